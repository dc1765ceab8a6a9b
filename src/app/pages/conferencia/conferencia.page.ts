import { Component, computed, signal } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { AreaCardComponent } from '../../components/area-card.component';
import { MessageCardComponent, NO_CONNECTION, NO_PERMISSION } from '../../components/message-card.component';
import { ScreenHeaderComponent } from '../../components/screen-header.component';
import { SiblingApp, catalogueApp } from '../../services/app-catalogue';
import { CheckedAreaPage } from '../checked-area';

@Component({
  selector: 'app-conferencia',
  imports: [ScreenHeaderComponent, AreaCardComponent, MessageCardComponent, IonContent],
  template: `
    <app-screen-header />
    <ion-content class="ion-padding">
      @if (!comConexao()) {
        <app-message-card [text]="noConnection" />
      } @else if (conferencia()) {
        <app-area-card title="Aplicativo(s) relacionado(s) à conferência" [apps]="shown()" (open)="open($event)" />
      } @else if (!fconferenciaCarga() && !fconferenciaEntrada()) {
        <app-message-card [text]="noPermission" />
      }
    </ion-content>
  `,
})
export class ConferenciaPage extends CheckedAreaPage {
  readonly conferencia = signal(true);
  readonly fconferenciaCarga = signal(false);
  readonly fconferenciaEntrada = signal(false);
  readonly noConnection = NO_CONNECTION;
  readonly noPermission = NO_PERMISSION;

  readonly shown = computed(() => [
    ...(this.fconferenciaCarga() ? [catalogueApp('conferencia_carga')] : []),
    ...(this.fconferenciaEntrada() ? [catalogueApp('conferencia_entrada')] : []),
  ]);

  constructor() {
    super();
    void this.acessoApp();
  }

  async verificaAppsPermitidos(): Promise<void> {
    const keys = await this.permissions.storedKeys();
    if (!keys) return;
    if (keys.has('conferencia_carga')) this.fconferenciaCarga.set(true);
    if (keys.has('conferencia_entrada')) this.fconferenciaEntrada.set(true);
    this.conferencia.set(this.fconferenciaCarga() || this.fconferenciaEntrada());
  }

  open(app: SiblingApp): void {
    void (app.key === 'conferencia_carga' ? this.conferenciaCarga() : this.conferenciaEntrada());
  }

  conferenciaCarga(): Promise<void> {
    return this.launcher.launch('conferencia_carga');
  }
  conferenciaEntrada(): Promise<void> {
    return this.launcher.launch('conferencia_entrada');
  }
}
