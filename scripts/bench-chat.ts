// Benchmark of the chat page (not a test): opens conversations of 500 and 5,000 messages in headless
// chromium and reports the time to the first painted frame of each, their ratio, and the frame times
// while scrolling the long one upward. Runs the real page and bubbles over in-memory services
// (scripts/bench/chat-bench.main.ts), built into build/bench-chat.
// Usage: node --import tsx scripts/bench-chat.ts [--no-build] [--runs N]
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { serveApp } from '../stack/standin/static';
import { median } from './bench/figures';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, 'build/bench-chat');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 7;
const sizes = [500, 5000];

function build(): void {
  execFileSync(
    'npx',
    ['ng', 'build', '--configuration', 'production', '--output-hashing', 'none', '--browser', 'scripts/bench/chat-bench.main.ts',
      '--ts-config', 'scripts/bench/tsconfig.json', '--output-path', 'build/bench-chat'],
    { cwd: root, stdio: 'inherit' },
  );
}

function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => void serveApp(dir, new URL(req.url ?? '/', 'http://bench.invalid').pathname, req, res));
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () => r({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() })),
  );
}

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const round = (x: number) => Math.round(x * 10) / 10;

async function main(): Promise<void> {
  if (!args.includes('--no-build')) build();
  const dir = join(outDir, 'browser');
  const { url, close } = await serve(dir);
  const browser = await chromium.launch({ executablePath: process.env['CHROMIUM'] ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const open = async () => {
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('[page]', e.message));
      await page.goto(url);
      await page.waitForSelector('body[data-bench-ready]');
      return page;
    };

    // First open of each size in a fresh page: includes the page's one-time setup.
    const first: Record<number, number> = {};
    for (const n of sizes) {
      const page = await open();
      first[n] = await page.evaluate((n) => window.bench.open(window.bench.prepare(n)), n);
      await page.close();
    }

    // Repeated opens in one page after a warm-up, sizes alternating.
    const page = await open();
    await page.evaluate(() => window.bench.open(window.bench.prepare(20)));
    const times: Record<number, number[]> = { 500: [], 5000: [] };
    for (let r = 0; r < runs; r++) {
      for (const n of r % 2 ? [...sizes].reverse() : sizes) {
        times[n].push(await page.evaluate((n) => window.bench.open(window.bench.prepare(n)), n));
      }
    }

    // Scroll the long conversation upward: 300 frames of 60 px, older bubbles drawn as they come near.
    await page.evaluate(() => window.bench.open(window.bench.prepare(5000)));
    await page.waitForTimeout(300);
    const frames: number[] = await page.evaluate(() => window.bench.scroll(300, 60));
    const drawn = await page.evaluate(() => document.querySelectorAll('app-chat app-chat-message').length);

    // Reference: drawing every bubble at once, which the page avoids.
    const drawAll: Record<number, number> = {};
    for (const n of sizes) {
      await page.evaluate((n) => window.bench.open(window.bench.prepare(n)), n);
      drawAll[n] = await page.evaluate(() => window.bench.drawAll());
    }

    const m500 = median(times[500]);
    const m5000 = median(times[5000]);
    const result = {
      viewport: '390x844',
      runs,
      firstOpenMs: { 500: round(first[500]), 5000: round(first[5000]) },
      openMedianMs: { 500: round(m500), 5000: round(m5000) },
      ratio5000to500: Math.round((m5000 / m500) * 100) / 100,
      referenceDrawEveryBubbleMs: { 500: round(drawAll[500]), 5000: round(drawAll[5000]) },
      scroll5000: {
        frames: frames.length,
        meanMs: round(frames.reduce((a, b) => a + b, 0) / frames.length),
        p95Ms: round(pct(frames, 95)),
        maxMs: round(Math.max(...frames)),
        over33ms: frames.filter((f) => f > 33.4).length,
        bubblesDrawnAfter: drawn,
      },
    };
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, 'results.json'), JSON.stringify(result, null, 2) + '\n');
    console.log(JSON.stringify(result, null, 2));
  } finally {
    await browser.close();
    close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
