import { Injectable, inject } from '@angular/core';
import { BackButtonAdapter } from '../platform/back-button';
import { Clock } from '../platform/clock';
import { Log } from '../platform/log';
import { NavigationAdapter } from '../platform/navigation';
import { ToastAdapter } from '../platform/toast';
import { LOGIN_PATH } from '../screens';
import { eventLog } from './log-lines';

/** Above Ionic's own handlers (menu, overlays, history), so the back button never navigates back. */
export const EXIT_GUARD_PRIORITY = 999990;
/** A second press within this many milliseconds of the notice leaves the app. */
export const EXIT_WINDOW_MS = 2000;

/**
 * The back button's exit guard: a first press shows a notice, a second one within the window leaves the app. Guards
 * are never taken away, so the latest one handles every press; each keeps its own last press.
 */
@Injectable({ providedIn: 'root' })
export class ExitGuardService {
  private readonly backButton = inject(BackButtonAdapter);
  private readonly toasts = inject(ToastAdapter);
  private readonly nav = inject(NavigationAdapter);
  private readonly log = inject(Log);
  private readonly logEvent = eventLog(this.log);
  private readonly clock = inject(Clock);
  private unregisterHome?: () => void;

  /** The login screen's guard, registered each time one is built: it acts only while the login screen is shown. */
  guardLoginScreen(): void {
    this.register(
      () => {
        const path = this.nav.currentPath();
        this.logEvent('login-guard-pressed', path);
        return path === `/${LOGIN_PATH}`;
      },
      () => this.logEvent('login-guard-acted'),
    );
  }

  /**
   * The home screen's guard, on every showing, acting on every screen. It replaces the home guard before it: of
   * guards of one priority only the latest is ever chosen, so an older one would never run and only hold memory.
   */
  guardHome(): void {
    this.unregisterHome?.();
    this.unregisterHome = this.register(() => true);
  }

  /** While one of the app's own overlays is up, the back button closes it instead of guarding the exit. */
  closeOnBack(close: () => void): () => void {
    return this.backButton.register(EXIT_GUARD_PRIORITY + 1, async () => close());
  }

  private register(acts: () => boolean, afterActing?: () => void): () => void {
    let lastPress = 0;
    return this.backButton.register(EXIT_GUARD_PRIORITY, async () => {
      try {
        if (!acts()) return;
        if (this.clock.now() - lastPress < EXIT_WINDOW_MS) {
          await this.backButton.exit();
        } else {
          // Settles once the notice is on screen, so the next press is not swallowed while it shows.
          await this.toasts.show({ message: 'Pressione novamente para sair do aplicativo.', position: 'bottom', duration: 2000 });
          lastPress = this.clock.now();
        }
        afterActing?.();
      } catch (err) {
        this.log.error('erro no botão voltar', err);
      }
    });
  }
}
