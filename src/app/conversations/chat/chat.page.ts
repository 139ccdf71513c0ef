import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { Location } from '@angular/common';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import { TextFieldModule } from '@angular/cdk/text-field';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription, filter, take } from 'rxjs';
import {
  ChatMessage,
  ConnectionStatus,
  ConnectionStatusEvent,
  Group,
  MessageEventx,
  ReactionClick,
  User,
  markDeleted,
  newUser,
  sameId,
} from '../../core/models';
import { ConnectionService } from '../../core/connection/connection.service';
import { MessagesService } from '../../core/messages/messages.service';
import { AppLifecycle } from '../../core/platform/app-lifecycle';
import { GlobalsService } from '../../core/services/globals.service';
import { UsersService } from '../../core/users/users.service';
import { getMessage } from '../../core/utils/error-utils';
import { isRoomJid } from '../../core/utils/jid';
import { WallpaperService } from '../../core/wallpaper/wallpaper.service';
import { ChatMessageComponent } from '../chat-message/chat-message.component';
import { SafeHtmlPipe } from '../chat-message/safe-html.pipe';
import { clearString, insertMention, mentionCandidates, mentionSearchAt } from './composer-text';

const TAG = '[ChatPage]';
/** Bubbles drawn when a conversation opens; older ones are drawn as the user scrolls up. */
export const RENDER_BASE = 40;
export const RENDER_STEP = 20;
const GROW_THRESHOLD_PX = 1000;
const NO_COMPOSING_KEYS = [16, 17, 18, 19, 20, 9, 44];
const KEY_CODES: Record<string, number> = {
  Enter: 13, Shift: 16, Control: 17, Alt: 18, Pause: 19, CapsLock: 20, Tab: 9, PrintScreen: 44, ArrowUp: 38, ArrowDown: 40,
};

@Component({
  selector: 'app-chat',
  imports: [TextFieldModule, MatButtonModule, MatIconModule, MatMenuModule, MatProgressSpinnerModule, TranslatePipe, SafeHtmlPipe, ChatMessageComponent],
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
})
export class ChatPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly messagesService = inject(MessagesService);
  private readonly usersService = inject(UsersService);
  private readonly globals = inject(GlobalsService);
  private readonly connection = inject(ConnectionService);
  private readonly wallpaper = inject(WallpaperService);
  private readonly lifecycle = inject(AppLifecycle, { optional: true });
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly location = inject(Location);
  private readonly translate = inject(TranslateService);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  @ViewChild('content') contentRef?: ElementRef<HTMLElement>;
  @ViewChild('textInputEl') inputRef?: ElementRef<HTMLTextAreaElement>;

  jid?: string;
  isGroup = false;
  user: User | Group = newUser('');
  myUser?: User;
  myJid?: string;
  messages: ChatMessage[] = [];
  groupUsers: User[] = [];
  loading = true;
  refreshSpinner = false;
  canLoadMoreMessages = true;
  errorMessage = '';
  tentativasWebservice = 0;
  connected = true;
  refreshAfterDisconnect = false;
  remoteComposing = false;
  nameComposing = '';
  wallpaperUrl?: string;
  replyMessage?: ChatMessage;

  localComposing = false;
  userMentions: User[] = [];
  filteredGroupUsers: User[] = [];
  highlightedCandidate = 0;
  lastInputText = '';
  lastCursorPosition = 0;
  lastInputTextScrollTop = 0;
  botaoChamarAtencao = true;
  botaoTransferenciaArquivo = false;
  btnCallAttention = true;

  // The media composer (photo, video, files, voice clips) fills these in a later step.
  selectedFileUrl?: string;
  selectedFile?: unknown;
  audioClips: unknown[] = [];

  /** How many of the newest messages are drawn. */
  renderCount = RENDER_BASE;
  private shown: ChatMessage[] = [];
  private shownFrom = 0;

  private readonly subscriptions = new Subscription();
  private historySub?: Subscription;
  private newMessageSub?: Subscription;
  private eventxSub?: Subscription;
  private composingTimer?: ReturnType<typeof setTimeout>;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private removeScrollListener?: () => void;
  private destroyed = false;

  constructor() {
    this.subscriptions.add(this.globals.onReplyMessageClick.subscribe((m) => this.onReplyClick(m)));
    this.subscriptions.add(this.globals.onForwardMessageClick.subscribe((m) => this.onForwardClick(m)));
    this.subscriptions.add(this.connection.connectionStatus$.subscribe((e) => this.connectionStatusChanged(e)));
    if (this.lifecycle) this.subscriptions.add(this.lifecycle.resume$.subscribe(() => this.onPlatformResume()));
    this.subscriptions.add(this.globals.rolarParaMensagemObservable.subscribe((q) => void this.onRolarParaMensagem(q)));
    this.subscriptions.add(this.globals.onReactionsMessageClick.subscribe((r) => this.onReactionsClick(r)));
    // The directory announces the own record once its lists are filled after a connection. A page
    // opened before that (a reload on a conversation's address) holds a placeholder until it looks again.
    this.subscriptions.add(this.globals.onUserInfo.subscribe(() => this.takeRecords()));
    this.subscriptions.add(
      this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(() => void this.openConversation()),
    );
  }

  ngOnInit(): void {
    // Notification and microphone permissions are phone matters; the browser asks when a feature is used.
    if (this.globals.platform && this.globals.platform !== 'web') {
      this.subscriptions.add(this.wallpaper.getWallpaperUrl().subscribe((w) => (this.wallpaperUrl = w)));
    }
    void this.wallpaper.loadWallpaperUrl();
    // The navigation that created the page may have ended before it subscribed.
    void this.openConversation();
  }

  ngAfterViewInit(): void {
    const el = this.contentRef?.nativeElement;
    if (!el) return;
    // Scrolling happens outside change detection; only growing the drawn part needs a redraw.
    this.zone.runOutsideAngular(() => {
      const onScroll = () => {
        if (el.scrollTop < GROW_THRESHOLD_PX && this.hiddenOlderCount > 0) this.zone.run(() => this.growWindow(RENDER_STEP));
      };
      el.addEventListener('scroll', onScroll, { passive: true });
      this.removeScrollListener = () => el.removeEventListener('scroll', onScroll);
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.unsubscribe();
    this.historySub?.unsubscribe();
    this.newMessageSub?.unsubscribe();
    this.eventxSub?.unsubscribe();
    this.removeScrollListener?.();
    clearTimeout(this.composingTimer);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.globals.activeUserChat = '';
    this.messagesService.activeUserChat = '';
  }

  // ------------------------------------------------------------------ drawing window

  /** Messages older than the drawn part. */
  get hiddenOlderCount(): number {
    return Math.max(0, this.messages.length - this.renderCount);
  }

  /** The drawn part of the list: the newest `renderCount` messages, kept as the same array while unchanged. */
  visibleMessages(): ChatMessage[] {
    const from = this.hiddenOlderCount;
    const len = this.messages.length - from;
    let same = this.shownFrom === from && this.shown.length === len;
    for (let i = 0; same && i < len; i++) same = this.shown[i] === this.messages[from + i];
    if (!same) {
      this.shown = this.messages.slice(from);
      this.shownFrom = from;
    }
    return this.shown;
  }

  /** The message before the i-th drawn one in the whole list (it may itself not be drawn). */
  previousOf(i: number): ChatMessage | undefined {
    return this.messages[this.shownFrom + i - 1];
  }

  /** Draws `count` more older messages and keeps what the user sees in place. */
  growWindow(count: number): void {
    if (count <= 0) return;
    const el = this.contentRef?.nativeElement;
    const oldHeight = el?.scrollHeight ?? 0;
    const oldTop = el?.scrollTop ?? 0;
    this.renderCount += count;
    this.cdr.detectChanges();
    if (el) el.scrollTop = oldTop + (el.scrollHeight - oldHeight);
  }

  private resetWindow(): void {
    this.renderCount = RENDER_BASE;
  }

  // ------------------------------------------------------------------ opening and loading

  private routeJid(): string | undefined {
    return this.route.snapshot?.paramMap.get('jid') ?? undefined;
  }

  /** Every navigation end: switch to the route's conversation when it changed. */
  async openConversation(): Promise<void> {
    if (this.destroyed) return;
    const newJid = this.routeJid();
    if (newJid === this.jid) return;
    if (this.jid && this.inputRef) this.globals.currentMessages[this.jid] = this.textInput.trim();
    this.jid = newJid;
    if (!newJid) {
      this.isGroup = false;
      this.user = newUser('');
      this.messages = [];
      this.groupUsers = [];
      this.loading = false;
      return;
    }
    this.isGroup = isRoomJid(newJid);
    this.user = this.isGroup ? this.usersService.getGrupoByJid(newJid) : this.usersService.getUserByJid(newJid);
    this.myUser = this.usersService.myUser;
    this.myJid = this.messagesService.myUsername;
    this.canLoadMoreMessages = true;
    this.globals.setReplyMessage(undefined);
    this.replyMessage = undefined;
    this.filteredGroupUsers = [];
    this.userMentions = [];
    await this.refreshContent();
    // A later switch during the load owns the input now.
    if (this.jid === newJid && !this.destroyed) this.textInput = this.globals.currentMessages[newJid] ?? '';
  }

  /** The directory's current records of the open conversation and of the own user. */
  private takeRecords(): void {
    const jid = this.jid;
    if (!jid || this.destroyed) return;
    this.user = this.isGroup ? this.usersService.getGrupoByJid(jid) : this.usersService.getUserByJid(jid);
    this.myUser = this.usersService.myUser;
    this.setPermission();
  }

  /** Loads the open conversation: members, the list, the latest history page, marks. */
  async refreshContent(): Promise<void> {
    const jid = this.jid;
    if (!jid || this.destroyed) return;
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

  private onNewMessage(m: ChatMessage): void {
    const jid = this.jid;
    if (jid && m.from === jid) this.setComposingOff();
    if (jid && (m.from === jid || m.to === jid) && m.from !== this.myJid && this.globals.isFocused && this.routeJid() === jid) {
      if (!this.isGroup && m.from) this.messagesService.sendReadConfirmation(m.from, m.id ?? m.messageId ?? '');
      this.quietly(this.messagesService.setReadedWebService(this.myJid ?? '', jid, m.id ?? m.messageId ?? ''), 'setReadedWebService');
      m.readed = 1;
    }
    // Every announced message scrolls, whatever its conversation; once is enough.
    this.scrollToBottom();
  }

  /** Older page: the offset counts a history row per reaction as well as per message. */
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
    if (this.isGroup) {
      this.quietly(this.messagesService.setReadedAllWebService(this.myJid ?? '', jid), 'setReadedAllWebService');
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
    if (confirmed > 0) this.quietly(this.messagesService.setReadedAllWebService(this.myJid ?? '', jid), 'setReadedAllWebService');
  }

  updateEvent(e: MessageEventx): void {
    if (!e) return;
    if (!e.groupjid) {
      if (e.from !== this.jid || e.to !== this.myJid) return;
      if (e.type === 'displayed') this.setLida(e.id);
      else if (e.type === 'composing') {
        this.nameComposing = '';
        this.setRemoteComposing();
      } else if (e.type === 'deleted') this.setExcluida(e.id);
      return;
    }
    if (e.type === 'composing' && e.groupjid === this.jid) {
      // The room reflects the user's own typing notices back; they are no one else typing.
      if (e.from && e.from === this.myJid) return;
      if (this.isGroup) this.nameComposing = this.usersService.getUserByJid(e.from ?? '')?.name ?? '';
      this.setRemoteComposing();
    } else if (e.type === 'deleted') {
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

  private setComposingOff(): void {
    this.remoteComposing = false;
    clearTimeout(this.composingTimer);
    this.composingTimer = undefined;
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

  scrollTo(id: string | number | undefined, blink: boolean): void {
    if (id === undefined || id === null) return;
    const key = String(id).replace(/["\\]/g, '\\$&');
    const el = this.host.nativeElement.querySelector<HTMLElement>(`[id="${key}"]`);
    if (!el) return;
    el.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    if (blink) {
      el.classList.remove('blinking');
      this.later(() => el.classList.add('blinking'), 0);
    }
  }

  scrollToBottom(): void {
    this.later(() => {
      const el = this.contentRef?.nativeElement;
      if (this.renderCount !== RENDER_BASE) {
        this.resetWindow();
        this.cdr.detectChanges();
      }
      if (el) el.scrollTop = el.scrollHeight;
    }, 0);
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

  navigateToProfile(): void {
    if (!this.jid) return;
    // The room profile dialog lands with the group screens.
    if (this.isGroup) return;
    void this.router.navigate(['profile-user', this.user.jid]);
  }

  openSearchMessage(): void {
    // The search dialog lands with its own screen.
  }

  openArchives(): void {
    // The files dialog lands with its own screen.
  }

  addFavorites(jid: string): void {
    const rec = this.usersService.getUserByJid(jid);
    rec.favoritos = 1;
    this.quietly(this.usersService.addFavorites(rec), 'addFavorites');
  }

  removeFavorites(jid: string): void {
    const rec = this.usersService.getUserByJid(jid);
    rec.favoritos = 0;
    this.quietly(this.usersService.removeFavorites(rec), 'removeFavorites');
  }

  isFavorite(): boolean {
    const f = this.user.favoritos;
    return !!f && f !== '0';
  }

  goBack(): void {
    this.location.back();
  }

  get typingText(): string {
    const word = this.translate.instant('digitando') + '...';
    return this.nameComposing ? ` ${this.nameComposing} ${word}` : ` ${word}`;
  }

  get subtitle(): string {
    const org = this.user.organization ?? '';
    const sector = this.user.sector ?? '';
    return (org ? org + ' - ' : '') + sector;
  }

  get presenceDot(): string | undefined {
    const b = this.user.statusBadge;
    return b === 'avatar-state-success' || b === 'avatar-state-primary' || b === 'avatar-state-danger' ? b : undefined;
  }

  get showOlderButton(): boolean {
    return !this.refreshSpinner && this.messages.length >= 30 && this.canLoadMoreMessages && this.hiddenOlderCount === 0;
  }

  get showCallAttention(): boolean {
    return this.botaoChamarAtencao && !!this.user.status && !this.isGroup;
  }

  // ------------------------------------------------------------------ composer

  get textInput(): string {
    return this.inputRef?.nativeElement.value ?? '';
  }

  set textInput(value: string) {
    if (this.inputRef) this.inputRef.nativeElement.value = value;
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
    if (!this.isGroup) return;
    const text = this.textInput;
    this.userMentions = this.userMentions.filter((u) => !!u.name && text.includes(u.name));
    this.filteredGroupUsers = this._filterGroupUsers(text);
    this.highlightedCandidate = 0;
  }

  _filterGroupUsers(text: string): User[] {
    const el = this.inputRef?.nativeElement;
    const cursor = el?.selectionEnd ?? 0;
    const scrollTop = el?.scrollTop ?? 0;
    const search = mentionSearchAt(text, cursor);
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
    el.value = text;
    el.setSelectionRange(cursor, cursor);
    el.scrollTop = this.lastInputTextScrollTop;
  }

  matOptionClick(): void {
    this.filteredGroupUsers = [];
  }

  pickCandidate(member: User): void {
    this.matOptionClick();
    this.handleOptionSelected(member);
    this.inputRef?.nativeElement.focus();
  }

  async sendButton(): Promise<void> {
    const raw = this.textInput;
    const caption = raw ? clearString(raw) : '';
    try {
      if (this.selectedFileUrl) {
        await this.sendSelectedFileUrl(caption);
      } else if (this.selectedFile || this.audioClips.length > 0) {
        await this.sendSelectedFile(caption);
      } else if (raw && this.jid) {
        const text = clearString(raw);
        const mentions = this.userMentions.map((u) => u.jid);
        await this.messagesService.sendTextMessage(this.jid, text, mentions);
        this.quietly(this.usersService.addChatsTop(this.jid), 'addChatsTop');
        this.textInput = '';
        this.clearSelectedFileUrl();
        this.scrollToBottom();
      }
    } catch (err) {
      console.error(`${TAG} sendButton ERROR:`, err);
    }
    this.userMentions = [];
    this.filteredGroupUsers = [];
    this.host.nativeElement.querySelector<HTMLElement>('textarea, input[type="text"]')?.focus();
  }

  // Sending media arrives with the media composer.
  protected async sendSelectedFileUrl(_caption: string): Promise<void> {}
  protected async sendSelectedFile(_caption: string): Promise<void> {}

  clearSelectedFileUrl(): void {
    this.selectedFileUrl = undefined;
  }

  clearSelection(): void {
    this.selectedFile = undefined;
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
    const one = (v: unknown) => v === 1 || v === '1';
    this.botaoChamarAtencao = one(this.myUser.chamaratencao);
    this.botaoTransferenciaArquivo = one(this.myUser.transferencia);
  }

  // ------------------------------------------------------------------ helpers

  private later(fn: () => unknown, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.destroyed) void fn();
    }, ms);
    this.timers.add(t);
  }

  /** Web-service marks run in the background; a failure is logged and changes nothing on screen. */
  private quietly(result: unknown, what: string): void {
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((err) => console.error(`${TAG} ${what} ERROR:`, err));
    }
  }
}
