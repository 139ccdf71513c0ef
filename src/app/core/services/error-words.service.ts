import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { errorWordsKey, technicalText } from '../utils/error-words';

/**
 * Turns a failure into the words the user reads, in the user's language, and writes its technical
 * text to the log. Without a translation service (Node) the keys stand for the words.
 */
@Injectable({ providedIn: 'root' })
export class ErrorWordsService {
  private readonly translate = inject(TranslateService, { optional: true });

  /** Logs the technical text under the tag; gives the user's words for the failure. */
  text(error: unknown, tag: string): string {
    console.error(`${tag} ${technicalText(error)}`);
    return this.words(error);
  }

  /** The user's words for the failure, without logging it. */
  words(error: unknown): string {
    return this.instant(errorWordsKey(error));
  }

  /** A translation key in the user's language; a text that is no key stays as it is. */
  instant(key: string): string {
    if (!key) return '';
    return this.translate ? String(this.translate.instant(key)) : key;
  }
}
