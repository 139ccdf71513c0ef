/*
 * Drives the sending side of the message service through the rig and checks what the calls leave
 * behind. A text becomes a stanza read back with `messagesSent`, an entry in the conversation list
 * and, until acknowledged, one in `tempSendMessagesList`, with the message id tying the three
 * together. State carried between calls matters here: the pending reply in `r.globals`, the
 * connection status and the timer that holds back new messages after a reconnect. Alerts, call
 * attention, typing notices, receipts and reactions take their own paths and skip the
 * unacknowledged list.
 */
import { describe, expect, it, vi } from 'vitest';
import { environment } from '../../../environments/environment';
import { ChatMessage, ConnectionStatus } from '../models';
import { ME, BOB, CARLA, ROOM, r, chat, messagesSent, attr, child, receive, useMessagesRig } from '../../../testing/messages-rig';

useMessagesRig();

describe('sending', () => {
  it('text with a pending reply: listed, stanza in order, quote consumed once', async () => {
    await receive(chat(BOB, '500', 'pergunta'));
    r.globals.replyClick(r.service.getMessages(BOB)[0]);
    const cleared: unknown[] = [];
    // Subscribed only after the reply was picked, so this records what sending emits: one
    // undefined from the first message and nothing from the second, which finds no pending reply.
    r.globals.onReplyMessageClick.subscribe((m) => cleared.push(m));
    const mentions = Array.from({ length: 11 }, (_, i) => `p${i}@orbanvelle.test`);
    await r.service.sendTextMessage(BOB, 'resposta\u0001', mentions);
    await r.service.sendTextMessage(BOB, 'outra');
    // `sendTextMessage` starts `sendMessage` without waiting for it. With the reply already taken,
    // one microtask remains before the stanza goes out, and it runs before the test resumes.
    const [first, second] = messagesSent(r.connection);
    expect(Array.from(first.childNodes, (n) => n.nodeName)).toEqual(['body', 'mention', 'thread']);
    expect(child(first, 'body').textContent).toBe('resposta');
    // Eleven addresses went in and ten come out: the list is capped when the stanza is built.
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
    // The last argument keeps the reply untouched. Left out, it defaults to true on a first send,
    // and the copy to Carla would take the thread of Bob's question and clear it.
    await r.service.sendMessage(copy, false, false);
    expect(child(messagesSent(r.connection)[0], 'thread')).toBeUndefined();
    expect(r.globals.replyMessage).toBe(pending);
  });

  it('a record sent twice is listed once as unacknowledged and goes out twice with the same id', async () => {
    const m = r.service.getNewMessage(r.users.getUserByJid(BOB));
    m.message = 'x';
    await r.service.sendMessage(m);
    await r.service.sendMessage(m);
    // `addTempMessageList` skips an id it already holds, while both calls still reach the
    // connection because no resend timer is running.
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
    // Already connected, but the resend timer is set: this message joins the unacknowledged list
    // behind the two older ones and `sendMessage` returns before reaching the connection.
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
    // The alert takes the result of `send`, while the two calls for attention keep the initial
    // false.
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
    // Outside rooms `addReaction` runs before the stanza is sent; the room message stays unchanged
    // because no echo arrives in this test.
    expect(target.reactions ?? []).toEqual(atOnce ? [{ emoji: '😀', from: [ME] }] : []);
  });
});
