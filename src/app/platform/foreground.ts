import { Injectable, inject } from '@angular/core';
import { APP } from './back-button';
import { Log } from './log';
import { PLATFORM_NAME } from './platform-name';

/** Whether the app is in front of the user. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PLATFORM_NAME) === 'web' ? new WebForeground() : new NativeForeground()),
})
export abstract class ForegroundAdapter {
  /** `listener` hears every change, true when the app comes back. */
  abstract watch(listener: (inFront: boolean) => void): void;
}

/** The page's visibility. */
class WebForeground extends ForegroundAdapter {
  watch(listener: (inFront: boolean) => void): void {
    document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'));
  }
}

/** The App plugin's pause and resume: the WebView's own visibility events would tell each change a second time. */
class NativeForeground extends ForegroundAdapter {
  private readonly app = inject(APP);
  private readonly log = inject(Log);

  watch(listener: (inFront: boolean) => void): void {
    this.app()
      .then(({ plugin: app }) => Promise.all([app.addListener('pause', () => listener(false)), app.addListener('resume', () => listener(true))]))
      .catch((err) => this.log.error('erro ao acompanhar o aplicativo', err));
  }
}
