// Small IndexedDB databases hold what the browser platform layers keep outside localStorage: the
// credential key and the encrypted passwords and the bytes of the local SQL databases in one, the
// key-value texts too large for localStorage in another. A database of its own for those texts
// needs no version change of the first, which an older tab still holding it open would block.
export const STORE_KEYS = 'keys';
export const STORE_CREDENTIALS = 'credentials';
export const STORE_SQLITE = 'sqlite';
export const STORE_VALUES = 'values';

const DATABASES: Record<string, { version: number; stores: readonly string[] }> = {
  'orbanvelle-platform': { version: 1, stores: [STORE_KEYS, STORE_CREDENTIALS, STORE_SQLITE] },
  'orbanvelle-values': { version: 1, stores: [STORE_VALUES] },
};

const opening = new Map<string, Promise<IDBDatabase>>();

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function databaseOf(store: string): string {
  for (const [name, { stores }] of Object.entries(DATABASES)) if (stores.includes(store)) return name;
  throw new Error(`no database holds the store ${store}`);
}

function openDb(store: string): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
  const name = databaseOf(store);
  let db = opening.get(name);
  if (!db) {
    const { version, stores } = DATABASES[name];
    db = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, version);
      req.onupgradeneeded = () => {
        for (const s of stores) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
      };
      req.onsuccess = () => {
        // A newer version opened in another tab must not wait for this one.
        req.result.onversionchange = () => {
          req.result.close();
          opening.delete(name);
        };
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    }).catch((err) => {
      opening.delete(name);
      throw err;
    });
    opening.set(name, db);
  }
  return db;
}

export async function idbGet<T>(store: string, key: string): Promise<T | undefined> {
  const db = await openDb(store);
  return request(db.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<T | undefined>;
}

export async function idbPut(store: string, key: string, value: unknown): Promise<void> {
  const db = await openDb(store);
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).put(value, key);
  await done(tx);
}

export async function idbDelete(store: string, key: string): Promise<void> {
  const db = await openDb(store);
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).delete(key);
  await done(tx);
}

/** Adds the value only when the key is still free; gives the value that is stored afterwards. */
export async function idbPutIfAbsent<T>(store: string, key: string, value: T): Promise<T> {
  const db = await openDb(store);
  const tx = db.transaction(store, 'readwrite');
  const os = tx.objectStore(store);
  const existing = (await request(os.get(key))) as T | undefined;
  if (existing === undefined) os.put(value, key);
  await done(tx);
  return existing ?? value;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}
