// The app's StorageAccessPlugin.java, compiled with this machine's JDK against small stubs of the Android and Capacitor
// types it touches (e2e/android/jvm/stubs, with the phone they ask in jvm/phone), run at every API level from 26 to 35
// for each answer of the user; and the simulated phone's StorageAccess (storage.ts) held to the same table.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AndroidDevice } from './device';
import { NativeRuntime } from './native';
import { PluginError } from './plugin-error';
import { ROOT } from './plugin-sources';
import { grantStorage, storageAccess } from './storage';

const PLUGIN = 'android/app/src/main/java/com/tesmaro/menu/StorageAccessPlugin.java';
const MANIFEST = join(ROOT, 'android/app/src/main/AndroidManifest.xml');
const JVM = join(ROOT, 'e2e/android/jvm');
const NO_JDK =
  'No JDK found (javac and java, on PATH or in JAVA_HOME/bin): the storage plugin test compiles and runs StorageAccessPlugin.java on it. ' +
  'Install one: sudo apt-get install -y openjdk-17-jdk-headless';

type Answer = { granted: boolean; via?: string } | { rejected: string } | 'no answer' | { crashed: string } | { answeredTwice: unknown[] };

interface Outcome {
  status: Answer;
  request: Answer;
  after: Answer;
  /** The permission dialogs and settings screens the user saw, in order. */
  shown: string[];
}

interface Case {
  name: string;
  /** What the user had granted before: nothing, or the storage pair below Android 11 and all-files access from it. */
  before: 'none' | 'granted';
  /** The answer in every permission dialog. */
  dialog: 'allow' | 'deny';
  /**
   * The all-files access screens and the switch: the app's screen with the switch turned on or left off, only the list
   * of all apps (on), none at all, or the app's screen (on) while Android recreated the app.
   */
  screen: 'on' | 'off' | 'list' | 'none' | 'recreated';
  /** What the user sees and the request answers below Android 11, and from it. */
  below30: Expect;
  from30: Expect;
}

type Expect = { shown: string[]; granted: boolean } | { shown: string[]; rejected: string } | { shown: string[]; noAnswer: true; after: boolean };

const DIALOG = 'dialog READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE';
const APP_SCREEN = 'settings app';

const CASES: Case[] = [
  { name: 'everything allowed', before: 'none', dialog: 'allow', screen: 'on',
    below30: { shown: [DIALOG], granted: true }, from30: { shown: [APP_SCREEN], granted: true } },
  { name: 'everything refused', before: 'none', dialog: 'deny', screen: 'off',
    below30: { shown: [DIALOG], granted: false }, from30: { shown: [APP_SCREEN], granted: false } },
  { name: 'switch on, dialogs denied', before: 'none', dialog: 'deny', screen: 'on',
    below30: { shown: [DIALOG], granted: false }, from30: { shown: [APP_SCREEN], granted: true } },
  { name: 'switch off, dialogs allowed', before: 'none', dialog: 'allow', screen: 'off',
    below30: { shown: [DIALOG], granted: true }, from30: { shown: [APP_SCREEN], granted: false } },
  { name: 'only the list of all apps, switch on', before: 'none', dialog: 'allow', screen: 'list',
    below30: { shown: [DIALOG], granted: true }, from30: { shown: ['settings list'], granted: true } },
  { name: 'no settings screen', before: 'none', dialog: 'allow', screen: 'none',
    below30: { shown: [DIALOG], granted: true }, from30: { shown: [], rejected: 'no settings screen for all-files access' } },
  { name: 'granted before, dialogs denied', before: 'granted', dialog: 'deny', screen: 'off',
    below30: { shown: [], granted: true }, from30: { shown: [], granted: true } },
  { name: 'app recreated on the settings screen', before: 'none', dialog: 'allow', screen: 'recreated',
    below30: { shown: [DIALOG], granted: true }, from30: { shown: [APP_SCREEN], noAnswer: true, after: true } },
];

const LEVELS = Array.from({ length: 10 }, (_, i) => 26 + i);

function expected(sdk: number, c: Case): Outcome {
  const e = sdk < 30 ? c.below30 : c.from30;
  return {
    status: { granted: c.before === 'granted' },
    request: 'granted' in e ? { granted: e.granted } : 'rejected' in e ? { rejected: e.rejected } : 'no answer',
    after: { granted: 'granted' in e ? e.granted : 'after' in e ? e.after : false },
    shown: e.shown,
  };
}

/** Where a request asks the user, as every granted answer says: the page tells the user why before the settings. */
const viaAt = (sdk: number) => (sdk < 30 ? 'dialog' : 'settings');

/** Each answer's granted alone, and the set of the vias it gave. */
function split(o: Outcome): { outcome: Outcome; vias: Set<unknown> } {
  const vias = new Set<unknown>();
  const bare = (a: Answer): Answer => {
    if (typeof a !== 'object' || !('granted' in a)) return a;
    vias.add(a.via);
    return { granted: a.granted };
  };
  return { outcome: { ...o, status: bare(o.status), request: bare(o.request), after: bare(o.after) }, vias };
}

/** javac or java: from JAVA_HOME, else PATH; undefined when it does not run. */
function jdkTool(name: string): string | undefined {
  const home = process.env['JAVA_HOME'];
  for (const cmd of [home && join(home, 'bin', name), name]) {
    if (cmd && spawnSync(cmd, ['-version'], { encoding: 'utf8' }).status === 0) return cmd;
  }
  return undefined;
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.java')).map((f) => join(dir, f));
}

/** One answer per call, as the page would get it. */
function single(answers: unknown): Answer {
  if (!Array.isArray(answers)) return answers as Answer;
  if (answers.length === 0) return 'no answer';
  if (answers.length > 1) return { answeredTwice: answers };
  const a = answers[0] as { resolved?: { granted: boolean; via: string }; rejected?: string };
  return a.resolved ?? { rejected: a.rejected! };
}

/** Each case on the real plugin, keyed "sdk name". */
function runOnJvm(classes: string, java: string): Map<string, Outcome> {
  const lines = LEVELS.flatMap((sdk) => CASES.map((c) => `${sdk} ${c.before} ${c.dialog} ${c.screen}`));
  const run = spawnSync(java, ['-cp', classes, 'phone.Run', MANIFEST], { input: lines.join('\n'), encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`the JVM run failed:\n${run.stderr}`);
  const out = run.stdout.trim().split('\n').map((l) => JSON.parse(l) as { status: unknown; request: unknown; after: unknown; shown: string[] });
  expect(out).toHaveLength(lines.length);
  const byCase = new Map<string, Outcome>();
  LEVELS.forEach((sdk, i) =>
    CASES.forEach((c, j) => {
      const r = out[i * CASES.length + j];
      byCase.set(`${sdk} ${c.name}`, { status: single(r.status), request: single(r.request), after: single(r.after), shown: r.shown });
    }),
  );
  return byCase;
}

/** A case on the simulated phone's StorageAccess. */
async function runSimulated(sdk: number, c: Case): Promise<Outcome> {
  const device = new AndroidDevice();
  device.sdk = sdk;
  if (c.before === 'granted') grantStorage(device);
  device.permissionDialog = c.dialog;
  device.accessScreen = c.screen === 'off' ? 'refuse' : 'grant';
  device.settingsScreens = c.screen === 'list' ? 'list' : c.screen === 'none' ? 'none' : 'app';
  const rt = new NativeRuntime(device, () => undefined, () => true);
  const call = async (method: string): Promise<Answer> => {
    try {
      return (await storageAccess[method].run({}, rt)) as Answer;
    } catch (err) {
      if (err instanceof PluginError) return { rejected: err.message };
      throw err;
    }
  };
  return { status: await call('status'), request: await call('request'), after: await call('status'), shown: device.prompts };
}

describe('StorageAccessPlugin.java on the JVM, API 26 to 35', () => {
  let scratch: string;
  let results: Map<string, Outcome>;

  beforeAll(() => {
    const javac = jdkTool('javac');
    const java = jdkTool('java');
    if (!javac || !java) throw new Error(NO_JDK);
    scratch = mkdtempSync(join(tmpdir(), 'storage-plugin-'));
    const sources = [...javaFiles(JVM), join(ROOT, PLUGIN)];
    const built = spawnSync(javac, ['-encoding', 'UTF-8', '-Xlint:none', '-d', scratch, ...sources], { encoding: 'utf8' });
    if (built.status !== 0) throw new Error(`${PLUGIN} does not compile against the stubs:\n${built.stderr}`);
    expect(existsSync(join(scratch, 'com/tesmaro/menu/StorageAccessPlugin.class'))).toBe(true);
    results = runOnJvm(scratch, java);
  }, 60_000);
  afterAll(() => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  test.each(LEVELS)('API %i: what the plugin shows the user and reports for each answer', (sdk) => {
    const got = Object.fromEntries(CASES.map((c) => [c.name, split(results.get(`${sdk} ${c.name}`)!).outcome]));
    const want = Object.fromEntries(CASES.map((c) => [c.name, expected(sdk, c)]));
    expect(got).toEqual(want);
  });

  test('every answer says where a request asks: the dialog below API 30, the settings screen from it', () => {
    const vias = Object.fromEntries(LEVELS.map((sdk) => [sdk, [...new Set(CASES.flatMap((c) => [...split(results.get(`${sdk} ${c.name}`)!).vias]))]]));
    expect(vias).toEqual(Object.fromEntries(LEVELS.map((sdk) => [sdk, [viaAt(sdk)]])));
  });
});

describe('the simulated phone\'s StorageAccess, on the same table', () => {
  test.each(LEVELS)('API %i', async (sdk) => {
    // Android recreating the app is beyond the simulated phone: a new start is a new test step there.
    const cases = CASES.filter((c) => c.screen !== 'recreated');
    const runs = await Promise.all(cases.map(async (c) => [c.name, split(await runSimulated(sdk, c))] as const));
    expect(Object.fromEntries(runs.map(([name, r]) => [name, r.outcome]))).toEqual(Object.fromEntries(cases.map((c) => [c.name, expected(sdk, c)])));
    expect(new Set(runs.flatMap(([, r]) => [...r.vias]))).toEqual(new Set([viaAt(sdk)]));
  });
});
