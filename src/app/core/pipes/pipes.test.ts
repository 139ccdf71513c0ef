/*
 * Checks the size and day/month formatting functions against tables of input and expected text,
 * where empty or unreadable input gives an empty string. A last test ties the pipe classes to the
 * same results.
 */
import { describe, expect, it } from 'vitest';
import { DayMonthPipe, formatDayMonth } from './date.pipe';
import { FormatFileSizePipe, formatFileSize } from './format-file-size.pipe';

describe('formatFileSize', () => {
  // Whole results carry no decimals, others two: 1126 / 1024 = 1.0996 reads 1.10 KB. TB is the
  // largest unit here, so 1024 ** 5 stays 1024 TB.
  it.each<[number | string | null | undefined, string]>([
    [0, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
    [NaN, ''],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.50 KB'],
    [2048, '2 KB'],
    [1126, '1.10 KB'],
    [1048576, '1 MB'],
    [5.25 * 1024 ** 3, '5.25 GB'],
    [1024 ** 4, '1 TB'],
    [1024 ** 5, '1024 TB'],
    ['2048', '2 KB'],
  ])('%j -> %j', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('datePipe', () => {
  it.each<[string | Date | null | undefined, string]>([
    ['1990-03-05', '05/03'],
    ['2001-12-31', '31/12'],
    ['2001-1-9', '09/01'],
    ['1985-07-20T00:00:00', '20/07'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['não é data', ''],
    ['2001-13-01', ''],
    [new Date(2020, 2, 5), '05/03'],
  ])('%j -> %j', (value, text) => {
    expect(formatDayMonth(value)).toBe(text);
  });

  it('the pipes apply the same functions', () => {
    expect(new DayMonthPipe().transform('1990-03-05')).toBe('05/03');
    expect(new FormatFileSizePipe().transform(1536)).toBe('1.50 KB');
  });
});
