/*
 * Runs one suite over two real SQLite engines: better-sqlite3 in a temporary folder, and sql.js
 * with its bytes kept in a map. Each table entry nests two factories: the outer call makes the
 * storage, and each inner call makes a new engine over it, which is how a test plays a restart.
 * The helper registers upgrades, creates the connection and then opens it, in that order, because
 * opening is what applies the upgrades.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BetterSqliteEngine } from '../../../testing/node-platform';
import { DatabaseBytesStore, SqlJsEngine } from './sqljs-engine';
import { EngineSqlitePlugin, SqlEngine, SqlUpgradeStatement } from './sqlite-plugin';

/**
 * ES modules have no require of their own, so one is made here to find the wasm file inside the
 * installed package; the engine's default path is a web asset.
 */
const wasm = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');

class MemoryBytes implements DatabaseBytesStore {
  readonly saved = new Map<string, Uint8Array>();
  async load(name: string) {
    return this.saved.get(name);
  }
  async save(name: string, bytes: Uint8Array) {
    // Copies the bytes, so a later change to the caller's array cannot reach what counts as
    // stored.
    this.saved.set(name, bytes.slice());
  }
}

const dirs: string[] = [];
// splice(0) hands over the folders and empties the list at once, so the next test does not go
// through them again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

// Each engine keeps its databases somewhere that outlives one plugin instance (a "restart").
const engines: [string, () => () => SqlEngine][] = [
  [
    'better-sqlite3',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'orbanvelle-sql-'));
      dirs.push(dir);
      return () => new BetterSqliteEngine(dir);
    },
  ],
  [
    'sql.js',
    () => {
      const bytes = new MemoryBytes();
      return () => new SqlJsEngine(wasm, bytes);
    },
  ],
];

const v1: SqlUpgradeStatement = { toVersion: 1, statements: ['CREATE TABLE t (a TEXT)', "INSERT INTO t VALUES ('v1')"] };
const v2: SqlUpgradeStatement = { toVersion: 2, statements: ['ALTER TABLE t ADD COLUMN b INTEGER DEFAULT 7'] };

/**
 * The plugin is new on each call, so its registry starts empty and whatever a second call finds
 * came from the engine's storage.
 */
async function openAt(engine: SqlEngine, version: number, upgrades: SqlUpgradeStatement[]) {
  const plugin = new EngineSqlitePlugin(engine);
  await plugin.addUpgradeStatement('db', upgrades);
  const conn = await plugin.createConnection('db', false, 'no-encryption', version);
  await conn.open();
  return { plugin, conn };
}

describe.each(engines)('SQL plugin over %s', (_name, makeStorage) => {
  it('runs only the versions above the stored one, and keeps the data across restarts', async () => {
    const engine = makeStorage();
    // v2 is registered but stays out, since 2 is above the requested version 1. The later open at
    // 2 finds 1 stored and picks v2 alone.
    const first = await openAt(engine(), 1, [v1, v2]);
    expect(await first.conn.getVersion()).toBe(1);
    await first.conn.run('INSERT INTO t (a) VALUES (?)', ['kept']);
    await first.plugin.closeConnection('db');

    const second = await openAt(engine(), 2, [v1, v2]);
    expect(await second.conn.getVersion()).toBe(2);
    // v1 ran once only (its insert is not repeated), v2 added the column with its default.
    expect((await second.conn.query('SELECT a, b FROM t ORDER BY rowid')).values).toEqual([
      { a: 'v1', b: 7 },
      { a: 'kept', b: 7 },
    ]);
  });

  it('rolls back a failing version and refuses to open', async () => {
    const engine = makeStorage();
    (await openAt(engine(), 1, [v1])).conn.close();
    // The first statement is valid on purpose: it gives the rollback a column to undo before the
    // second one fails.
    const broken: SqlUpgradeStatement = { toVersion: 2, statements: ['ALTER TABLE t ADD COLUMN c TEXT', 'NOT SQL'] };
    await expect(openAt(engine(), 2, [v1, broken])).rejects.toThrow();

    // This open would itself reject if the stored version had moved to 2, as a stored version
    // above the requested one is refused.
    const again = await openAt(engine(), 1, [v1]);
    expect(await again.conn.getVersion()).toBe(1);
    expect(Object.keys((await again.conn.query('SELECT * FROM t')).values[0])).toEqual(['a']);
  });

  it('binds values, so quotes and SQL in them are stored as text', async () => {
    const { conn } = await openAt(makeStorage()(), 1, [v1]);
    const evil = "x'); DROP TABLE t; --";
    const r = await conn.run('INSERT INTO t (a) VALUES (?)', [evil]);
    expect(r.changes).toBe(1);
    expect(r.lastId).toBeGreaterThan(0);
    expect((await conn.query('SELECT a FROM t WHERE a = ?', [evil])).values).toEqual([{ a: evil }]);
    // Toggles write booleans and unset fields are undefined: both bind.
    await conn.run('INSERT INTO t (a) VALUES (?)', [true]);
    await conn.run('INSERT INTO t (a) VALUES (?)', [undefined]);
    // Rows 1 and 2 are the v1 row and the quoted text. Column a is TEXT, so the bound 1 is kept as
    // text and the cast turns it back into a number; null stays null.
    const rows = await conn.query('SELECT CAST(a AS INTEGER) AS a FROM t WHERE rowid > 2 ORDER BY rowid');
    expect(rows.values).toEqual([{ a: 1 }, { a: null }]);
  });

  it('keeps one registry of connections', async () => {
    const plugin = new EngineSqlitePlugin(makeStorage()());
    expect(await plugin.isConnection('db')).toBe(false);
    await expect(plugin.retrieveConnection('db')).rejects.toThrow();
    const conn = await plugin.createConnection('db', false, 'no-encryption', 1);
    await expect(plugin.createConnection('db', false, 'no-encryption', 1)).rejects.toThrow(/already exists/);
    await expect(plugin.createConnection('other', true, 'secret', 1)).rejects.toThrow(/encrypted/);
    expect(await plugin.retrieveConnection('db')).toBe(conn);
    // Creating a connection does not open it, so a query before open() is refused.
    await expect(conn.query('SELECT 1')).rejects.toThrow(/not open/);
    await plugin.closeConnection('db');
    expect(await plugin.isConnection('db')).toBe(false);
  });
});
