import { User } from '../../core/models';
import { replaceSpecialChars } from '../../core/utils/string-utils';
import { nameCollator } from '../../core/utils/name-order';

/** Days before today that the page looks back, and after today that it looks ahead. */
export const previousDays = 7;
export const nextDays = 30;

interface MonthDay {
  month: number;
  day: number;
}

/** Month and day written in a "yyyy-mm-dd" text; undefined for an empty or unreadable one. */
export function birthMonthDay(birth: string | undefined | null): MonthDay | undefined {
  const m = /^\s*\d{1,4}-(\d{1,2})-(\d{1,2})/.exec(birth ?? '');
  if (!m) return undefined;
  const month = Number(m[1]);
  const day = Number(m[2]);
  // Checked against a leap year: 29 February is a date, 31 April is not.
  if (month < 1 || month > 12 || day < 1 || new Date(Date.UTC(2000, month - 1, day)).getUTCDate() !== day) return undefined;
  return { month, day };
}

/** The local calendar days today + first .. today + last (built from the date parts, so DST cannot shift them). */
export function calendarDays(today: Date, first: number, last: number): Date[] {
  const days: Date[] = [];
  for (let k = first; k <= last; k++) days.push(new Date(today.getFullYear(), today.getMonth(), today.getDate() + k));
  return days;
}

/** Whether the birthday falls on one of the days: month and day equal, so 29 February only on a 29 February. */
export function isBirthdayDate(birth: string | undefined | null, days: readonly Date[]): boolean {
  const md = birthMonthDay(birth);
  if (!md) return false;
  return days.some((d) => d.getMonth() + 1 === md.month && d.getDate() === md.day);
}

/**
 * The year a birthday counts in around today: the current one, but across New Year the window holds
 * two years, so January counts as next year in December and December as last year in January.
 */
function birthdayYear(md: MonthDay, today: Date): number {
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  if (month === 12 && md.month === 1) return year + 1;
  if (month === 1 && md.month === 12) return year - 1;
  return year;
}

/** Sorts in place in calendar order around today, equal days by name. */
export function sortBirthdays(list: User[], today: Date, collator = nameCollator()): User[] {
  const key = (user: User) => {
    const md = birthMonthDay(user.dataNascimento) ?? { month: 0, day: 0 };
    return (birthdayYear(md, today) * 100 + md.month) * 100 + md.day;
  };
  const keys = new Map(list.map((u) => [u, key(u)]));
  return list.sort((a, b) => keys.get(a)! - keys.get(b)! || collator.compare(a.name ?? '', b.name ?? ''));
}

export interface BirthdayLists {
  previous: User[];
  today: User[];
  next: User[];
}

/** The three lists of the page for the contacts and today's local date. */
export function birthdayLists(contacts: readonly User[], today: Date): BirthdayLists {
  const collator = nameCollator();
  const within = (days: Date[]) =>
    sortBirthdays(
      contacts.filter((u) => isBirthdayDate(u.dataNascimento, days)),
      today,
      collator,
    );
  return {
    previous: within(calendarDays(today, -previousDays, -1)),
    today: within(calendarDays(today, 0, 0)),
    next: within(calendarDays(today, 1, nextDays)),
  };
}

/** Copies of the lists holding the contacts whose folded name contains the folded text; the lists for none. */
export function filterBirthdays(lists: BirthdayLists, text: string | undefined): BirthdayLists {
  if (!text) return lists;
  const folded = replaceSpecialChars(text);
  const keep = (list: User[]) => list.filter((u) => replaceSpecialChars(u.name).includes(folded));
  return { previous: keep(lists.previous), today: keep(lists.today), next: keep(lists.next) };
}

const LOCALES: Record<string, string> = { pt: 'pt-BR', en: 'en-US', es: 'es-ES', fr: 'fr-FR', it: 'it-IT' };
const formatters = new Map<string, Intl.DateTimeFormat>();

/** Month name and day of a birth date in the language's form; the calendar date as written, no time zone. */
export function formatBirthday(birth: string | undefined | null, language: string | null | undefined): string {
  const md = birthMonthDay(birth);
  if (!md) return '';
  const locale = LOCALES[language ?? ''] ?? 'pt-BR';
  let formatter = formatters.get(locale);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, { month: 'long', day: 'numeric', timeZone: 'UTC' });
    formatters.set(locale, formatter);
  }
  // A leap year, so 29 February stays itself.
  return formatter.format(Date.UTC(2000, md.month - 1, md.day));
}
