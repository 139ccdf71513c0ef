import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { AuthenticatedUser, ConnectionStatus, User, statusEvent } from '../models';
import { isLoginAddress } from '../utils/login-address';
import { TAG, TEXT_NO_MOBILE_ACCESS, TEXT_PASSWORD_NOT_ACCEPTED, isOn } from './connection-state';
import { ConnectionStream } from './connection-stream';

const ANSWER_INVALID_IP = '004 - Invalid IP Address.';
const ANSWER_INVALID_LOGIN = '001 - Invalid Username and Password.';

function deniesMobile(user: User): boolean {
  const v = user.acessomobile as unknown;
  return v === false || v === 0 || v === '0';
}

// A server list asked for ahead of the login counts for this long.
const EARLY_SERVERS_MS = 60_000;

/** Login by hand or by the timer: the server list, every server of it tried once, logout and disconnection. */
export abstract class ConnectionLogin extends ConnectionStream {
  private earlyServers?: { email: string; base: string; at: number; answer: Promise<string> };

  /**
   * The server list for the address typed on the login page, asked for before the login button is
   * pressed, and the XMPP client loaded: the press then opens the stream at once. The login takes the
   * list when it is for the same address and recent (a failed one is asked again).
   */
  askServersAhead(email: string): void {
    if (this.connected || this.connecting || !email) return;
    if (!this.xmpp) {
      this.factory
        .load()
        .then((library) => (this.xmpp ??= library))
        .catch(() => undefined);
    }
    const base = this.serverListBase();
    const early = this.earlyServers;
    if (early && early.email === email && early.base === base && Date.now() - early.at < EARLY_SERVERS_MS) return;
    const answer = this.askServers(base, email);
    answer.catch(() => undefined);
    this.earlyServers = { email, base, at: Date.now(), answer };
  }

  private serverListBase(): string {
    return this.nextServer === 0 ? environment.serverListWebService : environment.serverListWebService2;
  }

  private askServers(base: string, email: string): Promise<string> {
    return firstValueFrom(this.http.get(`${base}/getservers/${email}`, { responseType: 'text' }));
  }

  /** The list asked for ahead when it fits this login, else a new request. */
  private serversFor(base: string, email: string): Promise<string> {
    const early = this.earlyServers;
    this.earlyServers = undefined;
    if (!early || early.email !== email || early.base !== base || Date.now() - early.at >= EARLY_SERVERS_MS) {
      return this.askServers(base, email);
    }
    return early.answer.catch(() => this.askServers(base, email));
  }

  async login(email: string, password: string): Promise<void> {
    const attempt = this.attempt;
    const previous = this.authenticatedUser;
    // A token belongs to the credentials it was fetched with.
    if (email !== previous.email || password !== previous.password) this.forgetToken();
    this.authenticatedUser = new AuthenticatedUser(email, password);
    // Nothing typed by the user before shows to this one.
    this.drafts.loginOf(email);
    if (!this.credentialsEncodable()) {
      console.log(`${TAG} password holds a character outside Latin-1`);
      this.refusedLogin(TEXT_PASSWORD_NOT_ACCEPTED, false);
      return;
    }
    // The XMPP client loads while the server list is asked for; both are in before the stream opens,
    // so that opening it stays one synchronous step.
    const [library, servers] = await Promise.allSettled([this.xmpp ?? this.factory.load(), this.serversFor(this.serverListBase(), email)]);
    if (library.status === 'rejected') {
      console.error(`${TAG} XMPP client error:`, this.safe(library.reason));
      this.endedWithoutEvent();
      return;
    }
    this.xmpp ??= library.value;

    try {
      if (servers.status === 'rejected') throw servers.reason;
      const list: unknown = JSON.parse(servers.value);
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
   * Token and stream on `serverurl`, at the same time: the stream opens while the token is fetched and
   * is heard from only once the token's answer allows the login (a refusal closes it unheard). A
   * server whose token request fails gives way to the next one this attempt has not tried, so one
   * press of the login button tries every server once.
   */
  protected async openStream(attempt: number, afterFailedServer = false): Promise<void> {
    const tried = this.triedServers ?? new Set<string>();
    let token = this.token;
    for (;;) {
      const server = this.serverurl!;
      tried.add(server);
      this.lastServerUrl = server;
      environment.webService = `https://${server}/admin/webservice`;
      environment.boshService = `wss://${server}:5281/xmpp-websocket`;
      environment.userWebService = `https://${server}/admin/usuario`;
      if (!this.openStreamFor(attempt, afterFailedServer)) return;
      try {
        token = await this.getToken();
        break;
      } catch (error) {
        this.dropStreamBesideToken();
        this.alternateXmppServer();
        console.error(`${TAG} getToken error:`, this.safe(error));
      }
      if (attempt !== this.attempt) return;
      if (!this.serverurl || tried.has(this.serverurl)) break;
    }
    if (attempt !== this.attempt) {
      this.dropStreamBesideToken();
      return;
    }

    const answer = token?.trim();
    if (answer === ANSWER_INVALID_IP) {
      console.log('Endereço de ip não autorizado');
      this.dropStreamBesideToken();
      this.token = '';
      this.refusedLogin();
      return;
    }
    if (answer === ANSWER_INVALID_LOGIN) {
      console.log('Usuário e senha invalidos');
      this.dropStreamBesideToken();
      this.refusedLogin();
      return;
    }
    if (!answer) {
      console.log('Connection error');
      this.dropStreamBesideToken();
      this.endedWithoutEvent();
      return;
    }
    // The token of a server before this one: the stream opens now, on the server the list came to.
    if (!this.streamAwaitsToken && !this.openStreamFor(attempt, afterFailedServer)) return;
    this.tokenAllowsStream();
    if (attempt === this.attempt && this.xmppConnection) this.loginAllowed$.next();
  }

  /** Opens the stream of this attempt beside its token; false (and the attempt ended) when it could not. */
  private openStreamFor(attempt: number, afterFailedServer: boolean): boolean {
    try {
      // The flag kept the timer out while the next server was prepared; the new stream sets it again.
      if (afterFailedServer) this.connecting = false;
      this.streamAttempt = attempt;
      this.openStreamBesideToken();
      return true;
    } catch (error) {
      console.error(`${TAG} newXmppConnection error:`, this.safe(error));
      this.endedWithoutEvent();
      return false;
    }
  }

  logout(): void {
    this.disconnect();
    this.forgetToken();
    this.drafts.forgetAll();
    if (this.config && !isOn(this.config.saveCredentials)) {
      this.configService.forgetCredentials().catch((error) => console.error(`${TAG} forgetCredentials error:`, error));
    }
    // Already there (a login refused after the stream came up): a new login page would lose what was typed.
    if (!this.router || isLoginAddress(this.router.url)) return;
    this.router.navigate(['login']).catch((error) => console.error(`${TAG} logout navigation error:`, error));
  }

  disconnect(): void {
    this.attempt++;
    // A stream still waiting for its token has said nothing yet: it closes unheard, as if never opened.
    this.dropStreamBesideToken();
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

  protected checkPermission(user: User): void {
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
}
