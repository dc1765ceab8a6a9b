import { Injectable, inject } from '@angular/core';
import { APP } from './back-button';
import { Log } from './log';
import { PLATFORM_NAME } from './platform-name';

/** Whether the app is in front of the user: the App plugin's pause and resume on a device, page visibility elsewhere. */
export interface Foreground {
  /** `listener` hears every change, true when the app comes back. */
  watch(listener: (inFront: boolean) => void): void;
}

@Injectable({ providedIn: 'root' })
export class ForegroundAdapter implements Foreground {
  private readonly native = inject(PLATFORM_NAME) !== 'web';
  private readonly app = inject(APP);
  private readonly log = inject(Log);

  watch(listener: (inFront: boolean) => void): void {
    if (!this.native) {
      document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'));
      return;
    }
    // The WebView's own visibility events would tell each change a second time.
    this.app()
      .then(({ plugin: app }) => Promise.all([app.addListener('pause', () => listener(false)), app.addListener('resume', () => listener(true))]))
      .catch((err) => this.log.error('erro ao acompanhar o aplicativo', err));
  }
}
