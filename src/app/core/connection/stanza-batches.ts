import { XmppConnection } from './xmpp-connection.factory';

/** The parts of strophe's WebSocket transport that reading in batches takes over. */
interface SocketTransport {
  _onMessage(message: MessageEvent): void;
  _onClose?(event: unknown): void;
  _onError?(error: unknown): void;
  _streamWrap(stanzas: string): string;
}

const STANZA = /^<(message|presence|iq)[\s/>]/;

/**
 * Stanzas that came in while the page was busy are read together: one document for all of them
 * instead of one per WebSocket message (in a burst, making a document cost more than reading the
 * stanza), then handed to strophe's handlers one by one, in order, as before. Anything that is not a
 * stanza (the stream's opening, errors, its close) and everything while the stream is closing goes
 * the old way, after what was queued. In a browser only.
 */
export function readStanzasInBatches(conn: XmppConnection): void {
  if (typeof window === 'undefined' || typeof MessageChannel === 'undefined' || typeof DOMParser === 'undefined') return;
  const transport = (conn as unknown as { _proto?: SocketTransport })._proto;
  if (!transport || typeof transport._onMessage !== 'function' || typeof transport._streamWrap !== 'function') return;
  const closing = () => !!(conn as unknown as { disconnecting?: boolean }).disconnecting;
  const one = transport._onMessage.bind(transport);
  let queue: MessageEvent[] = [];
  let port: MessagePort | undefined;

  const drain = () => {
    const batch = queue;
    queue = [];
    if (batch.length < 2 || closing()) {
      for (const m of batch) one(m);
      return;
    }
    const raw = batch.map((m) => m.data as string).join('');
    const wrapper = new DOMParser().parseFromString(transport._streamWrap(raw), 'text/xml').documentElement;
    // A stanza the parser refuses spoils only itself, as before.
    if (wrapper.nodeName !== 'wrapper' || wrapper.childElementCount !== batch.length || wrapper.getElementsByTagName('parsererror').length) {
      for (const m of batch) one(m);
      return;
    }
    conn._dataRecv(wrapper, raw);
  };

  transport._onMessage = (message: MessageEvent) => {
    if (typeof message.data !== 'string' || !STANZA.test(message.data) || closing()) {
      drain();
      one(message);
      return;
    }
    queue.push(message);
    if (queue.length > 1) return;
    if (!port) {
      const channel = new MessageChannel();
      channel.port1.onmessage = drain;
      port = channel.port2;
    }
    // Queued behind the messages that came in meanwhile: they join this batch.
    port.postMessage(0);
  };
  for (const name of ['_onClose', '_onError'] as const) {
    const handler = transport[name]?.bind(transport);
    if (!handler) continue;
    transport[name] = (event: unknown) => {
      drain();
      handler(event);
    };
  }
}
