/*
 * Logs in against a running local stack and follows the service from the server list through the
 * token to the XMPP stream, including failover, renewal and refusal. Every test gets a new
 * injector, service and recording factory, while the stack and its database are shared by the
 * whole run, so token counts are compared with a starting value and not with fixed numbers.
 * Outcomes are read from three places: the published events, the connections and stanzas the
 * factory recorded, and the captured console output. What the network brings later is awaited by
 * polling in real time.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStack, type StackHandle } from '../../../../stack/stack';
import { environment, environmentStart } from '../../../environments/environment';
import { createCoreTestInjector, type CoreTestInjector } from '../../../testing/core-test-injector';
import { RecordingConnectionFactory } from '../../../testing/recording-connection-factory';
import { Config, ConnectionStatus, ConnectionStatusEvent } from '../models';
import { GlobalsService } from '../services/globals.service';
import { ConfigService } from '../storage/config.service';
import { encodeParams } from '../utils/web-service-utils';
import { ConnectionService } from './connection.service';
import { XmppConnectionFactory } from './xmpp-connection.factory';
import { readStandinDb } from '../../../testing/standin-db';

/**
 * The accounts take different paths: the first logs in on one host, the second is given two hosts
 * of which the first does not listen, the third is used for the missing mobile permission, and the
 * fourth is refused by the token request.
 */
const JOAO = { email: 'joao.silva@orbanvelle.test', password: 'senha-joao' };
const ITALO = { email: 'italo.goncalves@orbanvelle.test', password: 'senha-italo' };
const BEATRIZ = { email: 'beatriz.lima@orbanvelle.test', password: 'senha-beatriz' };
const PAULO = { email: 'paulo.externo@orbanvelle.test', password: 'senha-paulo' };
/**
 * Put in place of a server-list address to make that request fail.
 */
const UNREACHABLE = 'https://127.0.0.1:9/admin/webservice';

let stack: StackHandle;
let t: CoreTestInjector;
let service: ConnectionService;
let factory: RecordingConnectionFactory;
let config: Config;
let events: ConnectionStatusEvent[];
let logged: string[];

/**
 * Checks the condition before the first pause, so something already true costs no wait; then it
 * looks again every 20 ms. The error carries the events seen so far, which usually tell how far
 * the login got.
 */
async function until(what: string, ok: () => boolean, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; events: ${JSON.stringify(events)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Numeric enums map back from value to name, which makes a failed comparison readable.
 */
const states = () => events.map((e) => ConnectionStatus[e.state]);
/**
 * `login` may resolve before the stream is up, hence the wait. `onConnect` sets the flag and
 * publishes CONNECTED in the same synchronous run, so the event is already recorded when polling
 * sees the flag.
 */
const connected = () => until('CONNECTED', () => service.connected);

/**
 * Counts what the server has issued for the address: the way to tell a reused token from a fetched
 * one without trusting the service's own state.
 */
function tokensIssued(jid: string): number {
  return readStandinDb(stack, (db) => (db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE jid = ?').get(jid) as { n: number }).n);
}

beforeAll(async () => {
  stack = await startStack({ reuse: true });
});

afterAll(async () => {
  // `stack` stays undefined when starting it failed.
  await stack?.stop();
});

beforeEach(async () => {
  // Login and failover rewrite this shared object, so the starting values go back before the
  // service is built.
  Object.assign(environment, environmentStart);
  logged = [];
  // Strings are kept as they are and other values become JSON, so a secret inside a logged object
  // is found by the text searches too.
  for (const level of ['log', 'error', 'warn', 'info', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      logged.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
    });
  }
  factory = new RecordingConnectionFactory();
  t = createCoreTestInjector([provideZonelessChangeDetection(), { provide: XmppConnectionFactory, useValue: factory }]);
  service = t.get(ConnectionService);
  // Some tests change this object after the service has started and expect it to follow.
  config = await t.get(ConfigService).create(new Config());
  config.autoLogin = 1;
  await service.initConnectionService();
  events = [];
  service.connectionStatus$.subscribe((e) => events.push(e));
});

afterEach(async () => {
  // The optional calls cover a setup that failed halfway. The console is restored last, so output
  // from closing down is still captured.
  service?.disconnect();
  await t?.destroy();
  vi.restoreAllMocks();
});

describe('login over wss', () => {
  it('reaches CONNECTED and sends carbons, presence, bookmarks and push id in order, without a secret in the log', async () => {
    // Must come before the login: `enviarPushId` sends nothing when there is no push id, and the
    // fourth stanza below would be missing.
    t.get(GlobalsService).setPushId('push-id-1');
    const iqs: Element[] = [];
    // Subscribed before the login so that no answer can slip by.
    service.informationQuery$.subscribe((iq) => iqs.push(iq));

    await service.login(JOAO.email, JOAO.password);
    await connected();
    expect(states()).toEqual(['CONNECTING', 'CONNECTED']);
    expect(service.lastServerUrl).toBe('127.0.0.1');
    expect(environment.webService).toBe('https://127.0.0.1/admin/webservice');
    expect(environment.boshService).toBe('wss://127.0.0.1:5281/xmpp-websocket');
    expect(environment.userWebService).toBe('https://127.0.0.1/admin/usuario');
    expect(factory.created[0].jid).toMatch(/^joao\.silva@orbanvelle\.test\/orbanvelleapp2_2\.0\.0_[0-9a-j]{8}$/);

    const sent = factory.stanzas().map((e) => ({
      name: e.nodeName,
      id: e.getAttribute('id'),
      from: e.getAttribute('from'),
      child: e.firstElementChild?.nodeName,
      ns: e.firstElementChild?.getAttribute('xmlns'),
    }));
    // Resource binding and session come first; ours follow, in this order.
    const ours = sent.slice(sent.findIndex((s) => s.id === 'enablecarbons'));
    // The nulls are attributes the builder was not given: the presence has no id, and `show` has
    // no namespace of its own.
    expect(ours.slice(0, 4)).toEqual([
      { name: 'iq', id: 'enablecarbons', from: JOAO.email, child: 'enable', ns: 'urn:xmpp:carbons:2' },
      { name: 'presence', id: null, from: JOAO.email, child: 'show', ns: null },
      { name: 'iq', id: 'bookmarks', from: JOAO.email, child: 'query', ns: 'jabber:iq:private' },
      { name: 'iq', id: 'register_push', from: JOAO.email, child: 'register', ns: 'urn:xmpp:orbanvelle:push' },
    ]);
    const presence = factory.stanzas().find((e) => e.nodeName === 'presence')!;
    expect(presence.getElementsByTagName('show')[0].textContent).toBe('online');
    expect(presence.getElementsByTagName('status')[0].textContent).toBe('online');

    // The server answers reach informationQuery$: carbons accepted, the bookmarks come back.
    await until('bookmarks answer', () => iqs.some((iq) => iq.getAttribute('id') === 'bookmarks'));
    // Carbons were asked for before the bookmarks and stanzas are answered in order, so this
    // answer is already here.
    expect(iqs.find((iq) => iq.getAttribute('id') === 'enablecarbons')?.getAttribute('type')).toBe('result');

    // The encoded credentials give away as much as the plain ones, so they are searched for as
    // well.
    const p = encodeParams(JSON.stringify({ username: JOAO.email, password: JOAO.password }));
    const all = logged.join('\n');
    // These three show that logging was on; with an empty log the checks for absence would pass
    // without proving anything.
    expect(all).toContain('SENT: ');
    expect(all).toContain('RECV: ');
    expect(all).toContain('GET SERVERS:');
    expect(all).not.toContain(JOAO.password);
    expect(all).not.toContain(p);
    expect(all).not.toContain(service.token!);
    expect(all).not.toMatch(/<auth |<success |<response |<challenge /);
  });

  it('two logins at once open one stream', async () => {
    // The second call starts before the first has finished, so it cannot count on a stream that is
    // already open.
    await Promise.all([service.login(JOAO.email, JOAO.password), service.login(JOAO.email, JOAO.password)]);
    await connected();
    expect(factory.created).toHaveLength(1);
  });

  // A refusal arrives as an ordinary answer and not as an HTTP error: `token` is the text the
  // service is left holding.
  it.each([
    { name: 'wrong password', who: { ...JOAO, password: 'errada' }, token: '001 - Invalid Username and Password.' },
    { name: 'refused address', who: PAULO, token: '' },
  ])('$name: DISCONNECTED with invalidAuthentication, no login on the stream, no retry', async ({ who, token }) => {
    await service.login(who.email, who.password);
    // The stream opened beside the token closes without the credentials ever sent.
    expect(events).toEqual([
      { state: ConnectionStatus.CONNECTING, invalidAuthentication: false, error: false },
      { state: ConnectionStatus.DISCONNECTED, invalidAuthentication: true, error: false, description: 'Email/Senha incorretos' },
    ]);
    // `fetchToken` stores whatever the web service answers, so the refusal itself ends up here.
    expect(service.token).toBe(token);
    expect(service.clicouDesconectar).toBe(true);
    // Placed after the real login, so it counts only what `reconnect` would start.
    const login = vi.spyOn(service, 'login');
    service.reconnect(); // what the next tick does
    expect(login).not.toHaveBeenCalled();
    expect(factory.created).toHaveLength(1);
    // `conn.authenticate` is replaced while the token is pending and merely keeps the step for
    // later; dropping the stream means it never runs.
    expect(factory.sent.map((e) => e.nodeName)).not.toContain('auth');
    expect(service.connected || service.connecting).toBe(false);
  });

  it('an address without servers ends with "Erro de conexao" when no retry will follow', async () => {
    // With automatic login on, as in the setup, a retry would follow; switched off, the failure
    // has to be reported.
    config.autoLogin = 0;
    await service.login('ninguem@orbanvelle.test', 'x');
    expect(service.servers).toEqual([]);
    expect(events).toEqual([
      { state: ConnectionStatus.DISCONNECTED, invalidAuthentication: false, error: true, description: 'Erro de conexao' },
    ]);
  });
});

describe('failover', () => {
  it('one attempt moves past a server that does not answer, and the next attempt starts at the first again', async () => {
    // 127.0.0.2 does not listen: its token request fails and the same attempt goes on at the second host.
    await service.login(ITALO.email, ITALO.password);
    await connected();
    expect(service.servers).toEqual(['127.0.0.2', '127.0.0.1']);
    expect(service.lastServerUrl).toBe('127.0.0.1');
    // A stream opened beside each server's token: the first one's, unanswered, closed unheard.
    expect(states()).toEqual(['CONNECTING', 'CONNECTING', 'CONNECTED']);

    // Puts the router on a page inside the app, so that the move to the login page can be seen.
    t.router.url = '/home-chat/(chat:chats)';
    service.logout();
    expect(service.nextServerXmpp).toBe(0);
    expect(service.token).toBeUndefined();
    expect(t.router.navigations.at(-1)?.url).toBe('/login');
    // `newXmppConnection` opens nothing while the old stream still counts as connected, so the
    // close has to arrive before the next login.
    await until('DISCONNECTED', () => events.at(-1)?.state === ConnectionStatus.DISCONNECTED);
    await service.login(ITALO.email, ITALO.password);
    await connected();

    // After a cancel the token is held: the stream itself fails on the first host, and the attempt moves on.
    service.disconnect();
    await until('DISCONNECTED', () => events.at(-1)?.state === ConnectionStatus.DISCONNECTED);
    // The DISCONNECTED of the cancel would otherwise fail the last check of this test.
    events.length = 0;
    const hosts: string[] = [];
    // The address is read at the moment of creation, because the environment holds only the
    // current server's and is overwritten for the next.
    factory.onCreate = () => hosts.push(environment.boshService);
    await service.login(ITALO.email, ITALO.password);
    await connected();
    expect(hosts).toEqual(['wss://127.0.0.2:5281/xmpp-websocket', 'wss://127.0.0.1:5281/xmpp-websocket']);
    // While an untried server remains, CONNFAIL is not published: the connection is noted in
    // `movingOn` and its DISCONNECTED opens the next stream instead.
    expect(events.some((e) => e.error || e.state === ConnectionStatus.DISCONNECTED)).toBe(false);
  });

  it('switches the service domain when the server list does not answer, and back on a second failure', async () => {
    environment.serverListWebService = UNREACHABLE;
    await service.login(JOAO.email, JOAO.password);
    expect(service.nextServer).toBe(1);
    expect(environment.avatarURL).toBe(environmentStart.avatarURL2);
    expect(environment.storageService).toBe(environmentStart.storageService2);
    // The switch itself is silent; it takes the next login to use the other domain.
    expect(events).toEqual([]);

    // The secondary domain answers.
    await service.login(JOAO.email, JOAO.password);
    await connected();

    service.disconnect();
    await until('DISCONNECTED', () => events.at(-1)?.state === ConnectionStatus.DISCONNECTED);
    // Now the secondary fails as well, which takes `nextServer` from 1 back to 0.
    environment.serverListWebService2 = UNREACHABLE;
    await service.login(JOAO.email, JOAO.password);
    expect(service.nextServer).toBe(0);
    expect(environment.avatarURL).toBe(environmentStart.avatarURL);
    expect(environment.storageService).toBe(environmentStart.storageService);
  });

  it('logs in again by itself after Prosody restarts, never opening a second stream while one is opening', async () => {
    const busyAtCreate: boolean[] = [];
    // Notes the state at each creation, so an overlap shows even if it is over by the time the
    // test looks.
    factory.onCreate = () => busyAtCreate.push(service.connecting || service.connected);
    // The automatic login has no caller to hand it the credentials, so they are put in the
    // configuration.
    config.user = JOAO.email;
    config.password = JOAO.password;
    await service.login(JOAO.email, JOAO.password);
    await connected();

    events.length = 0;
    await stack.restartProsody();
    // Searches the whole list, not just its end: a new CONNECTING may already have followed
    // between two polls.
    await until('DISCONNECTED', () => events.some((e) => e.state === ConnectionStatus.DISCONNECTED));
    const droppedAt = Date.now();
    // Waits longer than the 8 s default and than the limit checked next, so a slightly late login
    // fails on the measured time.
    await until('CONNECTED again', () => service.connected, 12_000);
    expect(Date.now() - droppedAt).toBeLessThan(11_000);
    expect(states().at(-1)).toBe('CONNECTED');
    // The first login has filled at least one entry, so this cannot pass on an empty list.
    expect(busyAtCreate.every((busy) => !busy)).toBe(true);
  });
});

describe('token', () => {
  it('reuses the token of the login until renewed; after renewal every call fetches until CONNECTED', async () => {
    await service.login(JOAO.email, JOAO.password);
    await connected();
    const first = service.token!;
    // Taken after the login, so tokens issued earlier, by other tests too, do not matter.
    const issued = tokensIssued(JOAO.email);

    expect(await service.getToken()).toBe(first);
    expect(await service.getToken()).toBe(first);
    expect(tokensIssued(JOAO.email)).toBe(issued);

    const renewed = await service.renovarToken();
    expect(renewed).not.toBe(first);
    const again = await service.getToken();
    expect(again).not.toBe(renewed);
    // One for the renewal and one for the `getToken` after it, since `updateToken` is still set.
    expect(tokensIssued(JOAO.email)).toBe(issued + 2);

    service.disconnect();
    await until('DISCONNECTED', () => events.at(-1)?.state === ConnectionStatus.DISCONNECTED);
    await service.login(JOAO.email, JOAO.password); // fetches once more, then CONNECTED clears the renewal
    await connected();
    const held = service.token!;
    expect(await service.getToken()).toBe(held);
    // The login fetched the third; the `getToken` after CONNECTED reused it.
    expect(tokensIssued(JOAO.email)).toBe(issued + 3);

    // An age equal to the lifetime is already too old, because the check is strictly less than.
    service.dateOfToken = new Date(Date.now() - environment.durationOfToken);
    expect(await service.getToken()).not.toBe(held);
  });
});

describe('permission', () => {
  it('a user record with acessomobile 0 closes the stream and publishes "Sem permissão de acesso Mobile"', async () => {
    await service.login(BEATRIZ.email, BEATRIZ.password);
    await connected();
    // Refused on a page of the app (after a reload that logged in by itself).
    t.router.url = '/home-chat/(chat:chats)';
    // What the directory service does when the own record arrives with acessomobile "0".
    t.get(GlobalsService).onUserInfoReceived({ jid: BEATRIZ.email, acessomobile: false });
    // Read without waiting, because the refusal is published during the call above.
    expect(events.at(-1)).toEqual({
      state: ConnectionStatus.DISCONNECTED,
      invalidAuthentication: true,
      error: false,
      description: 'Sem permissão de acesso Mobile',
    });
    expect(t.router.navigations.at(-1)?.url).toBe('/login');
    expect(service.token).toBeUndefined();
    // The first DISCONNECTED is the refusal, the second the stream's own close, which comes later.
    await until('stream closed', () => events.filter((e) => e.state === ConnectionStatus.DISCONNECTED).length === 2);
    expect(service.connected).toBe(false);
    const login = vi.spyOn(service, 'login');
    // A permission refusal must hold like a wrong password: the next tick may not log in again.
    service.reconnect();
    expect(login).not.toHaveBeenCalled();
  });
});
