// Production web build into www/, with the web service settings baked in:
//   MENU_WS_URL         base address, e.g. http://192.168.0.10:8099 (default: the page's host on port 8099)
//   MENU_WS_TIMEOUT_MS  request time-out in milliseconds (default 20000)
//   MENU_RECHECK_AFTER_MS  time away after which the app, back in front, checks its token again (default 30000)
// The built index.html carries the same Content-Security-Policy that tools/serve-www.ts sends, so the Android
// app, whose page no server of ours hands out, is held to it too; both come from build/address-policy.cjs.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { compile } from 'sass';
import { contentSecurityPolicy, parseWsUrl, webServiceSources, writeWsUrlMarker } from '../build/address-policy.cjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * index.html with the policy as its first <meta> after the charset, before anything it governs. On WebViews without
 * document-start scripts Capacitor puts its bridge inline right after <head>: that runs before the policy applies.
 */
export function withPolicyMeta(html, policy) {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  const old = /<meta\s+http-equiv=["']?Content-Security-Policy["']?[^>]*>\s*/i;
  const clean = html.replace(old, '');
  const anchor = /<meta\s+charset=[^>]*>/i.exec(clean) ?? /<head(\s[^>]*)?>/i.exec(clean);
  if (!anchor) throw new Error('index.html has no <head>');
  const at = anchor.index + anchor[0].length;
  return `${clean.slice(0, at)}\n  ${tag}${clean.slice(at)}`;
}

/** Where the build leaves the browser files, from --output-path or angular.json. */
export function browserOutputDir(args, root = ROOT) {
  const at = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
  if (at >= 0) {
    const value = args[at].includes('=') ? args[at].slice(args[at].indexOf('=') + 1) : args[at + 1];
    // Angular puts the browser files under "browser" when the path is given as a plain string.
    return resolve(root, value, 'browser');
  }
  const out = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')).projects.app.architect.build.options.outputPath;
  return typeof out === 'string' ? resolve(root, out, 'browser') : resolve(root, out.base, out.browser ?? 'browser');
}

/** Where --stats-json leaves esbuild's metafile: beside the browser files' folder, or in it when that is the base. */
export function statsFile(args, root = ROOT) {
  const browser = browserOutputDir(args, root);
  const explicit = args.some((a) => a === '--output-path' || a.startsWith('--output-path='));
  if (explicit) return join(dirname(browser), 'stats.json');
  const out = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')).projects.app.architect.build.options.outputPath;
  return join(resolve(root, typeof out === 'string' ? out : out.base), 'stats.json');
}

/**
 * The stylesheets moved from <head> to the end of <body>. The drawing of the login screen carries its own styles and
 * paints without waiting for them; the app's screens, which need them, come long after they have arrived.
 */
export function withStylesAfterShell(html) {
  const links = [];
  const head = /<head(\s[^>]*)?>[\s\S]*?<\/head>/i.exec(html);
  if (!head || !/<\/body>/i.test(html)) throw new Error('index.html has no <head> or no </body>');
  const newHead = head[0].replace(/[ \t]*<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>[ \t]*\r?\n?/gi, (link) => {
    links.push(link.trim());
    return '';
  });
  if (!links.length) return html;
  const moved = html.slice(0, head.index) + newHead + html.slice(head.index + head[0].length);
  return moved.replace(/<\/body>/i, (end) => `${links.join('')}${end}`);
}

/** Where the login screen's code is listed in the page, for the app's start to ask for it (src/app/start/first-screen.ts). */
export const LOGIN_CODE_ID = 'login-screen-code';
const LOGIN_SCREEN_SOURCE = 'src/app/pages/token/token.page.ts';

/**
 * The files of the login screen's code that the start does not load itself: its route's chunk and every chunk that
 * chunk imports statically, from esbuild's metafile (ng build --stats-json). Found by the browser only once that
 * chunk has arrived and been read, which the framework's start holds up.
 */
export function loginScreenChunks(meta) {
  const { outputs } = meta;
  // Chunks merged after esbuild (NG_BUILD_OPTIMIZE_CHUNKS) name only the main entry point: a lazy one is the chunk
  // that holds its source.
  const chunkOf = (source) =>
    Object.keys(outputs).find((file) => outputs[file].entryPoint === source) ??
    Object.keys(outputs).find((file) => file.endsWith('.js') && source in (outputs[file].inputs ?? {}));
  const closure = (file, seen = new Set()) => {
    if (seen.has(file) || !outputs[file]) return seen;
    seen.add(file);
    for (const imported of outputs[file].imports) if (imported.kind === 'import-statement') closure(imported.path, seen);
    return seen;
  };
  const [start, login] = [chunkOf('src/main.ts'), chunkOf(LOGIN_SCREEN_SOURCE)];
  if (!start || !login) throw new Error(`the build's metafile has no chunk for src/main.ts or ${LOGIN_SCREEN_SOURCE}`);
  const loaded = closure(start);
  return [...closure(login)].filter((file) => !loaded.has(file) && file.endsWith('.js'));
}

/** The list of the login screen's chunks as a data block in <head> (not a script: the policy allows none inline). */
export function withLoginScreenCode(html, files) {
  const old = new RegExp(`\\s*<script type="application/json" id="${LOGIN_CODE_ID}">[^<]*</script>`, 'i');
  const block = `<script type="application/json" id="${LOGIN_CODE_ID}">${JSON.stringify(files)}</script>`;
  const clean = html.replace(old, '');
  if (!/<\/head>/i.test(clean)) throw new Error('index.html has no <head>');
  return clean.replace(/<\/head>/i, (end) => `  ${block}\n${end}`);
}

const MENU_DRAWING = /(<div class="menu">[\s\S]*?<ul>)[\s\S]*?(<\/ul>)/;
const escapeHtml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The drawing's side menu (shown beside the login screen on wide screens) with these entries, in their order. */
export function withMenuDrawing(html, titles) {
  if (!MENU_DRAWING.test(html)) throw new Error('index.html has no drawing of the side menu (<div class="menu"> with a <ul>)');
  return html.replace(MENU_DRAWING, (_, open, close) => `${open}${titles.map((t) => `<li>${escapeHtml(t)}</li>`).join('')}${close}`);
}

/** The side menu's titles from the app's own table, src/app/screens.ts, so that the drawing cannot drift from it. */
export async function menuTitles() {
  const { tsImport } = await import('tsx/esm/api');
  const { MENU_ENTRIES } = await tsImport('../src/app/screens.ts', import.meta.url);
  return MENU_ENTRIES.map((entry) => entry.title);
}

/** The first paint's stylesheet: the login screen's own, with the app's tokens and palette (src/theme/first-paint.scss). */
export function firstPaintCss(root = ROOT) {
  return compile(join(root, 'src/theme/first-paint.scss'), { style: 'compressed' }).css;
}

const LOGIN_TEMPLATE = 'src/app/pages/token/token.page.html';

/**
 * The login screen's template as static markup for the first paint: what the app's code would add (the busy spinner,
 * bindings, template references) left out, the field as its placeholder, the button as its label, the footer's year
 * filled in. Throws where the template no longer has what this relies on, rather than drawing something else.
 */
export function loginScreenMarkup(template, year = new Date().getFullYear()) {
  const swap = (html, pattern, replace, what) => {
    if (!pattern.test(html)) throw new Error(`the login screen's template has no ${what}`);
    return html.replace(pattern, replace);
  };
  let html = template.replace(/@if\s*\(.*\)\s*\{[^}]*\}/g, '');
  html = swap(html, /<input\b[^>]*?\bplaceholder="([^"]*)"[^>]*>/, '<span class="token-field">$1</span>', 'field with a placeholder');
  html = swap(html, /<ion-button\b[^>]*?\bclass="confirm"[^>]*>\s*([^<]*?)\s*<\/ion-button>/, '<div class="confirm">$1</div>', '"confirm" button');
  html = swap(html, /\{\{\s*year\s*\}\}/, String(year), "footer's year");
  html = html
    .replace(/<(\/?)(?:form|label|main)\b/g, '<$1div')
    .replace(/\s+(?:\([\w.-]+\)|\[[\w.-]+\]|\*[\w.-]+)="[^"]*"|\s+#\w+|\s+novalidate\b/g, '');
  if (/[{}@]|<ion-|<input/.test(html)) throw new Error("the login screen's template has parts the first paint cannot draw");
  return html.trim();
}

/**
 * The drawing of the login screen finished: its stylesheet into its empty <style id="first-paint">, and the screen's
 * markup into its <!-- login screen --> (the screen's own shows the year it is opened in, so a build of late December
 * is put right at once).
 */
export function withFirstPaint(html, css, markup) {
  const slot = /<style id="first-paint">\s*<\/style>/i;
  const place = '<!-- login screen -->';
  if (!slot.test(html) || !html.includes(place)) throw new Error('index.html has no empty <style id="first-paint"> or no <!-- login screen -->');
  if (css.includes('</')) throw new Error('the first paint\'s stylesheet would close its <style>');
  return html.replace(slot, () => `<style id="first-paint">${css}</style>`).replace(place, () => markup);
}

/**
 * Finishes the built index.html (the drawing's stylesheet and markup, given its titles the drawing's side menu, its
 * policy, its stylesheets after the drawing, the list of the login screen's chunks), and puts the page's new hash into
 * the service worker's table.
 */
export function finishPage(
  dir,
  connectSources,
  loginChunks = [],
  menu = undefined,
  firstPaint = { css: firstPaintCss(), markup: loginScreenMarkup(readFileSync(join(ROOT, LOGIN_TEMPLATE), 'utf8')) },
) {
  const indexPath = join(dir, 'index.html');
  const drawn = withFirstPaint(readFileSync(indexPath, 'utf8'), firstPaint.css, firstPaint.markup);
  const page = withLoginScreenCode(withStylesAfterShell(menu ? withMenuDrawing(drawn, menu) : drawn), loginChunks);
  const html = withPolicyMeta(page, contentSecurityPolicy(connectSources, { meta: true }));
  writeFileSync(indexPath, html);
  const ngswPath = join(dir, 'ngsw.json');
  if (!existsSync(ngswPath)) return;
  const ngsw = JSON.parse(readFileSync(ngswPath, 'utf8'));
  // The worker refuses a cached file whose hash differs from its table.
  const key = ngsw.index ?? '/index.html';
  if (ngsw.hashTable && key in ngsw.hashTable) {
    ngsw.hashTable[key] = createHash('sha1').update(html).digest('hex');
    writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));
  }
}

/** The version and the moment of this build, for the support sheet. */
function buildInfo() {
  return { version: JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version, builtAt: new Date().toISOString() };
}

/**
 * The `ng --define`s that bake the web service settings in, from MENU_WS_URL, MENU_WS_TIMEOUT_MS and
 * MENU_RECHECK_AFTER_MS, and the canonical address among them; throws on a value the app could not use.
 */
export function settingDefines(env = process.env) {
  const given = env.MENU_WS_URL ?? '';
  const url = given ? parseWsUrl(given).origin : '';
  const timeout = Number(env.MENU_WS_TIMEOUT_MS ?? 20000);
  if (!Number.isFinite(timeout) || timeout <= 0) {
    throw new Error(`MENU_WS_TIMEOUT_MS must be a positive number, got "${env.MENU_WS_TIMEOUT_MS}"`);
  }
  const recheck = Number(env.MENU_RECHECK_AFTER_MS ?? 30000);
  if (!Number.isFinite(recheck) || recheck < 0) {
    throw new Error(`MENU_RECHECK_AFTER_MS must be a number >= 0, got "${env.MENU_RECHECK_AFTER_MS}"`);
  }
  const args = [
    ...['--define', `MENU_WS_URL=${JSON.stringify(url)}`],
    ...['--define', `MENU_WS_TIMEOUT_MS=${timeout}`],
    ...['--define', `MENU_RECHECK_AFTER_MS=${recheck}`],
  ];
  return { url, args };
}

async function main(args) {
  let url = '';
  let defines = [];
  try {
    ({ url, args: defines } = settingDefines());
  } catch (err) {
    console.error(err.message);
    return 2;
  }
  // The metafile tells which chunks the login screen needs; it is kept only when the caller asked for it.
  const statsAsked = args.includes('--stats-json');
  const ngArgs = [
    'build',
    ...defines,
    ...['--define', `MENU_BUILD_INFO=${JSON.stringify(JSON.stringify(buildInfo()))}`],
    ...args,
    ...(statsAsked ? [] : ['--stats-json']),
  ];
  const ng = process.platform === 'win32' ? 'ng.cmd' : 'ng';
  // Angular's chunk merging: the start's code arrives as one file instead of about twenty, which a browser on a slow
  // link asks for in fewer round trips (ready 0.85x, initial JS 133 against 140 kB gzip). NG_BUILD_OPTIMIZE_CHUNKS=0
  // builds without it.
  const env = { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env };
  const r = spawnSync(join(ROOT, 'node_modules/.bin', ng), ngArgs, { stdio: 'inherit', cwd: ROOT, env });
  if (r.status !== 0) return r.status ?? 1;
  const stats = statsFile(args);
  try {
    const loginChunks = loginScreenChunks(JSON.parse(readFileSync(stats, 'utf8')));
    finishPage(browserOutputDir(args), webServiceSources(url), loginChunks, await menuTitles());
  } catch (err) {
    console.error(`The built index.html could not be finished (its drawing, its menu, its policy, its stylesheets, its list of chunks): ${err.message}`);
    return 1;
  } finally {
    if (!statsAsked) rmSync(stats, { force: true });
  }
  writeWsUrlMarker(browserOutputDir(args), url);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(await main(process.argv.slice(2)));
}
