import { Log } from '../platform/log';

/**
 * The log lines the app has always written, by the event each marks: logcat readers and support know them as they
 * are, odd texts, shared texts and errors at the normal level included, so they stay exactly. The comment names the
 * value that follows the text. Our own lines (the failures of steps the app added) are written where they happen.
 */
const LOG_LINES = {
  // The back button on the login screen.
  'login-guard-pressed': ['info', 'teste'], // the current path
  'login-guard-acted': ['info', 'entrou no constructor'],

  // The local store.
  'store-open-failed': ['info', 'erro ao abrir o banco de dados'], // the error
  'tables-created': ['info', 'Tabela criada'],
  'tables-failed': ['error', 'Erro ao criar as tabelas'], // the error
  'token-saved': ['info', 'Token salvo'],
  'token-save-failed': ['info', 'erro ao salvar o token'], // the error
  'token-read-failed': ['error', 'erro ao ler o token'], // the error
  'token-deleted': ['info', 'excluido'],
  'delete-failed': ['error', 'erro ao excluir'], // the error
  'permissions-deleted': ['info', 'excluido acesso apps'],
  'permission-added': ['info', 'app'], // the key
  'permissions-save-failed': ['info', 'erro ao salvar o acesso'], // the error
  'permissions-read': ['info', 'data select: '], // the number of rows
  'permissions-read-failed': ['error', 'erro ao ler os acessos'], // the error

  // The shared token file.
  'shared-dir-failed': ['info', 'error,'], // the error
  'shared-dir-ready': ['info', 'diretorio: '], // its location

  // The automatic login.
  'shared-dir-unknown': ['info', 'error: '], // the error
  'shared-dir-answer': ['info', 'diretorio: '], // whether it exists
  'first-access': ['info', 'ainda não criou o diretorio, primeiro acesso'],
  'connection-status': ['info', 'status da conexão: '], // the status

  // The permissions.
  'permissions-reply': ['info', 'permissões: '], // the keys of the reply

  // The Stock screen, once for each stored row of its apps.
  'stock-row-read': ['info', 'é o inventario'],

  // The launch of a sibling app (the app's own line on the launcher's answer is in the catalogue).
  'not-android': ['info', 'não é android'],
  'launch-check-failed': ['info', 'app não disponivel'], // the error
  'not-installed': ['info', 'app nao instalado'],
  'store-page-failed': ['error', 'app não disponivel'], // the error
  'launch-failed': ['error', 'app não disponivel'], // the error
} as const satisfies Record<string, readonly ['info' | 'error', string]>;

export type LogEvent = keyof typeof LOG_LINES;

/** Writes an event's line to `log`, followed by `value` where the event has one. */
export function eventLog(log: Log): (event: LogEvent, ...value: unknown[]) => void {
  return (event, ...value) => {
    const [level, text] = LOG_LINES[event];
    log[level](text, ...value);
  };
}
