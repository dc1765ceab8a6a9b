/*
 * Checks the build script at two levels: its settings check by running it as a child process, and
 * its page-finishing functions by calling them on small pages, on the repository's real sources,
 * or on a scratch directory. The child runs use settings that must be refused, so no Angular build
 * takes place here. Cases that need files take a directory from tmp(), which is removed after the
 * test. Several cases apply a function to its own output, because a page that is stamped again
 * must come out the same.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MENU_ENTRIES } from '../src/app/screens.ts';
import { webServiceSources } from '../build/address-policy.cjs';
import {
  LOGIN_CODE_ID, browserOutputDir, finishPage, firstPaintCss, loginScreenChunks, loginScreenMarkup, menuTitles, statsFile, withFirstPaint, withLoginScreenCode,
  withMenuDrawing, withPolicyMeta, withStylesAfterShell,
} from './build.mjs';

const ROOT = join(import.meta.dirname, '..');
const SCRIPT = join(ROOT, 'scripts/build.mjs');

let scratch;
// scratch keeps its value after the removal, so a later test that makes no directory removes it
// again; force turns that into a no-op.
afterEach(() => scratch && rmSync(scratch, { recursive: true, force: true }));
/**
 * Remembers one directory only: a second call within a test would leave the first one on disk.
 */
const tmp = () => (scratch = mkdtempSync(join(tmpdir(), 'build-')));

// Each of these got through the build's check before and was baked into the app.
describe('battery: MENU_WS_URL check', () => {
  // In turn: a port above 65535, a space in the host, a semicolon, which would end the directive
  // in a Content-Security-Policy, and a hexadecimal short form that URL parsing turns into
  // 127.0.0.1.
  it.each(['http://127.0.0.1:99999', 'http://a b:1', 'http://x;script-src:1', 'http://0x7f.1:8099'])('the build stops on %s before building', (value) => {
    const out = tmp();
    // Started as the program itself, the script's last lines see their own path in argv[1] and run
    // main; the import above does not trigger that.
    const r = spawnSync(process.execPath, [SCRIPT, '--output-path', out], {
      encoding: 'utf8',
      timeout: 20_000,
      env: { ...process.env, MENU_WS_URL: value },
    });
    // main returns 2 when settingDefines throws, which comes before ng is spawned.
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(/^MENU_WS_URL must be/);
    // ng would put its files in "browser" under this path, so its absence shows that no build ran.
    expect(existsSync(join(out, 'browser'))).toBe(false);
  });
});

describe('battery: the time settings', () => {
  // A time-out of 0 would fail every request at once: the app could never log in.
  it.each([
    ['MENU_WS_TIMEOUT_MS', '0'],
    ['MENU_WS_TIMEOUT_MS', '-1'],
    ['MENU_WS_TIMEOUT_MS', 'soon'],
    ['MENU_RECHECK_AFTER_MS', '-1'],
  ])('the build stops on %s=%s before building', (name, value) => {
    const out = tmp();
    // The address is blanked because settingDefines checks it before the times: one inherited from
    // the developer's shell could otherwise fail first and hide the message expected here.
    const r = spawnSync(process.execPath, [SCRIPT, '--output-path', out], {
      encoding: 'utf8',
      timeout: 20_000,
      env: { ...process.env, MENU_WS_URL: '', [name]: value },
    });
    expect(r.status).toBe(2);
    // Only the error's message is printed, hence the anchor at the start. "soon" becomes NaN and
    // fails the finite check; 0 is refused for the time-out but allowed for the recheck, whose
    // limit is below 0.
    expect(r.stderr).toMatch(new RegExp(`^${name} must be`));
    expect(existsSync(join(out, 'browser'))).toBe(false);
  });
});

describe('the first paint in the built page', () => {
  const template = readFileSync(join(ROOT, 'src/app/pages/token/token.page.html'), 'utf8');

  it("is the login screen's own markup and stylesheet, with the app's tokens, inline", () => {
    const css = firstPaintCss();
    // The tokens and palette it draws with, and the screen's rules under the drawing's root.
    for (const part of ['--app-bar-height:', '--ion-color-brand:', '#app-shell header.bar', '#app-shell .token-row', '#app-shell .key-icon']) {
      expect(css).toContain(part);
    }
    // A fixed year keeps the assertion below independent of the clock.
    const markup = loginScreenMarkup(template, 2031);
    const html = withFirstPaint(readFileSync(join(ROOT, 'src/index.html'), 'utf8'), css, markup);
    expect(html).toContain(`<style id="first-paint">${css}</style>`);
    // Ends at the first pair of closing divs that stands directly before <app-root>, so divs
    // inside the drawn markup stay in the capture. If the page's structure changes, the result is
    // empty and the next assertion fails.
    const page = /<div class="page">([\s\S]*?)<\/div>\s*<\/div>\s*<app-root>/.exec(html)?.[1] ?? '';
    expect(page).toContain('© 2031 Tesmaro Software. Todos os direitos reservados.');
    expect(page).toContain('<span class="token-field">Digite o token</span>');
    expect(page).toContain('<div class="confirm">Confirmar</div>');
    expect(page).toMatch(/<svg class="key-icon"[^>]*>\s*<path d="M218\.1 /);
    // Nothing of the app's code: no bindings, blocks, references, components or controls.
    expect(page).not.toMatch(/[{}@#]|\(\w+\)=|\[\w+\]=|<ion-|<input|<form|<label|<main|novalidate/);
  });

  // Each row spoils the real template in one place. The first three fail in the swap that looks
  // for that part; the added toggle passes all swaps and is caught by the final scan for leftover
  // "<ion-". The string replacements need the template's exact spelling, such as the spaces in "{{
  // year }}".
  it.each([
    ['a field without placeholder', template.replace(/placeholder="[^"]*"/, ''), /no field with a placeholder/],
    ['no "confirm" button', template.replace('class="confirm"', 'class="go"'), /no "confirm" button/],
    ['no year', template.replace('{{ year }}', '2020'), /no footer's year/],
    ['a part it cannot draw', `${template}<ion-toggle></ion-toggle>`, /cannot draw/],
  ])('stops the build on a template with %s', (_, changed, error) => {
    expect(() => loginScreenMarkup(changed)).toThrow(error);
  });

  it('refuses a page without the empty slots, or a stylesheet that would end its <style> early', () => {
    // Both slots are present here so that the third case gets past the slot check and reaches the
    // one on the stylesheet. The first two cases share one message, each matching its own half.
    const slots = '<style id="first-paint"></style><!-- login screen -->';
    expect(() => withFirstPaint('<html><head></head></html>', 'a{}', '')).toThrow(/no empty <style id="first-paint">/);
    expect(() => withFirstPaint('<style id="first-paint"></style>', 'a{}', '')).toThrow(/no <!-- login screen -->/);
    expect(() => withFirstPaint(slots, 'a{content:"</style>"}', '')).toThrow(/would close/);
  });
});

describe('battery: the policy in the built page', () => {
  const page = '<!doctype html>\n<html>\n<head>\n  <meta charset="utf-8"/>\n  <title>t</title>\n  <link rel="stylesheet" href="a.css">\n</head>\n<body></body>\n</html>\n';
  // Stops at the first double quote, which is safe to rely on because withPolicyMeta writes those
  // inside the policy as &quot;.
  const metaOf = (html) => /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1];

  it('goes right after the charset, before anything it governs, once however often it is stamped', () => {
    const policy = "default-src 'self'";
    const once = withPolicyMeta(page, policy);
    expect(once.indexOf('Content-Security-Policy')).toBeGreaterThan(once.indexOf('charset'));
    expect(once.indexOf('Content-Security-Policy')).toBeLessThan(once.indexOf('<title>'));
    // The old tag is removed with the whitespace after it, while the line break before it stays
    // and takes that place, so a second stamping adds no blank line.
    expect(withPolicyMeta(once, policy)).toBe(once);
    expect(() => withPolicyMeta('<html><body></body></html>', policy)).toThrow(/no <head>/);
  });

  it('names the built web service, and the service worker still accepts the page', () => {
    const dir = tmp();
    // finishPage throws without these two slots, which the shared page lacks. The first paint
    // itself is left to the default, made from the real sources.
    writeFileSync(join(dir, 'index.html'), page.replace('</head>', '<style id="first-paint"></style></head>').replace('<body>', '<body><!-- login screen -->'));
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ index: '/index.html', hashTable: { '/index.html': 'old', '/a.css': 'keep' } }));
    finishPage(dir, webServiceSources('http://10.0.0.5:8099'));
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const policy = metaOf(html);
    expect(policy).toContain("connect-src 'self' http://10.0.0.5:8099;");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    // A <meta> cannot carry it, and Chromium reports it as an error there.
    expect(policy).not.toContain('frame-ancestors');
    const { hashTable } = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    // The hash is taken from the file as it ended up on disk, so it fails if the page is edited
    // after hashing. "keep" shows that the other entries are left alone.
    expect(hashTable).toEqual({ '/index.html': createHash('sha1').update(html).digest('hex'), '/a.css': 'keep' });
  });

  it('moves the stylesheets after the drawing of the first screen, in their order, leaving the rest in place', () => {
    // Covers a quoted and an unquoted rel, and a link of another kind that must stay in <head>.
    // Each moved link takes its indentation and line break along, so no empty lines remain.
    const html = withStylesAfterShell(page.replace('<link rel="stylesheet" href="a.css">', '<link rel="stylesheet" href="a.css">\n  <link rel=stylesheet href="b.css">\n  <link rel="modulepreload" href="c.js">'));
    expect(html).toBe(
      '<!doctype html>\n<html>\n<head>\n  <meta charset="utf-8"/>\n  <title>t</title>\n  <link rel="modulepreload" href="c.js">\n</head>\n' +
        '<body><link rel="stylesheet" href="a.css"><link rel=stylesheet href="b.css"></body>\n</html>\n',
    );
    // A second run finds no stylesheet in <head> and returns the page as it came.
    expect(withStylesAfterShell(html)).toBe(html);
    expect(() => withStylesAfterShell('<html><head></head></html>')).toThrow(/no <head> or no <\/body>/);
  });

  it("lists the login screen's chunks that the start does not load, once however often it is written", () => {
    // Builds one metafile entry; imports are given as [path, kind] pairs.
    const out = (entryPoint, ...imports) => ({ entryPoint, imports: imports.map(([path, kind]) => ({ path, kind })) });
    const meta = {
      outputs: {
        'main.js': out('src/main.ts', ['shared.js', 'import-statement'], ['login.js', 'dynamic-import']),
        'shared.js': out(undefined),
        'login.js': out('src/app/pages/token/token.page.ts', ['shared.js', 'import-statement'], ['ion.js', 'import-statement'], ['later.js', 'dynamic-import']),
        'ion.js': out(undefined, ['ion.css', 'import-statement'], ['ion-deep.js', 'import-statement']),
        'ion-deep.js': out(undefined),
        'later.js': out(undefined),
      },
    };
    const files = loginScreenChunks(meta);
    // The start reaches main.js and shared.js, since dynamic imports are not followed. From
    // login.js the walk finds shared.js, ion.js and ion-deep.js; ion.css is no output here and
    // later.js is dynamic. Taking away shared.js leaves these three, in the order visited.
    expect(files).toEqual(['login.js', 'ion.js', 'ion-deep.js']);
    // Merged chunks keep the main entry point's name only: the login screen's chunk is the one holding its source.
    const merged = structuredClone(meta);
    // Without an entryPoint the chunk is found through its inputs instead. The work is done on a
    // clone because meta is used again below.
    merged.outputs['login.js'] = { ...out(undefined, ...meta.outputs['login.js'].imports.map(({ path, kind }) => [path, kind])), inputs: { 'src/app/pages/token/token.page.ts': {} } };
    expect(loginScreenChunks(merged)).toEqual(files);
    delete meta.outputs['login.js'];
    expect(() => loginScreenChunks(meta)).toThrow(/no chunk for src\/main.ts or src\/app\/pages\/token\/token.page.ts/);

    const once = withLoginScreenCode(page, files);
    expect(once).toContain(`<script type="application/json" id="${LOGIN_CODE_ID}">["login.js","ion.js","ion-deep.js"]</script>\n</head>`);
    // The earlier list is replaced, not joined by a second one, and the whitespace before it goes
    // too, so the result equals a first writing.
    expect(withLoginScreenCode(withLoginScreenCode(page, ['old.js']), files)).toBe(once);
  });

  it('finds the metafile where "ng build" leaves it', () => {
    // The first path comes from angular.json, the second from the option: there the browser folder
    // is www-e2e/browser and the metafile lies one level above it.
    expect([statsFile([]), statsFile(['--output-path', 'www-e2e'])]).toEqual([join(ROOT, 'www', 'stats.json'), join(ROOT, 'www-e2e', 'stats.json')]);
  });

  // Without the option, angular.json puts the page directly in www; a path from the command line
  // gets "browser" appended. The last row has the "=" form behind another option, with an absolute
  // path that overrides the root.
  it.each([
    [[], join(ROOT, 'www')],
    [['--output-path', 'www-e2e'], join(ROOT, 'www-e2e', 'browser')],
    [['--stats-json', '--output-path=/tmp/out'], '/tmp/out/browser'],
  ])('is stamped where "ng build %s" leaves the page', (args, dir) => {
    expect(browserOutputDir(args)).toBe(dir);
  });
});

describe("the drawing's side menu", () => {
  const drawn = (html) => /<div class="menu">[\s\S]*?(<ul>[\s\S]*?<\/ul>)/.exec(html)?.[1];

  it("is written from the screens table into the page, an item per entry in the menu's order", async () => {
    const source = readFileSync(join(ROOT, 'src/index.html'), 'utf8');
    const built = withMenuDrawing(source, await menuTitles());
    // Titles are compared unescaped, which holds as long as none in the table contains &, < or >.
    expect(drawn(built)).toBe(`<ul>${MENU_ENTRIES.map((e) => `<li>${e.title}</li>`).join('')}</ul>`);
    // Nothing else of the page changes.
    expect(built.replace(drawn(built), '')).toBe(source.replace(drawn(source), ''));
  });

  it('takes any titles as text, the same however often it is written, and refuses a page without the drawing', () => {
    // The second list, outside the menu, must survive: only the first <ul> after the menu's
    // opening tag is filled.
    const page = '<body><div class="menu"><div class="bar">M</div><ul><li>old</li></ul></div><ul><li>other</li></ul></body>';
    // "$&" in a replacement string would insert the matched text; the replacer function keeps it
    // literal, and only its ampersand is escaped.
    const once = withMenuDrawing(page, ['A & B', '<i>x</i>', '$&']);
    expect(once).toBe('<body><div class="menu"><div class="bar">M</div><ul><li>A &amp; B</li><li>&lt;i&gt;x&lt;/i&gt;</li><li>$&amp;</li></ul></div><ul><li>other</li></ul></body>');
    expect(withMenuDrawing(once, ['A & B', '<i>x</i>', '$&'])).toBe(once);
    expect(() => withMenuDrawing('<body><ul></ul></body>', ['A'])).toThrow(/no drawing of the side menu/);
  });

  it('is finished with the rest of the page when its titles are given', () => {
    const dir = tmp();
    writeFileSync(
      join(dir, 'index.html'),
      '<html><head><style id="first-paint"></style></head><body><div class="menu"><ul></ul></div><!-- login screen --></body></html>',
    );
    // This directory has no ngsw.json, so finishPage returns once the page is written.
    finishPage(dir, webServiceSources('http://10.0.0.5:8099'), [], ['Início']);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain('<div class="menu"><ul><li>Início</li></ul></div>');
  });
});
