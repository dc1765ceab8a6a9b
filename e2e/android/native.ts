// The native side of one run of the app (what a start of its process holds): the messages of Capacitor's bridge in,
// the plugin results out, each plugin method as its Java or Kotlin source behaves. Written from those sources;
// nothing here is the app's code.
import { app } from './app-native';
import { clipboard } from './clipboard';
import type { AndroidDevice } from './device';
import { device } from './device-native';
import { filesystem } from './filesystem';
import { appLauncher } from './launcher-native';
import { PluginError } from './plugin-error';
import { syncedConfig } from './plugin-sources';
import { splashAtLoad, splashScreen, statusBar, statusBarAtLoad, type ShellHost, type SplashState, type StatusBarState } from './shell-native';
import type { Options, SimulatedMethod } from './simulated';
import { sqlite, type Connection, type SqliteHost } from './sqlite';
import { storageAccess } from './storage';
import { errorPageInstead } from './webview-start';

export interface RecordedCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  /** The rejection's message, when the call failed. */
  error?: string;
}

/** Every plugin method the simulated Android side implements, besides the base class's listener methods. */
export const SIMULATED: Record<string, Record<string, SimulatedMethod<NativeRuntime>>> = {
  CapacitorSQLite: sqlite,
  Filesystem: filesystem,
  AppLauncher: appLauncher,
  App: app,
  Device: device,
  StatusBar: statusBar,
  SplashScreen: splashScreen,
  StorageAccess: storageAccess,
  Clipboard: clipboard,
};

/** Capacitor's Plugin class handles these for every plugin. */
export const BASE_SIMULATED: Record<string, string[]> = { addListener: ['eventName'], removeListener: ['eventName', 'callbackId'] };

interface Message {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options?: Options;
}

/** A plugin result on its way to the page, as MessageHandler.sendResponseMessage builds it. */
export interface Reply {
  save: boolean;
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
}

export class NativeRuntime implements SqliteHost, ShellHost {
  readonly calls: RecordedCall[] = [];
  /** Plugin calls the simulation has no answer for: each fails the test. */
  readonly unimplemented: string[] = [];
  /** JavaScript errors the bridge reported to the native side. */
  readonly jsErrors: string[] = [];
  readonly connections = new Map<string, Connection>();
  /** The page the Bridge loads instead of the app (a WebView below the minimum), if any. */
  readonly errorPage?: string;
  /** As the plugins' load left them from the synced config, before any script; the calls change them after. */
  readonly statusBar: StatusBarState;
  readonly splash: SplashState;
  /** Between the activity's onPause and onResume. */
  inBackground = false;
  finished = false;
  private readonly listeners = new Map<string, Message[]>();
  private readonly retained = new Map<string, unknown[]>();
  private hasPausedEver = false;

  constructor(
    readonly device: AndroidDevice,
    private readonly send: (reply: Reply) => void,
    private readonly knows: (plugin: string) => boolean,
    config = syncedConfig(),
  ) {
    this.errorPage = errorPageInstead(config, device.webViewVersion);
    this.statusBar = statusBarAtLoad(config.plugins?.['StatusBar']);
    const { autoHideAfterMs, ...splash } = splashAtLoad(config.plugins?.['SplashScreen'], this.errorPage !== undefined);
    this.splash = splash;
    if (autoHideAfterMs !== undefined) setTimeout(() => (this.splash.shown = false), autoHideAfterMs);
  }

  get splashShown(): boolean {
    return this.splash.shown;
  }

  /** One `androidBridge.postMessage` from the page. */
  async receive(json: string): Promise<void> {
    const msg = JSON.parse(json) as Message;
    if (msg.type === 'js.error') {
      this.jsErrors.push(JSON.stringify((msg as unknown as { error: unknown }).error));
      return;
    }
    const options = msg.options ?? {};
    const call: RecordedCall = { plugin: msg.pluginId, method: msg.methodName, options };
    this.calls.push(call);
    if (this.finished) return;
    if (!this.knows(msg.pluginId)) {
      // What the Bridge answers for a plugin it never registered.
      this.reply(msg, undefined, { message: `unable to find plugin : ${msg.pluginId}` });
      return;
    }
    if (msg.methodName === 'addListener') return this.addListener(msg, String(options['eventName']));
    if (msg.methodName === 'removeListener') return this.removeListener(msg.pluginId, options);
    const method = SIMULATED[msg.pluginId]?.[msg.methodName];
    if (!method) {
      this.unimplemented.push(`${msg.pluginId}.${msg.methodName}`);
      this.reply(msg, undefined, { message: `${msg.pluginId}.${msg.methodName} is not simulated`, code: 'UNIMPLEMENTED' });
      return;
    }
    try {
      this.reply(msg, await method.run(options, this));
    } catch (err) {
      if (!(err instanceof PluginError)) throw err;
      call.error = err.message;
      this.reply(msg, undefined, { message: err.message, ...(err.code ? { code: err.code } : {}) });
    }
  }

  /** Plugin.notifyListeners: every listener of the event hears it; with `retain`, a first listener gets it later. */
  notify(plugin: string, event: string, data?: unknown, retain = false): void {
    const listeners = this.listeners.get(`${plugin}/${event}`) ?? [];
    if (!listeners.length) {
      if (retain) this.retained.set(`${plugin}/${event}`, [...(this.retained.get(`${plugin}/${event}`) ?? []), data]);
      return;
    }
    for (const l of listeners) this.reply(l, data, undefined, true);
  }

  hasListeners(plugin: string, event: string): boolean {
    return (this.listeners.get(`${plugin}/${event}`)?.length ?? 0) > 0;
  }

  /**
   * The app leaves the screen: the activity's onPause ("pause"), then onStop (appStateChange, inactive); a dialog
   * over it only pauses it (`stopped` false).
   */
  pause(stopped = true): void {
    this.hasPausedEver = true;
    this.inBackground = true;
    this.notify('App', 'pause');
    if (stopped) this.notify('App', 'appStateChange', { isActive: false });
  }

  /**
   * Back in front: onResume tells appStateChange first (also after a dialog, which never stopped the app), then the
   * plugins ("resume", never before a first pause).
   */
  resume(): void {
    this.inBackground = false;
    this.notify('App', 'appStateChange', { isActive: true });
    if (this.hasPausedEver) this.notify('App', 'resume');
  }

  finish(): void {
    this.finished = true;
    this.listeners.clear();
  }

  private addListener(msg: Message, event: string): void {
    const key = `${msg.pluginId}/${event}`;
    this.listeners.set(key, [...(this.listeners.get(key) ?? []), msg]);
    const retained = this.retained.get(key);
    if (retained && this.listeners.get(key)!.length === 1) {
      this.retained.delete(key);
      for (const data of retained) this.notify(msg.pluginId, event, data);
    }
  }

  private removeListener(plugin: string, o: Options): void {
    const key = `${plugin}/${o['eventName']}`;
    this.listeners.set(key, (this.listeners.get(key) ?? []).filter((l) => l.callbackId !== String(o['callbackId'])));
  }

  private reply(msg: Message, data: unknown, error?: Reply['error'], save = false): void {
    // A call made with no callback ("-1") gets no answer.
    if (msg.callbackId === '-1') return;
    const reply: Reply = { save, callbackId: msg.callbackId, pluginId: msg.pluginId, methodName: msg.methodName, success: !error };
    if (error) reply.error = error;
    else if (data !== undefined && data !== null) reply.data = data;
    this.send(reply);
  }
}
