import { Injectable, inject } from '@angular/core';
import { Log } from '../../platform/log';
import { ToastAdapter, ToastOptions } from '../../platform/toast';
import { AlertIcon, AlertService } from '../alert.service';

/** What a pull on a listing screen tells when the service could not be reached; the list stays as it was. */
export const PULL_FAILED = 'Não foi possível atualizar: sem conexão com o servidor.';

export type SessionAlert = 'unreachable' | 'zero-token' | 'rejected' | 'logged-out' | 'refused' | 'unstored';
export type SessionToast = 'pull-failed';

/** Everything the user is told of a session, each shown from here alone. */
const ALERTS: Record<SessionAlert, [title: string, text: string, icon: AlertIcon]> = {
  unreachable: ['Erro:', 'Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.', 'error'],
  'zero-token': ['Aviso:', 'Token não disponível para uso.', 'warning'],
  rejected: ['Aviso:', 'Token não cadastrado ou desativado no sistema!', 'error'],
  'logged-out': ['Aviso:', 'Token utilizado não está disponível no momento!', 'warning'],
  refused: ['Erro:', 'Token não disponível para uso!', 'error'],
  // The service was reached and said yes: telling the user to check the connection would send them the wrong way.
  unstored: ['Erro:', 'Não foi possível salvar o token neste aparelho. Tente novamente.', 'error'],
};

const TOASTS: Record<SessionToast, ToastOptions> = {
  'pull-failed': { message: PULL_FAILED, position: 'bottom', duration: 2500 },
};

/** The alerts and toasts of the session's flows; none of them waits for the user or fails its flow. */
@Injectable({ providedIn: 'root' })
export class SessionMessagesService {
  private readonly alerts = inject(AlertService);
  private readonly toasts = inject(ToastAdapter);
  private readonly log = inject(Log);

  alert(what: SessionAlert): void {
    this.alerts.show(...ALERTS[what]);
  }

  /** Settles once the toast is up, or its failure logged. */
  async toast(what: SessionToast): Promise<void> {
    await this.toasts.show(TOASTS[what]).catch((err) => this.log.error('aviso não exibido', err));
  }
}
