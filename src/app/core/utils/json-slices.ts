import { SLICE_MS, inSlices, yieldToBrowser } from './yield';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
// Items read between two looks at the clock.
const ITEMS_PER_LOOK = 128;
/** Below this many characters one parse fits in a slice, and beats reading the text a character at a time. */
export const ONE_PARSE_CHARS = 1_000_000;

/**
 * The items of the array under `key` in a JSON object text (`{"key": [...]}`), read a slice of time at
 * a time with the browser's turn between slices: one parse of a 20 MB answer would hold the screen for
 * about 100 ms, and the first items are ready long before the last. `each` gets every item in order;
 * after each turn `goOn` tells whether the reading is still wanted (false: it stopped, true: all read).
 * A text under `onePassBelow` characters, an array that is not the object's first member, or anything
 * else unusual, is read with one parse (its items are still given in slices).
 * A text that is no JSON throws a SyntaxError, possibly after the items before the fault were given.
 * Resolves to undefined when the object has no such array (as `JSON.parse(text)[key]` would not be one).
 */
export async function readArrayInSlices(
  text: string,
  key: string,
  each: (item: unknown) => void,
  goOn: () => boolean,
  onePassBelow = ONE_PARSE_CHARS,
): Promise<boolean | undefined> {
  if (text.length < onePassBelow) return readParsed(text, key, each, goOn);
  const head = new RegExp(`^\\s*\\{\\s*${JSON.stringify(key).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*:\\s*\\[`).exec(text);
  if (!head) return readParsed(text, key, each, goOn);

  let at = head[0].length;
  let sliceEnd = performance.now() + SLICE_MS;
  const end = text.length;
  for (;;) {
    // One run of whole items, from `at` up to the comma or bracket after the last of them.
    const from = at;
    let depth = 0;
    let items = 0;
    let closed = false;
    while (at < end) {
      const c = text.charCodeAt(at);
      if (c === QUOTE) {
        at = closingQuote(text, at);
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        depth++;
      } else if (c === CLOSE_BRACE || (c === CLOSE_BRACKET && depth > 0)) {
        depth--;
      } else if (depth === 0 && (c === COMMA || c === CLOSE_BRACKET)) {
        items++;
        if (c === CLOSE_BRACKET) {
          closed = true;
          break;
        }
        if (items === ITEMS_PER_LOOK) break;
      }
      at++;
    }
    if (at >= end) throw new SyntaxError('Unexpected end of JSON input');
    const run = text.slice(from, at);
    let parsed: unknown[];
    if (run.trim() !== '') parsed = JSON.parse(`[${run}]`) as unknown[];
    else if (closed && from === head[0].length) parsed = [];
    else throw new SyntaxError('Unexpected token in JSON');
    for (const item of parsed) each(item);
    at++;
    if (closed) break;
    if (performance.now() > sliceEnd) {
      await yieldToBrowser();
      if (!goOn()) return false;
      sliceEnd = performance.now() + SLICE_MS;
    }
  }
  // What follows the array must still make the whole a valid object.
  const rest = text.slice(at).trim();
  if (rest.startsWith(',') && rest.slice(1).trim() === '}') throw new SyntaxError('Unexpected token } in JSON');
  if (rest !== '}') JSON.parse(rest.startsWith(',') ? `{${rest.slice(1)}` : `{${rest}`);
  return true;
}

/** Index of the quote that closes the string opened at `open` (the end of the text when none does). */
function closingQuote(text: string, open: number): number {
  let q = text.indexOf('"', open + 1);
  while (q > 0) {
    let slashes = 0;
    while (text.charCodeAt(q - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return q;
    q = text.indexOf('"', q + 1);
  }
  return text.length;
}

/** The unusual forms: one parse, then the items in slices. */
async function readParsed(text: string, key: string, each: (item: unknown) => void, goOn: () => boolean): Promise<boolean | undefined> {
  const answer = JSON.parse(text) as unknown;
  const list = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[key] : undefined;
  return Array.isArray(list) ? inSlices(list, each, goOn) : undefined;
}
