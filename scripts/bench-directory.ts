// Directory load at scale: UsersService.getVcards against the stand-in serving the seed plus N
// generated employees, for N = 5,000 and 50,000 (median of R runs each, fresh service per run),
// beside a bare fetch + JSON.parse of the same answer; then the cost of a lookup by JID at both sizes.
// Needs the local stack:
//   node --import tsx scripts/bench-directory.ts [R]
import { median } from './bench/figures';
import { rerunTrustingStackCert } from './bench/trust-stack-cert';

rerunTrustingStackCert(import.meta.url);

await import('@angular/compiler');
const { provideZonelessChangeDetection } = await import('@angular/core');
const { Subject } = await import('rxjs');
const { startStack } = await import('../stack/stack');
const { createCoreTestInjector } = await import('../src/testing/core-test-injector');
const { ConnectionService } = await import('../src/app/core/connection/connection.service');
const { UsersService } = await import('../src/app/core/users/users.service');
const { AuthenticatedUser } = await import('../src/app/core/models');
const { encodeParams } = await import('../src/app/core/utils/web-service-utils');
const { environment } = await import('../src/environments/environment');

const RUNS = Number(process.argv[2] ?? 5);
const SIZES = [5_000, 50_000];
const LOOKUPS = 200_000;

const stack = await startStack({ reuse: true });
const log = console.log;
console.log = () => {};

async function control(method: string, path: string, body?: object): Promise<any> {
  const r = await fetch(`https://127.0.0.1/__standin/directory/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Orbanvelle-Secret': stack.secret },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return r.json();
}

/** Only what getVcards needs of the connection: the asker and its token. */
function connectionFor(asker: string, token: string) {
  return {
    connectionStatus$: new Subject(),
    message$: new Subject(),
    presence$: new Subject(),
    informationQuery$: new Subject(),
    getToken: async () => token,
    getJid: () => asker,
    getAuthenticatedUser: () => new AuthenticatedUser(asker, ''),
    send: () => {},
    solicitarBookmarks: () => {},
  };
}

interface Figures {
  size: number;
  entries: number;
  getVcards: number;
  fetchParse: number;
  lookupNs: number;
  lookupFewNs: number;
  scanNs: number;
}

/** Nanoseconds per getUserByJid, best of five rounds (a round can catch a garbage collection). */
function timeLookups(users: InstanceType<typeof UsersService>, jids: string[]): number {
  let best = Infinity;
  for (let round = 0; round < 5; round++) {
    let found = 0;
    const start = performance.now();
    for (let i = 0; i < LOOKUPS; i++) if (users.getUserByJid(jids[(i * 7919) % jids.length]).jid) found++;
    const ns = ((performance.now() - start) * 1e6) / LOOKUPS;
    if (found !== LOOKUPS) throw new Error('lookup missed');
    best = Math.min(best, ns);
  }
  return best;
}

async function measure(size: number): Promise<Figures> {
  const { asker, token } = await control('POST', 'generated', { count: size });
  try {
    const url = `${environment.webService}/getvcards/${asker}/${encodeParams(JSON.stringify({ username: asker, token }))}`;
    const bare = async () => {
      const start = performance.now();
      const answer = JSON.parse(await (await fetch(url)).text());
      return { ms: performance.now() - start, entries: answer.vcards.length as number };
    };
    const load = async () => {
      const t = createCoreTestInjector([
        provideZonelessChangeDetection(),
        { provide: ConnectionService, useValue: connectionFor(asker, token) },
      ]);
      const users = t.get(UsersService);
      const start = performance.now();
      await users.getVcards();
      return { ms: performance.now() - start, users, t };
    };
    // Warm-up: the stand-in builds and caches the generated entries, the JIT warms up.
    const { entries } = await bare();
    (await load()).t.destroy();

    const fetchTimes: number[] = [];
    const loadTimes: number[] = [];
    let last: Awaited<ReturnType<typeof load>> | undefined;
    for (let i = 0; i < RUNS; i++) {
      fetchTimes.push((await bare()).ms);
      last?.t.destroy();
      last = await load();
      loadTimes.push(last.ms);
    }
    const users = last!.users;
    if (users.contactList.length !== entries) throw new Error(`loaded ${users.contactList.length} of ${entries}`);

    // Lookups over the whole directory (memory grows with it) and over a fixed 1,000 of them.
    const jids = users.contactList.map((u) => u.jid);
    const few = jids.filter((_, i) => i % Math.floor(jids.length / 1000) === 0).slice(0, 1000);
    const lookupNs = timeLookups(users, jids);
    const lookupFewNs = timeLookups(users, few);
    // For scale: what a scan of the list would cost per lookup.
    const scanStart = performance.now();
    for (let i = 0; i < 200; i++) users.contactList.find((u) => u.jid === few[(i * 7919) % few.length]);
    const scanNs = ((performance.now() - scanStart) * 1e6) / 200;
    last!.t.destroy();
    return { size, entries, getVcards: median(loadTimes), fetchParse: median(fetchTimes), lookupNs, lookupFewNs, scanNs };
  } finally {
    await control('DELETE', 'generated').catch((e) => log('clean-up failed:', e.message));
  }
}

try {
  const figures: Figures[] = [];
  for (const size of SIZES) figures.push(await measure(size));
  log(`directory load, median of ${RUNS} runs each (seed employees + generated ones)`);
  for (const f of figures) {
    log(
      `${String(f.entries).padStart(6)} entries: getVcards ${f.getVcards.toFixed(1)} ms ` +
        `(fetch + JSON.parse alone ${f.fetchParse.toFixed(1)} ms, merge ${(f.getVcards - f.fetchParse).toFixed(1)} ms); ` +
        `getUserByJid ${f.lookupNs.toFixed(0)} ns over all, ${f.lookupFewNs.toFixed(0)} ns over a fixed 1,000 ` +
        `(a list scan would take ${(f.scanNs / 1000).toFixed(1)} µs)`,
    );
  }
  const [a, b] = figures;
  log(`ratio ${b.entries}/${a.entries} entries = ${(b.entries / a.entries).toFixed(2)}: ` +
    `getVcards ${(b.getVcards / a.getVcards).toFixed(2)}x, merge ${((b.getVcards - b.fetchParse) / (a.getVcards - a.fetchParse)).toFixed(2)}x, ` +
    `lookup ${(b.lookupNs / a.lookupNs).toFixed(2)}x over all, ${(b.lookupFewNs / a.lookupFewNs).toFixed(2)}x over 1,000`);
} finally {
  await stack.stop();
}
