import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Location } from '@angular/common';
import { FormControl, FormGroup } from '@angular/forms';
import { Router } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog, MatDialogActions, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { User } from '../../core/models';
import { UsersService } from '../../core/users/users.service';
import { EntryRowComponent } from '../list-page/entry-row.component';
import { appliedSearchText } from '../list-page/search';
import { SearchFieldComponent } from '../list-page/search-field.component';
import { BirthdayDatePipe } from './birthday-date.pipe';
import { BirthdayLists, birthdayLists, filterBirthdays } from './birthdays';
import { goBackOr } from '../../core/startup/go-back';
import { HOME_CHATS_URL } from '../../core/startup/startup-navigation';

/**
 * Birthdays of the last seven days, today and the next thirty, in calendar order. Opened as a dialog
 * from the side menu; the "birthday" route shows it as a page. The lists are computed on opening.
 */
@Component({
  selector: 'app-birthday',
  imports: [
    MatDialogActions,
    MatDialogContent,
    MatDialogTitle,
    MatButtonModule,
    MatDividerModule,
    MatIconModule,
    TranslatePipe,
    EntryRowComponent,
    SearchFieldComponent,
    BirthdayDatePipe,
  ],
  templateUrl: './birthday.page.html',
  styleUrl: './birthday.page.scss',
})
export class BirthdayPage implements OnInit, OnDestroy {
  private readonly usersService = inject(UsersService);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  private readonly location = inject(Location);
  private readonly dialogRef = inject(MatDialogRef<BirthdayPage>, { optional: true });

  readonly searchForm = new FormGroup({ text: new FormControl('', { nonNullable: true }) });
  /** Past, today's and coming birthdays as computed on opening. */
  lists: BirthdayLists = { previous: [], today: [], next: [] };
  /** The rows shown: the three lists one after the other, filtered while a search text is applied. */
  rows: User[] = [];

  private searchSubscription?: Subscription;

  ngOnInit(): void {
    this.lists = birthdayLists(this.usersService.contactList, new Date());
    this.filter('');
    this.searchSubscription = appliedSearchText(this.searchForm.controls.text.valueChanges).subscribe((text) =>
      this.filter(text),
    );
  }

  ngOnDestroy(): void {
    this.searchSubscription?.unsubscribe();
  }

  filter(text: string): void {
    const { previous, today, next } = filterBirthdays(this.lists, text);
    this.rows = [...previous, ...today, ...next];
  }

  /** Closes every dialog, this one included, then opens the conversation. */
  navigateToChat(jid: string): void {
    this.dialog.closeAll();
    void this.router.navigate(['chat', jid]);
  }

  fechar(): void {
    if (this.dialogRef) this.dialogRef.close();
    else goBackOr(this.router, this.location, HOME_CHATS_URL);
  }
}
