/*
 * Tests that the adapters' plugin calls, the simulated Android side and the native sources agree,
 * and that contractProblems notices when one of them drifts. Calls and plugins are read once from
 * the real tree and reused. The first test compares them as they are; the first table then edits a
 * copy of a native source, and the second alters the calls or the simulation in memory. Each drift
 * must produce a message naming the plugin and method concerned.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { adapterCalls, contractProblems, type AdapterCall } from './contract';
import { SIMULATED } from './native';
import type { SimulatedMethod } from './simulated';
import { ROOT, androidPlugins, readPlugin, type NativePlugin } from './plugin-sources';

/**
 * Holds the edited copies, so node_modules and the android folder are never written to; removed
 * after the last test.
 */
const scratch = mkdtempSync(join(tmpdir(), 'native-sources-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const calls = adapterCalls();
const plugins = androidPlugins();

/** The registered plugins with one source changed, read from a copy (a Kotlin plugin's whole folder). */
function withEdit(file: string, from: string, to: string): NativePlugin[] {
  const src = join(ROOT, file);
  // A fresh folder for each edit, so two edits of the same plugin cannot mix. The slice drops the
  // leading "0." of the random number.
  const dir = join(scratch, String(Math.random()).slice(2));
  cpSync(dirname(src), dir, { recursive: true });
  const copy = join(dir, basename(src));
  const text = readFileSync(copy, 'utf8');
  // Without this check, a source that changed upstream would make the replace below a silent
  // no-op, and the case would fail later with a misleading message.
  expect(text, `${file} no longer holds ${from}`).toContain(from);
  writeFileSync(copy, text.replace(from, to));
  // The edited file need not be the plugin's main class: for FilesystemMethodOptions.kt, this
  // finds the Filesystem plugin, and reading restarts from its first source in the copied folder.
  // Both files must therefore share one folder.
  const main = plugins.find((p) => p.sources.includes(file))!;
  const edited = readPlugin(join(dir, basename(main.sources[0])));
  // Swaps in the edited plugin by id, so the others still match their calls and add no problems of
  // their own.
  return plugins.map((p) => (p.id === edited.id ? edited : p));
}

const FS = 'node_modules/@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem';

describe('the plugin calls of the adapters, the simulated Android side and the native sources', () => {
  test('agree', () => {
    expect(contractProblems(calls, SIMULATED, plugins)).toEqual([]);
    // The app's own plugin and one reached through a wrapper class are both seen.
    expect(calls.map((c) => `${c.plugin}.${c.method}`)).toEqual(expect.arrayContaining(['StorageAccess.request', 'CapacitorSQLite.executeSet']));
  });

  // `plugins` is a function so that the copying and its check run inside the test that needs them,
  // not while the table is built.
  test.each([
    {
      drift: 'a Java @PluginMethod renamed',
      plugins: () => withEdit('node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java', 'public void exitApp(', 'public void exit('),
      want: /^App\.exitApp \(src\/app\/platform\/back-button\.ts:\d+\): .*AppPlugin\.java has no @PluginMethod exitApp$/,
    },
    {
      drift: 'our own plugin\'s method renamed',
      plugins: () => withEdit('android/app/src/main/java/com/tesmaro/menu/StorageAccessPlugin.java', 'public void status(', 'public void state('),
      want: /^StorageAccess\.status \(src\/app\/platform\/storage-access\.ts:\d+\): .* has no @PluginMethod status$/,
    },
    {
      drift: 'an option the Kotlin plugin no longer reads',
      // The constant keeps its name and only its value changes, so this passes only if options are
      // resolved through the constant to the string "recursive".
      plugins: () => withEdit(`${FS}/FilesystemMethodOptions.kt`, 'INPUT_RECURSIVE = "recursive"', 'INPUT_RECURSIVE = "createParents"'),
      want: /^Filesystem\.mkdir \(src\/app\/platform\/shared-storage\.ts:\d+\): option "recursive" is not read by .*FilesystemPlugin\.kt/,
    },
    {
      drift: 'an option of a two-path Kotlin method no longer read',
      plugins: () => withEdit(`${FS}/FilesystemMethodOptions.kt`, 'INPUT_TO = "to"', 'INPUT_TO = "destination"'),
      want: /^Filesystem\.rename \(src\/app\/platform\/sqlite-files\.ts:\d+\): option "to" is not read by .*FilesystemPlugin\.kt/,
    },
    {
      drift: 'a SQLite @PluginMethod reached through the wrapper renamed',
      plugins: () =>
        withEdit(
          'node_modules/@capacitor-community/sqlite/android/src/main/java/com/getcapacitor/community/database/sqlite/CapacitorSQLitePlugin.java',
          'public void closeConnection(',
          'public void closeConn(',
        ),
      want: /^CapacitorSQLite\.closeConnection \(src\/app\/platform\/sqlite\.ts:\d+\): .*CapacitorSQLitePlugin\.java has no @PluginMethod closeConnection$/,
    },
    {
      drift: 'an option a Java method no longer reads',
      // The match runs on into the rejection text because replace changes the first occurrence
      // only; a shorter match could hit the same read in another method of the file.
      plugins: () =>
        withEdit('node_modules/@capacitor/app-launcher/android/src/main/java/com/capacitorjs/plugins/applauncher/AppLauncherPlugin.java', 'String url = call.getString("url");\n        if (url == null) {\n            call.reject("Must provide', 'String url = call.getString("uri");\n        if (url == null) {\n            call.reject("Must provide'),
      want: /^AppLauncher\.openUrl \(src\/app\/platform\/launcher\.ts:\d+\): option "url" is not read by .*AppLauncherPlugin\.java$/,
    },
  ])('fail on $drift', ({ plugins: edited, want }) => {
    const problems = contractProblems(calls, SIMULATED, edited());
    expect(problems.length).toBeGreaterThan(0);
    // One drift can surface as several problems, since contractProblems also walks the simulated
    // methods, so a single match is enough.
    expect(problems.some((p) => want.test(p)), problems.join('\n')).toBe(true);
  });

  // Here the native sources stay as they are, and the calls or the simulation change instead.
  test.each<{ drift: string; calls: () => AdapterCall[]; simulated?: () => Record<string, Record<string, SimulatedMethod>>; want: RegExp }>([
    {
      drift: 'an adapter passing an option no side reads',
      // Neither side reads "colour", so two problems arise; the pattern picks the one that blames
      // the native source.
      calls: () => calls.map((c) => (c.method === 'setBackgroundColor' ? { ...c, options: ['colour'] } : c)),
      want: /^StatusBar\.setBackgroundColor \(.*\): option "colour" is not read by .*StatusBarPlugin\.java$/,
    },
    {
      drift: 'a plugin method the simulation lacks',
      calls: () => [...calls, { plugin: 'Device', method: 'getId', options: [], at: 'src/app/platform/device.ts:1' }],
      want: /^Device\.getId \(.*\): not implemented by the simulated Android side$/,
    },
    {
      drift: 'a simulated method under a name no plugin declares',
      calls: () => calls,
      // Spreading both levels leaves the shared SIMULATED untouched for the other cases. Names are
      // compared exactly, so openURL does not pass for openUrl.
      simulated: () => ({ ...SIMULATED, AppLauncher: { ...SIMULATED['AppLauncher'], openURL: SIMULATED['AppLauncher']['openUrl'] } }),
      want: /^AppLauncher\.openURL: simulated, but no registered plugin declares it with @PluginMethod$/,
    },
    {
      drift: 'the simulation reading an option the plugin does not',
      calls: () => calls,
      simulated: () => ({ ...SIMULATED, Filesystem: { ...SIMULATED['Filesystem'], stat: { ...SIMULATED['Filesystem']['stat'], reads: ['path', 'dir'] } } }),
      want: /^Filesystem\.stat: the simulation reads "dir", which .* does not$/,
    },
  ])('fail on $drift', ({ calls: drifted, simulated, want }) => {
    const problems = contractProblems(drifted(), simulated?.() ?? SIMULATED, plugins);
    expect(problems.some((p) => want.test(p)), problems.join('\n')).toBe(true);
  });
});
