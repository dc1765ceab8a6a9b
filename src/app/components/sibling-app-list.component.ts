/*
 * Draws a tappable row for each app it is given and emits the tapped app, leaving the opening to
 * the parent. Creating the component asks the shared icon service to preload, and its ready signal
 * then lets the rows appear. Rows are tracked by app.key, so keys should be unique within a list.
 */
import { Component, inject, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { SiblingApp } from '../services/app-catalogue';
import { AppIconsService } from '../services/app-icons.service';

/** Entries of sibling apps: thumbnail and label, drawn once the icons are loaded; a tap anywhere on an entry opens it. */
@Component({
  selector: 'app-sibling-app-list',
  imports: [IonList, IonItem, IonThumbnail, IonLabel],
  template: `
    <ion-list lines="full">
      @if (icons.ready()) {
        @for (app of apps(); track app.key) {
          <ion-item button detail="false" (click)="open.emit(app)" [attr.aria-label]="'Abrir ' + app.label" class="app-entry">
            <ion-thumbnail slot="start"><img [src]="app.icon" alt="" /></ion-thumbnail>
            <ion-label>{{ app.label }}</ion-label>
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
  `,
})
export class SiblingAppListComponent {
  protected readonly icons = inject(AppIconsService);
  readonly apps = input.required<readonly SiblingApp[]>();
  readonly open = output<SiblingApp>();

  constructor() {
    // Requested on creation because the template draws no rows until ready() is true, even when
    // apps is already filled.
    this.icons.preload();
  }
}
