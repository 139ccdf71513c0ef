// The side menu's pages and dialogs at a phone's size, with two employees: the information panel,
// presence, the global message, the profile picture, the wallpaper, the profile data and the
// password. Every page and dialog is photographed in the light and the dark theme.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byTestId, keepLogin, logIn, openLoginPage, screenshot, type Employee } from './support/app-page';
import { APP_URL, PHONE_VIEWPORT, launchBrowser, newAppContext } from './support/browser';

const A: Employee = { email: 'lucia.mendes@orbanvelle.test', password: 'senha-lucia', name: 'Lúcia Mendes' };
// Carlos has no global-message permission; his password changes here and is put back at the end.
const B: Employee = { email: 'carlos.pereira@orbanvelle.test', password: 'senha-carlos', name: 'Carlos Pereira' };
/**
 * The last test sets this through the dialog; afterAll then trades it back for the seed's
 * password.
 */
const NEW_PASSWORD = 'Carlos2027';
/**
 * The clock in base 36 makes this run's message texts differ from earlier ones, so an old message
 * left in a conversation cannot satisfy a wait for a new one.
 */
const RUN = Date.now().toString(36);
/**
 * Both images are read while the module loads, from the built app and relative to the working
 * directory. Without a build, or when started from another folder, the whole file fails before its
 * first test.
 */
const PICTURE = readFileSync(resolve('dist/orbanvelle/browser/assets/logo_light_theme.png'));
const WALLPAPER = readFileSync(resolve('dist/orbanvelle/browser/assets/images/video.png'));

let browser: Browser;
let ctxA: BrowserContext;
let ctxB: BrowserContext;
let pageA: Page;
let pageB: Page;
/**
 * The password the server is expected to hold for B. It changes once the dialog has reported
 * success, so after an earlier failure restorePassword sees the seed's value and sends nothing.
 */
let passwordOfB = B.password;

/** The web services' parameter form (Latin-1 JSON in Base64, "=" dropped, then the first "/"). */
const encodeParams = (text: string) => Buffer.from(text, 'latin1').toString('base64').replace(/=/g, '').replace('/', '');

/** The password back to the seed's through the web services, as the dialog would. */
async function restorePassword(who: Employee, current: string): Promise<void> {
  if (current === who.password) return;
  const base = new URL(APP_URL);
  // The current password buys a token, and the token then authorises the change. Neither HTTP
  // status is looked at; the text of the second answer decides whether the restore worked.
  const token = await (await fetch(new URL(`/admin/webservice/gettoken/${who.email}/${encodeParams(JSON.stringify({ username: who.email, password: current }))}`, base))).text();
  const params = encodeParams(JSON.stringify({ username: who.email, token }));
  const form = new FormData();
  // The same encoded parameters go into the form as its token field and into the path of the
  // request below. The new password is sent twice, as the dialog's two fields would.
  for (const [k, v] of [['SENHA', who.password], ['CONFIRMAR_SENHA', who.password], ['OLD_PASSWORD', current], ['token', params]]) form.append(k, v);
  const answer = await (await fetch(new URL(`/admin/usuario/setpassword/${who.email}/${params}`, base), { method: 'POST', body: form })).text();
  // Throwing makes afterAll fail, so a run that leaves B with the new password is noticed here and
  // not at the next run's login.
  if (!answer.includes('000 - Ok')) throw new Error(`password of ${who.email} not restored: ${answer}`);
}

/** Light, then dark (the theme class on the body, as the settings page sets it). */
async function shots(page: Page, name: string): Promise<void> {
  // Gives opening animations a quarter of a second to settle before the first picture.
  await page.waitForTimeout(250);
  await screenshot(page, `${name}-light`);
  // Sets the class directly on the body and bypasses the settings, so the choice is not stored. It
  // is taken off again afterwards, which means callers must be in the light theme when they call.
  await page.evaluate(() => document.body.classList.add('dark-theme'));
  await screenshot(page, `${name}-dark`);
  await page.evaluate(() => document.body.classList.remove('dark-theme'));
}

async function openMenu(page: Page): Promise<void> {
  // The count reads the state at once, without waiting. The button is pressed just when no opened
  // drawer is found, so the method can be called with the menu open or closed.
  if (!(await page.locator('[data-testid="home-drawer"].mat-drawer-opened').count())) await byTestId(page, 'nav-menu').click();
  await page.locator('[data-testid="home-drawer"].mat-drawer-opened').waitFor();
}

async function closeMenu(page: Page): Promise<void> {
  const backdrop = page.locator('.mat-drawer-backdrop.mat-drawer-shown');
  // Clicks 10 pixels from the right edge at half height; a viewport of 400 by 800 would give the
  // point 390, 400. A plain click aims at the centre, which the open drawer may cover.
  if (await backdrop.count()) await backdrop.click({ position: { x: PHONE_VIEWPORT.width - 10, y: PHONE_VIEWPORT.height / 2 } });
  // "Detached" here means that nothing matches the selector any more. The drawer element itself
  // may stay in the page; losing its opened class is enough.
  await page.locator('[data-testid="home-drawer"].mat-drawer-opened').waitFor({ state: 'detached' });
}

/**
 * Returns right after the press, without waiting for what the entry opens. Callers wait for their
 * own page, dialog or message box.
 */
async function menuItem(page: Page, id: string): Promise<void> {
  await openMenu(page);
  await byTestId(page, `menu-item-${id}`).click();
}

async function noDialog(page: Page): Promise<void> {
  // Because the locator takes the first match, the wait ends when no dialog container is left at
  // all, and it passes at once if none was open.
  await page.locator('mat-dialog-container').first().waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Leaves the search open and returns a locator, not a found element: each later query looks the
 * row up again and so sees a changed badge or picture. Callers end with leaveSearch once they are
 * back on the list.
 */
async function findContact(page: Page, email: string) {
  await byTestId(page, 'nav-tab-contatos').click();
  await byTestId(page, 'contact-list').waitFor();
  const entry = page.locator(`[data-testid="entry-row"][data-jid="${email}"]`);
  try {
    // A contact row or a group header, whichever comes first, shows that the list has loaded; the
    // search starts after that.
    await byTestId(page, 'entry-row').or(byTestId(page, 'group-header')).first().waitFor({ timeout: 10_000 });
    await byTestId(page, 'contact-search-button').click();
    // Searches for the part before the first dot, so an address beginning "ana.lima" gives "ana".
    // Several people may match; the data-jid in the locator picks the right row.
    await byTestId(page, 'search-input').fill(email.split('.')[0]);
    await entry.waitFor({ timeout: 10_000 });
  } catch (error) {
    // Keeps a picture of the list as it was at the failure, then passes the error on so that the
    // test still fails.
    await screenshot(page, 'failed-contact-search');
    throw error;
  }
  return entry;
}

async function logOut(page: Page): Promise<void> {
  await menuItem(page, 'sair');
  // Logging out asks for confirmation first; without this press the page would never reach the
  // login address awaited below.
  await page.locator('app-message-box button.ok').click();
  await page.waitForURL(/\/login/);
}

async function leaveSearch(page: Page): Promise<void> {
  // The count does not wait, so a view without an open search is simply left as it is.
  if (await byTestId(page, 'contact-search-back').count()) await byTestId(page, 'contact-search-back').click();
}

beforeAll(async () => {
  // These switches give Chromium a synthetic camera and accept the media request without a prompt,
  // so the profile picture test can take a photo on a machine that has no camera.
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  const options = { viewport: PHONE_VIEWPORT, permissions: ['camera'] };
  // One context for each employee keeps cookies and storage apart, so both can be logged in at the
  // same time in one browser.
  [ctxA, ctxB] = await Promise.all([newAppContext(browser, options), newAppContext(browser, options)]);
  await Promise.all([keepLogin(ctxA), keepLogin(ctxB)]);
  [pageA, pageB] = await Promise.all([ctxA.newPage(), ctxB.newPage()]);
  await Promise.all([openLoginPage(pageA), openLoginPage(pageB)]);
  // The tests share these two logged-in pages and run in the order written. Each one therefore has
  // to leave its dialogs, menu and search closed for the next.
  await Promise.all([logIn(pageA, A), logIn(pageB, B)]);
});

afterAll(async () => {
  // The browser goes first, so B's page is no longer running when the password changes under it.
  // The optional call covers a launch that failed.
  await browser?.close();
  await restorePassword(B, passwordOfB);
});

describe('the side menu of two employees', () => {
  it('the bottom bar lights no tab on pages that are no tab; a dialog from the menu closes the menu behind it', async () => {
    // Lists the test ids of the marked entries. It is a function so that expect.poll can read the
    // bar again until it has caught up with the navigation.
    const lit = () =>
      pageA.locator('[data-testid="navigation-bar"] [aria-current="page"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['testid']));
    // Starts from a lit tab; otherwise the empty list expected below could mean that no tab had
    // been lit yet.
    await byTestId(pageA, 'nav-tab-grupos').click();
    await expect.poll(lit).toEqual(['nav-tab-grupos']);
    for (const [item, url] of [['painel-informativo', /\(chat:information-panel\)/], ['tickets', /\(chat:tickets\)/]] as const) {
      await menuItem(pageA, item);
      await pageA.waitForURL(url);
      await expect.poll(lit).toEqual([]);
    }
    // The loop ended on the tickets page, which is where this button is.
    await byTestId(pageA, 'tickets-new').click();
    await pageA.waitForURL(/\(chat:create-ticket\)/);
    await expect.poll(lit).toEqual([]);

    await menuItem(pageA, 'mudar-status');
    await byTestId(pageA, 'status-dnd').waitFor();
    await pageA.locator('[data-testid="home-drawer"].mat-drawer-opened').waitFor({ state: 'detached' });
    await pageA.keyboard.press('Escape');
    await noDialog(pageA);
    // Escape may close the dialog but not the page beneath it: the half-made ticket's title field
    // has to be there still.
    await byTestId(pageA, 'create-ticket-title').waitFor();
    expect(await pageA.locator('[data-testid="home-drawer"].mat-drawer-opened').count()).toBe(0);
    await byTestId(pageA, 'nav-tab-conversas').click();
    await expect.poll(lit).toEqual(['nav-tab-conversas']);
  });

  it('the information panel shows the first three posts; a post opens with its lines and follows only own links', async () => {
    await menuItem(pageA, 'painel-informativo');
    await pageA.waitForURL(/\(chat:information-panel\)/);
    const cards = byTestId(pageA, 'information-card');
    // The cards arrive after the address has changed. The titles are read without waiting, so the
    // count has to be right first.
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(3);
    expect(await byTestId(pageA, 'information-card-title').allInnerTexts()).toEqual([
      'Novo portal do colaborador', 'Campanha de vacinação', 'Resultados do trimestre',
    ]);
    expect(await byTestId(cards.nth(1), 'information-card-author').innerText()).toBe('Admin');
    await shots(pageA, 'information-panel');

    await cards.nth(1).click();
    const content = byTestId(pageA, 'information-dialog-content');
    await content.waitFor();
    // Two breaks make three lines: the post's line ends must have become HTML.
    expect(await content.locator('br').count()).toBe(2);
    await shots(pageA, 'information-card');
    const popups: Page[] = [];
    // Nothing happening cannot be awaited, so opened pages are collected and the list is checked
    // after 300 ms. The listener stays on the context and also sees the popup further down, but
    // the list is no longer read by then.
    ctxA.on('page', (p) => popups.push(p));
    await content.locator('a').click();
    await pageA.waitForTimeout(300);
    expect(popups).toHaveLength(0);
    await byTestId(pageA, 'information-dialog-close').click();
    await noDialog(pageA);

    // Answers the portal's address from the test, so no such server has to exist. The route is set
    // on the context because the link opens a new page, which a route on pageA would not cover.
    await ctxA.route('https://portal.orbanvelle.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>portal</p>' }));
    await cards.nth(0).click();
    const own = byTestId(pageA, 'information-dialog-content').locator('a');
    // The wait begins before the click and is awaited after it; started later, it could miss a
    // page that opened at once. The file chooser waits below follow the same order.
    const popup = ctxA.waitForEvent('page');
    await own.click();
    expect((await popup).url()).toContain('portal.orbanvelle.test');
    await (await popup).close();
    await byTestId(pageA, 'information-dialog-close').click();
    await noDialog(pageA);
  });

  it('"do not disturb" chosen by A shows red on B\'s contact list', async () => {
    await menuItem(pageA, 'mudar-status');
    await byTestId(pageA, 'status-dnd').waitFor();
    await shots(pageA, 'presence-dialog');
    await byTestId(pageA, 'status-dnd').click();
    await noDialog(pageA);
    await closeMenu(pageA);

    const entry = await findContact(pageB, A.email);
    // Read on B's page, so the new status must have travelled from A through the server. It is
    // polled because the moment of arrival is not known.
    await expect.poll(() => byTestId(entry, 'presence-badge').getAttribute('data-badge'), { timeout: 10_000 }).toBe('red-badge');
    await leaveSearch(pageB);
  });

  it('a permitted user sends a global message and an alert to an organisation; a colleague in it gets both', async () => {
    await openMenu(pageB);
    // Waits for an entry that B does have. Once that shows, the menu has been filled, and the zero
    // below is not merely a count taken too early.
    await byTestId(pageB, 'menu-item-sobre').waitFor();
    expect(await byTestId(pageB, 'menu-item-mensagem-global').count()).toBe(0);
    await closeMenu(pageB);
    // B reads along in the conversation with A (an alert lives only in the open list, not in history).
    await (await findContact(pageB, A.email)).click();
    await pageB.waitForURL(new RegExp(`/chat/${A.email}`));

    // The first round sends the plain message and takes the pictures; the second ticks the alert
    // box and sends again.
    for (const alert of [false, true]) {
      await menuItem(pageA, 'mensagem-global');
      // The menu entry first brings up a message box, and the dialog follows its OK.
      await pageA.locator('app-message-box button.ok').click();
      const dialog = pageA.locator('app-global-message');
      await dialog.waitFor();
      // The test id sits on a wrapper, while check needs the native input inside. It leaves a box
      // alone that is already ticked.
      await byTestId(pageA, 'global-org-Filial Belém').locator('input').check();
      if (alert) await byTestId(pageA, 'global-alert').locator('input').check();
      await byTestId(pageA, 'global-text').fill(`${alert ? 'Alerta' : 'Aviso'} ${RUN}\nsegunda linha`);
      if (!alert) await shots(pageA, 'global-message');
      await byTestId(pageA, 'global-send').click();
      // Has to be caught while the text still begins with 3, hence the poll straight after the
      // press. The pattern leaves open what follows the dots.
      await expect.poll(() => byTestId(pageA, 'global-sending').innerText()).toMatch(/^Enviando 3\.\.\./);
      if (!alert) await shots(pageA, 'global-message-sending');
      await noDialog(pageA);
    }
    await closeMenu(pageA);

    // toContain on a list asks for one entry equal to the whole text, so prefix, run mark and
    // second line must all match: "Aviso x1" has to arrive as "MSG Global: Aviso x1" plus its
    // second line.
    for (const text of [`MSG Global: Aviso ${RUN}\nsegunda linha`, `MSG Alert: Alerta ${RUN}\nsegunda linha`]) {
      await expect.poll(() => byTestId(pageB, 'message-text').allInnerTexts(), { timeout: 10_000 }).toContain(text);
    }
    await screenshot(pageB, 'global-message-received');
    // Goes back from the conversation to the contact list, where the search that found A may still
    // be open.
    await pageB.goBack();
    await leaveSearch(pageB);
  });

  it('a new profile picture of B shows in A\'s contact list', async () => {
    await menuItem(pageB, 'alterar-foto');
    await byTestId(pageB, 'avatar-pick').waitFor();
    await shots(pageB, 'avatar-dialog');
    // The camera's photo becomes the preview; the gallery's picture then takes its place.
    await byTestId(pageB, 'avatar-camera').click();
    const sheet = byTestId(pageB, 'camera-sheet');
    // The width stays 0 until the stream's first data has come in; a photo taken before that would
    // have no picture to draw.
    await expect.poll(() => sheet.locator('video').evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBeGreaterThan(0);
    await screenshot(pageB, 'avatar-camera');
    await byTestId(pageB, 'camera-shutter').click();
    await sheet.waitFor({ state: 'detached' });
    // The media type tells the two sources apart: the camera yields a JPEG, the picked file is a
    // PNG. The change of prefix below therefore proves that the preview was replaced.
    await expect.poll(() => byTestId(pageB, 'avatar-preview').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    const chooser = pageB.waitForEvent('filechooser');
    await byTestId(pageB, 'avatar-pick').click();
    await (await chooser).setFiles({ name: 'eu.png', mimeType: 'image/png', buffer: PICTURE });
    await expect.poll(() => byTestId(pageB, 'avatar-preview').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await shots(pageB, 'avatar-dialog-picked');
    // The answer held back a moment, so the dialog can be seen with its progress.
    await pageB.route('**/uploadAvatar/**', async (route) => {
      // The request is held for two seconds and then passed on unchanged, so the picture still
      // reaches the server.
      await new Promise((r) => setTimeout(r, 2_000));
      await route.continue();
    });
    const uploads: string[] = [];
    // Listens from before the first press, so the count at the end covers both the real press and
    // the forced one.
    pageB.on('request', (r) => r.url().includes('/uploadAvatar/') && uploads.push(r.url()));
    await byTestId(pageB, 'avatar-save').click();
    await byTestId(pageB, 'avatar-progress').waitFor();
    await shots(pageB, 'avatar-dialog-uploading');
    await pageB.locator('simple-snack-bar', { hasText: 'Imagem atualizada' }).waitFor({ timeout: 10_000 });
    // The dialog closes 2 s after the answer; until then Save sends nothing more.
    expect(await byTestId(pageB, 'avatar-save').isDisabled()).toBe(true);
    // Playwright would wait for a disabled button to become enabled; force clicks regardless, as
    // an impatient user might.
    await byTestId(pageB, 'avatar-save').click({ force: true });
    await pageB.unroute('**/uploadAvatar/**');
    await noDialog(pageB);
    // Counted after the dialog has gone, which leaves a second upload time to show itself.
    expect(uploads).toHaveLength(1);
    await closeMenu(pageB);

    // A's directory was read at login: the next login shows the new picture.
    await logOut(pageA);
    await logIn(pageA, A);
    const entry = await findContact(pageA, B.email);
    await expect.poll(() => entry.locator('img').getAttribute('src'), { timeout: 10_000 }).toMatch(/\/carlos\.pereira-[0-9a-z]+\.png/);
    await screenshot(pageA, 'contact-list-new-picture');
    await leaveSearch(pageA);
  });

  it('the profile data dialog saves and says so', async () => {
    await menuItem(pageA, 'editar-perfil');
    await byTestId(pageA, 'profile-name').waitFor();
    // A bare readonly attribute reads as an empty string and a missing one as null, so the check
    // is against null and not for a truthy value.
    expect(await byTestId(pageA, 'profile-endereco').getAttribute('readonly')).not.toBeNull();
    await shots(pageA, 'profile-dialog');
    // A name too short says why Save is off.
    const name = await byTestId(pageA, 'profile-name').inputValue();
    // Three characters, one short of the four that the message asks for.
    await byTestId(pageA, 'profile-name').fill('Ana');
    await expect.poll(() => byTestId(pageA, 'profile-error-name').innerText()).toBe('O nome precisa ter pelo menos 4 caracteres.');
    expect(await byTestId(pageA, 'profile-save').isDisabled()).toBe(true);
    await shots(pageA, 'profile-dialog-short-name');
    await byTestId(pageA, 'profile-name').fill(name);
    await expect.poll(() => byTestId(pageA, 'profile-error-name').count()).toBe(0);
    await byTestId(pageA, 'profile-save').click();
    await pageA.locator('simple-snack-bar', { hasText: 'Perfil salvo' }).waitFor({ timeout: 10_000 });
    await noDialog(pageA);
    await closeMenu(pageA);
  });

  it('the settings page: dark theme and English apply at once and are there after a reload', async () => {
    const chooseLanguage = async (code: string) => {
      await byTestId(pageA, 'settings-language').click();
      await byTestId(pageA, `settings-language-${code}`).click();
    };
    const darkToggle = () => byTestId(pageA, 'settings-dark-theme').locator('button');
    // Waits until the loading sign is gone. It follows each change of theme or language, before
    // the next change or the reload can overtake the saving.
    const saved = () => expect.poll(() => byTestId(pageA, 'settings-loading').count()).toBe(0);

    await menuItem(pageA, 'configuracoes');
    await pageA.waitForURL(/\(chat:settings\)/);
    await byTestId(pageA, 'settings-dark-theme').waitFor();
    // The drawer closes behind the page; the language menu must not open while it moves.
    await pageA.locator('[data-testid="home-drawer"].mat-drawer-opened').waitFor({ state: 'detached' });
    expect(await byTestId(pageA, 'settings-language').innerText()).toContain('PT');
    await shots(pageA, 'settings');
    await darkToggle().click();
    // Read once, without polling: the theme has to be on as soon as the click returns.
    expect(await pageA.evaluate(() => document.body.classList.contains('dark-theme'))).toBe(true);
    await saved();
    await chooseLanguage('en');
    await expect.poll(() => byTestId(pageA, 'settings-title').innerText()).toBe('Settings');
    // The bottom bar is not part of the settings page, so its label shows that the language
    // changed outside that page too.
    expect(await byTestId(pageA, 'nav-tab-conversas').innerText()).toContain('Chats');
    await saved();

    // A restart logs in by itself and stays on the page, in English and dark.
    await pageA.reload();
    await byTestId(pageA, 'settings-dark-theme').waitFor({ timeout: 20_000 });
    expect(pageA.url()).toMatch(/\(chat:settings\)/);
    await expect.poll(() => byTestId(pageA, 'nav-tab-conversas').innerText(), { timeout: 20_000 }).toContain('Chats');
    expect(await pageA.evaluate(() => document.body.classList.contains('dark-theme'))).toBe(true);
    expect(await byTestId(pageA, 'settings-title').innerText()).toBe('Settings');
    expect(await byTestId(pageA, 'settings-language').innerText()).toContain('EN');
    expect(await darkToggle().getAttribute('aria-checked')).toBe('true');
    await screenshot(pageA, 'settings-after-reload');

    // Back to Portuguese and light for the pictures that follow.
    await chooseLanguage('pt');
    await expect.poll(() => byTestId(pageA, 'settings-title').innerText()).toBe('Configurações');
    await saved();
    await darkToggle().click();
    expect(await pageA.evaluate(() => document.body.classList.contains('dark-theme'))).toBe(false);
    await saved();
  });

  it('a chosen wallpaper shows behind the conversation, also after a restart', async () => {
    await menuItem(pageA, 'papel-de-parede');
    await byTestId(pageA, 'wallpaper-none').waitFor();
    // While no wallpaper is set there is nothing to remove.
    expect(await byTestId(pageA, 'wallpaper-remove').isDisabled()).toBe(true);
    await shots(pageA, 'wallpaper-dialog');
    const chooser = pageA.waitForEvent('filechooser');
    await byTestId(pageA, 'wallpaper-pick').click();
    await (await chooser).setFiles({ name: 'fundo.png', mimeType: 'image/png', buffer: WALLPAPER });
    await byTestId(pageA, 'wallpaper-preview').waitFor();
    await shots(pageA, 'wallpaper-dialog-picked');
    await byTestId(pageA, 'wallpaper-save').click();
    await noDialog(pageA);
    await closeMenu(pageA);

    await (await findContact(pageA, B.email)).click();
    await pageA.waitForURL(new RegExp(`/chat/${B.email}`));
    await expect.poll(() => pageA.locator('.wallpaper').count(), { timeout: 10_000 }).toBe(1);
    await screenshot(pageA, 'wallpaper-in-conversation');
    // A restart reads it from the stored settings.
    await pageA.reload();
    await byTestId(pageA, 'composer').waitFor({ timeout: 20_000 });
    await expect.poll(() => pageA.locator('.wallpaper').count(), { timeout: 10_000 }).toBe(1);
    await pageA.goBack();
    await leaveSearch(pageA);
  });

  it('B changes the password, logs out and logs in with the new one', async () => {
    await menuItem(pageB, 'alterar-senha');
    await byTestId(pageB, 'password-oldPassword').fill(B.password);
    await byTestId(pageB, 'password-newPassword').fill(NEW_PASSWORD);
    // The extra letter makes the two entries differ, so this first Save has to end in the error.
    await byTestId(pageB, 'password-confirmPassword').fill(NEW_PASSWORD + 'x');
    await byTestId(pageB, 'password-save').click();
    await byTestId(pageB, 'password-error').waitFor();
    await shots(pageB, 'password-dialog-error');
    await byTestId(pageB, 'password-confirmPassword').fill(NEW_PASSWORD);
    // Listens from here on, after the refused attempt. The single request expected below is the
    // valid change; the forced second press must add none.
    const changes: string[] = [];
    pageB.on('request', (r) => r.url().includes('/setpassword/') && changes.push(r.url()));
    await byTestId(pageB, 'password-save').click();
    await byTestId(pageB, 'password-ok').waitFor({ timeout: 10_000 });
    // Recorded before the remaining checks, any of which may fail: afterAll then still knows the
    // password it has to present.
    passwordOfB = NEW_PASSWORD;
    // Until the dialog closes 2 s later a second press sends nothing (its old password is wrong now).
    expect(await byTestId(pageB, 'password-save').isDisabled()).toBe(true);
    await byTestId(pageB, 'password-save').click({ force: true });
    await shots(pageB, 'password-dialog-changed');
    await noDialog(pageB);
    expect(changes).toHaveLength(1);

    await logOut(pageB);
    // The login page opens the settings too, before any login.
    await byTestId(pageB, 'login-settings').click();
    await byTestId(pageB, 'settings-dark-theme').waitFor();
    await shots(pageB, 'settings-from-login');
    await byTestId(pageB, 'settings-back').click();
    await byTestId(pageB, 'login-submit').waitFor();
    // A copy with the new password. B itself keeps the seed's, which restorePassword uses as its
    // target.
    await logIn(pageB, { ...B, password: NEW_PASSWORD });
  });
});
