import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

/** Path navigation over Ionic's stack: forward pops back to a screen still in the history, root clears it. */
@Injectable({ providedIn: 'root', useFactory: () => new IonicNavigation() })
export abstract class NavigationAdapter {
  abstract forward(path: string): Promise<boolean>;
  abstract root(path: string): Promise<boolean>;
  abstract currentPath(): string;
  /** The path the next navigation ends on; never settles for one that fails. */
  abstract nextArrival(): Promise<string>;
}

class IonicNavigation extends NavigationAdapter {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  forward(path: string): Promise<boolean> {
    return this.nav.navigateForward(absolute(path));
  }

  root(path: string): Promise<boolean> {
    return this.nav.navigateRoot(absolute(path));
  }

  currentPath(): string {
    return pathOf(this.router.url);
  }

  nextArrival(): Promise<string> {
    return new Promise((arrived) => {
      const watch = this.router.events.subscribe((event) => {
        if (!(event instanceof NavigationEnd)) return;
        watch.unsubscribe();
        arrived(pathOf(event.urlAfterRedirects));
      });
    });
  }
}

function absolute(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

function pathOf(url: string): string {
  return url.split(/[?#]/)[0];
}
