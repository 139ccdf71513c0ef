/*
 * Runs the chats page in a TestBed with fakes for the directory, the connection, the configuration
 * and the stored chats. Each test calls `setup`, which fills the fakes first and then renders the
 * page, since the page reads them while it initialises. Tests then act through DOM events, menu
 * items or page methods and look at the rendered rows and the calls the fakes received. Press
 * tests use fake timers, because a long press is told from a tap by time alone.
 */
import { TestBed, ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { Config, ConnectionStatus, Group, User, statusEvent } from '../../core/models';
import { ConnectionService } from '../../core/connection/connection.service';
import { GlobalsService } from '../../core/services/globals.service';
import { ChatsRepository } from '../../core/storage/chats.repository';
import { ConfigService } from '../../core/storage/config.service';
import { StartupNavigation } from '../../core/startup/startup-navigation';
import { UsersService } from '../../core/users/users.service';
import { environment } from '../../../environments/environment';
import { FakeConnectionService, FakeGroupUsersService, FakeUsersService, provideFakeIcons } from '../../../testing/directory-fakes';
import { ProfileGroupsComponent } from '../group-members/profile-groups.component';
import { ChatsPage } from './chats.page';

/**
 * Built from the configured conference domain, so the room's jid follows the environment the tests
 * run with.
 */
const ROOM = 'sala@' + environment.conferenceDomain;

describe('ChatsPage', () => {
  let fixture: ComponentFixture<ChatsPage>;
  let page: ChatsPage;
  let users: FakeUsersService;
  let connection: FakeConnectionService;
  let config: Config;
  let configService: { getConfig: () => Config; setConfigOnLocalStorage: ReturnType<typeof vi.fn> };
  let chatsRepository: { deleteByJid: ReturnType<typeof vi.fn> };
  let navigate: ReturnType<typeof vi.spyOn>;
  let ana: User;
  let bruno: User;
  let room: Group;
  let ready: BehaviorSubject<boolean>;

  // `stored` is the order already saved before the page opens; leaving it out stands for a
  // configuration without one. Tests that need fake timers switch them on before calling this.
  function setup(stored?: string): void {
    users = new FakeGroupUsersService();
    connection = new FakeConnectionService();
    config = new Config();
    config.listaChatsOrdem = stored;
    configService = { getConfig: () => config, setConfigOnLocalStorage: vi.fn() };
    chatsRepository = { deleteByJid: vi.fn().mockResolvedValue(undefined) };
    // Has to emit at once: the page reads `ready$` with `requireSync`, which throws when there is
    // no value on subscription.
    ready = new BehaviorSubject(true);
    ana = { jid: 'ana@orbanvelle.test', name: 'Ana', ramal: '204', sector: 'Compras', statusBadge: 'avatar-state-success', notRead: 2, favoritos: 1 };
    bruno = { jid: 'bruno@orbanvelle.test', name: 'Bruno', sector: 'Vendas', statusBadge: 'badge-info', notRead: 0, favoritos: 0 };
    room = { jid: ROOM, name: 'Sala', sector: '', statusBadge: '' };
    // Ana, the room and Bruno, in this order, are the starting rows that the tests count on.
    users.chats.push(ana, room, bruno);
    users.setContacts([ana, bruno]);

    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService(),
        provideFakeIcons(),
        { provide: UsersService, useValue: users },
        { provide: ConnectionService, useValue: connection },
        { provide: ConfigService, useValue: configService },
        { provide: ChatsRepository, useValue: chatsRepository },
        { provide: StartupNavigation, useValue: { ready$: ready } },
      ],
    });
    // The page passes this jid as the first argument when it deletes a stored conversation.
    TestBed.inject(GlobalsService).userInfo = { jid: 'eu@orbanvelle.test' };
    // No routes are provided, so navigation is replaced and only its arguments are checked.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture = TestBed.createComponent(ChatsPage);
    page = fixture.componentInstance;
    // The first change detection runs `ngOnInit`, so the configuration, the chats and the user
    // have to be in place by now.
    fixture.detectChanges();
  }

  const rows = () => Array.from(fixture.nativeElement.querySelectorAll('[data-testid="entry-row"]')) as HTMLElement[];
  const row = (jid: string) => fixture.nativeElement.querySelector(`[data-testid="entry-row"][data-jid="${jid}"]`) as HTMLElement;
  // Searches the whole document, because menus are rendered in an overlay container outside the
  // element of the fixture.
  const overlay = (testid: string) => document.querySelector(`[data-testid="${testid}"]`) as HTMLElement | null;
  // The events must bubble, as they do in a browser, to reach handlers placed on a parent element.
  const fire = (el: HTMLElement, type: string) => el.dispatchEvent(new MouseEvent(type, { bubbles: true }));

  // Overlays live in the document and not in the fixture, so what one test left open would
  // otherwise be found by the next one's `overlay` lookup.
  afterEach(() => {
    vi.useRealTimers();
    TestBed.inject(MatDialog).closeAll();
    document.querySelectorAll('.cdk-overlay-container').forEach((el) => (el.innerHTML = ''));
  });

  it('shows the directory list itself, with second line, presence dot and unread bubble as the records change', () => {
    setup();
    // Identity, not equality: the page holds the directory's own array, so changes made there in
    // place reach the rows without a copy step.
    expect(page.usuarios).toBe(users.chats);
    expect(rows().map((r) => r.dataset['jid'])).toEqual([ana.jid, ROOM, bruno.jid]);

    const second = (jid: string) => row(jid).querySelector('[data-testid="entry-second-line"]')!.textContent!.trim();
    expect(second(ana.jid)).toBe('[204] Compras');
    expect(second(ROOM)).toBe('');
    expect(second(bruno.jid)).toBe('Vendas');

    const badge = (jid: string) => row(jid).querySelector('[data-testid="presence-badge"]') as HTMLElement | null;
    expect(badge(ana.jid)!.className).toContain('green-badge');
    expect(badge(ROOM)).toBeNull();
    // Not every status gives a dot: Bruno's "badge-info" shows none, and neither does the room's
    // empty one.
    expect(badge(bruno.jid)).toBeNull();
    expect(row(ana.jid).querySelector('[data-testid="unread-bubble"]')!.textContent!.trim()).toBe('2');
    expect(row(bruno.jid).querySelector('[data-testid="unread-bubble"]')).toBeNull();

    ana.statusBadge = 'avatar-state-primary';
    ana.notRead = 0;
    // Reorders the same array in place: [Ana, room, Bruno] becomes [room, Bruno], then [Bruno,
    // room, Bruno], then [Bruno, room, Ana]. Assigning a new array would not test what the page
    // relies on. The double entry is gone before the next rendering.
    users.chats.splice(0, 1);
    users.chats.unshift(bruno);
    users.chats.splice(2, 1, ana);
    fixture.detectChanges();
    expect(badge(ana.jid)!.className).toContain('blue-badge');
    expect(row(ana.jid).querySelector('[data-testid="unread-bubble"]')).toBeNull();
    expect(rows().map((r) => r.dataset['jid'])).toEqual([bruno.jid, ROOM, ana.jid]);
  });

  it('opens the conversation on a short press, the menu on a 500 ms press, and the next tap opens again', () => {
    vi.useFakeTimers();
    setup();
    const el = row(bruno.jid);

    fire(el, 'mousedown');
    // One millisecond short of the 500 that make a long press.
    vi.advanceTimersByTime(499);
    fire(el, 'mouseup');
    fire(el, 'click');
    expect(navigate).toHaveBeenCalledExactlyOnceWith(['chat', bruno.jid]);
    // Waits well past the threshold after the release, to show that letting go cancelled the
    // pending menu.
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(overlay('entry-menu-perfil')).toBeNull();

    // Forgets the navigation of the short press, so the checks below count from zero.
    navigate.mockClear();
    fire(el, 'mousedown');
    vi.advanceTimersByTime(500);
    fixture.detectChanges();
    expect(page.longPressActive).toBe(true);
    expect(overlay('entry-menu-perfil')).not.toBeNull();
    fire(el, 'mouseup');
    // A browser sends a click after the release of a long press too; it must not open the
    // conversation behind the menu.
    fire(el, 'click');
    expect(navigate).not.toHaveBeenCalled();

    TestBed.inject(MatDialog).closeAll();
    // A new press has to clear the long press mark, or this tap would be swallowed like the click
    // before it.
    fire(el, 'mousedown');
    fire(el, 'mouseup');
    fire(el, 'click');
    expect(navigate).toHaveBeenCalledExactlyOnceWith(['chat', bruno.jid]);
  });

  it('ignores the emulated mouse press that follows a touch, so a long touch does not turn into a tap', () => {
    vi.useFakeTimers();
    setup();
    const el = row(bruno.jid);
    el.dispatchEvent(new Event('touchstart', { bubbles: true }));
    vi.advanceTimersByTime(500);
    el.dispatchEvent(new Event('touchend', { bubbles: true }));
    // Browsers send mouse events after a touch. If this press counted as a new one, it would clear
    // the long press mark and the click would navigate.
    fire(el, 'mousedown');
    fire(el, 'mouseup');
    fire(el, 'click');
    expect(page.longPressActive).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
  });

  describe('entry menu', () => {
    // Needs fake timers switched on by the test, and renders at the end so that the menu items can
    // be found.
    function longPress(jid: string): void {
      fire(row(jid), 'mousedown');
      vi.advanceTimersByTime(500);
      fire(row(jid), 'mouseup');
      fixture.detectChanges();
    }

    it('offers the favourite item by the mark, and flips it', () => {
      vi.useFakeTimers();
      setup();
      // Ana starts with `favoritos` at 1, so the menu offers removal first; the second press shows
      // that the offer follows the changed mark.
      longPress(ana.jid);
      expect(overlay('entry-menu-adicionar-favoritos')).toBeNull();
      overlay('entry-menu-remover-favoritos')!.click();
      expect(users.removeFavorites).toHaveBeenCalledExactlyOnceWith(ana);
      expect(ana.favoritos).toBe(0);
      fixture.detectChanges();

      longPress(ana.jid);
      expect(overlay('entry-menu-remover-favoritos')).toBeNull();
      overlay('entry-menu-adicionar-favoritos')!.click();
      expect(users.addFavorites).toHaveBeenCalledExactlyOnceWith(ana);
      expect(ana.favoritos).toBe(1);
    });

    it('for a room: profile opens the member dialog, files the room files, and no favourite item', async () => {
      vi.useFakeTimers();
      setup();
      // Stops real dialogs from being built and records the arguments instead. The entry menu
      // still appears, since it does not open through this method.
      const open = vi.spyOn(TestBed.inject(MatDialog), 'open').mockReturnValue({} as MatDialogRef<unknown>);
      longPress(ROOM);
      expect(overlay('entry-menu-adicionar-favoritos')).toBeNull();
      expect(overlay('entry-menu-remover-favoritos')).toBeNull();
      overlay('entry-menu-perfil')!.click();
      // The dialog is opened only after a dynamic import has loaded, so its arguments can be read
      // only once that has settled.
      await vi.dynamicImportSettled();
      expect(navigate).not.toHaveBeenCalled();
      expect(users.getGrupoByJid).toHaveBeenCalledWith(ROOM);
      expect(open.mock.calls[0][0]).toBe(ProfileGroupsComponent);
      expect(open.mock.calls[0][1]?.data).toMatchObject({ group: { jid: ROOM } });
      TestBed.inject(MatDialog).closeAll();

      longPress(ROOM);
      overlay('entry-menu-arquivos')!.click();
      await vi.dynamicImportSettled();
      // The second call belongs to the files dialog, which gets the bare jid as its data and not
      // an object holding the group.
      expect(open.mock.calls[1][1]).toMatchObject({ data: ROOM, height: '75vh' });
    });

    it('profile of a contact opens its profile page', () => {
      vi.useFakeTimers();
      setup();
      longPress(bruno.jid);
      overlay('entry-menu-perfil')!.click();
      expect(navigate).toHaveBeenCalledExactlyOnceWith(['profile-user', bruno.jid]);
    });

    it('"Remover Desta Lista" deletes the stored row, then removes the entry', async () => {
      vi.useFakeTimers();
      setup();
      longPress(bruno.jid);
      overlay('entry-menu-remover-desta-lista')!.click();
      // Also lets the promise chain of `removeRecentChat` run, so both the deletion and the
      // removal are done before the checks.
      await vi.runAllTimersAsync();
      expect(chatsRepository.deleteByJid).toHaveBeenCalledExactlyOnceWith('eu@orbanvelle.test', bruno.jid);
      expect(users.removeChats).toHaveBeenCalledExactlyOnceWith(bruno);
      fixture.detectChanges();
      expect(rows().map((r) => r.dataset['jid'])).toEqual([ana.jid, ROOM]);
    });
  });

  it('keeps the entry when the stored row cannot be deleted', async () => {
    setup();
    // Keeps the expected error out of the test output and lets the message be checked.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    chatsRepository.deleteByJid.mockRejectedValue(new Error('disk'));
    page.removeRecentChat(bruno);
    await fixture.whenStable();
    // A timer callback runs after the pending promise steps, so the rejection has reached the
    // page's `catch` by then. Real timers are in use here.
    await new Promise((r) => setTimeout(r));
    expect(users.removeChats).not.toHaveBeenCalled();
    expect(users.chats).toContain(bruno);
    expect(error).toHaveBeenCalledWith('Chats page - Erro ao remover conversa:', expect.any(Error));
  });

  it('saves only the two orders, leaves the rows in place, and re-saves a stored order on opening', () => {
    setup('primeira');
    expect(page.ordem).toBe('primeira');
    // The one save comes from `ngOnInit`, which passes the stored order through `organizar`.
    expect(configService.setConfigOnLocalStorage).toHaveBeenCalledTimes(1);

    page.organizar('ultima');
    expect(config.listaChatsOrdem).toBe('ultima');
    // An unknown order returns early without a save, so the total stays at two: one from opening
    // and one from "ultima".
    page.organizar('nenhuma');
    expect(config.listaChatsOrdem).toBe('ultima');
    expect(page.ordem).toBe('ultima');
    expect(configService.setConfigOnLocalStorage).toHaveBeenCalledTimes(2);
    expect(users.chats).toEqual([ana, room, bruno]);
  });

  it('an unset order is not saved on opening', () => {
    setup();
    expect(page.ordem).toBeUndefined();
    expect(configService.setConfigOnLocalStorage).not.toHaveBeenCalled();
  });

  it('"Limpar lista" empties the list at once, without a question', () => {
    setup();
    const open = vi.spyOn(TestBed.inject(MatDialog), 'open');
    // The menu has to be opened first, because its items are looked up in the overlay.
    fixture.nativeElement.querySelector('[data-testid="chats-menu-button"]').click();
    fixture.detectChanges();
    overlay('chats-clear')!.click();
    fixture.detectChanges();
    expect(open).not.toHaveBeenCalled();
    expect(users.clearChats).toHaveBeenCalledTimes(1);
    expect(rows()).toHaveLength(0);
    expect(overlay('chats-empty')!.textContent).toContain('nenhuma_conversa');
  });

  it('an empty list says how to start a conversation once the lists are loaded, not while they load', () => {
    setup();
    // Empties the array in place, since the page holds this same array.
    users.chats.length = 0;
    ready.next(false);
    fixture.detectChanges();
    expect(overlay('chats-empty')).toBeNull();
    ready.next(true);
    fixture.detectChanges();
    expect(overlay('chats-empty')).not.toBeNull();
  });

  it('shows the spinner while not connected', () => {
    setup();
    const spinner = () => fixture.nativeElement.querySelector('[data-testid="connection-spinner"]');
    expect(spinner()).toBeNull();
    // The status is pushed through the fake's subject, and the spinner has to follow it both ways,
    // not just once.
    connection.connectionStatus$.next(statusEvent(ConnectionStatus.DISCONNECTED));
    fixture.detectChanges();
    expect(spinner()).not.toBeNull();
    connection.connectionStatus$.next(statusEvent(ConnectionStatus.CONNECTED));
    fixture.detectChanges();
    expect(spinner()).toBeNull();
  });
});
