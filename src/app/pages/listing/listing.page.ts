import { Component, ElementRef, Input, OnInit, computed, effect, inject, signal } from '@angular/core';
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
import { Listing } from '../../services/session/listing.service';

type Phase = 'checking' | 'no-connection' | 'reading' | 'listed';

/** Home and the four areas: the apps of one row of screens.ts that the stored permissions allow. */
@Component({
  selector: 'app-listing',
  imports: [
    ScreenHeaderComponent, AreaCardComponent, MessageCardComponent, DelayedProgressComponent, OfflineNoticeComponent,
    IonContent, IonRefresher, IonRefresherContent,
  ],
  template: `
    <app-screen-header />
    <ion-content class="ion-padding">
      @if (row().checksConnection) {
        <ion-refresher slot="fixed" (ionRefresh)="pull($event)"><ion-refresher-content /></ion-refresher>
      }
      <app-delayed-progress [active]="phase() === 'checking'" />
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
            [title]="row().cardTitle"
            [apps]="listed()"
            [empty]="offline() ? nothingOffline : undefined"
            (open)="open($event)"
          />
        }
      }
    </ion-content>
  `,
})
export class ListingPage implements OnInit, ViewWillEnter {
  private readonly session = inject(SessionService);
  private readonly launcher = inject(LaunchService);
  private readonly exitGuard = inject(ExitGuardService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** Set from the route before anything reads it. */
  protected readonly row = signal<ListingScreen>(undefined!);
  protected readonly noConnection = NO_CONNECTION;
  protected readonly noPermission = NO_PERMISSION;
  protected readonly phase = signal<Phase>('checking');
  protected readonly listed = signal<readonly SiblingApp[]>([]);
  /** Listed in offline mode: only the apps that work offline. */
  protected readonly offline = signal(false);
  protected readonly nothingOffline = NOTHING_OFFLINE;

  /**
   * Bound from the route's data as the screen is built; marked on the element at once, so anything watching the page
   * can tell the screens apart.
   */
  @Input({ required: true }) set screen(row: ListingScreen) {
    this.host.dataset['screen'] = row.name;
    this.row.set(row);
  }

  /** Nothing until the check answers: a card saying there is no connection would be a guess. */
  protected readonly view = computed(() => {
    const row = this.row();
    if (!row.messageCards) return 'apps';
    switch (this.phase()) {
      case 'checking':
        return 'nothing';
      case 'no-connection':
        return 'no-connection';
      case 'reading':
        return row.untilRead === 'area-card' ? 'apps' : 'no-permission';
      case 'listed':
        return this.listed().length ? 'apps' : 'no-permission';
    }
  });

  constructor() {
    const builtAt = this.session.permissionsRevision();
    // A refresh while this screen is kept: the renewed permissions replace the list in place.
    effect(() => {
      if (this.session.permissionsRevision() !== builtAt) void this.session.storedApps(this.row()).then((l) => this.show(l));
    });
  }

  ngOnInit(): void {
    const row = this.row();
    if (!row.checksConnection) this.phase.set('reading');
    void this.session.openListing(row, () => this.phase.set('reading')).then((listing) => this.show(listing));
  }

  ionViewWillEnter(): void {
    if (this.row().guardsExit) this.exitGuard.guardHome();
  }

  private show(listing: Listing): void {
    if (listing.kind === 'no-connection') this.phase.set('no-connection');
    if (listing.kind !== 'apps') return;
    this.listed.set(listing.apps);
    this.offline.set(listing.offline === true);
    this.phase.set('listed');
  }

  protected async pull(event: Event): Promise<void> {
    await this.session.pull();
    await (event.target as HTMLIonRefresherElement).complete();
  }

  protected open(app: SiblingApp): void {
    void this.launcher.launch(app.key, this.row().name);
  }
}
