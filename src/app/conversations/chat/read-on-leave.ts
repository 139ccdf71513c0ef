import { encodeParams, encodedUrl } from '../../core/utils/web-service-utils';

/**
 * "setreadedall" for a conversation while the page goes away (the tab closes, the app leaves the
 * screen): made at once with the token at hand, as a request that outlives the page. False when it
 * cannot be made so; the caller then sends the usual way.
 */
export function setReadedAllOnLeave(token: string | undefined, own: string, jid: string): boolean {
  if (!token || typeof fetch !== 'function') return false;
  let url: string;
  try {
    const params = encodeParams(JSON.stringify({ username: own, token, with: jid, readed_at: '' }));
    url = encodedUrl('setreadedall', own, params);
  } catch {
    return false;
  }
  // The address carries the token: only the reason is logged.
  fetch(url, { keepalive: true }).catch((error: unknown) =>
    console.error('Webservice setReadedAll error:', error instanceof Error ? error.message : String(error)),
  );
  return true;
}
