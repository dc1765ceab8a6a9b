// Before the browser tests start: the e2e build must call the stand-in where these tests run it, and both ports must
// be free; a mismatch would otherwise fail most tests with nothing pointing at it.
import { readWsUrlMarker } from '../build/address-policy.cjs';
import { E2E_APP_PORT, E2E_WS_PORT, E2E_WWW } from './e2e-env';
import { checkPortFree } from './ports';

/** Throws, saying what to do, unless the build in `dir` calls the stand-in on `wsPort`. */
export function checkE2eBuild(dir: string, wsPort: number): void {
  const want = `http://127.0.0.1:${wsPort}`;
  const built = readWsUrlMarker(dir);
  if (built === undefined) throw new Error(`${dir} holds no e2e build: run "npm test", which builds it.`);
  if (built === want) return;
  const builtPort = /^http:\/\/127\.0\.0\.1:(\d+)$/.exec(built)?.[1];
  throw new Error(
    `${dir} was built for ${built ? `MENU_WS_URL=${built}` : 'no MENU_WS_URL'}, but the browser tests run the stand-in ` +
      `on ${want} (E2E_PORT_BASE=${wsPort}): ` +
      (builtPort ? `run them with E2E_PORT_BASE=${builtPort}, or ` : '') +
      `build it again for this port with "E2E_PORT_BASE=${wsPort} npm test".`,
  );
}

export async function checkE2eSetup(): Promise<void> {
  checkE2eBuild(`${E2E_WWW}/browser`, E2E_WS_PORT);
  const example = `E2E_PORT_BASE=${E2E_WS_PORT + 10} npm test`;
  for (const port of [E2E_WS_PORT, E2E_APP_PORT]) await checkPortFree(port, '127.0.0.1', 'E2E_PORT_BASE', example);
}
