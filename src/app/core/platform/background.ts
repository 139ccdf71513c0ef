import { Injectable } from '@angular/core';

/** Keeps the app running while it is in the background. */
export abstract class BackgroundMode {
  abstract enable(): Promise<void>;
  abstract disable(): Promise<void>;
}

/** Browser form: a page keeps running while hidden as far as the browser allows; nothing to switch. */
@Injectable()
export class BrowserBackgroundMode extends BackgroundMode {
  async enable(): Promise<void> {
    console.log('[BackgroundMode] enable: nothing to do in a browser');
  }

  async disable(): Promise<void> {
    console.log('[BackgroundMode] disable: nothing to do in a browser');
  }
}

/** A short task the platform lets run after the app leaves the foreground. */
export abstract class BackgroundTask {
  /** Starts the task; the returned id is given to `finish` when the work is done. */
  abstract beforeExit(task: () => void | Promise<void>): Promise<string>;
  abstract finish(taskId: string): Promise<void>;
}

/** Browser form: the task runs from a plain timer. */
@Injectable()
export class BrowserBackgroundTask extends BackgroundTask {
  private next = 0;
  private readonly running = new Set<string>();

  async beforeExit(task: () => void | Promise<void>): Promise<string> {
    const id = `task-${++this.next}`;
    this.running.add(id);
    setTimeout(() => {
      Promise.resolve()
        .then(task)
        .catch((err) => console.error('[BackgroundTask] task failed:', err));
    }, 0);
    return id;
  }

  async finish(taskId: string): Promise<void> {
    this.running.delete(taskId);
  }
}
