import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newAppContext, stackCertTrusted } from './support/browser';

// Added to every answer, so that a file asked for only after another one arrived shows as such.
const LATENCY_MS = 500;

interface Request {
  url: string;
  path: string;
  sentMs: number;
  finishedMs?: number;
  /** Bytes on the wire, headers included. */
  bytes?: number;
  status?: number;
  headers: Record<string, string>;
  cached: boolean;
}

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser([stackCertTrusted()]);
  context = await newAppContext(browser);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/** Opens the login page on a network with LATENCY_MS per answer; gives every request until the page was usable. */
async function openLoginPage(): Promise<{ page: Page; requests: Request[] }> {
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
  const byId = new Map<string, Request>();
  let start: number | undefined;
  const ms = (timestamp: number) => (timestamp - (start ??= timestamp)) * 1000;
  cdp.on('Network.requestWillBeSent', (e) => {
    const url = new URL(e.request.url);
    byId.set(e.requestId, { url: e.request.url, path: url.pathname, sentMs: ms(e.timestamp), headers: {}, cached: false });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = byId.get(e.requestId);
    if (!r) return;
    r.status = e.response.status;
    r.cached = !!e.response.fromDiskCache || !!e.response.fromPrefetchCache;
    r.headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = byId.get(e.requestId);
    if (r) r.cached = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId);
    if (!r) return;
    r.finishedMs = ms(e.timestamp);
    r.bytes = e.encodedDataLength;
  });
  await page.goto('/', { waitUntil: 'commit' });
  // Usable: the form with its texts, icons, logo and font.
  await page.waitForFunction(
    () => {
      const button = document.querySelector('[data-testid="login-submit"]');
      const logo = document.querySelector<HTMLImageElement>('[data-testid="login-logo"]');
      return (
        button?.textContent?.trim() === 'Entrar' &&
        !!logo?.complete &&
        logo.naturalWidth > 0 &&
        ['login-settings', 'login-info'].every((id) => document.querySelector(`[data-testid="${id}"] svg`)) &&
        document.fonts.status === 'loaded' &&
        [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Roboto' && f.status === 'loaded')
      );
    },
    null,
    { timeout: 30_000, polling: 50 },
  );
  const requests = [...byId.values()].filter((r) => r.finishedMs !== undefined);
  await cdp.detach();
  return { page, requests };
}

describe('the login page on a slow network', () => {
  it('asks for everything it needs as the document arrives, compressed, and keeps the built files', async () => {
    const { page, requests } = await openLoginPage();
    const document = requests.find((r) => r.path === '/')!;
    const files = requests.filter((r) => r !== document && r.url.startsWith('https://127.0.0.1/'));
    const needed = ['/assets/i18n/pt.json', '/assets/svg/settings.svg', '/assets/svg/info.svg', '/assets/logo_light_theme.png'];
    expect(files.map((r) => r.path)).toEqual(expect.arrayContaining(needed));
    expect(files.some((r) => /^\/main-.*\.js$/.test(r.path))).toBe(true);
    expect(files.some((r) => /roboto-latin-400-normal-.*\.woff2$/.test(r.path))).toBe(true);
    // None waited for another answer: a file found only once an earlier one had arrived would go out
    // at least one answer's time later than the first.
    const firstSent = Math.min(...files.map((r) => r.sentMs));
    const late = files.filter((r) => r.sentMs - firstSent >= LATENCY_MS / 2).map((r) => `${r.path} at ${Math.round(r.sentMs)} ms`);
    expect(late).toEqual([]);

    // Text comes compressed; the build's own files may be kept for good, the page is asked for again
    // each time, the rest after a while.
    for (const r of [document, ...files]) {
      const type = r.headers['content-type'] ?? '';
      if (/javascript|css|json|svg|html/.test(type) && Number(r.headers['content-length'] ?? 2000) > 1024) {
        expect([r.path, r.headers['content-encoding']]).toEqual([r.path, 'br']);
      }
      const hashed = !r.path.startsWith('/assets/') && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(r.path);
      const cache = hashed ? 'public, max-age=31536000, immutable' : r === document ? 'no-cache' : 'public, max-age=300';
      expect([r.path, r.headers['cache-control']]).toEqual([r.path, cache]);
    }
    await page.close();

    // Again: everything from the cache but the page, which is only confirmed (an answer "not
    // modified": headers, no body).
    const again = await openLoginPage();
    const fetched = again.requests.filter((r) => !r.cached && r.url.startsWith('https://127.0.0.1/'));
    expect(fetched.map((r) => r.path)).toEqual(['/']);
    expect(fetched.filter((r) => (r.bytes ?? 0) > 600).map((r) => `${r.path}: ${r.bytes} bytes`)).toEqual([]);
    await again.page.close();
  });
});
