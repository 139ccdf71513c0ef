// What the user typed and did not send survives a reload of the tab (saving and automatic login on, so
// the app logs in by itself), and none of it reaches the next user after a logout.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStack, type StackHandle } from '../stack/stack';
import { byTestId, keepLogin, logIn, navigateInApp, openLoginPage, screenshot, type Employee } from './support/app-page';
import { PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext } from './support/browser';

const JOAO: Employee = { email: 'joao.silva@orbanvelle.test', password: 'senha-joao', name: 'João Silva' };
const MARIA: Employee = { email: 'maria.conceicao@orbanvelle.test', password: 'senha-maria', name: 'Maria Conceição' };
const LUCIA = 'lucia.mendes@orbanvelle.test';
/**
 * Part of the typed texts, so a match can only come from this run. It holds just base-36 letters
 * and digits, which JSON leaves unchanged, so a search for it in a serialized store is reliable.
 */
const RUN = Date.now().toString(36);
const CHAT = `/chat/${LUCIA}`;
const NEW_TICKET = '/home-chat/(chat:create-ticket)';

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
  // Optional calls: if the setup failed halfway, the variable is still undefined, and this hook
  // must not hide the first error behind its own.
  await browser?.close();
  await stack?.stop();
});

// Each test gets its own context, so what one test leaves in the browser is not there for the
// next. The log is attached before the page goes anywhere, so the first load is counted too.
beforeEach(async () => {
  context = await newAppContext(browser, { viewport: PHONE_VIEWPORT });
  await keepLogin(context);
  page = await context.newPage();
  log = new PageLog(page);
});

afterEach(async () => {
  await context?.close();
});

/**
 * Used as a counter: callers note its value before they cause a start-up and then wait for a
 * higher one.
 */
const unreadAsked = () => log.startUps();

/** A reload, and the automatic login after it, done. */
async function reload(): Promise<void> {
  // Read before the reload. Read afterwards, it could already include the new start-up, and the
  // poll would wait for one more that never comes. With 1 noted here, the wait ends at 2.
  const before = unreadAsked();
  await page.reload();
  await expect.poll(unreadAsked, { timeout: 40_000 }).toBeGreaterThan(before);
}

/**
 * Gives back a function, not the text, so that `expect.poll` can call it again and again. A single
 * read therefore needs a second pair of brackets: `value('ticket-assunto')()`.
 */
const value = (id: string) => () => byTestId(page, id).inputValue();

/** The conversation with its history on screen: what it shows now is what a reload left. */
async function openChat(): Promise<void> {
  await navigateInApp(page, CHAT);
  await byTestId(page, 'composer').waitFor();
  // A count of 0 is also true before the page is drawn, which is why the composer is awaited
  // first.
  await expect.poll(() => byTestId(page, 'loading').count(), { timeout: 15_000 }).toBe(0);
  // The callers read the composer once, without polling, so a text put in or removed late gets
  // this half second to show.
  await page.waitForTimeout(500);
}

async function openGlobalMessage(): Promise<void> {
  await byTestId(page, 'nav-menu').click();
  await byTestId(page, 'menu-item-mensagem-global').click();
  await page.locator('app-message-box button.ok').click();
  await page.locator('app-global-message').waitFor();
}

/** Everything of the tab's store that could hold a text typed by JOAO. */
const tabStore = () => page.evaluate(() => JSON.stringify(Object.entries(sessionStorage)));

describe('what the user typed', () => {
  it('in a conversation and on "Novo Ticket" is there after a reload; a sent text does not come back', async () => {
    // The line break and the space at the end are deliberate: a copy that was trimmed or joined
    // into one line fails the exact comparison below.
    const chatText = `Meio escrito ${RUN},\nsegunda linha `;
    await openLoginPage(page);
    await logIn(page, JOAO);
    await navigateInApp(page, CHAT);
    await byTestId(page, 'composer').fill(chatText);
    // The conversation is left unsent here, so its text has to survive a change of page as well as
    // the reload.
    await navigateInApp(page, NEW_TICKET);
    await byTestId(page, 'ticket-assunto').fill(`Impressora ${RUN}`);
    // Reloaded at once after the last key: nothing waits for a pause in the typing.
    await byTestId(page, 'ticket-mensagem').pressSequentially('Não imprime');

    await reload();
    // The browser may report the brackets and the colon of the route percent-encoded, hence the
    // decoding before the comparison.
    expect(decodeURIComponent(new URL(page.url()).pathname)).toBe(NEW_TICKET);
    await expect.poll(value('ticket-assunto')).toBe(`Impressora ${RUN}`);
    expect(await byTestId(page, 'ticket-mensagem').inputValue()).toBe('Não imprime');
    await screenshot(page, 'typed-text-new-ticket-after-reload');

    await openChat();
    expect(await byTestId(page, 'composer').inputValue()).toBe(chatText);
    await screenshot(page, 'typed-text-chat-after-reload');
    await byTestId(page, 'send-button').click();
    // On an array, `toContain` needs one element equal to the whole text, so a bubble that lost
    // the line break or the last space does not count.
    await expect.poll(() => byTestId(page, 'message-text').allInnerTexts()).toContain(chatText);
    expect(await byTestId(page, 'composer').inputValue()).toBe('');

    // The empty field above shows only what the page displays. This second reload shows that no
    // stored copy brings the sent text back.
    await reload();
    await openChat();
    expect(await byTestId(page, 'composer').inputValue()).toBe('');
    // Leaving "Novo Ticket" gave its form up.
    await navigateInApp(page, NEW_TICKET);
    await byTestId(page, 'ticket-assunto').waitFor();
    expect([await value('ticket-assunto')(), await value('ticket-mensagem')()]).toEqual(['', '']);
    expect(log.errors).toEqual([]);
  });

  it("in a ticket's composer and in the global message is there after a reload", async () => {
    await openLoginPage(page);
    await logIn(page, JOAO);
    await navigateInApp(page, '/ticket-details/101');
    await byTestId(page, 'ticket-text').fill(`Ainda cai ${RUN}`);
    await reload();
    await expect.poll(value('ticket-text')).toBe(`Ainda cai ${RUN}`);

    await navigateInApp(page, '/home-chat/(chat:chats)');
    await openGlobalMessage();
    await byTestId(page, 'global-text').fill(`Aviso ${RUN}`);
    await reload();
    // The message form is reached through the menu and not by a route, so it has to be opened
    // again, confirmation included, before its text can be read.
    await openGlobalMessage();
    expect(await byTestId(page, 'global-text').inputValue()).toBe(`Aviso ${RUN}`);
    expect(log.errors).toEqual([]);
  });

  // The `leave` functions run inside the test. While this table is built `page` is still unset, so
  // it may be used only within them.
  it.each([
    {
      way: 'a logout',
      leave: async () => {
        await byTestId(page, 'nav-menu').click();
        await byTestId(page, 'menu-item-sair').click();
        await page.locator('mat-dialog-container button.ok').click();
        await page.waitForURL(/\/login$/, { timeout: 10_000 });
        // Looked at before anyone else logs in: the logout itself must have emptied the store, not
        // the next login.
        expect(await tabStore()).not.toContain(RUN);
      },
    },
    {
      way: 'a reload that does not log in by itself, then the login of another user',
      leave: async () => {
        // Written before the reload so that the next start-up finds it. The plain `page.reload()`
        // is used because the helper above waits for an automatic login. A reload keeps
        // sessionStorage, so here the old texts may still be there when the second user logs in.
        await page.evaluate(() => localStorage.setItem('autoLogin', '0'));
        await page.reload();
        // The saved login fills the form first; what is typed comes after it.
        await expect.poll(value('login-user')).toBe(JOAO.email);
      },
    },
  ])('is not shown to the next user after $way, nor kept by the tab', async ({ leave }) => {
    await openLoginPage(page);
    await logIn(page, JOAO);
    await navigateInApp(page, CHAT);
    await byTestId(page, 'composer').fill(`Só para a Lúcia ${RUN}`);
    await navigateInApp(page, NEW_TICKET);
    await byTestId(page, 'ticket-assunto').fill(`Assunto do João ${RUN}`);
    // Proves that the text did reach the store. Without this, the later checks that it is gone
    // would also pass if nothing had ever been saved.
    await expect.poll(tabStore).toContain(`Assunto do João ${RUN}`);

    await leave();
    // `fill` replaces what the field holds, so a saved login shown there does not mix with the
    // second user's.
    await byTestId(page, 'login-user').fill(MARIA.email);
    await byTestId(page, 'login-password').fill(MARIA.password);
    await byTestId(page, 'login-submit').click();
    await page.waitForURL(/\/home-chat\//, { timeout: 20_000 });
    // The same conversation and the same form the first user typed in, since a leftover would show
    // up there.
    await openChat();
    expect(await byTestId(page, 'composer').inputValue()).toBe('');
    await navigateInApp(page, NEW_TICKET);
    await byTestId(page, 'ticket-assunto').waitFor();
    expect(await value('ticket-assunto')()).toBe('');
    // Both typed texts end in RUN, so one search covers the conversation and the ticket.
    expect(await tabStore()).not.toContain(RUN);
    expect(log.errors).toEqual([]);
  });
});
