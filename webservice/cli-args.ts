/*
 * Turns the argument list into a checked CliArgs, or throws a UsageError for the first mistake
 * found. parseArgs drives it: readArgv splits the arguments into option values and positionals,
 * resolveCommand picks the command from the positionals, and ALLOWED then decides which options
 * may go with it. Numbers are converted here, while the apps text is passed on unchecked. With
 * --token - the result has no token yet, so the caller must read one and put it through checkToken
 * itself.
 */
import { parseArgs as parseArgv, type ParseArgsConfig } from 'node:util';

/** Command-line parsing for the stand-in; errors here are the user's to fix, so they exit with 2. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/**
 * The two-word values must match what resolveCommand builds from TOKEN_SUBCOMMANDS, so a new token
 * subcommand has to be added in both places.
 */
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
  /** `--token -`: the token is read from standard input, or asked for when that is a terminal. */
  tokenFromInput?: boolean;
  apps?: string;
  host?: string;
  port?: number;
  db?: string;
  delayMs?: number;
  seed: boolean;
  quiet: boolean;
}

/**
 * Nothing derives this text from the tables below, so a change to OPTIONS, ALLOWED or
 * TOKEN_SUBCOMMANDS has to be made here by hand as well.
 */
export const USAGE = `Usage: npm run webservice -- [command] [options]

Commands:
  serve (default)                  run the stand-in web service
  token add <token> --apps a,b     register an active token (digits 0-9 only) with those apps
  token revoke <token>             make a token answer as revoked
  token activate <token>           undo a revoke
  token permit <token> --apps a,b  replace a token's apps (--apps "" for none)
  token list                       show all tokens
  logins                           show the recorded logins

Instead of <token>, --token - reads it from standard input, or asks for it (not echoed) on a terminal: a token on
the command line stays in the shell's history, and npm run prints it and keeps it in its debug log.

Options:
  --db PATH       store file (default webservice/data/store.sqlite; ":memory:" for none)
  --host HOST     serve: address to listen on (default 127.0.0.1)
  --port N        serve: port, 0 for any free one (default 8099)
  --delay MS      serve: wait this long before every reply
  --quiet         serve: do not log requests
  --no-seed       do not add the demo tokens to a new store
  --help, -h      show this text

App keys: conferencia_carga, conferencia_entrada, coleta_foto, manager, forca_vendas, inventario`;

const OPTIONS = {
  host: { type: 'string' },
  port: { type: 'string' },
  db: { type: 'string' },
  delay: { type: 'string' },
  apps: { type: 'string' },
  token: { type: 'string' },
  'no-seed': { type: 'boolean' },
  quiet: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsConfig['options'];
type OptionName = keyof typeof OPTIONS;

/**
 * Keyed by Command, so the compiler demands an entry for every new command. The help option is in
 * no list because readArgv reports it apart from the values.
 */
const ALLOWED: Record<Command, readonly OptionName[]> = {
  serve: ['host', 'port', 'db', 'delay', 'no-seed', 'quiet'],
  help: [],
  'token add': ['db', 'apps', 'token', 'no-seed'],
  'token permit': ['db', 'apps', 'token', 'no-seed'],
  'token revoke': ['db', 'token', 'no-seed'],
  'token activate': ['db', 'token', 'no-seed'],
  'token list': ['db', 'no-seed'],
  logins: ['db', 'no-seed'],
};

const TOKEN_SUBCOMMANDS = ['add', 'revoke', 'activate', 'permit', 'list'] as const;

/**
 * The digit test comes first because Number alone would take an empty string as 0 and "1e3" as
 * 1000. The maximum is inclusive: for the port, "65535" passes, "65536" and "-1" do not.
 */
function wholeNumber(option: string, text: string, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) > max) {
    throw new UsageError(`bad number for --${option}: "${text}" (expected a whole number from 0 to ${max})`);
  }
  return Number(text);
}

/**
 * No positional at all means serve, so options alone start the server. The rest holds what follows
 * the command words: token add 123 gives the command "token add" and the rest ["123"].
 */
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

/**
 * Own keys only: an inherited name such as --constructor has to count as unknown, not as an entry
 * of OPTIONS.
 */
function isOptionName(name: string): name is OptionName {
  return Object.hasOwn(OPTIONS, name);
}

/** Option values by name and the positionals, with our own messages for every mistake. */
function readArgv(argv: readonly string[]): { values: Map<OptionName, string>; positionals: string[]; help: boolean } {
  // Not strict: a value may start with a dash ("--delay -5" must reach the number check), and the messages are ours.
  const { tokens } = parseArgv({
    args: [...argv],
    options: OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const values = new Map<OptionName, string>();
  const positionals: string[] = [];
  let help = false;
  // parseArgv splits a one-dash argument such as "-12" into one token per character, all with the
  // same index. Remembering that index pushes the whole argument once instead of twice; -1 matches
  // no argument.
  let shortGroup = -1;
  for (const token of tokens) {
    if (token.kind === 'positional') positionals.push(token.value);
    if (token.kind !== 'option') continue;
    const { name, rawName } = token;
    // Only "-h" is a short option; anything else with one dash ("-5") stays an argument, as a token may look so.
    if (!rawName.startsWith('--') && argv[token.index] !== '-h') {
      if (shortGroup !== token.index) positionals.push(argv[token.index]!);
      shortGroup = token.index;
      continue;
    }
    if (!isOptionName(name)) throw new UsageError(`unknown option ${rawName}`);
    if (OPTIONS[name].type === 'boolean') {
      if (token.value !== undefined) throw new UsageError(`--${name} takes no value`);
      if (name === 'help') help = true;
      else values.set(name, '');
      continue;
    }
    // The value is undefined when the option is the last argument. An empty one, as in --apps "",
    // gets through, and parseArgs decides per option whether that is allowed.
    if (token.value === undefined) throw new UsageError(`--${name} needs a value`);
    values.set(name, token.value);
  }
  return { values, positionals, help };
}

/** A token as the command takes it; throws a usage error naming what is wrong (never the token itself). */
export function checkToken(command: Command, token: string | undefined): string {
  if (token === undefined || token === '') throw new UsageError(`missing token: ${command} <token> (or --token -)`);
  // The app's login field is numeric: anything else could never be typed there.
  if (command === 'token add' && !/^[0-9]+$/.test(token)) {
    throw new UsageError('a token is digits only (0-9): the app\'s numeric field can type nothing else');
  }
  return token;
}

export function parseArgs(argv: readonly string[]): CliArgs {
  const { values, positionals, help } = readArgv(argv);
  // Help wins before the command is looked at, so a misspelt command with --help still shows the
  // text. An unknown option does not, since readArgv has thrown by then.
  if (help) return { command: 'help', seed: true, quiet: false };

  const { command, rest } = resolveCommand(positionals);
  for (const name of values.keys()) {
    if (!ALLOWED[command].includes(name)) throw new UsageError(`--${name} does not apply to "${command}"`);
  }

  // Flags are stored with an empty string as their value, so presence in the map is what counts.
  const out: CliArgs = { command, seed: !values.has('no-seed'), quiet: values.has('quiet') };
  const wantsToken = command !== 'serve' && command !== 'help' && command !== 'token list' && command !== 'logins';
  if (wantsToken) {
    const option = values.get('token');
    if (option !== undefined && option !== '-') {
      // Not echoed, as it is a token.
      throw new UsageError('--token takes only "-" (read the token from standard input or a prompt)');
    }
    // With --token - an undefined is put in front, so any positional lands in extra: a rest of
    // ["123"] gives extra ["123"] and the error about giving both. Without the option the first
    // positional is the token and only a second one is too many.
    const [token, ...extra] = option === undefined ? rest : [undefined, ...rest];
    if (extra.length > 0) {
      throw new UsageError(
        option === undefined
          ? `too many arguments for "${command}"`
          : 'give the token as an argument or with --token -, not both',
      );
    }
    if (option === '-') out.tokenFromInput = true;
    else out.token = checkToken(command, token);
  } else if (rest.length > 0) {
    throw new UsageError(`too many arguments for "${command}"`);
  }
  if (command === 'token add' || command === 'token permit') {
    // Missing and empty differ: leaving --apps out is an error, while an empty string is kept and
    // means no apps. The names themselves are left to parseApps in cli.ts.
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
