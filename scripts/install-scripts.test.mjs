/*
 * Walks the node_modules tree on disk, collects the packages that run something at install, and
 * checks that package.json lists each of their names under allowScripts. It sees only what is
 * installed: without a node_modules folder it finds nothing and passes.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const INSTALL_SCRIPTS = ['preinstall', 'install', 'postinstall'];

/** Every installed package (nested ones too) that runs a script at install, with its name and scripts. */
function packagesWithInstallScripts(dir = join(ROOT, 'node_modules'), found = new Map()) {
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir)) {
    if (entry.startsWith('.')) continue;
    const names = entry.startsWith('@') ? readdirSync(join(dir, entry)).map((n) => `${entry}/${n}`) : [entry];
    for (const name of names) {
      const path = join(dir, name);
      const manifest = join(path, 'package.json');
      if (existsSync(manifest)) {
        const pkg = JSON.parse(readFileSync(manifest, 'utf8'));
        const scripts = INSTALL_SCRIPTS.filter((s) => pkg.scripts?.[s]);
        // npm runs node-gyp for a binding.gyp with no install script of its own.
        if (!scripts.length && existsSync(join(path, 'binding.gyp'))) scripts.push('binding.gyp');
        // Keyed by name, so copies of a package at several depths count once, with the scripts of
        // the last one visited.
        if (scripts.length) found.set(pkg.name, scripts);
      }
      packagesWithInstallScripts(join(path, 'node_modules'), found);
    }
  }
  return found;
}

describe('the install', () => {
  it('has every install script of the installed packages reviewed in allowScripts, so npm warns of none', () => {
    const { allowScripts = {} } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
    // Only the key must exist; an entry set to false counts as reviewed.
    const unreviewed = [...packagesWithInstallScripts().keys()].filter((name) => !(name in allowScripts));
    expect(unreviewed).toEqual([]);
  });
});
