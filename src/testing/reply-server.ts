import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type WsRequest = 'ValidCodFun' | 'AtualizaDataLogin' | 'TestConnection' | 'AppPermissao' | 'FindQRCode' | 'AppVersion';

/**
 * A scripted reply. The named ones are transport faults: a body cut off mid-way, a connection dropped before any reply,
 * a reply that never comes (the client's time-out ends it), a 301 to a place where nothing listens, a refused connection.
 */
export type Reply = { status: number; body: string; contentType?: string } | 'cut' | 'drop' | 'slow' | 'moved' | 'refused';

export const json = (body: string, status = 200): Reply => ({ status, body, contentType: 'application/json' });

/** What every request gets unless a case scripts it: the answers of an active token with two apps. */
export const NORMAL_REPLIES: Record<WsRequest, Reply> = {
  ValidCodFun: json('1'),
  AtualizaDataLogin: json('1'),
  TestConnection: json('1'),
  AppPermissao: json('[["manager"],{"1":"inventario"}]'),
  FindQRCode: json('1'),
  AppVersion: json('1'),
};

export interface Received {
  request: string;
  params: [string, string][];
}

// The web build calls the service from another origin.
const CORS = { 'Access-Control-Allow-Origin': '*' };

/** A real web service on a free port of 127.0.0.1 that answers each request as scripted and records what arrives. */
export class ReplyServer {
  readonly received: Received[] = [];
  replies: Record<WsRequest, Reply> = { ...NORMAL_REPLIES };
  base = '';
  /** A port where nothing listens. */
  nowhere = '';
  private server?: Server;

  async start(): Promise<void> {
    const http = await import('node:http');
    this.server = http.createServer((req, res) => this.answer(req, res));
    this.base = await listen(this.server);
    const closed = http.createServer();
    this.nowhere = await listen(closed);
    await new Promise<void>((done) => closed.close(() => done()));
  }

  async stop(): Promise<void> {
    if (!this.server) return;
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server!.close(() => done()));
  }

  reset(): void {
    this.received.length = 0;
    this.replies = { ...NORMAL_REPLIES };
  }

  /** Where the client must send a request: a refused one goes to the port where nothing listens. */
  route(url: string): string {
    const name = new URL(url).pathname.replace('/WS/', '') as WsRequest;
    return this.replies[name] === 'refused' && url.startsWith(this.base) ? this.nowhere + url.slice(this.base.length) : url;
  }

  /** The decoded parameters of every arrival of one request. */
  params(request: WsRequest): Record<string, string>[] {
    return this.received.filter((r) => r.request === request).map((r) => Object.fromEntries(r.params));
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const request = url.pathname.replace('/WS/', '');
    this.received.push({ request, params: [...url.searchParams] });
    const reply: Reply = this.replies[request as WsRequest] ?? { status: 404, body: '' };
    switch (reply) {
      case 'slow':
        return; // the client gives up first
      case 'drop':
        req.socket.destroy();
        return;
      case 'cut':
        res.writeHead(200, { ...CORS, 'Content-Type': 'application/json', 'Content-Length': '64' });
        res.write('[["manager"],{"1":"inv', () => res.socket?.destroy());
        return;
      case 'moved':
        res.writeHead(301, { ...CORS, Location: `${this.nowhere}/WS/${request}` });
        res.end();
        return;
      case 'refused':
        // Routed elsewhere by the client; reaching here means the routing failed, which the case will show.
        res.writeHead(500, CORS);
        res.end();
        return;
      default:
        res.writeHead(reply.status, { ...CORS, ...(reply.contentType ? { 'Content-Type': reply.contentType } : {}) });
        res.end(reply.body);
    }
  }
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}
