/*
 * Finds out the platform and, on a phone, opens the SQLite database that other repositories reach
 * through connection(). initializePlugin has to finish before initializeDatabase, which does
 * nothing while isNative is false. Failures on the way are logged and not thrown, so start-up goes
 * on without a database; connection() is where its absence becomes an error.
 */
import { Injectable, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { DeviceInfo } from '../platform/device-info';
import { SqlConnection, SqlitePlugin } from '../platform/sqlite-plugin';
import { Platform } from '../services/globals.service';
import { DATABASE_VERSION, UPGRADE_STATEMENTS } from './schema';

export function isNativePlatform(platform: string | undefined): platform is 'ios' | 'android' {
  return platform === 'ios' || platform === 'android';
}

/** Opens the local database on the phone platforms and keeps its schema current. */
@Injectable({ providedIn: 'root' })
export class SqliteRepository {
  private readonly device = inject(DeviceInfo);
  private readonly plugin = inject(SqlitePlugin);

  platform?: Platform;
  isNative = false;
  /** The open database; none on "web" or when it could not be opened. */
  db?: SqlConnection;

  async initializePlugin(): Promise<void> {
    try {
      this.platform = await this.device.getPlatform();
    } catch (err) {
      console.error('[Sqlite Repository] initializePlugin Error:', err);
      // An unknown platform counts as "web", which leaves isNative false and the database
      // unopened.
      this.platform = 'web';
    }
    this.isNative = isNativePlatform(this.platform);
  }

  async initializeDatabase(): Promise<void> {
    if (!this.isNative) return;
    try {
      await this.plugin.addUpgradeStatement(environment.databaseName, UPGRADE_STATEMENTS);
    } catch (err) {
      console.error('[Sqlite Repository] addUpgradeStatement Error:', err);
      // Without its upgrade steps registered the database is not opened at all, so db stays unset.
      return;
    }
    try {
      await this.openDatabase();
    } catch (err) {
      console.error('[Sqlite Repository] openDatabase Error:', err);
    }
  }

  async openDatabase(): Promise<SqlConnection | undefined> {
    const name = environment.databaseName;
    try {
      const consistent = await this.plugin.checkConnectionsConsistency();
      const known = await this.plugin.isConnection(name);
      // An existing connection is reused only when both answers are true; a known one in an
      // inconsistent set is created anew.
      const conn =
        consistent && known
          ? await this.plugin.retrieveConnection(name)
          : await this.plugin.createConnection(name, false, 'no-encryption', DATABASE_VERSION, false);
      await conn.open();
      // Set after open() succeeds, so a connection that failed to open is not handed out.
      this.db = conn;
      return conn;
    } catch (err) {
      console.error('[Sqlite Repository] openDatabase error:', err);
      return undefined;
    }
  }

  /** The open database, for the repositories; throws when there is none. */
  connection(): SqlConnection {
    if (!this.db) throw new Error(`database ${environment.databaseName} is not open`);
    return this.db;
  }
}
