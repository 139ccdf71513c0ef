import { Organization, User } from '../../core/models';

/** One group per exact sector text, in the order met; members keep the list's order, each once. */
export function groupBySector(users: Iterable<User>): Organization[] {
  const groups: Organization[] = [];
  const byName = new Map<string, { group: Organization; jids: Set<string> }>();
  for (const user of users) {
    const sector = user.sector ?? '';
    let entry = byName.get(sector);
    if (!entry) {
      entry = { group: new Organization(sector), jids: new Set() };
      byName.set(sector, entry);
      groups.push(entry.group);
    }
    if (entry.jids.has(user.jid)) continue;
    entry.jids.add(user.jid);
    entry.group.users.push(user);
  }
  return groups;
}
