import { User } from '../../core/models';

/** Line breaks as the service stores them: the escaped "\r\n" pair first, then every line feed. */
export function clearString(text: string): string {
  return text.split('\\r\\n').join('<br />').split('\n').join('<br />');
}

// "@" at the start or after a non-word character, then letters (Latin with accents), digits and blanks.
const MENTION_RE = /(?<![A-Za-z0-9_])@([a-zA-Z\u00C0-\u00D6\u00D9-\u00F6\u00F9-\u00FF\u0100-\u017E\u1E00-\u1EFF0-9\s]*)/g;

/**
 * The search text of the mention being typed just before the cursor (lower case), or undefined when
 * the cursor does not stand at the end of one.
 */
export function mentionSearchAt(text: string, cursor: number): string | undefined {
  const head = text.slice(0, cursor).toLowerCase();
  let last: RegExpExecArray | undefined;
  for (const m of head.matchAll(MENTION_RE)) last = m as RegExpExecArray;
  if (!last || last.index + last[0].length !== head.length) return undefined;
  return last[1];
}

/** Members whose name begins with the search text, then those that merely contain it, each in list order. */
export function mentionCandidates(members: readonly User[], search: string): User[] {
  const starts: User[] = [];
  const contains: User[] = [];
  for (const u of members) {
    const name = (u.name ?? '').toLowerCase();
    if (name.startsWith(search)) starts.push(u);
    else if (name.includes(search)) contains.push(u);
  }
  return starts.concat(contains);
}

/**
 * The text with the typed search after the last "@" before the cursor replaced by the name, a blank
 * put after the name unless one follows already, and the cursor after the name (or that blank).
 */
export function insertMention(text: string, cursor: number, name: string): { text: string; cursor: number } {
  const head = text.slice(0, cursor);
  const at = head.lastIndexOf('@');
  const before = head.slice(0, at + 1);
  let after = text.slice(cursor);
  let pos = before.length + name.length;
  if (!after.startsWith(' ')) {
    after = ' ' + after;
    pos += 1;
  }
  return { text: before + name + after, cursor: pos };
}
