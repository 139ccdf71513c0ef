import { environment } from '../../../environments/environment';
import { ConnectionStatus, statusEvent } from '../models';
import { ConnectionToken } from './connection-token';
import { TEXT_CONNECTION_ERROR, TEXT_INVALID_LOGIN } from './connection-state';
import { rawTrafficText } from './redaction';
import { readStanzasInBatches } from './stanza-batches';
import { XmppConnection } from './xmpp-connection.factory';

type Handler = ReturnType<XmppConnection['addHandler']>;
type BuilderLike = Parameters<XmppConnection['send']>[0];

const RESOURCE_PREFIX = 'orbanvelleapp2_';
const BASE20 = '0123456789abcdefghij';
// One per process: every login of this process uses the same resource.
let processSessionId = '';

function newSessionId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => BASE20[b % 20]).join('');
}

interface TokenWaiter {
  conn: XmppConnection;
  held: [number, string | undefined][];
  /** The authentication the stream is ready for, once allowed. */
  authenticate?: () => void;
  /** Dropped while its socket was still being opened: closed as soon as the server speaks. */
  closeWhenReady?: () => void;
}

/** The one XMPP stream: opened on the chosen server, its status changes, and the stanzas sent on it. */
export abstract class ConnectionStream extends ConnectionToken {
  protected streamAttempt = -1;
  private stanzaHandlers: Handler[] = [];
  private streamServer = '';
  // A connection that failed while the attempt still has a server to try: its close opens the next one.
  private movingOn?: XmppConnection;
  // The next stream opens beside the token request: it gets as far as the server's offer of ways to
  // log in, and sends the credentials only once the token's answer allows the login. Past CONNECTING
  // it reports nothing meanwhile: what it said is held, then heard in order, or dropped with the stream
  // when the answer does not allow the login.
  private awaitingToken = false;
  private tokenWaiter?: TokenWaiter;

  /** Token and stream on the chosen server for this attempt (the login layer). */
  protected abstract openStream(attempt: number, afterFailedServer?: boolean): Promise<void>;

  /** Hands the stanza to the stream; false when there is none to take it. */
  send(stanza: BuilderLike): boolean {
    const conn = this.xmppConnection;
    if (!conn || !this.connected) return false;
    this.outsideZone(() => conn.send(stanza));
    return true;
  }

  /**
   * Queues the stanza on the stream: it goes out, in order, with the next stanza sent or at strophe's
   * next idle turn (within 100 ms). For what nobody waits for (read receipts): a burst of them is
   * written in one go instead of one turn of the stream each.
   */
  sendSoon(stanza: BuilderLike): boolean {
    const conn = this.xmppConnection;
    if (!conn || !this.connected) return false;
    const tree = (s: BuilderLike) => ('tree' in s && typeof s.tree === 'function' ? s.tree() : (s as Element));
    for (const s of Array.isArray(stanza) ? stanza : [stanza]) conn._queueData(tree(s));
    return true;
  }

  solicitarBookmarks(): void {
    if (!this.xmppConnection || !this.connected || !this.xmpp) return;
    const iq = this.xmpp.$iq({ type: 'get', id: 'bookmarks', from: this.getJid() })
      .c('query', { xmlns: 'jabber:iq:private' })
      .c('storage', { xmlns: 'storage:bookmarks' });
    const conn = this.xmppConnection;
    this.outsideZone(() => conn.sendIQ(iq));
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
    const conn = this.xmppConnection;
    this.outsideZone(() => conn.sendIQ(iq));
  }

  protected newXmppConnection(): void {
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
    readStanzasInBatches(conn);
    this.xmppConnection = conn;
    this.streamServer = this.lastServerUrl;
    const waiter: TokenWaiter | undefined = this.awaitingToken ? { conn, held: [] } : undefined;
    this.tokenWaiter = waiter;
    if (waiter) {
      const authenticate = conn.authenticate.bind(conn);
      conn.authenticate = (matched) => {
        if (waiter.closeWhenReady) waiter.closeWhenReady();
        else if (this.tokenWaiter === waiter) waiter.authenticate = () => this.outsideZone(() => authenticate(matched));
        else if (conn === this.xmppConnection) authenticate(matched);
      };
    }
    let ended = false;
    const statusChanged = (status: number, condition?: string | null) => {
      // A replaced connection has nothing more to say; strophe may also repeat DISCONNECTED late.
      if (conn !== this.xmppConnection) return;
      if (status === Strophe.Status.DISCONNECTED || status === Strophe.Status.CONNTIMEOUT) {
        if (ended) return;
        ended = true;
      }
      if (waiter && this.tokenWaiter === waiter && status !== Strophe.Status.CONNECTING) {
        waiter.held.push([status, condition ?? undefined]);
        return;
      }
      this.connectionStatusChanged(conn, status, condition ?? undefined);
    };
    this.outsideZone(() =>
      conn.connect(fullJid, this.authenticatedUser.password, (status: number, condition?: string | null) =>
        this.inZone(() => statusChanged(status, condition)),
      ),
    );
  }

  /**
   * Opens the stream of this attempt while its token is still being fetched (the two take about as
   * long). Nothing past CONNECTING is heard from it before `tokenAllowsStream`.
   */
  protected openStreamBesideToken(): void {
    this.awaitingToken = true;
    try {
      this.newXmppConnection();
    } finally {
      this.awaitingToken = false;
    }
  }

  /** Whether a stream opened beside the token is waiting for its answer. */
  protected get streamAwaitsToken(): boolean {
    return !!this.tokenWaiter && this.tokenWaiter.conn === this.xmppConnection;
  }

  /** The token allows the login: the stream opened beside it goes on with what it said meanwhile, and logs in. */
  protected tokenAllowsStream(): void {
    const waiter = this.tokenWaiter;
    this.tokenWaiter = undefined;
    if (!waiter) return;
    for (const [status, condition] of waiter.held) {
      if (waiter.conn !== this.xmppConnection) return;
      this.connectionStatusChanged(waiter.conn, status, condition);
    }
    if (waiter.conn === this.xmppConnection && waiter.held.length === 0) waiter.authenticate?.();
  }

  /** The token did not come or refused the login: the stream opened beside it closes unheard. */
  protected dropStreamBesideToken(): void {
    const waiter = this.tokenWaiter;
    this.tokenWaiter = undefined;
    if (!waiter || waiter.conn !== this.xmppConnection) return;
    this.xmppConnection = undefined;
    this.connecting = false;
    this.connected = false;
    const close = () => {
      try {
        waiter.conn.disconnect('logout');
      } catch {
        // already closed
      }
      waiter.conn.reset();
    };
    // Until the server has offered its ways to log in the socket may still be opening, and closing it
    // then is an error (Node's WebSocket throws it): it closes once the offer comes, or fails by itself.
    if (waiter.authenticate) close();
    else waiter.closeWhenReady = close;
  }

  protected connectionStatusChanged(conn: XmppConnection, status: number, condition?: string): void {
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

  protected onConnect(conn: XmppConnection): void {
    this.triedServers = undefined;
    this.lastServerUrl = this.streamServer;
    this.connected = true;
    this.connecting = false;
    this.updateToken = false;
    this.publish(statusEvent(ConnectionStatus.CONNECTED));
    // A subscriber may have closed the stream already.
    if (conn !== this.xmppConnection || !this.connected) return;

    this.stanzaHandlers = [
      conn.addHandler((s: Element) => (this.inZone(() => this.message$.next(s)), true), null, 'message', null),
      conn.addHandler((s: Element) => (this.inZone(() => this.presence$.next(s)), true), null, 'presence', null),
      conn.addHandler((s: Element) => (this.inZone(() => this.informationQuery$.next(s)), true), null, 'iq', null),
    ];
    if (!environment.production) {
      conn.rawInput = (data: string) => console.log('RECV: ' + rawTrafficText(data, this.secrets()));
      conn.rawOutput = (data: string) => console.log('SENT: ' + rawTrafficText(data, this.secrets()));
    }

    const { $iq, $pres } = this.xmpp!;
    const from = this.getJid();
    this.outsideZone(() => {
      conn.send($iq({ type: 'set', id: 'enablecarbons', from }).c('enable', { xmlns: 'urn:xmpp:carbons:2' }));
      conn.send($pres({ from }).c('show').t('online').up().c('status').t('online'));
    });
    this.solicitarBookmarks();
    this.enviarPushId();
  }

  /** The stream of the running attempt failed and a server of the list is still untried. */
  protected mayMoveOn(): boolean {
    return (
      this.streamAttempt === this.attempt && !!this.triedServers && !!this.serverurl && !this.triedServers.has(this.serverurl)
    );
  }
}
