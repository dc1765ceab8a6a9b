import { Component, computed, inject, input } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { AreaCardComponent } from '../../components/area-card.component';
import { DelayedProgressComponent } from '../../components/delayed-progress.component';
import { MessageCardComponent, NO_CONNECTION, NO_PERMISSION } from '../../components/message-card.component';
import { NOTHING_OFFLINE, OfflineNoticeComponent } from '../../components/offline-notice.component';
import { ScreenHeaderComponent } from '../../components/screen-header.component';
import { ListingScreen } from '../../screens';
import { SiblingApp } from '../../services/app-catalogue';
import { ExitGuardService } from '../../services/exit-guard.service';
import { LaunchService } from '../../services/launch.service';
import { SessionService } from '../../services/session.service';

/** Home and the four areas: the apps of one row of screens.ts that the stored permissions allow. */
@Component({
  selector: 'app-listing',
  // Marked on the element, so anything watching the page can tell the screens apart.
  host: { '[attr.data-screen]': 'screen().name' },
  imports: [
    ScreenHeaderComponent, AreaCardComponent, MessageCardComponent, DelayedProgressComponent, OfflineNoticeComponent,
    IonContent, IonRefresher, IonRefresherContent,
  ],
  template: `
    <app-screen-header />
    <ion-content class="ion-padding">
      @if (screen().checksConnection) {
        <ion-refresher slot="fixed" (ionRefresh)="pull($event)"><ion-refresher-content /></ion-refresher>
      }
      <app-delayed-progress [active]="state().kind === 'checking'" />
      @if (offline()) {
        <app-offline-notice />
      }
      @switch (view()) {
        @case ('no-connection') {
          <app-message-card [text]="noConnection" />
        }
        @case ('no-permission') {
          <app-message-card [text]="noPermission" />
        }
        @case ('apps') {
          <app-area-card
            [title]="screen().cardTitle"
            [apps]="listed()"
            [empty]="offline() ? nothingOffline : undefined"
            (open)="open($event)"
          />
        }
      }
    </ion-content>
  `,
})
export class ListingPage implements ViewWillEnter {
  private readonly session = inject(SessionService);
  private readonly launcher = inject(LaunchService);
  private readonly exitGuard = inject(ExitGuardService);

  /** Bound from the route's data. */
  readonly screen = input.required<ListingScreen>();
  protected readonly noConnection = NO_CONNECTION;
  protected readonly noPermission = NO_PERMISSION;
  protected readonly nothingOffline = NOTHING_OFFLINE;
  /** What the session has learnt of this screen's list so far; a refresh while the screen is kept lists again in place. */
  protected readonly state = this.session.listing(this.screen);
  protected readonly listed = computed<readonly SiblingApp[]>(() => {
    const state = this.state();
    return state.kind === 'apps' ? state.apps : [];
  });
  /** Listed in offline mode: only the apps that work offline. */
  protected readonly offline = computed(() => {
    const state = this.state();
    return state.kind === 'apps' && state.offline === true;
  });

  /** Nothing until the check answers: a card saying there is no connection would be a guess. */
  protected readonly view = computed(() => {
    const screen = this.screen();
    if (!screen.messageCards) return 'apps';
    const state = this.state();
    switch (state.kind) {
      case 'checking':
        return 'nothing';
      case 'no-connection':
        return 'no-connection';
      case 'reading':
        return screen.untilRead === 'area-card' ? 'apps' : 'no-permission';
      case 'apps':
        return state.apps.length ? 'apps' : 'no-permission';
    }
  });

  ionViewWillEnter(): void {
    if (this.screen().guardsExit) this.exitGuard.guardHome();
  }

  /**
   * The refresher spins until complete() is called, so that waits for the session's pull. No list
   * is set here: it changes through the revision effect.
   */
  protected async pull(event: Event): Promise<void> {
    await this.session.pull();
    await (event.target as HTMLIonRefresherElement).complete();
  }

  protected open(app: SiblingApp): void {
    void this.launcher.launch(app.key, this.screen().name);
  }
}
