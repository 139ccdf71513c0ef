import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject } from '@angular/core';
import { firstValueFrom, throwError, timeout } from 'rxjs';
import { environment } from '../../environments/environment';
import { ConnectionService } from '../core/connection/connection.service';
import { RequestTimeoutError } from '../core/utils/error-words';
import { UnreadableAnswerError, answerLost } from './service-desk-failures';

export const TAG_LOG = '[ServiceDeskService]';

export type Json = Record<string, unknown>;
type Method = 'GET' | 'POST' | 'PATCH';

export function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function formBody(pairs: ReadonlyArray<readonly [string, unknown]>): string {
  return pairs.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&');
}

/** The road of every call: the base address and its failover, the headers, repetitions and time limits. */
export abstract class ServiceDeskRequests {
  protected readonly http = inject(HttpClient);
  protected readonly connection = inject(ConnectionService);

  /** Repetitions of a failed request on one address. */
  readonly RETRIES = 2;
  /** Pause before each repetition. */
  retryPauseMs = 300;
  /** An attempt without an answer after this long has failed, and the other address is tried at once. */
  timeoutMs = 10_000;
  /** The base address in use; only a failover changes it. */
  urlServiceDeskApi = environment.serviceDeskApi;

  /**
   * The base in use. With failover it moves away from `failed` (the base in use when not given), for
   * this and every later call; when another call has left that address already, it stays where that
   * call took it, so a failure on the old address never moves it back.
   */
  urlBase(failover = false, failed = this.urlServiceDeskApi): string {
    if (failover && this.urlServiceDeskApi === failed) {
      this.urlServiceDeskApi = failed === environment.serviceDeskApi ? environment.serviceDeskApi2 : environment.serviceDeskApi;
    }
    return this.urlServiceDeskApi;
  }

  async retornaHttpHeaders(contentType?: string): Promise<HttpHeaders> {
    const token = await this.connection.getToken();
    const headers: Record<string, string> = { jid: this.connection.getJid(), token };
    if (contentType) headers['Content-Type'] = contentType;
    return new HttpHeaders(headers);
  }

  // ----- requests -----

  protected read<T>(path: string, map: (answer: unknown) => T): Promise<T> {
    return this.send('GET', path, null, undefined, map);
  }

  protected list<T>(answer: unknown, map: (json: Json) => T): T[] {
    if (!Array.isArray(answer) || !answer.every(isObject)) throw new Error('not a list of records');
    return answer.map(map);
  }

  protected record<T>(answer: unknown, map: (json: Json) => T): T {
    if (!isObject(answer)) throw new Error('not a record');
    return map(answer);
  }

  /**
   * Up to 1 + RETRIES attempts on the current base, then as many on the other one; an attempt without
   * an answer in time moves to the other one at once. A failover another call makes meanwhile takes
   * this call along. A creation (`lost` given) is never sent twice: an answered refusal is its
   * failure, and after a lost answer `lost` looks whether it arrived.
   */
  protected async send<T>(
    method: Method,
    path: string,
    body: string | null,
    contentType: string | undefined,
    map: (answer: unknown) => T,
    lost?: (error: unknown) => Promise<T>,
  ): Promise<T> {
    const headers = await this.retornaHttpHeaders(contentType);
    let base = this.urlServiceDeskApi;
    let moved = false;
    let failures = 0;
    for (let n = 1; ; n++) {
      if (!moved && this.urlServiceDeskApi !== base) {
        base = this.urlServiceDeskApi;
        moved = true;
        failures = 0;
      }
      const url = base + path;
      try {
        return await this.attempt(method, url, body, headers, map);
      } catch (error) {
        console.warn(`${TAG_LOG} ${method} ${url} failed (${n}):`, describe(error));
        const timedOut = error instanceof RequestTimeoutError;
        if (lost) {
          if (!answerLost(error)) throw error;
          // The look goes to the other address when this one does not answer.
          if (timedOut) this.urlBase(true, base);
          return lost(error);
        }
        failures++;
        if (failures > this.RETRIES || timedOut) {
          if (moved) throw error;
          base = this.urlBase(true, base);
          moved = true;
          failures = 0;
        }
        await pause(this.retryPauseMs);
      }
    }
  }

  protected async attempt<T>(method: Method, url: string, body: string | null, headers: HttpHeaders, map: (answer: unknown) => T): Promise<T> {
    const limit = this.timeoutMs;
    const text = await firstValueFrom(
      this.http
        .request(method, url, { body, headers, responseType: 'text' })
        .pipe(timeout({ first: limit, with: () => throwError(() => new RequestTimeoutError(`No answer from ${url} within ${limit} ms`)) })),
    );
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new UnreadableAnswerError(url, text);
    }
    try {
      return map(answer);
    } catch {
      throw new UnreadableAnswerError(url, text);
    }
  }
}

export function describe(error: unknown): string {
  const e = (error ?? {}) as { name?: unknown; message?: unknown };
  return typeof e.message === 'string' ? `${String(e.name ?? 'Error')}: ${e.message}` : String(error);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
