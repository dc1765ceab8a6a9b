// `npm run serve [-- DIR]`: serves a web build (www/ unless DIR is given) as `npm start` serves it, with the same
// policy, but starts no stand-in: the app can be tried against a web service that is stopped, slow or faulty.
//   APP_PORT (default 8100, 0 for any free port) moves it.
import { pathToFileURL } from 'node:url';
import { readWsUrlMarker } from './build.mjs';
import { port } from './start';
import { serveWww, type WwwServer } from './serve-www';

export class NoBuildError extends Error {
  override name = 'NoBuildError';
}

/** Serves `root` with the policy of the web service its build calls, as read from the build itself. */
export async function serveBuild(root: string, appPort: number): Promise<{ app: WwwServer; calls: string }> {
  const wsUrl = readWsUrlMarker(root);
  if (wsUrl === undefined) {
    throw new NoBuildError(`${root} holds no web build that names its web service: run npm run build first`);
  }
  const app = await serveWww({ root, port: appPort, wsUrl });
  return { app, calls: wsUrl || 'http://127.0.0.1:8099 (port 8099 of the host the page came from)' };
}

async function main(): Promise<void> {
  const root = process.argv[2] ?? 'www';
  const { app, calls } = await serveBuild(root, port('APP_PORT', process.env['APP_PORT'], 8100, 0));
  console.log(
    [
      '',
      `  App:              ${app.url}   (from ${root}, no stand-in started)`,
      `  Web service:      ${calls}`,
      '',
      '  Leave the web service stopped to try the app offline, or start the stand-in in another terminal:',
      '    npm run webservice                     as npm start runs it',
      '    npm run webservice -- --delay 5000     every reply 5 s late',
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
    process.exit(err instanceof NoBuildError ? 2 : 1);
  });
}
