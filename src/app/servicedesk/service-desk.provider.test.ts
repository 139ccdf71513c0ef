/*
 * Checks the provider's state handling with a fake API and a fake connection, so each test decides
 * when an answer, a notice or a drop happens. API answers are queued per call, notices are pushed
 * straight into the message service's subjects, and the results are read from the provider's
 * public fields. The set-up builds a new injector and new fakes before each test, so no list,
 * cache or call count carries over. Tests about details set the ticket on screen first, because
 * that decides whose details become current.
 */
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCoreTestInjector, type CoreTestInjector } from '../../testing/core-test-injector';
import { FakeMessagingConnection } from '../../testing/fake-messaging-connection';
import { ConnectionService } from '../core/connection/connection.service';
import { MessagesService } from '../core/messages/messages.service';
import { Config, ConnectionStatus } from '../core/models';
import { ErrorReporter } from '../core/services/error-reporter';
import { GlobalsService } from '../core/services/globals.service';
import { ConfigService } from '../core/storage/config.service';
import { UsersService } from '../core/users/users.service';
import { DetalhesTicket, MensagemTicket, Ticket, detalhesFromJson, ticketFromJson } from './records';
import { ServiceDeskProvider } from './service-desk.provider';
import { ServiceDeskService } from './service-desk.service';

const ME = 'ana@orbanvelle.test';
const OTHER = 'bruno@orbanvelle.test';
const ATTENDANT = 'carla@orbanvelle.test';

type Json = Record<string, unknown>;
/**
 * A ticket as the server would send it. The day comes from the id: 3 gives the 4th, and 90 gives
 * the 7th (90 % 28 + 1). Given fields come last and so override the defaults.
 */
const wire = (id: number, fields: Json = {}): Json => ({ idchamado: id, assunto: `T${id}`, status_idstatus: 1, created_at: `2025-05-${String(id % 28 + 1).padStart(2, '0')} 10:00:00`, ...fields });

/**
 * The defaults are empty successes. A test queues its own answer for the next call with a `Once`
 * variant, after which the default applies again.
 */
class FakeApi {
  readonly listaTicket = vi.fn(async (_limit: number, _offset: number, _search?: string): Promise<Ticket[]> => []);
  readonly detalhaTicket = vi.fn(async (id: number) => detalhesFromJson({ idchamado: id }));
  readonly listaMensagem = vi.fn(async (..._args: unknown[]): Promise<MensagemTicket[]> => []);
  readonly atualizaTicket = vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ OK: '200' }));
  readonly enviarMensagem = vi.fn(async (..._args: unknown[]) => ({ id: 1 }));
  readonly enviarMensagemArquivo = vi.fn(async (..._args: unknown[]) => undefined);
}

let t: CoreTestInjector;
let api: FakeApi;
let connection: FakeMessagingConnection;
let messages: MessagesService;
let globals: GlobalsService;
let errors: { mostrarErro: ReturnType<typeof vi.fn> };
let config: Config;

function provider(atendente = false): ServiceDeskProvider {
  // The role is set before the provider is first taken from the injector, so the provider can find
  // it from the start.
  globals.onUserInfoReceived({ jid: ME, atendente });
  return t.get(ServiceDeskProvider);
}

/**
 * A subject delivers synchronously to its subscribers, so most tests check the state right after a
 * notice without waiting.
 */
const ticketNotice = (json: Json) => messages.onServiceDeskTicketObserver.next(json);
const messageNotice = (json: Json) => messages.onServiceDeskMessageObserver.next(json);
const ids = (list: Ticket[]) => list.map((x) => x.idchamado);

beforeEach(async () => {
  api = new FakeApi();
  connection = new FakeMessagingConnection(ME);
  errors = { mostrarErro: vi.fn() };
  t = createCoreTestInjector([
    provideZonelessChangeDetection(),
    provideHttpClientTesting(),
    { provide: ConnectionService, useValue: connection },
    { provide: ServiceDeskService, useValue: api },
    { provide: ErrorReporter, useValue: errors },
  ]);
  // The settings record is kept, so a test can change the sort order on the very object the
  // provider's settings come from.
  config = await t.get(ConfigService).create(new Config());
  messages = t.get(MessagesService);
  globals = t.get(GlobalsService);
  t.get(UsersService).myUser = { jid: ME };
});

afterEach(async () => {
  await t.destroy();
});

describe('the ticket list', () => {
  it('pages count the tickets that came from the server; a ticket a notice brought first is not listed twice', async () => {
    const sd = provider();
    let answer!: (page: Ticket[]) => void;
    // Holds the first page back until `answer` is called, so that notices can arrive while the
    // load is under way.
    api.listaTicket.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const loading = sd.carregarTickets();
    // A second load during the first returns without asking the server again.
    await sd.carregarTickets();
    expect(api.listaTicket).toHaveBeenCalledTimes(1);
    // Ticket 3 is also in the page to come, ticket 90 is not: one tests the duplicate, the other
    // that a notice survives the load.
    ticketNotice(wire(3));
    ticketNotice(wire(90));
    answer([3, 2, 1].map((id) => ticketFromJson(wire(id))));
    await loading;
    // The page came as 3, 2, 1, yet the list ends up ascending, with 3 listed once and 90 kept.
    expect(ids(sd.tickets)).toEqual([1, 2, 3, 90]);
    expect(sd.carregandoTickets).toBe(false);
    await sd.carregarTickets();
    // The offset is 3, the tickets the server has delivered, and not 4, the tickets held. Counting
    // 90 would skip a ticket the server has yet to send.
    expect(api.listaTicket).toHaveBeenLastCalledWith(100, 3);
  });

  it('whether the list is whole is its own state: notices after a drop or a failed load do not make it whole', async () => {
    const sd = provider();
    ticketNotice(wire(5));
    // A list with a ticket in it is not yet a loaded list; the page would otherwise take one
    // notice for all there is.
    expect([ids(sd.tickets), sd.ticketsCompletos]).toEqual([[5], false]);
    api.listaTicket.mockRejectedValueOnce(new Error('fora do ar'));
    await sd.carregarTickets();
    expect(sd.ticketsCompletos).toBe(false);
    // Ticket 5, already held from the notice, comes again in this page and must still be listed
    // once.
    api.listaTicket.mockResolvedValueOnce([ticketFromJson(wire(4)), ticketFromJson(wire(5))]);
    await sd.carregarTickets();
    expect([ids(sd.tickets), sd.ticketsCompletos]).toEqual([[4, 5], true]);
    connection.status(ConnectionStatus.DISCONNECTED);
    // The drop emptied the list, so this notice fills it with a single ticket and it must count as
    // incomplete again.
    ticketNotice(wire(6));
    expect([ids(sd.tickets), sd.ticketsCompletos]).toEqual([[6], false]);
  });

  it('a failed load shows the error dialog, leaves the list as it was and says it failed until a load succeeds', async () => {
    const sd = provider();
    ticketNotice(wire(5));
    api.listaTicket.mockRejectedValueOnce(new Error('fora do ar'));
    await sd.carregarTickets();
    expect([ids(sd.tickets), sd.falhaCarregarTickets]).toEqual([[5], true]);
    expect(errors.mostrarErro).toHaveBeenCalledWith(expect.objectContaining({ message: 'fora do ar' }), 'Falha ao carregar tickets');
    // No answer is queued here, so the fake's empty page is what makes this load succeed and
    // clears the flag.
    await sd.carregarTickets();
    expect(sd.falhaCarregarTickets).toBe(false);
  });

  it('sorting follows the settings record and writes its key-value copy', async () => {
    const sd = provider(true);
    // Changed after the provider exists, so the load has to read the order from the record at that
    // time.
    config.sortTicket = 'status';
    const copy = vi.spyOn(t.get(ConfigService), 'setConfigOnLocalStorage');
    api.listaTicket.mockResolvedValueOnce([wire(1, { status_idstatus: 1 }), wire(2, { status_idstatus: 4 }), wire(3, { status_idstatus: 3 }), wire(4, { status_idstatus: 9 })].map(ticketFromJson));
    await sd.carregarTickets();
    // The groups run 3, 4, 1, which puts tickets 3, 2 and 1 in that order; status 9 belongs to no
    // group and goes last.
    expect(ids(sd.tickets)).toEqual([3, 2, 1, 4]);
    sd.ordenarTickets('nada');
    expect(ids(sd.tickets)).toEqual([3, 2, 1, 4]);
    // The spy was set before the load, so one write is the total for the load and the sort call
    // together. An unknown order leaves the tickets as they stood.
    expect(copy).toHaveBeenCalledTimes(1);
  });

  it('server search: a new text replaces, the same text appends, an outdated answer is dropped, "" ends it', async () => {
    const sd = provider();
    api.listaTicket.mockResolvedValueOnce([ticketFromJson(wire(1))]).mockResolvedValueOnce([ticketFromJson(wire(2))]);
    await sd.pesquisarTickets('rede');
    await sd.pesquisarTickets('rede');
    // The repeated text asks from offset 1, the number of results already held, and so fetches the
    // next page.
    expect(api.listaTicket.mock.calls).toEqual([[100, 0, 'rede'], [100, 1, 'rede']]);
    expect(ids(sd.pesquisaTickets)).toEqual([1, 2]);
    let late!: (page: Ticket[]) => void;
    api.listaTicket.mockImplementationOnce(() => new Promise((r) => (late = r)));
    // This search stays unanswered while a newer one starts and finishes.
    const outdated = sd.pesquisarTickets('wifi');
    api.listaTicket.mockResolvedValueOnce([ticketFromJson(wire(7))]);
    await sd.pesquisarTickets('vpn');
    // Ticket 6 belongs to a text that is no longer searched; accepting it would mix results of two
    // searches.
    late([ticketFromJson(wire(6))]);
    await outdated;
    expect([sd.textoPesquisaTickets, ids(sd.pesquisaTickets)]).toEqual(['vpn', [7]]);
    await sd.pesquisarTickets('');
    expect([sd.textoPesquisaTickets, sd.pesquisaTickets]).toEqual(['', []]);
  });
});

describe('ticket notices', () => {
  async function withTicket(atendente: boolean, fields: Json = {}): Promise<ServiceDeskProvider> {
    const sd = provider(atendente);
    // Ticket 2 starts with another user as its requester, a tag and rating 3, so tests can tell
    // which of these a notice changes. The tags arrive as JSON text, and `fields` can override
    // them all.
    api.listaTicket.mockResolvedValueOnce([ticketFromJson(wire(1)), ticketFromJson(wire(2, { jid_usuario: OTHER, tags: '[{"id":1,"nome":"Rede"}]', avaliacao: 3, ...fields }))]);
    await sd.carregarTickets();
    return sd;
  }

  it('an unknown ticket goes first whatever the order', async () => {
    const sd = await withTicket(false);
    ticketNotice(wire(9, { created_at: '2020-01-01 00:00:00' }));
    expect(ids(sd.tickets)).toEqual([9, 1, 2]);
  });

  // For an attendant the responsible decides: a ticket now held by someone else goes, one held by
  // the user stays. A requester keeps the ticket whoever is responsible. Updated tickets keep
  // their place in the list.
  it.each([
    ['an attendant, handed to another attendant: removed', true, { jid_responsavel: 'x@orbanvelle.test', jid_usuario: OTHER }, [1]],
    ['an attendant, handed to the user: updated in place', true, { jid_responsavel: ME, jid_usuario: OTHER }, [1, 2]],
    ['a requester: updated in place', false, { jid_responsavel: ATTENDANT, jid_usuario: ME }, [1, 2]],
  ])('an update seen by %s', async (_case, atendente, fields, expected) => {
    const sd = await withTicket(atendente);
    ticketNotice(wire(2, { status_idstatus: 3, ...fields }));
    expect(ids(sd.tickets)).toEqual(expected);
  });

  it('a notice that hands a ticket the list does not hold to another attendant does not put it in', async () => {
    const sd = await withTicket(true);
    // An unknown ticket normally goes first in the list, so the handover has to be checked before
    // it is added.
    ticketNotice(wire(30, { jid_usuario: OTHER, jid_responsavel: 'x@orbanvelle.test' }));
    expect(ids(sd.tickets)).toEqual([1, 2]);
  });

  it('a ticket handed away and back: its thread is fetched again, at once when on screen, else when opened', async () => {
    const sd = await withTicket(true);
    const away = { jid_usuario: OTHER, jid_responsavel: 'x@orbanvelle.test' };
    const back = { jid_usuario: OTHER, jid_responsavel: ME };
    // Builds a page newest first, the order the API delivers; the thread shows it reversed, so
    // page(11, 10) becomes [10, 11].
    const page = (...idsNewestFirst: number[]) => idsNewestFirst.map((id) => Object.assign(new MensagemTicket(), { idchamado_mensagem: id, chamado_idchamado: 2 }));
    // Reads the thread from the cache and not from the current details, so a dropped entry gives
    // undefined.
    const thread = () => sd.detalhesTicketMap.get(2)?.mensagens.map((m) => m.idchamado_mensagem);
    sd.idchamado = 2;
    await sd.carregarDetalhesTicket(2);
    api.listaMensagem.mockResolvedValueOnce(page(11, 10));
    await sd.carregarMensagens(2, true);
    // Away while another ticket is on screen; what is written meanwhile reaches its new holders only.
    ticketNotice(wire(2, away));
    sd.idchamado = 1;
    ticketNotice(wire(2, back));
    expect(ids(sd.tickets)).toEqual([2, 1]);
    // The cached details must be gone: messages written while the ticket was away sent no notice
    // here, and the old thread would hide the gap.
    expect(sd.detalhesTicketMap.has(2)).toBe(false);
    sd.idchamado = 2;
    await sd.carregarDetalhesTicket(2);
    api.listaMensagem.mockResolvedValueOnce(page(13, 12, 11));
    await sd.carregarMensagens(2, true);
    // Message 12 was written in between, and it appears because the thread is fetched anew instead
    // of added to.
    expect(thread()).toEqual([11, 12, 13]);
    expect(api.detalhaTicket).toHaveBeenCalledTimes(2);

    // Away and back while on screen: fetched again at once, an upload under way kept.
    ticketNotice(wire(2, away));
    // A placeholder has no message id yet, hence the undefined at the end of the expected thread.
    const uploading = Object.assign(new MensagemTicket(), { id_upload: '1000000009', uploading: true });
    sd.detalhesTicket!.mensagens.push(uploading);
    api.listaMensagem.mockResolvedValueOnce(page(15, 14, 13));
    ticketNotice(wire(2, back));
    // The refetch is started by the notice and gives the test no promise to await, so the thread
    // is polled until it has settled.
    await vi.waitFor(() => expect(thread()).toEqual([13, 14, 15, undefined]));
    // The same object has to survive, since the running upload writes its progress and outcome to
    // it.
    expect(sd.detalhesTicket!.mensagens.at(-1)).toBe(uploading);
    expect(api.detalhaTicket).toHaveBeenCalledTimes(3);
  });

  it('a ticket handed to another attendant leaves the list, and its open details show the new responsible', async () => {
    const sd = await withTicket(true);
    sd.idchamado = 2;
    api.detalhaTicket.mockResolvedValueOnce(detalhesFromJson(wire(2, { jid_usuario: OTHER, jid_responsavel: ME, responsavel_idusuario: 5, nome_responsavel: 'Eu' })));
    await sd.carregarDetalhesTicket(2);
    ticketNotice(wire(2, { jid_usuario: OTHER, jid_responsavel: 'x@orbanvelle.test', nome_responsavel: 'Xavier', departamento_iddepartamento: 3 }));
    expect(ids(sd.tickets)).toEqual([1]);
    // Leaving the list does not close the page: the details still on screen take over the new
    // responsible and department.
    expect(sd.detalhesTicket).toMatchObject({ jid_responsavel: 'x@orbanvelle.test', nome_responsavel: 'Xavier', departamento_iddepartamento: 3 });
  });

  it('merges the notice into the held ticket and its cached details; a notice without status or tags', async () => {
    const sd = await withTicket(false);
    sd.idchamado = 2;
    api.detalhaTicket.mockResolvedValueOnce(detalhesFromJson(wire(2, { tags: '[{"id":1,"nome":"Rede"}]', status_idstatus: 3 })));
    await sd.carregarDetalhesTicket(2);
    // Keeps the ticket object to prove that the notice is merged into it and does not replace it.
    const held = sd.tickets[1];
    ticketNotice({ idchamado: 2, assunto: 'Novo assunto', jid_responsavel: ATTENDANT, nome_responsavel: 'Carla', avaliacao: 5, nome: 'x' });
    expect(sd.tickets[1]).toBe(held);
    // The notice carried rating 5 but the ticket keeps 3, so the rating is not taken from a
    // notice. Status and tags, which the notice lacks, stay as they were, and the unrelated `nome`
    // is not copied.
    expect(held).toMatchObject({ assunto: 'Novo assunto', status_idstatus: 1, nome_responsavel: 'Carla', avaliacao: 3, tags: [{ id: 1, nome: 'Rede' }] });
    expect(held.nome).toBeUndefined();
    // The details lose their tags (the notice has none) but keep the status shown.
    expect(sd.detalhesTicket).toMatchObject({ nome_responsavel: 'Carla', status_idstatus: 3, tags: undefined });
    // Once a notice does carry a status, the details follow it, here from 3 to 4.
    ticketNotice({ idchamado: 2, status_idstatus: 4 });
    expect(sd.detalhesTicket?.status_idstatus).toBe(4);
  });
});

describe('details, thread and sends', () => {
  async function opened(sd: ServiceDeskProvider, id = 7): Promise<DetalhesTicket> {
    // Must come before the load; otherwise the details would be cached without becoming current,
    // and the result here would be undefined.
    sd.idchamado = id;
    await sd.carregarDetalhesTicket(id);
    return sd.detalhesTicket!;
  }
  // Belongs to ticket 7 unless overridden, the ticket `opened` uses by default.
  const message = (id: number, fields: Json = {}) => ({ idchamado_mensagem: id, chamado_idchamado: 7, mensagem: `m${id}`, ...fields });

  it('details that fail to load leave no other ticket\'s details current', async () => {
    const sd = provider();
    await opened(sd, 7);
    sd.idchamado = 8;
    api.detalhaTicket.mockRejectedValueOnce(new Error('fora do ar'));
    await sd.carregarDetalhesTicket(8);
    // Ticket 7's details must not remain, or the page for ticket 8 would show them as its own.
    expect(sd.detalhesTicket).toBeUndefined();
  });

  it('details come from the cache after the first fetch and become current only for the ticket on screen', async () => {
    const sd = provider();
    const first = await opened(sd);
    await sd.carregarDetalhesTicket(7);
    expect(api.detalhaTicket).toHaveBeenCalledTimes(1);
    // Ticket 8 is on screen while 9 loads: the details of 9 are cached for later, and those of 7
    // stay current.
    sd.idchamado = 8;
    await sd.carregarDetalhesTicket(9);
    expect(sd.detalhesTicket).toBe(first);
    expect(sd.detalhesTicketMap.has(9)).toBe(true);
  });

  it('the thread: pages go in front oldest first, only-if-empty fetches nothing when it holds messages', async () => {
    const sd = provider();
    const details = await opened(sd);
    api.listaMensagem.mockResolvedValueOnce([3, 2].map((id) => Object.assign(new MensagemTicket(), message(id))));
    await sd.carregarMensagens(7, true);
    messageNotice(message(4));
    // The same notice twice must add message 4 once.
    messageNotice(message(4));
    // The thread now holds 2, 3 and 4, so this call asks the server nothing, which the two
    // recorded calls below confirm.
    await sd.carregarMensagens(7, true);
    // The older page overlaps by message 2. It is dropped as a duplicate and 1 goes in front,
    // giving 1 to 4.
    api.listaMensagem.mockResolvedValueOnce([message(2), message(1)].map((m) => Object.assign(new MensagemTicket(), m)));
    await sd.carregarMensagens(7);
    expect(details.mensagens.map((m) => m.idchamado_mensagem)).toEqual([1, 2, 3, 4]);
    // The second request starts at offset 3, the number of messages held, including the one a
    // notice brought.
    expect(api.listaMensagem.mock.calls).toEqual([[7, 30, 0], [7, 30, 3]]);
  });

  it('an own file shows at once as a placeholder that the notice with its upload id replaces; texts are appended', async () => {
    const sd = provider();
    const details = await opened(sd);
    const file = { name: 'foto.png', size: 2048, type: 'image/png', blob: new Blob([new Uint8Array(2048)]) };
    // The fake's upload resolves without touching the record, so what is checked next is the
    // placeholder just as the provider made it.
    await sd.enviarMensagemArquivo('', file);
    const [placeholder] = details.mensagens;
    expect(placeholder).toMatchObject({ fileName: 'foto.png', arquivo_url: 'foto.png', fileSize: 2048, uploading: true, uploadProgress: 0, jid_usuario: ME });
    expect(Number(placeholder.id_upload)).toBeGreaterThanOrEqual(999_999_999);
    expect(api.enviarMensagemArquivo).toHaveBeenCalledWith(7, placeholder, file);
    messageNotice(message(10, { mensagem: 'antes' }));
    messageNotice(message(11, { arquivo_url: 'h/foto.png', id_upload: placeholder.id_upload }));
    // The file's message has taken the placeholder's role and stands after text 10, though the
    // placeholder was shown before that text arrived.
    expect(details.mensagens.map((m) => m.idchamado_mensagem)).toEqual([10, 11]);
    // A message for a ticket whose details are not cached is ignored; it must not create an entry
    // with a partial thread.
    messageNotice(message(12, { chamado_idchamado: 99 }));
    expect(sd.detalhesTicketMap.has(99)).toBe(false);
  });

  it('after a drop: list and cache are gone, search stays; sends and own texts still reach the ticket on screen', async () => {
    const sd = provider();
    const details = await opened(sd);
    ticketNotice(wire(7));
    sd.pesquisaTickets.push(ticketFromJson(wire(7)));
    sd.textoPesquisaTickets = 'T7';
    const reset = vi.fn();
    sd.resetObserver.subscribe(reset);
    connection.status(ConnectionStatus.DISCONNECTED);
    // The drop clears the ticket id and the cache but leaves the current details, and these still
    // tell which ticket is on screen.
    expect([sd.tickets.length, sd.detalhesTicketMap.size, sd.idchamado, sd.pesquisaTickets.length, sd.detalhesTicket]).toEqual([0, 0, undefined, 1, details]);
    expect(reset).toHaveBeenCalledTimes(1);
    await sd.enviarMensagem('depois da queda');
    // With no ticket id left, the target 7 comes from the details kept. The last argument is
    // undefined because the thread holds no message yet.
    expect(api.enviarMensagem).toHaveBeenCalledWith(7, { jid: ME, mensagem: 'depois da queda' }, undefined);
    messageNotice(message(20, { mensagem: 'depois da queda', jid_usuario: ME }));
    // The cache is empty after the drop, so the message has to reach the thread through the
    // current details.
    expect(details.mensagens.map((m) => m.mensagem)).toEqual(['depois da queda']);
  });

  it('a text and a file go to the ticket of the page that sends them, with the newest message id held', async () => {
    const sd = provider();
    const seven = await opened(sd, 7);
    seven.mensagens.push(Object.assign(new MensagemTicket(), message(40)), Object.assign(new MensagemTicket(), message(41)));
    // Ticket 8 becomes the current one, so a send that ignored its explicit id would go to 8.
    await opened(sd, 8);
    await sd.enviarMensagem('para o 7', 7);
    // 41 is the newest message in ticket 7's thread; the id must come from the target's thread and
    // not from the one on screen.
    expect(api.enviarMensagem).toHaveBeenLastCalledWith(7, { jid: ME, mensagem: 'para o 7' }, 41);
    const file = { name: 'a.pdf', size: 10, type: 'application/pdf', blob: new Blob([new Uint8Array(10)]) };
    await sd.enviarMensagemArquivo('', file, 7);
    // The placeholder goes into the thread of ticket 7 through its cached details, although that
    // page is not on screen.
    expect(seven.mensagens.at(-1)).toMatchObject({ fileName: 'a.pdf', uploading: true });
    expect(sd.detalhesTicket?.mensagens.some((m) => m.fileName === 'a.pdf')).toBe(false);
  });

  it('close, reopen and rate complete with the outcome; failures show their dialog', async () => {
    const sd = provider();
    expect(await sd.fecharTicket(7)).toBe(true);
    // The fake's details carry no status, so a look at the ticket after this failure cannot show
    // it as reopened, and the result stays false.
    api.atualizaTicket.mockRejectedValueOnce(new Error('x'));
    expect(await sd.reabrirTicket(7)).toBe(false);
    await sd.avaliarTicket(7, 5);
    // Closing sends status 2 and reopening status 1. A rating goes in the fifth place and leaves
    // status and responsible undefined, so neither is changed by it.
    expect(api.atualizaTicket.mock.calls).toEqual([[7, 2], [7, 1], [7, undefined, undefined, undefined, 5]]);
    expect(errors.mostrarErro).toHaveBeenCalledWith(expect.any(Error), 'Falha ao reabrir ticket');
  });
});
