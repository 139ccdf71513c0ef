/*
 * Checks the path of a failure from its raw shape to what the user reads and what the log gets.
 * errorWordsKey picks a translation key, technicalText builds the log line, and ErrorWordsService
 * is run with real translation files to show that the two stay apart. The cases share one address
 * and one builder of HTTP errors, so statuses and bodies are what differ between them. Console
 * spies are restored after each service test.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { EnvironmentInjector, Injector, createEnvironmentInjector, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RedactedRequestError } from '../connection/redaction';
import { ErrorWordsService } from '../services/error-words.service';
import { ERROR_WORDS, RequestTimeoutError, UserError, errorWordsKey, technicalText } from './error-words';

const URL = 'https://localhost/v1/servicedesk/tickets/104';
/**
 * The token header is there to be looked for later: technicalText must not carry it into the log.
 * Angular builds the error's message from the address, the status and the status text, and the
 * expected log texts below rely on that form.
 */
const http = (status: number, error: unknown = null) =>
  new HttpErrorResponse({ status, statusText: status ? 'Status' : 'Unknown Error', url: URL, error, headers: new HttpHeaders({ token: 'segredo-do-token' }) });
/**
 * errorWordsKey compares the name property and not the class, so a class declared here takes the
 * same branch as any other error of that name.
 */
class UnreadableAnswerError extends Error {
  override readonly name = 'UnreadableAnswerError';
}

describe('errorWordsKey', () => {
  // Texts are read by pattern: "...: 403 Forbidden" yields 403, which byStatus maps to
  // semPermissao. The body "grande demais" matches no pattern and ends as recusado, since only a
  // status of 413 gives grandeDemais. An error with a numeric status is decided by it before its
  // message is looked at.
  it.each<[string, unknown, string]>([
    ['no answer at all (status 0)', http(0), ERROR_WORDS.semResposta],
    ['a gateway without answer', http(504), ERROR_WORDS.semResposta],
    ['a server that is not there', http(503), ERROR_WORDS.semResposta],
    ['a time limit', new RequestTimeoutError('30000 ms'), ERROR_WORDS.semResposta],
    ['an aborted fetch', new DOMException('aborted', 'AbortError'), ERROR_WORDS.semResposta],
    ['not found', http(404, '{"error":"ticket não encontrado"}'), ERROR_WORDS.naoEncontrado],
    ['forbidden', http(403), ERROR_WORDS.semPermissao],
    ['unauthorised', http(401), ERROR_WORDS.semPermissao],
    ['a refusal', http(409), ERROR_WORDS.recusado],
    ['a bad request', http(400), ERROR_WORDS.recusado],
    ['too large', http(413), ERROR_WORDS.grandeDemais],
    ['a server error', http(500), ERROR_WORDS.servidor],
    ['a redacted request error keeps its status', new RedactedRequestError(http(404), ['x']), ERROR_WORDS.naoEncontrado],
    ['an answer code in an unreadable answer', new UnreadableAnswerError(`Unreadable answer from ${URL}: 002 - Invalid token`), ERROR_WORDS.sessao],
    ['an answer that is no JSON', new UnreadableAnswerError(`Unreadable answer from ${URL}: <html>`), ERROR_WORDS.respostaInvalida],
    ['an upload text of a lost connection', `Falha no envio: HttpErrorResponse: Http failure response for ${URL}: 0 Unknown Error`, ERROR_WORDS.semResposta],
    ['an upload text of a 403', `Falha no envio: HttpErrorResponse: Http failure response for ${URL}: 403 Forbidden`, ERROR_WORDS.semPermissao],
    ['an upload text of a refused token', 'Falha no envio: 001: Auth failed.', ERROR_WORDS.sessao],
    ['an upload text of a refusal', 'Falha no envio: {"error":"grande demais"}', ERROR_WORDS.recusado],
    ['an upload failure as an Error', new Error('Falha no envio: HttpErrorResponse: Http failure response for x: 404 Not Found'), ERROR_WORDS.naoEncontrado],
    ['a plain programming error', new TypeError('x is undefined'), ERROR_WORDS.inesperado],
    ['nothing', undefined, ERROR_WORDS.inesperado],
    ['words given by the caller', new UserError('ticket_deixou_voce'), 'ticket_deixou_voce'],
  ])('%s', (_label, error, key) => {
    expect(errorWordsKey(error)).toBe(key);
  });
});

describe('technicalText', () => {
  it('names the class, status, address and answer, never the headers', () => {
    const text = technicalText(http(404, { error: 'ticket não encontrado' }));
    expect(text).toContain('HttpErrorResponse');
    expect(text).toContain(`${URL}: 404`);
    expect(text).toContain('ticket não encontrado');
    expect(text).not.toContain('segredo-do-token');
  });

  it('leaves out the event a network failure carries, and follows a cause', () => {
    const lost = http(0, { type: 'error', loaded: 0 });
    // A prototype other than Object.prototype makes answerOf return an empty text, as it does for
    // a browser event, so no "answer:" part appears. The "status" part is missing too, because the
    // message already contains the 0.
    Object.setPrototypeOf(lost.error, class ProgressEvent {}.prototype);
    expect(technicalText(new UserError('x', { cause: lost }))).toBe(`UserError: x; cause: HttpErrorResponse: Http failure response for ${URL}: 0 Unknown Error`);
  });
});

describe('ErrorWordsService', () => {
  afterEach(() => vi.restoreAllMocks());

  // The 'root' scope lets this injector create services declared with providedIn: 'root';
  // Injector.NULL as the parent supplies nothing, so each language starts with its own
  // TranslateService.
  const injectorFor = (lang: string) =>
    createEnvironmentInjector([{ provide: INJECTOR_SCOPE, useValue: 'root' }, provideTranslateService({ lang })], Injector.NULL as EnvironmentInjector);

  // Reads src/assets/i18n from disk, so a key missing from a real translation file fails the test.
  const words = (file: string) => JSON.parse(readFileSync(join(__dirname, '../../../assets/i18n', file), 'utf8'))['erros'];

  it.each(['pt', 'en', 'es', 'it', 'fr'])('words in %s, the technical text in the log', (lang) => {
    const injector = injectorFor(lang);
    injector.get(TranslateService).setTranslation(lang, { erros: words(`${lang}.json`) });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const shown = injector.get(ErrorWordsService).text(http(404), '[Test]');
    expect(shown).toBe(words(`${lang}.json`)['nao_encontrado']);
    expect(shown).not.toMatch(/http|404|Error/i);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[Test\] HttpErrorResponse: Http failure response for .*: 404/));
  });

  it('every kind of failure has its words', () => {
    const table = words('pt.json');
    // words() already returns the content of "erros", so the prefix is cut before the lookup. The
    // second argument of expect names the key that has no words.
    for (const key of Object.values(ERROR_WORDS)) expect(table[key.replace('erros.', '')], key).toBeTruthy();
  });
});
