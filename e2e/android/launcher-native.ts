// AppLauncher (AppLauncherPlugin.java) on this device's package manager: what canOpenUrl and openUrl try, in order.
import { PluginError } from './plugin-error';
import type { PluginHost, SimulatedMethod } from './simulated';

/** Whether an ACTION_VIEW intent for this URI finds an activity. */
function viewHandler(rt: PluginHost, url: string): 'store' | 'browser' | undefined {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === 'market' && rt.device.storeApp) return 'store';
  if ((scheme === 'http' || scheme === 'https') && rt.device.browser) return 'browser';
  return undefined;
}

export const appLauncher: Record<string, SimulatedMethod> = {
  canOpenUrl: {
    reads: ['url'],
    run(o, rt) {
      if (typeof o['url'] !== 'string') throw new PluginError('Must supply a url');
      const url = o['url'];
      // getPackageInfo finds any installed package, launchable or not; then a VIEW intent, then the text as an action.
      return { value: rt.device.installed.has(url) || viewHandler(rt, url) !== undefined };
    },
  },
  openUrl: {
    reads: ['url'],
    run(o, rt) {
      if (typeof o['url'] !== 'string') throw new PluginError('Must provide a url to open');
      const url = o['url'];
      // A VIEW intent for the URI first, then the package's launch intent (null for a package without a launcher
      // activity: startActivity throws, which the plugin catches), then the text as an intent action.
      const handler = viewHandler(rt, url);
      if (handler) rt.device.started.push({ kind: handler, target: url });
      else if (rt.device.installed.has(url) && !rt.device.withoutLaunchIntent.has(url)) rt.device.started.push({ kind: 'app', target: url });
      else return { completed: false };
      return { completed: true };
    },
  },
};
