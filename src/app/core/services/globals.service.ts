import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { ChatMessage, ReactionClick, User } from '../models';

export type Platform = 'ios' | 'android' | 'web';

/** State of the running app shared by screens and services, and the streams raised by bubbles. */
@Injectable({ providedIn: 'root' })
export class GlobalsService {
  platform?: Platform;
  isFocused = true;
  userInfo?: User;
  activeUserChat = '';
  replyMessage?: ChatMessage;
  currentMessages: Record<string, string> = {};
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
