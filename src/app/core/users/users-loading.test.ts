/*
 * Exercises how the users service fills its lists after login and keeps them through reloads,
 * against a rig that answers the web requests and lets a test push presences, bookmarks and
 * connection states. A test sets the answers first, runs `init()` or a reload notice, then reads
 * the public lists. `flush()` lets pending work proceed where there is no promise to await. Many
 * checks use `toBe` on purpose, because the service must keep one object per JID so that the
 * recent list and the directory show the same state. The large merges also replace
 * `performance.now`, which decides when a merge pauses.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { describe, expect, it, vi } from 'vitest';
import { environment } from '../../../environments/environment';
import { ConnectionStatus, statusEvent } from '../models';
import { encodeParams } from '../utils/web-service-utils';
import { UsersService } from './users.service';
import {
  ME, BOB, CAROL, DAVE, ERIN, STRANGER, ROOM_A, ROOM_B, TOKEN, SERVER, broken, presence, bookmarks, join, flush,
  vcard, rig, useUsersRigs,
} from '../../../testing/users-rig';

useUsersRigs();

describe('loading the directory', () => {
  it('holds every person once, by organisation, names repaired, own record apart, early presence kept', async () => {
    const r = await rig();
    // Bob comes twice and must be listed once. The favourite mark arrives both as the text '1' and
    // as the number 1, and both forms must count.
    r.web.answers['GET getvcards'] = JSON.stringify({
      vcards: [
        vcard(BOB, { nome: broken('João Conceição'), favoritos: '1', avatar: 'bob.jpg' }),
        vcard(ME, { nome: broken('Ana Lúcia'), unidade: broken('Filial Belém'), setor: 'RH' }),
        vcard(CAROL, { nome: 'Carla', unidade: broken('Filial Belém'), favoritos: 1 }),
        vcard(DAVE, { setor: '' }),
        vcard(ERIN, { nome: 'Aurora', favoritos: 1 }),
        vcard(BOB, { nome: broken('João Conceição'), favoritos: '1', avatar: 'bob.jpg' }),
      ],
    });
    r.web.answers['GET getnotreaded'] = JSON.stringify([
      { user: 'carol', host: SERVER, total: 3 },
      { user: 'a', host: 'conference.orbanvelle.test', total: '2' },
    ]);
    // Before the directory: a presence from a listed person and one from somebody it does not list.
    r.conn.presence$.next(presence(`${BOB}/phone`, '<show>away</show>'));
    // This presence makes a placeholder with no sector or organisation, which is what the clean-up
    // at the end of the load uses to recognise it.
    r.conn.presence$.next(presence(`${STRANGER}/web`));
    // Kept to show later that the load fills in this very object instead of replacing it, so the
    // "away" state received beforehand survives.
    const placeholder = r.users.getOrAddUserByJid(BOB);

    await r.users.init();

    const { users } = r;
    expect(users.contactList.map((u) => u.jid)).toEqual([BOB, CAROL, ERIN]);
    expect(users.getUserByJid(BOB)).toBe(placeholder);
    expect(placeholder).toMatchObject({
      name: 'João Conceição',
      organization: 'Matriz São Paulo',
      statusBadge: 'avatar-state-primary',
      image: environment.avatarURL + 'orbanvelle.test/bob.jpg',
      thumb: environment.avatarURL + 'orbanvelle.test/bob.jpg_t.jpg',
    });
    expect(users.organizations.map((o) => [o.name, o.users.map((u) => u.jid)])).toEqual([
      // The entry without a sector leaves the contacts but stays in its organisation.
      ['Matriz São Paulo', [BOB, DAVE, ERIN]],
      ['Filial Belém', [CAROL]],
    ]);
    // The favourites are in name order, not arrival order: Bob's entry came first but João sorts
    // last.
    expect(users.favorites.map((u) => u.name)).toEqual(['Aurora', 'Carla', 'João Conceição']);
    // The name expected is not the directory's "Ana Lúcia", while the organisation and sector are
    // those of the own directory entry. That entry must feed the own record without ever joining
    // the lists checked next.
    expect(users.myUser).toMatchObject({ jid: ME, name: 'Ana', organization: 'Filial Belém', sector: 'RH', email: ME });
    for (const list of [users.contactList, users.favorites, ...users.organizations.map((o) => o.users)]) {
      expect(list).not.toContain(users.myUser);
    }
    expect(r.globals.userInfo).toBe(users.myUser);
    // The room's count was answered after Carol's and yet the room stands first, because each one
    // applied goes to the top. Only Carol's 3 enters the total; the room's 2 does not.
    expect(users.getUserByJid(CAROL).notRead).toBe(3);
    // The room's count is asked before the room exists, so it is joined as a placeholder with none.
    expect(users.chats.map((c) => c.jid)).toEqual([ROOM_A, CAROL]);
    expect(users.notRead).toBe(3);
    expect(r.conn.take()).toContain(join(ROOM_A));
    // The stranger's placeholder is gone; a lookup now makes an auxiliary record.
    expect(users.contactList.some((u) => u.jid === STRANGER)).toBe(false);
    expect(users.getUserByJid(STRANGER).image).toBe(environment.assets + '/images/offline.jpg');
  });

  it('calls the services in the encoded form, keys in order, with the text header', async () => {
    const r = await rig();
    await r.users.init();
    // The parameters are one encoded JSON text, so a different key order would give a different
    // URL. `who` must stand between the name and the token, where `getEncodedAs` spreads the
    // middle values.
    const P = encodeParams(JSON.stringify({ username: ME, token: TOKEN }));
    const W = encodeParams(JSON.stringify({ username: ME, who: ME, token: TOKEN }));
    expect(r.web.requests.map((q) => `${q.method} ${q.url}`)).toEqual([
      `GET ${environment.webService}/getvcards/${ME}/${P}`,
      `GET ${environment.webService}/getuserinfo/${ME}/${W}`,
      `GET ${environment.webService}/getnotreaded/${ME}/${P}`,
    ]);
    for (const q of r.web.requests) expect(q.headers.get('Content-Type')).toBe('text/plain; charset=utf-8');
    expect(r.users.myUser.image).toBe(environment.assets + '/images/avatar.jpg');
  });

  // Rights are open by default: only '0' or 0 closes one, so an absent key or an odd value such as
  // 'x' allows. The last row covers two fields that must not be turned into booleans.
  it.each([
    ['"0" and 0 take a right away', { mensagemglobal: '0', servicedesk: 0 }, { mensagemglobal: false, servicedesk: false }],
    ['"1" and any other value allow', { mensagemglobal: '1', atendente: 'x' }, { mensagemglobal: true, atendente: true }],
    ['a missing key allows', {}, { excluirmensagem: true, alterarfoto: true, editarperfil: true, acessomobile: true }],
    ['call and transfer stay as received', { chamaratencao: '0', transferencia: '1' }, { chamaratencao: '0', transferencia: '1' }],
  ])('permission flags: %s', async (_name, answer, expected) => {
    const r = await rig();
    r.web.answers['GET getuserinfo'] = JSON.stringify({ jid: ME, nome: 'Ana', ...answer });
    await r.users.init();
    expect(r.users.myUser).toMatchObject(expected);
  });

  // The second row guards against repairing twice: a name that arrives correct has to pass through
  // unchanged.
  it.each([
    ['broken in the stored form', broken('Ágata Ribeiro')],
    ['already correct', 'Ágata Ribeiro'],
  ])('the own name is repaired when %s', async (_name, nome) => {
    const r = await rig();
    r.web.answers['GET getuserinfo'] = JSON.stringify({ jid: ME, nome });
    await r.users.init();
    expect(r.users.myUser.name).toBe('Ágata Ribeiro');
    expect(r.users.getUserByJid(ME).name).toBe('Ágata Ribeiro');
  });

  it('asks for the directory, the own record and the unread counts at once, and applies them in that order', async () => {
    const r = await rig();
    const answers = new Map<string, (body: string) => void>();
    for (const operation of ['getvcards', 'getuserinfo', 'getnotreaded']) {
      // The resolver is stored when the request is made, so the map's key order is the order of
      // sending. Finding all three keys after one flush shows that no request waits for another's
      // answer.
      r.web.answers[`GET ${operation}`] = () => new Promise((resolve) => answers.set(operation, resolve));
    }
    const trail: string[] = [];
    r.users.directoryLoaded$.subscribe(() => trail.push(`directory ${r.users.contactList.length}`));
    r.globals.onUserInfo.subscribe((me) => trail.push(`own ${me.name} ${r.users.contactList.length} ${r.users.chats.length}`));
    const done = r.users.init();
    await flush();
    expect([...answers.keys()]).toEqual(['getvcards', 'getuserinfo', 'getnotreaded']);

    // The small answers come first; nothing changes before the directory's.
    answers.get('getnotreaded')!(JSON.stringify([{ user: 'carol', host: SERVER, total: 2 }]));
    answers.get('getuserinfo')!(JSON.stringify({ jid: ME, nome: 'Ana Lúcia' }));
    await flush();
    // The own name is still the JID here, although the answer holding the real one has already
    // arrived.
    expect([trail, r.users.chats.length, r.users.myUser.name]).toEqual([[], 0, ME]);
    answers.get('getvcards')!(JSON.stringify({ vcards: [vcard(BOB), vcard(CAROL)] }));
    await done;
    // The own record is announced with 2 contacts and 0 conversations, which places it after the
    // directory and before the unread counts.
    expect(trail).toEqual(['directory 2', 'own Ana Lúcia 2 0']);
    expect([r.users.chats.map((c) => c.jid), r.users.notRead]).toEqual([[CAROL], 2]);
  });

  it('sent before the stream is up: nothing applied until init, which takes those answers; dropped or for another server, asked again', async () => {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB), vcard(CAROL)] });
    r.web.answers['GET getuserinfo'] = JSON.stringify({ jid: ME, nome: 'Ana Lúcia' });
    r.web.answers['GET getnotreaded'] = JSON.stringify([{ user: 'carol', host: SERVER, total: 2 }]);
    const trail: string[] = [];
    r.users.directoryLoaded$.subscribe(() => trail.push('directory'));
    r.users.sendInitRequests();
    await flush();
    // A service URL ends in operation, e-mail and parameters, so the third segment from the end
    // names the operation.
    expect(r.web.requests.map((q) => q.url.split('/').at(-3))).toEqual(['getvcards', 'getuserinfo', 'getnotreaded']);
    // All three answered: none of it in the lists before init.
    expect([trail, r.users.contactList.length, r.users.chats.length, r.globals.userInfo]).toEqual([[], 0, 0, undefined]);
    await r.users.init();
    // Still three requests: `init()` used the answers already received instead of asking again.
    expect(r.web.requests).toHaveLength(3);
    expect([trail, r.users.contactList.map((u) => u.jid), r.users.myUser.name, r.users.notRead]).toEqual([
      ['directory'],
      [BOB, CAROL],
      'Ana Lúcia',
      2,
    ]);

    // The login ended before the stream came up: the next init asks again.
    const s = await rig();
    s.users.sendInitRequests();
    s.users.dropInitRequests();
    await s.users.init();
    // Three requests sent early and dropped, plus three sent by `init()`.
    expect(s.web.requests).toHaveLength(6);

    // Sent to a server the login then left: asked again of the one it is on.
    const t = await rig();
    // Sent while the first server is configured. The address changes before `init()`, so these
    // answers belong to the wrong server and must not be used.
    t.users.sendInitRequests();
    const server = environment.webService;
    try {
      environment.webService = 'https://other.orbanvelle.test/admin/webservice';
      await t.users.init();
    } finally {
      // The environment object is shared by the tests, so the address is put back even when
      // `init()` throws.
      environment.webService = server;
    }
    expect(t.web.requests.slice(3).map((q) => q.url.startsWith('https://other.orbanvelle.test/'))).toEqual([true, true, true]);
  });

  // Only the first row expects the contact list. Each of the others changes one thing that rules
  // it out: an unread message, no mobile access, or a stored conversation.
  it.each([
    { what: 'nothing unread and the mobile app allowed', unread: '[]', own: { acessomobile: '1' }, stored: [], expected: true },
    { what: 'an unread count', unread: JSON.stringify([{ user: 'bob', host: SERVER, total: 1 }]), own: {}, stored: [], expected: false },
    { what: 'an own record without mobile access', unread: '[]', own: { acessomobile: '0' }, stored: [], expected: false },
    { what: 'a stored recent conversation', unread: '[]', own: {}, stored: [BOB], expected: false },
  ])('tells early, before applying anything, whether home will be the contact list: $what', async ({ unread, own, stored, expected }) => {
    const r = await rig();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The directory's answer is held back until `release()`, so the prediction can only come from
    // the two small answers and the stored conversations.
    r.web.answers['GET getvcards'] = () => held.then(() => JSON.stringify({ vcards: [vcard(BOB)] }));
    r.web.answers['GET getnotreaded'] = unread;
    r.web.answers['GET getuserinfo'] = JSON.stringify({ jid: ME, nome: 'Ana', ...own });
    // The bracket form reaches the protected repository, so that the stored conversations can be
    // set for each row.
    vi.spyOn(r.users['chatsRepository'], 'get').mockResolvedValue(stored);
    const done = r.users.init();
    expect(await r.users.contactListExpected()).toBe(expected);
    // Told while the directory is still on its way; nothing of the answers applied yet.
    expect([r.users.contactList.length, r.users.chats.length, r.globals.userInfo]).toEqual([0, 0, undefined]);
    release();
    await done.catch(() => undefined);
    // Once `init()` has settled the answer is false in each row, including the one that was true a
    // moment ago.
    expect(await r.users.contactListExpected()).toBe(false);
  });

  it('stops at the first failed step and keeps what was loaded', async () => {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB), vcard(CAROL)] });
    // This text is not JSON, so reading the own record throws. The directory, applied before it,
    // stays; the unread counts, due after it, are never applied.
    r.web.answers['GET getuserinfo'] = '002 - Invalid token';
    r.web.answers['GET getnotreaded'] = JSON.stringify([{ user: 'carol', host: SERVER, total: 2 }]);
    await expect(r.users.init()).rejects.toThrow();
    // Asked for with the others, never applied.
    expect([r.users.chats, r.users.notRead]).toEqual([[], 0]);
    expect(r.users.contactList.map((u) => u.jid)).toEqual([BOB, CAROL]);

    const s = await rig();
    s.web.answers['GET getvcards'] = { status: 500 };
    await expect(s.users.init()).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(s.globals.userInfo).toBeUndefined();
  });

  it('a failed call keeps its status, but neither the error nor the log holds the encoded token', async () => {
    const r = await rig();
    r.web.answers['GET getvcards'] = { status: 500, body: 'erro no diretório' };
    r.web.answers['POST resetcache'] = { status: 502 };
    const failure = await r.users.init().catch((e: unknown) => e);
    await r.users.resetCacheApi();
    // The encoded parameters, which hold the token, are the last segment of each URL. Taking them
    // from the real requests lets the test search for exactly what was sent.
    const sent = [...r.web.to('getvcards'), ...r.web.to('resetcache')].map((q) => q.url.substring(q.url.lastIndexOf('/') + 1));
    expect(sent).toHaveLength(2);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    // Hiding the token must not cost the error its class or status, since a caller may need to
    // tell one failure from another.
    expect((failure as HttpErrorResponse).status).toBe(500);
    // The directory comes as bytes; its failure still carries the server's words, for the log.
    expect((failure as HttpErrorResponse).error).toBe('erro no diretório');
    const errorLog = vi.mocked(console.error).mock.calls.map((args) => args.map((a) => (a instanceof Error ? `${a.message} ${(a as HttpErrorResponse).url}` : String(a))).join(' '));
    expect(errorLog.join('\n')).toMatch(/resetCacheApi ERROR/);
    const seen = [(failure as HttpErrorResponse).message, String((failure as HttpErrorResponse).url), ...errorLog].join('\n');
    for (const params of sent) expect(seen).not.toContain(params);
    // The marker shows that the parameters were replaced in what was recorded, not merely absent
    // from it.
    expect(seen).toContain('[hidden]');
  });

  it('takes unread counts only with user, host and a total that is not the number 0', async () => {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB), vcard(CAROL), vcard(DAVE), vcard(ERIN)] });
    // Only Carol's entry passes. Her total is the text '0', which is not the number 0, so she
    // joins the recent list with a count of 0. The others fail on a numeric 0, an empty user, a
    // missing host and a missing total.
    r.web.answers['GET getnotreaded'] = JSON.stringify([
      { user: 'bob', host: SERVER, total: 0 },
      { user: 'carol', host: SERVER, total: '0' },
      { user: '', host: SERVER, total: 5 },
      { user: 'dave', total: 5 },
      { user: 'erin', host: SERVER },
    ]);
    await r.users.init();
    expect(r.users.chats.map((c) => c.jid)).toEqual([CAROL]);
    expect(r.users.getUserByJid(CAROL).notRead).toBe(0);

    // A failing request leaves the counts alone.
    r.web.answers['GET getnotreaded'] = { status: 503 };
    // The load left the total at 0, so the 4 expected below comes from this line alone. It also
    // shows that `getNotReaded()` settles without rejecting when the server answers 503.
    r.users.setNotRead(BOB, 4);
    await r.users.getNotReaded();
    expect(r.users.notRead).toBe(4);
  });
});

describe('a large directory merged in slices', () => {
  /** 1,500 entries: repeats that move people between organisations, favourites, names broken or not. */
  function directory(seed: number): Record<string, unknown>[] {
    return Array.from({ length: 1500 }, (_, i) => {
      // With seed 7, entries 0 and 1100 both give n = 0, but their units are 7 % 13 = 7 and 1107 %
      // 13 = 2, so the repeat moves that person. Seeds 7 and 13 reach all 1,100 people; seed 11
      // shares a factor with 1100 and reaches only the 100 whose n is a multiple of 11.
      const n = (i * seed) % 1100;
      return vcard(`p${n}@orbanvelle.test`, {
        nome: n % 3 ? broken(`Conceição ${n % 97}`) : `Ana ${n}`,
        unidade: broken(`Unidade ${(i + seed) % 13} São`),
        setor: n % 7 ? `Setor ${n % 5}` : '',
        favoritos: n % 11 === 0 ? '1' : 0,
      });
    });
  }
  // Copies the lists into plain values, so that two services can be compared although their
  // records are different objects. Order is part of the comparison.
  const lists = (users: UsersService) => ({
    contacts: users.contactList.map((u) => [u.jid, u.name, u.organization, u.sector]),
    organizations: users.organizations.map((o) => [o.name, o.users.map((u) => u.jid)]),
    favorites: users.favorites.map((u) => u.jid),
  });
  /** Lists of one merge that never gives way: the clock stands still. */
  async function inOneGo(vcards: Record<string, unknown>[]) {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards });
    const clock = vi.spyOn(performance, 'now').mockReturnValue(0);
    await r.users.init();
    // Restored before returning, so that the caller's own load runs on the clock it chooses.
    clock.mockRestore();
    return lists(r.users);
  }
  /** A clock that is past every slice's end, so the merge gives way every 256 entries. */
  function slowClock() {
    let now = 0;
    // Each reading is 100 later than the one before, so any check of the time finds the slice used
    // up.
    return vi.spyOn(performance, 'now').mockImplementation(() => (now += 100));
  }

  it('shows a part at each turn and holds, once loaded, what one merge in one go holds', async () => {
    const expected = await inOneGo(directory(7));
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: directory(7) });
    slowClock();
    const loading = r.users.init();
    const seen: number[] = [];
    while (seen.length < 3) {
      // One flush lets the merge go on by a turn, so the sizes are read while it is still under
      // way.
      await flush();
      seen.push(r.users.contactList.length);
    }
    await loading;
    expect(seen[0]).toBeGreaterThan(0);
    // Of the 1,100 people, 158 have n divisible by 7 and so no sector, which leaves 942 contacts
    // after the load. The first reading has to be below that.
    expect(seen[0]).toBeLessThan(expected.contacts.length);
    expect(lists(r.users)).toEqual(expected);
  });

  it('announces its first slice once, as soon as it is in, whether the merge takes one slice or many', async () => {
    const whole = directory(7).length;
    // The still clock gives a merge in one slice and the slow clock one in many. The announcement
    // must come once in both, and before `directoryLoaded$`.
    for (const clock of [() => vi.spyOn(performance, 'now').mockReturnValue(0), slowClock]) {
      const r = await rig();
      r.web.answers['GET getvcards'] = JSON.stringify({ vcards: directory(7) });
      const announced: [number, boolean][] = [];
      let loaded = false;
      r.users.directoryLoaded$.subscribe(() => (loaded = true));
      r.users.firstSliceMerged$.subscribe(() => announced.push([r.users.contactList.length, loaded]));
      const spy = clock();
      await r.users.init();
      spy.mockRestore();
      expect(announced).toHaveLength(1);
      expect(announced[0][1]).toBe(false);
      expect(announced[0][0]).toBeGreaterThan(0);
      // Only the slow clock has an upper bound, half of 1,500 being 750 against a slice of 256
      // entries. On the still clock the first slice is the whole directory.
      if (clock === slowClock) expect(announced[0][0]).toBeLessThan(whole / 2);
    }
  });

  it('a reload during a merge: the earlier merge stops and the lists are those of the last directory alone', async () => {
    const expected = await inOneGo(directory(13));
    const r = await rig();
    let loads = 0;
    r.users.directoryLoaded$.subscribe(() => loads++);
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: directory(7) });
    await r.users.init();
    // This person is in the first and third directories but not in the second, as 26 is no
    // multiple of 11. Being in the recent list, the record has to survive the abandoned reload and
    // come back as the same object.
    const P26 = 'p26@orbanvelle.test';
    await r.users.addChatsTop(P26);
    const held = r.users.getUserByJid(P26);
    slowClock();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: directory(11) });
    r.users.onDirectoryNotice('contactlist#reload', '', SERVER);
    await flush();
    // Shows that the second merge has really begun, so the next notice interrupts it instead of
    // arriving before it.
    expect(r.users.contactList.length).toBeGreaterThan(0);
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: directory(13) });
    r.users.onDirectoryNotice('contactlist#reload', '', SERVER);
    // The notice returns no promise to wait for, so the merge is given turns instead. 1,500
    // entries in slices of 256 need six, well under the 40 given here.
    for (let i = 0; i < 40; i++) await flush();
    expect(lists(r.users)).toEqual(expected);
    // The recent list's record is the one the lists hold again.
    expect(r.users.getUserByJid(P26)).toBe(held);
    expect(r.users.contactList).toContain(held);
    expect(r.users.chats).toContain(held);
    // Only the loads that ran to their end are announced.
    expect(loads).toBe(2);

    // A disconnection in the middle of a merge leaves the lists empty.
    r.users.onDirectoryNotice('contactlist#reload', '', SERVER);
    await flush();
    r.conn.connectionStatus$.next(statusEvent(ConnectionStatus.DISCONNECTED));
    // These turns give the interrupted merge the chance to write more, so empty lists afterwards
    // show that it stopped.
    for (let i = 0; i < 20; i++) await flush();
    expect(lists(r.users)).toEqual({ contacts: [], organizations: [], favorites: [] });
    expect(loads).toBe(2);
  });
});

describe('one record per JID through reloads', () => {
  async function loaded() {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB, { favoritos: 1 }), vcard(CAROL)] });
    await r.users.init();
    r.conn.informationQuery$.next(bookmarks([ROOM_A, 'Sala A']));
    // Each call puts its JID on top, so Bob ends first, then Carol, then the room. All three
    // records are then held by the recent list when a reload clears the others.
    for (const jid of [ROOM_A, CAROL, BOB]) await r.users.addChatsTop(jid);
    r.users.setUserPresence(BOB, 'online');
    // Discards what was sent during the set-up, so that a later `take()` holds only what the test
    // itself caused.
    r.conn.take();
    return r;
  }
  const chat = (users: UsersService, jid: string) => users.chats.find((c) => c.jid === jid)!;

  it('"contactlist#reload": the recent list, presence and lookups keep the same records', async () => {
    const r = await loaded();
    const { users } = r;
    const [bob, carol] = [users.getUserByJid(BOB), users.getUserByJid(CAROL)];
    // Carol leaves the directory; Bob moves to another organisation.
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB, { favoritos: 1, unidade: 'Filial' })] });
    users.onDirectoryNotice('contactlist#reload', '', SERVER);
    // Before the directory answers: a lookup and a presence find the records the recent list holds.
    expect(users.getUserByJid(BOB)).toBe(bob);
    // Carol is out of the contacts and will not return with this directory, yet the presence must
    // reach the record the recent list shows.
    users.setUserPresence(CAROL, 'dnd');
    await flush();

    expect(users.contactList).toEqual([bob]);
    expect(users.favorites).toEqual([bob]);
    expect(users.organizations.map((o) => [o.name, o.users])).toEqual([['Filial', [bob]]]);
    expect(chat(users, BOB)).toBe(bob);
    // No presence for Bob came after the reload, so the online state set in `loaded()` has to be
    // carried by the object itself.
    expect(bob.statusBadge).toBe('avatar-state-success');
    expect(carol.statusBadge).toBe('avatar-state-danger');

    users.addNotRead(BOB);
    users.addNotRead(CAROL);
    users.setUserPresence(BOB, 'away');
    // Carol is no longer a contact but still counts, because the count goes to the record in her
    // conversation.
    expect([chat(users, BOB).notRead, chat(users, CAROL).notRead]).toEqual([1, 1]);
    expect(chat(users, BOB).statusBadge).toBe('avatar-state-primary');
    expect(users.notRead).toBe(2);
  });

  it('"bookmarks#reload": the room of the recent list is the room joined again, renamed and counted', async () => {
    const r = await loaded();
    const { users } = r;
    const room = users.getGrupoByJid(ROOM_A);
    users.onDirectoryNotice('bookmarks#reload', '', SERVER);
    // A room message before the reply finds the same room, joined again.
    expect(users.getGrupoByJid(ROOM_A)).toBe(room);
    r.conn.informationQuery$.next(bookmarks([ROOM_A, 'Sala A nova'], [ROOM_B, 'Sala B']));
    expect(users.groups[0]).toBe(room);
    expect(room.name).toBe('Sala A nova');
    users.addNotRead(ROOM_A);
    expect(chat(users, ROOM_A).notRead).toBe(1);
    // The first join comes from the lookup before the reply, the second from the bookmark of the
    // same room, and the third from the new room.
    expect(r.conn.take()).toEqual([join(ROOM_A), join(ROOM_A), join(ROOM_B)]);
  });

  it('a new connection makes new records', async () => {
    const r = await loaded();
    const bob = r.users.getUserByJid(BOB);
    // The reload retires Bob's record and the disconnection follows at once, before the directory
    // answers. The retired record must be forgotten, or the next load would take it back with its
    // old online state.
    r.users.onDirectoryNotice('contactlist#reload', '', SERVER);
    r.conn.connectionStatus$.next(statusEvent(ConnectionStatus.DISCONNECTED));
    await r.users.init();
    expect(r.users.getUserByJid(BOB)).not.toBe(bob);
    expect(r.users.getUserByJid(BOB).statusBadge).toBe('badge-info');
  });
});
