/** A value SQLite stores. */
export type SqlValue = string | number | null | Uint8Array;
/** What a caller may bind: flags written by toggles may be booleans, unset fields undefined. */
export type SqlBindable = SqlValue | boolean | undefined;

/**
 * One step of a database's schema. toVersion is a whole number from 1 up, and becomes the stored
 * version once the statements have run.
 */
export interface SqlUpgradeStatement {
  toVersion: number;
  /** One SQL statement each, run in order. */
  statements: readonly string[];
}

export interface SqlRunResult {
  changes: number;
  /**
   * Means something only after an insert: SQLite keeps the rowid of the connection's previous
   * insert when a statement adds no row.
   */
  lastId: number;
}

export interface SqlQueryResult {
  values: Record<string, SqlValue>[];
}

/** One connection to a named database, as the storage code uses it. */
export interface SqlConnection {
  readonly database: string;
  /** Opens the database and runs the upgrade statements of every version above the stored one. */
  open(): Promise<void>;
  isOpen(): boolean;
  close(): Promise<void>;
  getVersion(): Promise<number>;
  query(statement: string, values?: readonly SqlBindable[]): Promise<SqlQueryResult>;
  run(statement: string, values?: readonly SqlBindable[]): Promise<SqlRunResult>;
}

/** The phone's SQL database plugin. It keeps each database's schema version. */
export abstract class SqlitePlugin {
  abstract addUpgradeStatement(database: string, upgrades: readonly SqlUpgradeStatement[]): Promise<void>;
  abstract createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly?: boolean,
  ): Promise<SqlConnection>;
  abstract checkConnectionsConsistency(): Promise<boolean>;
  abstract isConnection(database: string): Promise<boolean>;
  abstract retrieveConnection(database: string): Promise<SqlConnection>;
  abstract closeConnection(database: string): Promise<void>;
}

/** A real SQLite behind the plugin: better-sqlite3 in Node, sql.js in the browser. */
export interface SqlEngine {
  open(database: string, readonly: boolean): Promise<SqlEngineDatabase>;
}

/** Synchronous calls, so a run of statements cannot interleave with other work. */
export interface SqlEngineDatabase {
  all(sql: string, params: readonly SqlValue[]): Record<string, SqlValue>[];
  run(sql: string, params: readonly SqlValue[]): SqlRunResult;
  /** Makes the changes so far durable (the browser engine keeps its bytes elsewhere). */
  save(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Maps undefined to null, true to 1 and false to 0. Other values, including 0 and the empty
 * string, pass unchanged.
 */
function toSqlValue(value: SqlBindable): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

const READS = /^\s*(select|pragma\s+\w+\s*$|with\b)/i;

/** The plugin's logic over any engine. */
export class EngineSqlitePlugin extends SqlitePlugin {
  /**
   * Per database, sorted by toVersion with one entry for each version.
   */
  private readonly upgrades = new Map<string, SqlUpgradeStatement[]>();
  /**
   * Holds connections from creation until closeConnection(), whether or not they were opened.
   */
  private readonly connections = new Map<string, EngineConnection>();

  constructor(private readonly engine: SqlEngine) {
    super();
  }

  async addUpgradeStatement(database: string, upgrades: readonly SqlUpgradeStatement[]): Promise<void> {
    // The whole batch is checked before the list is touched, so one bad version leaves the
    // registered upgrades as they were.
    for (const u of upgrades) {
      if (!Number.isInteger(u.toVersion) || u.toVersion < 1) throw new Error(`invalid upgrade version ${u.toVersion}`);
    }
    const list = this.upgrades.get(database) ?? [];
    for (const u of upgrades) {
      // A version registered again replaces the earlier entry: 1 and 3 followed by 2 and a new 3
      // gives 1, 2 and the new 3.
      const i = list.findIndex((x) => x.toVersion === u.toVersion);
      if (i >= 0) list[i] = u;
      else list.push(u);
    }
    // doOpen() runs the list as it stands and stores each version number in turn, so out of order,
    // 3 before 2 would leave the database marked as 2.
    list.sort((a, b) => a.toVersion - b.toVersion);
    this.upgrades.set(database, list);
  }

  async createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly = false,
  ): Promise<SqlConnection> {
    if (!database) throw new Error('no database name given');
    if (encrypted || (mode && mode !== 'no-encryption')) throw new Error('encrypted databases are not supported');
    if (!Number.isInteger(version) || version < 1) throw new Error(`invalid database version ${version}`);
    if (this.connections.has(database)) throw new Error(`Connection ${database} already exists`);
    // The upgrades are passed as a function and looked up at opening, so those registered between
    // creation and open() still count.
    const conn = new EngineConnection(database, version, readonly, this.engine, () => this.upgrades.get(database) ?? []);
    this.connections.set(database, conn);
    return conn;
  }

  // Connections live in one registry here, so they cannot drift from a second (native) list.
  async checkConnectionsConsistency(): Promise<boolean> {
    return true;
  }

  async isConnection(database: string): Promise<boolean> {
    return this.connections.has(database);
  }

  async retrieveConnection(database: string): Promise<SqlConnection> {
    const conn = this.connections.get(database);
    if (!conn) throw new Error(`No connection for ${database}`);
    return conn;
  }

  async closeConnection(database: string): Promise<void> {
    const conn = this.connections.get(database);
    if (!conn) throw new Error(`No connection for ${database}`);
    // Leaves the registry before the close is awaited, so the name is free again even if closing
    // fails.
    this.connections.delete(database);
    await conn.close();
  }
}

class EngineConnection implements SqlConnection {
  private db?: SqlEngineDatabase;
  private opening?: Promise<void>;

  constructor(
    readonly database: string,
    private readonly version: number,
    private readonly readonly: boolean,
    private readonly engine: SqlEngine,
    private readonly upgrades: () => readonly SqlUpgradeStatement[],
  ) {}

  open(): Promise<void> {
    if (this.db) return Promise.resolve();
    // Calls made while an opening is under way share its promise, so the upgrades are not run
    // twice side by side. It is cleared at the end either way, which lets a failed open be tried
    // again.
    this.opening ??= this.doOpen().finally(() => (this.opening = undefined));
    return this.opening;
  }

  /**
   * Brings the database to the requested version and only then sets db, so isOpen() stays false
   * during the upgrade and after a failure.
   */
  private async doOpen(): Promise<void> {
    const db = await this.engine.open(this.database, this.readonly);
    try {
      const stored = storedVersion(db);
      if (stored > this.version) throw new Error(`${this.database} is at version ${stored}, above ${this.version}`);
      // With 1 stored and 3 requested, upgrades 1 to 4 leave 2 and 3 to run.
      const pending = this.upgrades().filter((u) => u.toVersion > stored && u.toVersion <= this.version);
      if (pending.length && this.readonly) throw new Error(`${this.database} needs an upgrade but is read-only`);
      for (const u of pending) {
        // Each version applies whole or not at all.
        db.run('BEGIN', []);
        try {
          for (const statement of u.statements) db.run(statement, []);
          db.run(`PRAGMA user_version = ${u.toVersion}`, []);
          db.run('COMMIT', []);
        } catch (err) {
          // Undoes only the version at hand; those before it in the loop have already been
          // committed.
          db.run('ROLLBACK', []);
          throw err;
        }
      }
      // With sql.js the upgrades reach storage only here. If a later version fails, the stored
      // bytes stay as they were and the next open starts again from them.
      if (pending.length) await db.save();
    } catch (err) {
      // A failure to close is dropped so that the caller gets the error that stopped the opening.
      await db.close().catch(() => undefined);
      throw err;
    }
    this.db = db;
  }

  isOpen(): boolean {
    return !!this.db;
  }

  async close(): Promise<void> {
    const db = this.db;
    // Cleared before the wait, so calls made during closing fail as not open, and a second close()
    // does nothing.
    this.db = undefined;
    if (db) await db.close();
  }

  async getVersion(): Promise<number> {
    return storedVersion(this.handle());
  }

  async query(statement: string, values: readonly SqlBindable[] = []): Promise<SqlQueryResult> {
    return { values: this.handle().all(statement, values.map(toSqlValue)) };
  }

  async run(statement: string, values: readonly SqlBindable[] = []): Promise<SqlRunResult> {
    if (this.readonly && !READS.test(statement)) throw new Error(`${this.database} is read-only`);
    const db = this.handle();
    const result = db.run(statement, values.map(toSqlValue));
    // The promise resolves after the save, so a write the caller has awaited is durable; reads
    // skip that cost.
    if (!READS.test(statement)) await db.save();
    return result;
  }

  private handle(): SqlEngineDatabase {
    if (!this.db) throw new Error(`database ${this.database} is not open`);
    return this.db;
  }
}

/**
 * SQLite gives a new database user_version 0, which makes every upgrade from 1 up to the requested
 * version pending.
 */
function storedVersion(db: SqlEngineDatabase): number {
  const row = db.all('PRAGMA user_version', [])[0];
  return Number(row?.['user_version'] ?? 0);
}
