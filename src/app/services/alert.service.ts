import { Injectable, inject } from '@angular/core';
import { AlertAdapter, AlertIcon } from '../platform/alert';
import { Log } from '../platform/log';

export type { AlertIcon };

/** The modal alert as the flows use it: a notice only, so an alert that cannot be shown never stops the step after it. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly adapter = inject(AlertAdapter);
  private readonly log = inject(Log);

  show(title: string, text: string, icon: AlertIcon): void {
    try {
      this.adapter.show({ title, text, icon });
    } catch (err) {
      this.log.error('alerta não exibido', err);
    }
  }
}
