/*
 * Keeps service desk tickets and their messages in SQLite tables and turns the rows into the
 * objects the API sends. `open` has to run before the other methods, because it creates the tables
 * and fills them from the seed while no department is stored. Lookups and writes hand back plain
 * rows, and the JSON methods take such rows and add names, ids and empty counterparts. Attendant
 * and user id queries also read an `employees` table that this schema does not create, so it must
 * already exist in the same database. Visibility turns on `responsible`: null leaves a ticket to
 * its department's attendants, a value narrows it to that one person.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { employeeByJid, type SeedServiceDesk } from '../../seed';

// The service desk's tables and the JSON forms the API answers with. Names come from the seed in
// their proper form; dates go out as ISO texts.

const schema = `
CREATE TABLE IF NOT EXISTS sd_departments (id INTEGER PRIMARY KEY, nome TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sd_categories (id INTEGER PRIMARY KEY, department INTEGER NOT NULL, nome TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sd_attendants (jid TEXT NOT NULL, department INTEGER NOT NULL, PRIMARY KEY (jid, department));
CREATE TABLE IF NOT EXISTS sd_tags (id INTEGER PRIMARY KEY, nome TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sd_tickets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  subject TEXT NOT NULL,
  requester TEXT NOT NULL,
  department INTEGER NOT NULL,
  category INTEGER,
  priority INTEGER NOT NULL,
  status INTEGER NOT NULL,
  responsible TEXT,
  rating INTEGER,
  tags TEXT NOT NULL DEFAULT '[]',
  hash_url TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  closed_at TEXT
);
CREATE TABLE IF NOT EXISTS sd_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket INTEGER NOT NULL,
  writer TEXT NOT NULL,
  by_attendant INTEGER NOT NULL,
  text TEXT NOT NULL,
  file_url TEXT,
  file_size INTEGER,
  id_upload TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sd_messages_ticket ON sd_messages (ticket, id);
`;

/**
 * Mirrors the columns of `sd_tickets` name for name. Rows from SELECT * are cast to it without a
 * check, so a column change in the schema must be made here too. `tags` holds JSON text, not an
 * array.
 */
export interface TicketRow {
  id: number;
  subject: string;
  requester: string;
  department: number;
  category: number | null;
  priority: number;
  status: number;
  responsible: string | null;
  rating: number | null;
  tags: string;
  hash_url: string;
  created_at: string;
  updated_at: string;
  closed_at: string | null;
}

/**
 * `by_attendant` is 0 or 1, since SQLite has no boolean type. It records the writer's side when
 * the message is stored and later decides which JSON fields the writer fills.
 */
export interface MessageRow {
  id: number;
  ticket: number;
  writer: string;
  by_attendant: number;
  text: string;
  file_url: string | null;
  file_size: number | null;
  id_upload: string | null;
  created_at: string;
}

/**
 * These numbers are stored in `status` and sent out as they are, so changing one would alter the
 * meaning of existing rows. CLOSED also governs `closed_at`, both when seeding and in
 * `updateTicket`.
 */
export const OPEN = 1;
export const CLOSED = 2;
export const WAITING_ATTENDANT = 3;
export const WAITING_REQUESTER = 4;

/** LIKE pattern that finds the text literally anywhere. */
export function containsPattern(text: string): string {
  // Backslash is escaped along with the two wildcards, otherwise one typed by the user would act
  // as the escape sign. For example, 50%_a becomes %50\%\_a%. The query must declare ESCAPE '\'
  // for this to work; an empty text gives %%, which matches every text.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export class ServiceDeskStore {
  constructor(readonly db: Db) {}

  open(seed: SeedServiceDesk, now = Date.now()): void {
    this.db.exec(schema);
    // The department count stands for the whole seed. Since `fill` runs in one transaction, a
    // failure halfway leaves no departments behind and the next `open` tries again; once filled,
    // later seed changes are not picked up.
    const filled = (this.db.prepare('SELECT COUNT(*) AS n FROM sd_departments').get() as { n: number }).n > 0;
    if (!filled) this.fill(seed, now);
  }

  private fill(seed: SeedServiceDesk, now: number): void {
    const db = this.db;
    const iso = (ms: number) => new Date(ms).toISOString();
    db.transaction(() => {
      for (const d of seed.departments) db.prepare('INSERT INTO sd_departments (id, nome) VALUES (?, ?)').run(d.id, d.nome);
      for (const c of seed.categories) {
        db.prepare('INSERT INTO sd_categories (id, department, nome) VALUES (?, ?, ?)').run(c.id, c.department, c.nome);
      }
      for (const a of seed.attendants) {
        for (const d of a.departments) db.prepare('INSERT INTO sd_attendants (jid, department) VALUES (?, ?)').run(a.jid, d);
      }
      for (const t of seed.tags) db.prepare('INSERT INTO sd_tags (id, nome) VALUES (?, ?)').run(t.id, t.nome);
      for (const t of seed.tickets) {
        // Seed times are relative to `now`: with `daysAgo` 2 the ticket is created 172,800,000 ms
        // earlier. Passing a fixed `now` to `open` makes the dates repeatable.
        const created = now - t.daysAgo * 86_400_000;
        // The last change is the latest message, with `after` in minutes: offsets 5 and 30 give
        // creation plus 1,800,000 ms. The leading 0 covers a ticket without messages, where
        // Math.max would otherwise return -Infinity and the date conversion would throw.
        const last = created + Math.max(0, ...t.messages.map((m) => m.after)) * 60_000;
        // Tag names are copied into the ticket, so a later rename in `sd_tags` does not reach it.
        // Each tag id must exist in the seed's tags; an unknown one throws and rolls the whole
        // fill back.
        const tags = JSON.stringify(t.tags.map((id) => ({ id, nome: seed.tags.find((x) => x.id === id)!.nome })));
        // Seeded tickets keep their own ids, and AUTOINCREMENT continues above the highest of them
        // for tickets created later.
        db.prepare(
          `INSERT INTO sd_tickets (id, subject, requester, department, category, priority, status, responsible, rating,
             tags, hash_url, created_at, updated_at, closed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          t.id, t.subject, t.requester, t.department, t.category ?? null, t.priority, t.status, t.responsible ?? null,
          t.rating ?? null, tags, newHash(), iso(created), iso(last), t.status === CLOSED ? iso(last) : null,
        );
        for (const m of t.messages) {
          // Any writer other than the requester counts as an attendant. Ids follow the seed's
          // order, and `messages` sorts by id, so the seed must list messages from oldest to
          // newest.
          db.prepare('INSERT INTO sd_messages (ticket, writer, by_attendant, text, created_at) VALUES (?, ?, ?, ?, ?)').run(
            t.id, m.from, m.from === t.requester ? 0 : 1, m.text, iso(created + m.after * 60_000),
          );
        }
      }
    })();
  }

  // ----- lookups -----

  departments(): { id: number; nome: string }[] {
    return this.db.prepare('SELECT id, nome FROM sd_departments ORDER BY id').all() as { id: number; nome: string }[];
  }

  department(id: number): { id: number; nome: string } | undefined {
    return this.db.prepare('SELECT id, nome FROM sd_departments WHERE id = ?').get(id) as { id: number; nome: string } | undefined;
  }

  categories(department?: number): { id: number; nome: string }[] {
    // The test is for undefined rather than falsy, so a department id of 0 would still filter.
    return (
      department === undefined
        ? this.db.prepare('SELECT id, nome FROM sd_categories ORDER BY id').all()
        : this.db.prepare('SELECT id, nome FROM sd_categories WHERE department = ? ORDER BY id').all(department)
    ) as { id: number; nome: string }[];
  }

  category(id: number): { id: number; department: number; nome: string } | undefined {
    return this.db.prepare('SELECT id, department, nome FROM sd_categories WHERE id = ?').get(id) as
      | { id: number; department: number; nome: string }
      | undefined;
  }

  tags(): { id: number; nome: string }[] {
    return this.db.prepare('SELECT id, nome FROM sd_tags ORDER BY id').all() as { id: number; nome: string }[];
  }

  /** Attendants (with the permission) and their departments, by name; one row per department. */
  attendants(department?: number): { jid: string; nome: string; departamento: string }[] {
    // The department is bound twice: null makes the first test true and lets all rows through,
    // while 3 fails it and leaves the comparison to decide. The inner joins drop anyone without an
    // `employees` row or whose `atendente` is not '1'. Rows are ordered by department id, then
    // jid.
    const rows = this.db
      .prepare(
        `SELECT a.jid AS jid, d.nome AS departamento FROM sd_attendants a
           JOIN sd_departments d ON d.id = a.department
           JOIN employees e ON e.jid = a.jid AND e.atendente = '1'
         WHERE ? IS NULL OR a.department = ? ORDER BY a.department, a.jid`,
      )
      .all(department ?? null, department ?? null) as { jid: string; departamento: string }[];
    return rows.map((r) => ({ jid: r.jid, nome: nameOf(r.jid), departamento: r.departamento }));
  }

  departmentsOf(jid: string): number[] {
    // Applies the same permission join as `attendants`. Someone who lost the permission gets an
    // empty list even if `sd_attendants` still names them, so `serves` turns false and `ticketsOf`
    // stops showing them unassigned tickets of others.
    return (
      this.db
        .prepare(
          `SELECT a.department AS d FROM sd_attendants a JOIN employees e ON e.jid = a.jid AND e.atendente = '1'
           WHERE a.jid = ?`,
        )
        .all(jid) as { d: number }[]
    ).map((r) => r.d);
  }

  serves(jid: string, department: number): boolean {
    return this.departmentsOf(jid).includes(department);
  }

  /** Who holds the ticket in their list: its requester, and its responsible or, without one, its department's attendants. */
  holders(ticket: TicketRow): string[] {
    const others = ticket.responsible ? [ticket.responsible] : this.attendants(ticket.department).map((a) => a.jid);
    // The set removes repeats: a requester who also attends the department, or is responsible for
    // the ticket, appears once, in first place.
    return [...new Set([ticket.requester, ...others])];
  }

  /** Whether the ticket is in the attendant's list: assigned to them, or unassigned in one of their departments. */
  attends(jid: string, ticket: TicketRow): boolean {
    // Once a ticket is assigned, serving its department no longer counts, so colleagues of the
    // responsible attendant lose it.
    return ticket.responsible ? ticket.responsible === jid : this.serves(jid, ticket.department);
  }

  /** The same rule as the list: every route reads and writes only the tickets the user holds. */
  mayRead(jid: string, ticket: TicketRow): boolean {
    // The WHERE clause in `ticketsOf` and the list built by `holders` express this same rule
    // separately, so change all three together.
    return ticket.requester === jid || this.attends(jid, ticket);
  }

  // ----- tickets -----

  ticket(id: number): TicketRow | undefined {
    return this.db.prepare('SELECT * FROM sd_tickets WHERE id = ?').get(id) as TicketRow | undefined;
  }

  /** The tickets in the user's list, newest first; a search matches subject, requester name or number. */
  ticketsOf(jid: string, limit: number, offset: number, search: string): TicketRow[] {
    const departments = this.departmentsOf(jid);
    // The department list travels as one JSON parameter that json_each unfolds, which allows any
    // number of ids in a fixed statement. An empty list matches nothing, leaving tickets the user
    // requested or is responsible for.
    const rows = this.db
      .prepare(
        `SELECT * FROM sd_tickets t
         WHERE t.requester = @jid OR t.responsible = @jid
            OR (t.responsible IS NULL AND t.department IN (SELECT value FROM json_each(@departments)))
         ORDER BY t.created_at DESC, t.id DESC`,
      )
      .all({ jid, departments: JSON.stringify(departments) }) as TicketRow[];
    // Filtering happens here rather than in SQL because requester names come from `nameOf`, not
    // from the ticket table. The number matches in part as well: 12 finds tickets 12 and 312.
    const folded = search.toLowerCase();
    const found = folded
      ? rows.filter((t) => [t.subject, nameOf(t.requester), String(t.id)].some((f) => f.toLowerCase().includes(folded)))
      : rows;
    // Paging must follow the search, or matches beyond the first page of unfiltered rows would be
    // missed. Limit 10 with offset 20 takes matches 20 to 29, counted from zero; an offset past
    // the end gives an empty list.
    return found.slice(offset, offset + limit);
  }

  createTicket(fields: { requester: string; subject: string; department: number; category?: number; priority: number }): TicketRow {
    // One timestamp serves both columns, so a new ticket has equal creation and change times.
    const now = new Date().toISOString();
    const r = this.db
      .prepare(
        `INSERT INTO sd_tickets (subject, requester, department, category, priority, status, hash_url, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(fields.subject, fields.requester, fields.department, fields.category ?? null, fields.priority, OPEN, newHash(), now, now);
    // Reading the row back brings in what the insert left out: the new id, the '[]' default for
    // `tags`, and null for `responsible`, `rating` and `closed_at`.
    return this.ticket(Number(r.lastInsertRowid))!;
  }

  /** Sets the given columns and the change time; closing stamps `closed_at`. */
  updateTicket(id: number, changes: Partial<Pick<TicketRow, 'status' | 'department' | 'category' | 'responsible' | 'rating' | 'tags'>>): TicketRow {
    const now = new Date().toISOString();
    // Keys become part of the SQL text while values are bound, so callers must pass exactly the
    // column names the type allows; the type is not enforced at run time. An empty object is valid
    // and just moves `updated_at`.
    const sets = Object.keys(changes).map((k) => `${k} = @${k}`);
    // Any status other than CLOSED clears the closing time, so reopening leaves no old stamp.
    // Without a status in the changes, `closed_at` stays as it was.
    if (changes.status !== undefined) sets.push(changes.status === CLOSED ? 'closed_at = @now' : 'closed_at = NULL');
    this.db.prepare(`UPDATE sd_tickets SET ${[...sets, 'updated_at = @now'].join(', ')} WHERE id = @id`).run({ ...changes, now, id });
    return this.ticket(id)!;
  }

  // ----- messages -----

  /** Newest first; a search matches the text. */
  messages(ticket: number, limit: number, offset: number, search: string): MessageRow[] {
    // An empty search skips the LIKE test. The doubled backslash in the template reaches SQLite as
    // one, matching the escape sign of `containsPattern`. LIKE ignores case for ASCII letters
    // only, unlike the folding in `ticketsOf`.
    return this.db
      .prepare(
        `SELECT * FROM sd_messages WHERE ticket = ? AND (? = '' OR text LIKE ? ESCAPE '\\')
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(ticket, search, containsPattern(search), limit, offset) as MessageRow[];
  }

  addMessage(fields: { ticket: number; writer: string; byAttendant: boolean; text: string; fileUrl?: string; fileSize?: number; idUpload?: string }): MessageRow {
    // Leaves the ticket row untouched: status and `updated_at` move only through `updateTicket`.
    const r = this.db
      .prepare(
        `INSERT INTO sd_messages (ticket, writer, by_attendant, text, file_url, file_size, id_upload, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        fields.ticket, fields.writer, fields.byAttendant ? 1 : 0, fields.text, fields.fileUrl ?? null,
        fields.fileSize ?? null, fields.idUpload ?? null, new Date().toISOString(),
      );
    return this.db.prepare('SELECT * FROM sd_messages WHERE id = ?').get(r.lastInsertRowid) as MessageRow;
  }

  // ----- JSON forms -----

  /** The user's numeric id on the service: the row of the directory. */
  userId(jid: string | null): number | null {
    if (!jid) return null;
    // An unknown jid gives null just as a missing one does, so an unassigned ticket and a person
    // absent from the table look alike in the JSON.
    return (this.db.prepare('SELECT rowid AS id FROM employees WHERE jid = ?').get(jid) as { id: number } | undefined)?.id ?? null;
  }

  /** A ticket as lists and notices carry it; `tags` is the JSON text of its tag list. */
  ticketJson(t: TicketRow): Record<string, unknown> {
    // The requester may be absent from the seed: the phone number is then null and `nameOf` falls
    // back to the jid, so the ticket can still be sent.
    const requester = employeeByJid(t.requester);
    return {
      assunto: t.subject,
      categoria_idcategoria: t.category,
      created_at: t.created_at,
      departamento_iddepartamento: t.department,
      email: t.requester,
      empresa_idempresa: 1,
      excluido: 0,
      externo: 0,
      hash_url: t.hash_url,
      idchamado: t.id,
      nome: nameOf(t.requester),
      prioridade: t.priority,
      status_idstatus: t.status,
      telefone: requester?.telefone ?? null,
      updated_at: t.updated_at,
      jid_usuario: t.requester,
      nome_usuario: nameOf(t.requester),
      departamento_nome: this.department(t.department)?.nome ?? null,
      jid_responsavel: t.responsible,
      nome_responsavel: t.responsible ? nameOf(t.responsible) : null,
      avaliacao: t.rating,
      categoria_nome: t.category ? (this.category(t.category)?.nome ?? null) : null,
      tags: t.tags,
    };
  }

  detailsJson(t: TicketRow): Record<string, unknown> {
    return {
      ...this.ticketJson(t),
      closed_at: t.closed_at,
      responsavel_idusuario: this.userId(t.responsible),
      usuario_idusuario: this.userId(t.requester),
    };
  }

  messageJson(m: MessageRow): Record<string, unknown> {
    // The writer fills either the attendant fields or the user fields, and the other set is null.
    // With `by_attendant` 1, `jid_atendente` holds the jid and `jid_usuario` is null. Messages
    // have no change time of their own, so `updated_at` repeats the creation time.
    const writer = { jid: m.writer, nome: nameOf(m.writer), id: this.userId(m.writer) };
    return {
      arquivo_url: m.file_url,
      atendente_idusuario: m.by_attendant ? writer.id : null,
      chamado_idchamado: m.ticket,
      created_at: m.created_at,
      excluido: 0,
      idchamado_mensagem: m.id,
      jid_atendente: m.by_attendant ? writer.jid : null,
      jid_usuario: m.by_attendant ? null : writer.jid,
      mensagem: m.text,
      nome_atendente: m.by_attendant ? writer.nome : null,
      nome_usuario: m.by_attendant ? null : writer.nome,
      updated_at: m.created_at,
      usuario_idusuario: m.by_attendant ? null : writer.id,
      filesize: m.file_size,
      id_upload: m.id_upload,
    };
  }
}

export function nameOf(jid: string): string {
  // Always yields something to show: the jid itself stands in when the seed has no such employee.
  return employeeByJid(jid)?.nome ?? jid;
}

function newHash(): string {
  // 16 random bytes make 32 hex characters. Nothing checks for repeats, as a collision at this
  // length is negligible.
  return randomBytes(16).toString('hex');
}
