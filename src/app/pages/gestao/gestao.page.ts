/*
 * Shows which of the two administrative apps the stored keys allow, once the base class's
 * connection check has answered 1. The read raises one flag for each stored app, the card's list
 * is computed from those flags, and the summary flag decides whether the card or the no-permission
 * message is drawn.
 */
import { Component, computed, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AreaCardComponent } from '../../components/area-card.component';
import { MessageCardComponent, NO_CONNECTION, NO_PERMISSION } from '../../components/message-card.component';
import { ScreenHeaderComponent } from '../../components/screen-header.component';
import { SiblingApp } from '../../services/app-catalogue';
import { AreaFlags, CheckedAreaPage, appsShown } from '../checked-area';

@Component({
  selector: 'app-gestao',
  imports: [ScreenHeaderComponent, AreaCardComponent, MessageCardComponent, IonContent],
  template: `
    <app-screen-header />
    <ion-content class="ion-padding">
      @if (!comConexao()) {
        <app-message-card [text]="noConnection" />
      } @else if (gestao()) {
        <app-area-card title="Aplicativo(s) relacionado(s) ao Administrativo" [apps]="shown()" (open)="open($event)" />
      } @else {
        <app-message-card [text]="noPermission" />
      }
    </ion-content>
  `,
})
export class GestaoPage extends CheckedAreaPage {
  /**
   * True until a read proves otherwise, so a failed read leaves the card up without entries.
   */
  readonly gestao = signal(true);
  readonly fcoletaFoto = signal(false);
  readonly fmanager = signal(false);
  readonly noConnection = NO_CONNECTION;
  readonly noPermission = NO_PERMISSION;

  private readonly area: AreaFlags = [
    ['coleta_foto', this.fcoletaFoto],
    ['manager', this.fmanager],
  ];
  /**
   * Follows both flags, because appsShown reads each of them; the order of the pairs above is the
   * order on the card.
   */
  readonly shown = computed(() => appsShown(this.area));

  constructor() {
    super();
    void this.acessoApp();
  }

  async verificaAppsPermitidos(): Promise<void> {
    if (!(await this.markStored(this.area))) return;
    this.gestao.set(this.fcoletaFoto() || this.fmanager());
  }

  open(app: SiblingApp): void {
    // The card offers only this area's two apps, so a key other than coleta_foto is manager.
    void (app.key === 'coleta_foto' ? this.coletaFoto() : this.manager());
  }

  coletaFoto(): Promise<void> {
    return this.launcher.launch('coleta_foto');
  }
  manager(): Promise<void> {
    return this.launcher.launch('manager');
  }
}
