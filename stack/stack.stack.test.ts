import Database from 'better-sqlite3';
import { $iq, $msg, $pres } from 'strophe.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookmarksOf, domain, employees, rooms } from './seed';
import { endpoints, isAlive, startStack, type StackHandle } from './stack';
import { openTestClient, type TestClient } from './test-client';

/**
 * Depends on the order of the seed. The bookmark test also needs the first employee to have
 * favourites and to be a member of rooms[0] and of "Comunicação Geral".
 */
const [joao, maria] = employees;
const ns = 'urn:xmpp:orbanvelle:';

describe('local stack', () => {
  let stack: StackHandle;
  let a: TestClient;
  let b: TestClient;

  beforeAll(async () => {
    stack = await startStack({ reuse: true });
    [a, b] = await Promise.all([openTestClient(joao.jid, joao.password), openTestClient(maria.jid, maria.password)]);
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: afterAll still runs, and some of
    // these are then undefined. The clients are closed before the stack is released.
    await Promise.all([a?.close(), b?.close()]);
    await stack?.stop();
  });

  it("shares every employee's presence with every colleague", async () => {
    // Only available resources get presence broadcasts: the colleague comes online first.
    b.send($pres());
    // The server sends a user's presence back to their own available resources, so seeing it here
    // proves that b counts as online before a changes its status.
    await b.next((el) => el.nodeName === 'presence' && (el.getAttribute('from') ?? '').startsWith(maria.jid + '/'));
    // The wait is set up before a sends, and it asks for 'away' so that an earlier plain presence
    // from the same colleague can't satisfy it.
    const seen = b.next(
      (el) =>
        el.nodeName === 'presence' &&
        (el.getAttribute('from') ?? '').startsWith(joao.jid + '/') &&
        el.getElementsByTagName('show')[0]?.textContent === 'away',
    );
    a.send($pres().c('show').t('away').up().c('status').t('away'));
    await seen;
  });

  it('runs Prosody and the stand-in as recorded processes', async () => {
    expect(isAlive(stack.prosodyPid)).toBe(true);
    expect(isAlive(stack.standinPid)).toBe(true);
    const health = await fetch(`${endpoints.app}__standin/health`);
    // Comparing the pid shows that the process answering on the port is the recorded one, not
    // merely that something answers.
    expect(await health.json()).toEqual({ pid: stack.standinPid });
  });

  it('refuses a wrong password', async () => {
    await expect(openTestClient(joao.jid, 'wrong')).rejects.toThrow(/AUTHFAIL/);
  });

  it('registers a further account that can log in at once', async () => {
    // The time in the name keeps the account new when the tests run again on a reused stack.
    const jid = `extra.${Date.now()}@${domain}`;
    stack.registerAccount(jid, 'senha-extra');
    const c = await openTestClient(jid, 'senha-extra');
    await c.close();
  });

  it('acknowledges a chat message to the sending resource, from the server', async () => {
    const id = `${Date.now()}123`;
    a.send($msg({ to: maria.jid, type: 'chat', id }).c('body').t('Olá, Maria'));
    const ack = await a.next((el) => el.getAttribute('type') === 'ack' && el.getElementsByTagName('ack')[0]?.getAttribute('msg_id') === id);
    expect(ack.getAttribute('from')).toBe(domain);
    // The acknowledgement goes to the full JID of the resource that sent the message, while
    // msg_from and msg_to inside it are bare JIDs.
    expect(ack.getAttribute('to')).toBe(a.jid);
    const inner = ack.getElementsByTagName('ack')[0];
    expect(inner.getAttribute('xmlns')).toBe(`${ns}ack`);
    expect([inner.getAttribute('msg_id'), inner.getAttribute('msg_from'), inner.getAttribute('msg_to')]).toEqual([id, joao.jid, maria.jid]);
    const got = await b.next((el) => el.getAttribute('id') === id);
    expect(got.getElementsByTagName('body')[0].textContent).toBe('Olá, Maria');
  });

  it('sends no acknowledgement for a message without a body', async () => {
    const id = `${Date.now()}456`;
    a.send($msg({ to: maria.jid, type: 'chat', id }).c('reactions', { xmlns: 'urn:xmpp:reactions:0', id: '1' }).c('reaction').t('👍'));
    await b.next((el) => el.getAttribute('id') === id);
    // The reaction has reached the peer; an acknowledgement would have come before it.
    expect(a.received.some((el) => el.getElementsByTagName('ack')[0]?.getAttribute('msg_id') === id)).toBe(false);
  });

  it('delivers a server notification as a headline from the server to every resource', async () => {
    // A second login of the same employee: the notification is addressed to the bare JID, and both
    // resources have to receive it.
    const second = await openTestClient(maria.jid, maria.password);
    try {
      await stack.notify(maria.jid, 'contactlist#add', { body: joao.jid });
      for (const client of [b, second]) {
        const n = await client.next((el) => el.getElementsByTagName('notification')[0]?.getAttribute('xmlns') === `${ns}contactlist#add`);
        expect(n.getAttribute('type')).toBe('headline');
        expect(n.getAttribute('from')).toBe(domain);
        expect(n.getElementsByTagName('body')[0].textContent).toBe(joao.jid);
      }
      // An object travels as JSON text inside its element; the quotes in the subject check that it
      // survives both the JSON and the XML escaping.
      await stack.notify(maria.jid, 'servicedesk#newticket', { ticket: { idchamado: 7, assunto: 'Impressora "sala 2"' } });
      const t = await b.next((el) => el.getElementsByTagName('notification')[0]?.getAttribute('xmlns') === `${ns}servicedesk#newticket`);
      expect(JSON.parse(t.getElementsByTagName('ticket')[0].textContent!)).toEqual({ idchamado: 7, assunto: 'Impressora "sala 2"' });
    } finally {
      // Otherwise the extra resource would stay online for the later tests, also when an
      // expectation fails.
      await second.close();
    }
  });

  it('keeps a user-sent headline marked with the user as sender', async () => {
    // The client claims the server's domain as sender, and the server has to replace it with the
    // client's own full JID. That is how a receiver can tell such a headline from a real server
    // notification.
    a.send($msg({ to: maria.jid, from: domain, type: 'headline' }).c('notification', { xmlns: `${ns}contactlist#reload` }));
    const n = await b.next((el) => el.getElementsByTagName('notification')[0]?.getAttribute('xmlns') === `${ns}contactlist#reload`);
    expect(n.getAttribute('from')).toBe(a.jid);
  });

  it('refuses notify requests without the shared secret', async () => {
    const r = await fetch(endpoints.notify, { method: 'POST', body: JSON.stringify({ to: maria.jid, suffix: 'contactlist#reload' }) });
    expect(r.status).toBe(403);
  });

  it('refuses the directory module and the stand-in test controls without the shared secret', async () => {
    const prosody = endpoints.notify.replace(/\/orbanvelle\/notify$/, '');
    const calls: [string, object][] = [
      [`${prosody}/orbanvelle_directory/membership`, { room: rooms[0].jid, jid: maria.jid, member: false }],
      [`${prosody}/orbanvelle_directory/favorites`, { jid: maria.jid }],
      [`${endpoints.app}__standin/directory/unread`, { owner: maria.jid, rows: [{}] }],
      [`${endpoints.app}__standin/storage/fail`, { jid: maria.jid, endpoint: 'https://localhost/storage', times: 1 }],
    ];
    for (const [url, body] of calls) {
      // The wrong secret has the length of the real one, so a check that compared only lengths
      // would fail here.
      for (const secret of [undefined, 'x'.repeat(stack.secret.length)]) {
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        if (secret) headers['X-Orbanvelle-Secret'] = secret;
        const r = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
        // The URL and the case stand on both sides only so that a failure message shows which of
        // the eight requests went wrong.
        expect([url, secret ? 'wrong secret' : 'no secret', r.status]).toEqual([url, secret ? 'wrong secret' : 'no secret', 403]);
      }
    }
  });

  it('seeds bookmarks as stored, favourites as roster items, and open rooms with JID nicknames', async () => {
    const iq = (stanza: ReturnType<typeof $iq>) =>
      new Promise<Element>((res, rej) => a.conn.sendIQ(stanza, res, (e) => rej(new Error(String(e && e.outerHTML)))));
    const priv = await iq($iq({ type: 'get' }).c('query', { xmlns: 'jabber:iq:private' }).c('storage', { xmlns: 'storage:bookmarks' }));
    const marks = [...priv.getElementsByTagName('conference')].map((c) => ({ jid: c.getAttribute('jid'), name: c.getAttribute('name') }));
    expect(marks).toEqual(bookmarksOf(joao.jid));
    // A literal besides bookmarksOf, since both sides above would still agree if broken() changed
    // nothing. The two UTF-8 bytes of ç, C3 A7, read as windows-1252 give Ã§, and those of ã, C3
    // A3, give Ã£.
    expect(marks.map((m) => m.name)).toContain('ComunicaÃ§Ã£o Geral');

    const roster = await iq($iq({ type: 'get' }).c('query', { xmlns: 'jabber:iq:roster' }));
    const favs = [...roster.getElementsByTagName('item')]
      .filter((i) => [...i.getElementsByTagName('group')].some((g) => g.textContent === 'Favoritos'))
      .map((i) => [i.getAttribute('jid'), 'Favoritos']);
    // Roster items come in no promised order, so both lists are sorted before comparing.
    expect(favs.sort()).toEqual(joao.favorites.map((f) => [f, 'Favoritos']).sort());

    const room = rooms[0].jid;
    a.send($pres({ to: `${room}/${joao.jid}` }).c('x', { xmlns: 'http://jabber.org/protocol/muc' }));
    const self = await a.next((el) => el.nodeName === 'presence' && el.getAttribute('from') === `${room}/${joao.jid}`);
    const codes = [...self.getElementsByTagName('status')].map((st) => st.getAttribute('code'));
    // Status 110 marks the presence as the client's own, which means the join was accepted.
    expect(codes).toContain('110');
    expect(codes).not.toContain('201'); // not a new, locked room
    const id = `${Date.now()}321`;
    a.send($msg({ to: room, type: 'groupchat', id }).c('body').t('bom dia'));
    const echo = await a.next((el) => el.getAttribute('type') === 'groupchat' && el.getAttribute('id') === id);
    expect(echo.getAttribute('from')).toBe(`${room}/${joao.jid}`);
    // The room's echo is the sender's confirmation here; a groupchat message gets no separate
    // acknowledgement.
    expect(a.received.some((el) => el.getElementsByTagName('ack')[0]?.getAttribute('msg_id') === id)).toBe(false);
    const db = new Database(stack.dbPath, { readonly: true });
    try {
      // Expects exactly one row, under the room's JID, not one for each member the room passes the
      // message on to.
      expect(db.prepare('SELECT to_jid, type FROM routed WHERE msg_id = ?').all(id)).toEqual([{ to_jid: room, type: 'groupchat' }]);
    } finally {
      db.close();
    }
  });

  it('relays routed messages in order, body-less notices included, and acknowledges what is archived', async () => {
    const id = `${Date.now()}789`;
    const acked = a.next((el) => el.getAttribute('type') === 'ack' && el.getElementsByTagName('ack')[0]?.getAttribute('msg_id') === id);
    a.send($msg({ to: maria.jid, type: 'chat', id }).c('body').t('arquivar'));
    // This notice has neither a type nor an id attribute; the id appears only as text inside it.
    // So its row has empty type and msg_id columns, and the queries below search the whole XML to
    // find both messages.
    a.send($msg({ to: maria.jid }).c('x', { xmlns: 'jabber:x:event' }).c('deleted').up().c('id').t(id));
    await b.next((el) => el.getElementsByTagName('deleted').length > 0 && el.getElementsByTagName('id')[0]?.textContent === id);
    await acked;
    // The notice gets no acknowledgement to wait for, so the archive is polled until both rows are
    // there.
    await expect.poll(() => {
      const db = new Database(stack.dbPath, { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM routed WHERE xml LIKE ?').get(`%${id}%`) as { n: number }).n;
      } finally {
        db.close();
      }
    }).toBe(2);
    const db = new Database(stack.dbPath, { readonly: true });
    try {
      const rows = db.prepare("SELECT * FROM routed WHERE xml LIKE ? ORDER BY id").all(`%${id}%`) as Record<string, string>[];
      expect(rows.map((r) => [r['from_jid'], r['to_jid'], r['type'], r['msg_id']])).toEqual([
        [a.jid, maria.jid, 'chat', id],
        [a.jid, maria.jid, '', ''],
      ]);
      expect(rows[1]['xml']).toContain('<deleted');
    } finally {
      db.close();
    }
  });

  it('keeps delivering and acknowledging a burst of messages sent back to back', async () => {
    const base = Date.now();
    // Sixty ids ending in 000 to 059, which can't collide with the suffixes 123, 456, 789 and 321
    // used above.
    const ids = Array.from({ length: 60 }, (_, i) => `${base}${String(i).padStart(3, '0')}`);
    const acks = new Set<string>();
    const allAcked = new Promise<void>((resolve) => {
      // Strophe keeps a handler while it returns true, so this one removes itself once all sixty
      // are in. The set counts a repeated acknowledgement once.
      a.conn.addHandler((el: Element) => {
        const msgId = el.getElementsByTagName('ack')[0]?.getAttribute('msg_id');
        if (msgId && ids.includes(msgId)) acks.add(msgId);
        if (acks.size === ids.length) resolve();
        return acks.size < ids.length;
      }, null, 'message', 'ack');
    });
    const last = b.next((el) => el.getAttribute('id') === ids[ids.length - 1], 10_000);
    for (const id of ids) a.send($msg({ to: maria.jid, type: 'chat', id }).c('body').t(id));
    await last;
    // This promise never rejects: a lost acknowledgement shows up as the test's timeout.
    await allAcked;
    expect(acks.size).toBe(ids.length);
  });
});
