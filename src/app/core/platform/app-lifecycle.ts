import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** Life-cycle events of the app: pause and resume, and the active state. */
export abstract class AppLifecycle {
  abstract readonly pause$: Observable<void>;
  abstract readonly resume$: Observable<void>;
  /** Emits true when the app becomes active and false when it becomes inactive. */
  abstract readonly activeChange$: Observable<boolean>;
  abstract isActive(): boolean;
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
}

/** Driven by hand: Node tests and anything without a page. */
export class ManualAppLifecycle extends AppLifecycle {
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
