import { Injectable, inject } from '@angular/core';
import { DeviceAdapter, DeviceFacts } from '../../platform/device';
import { Log } from '../../platform/log';
import { ToastAdapter } from '../../platform/toast';
import { whenIdle } from '../../start/yield';
import { DatabaseService } from '../database.service';
import { LoadingNoticeService } from '../loading-notice.service';
import { PermissionSyncService } from '../permission-sync.service';
import { RestService } from '../rest.service';
import { SharedTokenFileService } from '../shared-token-file.service';
import { LoginAnswer } from '../web-service-replies';
import { LandingService } from './landing.service';
import { ManualLoginsService } from './manual-logins.service';
import { SessionEndService } from './session-end.service';
import { SessionMessagesService } from './session-messages.service';

/**
 * How a press of "Confirmar" ended: the service's answer, or one of the ends that come before it or instead of it
 * (`unstored`: accepted, but this device's store did not take the token).
 */
export type LoginOutcome = LoginAnswer | 'zero-token' | 'unreachable' | 'busy' | 'unstored';

/** The typed token counts as zero when, read as a number, it is zero: "", blanks, "0", "000", "0.0". */
export function countsAsZero(typed: string): boolean {
  return Number(typed) === 0;
}

/** The one-line device description the login request carries. */
export function describeDevice(d: DeviceFacts): string {
  return `Fabricante: ${d.manufacturer}/ Modelo: ${d.model}/ Versão: ${d.osVersion}/ S.O.: ${d.platform}`;
}

/** The manual login: the typed token checked, stored, handed to the sibling apps, and its apps fetched. */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly db = inject(DatabaseService);
  private readonly rest = inject(RestService);
  private readonly device = inject(DeviceAdapter);
  private readonly notice = inject(LoadingNoticeService);
  private readonly toasts = inject(ToastAdapter);
  private readonly permissions = inject(PermissionSyncService);
  private readonly tokenFile = inject(SharedTokenFileService);
  private readonly logins = inject(ManualLoginsService);
  private readonly end = inject(SessionEndService);
  private readonly landing = inject(LandingService);
  private readonly messages = inject(SessionMessagesService);
  private readonly log = inject(Log);

  /**
   * Loads what a login's first steps need (the notice's code, the device's facts), so that a press sends its request
   * at once. Only once the store is up: its opening needs the main thread more, and a login pressed before then waits
   * for it on the screen it lands on all the same. A failure here is met again, and logged, by the login itself.
   */
  prepare(): void {
    void this.db
      .whenStarted()
      .then(whenIdle)
      .then(() => {
        this.toasts.prepare().catch(() => undefined);
        this.device.facts().catch(() => undefined);
      });
  }

  /** A press while a login is under way is ignored. Never rejects. */
  async login(typed: string): Promise<LoginOutcome> {
    if (!this.logins.begin()) return 'busy';
    try {
      return await this.run(typed);
    } catch (err) {
      this.log.error('erro no login', err);
      void this.notice.takeDown();
      return 'other';
    } finally {
      this.logins.end();
    }
  }

  private async run(typed: string): Promise<LoginOutcome> {
    const description = await this.device.facts().then(describeDevice, (err) => {
      this.log.error('erro ao ler o dispositivo', err);
      return '';
    });
    // Shown in the same moment as the request goes; the request leaves before the notice's element is built.
    this.notice.show();
    const reply = await this.rest.validateToken(typed, description);
    // A token that counts as zero is never in use, whatever the service says.
    const outcome = reply.kind === 'unreachable' ? 'unreachable' : countsAsZero(typed) ? 'zero-token' : reply.value;
    if (outcome !== 'accepted') {
      await this.notice.takeDown();
      if (outcome === 'zero-token') await this.end.forget();
      if (outcome !== 'other') this.messages.alert(outcome);
      return outcome;
    }
    // From here this login wins: a permission reply still on its way for another session (the automatic login's)
    // stores nothing, whether or not this token is stored.
    this.permissions.endSession();
    // Done only once the store has taken the token: until then nothing tells anyone it happened. The notice stays up
    // until the screen the login lands on knows what it lists.
    if (!(await this.db.setToken(typed))) {
      await this.notice.takeDown();
      this.messages.alert('unstored');
      return 'unstored';
    }
    void this.rest.recordLogin(typed);
    void this.tokenFile.write(typed);
    this.landing.goHome();
    void this.permissions.sync(typed, true);
    return 'accepted';
  }
}
