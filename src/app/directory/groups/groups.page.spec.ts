/*
 * Drives the groups page through its rendered rows, with fakes in place of the directory and
 * connection services. Each test calls `setup` before it touches the page; this fills the fake's
 * room list, creates the page and draws it once. From then on a test changes the shared room
 * records or emits a status, and must run `detectChanges` again before it reads the result from
 * the DOM.
 */
import { TestBed, ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MatDialog } from '@angular/material/dialog';
import { ConnectionStatus, Group, statusEvent } from '../../core/models';
import { environment } from '../../../environments/environment';
import {
  FakeConnectionService,
  FakeGroupUsersService,
  FakeUsersService,
  clearOverlays,
  directoryTestProviders,
  entryRow,
  entryRows,
  longPress,
  overlayItem as overlay,
} from '../../../testing/directory-fakes';
import { ProfileGroupsComponent } from '../group-members/profile-groups.component';
import { GroupsPage } from './groups.page';

/**
 * `fields` is spread last and so can replace any default.
 */
const room = (local: string, name: string, fields: Partial<Group> = {}): Group => ({
  jid: `${local}@${environment.conferenceDomain}`,
  name,
  image: 'org.png',
  statusBadge: 'avatar-state-success',
  ...fields,
});

describe('GroupsPage', () => {
  let fixture: ComponentFixture<GroupsPage>;
  let users: FakeUsersService;
  let connection: FakeConnectionService;
  let navigate: ReturnType<typeof vi.spyOn>;

  // The rooms are pushed before the page is created because `ngOnInit` sorts once, in the first
  // `detectChanges`.
  function setup(groups: Group[]): void {
    users = new FakeGroupUsersService();
    connection = new FakeConnectionService();
    users.groups.push(...groups);
    TestBed.configureTestingModule({ providers: directoryTestProviders(users, connection) });
    // The stub resolves without routing, so a tap only records its arguments.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture = TestBed.createComponent(GroupsPage);
    fixture.detectChanges();
  }

  const rows = () => entryRows(fixture.nativeElement);
  const row = (jid: string) => entryRow(fixture.nativeElement, jid);
  const mark = (jid: string) => row(jid).querySelector('[data-testid="mention-mark"]');

  afterEach(() => {
    // Only the last test fakes the timers; restoring them here also covers a failure halfway
    // through it.
    vi.useRealTimers();
    clearOverlays();
  });

  it('sorts the directory room list itself by name, numbers by value, and shows picture, count and no badge', () => {
    const ten = room('sala10', 'Sala 10', { notRead: 3 });
    const two = room('sala2', 'Sala 2');
    const aurora = room('aurora', 'Ágora');
    setup([ten, two, aurora]);
    // The same array, not a copy: this is what lets the later push reach the page.
    expect(fixture.componentInstance.groups).toBe(users.groups);
    // Comparing character codes would put "Sala 10" before "Sala 2", and "Ágora" after both.
    expect(users.groups).toEqual([aurora, two, ten]);
    expect(rows().map((r) => r.dataset['jid'])).toEqual([aurora.jid, two.jid, ten.jid]);
    expect(row(ten.jid).querySelector('img')!.getAttribute('src')).toBe('org.png');
    // The record does carry a badge that a row can draw, so the dot is missing because the page
    // sets `showBadge` to false.
    expect(row(ten.jid).querySelector('[data-testid="presence-badge"]')).toBeNull();
    expect(row(ten.jid).querySelector('[data-testid="entry-second-line"]')).toBeNull();
    expect(row(ten.jid).querySelector('[data-testid="unread-bubble"]')!.textContent!.trim()).toBe('3');

    // A room joined while the page is open comes at the end.
    const late = room('abc', 'ABC');
    // Sorted again, "ABC" would come first; its place at the end shows that the page does not sort
    // twice.
    users.groups.push(late);
    fixture.detectChanges();
    expect(rows().at(-1)!.dataset['jid']).toBe(late.jid);
  });

  it('marks a room while it mentions the user and drops the mark when the record is cleared', () => {
    const aurora = room('aurora', 'Projeto Aurora', { notRead: 1 });
    const geral = room('geral', 'Geral');
    setup([aurora, geral]);
    expect(mark(aurora.jid)).toBeNull();

    aurora.mention = true;
    fixture.detectChanges();
    expect(mark(aurora.jid)).not.toBeNull();
    // The icon is named by `svgIcon`, not by text inside the element, so the name element around
    // it still reads as the bare name.
    expect(mark(aurora.jid)!.textContent).toBe('');
    expect(row(aurora.jid).querySelector('[data-testid="entry-name"]')!.textContent).toBe('Projeto Aurora');
    expect(mark(geral.jid)).toBeNull();

    aurora.mention = false;
    fixture.detectChanges();
    expect(mark(aurora.jid)).toBeNull();
  });

  it('shows the small spinner only while not connected', () => {
    setup([]);
    const spinner = () => fixture.nativeElement.querySelector('[data-testid="connection-spinner"]');
    expect(rows()).toHaveLength(0);
    expect(spinner()).toBeNull();
    connection.connectionStatus$.next(statusEvent(ConnectionStatus.RECONNECTING));
    fixture.detectChanges();
    expect(spinner()).not.toBeNull();
    connection.connectionStatus$.next(statusEvent(ConnectionStatus.CONNECTED));
    fixture.detectChanges();
    expect(spinner()).toBeNull();
  });

  it('a tap opens the room; a long press and "Perfil" open its member dialog, with no favourite items', async () => {
    // Faked before the press, so that the page's 500 ms timer runs on the test's clock.
    vi.useFakeTimers();
    const aurora = room('aurora', 'Projeto Aurora');
    setup([aurora]);
    row(aurora.jid).click();
    expect(navigate).toHaveBeenCalledExactlyOnceWith(['chat', aurora.jid]);
    // Cleared so that the check after the long press counts later calls only.
    navigate.mockClear();

    const open = vi.spyOn(TestBed.inject(MatDialog), 'open');
    longPress(row(aurora.jid));
    // The click that follows the lift: `longPressActive` is still true, so no chat may open.
    row(aurora.jid).click();
    fixture.detectChanges();
    expect(fixture.componentInstance.group).toBe(aurora);
    expect(overlay('entry-menu-adicionar-favoritos')).toBeNull();
    expect(overlay('entry-menu-remover-favoritos')).toBeNull();
    expect(overlay('entry-menu-arquivos')).not.toBeNull();
    overlay('entry-menu-perfil')!.click();
    // The dialog opens behind a dynamic import, so `open` has no call to look at until that has
    // settled.
    await vi.dynamicImportSettled();
    expect(navigate).not.toHaveBeenCalled();
    expect(open.mock.calls[0][0]).toBe(ProfileGroupsComponent);
    // `toEqual` skips undefined properties, so this holds whether `users` is absent or undefined.
    expect(open.mock.calls[0][1]?.data).toEqual({ group: aurora, users: undefined });
  });
});
