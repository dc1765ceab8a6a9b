// `npm run dev`: the stand-in web service and `ng serve`, which rebuilds the app on every saved edit and reloads the
// page: the loop for editing and looking. The app is built for the stand-in's address as `npm start` builds it, but
// in Angular's development configuration (source maps, no minifying, no service worker) and without what
// scripts/build.mjs adds to the built page (its policy, its list of the login screen's chunks): `npm start` stays the
// run that is like production. WS_PORT, APP_PORT and MENU_WS_URL as for `npm start`.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { settingDefines } from './build.mjs';
import { startSettings, type StartSettings } from './start';
import { DEMO_TOKENS } from '../webservice/store';
import { start } from '../webservice/server';

/** `ng serve`'s arguments: the development build, on the app's port, with the web service settings baked in. */
export function serveArgs(settings: StartSettings, env: NodeJS.ProcessEnv = process.env): string[] {
  const { args: defines } = settingDefines({ ...env, MENU_WS_URL: settings.wsUrl });
  return ['serve', '--configuration', 'development', '--host', '127.0.0.1', '--port', String(settings.appPort), ...defines];
}

async function main(): Promise<void> {
  const settings = startSettings();
  const args = serveArgs(settings);
  // Nothing here reads the request record: keep none.
  const ws = await start({ port: settings.wsPort, record: 0 });
  console.log(
    [
      '',
      `  Stand-in web service: ${ws.url}/WS/   (store: webservice/data/store.sqlite)`,
      '',
      '  Demo tokens:',
      ...DEMO_TOKENS.map((d) => `    ${d.token.padEnd(8)} ${d.description}`),
      '',
      `  The app: http://127.0.0.1:${settings.appPort} once ng serve below has built it; it reloads on every saved edit.`,
      '  Stop with Ctrl+C.',
      '',
    ].join('\n'),
  );

  const ng = join('node_modules/.bin', process.platform === 'win32' ? 'ng.cmd' : 'ng');
  const child = spawn(ng, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  // ng serve stops its builders itself on SIGINT (as Ctrl+C sends it to all of us); the stand-in closes after it.
  const stop = () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGINT');
    setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
  };
  const finish = async (code: number) => {
    await ws.close().catch(() => undefined);
    process.exit(code);
  };
  child.on('error', (err) => {
    console.error(`ng serve did not start: ${err.message}`);
    void finish(1);
  });
  child.on('exit', (code, signal) => void finish(signal ? 0 : (code ?? 1)));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
