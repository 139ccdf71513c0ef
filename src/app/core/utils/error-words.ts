/**
 * Failures in words a user understands. A failed request becomes one of a few translation keys
 * ("erros.*"); the technical text (class, status, address, server answer) is for the log only.
 */

export const ERROR_WORDS = {
  semResposta: 'erros.sem_resposta',
  naoEncontrado: 'erros.nao_encontrado',
  semPermissao: 'erros.sem_permissao',
  sessao: 'erros.sessao',
  recusado: 'erros.recusado',
  grandeDemais: 'erros.grande_demais',
  servidor: 'erros.servidor',
  respostaInvalida: 'erros.resposta_invalida',
  inesperado: 'erros.inesperado',
} as const;

/** A failure already put in the user's words: `key` is a translation key (or a text shown as it is). */
export class UserError extends Error {
  override readonly name = 'UserError';

  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super(key, options);
  }
}

/** A request that got no answer within its time limit. */
export class RequestTimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

type Record_ = { name?: unknown; message?: unknown; status?: unknown; error?: unknown; url?: unknown };

function recordOf(error: unknown): Record_ | undefined {
  return error !== null && typeof error === 'object' ? (error as Record_) : undefined;
}

function byStatus(status: number): string {
  if (status === 0 || status === 408 || status === 502 || status === 503 || status === 504) return ERROR_WORDS.semResposta;
  if (status === 404 || status === 410) return ERROR_WORDS.naoEncontrado;
  if (status === 401 || status === 403) return ERROR_WORDS.semPermissao;
  if (status === 413) return ERROR_WORDS.grandeDemais;
  if (status >= 500) return ERROR_WORDS.servidor;
  if (status >= 400) return ERROR_WORDS.recusado;
  return ERROR_WORDS.respostaInvalida;
}

/** Answer codes of the company's web services that may stand in an answer the client could not read. */
function byAnswerText(text: string): string | undefined {
  if (/invalid token|auth failed|invalid username and password/i.test(text)) return ERROR_WORDS.sessao;
  return undefined;
}

/**
 * The technical forms this client writes for failures it keeps as text (an upload's "Falha no
 * envio: " + name + message): the HTTP status when one is named, a time-out, an answer code.
 */
function byTechnicalText(text: string): string {
  const http = /Http failure (?:response )?for .*?: (\d{1,3})\b/i.exec(text) ?? /Http failure during parsing/i.exec(text);
  if (http) return http[1] === undefined ? ERROR_WORDS.respostaInvalida : byStatus(Number(http[1]));
  if (/TimeoutError|timed? ?out|tempo limite/i.test(text)) return ERROR_WORDS.semResposta;
  const code = byAnswerText(text);
  if (code) return code;
  if (/UnreadableAnswerError|ilegível|unreadable/i.test(text)) return ERROR_WORDS.respostaInvalida;
  if (/não respondeu|respondeu sem texto|no answer/i.test(text)) return ERROR_WORDS.semResposta;
  return ERROR_WORDS.recusado;
}

/**
 * The translation key of the words for a failure: the server did not answer (no answer, time-out,
 * gateway), not found, no permission, the session, refused, too large, a server error, an answer
 * that could not be read, or something unexpected. A `UserError` keeps its own key.
 */
export function errorWordsKey(error: unknown): string {
  if (error instanceof UserError) return error.key;
  if (typeof error === 'string') return byTechnicalText(error);
  const e = recordOf(error);
  if (!e) return ERROR_WORDS.inesperado;
  const name = typeof e.name === 'string' ? e.name : '';
  const message = typeof e.message === 'string' ? e.message : '';
  if (name === 'TimeoutError' || name === 'AbortError') return ERROR_WORDS.semResposta;
  if (typeof e.status === 'number') return byStatus(e.status);
  if (name === 'UnreadableAnswerError') return byAnswerText(message) ?? ERROR_WORDS.respostaInvalida;
  if (message.startsWith('Falha no envio: ')) return byTechnicalText(message);
  return ERROR_WORDS.inesperado;
}

const MAX_BODY = 300;

/** The server's answer of a failed request: a text or a plain record (a network failure holds an event, which says nothing). */
function answerOf(body: unknown): string {
  if (typeof body === 'string') return body;
  if (body === null || typeof body !== 'object') return '';
  const proto = Object.getPrototypeOf(body);
  if (proto !== Object.prototype && proto !== null && !Array.isArray(body)) return '';
  try {
    return JSON.stringify(body);
  } catch {
    return '';
  }
}

/** What goes to the log: name, status, message and what the server answered; never the request's headers. */
export function technicalText(error: unknown): string {
  const e = recordOf(error);
  if (!e) return String(error);
  const name = typeof e.name === 'string' ? e.name : 'Error';
  const message = typeof e.message === 'string' ? e.message : '';
  const parts = [message ? `${name}: ${message}` : name];
  if (typeof e.status === 'number' && !message.includes(String(e.status))) parts.push(`status ${e.status}`);
  const body = answerOf(e.error);
  if (body) parts.push(`answer: ${body.length > MAX_BODY ? body.substring(0, MAX_BODY) + '...' : body}`);
  const cause = (error as { cause?: unknown }).cause;
  if (cause !== undefined && cause !== error) parts.push(`cause: ${technicalText(cause)}`);
  return parts.join('; ');
}
