/*
 * Lists the steps that build the local database: the first creates the settings and conversations
 * tables, the second adds three settings columns. A change to the tables needs a new step, since a
 * database already past an old one does not run it again.
 */
import { SqlUpgradeStatement } from '../platform/sqlite-plugin';

/**
 * Rises together with each new entry below, whose highest toVersion it has to match.
 */
export const DATABASE_VERSION = 2;

/** The schema of the local database, version by version; the plugin runs those above the stored one. */
export const UPGRADE_STATEMENTS: readonly SqlUpgradeStatement[] = [
  {
    toVersion: 1,
    statements: [
      `CREATE TABLE IF NOT EXISTS config (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user TEXT,
        password TEXT,
        savecredentials INTEGER DEFAULT 0,
        autologin INTEGER DEFAULT 0,
        language TEXT,
        wallpaper TEXT,
        theme TEXT,
        disableSounds INTEGER DEFAULT 0
      )`,
      `CREATE TABLE IF NOT EXISTS chats (
        user TEXT NOT NULL,
        jid TEXT NOT NULL,
        PRIMARY KEY (user, jid)
      )`,
    ],
  },
  {
    toVersion: 2,
    statements: [
      'ALTER TABLE config ADD COLUMN listaContatosFormato TEXT',
      'ALTER TABLE config ADD COLUMN listaExpandida INTEGER DEFAULT 1',
      'ALTER TABLE config ADD COLUMN sortTicket TEXT',
    ],
  },
];
