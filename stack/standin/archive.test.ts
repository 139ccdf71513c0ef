/*
 * Feeds relayed XML messages to a message archive and checks what it stores, hands out as history,
 * counts as unread and lets be deleted. Before a test, a seeded database is opened in a new
 * temporary directory; text() and reaction() build stanzas, relay() records them as routed rows
 * and passes them to ingest(), and page() reads the result back. A conversation carries its owner,
 * so chatOf(A, B) and chatOf(B, A) select the same rows but act with different rights. Sending
 * order matters, because history sorts by row id, newest first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode as decodeWin1252 } from 'windows-1252';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seed } from '../seed';
import type { RoutedRow } from './app';
import { Conversation, MessageArchive, parseLimit, storedForm } from './archive';
import { openDb, type Db } from './db';

const A = 'rafael.nunes@orbanvelle.test';
const B = 'fernanda.araujo@orbanvelle.test';
const C = 'joao.silva@orbanvelle.test';
const ROOM = 'comunicacao-geral@conference.orbanvelle.test';

let dir: string;
let db: Db;
let archive: MessageArchive;
let routedId = 0;
/**
 * Ingesting a message advances this by one second, so two in a row get, say, 1000 and 1001. It is
 * not reset between tests, so compare times with each other, not with fixed numbers. The archive
 * takes the smaller of this and the row's ts in seconds; Date.now() is far larger, so the counter
 * wins.
 */
let clock = 1000;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'archive-'));
  db = openDb(join(dir, 'standin.db'), seed);
  archive = new MessageArchive(db, { conferenceDomain: seed.conferenceDomain, clock: () => clock++ });
  routedId = 0;
});

afterEach(() => {
  // Closed before the directory goes, since some platforms refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function relay(from: string, to: string, xml: string): void {
  // Ids must rise: ingest() ignores a row whose id is not above the last one it recorded. The
  // resource '/r1' is cut off during intake, so expectations use bare addresses.
  const row: RoutedRow = { id: ++routedId, seq: routedId, ts: Date.now(), from_jid: from + '/r1', to_jid: to, type: '', msg_id: '', xml };
  db.prepare('INSERT INTO routed (id, seq, ts, from_jid, to_jid, type, msg_id, xml) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    row.id, row.seq, row.ts, row.from_jid, row.to_jid, row.type, row.msg_id, row.xml,
  );
  archive.ingest(row);
}

/**
 * The ampersand goes first; otherwise the one in a fresh '&lt;' would be escaped again. The extra
 * argument of text() skips this and must already be well-formed XML.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
function text(from: string, to: string, id: string, body: string, extra = ''): void {
  const type = to.includes('@conference.') ? 'groupchat' : 'chat';
  relay(from, to, `<message xmlns="jabber:client" from="${from}/r1" to="${to}" type="${type}" id="${id}"><body>${esc(body)}</body>${extra}</message>`);
}
/**
 * Carries no body element, because a message with one is archived as text and its reactions
 * element is not looked at.
 */
function reaction(from: string, to: string, id: string, target: string, emoji: string): void {
  const type = to.includes('@conference.') ? 'groupchat' : 'chat';
  relay(from, to, `<message from="${from}/r1" to="${to}" type="${type}" id="${id}"><reactions xmlns="urn:xmpp:reactions:0" id="${target}"><reaction>${emoji}</reaction></reactions></message>`);
}
const chatOf = (owner: string, peer: string): Conversation => ({ kind: 'chat', owner, peer });
const roomOf = (owner: string): Conversation => ({ kind: 'groupchat', owner, room: ROOM });
/**
 * The non-null assertion expects a form parseLimit() accepts; a refused one gives undefined and
 * history() throws on reading its limit.
 */
const page = (c: Conversation, limit = '30') => archive.history(c, parseLimit(limit)!) as Record<string, unknown>[];

describe('limit forms', () => {
  it.each([
    ['30', { limit: 30, offset: 0 }],
    [' 60 OFFSET 45', { limit: 60, offset: 45 }],
    ['999', { limit: 999, offset: 0 }],
    ['', { limit: 30, offset: 0 }],
    ['30; DROP TABLE archive', undefined],
    ['60 OFFSET', undefined],
    ['-1', undefined],
    [' 60 offset 2', undefined],
    ['1e3', undefined],
  ])('%j', (form, parsed) => {
    expect(parseLimit(form)).toEqual(parsed);
  });
});

describe('stored form', () => {
  // 'ç' is the bytes C3 A7, which windows-1252 reads as 'Ã§'. The choice is made for the whole
  // text: one emoji leaves the 'á' beside it unconverted too.
  it.each([
    ['ação', 'aÃ§Ã£o'],
    ['É €', decodeWin1252(Buffer.from('É €'))],
    ['olá 😀', 'olá 😀'],
  ])('%j is handed out as %j', (written, stored) => {
    expect(storedForm(written)).toBe(stored);
  });
});

describe('archive', () => {
  it('one row per message, newest first, a resend with the same id kept once, both sides see the same', () => {
    text(A, B, '1001', 'primeira');
    text(B, A, '1002', 'resposta');
    // Arrives as a new routed row, but kind, sender, recipient and stanza id match the first send,
    // so the insert is ignored.
    text(A, B, '1001', 'primeira');
    text(A, C, '1003', 'outra conversa');
    const rows = page(chatOf(A, B));
    expect(rows.map((r) => r['body'])).toEqual(['resposta', 'primeira']);
    expect(page(chatOf(B, A))).toEqual(rows);
    expect(rows[0]).toMatchObject({ from: B, to: A, readed: '0', deleted: '0' });
    expect(typeof rows[0]['when']).toBe('number');
  });

  it('paging counts reactions as rows; deleted rows are flagged; reactions carry their target row', () => {
    text(A, B, '1', 'um');
    text(A, B, '2', 'dois');
    reaction(B, A, '3', '1', '👍');
    // No message resolves from 'nope', so this reaction leaves no row and the page below has three
    // entries, not four.
    reaction(B, A, '4', 'nope', '👍');
    const all = page(chatOf(A, B));
    expect(all.map((r) => r['reactionid'] ?? r['body'])).toEqual([String(all[2]['id']), 'dois', 'um']);
    expect(all[0]['reaction']).toBe('👍');
    expect(page(chatOf(A, B), ' 60 OFFSET 1').map((r) => r['body'])).toEqual(['dois', 'um']);
  });

  it('history names a message by its stanza id, as its sender holds it live', () => {
    text(A, B, '1700000000000111', 'um');
    reaction(B, A, '1700000000000222', '1700000000000111', '👍');
    const [react, msg] = page(chatOf(A, B));
    expect(msg['id']).toBe('1700000000000111');
    expect(react['reactionid']).toBe('1700000000000111');
    expect(archive.setReaded(chatOf(B, A), '1700000000000111')).toBe(true);
  });

  it('files, quotes, forwarded marks and mentions', () => {
    text(A, ROOM, '10', 'foto', '<media-sharing xmlns="urn:xmpp:sims:1"><file xmlns="urn:xmpp:jingle:apps:file-transfer:5"><name>a.jpg</name><size>12</size><hash/><uri>127.0.0.1/uploads/orbanvelle.test/a.jpg</uri></file></media-sharing>');
    // The thread value names the photo by stanza id; history() resolves it within the same room to
    // fill threadMessage.
    text(B, ROOM, '11', 're', `<mention xmlns="urn:xmpp:mention:0"><jid>${A}</jid></mention><forwarded-message xmlns="urn:xmpp:forward:0"/><thread>10</thread>`);
    const [reply, photo] = page(roomOf(A));
    expect(photo).toMatchObject({ filename: 'a.jpg', filesize: '12', fileuri: 'https://127.0.0.1/uploads/orbanvelle.test/a.jpg', readed: '1' });
    expect(reply).toMatchObject({ threadid: '10', forwarded: true, mentions: [A] });
    expect(reply['threadMessage']).toMatchObject({ id: photo['id'], from: A, filename: 'a.jpg', body: 'foto' });
    expect(archive.message(roomOf(B), '10')).toMatchObject({ conference: ROOM, stanza_id: '10', message: 'foto', from: A });
    expect(archive.message(roomOf(B), String(photo['id']))).toMatchObject({ stanza_id: '10' });
  });

  it('lists the file messages a user may read, newest first, of one conversation or of all', () => {
    const file = (name: string) =>
      `<media-sharing xmlns="urn:xmpp:sims:1"><file xmlns="urn:xmpp:jingle:apps:file-transfer:5"><name>${name}</name><size>5</size><hash/><uri>127.0.0.1/uploads/orbanvelle.test/${name}</uri></file></media-sharing>`;
    text(A, B, '60', 'pdf', file('a.pdf'));
    // The empty body element still counts as a body, which is what gets the file fields read.
    text(B, A, '61', '', file('b.png'));
    text(A, B, '62', 'sem arquivo');
    text(A, C, '63', '', file('c.txt'));
    text(B, ROOM, '64', '', file('d.weba'));
    text(A, B, '65', '', file('gone.pdf'));
    archive.delete(chatOf(A, B), '65');
    const names = (rows: { filename: string | null }[]) => rows.map((r) => r.filename);
    expect(names(archive.files(A, chatOf(A, B)))).toEqual(['b.png', 'a.pdf']);
    // A and C are members of the room (seed); Lúcia is not, and sees none of it.
    expect(names(archive.files(A))).toEqual(['d.weba', 'c.txt', 'b.png', 'a.pdf']);
    expect(names(archive.files(C))).toEqual(['d.weba', 'c.txt']);
    const outsider = 'lucia.mendes@orbanvelle.test';
    expect(archive.files(outsider)).toEqual([]);
    expect(archive.files(outsider, roomOf(outsider))).toEqual([]);
  });

  it('only the author deletes, by web service or by notice', () => {
    text(A, B, '20', 'apagar');
    text(A, B, '21', 'manter');
    expect(archive.delete(chatOf(B, A), '20')).toBe(false);
    // Having no type, this is handled as an event and adds no history row. The author check uses
    // the routed row's address, not from="x", so B cannot delete A's message.
    relay(B, A, '<message from="x" to="y"><x xmlns="jabber:x:event"><deleted/><id>21</id></x></message>');
    expect(archive.delete(chatOf(A, B), '20')).toBe(true);
    expect(page(chatOf(B, A)).map((r) => r['deleted'])).toEqual(['0', '1']);
    relay(A, B, '<message from="x" to="y"><x xmlns="jabber:x:event"><deleted/><id>21</id></x></message>');
    expect(page(chatOf(B, A)).map((r) => r['deleted'])).toEqual(['1', '1']);
  });

  it('read marks by the addressee feed the unread counts; rooms count per member', () => {
    text(A, B, '30', 'a');
    text(A, B, '31', 'b');
    text(C, ROOM, '32', 'sala');
    text(A, ROOM, '33', 'sala 2');
    expect(archive.unread(B)).toEqual([{ jid: A, count: 2 }, { jid: ROOM, count: 2 }]);
    expect(archive.setReaded(chatOf(A, B), '30')).toBe(false);
    expect(archive.setReaded(chatOf(B, A), '30')).toBe(true);
    // One-to-one marks are looked up for the addressee, so A sees that B read '30'.
    expect(page(chatOf(A, B)).map((r) => r['readed'])).toEqual(['0', '1']);
    archive.setReadedAll(roomOf(B));
    expect(archive.unread(B)).toEqual([{ jid: A, count: 1 }]);
    // A's own '33' is not counted, and B's marks do not touch A's count, which leaves '32'.
    expect(archive.unread(A)).toEqual([{ jid: ROOM, count: 1 }]);
  });

  it('searches by text and time, with wildcards taken literally', () => {
    text(A, B, '40', '100% certo');
    text(A, B, '41', '100 certo');
    const c = chatOf(A, B);
    // The search becomes the pattern '%0\%%', needing a real percent sign after a zero. Unescaped,
    // it would match '100 certo' as well.
    expect(archive.history(c, parseLimit('30')!, { search: '0%' }).map((r) => (r as { body: string }).body)).toEqual(['100% certo']);
    const [newest] = page(c);
    // The start bound is inclusive, and the older message lies one second below it.
    expect(archive.history(c, parseLimit('30')!, { start: newest['when'] as number })).toHaveLength(1);
  });

  it('a restarted stand-in takes in what was relayed meanwhile, once', () => {
    text(A, B, '50', 'antes');
    // Written straight to the table, bypassing ingest(), as if relayed while no archive was
    // running. Its ts of 0 makes it the oldest by time, yet it is listed first because order
    // follows row id.
    db.prepare("INSERT INTO routed (ts, from_jid, to_jid, xml) VALUES (?, ?, ?, ?)").run(0, A + '/r', B, `<message to="${B}" type="chat" id="51"><body>durante</body></message>`);
    const again = new MessageArchive(db, { conferenceDomain: seed.conferenceDomain });
    again.catchUp();
    // The first call stored the last routed id in the database, so this one finds no newer rows.
    again.catchUp();
    expect(page(chatOf(A, B)).map((r) => r['body'])).toEqual(['durante', 'antes']);
  });
});
