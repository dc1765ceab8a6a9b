import { Injectable, inject } from '@angular/core';
import { Log } from '../../platform/log';
import { NavigationAdapter } from '../../platform/navigation';
import { Screen } from '../app-catalogue';
import { LoadingNoticeService } from '../loading-notice.service';

/** The screen a login lands on: once it knows what it lists, the login's notice comes down. */
const LANDING: Screen = 'home';

/** Where a login, manual or automatic, lands, and the end of its notice there. */
@Injectable({ providedIn: 'root' })
export class LandingService {
  private readonly nav = inject(NavigationAdapter);
  private readonly notice = inject(LoadingNoticeService);
  private readonly log = inject(Log);

  goHome(): void {
    this.nav.forward(`/${LANDING}`).catch((err) => this.log.error('erro ao navegar', err));
  }

  /** The screen `name` knows what it lists: on the landing screen no notice may stay up without work behind it. */
  landed(name: Screen): void {
    if (name === LANDING) void this.notice.takeDown();
  }
}
