/** A plugin call's rejection: Capacitor sends `{ message, code }` (and `data` when the plugin gives some). */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}
