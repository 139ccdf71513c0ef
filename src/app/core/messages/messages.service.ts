import { HttpClient, HttpErrorResponse, HttpEvent, HttpEventType } from '@angular/common/http';
import { Injectable, OnDestroy, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject, Subscription, catchError, firstValueFrom, throwError } from 'rxjs';
import { encode as encodeWin1252 } from 'windows-1252';
import { environment } from '../../../environments/environment';
import { ConnectionService } from '../connection/connection.service';
import { withoutSecrets } from '../connection/redaction';
import {
  ChatMessage,
  Config,
  ConnectionStatus,
  Group,
  MessageEventx,
  PickedFile,
  ReactionEvent,
  UploadingFile,
  User,
  markDeleted,
  sameId,
} from '../models';
import { NotificationService } from '../notifications/notification.service';
import { SoundUtils } from '../notifications/sound-utils';
import { GlobalsService } from '../services/globals.service';
import { ConfigService } from '../storage/config.service';
import { UsersService } from '../users/users.service';
import { getExtension, getFileType, getNameWithoutExtension, getNewUniqueId, removeSpecialChars } from '../utils/file-utils';
import { bareJid, isRoomJid } from '../utils/jid';
import { encodeParams, getEmailServerDomain, getUrlServerDomain, pathSegment } from '../utils/web-service-utils';
import { removeXMLInvalidChars, replaceHtmlTags } from '../utils/xmpp-utils';
import {
  DIRECTORY_NOTICES,
  NOTICE_MUC_OFFLINE,
  NOTICE_TICKET_MESSAGE,
  NOTICE_TICKET_NEW,
  NOTICE_TICKET_UPDATE,
  OutgoingMessage,
  ReceivedFile,
  buildAlert,
  buildCallAttention,
  buildComposing,
  buildDeletion,
  buildMessage,
  buildReaction,
  buildReadConfirmation,
  firstText,
  hasBody,
  isAlert,
  isForwarded,
  isServerAddress,
  readAck,
  readAttributes,
  readBody,
  readEventNotice,
  readFile,
  readMentions,
  readNotification,
  readReaction,
  readThread,
  unwrapCarbon,
} from './stanzas';

const TAG = '[MessagesService]';

export const TEXT_DELETED = 'Mensagem Excluída';
/** The text history rows of deleted messages show (the stored form differs from the live one). */
export const TEXT_DELETED_HISTORY = 'Mensagem excluida';
export const UPLOAD_ERROR_PREFIX = 'Falha no envio: ';
export const RESEND_DELAY_MS = 400;
export const UPLOAD_RETRY_DELAY_MS = 2000;
const MAX_UPLOAD_ATTEMPTS = 4;
const UPLOAD_AUTH_FAILED = '001: Auth failed.';

const CALL_ATTENTION_KEY = 'chamando_sua_atencao';
const CALL_ATTENTION_TEXTS: Record<string, string> = {
  pt: 'Chamando sua atenção.',
  en: 'Catching your attention.',
  es: 'Llamando tu atención.',
  fr: 'Attirer votre attention.',
  it: 'Attirare la tua attenzione.',
};

const BASE20 = '0123456789abcdefghij';

type Json = Record<string, unknown>;

/** One row of a history page as the message web service sends it. */
export interface HistoryRow {
  id?: number | string;
  from?: string;
  to?: string;
  when?: number | string;
  body?: string;
  readed?: number | string;
  readed_at?: string;
  deleted?: number | string;
  filename?: string;
  filesize?: number | string;
  fileuri?: string;
  threadid?: number | string;
  threadMessage?: {
    id?: number | string;
    to?: string;
    from?: string;
    when?: number | string;
    body?: string;
    filename?: string;
    fileuri?: string;
    filesize?: number | string;
  };
  forwarded?: boolean | number | string;
  mentions?: string[];
  reactionid?: number | string;
  reaction?: string;
}

/** Messages of one list by id text; valid while the list's length and ends are what it last saw. */
interface ListIndex {
  byId: Map<string, ChatMessage[]>;
  length: number;
  first?: ChatMessage;
  last?: ChatMessage;
}

function idText(id: unknown): string | undefined {
  return id === undefined || id === null ? undefined : String(id);
}

function indexEntry(index: ListIndex, message: ChatMessage): void {
  const key = idText(message.messageId);
  if (key === undefined) return;
  const same = index.byId.get(key);
  if (same) same.push(message);
  else index.byId.set(key, [message]);
}

function isCurrent(index: ListIndex, list: ChatMessage[]): boolean {
  return index.length === list.length && index.first === list[0] && index.last === list[list.length - 1];
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

function withoutScheme(uri: string): string {
  return uri.startsWith('https://') ? uri.substring('https://'.length) : uri;
}

/**
 * A file name from a peer or the server, fit to stand as one name inside the downloads folder:
 * no folders, no control characters, never "." or "..".
 */
export function safeFileName(name: string | undefined | null): string {
  if (!name) return '';
  const last = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean === '.' || clean === '..' ? '' : clean;
}

function randomBase20(count: number): string {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => BASE20[b % 20]).join('');
}

/** Name under which a picked file is stored: base name, "_", eleven digits of the id, eight random characters, extension. */
export function storedFileName(pickedName: string, messageId: number | string, random = randomBase20(8)): string {
  const extension = removeSpecialChars(getExtension(pickedName));
  const base = removeSpecialChars(getNameWithoutExtension(pickedName));
  return `${base}_${String(messageId).substring(5, 16)}${random}.${extension}`;
}

function errorText(error: unknown): string {
  const e = (error ?? {}) as { name?: unknown; message?: unknown };
  const name = typeof e.name === 'string' && e.name ? `${e.name}: ` : '';
  const message = typeof e.message === 'string' && e.message ? e.message : String(error);
  return UPLOAD_ERROR_PREFIX + name + message;
}

/** The message hub: one live list per conversation, the receiving road, sending, history and uploads. */
@Injectable({ providedIn: 'root' })
export class MessagesService implements OnDestroy {
  private readonly http = inject(HttpClient);
  private readonly connection = inject(ConnectionService);
  private readonly users = inject(UsersService);
  private readonly globals = inject(GlobalsService);
  private readonly configService = inject(ConfigService);
  private readonly notifications = inject(NotificationService);
  private readonly sounds = inject(SoundUtils);
  private readonly translate = inject(TranslateService, { optional: true });

  readonly messagesMap = new Map<string, ChatMessage[]>();
  myUser?: User;
  myUsername = '';
  config?: Config;
  readonly tempSendMessagesList: ChatMessage[] = [];
  readonly uploadingFilesMap = new Map<string, UploadingFile>();
  readonly naoAtualizarMensagens: string[] = [];

  readonly onNewMessageObserver = new Subject<ChatMessage>();
  readonly onMessageEventxObserver = new Subject<MessageEventx>();
  readonly onServiceDeskTicketObserver = new Subject<Json>();
  readonly onServiceDeskMessageObserver = new Subject<Json>();
  readonly onHistoryReceivedObserver = new Subject<string>();

  private readonly subscriptions = new Subscription();
  // Lookups by id stay cheap in long conversations; a list changed elsewhere is indexed again.
  private readonly indexes = new WeakMap<ChatMessage[], ListIndex>();
  private readonly tempIds = new Set<string>();
  private resendTimer?: ReturnType<typeof setTimeout>;
  private readonly uploadTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    this.subscriptions.add(
      this.connection.connectionStatus$.subscribe((event) => {
        if (event.state === ConnectionStatus.CONNECTED) {
          clearTimeout(this.resendTimer);
          this.resendTimer = setTimeout(() => {
            this.resendTimer = undefined;
            void this.resendTempMessageList();
          }, RESEND_DELAY_MS);
        } else {
          this.naoAtualizarMensagens.length = 0;
        }
      }),
    );
    this.subscriptions.add(this.connection.message$.subscribe((stanza) => this.onMessage(stanza)));
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    clearTimeout(this.resendTimer);
    for (const t of this.uploadTimers) clearTimeout(t);
    this.uploadTimers.clear();
  }

  /** The conversation on screen; the chat page writes it. */
  get activeUserChat(): string {
    return this.globals.activeUserChat;
  }

  set activeUserChat(jid: string) {
    this.globals.activeUserChat = jid;
  }

  private get own(): string {
    return this.myUsername || this.connection.getJid();
  }

  private soundsOff(): boolean {
    const config = this.configService.getConfig() ?? this.config;
    return Number(config?.disableSounds) === 1;
  }

  async init(): Promise<void> {
    this.myUser = this.users.myUser;
    this.myUsername = this.connection.getJid();
    this.naoAtualizarMensagens.length = 0;
    this.config = await this.configService.get();
  }

  // ----- conversation lists -----

  getMessages(key: string): ChatMessage[] {
    let list = this.messagesMap.get(key);
    if (!list) {
      list = [];
      this.messagesMap.set(key, list);
    }
    return list;
  }

  private indexOf(list: ChatMessage[]): ListIndex {
    let index = this.indexes.get(list);
    if (!index || !isCurrent(index, list)) {
      index = { byId: new Map(), length: list.length, first: list[0], last: list[list.length - 1] };
      for (const m of list) indexEntry(index, m);
      this.indexes.set(list, index);
    }
    return index;
  }

  /** The messages of the list with this id, in list order. */
  private withId(list: ChatMessage[] | undefined, id: unknown): ChatMessage[] {
    const key = idText(id);
    if (!list || key === undefined) return [];
    const found = this.indexOf(list).byId.get(key);
    if (!found) return [];
    // An entry may have been swapped in place elsewhere: keep only what the list still holds.
    return found.filter((m) => idText(m.messageId) === key && list.includes(m));
  }

  /** Adds at an end of the list, keeping its index current. */
  private put(list: ChatMessage[], message: ChatMessage, front = false): void {
    const index = this.indexes.get(list);
    const current = !!index && isCurrent(index, list);
    if (front) list.unshift(message);
    else list.push(message);
    if (!current || !index) return;
    indexEntry(index, message);
    index.length = list.length;
    index.first = list[0];
    index.last = list[list.length - 1];
  }

  getMessageById(id: number | string, key: string): ChatMessage | null {
    return this.withId(this.messagesMap.get(key), id)[0] ?? null;
  }

  setLida(key: string, id: number | string): void {
    for (const m of this.withId(this.messagesMap.get(key), id)) {
      m.readed = 1;
      m.readedAt = new Date();
    }
  }

  /** Marks the message deleted; with `author`, only a message written by that JID. Returns whether one was marked. */
  setExcluida(key: string, id: number | string, author?: string): boolean {
    let marked = false;
    for (const m of this.withId(this.messagesMap.get(key), id)) {
      if (author !== undefined && m.from !== author) continue;
      markDeleted(m, TEXT_DELETED);
      marked = true;
    }
    return marked;
  }

  setSent(record: { to?: string; id?: number | string }): void {
    if (!record.to) return;
    for (const m of this.withId(this.messagesMap.get(record.to), record.id)) m.sent = true;
  }

  /** Puts a record into its list; false when it was not added (a room echo, or a message already listed). */
  addMessage(message: ChatMessage, prepend = false): boolean {
    const own = this.own;
    message.nome = this.users.getUserByJid(message.from ?? '').name;
    if (message.fileName) {
      message.fileExtension = getExtension(message.fileName);
      message.fileType = getFileType(message.fileExtension);
      if (message.fileType === 'image') message.fileThumb = message.fileUri + '_t.jpg';
    }

    let list: ChatMessage[];
    if (message.type === 'groupchat') {
      list = this.getMessages(message.to ?? '');
      // The room's echo of an own message, or a replay already listed: same id from the same member.
      const listed = this.withId(list, message.messageId).find((m) => m.from === message.from);
      if (listed) {
        listed.sent = true;
        return false;
      }
    } else {
      list = this.getMessages(message.from === own ? (message.to ?? '') : (message.from ?? ''));
    }

    // Own messages never count as unread, whatever list they join.
    if (!message.readed && !message.isMe && message.from !== own) {
      if (message.type === 'groupchat') {
        if (message.to !== this.activeUserChat) this.users.addNotRead(message.to ?? '');
      } else if (message.type === 'chat' || message.type === 'alert') {
        if (message.from !== this.activeUserChat) this.users.addNotRead(message.from ?? '');
      }
    }

    this.put(list, message, prepend);
    return true;
  }

  /** A one-to-one message from this sender with this id is listed already (a resend whose ack was lost). */
  private isListed(key: string, from: string, id: string): boolean {
    if (!id) return false;
    return this.withId(this.messagesMap.get(key), id).some((m) => m.from === from);
  }

  // ----- the receiving road -----

  onMessage(stanza: Element): boolean {
    this.addMessageXml(stanza).catch((error) => console.error(`${TAG} addMessageXml error:`, error));
    return true;
  }

  async addMessageXml(stanza: Element): Promise<void> {
    const own = this.own;
    const { message, ownCopy } = unwrapCarbon(stanza, own);
    const a = readAttributes(message);
    const now = Date.now();
    const file = readFile(message);
    const thread = readThread(message);
    const bodies = hasBody(message);

    if (a.type === 'chat' && bodies) return this.receiveChat(message, a, ownCopy, now, file, thread);
    if (a.type === 'groupchat' && bodies) return this.receiveRoom(message, a, now, file, thread);
    return this.receiveOther(message, a, ownCopy, now, file);
  }

  private baseRecord(a: { id: string; deleted: boolean }, message: Element, now: number): ChatMessage {
    const body = readBody(message);
    return {
      readed: 0,
      timestamp: now,
      datetime: new Date(now),
      jid: this.own,
      messageId: a.id,
      id: a.id,
      message: body ? replaceHtmlTags(body) : body,
      deleted: a.deleted,
    };
  }

  private setFile(record: ChatMessage, file: ReceivedFile | undefined): void {
    if (!file) return;
    const name = safeFileName(file.name);
    if (!name) return;
    record.fileName = name;
    record.fileSize = file.size;
    record.fileUri = file.uri;
  }

  /** A reply: its thread id, and the quoted message when the conversation or the history has it. */
  private async setThread(record: ChatMessage, thread: string | undefined, key: string): Promise<void> {
    if (thread === undefined) return;
    record.threadId = thread;
    const quoted = await this.getMessageThreadById(thread, key);
    if (quoted) record.messageThread = quoted;
  }

  /** Branch A: a one-to-one message with a body. */
  private async receiveChat(
    message: Element,
    a: ReturnType<typeof readAttributes>,
    ownCopy: boolean,
    now: number,
    file: ReceivedFile | undefined,
    thread: string | undefined,
  ): Promise<void> {
    const own = this.own;
    if (ownCopy) {
      if (!a.toBare) return;
      const record: ChatMessage = {
        ...this.baseRecord(a, message, now),
        type: 'chat',
        from: own,
        to: a.toBare,
        isMe: true,
        sent: true,
        nome: this.users.myUser?.name,
        avatar: this.users.myUser?.thumb,
      };
      this.setFile(record, file);
      await this.setThread(record, thread, a.toBare);
      if (this.isListed(a.toBare, own, a.id)) return;
      this.addMessage(record, false);
      this.onNewMessageObserver.next(record);
      return;
    }

    const sender = a.fromBare;
    if (!sender || sender === own) return;
    const user = this.users.getUserByJid(sender);
    const record: ChatMessage = {
      ...this.baseRecord(a, message, now),
      type: 'chat',
      from: sender,
      to: own,
      isMe: false,
      avatar: user.thumb,
      nome: user.name,
    };
    this.setFile(record, file);
    await this.setThread(record, thread, sender);
    if (isForwarded(message)) record.forwarded = true;
    if (this.isListed(sender, sender, a.id)) return;

    if (!this.globals.isFocused || sender !== this.activeUserChat) this.signal(record);
    else if (!this.soundsOff()) void this.sounds.playInternalMessageSound();
    this.addMessage(record, false);
    await this.moveUp(sender);
    this.onNewMessageObserver.next(record);
  }

  /** Branch B: a room message with a body. */
  private async receiveRoom(
    message: Element,
    a: ReturnType<typeof readAttributes>,
    now: number,
    file: ReceivedFile | undefined,
    thread: string | undefined,
  ): Promise<void> {
    const own = this.own;
    const room = a.fromBare;
    const nick = a.resource;
    // Only a room speaks in a room, and only through a member's nickname.
    if (!isRoomJid(room) || !nick) return;
    const record: ChatMessage = {
      ...this.baseRecord(a, message, now),
      type: 'groupchat',
      from: nick,
      to: room,
      isMe: nick === own,
      sent: true,
      nome: room,
    };
    const mentions = readMentions(message);
    record.mentions = mentions;
    const mentioned = mentions.includes(own);

    const list = this.getMessages(room);
    for (let i = list.length - 1; i >= 0; i--) {
      const previous = list[i];
      if (previous.isMe) continue;
      record.alterColor = record.from === previous.from ? !!previous.alterColor : !previous.alterColor;
      break;
    }

    await this.setThread(record, thread, room);
    if (isForwarded(message)) record.forwarded = true;
    if (!record.message && !firstText(message, 'name')) return;

    const member = this.users.getUserByJid(nick);
    record.avatar = member.thumb;
    record.nome = member.name;
    this.setFile(record, file);
    if (!(this.globals.isFocused && room === this.activeUserChat)) this.signal(record);
    this.addMessage(record, false);
    // The echo of an own message is its acknowledgement.
    if (record.isMe) this.removeTempMessageList(a.id, room);
    await this.moveUp(room);
    if (mentioned) this.users.setMention(room);
    this.onNewMessageObserver.next(record);
  }

  /** Branch C: reactions, acknowledgements, headlines, errors and event notices, tested in this order. */
  private async receiveOther(
    message: Element,
    a: ReturnType<typeof readAttributes>,
    ownCopy: boolean,
    now: number,
    file: ReceivedFile | undefined,
  ): Promise<void> {
    const own = this.own;

    const reaction = readReaction(message);
    if (reaction && (a.type === 'chat' || isRoomJid(a.fromBare))) this.addReaction(reaction);

    const ack = readAck(message);
    if (ack && isServerAddress(a.from, own)) {
      this.setSent({ to: ack.msgTo, id: ack.msgId });
      this.removeTempMessageList(ack.msgId, ack.msgTo);
    }

    if (a.type === 'headline') {
      if (isAlert(message)) {
        const sender = a.fromBare;
        const user = this.users.getUserByJid(sender);
        const record: ChatMessage = {
          ...this.baseRecord(a, message, now),
          type: 'alert',
          from: sender,
          to: own,
          isMe: false,
          attention: true,
          avatar: user.thumb,
          nome: user.name,
        };
        delete record.deleted;
        this.setFile(record, file);
        this.signal(record);
        this.addMessage(record, false);
      }
      const notice = readNotification(message);
      if (notice) this.serverNotice(notice, a.fromBare, now);
    }

    if (a.type === 'error') return;

    const event = readEventNotice(message);
    if (!event) return;
    if (!event.to) throw new Error('event notice without to');
    const sender = a.fromBare;
    const room = a.type === 'groupchat' && isRoomJid(sender);
    if (event.displayed) {
      this.setLida(sender, event.id);
      this.onMessageEventxObserver.next({ id: event.id, type: 'displayed', from: sender, to: event.to });
    }
    if (event.composing) {
      this.onMessageEventxObserver.next(
        room
          ? { type: 'composing', to: event.to, from: a.resource, groupjid: sender }
          : { type: 'composing', to: event.to, from: sender },
      );
    }
    if (event.deleted) {
      // Obeyed only from the message's author: in a room the member who wrote it.
      if (room) {
        if (!a.resource || !this.setExcluida(sender, event.id, a.resource)) return;
        this.onMessageEventxObserver.next({ id: event.id, type: 'deleted', to: event.to, from: sender, groupjid: sender });
      } else {
        const key = ownCopy ? event.to : sender;
        if (!this.setExcluida(key, event.id, sender)) return;
        this.onMessageEventxObserver.next({ id: event.id, type: 'deleted', to: event.to, from: sender });
      }
    }
  }

  private signal(record: ChatMessage): void {
    this.notifications.notify(record).catch((error) => console.error(`${TAG} notify error:`, error));
  }

  private async moveUp(jid: string): Promise<void> {
    try {
      await this.users.addChatsTop(jid);
    } catch (error) {
      console.error(`${TAG} addChatsTop error:`, error);
    }
  }

  private serverNotice(notice: ReturnType<typeof readNotification> & object, from: string, now: number): void {
    const own = this.own;
    // Only the service itself sends these; the same element from a person is ignored.
    if (!isServerAddress(notice.from, own)) {
      console.log(`${TAG} notice ignored, not from the server:`, notice.suffix, notice.from);
      return;
    }
    if (notice.suffix === NOTICE_MUC_OFFLINE) return;
    if (DIRECTORY_NOTICES.includes(notice.suffix)) {
      this.users.onDirectoryNotice(notice.suffix, notice.body, notice.from);
      return;
    }
    const kinds = [NOTICE_TICKET_NEW, NOTICE_TICKET_UPDATE, NOTICE_TICKET_MESSAGE];
    if (!kinds.includes(notice.suffix) || !notice.ticket) return;
    const payload = JSON.parse(notice.ticket.replace(/&quot;/g, '"')) as Json;
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    const whole = (v: unknown) => Math.trunc(Number(v));
    const base = { isMe: false, readed: 0, to: own, jid: own, timestamp: now, datetime: new Date(now) };
    if (notice.suffix === NOTICE_TICKET_MESSAGE) {
      this.onServiceDeskMessageObserver.next(payload);
      if (payload['jid_usuario'] === own) return;
      const id = whole(payload['idchamado_mensagem']);
      const who = text(payload['nome_usuario']) || text(payload['nome_atendente']);
      this.signal({
        ...base,
        messageId: id,
        id,
        from: text(payload['jid_usuario']) || text(payload['jid_atendente']) || from,
        nome: `Ticket #ID: ${text(payload['chamado_idchamado'])} [${who}]`,
        message: text(payload['mensagem']),
      });
      return;
    }
    this.onServiceDeskTicketObserver.next(payload);
    if (notice.suffix === NOTICE_TICKET_NEW && payload['jid_usuario'] === own) return;
    const id = whole(payload['idchamado']);
    const sender = text(payload['jid_usuario']) || text(payload['jid_responsavel']) || from;
    this.signal(
      notice.suffix === NOTICE_TICKET_NEW
        ? { ...base, messageId: id, id, from: sender, nome: `Ticket #ID: ${id} [${text(payload['nome_usuario'])}]`, message: text(payload['assunto']) }
        : {
            ...base,
            messageId: id,
            id,
            from: sender,
            nome: `Ticket #ID: ${text(payload['idchamado'])}`,
            message: `Ticket update. Status:${text(payload['status_idstatus'])}`,
          },
    );
  }

  // ----- sending -----

  getNewUniqueId(): number {
    return getNewUniqueId();
  }

  getNewMessage(target: User | Group): ChatMessage {
    this.myUser = this.users.myUser;
    const now = Date.now();
    const id = this.getNewUniqueId();
    const own = this.own;
    return {
      to: target.jid,
      isMe: true,
      timestamp: now,
      datetime: new Date(now),
      from: own,
      jid: own,
      readed: 0,
      sent: false,
      messageId: id,
      id,
      type: isRoomJid(target.jid) ? 'groupchat' : 'chat',
      nome: this.myUser?.name,
      avatar: this.myUser?.thumb,
      message: '',
    };
  }

  private target(jid: string): User | Group {
    return isRoomJid(jid) ? this.users.getGrupoByJid(jid) : this.users.getUserByJid(jid);
  }

  /** Takes the pending reply onto the record (quote included) and clears it. */
  private async consumeReply(record: ChatMessage, key: string): Promise<void> {
    const reply = this.globals.replyMessage;
    if (!reply) return;
    this.globals.setReplyMessage(undefined);
    this.globals.replyClick(undefined);
    if (!isSet(reply.messageId)) return;
    record.threadId = reply.messageId;
    const quoted = await this.getMessageThreadById(reply.messageId!, key);
    if (quoted) record.messageThread = quoted;
  }

  async sendTextMessage(jid: string, text: string, mentions: string[] = [], forwarded = false): Promise<void> {
    const record = this.getNewMessage(this.target(jid));
    record.message = removeXMLInvalidChars(text);
    record.mentions = mentions;
    record.forwarded = forwarded;
    await this.consumeReply(record, jid);
    this.put(this.getMessages(jid), record);
    void this.sendMessage(record);
  }

  /**
   * Builds and sends the message stanza and keeps the record until acknowledged. A resend neither
   * takes the pending reply nor waits: it is the same message again, with its own id.
   */
  async sendMessage(record: ChatMessage, resend = false): Promise<void> {
    if (!isSet(record.id)) record.id = isSet(record.messageId) ? record.messageId : this.getNewUniqueId();
    if (!isSet(record.messageId)) {
      record.messageId = record.id;
      const list = this.messagesMap.get(record.to ?? '');
      if (list) this.indexes.delete(list);
    }
    if (!resend) await this.consumeReply(record, record.to ?? '');
    const outgoing: OutgoingMessage = {
      from: this.own,
      to: record.to ?? '',
      id: record.id!,
      body: record.message ?? '',
      mentions: record.mentions,
      forwarded: !!record.forwarded,
    };
    if (record.fileName) outgoing.file = { name: record.fileName, size: record.fileSize ?? '', uri: record.fileUri ?? '' };
    if (isSet(record.threadId)) outgoing.thread = record.threadId;
    const stanza = buildMessage(outgoing);
    this.addTempMessageList(record);
    // Until the resend after a reconnection has run, new messages wait in the list behind the older ones.
    if (!resend && this.resendTimer !== undefined) return;
    this.connection.send(stanza);
  }

  sendAlertMessage(jid: string, text: string): void {
    if (!jid || !text) return;
    const record = this.getNewMessage(this.users.getUserByJid(jid));
    record.sent = true;
    record.message = removeXMLInvalidChars(text);
    this.put(this.getMessages(jid), record);
    this.connection.send(buildAlert(this.own, jid, record.message));
  }

  /** The call-attention text in the current language. */
  callAttentionText(): string {
    const translated = this.translate?.instant(CALL_ATTENTION_KEY);
    if (typeof translated === 'string' && translated && translated !== CALL_ATTENTION_KEY) return translated;
    const lang = this.translate?.getCurrentLang() || this.configService.getConfig()?.language || 'pt';
    return CALL_ATTENTION_TEXTS[lang] ?? CALL_ATTENTION_TEXTS['pt'];
  }

  sendCallAttention(jid: string): void {
    if (!jid) return;
    const record = this.getNewMessage(this.users.getUserByJid(jid));
    record.message = this.callAttentionText();
    this.put(this.getMessages(jid), record);
    this.connection.send(buildCallAttention(this.own, jid, record.id!, record.message));
  }

  sendComposing(jid: string): void {
    if (!jid) return;
    this.connection.send(buildComposing(this.own, jid));
  }

  sendReadConfirmation(jid: string, messageId: number | string): void {
    if (!jid || !isSet(messageId)) return;
    this.connection.send(buildReadConfirmation(this.own, jid, messageId));
  }

  sendReactionsMessage(message: ChatMessage, emoji: string): void {
    const own = this.own;
    const room = isRoomJid(message.to);
    const targetJid = room ? message.to! : message.from === own ? (message.to ?? '') : (message.from ?? '');
    if (!targetJid || !isSet(message.messageId)) return;
    const fresh = this.getNewMessage(this.target(targetJid));
    // In a room the echo applies it, so every member sees the same order.
    if (!room) this.addReaction({ emoji, to: targetJid, from: own, messageId: message.messageId! });
    this.connection.send(buildReaction(own, targetJid, fresh.id!, message.messageId!, emoji));
  }

  addReaction(event: ReactionEvent): void {
    const to = bareJid(event.to);
    const key = to === this.own ? event.from : to;
    const list = this.messagesMap.get(key);
    if (!list) return;
    const wanted = Number(event.messageId);
    const target = list.find((m) => isSet(m.messageId) && Number(m.messageId) === wanted);
    if (target) this.addReactionToMessage(target, event.from, event.emoji);
  }

  /** The toggle: one reaction per person; the same emoji again withdraws it, another one moves the person. */
  addReactionToMessage(message: ChatMessage | undefined | null, who: string, emoji: string): void {
    if (!message) return;
    const reactions = (message.reactions ??= []);
    let previous: string | undefined;
    for (let i = reactions.length - 1; i >= 0; i--) {
      const r = reactions[i];
      const at = r.from.indexOf(who);
      if (at < 0) continue;
      if (previous === undefined) previous = r.emoji;
      if (r.from.length === 1) reactions.splice(i, 1);
      else r.from.splice(at, 1);
    }
    if (previous === emoji) return;
    const existing = reactions.find((r) => r.emoji === emoji);
    if (existing) existing.from.push(who);
    else reactions.push({ emoji, from: [who] });
  }

  // ----- unacknowledged messages -----

  addTempMessageList(record: ChatMessage): void {
    const key = idText(record.messageId);
    if (key === undefined || this.tempIds.has(key)) return;
    this.tempIds.add(key);
    this.tempSendMessagesList.push(record);
  }

  removeTempMessageList(id: number | string | undefined, key: string | undefined): void {
    const wanted = idText(id);
    if (!isSet(id) || !key || !this.tempIds.has(wanted!)) return;
    this.tempIds.delete(wanted!);
    for (let i = this.tempSendMessagesList.length - 1; i >= 0; i--) {
      if (idText(this.tempSendMessagesList[i].messageId) === wanted) this.tempSendMessagesList.splice(i, 1);
    }
  }

  async resendTempMessageList(): Promise<void> {
    if (!this.connection.connected) return;
    for (const record of [...this.tempSendMessagesList]) {
      if (record.sent !== true) await this.sendMessage(record, true);
    }
  }

  // ----- history and message web services -----

  private async encodedRequest(operation: string, email: string, fields: Record<string, string>): Promise<Observable<string>> {
    const token = await this.connection.getToken();
    const params = encodeParams(JSON.stringify({ username: email, token, ...fields }));
    return this.http
      .get(`${environment.webService}/${operation}/${pathSegment(email)}/${params}`, { responseType: 'text' })
      .pipe(catchError((error: unknown) => throwError(() => withoutSecrets(error, [params]))));
  }

  async getHistory(email: string, jid: string, limit = '30', start = '', end = '', search = ''): Promise<Observable<string>> {
    const room = isRoomJid(jid);
    return this.encodedRequest(room ? 'gethistorymuc' : 'gethistory', email, {
      [room ? 'conference' : 'with']: jid,
      limit,
      start,
      end,
      search,
    });
  }

  async getMessagesWebService(jid: string, limit = '30', older = false): Promise<void> {
    if (!older && this.naoAtualizarMensagens.includes(jid)) {
      this.onHistoryReceivedObserver.next('END');
      return;
    }
    this.myUsername = this.connection.getJid();
    try {
      const answer = await firstValueFrom(await this.getHistory(this.myUsername, jid, limit));
      if (answer.includes('002 - Invalid token')) {
        this.onHistoryReceivedObserver.next('ERROR: Invalid Token');
        this.connection.renovarToken().catch((error) => console.error(`${TAG} renovarToken error:`, error));
        return;
      }
      if (answer.includes('001 - Invalid Username and Password.')) {
        this.onHistoryReceivedObserver.next('ERROR: Invalid Username and Password');
        return;
      }
      if (answer.includes('003 - Invalid input')) {
        this.onHistoryReceivedObserver.next('ERROR: Invalid input');
        return;
      }
      const data = JSON.parse(answer) as { messages?: HistoryRow[] } | null;
      if (data && Array.isArray(data.messages)) this.addHistoryPage(jid, data.messages, older);
      this.onHistoryReceivedObserver.next('END');
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      this.onHistoryReceivedObserver.next('ERROR:' + (typeof name === 'string' ? name : ''));
    }
  }

  private addHistoryPage(jid: string, rows: HistoryRow[], older: boolean): void {
    if (!this.naoAtualizarMensagens.includes(jid)) this.naoAtualizarMensagens.push(jid);
    const list = this.getMessages(jid);
    // Own messages the server has not taken yet (unacknowledged, uploading, failed uploads) are in no
    // history page: they stay, after the page, rather than vanishing until the next reload.
    const unsent = older ? [] : list.filter((m) => m.isMe && !m.sent);
    if (!older) list.length = 0;
    const parsed = this.parseMessageWebService(rows, older);
    if (older) parsed.reverse();
    for (const record of parsed) {
      if (isSet(record.threadId)) {
        const quoted = parsed.find((r) => sameId(r.messageId, record.threadId));
        if (quoted) record.messageThread = quoted;
      }
      if (older && this.withId(list, record.messageId).length > 0) continue;
      this.addMessage(record, older);
    }
    for (const m of unsent) {
      if (this.withId(list, m.messageId).length === 0) this.put(list, m);
    }
  }

  /** History rows (newest first) to records, oldest first; reaction rows apply to their target in the page. */
  parseMessageWebService(rows: HistoryRow[], _older = false): ChatMessage[] {
    const own = this.myUsername || this.connection.getJid();
    const me = this.users.myUser;
    const records: ChatMessage[] = [];
    let toggle = false;
    let previousSender: string | undefined;
    for (const row of [...rows].reverse()) {
      if (isSet(row.reactionid)) {
        const target = records.find((r) => sameId(r.messageId, row.reactionid));
        if (target) this.addReactionToMessage(target, row.from ?? '', this.getDecodedText(row.reaction ?? ''));
        continue;
      }
      const to = row.to ?? '';
      const from = row.from ?? '';
      const when = Number(row.when);
      const record: ChatMessage = {
        messageId: row.id,
        id: row.id,
        to,
        from,
        jid: own,
        timestamp: when,
        datetime: new Date(when * 1000),
        sent: true,
        type: isRoomJid(to) ? 'groupchat' : 'chat',
        message: row.body ? this.getDecodedText(row.body) : '',
        readed: isOne(row.readed) ? 1 : 0,
        deleted: false,
      };
      if (isSet(row.readed_at)) record.readedAt = row.readed_at;
      if (isOne(row.deleted)) {
        record.deleted = true;
        record.message = TEXT_DELETED_HISTORY;
      }
      if (record.type === 'groupchat') {
        if (from !== own && from !== previousSender) {
          toggle = !toggle;
          previousSender = from;
        }
        record.alterColor = toggle;
      }
      if (from === own) {
        record.isMe = true;
        record.nome = me?.name;
        record.avatar = me?.thumb;
      } else {
        const user = this.users.getUserByJid(from);
        record.nome = user.name;
        record.avatar = user.thumb;
      }
      const fileName = safeFileName(row.filename);
      if (fileName) {
        record.fileName = fileName;
        record.fileSize = row.filesize;
        record.fileUri = withoutScheme(row.fileuri ?? '');
        record.fileExtension = getExtension(fileName);
        record.fileType = getFileType(record.fileExtension);
      }
      if (isSet(row.threadid)) {
        record.threadId = row.threadid;
        if (row.threadMessage) record.messageThread = this.quoteRecord(row.threadid!, row.threadMessage, own);
      }
      if (row.forwarded === true || row.forwarded === 1 || row.forwarded === '1' || row.forwarded === 'true') record.forwarded = true;
      if (Array.isArray(row.mentions)) {
        record.mentions = row.mentions;
        for (const jid of row.mentions) if (jid === own) this.users.setMention(to);
      }
      records.push(record);
    }
    return records;
  }

  private quoteRecord(threadId: number | string, q: NonNullable<HistoryRow['threadMessage']>, own: string): ChatMessage {
    const sender = this.users.getUserByJid(q.from ?? '');
    const quote: ChatMessage = {
      messageId: threadId,
      id: q.id,
      to: q.to,
      from: q.from,
      jid: own,
      timestamp: Number(q.when),
      sent: true,
      message: this.getDecodedText(q.body ?? ''),
      nome: sender.name,
      avatar: sender.thumb,
    };
    const fileName = safeFileName(q.filename);
    if (fileName && isSet(q.fileuri) && isSet(q.filesize)) {
      quote.fileName = fileName;
      quote.fileSize = q.filesize;
      quote.fileUri = withoutScheme(q.fileuri!);
      quote.fileExtension = getExtension(fileName);
      quote.fileType = getFileType(quote.fileExtension);
      if (quote.fileType === 'image') quote.fileThumb = quote.fileUri + '_t.jpg';
    }
    return quote;
  }

  /**
   * Repairs a stored text: UTF-8 bytes that were read as windows-1252 characters. A text holding a
   * character windows-1252 lacks (an emoji) was stored as written and is kept as it is.
   */
  getDecodedText(text: string): string {
    if (!text) return '';
    let bytes: Uint16Array;
    try {
      bytes = encodeWin1252(text, { mode: 'fatal' });
    } catch {
      return replaceHtmlTags(text);
    }
    try {
      return replaceHtmlTags(new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bytes)));
    } catch (error) {
      console.error('getDecodedText error:', error);
      return replaceHtmlTags(text);
    }
  }

  async getMessageByIdApi(email: string, jid: string, id: number | string): Promise<Observable<string>> {
    return this.encodedRequest('getmessage', email, { [isRoomJid(jid) ? 'conference' : 'with']: jid, idmessage: String(id) });
  }

  async getMessageThreadById(id: number | string, jid: string): Promise<ChatMessage | undefined> {
    const listed = this.withId(this.messagesMap.get(jid), id)[0];
    if (listed) return listed;
    try {
      const answer = await firstValueFrom(await this.getMessageByIdApi(this.myUsername || this.connection.getJid(), jid, id));
      if (!answer) return undefined;
      const data = JSON.parse(answer) as Json;
      const from = String(data['from'] ?? '');
      return {
        jid: String(data['with'] ?? data['conference'] ?? ''),
        from,
        to: data['to'] as string,
        id: data['id'] as string,
        messageId: data['stanza_id'] as string,
        timestamp: Number(data['when']),
        message: data['message'] as string,
        nome: this.users.getUserByJid(from).name,
      };
    } catch (error) {
      console.error(`${TAG} getMessageThreadById error:`, error);
      return undefined;
    }
  }

  async setReadedWebService(email: string, jid: string, id: number | string): Promise<string | undefined> {
    try {
      const request = await this.encodedRequest('setreaded', email, { with: jid, idmsg: String(id), readed_at: '' });
      return await firstValueFrom(request);
    } catch (error) {
      console.error('Webservice setReaded error:', JSON.stringify(error));
      return undefined;
    }
  }

  async setReadedAllWebService(email: string, jid: string): Promise<string | undefined> {
    try {
      return await firstValueFrom(await this.encodedRequest('setreadedall', email, { with: jid, readed_at: '' }));
    } catch (error) {
      console.error('Webservice setReadedAll error:', JSON.stringify(error));
      return undefined;
    }
  }

  async setDeletedWebService(message: ChatMessage): Promise<string | undefined> {
    const own = this.own;
    if (message.from !== own) return undefined;
    try {
      await this.connection.getToken();
      const to = message.to ?? '';
      const id = isSet(message.messageId) ? String(message.messageId) : '';
      if (to && id) this.connection.send(buildDeletion(own, to, id));
      this.setExcluida(to, id);
      return await firstValueFrom(await this.encodedRequest('setdeleted', own, { with: to, idmsg: id }));
    } catch (error) {
      console.error('Webservice setDeleted error:', JSON.stringify(error));
      return undefined;
    }
  }

  // ----- uploads -----

  private fileUriFor(endpoint: string, storedName: string): string {
    return `${getUrlServerDomain(endpoint)}/uploads/${getEmailServerDomain(this.own)}/${storedName}`;
  }

  private setUploadTarget(message: ChatMessage, endpoint: string, size: number): void {
    message.uploading = true;
    message.uploadProgress = 0;
    message.uploadError = '';
    message.fileSize = size;
    message.fileSizeUploaded = 0;
    message.fileUri = this.fileUriFor(endpoint, message.fileName ?? '');
    message.fileExtension = getExtension(message.fileName ?? '');
    message.fileType = getFileType(message.fileExtension);
    message.fileThumb = message.fileType === 'image' ? message.fileUri + '_t.jpg' : undefined;
  }

  async uploadFile(jid: string, file: PickedFile, _flag?: unknown, caption = ''): Promise<void> {
    const message = this.getNewMessage(this.target(jid));
    if (caption) message.message = caption;
    const key = String(message.messageId);
    const upload: UploadingFile = { file, message };
    if (!getExtension(file.name)) return;
    this.uploadingFilesMap.set(key, upload);
    message.fileName = storedFileName(file.name, message.messageId!);
    this.setUploadTarget(message, environment.storageService, file.size);
    this.put(this.getMessages(jid), message);
    message.tentativa = 1;
    await this.postUpload(upload, environment.storageService);
  }

  private async postUpload(upload: UploadingFile, endpoint: string): Promise<void> {
    const own = this.own;
    const to = upload.message.to ?? '';
    let tokenParam: string;
    try {
      const token = await this.connection.getToken();
      tokenParam = encodeParams(JSON.stringify({ username: own, token }));
    } catch (error) {
      this.uploadingFileError(upload, error);
      return;
    }
    const form = new FormData();
    form.append('file', upload.file.blob, upload.message.fileName);
    form.append('jid', own);
    form.append('to', to);
    form.append('token', tokenParam);
    const url = `${endpoint}/?jid=${own}&to=${to}&token=${tokenParam}`;
    this.http.post(url, form, { reportProgress: true, observe: 'events', responseType: 'text' }).subscribe({
      next: (event) => this.uploadingFileProgress(event, upload),
      error: (error) => this.uploadingFileError(upload, withoutSecrets(error, [tokenParam])),
    });
  }

  uploadingFileProgress(event: HttpEvent<string>, upload: UploadingFile): void {
    const message = upload.message;
    if (event.type === HttpEventType.UploadProgress) {
      if (event.total) message.uploadProgress = Math.round((event.loaded * 100) / event.total);
      message.fileSizeUploaded = event.loaded;
      return;
    }
    if (event.type !== HttpEventType.Response) return;
    const body = event.body ?? '';
    if (!body.includes(environment.uploadFileOkResponse)) {
      this.uploadingFileError(upload, body);
      return;
    }
    message.uploadProgress = 100;
    message.uploadError = '';
    message.uploading = false;
    if (message.type === 'groupchat') {
      // The room's echo of the announcement shows it again.
      const list = this.getMessages(message.to ?? '');
      const at = list.indexOf(message);
      if (at >= 0) list.splice(at, 1);
    }
    this.sendFileMessage(upload);
  }

  sendFileMessage(upload: UploadingFile): void {
    upload.message.uploading = false;
    this.uploadingFilesMap.delete(String(upload.message.messageId));
    void this.sendMessage(upload.message);
  }

  uploadingFileError(upload: UploadingFile, error: unknown): void {
    const key = String(upload.message.messageId);
    if (error === undefined || error === null || error === '') {
      this.uploadingFilesMap.delete(key);
      return;
    }
    if (typeof error === 'string' && error.includes(UPLOAD_AUTH_FAILED)) {
      this.connection.renovarToken().catch((e) => console.error(`${TAG} renovarToken error:`, e));
    }
    const text = error instanceof HttpErrorResponse ? errorText({ name: error.name, message: error.message }) : errorText(error);
    const message = upload.message;
    if ((message.tentativa ?? 1) < MAX_UPLOAD_ATTEMPTS) {
      message.uploadError = '';
      message.uploading = true;
      const timer = setTimeout(() => {
        this.uploadTimers.delete(timer);
        void this.resendUploadFile(upload);
      }, UPLOAD_RETRY_DELAY_MS);
      this.uploadTimers.add(timer);
    } else {
      message.uploadError = text;
      message.uploading = false;
    }
    this.uploadingFilesMap.delete(key);
  }

  async resendUploadFile(upload: UploadingFile): Promise<void> {
    const message = upload.message;
    this.uploadingFilesMap.set(String(message.messageId), upload);
    const attempt = message.tentativa ?? 1;
    const endpoint =
      attempt === 2 ? environment.storageService2 : attempt === 3 ? environment.storageService3 : environment.storageService;
    this.setUploadTarget(message, endpoint, upload.file.size);
    message.tentativa = attempt + 1;
    await this.postUpload(upload, endpoint);
  }
}
