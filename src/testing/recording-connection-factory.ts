import { XmppConnection, XmppConnectionFactory } from '../app/core/connection/xmpp-connection.factory';

/** Real strophe connections, with every connection made and every element written kept for the test. */
export class RecordingConnectionFactory extends XmppConnectionFactory {
  readonly created: XmppConnection[] = [];
  readonly sent: Element[] = [];
  /** Runs on each new connection before the service uses it. */
  onCreate?: (conn: XmppConnection) => void;

  override create(service: string): XmppConnection {
    const conn = super.create(service);
    conn.xmlOutput = (elem: Element) => {
      this.sent.push(elem);
    };
    this.created.push(conn);
    this.onCreate?.(conn);
    return conn;
  }

  /** Elements written after the stream was authenticated, by name (the stream's own elements are left out). */
  stanzas(): Element[] {
    return this.sent.filter((e) => ['message', 'presence', 'iq'].includes(e.nodeName));
  }
}
