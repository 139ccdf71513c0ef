// Benchmark of the real road (not a test). Three parts, each beside its floor in the same run:
//  1. First rows: the stand-in's directory holds the seed plus N employees (rows of its table, served
//     by its real "getvcards" route), N = 1,000, 5,000 and 50,000. In headless chromium at 390x844, from
//     the click on the login button of the production build to the first frame with contact rows, with
//     the marks of every step of the critical path and the longest main-thread task until the list is
//     idle. The floor: a bare client of our own that logs in over wss and, at the same time, fetches a
//     token and the same directory over HTTPS and parses it, then draws rows; once logging in with
//     SASL PLAIN, once with SCRAM-SHA-1 as the app does.
//  2. The login page on a slow network (Chromium's network conditions: 800 ms latency, 200 KB/s and
//     50 KB/s): from the navigation to a usable page (form, its texts, fonts, icons and logo), with an
//     empty cache and again from the cache. Its floor: two round trips (the document, then everything
//     it needs at once) plus, at that rate, the bytes of what the page fetched, each file at its smallest
//     (brotli at its best, or as sent when that is smaller).
//  3. The stand-in's directory answer on its own, from Node: time to the first byte and to the last,
//     and the bytes sent, plain and compressed.
// BENCH_PROFILE=<dir>: a CPU profile of the last app run of each size, from the click to the first
// rows (first-rows-<N>.cpuprofile); with BENCH_TRACE=1 also Chromium's trace of it (.trace.json) and of
// the last SCRAM floor run (.scram-floor.trace.json). BENCH_NETLOG=<file>: Chromium's net log, and from
// it the network side of every stream and token request (the page's trace sees them only once its
// main thread takes them).
// Medians of 3 runs (--runs N). Needs the local stack and the built app (npm run build, or let it build):
//   ip netns exec <ns> node --import tsx scripts/bench-startup.ts [--no-build] [--runs N]
//     [--sizes 1000,5000,50000] [--only rows,login,answer]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { median } from './bench/figures';
import { INSTRUMENT, floorPage, type Mark, type PageFigures } from '../e2e/support/startup-marks';
import { rerunTrustingStackCert } from './bench/trust-stack-cert';

rerunTrustingStackCert(import.meta.url);

const { startStack, endpoints } = await import('../stack/stack');
const { launchBrowser, stackCertTrusted, PHONE_VIEWPORT } = await import('../e2e/support/browser');
const { seed } = await import('../stack/seed');

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const runs = Number(option('--runs')) || 3;
const sizes = (option('--sizes') ?? '1000,5000,50000').split(',').map(Number);
const only = new Set((option('--only') ?? 'rows,login,answer').split(','));
const USER = { email: 'rafael.nunes@orbanvelle.test', password: 'senha-rafael' };
const QUIET_MS = 1500;
const SLOW = [
  { name: '200 KB/s', latency: 800, bytesPerSecond: 200 * 1024 },
  { name: '50 KB/s', latency: 800, bytesPerSecond: 50 * 1024 },
];
const FLOOR_URL = `${endpoints.app}__startup/floor`;

/** The encoded web services' parameters (Latin-1 JSON in Base64, no "=", the first "/" dropped). */
const encodeParams = (text: string) => Buffer.from(text, 'latin1').toString('base64').replace(/=/g, '').replace('/', '');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const round = (x: number) => Math.round(x);
const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;

async function control(secret: string, path: string, method: string, body?: object): Promise<unknown> {
  const r = await fetch(`${endpoints.app}__standin/directory/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Orbanvelle-Secret': secret },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return r.json();
}

const figures = (page: Page) => page.evaluate(() => window.__startup);

/** Waits until the row count has not changed and no long task ran for QUIET_MS; gives the time of the last change. */
async function settle(page: Page, since: number, timeoutMs = 120_000): Promise<number> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const [b, now] = await Promise.all([figures(page), page.evaluate(() => performance.now())]);
    const lastTask = Math.max(since, ...b.tasks.map(([s, d]) => s + d));
    const lastChange = Math.max(since, ...b.rows.map(([t]) => t));
    if (now - Math.max(lastTask, lastChange) > QUIET_MS) return lastChange;
    if (Date.now() > end) throw new Error('the list did not settle');
    await sleep(200);
  }
}

const longest = (tasks: [number, number][], from: number, to: number) =>
  Math.max(0, ...tasks.filter(([s, d]) => s + d >= from && s <= to).map(([, d]) => d));

interface RowsRun {
  firstRowsMs: number;
  longestTaskMs: number;
  listedMs: number;
  trace: Mark[];
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, baseURL: endpoints.app, viewport: PHONE_VIEWPORT });
  await context.addInitScript({ content: INSTRUMENT });
  return context;
}

function traceFrom(b: PageFigures): Mark[] {
  const at0 = b.clickAt!;
  return b.marks
    .filter((m) => m.at >= at0 - 1)
    .map((m) => ({ name: m.name, at: round(m.at - at0) }))
    .sort((x, y) => x.at - y.at);
}

/**
 * The driver's first wait for a condition compiles its helper script in the page (about 10 ms of the
 * page's main thread); done after the click, that landed inside the road it measures.
 */
async function primeWaiting(page: Page): Promise<void> {
  await page.waitForFunction(() => true);
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8.execute'];

/** The app: login click to the first frame with rows, then to an idle list. */
async function appRun(browser: Browser, profileTo?: string): Promise<RowsRun> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('[page]', e.message));
    await page.goto('/');
    await page.locator('[data-testid="login-submit"]').waitFor();
    await page.locator('[data-testid="login-user"]').fill(USER.email);
    await page.locator('[data-testid="login-password"]').fill(USER.password);
    // Whatever the login page still loads is not part of the road.
    await page.waitForLoadState('networkidle');
    await primeWaiting(page);
    const cdp = profileTo ? await context.newCDPSession(page) : undefined;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const tracing = !!process.env['BENCH_TRACE'] && !!profileTo;
    if (tracing) {
      await browser.startTracing(page, { path: profileTo!.replace(/\.cpuprofile$/, '.trace.json'), categories: TRACE_CATEGORIES });
    }
    await page.locator('[data-testid="login-submit"]').click();
    await page.waitForFunction(() => window.__startup.firstRowAt !== undefined, null, { timeout: 120_000 });
    if (tracing) await browser.stopTracing();
    if (cdp) writeFileSync(profileTo!, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    const clickAt = (await figures(page)).clickAt!;
    const listedAt = await settle(page, clickAt);
    const b = await figures(page);
    return {
      firstRowsMs: b.firstRowAt! - clickAt,
      listedMs: listedAt - clickAt,
      longestTaskMs: longest(b.tasks, clickAt, listedAt + QUIET_MS),
      trace: traceFrom(b),
    };
  } finally {
    await context.close();
  }
}

/** The floor: the same click on the bare client's page. */
async function floorRun(browser: Browser, html: string, traceTo?: string): Promise<RowsRun> {
  const context = await newContext(browser);
  try {
    await context.route(FLOOR_URL, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('[floor]', e.message));
    await page.goto(FLOOR_URL);
    await primeWaiting(page);
    if (traceTo) await browser.startTracing(page, { path: traceTo, categories: TRACE_CATEGORIES });
    await page.locator('[data-testid="login-submit"]').click();
    await page.waitForFunction(() => window.__startup.firstRowAt !== undefined, null, { timeout: 120_000 });
    if (traceTo) await browser.stopTracing();
    const b = await figures(page);
    const clickAt = b.clickAt!;
    return {
      firstRowsMs: b.firstRowAt! - clickAt,
      listedMs: b.firstRowAt! - clickAt,
      longestTaskMs: longest(b.tasks, clickAt, b.firstRowAt!),
      trace: traceFrom(b),
    };
  } finally {
    await context.close();
  }
}

/** The trace of the run whose first rows are the median. */
function medianRun(all: RowsRun[]): RowsRun {
  const sorted = [...all].sort((a, b) => a.firstRowsMs - b.firstRowsMs);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

async function firstRows(browser: Browser, secret: string): Promise<Record<string, unknown>> {
  const tokenParams = encodeParams(JSON.stringify({ username: USER.email, password: USER.password }));
  const floorOptions = {
    websocket: endpoints.websocket,
    domain: seed.domain,
    email: USER.email,
    password: USER.password,
    tokenUrl: `${endpoints.app}admin/webservice/gettoken/${USER.email}/${tokenParams}`,
    directoryBase: `${endpoints.app}admin/webservice/getvcards/${USER.email}/`,
  };
  // Two floors: SASL PLAIN, the least any client can do, and SCRAM-SHA-1, the app's own way to log in
  // (PLAIN sends the password itself); both printed, the ratio against each.
  const html = floorPage({ ...floorOptions, mechanism: 'PLAIN' });
  const scramHtml = floorPage({ ...floorOptions, mechanism: 'SCRAM-SHA-1' });
  const out: Record<string, unknown> = {};
  // No unread conversations, so the login opens the contact list.
  await control(secret, 'unread', 'POST', { owner: USER.email, rows: [{ user: '', host: '', total: 0 }] });
  try {
    for (const size of sizes) {
      await control(secret, 'generated', 'POST', { count: size, asker: USER.email });
      // Warm-up of both: the stand-in's first answer after a change, the browser's code caches.
      await appRun(browser);
      await floorRun(browser, html);
      await floorRun(browser, scramHtml);
      const app: RowsRun[] = [];
      const floor: RowsRun[] = [];
      const scramFloor: RowsRun[] = [];
      for (let r = 0; r < runs; r++) {
        const profile = process.env['BENCH_PROFILE'] && r === runs - 1 ? join(process.env['BENCH_PROFILE'], `first-rows-${size}.cpuprofile`) : undefined;
        app.push(await appRun(browser, profile));
        floor.push(await floorRun(browser, html));
        const scramTrace = profile && process.env['BENCH_TRACE'] ? profile.replace(/\.cpuprofile$/, '.scram-floor.trace.json') : undefined;
        scramFloor.push(await floorRun(browser, scramHtml, scramTrace));
      }
      const appMs = median(app.map((r) => r.firstRowsMs));
      const floorMs = median(floor.map((r) => r.firstRowsMs));
      const scramFloorMs = median(scramFloor.map((r) => r.firstRowsMs));
      out[size] = {
        employees: size + seed.employees.length,
        appFirstRowsMs: round(appMs),
        floorFirstRowsMs: round(floorMs),
        ratio: ratio(appMs, floorMs),
        scramFloorFirstRowsMs: round(scramFloorMs),
        ratioToScramFloor: ratio(appMs, scramFloorMs),
        appListedMs: round(median(app.map((r) => r.listedMs))),
        appLongestTaskMs: round(median(app.map((r) => r.longestTaskMs))),
        floorLongestTaskMs: round(median(floor.map((r) => r.longestTaskMs))),
        appRuns: app.map((r) => round(r.firstRowsMs)),
        floorRuns: floor.map((r) => round(r.firstRowsMs)),
        scramFloorRuns: scramFloor.map((r) => round(r.firstRowsMs)),
        appTrace: medianRun(app).trace,
        // Every run's marks: home and the rows are not drawn in the same order in every run.
        appTraces: app.map((r) => r.trace),
        floorTrace: medianRun(floor).trace,
        scramFloorTrace: medianRun(scramFloor).trace,
      };
      console.log(
        `${size}: app ${round(appMs)} ms, floor ${round(floorMs)} ms (PLAIN) / ${round(scramFloorMs)} ms (SCRAM-SHA-1), ` +
          `ratio ${ratio(appMs, floorMs)} / ${ratio(appMs, scramFloorMs)}, longest task ${round(median(app.map((r) => r.longestTaskMs)))} ms`,
      );
      for (const m of medianRun(app).trace) console.log(`    app   ${String(m.at).padStart(6)}  ${m.name}`);
      for (const m of medianRun(floor).trace) console.log(`    floor ${String(m.at).padStart(6)}  ${m.name}`);
      for (const m of medianRun(scramFloor).trace) console.log(`    scram ${String(m.at).padStart(6)}  ${m.name}`);
    }
  } finally {
    await control(secret, 'generated', 'DELETE').catch(() => undefined);
    await control(secret, 'unread', 'POST', { owner: USER.email, rows: [] }).catch(() => undefined);
  }
  return out;
}

const dist = join(root, 'dist/orbanvelle/browser');
const smallest = new Map<string, number>();

/** A file of the build at its smallest: its best brotli form (the page itself for any app path). */
function smallestSize(path: string, sent: number): number {
  const file = join(dist, path === '/' ? 'index.html' : decodeURIComponent(path));
  if (!file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile()) return sent;
  let size = smallest.get(file);
  if (size === undefined) {
    const data = readFileSync(file);
    size = Math.min(data.length, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length);
    smallest.set(file, size);
  }
  return Math.min(sent, size);
}

interface LoginRun {
  usableMs: number;
  bytes: number;
  floorBytes: number;
  requests: number;
  files: [string, number, number][];
}

/** The login page from the navigation to usable, on a throttled network, in a context with an empty cache (or a warm one). */
async function loginPageRun(context: BrowserContext, profile: (typeof SLOW)[number]): Promise<LoginRun> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latency,
      downloadThroughput: profile.bytesPerSecond,
      uploadThroughput: profile.bytesPerSecond,
    });
    const started = new Map<string, { url: string; at: number }>();
    const done: { url: string; bytes: number; at: number }[] = [];
    cdp.on('Network.requestWillBeSent', (e) => started.set(e.requestId, { url: e.request.url, at: e.timestamp }));
    cdp.on('Network.loadingFinished', (e) => {
      done.push({ url: started.get(e.requestId)?.url ?? '?', bytes: e.encodedDataLength, at: e.timestamp });
    });
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__startup?.usableAt !== undefined, null, { timeout: 120_000, polling: 100 });
    const b = await figures(page);
    // The protocol's clock is in seconds; the document's request was sent at the page's time origin.
    const documentSent = Math.min(...[...started.values()].map((s) => s.at));
    const usableAt = documentSent + b.usableAt! / 1000;
    const before = done.filter((d) => d.at <= usableAt + 0.001);
    return {
      usableMs: b.usableAt!,
      bytes: before.reduce((sum, d) => sum + d.bytes, 0),
      floorBytes: before.reduce((sum, d) => sum + smallestSize(new URL(d.url).pathname, d.bytes), 0),
      requests: before.length,
      files: before.map((d) => [new URL(d.url).pathname, d.bytes, round((d.at - documentSent) * 1000)]),
    };
  } finally {
    await page.close();
  }
}

async function loginPage(browser: Browser): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const profile of SLOW) {
    const cold: LoginRun[] = [];
    const warm: LoginRun[] = [];
    for (let r = 0; r < runs; r++) {
      const context = await newContext(browser);
      try {
        cold.push(await loginPageRun(context, profile));
        warm.push(await loginPageRun(context, profile));
      } finally {
        await context.close();
      }
    }
    const usable = median(cold.map((r) => r.usableMs));
    const bytes = median(cold.map((r) => r.bytes));
    const floorBytes = median(cold.map((r) => r.floorBytes));
    const floor = 2 * profile.latency + (floorBytes / profile.bytesPerSecond) * 1000;
    out[profile.name] = {
      usableMs: round(usable),
      floorMs: round(floor),
      ratio: ratio(usable, floor),
      bytes: round(bytes),
      floorBytes: round(floorBytes),
      requests: median(cold.map((r) => r.requests)),
      repeatVisitUsableMs: round(median(warm.map((r) => r.usableMs))),
      repeatVisitBytes: round(median(warm.map((r) => r.bytes))),
      runs: cold.map((r) => round(r.usableMs)),
      files: cold[0].files,
    };
    console.log(`login page at ${profile.name}, ${profile.latency} ms: usable ${round(usable)} ms (${round(bytes)} bytes), floor ${round(floor)} ms (${round(floorBytes)} bytes), ratio ${ratio(usable, floor)}; again from the cache ${round(median(warm.map((r) => r.usableMs)))} ms`);
  }
  return out;
}

/** One GET from Node: ms to the first byte and to the last, bytes on the wire. */
function timedGet(url: string, encoding: string): Promise<{ firstByteMs: number; totalMs: number; bytes: number; encoding: string }> {
  return new Promise((resolvePromise, reject) => {
    const start = performance.now();
    let firstByteMs = 0;
    let bytes = 0;
    const req = request(url, { headers: { 'Accept-Encoding': encoding }, agent: false }, (res) => {
      res.once('data', () => (firstByteMs = performance.now() - start));
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () =>
        resolvePromise({ firstByteMs, totalMs: performance.now() - start, bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function directoryAnswer(secret: string): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  try {
    for (const size of sizes) {
      const { asker, token } = (await control(secret, 'generated', 'POST', { count: size })) as { asker: string; token: string };
      const url = `${endpoints.app}admin/webservice/getvcards/${asker}/${encodeParams(JSON.stringify({ username: asker, token }))}`;
      const first = await timedGet(url, 'gzip, deflate, br');
      const row: Record<string, unknown> = { firstAfterChange: { firstByteMs: round(first.firstByteMs), totalMs: round(first.totalMs), bytes: first.bytes, encoding: first.encoding } };
      for (const encoding of ['identity', 'gzip', 'br']) {
        const all = [];
        for (let r = 0; r < runs; r++) all.push(await timedGet(url, encoding));
        row[encoding] = {
          firstByteMs: round(median(all.map((a) => a.firstByteMs))),
          totalMs: round(median(all.map((a) => a.totalMs))),
          bytes: all[0].bytes,
          sentAs: all[0].encoding,
        };
      }
      out[size] = row;
      console.log(`directory answer at ${size}: ${JSON.stringify(row)}`);
    }
  } finally {
    await control(secret, 'generated', 'DELETE').catch(() => undefined);
  }
  return out;
}

interface NetLogEvent {
  time: string;
  type: number;
  source: { id: number; type: number };
  params?: { url?: string };
}

/**
 * The network side of each stream and token request, from Chromium's net log, in the order the runs
 * made them (per size: the warm-up, then each run; each time the app, the PLAIN floor, the SCRAM floor):
 * when the upgrade's answer was in and when the page sent its first frame, ms after the request.
 * The gap between the two is the page's main thread, not the network.
 */
function printNetLog(path: string): void {
  const log = JSON.parse(readFileSync(path, 'utf8')) as {
    constants: { logEventTypes: Record<string, number>; logSourceType: Record<string, number> };
    events: NetLogEvent[];
  };
  const type = log.constants.logEventTypes;
  const bySource = new Map<number, NetLogEvent[]>();
  for (const e of log.events) {
    if (e.source.type === log.constants.logSourceType['URL_REQUEST']) bySource.set(e.source.id, [...(bySource.get(e.source.id) ?? []), e]);
  }
  const pages = ['app', 'plain', 'scram'];
  let stream = 0;
  for (const events of [...bySource.values()].sort((a, b) => Number(a[0].time) - Number(b[0].time))) {
    const url = events.find((e) => e.params?.url)?.params?.url ?? '';
    // The first event of a kind, or its last (the end of a step).
    const at = (name: string, last = false) => {
      const all = events.filter((x) => x.type === type[name]);
      const e = last ? all.at(-1) : all[0];
      return e ? Number(e.time) - Number(events[0].time) : undefined;
    };
    if (url.includes('/xmpp-websocket')) {
      console.log(`net ${pages[stream++ % 3].padEnd(5)} stream: upgrade answered +${at('HTTP_TRANSACTION_READ_HEADERS', true)} ms, first frame sent +${at('WEBSOCKET_SENT_FRAME_HEADER')} ms`);
    } else if (url.includes('/gettoken/')) {
      console.log(`net ${pages[(stream - 1) % 3].padEnd(5)} token: answered +${at('HTTP_TRANSACTION_READ_HEADERS', true)} ms`);
    }
  }
}

async function main(): Promise<void> {
  if (!args.includes('--no-build')) execFileSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: 'inherit' });
  const stack = await startStack({ reuse: true });
  // The floor's page comes from the test driver, not from a loopback address: let it reach the loopback.
  // The stack's certificate counts as valid (what the browser keeps in its cache depends on it).
  const netLog = process.env['BENCH_NETLOG'];
  const browser = await launchBrowser([
    '--disable-features=LocalNetworkAccessChecks',
    stackCertTrusted(),
    ...(netLog ? [`--log-net-log=${netLog}`, '--net-log-capture-mode=Default'] : []),
  ]);
  const summary: Record<string, unknown> = { viewport: '390x844', runs, note: 'medians; times from the login click (first rows) or the navigation (login page)' };
  try {
    if (only.has('answer')) summary['directoryAnswer'] = await directoryAnswer(stack.secret);
    if (only.has('rows')) summary['firstRows'] = await firstRows(browser, stack.secret);
    if (only.has('login')) summary['loginPage'] = await loginPage(browser);
  } finally {
    await browser.close();
    await stack.stop();
  }
  if (netLog) printNetLog(netLog);
  const out = join(root, 'build/bench-startup');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'results.json'), JSON.stringify(summary, null, 2) + '\n');
  console.log(`written: ${join(out, 'results.json')}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
