/*
 * Checks that the decoder reads back what the client's own encodeParams sends, and refuses
 * everything else. The encoder drops the first "/" of the Base64 text, so withSlashes searches for
 * samples with an exact number of them. A wider run of typical requests then guards against wrong
 * guesses about where it belongs.
 */
import { describe, expect, it } from 'vitest';
import { encodeParams } from '../../src/app/core/utils/web-service-utils';
import { decodeEncodedParams } from './params';

const email = 'joao.silva@orbanvelle.test';

// Finds a parameter object whose encoding holds `slashes` "/" before the client drops the first.
function withSlashes(slashes: number, extra: Record<string, string> = {}): { json: string; b64: string } {
  for (let i = 0; i < 100000; i++) {
    // A "?" that lands third in a group of three bytes ends in six set bits, which Base64 writes
    // as "/". Varying the repeats shifts the bytes until the count fits.
    const json = JSON.stringify({ username: email, token: i.toString(36) + '?'.repeat(i % 5) + '~'.repeat(i % 3), ...extra });
    const b64 = Buffer.from(json, 'latin1').toString('base64');
    if ((b64.match(/\//g) ?? []).length === slashes) return { json, b64 };
  }
  throw new Error(`no sample with ${slashes} slashes`);
}

describe('decodeEncodedParams', () => {
  it.each([
    ['no "/"', withSlashes(0)],
    ['one "/"', withSlashes(1)],
    ['two "/" (the second stays and spans path segments)', withSlashes(2)],
    ['a Latin-1 "ç"', withSlashes(1, { search: 'ação' })],
  ])('reads what the client sends: %s', (_name, { json }) => {
    const sent = encodeParams(json);
    expect(decodeEncodedParams(sent, email)).toEqual(JSON.parse(json));
  });

  it('reads back a spread of realistic requests', () => {
    const words = ['ação', 'reunião', 'São Paulo', 'olá?', 'a/b', '~>', 'Conceição'];
    let misses = 0;
    for (let i = 0; i < 400; i++) {
      const params = {
        username: email,
        token: (i * 2654435761).toString(16).padStart(8, '0').repeat(3),
        with: `p${i % 97}@orbanvelle.test`,
        search: words[i % words.length] + (i % 13),
      };
      // Compared as text, so a changed key order would count as a miss too.
      if (JSON.stringify(decodeEncodedParams(encodeParams(JSON.stringify(params)), email)) !== JSON.stringify(params)) misses++;
    }
    expect(misses).toBe(0);
  });

  it('sends "ç" as one byte and reads it back', () => {
    const json = JSON.stringify({ username: email, search: 'ç' });
    const sent = encodeParams(json);
    // Puts back the dropped padding: a length of 4n + 3 gets one "=", 4n gets none. In Latin-1 "ç"
    // is the single byte e7; UTF-8 would give c3 a7.
    expect(Buffer.from(sent + '='.repeat((4 - (sent.length % 4)) % 4), 'base64').includes(0xe7)).toBe(true);
    expect(decodeEncodedParams(sent, email)?.['search']).toBe('ç');
  });

  // The first two decode to valid JSON and fail on the user name or the array check; the last two
  // are turned away before any decoding.
  it.each([
    ['another user in the path', encodeParams(JSON.stringify({ username: 'maria@orbanvelle.test', token: 'x' }))],
    ['a JSON array', encodeParams(JSON.stringify([email]))],
    ['not Base64', 'não-base64!'],
    ['empty', ''],
  ])('refuses %s', (_name, sent) => {
    expect(decodeEncodedParams(sent, email)).toBeUndefined();
  });
});
