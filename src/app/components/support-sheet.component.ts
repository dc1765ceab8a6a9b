import { Component, effect, inject, model, signal } from '@angular/core';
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
import { SUPPORT_TITLE, SupportInfo, SupportInfoService } from '../services/support-info.service';

/**
 * What the support desk asks about this device, in a sheet over the screen: read afresh at each opening, copied as
 * one text.
 */
@Component({
  selector: 'app-support-sheet',
  imports: [IonModal, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonItem, IonLabel],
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
          }
        </ion-content>
      </ng-template>
    </ion-modal>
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
  `,
})
export class SupportSheetComponent {
  private readonly support = inject(SupportInfoService);

  readonly open = model(false);
  protected readonly title = SUPPORT_TITLE;
  protected readonly info = signal<SupportInfo | undefined>(undefined);
  protected readonly copying = signal(false);

  constructor() {
    effect(() => {
      if (this.open()) void this.support.read().then((info) => this.info.set(info));
    });
  }

  protected dismissed(): void {
    this.open.set(false);
    this.info.set(undefined);
  }

  protected async copy(info: SupportInfo): Promise<void> {
    this.copying.set(true);
    await this.support.copy(info.items);
    this.copying.set(false);
  }
}
