import { Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { formatBirthday } from './birthdays';

/** A birth date as month name and day in the interface's language ("14 de março", "March 14"). */
// Impure: it follows the interface's language, which can change while the rows stay.
@Pipe({ name: 'birthdayDate', standalone: true, pure: false })
export class BirthdayDatePipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(birth: string | undefined | null): string {
    return formatBirthday(birth, this.translate.getCurrentLang());
  }
}
