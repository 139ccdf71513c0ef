/*
 * Runs the service-desk provider of signed-in clients against a started server stack, so lists,
 * threads and details change through real notices. The first group follows one ticket from
 * creation to handover; its tests share the ticket id and the open details, so they must run in
 * order. The second group makes a fresh ticket per test and injects failures per address, then
 * compares what the user is told with what the server holds. Changes made by the other side go
 * straight through that client's API service, and `until` waits for their notices to arrive.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { employees } from '../../../stack/seed';
import { startStack, type StackHandle } from '../../../stack/stack';
import { openMessagingClient, until, type MessagingClient } from '../../testing/messaging-client';
import { API_HOSTS, failAddress } from '../../testing/service-desk-api';
import { ErrorReporter } from '../core/services/error-reporter';
import { NovoTicket } from './records';
import { TicketStatus } from './ticket-status';
import { ServiceDeskProvider } from './service-desk.provider';
import { ServiceDeskService } from './service-desk.service';

// The state of two real clients against the stand-in: a requester and an attendant follow one
// ticket through the server's notices.

const account = (local: string) => employees.find((e) => e.jid === `${local}@orbanvelle.test`)!;
const LUCIA = account('lucia.mendes');
const ITALO = account('italo.goncalves');
const MARIA = account('maria.conceicao');
/**
 * Goes into the subjects and file names, so they differ from those of an earlier run.
 */
const RUN = Date.now().toString(36);

let stack: StackHandle;
let lucia: MessagingClient;
let italo: MessagingClient;
let maria: MessagingClient;
let requester: ServiceDeskProvider;
let attendant: ServiceDeskProvider;

beforeAll(async () => {
  stack = await startStack();
  [lucia, italo, maria] = await Promise.all([LUCIA, ITALO, MARIA].map((a) => openMessagingClient(a.jid, a.password)));
  // Both sides' own user records must be there before the providers are used, as the first test
  // reads the attendant role from them. The third account is not waited for.
  await until('own records', () => [lucia, italo].every((c) => c.globals.userInfo?.jid === c.email));
  requester = lucia.t.get(ServiceDeskProvider);
  attendant = italo.t.get(ServiceDeskProvider);
  await Promise.all([requester.carregarTickets(), attendant.carregarTickets()]);
});

afterAll(async () => {
  // The optional calls let the clean-up finish when the set-up failed before a client or the stack
  // existed.
  await Promise.all([lucia, italo, maria].map((c) => c?.close()));
  await stack?.stop();
});

describe('the service-desk state against the stand-in', () => {
  // Set by the first test and used by the ones after it; none of those can run alone.
  let id: number;

  it('a new ticket comes first in both lists through the notices; the attendant sorts by status groups', async () => {
    expect(attendant.atendente).toBe(true);
    expect(requester.atendente).toBe(false);
    const novo = Object.assign(new NovoTicket(), {
      jid: LUCIA.jid, assunto: `Estado ${RUN} & <b>`, mensagem: 'Primeira', departamento_iddepartamento: 1, prioridade: 2,
    });
    id = (await lucia.t.get(ServiceDeskService).criaTicket(novo)).id!;
    // Neither list is loaded again here, so the ticket can reach the top of both through the
    // notice alone.
    await until('both lists hold it', () => requester.tickets[0]?.idchamado === id && attendant.tickets[0]?.idchamado === id);
    expect(requester.tickets[0]).toMatchObject({ assunto: `Estado ${RUN} & <b>`, status_idstatus: 1, nome_usuario: 'Lúcia Mendes' });
    expect(requester.tickets.filter((t) => t.idchamado === id)).toHaveLength(1);

    attendant.ordenarTickets('status');
    const groups = attendant.tickets.map((t) => t.status_idstatus!);
    // Collecting the statuses group by group gives the same array only when they already stand in
    // the order 3, 4, 1, 2. For [3, 1, 1, 2] the groups are [3], [], [1, 1] and [2], which join to
    // the same; [1, 3] would become [3, 1] and fail.
    expect(groups).toEqual([3, 4, 1, 2].flatMap((s) => groups.filter((g) => g === s)));
  });

  it('a reply reaches the open thread; the change it makes merges into the list and the details', async () => {
    // The ticket on screen has to be set before the load, because details become current only for
    // that ticket.
    requester.idchamado = id;
    await requester.carregarDetalhesTicket(id);
    await requester.carregarMensagens(id, true);
    // This reference is kept through the test: the reply and the new status must show up in this
    // same object, not in a replacement.
    const details = requester.detalhesTicket!;
    expect(details.mensagens.map((m) => m.mensagem)).toEqual(['Primeira']);

    await italo.t.get(ServiceDeskService).enviarMensagem(id, { jid: ITALO.jid, mensagem: 'Já vejo' });
    await until('the reply in the thread', () => details.mensagens.length === 2);
    expect(details.mensagens[1]).toMatchObject({ mensagem: 'Já vejo', jid_atendente: ITALO.jid, nome_atendente: 'Ítalo Gonçalves' });
    // The reply itself moves the ticket to status 4 and makes its writer the responsible; no
    // separate update is sent.
    await until('the status in the details', () => details.status_idstatus === 4);
    expect(requester.tickets.find((t) => t.idchamado === id)).toMatchObject({ status_idstatus: 4, jid_responsavel: ITALO.jid, nome_responsavel: 'Ítalo Gonçalves' });
    expect(details).toMatchObject({ jid_responsavel: ITALO.jid, nome_responsavel: 'Ítalo Gonçalves' });
  });

  it('an own file shows as a placeholder that the server\'s message replaces', async () => {
    const details = requester.detalhesTicket!;
    const file = { name: `foto ${RUN}.png`, size: 64, type: 'image/png', blob: new Blob([new Uint8Array(64).fill(3)]) };
    await requester.enviarMensagemArquivo('', file);
    // Keeps the placeholder object itself, so the wait below can tell by identity that it has gone
    // from the thread.
    const placeholder = details.mensagens[details.mensagens.length - 1];
    expect(placeholder).toMatchObject({ fileName: file.name, uploading: true, fileSize: 64 });
    await until('the message replaces it', () => !details.mensagens.includes(placeholder) && !!details.mensagens.at(-1)?.arquivo_url);
    expect(details.mensagens.at(-1)).toMatchObject({ id_upload: placeholder.id_upload, fileType: 'image', jid_usuario: LUCIA.jid });
    // The upload id ties the two together; exactly one message with it means the placeholder was
    // replaced and not merely joined by the server's message.
    expect(details.mensagens.filter((m) => m.id_upload === placeholder.id_upload)).toHaveLength(1);
  });

  it('handed to another attendant, the ticket leaves the attendant\'s list but stays in the requester\'s', async () => {
    // Only the responsible changes here; the status and the argument after it are left undefined.
    const answer = await italo.t.get(ServiceDeskService).atualizaTicket(id, undefined, undefined, MARIA.jid);
    expect(answer).toEqual({ OK: '200' });
    await until('it leaves', () => !attendant.tickets.some((t) => t.idchamado === id));
    await until('the requester sees the new responsible', () => requester.tickets.find((t) => t.idchamado === id)?.jid_responsavel === MARIA.jid);
  });
});

describe('a change of status or rating that failed: the ticket is looked at before the user is told', () => {
  const luciaApi = () => lucia.t.get(ServiceDeskService);
  let ticket = 0;
  let n = 0;

  beforeAll(() => {
    // Shortens the pause between repeated requests, so the tests with failing addresses finish
    // quickly.
    luciaApi().retryPauseMs = 20;
  });

  afterEach(async () => {
    // Sets both addresses back to no failures, so one left unused cannot hit a request of the next
    // test.
    for (const host of Object.values(API_HOSTS)) await failAddress(stack.secret, LUCIA.jid, host, { times: 0 });
    vi.restoreAllMocks();
  });

  /** A ticket of Lucia's in the status given, made through the API. */
  async function made(status: TicketStatus): Promise<number> {
    const novo = Object.assign(new NovoTicket(), {
      jid: LUCIA.jid, assunto: `Mudança ${RUN} ${++n}`, mensagem: 'Primeira', departamento_iddepartamento: 1, prioridade: 2,
    });
    const id = (await luciaApi().criaTicket(novo)).id!;
    // A new ticket is already open, so only another status needs a second call.
    if (status !== TicketStatus.Aberto) await luciaApi().atualizaTicket(id, status);
    return id;
  }

  // Asks the server directly rather than reading the provider's state, so it shows what was really
  // stored.
  const status = async (id: number) => (await luciaApi().detalhaTicket(id)).status_idstatus;

  it.each([
    {
      name: 'a reopen whose answer was lost',
      from: TicketStatus.Fechado, fail: true, change: (id: number) => requester.reabrirTicket(id), done: true, after: TicketStatus.Aberto,
    },
    {
      name: 'a rating of an open ticket',
      from: TicketStatus.Aberto, fail: false, change: (id: number) => requester.avaliarTicket(id, 5), done: false, after: TicketStatus.Aberto,
      title: 'Falha ao avaliar ticket',
    },
  ])('$name: told as the server now holds the ticket', async ({ from, fail, change, done, after, title }) => {
    // The ticket is made before the failure is set; otherwise its creation would use up the single
    // failure meant for the change.
    ticket = await made(from);
    const shown = vi.spyOn(lucia.t.get(ErrorReporter), 'mostrarErro');
    if (fail) await failAddress(stack.secret, LUCIA.jid, API_HOSTS.primary, { times: 1, mode: 'lost' });
    expect(await change(ticket)).toBe(done);
    expect(await status(ticket)).toBe(after);
    // A change that did take effect counts as done, with no dialog, even though its answer was
    // lost.
    if (done) expect(shown).not.toHaveBeenCalled();
    else expect(shown).toHaveBeenCalledWith(expect.anything(), title);
  });

  it('a reopen the attendant made first: refused as the ticket is no longer closed, and told as done', async () => {
    ticket = await made(TicketStatus.Fechado);
    const shown = vi.spyOn(lucia.t.get(ErrorReporter), 'mostrarErro');
    // The requester's own reopen then finds the ticket open already. Its refusal must not become
    // an error, because the wanted state has been reached.
    await italo.t.get(ServiceDeskService).atualizaTicket(ticket, TicketStatus.Aberto);
    expect(await requester.reabrirTicket(ticket)).toBe(true);
    expect(shown).not.toHaveBeenCalled();
  });

  it('a refused change that cannot be looked into either is told as failed', async () => {
    ticket = await made(TicketStatus.Aberto);
    const shown = vi.spyOn(lucia.t.get(ErrorReporter), 'mostrarErro');
    // With both addresses answering 503, neither the change nor the look after it gets through, so
    // the provider cannot confirm anything and must report failure.
    for (const host of Object.values(API_HOSTS)) await failAddress(stack.secret, LUCIA.jid, host, { times: -1, status: 503 });
    expect(await requester.fecharTicket(ticket)).toBe(false);
    expect(shown).toHaveBeenCalledWith(expect.anything(), 'Falha ao fechar ticket');
  });
});
