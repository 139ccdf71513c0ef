import { Pipe, PipeTransform } from '@angular/core';

const two = (n: number) => String(n).padStart(2, '0');

/** Day and month of a "yyyy-mm-dd" text as "dd/MM" (pt-BR); empty for empty or unreadable input. */
export function formatDayMonth(value: string | Date | null | undefined): string {
  if (!value) return '';
  if (value instanceof Date) return isNaN(value.getTime()) ? '' : `${two(value.getDate())}/${two(value.getMonth() + 1)}`;
  // Read the digits directly: parsing as a Date would shift the day west of UTC.
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value);
  if (!m) return '';
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return '';
  return `${two(day)}/${two(month)}`;
}

// Named apart from Angular's own DatePipe so both can be imported.
@Pipe({ name: 'datePipe', standalone: true, pure: true })
export class DayMonthPipe implements PipeTransform {
  transform(value: string | Date | null | undefined): string {
    return formatDayMonth(value);
  }
}
