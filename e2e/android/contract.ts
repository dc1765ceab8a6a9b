// Three descriptions of the same plugin calls must agree: what the app's adapters (src/app/platform) call, what the
// simulated Android side implements, and what the native sources declare with @PluginMethod and read from the call.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { BASE_SIMULATED } from './native';
import type { SimulatedMethod } from './simulated';
import { ROOT, type NativePlugin } from './plugin-sources';

const PLATFORM = join(ROOT, 'src/app/platform');
const SQLITE_WRAPPER = join(ROOT, 'node_modules/@capacitor-community/sqlite/dist/esm/definitions.js');
/** The SQLite plugin is reached through its JavaScript wrapper classes: our interface over each, the class behind it. */
const SQLITE_CLASSES: Record<string, string> = { SqliteConnectionApi: 'SQLiteConnection', SQLiteDBConnection: 'SQLiteDBConnection' };
/** The wrapper adds this to every statement call on every platform; Android's plugin has no use for it. */
const WRAPPER_ONLY = new Set(['isSQL92']);

export interface AdapterCall {
  plugin: string;
  method: string;
  /** The option names the call hands to the native side. */
  options: string[];
  /** Where it is called, as file:line. */
  at: string;
}

/** The native calls each method of the SQLite wrapper's classes makes, with the keys it passes. */
function sqliteWrapperCalls(): Map<string, { method: string; options: string[] }[]> {
  const sf = ts.createSourceFile(SQLITE_WRAPPER, readFileSync(SQLITE_WRAPPER, 'utf8'), ts.ScriptTarget.ES2022, true);
  const out = new Map<string, { method: string; options: string[] }[]>();
  const visitClass = (cls: ts.ClassDeclaration) => {
    for (const member of cls.members) {
      if (!ts.isMethodDeclaration(member) || !member.name || !ts.isIdentifier(member.name)) continue;
      const calls: { method: string; options: string[] }[] = [];
      const visit = (n: ts.Node) => {
        if (ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression) && n.expression.expression.getText(sf) === 'this.sqlite') {
          const arg = n.arguments[0];
          const options = arg && ts.isObjectLiteralExpression(arg) ? arg.properties.map((p) => p.name!.getText(sf)).filter((o) => !WRAPPER_ONLY.has(o)) : [];
          calls.push({ method: n.expression.name.text, options });
        }
        ts.forEachChild(n, visit);
      };
      visit(member);
      out.set(`${cls.name!.text}.${member.name.text}`, calls);
    }
  };
  sf.forEachChild((n) => ts.isClassDeclaration(n) && n.name && visitClass(n));
  return out;
}

/** The plugin name a package registers (its dist's registerPlugin('Name')). */
function registeredName(packageDir: string): string | undefined {
  const index = readFileSync(join(packageDir, 'dist/esm/index.js'), 'utf8');
  return /registerPlugin\(\s*['"](\w+)['"]/.exec(index)?.[1];
}

/** Inside `if (this.web)` or `this.web ? … :`: the web build's branch, which never reaches a native side. */
function webOnly(node: ts.Node, sf: ts.SourceFile): boolean {
  for (let child = node, n = node.parent; n; child = n, n = n.parent) {
    const cond = ts.isIfStatement(n) && n.thenStatement === child ? n.expression : ts.isConditionalExpression(n) && n.whenTrue === child ? n.condition : undefined;
    if (cond && ['this.web', '!this.native'].includes(cond.getText(sf))) return true;
  }
  return false;
}

/** Every plugin call of the adapters, found with the type checker, so spreads and helpers count with their options. */
export function adapterCalls(): AdapterCall[] {
  const files = readdirSync(PLATFORM).filter((f) => f.endsWith('.ts') && !f.endsWith('.spec.ts')).map((f) => join(PLATFORM, f));
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.Preserve,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true,
    experimentalDecorators: true,
    skipLibCheck: true,
    noEmit: true,
  });
  const checker = program.getTypeChecker();
  const wrapper = sqliteWrapperCalls();
  // Our own plugin interfaces and the names they are registered under.
  const local = new Map<string, string>();
  for (const f of files) {
    for (const m of readFileSync(f, 'utf8').matchAll(/registerPlugin<(\w+)>\(\s*['"](\w+)['"]/g)) local.set(m[1], m[2]);
  }
  const calls: AdapterCall[] = [];
  for (const file of files) {
    const sf = program.getSourceFile(file)!;
    const visit = (n: ts.Node) => {
      ts.forEachChild(n, visit);
      if (!ts.isCallExpression(n) || !ts.isPropertyAccessExpression(n.expression) || webOnly(n, sf)) return;
      const decl = checker.getSymbolAtLocation(n.expression.name)?.declarations?.[0];
      const owner = decl && (ts.isInterfaceDeclaration(decl.parent) || ts.isClassDeclaration(decl.parent)) ? decl.parent.name?.text : undefined;
      if (!decl || !owner) return;
      const method = n.expression.name.text;
      const at = `${relative(ROOT, file)}:${sf.getLineAndCharacterOfPosition(n.getStart()).line + 1}`;
      const declFile = decl.getSourceFile().fileName;
      const pkg = /node_modules\/(@capacitor\/(?!core\/)[^/]+)\//.exec(declFile)?.[1];
      let plugin: string | undefined;
      if (pkg && owner.endsWith('Plugin')) plugin = registeredName(join(ROOT, 'node_modules', pkg));
      else if (local.has(owner)) plugin = local.get(owner);
      if (plugin) {
        const arg = n.arguments[0];
        // The bridge sends a listener's event as { eventName }; every other method gets its one options object.
        const options =
          method === 'addListener' ? ['eventName'] : arg ? checker.getTypeAtLocation(arg).getProperties().map((p) => p.name) : [];
        calls.push({ plugin, method, options, at });
      } else if (SQLITE_CLASSES[owner]) {
        for (const c of wrapper.get(`${SQLITE_CLASSES[owner]}.${method}`) ?? []) calls.push({ plugin: 'CapacitorSQLite', ...c, at });
      }
    };
    visit(sf);
  }
  // A wrapper method that calls the plugin from two branches, or two calls on one line, count once.
  return [...new Map(calls.map((c) => [JSON.stringify(c), c])).values()];
}

/** Every disagreement, each naming the plugin, the method and where; empty when the three agree. */
export function contractProblems(
  calls: AdapterCall[],
  simulated: Record<string, Record<string, SimulatedMethod>>,
  plugins: NativePlugin[],
): string[] {
  const problems: string[] = [];
  const byId = new Map(plugins.map((p) => [p.id, p]));
  const simulatedReads = (plugin: string, method: string) => simulated[plugin]?.[method]?.reads ?? BASE_SIMULATED[method];
  for (const c of calls) {
    const native = byId.get(c.plugin);
    const name = `${c.plugin}.${c.method}`;
    if (!native) {
      problems.push(`${name} (${c.at}): no plugin "${c.plugin}" is registered on Android`);
      continue;
    }
    const method = native.methods.get(c.method);
    if (!method) problems.push(`${name} (${c.at}): ${native.sources[0]} has no @PluginMethod ${c.method}`);
    const reads = simulatedReads(c.plugin, c.method);
    if (!reads) problems.push(`${name} (${c.at}): not implemented by the simulated Android side`);
    for (const o of c.options) {
      const nativeReads = method?.options ?? native.options;
      if (method && !nativeReads.has(o)) problems.push(`${name} (${c.at}): option "${o}" is not read by ${native.sources.join(', ')}`);
      if (reads && !reads.includes(o)) problems.push(`${name} (${c.at}): option "${o}" is not read by the simulated Android side`);
    }
  }
  for (const [plugin, methods] of Object.entries(simulated)) {
    const native = byId.get(plugin);
    for (const [method, { reads }] of Object.entries(methods)) {
      const m = native?.methods.get(method);
      if (!m) {
        problems.push(`${plugin}.${method}: simulated, but no registered plugin declares it with @PluginMethod`);
        continue;
      }
      for (const o of reads) {
        if (!(m.options ?? native!.options).has(o)) problems.push(`${plugin}.${method}: the simulation reads "${o}", which ${native!.sources[0]} does not`);
      }
      if (!calls.some((c) => c.plugin === plugin && c.method === method)) problems.push(`${plugin}.${method}: simulated, but the app never calls it`);
    }
  }
  return problems;
}
