import { HttpClient, HttpErrorResponse, HttpEvent, HttpEventType, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { ConnectionService } from '../core/connection/connection.service';
import { UPLOAD_AUTH_FAILED, UPLOAD_ERROR_PREFIX, uploadErrorText } from '../core/messages/messages.service';
import { PickedFile } from '../core/models';
import { UsersService } from '../core/users/users.service';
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

const TAG_LOG = '[ServiceDeskService]';
const FORM = 'application/x-www-form-urlencoded';
/** The upload's answer names the new record's id: `"id":`. */
const UPLOAD_OK_MARK = '"id":';
export const TEXT_EMPTY_UPLOAD_ANSWER = UPLOAD_ERROR_PREFIX + 'o servidor não respondeu nada';
export const TEXT_UNREADABLE_UPLOAD_ANSWER = UPLOAD_ERROR_PREFIX + 'resposta ilegível do servidor: ';

type Json = Record<string, unknown>;
type Method = 'GET' | 'POST' | 'PATCH';

/** An answer came back but is no JSON, or not the records asked for. */
export class UnreadableAnswerError extends Error {
  override readonly name = 'UnreadableAnswerError';

  constructor(url: string, answer: string) {
    super(`Unreadable answer from ${url}: ${answer.length > 200 ? answer.substring(0, 200) + '...' : answer}`);
  }
}

/** Whether a failure came with no answer at all: only then may a creation be sent again. */
export function noAnswer(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 0;
}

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
  /** The base address in use; only a failover changes it. */
  urlServiceDeskApi = environment.serviceDeskApi;

  /** The base in use; with failover it first switches to the other address, for this and every later call. */
  urlBase(failover = false): string {
    if (failover) {
      this.urlServiceDeskApi =
        this.urlServiceDeskApi === environment.serviceDeskApi ? environment.serviceDeskApi2 : environment.serviceDeskApi;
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

  criaTicket(novo: NovoTicket): Promise<RespostaCria> {
    const pairs: [string, unknown][] = [
      ['jid', novo.jid],
      ['assunto', novo.assunto],
      ['departamento_iddepartamento', novo.departamento_iddepartamento],
      ['mensagem', novo.mensagem],
      ['prioridade', novo.prioridade],
    ];
    if (novo.categoria_idcategoria) pairs.push(['categoria_idcategoria', novo.categoria_idcategoria]);
    return this.post('/tickets', formBody(pairs), (a) => this.record(a, respostaCriaFromJson));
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
    return new Promise((resolve, reject) => {
      void this.upload('/tickets', form, novo, {
        done: (json) => resolve(respostaCriaFromJson(json)),
        failed: (text) => reject(new Error(text)),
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

  enviarMensagem(idchamado: number, mensagem: { jid: string; mensagem: string }): Promise<RespostaCria> {
    const body = formBody([['jid', mensagem.jid], ['mensagem', mensagem.mensagem]]);
    return this.post(`/tickets/${pathSegment(String(idchamado))}/mensagens`, body, (a) => this.record(a, respostaCriaFromJson));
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
        if (json['id'] !== undefined && json['id'] !== null && Number.isFinite(id)) placeholder.idchamado_mensagem = id;
      },
      failed: () => undefined,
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

  private post<T>(path: string, body: string, map: (answer: unknown) => T): Promise<T> {
    return this.send('POST', path, body, FORM, map);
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
   * Up to 1 + RETRIES attempts on the current base, then as many on the other one. A creation (POST)
   * is sent again only when no answer came back at all: one that was answered may have been stored.
   */
  private async send<T>(method: Method, path: string, body: string | null, contentType: string | undefined, map: (answer: unknown) => T): Promise<T> {
    const headers = await this.retornaHttpHeaders(contentType);
    let url = this.urlBase() + path;
    let last: unknown;
    for (let round = 0; round < 2; round++) {
      if (round === 1) url = this.urlBase(true) + path;
      for (let attempt = 0; attempt <= this.RETRIES; attempt++) {
        if (round + attempt > 0) await new Promise((r) => setTimeout(r, this.retryPauseMs));
        try {
          return await this.attempt(method, url, body, headers, map);
        } catch (error) {
          last = error;
          console.warn(`${TAG_LOG} ${method} ${url} failed (${round * (this.RETRIES + 1) + attempt + 1}):`, describe(error));
          if (method === 'POST' && !noAnswer(error)) throw error;
        }
      }
    }
    throw last;
  }

  private async attempt<T>(method: Method, url: string, body: string | null, headers: HttpHeaders, map: (answer: unknown) => T): Promise<T> {
    const text = await firstValueFrom(this.http.request(method, url, { body, headers, responseType: 'text' }));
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

  /** One multipart POST to the current base with progress; the record receives the outcome. */
  private async upload(
    path: string,
    form: FormData,
    record: { uploadProgress?: number; uploadError?: string; uploading?: boolean },
    outcome: { done: (json: Json) => void; failed: (text: string) => void },
  ): Promise<void> {
    const fail = (text: string) => {
      record.uploadError = text;
      record.uploading = false;
      outcome.failed(text);
    };
    let headers: HttpHeaders;
    try {
      headers = await this.retornaHttpHeaders();
    } catch (error) {
      fail(uploadErrorText(error));
      return;
    }
    const url = this.urlBase() + path;
    this.http.post(url, form, { headers, reportProgress: true, observe: 'events', responseType: 'text' }).subscribe({
      next: (event: HttpEvent<string>) => {
        if (event.type === HttpEventType.UploadProgress) {
          if (event.total) record.uploadProgress = Math.round((100 * event.loaded) / event.total);
          return;
        }
        if (event.type !== HttpEventType.Response) return;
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
        record.uploadProgress = 100;
        record.uploadError = '';
        record.uploading = false;
        outcome.done(json);
      },
      error: (error: unknown) => fail(uploadErrorText(error)),
    });
  }
}

function describe(error: unknown): string {
  const e = (error ?? {}) as { name?: unknown; message?: unknown };
  return typeof e.message === 'string' ? `${String(e.name ?? 'Error')}: ${e.message}` : String(error);
}
