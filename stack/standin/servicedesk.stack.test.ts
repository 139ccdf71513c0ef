/*
 * Checks the ticket API against a running stack, through HTTP requests and connected clients that
 * receive its notices. One stack and one token per user are set up before the tests and shared by
 * them. Refusals are tried on seeded tickets, which they leave unchanged, while tests that alter
 * something create a ticket of their own. Notice checks remember how much each client had
 * received, act, wait briefly and then look only at what is new. Clients opened along the way are
 * collected so that the teardown can close them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeParams } from '../../src/app/core/utils/web-service-utils';
import { apiRequest, type ApiUser } from '../../src/testing/service-desk-api';
import { domain, employees, serviceDesk } from '../seed';
import { startStack, type StackHandle } from '../stack';
import { openTestClient, type TestClient } from '../test-client';

// The service-desk API's own rules: who may read and change what, and who hears of each change.

const account = (local: string): ApiUser => {
  // The `!` holds for names in the seed; another name fails on the next line, when e.jid is read.
  const e = employees.find((x) => x.jid === `${local}@${domain}`)!;
  return { jid: e.jid, password: e.password };
};
type Caller = ApiUser & { token: string };

async function tokenFor(who: ApiUser): Promise<string> {
  const params = encodeParams(JSON.stringify({ username: who.jid, password: who.password }));
  const token = await (await fetch(`https://127.0.0.1/admin/webservice/gettoken/${who.jid}/${params}`)).text();
  // A refusal also arrives as plain text, so the shape decides: 48 lowercase hex digits are a
  // token. Anything else stops the setup with the server's answer in the message, instead of
  // failing later tests for no visible reason.
  if (!/^[0-9a-f]{48}$/.test(token)) throw new Error(`no token for ${who.jid}: ${token}`);
  return token;
}

let stack: StackHandle;
/**
 * Keyed by the part of the jid before the "@". It is filled in beforeAll, after the it.each tables
 * are built, so the tables carry names and the test bodies look the users up.
 */
const users: Record<string, Caller> = {};
const clients: TestClient[] = [];
/**
 * The start time in base 36, which marks the subjects of tickets created by this run.
 */
const RUN = Date.now().toString(36);

beforeAll(async () => {
  stack = await startStack();
  for (const local of ['joao.silva', 'lucia.mendes', 'maria.conceicao', 'italo.goncalves', 'carlos.pereira', 'agata.ribeiro']) {
    const who = account(local);
    users[local] = { ...who, token: await tokenFor(who) };
  }
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  // The `?.` matters when startStack failed: `stack` is then undefined, and a second error here
  // would only distract from the first.
  await stack?.stop();
});

/**
 * Valid as it stands. The spread comes last, so a test can replace any default, including the jid
 * in the body.
 */
const create = (who: Caller, fields: Record<string, string> = {}) =>
  apiRequest(who, 'POST', '/tickets', {
    jid: who.jid, assunto: `Regra ${RUN}`, mensagem: 'texto', departamento_iddepartamento: '1', prioridade: '2', ...fields,
  });

describe('who may do what', () => {
  // The columns are case, user, method, path, form, expected status and a piece of the expected
  // answer. Since each request is refused, the seeded tickets keep their state and the cases do
  // not depend on their order. The wrong token expects 200 because that refusal is told by its
  // text.
  it.each([
    ['a wrong token', 'lucia.mendes', 'GET', '/departamentos', undefined, 200, '002 - Invalid token'],
    ['a user without the service desk', 'carlos.pereira', 'GET', '/tickets', undefined, 403, 'sem acesso'],
    ['a requester reading another one\'s ticket', 'lucia.mendes', 'GET', '/tickets/101', undefined, 404, 'não encontrado'],
    ['a requester tagging', 'joao.silva', 'PATCH', '/tickets/101', { tags: '[]' }, 403, 'só atendentes'],
    ['a requester setting "waiting"', 'joao.silva', 'PATCH', '/tickets/101', { status_idstatus: '3' }, 403, 'fecha ou reabre'],
    ['a rating of an open ticket', 'joao.silva', 'PATCH', '/tickets/101', { avaliacao: '5' }, 409, 'fechado'],
    ['an attendant rating', 'maria.conceicao', 'PATCH', '/tickets/107', { avaliacao: '5' }, 403, 'só o usuário'],
    ['a responsible outside the department', 'maria.conceicao', 'PATCH', '/tickets/102', { jid_responsavel: `italo.goncalves@${domain}` }, 400, 'não atende'],
    ['an unknown tag', 'maria.conceicao', 'PATCH', '/tickets/102', { tags: '[{"id":99,"nome":"x"}]' }, 400, 'tag desconhecida'],
    ['a requester reopening a ticket that waits for the attendant', 'joao.silva', 'PATCH', '/tickets/101', { status_idstatus: '1' }, 409, 'só um ticket fechado'],
    // Ítalo's tickets in Maria's department: not in her list, so not hers to read, answer or change.
    ['an attendant reading a colleague\'s ticket', 'maria.conceicao', 'GET', '/tickets/106', undefined, 404, 'não encontrado'],
    ['an attendant reading a colleague\'s thread', 'maria.conceicao', 'GET', '/tickets/103/mensagens', undefined, 404, 'não encontrado'],
    ['an attendant answering in a colleague\'s ticket', 'maria.conceicao', 'POST', '/tickets/106/mensagens', { jid: `maria.conceicao@${domain}`, mensagem: 'eu' }, 404, 'não encontrado'],
    ['an attendant closing a colleague\'s ticket', 'maria.conceicao', 'PATCH', '/tickets/106', { status_idstatus: '2' }, 404, 'não encontrado'],
    ['an attendant tagging a colleague\'s ticket', 'maria.conceicao', 'PATCH', '/tickets/103', { tags: '[]' }, 404, 'não encontrado'],
  ] as const)('%s is refused', async (_case, local, method, path, form, status, text) => {
    const who = users[local];
    // Has the shape of a token, so it is its value that gets refused.
    const caller = _case === 'a wrong token' ? { ...who, token: 'f'.repeat(48) } : who;
    const r = await apiRequest(caller, method, path, form);
    // Compared as one pair, so a failure shows the answer's text next to its status.
    expect([r.status, r.text]).toEqual([status, expect.stringContaining(text)]);
  });

  // Each case spoils one field of an otherwise valid creation, so the refusal can be traced to
  // that field. 65 characters and priority 4 are each one above what is accepted.
  it.each([
    ['a body naming someone else', { jid: `joao.silva@${domain}` }, 403],
    ['a subject of 65 characters', { assunto: 'x'.repeat(65) }, 400],
    ['a category of another department', { categoria_idcategoria: '4' }, 400],
    ['priority 4', { prioridade: '4' }, 400],
  ])('a creation with %s is refused', async (_case, fields, status) => {
    expect((await create(users['lucia.mendes'], fields)).status).toBe(status);
  });

  it('a closed ticket is reopened as open, and only a closed one; closing and reopening go both ways', async () => {
    const lucia = users['lucia.mendes'];
    const maria = users['maria.conceicao'];
    const { id } = (await create(lucia)).json() as { id: number };
    // The attendant's first reply makes them responsible and leaves the ticket waiting for its
    // requester, which is the status 4 expected below.
    await apiRequest(maria, 'POST', `/tickets/${id}/mensagens`, { jid: maria.jid, mensagem: 'Assumo' });
    const status = async () => ((await apiRequest(lucia, 'GET', `/tickets/${id}`)).json() as { status_idstatus: number }).status_idstatus;
    const patch = (who: Caller, value: string) => apiRequest(who, 'PATCH', `/tickets/${id}`, { idchamado: String(id), status_idstatus: value });
    // The ticket is waiting, not closed, so its requester cannot set it to open; the next line
    // shows that the refusal changed nothing.
    expect((await patch(lucia, '1')).status).toBe(409);
    expect(await status()).toBe(4);
    expect((await patch(lucia, '2')).status).toBe(200);
    // Even an attendant cannot take a closed ticket straight to a waiting state; it stays at 2
    // until someone reopens it.
    expect((await patch(maria, '3')).status).toBe(409);
    expect(await status()).toBe(2);
    expect((await patch(lucia, '1')).status).toBe(200);
    expect(await status()).toBe(1);
  });

  it('each list holds the own tickets, and for an attendant the unassigned ones of their departments and their own', async () => {
    // Asks for the largest page the API gives, so that tickets created by other tests do not crowd
    // out the seeded ones.
    const ids = async (local: string) => ((await apiRequest(users[local], 'GET', '/tickets?limit=1000&offset=0')).json() as { idchamado: number }[]).map((t) => t.idchamado);
    const joao = await ids('joao.silva');
    expect(joao).toEqual(expect.arrayContaining([101, 102, 103]));
    expect(joao).not.toContain(104);
    const maria = await ids('maria.conceicao');
    // Other tests may have added tickets to this list, so it is checked for containment, not
    // equality.
    expect(maria).toEqual(expect.arrayContaining([101, 102, 105, 107]));
    expect(maria).not.toContain(103);
    expect(maria).not.toContain(104);
    const search = (await apiRequest(users['joao.silva'], 'GET', '/tickets?limit=100&offset=0&search=monitor')).json() as { idchamado: number }[];
    expect(search.map((t) => t.idchamado)).toEqual([103]);
  });
});

describe('notices', () => {
  // Gives [sender, namespace suffix] for each notice about one ticket that arrived after position
  // `since`. Notices of other tickets are left out, so leftovers from earlier tests do not count.
  const notices = (c: TestClient, since: number, id: number) =>
    c.received.slice(since).filter((el) => {
      const ticket = el.getElementsByTagName('ticket')[0]?.textContent ?? '';
      const payload = ticket ? (JSON.parse(ticket) as Record<string, unknown>) : {};
      // Ticket and message payloads carry the ticket's id under different names, so both are
      // tried. An element without a ticket became {} above and matches neither.
      return payload['idchamado'] === id || payload['chamado_idchamado'] === id;
    }).map((el) => [el.getAttribute('from'), el.getElementsByTagName('notification')[0].getAttribute('xmlns')!.replace('urn:xmpp:orbanvelle:', '')]);

  it('reach the requester and whoever holds the ticket, before and after each change', async () => {
    const [lucia, maria, italo, joao] = await Promise.all(
      ['lucia.mendes', 'maria.conceicao', 'italo.goncalves', 'joao.silva'].map((l) => openTestClient(users[l].jid, users[l].password)),
    );
    // Handed over before the first expectation, so the clients are closed even when this test
    // fails.
    clients.push(lucia, maria, italo, joao);
    // Same client order as in the expected arrays below; the index `i` pairs each client with its
    // mark.
    const marks = () => [lucia, maria, italo, joao].map((c) => c.received.length);
    // A fixed wait, because some of the expectations are that nothing arrives, and there is no
    // event for that.
    const settle = () => new Promise((r) => setTimeout(r, 300));

    let at = marks();
    const { id } = (await create(users['lucia.mendes'])).json() as { id: number };
    await settle();
    const server = domain;
    // Nobody is responsible yet, so both attendants of department 1 hold the ticket along with its
    // requester. The fourth client has no part in it and must stay silent.
    expect([lucia, maria, italo, joao].map((c, i) => notices(c, at[i], id))).toEqual([
      [[server, 'servicedesk#newticket']], [[server, 'servicedesk#newticket']], [[server, 'servicedesk#newticket']], [],
    ]);

    at = marks();
    await apiRequest(users['maria.conceicao'], 'POST', `/tickets/${id}/mensagens`, { jid: users['maria.conceicao'].jid, mensagem: 'Vou ver' });
    await settle();
    // Maria takes it: the message goes to those who hold it now, the change also to Ítalo, who held it before.
    expect([lucia, maria, italo, joao].map((c, i) => notices(c, at[i], id).map(([, s]) => s))).toEqual([
      ['servicedesk#newmessage', 'servicedesk#updateticket'],
      ['servicedesk#newmessage', 'servicedesk#updateticket'],
      ['servicedesk#updateticket'],
      [],
    ]);

    at = marks();
    expect((await apiRequest(users['lucia.mendes'], 'PATCH', `/tickets/${id}`, { idchamado: String(id), status_idstatus: '2' })).json()).toEqual({ OK: '200' });
    await settle();
    // The attendant who lost the ticket in the previous step is a holder neither before nor after
    // this change, hence the 0 in third place.
    expect([lucia, maria, italo, joao].map((c, i) => notices(c, at[i], id).length)).toEqual([1, 1, 0, 0]);
  });
});

describe('what the ticket screens ask for', () => {
  const json = async <T>(r: Promise<{ json: () => unknown }>) => (await r).json() as T;

  it('a thread search finds the text literally, newest first, within the limit; the lookups answer as records', async () => {
    const maria = users['maria.conceicao'];
    const { id } = await json<{ id: number }>(create(users['lucia.mendes'], { mensagem: 'primeiro 100% certo' }));
    // Sent one at a time, because the checks below depend on the order of the thread. With the
    // creation's own message it holds four.
    for (const text of ['segundo 100% certo', 'terceiro 10_0 errado', 'quarto sem nada']) {
      await apiRequest(maria, 'POST', `/tickets/${id}/mensagens`, { jid: maria.jid, mensagem: text });
    }
    const texts = async (q: string) =>
      (await json<{ mensagem: string }[]>(apiRequest(maria, 'GET', `/tickets/${id}/mensagens${q}`))).map((m) => m.mensagem);
    // "%25" is an escaped percent sign, so the text searched for is "100%".
    expect(await texts('?limit=999&offset=0&search=100%25')).toEqual(['segundo 100% certo', 'primeiro 100% certo']);
    // Taken as an SQL LIKE wildcard, "_" would also match the second zero of "100" and bring back
    // three messages instead of one.
    expect(await texts('?limit=999&offset=0&search=10_')).toEqual(['terceiro 10_0 errado']);
    expect(await texts('?limit=2&offset=0')).toEqual(['quarto sem nada', 'terceiro 10_0 errado']);
    // Skips the three newest of the four messages, so one is left although the limit allows 60.
    expect(await texts('?limit=60&offset=3')).toEqual(['primeiro 100% certo']);

    expect(await json(apiRequest(maria, 'GET', '/tags'))).toEqual(serviceDesk.tags.map((t) => ({ id: t.id, nome: t.nome })));
    const attendants = (q: string) => json<{ jid: string; departamento: string }[]>(apiRequest(maria, 'GET', `/atendentes${q}`));
    expect((await attendants('?iddepartamento=2')).map((a) => a.jid)).toEqual([users['maria.conceicao'].jid]);
    // Both sides are sorted because the order of attendants is not what is being checked.
    expect((await attendants('?iddepartamento=1')).map((a) => a.jid).sort()).toEqual([users['italo.goncalves'].jid, users['maria.conceicao'].jid].sort());
    // An unknown department gives an empty list, not an error.
    expect(await attendants('?iddepartamento=999')).toEqual([]);
  });

  it('tags are kept by id without repeats, an empty list removes them; every change tells the holders', async () => {
    const maria = users['maria.conceicao'];
    const lucia = users['lucia.mendes'];
    const { id } = await json<{ id: number }>(create(lucia));
    await apiRequest(maria, 'POST', `/tickets/${id}/mensagens`, { jid: maria.jid, mensagem: 'Assumo' });
    const [luciaClient] = await Promise.all([openTestClient(lucia.jid, lucia.password)]);
    clients.push(luciaClient);
    // Taken after the creation and the first reply, so that only the two tag changes below are
    // counted.
    const since = luciaClient.received.length;
    // The tags are JSON text inside the JSON answer, hence the second parse.
    const tags = async () => JSON.parse((await json<{ tags: string }>(apiRequest(lucia, 'GET', `/tickets/${id}`))).tags) as unknown[];

    // Id 1 comes twice, the second time under another name. One entry is expected to remain, with
    // the name the server knows.
    const same = '[{"id":1,"nome":"Urgente"},{"id":1,"nome":"outro nome"},{"id":3,"nome":"Rede"}]';
    expect((await apiRequest(maria, 'PATCH', `/tickets/${id}`, { tags: same })).json()).toEqual({ OK: '200' });
    expect(await tags()).toEqual([{ id: 1, nome: 'Urgente' }, { id: 3, nome: 'Rede' }]);
    await apiRequest(maria, 'PATCH', `/tickets/${id}`, { tags: '[]' });
    expect(await tags()).toEqual([]);
    await new Promise((r) => setTimeout(r, 300));
    // The opening quote in the search text matters: it keeps out payloads that name the ticket as
    // "chamado_idchamado".
    const updates = luciaClient.received.slice(since).filter((el) => (el.getElementsByTagName('ticket')[0]?.textContent ?? '').includes(`"idchamado":${id}`));
    expect(updates.map((el) => JSON.parse(el.getElementsByTagName('ticket')[0].textContent!).tags)).toEqual([
      '[{"id":1,"nome":"Urgente"},{"id":3,"nome":"Rede"}]',
      '[]',
    ]);
  });

  it('moving a ticket: a responsible who does not serve the new department is dropped, one who does is taken', async () => {
    const maria = users['maria.conceicao'];
    const { id } = await json<{ id: number }>(create(users['lucia.mendes']));
    // Makes this attendant responsible, so that the move below has someone to drop.
    await apiRequest(maria, 'POST', `/tickets/${id}/mensagens`, { jid: maria.jid, mensagem: 'Assumo' });
    const details = () => json<{ departamento_iddepartamento: number; jid_responsavel: string | null }>(apiRequest(maria, 'GET', `/tickets/${id}`));
    // Maria does not serve Financeiro (3).
    const moved = await apiRequest(maria, 'PATCH', `/tickets/${id}`, { idchamado: String(id), departamento_iddepartamento: '3' });
    expect(moved.json()).toEqual({ OK: '200' });
    const italo = users['italo.goncalves'];
    // Read as the other attendant, since the first is no longer responsible and does not serve the
    // new department.
    expect(await json(apiRequest(italo, 'GET', `/tickets/${id}`))).toMatchObject({ departamento_iddepartamento: 3, jid_responsavel: null });
    // The new responsible is judged against department 1 from the same request, not against
    // department 3, where the ticket still is.
    const handed = await apiRequest(italo, 'PATCH', `/tickets/${id}`, { idchamado: String(id), departamento_iddepartamento: '1', jid_responsavel: maria.jid });
    expect(handed.json()).toEqual({ OK: '200' });
    expect(await details()).toMatchObject({ departamento_iddepartamento: 1, jid_responsavel: maria.jid });
  });
});
