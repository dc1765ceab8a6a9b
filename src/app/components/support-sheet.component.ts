/*
 * Shows device details in a modal sheet, lets the user copy them, and offers a sign-out guarded by
 * an alert. Setting `open` starts a read of the details and registers a back-button handler; the
 * content appears once `info` is filled. Signing out takes two steps: the button raises
 * `confirming`, and the alert's dismissal event then decides by its role whether the session ends.
 * Ways of closing the sheet meet in `dismissed`, which clears the state for the next opening.
 */
import { Component, effect, inject, model, signal, untracked } from '@angular/core';
import { IonAlert } from '@ionic/angular/ion-alert';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { AlertButton } from '@ionic/core/components';
import { ExitGuardService } from '../services/exit-guard.service';
import { SessionService } from '../services/session.service';
import { SUPPORT_TITLE, SupportInfo, SupportInfoService } from '../services/support-info.service';

/**
 * What the support desk asks about this device, in a sheet over the screen: read afresh at each opening, copied as
 * one text, and the way to sign out of the session (after a confirmation).
 */
@Component({
  selector: 'app-support-sheet',
  imports: [IonModal, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonItem, IonLabel, IonAlert],
  template: `
    <ion-modal class="support-sheet" [isOpen]="open()" (didDismiss)="dismissed()" aria-label="Sobre este aparelho">
      <ng-template>
        <!-- The screen under the sheet has the page's banner already. -->
        <ion-header role="none">
          <ion-toolbar color="brand">
            <ion-title>{{ title }}</ion-title>
            <ion-buttons slot="end">
              <ion-button (click)="open.set(false)">Fechar</ion-button>
            </ion-buttons>
          </ion-toolbar>
        </ion-header>
        <ion-content class="ion-padding">
          @if (info(); as info) {
            <ion-list lines="full" class="support-items">
              @for (item of info.items; track item.label) {
                <ion-item class="support-item">
                  <ion-label>
                    <h2>{{ item.label }}</h2>
                    <p>{{ item.value }}</p>
                  </ion-label>
                </ion-item>
              }
            </ion-list>
            <ion-button expand="block" class="copy" [disabled]="copying()" (click)="copy(info)">Copiar</ion-button>
            @if (info.signedIn) {
              <ion-button expand="block" fill="outline" class="sign-out" (click)="confirming.set(true)">Sair</ion-button>
            }
          }
        </ion-content>
      </ng-template>
    </ion-modal>
    <ion-alert
      class="sign-out-confirm"
      [isOpen]="confirming()"
      header="Sair desta sessão?"
      message="O token será apagado deste aparelho e o login será pedido de novo."
      [buttons]="confirmButtons"
      (didDismiss)="confirmDismissed($event)"
    />
  `,
  styles: `
    .support-item h2 {
      font-size: 0.875rem;
      font-weight: 500;
    }
    .support-item p {
      color: var(--app-text-muted);
      white-space: normal;
      overflow-wrap: anywhere;
    }
    .copy {
      margin-top: 16px;
      --background: var(--ion-color-brand);
      --color: var(--ion-color-brand-contrast);
    }
    .sign-out {
      margin-top: 12px;
      --border-color: var(--app-text-accent);
      --color: var(--app-text-accent);
    }
  `,
})
export class SupportSheetComponent {
  private readonly support = inject(SupportInfoService);
  private readonly session = inject(SessionService);
  private readonly exitGuard = inject(ExitGuardService);

  /**
   * Two-way: the parent sets it to open the sheet, and the writes made here on closing travel back
   * to the parent.
   */
  readonly open = model(false);
  protected readonly title = SUPPORT_TITLE;
  /**
   * Undefined until a read has answered and again after dismissal; meanwhile the template draws
   * neither the items nor the buttons.
   */
  protected readonly info = signal<SupportInfo | undefined>(undefined);
  /**
   * True while a copy is running, which disables the copy button so that a second tap can't start
   * another one.
   */
  protected readonly copying = signal(false);
  protected readonly confirming = signal(false);
  /**
   * The roles carry the decision, not the texts: `confirmDismissed` goes on to sign out for
   * 'destructive' and stops for anything else.
   */
  protected readonly confirmButtons: AlertButton[] = [
    { text: 'Cancelar', role: 'cancel' },
    { text: 'Sair', role: 'destructive' },
  ];

  constructor() {
    // Runs again on each change of `open`. The function returned by `closeOnBack` is registered as
    // cleanup, so the back handler goes when the sheet closes or the component is destroyed.
    effect((onCleanup) => {
      if (!this.open()) return;
      // Without `untracked`, a signal read synchronously inside `read()` would become a dependency
      // of this effect, and its changes would repeat the read and register the back handler anew
      // while the sheet is open.
      void untracked(() => this.support.read()).then((info) => this.info.set(info));
      // The confirmation goes first, then the sheet: closed together, the screen would stay hidden (see below).
      onCleanup(this.exitGuard.closeOnBack(() => (this.confirming() ? this.confirming.set(false) : this.open.set(false))));
    });
  }

  protected dismissed(): void {
    // The modal can also be dismissed by itself, for example by a tap on its backdrop. `open`
    // would then still be true, and setting it to true again would be no change and would not
    // reopen the sheet.
    this.open.set(false);
    // Emptied so that the next opening doesn't start with the details of this one while its own
    // read is under way.
    this.info.set(undefined);
  }

  protected async copy(info: SupportInfo): Promise<void> {
    this.copying.set(true);
    await this.support.copy(info.items);
    this.copying.set(false);
  }

  /**
   * Acted on once the confirmation is gone: Ionic shows the screen to assistive technology again only when the last
   * overlay leaves, and the sheet closed under a confirmation still on its way out would leave it hidden.
   */
  protected async confirmDismissed(event: Event): Promise<void> {
    // Brings the flag in line when the alert closed itself through a button; left true, the next
    // tap on "Sair" would change nothing and show no alert.
    this.confirming.set(false);
    // A dismissal through the back handler or the backdrop carries no 'destructive' role, and
    // neither does "Cancelar", so in those cases the sheet stays open and the session is kept.
    if ((event as CustomEvent<{ role?: string }>).detail?.role !== 'destructive') return;
    this.open.set(false);
    await this.session.signOut();
  }
}
