/*
 * Checks the cleaning of message texts and the reading of two kinds of XMPP answer, presence and
 * bookmarked rooms. The text cases compare plain strings; the stanza cases parse real XML first
 * and hand its root element to the function, so namespaces and nesting count as they would in a
 * received stanza.
 */
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { parseGroups, parsePresence, removeXMLInvalidChars, replaceHtmlTags } from './xmpp-utils';

/**
 * The parser's element type is not the DOM's own, hence the double cast; the functions under test
 * need just the members both have.
 */
const xml = (text: string) => new DOMParser().parseFromString(text, 'text/xml').documentElement as unknown as Element;

// U+0085 and U+FDF0 lie just outside the discouraged ranges and must stay, which pins the ends of
// those ranges.
describe('removeXMLInvalidChars', () => {
  it.each([
    ['controls go, tab/LF/CR stay', 'a\u0000b\u0008c\u000Bd\u000Ce\u001Ff\tg\nh\ri', 'abcdef\tg\nh\ri'],
    ['U+FFFD..U+FFFF go', 'a\uFFFDb\uFFFEc\uFFFFd', 'abcd'],
    ['lone surrogates go, pairs stay', 'x\uD800y\uDC00z😀', 'xyz😀'],
    ['discouraged ones go', 'a\u007Fb\u0084c\u0085d\u0086e\u009Ff\uFDD0g\uFDEFh\uFDF0', 'abc\u0085defgh\uFDF0'],
    ['plane ends go', 'a\u{1FFFE}b\u{1FFFF}c\u{10FFFF}d\u{1F600}', 'abcd\u{1F600}'],
    ['text unchanged', 'Olá, tudo bem? <b>&amp;', 'Olá, tudo bem? <b>&amp;'],
  ])('%s', (_label, text, clean) => {
    expect(removeXMLInvalidChars(text)).toBe(clean);
  });

  // With false the second pass is skipped, yet U+0000 still goes, because XML cannot carry it at
  // all.
  it('keeps the discouraged characters when asked to', () => {
    expect(removeXMLInvalidChars('a\u007F\u0000b\uFDD0\u{1FFFE}', false)).toBe('a\u007Fb\uFDD0\u{1FFFE}');
  });

  it('an empty text comes back unchanged', () => {
    expect(removeXMLInvalidChars('')).toBe('');
  });
});

// Line-break tags have to be replaced before the angle brackets are escaped; the other way round
// "<br />" would end as visible text instead of a new line.
describe('replaceHtmlTags', () => {
  it.each([
    ['linha 1<br />linha 2<BR>linha 3<Br/>4', 'linha 1\nlinha 2\nlinha 3\n4'],
    ['a&lt;br /&gt;b&lt;BR /&gt;c', 'a\nb\nc'],
    ['a&nbsp;b&nbspc', 'a b c'],
    ['<b>negrito</b> 2 > 1', '&lt;b&gt;negrito&lt;/b&gt; 2 &gt; 1'],
    ['', ''],
  ])('%j -> %j', (text, out) => {
    expect(replaceHtmlTags(text)).toBe(out);
  });
});

// The type is looked at first, so "unavailable" and "error" win over show and status. Otherwise a
// status that is not empty replaces the show value, and a show other than "away" or "dnd", such as
// "xa", counts as "online".
describe('parsePresence', () => {
  it.each([
    ['<presence from="a@x/r"/>', 'online'],
    ['<presence><show>chat</show></presence>', 'online'],
    ['<presence><show>away</show></presence>', 'away'],
    ['<presence><show>dnd</show></presence>', 'dnd'],
    ['<presence><show>xa</show></presence>', 'online'],
    ['<presence><show>xa</show><status>Em reunião</status></presence>', 'Em reunião'],
    ['<presence><show>away</show><status>away</status></presence>', 'away'],
    ['<presence><show>dnd</show><status></status></presence>', 'dnd'],
    ['<presence type="unavailable"/>', 'offline'],
    ['<presence type="error"><show>away</show></presence>', 'offline'],
    ['<presence type="unavailable"><status>Saiu</status></presence>', 'offline'],
    // only the presence's own children count
    ['<presence><x xmlns="urn:other"><show>dnd</show></x></presence>', 'online'],
    ['<presence xmlns="jabber:client"><show>away</show></presence>', 'away'],
  ])('%s -> %s', (stanza, value) => {
    expect(parsePresence(xml(stanza))).toBe(value);
  });
});

describe('parseGroups', () => {
  it('one room per conference, in order, names repaired', () => {
    const answer = xml(`
      <iq type="result" id="b1" xmlns="jabber:client">
        <query xmlns="jabber:iq:private">
          <storage xmlns="storage:bookmarks">
            <conference jid="diretoria@conference.orbanvelle.test" name="DireÃ§Ã£o Geral" autojoin="true"/>
            <conference jid="ti@conference.orbanvelle.test" name="TI"/>
            <conference jid="semnome@conference.orbanvelle.test"/>
          </storage>
        </query>
      </iq>`);
    // "Ã§Ã£" stands for the bytes C3 A7 C3 A3, which read as UTF-8 give "çã". A conference without
    // a name still gives a room, with an empty name.
    expect(parseGroups(answer)).toEqual([
      { jid: 'diretoria@conference.orbanvelle.test', name: 'Direção Geral', status: '', statusBadge: '', sector: '', notRead: 0 },
      { jid: 'ti@conference.orbanvelle.test', name: 'TI', status: '', statusBadge: '', sector: '', notRead: 0 },
      { jid: 'semnome@conference.orbanvelle.test', name: '', status: '', statusBadge: '', sector: '', notRead: 0 },
    ]);
  });

  it('no conference gives an empty list', () => {
    expect(parseGroups(xml('<iq type="result"><query xmlns="jabber:iq:private"><storage xmlns="storage:bookmarks"/></query></iq>'))).toEqual([]);
    expect(parseGroups(xml('<iq type="result"/>'))).toEqual([]);
  });
});
