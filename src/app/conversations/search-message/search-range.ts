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

/** Dates typed as day/month/year, the way the fields show them. */
@Injectable()
export class DayMonthYearDateAdapter extends NativeDateAdapter {
  override parse(value: unknown, parseFormat?: unknown): Date | null {
    if (typeof value === 'string') {
      const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(value);
      if (m) {
        const date = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
        return date.getDate() === Number(m[1]) ? date : this.invalid();
      }
    }
    return super.parse(value, parseFormat);
  }
}
