/*
 * Drives ConnectionService under a fake clock through its reconnection timer, the pause and resume
 * of the app, and the mobile permission check. Each case builds its own rig, sets flags or the
 * saved config on it, and then moves time or fires a lifecycle or user event. In the timer and
 * pause cases login is replaced by a spy, so what is counted is the decision to log in and not the
 * exchange with a server. Fake timers go in before the rig is built, because the service's
 * constructor starts the timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConnectionStatus } from '../models';
import { EMAIL, PASSWORD, rig, use, useConnectionRigs } from '../../../testing/connection-rig';

useConnectionRigs();

describe('timers and life cycle', () => {
  it('ticks after 1 s and then every 10 s, logging in only with auto login, credentials and no stream', async () => {
    vi.useFakeTimers();
    const r = use(rig({ autoLogin: 1, user: EMAIL, password: PASSWORD }));
    const login = vi.spyOn(r.service, 'login').mockResolvedValue();
    await r.service.initConnectionService();
    await vi.advanceTimersByTimeAsync(999);
    expect(login).not.toHaveBeenCalled();
    // Completes the first second, so the tick falls exactly at 1,000 ms; later ones come at 11 s,
    // 21 s and so on.
    await vi.advanceTimersByTimeAsync(1);
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenLastCalledWith(EMAIL, PASSWORD);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(login).toHaveBeenCalledTimes(2);

    // From here each 10 s step has one different reason to hold back: a login under way, a
    // disconnect asked for by the user, then auto login switched off. The flags are put back in
    // between, so each reason is proved alone.
    r.service.connecting = true;
    await vi.advanceTimersByTimeAsync(10_000);
    r.service.connecting = false;
    r.service.clicouDesconectar = true;
    await vi.advanceTimersByTimeAsync(10_000);
    r.service.clicouDesconectar = false;
    r.config.autoLogin = 0; // the settings page changes the live record
    await vi.advanceTimersByTimeAsync(10_000);
    expect(login).toHaveBeenCalledTimes(2);
  });

  it('with no saved credentials the ticks do nothing', async () => {
    vi.useFakeTimers();
    const r = use(rig({ autoLogin: 1 }));
    await r.service.initConnectionService();
    // Spans four ticks, at 1, 11, 21 and 31 s.
    await vi.advanceTimersByTimeAsync(31_000);
    r.http.expectNone(() => true);
  });

  // The iOS delay is 17,000 ms, so 16,000 falls short of it and 17,500 passes it. Android never
  // starts that timeout, however long the pause.
  it.each([
    { platform: 'ios' as const, pauseMs: 16_000, closes: false },
    { platform: 'ios' as const, pauseMs: 17_500, closes: true },
    { platform: 'android' as const, pauseMs: 60_000, closes: false },
  ])('$platform paused for $pauseMs ms: stream closed = $closes; resume logs in again', async ({ platform, pauseMs, closes }) => {
    vi.useFakeTimers();
    const r = use(rig({ autoLogin: 1, user: EMAIL, password: PASSWORD }));
    r.globals.platform = platform;
    await r.service.initConnectionService();
    r.service.connected = true; // stream up; keep the timer from logging in
    // A spy without a replacement still runs the real disconnect, which is what lets the resume
    // log in afterwards.
    const disconnect = vi.spyOn(r.service, 'disconnect');
    const login = vi.spyOn(r.service, 'login').mockResolvedValue();
    r.lifecycle.firePause();
    expect(r.service.background).toBe(true);
    await vi.advanceTimersByTimeAsync(pauseMs);
    expect(disconnect).toHaveBeenCalledTimes(closes ? 1 : 0);
    // Leaves only the calls made by the resume itself to be counted.
    login.mockClear();
    r.lifecycle.fireResume();
    expect(r.service.background).toBe(false);
    expect(login).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});

describe('permission check', () => {
  it.each([
    { acessomobile: false, denied: true },
    { acessomobile: 0, denied: true },
    { acessomobile: '0', denied: true },
    { acessomobile: true, denied: false },
    { acessomobile: undefined, denied: false },
    // Refused while the login page still shows: it stays, with what was typed.
    { acessomobile: '0', denied: true, at: '/' },
    { acessomobile: '0', denied: true, at: '/login?platform=android' },
  ])('acessomobile $acessomobile at $at', async ({ acessomobile, denied, at }) => {
    const r = use(rig());
    if (at) (r.router as { url: string }).url = at;
    const navigate = vi.spyOn(r.router, 'navigate');
    r.service.token = 'tok';
    // Reaches checkPermission through the subscription made in the constructor, so
    // initConnectionService is not needed here.
    r.globals.onUserInfoReceived({ jid: EMAIL, acessomobile: acessomobile as boolean | undefined });
    if (!denied) {
      expect(r.events).toEqual([]);
      expect(r.service.token).toBe('tok');
      return;
    }
    expect(r.service.token).toBeUndefined();
    expect(r.service.clicouDesconectar).toBe(true);
    expect(r.service.updateToken).toBe(true);
    if (at) expect(navigate).not.toHaveBeenCalled();
    else expect(navigate).toHaveBeenCalledWith(['login']);
    // Looks at the last event only, so earlier ones do not matter.
    expect(r.events.at(-1)).toEqual({
      state: ConnectionStatus.DISCONNECTED,
      invalidAuthentication: true,
      error: false,
      description: 'Sem permissão de acesso Mobile',
    });
    expect(r.service.lastFailure?.description).toBe('Sem permissão de acesso Mobile');
  });
});
