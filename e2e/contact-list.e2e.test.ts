// The contact list on a phone: a search without results says so, the alphabetical layout's second
// lines end in an ellipsis inside the row's padding, a long press with a finger opens the entry menu
// and leaves it open when the finger lifts, and the icon buttons are named in the user's language.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type StackHandle } from '../stack/stack';
import { byTestId, lineFit, logIn, openLoginPage, screenshot, screenshotBothThemes, type Employee } from './support/app-page';
import { PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext } from './support/browser';

const USER: Employee = { email: 'fernanda.araujo@orbanvelle.test', password: 'senha-fernanda', name: 'Fernanda Araújo' };
const JOAO = 'joao.silva@orbanvelle.test';
const LUCIA = 'lucia.mendes@orbanvelle.test';

/**
 * The tests share this one page and run in order, so each of the first three ends with the
 * unfiltered contact list in its default layout, where the next one starts.
 */
let stack: StackHandle;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let log: PageLog;

beforeAll(async () => {
  stack = await startStack({ reuse: true });
  browser = await launchBrowser();
  // A phone: touch events, no hover.
  context = await newAppContext(browser, { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true });
  page = await context.newPage();
  // The log is attached before the first navigation, because the last test expects it to hold no
  // errors for the whole life of this page.
  log = new PageLog(page);
  await openLoginPage(page);
  await logIn(page, USER);
  await byTestId(page, 'nav-tab-contatos').click();
  await page.locator('app-contact-list [data-testid="entry-row"]').first().waitFor();
});

afterAll(async () => {
  // `?.` covers a setup that failed early: if `startStack` or `launchBrowser` threw, the variable
  // is still undefined here.
  await browser?.close();
  await stack?.stop();
});

const row = (jid: string) => page.locator(`app-contact-list [data-testid="entry-row"][data-jid="${jid}"]`);
/**
 * `Promise.all` keeps the order of `ids`, so the result can be compared with a plain array. A
 * button without the attribute gives null and fails that comparison.
 */
const labels = (p: Page, ids: string[]) => Promise.all(ids.map((id) => byTestId(p, id).getAttribute('aria-label')));

async function search(text: string): Promise<void> {
  const input = byTestId(page, 'search-input');
  // The search button is pressed only while the field is hidden, so a second search in a row goes
  // straight to the open field, where `fill` replaces the old text.
  if (!(await input.isVisible())) await byTestId(page, 'contact-search-button').click();
  await input.fill(text);
}

/** A finger on the row's middle for `ms`, then lifted, through the browser's own touch input. */
async function holdFinger(cdp: CDPSession, jid: string, ms: number): Promise<void> {
  // The row has to be rendered and visible, since `boundingBox` gives null otherwise. Its
  // coordinates are relative to the viewport, which is what the touch event takes.
  const box = (await row(jid).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  // A touch end carries no points: the empty list means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the contact list on a phone', () => {
  it('a search without results says that no contact matched, and the list comes back when it is cleared', async () => {
    await search('xyzwq nobody');
    await byTestId(page, 'contact-no-results').waitFor({ timeout: 5_000 });
    expect(await byTestId(page, 'contact-no-results').innerText()).toBe('Nenhum contato encontrado');
    expect(await page.locator('app-contact-list [data-testid="entry-row"]').count()).toBe(0);
    await screenshotBothThemes(page, 'contact-list-no-results');

    await search('silva');
    // `count()` does not wait, so the row's arrival is awaited first. Only then does a zero for
    // the message say something about the new result.
    await row(JOAO).waitFor({ timeout: 5_000 });
    expect(await byTestId(page, 'contact-no-results').count()).toBe(0);
    // The filter is emptied and the search closed, because the next tests look for rows in the
    // full list of the same page.
    await byTestId(page, 'search-input').fill('');
    await byTestId(page, 'contact-search-back').click();
  });

  it('the alphabetical layout cuts a long second line with an ellipsis inside the row padding', async () => {
    await byTestId(page, 'contact-layout-button').click();
    await byTestId(page, 'contact-layout-alphabetical').click();
    await expect.poll(() => byTestId(page, 'contact-list').getAttribute('data-format')).toBe('alphabetical');
    const second = byTestId(row(LUCIA), 'entry-second-line');
    await second.waitFor();
    const shape = await lineFit(second, '[data-testid="entry-row"]', 'cdk-virtual-scroll-viewport');
    // The ellipsis is only drawn by CSS. The text read from the element is still the whole string,
    // which is why the full line is expected although `cut` is true.
    expect(shape.text).toBe('[3003] Orbanvelle Logística - Tecnologia da Informação');
    expect(shape).toMatchObject({ cut: true, ellipsis: 'ellipsis', whiteSpace: 'nowrap', sideways: false });
    expect(shape.rightGap).toBeGreaterThanOrEqual(16);
    expect(shape.height).toBeLessThan(24);
    await screenshot(page, 'contact-list-alphabetical');
    // The layout choice outlives this test on the shared page, so it is set back to the default
    // before the long press test.
    await byTestId(page, 'contact-layout-button').click();
    await byTestId(page, 'contact-layout-default').click();
    await expect.poll(() => byTestId(page, 'contact-list').getAttribute('data-format')).toBe('default');
    // The layout is drawn again once its choice is stored: the next press must find the final rows.
    await page.waitForTimeout(300);
  });

  it('a long press with a finger opens the entry menu, which stays open when the finger lifts', async () => {
    const cdp = await context.newCDPSession(page);
    const menuItems = page.locator('[data-testid="entry-menu-perfil"]');
    await holdFinger(cdp, JOAO, 800);
    await menuItems.waitFor({ timeout: 3_000 });
    // A menu that closed on the lift, or on a click following it, would be gone after this pause.
    // Checking directly after `touchEnd` could pass too early.
    await page.waitForTimeout(600);
    expect(await menuItems.isVisible()).toBe(true);
    // The press opened no conversation.
    expect(page.url()).not.toContain('/chat/');
    await screenshot(page, 'contact-list-touch-menu');

    // A tap elsewhere closes it; a short tap on a row still opens the conversation.
    await page.touchscreen.tap(20, PHONE_VIEWPORT.height - 200);
    // The menu must be gone before the next tap, or that tap could land on the menu's layer
    // instead of the row.
    await expect.poll(() => menuItems.count()).toBe(0);
    const box = (await row(JOAO).boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForURL(/\/chat\//, { timeout: 10_000 });
    // The tap has left the list, and the next test reads the list's buttons, so the page goes back
    // and waits for a row.
    await page.goBack();
    await page.locator('app-contact-list [data-testid="entry-row"]').first().waitFor();
    await cdp.detach();
  });

  it('names every icon button of the lists in the user’s language', async () => {
    expect(await labels(page, ['contact-search-button', 'contact-layout-button'])).toEqual(['Pesquisar', 'Opções']);

    // A second context has its own localStorage, so the English setting does not reach the shared
    // page. The init script runs before the page's own scripts, so the language is already stored
    // when the app starts.
    const english = await newAppContext(browser, { viewport: PHONE_VIEWPORT });
    await english.addInitScript(() => localStorage.setItem('language', 'en'));
    const other = await english.newPage();
    try {
      await openLoginPage(other);
      await logIn(other, { email: 'rafael.nunes@orbanvelle.test', password: 'senha-rafael', name: 'Rafael Nunes' });
      await byTestId(other, 'nav-tab-contatos').click();
      await byTestId(other, 'contact-search-button').waitFor();
      expect(await labels(other, ['contact-search-button', 'contact-layout-button'])).toEqual(['Search', 'Options']);
      await byTestId(other, 'contact-search-button').click();
      // The same `search-clear` button has two names: 'Search' while the field is empty and 'Clear
      // search' once it holds text, as the next two lines show.
      expect(await labels(other, ['contact-search-back', 'search-clear'])).toEqual(['Back', 'Search']);
      await byTestId(other, 'search-input').fill('silva');
      expect(await labels(other, ['search-clear'])).toEqual(['Clear search']);
      await byTestId(other, 'nav-tab-conversas').click();
      await byTestId(other, 'chats-menu-button').waitFor();
      expect(await labels(other, ['chats-menu-button'])).toEqual(['Options']);
    } finally {
      // Only the extra context is closed, also after a failed expectation. The browser itself
      // belongs to `afterAll`.
      await english.close();
    }
    expect(log.errors).toEqual([]);
  });
});
