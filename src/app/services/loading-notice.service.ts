import { Injectable, inject } from '@angular/core';
import { Log } from '../platform/log';
import { ShownToast, ToastAdapter } from '../platform/toast';

/** The "Carregando..." notice: one at a time, taken down only by whoever knows the work behind it is over. */
@Injectable({ providedIn: 'root' })
export class LoadingNoticeService {
  private readonly toasts = inject(ToastAdapter);
  private readonly log = inject(Log);
  private current?: Promise<ShownToast | undefined>;

  /** Does not wait for the notice to appear; a notice already up is kept instead of stacking a second. */
  show(): void {
    if (this.current) return;
    const notice = this.toasts
      .show({ message: 'Carregando...', position: 'middle', cssClass: 'my-toast' })
      .catch((err) => {
        this.log.error('aviso não exibido', err);
        return undefined;
      });
    this.current = notice;
    // A notice that failed to show is not on screen.
    notice.then((t) => {
      if (!t && this.current === notice) this.current = undefined;
    });
  }

  /** Safe when no notice is up. */
  async takeDown(): Promise<void> {
    const notice = this.current;
    this.current = undefined;
    if (!notice) return;
    try {
      await (await notice)?.dismiss();
    } catch (err) {
      this.log.error('aviso não removido', err);
    }
  }
}
