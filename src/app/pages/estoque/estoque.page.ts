/*
 * Offers the inventory app when a stored row permits it, once the base class's connection check
 * has answered 1. It goes through the rows itself instead of using markStored, because it logs a
 * line for each match.
 */
import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AreaCardComponent } from '../../components/area-card.component';
import { MessageCardComponent, NO_CONNECTION, NO_PERMISSION } from '../../components/message-card.component';
import { ScreenHeaderComponent } from '../../components/screen-header.component';
import { catalogueApp } from '../../services/app-catalogue';
import { Log } from '../../platform/log';
import { CheckedAreaPage } from '../checked-area';

@Component({
  selector: 'app-estoque',
  imports: [ScreenHeaderComponent, AreaCardComponent, MessageCardComponent, IonContent],
  template: `
    <app-screen-header />
    <ion-content class="ion-padding">
      @if (!comConexao()) {
        <app-message-card [text]="noConnection" />
      } @else {
        @if (telaInventario()) {
          <app-area-card title="Aplicativo(s) relacionado(s) à estoque" [apps]="finventario() ? apps : []" (open)="inventario()" />
        }
        @if (!finventario()) {
          <app-message-card [text]="noPermission" />
        }
      }
    </ion-content>
  `,
})
export class EstoquePage extends CheckedAreaPage {
  private readonly log = inject(Log);

  /**
   * Starts true, so the card is drawn without entries until the rows have been read.
   */
  readonly telaInventario = signal(true);
  readonly finventario = signal(false);
  readonly apps = [catalogueApp('inventario')];
  readonly noConnection = NO_CONNECTION;
  readonly noPermission = NO_PERMISSION;

  constructor() {
    super();
    void this.acessoApp();
  }

  async verificaAppsPermitidos(): Promise<void> {
    const rows = await this.permissions.storedRows();
    if (!rows) return;
    // Does not stop at the first match: two inventario rows log twice, while the flag is merely
    // set again.
    for (const row of rows) {
      if (row.app === 'inventario') {
        this.log.info('é o inventario');
        this.finventario.set(true);
      }
    }
    // Reached only when rows were read; with no inventario among them the card goes and the
    // message stays alone.
    this.telaInventario.set(this.finventario());
  }

  inventario(): Promise<void> {
    return this.launcher.launch('inventario');
  }
}
