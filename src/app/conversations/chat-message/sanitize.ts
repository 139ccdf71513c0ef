import DOMPurify from 'dompurify';

// Message texts come from peers: only plain formatting and links survive.
const ALLOWED_TAGS = ['a', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'p', 'span', 'div', 'code', 'pre', 'blockquote', 'ul', 'ol', 'li'];
const ALLOWED_ATTR = ['href', 'class', 'title'];
// Web, mail and phone addresses, or relative ones; no javascript:, data:, vbscript: and the like.
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** The markup with everything that could run code removed; anchors keep their address and class. */
export function sanitizeMessageHtml(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOWED_URI_REGEXP, ALLOW_DATA_ATTR: false });
}
