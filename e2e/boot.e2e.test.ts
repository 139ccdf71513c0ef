/*
 * Boots the built app in a browser and checks its start-up on the web and on the phone path, then
 * the storage beneath it: database, credentials and data directory. The browser is shared, while
 * context, page and log are new for each test. A test first calls boot, which waits for the
 * database line in the log and for the first screen; loadPlatform then adds a script whose classes
 * are called inside page.evaluate. A reload drops that script but keeps the stored data, so the
 * script has to be loaded again before its classes are used.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PageLog, launchBrowser, newAppContext, waitForFirstScreen } from './support/browser';
import { platformBundle } from './support/platform-bundle';
import type { PagePlatform } from './support/platform-types';

/**
 * A type for the compiler and no value in Node: the global exists in the page once loadPlatform
 * has run, so it may be used just inside page.evaluate callbacks.
 */
declare const orbanvellePlatform: PagePlatform;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let log: PageLog;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  context = await newAppContext(browser);
  page = await context.newPage();
  // Attached before the first navigation, so the earliest start-up lines and requests are recorded
  // too.
  log = new PageLog(page);
});

afterEach(async () => {
  await context?.close();
});

/** Opens the app and waits until start-up has run and the first screen shows. */
async function boot(path = '/'): Promise<string> {
  await page.goto(path);
  await log.waitForLine('database configured!');
  return waitForFirstScreen(page);
}

async function loadPlatform(): Promise<void> {
  await page.addScriptTag({ content: await platformBundle() });
}

describe('the built app boots', () => {
  it('in a plain browser: the start-up sequence runs, then the first screen shows', async () => {
    const screen = await boot();
    expect(['app-login', 'app-placeholder']).toContain(screen);
    const order = ['Inicializando app...', 'configuring database...', 'database configured!'].map((l) =>
      log.indexOf(l),
    );
    // Each line must have been found and must come after the one before it: positions 0, 3, 7
    // pass, while 3, 0, 7 or a -1 fail.
    expect(order.every((i, n) => i >= 0 && (n === 0 || i > order[n - 1]))).toBe(true);
    expect(log.requested('/assets/i18n/pt.json')).toBe(true);
    // The phone's database engine is not even fetched on "web".
    expect(log.requested('sql-wasm.wasm')).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains('dark-theme'))).toBe(false);
    expect(log.errors).toEqual([]);
  });

  it('on the phone path: SQLite in the browser, kept across a reload', async () => {
    await boot('/?platform=android');
    expect(log.requested('/assets/sqljs/sql-wasm.wasm')).toBe(true);
    await loadPlatform();

    // The app created the schema at version 2 with the row of defaults; change it as a login would.
    const before = await page.evaluate(async () => {
      const plugin = new orbanvellePlatform.BrowserSqlitePlugin();
      const db = await plugin.createConnection('OrbanvelleDB', false, 'no-encryption', 2);
      await db.open();
      const version = await db.getVersion();
      const rows = (await db.query('SELECT * FROM config')).values.length;
      // Replacing the row with id 1 overwrites the defaults instead of adding a second row.
      // Language and theme are the two values the reload is checked for.
      await db.run(
        "INSERT OR REPLACE INTO config (id, user, password, savecredentials, autologin, language, theme) VALUES (1, ?, '', 1, 0, ?, ?)",
        ['ana@orbanvelle.test', 'en', 'dark'],
      );
      await plugin.closeConnection('OrbanvelleDB');
      return { version, rows };
    });
    expect(before).toEqual({ version: 2, rows: 1 });

    // The platform choice sticks; the reloaded app reads the row: dark theme, English texts.
    log.clear();
    // The log has just been cleared, so boot waits for this start's own database line and not for
    // the earlier one.
    await boot('/');
    expect(await page.evaluate(() => document.body.classList.contains('dark-theme'))).toBe(true);
    expect(log.requested('/assets/i18n/en.json')).toBe(true);
    expect(log.errors).toEqual([]);
  });

  it('keeps saved passwords encrypted under a key that cannot be exported', async () => {
    await boot();
    await loadPlatform();
    const first = await page.evaluate(async () => {
      const store = new orbanvellePlatform.BrowserCredentialStore();
      // Saved with a capital A and read back in lower case after the reload: the lookup must not
      // depend on the case of the address.
      await store.set('Ana@orbanvelle.test', 'pässwörd-1');
      // Reads the records straight from IndexedDB, past the store's own methods, to see what is
      // really kept there. The transaction completes after both requests, so their results are set
      // by then.
      const raw = await new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('orbanvelle-platform');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['keys', 'credentials'], 'readonly');
          const key = tx.objectStore('keys').getAll();
          const sealed = tx.objectStore('credentials').getAll();
          tx.oncomplete = () => resolve([key.result[0], sealed.result[0]]);
        };
      });
      const [key, sealed] = raw as [CryptoKey, { data: ArrayBuffer }];
      // Exporting a key that is not extractable rejects; both outcomes are turned into a plain
      // value that can leave the page.
      const exportable = await crypto.subtle.exportKey('raw', key).then(
        () => true,
        () => false,
      );
      return {
        extractable: key.extractable,
        exportable,
        sealedText: new TextDecoder().decode(sealed.data),
        inLocalStorage: JSON.stringify({ ...localStorage }),
      };
    });
    expect(first.extractable).toBe(false);
    expect(first.exportable).toBe(false);
    expect(first.sealedText).not.toContain('pässwörd-1');
    expect(first.inLocalStorage).not.toContain('pässwörd-1');

    await page.reload();
    await log.waitForLine('database configured!');
    await loadPlatform();
    const after = await page.evaluate(async () => {
      const store = new orbanvellePlatform.BrowserCredentialStore();
      const read = await store.get('ana@orbanvelle.test');
      await store.delete('ana@orbanvelle.test');
      return { read, gone: await store.get('ana@orbanvelle.test') };
    });
    expect(after).toEqual({ read: 'pässwörd-1', gone: undefined });
  });

  it('made the downloads folder in the data directory, which refuses paths outside it', async () => {
    await boot();
    await loadPlatform();
    const result = await page.evaluate(async () => {
      const dir = new orbanvellePlatform.BrowserDataDirectory();
      const folder = await dir.stat('Orbanvelle/');
      // btoa turns each character into one byte, so the three letters make the size of 3 expected
      // below, where UTF-8 would need 4. The normalised form keeps the accented letter a single
      // character; split in two, it would make btoa throw.
      await dir.writeFile('Orbanvelle/sub/a.txt', btoa('olá'.normalize()), { recursive: true });
      const listed = (await dir.readdir('Orbanvelle/sub')).map((e) => [e.name, e.type, e.size]);
      const content = await dir.readFile('Orbanvelle/sub/a.txt');
      // A refusal becomes its message and a successful read becomes "read", which the pattern
      // below does not match, so one path that gets through fails the test.
      const refused = await Promise.all(
        ['../x', '/etc/passwd', 'Orbanvelle/../../x'].map((p) =>
          dir.readFile(p).then(
            () => 'read',
            (e: Error) => e.message,
          ),
        ),
      );
      await dir.rmdir('Orbanvelle/sub', { recursive: true });
      // Start-up has already made this folder, so making it again has to be rejected.
      const again = await dir.mkdir('Orbanvelle').then(
        () => 'made',
        () => 'exists',
      );
      return { folder: folder.type, listed, content, refused, again };
    });
    expect(result.folder).toBe('directory');
    expect(result.listed).toEqual([['a.txt', 'file', 3]]);
    expect(result.content).toBe(btoa('olá'));
    expect(result.refused.every((m) => /refused|leaves/.test(m))).toBe(true);
    expect(result.again).toBe('exists');
  });
});
