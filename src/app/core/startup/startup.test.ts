/*
 * Checks start-up from first launch to home: the initialise steps, the navigation that follows the
 * connection status, the drawing of first pages ahead, and push setup. Fakes for the connection,
 * directory, messaging and share receiver are injected through the start-up tokens and write to
 * one shared trail, so that order across services can be compared as a single array. A navigation
 * test publishes a status, flushes, settles the directory's pending promise, flushes again and
 * then reads the router's recorded navigations and ready$. The trail is emptied before a test, and
 * setup has to run before the injector or the fakes are used.
 */
import { EnvironmentInjector, Injectable } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { TranslateLoader, TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreTestInjector, createCoreTestInjector } from '../../../testing/core-test-injector';
import { environment } from '../../../environments/environment';
import { Config, ConnectionStatus, ConnectionStatusEvent, statusEvent } from '../models';
import { BrowserPushNotifications, PushNotifications } from '../platform/push-notifications';
import { SqlitePlugin } from '../platform/sqlite-plugin';
import { GlobalsService, Platform } from '../services/globals.service';
import { ConfigService } from '../storage/config.service';
import { SqliteRepository } from '../storage/sqlite.repository';
import { InitializeAppService } from './initialize-app.service';
import { PushSetupService } from './push-setup';
import {
  HOME_CHATS_URL,
  HOME_CONTACT_LIST_URL,
  STARTUP_CONNECTION,
  STARTUP_DIRECTORY,
  STARTUP_MESSAGING,
  StartupNavigation,
} from './startup-navigation';
import { STARTUP_SHARE_RECEIVER } from './share-receiver';

/** Everything the fakes see, in order. */
let trail: string[];

/**
 * Answers synchronously, and puts the language into the text, so that instant('hello') shows which
 * language was loaded: 'hello-pt' for pt.
 */
@Injectable()
class RecordingLoader extends TranslateLoader {
  getTranslation(lang: string): Observable<Record<string, string>> {
    trail.push(`translation ${lang}`);
    return of({ hello: `hello-${lang}` });
  }
}

/**
 * Holds plain Subjects, which replay nothing: an event published before follow() has subscribed is
 * lost. initConnectionService leaves a trace but changes no state; the test plays the stream
 * itself.
 */
class FakeConnection {
  readonly connectionStatus$ = new Subject<ConnectionStatusEvent>();
  readonly loginAllowed$ = new Subject<void>();
  connected = false;
  connecting = false;
  clicouDesconectar = false;
  initConnectionService = vi.fn(async () => {
    trail.push('initConnectionService');
  });
  /**
   * Sets connected before the event goes out, because onConnected reads it again after its awaits.
   * The connecting flag is left alone, even for CONNECTING; a test that needs it sets it by hand.
   */
  publish(state: ConnectionStatus) {
    this.connected = state === ConnectionStatus.CONNECTED;
    this.connectionStatus$.next(statusEvent(state));
  }
}

/**
 * A promise settled from outside. The executor runs while the fields are being initialised, so
 * both functions are there once the constructor returns. They are declared before promise: where
 * fields are emitted as definitions, a later declaration would reset them to undefined.
 */
class Deferred {
  resolve!: () => void;
  reject!: (e: unknown) => void;
  readonly promise = new Promise<void>((res, rej) => ((this.resolve = res), (this.reject = rej)));
}

class FakeDirectory {
  chats: unknown[] = [];
  pending?: Deferred;
  /** What the unread counts and the stored recent conversations say; undefined: a directory that cannot tell. */
  recentExpected?: boolean;
  /** Set: the answer comes when it resolves. */
  recentAnswer?: Deferred;
  /**
   * Hangs until the test settles pending. Each call makes a new Deferred, so pending belongs to
   * the latest connection and does not exist before the first CONNECTED. A rejection skips the
   * 'done' entry.
   */
  init = vi.fn(async () => {
    trail.push('users.init');
    this.pending = new Deferred();
    await this.pending.promise;
    trail.push('users.init done');
  });
  /**
   * The answer is the reverse of recentExpected. Left undefined it counts as true, so this gives
   * false and the contact list does not open early; a test sets recentExpected to false to get the
   * early opening.
   */
  contactListExpected = async () => {
    await this.recentAnswer?.promise;
    return !(this.recentExpected ?? true);
  };
  sendInitRequests = () => trail.push('users.sendInitRequests');
  dropInitRequests = () => trail.push('users.dropInitRequests');
}

class FakeMessaging {
  init = vi.fn(() => trail.push('messages.init'));
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * a chain of awaits runs on until it meets something the test still holds back.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let t: CoreTestInjector;
let connection: FakeConnection;
let directory: FakeDirectory;
let messaging: FakeMessaging;

/**
 * Makes new fakes for each call, so nothing carries over from an earlier injector. The extra
 * providers stand last in the list because Angular lets the later of two providers for one token
 * win.
 */
function setup(platform: Platform, extra: unknown[] = []) {
  connection = new FakeConnection();
  directory = new FakeDirectory();
  messaging = new FakeMessaging();
  t = createCoreTestInjector(
    [
      provideTranslateService({ loader: provideTranslateLoader(RecordingLoader) }),
      { provide: STARTUP_CONNECTION, useValue: connection },
      { provide: STARTUP_DIRECTORY, useValue: directory },
      { provide: STARTUP_MESSAGING, useValue: messaging },
      { provide: STARTUP_SHARE_RECEIVER, useValue: { init: () => trail.push('share.init') } },
      ...(extra as never[]),
    ],
    { platform },
  );
  return t;
}

// Runs before the beforeEach of a nested describe, so what setup and follow() cause there already
// lands in the new trail. Console output goes into the same trail, which places the log lines
// among the service calls.
beforeEach(() => {
  trail = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string') trail.push(args[0]);
  });
  vi.spyOn(console, 'time').mockImplementation((label?: string) => trail.push(`time ${label}`));
  vi.spyOn(console, 'timeEnd').mockImplementation((label?: string) => trail.push(`timeEnd ${label}`));
});

// Destroys the injector while the console spies are still in place. This also ends the
// subscriptions of StartupNavigation through its ngOnDestroy.
afterEach(async () => {
  await t?.destroy();
  vi.restoreAllMocks();
});

describe('InitializeAppService.initialize', () => {
  it('first start on a phone: steps in order, database at version 2, row of defaults, "pt", folder made, login on a drop', async () => {
    setup('android');
    t.platform.push.permission = 'granted';
    // Bound to the fake, since the method is called below without its object and would otherwise
    // lose its this.
    const origRequest = t.platform.push.requestPermissions.bind(t.platform.push);
    t.platform.push.requestPermissions = async () => {
      trail.push('push.requestPermissions');
      return origRequest();
    };
    const init = t.get(InitializeAppService);
    await init.initialize();
    await flush();

    // Log lines of the push setup reach the trail through the console spy; they are dropped here
    // because their wording and number are not part of the order under test.
    expect(trail.filter((s) => !s.startsWith('[PushSetup]'))).toEqual([
      'Inicializando app...',
      'time App inicializado',
      'configuring database...',
      'database configured!',
      'translation pt',
      'initConnectionService',
      'timeEnd App inicializado',
      'push.requestPermissions',
      'share.init',
    ]);
    const globals = t.get(GlobalsService);
    expect(globals.platform).toBe('android');
    expect(await t.get(SqliteRepository).db!.getVersion()).toBe(2);
    expect((await t.get(SqliteRepository).db!.query('SELECT id, user FROM config')).values).toEqual([{ id: 1, user: '' }]);
    expect(init.config).toEqual(new Config());
    // The same object, not an equal copy: a change made through one of the two holders is seen by
    // the other.
    expect(init.config).toBe(t.get(ConfigService).getConfig());
    expect(t.get(TranslateService).instant('hello')).toBe('hello-pt');
    expect(t.get(TranslateService).instant('missing.key')).toBe('missing.key');
    expect(await t.platform.dataDirectory.stat(environment.downloadsPath)).toMatchObject({ type: 'directory' });

    // Subscribed to the connection by now: a drop without saved credentials opens the login screen.
    t.router.url = HOME_CHATS_URL;
    // Needs no flush: the Subject delivers at once and onDisconnected navigates in the same call.
    // The stored user is '', so automaticLoginFollows gives false and the login page opens.
    connection.publish(ConnectionStatus.DISCONNECTED);
    expect(t.router.navigations).toEqual([{ url: '/login' }]);
  });

  it('uses the stored language, and a second start leaves the existing folder alone', async () => {
    setup('web');
    t.platform.keyValue.entries.set('language', 'fr');
    // Made beforehand to put the app in the state of a second start, where the folder is already
    // there.
    await t.platform.dataDirectory.mkdir(environment.downloadsPath);
    await t.get(InitializeAppService).initialize();
    expect(t.get(TranslateService).getCurrentLang()).toBe('fr');
    expect(t.get(TranslateService).getFallbackLang()).toBe('fr');
    expect(trail).toContain('database configured!');
    expect(trail).toContain('share.init');
  });

  it('a database that cannot be opened leaves defaults in memory and start-up goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setup('ios');
    const plugin = t.get(SqlitePlugin);
    // Replaced before initialize, which opens the database. The failure has to end in the
    // repository's error log, with initialize still resolving and the later steps still run.
    plugin.createConnection = async () => {
      throw new Error('disk on fire');
    };
    await t.get(InitializeAppService).initialize();
    expect(error).toHaveBeenCalledWith('[Sqlite Repository] openDatabase error:', expect.any(Error));
    expect(t.get(ConfigService).getConfig()).toEqual(new Config());
    expect(trail).toContain('share.init');
    expect(connection.initConnectionService).toHaveBeenCalledOnce();
  });
});

describe('navigation after the connection status', () => {
  // follow() subscribes here, before any test publishes; a status sent earlier would reach nobody.
  beforeEach(() => {
    setup('web');
    t.get(StartupNavigation).follow();
  });

  // One whole successful connection. The first flush lets an early opening of the contact list
  // finish while the directory still hangs; the second carries the run through messaging,
  // navigation and ready$.
  async function connect() {
    connection.publish(ConnectionStatus.CONNECTED);
    await flush();
    directory.pending!.resolve();
    await flush();
  }

  it('CONNECTED: directory init, waited for, then messaging init, then home replacing the entry', async () => {
    // Automatic login brings the stream back after the drop below.
    await t.get(ConfigService).create(Object.assign(new Config(), { autoLogin: 1, user: 'a@orbanvelle.test', password: 'pw' }));
    directory.chats = [{ jid: 'a@orbanvelle.test' }];
    connection.publish(ConnectionStatus.CONNECTED);
    await flush();
    // init still hangs, so neither messaging nor home may have started. The fake directory cannot
    // tell what is expected, which rules out the early opening too.
    expect(trail).toEqual(['users.init']);
    expect(t.router.navigations).toEqual([]);
    directory.pending!.resolve();
    await flush();
    expect(trail).toEqual(['users.init', 'users.init done', 'messages.init']);
    expect(t.router.navigations).toEqual([{ url: HOME_CHATS_URL, extras: { replaceUrl: true } }]);
    const ready = t.get(StartupNavigation).ready$;
    expect(ready.value).toBe(true);
    connection.publish(ConnectionStatus.DISCONNECTED);
    expect(ready.value).toBe(false);

    // A reconnection keeps the user where they are.
    directory.chats = [];
    // The router stands at home, which is no login address, so the run navigates nowhere although
    // chats is now empty. ready$ still turns true: it reports loaded data, not a navigation.
    await connect();
    expect(t.router.navigations).toHaveLength(1);
    expect(ready.value).toBe(true);

    // A login page opened meanwhile: its login leads home.
    t.router.url = '/login';
    await connect();
    expect(t.router.navigations.at(-1)).toEqual({ url: HOME_CONTACT_LIST_URL, extras: { replaceUrl: true } });
  });

  it('the start-up requests go out once the token allows the login; a login that ends before the stream is up drops them', async () => {
    connection.loginAllowed$.next();
    expect(trail).toEqual(['users.sendInitRequests']);
    connection.publish(ConnectionStatus.DISCONNECTED);
    expect(trail).toEqual(['users.sendInitRequests', 'users.dropInitRequests']);
    connection.loginAllowed$.next();
    connection.publish(ConnectionStatus.CONNECTED);
    await flush();
    // The first two entries belong to the login that ended. The second login sends its requests
    // anew, and init follows them without a drop in between.
    expect(trail.slice(2)).toEqual(['users.sendInitRequests', 'users.init']);
  });

  it('CONNECTED with a conversation open, or a stream that dropped meanwhile, does not navigate', async () => {
    t.get(GlobalsService).activeUserChat = 'a@orbanvelle.test';
    await connect();
    expect(messaging.init).toHaveBeenCalledOnce();
    const ready = t.get(StartupNavigation).ready$;
    expect(ready.value).toBe(true);
    t.get(GlobalsService).activeUserChat = '';

    connection.publish(ConnectionStatus.CONNECTED);
    await flush();
    // Drops the stream without an event, so onDisconnected does not run and the check after the
    // awaits has to notice it. Messaging is still initialised in this run; what is held back is
    // the navigation and ready$.
    connection.connected = false;
    directory.pending!.resolve();
    await flush();
    expect(t.router.navigations).toEqual([]);
    expect(ready.value).toBe(false);
  });

  // What counts is where the router is heading, and its present address only when nothing is
  // pending. At '/' going to tickets, the target is no login address and home stays closed; at
  // chats going to '/login', home opens.
  it.each([
    { at: '/', home: true },
    { at: '/login', home: true },
    { at: '/?platform=android', home: true },
    { at: '/home-chat/(chat:create-ticket)', home: false },
    { at: '/home-chat/(chat:groups)', home: false },
    { at: '/settings', home: false },
    { at: '/birthday', home: false },
    // Still loading: the page a reload opens, or one the user just chose.
    { at: '/', going: '/home-chat/(chat:tickets)', home: false },
    { at: '/', going: '/chat/b%40orbanvelle.test', home: false },
    { at: '/home-chat/(chat:chats)', going: '/login', home: true },
  ])('CONNECTED at $at, going to $going: home $home', async ({ at, going, home }) => {
    t.router.url = at;
    t.router.pending = going ? { extractedUrl: going } : null;
    await connect();
    // The directory has no chats in these rows, so home is the contact list.
    expect(t.router.navigations.map((n) => n.url)).toEqual(home ? [HOME_CONTACT_LIST_URL] : []);
    expect(t.get(StartupNavigation).ready$.value).toBe(true);
  });

  it('opens the contact list before the directory is in when nothing will go into the recent list', async () => {
    // Makes contactListExpected answer true, which lets the list open while init still hangs.
    directory.recentExpected = false;
    connection.publish(ConnectionStatus.CONNECTED);
    await flush();
    // Home before the directory is complete; messaging still after it.
    expect(t.router.navigations).toEqual([{ url: HOME_CONTACT_LIST_URL, extras: { replaceUrl: true } }]);
    expect(trail).toEqual(['users.init']);
    const ready = t.get(StartupNavigation).ready$;
    // Home is on screen, but ready$ waits for the directory and messaging as well.
    expect(ready.value).toBe(false);
    directory.pending!.resolve();
    await flush();
    expect(trail).toEqual(['users.init', 'users.init done', 'messages.init']);
    // Still one navigation: with chats empty the final home is the address opened early, so there
    // is nothing to replace.
    expect(t.router.navigations).toHaveLength(1);
    expect(ready.value).toBe(true);

    // A reconnection elsewhere: the user stays where they are.
    connection.publish(ConnectionStatus.CONNECTED);
    await flush();
    directory.pending!.resolve();
    await flush();
    expect(t.router.navigations).toHaveLength(1);

    // Left for another page meanwhile: not taken back, even if the recent list got an entry since.
    t.router.url = '/login';
    connection.publish(ConnectionStatus.CONNECTED);
    await flush();
    // Plays a user who moves on after the early opening. Home would now be the recent list, but
    // the router is no longer at the early address, so the run leaves it alone.
    t.router.url = '/home-chat/(chat:favorites)';
    directory.chats = [{ jid: 'a@orbanvelle.test' }];
    directory.pending!.resolve();
    await flush();
    expect(t.router.navigations.map((n) => n.url)).toEqual([HOME_CONTACT_LIST_URL, HOME_CONTACT_LIST_URL]);

    // Still there when a message put the conversation into the recent list: home is the recent list.
    t.router.url = '/login';
    connection.publish(ConnectionStatus.CONNECTED);
    await flush();
    directory.pending!.resolve();
    await flush();
    // The last run adds two entries: the contact list opened early, then the recent list in its
    // place, because chats has an entry and the router had not moved.
    expect(t.router.navigations.map((n) => n.url)).toEqual([HOME_CONTACT_LIST_URL, HOME_CONTACT_LIST_URL, HOME_CONTACT_LIST_URL, HOME_CHATS_URL]);
  });

  it.each([
    { what: 'unread counts or stored conversations on the way', recentExpected: true, chatOpen: false, fails: false },
    { what: 'a conversation open', recentExpected: false, chatOpen: true, fails: false },
    { what: 'a directory load that failed before the answer', recentExpected: false, chatOpen: false, fails: true },
  ])('waits for the whole directory with $what', async ({ recentExpected, chatOpen, fails }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    directory.recentExpected = recentExpected;
    // Holds back the answer about the recent list, so that the test decides whether it comes
    // before or after the directory's failure.
    directory.recentAnswer = new Deferred();
    if (chatOpen) t.get(GlobalsService).activeUserChat = 'a@orbanvelle.test';
    directory.chats = [{ jid: 'a@orbanvelle.test' }];
    connection.publish(ConnectionStatus.CONNECTED);
    await flush();
    // Rejected before the answer is given: onConnected marks the shared state as failed, and the
    // early opening, resuming later, finds that mark and gives up.
    if (fails) directory.pending!.reject(new Error('directory down'));
    await flush();
    directory.recentAnswer.resolve();
    await flush();
    expect(t.router.navigations).toEqual([]);
    if (fails) return;
    directory.pending!.resolve();
    await flush();
    // With a conversation open even the complete directory leads nowhere; otherwise the one chat
    // makes home the recent list.
    expect(t.router.navigations.map((n) => n.url)).toEqual(chatOpen ? [] : [HOME_CHATS_URL]);
  });

  it('fetches the code of the first pages once, while the first login runs', async () => {
    const loads: string[] = [];
    const route = (path: string, firstPage: boolean) => ({
      path,
      data: firstPage ? { firstPage: true } : undefined,
      // Notes the path when the loader is called, not when its promise resolves, so a second call
      // would show in loads.
      loadComponent: () => (loads.push(path), Promise.resolve(class {})),
    });
    // Set before the first CONNECTING, since prefetchHome reads the routes once. The marked pages
    // sit two levels down, which makes the fetch walk through children; 'groups' and 'chat' carry
    // no mark and must stay unloaded.
    (t.router as unknown as { config: unknown[] }).config = [
      { path: '', children: [{ path: 'home-chat', children: [route('chats', true), route('contact-list', true), route('groups', false)] }] },
      route('chat', false),
    ];
    connection.publish(ConnectionStatus.CONNECTING);
    await flush();
    expect(loads).toEqual(['chats', 'contact-list']);
    // A second login attempt finds the prefetched flag set and gets an empty list.
    connection.publish(ConnectionStatus.CONNECTING);
    await flush();
    expect(loads).toHaveLength(2);
  });

  it('a failing directory load stops that run: no messaging init, no navigation', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    connection.publish(ConnectionStatus.CONNECTED);
    await flush();
    directory.pending!.reject(new Error('directory down'));
    await flush();
    expect(messaging.init).not.toHaveBeenCalled();
    // The router stays on the login page, and the next CONNECTED would call init again.
    expect(t.router.navigations).toEqual([]);
    expect(error).toHaveBeenCalled();
  });

  const saved = { autoLogin: 1, user: 'a@orbanvelle.test', password: 'pw' };
  it.each([
    { what: 'automatic login with saved credentials', values: saved, urls: [] },
    { what: 'automatic login off', values: { ...saved, autoLogin: 0 }, urls: ['/login'] },
    { what: 'automatic login without a password', values: { ...saved, password: '' }, urls: ['/login'] },
    { what: 'a refused automatic login', values: saved, refused: true, urls: ['/login'] },
    { what: 'a conversation open and automatic login off', values: { autoLogin: 0 }, chatOpen: true, urls: ['/login'] },
    { what: 'a conversation open and automatic login with saved credentials', values: saved, chatOpen: true, urls: [] },
    // A second login page would empty the fields the user typed.
    { what: 'the login page open', values: { autoLogin: 0 }, at: '/?platform=android', urls: [] },
    { what: 'the login page open at /login', values: { autoLogin: 0 }, at: '/login', urls: [] },
  ])('DISCONNECTED with $what', async ({ values, chatOpen, refused, at, urls }) => {
    const config = Object.assign(new Config(), values);
    await t.get(ConfigService).create(config);
    t.router.url = at ?? HOME_CHATS_URL;
    if (chatOpen) t.get(GlobalsService).activeUserChat = 'b@orbanvelle.test';
    // Stands for the refusal: with clicouDesconectar set, automaticLoginFollows gives false even
    // with saved credentials.
    connection.clicouDesconectar = !!refused;
    connection.publish(ConnectionStatus.DISCONNECTED);
    // Neither of these two states may navigate, so the list below holds what DISCONNECTED alone
    // caused. Its handler runs synchronously, hence no flush.
    connection.publish(ConnectionStatus.CONNECTING);
    connection.publish(ConnectionStatus.DISCONNECTING);
    expect(t.router.navigations.map((n) => n.url)).toEqual(urls);
  });
});

describe('first pages drawn ahead while the login page waits', () => {
  let idle: (() => void)[];
  beforeEach(() => {
    idle = [];
    // A loaded page in a browser: its idle moments are run by the test.
    vi.stubGlobal('window', { addEventListener: vi.fn() });
    vi.stubGlobal('document', { readyState: 'complete' });
    // Queues the callback instead of running it and ignores the timeout, so idle time passes when
    // idleMoments says so.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
  });
  afterEach(() => vi.unstubAllGlobals());

  // Round one runs the callback of follow(), which fetches the pages. The flush of round two lets
  // them load and queue their drawings, which then run; round three would catch anything queued
  // late. splice(0) empties the queue first, so a callback queued meanwhile waits for the next
  // round.
  async function idleMoments(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      await flush();
      for (const fn of idle.splice(0)) fn();
    }
  }

  it.each([
    { what: 'on the login page, no login under way', at: '/', drawn: ['contact-list'] },
    { what: 'a login under way', at: '/login', connecting: true, drawn: [] },
    { what: 'the stream up already', at: '/login', connected: true, drawn: [] },
    { what: 'another page (a reload that logs in by itself)', at: HOME_CONTACT_LIST_URL, drawn: [] },
  ])('$what', async ({ at, connecting, connected, drawn }) => {
    setup('web', [{ provide: MatIconRegistry, useValue: { getNamedSvgIcon: () => of('') } }]);
    const seen: string[] = [];
    const page = (path: string, drawAhead?: boolean) => ({
      path,
      data: { firstPage: true },
      loadComponent: () =>
        Promise.resolve(
          drawAhead
            ? class {
                /**
                 * Writes '?' instead of the path when handed something other than an
                 * EnvironmentInjector, so a wrong argument fails the comparison too.
                 */
                static drawAhead = (injector: unknown) => seen.push(injector instanceof EnvironmentInjector ? path : '?');
              }
            : class {},
        ),
    });
    // Both pages are fetched, but 'chats' offers no drawAhead and so must not appear in seen.
    t.router.config = [{ path: 'home-chat', children: [page('chats'), page('contact-list', true)] }];
    t.router.url = at;
    // Set without an event: after follow(), CONNECTING would run prefetchHome first, the idle
    // callback would get no pages, and the test of these flags in drawAhead would not be reached.
    connection.connecting = !!connecting;
    connection.connected = !!connected;
    t.get(StartupNavigation).follow();
    await idleMoments();
    expect(seen).toEqual(drawn);
  });
});

describe('push setup', () => {
  it('granted: the registration id goes to the global state; a failed one leaves it empty', async () => {
    setup('android');
    const globals = t.get(GlobalsService);
    t.platform.push.outcome = { id: 'push-123' };
    await t.get(PushSetupService).setup();
    await flush();
    expect(globals.getPushId()).toBe('push-123');

    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.platform.push.registrationError$.next(new Error('no service'));
    // A failed registration replaces the earlier id with an empty one, unlike a browser that never
    // registered, where the id stays undefined.
    expect(globals.getPushId()).toBe('');
    expect(error).toHaveBeenCalledWith('Error on registration: ', expect.any(Error));
  });

  it('denied: no registration; a plain browser: the requests fail and nothing else happens', async () => {
    setup('android');
    t.platform.push.permission = 'denied';
    await t.get(PushSetupService).setup();
    expect(t.platform.push.registerCalls).toBe(0);
    // Destroyed by hand because the next setup overwrites t, and afterEach reaches just the latest
    // injector.
    await t.destroy();

    setup('web', [{ provide: PushNotifications, useClass: BrowserPushNotifications }]);
    // The browser's requests fail inside setup, yet its promise must resolve, so that a caller
    // awaiting it is not stopped.
    await expect(t.get(PushSetupService).setup()).resolves.toBeUndefined();
    expect(t.get(GlobalsService).getPushId()).toBeUndefined();
  });
});
