// The conversation files dialog on the web path at a phone's size: progress while the list loads, the
// list of what was sent (whose rows open no menu: the browser keeps no downloads folder), the text of
// an empty list, and a failed load that is asked for again.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byTestId, keepLogin, logIn, navigateInApp, openLoginPage, screenshotBothThemes, type Employee } from './support/app-page';
import { PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext } from './support/browser';

const USER: Employee = { email: 'fernanda.araujo@orbanvelle.test', password: 'senha-fernanda', name: 'Fernanda Araújo' };
// A file goes to the first; nobody ever sends one to the second, who has no mobile access.
const WITH_FILES = 'italo.goncalves@orbanvelle.test';
const WITHOUT_FILES = 'beatriz.lima@orbanvelle.test';
/**
 * Base 36 time stamp of the run. It goes into the file's name and content, so a file left in the
 * conversation by an earlier run cannot match the locators below.
 */
const RUN = Date.now().toString(36);
const PDF_NAME = `ata-${RUN}.pdf`;
const PDF = Buffer.from(`%PDF-1.4\n%${RUN}\n%%EOF\n`);

let browser: Browser;
let context: BrowserContext;
let page: Page;
let log: PageLog;

// The log is attached before the login page opens, so it is listening from the first load on.
beforeAll(async () => {
  browser = await launchBrowser();
  context = await newAppContext(browser, { viewport: PHONE_VIEWPORT });
  await keepLogin(context);
  page = await context.newPage();
  log = new PageLog(page);
  await openLoginPage(page);
  await logIn(page, USER);
  // Start-up's own way home comes first: a page opened before it would be left again.
  await page.waitForURL(/\(chat:(chats|contact-list)\)/, { timeout: 20_000 });
});

afterAll(async () => {
  // If the launch itself failed, browser is still undefined here; the optional call keeps this
  // hook from adding a second error to the real one.
  await browser?.close();
});

async function openConversation(jid: string): Promise<void> {
  await navigateInApp(page, `/chat/${jid}`);
  await byTestId(page, 'composer').waitFor({ timeout: 20_000 });
  await expect.poll(() => byTestId(page, 'loading').count(), { timeout: 15_000 }).toBe(0);
}

/**
 * Returns as soon as the dialog stands, without waiting for its list, so that a caller can look at
 * the loading or failed state. A route that should catch the list's request has to be set before
 * this call.
 */
async function openFiles() {
  await byTestId(page, 'chat-menu').click();
  await byTestId(page, 'chat-menu-arquivos').click();
  const dialog = page.locator('app-archives');
  await dialog.waitFor();
  return dialog;
}

async function closeFiles(): Promise<void> {
  await byTestId(page, 'archives-close').click();
  await page.locator('app-archives').waitFor({ state: 'detached' });
}

describe('conversation files dialog on the web', () => {
  it('shows progress until the list comes, then the files; a row opens no empty menu', async () => {
    await openConversation(WITH_FILES);
    // The wait starts before the click and is awaited after it: a chooser that opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await byTestId(page, 'btn-attach').click();
    await (await chooser).setFiles({ name: PDF_NAME, mimeType: 'application/pdf', buffer: PDF });
    await byTestId(page, 'send-button').click();
    // Matched by the start of the name and not by PDF_NAME, because the name shown carries an
    // underscore and more after the run's mark.
    const mine = page.locator('app-chat-message').filter({ has: page.locator('[data-testid="file"]', { hasText: `ata-${RUN}_` }) });
    await byTestId(mine, 'mark-sent').or(byTestId(mine, 'mark-read')).waitFor({ timeout: 15_000 });

    // The promise's executor runs at once, so release is set before its first use; the "!" tells
    // the type checker what it cannot work out.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/getfiles/**', async (route) => {
      await held;
      await route.continue();
    });
    const dialog = await openFiles();
    await byTestId(dialog, 'archives-loading').waitFor();
    await screenshotBothThemes(page, 'files-loading');
    release();
    const row = dialog.locator(`[data-testid="archive-row"][data-file^="ata-${RUN}_"]`);
    await row.waitFor({ timeout: 15_000 });
    expect(await byTestId(dialog, 'archives-loading').count()).toBe(0);
    await page.unroute('**/getfiles/**');

    await row.click();
    // Nothing signals that a menu did not open, so a fixed pause gives one the time to appear
    // before the count.
    await page.waitForTimeout(400);
    expect(await page.locator('.mat-mdc-menu-panel').count()).toBe(0);
    expect(await row.evaluate((el) => getComputedStyle(el).cursor)).not.toBe('pointer');
    await screenshotBothThemes(page, 'files-web');
    await closeFiles();
  });

  it('an empty list says so; a failed load says so and Retry asks again', async () => {
    await openConversation(WITHOUT_FILES);
    // Answers a single request with 503. The one that Retry sends passes this handler by and
    // reaches the server, which gives the empty list.
    await page.route('**/getfiles/**', (route) => route.fulfill({ status: 503, body: 'indisponível' }), { times: 1 });
    const dialog = await openFiles();
    await expect.poll(() => byTestId(dialog, 'archives-failed').innerText(), { timeout: 15_000 }).toContain('Não foi possível carregar os arquivos.');
    await screenshotBothThemes(page, 'files-failed');
    await byTestId(dialog, 'archives-retry').click();
    await expect.poll(() => byTestId(dialog, 'archives-empty').innerText(), { timeout: 15_000 }).toBe('Nenhum arquivo nesta conversa.');
    expect(await byTestId(dialog, 'archive-row').count()).toBe(0);
    await screenshotBothThemes(page, 'files-empty');
    await closeFiles();
    // Both tests share the page and its log, so an error from the first one fails here too.
    expect(log.errors).toEqual([]);
  });
});
