import { NgZone, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { isRoomJid } from '../utils/jid';
import { Entry, Json, removeAll, removeFirst, text } from './directory-records';
import { PresenceAndRooms } from './users-rooms';

/** The unread-counts rows that count: user, host and a total that is not the number 0 (the text "0" is). */
export function countedRows(answer: unknown): Json[] {
  if (!Array.isArray(answer)) return [];
  return (answer as Json[]).filter((row) => {
    if (!row || typeof row !== 'object') return false;
    const total = row['total'];
    return !!text(row['user']) && !!text(row['host']) && total !== undefined && total !== null && total !== 0;
  });
}

/** The recent conversations, kept in the chats store, and their unread counts and mentions. */
export abstract class RecentChats extends PresenceAndRooms {
  // The held store runs outside Angular's zone: it changes nothing on screen.
  private readonly chatsZone = inject(NgZone, { optional: true });

  /** Moves or adds a conversation by the order setting and saves the list. */
  async addChatsTop(jid: string): Promise<void> {
    if (!jid) return;
    const entry: Entry = isRoomJid(jid) ? this.getGrupoByJid(jid) : this.getOrAddUserByJid(jid);
    // Once loaded, the settings are read without a wait: a burst moves the list once per message.
    const config = this.configService.getConfig() ?? (await this.configService.get());
    if (config?.listaChatsOrdem === 'primeira') {
      this.addUserLastNotRead(entry);
    } else {
      removeFirst(this.chats, jid);
      this.chats.unshift(entry);
    }
    this.saveChatsRepository();
  }

  /** Puts the record right behind the last entry with unread messages (first when none has any). */
  addUserLastNotRead(entry: Entry): void {
    removeFirst(this.chats, entry.jid);
    let last = -1;
    for (let i = 0; i < this.chats.length; i++) {
      if ((this.chats[i].notRead ?? 0) !== 0) last = i;
    }
    this.chats.splice(last + 1, 0, entry);
  }

  /** Removes the conversation's entries and saves; its stored row goes at the next restore. */
  removeChats(entry: { jid: string }): void {
    for (const chat of this.chats) if (chat.jid === entry.jid) chat.notRead = 0;
    removeAll(this.chats, entry.jid);
    this.calcularTotalNotRead();
    this.saveChatsRepository();
  }

  /** Empties the recent list and its stored rows; what it counted as unread goes with it. */
  clearChats(): void {
    for (const chat of this.chats) chat.notRead = 0;
    this.chats.length = 0;
    this.chatsSaveHeld = false;
    this.calcularTotalNotRead();
    void this.chatsRepository.deleteAll(this.myJid);
  }

  private chatsSaveHeld = false;
  private chatsSaveOnHide = false;

  /**
   * Stores the list once the turn's changes are done: a burst moves it once per message, and writing
   * every row each time cost the burst one whole write per message. The page hiding or closing
   * stores what is held at once.
   */
  saveChatsRepository(): void {
    if (this.chatsSaveHeld) return;
    this.chatsSaveHeld = true;
    this.storeChatsOnHide();
    const zone = this.chatsZone;
    const later = () => setTimeout(() => this.flushChatsRepository(), 0);
    if (zone) zone.runOutsideAngular(later);
    else later();
  }

  /** Writes the held list now, as it stands; nothing when nothing is held. */
  private flushChatsRepository(): void {
    if (!this.chatsSaveHeld) return;
    this.chatsSaveHeld = false;
    void this.chatsRepository.insertOrReplace([...this.chats]);
  }

  private storeChatsOnHide(): void {
    if (this.chatsSaveOnHide || typeof document === 'undefined' || typeof window === 'undefined') return;
    this.chatsSaveOnHide = true;
    const store = () => this.flushChatsRepository();
    window.addEventListener('pagehide', store);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') store();
    });
  }

  /** Restores the recent list from the stored rows; rows of unknown rooms and people are deleted. */
  async loadChatsRepository(): Promise<void> {
    const owner = this.myJid;
    const jids = await this.chatsRepository.get(owner);
    for (const jid of jids) {
      const entry: Entry = isRoomJid(jid) ? this.getGrupoByJid(jid) : this.getUserByJid(jid);
      if (entry.name !== jid) {
        if (!this.chats.some((c) => c.jid === jid)) this.chats.push(entry);
      } else {
        await this.chatsRepository.deleteByJid(owner, jid);
      }
    }
  }

  /** One more unread message in a conversation. */
  addNotRead(jid: string): void {
    if (jid) {
      const entry: Entry = isRoomJid(jid) ? this.getGrupoByJid(jid) : this.getOrAddUserByJid(jid);
      entry.notRead = (entry.notRead || 0) + 1;
    }
    this.calcularTotalNotRead();
  }

  /** Sets the count of the listed room or contact; makes no record. */
  setNotRead(jid: string, count: number): void {
    const entry = isRoomJid(jid) ? this.groupIndex.get(jid) : this.contactIndex.get(jid);
    if (entry) entry.notRead = count;
    this.calcularTotalNotRead();
  }

  /** Total of positive counts of contacts and rooms. */
  calcularTotalNotRead(): void {
    let total = 0;
    for (const u of this.contactList) if ((u.notRead ?? 0) > 0) total += u.notRead!;
    for (const g of this.groups) if ((g.notRead ?? 0) > 0) total += g.notRead!;
    this.notRead = total;
  }

  /** Marks the room's recent-list entry as mentioning the user; nothing when it is not listed. */
  setMention(jid: string): void {
    const entry = this.chats.find((c) => c.jid === jid);
    if (entry) entry.mention = true;
  }

  setMentionJid(jid: string, mention: boolean): void {
    const entry = this.chats.find((c) => c.jid === jid);
    if (entry) entry.mention = mention;
  }

  /** Unread counts per conversation from the server (asked for already, or now); failures leave the counts as they are. */
  async getNotReaded(asked?: Promise<unknown>): Promise<void> {
    try {
      const answer = await (asked ?? this.getEncoded<unknown>('getnotreaded', {}));
      for (const row of countedRows(answer)) {
        const jid = `${text(row['user'])}@${text(row['host'])}`;
        this.setNotRead(jid, Number(row['total']));
        await this.addChatsTop(jid);
      }
    } catch (error) {
      if (!environment.production) console.log('ERROR NOTREADED OBJ:', error);
    }
    this.calcularTotalNotRead();
  }
}
