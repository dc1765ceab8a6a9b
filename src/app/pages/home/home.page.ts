import { Component, WritableSignal, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewWillEnter } from '@ionic/angular';
import { AreaCardComponent } from '../../components/area-card.component';
import { ScreenHeaderComponent } from '../../components/screen-header.component';
import { APP_CATALOGUE, AppKey, SiblingApp } from '../../services/app-catalogue';
import { ConnectionService } from '../../services/connection.service';
import { ExitGuardService } from '../../services/exit-guard.service';
import { LaunchService } from '../../services/launch.service';
import { LoadingNoticeService } from '../../services/loading-notice.service';
import { PermissionSyncService } from '../../services/permission-sync.service';

/** Without a connection only the sales app is offered, after this pause. */
export const OFFLINE_DELAY_MS = 250;

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  imports: [ScreenHeaderComponent, AreaCardComponent, IonContent],
})
export class HomePage implements ViewWillEnter {
  private readonly connection = inject(ConnectionService);
  private readonly permissions = inject(PermissionSyncService);
  private readonly loading = inject(LoadingNoticeService);
  private readonly launcher = inject(LaunchService);
  private readonly exitGuard = inject(ExitGuardService);

  readonly conferenciaCarga = signal(false);
  readonly conferenciaEntrada = signal(false);
  readonly coletaFoto = signal(false);
  readonly fmanager = signal(false);
  readonly forcaVendas = signal(false);
  readonly finventario = signal(false);
  lastTimeBackPress = 0;
  timePeriodToExit = 2000;

  private readonly flags: Record<AppKey, WritableSignal<boolean>> = {
    conferencia_carga: this.conferenciaCarga,
    conferencia_entrada: this.conferenciaEntrada,
    coleta_foto: this.coletaFoto,
    manager: this.fmanager,
    forca_vendas: this.forcaVendas,
    inventario: this.finventario,
  };

  readonly shown = computed(() => APP_CATALOGUE.filter((app) => this.flags[app.key]()));

  constructor() {
    void this.testaConexao();
  }

  ionViewWillEnter(): void {
    this.backButtonEvent();
  }

  async testaConexao(): Promise<void> {
    const status = await this.connection.check();
    if (status === 1) {
      await this.acessoApps();
    } else if (status === 0) {
      setTimeout(() => void this.offline(), OFFLINE_DELAY_MS);
    } else if (status === 2) {
      await this.loading.takeDown();
      this.connection.logout();
    } else {
      // Nothing to show, but no notice may stay up without work behind it.
      await this.loading.takeDown();
    }
  }

  /** Sets the flag of every stored key; never clears one. */
  async acessoApps(): Promise<void> {
    const keys = await this.permissions.storedKeys();
    for (const app of APP_CATALOGUE) if (keys?.has(app.key)) this.flags[app.key].set(true);
    await this.loading.takeDown();
  }

  async acessoForcaVendas(): Promise<void> {
    const keys = await this.permissions.storedKeys();
    if (keys) this.forcaVendas.set(keys.has('forca_vendas'));
  }

  private async offline(): Promise<void> {
    for (const flag of [this.fmanager, this.conferenciaCarga, this.conferenciaEntrada, this.coletaFoto, this.finventario]) {
      flag.set(false);
    }
    await this.acessoForcaVendas();
    await this.loading.takeDown();
  }

  open(app: SiblingApp): void {
    const method: Record<AppKey, () => Promise<void>> = {
      conferencia_carga: () => this.fconferencia_carga(),
      conferencia_entrada: () => this.conferencia_entrada(),
      coleta_foto: () => this.coleta_foto(),
      manager: () => this.manager(),
      forca_vendas: () => this.forca_vendas(),
      inventario: () => this.inventario(),
    };
    void method[app.key]();
  }

  fconferencia_carga(): Promise<void> {
    return this.launcher.launch('conferencia_carga', true);
  }
  conferencia_entrada(): Promise<void> {
    return this.launcher.launch('conferencia_entrada');
  }
  coleta_foto(): Promise<void> {
    return this.launcher.launch('coleta_foto');
  }
  manager(): Promise<void> {
    return this.launcher.launch('manager');
  }
  forca_vendas(): Promise<void> {
    return this.launcher.launch('forca_vendas');
  }
  inventario(): Promise<void> {
    return this.launcher.launch('inventario');
  }

  /** Registered on every showing: the latest home guard handles every press, on every screen. */
  backButtonEvent(): void {
    this.exitGuard.register(this, undefined, undefined, 'home');
  }
}
