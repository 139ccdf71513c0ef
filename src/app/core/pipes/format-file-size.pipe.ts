import { Pipe, PipeTransform } from '@angular/core';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A byte count in B, KB, MB, GB or TB with up to two decimals; empty for empty, 0 or not a number. */
export function formatFileSize(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  let size = Number(value);
  if (!size || isNaN(size)) return '';
  let unit = 0;
  while (unit < UNITS.length - 1 && size / 1024 >= 1) {
    size /= 1024;
    unit++;
  }
  return `${size.toFixed(2).replace(/\.00$/, '')} ${UNITS[unit]}`;
}

@Pipe({ name: 'formatFileSize', standalone: true, pure: true })
export class FormatFileSizePipe implements PipeTransform {
  transform(value: number | string | null | undefined): string {
    return formatFileSize(value);
  }
}
