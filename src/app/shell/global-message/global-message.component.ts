/*
 * Sends one text to a chosen set of contacts, as a message or an alert, and then closes the
 * dialogs. The search field narrows the recipient selection, and the selection supplies the
 * recipients when Send is pressed. The typed text is mirrored in a stored draft, which is dropped
 * once the text is sent or the dialog is destroyed. Sending fixes its text, recipients and kind at
 * the press and leaves the rest to timers.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, OnDestroy, inject } from '@angular/core';
import { FormControl, FormsModule, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTabsModule } from '@angular/material/tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { MessagesService } from '../../core/messages/messages.service';
import { DraftsService } from '../../core/storage/drafts.service';
import { UsersService } from '../../core/users/users.service';
import { clearString } from '../../conversations/chat/composer-text';
import { appliedSearchText } from '../../directory/list-page/search';
import { SearchEscapeDirective } from '../../directory/list-page/search-escape.directive';
import { RecipientSelection } from './recipient-selection';

export const MAX_TEXT = 3000;
const SEND_DELAY_MS = 100;
/**
 * Counted from the press like the delay above, so the sending view stays for about 2.9 s after the
 * sends start.
 */
const CLOSE_AFTER_MS = 3000;

/** One text to many colleagues at once, as a message or as an alert. */
@Component({
  selector: 'app-global-message',
  imports: [
    FormsModule, ReactiveFormsModule, NgTemplateOutlet, MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButtonModule, MatCheckboxModule, MatExpansionModule,
    MatFormFieldModule, MatIconModule, MatInputModule, MatProgressBarModule, MatTabsModule, TranslatePipe, SearchEscapeDirective,
  ],
  templateUrl: './global-message.component.html',
  styleUrl: './global-message.component.scss',
})
export class GlobalMessageComponent implements OnDestroy {
  private readonly messages = inject(MessagesService);
  private readonly dialog = inject(MatDialog);
  private readonly users = inject(UsersService);
  private readonly drafts = inject(DraftsService);

  readonly maxText = MAX_TEXT;
  /**
   * Built from the contacts and organisations as the dialog opens. The initialiser reads users, so
   * it has to stay below that field.
   */
  readonly selection = new RecipientSelection(this.users.contactList, this.users.organizations);
  readonly search = new FormControl('', { nonNullable: true });
  enviarAlerta = false;
  /** A reload closes the dialog; the text is back when it opens again. */
  textInput = this.drafts.get('global-message', 'text') ?? '';
  enviando = false;
  progressValue = 0;

  private readonly subscription: Subscription;

  constructor() {
    this.subscription = appliedSearchText(this.search.valueChanges).subscribe((text) => this.selection.filter(text));
  }

  /**
   * A page reload does not run this hook, which is how the draft outlives a reload but not a
   * close. Queued sends are not cancelled here, so they still go out if the dialog closes within
   * their 100 ms.
   */
  ngOnDestroy(): void {
    this.subscription.unsubscribe();
    // Closed: the text is given up (or sent).
    this.drafts.remove('global-message', 'text');
  }

  onTextChange(): void {
    this.drafts.put('global-message', 'text', this.textInput);
  }

  /**
   * setValue emits on valueChanges, so the empty text reaches the filter by the same route as
   * typed text.
   */
  clearSearch(): void {
    this.search.setValue('');
  }

  /** Queues one send per recipient 100 ms after the press; the dialogs close 3 s after it. */
  sendButton(): void {
    const text = this.textInput;
    // The trim is only a test for blank text; the untrimmed text is what goes on to clearString.
    if (!text.trim()) return;
    const recipients = this.selection.recipients();
    if (recipients.length === 0) return;
    // Read once at the press, so changing the checkbox during the delay cannot make the prefix and
    // the kind of send disagree.
    const alert = this.enviarAlerta;
    // Line breaks become markup: "linha 1" and "linha 2" on two lines go out as "MSG Global: linha
    // 1<br />linha 2".
    const message = (alert ? 'MSG Alert: ' : 'MSG Global: ') + clearString(text);
    this.progressValue = 0;
    for (const user of recipients) {
      // Counts queued sends, not finished ones. The loop ends before the view is drawn again, so
      // two recipients show as 2 at once.
      this.progressValue++;
      setTimeout(() => {
        if (alert) this.messages.sendAlertMessage(user.jid, message);
        else void this.messages.sendTextMessage(user.jid, message);
      }, SEND_DELAY_MS);
    }
    this.enviando = true;
    // Safe for the queued sends, which hold the finished message and no longer read this field.
    this.textInput = '';
    this.drafts.remove('global-message', 'text');
    setTimeout(() => this.dialog.closeAll(), CLOSE_AFTER_MS);
  }
}
