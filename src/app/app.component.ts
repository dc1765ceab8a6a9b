import { Component, inject, viewChild } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { barcode, calculator, clipboard, home, search } from 'ionicons/icons';
import { Log } from './platform/log';
import { MENU_ENTRIES } from './screens';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrls: ['./app.component.scss'],
  imports: [
    IonApp, IonSplitPane, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem,
    IonIcon, IonLabel, IonRouterOutlet, RouterLink, IonRouterLink, RouterLinkActive,
  ],
})
export class AppComponent {
  private readonly log = inject(Log);

  private readonly menu = viewChild(IonMenu);
  /** An entry was tapped: the menu closes, once it can. */
  private closeOnceOpen = false;

  protected readonly menuEntries = MENU_ENTRIES;

  constructor() {
    addIcons({ home, clipboard, barcode, search, calculator });
  }

  /**
   * Ionic's menu ignores a close asked for while it is still sliding in, and its toggle would open it instead: an
   * entry tapped that early would leave the menu over the new screen. Beside a split pane there is nothing to close.
   */
  protected async entryTapped(): Promise<void> {
    const menu = this.menu();
    if (!menu || !(await menu.isActive())) return;
    this.closeOnceOpen = true;
    await this.closeMenu();
  }

  protected async menuDidOpen(): Promise<void> {
    if (this.closeOnceOpen) await this.closeMenu();
  }

  protected menuDidClose(): void {
    this.closeOnceOpen = false;
  }

  private async closeMenu(): Promise<void> {
    await this.menu()
      ?.close()
      .catch((err) => this.log.error('erro ao fechar o menu', err));
  }
}
