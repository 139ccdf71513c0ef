/*
 * Gives start-up its share-intent receiver through an injection token that resolves to
 * ShareService unless a provider replaces it.
 */
import { InjectionToken, inject } from '@angular/core';
import { ShareService } from '../share/share.service';

/** What start-up uses of the share-intent receiver. */
export interface StartupShareReceiver {
  init(): unknown;
}

export const STARTUP_SHARE_RECEIVER = new InjectionToken<StartupShareReceiver | null>('share receiver for start-up', {
  providedIn: 'root',
  factory: () => inject(ShareService),
});
