import { Injectable } from '@angular/core';
import { STORE_VALUES, idbDelete, idbGet, idbPut } from './indexed-db';

/** A store of texts under keys, kept across restarts. */
export abstract class KeyValueStore {
  /** The text under the key, or null when there is none. */
  abstract get(key: string): Promise<string | null>;
  /** Fails when the text cannot be kept; what the key held before is then gone. */
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Texts longer than this skip localStorage, whose few megabytes a single photo would fill. */
export const LOCAL_STORAGE_LIMIT = 256 * 1024;

/**
 * Browser form: localStorage, and IndexedDB for a text too large for it (a wallpaper picture, or
 * any text localStorage refuses for want of room). A key lives in one of the two at a time.
 */
@Injectable()
export class BrowserKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    const small = localStorage.getItem(key);
    if (small !== null) return small;
    try {
      return (await idbGet<string>(STORE_VALUES, key)) ?? null;
    } catch (err) {
      // No IndexedDB (some private windows): only localStorage's texts exist.
      console.error('[KeyValueStore] get Error: ', err);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    if (value.length <= LOCAL_STORAGE_LIMIT) {
      try {
        localStorage.setItem(key, value);
        await this.dropLarge(key);
        return;
      } catch (err) {
        if (!isQuotaError(err)) throw err;
      }
    }
    // Out of localStorage first: a failed write below must not leave the older text to be read.
    localStorage.removeItem(key);
    try {
      await idbPut(STORE_VALUES, key, value);
    } catch (err) {
      await this.dropLarge(key);
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(key);
    await this.dropLarge(key);
  }

  private async dropLarge(key: string): Promise<void> {
    try {
      await idbDelete(STORE_VALUES, key);
    } catch (err) {
      // Without IndexedDB nothing large was kept either.
      console.error('[KeyValueStore] remove Error: ', err);
    }
  }
}

function isQuotaError(err: unknown): boolean {
  return err instanceof DOMException && (err.name === 'QuotaExceededError' || err.code === 22);
}
