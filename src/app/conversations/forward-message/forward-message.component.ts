/*
 * Sends copies of one message to the recipients ticked in the embedded list. A click on send asks
 * the list for its ticked records, builds one copy per record, closes the dialogs and hands each
 * copy to the messages service after a short delay. The list owns the ticks and the limit, so
 * nothing goes out when it returns no records.
 */
import { Component, ViewChild, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogActions, MatDialogContent } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { showSnack } from '../../core/dialogs/snack';
import { MessagesService } from '../../core/messages/messages.service';
import { ChatMessage } from '../../core/models';
import { UsersService } from '../../core/users/users.service';
import { ChatMessageComponent } from '../chat-message/chat-message.component';
import { RecipientListComponent } from '../recipient-list/recipient-list.component';
import { Recipient } from '../recipient-list/recipients';
import { forwardedCopy } from './forwarded-copy';

/** The copies go out once the dialog has closed. */
export const FORWARD_DELAY_MS = 100;

/** Forwards one message to up to ten conversations picked from the recent ones, the contacts and the rooms. */
@Component({
  selector: 'app-forward-message',
  imports: [MatDialogContent, MatDialogActions, MatButtonModule, MatIconModule, TranslatePipe, ChatMessageComponent, RecipientListComponent],
  templateUrl: './forward-message.component.html',
  styleUrl: './forward-message.component.scss',
})
export class ForwardMessageComponent {
  readonly message = inject<ChatMessage>(MAT_DIALOG_DATA);
  private readonly messages = inject(MessagesService);
  private readonly users = inject(UsersService);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly translate = inject(TranslateService);

  /**
   * A static query resolves before the first change detection, so the list must stay outside
   * conditional blocks in the template.
   */
  @ViewChild(RecipientListComponent, { static: true }) recipients!: RecipientListComponent;

  enviando = false;
  selecionados: Recipient[] = [];

  closeDialog(): void {
    // Closes every open dialog, not just this one.
    this.dialog.closeAll();
  }

  sendButton(): void {
    // The callback runs only above the limit: eleven ticks show the snack, zero ticks return
    // undefined silently.
    const chosen = this.recipients.recipientsToSend(() => showSnack(this.snackBar, this.translate.instant('maximo_destinatarios')));
    if (!chosen) return;
    this.selecionados = chosen;
    const me = this.users.myUser;
    const copies = this.selecionados.map((r) => {
      this.enviando = true;
      return forwardedCopy(this.message, r, me);
    });
    this.closeDialog();
    // The timers outlive the dialog, so send must rely on services alone; each copy catches its
    // own failure and the others still go.
    for (const copy of copies) setTimeout(() => this.send(copy), FORWARD_DELAY_MS);
  }

  /** A room's copy shows when the room echoes it; a person's at once. The pending reply stays with its conversation. */
  private send(copy: ChatMessage): void {
    if (copy.type === 'chat') this.messages.getMessages(copy.to!).push(copy);
    this.messages.sendMessage(copy, false, false).catch((err) => console.error('[ForwardMessageComponent] send error:', err));
  }
}
