// What the app relies on from the synced capacitor.config.json, taken as the plugins and the Bridge take it: SQLite
// without encryption, a splash the app hides itself with no fade-out, the status bar's final values before any script,
// a WebView recent enough for the build's targets, and a static error page below it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getSupportedBrowsers } from '@angular/build/private';
import { BRAND_COLOR } from '../../src/app/platform/brand-color';
import { ASSETS, ROOT } from './plugin-sources';
import { BRIDGE_JAVA, javaDefault, minWebViewVersion } from './webview-start';
import { AppCrash, parseWebColor, splashAtLoad, statusBarAtLoad } from './shell-native';

type Json = Record<string, unknown>;
export type SyncedConfig = { plugins?: Record<string, Json>; android?: Json; server?: Json } & Json;

const JAVA = {
  sqlite: 'node_modules/@capacitor-community/sqlite/android/src/main/java/com/getcapacitor/community/database/sqlite/SQLite/SqliteConfig.java',
  splash: 'node_modules/@capacitor/splash-screen/android/src/main/java/com/capacitorjs/plugins/splashscreen/SplashScreenConfig.java',
  statusBar: 'node_modules/@capacitor/status-bar/android/src/main/java/com/capacitorjs/plugins/statusbar/StatusBarConfig.java',
  bridge: BRIDGE_JAVA,
};

/** The defaults the simulated phone assumes where the config is silent, each as its Java source writes it. */
export const SIMULATED_DEFAULTS: { file: keyof typeof JAVA; field: string; value: string }[] = [
  { file: 'sqlite', field: 'isEncryption', value: 'true' },
  { file: 'splash', field: 'launchFadeOutDuration', value: '200' },
  { file: 'splash', field: 'launchShowDuration', value: '500' },
  { file: 'splash', field: 'launchAutoHide', value: 'true' },
  { file: 'statusBar', field: 'overlaysWebView', value: 'true' },
  { file: 'statusBar', field: 'backgroundColor', value: 'WebColor.parseColor("#000000")' },
  { file: 'statusBar', field: 'style', value: '"DEFAULT"' },
  { file: 'bridge', field: 'DEFAULT_ANDROID_WEBVIEW_VERSION', value: '60' },
  { file: 'bridge', field: 'MINIMUM_ANDROID_WEBVIEW_VERSION', value: '55' },
];

export const defaultProblems = (): string[] =>
  SIMULATED_DEFAULTS.flatMap(({ file, field, value }) => {
    const actual = javaDefault(JAVA[file], field);
    return actual === value ? [] : [`${JAVA[file]}: ${field} is now ${actual}, the simulated phone assumes ${value}`];
  });

/** The oldest Chrome the build targets (an Android WebView is versioned as Chrome), from Angular's own browser list. */
export function oldestTargetChrome(): number {
  const browsers = getSupportedBrowsers(ROOT, { warn: () => undefined } as never);
  const chrome = browsers.filter((b) => /^(chrome|and_chr|android) /.test(b)).map((b) => parseInt(b.split(' ')[1], 10));
  if (!chrome.length) throw new Error('the build targets no Chrome');
  return Math.min(...chrome);
}

/** The encryption the SQLite plugin sets up: `androidIsEncryption` when present (a boolean), else its default. */
function sqliteEncrypts(config: Json | undefined): boolean | 'invalid' {
  if (!config || !('androidIsEncryption' in config)) return javaDefault(JAVA.sqlite, 'isEncryption') === 'true';
  const v = config['androidIsEncryption'];
  return typeof v === 'boolean' ? v : 'invalid';
}

/** Every way the synced config leaves the app to a default it does not want; empty when none. */
export function configProblems(config: SyncedConfig, publicDir = join(ASSETS, 'public'), oldestChrome = oldestTargetChrome()): string[] {
  const problems: string[] = [];
  const plugins = config.plugins ?? {};

  const encrypts = sqliteEncrypts(plugins['CapacitorSQLite']);
  if (encrypts !== false) problems.push(`CapacitorSQLite: encryption is ${encrypts === 'invalid' ? 'not a boolean' : 'on'} (androidIsEncryption must be false)`);

  const splash = splashAtLoad(plugins['SplashScreen'], false);
  if (splash.fadeOutMs !== 0) problems.push(`SplashScreen: launchFadeOutDuration is ${splash.fadeOutMs} (must be 0)`);
  if (!splash.shown || splash.autoHideAfterMs !== undefined) problems.push('SplashScreen: the launch splash must stay until the app hides it (launchAutoHide false)');

  try {
    const bar = statusBarAtLoad(plugins['StatusBar']);
    if (bar.overlay) problems.push('StatusBar: overlaysWebView is on before any script (must be false)');
    if (bar.color !== parseWebColor(BRAND_COLOR)) problems.push(`StatusBar: backgroundColor is ${bar.color} before any script (must be ${BRAND_COLOR})`);
    if (bar.style !== 'DARK') problems.push(`StatusBar: style is ${bar.style} before any script (must be DARK: light icons on the brand colour)`);
  } catch (err) {
    if (!(err instanceof AppCrash)) throw err;
    problems.push(`StatusBar: the plugin's load crashes (${err.message})`);
  }

  const effective = minWebViewVersion(config);
  if (effective < oldestChrome) problems.push(`android.minWebViewVersion is ${effective}, below Chrome ${oldestChrome}, the oldest the build targets`);

  const errorPath = config.server?.['errorPath'];
  if (typeof errorPath !== 'string' || !errorPath.trim()) {
    problems.push('server.errorPath is not set: an old WebView shows the splash or a blank page');
  } else {
    let page: string | undefined;
    try {
      page = readFileSync(join(publicDir, errorPath), 'utf8');
    } catch {
      problems.push(`server.errorPath ${errorPath} is not in the synced web assets`);
    }
    if (page !== undefined) {
      if (/<script\b/i.test(page)) problems.push(`server.errorPath ${errorPath} has a script, which the old WebView it is for may not run`);
      if (!/<html[^>]*\blang="pt-BR"/i.test(page)) problems.push(`server.errorPath ${errorPath} is not a page in Portuguese (lang="pt-BR")`);
    }
  }
  return problems;
}
