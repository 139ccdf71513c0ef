import { randomBytes } from 'node:crypto';
import type { StandinApp, StandinRequest } from '../app';
import { hasStackSecret, reply } from '../app';
import { codes } from '../codes';
import type { Db } from '../db';
import { broken } from '../../seed';
import { DirectoryAnswers } from '../directory-answer';

// The directory web services: "getvcards", "getuserinfo", "getnotreaded", "resetcache" and the
// group-membership resource "grupos"; plus /__standin/directory/ controls for tests and benchmarks
// (they need the stack's secret).

const permissionKeys = [
  'chamaratencao', 'transferencia', 'acessoremoto', 'mensagemglobal', 'excluirmensagem',
  'servicedesk', 'atendente', 'alterarfoto', 'editarperfil', 'acessomobile',
] as const;

type Row = Record<string, string>;

/** One conversation with unread messages of an owner: a person or a room, and how many. */
export interface UnreadCount {
  jid: string;
  count: number;
}
export type UnreadSource = (owner: string) => UnreadCount[];

const unreadSources = new WeakMap<Db, UnreadSource[]>();

/** Adds a feed of unread counts for "getnotreaded" (the message archive registers one). */
export function addUnreadSource(app: StandinApp, source: UnreadSource): void {
  const list = unreadSources.get(app.db) ?? [];
  list.push(source);
  unreadSources.set(app.db, list);
}

/**
 * The "getnotreaded" rows of an owner: every source's counts, or, while a test has put rows in by
 * hand for that owner, exactly those (the shared archive holds other tests' messages too).
 */
export function unreadRows(app: StandinApp, owner: string): Record<string, unknown>[] {
  const byHand = extraUnread.get(owner);
  if (byHand) return [...byHand];
  const rows: Record<string, unknown>[] = [];
  for (const source of unreadSources.get(app.db) ?? []) {
    for (const { jid, count } of source(owner)) {
      const at = jid.indexOf('@');
      if (at < 0) continue;
      rows.push({ user: jid.substring(0, at), host: jid.substring(at + 1), total: count });
    }
  }
  return rows;
}

const extraUnread = new Map<string, Record<string, unknown>[]>();

function env(name: string): string | undefined {
  return process.env[name];
}

/** Prosody's loopback http base, next to the notify endpoint the stack gives the stand-in. */
function prosodyBase(): string | undefined {
  return env('ORBANVELLE_NOTIFY_URL')?.replace(/\/orbanvelle\/notify$/, '');
}

/** POSTs JSON to a loopback route of Prosody; undefined when the stand-in runs without one. */
export async function prosodyPost(path: string, body: object): Promise<unknown> {
  const base = prosodyBase();
  const secret = env('ORBANVELLE_STACK_SECRET');
  if (!base || !secret) return undefined;
  const r = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Orbanvelle-Secret': secret },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return r.json();
}

/** The i-th employee a benchmark adds to the directory (no chat account; a password nobody knows). */
function generatedEmployee(i: number, domain: string, password: string): Row {
  const n = String(i).padStart(6, '0');
  return {
    jid: `func${n}@${domain}`,
    password,
    nome: broken(`Funcionário ${n} Conceição`),
    unidade: broken(`Unidade ${i % 40} São José`),
    setor: broken(`Setor ${i % 12} Operações`),
    telefone: `+55 11 3000-${n.slice(2)}`,
    endereco: `Rua ${i}, ${i % 900}`,
    data_nascimento: `19${70 + (i % 30)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    celular: `+55 11 9${n}`,
    pais: 'Brasil',
    estado: 'SP',
    cidade: broken('São Paulo'),
    cep: '01000-000',
    avatar: i % 3 === 0 ? `func${n}.jpg` : '',
    ramal: n.slice(2),
    email: `func${n}@${domain}`,
  };
}

export default function register(app: StandinApp): void {
  const { db, ctx } = app;
  const { seed } = ctx;
  db.exec(`CREATE TABLE IF NOT EXISTS room_admins (room TEXT NOT NULL, jid TEXT NOT NULL, PRIMARY KEY (room, jid))`);
  // The first member of each seeded room administers it.
  const insertAdmin = db.prepare('INSERT OR IGNORE INTO room_admins (room, jid) VALUES (?, ?)');
  if ((db.prepare('SELECT COUNT(*) AS n FROM room_admins').get() as { n: number }).n === 0) {
    for (const r of seed.rooms) if (r.members[0]) insertAdmin.run(r.jid, r.members[0]);
  }

  const employeeOf = db.prepare('SELECT * FROM employees WHERE jid = ?');
  const dropFavorites = db.prepare('DELETE FROM favorites WHERE owner = ?');
  const addFavorite = db.prepare('INSERT OR IGNORE INTO favorites (owner, jid) VALUES (?, ?)');
  const roomOf = db.prepare('SELECT jid, name FROM rooms WHERE jid = ?');
  const membersOf = db.prepare(
    `SELECT m.jid AS jid, CASE WHEN a.jid IS NULL THEN 'membro' ELSE 'admin' END AS permissao
     FROM room_members m LEFT JOIN room_admins a ON a.room = m.room AND a.jid = m.jid
     WHERE m.room = ? ORDER BY m.rowid`,
  );
  const isMember = db.prepare('SELECT 1 FROM room_members WHERE room = ? AND jid = ?');
  const isAdmin = db.prepare('SELECT 1 FROM room_admins WHERE room = ? AND jid = ?');
  const addMember = db.prepare('INSERT OR IGNORE INTO room_members (room, jid) VALUES (?, ?)');
  const dropMember = db.prepare('DELETE FROM room_members WHERE room = ? AND jid = ?');
  const dropAdmin = db.prepare('DELETE FROM room_admins WHERE room = ? AND jid = ?');

  function userInfo(row: Row): Record<string, string> {
    const out: Record<string, string> = {
      jid: row['jid'],
      nome: row['nome'],
      unidade: row['unidade'],
      setor: row['setor'],
      telefone: row['telefone'],
      celular: row['celular'],
      ramal: row['ramal'],
      email: row['email'],
      endereco: row['endereco'],
      cidade: row['cidade'],
      estado: row['estado'],
      pais: row['pais'],
      cep: row['cep'],
      data_nascimento: row['data_nascimento'],
      avatar: row['avatar'],
    };
    for (const k of permissionKeys) out[k] = row[k];
    return out;
  }

  // GET getvcards/<e-mail>/<{username, token}>: the whole directory, favourites marked for the asker.
  const directoryAnswers = new DirectoryAnswers(db);
  app.encoded('getvcards', (req) => {
    directoryAnswers.send(req.email, req.headers, req.res);
    return undefined;
  });

  // GET getuserinfo/<e-mail>/<{username, who, token}>: one person with the permission flags; {} for a stranger.
  app.encoded('getuserinfo', (req) => {
    const row = employeeOf.get(req.encoded['who'] ?? '') as Row | undefined;
    return row ? userInfo(row) : {};
  });

  // GET getnotreaded/<e-mail>/<{username, token}>: [{user, host, total}].
  app.encoded('getnotreaded', (req) => unreadRows(app, req.email));

  // POST /admin/usuario/resetcache/<e-mail>/<{username, token}>: the favourites are read again from the roster.
  app.encoded(
    'resetcache',
    async (req) => {
      try {
        const answer = (await prosodyPost('/orbanvelle_directory/favorites', { jid: req.email })) as
          | { favorites?: string[] }
          | undefined;
        if (answer?.favorites) {
          db.transaction(() => {
            dropFavorites.run(req.email);
            for (const jid of answer.favorites!) addFavorite.run(req.email, jid);
          })();
        }
      } catch (err) {
        console.error('[standin] resetcache roster read failed:', err);
      }
      return codes.ok;
    },
    { service: 'usuario', method: 'POST' },
  );

  // ----- group membership (REST: headers jid and token) -----

  const roomParam = (req: StandinRequest) => decodeURIComponent(req.params['room'] ?? '');

  app.get(
    '/admin/webservice/grupos/:room',
    (req) => {
      const room = roomParam(req);
      if (!roomOf.get(room)) return reply(404, { error: 'no such room' });
      if (!isMember.get(room, req.jid)) return reply(403, { error: 'not a member' });
      return membersOf.all(room);
    },
    { headerAuth: true },
  );

  async function changeMembership(req: StandinRequest, member: boolean) {
    const room = roomParam(req);
    const who = decodeURIComponent(req.params['member'] ?? '');
    const listed = roomOf.get(room) as { jid: string; name: string } | undefined;
    if (!listed) return reply(404, { error: 'no such room' });
    if (!isAdmin.get(room, req.jid)) return reply(403, { error: 'not an administrator' });
    if (member && !employeeOf.get(who)) return reply(404, { error: 'no such person' });
    if (member) addMember.run(room, who);
    else {
      dropMember.run(room, who);
      dropAdmin.run(room, who);
    }
    try {
      await prosodyPost('/orbanvelle_directory/membership', { room, name: broken(listed.name), jid: who, member });
      await ctx.notify(who, 'bookmarks#reload');
    } catch (err) {
      console.error('[standin] membership change not passed to the XMPP server:', err);
    }
    return { result: codes.ok };
  }

  app.post('/admin/webservice/grupos/:room/usuarios/:member', (req) => changeMembership(req, true), { headerAuth: true });
  app.delete('/admin/webservice/grupos/:room/usuarios/:member', (req) => changeMembership(req, false), {
    headerAuth: true,
  });

  // ----- controls for tests and benchmarks -----

  // POST {count, asker?}: the directory holds `count` generated employees after the seed's (rows of the
  // employees table, replacing earlier generated ones; every thousandth a favourite of the asker); answers
  // {asker, token}. Without `asker` a new synthetic one that only has a token; with it, an employee who
  // can also log in.
  db.exec('CREATE TABLE IF NOT EXISTS generated_employees (jid TEXT PRIMARY KEY, favorite_of TEXT)');
  const dropGenerated = db.transaction(() => {
    db.exec(`DELETE FROM favorites WHERE EXISTS
               (SELECT 1 FROM generated_employees g WHERE g.jid = favorites.jid AND g.favorite_of = favorites.owner)`);
    db.exec('DELETE FROM employees WHERE jid IN (SELECT jid FROM generated_employees)');
    db.exec('DELETE FROM generated_employees');
  });
  const columns = Object.keys(generatedEmployee(0, seed.domain, ''));
  const insertGenerated = db.prepare(
    `INSERT INTO employees (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
  );
  const markGenerated = db.prepare('INSERT INTO generated_employees (jid, favorite_of) VALUES (?, ?)');
  const addGenerated = db.transaction((count: number, favoriteOf: string | null) => {
    const password = randomBytes(16).toString('hex');
    for (let i = 0; i < count; i++) {
      const row = generatedEmployee(i, seed.domain, password);
      insertGenerated.run(row);
      const favorite = favoriteOf !== null && i % 1000 === 0;
      markGenerated.run(row['jid'], favorite ? favoriteOf : null);
      if (favorite) addFavorite.run(favoriteOf, row['jid']);
    }
  });

  app.post('/__standin/directory/generated', (req) => {
    if (!hasStackSecret(req.headers)) return reply(403, 'forbidden');
    const body = req.json<{ count?: unknown; asker?: unknown }>();
    const count = Number(body.count);
    if (!Number.isInteger(count) || count < 0 || count > 1_000_000) return reply(400, 'count 0..1000000');
    if (body.asker !== undefined && (typeof body.asker !== 'string' || !employeeOf.get(body.asker))) {
      return reply(400, 'asker: an employee');
    }
    const asker = typeof body.asker === 'string' ? body.asker : `bench-${randomBytes(4).toString('hex')}@${seed.domain}`;
    dropGenerated();
    addGenerated(count, asker);
    return { asker, token: ctx.issueToken(asker) };
  });

  app.delete('/__standin/directory/generated', (req) => {
    if (!hasStackSecret(req.headers)) return reply(403, 'forbidden');
    dropGenerated();
    return { ok: true };
  });

  // PUT-like POST {owner, rows}: the "getnotreaded" rows of an owner, sent as given in place of the
  // computed ones; rows [] goes back to the computed ones.
  app.post('/__standin/directory/unread', (req) => {
    if (!hasStackSecret(req.headers)) return reply(403, 'forbidden');
    const { owner, rows } = req.json<{ owner?: unknown; rows?: unknown }>();
    if (typeof owner !== 'string' || !Array.isArray(rows)) return reply(400, 'expected {owner, rows}');
    if (rows.length === 0) extraUnread.delete(owner);
    else extraUnread.set(owner, rows as Record<string, unknown>[]);
    return { ok: true };
  });
}
