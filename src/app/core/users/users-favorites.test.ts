
/*
 * Checks what favourites, directory notices and group member calls do to the user lists and what
 * they send out. The tests load a directory from prepared web answers, act on users, then read the
 * roster stanzas from the connection and the requests from the web side. A take hands over the
 * stanzas sent so far, so the next one shows the following step alone.
 */
import { describe, expect, it } from 'vitest';
import { environment } from '../../../environments/environment';
import { encodeParams } from '../utils/web-service-utils';
import {
  ME, BOB, CAROL, DAVE, ERIN, STRANGER, ROOM_A, TOKEN, SERVER, flush, vcard, rig, useUsersRigs,
} from '../../../testing/users-rig';

useUsersRigs();

describe('favourites', () => {
  it('adding puts the person first with a roster set; removing sends the item without group', async () => {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB, { nome: 'Bob', favoritos: 1 }), vcard(CAROL, { nome: 'Zeca' })] });
    await r.users.init();
    const carol = r.users.getUserByJid(CAROL);
    r.users.addFavorites(carol);
    // The second add of the same person is ignored: one list entry, one stanza and one resetcache
    // request. CAROL stands before BOB although her name, Zeca, sorts after his.
    r.users.addFavorites(carol);
    expect(r.users.favorites.map((u) => u.jid)).toEqual([CAROL, BOB]);
    const added = r.conn.take();
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(
      new RegExp(`^<iq from="${ME}" id="\\d{16}" type="set" xmlns="jabber:client"><query xmlns="jabber:iq:roster"><item jid="${CAROL}" name="${CAROL}"><group>Favoritos</group></item></query></iq>$`),
    );
    await flush();
    const reset = r.web.to('resetcache');
    expect(reset).toHaveLength(1);
    expect(reset[0].url).toBe(`${environment.userWebService}/resetcache/${ME}/${encodeParams(JSON.stringify({ username: ME, token: TOKEN }))}`);
    // The JID and token travel encoded in the path here, while the group calls send them as
    // headers.
    expect(reset[0].headers.keys()).toEqual([]);

    // Only the listed object itself can be removed.
    r.users.removeFavorites({ ...carol });
    expect(r.users.favorites).toHaveLength(2);
    r.users.removeFavorites(carol);
    expect(r.users.favorites.map((u) => u.jid)).toEqual([BOB]);
    expect(r.conn.take()[0]).toContain(`<item jid="${CAROL}" name="${CAROL}"/>`);
  });
});

describe('favourites in name order', () => {
  it('from the directory are in the contact list\'s order: accents with their letter, numbers by value', async () => {
    const r = await rig();
    const names: [string, string][] = [
      [BOB, 'Maria Conceição'],
      [CAROL, 'Ágata Ribeiro'],
      [DAVE, 'zeca 10'],
      [ERIN, 'Zeca 9'],
      [STRANGER, 'Érico'],
    ];
    // By plain character codes Á and É would sort after z, and as text 10 would come before 9, so
    // the expected order needs a comparison that knows accents and numbers.
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: names.map(([jid, nome]) => vcard(jid, { nome, favoritos: 1 })) });
    await r.users.init();
    expect(r.users.favorites.map((u) => u.name)).toEqual(['Ágata Ribeiro', 'Érico', 'Maria Conceição', 'Zeca 9', 'zeca 10']);
  });
});

describe('directory notices', () => {
  async function loaded() {
    const r = await rig();
    r.web.answers['GET getvcards'] = JSON.stringify({ vcards: [vcard(BOB, { favoritos: 1 }), vcard(CAROL)] });
    await r.users.init();
    await r.users.addChatsTop(BOB);
    // Drops the stanzas sent while loading, so index 0 in a test belongs to the notice.
    r.conn.take();
    return r;
  }

  it('"contactlist#remove" of a favourite removes the person everywhere; a forged one nothing', async () => {
    const r = await loaded();
    const { users } = r;
    const bob = users.getUserByJid(BOB);
    // The sender decides: a notice from the contact's device or the user's own JID returns false
    // and leaves the lists alone.
    expect(users.onDirectoryNotice('contactlist#remove', BOB, `${BOB}/device`)).toBe(false);
    expect(users.onDirectoryNotice('contactlist#remove', BOB, ME)).toBe(false);
    expect(users.favorites).toContain(bob);

    expect(users.onDirectoryNotice('contactlist#remove', BOB, SERVER)).toBe(true);
    expect(users.contactList).not.toContain(bob);
    expect(users.organizations[0].users).not.toContain(bob);
    expect(users.favorites).toHaveLength(0);
    expect(users.chats).toHaveLength(0);
    // BOB was a favourite, so his removal also sends the roster item without a group.
    expect(r.conn.take()[0]).toContain(`<item jid="${BOB}" name="${BOB}"/>`);
  });

  it('"contactlist#add", "contactlist#reload" and "bookmarks#reload" from the server', async () => {
    const r = await loaded();
    const { users } = r;
    r.web.answers['GET getuserinfo'] = JSON.stringify({ jid: ERIN, nome: 'Erin', unidade: 'Nova', setor: 'S' });
    users.onDirectoryNotice('contactlist#add', ERIN, SERVER);
    // An empty JID adds nobody, so ERIN is the one contact gained.
    users.onDirectoryNotice('contactlist#add', '', SERVER);
    await flush();
    expect(users.contactList.map((u) => u.jid)).toEqual([BOB, CAROL, ERIN]);

    const before = r.web.to('getvcards').length;
    users.onDirectoryNotice('contactlist#reload', '', SERVER);
    // The list is emptied before the new answer arrives. After flush ERIN is gone, since she came
    // from getuserinfo and the getvcards answer lacks her.
    expect(users.contactList).toHaveLength(0);
    await flush();
    expect(r.web.to('getvcards')).toHaveLength(before + 1);
    expect(users.contactList.map((u) => u.jid)).toEqual([BOB, CAROL]);

    users.getGrupoByJid(ROOM_A);
    users.onDirectoryNotice('bookmarks#reload', '', SERVER);
    expect(users.groups).toHaveLength(0);
    expect(r.conn.bookmarkRequests).toBe(1);
  });
});

describe('group members', () => {
  it('sends jid and token headers and keeps JIDs whole inside one path segment', async () => {
    const r = await rig();
    await r.users.init();
    r.web.answers['GET grupos'] = '[{"jid":"bob@orbanvelle.test","permissao":"admin"}]';
    r.web.answers['POST grupos'] = '{"result":"000 - Ok"}';
    r.web.answers['DELETE grupos'] = 'not json';
    // Unescaped, the slashes and dots would change the path and # would cut it off. So / becomes
    // %2F and # becomes %23, while @ and the apostrophe stay.
    expect(await r.users.getGroupUsers('x/../y#z@conference.orbanvelle.test')).toEqual([{ jid: BOB, permissao: 'admin' }]);
    await r.users.addGroupUsersApi(ROOM_A, 'o\'neil/x@orbanvelle.test');
    // The answer is parsed as JSON, and a parse failure reaches the caller as a rejection.
    await expect(r.users.delGroupUsersApi(ROOM_A, BOB)).rejects.toThrow(SyntaxError);
    expect(r.web.to('grupos').map((q) => `${q.method} ${q.url}`)).toEqual([
      `GET ${environment.webService}/grupos/x%2F..%2Fy%23z@conference.orbanvelle.test`,
      `POST ${environment.webService}/grupos/${ROOM_A}/usuarios/o'neil%2Fx@orbanvelle.test`,
      `DELETE ${environment.webService}/grupos/${ROOM_A}/usuarios/${BOB}`,
    ]);
    // The last three requests are the group calls in order; those made by init come before them.
    const [get, post] = r.web.requests.slice(-3);
    expect([get.headers.get('jid'), get.headers.get('token'), get.headers.get('Content-Type')]).toEqual([ME, TOKEN, 'json']);
    expect(post.headers.get('Content-Type')).toBe('text');
    expect(post.body).toBe('');
  });
});
