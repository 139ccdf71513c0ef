/*
 * Checks that a message is cut at its first colon into a headline and an outcome, and that the
 * outcome picks the translation key. The network key is the fallback for any outcome that is not
 * blank and matches no known phrase, so even a bare "ERROR:" gets it.
 */
import { describe, expect, it } from 'vitest';
import { historyErrorText } from './history-error';

describe('historyErrorText', () => {
  it.each([
    ['Erro baixando mensagens: ERROR:HttpErrorResponse', 'erro_historico.rede'],
    ['Erro baixando mensagens: ERROR:TimeoutError', 'erro_historico.rede'],
    ['Erro baixando mensagens: ERROR:', 'erro_historico.rede'],
    ['Erro baixando mensagens: ERROR: Invalid Token', 'erro_historico.sessao'],
    ['Erro baixando mensagens: ERROR: 002 - Invalid token', 'erro_historico.sessao'],
    ['Erro baixando mensagens: ERROR: Invalid Username and Password', 'erro_historico.login'],
    ['Erro baixando mensagens: ERROR: Invalid input', 'erro_historico.pedido'],
    ['Erro baixando mensagens: Http failure response for https://x/: 0 Unknown Error', 'erro_historico.rede'],
  ])('%s: the headline and %s, never the code', (message, detailKey) => {
    expect(historyErrorText(message)).toEqual({ headline: 'Erro baixando mensagens', detailKey });
  });

  it('a failure without a text keeps the fixed text alone', () => {
    // Without a colon there is no outcome, hence no detailKey.
    expect(historyErrorText('Erro baixando mensagens')).toEqual({ headline: 'Erro baixando mensagens' });
  });
});
