
/*
 * Feeds presences, bookmark answers and connection states into the rig's connection, then checks
 * the lists and the stanzas sent in return. Handlers change the lists as soon as a stanza is
 * pushed, while stored chats and address checks settle later and need a flush or an await. The
 * last group follows addressExists through its three outcomes: true, false and undefined.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConnectionStatus, Group, statusEvent } from '../models';
import {
  ME, BOB, CAROL, ROOM_A, ROOM_B, ROOM_C, broken, parse, presence, bookmarks, flush, join, leave, rig, useUsersRigs, vcard, whoOf,
} from '../../../testing/users-rig';

useUsersRigs();

describe('presence', () => {
  // Columns: case name, inner XML, type attribute, expected badge, expected status. A show value
  // alone sets both results, but away together with a free status text leaves both empty, just as
  // unavailable does.
  it.each([
    ['online', '', undefined, 'avatar-state-success', 'online'],
    ['away', '<show>away</show>', undefined, 'avatar-state-primary', 'away'],
    ['dnd', '<show>dnd</show>', undefined, 'avatar-state-danger', 'dnd'],
    ['away with a free status text', '<show>away</show><status>Em reunião</status>', undefined, '', ''],
    ['unavailable', '', 'unavailable', '', ''],
  ])('%s', async (_name, inner, type, badge, status) => {
    const r = await rig();
    // The sender carries a resource, /x, yet the record is found under the bare JID.
    r.conn.presence$.next(presence(`${BOB}/x`, inner, type));
    expect(r.users.getUserByJid(BOB)).toMatchObject({ statusBadge: badge, status });
  });

  it('a room presence changes nothing; own presence is sent and applied', async () => {
    const r = await rig();
    await r.users.init();
    // In a room presence the part after the slash is an occupant, so neither BOB nor the room may
    // be listed because of it.
    r.conn.presence$.next(presence(`${ROOM_A}/${BOB}`));
    expect(r.users.contactList).toHaveLength(0);
    expect(r.users.groups).toHaveLength(0);

    r.users.setPresenceDnd();
    expect(r.users.myUser.statusBadge).toBe('avatar-state-danger');
    expect(r.conn.take()).toEqual([
      `<presence from="${ME}" xmlns="jabber:client"><show>dnd</show><status>dnd</status></presence>`,
    ]);
  });
});

describe('rooms from the bookmarks', () => {
  it('joins every room, renames a placeholder, and leaves the recent-list rooms no longer named', async () => {
    const r = await rig();
    await r.users.init();
    const { users } = r;
    // Met before the bookmarks: a placeholder named by its JID, with unread messages, in the recent list.
    const placeholder = users.getGrupoByJid(ROOM_A);
    // Each call puts its room on top, so with BOB added last the order is BOB, ROOM_C, ROOM_B,
    // ROOM_A. That is why ROOM_C is left before ROOM_B below.
    for (const room of [ROOM_A, ROOM_B, ROOM_C]) await users.addChatsTop(room);
    await users.addChatsTop(BOB);
    // Discards the stanzas sent so far, so the later check sees only what the bookmarks caused.
    r.conn.take();

    r.conn.informationQuery$.next(bookmarks([ROOM_A, broken('Sala Aurora')]));

    expect(placeholder.name).toBe('Sala Aurora');
    expect(users.chats.map((c) => c.jid)).toEqual([BOB, ROOM_A]);
    expect(users.groups.map((g) => g.jid)).toEqual([ROOM_A]);
    expect(r.conn.take()).toEqual([join(ROOM_A), leave(ROOM_C), leave(ROOM_B)]);
    // The recent list is stored asynchronously; the check after this ignores the order of the
    // entries.
    await flush();
    expect(await r.chatsRepo.get(ME)).toEqual(expect.arrayContaining([BOB, ROOM_A]));

    // Without conference elements nothing changes; no room is left.
    r.conn.informationQuery$.next(parse(`<iq type="result" id="x"><query xmlns="jabber:iq:roster"/></iq>`));
    // An answer naming no room is not read as an order to leave them all: ROOM_A stays and nothing
    // is sent.
    r.conn.informationQuery$.next(bookmarks());
    expect(users.groups).toHaveLength(1);
    expect(r.conn.take()).toEqual([]);
  });

  it('takes bookmarks only from the own account', async () => {
    const r = await rig();
    await r.users.init();
    const forged = bookmarks([ROOM_B, 'Armadilha']);
    forged.setAttribute('from', `${BOB}/x`);
    r.conn.informationQuery$.next(forged);
    expect(r.users.groups).toHaveLength(0);
    const own = bookmarks([ROOM_B, 'Sala B']);
    own.setAttribute('from', ME);
    r.conn.informationQuery$.next(own);
    expect(r.users.groups.map((g: Group) => g.name)).toEqual(['Sala B']);
  });
});

describe('whether an address names anybody', () => {
  it('a room once the bookmarks answered; a person from the directory, else the user-info service', async () => {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB)] });
    // Only CAROL has a record. Anybody else gets an object without a jid, which counts as nobody.
    r.web.answers['GET getuserinfo'] = (req) => (whoOf(req) === CAROL ? JSON.stringify({ jid: CAROL }) : '{}');
    await r.users.init();
    // init has already asked for the own record, so later requests are measured against this
    // count.
    const asked = r.web.to('getuserinfo').length;

    let room: boolean | undefined;
    // Not awaited, because the promise stays pending until bookmarks arrive and would block the
    // test here.
    void r.users.addressExists(ROOM_B).then((known) => (room = known));
    await flush();
    expect(room).toBeUndefined();
    // Bookmarks that name no room answer as well.
    r.conn.informationQuery$.next(bookmarks());
    await flush();
    expect(room).toBe(false);
    r.conn.informationQuery$.next(bookmarks([ROOM_A, 'Sala A']));
    expect(await r.users.addressExists(ROOM_A)).toBe(true);

    expect(await r.users.addressExists(BOB)).toBe(true);
    expect(await r.users.addressExists(ME)).toBe(true);
    // BOB comes from the directory and ME is the own account, so neither costs a user-info
    // request.
    expect(r.web.to('getuserinfo')).toHaveLength(asked);
    expect(await r.users.addressExists(CAROL)).toBe(true);
    expect(await r.users.addressExists('ninguem@orbanvelle.test')).toBe(false);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    r.web.answers['GET getuserinfo'] = { status: 500 };
    // A failed request leaves the question open: undefined, not the false given for an address
    // known to be nobody's.
    expect(await r.users.addressExists('ninguem@orbanvelle.test')).toBeUndefined();

    // A new connection waits for its own bookmarks.
    r.conn.connectionStatus$.next(statusEvent(ConnectionStatus.DISCONNECTED));
    expect(r.users.roomsLoaded$.value).toBe(false);
  });
});
