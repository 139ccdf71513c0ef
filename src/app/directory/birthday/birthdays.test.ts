/*
 * Checks the birthday functions with dates handed in, so no case depends on the clock. Contacts
 * made from a name and a birth date go through `birthdayLists`, and the resulting lists are
 * compared as arrays of names, which checks both who is listed and in which order. The cases sit
 * at the edges of the windows: New Year, 29 February, month ends and the last minute of a day.
 * Searching and the written form of a date are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../core/models';
import { birthdayLists, filterBirthdays, formatBirthday, isBirthdayDate, calendarDays } from './birthdays';

/**
 * The jid comes from the lowercased name, so contacts in one case need distinct names to get
 * distinct jids. `fields` is spread last and can replace any of the defaults.
 */
const born = (name: string, dataNascimento: string, fields: Partial<User> = {}): User => ({
  jid: name.toLowerCase() + '@orbanvelle.test',
  name,
  dataNascimento,
  ...fields,
});
const names = (list: User[]) => list.map((u) => u.name);
/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month of `Date`; noon is the default
 * hour.
 */
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe('birthday windows and order', () => {
  // Contacts are given out of calendar order, so the sort has to do real work, and some lie one
  // day outside a window. For 3 January 2027 the windows run from 27 December to 2 February, which
  // leaves out Dec26 and Feb03. Dec27 sorts before Jan01 because its key takes the year before:
  // 20261227 against 20270101.
  it.each([
    {
      what: 'early January: late December counts as last year, before New Year',
      today: day(2027, 1, 3),
      contacts: [
        born('Jan01', '1990-01-01'), born('Dec31', '1980-12-31'), born('Dec27', '1975-12-27'), born('Dec26', '1975-12-26'),
        born('Jan03', '2001-01-03'), born('Feb02', '1999-02-02'), born('Jan04', '1999-01-04'), born('Feb03', '1999-02-03'),
      ],
      previous: ['Dec27', 'Dec31', 'Jan01'],
      today_: ['Jan03'],
      next: ['Jan04', 'Feb02'],
    },
    {
      what: 'late December: early January comes after late December',
      today: day(2026, 12, 20),
      contacts: [
        born('Jan19', '1990-01-19'), born('Jan20', '1990-01-20'), born('Dec25', '1990-12-25'), born('Jan05', '1990-01-05'),
        born('Dec13', '1990-12-13'), born('Dec12', '1990-12-12'), born('Dec19', '1990-12-19'),
      ],
      previous: ['Dec13', 'Dec19'],
      today_: [],
      next: ['Dec25', 'Jan05', 'Jan19'],
    },
    {
      what: 'New Year\'s Eve: the whole coming window lies in January',
      today: day(2026, 12, 31),
      contacts: [born('Jan30', '1990-01-30'), born('Jan01', '1990-01-01'), born('Dec24', '1990-12-24'), born('Jan31', '1990-01-31')],
      previous: ['Dec24'],
      today_: [],
      next: ['Jan01', 'Jan30'],
    },
    {
      what: 'New Year\'s Day: the whole past window lies in December',
      today: day(2027, 1, 1),
      contacts: [born('Dec31', '1990-12-31'), born('Dec25', '1990-12-25'), born('Dec24', '1990-12-24'), born('Jan01', '1990-01-01')],
      previous: ['Dec25', 'Dec31'],
      today_: ['Jan01'],
      next: [],
    },
  ])('$what', ({ today, contacts, previous, today_, next }) => {
    const lists = birthdayLists(contacts, today);
    expect(names(lists.previous)).toEqual(previous);
    expect(names(lists.today)).toEqual(today_);
    expect(names(lists.next)).toEqual(next);
  });

  // Seven days back from 5 March 2028 reach 27 February and so include the 29th. In 2027 no window
  // contains a 29 February, and the birthday does not move to a neighbouring day.
  it.each([
    { today: day(2028, 2, 29), list: 'today' },
    { today: day(2028, 3, 5), list: 'previous' },
    { today: day(2028, 2, 1), list: 'next' },
    { today: day(2027, 2, 28), list: undefined },
    { today: day(2027, 3, 5), list: undefined },
    { today: day(2027, 2, 10), list: undefined },
  ])('29 February on $today: listed in $list', ({ today, list }) => {
    const lists = birthdayLists([born('Leap', '1996-02-29')], today);
    // Collects every list that is not empty, so a contact that turned up in two lists would fail
    // too.
    const where = (['previous', 'today', 'next'] as const).filter((k) => lists[k].length > 0);
    expect(where).toEqual(list ? [list] : []);
  });

  it('orders equal days by name, whatever the year of birth; no or unreadable dates are never listed', () => {
    const today = day(2027, 6, 10);
    const lists = birthdayLists(
      [born('Bruno', '2000-06-12'), born('Ágata', '1970-06-12'), born('Zé 10', '1990-06-11'), born('Zé 2', '1991-06-11'),
        born('Sem data', ''), born('Torta', '1990-06-31'), born('Lixo', 'amanhã')],
      today,
    );
    // 11 June comes before 12 June; within a day the numbers in names compare by value, 2 before
    // 10, and Ágata sorts as an A. 31 June is refused because it would roll over to 1 July.
    expect(names(lists.next)).toEqual(['Zé 2', 'Zé 10', 'Ágata', 'Bruno']);
    expect([...lists.previous, ...lists.today]).toEqual([]);
  });

  it('takes the local calendar day, also a minute before midnight, and counts days across month ends', () => {
    const lateEvening = new Date(2027, 2, 31, 23, 59);
    expect(isBirthdayDate('1990-03-31', calendarDays(lateEvening, 0, 0))).toBe(true);
    expect(isBirthdayDate('1990-04-01', calendarDays(lateEvening, 0, 0))).toBe(false);
    // Day 31 + 1 of March rolls over to 1 April through the `Date` constructor.
    expect(calendarDays(lateEvening, 1, 2).map((d) => [d.getMonth() + 1, d.getDate()])).toEqual([[4, 1], [4, 2]]);
  });

  it('a search looks at the folded name only and leaves the lists as computed without text', () => {
    const lists = birthdayLists(
      [born('Ágata Ribeiro', '1979-06-10', { sector: 'Financeiro' }), born('Bruno', '1979-06-11', { organization: 'Ágata SA' })],
      day(2027, 6, 10),
    );
    // Without text the very same object comes back, not a copy.
    expect(filterBirthdays(lists, '')).toBe(lists);
    const found = filterBirthdays(lists, 'AGATA');
    // Bruno carries the searched word only in his organization, so he must not be found.
    expect([names(found.today), names(found.next)]).toEqual([['Ágata Ribeiro'], []]);
    expect(names(filterBirthdays(lists, 'finan').today)).toEqual([]);
    // Filtering builds new arrays, so the computed list still holds Bruno after a search that
    // dropped him.
    expect(names(lists.next)).toEqual(['Bruno']);
  });
});

describe('formatBirthday', () => {
  // An unknown language such as "de" and a missing one both fall back to the Brazilian Portuguese
  // form.
  it.each([
    ['pt', '1985-03-14', '14 de março'],
    ['en', '1985-03-14', 'March 14'],
    ['es', '1985-03-14', '14 de marzo'],
    ['fr', '1985-03-14', '14 mars'],
    ['it', '1985-03-14', '14 marzo'],
    ['de', '1985-03-14', '14 de março'],
    [undefined, '1996-02-29', '29 de fevereiro'],
    ['en', '1990-01-01', 'January 1'],
    ['pt', '', ''],
  ])('%s %s -> %s', (language, birth, shown) => {
    expect(formatBirthday(birth, language)).toBe(shown);
  });
});
