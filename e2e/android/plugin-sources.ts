// The Android side's plugins as their native sources declare them: which plugins the synced project registers, their
// @PluginMethod methods (and return types), and the option names each source reads. The simulated WebView builds its
// plugin headers from this, as Capacitor's Bridge does at start, and the contract check compares against it.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
export const ASSETS = join(ROOT, 'android/app/src/main/assets');
const CORE = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor');
const APP_JAVA = join(ROOT, 'android/app/src/main/java');

export type ReturnType = 'promise' | 'callback' | 'none';

export interface NativeMethod {
  name: string;
  rtype: ReturnType;
  /** Options read in the method's own body; undefined when it reads them through helpers only. */
  options?: Set<string>;
}

export interface NativePlugin {
  id: string;
  /** Source files, relative to the project root, the plugin class's first. */
  sources: string[];
  /** The base class's methods first, the plugin's own (overriding) after them. */
  methods: Map<string, NativeMethod>;
  /** Every option name read anywhere in the plugin's sources. */
  options: Set<string>;
}

const GETTER = String.raw`(?:getString|getBoolean|getInt|getFloat|getDouble|getLong|getArray|getObject|getJSObject)`;
const RETURN_TYPES: Record<string, ReturnType> = { RETURN_PROMISE: 'promise', RETURN_CALLBACK: 'callback', RETURN_NONE: 'none' };

/** Comments removed (string contents kept), so commented-out code declares nothing. */
function stripComments(src: string): string {
  return src.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:"])\/\/.*$/gm, '$1');
}

/** The text between the brace that opens at or after `from` and its partner. */
function blockAt(src: string, from: number): string {
  const open = src.indexOf('{', from);
  let depth = 0;
  for (let i = open; i < src.length; i++) {
    if (src[i] === '{') depth++;
    else if (src[i] === '}' && --depth === 0) return src.slice(open, i + 1);
  }
  return src.slice(open);
}

/** Option names read from a call in Java (`call.getString("x")`, `getData().has("x")`) or Kotlin (`getString(INPUT_X)`). */
function optionsRead(src: string, constants: Map<string, string>): Set<string> {
  const found = new Set<string>();
  for (const m of src.matchAll(new RegExp(String.raw`\b${GETTER}\(\s*"([^"]+)"`, 'g'))) found.add(m[1]);
  for (const m of src.matchAll(/getData\(\)\s*\.has\(\s*"([^"]+)"\s*\)/g)) found.add(m[1]);
  for (const m of src.matchAll(new RegExp(String.raw`\b${GETTER}\(\s*([A-Z_][A-Z0-9_]*)\s*[,)]`, 'g'))) {
    const value = constants.get(m[1]);
    if (value) found.add(value);
  }
  return found;
}

/** Every @PluginMethod of one source, Java or Kotlin, with what its body reads. */
export function pluginMethods(source: string, constants = new Map<string, string>()): NativeMethod[] {
  const src = stripComments(source);
  const methods: NativeMethod[] = [];
  const re = /@PluginMethod(?:\s*\(([^)]*)\))?((?:\s*@\w+(?:\([^)]*\))?)*)\s*(?:(?:public|protected|override|open)\s+)*(?:void|fun)\s+(\w+)\s*\(/g;
  for (const m of src.matchAll(re)) {
    const returnType = /returnType\s*=\s*PluginMethod\.(\w+)/.exec(m[1] ?? '')?.[1];
    const body = blockAt(src, m.index + m[0].length);
    const options = optionsRead(body, constants);
    methods.push({ name: m[3], rtype: returnType ? RETURN_TYPES[returnType] : 'promise', options: options.size ? options : undefined });
  }
  return methods;
}

function pluginId(source: string, className: string): string {
  return /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/.exec(source)?.[1] ?? className;
}

/** Kotlin string constants of the plugin's package (its option names live in a file of their own). */
function kotlinConstants(dir: string): Map<string, string> {
  const constants = new Map<string, string>();
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.kt'))) {
    for (const m of readFileSync(join(dir, f), 'utf8').matchAll(/const\s+val\s+([A-Z_][A-Z0-9_]*)\s*=\s*"([^"]*)"/g)) constants.set(m[1], m[2]);
  }
  return constants;
}

let base: NativeMethod[] | undefined;
/** Capacitor's Plugin class: every plugin has its listener and permission methods. */
export function baseMethods(): NativeMethod[] {
  return (base ??= pluginMethods(readFileSync(join(CORE, 'Plugin.java'), 'utf8')));
}

/** One plugin class from its source file. */
export function readPlugin(file: string): NativePlugin {
  const source = readFileSync(file, 'utf8');
  const kotlin = file.endsWith('.kt');
  const dir = dirname(file);
  const constants = kotlin ? kotlinConstants(dir) : new Map<string, string>();
  const className = /(?:class)\s+(\w+)/.exec(stripComments(source))![1];
  // The plugin class's own file first.
  const others = kotlin ? readdirSync(dir).filter((n) => n.endsWith('.kt')).map((n) => join(dir, n)).filter((f) => f !== file) : [];
  const sources = [file, ...others];
  const options = new Set<string>();
  for (const f of sources) for (const o of optionsRead(stripComments(readFileSync(f, 'utf8')), constants)) options.add(o);
  const methods = new Map<string, NativeMethod>();
  for (const m of [...baseMethods(), ...pluginMethods(source, constants)]) methods.set(m.name, m);
  return { id: pluginId(source, className), sources: sources.map((f) => relative(ROOT, f)), methods, options };
}

/** The source of a class of an npm package's Android library, Java or Kotlin. */
function packageSource(pkg: string, classpath: string): string {
  const rel = classpath.replace(/\./g, '/');
  for (const lang of ['java', 'kotlin']) {
    for (const ext of ['java', 'kt']) {
      const file = join(ROOT, 'node_modules', pkg, 'android/src/main', lang, `${rel}.${ext}`);
      if (existsSync(file)) return file;
    }
  }
  throw new Error(`no native source for ${classpath} in ${pkg}`);
}

/** The app's own plugins: those MainActivity registers before the bridge starts. */
function localSources(): string[] {
  const activity = readFileSync(join(APP_JAVA, 'com/tesmaro/menu/MainActivity.java'), 'utf8');
  const pkg = /^package\s+([\w.]+);/m.exec(activity)![1];
  return [...stripComments(activity).matchAll(/registerPlugin\(\s*(\w+)\.class\s*\)/g)].map((m) =>
    join(APP_JAVA, pkg.replace(/\./g, '/'), `${m[1]}.java`),
  );
}

/**
 * Every plugin the Android app registers, as the Bridge does: its own three, those `npx cap sync android` listed in
 * capacitor.plugins.json, and the app's local ones.
 */
export function androidPlugins(): NativePlugin[] {
  const core = ['CapacitorCookies', 'WebView', 'CapacitorHttp'].map((c) => join(CORE, 'plugin', `${c}.java`));
  const listed = JSON.parse(readFileSync(join(ASSETS, 'capacitor.plugins.json'), 'utf8')) as { pkg: string; classpath: string }[];
  return [...core, ...listed.map((p) => packageSource(p.pkg, p.classpath)), ...localSources()].map(readPlugin);
}

/** The capacitor.config.json that the sync wrote beside the web assets. */
export function syncedConfig(): { plugins?: Record<string, Record<string, unknown>> } & Record<string, unknown> {
  return JSON.parse(readFileSync(join(ASSETS, 'capacitor.config.json'), 'utf8'));
}
