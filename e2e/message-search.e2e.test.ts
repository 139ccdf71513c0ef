// The message search dialog in a zone west of UTC (São Paulo, UTC-3): what is done to a message in
// the dialog shows there, and the dates ask for the days the user typed or say why they cannot.
import { $pres } from 'strophe.js';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeEncodedParams } from '../stack/standin/params';
import { startStack, type StackHandle } from '../stack/stack';
import { openTestClient, type TestClient } from '../stack/test-client';
import { byTestId, logIn, navigateInApp, openLoginPage, screenshot, screenshotBothThemes, type Employee } from './support/app-page';
import { PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext } from './support/browser';

/**
 * The browser logs in as this employee, and paramsOf decodes history requests with the same
 * address, so both follow a change made here.
 */
const USER: Employee = { email: 'joao.silva@orbanvelle.test', password: 'senha-joao', name: 'João Silva' };
const PEER: Employee = { email: 'maria.conceicao@orbanvelle.test', password: 'senha-maria', name: 'Maria Conceição' };
/**
 * Goes into the text of each message sent. The stack is started with reuse, so messages of earlier
 * runs may still be in the conversation, and this keeps text lookups to the current run.
 */
const RUN = Date.now().toString(36);
/**
 * Set on the browser context only. saoPauloMidnight has the three-hour offset written into it, so
 * another zone here needs that function changed too.
 */
const ZONE = 'America/Sao_Paulo';

let stack: StackHandle;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let log: PageLog;
let peer: TestClient;

beforeAll(async () => {
  stack = await startStack({ reuse: true });
  browser = await launchBrowser();
  context = await newAppContext(browser, { viewport: PHONE_VIEWPORT, timezoneId: ZONE });
  page = await context.newPage();
  // Attached before the login page opens, so the log holds the requests and errors of the whole
  // session.
  log = new PageLog(page);
  peer = await openTestClient(PEER.email, PEER.password);
  // An XMPP client gets messages sent to its plain address only once it has announced itself as
  // available; the first test waits for the deletion to reach this client.
  peer.send($pres());
  await openLoginPage(page);
  await logIn(page, USER);
  await navigateInApp(page, `/chat/${PEER.email}`);
  await byTestId(page, 'chat-title').filter({ hasText: PEER.name }).waitFor({ timeout: 20_000 });
  await byTestId(page, 'loading').waitFor({ state: 'detached', timeout: 15_000 });
});

// Each test starts in the conversation: whatever a failed one left open is closed.
afterEach(async () => {
  // Escape closes one layer at a time, and the pause lets its exit finish before the next count.
  // Four rounds at most, so an overlay that ignores the key cannot hold up the run.
  for (let i = 0; i < 4 && (await page.locator('.cdk-overlay-pane').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever was never assigned is skipped
  // and the rest is still closed.
  await peer?.close();
  await browser?.close();
  await stack?.stop();
});

/**
 * The scope tells apart the two copies of a message, since the conversation stays on the page
 * under the dialog. The text matches as a substring.
 */
const bubbleWith = (scope: Page | Locator, text: string) =>
  scope.locator('app-chat-message').filter({ has: page.locator('[data-testid="message-text"]', { hasText: text }) });
const dialog = () => page.locator('app-search-message');
/**
 * Filtered afresh from the log at each call, so a test can take a count as its baseline and poll
 * for a later one.
 */
const historyAsks = () => log.requests.filter((u) => /\/gethistory\//.test(u));

async function send(text: string): Promise<void> {
  await byTestId(page, 'composer').fill(text);
  await byTestId(page, 'send-button').click();
  const mine = bubbleWith(page, text);
  // Either mark ends the wait, so a message that is already read does not time out here. Callers
  // search only after one of them shows.
  await byTestId(mine, 'mark-sent').or(byTestId(mine, 'mark-read')).waitFor({ timeout: 10_000 });
}

async function openSearch(): Promise<Locator> {
  await byTestId(page, 'chat-search').click();
  await dialog().waitFor();
  // The dialog is handed over with no loading indicator left, so requests counted afterwards start
  // from a settled state.
  await expect.poll(() => byTestId(dialog(), 'search-loading').count(), { timeout: 15_000 }).toBe(0);
  return dialog();
}

/** The parameters of a history request, decoded from its last path segment as the service does. */
function paramsOf(url: string): Record<string, unknown> {
  // The segment is percent-decoded first, because the encoded parameters may hold characters that
  // a URL path escapes.
  const params = decodeEncodedParams(decodeURIComponent(new URL(url).pathname.split('/').pop()!), USER.email);
  if (!params) throw new Error(`no parameters in ${url}`);
  return params;
}

/** Midnight of a calendar day in São Paulo (UTC-3 all year), in epoch seconds. */
const saoPauloMidnight = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 3) / 1000;

describe('the message search dialog', () => {
  it('a deletion and a reaction made in the dialog show in it, as in the conversation', async () => {
    const text = `Buscar e apagar ${RUN}`;
    await send(text);

    const search = await openSearch();
    await bubbleWith(search, text).waitFor({ timeout: 15_000 });
    // Followed by its id: once deleted, its text is gone.
    const id = await bubbleWith(search, text).locator('[data-message-id]').first().getAttribute('data-message-id');
    // A locator is looked up again at each use, so this one still finds the bubble after the
    // deletion has replaced its text.
    const found = search.locator('app-chat-message').filter({ has: page.locator(`[data-message-id="${id}"]`) });
    // The results scroll to their end a second after they show; a menu opened before would move.
    await page.waitForTimeout(1200);
    await byTestId(found, 'message-text').click();
    await page.locator('.mat-mdc-menu-panel').waitFor();
    // The picker opens on the pointer resting on Reagir; beside an own bubble it covers that item.
    await byTestId(page, 'menu-reagir').hover();
    // A panel that is closing or still animating is left out, so the click lands on a picker that
    // has stopped moving.
    await page.locator('.mat-mdc-menu-panel.reaction-picker:not([class*="exit"]):not(.mat-menu-panel-animating)').waitFor();
    await byTestId(page, 'reaction-pick').first().click();
    await byTestId(found, 'reaction').waitFor({ timeout: 5_000 });

    // Both the menu and the picker must be gone first; otherwise the wait for the next menu would
    // be met by a panel on its way out.
    await expect.poll(() => page.locator('.mat-mdc-menu-panel').count()).toBe(0);
    await byTestId(found, 'message-text').click();
    await page.locator('.mat-mdc-menu-panel').waitFor();
    await byTestId(page, 'menu-excluir').click();
    await page.locator('app-message-box button.ok').click();
    await found.locator('.text.deleted', { hasText: 'Mensagem Excluída' }).waitFor({ timeout: 10_000 });
    // The count below does not wait, so a failure notice gets half a second to appear before its
    // absence is taken as proof.
    await page.waitForTimeout(500);
    expect(await page.locator('simple-snack-bar').filter({ hasText: 'não foi excluída' }).count()).toBe(0);
    await screenshotBothThemes(page, 'search-deleted-in-dialog');
    // The peer hears of the deletion.
    await peer.next((el) => el.getElementsByTagName('deleted').length > 0, 10_000);

    await byTestId(dialog(), 'search-close').click();
    await dialog().waitFor({ state: 'detached' });
    // With the dialog detached, this can match only in the conversation. Deleted messages of
    // earlier runs may be there too, hence the last one.
    await page.locator('.text.deleted', { hasText: 'Mensagem Excluída' }).last().waitFor();
  });

  it('a date typed as year-month-day is that day in São Paulo; an impossible, cleared or backwards date sends nothing and says why', async () => {
    const text = `Hoje em São Paulo ${RUN}`;
    await send(text);
    // Read inside the page, whose clock is in São Paulo. At 22:00 there UTC is already on the next
    // day, so a date taken from the test process could be the wrong one.
    const today = await page.evaluate(() => {
      const d = new Date();
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
    });
    // Only the year, at index 0, is padded to four digits; [2026, 3, 7] becomes 2026-03-07.
    const iso = today.map((n, i) => String(n).padStart(i ? 2 : 4, '0')).join('-');
    const search = await openSearch();
    const start = byTestId(search, 'search-start');
    const end = byTestId(search, 'search-end');

    // Taken after the dialog's opening search, so the refused dates below must leave this number
    // as it is.
    const asked = historyAsks().length;
    // The fields are not reset between rounds: the impossible start date is still there when the
    // end date is cleared, and each field is checked for its own message.
    for (const [field, typed, errorId, said] of [
      [start, '31/02/2026', 'search-start-error', 'Data inválida: use dia/mês/ano, como 31/01/2026.'],
      [end, '', 'search-end-error', 'Informe a data.'],
    ] as const) {
      await field.fill(typed);
      await field.blur();
      await byTestId(search, 'search-go').click();
      await expect.poll(() => byTestId(search, errorId).innerText()).toBe(said);
    }
    await screenshot(page, 'search-dates-refused');
    // Both dates are valid alone and only their order is wrong, so the range message is the one
    // expected.
    await start.fill('02/01/2030');
    await end.fill('01/01/2030');
    await byTestId(search, 'search-go').click();
    await expect.poll(() => byTestId(search, 'search-range-error').innerText()).toBe('A data inicial não pode ser depois da data final.');
    // A request that must not happen cannot be polled for, so a late one gets 2.5 seconds to show
    // up in the log.
    await page.waitForTimeout(2500);
    expect(historyAsks().length).toBe(asked);

    await start.fill(iso);
    await end.fill(iso);
    await byTestId(search, 'search-go').click();
    await expect.poll(() => historyAsks().length, { timeout: 10_000 }).toBe(asked + 1);
    const params = paramsOf(historyAsks().at(-1)!);
    // The end bound is the midnight after the typed day, so one day in both fields spans 24 hours:
    // 2026-03-07 gives 1772852400 and 1772938800. On the last day of a month, Date.UTC carries day
    // + 1 into the next month.
    expect([Number(params['start']), Number(params['end'])]).toEqual([
      saoPauloMidnight(today[0], today[1], today[2]),
      saoPauloMidnight(today[0], today[1], today[2] + 1),
    ]);
    await bubbleWith(search, text).waitFor({ timeout: 15_000 });
    const [y, m, d] = today;
    // The field rewrites the accepted date as day/month/year, so 2026-03-07 reads 07/03/2026.
    await expect.poll(() => start.inputValue()).toBe(`${String(d).padStart(2, '0')}/${String(m).padStart(2, '0')}/${y}`);
    await byTestId(search, 'search-close').click();
    // The log is shared by the whole file, so an error from the first test fails here as well.
    expect(log.errors).toEqual([]);
  });
});
