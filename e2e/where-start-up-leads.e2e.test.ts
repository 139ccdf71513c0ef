// Where the app takes the user when the stream comes up: home after a login from the login page; after
// a reconnection or the automatic login of a reload the user stays on their page with what they typed.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seed } from '../stack/seed';
import { startStack, type StackHandle } from '../stack/stack';
import { byTestId, keepLogin, logIn, navigateInApp, openLoginPage, screenshotBothThemes, type Employee } from './support/app-page';
import { PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext } from './support/browser';

const JOAO: Employee = { email: 'joao.silva@orbanvelle.test', password: 'senha-joao', name: 'João Silva' };
/**
 * The first seeded room this user belongs to. The `!` only quiets the compiler: a seed without
 * such a room fails where ROOM is used.
 */
const ROOM = seed.rooms.find((r) => r.members.includes(JOAO.email))!;
/**
 * The first seeded employee who is not the user, as a conversation or a profile needs someone
 * else.
 */
const PEER = seed.employees.find((e) => e.jid !== JOAO.email)!;
/**
 * Makes the unknown addresses below new in each run, so an earlier run cannot have created them.
 */
const RUN = Date.now().toString(36);

let stack: StackHandle;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let log: PageLog;

beforeAll(async () => {
  stack = await startStack({ reuse: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

beforeEach(async () => {
  context = await newAppContext(browser, { viewport: PHONE_VIEWPORT });
  await keepLogin(context);
  page = await context.newPage();
  log = new PageLog(page);
});

afterEach(async () => {
  await context?.close();
});

const unreadAsked = () => log.startUps();

/** Start-up has loaded the directory once more than `before`; then the time a navigation home would take. */
async function startUpDone(before: number): Promise<void> {
  // The first login passes 0 and waits for 1; later callers pass the count they noted just before
  // the reload or the outage.
  await expect.poll(unreadAsked, { timeout: 40_000 }).toBeGreaterThan(before);
  // That something does not happen cannot be awaited. Without this pause the address could be read
  // just before a late navigation home, and the check would pass wrongly.
  await page.waitForTimeout(1_000);
}

describe('where start-up takes the user', () => {
  it('a half-written ticket on "Novo Ticket" stays, typed, when the chat server comes back', async () => {
    await openLoginPage(page);
    await logIn(page, JOAO);
    // The login's own start-up leads home. Going to the ticket form before it is over could end
    // with that navigation taking the form away.
    await startUpDone(0);
    await navigateInApp(page, '/home-chat/(chat:create-ticket)');
    await byTestId(page, 'ticket-assunto').fill('Impressora do 3º andar');
    await byTestId(page, 'ticket-mensagem').fill('Não imprime desde ontem');

    // Noted while the connection is still up, so only the start-up after the outage can raise it.
    const before = unreadAsked();
    // The chat server is started again even if stopping it or the wait throws, because the tests
    // after this one use the same stack.
    try {
      await stack.stopProsody();
      await page.waitForTimeout(2_000);
    } finally {
      await stack.startProsody();
    }
    // A higher count shows that the app really went through start-up again; otherwise the form
    // would be unchanged simply because nothing had happened.
    await startUpDone(before);
    expect(decodeURIComponent(new URL(page.url()).pathname)).toBe('/home-chat/(chat:create-ticket)');
    expect(await byTestId(page, 'ticket-assunto').inputValue()).toBe('Impressora do 3º andar');
    expect(await byTestId(page, 'ticket-mensagem').inputValue()).toBe('Não imprime desde ontem');
    expect(log.errors).toEqual([]);
  });

  it('a reload keeps the page, a tab of the home layout too', async () => {
    // A path and the test id of the title it shows. `/tickets` and the tickets tab share a title,
    // and so do the two settings pages, so the title alone cannot tell where the user ended up.
    const PAGES: [string, string][] = [
      ['/home-chat/(chat:groups)', 'groups-title'],
      ['/home-chat/(chat:chats)', 'chats-title'],
      ['/home-chat/(chat:tickets)', 'tickets-title'],
      ['/home-chat/(chat:settings)', 'settings-title'],
      ['/tickets', 'tickets-title'],
      ['/settings', 'settings-title'],
      ['/favorites', 'favorites-title'],
      ['/information-panel', 'information-panel-title'],
      ['/birthday', 'birthday-title'],
    ];
    await openLoginPage(page);
    await logIn(page, JOAO);
    await startUpDone(0);
    // Failures are collected instead of thrown, so one run names every page that went wrong, for
    // example `/settings -> /home-chat/(chat:chats)`.
    const wrong: string[] = [];
    for (const [path, shown] of PAGES) {
      await navigateInApp(page, path);
      await byTestId(page, shown).waitFor();
      // Noted anew in each round, because the log keeps counting through the reloads of the loop.
      const before = unreadAsked();
      await page.reload();
      await startUpDone(before);
      const at = decodeURIComponent(new URL(page.url()).pathname);
      // `isVisible` answers at once without waiting; that is enough here, since `startUpDone` has
      // already waited.
      if (at !== path || !(await byTestId(page, shown).isVisible())) wrong.push(`${path} -> ${at}`);
    }
    expect(wrong).toEqual([]);
    expect(log.errors).toEqual([]);
  });

  it('the back arrow of a page a link or a reload opened the app on leads into the app', async () => {
    // A path, its back button and the address the button must lead to. The expressions are tested
    // against the full URL, so only their end is anchored.
    const PAGES: [string, string, RegExp][] = [
      [`/chat/${PEER.jid}`, 'chat-back', /\/home-chat\/\(chat:chats\)$/],
      ['/settings', 'settings-back', /\/home-chat\/\(chat:chats\)$/],
      [`/profile-user/${PEER.jid}`, 'profile-back', /\/home-chat\/\(chat:contact-list\)$/],
      ['/birthday', 'birthday-close', /\/home-chat\/\(chat:chats\)$/],
    ];
    // Logging in once is enough: the tabs opened below belong to the same context and share its
    // localStorage and cookies.
    await openLoginPage(page);
    await logIn(page, JOAO);
    await startUpDone(0);
    const wrong: string[] = [];
    const errors: string[] = [];
    for (const [path, back, home] of PAGES) {
      // A tab of its own: nothing before the page in its history, as when a link opens the app.
      const tab = await context.newPage();
      // The log of `page` does not hear other tabs, so each tab gets its own, and its errors are
      // gathered before it closes.
      const tabLog = new PageLog(tab);
      await tab.goto(path);
      await byTestId(tab, back).waitFor({ timeout: 30_000 });
      await byTestId(tab, back).click();
      // A timeout becomes an entry in the list, so the tab is still closed and the remaining pages
      // are still tried.
      await tab.waitForURL(home, { timeout: 5_000 }).catch(() => wrong.push(`${path} -> ${tab.url()}`));
      errors.push(...tabLog.errors);
      await tab.close();
    }
    expect(wrong).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a link to an address nobody has says so and leads back; opening it makes no room', async () => {
    const frames: string[] = [];
    // Attached before the login, because Playwright reports a socket when it opens and a listener
    // added later would miss it. A payload may be a Buffer, hence `String`.
    page.on('websocket', (ws) => ws.on('framesent', (f) => frames.push(String(f.payload))));
    const person = `ninguem-${RUN}@orbanvelle.test`;
    const room = `sala-${RUN}@conference.orbanvelle.test`;
    await openLoginPage(page);
    await logIn(page, JOAO);
    await startUpDone(0);
    // Kept to compare with later: opened from inside the app, the unknown address must lead back
    // to exactly where the user was.
    const home = page.url();

    await navigateInApp(page, `/chat/${person}`);
    const nobody = byTestId(page, 'chat-nobody');
    await nobody.waitFor({ timeout: 15_000 });
    expect(await nobody.innerText()).toContain('Não há contato nem grupo com este endereço.');
    expect(await nobody.innerText()).toContain(person);
    expect(await byTestId(page, 'composer').count()).toBe(0);
    await screenshotBothThemes(page, 'chat-nobody');
    await byTestId(page, 'chat-nobody-back').click();
    await page.waitForURL(home);

    // Opened as a link: once logged in by itself, the rooms are known; the way back leads home.
    await page.goto(`/chat/${room}`);
    // A locator is looked up again at each use, so the one made before still works in the newly
    // loaded document.
    await nobody.waitFor({ timeout: 30_000 });
    // In XMPP, joining a room that does not exist can create it. No frame sent may even name the
    // address, and this is read only once the notice is up, when the page has made its decision.
    expect(frames.filter((f) => f.includes(room))).toEqual([]);
    await byTestId(page, 'chat-nobody-back').click();
    await page.waitForURL(/\/home-chat\/\(chat:chats\)$/);

    // A room of the user's, opened the same way, is a conversation.
    await page.goto(`/chat/${ROOM.jid}`);
    // The counterpart of the two cases above: without it, a page that called every address unknown
    // after a direct load would pass.
    await expect.poll(() => byTestId(page, 'chat-title').innerText(), { timeout: 30_000 }).toBe(ROOM.name);
    await byTestId(page, 'composer').waitFor();
    expect(await nobody.count()).toBe(0);
    expect(log.errors).toEqual([]);
  });
});
