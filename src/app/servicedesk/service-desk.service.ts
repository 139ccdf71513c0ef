import { HttpClient, HttpEvent, HttpEventType, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Subscription, firstValueFrom, throwError, timeout } from 'rxjs';
import { environment } from '../../environments/environment';
import { ConnectionService } from '../core/connection/connection.service';
import { UPLOAD_AUTH_FAILED, UPLOAD_ERROR_PREFIX, uploadErrorText } from '../core/messages/messages.service';
import { PickedFile } from '../core/models';
import { UsersService } from '../core/users/users.service';
import { RequestTimeoutError } from '../core/utils/error-words';
import { pathSegment } from '../core/utils/web-service-utils';
import {
  Categoria,
  DetalhesTicket,
  Departamento,
  MensagemTicket,
  NovoTicket,
  RespostaCria,
  Responsavel,
  Tag,
  Ticket,
  categoriaFromJson,
  departamentoFromJson,
  detalhesFromJson,
  mensagemFromJson,
  respostaCriaFromJson,
  responsavelFromJson,
  tagFromJson,
  ticketFromJson,
} from './records';
import { LostAnswerError, UnreadableAnswerError, answerLost } from './service-desk-failures';

const TAG_LOG = '[ServiceDeskService]';
const FORM = 'application/x-www-form-urlencoded';
/** The upload's answer names the new record's id: `"id":`. */
const UPLOAD_OK_MARK = '"id":';
export const TEXT_EMPTY_UPLOAD_ANSWER = UPLOAD_ERROR_PREFIX + 'o servidor não respondeu nada';
export const TEXT_UNREADABLE_UPLOAD_ANSWER = UPLOAD_ERROR_PREFIX + 'resposta ilegível do servidor: ';
/** Messages a look after a lost answer reads: the newest page of the thread. */
const LOOK_MESSAGES = 30;

export { LostAnswerError, UnreadableAnswerError } from './service-desk-failures';

type Json = Record<string, unknown>;
type Method = 'GET' | 'POST' | 'PATCH';

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function formBody(pairs: ReadonlyArray<readonly [string, unknown]>): string {
  return pairs.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&');
}

function query(pairs: ReadonlyArray<readonly [string, unknown]>): string {
  const given = pairs.filter(([, v]) => v !== undefined && v !== null && v !== '');
  return given.length ? '?' + formBody(given) : '';
}

/** A value of the update body: present and neither 0 nor empty. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

/** The service-desk REST API: one operation per endpoint, retried on one address, then on the other. */
@Injectable({ providedIn: 'root' })
export class ServiceDeskService {
  private readonly http = inject(HttpClient);
  private readonly connection = inject(ConnectionService);
  private readonly users = inject(UsersService);

  /** Repetitions of a failed request on one address. */
  readonly RETRIES = 2;
  /** Pause before each repetition. */
  retryPauseMs = 300;
  /** An attempt without an answer after this long has failed, and the other address is tried at once. */
  timeoutMs = 10_000;
  /** An upload that neither moves on nor is answered for this long has failed. */
  uploadIdleMs = 30_000;
  /** How far back a look for a lost creation goes: an older match is another ticket or message. */
  readonly LOOK_BACK_MS = 60 * 60_000;
  /** The base address in use; only a failover changes it. */
  urlServiceDeskApi = environment.serviceDeskApi;

  /** Tickets and messages this client was told it created: a look never takes one of them for a lost one. */
  private readonly createdTickets = new Set<number>();
  private readonly createdMessages = new Set<number>();

  /**
   * The base in use. With failover it moves away from `failed` (the base in use when not given), for
   * this and every later call; when another call has left that address already, it stays where that
   * call took it, so a failure on the old address never moves it back.
   */
  urlBase(failover = false, failed = this.urlServiceDeskApi): string {
    if (failover && this.urlServiceDeskApi === failed) {
      this.urlServiceDeskApi = failed === environment.serviceDeskApi ? environment.serviceDeskApi2 : environment.serviceDeskApi;
    }
    return this.urlServiceDeskApi;
  }

  async retornaHttpHeaders(contentType?: string): Promise<HttpHeaders> {
    const token = await this.connection.getToken();
    const headers: Record<string, string> = { jid: this.connection.getJid(), token };
    if (contentType) headers['Content-Type'] = contentType;
    return new HttpHeaders(headers);
  }

  // ----- lookups -----

  listaDepartamento(): Promise<Departamento[]> {
    return this.read('/departamentos', (a) => this.list(a, departamentoFromJson));
  }

  listaTags(): Promise<Tag[]> {
    return this.read('/tags', (a) => this.list(a, tagFromJson));
  }

  listaAtendentes(iddepartamento?: number): Promise<Responsavel[]> {
    return this.read(`/atendentes${query([['iddepartamento', iddepartamento]])}`, (a) => this.list(a, responsavelFromJson));
  }

  /** Lenient: the list ends before the first element that is no record, and an answer that is no list gives none. */
  listaCategoria(iddepartamento?: number): Promise<Categoria[]> {
    return this.read(`/categorias${query([['idsetor', iddepartamento]])}`, (answer) => {
      const out: Categoria[] = [];
      if (!Array.isArray(answer)) return out;
      for (const element of answer) {
        if (!isObject(element)) break;
        out.push(categoriaFromJson(element));
      }
      return out;
    });
  }

  // ----- tickets -----

  /** Sent once: after a lost answer the list tells whether it arrived (`LostAnswerError` when it did not, or nobody knows). */
  async criaTicket(novo: NovoTicket): Promise<RespostaCria> {
    const pairs: [string, unknown][] = [
      ['jid', novo.jid],
      ['assunto', novo.assunto],
      ['departamento_iddepartamento', novo.departamento_iddepartamento],
      ['mensagem', novo.mensagem],
      ['prioridade', novo.prioridade],
    ];
    if (novo.categoria_idcategoria) pairs.push(['categoria_idcategoria', novo.categoria_idcategoria]);
    const since = Date.now();
    const answer = await this.send('POST', '/tickets', formBody(pairs), FORM, (a) => this.record(a, respostaCriaFromJson), (error) =>
      this.afterLostAnswer('ticket', error, () => this.findTicket(novo, since)),
    );
    if (answer.id !== undefined) this.createdTickets.add(answer.id);
    return answer;
  }

  /**
   * Creates a ticket with its attachment in one upload (no repetition); `novo` follows the progress.
   * Resolves with the server's answer; rejects with an Error whose message is the upload's failure text.
   */
  async criaTicketArquivo(novo: NovoTicket, file: PickedFile): Promise<RespostaCria> {
    novo.uploading = true;
    novo.uploadProgress = 0;
    novo.uploadError = '';
    const form = new FormData();
    form.append('arquivo', file.blob, file.name);
    form.append('jid', novo.jid);
    form.append('mensagem', novo.mensagem);
    form.append('assunto', novo.assunto);
    form.append('prioridade', String(novo.prioridade));
    form.append('departamento_iddepartamento', String(novo.departamento_iddepartamento));
    if (novo.categoria_idcategoria) form.append('categoria_idcategoria', String(novo.categoria_idcategoria));
    const since = Date.now();
    return new Promise((resolve, reject) => {
      void this.upload('/tickets', form, novo, {
        done: (json) => {
          const answer = respostaCriaFromJson(json);
          if (answer.id !== undefined) this.createdTickets.add(answer.id);
          resolve(answer);
        },
        failed: (text, lost) => reject(lost ?? new Error(text)),
        what: 'ticket',
        look: async () => {
          const id = await this.findTicket(novo, since);
          return id === undefined ? undefined : { id };
        },
      });
    });
  }

  listaTicket(limit = 30, offset = 0, search = ''): Promise<Ticket[]> {
    const q = query([['limit', limit], ['offset', offset], ['search', search]]);
    return this.read(`/tickets${q}`, (a) => this.list(a, ticketFromJson));
  }

  detalhaTicket(idchamado: number): Promise<DetalhesTicket> {
    return this.read(`/tickets/${pathSegment(String(idchamado))}`, (a) => this.record(a, detalhesFromJson));
  }

  /** Newest first, each with the writer's picture when the directory has one. */
  listaMensagem(idchamado: number, limit = 30, offset = 0, search = ''): Promise<MensagemTicket[]> {
    const q = query([['limit', limit], ['offset', offset], ['search', search]]);
    return this.read(`/tickets/${pathSegment(String(idchamado))}/mensagens${q}`, (a) =>
      this.list(a, (json) => {
        const message = mensagemFromJson(json);
        const writer = message.jid_usuario || message.jid_atendente;
        const thumb = writer ? this.users.getUserByJid(writer)?.thumb : undefined;
        if (thumb) message.avatar = thumb;
        return message;
      }),
    );
  }

  /**
   * Sent once, like a creation: after a lost answer the thread tells whether it arrived. `apos`, the
   * newest message id the caller holds, keeps an older message with the same text from being taken for it.
   */
  async enviarMensagem(idchamado: number, mensagem: { jid: string; mensagem: string }, apos?: number): Promise<RespostaCria> {
    const body = formBody([['jid', mensagem.jid], ['mensagem', mensagem.mensagem]]);
    const since = Date.now();
    const answer = await this.send(
      'POST',
      `/tickets/${pathSegment(String(idchamado))}/mensagens`,
      body,
      FORM,
      (a) => this.record(a, respostaCriaFromJson),
      (error) => this.afterLostAnswer('mensagem', error, () => this.findMessage(idchamado, mensagem, since, apos)),
    );
    if (answer.id !== undefined) this.createdMessages.add(answer.id);
    return answer;
  }

  /** Uploads a file into the thread; the placeholder follows the progress and the outcome. Resolves once the upload has started. */
  async enviarMensagemArquivo(idchamado: number, placeholder: MensagemTicket, file: PickedFile): Promise<void> {
    const form = new FormData();
    form.append('arquivo', file.blob, file.name);
    form.append('jid', placeholder.jid_usuario ?? '');
    form.append('mensagem', placeholder.mensagem ?? '');
    form.append('id_upload', placeholder.id_upload ?? '');
    await this.upload(`/tickets/${pathSegment(String(idchamado))}/mensagens`, form, placeholder, {
      done: (json) => {
        const id = Number(json['id']);
        if (json['id'] !== undefined && json['id'] !== null && Number.isFinite(id)) {
          placeholder.idchamado_mensagem = id;
          this.createdMessages.add(id);
        }
      },
      failed: () => undefined,
      what: 'mensagem',
      // The upload id names the file's message for certain.
      look: async () => {
        const page = await this.listaMensagem(idchamado, LOOK_MESSAGES, 0);
        const found = placeholder.id_upload ? page.find((m) => m.id_upload === placeholder.id_upload) : undefined;
        return found ? { id: found.idchamado_mensagem } : undefined;
      },
    });
  }

  /**
   * Changes a ticket; only the given values go (an empty tag list does: it removes every tag). Nothing
   * is sent without a ticket number or without any value. The answer comes back as it is.
   */
  async atualizaTicket(
    idchamado?: number,
    status?: number,
    departamento?: number,
    responsavel?: string,
    avaliacao?: number,
    categoria?: number,
    tags?: Tag[],
  ): Promise<unknown> {
    const hasTags = tags !== undefined && tags !== null;
    if (!given(idchamado) || (![status, departamento, responsavel, avaliacao, categoria].some(given) && !hasTags)) {
      return undefined;
    }
    const pairs: [string, unknown][] = [];
    if ([status, departamento, responsavel, avaliacao].some(given)) pairs.push(['idchamado', idchamado]);
    if (given(status)) pairs.push(['status_idstatus', status]);
    if (given(responsavel)) pairs.push(['jid_responsavel', responsavel]);
    if (given(departamento)) pairs.push(['departamento_iddepartamento', departamento]);
    if (given(categoria)) pairs.push(['categoria_idcategoria', categoria]);
    if (given(avaliacao)) pairs.push(['avaliacao', avaliacao]);
    if (hasTags) pairs.push(['tags', JSON.stringify(tags.map((t) => ({ id: t.id, nome: t.nome })))]);
    return this.send('PATCH', `/tickets/${pathSegment(String(idchamado))}`, formBody(pairs), FORM, (answer) => answer);
  }

  // ----- requests -----

  private read<T>(path: string, map: (answer: unknown) => T): Promise<T> {
    return this.send('GET', path, null, undefined, map);
  }

  private list<T>(answer: unknown, map: (json: Json) => T): T[] {
    if (!Array.isArray(answer) || !answer.every(isObject)) throw new Error('not a list of records');
    return answer.map(map);
  }

  private record<T>(answer: unknown, map: (json: Json) => T): T {
    if (!isObject(answer)) throw new Error('not a record');
    return map(answer);
  }

  /**
   * Up to 1 + RETRIES attempts on the current base, then as many on the other one; an attempt without
   * an answer in time moves to the other one at once. A failover another call makes meanwhile takes
   * this call along. A creation (`lost` given) is never sent twice: an answered refusal is its
   * failure, and after a lost answer `lost` looks whether it arrived.
   */
  private async send<T>(
    method: Method,
    path: string,
    body: string | null,
    contentType: string | undefined,
    map: (answer: unknown) => T,
    lost?: (error: unknown) => Promise<T>,
  ): Promise<T> {
    const headers = await this.retornaHttpHeaders(contentType);
    let base = this.urlServiceDeskApi;
    let moved = false;
    let failures = 0;
    for (let n = 1; ; n++) {
      if (!moved && this.urlServiceDeskApi !== base) {
        base = this.urlServiceDeskApi;
        moved = true;
        failures = 0;
      }
      const url = base + path;
      try {
        return await this.attempt(method, url, body, headers, map);
      } catch (error) {
        console.warn(`${TAG_LOG} ${method} ${url} failed (${n}):`, describe(error));
        const timedOut = error instanceof RequestTimeoutError;
        if (lost) {
          if (!answerLost(error)) throw error;
          // The look goes to the other address when this one does not answer.
          if (timedOut) this.urlBase(true, base);
          return lost(error);
        }
        failures++;
        if (failures > this.RETRIES || timedOut) {
          if (moved) throw error;
          base = this.urlBase(true, base);
          moved = true;
          failures = 0;
        }
        await pause(this.retryPauseMs);
      }
    }
  }

  private async attempt<T>(method: Method, url: string, body: string | null, headers: HttpHeaders, map: (answer: unknown) => T): Promise<T> {
    const limit = this.timeoutMs;
    const text = await firstValueFrom(
      this.http
        .request(method, url, { body, headers, responseType: 'text' })
        .pipe(timeout({ first: limit, with: () => throwError(() => new RequestTimeoutError(`No answer from ${url} within ${limit} ms`)) })),
    );
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new UnreadableAnswerError(url, text);
    }
    try {
      return map(answer);
    } catch {
      throw new UnreadableAnswerError(url, text);
    }
  }

  // ----- after a lost answer -----

  /** Tells what the look found: the record when it arrived, else a `LostAnswerError` saying whether it did not, or nobody knows. */
  private async afterLostAnswer(what: 'ticket' | 'mensagem', cause: unknown, look: () => Promise<number | undefined>): Promise<RespostaCria> {
    let id: number | undefined;
    try {
      id = await look();
    } catch (error) {
      console.error(`${TAG_LOG} the answer was lost and the server could not be asked whether the ${what} arrived:`, describe(error));
      throw new LostAnswerError(what, undefined, cause);
    }
    if (id === undefined) throw new LostAnswerError(what, false, cause);
    console.warn(`${TAG_LOG} the answer was lost, but ${what} ${id} arrived`);
    return { id };
  }

  /** The newest of the user's tickets made of what was sent, since shortly before it was sent. */
  private async findTicket(novo: NovoTicket, since: number): Promise<number | undefined> {
    const subject = novo.assunto.trim();
    const found = (await this.listaTicket(100, 0, subject)).filter(
      (t) =>
        t.idchamado !== undefined &&
        !this.createdTickets.has(t.idchamado) &&
        t.assunto?.trim() === subject &&
        t.jid_usuario === novo.jid &&
        t.departamento_iddepartamento === novo.departamento_iddepartamento &&
        t.prioridade === novo.prioridade &&
        (t.categoria_idcategoria ?? 0) === (novo.categoria_idcategoria ?? 0) &&
        this.recent(t.created_at, since),
    );
    return found.length ? Math.max(...found.map((t) => t.idchamado!)) : undefined;
  }

  /** The newest message of the writer with that text, newer than `apos`, since shortly before it was sent. */
  private async findMessage(idchamado: number, sent: { jid: string; mensagem: string }, since: number, apos?: number): Promise<number | undefined> {
    const page = await this.listaMensagem(idchamado, LOOK_MESSAGES, 0);
    const found = page.find(
      (m) =>
        m.idchamado_mensagem !== undefined &&
        !this.createdMessages.has(m.idchamado_mensagem) &&
        (apos === undefined || m.idchamado_mensagem > apos) &&
        (m.jid_usuario ?? m.jid_atendente) === sent.jid &&
        m.mensagem === sent.mensagem &&
        this.recent(m.created_at, since),
    );
    return found?.idchamado_mensagem;
  }

  /** A record without its time is not ruled out: the server's clock and date form are its own. */
  private recent(at: Date | undefined, since: number): boolean {
    return !at || Number.isNaN(at.getTime()) || at.getTime() >= since - this.LOOK_BACK_MS;
  }

  /**
   * One multipart POST to the current base with progress; the record receives the outcome. An upload
   * that stalls for `uploadIdleMs` is given up. After a lost answer `look` tells whether it arrived.
   */
  private async upload(
    path: string,
    form: FormData,
    record: { uploadProgress?: number; uploadError?: string; uploading?: boolean },
    outcome: {
      done: (json: Json) => void;
      failed: (text: string, lost?: LostAnswerError) => void;
      what: 'ticket' | 'mensagem';
      look: () => Promise<Json | undefined>;
    },
  ): Promise<void> {
    const fail = (text: string, lost?: LostAnswerError) => {
      record.uploadError = text;
      record.uploading = false;
      outcome.failed(text, lost);
    };
    const succeed = (json: Json) => {
      record.uploadProgress = 100;
      record.uploadError = '';
      record.uploading = false;
      outcome.done(json);
    };
    let headers: HttpHeaders;
    try {
      headers = await this.retornaHttpHeaders();
    } catch (error) {
      fail(uploadErrorText(error));
      return;
    }
    const url = this.urlBase() + path;
    const lostAnswer = (error: unknown) => {
      const text = uploadErrorText(error);
      outcome.look().then(
        (json) => {
          if (!json) return fail(text, new LostAnswerError(outcome.what, false, error));
          console.warn(`${TAG_LOG} the upload's answer was lost, but it arrived`);
          succeed(json);
        },
        (lookError) => {
          console.error(`${TAG_LOG} the upload's answer was lost and the server could not be asked whether it arrived:`, describe(lookError));
          fail(text, new LostAnswerError(outcome.what, undefined, error));
        },
      );
    };
    let subscription: Subscription | undefined;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const stillWaiting = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        subscription?.unsubscribe();
        lostAnswer(new RequestTimeoutError(`No progress nor answer from ${url} within ${this.uploadIdleMs} ms`));
      }, this.uploadIdleMs);
    };
    stillWaiting();
    subscription = this.http.post(url, form, { headers, reportProgress: true, observe: 'events', responseType: 'text' }).subscribe({
      next: (event: HttpEvent<string>) => {
        if (event.type !== HttpEventType.Response) {
          stillWaiting();
          if (event.type === HttpEventType.UploadProgress && event.total) {
            record.uploadProgress = Math.round((100 * event.loaded) / event.total);
          }
          return;
        }
        clearTimeout(idle);
        const text = event.body ?? '';
        if (!text.trim()) return fail(TEXT_EMPTY_UPLOAD_ANSWER);
        if (!text.includes(UPLOAD_OK_MARK)) {
          if (text === UPLOAD_AUTH_FAILED) {
            this.connection.renovarToken().catch((e) => console.error(`${TAG_LOG} renovarToken error:`, describe(e)));
          }
          return fail(UPLOAD_ERROR_PREFIX + text);
        }
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        if (!isObject(json)) return fail(TEXT_UNREADABLE_UPLOAD_ANSWER + text);
        succeed(json);
      },
      error: (error: unknown) => {
        clearTimeout(idle);
        if (answerLost(error)) lostAnswer(error);
        else fail(uploadErrorText(error));
      },
    });
  }
}

function describe(error: unknown): string {
  const e = (error ?? {}) as { name?: unknown; message?: unknown };
  return typeof e.message === 'string' ? `${String(e.name ?? 'Error')}: ${e.message}` : String(error);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
