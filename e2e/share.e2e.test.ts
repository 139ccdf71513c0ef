// Sharing into the app on the phone path: a real form POST to the web manifest's share target (as the
// device's share sheet sends it) reaches the shared-content dialog, and the picked colleague and room
// receive the text, then a PDF with its real type and size.
import { $pres } from 'strophe.js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../stack/seed';
import { openTestClient, type TestClient } from '../stack/test-client';
import { byTestId, logIn, navigateInApp, screenshot, type Employee } from './support/app-page';
import { APP_URL, PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext, waitForFirstScreen } from './support/browser';

const A: Employee = { email: 'lucia.mendes@orbanvelle.test', password: 'senha-lucia', name: 'Lúcia Mendes' };
const B = seed.employees.find((e) => e.email === 'agata.ribeiro@orbanvelle.test')!;
const ROOM = seed.rooms.find((r) => r.members.includes(A.email) && r.members.includes(B.email))!;
const WATCHER = seed.employees.find((e) => ROOM.members.includes(e.email) && e.email !== A.email && e.email !== B.email)!;

// The stack keeps its archive: this run's texts carry a mark of their own.
const RUN = Date.now().toString(36);
const TEXT = `Relatório do trimestre ${RUN}`;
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

beforeAll(async () => {
  browser = await launchBrowser(['--ignore-certificate-errors']);
  const context = await newAppContext(browser, { viewport: PHONE_VIEWPORT });
  page = await context.newPage();
  log = new PageLog(page);
  [colleague, watcher] = await Promise.all([openTestClient(B.jid, B.password), openTestClient(WATCHER.jid, WATCHER.password)]);
  watcher.send($pres({ to: `${ROOM.jid}/${WATCHER.jid}` }).c('x', { xmlns: 'http://jabber.org/protocol/muc' }).c('history', { maxstanzas: '0' }));
  await watcher.next((el) => el.nodeName === 'presence' && el.getAttribute('from') === `${ROOM.jid}/${WATCHER.jid}`, 15_000);
});

afterAll(async () => {
  await Promise.all([colleague?.close(), watcher?.close()]);
  await browser?.close();
});

/** Posts a share to the share target from a form in the page, as the device's share sheet would, and follows it into the app. */
async function shareByForm(fields: Record<string, string>, file?: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.evaluate((values) => {
    const form = document.createElement('form');
    form.id = 'share-form';
    form.method = 'post';
    form.action = '/share-target';
    form.enctype = 'multipart/form-data';
    for (const [name, value] of Object.entries(values)) {
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.append(input);
    }
    const files = document.createElement('input');
    files.type = 'file';
    files.name = 'files';
    form.append(files);
    document.body.append(form);
  }, fields);
  if (file) await page.setInputFiles('#share-form input[type="file"]', file);
  log.clear();
  await Promise.all([
    page.waitForURL(APP_URL, { waitUntil: 'load' }),
    page.evaluate(() => (document.getElementById('share-form') as HTMLFormElement).submit()),
  ]);
}

/** The dialog that the share opened, once the app has logged in again by itself. */
async function sharedDialog() {
  const dialog = page.locator('app-shared-message');
  await dialog.waitFor({ timeout: 30_000 });
  await byTestId(dialog, `recipients-rooms`).locator(`[data-jid="${ROOM.jid}"]`).waitFor({ timeout: 15_000 });
  return dialog;
}

async function tickAndSend(name: string): Promise<void> {
  const dialog = page.locator('app-shared-message');
  await byTestId(dialog, 'recipients-contacts').locator(`[data-jid="${B.jid}"] input`).check();
  await byTestId(dialog, 'recipients-rooms').locator(`[data-jid="${ROOM.jid}"] input`).check();
  await screenshot(page, `${name}-ticked`);
  await byTestId(dialog, 'shared-send').click();
  await page.locator('mat-snack-bar-container', { hasText: 'Mensagem compartilhada!' }).waitFor();
  await dialog.waitFor({ state: 'detached' });
}

const fromA = (el: Element, type: string) =>
  el.nodeName === 'message' &&
  el.getAttribute('type') === type &&
  (type === 'chat' ? el.getAttribute('from')?.startsWith(A.email + '/') : el.getAttribute('from') === `${ROOM.jid}/${A.email}`);
const body = (el: Element) => el.getElementsByTagName('body')[0]?.textContent ?? '';
const child = (el: Element, name: string) => el.getElementsByTagName(name)[0]?.textContent ?? '';

describe('sharing into the app', () => {
  it('A logs in on the phone path and the share target is registered', async () => {
    await page.goto('/?platform=android');
    expect(await waitForFirstScreen(page)).toBe('app-login');
    await logIn(page, A);
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/share-target'))?.active?.state ?? ''), { timeout: 15_000 })
      .toBe('activated');
    // The worker covers only the share target: the app's own page is not under it.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  });

  it('a shared text reaches the dialog and goes to a colleague and a room, each acknowledged', async () => {
    await shareByForm({ title: 'Assunto', text: TEXT, url: '' });
    const dialog = await sharedDialog();
    expect(await byTestId(dialog, 'shared-title').innerText()).toBe('Conteúdo compartilhado');
    expect(await byTestId(dialog, 'shared-preview').locator('[data-testid="message-text"]').innerText()).toBe(TEXT);
    expect(log.indexOf('Intent received: ')).toBeGreaterThanOrEqual(0);
    await screenshot(page, 'share-text-dialog');
    await tickAndSend('share-text');

    const [one, inRoom] = await Promise.all([
      colleague.next((el) => !!fromA(el, 'chat') && body(el) === TEXT, 10_000),
      watcher.next((el) => !!fromA(el, 'groupchat') && body(el) === TEXT, 10_000),
    ]);
    expect(one.getAttribute('id')).not.toBe(inRoom.getAttribute('id'));

    // A's own copy to the colleague is in that conversation, ticked by the server's acknowledgement.
    await navigateInApp(page, `/chat/${B.jid}`);
    const mine = page.locator('app-chat-message').filter({ has: page.locator('[data-testid="message-text"]', { hasText: TEXT }) });
    await byTestId(mine.first(), 'mark-sent').or(byTestId(mine.first(), 'mark-read')).waitFor({ timeout: 10_000 });
    expect(await mine.count()).toBe(1);
  });

  it('a shared PDF is uploaded for both with its real type and size', async () => {
    await shareByForm({ title: '', text: '', url: '' }, { name: PDF_NAME, mimeType: 'application/pdf', buffer: PDF });
    const dialog = await sharedDialog();
    expect(await byTestId(dialog, 'shared-unreadable').count()).toBe(0);
    expect(await byTestId(dialog, 'shared-preview').innerText()).toContain(PDF_NAME);
    await screenshot(page, 'share-pdf-dialog');
    await page.evaluate(() => document.body.classList.add('dark-theme'));
    await screenshot(page, 'share-pdf-dialog-dark');
    await page.evaluate(() => document.body.classList.remove('dark-theme'));
    let uploads = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/storage/') uploads++;
    });
    await tickAndSend('share-pdf');

    const isPdf = (el: Element) => child(el, 'name').startsWith(`relatorio-${RUN}_`) && child(el, 'name').endsWith('.pdf');
    const announced = await Promise.all([
      colleague.next((el) => !!fromA(el, 'chat') && isPdf(el), 20_000),
      watcher.next((el) => !!fromA(el, 'groupchat') && isPdf(el), 20_000),
    ]);
    expect(uploads).toBe(2);
    for (const el of announced) {
      expect(child(el, 'size')).toBe(String(PDF.length));
      const stored = await fetch('https://' + encodeURI(child(el, 'uri')));
      expect(stored.status).toBe(200);
      expect(stored.headers.get('content-type')).toBe('application/pdf');
      expect(Buffer.from(await stored.arrayBuffer()).equals(PDF)).toBe(true);
    }
    expect(log.errors).toEqual([]);
  });
});
