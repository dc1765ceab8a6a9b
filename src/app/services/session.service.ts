import { Injectable, Signal, inject } from '@angular/core';
import { ConnectionStatus } from './web-service-replies';
import { AutoLoginService } from './session/auto-login.service';
import { FollowServerService, RefreshOutcome } from './session/follow-server.service';
import { ListingRules, ListingService, ListingState } from './session/listing.service';
import { LoginOutcome, LoginService } from './session/login.service';
import { SessionEndService } from './session/session-end.service';

/**
 * The user's session as the screens and the start see it: one method each, every step behind it in the flow that
 * owns it (`session/`): the manual login, the automatic login at start, the check and listing of the listing
 * screens, the refresh that follows the server, and the end of a session that every one of them shares.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly manual = inject(LoginService);
  private readonly automatic = inject(AutoLoginService);
  private readonly listings = inject(ListingService);
  // Built with the session: it follows the server from then on.
  private readonly server = inject(FollowServerService);
  private readonly end = inject(SessionEndService);

  prepareLogin(): void {
    this.manual.prepare();
  }

  login(typed: string): Promise<LoginOutcome> {
    return this.manual.login(typed);
  }

  resumeAtStart(): Promise<void> {
    return this.automatic.resume();
  }

  checkConnection(): Promise<ConnectionStatus> {
    return this.listings.checkConnection();
  }

  /** In the screen's injection context, as it is built. */
  listing(rules: Signal<ListingRules>): Signal<ListingState> {
    return this.listings.listing(rules);
  }

  refresh(): Promise<RefreshOutcome> {
    return this.server.refresh();
  }

  pull(): Promise<void> {
    return this.server.pull();
  }

  logout(): Promise<void> {
    return this.end.logout();
  }

  /** The user signs out: what the logout does, without its warning. The shared file stays, as over every logout. */
  signOut(): Promise<void> {
    return this.end.leave();
  }
}
