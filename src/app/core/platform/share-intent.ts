import { Injectable } from '@angular/core';
import { Observable, defer, from, map, mergeMap, range } from 'rxjs';
import { bytesToBase64 } from './data-directory';

/** One shared thing: a text ("text/plain", the text in `url`) or a file (its address in `url`). */
export interface SharedItem {
  type?: string;
  url?: string;
  /** The file's name. */
  title?: string;
  /** Set for a file, so a shared text file is not taken for a text. */
  isFile?: boolean;
}

/** What the device delivered for one share. */
export interface ReceivedShare {
  payload?: SharedItem[];
  /** The device's name for the share, by which `finishShare` lets go of it. */
  key?: string;
}

/**
 * The device's way of handing content shared from other apps to this one. A share is kept until it is
 * finished, so one that was neither sent nor dismissed (the app was closed meanwhile) comes again at
 * the next start.
 */
export abstract class ShareIntent {
  abstract isAvailable(): Promise<boolean>;
  /** One event per share received; a share that arrived before the app listened is announced on subscribing. */
  abstract readonly shareReceived$: Observable<void>;
  /** Gives the oldest share not yet given in this run; an empty share when none waits. It stays kept. */
  abstract getReceivedShare(): Promise<ReceivedShare>;
  /** The share was sent or dismissed: it is kept no longer. */
  abstract finishShare(share: ReceivedShare): Promise<void>;
  /** The content behind a shared file's address, as Base64. */
  abstract readFile(url: string): Promise<string>;
}

// Written by the share target's service worker (share-target-sw.js) under the same names.
export const SHARE_DB_NAME = 'orbanvelle-share';
export const SHARE_DB_VERSION = 1;
export const SHARE_STORE = 'shares';
export const SHARE_WORKER_SCRIPT = '/share-target-sw.js';
/** The worker controls only the share target's address, so it never sees the app's own requests. */
export const SHARE_TARGET_SCOPE = '/share-target';
/** The web manifest that offers the share target; the page's own manifest does not, as only the phone path listens. */
export const SHARE_TARGET_MANIFEST = 'share-target.webmanifest';
export const SHARED_FILE_SCHEME = 'orbanvelle-share:';

/** A share as the worker stores it. */
export interface StoredShare {
  time?: number;
  title?: string;
  text?: string;
  url?: string;
  files?: { name: string; type: string; blob: Blob }[];
}

/** The items of a stored share: its files first, then its text (text, link and otherwise the subject, one per line). */
export function sharedItems(key: string | number, share: StoredShare): SharedItem[] {
  const items: SharedItem[] = (share.files ?? []).map((f, i) => ({
    type: f.type || 'application/octet-stream',
    url: `${SHARED_FILE_SCHEME}${key}/${i}/${f.name}`,
    title: f.name,
    isFile: true,
  }));
  const parts = [share.text, share.url].map((t) => (t ?? '').trim()).filter((t, i, all) => t && all.indexOf(t) === i);
  const text = parts.length ? parts.join('\n') : (share.title ?? '').trim();
  if (text) items.push({ type: 'text/plain', url: text });
  return items;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/**
 * Browser form: the web manifest's share target. The service worker takes the POST, keeps the share in
 * IndexedDB and opens the app; here the waiting shares are announced and given out, and removed once
 * finished.
 */
@Injectable()
export class BrowserShareIntent extends ShareIntent {
  /** The shares given out in this run (their store key and blobs), by the key in their addresses. */
  private readonly given = new Map<string, { key: IDBValidKey; blobs: Blob[] }>();

  // A share reaches the browser as a navigation to the share target, so every share waits in the
  // store by the time the app listens: one event for each.
  readonly shareReceived$: Observable<void> = defer(() => from(this.waitingCount().catch(() => 0))).pipe(
    mergeMap((n) => range(0, n)),
    map(() => undefined),
  );

  async isAvailable(): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker || typeof indexedDB === 'undefined') return false;
    try {
      await navigator.serviceWorker.register(SHARE_WORKER_SCRIPT, { scope: SHARE_TARGET_SCOPE });
    } catch (err) {
      console.error('Share target: the service worker did not register:', err);
      return false;
    }
    offerShareTarget();
    return true;
  }

  async getReceivedShare(): Promise<ReceivedShare> {
    const db = await this.open();
    try {
      const store = db.transaction(SHARE_STORE, 'readonly').objectStore(SHARE_STORE);
      const keys = await request(store.getAllKeys());
      const key = keys.find((k) => !this.given.has(String(k)));
      if (key === undefined) return {};
      const share = ((await request(store.get(key))) ?? {}) as StoredShare;
      this.given.set(String(key), { key, blobs: (share.files ?? []).map((f) => f.blob) });
      return { payload: sharedItems(String(key), share), key: String(key) };
    } finally {
      db.close();
    }
  }

  async finishShare(share: ReceivedShare): Promise<void> {
    const given = this.given.get(share.key ?? '');
    if (!given) return;
    // It stays listed as given (without its files), so it is not given again in this run.
    given.blobs = [];
    const db = await this.open();
    try {
      const tx = db.transaction(SHARE_STORE, 'readwrite');
      tx.objectStore(SHARE_STORE).delete(given.key);
      await completed(tx);
    } finally {
      db.close();
    }
  }

  async readFile(url: string): Promise<string> {
    const [key, index] = url.startsWith(SHARED_FILE_SCHEME) ? url.slice(SHARED_FILE_SCHEME.length).split('/') : [];
    const blob = this.given.get(key ?? '')?.blobs[Number(index)];
    if (!blob) throw new Error(`no shared file at ${url}`);
    return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
  }

  private async waitingCount(): Promise<number> {
    const db = await this.open();
    try {
      return await request(db.transaction(SHARE_STORE, 'readonly').objectStore(SHARE_STORE).count());
    } finally {
      db.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.open(SHARE_DB_NAME, SHARE_DB_VERSION);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(SHARE_STORE)) req.result.createObjectStore(SHARE_STORE, { autoIncrement: true });
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }
}

/** Points the page's manifest at the one with the share target, now that its worker is in place. */
function offerShareTarget(): void {
  if (typeof document === 'undefined') return;
  let link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (!link) {
    link = document.createElement('link');
    link.rel = 'manifest';
    document.head.append(link);
  }
  link.href = SHARE_TARGET_MANIFEST;
}
