import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import {
  EnvironmentInjector,
  Injector,
  Provider,
  createEnvironmentInjector,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { Router } from '@angular/router';
import { TimeoutError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment, environmentStart } from '../../../environments/environment';
import { Config, ConnectionStatus, ConnectionStatusEvent } from '../models';
import { AppLifecycle, ManualAppLifecycle } from '../platform/app-lifecycle';
import { GlobalsService } from '../services/globals.service';
import { ConfigService } from '../storage/config.service';
import { encodeParams } from '../utils/web-service-utils';
import { RecordingConnectionFactory } from '../../../testing/recording-connection-factory';
import { ConnectionService } from './connection.service';
import { rawTrafficText } from './redaction';
import { XmppConnection, XmppConnectionFactory, loadXmppLibrary } from './xmpp-connection.factory';

const EMAIL = 'ana@orbanvelle.test';
const PASSWORD = 's3cret-Pw!';
const P = encodeParams(JSON.stringify({ username: EMAIL, password: PASSWORD }));

interface Rig {
  injector: EnvironmentInjector;
  service: ConnectionService;
  http: HttpTestingController;
  factory: RecordingConnectionFactory;
  lifecycle: ManualAppLifecycle;
  globals: GlobalsService;
  config: Config;
  events: ConnectionStatusEvent[];
  router: Router;
}

function rig(config: Partial<Config> = {}, providers: Provider[] = []): Rig {
  const factory = new RecordingConnectionFactory();
  // No server in this project: the real connection runs every status through strophe, without a socket.
  factory.onCreate = (conn) => {
    (conn as unknown as { _proto: { _connect: () => void } })._proto._connect = () => {};
  };
  const lifecycle = new ManualAppLifecycle();
  const live = Object.assign(new Config(), config);
  const injector = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Router, useValue: { navigate: vi.fn(async () => true) } },
      { provide: XmppConnectionFactory, useValue: factory },
      { provide: AppLifecycle, useValue: lifecycle },
      { provide: ConfigService, useValue: { get: async () => live, getConfig: () => live, forgetCredentials: vi.fn(async () => {}) } },
      ...providers,
    ],
    Injector.NULL as EnvironmentInjector,
  );
  const service = injector.get(ConnectionService);
  const events: ConnectionStatusEvent[] = [];
  service.connectionStatus$.subscribe((e) => events.push(e));
  return {
    injector,
    service,
    http: injector.get(HttpTestingController),
    factory,
    lifecycle,
    globals: injector.get(GlobalsService),
    config: live,
    events,
    router: injector.get(Router),
  };
}

/** Lets the awaited steps of a login run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

async function answerServers(r: Rig, body: string | null = '["127.0.0.1"]'): Promise<void> {
  await settle();
  const req = r.http.expectOne((q) => q.url.includes('/getservers/'));
  if (body === null) req.flush('down', { status: 503, statusText: 'Unavailable' });
  else req.flush(body);
  await settle();
}

async function answerToken(r: Rig, body = 'tok-123456'): Promise<void> {
  await settle();
  r.http.expectOne((q) => q.url.includes('/gettoken/')).flush(body);
  await settle();
}

/** A login that reaches a real connection object (not connected: there is no server here). */
async function loginToStream(r: Rig): Promise<XmppConnection> {
  const done = r.service.login(EMAIL, PASSWORD);
  await answerServers(r);
  await answerToken(r);
  await done;
  expect(r.factory.created).toHaveLength(1);
  return r.factory.created[0];
}

function status(conn: XmppConnection, s: number, condition?: string): void {
  (conn as unknown as { _changeConnectStatus: (s: number, c?: string) => void })._changeConnectStatus(s, condition);
}

let current: Rig | undefined;
function use(r: Rig): Rig {
  current = r;
  return r;
}

beforeEach(() => {
  Object.assign(environment, environmentStart);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  current?.injector.destroy();
  current = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('token', () => {
  it('fetches from the chosen server in the encoded form, reuses it, and fetches again when old or renewed', async () => {
    const r = use(rig());
    r.service.authenticatedUser.email = EMAIL;
    r.service.authenticatedUser.password = PASSWORD;
    r.service.serverurl = 'chat1.orbanvelle.test';

    const first = r.service.getToken();
    r.http.expectOne(`https://chat1.orbanvelle.test/admin/webservice/gettoken/${EMAIL}/${P}`).flush('T1');
    expect(await first).toBe('T1');
    expect(await r.service.getToken()).toBe('T1');
    r.http.expectNone(() => true);

    r.service.dateOfToken = new Date(Date.now() - environment.durationOfToken - 1);
    const aged = r.service.getToken();
    r.http.expectOne((q) => q.url.includes('/gettoken/')).flush('T2');
    expect(await aged).toBe('T2');

    environment.webService = 'https://chat2.orbanvelle.test/admin/webservice';
    const renewed = r.service.renovarToken();
    r.http.expectOne(`https://chat2.orbanvelle.test/admin/webservice/gettoken/${EMAIL}/${P}`).flush('T3');
    expect(await renewed).toBe('T3');
    // Until the next CONNECTED every getToken asks again.
    for (const t of ['T4', 'T5']) {
      const again = r.service.getToken();
      r.http.expectOne((q) => q.url.includes('/gettoken/')).flush(t);
      expect(await again).toBe(t);
    }
  });

  it('gives up after 20 s with TimeoutError and keeps the held token; renewal waits as long as it takes', async () => {
    vi.useFakeTimers();
    const r = use(rig());
    r.service.authenticatedUser.email = EMAIL;
    r.service.authenticatedUser.password = PASSWORD;
    r.service.serverurl = 'chat1.orbanvelle.test';
    r.service.token = 'old';
    r.service.updateToken = true;
    const fetched = r.service.getToken();
    const outcome = fetched.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(19_999);
    r.http.expectOne((q) => q.url.includes('/gettoken/'));
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).name).toBe('TimeoutError');
    expect((error as Error).message).toBe('Timeout has occurred');
    expect(r.service.token).toBe('old');

    const renewed = r.service.renovarToken();
    await vi.advanceTimersByTimeAsync(120_000);
    r.http.expectOne((q) => q.url.includes('/gettoken/')).flush('late');
    expect(await renewed).toBe('late');
  });

  it('never lets the password or its encoded form into an error or a log line', async () => {
    const r = use(rig());
    r.service.authenticatedUser.email = EMAIL;
    r.service.authenticatedUser.password = PASSWORD;
    r.service.serverurl = 'chat1.orbanvelle.test';
    const fetched = r.service.getToken().catch((e: unknown) => e);
    r.http.expectOne((q) => q.url.includes('/gettoken/')).flush('no', { status: 500, statusText: 'Server Error' });
    const error = (await fetched) as Error & { status?: number };
    expect(error.status).toBe(500);
    expect(error.message).toContain('/gettoken/');
    const logged = [error.message, ...vi.mocked(console.log).mock.calls.flat(), ...vi.mocked(console.error).mock.calls.flat()]
      .map(String)
      .join('\n');
    expect(logged).not.toContain(P);
    expect(logged).not.toContain(PASSWORD);
  });
});

describe('token and account', async () => {
  const { Strophe } = await loadXmppLibrary();

  it('asks no host before a login has chosen a server; a waiting caller gets the token of the stream', async () => {
    const r = use(rig());
    // A reload with saved credentials: the record is known, no server yet.
    r.service.authenticatedUser.email = EMAIL;
    r.service.authenticatedUser.password = PASSWORD;
    let early: string | undefined;
    void r.service.getToken().then((t) => (early = t));
    await settle();
    r.http.expectNone(() => true);

    const conn = await loginToStream(r);
    expect(early).toBeUndefined();
    status(conn, Strophe.Status.CONNECTED);
    await settle();
    expect(early).toBe('tok-123456');
    r.http.expectNone((q) => q.url.includes('/gettoken/'));
  });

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

  it('refuses at once a password the encoding cannot carry, without a request or a retry', async () => {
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
    await vi.advanceTimersByTimeAsync(25_000);
    r.http.expectNone(() => true);
    expect(r.factory.created).toEqual([]);
  });
});

describe('every server of the list in one attempt', async () => {
  const { Strophe } = await loadXmppLibrary();

  it('moves past a server whose token request fails and reports nothing on the way', async () => {
    const r = use(rig({ autoLogin: 0 }));
    await r.service.initConnectionService();
    const done = r.service.login(EMAIL, PASSWORD);
    await answerServers(r, '["a.test","b.test"]');
    r.http.expectOne((q) => q.url.startsWith('https://a.test/')).flush('down', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    r.http.expectOne((q) => q.url.startsWith('https://b.test/')).flush('tok-b');
    await done;
    expect(r.factory.created).toHaveLength(1);
    expect(environment.boshService).toBe('wss://b.test:5281/xmpp-websocket');
    expect(r.events.map((e) => e.state)).toEqual([ConnectionStatus.CONNECTING]);
  });

  it('reports one failure once every server failed its token request', async () => {
    const r = use(rig({ autoLogin: 0 }));
    await r.service.initConnectionService();
    const done = r.service.login(EMAIL, PASSWORD);
    await answerServers(r, '["a.test","b.test"]');
    for (const host of ['a.test', 'b.test']) {
      r.http.expectOne((q) => q.url.startsWith(`https://${host}/`)).flush('down', { status: 502, statusText: 'Bad Gateway' });
      await settle();
    }
    await done;
    r.http.expectNone(() => true);
    expect(r.events).toEqual([expect.objectContaining({ state: ConnectionStatus.DISCONNECTED, error: true })]);
  });

  it('opens the stream on the next server when the first refuses it, and reports a failure of the last', async () => {
    const r = use(rig({ autoLogin: 0 }));
    await r.service.initConnectionService();
    const done = r.service.login(EMAIL, PASSWORD);
    await answerServers(r, '["a.test","b.test"]');
    await answerToken(r);
    await done;
    const [first] = r.factory.created;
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
    r.events.length = 0;
    status(conn, Strophe.Status.CONNFAIL, 'remote-connection-failed');
    expect(r.events).toEqual([expect.objectContaining({ state: ConnectionStatus.DISCONNECTED, error: true })]);
  });
});

describe('raw traffic log', () => {
  it('hides the SASL exchange and any secret', () => {
    const plain = btoa(`\0ana\0${PASSWORD}`);
    expect(rawTrafficText(`<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${plain}</auth>`, [PASSWORD])).toBe(
      '[SASL exchange hidden]',
    );
    expect(rawTrafficText(`<message><body>x ${PASSWORD} y</body></message>`, [PASSWORD])).not.toContain(PASSWORD);
    expect(rawTrafficText('<presence/>', [PASSWORD])).toBe('<presence/>');
  });
});

describe('status table', async () => {
  const { Strophe } = await loadXmppLibrary();
  const S = Strophe.Status;
  const D = ConnectionStatus.DISCONNECTED;
  const table: {
    name: string;
    status: number;
    condition?: string;
    event?: Partial<ConnectionStatusEvent>;
    clicou: boolean;
    updateToken?: boolean;
    rotates?: boolean;
  }[] = [
    { name: 'AUTHENTICATING', status: S.AUTHENTICATING, clicou: false },
    { name: 'AUTHFAIL', status: S.AUTHFAIL, event: { state: D, invalidAuthentication: true, error: false, description: 'Email/Senha incorretos' }, clicou: true, updateToken: true },
    { name: 'CONNFAIL host-unknown', status: S.CONNFAIL, condition: 'host-unknown', event: { state: D, invalidAuthentication: true, description: 'Email/Senha incorretos' }, clicou: true },
    { name: 'CONNFAIL improper-addressing', status: S.CONNFAIL, condition: 'improper-addressing', event: { state: D, invalidAuthentication: true, description: 'Email/Senha incorretos' }, clicou: true },
    { name: 'CONNFAIL other', status: S.CONNFAIL, condition: 'remote-connection-failed', event: { state: D, error: true, invalidAuthentication: false, description: 'Erro de conexao' }, clicou: false, rotates: true },
    { name: 'ERROR', status: S.ERROR, event: { state: D, error: true, description: 'Erro de conexao' }, clicou: false },
    { name: 'DISCONNECTING', status: S.DISCONNECTING, event: { state: ConnectionStatus.DISCONNECTING, error: false }, clicou: false },
    { name: 'DISCONNECTED', status: S.DISCONNECTED, event: { state: D, error: false, invalidAuthentication: false }, clicou: false },
    { name: 'CONNTIMEOUT', status: S.CONNTIMEOUT, event: { state: D, error: false }, clicou: false },
    { name: 'ATTACHED', status: S.ATTACHED, clicou: false },
  ];

  it.each(table)('$name', async (row) => {
    const r = use(rig());
    r.service.servers = undefined;
    const conn = await loginToStream(r);
    expect(r.events.map((e) => e.state)).toEqual([ConnectionStatus.CONNECTING]);
    expect(r.service.connecting).toBe(true);
    // The attempt has tried 127.0.0.1 already, so a rotation to it is reported.
    r.service.servers = ['a.test', '127.0.0.1'];
    r.service.lastServerUrl = 'a.test';
    r.events.length = 0;

    status(conn, row.status, row.condition);

    expect(r.events[0]).toEqual(row.event ? expect.objectContaining(row.event) : undefined);
    expect(r.service.clicouDesconectar).toBe(row.clicou);
    if (row.updateToken) expect(r.service.updateToken).toBe(true);
    expect(r.service.nextServerXmpp).toBe(row.rotates ? 1 : 0);
    if (row.event && !('description' in row.event)) expect(r.events[0].description).toBeUndefined();
    if (row.event?.state === D) {
      expect(r.service.connecting).toBe(false);
      expect(r.service.connected).toBe(false);
    }
  });

  it('reports a repeated DISCONNECTED once and ignores a replaced connection', async () => {
    const r = use(rig());
    const conn = await loginToStream(r);
    status(conn, S.DISCONNECTED);
    status(conn, S.DISCONNECTED);
    expect(r.events.filter((e) => e.state === D)).toHaveLength(1);

    const next = r.service.login(EMAIL, PASSWORD);
    await answerServers(r);
    await next; // token reused: no request
    expect(r.factory.created).toHaveLength(2);
    r.events.length = 0;
    status(conn, S.CONNFAIL, 'x');
    expect(r.events).toEqual([]);
  });

  it('uses one resource for every login of the process', async () => {
    const r = use(rig());
    const conn = await loginToStream(r);
    expect(conn.jid).toMatch(new RegExp(`^${EMAIL}/orbanvelleapp2_2\\.0\\.0_[0-9a-j]{8}$`));
    const other = use(rig());
    const again = await loginToStream(other);
    expect(again.jid).toBe(conn.jid);
  });
});

describe('login without a stream', () => {
  it('switches the service domain on each server-list failure, silently while the timer will retry', async () => {
    const r = use(rig({ autoLogin: 1 }));
    await r.service.initConnectionService();
    const first = r.service.login(EMAIL, PASSWORD);
    await settle();
    r.http.expectOne(`${environmentStart.serverListWebService}/getservers/${EMAIL}`).flush('<html>not json</html>');
    await first;
    expect(environment.avatarURL).toBe(environmentStart.avatarURL2);
    expect(environment.storageService).toBe(environmentStart.storageService2);

    const second = r.service.login(EMAIL, PASSWORD);
    await settle();
    r.http.expectOne(`${environmentStart.serverListWebService2}/getservers/${EMAIL}`).flush('down', { status: 503, statusText: 'Unavailable' });
    await second;
    expect(environment.avatarURL).toBe(environmentStart.avatarURL);
    expect(environment.storageService).toBe(environmentStart.storageService);
    expect(r.events).toEqual([]);
    expect(r.factory.created).toEqual([]);
  });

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
    expect(r.events).toEqual([
      { state: ConnectionStatus.DISCONNECTED, invalidAuthentication: false, error: true, description: 'Erro de conexao' },
    ]);
    expect(r.factory.created).toEqual([]);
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
    await answerToken(r, answer);
    await done;
    expect(r.events).toEqual([
      { state: ConnectionStatus.DISCONNECTED, invalidAuthentication: true, error: false, description: 'Email/Senha incorretos' },
    ]);
    expect(r.service.token).toBe(token);
    expect(r.service.updateToken).toBe(true);
    await vi.advanceTimersByTimeAsync(25_000);
    r.http.expectNone(() => true);
    expect(r.factory.created).toEqual([]);
  });

  it.each([
    { answer: '["127.0.0.1"]', status: 200 },
    { answer: 'down', status: 503 },
  ])('a disconnect while the server list is asked for ends the attempt quietly ($status)', async ({ answer, status }) => {
    const r = use(rig({ autoLogin: 0 }));
    await r.service.initConnectionService();
    const done = r.service.login(EMAIL, PASSWORD);
    await settle();
    r.service.disconnect();
    r.http.expectOne((q) => q.url.includes('/getservers/')).flush(answer, { status, statusText: 'x' });
    await done;
    r.http.expectNone((q) => q.url.includes('/gettoken/'));
    expect(r.factory.created).toEqual([]);
    expect(r.events).toEqual([]);
  });
});

describe('timers and life cycle', () => {
  it('ticks after 1 s and then every 10 s, logging in only with auto login, credentials and no stream', async () => {
    vi.useFakeTimers();
    const r = use(rig({ autoLogin: 1, user: EMAIL, password: PASSWORD }));
    const login = vi.spyOn(r.service, 'login').mockResolvedValue();
    await r.service.initConnectionService();
    await vi.advanceTimersByTimeAsync(999);
    expect(login).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenLastCalledWith(EMAIL, PASSWORD);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(login).toHaveBeenCalledTimes(2);

    r.service.connecting = true;
    await vi.advanceTimersByTimeAsync(10_000);
    r.service.connecting = false;
    r.service.clicouDesconectar = true;
    await vi.advanceTimersByTimeAsync(10_000);
    r.service.clicouDesconectar = false;
    r.config.autoLogin = 0; // the settings page changes the live record
    await vi.advanceTimersByTimeAsync(10_000);
    expect(login).toHaveBeenCalledTimes(2);
  });

  it('with no saved credentials the ticks do nothing', async () => {
    vi.useFakeTimers();
    const r = use(rig({ autoLogin: 1 }));
    await r.service.initConnectionService();
    await vi.advanceTimersByTimeAsync(31_000);
    r.http.expectNone(() => true);
  });

  it.each([
    { platform: 'ios' as const, pauseMs: 16_000, closes: false },
    { platform: 'ios' as const, pauseMs: 17_500, closes: true },
    { platform: 'android' as const, pauseMs: 60_000, closes: false },
  ])('$platform paused for $pauseMs ms: stream closed = $closes; resume logs in again', async ({ platform, pauseMs, closes }) => {
    vi.useFakeTimers();
    const r = use(rig({ autoLogin: 1, user: EMAIL, password: PASSWORD }));
    r.globals.platform = platform;
    await r.service.initConnectionService();
    r.service.connected = true; // stream up; keep the timer from logging in
    const disconnect = vi.spyOn(r.service, 'disconnect');
    const login = vi.spyOn(r.service, 'login').mockResolvedValue();
    r.lifecycle.firePause();
    expect(r.service.background).toBe(true);
    await vi.advanceTimersByTimeAsync(pauseMs);
    expect(disconnect).toHaveBeenCalledTimes(closes ? 1 : 0);
    login.mockClear();
    r.lifecycle.fireResume();
    expect(r.service.background).toBe(false);
    expect(login).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});

describe('permission check', () => {
  it.each([
    { acessomobile: false, denied: true },
    { acessomobile: 0, denied: true },
    { acessomobile: '0', denied: true },
    { acessomobile: true, denied: false },
    { acessomobile: undefined, denied: false },
  ])('acessomobile $acessomobile', async ({ acessomobile, denied }) => {
    const r = use(rig());
    const navigate = vi.spyOn(r.router, 'navigate');
    r.service.token = 'tok';
    r.globals.onUserInfoReceived({ jid: EMAIL, acessomobile: acessomobile as boolean | undefined });
    if (!denied) {
      expect(r.events).toEqual([]);
      expect(r.service.token).toBe('tok');
      return;
    }
    expect(r.service.token).toBeUndefined();
    expect(r.service.clicouDesconectar).toBe(true);
    expect(r.service.updateToken).toBe(true);
    expect(navigate).toHaveBeenCalledWith(['login']);
    expect(r.events.at(-1)).toEqual({
      state: ConnectionStatus.DISCONNECTED,
      invalidAuthentication: true,
      error: false,
      description: 'Sem permissão de acesso Mobile',
    });
    expect(r.service.lastFailure?.description).toBe('Sem permissão de acesso Mobile');
  });
});
