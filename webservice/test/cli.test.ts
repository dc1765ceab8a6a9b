/*
 * Runs the command line as separate processes and checks exit codes, printed text and what a store
 * file holds afterwards. The tests share one temporary directory but use separate SQLite files in
 * it, so state passes from one command to the next through the file alone. `run` serves commands
 * that need no input, `withInput` feeds standard input, and `cli` starts the long-lived server.
 * `rowOf` then picks a token out of a fresh listing to confirm that a change was stored.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Store } from '../store';
import { cli, killChildren, ROOT, run, wsUrl } from './helpers';

/**
 * Created while the module loads, because the `describe` bodies below build their paths from it
 * during collection, before any hook would run.
 */
const dir = mkdtempSync(join(tmpdir(), 'ws-cli-'));
// Children go first: a server left running by a failed test may still have its database open in
// this directory.
afterAll(() => {
  killChildren();
  rmSync(dir, { recursive: true, force: true });
});

/** The table row for one token, split into its columns. */
function rowOf(listing: string, token: string): string[] | undefined {
  // Splitting on two or more spaces keeps single spaces inside a cell, so `manager, inventario`
  // stays one column. With no matching row the result is undefined, and `?.[1]` then fails the
  // expectation instead of throwing.
  return listing
    .split('\n')
    .map((line) => line.split(/\s{2,}/))
    .find((cells) => cells[0] === token);
}

describe('admin commands on a store file', () => {
  const db = join(dir, 'admin.sqlite');

  it('add, permit, revoke and activate show up in token list', async () => {
    expect(await run('token', 'add', '5555', '--apps', 'manager,inventario', '--db', db)).toMatchObject({ code: 0 });
    let list = (await run('token', 'list', '--db', db)).out;
    expect(rowOf(list, '5555')).toEqual(['5555', 'active', expect.any(String), 'manager, inventario']);
    expect(rowOf(list, '123456')?.[1]).toBe('active'); // a new file gets the demo tokens

    // An empty `--apps` value is accepted and takes every permission away, whereas leaving the
    // option out is an error. Revoking keeps the row and changes its status, so both effects show
    // in one listing.
    expect((await run('token', 'permit', '5555', '--apps', '', '--db', db)).code).toBe(0);
    expect((await run('token', 'revoke', '5555', '--db', db)).code).toBe(0);
    list = (await run('token', 'list', '--db', db)).out;
    expect(rowOf(list, '5555')).toEqual(['5555', 'revoked', expect.any(String), '(none)']);

    expect((await run('token', 'activate', '5555', '--db', db)).code).toBe(0);
    expect(rowOf((await run('token', 'list', '--db', db)).out, '5555')?.[1]).toBe('active');
  });

  it('--no-seed leaves a new store empty', async () => {
    // Needs a file of its own, since `admin.sqlite` gets the demo tokens.
    expect((await run('token', 'list', '--no-seed', '--db', join(dir, 'empty.sqlite'))).out.trim()).toBe('(no tokens)');
  });

  // Each row pairs arguments with the pattern standard error must match. `-5` has to reach the
  // token check and not be taken for an option, unlike `--colour`.
  it.each([
    [['token', 'add', '1', '--apps', 'manager,gerente'], /unknown app key "gerente"/],
    [['token', 'add', '123456', '--apps', 'manager'], /already exists/],
    [['token', 'revoke', '000111'], /unknown token/],
    [['token', 'permit', '000111', '--apps', 'manager'], /unknown token/],
    [['token', 'add', '--apps', 'manager'], /missing token/],
    [['token', 'add', '77'], /needs --apps/],
    // Never in the app's numeric field: letters, a hidden zero-width space, full-width or Arabic-Indic digits, a sign.
    [['token', 'add', '7778x', '--apps', 'manager'], /digits only/],
    [['token', 'add', '123456\u200b', '--apps', 'manager'], /digits only/],
    [['token', 'add', '\uff11\uff12\uff13', '--apps', 'manager'], /digits only/],
    [['token', 'add', '\u0661\u0662', '--apps', 'manager'], /digits only/],
    [['token', 'add', '-5', '--apps', 'manager'], /digits only/],
    [['--port', 'eighty'], /bad number for --port/],
    [['--delay', '-5'], /bad number for --delay/],
    [['token', 'explode', '1'], /unknown subcommand/],
    [['4321'], /unknown command/],
    [['--colour'], /unknown option --colour/],
  ])('%j exits 2 with a one-line message', async (args, message) => {
    const res = await run(...args, '--db', db);
    expect(res.code).toBe(2);
    expect(res.err).toMatch(message);
    // A stack trace or a usage text after the message would make this more than one line.
    expect(res.err.trim().split('\n')).toHaveLength(1);
  });

  it('--help prints the usage', async () => {
    const res = await run('--help');
    expect(res.code).toBe(0);
    expect(res.out).toContain('token permit <token> --apps');
  });
});

/** Runs `cmd` with `input` on its standard input; resolves with what it printed. */
function withInput(
  cmd: string,
  args: string[],
  input: string,
  delayMs = 0,
): Promise<{ code: number | null; out: string; err: string }> {
  // A failing command still resolves, with its exit code; only a process that can't be started
  // rejects. Waiting for `close` rather than `exit` means both output streams have been read to
  // their end.
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // A stuck child is killed after 20 seconds and resolves with code null, so the caller's check
    // on the code fails.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
    // `end` writes the input and closes the stream, so a reader also sees end of file; an empty
    // input gives it nothing but that.
    setTimeout(() => child.stdin.end(input), delayMs);
  });
}

describe('a token from standard input or a prompt (--token -), so no command line holds it', () => {
  const db = join(dir, 'input.sqlite');
  // The script path is relative and resolves because `withInput` starts the child in ROOT.
  const admin = (...args: string[]): string[] => ['--import', 'tsx', 'webservice/cli.ts', ...args, '--db', db];

  it('reads the first line of standard input, CRLF or not', async () => {
    // The token must come out as `7777`, with the carriage return dropped and `rest` ignored. The
    // revoke below sends no line ending at all, so end of file has to finish the line too.
    const added = await withInput(process.execPath, admin('token', 'add', '--token', '-', '--apps', 'manager'), '7777\r\nrest\n');
    expect(added).toMatchObject({ code: 0, out: 'token added, active, apps: manager\n' });
    expect((await withInput(process.execPath, admin('token', 'revoke', '--token', '-'), '7777')).code).toBe(0);
    expect(rowOf((await run('token', 'list', '--db', db)).out, '7777')?.[1]).toBe('revoked');
  });

  it('asks for it on a terminal and shows nothing of what is typed', async () => {
    // script(1) gives the command a terminal and prints all that terminal showed.
    const command = ['node', ...admin('token', 'add', '--token', '-', '--apps', 'coleta_foto')].join(' ');
    // `-e` passes on the command's exit code and `-c` hands the joined string to a shell, so no
    // argument may contain spaces. The 1.5 second wait lets the prompt appear first; digits typed
    // earlier could be echoed by the terminal itself. `\r` is what the Enter key sends.
    const res = await withInput('script', ['-qec', command, '/dev/null'], '8642\r', 1500);
    expect(res.code).toBe(0);
    expect(res.out).toMatch(/^token: \r?\n/);
    expect(res.out).toContain('token added');
    expect(res.out).not.toContain('8642');
    expect(rowOf((await run('token', 'list', '--db', db)).out, '8642')?.[3]).toBe('coleta_foto');
  });

  it.each([
    [['token', 'revoke', '--token', '97531'], '', /--token takes only "-"/],
    [['token', 'revoke', '97531', '--token', '-'], '97531\n', /not both/],
    [['token', 'revoke', '--token', '-'], '', /missing token/],
    [['token', 'add', '--token', '-', '--apps', 'manager'], '97x531\n', /digits only/],
  ])('%j refuses with exit 2, never echoing the token', async (args, input, message) => {
    const res = await withInput(process.execPath, admin(...args), input);
    expect(res.code).toBe(2);
    expect(res.err).toMatch(message);
    // Both tokens used here begin with 97, so even a partial echo is caught.
    expect(res.err).not.toContain('97');
  });
});

describe('battery: operator output', () => {
  it('logins and token list show the control and invisible characters of stored texts as escapes', async () => {
    const db = join(dir, 'controls.sqlite');
    const token = 'tok\x1b[2J\x07';
    // A device text that would clear the screen, retitle the terminal and forge a line of its own.
    const device = 'Modelo: X1\r\n2099-01-01 00:00:00Z  ValidCodFun  123456  forged\x1b]0;owned\x07';
    // Written through the store directly, because `token add` accepts digits only and would refuse
    // this token.
    const store = await Store.open({ db });
    store.addToken(token, ['manager']);
    store.recordLogin(token, 'ValidCodFun', device);
    // What a caller sending Token=123456%E2%80%8B leaves: it must not read as the demo token.
    store.recordLogin('123456\u200b', 'AtualizaDataLogin', 'Modelo: X1\u{e0001}\u3164');
    store.close();

    const logins = await run('logins', '--db', db);
    const list = await run('token', 'list', '--db', db);
    // Newline, `\x0a`, is the one control character missing from the pattern, since it ends the
    // table rows. Tabs and carriage returns must be escaped like the rest.
    for (const res of [logins, list]) {
      expect(res.code).toBe(0);
      // The control characters are what this looks for.
      // eslint-disable-next-line no-control-regex
      expect(res.out).not.toMatch(/[\x00-\x09\x0b-\x1f\x7f-\x9f]/);
    }
    const rows = logins.out.trimEnd().split('\n');
    // Printed raw, the line break in the device text would make a fifth row.
    expect(rows).toHaveLength(4); // header, rule, the two logins
    expect(rows[2]).toContain('tok\\x1b[2J\\x07');
    expect(rows[2]).toContain('Modelo: X1\\r\\n2099-01-01 00:00:00Z  ValidCodFun  123456  forged\\x1b]0;owned\\x07');
    expect(rows[3]).toMatch(/AtualizaDataLogin {2,}123456\\u200b {2,}Modelo: X1\\u\{e0001\}\\u3164$/);
    // The lookup uses the escaped spelling, as that is what the first column shows.
    expect(rowOf(list.out, 'tok\\x1b[2J\\x07')?.[1]).toBe('active');
  });
});

it('a running server sees a revoke made by the CLI and stops on SIGTERM', async () => {
  const db = join(dir, 'live.sqlite');
  expect((await run('token', 'add', '8080', '--apps', 'coleta_foto', '--db', db)).code).toBe(0);
  // Port 0 lets the system choose a free port, so the address has to be read from what the server
  // prints.
  const server = cli(['serve', '--port', '0', '--db', db]);
  let out = '';
  server.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  // Attached before the signal is sent, so the exit can't be missed.
  const exited = new Promise<number | null>((resolve) => server.on('exit', (code) => resolve(code)));
  await expect.poll(() => /http:\/\/127\.0\.0\.1:\d+/.test(out), { timeout: 20_000 }).toBe(true);
  const url = /http:\/\/127\.0\.0\.1:\d+/.exec(out)![0];
  const test = async (): Promise<string> =>
    (await fetch(wsUrl(url, 'TestConnection', { QRCode: '8080' }), { signal: AbortSignal.timeout(5000) })).text();

  expect(await test()).toBe('1');
  await fetch(wsUrl(url, 'ValidCodFun', { Token: '8080', CodFun: '0', InfoDevice: 'Modelo: X1', KeyFirebase: 'null' }));
  expect((await run('token', 'revoke', '8080', '--db', db)).code).toBe(0);
  // Same process, same request: the answer changes from 1 to 2 only because the server sees the
  // other process's write.
  expect(await test()).toBe('2');
  // The login the server wrote survived the CLI's write and vice versa.
  expect((await run('logins', '--db', db)).out).toMatch(/ValidCodFun\s+8080\s+Modelo: X1/);

  server.kill('SIGTERM');
  // A process that the signal simply killed would report null here; 0 means it shut down by
  // itself.
  expect(await exited).toBe(0);
  // Request log lines name the request but never carry the token.
  const requestLog = out.split('\n').slice(1).join('\n');
  expect(requestLog).toContain('TestConnection -> 200 2');
  expect(requestLog).not.toContain('8080');
});
