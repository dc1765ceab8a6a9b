// Types of what scripts/build.mjs shares with the TypeScript scripts.
export const DEFAULT_WS_PORT: number;
export function isPlainHost(host: string): boolean;
export function parseWsUrl(value: string): { origin: string; host: string; secure: boolean };
export function webServiceSources(wsUrl: string, listenHost?: string): string[];
export function contentSecurityPolicy(connectSources: readonly string[], options?: { meta?: boolean }): string;
export function withPolicyMeta(html: string, policy: string): string;
export function browserOutputDir(args: readonly string[], root?: string): string;
export function stampPolicy(dir: string, connectSources: readonly string[]): void;
export function writeWsUrlMarker(dir: string, url: string): void;
export function readWsUrlMarker(dir: string): string | undefined;
