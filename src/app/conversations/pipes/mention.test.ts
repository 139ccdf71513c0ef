/*
 * Pins the exact HTML that message text becomes and the exact text of formatted dates. Link cases
 * call the link step alone, while mention cases run links first and mentions after, as
 * createMentionLinks does. The expected strings are compared whole, so a change in attribute order
 * or spacing fails here too.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../core/models';
import { createMentionLinks, createTextLinks_ } from './mention';
import { dateFormat } from './date-format';

describe('createTextLinks_', () => {
  it.each([
    ['plain text', 'no links here', 'no links here'],
    ['absent text', undefined, ''],
    ['https after a blank', 'see https://a.b/c ok', 'see <a href="https://a.b/c">https://a.b/c</a> ok'],
    ['www gets http in front', 'www.x.org', '<a href="http://www.x.org">www.x.org</a>'],
    ['any letter case', 'HTTP://X.ORG', '<a href="HTTP://X.ORG">HTTP://X.ORG</a>'],
    ['scheme glued to a letter', 'xhttp://a.b', 'xhttp://a.b'],
    ['bare scheme', 'go http://', 'go http://'],
    ['trailing comma stays inside', 'http://a.b, next', '<a href="http://a.b,">http://a.b,</a> next'],
    ['after a line break', 'a\nhttps://a.b', 'a\n<a href="https://a.b">https://a.b</a>'],
    ['stops before a tag', 'https://a.b<br />x', '<a href="https://a.b">https://a.b</a><br />x'],
    ['at the start of a line after a line-break tag', 'hello<br />https://x.com', 'hello<br /><a href="https://x.com">https://x.com</a>'],
    ['after a plain line-break tag', 'a<br>www.x.org', 'a<br><a href="http://www.x.org">www.x.org</a>'],
    ['quote cannot leave the address', 'http://a.b/"x', '<a href="http://a.b/&quot;x">http://a.b/"x</a>'],
  ])('%s', (_name, text, html) => {
    expect(createTextLinks_(text)).toBe(html);
  });
});

describe('createMentionLinks', () => {
  // A function rather than a shared array, because createMentionLinks sorts the list it is given.
  const members = (): User[] => [
    { jid: 'ana@x', name: 'Ana' },
    { jid: 'anamaria@x', name: 'Ana Maria' },
    { jid: 'bob@x', name: 'Bob' },
  ];

  it('marks Ana and Ana Maria each once with the right names', () => {
    const html = createMentionLinks('@Ana Maria e @Ana, de novo @Ana', members(), 'me@x');
    expect(html).toBe('<a class="mention">Ana Maria</a> e <a class="mention">Ana</a>, de novo @Ana');
  });

  it('sorts the caller\'s list in place: longer names first, equal lengths descending', () => {
    const list: User[] = [{ jid: '1', name: 'Ana' }, { jid: '2', name: 'Bia' }, { jid: '3', name: 'Ana Maria' }];
    createMentionLinks('@Bia', list);
    // Bia and Ana both have three letters, so the descending comparison puts Bia first.
    expect(list.map((u) => u.name)).toEqual(['Ana Maria', 'Bia', 'Ana']);
  });

  it.each([
    ['small letters do not match', '@ana oi', '@ana oi'],
    ['an @ inside an e-mail address', 'mail bob@Ana.com', 'mail bob@Ana.com'],
    ['no @ at all leaves the list alone', 'Ana', 'Ana'],
    ['own mention gets mention-me', 'oi @Bob', 'oi <a class="mention mention-me">Bob</a>'],
    ['an address keeps its @', 'https://h.org/@Bob @Bob', '<a href="https://h.org/@Bob">https://h.org/@Bob</a> <a class="mention mention-me">Bob</a>'],
  ])('%s', (_name, text, html) => {
    // Bob is the reader here, so only his mark gets the second class.
    expect(createMentionLinks(text, members(), 'bob@x')).toBe(html);
  });

  it('without members gives only the links', () => {
    expect(createMentionLinks('@Ana www.a.b', [])).toBe('@Ana <a href="http://www.a.b">www.a.b</a>');
    expect(createMentionLinks(undefined, undefined)).toBe('');
  });
});

describe('dateFormat', () => {
  // Date months count from zero: 2 is March and prints as 3.
  it.each([
    [new Date(2023, 2, 9, 8, 5, 7), '[9/3/2023, 8:5:7]'],
    [new Date(2024, 11, 31, 23, 59, 59), '[31/12/2024, 23:59:59]'],
    [new Date(2025, 0, 1, 0, 0, 0), '[1/1/2025, 0:0:0]'],
    [undefined, ''],
    ['not a date', ''],
  ])('%s', (value, text) => {
    expect(dateFormat(value as Date)).toBe(text);
  });
});
