import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Log } from '../platform/log';
import { NavigationAdapter } from '../platform/navigation';
import { AlertService } from './alert.service';
import { DatabaseService } from './database.service';
import { PermissionSyncService } from './permission-sync.service';
import { RestService } from './rest.service';

/** The screens' connection status: only these JSON numbers mean anything. */
export type ConnectionStatus = 0 | 1 | 2 | 'other';

/** The connection check of the listing screens, and the logout a revoked token leads to. */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  private readonly db = inject(DatabaseService);
  private readonly rest = inject(RestService);
  private readonly nav = inject(NavigationAdapter);
  private readonly alert = inject(AlertService);
  private readonly log = inject(Log);
  private readonly permissions = inject(PermissionSyncService);

  /** Sends TestConnection with the stored token, whatever it is (a failed read sends the empty text). */
  async check(): Promise<ConnectionStatus> {
    const token = (await this.db.getToken()) ?? '';
    const reply = await firstValueFrom(this.rest.testConnection(token), { defaultValue: 0 });
    return reply === 0 || reply === 1 || reply === 2 ? reply : 'other';
  }

  /** Started back to back; the deletes are queued before the login screen can read the store. */
  logout(): void {
    // The login's permission request may still be out: its reply must not refill the tables emptied here.
    this.permissions.endSession();
    this.db.removeConfig();
    this.db.deleteAcessoApps();
    // Root navigation: no screen with the old session's state survives in the history.
    this.nav.root('token').catch((err) => this.log.error('erro ao navegar', err));
    this.alert.show('Aviso:', 'Token utilizado não está disponível no momento!', 'warning');
  }
}
