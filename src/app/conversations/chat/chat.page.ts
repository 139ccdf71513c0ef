import { AfterViewInit, Component, ElementRef, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { Location } from '@angular/common';
import { NavigationEnd } from '@angular/router';
import { TextFieldModule } from '@angular/cdk/text-field';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription, filter } from 'rxjs';
import { AppLifecycle } from '../../core/platform/app-lifecycle';
import { goBackOr } from '../../core/startup/go-back';
import { HOME_CHATS_URL } from '../../core/startup/startup-navigation';
import { WallpaperService } from '../../core/wallpaper/wallpaper.service';
import { openProfileGroups } from '../../directory/group-members/open-profile-groups';
import { ChatMessageComponent } from '../chat-message/chat-message.component';
import { SafeHtmlPipe } from '../chat-message/safe-html.pipe';
import { ComposerMediaPreviewComponent } from '../composer-media/composer-media-preview.component';
import { ComposerMicButtonComponent } from '../composer-media/composer-mic-button.component';
import { openArchivesDialog } from '../../core/dialogs/archives/open-archives-dialog';
import { openSearchMessageDialog } from '../conversation-dialogs';
import { RENDER_STEP } from './chat-page-base';
import { ChatComposerText } from './chat-composer-text';
import { historyErrorText } from './history-error';

export { RENDER_BASE, RENDER_STEP } from './chat-page-base';

const GROW_THRESHOLD_PX = 1000;
/** Closer than this to the end counts as reading the newest messages. */
const AT_END_PX = 80;

/**
 * The screen of one conversation. Its parts are layers of this class: the shared state and drawing
 * (chat-page-base), live events (chat-events), history (chat-history), the composer's media
 * (chat-composer-media) and text (chat-composer-text); the header and the page's life cycle are here.
 */
@Component({
  selector: 'app-chat',
  imports: [TextFieldModule, MatButtonModule, MatIconModule, MatMenuModule, MatProgressSpinnerModule, TranslatePipe, SafeHtmlPipe, ChatMessageComponent, ComposerMediaPreviewComponent, ComposerMicButtonComponent],
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
})
export class ChatPage extends ChatComposerText implements OnInit, AfterViewInit, OnDestroy {
  private readonly wallpaper = inject(WallpaperService);
  private readonly lifecycle = inject(AppLifecycle, { optional: true });
  private readonly location = inject(Location);

  @ViewChild('listBody') listBodyRef?: ElementRef<HTMLElement>;
  private readonly subscriptions = new Subscription();
  private removeScrollListener?: () => void;

  constructor() {
    super();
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
    // The wallpaper shows in the browser too: a picture chosen there must not vanish unseen.
    this.subscriptions.add(this.wallpaper.getWallpaperUrl().subscribe((w) => (this.wallpaperUrl = w)));
    void this.wallpaper.loadWallpaperUrl();
    // The microphone question is a phone matter; the browser asks when a clip is recorded.
    this.askMicrophone();
    // The navigation that created the page may have ended before it subscribed.
    void this.openConversation();
  }

  ngAfterViewInit(): void {
    // The input exists from now on: a reload's text is there before the conversation has loaded.
    this.showDraft();
    const el = this.contentRef?.nativeElement;
    if (!el) return;
    // Scrolling happens outside change detection; only growing the drawn part needs a redraw.
    this.zone.runOutsideAngular(() => {
      // A reader at the newest messages stays there when the list or its window changes size: a
      // bubble drawn or grown after the scroll, the composer growing, a message added under a dialog.
      let atEnd = true;
      const onScroll = () => {
        atEnd = el.scrollHeight - el.scrollTop - el.clientHeight < AT_END_PX;
        if (el.scrollTop < GROW_THRESHOLD_PX && this.hiddenOlderCount > 0 && !this.burstRows) this.zone.run(() => this.growWindow(RENDER_STEP));
      };
      el.addEventListener('scroll', onScroll, { passive: true });
      const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => {
        if (atEnd) el.scrollTop = el.scrollHeight;
      }) : undefined;
      resized?.observe(el);
      if (this.listBodyRef) resized?.observe(this.listBodyRef.nativeElement);
      this.removeScrollListener = () => {
        el.removeEventListener('scroll', onScroll);
        resized?.disconnect();
      };
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.unsubscribe();
    this.removeScrollListener?.();
    this.teardown();
    this.globals.activeUserChat = '';
    this.messagesService.activeUserChat = '';
  }

  navigateToProfile(): void {
    if (!this.jid) return;
    if (this.isGroup) void openProfileGroups(this.dialog, this.usersService.getGrupoByJid(this.jid));
    else void this.router.navigate(['profile-user', this.user.jid]);
  }

  openSearchMessage(): void {
    if (this.jid) this.quietly(openSearchMessageDialog(this.dialog, this.jid), 'openSearchMessage');
  }

  openArchives(): void {
    if (this.jid) this.quietly(openArchivesDialog(this.dialog, this.jid), 'openArchives');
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

  /** Back to the page before; a link or a reload that opened the app here leads home instead. */
  leave(): void {
    goBackOr(this.router, this.location, HOME_CHATS_URL);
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

  /** The error box's text: the fixed words and what went wrong, never a code or a class name. */
  get errorText(): { headline: string; detailKey?: string } {
    return historyErrorText(this.errorMessage);
  }

  get presenceDot(): string | undefined {
    const b = this.user.statusBadge;
    return b === 'avatar-state-success' || b === 'avatar-state-primary' || b === 'avatar-state-danger' ? b : undefined;
  }

  get showOlderButton(): boolean {
    return !this.refreshSpinner && this.messages.length >= 30 && this.canLoadMoreMessages && this.hiddenOlderCount === 0;
  }
}
