// What the ticket screens tell after something went wrong, as the requester finds it at a phone's
// size: a reopen whose answer was lost, the way back from a page the app was opened on, why the
// details of a ticket could not be loaded, and a creation that failed after she went elsewhere.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type StackHandle } from '../stack/stack';
import { API_HOSTS, apiRequest, apiRequests, failAddress } from '../src/testing/service-desk-api';
import { byTestId, keepLogin, logIn, navigateInApp, openLoginPage, screenshot, screenshotBothThemes, type Employee } from './support/app-page';
import { PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext } from './support/browser';

const REQUESTER: Employee = { email: 'joao.silva@orbanvelle.test', password: 'senha-joao', name: 'João Silva' };
const TI = 'Tecnologia da Informação';
/**
 * Base-36 clock time put into the subjects, so that a search or comparison by subject meets the
 * ticket of this run and not one left by an earlier run.
 */
const RUN = Date.now().toString(36);

let stack: StackHandle;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
let log: PageLog;
/**
 * Empty until the app sends its first service desk request with a token header. The API helpers
 * below need it, so the login test has to run first.
 */
let token = '';

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  ctx = await newAppContext(browser, { viewport: PHONE_VIEWPORT });
  await keepLogin(ctx);
  page = await ctx.newPage();
  log = new PageLog(page);
  // Listening on the context and not on one page also covers the pages that backFromALink opens
  // later. The last token seen replaces the one before.
  ctx.on('request', (r) => {
    if (r.url().includes('/v1/servicedesk/') && r.headers()['token']) token = r.headers()['token'];
  });
});

afterAll(async () => {
  // Zero failures lifts whatever a test left behind. A reset that is rejected is swallowed, so the
  // next address and the two closes below still get their turn.
  for (const host of Object.values(API_HOSTS)) await failAddress(stack.secret, REQUESTER.email, host, { times: 0 }).catch(() => undefined);
  await browser?.close();
  await stack?.stop();
});

/**
 * A function, because the token is read at the moment of the call; a constant would keep the empty
 * string it had when the module was loaded.
 */
const caller = () => ({ jid: REQUESTER.email, password: REQUESTER.password, token });
const errorDialog = (p: Page) => p.locator('app-error-dialog');
/**
 * Non-breaking spaces become plain ones, otherwise a text that looks like "12 - Aberto" would not
 * equal the string typed in a test.
 */
const statusText = async (p: Page) => (await byTestId(p, 'ticket-status').innerText()).replace(/\u00a0/g, ' ');

async function failBoth(times: number): Promise<void> {
  // Each address gets the same rule, so none is left that could answer. The tests pass -1 for an
  // outage that lasts and 0 to end it.
  for (const host of Object.values(API_HOSTS)) await failAddress(stack.secret, REQUESTER.email, host, { times, mode: 'status', status: 503 });
}

/** A ticket of the requester's made through the API, closed when asked. */
async function made(subject: string, closed = false): Promise<number> {
  const answer = await apiRequest(caller(), 'POST', '/tickets', {
    jid: REQUESTER.email, assunto: subject, mensagem: 'A tela pisca.', departamento_iddepartamento: '1', prioridade: '2',
  });
  const id = (answer.json() as { id: number }).id;
  // Closing is a second request on the ticket just created, sent by the requester herself. Tests
  // that count PATCH requests must therefore take their starting count after this function
  // returns.
  if (closed) await apiRequest(caller(), 'PATCH', `/tickets/${id}`, { idchamado: String(id), status_idstatus: '2' });
  return id;
}

async function openTickets(p: Page): Promise<void> {
  await byTestId(p, 'nav-menu').click();
  await byTestId(p, 'menu-item-tickets').click();
  await p.waitForURL(/\(chat:tickets\)/);
  await expect.poll(() => byTestId(p, 'tickets-spinner').count(), { timeout: 5000 }).toBe(0);
}

async function openTicket(p: Page, id: number, subject: string): Promise<void> {
  // Found by id and not by subject. The tickets list must already be on show, since this function
  // does not navigate to it.
  const card = p.locator(`[data-testid="ticket-card"][data-id="${id}"]`);
  await card.waitFor({ timeout: 10_000 });
  await card.click();
  await p.waitForURL(new RegExp(`ticket-details/${id}`));
  // A read that fails counts as an empty text and is simply tried again. Waiting for this very
  // subject also rules out the details of a ticket shown before.
  await expect.poll(() => byTestId(p, 'ticket-subject').innerText().catch(() => ''), { timeout: 10_000 }).toBe(subject);
  await expect.poll(() => byTestId(p, 'thread-spinner').count()).toBe(0);
}

async function menu(p: Page): Promise<string[]> {
  await byTestId(p, 'ticket-menu').click();
  const panel = p.locator('.mat-mdc-menu-panel');
  await panel.waitFor();
  // Cuts the five characters of "menu-", so "menu-reabrir" becomes "reabrir". The search stays
  // inside the panel because other test ids, such as "menu-item-tickets", start the same way.
  // Entries come in document order, so comparisons check the order too.
  const entries = await panel.locator('[data-testid^="menu-"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['testid']!.slice(5)));
  // The panel has to be gone before the function returns, or the next click could land on the
  // overlay and the next reading could find the old panel.
  await p.keyboard.press('Escape');
  await expect.poll(() => p.locator('.mat-mdc-menu-panel').count()).toBe(0);
  return entries;
}

describe('the requester', () => {
  // The tests after this one use the page logged in here and the token its list requests carried,
  // so they depend on it and on running in order.
  it('logs in and opens the list', async () => {
    await openLoginPage(page);
    await logIn(page, REQUESTER);
    await openTickets(page);
    await byTestId(page, 'ticket-card').first().waitFor({ timeout: 10_000 });
    expect(token).not.toBe('');
  });

  it('reopens a ticket whose answer was lost: the repetition is refused, and she is told it is open, as it is', async () => {
    const subject = `Reaberto ${RUN}`;
    const id = await made(subject, true);
    await navigateInApp(page, '/tickets');
    await openTicket(page, id, subject);
    expect(await menu(page)).toEqual(['pesquisar', 'avaliar', 'reabrir']);
    // Taken after made() has closed the ticket, so that its PATCH is left out and just those sent
    // by the reopening are counted.
    const before = (await apiRequests(stack.secret, REQUESTER.email)).length;
    const patches = async () => (await apiRequests(stack.secret, REQUESTER.email)).slice(before).filter((r) => r.method === 'PATCH').length;
    // The server reopens it, and the answer breaks off: the client sends it again, which is refused.
    await failAddress(stack.secret, REQUESTER.email, API_HOSTS.primary, { times: 1, mode: 'lost' });
    await byTestId(page, 'ticket-menu').click();
    await page.locator('.mat-mdc-menu-panel [data-testid="menu-reabrir"]').click();
    await page.locator('app-message-box button.ok').click();
    // Waits until the client has gone through its repetitions. Judging the screen earlier could
    // catch the state between the lost answer and the last refusal.
    await expect.poll(patches, { timeout: 15_000 }).toBe(6);
    await expect.poll(() => statusText(page), { timeout: 10_000 }).toBe(`${id} - Aberto`);
    // The look after the refusals takes a moment; a failure would be told by then.
    await page.waitForTimeout(1500);
    expect(await errorDialog(page).count()).toBe(0);
    expect(await menu(page)).toEqual(['pesquisar', 'fechar']);
    // Asks the API directly, so that "Aberto" on the screen is compared with what the server
    // holds: status 1.
    expect(((await apiRequest(caller(), 'GET', `/tickets/${id}`)).json() as { status_idstatus: number }).status_idstatus).toBe(1);
    await screenshot(page, 'ticket-reopened-after-lost-answer');
  });

  it('the details of a ticket that cannot be loaded say why, and the retry loads them', async () => {
    const subject = `Sem servidor ${RUN}`;
    const id = await made(subject);
    // The list is opened while the server still answers; the outage starts afterwards, just before
    // the details are asked for.
    await navigateInApp(page, '/tickets');
    await failBoth(-1);
    try {
      await navigateInApp(page, `/ticket-details/${id}`);
      const dialog = errorDialog(page);
      await dialog.waitFor({ timeout: 20_000 });
      // The dialog is dismissed first, because the reason has to remain readable in the page's own
      // box after it is gone.
      await dialog.locator('button.ok').click();
      await expect.poll(() => dialog.count()).toBe(0);
      const box = byTestId(page, 'load-failed');
      await box.waitFor();
      expect(await box.innerText()).toContain('Falha ao carregar os detalhes do ticket');
      expect(await byTestId(page, 'load-failed-reason').innerText()).toBe('O servidor não respondeu. Verifique sua conexão e tente novamente.');
      await screenshotBothThemes(page, 'ticket-details-load-failed-why');
    } finally {
      // Runs even when an expectation above fails, since later tests use the same user and server.
      // It also has to come before the retry below, which needs a server that answers.
      await failBoth(0);
    }
    await byTestId(page, 'load-retry').click();
    await expect.poll(() => byTestId(page, 'ticket-subject').innerText().catch(() => ''), { timeout: 10_000 }).toBe(subject);
    expect(await byTestId(page, 'load-failed').count()).toBe(0);

    // A ticket of somebody else's: not found, said in the box too.
    await navigateInApp(page, '/ticket-details/104');
    await errorDialog(page).waitFor({ timeout: 10_000 });
    await errorDialog(page).locator('button.ok').click();
    await expect.poll(() => byTestId(page, 'load-failed-reason').innerText().catch(() => ''), { timeout: 5000 }).toBe('Não foi encontrado no servidor.');
  });

  /** A link opens the app on the page: the login comes by itself, and there is no page before. */
  async function backFromALink(path: string, back: string, shown: (p: Page) => Promise<unknown>): Promise<void> {
    // A new page in the same context shares the stored login but has no earlier page of the app in
    // its history, which is the case the back button must cope with.
    const fresh = await ctx.newPage();
    // The shared log watches the shared page alone, so this page needs its own.
    const freshLog = new PageLog(fresh);
    try {
      await fresh.goto(path);
      await byTestId(fresh, back).waitFor({ timeout: 20_000 });
      // The caller's check that the page has really loaded. Going back before that would test a
      // half-built page.
      await shown(fresh);
      await byTestId(fresh, back).click();
      await fresh.waitForURL(/\(chat:tickets\)/, { timeout: 5000 });
      await byTestId(fresh, 'ticket-card').first().waitFor({ timeout: 10_000 });
      expect(freshLog.errors).toEqual([]);
    } finally {
      await fresh.close();
    }
  }

  it('Voltar on a ticket the app was opened on leads to the tickets list', async () => {
    const subject = `Link ${RUN}`;
    const id = await made(subject);
    await backFromALink(`/ticket-details/${id}`, 'ticket-back', (p) =>
      expect.poll(() => byTestId(p, 'ticket-subject').innerText().catch(() => ''), { timeout: 20_000 }).toBe(subject),
    );
  });

  it('Voltar on "Novo Ticket" the app was opened on leads to the tickets list', async () => {
    await backFromALink('/home-chat/(chat:create-ticket)', 'create-ticket-back', (p) => byTestId(p, 'ticket-assunto').waitFor());
    // This log has been collecting since beforeAll, so the check covers the shared page in the
    // tests before this one as well.
    expect(log.errors).toEqual([]);
  });

  it('a creation that fails after she went elsewhere: told by a snack bar, and "Novo Ticket" has it back, file and all', async () => {
    const subject = `Projetor ${RUN}`;
    // Used twice: to reach the empty form, and after the failure to see what the form brings back.
    // Both times the way leads through the button on the list.
    const newTicket = async () => {
      await navigateInApp(page, '/home-chat/(chat:tickets)');
      await byTestId(page, 'tickets-new').click();
      await page.waitForURL(/\(chat:create-ticket\)/);
      await byTestId(page, 'ticket-assunto').waitFor();
    };
    await newTicket();
    await byTestId(page, 'ticket-assunto').fill(subject);
    await byTestId(page, 'ticket-mensagem').fill('Não liga na sala 3.');
    await byTestId(page, 'ticket-departamento').click();
    await page.locator('mat-option', { hasText: TI }).click();
    // The option list must have closed before the next step, as its overlay lies above the form.
    await expect.poll(() => page.locator('.cdk-overlay-pane mat-option').count()).toBe(0);
    await byTestId(page, 'ticket-file-input').setInputFiles({ name: 'projetor.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(50_000, 7) });
    // Choosing a file opens a preview; confirming it is what attaches the file to the form, shown
    // by the element awaited next.
    await byTestId(page, 'preview-send').click();
    await byTestId(page, 'ticket-file').waitFor();

    // A slow answer, and both addresses refuse: she is on the contact list by then.
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    // Holds each answer back by 3000 ms while leaving the throughput unlimited (-1). That is the
    // time she has to change tabs before the refusal arrives.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 3000, downloadThroughput: -1, uploadThroughput: -1 });
    await failBoth(-1);
    try {
      await byTestId(page, 'ticket-save').click();
      // Makes sure the creation is under way before she leaves; otherwise the tab change could
      // come first.
      await byTestId(page, 'ticket-saving').waitFor();
      await byTestId(page, 'nav-tab-contatos').click();
      await page.waitForURL(/\(chat:contact-list\)/);
      const snack = page.locator('mat-snack-bar-container');
      await snack.waitFor({ timeout: 20_000 });
      expect(await snack.innerText()).toContain('Erro ao criar ticket. Tente novamente mais tarde.');
      expect(await snack.innerText()).toContain('O que você escreveu continua em Novo Ticket.');
      await screenshot(page, 'create-ticket-failed-elsewhere');
      // The failure must not pull her back to the form: she is still on the contact list after the
      // snack bar has appeared.
      expect(page.url()).toMatch(/\(chat:contact-list\)/);
    } finally {
      // Both the outage and the delay are undone, whatever happened above, because the second
      // attempt below has to succeed.
      await failBoth(0);
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    }

    await newTicket();
    expect(await byTestId(page, 'ticket-assunto').inputValue()).toBe(subject);
    expect(await byTestId(page, 'ticket-mensagem').inputValue()).toBe('Não liga na sala 3.');
    await expect.poll(() => byTestId(page, 'ticket-departamento').innerText()).toContain(TI);
    expect(await byTestId(page, 'ticket-file').innerText()).toContain('projetor.pdf');
    // The button must be usable again, not left in the saving state of the failed attempt.
    expect(await byTestId(page, 'ticket-save').isDisabled()).toBe(false);
    await screenshotBothThemes(page, 'create-ticket-back-after-failure');

    await byTestId(page, 'ticket-save').click();
    const snack = page.locator('mat-snack-bar-container', { hasText: 'criado!' });
    await snack.waitFor({ timeout: 20_000 });
    // Takes the first run of digits, so "Ticket 57 criado!" gives 57. Without digits the result is
    // NaN, which matches no ticket below.
    const number = Number(/(\d+)/.exec(await snack.innerText())?.[1]);
    await page.waitForURL(/\(chat:tickets\)/);
    const mine = (await apiRequest(caller(), 'GET', `/tickets?limit=100&offset=0&search=${encodeURIComponent(subject)}`)).json() as { idchamado: number; assunto: string; arquivo_url?: string }[];
    // The search may return near matches, so the exact subject decides. A list of exactly one id
    // also shows that the refused attempts created no ticket of their own.
    expect(mine.filter((t) => t.assunto === subject).map((t) => t.idchamado)).toEqual([number]);
    const thread = (await apiRequest(caller(), 'GET', `/tickets/${number}/mensagens?limit=30&offset=0`)).json() as { arquivo_url?: string }[];
    // The file is looked for in the ticket's messages; the end of the address is compared because
    // the server puts its own path in front of the name.
    expect(thread.some((m) => m.arquivo_url?.endsWith('projetor.pdf'))).toBe(true);

    // The server took it: the next "Novo Ticket" is empty.
    await byTestId(page, 'tickets-new').click();
    await byTestId(page, 'ticket-assunto').waitFor();
    expect([await byTestId(page, 'ticket-assunto').inputValue(), await byTestId(page, 'ticket-mensagem').inputValue(), await byTestId(page, 'ticket-file').count()]).toEqual(['', '', 0]);
    expect(log.errors).toEqual([]);
  });
});
