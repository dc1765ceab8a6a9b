// What an Android WebView of this app runs before the page's first script: the globals the Bridge writes, the
// JavaScript interfaces it adds, Capacitor's own native-bridge.js, and the plugin JavaScript generated from each
// registered plugin's methods (the order of Capacitor's JSInjector).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, type NativePlugin, syncedConfig } from './plugin-sources';

export const NATIVE_BRIDGE_JS = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js');
/** The origin the WebView serves the app's files from with `androidScheme: 'https'`. */
export const SERVER_URL = 'https://localhost';
/** The binding through which `androidBridge.postMessage` reaches the simulated native side. */
export const BINDING = '__androidNative';

/** One plugin's object on `Capacitor.Plugins` and its header, as the Bridge generates them. */
function pluginJs(plugin: NativePlugin): string {
  const id = JSON.stringify(plugin.id);
  const lines = [
    `(function (w) {`,
    `  var c = (w.Capacitor = w.Capacitor || {});`,
    `  var all = (c.Plugins = c.Plugins || {});`,
    `  var t = (all[${id}] = {});`,
    `  t.addListener = function (eventName, callback) { return w.Capacitor.addListener(${id}, eventName, callback); };`,
  ];
  for (const m of plugin.methods.values()) {
    // The listener pair is the one the line above and the bridge handle themselves.
    if (m.name === 'addListener' || m.name === 'removeListener') continue;
    const name = JSON.stringify(m.name);
    if (m.rtype === 'promise') lines.push(`  t[${name}] = function (o) { return w.Capacitor.nativePromise(${id}, ${name}, o); };`);
    else if (m.rtype === 'callback') lines.push(`  t[${name}] = function (o, cb) { return w.Capacitor.nativeCallback(${id}, ${name}, o, cb); };`);
    else lines.push(`  t[${name}] = function (o) { return w.Capacitor.nativeCallback(${id}, ${name}, o); };`);
  }
  lines.push('})(window);');
  return lines.join('\n');
}

function header(plugin: NativePlugin): { name: string; methods: { name: string; rtype?: string }[] } {
  return {
    name: plugin.id,
    methods: [...plugin.methods.values()].map((m) => (m.rtype === 'none' ? { name: m.name } : { name: m.name, rtype: m.rtype })),
  };
}

/** The whole document-start script for these plugins and the synced config. */
export function documentStartScript(plugins: NativePlugin[]): string {
  const config = syncedConfig();
  const enabled = (name: string) => config.plugins?.[name]?.['enabled'] === true;
  const logging = config['loggingBehavior'] !== 'none' && config['loggingBehavior'] !== 'production';
  return [
    // The WebMessageListener's object: messages go to native, replies come back through its onmessage.
    `window.androidBridge = { postMessage: function (json) { window[${JSON.stringify(BINDING)}](String(json)); } };`,
    // The JavaScript interfaces the core plugins add, each answering from the synced config.
    `window.CapacitorHttpAndroidInterface = { isEnabled: function () { return ${enabled('CapacitorHttp')}; } };`,
    `window.CapacitorCookiesAndroidInterface = {`,
    `  isEnabled: function () { return ${enabled('CapacitorCookies')}; },`,
    `  setCookie: function (domain, action) { window.androidBridge.postMessage(JSON.stringify({ callbackId: '-1', pluginId: 'CapacitorCookies', methodName: 'setCookie', options: { domain: domain, action: action } })); },`,
    `};`,
    // A release build: not debuggable.
    `window.Capacitor = { DEBUG: false, isLoggingEnabled: ${logging}, Plugins: {} };`,
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(SERVER_URL)};`,
    readFileSync(NATIVE_BRIDGE_JS, 'utf8'),
    '// Begin: Capacitor Plugin JS',
    ...plugins.map(pluginJs),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(plugins.map(header))};`,
  ].join('\n\n');
}
