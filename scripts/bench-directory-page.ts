// Benchmark of the directory in the browser (not a test). An employee whose directory holds the seed
// plus N generated employees (N = 1,000, 5,000 and 50,000) logs in to the built app in headless chromium
// at a phone's size; from the login click it reports when the first contact rows are on screen, when the
// whole directory is listed, and the longest main-thread task until the list is idle. Then it types two
// searches (one name, and a text every generated name holds) and reports the longest task from the first
// key to the idle result, and the time from the last key to the result (the field waits 250 ms).
// Needs the local stack and the built app (npm run build, or let it build):
//   node --import tsx scripts/bench-directory-page.ts [--no-build] [--runs N] [--sizes 1000,5000,50000]
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { median } from './bench/figures';
import { rerunTrustingStackCert } from './bench/trust-stack-cert';

rerunTrustingStackCert(import.meta.url);

const { startStack, endpoints } = await import('../stack/stack');

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const runs = Number(option('--runs')) || 3;
const sizes = (option('--sizes') ?? '1000,5000,50000').split(',').map(Number);
const USER = { email: 'rafael.nunes@orbanvelle.test', password: 'senha-rafael' };
const SEARCHES = ['silva', 'conceicao'];
// The list counts as idle after this long without a task over 50 ms.
const QUIET_MS = 1500;

interface Run {
  firstRowsMs: number;
  listedMs: number;
  longestTaskMs: number;
  search: Record<string, { longestTaskMs: number; resultMs: number }>;
}

declare global {
  interface Window {
    __bench: { tasks: [number, number][]; clickAt?: number; inputAt?: number; firstRowAt?: number; rows: [number, string][] };
  }
}

/**
 * Watches every frame: long tasks, the login click, the first contact row, each change of the list's
 * row count. Plain text, so that no helper of the TypeScript loader ends up in the page.
 */
const INSTRUMENT = `
  const b = (window.__bench = { tasks: [], rows: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('input', () => (b.inputAt = performance.now()), true);
  document.addEventListener('click', (e) => {
    if (e.target.closest && e.target.closest('[data-testid="login-submit"]')) b.clickAt = performance.now();
  }, true);
  const frame = (t) => {
    const list = document.querySelector('app-contact-list [data-testid="contact-list"]');
    if (list) {
      if (b.firstRowAt === undefined && list.querySelector('[data-testid="entry-row"]')) b.firstRowAt = t;
      const rows = list.getAttribute('data-rows') || '';
      const last = b.rows[b.rows.length - 1];
      if (!last || last[1] !== rows) b.rows.push([t, rows]);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const round = (x: number) => Math.round(x);

async function control(secret: string, path: string, body: object): Promise<void> {
  const r = await fetch(`${endpoints.app}__standin/directory/${path}`, {
    method: path === 'generated' && !Object.keys(body).length ? 'DELETE' : 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Orbanvelle-Secret': secret },
    body: path === 'generated' && !Object.keys(body).length ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
}

const bench = (page: Page) => page.evaluate(() => window.__bench);

/** Waits until the row count has not changed and no long task ran for QUIET_MS; gives the time of the last change. */
async function settle(page: Page, since: number, timeoutMs = 120_000): Promise<number> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const [b, now] = await Promise.all([bench(page), page.evaluate(() => performance.now())]);
    const lastTask = Math.max(since, ...b.tasks.map(([s, d]) => s + d));
    const lastChange = Math.max(since, ...b.rows.map(([t]) => t));
    if (now - Math.max(lastTask, lastChange) > QUIET_MS) return lastChange;
    if (Date.now() > end) throw new Error('the list did not settle');
    await sleep(200);
  }
}

const longest = (tasks: [number, number][], from: number, to: number) =>
  Math.max(0, ...tasks.filter(([s, d]) => s + d >= from && s <= to).map(([, d]) => d));

async function once(browser: Browser): Promise<Run> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, baseURL: endpoints.app, viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript({ content: INSTRUMENT });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('[page]', e.message));
    await page.goto('/');
    await page.locator('[data-testid="login-submit"]').waitFor();
    await page.locator('[data-testid="login-user"]').fill(USER.email);
    await page.locator('[data-testid="login-password"]').fill(USER.password);
    await page.locator('[data-testid="login-submit"]').click();
    await page.waitForFunction(() => window.__bench.firstRowAt !== undefined, null, { timeout: 120_000 });
    const clickAt = (await bench(page)).clickAt!;
    const listedAt = await settle(page, clickAt);
    let b = await bench(page);
    const run: Run = {
      firstRowsMs: b.firstRowAt! - clickAt,
      listedMs: listedAt - clickAt,
      longestTaskMs: longest(b.tasks, clickAt, listedAt + QUIET_MS),
      search: {},
    };

    await page.locator('[data-testid="contact-search-button"]').click();
    const input = page.locator('[data-testid="search-input"]');
    for (const text of SEARCHES) {
      await input.fill('');
      await settle(page, await page.evaluate(() => performance.now()));
      const firstKey = await page.evaluate(() => performance.now());
      await input.pressSequentially(text, { delay: 120 });
      const lastKey = (await bench(page)).inputAt!;
      const resultAt = await settle(page, lastKey);
      b = await bench(page);
      run.search[text] = { longestTaskMs: longest(b.tasks, firstKey, resultAt + QUIET_MS), resultMs: resultAt - lastKey };
    }
    return run;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!args.includes('--no-build')) execFileSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: 'inherit' });
  const stack = await startStack({ reuse: true });
  const browser = await chromium.launch({ executablePath: process.env['CHROMIUM'] ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  const results: Record<number, Record<string, unknown>> = {};
  try {
    // No unread conversations, so the login opens the contact list.
    await control(stack.secret, 'unread', { owner: USER.email, rows: [{ user: '', host: '', total: 0 }] });
    for (const size of sizes) {
      await control(stack.secret, 'generated', { count: size, asker: USER.email });
      await once(browser); // warm-up: the stand-in builds its answer, the browser caches the app
      const all: Run[] = [];
      for (let r = 0; r < runs; r++) all.push(await once(browser));
      const pick = (f: (r: Run) => number) => round(median(all.map(f)));
      results[size] = {
        firstRowsMs: pick((r) => r.firstRowsMs),
        listedMs: pick((r) => r.listedMs),
        longestTaskMs: pick((r) => r.longestTaskMs),
        search: Object.fromEntries(
          SEARCHES.map((s) => [s, { longestTaskMs: pick((r) => r.search[s].longestTaskMs), resultMs: pick((r) => r.search[s].resultMs) }]),
        ),
        runs: all.map((r) => [round(r.firstRowsMs), round(r.listedMs), round(r.longestTaskMs)]),
      };
      console.log(size, JSON.stringify(results[size]));
    }
  } finally {
    await control(stack.secret, 'generated', {}).catch(() => undefined);
    await control(stack.secret, 'unread', { owner: USER.email, rows: [] }).catch(() => undefined);
    await browser.close();
    await stack.stop();
  }
  const [a, b] = [results[5000], results[50000]] as { listedMs: number }[];
  const summary = {
    viewport: '390x844',
    runs,
    note: 'medians from the login click; a task counts from 50 ms (Long Tasks API)',
    sizes: results,
    ratio50000to5000Listed: a && b ? Math.round((b.listedMs / a.listedMs) * 100) / 100 : undefined,
  };
  const out = join(root, 'build/bench-directory-page');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'results.json'), JSON.stringify(summary, null, 2) + '\n');
  console.log(JSON.stringify(summary, null, 2));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
