import { ChangeDetectorRef, Directive, ElementRef, NgZone, ViewChild, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { ChatMessage, Group, User, newUser } from '../../core/models';
import { ConnectionService } from '../../core/connection/connection.service';
import { MessagesService } from '../../core/messages/messages.service';
import { GlobalsService } from '../../core/services/globals.service';
import { UsersService } from '../../core/users/users.service';

export const TAG = '[ChatPage]';
/** Bubbles drawn when a conversation opens; older ones are drawn as the user scrolls up. */
export const RENDER_BASE = 40;
export const RENDER_STEP = 20;
/** Messages closer together than this are a burst. */
export const BURST_GAP_MS = 100;
/** A burst is over once no message has come for this long. */
export const BURST_SETTLE_MS = 150;
/** The lowest bubble (one line, no header): how many fill the list during a burst. */
const MIN_BUBBLE_PX = 44;
/** While a burst comes in, the drawn part moves on at most this often. */
export const BURST_REDRAW_MS = 50;

/** What every part of the chat page shares: the services, the page's state, the drawn window, scrolling, timers. */
@Directive()
export abstract class ChatPageBase {
  protected readonly messagesService = inject(MessagesService);
  protected readonly usersService = inject(UsersService);
  protected readonly globals = inject(GlobalsService);
  protected readonly connection = inject(ConnectionService);
  protected readonly router = inject(Router);
  protected readonly route = inject(ActivatedRoute);
  protected readonly translate = inject(TranslateService);
  protected readonly zone = inject(NgZone);
  protected readonly cdr = inject(ChangeDetectorRef);
  protected readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly dialog = inject(MatDialog);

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
  /** The address names no contact and no room of the user's. */
  nobody = false;
  connected = true;
  refreshAfterDisconnect = false;
  remoteComposing = false;
  nameComposing = '';
  wallpaperUrl?: string;
  replyMessage?: ChatMessage;

  /** How many of the newest messages are drawn. */
  renderCount = RENDER_BASE;
  private shown: ChatMessage[] = [];
  private shownFrom = 0;
  /**
   * While messages pour in, only the newest that fill the list are drawn: each redraw of a burst
   * would otherwise replace the whole drawn part. The rest is drawn once the burst has settled.
   */
  protected burstRows = 0;
  private lastArrival = -Infinity;
  private burstTimer?: ReturnType<typeof setTimeout>;
  /** When the drawn part last moved on, and the redraw held until BURST_REDRAW_MS after it. */
  private shownAt = -Infinity;
  private heldRedraw?: ReturnType<typeof setTimeout>;

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private scrollDue = false;
  protected destroyed = false;
  /** Read marks were held back while the own JID was unknown; they go out once it is known. */
  protected readMarksDue = false;

  /** The own JID once the messaging service knows it (after a reload it learns it late). */
  protected ownJid(): string | undefined {
    const own = this.messagesService.myUsername;
    if (own) this.myJid = own;
    return this.myJid || undefined;
  }

  /** Each part releases what it holds when the page closes. */
  protected teardown(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    clearTimeout(this.burstTimer);
    clearTimeout(this.heldRedraw);
  }

  /** A new message of the list: the second of a quick succession starts drawing only what fills the list. */
  protected noteArrival(): void {
    const now = Date.now();
    const quick = now - this.lastArrival < BURST_GAP_MS;
    this.lastArrival = now;
    if (!quick || this.burstRows > 0) return;
    const height = this.contentRef?.nativeElement.clientHeight || 0;
    this.burstRows = Math.ceil(Math.max(height, 1) / MIN_BUBBLE_PX) + 1;
    this.zone.runOutsideAngular(() => this.awaitSettle(BURST_SETTLE_MS));
  }

  private awaitSettle(ms: number): void {
    this.burstTimer = setTimeout(() => {
      const quiet = Date.now() - this.lastArrival;
      if (quiet < BURST_SETTLE_MS) return this.awaitSettle(BURST_SETTLE_MS - quiet);
      this.burstTimer = undefined;
      if (this.destroyed) return;
      this.zone.run(() => {
        this.burstRows = 0;
        this.cdr.detectChanges();
        const el = this.contentRef?.nativeElement;
        if (el) el.scrollTop = el.scrollHeight;
        this.burstSettled();
      });
    }, ms);
  }

  /** What waited for the burst to end goes now. */
  protected burstSettled(): void {}

  /** Messages older than the drawn part. */
  get hiddenOlderCount(): number {
    return Math.max(0, this.messages.length - this.renderCount);
  }

  /** The drawn part of the list: the newest `renderCount` messages, kept as the same array while unchanged. */
  visibleMessages(): ChatMessage[] {
    const drawn = this.burstRows > 0 ? Math.min(this.renderCount, this.burstRows) : this.renderCount;
    const from = Math.max(0, this.messages.length - drawn);
    const len = this.messages.length - from;
    let same = this.shownFrom === from && this.shown.length === len;
    for (let i = 0; same && i < len; i++) same = this.shown[i] === this.messages[from + i];
    if (!same && !(this.burstRows > 0 && this.holdRedraw())) {
      this.shown = this.messages.slice(from);
      this.shownFrom = from;
      this.shownAt = Date.now();
    }
    return this.shown;
  }

  /**
   * In a burst, every redraw makes the bubbles of the messages that came since the last one; the
   * redraws come as often as the page has a moment, so the more quickly messages are taken in, the
   * more bubbles are made. Held to one per BURST_REDRAW_MS, the last one at most that late.
   */
  private holdRedraw(): boolean {
    const since = Date.now() - this.shownAt;
    if (since >= BURST_REDRAW_MS) return false;
    if (this.heldRedraw === undefined) {
      this.zone.runOutsideAngular(() => {
        this.heldRedraw = setTimeout(() => {
          this.heldRedraw = undefined;
          if (!this.destroyed) this.zone.run(() => this.cdr.detectChanges());
        }, BURST_REDRAW_MS - since);
      });
    }
    return true;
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

  protected resetWindow(): void {
    this.renderCount = RENDER_BASE;
  }

  protected routeJid(): string | undefined {
    return this.route.snapshot?.paramMap.get('jid') ?? undefined;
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
    // A burst asks once per message; one scroll after the pending ones is the same picture.
    if (this.scrollDue) return;
    this.scrollDue = true;
    this.later(() => {
      this.scrollDue = false;
      const el = this.contentRef?.nativeElement;
      if (this.renderCount !== RENDER_BASE) {
        this.resetWindow();
        this.cdr.detectChanges();
      }
      if (el) el.scrollTop = el.scrollHeight;
    }, 0);
  }

  get textInput(): string {
    return this.inputRef?.nativeElement.value ?? '';
  }

  set textInput(value: string) {
    if (this.inputRef) this.inputRef.nativeElement.value = value;
  }

  protected later(fn: () => unknown, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.destroyed) void fn();
    }, ms);
    this.timers.add(t);
  }

  /** Web-service marks run in the background; a failure is logged and changes nothing on screen. */
  protected quietly(result: unknown, what: string): void {
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((err) => console.error(`${TAG} ${what} ERROR:`, err));
    }
  }
}
