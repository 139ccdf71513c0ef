import { HttpClient } from '@angular/common/http';
import { NgZone, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Subject, TimeoutError } from 'rxjs';
import { environment, environmentStart } from '../../../environments/environment';
import { AuthenticatedUser, Config, ConnectionStatus, ConnectionStatusEvent, statusEvent } from '../models';
import { AppLifecycle } from '../platform/app-lifecycle';
import { GlobalsService } from '../services/globals.service';
import { ConfigService } from '../storage/config.service';
import { DraftsService } from '../storage/drafts.service';
import { encodeParams } from '../utils/web-service-utils';
import { RedactedRequestError, hideSecrets } from './redaction';
import { XmppConnection, XmppConnectionFactory, XmppLibrary } from './xmpp-connection.factory';

export const TAG = '[ConnectionService]';

export const TEXT_CONNECTION_ERROR = 'Erro de conexao';
export const TEXT_INVALID_LOGIN = 'Email/Senha incorretos';
export const TEXT_NO_MOBILE_ACCESS = 'Sem permissão de acesso Mobile';
/** Translation key: the password holds a character the parameter encoding cannot carry (above U+00FF). */
export const TEXT_PASSWORD_NOT_ACCEPTED = 'login.senha_caractere_nao_aceito';

export function isOn(flag: number | boolean | string | undefined): boolean {
  return flag === true || Number(flag) === 1;
}

/**
 * What the connection knows between its steps: credentials, the server list and the chosen server, the
 * token, the stream's flags and the events it published; and the secrets every log line is cleaned of.
 */
export abstract class ConnectionState {
  protected readonly http = inject(HttpClient);
  protected readonly configService = inject(ConfigService);
  protected readonly globals = inject(GlobalsService);
  protected readonly router = inject(Router, { optional: true });
  protected readonly lifecycle = inject(AppLifecycle, { optional: true });
  protected readonly factory = inject(XmppConnectionFactory);
  protected readonly drafts = inject(DraftsService);
  private readonly ngZone = inject(NgZone, { optional: true });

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
  protected xmpp?: XmppLibrary;

  /** The last event that carried a text for the login screen, until it is shown or the next attempt starts. */
  lastFailure?: ConnectionStatusEvent;

  readonly connectionStatus$ = new Subject<ConnectionStatusEvent>();
  readonly message$ = new Subject<Element>();
  readonly presence$ = new Subject<Element>();
  readonly informationQuery$ = new Subject<Element>();
  /**
   * The token of this attempt allows the login: what start-up asks the web services for may go out
   * now, while the stream is still logging in (a later DISCONNECTED means none of it counts).
   */
  readonly loginAllowed$ = new Subject<void>();

  // Bumped by disconnect: an attempt that started before a cancel or logout stops before opening a stream.
  protected attempt = 0;
  // Servers the running attempt has tried; cleared once a stream is up, so a later drop is reported.
  protected triedServers?: Set<string>;

  /**
   * Strophe's socket, its timers and its parsing run outside Angular's zone, so that its own traffic
   * (a login's handshake, the idle turn every 100 ms, each stanza sent) wakes no change detection.
   */
  protected outsideZone<T>(fn: () => T): T {
    return this.ngZone ? this.ngZone.runOutsideAngular(fn) : fn();
  }

  /**
   * What the stream tells the app comes back into the zone as an event of its own, as the socket's
   * messages were: the screens are checked once after a run of them, not once per stanza.
   */
  protected inZone(fn: () => void): void {
    if (this.ngZone) this.ngZone.runTask(fn);
    else fn();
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

  /** A login the server refused (or that cannot be sent): no automatic retry until the next login by hand. */
  protected refusedLogin(description = TEXT_INVALID_LOGIN, renewToken = true): void {
    this.connected = false;
    this.connecting = false;
    if (renewToken) this.updateToken = true;
    this.clicouDesconectar = true;
    this.publish(statusEvent(ConnectionStatus.DISCONNECTED, { invalidAuthentication: true, description }));
  }

  /**
   * An attempt that stopped before the stream (no server list, no server, no token). While the
   * timer will try again the screen keeps waiting; otherwise it must hear that the attempt failed.
   */
  protected endedWithoutEvent(): void {
    this.connecting = false;
    this.connected = false;
    const retryWillFollow = !this.clicouDesconectar && !!this.config && isOn(this.config.autoLogin);
    if (!retryWillFollow) {
      this.publish(statusEvent(ConnectionStatus.DISCONNECTED, { error: true, description: TEXT_CONNECTION_ERROR }));
    }
  }

  protected switchServiceDomain(): void {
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

  protected publish(event: ConnectionStatusEvent): void {
    if (event.description) this.lastFailure = event;
    else if (event.state === ConnectionStatus.CONNECTING || event.state === ConnectionStatus.CONNECTED) {
      this.lastFailure = undefined;
    }
    this.connectionStatus$.next(event);
  }

  // ----- secrets -----

  protected tokenParams(): string {
    const { email, password } = this.authenticatedUser;
    return encodeParams(JSON.stringify({ username: email, password }));
  }

  protected credentialsEncodable(): boolean {
    try {
      this.tokenParams();
      return true;
    } catch {
      return false;
    }
  }

  protected secrets(): string[] {
    const list = [this.authenticatedUser.password, this.token ?? ''];
    try {
      list.push(this.tokenParams());
    } catch {
      // a password outside Latin-1 has no encoded form
    }
    return list;
  }

  protected redacted(error: unknown, params: string): unknown {
    if (error instanceof TimeoutError) return error;
    return new RedactedRequestError(error, [params, ...this.secrets()]);
  }

  /** Error text safe for a log line. */
  protected safe(error: unknown): string {
    const record = (error ?? {}) as { name?: unknown; message?: unknown };
    const text = typeof record.message === 'string' ? `${String(record.name ?? 'Error')}: ${record.message}` : String(error);
    return hideSecrets(text, this.secrets());
  }

  protected debug(...parts: unknown[]): void {
    if (!environment.production) console.log(...parts);
  }
}
