import { describe, expect, test } from 'vitest';
import { cleartextPolicy, routeOnPhone, webServiceOrigin } from './network';

/**
 * The base rule refuses plain http to hosts that no domain rule matches, such as localhost.
 */
const CONFIG = `<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">127.0.0.1</domain>
        <domain includeSubdomains="true">lan.example</domain>
    </domain-config>
</network-security-config>`;
const STAND_IN = 'http://127.0.0.1:21099';

describe("the phone's network", () => {
  test('the synced build calls a web service that the network security config lets through', () => {
    // A build without MENU_WS_URL calls localhost:8099 from the WebView, which plain http may not reach.
    expect(routeOnPhone(`${webServiceOrigin()}/WS/TestConnection?QRCode=1`, STAND_IN)).toEqual({ to: `${STAND_IN}/WS/TestConnection?QRCode=1` });
  });

  // The policy is checked before the origin: ws.lan.example passes it through the subdomain rule,
  // then fails as a different origin. https skips the policy.
  test.each([
    ['http://127.0.0.1:8099/WS/A', { to: `${STAND_IN}/WS/A` }],
    ['http://localhost:8099/WS/A', { refused: 'CLEARTEXT communication to localhost not permitted by network security policy' }],
    ['http://ws.lan.example:8099/WS/A', { refused: 'connection refused' }],
    ['https://ws.example.com/WS/A', { refused: 'connection refused' }],
  ])('%s', (url, outcome) => {
    expect(routeOnPhone(url, STAND_IN, cleartextPolicy(CONFIG), 'http://127.0.0.1:8099')).toEqual(outcome);
  });

  // routeOnPhone compares origins as exact strings, so capitals and a trailing slash must be gone.
  test.each([
    ['', 'http://localhost:8099'],
    ['http://127.0.0.1:8099', 'http://127.0.0.1:8099'],
    ['HTTPS://WS.Example.com:8443/', 'https://ws.example.com:8443'],
  ])('a build made with MENU_WS_URL="%s" calls %s', (built, origin) => {
    expect(webServiceOrigin(built)).toBe(origin);
  });
});
