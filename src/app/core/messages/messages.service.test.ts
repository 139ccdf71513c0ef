import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { $msg } from 'strophe.js';
import { decode as decodeWin1252 } from 'windows-1252';
import { MockInstance, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment, environmentStart } from '../../../environments/environment';
import { CoreTestInjector, createCoreTestInjector } from '../../../testing/core-test-injector';
import { FakeMessagingConnection } from '../../../testing/fake-messaging-connection';
import { RecordingAudioPlayer } from '../../../testing/recording-audio-player';
import { ConnectionService } from '../connection/connection.service';
import { ChatMessage, Config, ConnectionStatus, MessageEventx } from '../models';
import { NotificationService } from '../notifications/notification.service';
import { EXTERNAL_MESSAGE_SOUND, INTERNAL_MESSAGE_SOUND } from '../notifications/sound-utils';
import { AudioPlayer } from '../platform/audio-player';
import { LocalNotifications, RecordingLocalNotifications } from '../platform/local-notifications';
import { GlobalsService } from '../services/globals.service';
import { ConfigService } from '../storage/config.service';
import { UsersService } from '../users/users.service';
import { decodeEncodedParams } from '../../../../stack/standin/params';
import {
  HistoryRow,
  MessagesService,
  TEXT_DELETED,
  TEXT_DELETED_HISTORY,
  safeFileName,
  storedFileName,
} from './messages.service';

const ME = 'ana@orbanvelle.test';
const BOB = 'bruno@orbanvelle.test';
const CARLA = 'carla@orbanvelle.test';
const ROOM = 'geral@conference.orbanvelle.test';
const SERVER = 'orbanvelle.test';

interface Rig {
  t: CoreTestInjector;
  service: MessagesService;
  users: UsersService;
  globals: GlobalsService;
  connection: FakeMessagingConnection;
  http: HttpTestingController;
  audio: RecordingAudioPlayer;
  notify: MockInstance<NotificationService['notify']>;
  config: Config;
  events: MessageEventx[];
  published: ChatMessage[];
  history: string[];
}

async function rig(): Promise<Rig> {
  const connection = new FakeMessagingConnection(ME);
  const audio = new RecordingAudioPlayer();
  const t = createCoreTestInjector([
    provideZonelessChangeDetection(),
    provideHttpClientTesting(),
    { provide: ConnectionService, useValue: connection },
    { provide: AudioPlayer, useValue: audio },
    { provide: LocalNotifications, useValue: new RecordingLocalNotifications() },
  ]);
  const users = t.get(UsersService);
  users.myJid = ME;
  users.myUser = { jid: ME, name: 'Ana', thumb: 'ana_t.jpg' };
  users.addUser({ jid: BOB, name: 'Bruno', thumb: 'bruno_t.jpg' });
  users.addUser({ jid: CARLA, name: 'Carla' });
  users.addGrupo({ jid: ROOM, name: 'Geral' });
  const config = await t.get(ConfigService).update(new Config());
  const service = t.get(MessagesService);
  await service.init();
  const notify = vi.spyOn(t.get(NotificationService), 'notify');
  const r: Rig = {
    t,
    service,
    users,
    globals: t.get(GlobalsService),
    connection,
    http: t.get(HttpTestingController),
    audio,
    notify,
    config,
    events: [],
    published: [],
    history: [],
  };
  service.onMessageEventxObserver.subscribe((e) => r.events.push(e));
  service.onNewMessageObserver.subscribe((m) => r.published.push(m));
  service.onHistoryReceivedObserver.subscribe((h) => r.history.push(h));
  return r;
}

const chat = (from: string, id: string, body: string) => $msg({ from: `${from}/res1`, to: ME, type: 'chat', id }).c('body').t(body).up();
const room = (member: string, id: string, body: string) => $msg({ from: `${ROOM}/${member}`, to: ME, type: 'groupchat', id }).c('body').t(body).up();
const messagesSent = (c: FakeMessagingConnection) => c.sent.filter((s) => s.nodeName === 'message');
const attr = (el: Element, name: string) => el.getAttribute(name);
const child = (el: Element, name: string) => el.getElementsByTagName(name)[0];

let r: Rig;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  r = await rig();
});

afterEach(async () => {
  vi.useRealTimers();
  Object.assign(environment, environmentStart);
  await r.t.destroy();
});

async function receive(stanza: { tree(): Element }): Promise<void> {
  await r.service.addMessageXml(stanza.tree());
}

describe('receiving: one-to-one', () => {
  it('another conversation open: listed, notified, one unread, moved up, published', async () => {
    r.globals.activeUserChat = CARLA;
    await receive(chat(BOB, '101', 'a < b'));
    const list = r.service.getMessages(BOB);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ type: 'chat', from: BOB, to: ME, isMe: false, nome: 'Bruno', avatar: 'bruno_t.jpg', messageId: '101', message: 'a &lt; b', readed: 0 });
    expect(r.notify).toHaveBeenCalledWith(list[0]);
    expect(r.users.getUserByJid(BOB).notRead).toBe(1);
    expect(r.users.chats.map((c) => c.jid)).toEqual([BOB]);
    expect(r.published).toEqual([list[0]]);
  });

  it.each([
    [0, [INTERNAL_MESSAGE_SOUND]],
    [1, []],
  ])('focused on this conversation (disableSounds %i): sound %j, no unread, no notification, still moved up', async (off, sounds) => {
    r.config.disableSounds = off;
    r.globals.activeUserChat = BOB;
    await receive(chat(BOB, '102', 'oi'));
    expect(r.audio.played.map((p) => p.src)).toEqual(sounds);
    expect(r.notify).not.toHaveBeenCalled();
    expect(r.users.getUserByJid(BOB).notRead ?? 0).toBe(0);
    expect(r.users.chats.map((c) => c.jid)).toEqual([BOB]);
  });

  it('an app in the background notifies even for the open conversation', async () => {
    r.globals.activeUserChat = BOB;
    r.globals.isFocused = false;
    await receive(chat(BOB, '103', 'oi'));
    expect(r.notify).toHaveBeenCalledTimes(1);
  });

  it('a resend with an id already listed from the same sender is added once', async () => {
    await receive(chat(BOB, '200', 'um'));
    await receive(chat(BOB, '200', 'um'));
    expect(r.service.getMessages(BOB)).toHaveLength(1);
    expect(r.users.getUserByJid(BOB).notRead).toBe(1);
    expect(r.published).toHaveLength(1);
  });

  it('a carbon of an own message from another device lists it as own, silently and without moving the list', async () => {
    const carbon = $msg({ from: ME, to: `${ME}/res1` })
      .c('sent', { xmlns: 'urn:xmpp:carbons:2' })
      .c('forwarded', { xmlns: 'urn:xmpp:forward:0' })
      .c('message', { from: `${ME}/other`, to: BOB, type: 'chat', id: '300' })
      .c('body').t('do outro aparelho');
    await receive(carbon);
    expect(r.service.getMessages(BOB)[0]).toMatchObject({ from: ME, to: BOB, isMe: true, sent: true, message: 'do outro aparelho' });
    expect(r.notify).not.toHaveBeenCalled();
    expect(r.audio.played).toEqual([]);
    expect(r.users.chats).toEqual([]);
    expect(r.published).toHaveLength(1);
  });

  it('a note the user sent to the own address from another device is listed once, as own and sent, silently', async () => {
    const note = () => $msg({ from: `${ME}/other`, to: ME, type: 'chat', id: '310' }).c('body').t('lembrete');
    await receive(note());
    await receive(note());
    expect(r.service.getMessages(ME)).toEqual([expect.objectContaining({ from: ME, to: ME, isMe: true, sent: true, message: 'lembrete' })]);
    expect(r.notify).not.toHaveBeenCalled();
    expect(r.audio.played).toEqual([]);
    expect(r.published).toHaveLength(1);
  });

  it('a wrapped message from anyone but the own account is no carbon', async () => {
    const forged = $msg({ from: `${CARLA}/x`, to: ME, type: 'chat', id: '301' })
      .c('forwarded', { xmlns: 'urn:xmpp:forward:0' })
      .c('message', { from: `${ME}/other`, to: BOB, type: 'chat', id: '301' })
      .c('body').t('forjada');
    await receive(forged);
    expect(r.service.getMessages(BOB)).toEqual([]);
    expect(r.service.getMessages(CARLA)[0]).toMatchObject({ from: CARLA, isMe: false });
  });

  it('file fields: all three elements needed; names lose any folder part', async () => {
    const withFile = (id: string, name: string, size: string) =>
      chat(BOB, id, '')
        .c('media-sharing', { xmlns: 'urn:xmpp:sims:1' })
        .c('file', { xmlns: 'urn:xmpp:jingle:apps:file-transfer:5' })
        .c('name').t(name).up().c('size').t(size).up().c('hash').up().c('uri').t('127.0.0.1/uploads/orbanvelle.test/x').up();
    await receive(withFile('1', 'foto.jpg', '2048'));
    await receive(withFile('2', 'semtamanho.pdf', ''));
    await receive(withFile('3', '../../etc/passwd.txt', '5'));
    const [a, b, c] = r.service.getMessages(BOB);
    expect(a).toMatchObject({ fileName: 'foto.jpg', fileSize: 2048, fileType: 'image', fileThumb: '127.0.0.1/uploads/orbanvelle.test/x_t.jpg' });
    expect(b.fileName).toBeUndefined();
    expect(c.fileName).toBe('passwd.txt');
  });

  it('a quote is taken from the list, waited for', async () => {
    await receive(chat(BOB, '400', 'original'));
    await receive(chat(BOB, '401', 'resposta').c('thread').t('400').up());
    const [original, reply] = r.service.getMessages(BOB);
    expect(reply.threadId).toBe('400');
    expect(reply.messageThread).toBe(original);
  });
});

describe('receiving: the recent list', () => {
  const D = 'diana@orbanvelle.test';
  it.each([
    ['ultima', BOB, { [CARLA]: 0, [BOB]: 0, [ROOM]: 0 }, [BOB, CARLA, ROOM]],
    ['primeira', D, { [CARLA]: 2, [BOB]: 0, [ROOM]: 1, [D]: 0 }, [CARLA, BOB, ROOM, D]],
    ['primeira', BOB, { [CARLA]: 2, [BOB]: 0, [ROOM]: 1, [D]: 0 }, [CARLA, ROOM, BOB, D]],
    ['primeira', BOB, { [CARLA]: 0, [ROOM]: 0, [BOB]: 0 }, [BOB, CARLA, ROOM]],
  ])('order "%s", a message from %s', async (order, from, unread, expected) => {
    r.config.listaChatsOrdem = order;
    r.users.chats.length = 0;
    for (const [jid, count] of Object.entries(unread)) {
      const entry = jid === ROOM ? r.users.getGrupoByJid(jid) : r.users.getOrAddUserByJid(jid);
      entry.notRead = count;
      r.users.chats.push(entry);
    }
    await receive(chat(from, '900', 'oi'));
    expect(r.users.chats.map((c) => c.jid)).toEqual(expected);
  });
});

describe('receiving: rooms', () => {
  it('alterColor follows the last message of another member; own messages are skipped in the look-back', async () => {
    await receive(room(BOB, '1', 'a'));
    await receive(room(BOB, '2', 'b'));
    await receive(room(ME, '3', 'own'));
    await receive(room(CARLA, '4', 'c'));
    expect(r.service.getMessages(ROOM).map((m) => !!m.alterColor)).toEqual([false, false, true, true]);
  });

  it('the echo of an own message marks it sent, acknowledges it, adds no bubble and is still published', async () => {
    await r.service.sendTextMessage(ROOM, 'para todos');
    const mine = r.service.getMessages(ROOM)[0];
    expect(r.service.tempSendMessagesList).toEqual([mine]);
    await receive(room(ME, String(mine.messageId), 'para todos'));
    expect(r.service.getMessages(ROOM)).toEqual([mine]);
    expect(mine.sent).toBe(true);
    expect(r.service.tempSendMessagesList).toEqual([]);
    expect(r.published).toHaveLength(1);
    expect(r.users.getGrupoByJid(ROOM).notRead ?? 0).toBe(0);
  });

  it('a member reusing an own id neither acknowledges nor hides the own message', async () => {
    await r.service.sendTextMessage(ROOM, 'meu');
    const mine = r.service.getMessages(ROOM)[0];
    await receive(room(BOB, String(mine.messageId), 'copia'));
    expect(mine.sent).toBe(false);
    expect(r.service.tempSendMessagesList).toEqual([mine]);
    expect(r.service.getMessages(ROOM)).toHaveLength(2);
  });

  it('mentions mark the room in the recent list; an empty message without file leaves no trace', async () => {
    await receive(room(BOB, '10', '@ana').c('mention', { xmlns: 'urn:xmpp:mention:0' }).c('jid').t(CARLA).up().c('jid').t(ME).up().up());
    expect(r.service.getMessages(ROOM)[0].mentions).toEqual([CARLA, ME]);
    expect(r.users.chats[0]).toMatchObject({ jid: ROOM, mention: true });
    await receive(room(BOB, '11', ''));
    expect(r.service.getMessages(ROOM)).toHaveLength(1);
    expect(r.published).toHaveLength(1);
  });

  it('the replay of its history when joining is history: listed once, no unread, no signal, no move, not announced', async () => {
    const replayed = (member: string, id: string, body: string) =>
      room(member, id, body).c('delay', { xmlns: 'urn:xmpp:delay', from: ROOM, stamp: '2026-12-31T10:00:00Z' }).up();
    await r.service.sendTextMessage(ROOM, 'antes da queda');
    const mine = r.service.getMessages(ROOM)[0];
    await receive(replayed(BOB, '20', 'ontem'));
    await receive(replayed(BOB, '20', 'ontem'));
    await receive(replayed(ME, String(mine.messageId), 'antes da queda'));
    expect(r.service.getMessages(ROOM).map((m) => m.message)).toEqual(['antes da queda', 'ontem']);
    expect(mine.sent).toBe(true);
    expect(r.service.tempSendMessagesList).toEqual([]);
    expect(r.users.getGrupoByJid(ROOM).notRead ?? 0).toBe(0);
    expect(r.notify).not.toHaveBeenCalled();
    expect(r.users.chats).toEqual([]);
    expect(r.published).toEqual([]);
    // A live message after the replay is news again.
    await receive(room(BOB, '21', 'agora'));
    expect(r.users.getGrupoByJid(ROOM).notRead).toBe(1);
  });

  it('only a room JID with a member nickname speaks as a room', async () => {
    await receive($msg({ from: `${BOB}/${CARLA}`, to: ME, type: 'groupchat', id: '12' }).c('body').t('falsa'));
    await receive($msg({ from: ROOM, to: ME, type: 'groupchat', id: '13' }).c('body').t('sem apelido'));
    expect(r.service.getMessages(BOB)).toEqual([]);
    expect(r.service.getMessages(ROOM)).toEqual([]);
  });
});

describe('receiving: branch C', () => {
  it('only the server acknowledges: sent mark and unacknowledged entry', async () => {
    await r.service.sendTextMessage(BOB, 'oi');
    const mine = r.service.getMessages(BOB)[0];
    const ack = (from: string) =>
      $msg({ from, to: `${ME}/r`, type: 'ack', id: 'a1' }).c('ack', {
        xmlns: 'urn:xmpp:orbanvelle:ack',
        msg_id: String(mine.messageId),
        msg_from: ME,
        msg_to: BOB,
      });
    await receive(ack(`${CARLA}/x`));
    expect(mine.sent).toBe(false);
    expect(r.service.tempSendMessagesList).toHaveLength(1);
    await receive(ack(SERVER));
    expect(mine.sent).toBe(true);
    expect(r.service.tempSendMessagesList).toEqual([]);
  });

  it('a reaction names a listed message by the leading digits of its id and is no message', async () => {
    await receive(chat(BOB, '1700000000000123', 'x'));
    const reaction = (id: string) =>
      $msg({ from: `${BOB}/r`, to: ME, type: 'chat', id: 'z' }).c('reactions', { xmlns: 'urn:xmpp:reactions:0', id }).c('reaction').t('👍');
    await receive(reaction('1700000000000123'));
    await receive(reaction('abc'));
    const [target] = r.service.getMessages(BOB);
    expect(target.reactions).toEqual([{ emoji: '👍', from: [BOB] }]);
    expect(r.service.getMessages(BOB)).toHaveLength(1);
    expect(r.users.getUserByJid(BOB).notRead).toBe(1);
    expect(r.published).toHaveLength(1);
  });

  it('a room reaction applies on the echo, with the member as reactor', async () => {
    await receive(room(BOB, '55', 'x'));
    await receive($msg({ from: `${ROOM}/${ME}`, to: ME, type: 'groupchat', id: 'q' }).c('reactions', { xmlns: 'urn:xmpp:reactions:0', id: '55' }).c('reaction').t('❤'));
    expect(r.service.getMessages(ROOM)[0].reactions).toEqual([{ emoji: '❤', from: [ME] }]);
  });

  it('an alert joins the sender list, notifies, does not move the recent list and publishes nothing', async () => {
    await receive($msg({ from: `${BOB}/r`, to: ME, type: 'headline' }).c('body').t('Atenção').up().c('alert', { xmlns: environment.alertNamespace }));
    expect(r.service.getMessages(BOB)[0]).toMatchObject({ type: 'alert', attention: true, message: 'Atenção' });
    expect(r.notify).toHaveBeenCalledTimes(1);
    expect(r.users.chats).toEqual([]);
    expect(r.published).toEqual([]);
  });

  it('directory notices reach the directory only from the server', async () => {
    const notice = vi.spyOn(r.users, 'onDirectoryNotice').mockReturnValue(true);
    const n = (from: string) =>
      $msg({ from, to: ME, type: 'headline' }).c('notification', { xmlns: 'urn:xmpp:orbanvelle:contactlist#reload' });
    await receive(n(`${BOB}/r`));
    expect(notice).not.toHaveBeenCalled();
    await receive(n(SERVER));
    expect(notice).toHaveBeenCalledWith('contactlist#reload', '', SERVER);
  });

  it('service-desk notices: published, with the notice rules of each kind', async () => {
    const tickets: unknown[] = [];
    const ticketMessages: unknown[] = [];
    r.service.onServiceDeskTicketObserver.subscribe((t) => tickets.push(t));
    r.service.onServiceDeskMessageObserver.subscribe((t) => ticketMessages.push(t));
    const n = (suffix: string, payload: object, from = SERVER) =>
      $msg({ from, to: ME, type: 'headline' }).c('notification', { xmlns: 'urn:xmpp:orbanvelle:' + suffix }).up().c('ticket').t(JSON.stringify(payload));
    await receive(n('servicedesk#newmessage', { idchamado_mensagem: '7.9', chamado_idchamado: '42', mensagem: 'minha', jid_usuario: ME }));
    expect(r.notify).not.toHaveBeenCalled();
    await receive(n('servicedesk#newticket', { idchamado: '42', assunto: 'Impressora', jid_usuario: BOB, nome_usuario: 'Bruno' }));
    await receive(n('servicedesk#updateticket', { idchamado: '42', status_idstatus: 3, jid_usuario: ME }));
    await receive(n('servicedesk#newmessage', { idchamado_mensagem: '8', chamado_idchamado: '42', mensagem: 'resposta', jid_atendente: CARLA, nome_atendente: 'Carla' }));
    await receive(n('servicedesk#newticket', { idchamado: '43' }, `${BOB}/r`));
    expect(ticketMessages).toHaveLength(2);
    expect(tickets).toHaveLength(2);
    expect(r.notify.mock.calls.map(([m]) => [m.messageId, m.from, m.nome, m.message])).toEqual([
      [42, BOB, 'Ticket #ID: 42 [Bruno]', 'Impressora'],
      [42, ME, 'Ticket #ID: 42', 'Ticket update. Status:3'],
      [8, CARLA, 'Ticket #ID: 42 [Carla]', 'resposta'],
    ]);
  });

  it('service-desk payloads keep every special character, and an attendant hears nothing of an own reply', async () => {
    const tickets: Record<string, unknown>[] = [];
    const ticketMessages: Record<string, unknown>[] = [];
    r.service.onServiceDeskTicketObserver.subscribe((t) => tickets.push(t));
    r.service.onServiceDeskMessageObserver.subscribe((t) => ticketMessages.push(t));
    const n = (suffix: string, payload: object) =>
      $msg({ from: SERVER, to: ME, type: 'headline' }).c('notification', { xmlns: 'urn:xmpp:orbanvelle:' + suffix }).up().c('ticket').t(JSON.stringify(payload));
    const subject = `Rede & "Wi-Fi" <5G> d'água &amp;quot; ✓`;
    await receive(n('servicedesk#newticket', { idchamado: 50, assunto: subject, jid_usuario: BOB, nome_usuario: 'Bruno' }));
    expect(tickets[0]['assunto']).toBe(subject);
    await receive(n('servicedesk#newmessage', { idchamado_mensagem: 9, chamado_idchamado: 50, mensagem: 'já vi', jid_atendente: ME, nome_atendente: 'Eu' }));
    expect(ticketMessages[0]['mensagem']).toBe('já vi');
    expect(r.notify.mock.calls.map(([m]) => m.message)).toEqual([subject]);
  });

  it('a payload that is no JSON ends that stanza only', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    r.service.onMessage($msg({ from: SERVER, to: ME, type: 'headline' }).c('notification', { xmlns: 'urn:xmpp:orbanvelle:servicedesk#newticket' }).up().c('ticket').t('{nope').tree());
    await receive(chat(BOB, '9', 'depois'));
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(r.service.getMessages(BOB)).toHaveLength(1);
  });

  it('read confirmations and typing notices become events', async () => {
    await r.service.sendTextMessage(BOB, 'oi');
    const id = String(r.service.getMessages(BOB)[0].messageId);
    await receive($msg({ from: `${BOB}/r`, to: ME }).c('x', { xmlns: 'jabber:x:event' }).c('displayed').up().c('id').t(id));
    await receive($msg({ from: `${ROOM}/${CARLA}`, to: `${ME}/r`, type: 'groupchat' }).c('x', { xmlns: 'jabber:x:event' }).c('composing'));
    expect(r.service.getMessages(BOB)[0].readed).toBe(1);
    expect(r.events).toEqual([
      { id, type: 'displayed', from: BOB, to: ME },
      { type: 'composing', to: ME, from: CARLA, groupjid: ROOM },
    ]);
  });

  it.each([
    ['the author, one-to-one', `${BOB}/r`, undefined, BOB, true],
    ['someone else, one-to-one', `${CARLA}/r`, undefined, BOB, false],
    ['the member who wrote it, in a room', `${ROOM}/${BOB}`, 'groupchat', ROOM, true],
    ['another member, in a room', `${ROOM}/${CARLA}`, 'groupchat', ROOM, false],
  ])('a deletion notice from %s', async (_case, from, type, key, obeyed) => {
    if (key === ROOM) await receive(room(BOB, '77', 'texto'));
    else await receive(chat(BOB, '77', 'texto'));
    const notice = $msg({ from, to: ME, ...(type ? { type } : {}) }).c('x', { xmlns: 'jabber:x:event' }).c('deleted').up().c('id').t('77');
    await receive(notice);
    const [m] = r.service.getMessages(key);
    expect(m.message).toBe(obeyed ? TEXT_DELETED : 'texto');
    expect(r.events.filter((e) => e.type === 'deleted')).toHaveLength(obeyed ? 1 : 0);
  });
});

describe('sending', () => {
  it('text with a pending reply: listed, stanza in order, quote consumed once', async () => {
    await receive(chat(BOB, '500', 'pergunta'));
    r.globals.replyClick(r.service.getMessages(BOB)[0]);
    const cleared: unknown[] = [];
    r.globals.onReplyMessageClick.subscribe((m) => cleared.push(m));
    const mentions = Array.from({ length: 11 }, (_, i) => `p${i}@orbanvelle.test`);
    await r.service.sendTextMessage(BOB, 'resposta\u0001', mentions);
    await r.service.sendTextMessage(BOB, 'outra');
    const [first, second] = messagesSent(r.connection);
    expect(Array.from(first.childNodes, (n) => n.nodeName)).toEqual(['body', 'mention', 'thread']);
    expect(child(first, 'body').textContent).toBe('resposta');
    expect(child(first, 'mention').childNodes).toHaveLength(10);
    expect(child(first, 'thread').textContent).toBe('500');
    expect(child(second, 'thread')).toBeUndefined();
    expect(cleared).toEqual([undefined]);
    const list = r.service.getMessages(BOB);
    expect(list[1]).toMatchObject({ isMe: true, sent: false, threadId: '500', messageThread: list[0] });
    expect(attr(first, 'id')).toBe(String(list[1].messageId));
  });

  it('a record sent without taking the reply leaves the pending reply for the conversation it belongs to', async () => {
    await receive(chat(BOB, '501', 'pergunta'));
    const pending = r.service.getMessages(BOB)[0];
    r.globals.replyClick(pending);
    const copy = r.service.getNewMessage(r.users.getUserByJid('carla@orbanvelle.test'));
    copy.message = 'encaminhada';
    await r.service.sendMessage(copy, false, false);
    expect(child(messagesSent(r.connection)[0], 'thread')).toBeUndefined();
    expect(r.globals.replyMessage).toBe(pending);
  });

  it('a record sent twice is listed once as unacknowledged and goes out twice with the same id', async () => {
    const m = r.service.getNewMessage(r.users.getUserByJid(BOB));
    m.message = 'x';
    await r.service.sendMessage(m);
    await r.service.sendMessage(m);
    expect(r.service.tempSendMessagesList).toEqual([m]);
    expect(messagesSent(r.connection).map((s) => attr(s, 'id'))).toEqual([String(m.id), String(m.id)]);
  });

  it('sent while disconnected: resent with its id 400 ms after CONNECTED, before anything newer', async () => {
    vi.useFakeTimers();
    r.connection.status(ConnectionStatus.DISCONNECTED);
    await r.service.sendTextMessage(BOB, 'um');
    await r.service.sendTextMessage(BOB, 'dois');
    expect(messagesSent(r.connection)).toEqual([]);
    r.connection.status(ConnectionStatus.CONNECTED);
    await r.service.sendTextMessage(BOB, 'tres');
    await vi.advanceTimersByTimeAsync(399);
    expect(messagesSent(r.connection)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(messagesSent(r.connection).map((s) => child(s, 'body').textContent)).toEqual(['um', 'dois', 'tres']);
    const ids = r.service.getMessages(BOB).map((m) => String(m.messageId));
    expect(messagesSent(r.connection).map((s) => attr(s, 'id'))).toEqual(ids);
  });

  it('alert, call attention, typing notice and read confirmation forms', async () => {
    r.service.sendAlertMessage(BOB, 'Plantão');
    r.service.sendCallAttention(BOB);
    r.config.language = 'en';
    r.service.sendCallAttention(BOB);
    r.service.sendComposing(ROOM);
    r.service.sendReadConfirmation(BOB, '123');
    r.service.sendReadConfirmation(BOB, '');
    const [alert, attention, attentionEn, composing, read] = messagesSent(r.connection);
    expect([attr(alert, 'type'), attr(alert, 'id'), child(alert, 'alert').getAttribute('xmlns')]).toEqual(['headline', null, environment.alertNamespace]);
    expect(child(attention, 'body').textContent).toBe('Chamando sua atenção.');
    expect(child(attention, 'attention').getAttribute('xmlns')).toBe('urn:xmpp:urn:xmpp:attention:0');
    expect(child(attentionEn, 'body').textContent).toBe('Catching your attention.');
    expect([attr(composing, 'type'), attr(composing, 'to')]).toEqual(['groupchat', ROOM]);
    expect(child(read, 'id').textContent).toBe('123');
    expect(messagesSent(r.connection)).toHaveLength(5);
    expect(r.service.getMessages(BOB).map((m) => m.sent)).toEqual([true, false, false]);
    expect(r.service.tempSendMessagesList).toEqual([]);
  });

  it('an alert the stream could not take is not marked sent', () => {
    r.connection.status(ConnectionStatus.DISCONNECTED);
    r.service.sendAlertMessage(BOB, 'Plantão');
    expect(r.connection.dropped).toHaveLength(1);
    expect(r.service.getMessages(BOB).map((m) => m.sent)).toEqual([false]);
  });

  it.each([
    ['an own one-to-one message', { from: ME, to: BOB, messageId: '1' }, BOB, true],
    ['a received one-to-one message', { from: BOB, to: ME, messageId: '1' }, BOB, true],
    ['a room message', { from: CARLA, to: ROOM, messageId: '1', type: 'groupchat' }, ROOM, false],
  ])('a reaction to %s goes to %s; applied at once only outside rooms', async (_case, fields, to, atOnce) => {
    const target: ChatMessage = { ...fields };
    r.service.getMessages(to).push(target);
    r.service.sendReactionsMessage(target, '😀');
    const [s] = messagesSent(r.connection);
    expect(attr(s, 'to')).toBe(to);
    expect(child(s, 'reactions').getAttribute('id')).toBe('1');
    expect(child(s, 'body')).toBeUndefined();
    expect(target.reactions ?? []).toEqual(atOnce ? [{ emoji: '😀', from: [ME] }] : []);
  });
});

describe('reaction toggle', () => {
  it.each([
    ['first reaction', [], ['A', '😀'], [['😀', ['A']]]],
    ['same emoji again withdraws', [['😀', ['A']]], ['A', '😀'], []],
    ['another emoji moves the person', [['😀', ['A', 'B']]], ['A', '❤'], [['😀', ['B']], ['❤', ['A']]]],
    ['joins an existing reaction', [['😀', ['B']]], ['A', '😀'], [['😀', ['B', 'A']]]],
    ['the last person leaving removes it', [['😀', ['A']], ['❤', ['B']]], ['A', '❤'], [['❤', ['B', 'A']]]],
  ] as const)('%s', (_case, before, [who, emoji], after) => {
    const m: ChatMessage = { reactions: before.map(([e, f]) => ({ emoji: e, from: [...f] })) };
    r.service.addReactionToMessage(m, who, emoji);
    expect(m.reactions!.map((x) => [x.emoji, x.from])).toEqual(after);
  });
});

describe('history', () => {
  const broken = (text: string) => decodeWin1252(new TextEncoder().encode(text));

  it.each([
    ['', ''],
    [broken('ação é <b>'), 'ação é &lt;b&gt;'],
    [broken('linha<br />outra'), 'linha\noutra'],
    // stored as written: kept, not emptied
    ['olá 😀', 'olá 😀'],
  ])('getDecodedText(%j) = %j', (stored, shown) => {
    expect(r.service.getDecodedText(stored)).toBe(shown);
  });

  it('a page: oldest first, reactions on their target, deleted rows, quotes from the page, mentions mark the room', async () => {
    r.users.chats.push(r.users.getGrupoByJid(ROOM));
    const rows: HistoryRow[] = [
      { id: '4', from: CARLA, to: ROOM, when: 40, body: broken('olá'), threadid: '2', threadMessage: { id: '2', from: BOB, body: 'copy' } },
      { id: '3', from: CARLA, to: ROOM, when: 30, reactionid: '2', reaction: broken('😀') },
      { id: '9', from: CARLA, to: ROOM, when: 30, reactionid: '99', reaction: broken('😀') },
      { id: '2', from: BOB, to: ROOM, when: 20, body: 'x', deleted: '1', mentions: [ME] },
      { id: '1', from: ME, to: ROOM, when: 10, body: 'eu', readed: 1, filename: 'a.png', filesize: '9', fileuri: 'https://h/uploads/d/a.png' },
    ];
    const parsed = r.service.parseMessageWebService(rows);
    expect(parsed.map((m) => m.messageId)).toEqual(['1', '2', '4']);
    const [own, deleted, last] = parsed;
    expect(own).toMatchObject({ isMe: true, nome: 'Ana', readed: 1, fileUri: 'h/uploads/d/a.png', fileType: 'image', timestamp: 10 });
    expect(own.datetime).toEqual(new Date(10_000));
    expect(deleted).toMatchObject({ deleted: true, message: TEXT_DELETED_HISTORY, reactions: [{ emoji: '😀', from: [CARLA] }] });
    expect(last.message).toBe('olá');
    expect(parsed.map((m) => m.alterColor)).toEqual([false, true, false]);
    expect(r.users.chats[0].mention).toBe(true);
  });

  function answer(body: string): void {
    const req = r.http.expectOne((q) => q.url.includes('/gethistory'));
    req.flush(body);
  }
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it('first page once per connection, older pages prepend without duplicates, thread in page is the record itself, nothing held is dropped', async () => {
    r.service.getMessages(BOB).push({ messageId: 'live', from: BOB });
    const first = r.service.getMessagesWebService(BOB, '30', false);
    await settle();
    const req = r.http.expectOne((q) => q.url.includes('/gethistory/'));
    const params = decodeEncodedParams(req.request.url.split(`/gethistory/${ME}/`)[1], ME)!;
    expect(Object.keys(params)).toEqual(['username', 'token', 'with', 'limit', 'start', 'end', 'search']);
    req.flush(JSON.stringify({ messages: [
      { id: '11', from: BOB, to: ME, when: 2, body: 're', threadid: '10', threadMessage: { id: '10', body: 'copia' } },
      { id: '10', from: ME, to: BOB, when: 1, body: 'q' },
    ] }));
    await first;
    const list = r.service.getMessages(BOB);
    expect(list.map((m) => m.messageId)).toEqual(['live', '10', '11']);
    expect(list[2].messageThread).toBe(list[1]);

    await r.service.getMessagesWebService(BOB, '30', false);
    r.http.expectNone((q) => q.url.includes('/gethistory/'));

    const older = r.service.getMessagesWebService(BOB, ' 60 OFFSET 2', true);
    await settle();
    answer(JSON.stringify({ messages: [{ id: '10', from: ME, to: BOB, when: 1, body: 'q' }, { id: '8', from: BOB, to: ME, when: 0, body: 'velha' }, { id: '7', from: BOB, to: ME, when: 0, body: 'mais velha' }] }));
    await older;
    expect(list.map((m) => m.messageId)).toEqual(['7', '8', 'live', '10', '11']);

    r.connection.status(ConnectionStatus.DISCONNECTED);
    const again = r.service.getMessagesWebService(BOB, '30', false);
    await settle();
    answer(JSON.stringify({ messages: [{ id: '12', from: BOB, to: ME, when: 3, body: 'nova' }] }));
    await again;
    expect(list.map((m) => m.messageId)).toEqual(['7', '8', 'live', '10', '11', '12']);
    expect(r.history).toEqual(['END', 'END', 'END', 'END']);
  });

  it('a first page keeps what it lacks where it stood: a message that reached the screen but not the archive', async () => {
    await receive(chat(BOB, '30', 'arquivada'));
    await receive(chat(BOB, '31', 'o arquivo estava fora'));
    const list = r.service.getMessages(BOB);
    const live = list[1];
    const first = r.service.getMessagesWebService(BOB, '30', false);
    await settle();
    answer(JSON.stringify({ messages: [
      { id: '32', from: ME, to: BOB, when: 3, body: 'depois' },
      { id: '30', from: BOB, to: ME, when: 1, body: 'arquivada' },
    ] }));
    await first;
    expect(list.map((m) => m.messageId)).toEqual(['30', '31', '32']);
    expect(list[1]).toBe(live);
    expect(r.service.getMessageById('31', BOB)).toBe(live);
  });

  it('a first page keeps own messages the server has not taken yet, after the page', async () => {
    const list = r.service.getMessages(BOB);
    list.push({ messageId: '5', from: ME, isMe: true, sent: true }, { messageId: '20', from: ME, isMe: true, sent: false });
    const first = r.service.getMessagesWebService(BOB, '30', false);
    await settle();
    answer(JSON.stringify({ messages: [{ id: '5', from: ME, to: BOB, when: 1, body: 'taken' }] }));
    await first;
    expect(list.map((m) => [m.messageId, m.sent])).toEqual([['5', true], ['20', false]]);
    expect(r.service.getMessageById('20', BOB)).toBe(list[1]);
  });

  it.each([
    ['002 - Invalid token', 'ERROR: Invalid Token', 1],
    ['001 - Invalid Username and Password.', 'ERROR: Invalid Username and Password', 0],
    ['003 - Invalid input', 'ERROR: Invalid input', 0],
    ['<html>', 'ERROR:SyntaxError', 0],
    ['{}', 'END', 0],
  ])('answer %j gives %j', async (text, outcome, renewals) => {
    const p = r.service.getMessagesWebService(BOB);
    await settle();
    answer(text);
    await p;
    expect(r.history).toEqual([outcome]);
    expect(r.connection.renovarToken).toHaveBeenCalledTimes(renewals);
    expect(r.service.naoAtualizarMensagens).toEqual([]);
  });

  it('a quote outside the list is fetched once and shown with the name of its sender', async () => {
    const p = r.service.getMessageThreadById('1700', BOB);
    await settle();
    r.http.expectOne((q) => q.url.includes('/getmessage/')).flush(JSON.stringify({ with: BOB, from: BOB, to: ME, id: '5', stanza_id: '1700', when: 9, message: 'antiga' }));
    expect(await p).toMatchObject({ jid: BOB, messageId: '1700', id: '5', message: 'antiga', nome: 'Bruno', timestamp: 9 });
  });

  it('nothing is marked read on the server while the own user is unknown', async () => {
    r.service.myUsername = '';
    vi.spyOn(r.connection, 'getJid').mockReturnValue('');
    expect(await r.service.setReadedWebService('', BOB, '1')).toBeUndefined();
    expect(await r.service.setReadedAllWebService('', BOB)).toBeUndefined();
    r.http.expectNone(() => true);
  });

  it('deleting: own message notifies the peer and marks it; a received one is left alone', async () => {
    await receive(chat(BOB, '60', 'dele'));
    expect(await r.service.setDeletedWebService(r.service.getMessages(BOB)[0])).toBeUndefined();
    expect(messagesSent(r.connection)).toEqual([]);
    await r.service.sendTextMessage(BOB, 'meu');
    const mine = r.service.getMessages(BOB)[1];
    const p = r.service.setDeletedWebService(mine);
    await settle();
    r.http.expectOne((q) => q.url.includes('/setdeleted/')).flush('000 - Ok');
    expect(await p).toBe('000 - Ok');
    const notice = messagesSent(r.connection).at(-1)!;
    expect([attr(notice, 'type'), child(notice, 'id').textContent]).toEqual([null, String(mine.messageId)]);
    expect(mine).toMatchObject({ deleted: true, message: TEXT_DELETED });
  });

  it('records shown beside a list (a search dialog) get its deletions, acknowledgements, read marks and reactions until let go', async () => {
    const older: ChatMessage = { messageId: '1700000000000111', id: '1700000000000111', from: ME, to: BOB, isMe: true, message: 'antiga', sent: false };
    const theirs: ChatMessage = { messageId: '1700000000000222', id: '1700000000000222', from: BOB, to: ME, isMe: false, message: 'deles' };
    const letGo = r.service.showBeside(BOB, [older, theirs]);
    r.service.setSent({ to: BOB, id: older.messageId! });
    r.service.setLida(BOB, older.messageId!);
    r.service.sendReactionsMessage(older, '👍');
    await receive($msg({ from: `${BOB}/r`, to: ME, type: 'chat', id: 'z' }).c('reactions', { xmlns: 'urn:xmpp:reactions:0', id: String(theirs.messageId) }).c('reaction').t('❤'));
    expect([older.sent, older.readed, older.reactions, theirs.reactions]).toEqual([true, 1, [{ emoji: '👍', from: [ME] }], [{ emoji: '❤', from: [BOB] }]]);
    const p = r.service.setDeletedWebService(older);
    await settle();
    r.http.expectOne((q) => q.url.includes('/setdeleted/')).flush('000 - Ok');
    await p;
    expect(older).toMatchObject({ deleted: true, message: TEXT_DELETED });
    expect(r.service.getMessages(BOB)).toEqual([]);
    letGo();
    r.service.setLida(BOB, theirs.messageId!);
    expect(theirs.readed).toBeUndefined();
  });

  it('a deletion the server refuses is not sent to the peer and does not show as done', async () => {
    await r.service.sendTextMessage(BOB, 'fica');
    const mine = r.service.getMessages(BOB)[0];
    const before = messagesSent(r.connection).length;
    const p = r.service.setDeletedWebService(mine);
    await settle();
    r.http.expectOne((q) => q.url.includes('/setdeleted/')).flush('003 - Invalid input');
    expect(await p).toBe('003 - Invalid input');
    expect(messagesSent(r.connection)).toHaveLength(before);
    expect([!!mine.deleted, mine.message]).toEqual([false, 'fica']);
  });
});

describe('one text, one form on every road', () => {
  // Markup, an entity, quotes and a line break, as a user types them (the composer writes "<br />").
  const typed = `<b>x</b> & "y" 'z' &colon;<br />fim`;
  const held = '&lt;b&gt;x&lt;/b&gt; &amp; &quot;y&quot; &apos;z&apos; &amp;colon;\nfim';
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it('own record, peer live, history row and fetched quote hold the same escaped text; the body carries it as typed', async () => {
    await r.service.sendTextMessage(BOB, typed);
    expect(r.service.getMessages(BOB)[0].message).toBe(held);
    expect(child(messagesSent(r.connection).at(-1)!, 'body').textContent).toBe(typed);

    await receive(chat(BOB, '500', typed));
    expect(r.service.getMessages(BOB)[1].message).toBe(held);

    const stored = decodeWin1252(new TextEncoder().encode(typed));
    expect(r.service.parseMessageWebService([{ id: '501', from: BOB, to: ME, when: 1, body: stored, threadid: '9', threadMessage: { id: '9', from: BOB, body: stored } }])[0])
      .toMatchObject({ message: held, messageThread: { message: held } });

    const quote = r.service.getMessageThreadById('1700', BOB);
    await settle();
    r.http.expectOne((q) => q.url.includes('/getmessage/')).flush(JSON.stringify({ with: BOB, from: BOB, to: ME, id: '5', stanza_id: '1700', when: 9, message: typed }));
    expect((await quote)?.message).toBe(held);
  });

  it('a resend and a forwarded copy carry the typed text again, not its escaped form', async () => {
    await r.service.sendTextMessage(BOB, typed);
    const own = r.service.getMessages(BOB)[0];
    await r.service.sendMessage(own, true);
    await r.service.sendMessage({ ...own, id: undefined, messageId: undefined, to: CARLA, forwarded: true });
    expect(messagesSent(r.connection).map((m) => child(m, 'body').textContent)).toEqual([typed, typed, typed]);
  });
});

describe('uploads', () => {
  const file = (name: string, size = 5) => ({ name, size, blob: new Blob(['hello'.slice(0, size)]) });
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it('stored names keep the extension; names of peers lose folders', () => {
    expect(storedFileName('Relatório (final).jpeg', 1700000000000123, 'abcdefgh')).toBe('Relatório final_00000000123abcdefgh.jpeg');
    expect(safeFileName('..')).toBe('');
    expect(safeFileName('a\\b\\c.txt')).toBe('c.txt');
  });

  it.each([
    ['first attempt', ['000: Ok'], ['127.0.0.1/storage'], '127.0.0.1'],
    ['third attempt', ['x', 'x', '000: Ok'], ['127.0.0.1/storage', '127.0.0.1/storage', 'localhost/storage'], 'localhost'],
    ['second attempt after an empty answer', ['', '000: Ok'], ['127.0.0.1/storage', '127.0.0.1/storage'], '127.0.0.1'],
    ['never', ['x', '001: Auth failed.', 'x', 'y'], ['127.0.0.1/storage', '127.0.0.1/storage', 'localhost/storage', '127.0.0.1/storage3'], ''],
  ])('success on the %s', async (_case, answers, endpoints, host) => {
    vi.useFakeTimers();
    const done = r.service.uploadFile(BOB, file('foto.jpg'), false, 'legenda');
    await done;
    const message = r.service.getMessages(BOB)[0];
    expect(message).toMatchObject({ uploading: true, tentativa: 1, message: 'legenda' });
    const seen: string[] = [];
    for (let i = 0; i < answers.length; i++) {
      if (i > 0) {
        await vi.advanceTimersByTimeAsync(1999);
        r.http.expectNone(() => true);
        await vi.advanceTimersByTimeAsync(1);
      }
      await settle();
      const req = r.http.expectOne((q) => q.method === 'POST');
      seen.push(req.request.url.replace('https://', '').split('/?')[0]);
      const form = req.request.body as FormData;
      expect([...form.keys()]).toEqual(['file', 'jid', 'to', 'token']);
      expect((form.get('file') as File).name).toBe(message.fileName);
      req.flush(answers[i]);
      await settle();
    }
    expect(seen).toEqual(endpoints);
    const sent = messagesSent(r.connection);
    if (host) {
      expect(message).toMatchObject({ uploading: false, uploadProgress: 100, uploadError: '' });
      expect(message.fileUri).toBe(`${host}/uploads/orbanvelle.test/${message.fileName}`);
      expect(message.fileThumb).toBe(message.fileUri + '_t.jpg');
      expect(child(sent[0], 'uri').textContent).toBe(message.fileUri);
      expect(child(sent[0], 'name').textContent).toBe(message.fileName);
    } else {
      expect(message.uploading).toBe(false);
      expect(message.uploadError).toMatch(/^Falha no envio: /);
      expect(sent).toEqual([]);
      expect(r.connection.renovarToken).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(10_000);
      r.http.expectNone(() => true);
    }
    expect(r.service.uploadingFilesMap.size).toBe(0);
  });

  it('a refused upload shows its status, never the encoded token of its address', async () => {
    vi.useFakeTimers();
    await r.service.uploadFile(BOB, file('foto.jpg'), false, '');
    const message = r.service.getMessages(BOB)[0];
    const tokens: string[] = [];
    for (let i = 0; i < 4; i++) {
      if (i > 0) await vi.advanceTimersByTimeAsync(2000);
      await settle();
      const req = r.http.expectOne((q) => q.method === 'POST');
      tokens.push(req.request.url.split('token=')[1]);
      req.flush('', { status: 500, statusText: 'Server Error' });
      await settle();
    }
    expect(message.uploadError).toMatch(/^Falha no envio: HttpErrorResponse: .*token=\[hidden\]: 500 Server Error$/);
    for (const token of tokens) expect(message.uploadError).not.toContain(token);
  });

  it('the message shows with its progress while the local copy is kept under the stored name; when the copy fails it goes again', async () => {
    const names: string[] = [];
    const shownMeanwhile: unknown[] = [];
    const message = await r.service.uploadFile(BOB, file('relatório.pdf'), false, '', async (name) => {
      names.push(name);
      shownMeanwhile.push(...r.service.getMessages(BOB).map((m) => ({ fileName: m.fileName, uploading: m.uploading, uploadProgress: m.uploadProgress })));
    });
    expect(names).toEqual([message!.fileName]);
    expect(shownMeanwhile).toEqual([{ fileName: message!.fileName, uploading: true, uploadProgress: 0 }]);
    await settle();
    r.http.expectOne((q) => q.method === 'POST');
    const failing = r.service.uploadFile(BOB, file('b.pdf'), false, '', async () => {
      throw new Error('disco cheio');
    });
    await expect(failing).rejects.toThrow('disco cheio');
    expect(r.service.getMessages(BOB)).toHaveLength(1);
    expect(r.service.uploadingFilesMap.size).toBe(1);
    r.http.expectNone((q) => q.method === 'POST');
  });

  it('a failed upload can be tried again from its first attempt, and then goes out', async () => {
    vi.useFakeTimers();
    await r.service.uploadFile(BOB, file('foto.jpg'), false, '');
    const message = r.service.getMessages(BOB)[0];
    for (let i = 0; i < 4; i++) {
      if (i > 0) await vi.advanceTimersByTimeAsync(2000);
      await settle();
      r.http.expectOne((q) => q.method === 'POST').flush('x');
      await settle();
    }
    expect(message.uploadError).toMatch(/^Falha no envio: /);
    await r.service.retryUpload(message);
    expect(message).toMatchObject({ uploading: true, uploadError: '', tentativa: 1 });
    await settle();
    const again = r.http.expectOne((q) => q.method === 'POST');
    expect(again.request.url).toMatch(/^https:\/\/127\.0\.0\.1\/storage\//);
    again.flush('000: Ok');
    await settle();
    expect(message.uploading).toBe(false);
    expect(child(messagesSent(r.connection)[0], 'name').textContent).toBe(message.fileName);
    await r.service.retryUpload(message);
    r.http.expectNone(() => true);
  });

  it('a file without extension is neither uploaded nor shown', async () => {
    await r.service.uploadFile(BOB, file('LEIAME'), false, '');
    r.http.expectNone(() => true);
    expect(r.service.getMessages(BOB)).toEqual([]);
  });

  it('a room upload leaves the list on success and returns with the echo; a pdf has no thumbnail', async () => {
    await r.service.uploadFile(ROOM, file('ata.pdf'), false, '');
    const message = r.service.getMessages(ROOM)[0];
    expect(message.fileThumb).toBeUndefined();
    await settle();
    r.http.expectOne((q) => q.method === 'POST').flush('000: Ok');
    await settle();
    expect(r.service.getMessages(ROOM)).toEqual([]);
    const [announcement] = messagesSent(r.connection);
    await r.service.addMessageXml(
      $msg({ from: `${ROOM}/${ME}`, to: ME, type: 'groupchat', id: attr(announcement, 'id')! })
        .c('body').up()
        .c('media-sharing', { xmlns: 'urn:xmpp:sims:1' }).c('file', { xmlns: 'urn:xmpp:jingle:apps:file-transfer:5' })
        .c('name').t(message.fileName!).up().c('size').t('5').up().c('uri').t(message.fileUri!).tree(),
    );
    expect(r.service.getMessages(ROOM)).toHaveLength(1);
    expect(r.service.getMessages(ROOM)[0]).toMatchObject({ isMe: true, fileName: message.fileName, sent: true });
    expect(r.service.tempSendMessagesList).toEqual([]);
  });
});
