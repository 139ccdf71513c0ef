// Escape in the search field of every dialog that has one: the first press empties the field and the
// dialog stays with its ticks; a press in the empty field closes the dialog (only the top one).
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../stack/seed';
import { byTestId, logIn, navigateInApp, openLoginPage, screenshot, type Employee } from './support/app-page';
import { PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext } from './support/browser';

// Administrator of a room, allowed global messages and the service desk, requester of ticket 101.
const A: Employee = { email: 'joao.silva@orbanvelle.test', password: 'senha-joao', name: 'João Silva' };
const B = seed.employees.find((e) => e.email === 'maria.conceicao@orbanvelle.test')!;
const ROOM = seed.rooms.find((r) => r.members[0] === A.email)!;
const TICKET = seed.serviceDesk.tickets.find((t) => t.requester === A.email)!.id;
const RUN = Date.now().toString(36);
const TEXT = `Encaminhável ${RUN}`;

let browser: Browser;
let page: Page;
let log: PageLog;

beforeAll(async () => {
  browser = await launchBrowser();
  const context = await newAppContext(browser, { viewport: PHONE_VIEWPORT });
  page = await context.newPage();
  log = new PageLog(page);
  await openLoginPage(page);
  await logIn(page, A);
});

afterAll(async () => {
  await browser?.close();
});

const dialogs = () => page.locator('mat-dialog-container');
const top = () => dialogs().last();

async function openFromMenu(item: string): Promise<void> {
  await byTestId(page, 'nav-menu').click();
  await byTestId(page, `menu-item-${item}`).click();
}

async function openChat(jid: string): Promise<void> {
  await navigateInApp(page, `/chat/${jid}`);
  await byTestId(page, 'composer').waitFor();
}

interface Case {
  name: string;
  /** Opens the dialog; gives its search field once the dialog is ready. */
  open: () => Promise<Locator>;
  /** A tick the Escape must leave in place. */
  tick?: () => Locator;
}

const cases: Case[] = [
  {
    name: 'birthdays',
    open: async () => {
      await openFromMenu('aniversarios');
      return byTestId(top(), 'search-input');
    },
  },
  {
    name: 'global message',
    open: async () => {
      await openFromMenu('mensagem-global');
      await page.locator('app-message-box button.ok').click();
      return byTestId(top(), 'global-search');
    },
  },
  {
    name: 'add members',
    open: async () => {
      await byTestId(page, 'nav-tab-grupos').click();
      const row = page.locator(`[data-testid="entry-row"][data-jid="${ROOM.jid}"]`);
      await row.waitFor({ timeout: 10_000 });
      await row.hover();
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
      await byTestId(page, 'entry-menu-perfil').click();
      await byTestId(page, 'members-add').click();
      await byTestId(page, 'group-users-title').waitFor();
      return byTestId(top(), 'search-input');
    },
    tick: () => top().locator('[data-testid="candidate"] input').first(),
  },
  {
    name: 'forward',
    open: async () => {
      await openChat(B.email);
      await byTestId(page, 'composer').fill(TEXT);
      await byTestId(page, 'send-button').click();
      const bubble = page.locator('app-chat-message').filter({ has: page.locator('[data-testid="message-text"]', { hasText: TEXT }) });
      await byTestId(bubble, 'message-text').click();
      await byTestId(page, 'menu-encaminhar').click();
      return byTestId(top(), 'search-input');
    },
    tick: () => top().locator(`[data-testid="recipient"][data-jid="${B.email}"] input`).first(),
  },
  {
    name: 'message search',
    open: async () => {
      await openChat(B.email);
      await byTestId(page, 'chat-search').click();
      return byTestId(top(), 'search-text');
    },
  },
  {
    name: 'ticket search',
    open: async () => {
      await navigateInApp(page, `/ticket-details/${TICKET}`);
      await byTestId(page, 'ticket-menu').click();
      await page.locator('.mat-mdc-menu-panel [data-testid="menu-pesquisar"]').click();
      return byTestId(top(), 'ticket-search-text');
    },
  },
];

describe('Escape in a dialog search field', () => {
  it.each(cases)('$name: the first Escape empties the field and keeps the dialog, the next closes it', async ({ name, open, tick }) => {
    const field = await open();
    await field.waitFor();
    const before = await dialogs().count();
    const box = tick?.();
    if (box) {
      await box.waitFor({ timeout: 10_000 });
      await box.check();
    }
    await field.fill('xyz');
    await field.press('Escape');
    expect(await field.inputValue()).toBe('');
    // The dialog stays a moment later too: an Escape that closed it would have started its exit by now.
    await page.waitForTimeout(300);
    expect(await dialogs().count()).toBe(before);
    if (box) expect(await box.isChecked()).toBe(true);
    await screenshot(page, `search-escape-${name.replace(' ', '-')}`);

    await field.press('Escape');
    await expect.poll(() => dialogs().count()).toBe(before - 1);
    // Anything left under it goes too (and the side menu, where it stayed open), for the next case.
    const drawerOpen = () => page.locator('[data-testid="home-drawer"].mat-drawer-opened').count();
    while ((await dialogs().count()) > 0 || (await drawerOpen()) > 0) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
    }
  });

  it('nothing went wrong on the page', () => {
    expect(log.errors).toEqual([]);
  });
});
