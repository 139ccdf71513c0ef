// Login time on loopback: ConnectionService.login (server list, token, stream) to CONNECTED, against a
// bare strophe.js login to the same server, alternating, median of N each. Needs the local stack:
//   node --import tsx scripts/bench-login.ts [N]
import { median } from './bench/figures';
import { rerunTrustingStackCert } from './bench/trust-stack-cert';

// The modules below are loaded with await import so that they are evaluated after this call;
// static imports would be hoisted and run ahead of it.
rerunTrustingStackCert(import.meta.url);

// Comes before the Angular modules because classes compiled at run time need the compiler already
// loaded when they are evaluated.
await import('@angular/compiler');
const { provideZonelessChangeDetection } = await import('@angular/core');
const { startStack } = await import('../stack/stack');
const { createCoreTestInjector } = await import('../src/testing/core-test-injector');
const { ConnectionService } = await import('../src/app/core/connection/connection.service');
const { loadXmppLibrary } = await import('../src/app/core/connection/xmpp-connection.factory');
const { ConfigService } = await import('../src/app/core/storage/config.service');
const { Config, ConnectionStatus } = await import('../src/app/core/models');

const N = Number(process.argv[2] ?? 20);
const USER = { email: 'lucia.mendes@orbanvelle.test', password: 'senha-lucia' };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const stack = await startStack({ reuse: true });
const log = console.log;
console.log = () => {}; // the service's own lines would swamp the figures
const t = createCoreTestInjector([provideZonelessChangeDetection()]);
try {
  const service = t.get(ConnectionService);
  await t.get(ConfigService).create(Object.assign(new Config(), { autoLogin: 0 }));
  await service.initConnectionService();
  const { Strophe } = await loadXmppLibrary();

  // One timed login followed by an untimed logout, so that the next login starts from a closed
  // connection.
  const viaService = async (): Promise<number> => {
    const start = performance.now();
    // Subscribed before login is called, so a status sent while login is still running is not
    // missed. A description on any event means failure, whatever its state.
    const up = new Promise<void>((resolve, reject) => {
      const sub = service.connectionStatus$.subscribe((e) => {
        if (e.state === ConnectionStatus.CONNECTED || e.description) {
          sub.unsubscribe();
          if (e.description) reject(new Error(`login failed: ${e.description}`));
          else resolve();
        }
      });
    });
    await service.login(USER.email, USER.password);
    await up;
    // The clock stops once both login has returned and CONNECTED has arrived, whichever is later.
    const ms = performance.now() - start;
    // The listener is again in place before disconnect, which may report its status at once.
    const down = new Promise<void>((resolve) => {
      const sub = service.connectionStatus$.subscribe((e) => {
        if (e.state === ConnectionStatus.DISCONNECTED) {
          sub.unsubscribe();
          resolve();
        }
      });
    });
    service.disconnect();
    await down;
    return ms;
  };

  // The time is taken at CONNECTED, but the promise settles only at DISCONNECTED, so no two logins
  // overlap. ms doubles as a flag: still 0 at DISCONNECTED means the login never succeeded.
  const bare = (): Promise<number> =>
    new Promise((resolve, reject) => {
      const conn = new Strophe.Connection('wss://127.0.0.1:5281/xmpp-websocket');
      const start = performance.now();
      let ms = 0;
      conn.connect(`${USER.email}/bench`, USER.password, (status: number) => {
        if (status === Strophe.Status.CONNECTED) {
          ms = performance.now() - start;
          conn.disconnect('bench');
        } else if (status === Strophe.Status.DISCONNECTED) {
          if (ms) resolve(ms);
          else reject(new Error('bare login failed'));
        }
      });
    });

  await viaService(); // warm-up: module loading and the first TLS handshakes
  await bare();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < N; i++) {
    await sleep(50);
    // The order flips each round (service, bare, then bare, service), so neither side always goes
    // first and both end with N samples.
    if (i % 2) b.push(await bare());
    a.push(await viaService());
    await sleep(50);
    if (i % 2 === 0) b.push(await bare());
  }
  const ma = median(a);
  const mb = median(b);
  log(`logins: ${N} each, user ${USER.email}`);
  log(`ConnectionService.login -> CONNECTED: median ${ma.toFixed(1)} ms (min ${Math.min(...a).toFixed(1)}, max ${Math.max(...a).toFixed(1)})`);
  log(`bare strophe.js connect -> CONNECTED: median ${mb.toFixed(1)} ms (min ${Math.min(...b).toFixed(1)}, max ${Math.max(...b).toFixed(1)})`);
  // Above 1 the service is slower: medians of 120 ms and 80 ms print 1.50x.
  log(`ratio: ${(ma / mb).toFixed(2)}x`);
} finally {
  await t.destroy();
  await stack.stop();
}
