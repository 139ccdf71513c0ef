/*
 * Loads a room's members into the dialog's shared data record and shows them, with the editing
 * controls depending on the user's own entry in that list. Removing a member and closing the add
 * dialog both lead to reload, which empties the record and fetches again. The displayed list and
 * isAdmin therefore come from the server's answer, not from local edits.
 */
import { Component, OnInit, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { User } from '../../core/models';
import { ConnectionService } from '../../core/connection/connection.service';
import { MessageBoxComponent, MessageBoxData } from '../../core/dialogs/message-box/message-box.component';
import { mostrarErro } from '../../core/dialogs/mostrar-erro';
import { UsersService } from '../../core/users/users.service';
import { EntryRowComponent } from '../list-page/entry-row.component';
import { ramalPrefix } from '../list-page/list-entry';
import { GroupInfoData } from './group-info-data';

/** Who belongs to a room; its administrators also remove members and open the add-members dialog. */
@Component({
  selector: 'app-profile-groups',
  imports: [
    MatDialogActions,
    MatDialogClose,
    MatDialogContent,
    MatDialogTitle,
    MatButtonModule,
    MatIconModule,
    MatMenuModule,
    MatProgressSpinnerModule,
    TranslatePipe,
    EntryRowComponent,
  ],
  templateUrl: './profile-groups.component.html',
  styleUrl: './profile-groups.component.scss',
})
export class ProfileGroupsComponent implements OnInit {
  /**
   * The add dialog receives this same object and leaves out the contacts listed in its users.
   */
  readonly data = inject<GroupInfoData>(MAT_DIALOG_DATA);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly translate = inject(TranslateService);
  private readonly usersService = inject(UsersService);
  private readonly connectionService = inject(ConnectionService);

  loading = false;
  isAdmin = false;

  ngOnInit(): void {
    // Runs up to its first await at once, so loading is already true at the first render when a
    // fetch is needed.
    void this.carregarUsuarios();
  }

  /** Fetches the members unless they are loaded; whether the user administers the room is read anew each time. */
  async carregarUsuarios(): Promise<void> {
    // An empty list counts as not loaded; reload relies on this.
    if (this.data.users?.length) return;
    this.loading = true;
    try {
      const members = await this.usersService.getGroupUsers(this.data.group.jid);
      const own = this.connectionService.getJid();
      const users: User[] = [];
      let admin = false;
      // An answer that is not an array is treated as an empty list.
      for (const member of Array.isArray(members) ? members : []) {
        if (!member?.jid) continue;
        users.push(this.usersService.getUserByJid(member.jid));
        // Another member's admin entry is not enough: the address must be the user's own.
        if (member.jid === own && member.permissao === 'admin') admin = true;
      }
      this.data.users = users;
      // A user removed as administrator loses the controls with the next list.
      this.isAdmin = admin;
    } catch (error) {
      mostrarErro(this.dialog, error, 'Erro');
    } finally {
      this.loading = false;
    }
  }

  secondLine(user: User): string {
    // For example "[204] Matriz - Compras", or "Matriz - TI" without a ramal.
    return ramalPrefix(user) + (user.organization ?? '') + ' - ' + (user.sector ?? '');
  }

  async removerUsuario(user: User): Promise<void> {
    const data = new MessageBoxData(
      this.translate.instant('atencao'),
      this.translate.instant('Confirma remover usuário') + ' ' + user.jid,
      this.translate.instant('sim'),
    );
    // Waits until the box closes; dismissing it without a choice gives undefined, which the next
    // line treats as a refusal.
    const ok = await firstValueFrom(this.dialog.open(MessageBoxComponent, { data }).afterClosed());
    if (ok !== true) return;
    try {
      await this.usersService.delGroupUsersApi(this.data.group.jid, user.jid);
      this.snackBar.open('Usuário removido!', 'x', { duration: 3000, verticalPosition: 'top' });
      // A failed reload shows its own error inside carregarUsuarios, so the catch below reports a
      // failed removal.
      await this.reload();
    } catch (error) {
      mostrarErro(this.dialog, error, 'Erro');
    }
  }

  async adicionarUsuarios(): Promise<void> {
    const { GroupUsersComponent } = await import('./group-users.component');
    const ref = this.dialog.open(GroupUsersComponent, { data: this.data, width: '480px', maxWidth: '95vw' });
    // The result is ignored: members may have been added however the dialog ended.
    await firstValueFrom(ref.afterClosed());
    await this.reload();
  }

  private reload(): Promise<void> {
    // Without emptying the list first, carregarUsuarios would return at its guard and fetch
    // nothing.
    this.data.users = [];
    return this.carregarUsuarios();
  }
}
