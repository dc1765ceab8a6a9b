import { Injectable } from '@angular/core';

/** Images fetched and decoded ahead of the screens that draw them. */
@Injectable({ providedIn: 'root', useFactory: () => new DomImages() })
export abstract class ImageAdapter {
  /** Fetches and decodes the images, keeping them in memory; settles when each has loaded or failed. */
  abstract preload(urls: readonly string[]): Promise<void>;
}

class DomImages extends ImageAdapter {
  /** Held for the whole run, so the decoded images stay in the page's memory cache. */
  private readonly kept: HTMLImageElement[] = [];

  async preload(urls: readonly string[]): Promise<void> {
    await Promise.all(
      urls.map((url) => {
        const img = new Image();
        img.src = url;
        this.kept.push(img);
        // A test environment without decoding has nothing to wait for; a failed image is drawn as it is.
        return typeof img.decode === 'function' ? img.decode().catch(() => undefined) : undefined;
      }),
    );
  }
}
