/*
 * Checks that accented letters of either case fold to plain lower-case ones, one character for
 * one, and that an address, an empty text and an absent value give the expected text.
 */
import { describe, expect, it } from 'vitest';
import { replaceSpecialChars } from './string-utils';

describe('replaceSpecialChars', () => {
  it.each([
    ['São João', 'sao joao'],
    ['ÁGUA Àà Ää Ââ Ãã', 'agua aa aa aa aa'],
    ['Éé Èè Ëë Êê Íí Ìì Ïï Îî', 'ee ee ee ee ii ii ii ii'],
    ['Óó Òò Öö Ôô Õõ Úú Ùù Üü Ûû', 'oo oo oo oo oo uu uu uu uu'],
    ['Çç Ññ', 'cc nn'],
    ['ana@orbanvelle.test', 'ana@orbanvelle.test'],
    ['', ''],
  ])('%j -> %j', (text, folded) => {
    expect(replaceSpecialChars(text)).toBe(folded);
  });

  it('treats absent like empty', () => {
    expect(replaceSpecialChars(undefined)).toBe('');
    expect(replaceSpecialChars(null)).toBe('');
  });
});
