import { Injectable, inject, signal } from '@angular/core';
import { Clock } from '../platform/clock';
import type { ConnectionStatus } from './web-service-replies';

export interface ConnectionCheck {
  /** When the answer came, in milliseconds. */
  at: number;
  status: ConnectionStatus;
}

/** The latest connection check of this run and its answer, for the support sheet. */
@Injectable({ providedIn: 'root' })
export class ConnectionLogService {
  private readonly clock = inject(Clock);
  private readonly latest = signal<ConnectionCheck | undefined>(undefined);
  readonly last = this.latest.asReadonly();

  note(status: ConnectionStatus): void {
    this.latest.set({ at: this.clock.now(), status });
  }
}
