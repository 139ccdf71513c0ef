import { Injectable, inject } from '@angular/core';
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
import { LOOK_MESSAGES, ServiceDeskLostAnswers } from './service-desk-lost-answers';
import { formBody, isObject } from './service-desk-requests';

const FORM = 'application/x-www-form-urlencoded';

export { LostAnswerError, UnreadableAnswerError } from './service-desk-failures';
export { TEXT_EMPTY_UPLOAD_ANSWER, TEXT_UNREADABLE_UPLOAD_ANSWER } from './service-desk-uploads';

function query(pairs: ReadonlyArray<readonly [string, unknown]>): string {
  const given = pairs.filter(([, v]) => v !== undefined && v !== null && v !== '');
  return given.length ? '?' + formBody(given) : '';
}

/** A value of the update body: present and neither 0 nor empty. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

/**
 * The service-desk REST API: one operation per endpoint, retried on one address, then on the other.
 * Built as layers of this one class: the road of every call (service-desk-requests), uploads
 * (service-desk-uploads) and the look after a lost answer (service-desk-lost-answers).
 */
@Injectable({ providedIn: 'root' })
export class ServiceDeskService extends ServiceDeskLostAnswers {
  private readonly users = inject(UsersService);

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
}
