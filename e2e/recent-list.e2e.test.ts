// The recent list in the browser while the server reshapes the directory: its rows keep following
// unread counts and presence through "contactlist#reload" and "bookmarks#reload", and taking rows out
// of it takes their unread messages out of the Conversas badge.
import { $msg, $pres } from 'strophe.js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../stack/seed';
import { startStack, type StackHandle } from '../stack/stack';
import { openTestClient, type TestClient } from '../stack/test-client';
import { byTestId, logIn, openLoginPage, screenshot, screenshotBothThemes, type Employee } from './support/app-page';
import { PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext } from './support/browser';

const USER: Employee = { email: 'carlos.pereira@orbanvelle.test', password: 'senha-carlos', name: 'Carlos Pereira' };
const PEER = { email: 'italo.goncalves@orbanvelle.test', password: 'senha-italo' };
/**
 * The first seeded room that has both employees as members. If the seed had none, reading jid
 * would throw while the file loads, before a test runs.
 */
const ROOM = seed.rooms.find((r) => r.members.includes(USER.email) && r.members.includes(PEER.email))!.jid;
const RUN = Date.now().toString(36);
const MUC = 'http://jabber.org/protocol/muc';

let stack: StackHandle;
let browser: Browser;
let page: Page;
let log: PageLog;
let peer: TestClient;
/** Text frames the page received on its XMPP WebSocket. */
const received: string[] = [];
/**
 * Keeps message ids distinct when two are made in the same millisecond, and numbers the texts.
 */
let sent = 0;

beforeAll(async () => {
  stack = await startStack({ reuse: true });
  browser = await launchBrowser();
  const context = await newAppContext(browser, { viewport: PHONE_VIEWPORT });
  page = await context.newPage();
  log = new PageLog(page);
  // Registered before the page goes anywhere, so the socket is followed from its first frame.
  // Payloads may be text or a buffer, hence String.
  page.on('websocket', (ws) => ws.on('framereceived', (f) => received.push(String(f.payload))));
  peer = await openTestClient(PEER.email, PEER.password);
  // The peer enters the room under its own address as nickname. The room sends that presence back
  // once the peer is in, and waiting for it keeps later group messages from going out before the
  // join.
  peer.send($pres({ to: `${ROOM}/${PEER.email}` }).c('x', { xmlns: MUC }));
  await peer.next((el) => el.nodeName === 'presence' && el.getAttribute('from') === `${ROOM}/${PEER.email}`);
});

afterAll(async () => {
  await peer?.close();
  await browser?.close();
  await stack?.stop();
});

const row = (jid: string) => page.locator(`[data-testid="entry-row"][data-jid="${jid}"]`);

async function unreadOf(jid: string): Promise<number> {
  // A row without a bubble counts as zero, so callers can compare numbers without treating a read
  // conversation apart.
  const bubble = byTestId(row(jid), 'unread-bubble');
  return (await bubble.count()) ? Number(await bubble.innerText()) : 0;
}

async function navBadge(): Promise<number> {
  const badge = byTestId(page, 'nav-badge-conversas');
  return (await badge.count()) ? Number(await badge.innerText()) : 0;
}

function say(to: string, type: 'chat' | 'groupchat'): void {
  // The id is built first and raises the counter, so the text carries the same number: the third
  // message has an id ending in 003 and a text ending in 3.
  peer.send($msg({ to, type, id: `${Date.now()}${String(++sent).padStart(3, '0')}` }).c('body').t(`oi ${RUN} ${sent}`));
}

/** Sends one message and waits until the row counts it. */
async function oneMore(jid: string, type: 'chat' | 'groupchat'): Promise<void> {
  // The count is read before sending, so the check holds whatever was unread already. Any address
  // but ROOM sends to the user directly, and the row polled must then be the peer's own.
  const before = await unreadOf(jid);
  say(jid === ROOM ? ROOM : USER.email, type);
  await expect.poll(() => unreadOf(jid), { timeout: 10_000 }).toBe(before + 1);
}

async function longPress(jid: string): Promise<void> {
  // The row must be on the page, as there is no box to aim at otherwise.
  const box = (await row(jid).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held for 700 ms so that the row opens its menu instead of taking the press as a
  // tap.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

describe('the recent list', () => {
  // This test also logs in and opens the list. The tests after it use the same page and the counts
  // left here, so they depend on it and on their order.
  it('shows the peer and the room with their unread messages', async () => {
    await openLoginPage(page);
    await logIn(page, USER);
    await byTestId(page, 'nav-tab-conversas').click();
    await byTestId(page, 'chats-list').waitFor();
    say(USER.email, 'chat');
    say(ROOM, 'groupchat');
    await byTestId(row(PEER.email), 'unread-bubble').waitFor({ timeout: 10_000 });
    await byTestId(row(ROOM), 'unread-bubble').waitFor({ timeout: 10_000 });
    await expect.poll(() => byTestId(row(PEER.email), 'presence-badge').getAttribute('data-badge')).toBe('green-badge');
  });

  it('keeps following unread counts and presence after the server reloads the directory and the rooms', async () => {
    const directoryLoads = log.requests.filter((u) => u.includes('/getvcards/')).length;
    // The wait is set up before the notification goes out; a quick response could otherwise pass
    // unseen.
    const reloaded = page.waitForResponse((r) => r.url().includes('/getvcards/'));
    await stack.notify(USER.email, 'contactlist#reload');
    await reloaded;
    // Exactly one more load: a single notification must not fetch the directory twice.
    expect(log.requests.filter((u) => u.includes('/getvcards/'))).toHaveLength(directoryLoads + 1);

    // The rooms are reloaded over the XMPP socket and not by a web request, so the replies are
    // counted among the received frames.
    const bookmarkReplies = () => received.filter((f) => f.includes('storage:bookmarks')).length;
    const repliesBefore = bookmarkReplies();
    await stack.notify(USER.email, 'bookmarks#reload');
    await expect.poll(bookmarkReplies, { timeout: 10_000 }).toBe(repliesBefore + 1);

    // New messages after both reloads show that the rows on screen are still the ones being
    // updated, not just drawn with old numbers.
    await oneMore(PEER.email, 'chat');
    await oneMore(ROOM, 'groupchat');
    // Presence is checked by a change: the badge was green in the first test, so blue can only
    // come from an update.
    peer.send($pres().c('show').t('away'));
    await expect.poll(() => byTestId(row(PEER.email), 'presence-badge').getAttribute('data-badge')).toBe('blue-badge');
    // The badge of the tab counts what the rows show.
    expect(await navBadge()).toBe((await unreadOf(PEER.email)) + (await unreadOf(ROOM)));
    await screenshot(page, 'recent-list-after-reload');
  });

  it('takes the unread messages of a removed row, and of a cleared list, out of the Conversas badge', async () => {
    // Gives both rows at least one unread message, so that taking either out has to change the
    // badge.
    await oneMore(PEER.email, 'chat');
    await oneMore(ROOM, 'groupchat');
    // Read before the removal, as this is what the badge must fall to. If both rows began the run
    // at zero, each now has 3 and the badge goes from 6 to 3.
    const roomUnread = await unreadOf(ROOM);
    await longPress(PEER.email);
    await byTestId(page, 'entry-menu-remover-desta-lista').click();
    await expect.poll(() => row(PEER.email).count()).toBe(0);
    await expect.poll(navBadge).toBe(roomUnread);

    await byTestId(page, 'chats-menu-button').click();
    await byTestId(page, 'chats-clear').click();
    // Counts the rows of every conversation, not just the peer and the room.
    await expect.poll(() => byTestId(page, 'entry-row').count()).toBe(0);
    await expect.poll(navBadge).toBe(0);
    // An empty list says how to start a conversation.
    expect(await byTestId(page, 'chats-empty').innerText()).toBe(
      'Nenhuma conversa recente. Para começar uma, toque em uma pessoa em Contatos ou em um grupo em Grupos.',
    );
    await screenshotBothThemes(page, 'recent-list-empty');

    // The next message brings the conversation back, counted from one.
    say(USER.email, 'chat');
    // One and not the earlier total plus one: the removed row's old unread messages must not come
    // back with it.
    await expect.poll(() => unreadOf(PEER.email), { timeout: 10_000 }).toBe(1);
    expect(await navBadge()).toBe(1);
    // The browser keeps no recent list: nothing may reach for the phone's database.
    expect(log.lines.filter((l) => /is not open|ChatsRepository/.test(l))).toEqual([]);
  });
});
