import { Injectable } from '@angular/core';
import { NEVER, Observable, Subject } from 'rxjs';

/** Life-cycle events of the app: pause and resume, and the active state. */
export abstract class AppLifecycle {
  abstract readonly pause$: Observable<void>;
  abstract readonly resume$: Observable<void>;
  /** Emits true when the app becomes active and false when it becomes inactive. */
  abstract readonly activeChange$: Observable<boolean>;
  abstract isActive(): boolean;
  /** Links that open the app while it runs (none in a browser). */
  readonly appUrlOpen$: Observable<string> = NEVER;
  /** A state the platform restored after the app was ended in the background (none in a browser). */
  readonly restoredResult$: Observable<unknown> = NEVER;

  /** The address the app was launched with, if any. */
  async getLaunchUrl(): Promise<string | undefined> {
    return undefined;
  }
}

/** Browser form: page visibility stands for the phone's pause and resume. */
@Injectable()
export class BrowserAppLifecycle extends AppLifecycle {
  private readonly pause = new Subject<void>();
  private readonly resume = new Subject<void>();
  private readonly active = new Subject<boolean>();
  readonly pause$ = this.pause.asObservable();
  readonly resume$ = this.resume.asObservable();
  readonly activeChange$ = this.active.asObservable();

  constructor() {
    super();
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      const visible = document.visibilityState === 'visible';
      this.active.next(visible);
      (visible ? this.resume : this.pause).next();
    });
  }

  isActive(): boolean {
    return typeof document === 'undefined' || document.visibilityState === 'visible';
  }

  override async getLaunchUrl(): Promise<string | undefined> {
    return typeof location === 'undefined' ? undefined : location.href;
  }
}

/** Driven by hand: Node tests and anything without a page. */
export class ManualAppLifecycle extends AppLifecycle {
  override readonly appUrlOpen$ = new Subject<string>();
  override readonly restoredResult$ = new Subject<unknown>();
  readonly pause$ = new Subject<void>();
  readonly resume$ = new Subject<void>();
  readonly activeChange$ = new Subject<boolean>();
  private active = true;

  isActive(): boolean {
    return this.active;
  }

  firePause(): void {
    this.active = false;
    this.activeChange$.next(false);
    this.pause$.next();
  }

  fireResume(): void {
    this.active = true;
    this.activeChange$.next(true);
    this.resume$.next();
  }
}
