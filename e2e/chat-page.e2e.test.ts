// An open conversation through a reload and through a chat-server outage: read marks go out for the
// own user once it is known, the header says the connection is gone and greys the peer's presence,
// and without automatic login the user is taken to the login page.
import { $msg, $pres } from 'strophe.js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type StackHandle } from '../stack/stack';
import { openTestClient, type TestClient } from '../stack/test-client';
import { readStandinDb } from '../src/testing/standin-db';
import { byTestId, keepLogin, logIn, navigateInApp, openLoginPage, screenshot, type Employee } from './support/app-page';
import { PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext } from './support/browser';
import { contrast } from './support/colours';

const USER: Employee = { email: 'maria.conceicao@orbanvelle.test', password: 'senha-maria', name: 'Maria Conceição' };
const PEER = { email: 'joao.silva@orbanvelle.test', password: 'senha-joao', name: 'João Silva' };
/**
 * Goes into each message text, so a match belongs to this run and not to the history of an earlier
 * one.
 */
const RUN = Date.now().toString(36);

let stack: StackHandle;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let log: PageLog;
let peer: TestClient | undefined;

async function openPeer(): Promise<TestClient> {
  const c = await openTestClient(PEER.email, PEER.password);
  // Announces the session as available. Without this presence the server would not count the peer
  // as online, and messages to the plain address would not be delivered to it live.
  c.send($pres());
  return c;
}

beforeAll(async () => {
  stack = await startStack({ reuse: true });
  browser = await launchBrowser();
  context = await newAppContext(browser, { viewport: PHONE_VIEWPORT });
  await keepLogin(context);
  page = await context.newPage();
  log = new PageLog(page);
  peer = await openPeer();
});

/** Closes the peer's session; one the server dropped is given up after a moment. */
async function closePeer(): Promise<void> {
  // The shared variable is emptied before the wait, so a second call finds no session and the race
  // ends at once on undefined.
  const p = peer;
  peer = undefined;
  await Promise.race([p?.close().catch(() => undefined), new Promise((r) => setTimeout(r, 2000))]);
}

afterAll(async () => {
  await closePeer();
  await browser?.close();
  await stack?.stop();
});

/**
 * Paths of the read-mark requests logged so far, for a single message or for all. Decoding turns
 * an escaped @ back, so that addresses can be compared as they are written.
 */
const readMarks = () => log.requests.filter((u) => /\/setreaded(all)?\//.test(u)).map((u) => decodeURIComponent(new URL(u).pathname));

/** Logs in again where the page stands on the login page (a step before left it there). */
async function loggedIn(): Promise<void> {
  // Any of the three addresses ends the wait: the two chat ones mean that the login was kept, and
  // the login page leads on to a fresh login.
  await page.waitForURL(/\/(login|home-chat|chat)/, { timeout: 20_000 });
  if (!page.url().includes('/login')) return;
  await byTestId(page, 'login-submit').waitFor();
  await logIn(page, USER);
}

/**
 * Moves inside the running app without loading the page again. The title shows that the right
 * conversation is open, and the loading sign must be gone before a test touches the messages.
 */
async function openConversation(): Promise<void> {
  await navigateInApp(page, `/chat/${PEER.email}`);
  await expect.poll(() => byTestId(page, 'chat-title').innerText(), { timeout: 20_000 }).toBe(PEER.name);
  await expect.poll(() => byTestId(page, 'loading').count(), { timeout: 15_000 }).toBe(0);
}

describe('an open conversation', () => {
  it('after a reload on it, the unread messages are marked read for the own user, never for nobody', async () => {
    await openLoginPage(page);
    await logIn(page, USER);
    await openConversation();
    // Back to the recent list before the peer writes, so that the message stays unread; in an open
    // conversation it would be marked at once, as the end of this test shows.
    await navigateInApp(page, '/home-chat/(chat:chats)');
    peer!.send($msg({ to: USER.email, type: 'chat', id: `${Date.now()}001` }).c('body').t(`não lida ${RUN}`));
    await page.locator(`[data-testid="entry-row"][data-jid="${PEER.email}"]`).waitFor({ timeout: 10_000 });

    // A full page load, unlike navigateInApp: the app starts up directly on the conversation and
    // has to restore the login meanwhile.
    await page.goto(`/chat/${PEER.email}`);
    await byTestId(page, 'message-text').filter({ hasText: `não lida ${RUN}` }).waitFor({ timeout: 20_000 });
    await expect.poll(readMarks, { timeout: 15_000 }).toContainEqual(expect.stringMatching(new RegExp(`/setreaded(all)?/${USER.email}/`)));
    // Marks for an empty user are lost on the server (404) and the messages come back unread.
    expect(readMarks().filter((p) => /\/setreaded(all)?\/\//.test(p))).toEqual([]);

    // A message that arrives while the conversation is open is marked on its own.
    const live = `${Date.now()}002`;
    peer!.send($msg({ to: USER.email, type: 'chat', id: live }).c('body').t(`ao vivo ${RUN}`));
    await byTestId(page, 'message-text').filter({ hasText: `ao vivo ${RUN}` }).waitFor();
    // Accepts just the receipt that carries this message's id, so one for the earlier unread
    // message cannot pass for it.
    const isReceipt = (el: Element) => el.getElementsByTagName('displayed').length > 0 && el.getElementsByTagName('id')[0]?.textContent === live;
    await peer!.next(isReceipt, 10_000);
    await expect.poll(readMarks).toContainEqual(expect.stringMatching(new RegExp(`/setreaded/${USER.email}/`)));
  });

  it('a chat-server outage shows in the header, greys the presence and locks the composer, until it is back', async () => {
    await byTestId(page, 'presence-dot').waitFor({ state: 'visible', timeout: 10_000 });
    const dot = byTestId(page, 'presence-dot');
    // Gives "none" when the dot has gone, so the comparison during the outage holds for a dot of
    // another colour as well as for a missing one.
    const dotColour = async () => ((await dot.count()) ? dot.evaluate((e) => getComputedStyle(e).backgroundColor) : 'none');
    // The colour while the peer is online, read before the server stops; afterwards there would be
    // nothing to compare with.
    const online = await dotColour();

    try {
      await stack.stopProsody();
      await byTestId(page, 'chat-offline').waitFor({ timeout: 15_000 });
      expect(await byTestId(page, 'chat-offline').innerText()).toBe('Sem conexão');
      expect(await byTestId(page, 'chat-subtitle').count()).toBe(0);
      expect(await byTestId(page, 'connection-spinner').isVisible()).toBe(true);
      // The spinner stands out from the header's blue.
      const [stroke, bar] = await Promise.all([
        byTestId(page, 'connection-spinner').locator('circle').first().evaluate((e) => getComputedStyle(e).stroke),
        page.locator('.chat-header').evaluate((e) => getComputedStyle(e).backgroundColor),
      ]);
      expect(contrast(stroke, bar)).toBeGreaterThanOrEqual(3);
      // Nobody's presence is known without the server: the peer's dot is grey or gone, never green.
      expect(await dotColour()).not.toBe(online);
      expect(await byTestId(page, 'composer').isDisabled()).toBe(true);
      expect(await byTestId(page, 'send-button').isDisabled()).toBe(true);
      // Automatic login is on: the conversation stays, waiting for the server.
      expect(page.url()).toContain(`/chat/${PEER.email}`);
      await screenshot(page, 'chat-offline');
    } finally {
      // Runs after a failed check too, because the tests that follow need the chat server.
      await stack.startProsody();
    }
    // The peer's old session ended with the server. A new one must announce itself before the page
    // can show the peer's presence again.
    await closePeer();
    peer = await openPeer();
    await expect.poll(() => byTestId(page, 'chat-offline').count(), { timeout: 30_000 }).toBe(0);
    await byTestId(page, 'chat-subtitle').waitFor();
    await expect.poll(() => byTestId(page, 'composer').isEnabled(), { timeout: 10_000 }).toBe(true);
    expect(page.url()).toContain(`/chat/${PEER.email}`);
  });

  it('without automatic login, an outage takes the user from the conversation to the login page', async () => {
    // The switch is changed in the page's storage and takes effect with the reload, which must now
    // stop at the login page.
    await page.evaluate(() => localStorage.setItem('autoLogin', '0'));
    await page.reload();
    await expect.poll(() => page.url(), { timeout: 20_000 }).toContain('/login');
    await logIn(page, USER);
    await openConversation();

    try {
      await stack.stopProsody();
      await page.waitForURL(/\/login/, { timeout: 15_000 });
      await byTestId(page, 'login-submit').waitFor();
      // The address is still filled in, so the user has just the password to enter.
      expect(await byTestId(page, 'login-user').inputValue()).toBe(USER.email);
      await screenshot(page, 'chat-offline-to-login');
    } finally {
      await stack.startProsody();
    }
    await closePeer();
    peer = await openPeer();
    // The log has been running since beforeAll, so this covers the errors of the earlier tests as
    // well.
    expect(log.errors).toEqual([]);
  });
});

describe('the chat page as a reader sees it', () => {
  it('every icon button of the header and the composer has a translated name; the media buttons are enabled', async () => {
    // The test before this one ended on the login page after its outage.
    await loggedIn();
    await openConversation();
    const named = await page.locator('.chat-header button, footer.composer button').evaluateAll((els) =>
      els.map((e) => [e.getAttribute('data-testid'), e.getAttribute('aria-label') ?? '']),
    );
    // A label that is empty, or that holds a dot or an underscore, is listed as wrong: text such
    // as "chat.back" would be a translation key and not a name.
    expect(named.filter(([, label]) => !label || /[._]/.test(label))).toEqual([]);
    expect(Object.fromEntries(named)).toMatchObject({ 'chat-back': 'Voltar', 'send-button': 'Enviar', 'btn-camera': 'Tirar foto' });
    const opacity = (id: string) => byTestId(page, id).evaluate((e) => Number(getComputedStyle(e).opacity));
    for (const id of ['btn-camera', 'btn-video', 'btn-gallery', 'btn-attach', 'btn-mic', 'send-button']) expect(await opacity(id)).toBe(1);
  });

  it('the composer grows to four whole lines, the first one included, and then scrolls by whole lines', async () => {
    const composer = byTestId(page, 'composer');
    const lines = ['primeira', 'segunda', 'terceira', 'quarta', 'quinta'];
    const seen: { scrollTop: number; scrollHeight: number; clientHeight: number }[] = [];
    await composer.click();
    for (const [i, word] of lines.entries()) {
      // In the composer, Enter starts a new line and does not send. The first word needs none
      // before it.
      if (i) await composer.press('Enter');
      await composer.pressSequentially(word);
      await page.waitForTimeout(100);
      seen.push(await composer.evaluate((e) => ({ scrollTop: e.scrollTop, scrollHeight: e.scrollHeight, clientHeight: e.clientHeight })));
      if (i === 3) await screenshot(page, 'chat-composer-four-lines');
    }
    // The height with one word is the unit for the checks below. If it were 20, the first four
    // rounds must show heights 20, 40, 60 and 80 without scrolling; the fifth stays at 80 with a
    // content of 100, scrolled by 20.
    const line = seen[0].clientHeight;
    // Up to four lines everything shows; the visible part is always whole lines.
    expect(seen.slice(0, 4).map((s) => [s.scrollTop, s.clientHeight])).toEqual([1, 2, 3, 4].map((n) => [0, n * line]));
    expect(seen[4]).toEqual({ scrollTop: line, scrollHeight: 5 * line, clientHeight: 4 * line });
    await composer.fill('');
  });

  it('an error says what failed in words; in the dark theme the reply preview is readable', async () => {
    peer!.send($msg({ to: USER.email, type: 'chat', id: `${Date.now()}003` }).c('body').t(`citável ${RUN}`));
    // Both values are read at the reload below. Automatic login goes back on because an earlier
    // test switched it off, and the reload would otherwise end on the login page.
    await page.evaluate(() => {
      localStorage.setItem('theme', 'dark');
      localStorage.setItem('autoLogin', '1');
    });
    // The message service fails: the box names the failure for people, not by its class.
    await page.route('**/admin/webservice/gethistory/**', (r) => r.abort());
    // The route set above outlasts the reload, so the history request of the newly opened
    // conversation is the one that fails.
    await page.reload();
    await openConversation();
    const box = byTestId(page, 'error-box');
    await box.waitFor({ timeout: 15_000 });
    const said = await box.innerText();
    expect(said).toContain('Erro baixando mensagens');
    expect(said).toContain('Não foi possível falar com o servidor de mensagens');
    expect(said).not.toMatch(/HttpErrorResponse|ERROR/);
    await screenshot(page, 'chat-history-error');
    await page.unroute('**/admin/webservice/gethistory/**');

    // Leaving the conversation and opening it again makes the app ask for the history anew, now
    // that the route is gone.
    await navigateInApp(page, '/home-chat/(chat:chats)');
    await openConversation();
    const text = byTestId(page, 'message-text').filter({ hasText: `citável ${RUN}` });
    await text.waitFor({ timeout: 15_000 });
    await text.click();
    await byTestId(page, 'menu-responder').click();
    const preview = byTestId(page, 'reply-preview');
    await preview.waitFor();
    // Takes the colour of the quoted text and the background of the box around it, the pair a
    // reader sees together.
    const [fg, bg] = await preview.evaluate((e) => {
      const t = e.querySelector('.reply-text')!;
      return [getComputedStyle(t).color, getComputedStyle(e).backgroundColor];
    });
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
    await screenshot(page, 'chat-reply-preview-dark');
    await byTestId(page, 'reply-close').click();
  });

  it('a text sent while the web services are down is kept by the server: after both reload, each has it once, the sender with its tick', async () => {
    // A context of its own gives the peer a separate login next to the user's in the same browser.
    const peerContext = await newAppContext(browser, { viewport: PHONE_VIEWPORT });
    await keepLogin(peerContext);
    const peerPage = await peerContext.newPage();
    const peerLog = new PageLog(peerPage);
    const openOn = async (p: Page, who: Employee) => {
      await navigateInApp(p, `/chat/${who.email}`);
      await expect.poll(() => byTestId(p, 'chat-title').innerText(), { timeout: 20_000 }).toBe(who.name);
      await expect.poll(() => byTestId(p, 'loading').count(), { timeout: 15_000 }).toBe(0);
    };
    const text = `fora do ar ${RUN}`;
    // Finds the whole bubble by its text, which holds the run mark, so the counts below concern
    // this message alone.
    const bubble = (p: Page) => p.locator('app-chat-message').filter({ has: p.locator('[data-testid="message-text"]', { hasText: text }) });
    // Either tick will do after the reloads: the peer opens the conversation as well then, which
    // can turn the sent mark into the read one.
    const ticked = (p: Page) => byTestId(bubble(p), 'mark-sent').or(byTestId(bubble(p), 'mark-read'));
    try {
      // The peer stays on the recent list: no read mark hides whether the text was acknowledged.
      await openLoginPage(peerPage);
      await logIn(peerPage, PEER);
      await openConversation();

      // Stopped after both pages have finished loading, so that the outage concerns the sending
      // and not the logins.
      await stack.stopStandin();
      try {
        await byTestId(page, 'composer').fill(text);
        await byTestId(page, 'send-button').click();
        // Kept by the chat server: acknowledged although the archive is away.
        await byTestId(bubble(page), 'mark-sent').waitFor({ timeout: 10_000 });
        // The peer's list shows the sender although the web services are down, so the chat server
        // delivered the text by itself.
        await peerPage.locator(`[data-testid="entry-row"][data-jid="${USER.email}"]`).waitFor({ timeout: 10_000 });
      } finally {
        // Started again even if a check failed; both the archive wait and the reloads below need
        // the services.
        await stack.startStandin();
      }
      // The server offers it again until the archive takes it.
      const archived = () => readStandinDb(stack, (db) => (db.prepare('SELECT COUNT(*) AS n FROM archive WHERE body = ?').get(text) as { n: number }).n);
      // The reloads must wait for this row, because the pages then take the conversation from the
      // archive.
      await expect.poll(archived, { timeout: 15_000 }).toBe(1);

      await Promise.all([page.reload(), peerPage.reload()]);
      await Promise.all([openConversation(), openOn(peerPage, USER)]);
      await bubble(page).waitFor({ timeout: 15_000 });
      await bubble(peerPage).waitFor({ timeout: 15_000 });
      // One bubble on each side: the text was not lost in the outage, nor doubled by being offered
      // to the archive again.
      expect([await bubble(page).count(), await bubble(peerPage).count()]).toEqual([1, 1]);
      expect(await ticked(page).count()).toBe(1);
      expect(await byTestId(bubble(page), 'mark-pending').count()).toBe(0);
      await screenshot(page, 'chat-kept-while-services-down');
      expect(peerLog.errors).toEqual([]);
    } finally {
      // Closes the peer's page on failure as well, while the user's own context lives on until
      // afterAll.
      await peerContext.close();
    }
  });
});
