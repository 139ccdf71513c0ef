// The message archive of the web services: every one-to-one and room message a user sends, built
// from the routed-message rows the XMPP server relays, with files, quotes, mentions, reactions,
// deletions and read marks.
import { DOMParser } from '@xmldom/xmldom';
import { decode as decodeWin1252, encode as encodeWin1252 } from 'windows-1252';
import type { RoutedRow } from './app';
import type { Db } from './db';

const schema = `
CREATE TABLE IF NOT EXISTS archive (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  routed_id INTEGER,
  kind TEXT NOT NULL,
  sender TEXT NOT NULL,
  recipient TEXT NOT NULL,
  stanza_id TEXT NOT NULL DEFAULT '',
  when_s INTEGER NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  filename TEXT,
  filesize TEXT,
  fileuri TEXT,
  threadid TEXT,
  forwarded INTEGER NOT NULL DEFAULT 0,
  mentions TEXT,
  reaction_target INTEGER,
  reaction TEXT,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS archive_once ON archive (kind, sender, recipient, stanza_id) WHERE stanza_id <> '';
CREATE INDEX IF NOT EXISTS archive_recipient ON archive (recipient, sender);
CREATE TABLE IF NOT EXISTS archive_reads (
  row_id INTEGER NOT NULL,
  reader TEXT NOT NULL,
  readed_at TEXT NOT NULL,
  PRIMARY KEY (row_id, reader)
);
CREATE TABLE IF NOT EXISTS archive_state (
  key TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
`;

export interface ArchiveRow {
  id: number;
  kind: 'chat' | 'groupchat';
  sender: string;
  recipient: string;
  stanza_id: string;
  when_s: number;
  body: string;
  filename: string | null;
  filesize: string | null;
  fileuri: string | null;
  threadid: string | null;
  forwarded: number;
  mentions: string | null;
  reaction_target: number | null;
  reaction: string | null;
  deleted: number;
}

/** Which conversation a request names: a person (with) or a room (conference). */
export type Conversation = { kind: 'chat'; owner: string; peer: string } | { kind: 'groupchat'; owner: string; room: string };

export interface Paging {
  limit: number;
  offset: number;
}

const LIMIT_FORM = /^ ?(\d{1,4})(?: OFFSET (\d{1,9}))?$/;

/** "30", " 60 OFFSET 45", "999"; anything else is refused (undefined). */
export function parseLimit(text: string | undefined): Paging | undefined {
  const m = LIMIT_FORM.exec(text === undefined || text === '' ? '30' : text);
  if (!m) return undefined;
  return { limit: Number(m[1]), offset: m[2] === undefined ? 0 : Number(m[2]) };
}

function fitsWindows1252(text: string): boolean {
  try {
    encodeWin1252(text, { mode: 'fatal' });
    return true;
  } catch {
    return false;
  }
}

/**
 * The form the service hands texts out in: UTF-8 bytes read as windows-1252 characters. A text
 * with a character windows-1252 lacks (an emoji) was written through the newer path and is as sent.
 */
export function storedForm(text: string): string {
  if (!text) return text;
  return fitsWindows1252(text) ? decodeWin1252(Buffer.from(text, 'utf8')) : text;
}

function bare(jid: string | null | undefined): string {
  if (!jid) return '';
  const i = jid.indexOf('/');
  return i < 0 ? jid : jid.substring(0, i);
}

function descendants(root: Element, name: string): Element[] {
  const out: Element[] = [];
  const walk = (el: Element) => {
    for (let n = el.firstChild; n; n = n.nextSibling) {
      if (n.nodeType !== 1) continue;
      const e = n as Element;
      if ((e.localName ?? e.nodeName) === name) out.push(e);
      walk(e);
    }
  };
  walk(root);
  return out;
}

function first(root: Element, name: string): Element | undefined {
  return descendants(root, name)[0];
}

function text(el: Element | undefined): string {
  return el?.textContent ?? '';
}

function nowText(date = new Date()): string {
  return date.toISOString().replace('T', ' ').substring(0, 19);
}

export interface ArchiveOptions {
  conferenceDomain: string;
  /** Seconds since the epoch; tests pin it. */
  clock?: () => number;
}

export class MessageArchive {
  private readonly isRoom: (jid: string) => boolean;
  private readonly clock: () => number;
  private readonly parser = new DOMParser({ onError: () => undefined });

  constructor(
    readonly db: Db,
    options: ArchiveOptions,
  ) {
    db.exec(schema);
    this.isRoom = (jid) => jid.endsWith('@' + options.conferenceDomain);
    this.clock = options.clock ?? (() => Math.floor(Date.now() / 1000));
  }

  /** Takes in every relayed row not taken in yet (the stand-in may restart over a kept database). */
  catchUp(): void {
    const last = this.lastRouted();
    const rows = this.db.prepare('SELECT * FROM routed WHERE id > ? ORDER BY id').all(last) as RoutedRow[];
    for (const row of rows) {
      try {
        this.ingest(row);
      } catch (err) {
        console.error('[archive] relayed message not archived:', err);
      }
    }
  }

  /** Archives one relayed row; a failure to store it is thrown, so the intake can refuse the message. */
  ingest(row: RoutedRow): void {
    if (row.id <= this.lastRouted()) return;
    this.ingestXml(row);
    this.db.prepare('INSERT INTO archive_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run('routed', row.id);
  }

  private lastRouted(): number {
    const r = this.db.prepare("SELECT value FROM archive_state WHERE key = 'routed'").get() as { value: number } | undefined;
    return r?.value ?? 0;
  }

  private ingestXml(row: RoutedRow): void {
    const doc = this.parser.parseFromString(row.xml, 'text/xml');
    const msg = doc?.documentElement as Element | null;
    if (!msg || (msg.localName ?? msg.nodeName) !== 'message') return;
    const type = msg.getAttribute('type') ?? '';
    const sender = bare(row.from_jid || msg.getAttribute('from'));
    const recipient = bare(row.to_jid || msg.getAttribute('to'));
    if (!sender || !recipient || this.isRoom(sender)) return;
    // Carbon copies and other wrapped forms are not messages of their own.
    if (first(msg, 'forwarded') || first(msg, 'received') || first(msg, 'sent')) return;

    let kind: 'chat' | 'groupchat';
    if (type === 'groupchat' && this.isRoom(recipient)) kind = 'groupchat';
    else if (type === 'chat' && !this.isRoom(recipient)) kind = 'chat';
    else if (type === '' || type === 'normal') {
      this.applyEvent(msg, sender, recipient, this.isRoom(recipient) ? 'groupchat' : 'chat');
      return;
    } else return;

    const stanzaId = msg.getAttribute('id') ?? '';
    const conversation: Conversation =
      kind === 'chat' ? { kind, owner: sender, peer: recipient } : { kind, owner: sender, room: recipient };
    const bodyEl = first(msg, 'body');
    const reactions = first(msg, 'reactions');
    // When it was sent: a message the server kept while the intake was down comes in later.
    const when = Math.min(this.clock(), Math.floor(row.ts / 1000));

    if (!bodyEl) {
      if (reactions) {
        const reaction = first(reactions, 'reaction');
        const target = this.resolve(conversation, reactions.getAttribute('id') ?? '', false);
        if (!reaction || !target || target.reaction_target !== null) return;
        this.insert({ kind, sender, recipient, stanza_id: stanzaId, when_s: when, reaction_target: target.id, reaction: text(reaction) });
        return;
      }
      if (kind === 'groupchat') this.applyEvent(msg, sender, recipient, kind);
      return;
    }

    const name = text(first(msg, 'name'));
    const size = text(first(msg, 'size'));
    const uri = text(first(msg, 'uri'));
    const hasFile = !!(name && size && uri);
    const thread = first(msg, 'thread');
    const forwarded = descendants(msg, 'forwarded-message').some((e) => e.getAttribute('xmlns') === 'urn:xmpp:forward:0');
    const mention = first(msg, 'mention');
    const mentions = kind === 'groupchat' && mention ? descendants(mention, 'jid').map((j) => text(j)) : null;
    this.insert({
      kind,
      sender,
      recipient,
      stanza_id: stanzaId,
      when_s: when,
      body: text(bodyEl),
      filename: hasFile ? name : null,
      filesize: hasFile ? size : null,
      fileuri: hasFile ? (uri.startsWith('https://') ? uri : 'https://' + uri) : null,
      threadid: thread ? text(thread) : null,
      forwarded: forwarded ? 1 : 0,
      mentions: mentions ? JSON.stringify(mentions) : null,
    });
  }

  /** Event notices sent through the server: a deletion counts only from the message's author. */
  private applyEvent(msg: Element, sender: string, recipient: string, kind: 'chat' | 'groupchat'): void {
    const x = first(msg, 'x');
    if (!x || !first(x, 'deleted')) return;
    const id = text(first(x, 'id'));
    const conversation: Conversation =
      kind === 'chat' ? { kind, owner: sender, peer: recipient } : { kind, owner: sender, room: recipient };
    this.delete(conversation, id);
  }

  private insert(row: Partial<ArchiveRow> & Pick<ArchiveRow, 'kind' | 'sender' | 'recipient' | 'stanza_id' | 'when_s'>): void {
    // A resend carries the id of the first send: the archive keeps one row.
    this.db
      .prepare(
        `INSERT OR IGNORE INTO archive (kind, sender, recipient, stanza_id, when_s, body, filename, filesize, fileuri,
           threadid, forwarded, mentions, reaction_target, reaction)
         VALUES (@kind, @sender, @recipient, @stanza_id, @when_s, @body, @filename, @filesize, @fileuri,
           @threadid, @forwarded, @mentions, @reaction_target, @reaction)`,
      )
      .run({
        body: '',
        filename: null,
        filesize: null,
        fileuri: null,
        threadid: null,
        forwarded: 0,
        mentions: null,
        reaction_target: null,
        reaction: null,
        ...row,
      });
  }

  // ----- reading -----

  private where(c: Conversation): { sql: string; params: string[] } {
    if (c.kind === 'chat') {
      return {
        sql: "kind = 'chat' AND ((sender = ? AND recipient = ?) OR (sender = ? AND recipient = ?))",
        params: [c.owner, c.peer, c.peer, c.owner],
      };
    }
    return { sql: "kind = 'groupchat' AND recipient = ?", params: [c.room] };
  }

  /** May the owner read this room? A member of the room, or someone who wrote in it. */
  canRead(c: Conversation): boolean {
    if (c.kind === 'chat') return true;
    const member = this.db.prepare('SELECT 1 FROM room_members WHERE room = ? AND jid = ?').get(c.room, c.owner);
    if (member) return true;
    return !!this.db.prepare("SELECT 1 FROM archive WHERE kind = 'groupchat' AND recipient = ? AND sender = ? LIMIT 1").get(c.room, c.owner);
  }

  /** A message of the conversation named by its stanza id, or by its row id (what history gave out). */
  resolve(c: Conversation, id: string, messagesOnly = true): ArchiveRow | undefined {
    if (!id) return undefined;
    const w = this.where(c);
    const extra = messagesOnly ? ' AND reaction_target IS NULL' : '';
    const byStanza = this.db
      .prepare(`SELECT * FROM archive WHERE ${w.sql}${extra} AND stanza_id = ? ORDER BY id LIMIT 1`)
      .get(...w.params, id) as ArchiveRow | undefined;
    if (byStanza) return byStanza;
    if (!/^\d{1,15}$/.test(id)) return undefined;
    return this.db.prepare(`SELECT * FROM archive WHERE ${w.sql}${extra} AND id = ?`).get(...w.params, Number(id)) as
      | ArchiveRow
      | undefined;
  }

  /** History rows, newest first, in the form the client reads. */
  history(c: Conversation, paging: Paging, filter: { start?: number; end?: number; search?: string } = {}): object[] {
    const w = this.where(c);
    let sql = `SELECT * FROM archive WHERE ${w.sql}`;
    const params: (string | number)[] = [...w.params];
    if (filter.start !== undefined) {
      sql += ' AND when_s >= ?';
      params.push(filter.start);
    }
    if (filter.end !== undefined) {
      sql += ' AND when_s <= ?';
      params.push(filter.end);
    }
    if (filter.search) {
      sql += " AND reaction_target IS NULL AND deleted = 0 AND body LIKE ? ESCAPE '\\'";
      params.push('%' + filter.search.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%');
    }
    sql += ' ORDER BY id DESC LIMIT ? OFFSET ?';
    params.push(paging.limit, paging.offset);
    const rows = this.db.prepare(sql).all(...params) as ArchiveRow[];
    return rows.map((r) => this.historyRow(c, r));
  }

  private readBy(rowId: number, reader: string): string | undefined {
    const r = this.db.prepare('SELECT readed_at FROM archive_reads WHERE row_id = ? AND reader = ?').get(rowId, reader) as
      | { readed_at: string }
      | undefined;
    return r?.readed_at;
  }

  /**
   * The id history gives out: the message's own stanza id when it has one, so a message loaded from
   * history and the same message held live by its sender (read marks, deletions, reactions, quotes)
   * carry one id. resolve() takes either form.
   */
  private publicId(r: ArchiveRow): string {
    return r.stanza_id || String(r.id);
  }

  private publicIdOfRow(rowId: number): string {
    const t = this.db.prepare('SELECT id, stanza_id FROM archive WHERE id = ?').get(rowId) as ArchiveRow | undefined;
    return t ? this.publicId(t) : String(rowId);
  }

  private historyRow(c: Conversation, r: ArchiveRow): object {
    const out: Record<string, unknown> = {
      id: this.publicId(r),
      from: r.sender,
      to: r.recipient,
      when: r.when_s,
    };
    if (r.reaction_target !== null) {
      out['reactionid'] = this.publicIdOfRow(r.reaction_target);
      out['reaction'] = storedForm(r.reaction ?? '');
      return out;
    }
    // One-to-one: read by its addressee (the sender sees the mark). Rooms: read by the asker.
    const reader = r.kind === 'chat' ? r.recipient : c.owner;
    const own = r.kind === 'groupchat' && r.sender === c.owner;
    const readedAt = own ? undefined : this.readBy(r.id, reader);
    out['body'] = storedForm(r.body);
    out['readed'] = own || readedAt ? '1' : '0';
    if (readedAt) out['readed_at'] = readedAt;
    out['deleted'] = r.deleted ? '1' : '0';
    if (r.filename) {
      out['filename'] = r.filename;
      out['filesize'] = r.filesize;
      out['fileuri'] = r.fileuri;
    }
    if (r.threadid) {
      out['threadid'] = r.threadid;
      const quoted = this.resolve(c, r.threadid);
      if (quoted) {
        const q: Record<string, unknown> = {
          id: this.publicId(quoted),
          to: quoted.recipient,
          from: quoted.sender,
          when: quoted.when_s,
          body: quoted.deleted ? '' : storedForm(quoted.body),
        };
        if (quoted.filename && !quoted.deleted) {
          q['filename'] = quoted.filename;
          q['fileuri'] = quoted.fileuri;
          q['filesize'] = quoted.filesize;
        }
        out['threadMessage'] = q;
      }
    }
    if (r.forwarded) out['forwarded'] = true;
    if (r.mentions) out['mentions'] = JSON.parse(r.mentions);
    return out;
  }

  /**
   * The file messages the owner exchanged, newest first: of one conversation, or of every one-to-one
   * conversation and room the owner may read. Deleted messages are left out.
   */
  files(owner: string, c?: Conversation): ArchiveRow[] {
    const files = 'filename IS NOT NULL AND deleted = 0 AND reaction_target IS NULL';
    if (c) {
      if (!this.canRead(c)) return [];
      const w = this.where(c);
      return this.db.prepare(`SELECT * FROM archive WHERE ${w.sql} AND ${files} ORDER BY id DESC`).all(...w.params) as ArchiveRow[];
    }
    return this.db
      .prepare(
        `SELECT * FROM archive WHERE ${files} AND (
           (kind = 'chat' AND (sender = ? OR recipient = ?))
           OR (kind = 'groupchat' AND (sender = ? OR recipient IN (SELECT room FROM room_members WHERE jid = ?))))
         ORDER BY id DESC`,
      )
      .all(owner, owner, owner, owner) as ArchiveRow[];
  }

  /** One message for a quote, text as written. */
  message(c: Conversation, id: string): object | undefined {
    const r = this.resolve(c, id);
    if (!r) return undefined;
    return {
      ...(c.kind === 'groupchat' ? { conference: c.room } : { with: c.peer }),
      from: r.sender,
      to: r.recipient,
      id: String(r.id),
      stanza_id: r.stanza_id,
      when: r.when_s,
      message: r.deleted ? '' : r.body,
    };
  }

  // ----- marks -----

  /** Marks one message read by the owner; only its addressee (or, in a room, another member) can. */
  setReaded(c: Conversation, id: string, readedAt?: string): boolean {
    const r = this.resolve(c, id);
    if (!r || r.sender === c.owner) return false;
    this.db
      .prepare('INSERT OR IGNORE INTO archive_reads (row_id, reader, readed_at) VALUES (?, ?, ?)')
      .run(r.id, c.owner, readedAt || nowText());
    return true;
  }

  setReadedAll(c: Conversation, readedAt?: string): number {
    const w = this.where(c);
    const info = this.db
      .prepare(
        `INSERT OR IGNORE INTO archive_reads (row_id, reader, readed_at)
         SELECT id, ?, ? FROM archive WHERE ${w.sql} AND sender <> ? AND reaction_target IS NULL`,
      )
      .run(c.owner, readedAt || nowText(), ...w.params, c.owner);
    return info.changes;
  }

  /** Deletes a message for everyone; only its author may. */
  delete(c: Conversation, id: string): boolean {
    const r = this.resolve(c, id);
    if (!r || r.sender !== c.owner) return false;
    this.db.prepare('UPDATE archive SET deleted = 1 WHERE id = ?').run(r.id);
    return true;
  }

  /** Unread messages of the owner by conversation: people by sender, rooms by room. */
  unread(owner: string): { jid: string; count: number }[] {
    const people = this.db
      .prepare(
        `SELECT sender AS jid, COUNT(*) AS count FROM archive a
         WHERE kind = 'chat' AND recipient = ? AND reaction_target IS NULL AND deleted = 0
           AND NOT EXISTS (SELECT 1 FROM archive_reads r WHERE r.row_id = a.id AND r.reader = ?)
         GROUP BY sender ORDER BY MIN(id)`,
      )
      .all(owner, owner) as { jid: string; count: number }[];
    const rooms = this.db
      .prepare(
        `SELECT recipient AS jid, COUNT(*) AS count FROM archive a
         WHERE kind = 'groupchat' AND sender <> ? AND reaction_target IS NULL AND deleted = 0
           AND recipient IN (SELECT room FROM room_members WHERE jid = ?)
           AND NOT EXISTS (SELECT 1 FROM archive_reads r WHERE r.row_id = a.id AND r.reader = ?)
         GROUP BY recipient ORDER BY MIN(id)`,
      )
      .all(owner, owner, owner) as { jid: string; count: number }[];
    return [...people, ...rooms];
  }
}
