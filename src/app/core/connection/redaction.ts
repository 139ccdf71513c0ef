import { HttpErrorResponse } from '@angular/common/http';
import { answerText } from '../utils/answer-text';

const SASL_NS = 'urn:ietf:params:xml:ns:xmpp-sasl';
const HIDDEN = '[hidden]';

/** Replaces every occurrence of each secret; very short values are left alone so that logs stay readable. */
export function hideSecrets(text: string, secrets: ReadonlyArray<string | undefined>): string {
  let out = text;
  for (const secret of secrets) {
    if (!secret || secret.length < 4) continue;
    out = out.split(secret).join(HIDDEN);
  }
  return out;
}

/**
 * What the raw-traffic log may show of one frame: nothing of the SASL exchange (it carries the
 * password or a proof of it), and no known secret anywhere else.
 */
export function rawTrafficText(frame: string, secrets: ReadonlyArray<string | undefined>): string {
  if (frame.includes(SASL_NS)) return '[SASL exchange hidden]';
  return hideSecrets(frame, secrets);
}

/**
 * An error safe to log and to hand on: the request address of a failed call may carry an
 * encoded password, so every secret is cut out of its message. Name and status stay.
 */
export class RedactedRequestError extends Error {
  readonly status?: number;

  constructor(source: unknown, secrets: ReadonlyArray<string | undefined>) {
    const record = (source ?? {}) as { name?: unknown; message?: unknown; status?: unknown };
    const message = typeof record.message === 'string' ? record.message : String(source);
    super(hideSecrets(message, secrets));
    this.name = typeof record.name === 'string' ? record.name : 'Error';
    if (typeof record.status === 'number') this.status = record.status;
  }
}

/**
 * A failed call to a web service whose address carries the encoded token: the same error with
 * the secrets cut out of its address (and so of its message), and the server's words as text when
 * the call asked for bytes. Other errors pass unchanged.
 */
export function withoutSecrets(error: unknown, secrets: ReadonlyArray<string | undefined>): unknown {
  if (!(error instanceof HttpErrorResponse) || !error.url) return error;
  const body = error.error;
  return new HttpErrorResponse({
    error: body instanceof ArrayBuffer ? answerText({ bytes: body, contentType: error.headers.get('Content-Type') }) : body,
    headers: error.headers,
    status: error.status,
    statusText: error.statusText,
    url: hideSecrets(error.url, secrets),
  });
}
