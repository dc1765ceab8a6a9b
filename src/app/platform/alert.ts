import { Injectable, inject } from '@angular/core';
import type { SweetAlertIcon } from 'sweetalert2';
import { Log } from './log';

export type AlertIcon = 'warning' | 'error';

export interface AlertOptions {
  title: string;
  text: string;
  icon: AlertIcon;
}

/** A question with two answers: go on, or skip. */
export interface ChoiceOptions {
  title: string;
  text: string;
  go: string;
  skip: string;
}

/** Modal alerts over SweetAlert2. */
@Injectable({ providedIn: 'root', useFactory: () => new SweetAlerts() })
export abstract class AlertAdapter {
  /** Shows the alert and returns at once; the app never waits for the user. Never throws. */
  abstract show(options: AlertOptions): void;
  /**
   * Asks and resolves once the user has answered: true only for `go`. A sheet closed any other way (outside tap,
   * another alert in its place) or that cannot be shown counts as skipped. Never rejects.
   */
  abstract ask(options: ChoiceOptions): Promise<boolean>;
}

/** SweetAlert2 is loaded on first use, so it stays out of the start-up bundle. */
class SweetAlerts extends AlertAdapter {
  private readonly log = inject(Log);
  private swal?: Promise<typeof import('sweetalert2').default>;
  /** The last element outside an alert that had the focus. */
  private lastFocused?: WeakRef<HTMLElement>;

  constructor() {
    super();
    document.addEventListener(
      'focusin',
      ({ target }) => {
        if (target instanceof HTMLElement && !inAlert(target)) this.lastFocused = new WeakRef(target);
      },
      true,
    );
  }

  show({ title, text, icon }: AlertOptions): void {
    // Where the focus was when the alert was called for; a button disabled while its work ran has lost it by then.
    const active = document.activeElement;
    const was = active instanceof HTMLElement && active !== document.body && !inAlert(active) ? active : this.lastFocused?.deref();
    this.load()
      .then((Swal) =>
        Swal.fire({ title, text, icon: icon as SweetAlertIcon, confirmButtonText: 'OK', didClose: () => giveFocusBack(was) }),
      )
      .catch((err) => this.log.error('alerta não exibido', err));
  }

  async ask({ title, text, go, skip }: ChoiceOptions): Promise<boolean> {
    try {
      const Swal = await this.load();
      const answer = await Swal.fire({ title, text, icon: 'info', showCancelButton: true, confirmButtonText: go, cancelButtonText: skip });
      return answer.isConfirmed;
    } catch (err) {
      this.log.error('pergunta não exibida', err);
      return false;
    }
  }

  private load(): Promise<typeof import('sweetalert2').default> {
    this.swal ??= import('sweetalert2').then((m) =>
      // heightAuto would collapse ion-app to zero height. The focus goes back through giveFocusBack: SweetAlert2's own
      // return finds the body when the focused button was disabled meanwhile.
      m.default.mixin({ heightAuto: false, theme: 'auto', confirmButtonColor: 'var(--ion-color-brand)', returnFocus: false }),
    );
    this.swal.catch(() => (this.swal = undefined));
    return this.swal;
  }
}

const inAlert = (el: Element) => el.closest('.swal2-container') !== null;

/**
 * Back to where it was, unless the user has put it elsewhere meanwhile or that place is gone: a screen left behind
 * (hidden in the history), a field now disabled.
 */
function giveFocusBack(was: HTMLElement | undefined): void {
  const now = document.activeElement;
  const to = was && fieldOfForm(was);
  if (!to?.isConnected || (now && now !== document.body && !inAlert(now))) return;
  if (!to.checkVisibility({ visibilityProperty: true }) || to.matches(':disabled')) return;
  to.focus({ preventScroll: true });
}

/** An alert that answers a form's button speaks of what was typed: the form's first field is where to go on. */
function fieldOfForm(el: HTMLElement): HTMLElement {
  if (!el.matches('button, ion-button, input[type="submit"]')) return el;
  return el.closest('form')?.querySelector<HTMLElement>('input:not([type="hidden"]):not(:disabled), textarea:not(:disabled)') ?? el;
}
