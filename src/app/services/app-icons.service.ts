import { Injectable, inject, signal } from '@angular/core';
import { ImageAdapter } from '../platform/images';
import { Log } from '../platform/log';
import { APP_CATALOGUE } from './app-catalogue';

/** However the icons fare, a list waits no longer than this for them. */
export const ICONS_WAIT_AT_MOST_MS = 3000;

/** The six app icons, loaded ahead, so that a list draws each entry with its icon, never its label first. */
@Injectable({ providedIn: 'root' })
export class AppIconsService {
  private readonly images = inject(ImageAdapter);
  private readonly log = inject(Log);
  private readonly loaded = signal(false);
  readonly ready = this.loaded.asReadonly();
  private started = false;

  /** Starts loading once; later calls do nothing. */
  preload(): void {
    if (this.started) return;
    this.started = true;
    const timer = setTimeout(() => this.loaded.set(true), ICONS_WAIT_AT_MOST_MS);
    this.images
      .preload(APP_CATALOGUE.map((app) => app.icon))
      .catch((err) => this.log.error('ícones não carregados', err))
      .finally(() => {
        clearTimeout(timer);
        this.loaded.set(true);
      });
  }
}
