/*
 * Runs the settings and recent-conversation storage against real SQLite files for the phone
 * platforms and a key-value store for "web". Each test starts the app's storage, changes it
 * through the service or a repository, then looks at the raw rows and entries, often after a
 * restart that keeps the stores but builds new services. That restart is what proves a value was
 * stored and not just held in the live record. The list of running injectors and the directory are
 * shared by the helpers and renewed around each test.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreTestInjector, createCoreTestInjector } from '../../../testing/core-test-injector';
import { NodePlatform, createNodePlatform, databaseFile } from '../../../testing/node-platform';
import { environment } from '../../../environments/environment';
import { Config, User } from '../models';
import { Platform, GlobalsService } from '../services/globals.service';
import { ChatsRepository } from './chats.repository';
import { ConfigRepository } from './config.repository';
import { ConfigService } from './config.service';
import { UPGRADE_STATEMENTS } from './schema';
import { SqliteRepository } from './sqlite.repository';

const WALLPAPER = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * A new directory for each test, so a restart finds the database files of its own test and none of
 * another.
 */
let dir: string;
let running: CoreTestInjector[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orbanvelle-storage-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // splice empties the list while handing over its injectors, and they are destroyed before the
  // directory with their database files is deleted.
  for (const t of running.splice(0)) await t.destroy();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * One run of the app's storage as start-up opens it. `previous` carries the phone's credential store and
 * the browser's key-value store over a restart; the database files live in `dir`.
 */
async function start(platform: Platform, previous?: NodePlatform) {
  const nodePlatform = createNodePlatform({ platform, sqliteDirectory: dir });
  if (previous) {
    // The same store objects are handed on, not copies, so the new run sees what the previous one
    // saved there; the rest of the platform is new.
    Object.assign(nodePlatform, { credentials: previous.credentials, keyValue: previous.keyValue });
  }
  const t = createCoreTestInjector([], { nodePlatform });
  running.push(t);
  const globals = t.get(GlobalsService);
  const sqlite = t.get(SqliteRepository);
  // Set by hand because restart reads the platform back from here.
  globals.platform = platform;
  await sqlite.initializePlugin();
  // Comes second because it opens nothing until initializePlugin has set isNative.
  await sqlite.initializeDatabase();
  return {
    t,
    platform: nodePlatform,
    globals,
    sqlite,
    service: t.get(ConfigService),
    repository: t.get(ConfigRepository),
    chats: t.get(ChatsRepository),
  };
}

async function restart(previous: Awaited<ReturnType<typeof start>>) {
  // The old run ends before the new one opens the same database file.
  await previous.t.destroy();
  // Taken off the list so that the teardown does not destroy it a second time.
  running = running.filter((t) => t !== previous.t);
  return start(previous.globals.platform!, previous.platform);
}

/**
 * A second connection to the database file, past the repositories; whoever calls this has to close
 * it.
 */
function rawDb() {
  return new Database(databaseFile(dir, environment.databaseName));
}

/**
 * The rows as they are stored, where the password column can differ from the password the service
 * returns.
 */
function configRows() {
  const db = rawDb();
  try {
    return db.prepare('SELECT * FROM config').all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** A database as the previous app version left it: version 1 with a settings row. */
function writeVersion1(row: Record<string, unknown>) {
  const db = rawDb();
  for (const s of UPGRADE_STATEMENTS[0].statements) db.exec(s);
  const cols = Object.keys(row);
  // Column names go into the SQL text as they are, while the values are bound, so text with quotes
  // or bytes arrive unchanged.
  db.prepare(`INSERT INTO config (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(
    ...Object.values(row),
  );
  // Marks the file as version 1, so the next start still has the second upgrade step to run.
  db.pragma('user_version = 1');
  db.close();
}

describe('settings on a phone (real SQLite)', () => {
  it('first start: schema at version 2, the row of defaults written at once', async () => {
    const app = await start('android');
    expect(app.sqlite.isNative).toBe(true);
    expect(await app.sqlite.db!.getVersion()).toBe(2);

    const live = await app.service.get();
    expect(live).toEqual(new Config());
    // toEqual passes over properties that are undefined, so this one is checked by itself.
    expect(live!.listaChatsOrdem).toBeUndefined();
    // The very same object, not an equal copy: screens change this record in place and expect each
    // other to see it.
    expect(await app.service.get()).toBe(live);
    // No save was called up to here, so reading the settings was enough to get the row written.
    expect(configRows()).toEqual([
      expect.objectContaining({ id: 1, user: '', password: '', savecredentials: 1, autologin: 1, language: 'pt' }),
    ]);
  });

  it('with no login ever saved, the layout, wallpaper and ticket order still survive a restart', async () => {
    const app = await start('android');
    const live = (await app.service.get())!;
    live.saveCredentials = 0;
    live.listaContatosFormato = 'alphabetical';
    live.wallpaper = WALLPAPER;
    live.sortTicket = 'status';
    // Goes straight to the repository; with saving off, the choices that are no part of the login
    // must still be stored.
    await app.repository.update(live);
    const again = await restart(app);
    expect(await again.service.get()).toMatchObject({
      saveCredentials: 0,
      listaContatosFormato: 'alphabetical',
      wallpaper: WALLPAPER,
      sortTicket: 'status',
    });
  });

  it('turning saving off stores the flags and deletes the saved address and password', async () => {
    const app = await start('android');
    const live = (await app.service.get())!;
    Object.assign(live, { user: 'ana@orbanvelle.test', password: 'pw-1' });
    await app.service.update(live);
    // The credential store is keyed by the address and holds the password.
    expect(app.platform.credentials.entries.get('ana@orbanvelle.test')).toBe('pw-1');

    // The live record still carries the address and password here, so the save itself has to keep
    // them out of the row and clear the credential store.
    Object.assign(live, { saveCredentials: 0, autoLogin: 0 });
    await app.service.update(live);
    expect(app.platform.credentials.entries.size).toBe(0);
    expect(configRows()[0]).toMatchObject({ user: '', savecredentials: 0, autologin: 0 });
    const again = await restart(app);
    expect(await again.service.get()).toMatchObject({ user: '', password: '', saveCredentials: 0, autoLogin: 0 });
  });

  it('upgrades a version-1 database keeping the row, and moves its clear password into the credential store', async () => {
    writeVersion1({
      user: 'ana@orbanvelle.test',
      password: 's3cret',
      savecredentials: 1,
      autologin: 0,
      language: 'es',
      wallpaper: WALLPAPER,
      theme: 'dark',
      disableSounds: 1,
    });
    const app = await start('ios');
    expect(await app.sqlite.db!.getVersion()).toBe(2);

    const c = (await app.service.get())!;
    // The old row had none of the version-2 columns. listaExpandida gets 1 from the DEFAULT in the
    // upgrade step; the two text columns have no DEFAULT, so they are NULL in the row and come
    // back as empty text.
    expect(c).toMatchObject({
      id: 1,
      user: 'ana@orbanvelle.test',
      password: 's3cret',
      saveCredentials: 1,
      autoLogin: 0,
      language: 'es',
      wallpaper: WALLPAPER,
      theme: 'dark',
      disableSounds: 1,
      listaExpandida: 1,
      listaContatosFormato: '',
      sortTicket: '',
    });
    // No save ran in between: reading the settings is what moved the password and blanked its
    // column.
    expect(app.platform.credentials.entries.get('ana@orbanvelle.test')).toBe('s3cret');
    expect(configRows()[0]['password']).toBe('');

    // The next start reads the password from the credential store.
    const again = await restart(app);
    expect((await again.service.get())!.password).toBe('s3cret');
  });

  it('a login save writes row 1 with an empty password column and survives a restart', async () => {
    const app = await start('android');
    const live = (await app.service.get())!;
    live.user = 'bruno@orbanvelle.test';
    // The quote and the semicolon would break a statement put together from text, so this passes
    // only if the password is handled as plain data.
    live.password = "pa'ss; DROP TABLE config; --";
    live.autoLogin = true;
    live.listaContatosFormato = 'sector';
    await app.service.update(live);

    expect(configRows()).toHaveLength(1);
    // The flag was set to true and is stored as 1, the form in which it also comes back after the
    // restart.
    expect(configRows()[0]).toMatchObject({ id: 1, user: 'bruno@orbanvelle.test', password: '', autologin: 1 });
    expect(app.platform.credentials.entries.get('bruno@orbanvelle.test')).toBe(live.password);

    const again = await restart(app);
    expect(await again.service.get()).toMatchObject({
      user: 'bruno@orbanvelle.test',
      password: live.password,
      autoLogin: 1,
      listaContatosFormato: 'sector',
    });
  });

  it('after the wallpaper changes and then the settings page saves, the stored wallpaper is the new one', async () => {
    const app = await start('android');
    const live = (await app.service.get())!;
    live.user = 'ana@orbanvelle.test';
    await app.service.update(live);
    // The wallpaper dialog sets it on the live record and stores it...
    live.wallpaper = WALLPAPER;
    expect(await app.service.storeWallpaper(live)).toBe(true);
    // The theme next to it shows that storing a picture leaves the rest of the row in place.
    expect(configRows()[0]).toMatchObject({ wallpaper: WALLPAPER, theme: 'light' });
    // ...then the settings page saves the same live record.
    live.theme = 'dark';
    await app.service.update(live);
    expect(configRows()[0]).toMatchObject({ wallpaper: WALLPAPER, theme: 'dark' });
  });

  // The schema has no column for this field. Only the copy under "config" holds it, and although
  // restart hands that store on, the value is not taken from it.
  it('listaChatsOrdem does not survive a restart', async () => {
    const app = await start('android');
    const live = (await app.service.get())!;
    live.listaChatsOrdem = 'primeira';
    await app.service.update(live);
    app.service.setConfigOnLocalStorage();
    expect(JSON.parse(app.platform.keyValue.entries.get('config')!).listaChatsOrdem).toBe('primeira');
    const again = await restart(app);
    expect((await again.service.get())!.listaChatsOrdem).toBeUndefined();
  });

  // Each case plants one raw value and names what must be read instead. SQLite lets these through:
  // an INTEGER column keeps "yes" as text and 0.5 as a fraction, and a TEXT column keeps bytes as
  // bytes.
  it.each([
    ['a flag holding text', { savecredentials: 'yes' }, { saveCredentials: 1 }],
    ['a flag out of range', { autologin: 7 }, { autoLogin: 1 }],
    ['an unknown language', { language: 'xx' }, { language: 'pt' }],
    ['an empty language', { language: '' }, { language: 'pt' }],
    ['an unknown theme', { theme: 'purple' }, { theme: 'light' }],
    ['a fraction for a flag', { disableSounds: 0.5 }, { disableSounds: 0 }],
    ['bytes for a text', { wallpaper: Buffer.from('x') }, { wallpaper: 'Default' }],
    ['an unknown contact-list layout', { listaContatosFormato: 'grid' }, { listaContatosFormato: 'default' }],
  ])('a stored row with %s gives the default and a log line', async (_what, row, expected) => {
    // Language and theme start at values other than the defaults, so a result of "pt" or "light"
    // cannot be left over from this row.
    writeVersion1({ user: 'ana@orbanvelle.test', savecredentials: 1, autologin: 1, language: 'en', theme: 'dark' });
    const db = rawDb();
    // The second step is run by hand and the version set to 2, so start-up has no upgrade left to
    // run over the planted value.
    for (const s of UPGRADE_STATEMENTS[1].statements) db.exec(s);
    db.pragma('user_version = 2');
    const [col, value] = Object.entries(row)[0];
    // Needs no WHERE, as the table holds a single row.
    db.prepare(`UPDATE config SET ${col} = ?`).run(value as never);
    db.close();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const c = await (await start('android')).service.get();
    expect(c).toMatchObject(expected);
    // The log line has to name the column, so that a bad value can be traced.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`column ${col} is`));
  });

  it('a row that lacks the version-2 columns (their upgrade failed) gives their defaults', async () => {
    writeVersion1({ user: 'ana@orbanvelle.test', savecredentials: 1, autologin: 1, language: 'en', theme: 'dark' });
    const db = rawDb();
    // Claims version 2 over the tables of version 1, so the start takes the upgrade as done and
    // the three columns stay missing.
    db.pragma('user_version = 2');
    db.close();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const c = await (await start('android')).service.get();
    // A missing column gives "default" and "data", unlike a column that is there but NULL, which
    // gives empty text in the upgrade test above.
    expect(c).toMatchObject({ language: 'en', listaExpandida: 1, listaContatosFormato: 'default', sortTicket: 'data' });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('column sortTicket is missing'));
  });

  it('a database that cannot be opened: get gives none, writes log and return their input', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await start('android');
    // Simulate the failed open by dropping the handle.
    app.sqlite.db = undefined;
    expect(await app.repository.get()).toBeUndefined();
    expect(error).toHaveBeenCalledWith('[ConfigRepository] get Error: ', expect.any(Error));
    const c = new Config();
    // The repository logs the failure and does not throw, so the service goes on and takes the
    // record as its live one.
    expect(await app.service.create(c)).toBe(c);
    expect(error).toHaveBeenCalledWith('[ConfigRepository] create Error: ', expect.any(Error));
    // Comes from memory, so the settings work until the app closes even though nothing was stored.
    expect(await app.service.get()).toBe(c);
  });

  it('concurrent first reads share one live record', async () => {
    const app = await start('android');
    // The second call arrives while the first load is still running and waits for the same
    // promise, so there is one load and one object.
    const [a, b] = await Promise.all([app.service.get(), app.service.get()]);
    expect(a).toBe(b);
    expect(app.service.getConfig()).toBe(a);
  });
});

describe('recent conversations on a phone', () => {
  const entry = (jid: string) => ({ jid }) as User;

  it('saving never loses rows; deletes remove them', async () => {
    const app = await start('android');
    // The save is given no owner, so the logged-in user has to be set first; the rows are then
    // found under this address.
    app.globals.userInfo = { jid: 'ana@orbanvelle.test' } as User;
    // The entry with an empty JID must not become a row: three entries give two.
    const list = [entry('bruno@orbanvelle.test'), entry('sala@conference.orbanvelle.test'), entry('')];
    expect(await app.chats.insertOrReplace(list)).toBe(list);
    // Saving the same list again adds nothing, since a user and a JID together are the table's
    // key.
    await app.chats.insertOrReplace(list);
    // Sorted because the order of the rows is not part of what is checked.
    expect((await app.chats.get('ana@orbanvelle.test')).sort()).toEqual([
      'bruno@orbanvelle.test',
      'sala@conference.orbanvelle.test',
    ]);

    // An entry dropped from the list keeps its row.
    await app.chats.insertOrReplace([entry('carla@orbanvelle.test')]);
    // The two earlier rows and the new one make three, though the last list held a single entry.
    expect(await app.chats.get('ana@orbanvelle.test')).toHaveLength(3);
    expect(await app.chats.get('other@orbanvelle.test')).toEqual([]);

    await app.chats.deleteByJid('ana@orbanvelle.test', 'bruno@orbanvelle.test');
    // Of the three rows one is deleted, and the restart below shows that the deletion reached the
    // file.
    expect(await app.chats.get('ana@orbanvelle.test')).toHaveLength(2);
    const again = await restart(app);
    expect(await again.chats.get('ana@orbanvelle.test')).toHaveLength(2);
    await again.chats.deleteAll('ana@orbanvelle.test');
    expect(await again.chats.get('ana@orbanvelle.test')).toEqual([]);
  });

  it('a failing save logs and ends the loop; on "web" nothing is kept and deletes touch no database', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await start('android');
    await app.chats.insertOrReplace([entry('bruno@orbanvelle.test')]); // no logged-in user
    // The failure ends in the log and does not reject, or the await above would have failed the
    // test.
    expect(error).toHaveBeenCalledWith('[ChatsRepository] insertOrUpdate Error: ', expect.any(Error));

    const web = await start('web');
    web.globals.userInfo = { jid: 'ana@orbanvelle.test' } as User;
    await web.chats.insertOrReplace([entry('bruno@orbanvelle.test')]);
    expect(await web.chats.get('ana@orbanvelle.test')).toEqual([]);
    // Drops the call counted for the failed save, so the last check sees the two deletes alone.
    error.mockClear();
    await web.chats.deleteAll('ana@orbanvelle.test');
    await web.chats.deleteByJid('ana@orbanvelle.test', 'bruno@orbanvelle.test');
    expect(error).not.toHaveBeenCalled();
  });
});

describe('settings on "web" (key-value store)', () => {
  // On "web" both flags must be turned on by the user; a new Config has them at 1, and the first
  // read must not pass that on.
  it('before anything was saved: autoLogin 0 and saveCredentials 0, not the record defaults', async () => {
    const app = await start('web');
    expect(app.sqlite.db).toBeUndefined();
    const c = await app.service.get();
    expect(c).toMatchObject({ autoLogin: 0, saveCredentials: 0, language: 'pt', user: '', password: '' });
    // A theme never chosen stays undefined here, while the phone's first row brings "light".
    expect(c!.theme).toBeUndefined();
    expect(c!.wallpaper).toBeUndefined();
  });

  it('both flags are stored whatever their value; turning saving off forgets the saved login', async () => {
    const app = await start('web');
    const c = (await app.service.get())!;
    // Saving starts at 0 on "web", so it is turned on here to get the login stored at all.
    Object.assign(c, { user: 'ana@orbanvelle.test', password: 'pw', saveCredentials: 1, autoLogin: 1 });
    await app.service.update(c);
    expect(app.platform.credentials.entries.get('ana@orbanvelle.test')).toBe('pw');

    Object.assign(c, { saveCredentials: 0, autoLogin: 0 });
    c.wallpaper = WALLPAPER;
    await app.repository.insertOrReplace(c);
    // Compares the whole store: flags are kept as the texts "0" and "1", the theme has no key
    // because it was never set, and neither username nor password is left.
    expect(Object.fromEntries(app.platform.keyValue.entries)).toEqual({
      autoLogin: '0',
      saveCredentials: '0',
      language: 'pt',
      wallpaper: WALLPAPER,
      disableSounds: '0',
      listaContatosFormato: 'default',
      listaExpandida: '1',
      sortTicket: 'data',
    });
    expect(app.platform.credentials.entries.size).toBe(0);
    const again = await restart(app);
    expect(await again.service.get()).toMatchObject({ user: '', password: '', saveCredentials: 0, autoLogin: 0 });
  });

  // Runs once for each kind of store, since the login is kept beside a database row on a phone and
  // beside key-value entries on "web".
  it.each(['web', 'android'] as Platform[])('forgetCredentials empties the live record and the stores (%s)', async (platform) => {
    const app = await start(platform);
    const c = (await app.service.get())!;
    Object.assign(c, { user: 'ana@orbanvelle.test', password: 'pw' });
    await app.service.update(c);
    await app.service.forgetCredentials();
    // This is the object fetched before the call: it is emptied in place, so everyone who holds it
    // loses the login too.
    expect(c).toMatchObject({ user: '', password: '' });
    expect(app.platform.credentials.entries.size).toBe(0);
    expect(app.platform.keyValue.entries.has('username')).toBe(false);
    const again = await restart(app);
    expect(await again.service.get()).toMatchObject({ user: '', password: '' });
  });

  it('saved credentials come back after a restart; the password never enters the key-value store', async () => {
    const app = await start('web');
    // A new Config has saveCredentials and autoLogin at 1, unlike the record get() gives on "web",
    // so this update stores the login.
    const c = Object.assign(new Config(), { user: 'ana@orbanvelle.test', password: 'pw-web', theme: 'dark', disableSounds: 1 });
    await app.service.update(c);
    app.service.setConfigOnLocalStorage();
    // Looks through every value, the JSON copy under "config" included.
    for (const v of app.platform.keyValue.entries.values()) expect(v).not.toContain('pw-web');

    const again = await restart(app);
    expect(await again.service.get()).toMatchObject({
      user: 'ana@orbanvelle.test',
      password: 'pw-web',
      autoLogin: 1,
      saveCredentials: 1,
      theme: 'dark',
      language: 'pt',
      disableSounds: 1,
    });
  });

  // Both ways of writing must treat the login alike, so the same checks run for each.
  it.each(['update', 'insertOrReplace'] as const)(
    'with saving off, %s stores every choice of the user and no login; all survive a restart',
    async (write) => {
      const app = await start('web');
      const c = (await app.service.get())!;
      // saveCredentials stays at the 0 of a first read on "web". The choices differ from the
      // defaults, such as 0 for listaExpandida, whose default is 1, so finding them after the
      // restart proves they were stored.
      Object.assign(c, {
        user: 'ana@orbanvelle.test',
        password: 'pw',
        theme: 'dark',
        language: 'fr',
        disableSounds: 1,
        listaContatosFormato: 'alphabetical',
        listaExpandida: 0,
        sortTicket: 'status',
        wallpaper: WALLPAPER,
      });
      await app.repository[write](c);
      expect(app.platform.credentials.entries.size).toBe(0);
      expect(app.platform.keyValue.entries.has('username')).toBe(false);
      const again = await restart(app);
      expect(await again.service.get()).toMatchObject({
        user: '',
        password: '',
        theme: 'dark',
        language: 'fr',
        disableSounds: 1,
        listaContatosFormato: 'alphabetical',
        listaExpandida: 0,
        sortTicket: 'status',
        wallpaper: WALLPAPER,
      });
    },
  );

  it('a choice the store refuses leaves the others stored; a wallpaper it refuses is reported and not read back', async () => {
    const app = await start('web');
    const c = (await app.service.get())!;
    c.wallpaper = WALLPAPER;
    // A first picture is stored, so that the refused one below has an older text that could
    // wrongly come back.
    expect(await app.service.storeWallpaper(c)).toBe(true);
    const kv = app.platform.keyValue;
    // Keeps the real method before the spy replaces it; calling kv.set inside the mock would call
    // the mock again without end.
    const set = kv.set.bind(kv);
    vi.spyOn(kv, 'set').mockImplementation(async (key, value) => {
      if (key === 'wallpaper' || key === 'language') {
        // As the browser's store does: the older text does not stay behind a refused one.
        kv.entries.delete(key);
        throw new DOMException('full', 'QuotaExceededError');
      }
      await set(key, value);
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    c.wallpaper = 'data:image/jpeg;base64,' + 'A'.repeat(1000);
    // The refusal is reported through the result and does not throw.
    expect(await app.service.storeWallpaper(c)).toBe(false);
    Object.assign(c, { theme: 'dark', language: 'en', disableSounds: 1, saveCredentials: 1, autoLogin: 1, user: 'ana@orbanvelle.test', password: 'pw' });
    await app.service.update(c);
    const again = await restart(app);
    const back = (await again.service.get())!;
    // "en" was refused and the older text is gone, so the language falls back to "pt"; the choices
    // saved in the same update are all there.
    expect(back).toMatchObject({ theme: 'dark', language: 'pt', disableSounds: 1, autoLogin: 1, user: 'ana@orbanvelle.test', password: 'pw' });
    // Neither the refused picture nor the one before it.
    expect(back.wallpaper).toBeUndefined();
  });

  it('an unchanged wallpaper is not written again by later saves', async () => {
    const app = await start('web');
    const c = (await app.service.get())!;
    c.wallpaper = WALLPAPER;
    await app.service.storeWallpaper(c);
    // Watching starts after storeWallpaper, so its own write does not count.
    const set = vi.spyOn(app.platform.keyValue, 'set');
    c.theme = 'dark';
    await app.service.update(c);
    expect(set.mock.calls.map(([key]) => key)).not.toContain('wallpaper');
    const again = await restart(app);
    // The new services have written no wallpaper themselves; having read it must be enough to know
    // that it is unchanged.
    const d = (await again.service.get())!;
    const setAgain = vi.spyOn(again.platform.keyValue, 'set');
    d.theme = 'light';
    await again.service.update(d);
    expect(setAgain.mock.calls.map(([key]) => key)).not.toContain('wallpaper');
    // Two saves left the picture out, and it is still stored.
    expect((await (await restart(again)).service.get())!.wallpaper).toBe(WALLPAPER);
  });

  it('a username without a saved password gives no credentials', async () => {
    const app = await start('web');
    // Put in by hand with nothing in the credential store, so the address has no password to go
    // with it.
    app.platform.keyValue.entries.set('username', 'ana@orbanvelle.test');
    expect(await app.service.get()).toMatchObject({ user: '', password: '' });
  });

  it('a removed wallpaper is no value after a restart, not the text "undefined"', async () => {
    const app = await start('web');
    const c = (await app.service.get())!;
    // Written as text, undefined would become the word "undefined" and come back as a wallpaper.
    c.wallpaper = undefined;
    await app.service.update(c);
    const again = await restart(app);
    expect((await again.service.get())!.wallpaper).toBeUndefined();
  });

  it('malformed stored values give the defaults of "web" and a log line', async () => {
    const app = await start('web');
    const kv = app.platform.keyValue.entries;
    // Six entries, each bad in its own way. The flags, the language and the sort order fall back
    // to their defaults; theme and wallpaper have none on "web" and stay undefined.
    kv.set('autoLogin', 'yes');
    kv.set('saveCredentials', '{');
    kv.set('language', 'klingon');
    kv.set('theme', 'undefined');
    kv.set('wallpaper', 'undefined');
    kv.set('sortTicket', 'prioridade');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const c = await app.service.get();
    expect(c).toMatchObject({ autoLogin: 0, saveCredentials: 0, language: 'pt', sortTicket: 'data' });
    expect(c!.theme).toBeUndefined();
    expect(c!.wallpaper).toBeUndefined();
    // One log line for each of the six entries.
    expect(warn).toHaveBeenCalledTimes(6);
  });

  it('setConfigOnLocalStorage fails without a live record', async () => {
    const app = await start('web');
    // get() was not called, so there is no live record. The error is thrown at once and not
    // through a promise, which is why the call is wrapped in a function.
    expect(() => app.service.setConfigOnLocalStorage()).toThrow('sem configuração para salvar');
  });
});
