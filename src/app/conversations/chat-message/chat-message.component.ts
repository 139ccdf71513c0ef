import { AfterViewInit, ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { DecimalPipe, NgStyle, NgTemplateOutlet } from '@angular/common';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { ChatMessage, User } from '../../core/models';
import { GlobalsService } from '../../core/services/globals.service';
import { UsersService } from '../../core/users/users.service';
import { MessageBoxComponent, MessageBoxData } from '../../core/dialogs/message-box/message-box.component';
import { environment } from '../../../environments/environment';
import { MentionPipe } from '../pipes/mention.pipe';
import { DateFormatPipe } from '../pipes/date-format.pipe';
import { DateLike, dayKey, formatDayPtBr, formatReadTime, toDate } from '../pipes/date-format';
import { SafeHtmlPipe } from './safe-html.pipe';
import { AudioClipComponent } from './audio-clip.component';
import { emojiStyle } from './emoji-sheet';
import { isAllowedLink } from './link-rule';

/** What the bubble reads, the same way for every kind of record it shows. */
export interface MessageView {
  text?: string;
  time?: DateLike;
  name?: string;
  avatar?: string;
  isMe: boolean;
  id?: string;
  fileName?: string;
  fileSize?: number | string;
  fileType?: string;
  fileThumb?: string;
  fileAddress?: string;
  localFileUri?: string;
  uploading?: boolean;
  uploadProgress?: number;
  uploadError?: string;
  downloading?: boolean;
  downloadProgress?: number;
  readed: boolean;
  readedAt?: DateLike;
  sent: boolean;
  forwarded: boolean;
  deleted: boolean;
  quote?: ChatMessage;
  reactions: NonNullable<ChatMessage['reactions']>;
  separators: boolean;
}

export function viewOfChatMessage(m: ChatMessage): MessageView {
  return {
    text: m.message,
    time: m.datetime,
    name: m.nome,
    avatar: m.avatar,
    isMe: !!m.isMe,
    id: m.messageId === undefined || m.messageId === null ? undefined : String(m.messageId),
    fileName: m.fileName,
    fileSize: m.fileSize,
    fileType: m.fileType,
    fileThumb: m.fileThumb,
    fileAddress: m.fileUri ? 'https://' + m.fileUri : undefined,
    localFileUri: m.localFileUri,
    uploading: m.uploading,
    uploadProgress: m.uploadProgress,
    uploadError: m.uploadError,
    downloading: m.downloading,
    downloadProgress: m.downloadProgress,
    readed: Number(m.readed) === 1,
    readedAt: m.readedAt,
    sent: !!m.sent,
    forwarded: !!m.forwarded,
    deleted: !!m.deleted,
    quote: m.forwarded ? undefined : m.messageThread,
    reactions: m.reactions ?? [],
    separators: true,
  };
}

/** Whether a message starts a calendar day, given the time of the message before it in its list. */
export function startsDay(time: DateLike, previous: DateLike | null | undefined, first: boolean): boolean {
  const day = dayKey(time);
  if (!day) return false;
  return first || dayKey(previous) !== day;
}

/** "hoje", "ontem" (translation keys), or the date as dd/MM/yyyy. */
export function dayLabel(time: DateLike, now = new Date()): string {
  const d = toDate(time);
  if (!d) return '';
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (dayKey(d) === dayKey(today)) return 'hoje';
  if (dayKey(d) === dayKey(yesterday)) return 'ontem';
  return formatDayPtBr(d);
}

@Component({
  selector: 'app-chat-message',
  imports: [NgStyle, NgTemplateOutlet, DecimalPipe, MatIconModule, MatMenuModule, MatProgressSpinnerModule, TranslatePipe, AudioClipComponent, MentionPipe, DateFormatPipe, SafeHtmlPipe],
  templateUrl: './chat-message.component.html',
  styleUrl: './chat-message.component.scss',
  changeDetection: ChangeDetectionStrategy.Default,
})
export class ChatMessageComponent implements AfterViewInit {
  private readonly users = inject(UsersService);
  private readonly globals = inject(GlobalsService);
  private readonly dialog = inject(MatDialog);

  @Input() chatMessage?: ChatMessage;
  @Input() groupUsers?: User[];
  @Input() showHeader = false;
  /**
   * Time of the message just before this one in the list that shows it. The list sets it, so the day
   * separator follows list order however the bubbles happen to be built.
   */
  @Input() previousDatetime?: DateLike;
  /** The list's first message (also a bubble shown alone). */
  @Input() firstInList = true;

  exibirBotaoDownload = false;
  exibirBotaoAbrir = false;
  excluirmensagem = false;

  get view(): MessageView | undefined {
    return this.chatMessage ? viewOfChatMessage(this.chatMessage) : undefined;
  }

  get isFirstMessageOfDay(): boolean {
    const v = this.chatMessage;
    if (!v) return false;
    return startsDay(v.datetime, this.previousDatetime, this.firstInList);
  }

  get dayLabel(): string {
    return dayLabel(this.chatMessage?.datetime);
  }

  readTime(v: MessageView): string {
    return v.readedAt ? formatReadTime(v.readedAt) : '';
  }

  emojiStyle(emoji: string): Record<string, string> | undefined {
    return emojiStyle(emoji, 16);
  }

  reactionNames(from: string[]): string {
    return from.map((jid) => this.users.getUserByJid(jid)?.name || jid).join('\n');
  }

  /** A deleted message opens no menu. */
  hasMenu(v: MessageView): boolean {
    return !v.deleted;
  }

  /** Reply: the chat page shows the preview; a dialog showing this bubble closes to lead back to it. */
  responder(): void {
    if (!this.chatMessage) return;
    this.globals.replyClick(this.chatMessage);
    this.dialog.closeAll();
  }

  ngAfterViewInit(): void {
    this.excluirmensagem = !!this.users.myUser?.excluirmensagem;
  }

  /** A tap on a link: the allowed host opens at once, any other address asks first. */
  onTextClick(event: MouseEvent): void {
    // Any depth: a peer's <a><b><i>..</i></b></a> must not slip past the host rule into a plain navigation.
    const anchor = (event.target as Element | null)?.closest?.('a') ?? null;
    const href = anchor?.getAttribute('href');
    if (!anchor || !href) return;
    event.preventDefault();
    event.stopPropagation();
    if (isAllowedLink(href, environment.allowedLinkText)) {
      this.openLink(href);
      return;
    }
    this.dialog
      .open(MessageBoxComponent, { data: new MessageBoxData('Atenção', 'Deseja abrir o link externo: ' + href + ' ?', 'Abrir') })
      .afterClosed()
      .subscribe((ok) => {
        if (ok === true) this.openLink(href);
      });
  }

  private openLink(href: string): void {
    window.open(href, '_blank', 'noopener');
  }

  onQuoteClick(event: Event): void {
    event.stopPropagation();
    const quoted = this.chatMessage?.messageThread;
    if (quoted) this.globals.rolarParaMensagem(quoted);
  }

  stop(event: Event): void {
    event.stopPropagation();
  }
}
