import { Injectable } from '@angular/core';

/** A short vibration that acknowledges a gesture. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserHaptics() })
export abstract class Haptics {
  abstract impactLight(): Promise<void>;
}

/** Browser form: the Vibration API where the device has one; nothing elsewhere. */
export class BrowserHaptics extends Haptics {
  async impactLight(): Promise<void> {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  }
}
