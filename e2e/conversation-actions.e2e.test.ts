// Two employees on the phone path at a phone's size, with the browser's fake camera and microphone:
// photo, PDF and voice clip through the composer, the bubble's actions (play, download, open, react,
// reply, forward, delete), the message search and the conversation files dialogs.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../stack/seed';
import { byTestId, logIn, screenshot, screenshotBothThemes, type Employee } from './support/app-page';
import { PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext, waitForFirstScreen } from './support/browser';
import { contrast, hue } from './support/colours';
import { platformBundle } from './support/platform-bundle';
import type { PagePlatform } from './support/platform-types';

const A: Employee = { email: 'joao.silva@orbanvelle.test', password: 'senha-joao', name: 'João Silva' };
const B: Employee = { email: 'maria.conceicao@orbanvelle.test', password: 'senha-maria', name: 'Maria Conceição' };
/**
 * The seed must hold a room with both employees as members. Without one this is undefined, and the
 * forward test fails when it reads the room's jid.
 */
const ROOM = seed.rooms.find((r) => r.members.includes(A.email) && r.members.includes(B.email))!;

// The stack keeps its archive: this run's texts carry a mark of their own.
const RUN = Date.now().toString(36);
/**
 * Each caption starts with a different word, because bubbles and frames are found by containing
 * the text: one caption must never be part of another.
 */
const PHOTO = `Foto ${RUN}`;
const REPORT = `Relatório ${RUN}`;
const CLIP = `Áudio ${RUN}`;
const RECEIVED = `Recebido ${RUN}`;
const GONE = `Apagar ${RUN}`;
const PDF_NAME = `relatorio-${RUN}.pdf`;
// Big enough that the throttled upload and download show their progress.
const PDF = Buffer.concat([Buffer.from(`%PDF-1.4\n%${RUN}\n`), Buffer.alloc(600_000, 0x20), Buffer.from('\n%%EOF\n')]);

let browser: Browser;
let ctxA: BrowserContext;
let ctxB: BrowserContext;
let pageA: Page;
let pageB: Page;
let logA: PageLog;
let logB: PageLog;
let netA: CDPSession;
let netB: CDPSession;
/**
 * Every WebSocket frame of A's page, in order, for the whole run. Nothing empties these arrays, so
 * the tests pick out their own frames by caption or message id.
 */
const sentA: string[] = [];
const receivedA: string[] = [];

beforeAll(async () => {
  // The first flag replaces the camera and microphone with Chromium's generated streams, the
  // second answers the media prompt without a user.
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  const options = { viewport: PHONE_VIEWPORT, permissions: ['microphone', 'camera'] };
  // Two contexts keep two separate storages, so both employees can be logged in at once in one
  // browser.
  [ctxA, ctxB] = await Promise.all([newAppContext(browser, options), newAppContext(browser, options)]);
  [pageA, pageB] = await Promise.all([ctxA.newPage(), ctxB.newPage()]);
  logA = new PageLog(pageA);
  logB = new PageLog(pageB);
  // The listener is registered before the first navigation, so no early frame is lost, and it also
  // catches the new socket after a reload. A payload can be a string or a Buffer, hence
  // `String()`.
  pageA.on('websocket', (ws) => {
    ws.on('framesent', (f) => sentA.push(String(f.payload)));
    ws.on('framereceived', (f) => receivedA.push(String(f.payload)));
  });
  // These sessions serve `throttle`. Each is bound to one page, so slowing A leaves B at full
  // speed.
  [netA, netB] = await Promise.all([ctxA.newCDPSession(pageA), ctxB.newCDPSession(pageB)]);
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The match is by contained text and may give several bubbles: after the forward test A's page has
 * two with the photo's caption. Callers that need a single one must narrow it further.
 */
const bubbleWith = (page: Page, text: string) =>
  page.locator('app-chat-message').filter({ has: page.locator('[data-testid="message-text"]', { hasText: text }) });
/**
 * Opens the bubble's menu by a click on its text and gives the test ids of its items in the order
 * shown. The menu stays open on return, so the caller has to click an item or call `closeMenus`.
 */
const menuOf = async (page: Page, bubble: Locator) => {
  await byTestId(bubble, 'message-text').click();
  await page.locator('.mat-mdc-menu-panel').waitFor();
  return page.locator('.mat-mdc-menu-panel [mat-menu-item]').evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset['testid']));
};
const closeMenus = (page: Page) => page.keyboard.press('Escape');
/** Slows one side's network so that progress shows (-1: no limit). */
const throttle = (cdp: CDPSession, up: number, down: number) =>
  cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, uploadThroughput: up, downloadThroughput: down });

/**
 * Starts from any screen with the tab bar of a logged-in user. It returns only when the loading
 * mark is gone, so the caller can use the composer and the bubbles at once.
 */
async function openConversation(page: Page, who: Employee): Promise<void> {
  await byTestId(page, 'nav-tab-contatos').click();
  await byTestId(page, 'contact-list').waitFor();
  await byTestId(page, 'contact-search-button').click();
  // Only the first name is typed, for example 'João' for 'João Silva'. Others may share it, so the
  // row is then chosen by its exact jid.
  await byTestId(page, 'search-input').fill(who.name.split(' ')[0]);
  const entry = page.locator(`[data-testid="entry-row"][data-jid="${who.email}"]`);
  await entry.waitFor({ timeout: 10_000 });
  await entry.click();
  await page.waitForURL(new RegExp(`/chat/${who.email}`));
  await expect.poll(() => byTestId(page, 'loading').count(), { timeout: 15_000 }).toBe(0);
}

/**
 * `fill` replaces whatever the composer held. Nothing is sent: the caller presses the send button.
 */
async function type(page: Page, text: string): Promise<void> {
  const composer = byTestId(page, 'composer');
  await composer.click();
  await composer.fill(text);
}

describe('conversation actions on the phone path', () => {
  it('both log in and open their conversation', async () => {
    await Promise.all([pageA.goto('/?platform=android'), pageB.goto('/?platform=android')]);
    // Both contexts are new and hold no session, so the login screen has to come first on each.
    expect(await Promise.all([waitForFirstScreen(pageA), waitForFirstScreen(pageB)])).toEqual(['app-login', 'app-login']);
    await Promise.all([logIn(pageA, A), logIn(pageB, B)]);
    // Both conversations stay open for the tests that follow. These build on each other's messages
    // and cannot run alone.
    await Promise.all([openConversation(pageA, B), openConversation(pageB, A)]);
  });

  it('A takes a photo with the camera and sends it with a caption', async () => {
    await byTestId(pageA, 'btn-camera').click();
    const sheet = byTestId(pageA, 'camera-sheet');
    await sheet.waitFor();
    // `videoWidth` is 0 until the stream has delivered its dimensions. Pressing the shutter before
    // that would leave it no frame to take.
    await expect.poll(() => sheet.locator('video').evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBeGreaterThan(0);
    await screenshot(pageA, 'actions-camera');
    await byTestId(pageA, 'camera-shutter').click();
    await sheet.waitFor({ state: 'detached' });
    const preview = byTestId(pageA, 'file-preview');
    await byTestId(preview, 'preview-image').waitFor();
    expect(await byTestId(preview, 'preview-name').innerText()).toMatch(/^Image_\d+\.jpeg$/);
    await type(pageA, PHOTO);
    await screenshotBothThemes(pageA, 'actions-preview-photo');
    await byTestId(pageA, 'send-button').click();
    await expect.poll(() => preview.count()).toBe(0);
    const mine = bubbleWith(pageA, PHOTO);
    // B has the conversation open, so the message may already be read when this looks. Either mark
    // proves that it went out.
    await byTestId(mine, 'mark-sent').or(byTestId(mine, 'mark-read')).waitFor({ timeout: 15_000 });
    await byTestId(mine, 'picture').locator('img').waitFor();
  });

  it('A attaches a PDF: its preview, the upload progress, and its own copy is found again for Open', async () => {
    // The wait for the chooser starts before the click, since the event would be missed if it
    // fired first. The promise is awaited only afterwards.
    const chooser = pageA.waitForEvent('filechooser');
    await byTestId(pageA, 'btn-attach').click();
    await (await chooser).setFiles({ name: PDF_NAME, mimeType: 'application/pdf', buffer: PDF });
    const preview = byTestId(pageA, 'file-preview');
    // The size is in units of 1024 bytes with two decimals: a PDF of 600,026 bytes is shown as
    // 585.96 KB.
    expect(await byTestId(preview, 'preview-name').innerText()).toBe(`${PDF_NAME} (${(PDF.length / 1024).toFixed(2)} KB)`);
    expect(await preview.locator('mat-icon').first().getAttribute('data-icon')).toBe('picture_as_pdf');
    await type(pageA, REPORT);
    await screenshot(pageA, 'actions-preview-pdf');
    // 200 * 1024 is 204,800 bytes per second, so the PDF of about 600,000 bytes needs roughly
    // three seconds, long enough to see a percentage between start and end.
    await throttle(netA, 200 * 1024, -1);
    await byTestId(pageA, 'send-button').click();
    const mine = bubbleWith(pageA, REPORT);
    await expect.poll(() => mine.locator('[data-testid="upload-progress"] .percent').innerText(), { timeout: 10_000 }).not.toBe('0%');
    await screenshot(pageA, 'actions-upload-progress');
    await byTestId(mine, 'mark-sent').or(byTestId(mine, 'mark-read')).waitFor({ timeout: 30_000 });
    // The limit belongs to the session and not to the one upload. Left on, it would slow every
    // later test on A's page.
    await throttle(netA, -1, -1);
    // The stored name is the chosen one with an underscore, eleven digits and eight more
    // characters before the extension. The pattern has no end anchor, so the bubble may show
    // further text after it.
    expect(await byTestId(mine, 'file').innerText()).toMatch(new RegExp(`^relatorio-${RUN}_\\d{11}[0-9a-j]{8}\\.pdf`));
    // The local copy went in under the stored name: the bubble finds it (a new bubble checks again).
    await pageA.reload();
    await bubbleWith(pageA, REPORT).waitFor({ timeout: 30_000 });
    // 'menu-abrir' in first place shows that the local copy was found, where a file not yet on the
    // device offers 'menu-baixar'. 'menu-excluir' is there because the message is A's own: B's
    // menu for the same message lacks it.
    expect(await menuOf(pageA, bubbleWith(pageA, REPORT))).toEqual(['menu-abrir', 'menu-compartilhar', 'menu-responder', 'menu-encaminhar', 'menu-excluir', 'menu-reagir']);
    await closeMenus(pageA);
  });

  it('a second press while the first is still copying the file sends nothing more: one bubble at once, one upload, one message', async () => {
    // The local copy into the downloads folder waits until the test lets it go on.
    await pageA.evaluate(() => {
      // Separate `evaluate` calls share no variables, so the counter and the two functions are
      // kept on `window` for the later steps of this test.
      const w = window as unknown as { copyHeld: number; letCopyGo: () => void; unpatchCopy: () => void };
      const proto = FileSystemWritableFileStream.prototype;
      const write = proto.write;
      let go!: () => void;
      // The executor runs synchronously, so `go` is already set when it is stored two lines below.
      const gate = new Promise<void>((r) => (go = r));
      w.copyHeld = 0;
      w.letCopyGo = go;
      // Every write to a file stream in this page is counted and then waits at the gate before the
      // real write runs. A resolved promise stays resolved, so once the gate is open later writes
      // pass without being held.
      proto.write = async function (this: FileSystemWritableFileStream, ...args: Parameters<typeof write>) {
        w.copyHeld++;
        await gate;
        return write.apply(this, args);
      };
      w.unpatchCopy = () => (proto.write = write);
    });
    const name = `dobro-${RUN}.pdf`;
    const caption = `Dobro ${RUN}`;
    // Used as a start index into the request log, so that the uploads of earlier tests are not
    // counted at the end.
    const uploadsBefore = logA.requests.length;
    const chooser = pageA.waitForEvent('filechooser');
    await byTestId(pageA, 'btn-attach').click();
    await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: PDF });
    await type(pageA, caption);
    try {
      await byTestId(pageA, 'send-button').click();
      const mine = bubbleWith(pageA, caption);
      // The press shows at once: the bubble with its progress while the copy is still held.
      await byTestId(mine, 'upload-progress').waitFor({ timeout: 5_000 });
      // The bubble may come before the copy's first write: wait for that write to be held.
      await expect.poll(() => pageA.evaluate(() => (window as unknown as { copyHeld: number }).copyHeld), { timeout: 5_000 }).toBeGreaterThan(0);
      expect(await byTestId(pageA, 'send-button').isDisabled()).toBe(true);
      await screenshot(pageA, 'actions-send-pressed-once');
      // `force` skips Playwright's wait for an enabled button, which would otherwise run into its
      // timeout here. Enter in the composer then tries the second way to send.
      await byTestId(pageA, 'send-button').click({ force: true });
      await byTestId(pageA, 'composer').press('Enter');
      await pageA.evaluate(() => (window as unknown as { letCopyGo: () => void }).letCopyGo());
      await byTestId(mine, 'mark-sent').or(byTestId(mine, 'mark-read')).waitFor({ timeout: 15_000 });
      // Everything below counts to exactly one. A duplicate set off by the extra presses would
      // come only after the copy goes on, so it gets a second to appear.
      await pageA.waitForTimeout(1000);
      expect(await mine.count()).toBe(1);
      expect(sentA.filter((f) => f.includes(caption) && f.includes('media-sharing')).length).toBe(1);
      // Only requests to exactly `/storage/` are uploads for this count. Other requests of the
      // page in the meantime do not matter.
      expect(logA.requests.slice(uploadsBefore).filter((u) => new URL(u).pathname === '/storage/').length).toBe(1);
      expect(await byTestId(pageA, 'file-preview').count()).toBe(0);
    } finally {
      // Runs after a failure too: a gate left closed would hang every later file write of this
      // page. Opening it a second time does nothing, because a promise resolves only once.
      await pageA.evaluate(() => {
        const w = window as unknown as { letCopyGo: () => void; unpatchCopy: () => void };
        w.letCopyGo();
        w.unpatchCopy();
      });
    }
  });

  it('A records a voice clip with a long press and sends it', async () => {
    const mic = byTestId(pageA, 'btn-mic');
    const box = (await mic.boundingBox())!;
    await pageA.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Down and up are separate mouse calls because the recording lasts as long as the button is
    // held. The release comes when the timer shows two seconds, so the clip has some length for B
    // to play.
    await pageA.mouse.down();
    await byTestId(pageA, 'recording').waitFor();
    await expect.poll(() => byTestId(pageA, 'recording-time').innerText(), { timeout: 5_000 }).toBe('0:02');
    await screenshotBothThemes(pageA, 'actions-recording');
    await pageA.mouse.up();
    const clip = byTestId(pageA, 'clip');
    await clip.waitFor();
    expect(await clip.innerText()).toMatch(/recording_\d+\.weba/);
    await screenshot(pageA, 'actions-clip-listed');
    await type(pageA, CLIP);
    await byTestId(pageA, 'send-button').click();
    await expect.poll(() => clip.count()).toBe(0);
    const mine = bubbleWith(pageA, CLIP);
    await byTestId(mine, 'mark-sent').or(byTestId(mine, 'mark-read')).waitFor({ timeout: 15_000 });
    // The clip changes its name on the way: the composer lists it as `recording_…`, while the sent
    // frame carries `audio_…` with the stored suffix. The caption in the same frame ties it to
    // this run.
    expect(sentA.some((f) => /audio_\d+_\d{11}[0-9a-j]{8}\.weba/.test(f) && f.includes(CLIP))).toBe(true);
  });

  it('a slow microphone answer starts no recording for a later short press', async () => {
    // The permission question stays open until the test answers it.
    await pageA.evaluate(() => {
      const w = window as unknown as { micAnswers: (() => void)[] };
      w.micAnswers = [];
      // `query` needs its own object as `this`, so it is bound before the replacement hides it.
      const query = navigator.permissions.query.bind(navigator.permissions);
      // This defines a property on the object itself, in front of the prototype's method. It must
      // be configurable, or the `delete` at the end could not remove it.
      Object.defineProperty(navigator.permissions, 'query', {
        configurable: true,
        value: (d: PermissionDescriptor) =>
          d.name === ('microphone' as PermissionName) ? new Promise((r) => w.micAnswers.push(() => r({ state: 'granted' }))) : query(d),
      });
    });
    // Counts the questions still without an answer. An answer is taken out of the array when it is
    // given, so the final 0 also shows that the second, short press asked nothing.
    const asked = () => pageA.evaluate(() => (window as unknown as { micAnswers: unknown[] }).micAnswers.length);
    const clips = await byTestId(pageA, 'clip').count();
    const mic = byTestId(pageA, 'btn-mic');
    const box = (await mic.boundingBox())!;
    await pageA.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    try {
      // A long press asks and is let go before the answer.
      await pageA.mouse.down();
      // Waiting for the question, rather than for a fixed time, makes sure that the press was long
      // enough to ask before it is let go.
      await expect.poll(asked, { timeout: 5_000 }).toBe(1);
      await pageA.mouse.up();
      // A second, short press is held when the first question is answered.
      await pageA.mouse.down();
      // Takes the oldest question out and grants it while the second press is down. This is the
      // critical moment: a late answer must not be taken as meant for the press held now.
      await pageA.evaluate(() => (window as unknown as { micAnswers: (() => void)[] }).micAnswers.shift()!());
      await pageA.waitForTimeout(200);
      await pageA.mouse.up();
      await pageA.waitForTimeout(1000);
      expect(await byTestId(pageA, 'recording').count()).toBe(0);
      expect(await byTestId(pageA, 'clip').count()).toBe(clips);
      expect(await asked()).toBe(0);
    } finally {
      // Removing the object's own property brings the prototype's `query` back into view, so later
      // code on this page asks the browser again.
      await pageA.evaluate(() => delete (navigator.permissions as { query?: unknown }).query);
    }
  });

  it('B sees the three and plays the clip', async () => {
    for (const text of [PHOTO, REPORT, CLIP]) await bubbleWith(pageB, text).waitFor({ timeout: 15_000 });
    await bubbleWith(pageB, PHOTO).locator('[data-testid="picture"] img').waitFor();
    const clip = bubbleWith(pageB, CLIP);
    const play = byTestId(clip, 'audio').locator('button.play');
    await expect.poll(() => play.isEnabled(), { timeout: 10_000 }).toBe(true);
    await play.click();
    // A time above 0 shows that the audio element really runs, which a changed button alone would
    // not prove.
    await expect.poll(() => clip.locator('audio').evaluate((a) => (a as HTMLAudioElement).currentTime), { timeout: 10_000 }).toBeGreaterThan(0);
    await screenshot(pageB, 'actions-received');
  });

  it('a download that ends before its length keeps no file and offers Download again', async () => {
    const pdf = bubbleWith(pageB, REPORT);
    // The stored name is read from the bubble because its suffix is made at sending time. It
    // serves for the route and for the lookup in the folder.
    const stored = (await pdf.locator('.file-name').innerText()).trim();
    // The answer announces the whole file and brings half of it.
    await pageB.route(`**/uploads/**/${stored}`, (route) =>
      route.fulfill({ status: 200, headers: { 'content-type': 'application/pdf', 'content-length': String(PDF.length) }, body: PDF.subarray(0, PDF.length / 2) }),
    );
    try {
      await menuOf(pageB, pdf);
      await byTestId(pageB, 'menu-baixar').click();
      await pageB.locator('simple-snack-bar', { hasText: 'O download não foi concluído. Tente novamente.' }).waitFor({ timeout: 10_000 });
      await expect.poll(() => byTestId(pdf, 'progress').count(), { timeout: 10_000 }).toBe(0);
      await screenshot(pageB, 'actions-download-short');
      expect((await menuOf(pageB, pdf))[0]).toBe('menu-baixar');
      await closeMenus(pageB);
      // Looks into the origin's private file system directly, not through the menu. `create`
      // applies to the folder alone; the file is requested without it, so a missing file rejects
      // with NotFoundError instead of being created.
      const kept = await pageB.evaluate(async (name) => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('Orbanvelle', { create: true });
        return folder.getFileHandle(name).then(
          () => 'kept',
          (e: DOMException) => e.name,
        );
      }, stored);
      expect(kept).toBe('NotFoundError');
    } finally {
      // The pattern must equal the one given to `route`. The next test downloads the same file and
      // needs the server's full answer.
      await pageB.unroute(`**/uploads/**/${stored}`);
    }
  });

  it('B downloads the PDF with its progress, then opens it', async () => {
    const pdf = bubbleWith(pageB, REPORT);
    const items = await menuOf(pageB, pdf);
    expect(items).toEqual(['menu-baixar', 'menu-compartilhar', 'menu-responder', 'menu-encaminhar', 'menu-reagir']);
    await screenshotBothThemes(pageB, 'actions-menu');
    // At 153,600 bytes per second the download takes about four seconds, which leaves time to see
    // and capture its progress.
    await throttle(netB, -1, 150 * 1024);
    await byTestId(pageB, 'menu-baixar').click();
    await byTestId(pdf, 'progress').waitFor({ timeout: 10_000 });
    await screenshot(pageB, 'actions-download-progress');
    await expect.poll(() => byTestId(pdf, 'progress').count(), { timeout: 30_000 }).toBe(0);
    await throttle(netB, -1, -1);
    // The same bubble now offers Open first, where it offered Download before: it has found the
    // new local file.
    expect((await menuOf(pageB, pdf))[0]).toBe('menu-abrir');
    const opened = ctxB.waitForEvent('page');
    await byTestId(pageB, 'menu-abrir').click();
    // A blob address is made by the page itself, so the new tab shows the file from local data and
    // not from a server path.
    expect((await opened).url()).toMatch(/^blob:https:\/\/127\.0\.0\.1\//);
  });

  it('B reacts to the photo and replies to the PDF; A sees both', async () => {
    await menuOf(pageB, bubbleWith(pageB, PHOTO));
    // The pointer rests on Reagir first: the picker opens by hover and the click keeps it open.
    await byTestId(pageB, 'menu-reagir').hover();
    await byTestId(pageB, 'menu-reagir').click();
    // A panel that is still animating or on its way out is excluded, so the click on a reaction
    // does not hit a moving or closing menu.
    const picker = pageB.locator('.mat-mdc-menu-panel.reaction-picker:not([class*="exit"]):not(.mat-menu-panel-animating)');
    await picker.waitFor();
    await expect.poll(() => picker.evaluate((p) => p.getBoundingClientRect().left)).toBeGreaterThan(100);
    await screenshot(pageB, 'actions-reaction-picker');
    await byTestId(pageB, 'reaction-pick').first().click();
    // A's page still has a single bubble with this caption. The forward test adds a second one, so
    // this check has to come before it.
    await byTestId(bubbleWith(pageA, PHOTO), 'reaction').waitFor({ timeout: 10_000 });

    await menuOf(pageB, bubbleWith(pageB, REPORT));
    await byTestId(pageB, 'menu-responder').click();
    await byTestId(pageB, 'reply-preview').waitFor();
    await type(pageB, RECEIVED);
    await byTestId(pageB, 'send-button').click();
    const quote = byTestId(bubbleWith(pageA, RECEIVED), 'quote');
    await quote.waitFor({ timeout: 10_000 });
    // The quote shows the caption of the quoted message, not the name of its file.
    expect(await quote.locator('.quote-text').innerText()).toBe(REPORT);
  });

  it('A forwards the photo to B and to a room: two copies of their own, each acknowledged once', async () => {
    await menuOf(pageA, bubbleWith(pageA, PHOTO));
    await byTestId(pageA, 'menu-encaminhar').click();
    const dialog = pageA.locator('app-forward-message');
    await dialog.waitFor();
    await dialog.locator(`[data-testid="recipient"][data-section="contacts"][data-jid="${B.email}"] input`).check();
    await dialog.locator(`[data-testid="recipient"][data-section="rooms"][data-jid="${ROOM.jid}"] input`).check();
    await screenshotBothThemes(pageA, 'actions-forward');
    await byTestId(dialog, 'forward-send').click();
    await dialog.waitFor({ state: 'detached' });

    // A function and not a list, because `sentA` keeps growing while the polls run. The namespace
    // tells the copies from the first sending, which carries the same caption.
    const copies = () => sentA.filter((f) => f.includes('urn:xmpp:forward:0') && f.includes(PHOTO));
    await expect.poll(() => copies().length, { timeout: 10_000 }).toBe(2);
    const original = sentA.find((f) => f.includes(PHOTO) && !f.includes('urn:xmpp:forward:0'))!;
    // Takes the id from the opening `message` tag, in either kind of quotes. The frame must hold
    // such a tag, as the result of `exec` is used without a check for null.
    const idOf = (f: string) => /<message [^>]*id=['"]([^'"]+)['"]/.exec(f)![1];
    const ids = copies().map(idOf);
    // Two copies and the original make three ids. If a copy reused an id, the set would shrink to
    // two or one.
    expect(new Set([...ids, idOf(original)]).size).toBe(3);
    const toPerson = copies().find((f) => !f.includes('groupchat'))!;
    const toRoom = copies().find((f) => f.includes('groupchat'))!;
    const has = (f: string, attr: string, value: string) => f.includes(`${attr}="${value}"`) || f.includes(`${attr}='${value}'`);
    // The two copies are confirmed differently: the one to a person by an `ack` frame naming its
    // id in `msg_id`, the one to the room by the room sending the message back with the same id
    // and caption.
    const acks = (id: string) => receivedA.filter((f) => f.includes('<ack') && has(f, 'msg_id', id)).length;
    const echoes = (id: string) => receivedA.filter((f) => f.includes('groupchat') && has(f, 'id', id) && f.includes(PHOTO)).length;
    await expect.poll(() => acks(idOf(toPerson)), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => echoes(idOf(toRoom)), { timeout: 10_000 }).toBe(1);
    // The person's copy is A's own message in that conversation, sent and then acknowledged.
    const forwarded = bubbleWith(pageA, PHOTO).filter({ has: pageA.locator('[data-testid="forwarded"]') });
    await expect.poll(() => forwarded.count()).toBe(1);
    await byTestId(forwarded, 'mark-sent').or(byTestId(forwarded, 'mark-read')).waitFor({ timeout: 10_000 });
    await expect.poll(() => bubbleWith(pageB, PHOTO).filter({ has: pageB.locator('[data-testid="forwarded"]') }).count(), { timeout: 10_000 }).toBe(1);
  });

  it('A deletes a message after the question; B sees it deleted', async () => {
    await type(pageA, GONE);
    await byTestId(pageA, 'send-button').click();
    // B must have shown the message first. Otherwise its absence further down could simply mean
    // that it never arrived.
    await bubbleWith(pageB, GONE).waitFor({ timeout: 10_000 });
    const mine = bubbleWith(pageA, GONE);
    await byTestId(mine, 'mark-sent').or(byTestId(mine, 'mark-read')).waitFor({ timeout: 10_000 });
    await menuOf(pageA, mine);
    await byTestId(pageA, 'menu-excluir').click();
    const box = pageA.locator('app-message-box');
    await expect.poll(() => box.locator('.message').innerText()).toBe('Deseja realmente excluir a mensagem?');
    await box.locator('button.ok').click();
    // The archive can hold deleted messages of earlier runs, so the newest one is taken.
    await pageA.locator('.text.deleted', { hasText: 'Mensagem Excluída' }).last().waitFor({ timeout: 10_000 });
    await expect.poll(() => bubbleWith(pageB, GONE).count(), { timeout: 10_000 }).toBe(0);
    await pageB.locator('.text.deleted').last().waitFor();

    // Its text reads on both bubbles, light and dark, in its orange and in italics.
    const looks: string[] = [];
    for (const [who, page] of [['A', pageA], ['B', pageB]] as const) {
      const text = page.locator('.text.deleted').last();
      for (const dark of [false, true]) {
        await page.evaluate((d) => document.body.classList.toggle('dark-theme', d), dark);
        // The text colour comes from the element itself, the background from its enclosing
        // `.body`, because a computed background is not inherited from the parent.
        const [fg, bg, style] = await text.evaluate((e) => {
          const s = getComputedStyle(e);
          return [s.color, getComputedStyle(e.closest('.body')!).backgroundColor, s.fontStyle];
        });
        const h = hue(fg);
        // A look passes with a contrast of at least 4.5, italics and a hue from 20 to 40, both
        // ends included. Hue 30 at 4.6:1 passes, the same hue at 4.4:1 is listed.
        if (contrast(fg, bg) < 4.5 || style !== 'italic' || h < 20 || h > 40) {
          looks.push(`${who} ${dark ? 'dark' : 'light'}: ${fg} on ${bg}, ${contrast(fg, bg).toFixed(2)}:1, ${style}, hue ${h.toFixed(0)}`);
        }
      }
      // The class was set by hand for the measurement, so it is removed again to give the later
      // steps the light theme.
      await page.evaluate(() => document.body.classList.remove('dark-theme'));
    }
    expect(looks).toEqual([]);
    await screenshotBothThemes(pageB, 'actions-deleted');
  });

  it('B searches the conversation by text and by dates', async () => {
    await byTestId(pageB, 'chat-search').click();
    const dialog = pageB.locator('app-search-message');
    await dialog.waitFor();
    await expect.poll(() => byTestId(dialog, 'search-loading').count(), { timeout: 15_000 }).toBe(0);
    // The conversation behind the dialog has the same bubbles. `and` keeps only those that are
    // also inside the dialog.
    await bubbleWith(pageB, RECEIVED).and(dialog.locator('app-chat-message')).waitFor();
    await byTestId(dialog, 'search-text').fill(REPORT);
    await byTestId(dialog, 'search-go').click();
    // The list must be exactly this one caption: the reply that quotes the PDF message is not
    // among the results.
    await expect.poll(() => dialog.locator('[data-testid="message-text"]').allInnerTexts(), { timeout: 15_000 }).toEqual([REPORT]);
    await screenshot(pageB, 'actions-search-text');

    // The fields take a day typed the Brazilian way, so 5 March 2024 becomes 05/03/2024. The day
    // is that of the machine running the test.
    const today = new Date().toLocaleDateString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });
    // The text is emptied so that the dates alone decide. With the old text left in, the search
    // would give the PDF message again and not all four.
    await byTestId(dialog, 'search-text').fill('');
    for (const id of ['search-start', 'search-end']) await byTestId(dialog, id).fill(today);
    await byTestId(dialog, 'search-go').click();
    // Earlier runs of the same day can be in the archive, so results are reduced to this run's
    // mark. `arrayContaining` allows more than the four, such as the caption of the double press
    // test.
    await expect
      .poll(async () => (await dialog.locator('[data-testid="message-text"]').allInnerTexts()).filter((t) => t.includes(RUN)), { timeout: 15_000 })
      .toEqual(expect.arrayContaining([PHOTO, REPORT, CLIP, RECEIVED]));
    await screenshotBothThemes(pageB, 'actions-search-dates');
    await byTestId(dialog, 'search-close').click();
    await dialog.waitFor({ state: 'detached' });
  });

  it("the files dialog lists the conversation's files", async () => {
    await byTestId(pageB, 'chat-menu').click();
    await byTestId(pageB, 'chat-menu-arquivos').click();
    const dialog = pageB.locator('app-archives');
    await dialog.waitFor();
    const rows = byTestId(dialog, 'archive-row');
    // Photo, PDF and clip make at least three rows. The PDF of the double press test can add
    // another, so no exact number is expected.
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    const names = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-file') ?? ''));
    // The name is compared up to the underscore, because the suffix after it is only made at
    // sending time.
    expect(names.some((n) => n.startsWith(`relatorio-${RUN}_`))).toBe(true);
    expect(names.some((n) => /^audio_\d+_.*\.weba$/.test(n))).toBe(true);
    expect(names.some((n) => /^Image_\d+_.*\.jpeg$/.test(n))).toBe(true);
    // The PDF downloaded before lies in the downloads folder: its row offers Open.
    await dialog.locator(`[data-testid="archive-row"][data-file^="relatorio-${RUN}_"]`).click();
    await byTestId(pageB, 'archive-abrir').waitFor();
    await closeMenus(pageB);
    await screenshotBothThemes(pageB, 'actions-files');
    await byTestId(dialog, 'archives-close').click();
    // Covers both pages over all the tests above, so an error that broke no single expectation
    // still fails here.
    expect([...logA.errors, ...logB.errors]).toEqual([]);
  });
});

describe("the browser's data directory", () => {
  it('streams a download with progress, and a failed one leaves no file', async () => {
    const page = await ctxB.newPage();
    // A plain JSON file of the app's origin is enough: it gives the page that origin's storage and
    // relative addresses without starting the app itself.
    await page.goto('/assets/i18n/pt.json');
    await page.addScriptTag({ content: await platformBundle() });
    const result = await page.evaluate(async () => {
      const { BrowserDataDirectory } = (window as unknown as { orbanvellePlatform: PagePlatform }).orbanvellePlatform;
      const dir = new BrowserDataDirectory();
      const reports: number[][] = [];
      const done = await dir.downloadFile('/assets/images/doc.png', 'Orbanvelle/e2e-doc.png', {
        recursive: true,
        onProgress: (p) => reports.push([p.bytes, p.contentLength]),
      });
      // Both outcomes become a string, so the expected rejection does not end the `evaluate` call,
      // and its message can be checked outside.
      const failed = await dir.downloadFile('/uploads/orbanvelle.test/missing.pdf', 'Orbanvelle/e2e-missing.pdf').then(
        () => 'downloaded',
        (e: Error) => e.message,
      );
      // Asks for the failed target by name: NotFoundError means that not even an empty or partial
      // file was left behind.
      const missing = await dir.stat('Orbanvelle/e2e-missing.pdf').then(
        () => 'there',
        (e: DOMException) => e.name,
      );
      // The copy is read back through its address, so its size proves that the cache directory
      // really holds the bytes.
      await dir.copy('Orbanvelle/e2e-doc.png', 'e2e-doc.png', { toDirectory: 'cache' });
      const cached = await (await fetch(await dir.getUri('e2e-doc.png', { directory: 'cache' }))).blob();
      // This page shares its storage with B's, so the test file is taken out of the common folder
      // again.
      await dir.deleteFile('Orbanvelle/e2e-doc.png');
      // The result is passed back to the test process, so the cached blob is reduced to its size,
      // a plain number.
      return { done, last: reports.at(-1), failed, missing, cachedSize: cached.size };
    });
    // The last progress report must have reached the announced length, and both numbers must equal
    // the size of the stored file.
    expect(result.last).toEqual([result.done.size, result.done.size]);
    expect(result.cachedSize).toBe(result.done.size);
    expect(result.failed).toMatch(/HTTP 404/);
    expect(result.missing).toBe('NotFoundError');
    await page.close();
  });
});
