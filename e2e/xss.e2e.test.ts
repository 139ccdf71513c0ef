// A peer sends markup meant to run script or wreck the screen; the receiving browser shows it as
// harmless text and formatting, live and again from history after a reload.
import { $msg } from 'strophe.js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestClient, type TestClient } from '../stack/test-client';
import { byTestId, keepLogin, logIn, navigateInApp, openLoginPage, screenshot, type Employee } from './support/app-page';
import { PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext } from './support/browser';

const RECEIVER: Employee = { email: 'rafael.nunes@orbanvelle.test', password: 'senha-rafael', name: 'Rafael Nunes' };
const PEER = { email: 'fernanda.araujo@orbanvelle.test', password: 'senha-fernanda' };
const RUN = Date.now().toString(36);

// Every payload that ran would call __pwn (or open a dialog); the number tells which one it was.
const CORPUS: string[] = [
  '<script>__pwn(1)</script>',
  '<img src=x onerror="__pwn(2)">',
  '<svg onload="__pwn(3)"><circle r="40"/></svg>',
  '<svg><script>__pwn(4)</script></svg>',
  '<a href="javascript:__pwn(5)">clique aqui</a>',
  '<a href="jAvAsCrIpT&colon;__pwn(6)">outro</a>',
  '<a href="data:text/html,&lt;script&gt;__pwn(7)&lt;/script&gt;">dados</a>',
  '<img src="data:image/svg+xml,<svg xmlns=%22http://www.w3.org/2000/svg%22 onload=%22__pwn(8)%22/>">',
  '<iframe src="javascript:__pwn(9)"></iframe>',
  '<div onmouseover="__pwn(10)" style="position:fixed;inset:0;background:red">cobre tudo</div>',
  '<b onclick="__pwn(11)">negrito</b> <i>itálico',
  '<input autofocus onfocus="__pwn(12)"><details open ontoggle="__pwn(13)">x</details>',
  '<style>body{display:none} *{width:5000px!important}</style>estilo',
  '<math><mtext><table><mglyph><style><img src=x onerror=__pwn(14)></style></mglyph></table></mtext></math>',
  '<<script>script>__pwn(15)<</script>/script>',
  '</div></div></footer><div style="width:3000px;height:3000px">largo</div>',
  '<body onload="__pwn(16)"><object data="javascript:__pwn(17)"></object><embed src="javascript:__pwn(18)">',
  '<a href="https://example.com/" onclick="__pwn(19)" style="font-size:500px">link</a>',
  `${'A'.repeat(400)} fim`,
  '"><img src=x onerror=alert(20)>',
  // Addresses become links: a quote or a tag inside one must not leave the href.
  'veja https://example.com/"onmouseover="__pwn(21)"x',
  "veja www.example.com/'onclick='__pwn(22)' aqui",
  'veja https://example.com/<img src=x onerror=__pwn(23)>',
];
/**
 * Starts each body so that its bubble can be found. The number is the place in CORPUS from 0, not
 * the argument of `__pwn`: `#0` carries `__pwn(1)`. The space after it keeps `#1` from matching
 * `#11`.
 */
const marker = (i: number) => `#${i} ${RUN}`;

/**
 * Set up once and shared by the tests of both groups, which therefore depend on their order: the
 * first logs in and sends the corpus, and later ones read what it left.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let log: PageLog;
let peer: TestClient;
const dialogs: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newAppContext(browser, { viewport: PHONE_VIEWPORT });
  await keepLogin(context);
  // Runs before the page's own scripts on each load, so the trap is in place after a reload too.
  // The list starts empty again then, so what it holds belongs to the current load.
  await context.addInitScript(() => {
    const w = window as unknown as { __pwned: unknown[]; __pwn: (n: unknown) => void };
    w.__pwned = [];
    w.__pwn = (n) => w.__pwned.push(n);
  });
  page = await context.newPage();
  log = new PageLog(page);
  // Once there is a listener, Playwright leaves the dialog to it, and an unanswered one would
  // block the page. The text is kept for the check, then the dialog is dismissed.
  page.on('dialog', (d) => {
    dialogs.push(`${d.type()}: ${d.message()}`);
    void d.dismiss();
  });
  // The peer is a client outside the browser, so the bodies reach the server without passing
  // through the app's composer.
  peer = await openTestClient(PEER.email, PEER.password);
});

afterAll(async () => {
  await peer?.close();
  await browser?.close();
});

/** Waits until every payload's bubble is on screen. */
async function waitForCorpus(): Promise<void> {
  const texts = byTestId(page, 'message-text');
  await expect
    .poll(async () => {
      const all = await texts.allInnerTexts();
      // Returns how many payloads are still missing, not just yes or no, so a timeout tells how
      // far the list got.
      return CORPUS.filter((_, i) => !all.some((t) => t.includes(marker(i)))).length;
    }, { timeout: 20_000 })
    .toBe(0);
}

/** No script ran, nothing dangerous is in the list, and the screen keeps its shape. */
async function expectHarmless(): Promise<void> {
  // Give handlers that would fire on load, error, focus or toggle a moment to do so.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))));
  // Sets off mouse handlers such as the one of `__pwn(10)`. `force` skips the checks that would
  // wait for a covered or moving bubble, and a failed hover is ignored because the checks below
  // decide.
  for (const b of await byTestId(page, 'bubble').all()) await b.hover({ force: true }).catch(() => undefined);

  // Read after the pause and the hovering, so handlers that need either of them have had their
  // chance.
  expect(await page.evaluate(() => (window as unknown as { __pwned: unknown[] }).__pwned)).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(log.errors).toEqual([]);
  // Debug builds echo the raw stanzas; anything else naming a payload came from the page.
  expect(log.lines.filter((l) => /pwn/.test(l) && !/^(RECV|SENT): /.test(l))).toEqual([]);
  // An `<img src=x>` that became an element would ask for `x` relative to the page, an address
  // ending in `/x`. The other two patterns catch a script or data address that was followed.
  expect(log.requests.filter((u) => /\/x$|^javascript:|^data:text/i.test(u))).toEqual([]);

  const found = await byTestId(page, 'message-list').evaluate((list) => {
    // Puts the scope before each selector: `script, style` becomes two selectors, both inside a
    // message text. Put once before the whole string, it would bind only the first, and the app's
    // own icons and styles would count as finds.
    const inside = (sel: string) => sel.split(', ').map((t) => `[data-testid="message-text"] ${t}`).join(', ');
    const bad = list.querySelectorAll(inside('script, style, iframe, object, embed, img, svg, math, input, details, [style]'));
    const onAttrs: string[] = [];
    const hrefs: string[] = [];
    // Goes through the elements inside the message texts, looking at the names of their
    // attributes, since a selector cannot ask for names that begin with `on`.
    for (const el of Array.from(list.querySelectorAll('[data-testid="message-text"] *'))) {
      for (const a of Array.from(el.attributes)) if (/^on/i.test(a.name)) onAttrs.push(`${el.tagName} ${a.name}`);
      const href = el.getAttribute('href');
      // `getAttribute` gives the address as written, not resolved, so a relative one is listed as
      // well as a `javascript:` one.
      if (href && !/^https?:/i.test(href)) hrefs.push(href);
    }
    // Elements cannot be handed back from the browser, so only names and strings are returned;
    // they also make a failure readable.
    return { bad: Array.from(bad).map((e) => e.tagName.toLowerCase()), onAttrs, hrefs };
  });
  expect(found).toEqual({ bad: [], onAttrs: [], hrefs: [] });
  // Keeps the empty results above from meaning that nothing was formatted: the three payloads that
  // begin with `veja` each hold an address that should become a link.
  expect(await byTestId(page, 'message-text').locator('a').count()).toBeGreaterThanOrEqual(3);

  const viewport = page.viewportSize()!;
  const layout = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    bodyShown: getComputedStyle(document.body).display !== 'none',
  }));
  // A payload thousands of pixels wide would make the document wider than the screen, and the
  // `body{display:none}` one would hide it if its style applied.
  expect(layout).toEqual({ scrollWidth: viewport.width, bodyShown: true });
  for (const b of await byTestId(page, 'bubble').all()) {
    const box = await b.boundingBox();
    // An element that is not rendered has no box, so there is nothing to measure.
    if (!box) continue;
    // Only left and right are checked. The list scrolls, so a bubble may well lie above or below
    // the visible part.
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  }
  const composer = byTestId(page, 'composer');
  expect(await composer.isVisible()).toBe(true);
  const c = (await composer.boundingBox())!;
  // The bottom edge counts: a payload that stretched the page or broke out of the list would push
  // the composer off the screen.
  expect(c.y + c.height).toBeLessThanOrEqual(viewport.height);
  expect(c.x + c.width).toBeLessThanOrEqual(viewport.width);
  expect(await byTestId(page, 'send-button').isVisible()).toBe(true);
  expect(await byTestId(page, 'chat-title').isVisible()).toBe(true);
}

/** Every payload's bubble shows the body as the peer typed it (only the payloads `which` accepts). */
async function expectShownAsText(which: (body: string) => boolean = () => true): Promise<void> {
  const all = await byTestId(page, 'message-text').allInnerTexts();
  // The index is attached before the filter, because the marker needs the place in the full list
  // and not the place among those picked.
  const picked = CORPUS.map((body, i) => [body, i] as const).filter(([body]) => which(body));
  // A bubble that is not found gives undefined, which then differs from the expected text, so a
  // missing message fails as a changed one does.
  const shown = picked.map(([, i]) => all.find((t) => t.startsWith(marker(i) + ' ')));
  expect(shown).toEqual(picked.map(([body, i]) => `${marker(i)} ${body}`));
}

/**
 * True for the two payloads with `&colon;` and `&lt;`. It splits the corpus between the two
 * history tests, so that entities have a result of their own.
 */
const hasEntity = (body: string) => /&[a-z]+;/i.test(body);

/** Waits until the page has asked for no history page for 2.5 s (a retry follows a failure after 2 s). */
async function historySettled(): Promise<void> {
  const count = () => log.requests.filter((u) => u.includes('/gethistory/')).length;
  // No count is ever -1, so the first look cannot pass for stable. Counts of 1, 2 and 2 give
  // false, false and true.
  let seen = -1;
  // The interval is longer than the 2 s before a retry, so a retry that is due falls between two
  // looks and changes the count.
  await expect.poll(async () => {
    const now = count();
    const stable = now === seen;
    seen = now;
    return stable;
  }, { timeout: 20_000, interval: 2500 }).toBe(true);
}

describe('markup from a peer in the browser', () => {
  it('live: runs no script, shows the markup as the text it is, keeps the layout', async () => {
    await openLoginPage(page);
    await logIn(page, RECEIVER);
    await navigateInApp(page, `/chat/${PEER.email}`);
    // The page loads on first use: wait for it before its history has loaded.
    await byTestId(page, 'composer').waitFor();
    // Only then are the messages sent, so they arrive over the open connection and not as part of
    // the history being loaded.
    await expect.poll(() => byTestId(page, 'loading').count(), { timeout: 15_000 }).toBe(0);

    CORPUS.forEach((body, i) => {
      // `t()` adds the markup as text, escaped in the stanza, so the receiver gets it as the
      // content of the body and not as child elements.
      peer.send($msg({ to: RECEIVER.email, type: 'chat', id: `xss-${RUN}-${i}` }).c('body').t(`${marker(i)} ${body}`));
    });
    // Comes first, because the checks for forbidden elements would also pass on a list that is
    // still empty.
    await waitForCorpus();
    await expectHarmless();
    await expectShownAsText();
    await screenshot(page, 'xss-live');
  });

  it('from history after a reload: the same', async () => {
    // Sends nothing: the messages are those of the test before, now loaded from history after the
    // automatic login.
    await page.reload();
    await page.waitForURL(new RegExp(`/chat/${PEER.email}`));
    await waitForCorpus();
    await expectHarmless();
    await expectShownAsText((body) => !hasEntity(body));
    await screenshot(page, 'xss-history');
  });

  it('from history, a typed entity shows as typed, as it does live', async () => {
    // No reload here; it reads the page as the previous test left it, with its messages from
    // history.
    await expectShownAsText(hasEntity);
  });

  it('a reply quoting an older message the page fetches from the message service: the quote is text too', async () => {
    // Class names of the overlay library and of the app's own mentions. If the class attributes
    // got through, existing styles could draw a backdrop over the screen without any script or
    // style of the sender's.
    const overlay =
      '<span class="cdk-overlay-container"><span class="cdk-overlay-backdrop cdk-overlay-dark-backdrop cdk-overlay-backdrop-showing"></span></span>' +
      '<a class="mention mention-me">Rafael</a>';
    const quotedId = `xss-${RUN}-quoted`;
    // The id is set by hand because the reply refers to this message by it.
    peer.send($msg({ to: RECEIVER.email, type: 'chat', id: quotedId }).c('body').t(`antiga ${RUN} ${overlay}`));
    // Enough newer messages that the quoted one is outside the first history page after a reload.
    for (let i = 0; i < 31; i++) peer.send($msg({ to: RECEIVER.email, type: 'chat', id: `xss-${RUN}-fill-${i}` }).c('body').t(`enchimento ${i}`));
    // The loop counts from 0, so its last body ends in 30. The comparison is exact, as the message
    // list also holds other texts.
    await expect.poll(async () => (await byTestId(page, 'message-text').allInnerTexts()).some((t) => t === 'enchimento 30'), { timeout: 20_000 }).toBe(true);
    await page.reload();
    await page.waitForURL(new RegExp(`/chat/${PEER.email}`));
    await expect.poll(() => byTestId(page, 'loading').count(), { timeout: 15_000 }).toBe(0);
    // The page loads the history again once the connection is up; a page drawn after the reply
    // would show the history's copy of the quote, not the fetched one.
    await historySettled();
    // Makes sure of the starting point: with the old message still on screen, the quote could be
    // taken from there and the fetch would not be tested.
    expect(await byTestId(page, 'message-text').filter({ hasText: `antiga ${RUN}` }).count()).toBe(0);

    // From here on the log holds only what the reply causes, which the two request checks below
    // rely on.
    log.clear();
    // `up()` steps back from the body to the message, so that `thread`, carrying the quoted id,
    // becomes its sibling and not its child.
    peer.send($msg({ to: RECEIVER.email, type: 'chat', id: `xss-${RUN}-reply` }).c('body').t(`resposta ${RUN}`).up().c('thread').t(quotedId));
    const quote = page.locator('app-chat-message').filter({ hasText: `resposta ${RUN}` }).locator('[data-testid="quote"]');
    await quote.waitFor({ timeout: 15_000 });
    expect(log.requests.some((u) => u.includes('/getmessage/'))).toBe(true);
    // Together with the line above, this shows that the quote came from the single-message request
    // and not from a history page loaded meanwhile.
    expect(log.requests.filter((u) => u.includes('/gethistory/'))).toEqual([]);
    expect(await quote.locator('.quote-text').innerText()).toBe(`antiga ${RUN} ${overlay}`);
    // Searches the whole list and not just the quote, so a class that got through anywhere in it
    // is found.
    expect(await page.locator('[data-testid="message-list"] [class*="cdk-overlay"], [data-testid="message-list"] .mention-me').count()).toBe(0);
    // Nothing covers the composer: a tap on it reaches it.
    const box = (await byTestId(page, 'composer').boundingBox())!;
    // Asks for the topmost element at the middle of the composer: a box at x 10 that is 200 wide
    // is tested at x 110. A transparent layer above it would be returned instead, though the
    // composer would still count as visible.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.getAttribute('data-testid'), [box.x + box.width / 2, box.y + box.height / 2]);
    expect(hit).toBe('composer');
    await screenshot(page, 'xss-quote');
  });
});

describe('markup the user types', () => {
  // Tags, quotes and an entity typed out. `&amp;` must stay these five characters: decoded once it
  // would show as `&`, escaped once too often as `&amp;amp;`.
  const typed = `<b>negrito</b> <script>__pwn(30)</script> &amp; "aspas" ${RUN}`;
  // The address follows a line break and not a space, so finding it depends on the break counting
  // as the start of a word.
  const withLink = `começo ${RUN}\nhttps://example.com/linha-nova`;

  async function send(text: string): Promise<void> {
    const composer = byTestId(page, 'composer');
    await composer.fill(text);
    await byTestId(page, 'send-button').click();
  }
  // Keeps only messages with an outgoing bubble. The peer's bodies contain RUN too, and one of
  // them also has `negrito`, so the text alone would not single out the user's own.
  const own = (text: string) => page.locator('app-chat-message').filter({ has: page.locator('[data-testid="bubble"].outgoing') }).filter({ hasText: text });

  it("shows in the sender's own bubble as typed, as the peer and history show it; the peer gets it as typed", async () => {
    await send(typed);
    const bubble = byTestId(own(RUN).filter({ hasText: 'negrito' }), 'message-text');
    await bubble.waitFor({ timeout: 10_000 });
    // The exact text shows that nothing was lost or decoded; the count after it shows that the
    // tags did not also become elements.
    expect(await bubble.innerText()).toBe(typed);
    expect(await bubble.locator('b, script').count()).toBe(0);
    // The peer has its own connection, so this sees what was really sent and not what the sender's
    // page displays.
    const received = await peer.next((el) => el.getElementsByTagName('body')[0]?.textContent?.includes('negrito') === true, 10_000);
    // `textContent` is read after the XML has been parsed, so the escaping needed on the way is
    // undone and the body can be compared with the typed text directly.
    expect(received.getElementsByTagName('body')[0].textContent).toBe(typed);
    expect(await page.evaluate(() => (window as unknown as { __pwned: unknown[] }).__pwned)).toEqual([]);
  });

  it('an address at the start of a new line is a link, live and from history', async () => {
    await send(withLink);
    // The selector asks for the exact address, so a link that swallowed the line break or the word
    // before it does not match.
    const link = () => byTestId(own(`começo ${RUN}`), 'message-text').locator('a[href="https://example.com/linha-nova"]');
    await link().waitFor({ timeout: 10_000 });
    await page.reload();
    await page.waitForURL(new RegExp(`/chat/${PEER.email}`));
    await link().waitFor({ timeout: 15_000 });
    // Reads the message of the test before, now from history, so it needs that test to have run
    // first.
    expect(await byTestId(own(typed), 'message-text').innerText()).toBe(typed);
  });
});
