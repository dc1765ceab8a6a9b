// Production web build into www/, with the web service settings baked in:
//   MENU_WS_URL         base address, e.g. http://192.168.0.10:8099 (default: the page's host on port 8099)
//   MENU_WS_TIMEOUT_MS  request time-out in milliseconds (default 20000)
import { spawnSync } from 'node:child_process';

const url = process.env.MENU_WS_URL ?? '';
const timeout = Number(process.env.MENU_WS_TIMEOUT_MS ?? 20000);
if (url && !/^https?:\/\/[^/?#]+$/.test(url.replace(/\/+$/, ''))) {
  console.error(`MENU_WS_URL must be scheme://host[:port] with no path, got "${url}"`);
  process.exit(2);
}
if (!Number.isFinite(timeout) || timeout <= 0) {
  console.error(`MENU_WS_TIMEOUT_MS must be a positive number, got "${process.env.MENU_WS_TIMEOUT_MS}"`);
  process.exit(2);
}
const args = [
  'build',
  '--define', `MENU_WS_URL=${JSON.stringify(url)}`,
  '--define', `MENU_WS_TIMEOUT_MS=${timeout}`,
  ...process.argv.slice(2),
];
const ng = process.platform === 'win32' ? 'ng.cmd' : 'ng';
const r = spawnSync(`node_modules/.bin/${ng}`, args, { stdio: 'inherit' });
process.exit(r.status ?? 1);
