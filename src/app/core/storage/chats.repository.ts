import { Injectable, inject } from '@angular/core';
import { GlobalsService } from '../services/globals.service';
import { SqliteRepository } from './sqlite.repository';

/** The recent conversations: rows (user, jid) of the table `chats`, kept on the phone platforms only. */
@Injectable({ providedIn: 'root' })
export class ChatsRepository {
  private readonly sqlite = inject(SqliteRepository);
  private readonly globals = inject(GlobalsService);

  /** The JIDs of the given user's recent conversations, in the database's order. */
  async get(user: string): Promise<string[]> {
    if (!this.sqlite.isNative) return [];
    try {
      const rows = (await this.sqlite.connection().query('SELECT jid FROM chats WHERE user = ?', [user])).values;
      return rows.map((r) => r['jid']).filter((jid): jid is string => typeof jid === 'string' && jid !== '');
    } catch (err) {
      console.error('[ChatsRepository] get Error: ', err);
      return [];
    }
  }

  /** Saves a row per entry; never deletes, so a conversation left out of the list keeps its row. */
  async insertOrReplace<T extends { jid?: string }>(list: T[]): Promise<T[]> {
    if (!this.sqlite.isNative) return list;
    try {
      const user = this.globals.userInfo?.jid;
      if (!user) throw new Error('no logged-in user');
      const db = this.sqlite.connection();
      for (const entry of list) {
        if (!entry?.jid) continue;
        await db.run('INSERT OR REPLACE INTO chats (user, jid) VALUES (?, ?)', [user, entry.jid]);
      }
    } catch (err) {
      console.error('[ChatsRepository] insertOrUpdate Error: ', err);
    }
    return list;
  }

  // Without the phone's database there are no rows to delete, and nothing to report.
  async deleteAll(user: string): Promise<void> {
    if (!user || !this.sqlite.isNative) return;
    try {
      await this.sqlite.connection().run('DELETE FROM chats WHERE user = ?', [user]);
    } catch (err) {
      console.error('[ChatsRepository] deleteAll Error: ', err);
    }
  }

  async deleteByJid(user: string, jid: string): Promise<void> {
    if (!user || !jid || !this.sqlite.isNative) return;
    try {
      await this.sqlite.connection().run('DELETE FROM chats WHERE user = ? AND jid = ?', [user, jid]);
    } catch (err) {
      console.error('[ChatsRepository] deleteByJid Error: ', err);
    }
  }
}
