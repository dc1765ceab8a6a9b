import { Injectable, inject } from '@angular/core';
import { DeviceAdapter } from '../platform/device';
import { LauncherAdapter, NOT_INSTALLED } from '../platform/launcher';
import { Log } from '../platform/log';
import { AppKey, catalogueApp } from './app-catalogue';

/** Launches a sibling app, or opens its store page when it is not installed. Nothing is shown on failure. */
@Injectable({ providedIn: 'root' })
export class LaunchService {
  private readonly launcher = inject(LauncherAdapter);
  private readonly device = inject(DeviceAdapter);
  private readonly log = inject(Log);

  /** `quietOnIos`: the home screen's load-check entry never logged the iOS line. */
  async launch(key: AppKey, quietOnIos = false): Promise<void> {
    const app = catalogueApp(key);
    let request = app.packageId;
    if (this.device.isIos()) {
      request = '';
      if (!quietOnIos) this.log.info('não é android');
    }
    let canLaunch: boolean;
    try {
      canLaunch = Boolean(await this.launcher.canLaunch(request));
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err);
      if (text === NOT_INSTALLED) {
        this.log.info('app nao instalado');
        await this.launcher
          .openInSystem(`market://details?id=${app.packageId}`, 'location=no')
          .catch((e) => this.log.error('app não disponivel', e));
      } else {
        this.log.info('app não disponivel', err);
      }
      return;
    }
    if (app.logLine) this.log.info(app.logLine);
    if (canLaunch) {
      // The launch's outcome is not looked at, but a failure must not escape.
      await this.launcher.launch(app.packageId).catch((e) => this.log.error('app não disponivel', e));
    }
  }
}
