import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import type { FocusOrigin } from '@angular/cdk/a11y';
import { DecimalPipe, NgStyle, NgTemplateOutlet } from '@angular/common';
import { MatDialog } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenu, MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ChatMessage, MensagemTicket, User } from '../../core/models';
import { DownloadsService } from '../../core/files/downloads.service';
import { MessagesService } from '../../core/messages/messages.service';
import { ShareOutcome } from '../../core/platform/share-sheet';
import { GlobalsService } from '../../core/services/globals.service';
import { UsersService } from '../../core/users/users.service';
import { MessageBoxComponent, MessageBoxData } from '../../core/dialogs/message-box/message-box.component';
import { showSnack } from '../../core/dialogs/snack';
import { percentOf } from '../../core/platform/data-directory';
import { environment } from '../../../environments/environment';
import { FormatFileSizePipe } from '../../core/pipes/format-file-size.pipe';
import { ErrorWordsService } from '../../core/services/error-words.service';
import { MentionPipe } from '../pipes/mention.pipe';
import { DateFormatPipe } from '../pipes/date-format.pipe';
import { DateLike, dayKey, formatDayPtBr, formatReadTime, toDate } from '../pipes/date-format';
import { SafeHtmlPipe } from './safe-html.pipe';
import { AudioClipComponent } from './audio-clip.component';
import { EMOJI_CELLS, emojiStyle } from './emoji-sheet';
import { isAllowedLink } from './link-rule';
import { MENU_ICONS, MenuItem, menuItems, openContentType, plainText, podeExcluirPeloTempo, withScheme } from './message-actions';

const TAG = '[ChatMessageComponent]';
const SHARE_TITLE = 'Compartilhar';
/** The picker offers the first 24 emoji of the sheet's table, in its order. */
export const PICKER_EMOJI = EMOJI_CELLS.slice(0, 24).map((c) => c.emoji);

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
  /** A deleted conversation message: its text in italics and no file, picture, video or audio block. */
  blocksHidden: boolean;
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
    blocksHidden: !!m.deleted,
  };
}

/**
 * A ticket message: always sent, never read, without quote, reactions or day separators. It counts
 * as deleted (no menu, no file icon) while the bubble offers nothing for its file; its blocks stay.
 */
export function viewOfTicketMessage(m: MensagemTicket, myJid: string, offersDownload: boolean): MessageView {
  return {
    text: m.mensagem,
    time: m.created_at,
    name: m.nome_atendente || m.nome_usuario,
    avatar: m.avatar,
    isMe: !!myJid && (m.jid_atendente === myJid || m.jid_usuario === myJid),
    id: m.idchamado_mensagem === undefined ? undefined : String(m.idchamado_mensagem),
    fileName: m.fileName,
    fileSize: m.fileSize,
    fileType: m.fileType,
    fileThumb: m.fileThumb,
    fileAddress: m.arquivo_url ? 'https://' + m.arquivo_url : undefined,
    uploading: m.uploading,
    uploadProgress: m.uploadProgress,
    uploadError: m.uploadError,
    downloading: m.downloading,
    downloadProgress: m.downloadProgress,
    readed: false,
    sent: true,
    forwarded: false,
    deleted: !offersDownload,
    reactions: [],
    separators: false,
    blocksHidden: false,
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
  imports: [NgStyle, NgTemplateOutlet, DecimalPipe, FormatFileSizePipe, MatButtonModule, MatIconModule, MatMenuModule, MatProgressSpinnerModule, TranslatePipe, AudioClipComponent, MentionPipe, DateFormatPipe, SafeHtmlPipe],
  templateUrl: './chat-message.component.html',
  styleUrl: './chat-message.component.scss',
  changeDetection: ChangeDetectionStrategy.Default,
})
export class ChatMessageComponent implements OnInit, OnDestroy {
  private readonly users = inject(UsersService);
  private readonly globals = inject(GlobalsService);
  private readonly dialog = inject(MatDialog);
  private readonly messages = inject(MessagesService);
  private readonly downloads = inject(DownloadsService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly translate = inject(TranslateService);
  private readonly errorWords = inject(ErrorWordsService);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() chatMessage?: ChatMessage;
  /** A message of a service-desk ticket; shown only when `chatMessage` is not given. */
  @Input() ticketMenssage?: MensagemTicket;
  @Input() groupUsers?: User[];
  @Input() showHeader = false;
  /**
   * Time of the message just before this one in the list that shows it. The list sets it, so the day
   * separator follows list order however the bubbles happen to be built.
   */
  @Input() previousDatetime?: DateLike;
  /** The list's first message (also a bubble shown alone). */
  @Input() firstInList = true;
  /** What a send dialog is about to send: no delivery mark, as nothing went out yet. */
  @Input() preview = false;

  exibirBotaoDownload = false;
  exibirBotaoAbrir = false;
  readonly pickerEmoji = PICKER_EMOJI;
  readonly menuIcons = MENU_ICONS;
  private destroyed = false;
  /** The menus are made at the first press: most bubbles (a burst's) are never opened. */
  menuMade = false;
  @ViewChild('messageMenu') messageMenu?: MatMenu;
  @ViewChild('menuTrigger') private menuTrigger?: MatMenuTrigger;
  private pressOrigin: FocusOrigin = 'program';

  get view(): MessageView | undefined {
    if (this.chatMessage) return viewOfChatMessage(this.chatMessage);
    const t = this.ticketMenssage;
    if (!t) return undefined;
    const myJid = this.users.myJid;
    const draft = viewOfTicketMessage(t, myJid, false);
    return viewOfTicketMessage(t, myJid, this.menuItems(draft).length > 0);
  }

  /** A ticket's file on the web: no downloads folder, so it is opened or saved from its address. */
  private webTicketFile(v: MessageView): boolean {
    return !this.chatMessage && this.globals.platform === 'web' && !!v.fileAddress && v.id !== undefined && !v.uploading && !v.uploadError;
  }

  /** A failed upload of a ticket file, in the user's words (the record keeps the technical text). */
  uploadWords(v: MessageView): string {
    return `${this.translate.instant('envio_falhou')}: ${this.errorWords.words(v.uploadError)}`;
  }

  /** The record shown, whichever kind; downloads write their progress into it. */
  private get record(): ChatMessage | MensagemTicket | undefined {
    return this.chatMessage ?? this.ticketMenssage;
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

  pickerStyle(emoji: string): Record<string, string> | undefined {
    return emojiStyle(emoji, 22);
  }

  reactionNames(from: string[]): string {
    return from.map((jid) => this.users.getUserByJid(jid)?.name || jid).join('\n');
  }

  /** A deleted message opens no menu. */
  hasMenu(v: MessageView): boolean {
    return !v.deleted;
  }

  notePress(event: PointerEvent): void {
    this.pressOrigin = event.pointerType === 'touch' ? 'touch' : event.button === 0 ? 'mouse' : 'program';
  }

  /** A press on the bubble opens its menu, focused as the press came (mouse, touch or otherwise). */
  openMenu(v: MessageView): void {
    const origin = this.pressOrigin;
    this.pressOrigin = 'program';
    if (!this.hasMenu(v)) return;
    if (!this.menuMade) {
      this.menuMade = true;
      // Once to make the menus, once more to hand them to the trigger made beside them.
      this.cdr.detectChanges();
      this.cdr.detectChanges();
    }
    const trigger = this.menuTrigger;
    if (!trigger?.menu || trigger.menuOpen) return;
    trigger.openMenu();
    trigger.menu.focusFirstItem?.(origin);
  }

  /** The menu's items for the message as it is now. */
  menuItems(v: MessageView): MenuItem[] {
    return menuItems({
      conversation: !!this.chatMessage,
      isMe: v.isMe,
      fileType: v.fileType,
      time: v.time,
      exibirBotaoAbrir: this.exibirBotaoAbrir,
      exibirBotaoDownload: this.exibirBotaoDownload,
      // Read when the menu opens: after a reload, bubbles are drawn before the own record arrives.
      excluirmensagem: !!this.users.myUser?.excluirmensagem,
      webTicketFile: this.webTicketFile(v),
    });
  }

  onMenuItem(item: MenuItem): void {
    if (item === 'abrir') void this.viewFile();
    else if (item === 'baixar') void this.downloadFile();
    else if (item === 'compartilhar') void this.share();
    else if (item === 'responder') this.responder();
    else if (item === 'encaminhar') this.encaminhar();
    else if (item === 'excluir') this.excluirMensagem();
  }

  ngOnInit(): void {
    // Browsers keep no downloads folder the user sees: neither Open nor Download is offered there.
    if (this.globals.platform !== 'web' && this.record?.fileName) void this.checkIfFileDownloaded();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  async checkIfFileDownloaded(): Promise<void> {
    const found = await this.downloads.hasLocalCopy(this.record?.fileName);
    this.exibirBotaoAbrir = found;
    this.exibirBotaoDownload = !found;
  }

  /** Reply: the chat page shows the preview; a dialog showing this bubble closes to lead back to it. */
  responder(): void {
    if (!this.chatMessage) return;
    this.globals.replyClick(this.chatMessage);
    this.dialog.closeAll();
  }

  /** Forward: a shallow copy, so the receiver may change its own fields without touching this record. */
  encaminhar(): void {
    if (this.chatMessage) this.globals.forwardClick({ ...this.chatMessage });
  }

  react(emoji: string): void {
    if (this.chatMessage) this.globals.reactionsClick(this.chatMessage, emoji);
  }

  /** Download into the downloads folder; the progress lives in the record, so a rebuilt bubble shows it too. */
  async downloadFile(): Promise<void> {
    const v = this.view;
    if (v && this.webTicketFile(v)) return this.fromAddress('save');
    const m = this.record;
    if (!m || !v || m.downloading) return;
    m.downloading = true;
    m.downloadProgress = 0;
    m.fileSizeDownloaded = 0;
    try {
      if (!v.fileAddress) throw new Error('the message has no file address');
      await this.downloads.download(v.fileAddress, m.fileName, (p) => {
        if (this.destroyed) return;
        const percent = percentOf(p);
        if (percent !== undefined) m.downloadProgress = percent;
        m.fileSizeDownloaded = p.bytes;
      });
      if (!this.destroyed) {
        this.exibirBotaoDownload = false;
        this.exibirBotaoAbrir = true;
      }
    } catch (err) {
      // Nothing was kept: Download stays offered.
      console.error(`${TAG} downloadFile error:`, err);
      if (!this.destroyed) showSnack(this.snackBar, this.translate.instant('download_nao_concluido'));
    } finally {
      m.downloading = false;
    }
  }

  /** A failed upload starts again; the message goes out once the storage has the file. */
  retryUpload(): void {
    const m = this.chatMessage;
    if (m) this.messages.retryUpload(m).catch((err) => console.error(`${TAG} retryUpload error:`, err));
  }

  /** A ticket's file on the web, fetched with its progress in the record, then opened in a new tab or saved. */
  private async fromAddress(action: 'open' | 'save'): Promise<void> {
    const m = this.record;
    const v = this.view;
    if (!m || !v?.fileAddress || m.downloading) return;
    m.downloading = true;
    m.downloadProgress = 0;
    m.fileSizeDownloaded = 0;
    try {
      await this.downloads.fromAddress(action, v.fileAddress, m.fileName, openContentType(m.fileName), (p) => {
        const percent = percentOf(p);
        if (percent !== undefined) m.downloadProgress = percent;
        m.fileSizeDownloaded = p.bytes;
      });
    } catch (err) {
      console.error(`${TAG} ${action} from address error:`, err);
      showSnack(this.snackBar, `${this.translate.instant('arquivo_nao_aberto')} ${this.errorWords.words(err)}`);
    } finally {
      m.downloading = false;
    }
  }

  async viewFile(): Promise<void> {
    const v = this.view;
    if (v && this.webTicketFile(v)) return this.fromAddress('open');
    const name = this.record?.fileName;
    try {
      await this.downloads.open(name, openContentType(name));
    } catch (err) {
      console.error(`${TAG} viewFile error:`, err);
    }
  }

  /** Share: the file with its caption, a text, or the quoted text. */
  async share(): Promise<void> {
    const m = this.chatMessage;
    if (!m) return;
    const text = plainText(m.message);
    try {
      let outcome: ShareOutcome | undefined;
      if (m.fileUri && m.fileName) outcome = await this.downloads.shareFile(SHARE_TITLE, m.fileName, withScheme(m.fileUri), text || m.fileName);
      else if (text) outcome = await this.downloads.shareText(SHARE_TITLE, text);
      else if (m.messageThread) outcome = await this.downloads.shareText(SHARE_TITLE, plainText(m.messageThread.message));
      if (outcome?.via === 'fallback') this.tellFallback(outcome);
    } catch (err) {
      console.error(`${TAG} share error:`, err);
    }
  }

  /** Without a share sheet the text went to the clipboard and the file to the downloads: say so. */
  private tellFallback(outcome: ShareOutcome & { via: 'fallback' }): void {
    const said: string[] = [];
    if (outcome.savedFile) said.push(this.translate.instant('arquivo_salvo'));
    if (outcome.copiedText) said.push(this.translate.instant('texto_copiado'));
    if (said.length) showSnack(this.snackBar, said.join(' '));
  }

  excluirMensagem(): void {
    this.dialog
      .open(MessageBoxComponent, { data: new MessageBoxData('Confirmar Exclusão', 'Deseja realmente excluir a mensagem?', 'Sim') })
      .afterClosed()
      .subscribe((ok) => {
        if (ok === true) void this.excluir();
      });
  }

  /** After the confirmation: the permission and the window are checked again, as either may have changed. */
  async excluir(): Promise<void> {
    const m = this.chatMessage;
    if (!m || !this.users.myUser?.excluirmensagem) return;
    if (!podeExcluirPeloTempo(m.datetime)) {
      this.dialog.open(MessageBoxComponent, {
        data: new MessageBoxData(this.translate.instant('atencao'), 'Mensagem só pode ser excluída até 10min.', 'OK', ''),
      });
      return;
    }
    const answer = await this.messages.setDeletedWebService(m);
    if (!m.deleted) {
      console.error(`${TAG} deletion not done:`, answer);
      showSnack(this.snackBar, this.translate.instant('exclusao_nao_concluida'));
    }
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
