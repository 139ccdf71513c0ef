/*
 * Drives the app in a real browser through logging in, being refused, logging out, reloading and
 * opening addresses, and checks what the user sees against what the page sends and stores. Tests
 * start from a fresh context and page, with two recorders attached before any navigation: `log`
 * for requests, console lines and errors, and `sentFrames` for outgoing WebSocket text. A typical
 * test opens the root address, submits the form by hand, then waits for a URL, an element or the
 * carbons request before asserting. Tests that reload empty the recorders first, so that old
 * entries cannot satisfy a later wait. The last test also connects a second chat client to
 * exchange real messages.
 */
import { $msg } from 'strophe.js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestClient } from '../stack/test-client';
import { keepLogin, navigateInApp, screenshot } from './support/app-page';
import { PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext, waitForFirstScreen } from './support/browser';

/**
 * `typed` and `email` differ only in case: a successful login must request and store the
 * lower-case form, while a refused one must leave the typed form in the field.
 */
const JOAO = { typed: 'Joao.Silva@Orbanvelle.TEST', email: 'joao.silva@orbanvelle.test', password: 'senha-joao' };
const LUCIA = { email: 'lucia.mendes@orbanvelle.test', password: 'senha-lucia' };
// No access from the phone app.
const BEATRIZ = { typed: 'Beatriz.Lima@orbanvelle.test', password: 'senha-beatriz' };
// Its first server does not answer.
const ITALO = { email: 'italo.goncalves@orbanvelle.test', password: 'senha-italo' };
/**
 * Makes the message texts and the id in the last test differ from those of earlier runs.
 */
const RUN = Date.now().toString(36);

let browser: Browser;
let context: BrowserContext;
let page: Page;
let log: PageLog;
/** Text frames the page wrote to its XMPP WebSockets, in order. */
let sentFrames: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch fails, `browser` is still undefined, and the optional call keeps the clean-up
  // from adding an error of its own.
  await browser?.close();
});

beforeEach(async () => {
  // A new context has its own empty localStorage, so credentials saved by one test cannot log the
  // next one in.
  context = await newAppContext(browser, { viewport: PHONE_VIEWPORT });
  page = await context.newPage();
  log = new PageLog(page);
  sentFrames = [];
  // The handler sits on the page, not on one socket, so the sockets opened after a reload or a
  // reconnect write to the same array. It must be attached before the first navigation or the
  // opening frames would be missed.
  page.on('websocket', (ws) => ws.on('framesent', (f) => sentFrames.push(String(f.payload))));
});

afterEach(async () => {
  await context?.close();
});

/**
 * Reads `page` when called, so it is of use only once `beforeEach` has set it. The locator finds
 * its element anew on each use and stays valid across reloads.
 */
const byTestId = (id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * Loads the root address and requires the login screen to be what appears there. Without a
 * redirect the address stays `/`, which the refused-login tests check later.
 */
async function openLogin(): Promise<void> {
  await page.goto('/');
  expect(await waitForFirstScreen(page)).toBe('app-login');
}

const hostOf = (url: string) => new URL(url).hostname;

/** CONNECTED was reached: the service sends the carbons request only then. */
async function waitForConnected(frames = 1, timeoutMs = 15_000): Promise<void> {
  // The count below covers everything recorded since the array was last emptied. A test that logs
  // in, reloads and waits again must empty `sentFrames` before the reload, or the first login's
  // request would end the second wait at once.
  const until = Date.now() + timeoutMs;
  while (sentFrames.filter((f) => f.includes('id="enablecarbons"') || f.includes("id='enablecarbons'")).length < frames) {
    // The page's console output goes into the error, since a bare timeout would not tell why the
    // login stalled.
    if (Date.now() > until) throw new Error(`not connected; console:\n${log.lines.join('\n')}`);
    await page.waitForTimeout(50);
  }
}

/**
 * Returns as soon as the button is clicked, with the login still running. Callers wait for the
 * outcome themselves, and one test uses the gap to change storage in the middle of a login.
 */
async function loginByHand(typed: string, password: string): Promise<void> {
  await byTestId('login-user').fill(typed);
  await byTestId('login-password').fill(password);
  await byTestId('login-submit').click();
}

describe('login page in the browser', () => {
  it('sends and stores a capitalised e-mail in lower case, keeps the password out of localStorage', async () => {
    await keepLogin(context);
    await openLogin();
    await loginByHand(JOAO.typed, JOAO.password);
    await waitForConnected();
    expect(log.requested(`/getservers/${JOAO.email}`)).toBe(true);
    expect(log.requests.some((u) => new URL(u).pathname.includes(`/gettoken/${JOAO.email}/`))).toBe(true);
    // The path starts with a slash, so the split puts an empty string at index 0:
    // `/admin/a/b/Joao` has `Joao` at index 4. Decoding comes before the test for capitals because
    // escapes such as `%C3` contain capital letters themselves. A shorter path falls back to an
    // empty string and cannot match.
    expect(log.requests.some((u) => /[A-Z]/.test(decodeURIComponent(new URL(u).pathname.split('/')[4] ?? '')) && u.includes('/admin/'))).toBe(false);

    const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    expect(stored['username']).toBe(JOAO.email);
    // Serialising the whole store checks the keys and values together, so the password is found
    // under whatever name it might be kept.
    expect(JSON.stringify(stored)).not.toContain(JOAO.password);
    expect(log.lines.join('\n')).not.toContain(JOAO.password);
    expect(log.errors).toEqual([]);
  });

  it('shows a refused login and gives the form back', async () => {
    await openLogin();
    await loginByHand(JOAO.email, 'errada');
    await expect.poll(() => byTestId('login-error').textContent(), { timeout: 10_000 }).toContain('Email/Senha incorretos');
    // `count()` does not wait: by the time the error text shows, the cancel button must already be
    // gone.
    expect(await byTestId('login-cancel').count()).toBe(0);
    await byTestId('login-submit').waitFor({ timeout: 5_000 });
    expect(await byTestId('login-progress').count()).toBe(0);
    // The stream opened beside the token went no further than its opening: no credentials were sent.
    expect(sentFrames.filter((f) => !/^<(open|close)\b/.test(f))).toEqual([]);
  });

  it('after a reload with saved credentials and automatic login it is logged in again by itself', async () => {
    await keepLogin(context);
    await openLogin();
    await loginByHand(JOAO.typed, JOAO.password);
    await waitForConnected();

    // Emptied before the reload, so that the wait below can end only on a request sent by the
    // reloaded page.
    sentFrames.length = 0;
    await page.reload();
    await waitForConnected();
    // Nothing was typed or clicked since the reload, so arriving here proves the saved credentials
    // were used.
    await page.waitForURL(/home-chat/, { timeout: 15_000 });
  });

  it('after a logout from the menu the login page only fills the form', async () => {
    await keepLogin(context);
    await openLogin();
    await loginByHand(JOAO.email, JOAO.password);
    await waitForConnected();
    await page.waitForURL(/home-chat/, { timeout: 15_000 });

    await byTestId('nav-menu').click();
    await byTestId('menu-item-sair').click();
    // Both buttons written the same way.
    await expect
      .poll(() => page.locator('mat-dialog-container button').allInnerTexts())
      .toEqual(['Cancelar', 'Sim']);
    await page.locator('mat-dialog-container button.ok').click();
    await page.waitForURL(/\/login$/, { timeout: 10_000 });

    // Taken once the login page is reached. Only frames after this index count, and the pause that
    // follows gives a reconnect timer time to show itself.
    const framesAtLogout = sentFrames.length;
    await page.waitForTimeout(1_500);
    expect(await byTestId('login-user').inputValue()).toBe(JOAO.email);
    expect(await byTestId('login-password').inputValue()).toBe(JOAO.password);
    expect(await byTestId('login-submit').isVisible()).toBe(true);
    // No new stream: neither the page nor the reconnect timer logs in again.
    expect(sentFrames.slice(framesAtLogout).some((f) => f.includes('<open'))).toBe(false);
  });
});

describe('the login page keeps the user on track', () => {
  it('a refused login keeps what was typed, on the address it was typed at', async () => {
    await openLogin();
    await loginByHand(JOAO.typed, 'errada');
    await expect.poll(() => byTestId('login-error').textContent(), { timeout: 10_000 }).toContain('Email/Senha incorretos');
    await byTestId('login-submit').waitFor({ timeout: 5_000 });
    expect(new URL(page.url()).pathname).toBe('/');
    // The capitals must survive: lower-casing is for what is sent and stored, not for the text in
    // the field.
    expect(await byTestId('login-user').inputValue()).toBe(JOAO.typed);
    expect(await byTestId('login-password').inputValue()).toBe('errada');
  });

  it('an employee without mobile access reads why on the login page, with the address kept', async () => {
    await openLogin();
    await loginByHand(BEATRIZ.typed, BEATRIZ.password);
    await expect
      .poll(() => byTestId('login-error').textContent(), { timeout: 15_000 })
      .toContain('Sem permissão de acesso Mobile');
    await byTestId('login-submit').waitFor({ timeout: 5_000 });
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await byTestId('login-user').inputValue()).toBe(BEATRIZ.typed);
    // No second try by the timer.
    const streams = sentFrames.filter((f) => f.includes('<open')).length;
    // `streams` was counted with the form already back. An equal count after this pause means no
    // further stream was opened.
    await page.waitForTimeout(1_500);
    expect(sentFrames.filter((f) => f.includes('<open')).length).toBe(streams);
    expect(await byTestId('login-error').textContent()).toContain('Sem permissão de acesso Mobile');
    await screenshot(page, 'login-no-mobile-access');
  });

  it("the user field's error leaves the password's label clear, light and dark", async () => {
    await openLogin();
    for (const dark of [false, true]) {
      // The second argument of `toggle` forces the state, so the first round removes the class and
      // the second adds it, whatever theme the page started in.
      await page.evaluate((d) => document.body.classList.toggle('dark-theme', d), dark);
      await byTestId('login-user').fill('joao.silva');
      // Moving the focus to the password field makes the user field count as touched, which is
      // when Angular Material shows its error by default.
      await byTestId('login-password').click();
      const error = page.locator('mat-error', { hasText: 'O usuário é inválido' });
      await error.waitFor();
      const label = page.locator('mat-form-field', { has: byTestId('login-password') }).locator('mat-label');
      // `boundingBox()` gives null for an element that is not visible, hence the wait for the
      // error first. An error at y 200 with height 20 ends at 220, so the label must begin at 220
      // or lower.
      const [e, l] = [(await error.boundingBox())!, (await label.boundingBox())!];
      expect(e.y + e.height, 'error bottom vs label top').toBeLessThanOrEqual(l.y);
      await screenshot(page, `login-user-invalid${dark ? '-dark' : ''}`);
    }
  });

  it('an old failure is not shown again when the page opens later', async () => {
    await openLogin();
    await loginByHand(JOAO.email, 'errada');
    await byTestId('login-error').waitFor({ timeout: 10_000 });
    await byTestId('login-submit').waitFor({ timeout: 5_000 });

    await byTestId('login-settings').click();
    await byTestId('settings-title').waitFor();
    await page.goBack();
    // The form must be back before the count below, because an error is also absent while the
    // login page has not been drawn yet.
    await byTestId('login-submit').waitFor();
    expect(await byTestId('login-error').count()).toBe(0);
    expect(log.errors).toEqual([]);
  });

  it('a password the server cannot take is refused at once with a clear text', async () => {
    await openLogin();
    await loginByHand(JOAO.email, 'senha-€');
    await expect
      .poll(() => byTestId('login-error').textContent(), { timeout: 10_000 })
      .toContain('A senha contém um caractere que o servidor não aceita');
    await byTestId('login-submit').waitFor({ timeout: 5_000 });
    // An empty list shows that the refusal came from the page itself, before a token was asked
    // for.
    expect(log.requests.filter((u) => u.includes('/gettoken/'))).toEqual([]);
    await screenshot(page, 'login-password-not-accepted');
  });

  it('one press reaches the second server when the first does not answer', async () => {
    await openLogin();
    await loginByHand(ITALO.email, ITALO.password);
    await page.waitForURL(/\/home-chat\//, { timeout: 20_000 });
    // Requests are kept in order, so the comparison checks three things: the silent server was
    // tried first, the other one second, and neither was asked twice.
    const tokenHosts = log.requests.filter((u) => u.includes('/gettoken/')).map(hostOf);
    expect(tokenHosts).toEqual(['127.0.0.2', '127.0.0.1']);
    expect(log.lines.some((l) => l.includes('Erro de conexao'))).toBe(false);
  });

  it('after a logout with saving off the saved password is gone', async () => {
    // Saved once, then saving turned off: the flags say off, the password is still in the store.
    // Turned off while the login runs, so nothing the app writes after it may turn them on again.
    await keepLogin(context);
    await openLogin();
    await loginByHand(JOAO.email, JOAO.password);
    await page.evaluate(() => {
      localStorage.setItem('saveCredentials', '0');
      localStorage.setItem('autoLogin', '0');
    });
    await waitForConnected();
    await byTestId('nav-menu').waitFor({ timeout: 15_000 });
    await page.reload();
    await byTestId('login-submit').waitFor();
    // With automatic login off, the reload stops at the form. The fields may be filled after the
    // button appears, so this polls instead of reading once, and it proves that the password is
    // still stored.
    await expect.poll(() => byTestId('login-password').inputValue()).not.toBe('');
    await byTestId('login-submit').click();
    await page.waitForURL(/home-chat/, { timeout: 15_000 });

    await byTestId('nav-menu').click();
    await byTestId('menu-item-sair').click();
    await page.locator('mat-dialog-container button.ok').click();
    await page.waitForURL(/\/login$/, { timeout: 10_000 });
    expect(await byTestId('login-password').inputValue()).toBe('');
    // The empty field above could be a matter of memory alone. After a reload the form can be
    // filled only from storage, so empty fields now show that the stored login is gone too.
    await page.reload();
    await byTestId('login-submit').waitFor();
    expect(await byTestId('login-user').inputValue()).toBe('');
    expect(await byTestId('login-password').inputValue()).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('username'))).toBeNull();
  });
});

describe('addresses', () => {
  /** Each full page and an element it shows. */
  const PAGES: [string, string][] = [
    ['groups', 'groups-title'],
    ['groups/sala@conference.orbanvelle.test', 'groups-title'],
    ['favorites', 'favorites-title'],
    ['tickets', 'tickets-title'],
    ['settings', 'settings-title'],
    ['information-panel', 'information-panel-title'],
    ['create-ticket', 'create-ticket-title'],
    ['birthday', 'birthday-title'],
    ['profile-user/maria.conceicao@orbanvelle.test', 'profile-header'],
    // Without a number and with no ticket opened before, the page says there is none to show.
    ['ticket-details', 'no-ticket'],
    ['ticket-details/123', 'ticket-menu'],
  ];

  it('a page that needs a login, opened without one, gives way to the login page', async () => {
    // Each `goto` is a full page load with no login behind it, so the app has to turn the visitor
    // away from a cold start each time.
    for (const path of [`/chat/${LUCIA.email}`, '/home-chat/(chat:chats)', '/favorites']) {
      await page.goto(path);
      await page.waitForURL(/\/login$/, { timeout: 10_000 });
      await byTestId('login-submit').waitFor();
    }
    // Back does not lead to a dead page either.
    await page.goBack();
    await byTestId('login-submit').waitFor();
    expect(log.errors).toEqual([]);
  });

  it('a reload on a conversation after a login without saving gives way to the login page, and so does Back', async () => {
    await openLogin();
    await loginByHand(JOAO.email, JOAO.password);
    await page.waitForURL(/home-chat/, { timeout: 15_000 });
    // Credentials are not saved in this test, so a full load of the address would lose the login,
    // as the reload below shows. The move has to happen inside the running app.
    await navigateInApp(page, `/chat/${LUCIA.email}`);
    await byTestId('composer').waitFor();

    await page.reload();
    await page.waitForURL(/\/login$/, { timeout: 10_000 });
    await byTestId('login-submit').waitFor();
    await page.goBack();
    await byTestId('login-submit').waitFor();
    // A conversation left half open would keep its loading sign, so its absence shows that Back
    // really ended on the login page.
    expect(await byTestId('loading').count()).toBe(0);
    expect(log.errors).toEqual([]);
  });

  it('an unknown address goes to the login page, or home once logged in', async () => {
    await page.goto('/nao-existe/mesmo');
    await page.waitForURL(/\/login$/, { timeout: 10_000 });
    await loginByHand(JOAO.email, JOAO.password);
    await page.waitForURL(/home-chat/, { timeout: 15_000 });
    await navigateInApp(page, '/nao-existe');
    await page.waitForURL(/\/home-chat\/\(chat:chats\)$/, { timeout: 10_000 });
    expect(log.errors).toEqual([]);
  });

  it('every full page of the route table opens once logged in', async () => {
    await openLogin();
    await loginByHand(JOAO.email, JOAO.password);
    await page.waitForURL(/home-chat/, { timeout: 15_000 });
    // The order of the list matters, as all pages open in one session: `ticket-details` without a
    // number must come before `ticket-details/123`, or a ticket would already have been opened.
    for (const [path, shown] of PAGES) {
      await navigateInApp(page, `/${path}`);
      await byTestId(shown).waitFor({ timeout: 5_000 });
    }
    expect(log.errors).toEqual([]);
  });

  it('switching tabs adds no history entry: Back leaves the home layout', async () => {
    await openLogin();
    await loginByHand(JOAO.email, JOAO.password);
    await page.waitForURL(/home-chat/, { timeout: 15_000 });
    // Measured after the home layout is reached, so that the entries made by the login are not
    // counted against the tabs.
    const entries = await page.evaluate(() => history.length);
    for (const tab of ['contatos', 'grupos', 'favoritos', 'conversas']) {
      await byTestId(`nav-tab-${tab}`).click();
      await page.waitForURL(/home-chat/);
      // The address pattern matches on any tab, so only the `aria-current` mark tells that the
      // switch has finished before the next click.
      await expect.poll(() => page.locator('[data-testid="navigation-bar"] [aria-current="page"]').getAttribute('data-testid')).toBe(`nav-tab-${tab}`);
    }
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.goBack();
    expect(page.url()).not.toContain('home-chat');
  });

  it('a reload on a conversation asks no web service before a server of the list is chosen', async () => {
    await keepLogin(context);
    await openLogin();
    await loginByHand(JOAO.email, JOAO.password);
    await waitForConnected();
    // The login's own way home comes after CONNECTED; going to the chat before it would be undone.
    await page.waitForURL(/home-chat/, { timeout: 15_000 });
    await navigateInApp(page, `/chat/${LUCIA.email}`);
    await byTestId('composer').waitFor();

    // Both recorders are emptied before the reload: `log` so that `service[0]` is the reloaded
    // page's first service request, `sentFrames` so that the next wait is for its own connection.
    log.clear();
    sentFrames.length = 0;
    await page.reload();
    await waitForConnected();
    await byTestId('composer').waitFor();
    const service = log.requests.filter((u) => u.includes('/admin/') || u.includes('/v1/'));
    expect(service.filter((u) => hostOf(u) === 'undefined')).toEqual([]);
    expect(service[0]).toContain('/getservers/');
  });
});

describe('the production build', () => {
  it('logs no raw traffic, no debug lines and no message text', async () => {
    const peer = await openTestClient(LUCIA.email, LUCIA.password);
    try {
      await openLogin();
      await loginByHand(JOAO.email, JOAO.password);
      await waitForConnected();
      await page.waitForURL(/home-chat/, { timeout: 15_000 });
      await navigateInApp(page, `/chat/${LUCIA.email}`);
      await byTestId('composer').waitFor();
      // The conversation must have finished loading before the peer writes, so that the message
      // arrives live and goes through the handling of incoming traffic.
      await expect.poll(() => byTestId('loading').count(), { timeout: 15_000 }).toBe(0);
      const incoming = `segredo-recebido-${RUN}`;
      const outgoing = `segredo-enviado-${RUN}`;
      peer.send($msg({ to: JOAO.email, type: 'chat', id: `prod-${RUN}` }).c('body').t(incoming));
      await page.locator('[data-testid="message-text"]', { hasText: incoming }).waitFor({ timeout: 10_000 });
      const composer = byTestId('composer');
      await composer.click();
      await composer.pressSequentially(outgoing);
      await byTestId('send-button').click();
      // Waiting until the peer holds the text, as the page was waited on for the incoming one,
      // means both messages have passed through the app before the log is read. Their absence from
      // the log would prove little otherwise.
      await peer.next((el) => el.textContent?.includes(outgoing) ?? false, 10_000);

      const lines = log.lines.join('\n');
      // The `m` flag lets `^` match at the start of each joined line, not just the first.
      expect(lines).not.toMatch(/^(RECV|SENT): /m);
      expect(lines).not.toContain('GET TOKEN:');
      expect(lines).not.toContain(incoming);
      expect(lines).not.toContain(outgoing);
    } finally {
      // Runs after a failed assertion too, so the second account does not stay connected.
      await peer.close();
    }
  });
});
