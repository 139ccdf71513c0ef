import { inject } from '@angular/core';
import { ConnectionService } from '../connection/connection.service';
import { ChatMessage, ReactionEvent, User, markDeleted } from '../models';
import { GlobalsService } from '../services/globals.service';
import { UsersService } from '../users/users.service';
import { getExtension, getFileType } from '../utils/file-utils';
import { bareJid } from '../utils/jid';

export const TEXT_DELETED = 'Mensagem Excluída';

/** Messages of one list by id text; valid while the list's length and ends are what it last saw. */
interface ListIndex {
  byId: Map<string, ChatMessage[]>;
  length: number;
  first?: ChatMessage;
  last?: ChatMessage;
}

export function idText(id: unknown): string | undefined {
  return id === undefined || id === null ? undefined : String(id);
}

function indexEntry(index: ListIndex, message: ChatMessage): void {
  const key = idText(message.messageId);
  if (key === undefined) return;
  const same = index.byId.get(key);
  if (same) same.push(message);
  else index.byId.set(key, [message]);
}

function isCurrent(index: ListIndex, list: ChatMessage[]): boolean {
  return index.length === list.length && index.first === list[0] && index.last === list[list.length - 1];
}

export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export { safeFileName } from '../files/local-files';

/** The conversation lists: one live list per conversation, looked up by message id, and the records' reactions. */
export abstract class MessageLists {
  protected readonly connection = inject(ConnectionService);
  protected readonly users = inject(UsersService);
  protected readonly globals = inject(GlobalsService);

  readonly messagesMap = new Map<string, ChatMessage[]>();
  myUser?: User;
  myUsername = '';

  // Lookups by id stay cheap in long conversations; a list changed elsewhere is indexed again.
  private readonly indexes = new WeakMap<ChatMessage[], ListIndex>();
  /** Records of a conversation that a dialog shows outside its list (older results of a search). */
  private readonly beside = new Map<string, Set<ChatMessage>>();

  /** The conversation on screen; the chat page writes it. */
  get activeUserChat(): string {
    return this.globals.activeUserChat;
  }

  set activeUserChat(jid: string) {
    this.globals.activeUserChat = jid;
  }

  protected get own(): string {
    return this.myUsername || this.connection.getJid();
  }

  getMessages(key: string): ChatMessage[] {
    let list = this.messagesMap.get(key);
    if (!list) {
      list = [];
      this.messagesMap.set(key, list);
    }
    return list;
  }

  private indexOf(list: ChatMessage[]): ListIndex {
    let index = this.indexes.get(list);
    if (!index || !isCurrent(index, list)) {
      index = { byId: new Map(), length: list.length, first: list[0], last: list[list.length - 1] };
      for (const m of list) indexEntry(index, m);
      this.indexes.set(list, index);
    }
    return index;
  }

  /** The messages of the list with this id, in list order. */
  protected withId(list: ChatMessage[] | undefined, id: unknown): ChatMessage[] {
    const key = idText(id);
    if (!list || key === undefined) return [];
    const found = this.indexOf(list).byId.get(key);
    if (!found) return [];
    // An entry may have been swapped in place elsewhere: keep only what the list still holds.
    return found.filter((m) => idText(m.messageId) === key && list.includes(m));
  }

  /** Adds at an end of the list, keeping its index current. */
  protected put(list: ChatMessage[], message: ChatMessage, front = false): void {
    const index = this.indexes.get(list);
    const current = !!index && isCurrent(index, list);
    if (front) list.unshift(message);
    else list.push(message);
    if (!current || !index) return;
    indexEntry(index, message);
    index.length = list.length;
    index.first = list[0];
    index.last = list[list.length - 1];
  }

  getMessageById(id: number | string, key: string): ChatMessage | null {
    return this.withId(this.messagesMap.get(key), id)[0] ?? null;
  }

  /**
   * Records shown beside the conversation's list: read marks, acknowledgements, deletions and
   * reactions reach them as they reach the list's own. Gives the function that lets them go.
   */
  showBeside(key: string, records: ChatMessage[]): () => void {
    let set = this.beside.get(key);
    if (!set) this.beside.set(key, (set = new Set()));
    for (const m of records) set.add(m);
    return () => {
      for (const m of records) set.delete(m);
      if (!set.size && this.beside.get(key) === set) this.beside.delete(key);
    };
  }

  /** Every record of the conversation with this id: the list's, then those shown beside it. */
  protected recordsWithId(key: string, id: unknown): ChatMessage[] {
    const found = this.withId(this.messagesMap.get(key), id);
    const wanted = idText(id);
    for (const m of this.beside.get(key) ?? []) if (wanted !== undefined && idText(m.messageId) === wanted && !found.includes(m)) found.push(m);
    return found;
  }

  setLida(key: string, id: number | string): void {
    for (const m of this.recordsWithId(key, id)) {
      m.readed = 1;
      m.readedAt = new Date();
    }
  }

  /** Marks the message deleted; with `author`, only a message written by that JID. Returns whether one was marked. */
  setExcluida(key: string, id: number | string, author?: string): boolean {
    let marked = false;
    for (const m of this.recordsWithId(key, id)) {
      if (author !== undefined && m.from !== author) continue;
      markDeleted(m, TEXT_DELETED);
      marked = true;
    }
    return marked;
  }

  setSent(record: { to?: string; id?: number | string }): void {
    if (!record.to) return;
    for (const m of this.recordsWithId(record.to, record.id)) m.sent = true;
  }

  /**
   * Puts a record into its list; false when it was not added (a room echo, or a message already
   * listed). `news` false: history a room replays, which counts no unread.
   */
  addMessage(message: ChatMessage, prepend = false, news = true): boolean {
    const own = this.own;
    message.nome = this.users.getUserByJid(message.from ?? '').name;
    if (message.fileName) {
      message.fileExtension = getExtension(message.fileName);
      message.fileType = getFileType(message.fileExtension);
      if (message.fileType === 'image') message.fileThumb = message.fileUri + '_t.jpg';
    }

    let list: ChatMessage[];
    if (message.type === 'groupchat') {
      list = this.getMessages(message.to ?? '');
      // The room's echo of an own message, or a replay already listed: same id from the same member.
      const listed = this.withId(list, message.messageId).find((m) => m.from === message.from);
      if (listed) {
        listed.sent = true;
        return false;
      }
    } else {
      list = this.getMessages(message.from === own ? (message.to ?? '') : (message.from ?? ''));
    }

    // Own messages never count as unread, whatever list they join.
    if (news && !message.readed && !message.isMe && message.from !== own) {
      if (message.type === 'groupchat') {
        if (message.to !== this.activeUserChat) this.users.addNotRead(message.to ?? '');
      } else if (message.type === 'chat' || message.type === 'alert') {
        if (message.from !== this.activeUserChat) this.users.addNotRead(message.from ?? '');
      }
    }

    this.put(list, message, prepend);
    return true;
  }

  /** A one-to-one message from this sender with this id is listed already (a resend whose ack was lost). */
  protected isListed(key: string, from: string, id: string): boolean {
    if (!id) return false;
    return this.withId(this.messagesMap.get(key), id).some((m) => m.from === from);
  }

  /** Forgets the id index of a list whose entries changed their ids. */
  protected dropIndex(key: string): void {
    const list = this.messagesMap.get(key);
    if (list) this.indexes.delete(list);
  }

  addReaction(event: ReactionEvent): void {
    const to = bareJid(event.to);
    const key = to === this.own ? event.from : to;
    const wanted = Number(event.messageId);
    const same = (m: ChatMessage) => isSet(m.messageId) && Number(m.messageId) === wanted;
    const target = this.messagesMap.get(key)?.find(same);
    if (target) this.addReactionToMessage(target, event.from, event.emoji);
    for (const m of this.beside.get(key) ?? []) if (m !== target && same(m)) this.addReactionToMessage(m, event.from, event.emoji);
  }

  /** The toggle: one reaction per person; the same emoji again withdraws it, another one moves the person. */
  addReactionToMessage(message: ChatMessage | undefined | null, who: string, emoji: string): void {
    if (!message) return;
    const reactions = (message.reactions ??= []);
    let previous: string | undefined;
    for (let i = reactions.length - 1; i >= 0; i--) {
      const r = reactions[i];
      const at = r.from.indexOf(who);
      if (at < 0) continue;
      if (previous === undefined) previous = r.emoji;
      if (r.from.length === 1) reactions.splice(i, 1);
      else r.from.splice(at, 1);
    }
    if (previous === emoji) return;
    const existing = reactions.find((r) => r.emoji === emoji);
    if (existing) existing.from.push(who);
    else reactions.push({ emoji, from: [who] });
  }
}
