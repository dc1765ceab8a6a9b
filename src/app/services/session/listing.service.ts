import { Injectable, Signal, effect, inject, linkedSignal, untracked } from '@angular/core';
import { Log } from '../../platform/log';
import type { ListingScreen } from '../../screens';
import { APP_CATALOGUE, AppKey, SiblingApp } from '../app-catalogue';
import { DatabaseService } from '../database.service';
import { eventLog } from '../log-lines';
import { PermissionSyncService } from '../permission-sync.service';
import { RestService } from '../rest.service';
import { ConnectionStatus } from '../web-service-replies';
import { FollowServerService } from './follow-server.service';
import { LandingService } from './landing.service';
import { ManualLoginsService } from './manual-logins.service';
import { SessionEndService } from './session-end.service';

/** What the session needs to know of a listing screen to tell what it lists. */
export type ListingRules = Pick<ListingScreen, 'name' | 'checksConnection' | 'offline' | 'rowLog'>;

/**
 * What a listing screen lists: its permitted apps (`offline`: in offline mode, only those that work offline), nothing
 * for want of a connection, or, when the read failed, no news.
 */
type Listing =
  | { kind: 'apps'; apps: readonly SiblingApp[]; offline?: true }
  | { kind: 'no-connection' }
  | { kind: 'unread' };

/**
 * What a listing screen shows, as its start learns it: its check under way, its read under way (or failed, with no
 * news), then what it lists.
 */
export type ListingState = { kind: 'checking' } | { kind: 'reading' } | Exclude<Listing, { kind: 'unread' }>;

const NO_CONNECTION: Listing = { kind: 'no-connection' };
const CHECKING: ListingState = { kind: 'checking' };
const READING: ListingState = { kind: 'reading' };

/** A listing screen's check of the stored token, and what the screen lists. */
@Injectable({ providedIn: 'root' })
export class ListingService {
  private readonly db = inject(DatabaseService);
  private readonly rest = inject(RestService);
  private readonly permissions = inject(PermissionSyncService);
  private readonly logins = inject(ManualLoginsService);
  private readonly end = inject(SessionEndService);
  private readonly landing = inject(LandingService);
  private readonly server = inject(FollowServerService);
  private readonly logEvent = eventLog(inject(Log));

  /**
   * A revoked token logs the user out. A manual login under way is waited for, so a screen opened meanwhile checks
   * the token it stores instead of undoing it.
   */
  async checkConnection(): Promise<ConnectionStatus> {
    await this.logins.settled();
    const status = await this.rest.testConnection((await this.db.getToken()) ?? '');
    if (status === 'revoked') await this.end.logout();
    return status;
  }

  /**
   * What the screen of `rules` shows: its start (its connection check when it makes one, a revoked token logging out,
   * then its apps among the stored permissions), and again each time a refresh renews the permissions while it is
   * kept. Called as the screen is built, in its injection context: the start waits for the row to be bound, and
   * nothing is listed again once the screen is gone.
   */
  listing(rules: Signal<ListingRules>): Signal<ListingState> {
    const state = linkedSignal<ListingState>(() => (rules().checksConnection ? CHECKING : READING));
    // No news from a read that failed: what is shown stays.
    const show = (listing: Listing) => {
      if (listing.kind !== 'unread') state.set(listing);
    };
    effect(() => {
      const row = rules();
      untracked(() => void this.open(row, () => state.set(READING)).then(show));
    });
    const renewedAt = this.server.permissionsRevision();
    effect(() => {
      if (this.server.permissionsRevision() !== renewedAt) void this.storedApps(untracked(rules)).then(show);
    });
    return state.asReadonly();
  }

  /** `checked` hears of a good answer before the read begins. */
  private async open(rules: ListingRules, checked: () => void): Promise<Listing> {
    if (rules.checksConnection) {
      const status = await this.checkConnection();
      // The logout took the notice down with it.
      if (status === 'revoked') return NO_CONNECTION;
      if (status === 'offline' && rules.offline !== 'no-connection') {
        const { afterMs, apps } = rules.offline;
        await new Promise((wait) => setTimeout(wait, afterMs));
        const listing = await this.storedApps(rules, apps);
        return this.landed(rules, listing.kind === 'apps' ? { ...listing, offline: true } : listing);
      }
      if (status !== 'valid') return this.landed(rules, NO_CONNECTION);
      checked();
    }
    return this.landed(rules, await this.storedApps(rules));
  }

  /** The screen's apps (of `among` alone, when given) that the stored permissions allow. */
  private async storedApps(rules: ListingRules, among?: readonly AppKey[]): Promise<Listing> {
    const rows = await this.permissions.storedRows();
    if (!rows) return { kind: 'unread' };
    const apps = APP_CATALOGUE.filter((app) => app.screens.includes(rules.name) && (!among || among.includes(app.key)));
    const stored = new Set<unknown>();
    for (const row of rows) {
      if (rules.rowLog && apps.some((app) => app.key === row.app)) this.logEvent(rules.rowLog);
      stored.add(row.app);
    }
    return { kind: 'apps', apps: apps.filter((app) => stored.has(app.key)) };
  }

  private landed(rules: ListingRules, listing: Listing): Listing {
    this.landing.landed(rules.name);
    return listing;
  }
}
