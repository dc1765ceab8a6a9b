/*
 * Runs one command from its arguments to an exit code. main parses the arguments, then prints the
 * help, starts the server, or opens the store for a single admin command and closes it again.
 * admin returns its output as text, which main prints. Errors travel to the catch at the bottom,
 * which sets exit code 2 for what the user can put right and 1 for the rest.
 */
import { checkToken, parseArgs, UsageError, USAGE, type CliArgs } from './cli-args';
import { DEFAULT_DB, start } from './server';
import { Store, StoreError, setAsideNotice } from './store';
import { readTokenInput, TokenInputAborted } from './token-input';
import { InvalidAppsError, parseApps } from './keys';
import { formatTable } from './table';
import { printable } from './printable';

/**
 * UTC with the fraction cut off, not rounded: 1500 becomes 1970-01-01 00:00:01Z.
 */
const iso = (ms: number): string => new Date(ms).toISOString().replace('T', ' ').replace(/\.\d+Z$/, 'Z');

async function serve(args: CliArgs): Promise<void> {
  const standIn = await start({
    host: args.host,
    port: args.port,
    db: args.db,
    delayMs: args.delayMs,
    seed: args.seed,
    quiet: args.quiet,
    record: 0, // nobody reads it here
  });
  console.log(`Tesmaro web service stand-in listening on ${standIn.url} (store: ${printable(standIn.store.path)})`);
  const stop = (): void => {
    standIn.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With once, a second signal of the same kind no longer reaches stop, so it can end the process
  // if close() hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function admin(store: Store, args: CliArgs): string {
  const token = args.token ?? '';
  switch (args.command) {
    case 'token add': {
      // parseApps runs before addToken is called, so an app list it rejects changes nothing.
      const row = store.addToken(token, parseApps(args.apps ?? ''));
      return `token added, active, apps: ${row.apps.join(', ') || '(none)'}`;
    }
    case 'token revoke':
      store.revoke(token);
      return 'token revoked';
    case 'token activate':
      store.activate(token);
      return 'token activated';
    case 'token permit': {
      const apps = parseApps(args.apps ?? '');
      store.permit(token, apps);
      return `token apps set to: ${apps.join(', ') || '(none)'}`;
    }
    case 'token list': {
      const rows = store.list();
      if (rows.length === 0) return '(no tokens)';
      return formatTable(
        ['TOKEN', 'STATUS', 'CREATED', 'APPS'],
        rows.map((r) => [printable(r.token), r.active ? 'active' : 'revoked', iso(r.createdAt), r.apps.join(', ') || '(none)']),
      );
    }
    case 'logins': {
      const rows = store.logins();
      if (rows.length === 0) return '(no logins)';
      return formatTable(
        ['TIME', 'KIND', 'TOKEN', 'DEVICE'],
        rows.map((r) => [iso(r.at), r.kind, printable(r.token), printable(r.device ?? '')]),
      );
    }
    default:
      // main deals with serve and help before it opens the store, so they do not get here.
      throw new Error(`not an admin command: ${args.command}`);
  }
}

async function main(argv: readonly string[]): Promise<void> {
  const args = parseArgs(argv);
  if (args.command === 'help') {
    console.log(USAGE);
    return;
  }
  if (args.command === 'serve') return serve(args);
  // Read before the store is opened, so an aborted prompt or a bad token ends the command with no
  // store opened.
  if (args.tokenFromInput) args.token = checkToken(args.command, await readTokenInput());
  const store = await Store.open({ db: args.db ?? DEFAULT_DB, seed: args.seed });
  try {
    const notice = setAsideNotice(store);
    if (notice) {
      // A change made now would be made on a store that lacks what the operator may believe is in it.
      const read = args.command === 'token list' || args.command === 'logins';
      console.error(`${read ? 'warning' : 'error'}: ${printable(notice)}`);
      if (!read) {
        console.error('error: nothing was changed; the same command, run again, changes the store as it now is');
        // Setting exitCode and returning, rather than calling process.exit, lets the finally block
        // close the store.
        process.exitCode = 1;
        return;
      }
    }
    console.log(admin(store, args));
  } finally {
    store.close();
  }
}

/**
 * A corrupt or busy store is no mistake in the command, so those two codes count as failures and
 * exit with 1.
 */
function isUserError(err: unknown): err is Error {
  return (
    err instanceof UsageError ||
    err instanceof InvalidAppsError ||
    err instanceof TokenInputAborted ||
    (err instanceof StoreError && err.code !== 'corrupt' && err.code !== 'busy')
  );
}

main(process.argv.slice(2)).catch((err: unknown) => {
  if (isUserError(err)) {
    console.error(`error: ${printable(err.message)}`);
    process.exitCode = 2;
    return;
  }
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  console.error(`error: ${printable(err instanceof Error ? err.message : String(err))}${code ? ` (${code})` : ''}`);
  process.exitCode = 1;
});
