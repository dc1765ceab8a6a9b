// What a simulated plugin is and what it sees of the run it belongs to; the runtime (native.ts) and every simulated
// plugin import this, so no plugin needs the runtime itself.
import type { AndroidDevice } from './device';

// The options of a plugin call, as loose as the bridge hands them to the native side; each method reads its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Options = Record<string, any>;

/** One start of the app's process, as a plugin method meets it: the phone, and the activity's life. */
export interface PluginHost {
  readonly device: AndroidDevice;
  /** Between the activity's onPause and onResume. */
  readonly inBackground: boolean;
  /** onPause, then onStop unless `stopped` is false (a dialog over the activity). */
  pause(stopped?: boolean): void;
  resume(): void;
  /** The activity finishes, or the process dies: nothing more is answered. */
  finish(): void;
}

/** A plugin method; `Host` is the runtime with the state that plugin keeps in it. */
export interface SimulatedMethod<Host extends PluginHost = PluginHost> {
  /** The option names it reads, as its native source does. */
  reads: string[];
  run(o: Options, rt: Host): unknown;
}
