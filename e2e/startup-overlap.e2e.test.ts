import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type StackHandle } from '../stack/stack';
import { byTestId, openLoginPage } from './support/app-page';
import { APP_URL, PHONE_VIEWPORT, launchBrowser, newAppContext } from './support/browser';
import { INSTRUMENT, type PageFigures } from './support/startup-marks';

const RAFAEL = { email: 'rafael.nunes@orbanvelle.test', password: 'senha-rafael' };
// Enough employees that the directory is merged in many slices.
const EMPLOYEES = 20_000;

let stack: StackHandle;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const requested: { url: string; at: number }[] = [];

async function control(path: string, method: string, body?: object): Promise<void> {
  const r = await fetch(`${APP_URL}__standin/directory/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Orbanvelle-Secret': stack.secret },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
}

beforeAll(async () => {
  stack = await startStack({ reuse: true });
  // Nothing unread: the login opens the contact list.
  await control('unread', 'POST', { owner: RAFAEL.email, rows: [{ user: '', host: '', total: 0 }] });
  await control('generated', 'POST', { count: EMPLOYEES, asker: RAFAEL.email });
  browser = await launchBrowser();
  context = await newAppContext(browser, { viewport: PHONE_VIEWPORT });
  await context.addInitScript({ content: INSTRUMENT });
  // The zone each frame of the stream is written from.
  await context.addInitScript({
    content: `(() => {
      const send = WebSocket.prototype.send;
      window.__sentFromZones = [];
      WebSocket.prototype.send = function (data) {
        window.__sentFromZones.push(typeof Zone === 'undefined' ? '' : Zone.current.name);
        return send.call(this, data);
      };
    })();`,
  });
  // What is put into the page and taken out again off-screen: the contact list drawn ahead.
  await context.addInitScript({
    content: `(() => {
      window.__offScreen = [];
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) if (n.nodeType === 1 && n.inert) window.__offScreen.push({ added: performance.now(), list: !!n.querySelector('[data-testid="contact-list"]'), node: n });
          for (const n of r.removedNodes) for (const e of window.__offScreen) if (e.node === n) e.removed = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    })();`,
  });
  page = await context.newPage();
  page.on('request', (r) => requested.push({ url: r.url(), at: Date.now() }));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await control('generated', 'DELETE').catch(() => undefined);
  await control('unread', 'POST', { owner: RAFAEL.email, rows: [] }).catch(() => undefined);
  await stack?.stop();
});

describe('start-up after the login click', () => {
  it('overlaps its requests, fetches no code on the way, draws the contact list ahead, and draws the first rows from the first slice', async () => {
    await openLoginPage(page);
    await byTestId(page, 'login-user').fill(RAFAEL.email);
    await byTestId(page, 'login-password').fill(RAFAEL.password);
    await page.waitForLoadState('networkidle');
    const clickedAt = Date.now();
    await byTestId(page, 'login-submit').click();
    await page.waitForURL(/contact-list/, { timeout: 20_000 });
    // The whole directory listed: the seed's employees and the generated ones.
    await page.waitForFunction((n) => Number(document.querySelector('[data-testid="contact-list"]')?.getAttribute('data-rows')) > n, EMPLOYEES, {
      timeout: 30_000,
    });
    const b = await page.evaluate(() => (window as unknown as { __startup: PageFigures }).__startup);
    const at = (name: string) => {
      const mark = b.marks.find((m) => m.name === name);
      if (!mark) throw new Error(`no mark "${name}" in ${b.marks.map((m) => m.name).join(', ')}`);
      return mark.at;
    };

    // The server list was asked for once the address was typed: the click starts with it.
    expect(requested.filter((r) => r.url.includes('/getservers/')).map((r) => r.at < clickedAt)).toEqual([true]);
    // The stream opens while the token is asked for; the credentials go only once it is in.
    expect(at('stream socket created')).toBeLessThan(at('gettoken answered'));
    expect(at('stream credentials sent')).toBeGreaterThan(at('gettoken answered'));
    // The three start-up requests go out together once the token allows the login, while the stream
    // still logs in; what they bring is listed only once it is up.
    const sent = ['getvcards', 'getuserinfo', 'getnotreaded'].map((op) => at(`${op} sent`));
    const answered = ['getvcards', 'getuserinfo', 'getnotreaded'].map((op) => at(`${op} answered`));
    expect(Math.min(...sent)).toBeGreaterThan(at('gettoken first byte'));
    expect(Math.max(...sent)).toBeLessThan(at('stream up'));
    expect(Math.max(...sent)).toBeLessThan(Math.min(...answered));
    expect(b.rows.filter(([t, rows]) => Number(rows) > 0 && t < at('stream up'))).toEqual([]);
    // The directory comes as bytes: read as text, its megabytes would be decoded on the page's thread a
    // piece at a time as they arrive, while the stream waits there to log in.
    expect(b.responseTypes?.['getvcards']).toBe('arraybuffer');
    // Every piece of code the login and home need was fetched while the login page was idle: the
    // press opens the stream at once, with no script to fetch first.
    const chunks = b.marks.filter((m) => m.name.startsWith('chunk ') && m.name.endsWith(' requested'));
    expect(chunks.map((m) => m.name)).toEqual([]);
    // Each with the compile hint at its top, so its functions were compiled as it loaded, not each at
    // its first call after the press (the polyfills have all run by then).
    const scripts = await page.evaluate(async () => {
      const urls = performance.getEntriesByType('resource').map((e) => e.name).filter((u) => /\/[^/]+\.js$/.test(new URL(u).pathname));
      return Promise.all(urls.map(async (u) => [new URL(u).pathname, (await (await fetch(u)).text()).slice(0, 40)] as const));
    });
    expect(scripts.filter(([path]) => /\/main-/.test(path))).toHaveLength(1);
    expect(scripts.filter(([path]) => !/\/polyfills-/.test(path)).filter(([, head]) => !head.startsWith('//# allFunctionsCalledOnLoad\n'))).toEqual([]);
    // And the icons home draws first, so its first frame has them without a request each.
    expect(requested.filter((r) => r.at >= clickedAt && r.url.includes('/assets/svg/')).map((r) => r.url)).toEqual([]);
    // The stream's own traffic (the handshake, the stanzas sent) runs outside Angular's zone: it wakes
    // no change detection of its own.
    const zones = await page.evaluate(() => (window as unknown as { __sentFromZones: string[] }).__sentFromZones);
    expect(zones.length).toBeGreaterThan(3);
    expect(zones.filter((z) => z !== '<root>')).toEqual([]);
    // The contact list was drawn once off-screen while the login page waited, and was gone before the
    // press: its first real drawing finds its parts made.
    const offScreen = await page.evaluate(() =>
      (window as unknown as { __offScreen: { added: number; removed?: number; list: boolean }[] }).__offScreen.map(({ added, removed, list }) => ({ added, removed, list })),
    );
    expect(offScreen.map((e) => e.list)).toEqual([true]);
    expect(offScreen[0].removed).toBeLessThan(b.clickAt!);
    expect(await page.locator('[inert]').count()).toBe(0);
    // The first rows show while the directory is still being merged.
    const counts = b.rows.map(([, rows]) => Number(rows)).filter((n) => n > 0);
    expect(b.firstRowAt).toBeDefined();
    expect(counts[0]).toBeLessThan(EMPLOYEES / 2);
    expect(counts.at(-1)).toBeGreaterThan(EMPLOYEES);
    // That first frame draws only the rows the list shows (64 px each); those kept ready beyond its
    // edges for scrolling come right after.
    const list = page.locator('app-contact-list [data-testid="contact-list"]');
    const fit = Math.ceil((await list.evaluate((e) => e.clientHeight)) / 64);
    expect(b.firstRowsDrawn).toBeGreaterThanOrEqual(fit - 1);
    expect(b.firstRowsDrawn).toBeLessThanOrEqual(fit + 1);
    const drawn = () => list.locator('[data-testid="entry-row"], [data-testid="group-header"]').count();
    await expect.poll(drawn).toBeGreaterThan(fit + 5);
    // The closed drawer's menu was not in that frame; it is made soon after, before anyone opens it.
    expect(b.firstFrameMenu).toBe(false);
    await page.locator('[data-testid="navigation-menu"]').waitFor({ state: 'attached', timeout: 5_000 });
    expect(await page.locator('[data-testid="home-drawer"].mat-drawer-opened').count()).toBe(0);
  });
});
