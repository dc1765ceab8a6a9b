import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';

export const JSON_TYPE = 'application/json';

/** A JSON service's replies are never a page: nothing in one may run, be framed or have its type guessed. */
const POLICY = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
};

/** The web build runs on another port, and nothing from the stand-in may be cached between test steps. */
export function baseHeaders(req?: IncomingMessage): Record<string, string> {
  const asked = req?.headers['access-control-request-headers'];
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, OPTIONS',
    'Access-Control-Allow-Headers': typeof asked === 'string' && asked !== '' ? asked : '*',
    'Cache-Control': 'no-store',
    ...POLICY,
  };
}

/** A whole reply of our own, written to the socket as it is, after which the connection closes. */
function closingReply(status: number, headers: Readonly<Record<string, string>>): string {
  const body = `${STATUS_CODES[status]}\n`;
  const head = {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const lines = Object.entries(head).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/**
 * Per connection: replies of requests still being answered, and the error reply that must wait for them. Requests
 * pipelined before a malformed one are answered first, each with its own reply, and the error reply comes last.
 */
interface Connection {
  open: number;
  closing?: string;
}
const connections = new WeakMap<Socket | Duplex, Connection>();

function connectionOf(socket: Socket | Duplex): Connection {
  let c = connections.get(socket);
  if (!c) connections.set(socket, (c = { open: 0 }));
  return c;
}

function track(socket: Socket, res: ServerResponse): void {
  const c = connectionOf(socket);
  c.open++;
  let done = false;
  const settle = (): void => {
    if (done) return;
    done = true;
    if (--c.open === 0 && c.closing !== undefined && socket.writable) socket.end(c.closing);
  };
  res.once('finish', settle);
  res.once('close', settle);
}

/**
 * An HTTP server whose every reply carries `headers`, Node's own included: the 400 for an HTTP/1.1 request without
 * Host and the 417 for an unknown Expect are answered here instead of by Node (which sends bare ones), and the
 * replies to requests Node cannot parse come from answerClientErrors, after the replies owed on that connection.
 */
export function createPolicyServer(
  headers: Readonly<Record<string, string>>,
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Server {
  const server = createServer({ requireHostHeader: false }, (req, res) => {
    track(req.socket, res);
    // Node's own rule (RFC 9112: a server must answer 400 to an HTTP/1.1 request without Host).
    if (req.httpVersion === '1.1' && req.headers.host === undefined) {
      res.shouldKeepAlive = false;
      reply(res, 400, headers);
      return;
    }
    handler(req, res);
  });
  server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) => {
    track(req.socket, res);
    // Whether a body follows is unknown once the expectation fails: nothing more can be read from this connection.
    res.shouldKeepAlive = false;
    reply(res, 417, headers);
  });
  answerClientErrors(server, headers);
  return server;
}

function reply(res: ServerResponse, status: number, headers: Readonly<Record<string, string>>): void {
  const body = `${STATUS_CODES[status]}\n`;
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

/**
 * Node answers a request it cannot parse (headers past its 16 kB limit, a garbage request line, a malformed header)
 * by itself, with a bare status line; this gives those replies `headers` too. Statuses as Node's own.
 */
export function answerClientErrors(server: Server, headers: Readonly<Record<string, string>>): void {
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
    // A reply under way on this connection (Node's own check) cannot be followed by another.
    const replying = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
    const owed = connectionOf(socket).open > 0;
    if (err.code === 'ECONNRESET' || !socket.writable || (replying && !owed)) {
      socket.destroy();
      return;
    }
    const status =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : err.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
          ? 413
          : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? 408
            : 400;
    const text = closingReply(status, headers);
    // Requests read before this one are answered first; this reply goes out once theirs have.
    if (owed) connectionOf(socket).closing = text;
    else socket.end(text);
  });
}

/** Sends a complete reply; 204/304 go out without body or type, as HTTP requires. */
export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string,
  contentType: string = JSON_TYPE,
  extra: Record<string, string> = {},
): void {
  const headers: Record<string, string> = { ...baseHeaders(req), ...extra };
  if (status === 204 || status === 304) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  if (contentType !== '') headers['Content-Type'] = contentType;
  headers['Content-Length'] = String(Buffer.byteLength(body));
  res.writeHead(status, headers);
  res.end(body);
}

/** Announces the whole body but sends only its first `sent` bytes (default half), then cuts the connection. */
export function sendTruncated(req: IncomingMessage, res: ServerResponse, body: string, sent?: number): void {
  const full = Buffer.from(body);
  const half = full.subarray(0, sent ?? Math.floor(full.length / 2));
  res.writeHead(200, {
    ...baseHeaders(req),
    'Content-Type': JSON_TYPE,
    // At least 1, so even an empty body is announced as longer than what arrives.
    'Content-Length': String(Math.max(full.length, 1)),
  });
  res.flushHeaders();
  const socket = req.socket;
  const cut = (): void => {
    socket.destroy();
  };
  if (half.length > 0) res.write(half, cut);
  else socket.end(cut);
}

/** Splits the raw target by hand: `new URL()` would read "//x" as a host name. */
export function splitTarget(rawUrl: string): { path: string; params: [string, string][] } {
  const q = rawUrl.indexOf('?');
  const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const search = q < 0 ? '' : rawUrl.slice(q + 1);
  return { path, params: [...new URLSearchParams(search)] };
}

/** "http://host:port" with IPv6 hosts in brackets. */
export function baseUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** A base address where nothing listens: a free port is taken and given back at once. */
export async function deadAddress(host: string): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, host, () => resolve());
  });
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return baseUrl(host, port);
}
