import { Group } from '../models';
import { decodeToUtf8 } from './web-service-utils';

// Characters XML 1.0 cannot carry, and lone surrogates (the u flag makes a surrogate pair one code point).
const XML_INVALID = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFD\uFFFE\uFFFF\uD800-\uDFFF]/gu;

const planeEnds: string[] = [];
for (let plane = 1; plane <= 16; plane++) {
  const base = plane * 0x10000;
  planeEnds.push(`\\u{${(base + 0xfffe).toString(16)}}\\u{${(base + 0xffff).toString(16)}}`);
}
// Characters XML allows but discourages.
const XML_DISCOURAGED = new RegExp(`[\\u007F-\\u0084\\u0086-\\u009F\\uFDD0-\\uFDEF${planeEnds.join('')}]`, 'gu');

/** Removes what XML may not carry; with `removeDiscouraged` also the discouraged characters. */
export function removeXMLInvalidChars(text: string, removeDiscouraged = true): string {
  if (!text) return text;
  let out = text.replace(XML_INVALID, '');
  if (removeDiscouraged) out = out.replace(XML_DISCOURAGED, '');
  return out;
}

/** Line-break tags (plain or escaped) become new lines; then the angle brackets are escaped. */
export function replaceHtmlTags(text: string): string {
  if (!text) return text;
  return text
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/&lt;br \/&gt;|&lt;BR \/&gt;|&LT;BR \/&GT;/g, '\n')
    // the ";" goes too, or a stray one would be left behind
    .replace(/&nbsp;?/g, ' ')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

// The XMPP client hands element texts out with these five written as entities.
const XML_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', "'": '&apos;', '"': '&quot;' };
const XML_CHARS: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&apos;': "'", '&quot;': '"' };

/** The five XML special characters written as entities, as received message texts come. */
export function escapeXmlText(text: string): string {
  return text ? text.replace(/[&<>'"]/g, (ch) => XML_ENTITIES[ch]) : text;
}

/**
 * A plain text (what a user typed, a stored row, a quote from the web service) in the form every
 * message text is held in, the form received texts have: escaped, line-break tags as new lines.
 */
export function toMessageText(plain: string): string {
  return replaceHtmlTags(escapeXmlText(plain));
}

/** What a user typed (or shared from another app) as a message text: what XML cannot carry removed, then held as above. */
export function typedMessageText(typed: string): string {
  return toMessageText(removeXMLInvalidChars(typed));
}

/** The plain text a message stanza carries for a held message text; line breaks go as "<br />". */
export function toBodyText(held: string): string {
  if (!held) return held;
  return held.replace(/\n/g, '<br />').replace(/&(?:amp|lt|gt|apos|quot);/g, (e) => XML_CHARS[e]);
}

/** The element's first direct child with this local name. */
function child(el: Element, name: string): Element | undefined {
  const nodes = el.childNodes;
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i] as Element;
    if (n.nodeType === 1 && (n.localName ?? n.nodeName) === name) return n;
  }
  return undefined;
}

/** "online", "away", "dnd", "offline", or the presence's own status text. */
export function parsePresence(presence: Element): string {
  const type = presence.getAttribute('type');
  if (type === 'error' || type === 'unavailable') return 'offline';
  const show = (child(presence, 'show')?.textContent ?? '').trim();
  let result = show === 'away' || show === 'dnd' ? show : 'online';
  const status = child(presence, 'status')?.textContent ?? '';
  if (status) result = status;
  return result;
}

/** One room per bookmarked conference, names repaired from windows-1252. */
export function parseGroups(answer: Element): Group[] {
  const conferences = answer.getElementsByTagName('conference');
  const groups: Group[] = [];
  for (let i = 0; i < conferences.length; i++) {
    const c = conferences[i];
    groups.push({
      jid: c.getAttribute('jid') ?? '',
      name: decodeToUtf8(c.getAttribute('name') ?? ''),
      status: '',
      statusBadge: '',
      sector: '',
      notRead: 0,
    });
  }
  return groups;
}

export const XmppUtils = { removeXMLInvalidChars, replaceHtmlTags, parsePresence, parseGroups } as const;
