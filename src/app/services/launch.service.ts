import { Injectable, inject } from '@angular/core';
import { DeviceAdapter } from '../platform/device';
import { LauncherAdapter } from '../platform/launcher';
import { Log } from '../platform/log';
import { AppKey, Screen, catalogueApp } from './app-catalogue';
import { eventLog } from './log-lines';

/** Launches a sibling app, or opens its store page when it is not installed. Nothing is shown on failure. */
@Injectable({ providedIn: 'root' })
export class LaunchService {
  private readonly launcher = inject(LauncherAdapter);
  private readonly device = inject(DeviceAdapter);
  private readonly log = inject(Log);
  private readonly logEvent = eventLog(this.log);

  /** Never rejects. */
  async launch(key: AppKey, from: Screen): Promise<void> {
    const app = catalogueApp(key);
    let request = app.packageId;
    if (this.device.isIos()) {
      request = '';
      // The home screen's load-check entry never logged this line.
      if (!(from === 'home' && key === 'conferencia_carga')) this.logEvent('not-android');
    }
    let installed: boolean;
    try {
      ({ installed } = await this.launcher.canLaunch({ request }));
    } catch (err) {
      this.logEvent('launch-check-failed', err);
      return;
    }
    if (!installed) {
      this.logEvent('not-installed');
      await this.launcher
        .openInSystem({ url: `market://details?id=${app.packageId}`, options: 'location=no' })
        .catch((e) => this.logEvent('store-page-failed', e));
      return;
    }
    if (app.logLine) this.log.info(app.logLine);
    // The launch's outcome is not looked at, but a failure must not escape.
    await this.launcher.launch({ packageId: app.packageId }).catch((e) => this.logEvent('launch-failed', e));
  }
}
