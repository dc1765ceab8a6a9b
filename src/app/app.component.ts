import { Component, DestroyRef, ElementRef, computed, effect, inject, signal, viewChild } from '@angular/core';
import { NavigationStart, Router, RouterLink, RouterLinkActive } from '@angular/router';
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
import { componentOnReady } from '@ionic/core/components';
import { informationCircleOutline } from 'ionicons/icons';
import { SupportSheetComponent } from './components/support-sheet.component';
import { watchEdgeSwipe } from './start/edge-swipe';
import { showsLoginFirst } from './start/first-screen';
import { Log } from './platform/log';
import { MENU_ENTRIES } from './screens';
import { StartUpService } from './start/start-up.service';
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
  private readonly startUp = inject(StartUpService);

  private readonly menu = viewChild(IonMenu);
  private readonly menuElement = viewChild(IonMenu, { read: ElementRef<HTMLIonMenuElement> });
  /** An entry was tapped: the menu closes, once it can. */
  private closeOnceOpen = false;

  protected readonly menuEntries = MENU_ENTRIES;
  protected readonly splitPaneWhen = SPLIT_PANE_WHEN;
  /**
   * The side menu is built at the first idle moment after the first screen is up, unless it is wanted sooner: at once
   * where the split pane shows it, on the way to a screen with a menu button, and as soon as a swipe starts at the
   * edge. Built with the first screen, it cost ready at 4x CPU 1.33x and 27 kB gzip of initial JavaScript (+21 %).
   */
  protected readonly menuWanted = computed(() => this.menuAsked() || this.startUp.firstScreenIdle());
  private readonly menuAsked = signal(window.matchMedia(SPLIT_PANE_WHEN).matches);
  protected readonly supportIcon = informationCircleOutline;
  /** The support sheet's code is loaded at its first opening. */
  protected readonly supportAsked = signal(false);
  protected readonly supportOpen = signal(false);
  /** A swipe made before the menu was there opens it once it is. */
  private readonly openWhenBuilt = signal(false);

  constructor() {
    let swipeBeforeMenu = false;
    const stopWatching = watchEdgeSwipe(
      document,
      () => {
        // From now on the menu's own gesture takes the swipes.
        if (this.menuElement()) return stopWatching();
        swipeBeforeMenu = true;
        this.menuAsked.set(true);
      },
      () => swipeBeforeMenu && this.openWhenBuilt.set(true),
    );
    const navigations = inject(Router).events.subscribe((e) => {
      if (e instanceof NavigationStart && !showsLoginFirst(e.url)) this.menuAsked.set(true);
    });
    inject(DestroyRef).onDestroy(() => {
      stopWatching();
      navigations.unsubscribe();
    });
    effect(() => {
      const menu = this.menuElement()?.nativeElement;
      if (menu && this.openWhenBuilt()) {
        this.openWhenBuilt.set(false);
        void this.openBuilt(menu);
      }
    });
  }

  private async openBuilt(menu: HTMLIonMenuElement): Promise<void> {
    try {
      // Ionic's custom-element build has no promise of the first render of its own.
      await new Promise((built) => componentOnReady(menu, built));
      await menu.open();
    } catch (err) {
      this.log.error('erro ao abrir o menu', err);
    }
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
