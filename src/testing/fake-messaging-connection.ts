import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { AuthenticatedUser, ConnectionStatus, ConnectionStatusEvent, statusEvent } from '../app/core/models';

type Builder = { tree(): Element };

/** ConnectionService for messaging tests: streams driven by the test, stanzas recorded as sent. */
export class FakeMessagingConnection {
  connected = true;
  token = 'token-1';
  readonly connectionStatus$ = new Subject<ConnectionStatusEvent>();
  readonly message$ = new Subject<Element>();
  readonly presence$ = new Subject<Element>();
  readonly informationQuery$ = new Subject<Element>();
  /** What reached the stream (dropped while not connected, as the real one does). */
  readonly sent: Element[] = [];
  readonly dropped: Element[] = [];

  constructor(readonly jid: string) {}

  readonly getToken = vi.fn(async () => this.token);
  readonly renovarToken = vi.fn(async () => {
    this.token = this.token.replace(/\d+$/, (n) => String(Number(n) + 1));
    return this.token;
  });
  readonly solicitarBookmarks = vi.fn();

  send(stanza: Builder): boolean {
    (this.connected ? this.sent : this.dropped).push(stanza.tree());
    return this.connected;
  }

  /** Queued stanzas count as sent in order with the others. */
  sendSoon(stanza: Builder): boolean {
    return this.send(stanza);
  }

  getJid(): string {
    return this.jid;
  }

  getAuthenticatedUser(): AuthenticatedUser {
    return new AuthenticatedUser(this.jid, '');
  }

  status(state: ConnectionStatus): void {
    this.connected = state === ConnectionStatus.CONNECTED;
    this.connectionStatus$.next(statusEvent(state));
  }
}
