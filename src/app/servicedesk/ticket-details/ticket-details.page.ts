import { AfterViewChecked, AfterViewInit, Component, ElementRef, Injector, NgZone, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { Location } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import { TextFieldModule } from '@angular/cdk/text-field';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { ConnectionService } from '../../core/connection/connection.service';
import { ConnectionStatus } from '../../core/models';
import { ErrorWordsService } from '../../core/services/error-words.service';
import { goBackOr } from '../../core/startup/go-back';
import { HOME_TICKETS_URL } from '../../core/startup/startup-navigation';
import { GlobalsService } from '../../core/services/globals.service';
import { DraftsService } from '../../core/storage/drafts.service';
import { ChatMessageComponent } from '../../conversations/chat-message/chat-message.component';
import { ComposerMedia, NO_MICROPHONE } from '../../conversations/composer-media/composer-media';
import { ComposerMediaPreviewComponent } from '../../conversations/composer-media/composer-media-preview.component';
import { ComposerMicButtonComponent } from '../../conversations/composer-media/composer-mic-button.component';
import { DetalhesTicket, MensagemTicket } from '../records';
import { LostAnswerError } from '../service-desk-failures';
import { ServiceDeskProvider } from '../service-desk.provider';
import { TicketStatus, statusClass, statusLabel } from '../ticket-status';
import {
  confirmBox,
  openChangeResponsible,
  openEvaluateTicket,
  openTicketInfos,
  openTicketSearch,
  openTicketTag,
} from '../ticket-dialogs/ticket-dialogs';
import { TicketMenuEntry, menuEntries, menuStatus, ticketLeftUser } from './ticket-menu';
import { cameraFile, clearString, clipFile, pickedFile } from './ticket-send';

const TAG = '[TicketDetailsPage]';
/** The thread area shows its spinner this long after opening, whether or not the thread has loaded. */
export const TICKET_SPINNER_MS = 1000;
export const MAX_TEXT = 20_000;
/** Closer than this to the top, the next older page loads. */
const OLDER_THRESHOLD_PX = 120;
/** Closer than this to the end counts as being at the end. */
const AT_END_PX = 80;

/**
 * The ticket an address names: a positive whole number; without one, the ticket the state holds as
 * current. Anything else names no ticket.
 */
export function ticketNumber(param: string | null, current: number | undefined): number | undefined {
  if (param === null) return current;
  return /^\d{1,15}$/.test(param) && Number(param) > 0 ? Number(param) : undefined;
}

/** One ticket: its header, its thread (the state's live list) and a composer that writes into it. */
@Component({
  selector: 'app-ticket-details',
  imports: [
    FormsModule,
    TextFieldModule,
    MatButtonModule,
    MatIconModule,
    MatMenuModule,
    MatProgressSpinnerModule,
    TranslatePipe,
    ChatMessageComponent,
    ComposerMediaPreviewComponent,
    ComposerMicButtonComponent,
  ],
  templateUrl: './ticket-details.page.html',
  styleUrl: './ticket-details.page.scss',
})
export class TicketDetailsPage implements OnInit, AfterViewInit, AfterViewChecked, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly connection = inject(ConnectionService);
  private readonly globals = inject(GlobalsService);
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly zone = inject(NgZone);
  private readonly errorWords = inject(ErrorWordsService);
  private readonly drafts = inject(DraftsService);
  readonly serviceDesk = inject(ServiceDeskProvider);
  /** Camera, attached file, voice clips and their preview, as in a conversation. */
  readonly media = new ComposerMedia();

  @ViewChild('thread') threadRef?: ElementRef<HTMLElement>;

  connected = true;
  isLoading = true;
  /** A reload finds it again; leaving the page gives it up. */
  textInput = this.drafts.get('ticket-details', 'text') ?? '';
  /** Why the last press sent nothing; the text stays in the field for the next one. */
  sendError = '';
  readonly maxText = MAX_TEXT;
  /** The details could not be loaded: the page offers going back or trying again. */
  loadFailed = false;
  /** The address names no ticket (not a number, or none and no ticket current): nothing to load or write. */
  semTicket = false;
  /** A press of send is still handing over its requests. */
  sending = false;
  /** The server holds no messages older than those loaded. */
  private olderDone = false;
  /** A drop of the connection emptied the state: the ticket loads again once it is back. */
  private reloadOnConnect = false;
  /** The ticket of the page's address; none when it names no ticket. */
  private idchamado?: number;
  /** The page's own close or reopen, over the status shown when it was made, until a notice changes that. */
  private ownStatus?: { status: number; over: number | undefined };
  private destroyed = false;
  /** The connection and the microphone are taken up once, by the first ticket the page shows. */
  private following = false;
  /** The thread was scrolled to its end: a message that arrives keeps it there. */
  private atEnd = true;
  private drawnCount = 0;
  private lastDrawn?: MensagemTicket;
  private spinnerTimer?: ReturnType<typeof setTimeout>;
  private readonly subscriptions = new Subscription();
  private removeScrollListener?: () => void;

  readonly statusLabel = statusLabel;
  readonly statusClass = statusClass;

  get details(): DetalhesTicket | undefined {
    const d = this.serviceDesk.detalhesTicket;
    return d && this.idchamado !== undefined && d.idchamado === this.idchamado ? d : undefined;
  }

  get mensagens(): MensagemTicket[] {
    return this.details?.mensagens ?? [];
  }

  get menu(): TicketMenuEntry[] {
    return menuEntries({
      atendente: this.serviceDesk.atendente,
      statusOpen: this.statusOpen,
      statusClose: this.statusClose,
      hasDetails: !!this.details,
      left: this.left,
    });
  }

  /** The status the menu follows: the one shown, or the page's own change until the server's notice shows it. */
  private get menuFollows(): number | undefined {
    const shown = this.details?.status_idstatus;
    if (this.ownStatus && this.ownStatus.over !== shown) this.ownStatus = undefined;
    return this.ownStatus ? this.ownStatus.status : shown;
  }

  get statusClose(): boolean {
    return menuStatus(this.menuFollows).statusClose;
  }

  get statusOpen(): boolean {
    return menuStatus(this.menuFollows).statusOpen;
  }

  /** An attendant's ticket that went to another attendant: the page says so and offers nothing that writes. */
  get left(): boolean {
    return ticketLeftUser(this.details, this.serviceDesk.meuJid, this.serviceDesk.atendente);
  }

  /** Why the details could not be loaded, in the user's words (the state keeps the failure). */
  get loadFailure(): string {
    const id = this.idchamado;
    const failures = this.serviceDesk.falhasDetalhes;
    return id !== undefined && failures.has(id) ? this.errorWords.words(failures.get(id)) : '';
  }

  /** Writing needs the ticket of the address on screen, still the user's. */
  get canWrite(): boolean {
    return !!this.details && !this.left;
  }

  /** Header above a message whose writer differs from the one before. */
  showHeader(i: number): boolean {
    const m = this.mensagens[i];
    const prev = this.mensagens[i - 1];
    return !prev || prev.jid_usuario !== m.jid_usuario || prev.jid_atendente !== m.jid_atendente;
  }

  async ngOnInit(): Promise<void> {
    this.subscriptions.add(
      this.serviceDesk.resetObserver.subscribe(() => {
        this.serviceDesk.idchamado = this.idchamado;
        this.reloadOnConnect = true;
      }),
    );
    // The same page follows a change of its address (another ticket, or none).
    this.subscriptions.add(this.route.paramMap.subscribe((params) => void this.abrir(params.get('idchamado'))));
  }

  /** Takes the ticket its address names and loads it; without a number, the ticket the state holds as current. */
  private async abrir(param: string | null): Promise<void> {
    clearTimeout(this.spinnerTimer);
    this.isLoading = true;
    this.spinnerTimer = setTimeout(() => {
      this.isLoading = false;
      this.scrollToEnd();
    }, TICKET_SPINNER_MS);
    const id = ticketNumber(param, this.serviceDesk.idchamado);
    this.idchamado = id;
    this.semTicket = id === undefined;
    this.loadFailed = false;
    this.olderDone = false;
    this.drawnCount = 0;
    this.lastDrawn = undefined;
    this.atEnd = true;
    this.ownStatus = undefined;
    this.sendError = '';
    this.globals.activeUserChat = '';
    this.serviceDesk.mostrarTicket(id);
    if (id !== undefined) await this.iniciar();
    if (this.destroyed || id !== this.idchamado || this.following) return;
    this.following = true;
    this.followConnection();
    this.askMicrophone();
  }

  /** The composer follows the connection for as long as the page is open. */
  private followConnection(): void {
    this.connected = !!this.connection.connected;
    this.subscriptions.add(
      this.connection.connectionStatus$.subscribe((e) => {
        this.connected = e.state === ConnectionStatus.CONNECTED;
        if (this.connected && this.reloadOnConnect && this.idchamado !== undefined) {
          this.reloadOnConnect = false;
          void this.iniciar();
        }
      }),
    );
  }

  ngAfterViewInit(): void {
    const el = this.threadRef?.nativeElement;
    if (!el) return;
    this.zone.runOutsideAngular(() => {
      const onScroll = () => {
        this.atEnd = el.scrollHeight - el.scrollTop - el.clientHeight < AT_END_PX;
        if (el.scrollTop < OLDER_THRESHOLD_PX) this.zone.run(() => void this.loadOlder());
      };
      el.addEventListener('scroll', onScroll, { passive: true });
      this.removeScrollListener = () => el.removeEventListener('scroll', onScroll);
    });
  }

  /** A message added at the end follows the reader who was at the end; older pages do not move the view. */
  ngAfterViewChecked(): void {
    const list = this.mensagens;
    const el = this.threadRef?.nativeElement;
    if (!el || list.length === this.drawnCount) return;
    const grewAtEnd = list.length > this.drawnCount && this.drawnCount > 0 && list[list.length - 1] !== this.lastDrawn;
    this.drawnCount = list.length;
    this.lastDrawn = list[list.length - 1];
    if (grewAtEnd && this.atEnd) el.scrollTop = el.scrollHeight;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.spinnerTimer);
    this.subscriptions.unsubscribe();
    this.removeScrollListener?.();
    this.media.dispose();
    this.globals.activeUserChat = '';
    this.drafts.remove('ticket-details', 'text');
  }

  /**
   * The details, then the first page of the thread; a failure is logged and the page goes on. What
   * comes back after the page closed, or moved to another ticket, writes nothing.
   */
  async iniciar(): Promise<void> {
    const id = this.idchamado;
    if (id === undefined) return;
    const current = () => !this.destroyed && id === this.idchamado;
    this.loadFailed = false;
    try {
      await this.serviceDesk.carregarDetalhesTicket(id);
      if (!current()) return;
      const details = this.details;
      if (!details) {
        this.loadFailed = true;
        return;
      }
      await this.serviceDesk.carregarMensagens(id, true);
      if (!current()) return;
      this.olderDone = this.serverCount() < this.serviceDesk.LIMITE_MENSAGENS;
      this.globals.activeUserChat = (details.jid_usuario ?? '') + '@servicedesk';
      this.scrollToEnd();
    } catch (err) {
      console.error(`${TAG} iniciar error:`, err);
    }
  }

  retry(): void {
    void this.iniciar();
  }

  private serverCount(): number {
    return this.mensagens.filter((m) => m.idchamado_mensagem !== undefined).length;
  }

  /** The next older page in front of the thread, keeping the messages on screen where they are. */
  async loadOlder(): Promise<void> {
    const details = this.details;
    const el = this.threadRef?.nativeElement;
    if (!details || !el || this.olderDone || details.carregandoMensagens || this.isLoading) return;
    const before = this.serverCount();
    const height = el.scrollHeight;
    await this.serviceDesk.carregarMensagens(details.idchamado!);
    const grown = this.serverCount() - before;
    if (grown < this.serviceDesk.LIMITE_MENSAGENS) this.olderDone = true;
    if (grown > 0) setTimeout(() => (el.scrollTop += el.scrollHeight - height));
  }

  /** On a phone the microphone is asked for at opening; the browser asks when a clip is first recorded. */
  private askMicrophone(): void {
    if (!this.globals.platform || this.globals.platform === 'web') return;
    this.media.askMicrophone().catch((err) => {
      console.error(`${TAG} microphone permission ERROR:`, err);
      this.media.tell(NO_MICROPHONE);
    });
  }

  /** Back to the page before; on the page the app opened on (a link, a reload), the tickets list. */
  goBack(): void {
    goBackOr(this.router, this.location, HOME_TICKETS_URL);
  }

  onMenu(entry: TicketMenuEntry): void {
    if (entry === 'pesquisar') this.openTicketSearch();
    else if (entry === 'tag') this.openTicketTag();
    else if (entry === 'responsavel') this.openTicketChangeResponsible();
    else if (entry === 'avaliar') void this.openEvaluateTicket();
    else if (entry === 'fechar') void this.fecharTicket();
    else if (entry === 'reabrir') void this.reabrirTicket();
  }

  /** The dialog reads the state's current details: only this page's ticket, once loaded. */
  openTicketInfos(): void {
    if (this.details) void openTicketInfos(this.injector);
  }

  openTicketSearch(): void {
    if (this.idchamado !== undefined) void openTicketSearch(this.injector, this.idchamado);
  }

  openTicketTag(): void {
    const d = this.details;
    if (d?.idchamado !== undefined) void openTicketTag(this.injector, { idTicket: d.idchamado, selectedTags: d.tags });
  }

  openTicketChangeResponsible(): void {
    const d = this.details;
    if (d?.idchamado === undefined) return;
    void openChangeResponsible(this.injector, { departamento: d.departamento_iddepartamento, responsavel: d.jid_responsavel, idTicket: d.idchamado });
  }

  /** The rating goes into the details only once the server has taken it. */
  async openEvaluateTicket(): Promise<void> {
    const d = this.details;
    if (!d) return;
    const rating = await openEvaluateTicket(this.injector, { avaliacao: d.avaliacao });
    if (!rating || rating < 1 || rating > 5) return;
    if (await this.serviceDesk.avaliarTicket(d.idchamado!, rating)) d.avaliacao = rating;
  }

  private confirm(key: string): Promise<boolean> {
    const t = (k: string) => this.translate.instant(k);
    return confirmBox(this.injector, t('atencao'), t(key), t('sim'));
  }

  async fecharTicket(): Promise<void> {
    const id = this.details?.idchamado;
    if (id === undefined || !(await this.confirm('confirma_fechar_ticket'))) return;
    const over = this.details?.status_idstatus;
    if (await this.serviceDesk.fecharTicket(id)) this.ownStatus = { status: TicketStatus.Fechado, over };
  }

  async reabrirTicket(): Promise<void> {
    const id = this.details?.idchamado;
    if (id === undefined || !(await this.confirm('confirma_reabrir_ticket'))) return;
    const over = this.details?.status_idstatus;
    if (await this.serviceDesk.reabrirTicket(id)) this.ownStatus = { status: TicketStatus.Aberto, over };
  }

  // ------------------------------------------------------------------ composer

  get mediaDisabled(): boolean {
    return !this.connected || !this.canWrite;
  }

  /** Typing again puts the last refusal away. */
  onTextChange(): void {
    this.sendError = '';
    this.drafts.put('ticket-details', 'text', this.textInput);
  }

  /**
   * The text first, as a message of its own; then the first recorded clip; then the chosen photo or
   * file. Each waits for the one before. A second press while one runs does nothing.
   */
  async sendButton(): Promise<void> {
    // Everything goes to the ticket of the page's address, never to another one the state holds.
    const id = this.idchamado;
    if (this.sending || id === undefined || !this.canWrite) return;
    this.sending = true;
    this.sendError = '';
    try {
      const text = this.textInput;
      if (text.trim()) {
        try {
          await this.serviceDesk.enviarMensagem(clearString(text), id);
        } catch (err) {
          // Kept for the next press, with the clips and the chosen file; the user is told why.
          this.sendError = this.notSent(err, `${TAG} enviarMensagem error:`);
          return;
        }
        this.textInput = '';
        this.drafts.remove('ticket-details', 'text');
      }
      const clip = this.media.recordedAudios[0];
      if (clip) {
        await this.serviceDesk.enviarMensagemArquivo('', clipFile(clip), id);
        // The clip leaves the list; its recording stays on the device.
        this.media.recordedAudios.splice(this.media.recordedAudios.indexOf(clip), 1);
        this.scrollToEnd();
      }
      const chosen = this.media.selectedFile;
      const photo = this.media.selectedFileUrl;
      if (chosen) {
        await this.serviceDesk.enviarMensagemArquivo('', pickedFile(chosen), id);
      } else if (photo) {
        await this.serviceDesk.enviarMensagemArquivo('', await cameraFile(photo), id);
      }
      this.textInput = '';
      this.drafts.remove('ticket-details', 'text');
      this.media.clearSelection();
    } catch (err) {
      this.sendError = this.notSent(err, `${TAG} sendButton error:`);
    } finally {
      this.sending = false;
    }
  }

  /** Why a press sent nothing; after a lost answer, the words alone tell whether the text arrived. */
  private notSent(err: unknown, tag: string): string {
    const words = this.errorWords.text(err, tag);
    return err instanceof LostAnswerError ? words : `${this.translate.instant('mensagem_nao_enviada')} ${words}`;
  }

  private scrollToEnd(): void {
    setTimeout(() => {
      const el = this.threadRef?.nativeElement;
      if (el) el.scrollTop = el.scrollHeight;
    });
  }
}
