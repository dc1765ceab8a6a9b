// What the Bridge loads at start (Bridge.java, CapConfig.java): the app, or, on a WebView older than
// android.minWebViewVersion, the page of server.errorPath when one is set.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './plugin-sources';
import { pluginConfig } from './shell-native';

export const BRIDGE_JAVA = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java';

/** One field initialiser of a Java class (`private boolean isEncryption = true;`), as written there. */
export function javaDefault(file: string, field: string): string {
  const src = readFileSync(join(ROOT, file), 'utf8');
  const m = new RegExp(String.raw`\b${field}\s*=\s*([^;]+);`).exec(src);
  if (!m) throw new Error(`${file} no longer initialises ${field}`);
  return m[1].trim();
}

type Json = Record<string, unknown>;
type Config = Json & { android?: Json; server?: Json };

/** The oldest WebView the Bridge starts the app on (CapConfig.getMinWebViewVersion, never below Capacitor's floor). */
export function minWebViewVersion(config: Config): number {
  const set = pluginConfig(config['android'] as Json | undefined).getInt('minWebViewVersion', parseInt(javaDefault(BRIDGE_JAVA, 'DEFAULT_ANDROID_WEBVIEW_VERSION'), 10));
  return Math.max(set, parseInt(javaDefault(BRIDGE_JAVA, 'MINIMUM_ANDROID_WEBVIEW_VERSION'), 10));
}

/**
 * The error page's path when the Bridge loads it instead of the app: the WebView's major version (its first number,
 * as isMinimumWebViewInstalled reads versionName) below the minimum, and an errorPath that is not blank.
 */
export function errorPageInstead(config: Config, webViewVersion: string): string | undefined {
  const major = /(\d+)/.exec(webViewVersion)?.[1];
  const old = major === undefined || parseInt(major, 10) < minWebViewVersion(config);
  const path = pluginConfig(config['server'] as Json | undefined).getString('errorPath');
  return old && path !== undefined && path.trim() !== '' ? path : undefined;
}
