/*
 * Checks how the background service reacts to the app leaving and returning, on fake timers so
 * that the seconds pass at once. Pausing the fake lifecycle both switches the focus flags and
 * starts a background task. The tests then move the clock and watch the check counter and the list
 * of finished tasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreTestInjector, createCoreTestInjector } from '../../../testing/core-test-injector';
import { GlobalsService } from '../services/globals.service';
import { BackgroundService } from './background.service';

describe('BackgroundService', () => {
  let t: CoreTestInjector;
  let service: BackgroundService;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    t = createCoreTestInjector([], { platform: 'android' });
    service = t.get(BackgroundService);
  });

  afterEach(async () => {
    vi.useRealTimers();
    await t.destroy();
    vi.restoreAllMocks();
  });

  const task = () => t.platform.backgroundTask;

  it('pause and resume switch focus and background mode', async () => {
    const globals = t.get(GlobalsService);
    t.platform.lifecycle.firePause();
    // Checked without an await: the flags change within the event itself.
    expect(service.background).toBe(true);
    expect(globals.isFocused).toBe(false);
    t.platform.lifecycle.fireResume();
    expect(service.background).toBe(false);
    expect(globals.isFocused).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.platform.backgroundMode.calls).toEqual(['enable', 'disable']);
    expect(log).toHaveBeenCalledWith('BACKGROUNDMODE DEACTIVATED');
  });

  it('a background period shorter than 20 s ends the task at the first check after the app is active', async () => {
    t.platform.lifecycle.firePause();
    await vi.advanceTimersByTimeAsync(0);
    expect(task().started).toHaveLength(1);
    // This first check needs no timer to elapse.
    expect(service.segundos).toBe(1); // checked at once

    // Checks at 1, 2 and 3 s add to the one at 0 s, which makes 4.
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.segundos).toBe(4);
    t.platform.lifecycle.fireResume();
    // Resuming does not end the task by itself; the next check, at 4 s, does.
    await vi.advanceTimersByTimeAsync(999);
    expect(task().finished).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(task().finished).toEqual(['task-1']);
    expect(log).toHaveBeenCalledWith('[BackgroundService] will break isAppActive:', true);
    // The check that finds the app active ends the task without counting.
    expect(service.segundos).toBe(4);
    // Both the interval and the limit timer are cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a longer one stops its checks after 20 s and tells the platform the task is finished', async () => {
    t.platform.lifecycle.firePause();
    // One millisecond short of the limit, after checks at 0 to 19 s.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(task().finished).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(task().finished).toEqual(['task-1']);
    // One check at once, then one a second up to the limit.
    const seconds = service.segundos;
    // The interval's tick at 20 s still runs before the limit timer, so 1 + 20 checks are counted.
    expect(seconds).toBe(21);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.segundos).toBe(seconds);
    expect(log).toHaveBeenCalledWith('[BackgroundService] Background task still active. Seconds:', 21);
  });
});
