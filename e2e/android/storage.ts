// Shared storage on the simulated phone: who may reach it at each API level, the system's permission dialog and
// all-files access screen as the user answers them, and the app's StorageAccessPlugin.java on top. The plugin's
// branches are held to the real one by storage-access.test.ts, which runs both on the same table of cases.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { EXTERNAL_ROOT, ExternalStorage, type AndroidDevice } from './device';
import { PluginError } from './plugin-error';
import { ROOT } from './plugin-sources';
import type { PluginHost, SimulatedMethod } from './simulated';

const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/** Android 11: scoped storage for every app that targets it, whatever its manifest says. */
const SCOPED = 30;

/** The permissions the app's manifest declares, with their android:maxSdkVersion (none: every level). */
const DECLARED = new Map<string, number>(
  [...readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8').matchAll(
    /<uses-permission\s+android:name="([^"]+)"(?:\s+android:maxSdkVersion="(\d+)")?/g,
  )].map((m) => [m[1], m[2] ? Number(m[2]) : Infinity]),
);

/** A permission the manifest does not declare at this level is never granted, and never asked in a dialog. */
const declared = (d: AndroidDevice, permission: string) => d.sdk <= (DECLARED.get(permission) ?? -1);
const has = (d: AndroidDevice, permission: string) => declared(d, permission) && d.permissions.has(permission);
const legacyGranted = (d: AndroidDevice) => has(d, READ) && has(d, WRITE);

/** What the Filesystem plugin and the files below it let through on shared storage. */
export function checkSharedStorage(rt: PluginHost, path: string, method: string): void {
  const d = rt.device;
  if (!path.startsWith(`${EXTERNAL_ROOT}/`)) return;
  if (d.sdk < SCOPED) {
    // The plugin checks the pair itself and, when it is missing, opens its own permission dialog: the app must have
    // asked first, so that the user sees why.
    if (!legacyGranted(d)) throw new Error(`Filesystem.${method} on ${path} without the storage permission: the plugin would ask for it itself`);
    return;
  }
  if (ExternalStorage.needsAllFilesAccess(path) && !d.allFilesAccess) {
    throw new PluginError(`'${method}' failed with: ${path}: open failed: EACCES (Permission denied)`, 'OS-PLUG-FILE-0013');
  }
}

/** The system's permission dialog, for what is declared, not yet granted and not denied for good. */
async function permissionDialog(rt: PluginHost, permissions: string[]): Promise<void> {
  const d = rt.device;
  const ask = permissions.filter((p) => declared(d, p) && !d.permissions.has(p) && !d.deniedForGood.has(p));
  if (!ask.length) return;
  d.prompts.push(`dialog ${ask.map((p) => p.replace('android.permission.', '')).join(' ')}`);
  // The dialog covers the activity without stopping it: onPause, and onResume after the result.
  rt.pause(false);
  await d.whileAway?.();
  for (const p of ask) {
    if (d.permissionDialog === 'allow') d.permissions.add(p);
    else if (d.permissionDialog === 'never') d.deniedForGood.add(p);
  }
  setTimeout(() => rt.resume(), 0);
}

/** The all-files access screen in front of the app; false when this Android has none. */
async function allFilesScreen(rt: PluginHost): Promise<boolean> {
  const d = rt.device;
  if (d.settingsScreens === 'none') return false;
  d.prompts.push(d.settingsScreens === 'app' ? 'settings app' : 'settings list');
  // Another activity: the app is paused and stopped, and resumed after the result has been delivered.
  rt.pause();
  await d.whileAway?.();
  if (d.accessScreen === 'grant') d.allFilesAccess = true;
  setTimeout(() => rt.resume(), 0);
  return true;
}

function answer(d: AndroidDevice): { granted: boolean; via: 'dialog' | 'settings' } {
  return d.sdk < SCOPED ? { granted: legacyGranted(d), via: 'dialog' } : { granted: d.allFilesAccess, via: 'settings' };
}

/** StorageAccessPlugin.java. */
export const storageAccess: Record<string, SimulatedMethod> = {
  status: { reads: [], run: (_o, rt) => answer(rt.device) },
  request: {
    reads: [],
    async run(_o, rt) {
      const d = rt.device;
      if (d.sdk < SCOPED) {
        if (!legacyGranted(d)) await permissionDialog(rt, [READ, WRITE]);
      } else if (!d.allFilesAccess && !(await allFilesScreen(rt))) {
        throw new PluginError('no settings screen for all-files access');
      }
      return answer(d);
    },
  },
};

/** Sets up what the user has granted before: the storage pair below Android 11, all-files access from it. */
export function grantStorage(d: AndroidDevice): void {
  if (d.sdk < SCOPED) {
    d.permissions.add(READ);
    d.permissions.add(WRITE);
  } else {
    d.allFilesAccess = true;
  }
}
