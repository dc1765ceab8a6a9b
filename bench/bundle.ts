import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Build } from './builds';

export interface Chunk {
  file: string;
  raw: number;
  gzip: number;
  /** Bytes each package contributes to this chunk (esbuild's bytesInOutput), largest first. */
  packages: [name: string, bytes: number][];
}

export interface InitialJs {
  /** What index.html names: the entry script and its modulepreloads. */
  named: string[];
  /** Those plus every chunk they import statically: what runs before the app can start. */
  chunks: Chunk[];
  raw: number;
  gzip: number;
  /** Bytes by package over all initial chunks. */
  packages: Map<string, number>;
}

interface Metafile {
  outputs: Record<string, { imports: { path: string; kind: string }[]; inputs: Record<string, { bytesInOutput: number }> }>;
}

/** The entry script and modulepreloads of a built index.html, in document order. */
export function namedScripts(html: string): string[] {
  const found: string[] = [];
  const tag = /<(script|link)\b([^>]*)>/gi;
  for (let m = tag.exec(html); m; m = tag.exec(html)) {
    const attrs = m[2];
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(attrs)?.[1];
    if (m[1].toLowerCase() === 'script' && attr('src')) found.push(attr('src')!);
    else if (m[1].toLowerCase() === 'link' && attr('rel') === 'modulepreload' && attr('href')) found.push(attr('href')!);
  }
  return [...new Set(found.map((f) => f.replace(/^\.?\//, '')))];
}

/** node_modules/@scope/name/... -> @scope/name; the app's own files -> "(app code)". */
export function packageOf(input: string): string {
  const at = input.lastIndexOf('node_modules/');
  if (at < 0) return '(app code)';
  const parts = input.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** The static-import closure of the named scripts. */
export function closure(named: string[], meta: Metafile): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const imp of meta.outputs[file]?.imports ?? []) if (imp.kind === 'import-statement') visit(imp.path);
  };
  named.forEach(visit);
  return [...seen].filter((f) => f.endsWith('.js'));
}

export function initialJs(build: Build): InitialJs {
  const named = namedScripts(readFileSync(join(build.root, 'index.html'), 'utf8'));
  const meta = JSON.parse(readFileSync(build.stats, 'utf8')) as Metafile;
  const packages = new Map<string, number>();
  const chunks = closure(named, meta).map((file): Chunk => {
    const body = readFileSync(join(build.root, file));
    const own = new Map<string, number>();
    for (const [input, { bytesInOutput }] of Object.entries(meta.outputs[file]?.inputs ?? {})) {
      if (!bytesInOutput) continue;
      const pkg = packageOf(input);
      own.set(pkg, (own.get(pkg) ?? 0) + bytesInOutput);
      packages.set(pkg, (packages.get(pkg) ?? 0) + bytesInOutput);
    }
    return { file, raw: body.length, gzip: gzipSync(body).length, packages: [...own].sort((a, b) => b[1] - a[1]) };
  });
  chunks.sort((a, b) => b.raw - a.raw);
  return {
    named,
    chunks,
    raw: chunks.reduce((s, c) => s + c.raw, 0),
    gzip: chunks.reduce((s, c) => s + c.gzip, 0),
    packages,
  };
}
