export interface FoundChromium {
  path: string;
  /** Where it was found. */
  source: 'CHROME_PATH' | 'PATH' | '@sparticuz/chromium';
  /** The flags to launch it with, ours included. */
  args: string[];
}

/** No outside connections from the browser. */
export const CHROMIUM_ARGS: readonly string[];

/** What to do when no Chromium can be had. */
export const NO_CHROMIUM: string;

/** Where the package's Chromium is unpacked, below the temporary directory; undefined without the package. */
export function unpackDir(): string | undefined;

export function mergeArgs(theirs: readonly string[]): string[];

/** CHROME_PATH, PATH, or the package's Chromium once unpacked; undefined when only unpacking would give one. */
export function findChromiumSync(): FoundChromium | undefined;

/** CHROME_PATH, PATH, else the package's Chromium, unpacked the first time; rejects with what to do when none. */
export function findChromium(): Promise<FoundChromium>;
