import { existsSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { join } from 'node:path';
import { packageOf } from './bundle';

export interface Origin {
  /** The package, "(app code)", or the chunk file when there is no map. */
  pkg: string;
  /** Original file:line, or the chunk file. */
  where: string;
}

/** Maps positions in a build's scripts (served from `base`) back to their sources, through the .map files beside them. */
export class Origins {
  private readonly maps = new Map<string, SourceMap | undefined>();

  constructor(
    private readonly root: string,
    private readonly base: string,
  ) {}

  private map(file: string): SourceMap | undefined {
    if (!this.maps.has(file)) {
      const path = join(this.root, `${file}.map`);
      this.maps.set(file, existsSync(path) ? new SourceMap(JSON.parse(readFileSync(path, 'utf8'))) : undefined);
    }
    return this.maps.get(file);
  }

  of(url: string, line: number, column: number): Origin | undefined {
    if (!url.startsWith(this.base)) return undefined;
    const file = new URL(url).pathname.replace(/^\//, '');
    const entry = this.map(file)?.findEntry(line, column) as { originalSource?: string; originalLine?: number } | undefined;
    if (!entry?.originalSource) return { pkg: file, where: file };
    const source = entry.originalSource.replace(/^(webpack:\/\/\/|\.\.\/)+/, '');
    return { pkg: packageOf(source), where: `${source.replace(/^.*node_modules\//, '')}:${(entry.originalLine ?? 0) + 1}` };
  }
}
