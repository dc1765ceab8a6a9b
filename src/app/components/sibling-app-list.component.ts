/*
 * Renders a list of tappable entries from the `apps` input and emits the tapped app through
 * `open`, leaving the launch to the parent. Construction starts the icon preload, and no entry is
 * drawn until `icons.ready()` is true. An effect hands the keys of the listed apps to the install
 * check; the template and `entryName` both read the result back through `stateOf`.
 */
import { Component, effect, inject, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { SiblingApp } from '../services/app-catalogue';
import { AppIconsService } from '../services/app-icons.service';
import { INSTALL_STATE_TEXT, InstallStateService } from '../services/install-state.service';

/** Entries of sibling apps: thumbnail and label, drawn once the icons are loaded; a tap anywhere on an entry opens it. */
@Component({
  selector: 'app-sibling-app-list',
  imports: [IonList, IonItem, IonThumbnail, IonLabel],
  template: `
    <ion-list lines="full">
      @if (icons.ready()) {
        @for (app of apps(); track app.key) {
          <ion-item button detail="false" (click)="open.emit(app)" [attr.aria-label]="entryName(app)" class="app-entry">
            <ion-thumbnail slot="start"><img [src]="app.icon" alt="" /></ion-thumbnail>
            <ion-label>{{ app.label }}</ion-label>
            @if (install.stateOf(app.key); as state) {
              <span slot="end" class="install-state" [class.missing]="state === 'missing'">{{ installText[state] }}</span>
            }
          </ion-item>
        }
      }
    </ion-list>
  `,
  styles: `
    ion-thumbnail {
      --size: 40px;
      --border-radius: 8px;
    }
    .install-state {
      margin-inline-start: 8px;
      font-size: 0.8125rem;
      color: var(--app-text-muted);
    }
    .install-state.missing {
      color: var(--app-text-accent);
    }
  `,
})
export class SiblingAppListComponent {
  protected readonly icons = inject(AppIconsService);
  readonly apps = input.required<readonly SiblingApp[]>();
  readonly open = output<SiblingApp>();
  protected readonly install = inject(InstallStateService);
  protected readonly installText = INSTALL_STATE_TEXT;

  /** The state is read out with the entry's name, which the label replaces for a screen reader. */
  protected entryName(app: SiblingApp): string {
    // `stateOf` may yield nothing, and the name is then just "Abrir Manager"; with a state, its
    // text follows in lower case after a comma.
    const state = this.install.stateOf(app.key);
    return state ? `Abrir ${app.label}, ${INSTALL_STATE_TEXT[state].toLowerCase()}` : `Abrir ${app.label}`;
  }

  constructor() {
    this.icons.preload();
    // Reading `apps` inside the effect has the keys checked again whenever the input changes. A
    // required input has no value while the constructor runs, so a direct read here would throw.
    effect(() => this.install.check(this.apps().map((app) => app.key)));
  }
}
