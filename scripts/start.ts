// `npm start`: builds the web app, starts the stand-in web service with its demo tokens and serves the app.
//   WS_PORT (default 8099) and APP_PORT (default 8100) move the two; MENU_WS_URL points the app at another service.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { DEMO_TOKENS } from '../webservice/store';
import { start, type StandIn } from '../webservice/server';
import { DEFAULT_WS_PORT, parseWsUrl } from '../build/address-policy.cjs';
import { serveWww, type WwwServer } from '../tools/serve-www';
import { checkPortFree, otherPort, portError, PortInUseError } from '../tools/ports';

export interface StartSettings {
  wsPort: number;
  appPort: number;
  /** The one address the app is built for and served with ('' for the page's own host on port 8099). */
  wsUrl: string;
}

export function port(name: string, value: string | undefined, fallback: number, min: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min || n > 65535) throw new Error(`${name} must be a port number ${min}-65535, got "${value}"`);
  return n;
}

export function startSettings(env: NodeJS.ProcessEnv = process.env): StartSettings {
  // The build needs the stand-in's port before it starts, so WS_PORT cannot be "any free port".
  const wsPort = port('WS_PORT', env['WS_PORT'], DEFAULT_WS_PORT, 1);
  const appPort = port('APP_PORT', env['APP_PORT'], 8100, 0);
  const given = env['MENU_WS_URL'];
  let wsUrl = '';
  if (given) wsUrl = parseWsUrl(given).origin;
  else if (wsPort !== DEFAULT_WS_PORT) wsUrl = `http://127.0.0.1:${wsPort}`;
  return { wsPort, appPort, wsUrl };
}

const HOST = '127.0.0.1';
const wsExample = (s: StartSettings): string => `WS_PORT=${otherPort(s.wsPort)} npm start`;
const appExample = (s: StartSettings): string => `APP_PORT=${otherPort(s.appPort)} npm start`;

/** Both ports free, or an error naming the variable that moves the one taken: asked before anything is built. */
export async function checkPorts(settings: StartSettings): Promise<void> {
  await checkPortFree(settings.wsPort, HOST, 'WS_PORT', wsExample(settings));
  await checkPortFree(settings.appPort, HOST, 'APP_PORT', appExample(settings));
}

/** The stand-in and the static server, the latter with the policy of the address the app was built for. */
export async function serveAll(
  settings: StartSettings,
  { root = 'www', db, quiet }: { root?: string; db?: string; quiet?: boolean } = {},
): Promise<{ ws: StandIn; app: WwwServer }> {
  // Nothing here reads the request record: keep none.
  const ws = await start({ port: settings.wsPort, db, quiet, record: 0 }).catch((err: unknown) => {
    throw portError(err, settings.wsPort, HOST, 'WS_PORT', wsExample(settings));
  });
  try {
    const app = await serveWww({ root, port: settings.appPort, wsUrl: settings.wsUrl }).catch((err: unknown) => {
      throw portError(err, settings.appPort, HOST, 'APP_PORT', appExample(settings));
    });
    return { ws, app };
  } catch (err) {
    await ws.close();
    throw err;
  }
}

async function main(): Promise<void> {
  const settings = startSettings();
  // A taken port is said now, before a build that would replace www/ for nothing.
  await checkPorts(settings);
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], {
    stdio: 'inherit',
    env: { ...process.env, MENU_WS_URL: settings.wsUrl },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);

  const { ws, app } = await serveAll(settings);
  const lines = [
    '',
    `  App:                  ${app.url}`,
    `  Stand-in web service: ${ws.url}/WS/   (store: webservice/data/store.sqlite)`,
    '',
    '  Demo tokens:',
    ...DEMO_TOKENS.map((d) => `    ${d.token.padEnd(8)} ${d.description}`),
    '',
    '  Manage tokens while it runs: npm run webservice -- token list | token add --token - --apps a,b | token revoke --token -',
    '    (--token - asks for the token, so no command line or npm log keeps it)',
    '  Stop with Ctrl+C.',
    '',
  ];
  console.log(lines.join('\n'));

  const stop = async () => {
    await Promise.allSettled([app.close(), ws.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(err instanceof PortInUseError ? 2 : 1);
  });
}
