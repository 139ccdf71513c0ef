// A requester and an attendant in two browsers at a phone's size: the requester opens a ticket with
// an attachment, both lists follow it live, the attendant's change reaches the requester, search
// and the chosen order (which survives a reload).
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceDesk } from '../stack/seed';
import { startStack, type StackHandle } from '../stack/stack';
import { apiRequest, holdNotices } from '../src/testing/service-desk-api';
import { byTestId, keepLogin, logIn, openLoginPage, screenshot, screenshotBothThemes, type Employee } from './support/app-page';
import { PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext } from './support/browser';

const REQUESTER: Employee = { email: 'joao.silva@orbanvelle.test', password: 'senha-joao', name: 'João Silva' };
const ATTENDANT: Employee = { email: 'maria.conceicao@orbanvelle.test', password: 'senha-maria', name: 'Maria Conceição' };
/**
 * If the seed had no department of this name, the `!` would hide it until `TI.nome` is read in the
 * creation test.
 */
const TI = serviceDesk.departments.find((d) => d.nome === 'Tecnologia da Informação')!;

/**
 * Part of the new ticket's subject, so that searching for it later finds this ticket and no older
 * one.
 */
const RUN = Date.now().toString(36);
const SUBJECT = `Notebook não liga ${RUN}`;
/**
 * Large enough to take about three seconds on the slowed uplink, and shown in the form as "3 MB".
 */
const FILE_SIZE = 3 * 1024 * 1024;

let stack: StackHandle;
let browser: Browser;
let ctxR: BrowserContext;
let ctxA: BrowserContext;
let pageR: Page;
let pageA: Page;
let logR: PageLog;
let logA: PageLog;
/**
 * Filled from the message shown after the creation. The tests that follow look up the ticket by
 * it, so they depend on that test having passed.
 */
let created = 0;
/** The attendant's web-service token, as her app sends it. */
let attendantToken = '';

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  [ctxR, ctxA] = await Promise.all([newAppContext(browser, { viewport: PHONE_VIEWPORT }), newAppContext(browser, { viewport: PHONE_VIEWPORT })]);
  await Promise.all([keepLogin(ctxR), keepLogin(ctxA)]);
  [pageR, pageA] = await Promise.all([ctxR.newPage(), ctxA.newPage()]);
  logR = new PageLog(pageR);
  logA = new PageLog(pageA);
  // Attached before the login, so the first request with a token is seen. A later token replaces
  // the earlier one.
  pageA.on('request', (r) => {
    if (r.url().includes('/v1/servicedesk/') && r.headers()['token']) attendantToken = r.headers()['token'];
  });
});

afterAll(async () => {
  // Releases the requester's notices in case a test failed between holding and releasing them. An
  // error here must not keep the browser and the stack from being shut down.
  await holdNotices(stack.secret, REQUESTER.email, false).catch(() => undefined);
  await browser?.close();
  await stack?.stop();
});

const card = (page: Page, id: number): Locator => page.locator(`[data-testid="ticket-card"][data-id="${id}"]`);
/**
 * Reads the cards from top to bottom as they stand at that instant, without waiting. The position
 * in the result is therefore the position on screen, which the order checks rely on.
 */
const cardIds = (page: Page) => byTestId(page, 'ticket-card').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset['id'])));

/** Opens the tickets list from the side menu and waits for its spinner to give way. */
async function openTickets(page: Page): Promise<void> {
  await byTestId(page, 'nav-menu').click();
  await byTestId(page, 'menu-item-tickets').click();
  await page.waitForURL(/\(chat:tickets\)/);
  // The title comes first because a page that is not drawn yet has no spinner either, and the
  // check below would pass too early.
  await byTestId(page, 'tickets-title').waitFor();
  await expect.poll(() => byTestId(page, 'tickets-spinner').count(), { timeout: 5000 }).toBe(0);
}

async function choose(page: Page, select: string, option: string): Promise<void> {
  await byTestId(page, select).click();
  // `hasText` matches part of a text, and Playwright refuses to click when several elements match,
  // so the given text must fit a single option.
  await page.locator('mat-option', { hasText: option }).click();
  await expect.poll(() => page.locator('.cdk-overlay-pane mat-option').count()).toBe(0);
}

describe('the service desk in two browsers', () => {
  it('both log in and open their lists: the requester sees own tickets, the attendant those of her departments', async () => {
    await Promise.all([openLoginPage(pageR), openLoginPage(pageA)]);
    await Promise.all([logIn(pageR, REQUESTER), logIn(pageA, ATTENDANT)]);
    await Promise.all([openTickets(pageR), openTickets(pageA)]);
    await expect.poll(() => cardIds(pageR), { timeout: 10_000 }).toEqual(expect.arrayContaining([101, 102, 103]));
    // Order "data": oldest first, closed last.
    const mine = await cardIds(pageR);
    // Both numbers are known to be in the list from the poll above, so neither `indexOf` can be -1
    // and the comparison really is about their places.
    expect(mine.indexOf(103)).toBeGreaterThan(mine.indexOf(102));
    expect(await byTestId(card(pageR, 102), 'ticket-badge').count()).toBe(1);
    expect(await card(pageR, 103).getAttribute('class')).toContain('closed');
    expect(await byTestId(card(pageR, 101), 'ticket-status').innerText()).toBe('#Aguardando atendente');
    expect(await cardIds(pageA)).toEqual(expect.arrayContaining([101, 102, 105]));
    // The absence of 103 says something because the check before it has already found her list
    // filled.
    expect(await cardIds(pageA)).not.toContain(103);
    await screenshot(pageR, 'tickets');
  });

  it('the requester creates a ticket with an attachment; the progress shows while it uploads', async () => {
    await byTestId(pageR, 'tickets-new').click();
    await pageR.waitForURL(/\(chat:create-ticket\)/);
    // Polled because the field may receive the focus a moment after the address has changed.
    await expect.poll(() => byTestId(pageR, 'ticket-assunto').evaluate((el) => el === document.activeElement)).toBe(true);
    await screenshot(pageR, 'create-ticket-empty');

    // Nothing goes without a department.
    await byTestId(pageR, 'ticket-assunto').fill(SUBJECT);
    await byTestId(pageR, 'ticket-mensagem').fill('Não liga desde ontem.\nJá troquei a tomada.');
    // Save is pressed with the department still empty. The form must stay open with its texts,
    // since the subject and the message are not typed again before the real save.
    await byTestId(pageR, 'ticket-save').click();
    await byTestId(pageR, 'departamento-required').waitFor();

    await choose(pageR, 'ticket-departamento', TI.nome);
    // The category can be chosen once a department is set, so the department has to come first and
    // the select has to be enabled before it is clicked.
    await expect.poll(() => byTestId(pageR, 'ticket-categoria').getAttribute('aria-disabled')).toBe('false');
    await choose(pageR, 'ticket-categoria', 'Hardware');
    await choose(pageR, 'ticket-prioridade', 'Alta');

    // The file is made in memory from one repeated byte. It is a PDF by name and type only, which
    // is enough for the preview to show a file icon.
    await byTestId(pageR, 'ticket-file-input').setInputFiles({ name: 'laudo.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(FILE_SIZE, 7) });
    await byTestId(pageR, 'preview-row').waitFor();
    expect(await byTestId(pageR, 'preview-file-icon').count()).toBe(1);
    await screenshot(pageR, 'upload-preview');
    await byTestId(pageR, 'preview-send').click();
    // Runs of white space become one space, so a line break or a non-breaking space between the
    // name and the size does not matter.
    await expect.poll(async () => (await byTestId(pageR, 'ticket-file').innerText()).replace(/\s+/g, ' ')).toContain('laudo.pdf (3 MB)');
    await screenshot(pageR, 'create-ticket');

    // A slow uplink, so the progress bar has something to show; the requester's notices wait
    // until the list is on screen again.
    const cdp = await ctxR.newCDPSession(pageR);
    await cdp.send('Network.enable');
    // The throughput is in bytes per second and -1 means no limit. The file of 3,145,728 bytes at
    // 1,048,576 per second needs about 3 seconds, while downloads stay at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 1024 * 1024 });
    // The hold outlasts this test; the next one lifts it once the list has loaded.
    await holdNotices(stack.secret, REQUESTER.email, true);
    // Installed before save is pressed, so the first value of the bar is not missed.
    await pageR.evaluate(() => {
      // `seen` and `window.progress` are the same array, so the values pushed here can be read
      // from the page later.
      const seen: number[] = ((window as unknown as { progress: number[] }).progress = []);
      new MutationObserver(() => {
        const bar = document.querySelector('[data-testid="ticket-upload-progress"]');
        const value = Number(bar?.getAttribute('data-progress'));
        // A value equal to the last one is skipped, so 0, 0, 40, 40, 100 is kept as 0, 40, 100.
        // Without a bar on the page nothing is recorded.
        if (bar && seen[seen.length - 1] !== value) seen.push(value);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-progress'] });
    });
    await byTestId(pageR, 'ticket-save').click();
    const snack = pageR.locator('mat-snack-bar-container');
    await snack.waitFor({ timeout: 20_000 });
    const text = await snack.innerText();
    created = Number(/Ticket (\d+) criado!/.exec(text)?.[1]);
    // If the message does not have the expected form, `created` is NaN and fails here, before the
    // later tests look for a card with it.
    expect(created).toBeGreaterThan(0);
    // The limit is lifted because the same page goes on to be used by the tests below.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    const progress = await pageR.evaluate(() => (window as unknown as { progress: number[] }).progress);
    // At least one value strictly between the ends shows that the bar moved and did not jump from
    // 0 to 100.
    expect(progress.some((p) => p > 0 && p < 100)).toBe(true);
    // Equal to its own sorted copy means that it never went back: 0, 40, 100 passes and 0, 40, 30
    // fails.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('the new ticket comes first in both lists, live', async () => {
    await pageR.waitForURL(/\(chat:tickets\)/);
    await expect.poll(() => byTestId(pageR, 'tickets-spinner').count(), { timeout: 5000 }).toBe(0);
    // Released after the list has loaded, so the notice reaches a page that is already showing its
    // tickets.
    await holdNotices(stack.secret, REQUESTER.email, false);
    await expect.poll(async () => (await cardIds(pageR))[0], { timeout: 10_000 }).toBe(created);
    expect(await byTestId(card(pageR, created), 'ticket-subject').innerText()).toBe(`${created} - ${SUBJECT}`);

    // The attendant's list was open all along.
    await expect.poll(async () => (await cardIds(pageA))[0], { timeout: 10_000 }).toBe(created);
    const theirs = card(pageA, created);
    expect(await byTestId(theirs, 'ticket-status').innerText()).toBe('#Aberto');
    // Another user's open ticket waits for the attendant.
    expect(await byTestId(theirs, 'ticket-badge').count()).toBe(1);
    // The requester's own new ticket has no badge: at this status it is the attendant's turn. The
    // next test turns this round with status 4.
    expect(await byTestId(card(pageR, created), 'ticket-badge').count()).toBe(0);
    await screenshot(pageA, 'tickets-attendant');
  });

  it('the attendant changes its status through the API and the requester sees it change, live', async () => {
    // Built inside the test because the token is still empty until her page has made its first
    // service-desk request.
    const maria = { jid: ATTENDANT.email, password: ATTENDANT.password, token: attendantToken };
    const answer = await apiRequest(maria, 'PATCH', `/tickets/${created}`, {
      idchamado: String(created), status_idstatus: '4',
    });
    expect(answer.json()).toEqual({ OK: '200' });
    const mine = card(pageR, created);
    // Nothing is reloaded on this page, so the new status has to arrive by itself within the ten
    // seconds.
    await expect.poll(() => byTestId(mine, 'ticket-status').innerText(), { timeout: 10_000 }).toBe('#Aguardando usuário');
    expect(await mine.getAttribute('class')).toContain('running2');
    // Now it waits for the requester.
    expect(await byTestId(mine, 'ticket-badge').count()).toBe(1);
    await expect.poll(() => card(pageA, created).getAttribute('data-status'), { timeout: 10_000 }).toBe('4');
  });

  it('search filters the loaded tickets by subject, requester or number', async () => {
    await byTestId(pageR, 'tickets-search-button').click();
    await byTestId(pageR, 'search-input').fill(RUN);
    await expect.poll(() => cardIds(pageR)).toEqual([created]);
    await byTestId(pageR, 'search-input').fill('zzz-nada');
    await expect.poll(() => cardIds(pageR)).toEqual([]);
    expect(await byTestId(pageR, 'tickets-empty').innerText()).toBe('Nenhum ticket encontrado');
    expect(await byTestId(pageR, 'tickets-search-back').getAttribute('aria-label')).toBe('Voltar');
    await screenshotBothThemes(pageR, 'tickets-no-results');
    // "10" is part of the numbers 101, 102 and 103. Other tickets may match as well, so the list
    // need only contain these three.
    await byTestId(pageR, 'search-input').fill('10');
    await expect.poll(() => cardIds(pageR)).toEqual(expect.arrayContaining([101, 102, 103]));
    await byTestId(pageR, 'search-input').press('Escape');
    // More than three cards means that Escape has dropped the filter. The search bar itself is
    // still there, and the back button closes it next.
    await expect.poll(async () => (await cardIds(pageR)).length).toBeGreaterThan(3);
    await byTestId(pageR, 'tickets-search-back').click();
  });

  it('the order "Status" survives a reload (dark theme)', async () => {
    await byTestId(pageR, 'tickets-menu-button').click();
    await byTestId(pageR, 'tickets-order-status').click();
    const byStatus = async () =>
      byTestId(pageR, 'ticket-card').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset['status'])));
    // Builds the expected order by collecting status 4 first, then 3, 1 and 2: `[3, 4, 1, 4, 2]`
    // becomes `[4, 4, 3, 1, 2]`. Any other status would be left out, and the comparison would
    // fail.
    const requesterOrder = (list: number[]) => [4, 3, 1, 2].flatMap((s) => list.filter((x) => x === s));
    // The menu closes and the list is drawn again in its new order.
    await expect.poll(async () => { const l = await byStatus(); return l.length > 0 && l.join() === requesterOrder(l).join(); }).toBe(true);
    // The ticket that was set to status 4 earlier must lead. Without this check a list holding no
    // such ticket would pass too.
    expect((await byStatus())[0]).toBe(4);
    // The order is stored after every other setting: once it is there, no write of the app's
    // puts its own theme over the one set here, and the reload finds the order.
    await expect.poll(() => pageR.evaluate(() => localStorage.getItem('sortTicket')), { timeout: 10_000 }).toBe('status');

    // The theme is written straight to storage, so it takes effect with the reload and not before.
    await pageR.evaluate(() => localStorage.setItem('theme', 'dark'));
    await pageR.reload();
    await byTestId(pageR, 'nav-menu').waitFor({ timeout: 20_000 });
    await expect.poll(() => pageR.evaluate(() => document.body.classList.contains('dark-theme'))).toBe(true);
    // The reload stays on the tickets page and logs in by itself.
    await byTestId(pageR, 'tickets-title').waitFor({ timeout: 20_000 });
    expect(pageR.url()).toMatch(/\(chat:tickets\)/);
    // Waits for the known ticket before the order is read, since the page's title can be there
    // before its cards.
    await expect.poll(() => cardIds(pageR), { timeout: 10_000 }).toContain(created);
    const after = await byStatus();
    expect(after).toEqual(requesterOrder(after));
    expect(after[0]).toBe(4);
    await screenshot(pageR, 'tickets-dark');

    await byTestId(pageR, 'tickets-new').click();
    await byTestId(pageR, 'ticket-assunto').waitFor();
    await choose(pageR, 'ticket-departamento', TI.nome);
    // This form is filled for the picture and never saved, so no second ticket is created.
    await byTestId(pageR, 'ticket-assunto').fill('Acesso à VPN');
    await screenshot(pageR, 'create-ticket-dark');
    // The logs are not cleared anywhere in these tests, so this covers both pages from the first
    // login on.
    expect([...logR.errors, ...logA.errors]).toEqual([]);
  });
});
