const FOLDS: ReadonlyArray<readonly [RegExp, string]> = [
  [/[áàäâã]/g, 'a'],
  [/[éèëê]/g, 'e'],
  [/[íìïî]/g, 'i'],
  [/[óòöôõ]/g, 'o'],
  [/[úùüû]/g, 'u'],
  [/ç/g, 'c'],
  [/ñ/g, 'n'],
];

/** Search normaliser of every list filter: lower case, accents folded. Absent gives empty. */
export function replaceSpecialChars(text: string | undefined | null): string {
  let out = (text ?? '').toString().toLowerCase();
  for (const [re, to] of FOLDS) out = out.replace(re, to);
  return out;
}

export const StringUtils = { replaceSpecialChars } as const;
