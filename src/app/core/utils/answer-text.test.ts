import { describe, expect, it } from 'vitest';
import { answerText } from './answer-text';

const bytes = (...b: number[]) => new Uint8Array(b).buffer;
// "Ão" in UTF-8; "é" in UTF-8 reads as "Ã©" in Latin-1.
const utf8 = bytes(0xc3, 0x83, 0x6f);

describe('answerText', () => {
  it.each([
    { type: 'application/json; charset=utf-8', body: utf8, text: 'Ão' },
    { type: 'application/json', body: utf8, text: 'Ão' },
    { type: null, body: bytes(0xef, 0xbb, 0xbf, 0xc3, 0x83, 0x6f), text: 'Ão' },
    { type: 'application/json; charset="ISO-8859-1"', body: bytes(0xc3, 0xa9), text: 'Ã©' },
    { type: 'text/plain;charset=windows-1252', body: bytes(0xe9), text: 'é' },
    { type: 'application/json; charset=no-such-charset', body: utf8, text: 'Ão' },
    { type: 'application/json; charset=utf-8', body: bytes(0x61, 0xff, 0x62), text: 'a\ufffdb' },
  ])('reads $type as the browser reads text', ({ type, body, text }) => {
    expect(answerText({ bytes: body, contentType: type })).toBe(text);
  });
});
