// Types of what scripts/build.mjs shares with the TypeScript scripts and tests.
export function withPolicyMeta(html: string, policy: string): string;
/**
 * A relative path resolves against root, the repository when omitted; a path given in args gets
 * "browser" appended.
 */
export function browserOutputDir(args: readonly string[], root?: string): string;
export function withStylesAfterShell(html: string): string;
/**
 * Rewrites index.html in dir in place and throws when a slot it fills is absent. Without menu the
 * drawn side menu stays as it is; without firstPaint both parts are made from the sources.
 */
export function finishPage(
  dir: string,
  connectSources: readonly string[],
  loginChunks?: readonly string[],
  menu?: readonly string[],
  firstPaint?: { css: string; markup: string },
): void;
export function withMenuDrawing(html: string, titles: readonly string[]): string;
export function menuTitles(): Promise<string[]>;
export function firstPaintCss(root?: string): string;
export function loginScreenMarkup(template: string, year?: number): string;
export function withFirstPaint(html: string, css: string, markup: string): string;
export const LOGIN_CODE_ID: string;
export function loginScreenChunks(meta: { outputs: Record<string, { entryPoint?: string; imports: { path: string; kind: string }[] }> }): string[];
export function withLoginScreenCode(html: string, files: readonly string[]): string;
export function statsFile(args: readonly string[], root?: string): string;
/**
 * Throws on an unusable value, so call it before ng starts; args alternates "--define" with
 * NAME=value.
 */
export function settingDefines(env?: Record<string, string | undefined>): { url: string; args: string[] };
