import { existsSync } from 'node:fs';
import { serveWww } from '../tools/serve-www';
import { findChromium } from '../tools/chromium.cjs';
import { E2E_APP_PORT, E2E_WS_PORT, E2E_WWW } from '../tools/e2e-env';
import { checkE2eSetup } from '../tools/e2e-check';

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(`${E2E_WWW}/browser/index.html`)) throw new Error(`${E2E_WWW}/ is missing: run "npm test", which builds it.`);
  // Built for another E2E_PORT_BASE, or a port taken: said here, once, not as most tests failing.
  await checkE2eSetup();
  // Unpacks the packaged Chromium when there is no other; the workers' config then finds it (see playwright.config.ts).
  process.env['CHROME_PATH'] = (await findChromium()).path;
  const server = await serveWww({ root: `${E2E_WWW}/browser`, port: E2E_APP_PORT, wsUrl: `http://127.0.0.1:${E2E_WS_PORT}` });
  return () => server.close();
}
