import { Directive } from '@angular/core';
import { ChatMessage, ConnectionStatus, ConnectionStatusEvent, MessageEventx, ReactionClick, markDeleted, sameId } from '../../core/models';
import { ChatPageBase } from './chat-page-base';

/** The page's live events: new messages, read, typing and deletion notices, the connection, the bubbles' actions. */
@Directive()
export abstract class ChatEvents extends ChatPageBase {
  private composingTimer?: ReturnType<typeof setTimeout>;

  abstract refreshContent(): Promise<void>;
  abstract sendReadConfirmationAll(): void;

  protected override teardown(): void {
    super.teardown();
    clearTimeout(this.composingTimer);
  }

  protected onNewMessage(m: ChatMessage): void {
    const jid = this.jid;
    const own = this.ownJid();
    if (jid && m.from === jid) this.setComposingOff();
    if (jid && (m.from === jid || m.to === jid) && m.from !== own && this.globals.isFocused && this.routeJid() === jid) {
      if (!own) {
        // Unread until the own JID is known; then the conversation is confirmed as a whole.
        this.readMarksDue = true;
      } else {
        if (!this.isGroup && m.from) this.messagesService.sendReadConfirmation(m.from, m.id ?? m.messageId ?? '');
        this.quietly(this.messagesService.setReadedWebService(own, jid, m.id ?? m.messageId ?? ''), 'setReadedWebService');
        m.readed = 1;
      }
    }
    // Every announced message scrolls, whatever its conversation; once is enough.
    this.scrollToBottom();
  }

  updateEvent(e: MessageEventx): void {
    if (!e) return;
    if (!e.groupjid) {
      if (e.from !== this.jid || e.to !== this.ownJid()) return;
      if (e.type === 'displayed') this.setLida(e.id);
      else if (e.type === 'composing') {
        this.nameComposing = '';
        this.setRemoteComposing();
      } else if (e.type === 'deleted') this.setExcluida(e.id);
      return;
    }
    if (e.type === 'composing' && e.groupjid === this.jid) {
      // The room reflects the user's own typing notices back; they are no one else typing.
      if (e.from && e.from === this.ownJid()) return;
      if (this.isGroup) this.nameComposing = this.usersService.getUserByJid(e.from ?? '')?.name ?? '';
      this.setRemoteComposing();
    } else if (e.type === 'deleted' && e.groupjid === this.jid) {
      // Ids are unique only within a conversation: another room's notice is not about this list.
      this.setExcluida(e.id);
    }
  }

  setLida(id: string | number | undefined): void {
    for (const m of this.messages) {
      if (!sameId(m.messageId, id)) continue;
      m.readed = 1;
      m.readedAt = new Date();
    }
  }

  setExcluida(id: string | number | undefined): void {
    const text = this.translate.instant('mensagem excluida');
    for (const m of this.messages) {
      if (sameId(m.messageId, id)) markDeleted(m, text);
    }
  }

  /** Typing indicator for 5000 ms; a notice while it shows neither restarts nor extends it. */
  setRemoteComposing(): void {
    if (this.remoteComposing) return;
    this.remoteComposing = true;
    this.composingTimer = setTimeout(() => {
      this.remoteComposing = false;
      this.composingTimer = undefined;
    }, 5000);
  }

  protected setComposingOff(): void {
    this.remoteComposing = false;
    clearTimeout(this.composingTimer);
    this.composingTimer = undefined;
  }

  connectionStatusChanged(e: ConnectionStatusEvent): void {
    if (e.state === ConnectionStatus.CONNECTED) {
      if (this.refreshAfterDisconnect) {
        this.refreshAfterDisconnect = false;
        void this.refreshContent();
      }
      this.connected = true;
    } else {
      this.refreshAfterDisconnect = true;
      this.connected = false;
    }
  }

  onPlatformResume(): void {
    this.sendReadConfirmationAll();
  }

  onForwardClick(copy: ChatMessage): void {
    if (!copy) return;
    copy.from = this.myJid;
    copy.to = this.jid;
    copy.forwarded = true;
    // The forward dialog lands with the bubble's actions.
  }

  onReactionsClick(r: ReactionClick): void {
    this.messagesService.sendReactionsMessage(r.message, r.reaction);
  }
}
