/*
 * Pins down the pure helpers behind the rows of the files dialog: shortened names, file kinds,
 * addresses and content types. The tables feed a name in and compare the result, while the address
 * case passes entries to verifyUrl, which writes its results into the entry it is given.
 */
import { describe, expect, it } from 'vitest';
import { ArchiveEntry, archiveContentType, getShortFileName, kindOf, verifyUrl } from './archive-entry';

describe('files dialog entries', () => {
  // Twenty characters is the last length left whole. A name without a dot keeps its first 20 and
  // gains "...", making 23. For the 21-character extension floor((17 - 21) / 2) is -2, below 3, so
  // the base's start and seven characters of the extension are kept.
  it.each([
    ['exactly20chars.docx', 'exactly20chars.docx'],
    ['a'.repeat(20), 'a'.repeat(20)],
    ['b'.repeat(25), 'b'.repeat(20) + '...'],
    ['relatorio_anual_de_vendas_01.pdf', 'relato...das_01.pdf'],
    ['relatorio_anual_de_vendas_0.xlsx', 'relato...ndas_0.xlsx'],
    ['relatorio.extensaomuitolongaaa', 'relatorio....extens'],
  ])('%s shows as %s', (name, short) => expect(getShortFileName(name)).toBe(short));

  // Both extensions give n = 6, since floor(13 / 2) and 12 / 2 agree: 6 + 3 + 6 + 4 is 19, and
  // with five it is 20.
  it('a 32-character name with ".pdf" shortens to 19 characters and with a five-character extension to 20', () => {
    expect(getShortFileName('abcdefghijklmnopqrstuvwxyz01.pdf')).toHaveLength(19);
    expect(getShortFileName('abcdefghijklmnopqrstuvwxyz0.docx')).toHaveLength(20);
  });

  it.each([
    ['foto.JPG', 'IMAGE'],
    ['clip.webm', 'VIDEO'],
    ['voz.weba', 'AUDIO'],
    ['nota.mp3', 'AUDIO'],
    ['planilha.xlsx', 'DOCUMENT'],
    ['dados.csv', 'OTHER'],
    ['semextensao', 'OTHER'],
  ])('%s is %s', (name, kind) => expect(kindOf(name)).toBe(kind));

  it('builds the address from the sender\'s domain with the name encoded, and the row picture by kind', () => {
    const image: ArchiveEntry = { server: 'h.test', from: 'ana@orbanvelle.test', fileName: 'a b#1.png' };
    verifyUrl(image);
    expect(image.fileUrl).toBe('h.test/uploads/orbanvelle.test/a%20b%231.png');
    // The "_t.jpg" suffix follows the full name, extension included, and only this address carries
    // a scheme.
    expect(image.imageUrl).toBe('https://h.test/uploads/orbanvelle.test/a%20b%231.png_t.jpg');
    const sneaky: ArchiveEntry = { server: 'h.test', from: 'ana@orbanvelle.test', fileName: '../../admin/x.pdf' };
    verifyUrl(sneaky);
    // Encoded slashes keep the whole name in one path segment, so the dots cannot climb out of the
    // domain's folder.
    expect(sneaky.fileUrl).toBe('h.test/uploads/orbanvelle.test/..%2F..%2Fadmin%2Fx.pdf');
    const video: ArchiveEntry = { server: 'h.test', from: 'ana@orbanvelle.test', fileName: 'v.mp4' };
    const clip: ArchiveEntry = { server: 'h.test', from: 'ana@orbanvelle.test', fileName: 'c.m4a' };
    const sheet: ArchiveEntry = { server: 'h.test', from: 'ana@orbanvelle.test', fileName: 's.xlsx' };
    const nowhere: ArchiveEntry = { from: 'ana@orbanvelle.test', fileName: 'x.pdf' };
    for (const e of [video, clip, sheet, nowhere]) verifyUrl(e);
    expect([video.imageUrl, clip.audio, clip.imageUrl, sheet.imageUrl]).toEqual(['../../assets/images/video.png', true, undefined, '../../assets/images/doc.png']);
    // Without a server verifyUrl returns before writing anything.
    expect([nowhere.fileUrl, nowhere.imageUrl]).toEqual([undefined, undefined]);
  });

  it.each([
    ['a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a.PDF', 'application/pdf'],
    ['a.txt', 'application/octet-stream'],
  ])('opens %s as %s', (name, type) => expect(archiveContentType(name)).toBe(type));
});
