// The storage's test rig: the app's storage opened as start-up opens it, on a real SQLite in a fresh folder.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { CoreTestInjector, createCoreTestInjector } from './core-test-injector';
import { NodePlatform, createNodePlatform, databaseFile } from './node-platform';
import { environment } from '../environments/environment';
import { Platform, GlobalsService } from '../app/core/services/globals.service';
import { ChatsRepository } from '../app/core/storage/chats.repository';
import { ConfigRepository } from '../app/core/storage/config.repository';
import { ConfigService } from '../app/core/storage/config.service';
import { UPGRADE_STATEMENTS } from '../app/core/storage/schema';
import { SqliteRepository } from '../app/core/storage/sqlite.repository';

export const WALLPAPER = 'data:image/png;base64,iVBORw0KGgo=';

let dir: string;
let running: CoreTestInjector[] = [];

/** The hooks every file of these tests needs: a fresh folder and quiet logs, every run stopped after each test. */
export function useStorageRigs(): void {
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orbanvelle-storage-'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    for (const t of running.splice(0)) await t.destroy();
    rmSync(dir, { recursive: true, force: true });
    vi.restoreAllMocks();
  });
}

/**
 * One run of the app's storage as start-up opens it. `previous` carries the phone's credential store and
 * the browser's key-value store over a restart; the database files live in `dir`.
 */
export async function start(platform: Platform, previous?: NodePlatform) {
  const nodePlatform = createNodePlatform({ platform, sqliteDirectory: dir });
  if (previous) {
    Object.assign(nodePlatform, { credentials: previous.credentials, keyValue: previous.keyValue });
  }
  const t = createCoreTestInjector([], { nodePlatform });
  running.push(t);
  const globals = t.get(GlobalsService);
  const sqlite = t.get(SqliteRepository);
  globals.platform = platform;
  await sqlite.initializePlugin();
  await sqlite.initializeDatabase();
  return {
    t,
    platform: nodePlatform,
    globals,
    sqlite,
    service: t.get(ConfigService),
    repository: t.get(ConfigRepository),
    chats: t.get(ChatsRepository),
  };
}

export async function restart(previous: Awaited<ReturnType<typeof start>>) {
  await previous.t.destroy();
  running = running.filter((t) => t !== previous.t);
  return start(previous.globals.platform!, previous.platform);
}

export function rawDb() {
  return new Database(databaseFile(dir, environment.databaseName));
}

export function configRows() {
  const db = rawDb();
  try {
    return db.prepare('SELECT * FROM config').all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** A database as the previous app version left it: version 1 with a settings row. */
export function writeVersion1(row: Record<string, unknown>) {
  const db = rawDb();
  for (const s of UPGRADE_STATEMENTS[0].statements) db.exec(s);
  const cols = Object.keys(row);
  db.prepare(`INSERT INTO config (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(
    ...Object.values(row),
  );
  db.pragma('user_version = 1');
  db.close();
}
