import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { FormControl, FormsModule } from '@angular/forms';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { Group, User } from '../../core/models';
import { UsersService } from '../../core/users/users.service';
import { SearchFieldComponent } from '../../directory/list-page/search-field.component';
import { appliedSearchText } from '../../directory/list-page/search';
import { MAX_RECIPIENTS, Recipient, filterRecipients, tickedRecipients } from './recipients';

/**
 * The recipients of a send: the search field, then what the dialog places inside (its preview), then
 * the recent conversations, the contacts and the rooms with a checkbox each. The ticks are the
 * `selected` marks of the directory's own records, cleared when the list opens.
 */
@Component({
  selector: 'app-recipient-list',
  imports: [FormsModule, MatCheckboxModule, TranslatePipe, SearchFieldComponent],
  templateUrl: './recipient-list.component.html',
  styleUrl: './recipient-list.component.scss',
})
export class RecipientListComponent implements OnInit, OnDestroy {
  private readonly users = inject(UsersService);

  /** Hides the sections (while sending). */
  @Input() hideLists = false;

  readonly chats: Recipient[] = this.users.chats;
  readonly usuarios: User[] = this.users.contactList;
  readonly groups: Group[] = this.users.groups;
  // The full lists themselves while nothing is searched, so records that arrive meanwhile show too.
  filteredChats: Recipient[] = this.chats;
  filteredContacts: User[] = this.usuarios;
  filteredGroups: Group[] = this.groups;
  readonly searchText = new FormControl('', { nonNullable: true });
  private subscription?: Subscription;

  ngOnInit(): void {
    this.zerarSelecteds();
    this.subscription = appliedSearchText(this.searchText.valueChanges).subscribe((text) => this.filter(text));
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  filter(text: string): void {
    this.filteredChats = filterRecipients(this.chats, text);
    this.filteredContacts = filterRecipients(this.usuarios, text);
    this.filteredGroups = filterRecipients(this.groups, text);
  }

  zerarSelecteds(): void {
    for (const list of [this.usuarios, this.chats, this.groups]) for (const r of list) r.selected = false;
  }

  /** Whether any record is ticked, shown by the search or not. */
  temUserSelected(): boolean {
    return [this.chats, this.usuarios, this.groups].some((list) => list.some((r) => r.selected));
  }

  /** The ticked records: recent conversations, then contacts, then rooms, each JID once. */
  selecionados(): Recipient[] {
    return tickedRecipients(this.chats, this.usuarios, this.groups);
  }

  /** The ticked records for a send: none while nothing is ticked, and none past the limit, after `tooMany` runs. */
  recipientsToSend(tooMany: () => void): Recipient[] | undefined {
    if (!this.temUserSelected()) return undefined;
    const ticked = this.selecionados();
    if (ticked.length <= MAX_RECIPIENTS) return ticked;
    tooMany();
    return undefined;
  }

  label(r: Recipient): string {
    return ` ${r.name ?? ''} [${r.sector ?? ''}] `;
  }
}
