// A bare XMPP client for Node tests against the local stack: logs a seeded account in over wss
// and collects every stanza it receives, so a test can wait for the one it expects. It is handed
// over once the server has its presence back: before that the server drops headlines to it.
import { $pres, Strophe } from 'strophe.js';
import { endpoints } from './stack';

Strophe.setLogLevel(Strophe.LogLevel.FATAL);

type Connection = InstanceType<typeof Strophe.Connection>;

export interface TestClient {
  conn: Connection;
  /** Full JID of this session. */
  jid: string;
  /** Every stanza received so far, in order. */
  received: Element[];
  /** The first stanza received (already or within `timeoutMs`) that `match` accepts. */
  next(match: (el: Element) => boolean, timeoutMs?: number): Promise<Element>;
  send(stanza: Parameters<Connection['send']>[0]): void;
  close(): Promise<void>;
}

const statusNames = Object.fromEntries(Object.entries(Strophe.Status).map(([k, v]) => [v, k]));

export function openTestClient(bareJid: string, password: string, resource = `test_${Math.random().toString(36).slice(2, 10)}`): Promise<TestClient> {
  const conn = new Strophe.Connection(endpoints.websocket);
  const received: Element[] = [];
  const waiters: { match: (el: Element) => boolean; resolve: (el: Element) => void }[] = [];
  let onDisconnected = () => {};
  const disconnected = new Promise<void>((r) => (onDisconnected = r));
  return new Promise((resolve, reject) => {
    conn.connect(`${bareJid}/${resource}`, password, (status: number, condition: string | null) => {
      if (status === Strophe.Status.DISCONNECTED) onDisconnected();
      if (status === Strophe.Status.CONNECTED) {
        conn.addHandler((el: Element) => {
          received.push(el);
          for (const w of [...waiters]) {
            if (w.match(el)) {
              waiters.splice(waiters.indexOf(w), 1);
              w.resolve(el);
            }
          }
          return true;
        }, null, null, null);
        const client: TestClient = {
          conn,
          jid: conn.jid,
          received,
          send: (s) => conn.send(s),
          next(match, timeoutMs = 5000) {
            const already = received.find(match);
            if (already) return Promise.resolve(already);
            return new Promise((res, rej) => {
              const w = { match, resolve: (el: Element) => { clearTimeout(t); res(el); } };
              const t = setTimeout(() => {
                waiters.splice(waiters.indexOf(w), 1);
                rej(new Error(`${bareJid}: no matching stanza within ${timeoutMs} ms`));
              }, timeoutMs);
              waiters.push(w);
            });
          },
          async close() {
            conn.disconnect('test done');
            await Promise.race([disconnected, new Promise((r) => setTimeout(r, 2000))]);
          },
        };
        const available = client.next((el) => el.nodeName === 'presence' && el.getAttribute('from') === conn.jid, 15_000);
        conn.send($pres());
        available.then(
          () => resolve(client),
          (e: Error) => {
            conn.disconnect('no presence');
            reject(e);
          },
        );
      } else if (status === Strophe.Status.AUTHFAIL || status === Strophe.Status.CONNFAIL || status === Strophe.Status.ERROR) {
        reject(new Error(`${bareJid}: ${statusNames[status]} ${condition ?? ''}`));
      }
    });
  });
}
