/*
 * Sends a form as one multipart POST and keeps the caller's record in step with it. The headers
 * are fetched first; then each event before the answer restarts one idle timer. The result passes
 * through one of two closures, which write the record before they call the caller's outcome. When
 * the answer may have been lost, the caller's look decides which of the two runs. The promise
 * resolves as soon as the request has started, so the outcome comes later through the callbacks.
 */
import { HttpEvent, HttpEventType, HttpHeaders } from '@angular/common/http';
import { Subscription } from 'rxjs';
import { UPLOAD_AUTH_FAILED, UPLOAD_ERROR_PREFIX, uploadErrorText } from '../core/messages/messages.service';
import { RequestTimeoutError } from '../core/utils/error-words';
import { LostAnswerError, answerLost } from './service-desk-failures';
import { Json, ServiceDeskRequests, TAG_LOG, describe, isObject } from './service-desk-requests';

/** The upload's answer names the new record's id: `"id":`. */
const UPLOAD_OK_MARK = '"id":';
export const TEXT_EMPTY_UPLOAD_ANSWER = UPLOAD_ERROR_PREFIX + 'o servidor não respondeu nada';
export const TEXT_UNREADABLE_UPLOAD_ANSWER = UPLOAD_ERROR_PREFIX + 'resposta ilegível do servidor: ';

/** Files go in one multipart upload each, with progress, a time limit while it stalls and a look after a lost answer. */
export abstract class ServiceDeskUploads extends ServiceDeskRequests {
  /** An upload that neither moves on nor is answered for this long has failed. */
  uploadIdleMs = 30_000;

  /**
   * One multipart POST to the current base with progress; the record receives the outcome. An upload
   * that stalls for `uploadIdleMs` is given up. After a lost answer `look` tells whether it arrived.
   */
  protected async upload(
    path: string,
    form: FormData,
    record: { uploadProgress?: number; uploadError?: string; uploading?: boolean },
    outcome: {
      done: (json: Json) => void;
      failed: (text: string, lost?: LostAnswerError) => void;
      what: 'ticket' | 'mensagem';
      look: () => Promise<Json | undefined>;
    },
  ): Promise<void> {
    // The progress stays where it stopped. The record is settled before the callback runs, so the
    // callback can already read the error text from it.
    const fail = (text: string, lost?: LostAnswerError) => {
      record.uploadError = text;
      record.uploading = false;
      outcome.failed(text, lost);
    };
    const succeed = (json: Json) => {
      record.uploadProgress = 100;
      record.uploadError = '';
      record.uploading = false;
      outcome.done(json);
    };
    let headers: HttpHeaders;
    // Nothing has been sent when the headers fail, so this is a plain failure that needs no look.
    try {
      headers = await this.retornaHttpHeaders();
    } catch (error) {
      fail(uploadErrorText(error));
      return;
    }
    const url = this.urlBase() + path;
    // Three results: a record found counts as success, none found fails with `false` (did not
    // arrive), and a look that fails itself passes `undefined` (not known).
    const lostAnswer = (error: unknown) => {
      const text = uploadErrorText(error);
      outcome.look().then(
        (json) => {
          if (!json) return fail(text, new LostAnswerError(outcome.what, false, error));
          console.warn(`${TAG_LOG} the upload's answer was lost, but it arrived`);
          succeed(json);
        },
        (lookError) => {
          console.error(`${TAG_LOG} the upload's answer was lost and the server could not be asked whether it arrived:`, describe(lookError));
          fail(text, new LostAnswerError(outcome.what, undefined, error));
        },
      );
    };
    let subscription: Subscription | undefined;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const stillWaiting = () => {
      clearTimeout(idle);
      // Unsubscribing cancels the request, so no late event can report a second outcome.
      idle = setTimeout(() => {
        subscription?.unsubscribe();
        lostAnswer(new RequestTimeoutError(`No progress nor answer from ${url} within ${this.uploadIdleMs} ms`));
      }, this.uploadIdleMs);
    };
    // Armed before the request starts, so a connection that yields no event at all is limited too.
    stillWaiting();
    subscription = this.http.post(url, form, { headers, reportProgress: true, observe: 'events', responseType: 'text' }).subscribe({
      next: (event: HttpEvent<string>) => {
        if (event.type !== HttpEventType.Response) {
          stillWaiting();
          // Without a known total the last percentage stays; 512 of 2048 bytes gives 25.
          if (event.type === HttpEventType.UploadProgress && event.total) {
            record.uploadProgress = Math.round((100 * event.loaded) / event.total);
          }
          return;
        }
        clearTimeout(idle);
        const text = event.body ?? '';
        if (!text.trim()) return fail(TEXT_EMPTY_UPLOAD_ANSWER);
        if (!text.includes(UPLOAD_OK_MARK)) {
          // The token is renewed alongside; this upload still fails and is not sent again.
          if (text === UPLOAD_AUTH_FAILED) {
            this.connection.renovarToken().catch((e) => console.error(`${TAG_LOG} renovarToken error:`, describe(e)));
          }
          return fail(UPLOAD_ERROR_PREFIX + text);
        }
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        // The mark alone proves too little: `[{"id":1}]` contains it and parses, yet is a list and
        // not a record.
        if (!isObject(json)) return fail(TEXT_UNREADABLE_UPLOAD_ANSWER + text);
        succeed(json);
      },
      error: (error: unknown) => {
        clearTimeout(idle);
        if (answerLost(error)) lostAnswer(error);
        else fail(uploadErrorText(error));
      },
    });
  }
}
