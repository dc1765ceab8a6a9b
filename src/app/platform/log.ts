import { Injectable } from '@angular/core';

/** The app's debug log: console only (logcat on Android). Callers never pass a token. */
export interface AppLog {
  info(text: string, ...value: unknown[]): void;
  error(text: string, ...value: unknown[]): void;
}

@Injectable({ providedIn: 'root' })
export class Log implements AppLog {
  info(text: string, ...value: unknown[]): void {
    console.log(text, ...value);
  }

  error(text: string, ...value: unknown[]): void {
    console.error(text, ...value);
  }
}
