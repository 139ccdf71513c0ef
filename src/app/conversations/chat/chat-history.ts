import { Directive } from '@angular/core';
import { Subscription, take } from 'rxjs';
import { ChatMessage, MessageEventx, User, newUser, sameId } from '../../core/models';
import { getMessage } from '../../core/utils/error-utils';
import { isRoomJid } from '../../core/utils/jid';
import { TAG } from './chat-page-base';
import { ChatEvents } from './chat-events';

/** Opening and switching conversations, history page by page, quotes brought into view, read marks. */
@Directive()
export abstract class ChatHistory extends ChatEvents {
  private historySub?: Subscription;
  // One conversation's failures leave the retries of every other one alone.
  private readonly historyRetries = new Map<string, number>();
  private newMessageSub?: Subscription;
  private eventxSub?: Subscription;
  /** A room address waits for the bookmarks to say whether it is the user's. */
  private roomPending = false;

  abstract setPermission(): void;
  /** The composer's state that belongs to one conversation. */
  protected abstract resetComposer(): void;

  protected override teardown(): void {
    super.teardown();
    this.historySub?.unsubscribe();
    this.newMessageSub?.unsubscribe();
    this.eventxSub?.unsubscribe();
  }

  /** History retries used since the last successful load of the open conversation (at most 2). */
  get tentativasWebservice(): number {
    return (this.jid && this.historyRetries.get(this.jid)) || 0;
  }

  set tentativasWebservice(count: number) {
    if (this.jid) this.historyRetries.set(this.jid, count);
  }

  /** Every navigation end: switch to the route's conversation when it changed. */
  async openConversation(): Promise<void> {
    if (this.destroyed) return;
    const newJid = this.routeJid();
    if (newJid === this.jid) return;
    if (this.jid && this.inputRef && !this.nobody) this.globals.setCurrentMessage(this.jid, this.textInput.trim());
    this.jid = newJid;
    this.roomPending = false;
    this.nobody = false;
    // What shows from now on, and what is typed while the conversation loads, is the new one's.
    this.showDraft();
    if (!newJid) {
      this.isGroup = false;
      this.user = newUser('');
      this.messages = [];
      this.groupUsers = [];
      this.loading = false;
      return;
    }
    this.isGroup = isRoomJid(newJid);
    this.globals.setReplyMessage(undefined);
    this.replyMessage = undefined;
    this.resetComposer();
    if (this.isGroup && !this.usersService.hasGroup(newJid)) {
      // Not among the bookmarks (or they have not answered since a reload): joining a room the user
      // does not have would make a new one on the server.
      this.user = { jid: newJid, name: newJid, sector: '' };
      this.messages = [];
      this.loading = true;
      this.roomPending = true;
      const known = await this.usersService.addressExists(newJid);
      if (this.jid !== newJid || this.destroyed) return;
      this.roomPending = false;
      if (!known) {
        this.showNobody();
        return;
      }
    } else if (!this.isGroup) {
      void this.checkPerson(newJid);
    }
    this.user = this.isGroup ? this.usersService.getGrupoByJid(newJid) : this.usersService.getUserByJid(newJid);
    this.myUser = this.usersService.myUser;
    this.myJid = this.messagesService.myUsername;
    this.canLoadMoreMessages = true;
    await this.refreshContent();
    // A later switch during the load owns the input now.
    if (this.jid === newJid && !this.destroyed) this.showDraft();
  }

  /** The open conversation's unsent text into the input. */
  protected showDraft(): void {
    if (!this.jid || this.nobody || !this.inputRef) return;
    const text = this.globals.currentMessages[this.jid] ?? '';
    // The same text again would move the cursor of someone typing.
    if (this.textInput !== text) this.textInput = text;
  }

  /** The input's text as the open conversation's unsent text, as it is typed. */
  protected keepDraft(): void {
    if (this.jid && this.inputRef && !this.nobody) this.globals.setCurrentMessage(this.jid, this.textInput);
  }

  /** Somebody the directory does not list may still be known to the user-info service. */
  private async checkPerson(jid: string): Promise<void> {
    const known = await this.usersService.addressExists(jid);
    if (known === false && this.jid === jid && !this.destroyed) this.showNobody();
  }

  private showNobody(): void {
    this.nobody = true;
    this.messages = [];
    this.loading = false;
    this.errorMessage = '';
  }

  /** The directory's current records of the open conversation and of the own user. */
  protected takeRecords(): void {
    const jid = this.jid;
    if (!jid || this.destroyed || this.nobody || this.roomPending) return;
    this.user = this.isGroup ? this.usersService.getGrupoByJid(jid) : this.usersService.getUserByJid(jid);
    this.myUser = this.usersService.myUser;
    this.setPermission();
    if (this.readMarksDue && this.ownJid()) this.sendReadConfirmationAll();
  }

  /** Loads the open conversation: members, the list, the latest history page, marks. */
  async refreshContent(): Promise<void> {
    const jid = this.jid;
    if (!jid || this.destroyed || this.nobody || this.roomPending) return;
    this.loading = true;
    this.connected = this.connection.connected;
    const members: User[] = [];
    this.groupUsers = members;
    if (this.isGroup) {
      try {
        const entries = (await this.usersService.getGroupUsers(jid)) as Array<{ jid?: string }> | undefined;
        for (const entry of entries ?? []) if (entry?.jid) members.push(this.usersService.getUserByJid(entry.jid));
      } catch (err) {
        console.error(`${TAG} getGroupUsers ERROR:`, err);
      }
      if (this.jid !== jid || this.destroyed) return;
    }
    this.nameComposing = '';
    this.setComposingOff();
    this.messagesService.activeUserChat = jid;
    this.globals.activeUserChat = jid;
    this.errorMessage = '';
    try {
      this.historySub?.unsubscribe();
      this.historySub = this.messagesService.onHistoryReceivedObserver
        .pipe(take(1))
        .subscribe((outcome: string) => this.onHistoryObserverReturn(outcome));
      this.messages = this.messagesService.getMessages(jid);
      this.resetWindow();
      await this.messagesService.getMessagesWebService(jid, '30', false);
      for (const m of this.messages) {
        if (m.threadId === undefined || m.threadId === null || m.threadId === '') continue;
        const quoted = this.messagesService.getMessageById(m.threadId, jid);
        if (quoted) m.messageThread = quoted;
      }
      this.usersService.setNotRead(this.user.jid, 0);
    } catch (err) {
      console.error(`${TAG} refreshContent ERROR:`, err);
      this.errorMessage = 'Erro baixando mensagens';
      this.loading = false;
    }
    if (this.destroyed) return;
    if (this.isGroup) this.usersService.setMentionJid(jid, false);
    this.newMessageSub?.unsubscribe();
    this.newMessageSub = this.messagesService.onNewMessageObserver.subscribe((m: ChatMessage) => this.onNewMessage(m));
    this.eventxSub?.unsubscribe();
    this.eventxSub = this.messagesService.onMessageEventxObserver.subscribe((e: MessageEventx) => this.updateEvent(e));
    this.setPermission();
    this.scrollToBottom();
    this.loading = false;
  }

  onHistoryObserverReturn(outcome: string): void {
    this.loading = false;
    this.historySub?.unsubscribe();
    this.historySub = undefined;
    const text = String(outcome ?? '');
    if (text.includes('ERROR:')) {
      this.errorMessage = 'Erro baixando mensagens: ' + text;
      if (this.tentativasWebservice < 2) {
        this.tentativasWebservice++;
        this.later(() => void this.refreshContent(), 2000);
      }
    } else {
      this.tentativasWebservice = 0;
      this.sendReadConfirmationAll();
    }
    this.scrollToBottom();
  }

  messagesRefresh(): void {
    this.refreshSpinner = true;
    this.later(async () => {
      const jid = this.jid;
      if (!jid) {
        this.refreshSpinner = false;
        return;
      }
      const before = this.messages.length + this.countReactions();
      const limit = ' 60 OFFSET ' + before;
      this.loading = true;
      const lengthBefore = this.messages.length;
      try {
        await this.messagesService.getMessagesWebService(jid, limit, true);
        this.canLoadMoreMessages = this.messages.length + this.countReactions() > before;
      } catch (err) {
        this.errorMessage = 'Erro baixando mensagens: ' + getMessage(err);
      } finally {
        this.loading = false;
        this.refreshSpinner = false;
      }
      // The new page lies above the drawn part: draw it and keep the view where it was.
      this.growWindow(this.messages.length - lengthBefore);
    }, 2000);
  }

  countReactions(): number {
    let n = 0;
    for (const m of this.messages) n += m.reactions?.length ?? 0;
    return n;
  }

  sendReadConfirmationAll(): void {
    const jid = this.jid;
    if (!jid) return;
    // Nothing is marked read before the own JID is known (a reload learns it after the first load).
    const own = this.ownJid();
    this.readMarksDue = !own;
    if (!own) return;
    if (this.isGroup) {
      this.quietly(this.messagesService.setReadedAllWebService(own, jid), 'setReadedAllWebService');
      return;
    }
    let confirmed = 0;
    for (const m of this.messages) {
      if (m.from !== jid || Number(m.readed ?? 0) !== 0 || !this.globals.isFocused) continue;
      this.messagesService.sendReadConfirmation(jid, m.id ?? m.messageId ?? '');
      m.readedAt = new Date();
      m.readed = 1;
      confirmed++;
    }
    if (confirmed > 0) this.quietly(this.messagesService.setReadedAllWebService(own, jid), 'setReadedAllWebService');
  }

  async onRolarParaMensagem(quoted: ChatMessage): Promise<void> {
    const jid = this.jid;
    if (!jid || !quoted) return;
    if (quoted.messageId === undefined || !this.messagesService.getMessageById(quoted.messageId, jid)) {
      this.loading = true;
      try {
        await this.messagesService.getMessagesWebService(jid, '999', true);
      } catch (err) {
        this.errorMessage = 'Erro baixando mensagens: ' + getMessage(err);
      }
      this.later(() => {
        this.loading = false;
        this.canLoadMoreMessages = true;
      }, 1000);
    }
    this.later(() => {
      this.revealMessage(quoted.messageId);
      this.scrollTo(quoted.messageId, true);
    }, 0);
  }

  /** Makes sure the bubble of a message of the list is drawn. */
  private revealMessage(id: string | number | undefined): void {
    const index = this.messages.findIndex((m) => sameId(m.messageId, id));
    if (index < 0) return;
    const missing = this.hiddenOlderCount - index;
    if (missing > 0) this.growWindow(missing + 5);
  }
}
