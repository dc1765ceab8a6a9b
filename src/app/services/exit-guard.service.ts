import { Injectable, inject } from '@angular/core';
import { BackButtonAdapter } from '../platform/back-button';
import { Log } from '../platform/log';
import { ToastAdapter } from '../platform/toast';

/** Above Ionic's own handlers (menu, overlays, history), so the back button never navigates back. */
export const EXIT_GUARD_PRIORITY = 999990;

/** A screen's own exit window; guards of different screens never share it. */
export interface ExitWindow {
  lastTimeBackPress: number;
  timePeriodToExit: number;
}

/** The back button's exit guard: a first press shows a notice, a second one within the window leaves the app. */
@Injectable({ providedIn: 'root' })
export class ExitGuardService {
  private readonly backButton = inject(BackButtonAdapter);
  private readonly toasts = inject(ToastAdapter);
  private readonly log = inject(Log);
  /** Replaceable in tests. */
  now: () => number = () => Date.now();
  private readonly slots = new Map<string, () => void>();

  /**
   * Guards are never taken away, so the latest one handles every press. `onPress` decides whether this guard acts on a
   * press; it may log. A guard registered in a `slot` replaces the one there before: of guards of the same priority
   * only the latest is ever chosen, so the older one could never run again and would only hold its screen in memory.
   */
  register(screen: ExitWindow, onPress: () => boolean = () => true, afterActing?: () => void, slot?: string): void {
    const unregister = this.backButton.register(EXIT_GUARD_PRIORITY, async () => {
      try {
        if (!onPress()) return;
        await this.act(screen);
        afterActing?.();
      } catch (err) {
        this.log.error('erro no botão voltar', err);
      }
    });
    if (slot) {
      this.slots.get(slot)?.();
      this.slots.set(slot, unregister);
    }
  }

  /** Settles once the notice is on screen, so the next press is not swallowed while it shows. */
  private async act(screen: ExitWindow): Promise<void> {
    if (this.now() - screen.lastTimeBackPress < screen.timePeriodToExit) {
      await this.backButton.exit();
      return;
    }
    await this.toasts.show({ message: 'Pressione novamente para sair do aplicativo.', position: 'bottom', duration: 2000 });
    screen.lastTimeBackPress = this.now();
  }
}
