import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

/** Path navigation over Ionic's stack: forward pops back to a screen still in the history, root clears it. */
export interface Navigation {
  forward(path: string): Promise<boolean>;
  root(path: string): Promise<boolean>;
  currentPath(): string;
}

@Injectable({ providedIn: 'root' })
export class NavigationAdapter implements Navigation {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  forward(path: string): Promise<boolean> {
    return this.nav.navigateForward(absolute(path));
  }

  root(path: string): Promise<boolean> {
    return this.nav.navigateRoot(absolute(path));
  }

  currentPath(): string {
    return this.router.url.split(/[?#]/)[0];
  }
}

function absolute(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}
