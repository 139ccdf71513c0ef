/*
 * Drives a real ServiceDeskService over a running stack, with failures injected on its two
 * addresses, and checks both what the caller gets and which requests were sent. Two messaging
 * clients share the stack: a requester, whose requests are made to fail, and an attendant, whose
 * requests go through. A typical test sets a failure, takes a mark in the request log, calls the
 * service, then compares the requests logged since the mark. The stack and both services live for
 * the whole run, so the address and time limits are put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { employees, serviceDesk } from '../../../stack/seed';
import { startStack, type StackHandle } from '../../../stack/stack';
import { environment } from '../../environments/environment';
import { openMessagingClient, until, type MessagingClient } from '../../testing/messaging-client';
import { API_HOSTS, apiRequests, failAddress, type FailureOptions, type LoggedRequest } from '../../testing/service-desk-api';
import { MensagemTicket, NovoTicket } from './records';
import { LostAnswerError } from './service-desk-failures';
import { ServiceDeskService, TEXT_EMPTY_UPLOAD_ANSWER, TEXT_UNREADABLE_UPLOAD_ANSWER } from './service-desk.service';

const DOMAIN = 'orbanvelle.test';
const account = (local: string) => employees.find((e) => e.jid === `${local}@${DOMAIN}`)!;
const LUCIA = account('lucia.mendes');
const ITALO = account('italo.goncalves');
/**
 * An unknown department name throws here, while the module loads, before any test has run.
 */
const TI = serviceDesk.departments.find((d) => d.nome === 'Tecnologia da Informação')!.id;
/**
 * Part of each subject, so that tickets kept from an earlier run are not counted by the searches
 * for an exact subject.
 */
const RUN = Date.now().toString(36);

let stack: StackHandle;
let lucia: MessagingClient;
let italo: MessagingClient;
let api: ServiceDeskService;
let attendantApi: ServiceDeskService;

// The stack must be up before the clients log in. Each client has its own injector, hence two
// separate service instances, each with its own current address and limits.
beforeAll(async () => {
  stack = await startStack();
  [lucia, italo] = await Promise.all([openMessagingClient(LUCIA.jid, LUCIA.password), openMessagingClient(ITALO.jid, ITALO.password)]);
  api = lucia.t.get(ServiceDeskService);
  attendantApi = italo.t.get(ServiceDeskService);
  // Keeps the repetitions fast. The cleanup after each test does not restore this value, so a test
  // that changes it has to put it back itself.
  api.retryPauseMs = attendantApi.retryPauseMs = 20;
});

// The optional calls matter when the setup failed halfway: what was opened is still closed, and
// the clients go before the stack they talk to.
afterAll(async () => {
  await Promise.all([lucia?.close(), italo?.close()]);
  await stack?.stop();
});

// A successful failover leaves the service on the second address. Without this reset the next test
// would start there, and its expected list of hosts would not match.
afterEach(async () => {
  // Zero times lifts a failure set earlier; one set with -1 would otherwise last into the next
  // test.
  for (const host of Object.values(API_HOSTS)) await failAddress(stack.secret, LUCIA.jid, host, { times: 0 });
  api.urlServiceDeskApi = environment.serviceDeskApi;
  api.timeoutMs = 10_000;
  api.uploadIdleMs = 30_000;
});

/**
 * Failures are tied to the requester's account, so the attendant's service keeps working while an
 * address is down for her.
 */
const fail = (host: string, options: FailureOptions) => failAddress(stack.secret, LUCIA.jid, host, options);

/** Lucia's requests from here on, as host and path. */
async function watch(): Promise<() => Promise<LoggedRequest[]>> {
  // The log is cumulative, so the count so far serves as the starting point: with 12 requests
  // logged, the returned function gives those from index 12 on. Await this before the calls to be
  // observed, or they fall before the mark.
  const mark = (await apiRequests(stack.secret, LUCIA.jid)).length;
  return async () => (await apiRequests(stack.secret, LUCIA.jid)).slice(mark);
}
const hosts = (log: LoggedRequest[]) => log.map((r) => r.host);

/**
 * The first message repeats the subject, which lets the thread tests predict its text. Category 3
 * is the one the list later shows as "Acesso e senhas".
 */
function novo(subject: string): NovoTicket {
  const n = new NovoTicket();
  n.jid = LUCIA.jid;
  n.assunto = subject;
  n.mensagem = `Primeira mensagem de ${subject}`;
  n.departamento_iddepartamento = TI;
  n.prioridade = 3;
  n.categoria_idcategoria = 3;
  return n;
}

type Attempt = (method: string, url: string, ...rest: unknown[]) => Promise<unknown>;

/** Holds each call's nth attempt on `host` until `calls` calls have started their nth there. */
function inStep(service: ServiceDeskService, host: string, calls: number) {
  // The cast reaches a method by its name alone, so the compiler does not notice if that method is
  // renamed; the bind below would then throw.
  const target = service as unknown as { attempt: Attempt };
  // Taken before the spy is installed; looked up afterwards, it would be the spy itself and call
  // itself without end. The binding keeps `this` for the plain call at the end.
  const real = target.attempt.bind(service);
  // Attempts are counted per path, without the query, so the calls held in step must go to
  // different paths; two calls to one path would be counted as one call's successive attempts.
  const attempts = new Map<string, number>();
  // One gate for each attempt number: all first attempts meet at gate 1, all second ones at gate
  // 2.
  const gates = new Map<number, { arrived: number; open: Promise<unknown>; release: () => void }>();
  return vi.spyOn(target, 'attempt').mockImplementation(async (method, url, ...rest) => {
    const { hostname, pathname } = new URL(url);
    if (hostname === host) {
      const n = (attempts.get(pathname) ?? 0) + 1;
      attempts.set(pathname, n);
      let gate = gates.get(n);
      if (!gate) {
        // The promise runs its function at once, so `release` is already the real one when the
        // gate is stored.
        let release = () => {};
        const open = new Promise<void>((r) => (release = r));
        gate = { arrived: 0, open, release };
        gates.set(n, gate);
      }
      // With `calls` at 2, the first arrival makes the count 1 and waits; the second makes it 2
      // and opens the gate for both.
      if (++gate.arrived === calls) gate.release();
      // A call that never comes shows in the counts, not as a test that hangs.
      await Promise.race([gate.open, new Promise((r) => setTimeout(r, 10_000))]);
    }
    return real(method, url, ...rest);
  });
}

/**
 * The search may also return tickets that merely resemble the text, so only exact subjects are
 * counted. It goes through the service under test, so an address must be answering by then.
 */
async function ticketsNamed(subject: string): Promise<number> {
  return (await api.listaTicket(100, 0, subject)).filter((t) => t.assunto === subject).length;
}

describe('repetition and failover against the two addresses', () => {
  it('three attempts on the first address, then the other, where the next call starts; and back again', async () => {
    await fail(API_HOSTS.primary, { times: -1, status: 503 });
    let since = await watch();
    expect((await api.listaDepartamento()).map((d) => d.nome)).toEqual(serviceDesk.departments.map((d) => d.nome));
    expect(hosts(await since())).toEqual([API_HOSTS.primary, API_HOSTS.primary, API_HOSTS.primary, API_HOSTS.secondary]);
    expect(api.urlServiceDeskApi).toBe(environment.serviceDeskApi2);

    // One request, straight to the second address: the move outlasts the call that made it, and
    // the three failing attempts are not paid again.
    since = await watch();
    await api.listaTags();
    expect(hosts(await since())).toEqual([API_HOSTS.secondary]);

    // The roles are swapped to show that the move works in both directions: three attempts on the
    // second address, then one on the first.
    await fail(API_HOSTS.primary, { times: 0 });
    await fail(API_HOSTS.secondary, { times: -1, mode: 'drop' });
    since = await watch();
    expect((await api.listaTags()).length).toBe(serviceDesk.tags.length);
    expect(hosts(await since())).toEqual([API_HOSTS.secondary, API_HOSTS.secondary, API_HOSTS.secondary, API_HOSTS.primary]);
    expect(api.urlServiceDeskApi).toBe(environment.serviceDeskApi);
  });

  it('two reads failing together on the first address both move to the second, and neither moves it back', async () => {
    await fail(API_HOSTS.primary, { times: -1, status: 503 });
    // In step: a call a repetition behind would follow the other's move and try the first address only twice.
    const step = inStep(api, API_HOSTS.primary, 2);
    let since = await watch();
    // The spy is removed even when a read fails, so later calls are not held at its gates.
    const [departments, attendants] = await Promise.all([api.listaDepartamento(), api.listaAtendentes()]).finally(() => step.mockRestore());
    expect(departments.length).toBe(serviceDesk.departments.length);
    expect(attendants.length).toBeGreaterThan(0);
    const log = hosts(await since());
    // Two calls with three attempts each make 6 on the first address, then one successful attempt
    // each makes 2 on the second.
    expect([log.filter((h) => h === API_HOSTS.primary).length, log.filter((h) => h === API_HOSTS.secondary).length]).toEqual([6, 2]);
    expect(api.urlServiceDeskApi).toBe(environment.serviceDeskApi2);
    // If the second call to give up had simply switched addresses, it would have switched back to
    // the first; the next call shows where the service really stands.
    since = await watch();
    await api.listaTags();
    expect(hosts(await since())).toEqual([API_HOSTS.secondary]);
  });

  it('a call still trying the first address follows a move another call made, and tries it no more', async () => {
    await fail(API_HOSTS.primary, { times: -1, status: 503 });
    // Long pauses leave room to start the second call between two attempts of the first one.
    api.retryPauseMs = 300;
    try {
      const since = await watch();
      const first = api.listaDepartamento();
      // Starts a little later: its second attempt comes after the first call has moved.
      await new Promise((r) => setTimeout(r, 450));
      const second = api.listaTags();
      await Promise.all([first, second]);
      const log = await since();
      const movedAt = log.findIndex((r) => r.host === API_HOSTS.secondary);
      // One late request is allowed for, since an attempt already on its way when the other call
      // moved may be logged after the move.
      expect(log.slice(movedAt + 1).filter((r) => r.host === API_HOSTS.primary).length).toBeLessThanOrEqual(1);
      // A call that ignored the move would need three attempts on the first address and one on the
      // second, four in all.
      expect(log.filter((r) => r.path.endsWith('/tags')).length).toBeLessThan(4);
    } finally {
      api.retryPauseMs = 20;
    }
  });

  it('an address that takes the request and never answers: the time limit fails it, and the other address answers at once', async () => {
    api.timeoutMs = 500;
    await fail(API_HOSTS.primary, { times: -1, mode: 'hang' });
    const since = await watch();
    const started = Date.now();
    expect((await api.listaTags()).length).toBe(serviceDesk.tags.length);
    expect(Date.now() - started).toBeLessThan(3000);
    // A time-out is not repeated on the same address, unlike a 503: one request there, then the
    // other address. Three waits would cost the user the full limit three times.
    expect(hosts(await since())).toEqual([API_HOSTS.primary, API_HOSTS.secondary]);
    expect(api.urlServiceDeskApi).toBe(environment.serviceDeskApi2);
  });

  it('with both addresses down a read fails with the last failure after six attempts', async () => {
    await fail(API_HOSTS.primary, { times: -1, status: 503 });
    await fail(API_HOSTS.secondary, { times: -1, status: 502 });
    const since = await watch();
    // The second address is tried last, so its 502 is reported and not the 503 of the first; three
    // attempts on each make the six below.
    await expect(api.listaDepartamento()).rejects.toMatchObject({ status: 502 });
    expect((await since()).length).toBe(6);
  });

  it.each([
    ['an answer that is no JSON', { mode: 'body', body: '<html>proxy</html>' }],
    ['a list answer that is no list', { mode: 'body', body: '{"erro":1}' }],
  ] as const)('a read repeats after %s', async (_case, options) => {
    // Two bad answers leave the third attempt to succeed, so the read ends on the first address
    // without moving.
    await fail(API_HOSTS.primary, { times: 2, ...options });
    const since = await watch();
    expect((await api.listaTicket(100, 0)).length).toBeGreaterThan(0);
    expect(hosts(await since())).toEqual([API_HOSTS.primary, API_HOSTS.primary, API_HOSTS.primary]);
  });

  it('categories: "?idsetor=" on both addresses; an answer that is no list gives none, a bad element ends the list', async () => {
    // Exactly three failures use up the attempts on the first address. The service then stays on
    // the second, which is why the malformed answers below are set there.
    await fail(API_HOSTS.primary, { times: 3, status: 500 });
    const since = await watch();
    expect((await api.listaCategoria(TI)).map((c) => c.nome)).toEqual(['Rede', 'Hardware', 'Acesso e senhas']);
    expect((await since()).map((r) => `${r.host}${r.path}`)).toEqual([
      ...Array(3).fill(`${API_HOSTS.primary}/v1/servicedesk/categorias?idsetor=${TI}`),
      `${API_HOSTS.secondary}/v1/servicedesk/categorias?idsetor=${TI}`,
    ]);
    // Set for one request: a repetition would have fetched the real categories, so the empty list
    // also proves that this answer is accepted without another try.
    await fail(API_HOSTS.secondary, { times: 1, mode: 'body', body: '{"nao":"lista"}' });
    expect(await api.listaCategoria(TI)).toEqual([]);
    // The number in the middle ends the reading, so the valid category 8 after it is dropped too,
    // while 7 is kept.
    await fail(API_HOSTS.secondary, { times: 1, mode: 'body', body: '[{"id":7,"nome":"A"},3,{"id":8,"nome":"B"}]' });
    expect(await api.listaCategoria(TI)).toEqual([{ id: 7, nome: 'A' }]);
  });

  it('attendants: all of them without a department, no query sent', async () => {
    const since = await watch();
    const all = await api.listaAtendentes();
    const ti = await api.listaAtendentes(TI);
    expect((await since()).map((r) => r.path)).toEqual(['/v1/servicedesk/atendentes', `/v1/servicedesk/atendentes?iddepartamento=${TI}`]);
    expect(new Set(all.map((a) => a.jid))).toEqual(new Set(serviceDesk.attendants.map((a) => a.jid)));
    expect(ti.every((a) => a.departamento === 'Tecnologia da Informação')).toBe(true);
  });
});

describe('a creation or a message is sent once; after a lost answer the server is asked whether it arrived', () => {
  // `arrived` is false when the server could be asked and does not have the item, and undefined
  // when nobody could tell.
  const lostAs = (arrived: false | undefined) => expect.objectContaining({ name: 'UserError', arrived }) as unknown as LostAnswerError;

  // The third column is how many tickets the server ends up with, the last what the caller sees.
  // An error status is a clear refusal and passes through as it is; the other failures leave the
  // outcome open until the server is asked.
  it.each([
    ['an error status', { mode: 'status', status: 500 }, 0, 'refused'],
    ['an unreadable answer', { mode: 'body', body: 'ok?' }, 0, false],
    ['a connection dropped before the server took it', { mode: 'drop' }, 0, false],
    ['a connection dropped after the server stored it', { mode: 'lost' }, 1, 'created'],
  ] as const)('a ticket, after %s', async (_case, options, created, outcome) => {
    // The mode makes the subject different for each case, so the counts do not mix.
    const subject = `Repetição ${RUN} ${options.mode}`;
    await fail(API_HOSTS.primary, { times: 1, ...options });
    const since = await watch();
    const sent = api.criaTicket(novo(subject));
    if (outcome === 'created') {
      const { id } = await sent;
      expect((await api.listaTicket(100, 0, subject)).map((t) => t.idchamado)).toEqual([id]);
    } else if (outcome === 'refused') {
      await expect(sent).rejects.toMatchObject({ status: 500 });
    } else {
      await expect(sent).rejects.toEqual(lostAs(false));
    }
    // Only POST requests count here, because the look for the ticket and this test's own searches
    // are GET requests.
    expect((await since()).filter((r) => r.method === 'POST').length).toBe(1);
    expect(await ticketsNamed(subject)).toBe(created);
  });

  it('a ticket whose answer was lost while the server cannot be asked: nobody knows, and it is not sent again', async () => {
    const subject = `Sem saber ${RUN}`;
    // Answers are lost here for the reads as well, so the look fails on this address too, and the
    // 503 on the other one leaves no way to find out.
    await fail(API_HOSTS.primary, { times: -1, mode: 'lost' });
    await fail(API_HOSTS.secondary, { times: -1, status: 503 });
    const since = await watch();
    await expect(api.criaTicket(novo(subject))).rejects.toEqual(lostAs(undefined));
    expect((await since()).filter((r) => r.method === 'POST').length).toBe(1);
    for (const host of Object.values(API_HOSTS)) await fail(host, { times: 0 });
    // The ticket was in fact stored, though the caller could not be told. Sending it again would
    // have made this 2.
    expect(await ticketsNamed(subject)).toBe(1);
  });

  it('a ticket on an address that never answers: the time limit, then the other address tells it did not arrive', async () => {
    api.timeoutMs = 500;
    const subject = `Sem resposta ${RUN}`;
    await fail(API_HOSTS.primary, { times: -1, mode: 'hang' });
    const since = await watch();
    await expect(api.criaTicket(novo(subject))).rejects.toEqual(lostAs(false));
    // The look does not wait on the silent address again: it starts on the other one and needs a
    // single request.
    expect((await since()).map((r) => `${r.method} ${r.host}`)).toEqual([`POST ${API_HOSTS.primary}`, `GET ${API_HOSTS.secondary}`]);
    // Sent again by the user, it goes where the look found an answer.
    expect((await api.criaTicket(novo(subject))).id).toBeGreaterThan(0);
    expect(await ticketsNamed(subject)).toBe(1);
  });

  it('a message: stored with its answer lost it is found, not sent again; an older one of the same text is not taken for a lost one', async () => {
    const { id } = await api.criaTicket(novo(`Mensagem ${RUN}`));
    const first = await api.enviarMensagem(id!, { jid: LUCIA.jid, mensagem: 'uma vez' });
    await fail(API_HOSTS.primary, { times: 1, mode: 'lost' });
    const again = await api.enviarMensagem(id!, { jid: LUCIA.jid, mensagem: 'uma vez' });
    // A larger id proves that the message found is the new one, not the earlier one with the same
    // text.
    expect(again.id).toBeGreaterThan(first.id!);
    await fail(API_HOSTS.primary, { times: 1, mode: 'drop' });
    // Two stored messages now have this very text, yet the dropped one must be reported as not
    // arrived.
    await expect(api.enviarMensagem(id!, { jid: LUCIA.jid, mensagem: 'uma vez' })).rejects.toEqual(lostAs(false));
    await fail(API_HOSTS.primary, { times: 1, status: 503 });
    await expect(api.enviarMensagem(id!, { jid: LUCIA.jid, mensagem: 'recusada' })).rejects.toMatchObject({ status: 503 });
    // The page comes newest first. Three entries: neither the dropped nor the refused message is
    // among them.
    expect((await api.listaMensagem(id!, 30, 0)).map((m) => [m.idchamado_mensagem, m.mensagem])).toEqual([
      [again.id, 'uma vez'],
      [first.id, 'uma vez'],
      [expect.any(Number), `Primeira mensagem de Mensagem ${RUN}`],
    ]);
  });
});

describe('tickets, details and threads', () => {
  it('a created ticket reads back as list entry, details and thread, and reaches the attendant as a notice', async () => {
    // The ampersand, quotes and tag would show a missing or doubled encoding anywhere between
    // form, database, list and notice.
    const subject = `Ciclo ${RUN} & "aspas" <b>`;
    const seen: Record<string, unknown>[] = [];
    // Subscribed before the ticket is created, since the notice may arrive before the creation's
    // own answer.
    const sub = italo.messages.onServiceDeskTicketObserver.subscribe((t) => seen.push(t));
    const { id } = await api.criaTicket(novo(subject));
    await until('the attendant hears of it', () => seen.some((t) => t['idchamado'] === id));
    sub.unsubscribe();
    expect(seen.find((t) => t['idchamado'] === id)).toMatchObject({ assunto: subject, status_idstatus: 1, jid_usuario: LUCIA.jid });

    const [listed] = (await api.listaTicket(100, 0, subject)).filter((t) => t.idchamado === id);
    expect(listed).toMatchObject({ assunto: subject, nome_usuario: 'Lúcia Mendes', status_idstatus: 1, prioridade: 3, categoria_nome: 'Acesso e senhas', tags: [] });
    expect(listed.created_at).toBeInstanceOf(Date);
    expect(listed.jid_responsavel).toBeUndefined();

    // Details come with an empty thread; its messages are read by a separate call, as further
    // down.
    const details = await api.detalhaTicket(id!);
    expect(details).toMatchObject({ idchamado: id, departamento_nome: 'Tecnologia da Informação', mensagens: [], carregandoMensagens: false });
    expect(details.usuario_idusuario).toBeGreaterThan(0);
    expect(details.nome_responsavel).toBeUndefined();

    await attendantApi.enviarMensagem(id!, { jid: ITALO.jid, mensagem: 'Estou vendo' });
    const thread = await api.listaMensagem(id!, 30, 0);
    // A message names its writer in one of two fields, the requester's or the attendant's, and
    // leaves the other undefined.
    expect(thread.map((m) => [m.mensagem, m.jid_usuario, m.jid_atendente])).toEqual([
      ['Estou vendo', undefined, ITALO.jid],
      [`Primeira mensagem de ${subject}`, LUCIA.jid, undefined],
    ]);
    expect(thread[0].avatar).toBe(lucia.users.getUserByJid(ITALO.jid).thumb);
    // The first reply makes the attendant responsible and the ticket waits for the requester.
    expect(await api.detalhaTicket(id!)).toMatchObject({ jid_responsavel: ITALO.jid, nome_responsavel: 'Ítalo Gonçalves', status_idstatus: 4 });
  });

  it('update bodies: only the given pairs, an empty tag list included, nothing at all without values', async () => {
    const { id } = await api.criaTicket(novo(`Atualiza ${RUN}`));
    const since = await watch();
    // The arguments are positional: the second is the status, the fifth the rating, the seventh
    // the tags.
    expect(await api.atualizaTicket(id!, 2)).toEqual({ OK: '200' });
    expect(await api.atualizaTicket(id!, undefined, undefined, undefined, 4)).toEqual({ OK: '200' });
    expect(await api.atualizaTicket(id!)).toBeUndefined();
    expect(await api.atualizaTicket(undefined, 2)).toBeUndefined();
    // Zero and an empty string count as not given, just like undefined, so no request goes out.
    expect(await api.atualizaTicket(id!, 0, 0, '', 0)).toBeUndefined();
    // Five calls, two requests: the three without a usable id or value sent nothing.
    expect((await since()).map((r) => r.body)).toEqual([`idchamado=${id}&status_idstatus=2`, `idchamado=${id}&avaliacao=4`]);

    // The attendant's log needs its own mark, because `watch` follows the requester's requests.
    const mark = (await apiRequests(stack.secret, ITALO.jid)).length;
    await attendantApi.atualizaTicket(id!, undefined, undefined, undefined, undefined, undefined, [{ id: 3, nome: 'Rede' }]);
    await attendantApi.atualizaTicket(id!, undefined, undefined, undefined, undefined, undefined, []);
    const bodies = (await apiRequests(stack.secret, ITALO.jid)).slice(mark).map((r) => r.body);
    // An empty tag list is a value, sent as an encoded "[]"; skipping it like the empty string
    // above would make it impossible to remove the last tag.
    expect(bodies).toEqual([`tags=${encodeURIComponent('[{"id":3,"nome":"Rede"}]')}`, 'tags=%5B%5D']);
    // The tag updates left the status and rating from the earlier calls untouched.
    expect(await api.detalhaTicket(id!)).toMatchObject({ status_idstatus: 2, avaliacao: 4, tags: [] });
  });
});

describe('uploads', () => {
  const lostAs = (arrived: false | undefined) => expect.objectContaining({ name: 'UserError', arrived }) as unknown as LostAnswerError;
  // The declared size matches the 1000 bytes of the blob, and the uniform content makes the
  // download easy to compare.
  const pdf = (name = `relatório ${RUN}.pdf`) => ({ name, size: 1000, type: 'application/pdf', blob: new Blob([new Uint8Array(1000).fill(42)]) });

  it('a ticket with its file: the id comes back, the record ends at 100 %, the file is in the first message', async () => {
    const n = novo(`Com anexo ${RUN}`);
    const { id } = await api.criaTicketArquivo(n, pdf('x_1.pdf'));
    expect(id).toBeGreaterThan(0);
    // The upload reports through the record passed in, which the service changes while it runs.
    expect(n).toMatchObject({ uploading: false, uploadProgress: 100, uploadError: '' });
    const [first] = await api.listaMensagem(id!, 30, 0);
    expect(first).toMatchObject({ fileName: 'x_1.pdf', fileExtension: 'pdf', fileType: 'document', fileSize: 1000 });
    expect(first.fileThumb).toBe(first.arquivo_url + '_t.jpg');
    const download = await fetch('https://' + first.arquivo_url);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(new Uint8Array(1000).fill(42));
  });

  it('a thread file: the placeholder takes the message id, and the thread holds the file with its upload id', async () => {
    const { id } = await api.criaTicket(novo(`Arquivo na conversa ${RUN}`));
    const placeholder = Object.assign(new MensagemTicket(), { mensagem: '', jid_usuario: LUCIA.jid, id_upload: '1012345678', uploading: true });
    await api.enviarMensagemArquivo(id!, placeholder, pdf());
    // For a thread file the call may return before the upload is over, so the end is read from the
    // placeholder.
    await until('the upload ends', () => placeholder.uploading === false);
    expect(placeholder).toMatchObject({ uploadProgress: 100, uploadError: '' });
    const [last] = await api.listaMensagem(id!, 30, 0);
    // The stored name has an underscore where the sent one had a space.
    expect(last).toMatchObject({ idchamado_mensagem: placeholder.idchamado_mensagem, id_upload: '1012345678', fileName: `relatório_${RUN}.pdf` });
  });

  it.each([
    ['"001: Auth failed." renews the token', { mode: 'body', body: '001: Auth failed.' }, 'Falha no envio: 001: Auth failed.'],
    ['a text naming "id": that is no JSON', { mode: 'body', body: '{"id": 12' }, TEXT_UNREADABLE_UPLOAD_ANSWER + '{"id": 12'],
    ['an empty answer', { mode: 'body', body: '' }, TEXT_EMPTY_UPLOAD_ANSWER],
    ['a refusal', { mode: 'body', body: '{"error":"grande demais"}' }, 'Falha no envio: {"error":"grande demais"}'],
  ] as const)('an upload answered with %s fails once, into the record', async (_case, options, text) => {
    // The spy only watches; the real renewal still runs.
    const renew = vi.spyOn(lucia.connection, 'renovarToken');
    await fail(API_HOSTS.primary, { times: 1, ...options });
    const since = await watch();
    const n = novo(`Falha ${RUN}`);
    await expect(api.criaTicketArquivo(n, pdf())).rejects.toThrow(text);
    expect(n).toMatchObject({ uploading: false, uploadError: text });
    // One request in all: the upload is neither repeated nor looked up, even when its answer was
    // empty or unreadable.
    expect((await since()).length).toBe(1);
    expect(renew).toHaveBeenCalledTimes(text.includes('Auth failed') ? 1 : 0);
    renew.mockRestore();
  });

  it('an upload whose answer was lost after the server stored it ends as sent; one that stalls is given up', async () => {
    const { id } = await api.criaTicket(novo(`Upload perdido ${RUN}`));
    await fail(API_HOSTS.primary, { times: 1, mode: 'lost' });
    const placeholder = Object.assign(new MensagemTicket(), { jid_usuario: LUCIA.jid, id_upload: '1000000002', uploading: true });
    await api.enviarMensagemArquivo(id!, placeholder, pdf());
    await until('the upload ends', () => placeholder.uploading === false);
    expect(placeholder).toMatchObject({ uploadError: '', uploadProgress: 100 });
    // The id shows that the stored message was found and tied to this placeholder, although the
    // upload's own answer never came.
    expect(placeholder.idchamado_mensagem).toBeGreaterThan(0);

    // Uploads have their own limit, separate from the one for ordinary requests.
    api.uploadIdleMs = 500;
    await fail(API_HOSTS.primary, { times: 1, mode: 'hang' });
    const n = novo(`Upload parado ${RUN}`);
    // The caller learns that the ticket did not arrive, while the record keeps the technical
    // cause, the time-out.
    await expect(api.criaTicketArquivo(n, pdf())).rejects.toEqual(lostAs(false));
    expect(n).toMatchObject({ uploading: false, uploadError: expect.stringMatching(/^Falha no envio: TimeoutError: /) });
  });

  it('a dropped upload fails with the transport error and is not sent again', async () => {
    const placeholder = Object.assign(new MensagemTicket(), { jid_usuario: LUCIA.jid, id_upload: '1000000001', uploading: true });
    const { id } = await api.criaTicket(novo(`Queda ${RUN}`));
    await fail(API_HOSTS.primary, { times: 1, mode: 'drop' });
    // This call does not reject when the upload fails; the failure appears in the placeholder,
    // unlike a ticket with a file, whose promise rejects.
    await api.enviarMensagemArquivo(id!, placeholder, pdf());
    await until('the upload ends', () => placeholder.uploading === false);
    expect(placeholder.uploadError).toMatch(/^Falha no envio: HttpErrorResponse: /);
    // Just the ticket's first message is there, so the file was neither stored nor sent a second
    // time.
    expect((await api.listaMensagem(id!, 30, 0)).length).toBe(1);
  });
});
