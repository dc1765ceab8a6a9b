import initSqlJs, { Database, SqlJsStatic } from 'sql.js';
import { SqlDatabase, SqlStatement } from '../app/platform/sqlite';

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

/** Milliseconds each kind of operation spends on its way to the engine, as the plugin's bridge takes them. */
export type OperationTimes = Record<keyof SqlDatabase, number>;

/**
 * A real SQLite database in memory, with the plugin's semantics: executeSet is one transaction. With `times`, each
 * operation reaches the engine only after its time, so operations that overlap finish out of call order.
 */
export class SqlJsDatabase implements SqlDatabase {
  /** Statements in the order they reached the engine. */
  readonly statements: string[] = [];
  failOn?: RegExp;

  constructor(
    readonly raw: Database,
    private readonly times?: OperationTimes,
  ) {}

  async query(statement: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
    await this.takeTime('query');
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
    await this.takeTime('executeSet');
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
    await this.takeTime('run');
    this.check(statement);
    this.raw.run(statement, values as never[]);
  }

  private async takeTime(kind: keyof OperationTimes): Promise<void> {
    const ms = this.times?.[kind];
    if (ms) await new Promise((done) => setTimeout(done, ms));
  }

  private check(statement: string): void {
    this.statements.push(statement);
    if (this.failOn?.test(statement)) throw new Error(`disk I/O error: ${statement}`);
  }
}
