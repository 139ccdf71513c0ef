/**
 * What a reader is told about a failed history load. `errorMessage` keeps the outcome as the service
 * gave it ("Erro baixando mensagens: ERROR:HttpErrorResponse"); the screen shows the first part and,
 * in place of a code or a class name, what went wrong in words (a translation key).
 */
export function historyErrorText(errorMessage: string): { headline: string; detailKey?: string } {
  const cut = errorMessage.indexOf(':');
  const headline = cut < 0 ? errorMessage : errorMessage.slice(0, cut);
  const outcome = cut < 0 ? '' : errorMessage.slice(cut + 1);
  if (!outcome.trim()) return { headline };
  if (/invalid token/i.test(outcome)) return { headline, detailKey: 'erro_historico.sessao' };
  if (/invalid username and password/i.test(outcome)) return { headline, detailKey: 'erro_historico.login' };
  if (/invalid input/i.test(outcome)) return { headline, detailKey: 'erro_historico.pedido' };
  return { headline, detailKey: 'erro_historico.rede' };
}
