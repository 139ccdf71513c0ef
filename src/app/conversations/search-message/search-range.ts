import { Injectable } from '@angular/core';
import { NativeDateAdapter } from '@angular/material/core';

/** Midnight of a calendar day in the user's own time zone, `days` after the day of `at`. */
export function localDay(at: Date, days = 0): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + days);
}

export function epochSeconds(at: Date): number {
  return Math.round(at.getTime() / 1000);
}

/**
 * The seconds a search covers: from the first moment of the start day to the first moment of the
 * day after the end day, both days read in the user's time zone, as the fields show them.
 */
export function searchRange(start: Date, end: Date): { start: number; end: number } {
  return { start: epochSeconds(localDay(start)), end: epochSeconds(localDay(end, 1)) };
}

/** The calendar day in the user's time zone; an invalid date for a day the month does not have. */
function localCalendarDay(year: number, month: number, day: number): Date {
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : new Date(NaN);
}

/**
 * Dates typed as day/month/year, the way the fields show them, or as year-month-day; both name a
 * day where the user is (a bare ISO date would otherwise be read as midnight in UTC, a day early
 * west of it).
 */
@Injectable()
export class DayMonthYearDateAdapter extends NativeDateAdapter {
  override parse(value: unknown, parseFormat?: unknown): Date | null {
    if (typeof value === 'string') {
      const dmy = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(value);
      if (dmy) return localCalendarDay(Number(dmy[3]), Number(dmy[2]), Number(dmy[1]));
      const iso = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/.exec(value);
      if (iso) return localCalendarDay(Number(iso[1]), Number(iso[2]), Number(iso[3]));
    }
    return super.parse(value, parseFormat);
  }
}
