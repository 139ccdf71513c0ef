// The connection service's test rig: a real strophe connection without a socket, the web services answered by hand.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import {
  EnvironmentInjector, Injector, Provider, createEnvironmentInjector, provideZonelessChangeDetection, ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { Router } from '@angular/router';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { environment, environmentStart } from '../environments/environment';
import { Config, ConnectionStatusEvent } from '../app/core/models';
import { AppLifecycle, ManualAppLifecycle } from '../app/core/platform/app-lifecycle';
import { GlobalsService } from '../app/core/services/globals.service';
import { ConfigService } from '../app/core/storage/config.service';
import { encodeParams } from '../app/core/utils/web-service-utils';
import { RecordingConnectionFactory } from './recording-connection-factory';
import { ConnectionService } from '../app/core/connection/connection.service';
import { XmppConnection, XmppConnectionFactory } from '../app/core/connection/xmpp-connection.factory';


export const EMAIL = 'ana@orbanvelle.test';
export const PASSWORD = 's3cret-Pw!';
/**
 * Built from the same two constants that loginToStream logs in with. The text depends on key
 * order, username before password, because JSON.stringify keeps it.
 */
export const P = encodeParams(JSON.stringify({ username: EMAIL, password: PASSWORD }));

export interface Rig {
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

export function rig(config: Partial<Config> = {}, providers: Provider[] = []): Rig {
  const factory = new RecordingConnectionFactory();
  // No server in this project: the real connection runs every status through strophe, without a socket.
  factory.onCreate = (conn) => {
    (conn as unknown as { _proto: { _connect: () => void } })._proto._connect = () => {};
  };
  const lifecycle = new ManualAppLifecycle();
  // One shared object: both ConfigService getters and Rig.config return it, so a test that changes
  // r.config changes what the next read gives.
  const live = Object.assign(new Config(), config);
  // The root scope lets providedIn: 'root' services be created in this injector, and the null
  // parent means nothing is inherited from elsewhere. Each rig therefore has its own service
  // instances.
  const injector = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Router, useValue: { navigate: vi.fn(async () => true), url: '/home-chat/(chat:chats)' } },
      { provide: XmppConnectionFactory, useValue: factory },
      { provide: AppLifecycle, useValue: lifecycle },
      { provide: ConfigService, useValue: { get: async () => live, getConfig: () => live, forgetCredentials: vi.fn(async () => {}) } },
      ...providers,
    ],
    Injector.NULL as EnvironmentInjector,
  );
  const service = injector.get(ConnectionService);
  const events: ConnectionStatusEvent[] = [];
  // The log fills in emission order from this point on, before the caller can trigger a login.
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
export async function settle(): Promise<void> {
  // Five microtask turns, with no timer involved, so this works under fake timers too. A chain
  // that needs more than five turns, or a real timer, is not finished when it returns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Answers the pending server-list request; a null body gives a 503 instead. The first settle lets
 * the login get as far as sending the request, since expectOne throws unless exactly one match is
 * waiting. The last one lets the login take in the answer.
 */
export async function answerServers(r: Rig, body: string | null = '["127.0.0.1"]'): Promise<void> {
  await settle();
  const req = r.http.expectOne((q) => q.url.includes('/getservers/'));
  if (body === null) req.flush('down', { status: 503, statusText: 'Unavailable' });
  else req.flush(body);
  await settle();
}

/**
 * Call it after answerServers, as loginToStream does: expectOne needs the token request to be
 * already pending.
 */
export async function answerToken(r: Rig, body = 'tok-123456'): Promise<void> {
  await settle();
  r.http.expectOne((q) => q.url.includes('/gettoken/')).flush(body);
  await settle();
}

/** A login that reaches a real connection object (not connected: there is no server here). */
export async function loginToStream(r: Rig): Promise<XmppConnection> {
  // Not awaited yet: the login is waiting for the two answers given below, so awaiting it here
  // would hang.
  const done = r.service.login(EMAIL, PASSWORD);
  await answerServers(r);
  await answerToken(r);
  await done;
  // Exactly one connection may exist in the factory, so this helper suits the first login of a
  // rig; a second connection would fail the check.
  expect(r.factory.created).toHaveLength(1);
  return r.factory.created[0];
}

/**
 * Pushes a status through strophe's own internal handler, so its callback fires as it would for a
 * real stream. `condition` is the optional error text passed along.
 */
export function status(conn: XmppConnection, s: number, condition?: string): void {
  (conn as unknown as { _changeConnectStatus: (s: number, c?: string) => void })._changeConnectStatus(s, condition);
}

let current: Rig | undefined;
/**
 * Registers the rig for teardown and returns it, so a call can wrap rig(). There is one slot: a
 * second call in the same test replaces the first rig, and only the last is destroyed.
 */
export function use(r: Rig): Rig {
  current = r;
  return r;
}

/** The hooks every file of these tests needs: a clean environment, quiet logs, the rig destroyed after each test. */
export function useConnectionRigs(): void {
  beforeEach(() => {
    // Copies the starting values back over the shared environment object, so that changes made by
    // an earlier test do not leak into this one.
    Object.assign(environment, environmentStart);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    // The optional call covers tests that registered no rig; clearing the slot keeps the next test
    // from destroying this one again.
    current?.injector.destroy();
    current = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
