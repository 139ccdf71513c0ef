/*
 * Checks the users service with real storage but with the web services and the XMPP connection
 * replaced by recording fakes. `rig` builds an independent set for each call; a test sets the web
 * answers, runs `init` or pushes a stanza into one of the connection's subjects, and then compares
 * lists, record identity and sent stanzas. Answers have to be in place before the call that asks
 * for them. Subjects deliver at once, whereas work that waits on a promise needs a `flush` before
 * its result can be seen.
 */
import { HttpBackend, HttpErrorResponse, HttpEvent, HttpRequest, HttpResponse } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { Strophe } from 'strophe.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment, environmentStart } from '../../../environments/environment';
import { AuthenticatedUser, ConnectionStatus, ConnectionStatusEvent, Group, User, statusEvent } from '../models';
import { ConnectionService } from '../connection/connection.service';
import { GlobalsService } from '../services/globals.service';
import { ChatsRepository } from '../storage/chats.repository';
import { ConfigService } from '../storage/config.service';
import { SqliteRepository } from '../storage/sqlite.repository';
import { encodeParams } from '../utils/web-service-utils';
import { CoreTestInjector, createCoreTestInjector } from '../../../testing/core-test-injector';
import { UsersService } from './users.service';

const ME = 'ana@orbanvelle.test';
const BOB = 'bob@orbanvelle.test';
const CAROL = 'carol@orbanvelle.test';
const DAVE = 'dave@orbanvelle.test';
const ERIN = 'erin@orbanvelle.test';
const STRANGER = 'zoe@orbanvelle.test';
const ROOM_A = 'a@conference.orbanvelle.test';
const ROOM_B = 'b@conference.orbanvelle.test';
const ROOM_C = 'c@conference.orbanvelle.test';
const TOKEN = 'tok-1';
const SERVER = 'orbanvelle.test';

/** Windows-1252 reading of the UTF-8 bytes: how the directory sends names. */
const broken = (s: string) => new TextDecoder('windows-1252').decode(new TextEncoder().encode(s));

type Answer = string | { status: number; body?: string };

/** The web services, answering by "METHOD operation" and recording every request. */
class FakeWebServices extends HttpBackend {
  readonly requests: HttpRequest<unknown>[] = [];
  answers: Record<string, Answer | ((req: HttpRequest<unknown>) => Answer)> = {};

  handle(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    // Recorded before the answer is chosen, so requests that fail are found by `to` as well.
    this.requests.push(req);
    const found = this.answers[`${req.method} ${operationOf(req.url)}`];
    // A function is called with the request, which lets one entry answer differently for each
    // person asked about.
    const answer = typeof found === 'function' ? found(req) : found;
    // An operation without an entry ends as a 404, so a request the test did not plan for fails in
    // the service as a real one would.
    if (answer === undefined) return throwError(() => new HttpErrorResponse({ status: 404, url: req.url }));
    if (typeof answer === 'string') return of(new HttpResponse({ status: 200, body: answer, url: req.url }));
    // `HttpClient` reports failures as an error of the stream, so statuses from 400 up are thrown
    // and not emitted as a response.
    if (answer.status >= 400) return throwError(() => new HttpErrorResponse({ status: answer.status, url: req.url }));
    return of(new HttpResponse({ status: answer.status, body: answer.body ?? '', url: req.url }));
  }

  to(operation: string): HttpRequest<unknown>[] {
    return this.requests.filter((r) => operationOf(r.url) === operation);
  }
}

function operationOf(url: string): string {
  // Takes the path segment after `/admin/webservice/` or `/admin/usuario/`: a path
  // `/admin/webservice/getvcards/user/params` gives `getvcards`. A URL without such a path is
  // returned whole.
  const m = /\/admin\/(?:webservice|usuario)\/([^/]+)/.exec(url);
  return m ? m[1] : url;
}

class FakeConnection {
  /**
   * Plain subjects replay nothing, so a stanza pushed before the service has subscribed is lost.
   * They also deliver synchronously, which is why many tests assert directly after `next`.
   */
  readonly connectionStatus$ = new Subject<ConnectionStatusEvent>();
  readonly message$ = new Subject<Element>();
  readonly presence$ = new Subject<Element>();
  readonly informationQuery$ = new Subject<Element>();
  authenticatedUser = new AuthenticatedUser(ME, 'pw');
  readonly sent: Element[] = [];
  bookmarkRequests = 0;
  async getToken(): Promise<string> {
    return TOKEN;
  }
  getJid(): string {
    return this.authenticatedUser.email;
  }
  getAuthenticatedUser(): AuthenticatedUser {
    return this.authenticatedUser;
  }
  send(stanza: Element | { tree(): Element }): void {
    // Stanza builders are told from finished elements by their `tree` method. The element is what
    // gets stored, so `take` can serialize both alike.
    this.sent.push('tree' in stanza ? stanza.tree() : stanza);
  }
  solicitarBookmarks(): void {
    this.bookmarkRequests++;
  }
  /** Serialized stanzas sent since the last call. */
  take(): string[] {
    // Empties the record as it reads it. Tests call `take` and drop the result to leave the
    // stanzas of the set-up out of the next comparison.
    return this.sent.splice(0).map((e) => Strophe.serialize(e));
  }
}

/**
 * Builds one directory entry. `fields` is spread last and wins over the defaults. The default name
 * and unit are in the broken form, but text passed in `fields` is used as given, so a test that
 * wants it broken must call `broken` itself.
 */
function vcard(jid: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const local = jid.split('@')[0];
  return {
    jid, nome: broken(`Nome ${local}`), unidade: broken('Matriz São Paulo'), setor: 'TI', telefone: '1', endereco: '',
    data_nascimento: '1990-01-02', celular: '', pais: 'Brasil', estado: 'SP', cidade: '', cep: '', favoritos: 0,
    avatar: '', ramal: '10', email: jid, ...fields,
  };
}

const parse = (xml: string): Element => Strophe.xmlHtmlNode(xml).documentElement;
const presence = (from: string, inner = '', type?: string) =>
  parse(`<presence from="${from}"${type ? ` type="${type}"` : ''}>${inner}</presence>`);
/**
 * Carries no `from`, which `onIqXmpp` accepts as the account's own storage. The id alone is enough
 * for `holdsBookmarks`, so a reply without rooms still marks the rooms as loaded.
 */
const bookmarks = (...rooms: [string, string][]) =>
  parse(
    `<iq type="result" id="bookmarks"><query xmlns="jabber:iq:private"><storage xmlns="storage:bookmarks">` +
      rooms.map(([jid, name]) => `<conference jid="${jid}" name="${name}" autojoin="true"/>`).join('') +
      `</storage></query></iq>`,
  );
const join = (room: string) => `<presence to="${room}/${ME}" xmlns="jabber:client"><x xmlns="http://jabber.org/protocol/muc"/></presence>`;
const leave = (room: string) =>
  `<presence to="${room}/${ME}" type="unavailable" xmlns="jabber:client"><x xmlns="http://jabber.org/protocol/muc"/></presence>`;
/**
 * Resolves on a timer, after the promise callbacks already queued and those they queue in turn.
 * Work that itself waits for further timers needs several calls, as in the tests of the sliced
 * merge.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

interface Rig {
  t: CoreTestInjector;
  users: UsersService;
  web: FakeWebServices;
  conn: FakeConnection;
  globals: GlobalsService;
  chatsRepo: ChatsRepository;
}

/**
 * Each injector is added as soon as `rig` has made it, and one test may make several; `afterEach`
 * destroys them all, also after a failure.
 */
let rigs: CoreTestInjector[] = [];

async function rig(): Promise<Rig> {
  const web = new FakeWebServices();
  const conn = new FakeConnection();
  const t = createCoreTestInjector(
    [
      provideZonelessChangeDetection(),
      { provide: HttpBackend, useValue: web },
      { provide: ConnectionService, useValue: conn },
    ],
    { platform: 'android' },
  );
  rigs.push(t);
  const globals = t.get(GlobalsService);
  globals.platform = 'android';
  const sqlite = t.get(SqliteRepository);
  // The plugin comes first, then the database, and both are finished before `UsersService` is
  // requested below, because recent conversations are kept through `ChatsRepository`.
  await sqlite.initializePlugin();
  await sqlite.initializeDatabase();
  // These defaults let `init` succeed with an empty directory. The user-info answer repeats the
  // address that was asked about, since an answer for somebody else is not applied.
  web.answers['GET getvcards'] = JSON.stringify({ vcards: [] });
  web.answers['GET getuserinfo'] = (req) => JSON.stringify({ jid: whoOf(req), nome: 'Ana', acessomobile: '1' });
  web.answers['GET getnotreaded'] = '[]';
  web.answers['POST resetcache'] = '000 - Ok';
  return { t, users: t.get(UsersService), web, conn, globals, chatsRepo: t.get(ChatsRepository) };
}

/** The "who" of a user-info request, read back from the encoded parameters. */
function whoOf(req: HttpRequest<unknown>): string {
  const encoded = req.url.substring(req.url.lastIndexOf('/') + 1);
  // One "/" may have been dropped from the base64 text, so it is tried in every place, the end
  // included. A wrong guess makes `atob` or `JSON.parse` throw and the loop moves on; the first
  // text that parses wins. Inside the catch the text is also tried unchanged, for parameters that
  // lost nothing. If nothing parses, the result is an empty string.
  for (let i = 0; i <= encoded.length; i++) {
    try {
      const text = atob(encoded.slice(0, i) + '/' + encoded.slice(i));
      return JSON.parse(text).who;
    } catch {
      try {
        return JSON.parse(atob(encoded)).who;
      } catch {
        // try the next place of the dropped "/"
      }
    }
  }
  return '';
}

beforeEach(() => {
  Object.assign(environment, environmentStart);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The mock silences the output but keeps the calls, which the test about the encoded token reads
  // back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  for (const t of rigs) await t.destroy();
  rigs = [];
  vi.restoreAllMocks();
});

describe('loading the directory', () => {
  it('holds every person once, by organisation, names repaired, own record apart, early presence kept', async () => {
    const r = await rig();
    // The entries cover the special cases together: one person listed twice, the own account, an
    // empty sector, names that are broken next to names that are not, and `favoritos` as the
    // number 1 and as the string '1'.
    r.web.answers['GET getvcards'] = JSON.stringify({
      vcards: [
        vcard(BOB, { nome: broken('João Conceição'), favoritos: '1', avatar: 'bob.jpg' }),
        vcard(ME, { nome: broken('Ana Lúcia'), unidade: broken('Filial Belém'), setor: 'RH' }),
        vcard(CAROL, { nome: 'Carla', unidade: broken('Filial Belém'), favoritos: 1 }),
        vcard(DAVE, { setor: '' }),
        vcard(ERIN, { nome: 'Aurora', favoritos: 1 }),
        vcard(BOB, { nome: broken('João Conceição'), favoritos: '1', avatar: 'bob.jpg' }),
      ],
    });
    // User and host are joined to an address: 'carol' with the server's domain is a person, 'a'
    // with the conference host is ROOM_A.
    r.web.answers['GET getnotreaded'] = JSON.stringify([
      { user: 'carol', host: SERVER, total: 3 },
      { user: 'a', host: 'conference.orbanvelle.test', total: '2' },
    ]);
    // Before the directory: a presence from a listed person and one from somebody it does not list.
    r.conn.presence$.next(presence(`${BOB}/phone`, '<show>away</show>'));
    r.conn.presence$.next(presence(`${STRANGER}/web`));
    // The presence above has already made this record, so the call returns it and adds none.
    // `init` must fill this very object, as the `toBe` below checks.
    const placeholder = r.users.getOrAddUserByJid(BOB);

    await r.users.init();

    const { users } = r;
    expect(users.contactList.map((u) => u.jid)).toEqual([BOB, CAROL, ERIN]);
    expect(users.getUserByJid(BOB)).toBe(placeholder);
    expect(placeholder).toMatchObject({
      name: 'João Conceição',
      organization: 'Matriz São Paulo',
      statusBadge: 'avatar-state-primary',
      image: environment.avatarURL + 'orbanvelle.test/bob.jpg',
      thumb: environment.avatarURL + 'orbanvelle.test/bob.jpg_t.jpg',
    });
    expect(users.organizations.map((o) => [o.name, o.users.map((u) => u.jid)])).toEqual([
      // The entry without a sector leaves the contacts but stays in its organisation.
      ['Matriz São Paulo', [BOB, DAVE, ERIN]],
      ['Filial Belém', [CAROL]],
    ]);
    // Loaded favourites are sorted by their repaired names. BOB comes first in the directory
    // answer but last here, since 'João Conceição' sorts after 'Aurora' and 'Carla'.
    expect(users.favorites.map((u) => u.name)).toEqual(['Aurora', 'Carla', 'João Conceição']);
    // The name of the user-info answer, 'Ana', wins over the directory's 'Ana Lúcia'. Organisation
    // and sector come from the directory entry, as the default user-info answer has neither.
    expect(users.myUser).toMatchObject({ jid: ME, name: 'Ana', organization: 'Filial Belém', sector: 'RH', email: ME });
    for (const list of [users.contactList, users.favorites, ...users.organizations.map((o) => o.users)]) {
      expect(list).not.toContain(users.myUser);
    }
    expect(r.globals.userInfo).toBe(users.myUser);
    expect(users.getUserByJid(CAROL).notRead).toBe(3);
    // The room's count is asked before the room exists, so it is joined as a placeholder with none.
    expect(users.chats.map((c) => c.jid)).toEqual([ROOM_A, CAROL]);
    expect(users.notRead).toBe(3);
    expect(r.conn.take()).toContain(join(ROOM_A));
    // The stranger's placeholder is gone; a lookup now makes an auxiliary record.
    expect(users.contactList.some((u) => u.jid === STRANGER)).toBe(false);
    expect(users.getUserByJid(STRANGER).image).toBe(environment.assets + '/images/offline.jpg');
  });

  it('calls the services in the encoded form, keys in order, with the text header', async () => {
    const r = await rig();
    await r.users.init();
    // The parameters encode the JSON text itself, so another order of the keys would give another
    // URL. In the user-info call `who` stands between `username` and `token`.
    const P = encodeParams(JSON.stringify({ username: ME, token: TOKEN }));
    const W = encodeParams(JSON.stringify({ username: ME, who: ME, token: TOKEN }));
    // The comparison also fixes the sequence: directory, own user info, unread counts, each
    // requested once.
    expect(r.web.requests.map((q) => `${q.method} ${q.url}`)).toEqual([
      `GET ${environment.webService}/getvcards/${ME}/${P}`,
      `GET ${environment.webService}/getuserinfo/${ME}/${W}`,
      `GET ${environment.webService}/getnotreaded/${ME}/${P}`,
    ]);
    for (const q of r.web.requests) expect(q.headers.get('Content-Type')).toBe('text/plain; charset=utf-8');
    expect(r.users.myUser.image).toBe(environment.assets + '/images/avatar.jpg');
  });

  // The value 'x' in the second row shows that a right is refused by zero and not granted by '1'
  // alone.
  it.each([
    ['"0" and 0 take a right away', { mensagemglobal: '0', servicedesk: 0 }, { mensagemglobal: false, servicedesk: false }],
    ['"1" and any other value allow', { mensagemglobal: '1', atendente: 'x' }, { mensagemglobal: true, atendente: true }],
    ['a missing key allows', {}, { excluirmensagem: true, alterarfoto: true, editarperfil: true, acessomobile: true }],
    ['call and transfer stay as received', { chamaratencao: '0', transferencia: '1' }, { chamaratencao: '0', transferencia: '1' }],
  ])('permission flags: %s', async (_name, answer, expected) => {
    const r = await rig();
    r.web.answers['GET getuserinfo'] = JSON.stringify({ jid: ME, nome: 'Ana', ...answer });
    await r.users.init();
    expect(r.users.myUser).toMatchObject(expected);
  });

  // The second row guards the repair itself: converting a name that is already correct would
  // damage it.
  it.each([
    ['broken in the stored form', broken('Ágata Ribeiro')],
    ['already correct', 'Ágata Ribeiro'],
  ])('the own name is repaired when %s', async (_name, nome) => {
    const r = await rig();
    r.web.answers['GET getuserinfo'] = JSON.stringify({ jid: ME, nome });
    await r.users.init();
    expect(r.users.myUser.name).toBe('Ágata Ribeiro');
    expect(r.users.getUserByJid(ME).name).toBe('Ágata Ribeiro');
  });

  it('stops at the first failed step and keeps what was loaded', async () => {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB)] });
    // The HTTP status is 200, so the failure shows only when the text is read where JSON is
    // expected. The unread counts come after this step and must then not be requested.
    r.web.answers['GET getuserinfo'] = '002 - Invalid token';
    await expect(r.users.init()).rejects.toThrow();
    expect(r.web.to('getnotreaded')).toHaveLength(0);
    expect(r.users.contactList.map((u) => u.jid)).toEqual([BOB]);

    const s = await rig();
    s.web.answers['GET getvcards'] = { status: 500 };
    await expect(s.users.init()).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(s.web.to('getuserinfo')).toHaveLength(0);
  });

  it('a failed call keeps its status, but neither the error nor the log holds the encoded token', async () => {
    const r = await rig();
    r.web.answers['GET getvcards'] = { status: 500 };
    r.web.answers['POST resetcache'] = { status: 502 };
    // `init` rejects with its error, while `resetCacheApi` resolves and only logs its own. Both
    // ways out of the service are gathered in `seen` below.
    const failure = await r.users.init().catch((e: unknown) => e);
    await r.users.resetCacheApi();
    const sent = [...r.web.to('getvcards'), ...r.web.to('resetcache')].map((q) => q.url.substring(q.url.lastIndexOf('/') + 1));
    // An empty list would let the loop further down pass without comparing anything.
    expect(sent).toHaveLength(2);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(500);
    const errorLog = vi.mocked(console.error).mock.calls.map((args) => args.map((a) => (a instanceof Error ? `${a.message} ${(a as HttpErrorResponse).url}` : String(a))).join(' '));
    expect(errorLog.join('\n')).toMatch(/resetCacheApi ERROR/);
    const seen = [(failure as HttpErrorResponse).message, String((failure as HttpErrorResponse).url), ...errorLog].join('\n');
    for (const params of sent) expect(seen).not.toContain(params);
    expect(seen).toContain('[hidden]');
  });

  it('takes unread counts only with user, host and a total that is not the number 0', async () => {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB), vcard(CAROL), vcard(DAVE), vcard(ERIN)] });
    // The number 0 is skipped, but the string '0' counts as a value: CAROL enters the recent list
    // with a count of 0 and BOB does not. The other three rows each lack a user, a host or a
    // total.
    r.web.answers['GET getnotreaded'] = JSON.stringify([
      { user: 'bob', host: SERVER, total: 0 },
      { user: 'carol', host: SERVER, total: '0' },
      { user: '', host: SERVER, total: 5 },
      { user: 'dave', total: 5 },
      { user: 'erin', host: SERVER },
    ]);
    await r.users.init();
    expect(r.users.chats.map((c) => c.jid)).toEqual([CAROL]);
    expect(r.users.getUserByJid(CAROL).notRead).toBe(0);

    // A failing request leaves the counts alone.
    r.web.answers['GET getnotreaded'] = { status: 503 };
    r.users.setNotRead(BOB, 4);
    await r.users.getNotReaded();
    expect(r.users.notRead).toBe(4);
  });
});

describe('a large directory merged in slices', () => {
  /** 1,500 entries: repeats that move people between organisations, favourites, names broken or not. */
  function directory(seed: number): Record<string, unknown>[] {
    // The data depend on `seed` alone. With seed 7, entries 0 and 1100 both give n = 0, but their
    // units are 7 % 13 = 7 and 1107 % 13 = 2, so p0 is listed a second time under another
    // organisation.
    return Array.from({ length: 1500 }, (_, i) => {
      const n = (i * seed) % 1100;
      return vcard(`p${n}@orbanvelle.test`, {
        nome: n % 3 ? broken(`Conceição ${n % 97}`) : `Ana ${n}`,
        unidade: broken(`Unidade ${(i + seed) % 13} São`),
        setor: n % 7 ? `Setor ${n % 5}` : '',
        favoritos: n % 11 === 0 ? '1' : 0,
      });
    });
  }
  // Reduces the lists to plain values, so that the results of two rigs, which hold different
  // objects, can be compared, order included.
  const lists = (users: UsersService) => ({
    contacts: users.contactList.map((u) => [u.jid, u.name, u.organization, u.sector]),
    organizations: users.organizations.map((o) => [o.name, o.users.map((u) => u.jid)]),
    favorites: users.favorites.map((u) => u.jid),
  });
  /** Lists of one merge that never gives way: the clock stands still. */
  async function inOneGo(vcards: Record<string, unknown>[]) {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards });
    const clock = vi.spyOn(performance, 'now').mockReturnValue(0);
    await r.users.init();
    // Restored here and not left to `afterEach`, because the calling test goes on under another
    // clock.
    clock.mockRestore();
    return lists(r.users);
  }
  /** A clock that is past every slice's end, so the merge gives way every 256 entries. */
  function slowClock() {
    let now = 0;
    return vi.spyOn(performance, 'now').mockImplementation(() => (now += 100));
  }

  it('shows a part at each turn and holds, once loaded, what one merge in one go holds', async () => {
    const expected = await inOneGo(directory(7));
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: directory(7) });
    slowClock();
    // Not awaited, so that the lists can be sampled while the merge runs. The first sample must
    // hold somebody but fewer people than the finished list; a merge in one go would fail that.
    const loading = r.users.init();
    const seen: number[] = [];
    while (seen.length < 3) {
      await flush();
      seen.push(r.users.contactList.length);
    }
    await loading;
    expect(seen[0]).toBeGreaterThan(0);
    expect(seen[0]).toBeLessThan(expected.contacts.length);
    expect(lists(r.users)).toEqual(expected);
  });

  it('a reload during a merge: the earlier merge stops and the lists are those of the last directory alone', async () => {
    const expected = await inOneGo(directory(13));
    const r = await rig();
    // Ends at 2: the first `init` and the reload with seed 13 count. The overtaken reload with
    // seed 11 and the one cut off by the disconnection add nothing.
    let loads = 0;
    r.users.directoryLoaded$.subscribe(() => loads++);
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: directory(7) });
    await r.users.init();
    // 26 is not a multiple of 11, so this person is in the directories of seeds 7 and 13 but not
    // in that of seed 11. The recent list is what carries the record across the gap.
    const P26 = 'p26@orbanvelle.test';
    await r.users.addChatsTop(P26);
    const held = r.users.getUserByJid(P26);
    slowClock();
    // Every n of this directory is a multiple of 11, which leaves 100 people, each listed 15 times
    // and each a favourite. Anything of it that survived the next reload would show in the
    // comparison.
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: directory(11) });
    r.users.onDirectoryNotice('contactlist#reload', '', SERVER);
    await flush();
    // The notice emptied the lists, so whoever is in them now comes from the first slices: the
    // merge is under way when the next reload begins.
    expect(r.users.contactList.length).toBeGreaterThan(0);
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: directory(13) });
    r.users.onDirectoryNotice('contactlist#reload', '', SERVER);
    // A merge of 1,500 entries in slices of 256 has six slices; forty turns leave ample room for
    // it and for a leftover of the earlier merge to show.
    for (let i = 0; i < 40; i++) await flush();
    expect(lists(r.users)).toEqual(expected);
    // The recent list's record is the one the lists hold again.
    expect(r.users.getUserByJid(P26)).toBe(held);
    expect(r.users.contactList).toContain(held);
    expect(r.users.chats).toContain(held);
    // Only the loads that ran to their end are announced.
    expect(loads).toBe(2);

    // A disconnection in the middle of a merge leaves the lists empty.
    r.users.onDirectoryNotice('contactlist#reload', '', SERVER);
    await flush();
    r.conn.connectionStatus$.next(statusEvent(ConnectionStatus.DISCONNECTED));
    // The extra turns give a merge that failed to stop the time to write into the emptied lists.
    for (let i = 0; i < 20; i++) await flush();
    expect(lists(r.users)).toEqual({ contacts: [], organizations: [], favorites: [] });
    expect(loads).toBe(2);
  });
});

describe('lookups', () => {
  it('getUserByJid returns at once a placeholder that fills in, asking only once', async () => {
    const r = await rig();
    await r.users.init();
    r.web.answers['GET getuserinfo'] = JSON.stringify({ jid: STRANGER, nome: broken('Zoé'), unidade: 'Fora', avatar: '' });
    // The answer comes later, so the record first shows the address as its name and the offline
    // picture. The lookup repeated before the answer must find the same object and send no second
    // request.
    const first = r.users.getUserByJid(STRANGER);
    expect(first).toMatchObject({ name: STRANGER, image: environment.assets + '/images/offline.jpg' });
    expect(r.users.getUserByJid(STRANGER)).toBe(first);
    await flush();
    expect(first.name).toBe('Zoé');
    expect(r.users.getUserByJid(STRANGER)).toBe(first);
    expect(r.web.to('getuserinfo').filter((q) => whoOf(q) === STRANGER)).toHaveLength(1);
    expect(r.users.contactList).not.toContain(first);
  });

  it('getUserInfo moves a person whose organisation changed, and adds one known only by lookup', async () => {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB, { unidade: 'Velha' })] });
    await r.users.init();
    const bob = r.users.getUserByJid(BOB);
    r.web.answers['GET getuserinfo'] = (q) =>
      JSON.stringify({ jid: whoOf(q), nome: 'Bob', unidade: whoOf(q) === BOB ? 'Nova' : 'Fora', setor: 'S' });
    await r.users.getUserInfo(BOB);
    // The person moves, but the organisation left behind stays in the list with no users.
    expect(r.users.organizations.map((o) => [o.name, o.users.map((u) => u.jid)])).toEqual([
      ['Velha', []],
      ['Nova', [BOB]],
    ]);
    expect(r.users.getUserByJid(BOB)).toBe(bob);

    // Looked up first (auxiliary, already named), then announced: joins the contacts.
    const zoe = r.users.getUserByJid(STRANGER);
    // Lets the request of the lookup finish, so that the record is already filled in, but still
    // auxiliary, when `getUserInfo` asks again.
    await flush();
    r.web.answers['GET getuserinfo'] = JSON.stringify({ jid: STRANGER, nome: 'Zoe', unidade: 'Fora', setor: 'S' });
    await r.users.getUserInfo(STRANGER);
    expect(r.users.contactList).toContain(zoe);
    // The index must lead to the record that has just joined the contacts, or this call would add
    // a second one for the same address.
    expect(r.users.getOrAddUserByJid(STRANGER)).toBe(zoe);

    // An answer for somebody else changes nothing.
    r.web.answers['GET getuserinfo'] = JSON.stringify({ jid: CAROL, nome: 'X' });
    await r.users.getUserInfo(ERIN);
    expect(r.users.contactList.some((u) => u.jid === ERIN)).toBe(false);
  });

  it('keeps the indexes in step with the lists through remove, update, reload and reset', async () => {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB), vcard(CAROL, { favoritos: 1 })] });
    await r.users.init();
    const { users } = r;
    const bob = users.getUserByJid(BOB);
    users.removeUser(bob);
    expect(users.contactList.map((u) => u.jid)).toEqual([CAROL]);
    expect(users.organizations[0].users.map((u) => u.jid)).toEqual([CAROL]);
    // After the removal the address counts as unknown, so a new record is made and added at the
    // end. Getting `bob` back would mean that an index still held the removed object.
    const again = users.getOrAddUserByJid(BOB);
    expect(again).not.toBe(bob);
    expect(users.contactList.at(-1)).toBe(again);

    // A different object for a listed JID takes its place everywhere.
    const replacement: User = { jid: CAROL, name: 'C2', organization: 'Matriz São Paulo', sector: 'TI' };
    users.updateUser(replacement);
    expect(users.getUserByJid(CAROL)).toBe(replacement);
    expect(users.organizations[0].users).toContain(replacement);

    // Keeps references to the arrays themselves. `resetLists` must empty them in place: if it
    // assigned new arrays, these would keep their entries and fail the length check below.
    const lists = [users.contactList, users.favorites, users.organizations, users.groups, users.chats, users.contactListAuxiliar];
    users.getGrupoByJid(ROOM_A);
    await users.addChatsTop(ROOM_A);
    users.resetLists();
    expect([users.contactList, users.favorites, users.organizations, users.groups, users.chats, users.contactListAuxiliar]).toEqual(
      lists,
    );
    for (const list of lists) expect(list).toHaveLength(0);
    expect(users.getOrAddUserByJid(CAROL)).not.toBe(replacement);
    expect(users.getGrupoByJid(ROOM_A).name).toBe(ROOM_A);

    // A reload after reset runs on the same lists.
    users.reloadContactList();
    await flush();
    expect(users.contactList.map((u) => u.jid)).toEqual([BOB, CAROL]);
    expect(users.favorites.map((u) => u.jid)).toEqual([CAROL]);
  });

  it('empties the lists on DISCONNECTED and nothing on other states', async () => {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB)] });
    await r.users.init();
    r.conn.connectionStatus$.next(statusEvent(ConnectionStatus.CONNECTING));
    expect(r.users.contactList).toHaveLength(1);
    r.conn.connectionStatus$.next(statusEvent(ConnectionStatus.DISCONNECTED));
    expect(r.users.contactList).toHaveLength(0);
    // The own record is not part of the emptied lists and stays filled.
    expect(r.users.myUser.jid).toBe(ME);
  });
});

describe('presence', () => {
  it.each([
    ['online', '', undefined, 'avatar-state-success', 'online'],
    ['away', '<show>away</show>', undefined, 'avatar-state-primary', 'away'],
    ['dnd', '<show>dnd</show>', undefined, 'avatar-state-danger', 'dnd'],
    ['away with a free status text', '<show>away</show><status>Em reunião</status>', undefined, '', ''],
    ['unavailable', '', 'unavailable', '', ''],
  ])('%s', async (_name, inner, type, badge, status) => {
    const r = await rig();
    // No `init` comes first: the presence itself makes the record. The resource `/x` is cut off,
    // so the lookup by the bare address finds it.
    r.conn.presence$.next(presence(`${BOB}/x`, inner, type));
    expect(r.users.getUserByJid(BOB)).toMatchObject({ statusBadge: badge, status });
  });

  it('a room presence changes nothing; own presence is sent and applied', async () => {
    const r = await rig();
    await r.users.init();
    // `setUserPresence` returns for a room address before it reaches `getOrAddUserByJid`;
    // otherwise the presence of an occupant would list the room as a contact.
    r.conn.presence$.next(presence(`${ROOM_A}/${BOB}`));
    expect(r.users.contactList).toHaveLength(0);
    expect(r.users.groups).toHaveLength(0);

    r.users.setPresenceDnd();
    expect(r.users.myUser.statusBadge).toBe('avatar-state-danger');
    // Nothing was taken before this, so the single stanza also shows that neither `init` nor the
    // room's presence sent one.
    expect(r.conn.take()).toEqual([
      `<presence from="${ME}" xmlns="jabber:client"><show>dnd</show><status>dnd</status></presence>`,
    ]);
  });
});

describe('rooms from the bookmarks', () => {
  it('joins every room, renames a placeholder, and leaves the recent-list rooms no longer named', async () => {
    const r = await rig();
    await r.users.init();
    const { users } = r;
    // Met before the bookmarks: a placeholder named by its JID, with unread messages, in the recent list.
    const placeholder = users.getGrupoByJid(ROOM_A);
    // Each call puts its entry on top, so once BOB is added the list reads BOB, ROOM_C, ROOM_B,
    // ROOM_A. `onIqXmpp` goes through it in that order, hence the leave for C before the one for
    // B.
    for (const room of [ROOM_A, ROOM_B, ROOM_C]) await users.addChatsTop(room);
    await users.addChatsTop(BOB);
    r.conn.take();

    r.conn.informationQuery$.next(bookmarks([ROOM_A, broken('Sala Aurora')]));

    expect(placeholder.name).toBe('Sala Aurora');
    expect(users.chats.map((c) => c.jid)).toEqual([BOB, ROOM_A]);
    expect(users.groups.map((g) => g.jid)).toEqual([ROOM_A]);
    // ROOM_A was already listed and is joined again all the same. The join precedes the leaves
    // because `onIqXmpp` handles the rooms named in the reply before it drops the others.
    expect(r.conn.take()).toEqual([join(ROOM_A), leave(ROOM_C), leave(ROOM_B)]);
    expect(await r.chatsRepo.get(ME)).toEqual(expect.arrayContaining([BOB, ROOM_A]));

    // Without conference elements nothing changes; no room is left.
    r.conn.informationQuery$.next(parse(`<iq type="result" id="x"><query xmlns="jabber:iq:roster"/></iq>`));
    r.conn.informationQuery$.next(bookmarks());
    // `onIqXmpp` returns on an empty room list before it looks for rooms to drop. Without that
    // return, a roster answer would make the account leave the rooms of its recent list.
    expect(users.groups).toHaveLength(1);
    expect(r.conn.take()).toEqual([]);
  });

  it('takes bookmarks only from the own account', async () => {
    const r = await rig();
    await r.users.init();
    const forged = bookmarks([ROOM_B, 'Armadilha']);
    // The bare sender is another account, so `onIqXmpp` returns before it reads the rooms. Beyond
    // this one, the own address or no `from` at all is accepted.
    forged.setAttribute('from', `${BOB}/x`);
    r.conn.informationQuery$.next(forged);
    expect(r.users.groups).toHaveLength(0);
    const own = bookmarks([ROOM_B, 'Sala B']);
    own.setAttribute('from', ME);
    r.conn.informationQuery$.next(own);
    expect(r.users.groups.map((g: Group) => g.name)).toEqual(['Sala B']);
  });
});

describe('favourites', () => {
  it('adding puts the person first with a roster set; removing sends the item without group', async () => {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB, { nome: 'Bob', favoritos: 1 }), vcard(CAROL, { nome: 'Zeca' })] });
    await r.users.init();
    const carol = r.users.getUserByJid(CAROL);
    r.users.addFavorites(carol);
    // The second call for a listed favourite must neither add an entry nor send a stanza; the
    // length of 1 checked below depends on it.
    r.users.addFavorites(carol);
    // A newly added favourite goes to the front, although 'Zeca' sorts after 'Bob'. Sorting by
    // name belongs to the loading of the directory.
    expect(r.users.favorites.map((u) => u.jid)).toEqual([CAROL, BOB]);
    const added = r.conn.take();
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(
      new RegExp(`^<iq from="${ME}" id="\\d{16}" type="set" xmlns="jabber:client"><query xmlns="jabber:iq:roster"><item jid="${CAROL}" name="${CAROL}"><group>Favoritos</group></item></query></iq>$`),
    );
    // The URL of the reset contains the token, which comes from a promise, so the request is only
    // there after a turn.
    await flush();
    const reset = r.web.to('resetcache');
    expect(reset).toHaveLength(1);
    expect(reset[0].url).toBe(`${environment.userWebService}/resetcache/${ME}/${encodeParams(JSON.stringify({ username: ME, token: TOKEN }))}`);
    // This request goes out without headers, unlike the directory calls, which send a text content
    // type.
    expect(reset[0].headers.keys()).toEqual([]);

    // Only the listed object itself can be removed.
    r.users.removeFavorites({ ...carol });
    expect(r.users.favorites).toHaveLength(2);
    r.users.removeFavorites(carol);
    expect(r.users.favorites.map((u) => u.jid)).toEqual([BOB]);
    expect(r.conn.take()[0]).toContain(`<item jid="${CAROL}" name="${CAROL}"/>`);
  });
});

describe('directory notices', () => {
  async function loaded() {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB, { favoritos: 1 }), vcard(CAROL)] });
    await r.users.init();
    await r.users.addChatsTop(BOB);
    r.conn.take();
    return r;
  }

  it('"contactlist#remove" of a favourite removes the person everywhere; a forged one nothing', async () => {
    const r = await loaded();
    const { users } = r;
    const bob = users.getUserByJid(BOB);
    expect(users.onDirectoryNotice('contactlist#remove', BOB, `${BOB}/device`)).toBe(false);
    // Even the own account is refused as a sender. A notice counts only when it comes from the
    // bare server domain, and the return value tells whether it was taken.
    expect(users.onDirectoryNotice('contactlist#remove', BOB, ME)).toBe(false);
    expect(users.favorites).toContain(bob);

    expect(users.onDirectoryNotice('contactlist#remove', BOB, SERVER)).toBe(true);
    expect(users.contactList).not.toContain(bob);
    expect(users.organizations[0].users).not.toContain(bob);
    expect(users.favorites).toHaveLength(0);
    expect(users.chats).toHaveLength(0);
    // Because the person was a favourite, the removal also sends the roster item without its
    // group; otherwise the server's roster would go on naming a favourite who is no longer listed.
    expect(r.conn.take()[0]).toContain(`<item jid="${BOB}" name="${BOB}"/>`);
  });

  it('"contactlist#add", "contactlist#reload" and "bookmarks#reload" from the server', async () => {
    const r = await loaded();
    const { users } = r;
    r.web.answers['GET getuserinfo'] = JSON.stringify({ jid: ERIN, nome: 'Erin', unidade: 'Nova', setor: 'S' });
    users.onDirectoryNotice('contactlist#add', ERIN, SERVER);
    // A notice without an address must add nobody; the list below grows by ERIN alone.
    users.onDirectoryNotice('contactlist#add', '', SERVER);
    await flush();
    expect(users.contactList.map((u) => u.jid)).toEqual([BOB, CAROL, ERIN]);

    const before = r.web.to('getvcards').length;
    users.onDirectoryNotice('contactlist#reload', '', SERVER);
    // Checked before the `flush`: the list is emptied at once and filled when the directory
    // answers. ERIN is gone afterwards, as the directory answer does not name her.
    expect(users.contactList).toHaveLength(0);
    await flush();
    expect(r.web.to('getvcards')).toHaveLength(before + 1);
    expect(users.contactList.map((u) => u.jid)).toEqual([BOB, CAROL]);

    users.getGrupoByJid(ROOM_A);
    users.onDirectoryNotice('bookmarks#reload', '', SERVER);
    // The notice only empties the rooms and asks for the bookmarks; they would be listed again by
    // the reply, which this test does not send.
    expect(users.groups).toHaveLength(0);
    expect(r.conn.bookmarkRequests).toBe(1);
  });
});

describe('one record per JID through reloads', () => {
  async function loaded() {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB, { favoritos: 1 }), vcard(CAROL)] });
    await r.users.init();
    r.conn.informationQuery$.next(bookmarks([ROOM_A, 'Sala A']));
    for (const jid of [ROOM_A, CAROL, BOB]) await r.users.addChatsTop(jid);
    // Gives the record a badge that a reload must keep. A fresh record from the directory shows
    // 'badge-info', as the last test of this block checks.
    r.users.setUserPresence(BOB, 'online');
    r.conn.take();
    return r;
  }
  const chat = (users: UsersService, jid: string) => users.chats.find((c) => c.jid === jid)!;

  it('"contactlist#reload": the recent list, presence and lookups keep the same records', async () => {
    const r = await loaded();
    const { users } = r;
    const [bob, carol] = [users.getUserByJid(BOB), users.getUserByJid(CAROL)];
    // Carol leaves the directory; Bob moves to another organisation.
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB, { favoritos: 1, unidade: 'Filial' })] });
    users.onDirectoryNotice('contactlist#reload', '', SERVER);
    // Before the directory answers: a lookup and a presence find the records the recent list holds.
    expect(users.getUserByJid(BOB)).toBe(bob);
    users.setUserPresence(CAROL, 'dnd');
    await flush();

    // CAROL received a presence during the reload but is not in the new directory. She must not
    // stay among the contacts, although her record lives on in the recent list.
    expect(users.contactList).toEqual([bob]);
    expect(users.favorites).toEqual([bob]);
    expect(users.organizations.map((o) => [o.name, o.users])).toEqual([['Filial', [bob]]]);
    expect(chat(users, BOB)).toBe(bob);
    expect(bob.statusBadge).toBe('avatar-state-success');
    expect(carol.statusBadge).toBe('avatar-state-danger');

    users.addNotRead(BOB);
    users.addNotRead(CAROL);
    users.setUserPresence(BOB, 'away');
    expect([chat(users, BOB).notRead, chat(users, CAROL).notRead]).toEqual([1, 1]);
    expect(chat(users, BOB).statusBadge).toBe('avatar-state-primary');
    // One message for each of the two, so the total also counts CAROL, who by now is only in the
    // recent list.
    expect(users.notRead).toBe(2);
  });

  it('"bookmarks#reload": the room of the recent list is the room joined again, renamed and counted', async () => {
    const r = await loaded();
    const { users } = r;
    const room = users.getGrupoByJid(ROOM_A);
    users.onDirectoryNotice('bookmarks#reload', '', SERVER);
    // A room message before the reply finds the same room, joined again.
    expect(users.getGrupoByJid(ROOM_A)).toBe(room);
    r.conn.informationQuery$.next(bookmarks([ROOM_A, 'Sala A nova'], [ROOM_B, 'Sala B']));
    expect(users.groups[0]).toBe(room);
    expect(room.name).toBe('Sala A nova');
    users.addNotRead(ROOM_A);
    expect(chat(users, ROOM_A).notRead).toBe(1);
    // The first join comes from the lookup, where `getGrupoByJid` takes back the set-aside record
    // and lists it through `addGrupo`. The other two come from the reply, which joins each room it
    // names, listed or not.
    expect(r.conn.take()).toEqual([join(ROOM_A), join(ROOM_A), join(ROOM_B)]);
  });

  it('a new connection makes new records', async () => {
    const r = await loaded();
    const bob = r.users.getUserByJid(BOB);
    // The reload comes first so that there are records set aside for reuse. The disconnection must
    // drop those too, or the next `init` would take back the old object with its old badge.
    r.users.onDirectoryNotice('contactlist#reload', '', SERVER);
    r.conn.connectionStatus$.next(statusEvent(ConnectionStatus.DISCONNECTED));
    await r.users.init();
    expect(r.users.getUserByJid(BOB)).not.toBe(bob);
    expect(r.users.getUserByJid(BOB).statusBadge).toBe('badge-info');
  });
});

describe('group members', () => {
  it('sends jid and token headers and keeps JIDs whole inside one path segment', async () => {
    const r = await rig();
    await r.users.init();
    r.web.answers['GET grupos'] = '[{"jid":"bob@orbanvelle.test","permissao":"admin"}]';
    r.web.answers['POST grupos'] = '{"result":"000 - Ok"}';
    // The status is 200 but the text is no JSON. The call must reject, so that its caller does not
    // take the answer for a success.
    r.web.answers['DELETE grupos'] = 'not json';
    expect(await r.users.getGroupUsers('x/../y#z@conference.orbanvelle.test')).toEqual([{ jid: BOB, permissao: 'admin' }]);
    await r.users.addGroupUsersApi(ROOM_A, 'o\'neil/x@orbanvelle.test');
    await expect(r.users.delGroupUsersApi(ROOM_A, BOB)).rejects.toThrow(SyntaxError);
    // An unescaped "/" would begin a new path segment and a "#" would cut off the rest as a
    // fragment, so 'x/../y#z' becomes 'x%2F..%2Fy%23z'. The "@" and the apostrophe stay as they
    // are.
    expect(r.web.to('grupos').map((q) => `${q.method} ${q.url}`)).toEqual([
      `GET ${environment.webService}/grupos/x%2F..%2Fy%23z@conference.orbanvelle.test`,
      `POST ${environment.webService}/grupos/${ROOM_A}/usuarios/o'neil%2Fx@orbanvelle.test`,
      `DELETE ${environment.webService}/grupos/${ROOM_A}/usuarios/${BOB}`,
    ]);
    // `init` has already made three requests, so only the last three belong to this test.
    const [get, post] = r.web.requests.slice(-3);
    expect([get.headers.get('jid'), get.headers.get('token'), get.headers.get('Content-Type')]).toEqual([ME, TOKEN, 'json']);
    expect(post.headers.get('Content-Type')).toBe('text');
    expect(post.body).toBe('');
  });
});

describe('recent conversations', () => {
  async function withChats(order: string | undefined, entries: [string, number][]) {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: entries.map(([jid]) => vcard(jid)) });
    await r.users.init();
    // `addChatsTop` puts each person on top, so going from last to first leaves the list in the
    // order of `entries`. The copy matters because `reverse` changes its array and the caller
    // still compares with the original.
    for (const [jid, count] of [...entries].reverse()) {
      await r.users.addChatsTop(jid);
      r.users.setNotRead(jid, count);
    }
    // Set only once the list is built; with 'primeira' in force earlier, the entries above would
    // have been placed by that rule.
    (await r.t.get(ConfigService).get())!.listaChatsOrdem = order;
    return r;
  }
  const A = 'a1@orbanvelle.test';
  const B = 'b1@orbanvelle.test';
  const C = 'c1@orbanvelle.test';
  const D = 'd1@orbanvelle.test';

  // Under 'primeira' the conversation goes behind the last one with unread messages. With counts
  // 2, 0, 1, 0 for A to D that is C, so D gives A, B, C, D and B gives A, C, B, D. With nothing
  // unread, and in the rows for the other orders, it goes to the top.
  it.each([
    ['ultima', 'ultima', [[A, 0], [B, 0], [C, 0]], B, [B, A, C]],
    ['unset order', undefined, [[A, 2], [B, 0], [C, 1]], C, [C, A, B]],
    ['primeira, D goes behind C', 'primeira', [[A, 2], [B, 0], [C, 1], [D, 0]], D, [A, B, C, D]],
    ['primeira, B goes behind C', 'primeira', [[A, 2], [B, 0], [C, 1], [D, 0]], B, [A, C, B, D]],
    ['primeira, nothing unread', 'primeira', [[A, 0], [B, 0], [C, 0]], C, [C, A, B]],
  ] as [string, string | undefined, [string, number][], string, string[]][])(
    '%s',
    async (_name, order, entries, jid, expected) => {
      const r = await withChats(order, entries);
      expect(r.users.chats.map((c) => c.jid)).toEqual(entries.map(([j]) => j));
      await r.users.addChatsTop(jid);
      expect(r.users.chats.map((c) => c.jid)).toEqual(expected);
    },
  );

  it('counts rooms and contacts, never negative, unset, auxiliary or own counts; marks mentions in the list only', async () => {
    const r = await withChats('ultima', [[A, 2], [B, -3]]);
    const { users } = r;
    users.getGrupoByJid(ROOM_A);
    users.addNotRead(ROOM_A);
    users.addNotRead(ROOM_A);
    users.getUserByJid(STRANGER).notRead = 9;
    users.myUser.notRead = 9;
    // The two 9s were written straight into the records, so the total has to be computed anew. It
    // is 2 for A plus 2 for the room; the -3 of B counts as 0, and the auxiliary and the own
    // record are left out.
    users.calcularTotalNotRead();
    expect(users.notRead).toBe(4);
    users.setNotRead('nobody@orbanvelle.test', 5);
    // Setting a count for an unknown address must not create a contact.
    expect(users.contactList.some((u) => u.jid === 'nobody@orbanvelle.test')).toBe(false);

    users.setMention(ROOM_A);
    // The room is listed but not yet in the recent list, so the call had no effect. After
    // `addChatsTop` the same call marks this same record.
    expect(users.getGrupoByJid(ROOM_A).mention).toBeUndefined();
    await users.addChatsTop(ROOM_A);
    users.setMention(ROOM_A);
    expect(users.getGrupoByJid(ROOM_A).mention).toBe(true);
    users.setMentionJid(ROOM_A, false);
    expect(users.getGrupoByJid(ROOM_A).mention).toBe(false);
  });

  it('restores stored rows of known rooms and people and deletes the others', async () => {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB)] });
    // The stored rows belong to an account, so the user info is set before the insert; `get(ME)`
    // reads them back below.
    r.globals.userInfo = { jid: ME };
    await r.chatsRepo.insertOrReplace([{ jid: BOB }, { jid: ROOM_A }, { jid: ROOM_B }, { jid: STRANGER }]);
    // The bookmarks name room A before the directory loads.
    r.conn.informationQuery$.next(bookmarks([ROOM_A, 'Sala A']));
    await r.users.init();
    // Restoring the list and deleting the unknown rows can still be running when `init` resolves.
    await flush();
    expect(r.users.chats.map((c) => c.jid).sort()).toEqual([BOB, ROOM_A].sort());
    expect((await r.chatsRepo.get(ME)).sort()).toEqual([BOB, ROOM_A].sort());
    // The unknown room was joined as a placeholder anyway.
    expect(r.users.groups.map((g) => g.jid)).toEqual([ROOM_A, ROOM_B]);

    r.users.clearChats();
    // `clearChats` is not awaited, so the stored rows need a turn to be gone.
    await flush();
    expect(await r.chatsRepo.get(ME)).toEqual([]);
  });

  it('a conversation taken out of the list takes its unread count out of the total', async () => {
    const r = await withChats('ultima', [[A, 2], [B, 3], [C, 1]]);
    const { users } = r;
    users.getGrupoByJid(ROOM_A);
    await users.addChatsTop(ROOM_A);
    users.addNotRead(ROOM_A);
    // 2 + 3 + 1 for the people and 1 for the room. Taking B out below subtracts its 3 and leaves
    // 4.
    expect(users.notRead).toBe(7);
    users.removeChats(users.getUserByJid(B));
    expect(users.notRead).toBe(4);
    // B is still a contact, and contacts are part of the total, so the count has to be cleared on
    // the record itself.
    expect(users.getUserByJid(B).notRead).toBe(0);
    users.clearChats();
    expect(users.notRead).toBe(0);
    // The next message counts from one.
    users.addNotRead(A);
    // A had 2 unread before the list was cleared; a count left on the record would make this 3.
    expect(users.getUserByJid(A).notRead).toBe(1);
  });
});
