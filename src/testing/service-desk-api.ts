// The stand-in's service-desk API and its test controls, from Node: plain requests with the
// jid/token headers, failing one of the two addresses, held notices and the log of a user's requests.

export const API_HOSTS = { primary: '127.0.0.1', secondary: 'localhost' } as const;
const API = (host: string) => `https://${host}/v1/servicedesk`;

export interface ApiUser {
  jid: string;
  password: string;
}

/** One request to the API as that user; a form body is given as pairs. */
export async function apiRequest(
  who: ApiUser & { token: string },
  method: string,
  path: string,
  form?: Record<string, string>,
  host: string = API_HOSTS.primary,
): Promise<{ status: number; text: string; json: () => unknown }> {
  const headers: Record<string, string> = { jid: who.jid, token: who.token };
  if (form) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  const r = await fetch(API(host) + path, { method, headers, body: form ? new URLSearchParams(form).toString() : undefined });
  const text = await r.text();
  return { status: r.status, text, json: () => JSON.parse(text) };
}

export interface FailureOptions {
  /** Requests to fail; -1 until cleared, 0 clears. */
  times: number;
  /** "drop": no answer, nothing stored; "lost": stored, the answer lost; "hang": taken, never answered. */
  mode?: 'status' | 'body' | 'drop' | 'lost' | 'hang';
  status?: number;
  body?: string;
}

/** Makes one address fail that user's requests. */
export async function failAddress(secret: string, jid: string, host: string, options: FailureOptions): Promise<void> {
  const r = await fetch('https://127.0.0.1/__standin/servicedesk/fail', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Orbanvelle-Secret': secret },
    body: JSON.stringify({ jid, host, ...options }),
  });
  if (!r.ok) throw new Error(`fail control: ${r.status} ${await r.text()}`);
}

export interface LoggedRequest {
  host: string;
  method: string;
  path: string;
  body?: string;
  at: number;
}

/** That user's requests to the API, oldest first. */
export async function apiRequests(secret: string, jid: string): Promise<LoggedRequest[]> {
  const r = await fetch(`https://127.0.0.1/__standin/servicedesk/requests?jid=${encodeURIComponent(jid)}`, {
    headers: { 'X-Orbanvelle-Secret': secret },
  });
  if (!r.ok) throw new Error(`requests control: ${r.status}`);
  return (await r.json()) as LoggedRequest[];
}

/** Holds that user's service-desk notices (true), or sends the held ones in order (false). */
export async function holdNotices(secret: string, jid: string, hold: boolean): Promise<void> {
  const r = await fetch('https://127.0.0.1/__standin/servicedesk/hold', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Orbanvelle-Secret': secret },
    body: JSON.stringify({ jid, hold }),
  });
  if (!r.ok) throw new Error(`hold control: ${r.status} ${await r.text()}`);
}
