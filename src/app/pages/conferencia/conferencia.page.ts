/*
 * Shows which of the two conferência apps the stored keys allow, once the connection check has
 * answered 1. The base class runs that check and then calls verificaAppsPermitidos, which raises a
 * flag for each stored app and derives the summary flag that chooses between the card and the
 * no-permission message.
 */
import { Component, computed, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AreaCardComponent } from '../../components/area-card.component';
import { MessageCardComponent, NO_CONNECTION, NO_PERMISSION } from '../../components/message-card.component';
import { ScreenHeaderComponent } from '../../components/screen-header.component';
import { SiblingApp } from '../../services/app-catalogue';
import { AreaFlags, CheckedAreaPage, appsShown } from '../checked-area';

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
  /**
   * Starts true, so the card stands empty while the keys are read, and stays that way if the read
   * fails.
   */
  readonly conferencia = signal(true);
  readonly fconferenciaCarga = signal(false);
  readonly fconferenciaEntrada = signal(false);
  readonly noConnection = NO_CONNECTION;
  readonly noPermission = NO_PERMISSION;

  private readonly area: AreaFlags = [
    ['conferencia_carga', this.fconferenciaCarga],
    ['conferencia_entrada', this.fconferenciaEntrada],
  ];
  readonly shown = computed(() => appsShown(this.area));

  constructor() {
    super();
    // Started after super(), when this class's flags exist for the read that follows the check.
    void this.acessoApp();
  }

  async verificaAppsPermitidos(): Promise<void> {
    if (!(await this.markStored(this.area))) return;
    // With only conferencia_entrada stored this is false || true, so the card stays and lists one
    // entry.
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
