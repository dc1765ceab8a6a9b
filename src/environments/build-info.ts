// Filled in at build time (scripts/build.mjs): the package's version and the build's moment (ISO 8601).
declare const MENU_BUILD_INFO: string;

export interface BuildInfo {
  version: string;
  /** Undefined in a build made without the script (the unit tests). */
  builtAt?: string;
}

function read(): BuildInfo {
  try {
    if (typeof MENU_BUILD_INFO === 'string') return JSON.parse(MENU_BUILD_INFO) as BuildInfo;
  } catch {
    // A hand-made define that is no JSON: as if there were none.
  }
  return { version: 'desenvolvimento' };
}

export const buildInfo: BuildInfo = read();
