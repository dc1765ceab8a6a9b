// `npm start`: builds the web app, starts the stand-in web service with its demo tokens and serves the app.
import { spawnSync } from 'node:child_process';
import { DEMO_TOKENS } from '../webservice/store';
import { start } from '../webservice/server';
import { serveWww } from './serve-www';

const WS_PORT = Number(process.env.WS_PORT ?? 8099);
const APP_PORT = Number(process.env.APP_PORT ?? 8100);

const build = spawnSync(process.execPath, ['scripts/build.mjs'], {
  stdio: 'inherit',
  env: { ...process.env, MENU_WS_URL: process.env.MENU_WS_URL ?? (WS_PORT === 8099 ? '' : `http://127.0.0.1:${WS_PORT}`) },
});
if (build.status !== 0) process.exit(build.status ?? 1);

async function main(): Promise<void> {
  const ws = await start({ port: WS_PORT });
  const app = await serveWww({ port: APP_PORT, wsUrl: process.env.MENU_WS_URL ?? '' });

  const lines = [
    '',
    `  App:                  ${app.url}`,
    `  Stand-in web service: ${ws.url}/WS/   (store: webservice/data/store.sqlite)`,
    '',
    '  Demo tokens:',
    ...DEMO_TOKENS.map((d) => `    ${d.token.padEnd(8)} ${d.description}`),
    '',
    '  Manage tokens while it runs: npm run webservice -- token list | token add N --apps a,b | token revoke N',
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

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
