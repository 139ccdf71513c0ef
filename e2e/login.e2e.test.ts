import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PageLog, launchBrowser, newAppContext, waitForFirstScreen } from './support/browser';

const JOAO = { typed: 'Joao.Silva@Orbanvelle.TEST', email: 'joao.silva@orbanvelle.test', password: 'senha-joao' };

let browser: Browser;
let context: BrowserContext;
let page: Page;
let log: PageLog;
/** Text frames the page wrote to its XMPP WebSockets, in order. */
let sentFrames: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  context = await newAppContext(browser);
  // What the settings page leaves behind on "web": keep the login and log in by itself.
  await context.addInitScript(() => {
    if (localStorage.getItem('saveCredentials') === null) localStorage.setItem('saveCredentials', '1');
    if (localStorage.getItem('autoLogin') === null) localStorage.setItem('autoLogin', '1');
  });
  page = await context.newPage();
  log = new PageLog(page);
  sentFrames = [];
  page.on('websocket', (ws) => ws.on('framesent', (f) => sentFrames.push(String(f.payload))));
});

afterEach(async () => {
  await context?.close();
});

const byTestId = (id: string) => page.locator(`[data-testid="${id}"]`);

async function openLogin(): Promise<void> {
  await page.goto('/');
  expect(await waitForFirstScreen(page)).toBe('app-login');
}

/** CONNECTED was reached: the service sends the carbons request only then. */
async function waitForConnected(frames = 1, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (sentFrames.filter((f) => f.includes('id="enablecarbons"') || f.includes("id='enablecarbons'")).length < frames) {
    if (Date.now() > until) throw new Error(`not connected; console:\n${log.lines.join('\n')}`);
    await page.waitForTimeout(50);
  }
}

async function loginByHand(typed: string, password: string): Promise<void> {
  await byTestId('login-user').fill(typed);
  await byTestId('login-password').fill(password);
  await byTestId('login-submit').click();
}

describe('login page in the browser', () => {
  it('sends and stores a capitalised e-mail in lower case, keeps the password out of localStorage', async () => {
    await openLogin();
    await loginByHand(JOAO.typed, JOAO.password);
    await waitForConnected();
    expect(log.requested(`/getservers/${JOAO.email}`)).toBe(true);
    expect(log.requests.some((u) => new URL(u).pathname.includes(`/gettoken/${JOAO.email}/`))).toBe(true);
    expect(log.requests.some((u) => /[A-Z]/.test(decodeURIComponent(new URL(u).pathname.split('/')[4] ?? '')) && u.includes('/admin/'))).toBe(false);

    const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    expect(stored['username']).toBe(JOAO.email);
    expect(JSON.stringify(stored)).not.toContain(JOAO.password);
    expect(log.lines.join('\n')).not.toContain(JOAO.password);
    expect(log.errors).toEqual([]);
  });

  it('shows a refused login and gives the form back', async () => {
    await openLogin();
    await loginByHand(JOAO.email, 'errada');
    await expect.poll(() => byTestId('login-error').textContent(), { timeout: 10_000 }).toContain('Email/Senha incorretos');
    expect(await byTestId('login-cancel').count()).toBe(0);
    await byTestId('login-submit').waitFor({ timeout: 5_000 });
    expect(await byTestId('login-progress').count()).toBe(0);
    expect(sentFrames).toEqual([]);
  });

  it('after a reload with saved credentials and automatic login it is logged in again by itself', async () => {
    await openLogin();
    await loginByHand(JOAO.typed, JOAO.password);
    await waitForConnected();

    sentFrames.length = 0;
    await page.reload();
    await waitForConnected();
    expect(await byTestId('login-user').count().then((n) => (n ? byTestId('login-user').inputValue() : JOAO.email))).toBe(
      JOAO.email,
    );
  });

  it('after a logout from the menu the login page only fills the form', async () => {
    await openLogin();
    await loginByHand(JOAO.email, JOAO.password);
    await waitForConnected();
    await page.waitForURL(/home-chat/, { timeout: 15_000 });

    await byTestId('nav-menu').click();
    await byTestId('menu-item-sair').click();
    await page.locator('mat-dialog-container button.ok').click();
    await page.waitForURL(/\/login$/, { timeout: 10_000 });

    const framesAtLogout = sentFrames.length;
    await page.waitForTimeout(1_500);
    expect(await byTestId('login-user').inputValue()).toBe(JOAO.email);
    expect(await byTestId('login-password').inputValue()).toBe(JOAO.password);
    expect(await byTestId('login-submit').isVisible()).toBe(true);
    // No new stream: neither the page nor the reconnect timer logs in again.
    expect(sentFrames.slice(framesAtLogout).some((f) => f.includes('<open'))).toBe(false);
  });
});
