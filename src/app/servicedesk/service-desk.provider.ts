import { Injectable, OnDestroy, inject } from '@angular/core';
import { Subject, Subscription } from 'rxjs';
import { ConnectionService } from '../core/connection/connection.service';
import { MessagesService } from '../core/messages/messages.service';
import { Config, ConnectionStatus, PickedFile } from '../core/models';
import { ErrorReporter } from '../core/services/error-reporter';
import { GlobalsService } from '../core/services/globals.service';
import { ConfigService } from '../core/storage/config.service';
import { UsersService } from '../core/users/users.service';
import { DetalhesTicket, MensagemTicket, RespostaCria, Ticket, mensagemFromJson, ticketFromJson } from './records';
import { ServiceDeskService } from './service-desk.service';
import { isTicketOrder, orderedTickets } from './ticket-order';
import { TicketStatus } from './ticket-status';

const TAG = '[ServiceDeskProvider]';

type Json = Record<string, unknown>;

/** List fields a ticket notice brings into the held ticket, when it has a value for them. */
const MERGED_FIELDS = [
  'empresa_idempresa', 'departamento_iddepartamento', 'assunto', 'updated_at', 'categoria_idcategoria', 'status_idstatus',
  'hash_url', 'excluido', 'prioridade', 'departamento_nome', 'categoria_nome', 'jid_responsavel', 'nome_responsavel', 'tags',
] as const satisfies readonly (keyof Ticket)[];

/** Fields the cached details take from the merged ticket, when it has a value. */
const DETAIL_FIELDS = ['nome_responsavel', 'jid_responsavel', 'departamento_nome', 'categoria_nome', 'departamento_iddepartamento'] as const;

function assign<T extends object, K extends keyof T>(target: T, source: T, names: readonly K[]): void {
  for (const name of names) if (source[name] !== undefined) target[name] = source[name];
}

/** Messages of a thread the server knows (placeholders of running uploads have no id yet). */
function fromServer(thread: readonly MensagemTicket[]): number {
  return thread.filter((m) => m.idchamado_mensagem !== undefined).length;
}

/**
 * The service-desk state of every ticket screen: the ticket list in the chosen order, the search
 * results, the details and thread of each ticket opened, and which ticket is on screen. The server's
 * notices keep it current; a drop of the connection empties it. Screens read the fields directly.
 */
@Injectable({ providedIn: 'root' })
export class ServiceDeskProvider implements OnDestroy {
  private readonly api = inject(ServiceDeskService);
  private readonly connection = inject(ConnectionService);
  private readonly messages = inject(MessagesService);
  private readonly globals = inject(GlobalsService);
  private readonly users = inject(UsersService);
  private readonly configService = inject(ConfigService);
  private readonly errors = inject(ErrorReporter);

  readonly LIMITE_TICKETS = 100;
  readonly LIMITE_MENSAGENS = 30;

  readonly tickets: Ticket[] = [];
  carregandoTickets = false;
  /** The last load of the list failed: the tickets page says so and offers a retry. */
  falhaCarregarTickets = false;
  /**
   * The list holds the server's page since the last reset. Notices put tickets into a list that is
   * not whole too, so its length says nothing about it.
   */
  ticketsCompletos = false;
  pesquisaTickets: Ticket[] = [];
  textoPesquisaTickets = '';
  readonly detalhesTicketMap = new Map<number, DetalhesTicket>();
  detalhesTicket?: DetalhesTicket;
  /** Why the details of a ticket could not be loaded, until a load of it succeeds: the page says it. */
  readonly falhasDetalhes = new Map<number, unknown>();
  idchamado?: number;
  atendente = false;
  meuJid = '';
  config?: Config;

  /** Raised after every reset: the details page sets `idchamado` again and reloads its ticket. */
  readonly resetObserver = new Subject<void>();

  /** Tickets the pages so far brought from the server: the offset of the next page. */
  private ticketsFromServer = 0;
  /** Tickets handed away from the user: notices no longer reach them, so a thread held of one is out of date. */
  private readonly deixados = new Set<number>();
  private readonly subscriptions = new Subscription();

  constructor() {
    this.config = this.configService.getConfig();
    this.followUser();
    this.subscriptions.add(
      this.connection.connectionStatus$.subscribe((event) => {
        if (event.state === ConnectionStatus.DISCONNECTED) this.resetTickets();
      }),
    );
    this.subscriptions.add(this.messages.onServiceDeskTicketObserver.subscribe((json) => this.onTicketNotice(json)));
    this.subscriptions.add(this.messages.onServiceDeskMessageObserver.subscribe((json) => this.onMessageNotice(json)));
    // The own record may arrive after the first ticket screen opened, or change with another login.
    this.subscriptions.add(this.globals.onUserInfo.subscribe(() => this.followUser()));
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  private followUser(): void {
    const user = this.globals.userInfo;
    const atendente = !!user?.atendente;
    this.meuJid = user?.jid ?? '';
    if (atendente === this.atendente) return;
    this.atendente = atendente;
    // The status groups of an attendant differ from a requester's.
    if (this.tickets.length && this.order === 'status') this.ordenarTickets('status');
  }

  private get order(): string | undefined {
    return (this.config ?? this.configService.getConfig())?.sortTicket;
  }

  // ----- list and search -----

  async carregarTickets(): Promise<void> {
    if (this.carregandoTickets) return;
    this.carregandoTickets = true;
    try {
      const page = await this.api.listaTicket(this.LIMITE_TICKETS, this.ticketsFromServer);
      this.ticketsFromServer += page.length;
      // A ticket a notice brought while the page was on its way is held already.
      const held = new Set(this.tickets.map((t) => t.idchamado));
      this.tickets.push(...page.filter((t) => !held.has(t.idchamado)));
      this.ticketsCompletos = true;
      this.ordenarTickets(this.order ?? 'data');
      this.falhaCarregarTickets = false;
    } catch (error) {
      this.falhaCarregarTickets = true;
      this.mostrarErro(error, 'Falha ao carregar tickets');
    } finally {
      this.carregandoTickets = false;
    }
  }

  async pesquisarTickets(texto: string): Promise<void> {
    if (!texto) {
      this.pesquisaTickets.length = 0;
      this.textoPesquisaTickets = '';
      return;
    }
    const fresh = texto !== this.textoPesquisaTickets;
    const offset = fresh ? 0 : this.pesquisaTickets.length;
    this.textoPesquisaTickets = texto;
    try {
      const page = await this.api.listaTicket(this.LIMITE_TICKETS, offset, texto);
      if (this.textoPesquisaTickets !== texto) return;
      if (fresh) this.pesquisaTickets.length = 0;
      this.pesquisaTickets.push(...page);
    } catch (error) {
      this.mostrarErro(error, 'Falha ao pesquisar tickets');
    }
  }

  /** Sorts `tickets` in place; search results are never sorted. */
  ordenarTickets(ordem: string): void {
    if (!isTicketOrder(ordem)) return;
    const sorted = orderedTickets(this.tickets, ordem, this.atendente);
    this.tickets.splice(0, this.tickets.length, ...sorted);
    try {
      this.configService.setConfigOnLocalStorage();
    } catch (error) {
      console.error(`${TAG} setConfigOnLocalStorage:`, error);
    }
  }

  resetTickets(): void {
    this.tickets.length = 0;
    this.ticketsFromServer = 0;
    this.ticketsCompletos = false;
    this.deixados.clear();
    this.detalhesTicketMap.clear();
    this.falhasDetalhes.clear();
    this.idchamado = undefined;
    this.resetObserver.next();
  }

  // ----- details and thread -----

  /**
   * The ticket a details page shows, none for an address that names no ticket: the current details
   * are that ticket's or none, so nothing reads or writes another ticket meanwhile.
   */
  mostrarTicket(idchamado: number | undefined): void {
    this.idchamado = idchamado;
    if (this.detalhesTicket?.idchamado === idchamado) return;
    this.detalhesTicket = idchamado === undefined ? undefined : this.detalhesTicketMap.get(idchamado);
  }

  async carregarDetalhesTicket(idchamado: number): Promise<void> {
    const cached = this.deixados.has(idchamado) ? undefined : this.detalhesTicketMap.get(idchamado);
    if (cached) {
      this.detalhesTicket = cached;
      return;
    }
    try {
      const details = await this.api.detalhaTicket(idchamado);
      // The page of the thread comes with it: a thread held from before is out of date.
      const old = this.detalhesTicketMap.get(idchamado);
      if (old && this.deixados.delete(idchamado)) details.mensagens.push(...old.mensagens.filter((m) => m.uploading));
      if (details.idchamado !== undefined) this.detalhesTicketMap.set(details.idchamado, details);
      this.falhasDetalhes.delete(idchamado);
      if (idchamado === this.idchamado) this.detalhesTicket = details;
    } catch (error) {
      this.falhasDetalhes.set(idchamado, error);
      // The ticket shown before must not stand in for the one asked for.
      if (idchamado === this.idchamado) this.detalhesTicket = undefined;
      this.mostrarErro(error, 'Falha ao carregar os detalhes do ticket');
    }
  }

  /** Puts the next older page in front of the thread (kept oldest first). */
  async carregarMensagens(idchamado: number, somenteSeVazio = false): Promise<void> {
    const details = this.detalhesTicketMap.get(idchamado);
    if (!details || details.carregandoMensagens) return;
    if (somenteSeVazio && details.mensagens.length > 0) return;
    details.carregandoMensagens = true;
    try {
      const page = await this.api.listaMensagem(idchamado, this.LIMITE_MENSAGENS, fromServer(details.mensagens));
      const held = new Set(details.mensagens.map((m) => m.idchamado_mensagem));
      details.mensagens.unshift(...page.reverse().filter((m) => !held.has(m.idchamado_mensagem)));
    } catch (error) {
      this.mostrarErro(error, 'Falha ao carregar mensagens');
    } finally {
      details.carregandoMensagens = false;
    }
  }

  // ----- changes -----

  async fecharTicket(idchamado: number): Promise<boolean> {
    return this.change(
      idchamado,
      () => this.api.atualizaTicket(idchamado, TicketStatus.Fechado),
      (d) => d.status_idstatus === TicketStatus.Fechado,
      'Falha ao fechar ticket',
    );
  }

  async reabrirTicket(idchamado: number): Promise<boolean> {
    return this.change(
      idchamado,
      () => this.api.atualizaTicket(idchamado, TicketStatus.Aberto),
      (d) => d.status_idstatus === TicketStatus.Aberto,
      'Falha ao reabrir ticket',
    );
  }

  /** Tells whether the server took the rating; the caller writes it into the details only then. */
  async avaliarTicket(idchamado: number, avaliacao: number): Promise<boolean> {
    return this.change(
      idchamado,
      () => this.api.atualizaTicket(idchamado, undefined, undefined, undefined, avaliacao),
      (d) => d.avaliacao === avaliacao,
      'Falha ao avaliar ticket',
    );
  }

  /**
   * The held records change only when the server's update notice arrives. A failure is looked into
   * before it is told: a request whose answer was lost is sent again, and the server refuses the
   * repetition of a change it already made (a reopened ticket is no longer closed).
   */
  private async change(idchamado: number, request: () => Promise<unknown>, done: (d: DetalhesTicket) => boolean, title: string): Promise<boolean> {
    try {
      await request();
      return true;
    } catch (error) {
      if (await this.isDone(idchamado, done)) {
        console.warn(`${TAG} ${title}: the server refused or did not answer, but the ticket is as asked`, error);
        return true;
      }
      this.mostrarErro(error, title);
      return false;
    }
  }

  /** Whether the ticket, as the server holds it now, is as the change asked; false when that cannot be learnt. */
  private async isDone(idchamado: number, done: (d: DetalhesTicket) => boolean): Promise<boolean> {
    try {
      return done(await this.api.detalhaTicket(idchamado));
    } catch (error) {
      console.error(`${TAG} the ticket could not be looked at after a failed change:`, error);
      return false;
    }
  }

  // ----- sending into the ticket on screen -----

  /** The ticket on screen: after a reset, until the details page sets it again, the details still shown. */
  private get target(): number {
    const id = this.idchamado ?? this.detalhesTicket?.idchamado;
    if (id === undefined) throw new Error('nenhum ticket aberto');
    return id;
  }

  /**
   * The text shows in the thread when the server's notice brings it; a failure goes to the caller.
   * `idchamado` is the ticket of the page that sends; without it, the ticket on screen.
   */
  enviarMensagem(texto: string, idchamado?: number): Promise<RespostaCria> {
    let id: number;
    try {
      id = idchamado ?? this.target;
    } catch (error) {
      return Promise.reject(error);
    }
    // After a lost answer, an older message of the same text is not taken for this one.
    const held = this.detailsOf(id)?.mensagens.map((m) => m.idchamado_mensagem ?? 0) ?? [];
    const apos = held.length ? Math.max(...held) : undefined;
    return this.api.enviarMensagem(id, { jid: this.users.myUser.jid, mensagem: texto }, apos);
  }

  /** Shows the file at once as a placeholder that follows its upload, in its own ticket's thread; the server's notice replaces it. */
  async enviarMensagemArquivo(texto: string, file: PickedFile, idchamado?: number): Promise<void> {
    const id = idchamado ?? this.target;
    const placeholder = new MensagemTicket();
    placeholder.mensagem = texto;
    placeholder.fileName = file.name;
    placeholder.arquivo_url = file.name;
    placeholder.fileSize = file.size;
    placeholder.uploading = true;
    placeholder.uploadProgress = 0;
    placeholder.jid_usuario = this.users.myUser.jid;
    placeholder.id_upload = String(999_999_999 + Math.floor(Math.random() * 1e8));
    this.detailsOf(id)?.mensagens.push(placeholder);
    await this.api.enviarMensagemArquivo(id, placeholder, file);
  }

  // ----- notices -----

  /** The details of a ticket: cached, or those on screen (after a reset, until reopened). */
  private detailsOf(idchamado: number | undefined): DetalhesTicket | undefined {
    if (idchamado === undefined) return undefined;
    return this.detalhesTicketMap.get(idchamado) ?? (this.detalhesTicket?.idchamado === idchamado ? this.detalhesTicket : undefined);
  }

  onTicketNotice(json: Json): void {
    const notice = ticketFromJson(json);
    const id = notice.idchamado;
    const at = this.tickets.findIndex((t) => t.idchamado === id);
    const me = this.globals.userInfo;
    const handedOver =
      !!me?.atendente && !!notice.jid_responsavel && notice.jid_responsavel !== me.jid && notice.jid_usuario !== me.jid;
    let ticket: Ticket;
    if (handedOver) {
      // It leaves the list (and never enters it); a details page still open on it shows the new responsible.
      if (at >= 0) this.tickets.splice(at, 1);
      if (id !== undefined) this.deixados.add(id);
      ticket = notice;
    } else {
      if (at < 0) {
        this.tickets.unshift(notice);
        ticket = notice;
      } else {
        ticket = this.tickets[at];
        assign(ticket, notice, MERGED_FIELDS);
      }
      if (id !== undefined && this.deixados.delete(id)) this.voltou(id);
    }
    const details = this.detailsOf(ticket.idchamado);
    if (!details) return;
    assign(details, ticket as DetalhesTicket, DETAIL_FIELDS);
    details.tags = notice.tags;
    details.updated_at = notice.updated_at;
    // A change that names no status leaves the shown status as it is.
    if (notice.status_idstatus !== undefined) details.status_idstatus = notice.status_idstatus;
  }

  /**
   * A ticket handed back to the user: the thread held from before misses what was written meanwhile.
   * On screen it is fetched again now; otherwise it is forgotten, and fetched when opened.
   */
  private voltou(idchamado: number): void {
    if (!this.detalhesTicketMap.has(idchamado)) return;
    if (idchamado !== this.idchamado) {
      this.detalhesTicketMap.delete(idchamado);
      return;
    }
    this.deixados.add(idchamado);
    void this.carregarDetalhesTicket(idchamado).then(() => this.carregarMensagens(idchamado));
  }

  onMessageNotice(json: Json): void {
    const message = mensagemFromJson(json);
    const details = this.detailsOf(message.chamado_idchamado);
    if (!details) return;
    const thread = details.mensagens;
    if (message.id_upload) {
      const placeholder = thread.findIndex((m) => m.id_upload === message.id_upload);
      if (placeholder >= 0) thread.splice(placeholder, 1);
    }
    // Already there when a page of the thread fetched it first.
    if (message.idchamado_mensagem !== undefined && thread.some((m) => m.idchamado_mensagem === message.idchamado_mensagem)) return;
    thread.push(message);
  }

  // ----- errors -----

  /** Logs the failure and shows it in the error dialog. */
  mostrarErro(error: unknown, titulo?: string): void {
    this.errors.mostrarErro(error, titulo);
  }
}
