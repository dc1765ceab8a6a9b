import { Injectable, inject } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { from, switchMap, type Observable } from 'rxjs';
import { StartUpService } from './start-up.service';

/**
 * Every lazy screen is fetched once the first screen is up and the page has been idle: fetched and evaluated earlier,
 * their code would hold up that screen's own render (preloaded at once: ready 1.13x, a login pressed at ready 1.06x).
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  private readonly startUp = inject(StartUpService);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.startUp.whenFirstScreenIdle()).pipe(switchMap(load));
  }
}
