/*
 * Checks which failures leave it open whether a request was stored, and that the errors raised
 * after such a failure have words to show. The second test reads the translation files from disk,
 * so a key missing in one language fails here.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RequestTimeoutError, errorWordsKey } from '../core/utils/error-words';
import { LOST_ANSWER_WORDS, LostAnswerError, UnreadableAnswerError, answerLost } from './service-desk-failures';

describe('lost answers', () => {
  // Statuses 400 and 500 are answers the server gave itself, so they don't count as lost; 0 and
  // 504 do.
  it.each<[string, unknown, boolean]>([
    ['no answer at all', new HttpErrorResponse({ status: 0 }), true],
    ['a gateway that gave up', new HttpErrorResponse({ status: 504 }), true],
    ['the time limit', new RequestTimeoutError('x'), true],
    ['an answer that cannot be read', new UnreadableAnswerError('u', 'ok?'), true],
    ['a refusal', new HttpErrorResponse({ status: 400 }), false],
    ['a server error', new HttpErrorResponse({ status: 500 }), false],
  ])('%s leaves open whether it was stored: %s', (_case, error, lost) => {
    expect(answerLost(error)).toBe(lost);
  });

  it('tell what the look found, in every language', () => {
    // The second argument separates the outcomes: false means the look found nothing, undefined
    // that it could not be made. Treating both as merely falsy would give the wrong words.
    const cases: [LostAnswerError, string][] = [
      [new LostAnswerError('ticket', false, null), LOST_ANSWER_WORDS.ticket.naoChegou],
      [new LostAnswerError('ticket', undefined, null), LOST_ANSWER_WORDS.ticket.talvez],
      [new LostAnswerError('mensagem', false, null), LOST_ANSWER_WORDS.mensagem.naoChegou],
      [new LostAnswerError('mensagem', undefined, null), LOST_ANSWER_WORDS.mensagem.talvez],
    ];
    for (const lang of ['pt', 'en', 'es', 'it', 'fr']) {
      const words = JSON.parse(readFileSync(join(__dirname, '../../assets/i18n', `${lang}.json`), 'utf8'))['erros'];
      for (const [error, key] of cases) {
        expect(errorWordsKey(error)).toBe(key);
        // `words` is already the 'erros' object, so the prefix is cut from the key first. An empty
        // translation fails too, and the message names language and key.
        expect(words[key.replace('erros.', '')], `${lang} ${key}`).toBeTruthy();
      }
    }
  });
});
