import { HttpClient } from '@angular/common/http';
import { Injectable, OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Subject, Subscription, TimeoutError, filter, firstValueFrom, timeout, timer } from 'rxjs';
import { environment, environmentStart } from '../../../environments/environment';
import { AuthenticatedUser, Config, ConnectionStatus, ConnectionStatusEvent, User, statusEvent } from '../models';
import { AppLifecycle } from '../platform/app-lifecycle';
import { GlobalsService } from '../services/globals.service';
import { ConfigService } from '../storage/config.service';
import { encodeParams, pathSegment } from '../utils/web-service-utils';
import { RedactedRequestError, hideSecrets, rawTrafficText } from './redaction';
import { XmppConnection, XmppConnectionFactory, XmppLibrary } from './xmpp-connection.factory';

type Handler = ReturnType<XmppConnection['addHandler']>;
type BuilderLike = Parameters<XmppConnection['send']>[0];

const TAG = '[ConnectionService]';
const RESOURCE_PREFIX = 'orbanvelleapp2_';
const TOKEN_TIMEOUT_MS = 20_000;
const FIRST_TICK_MS = 1_000;
const TICK_MS = 10_000;
const IOS_BACKGROUND_DISCONNECT_MS = 17_000;

export const TEXT_CONNECTION_ERROR = 'Erro de conexao';
export const TEXT_INVALID_LOGIN = 'Email/Senha incorretos';
export const TEXT_NO_MOBILE_ACCESS = 'Sem permissão de acesso Mobile';
/** Translation key: the password holds a character the parameter encoding cannot carry (above U+00FF). */
export const TEXT_PASSWORD_NOT_ACCEPTED = 'login.senha_caractere_nao_aceito';
const ANSWER_INVALID_IP = '004 - Invalid IP Address.';
const ANSWER_INVALID_LOGIN = '001 - Invalid Username and Password.';

const BASE20 = '0123456789abcdefghij';
// One per process: every login of this process uses the same resource.
let processSessionId = '';

function newSessionId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => BASE20[b % 20]).join('');
}

function isOn(flag: number | boolean | string | undefined): boolean {
  return flag === true || Number(flag) === 1;
}

function deniesMobile(user: User): boolean {
  const v = user.acessomobile as unknown;
  return v === false || v === 0 || v === '0';
}

/** Owns the login and the one XMPP stream, and keeps the web-service token. */
@Injectable({ providedIn: 'root' })
export class ConnectionService implements OnDestroy {
  private readonly http = inject(HttpClient);
  private readonly configService = inject(ConfigService);
  private readonly globals = inject(GlobalsService);
  private readonly router = inject(Router, { optional: true });
  private readonly lifecycle = inject(AppLifecycle, { optional: true });
  private readonly factory = inject(XmppConnectionFactory);

  authenticatedUser = new AuthenticatedUser();
  config?: Config;
  servers?: string[];
  serverurl?: string;
  nextServerXmpp = 0;
  nextServer = 0;
  lastServerUrl = '';
  token?: string;
  dateOfToken?: Date;
  updateToken = false;
  sessionId = '';
  version = '2.0.0';
  connecting = false;
  connected = false;
  clicouDesconectar = false;
  background = false;
  xmppConnection?: XmppConnection;
  private xmpp?: XmppLibrary;

  /** The last event that carried a text for the login screen, until it is shown or the next attempt starts. */
  lastFailure?: ConnectionStatusEvent;

  readonly connectionStatus$ = new Subject<ConnectionStatusEvent>();
  readonly message$ = new Subject<Element>();
  readonly presence$ = new Subject<Element>();
  readonly informationQuery$ = new Subject<Element>();

  private readonly timerConnection: Subscription;
  private readonly subscriptions = new Subscription();
  private lifecycleFollowed = false;
  private stanzaHandlers: Handler[] = [];
  private streamServer = '';
  // Bumped by disconnect: an attempt that started before a cancel or logout stops before opening a stream.
  private attempt = 0;
  // Servers the running attempt has tried; cleared once a stream is up, so a later drop is reported.
  private triedServers?: Set<string>;
  private streamAttempt = -1;
  // A connection that failed while the attempt still has a server to try: its close opens the next one.
  private movingOn?: XmppConnection;
  private iosTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    this.timerConnection = timer(FIRST_TICK_MS, TICK_MS).subscribe(() => this.reconnect());
    this.subscriptions.add(this.globals.onUserInfo.subscribe((user) => this.checkPermission(user)));
  }

  ngOnDestroy(): void {
    this.timerConnection.unsubscribe();
    this.subscriptions.unsubscribe();
    clearTimeout(this.iosTimer);
    const conn = this.xmppConnection;
    this.xmppConnection = undefined;
    if (conn) {
      try {
        conn.disconnect('logout');
      } catch {
        // closing on the way out
      }
    }
  }

  async initConnectionService(): Promise<void> {
    this.config = await this.configService.get();
    if (this.config?.user && this.config.password) {
      this.authenticatedUser = new AuthenticatedUser(this.config.user, this.config.password);
    }
    if (this.lifecycle && !this.lifecycleFollowed) {
      this.lifecycleFollowed = true;
      this.subscriptions.add(this.lifecycle.pause$.subscribe(() => this.onPause()));
      this.subscriptions.add(this.lifecycle.resume$.subscribe(() => this.onResume()));
    }
  }

  async login(email: string, password: string): Promise<void> {
    const attempt = this.attempt;
    const previous = this.authenticatedUser;
    // A token belongs to the credentials it was fetched with.
    if (email !== previous.email || password !== previous.password) this.forgetToken();
    this.authenticatedUser = new AuthenticatedUser(email, password);
    if (!this.credentialsEncodable()) {
      console.log(`${TAG} password holds a character outside Latin-1`);
      this.refusedLogin(TEXT_PASSWORD_NOT_ACCEPTED, false);
      return;
    }
    try {
      // Loaded before the steps below, so that opening the stream stays one synchronous step.
      this.xmpp ??= await this.factory.load();
    } catch (error) {
      console.error(`${TAG} XMPP client error:`, this.safe(error));
      this.endedWithoutEvent();
      return;
    }

    const base = this.nextServer === 0 ? environment.serverListWebService : environment.serverListWebService2;
    try {
      const answer = await firstValueFrom(this.http.get(`${base}/getservers/${email}`, { responseType: 'text' }));
      const list: unknown = JSON.parse(answer);
      // JSON that is no list of host names counts as an empty list.
      this.servers = Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string' && s !== '') : [];
      console.log('GET SERVERS:', this.servers);
      if (this.servers.length > 0) this.serverurl = this.servers[this.nextServerXmpp] ?? this.servers[0];
    } catch (error) {
      console.error(`${TAG} getservers error:`, this.safe(error));
      this.switchServiceDomain();
      if (attempt === this.attempt) this.endedWithoutEvent();
      return;
    }
    if (attempt !== this.attempt) return;

    if (!this.serverurl) {
      this.endedWithoutEvent();
      return;
    }
    this.triedServers = new Set();
    await this.openStream(attempt);
  }

  /**
   * Token and stream on `serverurl`. A server whose token request fails gives way to the next one
   * this attempt has not tried, so one press of the login button tries every server once.
   */
  private async openStream(attempt: number, afterFailedServer = false): Promise<void> {
    const tried = this.triedServers ?? new Set<string>();
    let token = this.token;
    for (;;) {
      const server = this.serverurl!;
      tried.add(server);
      this.lastServerUrl = server;
      environment.webService = `https://${server}/admin/webservice`;
      environment.boshService = `wss://${server}:5281/xmpp-websocket`;
      environment.userWebService = `https://${server}/admin/usuario`;
      try {
        token = await this.getToken();
        break;
      } catch (error) {
        this.alternateXmppServer();
        console.error(`${TAG} getToken error:`, this.safe(error));
      }
      if (attempt !== this.attempt) return;
      if (!this.serverurl || tried.has(this.serverurl)) break;
    }
    if (attempt !== this.attempt) return;

    const answer = token?.trim();
    if (answer === ANSWER_INVALID_IP) {
      console.log('Endereço de ip não autorizado');
      this.token = '';
      this.refusedLogin();
      return;
    }
    if (answer === ANSWER_INVALID_LOGIN) {
      console.log('Usuário e senha invalidos');
      this.refusedLogin();
      return;
    }
    if (!answer) {
      console.log('Connection error');
      this.endedWithoutEvent();
      return;
    }

    try {
      // The flag kept the timer out while the next server was prepared; the new stream sets it again.
      if (afterFailedServer) this.connecting = false;
      this.streamAttempt = attempt;
      this.newXmppConnection();
    } catch (error) {
      console.error(`${TAG} newXmppConnection error:`, this.safe(error));
      this.endedWithoutEvent();
    }
  }

  async getToken(): Promise<string> {
    // Before a login has chosen a server there is no host to ask: wait for the stream.
    if (!this.serverurl) await this.untilConnected();
    if (
      this.token &&
      !this.updateToken &&
      this.dateOfToken &&
      Date.now() - this.dateOfToken.getTime() < environment.durationOfToken
    ) {
      return this.token;
    }
    return this.fetchToken(`https://${this.serverurl}/admin/webservice`, TOKEN_TIMEOUT_MS);
  }

  async renovarToken(): Promise<string> {
    if (!this.serverurl) await this.untilConnected();
    this.updateToken = true;
    console.log('Renovar TOken for:', this.authenticatedUser.email);
    return this.fetchToken(environment.webService);
  }

  /** Asks the web service at `base` for a new token and keeps it; a failure carries no secret. */
  private async fetchToken(base: string, timeoutMs?: number): Promise<string> {
    const { email } = this.authenticatedUser;
    const params = this.tokenParams();
    const url = `${base}/gettoken/${pathSegment(email)}/${params}`;
    this.debug('GET TOKEN:', hideSecrets(url, [params]));
    const request = this.http.get(url, { responseType: 'text' });
    let answer: string;
    try {
      answer = await firstValueFrom(timeoutMs === undefined ? request : request.pipe(timeout(timeoutMs)));
    } catch (error) {
      throw this.redacted(error, params);
    }
    this.token = answer;
    this.dateOfToken = new Date();
    return answer;
  }

  private untilConnected(): Promise<unknown> {
    return firstValueFrom(this.connectionStatus$.pipe(filter((e) => e.state === ConnectionStatus.CONNECTED)));
  }

  private forgetToken(): void {
    this.token = undefined;
    this.dateOfToken = undefined;
  }

  /** Hands the stanza to the stream; false when there is none to take it. */
  send(stanza: BuilderLike): boolean {
    if (!this.xmppConnection || !this.connected) return false;
    this.xmppConnection.send(stanza);
    return true;
  }

  solicitarBookmarks(): void {
    if (!this.xmppConnection || !this.connected || !this.xmpp) return;
    const iq = this.xmpp.$iq({ type: 'get', id: 'bookmarks', from: this.getJid() })
      .c('query', { xmlns: 'jabber:iq:private' })
      .c('storage', { xmlns: 'storage:bookmarks' });
    this.xmppConnection.sendIQ(iq);
  }

  enviarPushId(): void {
    const pushId = this.globals.getPushId();
    if (!pushId) {
      console.log('NAO TEM PUSHID:', pushId);
      return;
    }
    if (!this.xmppConnection || !this.connected || !this.xmpp) return;
    const iq = this.xmpp.$iq({ type: 'set', id: 'register_push', from: this.getJid() }).c('register', {
      xmlns: environment.pushNamespace,
      regid: pushId,
    });
    this.xmppConnection.sendIQ(iq);
  }

  /** Hands the last failure to the login screen once, so a later opening does not show it again. */
  takeLastFailure(): ConnectionStatusEvent | undefined {
    const failure = this.lastFailure;
    this.lastFailure = undefined;
    return failure;
  }

  getJid(): string {
    return this.authenticatedUser.email;
  }

  getAuthenticatedUser(): AuthenticatedUser {
    return this.authenticatedUser;
  }

  setPassword(password: string): void {
    this.authenticatedUser.password = password;
  }

  logout(): void {
    this.disconnect();
    this.forgetToken();
    if (this.config && !isOn(this.config.saveCredentials)) {
      this.configService.forgetCredentials().catch((error) => console.error(`${TAG} forgetCredentials error:`, error));
    }
    this.router?.navigate(['login']).catch((error) => console.error(`${TAG} logout navigation error:`, error));
  }

  disconnect(): void {
    this.attempt++;
    const conn = this.xmppConnection;
    if (conn) {
      try {
        conn.disconnect('logout');
      } catch (error) {
        console.error(`${TAG} disconnect error:`, this.safe(error));
      }
    }
    this.connecting = false;
    this.connected = false;
    this.lastServerUrl = '';
    this.nextServerXmpp = 0;
  }

  reconnect(): void {
    console.log(`${TAG} reconnect connected:`, this.connected, 'connecting:', this.connecting);
    if (this.clicouDesconectar) return;
    if (this.config && isOn(this.config.autoLogin) && !this.connected && !this.connecting && this.authenticatedUser.email) {
      console.log(`${TAG} Reconectando...`);
      void this.login(this.authenticatedUser.email, this.authenticatedUser.password);
    }
  }

  alternateXmppServer(): void {
    console.log('Alternando servidor xmpp de:', this.lastServerUrl);
    const servers = this.servers ?? [];
    if (this.lastServerUrl === servers[this.nextServerXmpp]) {
      this.nextServerXmpp = this.nextServerXmpp + 1 >= servers.length ? 0 : this.nextServerXmpp + 1;
    }
    if (servers.length > 0) {
      this.serverurl = servers[this.nextServerXmpp];
      console.log('Para:', this.serverurl);
    }
  }

  // ----- stream -----

  private newXmppConnection(): void {
    const { Strophe } = this.xmpp!;
    if (!this.sessionId) {
      if (!processSessionId) processSessionId = newSessionId();
      this.sessionId = processSessionId;
    }
    const fullJid = `${this.authenticatedUser.email}/${RESOURCE_PREFIX}${this.version}_${this.sessionId}`;
    const existing = this.xmppConnection;
    if (existing && (this.connecting || this.connected)) return;
    if (existing) {
      this.xmppConnection = undefined;
      try {
        // Closes a socket that may linger; what the old object reports now is ignored.
        existing.disconnect('logout');
      } catch {
        // already closed
      }
      existing.reset();
    }
    const conn = this.factory.create(environment.boshService);
    this.xmppConnection = conn;
    this.streamServer = this.lastServerUrl;
    let ended = false;
    conn.connect(fullJid, this.authenticatedUser.password, (status: number, condition?: string | null) => {
      // A replaced connection has nothing more to say; strophe may also repeat DISCONNECTED late.
      if (conn !== this.xmppConnection) return;
      if (status === Strophe.Status.DISCONNECTED || status === Strophe.Status.CONNTIMEOUT) {
        if (ended) return;
        ended = true;
      }
      this.connectionStatusChanged(conn, status, condition ?? undefined);
    });
  }

  private connectionStatusChanged(conn: XmppConnection, status: number, condition?: string): void {
    const S = this.xmpp!.Strophe.Status;
    switch (status) {
      case S.CONNECTING:
        this.connecting = true;
        this.connected = false;
        this.publish(statusEvent(ConnectionStatus.CONNECTING));
        break;
      case S.AUTHENTICATING:
        break;
      case S.CONNECTED:
        this.onConnect(conn);
        break;
      case S.AUTHFAIL:
        this.refusedLogin();
        break;
      case S.CONNFAIL:
        if (condition === 'host-unknown' || condition === 'improper-addressing') {
          this.clicouDesconectar = true;
          this.connected = false;
          this.connecting = false;
          this.publish(
            statusEvent(ConnectionStatus.DISCONNECTED, { invalidAuthentication: true, description: TEXT_INVALID_LOGIN }),
          );
        } else {
          this.alternateXmppServer();
          this.connected = false;
          if (this.mayMoveOn()) {
            // Not reported: the attempt goes on at the next server once this connection has closed.
            this.movingOn = conn;
            break;
          }
          this.connecting = false;
          this.publish(statusEvent(ConnectionStatus.DISCONNECTED, { error: true, description: TEXT_CONNECTION_ERROR }));
        }
        break;
      case S.ERROR:
        this.connected = false;
        this.connecting = false;
        this.publish(statusEvent(ConnectionStatus.DISCONNECTED, { error: true, description: TEXT_CONNECTION_ERROR }));
        conn.disconnect('Force disconnect on error');
        break;
      case S.DISCONNECTING:
        this.publish(statusEvent(ConnectionStatus.DISCONNECTING));
        break;
      case S.DISCONNECTED:
      case S.CONNTIMEOUT:
        for (const handler of this.stanzaHandlers) conn.deleteHandler(handler);
        this.stanzaHandlers = [];
        conn.reset();
        this.connected = false;
        if (this.movingOn === conn) {
          this.movingOn = undefined;
          if (this.streamAttempt === this.attempt) {
            void this.openStream(this.attempt, true);
            break;
          }
        }
        this.connecting = false;
        this.publish(statusEvent(ConnectionStatus.DISCONNECTED));
        break;
      default:
        console.log('** Mapear o que aconteceu', status, condition);
    }
  }

  private onConnect(conn: XmppConnection): void {
    this.triedServers = undefined;
    this.lastServerUrl = this.streamServer;
    this.connected = true;
    this.connecting = false;
    this.updateToken = false;
    this.publish(statusEvent(ConnectionStatus.CONNECTED));
    // A subscriber may have closed the stream already.
    if (conn !== this.xmppConnection || !this.connected) return;

    this.stanzaHandlers = [
      conn.addHandler((s: Element) => (this.message$.next(s), true), null, 'message', null),
      conn.addHandler((s: Element) => (this.presence$.next(s), true), null, 'presence', null),
      conn.addHandler((s: Element) => (this.informationQuery$.next(s), true), null, 'iq', null),
    ];
    if (!environment.production) {
      conn.rawInput = (data: string) => console.log('RECV: ' + rawTrafficText(data, this.secrets()));
      conn.rawOutput = (data: string) => console.log('SENT: ' + rawTrafficText(data, this.secrets()));
    }

    const { $iq, $pres } = this.xmpp!;
    const from = this.getJid();
    conn.send($iq({ type: 'set', id: 'enablecarbons', from }).c('enable', { xmlns: 'urn:xmpp:carbons:2' }));
    conn.send($pres({ from }).c('show').t('online').up().c('status').t('online'));
    this.solicitarBookmarks();
    this.enviarPushId();
  }

  /** A login the server refused (or that cannot be sent): no automatic retry until the next login by hand. */
  private refusedLogin(description = TEXT_INVALID_LOGIN, renewToken = true): void {
    this.connected = false;
    this.connecting = false;
    if (renewToken) this.updateToken = true;
    this.clicouDesconectar = true;
    this.publish(statusEvent(ConnectionStatus.DISCONNECTED, { invalidAuthentication: true, description }));
  }

  /** The stream of the running attempt failed and a server of the list is still untried. */
  private mayMoveOn(): boolean {
    return (
      this.streamAttempt === this.attempt && !!this.triedServers && !!this.serverurl && !this.triedServers.has(this.serverurl)
    );
  }

  /**
   * An attempt that stopped before the stream (no server list, no server, no token). While the
   * timer will try again the screen keeps waiting; otherwise it must hear that the attempt failed.
   */
  private endedWithoutEvent(): void {
    this.connecting = false;
    this.connected = false;
    const retryWillFollow = !this.clicouDesconectar && !!this.config && isOn(this.config.autoLogin);
    if (!retryWillFollow) {
      this.publish(statusEvent(ConnectionStatus.DISCONNECTED, { error: true, description: TEXT_CONNECTION_ERROR }));
    }
  }

  private switchServiceDomain(): void {
    if (this.nextServer === 0) {
      this.nextServer = 1;
      environment.avatarURL = environment.avatarURL2;
      environment.storageService = environment.storageService2;
    } else {
      this.nextServer = 0;
      environment.avatarURL = environmentStart.avatarURL;
      environment.storageService = environmentStart.storageService;
    }
  }

  private checkPermission(user: User): void {
    if (!deniesMobile(user)) return;
    this.forgetToken();
    this.clicouDesconectar = true;
    this.logout();
    this.updateToken = true;
    this.connected = false;
    this.connecting = false;
    this.publish(
      statusEvent(ConnectionStatus.DISCONNECTED, { invalidAuthentication: true, description: TEXT_NO_MOBILE_ACCESS }),
    );
  }

  private publish(event: ConnectionStatusEvent): void {
    if (event.description) this.lastFailure = event;
    else if (event.state === ConnectionStatus.CONNECTING || event.state === ConnectionStatus.CONNECTED) {
      this.lastFailure = undefined;
    }
    this.connectionStatus$.next(event);
  }

  // ----- app life cycle -----

  private onPause(): void {
    this.background = true;
    console.log(`${TAG} App paused`);
    if (this.globals.platform !== 'ios') return;
    console.log(`${TAG} Disconnecting iOS in 17 seconds...`);
    clearTimeout(this.iosTimer);
    this.iosTimer = setTimeout(() => {
      if (this.background) this.disconnect();
    }, IOS_BACKGROUND_DISCONNECT_MS);
  }

  private onResume(): void {
    this.background = false;
    console.log(`${TAG} App resumed`);
    this.reconnect();
  }

  // ----- secrets -----

  private tokenParams(): string {
    const { email, password } = this.authenticatedUser;
    return encodeParams(JSON.stringify({ username: email, password }));
  }

  private credentialsEncodable(): boolean {
    try {
      this.tokenParams();
      return true;
    } catch {
      return false;
    }
  }

  private secrets(): string[] {
    const list = [this.authenticatedUser.password, this.token ?? ''];
    try {
      list.push(this.tokenParams());
    } catch {
      // a password outside Latin-1 has no encoded form
    }
    return list;
  }

  private redacted(error: unknown, params: string): unknown {
    if (error instanceof TimeoutError) return error;
    return new RedactedRequestError(error, [params, ...this.secrets()]);
  }

  /** Error text safe for a log line. */
  private safe(error: unknown): string {
    const record = (error ?? {}) as { name?: unknown; message?: unknown };
    const text = typeof record.message === 'string' ? `${String(record.name ?? 'Error')}: ${record.message}` : String(error);
    return hideSecrets(text, this.secrets());
  }

  private debug(...parts: unknown[]): void {
    if (!environment.production) console.log(...parts);
  }
}
