import { Group, User } from '../../core/models';
import { searchMatcher } from '../../directory/list-page/search';

export type Recipient = User | Group;

/** The most conversations one send may go to. */
export const MAX_RECIPIENTS = 10;

/** The records whose name, sector or JID holds the applied search text; the list itself when there is none. */
export function filterRecipients<T extends Recipient>(list: T[], text: string): T[] {
  const matches = searchMatcher(text);
  return matches ? list.filter((r) => matches([r.name, r.sector, r.jid])) : list;
}

/** Every ticked record, in the order of the lists given, each JID once (the first occurrence counts). */
export function tickedRecipients(...lists: Recipient[][]): Recipient[] {
  const out: Recipient[] = [];
  const seen = new Set<string>();
  for (const list of lists) {
    for (const r of list) {
      if (!r.selected || seen.has(r.jid)) continue;
      seen.add(r.jid);
      out.push(r);
    }
  }
  return out;
}
