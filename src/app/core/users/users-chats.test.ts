
/*
 * Runs the recent-conversation list on rigs whose web answers, connection and chats store the
 * tests prepare and read back. withChats loads a directory, fills the list and then picks the
 * order setting for the moves that follow. Storing waits for a timer, so flush stands before
 * checks of stored rows, while the page-hide checks count writes ahead of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConfigService } from '../storage/config.service';
import {
  ME, BOB, STRANGER, ROOM_A, ROOM_B, bookmarks, flush, vcard, rig, useUsersRigs,
} from '../../../testing/users-rig';

useUsersRigs();

describe('recent conversations', () => {
  async function withChats(order: string | undefined, entries: [string, number][]) {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: entries.map(([jid]) => vcard(jid)) });
    await r.users.init();
    // Filled from the back: an add lands in front of the earlier ones, so the list ends in the
    // order of entries.
    for (const [jid, count] of [...entries].reverse()) {
      await r.users.addChatsTop(jid);
      r.users.setNotRead(jid, count);
    }
    (await r.t.get(ConfigService).get())!.listaChatsOrdem = order;
    return r;
  }
  const A = 'a1@orbanvelle.test';
  const B = 'b1@orbanvelle.test';
  const C = 'c1@orbanvelle.test';
  const D = 'd1@orbanvelle.test';

  // Under primeira the moved entry is taken out first, then put behind the last unread one. Moving
  // B in [A 2, B 0, C 1, D 0] leaves [A, C, D]; C at index 1 is the last unread, so B lands at
  // index 2. With nothing unread the entry goes first.
  it.each([
    ['ultima', 'ultima', [[A, 0], [B, 0], [C, 0]], B, [B, A, C]],
    ['unset order', undefined, [[A, 2], [B, 0], [C, 1]], C, [C, A, B]],
    ['primeira, D goes behind C', 'primeira', [[A, 2], [B, 0], [C, 1], [D, 0]], D, [A, B, C, D]],
    ['primeira, B goes behind C', 'primeira', [[A, 2], [B, 0], [C, 1], [D, 0]], B, [A, C, B, D]],
    ['primeira, nothing unread', 'primeira', [[A, 0], [B, 0], [C, 0]], C, [C, A, B]],
  ] as [string, string | undefined, [string, number][], string, string[]][])(
    '%s',
    async (_name, order, entries, jid, expected) => {
      const r = await withChats(order, entries);
      expect(r.users.chats.map((c) => c.jid)).toEqual(entries.map(([j]) => j));
      await r.users.addChatsTop(jid);
      expect(r.users.chats.map((c) => c.jid)).toEqual(expected);
    },
  );

  it('counts rooms and contacts, never negative, unset, auxiliary or own counts; marks mentions in the list only', async () => {
    const r = await withChats('ultima', [[A, 2], [B, -3]]);
    const { users } = r;
    users.getGrupoByJid(ROOM_A);
    users.addNotRead(ROOM_A);
    users.addNotRead(ROOM_A);
    // Neither this record nor myUser counts, so both 9s stay out: A gives 2, B's -3 nothing and
    // the room 2, which makes 4.
    users.getUserByJid(STRANGER).notRead = 9;
    users.myUser.notRead = 9;
    users.calcularTotalNotRead();
    expect(users.notRead).toBe(4);
    users.setNotRead('nobody@orbanvelle.test', 5);
    expect(users.contactList.some((u) => u.jid === 'nobody@orbanvelle.test')).toBe(false);

    users.setMention(ROOM_A);
    expect(users.getGrupoByJid(ROOM_A).mention).toBeUndefined();
    await users.addChatsTop(ROOM_A);
    users.setMention(ROOM_A);
    expect(users.getGrupoByJid(ROOM_A).mention).toBe(true);
    users.setMentionJid(ROOM_A, false);
    expect(users.getGrupoByJid(ROOM_A).mention).toBe(false);
  });

  it('restores stored rows of known rooms and people and deletes the others', async () => {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB)] });
    r.globals.userInfo = { jid: ME };
    // ROOM_B and STRANGER resolve to records whose name is still the JID. That is how the restore
    // tells unknown rows, which it deletes, from BOB and the bookmarked ROOM_A.
    await r.chatsRepo.insertOrReplace([{ jid: BOB }, { jid: ROOM_A }, { jid: ROOM_B }, { jid: STRANGER }]);
    // The bookmarks name room A before the directory loads.
    r.conn.informationQuery$.next(bookmarks([ROOM_A, 'Sala A']));
    await r.users.init();
    await flush();
    expect(r.users.chats.map((c) => c.jid).sort()).toEqual([BOB, ROOM_A].sort());
    expect((await r.chatsRepo.get(ME)).sort()).toEqual([BOB, ROOM_A].sort());
    // The unknown room was joined as a placeholder anyway.
    expect(r.users.groups.map((g) => g.jid)).toEqual([ROOM_A, ROOM_B]);

    r.users.clearChats();
    await flush();
    expect(await r.chatsRepo.get(ME)).toEqual([]);
  });

  it('a conversation taken out of the list takes its unread count out of the total', async () => {
    const r = await withChats('ultima', [[A, 2], [B, 3], [C, 1]]);
    const { users } = r;
    users.getGrupoByJid(ROOM_A);
    await users.addChatsTop(ROOM_A);
    users.addNotRead(ROOM_A);
    expect(users.notRead).toBe(7);
    // B stays in contactList after leaving the recent list, so its count must be zeroed for the
    // total to drop: 2 + 3 + 1 and the room's 1 make 7, less 3 leaves 4.
    users.removeChats(users.getUserByJid(B));
    expect(users.notRead).toBe(4);
    expect(users.getUserByJid(B).notRead).toBe(0);
    users.clearChats();
    expect(users.notRead).toBe(0);
    // The next message counts from one.
    users.addNotRead(A);
    expect(users.getUserByJid(A).notRead).toBe(1);
  });

  it('a burst that moves the list once per message stores it once, as it ends; a page hiding stores what is held at once', async () => {
    const r = await withChats('ultima', [[A, 0], [B, 0], [C, 0]]);
    r.globals.userInfo = { jid: ME };
    // Lets the write held since withChats finish before the spy starts; otherwise it would count
    // with the burst.
    await flush();
    const write = vi.spyOn(r.chatsRepo, 'insertOrReplace');
    // The settings are loaded by now, so these awaits let no timer run and the write stays held.
    // From [A, B, C] the moves end in [D, C, A, B].
    for (const jid of [C, A, D, B, A, C, D]) await r.users.addChatsTop(jid);
    expect(write).not.toHaveBeenCalled();
    await flush();
    expect(write).toHaveBeenCalledTimes(1);
    expect(r.users.chats.map((c) => c.jid)).toEqual([D, C, A, B]);
    expect((await r.chatsRepo.get(ME)).sort()).toEqual([A, B, C, D]);
    expect(write.mock.calls[0][0].map((c) => c.jid)).toEqual([D, C, A, B]);

    const page = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    // Stubbed before withChats, because a service attaches its page listeners at its first save.
    vi.stubGlobal('window', page);
    vi.stubGlobal('document', doc);
    try {
      const r2 = await withChats('ultima', [[A, 0], [B, 0]]);
      r2.globals.userInfo = { jid: ME };
      await flush();
      const held = vi.spyOn(r2.chatsRepo, 'insertOrReplace');
      await r2.users.addChatsTop(B);
      page.dispatchEvent(new Event('pagehide'));
      expect(held).toHaveBeenCalledTimes(1);
      expect(held.mock.calls[0][0].map((c) => c.jid)).toEqual([B, A]);
      await r2.users.addChatsTop(A);
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
      expect(held).toHaveBeenCalledTimes(2);
      // The timers of both saves still fire here, find nothing held and write nothing, so the
      // count stays 2.
      await flush();
      expect(held).toHaveBeenCalledTimes(2);
      expect((await r2.chatsRepo.get(ME)).sort()).toEqual([A, B]);
      expect(held.mock.calls[1][0].map((c) => c.jid)).toEqual([A, B]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
