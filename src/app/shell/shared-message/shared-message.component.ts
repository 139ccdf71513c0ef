import { Component, ViewChild, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogActions, MatDialogContent } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { MessagesService } from '../../core/messages/messages.service';
import { ChatMessage, SharedMessageData } from '../../core/models';
import { base64ToBytes } from '../../core/platform/data-directory';
import { getExtension, getNewUniqueId } from '../../core/utils/file-utils';
import { isRoomJid } from '../../core/utils/jid';
import { ChatMessageComponent } from '../../conversations/chat-message/chat-message.component';
import { RecipientListComponent } from '../../conversations/recipient-list/recipient-list.component';
import { Recipient } from '../../conversations/recipient-list/recipients';
import { detectMimeType } from './detect-mime-type';

/** The sends start once the dialog has closed. */
export const SEND_DELAY_MS = 100;

/** Sends what the user shared from another app, a text or one file, to up to ten conversations. */
@Component({
  selector: 'app-shared-message',
  imports: [MatDialogContent, MatDialogActions, MatButtonModule, MatIconModule, TranslatePipe, ChatMessageComponent, RecipientListComponent],
  templateUrl: './shared-message.component.html',
  styleUrl: './shared-message.component.scss',
})
export class SharedMessageComponent {
  readonly data = inject<SharedMessageData>(MAT_DIALOG_DATA);
  private readonly messages = inject(MessagesService);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly translate = inject(TranslateService);

  @ViewChild(RecipientListComponent, { static: true }) recipients!: RecipientListComponent;

  readonly message: ChatMessage = this.data.message;
  /**
   * Why nothing can be sent, as a translation key: a shared file whose content never reached the app,
   * or whose name has no extension (the file service stores no such file).
   */
  readonly refusal = !this.data.fileurl
    ? undefined
    : !this.message.localFileUri
      ? 'arquivo_nao_lido'
      : !getExtension(this.message.fileName ?? '')
        ? 'arquivo_sem_extensao'
        : undefined;
  selecionados: Recipient[] = [];
  enviando = false;

  closeDialog(): void {
    this.dialog.closeAll();
  }

  sendButton(): void {
    const chosen = this.recipients.recipientsToSend(() => this.notify('maximo_destinatarios'));
    if (!chosen) return;
    this.selecionados = chosen;
    if (this.refusal) {
      this.notify(this.refusal);
      return;
    }
    const copies = this.selecionados.map((r) => {
      this.enviando = true;
      return { recipient: r, copy: this.copyFor(r) };
    });
    this.closeDialog();
    setTimeout(() => void this.sendAll(copies), SEND_DELAY_MS);
  }

  /** Sends the copies in order; the notice tells whether every one went out, or names who got nothing. */
  private async sendAll(copies: { recipient: Recipient; copy: ChatMessage }[]): Promise<void> {
    const missed: string[] = [];
    for (const { recipient, copy } of copies) if (!(await this.send(copy))) missed.push(recipient.name || recipient.jid);
    if (!missed.length) {
      this.snackBar.open('Mensagem compartilhada!', 'OK', { duration: 3000 });
      return;
    }
    this.snackBar.open(this.translate.instant('compartilhamento_falhou', { nomes: missed.join(', ') }), 'OK', { duration: 3000 });
  }

  /** A copy of its own for one recipient: own id, unsent until the server acknowledges it. */
  private copyFor(recipient: Recipient): ChatMessage {
    const id = getNewUniqueId();
    return {
      ...this.message,
      id,
      messageId: id,
      sent: false,
      forwarded: false,
      to: recipient.jid,
      type: isRoomJid(recipient.jid) ? 'groupchat' : 'chat',
      isMe: true,
    };
  }

  /** Hands one copy to the messaging service; false when it did not take it. */
  private async send(copy: ChatMessage): Promise<boolean> {
    const to = copy.to!;
    try {
      if (!this.data.fileurl) {
        // A room's copy shows when the room echoes it.
        if (copy.type === 'chat') this.messages.getMessages(to).push(copy);
        await this.messages.sendMessage(copy);
        return true;
      }
      const uri = this.message.localFileUri ?? '';
      const base64 = uri.substring(uri.indexOf(',') + 1);
      const name = this.message.fileName ?? '';
      const type = detectMimeType(base64, name);
      const bytes = base64ToBytes(base64);
      const blob = new Blob([bytes], { type });
      // The upload lists its own message; failures of the transfer show on it.
      return !!(await this.messages.uploadFile(to, { name, size: bytes.length, type, blob }, true, ''));
    } catch (err) {
      console.error('Shared message: sending to', to, 'failed:', err);
      return false;
    }
  }

  private notify(key: string): void {
    this.snackBar.open(this.translate.instant(key), 'OK', { duration: 3000 });
  }
}
