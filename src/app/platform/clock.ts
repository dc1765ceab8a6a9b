/*
 * Puts the system's wall-clock time behind an injectable class; successive readings can go
 * backwards.
 */
import { Injectable } from '@angular/core';

/** The time in milliseconds. */
@Injectable({ providedIn: 'root', useFactory: () => new SystemClock() })
export abstract class Clock {
  abstract now(): number;
}

class SystemClock extends Clock {
  now(): number {
    return Date.now();
  }
}
