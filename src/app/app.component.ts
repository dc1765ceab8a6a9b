import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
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
import { informationCircleOutline } from 'ionicons/icons';
import { SupportSheetComponent } from './components/support-sheet.component';
import { Log } from './platform/log';
import { MENU_ENTRIES } from './screens';
import { deferMenu } from './start/deferred-menu';
import { SPLIT_PANE_WHEN } from './wide-screen';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrls: ['./app.component.scss'],
  imports: [
    IonApp, IonSplitPane, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem,
    IonIcon, IonLabel, IonRouterOutlet, RouterLink, IonRouterLink, RouterLinkActive, IonButton,
    SupportSheetComponent,
  ],
})
export class AppComponent {
  private readonly log = inject(Log);

  private readonly menu = viewChild(IonMenu);
  private readonly menuElement = viewChild(IonMenu, { read: ElementRef<HTMLIonMenuElement> });
  /** An entry was tapped: the menu closes, once it can. */
  private closeOnceOpen = false;

  protected readonly menuEntries = MENU_ENTRIES;
  protected readonly splitPaneWhen = SPLIT_PANE_WHEN;
  /** The side menu's `@defer` condition: built late, unless wanted sooner. */
  protected readonly menuWanted = deferMenu(this.menuElement);
  protected readonly supportIcon = informationCircleOutline;
  /** The support sheet's code is loaded at its first opening. */
  protected readonly supportAsked = signal(false);
  protected readonly supportOpen = signal(false);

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

  protected openSupport(): void {
    this.supportAsked.set(true);
    this.supportOpen.set(true);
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
