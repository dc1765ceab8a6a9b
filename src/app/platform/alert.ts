import { Injectable, inject } from '@angular/core';
import type { SweetAlertIcon } from 'sweetalert2';
import { Log } from './log';

export type AlertIcon = 'warning' | 'error';

export interface AlertOptions {
  title: string;
  text: string;
  icon: AlertIcon;
}

/** Modal alerts over SweetAlert2. */
@Injectable({ providedIn: 'root', useFactory: () => new SweetAlerts() })
export abstract class AlertAdapter {
  /** Shows the alert and returns at once; the app never waits for the user. Never throws. */
  abstract show(options: AlertOptions): void;
}

/** SweetAlert2 is loaded on first use, so it stays out of the start-up bundle. */
class SweetAlerts extends AlertAdapter {
  private readonly log = inject(Log);
  private swal?: Promise<typeof import('sweetalert2').default>;

  show({ title, text, icon }: AlertOptions): void {
    this.load()
      .then((Swal) => Swal.fire({ title, text, icon: icon as SweetAlertIcon, confirmButtonText: 'OK' }))
      .catch((err) => this.log.error('alerta não exibido', err));
  }

  private load(): Promise<typeof import('sweetalert2').default> {
    this.swal ??= import('sweetalert2').then((m) =>
      // heightAuto would collapse ion-app to zero height.
      m.default.mixin({ heightAuto: false, theme: 'auto', confirmButtonColor: 'var(--ion-color-brand)', returnFocus: false }),
    );
    this.swal.catch(() => (this.swal = undefined));
    return this.swal;
  }
}
