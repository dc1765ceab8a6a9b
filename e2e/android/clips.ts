// The phone's primary clip, apart from the simulated plugin so that a test reads it without loading the native side.
import type { AndroidDevice } from './device';

export interface Clip {
  label: string | null;
  text: string;
}

/** It outlives a start of the app, as the system's clipboard does. */
export const clips = new WeakMap<AndroidDevice, Clip>();

export function primaryClip(device: AndroidDevice): Clip | undefined {
  return clips.get(device);
}
