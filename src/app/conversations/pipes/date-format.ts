export type DateLike = Date | string | number | null | undefined;

export function toDate(value: DateLike): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const d = value instanceof Date ? value : new Date(value);
  return isNaN(d.getTime()) ? undefined : d;
}

/** "[d/M/yyyy, H:m:s]" in local time, numbers without leading zeros; empty for no date. */
export function dateFormat(value: DateLike): string {
  const d = toDate(value);
  if (!d) return '';
  return `[${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}, ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}]`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy", the Brazilian form used whatever the app's language. */
export function formatDayPtBr(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** "dd/MM/yyyy - HH:mm:ss"; a text that is no date comes back as written. */
export function formatReadTime(value: DateLike): string {
  const d = toDate(value);
  if (!d) return typeof value === 'string' ? value : '';
  return `${formatDayPtBr(d)} - ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Calendar day in local time, as a comparable key. */
export function dayKey(value: DateLike): string | undefined {
  const d = toDate(value);
  return d ? `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}` : undefined;
}
