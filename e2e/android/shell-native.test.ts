/*
 * Checks the simulated StatusBar and SplashScreen at two moments: the state each takes from its
 * config at load, and what plugin calls do to it later. Load and colour parsing are called
 * directly as plain functions. Plugin calls go through NativeRuntime as JSON messages, and their
 * replies are matched by callback id. An ordinary plugin error comes back inside a reply, whereas
 * AppCrash rejects the call itself.
 */
import { describe, expect, test } from 'vitest';
import { AndroidDevice } from './device';
import { NativeRuntime, type Reply } from './native';
import { AppCrash, parseWebColor, splashAtLoad, statusBarAtLoad } from './shell-native';

/** A start of the app with this config; the replies it sends, by callback id. */
function runtime(config: Record<string, unknown> = {}) {
  const replies: Reply[] = [];
  const rt = new NativeRuntime(new AndroidDevice(), (r) => replies.push(r), () => true, config);
  let id = 0;
  const call = async (pluginId: string, methodName: string, options: Record<string, unknown>) => {
    const callbackId = String(++id);
    // The reply is looked up only once receive has settled; a crash rejects here, so the lookup is
    // never reached. Without a reply for this id the result is undefined.
    await rt.receive(JSON.stringify({ callbackId, pluginId, methodName, options }));
    return replies.find((r) => r.callbackId === callbackId);
  };
  return { rt, call };
}

describe('the simulated status bar and splash', () => {
  // WebColor.parseColor: "#" added when missing, #RRGGBBAA turned round; the empty text fails before any check.
  test.each([
    ['#03408B', '#03408B'],
    ['03408B', '#03408B'],
    ['#03408BFF', '#03408B'],
    ['#03408', 'invalid'],
    ['#0340', 'invalid'],
    ['BLUE', 'invalid'],
    ['#GG408B', 'invalid'],
    [' #03408B', 'invalid'],
    ['', 'crash'],
  ])('parses "%s" as %s', (color, want) => {
    // #03408BFF becomes #FF03408B, and the low 24 bits give #03408B. With a leading space, "#" is
    // still added, which makes nine characters, an accepted length, but the hex parse then fails
    // on the space.
    expect(parseWebColor(color)).toBe(want);
  });

  test('setBackgroundColor: a good colour is set, a bad one rejects as the plugin does, an empty one crashes the app', async () => {
    const { rt, call } = runtime();
    expect((await call('StatusBar', 'setBackgroundColor', { color: '#03408b' }))?.success).toBe(true);
    expect(rt.statusBar.color).toBe('#03408B');
    // The text is upper-cased and prefixed to #BLUE, five characters, so it fails on length.
    expect((await call('StatusBar', 'setBackgroundColor', { color: 'blue' }))?.error?.message).toBe('Invalid color provided. Must be a hex string (ex: #ff0000');
    expect((await call('StatusBar', 'setBackgroundColor', {}))?.error?.message).toBe('Color must be provided');
    // This call comes last because a crash finishes the runtime. It throws before the colour is
    // assigned, so the earlier #03408B must still be there.
    await expect(call('StatusBar', 'setBackgroundColor', { color: '' })).rejects.toThrow(AppCrash);
    expect(rt.finished).toBe(true);
    expect(rt.statusBar.color).toBe('#03408B');
  });

  test.each([
    { config: undefined, want: { overlay: true, color: '#000000', style: 'DEFAULT' } },
    { config: { overlaysWebView: false, backgroundColor: '#03408B', style: 'DARK' }, want: { overlay: false, color: '#03408B', style: 'DARK' } },
    { config: { backgroundColor: 'azul', style: 'lightcontent', overlaysWebView: 'false' }, want: { overlay: false, color: '#000000', style: 'DARK' } },
  ])('the status bar as the plugin loads it from $config', ({ config, want }) => {
    // In the last row "azul" does not parse and black stays, "lightcontent" maps to DARK, and the
    // string "false" is coerced to a boolean.
    expect(statusBarAtLoad(config)).toEqual(want);
  });

  test('an empty background colour in the config crashes the plugin as it loads', () => {
    expect(() => statusBarAtLoad({ backgroundColor: '' })).toThrow(AppCrash);
  });

  test.each([
    { config: undefined, errorPage: false, want: { shown: true, fadeOutMs: 200, autoHideAfterMs: 500 } },
    { config: { launchAutoHide: false, launchFadeOutDuration: 0 }, errorPage: false, want: { shown: true, fadeOutMs: 0 } },
    { config: { launchShowDuration: 0 }, errorPage: false, want: { shown: false, fadeOutMs: 200 } },
    { config: { launchAutoHide: false }, errorPage: true, want: { shown: false, fadeOutMs: 200 } },
  ])('the launch splash from $config (error page instead: $errorPage)', ({ config, errorPage, want }) => {
    // autoHideAfterMs is present only when the splash is shown and hides itself. An error page
    // suppresses the splash only with launchAutoHide off.
    expect(splashAtLoad(config, errorPage)).toEqual(want);
  });

  test('hiding the splash with a fade-out while the app is in the background crashes it; without one it does not', async () => {
    for (const [fadeOut, crashes] of [[200, true], [0, false]] as const) {
      // With launchAutoHide off the splash is still up when hide runs; the crash needs it shown, a
      // fade-out above 0 and the app in the background.
      const { rt, call } = runtime({ plugins: { SplashScreen: { launchAutoHide: false, launchFadeOutDuration: fadeOut } } });
      rt.pause();
      const hidden = call('SplashScreen', 'hide', {});
      if (crashes) await expect(hidden).rejects.toThrow(AppCrash);
      else expect((await hidden)?.success).toBe(true);
      // The crash is thrown before the splash is marked hidden, so it stays shown in exactly the
      // crashing case.
      expect(rt.splashShown).toBe(crashes);
    }
  });
});
