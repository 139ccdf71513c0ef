// The directory's other screens in two browsers at a phone's size: favourites, groups and the member
// dialogs (an administrator adds and removes a member, whose groups page follows live), birthdays and
// a contact's profile. Every page and dialog is photographed light and dark.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../stack/seed';
import { byTestId, keepLogin, lineFit, logIn, openLoginPage, screenshotBothThemes, type Employee } from './support/app-page';
import { PHONE_VIEWPORT, PageLog, launchBrowser, newAppContext } from './support/browser';

const ADMIN: Employee = { email: 'joao.silva@orbanvelle.test', password: 'senha-joao', name: 'João Silva' };
const MEMBER: Employee = { email: 'rafael.nunes@orbanvelle.test', password: 'senha-rafael', name: 'Rafael Nunes' };
// The admin administers it (first member); the member is not in it.
const ROOM = seed.rooms.find((r) => r.members[0] === ADMIN.email && !r.members.includes(MEMBER.email))!;
/**
 * The first seeded room with the member in it. The tests below also expect the administrator among
 * its members, and that it stays on the member's page when ROOM goes.
 */
const MEMBERS_ROOM = seed.rooms.find((r) => r.members.includes(MEMBER.email))!;
// A member of ROOM whose sector line is longer than a phone's row.
const LONG_SECTOR = { email: 'lucia.mendes@orbanvelle.test', sector: 'Tecnologia da Informação' };
const BIRTHDAY_TODAY = seed.employees.find((e) => e.email === 'maria.conceicao@orbanvelle.test')!;

let browser: Browser;
let ctxAdmin: BrowserContext;
let ctxMember: BrowserContext;
let admin: Page;
let member: Page;
let logs: PageLog[];

beforeAll(async () => {
  browser = await launchBrowser();
  // Separate contexts share no cookies or storage, so two people can be logged in at once in one
  // browser.
  [ctxAdmin, ctxMember] = await Promise.all([
    newAppContext(browser, { viewport: PHONE_VIEWPORT }),
    newAppContext(browser, { viewport: PHONE_VIEWPORT }),
  ]);
  await Promise.all([keepLogin(ctxAdmin), keepLogin(ctxMember)]);
  [admin, member] = await Promise.all([ctxAdmin.newPage(), ctxMember.newPage()]);
  logs = [new PageLog(admin), new PageLog(member)];
  await Promise.all([openLoginPage(admin), openLoginPage(member)]);
  await logIn(admin, ADMIN);
  await logIn(member, MEMBER);
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Finds an entry by its exact jid inside a page or a part of it. The scope matters once a dialog
 * is open: the same person or room may also have a row on the page behind it.
 */
const row = (scope: Page | Locator, jid: string) => scope.locator(`[data-testid="entry-row"][data-jid="${jid}"]`);
const dialog = (page: Page, element: string) => page.locator(`mat-dialog-container ${element}`);

/** Holds a row for longer than the press delay; the entry menu opens at it. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // Mouse down and up take no target and act where the pointer is, so the hover has to put it on
  // the row first.
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  // Callers count menu entries right after this without waiting, so the menu must already be open
  // on return.
  await byTestId(page, 'entry-menu-perfil').waitFor();
}

/**
 * Waits for the list's container, not for its rows; a caller that reads rows has to wait for them
 * itself.
 */
async function openTab(page: Page, tab: string, list: string): Promise<void> {
  await byTestId(page, `nav-tab-${tab}`).click();
  await byTestId(page, list).waitFor();
}

/**
 * Leaves the page on the contacts tab with the search filled in. The locator returned is looked up
 * anew at each use, so it still works after the list is drawn again.
 */
async function findContact(page: Page, who: Employee): Promise<Locator> {
  await openTab(page, 'contatos', 'contact-list');
  await byTestId(page, 'contact-search-button').click();
  await byTestId(page, 'search-input').fill(who.name);
  const entry = row(page, who.email);
  await entry.waitFor({ timeout: 10_000 });
  return entry;
}

/**
 * Names in the order of the page, so comparing them checks the sorting too. It reads at once and
 * does not wait: poll it, or wait for a row first.
 */
const names = (scope: Locator) => byTestId(scope, 'entry-name').allInnerTexts();

describe('directory screens', () => {
  it('the member favours the admin from the contact list and finds them on the favourites page', async () => {
    let entry = await findContact(member, ADMIN);
    await longPress(member, entry);
    // A run that stopped half-way may have left the mark.
    if (await byTestId(member, 'entry-menu-remover-favoritos').count()) {
      // Taking the mark off closes the menu, so a second long press is needed to get the entry
      // that adds it.
      await byTestId(member, 'entry-menu-remover-favoritos').click();
      await longPress(member, entry);
    }
    // The mark stays after this test; the next one starts from it and takes it off.
    await byTestId(member, 'entry-menu-adicionar-favoritos').click();

    await openTab(member, 'favoritos', 'favorites-list');
    entry = row(member, ADMIN.email);
    await entry.waitFor();
    expect(await byTestId(entry, 'entry-name').innerText()).toBe(ADMIN.name);
    const seeded = seed.employees.find((e) => e.email === ADMIN.email)!;
    expect(await byTestId(entry, 'entry-second-line').innerText()).toBe(`[${seeded.ramal}] ${seeded.setor}`);
    await screenshotBothThemes(member, 'favorites');

    // The admin's favourites come from the seed.
    await openTab(admin, 'favoritos', 'favorites-list');
    const theirs = seed.employees.find((e) => e.email === ADMIN.email)!.favorites;
    // Reading all rows does not wait, so one expected row has to be there first. Both sides are
    // sorted here to compare who is listed; the order is checked further down.
    await row(admin, theirs[0]).waitFor({ timeout: 10_000 });
    expect((await byTestId(admin, 'entry-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-jid')))).sort()).toEqual(
      [...theirs].sort(),
    );
    // In the contact list's name order: "Ágata" stands with the a's, before "Maria".
    const theirNames = theirs.map((jid) => seed.employees.find((e) => e.email === jid)!.nome);
    // Makes sure the seed still has a pair that tells the two orders apart: by character code "Á"
    // (U+00C1) comes after "M" (U+004D), so a plain sort would put it last.
    expect(theirNames).toEqual(expect.arrayContaining(['Ágata Ribeiro', 'Maria Conceição']));
    expect(await names(admin.locator('[data-testid="favorites-list"]'))).toEqual([...theirNames].sort((a, b) => a.localeCompare(b, 'pt')));
  });

  it('"Remover Favoritos" on the favourites page takes the contact off at once', async () => {
    // Starts on the favourites page that the previous test left open, with the administrator's row
    // on it.
    await longPress(member, row(member, ADMIN.email));
    await byTestId(member, 'entry-menu-remover-favoritos').click();
    await expect.poll(() => row(member, ADMIN.email).count()).toBe(0);
    // The member had no other favourite: the page says how to add one.
    await expect.poll(() => byTestId(member, 'favorites-empty').innerText()).toBe(
      'Nenhum favorito ainda: toque e segure um contato para adicioná-lo',
    );
    await screenshotBothThemes(member, 'favorites-empty');
  });

  it('the groups pages list the rooms by name; a member sees the members without controls', async () => {
    await openTab(admin, 'grupos', 'groups-list');
    const adminRooms = seed.rooms.filter((r) => r.members.includes(ADMIN.email)).map((r) => r.name);
    await expect.poll(() => names(byTestId(admin, 'groups-list')), { timeout: 10_000 }).toEqual(
      [...adminRooms].sort((a, b) => a.localeCompare(b, 'pt')),
    );
    await screenshotBothThemes(admin, 'groups');

    await openTab(member, 'grupos', 'groups-list');
    await longPress(member, row(member, MEMBERS_ROOM.jid));
    await byTestId(member, 'entry-menu-perfil').click();
    const members = dialog(member, '[data-testid="members-list"]');
    // The member's own row shows that the list has loaded. Without this wait the zero counts below
    // would also pass on a list that is still empty.
    await expect.poll(() => row(members, MEMBER.email).count(), { timeout: 10_000 }).toBe(1);
    expect(await row(members, ADMIN.email).count()).toBe(1);
    expect(await byTestId(member, 'member-menu-button').count()).toBe(0);
    expect(await byTestId(member, 'members-add').count()).toBe(0);
    await screenshotBothThemes(member, 'group-members-member');
    await byTestId(member, 'members-close').click();
    // The groups page under the dialog stays open, and the next test watches it for the live
    // change.
    await expect.poll(() => member.locator('mat-dialog-container').count()).toBe(0);
  });

  it("the administrator adds the member, whose groups page follows live, and removes them again", async () => {
    await longPress(admin, row(admin, ROOM.jid));
    await byTestId(admin, 'entry-menu-perfil').click();
    const members = dialog(admin, '[data-testid="members-list"]');
    await row(members, ADMIN.email).waitFor({ timeout: 10_000 });
    expect(await byTestId(admin, 'group-name').innerText()).toBe(ROOM.name);
    // A run that stopped half-way may have left the member in.
    if (await row(members, MEMBER.email).count()) await removeMember();
    // Compared with the seed's count, which holds only after a leftover member is gone;
    // removeMember returns once the row has disappeared, so the list can be read at once.
    expect(await names(members)).toHaveLength(ROOM.members.length);
    // A long second line ends in an ellipsis inside the row, the menu button beside it.
    const long = await lineFit(byTestId(row(members, LONG_SECTOR.email), 'entry-second-line'), '[data-testid="entry-row"]', 'mat-dialog-content');
    expect(long.text).toContain(LONG_SECTOR.sector);
    expect(long).toMatchObject({ cut: true, ellipsis: 'ellipsis', whiteSpace: 'nowrap', sideways: false });
    expect(long.rightGap).toBeGreaterThanOrEqual(16);
    expect(long.height).toBeLessThan(24);
    await screenshotBothThemes(admin, 'group-members-admin');

    await byTestId(admin, 'members-add').click();
    await byTestId(admin, 'group-users-title').waitFor();
    expect(await byTestId(admin, 'group-users-title').innerText()).toBe(`Adicionar usuários - ${ROOM.name}`);
    await dialog(admin, '[data-testid="search-input"]').fill('nunes');
    const candidate = admin.locator(`[data-testid="candidate"][data-jid="${MEMBER.email}"]`);
    await candidate.waitFor();
    // The wanted row may be there before the filter has taken effect, so the count is polled until
    // the other candidates are gone.
    await expect.poll(() => byTestId(admin, 'candidate').count()).toBe(1);
    await candidate.locator('input[type="checkbox"]').check();
    await screenshotBothThemes(admin, 'group-users');
    // A candidate with a very long name and sector: its label ends in an ellipsis, the list does not scroll sideways.
    const label = candidate.locator('label');
    // Changes the text in the page alone, after the box was ticked and the normal photograph
    // taken. The row is still found by its data-jid.
    await label.evaluate((el) => (el.textContent = 'Rafael Nunes de Albuquerque Cavalcanti [Operações Logísticas e Transporte Rodoviário]'));
    const fit = await lineFit(label, '.candidate', 'cdk-virtual-scroll-viewport');
    expect(fit).toMatchObject({ cut: true, ellipsis: 'ellipsis', whiteSpace: 'nowrap', sideways: false });
    expect(fit.rightGap).toBeGreaterThanOrEqual(0);
    await screenshotBothThemes(admin, 'group-users-long-name');
    // The server's answer held back: while "Enviando..." shows, neither Escape nor the backdrop closes the
    // dialog, and the members list reloads only once the member was added.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await admin.route('**/grupos/*/usuarios/*', async (route) => {
      // Holds back the request that adds the member; other methods on the same path go straight
      // on.
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await byTestId(admin, 'group-users-send').click();
    await byTestId(admin, 'group-users-sending').waitFor();
    await admin.keyboard.press('Escape');
    // Two dialogs are stacked, so the last backdrop is the upper one's. The click goes to its
    // corner, clear of the dialog in the middle, and force skips the check for whether another
    // element would receive it.
    await admin.locator('.cdk-overlay-backdrop').last().click({ position: { x: 5, y: 5 }, force: true });
    // A dialog that was closing would need a moment to leave the page; counting at once could
    // still find its title and pass wrongly.
    await admin.waitForTimeout(300);
    expect(await byTestId(admin, 'group-users-title').count()).toBe(1);
    await screenshotBothThemes(admin, 'group-users-sending');
    release();
    await admin.getByText('Usuário adicionado ao grupo!').waitFor();
    await byTestId(admin, 'group-users-title').waitFor({ state: 'detached' });
    await admin.unroute('**/grupos/*/usuarios/*');
    // This is the members dialog underneath, still open: the new row shows that its list was
    // loaded again.
    await row(members, MEMBER.email).waitFor({ timeout: 10_000 });

    // The member's groups page is open: the room joins it.
    await row(member, ROOM.jid).waitFor({ timeout: 15_000 });
    expect(await byTestId(row(member, ROOM.jid), 'entry-name').innerText()).toBe(ROOM.name);

    // Puts the room back as the seed has it, so the next run starts from the same state, and
    // serves as the removal under test.
    await removeMember();
    await admin.getByText('Usuário removido!').waitFor();
    // Nothing was done on the member's page since the groups tab was opened; the room has to leave
    // it by itself.
    await expect.poll(() => row(member, ROOM.jid).count(), { timeout: 15_000 }).toBe(0);
    expect(await row(member, MEMBERS_ROOM.jid).count()).toBe(1);
    await byTestId(admin, 'members-close').click();
  });

  it('the birthdays dialog lists the seeded birthday of today, and a tap opens the conversation', async () => {
    await byTestId(member, 'nav-menu').click();
    await byTestId(member, 'menu-item-aniversarios').click();
    const list = dialog(member, '[data-testid="birthday-list"]');
    const today = row(list, BIRTHDAY_TODAY.email);
    await today.waitFor({ timeout: 10_000 });
    const [, month, day] = BIRTHDAY_TODAY.data_nascimento.split('-').map(Number);
    // 2000 is a leap year, so 29 February stays valid. The date is both built and formatted in
    // UTC; formatted in a zone behind UTC, midnight would fall on the day before. Month 3 and day
    // 7 give "7 de março".
    const shown = new Intl.DateTimeFormat('pt-BR', { month: 'long', day: 'numeric', timeZone: 'UTC' }).format(Date.UTC(2000, month - 1, day));
    expect(await byTestId(today, 'birthday-date').innerText()).toBe(shown);
    // Day by day from a week ago to thirty days ahead (the seed has one a few days before and one a few after).
    const expected: string[] = [];
    const now = new Date();
    for (let k = -7; k <= 30; k++) {
      // The constructor carries days over month ends: on 3 March, k = -7 gives day -4, which is 24
      // February in a common year. Counting calendar days also avoids the 23 and 25 hour days of a
      // clock change.
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + k);
      const mmdd = `-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      // Compares month and day without the year: "-03-07" is the end of "1990-03-07". The member
      // is left out because the dialog does not list the viewer's own birthday.
      const born = seed.employees.filter((e) => e.email !== MEMBER.email && e.data_nascimento.endsWith(mmdd));
      // Sorted by name within one day only; the days themselves stay in calendar order.
      expected.push(...born.map((e) => e.nome).sort((a, b) => a.localeCompare(b, 'pt')));
    }
    // Guards the comparison below against a seed that no longer has birthdays before, on and after
    // today.
    expect(expected).toEqual(expect.arrayContaining(['Fernanda Araújo', 'Maria Conceição', 'Carlos Pereira']));
    expect(await names(list)).toEqual(expected);
    // The pointer rests where the menu item was, over a row.
    await member.mouse.move(1, 1);
    await screenshotBothThemes(member, 'birthdays');

    await today.click();
    await member.waitForURL(new RegExp(`/chat/${BIRTHDAY_TODAY.email}`));
    await expect.poll(() => member.locator('mat-dialog-container').count()).toBe(0);
    // Leaves the conversation, as the next test begins at the navigation tabs.
    await byTestId(member, 'chat-back').click();
  });

  it("a contact's profile opens from the contact list and from the conversation, and back returns", async () => {
    const seeded = seed.employees.find((e) => e.email === ADMIN.email)!;
    const entry = await findContact(member, ADMIN);
    await longPress(member, entry);
    await byTestId(member, 'entry-menu-perfil').click();
    await member.waitForURL(new RegExp(`/profile-user/${ADMIN.email}`));
    await expect.poll(() => byTestId(member, 'profile-name').innerText(), { timeout: 10_000 }).toBe(ADMIN.name);
    expect(await byTestId(member, 'profile-jid').innerText()).toBe(ADMIN.email);
    expect(await byTestId(member, 'profile-place').innerText()).toBe(`${seeded.setor} | ${seeded.unidade}`);
    const fields = await byTestId(member, 'profile-value').allInnerTexts();
    // Kept as strings, unlike in the birthdays test, so the leading zeros survive: "1990-03-07"
    // becomes "07/03".
    const [, m, d] = seeded.data_nascimento.split('-');
    // The whole list in page order, so a missing, extra or swapped field fails. The name polled
    // above shows that the profile had loaded before this single read.
    expect(fields).toEqual([
      seeded.nome, seeded.email, `${d}/${m}`, seeded.ramal, seeded.telefone, seeded.celular, seeded.endereco,
      seeded.cidade, seeded.estado, seeded.pais, seeded.cep,
    ]);
    // An image that failed to load has a natural width of 0, although its element is there.
    expect(await byTestId(member, 'profile-picture').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshotBothThemes(member, 'profile-user');
    await byTestId(member, 'profile-back').click();
    await byTestId(member, 'contact-list').waitFor();

    // A short click on the same row opens the conversation, where a long press opened the menu.
    await row(member, ADMIN.email).click();
    await member.waitForURL(new RegExp(`/chat/${ADMIN.email}`));
    await expect.poll(() => byTestId(member, 'chat-title').innerText()).toBe(ADMIN.name);
    await byTestId(member, 'chat-title').click();
    await member.waitForURL(new RegExp(`/profile-user/${ADMIN.email}`));
    await expect.poll(() => byTestId(member, 'profile-name').innerText(), { timeout: 10_000 }).toBe(ADMIN.name);
    await byTestId(member, 'profile-back').click();
    // Back leads to where the profile was opened from: the contact list the first time, the
    // conversation now.
    await member.waitForURL(new RegExp(`/chat/${ADMIN.email}`));
    // The logs of both browsers have run since before the logins, so an error in an earlier test
    // shows up here.
    expect(logs.flatMap((l) => l.errors)).toEqual([]);
  });
});

/**
 * Needs the members dialog open on the administrator's page with the member listed. Used both to
 * clear what a broken run left and as the removal under test.
 */
async function removeMember(): Promise<void> {
  const members = dialog(admin, '[data-testid="members-list"]');
  await row(members, MEMBER.email).locator('[data-testid="member-menu-button"]').click();
  // Looked up on the whole page and not in the row, since the menu opens in an overlay outside the
  // list.
  await byTestId(admin, 'member-remove').click();
  const box = admin.locator('app-message-box');
  await box.waitFor();
  // The question has to name the member before OK is pressed, so a menu opened on the wrong row
  // stops here and removes nobody.
  await expect.poll(() => box.innerText()).toContain(`Confirma remover usuário ${MEMBER.email}`);
  await box.locator('button.ok').click();
  await expect.poll(() => row(members, MEMBER.email).count(), { timeout: 10_000 }).toBe(0);
}
