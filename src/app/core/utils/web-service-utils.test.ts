/*
 * Pins the exact output of the text conversions around the web services: encoded parameters, URL
 * path segments, repaired names and parts of addresses. The helpers keep no state between calls,
 * so the cases do not depend on their order. One check generates its inputs and compares the
 * single-pass repair with the table applied in order, which serves as the reference.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeToUtf8,
  decodeWin1252ToUtf8,
  repairInTableOrder,
  WIN1252_REPAIRS,
  encodeParams,
  getEmailServerDomain,
  getHeadersOfTextContent,
  getUrlServerDomain,
  pathSegment,
} from './web-service-utils';

describe('encodeParams', () => {
  it.each([
    // Base64 "eyJzIjoiPz8/Pz8/PyJ9": only the first of the two "/" goes
    ['{"s":"???????"}', 'eyJzIjoiPz8Pz8/PyJ9'],
    // "eyJzZWFyY2giOiJhP2I/In0=": the "=" and the only "/" go
    ['{"search":"a?b?"}', 'eyJzZWFyY2giOiJhP2IIn0'],
    // no "/": only the padding goes
    ['{"u":"a?b?c"}', 'eyJ1IjoiYT9iP2MifQ'],
    ['{"username":"joao@x"}', 'eyJ1c2VybmFtZSI6ImpvYW9AeCJ9'],
  ])('%s -> %s', (text, encoded) => {
    expect(encodeParams(text)).toBe(encoded);
  });

  // The nine bytes need no padding and their Base64, "eyJhIjoi5yJ9", has no "/", so nothing is
  // removed and the result can be decoded back.
  it('sends "ç" as the single byte 0xE7', () => {
    const encoded = encodeParams('{"a":"ç"}');
    const bytes = Buffer.from(encoded, 'base64');
    expect([...bytes]).toEqual([...Buffer.from('{"a":"', 'latin1'), 0xe7, ...Buffer.from('"}', 'latin1')]);
  });

  it('fails on a character above 255', () => {
    expect(() => encodeParams('{"a":"€"}')).toThrow();
    // U+00FF is the last that fits: one byte 0xFF ("eyJhIjoi/yJ9" without its "/")
    expect(encodeParams('{"a":"ÿ"}')).toBe('eyJhIjoiyJ9');
  });
});

describe('pathSegment', () => {
  it.each([
    ['ana@orbanvelle.test', 'ana@orbanvelle.test'],
    ['sala@conference.orbanvelle.test', 'sala@conference.orbanvelle.test'],
    ['a/../../gettoken@x', 'a%2F..%2F..%2Fgettoken@x'],
    ['a?b#c@x', 'a%3Fb%23c@x'],
  ])('%j -> %j', (value, segment) => {
    expect(pathSegment(value)).toBe(segment);
    // Parsed as a URL, the value must still fill exactly one place in the path: a raw "/" would
    // add places, and a raw "?" or "#" would end the path early.
    expect(new URL(`https://h/ws/${segment}/p`).pathname.split('/')).toEqual(['', 'ws', segment, 'p']);
  });

  it.each(['.', '..'])('refuses %j, which no encoding keeps in its place', (value) => {
    expect(() => pathSegment(value)).toThrow();
  });
});

describe('decodeWin1252ToUtf8', () => {
  it.each([
    ['SebastiÃ£o MagalhÃ£es CamarÃ£o', 'Sebastião Magalhães Camarão'],
    ['JosÃ© Ã‰rico', 'José Érico'],
    ['Jo\u00e3o', 'João'], // already right: unchanged
    ['Plain Name', 'Plain Name'],
    ['', ''],
    // capitals whose second byte was kept as a C1 control character
    ['\u00c3\u0089rica \u00c3\u0093scar \u00c3\u0087a', 'Érica Óscar Ça'],
    // JSON escape text of the UTF-8 bytes
    ['Mu\\u00c3\\u00b1oz \\u00e2\\u0080\\u0093 TI', 'Muñoz – TI'],
    ['N\\u00c2\\u00b0 1', 'N° 1'],
    // sequences outside the table stay
    ['Ã\u00a0 vista', 'Ã\u00a0 vista'],
    ['1Âª vara, 2Âº andar', '1ª vara, 2º andar'],
  ])('%j -> %j', (broken, fixed) => {
    expect(decodeWin1252ToUtf8(broken)).toBe(fixed);
  });

  it('passes absent values through', () => {
    expect(decodeWin1252ToUtf8(undefined as unknown as string)).toBeUndefined();
  });

  it('gives what the table applied in order gives, for any mix of its sequences, also text broken twice', () => {
    const pieces = [
      ...WIN1252_REPAIRS.flatMap(([broken, ch]) => [broken, ch]),
      '\u00c3', '\u00c2', '\u0192', '\u201a', '\u00a7', '\u00aa', '\\', 'u00', 'c3', 'a', ' ', '0',
    ];
    let seed = 7;
    // The whole value is kept as the next seed and only the returned index is reduced to the
    // list's length. The fixed start makes each run build the same texts, so a failure can be
    // repeated.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % pieces.length;
    for (let i = 0; i < 5000; i++) {
      const text = Array.from({ length: 1 + (i % 7) }, () => pieces[next()]).join('');
      expect(decodeWin1252ToUtf8(text), JSON.stringify(text)).toBe(repairInTableOrder(text));
    }
    // In table order "Âª" becomes "ª" first, which leaves "Ãª"; then "Ãƒ" becomes "Ã", which
    // leaves "Ã§"; the later entries turn these into "ê" and "ç".
    expect(decodeWin1252ToUtf8('Ãƒ\u00a7Ã\u00c2\u00aa')).toBe('çê');
  });
});

describe('decodeToUtf8', () => {
  it.each([
    ['SÃ£o Paulo â€“ Sala', 'São Paulo – Sala'],
    ['Ger\u00c3\u00aancia', 'Gerência'],
    ['Sala 1', 'Sala 1'],
    ['', ''],
  ])('%j -> %j', (broken, fixed) => {
    expect(decodeToUtf8(broken)).toBe(fixed);
  });

  // Unlike the table repair, this one converts the whole text, so an accent that is already right
  // does not survive. 0xE3 opens a longer sequence that "o" cannot continue: one replacement
  // character comes out and the "o" stays.
  it('gives the replacement character for what cannot convert', () => {
    expect(decodeToUtf8('São')).toBe('S\ufffdo'); // a lone 0xE3 is no UTF-8
    expect(decodeToUtf8('会议')).toBe('\ufffd\ufffd'); // not in windows-1252
  });
});

describe('address helpers', () => {
  it.each([
    ['https://www.storage.example.com/upload/x', 'storage.example.com'],
    ['http://host:8080', 'host:8080'],
    ['host/path', 'host'],
  ])('getUrlServerDomain(%s) = %s', (address, host) => {
    expect(getUrlServerDomain(address)).toBe(host);
  });

  // The address is split at each at sign and the second piece taken, so "a@b@c" gives "b" and not
  // "b@c".
  it.each([
    ['ana@orbanvelle.test', 'orbanvelle.test'],
    ['a@b@c', 'b'],
    ['no-at-sign', ''],
    ['', ''],
  ])('getEmailServerDomain(%s) = %s', (address, domain) => {
    expect(getEmailServerDomain(address)).toBe(domain);
  });

  it('the text content header', () => {
    expect(getHeadersOfTextContent().get('Content-Type')).toBe('text/plain; charset=utf-8');
  });
});
