import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, FormsModule, ReactiveFormsModule } from '@angular/forms';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { MAT_DIALOG_DATA, MatDialog, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { User } from '../../core/models';
import { mostrarErro } from '../../core/dialogs/mostrar-erro';
import { UsersService } from '../../core/users/users.service';
import { appliedSearchText, searchMatcher } from '../list-page/search';
import { SearchFieldComponent } from '../list-page/search-field.component';
import { GroupInfoData } from './group-info-data';

/** Ticks contacts who are not yet members and adds them to the room, one after the other. */
@Component({
  selector: 'app-group-users',
  imports: [
    FormsModule,
    ReactiveFormsModule,
    ScrollingModule,
    MatDialogActions,
    MatDialogClose,
    MatDialogContent,
    MatDialogTitle,
    MatButtonModule,
    MatCheckboxModule,
    MatProgressBarModule,
    TranslatePipe,
    SearchFieldComponent,
  ],
  templateUrl: './group-users.component.html',
  styleUrl: './group-users.component.scss',
})
export class GroupUsersComponent implements OnInit, OnDestroy {
  readonly data = inject<GroupInfoData>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject(MatDialogRef<GroupUsersComponent>);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly usersService = inject(UsersService);

  readonly searchForm = new FormGroup({ text: new FormControl('', { nonNullable: true }) });
  /** The candidates shown. */
  users: User[] = [];
  enviando = false;

  private candidates: User[] = [];
  private searchSubscription?: Subscription;

  ngOnInit(): void {
    // Only the ticks made here count: other dialogs tick the same shared records.
    for (const user of this.usersService.contactList) user.selected = false;
    const members = new Set((this.data.users ?? []).map((u) => u.jid));
    this.candidates = this.usersService.contactList.filter((u) => !members.has(u.jid));
    this.users = this.candidates;
    this.searchSubscription = appliedSearchText(this.searchForm.controls.text.valueChanges).subscribe((text) =>
      this.filter(text),
    );
  }

  ngOnDestroy(): void {
    this.searchSubscription?.unsubscribe();
  }

  /** Candidates whose name, sector, organisation or address holds the text, in contact-list order. */
  filter(text: string): void {
    const matches = searchMatcher(text);
    this.users = matches
      ? this.candidates.filter((u) => matches([u.name, u.sector, u.organization, u.jid]))
      : this.candidates;
  }

  /** Adds every ticked contact, also those the search hides; a failure shows and the next one follows. */
  async enviar(): Promise<void> {
    if (this.enviando) return;
    this.enviando = true;
    // Closed half-way, the members dialog would reload before the server has added everyone.
    this.dialogRef.disableClose = true;
    const room = this.data.group.jid;
    for (const user of this.usersService.contactList.filter((u) => u.selected)) {
      try {
        await this.usersService.addGroupUsersApi(room, user.jid);
        this.snackBar.open('Usuário adicionado ao grupo!', 'x', { duration: 3000, verticalPosition: 'top' });
      } catch (error) {
        mostrarErro(this.dialog, error, 'Erro');
      }
    }
    this.enviando = false;
    for (const user of this.candidates) user.selected = false;
    this.dialogRef.close();
  }

  trackJid(_index: number, user: User): string {
    return user.jid;
  }
}
