import { Component, effect, input, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** A quick answer shows nothing: a sign that flashes for an instant reads as a fault. */
export const PROGRESS_AFTER_MS = 150;

/** The sign that something is under way, once it has taken longer than a moment and for as long as it lasts. */
@Component({
  selector: 'app-delayed-progress',
  imports: [IonSpinner],
  template: `
    @if (shown()) {
      <div class="progress" role="progressbar" [attr.aria-label]="label()">
        <ion-spinner name="crescent" aria-hidden="true" />
        <span aria-hidden="true">{{ label() }}</span>
      </div>
    }
  `,
  styles: `
    .progress {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 24px 16px;
      color: var(--app-text-muted);
      font-size: 14px;
    }
    ion-spinner {
      color: var(--app-text-accent);
    }
  `,
})
export class DelayedProgressComponent {
  readonly active = input.required<boolean>();
  readonly label = input('Verificando conexão...');
  protected readonly shown = signal(false);

  constructor() {
    effect((onCleanup) => {
      if (!this.active()) {
        this.shown.set(false);
        return;
      }
      const timer = setTimeout(() => this.shown.set(true), PROGRESS_AFTER_MS);
      onCleanup(() => clearTimeout(timer));
    });
  }
}
