// The ticket screens as their users find them when something goes wrong: a list that could not be
// loaded, a text the server refused, a ticket the user may not see, one handed to another attendant,
// a file on the web, a close made by the other side, leaving the create-ticket page during an upload,
// the order menu, the statuses in English, and the status colours against their backgrounds.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type StackHandle } from '../stack/stack';
import { API_HOSTS, apiRequest, failAddress } from '../src/testing/service-desk-api';
import { byTestId, keepLogin, logIn, navigateInApp, openLoginPage, screenshot, screenshotBothThemes, type Employee } from './support/app-page';
import { PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext } from './support/browser';

const REQUESTER: Employee = { email: 'joao.silva@orbanvelle.test', password: 'senha-joao', name: 'João Silva' };
const ATTENDANT: Employee = { email: 'maria.conceicao@orbanvelle.test', password: 'senha-maria', name: 'Maria Conceição' };
const RUN = Date.now().toString(36);
/**
 * Subject of the ticket that the status test creates and several later tests open again.
 */
const SUBJECT = `Teclado sem acento ${RUN}`;

let stack: StackHandle;
let browser: Browser;
let ctxR: BrowserContext;
let ctxA: BrowserContext;
let pageR: Page;
let pageA: Page;
let logR: PageLog;
let logA: PageLog;
/**
 * Zero until the status label test creates the ticket. The tests that follow use this id, so they
 * cannot run on their own or in another order.
 */
let ticketId = 0;
/**
 * Last token seen for each user, keyed by email, because two users are logged in at once.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  // One context for each user keeps their stored logins apart; two pages in a single context would
  // share one login.
  [ctxR, ctxA] = await Promise.all([newAppContext(browser, { viewport: PHONE_VIEWPORT }), newAppContext(browser, { viewport: PHONE_VIEWPORT })]);
  await Promise.all([keepLogin(ctxR), keepLogin(ctxA)]);
  [pageR, pageA] = await Promise.all([ctxR.newPage(), ctxA.newPage()]);
  logR = new PageLog(pageR);
  logA = new PageLog(pageA);
  // The listener sits on each page, not on the context, and closes over its user, so a token is
  // filed under the person whose page sent it.
  for (const [page, who] of [[pageR, REQUESTER], [pageA, ATTENDANT]] as const) {
    page.on('request', (r) => {
      if (r.url().includes('/v1/servicedesk/') && r.headers()['token']) tokens[who.email] = r.headers()['token'];
    });
  }
});

afterAll(async () => {
  for (const host of Object.values(API_HOSTS)) await failAddress(stack.secret, REQUESTER.email, host, { times: 0 }).catch(() => undefined);
  await browser?.close();
  await stack?.stop();
});

/**
 * Reads the token when called. A user whose page has not yet asked the service desk for anything
 * has none here.
 */
const caller = (who: Employee) => ({ jid: who.email, password: who.password, token: tokens[who.email] });
const texts = (page: Page) => byTestId(page, 'message-text').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));
const card = (page: Page, id: number): Locator => page.locator(`[data-testid="ticket-card"][data-id="${id}"]`);
/**
 * Reads the menu that is already open and leaves it open; opening and closing are up to the
 * caller. "menu-fechar" is returned as "fechar", in the order shown.
 */
const menuEntries = (page: Page) =>
  page.locator('.mat-mdc-menu-panel [data-testid^="menu-"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['testid']!.slice(5)));
const errorDialog = (page: Page) => page.locator('app-error-dialog');
const statusText = async (page: Page) => (await byTestId(page, 'ticket-status').innerText()).replace(/\u00a0/g, ' ');

/** Both addresses of the API fail every request of that user (times -1), or work again (times 0). */
async function failBoth(who: Employee, times: number): Promise<void> {
  for (const host of Object.values(API_HOSTS)) await failAddress(stack.secret, who.email, host, { times, mode: 'status', status: 503 });
}

async function openTickets(page: Page): Promise<void> {
  await byTestId(page, 'nav-menu').click();
  await byTestId(page, 'menu-item-tickets').click();
  await page.waitForURL(/\(chat:tickets\)/);
  await expect.poll(() => byTestId(page, 'tickets-spinner').count(), { timeout: 5000 }).toBe(0);
}

/** Opens a ticket by its address, by way of the tickets list, as a link from elsewhere would. */
async function goToTicket(page: Page, id: number): Promise<void> {
  // Going through the list also means that a ticket already on show is left and entered again. Its
  // title is awaited so that the second navigation does not overtake the first.
  await navigateInApp(page, '/tickets');
  await byTestId(page, 'tickets-title').waitFor();
  await navigateInApp(page, `/ticket-details/${id}`);
}

async function openTicket(page: Page, id: number, subject: string): Promise<void> {
  await goToTicket(page, id);
  // The subject tells that the right ticket has arrived; a failed read counts as empty and is
  // repeated. The thread loads separately and is awaited after it.
  await expect.poll(() => byTestId(page, 'ticket-subject').innerText().catch(() => ''), { timeout: 10_000 }).toBe(subject);
  await expect.poll(() => byTestId(page, 'thread-spinner').count()).toBe(0);
}

async function closeErrorDialog(page: Page): Promise<{ title: string; description: string }> {
  const dialog = errorDialog(page);
  await dialog.waitFor({ timeout: 15_000 });
  // Read before the click, since the texts disappear with the dialog.
  const shown = { title: await dialog.locator('[mat-dialog-title]').innerText(), description: await dialog.locator('.description').innerText() };
  await dialog.locator('button.ok').click();
  await expect.poll(() => errorDialog(page).count()).toBe(0);
  return shown;
}

/**
 * For each element: its text colour against the background behind it (the nearest ancestor with one),
 * as the contrast ratio and the colour's hue in degrees.
 */
function colourReadings(scope: Locator, selector: string) {
  // This function runs inside the browser page, where nothing of this module exists. That is why
  // its helpers are declared within it and the selector is handed over as an argument.
  return scope.evaluateAll((els, sel) => {
    // "rgb(25, 118, 210)" becomes [25, 118, 210]. A fourth number, the opacity, is cut off and
    // reported separately as alpha.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = (c: number[]) => {
      // Relative luminance as WCAG defines it: each channel is scaled to 0..1 and made linear
      // before weighting. White gives 0.2126 + 0.7152 + 0.0722 = 1, black gives 0.
      const [r, g, b] = c.map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const hue = ([r, g, b]: number[]) => {
      const max = Math.max(r, g, b);
      const min = Math.min(r, g, b);
      const d = max - min;
      // Greys have no hue, and the division by d below would be by zero.
      if (!d) return 0;
      // Position on the colour wheel in sixths. Pure green gives 0 / 255 + 2 = 2, so 120 degrees.
      // A red leaning to blue, [255, 0, 128], gives about -0.5, so -30, which the next line turns
      // into 330.
      const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      return (h * 60 + 360) % 360;
    };
    return els.map((host) => {
      const el = host.querySelector(sel) as HTMLElement;
      let bgEl: Element | null = el;
      let bg = '';
      // Climbs from the label itself until an element has a background that is not fully
      // transparent, because a label without one shows whatever lies behind it.
      while (bgEl) {
        const c = getComputedStyle(bgEl).backgroundColor;
        // An unset background is computed as "rgba(0, 0, 0, 0)", which the pattern skips. "rgba(0,
        // 0, 0, 0.1)" does not match it and is taken.
        if (c && !/rgba\(.*,\s*0\)$/.test(c) && c !== 'transparent') {
          bg = c;
          break;
        }
        bgEl = bgEl.parentElement;
      }
      const fg = rgb(getComputedStyle(el).color);
      // Text and background luminance. The ratio below puts the lighter one on top, so either may
      // be the lighter: white on black gives 1.05 / 0.05 = 21.
      const [a, b] = [lum(fg), lum(rgb(bg))];
      return {
        status: Number((host as HTMLElement).dataset['status'] ?? 0),
        ratio: Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100,
        hue: Math.round(hue(fg)),
        alpha: getComputedStyle(el).color.startsWith('rgba') ? 'translucent' : 'solid',
      };
    });
  }, selector);
}

/** Hue of each status as the Part names it: blue, red, green, yellow-green. */
const STATUS_HUES: Record<number, number> = { 1: 207, 2: 4, 3: 122, 4: 80 };
/**
 * The shorter way round the wheel: 358 and 4 differ by 354 one way and 6 the other, so the gap is
 * 6. Red, expected at 4, lies close enough to the wrap to need this.
 */
const hueGap = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

async function setDark(page: Page, dark: boolean): Promise<void> {
  // The second argument of toggle sets the class outright, so repeating a call changes nothing.
  // The flag is passed in because the callback runs in the page.
  await page.evaluate((on) => document.body.classList.toggle('dark-theme', on), dark);
}

describe('the ticket screens when something goes wrong', () => {
  it('a list that could not be loaded says so in words, offers a retry, and loads on it', async () => {
    await Promise.all([openLoginPage(pageR), openLoginPage(pageA)]);
    await Promise.all([logIn(pageR, REQUESTER), logIn(pageA, ATTENDANT)]);
    // The token is taken from the list's requests: the attendant's list loads as usual.
    await openTickets(pageA);
    // Proof that the attendant's list has loaded, and with it that her token has been seen for the
    // API calls made later in her name.
    await expect.poll(async () => (await byTestId(pageA, 'ticket-card').count()) > 0, { timeout: 10_000 }).toBe(true);

    // Begins after the login, which would otherwise meet the outage itself, and before the
    // requester's list is opened here for the first time.
    await failBoth(REQUESTER, -1);
    await openTickets(pageR);
    const shown = await closeErrorDialog(pageR);
    expect(shown.title).toBe('Falha ao carregar tickets');
    expect(shown.description).toBe('O servidor não respondeu. Verifique sua conexão e tente novamente.');
    await byTestId(pageR, 'tickets-load-failed').waitFor();
    // A failed load must not pass for an empty list: the two messages exclude each other.
    expect(await byTestId(pageR, 'tickets-empty').count()).toBe(0);
    await screenshotBothThemes(pageR, 'tickets-load-failed');

    // The server has to answer again before the retry is pressed. The card of ticket 101 then
    // shows that the list really came.
    await failBoth(REQUESTER, 0);
    await byTestId(pageR, 'tickets-retry').click();
    await expect.poll(() => card(pageR, 101).count(), { timeout: 10_000 }).toBe(1);
    expect(await byTestId(pageR, 'tickets-load-failed').count()).toBe(0);
  });

  it('the order menu shows the order in use', async () => {
    // Opens the menu and leaves it open, so each call has to be followed by choosing an entry,
    // which closes it. Each row gives the test id, the state told to screen readers and whether
    // the tick is drawn; the last two must agree.
    const marked = async () => {
      await byTestId(pageR, 'tickets-menu-button').click();
      await pageR.locator('.mat-mdc-menu-panel').waitFor();
      const state = await pageR.locator('[role="menuitemradio"]').evaluateAll((els) =>
        els.map((e) => [(e as HTMLElement).dataset['testid'], e.getAttribute('aria-checked'), !!e.querySelector('[data-testid="tickets-order-check"]')]),
      );
      return state;
    };
    expect(await marked()).toEqual([['tickets-order-data', 'true', true], ['tickets-order-status', 'false', false]]);
    await screenshot(pageR, 'tickets-order-menu');
    await byTestId(pageR, 'tickets-order-status').click();
    await expect.poll(() => pageR.locator('.mat-mdc-menu-panel').count()).toBe(0);
    expect(await marked()).toEqual([['tickets-order-data', 'false', false], ['tickets-order-status', 'true', true]]);
    // Puts the first order back for the tests that follow on this page.
    await byTestId(pageR, 'tickets-order-data').click();
    await expect.poll(() => pageR.locator('.mat-mdc-menu-panel').count()).toBe(0);
  });

  it('status labels keep their hue and reach 4.5:1 on the card, light and dark', async () => {
    const made = await apiRequest(caller(REQUESTER), 'POST', '/tickets', {
      jid: REQUESTER.email, assunto: SUBJECT, mensagem: 'As teclas de acento não funcionam.', departamento_iddepartamento: '1', prioridade: '2',
    });
    ticketId = (made.json() as { id: number }).id;
    // The ticket was made through the API while the list was open, and the test does not navigate,
    // so the card has to turn up in the list by itself.
    await expect.poll(() => card(pageR, ticketId).count(), { timeout: 10_000 }).toBe(1);
    for (const dark of [false, true]) {
      await setDark(pageR, dark);
      const readings = await colourReadings(byTestId(pageR, 'ticket-card'), '[data-testid="ticket-status"]');
      // All four statuses must be on the list, or a colour could go unmeasured and the loop below
      // would still pass. The ticket just created supplies status 1.
      expect(new Set(readings.map((r) => r.status))).toEqual(new Set([1, 2, 3, 4]));
      for (const r of readings) {
        expect(r.ratio, `status ${r.status} ${dark ? 'dark' : 'light'}`).toBeGreaterThanOrEqual(4.5);
        expect(hueGap(r.hue, STATUS_HUES[r.status]), `hue of status ${r.status}`).toBeLessThanOrEqual(4);
        // The contrast is worked out without opacity, so it holds for solid text alone.
        expect(r.alpha).toBe('solid');
      }
      await screenshot(pageR, `tickets-status-colours-${dark ? 'dark' : 'light'}`);
    }
    await setDark(pageR, false);
  });

  it('and in the details header and the information dialog, light and dark', async () => {
    // Built inside the test because ticketId is still 0 when the module loads. The keys come back
    // from Object.entries as strings, hence Number(id) and the comparison with '103' below.
    const subjects: Record<number, string> = {
      101: 'Wi-Fi do 3º andar cai toda hora', 102: 'Férias de julho', 103: 'Monitor com listras verticais', [ticketId]: SUBJECT,
    };
    for (const [id, subject] of Object.entries(subjects)) {
      await openTicket(pageR, Number(id), subject);
      // The theme is switched on the open ticket, without loading it again, so both readings come
      // from the same header.
      for (const dark of [false, true]) {
        await setDark(pageR, dark);
        const [reading] = await colourReadings(pageR.locator('.ticket-header'), '[data-testid="ticket-status"]');
        // Tickets 101 to 103 have a known status; the one made by this run is not in the table and
        // falls back to 1, open.
        const status = { 101: 3, 102: 4, 103: 2 }[Number(id)] ?? 1;
        expect(reading.ratio, `header, status ${status} ${dark ? 'dark' : 'light'}`).toBeGreaterThanOrEqual(4.5);
        expect(hueGap(reading.hue, STATUS_HUES[status]), `header hue of status ${status}`).toBeLessThanOrEqual(4);
        await byTestId(pageR, 'ticket-info').click();
        await byTestId(pageR, 'info-status').waitFor();
        const [inDialog] = await colourReadings(byTestId(pageR, 'info-status'), 'b');
        expect(inDialog.ratio, `dialog, status ${status} ${dark ? 'dark' : 'light'}`).toBeGreaterThanOrEqual(4.5);
        expect(hueGap(inDialog.hue, STATUS_HUES[status]), `dialog hue of status ${status}`).toBeLessThanOrEqual(4);
        // The dialog is closed in each round, because the next one clicks the information button
        // that lies beneath it.
        await byTestId(pageR, 'infos-close').click();
        await expect.poll(() => pageR.locator('mat-dialog-container').count()).toBe(0);
      }
      if (id === '103') await screenshotBothThemes(pageR, 'ticket-header-closed');
      await setDark(pageR, false);
    }
  });

  it('a text the server refuses stays in the composer, which says it was not sent', async () => {
    await openTicket(pageR, ticketId, SUBJECT);
    // Starts once the ticket and its thread are loaded, so that the sending is what fails here.
    await failBoth(REQUESTER, -1);
    await byTestId(pageR, 'ticket-text').fill('Já reiniciei duas vezes.');
    await byTestId(pageR, 'btn-send').click();
    await expect.poll(() => byTestId(pageR, 'send-error').innerText().catch(() => ''), { timeout: 15_000 }).toBe(
      'A mensagem não foi enviada. O servidor não respondeu. Verifique sua conexão e tente novamente.',
    );
    expect(await byTestId(pageR, 'ticket-text').inputValue()).toBe('Já reiniciei duas vezes.');
    await screenshotBothThemes(pageR, 'ticket-details-not-sent');
    await failBoth(REQUESTER, 0);
    // Sent again without typing anything: the text in the thread must be the one the composer
    // kept.
    await byTestId(pageR, 'btn-send').click();
    await expect.poll(() => texts(pageR), { timeout: 10_000 }).toContain('Já reiniciei duas vezes.');
    // The server's notice of the new message can reach the thread before the answer to the send does.
    await expect
      .poll(async () => [await byTestId(pageR, 'send-error').count(), await byTestId(pageR, 'ticket-text').inputValue()], { timeout: 5_000 })
      .toEqual([0, '']);
  });

  it('a ticket\'s file on the web shows its icon and size, and opens in a new tab or is saved', async () => {
    // The wait is set up before the click and awaited after it; an event fired during the click
    // would otherwise be missed. The new tab and the download below are caught the same way.
    const chooser = pageR.waitForEvent('filechooser');
    await byTestId(pageR, 'btn-attach').click();
    await (await chooser).setFiles({ name: 'teclado.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(200_000, 7) });
    await byTestId(pageR, 'file-preview').waitFor();
    await byTestId(pageR, 'btn-send').click();
    await expect.poll(() => byTestId(pageR, 'upload-progress').count(), { timeout: 15_000 }).toBe(0);
    // The newest file is the last in the thread. The locator is resolved anew at each use, so it
    // follows the thread as it changes.
    const file = byTestId(pageR, 'file').last();
    await expect.poll(() => file.locator('mat-icon').count(), { timeout: 10_000 }).toBe(1);
    // 200,000 bytes / 1024 = 195.3125, shown with two decimals.
    expect(await byTestId(file, 'file-size').innerText()).toBe('(195.31 KB)');
    await screenshotBothThemes(pageR, 'ticket-file-web');

    await file.click();
    expect(await menuEntries(pageR)).toEqual(['abrir', 'baixar']);
    const tab = ctxR.waitForEvent('page');
    await pageR.locator('.mat-mdc-menu-panel [data-testid="menu-abrir"]').click();
    const opened = await tab;
    // A blob address shows that the tab displays data the app holds in the browser, not an address
    // on the file server.
    expect(opened.url()).toMatch(/^blob:https:\/\/127\.0\.0\.1\//);
    await opened.close();

    await file.click();
    const download = pageR.waitForEvent('download');
    await pageR.locator('.mat-mdc-menu-panel [data-testid="menu-baixar"]').click();
    const saved = await download;
    // Leaves room for something between the name and the ending.
    expect(saved.suggestedFilename()).toMatch(/^teclado.*\.pdf$/);
    // Asking for the path waits until the download has finished; the size then shows that the
    // whole file of 200,000 bytes arrived.
    expect((await import('node:fs')).statSync((await saved.path())!).size).toBe(200_000);
  });

  it('the requester\'s menu follows a close made by the attendant while the page is open', async () => {
    // The page still shows the ticket from the test before, and it is not reloaded anywhere in
    // this test.
    await byTestId(pageR, 'ticket-menu').click();
    expect(await menuEntries(pageR)).toEqual(['pesquisar', 'fechar']);
    await pageR.keyboard.press('Escape');
    // Sent through the API in the attendant's name, so the requester's page can learn of the close
    // from the server alone.
    const answer = await apiRequest(caller(ATTENDANT), 'PATCH', `/tickets/${ticketId}`, { idchamado: String(ticketId), status_idstatus: '2' });
    expect(answer.json()).toEqual({ OK: '200' });
    // The header is awaited before the menu is opened, so that the menu is built from the new
    // status.
    await expect.poll(() => statusText(pageR), { timeout: 10_000 }).toBe(`${ticketId} - Fechado`);
    await byTestId(pageR, 'ticket-menu').click();
    expect(await menuEntries(pageR)).toEqual(['pesquisar', 'avaliar', 'reabrir']);
    await pageR.locator('.mat-mdc-menu-panel [data-testid="menu-reabrir"]').click();
    await pageR.locator('app-message-box button.ok').click();
    // The ticket is left open again, as the tests after this one take it up.
    await expect.poll(() => statusText(pageR), { timeout: 10_000 }).toBe(`${ticketId} - Aberto`);
    await byTestId(pageR, 'ticket-menu').click();
    expect(await menuEntries(pageR)).toEqual(['pesquisar', 'fechar']);
    await pageR.keyboard.press('Escape');
  });

  it('a ticket the user may not see: the error in words, and nothing that cannot work there is offered', async () => {
    await goToTicket(pageR, 106);
    const shown = await closeErrorDialog(pageR);
    expect(shown).toEqual({ title: 'Falha ao carregar os detalhes do ticket', description: 'Não foi encontrado no servidor.' });
    await byTestId(pageR, 'load-failed').waitFor();
    // The answers keep the order of the ids, so the position of a false tells which control was
    // still usable.
    const disabled = await Promise.all(['ticket-text', 'btn-send', 'btn-attach', 'ticket-info'].map((id) => byTestId(pageR, id).isDisabled()));
    expect(disabled).toEqual([true, true, true, true]);
    await screenshot(pageR, 'ticket-details-not-found');
  });

  it('an attendant who handed the ticket over sees that it left her', async () => {
    await openTicket(pageA, ticketId, SUBJECT);
    await byTestId(pageA, 'ticket-menu').click();
    await pageA.locator('.mat-mdc-menu-panel [data-testid="menu-responsavel"]').click();
    await pageA.locator('mat-dialog-container').waitFor();
    await byTestId(pageA, 'change-responsavel').click();
    await pageA.locator('mat-option', { hasText: 'Ítalo' }).first().click();
    await byTestId(pageA, 'change-save').click();
    await expect.poll(() => pageA.locator('mat-dialog-container').count(), { timeout: 10_000 }).toBe(0);
    // The change dialog closing is not enough: the page itself must name the new attendant and say
    // that the ticket has left her list.
    await expect.poll(() => byTestId(pageA, 'ticket-left').innerText().catch(() => ''), { timeout: 10_000 }).toBe(
      'Este ticket agora está com Ítalo Gonçalves e saiu da sua lista.',
    );
    // Here the ticket's menu is locked as well, since its actions no longer belong to her.
    const disabled = await Promise.all(['ticket-text', 'btn-send', 'btn-attach', 'ticket-menu'].map((id) => byTestId(pageA, id).isDisabled()));
    expect(disabled).toEqual([true, true, true, true]);
    await screenshotBothThemes(pageA, 'ticket-details-left');
  });

  it('leaving the create-ticket page during an upload leaves the user where they are, told by a snack bar', async () => {
    await navigateInApp(pageR, '/home-chat/(chat:tickets)');
    await byTestId(pageR, 'tickets-new').click();
    await byTestId(pageR, 'ticket-assunto').fill(`Mouse ${RUN}`);
    await byTestId(pageR, 'ticket-mensagem').fill('O mouse não clica.');
    await byTestId(pageR, 'ticket-departamento').click();
    await pageR.locator('mat-option', { hasText: 'Tecnologia da Informação' }).click();
    await expect.poll(() => pageR.locator('.cdk-overlay-pane mat-option').count()).toBe(0);
    await byTestId(pageR, 'ticket-file-input').setInputFiles({ name: 'mouse.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(2 * 1024 * 1024, 7) });
    await byTestId(pageR, 'preview-send').click();
    await byTestId(pageR, 'ticket-file').waitFor();
    const cdp = await ctxR.newCDPSession(pageR);
    await cdp.send('Network.enable');
    // 2 MiB at 512 KiB per second takes about 4 seconds, long enough to see the progress bar and
    // change tabs while the upload is running.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 512 * 1024 });
    await byTestId(pageR, 'ticket-save').click();
    await byTestId(pageR, 'ticket-upload-progress').waitFor();
    // Elsewhere while it uploads: the contact list.
    await byTestId(pageR, 'nav-tab-contatos').click();
    await pageR.waitForURL(/\(chat:contact-list\)/);
    const snack = pageR.locator('mat-snack-bar-container');
    await snack.waitFor({ timeout: 30_000 });
    expect(await snack.innerText()).toMatch(/Ticket \d+ criado!/);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    // A late redirect to the new ticket or the list would show within this pause; the address is
    // checked after it for that reason.
    await pageR.waitForTimeout(500);
    expect(pageR.url()).toMatch(/\(chat:contact-list\)/);
    await cdp.detach();
    // Both logs have been collecting since beforeAll, so this covers the two pages through all the
    // tests above.
    expect([...logR.errors, ...logA.errors]).toEqual([]);
  });

  it('statuses in English are all translated', async () => {
    const english = await newAppContext(browser, { viewport: PHONE_VIEWPORT });
    // Runs before the page's own scripts at each load, so the app finds the language at its first
    // start. The separate context keeps the other users' language as it was.
    await english.addInitScript(() => localStorage.setItem('language', 'en'));
    const page = await english.newPage();
    try {
      await openLoginPage(page);
      await logIn(page, { email: 'agata.ribeiro@orbanvelle.test', password: 'senha-agata', name: 'Ágata Ribeiro' });
      await openTickets(page);
      await expect.poll(() => card(page, 104).count(), { timeout: 10_000 }).toBe(1);
      const labels = await byTestId(page, 'ticket-status').allInnerTexts();
      expect(labels).toEqual(expect.arrayContaining(['#Open', '#Closed']));
      // The line above asks for two labels and lets others pass; this one makes sure that no
      // Portuguese status word is left among them.
      expect(labels.every((l) => !/Aberto|Fechado|Aguardando/.test(l))).toBe(true);
    } finally {
      await english.close();
    }
  });
});
