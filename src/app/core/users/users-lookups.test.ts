
/*
 * Checks lookups by JID and the lists they feed, against web answers set by hand. Each test builds
 * its own rig, runs init so the directory is loaded, then changes the canned answers before the
 * call that will fetch them. Many checks use toBe, because callers keep hold of a record while it
 * is filled in or moved between lists. Work started in the background has to be flushed before its
 * result can be seen.
 */
import { describe, expect, it } from 'vitest';
import { environment } from '../../../environments/environment';
import { ConnectionStatus, User, statusEvent } from '../models';
import {
  ME, BOB, CAROL, ERIN, STRANGER, ROOM_A, broken, flush, vcard, rig, whoOf, useUsersRigs,
} from '../../../testing/users-rig';

useUsersRigs();

describe('lookups', () => {
  it('getUserByJid returns at once a placeholder that fills in, asking only once', async () => {
    const r = await rig();
    await r.users.init();
    r.web.answers['GET getuserinfo'] = JSON.stringify({ jid: STRANGER, nome: broken('Zoé'), unidade: 'Fora', avatar: '' });
    const first = r.users.getUserByJid(STRANGER);
    expect(first).toMatchObject({ name: STRANGER, image: environment.assets + '/images/offline.jpg' });
    // The first call already put the placeholder into the auxiliary index, so this one finds it
    // there and sends no second request.
    expect(r.users.getUserByJid(STRANGER)).toBe(first);
    await flush();
    expect(first.name).toBe('Zoé');
    expect(r.users.getUserByJid(STRANGER)).toBe(first);
    expect(r.web.to('getuserinfo').filter((q) => whoOf(q) === STRANGER)).toHaveLength(1);
    // A person met only by lookup stays in the auxiliary list and does not show up as a contact.
    expect(r.users.contactList).not.toContain(first);
  });

  it('getUserInfo moves a person whose organisation changed, and adds one known only by lookup', async () => {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB, { unidade: 'Velha' })] });
    await r.users.init();
    const bob = r.users.getUserByJid(BOB);
    r.web.answers['GET getuserinfo'] = (q) =>
      JSON.stringify({ jid: whoOf(q), nome: 'Bob', unidade: whoOf(q) === BOB ? 'Nova' : 'Fora', setor: 'S' });
    // The record says Velha and the answer says Nova, so Bob is removed and added again. The
    // emptied Velha stays in the list with no users.
    await r.users.getUserInfo(BOB);
    expect(r.users.organizations.map((o) => [o.name, o.users.map((u) => u.jid)])).toEqual([
      ['Velha', []],
      ['Nova', [BOB]],
    ]);
    expect(r.users.getUserByJid(BOB)).toBe(bob);

    // Looked up first (auxiliary, already named), then announced: joins the contacts.
    const zoe = r.users.getUserByJid(STRANGER);
    // The background lookup fills in Fora as the organisation. The next answer says Fora too, so
    // joining the contacts rests on the missing contact index entry alone, not on a change of
    // organisation.
    await flush();
    r.web.answers['GET getuserinfo'] = JSON.stringify({ jid: STRANGER, nome: 'Zoe', unidade: 'Fora', setor: 'S' });
    await r.users.getUserInfo(STRANGER);
    expect(r.users.contactList).toContain(zoe);
    expect(r.users.getOrAddUserByJid(STRANGER)).toBe(zoe);

    // An answer for somebody else changes nothing.
    r.web.answers['GET getuserinfo'] = JSON.stringify({ jid: CAROL, nome: 'X' });
    // The answer names CAROL while ERIN was asked for, so it is dropped before any record is
    // looked up or made.
    await r.users.getUserInfo(ERIN);
    expect(r.users.contactList.some((u) => u.jid === ERIN)).toBe(false);
  });

  it('keeps the indexes in step with the lists through remove, update, reload and reset', async () => {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB), vcard(CAROL, { favoritos: 1 })] });
    await r.users.init();
    const { users } = r;
    const bob = users.getUserByJid(BOB);
    users.removeUser(bob);
    expect(users.contactList.map((u) => u.jid)).toEqual([CAROL]);
    expect(users.organizations[0].users.map((u) => u.jid)).toEqual([CAROL]);
    const again = users.getOrAddUserByJid(BOB);
    // Removal forgets the record: asking again makes a new object, appended at the end.
    expect(again).not.toBe(bob);
    expect(users.contactList.at(-1)).toBe(again);

    // A different object for a listed JID takes its place everywhere.
    const replacement: User = { jid: CAROL, name: 'C2', organization: 'Matriz São Paulo', sector: 'TI' };
    users.updateUser(replacement);
    expect(users.getUserByJid(CAROL)).toBe(replacement);
    expect(users.organizations[0].users).toContain(replacement);

    const lists = [users.contactList, users.favorites, users.organizations, users.groups, users.chats, users.contactListAuxiliar];
    users.getGrupoByJid(ROOM_A);
    await users.addChatsTop(ROOM_A);
    users.resetLists();
    expect([users.contactList, users.favorites, users.organizations, users.groups, users.chats, users.contactListAuxiliar]).toEqual(
      lists,
    );
    // These are the arrays captured before the reset. One that held entries and was replaced
    // instead of emptied in place would still be filled here.
    for (const list of lists) expect(list).toHaveLength(0);
    // A reload sets records aside for reuse, but a reset clears those too, so the old object does
    // not come back.
    expect(users.getOrAddUserByJid(CAROL)).not.toBe(replacement);
    expect(users.getGrupoByJid(ROOM_A).name).toBe(ROOM_A);

    // A reload after reset runs on the same lists.
    users.reloadContactList();
    await flush();
    expect(users.contactList.map((u) => u.jid)).toEqual([BOB, CAROL]);
    expect(users.favorites.map((u) => u.jid)).toEqual([CAROL]);
  });

  it('empties the lists on DISCONNECTED and nothing on other states', async () => {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB)] });
    await r.users.init();
    r.conn.connectionStatus$.next(statusEvent(ConnectionStatus.CONNECTING));
    expect(r.users.contactList).toHaveLength(1);
    r.conn.connectionStatus$.next(statusEvent(ConnectionStatus.DISCONNECTED));
    expect(r.users.contactList).toHaveLength(0);
    // The reset empties the lists but leaves the own record in place.
    expect(r.users.myUser.jid).toBe(ME);
  });
});
