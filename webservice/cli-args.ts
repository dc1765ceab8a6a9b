/** Command-line parsing for the stand-in; errors here are the user's to fix, so they exit with 2. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export type Command =
  | 'serve'
  | 'help'
  | 'token add'
  | 'token revoke'
  | 'token activate'
  | 'token permit'
  | 'token list'
  | 'logins';

export interface CliArgs {
  command: Command;
  token?: string;
  apps?: string;
  host?: string;
  port?: number;
  db?: string;
  delayMs?: number;
  seed: boolean;
  quiet: boolean;
}

export const USAGE = `Usage: npm run webservice -- [command] [options]

Commands:
  serve (default)                  run the stand-in web service
  token add <token> --apps a,b     register an active token with those apps
  token revoke <token>             make a token answer as revoked
  token activate <token>           undo a revoke
  token permit <token> --apps a,b  replace a token's apps (--apps "" for none)
  token list                       show all tokens
  logins                           show the recorded logins

Options:
  --db PATH       store file (default webservice/data/store.sqlite; ":memory:" for none)
  --host HOST     serve: address to listen on (default 127.0.0.1)
  --port N        serve: port, 0 for any free one (default 8099)
  --delay MS      serve: wait this long before every reply
  --quiet         serve: do not log requests
  --no-seed       do not add the demo tokens to a new store
  --help, -h      show this text

App keys: conferencia_carga, conferencia_entrada, coleta_foto, manager, forca_vendas, inventario`;

const VALUE_OPTIONS = ['host', 'port', 'db', 'delay', 'apps'] as const;
const FLAG_OPTIONS = ['no-seed', 'quiet', 'help'] as const;
type OptionName = (typeof VALUE_OPTIONS)[number] | (typeof FLAG_OPTIONS)[number];

const ALLOWED: Record<Command, readonly OptionName[]> = {
  serve: ['host', 'port', 'db', 'delay', 'no-seed', 'quiet'],
  help: [],
  'token add': ['db', 'apps', 'no-seed'],
  'token permit': ['db', 'apps', 'no-seed'],
  'token revoke': ['db', 'no-seed'],
  'token activate': ['db', 'no-seed'],
  'token list': ['db', 'no-seed'],
  logins: ['db', 'no-seed'],
};

const TOKEN_SUBCOMMANDS = ['add', 'revoke', 'activate', 'permit', 'list'] as const;

function wholeNumber(option: string, text: string, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) > max) {
    throw new UsageError(`bad number for --${option}: "${text}" (expected a whole number from 0 to ${max})`);
  }
  return Number(text);
}

function resolveCommand(positionals: string[]): { command: Command; rest: string[] } {
  const [first, second, ...more] = positionals;
  if (first === undefined || first === 'serve') return { command: 'serve', rest: positionals.slice(1) };
  if (first === 'help') return { command: 'help', rest: positionals.slice(1) };
  if (first === 'logins') return { command: 'logins', rest: positionals.slice(1) };
  if (first === 'token') {
    if (second === undefined) throw new UsageError(`missing subcommand: token ${TOKEN_SUBCOMMANDS.join('|')}`);
    const sub = TOKEN_SUBCOMMANDS.find((s) => s === second);
    if (!sub) throw new UsageError(`unknown subcommand of "token" (expected ${TOKEN_SUBCOMMANDS.join(', ')})`);
    return { command: `token ${sub}`, rest: more };
  }
  // Not echoed: a mistyped command line may well have a token in this place.
  throw new UsageError('unknown command (expected serve, token, logins or help; see --help)');
}

export function parseArgs(argv: readonly string[]): CliArgs {
  const positionals: string[] = [];
  const values = new Map<OptionName, string>();
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--') {
      positionals.push(...argv.slice(i + 1));
      break;
    }
    if (arg === '-h') {
      help = true;
      continue;
    }
    if (!arg.startsWith('--')) {
      positionals.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = (eq < 0 ? arg.slice(2) : arg.slice(2, eq)) as OptionName;
    if ((FLAG_OPTIONS as readonly string[]).includes(name)) {
      if (eq >= 0) throw new UsageError(`--${name} takes no value`);
      if (name === 'help') help = true;
      else values.set(name, '');
      continue;
    }
    if (!(VALUE_OPTIONS as readonly string[]).includes(name)) throw new UsageError(`unknown option --${name}`);
    const value: string | undefined = eq < 0 ? argv[++i] : arg.slice(eq + 1);
    if (value === undefined) throw new UsageError(`--${name} needs a value`);
    values.set(name, value);
  }
  if (help) return { command: 'help', seed: true, quiet: false };

  const { command, rest } = resolveCommand(positionals);
  for (const name of values.keys()) {
    if (!ALLOWED[command].includes(name)) throw new UsageError(`--${name} does not apply to "${command}"`);
  }

  const out: CliArgs = { command, seed: !values.has('no-seed'), quiet: values.has('quiet') };
  const wantsToken = command !== 'serve' && command !== 'help' && command !== 'token list' && command !== 'logins';
  if (wantsToken) {
    const [token, ...extra] = rest;
    if (token === undefined || token === '') throw new UsageError(`missing token: ${command} <token>`);
    if (extra.length > 0) throw new UsageError(`too many arguments for "${command}"`);
    out.token = token;
  } else if (rest.length > 0) {
    throw new UsageError(`too many arguments for "${command}"`);
  }
  if (command === 'token add' || command === 'token permit') {
    const apps = values.get('apps');
    if (apps === undefined) throw new UsageError(`${command} needs --apps a,b (use --apps "" for none)`);
    out.apps = apps;
  }
  const host = values.get('host');
  if (host !== undefined) {
    if (host === '') throw new UsageError('--host needs a value');
    out.host = host;
  }
  const port = values.get('port');
  if (port !== undefined) out.port = wholeNumber('port', port, 65535);
  const delay = values.get('delay');
  if (delay !== undefined) out.delayMs = wholeNumber('delay', delay, 3_600_000);
  const db = values.get('db');
  if (db !== undefined) {
    if (db === '') throw new UsageError('--db needs a path');
    out.db = db;
  }
  return out;
}
