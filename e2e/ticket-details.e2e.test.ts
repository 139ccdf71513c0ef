// A requester and an attendant on one ticket, in two browsers at a phone's size, with fake camera
// and microphone: the thread followed live both ways (text, file, voice clip), tags and a new
// responsible from the attendant, closing, rating and reopening by the requester; every dialog
// photographed, light and dark.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type StackHandle } from '../stack/stack';
import { apiRequest } from '../src/testing/service-desk-api';
import { byTestId, keepLogin, logIn, openLoginPage, screenshot, type Employee } from './support/app-page';
import { PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext } from './support/browser';

const REQUESTER: Employee = { email: 'joao.silva@orbanvelle.test', password: 'senha-joao', name: 'João Silva' };
const ATTENDANT: Employee = { email: 'maria.conceicao@orbanvelle.test', password: 'senha-maria', name: 'Maria Conceição' };
/**
 * The start time in base 36 makes the subject differ from run to run, so the subject check in
 * `openTicket` cannot pass on a ticket left by an earlier run.
 */
const RUN = Date.now().toString(36);
const SUBJECT = `Impressora do 2º andar ${RUN}`;

let stack: StackHandle;
let browser: Browser;
let ctxR: BrowserContext;
let ctxA: BrowserContext;
let pageR: Page;
let pageA: Page;
let logR: PageLog;
let logA: PageLog;
/**
 * Stays 0 until the first test creates the ticket; the later tests all work on this same one.
 */
let ticketId = 0;
/**
 * Latest service-desk token per e-mail address, picked up from the app's own requests by the
 * listeners in `beforeAll` and read by `caller`.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  stack = await startStack();
  // The first flag supplies a synthetic camera and microphone, the second answers the media
  // permission prompt without a user, so the voice clip can be recorded headless.
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  // Each person gets a context of their own: storage is not shared between contexts, so two logins
  // can live side by side in one browser.
  [ctxR, ctxA] = await Promise.all([newAppContext(browser, { viewport: PHONE_VIEWPORT }), newAppContext(browser, { viewport: PHONE_VIEWPORT })]);
  for (const ctx of [ctxR, ctxA]) await ctx.grantPermissions(['microphone', 'camera'], { origin: 'https://127.0.0.1' });
  // Init scripts run in documents loaded after they are added, so this comes before the pages go
  // anywhere. The reload in the long-thread test depends on it, as nobody logs in by hand there.
  await Promise.all([keepLogin(ctxR), keepLogin(ctxA)]);
  [pageR, pageA] = await Promise.all([ctxR.newPage(), ctxA.newPage()]);
  logR = new PageLog(pageR);
  logA = new PageLog(pageA);
  for (const [page, who] of [[pageR, REQUESTER], [pageA, ATTENDANT]] as const) {
    // Listening starts before the login, so no token is missed, and a newer one replaces the
    // older. An entry exists once a page has sent a service-desk request with a token, so API
    // calls through `caller` have to come after that.
    page.on('request', (r) => {
      if (r.url().includes('/v1/servicedesk/') && r.headers()['token']) tokens[who.email] = r.headers()['token'];
    });
  }
});

// The optional calls matter when `beforeAll` fails half-way: whatever was not started is still
// undefined, and the rest is shut down all the same.
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/**
 * Built anew for each call, so a request carries the token seen last and not the one from the time
 * of login.
 */
const caller = (who: Employee) => ({ jid: who.email, password: who.password, token: tokens[who.email] });
/**
 * `innerText` gives the text as rendered, line breaks included, which the comparison with the
 * two-line message needs. It looks at the whole page, so bubbles inside an open dialog count too.
 */
const texts = (page: Page) => byTestId(page, 'message-text').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));
const menuEntry = (page: Page, id: string): Locator => page.locator(`.mat-mdc-menu-panel [data-testid="menu-${id}"]`);
const dialogPane = (page: Page): Locator => page.locator('mat-dialog-container');

/** The screen as it stands, in the dark theme, then back to light. */
async function screenshotDark(page: Page, name: string): Promise<void> {
  // The class is taken off again whatever the theme was before, so this suits pages that are light
  // when it is called. An open dialog stays open throughout.
  await page.evaluate(() => document.body.classList.add('dark-theme'));
  await page.waitForTimeout(300);
  await screenshot(page, name);
  await page.evaluate(() => document.body.classList.remove('dark-theme'));
}

async function openTickets(page: Page): Promise<void> {
  await byTestId(page, 'nav-menu').click();
  await byTestId(page, 'menu-item-tickets').click();
  // The ticket list is routed into the outlet named `chat`, which the router writes into the
  // address in parentheses.
  await page.waitForURL(/\(chat:tickets\)/);
  await expect.poll(() => byTestId(page, 'tickets-spinner').count(), { timeout: 5000 }).toBe(0);
}

async function openTicket(page: Page, id: number): Promise<void> {
  const card = page.locator(`[data-testid="ticket-card"][data-id="${id}"]`);
  // In the first test both lists are already on screen when the ticket is created, so this wait
  // also shows that a new card reaches an open list without a reload.
  await card.waitFor({ timeout: 10_000 });
  await card.click();
  await page.waitForURL(new RegExp(`ticket-details/${id}`));
  // A read that fails counts as an empty text, which never equals the subject, so polling goes on
  // until the header is filled.
  await expect.poll(() => byTestId(page, 'ticket-subject').innerText().catch(() => ''), { timeout: 10_000 }).toBe(SUBJECT);
  await expect.poll(() => byTestId(page, 'thread-spinner').count()).toBe(0);
}

/**
 * Opens the ticket's menu and leaves it open: the caller then clicks an entry or calls
 * `closeMenu`. The result lists the entries in document order, so comparing it checks their order
 * as well.
 */
async function openMenu(page: Page): Promise<string[]> {
  await byTestId(page, 'ticket-menu').click();
  const panel = page.locator('.mat-mdc-menu-panel');
  await panel.waitFor();
  // Cutting five characters drops the `menu-` prefix: `menu-fechar` becomes `fechar`, the form
  // `menuEntry` takes. Searching inside the panel keeps out the drawer's entries, whose ids begin
  // the same way.
  return panel.locator('[data-testid^="menu-"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['testid']!.slice(5)));
}

async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Until the panel is gone, its backdrop would catch the next click meant for the page.
  await expect.poll(() => page.locator('.mat-mdc-menu-panel').count()).toBe(0);
}

async function confirmBox(page: Page): Promise<void> {
  await page.locator('app-message-box button.ok').click();
  await expect.poll(() => page.locator('app-message-box').count()).toBe(0);
}

async function waitDialogGone(page: Page): Promise<void> {
  // Counts every dialog container on the page, so it passes when none is left, and not merely when
  // the last one opened has closed.
  await expect.poll(() => dialogPane(page).count(), { timeout: 10_000 }).toBe(0);
}

async function choose(page: Page, select: string, option: string): Promise<void> {
  await byTestId(page, select).click();
  // Options are drawn in an overlay outside the select, hence the search over the whole page.
  // `hasText` matches part of the text regardless of case, so a first name is enough to find a
  // full one.
  await page.locator('mat-option', { hasText: option }).first().click();
  await expect.poll(() => page.locator('.cdk-overlay-pane mat-option').count()).toBe(0);
}

// The tests form one story and must run in order: each starts from the ticket, the open pages and
// the messages that the ones before it left behind.
describe('one ticket, requester and attendant', () => {
  it('both open the new ticket from their lists; each menu follows the role', async () => {
    await Promise.all([openLoginPage(pageR), openLoginPage(pageA)]);
    await Promise.all([logIn(pageR, REQUESTER), logIn(pageA, ATTENDANT)]);
    await Promise.all([openTickets(pageR), openTickets(pageA)]);
    // Created through the API in the requester's name, after the lists are open: by then the
    // page's requests have supplied the token. `mensagem` becomes the first bubble of the thread.
    const made = await apiRequest(caller(REQUESTER), 'POST', '/tickets', {
      jid: REQUESTER.email, assunto: SUBJECT, mensagem: 'Ela puxa o papel e para.', departamento_iddepartamento: '1', prioridade: '3',
    });
    ticketId = (made.json() as { id: number }).id;
    expect(ticketId).toBeGreaterThan(0);
    await Promise.all([openTicket(pageR, ticketId), openTicket(pageA, ticketId)]);
    expect(await texts(pageR)).toEqual(['Ela puxa o papel e para.']);
    // Non-breaking spaces are turned into plain ones before comparing, so that a ticket numbered
    // 12 reads `12 - Aberto`.
    expect((await byTestId(pageR, 'ticket-status').innerText()).replace(/\u00a0/g, ' ')).toBe(`${ticketId} - Aberto`);
    expect(await openMenu(pageR)).toEqual(['pesquisar', 'fechar']);
    await closeMenu(pageR);
    // The attendant's menu has two entries more than the requester's, for tags and for the
    // responsible.
    expect(await openMenu(pageA)).toEqual(['pesquisar', 'tag', 'responsavel', 'fechar']);
    await closeMenu(pageA);
  });

  it('the requester writes a text, sends a file and a voice clip; the attendant sees each live', async () => {
    await byTestId(pageR, 'ticket-text').fill('Já troquei o toner.\nContinua igual.');
    await byTestId(pageR, 'btn-send').click();
    await expect.poll(() => texts(pageA), { timeout: 10_000 }).toContain('Já troquei o toner.\nContinua igual.');
    await expect.poll(() => texts(pageR)).toContain('Já troquei o toner.\nContinua igual.');

    // The wait is set up before the click and not awaited yet: awaiting it here would block, as
    // the click that opens the chooser comes after, and starting it later could miss the event.
    const chooser = pageR.waitForEvent('filechooser');
    await byTestId(pageR, 'btn-attach').click();
    // The file exists in memory alone: 200,000 bytes, each of value 7, under a PDF name and type.
    await (await chooser).setFiles({ name: 'erro-impressora.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(200_000, 7) });
    await byTestId(pageR, 'file-preview').waitFor();
    await byTestId(pageR, 'btn-send').click();
    await expect.poll(() => byTestId(pageA, 'file').innerText(), { timeout: 15_000 }).toContain('erro-impressora.pdf');
    await expect.poll(() => byTestId(pageR, 'upload-progress').count(), { timeout: 15_000 }).toBe(0);
    // One bubble and no more: the sender's own upload must not appear a second time when the
    // message comes back from the server.
    expect(await byTestId(pageR, 'file').count()).toBe(1);

    // Hold the microphone past the long press, then let go.
    const mic = byTestId(pageR, 'btn-mic');
    // `mouse.down` presses wherever the pointer is, so it has to be over the button first.
    await mic.hover();
    await pageR.mouse.down();
    await byTestId(pageR, 'recording').waitFor({ timeout: 5000 });
    // Counted from the moment the recording shows, so the clip holds about a second and a half of
    // sound.
    await pageR.waitForTimeout(1500);
    await pageR.mouse.up();
    // Letting go produces a clip to look at, not a message; it goes out with the send button
    // below.
    await byTestId(pageR, 'clip').waitFor({ timeout: 5000 });
    await screenshot(pageR, 'ticket-details-clip');
    await byTestId(pageR, 'btn-send').click();
    await expect.poll(() => byTestId(pageA, 'audio').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => byTestId(pageR, 'audio').count()).toBe(1);
    // Checked at once, without polling: when the sent audio shows in the thread, the clip must
    // already have left the input.
    expect(await byTestId(pageR, 'clip').count()).toBe(0);
  });

  it('the attendant answers; the requester sees it live and the status turns to waiting for the user', async () => {
    await byTestId(pageA, 'ticket-text').fill('Vou passar aí às 15h.');
    await byTestId(pageA, 'btn-send').click();
    await expect.poll(() => texts(pageR), { timeout: 10_000 }).toContain('Vou passar aí às 15h.');
    // Read on the requester's page, which has not been reloaded, so the new status has to arrive
    // there live along with the answer.
    await expect.poll(async () => (await byTestId(pageR, 'ticket-status').innerText()).replace(/\u00a0/g, ' '), { timeout: 10_000 }).toBe(
      `${ticketId} - Aguardando usuário`,
    );
    await screenshot(pageR, 'ticket-details');
    await screenshot(pageA, 'ticket-details-attendant');
  });

  it('the attendant tags the ticket; both headers show the tags', async () => {
    await openMenu(pageA);
    await menuEntry(pageA, 'tag').click();
    await dialogPane(pageA).waitFor();
    // The select has to be enabled before an option can be chosen.
    await expect.poll(() => byTestId(pageA, 'tag-select').getAttribute('aria-disabled')).toBe('false');
    await choose(pageA, 'tag-select', 'Impressora');
    await choose(pageA, 'tag-select', 'Urgente');
    await expect.poll(() => byTestId(pageA, 'tag-row').count()).toBe(2);
    await screenshot(pageA, 'dialog-tags');
    await screenshotDark(pageA, 'dialog-tags-dark');
    await byTestId(pageA, 'tag-save').click();
    await expect.poll(() => pageA.locator('mat-snack-bar-container').innerText(), { timeout: 5000 }).toContain('Tag saved!');
    await waitDialogGone(pageA);
    for (const page of [pageA, pageR]) {
      // The exact list is compared, so an extra tag or another order fails, on the attendant's
      // page as on the requester's.
      await expect.poll(() => byTestId(page, 'ticket-tag').allInnerTexts(), { timeout: 10_000 }).toEqual(['Impressora', 'Urgente']);
    }
  });

  it('the attendant hands the ticket to another attendant; the dialog closes once the server took it', async () => {
    await openMenu(pageA);
    await menuEntry(pageA, 'responsavel').click();
    await dialogPane(pageA).waitFor();
    // Waits until the present responsible is shown, so that the choice below replaces a value
    // already loaded.
    await expect.poll(() => byTestId(pageA, 'change-responsavel').innerText(), { timeout: 5000 }).toContain('Maria');
    await choose(pageA, 'change-responsavel', 'Ítalo');
    await screenshot(pageA, 'dialog-change-responsible');
    await screenshotDark(pageA, 'dialog-change-responsible-dark');
    await byTestId(pageA, 'change-save').click();
    await waitDialogGone(pageA);
    // The ticket left her list, and her open page says so and shows the new responsible.
    await expect.poll(() => byTestId(pageA, 'ticket-left').innerText().catch(() => ''), { timeout: 10_000 }).toContain('Ítalo');
    // Having handed the ticket on, she can no longer act on it, though the info button still
    // works. That is why the later tests carry on from the requester's side.
    expect(await byTestId(pageA, 'ticket-menu').isDisabled()).toBe(true);
    await byTestId(pageA, 'ticket-info').click();
    await expect.poll(() => byTestId(pageA, 'info-responsavel').innerText(), { timeout: 10_000 }).toContain('Ítalo');
    await byTestId(pageA, 'infos-close').click();
    await waitDialogGone(pageA);
    await byTestId(pageR, 'ticket-info').click();
    await expect.poll(() => byTestId(pageR, 'info-responsavel').innerText(), { timeout: 10_000 }).toContain('Ítalo');
    await screenshot(pageR, 'dialog-infos');
    await byTestId(pageR, 'infos-close').click();
    await waitDialogGone(pageR);
  });

  it('the requester searches the thread', async () => {
    await openMenu(pageR);
    await menuEntry(pageR, 'pesquisar').click();
    await dialogPane(pageR).waitFor();
    // Five messages so far: the opening one, the toner text, the file, the voice clip and the
    // attendant's answer. Tagging and handing over have added none.
    await expect.poll(() => dialogPane(pageR).locator('app-chat-message').count(), { timeout: 5000 }).toBe(5);
    await byTestId(pageR, 'ticket-search-text').fill('toner');
    await byTestId(pageR, 'ticket-search-go').click();
    // Searched inside the dialog, because the thread behind it holds bubbles with the same test
    // id.
    await expect.poll(() => dialogPane(pageR).locator('[data-testid="message-text"]').allInnerTexts()).toEqual(['Já troquei o toner.\nContinua igual.']);
    await screenshot(pageR, 'dialog-search');
    await byTestId(pageR, 'ticket-search-close').click();
    await waitDialogGone(pageR);
  });

  it('a long thread follows the reader at its end, and after a reload the older pages load on scrolling up', async () => {
    // Within 80 pixels of the bottom counts as the end: with a scroll height of 2000, a visible
    // height of 600 and a scroll position of 1350, 50 pixels remain and the result is true.
    const atEnd = (page: Page) => byTestId(page, 'ticket-thread').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 80);
    // The ticket is Ítalo's now: the requester writes them.
    for (let i = 1; i <= 35; i++) {
      // Each request is awaited before the next, so the steps enter the thread in numerical order.
      await apiRequest(caller(REQUESTER), 'POST', `/tickets/${ticketId}/mensagens`, { jid: REQUESTER.email, mensagem: `Passo ${i}` });
    }
    await expect.poll(() => texts(pageR), { timeout: 10_000 }).toContain('Passo 35');
    await expect.poll(() => atEnd(pageR)).toBe(true);

    // The reload opens the same address again, on an empty state.
    await pageR.reload();
    // No login steps here: the settings from `keepLogin` let the app log in by itself. The longer
    // limit covers that whole start-up.
    await expect.poll(() => byTestId(pageR, 'ticket-subject').innerText().catch(() => ''), { timeout: 20_000 }).toBe(SUBJECT);
    await expect.poll(() => byTestId(pageR, 'thread-spinner').count()).toBe(0);
    // The thread now has 40 messages, the 5 from before and 35 steps. The reload brings 30 of
    // them, and scrolling to the top fetches the other 10.
    await expect.poll(() => byTestId(pageR, 'message-text').count()).toBe(30);
    await expect.poll(() => atEnd(pageR)).toBe(true);
    await byTestId(pageR, 'ticket-thread').evaluate((el) => (el.scrollTop = 0));
    await expect.poll(() => byTestId(pageR, 'message-text').count(), { timeout: 10_000 }).toBe(40);
    // The opening message comes first, so the older page was put above the bubbles already there
    // and not below them.
    expect((await texts(pageR))[0]).toBe('Ela puxa o papel e para.');
  });

  it('the requester closes, rates and reopens the ticket', async () => {
    await openMenu(pageR);
    await menuEntry(pageR, 'fechar').click();
    await confirmBox(pageR);
    // Closing swaps `fechar` for rating and reopening. The menu stays open after this check, and
    // the next line clicks in it.
    expect(await openMenu(pageR)).toEqual(['pesquisar', 'avaliar', 'reabrir']);
    await menuEntry(pageR, 'avaliar').click();
    await dialogPane(pageR).waitFor();
    // Only its own buttons close it.
    await pageR.mouse.click(10, 10);
    // Fails if the click outside has closed the dialog, since the stars would be gone.
    await pageR.locator('app-evaluate-ticket [data-star="4"]').click();
    await screenshot(pageR, 'dialog-evaluate');
    await byTestId(pageR, 'evaluate-save').click();
    await waitDialogGone(pageR);
    await expect.poll(async () => (await byTestId(pageR, 'ticket-status').innerText()).replace(/\u00a0/g, ' '), { timeout: 10_000 }).toBe(`${ticketId} - Fechado`);
    await byTestId(pageR, 'ticket-info').click();
    await expect.poll(() => pageR.locator('[data-testid="info-avaliacao"] .star.gold').count()).toBe(4);
    await screenshot(pageR, 'dialog-infos-closed');
    await byTestId(pageR, 'infos-close').click();
    await waitDialogGone(pageR);
    // Asks the server itself, so the four stars are known to be stored and not merely drawn.
    const stored = (await apiRequest(caller(REQUESTER), 'GET', `/tickets/${ticketId}`)).json() as { avaliacao: number };
    expect(stored.avaliacao).toBe(4);

    await openMenu(pageR);
    await menuEntry(pageR, 'reabrir').click();
    await confirmBox(pageR);
    await expect.poll(async () => (await byTestId(pageR, 'ticket-status').innerText()).replace(/\u00a0/g, ' '), { timeout: 10_000 }).toBe(`${ticketId} - Aberto`);
    expect(await openMenu(pageR)).toEqual(['pesquisar', 'fechar']);
    await closeMenu(pageR);
  });

  it('dark: the page and each dialog', async () => {
    // Both pages stay dark for the rest of this test, so the pictures below use plain
    // `screenshot`; `screenshotDark` would take the class off again.
    for (const page of [pageR, pageA]) await page.evaluate(() => document.body.classList.add('dark-theme'));
    await screenshot(pageR, 'ticket-details-dark');
    const shots: [Page, string, string][] = [
      [pageR, 'ticket-info', 'dialog-infos-dark'],
    ];
    for (const [page, button, name] of shots) {
      await byTestId(page, button).click();
      await dialogPane(page).waitFor();
      await screenshot(page, name);
      // Escape closes the dialogs in these two loops; the rating dialog further down is left
      // through its cancel button.
      await page.keyboard.press('Escape');
      await waitDialogGone(page);
    }
    for (const [page, entry, name] of [
      [pageR, 'pesquisar', 'dialog-search-dark'],
    ] as const) {
      await openMenu(page);
      await menuEntry(page, entry).click();
      await dialogPane(page).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, name);
      await page.keyboard.press('Escape');
      await waitDialogGone(page);
    }
    // The ticket was reopened by the test before, and rating is offered in a closed ticket's menu,
    // so it is closed once more.
    await openMenu(pageR);
    await menuEntry(pageR, 'fechar').click();
    await confirmBox(pageR);
    await openMenu(pageR);
    await menuEntry(pageR, 'avaliar').click();
    await dialogPane(pageR).waitFor();
    await screenshot(pageR, 'dialog-evaluate-dark');
    await byTestId(pageR, 'evaluate-cancel').click();
    await waitDialogGone(pageR);
    // Nothing clears the logs, so this covers uncaught errors on both pages from the first test
    // on, across the reload too.
    expect([...logR.errors, ...logA.errors]).toEqual([]);
  });
});
