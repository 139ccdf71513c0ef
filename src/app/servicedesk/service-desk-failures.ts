import { HttpErrorResponse } from '@angular/common/http';
import { RequestTimeoutError, UserError } from '../core/utils/error-words';

// Failures of the service-desk client that its callers tell apart.

/** An answer came back but is no JSON, or not the records asked for. */
export class UnreadableAnswerError extends Error {
  override readonly name = 'UnreadableAnswerError';

  constructor(url: string, answer: string) {
    super(`Unreadable answer from ${url}: ${answer.length > 200 ? answer.substring(0, 200) + '...' : answer}`);
  }
}

/** The words for each outcome of a look after a lost answer. */
export const LOST_ANSWER_WORDS = {
  ticket: { naoChegou: 'erros.ticket_nao_chegou', talvez: 'erros.ticket_talvez_criado' },
  mensagem: { naoChegou: 'erros.mensagem_nao_chegou', talvez: 'erros.mensagem_talvez_enviada' },
} as const;

/**
 * The answer to a creation or a message never came, and a look at the server did not find it
 * (`arrived` false: it was not stored and may be sent again) or could not be made (`arrived`
 * undefined: nobody knows, and the list or the thread should be looked at before sending again).
 */
export class LostAnswerError extends UserError {
  constructor(
    readonly what: 'ticket' | 'mensagem',
    readonly arrived: false | undefined,
    cause: unknown,
  ) {
    super(arrived === false ? LOST_ANSWER_WORDS[what].naoChegou : LOST_ANSWER_WORDS[what].talvez, { cause });
  }
}

/**
 * Whether a failure leaves open whether the server stored the request: no answer at all (status 0;
 * a reset can come after the server took it), a gateway that gave up, no answer in time, or an
 * answer that cannot be read.
 */
export function answerLost(error: unknown): boolean {
  if (error instanceof HttpErrorResponse) return error.status === 0 || error.status === 502 || error.status === 504;
  return error instanceof RequestTimeoutError || error instanceof UnreadableAnswerError;
}
