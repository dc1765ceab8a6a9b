import { Injectable, inject } from '@angular/core';
import { buildInfo } from '../../environments/build-info';
import { ClipboardAdapter } from '../platform/clipboard';
import { DeviceAdapter } from '../platform/device';
import { Log } from '../platform/log';
import { PLATFORM_NAME } from '../platform/platform-name';
import { StorageAccessAdapter } from '../platform/storage-access';
import { ToastAdapter } from '../platform/toast';
import { APP_CATALOGUE } from './app-catalogue';
import { ConnectionLogService } from './connection-log.service';
import { DatabaseService } from './database.service';
import { PermissionSyncService } from './permission-sync.service';
import { API_URL } from './rest.service';
import { describeDevice } from './session/login.service';
import { SharedTokenFileService } from './shared-token-file.service';
import type { ConnectionStatus } from './web-service-replies';

export interface SupportItem {
  label: string;
  value: string;
}

export interface SupportInfo {
  items: SupportItem[];
  /** A token is stored: there is a session to sign out of. */
  signedIn: boolean;
}

export const COPIED = 'Informações copiadas.';
export const NOT_COPIED = 'Não foi possível copiar as informações.';

/** The heading of the sheet and of the copied text. */
export const SUPPORT_TITLE = 'Sobre este aparelho';

const ANSWERS: Record<ConnectionStatus, string> = {
  valid: 'token válido',
  revoked: 'token desativado',
  offline: 'sem conexão com o servidor',
  unknown: 'resposta inesperada do servidor',
};

const moment = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'medium' });

/**
 * The end of the token a support desk may hear: at most its last two digits, and never more than a third of it, so a
 * short token is not given away whole.
 */
export function tokenHint(token: string | undefined): string {
  if (!token) return 'nenhum';
  const shown = Math.min(2, Math.floor(token.length / 3));
  return shown ? `termina em ${token.slice(-shown)}` : 'informado (oculto)';
}

/** The sheet's items as one text, as the "Copiar" button puts it on the clipboard. */
export function supportText(items: readonly SupportItem[]): string {
  return [`Menu Tesmaro: ${SUPPORT_TITLE}`, ...items.map((i) => `${i.label}: ${i.value}`)].join('\n');
}

/** What the support desk asks about this device and its session, read afresh each time the sheet opens. */
@Injectable({ providedIn: 'root' })
export class SupportInfoService {
  private readonly db = inject(DatabaseService);
  private readonly device = inject(DeviceAdapter);
  private readonly permissions = inject(PermissionSyncService);
  private readonly tokenFile = inject(SharedTokenFileService);
  private readonly access = inject(StorageAccessAdapter);
  private readonly checks = inject(ConnectionLogService);
  private readonly apiUrl = inject(API_URL);
  private readonly platform = inject(PLATFORM_NAME);
  private readonly log = inject(Log);
  private readonly clipboard = inject(ClipboardAdapter);
  private readonly toasts = inject(ToastAdapter);

  /** Puts the items on the clipboard as one text and says whether it did. Never rejects. */
  async copy(items: readonly SupportItem[]): Promise<boolean> {
    let copied = true;
    try {
      await this.clipboard.writeText({ text: supportText(items), label: SUPPORT_TITLE });
    } catch (err) {
      this.log.error('erro ao copiar', err);
      copied = false;
    }
    await this.toasts
      .show({ message: copied ? COPIED : NOT_COPIED, position: 'bottom', duration: 2000 })
      .catch((err) => this.log.error('aviso não exibido', err));
    return copied;
  }

  /** Never rejects: what cannot be read says so. */
  async read(): Promise<SupportInfo> {
    const [token, device, apps, sharedFile] = await Promise.all([
      this.db.getToken().catch(() => undefined),
      this.device.facts().then(describeDevice, (err) => {
        this.log.error('erro ao ler o dispositivo', err);
        return 'não foi possível ler';
      }),
      this.permittedApps(),
      this.sharedFileState(),
    ]);
    const check = this.checks.last();
    return {
      signedIn: Boolean(token),
      items: [
        { label: 'Versão', value: buildInfo.version },
        { label: 'Data da compilação', value: buildInfo.builtAt ? moment.format(new Date(buildInfo.builtAt)) : 'não informada' },
        { label: 'Servidor', value: this.apiUrl },
        { label: 'Aparelho', value: device },
        {
          label: 'Última verificação da conexão',
          value: check ? `${moment.format(new Date(check.at))}, ${ANSWERS[check.status]}` : 'nenhuma desde que o aplicativo abriu',
        },
        { label: 'Arquivo compartilhado', value: sharedFile },
        { label: 'Aplicativos liberados', value: apps },
        { label: 'Token', value: tokenHint(token) },
      ],
    };
  }

  private async permittedApps(): Promise<string> {
    const rows = await this.permissions.storedRows().catch(() => undefined);
    if (!rows) return 'não foi possível ler';
    const stored = new Set<unknown>(rows.map((r) => r.app));
    return String(APP_CATALOGUE.filter((app) => stored.has(app.key)).length);
  }

  /** Only Android keeps the file where the sibling apps read it. */
  private async sharedFileState(): Promise<string> {
    if (this.platform !== 'android') return 'não se aplica nesta plataforma';
    const granted = await this.access.status().then((s) => s.granted, () => false);
    switch (this.tokenFile.lastWrite()) {
      case 'written':
        return 'gravado no último login';
      case 'failed':
        return 'não gravado: falha ao gravar';
      case 'no-directory':
        return granted ? 'não gravado: a pasta não pôde ser criada' : 'não gravado: acesso recusado';
    }
    if (!granted) return 'sem acesso ao armazenamento';
    const exists = await this.tokenFile.directoryExists().catch(() => false);
    return exists ? 'gravado em um login anterior' : 'nenhum login gravou o arquivo';
  }
}
