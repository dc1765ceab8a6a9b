/*
 * Shows the apps of one area that the stored permissions allow, with title, texts and behaviour
 * taken from the route's data. A phase signal goes from checking to reading to listed, or stops at
 * no-connection until a later read succeeds, and the view is computed from it and the list. The
 * constructor starts the one load; a later change of the session's permissions revision repeats
 * only the read, not the connection check.
 */
import { Component, ElementRef, computed, effect, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { AreaCardComponent } from '../../components/area-card.component';
import { DelayedProgressComponent } from '../../components/delayed-progress.component';
import { MessageCardComponent, NO_CONNECTION, NO_PERMISSION } from '../../components/message-card.component';
import { ScreenHeaderComponent } from '../../components/screen-header.component';
import { Log } from '../../platform/log';
import { AreaScreen } from '../../screens';
import { APP_CATALOGUE, SiblingApp } from '../../services/app-catalogue';
import { LaunchService } from '../../services/launch.service';
import { PermissionSyncService } from '../../services/permission-sync.service';
import { SessionService } from '../../services/session.service';

type Phase = 'checking' | 'no-connection' | 'reading' | 'listed';

/** One business area's apps that the stored permissions allow; the route's data says which area. */
@Component({
  selector: 'app-area',
  imports: [
    ScreenHeaderComponent, AreaCardComponent, MessageCardComponent, DelayedProgressComponent, IonContent, IonRefresher,
    IonRefresherContent,
  ],
  template: `
    <app-screen-header />
    <ion-content class="ion-padding">
      @if (screen.checksConnection) {
        <ion-refresher slot="fixed" (ionRefresh)="pull($event)"><ion-refresher-content /></ion-refresher>
      }
      <app-delayed-progress [active]="view() === 'nothing'" />
      @switch (view()) {
        @case ('no-connection') {
          <app-message-card [text]="noConnection" />
        }
        @case ('no-permission') {
          <app-message-card [text]="noPermission" />
        }
        @case ('apps') {
          <app-area-card [title]="screen.cardTitle" [apps]="listed()" (open)="open($event)" />
        }
      }
    </ion-content>
  `,
})
export class AreaPage {
  private readonly session = inject(SessionService);
  private readonly permissions = inject(PermissionSyncService);
  private readonly launcher = inject(LaunchService);
  private readonly log = inject(Log);

  protected readonly screen: AreaScreen = inject(ActivatedRoute).snapshot.data['screen'];
  protected readonly noConnection = NO_CONNECTION;
  protected readonly noPermission = NO_PERMISSION;
  private readonly apps = APP_CATALOGUE.filter((app) => app.screens.includes(this.screen.area));
  /**
   * A screen that skips the check starts at reading, so its first view is already the one
   * untilRead asks for.
   */
  private readonly phase = signal<Phase>(this.screen.checksConnection ? 'checking' : 'reading');
  protected readonly listed = signal<readonly SiblingApp[]>([]);

  /** Nothing until the check answers: a card saying there is no connection would be a guess. */
  protected readonly view = computed(() => {
    switch (this.phase()) {
      case 'checking':
        return 'nothing';
      case 'no-connection':
        return 'no-connection';
      case 'reading':
        return this.screen.untilRead === 'area-card' ? 'apps' : 'no-permission';
      case 'listed':
        return this.listed().length ? 'apps' : 'no-permission';
    }
  });

  constructor() {
    // Set before the screen enters the page, so anything watching the page can tell the areas apart.
    (inject(ElementRef).nativeElement as HTMLElement).dataset['area'] = this.screen.area;
    void this.load();
    // An effect also runs once when created; without this value to compare with, that first run
    // would start a second read beside load().
    const builtAt = this.session.permissionsRevision();
    // A refresh while this screen is kept: the renewed permissions replace the list in place.
    effect(() => {
      if (this.session.permissionsRevision() !== builtAt) void this.list();
    });
  }

  private async load(): Promise<void> {
    if (this.screen.checksConnection) {
      const status = await this.session.checkConnection();
      // Any answer but 'valid' ends here with the no-connection card, and the stored rows stay
      // unread.
      if (status !== 'valid') {
        this.phase.set('no-connection');
        return;
      }
      this.phase.set('reading');
    }
    await this.list();
  }

  private async list(): Promise<void> {
    const rows = await this.permissions.storedRows();
    // Without rows the phase and the last list stay as they are, so a failed repeat does not empty
    // a filled card. An empty array does go on, and gives the no-permission view.
    if (!rows) return;
    const stored = new Set<unknown>();
    for (const row of rows) {
      if (this.screen.rowLog && this.apps.some((app) => app.key === row.app)) this.log.info(this.screen.rowLog);
      stored.add(row.app);
    }
    // Filtering the area's apps, not the rows, lists each app once and in catalogue order: two
    // manager rows and an unknown key give at most one Manager entry.
    this.listed.set(this.apps.filter((app) => stored.has(app.key)));
    this.phase.set('listed');
  }

  /**
   * The refresher spins until it is told to complete, so the session's work is awaited first. The
   * rows are not read again here; the effect does that when the revision changes.
   */
  protected async pull(event: Event): Promise<void> {
    await this.session.pull();
    await (event.target as HTMLIonRefresherElement).complete();
  }

  protected open(app: SiblingApp): void {
    void this.launcher.launch(app.key, this.screen.area);
  }
}
