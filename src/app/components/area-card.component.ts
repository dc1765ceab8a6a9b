import { Component, input, output } from '@angular/core';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/angular';
import { SiblingApp } from '../services/app-catalogue';
import { AppListComponent } from './app-list.component';

/** A titled card listing sibling apps. */
@Component({
  selector: 'app-area-card',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, AppListComponent],
  template: `
    <ion-card>
      <ion-card-header>
        <ion-card-title>{{ title() }}</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <app-app-list [apps]="apps()" (open)="open.emit($event)" />
      </ion-card-content>
    </ion-card>
  `,
})
export class AreaCardComponent {
  readonly title = input.required<string>();
  readonly apps = input.required<readonly SiblingApp[]>();
  readonly open = output<SiblingApp>();
}
