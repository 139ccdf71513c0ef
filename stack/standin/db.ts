/*
 * Opens the SQLite database, creates its base tables and fills them from the seed when there are
 * no employees yet. The schema runs at every open and leaves existing tables as they are, so a
 * column added to it does not reach a database file made earlier. The fill then writes employees,
 * favourites, servers and rooms in one transaction.
 */
import Database from 'better-sqlite3';
import { broken, type Seed } from '../seed';

export type Db = Database.Database;

/**
 * Used for both the table definition and the INSERT column list, so a name added here reaches
 * both.
 */
const permissionNames = [
  'chamaratencao', 'transferencia', 'acessoremoto', 'mensagemglobal', 'excluirmensagem',
  'servicedesk', 'atendente', 'alterarfoto', 'editarperfil', 'acessomobile',
] as const;

// Base tables; each route file may add its own with CREATE TABLE IF NOT EXISTS.
const schema = `
CREATE TABLE IF NOT EXISTS employees (
  jid TEXT PRIMARY KEY,
  password TEXT NOT NULL,
  nome TEXT NOT NULL,
  unidade TEXT NOT NULL,
  setor TEXT NOT NULL,
  telefone TEXT NOT NULL DEFAULT '',
  celular TEXT NOT NULL DEFAULT '',
  ramal TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  endereco TEXT NOT NULL DEFAULT '',
  cidade TEXT NOT NULL DEFAULT '',
  estado TEXT NOT NULL DEFAULT '',
  pais TEXT NOT NULL DEFAULT '',
  cep TEXT NOT NULL DEFAULT '',
  data_nascimento TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  ${permissionNames.map((p) => `${p} TEXT NOT NULL DEFAULT '1'`).join(',\n  ')}
);
CREATE TABLE IF NOT EXISTS favorites (
  owner TEXT NOT NULL,
  jid TEXT NOT NULL,
  PRIMARY KEY (owner, jid)
);
CREATE TABLE IF NOT EXISTS servers (
  jid TEXT NOT NULL,
  position INTEGER NOT NULL,
  host TEXT NOT NULL,
  PRIMARY KEY (jid, position)
);
CREATE TABLE IF NOT EXISTS rooms (
  jid TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS room_members (
  room TEXT NOT NULL,
  jid TEXT NOT NULL,
  PRIMARY KEY (room, jid)
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  jid TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS routed (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seq INTEGER,
  ts INTEGER NOT NULL,
  from_jid TEXT NOT NULL DEFAULT '',
  to_jid TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT '',
  msg_id TEXT NOT NULL DEFAULT '',
  xml TEXT NOT NULL
);
`;

/** Opens (and on first use fills) the stand-in's database. */
export function openDb(path: string, seed: Seed): Db {
  const db = new Database(path);
  // With a write-ahead log, readers can go on while another connection writes.
  db.pragma('journal_mode = WAL');
  // A connection that meets a lock waits up to 5000 ms before it fails with a busy error.
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  const count = (db.prepare('SELECT COUNT(*) AS n FROM employees').get() as { n: number }).n;
  // Only employees are counted: one row is enough to keep the file's data, even when the seed has
  // changed since.
  if (count === 0) fillFromSeed(db, seed);
  return db;
}

function fillFromSeed(db: Db, seed: Seed): void {
  const columns = [
    'jid', 'password', 'nome', 'unidade', 'setor', 'telefone', 'celular', 'ramal', 'email', 'endereco',
    'cidade', 'estado', 'pais', 'cep', 'data_nascimento', 'avatar', ...permissionNames,
  ];
  const insertEmployee = db.prepare(
    `INSERT INTO employees (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
  );
  const insertFavorite = db.prepare('INSERT INTO favorites (owner, jid) VALUES (?, ?)');
  const insertServer = db.prepare('INSERT INTO servers (jid, position, host) VALUES (?, ?, ?)');
  const insertRoom = db.prepare('INSERT INTO rooms (jid, name) VALUES (?, ?)');
  const insertMember = db.prepare('INSERT INTO room_members (room, jid) VALUES (?, ?)');
  // All or nothing: if one insert throws, employees stays empty and the next open tries the fill
  // again.
  db.transaction(() => {
    for (const e of seed.employees) {
      const row: Record<string, string> = { ...e.permissions };
      // Every named parameter of the INSERT needs a value, so gaps become ''. A permission the
      // seed leaves out is thus stored as '', not as the column default '1'.
      for (const c of columns) if (!(c in row)) row[c] = String(e[c as keyof typeof e] ?? '');
      // The directory keeps these three the way the real service does: UTF-8 read as windows-1252.
      row['nome'] = broken(e.nome);
      row['unidade'] = broken(e.unidade);
      row['setor'] = broken(e.setor);
      insertEmployee.run(row);
      for (const f of e.favorites) insertFavorite.run(e.jid, f);
      // The array index becomes the position, so the order of the list survives: the first host
      // gets 0, the second 1.
      e.servers.forEach((host, i) => insertServer.run(e.jid, i, host));
    }
    for (const r of seed.rooms) {
      insertRoom.run(r.jid, r.name);
      for (const m of r.members) insertMember.run(r.jid, m);
    }
  })();
}
