/*
 * Builds the side menu from one constant table and carries out what a tap on an entry asks for. An
 * entry with a page navigates the `chat` outlet of the home layout; other entries run a callback
 * that opens a dialog loaded on demand. Four flags copied from the user record decide which
 * entries are allowed, and the table refers to them by field name. The router closes the loop:
 * each finished navigation updates the URL used for highlighting and closes the drawer, so page
 * taps do not close it themselves.
 */
import { Component, Injector, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import type { ComponentType } from '@angular/cdk/portal';
import type { MatDialogConfig } from '@angular/material/dialog';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatListModule } from '@angular/material/list';
import { MatDrawer } from '@angular/material/sidenav';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription, filter } from 'rxjs';
import { User } from '../../../core/models';
import { ConnectionService } from '../../../core/connection/connection.service';
import { MessageBoxData } from '../../../core/dialogs/message-box/message-box-data';
import { openDialog } from '../../../core/dialogs/open-dialog';
import { GlobalsService } from '../../../core/services/globals.service';
import { ConfigService } from '../../../core/storage/config.service';
import { UsersService } from '../../../core/users/users.service';

/**
 * These loaders are functions, not promises, so a dialog's module is requested when the dialog is
 * first opened. Later calls reuse the module the runtime has already loaded.
 */
const messageBox = () => import('../../../core/dialogs/message-box/message-box.component').then((m) => m.MessageBoxComponent);
const about = () => import('../../about/about.component').then((m) => m.AboutComponent);
const globalMessage = () => import('../../global-message/global-message.component').then((m) => m.GlobalMessageComponent);
const changeAvatar = () => import('../../account/change-avatar.component').then((m) => m.ChangeAvatarComponent);
const changePassword = () => import('../../account/change-password.component').then((m) => m.ChangePasswordComponent);
const changeWallpaper = () => import('../../account/change-wallpaper.component').then((m) => m.ChangeWallpaperComponent);
const editProfileUser = () => import('../../account/edit-profile-user.component').then((m) => m.EditProfileUserComponent);
const changeStatus = () => import('../../account/change-status.component').then((m) => m.ChangeStatusComponent);
const birthdayPage = () => import('../../../directory/birthday/birthday.page').then((m) => m.BirthdayPage);

/** A permission of the own record is off only when the server sent 0. */
function permissionOn(value: unknown): boolean {
  // The comparisons are strict, so a missing value, null or an empty string counts as on. For
  // example 0, '0' and false give false, while undefined, 1 and '' give true.
  return !(value === false || value === 0 || value === '0');
}

/**
 * Each name must also be a boolean field of NavigationMenuComponent, because allowed() uses it to
 * index `this`.
 */
type Permission = 'botaoMensagemGlobal' | 'botaoAlterarFoto' | 'botaoEditarPerfil' | 'menuServiceDesk';

/**
 * An item should carry either `page` or `run`. tap() looks at `page` first, so with both set the
 * callback would not run, and with neither a tap does nothing.
 */
interface MenuItem {
  /** Suffix of the item's data-testid. */
  id: string;
  /** Translation key (plain names pass through unchanged). */
  label: string;
  icon: string;
  /** A page item: the outlet child it opens. */
  page?: string;
  /** Icon while the page shows; only these items highlight. */
  filledIcon?: string;
  /** A dialog item: what a tap does. */
  run?: (menu: NavigationMenuComponent) => void;
  /** Flag of the own record that must be on for the item to show. */
  permission?: Permission;
  /** Shows the unread total. */
  badge?: boolean;
}

interface MenuSection {
  title: string;
  /** Suffix of the title's data-testid. */
  id?: string;
  /**
   * Judged separately from the permissions of the items inside: allowed() looks at one entry at a
   * time and knows nothing of its parent.
   */
  permission?: Permission;
  items: MenuItem[];
}

/**
 * The table exists before any component does and is shared by all instances, so the callbacks take
 * the menu as an argument instead of capturing `this`. A `page` value is used both to navigate and
 * to compare with the URL, so it must equal the path of the outlet's child route.
 */
const MENU: readonly MenuSection[] = [
  {
    title: 'Chat',
    items: [
      { id: 'conversas', label: 'conversas', icon: 'svg_chat', filledIcon: 'svg_chat_filled', page: 'chats', badge: true },
      { id: 'contatos', label: 'lista_contatos', icon: 'svg_person', filledIcon: 'svg_person_filled', page: 'contact-list' },
      { id: 'grupos', label: 'grupos', icon: 'svg_group', filledIcon: 'svg_group_filled', page: 'groups' },
      { id: 'favoritos', label: 'favoritos', icon: 'svg_star', filledIcon: 'svg_star_filled', page: 'favorites' },
      { id: 'mensagem-global', label: 'mensagem_global', icon: 'svg_public', run: (m) => m.exibirAviso(), permission: 'botaoMensagemGlobal' },
    ],
  },
  {
    title: 'Service Desk',
    id: 'service-desk',
    permission: 'menuServiceDesk',
    items: [{ id: 'tickets', label: 'Tickets', icon: 'svg_fiber', page: 'tickets' }],
  },
  {
    title: 'navigation-menu.noticias',
    items: [
      { id: 'aniversarios', label: 'Aniversarios', icon: 'svg_fiber', run: (m) => m.birthday() },
      { id: 'painel-informativo', label: 'information-panel.painel_informativo', icon: 'svg_fiber', page: 'information-panel' },
    ],
  },
  {
    title: 'navigation-menu.geral',
    items: [
      { id: 'alterar-foto', label: 'change-avatar.alterar_foto_de_perfil', icon: 'svg_account_box', run: (m) => m.changeAvatar(), permission: 'botaoAlterarFoto' },
      { id: 'papel-de-parede', label: 'change-wallpaper.alterar_papel_de_parede', icon: 'svg_wallpaper', run: (m) => m.changeWallpaper() },
      { id: 'alterar-senha', label: 'alterar_senha', icon: 'svg_key', run: (m) => m.changePasswordModalShow() },
      { id: 'configuracoes', label: 'configuracoes', icon: 'svg_settings', page: 'settings' },
      { id: 'editar-perfil', label: 'editar_perfil', icon: 'svg_person', run: (m) => m.editProfileUser(), permission: 'botaoEditarPerfil' },
      { id: 'mudar-status', label: 'mudar_status', icon: 'svg_status', run: (m) => m.changeStatus() },
      { id: 'sobre', label: 'about.sobre', icon: 'svg_info', run: (m) => m.about() },
      { id: 'sair', label: 'navigation-menu.sair', icon: 'svg_logout', run: (m) => m.logout() },
    ],
  },
];

/** Side menu of the home layout: the pages, the account dialogs, about and logout. */
@Component({
  selector: 'app-navigation-menu',
  imports: [MatListModule, MatIconModule, MatDividerModule, TranslatePipe],
  templateUrl: './navigation-menu.component.html',
  styleUrl: './navigation-menu.component.scss',
})
export class NavigationMenuComponent implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly configService = inject(ConfigService);
  private readonly globals = inject(GlobalsService);
  private readonly connectionService = inject(ConnectionService);
  readonly usersService = inject(UsersService);

  /**
   * Optional: without a drawer the closing steps are skipped and navigation and dialogs work as
   * usual.
   */
  @Input() drawer?: MatDrawer;

  /** The current URL. */
  selected = '';
  isDarkTheme = false;
  /**
   * The flags start as on, so nothing is held back until a user record arrives. This agrees with
   * permissionOn(), which also treats an absent value as on.
   */
  botaoMensagemGlobal = true;
  botaoAlterarFoto = true;
  botaoEditarPerfil = true;
  menuServiceDesk = true;

  readonly menu = MENU;

  /**
   * Collects the router and user subscriptions so that ngOnDestroy can end both with one call.
   */
  private subscriptions = new Subscription();

  ngOnInit(): void {
    // Not awaited, so the rest of the setup does not wait for storage. Without a config, or when
    // reading fails, the theme stays light.
    this.configService
      .get()
      .then((config) => (this.isDarkTheme = config?.theme === 'dark'))
      .catch((error) => console.error('[NavigationMenu] config:', error));

    this.subscriptions.add(
      this.router.events
        .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
        .subscribe((event) => {
          // The address after redirects is the one the router ends up showing, and isSelected()
          // compares whole strings, so the address first asked for could fail to match.
          this.selected = event.urlAfterRedirects;
          if (this.drawer?.opened) this.drawer.close();
        }),
    );
    // The subscription reports only navigations that finish from now on, so the page already
    // showing has to be read from the router once.
    this.selected = this.router.url;

    // The record may be present already or come later. Both ways lead to setFlags(), which
    // overwrites all four flags and can therefore run any number of times.
    if (this.globals.userInfo) this.setFlags(this.globals.userInfo);
    this.subscriptions.add(this.globals.onUserInfo.subscribe((user) => this.setFlags(user)));
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  isSelected(child: string): boolean {
    // An exact comparison: 'groups' matches '/home-chat/(chat:groups)', but the same address with
    // a query string or a deeper path does not count as selected.
    return this.selected === '/home-chat/(chat:' + child + ')';
  }

  /**
   * Takes sections as well as items, since it needs nothing but the optional permission. An entry
   * without one is allowed.
   */
  allowed(entry: { permission?: Permission }): boolean {
    return !entry.permission || this[entry.permission];
  }

  tap(item: MenuItem): void {
    if (item.page) this.openPage(item.page);
    else item.run?.(this);
  }

  /** Opens a page in the layout's outlet; the page already shown only closes the menu. */
  openPage(child: string): void {
    // By default the router ignores a navigation to the current URL and sends no NavigationEnd, so
    // the drawer has to be closed here.
    if (this.isSelected(child)) {
      if (this.drawer?.opened) void this.drawer.close();
      return;
    }
    // The subscription in ngOnInit closes the drawer once this navigation ends; if it is cancelled
    // or fails, the drawer stays open. For 'groups' the resulting URL is
    // '/home-chat/(chat:groups)', the form isSelected() expects.
    this.router.navigate(['/home-chat', { outlets: { chat: [child] } }]);
  }

  exibirAviso(): void {
    const data = new MessageBoxData(
      this.translate.instant('atencao'),
      this.translate.instant('enviar_somente_mensagens_importantes'),
      'OK',
      '',
    );
    // The warning comes first, and the message dialog opens only after a result of exactly true.
    // Dismissing a dialog by its backdrop or Escape gives undefined, which ends the flow here.
    this.open(messageBox, { data }, (ok) => {
      if (ok === true) this.openLogged(globalMessage, { width: '600px', maxWidth: '95vw', autoFocus: false });
    });
  }

  changeAvatar(): void {
    // The bare name means the loader constant at the top, not this method, which would need
    // `this.`; the same holds for the other methods that share a name with their loader.
    this.openLogged(changeAvatar, {});
  }

  changePasswordModalShow(): void {
    this.openLogged(changePassword, {});
  }

  changeWallpaper(): void {
    this.openLogged(changeWallpaper, { autoFocus: false });
  }

  editProfileUser(): void {
    this.openLogged(editProfileUser, { maxWidth: '95vw' });
  }

  changeStatus(): void {
    this.openLogged(changeStatus, {});
  }

  birthday(): void {
    this.openLogged(birthdayPage, { autoFocus: false, width: '480px', maxWidth: '95vw' });
  }

  about(): void {
    this.open(about);
  }

  logout(): void {
    const data = new MessageBoxData(
      this.translate.instant('atencao'),
      this.translate.instant('deseja_desconectar'),
      this.translate.instant('sim'),
    );
    this.open(messageBox, { data }, (ok) => {
      if (ok !== true) return;
      // Set before logout() so that code reacting to the disconnection already sees it as the
      // user's choice. The login page reads the same flag and then does not log in by itself.
      this.connectionService.clicouDesconectar = true;
      this.connectionService.logout();
    });
  }

  /**
   * Translates the record's field names into the flag names used by the menu table. A new
   * permission needs a line here, a field and a member of Permission.
   */
  private setFlags(user: User): void {
    this.botaoMensagemGlobal = permissionOn(user.mensagemglobal);
    this.botaoAlterarFoto = permissionOn(user.alterarfoto);
    this.botaoEditarPerfil = permissionOn(user.editarperfil);
    this.menuServiceDesk = permissionOn(user.servicedesk);
  }

  /**
   * For dialogs whose result changes nothing in the menu: the result is just logged.
   */
  private openLogged<T>(component: () => Promise<ComponentType<T>>, config: MatDialogConfig): void {
    this.open(component, config, (result) => console.log('Dialog result: ', result));
  }

  /**
   * Opens a dialog loaded on first use; `closed` gets its result. The menu closes first: closing the
   * dialog leads back to the page, not into the menu.
   */
  private open<T, D>(
    component: () => Promise<ComponentType<T>>,
    config?: MatDialogConfig<D>,
    closed?: (result: unknown) => void,
  ): void {
    if (this.drawer?.opened) void this.drawer.close();
    // afterClosed() emits once and completes, so this subscription needs no cleanup. The catch
    // also covers a module that fails to load, in which case `closed` is not called.
    openDialog(this.injector, component, config)
      .then((ref) => ref.afterClosed().subscribe((result) => closed?.(result)))
      .catch((error: unknown) => console.error('[NavigationMenu] dialog error:', error));
  }
}
