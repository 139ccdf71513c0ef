// The share target of the web manifest: takes the POST of a share, keeps it in IndexedDB for the app
// (BrowserShareIntent reads it under the same names) and opens the app. It does nothing else: no
// caching, and its scope is only the share target's address, so no other request comes here.
const SHARE_PATH = '/share-target';
const DB_NAME = 'orbanvelle-share';
const DB_VERSION = 1;
const STORE = 'shares';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== self.location.origin || url.pathname !== SHARE_PATH) return;
  event.respondWith(receive(event.request));
});

async function receive(request) {
  const app = new URL('/', self.location.origin).href;
  try {
    const form = await request.formData();
    const text = (name) => {
      const value = form.get(name);
      return typeof value === 'string' ? value : '';
    };
    const files = form
      .getAll('files')
      .filter((f) => typeof f !== 'string' && f.size > 0)
      .map((f) => ({ name: f.name, type: f.type, blob: f }));
    const share = { time: Date.now(), title: text('title'), text: text('text'), url: text('url'), files };
    if (files.length || share.title || share.text || share.url) await keep(share);
  } catch (err) {
    console.error('Share target: the share was not kept:', err);
  }
  return Response.redirect(app, 303);
}

function keep(share) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, DB_VERSION);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE, { autoIncrement: true });
    };
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).add(share);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = tx.onabort = () => {
        db.close();
        reject(tx.error);
      };
    };
  });
}
