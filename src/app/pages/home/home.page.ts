import { Component, computed, effect, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { ViewWillEnter } from '@ionic/angular';
import { AreaCardComponent } from '../../components/area-card.component';
import { DelayedProgressComponent } from '../../components/delayed-progress.component';
import { OfflineNoticeComponent } from '../../components/offline-notice.component';
import { ScreenHeaderComponent } from '../../components/screen-header.component';
import { APP_CATALOGUE, AppKey, SiblingApp } from '../../services/app-catalogue';
import { ExitGuardService } from '../../services/exit-guard.service';
import { LaunchService } from '../../services/launch.service';
import { LoadingNoticeService } from '../../services/loading-notice.service';
import { PermissionSyncService } from '../../services/permission-sync.service';
import { SessionService } from '../../services/session.service';

/** Without a connection only the sales app is offered, after this pause. */
export const OFFLINE_DELAY_MS = 250;
/** The one sibling app offered without a connection. */
const OFFLINE_APP: AppKey = 'forca_vendas';
/** Shown in offline mode when the token lacks the offline app. */
export const NOTHING_OFFLINE = 'Nenhum aplicativo disponível sem conexão.';

/** Every permitted app in one card; the exit guard that serves the whole app. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  imports: [
    ScreenHeaderComponent, AreaCardComponent, DelayedProgressComponent, OfflineNoticeComponent, IonContent, IonRefresher,
    IonRefresherContent,
  ],
})
export class HomePage implements ViewWillEnter {
  private readonly session = inject(SessionService);
  private readonly permissions = inject(PermissionSyncService);
  private readonly notice = inject(LoadingNoticeService);
  private readonly launcher = inject(LaunchService);
  private readonly exitGuard = inject(ExitGuardService);

  private readonly apps = APP_CATALOGUE.filter((app) => app.screens.includes('home'));
  private readonly shownKeys = signal<ReadonlySet<unknown>>(new Set());
  protected readonly shown = computed(() => this.apps.filter((app) => this.shownKeys().has(app.key)));
  protected readonly checking = signal(true);
  /** Offline mode is on: only the offline app is offered. */
  protected readonly offline = signal(false);
  protected readonly nothingOffline = NOTHING_OFFLINE;

  constructor() {
    void this.load();
    const builtAt = this.session.permissionsRevision();
    // A refresh while this screen is kept: the renewed permissions replace the list in place.
    effect(() => {
      if (this.session.permissionsRevision() !== builtAt) void this.showStored();
    });
  }

  ionViewWillEnter(): void {
    this.exitGuard.guardHome();
  }

  private async load(): Promise<void> {
    const status = await this.session.checkConnection();
    this.checking.set(false);
    if (status === 'valid') {
      await this.showStored();
      await this.notice.takeDown();
    } else if (status === 'offline') {
      setTimeout(() => void this.showOffline(), OFFLINE_DELAY_MS);
    } else if (status === 'unknown') {
      // Nothing to show, but no notice may stay up without work behind it.
      await this.notice.takeDown();
    }
  }

  private async showStored(): Promise<void> {
    const keys = await this.permissions.storedKeys();
    if (!keys) return;
    this.shownKeys.set(keys);
    this.offline.set(false);
  }

  private async showOffline(): Promise<void> {
    const keys = await this.permissions.storedKeys();
    if (keys) {
      this.shownKeys.set(new Set(keys.has(OFFLINE_APP) ? [OFFLINE_APP] : []));
      this.offline.set(true);
    }
    await this.notice.takeDown();
  }

  protected async pull(event: Event): Promise<void> {
    await this.session.pull();
    await (event.target as HTMLIonRefresherElement).complete();
  }

  protected open(app: SiblingApp): void {
    void this.launcher.launch(app.key, 'home');
  }
}
