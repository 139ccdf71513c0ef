// The directory service's test rig: fake web services and connection around a real injector and SQLite.
import { HttpBackend, HttpErrorResponse, HttpEvent, HttpRequest, HttpResponse } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { Observable, Subject, from, mergeMap, of, throwError } from 'rxjs';
import { Strophe } from 'strophe.js';
import { afterEach, beforeEach, vi } from 'vitest';
import { environment, environmentStart } from '../environments/environment';
import { AuthenticatedUser, ConnectionStatusEvent } from '../app/core/models';
import { ConnectionService } from '../app/core/connection/connection.service';
import { GlobalsService } from '../app/core/services/globals.service';
import { ChatsRepository } from '../app/core/storage/chats.repository';
import { SqliteRepository } from '../app/core/storage/sqlite.repository';
import { CoreTestInjector, createCoreTestInjector } from './core-test-injector';
import { UsersService } from '../app/core/users/users.service';

export const ME = 'ana@orbanvelle.test';
export const BOB = 'bob@orbanvelle.test';
export const CAROL = 'carol@orbanvelle.test';
export const DAVE = 'dave@orbanvelle.test';
export const ERIN = 'erin@orbanvelle.test';
export const STRANGER = 'zoe@orbanvelle.test';
export const ROOM_A = 'a@conference.orbanvelle.test';
export const ROOM_B = 'b@conference.orbanvelle.test';
export const ROOM_C = 'c@conference.orbanvelle.test';
export const TOKEN = 'tok-1';
export const SERVER = 'orbanvelle.test';

/** Windows-1252 reading of the UTF-8 bytes: how the directory sends names. */
export const broken = (s: string) => new TextDecoder('windows-1252').decode(new TextEncoder().encode(s));

export type Answer = string | { status: number; body?: string };

/** The web services, answering by "METHOD operation" and recording every request. */
export class FakeWebServices extends HttpBackend {
  readonly requests: HttpRequest<unknown>[] = [];
  /** An answer, or a function of the request giving one (a promise of one: the answer comes when it resolves). */
  answers: Record<string, Answer | ((req: HttpRequest<unknown>) => Answer | Promise<Answer>)> = {};

  handle(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    this.requests.push(req);
    const found = this.answers[`${req.method} ${operationOf(req.url)}`];
    const answer = typeof found === 'function' ? found(req) : found;
    if (answer instanceof Promise) return from(answer).pipe(mergeMap((a) => this.respond(req, a)));
    return this.respond(req, answer);
  }

  private respond(req: HttpRequest<unknown>, answer: Answer | undefined): Observable<HttpEvent<unknown>> {
    if (answer === undefined) return throwError(() => new HttpErrorResponse({ status: 404, url: req.url }));
    // An answer asked for as bytes comes as the UTF-8 bytes of its text, as from the server.
    const body = (text: string) => (req.responseType === 'arraybuffer' ? new TextEncoder().encode(text).buffer : text);
    if (typeof answer === 'string') return of(new HttpResponse({ status: 200, body: body(answer), url: req.url }));
    if (answer.status >= 400) {
      const error = answer.body === undefined ? null : body(answer.body);
      return throwError(() => new HttpErrorResponse({ status: answer.status, error, url: req.url }));
    }
    return of(new HttpResponse({ status: answer.status, body: body(answer.body ?? ''), url: req.url }));
  }

  to(operation: string): HttpRequest<unknown>[] {
    return this.requests.filter((r) => operationOf(r.url) === operation);
  }
}

export function operationOf(url: string): string {
  const m = /\/admin\/(?:webservice|usuario)\/([^/]+)/.exec(url);
  return m ? m[1] : url;
}

export class FakeConnection {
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
    this.sent.push('tree' in stanza ? stanza.tree() : stanza);
  }
  solicitarBookmarks(): void {
    this.bookmarkRequests++;
  }
  /** Serialized stanzas sent since the last call. */
  take(): string[] {
    return this.sent.splice(0).map((e) => Strophe.serialize(e));
  }
}

export function vcard(jid: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const local = jid.split('@')[0];
  return {
    jid, nome: broken(`Nome ${local}`), unidade: broken('Matriz São Paulo'), setor: 'TI', telefone: '1', endereco: '',
    data_nascimento: '1990-01-02', celular: '', pais: 'Brasil', estado: 'SP', cidade: '', cep: '', favoritos: 0,
    avatar: '', ramal: '10', email: jid, ...fields,
  };
}

export const parse = (xml: string): Element => Strophe.xmlHtmlNode(xml).documentElement;
export const presence = (from: string, inner = '', type?: string) =>
  parse(`<presence from="${from}"${type ? ` type="${type}"` : ''}>${inner}</presence>`);
export const bookmarks = (...rooms: [string, string][]) =>
  parse(
    `<iq type="result" id="bookmarks"><query xmlns="jabber:iq:private"><storage xmlns="storage:bookmarks">` +
      rooms.map(([jid, name]) => `<conference jid="${jid}" name="${name}" autojoin="true"/>`).join('') +
      `</storage></query></iq>`,
  );
export const join = (room: string) => `<presence to="${room}/${ME}" xmlns="jabber:client"><x xmlns="http://jabber.org/protocol/muc"/></presence>`;
export const leave = (room: string) =>
  `<presence to="${room}/${ME}" type="unavailable" xmlns="jabber:client"><x xmlns="http://jabber.org/protocol/muc"/></presence>`;
export const flush = () => new Promise((r) => setTimeout(r, 0));

export interface Rig {
  t: CoreTestInjector;
  users: UsersService;
  web: FakeWebServices;
  conn: FakeConnection;
  globals: GlobalsService;
  chatsRepo: ChatsRepository;
}

let rigs: CoreTestInjector[] = [];

export async function rig(): Promise<Rig> {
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
  await sqlite.initializePlugin();
  await sqlite.initializeDatabase();
  web.answers['GET getvcards'] = JSON.stringify({ vcards: [] });
  web.answers['GET getuserinfo'] = (req) => JSON.stringify({ jid: whoOf(req), nome: 'Ana', acessomobile: '1' });
  web.answers['GET getnotreaded'] = '[]';
  web.answers['POST resetcache'] = '000 - Ok';
  return { t, users: t.get(UsersService), web, conn, globals, chatsRepo: t.get(ChatsRepository) };
}

/** The "who" of a user-info request, read back from the encoded parameters. */
export function whoOf(req: HttpRequest<unknown>): string {
  const encoded = req.url.substring(req.url.lastIndexOf('/') + 1);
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

/** The hooks every file of these tests needs: a clean environment, quiet logs, rigs destroyed after each test. */
export function useUsersRigs(): void {
  beforeEach(() => {
    Object.assign(environment, environmentStart);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(async () => {
    for (const t of rigs) await t.destroy();
    rigs = [];
    vi.restoreAllMocks();
  });
}
