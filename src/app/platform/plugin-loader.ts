/**
 * A plugin loaded on demand, handed over wrapped. On a device a Capacitor plugin is a proxy that turns every property
 * into a native call, `then` included: a promise resolved with the bare plugin asks the native side for a "then"
 * method it does not have and never settles.
 */
export interface LoadedPlugin<T> {
  readonly plugin: T;
}

export type PluginLoader<T> = () => Promise<LoadedPlugin<T>>;
