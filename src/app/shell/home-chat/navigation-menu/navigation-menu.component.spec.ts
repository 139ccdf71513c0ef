/*
 * Runs the drawer's menu inside a host with a fake drawer, a real router and a real
 * `GlobalsService`, while connection, users, messages and configuration are replaced by fakes. The
 * tests cover which items a user's permissions leave visible, how items close the drawer, and
 * which dialogs follow a click. `setup` comes first in each test and fills the shared variables.
 * Dialogs are loaded on demand and rendered outside the fixture, so the tests wait for them and
 * look them up in the whole document.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { MatDialog } from '@angular/material/dialog';
import { MatDrawer } from '@angular/material/sidenav';
import { provideTranslateService } from '@ngx-translate/core';
import { Config, User } from '../../../core/models';
import { ConnectionService } from '../../../core/connection/connection.service';
import { MessageBoxComponent } from '../../../core/dialogs/message-box/message-box.component';
import { GlobalsService } from '../../../core/services/globals.service';
import { ConfigService } from '../../../core/storage/config.service';
import { UsersService } from '../../../core/users/users.service';
import { FakeConnectionService, FakeUsersService, provideFakeIcons } from '../../../../testing/directory-fakes';
import { AboutComponent } from '../../about/about.component';
import { MessagesService } from '../../../core/messages/messages.service';
import { GlobalMessageComponent } from '../../global-message/global-message.component';
import { NavigationMenuComponent } from './navigation-menu.component';

@Component({ template: '' })
class BlankPage {}

@Component({
  imports: [NavigationMenuComponent],
  template: `<app-navigation-menu [drawer]="drawer" />`,
})
class HostComponent {
  drawer = { opened: true, close: vi.fn() } as unknown as MatDrawer & { close: ReturnType<typeof vi.fn> };
}

const children = ['chats', 'contact-list', 'groups', 'favorites', 'settings', 'information-panel', 'tickets'];
/**
 * Items that a field of the user's record can hide. The order matters, as results are compared
 * with this list or a filtered copy of it.
 */
const PERMISSION_ITEMS = ['menu-item-mensagem-global', 'menu-item-alterar-foto', 'menu-item-editar-perfil', 'menu-item-tickets'];

describe('NavigationMenuComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let menu: NavigationMenuComponent;
  let users: FakeUsersService;
  let connection: FakeConnectionService;
  let globals: GlobalsService;
  let router: Router;
  let config: Config;

  // Builds the menu for a given own record and configuration; with no arguments there is no own
  // record and the configuration keeps its defaults.
  async function setup(userInfo?: User, fields: Partial<Config> = {}): Promise<void> {
    users = new FakeUsersService();
    connection = new FakeConnectionService();
    config = Object.assign(new Config(), fields);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'home-chat', component: BlankPage, children: children.map((path) => ({ path, component: BlankPage, outlet: 'chat' })) },
        ]),
        provideTranslateService(),
        provideFakeIcons(),
        { provide: UsersService, useValue: users },
        { provide: ConnectionService, useValue: connection },
        { provide: MessagesService, useValue: {} },
        { provide: ConfigService, useValue: { get: async () => config, getConfig: () => config } },
      ],
    });
    globals = TestBed.inject(GlobalsService);
    // Set before the component is created, so the permissions already apply to the first render.
    globals.userInfo = userInfo;
    router = TestBed.inject(Router);
    fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    // The menu is the host's only child element; its instance is kept for tests that call a method
    // directly.
    menu = fixture.debugElement.children[0].componentInstance;
    // Lets asynchronous work such as the configuration's `get` finish, then renders what it
    // changed.
    await fixture.whenStable();
    fixture.detectChanges();
  }

  const el = (testid: string) => fixture.nativeElement.querySelector(`[data-testid="${testid}"]`) as HTMLElement | null;
  // Keeps the order of the ids passed in, so it tells which items are present, not where they
  // stand in the menu.
  const shown = (testids: string[]) => testids.filter((t) => el(t) !== null);
  // Material puts dialogs in an overlay on the document body, so a query on the fixture would miss
  // them.
  const dialogButton = (cls: 'ok' | 'cancel') => document.querySelector(`app-message-box button.${cls}`) as HTMLButtonElement | null;
  /** Dialogs load on first use: waits until one with this element is open. */
  const dialogShown = (selector: string) =>
    vi.waitFor(() => {
      // Throwing makes `vi.waitFor` try again until the element appears or its time runs out.
      if (!document.querySelector(selector)) throw new Error(`no ${selector}`);
    });

  afterEach(() => {
    // Overlays are outside the fixture; a dialog left open could satisfy the next test's
    // document-wide query.
    TestBed.inject(MatDialog).closeAll();
  });

  it('shows every permission-bound item while no own record is known', async () => {
    await setup();
    expect(shown(PERMISSION_ITEMS)).toEqual(PERMISSION_ITEMS);
    expect(el('menu-section-service-desk')).not.toBeNull();
  });

  // Number 0, string "0" and false all count as a refusal. Tickets is the one case that also
  // removes a whole section.
  it.each([
    ['mensagemglobal', 0, 'menu-item-mensagem-global'],
    ['mensagemglobal', '0', 'menu-item-mensagem-global'],
    ['alterarfoto', false, 'menu-item-alterar-foto'],
    ['editarperfil', false, 'menu-item-editar-perfil'],
    ['servicedesk', false, 'menu-item-tickets'],
  ])('hides the item when %s is %j from the moment the menu opens', async (permission, value, hidden) => {
    // The record carries only the one permission under test. The other three items must stay,
    // which shows that a missing field does not hide anything.
    await setup({ jid: 'eu@orbanvelle.test', [permission]: value } as User);
    expect(shown(PERMISSION_ITEMS)).toEqual(PERMISSION_ITEMS.filter((t) => t !== hidden));
    if (hidden === 'menu-item-tickets') expect(el('menu-section-service-desk')).toBeNull();
  });

  it('follows every record published on onUserInfo', async () => {
    await setup({ jid: 'eu@orbanvelle.test', mensagemglobal: true, servicedesk: true });
    // Global message and tickets are refused here, while `editarperfil` is absent and so its item
    // stays. The next record grants both again, proving that items can return without rebuilding
    // the menu.
    globals.onUserInfoReceived({ jid: 'eu@orbanvelle.test', mensagemglobal: false, servicedesk: false, alterarfoto: true });
    fixture.detectChanges();
    expect(shown(PERMISSION_ITEMS)).toEqual(['menu-item-alterar-foto', 'menu-item-editar-perfil']);
    globals.onUserInfoReceived({ jid: 'eu@orbanvelle.test', mensagemglobal: true, servicedesk: true });
    fixture.detectChanges();
    expect(shown(PERMISSION_ITEMS)).toEqual(PERMISSION_ITEMS);
  });

  it('a page item closes the drawer once navigation completed; the settings page highlights no item', async () => {
    await setup();
    const drawer = fixture.componentInstance.drawer;
    el('menu-item-contatos')!.click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(router.url).toBe('/home-chat/(chat:contact-list)');
    // The call counts in this test add up: one for contacts, two after settings, three after the
    // repeated click on settings.
    expect(drawer.close).toHaveBeenCalledTimes(1);
    expect(el('menu-item-contatos')!.classList).toContain('mdc-list-item--activated');

    el('menu-item-configuracoes')!.click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(router.url).toBe('/home-chat/(chat:settings)');
    expect(fixture.nativeElement.querySelectorAll('.mdc-list-item--activated')).toHaveLength(0);
    expect(drawer.close).toHaveBeenCalledTimes(2);

    // The page already shown: no navigation ends, the menu closes all the same.
    el('menu-item-configuracoes')!.click();
    await fixture.whenStable();
    expect(drawer.close).toHaveBeenCalledTimes(3);
  });

  it('a dialog item closes the drawer, so that closing the dialog leads back to the page', async () => {
    await setup();
    el('menu-item-mudar-status')!.click();
    // Waiting for the dialog first ensures that the click's asynchronous work has got as far as
    // opening it.
    await dialogShown('app-change-status');
    expect(fixture.componentInstance.drawer.close).toHaveBeenCalledTimes(1);
  });

  it('shows the unread badge on "Conversas" only while the total is above 0', async () => {
    await setup();
    expect(el('menu-badge-conversas')).toBeNull();
    // Changed on the fake in place; the badge shows at the next change detection.
    users.notRead = 5;
    fixture.detectChanges();
    expect(el('menu-badge-conversas')!.textContent!.trim()).toBe('5');
  });

  it('shows the dark logo when the settings say dark, and the logo opens about', async () => {
    // The theme is copied onto the configuration before the menu is created, and the logo follows
    // once the configuration has been read.
    await setup(undefined, { theme: 'dark' });
    await fixture.whenStable();
    fixture.detectChanges();
    expect(el('menu-logo')!.querySelector('img')!.getAttribute('src')).toBe('assets/logo_dark_theme.png');
    const open = vi.spyOn(TestBed.inject(MatDialog), 'open');
    el('menu-logo')!.click();
    // The dialog's code loads on first use, so `open` is called some time after the click. The
    // undefined argument means it is opened without options.
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith(AboutComponent, undefined));
  });

  describe('global message notice', () => {
    it('opens the global message dialog only after OK; the notice has no cancel button', async () => {
      await setup();
      // The spy still calls the real `open`, so dialogs appear and can be clicked while the order
      // of calls is recorded: index 0 is the notice, index 1 the global message dialog.
      const open = vi.spyOn(TestBed.inject(MatDialog), 'open');
      el('menu-item-mensagem-global')!.click();
      await dialogShown('app-message-box');
      expect(open.mock.calls[0][0]).toBe(MessageBoxComponent);
      // An empty `cancelText` is what leaves the cancel button out, as the next check confirms.
      expect(open.mock.calls[0][1]?.data).toMatchObject({ title: 'atencao', message: 'enviar_somente_mensagens_importantes', okText: 'OK', cancelText: '' });
      expect(dialogButton('cancel')).toBeNull();
      dialogButton('ok')!.click();
      await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(2));
      expect(open.mock.calls[1][0]).toBe(GlobalMessageComponent);
    });

    it('closed any other way, nothing follows', async () => {
      await setup();
      const open = vi.spyOn(TestBed.inject(MatDialog), 'open');
      // Called directly instead of through the menu item, since only what follows the notice
      // matters here.
      menu.exibirAviso();
      await dialogShown('app-message-box');
      // Closes the notice without a button, so it ends with no OK result.
      TestBed.inject(MatDialog).closeAll();
      await fixture.whenStable();
      // A dialog opened by mistake would load asynchronously, so a short wait gives it time to
      // show up before the count is checked. The one expected call is the notice itself.
      await new Promise((r) => setTimeout(r, 20));
      expect(open).toHaveBeenCalledTimes(1);
    });
  });

  describe('logout', () => {
    it('cancel keeps the user logged in', async () => {
      await setup();
      el('menu-item-sair')!.click();
      await dialogShown('app-message-box');
      // No translations are loaded, so the page shows the translation keys themselves; the button
      // texts in the next test are keys as well.
      expect(document.querySelector('app-message-box')!.textContent).toContain('deseja_desconectar');
      dialogButton('cancel')!.click();
      await fixture.whenStable();
      expect(connection.logout).not.toHaveBeenCalled();
      expect(connection.clicouDesconectar).toBe(false);
    });

    it('OK marks the user choice before logging out', async () => {
      await setup();
      // The check runs inside the mock, at the moment `logout` is called. Reading the flag
      // afterwards would not prove that it was set first.
      connection.logout.mockImplementation(() => expect(connection.clicouDesconectar).toBe(true));
      el('menu-item-sair')!.click();
      await dialogShown('app-message-box');
      expect(dialogButton('ok')!.textContent!.trim()).toBe('sim');
      expect(dialogButton('cancel')!.textContent!.trim()).toBe('cancelar');
      dialogButton('ok')!.click();
      await fixture.whenStable();
      // Confirms that the mock, and the check inside it, really ran, and ran once.
      expect(connection.logout).toHaveBeenCalledTimes(1);
    });
  });
});
