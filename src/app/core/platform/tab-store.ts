import { Injectable } from '@angular/core';

/**
 * Texts kept for as long as the tab (on a phone, the app's window) lives: a reload finds them, a
 * new tab or a closed one does not.
 */
export abstract class TabStore {
  /** The text under the key, or null when there is none or the store cannot be read. */
  abstract get(key: string): string | null;
  /** Fails when the text cannot be kept. */
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
}

/** Browser form: sessionStorage. */
@Injectable()
export class BrowserTabStore extends TabStore {
  get(key: string): string | null {
    try {
      return sessionStorage.getItem(key);
    } catch (err) {
      // Storage switched off for the site: nothing was kept either.
      console.error('[TabStore] get Error: ', err);
      return null;
    }
  }

  set(key: string, value: string): void {
    sessionStorage.setItem(key, value);
  }

  remove(key: string): void {
    try {
      sessionStorage.removeItem(key);
    } catch (err) {
      console.error('[TabStore] remove Error: ', err);
    }
  }
}
