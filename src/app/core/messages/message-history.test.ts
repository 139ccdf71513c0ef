/*
 * Checks how history pages, single quotes, read marks and deletions reach the lists of r.service,
 * with the HTTP answers flushed by hand. A test starts a call without awaiting it, lets the
 * pending promises run, answers the request and only then awaits the call. Incoming stanzas go in
 * through receive, sent ones are read back from the connection, and r.history holds the outcomes
 * the service reported. Several tests hold on to the list or a record and compare by identity,
 * because other holders must see later changes in the same objects.
 */
import { $msg } from 'strophe.js';
import { decode as decodeWin1252 } from 'windows-1252';
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage, ConnectionStatus } from '../models';
import { decodeEncodedParams } from '../../../../stack/standin/params';
import { HistoryRow, TEXT_DELETED, TEXT_DELETED_HISTORY } from './messages.service';
import { ME, BOB, CARLA, ROOM, r, chat, messagesSent, attr, child, receive, useMessagesRig } from '../../../testing/messages-rig';

useMessagesRig();

describe('history', () => {
  // Makes the stored form that getDecodedText has to undo: the UTF-8 bytes of the text, each read
  // as one windows-1252 character. "ã" is the bytes C3 A3 and so becomes "Ã£".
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
    // Newest first, as the service sends them. Row 3 reacts to row 2, which stands below it, so
    // the target is found only when the rows are walked from the end. Row 9 reacts to an id that
    // is not in the page.
    const rows: HistoryRow[] = [
      { id: '4', from: CARLA, to: ROOM, when: 40, body: broken('olá'), threadid: '2', threadMessage: { id: '2', from: BOB, body: 'copy' } },
      { id: '3', from: CARLA, to: ROOM, when: 30, reactionid: '2', reaction: broken('😀') },
      { id: '9', from: CARLA, to: ROOM, when: 30, reactionid: '99', reaction: broken('😀') },
      { id: '2', from: BOB, to: ROOM, when: 20, body: 'x', deleted: '1', mentions: [ME] },
      { id: '1', from: ME, to: ROOM, when: 10, body: 'eu', readed: 1, filename: 'a.png', filesize: '9', fileuri: 'https://h/uploads/d/a.png' },
    ];
    const parsed = r.service.parseMessageWebService(rows);
    // Five rows give three records: the two reaction rows make none of their own, and the one
    // without a target is dropped without an error.
    expect(parsed.map((m) => m.messageId)).toEqual(['1', '2', '4']);
    const [own, deleted, last] = parsed;
    expect(own).toMatchObject({ isMe: true, nome: 'Ana', readed: 1, fileUri: 'h/uploads/d/a.png', fileType: 'image', timestamp: 10 });
    expect(own.datetime).toEqual(new Date(10_000));
    // The body "x" gives way to the fixed text, yet the reaction still lands on the deleted
    // record.
    expect(deleted).toMatchObject({ deleted: true, message: TEXT_DELETED_HISTORY, reactions: [{ emoji: '😀', from: [CARLA] }] });
    expect(last.message).toBe('olá');
    // The own message leaves the colour at false, Bob's first message flips it to true, and
    // Carla's flips it back to false.
    expect(parsed.map((m) => m.alterColor)).toEqual([false, true, false]);
    // Parsing alone sets this: row 2 names ME in its mentions, and its "to" is the room.
    expect(r.users.chats[0].mention).toBe(true);
  });

  // Fits the room operation too, as "/gethistorymuc" holds the same text. expectOne fails unless
  // exactly one such request is waiting, so this also proves that a request was made.
  function answer(body: string): void {
    const req = r.http.expectOne((q) => q.url.includes('/gethistory'));
    req.flush(body);
  }
  // A request leaves only after the token promise and the async functions around it have resolved,
  // so expectOne right after the call would find nothing. Ten microtask turns are enough for that
  // chain.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it('first page once per connection, older pages prepend without duplicates, thread in page is the record itself, nothing held is dropped', async () => {
    // Held before any page is loaded and missing from every answer below, so it shows where the
    // merges put such a message.
    r.service.getMessages(BOB).push({ messageId: 'live', from: BOB });
    const first = r.service.getMessagesWebService(BOB, '30', false);
    await settle();
    const req = r.http.expectOne((q) => q.url.includes('/gethistory/'));
    const params = decodeEncodedParams(req.request.url.split(`/gethistory/${ME}/`)[1], ME)!;
    // The order counts here, not just the names: username and token come first, then the fields in
    // the order getHistory writes them.
    expect(Object.keys(params)).toEqual(['username', 'token', 'with', 'limit', 'start', 'end', 'search']);
    req.flush(JSON.stringify({ messages: [
      { id: '11', from: BOB, to: ME, when: 2, body: 're', threadid: '10', threadMessage: { id: '10', body: 'copia' } },
      { id: '10', from: ME, to: BOB, when: 1, body: 'q' },
    ] }));
    await first;
    const list = r.service.getMessages(BOB);
    expect(list.map((m) => m.messageId)).toEqual(['live', '10', '11']);
    // toBe, not toEqual: the quote is the listed record 10 and not the embedded "copia", so a
    // later change to that record shows in the quote as well.
    expect(list[2].messageThread).toBe(list[1]);

    // The conversation already has its first page, so this call reports "END" without a request.
    await r.service.getMessagesWebService(BOB, '30', false);
    r.http.expectNone((q) => q.url.includes('/gethistory/'));

    const older = r.service.getMessagesWebService(BOB, ' 60 OFFSET 2', true);
    await settle();
    answer(JSON.stringify({ messages: [{ id: '10', from: ME, to: BOB, when: 1, body: 'q' }, { id: '8', from: BOB, to: ME, when: 0, body: 'velha' }, { id: '7', from: BOB, to: ME, when: 0, body: 'mais velha' }] }));
    await older;
    // Message 10 is in the page again and is skipped. Messages 8 and 7 each go to the front in
    // that order, which leaves 7 first.
    expect(list.map((m) => m.messageId)).toEqual(['7', '8', 'live', '10', '11']);

    // A disconnect makes the first page due again; without it the next call would send nothing and
    // answer() would fail.
    r.connection.status(ConnectionStatus.DISCONNECTED);
    const again = r.service.getMessagesWebService(BOB, '30', false);
    await settle();
    answer(JSON.stringify({ messages: [{ id: '12', from: BOB, to: ME, when: 3, body: 'nova' }] }));
    await again;
    // The new page holds only 12. None of the five held messages follows one that is on the page,
    // so they all stay in front of it.
    expect(list.map((m) => m.messageId)).toEqual(['7', '8', 'live', '10', '11', '12']);
    // Four calls, four outcomes, including the call that made no request.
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
    // 31 followed 30 before, and 30 is on the page, so 31 goes back right after it and ahead of
    // the newer 32.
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
    // Message 5 now comes from the page, while 20 is the pushed record, still unsent, placed after
    // 5.
    expect(list.map((m) => [m.messageId, m.sent])).toEqual([['5', true], ['20', false]]);
    expect(r.service.getMessageById('20', BOB)).toBe(list[1]);
  });

  // Columns: the answer's text, the outcome reported, and how often the token is renewed. "<html>"
  // fails in JSON.parse and gives the error's name; "{}" is valid JSON without a page and still
  // ends normally.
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
    // None of these answers brought a page, so the conversation stays unmarked and the next call
    // asks again.
    expect(r.service.naoAtualizarMensagens).toEqual([]);
  });

  it('a quote outside the list is fetched once and shown with the name of its sender', async () => {
    const p = r.service.getMessageThreadById('1700', BOB);
    await settle();
    // The two ids differ on purpose: stanza_id becomes messageId, while the service's own id stays
    // in id.
    r.http.expectOne((q) => q.url.includes('/getmessage/')).flush(JSON.stringify({ with: BOB, from: BOB, to: ME, id: '5', stanza_id: '1700', when: 9, message: 'antiga' }));
    expect(await p).toMatchObject({ jid: BOB, messageId: '1700', id: '5', message: 'antiga', nome: 'Bruno', timestamp: 9 });
  });

  it('nothing is marked read on the server while the own user is unknown', async () => {
    r.service.myUsername = '';
    // An empty email falls back to the own user, so both places that could name it are emptied
    // here.
    vi.spyOn(r.connection, 'getJid').mockReturnValue('');
    expect(await r.service.setReadedWebService('', BOB, '1')).toBeUndefined();
    expect(await r.service.setReadedAllWebService('', BOB)).toBeUndefined();
    r.http.expectNone(() => true);
  });

  it('deleting: own message notifies the peer and marks it; a received one is left alone', async () => {
    await receive(chat(BOB, '60', 'dele'));
    // The sender check comes before the request, so no HTTP answer is needed for this call to
    // finish.
    expect(await r.service.setDeletedWebService(r.service.getMessages(BOB)[0])).toBeUndefined();
    expect(messagesSent(r.connection)).toEqual([]);
    await r.service.sendTextMessage(BOB, 'meu');
    const mine = r.service.getMessages(BOB)[1];
    const p = r.service.setDeletedWebService(mine);
    await settle();
    r.http.expectOne((q) => q.url.includes('/setdeleted/')).flush('000 - Ok');
    expect(await p).toBe('000 - Ok');
    const notice = messagesSent(r.connection).at(-1)!;
    // The notice carries no type attribute, and its id child names the deleted message.
    expect([attr(notice, 'type'), child(notice, 'id').textContent]).toEqual([null, String(mine.messageId)]);
    expect(mine).toMatchObject({ deleted: true, message: TEXT_DELETED });
  });

  it('records shown beside a list (a search dialog) get its deletions, acknowledgements, read marks and reactions until let go', async () => {
    // Neither record is in Bob's list; they are known to the service only through showBeside.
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
    // Changing the records shown beside must not put them into the conversation.
    expect(r.service.getMessages(BOB)).toEqual([]);
    letGo();
    // After letGo the same kind of read mark no longer reaches the record, so readed stays
    // undefined.
    r.service.setLida(BOB, theirs.messageId!);
    expect(theirs.readed).toBeUndefined();
  });

  it('a deletion the server refuses is not sent to the peer and does not show as done', async () => {
    await r.service.sendTextMessage(BOB, 'fica');
    const mine = r.service.getMessages(BOB)[0];
    // The text message itself was already sent, so the check is that the count does not grow.
    const before = messagesSent(r.connection).length;
    const p = r.service.setDeletedWebService(mine);
    await settle();
    r.http.expectOne((q) => q.url.includes('/setdeleted/')).flush('003 - Invalid input');
    expect(await p).toBe('003 - Invalid input');
    expect(messagesSent(r.connection)).toHaveLength(before);
    expect([!!mine.deleted, mine.message]).toEqual([false, 'fica']);
  });
});
