/*
 * Drives the login page through its rendered form while the connection, the stores and the dialog
 * service are replaced by fakes. open() builds a fresh set of fakes, lets a test prepare them and
 * then creates the page, so state present before opening can be told apart from events that come
 * later. Tests type and click through the `data-testid` helpers, publish connection statuses by
 * hand and check the form's lock, the visible buttons and what was stored. The status tests use
 * fake timers to measure the delay before the form is handed back.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { ConnectionService } from '../../core/connection/connection.service';
import { Config, ConnectionStatus, ConnectionStatusEvent, statusEvent } from '../../core/models';
import { CredentialStore } from '../../core/platform/credential-store';
import { KeyValueStore } from '../../core/platform/key-value-store';
import { GlobalsService, Platform } from '../../core/services/globals.service';
import { ConfigService } from '../../core/storage/config.service';
import { provideFakeIcons } from '../../../testing/directory-fakes';
import { AboutComponent } from '../about/about.component';
import { LoginPage } from './login.page';
import en from '../../../assets/i18n/en.json';
import pt from '../../../assets/i18n/pt.json';

class FakeConnection {
  clicouDesconectar = false;
  lastFailure?: ConnectionStatusEvent;
  /**
   * A plain Subject does not replay, so a status published before the page subscribes is lost to
   * it. That is the gap `lastFailure` fills.
   */
  readonly connectionStatus$ = new Subject<ConnectionStatusEvent>();
  /**
   * Resolves at once and publishes no status, so after a submit the attempt counts as running
   * until the test sends an event or cancels.
   */
  readonly login = vi.fn(async (_email: string, _password: string) => {});
  readonly disconnect = vi.fn();
  readonly askServersAhead = vi.fn();
  /**
   * Reading also clears the failure, so it can be shown once and no more.
   */
  takeLastFailure() {
    const failure = this.lastFailure;
    this.lastFailure = undefined;
    return failure;
  }
}

/**
 * The two failures differ in their flag: `invalidAuthentication` marks a refusal by the server,
 * `error` a connection problem. The page treats them differently when automatic login is on.
 */
const refused = statusEvent(ConnectionStatus.DISCONNECTED, { invalidAuthentication: true, description: 'Email/Senha incorretos' });
const failed = statusEvent(ConnectionStatus.DISCONNECTED, { error: true, description: 'Erro de conexao' });

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let connection: FakeConnection;
  let config: Config;
  let keyValues: Map<string, string>;
  let passwords: Map<string, string>;
  let update: ReturnType<typeof vi.fn>;
  let openDialog: ReturnType<typeof vi.fn>;

  // `fields` overrides the defaults of a real Config, and `setup` runs when the injector is ready
  // but the page does not exist yet.
  async function open(fields: Partial<Config> = {}, platform: Platform = 'web', setup?: () => void): Promise<void> {
    connection = new FakeConnection();
    config = Object.assign(new Config(), fields);
    keyValues = new Map();
    passwords = new Map();
    update = vi.fn(async (c: Config) => c);
    openDialog = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService(),
        provideFakeIcons(),
        { provide: ConnectionService, useValue: connection },
        { provide: ConfigService, useValue: { get: async () => config, getConfig: () => config, update } },
        {
          provide: KeyValueStore,
          useValue: { get: async (k: string) => keyValues.get(k) ?? null, set: async (k: string, v: string) => void keyValues.set(k, v), remove: async () => {} },
        },
        {
          provide: CredentialStore,
          useValue: { get: async (a: string) => passwords.get(a), set: async (a: string, p: string) => void passwords.set(a, p), delete: async () => {} },
        },
        { provide: MatDialog, useValue: { open: openDialog } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // The app's real translation files are loaded, so the tests compare the texts a user would
    // read.
    translate.setTranslation('pt', pt);
    translate.setTranslation('en', en);
    translate.use('pt');
    TestBed.inject(GlobalsService).platform = platform;
    // Has to come before createComponent(), because the page looks at the disconnect flag and the
    // last failure while opening.
    setup?.();
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
    await flush();
  }

  async function flush(): Promise<void> {
    // Lets chained promises settle without touching a timer, so it does not depend on the clock.
    // Ten turns allow for several awaits in a row; a longer chain in the page would need more.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    fixture.detectChanges();
  }

  // Searches anew on each call, because buttons come and go with the page's state. Null means the
  // element is not rendered.
  const q = (id: string): HTMLElement | null => fixture.nativeElement.querySelector(`[data-testid="${id}"]`);

  function type(id: string, value: string): void {
    const input = q(id) as HTMLInputElement;
    input.value = value;
    // Setting `value` from code fires no event, and the form control learns of the new text
    // through 'input'.
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  }

  async function submit(): Promise<void> {
    q('login-submit')!.click();
    await flush();
  }

  // Runs after failed tests too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  describe('opening', () => {
    it('logs in by itself with saved credentials and automatic login', async () => {
      // The fake login never reports success, so the page stays in its running state: form locked,
      // progress and Cancel visible.
      await open({ user: 'ana@orbanvelle.test', password: 'pw', autoLogin: 1 });
      expect(connection.login).toHaveBeenCalledWith('ana@orbanvelle.test', 'pw');
      expect(page.loginForm.disabled).toBe(true);
      expect(q('login-progress')).not.toBeNull();
      expect(q('login-cancel')).not.toBeNull();
    });

    // Each row breaks one condition for automatic login: the disconnect was chosen, the setting is
    // off, or the password is missing. In the last row the user name is not filled in either, so
    // the form takes the saved pair or nothing.
    it.each([
      { name: 'after a chosen disconnect', fields: { user: 'ana@orbanvelle.test', password: 'pw', autoLogin: 1 }, clicou: true, filled: true },
      { name: 'with automatic login off', fields: { user: 'ana@orbanvelle.test', password: 'pw', autoLogin: 0 }, clicou: false, filled: true },
      { name: 'without a saved password', fields: { user: 'ana@orbanvelle.test', password: '', autoLogin: 1 }, clicou: false, filled: false },
    ])('only fills the form $name', async ({ fields, clicou, filled }) => {
      await open(fields, 'web', () => (TestBed.inject(ConnectionService).clicouDesconectar = clicou));
      expect(connection.login).not.toHaveBeenCalled();
      expect(page.loginForm.enabled).toBe(true);
      expect(page.loginForm.getRawValue().user).toBe(filled ? 'ana@orbanvelle.test' : '');
    });

    it('shows a refusal published just before it opened and picks the logo of the theme', async () => {
      // The failure is put in place before the page exists and no event follows, so the text can
      // only come from takeLastFailure().
      await open({ theme: 'dark' }, 'web', () => {
        TestBed.inject(ConnectionService).lastFailure = statusEvent(ConnectionStatus.DISCONNECTED, {
          invalidAuthentication: true,
          description: 'Sem permissão de acesso Mobile',
        });
      });
      expect(q('login-error')!.textContent).toContain('Sem permissão de acesso Mobile');
      expect((q('login-logo') as HTMLImageElement).getAttribute('src')).toBe('assets/logo_dark_theme.png');
      // Shown once: a page opened later does not bring it back.
      expect(connection.lastFailure).toBeUndefined();
    });

    it("shows the connection service's texts in the user's language", async () => {
      await open();
      TestBed.inject(TranslateService).use('en');
      // Three descriptions are Portuguese sentences and the last is a translation key; all must
      // appear in English. The language changes after the page has opened, so the text has to
      // follow the current one.
      for (const [description, shown] of [
        ['Sem permissão de acesso Mobile', 'No permission for mobile access'],
        ['Email/Senha incorretos', 'Wrong e-mail or password'],
        ['Erro de conexao', 'Connection error'],
        ['login.senha_caractere_nao_aceito', 'The password contains a character'],
      ]) {
        connection.connectionStatus$.next(statusEvent(ConnectionStatus.DISCONNECTED, { invalidAuthentication: true, description }));
        fixture.detectChanges();
        expect(q('login-error')!.textContent).toContain(shown);
      }
    });
  });

  describe('login by hand', () => {
    it('sends and stores the e-mail in lower case, keeps the capitals in the field (web)', async () => {
      await open({ saveCredentials: 1, autoLogin: 0 });
      // Set to true so that the later check proves the submit clears it.
      connection.clicouDesconectar = true;
      type('login-user', 'Ana.Souza@Orbanvelle.TEST');
      type('login-password', 'Pw-1');
      await submit();
      expect(connection.clicouDesconectar).toBe(false);
      expect(connection.login).toHaveBeenCalledWith('ana.souza@orbanvelle.test', 'Pw-1');
      expect((q('login-user') as HTMLInputElement).value).toBe('Ana.Souza@Orbanvelle.TEST');
      // On the web the two parts go to different stores: the address to the key-value store, the
      // password to the credential store under the lower-case address. The joined check makes sure
      // the password is in none of the key-value entries.
      expect(keyValues.get('username')).toBe('ana.souza@orbanvelle.test');
      expect(passwords.get('ana.souza@orbanvelle.test')).toBe('Pw-1');
      expect([...keyValues.values()].join()).not.toContain('Pw-1');
      // The live record follows, without a save that would write the other keys.
      expect(config.user).toBe('ana.souza@orbanvelle.test');
      expect(config.password).toBe('Pw-1');
      expect(update).not.toHaveBeenCalled();
    });

    it('asks for the server list of a typed address once the password field is reached, not for an invalid one', async () => {
      await open({ autoLogin: 0 });
      const password = q('login-password') as HTMLInputElement;
      // An unfinished address must not trigger a request when the password field gets focus. The
      // second focus, with a complete address, gives exactly one call, in lower case.
      type('login-user', 'ana.souza@');
      password.dispatchEvent(new Event('focus'));
      expect(connection.askServersAhead).not.toHaveBeenCalled();
      type('login-user', 'Ana.Souza@Orbanvelle.TEST');
      password.dispatchEvent(new Event('focus'));
      expect(connection.askServersAhead).toHaveBeenCalledExactlyOnceWith('ana.souza@orbanvelle.test');
    });

    it('on a phone saves the live record through the settings service', async () => {
      await open({ saveCredentials: 1, autoLogin: 0 }, 'android');
      type('login-user', 'Ana@Orbanvelle.test');
      type('login-password', 'Pw-1');
      await submit();
      // Here the whole record goes through update() and the key-value store stays empty, the
      // reverse of the web case.
      expect(update).toHaveBeenCalledWith(config);
      expect(config.user).toBe('ana@orbanvelle.test');
      expect(config.password).toBe('Pw-1');
      expect(keyValues.size).toBe(0);
    });

    it.each(['web', 'android'] as Platform[])('stores nothing while saveCredentials is off (%s)', async (platform) => {
      await open({ saveCredentials: 0, autoLogin: 0 }, platform);
      type('login-user', 'ana@orbanvelle.test');
      type('login-password', 'Pw-1');
      await submit();
      expect(connection.login).toHaveBeenCalled();
      // The sum is 0 only if both stores are empty, so one check covers address and password.
      expect(keyValues.size + passwords.size).toBe(0);
      expect(update).not.toHaveBeenCalled();
    });

    // The rows cover a missing user, a malformed one and a missing password. The form must stay
    // enabled so the user can correct it at once.
    it.each([
      { user: '', password: 'pw', text: 'O usuário é obrigatório' },
      { user: 'not-an-address', password: 'pw', text: 'O usuário é inválido' },
      { user: 'ana@orbanvelle.test', password: '', text: 'A senha é obrigatória' },
    ])('does nothing but show $text for an invalid form', async ({ user, password, text }) => {
      await open({ autoLogin: 0 });
      type('login-user', user);
      type('login-password', password);
      await submit();
      expect(connection.login).not.toHaveBeenCalled();
      expect(page.loginForm.enabled).toBe(true);
      expect(fixture.nativeElement.querySelector('mat-error').textContent).toContain(text);
    });

    it('gives the form back when the login raises an error', async () => {
      await open({ autoLogin: 0 });
      vi.spyOn(console, 'log').mockImplementation(() => {});
      // Rejects one call only. No status event follows, so the page has to unlock the form from
      // its own error handling.
      connection.login.mockRejectedValueOnce(new Error('boom'));
      type('login-user', 'ana@orbanvelle.test');
      type('login-password', 'pw');
      await submit();
      expect(console.log).toHaveBeenCalledWith('onSubmit error:', expect.any(Error));
      expect(page.loginForm.enabled).toBe(true);
    });

    it('hides the settings and Entrar buttons while an attempt runs, and Cancel hands the form back', async () => {
      await open({ autoLogin: 0 });
      type('login-user', 'ana@orbanvelle.test');
      type('login-password', 'pw');
      await submit();
      // The fake login has already resolved here, which shows that the attempt does not end with
      // the promise but with a status or Cancel.
      expect(q('login-submit')).toBeNull();
      expect(q('login-settings')).toBeNull();
      q('login-cancel')!.click();
      fixture.detectChanges();
      expect(connection.disconnect).toHaveBeenCalled();
      // Cancelling disconnects without marking the disconnection as chosen, unlike the menu's
      // logout.
      expect(connection.clicouDesconectar).toBe(false);
      expect(page.loginForm.enabled).toBe(true);
      expect(q('login-cancel')).toBeNull();
      expect(q('login-submit')).not.toBeNull();
      expect(q('login-settings')).not.toBeNull();
    });
  });

  describe('status events', () => {
    // The page opens with automatic login on, so an attempt is already running. The setting is
    // changed on the live record afterwards, which means the page must read it when the event
    // arrives and not remember it from opening.
    async function loggingIn(autoLogin: number): Promise<void> {
      await open({ user: 'ana@orbanvelle.test', password: 'pw', autoLogin: 1 });
      config.autoLogin = autoLogin;
      // Switched on after open(), which waits for real asynchronous work. Timers started by later
      // events are then under the test's control.
      vi.useFakeTimers();
    }

    it('a refusal shows its text, hides Cancel and gives the form back after 3000 ms, once', async () => {
      await loggingIn(1);
      connection.clicouDesconectar = true; // the service marks every refusal as chosen
      connection.lastFailure = refused; // the service keeps it as it publishes
      connection.connectionStatus$.next(refused);
      fixture.detectChanges();
      expect(q('login-error')!.textContent).toContain('Email/Senha incorretos');
      expect(q('login-cancel')).toBeNull();
      // The page saw the refusal live, so it must also take the stored copy; otherwise the next
      // login page would show it again.
      expect(connection.lastFailure).toBeUndefined();
      vi.advanceTimersByTime(2999);
      expect(page.loginForm.disabled).toBe(true);
      // A second refusal at 2999 ms must not restart the delay: the form comes back at 3000 ms,
      // not at 5999. The further 3000 ms show that no leftover timer locks it again.
      connection.connectionStatus$.next(refused);
      vi.advanceTimersByTime(1);
      expect(page.loginForm.enabled).toBe(true);
      vi.advanceTimersByTime(3000);
      expect(page.loginForm.enabled).toBe(true);
    });

    it('a connection error keeps the form locked with Cancel while the timer will retry', async () => {
      await loggingIn(1);
      connection.connectionStatus$.next(failed);
      // More than three times the 3000 ms delay, so a form that is merely late would be noticed.
      vi.advanceTimersByTime(10_000);
      fixture.detectChanges();
      expect(q('login-error')!.textContent).toContain('Erro de conexao');
      expect(page.loginForm.disabled).toBe(true);
      expect(q('login-cancel')).not.toBeNull();
    });

    it('a connection error with automatic login off gives the form back after 3000 ms', async () => {
      await loggingIn(0);
      // The same event as in the test before; only the setting differs. With no retry to wait for,
      // Cancel goes and the form returns, while the error text stays.
      connection.connectionStatus$.next(failed);
      fixture.detectChanges();
      expect(q('login-cancel')).toBeNull();
      vi.advanceTimersByTime(3000);
      expect(page.loginForm.enabled).toBe(true);
      expect(page.connectionError).toBe('Erro de conexao');
    });

    it('an automatic reconnection clears the error and locks the form without Cancel', async () => {
      // No user or password is passed in, so the page starts no attempt of its own, and the lock
      // seen below comes from the CONNECTING event. Cancel stays hidden because the user did not
      // start this attempt here.
      await open({ autoLogin: 1 });
      page.connectionError = 'Erro de conexao';
      connection.connectionStatus$.next(statusEvent(ConnectionStatus.CONNECTING));
      fixture.detectChanges();
      expect(page.connectionError).toBe('');
      expect(page.loginForm.disabled).toBe(true);
      expect(q('login-cancel')).toBeNull();
      expect(q('login-progress')).not.toBeNull();
    });

    it('stops listening when closed', async () => {
      await loggingIn(1);
      connection.clicouDesconectar = true;
      connection.connectionStatus$.next(refused);
      // Destroyed while the 3000 ms delay is still running. The form staying disabled afterwards
      // shows that the timer ended along with the subscription.
      fixture.destroy();
      expect(connection.connectionStatus$.observed).toBe(false);
      vi.advanceTimersByTime(3000);
      expect(page.loginForm.disabled).toBe(true);
    });
  });

  it('the logo and the information button open the about dialog', async () => {
    await open({ autoLogin: 0 });
    q('login-logo')!.click();
    q('login-info')!.click();
    // The dialog loads on first use.
    await vi.waitFor(() => expect(openDialog).toHaveBeenCalledTimes(2));
    expect(openDialog).toHaveBeenCalledWith(AboutComponent, undefined);
  });
});
