import { Component, OnInit, inject, viewChild } from '@angular/core';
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
import { ShellAdapter } from './platform/shell';
import { MENU_ENTRIES } from './screens';
import { DatabaseService } from './services/database.service';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrls: ['./app.component.scss'],
  imports: [
    IonApp, IonSplitPane, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem,
    IonIcon, IonLabel, IonRouterOutlet, RouterLink, IonRouterLink, RouterLinkActive,
  ],
})
export class AppComponent implements OnInit {
  private readonly shell = inject(ShellAdapter);
  private readonly db = inject(DatabaseService);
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

  ngOnInit(): void {
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    try {
      // Watched from the start: the first screen may well be up before the platform says it is ready.
      const firstScreen = this.shell.firstScreenShown();
      await this.shell.ready();
      // The SQLite engine is big: it loads once the first screen is up. Statements issued before wait for it.
      await firstScreen;
      await this.db.createDatabase();
    } catch (err) {
      this.log.error('erro na inicialização', err);
    }
    // Whatever happened to the database, the splash must come down.
    await this.shell.setStatusBar(this.shell.brandColor()).catch((err) => this.log.error('erro na barra de status', err));
    await this.shell.hideSplash().catch((err) => this.log.error('erro ao esconder a splash', err));
  }
}
