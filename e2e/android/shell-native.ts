// StatusBar and SplashScreen as their native sources behave (StatusBarPlugin.java, StatusBar.java, StatusBarConfig.java,
// SplashScreenPlugin.java, SplashScreen.java, SplashScreenConfig.java, Capacitor's WebColor and PluginConfig): what each
// applies from the synced config as it loads, before any script, and what each call does after.
import { PluginError } from './plugin-error';
import type { PluginHost, SimulatedMethod } from './simulated';

/** The app's process dies: an exception the native code does not catch, on the UI thread or while a plugin loads. */
export class AppCrash extends Error {
  override readonly name = 'AppCrash';
}

type Json = Record<string, unknown>;

/** PluginConfig over org.json: a value of another type is coerced where org.json coerces it, else the default. */
export const pluginConfig = (config: Json | undefined) => ({
  getString(key: string, fallback?: string): string | undefined {
    const v = config?.[key];
    if (v === undefined) return fallback;
    return v === null ? 'null' : typeof v === 'object' ? JSON.stringify(v) : String(v);
  },
  getBoolean(key: string, fallback: boolean): boolean {
    const v = config?.[key];
    if (typeof v === 'boolean') return v;
    if (typeof v === 'string' && /^(true|false)$/i.test(v)) return v.toLowerCase() === 'true';
    return fallback;
  },
  getInt(key: string, fallback: number): number {
    const v = config?.[key];
    if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
    if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Math.trunc(Number(v));
    return fallback;
  },
});

/** Java's Long.parseLong(s, 16): an optional sign, then hex digits; anything else is a NumberFormatException. */
function parseLongHex(s: string): bigint {
  const m = /^([+-]?)([0-9A-Fa-f]+)$/.exec(s);
  if (!m) throw new RangeError(`NumberFormatException: For input string: "${s}"`);
  const n = BigInt(`0x${m[2]}`) * (m[1] === '-' ? -1n : 1n);
  if (n > 0x7fffffffffffffffn || n < -0x8000000000000000n) throw new RangeError(`NumberFormatException: For input string: "${s}"`);
  return n;
}

/**
 * WebColor.parseColor then Color.parseColor: "#" put in front when missing, #RRGGBB or #RRGGBBAA (turned into
 * #AARRGGBB). An IllegalArgumentException (a NumberFormatException among them) is `'invalid'`; the empty text fails
 * charAt(0) first, a StringIndexOutOfBoundsException that no caller catches: `'crash'`. Otherwise the colour as
 * getInfo reports it (#RRGGBB).
 */
export function parseWebColor(color: string): string | 'invalid' | 'crash' {
  if (color.length === 0) return 'crash';
  let formatted = color.charAt(0) === '#' ? color : `#${color}`;
  if (formatted.length !== 7 && formatted.length !== 9) return 'invalid';
  if (formatted.length === 9) formatted = `#${formatted.slice(7)}${formatted.slice(1, 7)}`;
  let value: bigint;
  try {
    value = parseLongHex(formatted.slice(1));
  } catch {
    return 'invalid';
  }
  return `#${(value & 0xffffffn).toString(16).toUpperCase().padStart(6, '0')}`;
}

export interface StatusBarState {
  overlay: boolean;
  /** The colour the plugin holds for the bar (what getInfo reports once the overlay is off). */
  color: string;
  /** DARK: light icons; LIGHT: dark icons; DEFAULT: after the system's theme. */
  style: 'DARK' | 'LIGHT' | 'DEFAULT';
}

/** StatusBarPlugin.load: the config's values, else overlay on, black, DEFAULT. */
export function statusBarAtLoad(config: Json | undefined): StatusBarState {
  const c = pluginConfig(config);
  let color = '#000000';
  const configured = c.getString('backgroundColor');
  if (configured !== undefined) {
    const parsed = parseWebColor(configured);
    // Only an IllegalArgumentException is caught there ("Background color not applied").
    if (parsed === 'crash') throw new AppCrash(`StatusBarPlugin.load: StringIndexOutOfBoundsException on backgroundColor "${configured}"`);
    if (parsed !== 'invalid') color = parsed;
  }
  const styleName = c.getString('style', 'DEFAULT')!.toLowerCase();
  const style = ['dark', 'lightcontent'].includes(styleName) ? 'DARK' : ['light', 'darkcontent'].includes(styleName) ? 'LIGHT' : 'DEFAULT';
  return { overlay: c.getBoolean('overlaysWebView', true), color, style };
}

export interface SplashState {
  shown: boolean;
  /** launchFadeOutDuration: above 0 the Android 12 splash API's exit animation listener is registered. */
  fadeOutMs: number;
}

/**
 * SplashScreenPlugin.load and showOnLaunch: no launch splash with launchShowDuration 0, nor on a WebView below the
 * minimum when an error page is set and the splash would not hide itself; with launchAutoHide it goes after
 * launchShowDuration.
 */
/** The runtime, with the status bar and the splash as the plugins left them. */
export interface ShellHost extends PluginHost {
  readonly statusBar: StatusBarState;
  readonly splash: SplashState;
}

export function splashAtLoad(config: Json | undefined, errorPageInstead: boolean): SplashState & { autoHideAfterMs?: number } {
  const c = pluginConfig(config);
  const showMs = c.getInt('launchShowDuration', 500);
  const autoHide = c.getBoolean('launchAutoHide', true);
  const fadeOutMs = c.getInt('launchFadeOutDuration', 200);
  const shown = !(errorPageInstead && !autoHide) && showMs !== 0;
  return { shown, fadeOutMs, ...(shown && autoHide ? { autoHideAfterMs: showMs } : {}) };
}

/** The app's process dies: the run answers nothing more, and the test fails with the reason. */
function crash(rt: ShellHost, why: string): never {
  rt.finish();
  throw new AppCrash(why);
}

export const statusBar: Record<string, SimulatedMethod<ShellHost>> = {
  setOverlaysWebView: {
    reads: ['overlay'],
    run(o, rt) {
      rt.statusBar.overlay = typeof o['overlay'] === 'boolean' ? o['overlay'] : true;
      return undefined;
    },
  },
  setBackgroundColor: {
    reads: ['color'],
    run(o, rt) {
      if (typeof o['color'] !== 'string') throw new PluginError('Color must be provided');
      const parsed = parseWebColor(o['color'].toUpperCase());
      // Parsed inside executeOnMainThread, where only the IllegalArgumentException is caught.
      if (parsed === 'crash') crash(rt, `StatusBar.setBackgroundColor("${o['color']}"): StringIndexOutOfBoundsException on the UI thread`);
      if (parsed === 'invalid') throw new PluginError('Invalid color provided. Must be a hex string (ex: #ff0000');
      rt.statusBar.color = parsed;
      return undefined;
    },
  },
  setStyle: {
    reads: ['style'],
    run(o, rt) {
      if (typeof o['style'] !== 'string') throw new PluginError('Style must be provided');
      // StatusBar.setStyle: anything but DARK gives dark icons; DEFAULT follows the theme.
      rt.statusBar.style = o['style'] === 'DARK' ? 'DARK' : o['style'] === 'DEFAULT' ? 'DEFAULT' : 'LIGHT';
      return undefined;
    },
  },
};

export const splashScreen: Record<string, SimulatedMethod<ShellHost>> = {
  hide: {
    reads: [],
    run(_o, rt) {
      // The exit animation's hand-over of the system splash on a stopped activity: the crash reported for Android 12
      // and 13 devices, which only a zero launchFadeOutDuration avoids.
      if (rt.splash.shown && rt.splash.fadeOutMs > 0 && rt.inBackground) {
        crash(rt, `SplashScreen.hide() in the background with a ${rt.splash.fadeOutMs} ms fade-out: the splash's exit animation crashes`);
      }
      rt.splash.shown = false;
      return undefined;
    },
  },
};
