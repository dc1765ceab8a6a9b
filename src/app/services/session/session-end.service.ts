import { Injectable, inject } from '@angular/core';
import { Log } from '../../platform/log';
import { NavigationAdapter } from '../../platform/navigation';
import { LOGIN_PATH } from '../../screens';
import { DatabaseService } from '../database.service';
import { LoadingNoticeService } from '../loading-notice.service';
import { PermissionSyncService } from '../permission-sync.service';
import { SessionMessagesService } from './session-messages.service';

/** The one way a session ends: what is stored of it forgotten, and, for a logout, back to the login screen. */
@Injectable({ providedIn: 'root' })
export class SessionEndService {
  private readonly db = inject(DatabaseService);
  private readonly permissions = inject(PermissionSyncService);
  private readonly notice = inject(LoadingNoticeService);
  private readonly nav = inject(NavigationAdapter);
  private readonly messages = inject(SessionMessagesService);
  private readonly log = inject(Log);

  /** Both tables emptied. A permission reply still on its way must not refill them. */
  async forget(): Promise<void> {
    this.permissions.endSession();
    await Promise.all([this.db.deleteToken(), this.db.deletePermissions()]);
  }

  /** The session forgotten and the login screen shown, with nothing of the old session's screens behind it. */
  async leave(): Promise<void> {
    await this.notice.takeDown();
    await this.forget();
    // Root navigation: no screen with the old session's state survives in the history.
    this.nav.root(LOGIN_PATH).catch((err) => this.log.error('erro ao navegar', err));
  }

  /** The token is no longer available: the session left, with a warning. */
  async logout(): Promise<void> {
    await this.leave();
    this.messages.alert('logged-out');
  }

  /** The stored token refused at the automatic login: said so, and forgotten; the login screen stays. */
  async refuseStoredToken(): Promise<void> {
    this.messages.alert('refused');
    await this.forget();
  }
}
