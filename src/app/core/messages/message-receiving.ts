/*
 * Turns every incoming stanza into records, marks and events. addMessageXml unwraps a possible
 * carbon, reads the common fields and hands over to one of three branches: one-to-one with a body,
 * room with a body, or the rest. The first two build a record, resolve its quote and then list and
 * publish it, with signals and a move in the recent list for live messages from others. The third
 * handles reactions, acknowledgements, headlines and event notices, most of which change records
 * already listed. Lists, ids and pending entries are shared through the base classes.
 */
import { inject } from '@angular/core';
import { Subject } from 'rxjs';
import { ChatMessage, Config, MessageEventx } from '../models';
import { NotificationService } from '../notifications/notification.service';
import { SoundUtils } from '../notifications/sound-utils';
import { isRoomJid } from '../utils/jid';
import { replaceHtmlTags } from '../utils/xmpp-utils';
import { safeFileName } from './message-lists';
import { MessageUploads } from './message-uploads';
import {
  DIRECTORY_NOTICES,
  NOTICE_MUC_OFFLINE,
  NOTICE_TICKET_MESSAGE,
  NOTICE_TICKET_NEW,
  NOTICE_TICKET_UPDATE,
  ReceivedFile,
  decodeXmlEntities,
  firstText,
  hasBody,
  isAlert,
  isDelayed,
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

type Json = Record<string, unknown>;

/** The receiving road: every message stanza becomes records, marks, sounds, notifications and events. */
export abstract class MessageReceiving extends MessageUploads {
  private readonly notifications = inject(NotificationService);
  private readonly sounds = inject(SoundUtils);

  config?: Config;

  /**
   * Emits live chat and room records, including own copies from other devices and echoes of own
   * room messages, but no alerts and no replayed history. A Subject keeps nothing, so a late
   * subscriber misses earlier records.
   */
  readonly onNewMessageObserver = new Subject<ChatMessage>();
  readonly onMessageEventxObserver = new Subject<MessageEventx>();
  /**
   * Both ticket subjects emit the parsed payload as it came, before any decision about notifying.
   */
  readonly onServiceDeskTicketObserver = new Subject<Json>();
  readonly onServiceDeskMessageObserver = new Subject<Json>();

  /**
   * The service's config wins; the field is used only when that one is null or undefined. Text "1"
   * and number 1 both silence, while a missing setting gives NaN and leaves sounds on.
   */
  private soundsOff(): boolean {
    const config = this.configService.getConfig() ?? this.config;
    return Number(config?.disableSounds) === 1;
  }

  /**
   * Strophe drops a handler that does not return true, so the work is started without waiting and
   * its errors are logged here; one bad stanza must not end receiving.
   */
  onMessage(stanza: Element): boolean {
    this.addMessageXml(stanza).catch((error) => console.error(`${TAG} addMessageXml error:`, error));
    return true;
  }

  async addMessageXml(stanza: Element): Promise<void> {
    const own = this.own;
    // From here on the inner message is read if the stanza was a carbon; ownCopy remembers that it
    // was one.
    const { message, ownCopy } = unwrapCarbon(stanza, own);
    const a = readAttributes(message);
    // Taken once, so timestamp and datetime of a record agree.
    const now = Date.now();
    const file = readFile(message);
    const thread = readThread(message);
    const bodies = hasBody(message);

    // The body test matters: reactions and event notices can also have type chat or groupchat and
    // must reach the last branch.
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

  /**
   * The three file fields are set together or not at all. A name of which safeFileName leaves
   * nothing drops the file, not the message.
   */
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
    // The lookup may take time, and other stanzas can be handled meanwhile.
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
    // A carbon of what the user sent from another device, or a note the user wrote to the own address.
    const note = !ownCopy && a.fromBare === own && a.toBare === own;
    if (ownCopy || note) {
      // The recipient is the conversation key of an own message; without one there is no list to
      // join.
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
      // Tested after the wait for the quote, with no further wait before addMessage, so two copies
      // handled side by side cannot both be listed. A message with an empty id is never taken for
      // a repeat.
      if (this.isListed(a.toBare, own, a.id)) return;
      this.addMessage(record, false);
      this.onNewMessageObserver.next(record);
      return;
    }

    const sender = a.fromBare;
    // What remains from the own address is neither a carbon nor a note to oneself and is not
    // listed.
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

    // A notification if the app is unfocused or another conversation is open; otherwise only the
    // in-app sound, if not switched off.
    if (!this.globals.isFocused || sender !== this.activeUserChat) this.signal(record);
    else if (!this.soundsOff()) void this.sounds.playInternalMessageSound();
    this.addMessage(record, false);
    // Comes after addMessage, so the unread count is already raised when the recent list is
    // reordered, and before the publishing, so subscribers find the new order.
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
    // sent is true from the start, since the room itself delivered the message; nome is replaced
    // by the member's name below.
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
    // Looks back for the last message by someone else. The same sender keeps its flag, another one
    // flips it: after Bruno with false, Carla gets true and a second message of hers stays true.
    // With no such message the flag remains unset.
    for (let i = list.length - 1; i >= 0; i--) {
      const previous = list[i];
      if (previous.isMe) continue;
      record.alterColor = record.from === previous.from ? !!previous.alterColor : !previous.alterColor;
      break;
    }

    await this.setThread(record, thread, room);
    if (isForwarded(message)) record.forwarded = true;
    // A room message with neither text nor a name element leaves nothing behind.
    if (!record.message && !firstText(message, 'name')) return;

    const member = this.users.getUserByJid(nick);
    record.avatar = member.thumb;
    record.nome = member.name;
    this.setFile(record, file);
    if (isDelayed(message)) {
      // The room's replay of its history to whoever joins: history, not news. It joins the list (or
      // matches what is listed) and counts no unread, signals nothing, moves nothing, is not announced.
      this.addMessage(record, false, false);
      if (record.isMe) this.removeTempMessageList(a.id, room);
      return;
    }
    if (!(this.globals.isFocused && room === this.activeUserChat)) this.signal(record);
    // The result is deliberately not tested here: an echo adds no entry, yet the steps below still
    // have to run for it.
    this.addMessage(record, false);
    // The echo of an own message is its acknowledgement.
    if (record.isMe) this.removeTempMessageList(a.id, room);
    await this.moveUp(room);
    // Set after the move, when the room has been given its place in the recent list.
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
    // No return follows: the stanza still passes the later tests. A reaction counts if the stanza
    // is of type chat or its sender is a room.
    if (reaction && (a.type === 'chat' || isRoomJid(a.fromBare))) this.addReaction(reaction);

    const ack = readAck(message);
    // Both marks depend on this check: the record's sent flag and its removal from the pending
    // messages.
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
        // baseRecord fills this field for each record; an alert is kept without it.
        delete record.deleted;
        this.setFile(record, file);
        this.signal(record);
        this.addMessage(record, false);
      }
      // Separate from the alert test, so a headline carrying both elements is handled as both.
      const notice = readNotification(message);
      if (notice) this.serverNotice(notice, a.fromBare, now);
    }

    // An XMPP error reply may carry back the content of the failed stanza. Going on would take the
    // user's own notice for one from the other side.
    if (a.type === 'error') return;

    const event = readEventNotice(message);
    if (!event) return;
    // The error ends this stanza only; onMessage logs it.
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
        // Both room checks must pass before the event is published: a nickname is present, and a
        // record with this id was written by that member.
        if (!a.resource || !this.setExcluida(sender, event.id, a.resource)) return;
        this.onMessageEventxObserver.next({ id: event.id, type: 'deleted', to: event.to, from: sender, groupjid: sender });
      } else {
        // A deletion made on another own device arrives as a carbon: the sender is the user, so
        // the conversation is found by the recipient. The author passed below is the sender in
        // both cases.
        const key = ownCopy ? event.to : sender;
        if (!this.setExcluida(key, event.id, sender)) return;
        this.onMessageEventxObserver.next({ id: event.id, type: 'deleted', to: event.to, from: sender });
      }
    }
  }

  /**
   * Not awaited, so a slow or failing notification neither delays nor prevents the listing.
   */
  private signal(record: ChatMessage): void {
    this.notifications.notify(record).catch((error) => console.error(`${TAG} notify error:`, error));
  }

  /**
   * Errors stop here, so the record is still published when the reordering fails.
   */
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
    // An unknown kind, or a ticket notice without its payload, is ignored silently.
    if (!kinds.includes(notice.suffix) || !notice.ticket) return;
    // The text comes escaped; the JSON inside may hold any of the entities, not only quotes.
    const payload = JSON.parse(decodeXmlEntities(notice.ticket)) as Json;
    // Missing values become empty text, so the || chains below fall through to the next field; a 0
    // stays "0".
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    // Drops a fraction: "7.9" gives 7. Text that is no number gives NaN.
    const whole = (v: unknown) => Math.trunc(Number(v));
    const base = { isMe: false, readed: 0, to: own, jid: own, timestamp: now, datetime: new Date(now) };
    if (notice.suffix === NOTICE_TICKET_MESSAGE) {
      // Published before the test for own texts, so subscribers also learn of what the user wrote.
      this.onServiceDeskMessageObserver.next(payload);
      // Own texts, as requester or as attendant, raise no notice.
      if (payload['jid_usuario'] === own || payload['jid_atendente'] === own) return;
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
    // Only a new ticket by the user stays silent; updates notify whoever the requester is.
    if (notice.suffix === NOTICE_TICKET_NEW && payload['jid_usuario'] === own) return;
    const id = whole(payload['idchamado']);
    // The requester comes first, then the responsible person, and last the address the notice came
    // from.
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
}
