/*
 * Feeds built stanzas through the receiving code and checks what they leave behind: records in the
 * conversation lists, unread counts, the order of recent chats, sounds, notifications and
 * published events. The groups follow the roads a stanza can take: one-to-one messages with a
 * body, room messages with a body, and the rest, such as acknowledgements, reactions, headlines
 * and event notices. Stanzas within a test build on each other, because a later one meets the
 * lists and pending entries that earlier ones left.
 */
import { $msg } from 'strophe.js';
import { describe, expect, it, vi } from 'vitest';
import { environment } from '../../../environments/environment';
import { INTERNAL_MESSAGE_SOUND } from '../notifications/sound-utils';
import { TEXT_DELETED } from './messages.service';
import { ME, BOB, CARLA, ROOM, SERVER, r, chat, room, receive, useMessagesRig } from '../../../testing/messages-rig';

useMessagesRig();

describe('receiving: one-to-one', () => {
  it('another conversation open: listed, notified, one unread, moved up, published', async () => {
    r.globals.activeUserChat = CARLA;
    await receive(chat(BOB, '101', 'a < b'));
    const list = r.service.getMessages(BOB);
    expect(list).toHaveLength(1);
    // The stored text is the escaped form: baseRecord passes the body through replaceHtmlTags, so
    // "a < b" is kept as "a &lt; b".
    expect(list[0]).toMatchObject({ type: 'chat', from: BOB, to: ME, isMe: false, nome: 'Bruno', avatar: 'bruno_t.jpg', messageId: '101', message: 'a &lt; b', readed: 0 });
    // The notification is raised before the record is listed, yet both hold the same object, so
    // fields that addMessage fills in later show here too.
    expect(r.notify).toHaveBeenCalledWith(list[0]);
    expect(r.users.getUserByJid(BOB).notRead).toBe(1);
    expect(r.users.chats.map((c) => c.jid)).toEqual([BOB]);
    expect(r.published).toEqual([list[0]]);
  });

  // With the app focused on the sender's conversation, the in-app sound replaces the notification.
  // The switch counts as off-switch only when it equals 1, so 0 plays one sound and 1 plays none.
  it.each([
    [0, [INTERNAL_MESSAGE_SOUND]],
    [1, []],
  ])('focused on this conversation (disableSounds %i): sound %j, no unread, no notification, still moved up', async (off, sounds) => {
    r.config.disableSounds = off;
    r.globals.activeUserChat = BOB;
    await receive(chat(BOB, '102', 'oi'));
    expect(r.audio.played.map((p) => p.src)).toEqual(sounds);
    expect(r.notify).not.toHaveBeenCalled();
    // The count may never have been set when nothing was unread, hence the fallback to 0.
    expect(r.users.getUserByJid(BOB).notRead ?? 0).toBe(0);
    expect(r.users.chats.map((c) => c.jid)).toEqual([BOB]);
  });

  it('an app in the background notifies even for the open conversation', async () => {
    r.globals.activeUserChat = BOB;
    // Losing focus alone is enough for a notification. The unread count follows a different rule:
    // addMessage compares only the sender with the active conversation, so this message would
    // still add none.
    r.globals.isFocused = false;
    await receive(chat(BOB, '103', 'oi'));
    expect(r.notify).toHaveBeenCalledTimes(1);
  });

  // A repeat is known by id and sender together. The second stanza stops at isListed, before the
  // signal, the list and the publishing, which is why all three counts stay at one.
  it('a resend with an id already listed from the same sender is added once', async () => {
    await receive(chat(BOB, '200', 'um'));
    await receive(chat(BOB, '200', 'um'));
    expect(r.service.getMessages(BOB)).toHaveLength(1);
    expect(r.users.getUserByJid(BOB).notRead).toBe(1);
    expect(r.published).toHaveLength(1);
  });

  it('a carbon of an own message from another device lists it as own, silently and without moving the list', async () => {
    // The outer stanza comes from the own account and the real message sits two levels down. Its
    // sender is the user, so the record is filed under the recipient, Bruno, and not under the
    // sender.
    const carbon = $msg({ from: ME, to: `${ME}/res1` })
      .c('sent', { xmlns: 'urn:xmpp:carbons:2' })
      .c('forwarded', { xmlns: 'urn:xmpp:forward:0' })
      .c('message', { from: `${ME}/other`, to: BOB, type: 'chat', id: '300' })
      .c('body').t('do outro aparelho');
    await receive(carbon);
    expect(r.service.getMessages(BOB)[0]).toMatchObject({ from: ME, to: BOB, isMe: true, sent: true, message: 'do outro aparelho' });
    expect(r.notify).not.toHaveBeenCalled();
    expect(r.audio.played).toEqual([]);
    // Own copies return before moveUp, so the recent list stays empty, although the record is
    // still published to subscribers.
    expect(r.users.chats).toEqual([]);
    expect(r.published).toHaveLength(1);
  });

  // Here no carbon wrapper is present: sender and recipient are both the own address once the
  // resource is cut off. The conversation key is therefore the own address, and the second stanza
  // with id 310 is dropped as already listed.
  it('a note the user sent to the own address from another device is listed once, as own and sent, silently', async () => {
    const note = () => $msg({ from: `${ME}/other`, to: ME, type: 'chat', id: '310' }).c('body').t('lembrete');
    await receive(note());
    await receive(note());
    expect(r.service.getMessages(ME)).toEqual([expect.objectContaining({ from: ME, to: ME, isMe: true, sent: true, message: 'lembrete' })]);
    expect(r.notify).not.toHaveBeenCalled();
    expect(r.audio.played).toEqual([]);
    expect(r.published).toHaveLength(1);
  });

  // The outer sender decides. Because it is Carla and not the own account, the inner addresses are
  // not used: the stanza becomes an ordinary message from her and Bruno's list stays empty.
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
    // Each up() returns to the file element, so name, size, hash and uri become siblings inside
    // it.
    const withFile = (id: string, name: string, size: string) =>
      chat(BOB, id, '')
        .c('media-sharing', { xmlns: 'urn:xmpp:sims:1' })
        .c('file', { xmlns: 'urn:xmpp:jingle:apps:file-transfer:5' })
        .c('name').t(name).up().c('size').t(size).up().c('hash').up().c('uri').t('127.0.0.1/uploads/orbanvelle.test/x').up();
    await receive(withFile('1', 'foto.jpg', '2048'));
    await receive(withFile('2', 'semtamanho.pdf', ''));
    await receive(withFile('3', '../../etc/passwd.txt', '5'));
    const [a, b, c] = r.service.getMessages(BOB);
    // The size arrives as text and is stored as a number. The thumbnail address is the file
    // address plus "_t.jpg", which addMessage adds for images only.
    expect(a).toMatchObject({ fileName: 'foto.jpg', fileSize: 2048, fileType: 'image', fileThumb: '127.0.0.1/uploads/orbanvelle.test/x_t.jpg' });
    // An empty size leaves the file fields unset, but the message itself is still listed.
    expect(b.fileName).toBeUndefined();
    expect(c.fileName).toBe('passwd.txt');
  });

  it('a quote is taken from the list, waited for', async () => {
    await receive(chat(BOB, '400', 'original'));
    await receive(chat(BOB, '401', 'resposta').c('thread').t('400').up());
    // The reply must hold the very object from the list, not a copy, so a later mark or deletion
    // of the original also shows in the quote. That is why identity is compared below.
    const [original, reply] = r.service.getMessages(BOB);
    expect(reply.threadId).toBe('400');
    expect(reply.messageThread).toBe(original);
  });
});

describe('receiving: the recent list', () => {
  const D = 'diana@orbanvelle.test';
  // In the "primeira" rows the conversation lands right behind the last other one with unread
  // messages, or at the front if there is none. Third row: without Bruno the order is Carla 2,
  // room 1, Diana 0, so he goes in after the room. In the "ultima" row the newest simply goes
  // first.
  it.each([
    ['ultima', BOB, { [CARLA]: 0, [BOB]: 0, [ROOM]: 0 }, [BOB, CARLA, ROOM]],
    ['primeira', D, { [CARLA]: 2, [BOB]: 0, [ROOM]: 1, [D]: 0 }, [CARLA, BOB, ROOM, D]],
    ['primeira', BOB, { [CARLA]: 2, [BOB]: 0, [ROOM]: 1, [D]: 0 }, [CARLA, ROOM, BOB, D]],
    ['primeira', BOB, { [CARLA]: 0, [ROOM]: 0, [BOB]: 0 }, [BOB, CARLA, ROOM]],
  ])('order "%s", a message from %s', async (order, from, unread, expected) => {
    r.config.listaChatsOrdem = order;
    // Emptied in place, so whoever already holds this array sees the new order too.
    r.users.chats.length = 0;
    // The key order of the case object is the starting order of the recent list, so reordering the
    // keys changes the case.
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
  // The first message finds no predecessor and keeps no colour flag. The second has the same
  // sender and repeats false. The own third message differs from Bruno and flips to true. For
  // Carla the own message is skipped, so she is compared with Bruno's false and also gets true.
  it('alterColor follows the last message of another member; own messages are skipped in the look-back', async () => {
    await receive(room(BOB, '1', 'a'));
    await receive(room(BOB, '2', 'b'));
    await receive(room(ME, '3', 'own'));
    await receive(room(CARLA, '4', 'c'));
    expect(r.service.getMessages(ROOM).map((m) => !!m.alterColor)).toEqual([false, false, true, true]);
  });

  // The echo matches the listed message by id and member, so addMessage sets its sent mark and
  // adds nothing. The receiving code goes on regardless: it clears the pending entry and publishes
  // the record.
  it('the echo of an own message marks it sent, acknowledges it, adds no bubble and is still published', async () => {
    await r.service.sendTextMessage(ROOM, 'para todos');
    const mine = r.service.getMessages(ROOM)[0];
    expect(r.service.tempSendMessagesList).toEqual([mine]);
    await receive(room(ME, String(mine.messageId), 'para todos'));
    expect(r.service.getMessages(ROOM)).toEqual([mine]);
    expect(mine.sent).toBe(true);
    expect(r.service.tempSendMessagesList).toEqual([]);
    expect(r.published).toHaveLength(1);
    // A matched echo returns from addMessage before the unread count is reached.
    expect(r.users.getGrupoByJid(ROOM).notRead ?? 0).toBe(0);
  });

  // Ids are chosen by senders, so an id alone proves nothing in a room. Listing compares id and
  // member, and the pending entry is cleared only when the member is the user. Both messages
  // therefore stay listed under one id.
  it('a member reusing an own id neither acknowledges nor hides the own message', async () => {
    await r.service.sendTextMessage(ROOM, 'meu');
    const mine = r.service.getMessages(ROOM)[0];
    await receive(room(BOB, String(mine.messageId), 'copia'));
    expect(mine.sent).toBe(false);
    expect(r.service.tempSendMessagesList).toEqual([mine]);
    expect(r.service.getMessages(ROOM)).toHaveLength(2);
  });

  it('mentions mark the room in the recent list; an empty message without file leaves no trace', async () => {
    // Two jid elements inside one mention element give two entries, in document order. The room is
    // marked because the own address is among them.
    await receive(room(BOB, '10', '@ana').c('mention', { xmlns: 'urn:xmpp:mention:0' }).c('jid').t(CARLA).up().c('jid').t(ME).up().up());
    expect(r.service.getMessages(ROOM)[0].mentions).toEqual([CARLA, ME]);
    expect(r.users.chats[0]).toMatchObject({ jid: ROOM, mention: true });
    // Neither text nor a file name: the room branch returns before signalling, listing or
    // publishing, so the counts below still describe the first message only.
    await receive(room(BOB, '11', ''));
    expect(r.service.getMessages(ROOM)).toHaveLength(1);
    expect(r.published).toHaveLength(1);
  });

  // The delay element is what tells a replay from a live message. Such a message is still listed,
  // but it skips the unread count, the notification, the move in the recent list and the
  // publishing.
  it('the replay of its history when joining is history: listed once, no unread, no signal, no move, not announced', async () => {
    const replayed = (member: string, id: string, body: string) =>
      room(member, id, body).c('delay', { xmlns: 'urn:xmpp:delay', from: ROOM, stamp: '2026-12-31T10:00:00Z' }).up();
    await r.service.sendTextMessage(ROOM, 'antes da queda');
    const mine = r.service.getMessages(ROOM)[0];
    await receive(replayed(BOB, '20', 'ontem'));
    // The same id from the same member again, as happens after joining twice, adds no second
    // entry.
    await receive(replayed(BOB, '20', 'ontem'));
    // A replayed own message still serves as its acknowledgement: it sets the sent mark and clears
    // the pending entry, which matters when the live echo was lost with the connection.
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

  // Two ways to fail the same check: the first sender has a nickname part but is no room, the
  // second is a room without a nickname. Both stanzas end before any record is listed.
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
    // The acknowledgement names the message by msg_id and its conversation by msg_to; its own
    // stanza id plays no part.
    const ack = (from: string) =>
      $msg({ from, to: `${ME}/r`, type: 'ack', id: 'a1' }).c('ack', {
        xmlns: 'urn:xmpp:orbanvelle:ack',
        msg_id: String(mine.messageId),
        msg_from: ME,
        msg_to: BOB,
      });
    // The content is identical to the server's; only the sender differs, and that alone makes it
    // ineffective.
    await receive(ack(`${CARLA}/x`));
    expect(mine.sent).toBe(false);
    expect(r.service.tempSendMessagesList).toHaveLength(1);
    await receive(ack(SERVER));
    expect(mine.sent).toBe(true);
    expect(r.service.tempSendMessagesList).toEqual([]);
  });

  // A reaction stanza has no body, so it goes to the third branch even with type chat and leaves
  // the unread count and the published records at one.
  it('a reaction names a listed message by the leading digits of its id and is no message', async () => {
    await receive(chat(BOB, '1700000000000123', 'x'));
    const reaction = (id: string) =>
      $msg({ from: `${BOB}/r`, to: ME, type: 'chat', id: 'z' }).c('reactions', { xmlns: 'urn:xmpp:reactions:0', id }).c('reaction').t('👍');
    await receive(reaction('1700000000000123'));
    // The id "abc" finds no message. Had it reached the first one, the same emoji from the same
    // person would have withdrawn the reaction and left an empty list.
    await receive(reaction('abc'));
    const [target] = r.service.getMessages(BOB);
    expect(target.reactions).toEqual([{ emoji: '👍', from: [BOB] }]);
    expect(r.service.getMessages(BOB)).toHaveLength(1);
    expect(r.users.getUserByJid(BOB).notRead).toBe(1);
    expect(r.published).toHaveLength(1);
  });

  it('a room reaction applies on the echo, with the member as reactor', async () => {
    await receive(room(BOB, '55', 'x'));
    // The room sends the reaction back with the member after the slash. That member becomes the
    // reactor, while the room's list is searched for id 55.
    await receive($msg({ from: `${ROOM}/${ME}`, to: ME, type: 'groupchat', id: 'q' }).c('reactions', { xmlns: 'urn:xmpp:reactions:0', id: '55' }).c('reaction').t('❤'));
    expect(r.service.getMessages(ROOM)[0].reactions).toEqual([{ emoji: '❤', from: [ME] }]);
  });

  it('an alert joins the sender list, notifies, does not move the recent list and publishes nothing', async () => {
    // The type is headline, so the body does not lead it into the one-to-one branch. It is listed
    // under its sender, but that path has neither a move in the recent list nor a publishing step.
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
    // The directory gets the part of the namespace behind the common prefix, then the text, empty
    // here, then the sender.
    expect(notice).toHaveBeenCalledWith('contactlist#reload', '', SERVER);
  });

  it('service-desk notices: published, with the notice rules of each kind', async () => {
    const tickets: unknown[] = [];
    const ticketMessages: unknown[] = [];
    r.service.onServiceDeskTicketObserver.subscribe((t) => tickets.push(t));
    r.service.onServiceDeskMessageObserver.subscribe((t) => ticketMessages.push(t));
    // The up() after the notification makes the ticket its sibling, holding the payload as JSON
    // text.
    const n = (suffix: string, payload: object, from = SERVER) =>
      $msg({ from, to: ME, type: 'headline' }).c('notification', { xmlns: 'urn:xmpp:orbanvelle:' + suffix }).up().c('ticket').t(JSON.stringify(payload));
    // The requester is the user, so the payload reaches subscribers but raises no notification.
    await receive(n('servicedesk#newmessage', { idchamado_mensagem: '7.9', chamado_idchamado: '42', mensagem: 'minha', jid_usuario: ME }));
    expect(r.notify).not.toHaveBeenCalled();
    await receive(n('servicedesk#newticket', { idchamado: '42', assunto: 'Impressora', jid_usuario: BOB, nome_usuario: 'Bruno' }));
    // Unlike a new ticket or a message, an update notifies even when the user is its requester.
    await receive(n('servicedesk#updateticket', { idchamado: '42', status_idstatus: 3, jid_usuario: ME }));
    await receive(n('servicedesk#newmessage', { idchamado_mensagem: '8', chamado_idchamado: '42', mensagem: 'resposta', jid_atendente: CARLA, nome_atendente: 'Carla' }));
    // Sent by a person, so it is dropped before the payload is parsed; tickets therefore counts
    // two, not three.
    await receive(n('servicedesk#newticket', { idchamado: '43' }, `${BOB}/r`));
    expect(ticketMessages).toHaveLength(2);
    expect(tickets).toHaveLength(2);
    // Ids given as text arrive as whole numbers. In the last row the requester fields are absent,
    // so sender and name come from the attendant.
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
    // The text already contains something that looks like an entity. It must survive one escaping
    // and one decoding unchanged; decoding twice would turn it into a quote mark.
    const subject = `Rede & "Wi-Fi" <5G> d'água &amp;quot; ✓`;
    await receive(n('servicedesk#newticket', { idchamado: 50, assunto: subject, jid_usuario: BOB, nome_usuario: 'Bruno' }));
    expect(tickets[0]['assunto']).toBe(subject);
    // This time the user is the attendant: the message is published, but only the ticket
    // notification from before remains.
    await receive(n('servicedesk#newmessage', { idchamado_mensagem: 9, chamado_idchamado: 50, mensagem: 'já vi', jid_atendente: ME, nome_atendente: 'Eu' }));
    expect(ticketMessages[0]['mensagem']).toBe('já vi');
    expect(r.notify.mock.calls.map(([m]) => m.message)).toEqual([subject]);
  });

  it('a payload that is no JSON ends that stanza only', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Called directly because onMessage is where a failed stanza is caught and logged; the broken
    // JSON makes the parse throw inside the promise it started.
    r.service.onMessage($msg({ from: SERVER, to: ME, type: 'headline' }).c('notification', { xmlns: 'urn:xmpp:orbanvelle:servicedesk#newticket' }).up().c('ticket').t('{nope').tree());
    await receive(chat(BOB, '9', 'depois'));
    // The rejection is logged asynchronously, so the check waits for it.
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(r.service.getMessages(BOB)).toHaveLength(1);
  });

  it('read confirmations and typing notices become events', async () => {
    await r.service.sendTextMessage(BOB, 'oi');
    const id = String(r.service.getMessages(BOB)[0].messageId);
    await receive($msg({ from: `${BOB}/r`, to: ME }).c('x', { xmlns: 'jabber:x:event' }).c('displayed').up().c('id').t(id));
    // In a room the event names the typing member as its sender and carries the room separately,
    // while the read confirmation above has only the person.
    await receive($msg({ from: `${ROOM}/${CARLA}`, to: `${ME}/r`, type: 'groupchat' }).c('x', { xmlns: 'jabber:x:event' }).c('composing'));
    expect(r.service.getMessages(BOB)[0].readed).toBe(1);
    expect(r.events).toEqual([
      { id, type: 'displayed', from: BOB, to: ME },
      { type: 'composing', to: ME, from: CARLA, groupjid: ROOM },
    ]);
  });

  // Authorship decides: one-to-one it is the sending address, in a room the nickname after the
  // slash. A refused notice changes no text and publishes no event.
  it.each([
    ['the author, one-to-one', `${BOB}/r`, undefined, BOB, true],
    ['someone else, one-to-one', `${CARLA}/r`, undefined, BOB, false],
    ['the member who wrote it, in a room', `${ROOM}/${BOB}`, 'groupchat', ROOM, true],
    ['another member, in a room', `${ROOM}/${CARLA}`, 'groupchat', ROOM, false],
  ])('a deletion notice from %s', async (_case, from, type, key, obeyed) => {
    if (key === ROOM) await receive(room(BOB, '77', 'texto'));
    else await receive(chat(BOB, '77', 'texto'));
    // Without a type in the case the attribute is left out altogether.
    const notice = $msg({ from, to: ME, ...(type ? { type } : {}) }).c('x', { xmlns: 'jabber:x:event' }).c('deleted').up().c('id').t('77');
    await receive(notice);
    const [m] = r.service.getMessages(key);
    expect(m.message).toBe(obeyed ? TEXT_DELETED : 'texto');
    expect(r.events.filter((e) => e.type === 'deleted')).toHaveLength(obeyed ? 1 : 0);
  });
});
