import { Injectable, inject } from '@angular/core';
import { Log } from '../../platform/log';
import { DatabaseService } from '../database.service';
import { LoadingNoticeService } from '../loading-notice.service';
import { eventLog } from '../log-lines';
import { PermissionSyncService } from '../permission-sync.service';
import { RestService } from '../rest.service';
import { SharedTokenFileService } from '../shared-token-file.service';
import { LandingService } from './landing.service';
import { ManualLoginsService } from './manual-logins.service';
import { SessionEndService } from './session-end.service';

/** The automatic login shows its notice first, then opens the home screen. */
export const AUTO_LOGIN_DELAY_MS = 250;

/** The automatic login at start, over the token a login on this device stored before. */
@Injectable({ providedIn: 'root' })
export class AutoLoginService {
  private readonly db = inject(DatabaseService);
  private readonly rest = inject(RestService);
  private readonly tokenFile = inject(SharedTokenFileService);
  private readonly notice = inject(LoadingNoticeService);
  private readonly permissions = inject(PermissionSyncService);
  private readonly logins = inject(ManualLoginsService);
  private readonly end = inject(SessionEndService);
  private readonly landing = inject(LandingService);
  private readonly logEvent = eventLog(inject(Log));

  /** Runs when a login has happened on this device before (the shared token folder exists). */
  async resume(): Promise<void> {
    // The user typed a token meanwhile: what that login does stands.
    const mark = this.logins.mark();
    const overtaken = () => this.logins.startedSince(mark);
    let exists: boolean;
    try {
      exists = await this.tokenFile.directoryExists();
    } catch (err) {
      this.logEvent('shared-dir-unknown', err);
      return;
    }
    this.logEvent('shared-dir-answer', exists);
    if (!exists) {
      this.logEvent('first-access');
      return;
    }
    const token = await this.db.getToken();
    const status = await this.rest.testConnection(token ?? '', 'numeric');
    this.logEvent('connection-status', status);
    // A store that could not be read holds no token to act on, like an empty one.
    if (token === '' || token === undefined) return;
    if (overtaken()) return;
    if (status === 'valid') {
      const found = await this.rest.findToken(token);
      if (found.kind === 'unreachable' || overtaken()) return;
      if (!found.value) return this.end.refuseStoredToken();
      this.notice.show();
      // The renewed rows replace the old ones once they arrive; without a reply the old ones stay.
      void this.permissions.sync(token, true);
      setTimeout(() => {
        if (!overtaken()) this.landing.goHome();
      }, AUTO_LOGIN_DELAY_MS);
    } else if (status === 'revoked') {
      await this.end.refuseStoredToken();
    } else {
      this.landing.goHome();
    }
  }
}
