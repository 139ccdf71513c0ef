// What the ticket screens tell after something went wrong, as the requester finds it at a phone's
// size: a reopen whose answer was lost, the way back from a page the app was opened on, and why the
// details of a ticket could not be loaded.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type StackHandle } from '../stack/stack';
import { API_HOSTS, apiRequest, apiRequests, failAddress } from '../src/testing/service-desk-api';
import { byTestId, keepLogin, logIn, navigateInApp, openLoginPage, screenshot, screenshotBothThemes, type Employee } from './support/app-page';
import { PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext } from './support/browser';

const REQUESTER: Employee = { email: 'joao.silva@orbanvelle.test', password: 'senha-joao', name: 'João Silva' };
const RUN = Date.now().toString(36);

let stack: StackHandle;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
let log: PageLog;
let token = '';

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  ctx = await newAppContext(browser, { viewport: PHONE_VIEWPORT });
  await keepLogin(ctx);
  page = await ctx.newPage();
  log = new PageLog(page);
  ctx.on('request', (r) => {
    if (r.url().includes('/v1/servicedesk/') && r.headers()['token']) token = r.headers()['token'];
  });
});

afterAll(async () => {
  for (const host of Object.values(API_HOSTS)) await failAddress(stack.secret, REQUESTER.email, host, { times: 0 }).catch(() => undefined);
  await browser?.close();
  await stack?.stop();
});

const caller = () => ({ jid: REQUESTER.email, password: REQUESTER.password, token });
const errorDialog = (p: Page) => p.locator('app-error-dialog');
const statusText = async (p: Page) => (await byTestId(p, 'ticket-status').innerText()).replace(/\u00a0/g, ' ');

async function failBoth(times: number): Promise<void> {
  for (const host of Object.values(API_HOSTS)) await failAddress(stack.secret, REQUESTER.email, host, { times, mode: 'status', status: 503 });
}

/** A ticket of the requester's made through the API, closed when asked. */
async function made(subject: string, closed = false): Promise<number> {
  const answer = await apiRequest(caller(), 'POST', '/tickets', {
    jid: REQUESTER.email, assunto: subject, mensagem: 'A tela pisca.', departamento_iddepartamento: '1', prioridade: '2',
  });
  const id = (answer.json() as { id: number }).id;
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
  const card = p.locator(`[data-testid="ticket-card"][data-id="${id}"]`);
  await card.waitFor({ timeout: 10_000 });
  await card.click();
  await p.waitForURL(new RegExp(`ticket-details/${id}`));
  await expect.poll(() => byTestId(p, 'ticket-subject').innerText().catch(() => ''), { timeout: 10_000 }).toBe(subject);
  await expect.poll(() => byTestId(p, 'thread-spinner').count()).toBe(0);
}

async function menu(p: Page): Promise<string[]> {
  await byTestId(p, 'ticket-menu').click();
  const panel = p.locator('.mat-mdc-menu-panel');
  await panel.waitFor();
  const entries = await panel.locator('[data-testid^="menu-"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['testid']!.slice(5)));
  await p.keyboard.press('Escape');
  await expect.poll(() => p.locator('.mat-mdc-menu-panel').count()).toBe(0);
  return entries;
}

describe('the requester', () => {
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
    const before = (await apiRequests(stack.secret, REQUESTER.email)).length;
    const patches = async () => (await apiRequests(stack.secret, REQUESTER.email)).slice(before).filter((r) => r.method === 'PATCH').length;
    // The server reopens it, and the answer breaks off: the client sends it again, which is refused.
    await failAddress(stack.secret, REQUESTER.email, API_HOSTS.primary, { times: 1, mode: 'lost' });
    await byTestId(page, 'ticket-menu').click();
    await page.locator('.mat-mdc-menu-panel [data-testid="menu-reabrir"]').click();
    await page.locator('app-message-box button.ok').click();
    await expect.poll(patches, { timeout: 15_000 }).toBe(6);
    await expect.poll(() => statusText(page), { timeout: 10_000 }).toBe(`${id} - Aberto`);
    // The look after the refusals takes a moment; a failure would be told by then.
    await page.waitForTimeout(1500);
    expect(await errorDialog(page).count()).toBe(0);
    expect(await menu(page)).toEqual(['pesquisar', 'fechar']);
    expect(((await apiRequest(caller(), 'GET', `/tickets/${id}`)).json() as { status_idstatus: number }).status_idstatus).toBe(1);
    await screenshot(page, 'ticket-reopened-after-lost-answer');
  });

  it('the details of a ticket that cannot be loaded say why, and the retry loads them', async () => {
    const subject = `Sem servidor ${RUN}`;
    const id = await made(subject);
    await navigateInApp(page, '/tickets');
    await failBoth(-1);
    try {
      await navigateInApp(page, `/ticket-details/${id}`);
      const dialog = errorDialog(page);
      await dialog.waitFor({ timeout: 20_000 });
      await dialog.locator('button.ok').click();
      await expect.poll(() => dialog.count()).toBe(0);
      const box = byTestId(page, 'load-failed');
      await box.waitFor();
      expect(await box.innerText()).toContain('Falha ao carregar os detalhes do ticket');
      expect(await byTestId(page, 'load-failed-reason').innerText()).toBe('O servidor não respondeu. Verifique sua conexão e tente novamente.');
      await screenshotBothThemes(page, 'ticket-details-load-failed-why');
    } finally {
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
    const fresh = await ctx.newPage();
    const freshLog = new PageLog(fresh);
    try {
      await fresh.goto(path);
      await byTestId(fresh, back).waitFor({ timeout: 20_000 });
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
    expect(log.errors).toEqual([]);
  });
});
