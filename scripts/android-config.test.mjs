/*
 * Checks the script that keeps the Android manifest and network security config in line with the
 * app catalogue and the web service address. Some tests call its exported functions directly;
 * others run it as a child process, where the exit status and the printed text count. The
 * committed project is parsed and checked as it stands, while the tests that edit files work on a
 * temporary copy passed as the root. MENU_WS_URL in the environment decides which host the
 * committed files are expected to allow.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_CATALOGUE } from '../src/app/services/app-catalogue.ts';
import {
  CATALOGUE, MANIFEST, NETWORK_CONFIG, ROOT, cataloguePackageIds, queriesBlock, run, webServiceHost, withQueries,
} from './android-config.mjs';
import { writeWsUrlMarker } from '../build/address-policy.cjs';

const SCRIPT = join(ROOT, 'scripts/android-config.mjs');
/**
 * Node has no DOMParser of its own, so jsdom supplies one.
 */
const { DOMParser } = new JSDOM().window;

/**
 * The parser does not throw on malformed XML but returns a document with a parsererror element, so
 * that is looked for here.
 */
function parseXml(path) {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), `${path} is not well-formed`).toHaveLength(0);
  return doc;
}

/**
 * Takes the name with its android: prefix as written in the file, and gives null for a missing
 * attribute. Several checks below rely on that null.
 */
const attr = (el, name) => el.getAttribute(name);

/** The host the app is built to call, read independently of the script under test. */
function configuredHost() {
  // URL keeps the brackets of an IPv6 host, so [fe80::1] is cut to fe80::1. An unset or empty
  // variable means 127.0.0.1.
  const url = process.env.MENU_WS_URL;
  return url ? new URL(url).hostname.replace(/^\[|\]$/g, '') : '127.0.0.1';
}

describe('the committed Android project', () => {
  // Parsed once while the tests are being collected, and shared by the tests of this group.
  const manifest = parseXml(join(ROOT, MANIFEST));

  it('queries exactly the catalogue packages and the market store intent', () => {
    const queries = manifest.getElementsByTagName('queries');
    expect(queries).toHaveLength(1);
    const packages = [...queries[0].getElementsByTagName('package')].map((p) => attr(p, 'android:name'));
    // Order is irrelevant, so both lists are sorted. A missing, extra or repeated package still
    // makes them differ.
    expect(packages.sort()).toEqual(APP_CATALOGUE.map((a) => a.packageId).sort());
    const intents = [...queries[0].getElementsByTagName('intent')].map((i) => ({
      actions: [...i.getElementsByTagName('action')].map((a) => attr(a, 'android:name')),
      schemes: [...i.getElementsByTagName('data')].map((d) => attr(d, 'android:scheme')),
    }));
    expect(intents).toEqual([{ actions: ['android.intent.action.VIEW'], schemes: ['market'] }]);
  });

  it('lets only the configured web service host go cleartext', () => {
    const app = manifest.getElementsByTagName('application')[0];
    expect(attr(app, 'android:networkSecurityConfig')).toBe('@xml/network_security_config');
    // The attribute must be absent, not merely false, so that the security config is what decides
    // about plain http.
    expect(attr(app, 'android:usesCleartextTraffic')).toBeNull();

    const config = parseXml(join(ROOT, NETWORK_CONFIG));
    const base = config.getElementsByTagName('base-config');
    expect(base).toHaveLength(1);
    expect(attr(base[0], 'cleartextTrafficPermitted')).toBe('false');
    const domainConfigs = config.getElementsByTagName('domain-config');
    expect(domainConfigs).toHaveLength(1);
    const domains = [...domainConfigs[0].getElementsByTagName('domain')];
    // Together with the closed base-config, a single domain equal to the configured host means
    // that no other host gets plain http.
    expect(domains.map((d) => d.textContent.trim())).toEqual([configuredHost()]);
    expect(attr(domains[0], 'includeSubdomains')).toBe('false');
    const http = !process.env.MENU_WS_URL || process.env.MENU_WS_URL.startsWith('http:');
    expect(attr(domainConfigs[0], 'cleartextTrafficPermitted')).toBe(String(http));
  });

  it('declares the storage access of the shared token file for each Android version', () => {
    const permissions = Object.fromEntries(
      [...manifest.getElementsByTagName('uses-permission')].map((p) => [attr(p, 'android:name'), attr(p, 'android:maxSdkVersion')]),
    );
    // The value is the last API level the permission is asked for: writing up to 29, reading up to
    // 32, and null for no upper limit. Other permissions in the manifest are ignored.
    expect(permissions).toMatchObject({
      'android.permission.WRITE_EXTERNAL_STORAGE': '29',
      'android.permission.READ_EXTERNAL_STORAGE': '32',
      'android.permission.MANAGE_EXTERNAL_STORAGE': null,
    });
    // On Android 10 this keeps the older access to shared storage by path, in place of scoped
    // storage.
    expect(attr(manifest.getElementsByTagName('application')[0], 'android:requestLegacyExternalStorage')).toBe('true');
  });

  it('passes the script check from the command line', () => {
    const r = spawnSync(process.execPath, [SCRIPT, '--check'], { encoding: 'utf8', timeout: 20_000 });
    // Comes before the status check so that a failure prints the names of the stale files.
    expect(r.stderr).not.toMatch(/Out of date/);
    expect(r.status).toBe(0);
  });
});

describe('battery: the token stays on the device', () => {
  it('backs up nothing and transfers nothing to a new device', () => {
    const app = parseXml(join(ROOT, MANIFEST)).getElementsByTagName('application')[0];
    expect(attr(app, 'android:allowBackup')).toBe('false');
    // Android 12+ moves app data to a new device even with allowBackup off, unless these rules exclude it.
    expect(attr(app, 'android:dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = parseXml(join(ROOT, 'android/app/src/main/res/xml/data_extraction_rules.xml'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      // The first section goes to el and the others to more, which must be empty: a second section
      // of the same name would escape the checks below.
      const [el, ...more] = rules.getElementsByTagName(section);
      expect(more, section).toEqual([]);
      expect(el.getElementsByTagName('include'), `${section}: nothing included`).toHaveLength(0);
      const excluded = [...el.getElementsByTagName('exclude')].map((e) => `${attr(e, 'domain')}:${attr(e, 'path')}`);
      // The path "." stands for the whole domain, so files, databases, preferences, the root and
      // external files are left out entirely.
      expect(excluded.sort(), section).toEqual(['database:.', 'external:.', 'file:.', 'root:.', 'sharedpref:.']);
    }
  });
});

describe('battery: webServiceHost shares the build\'s address check', () => {
  // Each of these went into the security config as its host; "&" would even break the XML.
  it.each(['http://h:0', 'http://x;script-src:1', 'http://a&b:8099', 'http://-h:8099', 'http://h..lan:8099'])('refuses %s', (url) => {
    // The error has to name the variable, since that is what the person building must correct.
    expect(() => webServiceHost(url)).toThrow(/MENU_WS_URL/);
  });
});

describe('webServiceHost', () => {
  it.each([
    [undefined, { host: '127.0.0.1', cleartext: true }],
    ['', { host: '127.0.0.1', cleartext: true }],
    ['http://192.168.0.10:8099', { host: '192.168.0.10', cleartext: true }],
    ['http://ws.example.com:8099/', { host: 'ws.example.com', cleartext: true }],
    ['HTTP://WS.Example.COM:8099', { host: 'ws.example.com', cleartext: true }],
    ['https://ws.example.com', { host: 'ws.example.com', cleartext: false }],
    ['http://[fe80::1]:8099', { host: 'fe80::1', cleartext: true }],
  ])('%s -> %o', (url, expected) => {
    expect(webServiceHost(url)).toEqual(expected);
  });

  // Refused in turn: no scheme, a scheme other than http or https, a path, a query and
  // credentials. The first is easy to miss, because a URL parser reads "ws.example.com:" as the
  // scheme.
  it.each(['ws.example.com:8099', 'ftp://ws.example.com', 'http://ws.example.com:8099/WS', 'http://h:8099?x=1', 'http://u:p@h:8099'])(
    'refuses %s',
    (url) => {
      expect(() => webServiceHost(url)).toThrow(/MENU_WS_URL/);
    },
  );
});

describe('withQueries', () => {
  // The smallest manifest that has the <application> tag before which the block goes.
  const bare = '<manifest>\n    <application>\n    </application>\n</manifest>\n';

  it('puts the block before <application> once, then replaces it in place', () => {
    const first = withQueries(bare, queriesBlock(['a.b']));
    expect(first.indexOf('<package android:name="a.b" />')).toBeLessThan(first.indexOf('<application>'));
    const second = withQueries(first, queriesBlock(['c.d', 'e.f']));
    // The second call replaces the whole generated block, so a.b goes instead of staying beside
    // c.d and e.f.
    expect(second).not.toContain('a.b');
    expect(second.match(/<queries>/g)).toHaveLength(1);
    // Applying the same block again must change nothing, or an up-to-date manifest would be
    // reported as stale.
    expect(withQueries(second, queriesBlock(['c.d', 'e.f']))).toBe(second);
  });

  it('refuses a hand-written <queries> it would otherwise duplicate', () => {
    expect(() => withQueries(bare.replace('<application>', '<queries></queries>\n<application>'), queriesBlock(['a.b']))).toThrow(
      /outside the generated block/,
    );
  });
});

describe('on a scratch copy of the project', () => {
  let root;
  // The guard covers a test that stopped before making its copy, and force tolerates a directory
  // that is already gone.
  afterEach(() => root && rmSync(root, { recursive: true, force: true }));

  // Copies the three files to the same relative paths under a new temporary directory, which the
  // script then takes as its root. It sets the shared root, so it must run before editCatalogue
  // and before the helpers that start the script.
  function scratch() {
    root = mkdtempSync(join(tmpdir(), 'android-config-'));
    for (const file of [CATALOGUE, MANIFEST, NETWORK_CONFIG]) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      cpSync(join(ROOT, file), join(root, file));
    }
    return root;
  }

  function editCatalogue(from, to) {
    const path = join(root, CATALOGUE);
    const text = readFileSync(path, 'utf8');
    // A replace that matches nothing leaves the text as it was without an error, and the test
    // would then run on an unedited catalogue.
    expect(text).toMatch(from);
    writeFileSync(path, text.replace(from, to));
  }

  it('--check exits 1 on a renamed package, and a write brings the manifest back in line', async () => {
    scratch();
    editCatalogue('"com.tesmaro.vendas"', '"com.tesmaro.vendas2"');
    // The child inherits the environment, MENU_WS_URL included, so it expects the same host as the
    // run call below.
    const check = () => spawnSync(process.execPath, [SCRIPT, '--check', '--root', root], { encoding: 'utf8', timeout: 20_000 });
    const stale = check();
    expect(stale.status).toBe(1);
    expect(stale.stderr).toContain(MANIFEST);

    // run returns the files that were out of line. With the address unchanged, the manifest is the
    // only one.
    expect(await run({ root, baseUrl: process.env.MENU_WS_URL })).toEqual([MANIFEST]);
    expect(readFileSync(join(root, MANIFEST), 'utf8')).toContain('<package android:name="com.tesmaro.vendas2" />');
    expect(check().status).toBe(0);
  });

  it('sees a changed base address as a stale security config', async () => {
    scratch();
    expect(await run({ root, baseUrl: 'http://10.1.2.3:8099', check: true })).toEqual([NETWORK_CONFIG]);
    // With check set, run names the stale file but leaves it untouched. The call after this one
    // has no check and writes the new host.
    expect(readFileSync(join(root, NETWORK_CONFIG), 'utf8')).toBe(readFileSync(join(ROOT, NETWORK_CONFIG), 'utf8'));
    await run({ root, baseUrl: 'http://10.1.2.3:8099' });
    expect(readFileSync(join(root, NETWORK_CONFIG), 'utf8')).toContain('<domain includeSubdomains="false">10.1.2.3</domain>');
  });

  describe('battery: a sync refuses a web build made for another web service', () => {
    const LAN = 'http://192.168.0.10:8099';
    // Blanks MENU_TEST_BUILD so that a value in the developer's shell cannot turn this into a test
    // build. The extra variables come last and can set it again.
    const sync = (env, more = {}) =>
      spawnSync(process.execPath, [SCRIPT, '--root', root], {
        encoding: 'utf8',
        timeout: 20_000,
        env: { ...process.env, MENU_TEST_BUILD: '', MENU_WS_URL: env, ...more },
      });

    it.each([
      ['built for it', LAN, LAN, {}],
      ['built for it, named in another form', LAN, 'HTTP://192.168.0.10:8099/', {}],
      // A release sync refuses it (below): a test build must say it is one.
      ['built and synced without one, for a test build', '', '', { MENU_TEST_BUILD: '1' }],
    ])('goes ahead with a www/ %s', (_case, built, env, more) => {
      scratch();
      mkdirSync(join(root, 'www'));
      // Leaves in www/ the record of the address a build was made for, which the sync compares
      // with its own. No real build is needed.
      writeWsUrlMarker(join(root, 'www'), built);
      const r = sync(env, more);
      expect(r.stderr).toEqual('');
      expect(r.status).toBe(0);
    });

    // An empty string stands for a build made without an address, while null means that www/ does
    // not exist.
    it.each([
      ['built without MENU_WS_URL', '', LAN, /www\/ was built with no MENU_WS_URL, but this sync is for MENU_WS_URL=http:\/\/192\.168\.0\.10:8099/],
      ['built for another host', 'http://10.0.0.5:8099', LAN, /built with MENU_WS_URL=http:\/\/10\.0\.0\.5:8099, but this sync is for MENU_WS_URL=http:\/\/192/],
      ['built for a host, synced without one', LAN, '', /but this sync is for no MENU_WS_URL/],
      ['not built at all', null, LAN, /holds no web build .*MENU_WS_URL=http:\/\/192\.168\.0\.10:8099 npm run build/],
    ])('exits 2 on a www/ %s, and writes nothing', (_case, built, env, message) => {
      scratch();
      const before = readFileSync(join(root, NETWORK_CONFIG), 'utf8');
      if (built !== null) {
        mkdirSync(join(root, 'www'));
        writeWsUrlMarker(join(root, 'www'), built);
      }
      const r = sync(env);
      // A refusal exits with 2, distinct from the 1 that --check gives for stale files.
      expect(r.status).toBe(2);
      expect(r.stderr).toMatch(message);
      // The refusal has to come before the first write, so the config must be the same text as
      // before.
      expect(readFileSync(join(root, NETWORK_CONFIG), 'utf8')).toBe(before);
    });
  });

  describe('battery: a release sync and the committed test config', () => {
    const LAN = 'http://192.168.0.10:8099';
    // Both variables are blank unless the test sets them, so by default the script runs with no
    // address and not as a test build.
    const script = (args, env) =>
      spawnSync(process.execPath, [SCRIPT, ...args, '--root', root], {
        encoding: 'utf8',
        timeout: 20_000,
        env: { ...process.env, MENU_TEST_BUILD: '', MENU_WS_URL: '', ...env },
      });
    const built = (url) => {
      mkdirSync(join(root, 'www'), { recursive: true });
      writeWsUrlMarker(join(root, 'www'), url);
    };

    it.each(['', 'http://127.0.0.1:8099', 'http://127.9.9.9:8099', 'http://localhost:8099', 'http://[::1]:8099'])(
      'refuses a sync for the phone itself ("%s") unless MENU_TEST_BUILD=1 asks for a test build, writing nothing',
      (url) => {
        scratch();
        // Records the bare origin. The empty case is kept apart because URL throws on an empty
        // string.
        built(url ? new URL(url).origin : '');
        const before = readFileSync(join(root, NETWORK_CONFIG), 'utf8');
        const r = script([], { MENU_WS_URL: url });
        expect(r.status).toBe(2);
        // The s flag lets the pattern run across the line breaks of the message.
        expect(r.stderr).toMatch(/on a phone that is the phone itself.* set MENU_TEST_BUILD=1/s);
        expect(readFileSync(join(root, NETWORK_CONFIG), 'utf8')).toBe(before);
        // The same copy and address go through once MENU_TEST_BUILD is 1, so that flag is what
        // made the difference.
        expect(script([], { MENU_WS_URL: url, MENU_TEST_BUILD: '1' }).status).toBe(0);
      },
    );

    it('a sync for a device says what it changed and how to go back; npm test\'s run puts the test config back', () => {
      scratch();
      const committed = readFileSync(join(root, NETWORK_CONFIG), 'utf8');
      built(LAN);
      const synced = script([], { MENU_WS_URL: LAN });
      expect(synced.status).toBe(0);
      expect(synced.stdout).toMatch(/plain http now allowed for 192\.168\.0\.10 only, where it was for 127\.0\.0\.1/);
      expect(synced.stdout).toContain(`git checkout -- ${NETWORK_CONFIG}`);
      expect(script(['--check'], {}).status).toBe(1);

      const restored = script(['--test-run'], {});
      expect(restored.status).toBe(0);
      expect(restored.stdout).toMatch(/was for 192\.168\.0\.10 \(a sync for a device\), now for 127\.0\.0\.1/);
      // Equality with the committed text shows that the restore leaves nothing for git to report
      // in this file.
      expect(readFileSync(join(root, NETWORK_CONFIG), 'utf8')).toBe(committed);
      expect(script(['--check'], {}).status).toBe(0);
    });

    it('npm test\'s run on the committed files says what it allows as information, and fails on a stale manifest', () => {
      scratch();
      const green = script(['--test-run'], {});
      expect(green.status).toBe(0);
      expect(green.stderr).toBe('');
      expect(green.stdout).toBe('Android config up to date: plain http to 127.0.0.1 only (no MENU_WS_URL: the test build).\n');
      editCatalogue('"com.tesmaro.vendas"', '"com.tesmaro.vendas2"');
      const stale = script(['--test-run'], {});
      // A test run puts back the security config but does not repair a stale manifest: it stops
      // with 1 and prints the command that would.
      expect(stale.status).toBe(1);
      // The fix it names works on what npm test leaves: www/ built for http://127.0.0.1:8099.
      const fix = new RegExp(`^Out of date: ${MANIFEST}; bring it in line with: (.*)\\n$`).exec(stale.stderr)?.[1];
      expect(fix).toBe(`MENU_TEST_BUILD=1 MENU_WS_URL=http://127.0.0.1:8099 node scripts/android-config.mjs --root ${root}`);
      // The printed command is a sync, which is refused when www/ holds no build for its address.
      built('http://127.0.0.1:8099');
      const env = Object.fromEntries([...fix.matchAll(/(\w+)=(\S+) /g)].map((m) => [m[1], m[2]]));
      expect(script([], env).status).toBe(0);
      expect(script(['--test-run'], {}).status).toBe(0);
    });
  });

  // Each row holds a list of replacements applied in order. The last row needs two, one at each
  // end of the file, to wrap the list in an object that is still valid JSON.
  it.each([
    ['a package id that Android would refuse', [['"com.tesmaro.manager"', '"com tesmaro manager"']], /not an Android package id/],
    ['a row without a package id', [['"packageId": "com.tesmaro.manager"', '"package": "com.tesmaro.manager"']], /not an Android package id: undefined/],
    ['a catalogue that is not JSON', [['[', '// the apps\n[']], /could not be read as JSON/],
    ['a catalogue that is not a list', [[/^\[/, '{"apps": ['], [/\]\s*$/, ']}']], /not a list of apps/],
  ])('stops on %s', async (_case, edits, error) => {
    scratch();
    for (const [from, to] of edits) editCatalogue(from, to);
    // The call returns a promise, so the error arrives as a rejection and has to be awaited.
    await expect(cataloguePackageIds(root)).rejects.toThrow(error);
  });
});
