import { User } from '../../core/models';

// A link starts at the text's start, after whitespace or after a line-break tag, and runs to the next
// whitespace. It also stops before "<" so a markup tag glued to it ("...com<br />") stays a tag instead
// of ending up in the address.
const LINK_RE = /(^|\s|<br\s*\/?>)((?:https?:\/\/|www\.)[^\s<]+)/gi;

/** The only class values message markup may carry: the mention marks this pipe draws. */
export const MENTION_CLASSES = ['mention', 'mention mention-me'] as const;

/** Turns web addresses of a text into anchors; the rest of the text is left as it is. */
export function createTextLinks_(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(LINK_RE, (_all, before: string, run: string) => {
    const href = /^www\./i.test(run) ? 'http://' + run : run;
    return `${before}<a href="${href.replace(/"/g, '&quot;')}">${run}</a>`;
  });
}

function isWordChar(ch: string | undefined): boolean {
  return ch !== undefined && /[A-Za-z0-9_]/.test(ch);
}

/** Index of the first "@name" that starts a mention (not inside an address or word), or -1. */
function findMention(segment: string, needle: string): number {
  let from = 0;
  for (;;) {
    const i = segment.indexOf(needle, from);
    if (i < 0) return -1;
    if (i === 0 || !isWordChar(segment[i - 1])) return i;
    from = i + 1;
  }
}

/** Longer names first; equal lengths in descending collation order. */
export function sortMembersForMentions(members: User[]): User[] {
  return members.sort((a, b) => {
    const na = a.name ?? '';
    const nb = b.name ?? '';
    return nb.length - na.length || nb.localeCompare(na);
  });
}

/**
 * Links, then one mention anchor per member. The member list is sorted in place: the chat page offers
 * its mention candidates in that same order.
 */
export function createMentionLinks(text: string | null | undefined, members: User[] | null | undefined, myJid?: string): string {
  let html = createTextLinks_(text);
  if (!members || members.length === 0) return html;
  if (!/(^|[^A-Za-z0-9_])@/.test(html)) return html;
  sortMembersForMentions(members);

  // Only plain text outside tags and outside anchors may take a mention, so addresses stay intact.
  const parts = html.split(/(<[^>]*>)/);
  const editable = (i: number, depth: number) => i % 2 === 0 && depth === 0;
  for (const member of members) {
    if (!member.name) continue;
    const needle = '@' + member.name;
    let depth = 0;
    for (let i = 0; i < parts.length; i++) {
      if (i % 2 === 1) {
        if (/^<a[\s>]/i.test(parts[i])) depth++;
        else if (/^<\/a\s*>/i.test(parts[i])) depth = Math.max(0, depth - 1);
        continue;
      }
      if (!editable(i, depth)) continue;
      const at = findMention(parts[i], needle);
      if (at < 0) continue;
      const cls = myJid && member.jid === myJid ? MENTION_CLASSES[1] : MENTION_CLASSES[0];
      const before = parts[i].slice(0, at);
      const after = parts[i].slice(at + needle.length);
      // The anchor becomes its own tag/text/tag triple so later members never look inside it.
      parts.splice(i, 1, before, `<a class="${cls}">`, member.name, '</a>', after);
      break;
    }
  }
  html = parts.join('');
  return html;
}
