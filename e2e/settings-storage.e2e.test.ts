// What the browser keeps of the user's settings across reloads: every choice at once whatever the two
// flags (the web starts with both off), the login only while saving is on, and a photo-sized
// wallpaper beside the small texts, told to the user when it cannot be kept.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { crc32 } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { byTestId, keepLogin, logIn, navigateInApp, openLoginPage, screenshot, screenshotBothThemes, type Employee } from './support/app-page';
import { PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext } from './support/browser';

const AGATA: Employee = { email: 'agata.ribeiro@orbanvelle.test', password: 'senha-agata', name: 'Ágata Ribeiro' };
const FERNANDA: Employee = { email: 'fernanda.araujo@orbanvelle.test', password: 'senha-fernanda', name: 'Fernanda Araújo' };
const PEER: Employee = { email: 'rafael.nunes@orbanvelle.test', password: 'senha-rafael', name: 'Rafael Nunes' };
const SMALL_PICTURE = readFileSync(resolve('dist/orbanvelle/browser/assets/images/video.png'));

/** A real PNG of about `bytes` bytes, as a phone's photo is: the picture padded with a private chunk of random bytes. */
function photoSized(bytes: number): Buffer {
  const filler = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i += 4) filler.writeUInt32LE((Math.random() * 2 ** 32) >>> 0, Math.min(i, bytes - 4));
  const type = Buffer.from('prVt');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(filler.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([type, filler])));
  // After the signature (8 bytes) and the header chunk (25 bytes).
  return Buffer.concat([SMALL_PICTURE.subarray(0, 33), length, type, filler, crc, SMALL_PICTURE.subarray(33)]);
}

let browser: Browser;
let context: BrowserContext | undefined;
let log: PageLog;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
});

async function newPage(keep: boolean): Promise<Page> {
  context = await newAppContext(browser, { viewport: PHONE_VIEWPORT });
  if (keep) await keepLogin(context);
  const page = await context.newPage();
  log = new PageLog(page);
  return page;
}

async function openMenuItem(page: Page, id: string): Promise<void> {
  if (!(await page.locator('[data-testid="home-drawer"].mat-drawer-opened').count())) await byTestId(page, 'nav-menu').click();
  await page.locator('[data-testid="home-drawer"].mat-drawer-opened').waitFor();
  await byTestId(page, `menu-item-${id}`).click();
}

async function openSettings(page: Page): Promise<void> {
  await openMenuItem(page, 'configuracoes');
  await byTestId(page, 'settings-dark-theme').waitFor();
  await page.locator('[data-testid="home-drawer"].mat-drawer-opened').waitFor({ state: 'detached' });
}

const toggle = (page: Page, id: string) => byTestId(page, id).locator('button');
const isOn = async (page: Page, id: string) => (await toggle(page, id).getAttribute('aria-checked')) === 'true';
const stored = (page: Page) => expect.poll(() => byTestId(page, 'settings-loading').count()).toBe(0);

/** One press of a switch, once the page shows it turned (its save shows from then on) and the save is done. */
async function flip(page: Page, id: string): Promise<void> {
  const was = await isOn(page, id);
  await toggle(page, id).click();
  await expect.poll(() => isOn(page, id)).toBe(!was);
  await stored(page);
}
const isDark = (page: Page) => page.evaluate(() => document.body.classList.contains('dark-theme'));

async function chooseLanguage(page: Page, code: string): Promise<void> {
  await byTestId(page, 'settings-language').click();
  await byTestId(page, `settings-language-${code}`).click();
}

/** After a reload without automatic login: the login page, its texts and fields as they stand. */
async function reloadToLoginPage(page: Page): Promise<{ user: string; password: string; submit: string }> {
  await page.reload();
  await byTestId(page, 'login-submit').waitFor({ timeout: 20_000 });
  // Automatic login would leave the page within a moment.
  await page.waitForTimeout(1_500);
  expect(page.url()).toMatch(/\/login/);
  return {
    user: await byTestId(page, 'login-user').inputValue(),
    password: await byTestId(page, 'login-password').inputValue(),
    submit: (await byTestId(page, 'login-submit').innerText()).trim(),
  };
}

describe('settings kept by the browser', () => {
  it('with saving off every choice is stored at once; turning automatic login on keeps the login; turning saving off forgets it', async () => {
    const page = await newPage(false);
    await openLoginPage(page);
    await logIn(page, AGATA);

    await byTestId(page, 'nav-tab-contatos').click();
    await byTestId(page, 'contact-layout-button').click();
    await byTestId(page, 'contact-layout-alphabetical').click();
    await expect.poll(() => byTestId(page, 'contact-list').getAttribute('data-format')).toBe('alphabetical');

    await openSettings(page);
    expect(await isOn(page, 'settings-save-credentials')).toBe(false);
    expect(await isOn(page, 'settings-auto-login')).toBe(false);
    await flip(page, 'settings-dark-theme');
    await flip(page, 'settings-sounds-off');
    await chooseLanguage(page, 'en');
    await expect.poll(() => byTestId(page, 'settings-title').innerText()).toBe('Settings');
    await stored(page);

    // No login is kept, but every choice is.
    let login = await reloadToLoginPage(page);
    expect(login).toEqual({ user: '', password: '', submit: 'Log in' });
    expect(await isDark(page)).toBe(true);
    await screenshot(page, 'settings-kept-login-page');
    await logIn(page, AGATA);
    await byTestId(page, 'nav-tab-contatos').click();
    await expect.poll(() => byTestId(page, 'contact-list').getAttribute('data-format')).toBe('alphabetical');
    await openSettings(page);
    expect(await isOn(page, 'settings-sounds-off')).toBe(true);
    expect(await byTestId(page, 'settings-language').innerText()).toContain('EN');

    // Automatic login turns saving on, and the login that is up is kept at once: a reload goes home by itself.
    await flip(page, 'settings-auto-login');
    expect(await isOn(page, 'settings-save-credentials')).toBe(true);
    const loads = log.startUps();
    await page.reload();
    // It logs in by itself and stays on the page.
    await expect.poll(() => log.startUps(), { timeout: 20_000 }).toBeGreaterThan(loads);
    expect(page.url()).toMatch(/\(chat:settings\)/);
    expect(await page.evaluate(() => localStorage.getItem('username'))).toBe(AGATA.email);

    // Saving off ends automatic login and forgets the address and the password.
    await openSettings(page);
    await flip(page, 'settings-save-credentials');
    expect(await isOn(page, 'settings-auto-login')).toBe(false);
    login = await reloadToLoginPage(page);
    expect(login).toMatchObject({ user: '', password: '' });
    expect(await page.evaluate(() => localStorage.getItem('username'))).toBeNull();
    expect(await isDark(page)).toBe(true);
    expect(log.errors).toEqual([]);
  });

  it('a photo-sized wallpaper is kept beside the other choices; one that cannot be kept is told and blocks nothing', async () => {
    const page = await newPage(true);
    await openLoginPage(page);
    await logIn(page, FERNANDA);

    const pickWallpaper = async (picture: Buffer) => {
      await openMenuItem(page, 'papel-de-parede');
      const chooser = page.waitForEvent('filechooser');
      await byTestId(page, 'wallpaper-pick').click();
      await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: picture });
      await byTestId(page, 'wallpaper-preview').waitFor();
      await byTestId(page, 'wallpaper-save').click();
      await page.locator('mat-dialog-container').waitFor({ state: 'detached' });
    };
    // Inside the running app: a reload would undo the broken storage below.
    const openConversation = async () => {
      await navigateInApp(page, `/chat/${PEER.email}`);
      await byTestId(page, 'composer').waitFor({ timeout: 20_000 });
    };
    const wallpaperShown = () => page.locator('.wallpaper').count();

    const photo = photoSized(4 * 1024 * 1024);
    await pickWallpaper(photo);
    await openSettings(page);
    await flip(page, 'settings-dark-theme');

    await openConversation();
    await expect.poll(wallpaperShown, { timeout: 10_000 }).toBe(1);

    await page.reload();
    await byTestId(page, 'composer').waitFor({ timeout: 20_000 });
    await expect.poll(wallpaperShown, { timeout: 10_000 }).toBe(1);
    expect(await isDark(page)).toBe(true);
    expect(await page.locator('.wallpaper').evaluate((el) => getComputedStyle(el).backgroundImage.length)).toBeGreaterThan(photo.length);
    expect(await page.evaluate(() => localStorage.getItem('wallpaper'))).toBeNull();

    // Storage full: the new picture shows for now, the user is told, and the theme is still stored.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        if (this.name === 'values') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
    await byTestId(page, 'chat-back').click();
    await pickWallpaper(photoSized(4 * 1024 * 1024));
    const notice = page.locator('simple-snack-bar', { hasText: 'Este papel de parede não pôde ser guardado no aparelho' });
    await notice.waitFor({ timeout: 10_000 });
    await screenshotBothThemes(page, 'wallpaper-not-kept');
    await openSettings(page);
    await flip(page, 'settings-dark-theme');

    await openConversation();
    await expect.poll(wallpaperShown, { timeout: 10_000 }).toBe(1);

    await page.reload();
    await byTestId(page, 'composer').waitFor({ timeout: 20_000 });
    expect(await isDark(page)).toBe(false);
    await page.waitForTimeout(500);
    expect(await wallpaperShown()).toBe(0);
    expect(log.errors).toEqual([]);
  });
});
