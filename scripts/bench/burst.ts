// A burst of 1,000 one-to-one messages on the local stack (Prosody and the stand-in), received once by
// a bare XMPP client and once by the app in chromium with the conversation open; reports the time to
// the last message (received, or visible on the page), their ratio, and what the page sent per message
// (read receipts, web-service calls). On the page's own clock it also gives the time from the frame
// with the last message to its bubble: the part of the burst's end the chat page decides, without
// the spread of the server and of the browser's socket. Needs the build in dist/ and runs in the test network:
//   node --import tsx scripts/bench-receive.ts --burst [runs]
import { writeFileSync } from 'node:fs';
import { $msg, $pres } from 'strophe.js';
import { startStack } from '../../stack/stack';
import { openTestClient, type TestClient } from '../../stack/test-client';
import { byTestId, logIn, navigateInApp, openLoginPage } from '../../e2e/support/app-page';
import { PHONE_VIEWPORT, launchBrowser, newAppContext } from '../../e2e/support/browser';
import { median } from './figures';

const COUNT = 1000;
const RECEIVER = { email: 'lucia.mendes@orbanvelle.test', password: 'senha-lucia', name: 'Lúcia Mendes' };
const SENDER = { email: 'fernanda.araujo@orbanvelle.test', password: 'senha-fernanda', name: 'Fernanda Araújo' };

let runSeq = 0;

/** Sends the burst and gives the time (ms from the first send) at which `done` resolves. */
async function burst(
  sender: TestClient,
  done: (lastText: string) => Promise<void>,
  prepare?: (lastText: string) => Promise<void>,
): Promise<{ ms: number; ids: string[] }> {
  const run = `${Date.now().toString(36)}-${++runSeq}`;
  const base = BigInt(Date.now()) * 1000n;
  const ids = Array.from({ length: COUNT }, (_, i) => String(base + BigInt(i)));
  const text = (i: number) => `rajada ${run} ${i}`;
  await prepare?.(text(COUNT - 1));
  const start = performance.now();
  const finished = done(text(COUNT - 1));
  ids.forEach((id, i) => sender.send($msg({ to: RECEIVER.email, type: 'chat', id }).c('body').t(text(i))));
  await finished;
  return { ms: performance.now() - start, ids };
}

export async function runBurst(runs: number): Promise<Record<string, unknown>> {
  const stack = await startStack({ reuse: true });
  const sender = await openTestClient(SENDER.email, SENDER.password);
  sender.send($pres());
  const bareTimes: number[] = [];
  const appTimes: number[] = [];
  const perMessage: Record<string, number>[] = [];
  const drawn: { made: number; redraws: number }[] = [];
  const tails: number[] = [];
  try {
    // The bare client: strophe.js in Node, doing nothing with what it gets.
    for (let r = 0; r < runs; r++) {
      const bare = await openTestClient(RECEIVER.email, RECEIVER.password);
      try {
        const { ms } = await burst(sender, (last) =>
          bare.next((el) => el.getElementsByTagName('body')[0]?.textContent === last, 120_000).then(() => undefined),
        );
        bareTimes.push(ms);
      } finally {
        await bare.close();
      }
    }

    // The app with the sender's conversation open.
    const browser = await launchBrowser();
    try {
      for (let r = 0; r < runs; r++) {
        const context = await newAppContext(browser, { viewport: PHONE_VIEWPORT });
        // The page's own clock: when the frame with the last message was taken in, and when its bubble came.
        await context.addInitScript(() => {
          const w = window as unknown as { burstLast?: string; lastFrameAt?: number };
          const Socket = window.WebSocket;
          window.WebSocket = class extends Socket {
            constructor(url: string | URL, protocols?: string | string[]) {
              super(url, protocols);
              this.addEventListener('message', (e) => {
                if (w.burstLast && typeof e.data === 'string' && e.data.includes(w.burstLast + '<')) w.lastFrameAt = performance.now();
              });
            }
          };
        });
        const page = await context.newPage();
        const requests: string[] = [];
        const frames: string[] = [];
        page.on('request', (q) => requests.push(new URL(q.url()).pathname));
        page.on('websocket', (ws) => ws.on('framesent', (f) => frames.push(String(f.payload))));
        await openLoginPage(page);
        await logIn(page, RECEIVER);
        await navigateInApp(page, `/chat/${SENDER.email}`);
        await byTestId(page, 'composer').waitFor();
        await page.waitForFunction(() => !document.querySelector('[data-testid="loading"]'), undefined, { timeout: 30_000 });
        // What the open and the first history page asked for is not part of the burst.
        await page.waitForTimeout(1500);
        requests.length = 0;
        frames.length = 0;
        // How many bubbles the burst made, and in how many redraws.
        await page.evaluate(() => {
          const w = window as unknown as { burstDrawn: { made: number; redraws: number }; burstLast?: string; lastDrawnAt?: number };
          w.burstDrawn = { made: 0, redraws: 0 };
          new MutationObserver((records) => {
            const added = records.flatMap((r) => [...r.addedNodes].filter((a) => a.nodeName === 'APP-CHAT-MESSAGE'));
            if (added.length) {
              w.burstDrawn.made += added.length;
              w.burstDrawn.redraws++;
              if (w.lastDrawnAt === undefined && w.burstLast && added.some((a) => a.textContent?.includes(w.burstLast!))) w.lastDrawnAt = performance.now();
            }
          }).observe(document.querySelector('[data-testid="message-list"]')!, { childList: true, subtree: true });
        });
        // BENCH_PROFILE=<file>: a CPU profile of the burst, for Chromium's performance panel.
        const cdp = process.env['BENCH_PROFILE'] ? await context.newCDPSession(page) : undefined;
        if (cdp) {
          await cdp.send('Profiler.enable');
          // BENCH_SAMPLING_US: a finer sampling interval (Chromium's default is about 1 ms).
          const interval = Number(process.env['BENCH_SAMPLING_US'] ?? 0);
          if (interval > 0) await cdp.send('Profiler.setSamplingInterval', { interval });
          await cdp.send('Profiler.start');
        }
        // BENCH_TRACE=<file>: Chromium's trace of the burst.
        const trace = process.env['BENCH_TRACE'];
        if (trace) await browser.startTracing(page, { path: trace });
        const { ms, ids } = await burst(
          sender,
          (last) =>
            page
              .waitForFunction(
                (t) => Array.from(document.querySelectorAll('[data-testid="message-text"]')).some((e) => e.textContent?.trim() === t),
                last,
                { polling: 'raf', timeout: 120_000 },
              )
              .then(() => undefined),
          (last) =>
            page.evaluate((t) => {
              (window as unknown as { burstLast: string }).burstLast = t;
            }, last),
        );
        appTimes.push(ms);
        const tail = await page.evaluate(() => {
          const w = window as unknown as { lastFrameAt?: number; lastDrawnAt?: number };
          return w.lastFrameAt !== undefined && w.lastDrawnAt !== undefined ? w.lastDrawnAt - w.lastFrameAt : -1;
        });
        tails.push(tail);
        drawn.push(await page.evaluate(() => (window as unknown as { burstDrawn: { made: number; redraws: number } }).burstDrawn));
        if (trace) await browser.stopTracing();
        if (cdp) {
          const { profile } = await cdp.send('Profiler.stop');
          writeFileSync(process.env['BENCH_PROFILE']!, JSON.stringify(profile));
        }
        // Let the marks of the last messages leave before counting.
        await page.waitForTimeout(3000);
        const idSet = new Set(ids);
        const receipts = frames.filter((f) => f.includes('<displayed') && [...f.matchAll(/<id>(\d+)<\/id>/g)].some((m) => idSet.has(m[1]))).length;
        const services: Record<string, number> = {};
        for (const p of requests) {
          const op = /\/admin\/webservice\/([^/]+)/.exec(p)?.[1] ?? /\/v1\/([^/]+)/.exec(p)?.[1];
          if (op) services[op] = (services[op] ?? 0) + 1;
        }
        perMessage.push({ read_receipts: receipts / COUNT, ...Object.fromEntries(Object.entries(services).map(([k, v]) => [k, v / COUNT])) });
        await context.close();
      }
    } finally {
      await browser.close();
    }
  } finally {
    await sender.close();
    await stack.stop();
  }
  const bare = median(bareTimes);
  const app = median(appTimes);
  return {
    messages: COUNT,
    runs,
    bare_client_last_received_ms: Math.round(bare),
    app_last_visible_ms: Math.round(app),
    ratio_app_to_bare: +(app / bare).toFixed(2),
    bare_runs_ms: bareTimes.map(Math.round),
    app_runs_ms: appTimes.map(Math.round),
    sent_per_message_last_run: perMessage.at(-1),
    bubbles_made_runs: drawn.map((d) => d.made),
    redraws_runs: drawn.map((d) => d.redraws),
    last_taken_in_to_drawn_ms_runs: tails.map(Math.round),
  };
}
