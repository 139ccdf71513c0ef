/*
 * Checks the profile dialog through its rendered inputs and buttons, with the account service,
 * dialog and snack bar replaced by mocks. The component edits the very user object the test
 * supplies, so assertions on that object show what was applied or rolled back. No translations are
 * loaded, so expected texts are mostly the raw translation keys. Each test sets the mocked answer
 * of the profile call before it presses Save.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideTranslateService } from '@ngx-translate/core';
import { User } from '../../core/models';
import { AccountService } from '../../core/account/account.service';
import { UsersService } from '../../core/users/users.service';
import { provideFakeIcons } from '../../../testing/directory-fakes';
import { EditProfileUserComponent } from './edit-profile-user.component';

describe('EditProfileUserComponent', () => {
  let fixture: ComponentFixture<EditProfileUserComponent>;
  // Handed to the component by reference through UsersService. It is rebuilt for each test, since
  // a successful save changes it.
  let me: User;
  let setProfile: ReturnType<typeof vi.fn>;
  let snack: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    me = { jid: 'ana@d', name: 'Ana Lima', email: 'ana@d', telefone: '111', endereco: 'Rua A, 1', cidade: 'Recife' };
    setProfile = vi.fn();
    snack = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        provideFakeIcons(),
        { provide: UsersService, useValue: { myUser: me } },
        { provide: AccountService, useValue: { setProfile } },
        { provide: MatDialog, useValue: { closeAll: vi.fn() } },
        { provide: MatSnackBar, useValue: { open: snack } },
      ],
    });
    fixture = TestBed.createComponent(EditProfileUserComponent);
    fixture.detectChanges();
  });

  // Gives null when the field has no row, which some tests assert; set uses it with a non-null
  // assertion and so needs an existing row.
  const field = (name: string) => fixture.nativeElement.querySelector(`[data-testid="profile-${name}"]`) as HTMLInputElement | null;
  // Assigning value alone does not tell Angular's form control anything; the input event is what
  // carries the text into the form.
  function set(name: string, value: string): void {
    field(name)!.value = value;
    field(name)!.dispatchEvent(new Event('input'));
  }
  // Waits for the fixture to settle, so the mocked answer has been handled before the caller
  // asserts. On a disabled button the click does nothing.
  async function save(): Promise<void> {
    (fixture.nativeElement.querySelector('[data-testid="profile-save"]') as HTMLButtonElement).click();
    await fixture.whenStable();
  }

  it('has rows only for the filled fields; the address, which the service does not take, is read-only', () => {
    // The order matters as well as the set: rows follow the component's own list, not the order of
    // the keys in the record.
    const rows = Array.from(fixture.nativeElement.querySelectorAll('input') as NodeListOf<HTMLInputElement>).map((i) => i.dataset['testid']);
    expect(rows).toEqual(['profile-name', 'profile-email', 'profile-telefone', 'profile-endereco', 'profile-cidade']);
    expect(field('endereco')!.readOnly).toBe(true);
    expect(field('telefone')!.readOnly).toBe(false);
    // The user is told why typing there does nothing.
    const hints = Array.from(fixture.nativeElement.querySelectorAll('mat-hint') as NodeListOf<HTMLElement>).map((h) => h.textContent!.trim());
    expect(hints).toEqual(['profile-user.somente_leitura']);
  });

  it('a save takes the typed values into the own record and says "Perfil salvo"', async () => {
    setProfile.mockResolvedValue('ok');
    set('telefone', '222');
    set('cidade', '');
    await save();
    // The emptied city is sent as an empty string, yet the next assertion finds Recife still in
    // the own record, because only non-empty values are copied into it.
    expect(setProfile).toHaveBeenCalledWith(expect.objectContaining({ name: 'Ana Lima', telefone: '222', cidade: '' }));
    expect(me).toMatchObject({ telefone: '222', cidade: 'Recife' });
    expect(snack).toHaveBeenCalledWith('perfil_salvo', undefined, { duration: 3000 });
  });

  // Each case gives a label, the answer of the profile call and the expected notice. An undefined
  // notice means that the snack bar must stay unused, as for the plain failure.
  it.each([
    ['refused', 'no-permission', 'Sem Permissao'],
    ['failed', 'failed', undefined],
  ])('a %s save puts the old values back', async (_kind, answer, notice) => {
    setProfile.mockResolvedValue(answer);
    set('telefone', '999');
    set('name', 'Ana Maria');
    await save();
    // Both values were typed over and copied into the record before the answer came, so finding
    // 111 and Ana Lima again proves the rollback.
    expect(me).toMatchObject({ telefone: '111', name: 'Ana Lima' });
    expect(snack.mock.calls.map((c) => c[0])).toEqual(notice ? [notice] : []);
  });

  it('a name under four letters cannot be saved, and the field says why while it is typed', async () => {
    const error = () => fixture.nativeElement.querySelector('[data-testid="profile-error-name"]') as HTMLElement | null;
    expect(error()).toBeNull();
    // Three letters against a minimum of four. The field is never blurred, so the error has to
    // come from typing alone.
    set('name', 'Ana');
    fixture.detectChanges();
    expect(error()!.textContent!.trim()).toBe('profile-user.nome_minimo');
    expect((fixture.nativeElement.querySelector('[data-testid="profile-save"]') as HTMLButtonElement).disabled).toBe(true);
    await save();
    expect(setProfile).not.toHaveBeenCalled();
    // Empty input breaks the required rule instead of the length rule, so the message changes.
    set('name', '');
    fixture.detectChanges();
    expect(error()!.textContent!.trim()).toBe('Este campo é obrigatório');
  });

  it('a saved profile sends nothing more until the dialog closes', async () => {
    setProfile.mockResolvedValue('ok');
    await save();
    fixture.detectChanges();
    expect((fixture.nativeElement.querySelector('[data-testid="profile-save"]') as HTMLButtonElement).disabled).toBe(true);
    // Calls the method directly, past the disabled button, to prove that submit itself refuses a
    // second send.
    await fixture.componentInstance.submit();
    expect(setProfile).toHaveBeenCalledTimes(1);
  });

  it('a required field the own record lacks has no row and does not hold Save back', () => {
    // beforeEach has already created a component from the first setup, and a test module cannot be
    // configured again once used. The reset allows a second one with a record that has no email.
    TestBed.resetTestingModule();
    me = { jid: 'ana@d', name: 'Ana Lima', telefone: '111' };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        provideFakeIcons(),
        { provide: UsersService, useValue: { myUser: me } },
        { provide: AccountService, useValue: { setProfile } },
        { provide: MatDialog, useValue: { closeAll: vi.fn() } },
        { provide: MatSnackBar, useValue: { open: snack } },
      ],
    });
    fixture = TestBed.createComponent(EditProfileUserComponent);
    fixture.detectChanges();
    expect(field('email')).toBeNull();
    expect((fixture.nativeElement.querySelector('[data-testid="profile-save"]') as HTMLButtonElement).disabled).toBe(false);
  });
});
