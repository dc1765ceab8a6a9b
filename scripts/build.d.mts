// Types of what scripts/build.mjs shares with the TypeScript scripts and tests.
export function withPolicyMeta(html: string, policy: string): string;
export function browserOutputDir(args: readonly string[], root?: string): string;
export function withStylesAfterShell(html: string): string;
export function finishPage(dir: string, connectSources: readonly string[]): void;
