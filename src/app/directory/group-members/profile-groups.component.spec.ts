/*
 * Tests both member dialogs against one fake users service whose members map plays the server's
 * member list. The first group renders the members dialog and opens real message boxes and the add
 * dialog from it; the second renders the add dialog alone with a stub dialog reference. Records
 * such as Ana and Bruno are shared between the contact list, the dialogs and the assertions, so
 * ticks and identity can be checked on them directly. Everything is built anew before each test,
 * since the tests alter records and member lists.
 */
import { TestBed, ComponentFixture } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Group, User } from '../../core/models';
import { environment } from '../../../environments/environment';
import {
  FakeConnectionService,
  FakeGroupUsersService,
  clearOverlays,
  directoryTestProviders,
  settled,
  overlayItem as q,
} from '../../../testing/directory-fakes';
import { GroupInfoData } from './group-info-data';
import { GroupUsersComponent } from './group-users.component';
import { ProfileGroupsComponent } from './profile-groups.component';

const ROOM = `aurora@${environment.conferenceDomain}`;
const ME = 'eu@orbanvelle.test';

describe('group member dialogs', () => {
  let users: FakeGroupUsersService;
  let connection: FakeConnectionService;
  let snack: ReturnType<typeof vi.spyOn>;
  let dialogOpen: ReturnType<typeof vi.spyOn>;
  let group: Group;
  let me: User;
  let ana: User;
  let bruno: User;
  let carla: User;
  let davi: User;

  // The dialogs read their input from MAT_DIALOG_DATA, so providing it lets a test create them
  // without opening them through MatDialog.
  function providers(data: GroupInfoData) {
    return [...directoryTestProviders(users, connection), { provide: MAT_DIALOG_DATA, useValue: data }];
  }

  beforeEach(() => {
    users = new FakeGroupUsersService();
    connection = new FakeConnectionService();
    connection.jid = ME;
    group = { jid: ROOM, name: 'Projeto Aurora', image: 'org.png' };
    me = { jid: ME, name: 'Eu', organization: 'Matriz', sector: 'TI' };
    ana = { jid: 'ana@orbanvelle.test', name: 'Ana', organization: 'Matriz', sector: 'Compras', ramal: '204', statusBadge: 'avatar-state-success' };
    bruno = { jid: 'bruno@orbanvelle.test', name: 'Bruno', organization: 'Filial', sector: 'Vendas' };
    carla = { jid: 'carla@orbanvelle.test', name: 'Carla', organization: 'Filial', sector: 'Atendimento' };
    davi = { jid: 'davi@orbanvelle.test', name: 'Davi', organization: 'Matriz', sector: 'Vendas' };
    // Contact-list order is arrival order, not names.
    users.setContacts([davi, ana, carla, bruno]);
    // The user's own record is not in the contact list and needs its own case; an unknown address
    // gets a bare record named after itself.
    users.getUserByJid.mockImplementation((jid: string) => (jid === ME ? me : users.contactList.find((u) => u.jid === jid) ?? { jid, name: jid }));
    // The user is administrator by default. The entry with an empty jid must be skipped by the
    // component, so this list of three yields two rows.
    users.members.set(ROOM, [
      { jid: ME, permissao: 'admin' },
      { jid: ana.jid, permissao: 'membro' },
      { jid: '', permissao: 'membro' },
    ]);
  });

  // Dialogs and menus render in overlays outside the fixture, so they are cleared separately or
  // the next test would find them.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    clearOverlays();
  });

  const qa = (root: ParentNode, testid: string) => Array.from(root.querySelectorAll(`[data-testid="${testid}"]`)) as HTMLElement[];

  describe('members', () => {
    let fixture: ComponentFixture<ProfileGroupsComponent>;
    let data: GroupInfoData;

    // Opens with the given members, or with none so that the component fetches them. The spies
    // must be in place before the component is created, because a failing first load already opens
    // a dialog.
    async function open(users_?: User[]): Promise<void> {
      data = { group, users: users_ };
      TestBed.configureTestingModule({ providers: providers(data) });
      snack = vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockReturnValue(undefined as never);
      dialogOpen = vi.spyOn(TestBed.inject(MatDialog), 'open');
      fixture = TestBed.createComponent(ProfileGroupsComponent);
      fixture.detectChanges();
      // ngOnInit does not wait for the load, so the rows exist only after this.
      await settled(fixture);
    }

    const memberRows = () => qa(fixture.nativeElement, 'entry-row');
    const menuButtons = () => qa(fixture.nativeElement, 'member-menu-button');

    it('an administrator sees every member, the own record too, with the row menus and the add button', async () => {
      await open();
      expect(users.getGroupUsers).toHaveBeenCalledExactlyOnceWith(ROOM);
      expect(fixture.nativeElement.querySelector('[data-testid="group-name"]').textContent).toBe('Projeto Aurora');
      expect(memberRows().map((r) => r.dataset['jid'])).toEqual([ME, ana.jid]);
      // The fetched members are written back into the dialog's shared data, which the add dialog
      // later reads.
      expect(data.users).toEqual([me, ana]);
      const second = (i: number) => memberRows()[i].querySelector('[data-testid="entry-second-line"]')!.textContent!.trim();
      // No ramal on the own record, so no bracketed prefix; Ana's line below has one.
      expect(second(0)).toBe('Matriz - TI');
      expect(second(1)).toBe('[204] Matriz - Compras');
      expect(memberRows()[1].querySelector('[data-testid="presence-badge"]')!.className).toContain('green-badge');
      expect(memberRows()[1].querySelector('[data-testid="unread-bubble"]')).toBeNull();
      expect(menuButtons()).toHaveLength(2);
      expect(fixture.nativeElement.querySelector('[data-testid="members-add"]')).not.toBeNull();
    });

    it('a member sees the members only', async () => {
      // Ana being administrator must not help: the role counts only on the entry whose jid is the
      // user's own.
      users.members.set(ROOM, [{ jid: ana.jid, permissao: 'admin' }, { jid: ME, permissao: 'membro' }]);
      await open();
      expect(memberRows()).toHaveLength(2);
      expect(menuButtons()).toHaveLength(0);
      expect(fixture.nativeElement.querySelector('[data-testid="members-add"]')).toBeNull();
    });

    it('asks nothing when the members are given', async () => {
      // A list that is not empty ends carregarUsuarios before any request.
      await open([ana]);
      expect(users.getGroupUsers).not.toHaveBeenCalled();
      expect(memberRows().map((r) => r.dataset['jid'])).toEqual([ana.jid]);
    });

    it('shows a failed load in the error dialog, which only its button closes', async () => {
      users.getGroupUsers.mockRejectedValueOnce(new Error('403 not a member'));
      // Keeps the expected failure out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await open();
      expect(dialogOpen.mock.calls[0][1]).toMatchObject({ data: { title: 'Erro', description: '403 not a member' }, disableClose: true });
      // The spinner must stop after a failure too, which the finally block sees to.
      expect(fixture.componentInstance.loading).toBe(false);
      expect(memberRows()).toHaveLength(0);
    });

    it('removes a member after the confirmation, loads the list again, and drops the controls of a former administrator', async () => {
      await open();
      // Index 1 is Ana's row; index 0 is the user's own.
      menuButtons()[1].click();
      fixture.detectChanges();
      q('member-remove')!.click();
      await settled(fixture);
      expect(q('member-remove')).toBeNull();
      const box = document.querySelector('app-message-box')!;
      // The test sees the translation keys themselves, hence "atencao" as the title.
      expect(box.textContent).toContain('atencao');
      expect(box.textContent).toContain('Confirma remover usuário ' + ana.jid);
      // Cancelling closes the box with something other than true, so nothing may be sent.
      (box.querySelector('button.cancel') as HTMLElement).click();
      await settled(fixture);
      expect(users.delGroupUsersApi).not.toHaveBeenCalled();

      // Meanwhile another administrator took the role away from the user.
      users.members.get(ROOM)![0].permissao = 'membro';
      // The menu is still there although the role has changed: isAdmin is set by a load, and none
      // has happened since opening.
      menuButtons()[1].click();
      fixture.detectChanges();
      q('member-remove')!.click();
      await settled(fixture);
      (document.querySelector('app-message-box button.ok') as HTMLElement).click();
      await settled(fixture);
      expect(users.delGroupUsersApi).toHaveBeenCalledExactlyOnceWith(ROOM, ana.jid);
      expect(snack).toHaveBeenCalledExactlyOnceWith('Usuário removido!', 'x', { duration: 3000, verticalPosition: 'top' });
      // One load on opening and one after the removal; the cancelled attempt caused none.
      expect(users.getGroupUsers).toHaveBeenCalledTimes(2);
      expect(memberRows().map((r) => r.dataset['jid'])).toEqual([ME]);
      // The second load found the own entry as "membro", so the row menus and the add button go.
      expect(fixture.componentInstance.isAdmin).toBe(false);
      expect(menuButtons()).toHaveLength(0);
      expect(fixture.nativeElement.querySelector('[data-testid="members-add"]')).toBeNull();
    });

    it('opens the add-members dialog with its own data and loads the members again when it closes', async () => {
      await open();
      (fixture.nativeElement.querySelector('[data-testid="members-add"]') as HTMLElement).click();
      // The add dialog's code comes through a dynamic import; until that resolves, open has not
      // been called.
      await vi.dynamicImportSettled();
      await settled(fixture);
      expect(dialogOpen.mock.calls[0][0]).toBe(GroupUsersComponent);
      // The very same object, so the add dialog can tell who is already a member.
      expect(dialogOpen.mock.calls[0][1]?.data).toBe(data);
      // Stands for a member added on the server while the dialog is open; data.users does not hold
      // Bruno yet.
      users.members.get(ROOM)!.push({ jid: bruno.jid, permissao: 'membro' });
      // Closed without a result: the members are loaded again whatever the dialog returns.
      TestBed.inject(MatDialog).openDialogs.find((d) => d.componentInstance instanceof GroupUsersComponent)!.close();
      await settled(fixture);
      expect(memberRows().map((r) => r.dataset['jid'])).toEqual([ME, ana.jid, bruno.jid]);
    });
  });

  describe('add members', () => {
    let fixture: ComponentFixture<GroupUsersComponent>;
    let close: ReturnType<typeof vi.fn>;
    let data: GroupInfoData;

    // Needs no settling, as this dialog's ngOnInit has no asynchronous step. With the user and Ana
    // as members, Davi, Carla and Bruno remain as candidates. The stub reference offers just
    // close, and enviar can still set disableClose on it.
    function open(): void {
      data = { group, users: [me, ana] };
      close = vi.fn();
      TestBed.configureTestingModule({
        providers: [...providers(data), { provide: MatDialogRef, useValue: { close } }],
      });
      snack = vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockReturnValue(undefined as never);
      dialogOpen = vi.spyOn(TestBed.inject(MatDialog), 'open');
      fixture = TestBed.createComponent(GroupUsersComponent);
      fixture.detectChanges();
    }

    const shown = () => fixture.componentInstance.users.map((u) => u.name);
    // Types as a user would, through an input event, then moves the clock past the search delay.
    // The calling test must have switched to fake timers first.
    function search(text: string): void {
      const input = fixture.nativeElement.querySelector('[data-testid="search-input"]') as HTMLInputElement;
      input.value = text;
      input.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(250);
      fixture.detectChanges();
    }

    it('lists the contacts who are not members in contact-list order, before and after a search, ticks cleared on opening', () => {
      vi.useFakeTimers();
      // A tick left on the shared record from elsewhere; opening must clear it, or Bruno would be
      // added unasked.
      bruno.selected = true;
      open();
      expect(bruno.selected).toBe(false);
      // The contact list is Davi, Ana, Carla, Bruno; dropping Ana keeps that order, which is not
      // alphabetical.
      expect(shown()).toEqual(['Davi', 'Carla', 'Bruno']);
      expect(fixture.nativeElement.querySelector('[data-testid="group-users-title"]').textContent.trim()).toBe(
        'group-users.adicionar_usuarios - Projeto Aurora',
      );

      // Matches the sector Vendas whatever the case; the following searches match by organisation,
      // then by address.
      search('VEND');
      expect(shown()).toEqual(['Davi', 'Bruno']);
      search('filial');
      expect(shown()).toEqual(['Carla', 'Bruno']);
      search('carla@');
      expect(shown()).toEqual(['Carla']);
      search('carl');
      expect(shown()).toEqual(['Carla']);
      // Blanks alone count as no search and bring back all the candidates.
      search('  ');
      expect(shown()).toEqual(['Davi', 'Carla', 'Bruno']);
    });

    it('adds every ticked contact in contact-list order, hidden ones too; a failure shows and the next follows', async () => {
      vi.useFakeTimers();
      vi.spyOn(console, 'error').mockImplementation(() => {});
      open();
      // Ticked in the reverse of contact-list order, to show that the order of ticking does not
      // matter.
      bruno.selected = true;
      davi.selected = true;
      // Hides Davi, who is ticked and must be added all the same.
      search('bruno');
      expect(shown()).toEqual(['Bruno']);
      // Fails just the first call, which is Davi's; Bruno's then goes through.
      users.addGroupUsersApi.mockRejectedValueOnce(new Error('404 no such person'));

      // Not awaited yet: enviar sets enviando before its first await, so the sending state can be
      // seen in between.
      const sending = fixture.componentInstance.enviar();
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('[data-testid="group-users-sending"]').textContent).toContain('enviando...');
      expect(fixture.nativeElement.querySelector('[data-testid="group-users-send"]')).toBeNull();
      await sending;

      expect(users.addGroupUsersApi.mock.calls).toEqual([[ROOM, davi.jid], [ROOM, bruno.jid]]);
      expect(dialogOpen.mock.calls[0][1]).toMatchObject({ data: { title: 'Erro', description: '404 no such person' } });
      // Two calls but one success message, since Davi's attempt ended in the error dialog.
      expect(snack).toHaveBeenCalledExactlyOnceWith('Usuário adicionado ao grupo!', 'x', { duration: 3000, verticalPosition: 'top' });
      expect(fixture.componentInstance.enviando).toBe(false);
      expect([bruno.selected, davi.selected]).toEqual([false, false]);
      // The dialog closes once at the end, even though one contact failed.
      expect(close).toHaveBeenCalledTimes(1);
    });
  });
});
