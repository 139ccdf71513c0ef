/*
 * Answers the ticket API from a ServiceDeskStore and a folder of attachments, with simulated
 * failures in front. A request registered through the local route() is logged, then perhaps
 * failed, then checked for its user, and after that reaches its handler, which reads the body,
 * validates it, writes to the store and finally sends notices through tell(). Three in-memory maps
 * carry test state between requests: pending failures, the request log and held-back notices. An
 * upload waits in a temporary folder until keep() moves it, so a handler that refuses has to
 * discard it. Downloads and test controls are registered on the app directly and skip that
 * wrapper.
 */
import busboy from 'busboy';
import { randomBytes } from 'node:crypto';
import { mkdir, rename, stat, unlink } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { hasStackSecret, reply, type Handler, type Reply, type StandinApp, type StandinContext, type StandinRequest } from '../app';
import { codes } from '../codes';
import { CLOSED, OPEN, ServiceDeskStore, WAITING_ATTENDANT, WAITING_REQUESTER, type TicketRow } from '../servicedesk/store';
import { sendFile, spoolUpload, storeThumbnail, storedName, type SpooledFile } from './storage';

// The service-desk REST API under /v1/servicedesk, reached on both host names (127.0.0.1 and
// localhost are the client's two base addresses). Every request names its user in the `jid` and
// `token` headers. Creations, changes and messages send the server's notices to everyone who
// holds the ticket. /__standin/servicedesk/ has the test controls (stack secret).

const BASE = '/v1/servicedesk';
/**
 * Bytes allowed per uploaded file (104,857,600) when ORBANVELLE_UPLOAD_LIMIT is not set.
 */
const DEFAULT_LIMIT = 100 * 1024 * 1024;
/**
 * Compared with the trimmed subject's string length: 64 passes, 65 is refused.
 */
const MAX_SUBJECT = 64;
const MAX_MESSAGE = 512;
/**
 * For messages added to an existing ticket, measured untrimmed; the message that comes with a
 * creation has the smaller limit above.
 */
const MAX_THREAD_MESSAGE = 20_000;
/** A request the "hang" failure took is dropped after this, if the client has not given up first. */
const HANG_MS = 120_000;

/**
 * What a failing address does: answer an error status, answer a given body, drop the connection
 * before handling the request ("drop"), handle it and then drop the connection instead of answering
 * ("lost": stored, but the answer never arrives), or take it and never answer ("hang").
 */
interface Failure {
  /** Requests left to fail; negative: until cleared. */
  times: number;
  /**
   * Of the five, 'lost' is the one that still runs the handler. 'body' answers with status 200 and
   * ignores `status`.
   */
  mode: 'status' | 'body' | 'drop' | 'lost' | 'hang';
  status: number;
  body: string;
}

/**
 * Recorded before the failure and token checks, so dropped and refused requests appear in the log
 * as well.
 */
interface Logged {
  host: string;
  method: string;
  /**
   * Includes the API prefix and the query string.
   */
  path: string;
  /** Form bodies of the routes that are not streamed (the update). */
  body?: string;
  at: number;
}

/**
 * A field name sent twice keeps its last value, in form and multipart bodies alike.
 */
type Fields = Record<string, string>;
type Upload = SpooledFile;

const bad = (text: string, status = 400) => reply(status, { error: text });

/**
 * The port goes first, then the brackets of an IPv6 address: "localhost:8443" gives "localhost"
 * and "[::1]:443" gives "::1". The result has to equal the `host` text given to the fail control,
 * or the failure is not found.
 */
function hostOf(req: StandinRequest): string {
  return String(req.headers.host ?? '').replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1');
}

/**
 * Accepts digits only, so "", "-2", "1.5" and also "0" give undefined. Lookups replace that with
 * -1, a number this function never returns, so a malformed id cannot pass for a real one sent by
 * the client.
 */
function positive(text: string | undefined | null): number | undefined {
  if (text === undefined || text === null || !/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return n > 0 ? n : undefined;
}

/**
 * An absent parameter takes the fallback and a malformed one gives undefined, which the routes
 * turn into a 400. Too large a number is cut silently: limit=5000 becomes 1000. Zero is accepted.
 */
function count(text: string | null, fallback: number, max: number): number | undefined {
  if (text === null) return fallback;
  if (!/^\d+$/.test(text)) return undefined;
  return Math.min(Number(text), max);
}

export default function register(app: StandinApp): void {
  const store = new ServiceDeskStore(app.db);
  store.open(app.ctx.seed.serviceDesk);
  const files = join(app.ctx.runDir, 'servicedesk');
  // Lies inside `files` so that the rename in keep() stays on one file system; a rename across two
  // would fail. Its name cannot match the key pattern of the download route, so a half-received
  // upload has no address.
  const incoming = join(files, '.incoming');
  mkdirSync(incoming, { recursive: true });
  const uploadLimit = Number(process.env['ORBANVELLE_UPLOAD_LIMIT'] ?? DEFAULT_LIMIT);

  // One failure per user and host; setting another replaces it.
  const failures = new Map<string, Failure>();
  // Keyed by the jid header as sent, before any check. Each list keeps its newest 500 entries.
  const requests = new Map<string, Logged[]>();
  // The host is part of the key so that one base address can fail for a user while the other still
  // answers.
  const failureKey = (jid: string, host: string) => `${jid} ${host}`;
  // Notices a test holds back for one user, in order, until it lets them go.
  const held = new Map<string, { suffix: string; payload: object }[]>();

  /** The user of a request, or the answer that refuses it. */
  function userOf(req: StandinRequest, ctx: StandinContext, refusal: string): string | Reply {
    const jid = String(req.headers['jid'] ?? '');
    // A bad token is answered with status 200 and the refusal as the body, so a client has to look
    // at the text.
    if (!ctx.checkToken(jid, String(req.headers['token'] ?? ''))) return reply(200, refusal);
    const row = app.db.prepare('SELECT servicedesk FROM employees WHERE jid = ?').get(jid) as { servicedesk: string } | undefined;
    // Compared as the text '0'. A jid without an employee row is refused in the same way.
    if (!row || row.servicedesk === '0') return bad('sem acesso ao service desk', 403);
    return jid;
  }

  /**
   * Registers a route of the API: every request is logged for the tests, may be failed by them,
   * and reaches the handler with its checked user. Uploads answer a bad token as the storage does.
   */
  function route(method: 'GET' | 'POST' | 'PATCH', path: string, handler: (req: StandinRequest, jid: string, ctx: StandinContext) => ReturnType<Handler>, stream = false) {
    app.route(
      method,
      BASE + path,
      async (req, ctx) => {
        // Still unchecked here: logging and failures come first, so a test can also fail a request
        // whose token is bad.
        const jid = String(req.headers['jid'] ?? '');
        const host = hostOf(req);
        const log = requests.get(jid) ?? [];
        // A streamed body is left unread, because the handler consumes req.raw itself.
        log.push({ host, method, path: req.url.pathname + req.url.search, body: stream ? undefined : req.text(), at: Date.now() });
        if (log.length > 500) log.splice(0, log.length - 500);
        requests.set(jid, log);
        const failure = failures.get(failureKey(jid, host));
        let lose = false;
        // With times 2, two requests fail and the third passes; the entry then stays at 0 without
        // effect. A negative number is not counted down, so it fails until cleared.
        if (failure && failure.times !== 0) {
          if (failure.times > 0) failure.times--;
          if (failure.mode === 'drop') {
            // The handler has not run, so nothing is stored and sending the request again makes no
            // duplicate.
            req.raw.socket.destroy();
            return undefined;
          }
          if (failure.mode === 'hang') {
            // Draining lets the client finish sending its upload, so that it really ends up
            // waiting for the answer.
            if (stream) req.raw.resume();
            // Never answered; the socket goes when the client gives up, or after a while.
            setTimeout(() => req.raw.socket.destroy(), HANG_MS).unref();
            // Pending until the socket closes, whether by the client or by the timer above.
            return new Promise<undefined>((resolve) => req.raw.socket.once('close', () => resolve(undefined)));
          }
          // The request continues through the user check below. If that refuses it, the refusal is
          // answered normally, as only the handler's answer is lost.
          if (failure.mode === 'lost') lose = true;
          else {
            if (stream) req.raw.resume();
            return failure.mode === 'body' ? reply(200, failure.body) : reply(failure.status, failure.body);
          }
        }
        // The content type decides, not the route: a message posted as a plain form gets the
        // ordinary invalid-token text.
        const multipart = String(req.headers['content-type'] ?? '').startsWith('multipart/');
        const user = userOf(req, ctx, multipart ? codes.uploadAuthFailed : codes.invalidToken);
        if (typeof user !== 'string') {
          if (stream) req.raw.resume();
          return user;
        }
        if (!lose) return handler(req, user, ctx);
        // Awaited so that the store writes and notices are done before the connection breaks. The
        // result is thrown away, even when it is a refusal.
        await handler(req, user, ctx);
        // Part of an answer, then the reset: a browser sends a request again by itself only when
        // nothing at all came back on a reused connection.
        req.res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '64' });
        // Six bytes of the 64 announced, so the client sees a body cut short instead of a complete
        // answer.
        req.res.write('{"id":');
        // The pause gives the partial answer time to leave before the socket is destroyed.
        setTimeout(() => req.raw.socket.destroy(), 50);
        return undefined;
      },
      { stream },
    );
  }

  /** Reads a form body, or a multipart body with at most one file `arquivo`. */
  async function readFields(req: StandinRequest): Promise<{ fields: Fields; file?: Upload } | Reply> {
    const type = String(req.headers['content-type'] ?? '');
    if (!type.startsWith('multipart/')) {
      // The routes that call this are registered as streams, so a plain form has to be collected
      // from the raw request here.
      const body = await new Promise<Buffer>((resolve, reject) => {
        const chunks: Buffer[] = [];
        req.raw.on('data', (c: Buffer) => chunks.push(c));
        // Joined before decoding, since a UTF-8 character may be split between two chunks.
        req.raw.on('end', () => resolve(Buffer.concat(chunks)));
        req.raw.on('error', reject);
      });
      return { fields: Object.fromEntries(new URLSearchParams(body.toString('utf8'))) };
    }
    let parser: busboy.Busboy;
    try {
      // Browsers send the file name as UTF-8.
      parser = busboy({ headers: req.headers, defParamCharset: 'utf8', limits: { fileSize: uploadLimit, files: 1, fields: 10, fieldSize: 64 * 1024 } });
    } catch {
      // busboy throws while being constructed if the headers are unusable, for example a multipart
      // type without a boundary.
      return bad('corpo ilegível');
    }
    try {
      return await spoolUpload(req, parser, 'arquivo', incoming);
    } catch {
      // spoolUpload has already removed its temporary file when it rejects, so there is nothing to
      // discard.
      return bad('corpo ilegível');
    }
  }

  /** Keeps an uploaded file under a fresh folder; gives its address without the scheme. */
  async function keep(req: StandinRequest, file: Upload): Promise<string | Reply> {
    // Characters that would end or break the address become "_"; the rest stays as the user named it.
    const name = storedName(file.name)?.replace(/[%?#\s]/g, '_');
    if (!name) return bad('nome de arquivo inválido');
    // The parser stopped at the size limit, so the temporary file holds only the beginning. This
    // refusal and the one above leave that file for the caller to remove.
    if (file.truncated) return bad('arquivo grande demais', 413);
    // Gives 24 hex digits, the form the download route insists on. A folder per upload lets two
    // files with the same name exist side by side.
    const key = randomBytes(12).toString('hex');
    await mkdir(join(files, key), { recursive: true });
    const target = join(files, key, name);
    await rename(file.tmp, target);
    await storeThumbnail(target, name);
    // Built from the request's own Host header, port included, so a client that came through
    // localhost gets a localhost address back.
    return `${String(req.headers.host ?? '')}${BASE}/arquivos/${key}/${name}`;
  }

  // Errors are ignored, so it may be called without an upload or after the file has been moved
  // away.
  async function discard(file: Upload | undefined): Promise<void> {
    if (file) await unlink(file.tmp).catch(() => undefined);
  }

  /** An answer that first removes the request's uploaded file. */
  function refuser(file: Upload | undefined): (answer: Reply) => Promise<Reply> {
    return async (answer) => {
      await discard(file);
      return answer;
    };
  }

  // Recipients are served one after another. A failed notify is logged and passed over; it neither
  // stops the remaining recipients nor fails the request that caused it.
  async function tell(ctx: StandinContext, to: string[], suffix: string, payload: object): Promise<void> {
    for (const jid of to) {
      // For a held user the finished payload is queued, not the ticket's id, so a later release
      // sends what was built at the time of the change.
      const queue = held.get(jid);
      if (queue) queue.push({ suffix, payload });
      else await ctx.notify(jid, suffix, { ticket: payload }).catch((err) => console.error(`[servicedesk] notify ${suffix} to ${jid}:`, err));
    }
  }

  /** Tells everyone who held the ticket before and everyone who holds it now. */
  function ticketChanged(ctx: StandinContext, before: TicketRow, after: TicketRow): Promise<void> {
    // The Set leaves one notice per user: holders a, b, c before and a, b after give one each to
    // a, b and c.
    const to = [...new Set([...store.holders(before), ...store.holders(after)])];
    return tell(ctx, to, 'servicedesk#updateticket', store.ticketJson(after));
  }

  // A ticket the user may not read gets the same 404 as one that does not exist. Callers tell the
  // two results apart with `'id' in`, so a Reply must not gain an `id`.
  function ticketOf(req: StandinRequest, jid: string): TicketRow | Reply {
    const id = positive(req.params['id']);
    const ticket = id === undefined ? undefined : store.ticket(id);
    if (!ticket || !store.mayRead(jid, ticket)) return bad('ticket não encontrado', 404);
    return ticket;
  }

  // ----- lookups -----

  route('GET', '/departamentos', () => store.departments());
  route('GET', '/tags', () => store.tags());
  route('GET', '/atendentes', (req) => {
    const text = req.query.get('iddepartamento');
    // An absent filter is passed on as undefined and a malformed one as -1, so
    // "?iddepartamento=abc" is not taken for a request without a filter.
    return store.attendants(text === null ? undefined : (positive(text) ?? -1));
  });
  route('GET', '/categorias', (req) => {
    const text = req.query.get('idsetor');
    return store.categories(text === null ? undefined : (positive(text) ?? -1));
  });

  // ----- tickets -----

  route('GET', '/tickets', (req, jid) => {
    const limit = count(req.query.get('limit'), 30, 1000);
    const offset = count(req.query.get('offset'), 0, Number.MAX_SAFE_INTEGER);
    if (limit === undefined || offset === undefined) return bad('limit e offset devem ser números');
    return store.ticketsOf(jid, limit, offset, (req.query.get('search') ?? '').trim()).map((t) => store.ticketJson(t));
  });

  route(
    'POST',
    '/tickets',
    async (req, jid, ctx) => {
      const read = await readFields(req);
      if (!('fields' in read)) return read;
      const { fields, file } = read;
      // The body had to be read whole before its fields could be judged, so the file is already on
      // disk. Each refusal below therefore goes through refuse(), or the temporary file would stay
      // behind.
      const refuse = refuser(file);
      // The token was checked against the header's jid, so the body's copy must agree with it
      // before a ticket is created in that name.
      if (fields['jid'] !== jid) return refuse(bad('jid do corpo difere do usuário', 403));
      const subject = (fields['assunto'] ?? '').trim();
      const text = (fields['mensagem'] ?? '').trim();
      const department = store.department(positive(fields['departamento_iddepartamento']) ?? -1);
      const priority = positive(fields['prioridade']);
      const categoryText = fields['categoria_idcategoria'];
      const category = categoryText === undefined ? undefined : store.category(positive(categoryText) ?? -1);
      if (!subject || subject.length > MAX_SUBJECT) return refuse(bad(`assunto obrigatório, até ${MAX_SUBJECT} caracteres`));
      if (!text || text.length > MAX_MESSAGE) return refuse(bad(`mensagem obrigatória, até ${MAX_MESSAGE} caracteres`));
      if (!department) return refuse(bad('departamento desconhecido'));
      if (!priority || priority > 3) return refuse(bad('prioridade deve ser 1, 2 ou 3'));
      // The category may be left out, but one that was sent, even as empty text, must resolve to a
      // category of this department.
      if (categoryText !== undefined && (!category || category.department !== department.id)) {
        return refuse(bad('categoria não pertence ao departamento'));
      }
      let fileUrl: string | undefined;
      // Moved into place only after the fields have passed, so a refused creation leaves no stored
      // attachment.
      if (file) {
        const kept = await keep(req, file);
        if (typeof kept !== 'string') return refuse(kept);
        fileUrl = kept;
      }
      const ticket = store.createTicket({ requester: jid, subject, department: department.id, category: category?.id, priority });
      store.addMessage({ ticket: ticket.id, writer: jid, byAttendant: false, text, fileUrl, fileSize: file?.size });
      // Awaited before the answer, so a holder can hear of the ticket before its creator receives
      // the id.
      await tell(ctx, store.holders(ticket), 'servicedesk#newticket', store.ticketJson(ticket));
      return { id: ticket.id };
    },
    true,
  );

  route('GET', '/tickets/:id', (req, jid) => {
    const ticket = ticketOf(req, jid);
    return 'id' in ticket ? store.detailsJson(ticket) : ticket;
  });

  route('PATCH', '/tickets/:id', async (req, jid, ctx) => {
    const before = ticketOf(req, jid);
    if (!('id' in before)) return before;
    const fields = Object.fromEntries(new URLSearchParams(req.text()));
    // May be omitted, but when sent it must repeat the id in the address.
    if (fields['idchamado'] !== undefined && positive(fields['idchamado']) !== before.id) return bad('idchamado difere do endereço');
    const requester = before.requester === jid;
    const attendant = store.attends(jid, before);
    // Collected while the checks run and written by a single updateTicket at the end, so a refusal
    // halfway leaves the ticket untouched.
    const changes: Parameters<ServiceDeskStore['updateTicket']>[1] = {};

    if (fields['status_idstatus'] !== undefined) {
      const status = positive(fields['status_idstatus']);
      if (!status || status > 4) return bad('status deve ser de 1 a 4');
      // The waiting states can be set by attendants here; for a requester they follow from the
      // messages.
      if (!attendant && status !== OPEN && status !== CLOSED) return bad('o usuário só fecha ou reabre', 403);
      // Reopening is the way out of a closed ticket, and the only way back to open for its requester.
      if (before.status === CLOSED && status !== OPEN && status !== CLOSED) return bad('um ticket fechado só é reaberto como aberto', 409);
      // Attendants are exempt and may set a waiting ticket back to open. Closing a ticket that is
      // already closed passes both checks.
      if (!attendant && status === OPEN && before.status !== CLOSED) return bad('só um ticket fechado é reaberto', 409);
      changes.status = status;
    }
    if (fields['avaliacao'] !== undefined) {
      const rating = positive(fields['avaliacao']);
      if (!rating || rating > 5) return bad('avaliação deve ser de 1 a 5');
      if (!requester) return bad('só o usuário avalia', 403);
      // Judged by the status the ticket will have, so closing and rating fit in one request, while
      // reopening and rating do not.
      if ((changes.status ?? before.status) !== CLOSED) return bad('só um ticket fechado é avaliado', 409);
      changes.rating = rating;
    }
    // Presence counts, not content: even an empty value or an empty tag list requires an
    // attendant.
    const routing = ['departamento_iddepartamento', 'jid_responsavel', 'categoria_idcategoria', 'tags'].filter((k) => fields[k] !== undefined);
    if (routing.length && !attendant) return bad('só atendentes mudam departamento, responsável, categoria e tags', 403);
    // The department the ticket will end up in. The responsible and category checks below compare
    // with it, so the department field has to be handled first.
    let department = before.department;
    if (fields['departamento_iddepartamento'] !== undefined) {
      const d = store.department(positive(fields['departamento_iddepartamento']) ?? -1);
      if (!d) return bad('departamento desconhecido');
      department = changes.department = d.id;
      // A move that names no category drops the old one unless it belongs to the target
      // department.
      if (fields['categoria_idcategoria'] === undefined && before.category && store.category(before.category)?.department !== d.id) {
        changes.category = null;
      }
    }
    if (fields['jid_responsavel'] !== undefined) {
      // Checked against the new department, so a move and a handover can travel in one request.
      if (!store.serves(fields['jid_responsavel'], department)) return bad('responsável não atende esse departamento');
      changes.responsible = fields['jid_responsavel'];
    } else if (department !== before.department && before.responsible && !store.serves(before.responsible, department)) {
      // After a move the responsible stays only if they serve the new department too; otherwise
      // the ticket becomes unassigned.
      changes.responsible = null;
    }
    if (fields['categoria_idcategoria'] !== undefined) {
      const c = store.category(positive(fields['categoria_idcategoria']) ?? -1);
      if (!c || c.department !== department) return bad('categoria não pertence ao departamento');
      changes.category = c.id;
    }
    if (fields['tags'] !== undefined) {
      let list: unknown;
      try {
        list = JSON.parse(fields['tags']);
      } catch {
        return bad('tags deve ser uma lista JSON');
      }
      if (!Array.isArray(list)) return bad('tags deve ser uma lista JSON');
      const known = new Map(store.tags().map((t) => [t.id, t]));
      const tags: { id: number; nome: string }[] = [];
      for (const entry of list) {
        // Only the id is taken from the client; the name comes from the store's list. An entry
        // such as null or {} gives NaN here, finds nothing and is refused as unknown.
        const tag = known.get(Number((entry as { id?: unknown })?.id));
        if (!tag) return bad('tag desconhecida');
        // Keeps the first of each id, in the order sent: 1, 1, 3 becomes 1, 3.
        if (!tags.some((t) => t.id === tag.id)) tags.push(tag);
      }
      changes.tags = JSON.stringify(tags);
    }
    // Reached with idchamado alone or with unknown fields. Sending a value the ticket already has
    // still counts as a change and sends notices.
    if (!Object.keys(changes).length) return bad('nada a mudar');
    const after = store.updateTicket(before.id, changes);
    await ticketChanged(ctx, before, after);
    return { OK: '200' };
  });

  // ----- messages -----

  route('GET', '/tickets/:id/mensagens', (req, jid) => {
    const ticket = ticketOf(req, jid);
    if (!('id' in ticket)) return ticket;
    const limit = count(req.query.get('limit'), 30, 1000);
    const offset = count(req.query.get('offset'), 0, Number.MAX_SAFE_INTEGER);
    if (limit === undefined || offset === undefined) return bad('limit e offset devem ser números');
    return store.messages(ticket.id, limit, offset, (req.query.get('search') ?? '').trim()).map((m) => store.messageJson(m));
  });

  route(
    'POST',
    '/tickets/:id/mensagens',
    async (req, jid, ctx) => {
      const read = await readFields(req);
      if (!('fields' in read)) return read;
      const { fields, file } = read;
      const refuse = refuser(file);
      // Looked up once the body has arrived, so `before` is the ticket's state after a slow
      // upload, not at its start.
      const before = ticketOf(req, jid);
      if (!('id' in before)) return refuse(before);
      if (fields['jid'] !== jid) return refuse(bad('jid do corpo difere do usuário', 403));
      const text = fields['mensagem'] ?? '';
      if (text.length > MAX_THREAD_MESSAGE) return refuse(bad(`mensagem de até ${MAX_THREAD_MESSAGE} caracteres`));
      // Blank text is fine when a file comes with it; the text is stored untrimmed.
      if (!text.trim() && !file) return refuse(bad('mensagem vazia'));
      let fileUrl: string | undefined;
      if (file) {
        const kept = await keep(req, file);
        if (typeof kept !== 'string') return refuse(kept);
        fileUrl = kept;
      }
      // Whoever may read the ticket without being its requester writes as an attendant. An
      // attendant writing in a ticket they requested counts as the requester.
      const byAttendant = before.requester !== jid;
      const message = store.addMessage({
        ticket: before.id, writer: jid, byAttendant, text, fileUrl, fileSize: file?.size, idUpload: fields['id_upload'] || undefined,
      });
      // Who is waiting for whom; an attendant's first reply makes them responsible.
      const changes: Parameters<ServiceDeskStore['updateTicket']>[1] = {};
      // A message does not reopen a closed ticket, although an attendant's message can still make
      // them responsible for it.
      if (before.status !== CLOSED) {
        const waiting = byAttendant ? WAITING_REQUESTER : WAITING_ATTENDANT;
        // A second message in a row from the same side leaves the status alone, so it alone brings
        // no update notice.
        if (before.status !== waiting) changes.status = waiting;
      }
      if (byAttendant && !before.responsible) changes.responsible = jid;
      // Without changes `after` is the very same object as `before`, and the comparison below
      // relies on that.
      const after = Object.keys(changes).length ? store.updateTicket(before.id, changes) : before;
      await tell(ctx, store.holders(after), 'servicedesk#newmessage', store.messageJson(message));
      if (after !== before) await ticketChanged(ctx, before, after);
      return { id: message.id };
    },
    true,
  );

  app.get(`${BASE}/arquivos/:key/:name`, async (req) => {
    let name: string | undefined;
    try {
      // Decoded before the check, so an encoded slash is refused like a plain one. A malformed
      // escape such as "%zz" throws and ends as a 404.
      name = storedName(decodeURIComponent(req.params['name']));
    } catch {
      name = undefined;
    }
    const key = req.params['key'];
    // The key becomes a folder name, so the pattern also keeps ".." out of the path.
    if (!name || !/^[0-9a-f]{24}$/.test(key)) return reply(404, 'not found');
    const path = join(files, key, name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return reply(404, 'not found');
    await sendFile(req, path, name, info.size);
    return undefined;
  });

  // ----- test controls -----

  // POST {jid, host: "127.0.0.1" | "localhost", times (-1: until cleared, 0: clear), mode?, status?, body?}
  app.post('/__standin/servicedesk/fail', (req) => {
    if (!hasStackSecret(req.headers)) return reply(403, 'forbidden');
    const body = req.json<{ jid?: string; host?: string; times?: number; mode?: Failure['mode']; status?: number; body?: string }>();
    const times = Number(body.times ?? -1);
    const mode = body.mode ?? 'status';
    if (!body.jid || !body.host || !Number.isInteger(times) || !['status', 'body', 'drop', 'lost', 'hang'].includes(mode)) {
      return reply(400, 'expected {jid, host, times, mode: status|body|drop|lost|hang}');
    }
    const key = failureKey(body.jid, body.host);
    if (times === 0) failures.delete(key);
    else failures.set(key, { times, mode, status: Number(body.status ?? 503), body: body.body ?? 'Falha simulada' });
    return { ok: true };
  });

  // POST {jid, hold: true | false}: holds that user's notices, or sends the held ones in order.
  app.post('/__standin/servicedesk/hold', async (req, ctx) => {
    if (!hasStackSecret(req.headers)) return reply(403, 'forbidden');
    const body = req.json<{ jid?: string; hold?: boolean }>();
    if (!body.jid || typeof body.hold !== 'boolean') return reply(400, 'expected {jid, hold}');
    // Holding a user twice keeps the notices already queued; releasing one who is not held sends
    // nothing.
    const queue = held.get(body.jid) ?? [];
    if (body.hold) {
      held.set(body.jid, queue);
      return { held: queue.length };
    }
    // Must come before the sending: tell() would otherwise find the queue and push each notice
    // back onto it, and the loop over that growing list would not end.
    held.delete(body.jid);
    for (const n of queue) await tell(ctx, [body.jid], n.suffix, n.payload);
    return { sent: queue.length };
  });

  // GET ?jid=: the API requests of that user, oldest first.
  app.get('/__standin/servicedesk/requests', (req) => {
    if (!hasStackSecret(req.headers)) return reply(403, 'forbidden');
    // Without ?jid= this gives the requests that carried no jid header, which are logged under the
    // empty key.
    return requests.get(req.query.get('jid') ?? '') ?? [];
  });
}

