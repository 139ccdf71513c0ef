import { Component, ElementRef, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, ValidationErrors, Validators } from '@angular/forms';
import { DateAdapter, MAT_DATE_LOCALE, provideNativeDateAdapter } from '@angular/material/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { ConnectionService } from '../../core/connection/connection.service';
import { HistoryRow, MessagesService } from '../../core/messages/messages.service';
import { ChatMessage, sameId } from '../../core/models';
import { UsersService } from '../../core/users/users.service';
import { getExtension, getFileType } from '../../core/utils/file-utils';
import { getEmailServerDomain, getUrlServerDomain } from '../../core/utils/web-service-utils';
import { SearchEscapeDirective } from '../../directory/list-page/search-escape.directive';
import { ChatMessageComponent } from '../chat-message/chat-message.component';
import { DayMonthYearDateAdapter, epochSeconds, localDay, searchRange } from './search-range';

const TAG = '[SearchMessageComponent]';
const CODES = ['002 - Invalid token', '001 - Invalid Username and Password.', '003 - Invalid input'];
export const SEARCH_DELAY_MS = 2000;

/** A range whose start comes after its end finds nothing: it is refused before it is asked. */
function startNotAfterEnd(group: AbstractControl): ValidationErrors | null {
  const start = group.get('start')?.value as Date | null;
  const end = group.get('end')?.value as Date | null;
  return start && end && start.getTime() > end.getTime() ? { periodoInvalido: true } : null;
}

/** Searches the server's history of one conversation by dates and a text; each result shows the conversation's record of it. */
@Component({
  selector: 'app-search-message',
  imports: [
    ReactiveFormsModule,
    MatDialogModule,
    MatButtonModule,
    MatDatepickerModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatProgressSpinnerModule,
    TranslatePipe,
    ChatMessageComponent,
    SearchEscapeDirective,
  ],
  providers: [provideNativeDateAdapter(), { provide: DateAdapter, useClass: DayMonthYearDateAdapter }, { provide: MAT_DATE_LOCALE, useValue: 'pt-BR' }],
  templateUrl: './search-message.component.html',
  styleUrl: './search-message.component.scss',
})
export class SearchMessageComponent implements OnInit, OnDestroy {
  readonly jid = inject<string>(MAT_DIALOG_DATA);
  private readonly messagesService = inject(MessagesService);
  private readonly connection = inject(ConnectionService);
  private readonly users = inject(UsersService);

  @ViewChild('results') resultsRef?: ElementRef<HTMLElement>;

  readonly searchForm = new FormGroup(
    {
      search: new FormControl('', { nonNullable: true }),
      start: new FormControl<Date | null>(null, Validators.required),
      end: new FormControl<Date | null>(null, Validators.required),
    },
    { validators: startNotAfterEnd },
  );
  /** A press was refused: the range's own error shows too. */
  refused = false;
  messages: ChatMessage[] = [];
  /** The search button waits: a search is about to start. */
  loading = true;
  /** The answer of the latest search is still to come: the spinner shows, not the no-messages box. */
  awaiting = false;
  /** Each search gets a number; only the answer of the latest one may fill the list. */
  private searches = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;
  /** Lets go of the results that are not in the conversation's list. */
  private releaseBeside?: () => void;

  ngOnInit(): void {
    // The fields show the user's own calendar days: today and yesterday where the user is.
    const now = new Date();
    this.searchForm.setValue({ search: '', start: localDay(now, -1), end: localDay(now) });
    const seconds = epochSeconds(now);
    void this.searchMessagesWebService(this.jid, '30', seconds - 86_400, seconds, '');
  }

  ngOnDestroy(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.releaseBeside?.();
  }

  /** A date that cannot be read, a cleared one or a range backwards sends nothing; the fields say why. */
  buscar(): void {
    const { search, start, end } = this.searchForm.getRawValue();
    if (this.searchForm.invalid || !start || !end) {
      this.refused = true;
      this.searchForm.markAllAsTouched();
      return;
    }
    this.refused = false;
    this.searchForm.disable();
    this.messages = [];
    this.loading = true;
    const range = searchRange(start, end);
    const search$ = ++this.searches;
    this.later(() => {
      void this.searchMessagesWebService(this.jid, '999', range.start, range.end, search, search$);
      this.searchForm.enable();
    }, SEARCH_DELAY_MS);
  }

  /**
   * Asks the history service and fills the list. A refused token is renewed and the search asked
   * once more; an answer that arrives after a later search has started is dropped.
   */
  async searchMessagesWebService(jid: string, limit: string, start: number | '', end: number | '', search: string, searchId = ++this.searches): Promise<void> {
    // The button takes a new search as soon as this one is asked; its answer is awaited apart.
    this.loading = false;
    this.awaiting = true;
    const answer = await this.ask(jid, limit, String(start), String(end), search);
    if (searchId !== this.searches || this.closed) return;
    this.awaiting = false;
    if (answer === undefined || CODES.some((code) => answer.includes(code))) return;
    let rows: HistoryRow[] | undefined;
    try {
      rows = (JSON.parse(answer) as { messages?: HistoryRow[] } | null)?.messages;
    } catch {
      return;
    }
    if (!Array.isArray(rows)) return;
    this.messages = this.shared(this.completed(this.messagesService.parseMessageWebService(rows)));
    this.later(() => this.scrollToBottom(), 1000);
  }

  private async ask(jid: string, limit: string, start: string, end: string, search: string): Promise<string | undefined> {
    const own = this.messagesService.myUsername;
    for (let attempt = 0; ; attempt++) {
      let answer: string;
      try {
        answer = await firstValueFrom(await this.messagesService.getHistory(own, jid, limit, start, end, search));
      } catch (err) {
        console.error(`${TAG} search error:`, err);
        return undefined;
      }
      if (attempt > 0 || !answer.includes(CODES[0])) return answer;
      try {
        await this.connection.renovarToken();
      } catch (err) {
        console.error(`${TAG} renovarToken error:`, err);
        return answer;
      }
    }
  }

  /** Names, quotes within the results, and file addresses on the storage host. */
  private completed(results: ChatMessage[]): ChatMessage[] {
    const own = this.messagesService.myUsername;
    for (const m of results) {
      if (!m.nome) m.nome = this.users.getUserByJid(m.from ?? '').name;
      if (m.threadId !== undefined && m.threadId !== null && m.threadId !== '') {
        const quoted = results.findLast((r) => sameId(r.messageId, m.threadId));
        if (quoted) m.messageThread = quoted;
      }
      if (m.fileName) {
        m.fileUri = `${getUrlServerDomain(environment.storageService)}/uploads/${getEmailServerDomain(own)}/${encodeURIComponent(m.fileName)}`;
        m.fileExtension = getExtension(m.fileName);
        m.fileType = getFileType(m.fileExtension);
        if (m.fileType === 'image') m.fileThumb = m.fileUri + '_t.jpg';
      }
    }
    return results;
  }

  /**
   * The records the results stand for: the conversation's own where it lists the message, so what
   * happens to it there (a deletion, a reaction, a read mark) shows here too; the others are shown
   * beside the conversation's list, where the same events reach them.
   */
  private shared(results: ChatMessage[]): ChatMessage[] {
    const live = new Map<ChatMessage, ChatMessage>();
    for (const m of results) {
      const listed = m.messageId === undefined || m.messageId === null ? null : this.messagesService.getMessageById(m.messageId, this.jid);
      if (listed) live.set(m, listed);
    }
    const own = results.filter((m) => !live.has(m));
    for (const m of own) if (m.messageThread && live.has(m.messageThread)) m.messageThread = live.get(m.messageThread);
    this.releaseBeside?.();
    this.releaseBeside = this.messagesService.showBeside(this.jid, own);
    return results.map((m) => live.get(m) ?? m);
  }

  /** Whether a result starts a new speaker: the first, and each whose side differs from the one before. */
  showHeader(i: number): boolean {
    return i === 0 || !!this.messages[i].isMe !== !!this.messages[i - 1].isMe;
  }

  clearSearch(): void {
    this.searchForm.controls.search.setValue('');
  }

  private scrollToBottom(): void {
    const area = this.resultsRef?.nativeElement;
    if (area) area.scrollTop = area.scrollHeight;
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.closed) fn();
    }, ms);
    this.timers.add(t);
  }
}
