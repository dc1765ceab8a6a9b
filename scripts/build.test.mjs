import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { browserOutputDir, parseWsUrl, stampPolicy, webServiceSources, withPolicyMeta } from './build.mjs';

const ROOT = join(import.meta.dirname, '..');
const SCRIPT = join(ROOT, 'scripts/build.mjs');

let scratch;
afterEach(() => scratch && rmSync(scratch, { recursive: true, force: true }));
const tmp = () => (scratch = mkdtempSync(join(tmpdir(), 'build-')));

const refused = (value, why) => {
  expect(() => parseWsUrl(value)).toThrow(why);
  expect(() => parseWsUrl(value)).toThrow(/^MENU_WS_URL must be/);
};

describe('parseWsUrl', () => {
  it.each([
    ['http://10.0.0.5:8099', 'http://10.0.0.5:8099'],
    ['http://10.0.0.5:8099//', 'http://10.0.0.5:8099'],
    ['HTTPS://WS.Example.COM:443', 'https://ws.example.com'],
    ['http://localhost:1', 'http://localhost:1'],
    ['http://my-host.lan:65535', 'http://my-host.lan:65535'],
    ['http://[FE80::1]:8099', 'http://[fe80::1]:8099'],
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

  it.each(['http://127.0.0.1:99999', 'http://a b:1', 'http://x;script-src:1'])('the build stops on %s before building', (value) => {
    const out = tmp();
    const r = spawnSync(process.execPath, [SCRIPT, '--output-path', out], {
      encoding: 'utf8',
      timeout: 20_000,
      env: { ...process.env, MENU_WS_URL: value },
    });
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(/^MENU_WS_URL must be/);
    expect(existsSync(join(out, 'browser'))).toBe(false);
  });
});

describe('battery: the policy in the built page', () => {
  const page = '<!doctype html>\n<html>\n<head>\n  <meta charset="utf-8"/>\n  <title>t</title>\n  <link rel="stylesheet" href="a.css">\n</head>\n<body></body>\n</html>\n';
  const metaOf = (html) => /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1];

  it('goes right after the charset, before anything it governs, once however often it is stamped', () => {
    const policy = "default-src 'self'";
    const once = withPolicyMeta(page, policy);
    expect(once.indexOf('Content-Security-Policy')).toBeGreaterThan(once.indexOf('charset'));
    expect(once.indexOf('Content-Security-Policy')).toBeLessThan(once.indexOf('<title>'));
    expect(withPolicyMeta(once, policy)).toBe(once);
    expect(() => withPolicyMeta('<html><body></body></html>', policy)).toThrow(/no <head>/);
  });

  it('names the built web service, and the service worker still accepts the page', () => {
    const dir = tmp();
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ index: '/index.html', hashTable: { '/index.html': 'old', '/a.css': 'keep' } }));
    stampPolicy(dir, webServiceSources('http://10.0.0.5:8099'));
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const policy = metaOf(html);
    expect(policy).toContain("connect-src 'self' http://10.0.0.5:8099;");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    // A <meta> cannot carry it, and Chromium reports it as an error there.
    expect(policy).not.toContain('frame-ancestors');
    const { hashTable } = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    expect(hashTable).toEqual({ '/index.html': createHash('sha1').update(html).digest('hex'), '/a.css': 'keep' });
  });

  it.each([
    [[], join(ROOT, 'www')],
    [['--output-path', 'www-e2e'], join(ROOT, 'www-e2e', 'browser')],
    [['--stats-json', '--output-path=/tmp/out'], '/tmp/out/browser'],
  ])('is stamped where "ng build %s" leaves the page', (args, dir) => {
    expect(browserOutputDir(args)).toBe(dir);
  });
});
