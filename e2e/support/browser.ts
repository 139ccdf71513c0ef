// Browser helpers for the end-to-end tests: Debian's chromium driven by playwright-core against the
// built app, which the stand-in serves at https://127.0.0.1/ with a self-signed certificate.
import { X509Certificate, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { ensureCerts } from '../../stack/certs';

export const APP_URL = 'https://127.0.0.1/';

/** A phone-sized window. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Headless chromium; a service worker over the stack's self-signed certificate needs `--ignore-certificate-errors`. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', ...extraArgs],
  });
}

/**
 * Launch flag under which the stack's certificate counts as valid, not merely accepted: the browser
 * then keeps what it loads in its cache as it would from a real server.
 */
export function stackCertTrusted(): string {
  const key = new X509Certificate(readFileSync(ensureCerts())).publicKey.export({ type: 'spki', format: 'der' });
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(key).digest('base64')}`;
}

export function newAppContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ignoreHTTPSErrors: true, baseURL: APP_URL, ...options });
}

/** What a page wrote to its console, the errors it threw and the addresses it requested. */
export class PageLog {
  readonly lines: string[] = [];
  readonly errors: string[] = [];
  readonly requests: string[] = [];

  constructor(readonly page: Page) {
    page.on('console', (msg) => this.lines.push(msg.text()));
    page.on('pageerror', (err) => this.errors.push(String(err)));
    page.on('request', (req) => this.requests.push(req.url()));
  }

  /** Index of the first console line that starts with `text`, or -1. */
  indexOf(text: string): number {
    return this.lines.findIndex((l) => l.startsWith(text));
  }

  async waitForLine(text: string, timeoutMs = 15_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (this.indexOf(text) < 0) {
      if (Date.now() > until) {
        throw new Error(`no console line "${text}" within ${timeoutMs} ms; got:\n${this.lines.join('\n')}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Start-ups finished so far: the unread counts are a connection's last start-up request. */
  startUps(): number {
    return this.requests.filter((u) => u.includes('/getnotreaded/')).length;
  }

  requested(pathEnd: string): boolean {
    return this.requests.some((u) => new URL(u).pathname.endsWith(pathEnd));
  }

  clear(): void {
    this.lines.length = 0;
    this.errors.length = 0;
    this.requests.length = 0;
  }
}

/** The element the router put into app-root (the first screen), once it is there. */
export async function waitForFirstScreen(page: Page, timeoutMs = 15_000): Promise<string> {
  const handle = await page.waitForSelector('app-root > router-outlet + *', { timeout: timeoutMs });
  return handle.evaluate((el) => el.tagName.toLowerCase());
}
