/*
 * Checks the composer's text functions on plain strings, with no page around them: line breaks
 * turned into HTML breaks, the mention found before the cursor, the members offered for it and the
 * chosen name put in. The mention rows run search and ranking together, so a row fails if either
 * half changes.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../core/models';
import { clearString, insertMention, mentionCandidates, mentionSearchAt } from './composer-text';

describe('clearString', () => {
  it.each([
    ['a\nb\nc', 'a<br />b<br />c'],
    ['a\\r\\nb', 'a<br />b'],
    ['   ', '   '],
    ['', ''],
  ])('%j', (text, out) => expect(clearString(text)).toBe(out));
});

describe('mention candidates', () => {
  const members: User[] = [
    { jid: 'c@x', name: 'Carla Ana' },
    { jid: 'a@x', name: 'Ana Maria' },
    { jid: 'b@x', name: 'Bruno' },
    { jid: 'd@x', name: 'Anabela' },
  ];
  // Undefined means no mention at the cursor and offers nothing; an empty search, as after a bare
  // "@", matches every member, so the test must not be for a falsy value.
  const offered = (text: string, cursor = text.length) => {
    const search = mentionSearchAt(text, cursor);
    return search === undefined ? [] : mentionCandidates(members, search).map((u) => u.name);
  };

  it.each([
    ['an @ at the start offers everyone', '@', ['Carla Ana', 'Ana Maria', 'Bruno', 'Anabela']],
    ['starts-with before contains, list order kept', 'oi @an', ['Ana Maria', 'Anabela', 'Carla Ana']],
    ['a blank inside the search', '@ana m', ['Ana Maria']],
    ['capitals fold to lower case', '@BRU', ['Bruno']],
    ['after a letter (an e-mail) offers nothing', 'mail@an', []],
    ['no match empties the list', '@zz', []],
    ['the cursor must stand at the end of the mention', '@an, ok', []],
  ])('%s', (_name, text, names) => {
    expect(offered(text)).toEqual(names);
  });

  it('reads only the text before the cursor', () => {
    expect(offered('@brword', 3)).toEqual(['Bruno']);
  });
});

describe('insertMention', () => {
  it('replaces the typed letters, adds a blank before a glued word and puts the cursor after it', () => {
    const r = insertMention('oi @anword', 6, 'Ana Maria');
    expect(r.text).toBe('oi @Ana Maria word');
    expect(r.cursor).toBe('oi @Ana Maria '.length);
  });

  it('keeps an existing blank and puts the cursor after the name', () => {
    const r = insertMention('@b tudo', 2, 'Bruno');
    expect(r).toEqual({ text: '@Bruno tudo', cursor: 6 });
  });

  it('at the end of the text adds a blank', () => {
    expect(insertMention('x @', 3, 'Bruno')).toEqual({ text: 'x @Bruno ', cursor: 9 });
  });
});
