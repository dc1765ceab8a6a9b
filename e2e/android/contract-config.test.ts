/*
 * Checks the synced Capacitor config against what the app relies on, then shows that the checks
 * fail once a setting is taken away. The config and the oldest targeted Chrome are computed once,
 * when the module loads, and shared by the tests. The first tests expect no problems; the table
 * then changes one thing at a time on a copy and looks for the matching message. The last group
 * works apart from the synced config: it hands small configs and WebView versions straight to
 * errorPageInstead.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { configProblems, defaultProblems, oldestTargetChrome, type SyncedConfig } from './contract-config';
import { syncedConfig } from './plugin-sources';
import { errorPageInstead } from './webview-start';

const synced = syncedConfig() as SyncedConfig;
const oldest = oldestTargetChrome();

/** The synced config with one edit, on a copy. */
function edited(edit: (c: SyncedConfig & { plugins: Record<string, Record<string, unknown>> }) => void): SyncedConfig {
  // The copy must be deep: the edits delete keys inside nested objects, and on a shallow copy they
  // would change `synced` itself and leak into later cases.
  const copy = structuredClone(synced) as SyncedConfig & { plugins: Record<string, Record<string, unknown>> };
  copy.plugins ??= {};
  edit(copy);
  return copy;
}

const pages = mkdtempSync(join(tmpdir(), 'error-page-'));
afterAll(() => rmSync(pages, { recursive: true, force: true }));

describe('the synced capacitor.config.json, as the plugins and the Bridge read it', () => {
  test.each(['CapacitorSQLite', 'SplashScreen', 'StatusBar', 'minWebViewVersion', 'errorPath'])('gives the app what it relies on: %s', (area) => {
    // Messages name their area, so a problem in one area fails that row and leaves the others
    // green. The undefined folder selects the default, the synced public assets.
    expect(configProblems(synced, undefined, oldest).filter((p) => p.includes(area))).toEqual([]);
  });

  test("the defaults the simulated phone assumes are the plugins' own", () => {
    // A plugin upgrade that changes one makes the simulation, and what the config must override, wrong.
    expect(defaultProblems()).toEqual([]);
  });

  // Deleting a key makes the check fall back to the plugin's default, which the message then
  // quotes: without launchFadeOutDuration the fade-out reads as 200, not the required 0. The
  // Chrome 200 row edits nothing and raises the target above the configured minimum instead.
  test.each<{ drop: string; edit: Parameters<typeof edited>[0]; dir?: () => string; chrome?: number; want: RegExp }>([
    { drop: 'SQLite encryption off', edit: (c) => delete c.plugins['CapacitorSQLite']?.['androidIsEncryption'], want: /^CapacitorSQLite: encryption is on/ },
    { drop: 'SQLite encryption off as a boolean', edit: (c) => (c.plugins['CapacitorSQLite'] = { androidIsEncryption: 'false' }), want: /^CapacitorSQLite: encryption is not a boolean/ },
    { drop: 'the splash fade-out 0', edit: (c) => delete c.plugins['SplashScreen']['launchFadeOutDuration'], want: /^SplashScreen: launchFadeOutDuration is 200 / },
    { drop: 'the splash left to the app', edit: (c) => delete c.plugins['SplashScreen']['launchAutoHide'], want: /^SplashScreen: the launch splash must stay/ },
    { drop: 'the status bar overlay off', edit: (c) => delete c.plugins['StatusBar']['overlaysWebView'], want: /^StatusBar: overlaysWebView is on/ },
    { drop: 'the status bar colour', edit: (c) => delete c.plugins['StatusBar']['backgroundColor'], want: /^StatusBar: backgroundColor is #000000 / },
    { drop: 'a status bar colour that parses', edit: (c) => (c.plugins['StatusBar']['backgroundColor'] = ''), want: /^StatusBar: the plugin's load crashes/ },
    { drop: 'the status bar light icons', edit: (c) => delete c.plugins['StatusBar']['style'], want: /^StatusBar: style is DEFAULT/ },
    { drop: 'minWebViewVersion', edit: (c) => delete c.android?.['minWebViewVersion'], want: new RegExp(`^android.minWebViewVersion is 60, below Chrome ${oldest}`) },
    { drop: 'a minWebViewVersion as new as the targets', edit: () => undefined, chrome: 200, want: /^android.minWebViewVersion is \d+, below Chrome 200/ },
    { drop: 'the error page', edit: (c) => delete c.server?.['errorPath'], want: /^server.errorPath is not set/ },
    { drop: 'the error page in the assets', edit: (c) => (c.server = { ...c.server, errorPath: 'missing.html' }), want: /^server.errorPath missing.html is not in the synced/ },
    {
      drop: 'an error page without script',
      edit: (c) => (c.server = { ...c.server, errorPath: 'scripted.html' }),
      // Runs inside the test, writes the page and returns its folder through the comma. The page
      // carries lang="pt-BR" so that the script is the one thing wrong with it.
      dir: () => (writeFileSync(join(pages, 'scripted.html'), '<html lang="pt-BR"><script>go()</script></html>'), pages),
      want: /^server.errorPath scripted.html has a script/,
    },
  ])('fails when the synced config drops $drop', ({ edit, dir, chrome, want }) => {
    const problems = configProblems(edited(edit), dir?.(), chrome ?? oldest);
    // Looks for one matching message, since an edit may cause several; the joined list is shown
    // when none matches.
    expect(problems.some((p) => want.test(p)), problems.join('\n')).toBe(true);
  });
});

describe('the start on an old WebView, as the Bridge decides it', () => {
  const page = { server: { errorPath: 'error.html' } };
  // The comparison is on the major number and is strict: with a minimum of 111, version 110 gets
  // the error page and 111 starts normally. A configured 40 does not let 54 through, because the
  // floor is 55. With no usable errorPath the result is undefined even on a version that is too
  // old.
  test.each<[string, Parameters<typeof errorPageInstead>[0], string, string | undefined]>([
    ['below the minimum', { ...page, android: { minWebViewVersion: 111 } }, '110.0.5481.153', 'error.html'],
    ['at the minimum', { ...page, android: { minWebViewVersion: 111 } }, '111.0.5563.57', undefined],
    ["below Capacitor's default", page, '59.0.3071.125', 'error.html'],
    ["a minimum under Capacitor's floor", { ...page, android: { minWebViewVersion: 40 } }, '54.0.2840.85', 'error.html'],
    ['a version without a number', { ...page, android: { minWebViewVersion: 111 } }, 'unknown', 'error.html'],
    ['no error page set', { android: { minWebViewVersion: 111 } }, '90.0.4430.91', undefined],
    ['a blank error page', { server: { errorPath: ' ' }, android: { minWebViewVersion: 111 } }, '90.0.4430.91', undefined],
  ])('%s', (_case, config, version, want) => {
    expect(errorPageInstead(config, version)).toBe(want);
  });
});
