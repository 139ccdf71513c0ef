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

export type RecipientSection = 'recent' | 'contacts' | 'rooms';

/** One line of the recipient list: a section's heading or a record with its checkbox. */
export type RecipientRow =
  | { kind: 'heading'; section: RecipientSection; label: string; key: string }
  | { kind: 'recipient'; section: RecipientSection; record: Recipient; key: string };

/** The rows of the sections in order, each under its heading; a section with nothing to show has no heading either. */
export function recipientRows(sections: { section: RecipientSection; label: string; list: Recipient[] }[]): RecipientRow[] {
  const rows: RecipientRow[] = [];
  for (const { section, label, list } of sections) {
    if (!list.length) continue;
    rows.push({ kind: 'heading', section, label, key: section });
    for (const record of list) rows.push({ kind: 'recipient', section, record, key: `${section}:${record.jid}` });
  }
  return rows;
}

/** A record's label: its name, and its sector in brackets when it has one (rooms have none). */
export function recipientLabel(r: Recipient): string {
  const name = r.name ?? '';
  return r.sector ? `${name} [${r.sector}]` : name;
}
