// The service desk when the network or the server misbehaves, in two browsers at a phone's size: a
// creation whose answer is lost or never comes, an address that names no ticket, an attendant's
// list after a reconnection, a ticket handed away and back, and both lists of the change-of-
// responsible dialog on a failing address.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceDesk } from '../stack/seed';
import { startStack, type StackHandle } from '../stack/stack';
import { API_HOSTS, apiRequest, apiRequests, failAddress } from '../src/testing/service-desk-api';
import { byTestId, keepLogin, logIn, navigateInApp, openLoginPage, screenshot, screenshotBothThemes, type Employee } from './support/app-page';
import { PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext } from './support/browser';

const REQUESTER: Employee = { email: 'joao.silva@orbanvelle.test', password: 'senha-joao', name: 'João Silva' };
const ATTENDANT: Employee = { email: 'maria.conceicao@orbanvelle.test', password: 'senha-maria', name: 'Maria Conceição' };
/**
 * This account never gets a browser page. It acts through API requests alone, so its token is
 * fetched in the setup instead of being read from page traffic.
 */
const COLLEAGUE = { jid: 'italo.goncalves@orbanvelle.test', password: 'senha-italo' };
/**
 * The `!` checks nothing at run time. If the seed loses this department, `TI` is undefined and the
 * first read of `TI.nome` or `TI.id` throws.
 */
const TI = serviceDesk.departments.find((d) => d.nome === 'Tecnologia da Informação')!;
/**
 * The start time in base 36 goes into the subjects, so an exact match on a subject finds the
 * tickets of this run and not those an earlier run left behind.
 */
const RUN = Date.now().toString(36);
/** The web services' parameter form (Latin-1 JSON in Base64, "=" dropped, then the first "/"). */
const encodeParams = (text: string) => Buffer.from(text, 'latin1').toString('base64').replace(/=/g, '').replace('/', '');

/**
 * The tests share these two pages and run in order. The logins happen in the first test, and each
 * later one starts from the screen and the tickets that the earlier ones left.
 */
let stack: StackHandle;
let browser: Browser;
let ctxR: BrowserContext;
let ctxA: BrowserContext;
let pageR: Page;
let pageA: Page;
let logR: PageLog;
let logA: PageLog;
/**
 * Web-service tokens by address. The two browser users' tokens appear here once their pages have
 * made a service-desk request that carries one; the colleague's is there from the setup on.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  [ctxR, ctxA] = await Promise.all([newAppContext(browser, { viewport: PHONE_VIEWPORT }), newAppContext(browser, { viewport: PHONE_VIEWPORT })]);
  await Promise.all([keepLogin(ctxR), keepLogin(ctxA)]);
  [pageR, pageA] = await Promise.all([ctxR.newPage(), ctxA.newPage()]);
  logR = new PageLog(pageR);
  logA = new PageLog(pageA);
  for (const [page, who] of [[pageR, REQUESTER], [pageA, ATTENDANT]] as const) {
    // The listeners are attached before any login, so the first request with a token is already
    // seen. A later token overwrites the earlier one, which keeps the entry equal to what the page
    // last sent. Playwright gives header names in lower case, hence `token`.
    page.on('request', (r) => {
      if (r.url().includes('/v1/servicedesk/') && r.headers()['token']) tokens[who.email] = r.headers()['token'];
    });
  }
  const params = encodeParams(JSON.stringify({ username: COLLEAGUE.jid, password: COLLEAGUE.password }));
  // The answer's body is used as the token just as it comes, as plain text.
  tokens[COLLEAGUE.jid] = await (await fetch(`https://127.0.0.1/admin/webservice/gettoken/${COLLEAGUE.jid}/${params}`)).text();
});

afterAll(async () => {
  for (const jid of [REQUESTER.email, ATTENDANT.email]) {
    // `times: 0` ends a failure that is still set. A reset that is rejected is swallowed, because
    // the browser and the stack must still be shut down after it.
    for (const host of Object.values(API_HOSTS)) await failAddress(stack.secret, jid, host, { times: 0 }).catch(() => undefined);
  }
  // The optional calls let the stack be stopped even when the browser never started.
  await browser?.close();
  await stack?.stop();
});

/**
 * The token is read at the moment of the call, so call this for each request. An object built
 * before the page had sent its token would keep `undefined`.
 */
const caller = (jid: string) => ({ jid, password: '', token: tokens[jid] });
const card = (page: Page, id: number): Locator => page.locator(`[data-testid="ticket-card"][data-id="${id}"]`);
/**
 * The ids come in the order of the cards on the page. `evaluateAll` does not wait for anything and
 * gives an empty list when no card is drawn yet, so callers poll it.
 */
const cardIds = (page: Page) => byTestId(page, 'ticket-card').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset['id'])));
const texts = (page: Page) => byTestId(page, 'message-text').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));
/** The user's tickets of that subject, asked on the second address (the first may be failing on purpose). */
const subjectsOf = async (who: string, subject: string) =>
  ((await apiRequest(caller(who), 'GET', `/tickets?limit=100&offset=0&search=${encodeURIComponent(subject)}`, undefined, API_HOSTS.secondary)).json() as { idchamado: number; assunto: string }[])
    .filter((t) => t.assunto === subject)
    .map((t) => t.idchamado);

async function openTickets(page: Page): Promise<void> {
  // When the list is already showing, nothing is clicked and nothing is loaded again.
  if (page.url().includes('(chat:tickets)')) return;
  await byTestId(page, 'nav-menu').click();
  await byTestId(page, 'menu-item-tickets').click();
  await page.waitForURL(/\(chat:tickets\)/);
  // No spinner can also mean that it has not appeared yet, so the tests still poll for the cards
  // they expect.
  await expect.poll(() => byTestId(page, 'tickets-spinner').count(), { timeout: 5000 }).toBe(0);
}

async function openTicket(page: Page, id: number, subject: string): Promise<void> {
  // The tickets list must be on screen, since the ticket is reached through its card.
  await card(page, id).waitFor({ timeout: 10_000 });
  await card(page, id).click();
  await page.waitForURL(new RegExp(`ticket-details/${id}`));
  // The address can change before the new ticket's data is drawn, so the subject is what proves
  // that the right ticket is showing. A failed read counts as an empty text and the poll goes on.
  await expect.poll(() => byTestId(page, 'ticket-subject').innerText().catch(() => ''), { timeout: 10_000 }).toBe(subject);
  await expect.poll(() => byTestId(page, 'thread-spinner').count()).toBe(0);
}

async function choose(page: Page, select: string, option: string): Promise<void> {
  await byTestId(page, select).click();
  // `hasText` matches part of a text, so several options may fit. `first()` takes the topmost
  // instead of failing on more than one.
  await page.locator('mat-option', { hasText: option }).first().click();
  // The closing panel must be gone before the next click, or it could still cover the form.
  await expect.poll(() => page.locator('.cdk-overlay-pane mat-option').count()).toBe(0);
}

/** Fills the create-ticket form (the tickets list is on screen) and presses save, with the address failing as given. */
async function createTicket(page: Page, subject: string, failure: Parameters<typeof failAddress>[3]): Promise<void> {
  await byTestId(page, 'tickets-new').click();
  await page.waitForURL(/\(chat:create-ticket\)/);
  await byTestId(page, 'ticket-assunto').fill(subject);
  await byTestId(page, 'ticket-mensagem').fill('O teclado não responde.');
  await choose(page, 'ticket-departamento', TI.nome);
  // The failure is set after the form is filled. Set earlier, a failure with `times: 1` could be
  // spent on a request made while the form opens, and the creation would go through normally.
  await failAddress(stack.secret, REQUESTER.email, API_HOSTS.primary, failure);
  await byTestId(page, 'ticket-save').click();
}

async function createdNumber(page: Page): Promise<number> {
  const snack = page.locator('mat-snack-bar-container');
  await snack.waitFor({ timeout: 30_000 });
  // Takes the first run of digits in the message, so "Ticket 120 criado!" gives 120. A message
  // without digits gives NaN, which equals no ticket number in the checks that follow.
  return Number(/(\d+)/.exec(await snack.innerText())?.[1]);
}

describe('the requester', () => {
  it('logs in and opens the list', async () => {
    // The attendant logs in here too, although she acts only in the second group of tests.
    await Promise.all([openLoginPage(pageR), openLoginPage(pageA)]);
    await Promise.all([logIn(pageR, REQUESTER), logIn(pageA, ATTENDANT)]);
    await openTickets(pageR);
    await expect.poll(() => cardIds(pageR), { timeout: 10_000 }).toEqual(expect.arrayContaining([101, 102, 103]));
  });

  it('creates a ticket whose answer is lost after the server stored it: told the one number it has, never sent twice', async () => {
    const subject = `Teclado ${RUN} perdido`;
    // The length of the request log before the creation. Slicing from it leaves out the requests
    // of earlier steps.
    const before = (await apiRequests(stack.secret, REQUESTER.email)).length;
    await createTicket(pageR, subject, { times: 1, mode: 'lost' });
    const number = await createdNumber(pageR);
    expect(await subjectsOf(REQUESTER.email, subject)).toEqual([number]);
    // The path must end in `/tickets`, so a message posted to `/tickets/101/mensagens` is not
    // counted as a creation.
    const posts = (await apiRequests(stack.secret, REQUESTER.email)).slice(before).filter((r) => r.method === 'POST' && r.path.endsWith('/tickets'));
    expect(posts.length).toBe(1);
    await pageR.waitForURL(/\(chat:tickets\)/);
    // Counts the cards with this number instead of asking whether there is one: a ticket drawn
    // twice gives 2 and fails.
    await expect.poll(() => cardIds(pageR).then((ids) => ids.filter((id) => id === number).length), { timeout: 10_000 }).toBe(1);
  });

  it('an address that takes the creation and never answers: after the time limit the user is told it was not created, and sends again', async () => {
    const subject = `Teclado ${RUN} sem resposta`;
    try {
      // `times: -1` keeps the address hanging until `times: 0` ends it in the `finally` block, so
      // the second press of save meets the same dead address.
      await createTicket(pageR, subject, { times: -1, mode: 'hang' });
      const started = Date.now();
      await byTestId(pageR, 'ticket-saving').waitFor();
      const dialog = pageR.locator('app-error-dialog');
      // This wait is longer than the 15 seconds allowed below, so a dialog that comes somewhat
      // late fails with the measured time and not with a bare timeout.
      await dialog.waitFor({ timeout: 30_000 });
      // The time limit, then one look at the other address.
      expect(Date.now() - started).toBeLessThan(15_000);
      expect(await dialog.innerText()).toContain('não foi criado. Você pode enviar de novo.');
      expect(await dialog.innerText()).not.toMatch(/Http|Error|erros\./);
      await screenshot(pageR, 'create-ticket-no-answer');
      await dialog.locator('button').last().click();
      await expect.poll(() => dialog.count()).toBe(0);
      // Nothing is stored under this subject yet, so the single number found after the second
      // press must come from that press.
      expect(await subjectsOf(REQUESTER.email, subject)).toEqual([]);
      // The form is as typed; the second press goes to the address that answered.
      expect(await byTestId(pageR, 'ticket-assunto').inputValue()).toBe(subject);
      await byTestId(pageR, 'ticket-save').click();
      const number = await createdNumber(pageR);
      expect(await subjectsOf(REQUESTER.email, subject)).toEqual([number]);
    } finally {
      // Runs even when a check fails, so the tests after this one do not meet a hanging address.
      await failAddress(stack.secret, REQUESTER.email, API_HOSTS.primary, { times: 0 });
    }
  });

  it('ticket-details/abc after ticket 101: nothing of 101 is shown or written; without a number and no ticket it says so', async () => {
    await openTickets(pageR);
    // Ticket 101 is opened first so that there is a current ticket whose data could wrongly stay
    // on screen.
    await openTicket(pageR, 101, 'Wi-Fi do 3º andar cai toda hora');
    await navigateInApp(pageR, '/ticket-details/abc');
    await byTestId(pageR, 'no-ticket').waitFor({ timeout: 5000 });
    expect(await byTestId(pageR, 'no-ticket').innerText()).toContain('Não há ticket para mostrar neste endereço.');
    // These counts are read once without polling, which works because the `no-ticket` text has
    // already been drawn.
    expect(await byTestId(pageR, 'ticket-subject').count()).toBe(0);
    expect(await byTestId(pageR, 'ticket-info').count()).toBe(0);
    expect(await byTestId(pageR, 'ticket-text').count()).toBe(0);
    await expect.poll(() => pageR.locator('mat-snack-bar-container').count(), { timeout: 5000 }).toBe(0);
    await screenshotBothThemes(pageR, 'ticket-details-no-ticket');

    // A fresh start on the bare address: no ticket is current, and none is asked for.
    logR.clear();
    // A full page load, unlike the move inside the running app above, so no ticket is left in
    // memory.
    await pageR.goto('/ticket-details');
    await byTestId(pageR, 'no-ticket').waitFor({ timeout: 20_000 });
    // A request that should not happen cannot be waited for, so a late one gets half a second to
    // show up.
    await pageR.waitForTimeout(500);
    // Matches a request for a single ticket, such as `/v1/servicedesk/tickets/101`. The list's
    // `/tickets` has no further slash and `/tickets/101/mensagens` has one too many, so neither
    // counts.
    expect(logR.requests.filter((u) => /\/v1\/servicedesk\/tickets\/[^/?]*$/.test(new URL(u).pathname))).toEqual([]);
    expect(await pageR.locator('app-error-dialog').count()).toBe(0);
    expect(logR.errors).toEqual([]);
  });
});

describe('the attendant', () => {
  // The number of the ticket made in the first test below. It stays 0 until then, so the two tests
  // after it cannot run alone.
  let handed = 0;
  const SUBJECT = `Monitor ${RUN} vai e volta`;

  it('after a reconnection and a notice, her list holds all her tickets, not only the one the notice brought', async () => {
    // Her list was loaded once; she is on another screen when the connection drops, and the state is emptied.
    await openTickets(pageA);
    await expect.poll(() => cardIds(pageA).then((ids) => ids.length), { timeout: 10_000 }).toBeGreaterThan(3);
    await byTestId(pageA, 'nav-tab-contatos').click();
    await byTestId(pageA, 'contact-list').waitFor();
    const spinner = byTestId(pageA, 'connection-spinner');
    await stack.stopProsody();
    try {
      await expect.poll(() => spinner.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    } finally {
      // The server is started again even if the spinner never showed, since the remaining tests
      // need it.
      await stack.startProsody();
    }
    await expect.poll(() => spinner.count(), { timeout: 30_000 }).toBe(0);
    await pageA.waitForTimeout(1000);
    const made = await apiRequest(caller(REQUESTER.email), 'POST', '/tickets', {
      jid: REQUESTER.email, assunto: SUBJECT, mensagem: 'Pisca e apaga.', departamento_iddepartamento: String(TI.id), prioridade: '2',
    });
    handed = (made.json() as { id: number }).id;
    // The notice reaches her state before she opens the list.
    await pageA.waitForTimeout(1500);
    await openTickets(pageA);
    const hers = ((await apiRequest(caller(ATTENDANT.email), 'GET', '/tickets?limit=100&offset=0')).json() as { idchamado: number }[]).map((t) => t.idchamado);
    // Without this, a list of one ticket on both sides would pass the comparison below and prove
    // nothing.
    expect(hers.length).toBeGreaterThan(3);
    // Both sides are sorted, so the order on screen does not matter here. The default sort
    // compares numbers as text (1000 before 101), which does no harm because it treats both sides
    // alike.
    await expect.poll(async () => (await cardIds(pageA)).sort(), { timeout: 10_000 }).toEqual([...hers].sort());
  });

  it('the change-of-responsible dialog loads both lists while the first address fails', async () => {
    await openTicket(pageA, handed, SUBJECT);
    // Set after the ticket has opened, so it is the dialog that has to cope with the failing
    // address.
    await failAddress(stack.secret, ATTENDANT.email, API_HOSTS.primary, { times: -1, status: 503 });
    try {
      await byTestId(pageA, 'ticket-menu').click();
      await pageA.locator('.mat-mdc-menu-panel [data-testid="menu-responsavel"]').click();
      await pageA.locator('mat-dialog-container').waitFor();
      // Opens the select, reads its options and closes it again. The poll calls it repeatedly, so
      // it must leave no option on screen, or the next round would click on an open panel.
      const options = async (select: string) => {
        await byTestId(pageA, select).click();
        const shown = await pageA.locator('mat-option').allInnerTexts();
        await pageA.keyboard.press('Escape');
        await expect.poll(() => pageA.locator('mat-option').count()).toBe(0);
        // Joined into one text so that `toContain` can look for part of a name. On an array it
        // would need a whole option equal to it.
        return shown.join(' | ');
      };
      await expect.poll(() => options('change-responsavel'), { timeout: 15_000 }).toContain('Ítalo');
      await expect.poll(() => options('change-departamento'), { timeout: 15_000 }).toContain('Financeiro');
      await pageA.keyboard.press('Escape');
      // An Escape may close just an open panel and leave the dialog behind, so it is pressed up to
      // three more times while either is there.
      for (let i = 0; i < 3 && (await pageA.locator('mat-dialog-container, .cdk-overlay-pane mat-option').count()); i++) await pageA.keyboard.press('Escape');
    await expect.poll(() => pageA.locator('mat-dialog-container').count(), { timeout: 5000 }).toBe(0);
      const log = await apiRequests(stack.secret, ATTENDANT.email);
      // The place in the log of the first request on the second address. If there is none it is
      // -1, and the next check fails.
      const moved = log.findIndex((r) => r.host === API_HOSTS.secondary);
      expect(moved).toBeGreaterThan(-1);
      // Neither list went back to the failing address after the move.
      expect(log.slice(moved).filter((r) => r.host === API_HOSTS.primary && /atendentes|departamentos/.test(r.path)).length).toBeLessThanOrEqual(1);
    } finally {
      await failAddress(stack.secret, ATTENDANT.email, API_HOSTS.primary, { times: 0 });
    }
  });

  it('a ticket handed to a colleague and back: the messages written meanwhile are in her thread', async () => {
    // Closes whatever the previous test left open if it stopped halfway, so that this one can
    // still reach the page.
    for (let i = 0; i < 3 && (await pageA.locator('mat-dialog-container, .cdk-overlay-pane mat-option').count()); i++) await pageA.keyboard.press('Escape');
    await expect.poll(() => pageA.locator('mat-dialog-container').count(), { timeout: 5000 }).toBe(0);
    if (!pageA.url().includes(`ticket-details/${handed}`)) {
      await openTickets(pageA);
      await openTicket(pageA, handed, SUBJECT);
    }
    await byTestId(pageA, 'ticket-text').fill('Vou olhar.');
    await byTestId(pageA, 'btn-send').click();
    await expect.poll(() => texts(pageA), { timeout: 10_000 }).toContain('Vou olhar.');
    // She goes back to the list, so her thread is not on screen while the others write.
    await byTestId(pageA, 'ticket-back').click();
    await pageA.waitForURL(/\(chat:tickets\)/);

    // Changes the responsible person on behalf of `who`. Whoever holds the ticket at that moment
    // makes the call: the attendant gives it away and the colleague gives it back.
    const patch = (who: string, to: string) =>
      apiRequest(caller(who), 'PATCH', `/tickets/${handed}`, { idchamado: String(handed), jid_responsavel: to, departamento_iddepartamento: String(TI.id) });
    expect((await patch(ATTENDANT.email, COLLEAGUE.jid)).json()).toEqual({ OK: '200' });
    // The card has to leave her open list without a reload. It also shows that her page has taken
    // in the change before the messages are written.
    await expect.poll(() => card(pageA, handed).count(), { timeout: 10_000 }).toBe(0);
    await apiRequest(caller(COLLEAGUE.jid), 'POST', `/tickets/${handed}/mensagens`, { jid: COLLEAGUE.jid, mensagem: 'Troquei o cabo.' });
    await apiRequest(caller(REQUESTER.email), 'POST', `/tickets/${handed}/mensagens`, { jid: REQUESTER.email, mensagem: 'Agora funciona.' });
    expect((await patch(COLLEAGUE.jid, ATTENDANT.email)).json()).toEqual({ OK: '200' });
    await card(pageA, handed).waitFor({ timeout: 10_000 });

    await openTicket(pageA, handed, SUBJECT);
    // An exact comparison: a missing, repeated or misplaced message fails. The first text is the
    // one the ticket was created with, and the last two were written while it was not hers.
    await expect.poll(() => texts(pageA), { timeout: 10_000 }).toEqual(['Pisca e apaga.', 'Vou olhar.', 'Troquei o cabo.', 'Agora funciona.']);
    await screenshot(pageA, 'ticket-details-handed-back');
    expect([...logR.errors, ...logA.errors]).toEqual([]);
  });
});
