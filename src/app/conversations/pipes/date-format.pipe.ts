/*
 * Exposes dateFormat to templates; being pure, it reruns only when the value's identity changes.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { DateLike, dateFormat } from './date-format';

@Pipe({ name: 'dateFormat', pure: true })
export class DateFormatPipe implements PipeTransform {
  transform(value: DateLike): string {
    return dateFormat(value);
  }
}
