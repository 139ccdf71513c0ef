import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ChatMessage, Group, User } from '../models';
import { ConfigService } from '../storage/config.service';
import { getNewUniqueId } from '../utils/file-utils';
import { isRoomJid } from '../utils/jid';
import { toBodyText, toMessageText, typedMessageText } from '../utils/xmpp-utils';
import { MessageHistory } from './message-history';
import { idText, isSet } from './message-lists';
import {
  OutgoingMessage,
  buildAlert,
  buildCallAttention,
  buildComposing,
  buildMessage,
  buildReaction,
  buildReadConfirmation,
} from './stanzas';

export const RESEND_DELAY_MS = 400;

const CALL_ATTENTION_KEY = 'chamando_sua_atencao';
const CALL_ATTENTION_TEXTS: Record<string, string> = {
  pt: 'Chamando sua atenção.',
  en: 'Catching your attention.',
  es: 'Llamando tu atención.',
  fr: 'Attirer votre attention.',
  it: 'Attirare la tua attenzione.',
};

/** Everything sent, the ids of own messages, and the messages the server has not acknowledged yet. */
export abstract class MessageSending extends MessageHistory {
  protected readonly configService = inject(ConfigService);
  protected readonly translate = inject(TranslateService, { optional: true });

  readonly tempSendMessagesList: ChatMessage[] = [];
  private readonly tempIds = new Set<string>();
  protected resendTimer?: ReturnType<typeof setTimeout>;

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

  protected target(jid: string): User | Group {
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
    record.message = typedMessageText(text);
    record.mentions = mentions;
    record.forwarded = forwarded;
    await this.consumeReply(record, jid);
    this.put(this.getMessages(jid), record);
    void this.sendMessage(record);
  }

  /**
   * Builds and sends the message stanza and keeps the record until acknowledged. A resend neither
   * takes the pending reply nor waits: it is the same message again, with its own id. The record's
   * text is in the held (escaped) form, as every listed message is; the body carries its plain text.
   * A forwarded copy goes without the reply (`takeReply` false): that belongs to the conversation being written in.
   */
  async sendMessage(record: ChatMessage, resend = false, takeReply = !resend): Promise<void> {
    if (!isSet(record.id)) record.id = isSet(record.messageId) ? record.messageId : this.getNewUniqueId();
    if (!isSet(record.messageId)) {
      record.messageId = record.id;
      this.dropIndex(record.to ?? '');
    }
    if (takeReply) await this.consumeReply(record, record.to ?? '');
    const outgoing: OutgoingMessage = {
      from: this.own,
      to: record.to ?? '',
      id: record.id!,
      body: toBodyText(record.message ?? ''),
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
    record.message = typedMessageText(text);
    this.put(this.getMessages(jid), record);
    // An alert is never resent: it shows as sent only when the stream took it.
    record.sent = this.connection.send(buildAlert(this.own, jid, toBodyText(record.message)));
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
    record.message = toMessageText(this.callAttentionText());
    this.put(this.getMessages(jid), record);
    this.connection.send(buildCallAttention(this.own, jid, record.id!, toBodyText(record.message)));
  }

  sendComposing(jid: string): void {
    if (!jid) return;
    this.connection.send(buildComposing(this.own, jid));
  }

  sendReadConfirmation(jid: string, messageId: number | string): void {
    if (!jid || !isSet(messageId)) return;
    // Nobody waits for it: queued, so a burst's receipts leave together.
    this.connection.sendSoon(buildReadConfirmation(this.own, jid, messageId));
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

  /** The resend after a connection: later messages wait until it has run. */
  protected scheduleResend(): void {
    clearTimeout(this.resendTimer);
    this.resendTimer = setTimeout(() => {
      this.resendTimer = undefined;
      void this.resendTempMessageList();
    }, RESEND_DELAY_MS);
  }
}
