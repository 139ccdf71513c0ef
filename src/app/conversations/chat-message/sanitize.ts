import DOMPurify from 'dompurify';
import { MENTION_CLASSES } from '../pipes/mention';

// Message texts come from peers: only plain formatting and links survive.
const ALLOWED_TAGS = ['a', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'p', 'span', 'div', 'code', 'pre', 'blockquote', 'ul', 'ol', 'li'];
const ALLOWED_ATTR = ['href', 'class', 'title'];
// Web, mail and phone addresses, or relative ones; no javascript:, data:, vbscript: and the like.
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

// An instance of our own, so the class rule below touches no other user of the library.
const purifier = DOMPurify(window);
// A class from a peer could reach the page's own styles (an overlay over the whole screen, a fake
// mention): classes stay only on anchors, and only the mention marks the app itself draws.
purifier.addHook('uponSanitizeAttribute', (node, data) => {
  if (data.attrName !== 'class') return;
  data.keepAttr = node.nodeName === 'A' && (MENTION_CLASSES as readonly string[]).includes(data.attrValue);
});

/** The markup with everything that could run code or restyle the page removed. */
export function sanitizeMessageHtml(html: string | null | undefined): string {
  if (!html) return '';
  return purifier.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOWED_URI_REGEXP, ALLOW_DATA_ATTR: false });
}
