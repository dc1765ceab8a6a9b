/*
 * Shows one required text as the title of a card; the two exported messages are wording for
 * callers to pass in, and the component does not use them itself.
 */
import { Component, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';

/**
 * For a session in which no app is permitted, as opposed to one that cannot be reached.
 */
export const NO_PERMISSION = 'Não há permissão para aplicativos desta sessão!';
export const NO_CONNECTION = 'Não é possível acessar os aplicativos desta sessão no momento!';

/** A card with only a centred title. */
@Component({
  selector: 'app-message-card',
  imports: [IonCard, IonCardHeader, IonCardTitle],
  template: `
    <ion-card class="message-card">
      <ion-card-header>
        <ion-card-title class="ion-text-center">{{ text() }}</ion-card-title>
      </ion-card-header>
    </ion-card>
  `,
})
export class MessageCardComponent {
  readonly text = input.required<string>();
}
