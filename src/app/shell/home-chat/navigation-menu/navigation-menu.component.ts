import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { ComponentType } from '@angular/cdk/portal';
import { MatDialog, MatDialogConfig } from '@angular/material/dialog';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatListModule } from '@angular/material/list';
import { MatDrawer } from '@angular/material/sidenav';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription, filter } from 'rxjs';
import { User } from '../../../core/models';
import { ConnectionService } from '../../../core/connection/connection.service';
import { MessageBoxComponent, MessageBoxData } from '../../../core/dialogs/message-box/message-box.component';
import { GlobalsService } from '../../../core/services/globals.service';
import { ConfigService } from '../../../core/storage/config.service';
import { UsersService } from '../../../core/users/users.service';
import { AboutComponent } from '../../about/about.component';
import { PlaceholderDialogComponent } from '../../placeholder/placeholder-dialog.component';

/** A permission of the own record is off only when the server sent 0. */
function permissionOn(value: unknown): boolean {
  return !(value === false || value === 0 || value === '0');
}

/** Side menu of the home layout: the pages, the account dialogs, about and logout. */
@Component({
  selector: 'app-navigation-menu',
  imports: [MatListModule, MatIconModule, MatDividerModule, TranslatePipe],
  templateUrl: './navigation-menu.component.html',
  styleUrl: './navigation-menu.component.scss',
})
export class NavigationMenuComponent implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  private readonly translate = inject(TranslateService);
  private readonly configService = inject(ConfigService);
  private readonly globals = inject(GlobalsService);
  private readonly connectionService = inject(ConnectionService);
  readonly usersService = inject(UsersService);

  @Input() drawer?: MatDrawer;

  /** The current URL. */
  selected = '';
  isDarkTheme = false;
  botaoMensagemGlobal = true;
  botaoAlterarFoto = true;
  botaoEditarPerfil = true;
  menuServiceDesk = true;

  private subscriptions = new Subscription();

  ngOnInit(): void {
    this.configService
      .get()
      .then((config) => (this.isDarkTheme = config?.theme === 'dark'))
      .catch((error) => console.error('[NavigationMenu] config:', error));

    this.subscriptions.add(
      this.router.events
        .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
        .subscribe((event) => {
          this.selected = event.urlAfterRedirects;
          if (this.drawer?.opened) this.drawer.close();
        }),
    );
    this.selected = this.router.url;

    if (this.globals.userInfo) this.setFlags(this.globals.userInfo);
    this.subscriptions.add(this.globals.onUserInfo.subscribe((user) => this.setFlags(user)));
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  isSelected(child: string): boolean {
    return this.selected === '/home-chat/(chat:' + child + ')';
  }

  /** Opens a page in the layout's outlet. */
  openPage(child: string): void {
    this.router.navigate(['/home-chat', { outlets: { chat: [child] } }]);
  }

  exibirAviso(): void {
    const data = new MessageBoxData(
      this.translate.instant('atencao'),
      this.translate.instant('enviar_somente_mensagens_importantes'),
      'Ok',
      '',
    );
    this.dialog
      .open(MessageBoxComponent, { data })
      .afterClosed()
      .subscribe((ok) => {
        if (ok === true) this.openLogged(PlaceholderDialogComponent, { data: { title: 'mensagem_global' } });
      });
  }

  changeAvatar(): void {
    this.openLogged(PlaceholderDialogComponent, { data: { title: 'change-avatar.alterar_foto_de_perfil' } });
  }

  changePasswordModalShow(): void {
    this.openLogged(PlaceholderDialogComponent, { data: { title: 'alterar_senha' } });
  }

  changeWallpaper(): void {
    this.openLogged(PlaceholderDialogComponent, {
      data: { title: 'change-wallpaper.alterar_papel_de_parede' },
      autoFocus: false,
    });
  }

  editProfileUser(): void {
    this.openLogged(PlaceholderDialogComponent, { data: { title: 'editar_perfil' } });
  }

  changeStatus(): void {
    this.openLogged(PlaceholderDialogComponent, { data: { title: 'mudar_status' } });
  }

  birthday(): void {
    this.openLogged(PlaceholderDialogComponent, { data: { title: 'Aniversarios' }, autoFocus: false });
  }

  about(): void {
    this.dialog.open(AboutComponent);
  }

  logout(): void {
    const data = new MessageBoxData(
      this.translate.instant('atencao'),
      this.translate.instant('deseja_desconectar'),
      this.translate.instant('sim'),
    );
    this.dialog
      .open(MessageBoxComponent, { data })
      .afterClosed()
      .subscribe((ok) => {
        if (ok !== true) return;
        this.connectionService.clicouDesconectar = true;
        this.connectionService.logout();
      });
  }

  private setFlags(user: User): void {
    this.botaoMensagemGlobal = permissionOn(user.mensagemglobal);
    this.botaoAlterarFoto = permissionOn(user.alterarfoto);
    this.botaoEditarPerfil = permissionOn(user.editarperfil);
    this.menuServiceDesk = permissionOn(user.servicedesk);
  }

  private openLogged<T>(component: ComponentType<T>, config: MatDialogConfig): void {
    this.dialog
      .open(component, config)
      .afterClosed()
      .subscribe((result) => console.log('Dialog result: ', result));
  }
}
