import { Injectable, OnDestroy } from '@angular/core';
import { Subscription } from 'rxjs';
import { ConnectionStatus } from '../models';
import { MessageReceiving } from './message-receiving';

export { TEXT_DELETED, safeFileName } from './message-lists';
export { type HistoryRow, TEXT_DELETED_HISTORY } from './message-history';
export { RESEND_DELAY_MS } from './message-sending';
export { UPLOAD_AUTH_FAILED, UPLOAD_ERROR_PREFIX, UPLOAD_RETRY_DELAY_MS, storedFileName, uploadErrorText } from './message-uploads';

/**
 * The message hub: one live list per conversation (message-lists), history and the message web services
 * (message-history), sending and acknowledgement (message-sending), uploads (message-uploads) and the
 * receiving road (message-receiving), each a layer of this one class.
 */
@Injectable({ providedIn: 'root' })
export class MessagesService extends MessageReceiving implements OnDestroy {
  private readonly subscriptions = new Subscription();

  constructor() {
    super();
    this.subscriptions.add(
      this.connection.connectionStatus$.subscribe((event) => {
        if (event.state === ConnectionStatus.CONNECTED) this.scheduleResend();
        else this.naoAtualizarMensagens.length = 0;
      }),
    );
    this.subscriptions.add(this.connection.message$.subscribe((stanza) => this.onMessage(stanza)));
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    clearTimeout(this.resendTimer);
    this.stopUploadTimers();
  }

  async init(): Promise<void> {
    this.myUser = this.users.myUser;
    this.myUsername = this.connection.getJid();
    this.naoAtualizarMensagens.length = 0;
    this.config = await this.configService.get();
  }
}
