import { Directive, WritableSignal, inject, signal } from '@angular/core';
import { AppKey, SiblingApp, catalogueApp } from '../services/app-catalogue';
import { ConnectionService } from '../services/connection.service';
import { LaunchService } from '../services/launch.service';
import { PermissionSyncService } from '../services/permission-sync.service';

/** An area's apps, in display order, each with the flag that shows it. */
export type AreaFlags = readonly (readonly [AppKey, WritableSignal<boolean>])[];

/** The apps whose flags are set. */
export function appsShown(flags: AreaFlags): SiblingApp[] {
  return flags.filter(([, shown]) => shown()).map(([key]) => catalogueApp(key));
}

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

  /** Sets the flag of every stored key of the area (never clears one); false when the read failed. */
  protected async markStored(flags: AreaFlags): Promise<boolean> {
    const keys = await this.permissions.storedKeys();
    if (!keys) return false;
    for (const [key, shown] of flags) if (keys.has(key)) shown.set(true);
    return true;
  }
}
