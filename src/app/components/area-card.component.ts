/*
 * Frames a sibling app list in an Ionic card and keeps no state of its own. Title, rows and the
 * text for an empty list come in as inputs, and the list's `open` event goes out again with the
 * same app, for the parent to act on.
 */
import { Component, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { SiblingApp } from '../services/app-catalogue';
import { SiblingAppListComponent } from './sibling-app-list.component';

/** A titled card listing sibling apps; `empty`, when given, says why the list is empty. */
@Component({
  selector: 'app-area-card',
  imports: [IonCard, IonCardHeader, IonCardTitle, SiblingAppListComponent],
  template: `
    <ion-card>
      <ion-card-header>
        <ion-card-title>{{ title() }}</ion-card-title>
      </ion-card-header>
      <div class="card-content">
        <app-sibling-app-list [apps]="apps()" (open)="open.emit($event)" />
        @if (empty() && !apps().length) {
          <p class="empty">{{ empty() }}</p>
        }
      </div>
    </ion-card>
  `,
  styles: `
    .empty {
      margin-block: var(--app-space-2) var(--app-space-1);
      margin-inline: 0;
      text-align: center;
      font-size: 0.9375rem;
      color: var(--app-text-muted);
    }
  `,
})
export class AreaCardComponent {
  readonly title = input.required<string>();
  readonly apps = input.required<readonly SiblingApp[]>();
  /**
   * Drawn only while `apps` has no rows; left out or given as '', an empty list shows nothing
   * under the title.
   */
  readonly empty = input<string>();
  readonly open = output<SiblingApp>();
}
