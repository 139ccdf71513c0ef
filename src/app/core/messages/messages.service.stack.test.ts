/*
 * Drives two signed-in clients, a and b, against a running stack and compares what each side holds
 * after texts, replies, reactions, deletions, history pages, read marks and uploads. Most tests
 * act through one client, wait with until for the effect to reach the other, and then check the
 * message objects in both lists. Clients, room and server data are shared by all tests and not
 * reset between them, so texts carry a unique tag and counts start from a known state. Some tests
 * call the stack's own HTTP routes to make the archive or the storage refuse a set number of
 * times.
 */
import { $msg } from 'strophe.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStack, type StackHandle } from '../../../../stack/stack';
import { openTestClient } from '../../../../stack/test-client';
import { environment } from '../../../environments/environment';
import { MessagingClient, findText, joinedRoom, openMessagingClient, until } from '../../../testing/messaging-client';
import { ChatMessage, MessageEventx } from '../models';
import { encodeParams } from '../utils/web-service-utils';
import { readStandinDb } from '../../../testing/standin-db';
import { TEXT_DELETED, TEXT_DELETED_HISTORY } from './messages.service';

const RAFAEL = { email: 'rafael.nunes@orbanvelle.test', password: 'senha-rafael' };
const FERNANDA = { email: 'fernanda.araujo@orbanvelle.test', password: 'senha-fernanda' };
const ROOM = 'comunicacao-geral@conference.orbanvelle.test';

let stack: StackHandle;
let a: MessagingClient;
let b: MessagingClient;
/**
 * Messages are found again by their exact text, and earlier ones stay in lists and archive. The
 * tag separates runs and the counter separates texts within a run, as in "oi", a space, the tag
 * and "-1".
 */
const tag = `t${Date.now().toString(36)}`;
let n = 0;
const unique = (what: string) => `${what} ${tag}-${++n}`;

beforeAll(async () => {
  // Warnings and errors are left audible here.
  for (const level of ['log', 'debug', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  stack = await startStack({ reuse: true });
  // The client is assigned before the room join is awaited, so afterAll has something to close
  // even when joining fails.
  const aJoined = openMessagingClient(RAFAEL.email, RAFAEL.password).then(async (c) => ((a = c), await joinedRoom(c, ROOM)));
  const bJoined = openMessagingClient(FERNANDA.email, FERNANDA.password).then(async (c) => ((b = c), await joinedRoom(c, ROOM)));
  await Promise.all([aJoined, bJoined]);
}, 60_000);

afterAll(async () => {
  await a?.close();
  await b?.close();
  await stack?.stop();
});

beforeEach(() => {
  // Tests change the open chat and the focus, and both decide how an arriving message is treated,
  // so each test starts with no chat open and the window focused.
  for (const c of [a, b]) {
    c.globals.activeUserChat = '';
    c.globals.isFocused = true;
  }
});

/**
 * The key is the conversation under which the receiver lists the text: the sender's address for
 * one-to-one, the room's address for a room. The destination follows from it: a room key is sent
 * to as it stands, otherwise the text goes to the receiver's address. The result is the receiver's
 * object; the sender's own copy has to be looked up separately.
 */
async function sendAndWait(from: MessagingClient, to: MessagingClient, text: string, key = from.email): Promise<ChatMessage> {
  await from.messages.sendTextMessage(to === from ? key : isRoom(key) ? key : to.email, text);
  await until(`"${text}" at ${to.email}`, () => !!findText(to, key, text));
  return findText(to, key, text)!;
}
const isRoom = (jid: string) => jid.includes('@conference.');

describe('one-to-one and rooms', () => {
  it('the peer lists a text; the sender copy becomes sent on the server acknowledgement', async () => {
    const text = unique('oi');
    const received = await sendAndWait(a, b, text);
    // The sender files the same conversation under the peer's address, so the two sides use
    // opposite keys.
    const mine = findText(a, b.email, text)!;
    await until('ack', () => mine.sent === true);
    expect(a.messages.tempSendMessagesList).not.toContain(mine);
    expect(received).toMatchObject({ from: a.email, to: b.email, isMe: false, messageId: String(mine.messageId), type: 'chat' });
    expect(b.users.chats[0]?.jid).toBe(a.email);
    expect(b.area.delivered).toEqual([]);
  });

  it('a text the archive refused at first is kept by the server and acknowledged, and both first history pages list it once', async () => {
    // Asks the stack to refuse the archive twice for the sender's account; the text must still be
    // delivered and acknowledged meanwhile.
    const refuse = await fetch(`${environment.webService.replace(/\/admin\/webservice$/, '')}/__standin/archive/fail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Orbanvelle-Secret': stack.secret },
      body: JSON.stringify({ jid: a.email, times: 2 }),
    });
    expect(refuse.status).toBe(200);
    const text = unique('arquivo fora');
    await sendAndWait(a, b, text);
    const mine = findText(a, b.email, text)!;
    await until('ack of the kept text', () => mine.sent === true);
    expect(a.messages.tempSendMessagesList).not.toContain(mine);

    // The server offers it again until the archive takes it; then each side's first page has it once.
    const archived = () => readStandinDb(stack, (db) => db.prepare('SELECT COUNT(*) AS n FROM archive WHERE body = ?').get(text) as { n: number }).n;
    // History pages are read from the archive, so they are asked for only once the row is there.
    // Exactly 1 also shows that the repeated offers left no second row.
    await expect.poll(archived, { timeout: 10_000 }).toBe(1);
    for (const [client, key] of [[a, b.email], [b, a.email]] as const) {
      const live = findText(client, key, text);
      // A first page is loaded once per connection and conversation; emptying this list lets it be
      // requested again.
      client.messages.naoAtualizarMensagens.length = 0;
      await client.messages.getMessagesWebService(key, '30', false);
      const listed = client.messages.getMessages(key).filter((m) => m.message === text);
      expect(listed).toHaveLength(1);
      // The page's own record: the archive's row, not the copy kept from the live message.
      expect(listed[0]).not.toBe(live);
      expect(listed[0].sent).toBe(true);
    }
  });

  it('in a room the echo marks the own message sent and adds no second bubble; mentions go out ten at most', async () => {
    const text = unique('sala');
    // Eleven addresses, one above the limit. The peer stands first, so it survives the cut to ten
    // and its room entry gets the mention flag.
    const mentions = [b.email, ...Array.from({ length: 10 }, (_, i) => `ninguem${i}@orbanvelle.test`)];
    await a.messages.sendTextMessage(ROOM, text, mentions);
    const mine = findText(a, ROOM, text)!;
    await until('echo', () => mine.sent === true);
    await until('peer', () => !!findText(b, ROOM, text));
    // The echo has to be matched with the bubble already shown; treated as a new message it would
    // give two here.
    expect(a.messages.getMessages(ROOM).filter((m) => m.message === text)).toHaveLength(1);
    expect(a.messages.tempSendMessagesList).not.toContain(mine);
    const theirs = findText(b, ROOM, text)!;
    expect(theirs).toMatchObject({ from: a.email, to: ROOM, isMe: false, sent: true });
    expect(theirs.mentions).toEqual(mentions.slice(0, 10));
    expect(b.users.chats.find((c) => c.jid === ROOM)?.mention).toBe(true);
  });

  it('a carbon of a message sent from the own second session adds an own message, without sound', async () => {
    const second = await openTestClient(RAFAEL.email, RAFAEL.password);
    // Taken before the send, because earlier tests may already have played sounds.
    const played = a.audio.played.length;
    try {
      // Sent straight through the other session, so client a learns of it only from the server's
      // carbon.
      second.send($msg({ to: b.email, type: 'chat', id: String(Date.now()) + '999' }).c('body').t(unique('carbono')));
      // The call to unique above has already raised n, so tag and counter rebuild the very text
      // that was sent.
      const text = `carbono ${tag}-${n}`;
      await until('carbon', () => !!findText(a, b.email, text));
      expect(findText(a, b.email, text)).toMatchObject({ isMe: true, from: a.email, to: b.email, sent: true });
      expect(a.audio.played.length).toBe(played);
      await until('peer', () => !!findText(b, a.email, text));
    } finally {
      await second.close();
    }
  });

  it('a reply quotes the message from the same list, or from the web service when the list lacks it', async () => {
    const original = await sendAndWait(a, b, unique('pergunta'));
    // Marks the message to be quoted by the next send, which also clears the mark, as the check on
    // replyMessage below shows.
    b.globals.replyClick(original);
    const reply = await sendAndWait(b, a, unique('resposta'), b.email);
    const asked = findText(a, b.email, original.message!)!;
    expect(reply.threadId).toBe(original.messageId);
    // Identity, not equality: the quote points to the object in a's own list, so later changes to
    // that message show in the quote too.
    expect(reply.messageThread).toBe(asked);
    expect(b.globals.replyMessage).toBeUndefined();

    // The peer no longer holds the quoted message: it is fetched by its id.
    const older = await sendAndWait(a, b, unique('antiga'));
    const list = b.messages.getMessages(a.email);
    // Takes the object out of b's list in place, so the next quote can't be resolved locally.
    list.splice(list.indexOf(older), 1);
    a.globals.replyClick(findText(a, b.email, older.message!));
    const quoting = await sendAndWait(a, b, unique('cita'));
    expect(quoting.messageThread).toMatchObject({ messageId: older.messageId, message: older.message, from: a.email });
    // Same id, text and author but another object, which shows that the quote was fetched and not
    // found in the list.
    expect(quoting.messageThread).not.toBe(older);
  });

  it('reactions toggle and move one-to-one, and in rooms show only with the echo', async () => {
    const target = await sendAndWait(a, b, unique('reaja'));
    const mine = findText(a, b.email, target.message!)!;
    b.messages.sendReactionsMessage(target, '👍');
    // One-to-one, the reaction is on the local message as soon as the call returns, with no wait
    // for the server.
    expect(target.reactions).toEqual([{ emoji: '👍', from: [b.email] }]);
    await until('reaction at a', () => mine.reactions?.length === 1);
    b.messages.sendReactionsMessage(target, '❤');
    await until('moved', () => mine.reactions?.[0]?.emoji === '❤');
    // A person holds one reaction per message: the second emoji replaces the first, and the same
    // emoji sent again below withdraws it, leaving an empty array.
    expect(mine.reactions).toEqual([{ emoji: '❤', from: [b.email] }]);
    b.messages.sendReactionsMessage(target, '❤');
    await until('withdrawn', () => mine.reactions?.length === 0);

    const roomText = unique('reaja na sala');
    await a.messages.sendTextMessage(ROOM, roomText);
    await until('peer', () => !!findText(b, ROOM, roomText));
    const theirs = findText(b, ROOM, roomText)!;
    b.messages.sendReactionsMessage(theirs, '😀');
    // In a room nothing changes locally at the time of the call; both sides, the reacting one
    // included, get the reaction from the echo. The field may still be undefined here.
    expect(theirs.reactions ?? []).toEqual([]);
    const own = findText(a, ROOM, roomText)!;
    await until('room echo', () => theirs.reactions?.length === 1 && own.reactions?.length === 1);
    expect(theirs.reactions).toEqual([{ emoji: '😀', from: [b.email] }]);
  });

  it('read confirmations and typing notices reach the peer event stream', async () => {
    const events: MessageEventx[] = [];
    // Subscribed before anything is sent, so that no event can pass unseen.
    const sub = a.messages.onMessageEventxObserver.subscribe((e) => events.push(e));
    try {
      const read = await sendAndWait(a, b, unique('leia'));
      b.messages.sendReadConfirmation(a.email, read.messageId!);
      b.messages.sendComposing(a.email);
      // The read confirmation is matched by message id, because the stream also carries events
      // about other messages.
      await until('events', () => events.some((e) => e.type === 'displayed' && e.id === String(read.messageId)) && events.some((e) => e.type === 'composing'));
      expect(findText(a, b.email, read.message!)!.readed).toBe(1);
      expect(events.find((e) => e.type === 'composing')).toMatchObject({ from: b.email });
    } finally {
      sub.unsubscribe();
    }
  });

  it('the read confirmations of a burst wait for the stream to write them together, in order, before what is sent next', async () => {
    const events: MessageEventx[] = [];
    const sub = a.messages.onMessageEventxObserver.subscribe((e) => events.push(e));
    try {
      const read: ChatMessage[] = [];
      for (let i = 0; i < 5; i++) read.push(await sendAndWait(a, b, unique('rajada lida')));
      // Reaches through Strophe's internals to the socket itself, since only there can be seen
      // when bytes are really written. The spy is set after the five texts have arrived.
      const socket = (b.connection.xmppConnection as unknown as { _proto: { socket: { send(data: string): void } } })._proto.socket;
      const written = vi.spyOn(socket, 'send');
      for (const m of read) b.messages.sendReadConfirmation(a.email, m.messageId!);
      // Nothing is awaited between the five calls and this check, so the stream has had no idle
      // turn in which to flush them.
      expect(written).not.toHaveBeenCalled();
      b.messages.sendComposing(a.email);
      await until('all at the peer', () => events.some((e) => e.type === 'composing'));
      const seen = events.filter((e) => e.type === 'displayed' || e.type === 'composing').map((e) => (e.type === 'composing' ? 'composing' : e.id));
      // The composing notice was sent last and must arrive last: five ids in the order of reading,
      // then the notice. If it overtook a waiting confirmation, the order would differ.
      expect(seen).toEqual([...read.map((m) => String(m.messageId)), 'composing']);
      written.mockRestore();
      // Alone, it leaves at the stream's next idle turn.
      const alone = await sendAndWait(a, b, unique('sozinha'));
      b.messages.sendReadConfirmation(a.email, alone.messageId!);
      await until('a receipt alone', () => events.some((e) => e.type === 'displayed' && e.id === String(alone.messageId)));
    } finally {
      sub.unsubscribe();
    }
  });

  it('a deletion shows "Mensagem Excluída" live and "Mensagem excluida" from history; only the author can delete', async () => {
    const text = unique('apague');
    const theirs = await sendAndWait(a, b, text);
    const mine = findText(a, b.email, text)!;
    // The peer received the message but didn't write it: the call gives undefined, whereas the
    // author's gives the server's answer.
    expect(await b.messages.setDeletedWebService(theirs)).toBeUndefined();
    expect(await a.messages.setDeletedWebService(mine)).toBe('000 - Ok');
    // The object already in the peer's list is changed in place, so the reference taken before the
    // deletion shows it.
    await until('live deletion', () => theirs.deleted === true);
    expect(theirs.message).toBe(TEXT_DELETED);

    b.messages.naoAtualizarMensagens.length = 0;
    await b.messages.getMessagesWebService(a.email, '30', false);
    // The original text is gone from the row, so the message is found by its deleted flag and
    // author.
    const fromHistory = b.messages.getMessages(a.email).find((m) => m.messageId !== undefined && m.deleted && m.from === a.email);
    expect(fromHistory?.message).toBe(TEXT_DELETED_HISTORY);
  });

  it('two messages in the background leave one notification, showing the second', async () => {
    // Puts only b in the background. The finally block resumes it, for otherwise later tests would
    // run with a paused client.
    b.t.platform.lifecycle.firePause();
    try {
      await sendAndWait(a, b, unique('primeira'));
      const second = await sendAndWait(a, b, unique('segunda'));
      await until('notification', () => b.area.delivered[0]?.body === second.message);
      // The second notification takes the place of the first under the same id, so the list of
      // delivered ones stays at one entry. Resuming the app then clears it.
      expect(b.area.delivered).toEqual([{ id: 1, title: second.nome, body: second.message }]);
    } finally {
      b.t.platform.lifecycle.fireResume();
    }
    await until('cleared', () => b.area.delivered.length === 0);
  });
});

describe('history', () => {
  it('first page once per connection, older pages in front without duplicates, reactions on their targets', async () => {
    const texts: string[] = [];
    for (let i = 0; i < 35; i++) {
      const text = unique('hist');
      texts.push(text);
      await a.messages.sendTextMessage(b.email, text);
      // Paced like typing: a burst stalls in the server until the next stanza arrives (see the stack notes).
      await new Promise((r) => setTimeout(r, 30));
    }
    // Paging counts rows from the newest back, so all 35 texts must be on the server before any
    // page is read.
    await until('all acknowledged', () => texts.every((t) => findText(a, b.email, t)?.sent === true), 20_000);
    const target = findText(a, b.email, texts[34])!;
    await until('peer', () => !!findText(b, a.email, texts[34]));
    // Sent after all the texts, which makes the reaction the newest row of the conversation.
    b.messages.sendReactionsMessage(findText(b, a.email, texts[34])!, '👍');
    await until('reaction arrived', () => target.reactions?.length === 1);

    const outcomes: string[] = [];
    const sub = b.messages.onHistoryReceivedObserver.subscribe((o) => outcomes.push(o));
    try {
      b.messages.naoAtualizarMensagens.length = 0;
      // As after a start: the list holds only what the server gives (a first page keeps what it lacks).
      b.messages.getMessages(a.email).length = 0;
      // The newest 30 of 36 rows are the reaction and texts[6] to texts[34]: 29 messages, with the
      // reaction attached to the last of them.
      await b.messages.getMessagesWebService(a.email, '30', false);
      const list = b.messages.getMessages(a.email);
      // 30 rows, one of them the reaction.
      expect(list).toHaveLength(29);
      const newest = list.find((m) => m.message === texts[34])!;
      expect(newest.reactions).toEqual([{ emoji: '👍', from: [b.email] }]);
      expect(list.map((m) => Number(m.messageId))).toEqual([...list.map((m) => Number(m.messageId))].sort((x, y) => x - y));

      // A copy, because list is the live array that the service changes. The repeated request must
      // leave it as it was.
      const sameList = [...list];
      await b.messages.getMessagesWebService(a.email, '30', false);
      expect(list).toEqual(sameList);

      // The offset counts messages and reactions held.
      await b.messages.getMessagesWebService(a.email, ` 60 OFFSET ${list.length + 1}`, true);
      // The offset is worked out after the previous page has grown the list, and it starts inside
      // what is already held. The rows that come again must be recognised by id and not added.
      await b.messages.getMessagesWebService(a.email, ` 60 OFFSET ${list.length - 5}`, true);
      const ids = list.map((m) => String(m.messageId));
      expect(new Set(ids).size).toBe(ids.length);
      expect(texts.map((t) => list.filter((m) => m.message === t).length)).toEqual(texts.map(() => 1));
      expect(list.map((m) => Number(m.messageId))).toEqual([...list.map((m) => Number(m.messageId))].sort((x, y) => x - y));
      // Four requests, four outcomes: the repeated first page that changed nothing reports its end
      // as well.
      expect(outcomes).toEqual(['END', 'END', 'END', 'END']);
    } finally {
      sub.unsubscribe();
    }
  }, 60_000);

  it('"002 - Invalid token" renews the token, and the next request succeeds', async () => {
    const outcomes: string[] = [];
    const sub = b.messages.onHistoryReceivedObserver.subscribe((o) => outcomes.push(o));
    try {
      b.connection.token = 'not-a-token';
      b.messages.naoAtualizarMensagens.length = 0;
      await b.messages.getMessagesWebService(a.email, '30', false);
      // The renewal runs apart from the failed request, which isn't repeated by itself; the caller
      // has to ask again once the new token is there.
      await until('renewed', () => !!b.connection.token && b.connection.token !== 'not-a-token');
      await b.messages.getMessagesWebService(a.email, '30', false);
      expect(outcomes).toEqual(['ERROR: Invalid Token', 'END']);
    } finally {
      sub.unsubscribe();
    }
  });
});

describe('read marks', () => {
  // Asks the web service directly, so the figure is the server's and not the client's counter. A
  // correspondent without a row counts as 0.
  async function unreadFrom(client: MessagingClient, jid: string): Promise<number> {
    const token = await client.connection.getToken();
    const params = encodeParams(JSON.stringify({ username: client.email, token }));
    const r = await fetch(`${environment.webService}/getnotreaded/${client.email}/${params}`);
    const rows = (await r.json()) as { user: string; host: string; total: number }[];
    return rows.find((row) => `${row.user}@${row.host}` === jid)?.total ?? 0;
  }

  it('"getnotreaded" counts unread archived messages until they are marked read, one or all', async () => {
    // Clears whatever earlier tests left unread, so the counts below start from zero.
    await b.messages.setReadedAllWebService(b.email, a.email);
    expect(await unreadFrom(b, a.email)).toBe(0);
    const first = await sendAndWait(a, b, unique('nao lida'));
    await sendAndWait(a, b, unique('nao lida'));
    expect(await unreadFrom(b, a.email)).toBe(2);
    // The first argument is the reader. A mark made in the sender's name is accepted but leaves
    // the peer's count at 2; the peer's own mark brings it to 1.
    expect(await a.messages.setReadedWebService(a.email, b.email, first.messageId!)).toBe('000 - Ok');
    expect(await unreadFrom(b, a.email)).toBe(2);
    expect(await b.messages.setReadedWebService(b.email, a.email, first.messageId!)).toBe('000 - Ok');
    expect(await unreadFrom(b, a.email)).toBe(1);
    await b.messages.setReadedAllWebService(b.email, a.email);
    expect(await unreadFrom(b, a.email)).toBe(0);

    // The first call finds nothing unread and the second finds one text. The local counter must
    // end at the server's 1, whatever the live arrival had already added.
    await b.users.getNotReaded();
    await sendAndWait(a, b, unique('login'));
    await b.users.getNotReaded();
    expect(b.users.getUserByJid(a.email).notRead).toBe(1);
  });
});

describe('uploads', () => {
  // The bytes aren't a real picture: the file type is derived from the extension in the name. Size
  // and blob agree at 68, which the download check relies on.
  const png = () => ({ name: `foto ${tag}.png`, size: 68, type: 'image/png', blob: new Blob([new Uint8Array(68).fill(7)]) });

  async function failNext(endpoint: string, times: number): Promise<void> {
    const r = await fetch(`${environment.storageService.replace('/storage', '')}/__standin/storage/fail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Orbanvelle-Secret': stack.secret },
      body: JSON.stringify({ jid: a.email, endpoint, times }),
    });
    expect(r.status).toBe(200);
  }

  // The new message is the one whose object wasn't in the list before. uploadFile resolves once
  // the request has been started, not finished, so callers still see the message uploading.
  async function upload(to: string): Promise<ChatMessage> {
    const before = new Set(a.messages.getMessages(to));
    await a.messages.uploadFile(to, png(), false, '');
    return a.messages.getMessages(to).find((m) => !before.has(m))!;
  }

  it('success on the first attempt: announced with the stored address, file and thumbnail served', async () => {
    const message = await upload(b.email);
    expect(message.uploading).toBe(true);
    // An attempt number of 1 shows that no retry took place.
    await until('announced', () => message.uploading === false && message.tentativa === 1);
    expect(message.fileUri).toBe(`127.0.0.1/uploads/orbanvelle.test/${message.fileName}`);
    // The stored name carries digits of the message id and random characters, so it identifies
    // this one upload at the peer.
    await until('peer', () => b.messages.getMessages(a.email).some((m) => m.fileName === message.fileName));
    const theirs = b.messages.getMessages(a.email).find((m) => m.fileName === message.fileName)!;
    expect(theirs).toMatchObject({ fileUri: message.fileUri, fileSize: 68, fileType: 'image', fileThumb: message.fileUri + '_t.jpg' });
    for (const address of [theirs.fileUri, theirs.fileThumb]) {
      // The announced address has no scheme, so it is added before fetching.
      const r = await fetch('https://' + encodeURI(address!));
      expect(r.status).toBe(200);
      expect((await r.arrayBuffer()).byteLength).toBe(68);
    }
  });

  it('success on the third attempt gives an address on the host of the second endpoint', async () => {
    // The first retry goes to the first endpoint again, so two failures there use up attempts 1
    // and 2, and attempt 3 moves to the second endpoint. The address is rebuilt for each attempt.
    await failNext(environment.storageService, 2);
    const message = await upload(b.email);
    // Between attempts uploading stays true, so false means the end. Two pauses of 2000 ms fit
    // well within the limit.
    await until('third attempt done', () => message.uploading === false, 15_000);
    expect(message.tentativa).toBe(3);
    expect(message.uploadError).toBe('');
    expect(message.fileUri).toBe(`localhost/uploads/orbanvelle.test/${message.fileName}`);
    await until('peer', () => b.messages.getMessages(a.email).some((m) => m.fileName === message.fileName));
  }, 30_000);

  it('four failures leave "Falha no envio: ..." and send nothing', async () => {
    // One failure for each of the four attempts: two on the first endpoint, then one on the second
    // and one on the third.
    await failNext(environment.storageService, 2);
    await failNext(environment.storageService2, 1);
    await failNext(environment.storageService3, 1);
    const message = await upload(b.email);
    // The error text is kept empty while retries remain, so any text means the last attempt has
    // failed, after about 6 seconds of pauses.
    await until('final failure', () => !!message.uploadError, 15_000);
    expect(message).toMatchObject({ uploading: false, tentativa: 4 });
    expect(message.uploadError).toMatch(/^Falha no envio: /);
    // Absence can't be waited for, so an announcement gets half a second in which it would have
    // shown up.
    await new Promise((r) => setTimeout(r, 500));
    expect(b.messages.getMessages(a.email).some((m) => m.fileName === message.fileName)).toBe(false);
    expect(a.messages.tempSendMessagesList).not.toContain(message);
  }, 30_000);

  it('the storage refuses a bad token and names that would leave its folder', async () => {
    const token = await a.connection.getToken();
    // Posts to the storage directly, without the client's retries and naming, to see its plain
    // answers.
    const post = async (name: string, tokenParam: string) => {
      const form = new FormData();
      form.append('file', new Blob(['x']), name);
      form.append('jid', a.email);
      form.append('to', b.email);
      form.append('token', tokenParam);
      const r = await fetch(`${environment.storageService}/?jid=${a.email}`, { method: 'POST', body: form });
      return r.text();
    };
    const good = encodeParams(JSON.stringify({ username: a.email, token }));
    // This is the text uploadingFileError looks for when it decides to renew the token.
    expect(await post('ok.txt', encodeParams(JSON.stringify({ username: a.email, token: 'forged' })))).toBe('001: Auth failed.');
    // A path is cut to its last part, which stays inside the user's domain folder.
    const escape = `../../../fuga ${tag}.txt`;
    expect(await post(escape, good)).toBe('000: Ok');
    expect((await fetch(`https://127.0.0.1/uploads/orbanvelle.test/${encodeURIComponent(`fuga ${tag}.txt`)}`)).status).toBe(200);
    expect(await post('..', good)).toBe('003 - Invalid input');
    expect(await post(`ok ${tag}.txt`, good)).toBe('000: Ok');
    expect((await fetch(`https://127.0.0.1/uploads/orbanvelle.test/${encodeURIComponent('..%2F..%2Fstandin.db')}`)).status).toBe(404);
  });

  it('a room upload leaves the list on success and comes back with the echo', async () => {
    const message = await upload(ROOM);
    expect(a.messages.getMessages(ROOM)).toContain(message);
    // On success the uploading bubble is taken out of the list, and the room's echo brings a new
    // object with the same stored name; hence the comparison by identity as well as by name.
    await until('echo', () => a.messages.getMessages(ROOM).some((m) => m.fileName === message.fileName && m !== message));
    expect(a.messages.getMessages(ROOM)).not.toContain(message);
    expect(a.messages.getMessages(ROOM).filter((m) => m.fileName === message.fileName)).toHaveLength(1);
    await until('peer', () => b.messages.getMessages(ROOM).some((m) => m.fileName === message.fileName));
  });
});
