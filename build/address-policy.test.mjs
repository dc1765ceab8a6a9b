import { describe, expect, it } from 'vitest';
import { parseWsUrl, webServiceSources } from './address-policy.cjs';

const refused = (value, why) => {
  expect(() => parseWsUrl(value)).toThrow(why);
  expect(() => parseWsUrl(value)).toThrow(/^MENU_WS_URL must be/);
};

describe('parseWsUrl', () => {
  it.each([
    ['http://10.0.0.5:8099', 'http://10.0.0.5:8099'],
    ['http://10.0.0.5:8099//', 'http://10.0.0.5:8099'],
    ['HTTPS://WS.Example.COM:443', 'https://ws.example.com'],
    // The scheme is the one written: http on port 443 is still plain http, so the port stays.
    ['HTTP://WS.Example.com:443/', 'http://ws.example.com:443'],
    ['http://localhost:1', 'http://localhost:1'],
    ['http://my-host.lan:65535', 'http://my-host.lan:65535'],
    ['http://[FE80::1]:8099', 'http://[fe80::1]:8099'],
    // Loopback, and IPv6 addresses with an IPv4-looking tail that are not IPv4 ones.
    ['http://[::1]:8099', 'http://[::1]:8099'],
    ['http://[64:ff9b::a00:5]:8099', 'http://[64:ff9b::a00:5]:8099'],
    ['http://[2001:db8::ffff:a00:5]:8099', 'http://[2001:db8::ffff:a00:5]:8099'],
    // Names that only look numeric in part are names.
    ['http://0x.example:8099', 'http://0x.example:8099'],
    ['http://1e2.lan', 'http://1e2.lan'],
    ['http://deadbeef:8099', 'http://deadbeef:8099'],
  ])('accepts %s as %s', (value, origin) => {
    expect(parseWsUrl(value).origin).toBe(origin);
  });

  it.each([
    [' http://h:1', /no scheme/],
    ['ws.example.com:8099', /no scheme/],
    ['http:\\\\h:8099', /no scheme/],
    ['ftp://h:1', /http or https/],
    ['http://h:8099/WS', /no path/],
    ['http://h:8099?x=1', /no path, query/],
    ['http://h:8099#x', /no path, query/],
  ])('refuses %s', refused);

  // A URL parser reads each of these as some IPv4 address (010 as octal 8); only the dotted quad of decimals is taken.
  it.each(['127.1', '0x7f.1', '0x7f.0.0.1', '2130706433', '0177.0.0.1', '010.0.0.5', '1.2.3.4.5', 'a.0x7f', '1.2.3.256'])(
    'refuses the IPv4 form %s, saying how to write one',
    (host) => refused(`http://${host}:8099`, /not a valid host name or IP address: an IPv4 address is four decimal numbers/),
  );

  // An IPv4 address written as IPv6, which the URL parser would bake in under another spelling ([::ffff:7f00:1]).
  const disguised = ['[::ffff:127.0.0.1]', '[::FFFF:7f00:1]', '[0:0:0:0:0:ffff:10.0.0.5]', '[::ffff:0:10.0.0.5]', '[::10.0.0.5]', '[::7f00:1]'];
  it.each(disguised)(
    'refuses the IPv4 address in IPv6 form %s, as the short forms',
    (host) => refused(`http://${host}:8099`, /not a valid host name or IP address: an IPv4 address is four decimal numbers/),
  );

  it.each(['0.0.0.0', '[::]', '[0:0::0]'])('refuses %s, which no client can reach', (host) =>
    refused(`http://${host}:8099`, /where a server listens on every interface, not an address a client can reach/),
  );
});

// Each of these got through the build's check before and was baked into the app.
describe('battery: MENU_WS_URL check', () => {
  it.each([
    ['http://127.0.0.1:99999', /port must be 1-65535/],
    ['http://127.0.0.1:0', /port must be 1-65535/],
    ['http://127.0.0.1:', /port must be 1-65535/],
    ['http://a b:1', /spaces/],
    ['http://u:secret@h:8099', /no user info/],
    ['http://x;script-src:1', /not a valid host/],
    ["http://x'unsafe-inline':1", /not a valid host/],
    ['http://999.1.1.1:8099', /not a valid host/],
    ['http://-h:8099', /not a valid host/],
    ['http://h..lan:8099', /not a valid host/],
    ['http://café.lan:8099', /not a valid host/],
    ['http://[fe80::zz]:8099', /not a valid host/],
    ['http://:8099', /not a valid host/],
    ['http://a:1:2', /not a host and port/],
  ])('refuses %s', refused);

  it('never repeats a password from the address', () => {
    expect(() => parseWsUrl('http://u:secret@h:8099')).toThrow(expect.objectContaining({ message: expect.not.stringContaining('secret') }));
  });
});

describe('webServiceSources', () => {
  it.each([
    ['fe80::1', ['http://[fe80::1]:8099']],
    ['[FE80::1]', ['http://[fe80::1]:8099']],
    ['my-host.lan', ['http://my-host.lan:8099']],
  ])('a build without MENU_WS_URL served on %s may reach %o', (host, sources) => {
    expect(webServiceSources('', host)).toEqual(sources);
  });

  it.each(['127.1', 'a b', 'x;script-src'])('refuses to serve on %s', (host) => {
    expect(() => webServiceSources('', host)).toThrow(`not a host to serve on: "${host}"`);
  });
});
