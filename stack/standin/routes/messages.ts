import { hasStackSecret, reply, type StandinApp, type StandinRequest } from '../app';
import { Conversation, MessageArchive, parseLimit } from '../archive';
import { codes } from '../codes';
import type { Db } from '../db';
import { addUnreadSource } from './directory';

// One archive per database, so other route files can read it (unread counts).
const archives = new WeakMap<Db, MessageArchive>();

export function archiveOf(app: StandinApp): MessageArchive {
  let archive = archives.get(app.db);
  if (!archive) {
    archive = new MessageArchive(app.db, { conferenceDomain: app.ctx.seed.conferenceDomain });
    archives.set(app.db, archive);
  }
  return archive;
}

const EPOCH_SECONDS = /^\d{1,12}$/;

function seconds(text: string | undefined): number | undefined | null {
  if (text === undefined || text === '') return undefined;
  return EPOCH_SECONDS.test(text) ? Number(text) : null;
}

// GET /admin/webservice/<operation>/<e-mail>/<encoded parameters>; the wrapper has checked the token.
export default function register(app: StandinApp): void {
  const archive = archiveOf(app);
  const isRoom = (jid: string) => jid.endsWith('@' + app.ctx.seed.conferenceDomain);
  archive.catchUp();
  // Texts from these senders are refused so many more times (a test control): the archive is down.
  const refusals = new Map<string, number>();
  app.onRouted((row) => {
    const sender = row.from_jid.split('/')[0];
    const left = refusals.get(sender) ?? 0;
    if (left > 0 && row.xml.includes('<body')) {
      refusals.set(sender, left - 1);
      throw new Error('archive refused the message (test control)');
    }
    archive.ingest(row);
  });
  // "getnotreaded" counts the archive's unread messages.
  addUnreadSource(app, (owner) => archive.unread(owner));

  // "with" names a person, "conference" a room; "either" takes whichever the request carries.
  function conversationOf(req: StandinRequest, key: 'with' | 'conference' | 'either'): Conversation | undefined {
    const owner = req.email;
    const jid = key === 'either' ? req.encoded['conference'] || req.encoded['with'] || '' : (req.encoded[key] ?? '');
    if (!jid || jid.includes('/')) return undefined;
    if (isRoom(jid)) return key === 'with' ? undefined : { kind: 'groupchat', owner, room: jid };
    return key === 'conference' ? undefined : { kind: 'chat', owner, peer: jid };
  }

  function history(req: StandinRequest, key: 'with' | 'conference') {
    const c = conversationOf(req, key);
    const paging = parseLimit(req.encoded['limit']);
    const start = seconds(req.encoded['start']);
    const end = seconds(req.encoded['end']);
    if (!c || !paging || start === null || end === null) return codes.invalidInput;
    if (!archive.canRead(c)) return { messages: [] };
    return { messages: archive.history(c, paging, { start, end, search: req.encoded['search'] || undefined }) };
  }

  app.encoded('gethistory', (req) => history(req, 'with'));
  app.encoded('gethistorymuc', (req) => history(req, 'conference'));

  app.encoded('getmessage', (req) => {
    const c = conversationOf(req, 'either');
    if (!c || !req.encoded['idmessage']) return codes.invalidInput;
    if (!archive.canRead(c)) return '';
    return archive.message(c, req.encoded['idmessage']) ?? '';
  });

  app.encoded('setreaded', (req) => {
    const c = conversationOf(req, 'either');
    if (!c || !req.encoded['idmsg']) return codes.invalidInput;
    archive.setReaded(c, req.encoded['idmsg'], req.encoded['readed_at']);
    return codes.ok;
  });

  app.encoded('setreadedall', (req) => {
    const c = conversationOf(req, 'either');
    if (!c) return codes.invalidInput;
    archive.setReadedAll(c, req.encoded['readed_at']);
    return codes.ok;
  });

  // POST /__standin/archive/fail {jid, times}, with the stack secret: the next texts that jid sends are not stored.
  app.post('/__standin/archive/fail', (req) => {
    if (!hasStackSecret(req.headers)) return reply(403, 'forbidden');
    const body = req.json<{ jid?: string; times?: number }>();
    const times = Number(body.times ?? 1);
    if (!body.jid || !Number.isInteger(times) || times < 0) return reply(400, 'expected {jid, times}');
    refusals.set(body.jid, times);
    return { ok: true };
  });

  app.encoded('setdeleted', (req) => {
    const c = conversationOf(req, 'either');
    if (!c || !req.encoded['idmsg']) return codes.invalidInput;
    // Only the author deletes; anyone else is refused without a change.
    return archive.delete(c, req.encoded['idmsg']) ? codes.ok : codes.invalidInput;
  });
}
