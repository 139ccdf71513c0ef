/*
 * Fills the password form through its inputs, presses Save and checks the button state, the result
 * lines and the calls to a fake setPassword. The fake decides the outcome: 'ok', 'refused' or a
 * rejection. Texts are compared as translation keys, since no translations are loaded.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideTranslateService } from '@ngx-translate/core';
import { AccountService } from '../../core/account/account.service';
import { provideFakeIcons } from '../../../testing/directory-fakes';
import { ChangePasswordComponent } from './change-password.component';

describe('ChangePasswordComponent', () => {
  let fixture: ComponentFixture<ChangePasswordComponent>;
  let setPassword: ReturnType<typeof vi.fn>;
  let closeAll: ReturnType<typeof vi.fn>;
  let snack: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    setPassword = vi.fn();
    closeAll = vi.fn();
    snack = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        provideFakeIcons(),
        { provide: AccountService, useValue: { setPassword } },
        { provide: MatDialog, useValue: { closeAll } },
        { provide: MatSnackBar, useValue: { open: snack } },
      ],
    });
    fixture = TestBed.createComponent(ChangePasswordComponent);
    fixture.detectChanges();
  });

  // One test installs fake timers; the next ones need the real clock again, even if that test
  // fails halfway.
  afterEach(() => vi.useRealTimers());

  // Gives null when the element is not rendered, which is how a missing result line is checked.
  // The cast also covers buttons and paragraphs, for disabled and textContent.
  const q = (id: string) => fixture.nativeElement.querySelector(`[data-testid="${id}"]`) as HTMLInputElement | null;
  // Setting value from script fires no event, so the input event is sent by hand; only then do the
  // form control and the validity flag follow.
  function fill(old: string, next: string, confirm: string): void {
    for (const [id, value] of [['password-oldPassword', old], ['password-newPassword', next], ['password-confirmPassword', confirm]]) {
      q(id)!.value = value;
      q(id)!.dispatchEvent(new Event('input'));
    }
    fixture.detectChanges();
  }
  async function save(): Promise<void> {
    q('password-save')!.click();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  it('enables Save only with all fields filled and a new password that follows the rule', () => {
    expect(q('password-save')!.disabled).toBe(true);
    // 'semcapital1' has no capital letter and fails the rule; 'Nova12' further down passes it.
    fill('velha', 'semcapital1', 'semcapital1');
    expect(q('password-save')!.disabled).toBe(true);
    fill('velha', 'Nova12', '');
    expect(q('password-save')!.disabled).toBe(true);
    // A differing confirmation does not block the button: the two are compared only when save
    // runs.
    fill('velha', 'Nova12', 'outra');
    expect(q('password-save')!.disabled).toBe(false);
  });

  it('differing passwords never reach the server', async () => {
    fill('velha', 'Nova12', 'Nova13');
    await save();
    expect(setPassword).not.toHaveBeenCalled();
    expect(q('password-error')!.textContent).toBe('erro: senhas_diferentes');
  });

  // A refusal is a normal answer with its own text, while a rejected call goes through the catch
  // and shows the general one.
  it.each([
    ['refused', 'erro: senha_invalida'],
    ['unreachable', 'erro: erro'],
  ])('a %s change shows the error line', async (kind, line) => {
    if (kind === 'refused') setPassword.mockResolvedValue('refused');
    else setPassword.mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fill('velha', 'Nova12', 'Nova12');
    await save();
    expect(q('password-error')!.textContent).toBe(line);
    expect(q('password-ok')).toBeNull();
  });

  it('a change shows "Senha Alterada!" and closes every dialog 2 s later', async () => {
    setPassword.mockResolvedValue('ok');
    fill('velha', 'Nova12', 'Nova12');
    // Must come before save, or the closing timeout would be set on the real clock and could not
    // be advanced.
    vi.useFakeTimers();
    await save();
    expect(setPassword).toHaveBeenCalledWith('velha', 'Nova12');
    expect(q('password-ok')!.textContent).toBe('senha_alterada!');
    expect(snack).toHaveBeenCalledWith('senha_alterada!', undefined, { duration: 3000 });
    // Until the dialog closes a second press sends nothing (it would send the now-wrong old password).
    expect(q('password-save')!.disabled).toBe(true);
    // Goes past the disabled button, so the guard inside save is tested too.
    await fixture.componentInstance.save();
    // 1999 ms is one short of the 2000 ms delay; the single millisecond added later triggers the
    // closing.
    await vi.advanceTimersByTimeAsync(1999);
    fixture.detectChanges();
    expect(q('password-save')!.disabled).toBe(true);
    expect(setPassword).toHaveBeenCalledTimes(1);
    expect(closeAll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(closeAll).toHaveBeenCalled();
  });
});
