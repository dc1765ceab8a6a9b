/*
 * Shows the card of the one sales app when the stored permissions include it, and the message
 * about missing permission otherwise. The constructor starts the read of the stored keys, whose
 * result sets the signal that the template switches on; opening the card launches that same app.
 */
import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AreaCardComponent } from '../../components/area-card.component';
import { MessageCardComponent, NO_PERMISSION } from '../../components/message-card.component';
import { ScreenHeaderComponent } from '../../components/screen-header.component';
import { catalogueApp } from '../../services/app-catalogue';
import { LaunchService } from '../../services/launch.service';
import { PermissionSyncService } from '../../services/permission-sync.service';

/** Sales: no connection check, so it works the same offline. */
@Component({
  selector: 'app-vendas',
  imports: [ScreenHeaderComponent, AreaCardComponent, MessageCardComponent, IonContent],
  template: `
    <app-screen-header />
    <ion-content class="ion-padding">
      @if (forcaVendas()) {
        <app-area-card title="Aplicativo(s) relacionado(s) à Vendas" [apps]="apps" (open)="forcaDeVendas()" />
      } @else {
        <app-message-card [text]="noPermission" />
      }
    </ion-content>
  `,
})
export class VendasPage {
  private readonly permissions = inject(PermissionSyncService);
  private readonly launcher = inject(LaunchService);

  readonly forcaVendas = signal(false);
  /**
   * Not filtered by permission: the signal alone decides whether the card with this list is drawn.
   */
  readonly apps = [catalogueApp('forca_vendas')];
  readonly noPermission = NO_PERMISSION;

  constructor() {
    void this.acessoApp();
  }

  async acessoApp(): Promise<void> {
    // Keys that are missing altogether count as no permission. The signal starts false and is only
    // ever switched on here, so the message card stands until the read has ended.
    const keys = await this.permissions.storedKeys();
    if (keys?.has('forca_vendas')) this.forcaVendas.set(true);
  }

  forcaDeVendas(): Promise<void> {
    return this.launcher.launch('forca_vendas');
  }
}
