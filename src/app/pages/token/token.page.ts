import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { key } from 'ionicons/icons';
import { defaultIfEmpty, firstValueFrom } from 'rxjs';
import { Log } from '../../platform/log';
import { NavigationAdapter } from '../../platform/navigation';
import { AlertService } from '../../services/alert.service';
import { DatabaseService } from '../../services/database.service';
import { ExitGuardService } from '../../services/exit-guard.service';
import { LoadingNoticeService } from '../../services/loading-notice.service';
import { asNumber, countsAsZero } from '../../services/numbers';
import { PermissionSyncService } from '../../services/permission-sync.service';
import { RestService } from '../../services/rest.service';
import { SharedTokenFileService } from '../../services/shared-token-file.service';

const NO_REPLY = Symbol('no reply');
/** The automatic login shows its notice first, then opens the home screen. */
export const AUTO_LOGIN_DELAY_MS = 250;

@Component({
  selector: 'app-token',
  templateUrl: './token.page.html',
  styleUrls: ['./token.page.scss'],
  imports: [
    IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonItem,
    IonIcon, IonInput, IonButton, IonFooter,
  ],
})
export class TokenPage implements OnInit {
  private readonly db = inject(DatabaseService);
  private readonly rest = inject(RestService);
  private readonly nav = inject(NavigationAdapter);
  private readonly alert = inject(AlertService);
  private readonly log = inject(Log);
  private readonly loading = inject(LoadingNoticeService);
  private readonly permissions = inject(PermissionSyncService);
  private readonly tokenFile = inject(SharedTokenFileService);
  private readonly exitGuard = inject(ExitGuardService);

  lastTimeBackPress = 0;
  timePeriodToExit = 2000;
  /** A login request is under way: further presses would only stack requests and leave a notice behind. */
  private loggingIn = false;
  readonly year = new Date().getFullYear();

  constructor() {
    addIcons({ key });
    void this.verificaToken();
  }

  ngOnInit(): void {
    this.backButtonEvent();
  }

  /** The field gives "" for anything that is not a valid number. */
  confirm(value: string | number | null | undefined): void {
    void this.getToken(value === null || value === undefined ? '' : String(value));
  }

  /** The manual login; a press while one is under way is ignored. */
  async getToken(typed: string): Promise<void> {
    if (this.loggingIn) return;
    this.loggingIn = true;
    try {
      await this.login(typed);
    } catch (err) {
      this.log.error('erro no login', err);
      void this.loading.takeDown();
    } finally {
      this.loggingIn = false;
    }
  }

  private async login(typed: string): Promise<void> {
    this.toast();
    let infoDevice = '';
    try {
      infoDevice = await this.rest.infoDevice();
    } catch (err) {
      this.log.error('erro ao ler o dispositivo', err);
    }
    const reply = await firstValueFrom(this.rest.getToken(typed, infoDevice).pipe(defaultIfEmpty(NO_REPLY)));
    if (reply === NO_REPLY) {
      void this.loading.takeDown();
      this.alert.show('Erro:', 'Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.', 'error');
      return;
    }
    if (countsAsZero(typed)) {
      void this.loading.takeDown();
      this.db.removeConfig();
      this.db.deleteAcessoApps();
      this.alert.show('Aviso:', 'Token não disponível para uso.', 'warning');
      return;
    }
    if (reply === 0) {
      void this.loading.takeDown();
      this.alert.show('Aviso:', 'Token não cadastrado ou desativado no sistema!', 'error');
      return;
    }
    if (reply !== 1) {
      void this.loading.takeDown();
      return;
    }
    // Started back to back; the home screen takes the notice down.
    this.db.setToken(typed);
    this.rest.ultimoAcesso(typed).subscribe();
    this.escreverArquivo(typed);
    this.goHome();
    this.acessoApps(typed, true);
  }

  /** Shows the loading notice without waiting for it. */
  toast(): void {
    this.loading.show();
  }

  /** Fetches and stores the permitted apps; a manual login replaces the rows of any earlier token. */
  acessoApps(token: string, replace = false): void {
    void this.permissions.sync(token, replace);
  }

  escreverArquivo(token: string): void {
    void this.tokenFile.write(token);
  }

  /** The automatic login at start, when a login has happened on this device before. */
  async verificaToken(): Promise<void> {
    let exists: unknown;
    try {
      exists = await this.tokenFile.directoryExists();
    } catch (err) {
      this.log.info('error: ', err);
      return;
    }
    this.log.info('diretorio: ', exists);
    if (!(exists === true || asNumber(exists) === 1)) {
      this.log.info('ainda não criou o diretorio, primeiro acesso');
      return;
    }
    const token = await this.db.getToken();
    const status = await firstValueFrom(this.rest.testConnection(token ?? ''), { defaultValue: 0 });
    this.log.info('status da conexão: ', status);
    // A store that could not be read holds no token to act on, like an empty one.
    if (token === '' || token === undefined) return;
    try {
      this.actOnStatus(token, asNumber(status));
    } catch (err) {
      this.log.error('erro no login automático', err);
    }
  }

  private actOnStatus(token: string, status: number): void {
    if (status === 1) {
      this.rest.findToken(token).subscribe((reply) => {
        try {
          if (asNumber(reply) === 1) {
            this.toast();
            // The renewed rows replace the old ones once they arrive; without a reply the old ones stay.
            this.acessoApps(token, true);
            setTimeout(() => this.goHome(), AUTO_LOGIN_DELAY_MS);
          } else {
            this.refuseStoredToken();
          }
        } catch (err) {
          this.log.error('erro no login automático', err);
        }
      });
    } else if (status === 2) {
      this.refuseStoredToken();
    } else {
      this.goHome();
    }
  }

  private refuseStoredToken(): void {
    this.alert.show('Erro:', 'Token não disponível para uso!', 'error');
    this.db.removeConfig();
    this.db.deleteAcessoApps();
  }

  private goHome(): void {
    this.nav.forward('/home').catch((err) => this.log.error('erro ao navegar', err));
  }

  /** The login screen's exit guard: acts only while the login screen is shown. */
  backButtonEvent(): void {
    this.exitGuard.register(
      this,
      () => {
        const path = this.nav.currentPath();
        this.log.info('teste', path);
        return path === '/token';
      },
      () => this.log.info('entrou no constructor'),
    );
  }
}
