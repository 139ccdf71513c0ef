/*
 * Compares the sorts that may use precomputed keys with a plain sort by the collator, which is the
 * reference. Any difference means that a key put two names in another order than the collation
 * does.
 */
import { describe, expect, it } from 'vitest';
import { orderByClass, sortByName, sortByNameClasses } from './name-order';

/**
 * Both options are needed for the key order: without either one, sortByName falls back to the
 * collator and the keys go untested.
 */
const OPTIONS: Intl.CollatorOptions = { numeric: true, ignorePunctuation: true };

/** Names drawn from pieces that exercise case, accents, digit runs, punctuation and letters outside the alphabet. */
function names(count: number): { name: string }[] {
  const pieces = [
    'a', 'A', 'b', 'z', 'Z', 'n', 'ñ', 'Ñ', 'ç', 'c', 'é', 'e', 'E', 'ã', 'ö', 'ÿ', 'ß', 'æ', 'ø', 'ł', 'Ω', 'ж',
    '0', '00', '1', '2', '9', '10', '007', '12345678901', ' ', '-', '.', "'", '’', '(', ')', '_', '/', ',', '&', '+',
    'Ana', 'Maria', 'José', 'Jose', 'Conceição', 'Muñoz', 'Silva', 'Ángela', 'Unidade 2', 'Unidade 10',
  ];
  // The fixed seed draws the same names on every run, so a failure can be repeated.
  let seed = 11;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % pieces.length;
  return Array.from({ length: count }, (_, i) => ({
    name: Array.from({ length: 1 + (i % 6) }, () => pieces[next()]).join(''),
  }));
}

describe('sortByName', () => {
  it.each(['pt-BR', 'en-US', 'es', 'fr', 'it', 'de', 'sv'])('gives exactly the collation order (%s)', (locale) => {
    const collator = new Intl.Collator(locale, OPTIONS);
    const list = names(4000);
    const expected = [...list].sort((a, b) => collator.compare(a.name, b.name));
    expect(sortByName([...list], collator)).toEqual(expected);
  });

  it('orders digit runs by value, ignores punctuation, and treats a missing name as empty', () => {
    const collator = new Intl.Collator('pt-BR', OPTIONS);
    const list = [{ name: 'Sala 10' }, { name: 'sala 2' }, { name: 'Sála-3' }, {}, { name: "O'Neil" }, { name: 'Oneil' }];
    // The keys of the rooms are "sala12", "sala13" and "sala210": the digit count comes before the
    // digits, so 10 follows 3. Both O'Neil forms share the key "oneil", and the collator then puts
    // the small n first.
    expect(sortByName(list, collator).map((u) => u.name)).toEqual([undefined, 'Oneil', "O'Neil", 'sala 2', 'Sála-3', 'Sala 10']);
  });
});

describe('classes of equal names', () => {
  it.each(['pt-BR', 'es', 'de'])('any part ordered by class gives what sorting that part gives (%s)', (locale) => {
    const collator = new Intl.Collator(locale, OPTIONS);
    // Few distinct names, so that most items share their name with others.
    const list = names(3000).map((item, i) => ({ name: item.name.slice(0, 2), i }));
    const { sorted, classOf } = sortByNameClasses(list, collator);
    expect(sorted).toEqual(sortByName([...list], collator));
    // Dropping a third and reversing the rest shows that equal names follow the part's own order,
    // not that of the full list.
    const part = list.filter((item) => item.i % 3 !== 1).reverse();
    expect(orderByClass(part, classOf)).toEqual(sortByName([...part], collator));
  });
});
