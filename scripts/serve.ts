// `npm run serve [-- DIR]`: serves a web build (www/ unless DIR is given) as `npm start` serves it, with the same
// policy, but starts no stand-in: the app can be tried against a web service that is stopped, slow or faulty.
//   APP_PORT (default 8100, 0 for any free port) moves it.
import { pathToFileURL } from 'node:url';
import { DEFAULT_WS_PORT, parseWsUrl, readWsUrlMarker } from '../build/address-policy.cjs';
import { otherPort, portError, PortInUseError } from '../tools/ports';
import { port } from './start';
import { serveWww, type WwwServer } from '../tools/serve-www';

export class NoBuildError extends Error {
  override name = 'NoBuildError';
}

/** Serves `root` with the policy of the web service its build calls, as read from the build itself. */
export async function serveBuild(
  root: string,
  appPort: number,
): Promise<{ app: WwwServer; wsUrl: string; calls: string }> {
  const wsUrl = readWsUrlMarker(root);
  if (wsUrl === undefined) {
    throw new NoBuildError(`${root} holds no web build that names its web service: run npm run build first`);
  }
  const app = await serveWww({ root, port: appPort, wsUrl }).catch((err: unknown) => {
    throw portError(err, appPort, '127.0.0.1', 'APP_PORT', `APP_PORT=${otherPort(appPort)} npm run serve`);
  });
  return { app, wsUrl, calls: wsUrl || 'http://127.0.0.1:8099 (port 8099 of the host the page came from)' };
}

/** Whether the build calls a stand-in this machine can run: plain http on its loopback. */
export function callsThisMachine(wsUrl: string): boolean {
  return !wsUrl || (wsUrl.startsWith('http:') && ['127.0.0.1', 'localhost', '::1'].includes(parseWsUrl(wsUrl).host));
}

/**
 * The command that starts the stand-in where the build looks for its web service: on its port, and on ::1 when it
 * calls that (for a build that calls another machine, the port it calls there).
 */
export function standInCommand(wsUrl: string, extra: readonly string[] = []): string {
  const url = wsUrl ? new URL(parseWsUrl(wsUrl).origin) : undefined;
  const port = url ? Number(url.port || (url.protocol === 'https:' ? 443 : 80)) : DEFAULT_WS_PORT;
  // Started on the machine another address leads to, it must listen there too.
  const host = url && !callsThisMachine(wsUrl) ? '0.0.0.0' : url?.hostname === '[::1]' ? '::1' : undefined;
  const options = [
    ...(host ? [`--host ${host}`] : []),
    ...(port === DEFAULT_WS_PORT ? [] : [`--port ${port}`]),
    ...extra,
  ];
  return `npm run webservice${options.length ? ` -- ${options.join(' ')}` : ''}`;
}

async function main(): Promise<void> {
  const root = process.argv[2] ?? 'www';
  const { app, wsUrl, calls } = await serveBuild(root, port('APP_PORT', process.env['APP_PORT'], 8100, 0));
  const here = callsThisMachine(wsUrl);
  // The stand-in speaks plain http only.
  const commands = wsUrl.startsWith('https:')
    ? [`(the build calls ${wsUrl}, which a stand-in, plain http, cannot be)`]
    : [
        standInCommand(wsUrl),
        `${standInCommand(wsUrl, ['--delay 5000'])}   every reply 5 s late`,
        ...(here ? [] : [`(on the machine the build calls at ${wsUrl})`]),
      ];
  console.log(
    [
      '',
      `  App:              ${app.url}   (from ${root}, no stand-in started)`,
      `  Web service:      ${calls}`,
      '',
      '  Leave the web service stopped to try the app offline, or start the stand-in in another terminal:',
      ...commands.map((line) => `    ${line}`),
      '    (Ctrl+Z suspends it: requests hang until it goes on with fg)',
      '  Stop with Ctrl+C.',
      '',
    ].join('\n'),
  );
  const stop = async (): Promise<void> => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(err instanceof NoBuildError || err instanceof PortInUseError ? 2 : 1);
  });
}
