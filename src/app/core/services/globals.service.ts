import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { ChatMessage, ReactionClick, User } from '../models';
import { DraftsService } from '../storage/drafts.service';

export type Platform = 'ios' | 'android' | 'web';

/** State of the running app shared by screens and services, and the streams raised by bubbles. */
@Injectable({ providedIn: 'root' })
export class GlobalsService {
  private readonly drafts = inject(DraftsService);

  platform?: Platform;
  isFocused = true;
  userInfo?: User;
  activeUserChat = '';
  replyMessage?: ChatMessage;
  /** Unsent text of each conversation by JID; the tab keeps it across a reload. Change it through the methods below. */
  readonly currentMessages: Record<string, string> = this.drafts.section('chat');
  pushId?: string;

  readonly onUserInfo = new Subject<User>();
  readonly onReplyMessageClick = new Subject<ChatMessage | undefined>();
  readonly onForwardMessageClick = new Subject<ChatMessage>();
  readonly onReactionsMessageClick = new Subject<ReactionClick>();
  readonly rolarParaMensagemObservable = new Subject<ChatMessage>();

  onUserInfoReceived(user: User): void {
    this.userInfo = user;
    this.onUserInfo.next(user);
  }

  replyClick(message?: ChatMessage): void {
    this.replyMessage = message;
    this.onReplyMessageClick.next(message);
  }

  setReplyMessage(message?: ChatMessage): void {
    this.replyMessage = message;
  }

  forwardClick(copy: ChatMessage): void {
    this.onForwardMessageClick.next(copy);
  }

  reactionsClick(message: ChatMessage, reaction: string): void {
    this.onReactionsMessageClick.next({ message, reaction });
  }

  rolarParaMensagem(quoted: ChatMessage): void {
    this.rolarParaMensagemObservable.next(quoted);
  }

  /** The composer's text of a conversation as it stands; an empty one leaves nothing. */
  setCurrentMessage(jid: string, text: string): void {
    this.drafts.put('chat', jid, text);
  }

  /** Sent: the text is gone for good, also from the tab. */
  deleteCurrentMessage(jid: string): void {
    this.drafts.remove('chat', jid);
  }

  setFocused(focused: boolean): void {
    this.isFocused = focused;
  }

  setPushId(id: string): void {
    this.pushId = id;
  }

  getPushId(): string | undefined {
    return this.pushId;
  }
}
