/*
 * Runs the contact list page against in-memory fakes and checks its three layouts, its panels, the
 * delayed search, the long press and the off-screen drawing. Cases start with setup(), or with
 * create() or configure() when they must look at the page before pending promises have run. Those
 * helpers refill the shared fixture, page, fake directory, settings record and repository spy, so
 * one of them has to run before any of these is read. Assertions then read the page's rows and
 * group lists, the DOM, or the calls on the repository. A directory change is played in two steps:
 * setContacts() swaps the data, and next() on a subject announces it.
 */
import { EnvironmentInjector } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MatMenuTrigger } from '@angular/material/menu';
import { provideTranslateService } from '@ngx-translate/core';
import { Config, Organization, User } from '../../core/models';
import { ConnectionService } from '../../core/connection/connection.service';
import { ConfigRepository } from '../../core/storage/config.repository';
import { ConfigService } from '../../core/storage/config.service';
import { UsersService } from '../../core/users/users.service';
import { FakeConnectionService, FakeUsersService, provideFakeIcons } from '../../../testing/directory-fakes';
import { ContactListPage } from './contact-list.page';

/**
 * The login ends up only in the address. That lets the search for "p10@" prove that addresses are
 * matched, since no name, organisation or sector contains it.
 */
const contact = (login: string, name: string, organization: string | undefined, sector: string | undefined): User => ({
  jid: login + '@orbanvelle.test',
  name,
  organization,
  sector,
});

// The directory's order of arrival is deliberately not the name order.
function directory(): User[] {
  // Builds new records on each call, so a case may change its own freely. "Pessoa 10" arrives
  // before "Pessoa 2" to test digits by value, and "Sala 2", "sala 2" and "Sála 2" are three
  // sector groups that one search text still finds together. Ana has no organisation, so the
  // default layout lists six of the seven contacts.
  return [
    contact('p10', 'Pessoa 10', 'Matriz', 'Sala 10'),
    contact('caio', 'Caio', 'Matriz', 'Sala 2'),
    contact('p2', 'Pessoa 2', 'Matriz', 'Sala 2'),
    contact('bia', '-Bia', 'Filial', 'sala 2'),
    contact('jose', 'José Araújo', 'Filial', ''),
    contact('ana', 'Ana', undefined, ''),
    contact('zeca', 'Zeca', 'Almoxarifado', 'Sála 2'),
  ];
}

const names = (list: { name?: string }[]) => list.map((e) => e.name);

describe('ContactListPage', () => {
  let fixture: ComponentFixture<ContactListPage>;
  let page: ContactListPage;
  let users: FakeUsersService;
  let config: Config;
  // The page calls nothing but update() on the repository, so the fake needs no other method.
  let repository: { update: ReturnType<typeof vi.fn> };

  async function setup(fields: Partial<Config> = {}, contacts = directory()): Promise<void> {
    create(fields, contacts);
    await settle();
  }

  /** The page made and checked once, with no turn of the event loop after it. */
  function create(fields: Partial<Config> = {}, contacts = directory()): void {
    // Providers have to be registered before createComponent(), because TestBed accepts no more of
    // them once it has created something.
    configure(fields, contacts);
    fixture = TestBed.createComponent(ContactListPage);
    page = fixture.componentInstance;
    // The first check runs ngOnInit. getConfig() answers synchronously and the directory is far
    // below the 2000 contacts that need a pause, so filter() has already run when this call
    // returns.
    fixture.detectChanges();
  }

  function configure(fields: Partial<Config> = {}, contacts = directory()): void {
    users = new FakeUsersService();
    users.setContacts(contacts);
    // ConfigService hands the page this very object, so a case can read what the page wrote to
    // listaContatosFormato or listaExpandida directly from config.
    config = Object.assign(new Config(), fields);
    repository = { update: vi.fn(async (c: Config) => c) };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService(),
        provideFakeIcons(),
        { provide: UsersService, useValue: users },
        { provide: ConnectionService, useValue: new FakeConnectionService() },
        { provide: ConfigService, useValue: { get: async () => config, getConfig: () => config } },
        { provide: ConfigRepository, useValue: repository },
      ],
    });
  }

  async function settle(): Promise<void> {
    // Only promise callbacks are flushed, not timers. This also works under fake timers, where
    // awaiting a setTimeout would hang until somebody advanced the clock.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    fixture.detectChanges();
  }

  // Without this, a case that installed the fake clock would leave it to the next one, and a wait
  // on a real setTimeout would never end.
  afterEach(() => vi.useRealTimers());

  it('drawn ahead: off-screen, then removed in the next task; nothing stored or followed, and the real page is as before', async () => {
    // Only the providers are set up here, since drawAhead() makes its own page; the shared fixture
    // stays unset until the real page is created further down.
    configure({ listaContatosFormato: 'alphabetical' });
    const connection = TestBed.inject(ConnectionService) as unknown as FakeConnectionService;
    const before = document.body.childElementCount;
    ContactListPage.drawAhead(TestBed.inject(EnvironmentInjector));
    // The host is looked up before any await, because it is removed in a later task and would be
    // gone by then.
    const host = document.body.lastElementChild as HTMLElement;
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.inert).toBe(true);
    expect(host.querySelector('[data-testid="contact-list"]')).not.toBeNull();
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.body.childElementCount).toBe(before);
    expect(document.body.contains(host)).toBe(false);
    expect(repository.update).not.toHaveBeenCalled();
    // A subject's `observed` is false once its last subscriber has left. A subscription that
    // outlived the off-screen page would keep filtering lists nobody sees.
    expect(connection.connectionStatus$.observed).toBe(false);
    expect(users.directoryLoaded$.observed || users.firstSliceMerged$.observed).toBe(false);

    // The real page comes from the same TestBed and so shares its services with the off-screen
    // one; anything that one left behind in them would show in these rows.
    fixture = TestBed.createComponent(ContactListPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await settle();
    expect(names(page.rows.flatMap((r) => (r.kind === 'user' ? [r.user] : [])))).toEqual([
      'Ana', '-Bia', 'Caio', 'José Araújo', 'Pessoa 2', 'Pessoa 10', 'Zeca',
    ]);
  });

  describe('layouts', () => {
    it('"default": organisations and members by name, digits by value, punctuation ignored; no organisation, no row', async () => {
      await setup();
      expect(page.format).toBe('default');
      expect(names(page.organizations)).toEqual(['Almoxarifado', 'Filial', 'Matriz']);
      expect(names(page.organizations[1].users)).toEqual(['-Bia', 'José Araújo']);
      // Pessoa 10 arrived first but comes last: the digits are compared as numbers, 2 before 10,
      // where a plain text comparison would put "10" first.
      expect(names(page.organizations[2].users)).toEqual(['Caio', 'Pessoa 2', 'Pessoa 10']);
      const listed = page.organizations.flatMap((o) => o.users.map((u) => u.jid));
      expect(listed).not.toContain('ana@orbanvelle.test');
      // Copies of the organisations, holding the directory's own records.
      expect(page.organizations).not.toContain(users.organizations[0]);
      // contactList[1] is Caio, second to arrive and first by name in Matriz. toBe compares
      // identity, so a cloned user would fail here.
      expect(page.organizations[2].users[0]).toBe(users.contactList[1]);
    });

    it('"sector": exact sector texts, the empty sector first, "Sala 2" before "Sala 10"', async () => {
      await setup({ listaContatosFormato: 'sector' });
      expect(page.format).toBe('sector');
      // Grouping goes by exact text, so the three spellings of "Sala 2" stay apart. The collator
      // then puts lower case before upper, plain letters before accented ones, and 2 before 10.
      expect(names(page.sectors)).toEqual(['', 'sala 2', 'Sala 2', 'Sála 2', 'Sala 10']);
      expect(names(page.sectors[0].users)).toEqual(['Ana', 'José Araújo']);
      expect(names(page.sectors[2].users)).toEqual(['Caio', 'Pessoa 2']);
    });

    it('"alphabetical": every contact, the one without organisation included', async () => {
      await setup({ listaContatosFormato: 'alphabetical' });
      expect(names(page.users)).toEqual(['Ana', '-Bia', 'Caio', 'José Araújo', 'Pessoa 2', 'Pessoa 10', 'Zeca']);
      // secondLine() depends on the current layout: the same contact would give just "Sala 10"
      // under "default" and "Matriz" under "sector".
      expect(page.secondLine(users.contactList[0])).toBe('Matriz - Sala 10');
      expect(page.secondLine({ ...users.contactList[0], ramal: '31' })).toBe('[31] Matriz - Sala 10');
    });

    it('a record whose layout was never set shows the organisations', async () => {
      await setup({ listaContatosFormato: '' });
      // ngOnInit copies the unset layout as it is, and filter() replaces it with "default" before
      // its switch. Otherwise no branch would run and the lists would stay unfiltered.
      expect(page.format).toBe('default');
      expect(names(page.organizations)).toEqual(['Almoxarifado', 'Filial', 'Matriz']);
    });

    it('a reload of the directory shows once it is complete, with the applied search text', async () => {
      await setup();
      page.filter('sala 2');
      const reloaded = [...directory(), contact('nova', 'Nádia', 'Filial', 'Sala 2')];
      users.setContacts(reloaded.filter((u) => u.name !== 'Caio'));
      // The directory has already lost Caio, but the page still shows its own copies until the
      // load is announced.
      expect(names(page.organizations[2].users)).toEqual(['Caio', 'Pessoa 2']);
      // For a small directory sortAndFilter() awaits nothing before it filters, so the lists are
      // new when next() returns. It reuses lastTextFilter, here "sala 2".
      users.directoryLoaded$.next();
      expect(names(page.organizations)).toEqual(['Almoxarifado', 'Filial', 'Matriz']);
      expect(names(page.organizations[1].users)).toEqual(['-Bia', 'Nádia']);
      expect(names(page.organizations[2].users)).toEqual(['Pessoa 2']);
      // Zeca, -Bia, Nádia and Pessoa 2 remain. José has no matching field and Ana no organisation.
      expect(page.rows.filter((r) => r.kind === 'user')).toHaveLength(4);
    });

    it('opened while the first load runs: a spinner, then the first slice at once; a reload\'s first slice waits', async () => {
      await setup({}, []);
      users.directoryLoading = true;
      fixture.detectChanges();
      const spinner = () => fixture.nativeElement.querySelector('[data-testid="contact-list-loading"]');
      expect([page.rows.length, !!spinner()]).toEqual([0, true]);
      users.setContacts(directory().slice(0, 3));
      // With no rows yet, the handler invalidates the sorted lists and filters at once. The slice
      // holds Pessoa 10, Caio and Pessoa 2, all in Matriz.
      users.firstSliceMerged$.next();
      fixture.detectChanges();
      expect(names(page.rows.flatMap((r) => (r.kind === 'user' ? [r.user] : [])))).toEqual(['Caio', 'Pessoa 2', 'Pessoa 10']);
      expect(spinner()).toBeNull();

      users.setContacts(directory());
      users.directoryLoading = false;
      users.directoryLoaded$.next();
      fixture.detectChanges();
      expect(page.rows.filter((r) => r.kind === 'user')).toHaveLength(6);
      // A reload shows once it is complete, not from its first slice.
      users.setContacts(directory().slice(0, 1));
      // Now the page has rows, so the handler returns early and the six stay, although the
      // directory holds one contact at this moment.
      users.firstSliceMerged$.next();
      expect(page.rows.filter((r) => r.kind === 'user')).toHaveLength(6);
    });

    it('opened with the directory in and the settings read: the first frame holds the stored layout\'s rows', async () => {
      // One pass, no turn of the event loop in between.
      create({ listaContatosFormato: 'alphabetical' });
      expect(page.format).toBe('alphabetical');
      expect(names(page.rows.flatMap((r) => (r.kind === 'user' ? [r.user] : [])))).toEqual([
        'Ana', '-Bia', 'Caio', 'José Araújo', 'Pessoa 2', 'Pessoa 10', 'Zeca',
      ]);
      expect(fixture.nativeElement.querySelector('[data-testid="contact-list"]').getAttribute('data-rows')).not.toBe('0');
    });

    it('a first slice that was the whole directory is not sorted and drawn again when the load completes', async () => {
      await setup({}, []);
      users.directoryLoading = true;
      users.setContacts(directory());
      users.firstSliceMerged$.next();
      // rebuildRows() assigns a new array on every run, so comparing this reference tells whether
      // the lists were built again even if their contents are equal.
      const drawn = page.rows;
      expect(drawn.length).toBeGreaterThan(0);
      users.directoryLoading = false;
      users.directoryLoaded$.next();
      // Gives a rebuild that waits on a promise the time to land before the identity check.
      await settle();
      expect(page.rows).toBe(drawn);
      // A load that changed the directory is drawn again.
      users.setContacts(directory().slice(1));
      users.directoryLoaded$.next();
      await settle();
      expect(page.rows).not.toBe(drawn);
    });

    it('an organisation without members stays as an empty panel without a search text', async () => {
      const contacts = directory();
      await setup({}, contacts);
      users.organizations.push(new Organization('Vazia'));
      // filterOrganizations() skips a group without members only when there is a text to match, so
      // the empty organisation is copied with the others.
      page.filter(undefined);
      expect(names(page.organizations)).toContain('Vazia');
      expect(page.rows.filter((r) => r.kind === 'header').map((r) => r.kind === 'header' && r.group.name)).toContain('Vazia');
    });

    it('opening the page shows the stored layout and panels and writes no settings', async () => {
      await setup({ listaContatosFormato: 'sector', listaExpandida: 0 });
      expect([page.format, page.expandida]).toEqual(['sector', false]);
      expect(names(page.sectors)).toEqual(['', 'sala 2', 'Sala 2', 'Sála 2', 'Sala 10']);
      expect(repository.update).not.toHaveBeenCalled();
    });

    it('switching layout stores the choice, then filters the new layout with the applied text', async () => {
      await setup();
      page.filter('sala 2');
      let stored!: () => void;
      // Holds the store open until stored() is called, so the state between showing the layout and
      // filtering it can be examined.
      repository.update.mockImplementationOnce((c: Config) => new Promise((resolve) => (stored = () => resolve(c))));
      // organize() runs synchronously up to the pending update(), which also assigns `stored`. It
      // must not be awaited yet, as it cannot finish before stored() is called.
      const done = page.organize('alphabetical');
      expect(page.format).toBe('alphabetical');
      expect(config.listaContatosFormato).toBe('alphabetical');
      // Shown at once with the lists last computed for that layout; filtered after the store.
      expect(names(page.users)).toHaveLength(7);
      stored();
      await done;
      expect(repository.update).toHaveBeenCalledWith(config);
      expect(names(page.users)).toEqual(['-Bia', 'Caio', 'Pessoa 2', 'Zeca']);
    });
  });

  describe('panels', () => {
    const headerOpen = () => page.rows.filter((r) => r.kind === 'header').map((r) => r.kind === 'header' && r.open);
    const userRows = () => page.rows.filter((r) => r.kind === 'user').length;

    it('"Retraída" closes every panel, also one opened by hand, and the choice is stored', async () => {
      await setup();
      expect(headerOpen()).toEqual([true, true, true]);
      expect(userRows()).toBe(6);

      page.setExpandida(false);
      expect(config.listaExpandida).toBe(0);
      // setExpandida() does not wait for the store, but update() is called before the first await,
      // so the spy has the call already.
      expect(repository.update).toHaveBeenLastCalledWith(config);
      expect(headerOpen()).toEqual([false, false, false]);
      expect(userRows()).toBe(0);

      // A group without an entry of its own follows expandida, now false, so toggling records true
      // for Matriz alone.
      page.togglePanel(page.organizations[2]);
      expect(headerOpen()).toEqual([false, false, true]);
      page.setExpandida(true);
      page.togglePanel(page.organizations[0]);
      // setExpandida() replaces the map of single choices, so neither panel toggled by hand keeps
      // its own state.
      page.setExpandida(false);
      expect(headerOpen()).toEqual([false, false, false]);
    });

    it('a stored 0 opens the page with closed panels, and each filtering builds them closed again', async () => {
      await setup({ listaExpandida: 0 });
      expect(page.expandida).toBe(false);
      page.togglePanel(page.organizations[0]);
      // Single choices are keyed by the group object. Filtering makes new Organization copies, so
      // the entry for the opened panel no longer applies and expandida decides again.
      page.filter('a');
      expect(headerOpen().every((open) => !open)).toBe(true);
    });
  });

  describe('search', () => {
    const listedJids = () => page.organizations.flatMap((o) => o.users.map((u) => u.jid));

    it('applies the text 250 ms after the last change, trimmed and accent-folded, and drops unchanged texts', async () => {
      vi.useFakeTimers();
      await setup();
      // Spying after setup() leaves the page's opening filter() out of the count. The real method
      // still runs, so the lists change as usual.
      const filter = vi.spyOn(page, 'filter');
      const text = page.searchForm.controls.text;

      text.setValue('JOS');
      vi.advanceTimersByTime(200);
      // This second change comes at 200 ms and restarts the pause, so "JOS" is never applied and
      // the filter runs 250 ms after this line.
      text.setValue('  jose araujo ');
      vi.advanceTimersByTime(249);
      expect(filter).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(filter).toHaveBeenCalledExactlyOnceWith('jose araujo');
      expect(listedJids()).toEqual(['jose@orbanvelle.test']);
      expect(names(page.organizations)).toEqual(['Filial']);

      // Equal to the applied text once that was trimmed, so nothing runs even after the full
      // pause.
      text.setValue('jose araujo');
      vi.advanceTimersByTime(300);
      expect(filter).toHaveBeenCalledTimes(1);
    });

    // "SALA 2" finds four contacts across all three organisations but not "Sala 10"; blanks trim
    // to nothing and leave the six contacts with an organisation.
    it.each([
      ['an address only', 'p10@', ['p10@orbanvelle.test']],
      ['a sector, any accent', 'SALA 2', ['bia@orbanvelle.test', 'zeca@orbanvelle.test', 'caio@orbanvelle.test', 'p2@orbanvelle.test']],
      ['an organisation', 'filial', ['bia@orbanvelle.test', 'jose@orbanvelle.test']],
      ['blanks only', '   ', directory().filter((u) => u.organization).map((u) => u.jid)],
    ])('matches %s', async (_case, typed, expected) => {
      vi.useFakeTimers();
      await setup();
      page.searchForm.controls.text.setValue(typed);
      vi.advanceTimersByTime(250);
      // Both sides are sorted because only membership counts here. The expected list is copied
      // first, as sort() changes the array it is called on.
      expect(listedJids().sort()).toEqual([...expected].sort());
    });

    it('hiding the bar keeps the filter; clearing shows everything after the pause; Escape empties the field', async () => {
      vi.useFakeTimers();
      await setup();
      fixture.nativeElement.querySelector('[data-testid="contact-search-button"]').click();
      fixture.detectChanges();
      // Looked up on each use, so it finds the field of the bar as currently drawn.
      const input = () => fixture.nativeElement.querySelector('[data-testid="search-input"]') as HTMLInputElement;
      input().value = 'caio';
      // Setting value from code fires no event, and Angular's form control only takes the text
      // over when it receives "input".
      input().dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(250);
      expect(listedJids()).toEqual(['caio@orbanvelle.test']);

      fixture.nativeElement.querySelector('[data-testid="contact-search-back"]').click();
      fixture.detectChanges();
      expect(page.searchFormVisible).toBe(false);
      expect(listedJids()).toEqual(['caio@orbanvelle.test']);

      fixture.nativeElement.querySelector('[data-testid="contact-search-button"]').click();
      fixture.detectChanges();
      // The text survives because the form control belongs to the page, not to the bar;
      // hideSearch() changes only the visibility.
      expect(input().value).toBe('caio');
      input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      fixture.detectChanges();
      expect(input().value).toBe('');
      // Emptying the field goes through the same pause as typing: one contact is still listed at
      // 249 ms, all six at 250 ms.
      vi.advanceTimersByTime(249);
      expect(listedJids()).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(listedJids()).toHaveLength(6);
    });
  });

  describe('long press', () => {
    const anchor = () => ({ openMenu: vi.fn() }) as unknown as MatMenuTrigger & { openMenu: ReturnType<typeof vi.fn> };

    it('opens the menu after 500 ms unless the finger moved in between', async () => {
      vi.useFakeTimers();
      await setup();
      const still = anchor();
      page.startPress(new Event('touchstart'), users.contactList[0], still);
      vi.advanceTimersByTime(500);
      page.endPress();
      expect(still.openMenu).toHaveBeenCalledTimes(1);
      expect(page.longPressActive).toBe(true);

      const scrolled = anchor();
      page.startPress(new Event('touchstart'), users.contactList[1], scrolled);
      // The page listens on document during a press, so this sets scrollDetected, and
      // longPressAllowed() refuses the menu when the 500 ms are over.
      document.dispatchEvent(new Event('touchmove'));
      vi.advanceTimersByTime(500);
      page.endPress();
      expect(scrolled.openMenu).not.toHaveBeenCalled();
      expect(page.longPressActive).toBe(false);

      // The watch ends with the press: a later movement does not spoil the next press.
      document.dispatchEvent(new Event('touchmove'));
      const next = anchor();
      // pressStarted() clears scrollDetected, so the movement of the scrolled press does not block
      // this one.
      page.startPress(new Event('touchstart'), users.contactList[1], next);
      vi.advanceTimersByTime(500);
      expect(next.openMenu).toHaveBeenCalledTimes(1);
    });
  });
});
