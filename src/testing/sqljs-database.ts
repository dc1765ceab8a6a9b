import initSqlJs, { Database, SqlJsStatic } from 'sql.js';
import { SqlDatabase, SqlStatement } from '../platform/sqlite';

let engine: Promise<SqlJsStatic> | undefined;

/** The same SQLite build the browser uses, loaded from node_modules. */
export function sqlJs(): Promise<SqlJsStatic> {
  engine ??= (async () => {
    const { readFile } = await import('node:fs/promises');
    const wasm = await readFile('node_modules/sql.js/dist/sql-wasm.wasm');
    return initSqlJs({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer });
  })();
  return engine;
}

/** A real SQLite database in memory, with the plugin's semantics: executeSet is one transaction. */
export class SqlJsDatabase implements SqlDatabase {
  /** Statements in the order they reached the engine. */
  readonly statements: string[] = [];
  failOn?: RegExp;

  constructor(readonly raw: Database) {}

  async query(statement: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
    this.check(statement);
    const st = this.raw.prepare(statement);
    try {
      st.bind(values as never[]);
      const rows: Record<string, unknown>[] = [];
      while (st.step()) rows.push(st.getAsObject());
      return rows;
    } finally {
      st.free();
    }
  }

  async executeSet(set: SqlStatement[]): Promise<void> {
    this.raw.run('BEGIN');
    try {
      for (const s of set) {
        this.check(s.statement);
        this.raw.run(s.statement, (s.values ?? []) as never[]);
      }
      this.raw.run('COMMIT');
    } catch (err) {
      this.raw.run('ROLLBACK');
      throw err;
    }
  }

  async run(statement: string, values: unknown[] = []): Promise<void> {
    this.check(statement);
    this.raw.run(statement, values as never[]);
  }

  private check(statement: string): void {
    this.statements.push(statement);
    if (this.failOn?.test(statement)) throw new Error(`disk I/O error: ${statement}`);
  }
}
