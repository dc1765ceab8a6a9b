import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The e2e build talks to this stand-in port and gives up on a request after E2E_TIMEOUT_MS. */
export const E2E_WS_PORT = 18099;
export const E2E_APP_PORT = 18100;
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
