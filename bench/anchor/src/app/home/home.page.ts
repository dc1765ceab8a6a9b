/*
 * Backs the one page behind the anchor's menu entries: the route's id becomes a signal, a fixed
 * list of entries is built once per instance, and opening an entry shows its label in a short
 * toast.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  IonButtons, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonHeader, IonItem, IonLabel, IonList,
  IonMenuButton, IonThumbnail, IonTitle, IonToolbar, ToastController,
} from '@ionic/angular';
import { map } from 'rxjs';

export interface Entry {
  label: string;
  thumb: string;
}

@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrls: ['home.page.scss'],
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle,
    IonCardContent, IonList, IonItem, IonThumbnail, IonLabel,
  ],
})
export class HomePage {
  private readonly toasts = inject(ToastController);
  /**
   * Keeps following the route if the id changes while this instance lives. toSignal and inject
   * both need the injection context that a field initializer runs in.
   */
  readonly folder = toSignal(inject(ActivatedRoute).paramMap.pipe(map((p) => p.get('id') ?? '')), { initialValue: '' });

  /**
   * n = 1 gives "Item 1" with assets/thumbs/1.svg.
   */
  readonly entries: readonly Entry[] = [1, 2, 3, 4, 5, 6].map((n) => ({ label: `Item ${n}`, thumb: `assets/thumbs/${n}.svg` }));

  async open(entry: Entry): Promise<void> {
    const toast = await this.toasts.create({ message: entry.label, duration: 1500, position: 'middle' });
    await toast.present();
  }
}
