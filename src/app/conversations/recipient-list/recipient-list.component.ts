import { Component, DoCheck, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { FormControl, FormsModule } from '@angular/forms';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { Group, User } from '../../core/models';
import { UsersService } from '../../core/users/users.service';
import { SearchFieldComponent } from '../../directory/list-page/search-field.component';
import { appliedSearchText } from '../../directory/list-page/search';
import { MAX_RECIPIENTS, Recipient, RecipientRow, filterRecipients, recipientLabel, recipientRows, tickedRecipients } from './recipients';

/**
 * The recipients of a send: the search field, then what the dialog places inside (its preview), then
 * the recent conversations, the contacts and the rooms with a checkbox each, in one virtual list as the
 * contact list draws them, so only the rows near the viewport exist however large the directory. The
 * ticks are the `selected` marks of the directory's own records, cleared when the list opens.
 */
@Component({
  selector: 'app-recipient-list',
  imports: [FormsModule, ScrollingModule, MatCheckboxModule, TranslatePipe, SearchFieldComponent],
  templateUrl: './recipient-list.component.html',
  styleUrl: './recipient-list.component.scss',
})
export class RecipientListComponent implements OnInit, DoCheck, OnDestroy {
  private readonly users = inject(UsersService);

  /** Hides the sections (while sending). */
  @Input() hideLists = false;

  readonly chats: Recipient[] = this.users.chats;
  readonly usuarios: User[] = this.users.contactList;
  readonly groups: Group[] = this.users.groups;
  // The full lists themselves while nothing is searched.
  filteredChats: Recipient[] = this.chats;
  filteredContacts: User[] = this.usuarios;
  filteredGroups: Group[] = this.groups;
  /** What the virtual list shows. */
  rows: RecipientRow[] = [];
  readonly searchText = new FormControl('', { nonNullable: true });
  private lastText = '';
  /** The shape of the directory's lists when the rows were last built. */
  private drawn = '';
  private subscription?: Subscription;

  ngOnInit(): void {
    this.zerarSelecteds();
    this.filter('');
    this.subscription = appliedSearchText(this.searchText.valueChanges).subscribe((text) => this.filter(text));
    this.subscription.add(this.users.directoryLoaded$.subscribe(() => this.filter(this.lastText)));
  }

  // The directory changes its lists in place (records arriving, a conversation moving up): the rows follow.
  ngDoCheck(): void {
    if (this.shape() !== this.drawn) this.filter(this.lastText);
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  filter(text: string): void {
    this.lastText = text;
    this.filteredChats = filterRecipients(this.chats, text);
    this.filteredContacts = filterRecipients(this.usuarios, text);
    this.filteredGroups = filterRecipients(this.groups, text);
    this.rows = recipientRows([
      { section: 'recent', label: 'conversas_recentes', list: this.filteredChats },
      { section: 'contacts', label: 'lista_contatos', list: this.filteredContacts },
      { section: 'rooms', label: 'grupos', list: this.filteredGroups },
    ]);
    this.drawn = this.shape();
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
    return recipientLabel(r);
  }

  trackRow(_index: number, row: RecipientRow): string {
    return row.key;
  }

  private shape(): string {
    return `${this.chats.length}/${this.chats[0]?.jid ?? ''}/${this.usuarios.length}/${this.groups.length}`;
  }
}
