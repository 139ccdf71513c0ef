// A reader at the newest messages of a conversation stays there: a bubble that grows once its picture
// has loaded, and a copy forwarded into the open conversation from the forward dialog.
import { $msg } from 'strophe.js';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestClient, type TestClient } from '../stack/test-client';
import { byTestId, logIn, navigateInApp, openLoginPage, screenshot, type Employee } from './support/app-page';
import { APP_URL, PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext } from './support/browser';

const USER: Employee = { email: 'lucia.mendes@orbanvelle.test', password: 'senha-lucia', name: 'Lúcia Mendes' };
const PEER: Employee = { email: 'carlos.pereira@orbanvelle.test', password: 'senha-carlos', name: 'Carlos Pereira' };
const RUN = Date.now().toString(36);
/** A square picture, answered late for every thumbnail. */
const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect width="300" height="300" fill="#2a7"/></svg>`;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let log: PageLog;
let peer: TestClient;

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newAppContext(browser, { viewport: PHONE_VIEWPORT });
  // How many documents the page parses (strophe makes one for what each read of the socket brought).
  await context.addInitScript({
    content: `(() => {
      const parse = DOMParser.prototype.parseFromString;
      window.__parses = 0;
      DOMParser.prototype.parseFromString = function (...args) {
        window.__parses++;
        return parse.apply(this, args);
      };
    })();`,
  });
  page = await context.newPage();
  log = new PageLog(page);
  await page.route('**/*_t.jpg', async (route) => {
    await new Promise((r) => setTimeout(r, 1_500));
    await route.fulfill({ status: 200, contentType: 'image/svg+xml', body: PICTURE });
  });
  peer = await openTestClient(PEER.email, PEER.password);
  await openLoginPage(page);
  await logIn(page, USER);
  await navigateInApp(page, `/chat/${PEER.email}`);
  await byTestId(page, 'composer').waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-testid="loading"]'), undefined, { timeout: 15_000 });
});

/** The web services' parameter form (Latin-1 JSON in Base64, "=" dropped, then the first "/"). */
const encodeParams = (text: string) => Buffer.from(text, 'latin1').toString('base64').replace(/=/g, '').replace('/', '');

/** The peer reads the conversation, as its app would: the forwarded copy is no unread message for later tests. */
async function peerReadsAll(): Promise<void> {
  const base = new URL(APP_URL);
  const login = encodeParams(JSON.stringify({ username: PEER.email, password: PEER.password }));
  const token = await (await fetch(new URL(`/admin/webservice/gettoken/${PEER.email}/${login}`, base))).text();
  const params = encodeParams(JSON.stringify({ username: PEER.email, token, with: USER.email, readed_at: '' }));
  const answer = await (await fetch(new URL(`/admin/webservice/setreadedall/${PEER.email}/${params}`, base))).text();
  if (!answer.includes('000')) throw new Error(`setreadedall for ${PEER.email}: ${answer}`);
}

/** What the web service counts as unread for `who` from `from`. */
async function unreadFrom(who: Employee, from: Employee): Promise<number> {
  const base = new URL(APP_URL);
  const login = encodeParams(JSON.stringify({ username: who.email, password: who.password }));
  const token = await (await fetch(new URL(`/admin/webservice/gettoken/${who.email}/${login}`, base))).text();
  const params = encodeParams(JSON.stringify({ username: who.email, token }));
  const answer = await fetch(new URL(`/admin/webservice/getnotreaded/${who.email}/${params}`, base));
  const rows = (await answer.json()) as { user: string; host: string; total: number }[];
  return Number(rows.find((r) => `${r.user}@${r.host}` === from.email)?.total ?? 0);
}

afterAll(async () => {
  await peerReadsAll();
  await peer?.close();
  await browser?.close();
});

const bubbleWith = (text: string) =>
  page.locator('app-chat-message').filter({ has: page.locator('[data-testid="message-text"]', { hasText: text }) });

/** How far the bubble's time line lies below the bottom of the message list (0 when it is in view). */
function hiddenBelow(bubble: Locator): Promise<number> {
  return bubble.locator('.footer').evaluate((footer) => {
    const list = document.querySelector('[data-testid="message-list"]')!.getBoundingClientRect();
    return Math.max(0, Math.round(footer.getBoundingClientRect().bottom - list.bottom));
  });
}

let sent = 0;
function fromPeer(body: string, extra?: (m: ReturnType<typeof $msg>) => void): string {
  const id = `${Date.now()}${String(++sent).padStart(3, '0')}`;
  const m = $msg({ to: USER.email, type: 'chat', id }).c('body').t(body).up();
  extra?.(m);
  peer.send(m);
  return id;
}

describe('the newest messages stay in view', () => {
  it("a just-arrived reply whose picture loads late shows its time above the composer", async () => {
    let quoted = '';
    for (let i = 1; i <= 12; i++) {
      const id = fromPeer(`linha ${i} ${RUN}`);
      if (i === 12) quoted = id;
    }
    await bubbleWith(`linha 12 ${RUN}`).waitFor({ timeout: 10_000 });
    const text = `resposta com foto ${RUN}`;
    fromPeer(text, (m) =>
      m
        .c('media-sharing', { xmlns: 'urn:xmpp:sims:1' })
        .c('file', { xmlns: 'urn:xmpp:jingle:apps:file-transfer:5' })
        .c('name').t(`foto-${RUN}.jpg`).up()
        .c('size').t('1234').up()
        .c('hash').up()
        .c('uri').t(`127.0.0.1/storage/orbanvelle.test/foto-${RUN}.jpg`).up()
        .up()
        .up()
        .c('thread').t(quoted),
    );
    const reply = bubbleWith(text);
    await reply.waitFor({ timeout: 10_000 });
    await expect
      .poll(() => reply.locator('img.thumb').evaluate((i: HTMLImageElement) => i.complete && i.naturalHeight > 0), { timeout: 10_000 })
      .toBe(true);
    await page.waitForTimeout(300);
    expect(await hiddenBelow(reply)).toBe(0);
    await screenshot(page, 'chat-reply-picture-in-view');
  });

  it('closing the forward dialog after forwarding into this conversation keeps the newest messages in view', async () => {
    const text = `para encaminhar ${RUN}`;
    fromPeer(text);
    await bubbleWith(text).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await byTestId(bubbleWith(text), 'message-text').click();
    await byTestId(page, 'menu-encaminhar').click();
    const dialog = page.locator('app-forward-message');
    await dialog.waitFor();
    await byTestId(dialog, 'recipient-search').locator('input').fill('Carlos');
    await dialog.locator(`[data-testid="recipient"][data-section="contacts"][data-jid="${PEER.email}"] input`).check();
    await byTestId(dialog, 'forward-send').click();
    await dialog.waitFor({ state: 'detached' });
    const copy = bubbleWith(text).filter({ has: page.locator('[data-testid="forwarded"]') });
    await copy.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    expect(await hiddenBelow(copy)).toBe(0);
    expect(log.errors).toEqual([]);
  });

  it('a burst from the peer: every message listed in order and confirmed once, in order; what came in together read as one document', async () => {
    const COUNT = 150;
    const parses = () => page.evaluate(() => (window as unknown as { __parses: number }).__parses);
    const texts = Array.from({ length: COUNT }, (_, i) => `rajada ${RUN} ${String(i).padStart(3, '0')}`);
    const before = await parses();
    // The most bubbles on the page in a frame that shows two or more of the burst, until the last shows.
    await page.evaluate(
      ({ prefix, lastText }) => {
        const w = window as unknown as { __mostBubbles: number };
        w.__mostBubbles = 0;
        const sample = () => {
          const texts = Array.from(document.querySelectorAll('app-chat-message [data-testid="message-text"]'), (e) => e.textContent?.trim() ?? '');
          if (texts.filter((t) => t.startsWith(prefix)).length >= 2) w.__mostBubbles = Math.max(w.__mostBubbles, texts.length);
          if (!texts.includes(lastText)) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      },
      { prefix: `rajada ${RUN}`, lastText: texts.at(-1)! },
    );
    const ids = texts.map((t) => fromPeer(t));
    const ours = new Set(ids);
    const receipts: string[] = [];
    const confirmed = peer.next((el) => {
      const id = el.getElementsByTagName('displayed').length ? el.getElementsByTagName('id')[0]?.textContent : undefined;
      if (id && ours.has(id)) receipts.push(id);
      return receipts.length >= COUNT;
    }, 30_000);
    const last = bubbleWith(texts.at(-1)!);
    await last.waitFor({ timeout: 30_000 });
    expect((await parses()) - before).toBeLessThan(COUNT);
    // While it comes in only the bubbles the list's height holds are drawn (one line is some 49 px).
    const { most, listHeight } = await page.evaluate(() => ({
      most: (window as unknown as { __mostBubbles: number }).__mostBubbles,
      listHeight: document.querySelector('[data-testid="message-list"]')!.clientHeight,
    }));
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(Math.ceil(listHeight / 44) + 1);
    // Once it has settled the usual 40 newest are drawn, in order, the last in view.
    const drawn = () => byTestId(page, 'message-text').allTextContents();
    await expect.poll(async () => (await drawn()).length, { timeout: 5_000 }).toBe(40);
    expect((await drawn()).map((t) => t.trim())).toEqual(texts.slice(-40));
    await page.waitForTimeout(300);
    expect(await hiddenBelow(last)).toBe(0);
    await screenshot(page, 'chat-after-burst');
    // Scrolling back draws the older ones above.
    await byTestId(page, 'message-list').evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(async () => (await drawn()).length, { timeout: 5_000 }).toBeGreaterThan(40);
    await confirmed;
    expect(receipts).toEqual(ids);
    expect(log.errors).toEqual([]);
  });

  // The last test: it closes the page.
  it('a burst read just before the tab closes: its read marks still due go as one setreadedall that outlives the page', async () => {
    const COUNT = 60;
    // No idle moment comes: the burst's read marks are all still due when the page closes.
    await page.evaluate(() => {
      window.requestIdleCallback = () => 0;
    });
    const texts = Array.from({ length: COUNT }, (_, i) => `fecho ${RUN} ${String(i).padStart(2, '0')}`);
    const ids = new Set(texts.map((t) => fromPeer(t)));
    // A read mark lands only on what the archive holds, and the archive takes the messages in beside
    // their delivery: the server's acknowledgements to the peer say when it has them all.
    const archived = new Set<string>();
    const stored = peer.next((el) => {
      const id = el.getAttribute('type') === 'ack' ? el.getElementsByTagName('ack')[0]?.getAttribute('msg_id') : undefined;
      if (id && ids.has(id)) archived.add(id);
      return archived.size >= COUNT;
    }, 30_000);
    await bubbleWith(texts.at(-1)!).waitFor({ timeout: 30_000 });
    await stored;
    expect(await unreadFrom(USER, PEER)).toBeGreaterThanOrEqual(COUNT);
    await page.close();
    await expect.poll(() => unreadFrom(USER, PEER), { timeout: 10_000 }).toBe(0);
  });
});
