import Database from 'better-sqlite3';
import type { StackHandle } from '../../stack/stack';

/** Reads the stand-in's database as it is now, read-only, so a test can check what the service stored. */
export function readStandinDb<T>(stack: StackHandle, read: (db: Database.Database) => T): T {
  const db = new Database(stack.dbPath, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}
