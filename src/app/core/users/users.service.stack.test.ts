/*
 * Runs the real connection, directory and room services against a started server stack and checks
 * both the app's lists and what the server has stored. A test opens a `session`, which logs in,
 * waits for the bookmarks and loads the directory, while plain test clients play other people or a
 * second device of the same account. The stack is shared by all the tests, so those that change
 * unread counts, favourites or membership put them back in `finally`. Results arrive over a
 * network and are therefore awaited with `until` or `expect.poll` before they are compared.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { $iq, $msg, $pres, Strophe } from 'strophe.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { employees, rooms } from '../../../../stack/seed';
import { startStack, type StackHandle } from '../../../../stack/stack';
import { openTestClient, type TestClient } from '../../../../stack/test-client';
import { environment, environmentStart } from '../../../environments/environment';
import { createCoreTestInjector, type CoreTestInjector } from '../../../testing/core-test-injector';
import { RecordingConnectionFactory } from '../../../testing/recording-connection-factory';
import { Config, Group } from '../models';
import { ConnectionService } from '../connection/connection.service';
import { XmppConnectionFactory } from '../connection/xmpp-connection.factory';
import { DIRECTORY_NOTICES, readNotification, unwrapCarbon } from '../messages/stanzas';
import { ConfigService } from '../storage/config.service';
import { UsersService } from './users.service';
import { readStandinDb } from '../../../testing/standin-db';

const DOMAIN = 'orbanvelle.test';
const CONF = 'conference.orbanvelle.test';
const AURORA = `projeto-aurora@${CONF}`;
const GERAL = `comunicacao-geral@${CONF}`;
/**
 * Finds the seeded employee by full address. The constants below call this while the module loads,
 * so a local part missing from the seed fails there with a TypeError, before a test runs.
 */
const account = (local: string) => {
  const e = employees.find((x) => x.jid === `${local}@${DOMAIN}`)!;
  return { jid: e.jid, password: e.password };
};
const JOAO = account('joao.silva');
const MARIA = account('maria.conceicao');
const LUCIA = account('lucia.mendes');
const RAFAEL = account('rafael.nunes');

let stack: StackHandle;
/**
 * `session` registers its injector and connection here before it logs in, so `afterEach` also
 * tears down a session whose login failed.
 */
const opened: { t: CoreTestInjector; conn: ConnectionService }[] = [];
const clients: TestClient[] = [];

/**
 * Polls every 20 ms and tests the condition before the deadline, so a condition that already holds
 * returns without waiting. Past `timeoutMs` it throws with `what` in the message, which names the
 * step that hung.
 */
async function until(what: string, ok: () => boolean, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

interface Session {
  t: CoreTestInjector;
  conn: ConnectionService;
  users: UsersService;
  factory: RecordingConnectionFactory;
  iqs: Element[];
  messages: Element[];
  /** Serialized stanzas the app wrote since the last call. */
  sentSince(): string[];
}

/**
 * Logs an account in with the real services. Directory notices go to the directory service the way
 * the messaging road hands them over. `beforeInit` runs between CONNECTED and `init`.
 */
async function session(who: { jid: string; password: string }, beforeInit?: (s: Session) => Promise<void>): Promise<Session> {
  const factory = new RecordingConnectionFactory();
  const t = createCoreTestInjector([provideZonelessChangeDetection(), { provide: XmppConnectionFactory, useValue: factory }]);
  const conn = t.get(ConnectionService);
  opened.push({ t, conn });
  const config = await t.get(ConfigService).create(new Config());
  // Set to 0 before `initConnectionService`; the login of this session is the explicit
  // `conn.login` below.
  config.autoLogin = 0;
  await conn.initConnectionService();
  const users = t.get(UsersService);
  const iqs: Element[] = [];
  const messages: Element[] = [];
  // Both subscriptions are made before the login. The bookmark answer can arrive while the login
  // is still being awaited, and a later subscriber could miss it and wait in vain for it below.
  conn.informationQuery$.subscribe((iq) => iqs.push(iq));
  conn.message$.subscribe((m) => {
    messages.push(m);
    const notice = readNotification(m);
    // Only the suffixes in `DIRECTORY_NOTICES` are handed on, and the sender goes with them:
    // `onDirectoryNotice` needs it to tell a notice of the server from the same headline written
    // by a user.
    if (notice && DIRECTORY_NOTICES.includes(notice.suffix)) users.onDirectoryNotice(notice.suffix, notice.body, notice.from);
  });
  // Number of stanzas already reported by `sentSince`. With 12 recorded at one call and 15 at the
  // next, the second call returns the last three; a call whose result is dropped just moves the
  // starting point.
  let mark = 0;
  const s: Session = {
    t, conn, users, factory, iqs, messages,
    sentSince() {
      const all = factory.stanzas();
      const out = all.slice(mark).map((e) => Strophe.serialize(e));
      mark = all.length;
      return out;
    },
  };
  await conn.login(who.jid, who.password);
  await until(`${who.jid} connected`, () => conn.connected);
  // Start-up initialises the directory after CONNECTED; here also after the bookmarks, for a fixed order.
  await until('bookmarks', () => iqs.some((iq) => iq.getAttribute('id') === 'bookmarks'));
  await beforeInit?.(s);
  await users.init();
  return s;
}

async function client(who: { jid: string; password: string }): Promise<TestClient> {
  const c = await openTestClient(who.jid, who.password);
  clients.push(c);
  return c;
}

/**
 * Sets directory data on the stack through its control path. A reply outside the 2xx range throws
 * with status and text, so a refused set-up fails here and not in a later assertion.
 */
async function control(path: string, body: object): Promise<void> {
  const r = await fetch(`https://127.0.0.1/__standin/directory/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Orbanvelle-Secret': stack.secret },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
}

async function rosterOf(c: TestClient): Promise<Map<string, string[]>> {
  // The random id ties the answer to this request; the favourites tests ask for the roster
  // repeatedly on one client, where other roster stanzas can pass as well.
  const id = `roster-${Math.random()}`;
  c.send($iq({ type: 'get', id }).c('query', { xmlns: 'jabber:iq:roster' }));
  const answer = await c.next((el) => el.getAttribute('id') === id);
  const items = Array.from(answer.getElementsByTagName('item'));
  // An item without a group maps to an empty list and an unknown person to no entry; `inFavoritos`
  // reads both as "not a favourite".
  return new Map(items.map((i) => [i.getAttribute('jid')!, Array.from(i.getElementsByTagName('group')).map((g) => g.textContent!)]));
}

/** Whether the roster item of `jid` lies in the group "Favoritos" (other groups may come from the server). */
async function inFavoritos(c: TestClient, jid: string): Promise<boolean> {
  return ((await rosterOf(c)).get(jid) ?? []).includes('Favoritos');
}

async function bookmarksOf(c: TestClient): Promise<string[]> {
  const id = `bm-${Math.random()}`;
  c.send($iq({ type: 'get', id }).c('query', { xmlns: 'jabber:iq:private' }).c('storage', { xmlns: 'storage:bookmarks' }));
  const answer = await c.next((el) => el.getAttribute('id') === id);
  return Array.from(answer.getElementsByTagName('conference')).map((e) => e.getAttribute('jid')!);
}

/**
 * Reads the directory's own table of favourites, which is a different store from the XMPP roster.
 * The tests poll the two separately because they need not change at the same moment.
 */
function standinFavorites(owner: string): string[] {
  return readStandinDb(stack, (db) =>
    (db.prepare('SELECT jid FROM favorites WHERE owner = ? ORDER BY jid').all(owner) as { jid: string }[]).map((r) => r.jid),
  );
}

beforeAll(async () => {
  stack = await startStack({ reuse: true });
});

afterAll(async () => {
  // `stack` is still unset when `startStack` threw; the optional call keeps a second error from
  // covering the first.
  await stack?.stop();
});

beforeEach(() => {
  // Copies the starting values back into the shared `environment` object, so a value overwritten
  // during one test does not reach the next.
  Object.assign(environment, environmentStart);
  // `error` is not in this list, so errors logged by the services still appear in the test output.
  for (const level of ['log', 'warn', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(async () => {
  for (const c of clients.splice(0)) await c.close();
  // `splice(0)` empties the list while handing out its entries, so nothing is closed twice. The
  // connection is ended before `destroy`, while the services that react to it still exist.
  for (const { t, conn } of opened.splice(0)) {
    conn.disconnect();
    await t.destroy();
  }
  vi.restoreAllMocks();
});

describe('directory after login', () => {
  it('holds every seeded employee once by organisation, names repaired, own record apart, flags and unread counts', async () => {
    // The totals mix numbers and a string: 2 and '3' must add up to the number 5 below. The row
    // with total 0 must open no recent conversation.
    await control('unread', {
      owner: RAFAEL.jid,
      rows: [
        { user: 'maria.conceicao', host: DOMAIN, total: 2 },
        { user: 'comunicacao-geral', host: CONF, total: '3' },
        { user: 'joao.silva', host: DOMAIN, total: 0 },
      ],
    });
    try {
      const { users } = await session(RAFAEL);
      const others = employees.filter((e) => e.jid !== RAFAEL.jid);
      expect(users.contactList.map((u) => u.jid).sort()).toEqual(others.map((e) => e.jid).sort());
      expect(users.contactList.map((u) => u.name).sort()).toEqual(others.map((e) => e.nome).sort());
      // A `Map` keeps insertion order, so the comparison below also fixes the order: organisations
      // as the employees first name them, and people in seed order within each.
      const expectedOrgs = new Map<string, string[]>();
      for (const e of employees) {
        if (e.jid === RAFAEL.jid) continue;
        expectedOrgs.set(e.unidade, [...(expectedOrgs.get(e.unidade) ?? []), e.jid]);
      }
      expect(users.organizations.map((o) => [o.name, o.users.map((u) => u.jid)])).toEqual([...expectedOrgs]);
      // Compares identity: the organisation lists and the lookup must share one record per person,
      // or a badge set through one would not show in the other.
      for (const o of users.organizations) for (const u of o.users) expect(u).toBe(users.getUserByJid(u.jid));

      expect(users.myUser).toMatchObject({
        jid: RAFAEL.jid, name: 'Rafael Nunes', organization: 'Orbanvelle Logística', sector: 'Operações',
        chamaratencao: '1', transferencia: '0', mensagemglobal: false, servicedesk: false, alterarfoto: false,
        editarperfil: false, excluirmensagem: true, atendente: false, acessomobile: true,
      });
      expect(users.contactList).not.toContain(users.myUser);
      expect(users.favorites).toEqual([]);

      expect(users.getUserByJid(MARIA.jid).notRead).toBe(2);
      expect(users.getGrupoByJid(GERAL)).toMatchObject({ name: 'Comunicação Geral', notRead: 3 });
      // The person's row came before the room's, yet the room is first: each conversation is put
      // on top in turn, so the last row ends highest.
      expect(users.chats.map((c) => c.jid)).toEqual([GERAL, MARIA.jid]);
      expect(users.notRead).toBe(5);
      // Room presences arrived meanwhile and made no contact.
      expect(users.contactList.some((u) => u.jid.includes(CONF))).toBe(false);
    } finally {
      await control('unread', { owner: RAFAEL.jid, rows: [] });
    }
  });
});

describe('presence', () => {
  it('a presence before the directory keeps its badge; away with a free text shows none', async () => {
    const maria = await client(MARIA);
    const s = await session(LUCIA, async ({ users }) => {
      maria.send($pres({ to: LUCIA.jid }).c('show').t('away'));
      await until('early presence', () => users.contactList.some((u) => u.jid === MARIA.jid));
    });
    const record = s.users.getUserByJid(MARIA.jid);
    expect(record).toMatchObject({ name: 'Maria Conceição', statusBadge: 'avatar-state-primary', status: 'away' });

    // A free text beside `away` gives a presence value that maps to an empty badge and an empty
    // status, so the record loses what the earlier presence had set.
    maria.send($pres({ to: LUCIA.jid }).c('show').t('away').up().c('status').t('Em reunião'));
    await until('free status', () => record.statusBadge === '');
    expect(record.status).toBe('');
    expect(s.users.getUserByJid(MARIA.jid)).toBe(record);
  });
});

describe('rooms', () => {
  it('joins the bookmarked rooms: the room sees the member', async () => {
    const joao = await client(JOAO);
    // This account enters the room first and waits for its own presence to come back. Only an
    // occupant is sent the presence of later arrivals, which the last line of the test waits for.
    joao.send($pres({ to: `${AURORA}/${JOAO.jid}` }).c('x', { xmlns: 'http://jabber.org/protocol/muc' }));
    await joao.next((el) => el.nodeName === 'presence' && el.getAttribute('from') === `${AURORA}/${JOAO.jid}`);
    const s = await session(LUCIA);
    expect(s.users.groups.map((g) => [g.jid, g.name])).toEqual(
      rooms.filter((r) => r.members.includes(LUCIA.jid)).map((r) => [r.jid, r.name]),
    );
    await joao.next((el) => el.nodeName === 'presence' && el.getAttribute('from') === `${AURORA}/${LUCIA.jid}`);
  });

  it('a bookmark reply drops the recent-list rooms it no longer names; a room looked up meanwhile stays the same record', async () => {
    const s = await session(LUCIA);
    const { users } = s;
    // The timestamp makes addresses that no earlier run can have left on the stack. They are not
    // bookmarked, so the next bookmark reply must drop them.
    const gone = [`velha-um-${Date.now()}@${CONF}`, `velha-dois-${Date.now()}@${CONF}`];
    for (const room of gone) await users.addChatsTop(room);
    await users.addChatsTop(MARIA.jid);
    const aurora = users.getGrupoByJid(AURORA);
    // Discards the joins sent so far, so that the stanzas counted below belong to the reload
    // alone.
    s.sentSince();

    // The notice empties the rooms and asks again; a lookup right then finds the room it had.
    let atNotice: { rooms: number; same: boolean; name?: string } | undefined;
    // Subscribed after the handler in `session`, and RxJS calls subscribers in the order they
    // subscribed. The rooms are therefore already emptied when this one runs, which is why `rooms`
    // is 0.
    s.conn.message$.subscribe((m) => {
      if (readNotification(m)?.suffix !== 'bookmarks#reload') return;
      const rooms = users.groups.length;
      const found = users.getGrupoByJid(AURORA);
      atNotice = { rooms, same: found === aurora, name: found.name };
      void users.addChatsTop(AURORA);
    });
    await stack.notify(LUCIA.jid, 'bookmarks#reload');
    await until('notice', () => !!atNotice);
    expect(atNotice).toEqual({ rooms: 0, same: true, name: 'Projeto Aurora' });
    await until('bookmark reply', () => users.chats.every((c) => !gone.includes(c.jid)));

    expect(users.groups).toEqual([aurora]);
    expect(users.chats.map((c) => c.jid)).toEqual([AURORA, MARIA.jid]);
    const sent = s.sentSince();
    for (const room of gone) {
      expect(sent).toContain(
        `<presence to="${room}/${LUCIA.jid}" type="unavailable" xmlns="jabber:client"><x xmlns="http://jabber.org/protocol/muc"/></presence>`,
      );
    }
    const joins = sent.filter((x) => x === `<presence to="${AURORA}/${LUCIA.jid}" xmlns="jabber:client"><x xmlns="http://jabber.org/protocol/muc"/></presence>`);
    // One join comes from the lookup, which lists the set-aside record again. The other comes from
    // the bookmark reply, where `addGrupo` finds the room listed and still sends the join.
    expect(joins.length).toBe(2);
  });
});

describe('favourites on the server roster', () => {
  it('adding puts the person first and in "Favoritos"; removing drops the group; the directory follows', async () => {
    const s = await session(LUCIA);
    const lucia2 = await client(LUCIA);
    const maria = s.users.getUserByJid(MARIA.jid);
    try {
      maria.favoritos = 1;
      s.users.addFavorites(maria);
      expect(s.users.favorites[0]).toBe(maria);
      // A second client of the same account reads the roster, so this checks what the server
      // stored and not what the app holds in memory.
      await expect.poll(() => inFavoritos(lucia2, MARIA.jid), { timeout: 5000 }).toBe(true);
      await expect.poll(() => standinFavorites(LUCIA.jid), { timeout: 5000 }).toContain(MARIA.jid);

      maria.favoritos = 0;
      s.users.removeFavorites(maria);
      expect(s.users.favorites).not.toContain(maria);
      await expect.poll(() => inFavoritos(lucia2, MARIA.jid), { timeout: 5000 }).toBe(false);
      await expect.poll(() => standinFavorites(LUCIA.jid), { timeout: 5000 }).not.toContain(MARIA.jid);
    } finally {
      // Matters when an assertion fails between adding and removing; the favourite would otherwise
      // stay on the shared stack.
      s.users.removeFavorites(maria);
    }
  });

  it('"contactlist#remove" of a favourite removes the person everywhere; the same notice from a user is ignored', async () => {
    const s = await session(LUCIA);
    const { users } = s;
    const joao = users.getUserByJid(JOAO.jid);
    const lucia2 = await client(LUCIA);
    try {
      expect(users.favorites).toContain(joao);
      await users.addChatsTop(JOAO.jid);

      // A user can write the same headline; it arrives from the user's address and changes nothing.
      const maria = await client(MARIA);
      maria.send(
        $msg({ to: LUCIA.jid, type: 'headline' })
          .c('notification', { xmlns: 'urn:xmpp:orbanvelle:contactlist#remove' }).up()
          .c('body').t(JOAO.jid),
      );
      // The unchanged lists prove something only once the headline has arrived. `session` records
      // a message and passes its notice on in the same callback, so by now the notice has been
      // handled.
      await until('forged notice', () => s.messages.some((m) => m.getAttribute('from')?.startsWith(MARIA.jid)));
      expect(users.contactList).toContain(joao);
      expect(users.favorites).toContain(joao);

      await stack.notify(LUCIA.jid, 'contactlist#remove', { body: JOAO.jid });
      await until('removal', () => !users.contactList.includes(joao));
      // The organisation may be gone or merely lack the person; the fallback to an empty list
      // accepts both.
      const organization = users.organizations.find((o) => o.name === 'Matriz São Paulo');
      expect(organization?.users ?? []).not.toContain(joao);
      expect(users.favorites).not.toContain(joao);
      expect(users.chats).not.toContain(joao);
      await expect.poll(() => inFavoritos(lucia2, JOAO.jid), { timeout: 5000 }).toBe(false);
      await expect.poll(() => standinFavorites(LUCIA.jid), { timeout: 5000 }).not.toContain(JOAO.jid);
    } finally {
      // Put the seeded favourite back.
      lucia2.send(
        $iq({ type: 'set', id: 'restore' }).c('query', { xmlns: 'jabber:iq:roster' })
          .c('item', { jid: JOAO.jid, name: JOAO.jid }).c('group').t('Favoritos'),
      );
      await lucia2.next((el) => el.getAttribute('id') === 'restore');
      // The roster item is confirmed before the cache is reset; after that the favourites table
      // must hold the person again for later tests.
      await users.resetCacheApi();
      expect(standinFavorites(LUCIA.jid)).toContain(JOAO.jid);
    }
  });
});

describe('carbons', () => {
  it('takes a copy from the own account as own, and a wrapped message from a user as no carbon', async () => {
    const s = await session(LUCIA);
    const lucia2 = await client(LUCIA);
    lucia2.send($msg({ to: JOAO.jid, type: 'chat', id: 'c1' }).c('body').t('de outro aparelho'));
    await until('carbon', () => s.messages.some((m) => m.getElementsByTagName('forwarded').length > 0));
    const carbon = s.messages.find((m) => m.getElementsByTagName('forwarded').length > 0)!;
    const own = unwrapCarbon(carbon, LUCIA.jid);
    expect(own).toMatchObject({ carbon: true, ownCopy: true });
    expect(own.message.getAttribute('id')).toBe('c1');

    const maria = await client(MARIA);
    // The wrapper looks like a carbon and its inner `from` names the own account, but the outer
    // sender is another user. `unwrapCarbon` must return the outer message itself.
    maria.send(
      $msg({ to: LUCIA.jid, type: 'chat', id: 'f1' })
        .c('sent', { xmlns: 'urn:xmpp:carbons:2' })
        .c('forwarded', { xmlns: 'urn:xmpp:forward:0' })
        .c('message', { from: `${LUCIA.jid}/x`, to: JOAO.jid, type: 'chat', id: 'fake' })
        .c('body').t('forjada'),
    );
    await until('forged carbon', () => s.messages.some((m) => m.getAttribute('id') === 'f1'));
    const forged = s.messages.find((m) => m.getAttribute('id') === 'f1')!;
    expect(unwrapCarbon(forged, LUCIA.jid)).toEqual({ message: forged, carbon: false, ownCopy: false });
  });
});

describe('group members', () => {
  it('lists members with their role; an administrator adds and removes one, whose bookmarks follow', async () => {
    const s = await session(JOAO);
    // Connected before the membership changes, so that the "bookmarks#reload" notice has a live
    // client to reach.
    const rafael = await client(RAFAEL);
    const before = await s.users.getGroupUsers(AURORA);
    expect(before).toContainEqual({ jid: JOAO.jid, permissao: 'admin' });
    expect(before.map((m) => m.jid)).not.toContain(RAFAEL.jid);
    try {
      await s.users.addGroupUsersApi(AURORA, RAFAEL.jid);
      expect((await s.users.getGroupUsers(AURORA)).map((m) => m.jid)).toContain(RAFAEL.jid);
      expect(await bookmarksOf(rafael)).toContain(AURORA);
      await rafael.next((m) => readNotification(m)?.suffix === 'bookmarks#reload');
    } finally {
      await s.users.delGroupUsersApi(AURORA, RAFAEL.jid);
    }
    expect((await s.users.getGroupUsers(AURORA)).map((m) => m.jid)).not.toContain(RAFAEL.jid);
    expect(await bookmarksOf(rafael)).not.toContain(AURORA);

    const lucia = await session(LUCIA);
    // Turns the rejection into a value whose status can be checked. Had the call succeeded, the
    // value would be no `HttpErrorResponse` and the next line would fail.
    const refused = await lucia.users.addGroupUsersApi(AURORA, RAFAEL.jid).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpErrorResponse);
    expect((refused as HttpErrorResponse).status).toBe(403);
  });
});

describe('connection loss', () => {
  it('empties every list on DISCONNECTED', async () => {
    const s = await session(LUCIA);
    // Without this check a list that was never filled would satisfy the wait below at once.
    expect(s.users.contactList.length).toBeGreaterThan(0);
    s.conn.disconnect();
    await until('disconnected', () => s.users.contactList.length === 0);
    expect([s.users.groups, s.users.favorites, s.users.organizations, s.users.chats].map((l) => l.length)).toEqual([0, 0, 0, 0]);
  });
});
