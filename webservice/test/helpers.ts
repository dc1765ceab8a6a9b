import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { start, type StandIn } from '../server';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const CLI = join(ROOT, 'webservice/cli.ts');
const children = new Set<ChildProcess>();

/** Ends every CLI process a test left running. */
export function killChildren(): void {
  for (const child of children) child.kill('SIGKILL');
}

/**
 * Node with tsx as its loader rather than the tsx command, which runs the script in a child process of its own:
 * a signal then reaches the stand-in itself, and a SIGKILL leaves nothing running.
 */
export function node(script: string, args: string[], stdio: 'pipe' | 'ignore' = 'pipe'): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: ROOT, stdio: ['ignore', stdio, 'pipe'] });
}

export function cli(args: string[]): ChildProcess {
  const child = node(CLI, args);
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

export function run(...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = cli(args);
    let out = '';
    let err = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

/** Starts `serve` on a free port of that store file; resolves with its address once it listens. */
export async function serveChild(db: string): Promise<{ url: string; child: ChildProcess; output: () => string }> {
  const child = cli(['serve', '--port', '0', '--db', db]);
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  const deadline = Date.now() + 20_000;
  while (!/http:\/\/127\.0\.0\.1:\d+/.test(out)) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`the server did not start: ${out}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url: /http:\/\/127\.0\.0\.1:\d+/.exec(out)![0], child, output: () => out };
}

export function startMemory(): Promise<StandIn> {
  return start({ port: 0, db: ':memory:', quiet: true });
}

/** Builds the query the way the app does: every value through encodeURIComponent. */
export function wsUrl(base: string, name: string, query: Record<string, string>): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `${base}/WS/${name}${q ? `?${q}` : ''}`;
}

export async function call(
  standIn: StandIn,
  name: string,
  query: Record<string, string>,
): Promise<{ status: number; body: unknown; headers: Headers }> {
  const res = await fetch(wsUrl(standIn.url, name, query), { signal: AbortSignal.timeout(5000) });
  const text = await res.text();
  return { status: res.status, body: text === '' ? undefined : JSON.parse(text), headers: res.headers };
}

/** What the app has to do with AppPermissao: entry i holds its key at index i, array or object alike. */
export function decodeIndexed(reply: unknown): string[] {
  if (!Array.isArray(reply)) throw new Error('not a list');
  return reply.map((entry: unknown, i) => {
    const key = Array.isArray(entry)
      ? (entry as unknown[])[i]
      : entry !== null && typeof entry === 'object'
        ? (entry as Record<string, unknown>)[String(i)]
        : undefined;
    if (typeof key !== 'string') throw new Error(`entry ${i} carries no key at its index`);
    return key;
  });
}

/** Bytes a client could send that Node's parser refuses, or that Node would answer itself, before any handler of ours. */
export const UNPARSABLE_REQUESTS: readonly [string, string, number][] = [
  ['a 20 kB header', `GET / HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ['a 20 kB URL', `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
  ['a garbage request line', '\x16\x03\x01 hello there\r\n\r\n', 400],
  ['a malformed header', 'GET / HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n', 400],
  ['an HTTP/1.1 request without Host', 'GET / HTTP/1.1\r\n\r\n', 400],
  ['an Expect Node does not know', 'GET / HTTP/1.1\r\nHost: x\r\nExpect: a-pony\r\n\r\n', 417],
];

/** A valid request pipelined before an unparsable one, on one connection. */
export function pipelinedBeforeGarbage(path: string): string {
  return `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\nGET / HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n`;
}

/** Sends `text` as it is and reads every reply on the connection until it closes, in order. */
export function rawReplies(url: string, text: string): Promise<{ status: number; body: string }[]> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname.replace(/^\[|\]$/g, ''), port: Number(port) });
    let data = '';
    socket.setTimeout(5000, () => socket.destroy(new Error('no reply')));
    socket.on('error', reject);
    socket.on('data', (d: Buffer) => (data += d.toString('latin1')));
    socket.on('close', () => {
      const replies: { status: number; body: string }[] = [];
      while (data.startsWith('HTTP/')) {
        const end = data.indexOf('\r\n\r\n');
        if (end < 0) break;
        const head = data.slice(0, end);
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
        replies.push({ status: Number(head.slice(9, 12)), body: data.slice(end + 4, end + 4 + length) });
        data = data.slice(end + 4 + length);
      }
      resolve(replies);
    });
    socket.write(text);
  });
}

/** Sends `text` as it is and reads the reply's status and headers (names in lower case). */
export function rawRequest(url: string, text: string): Promise<{ status: number; headers: Record<string, string> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname.replace(/^\[|\]$/g, ''), port: Number(port) });
    let reply = '';
    socket.setTimeout(5000, () => socket.destroy(new Error('no reply')));
    socket.on('error', reject);
    socket.on('data', (d: Buffer) => (reply += d.toString('latin1')));
    socket.on('close', () => {
      const [statusLine = '', ...lines] = reply.slice(0, reply.indexOf('\r\n\r\n')).split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3}) /.exec(statusLine)?.[1] ?? 0), headers });
    });
    socket.write(text);
  });
}
