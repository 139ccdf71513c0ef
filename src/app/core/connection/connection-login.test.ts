/*
 * Plays whole login attempts of ConnectionService by hand: the tests answer its HTTP requests and
 * feed statuses to its streams, then compare the reported events, the created connections and the
 * sent elements. An attempt asks for the server list, then opens a stream and fetches a token side
 * by side, and sends the credentials once both allow it. Because these steps hang on promises,
 * settle() comes between an answer and the check of what it causes. The autoLogin setting decides
 * much of the outcome: with 1 a retry timer is at work and failures of the server list stay
 * silent, with 0 the screen is told.
 */
import { describe, expect, it, vi } from 'vitest';
import { environment, environmentStart } from '../../../environments/environment';
import { ConnectionStatus } from '../models';
import { ConfigService } from '../storage/config.service';
import { DraftsService } from '../storage/drafts.service';
import { loadXmppLibrary } from './xmpp-connection.factory';
import {
  EMAIL, PASSWORD, Rig, rig, settle, answerServers, answerToken, loginToStream, status, use, useConnectionRigs,
} from '../../../testing/connection-rig';

useConnectionRigs();

describe('token and account', async () => {
  // Vitest awaits an async describe while collecting, so the Strophe status constants are ready
  // before the tests below run.
  const { Strophe } = await loadXmppLibrary();

  it('asks no host before a login has chosen a server; a waiting caller gets the token of the stream', async () => {
    const r = use(rig());
    // A reload with saved credentials: the record is known, no server yet.
    r.service.authenticatedUser.email = EMAIL;
    r.service.authenticatedUser.password = PASSWORD;
    let early: string | undefined;
    // Not awaited, because the promise stays pending until a login gets through; awaiting it here
    // would hang the test.
    void r.service.getToken().then((t) => (early = t));
    await settle();
    r.http.expectNone(() => true);

    const conn = await loginToStream(r);
    // The login already has its token at this point, but the early caller is served only when the
    // stream reports CONNECTED.
    expect(early).toBeUndefined();
    status(conn, Strophe.Status.CONNECTED);
    await settle();
    expect(early).toBe('tok-123456');
    // The waiting caller shares the token of the login; a second token request would show up here.
    r.http.expectNone((q) => q.url.includes('/gettoken/'));
  });

  // Each row isolates one reason to drop the old token: the first logs in with the same address
  // after a logout, the second with another address and no logout.
  it.each([
    { name: 'after a logout', between: (r: Rig) => r.service.logout(), who: EMAIL },
    { name: 'for another account', between: () => {}, who: 'bruno@orbanvelle.test' },
  ])('fetches a new token $name', async ({ between, who }) => {
    const r = use(rig());
    const conn = await loginToStream(r);
    status(conn, Strophe.Status.CONNECTED);
    r.service.disconnect();
    between(r);

    const next = r.service.login(who, PASSWORD);
    await answerServers(r);
    const req = r.http.expectOne((q) => q.url.includes('/gettoken/'));
    expect(req.request.url).toContain(`/gettoken/${who}/`);
    req.flush('tok-new');
    await next;
    expect(r.service.token).toBe('tok-new');
  });

  it.each([
    { saveCredentials: 0, forgets: true },
    { saveCredentials: 1, forgets: false },
  ])('a logout with saveCredentials $saveCredentials forgets the saved login: $forgets', async ({ saveCredentials, forgets }) => {
    const r = use(rig({ saveCredentials, user: EMAIL, password: PASSWORD }));
    await r.service.initConnectionService();
    r.service.logout();
    expect(r.injector.get(ConfigService).forgetCredentials).toHaveBeenCalledTimes(forgets ? 1 : 0);
  });

  // The first row logs in with the address in capitals, so the comparison of users has to ignore
  // case for the texts to survive.
  it.each([
    { name: 'a reconnection of the same login keeps them', next: (r: Rig) => void r.service.login(EMAIL.toUpperCase(), PASSWORD), kept: true },
    { name: 'a login of another user forgets them', next: (r: Rig) => void r.service.login('bruno@orbanvelle.test', PASSWORD), kept: false },
    { name: 'a logout forgets them', next: (r: Rig) => r.service.logout(), kept: false },
  ])('what the user typed: $name', async ({ next, kept }) => {
    const r = use(rig());
    const conn = await loginToStream(r);
    status(conn, Strophe.Status.CONNECTED);
    r.globals.setCurrentMessage('bia@orbanvelle.test', 'meio escrito');
    r.injector.get(DraftsService).put('create-ticket', 'assunto', 'Impressora');
    r.service.disconnect();
    next(r);
    // Nothing is awaited after next(r), so the texts must be forgotten in the synchronous part of
    // login or logout, before any server has answered.
    expect(r.globals.currentMessages).toEqual(kept ? { 'bia@orbanvelle.test': 'meio escrito' } : {});
    expect(r.injector.get(DraftsService).get('create-ticket', 'assunto')).toBe(kept ? 'Impressora' : undefined);
  });

  it('refuses at once a password the encoding cannot carry, without a request or a retry', async () => {
    // Installed before the rig is built, so that timers the service sets from then on follow the
    // fake clock.
    vi.useFakeTimers();
    const r = use(rig({ autoLogin: 1 }));
    await r.service.initConnectionService();
    await r.service.login(EMAIL, 'senha-€');
    expect(r.events).toEqual([
      {
        state: ConnectionStatus.DISCONNECTED,
        invalidAuthentication: true,
        error: false,
        description: 'login.senha_caractere_nao_aceito',
      },
    ]);
    expect(r.service.clicouDesconectar).toBe(true);
    // autoLogin is 1, so a retry would be due in this time if the refusal had not ruled it out.
    await vi.advanceTimersByTimeAsync(25_000);
    r.http.expectNone(() => true);
    expect(r.factory.created).toEqual([]);
  });
});

describe('every server of the list in one attempt', async () => {
  const { Strophe } = await loadXmppLibrary();

  it('moves past a server whose token request fails; the stream opened beside it closes unheard', async () => {
    const r = use(rig({ autoLogin: 0 }));
    await r.service.initConnectionService();
    const done = r.service.login(EMAIL, PASSWORD);
    await answerServers(r, '["a.test","b.test"]');
    // The stream to a.test exists before its token request has an answer, which is why a failed
    // token leaves a stream to be closed.
    const [onA] = r.factory.created;
    r.http.expectOne((q) => q.url.startsWith('https://a.test/')).flush('down', { status: 502, statusText: 'Bad Gateway' });
    // The request to b.test is made only after the failure has passed through the pending
    // promises; without this pause the next expectOne would find nothing.
    await settle();
    r.http.expectOne((q) => q.url.startsWith('https://b.test/')).flush('tok-b');
    await done;
    expect(r.factory.created.map((c) => c.service)).toEqual(['wss://a.test:5281/xmpp-websocket', 'wss://b.test:5281/xmpp-websocket']);
    // A late status from the abandoned stream. The events below hold one CONNECTING for each
    // server and no DISCONNECTED, so it was ignored.
    status(onA, Strophe.Status.DISCONNECTED);
    expect(environment.boshService).toBe('wss://b.test:5281/xmpp-websocket');
    expect(r.events.map((e) => e.state)).toEqual([ConnectionStatus.CONNECTING, ConnectionStatus.CONNECTING]);
  });

  it('opens the stream while the token is fetched, and logs in on it once the token allows the login', async () => {
    const r = use(rig({ autoLogin: 0 }));
    await r.service.initConnectionService();
    const done = r.service.login(EMAIL, PASSWORD);
    await answerServers(r);
    // The request is caught but left unanswered until the flush below, which holds the login
    // between an open stream and a missing token.
    const token = r.http.expectOne((q) => q.url.includes('/gettoken/'));
    const [conn] = r.factory.created;
    // A socket that takes what is written (the rig has none).
    (conn as unknown as { _proto: { socket: unknown } })._proto.socket = { send: () => undefined, readyState: 1 };
    expect(r.events.map((e) => e.state)).toEqual([ConnectionStatus.CONNECTING]);
    // The server offers its ways to log in before the token is in: the credentials wait.
    conn.authenticate([conn.mechanisms['PLAIN']]);
    await settle();
    expect(r.factory.sent.map((e) => e.nodeName)).not.toContain('auth');
    // Subscribed before the token is answered, so the count catches the signal at the moment it is
    // given.
    let allowed = 0;
    r.service.loginAllowed$.subscribe(() => allowed++);
    token.flush('tok-123456');
    await done;
    // Told once, while the stream is still logging in: start-up may ask the web services now.
    expect([allowed, r.events.length]).toEqual([1, 1]);
    // Awaiting promises does not run timers, so one real timer turn passes before the sent
    // elements are examined.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.factory.sent.map((e) => e.nodeName)).toContain('auth');
    status(conn, Strophe.Status.CONNECTED);
    expect(r.events.map((e) => e.state)).toEqual([ConnectionStatus.CONNECTING, ConnectionStatus.CONNECTED]);
    // The stream opened ahead of the token is the one that logs in; no second connection was made.
    expect(r.factory.created).toEqual([conn]);
  });

  it('reports one failure once every server failed its token request', async () => {
    const r = use(rig({ autoLogin: 0 }));
    await r.service.initConnectionService();
    const done = r.service.login(EMAIL, PASSWORD);
    await answerServers(r, '["a.test","b.test"]');
    // The hosts are answered in list order with a pause after each, since the request to b.test
    // does not exist until a.test has failed.
    for (const host of ['a.test', 'b.test']) {
      r.http.expectOne((q) => q.url.startsWith(`https://${host}/`)).flush('down', { status: 502, statusText: 'Bad Gateway' });
      await settle();
    }
    // The promise resolves even though every server failed; the failure is reported through the
    // events instead.
    await done;
    r.http.expectNone(() => true);
    expect(r.events.map((e) => e.state)).toEqual([ConnectionStatus.CONNECTING, ConnectionStatus.CONNECTING, ConnectionStatus.DISCONNECTED]);
    expect(r.events.at(-1)).toEqual(expect.objectContaining({ error: true, description: 'Erro de conexao' }));
    expect(r.service.connecting).toBe(false);
  });

  // Here the token is granted and it is the stream that fails, so the list has to be followed from
  // the status handler after login has already resolved.
  it('opens the stream on the next server when the first refuses it, and reports a failure of the last', async () => {
    const r = use(rig({ autoLogin: 0 }));
    await r.service.initConnectionService();
    const done = r.service.login(EMAIL, PASSWORD);
    await answerServers(r, '["a.test","b.test"]');
    await answerToken(r);
    await done;
    const [first] = r.factory.created;
    // The failed stream gives two statuses, CONNFAIL and then DISCONNECTED. While another server
    // remains, neither may reach the screen, and together they may open only one new stream.
    status(first, Strophe.Status.CONNFAIL, 'remote-connection-failed');
    status(first, Strophe.Status.DISCONNECTED);
    await settle();
    expect(r.events.map((e) => e.state)).toEqual([ConnectionStatus.CONNECTING, ConnectionStatus.CONNECTING]);
    expect(r.factory.created).toHaveLength(2);
    expect(environment.boshService).toBe('wss://b.test:5281/xmpp-websocket');

    const second = r.factory.created[1];
    status(second, Strophe.Status.CONNFAIL, 'remote-connection-failed');
    status(second, Strophe.Status.DISCONNECTED);
    await settle();
    expect(r.factory.created).toHaveLength(2);
    // With no server left both statuses are reported: CONNFAIL as the error, then DISCONNECTED as
    // a plain end. slice(2) skips the CONNECTING event of each server.
    expect(r.events.slice(2)).toEqual([
      expect.objectContaining({ state: ConnectionStatus.DISCONNECTED, error: true, description: 'Erro de conexao' }),
      expect.objectContaining({ state: ConnectionStatus.DISCONNECTED, error: false }),
    ]);
    expect(r.service.connecting).toBe(false);
  });

  it('a drop of a stream that was up is reported, not moved past', async () => {
    const r = use(rig());
    const done = r.service.login(EMAIL, PASSWORD);
    await answerServers(r, '["a.test","b.test"]');
    await answerToken(r);
    await done;
    const [conn] = r.factory.created;
    status(conn, Strophe.Status.CONNECTED);
    // Emptied in place, because the rig goes on writing to this same array; what follows is then
    // only the effect of the drop.
    r.events.length = 0;
    // The same status that moved on to b.test in the previous test. After CONNECTED it counts as a
    // lost connection and is reported, although b.test is still untried.
    status(conn, Strophe.Status.CONNFAIL, 'remote-connection-failed');
    expect(r.events).toEqual([expect.objectContaining({ state: ConnectionStatus.DISCONNECTED, error: true })]);
  });
});

describe('the server list asked for ahead of the login', async () => {
  // Three rigs, one for each case: an answer that can be used, an answer for a different address,
  // and a request that failed.
  it('is taken by a login for the same address; another address, or a failed one, is asked for again', async () => {
    const r = use(rig({ autoLogin: 0 }));
    await r.service.initConnectionService();
    const load = vi.spyOn(r.factory, 'load');
    r.service.askServersAhead(EMAIL);
    // The XMPP client is loaded with it, so that the press opens the stream at once.
    expect(load).toHaveBeenCalledTimes(1);
    // Asking again for the same address while the first request is open adds none; expectOne would
    // fail on two.
    r.service.askServersAhead(EMAIL);
    r.http.expectOne((q) => q.url.includes(`/getservers/${EMAIL}`)).flush('["127.0.0.1"]');
    const done = r.service.login(EMAIL, PASSWORD);
    await settle();
    r.http.expectNone((q) => q.url.includes('/getservers/'));
    await answerToken(r);
    await done;
    expect(r.factory.created).toHaveLength(1);

    const s = use(rig({ autoLogin: 0 }));
    await s.service.initConnectionService();
    s.service.askServersAhead('outra@orbanvelle.test');
    s.http.expectOne((q) => q.url.includes('/getservers/outra@orbanvelle.test')).flush('["127.0.0.1"]');
    // Not awaited, as this login stays waiting for a token the test does not give; only the new
    // request for the server list matters.
    void s.service.login(EMAIL, PASSWORD);
    await answerServers(s);

    const t = use(rig({ autoLogin: 0 }));
    await t.service.initConnectionService();
    t.service.askServersAhead(EMAIL);
    // Answered before the login starts, so the login meets a finished failure and has to ask
    // afresh.
    t.http.expectOne((q) => q.url.includes('/getservers/')).flush('down', { status: 503, statusText: 'Unavailable' });
    void t.service.login(EMAIL, PASSWORD);
    await answerServers(t);
    expect(t.factory.created).toHaveLength(1);
  });
});

describe('login without a stream', async () => {
  const { Strophe } = await loadXmppLibrary();

  // Two failures in a row show the switch going both ways: the first moves from the primary
  // addresses to the second set, the next moves back.
  it('switches the service domain on each server-list failure, silently while the timer will retry', async () => {
    const r = use(rig({ autoLogin: 1 }));
    await r.service.initConnectionService();
    const first = r.service.login(EMAIL, PASSWORD);
    await settle();
    // An answer with status 200 that is not JSON counts as a failure, just like the 503 further
    // down.
    r.http.expectOne(`${environmentStart.serverListWebService}/getservers/${EMAIL}`).flush('<html>not json</html>');
    await first;
    expect(environment.avatarURL).toBe(environmentStart.avatarURL2);
    expect(environment.storageService).toBe(environmentStart.storageService2);

    const second = r.service.login(EMAIL, PASSWORD);
    await settle();
    // The switch covers the server list as well, so the second attempt already asks the other
    // address.
    r.http.expectOne(`${environmentStart.serverListWebService2}/getservers/${EMAIL}`).flush('down', { status: 503, statusText: 'Unavailable' });
    await second;
    expect(environment.avatarURL).toBe(environmentStart.avatarURL);
    expect(environment.storageService).toBe(environmentStart.storageService);
    expect(r.events).toEqual([]);
    expect(r.factory.created).toEqual([]);
  });

  // A token of undefined means the attempt ends before a token is requested; an empty string is a
  // real answer with no content and has to be delivered.
  it.each([
    { name: 'server list fails', servers: null as string | null, token: undefined as string | undefined },
    { name: 'empty server list', servers: '[]', token: undefined },
    { name: 'JSON that is no list', servers: '{"a":1}', token: undefined },
    { name: 'empty token', servers: '["127.0.0.1"]', token: '' },
  ])('tells the screen "Erro de conexao" when no retry will follow: $name', async ({ servers, token }) => {
    const r = use(rig({ autoLogin: 0 }));
    await r.service.initConnectionService();
    const done = r.service.login(EMAIL, PASSWORD);
    await answerServers(r, servers);
    if (token !== undefined) await answerToken(r, token);
    await done;
    expect(r.events.at(-1)).toEqual({
      state: ConnectionStatus.DISCONNECTED, invalidAuthentication: false, error: true, description: 'Erro de conexao',
    });
    // Without a server no stream; with one, the stream opened beside the token only got as far as CONNECTING.
    expect(r.events.slice(0, -1).map((e) => e.state)).toEqual(token === undefined ? [] : [ConnectionStatus.CONNECTING]);
    // A failure at the list opens no stream, and one at the token leaves the single stream opened
    // beside it.
    expect(r.factory.created).toHaveLength(token === undefined ? 0 : 1);
    expect(r.factory.sent.map((e) => e.nodeName)).not.toContain('auth');
  });

  it.each([
    { answer: '001 - Invalid Username and Password.', token: '001 - Invalid Username and Password.' },
    { answer: '004 - Invalid IP Address.', token: '' },
  ])('refuses the login on "$answer" and the timer does not retry', async ({ answer, token }) => {
    vi.useFakeTimers();
    const r = use(rig({ autoLogin: 1 }));
    await r.service.initConnectionService();
    const done = r.service.login(EMAIL, PASSWORD);
    await answerServers(r);
    // The stream opened beside the token reaches the server's offer of ways to log in meanwhile.
    const [conn] = r.factory.created;
    conn.authenticate([conn.mechanisms['PLAIN']]);
    let allowed = 0;
    r.service.loginAllowed$.subscribe(() => allowed++);
    await answerToken(r, answer);
    await done;
    expect(allowed).toBe(0);
    expect(r.events).toEqual([
      { state: ConnectionStatus.CONNECTING, invalidAuthentication: false, error: false },
      { state: ConnectionStatus.DISCONNECTED, invalidAuthentication: true, error: false, description: 'Email/Senha incorretos' },
    ]);
    // The 001 answer is kept as the token just as it came, while 004 leaves it empty, so a filled
    // token does not prove that the login was allowed.
    expect(r.service.token).toBe(token);
    expect(r.service.updateToken).toBe(true);
    await vi.advanceTimersByTimeAsync(25_000);
    r.http.expectNone(() => true);
    // It closed without ever sending the credentials, and nothing it says later is heard.
    expect(r.factory.created).toEqual([conn]);
    expect(r.factory.sent.map((e) => e.nodeName)).not.toContain('auth');
    // The closing stream still reports its end; the count of events stays at two because its
    // statuses are no longer listened to.
    status(conn, Strophe.Status.DISCONNECTED);
    expect(r.events).toHaveLength(2);
  });

  // The status of each row is the HTTP status of the late answer, and in this test the name hides
  // the rig's status helper.
  it.each([
    { answer: '["127.0.0.1"]', status: 200 },
    { answer: 'down', status: 503 },
  ])('a disconnect while the server list is asked for ends the attempt quietly ($status)', async ({ answer, status }) => {
    const r = use(rig({ autoLogin: 0 }));
    await r.service.initConnectionService();
    const done = r.service.login(EMAIL, PASSWORD);
    await settle();
    // Comes while the list request is open, so the answer below meets an attempt that has been
    // given up. The 503 would otherwise report 'Erro de conexao', since autoLogin is 0.
    r.service.disconnect();
    r.http.expectOne((q) => q.url.includes('/getservers/')).flush(answer, { status, statusText: 'x' });
    // A given-up attempt still resolves its promise, so a caller waiting for login is not left
    // hanging.
    await done;
    r.http.expectNone((q) => q.url.includes('/gettoken/'));
    expect(r.factory.created).toEqual([]);
    expect(r.events).toEqual([]);
  });
});
