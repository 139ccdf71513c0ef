/*
 * Checks the sorted directory against a plain reference: sorting from scratch with sortByName()
 * and the same collator. A generated directory, cast to UsersService, feeds SortedDirectory, and
 * the cases change its records in place and raise directoryVersion between reads. Both the contact
 * list and the members of each organisation are compared by address, so the order of equal names
 * counts as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { Organization, User } from '../../core/models';
import { UsersService } from '../../core/users/users.service';
import { replaceSpecialChars } from '../../core/utils/string-utils';
import { nameCollator, sortByName } from '../../core/utils/name-order';
import { SortedDirectory, contactMatcher } from './sorted-directory';

/** What the page reads of the directory: contacts, organisations, the change counter. */
function directory() {
  const names = ['Ana', 'ana', 'Álvaro', 'José 10', 'Jose 9', "D'Ávila", 'Ñuño', 'Zoë', 'Ana', '', 'Łukasz', 'Conceição'];
  const organizations = ['Matriz', 'Filial 2', 'Filial 10', 'Ágora'].map((name) => new Organization(name));
  const contactList: User[] = [];
  for (let i = 0; i < 240; i++) {
    // 7 shares no factor with the 12 names, so twelve contacts in a row use each entry once. Every
    // fifth also gets a digit: i = 5 takes names[35 % 12 = 11], giving "Conceição 2".
    const user: User = { jid: `p${i}@x.test`, name: names[(i * 7) % names.length] + (i % 5 ? '' : ` ${i % 3}`) };
    user.sector = `Setor ${i % 4}`;
    const organization = organizations[(i * 3) % organizations.length];
    user.organization = organization.name;
    // The same object goes into both lists, so a rename through contactList also reaches the
    // organisation.
    organization.users.push(user);
    contactList.push(user);
  }
  return { contactList, organizations, directoryVersion: 0 };
}

const jids = (list: User[]) => list.map((u) => u.jid);

describe('SortedDirectory', () => {
  it('filtering its lists gives what sorting each filtered list gives, and it follows directory changes', () => {
    const users = directory();
    const sorted = new SortedDirectory(users as unknown as UsersService);
    const collator = nameCollator();
    const check = (text?: string) => {
      const matches = contactMatcher(text) ?? (() => true);
      // Filtering keeps order, so both ways agree only if ties such as the repeated "Ana" are
      // resolved alike.
      expect(jids(sorted.contacts.filter(matches))).toEqual(jids(sortByName(users.contactList.filter(matches), collator)));
      expect(sorted.organizations.map((o) => [o.source.name, jids(o.members.filter(matches))])).toEqual(
        sortByName([...users.organizations], collator).map((o) => [o.name, jids(sortByName(o.users.filter(matches), collator))]),
      );
    };
    for (const text of [undefined, 'ana', 'JOSE', 'filial 1', 'setor 3', 'p1', 'conceicao']) check(text);

    // A rename, a new contact and a removed one, each announced by the counter.
    users.contactList[0].name = 'Zuleica';
    users.directoryVersion++;
    check('zuleica');
    expect(jids(sorted.contacts).at(-1)).toBe('p0@x.test');
    const added: User = { jid: 'new@x.test', name: 'Aaron', organization: 'Matriz', sector: 'S' };
    // directoryVersion stays unchanged for this addition, and the next check() still expects the
    // contact in both lists.
    users.contactList.push(added);
    users.organizations[0].users.push(added);
    check();
    users.contactList.splice(1, 1);
    users.directoryVersion++;
    check('a');
  });

  it('sorted a slice at a time it holds what one sort holds; a change meanwhile leaves the sort to the next read', async () => {
    const users = directory();
    const once = new SortedDirectory(directory() as unknown as UsersService);
    const sliced = new SortedDirectory(users as unknown as UsersService);
    let now = 0;
    // Each reading of the clock is 100 ms later, so a time slice measured with it looks used up at
    // once and the sort pauses early.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (now += 100));
    await sliced.refreshInSlices();
    expect(sliced.stale).toBe(false);
    expect(jids(sliced.contacts)).toEqual(jids(once.contacts));
    expect(sliced.organizations.map((o) => jids(o.members))).toEqual(once.organizations.map((o) => jids(o.members)));

    users.directoryVersion++;
    // Not awaited yet, so the rename and the raised counter below fall into the running sort. Its
    // result is then outdated and stale stays true.
    const running = sliced.refreshInSlices();
    users.contactList[0].name = 'Zuleica';
    users.directoryVersion++;
    await running;
    expect(sliced.stale).toBe(true);
    clock.mockRestore();
    // Reading contacts sorts again: p0, now "Zuleica", moves to the end.
    expect(jids(sliced.contacts).at(-1)).toBe('p0@x.test');
  });

  it('a search finds a record by its current name, sector, organisation or address, accents and case folded', () => {
    const user: User = { jid: 'maria@x.test', name: 'Maria', sector: 'Compras', organization: 'Matriz' };
    const matches = (text: string) => contactMatcher(text)!(user);
    expect(['MARIA', 'compr', 'matr', 'maria@x', 'márïa'].map(matches)).toEqual([true, true, true, true, true]);
    user.name = 'Conceição';
    // "maria" still matches after the rename because the address contains it; only the new address
    // below ends that.
    expect([matches('maria'), matches('conceicao'), replaceSpecialChars('ÇÃO')]).toEqual([true, true, 'cao']);
    user.jid = 'c@x.test';
    expect([matches('maria'), matches('CONCEIÇÃO')]).toEqual([false, true]);
    // No matcher means no filter, which the page takes as the sign to list everything.
    expect(contactMatcher('')).toBeUndefined();
  });
});
