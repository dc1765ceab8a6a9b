import { describe, expect, test } from 'vitest';
import { MAX_FOLLOW_UPS, PhoneNetworkError, cleartextPolicy, followUp, routeOnPhone, sendFromPhone, webServiceOrigin } from './network';

const CONFIG = `<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">127.0.0.1</domain>
        <domain includeSubdomains="true">lan.example</domain>
    </domain-config>
</network-security-config>`;
const STAND_IN = 'http://127.0.0.1:21099';

describe("the phone's network", () => {
  // Policy and service are left to their defaults here, so the project must be built and synced
  // first: webServiceOrigin throws when the build recorded no address.
  test('the synced build calls a web service that the network security config lets through', () => {
    // A build without MENU_WS_URL calls localhost:8099 from the WebView, which plain http may not reach.
    expect(routeOnPhone(`${webServiceOrigin()}/WS/TestConnection?QRCode=1`, STAND_IN)).toEqual({ to: `${STAND_IN}/WS/TestConnection?QRCode=1` });
  });

  // The policy is checked before the origin. localhost matches no domain rule and falls to the
  // base value, false; ws.lan.example passes as a subdomain and fails on its origin; https skips
  // the policy and also fails on its origin.
  test.each([
    ['http://127.0.0.1:8099/WS/A', { to: `${STAND_IN}/WS/A` }],
    ['http://localhost:8099/WS/A', { refused: 'CLEARTEXT communication to localhost not permitted by network security policy' }],
    ['http://ws.lan.example:8099/WS/A', { refused: 'connection refused' }],
    ['https://ws.example.com/WS/A', { refused: 'connection refused' }],
  ])('%s', (url, outcome) => {
    expect(routeOnPhone(url, STAND_IN, cleartextPolicy(CONFIG), 'http://127.0.0.1:8099')).toEqual(outcome);
  });

  test.each([
    ['', 'http://localhost:8099'],
    ['http://127.0.0.1:8099', 'http://127.0.0.1:8099'],
    ['HTTPS://WS.Example.com:8443/', 'https://ws.example.com:8443'],
  ])('a build made with MENU_WS_URL="%s" calls %s', (built, origin) => {
    // routeOnPhone compares origins as exact strings, so the recorded address must come out
    // normalised: scheme and host in lower case, no trailing slash, port 8443 kept.
    expect(webServiceOrigin(built)).toBe(origin);
  });
});

describe("the phone's HTTP stack and redirects", () => {
  const WS = 'http://127.0.0.1:8099';
  // A 303 turns POST into GET, while a 308 would have to repeat the POST, so that response is
  // itself the answer. 304 is a 3xx status but not a redirect to follow.
  test.each<[number, string, string | null, ReturnType<typeof followUp>]>([
    [301, 'GET', '/WS/B?x=1', { url: `${WS}/WS/B?x=1`, method: 'GET' }],
    [302, 'GET', 'http://other.example/WS/B', { url: 'http://other.example/WS/B', method: 'GET' }],
    [303, 'POST', '/WS/B', { url: `${WS}/WS/B`, method: 'GET' }],
    [307, 'GET', '/WS/B', { url: `${WS}/WS/B`, method: 'GET' }],
    [308, 'POST', '/WS/B', undefined],
    // Never to another scheme, either way.
    [301, 'GET', 'https://127.0.0.1:8099/WS/B', undefined],
    [301, 'GET', 'market://details?id=x', undefined],
    [301, 'GET', null, undefined],
    [304, 'GET', '/WS/B', undefined],
    [200, 'GET', '/WS/B', undefined],
  ])('%i for %s to %s', (status, method, location, want) => {
    expect(followUp(`${WS}/WS/A`, method, status, location)).toEqual(want);
  });

  /** A server of redirects: each path answers with the status and Location the table gives, else 200. */
  function server(moves: Record<string, [number, string]>) {
    // Holds addresses after routing, so a refused hop leaves no entry.
    const sent: string[] = [];
    const send = async (to: string) => {
      sent.push(to);
      const move = moves[new URL(to).pathname];
      return move ? new Response(null, { status: move[0], headers: { location: move[1] } }) : new Response('1', { status: 200 });
    };
    return { sent, send };
  }
  const route = (url: string) => routeOnPhone(url, STAND_IN, cleartextPolicy(CONFIG), WS);

  test('a redirect on the same host is followed, each hop routed to the stand-in', async () => {
    const { sent, send } = server({ '/WS/A': [301, '/WS/B'] });
    const res = await sendFromPhone(`${WS}/WS/A`, 'GET', route, send);
    expect([res.status, await res.text()]).toEqual([200, '1']);
    expect(sent).toEqual([`${STAND_IN}/WS/A`, `${STAND_IN}/WS/B`]);
  });

  test.each([
    ['a host the network config keeps off plain http', 'http://localhost:8099/WS/B', /CLEARTEXT communication to localhost/],
    ['a port where nothing listens', 'http://127.0.0.1:9/WS/B', /connection refused/],
  ])('a redirect to %s fails the request at that hop', async (_case, location, why) => {
    const { sent, send } = server({ '/WS/A': [301, location] });
    await expect(sendFromPhone(`${WS}/WS/A`, 'GET', route, send)).rejects.toThrow(why);
    expect(sent).toEqual([`${STAND_IN}/WS/A`]);
  });

  test('a redirect to another scheme is not followed: the 3xx is the answer', async () => {
    const { send } = server({ '/WS/A': [302, 'https://127.0.0.1:8099/WS/B'] });
    expect((await sendFromPhone(`${WS}/WS/A`, 'GET', route, send)).status).toBe(302);
  });

  test(`more than ${MAX_FOLLOW_UPS} redirects fail`, async () => {
    // The chain of 30 outlasts the limit, so the limit ends the run and not a final 200.
    const moves = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`/WS/${i}`, [302, `/WS/${i + 1}`] as [number, string]]));
    const { sent, send } = server(moves);
    await expect(sendFromPhone(`${WS}/WS/0`, 'GET', route, send)).rejects.toThrow(PhoneNetworkError);
    // The first request plus 20 follow-ups make 21 sends, /WS/0 to /WS/20; the redirect in the
    // last response is the one that throws.
    expect(sent).toHaveLength(MAX_FOLLOW_UPS + 1);
  });
});
