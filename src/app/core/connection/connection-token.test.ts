/*
 * Checks when a token is fetched, reused or held back, with a mocked HTTP backend. A call sends
 * its request before its promise settles, so a test starts the call, answers the request with
 * `expectOne(...).flush`, and only then awaits the result; awaiting first would hang. The server
 * is set by hand, because without one `getToken` waits for CONNECTED.
 */
import { TimeoutError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { environment } from '../../../environments/environment';
import { EMAIL, PASSWORD, P, rig, use, useConnectionRigs } from '../../../testing/connection-rig';

useConnectionRigs();

describe('token', () => {
  it('fetches from the chosen server in the encoded form, reuses it, and fetches again when old or renewed', async () => {
    const r = use(rig());
    r.service.authenticatedUser.email = EMAIL;
    r.service.authenticatedUser.password = PASSWORD;
    r.service.serverurl = 'chat1.orbanvelle.test';

    const first = r.service.getToken();
    r.http.expectOne(`https://chat1.orbanvelle.test/admin/webservice/gettoken/${EMAIL}/${P}`).flush('T1');
    expect(await first).toBe('T1');
    expect(await r.service.getToken()).toBe('T1');
    expect(r.service.tokenAtHand()).toBe('T1');
    r.http.expectNone(() => true);

    // One millisecond past the lifetime; validity needs an age strictly below it.
    r.service.dateOfToken = new Date(Date.now() - environment.durationOfToken - 1);
    // A request that cannot wait is given none rather than an old one.
    expect(r.service.tokenAtHand()).toBeUndefined();
    const aged = r.service.getToken();
    r.http.expectOne((q) => q.url.includes('/gettoken/')).flush('T2');
    expect(await aged).toBe('T2');

    // Renewal asks `environment.webService` and not the chosen server; two different hosts make
    // the difference visible.
    environment.webService = 'https://chat2.orbanvelle.test/admin/webservice';
    const renewed = r.service.renovarToken();
    r.http.expectOne(`https://chat2.orbanvelle.test/admin/webservice/gettoken/${EMAIL}/${P}`).flush('T3');
    expect(await renewed).toBe('T3');
    // T3 is stored, but `updateToken` stays set until a stream connects, so it is not handed out.
    expect(r.service.tokenAtHand()).toBeUndefined();
    // Until the next CONNECTED every getToken asks again.
    for (const t of ['T4', 'T5']) {
      const again = r.service.getToken();
      r.http.expectOne((q) => q.url.includes('/gettoken/')).flush(t);
      expect(await again).toBe(t);
    }
  });

  it('gives up after 20 s with TimeoutError and keeps the held token; renewal waits as long as it takes', async () => {
    vi.useFakeTimers();
    const r = use(rig());
    r.service.authenticatedUser.email = EMAIL;
    r.service.authenticatedUser.password = PASSWORD;
    r.service.serverurl = 'chat1.orbanvelle.test';
    r.service.token = 'old';
    r.service.updateToken = true;
    const fetched = r.service.getToken();
    // The handler is attached before the clock moves, or the rejection would count as unhandled.
    const outcome = fetched.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(19_999);
    // Takes the request off the mock's open list unanswered, so the renewal's is the only match
    // later.
    r.http.expectOne((q) => q.url.includes('/gettoken/'));
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).name).toBe('TimeoutError');
    expect((error as Error).message).toBe('Timeout has occurred');
    // `token` is assigned only after an answer, so a failed fetch leaves it alone.
    expect(r.service.token).toBe('old');

    // `renovarToken` passes no time limit to `fetchToken`.
    const renewed = r.service.renovarToken();
    await vi.advanceTimersByTimeAsync(120_000);
    r.http.expectOne((q) => q.url.includes('/gettoken/')).flush('late');
    expect(await renewed).toBe('late');
  });

  it('never lets the password or its encoded form into an error or a log line', async () => {
    const r = use(rig());
    r.service.authenticatedUser.email = EMAIL;
    r.service.authenticatedUser.password = PASSWORD;
    r.service.serverurl = 'chat1.orbanvelle.test';
    const fetched = r.service.getToken().catch((e: unknown) => e);
    r.http.expectOne((q) => q.url.includes('/gettoken/')).flush('no', { status: 500, statusText: 'Server Error' });
    const error = (await fetched) as Error & { status?: number };
    expect(error.status).toBe(500);
    expect(error.message).toContain('/gettoken/');
    // Angular puts the request's address, encoded credentials included, into the message of a
    // failed request, so the message is searched along with the logs.
    const logged = [error.message, ...vi.mocked(console.log).mock.calls.flat(), ...vi.mocked(console.error).mock.calls.flat()]
      .map(String)
      .join('\n');
    expect(logged).not.toContain(P);
    expect(logged).not.toContain(PASSWORD);
  });
});
