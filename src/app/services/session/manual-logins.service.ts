import { Injectable } from '@angular/core';

/** A moment among the manual logins, taken with `mark()`. */
export type LoginMark = number;

/**
 * What the other flows need to know of the manual logins: whether one is under way (until its token is stored, or
 * it ended without one), and whether one has started since a given moment. A later manual login wins whole.
 */
@Injectable({ providedIn: 'root' })
export class ManualLoginsService {
  private started = 0;
  private underWay = false;
  private waiting: (() => void)[] = [];

  /** Starts a manual login; false, and nothing started, while another one is under way. */
  begin(): boolean {
    if (this.underWay) return false;
    this.underWay = true;
    this.started++;
    return true;
  }

  end(): void {
    this.underWay = false;
    for (const resume of this.waiting.splice(0)) resume();
  }

  /** Settles once no manual login is under way (at once when none is). */
  async settled(): Promise<void> {
    if (this.underWay) await new Promise<void>((resume) => this.waiting.push(resume));
  }

  mark(): LoginMark {
    return this.started;
  }

  /** A manual login has started since `mark`: what it does stands, whatever the flow holding the mark meant to do. */
  startedSince(mark: LoginMark): boolean {
    return this.started !== mark;
  }
}
