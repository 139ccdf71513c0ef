import { Directive } from '@angular/core';
import { ChatMessage, ConnectionStatus, ConnectionStatusEvent, MessageEventx, ReactionClick, markDeleted, sameId } from '../../core/models';
import { openForwardDialog } from '../conversation-dialogs';
import { ChatPageBase } from './chat-page-base';
import { setReadedAllOnLeave } from './read-on-leave';

/** A long burst still sends its receipts at least this often. */
const RECEIPTS_HELD_MS = 1000;
/** What one read mark's request costs the page, about; and how many go in an idle moment however short. */
const MARK_COST_MS = 0.5;
const MIN_MARKS_PER_SLICE = 10;

/** The page's live events: new messages, read, typing and deletion notices, the connection, the bubbles' actions. */
@Directive()
export abstract class ChatEvents extends ChatPageBase {
  private composingTimer?: ReturnType<typeof setTimeout>;
  /** Read marks of live messages for the web service, sent when the page is idle. */
  private readonly marksDue: { own: string; jid: string; id: number | string }[] = [];
  private cancelMarks?: () => void;
  /** Read marks asked for and not answered yet, by conversation: a page that goes away cancels them. */
  private readonly marksInFlight = new Map<string, { own: string; jid: string; count: number }>();
  /** Read receipts of a burst, sent once it has settled (or has held them for a second). */
  private readonly receiptsDue: { to: string; id: number | string }[] = [];
  private receiptsHeldSince = 0;

  abstract refreshContent(): Promise<void>;
  abstract sendReadConfirmationAll(): void;

  /**
   * The tab closing or the app leaving the screen: what was read and held back goes at once, as the
   * page may not get another turn (nor come back).
   */
  private readonly onLeave = (event: Event) => {
    if (event.type === 'visibilitychange' && document.visibilityState !== 'hidden') return;
    this.sendReceiptsDue();
    // Queued receipts wait for strophe's next idle turn, which may not come (outside Angular already).
    this.connection.xmppConnection?.flush();
    this.sendMarksOnLeave();
  };

  constructor() {
    super();
    if (typeof window === 'undefined') return;
    this.zone.runOutsideAngular(() => {
      window.addEventListener('pagehide', this.onLeave);
      document.addEventListener('visibilitychange', this.onLeave);
    });
  }

  protected override teardown(): void {
    // Leaving the page does not lose what was read on it.
    this.sendReceiptsDue();
    this.sendMarksDue();
    if (typeof window !== 'undefined') {
      window.removeEventListener('pagehide', this.onLeave);
      document.removeEventListener('visibilitychange', this.onLeave);
    }
    super.teardown();
    clearTimeout(this.composingTimer);
  }

  /**
   * One `setreaded` per message read, but after what the page is busy with: in a burst the requests
   * would otherwise hold back the drawing of the next messages. Outside change detection, as
   * nothing on screen waits for the answers.
   */
  private markReadWhenIdle(own: string, jid: string, id: number | string): void {
    this.marksDue.push({ own, jid, id });
    this.sendMarksWhenIdle();
  }

  /**
   * As many as the idle moment holds, then the rest at the next one: a burst's thousand requests in
   * one go held the page (and the frame showing its last message) for a few hundred milliseconds.
   */
  private sendMarksWhenIdle(): void {
    if (this.cancelMarks || !this.marksDue.length) return;
    this.zone.runOutsideAngular(() => {
      const run = (idle?: IdleDeadline) => {
        this.cancelMarks = undefined;
        if (!idle) return this.sendMarksDue();
        // Counted ahead: each request is made after its call returns, so the clock shows nothing yet.
        const fits = Math.max(MIN_MARKS_PER_SLICE, Math.floor(idle.timeRemaining() / MARK_COST_MS));
        for (const m of this.marksDue.splice(0, fits)) this.sendMark(m);
        this.sendMarksWhenIdle();
      };
      if (typeof requestIdleCallback === 'function') {
        const handle = requestIdleCallback(run, { timeout: 2000 });
        this.cancelMarks = () => cancelIdleCallback(handle);
      } else {
        const handle = setTimeout(run, 0);
        this.cancelMarks = () => clearTimeout(handle);
      }
    });
  }

  private sendMark(m: { own: string; jid: string; id: number | string }): void {
    const key = `${m.own} ${m.jid}`;
    const pending = this.marksInFlight.get(key) ?? { own: m.own, jid: m.jid, count: 0 };
    this.marksInFlight.set(key, pending);
    pending.count++;
    const answer = Promise.resolve(this.messagesService.setReadedWebService(m.own, m.jid, m.id));
    this.quietly(
      answer.finally(() => {
        if (--pending.count === 0 && this.marksInFlight.get(key) === pending) this.marksInFlight.delete(key);
      }),
      'setReadedWebService',
    );
  }

  private sendMarksDue(): void {
    this.cancelMarks?.();
    this.cancelMarks = undefined;
    const due = this.marksDue.splice(0);
    this.zone.runOutsideAngular(() => {
      for (const m of due) this.sendMark(m);
    });
  }

  /**
   * The read marks still due or still unanswered (the page's end cancels their requests), as one
   * "setreadedall" per conversation that outlives the page: all its messages are on screen, so all
   * are read. Those due go the usual way, one by one, when it cannot be made.
   */
  private sendMarksOnLeave(): void {
    this.cancelMarks?.();
    this.cancelMarks = undefined;
    const due = this.marksDue.splice(0);
    const conversations = new Map([...this.marksInFlight].map(([key, { own, jid }]) => [key, { own, jid }]));
    for (const { own, jid } of due) conversations.set(`${own} ${jid}`, { own, jid });
    const token = this.connection.tokenAtHand();
    this.zone.runOutsideAngular(() => {
      for (const [key, { own, jid }] of conversations) {
        if (setReadedAllOnLeave(token, own, jid)) continue;
        for (const m of due) if (`${m.own} ${m.jid}` === key) this.sendMark(m);
      }
    });
  }

  protected override burstSettled(): void {
    this.sendReceiptsDue();
  }

  /**
   * A receipt each, in order; those of a burst once it has settled, so that writing them does not
   * hold back the drawing of its last messages.
   */
  private confirmRead(to: string, id: number | string): void {
    if (!this.burstRows) {
      this.sendReceiptsDue();
      this.messagesService.sendReadConfirmation(to, id);
      return;
    }
    if (!this.receiptsDue.length) this.receiptsHeldSince = Date.now();
    this.receiptsDue.push({ to, id });
    if (Date.now() - this.receiptsHeldSince >= RECEIPTS_HELD_MS) this.sendReceiptsDue();
  }

  private sendReceiptsDue(): void {
    for (const r of this.receiptsDue.splice(0)) this.messagesService.sendReadConfirmation(r.to, r.id);
  }

  protected onNewMessage(m: ChatMessage): void {
    const jid = this.jid;
    const own = this.ownJid();
    if (jid && m.from === jid) this.setComposingOff();
    if (jid && (m.from === jid || m.to === jid)) this.noteArrival();
    if (jid && (m.from === jid || m.to === jid) && m.from !== own && this.globals.isFocused && this.routeJid() === jid) {
      if (!own) {
        // Unread until the own JID is known; then the conversation is confirmed as a whole.
        this.readMarksDue = true;
      } else {
        if (!this.isGroup && m.from) this.confirmRead(m.from, m.id ?? m.messageId ?? '');
        this.markReadWhenIdle(own, jid, m.id ?? m.messageId ?? '');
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
    this.quietly(openForwardDialog(this.dialog, copy), 'onForwardClick');
  }

  onReactionsClick(r: ReactionClick): void {
    this.messagesService.sendReactionsMessage(r.message, r.reaction);
  }
}
