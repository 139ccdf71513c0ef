import { Observable, debounceTime, distinctUntilChanged, map } from 'rxjs';
import { replaceSpecialChars } from '../../core/utils/string-utils';

/** The search field rule: 250 ms without a change, blanks trimmed, unchanged results dropped. */
export function appliedSearchText(changes: Observable<string | null | undefined>): Observable<string> {
  return changes.pipe(
    debounceTime(250),
    map((text) => (text ?? '').trim()),
    distinctUntilChanged(),
  );
}

/** A matcher for an applied text; none for an empty text (no filtering). */
export function searchMatcher(text: string | null | undefined): ((fields: (string | undefined)[]) => boolean) | undefined {
  if (!text) return undefined;
  const folded = replaceSpecialChars(text);
  return (fields) => fields.some((field) => !!field && replaceSpecialChars(field).includes(folded));
}
