/*
 * Root shell of the anchor app: it gives the template the side-menu entries and registers the
 * icons they name, while the router decides which page their urls open.
 */
import { Component } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import {
  IonApp, IonContent, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonMenu, IonMenuToggle, IonRouterLink,
  IonRouterOutlet, IonSplitPane,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { archiveOutline, heartOutline, mailOutline, paperPlaneOutline, trashOutline } from 'ionicons/icons';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrls: ['app.component.scss'],
  imports: [
    IonApp, IonSplitPane, IonMenu, IonContent, IonList, IonListHeader, IonMenuToggle, IonItem, IonIcon, IonLabel,
    IonRouterOutlet, IonRouterLink, RouterLink, RouterLinkActive,
  ],
})
export class AppComponent {
  /**
   * Titles and urls must agree with the menu that anchor() builds in bench/apps.ts: viaMenu finds
   * an entry by its exact title, then waits for its path.
   */
  readonly appPages = [
    { title: 'Inbox', url: '/folder/inbox', icon: 'mail-outline' },
    { title: 'Outbox', url: '/folder/outbox', icon: 'paper-plane-outline' },
    { title: 'Favorites', url: '/folder/favorites', icon: 'heart-outline' },
    { title: 'Archived', url: '/folder/archived', icon: 'archive-outline' },
    { title: 'Trash', url: '/folder/trash', icon: 'trash-outline' },
  ];

  constructor() {
    // An icon name used in appPages resolves only if it is registered here; mailOutline is found
    // as 'mail-outline'.
    addIcons({ mailOutline, paperPlaneOutline, heartOutline, archiveOutline, trashOutline });
  }
}
