/*
 * Runs SQLite in memory through sql.js and keeps each database as one block of bytes in a store,
 * IndexedDB by default. Opening loads the bytes into a new in-memory database; statements then
 * change only that copy, and save() exports the whole of it back to the store. A change that is
 * not followed by save() is therefore gone after a reload.
 */
import type { Database, SqlJsStatic } from 'sql.js';
import { STORE_SQLITE, idbGet, idbPut } from './indexed-db';
import { EngineSqlitePlugin, SqlEngine, SqlEngineDatabase, SqlRunResult, SqlValue } from './sqlite-plugin';

/** Where the engine keeps each database's bytes between runs. */
export interface DatabaseBytesStore {
  load(database: string): Promise<Uint8Array | undefined>;
  save(database: string, bytes: Uint8Array): Promise<void>;
}

export const indexedDbBytesStore: DatabaseBytesStore = {
  load: (database) => idbGet<Uint8Array>(STORE_SQLITE, database),
  save: (database, bytes) => idbPut(STORE_SQLITE, database, bytes),
};

/** SQLite compiled to WebAssembly; loaded on first use, so web runs never fetch it. */
export class SqlJsEngine implements SqlEngine {
  private sql?: Promise<SqlJsStatic>;

  constructor(
    private readonly wasmUrl = 'assets/sqljs/sql-wasm.wasm',
    private readonly bytes: DatabaseBytesStore = indexedDbBytesStore,
  ) {}

  /**
   * Takes no read-only flag: the connection above refuses writes itself.
   */
  async open(database: string): Promise<SqlEngineDatabase> {
    this.sql ??= import('sql.js').then((m) => {
      // Depending on how the module is loaded, the init function is its default export or the
      // module itself.
      const init = (m as unknown as { default?: typeof m.default }).default ?? (m as unknown as typeof m.default);
      return init({ locateFile: () => this.wasmUrl });
    });
    const SQL = await this.sql.catch((err) => {
      // Forgets a failed load, so the next open tries again instead of meeting the same rejection.
      this.sql = undefined;
      throw err;
    });
    const stored = await this.bytes.load(database);
    return new SqlJsDatabase(new SQL.Database(stored ?? null), (bytes) => this.bytes.save(database, bytes));
  }
}

class SqlJsDatabase implements SqlEngineDatabase {
  // Saves run one after another, so an older copy never lands after a newer one.
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Database,
    private readonly persist: (bytes: Uint8Array) => Promise<void>,
  ) {}

  all(sql: string, params: readonly SqlValue[]): Record<string, SqlValue>[] {
    const stmt = this.db.prepare(sql);
    try {
      stmt.bind(params as SqlValue[]);
      const rows: Record<string, SqlValue>[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as Record<string, SqlValue>);
      return rows;
    } finally {
      // A statement's memory lies in the WebAssembly heap, which garbage collection does not
      // reach, so it is freed even when binding or stepping throws.
      stmt.free();
    }
  }

  run(sql: string, params: readonly SqlValue[]): SqlRunResult {
    this.db.run(sql, params as SqlValue[]);
    const changes = this.db.getRowsModified();
    const lastId = Number(this.db.exec('SELECT last_insert_rowid() AS id')[0]?.values[0]?.[0] ?? 0);
    return { changes, lastId };
  }

  save(): Promise<void> {
    // The copy is taken at once, before waiting in the queue, so it holds the state at the time of
    // the call.
    const bytes = this.db.export();
    // An earlier failure is swallowed here only to let this save go ahead; the caller of that save
    // still gets its rejection.
    this.saving = this.saving.catch(() => undefined).then(() => this.persist(bytes));
    return this.saving;
  }

  async close(): Promise<void> {
    // Lets queued saves finish first; their errors belong to whoever called save().
    await this.saving.catch(() => undefined);
    this.db.close();
  }
}

/** Browser form of the phone's SQL plugin. */
export class BrowserSqlitePlugin extends EngineSqlitePlugin {
  constructor(engine: SqlEngine = new SqlJsEngine()) {
    super(engine);
  }
}
