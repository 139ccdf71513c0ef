/*
 * Turns what is typed in a conversation into typing notices, mention candidates, a draft and
 * finally a sent message or file. Each input event keeps the draft and, in a room, searches for a
 * mention at the caret; a hit stores text, caret and scroll position, which a later pick needs to
 * insert the name in the right spot. Keys and pointer work on the same candidate list. Sending
 * reads the input and the collected mentions, then clears the mentions and the list whatever the
 * outcome.
 */
import { Directive } from '@angular/core';
import { ChatMessage, User } from '../../core/models';
import { TAG } from './chat-page-base';
import { ChatComposerMedia } from './chat-composer-media';
import { clearString, insertMention, mentionCandidates, mentionSearchAt } from './composer-text';

const NO_COMPOSING_KEYS = [16, 17, 18, 19, 20, 9, 44];
/**
 * Stands in for events whose keyCode is 0. A key missing here ends up as 0, which counts as typing
 * but triggers no list or Enter handling.
 */
const KEY_CODES: Record<string, number> = {
  Enter: 13, Shift: 16, Control: 17, Alt: 18, Pause: 19, CapsLock: 20, Tab: 9, PrintScreen: 44, ArrowUp: 38, ArrowDown: 40,
};

/** The composer's text: the input and its keys, typing notices, mentions, replies, call attention, sending. */
@Directive()
export abstract class ChatComposerText extends ChatComposerMedia {
  localComposing = false;
  userMentions: User[] = [];
  filteredGroupUsers: User[] = [];
  highlightedCandidate = 0;
  /**
   * Text, caret and scroll of the last mention search, kept together because a click on a
   * candidate can take the focus from the input before the name is inserted.
   */
  lastInputText = '';
  lastCursorPosition = 0;
  lastInputTextScrollTop = 0;
  botaoChamarAtencao = true;
  btnCallAttention = true;

  protected resetComposer(): void {
    this.filteredGroupUsers = [];
    this.userMentions = [];
  }

  get showCallAttention(): boolean {
    return this.botaoChamarAtencao && !!this.user.status && !this.isGroup;
  }

  clearString(text: string): string {
    return clearString(text);
  }

  inputTextKeyDown(event: KeyboardEvent): void {
    const code = event.keyCode || KEY_CODES[event.key] || 0;
    if (!NO_COMPOSING_KEYS.includes(code)) this.setLocalComposing();
    const open = this.filteredGroupUsers.length > 0;
    if (open && (code === 38 || code === 40)) {
      event.preventDefault();
      const n = this.filteredGroupUsers.length;
      // Wraps at both ends without going negative: with 3 candidates, Up from 0 gives (0 + 2) % 3
      // = 2 and Down from 2 gives 3 % 3 = 0.
      this.highlightedCandidate = (this.highlightedCandidate + (code === 40 ? 1 : n - 1)) % n;
      return;
    }
    if (code === 13 && !event.shiftKey) {
      if (open) {
        // Enter picks the highlighted candidate instead of breaking the line.
        event.preventDefault();
        this.handleOptionSelected(this.filteredGroupUsers[this.highlightedCandidate] ?? this.filteredGroupUsers[0]);
      }
      this.filteredGroupUsers = [];
    }
  }

  /** At most one typing notice per 5000 ms, and none to a contact without presence. */
  setLocalComposing(): void {
    if (!this.jid || this.localComposing || !(this.user.status || this.isGroup)) return;
    this.localComposing = true;
    this.messagesService.sendComposing(this.jid);
    this.later(() => (this.localComposing = false), 5000);
  }

  handleInputText(): void {
    this.keepDraft();
    if (!this.isGroup) return;
    const text = this.textInput;
    // A mention whose name was edited out of the text is dropped, so that its jid is not sent
    // along.
    this.userMentions = this.userMentions.filter((u) => !!u.name && text.includes(u.name));
    this.filteredGroupUsers = this._filterGroupUsers(text);
    this.highlightedCandidate = 0;
  }

  _filterGroupUsers(text: string): User[] {
    const el = this.inputRef?.nativeElement;
    const cursor = el?.selectionEnd ?? 0;
    const scrollTop = el?.scrollTop ?? 0;
    const search = mentionSearchAt(text, cursor);
    // Only undefined means no mention at the caret; an empty search still goes on to the
    // candidates. The previous snapshot stays untouched here.
    if (search === undefined) return [];
    this.lastInputText = text;
    this.lastCursorPosition = cursor;
    this.lastInputTextScrollTop = scrollTop;
    return mentionCandidates(this.groupUsers, search);
  }

  handleOptionSelected(member: User | undefined): void {
    const el = this.inputRef?.nativeElement;
    if (!el || !member?.name) return;
    if (!this.userMentions.some((u) => u.jid === member.jid)) this.userMentions.push(member);
    const { text, cursor } = insertMention(this.lastInputText, this.lastCursorPosition, member.name);
    // Setting value from code fires no input event and moves the caret, so caret, scroll and draft
    // are handled here by hand, after the text.
    el.value = text;
    el.setSelectionRange(cursor, cursor);
    el.scrollTop = this.lastInputTextScrollTop;
    this.keepDraft();
  }

  matOptionClick(): void {
    this.filteredGroupUsers = [];
  }

  pickCandidate(member: User): void {
    this.matOptionClick();
    this.handleOptionSelected(member);
    this.inputRef?.nativeElement.focus();
  }

  /**
   * A selected file URL goes first, then a file or recordings, and plain text only when none of
   * these is there; with a file the text becomes the caption. The jid is taken before the first
   * await, as the open conversation may change meanwhile. A failed text send is logged and leaves
   * the input as it was.
   */
  async sendButton(): Promise<void> {
    const jid = this.jid;
    const raw = this.textInput;
    let textSent = false;
    const caption = raw ? clearString(raw) : '';
    try {
      if (this.selectedFileUrl) {
        await this.sendSelectedFileUrl(caption);
      } else if (this.selectedFile || this.recordedAudios.length > 0) {
        await this.sendSelectedFile(caption);
      } else if (raw && jid) {
        const text = clearString(raw);
        const mentions = this.userMentions.map((u) => u.jid);
        await this.messagesService.sendTextMessage(jid, text, mentions);
        textSent = true;
        this.quietly(this.usersService.addChatsTop(jid), 'addChatsTop');
        // Another conversation opened meanwhile shows its own text.
        if (this.jid === jid) {
          this.textInput = '';
          this.clearSelectedFileUrl();
          this.scrollToBottom();
        }
      }
    } catch (err) {
      console.error(`${TAG} sendButton ERROR:`, err);
    }
    // What was sent must not come back as the stored text of its conversation, nor after a reload.
    if (jid && (textSent || (this.jid === jid && !this.textInput))) this.globals.deleteCurrentMessage(jid);
    this.userMentions = [];
    this.filteredGroupUsers = [];
    this.host.nativeElement.querySelector<HTMLElement>('textarea, input[type="text"]')?.focus();
  }

  onReplyClick(message: ChatMessage | undefined): void {
    this.replyMessage = message;
    this.focusInput();
  }

  onCloseClick(): void {
    this.replyMessage = undefined;
    this.globals.replyClick(undefined);
    this.clearSelectedFileUrl();
    this.clearSelection();
  }

  focusInput(): void {
    this.later(() => this.inputRef?.nativeElement.focus(), 0);
  }

  /** Keeps the last messages above the soft keyboard when the list was at its end. */
  handleKeyboardOpen(): void {
    const el = this.contentRef?.nativeElement;
    if (!el) return;
    // The end means within 5% of the full height: with a scrollHeight of 2000, up to 100 px may
    // remain below. It is measured now, before the delayed scroll.
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= 0.05 * el.scrollHeight) {
      this.later(() => (el.scrollTop = el.scrollHeight), 250);
    }
  }

  callAttention(): void {
    if (!this.jid) return;
    this.btnCallAttention = false;
    this.messagesService.sendCallAttention(this.jid);
    this.quietly(this.usersService.addChatsTop(this.jid), 'addChatsTop');
    this.scrollToBottom();
    this.later(() => (this.btnCallAttention = true), 5000);
  }

  setPermission(): void {
    if (!this.myUser) return;
    // The right may come as a number or a string; '0' or a missing value counts as no.
    const one = (v: unknown) => v === 1 || v === '1';
    this.botaoChamarAtencao = one(this.myUser.chamaratencao);
    this.botaoTransferenciaArquivo = one(this.myUser.transferencia);
  }
}
