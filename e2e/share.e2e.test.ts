// Sharing into the app on the phone path: a real form POST to the web manifest's share target (as the
// device's share sheet sends it) reaches the shared-content dialog, and the picked colleague and room
// receive the text as written, then a PDF with its real type and size. A share stays kept until it is
// sent or dismissed, several are offered one after the other, and a file the service cannot store is
// refused in words. The plain web platform is offered no share target at all.
import { $pres } from 'strophe.js';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../stack/seed';
import { openTestClient, type TestClient } from '../stack/test-client';
import { endpoints, startStack, type StackHandle } from '../stack/stack';
import { byTestId, logIn, navigateInApp, screenshot, screenshotBothThemes, type Employee } from './support/app-page';
import { APP_URL, PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext, waitForFirstScreen } from './support/browser';

/**
 * A is the account logged in through the browser. The tests share its session: the second test
 * logs in and the later ones depend on that, so their order matters.
 */
const A: Employee = { email: 'lucia.mendes@orbanvelle.test', password: 'senha-lucia', name: 'Lúcia Mendes' };
const B = seed.employees.find((e) => e.email === 'agata.ribeiro@orbanvelle.test')!;
/**
 * The first room that has both A and B as members, so one share can go to the colleague and to a
 * room from the same dialog.
 */
const ROOM = seed.rooms.find((r) => r.members.includes(A.email) && r.members.includes(B.email))!;
/**
 * A third member of the room, neither sender nor direct recipient, so the room's copy is observed
 * on a connection of its own.
 */
const WATCHER = seed.employees.find((e) => ROOM.members.includes(e.email) && e.email !== A.email && e.email !== B.email)!;

// The stack keeps its archive: this run's texts carry a mark of their own.
const RUN = Date.now().toString(36);
// Typed entities and markup arrive as written, not decoded or drawn.
const TEXT = `Relatório do trimestre ${RUN}: R&amp;D usa &lt;br&gt; e <b>negrito</b>`;
/**
 * A PDF with no pages. The run's mark sits on a line starting with a percent sign, which PDF reads
 * as a comment, so the bytes differ from run to run while the structure stays the same.
 */
const PDF = Buffer.from(
  `%PDF-1.4\n1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n2 0 obj <</Type /Pages /Kids [] /Count 0>> endobj\n` +
    `trailer <</Root 1 0 R>>\n%${RUN}\n%%EOF\n`,
);
const PDF_NAME = `relatorio-${RUN}.pdf`;

let browser: Browser;
let page: Page;
let log: PageLog;
let colleague: TestClient;
let watcher: TestClient;
let stack: StackHandle;

beforeAll(async () => {
  stack = await startStack({ reuse: true });
  // Chromium refuses to register a service worker from an origin whose certificate it cannot
  // verify, and the share target depends on one, hence the flag for the whole browser.
  browser = await launchBrowser(['--ignore-certificate-errors']);
  const context = await newAppContext(browser, { viewport: PHONE_VIEWPORT });
  page = await context.newPage();
  log = new PageLog(page);
  [colleague, watcher] = await Promise.all([openTestClient(B.jid, B.password), openTestClient(WATCHER.jid, WATCHER.password)]);
  // Presence sent to room/nickname joins the room, here with the watcher's jid as the nickname.
  // Zero history stanzas are asked for, so messages from before the join are not replayed.
  watcher.send($pres({ to: `${ROOM.jid}/${WATCHER.jid}` }).c('x', { xmlns: 'http://jabber.org/protocol/muc' }).c('history', { maxstanzas: '0' }));
  // The room sends the newcomer's own presence back once the join is done. A message sent before
  // that point might never reach the watcher.
  await watcher.next((el) => el.nodeName === 'presence' && el.getAttribute('from') === `${ROOM.jid}/${WATCHER.jid}`, 15_000);
});

afterAll(async () => {
  // The optional calls let the teardown run when beforeAll failed halfway. Clients and browser
  // close before the stack they are connected to.
  await Promise.all([colleague?.close(), watcher?.close()]);
  await browser?.close();
  await stack?.stop();
});

/** Posts a share to the share target from a form in the page, as the device's share sheet would, and follows it into the app. */
async function shareByForm(fields: Record<string, string>, file?: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The callback runs inside the page and sees none of the test's variables, so the fields are
  // passed in as its argument.
  await page.evaluate((values) => {
    const form = document.createElement('form');
    form.id = 'share-form';
    form.method = 'post';
    form.action = '/share-target';
    // With the default form encoding only a file's name would be posted; multipart carries its
    // bytes and type as well.
    form.enctype = 'multipart/form-data';
    for (const [name, value] of Object.entries(values)) {
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.append(input);
    }
    // The file input is added for text-only shares too. Left empty, it is still submitted as a
    // part with an empty file name, so the receiving side must not take that for a file.
    const files = document.createElement('input');
    files.type = 'file';
    files.name = 'files';
    form.append(files);
    document.body.append(form);
  }, fields);
  if (file) await page.setInputFiles('#share-form input[type="file"]', file);
  // Cleared right before the submit, so that what a test reads from the log afterwards belongs to
  // this share and the page load it causes.
  log.clear();
  // The wait starts together with the submit; begun afterwards, it could miss part of a fast
  // navigation.
  await Promise.all([
    page.waitForURL(APP_URL, { waitUntil: 'load' }),
    page.evaluate(() => (document.getElementById('share-form') as HTMLFormElement).submit()),
  ]);
}

/**
 * Section and jid must match on the same row. The values are quoted because a jid holds
 * characters, such as the at sign and dots, that a bare attribute value does not allow.
 */
const recipient = (dialog: Locator, section: string, jid: string) =>
  dialog.locator(`[data-testid="recipient"][data-section="${section}"][data-jid="${jid}"]`);

/** The dialog that the share opened, once the app has logged in again by itself (and its lists are drawn). */
async function sharedDialog() {
  const dialog = page.locator('app-shared-message');
  await dialog.waitFor({ timeout: 30_000 });
  await recipient(dialog, 'contacts', B.jid).waitFor({ timeout: 15_000 });
  // A locator is looked up again at each use, so callers can later count it or wait for it to go
  // and see the page as it is then.
  return dialog;
}

/**
 * Needs the dialog open with both rows listed. It returns only once success is announced and the
 * dialog has left the page, so the caller can go on with the app behind it.
 */
async function tickAndSend(name: string): Promise<void> {
  const dialog = page.locator('app-shared-message');
  await recipient(dialog, 'contacts', B.jid).locator('input').check();
  await recipient(dialog, 'rooms', ROOM.jid).locator('input').check();
  await screenshot(page, `${name}-ticked`);
  await byTestId(dialog, 'shared-send').click();
  await page.locator('mat-snack-bar-container', { hasText: 'Mensagem compartilhada!' }).waitFor();
  await dialog.waitFor({ state: 'detached' });
}

/** The shares the app keeps for later. */
const keptShares = () =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // The version must not be lower than that of the stored database, or the open fails with a
        // version error and the count rejects.
        const open = indexedDB.open('orbanvelle-share', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A transaction on a store that does not exist would throw, so a database without one
          // counts as holding no shares.
          if (!db.objectStoreNames.contains('shares')) return resolve(0);
          const count = db.transaction('shares', 'readonly').objectStore('shares').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
          // Closed once the transaction is over: a connection left open would block a later
          // upgrade or deletion of the database.
          count.transaction!.oncomplete = () => db.close();
        };
      }),
  );

/** The manifest the page links, as the browser reads it. */
async function appManifest(p: Page): Promise<Record<string, unknown>> {
  const cdp = await p.context().newCDPSession(p);
  try {
    // Asked of the browser over the DevTools protocol, so what is read is the manifest in force
    // for the page at this moment, which a fetch of a fixed path would not prove.
    const { data } = (await cdp.send('Page.getAppManifest')) as { data?: string };
    // With no manifest text the result is an empty object, so a missing entry reads as undefined
    // instead of failing in the parser.
    return JSON.parse(data || '{}');
  } finally {
    await cdp.detach();
  }
}

/**
 * A direct message comes from A's address plus a resource, so only the start is compared; a room
 * message comes from the room's jid plus A's nickname, here the address, and must match in full. A
 * missing sender gives undefined, which is why callers force a boolean.
 */
const fromA = (el: Element, type: string) =>
  el.nodeName === 'message' &&
  el.getAttribute('type') === type &&
  (type === 'chat' ? el.getAttribute('from')?.startsWith(A.email + '/') : el.getAttribute('from') === `${ROOM.jid}/${A.email}`);
/**
 * textContent undoes the XML escaping of the stanza, so the result can be compared with the text
 * exactly as it was shared.
 */
const body = (el: Element) => el.getElementsByTagName('body')[0]?.textContent ?? '';
/**
 * Searches at any depth, so the name, size and uri of a file are found however deep they are
 * nested; an absent element gives an empty string.
 */
const child = (el: Element, name: string) => el.getElementsByTagName(name)[0]?.textContent ?? '';

describe('sharing into the app', () => {
  it('the plain web platform is offered no share target: no share can land on a page nobody answers', async () => {
    // A context of its own has separate storage and service workers, so nothing from the phone
    // page can affect this check.
    const web = await (await newAppContext(browser, { viewport: PHONE_VIEWPORT })).newPage();
    try {
      await web.goto('/');
      expect(await waitForFirstScreen(web)).toBe('app-login');
      const manifest = await appManifest(web);
      // Shows that a real manifest was read. Without this, the empty fallback object would satisfy
      // the next check too.
      expect(manifest['name']).toBe('Orbanvelle');
      expect(manifest['share_target']).toBeUndefined();
      // An absence cannot be waited for, so a late registration gets half a second to appear
      // before the count.
      await web.waitForTimeout(500);
      expect(await web.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    } finally {
      await web.context().close();
    }
  });

  it('A logs in on the phone path and the share target is registered and offered', async () => {
    await page.goto('/?platform=android');
    expect(await waitForFirstScreen(page)).toBe('app-login');
    await logIn(page, A);
    // Installing and activating a worker goes on after the login, hence the polling. No
    // registration yet reads as an empty string and is simply tried again.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/share-target'))?.active?.state ?? ''), { timeout: 15_000 })
      .toBe('activated');
    // The worker covers only the share target: the app's own page is not under it.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    // Only the action and the method are compared; further fields in the entry do not fail the
    // check.
    await expect.poll(async () => (await appManifest(page))['share_target']).toMatchObject({ action: '/share-target', method: 'POST' });
  });

  it('a shared text reaches the dialog and goes to a colleague and a room, each acknowledged', async () => {
    await shareByForm({ title: 'Assunto', text: TEXT, url: '' });
    const dialog = await sharedDialog();
    expect(await byTestId(dialog, 'shared-title').innerText()).toBe('Conteúdo compartilhado');
    const preview = byTestId(dialog, 'shared-preview');
    // Had the text been drawn as markup, the bold tags would be missing from innerText and the
    // entities decoded, so equality covers both.
    expect(await preview.locator('[data-testid="message-text"]').innerText()).toBe(TEXT);
    expect(await preview.locator('[data-testid="message-text"] b').count()).toBe(0);
    // Nothing was sent yet: the preview shows no delivery mark.
    expect(await preview.locator('[data-testid^="mark-"]').count()).toBe(0);
    // A room has no sector: no empty brackets.
    expect((await recipient(dialog, 'rooms', ROOM.jid).innerText()).trim()).toBe(ROOM.name);
    expect(log.indexOf('Intent received: ')).toBeGreaterThanOrEqual(0);
    await screenshot(page, 'share-text-dialog');
    await tickAndSend('share-text');

    const [one, inRoom] = await Promise.all([
      colleague.next((el) => !!fromA(el, 'chat') && body(el) === TEXT, 10_000),
      watcher.next((el) => !!fromA(el, 'groupchat') && body(el) === TEXT, 10_000),
    ]);
    // Different ids show two separate messages, one for each recipient.
    expect(one.getAttribute('id')).not.toBe(inRoom.getAttribute('id'));

    // A's own copy to the colleague is in that conversation, ticked by the server's acknowledgement.
    await navigateInApp(page, `/chat/${B.jid}`);
    const mine = page.locator('app-chat-message').filter({ has: page.locator('[data-testid="message-text"]', { hasText: TEXT }) });
    // Either mark will do, since the message may already count as read. Taking the first match
    // keeps a duplicate from breaking the wait; the count below reports it.
    await byTestId(mine.first(), 'mark-sent').or(byTestId(mine.first(), 'mark-read')).waitFor({ timeout: 10_000 });
    expect(await mine.count()).toBe(1);
    expect(await byTestId(mine, 'message-text').innerText()).toBe(TEXT);
    expect(await keptShares()).toBe(0);
  });

  it('a shared PDF is uploaded for both with its real type and size', async () => {
    await shareByForm({ title: '', text: '', url: '' }, { name: PDF_NAME, mimeType: 'application/pdf', buffer: PDF });
    const dialog = await sharedDialog();
    expect(await byTestId(dialog, 'shared-refusal').count()).toBe(0);
    expect(await byTestId(dialog, 'shared-preview').innerText()).toContain(PDF_NAME);
    await screenshot(page, 'share-pdf-dialog');
    await page.evaluate(() => document.body.classList.add('dark-theme'));
    await screenshot(page, 'share-pdf-dialog-dark');
    await page.evaluate(() => document.body.classList.remove('dark-theme'));
    // Counting begins before the send, so no upload request can slip by.
    let uploads = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/storage/') uploads++;
    });
    await tickAndSend('share-pdf');

    // The stored name keeps the original stem, then an underscore and more characters before the
    // extension: the shared name ending in the run's mark plus .pdf arrives as that mark, an
    // underscore, something, .pdf.
    const isPdf = (el: Element) => child(el, 'name').startsWith(`relatorio-${RUN}_`) && child(el, 'name').endsWith('.pdf');
    const announced = await Promise.all([
      colleague.next((el) => !!fromA(el, 'chat') && isPdf(el), 20_000),
      watcher.next((el) => !!fromA(el, 'groupchat') && isPdf(el), 20_000),
    ]);
    // One upload for each of the two recipients; the file is not stored once and shared between
    // them.
    expect(uploads).toBe(2);
    for (const el of announced) {
      expect(child(el, 'size')).toBe(String(PDF.length));
      // The announced uri has no scheme, so it is added here; encodeURI escapes special characters
      // but leaves the slashes.
      const stored = await fetch('https://' + encodeURI(child(el, 'uri')));
      expect(stored.status).toBe(200);
      expect(stored.headers.get('content-type')).toBe('application/pdf');
      expect(Buffer.from(await stored.arrayBuffer()).equals(PDF)).toBe(true);
    }
    expect(log.errors).toEqual([]);
  });

  it('Escape in the search field empties it and keeps the share; a reload offers it again until it is dismissed', async () => {
    const kept = `Guardado ${RUN}`;
    await shareByForm({ title: '', text: kept, url: '' });
    let dialog = await sharedDialog();
    const field = byTestId(dialog, 'search-input');
    // Ticked before the Escape, so the check below can show that emptying the search leaves the
    // selection alone.
    await recipient(dialog, 'contacts', B.jid).locator('input').check();
    await field.fill('agata');
    await field.press('Escape');
    expect(await field.inputValue()).toBe('');
    // Gives a dialog that was wrongly closing time to disappear before it is counted.
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(1);
    expect(await recipient(dialog, 'contacts', B.jid).locator('input').isChecked()).toBe(true);

    // Closed with the page before it was sent or dismissed: the share comes again.
    await page.reload();
    dialog = await sharedDialog();
    expect(await byTestId(dialog, 'shared-preview').innerText()).toContain(kept);
    expect(await keptShares()).toBe(1);

    // An Escape in the empty field dismisses it: gone for good.
    await byTestId(dialog, 'search-input').press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The stored share may be removed slightly after the dialog goes, so the count is polled.
    await expect.poll(keptShares).toBe(0);
    await page.reload();
    await page.waitForURL(/\/home-chat\/|\/chat\//, { timeout: 30_000 });
    // Time for a dialog to open if the share were still offered; counting at once would pass too
    // early.
    await page.waitForTimeout(2000);
    expect(await page.locator('app-shared-message').count()).toBe(0);
  });

  it('two shares made before the login are offered one after the other, and both go out', async () => {
    const [one, two] = [`Primeiro ${RUN}`, `Segundo ${RUN}`];
    await shareByForm({ title: '', text: one, url: '' });
    // This submit leaves the page while the first share is still unanswered, so the first survives
    // only because it is stored.
    await shareByForm({ title: '', text: two, url: '' });
    for (const text of [one, two]) {
      const dialog = await sharedDialog();
      // Both shares use the same dialog element, so the wait is for this share's text and not just
      // for a dialog.
      await byTestId(dialog, 'shared-preview').filter({ hasText: text }).waitFor();
      expect(await page.locator('app-shared-message').count()).toBe(1);
      expect(await byTestId(dialog, 'shared-preview').innerText()).toContain(text);
      await recipient(dialog, 'contacts', B.jid).locator('input').check();
      await byTestId(dialog, 'shared-send').click();
      // Counts only dialogs with this text. The next share's dialog may already be open, so
      // waiting for no dialog at all could time out.
      await expect.poll(() => page.locator('app-shared-message', { hasText: text }).count()).toBe(0);
      await colleague.next((el) => !!fromA(el, 'chat') && body(el) === text, 10_000);
    }
    await expect.poll(keptShares).toBe(0);
  });

  it('a file without an extension is refused in words: nothing is uploaded and no success is claimed', async () => {
    const name = `LEIAME-${RUN}`;
    await shareByForm({ title: '', text: '', url: '' }, { name, mimeType: 'application/octet-stream', buffer: Buffer.from('sem extensão') });
    const dialog = await sharedDialog();
    const refusal = byTestId(dialog, 'shared-refusal');
    expect(await refusal.innerText()).toBe('Este arquivo não pode ser enviado: o nome precisa terminar com uma extensão, como .pdf.');
    await screenshot(page, 'share-no-extension');
    let uploads = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/storage/') uploads++;
    });
    // With a recipient ticked, a send that goes nowhere can be put down to the file and not to an
    // empty selection.
    await recipient(dialog, 'contacts', B.jid).locator('input').check();
    await byTestId(dialog, 'shared-send').click();
    await page.locator('mat-snack-bar-container', { hasText: 'precisa terminar com uma extensão' }).waitFor();
    // Leaves room for a late upload request or success message before both are ruled out.
    await page.waitForTimeout(500);
    expect(uploads).toBe(0);
    expect(await page.locator('mat-snack-bar-container', { hasText: 'Mensagem compartilhada!' }).count()).toBe(0);
    // The refused send leaves the dialog open and the share unsent; closing it is what dismisses
    // the share and clears the store.
    expect(await dialog.count()).toBe(1);
    await byTestId(dialog, 'shared-close').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(keptShares).toBe(0);
  });

  it('with 5,000 more colleagues the recipient list draws only the rows near the screen and finds one by name', async () => {
    const control = (method: string, path: string, body?: object) =>
      fetch(`${endpoints.app}__standin/directory/${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', 'X-Orbanvelle-Secret': stack.secret },
        body: body ? JSON.stringify(body) : undefined,
      });
    expect((await control('POST', 'generated', { count: 5000, asker: A.email })).status).toBe(200);
    try {
      // Loads the app again so that it fetches the directory with the generated colleagues in it.
      await page.reload();
      await page.waitForURL(/\/home-chat\/|\/chat\//, { timeout: 30_000 });
      await shareByForm({ title: '', text: `Muitos ${RUN}`, url: '' });
      const dialog = await sharedDialog();
      const list = byTestId(dialog, 'recipient-lists');
      // The attribute gives the rows listed, not those drawn. While it is absent it reads as zero,
      // so the poll goes on until the whole directory is in.
      await expect.poll(async () => Number(await list.getAttribute('data-rows')), { timeout: 30_000 }).toBeGreaterThan(5000);
      // More than 5,000 rows listed but fewer than 60 in the page: the list draws a window, not
      // everything.
      expect(await byTestId(dialog, 'recipient').count()).toBeLessThan(60);
      await screenshotBothThemes(page, 'share-large-directory');
      // A colleague far down the list has no row in the page until the search brings it up, so
      // finding it shows that the search covers undrawn entries.
      await byTestId(dialog, 'search-input').fill('Funcionário 004321');
      await recipient(dialog, 'contacts', 'func004321@orbanvelle.test').waitFor();
      await byTestId(dialog, 'shared-close').click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      // Runs even when a check fails, or the generated colleagues would stay in the directory for
      // whatever uses the stack next.
      await control('DELETE', 'generated');
    }
    expect(log.errors).toEqual([]);
  });
});
