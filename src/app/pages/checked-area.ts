import { Directive, inject, signal } from '@angular/core';
import { ConnectionService } from '../services/connection.service';
import { LaunchService } from '../services/launch.service';
import { PermissionSyncService } from '../services/permission-sync.service';

/** An area screen that checks the connection when built; each subclass starts `acessoApp` in its constructor. */
@Directive()
export abstract class CheckedAreaPage {
  protected readonly connection = inject(ConnectionService);
  protected readonly permissions = inject(PermissionSyncService);
  protected readonly launcher = inject(LaunchService);

  readonly comConexao = signal(false);

  async acessoApp(): Promise<void> {
    const status = await this.connection.check();
    if (status === 0) {
      this.comConexao.set(false);
    } else if (status === 1) {
      this.comConexao.set(true);
      await this.verificaAppsPermitidos();
    } else if (status === 2) {
      this.connection.logout();
    }
  }

  /** Sets the area's flags from the stored keys, then its summary flag. */
  abstract verificaAppsPermitidos(): Promise<void>;
}
