/*
 * Checks the deletion window, the content type chosen by extension and the adding of a scheme, as
 * plain function calls without a page.
 */
import { describe, expect, it } from 'vitest';
import { openContentType, podeExcluirPeloTempo, withScheme } from './message-actions';

describe('bubble action rules', () => {
  // A fixed time passed in as now, so the one-millisecond step past the limit does not depend on
  // the real clock.
  const now = Date.UTC(2026, 0, 1, 12, 0, 0);

  it.each([
    ['9 minutes', 9 * 60_000, true],
    ['exactly 10 minutes', 10 * 60_000, true],
    ['10 minutes and a millisecond', 10 * 60_000 + 1, false],
  ])('the deletion window after %s', (_n, age, open) => {
    expect(podeExcluirPeloTempo(new Date(now - age), now)).toBe(open);
  });

  it('a message without a time is never deletable', () => {
    expect(podeExcluirPeloTempo(undefined, now)).toBe(false);
  });

  // Capital extensions match too; html and a missing extension have no entry in the type table and
  // fall back to the generic type.
  it.each([
    ['a.PDF', 'application/pdf'],
    ['b.docx', 'application/msword'],
    ['c.xlsx', 'application/vnd.ms-excel'],
    ['d.JPG', 'image/jpeg'],
    ['e.mp4', 'video/mp4'],
    ['f.html', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('opens %s as %s', (name, type) => expect(openContentType(name)).toBe(type));

  it('puts a scheme in front of a stored address only when it has none', () => {
    expect(withScheme('h/a.pdf')).toBe('https://h/a.pdf');
    expect(withScheme('http://h/a.pdf')).toBe('http://h/a.pdf');
  });
});
