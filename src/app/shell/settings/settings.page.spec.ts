/*
 * Renders the settings page against a fake connection and a fake settings store and checks what
 * its switches and language menu leave behind. open() builds the record and the page, toggle()
 * presses a switch and waits for the save, and isOn() reads the state back from the DOM. The page
 * changes `config` in place, while `saved` takes a copy at each write, so a test can tell one
 * combined save from two.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { ConnectionService } from '../../core/connection/connection.service';
import { AuthenticatedUser, Config } from '../../core/models';
import { ConfigService } from '../../core/storage/config.service';
import { provideFakeIcons } from '../../../testing/directory-fakes';
import { SettingsPage } from './settings.page';

describe('SettingsPage', () => {
  let fixture: ComponentFixture<SettingsPage>;
  let config: Config;
  /** A copy of the record at each save: what the one write stored. */
  let saved: Config[];

  /** The login that is up, if any. */
  let login: AuthenticatedUser | undefined;

  // Later sources win in Object.assign, so a test can empty the default login with user: '' and
  // password: ''.
  async function open(fields: Partial<Config>): Promise<void> {
    config = Object.assign(new Config(), { user: 'ana@d', password: 'pw' }, fields);
    saved = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        provideFakeIcons(),
        {
          provide: ConnectionService,
          useValue: {
            // A getter, so the page sees the value `login` has at the moment a switch is pressed.
            get connected() {
              return !!login;
            },
            getAuthenticatedUser: () => login ?? new AuthenticatedUser(),
          },
        },
        { provide: ConfigService, useValue: { get: async () => config, update: vi.fn(async (c: Config) => saved.push({ ...c })) } },
      ],
    });
    fixture = TestBed.createComponent(SettingsPage);
    // The first pass starts ngOnInit, which awaits the record; the second draws the page with it
    // loaded.
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  beforeEach(() => (login = undefined));
  // The body outlives the fixture, so a dark theme left on would reach the next test.
  afterEach(() => document.body.classList.remove('dark-theme'));

  const toggle = async (id: string) => {
    (fixture.nativeElement.querySelector(`[data-testid="${id}"] button`) as HTMLButtonElement).click();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const isOn = (id: string) => fixture.nativeElement.querySelector(`[data-testid="${id}"] button`).getAttribute('aria-checked') === 'true';

  it('turning saving off turns automatic login off in the same save; turning it on again leaves it off', async () => {
    await open({ saveCredentials: 1, autoLogin: 1 });
    await toggle('settings-save-credentials');
    // One entry with both flags at 0: two separate writes would have left [0, 1] and then [0, 0].
    expect(saved.map((c) => [c.saveCredentials, c.autoLogin])).toEqual([[0, 0]]);
    expect(isOn('settings-auto-login')).toBe(false);
    await toggle('settings-save-credentials');
    // Turning saving on sets its own flag and leaves the other alone, so automatic login stays at
    // 0.
    expect(saved.map((c) => [c.saveCredentials, c.autoLogin])).toEqual([[0, 0], [1, 0]]);
  });

  it('turning automatic login on turns saving on in the same save; turning it off leaves saving on', async () => {
    await open({ saveCredentials: 0, autoLogin: 0 });
    await toggle('settings-auto-login');
    expect(saved.map((c) => [c.saveCredentials, c.autoLogin])).toEqual([[1, 1]]);
    expect(isOn('settings-save-credentials')).toBe(true);
    await toggle('settings-auto-login');
    expect(saved.map((c) => [c.saveCredentials, c.autoLogin])).toEqual([[1, 1], [1, 0]]);
  });

  it('the dark theme and the sounds apply to the shared record and the page at once', async () => {
    await open({ theme: 'light', disableSounds: 0 });
    await toggle('settings-dark-theme');
    expect(document.body.classList.contains('dark-theme')).toBe(true);
    await toggle('settings-sounds-off');
    // The live record and the stored copy are checked apart, as a change could reach one without
    // the other.
    expect(config).toMatchObject({ theme: 'dark', disableSounds: 1 });
    expect(saved.at(-1)).toMatchObject({ theme: 'dark', disableSounds: 1 });
    await toggle('settings-dark-theme');
    expect(document.body.classList.contains('dark-theme')).toBe(false);
  });

  it('a chosen language relabels the app at once and shows its code in capitals', async () => {
    await open({ language: 'pt' });
    const translate = TestBed.inject(TranslateService);
    // The spy calls through, so the language really changes.
    const use = vi.spyOn(translate, 'use');
    const button = () => fixture.nativeElement.querySelector('[data-testid="settings-language"]') as HTMLButtonElement;
    expect(button().textContent!.trim()).toBe('PT');
    button().click();
    fixture.detectChanges();
    // The menu opens in an overlay outside the fixture, hence the search in the whole document;
    // the trailing hyphen in the selector leaves out the button itself.
    const items = Array.from(document.querySelectorAll('[data-testid^="settings-language-"]')) as HTMLButtonElement[];
    // No translations are loaded, so the labels are their keys.
    expect(items.map((b) => b.textContent!.trim())).toEqual(['settings.pt', 'settings.en', 'settings.es', 'settings.it', 'settings.fr']);
    items[1].click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(use).toHaveBeenCalledWith('en');
    expect(translate.getFallbackLang()).toBe('en');
    expect(button().textContent!.trim()).toBe('EN');
    expect(saved.at(-1)!.language).toBe('en');
  });

  it('without a login in the record every change is still stored at once', async () => {
    await open({ user: '', password: '', theme: 'light', saveCredentials: 0, autoLogin: 0 });
    await toggle('settings-dark-theme');
    expect(config.theme).toBe('dark');
    expect(document.body.classList.contains('dark-theme')).toBe(true);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ theme: 'dark', user: '', password: '' });
  });

  it.each([
    ['saving', 'settings-save-credentials'],
    ['automatic login', 'settings-auto-login'],
  ])('turning %s on stores the login that is up, in the same save', async (_what, id) => {
    login = new AuthenticatedUser('bia@d', 'pw-bia');
    await open({ user: '', password: '', saveCredentials: 0, autoLogin: 0 });
    await toggle(id);
    expect(saved).toHaveLength(1);
    // Both rows end with saving on: the automatic login switch sets that flag too, then copies the
    // login.
    expect(saved[0]).toMatchObject({ user: 'bia@d', password: 'pw-bia', saveCredentials: 1 });
  });

  it('turning saving on with no login up (opened from the login page) stores the flag alone', async () => {
    await open({ user: '', password: '', saveCredentials: 0, autoLogin: 0 });
    await toggle('settings-save-credentials');
    // connected is false here, so takeCurrentLogin() returns before it touches the record.
    expect(saved[0]).toMatchObject({ user: '', password: '', saveCredentials: 1 });
  });
});
