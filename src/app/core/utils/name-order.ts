/** Name order of every list page: the device's first language, digit runs by value, punctuation ignored. */
export function nameCollator(): Intl.Collator {
  const languages = typeof navigator !== 'undefined' ? navigator.languages : undefined;
  const first = languages?.[0] ?? '';
  let collator = collators.get(first);
  if (!collator) {
    collator = makeCollator(first || undefined);
    collators.set(first, collator);
  }
  return collator;
}

const OPTIONS: Intl.CollatorOptions = { numeric: true, ignorePunctuation: true };
const collators = new Map<string, Intl.Collator>();

function makeCollator(language: string | undefined): Intl.Collator {
  try {
    return new Intl.Collator(language, OPTIONS);
  } catch {
    // A malformed language tag from the device: fall back to the interface's locale.
    return new Intl.Collator(undefined, OPTIONS);
  }
}

/** Sorts in place by `name` (absent names as empty) and returns the list. */
export function sortByName<T extends { name?: string }>(list: T[], collator = nameCollator()): T[] {
  const order = plainOrderOf(collator);
  if (!order) return list.sort((a, b) => collator.compare(a.name ?? '', b.name ?? ''));
  const keyed = keyedByName(list, order);
  keyed.sort((a, b) => compareKeyed(a, b, collator));
  for (let i = 0; i < keyed.length; i++) list[i] = keyed[i].item;
  return list;
}

/**
 * Sorts a copy like `sortByName` and numbers the classes of names the collation holds equal, in
 * order. Sorting any part of the list by class, then by its own order, gives what `sortByName` gives
 * for that part, with no further comparison of names.
 */
export function sortByNameClasses<T extends { name?: string }>(
  list: readonly T[],
  collator = nameCollator(),
  keys?: readonly (string | undefined)[],
): { sorted: T[]; classOf: Map<T, number> } {
  const order = plainOrderOf(collator);
  const keyed = keys
    ? list.map((item, i) => ({ item, name: item.name ?? '', key: keys[i] }))
    : order
      ? keyedByName(list, order)
      : list.map((item) => ({ item, name: item.name ?? '', key: undefined as string | undefined }));
  return classesOfKeyed(keyed, collator);
}

/** The sort key of a name that `sortByNameClasses` takes as its `keys`, for making them ahead of the sort. */
export function nameKeyer(collator = nameCollator()): (name: string) => string | undefined {
  const order = plainOrderOf(collator);
  return (name) => order?.key(name);
}

function classesOfKeyed<T>(keyed: Keyed<T>[], collator: Intl.Collator): { sorted: T[]; classOf: Map<T, number> } {
  keyed.sort((a, b) => compareKeyed(a, b, collator));
  const classOf = new Map<T, number>();
  let number = 0;
  for (let i = 0; i < keyed.length; i++) {
    if (i > 0 && !sameName(keyed[i - 1], keyed[i], collator)) number++;
    classOf.set(keyed[i].item, number);
  }
  return { sorted: keyed.map((k) => k.item), classOf };
}

/** The list in the order of its items' classes, each class in the list's own order. */
export function orderByClass<T>(list: readonly T[], classOf: ReadonlyMap<T, number>): T[] {
  const indexed = list.map((item, index) => ({ item, index, number: classOf.get(item) ?? -1 }));
  indexed.sort((a, b) => a.number - b.number || a.index - b.index);
  return indexed.map((x) => x.item);
}

interface Keyed<T> {
  item: T;
  name: string;
  key: string | undefined;
}

function keyedByName<T extends { name?: string }>(list: readonly T[], order: PlainOrder): Keyed<T>[] {
  return list.map((item) => {
    const name = item.name ?? '';
    return { item, name, key: order.key(name) };
  });
}

function compareKeyed<T>(a: Keyed<T>, b: Keyed<T>, collator: Intl.Collator): number {
  if (a.key !== undefined && b.key !== undefined && a.key !== b.key) return a.key < b.key ? -1 : 1;
  return collator.compare(a.name, b.name);
}

function sameName<T>(a: Keyed<T>, b: Keyed<T>, collator: Intl.Collator): boolean {
  if (a.name === b.name) return true;
  if (a.key !== undefined && b.key !== undefined && a.key !== b.key) return false;
  return collator.compare(a.name, b.name) === 0;
}

/**
 * The collation compares a name of plain Latin letters, digits and ignored punctuation first by its
 * letters without case and accents, then digit runs by value. For such a name a text whose plain code
 * order is that first comparison can be made once; two names whose texts differ are then in that
 * order, and only names equal there need the collation. Other names always take the collation, so the
 * order is the collation's for any list. Each part of this is checked against the collation itself,
 * and only for languages that leave the Latin alphabet in its order.
 */
interface PlainOrder {
  key(name: string): string | undefined;
}

const PLAIN_LANGUAGES = new Set(['pt', 'en', 'es', 'it', 'fr']);
const ACCENTED = 'àáâãäåçèéêëìíîïñòóôõöùúûüýÿ';
const PUNCTUATION = " -.,'’_/()";
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
// Digit runs longer than this compare by the collation.
const MAX_DIGITS = 9;

const plainOrders = new WeakMap<Intl.Collator, PlainOrder | null>();

function plainOrderOf(collator: Intl.Collator): PlainOrder | undefined {
  let order = plainOrders.get(collator);
  if (order === undefined) {
    order = checkPlainOrder(collator);
    plainOrders.set(collator, order);
  }
  return order ?? undefined;
}

function checkPlainOrder(collator: Intl.Collator): PlainOrder | null {
  const { locale, numeric, ignorePunctuation } = collator.resolvedOptions();
  if (!numeric || !ignorePunctuation || !PLAIN_LANGUAGES.has(locale.split('-')[0])) return null;
  const base = new Intl.Collator(locale, { ...OPTIONS, sensitivity: 'base' });
  const alphabet = '0123456789' + LETTERS;
  for (let i = 1; i < alphabet.length; i++) if (base.compare(alphabet[i - 1], alphabet[i]) >= 0) return null;
  for (const letter of LETTERS) if (base.compare(letter, letter.toUpperCase()) !== 0) return null;
  if (base.compare('a9', 'a10') >= 0 || base.compare('a007', 'a7') !== 0) return null;

  // Per character code below TABLE_SIZE: the plain letter's code, IGNORED, or 0 for a character the fast order cannot take.
  const table = new Uint16Array(TABLE_SIZE);
  for (const letter of LETTERS) {
    table[letter.charCodeAt(0)] = letter.charCodeAt(0);
    table[letter.toUpperCase().charCodeAt(0)] = letter.charCodeAt(0);
  }
  for (const ch of ACCENTED + ACCENTED.toUpperCase()) {
    const stripped = ch.normalize('NFD')[0].toLowerCase();
    // "ñ" is a letter of its own in Spanish: such a character keeps the name out of the fast order.
    if (LETTERS.includes(stripped) && base.compare(ch, stripped) === 0) table[ch.charCodeAt(0)] = stripped.charCodeAt(0);
  }
  for (const p of PUNCTUATION) if (base.compare('a' + p + 'b', 'ab') === 0 && p.charCodeAt(0) < TABLE_SIZE) table[p.charCodeAt(0)] = IGNORED;

  return { key: (name) => plainKey(name, table) };
}

const TABLE_SIZE = 0x180;
const IGNORED = 1;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const codes: number[] = [];

function plainKey(name: string, table: Uint16Array): string | undefined {
  codes.length = 0;
  for (let i = 0; i < name.length; ) {
    const code = name.charCodeAt(i);
    if (code >= DIGIT_0 && code <= DIGIT_9) {
      let end = i;
      while (end < name.length && name.charCodeAt(end) >= DIGIT_0 && name.charCodeAt(end) <= DIGIT_9) end++;
      let start = i;
      while (start < end - 1 && name.charCodeAt(start) === DIGIT_0) start++;
      const digits = end - start;
      if (digits > MAX_DIGITS) return undefined;
      // The run's length first, so that a longer number sorts after; digits sort before letters.
      codes.push(DIGIT_0 + digits);
      for (let d = start; d < end; d++) codes.push(name.charCodeAt(d));
      i = end;
      continue;
    }
    const plain = code < TABLE_SIZE ? table[code] : 0;
    if (plain === 0) return undefined;
    if (plain !== IGNORED) codes.push(plain);
    i++;
  }
  return String.fromCharCode(...codes);
}
