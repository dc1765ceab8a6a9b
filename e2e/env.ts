import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * The e2e build talks to the stand-in on this port and gives up on a request after E2E_TIMEOUT_MS; the app is served
 * on the next port. E2E_PORT_BASE moves both, so two suites can run side by side.
 */
const base = Number(process.env['E2E_PORT_BASE'] ?? 18099);
export const E2E_WS_PORT = base;
export const E2E_APP_PORT = base + 1;
export const E2E_TIMEOUT_MS = 3000;
export const E2E_WWW = 'www-e2e';

// No outside connections from the browser: this machine has no network beyond loopback.
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** CHROME_PATH, or a chromium on PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env['CHROME_PATH'];
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: set CHROME_PATH, or install one (Debian: apt-get install -y chromium).');
}
