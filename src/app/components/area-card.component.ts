import { Component, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { SiblingApp } from '../services/app-catalogue';
import { SiblingAppListComponent } from './sibling-app-list.component';

/** A titled card listing sibling apps; `empty`, when given, says why the list is empty. */
@Component({
  selector: 'app-area-card',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, SiblingAppListComponent],
  template: `
    <ion-card>
      <ion-card-header>
        <ion-card-title>{{ title() }}</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <app-sibling-app-list [apps]="apps()" (open)="open.emit($event)" />
        @if (empty() && !apps().length) {
          <p class="empty">{{ empty() }}</p>
        }
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .empty {
      margin: 8px 0 4px;
      text-align: center;
      font-size: 15px;
      color: var(--app-text-muted);
    }
  `,
})
export class AreaCardComponent {
  readonly title = input.required<string>();
  readonly apps = input.required<readonly SiblingApp[]>();
  readonly empty = input<string>();
  readonly open = output<SiblingApp>();
}
