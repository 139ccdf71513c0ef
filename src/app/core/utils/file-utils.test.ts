/*
 * Covers the splitting of file names, the kind chosen for an extension, the making of ids and the
 * cleaning of names. The id tests share the module's last id, which outlives each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { getExtension, getFileType, getNameWithoutExtension, getNewUniqueId, removeSpecialChars } from './file-utils';

describe('file names', () => {
  // Only the last dot counts, and a dot at index 0 does not: ".bashrc" has no extension, while
  // ".config.json" splits at index 7.
  it.each([
    ['foto.jpg', 'jpg', 'foto'],
    ['relatorio.final.pdf', 'pdf', 'relatorio.final'],
    ['.bashrc', '', '.bashrc'],
    ['LEIAME', '', 'LEIAME'],
    ['.config.json', 'json', '.config'],
    ['', '', ''],
  ])('%j: extension %j, name %j', (name, ext, base) => {
    expect(getExtension(name)).toBe(ext);
    expect(getNameWithoutExtension(name)).toBe(base);
  });

  it.each([
    ['JPG', 'image'], ['png', 'image'], ['bmp', 'image'],
    ['mp3', 'audio'], ['oga', 'audio'], ['WAV', 'audio'],
    ['mp4', 'video'], ['3g2', 'video'], ['m4v', 'video'],
    ['pdf', 'document'], ['xlsx', 'document'], ['xml', 'document'],
    ['zip', 'file'], ['webp', 'file'], ['', 'file'],
  ])('getFileType(%j) = %s', (ext, kind) => {
    expect(getFileType(ext)).toBe(kind);
  });
});

describe('getNewUniqueId', () => {
  it('ids made in one millisecond with the same random digits still differ', () => {
    // With clock and random digits fixed, the first id is 1767225600000500; each later one is the
    // last plus one, up to ...509.
    vi.spyOn(Date, 'now').mockReturnValue(1_767_225_600_000);
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    try {
      const ids = Array.from({ length: 10 }, () => getNewUniqueId());
      expect(new Set(ids).size).toBe(10);
    } finally {
      vi.restoreAllMocks();
    }
  });

  // Holds while the real clock is past the time mocked above; otherwise the remembered last id
  // would win over the current time.
  it('is the time in milliseconds followed by three digits', () => {
    const before = Date.now();
    const id = getNewUniqueId();
    const after = Date.now();
    const text = String(id);
    expect(text).toMatch(/^\d{16}$/);
    expect(Number.isSafeInteger(id)).toBe(true);
    const ms = Number(text.slice(0, -3));
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(after);
  });
});

describe('removeSpecialChars', () => {
  // Only listed capitals lose their accents, so "ó" and "Í" stay. Nothing trims the ends: the last
  // case keeps its final space.
  it.each([
    ['Relatório (versão 2)?.pdf', 'Relatório versão 2.pdf'],
    ['AÇÃO  DA   ÊNFASE.docx', 'ACAO DA ENFASE.docx'],
    ['a/b\\c:d*e|f<g>h"i\'j.txt', 'abcdefghij.txt'],
    // "»" is not in the list; € goes after the spaces were joined, so two stay
    ['preço € 100% «ok»§.xls', 'preço  100 ok».xls'],
    ['ÍNDICE ÎÌĨ ÔÕ ÛŨ Ñ Ẽ', 'ÍNDICE III OO UU N E'],
    ['#tag [x] {y} a+b ´“', 'tag x y ab '],
  ])('%j -> %j', (text, safe) => {
    expect(removeSpecialChars(text)).toBe(safe);
  });
});
