/*
 * Gives `checkE2eBuild` build folders that hold only a URL marker, and checks that a matching port
 * passes and a mismatch throws a message saying what to do.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeWsUrlMarker } from '../build/address-policy.cjs';
import { checkE2eBuild } from './e2e-check';

const scratch = mkdtempSync(join(tmpdir(), 'e2e-check-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function built(url: string): string {
  // A new folder for each call, so no case reads another's marker.
  const dir = mkdtempSync(join(scratch, 'www-'));
  writeWsUrlMarker(dir, url);
  return dir;
}

describe('battery: the browser tests refuse an e2e build for another stand-in', () => {
  it('go ahead with a build for the stand-in on E2E_PORT_BASE', () => {
    expect(() => checkE2eBuild(built('http://127.0.0.1:26020'), 26020)).not.toThrow();
  });

  it.each([
    ['http://127.0.0.1:18099', /built for MENU_WS_URL=http:\/\/127\.0\.0\.1:18099, .*E2E_PORT_BASE=26020.*run them with E2E_PORT_BASE=18099/],
    ['', /built for no MENU_WS_URL, .*"E2E_PORT_BASE=26020 npm test"/],
    ['http://10.0.0.5:8099', /built for MENU_WS_URL=http:\/\/10\.0\.0\.5:8099, .*build it again for this port/],
  ])('a build for "%s" is refused, saying what to do', (url, message) => {
    expect(() => checkE2eBuild(built(url), 26020)).toThrow(message);
  });
});
