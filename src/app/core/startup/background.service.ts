/*
 * Follows the app's lifecycle events from construction on. Pause and resume set the focus state
 * and switch background mode, while a change to inactive starts a platform background task. That
 * task polls the app's state until it is active again or the limit has passed, and then reports
 * itself finished under the id the platform gave. Subscriptions and running timers are held in the
 * service so that destroying it stops both.
 */
import { Injectable, OnDestroy, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { AppLifecycle } from '../platform/app-lifecycle';
import { BackgroundMode, BackgroundTask } from '../platform/background';
import { GlobalsService } from '../services/globals.service';

export const CHECK_INTERVAL_MS = 1000;
export const TASK_LIMIT_MS = 20000;

/** Keeps the app alive for a short while after it leaves the foreground, and tracks focus. */
@Injectable({ providedIn: 'root' })
export class BackgroundService implements OnDestroy {
  private readonly lifecycle = inject(AppLifecycle);
  private readonly backgroundMode = inject(BackgroundMode);
  private readonly backgroundTask = inject(BackgroundTask);
  private readonly globals = inject(GlobalsService);
  private readonly subscriptions = new Subscription();
  /**
   * Timers of the tasks still running; each task removes its own two when it ends.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  background = false;
  /**
   * Number of checks that found the app inactive, restarted at 0 by each task.
   */
  segundos = 0;

  constructor() {
    this.subscriptions.add(this.lifecycle.pause$.subscribe(() => this.onPause()));
    this.subscriptions.add(this.lifecycle.resume$.subscribe(() => this.onResume()));
    this.subscriptions.add(
      this.lifecycle.activeChange$.subscribe((active) => {
        // Not awaited; the method catches and logs its own errors.
        if (!active) void this.startBackgroundTask();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private onPause(): void {
    this.background = true;
    this.globals.setFocused(false);
    // A failure is only logged, so the flags set above stay as they are.
    this.backgroundMode.enable().catch((err) => console.error('[BackgroundService] enable Error:', err));
  }

  private onResume(): void {
    this.background = false;
    this.globals.setFocused(true);
    this.backgroundMode.disable().catch((err) => console.error('[BackgroundService] disable Error:', err));
    console.log('BACKGROUNDMODE DEACTIVATED');
  }

  private async startBackgroundTask(): Promise<void> {
    // The platform may start the task before it hands out the task's id.
    let gotId!: (id: string) => void;
    // Lets the callback wait for an id that is known only once `beforeExit` resolves, whichever of
    // the two comes first.
    const taskId = new Promise<string>((resolve) => (gotId = resolve));
    try {
      gotId(
        await this.backgroundTask.beforeExit(async () => {
          await this.keepAlive();
          await this.backgroundTask.finish(await taskId);
        }),
      );
    } catch (err) {
      console.error('[BackgroundService] background task Error:', err);
    }
  }

  /** Checks the app's state at once and then every second, until it is active again or the limit is reached. */
  private keepAlive(): Promise<void> {
    this.segundos = 0;
    return new Promise<void>((resolve) => {
      let ended = false;
      const end = () => {
        // The limit and a check can both end the task; only the first one counts.
        if (ended) return;
        ended = true;
        clearInterval(interval);
        clearTimeout(limit);
        this.timers.delete(interval);
        this.timers.delete(limit);
        resolve();
      };
      const check = () => {
        if (ended) return;
        const active = this.lifecycle.isActive();
        if (active) {
          console.log('[BackgroundService] will break isAppActive:', active);
          end();
          return;
        }
        this.segundos++;
        console.log('[BackgroundService] Background task still active. Seconds:', this.segundos);
      };
      const interval = setInterval(check, CHECK_INTERVAL_MS);
      const limit = setTimeout(end, TASK_LIMIT_MS);
      this.timers.add(interval);
      this.timers.add(limit);
      // Must come last: if the app is already active, this check calls `end`, which uses
      // `interval` and `limit`, and both have to be initialised by then.
      check();
    });
  }
}
