// Two employees in two browsers at a phone's size, through the screens: contact list, conversation,
// recent list, read marks, typing notice, a room mention with its mark on the groups page, and history
// after a reload.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../stack/seed';
import { bubbleTexts, byTestId, keepLogin, logIn, navigateInApp, openLoginPage, screenshot, type Employee } from './support/app-page';
import { PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext } from './support/browser';

const A: Employee = { email: 'lucia.mendes@orbanvelle.test', password: 'senha-lucia', name: 'Lúcia Mendes' };
const B: Employee = { email: 'agata.ribeiro@orbanvelle.test', password: 'senha-agata', name: 'Ágata Ribeiro' };
/**
 * The first seeded room that has both as members. The `!` only quiets the type check: with no such
 * room in the seed, the room tests would fail on reading `ROOM.jid`.
 */
const ROOM = seed.rooms.find((r) => r.members.includes(A.email) && r.members.includes(B.email))!;

// The stack is shared and keeps its archive: this run's texts carry a mark of their own.
const RUN = Date.now().toString(36);
const FIRST_LINE = `Bom dia ${RUN}`;
/**
 * Needs no mark of its own, because it is only ever sent in the same message as `FIRST_LINE`.
 */
const SECOND_LINE = 'segunda linha';
const SEEN = `Visto ${RUN}`;
const REPLY = `Resposta ${RUN}`;
const QUOTING = `Citando ${RUN}`;

/**
 * Set up once for the whole file. The tests form one story and must run in order: each starts from
 * the screens, messages and read marks the previous one left, so a single test cannot run alone.
 */
let browser: Browser;
let ctxA: BrowserContext;
let ctxB: BrowserContext;
let pageA: Page;
let pageB: Page;
let logA: PageLog;
let logB: PageLog;
/** Text frames A's page wrote to its XMPP WebSocket. */
const framesA: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  // Two contexts keep separate storage, which lets two employees be logged in at once in a single
  // browser.
  [ctxA, ctxB] = await Promise.all([newAppContext(browser, { viewport: PHONE_VIEWPORT }), newAppContext(browser, { viewport: PHONE_VIEWPORT })]);
  // Done before the pages exist, as the last test reloads A's page and expects it to log in again
  // without help.
  await Promise.all([keepLogin(ctxA), keepLogin(ctxB)]);
  [pageA, pageB] = await Promise.all([ctxA.newPage(), ctxB.newPage()]);
  logA = new PageLog(pageA);
  logB = new PageLog(pageB);
  // Never emptied, so it holds A's frames from the first login onwards. The room test searches it
  // for the mention.
  pageA.on('websocket', (ws) => ws.on('framesent', (f) => framesA.push(String(f.payload))));
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Matches the whole `data-jid` value, so an address that merely contains this one is not picked
 * up.
 */
const row = (page: Page, jid: string) => page.locator(`[data-testid="entry-row"][data-jid="${jid}"]`);
/**
 * Finds the message whose own text contains `text`, ignoring case. Only the `message-text` element
 * is searched, so the element is chosen by what was written in it and not by its name, time or
 * marks.
 */
const bubbleWith = (page: Page, text: string) =>
  page.locator('app-chat-message').filter({ has: page.locator('[data-testid="message-text"]', { hasText: text }) });

/** A message row of B's recent list, waited for on the Conversas tab. */
async function openRecentList(page: Page): Promise<void> {
  // Leaves the tab alone when the address already shows the recent list.
  if (!page.url().includes('(chat:chats)')) await byTestId(page, 'nav-tab-conversas').click();
  await byTestId(page, 'chats-list').waitFor();
}

describe('the main road in two browsers', () => {
  it('both employees log in', async () => {
    await Promise.all([openLoginPage(pageA), openLoginPage(pageB)]);
    await screenshot(pageA, 'login');
    // B's login is awaited in full before A's begins, so B is already connected when A's contact
    // list shows presence.
    await logIn(pageB, B);
    await logIn(pageA, A);
  });

  it('A finds B in the contact list with a presence dot and opens the conversation', async () => {
    await byTestId(pageA, 'nav-tab-contatos').click();
    await byTestId(pageA, 'contact-list').waitFor();
    // Either a row for B or a group header will do, depending on how the list is shown. The outer
    // `first()` is needed because both may match, and Playwright refuses to wait on more than one
    // element.
    await row(pageA, B.email).or(byTestId(pageA, 'group-header').first()).first().waitFor();
    await screenshot(pageA, 'contact-list');
    await byTestId(pageA, 'contact-search-button').click();
    // Accents folded: "agata" finds "Ágata".
    await byTestId(pageA, 'search-input').fill('agata');
    const entry = row(pageA, B.email);
    await expect.poll(() => entry.count(), { timeout: 10_000 }).toBe(1);
    // Counts every row in the list, not just B's: the search must also have removed everybody
    // else.
    await expect.poll(() => byTestId(pageA, 'entry-row').count()).toBe(1);
    expect(await byTestId(entry, 'entry-name').innerText()).toBe(B.name);
    await byTestId(entry, 'presence-badge').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await byTestId(entry, 'presence-badge').getAttribute('data-badge')).toBe('green-badge');
    await screenshot(pageA, 'contact-list-search');

    await entry.click();
    await pageA.waitForURL(new RegExp(`/chat/${B.email}`));
    await expect.poll(() => byTestId(pageA, 'chat-title').innerText()).toBe(B.name);
    await byTestId(pageA, 'presence-dot').waitFor({ state: 'visible' });
    // Typing starts in the next test, so the history has to be in place first.
    await expect.poll(() => byTestId(pageA, 'loading').count(), { timeout: 15_000 }).toBe(0);
  });

  it('A sends a two-line text: Enter breaks the line, the send button sends it', async () => {
    const composer = byTestId(pageA, 'composer');
    await composer.click();
    await composer.pressSequentially(FIRST_LINE);
    await composer.press('Enter');
    await composer.pressSequentially(SECOND_LINE);
    // Together with the next check this shows that Enter only added a line break: the text is
    // still in the composer and no bubble exists.
    expect(await composer.inputValue()).toBe(`${FIRST_LINE}\n${SECOND_LINE}`);
    expect(await bubbleWith(pageA, FIRST_LINE).count()).toBe(0);
    await byTestId(pageA, 'send-button').click();

    const mine = bubbleWith(pageA, FIRST_LINE);
    await mine.waitFor();
    // `innerText` gives a line break for a `<br>` as well, so this check alone could not tell the
    // two apart. That is why the markup is read next.
    expect(await byTestId(mine, 'message-text').innerText()).toBe(`${FIRST_LINE}\n${SECOND_LINE}`);
    // The line break is held as the peer will hold it, a new line, not a tag of its own.
    expect(await byTestId(mine, 'message-text').innerHTML()).toBe(`${FIRST_LINE}\n${SECOND_LINE}`);
    expect(await composer.inputValue()).toBe('');
    // The server's acknowledgement turns the clock into a tick.
    await byTestId(mine, 'mark-sent').or(byTestId(mine, 'mark-read')).waitFor({ timeout: 10_000 });
  });

  it('B sees it live: the badge on the Conversas tab and the unread row in the recent list', async () => {
    await byTestId(pageB, 'nav-badge-conversas').waitFor({ timeout: 10_000 });
    // At least one, not exactly one: the stack is shared, and unread messages from elsewhere may
    // add to the total.
    expect(Number(await byTestId(pageB, 'nav-badge-conversas').innerText())).toBeGreaterThanOrEqual(1);
    await openRecentList(pageB);
    const entry = row(pageB, A.email);
    await byTestId(entry, 'unread-bubble').waitFor({ timeout: 10_000 });
    expect(Number(await byTestId(entry, 'unread-bubble').innerText())).toBeGreaterThanOrEqual(1);
    expect(await byTestId(entry, 'entry-name').innerText()).toBe(A.name);
    // The newest activity is at the top.
    expect(await byTestId(pageB, 'entry-row').first().getAttribute('data-jid')).toBe(A.email);
  });

  it('B opens it: the two lines show, the unread marks go, and A sees the read mark', async () => {
    await row(pageB, A.email).click();
    await pageB.waitForURL(new RegExp(`/chat/${A.email}`));
    const theirs = bubbleWith(pageB, FIRST_LINE);
    await theirs.waitFor({ timeout: 15_000 });
    expect(await byTestId(theirs, 'message-text').innerText()).toBe(`${FIRST_LINE}\n${SECOND_LINE}`);
    // The sent mark belongs to the author's side, so a received bubble must not have one.
    expect(await byTestId(theirs, 'mark-sent').count()).toBe(0);

    // The conversation came from history on opening; its confirmation names the live message.
    const mine = bubbleWith(pageA, FIRST_LINE);
    await byTestId(mine, 'mark-read').waitFor({ timeout: 10_000 });
    // Requires something other than a space after the label: `Lida em: 10:32` passes, while `Lida
    // em: ` with no time fails.
    expect(await byTestId(mine, 'mark-read').getAttribute('title')).toMatch(/^Lida em: \S/);
  });

  it('a message that arrives while B has the conversation open gets the read mark with its time', async () => {
    const composer = byTestId(pageA, 'composer');
    await composer.click();
    await composer.pressSequentially(SEEN);
    await byTestId(pageA, 'send-button').click();
    // The message must reach B's open conversation before A can be told that it was read.
    await bubbleWith(pageB, SEEN).waitFor({ timeout: 10_000 });
    const mine = bubbleWith(pageA, SEEN);
    await byTestId(mine, 'mark-read').waitFor({ timeout: 10_000 });
    expect(await byTestId(mine, 'mark-read').getAttribute('title')).toMatch(/^Lida em: \S/);
  });

  it('A sees " Digitando..." while B types, and then B\'s reply', async () => {
    const composer = byTestId(pageB, 'composer');
    await composer.click();
    // The text is typed but not sent yet, which gives A's page time to show the notice. The same
    // text is sent further down.
    await composer.pressSequentially(REPLY);
    const typing = byTestId(pageA, 'typing');
    await typing.waitFor({ timeout: 10_000 });
    // `textContent` keeps the leading space, which `innerText` could drop.
    expect(await typing.textContent()).toBe(' Digitando...');
    await screenshot(pageA, 'conversation-light');

    await byTestId(pageB, 'send-button').click();
    await bubbleWith(pageA, REPLY).waitFor({ timeout: 10_000 });
    // A is on the conversation: B's reply is read at once.
    await byTestId(bubbleWith(pageB, REPLY), 'mark-read').waitFor({ timeout: 10_000 });
  });

  it("B replies quoting A's message: the menu of the bubble, Reply, and A sees the quote", async () => {
    await byTestId(bubbleWith(pageB, FIRST_LINE), 'message-text').click();
    await byTestId(pageB, 'menu-responder').click();
    const preview = byTestId(pageB, 'reply-preview');
    await preview.waitFor();
    // Checked before sending, so a wrong choice of message shows up here and not only in A's
    // quote.
    expect(await preview.innerText()).toContain(FIRST_LINE);
    const composer = byTestId(pageB, 'composer');
    await composer.click();
    await composer.pressSequentially(QUOTING);
    await byTestId(pageB, 'send-button').click();
    // Sending must also clear the preview, or the next message would still look like a reply.
    await expect.poll(() => preview.count()).toBe(0);

    const quote = byTestId(bubbleWith(pageA, QUOTING), 'quote');
    await quote.waitFor({ timeout: 10_000 });
    expect(await quote.locator('.quote-name').innerText()).toBe(`${A.name}:`);
    // The quote has to carry both lines with the break between them, not just the first.
    expect(await quote.locator('.quote-text').innerText()).toBe(`${FIRST_LINE}\n${SECOND_LINE}`);
  });

  it('in a seeded room A mentions B; the room is listed for B and the text carries the mention', async () => {
    await byTestId(pageA, 'chat-back').click();
    await byTestId(pageA, 'nav-tab-grupos').click();
    await row(pageA, ROOM.jid).click();
    await pageA.waitForURL(new RegExp(`/chat/${ROOM.jid}`));
    await expect.poll(() => byTestId(pageA, 'chat-title').innerText()).toBe(ROOM.name);
    await expect.poll(() => byTestId(pageA, 'loading').count(), { timeout: 15_000 }).toBe(0);
    const composer = byTestId(pageA, 'composer');
    await composer.click();
    await composer.pressSequentially('@Ága');
    const candidate = byTestId(pageA, 'mention-candidate').filter({ hasText: B.name });
    await candidate.waitFor({ timeout: 10_000 });
    await candidate.click();
    expect(await composer.inputValue()).toBe(`@${B.name} `);
    await composer.pressSequentially(`veja isto ${RUN}`);
    await byTestId(pageA, 'send-button').click();
    await bubbleWith(pageA, `veja isto ${RUN}`).waitFor();
    // Both conditions are needed to pick the room message itself out of all that A has sent. If
    // nothing matches, `sent` is undefined and the next check fails.
    const sent = framesA.find((f) => f.includes(`veja isto ${RUN}`) && f.includes('groupchat'));
    expect(sent).toMatch(new RegExp(`<mention xmlns="urn:xmpp:mention:0"><jid>${B.email}</jid></mention>`));

    // B was still in the conversation with A when the room message was sent, so the room stays
    // unread and its count can be checked in the list.
    await byTestId(pageB, 'chat-back').click();
    await openRecentList(pageB);
    // Read on opening: A's row has no unread count left.
    expect(await byTestId(row(pageB, A.email), 'unread-bubble').count()).toBe(0);
    const entry = row(pageB, ROOM.jid);
    await byTestId(entry, 'unread-bubble').waitFor({ timeout: 10_000 });
    expect(await byTestId(entry, 'entry-name').innerText()).toBe(ROOM.name);
  });

  it("B's groups page marks the room until B opens it, and the bubble shows the own mention", async () => {
    await byTestId(pageB, 'nav-tab-grupos').click();
    const entry = row(pageB, ROOM.jid);
    // The mark is a separate thing from the unread count seen before, and it is still there
    // because B has only looked at the lists, not opened the room.
    await byTestId(entry, 'mention-mark').waitFor({ timeout: 10_000 });
    expect(await byTestId(entry, 'entry-name').innerText()).toBe(ROOM.name);
    // Only the mentioning room carries the mark.
    expect(await byTestId(pageB, 'mention-mark').count()).toBe(1);
    await screenshot(pageB, 'groups-mention');

    await entry.click();
    await pageB.waitForURL(new RegExp(`/chat/${ROOM.jid}`));
    const bubble = bubbleWith(pageB, `veja isto ${RUN}`);
    await bubble.waitFor({ timeout: 15_000 });
    const mention = bubble.locator('a.mention');
    expect(await mention.innerText()).toBe(B.name);
    // `mention-me` sets a mention of the reader apart, so the class is expected here because this
    // is B's own page.
    expect(await mention.getAttribute('class')).toContain('mention-me');

    await byTestId(pageB, 'chat-back').click();
    await byTestId(pageB, 'groups-list').waitFor();
    // The row must be present before the count below, since a list that is not drawn yet would
    // have no mark either.
    await row(pageB, ROOM.jid).waitFor();
    expect(await byTestId(row(pageB, ROOM.jid), 'mention-mark').count()).toBe(0);
  });

  it('after a reload (dark theme) history shows the same messages in the same order', async () => {
    await navigateInApp(pageA, `/chat/${B.email}`);
    await bubbleWith(pageA, QUOTING).waitFor();
    // Taken just before the reload, with the last message already on screen, as the reference for
    // the order.
    const before = await bubbleTexts(pageA);

    // Written before the reload so that the page finds the theme in storage when it starts.
    await pageA.evaluate(() => localStorage.setItem('theme', 'dark'));
    await pageA.reload();
    // An open conversation keeps its screen when the connection comes up again.
    await bubbleWith(pageA, QUOTING).waitFor({ timeout: 20_000 });
    await expect.poll(() => byTestId(pageA, 'loading').count(), { timeout: 15_000 }).toBe(0);
    expect(pageA.url()).toContain(`/chat/${B.email}`);
    expect(await pageA.evaluate(() => document.body.classList.contains('dark-theme'))).toBe(true);
    // The header follows the directory loaded after the page opened.
    await expect.poll(() => byTestId(pageA, 'chat-title').innerText(), { timeout: 10_000 }).toBe(B.name);
    await byTestId(pageA, 'presence-dot').waitFor({ state: 'visible', timeout: 10_000 });
    const after = await bubbleTexts(pageA);

    // The two lists may differ in how much history they hold, so only the shared tail is compared:
    // with 60 texts before and 50 after, the last 50 must match. Both waits for the quoting
    // message keep `n` at 1 or more, which matters because `slice(-0)` returns the whole list.
    const n = Math.min(before.length, after.length);
    expect(after.slice(-n)).toEqual(before.slice(-n));
    const ours = (list: string[]) => list.filter((t) => t.includes(RUN));
    // Exact equality also rules out duplicates, such as a message shown once from the archive and
    // once live. The room message is not expected, as it belongs to another conversation.
    expect(ours(after)).toEqual([`${FIRST_LINE}\n${SECOND_LINE}`, SEEN, REPLY, QUOTING]);
    expect(await byTestId(bubbleWith(pageA, QUOTING), 'quote').locator('.quote-text').innerText()).toBe(`${FIRST_LINE}\n${SECOND_LINE}`);
    await screenshot(pageA, 'conversation-dark');
    // Neither log is cleared on the way, so this covers errors from all the tests above, on both
    // pages.
    expect([...logA.errors, ...logB.errors]).toEqual([]);
  });
});
