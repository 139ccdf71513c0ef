// Steps on the built app that several browser tests share: login, in-app navigation, screenshots.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { waitForFirstScreen } from './browser';

export interface Employee {
  email: string;
  password: string;
  name: string;
}

export const SCREENSHOT_DIR = resolve('test-results', 'screenshots');

export const byTestId = (scope: Page | Locator, id: string): Locator => scope.locator(`[data-testid="${id}"]`);

/** What the settings page leaves behind on "web": keep the login and log in by itself after a reload. */
export async function keepLogin(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (localStorage.getItem('saveCredentials') === null) localStorage.setItem('saveCredentials', '1');
    if (localStorage.getItem('autoLogin') === null) localStorage.setItem('autoLogin', '1');
  });
}

export async function openLoginPage(page: Page): Promise<void> {
  await page.goto('/');
  const screen = await waitForFirstScreen(page);
  if (screen !== 'app-login') throw new Error(`first screen is ${screen}, not the login page`);
  await byTestId(page, 'login-submit').waitFor();
}

/** Logs in from the login page and waits for the home layout. */
export async function logIn(page: Page, who: Employee): Promise<void> {
  await byTestId(page, 'login-user').fill(who.email);
  await byTestId(page, 'login-password').fill(who.password);
  await byTestId(page, 'login-submit').click();
  await page.waitForURL(/\/home-chat\//, { timeout: 20_000 });
}

/**
 * Navigates inside the running app as a link would, without loading the page again: the router
 * follows the history's popstate event.
 */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await page.waitForURL((u) => u.pathname + u.search === path || decodeURIComponent(u.pathname) === path);
}

/** A full-page picture under test-results/screenshots/; gives its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
  console.log(`screenshot: ${path}`);
  return path;
}

/** `<name>-light.png` and `<name>-dark.png` of the screen as it stands; the theme is put back afterwards. */
export async function screenshotBothThemes(page: Page, name: string): Promise<void> {
  const setDark = (dark: boolean) =>
    page.evaluate((on) => {
      document.body.classList.toggle('dark-theme', on);
      return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }, dark);
  const wasDark = await page.evaluate(() => document.body.classList.contains('dark-theme'));
  for (const dark of [false, true]) {
    await setDark(dark);
    await screenshot(page, `${name}-${dark ? 'dark' : 'light'}`);
  }
  await setDark(wasDark);
}

/** The texts of the conversation's bubbles, in the order shown. */
export function bubbleTexts(page: Page): Promise<string[]> {
  return byTestId(page, 'message-text').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));
}

/**
 * How a one-line text sits in its row (`row` is the closest ancestor matching it): whether it is cut,
 * its overflow style, the gap to the row's right edge, its height, and whether the row's scrolling list
 * can scroll sideways (`list` likewise).
 */
export function lineFit(text: Locator, row: string, list: string) {
  return text.evaluate(
    (el, [rowSelector, listSelector]) => {
      const style = getComputedStyle(el);
      const line = el.getBoundingClientRect();
      const rowBox = el.closest(rowSelector)!.getBoundingClientRect();
      const scroller = el.closest(listSelector)!;
      return {
        text: el.textContent!.trim(),
        cut: el.scrollWidth > el.clientWidth,
        ellipsis: style.textOverflow,
        whiteSpace: style.whiteSpace,
        rightGap: Math.round(rowBox.right - line.right),
        height: line.height,
        sideways: scroller.scrollWidth > scroller.clientWidth,
      };
    },
    [row, list],
  );
}
