const FOLDS: ReadonlyArray<readonly [string, string]> = [
  ['áàäâã', 'a'],
  ['éèëê', 'e'],
  ['íìïî', 'i'],
  ['óòöôõ', 'o'],
  ['úùüû', 'u'],
  ['ç', 'c'],
  ['ñ', 'n'],
];
const FOLD_OF = new Map(FOLDS.flatMap(([chars, to]) => [...chars].map((ch) => [ch, to] as const)));
// Each fold is one character for one: a single pass does what the folds one after another do.
const FOLDABLE = new RegExp(`[${FOLDS.map(([chars]) => chars).join('')}]`, 'g');

/** Search normaliser of every list filter: lower case, accents folded. Absent gives empty. */
export function replaceSpecialChars(text: string | undefined | null): string {
  return (text ?? '').toString().toLowerCase().replace(FOLDABLE, (ch) => FOLD_OF.get(ch)!);
}

export const StringUtils = { replaceSpecialChars } as const;
