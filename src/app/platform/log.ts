import { Injectable } from '@angular/core';

/** The app's debug log: console only (logcat on Android). Callers never pass a token. */
@Injectable({ providedIn: 'root', useFactory: () => new ConsoleLog() })
export abstract class Log {
  abstract info(text: string, ...value: unknown[]): void;
  abstract error(text: string, ...value: unknown[]): void;
}

class ConsoleLog extends Log {
  info(text: string, ...value: unknown[]): void {
    console.log(text, ...value);
  }

  error(text: string, ...value: unknown[]): void {
    console.error(text, ...value);
  }
}
