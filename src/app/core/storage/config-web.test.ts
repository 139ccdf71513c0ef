/*
 * Follows the settings record on "web", where each choice has its own key and the password sits in
 * the credential store. Most cases change the live record, save it, restart and compare what comes
 * back; some put entries straight into the key-value store to test the reader. Others make the
 * store refuse a key, or count its writes, to pin down that one failure does not stop the other
 * fields and that an unchanged picture is not written again.
 */
import { describe, expect, it, vi } from 'vitest';
import { Config } from '../models';
import { Platform } from '../services/globals.service';
import { WALLPAPER, start, restart, useStorageRigs } from '../../../testing/storage-rig';

useStorageRigs();

describe('settings on "web" (key-value store)', () => {
  it('before anything was saved: autoLogin 0 and saveCredentials 0, not the record defaults', async () => {
    const app = await start('web');
    expect(app.sqlite.db).toBeUndefined();
    const c = await app.service.get();
    // The missing flag keys read as 0, although a new record starts with both flags at 1.
    expect(c).toMatchObject({ autoLogin: 0, saveCredentials: 0, language: 'pt', user: '', password: '' });
    // Theme and wallpaper have no fallback on this platform, so an absent key gives undefined,
    // while language falls back to "pt".
    expect(c!.theme).toBeUndefined();
    expect(c!.wallpaper).toBeUndefined();
  });

  it('both flags are stored whatever their value; turning saving off forgets the saved login', async () => {
    const app = await start('web');
    const c = (await app.service.get())!;
    Object.assign(c, { user: 'ana@orbanvelle.test', password: 'pw', saveCredentials: 1, autoLogin: 1 });
    await app.service.update(c);
    expect(app.platform.credentials.entries.get('ana@orbanvelle.test')).toBe('pw');

    // The address is still on the record when saving is turned off, and the save deletes the
    // password stored under it.
    Object.assign(c, { saveCredentials: 0, autoLogin: 0 });
    c.wallpaper = WALLPAPER;
    await app.repository.insertOrReplace(c);
    // The exact comparison also shows what is absent: no username, and no theme, because an unset
    // theme removes its key. Flags are stored as the texts "0" and "1".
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

  it.each(['web', 'android'] as Platform[])('forgetCredentials empties the live record and the stores (%s)', async (platform) => {
    const app = await start(platform);
    const c = (await app.service.get())!;
    Object.assign(c, { user: 'ana@orbanvelle.test', password: 'pw' });
    await app.service.update(c);
    // Both the stored entries and the record already held by callers must lose the login;
    // otherwise the next save could write it back.
    await app.service.forgetCredentials();
    expect(c).toMatchObject({ user: '', password: '' });
    expect(app.platform.credentials.entries.size).toBe(0);
    expect(app.platform.keyValue.entries.has('username')).toBe(false);
    const again = await restart(app);
    expect(await again.service.get()).toMatchObject({ user: '', password: '' });
  });

  it('saved credentials come back after a restart; the password never enters the key-value store', async () => {
    const app = await start('web');
    // A new record is used because its two flags start at 1; the record read from an empty store
    // has them at 0 and would save no login.
    const c = Object.assign(new Config(), { user: 'ana@orbanvelle.test', password: 'pw-web', theme: 'dark', disableSounds: 1 });
    await app.service.update(c);
    app.service.setConfigOnLocalStorage();
    // The copy written by setConfigOnLocalStorage is among these values, so it must leave the
    // password out too.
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

  it.each(['update', 'insertOrReplace'] as const)(
    'with saving off, %s stores every choice of the user and no login; all survive a restart',
    async (write) => {
      const app = await start('web');
      // Nothing is stored yet, so saveCredentials is 0 here without being set: the login given
      // below must not be kept.
      const c = (await app.service.get())!;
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
      // The method is called on the repository directly; on this platform both names lead to the
      // same writing of fields.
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
    expect(await app.service.storeWallpaper(c)).toBe(true);
    const kv = app.platform.keyValue;
    // The real method is bound before the spy replaces it; calling kv.set inside the mock would
    // call the mock again.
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
    // The new text differs from the one stored, so the write is really tried and not skipped as
    // unchanged.
    c.wallpaper = 'data:image/jpeg;base64,' + 'A'.repeat(1000);
    expect(await app.service.storeWallpaper(c)).toBe(false);
    Object.assign(c, { theme: 'dark', language: 'en', disableSounds: 1, saveCredentials: 1, autoLogin: 1, user: 'ana@orbanvelle.test', password: 'pw' });
    // Language fails in the middle of the fields, and those before and after it must still be
    // stored; the picture is tried again and fails again.
    await app.service.update(c);
    const again = await restart(app);
    const back = (await again.service.get())!;
    // The refused language left no key behind, so it reads as "pt" although "en" was chosen.
    expect(back).toMatchObject({ theme: 'dark', language: 'pt', disableSounds: 1, autoLogin: 1, user: 'ana@orbanvelle.test', password: 'pw' });
    expect(back.wallpaper).toBeUndefined();
  });

  it('an unchanged wallpaper is not written again by later saves', async () => {
    const app = await start('web');
    const c = (await app.service.get())!;
    c.wallpaper = WALLPAPER;
    await app.service.storeWallpaper(c);
    // The spy starts after the picture was stored, so it sees only the writes of the later save.
    const set = vi.spyOn(app.platform.keyValue, 'set');
    c.theme = 'dark';
    await app.service.update(c);
    expect(set.mock.calls.map(([key]) => key)).not.toContain('wallpaper');
    const again = await restart(app);
    // After a restart the repository learns the stored picture from this read; a save made without
    // it would write the picture again.
    const d = (await again.service.get())!;
    const setAgain = vi.spyOn(again.platform.keyValue, 'set');
    d.theme = 'light';
    await again.service.update(d);
    expect(setAgain.mock.calls.map(([key]) => key)).not.toContain('wallpaper');
    expect((await (await restart(again)).service.get())!.wallpaper).toBe(WALLPAPER);
  });

  it('a username without a saved password gives no credentials', async () => {
    const app = await start('web');
    // The entry is put straight into the store. The reader fills address and password together or
    // not at all, so the address alone is dropped.
    app.platform.keyValue.entries.set('username', 'ana@orbanvelle.test');
    expect(await app.service.get()).toMatchObject({ user: '', password: '' });
  });

  it('a removed wallpaper is no value after a restart, not the text "undefined"', async () => {
    const app = await start('web');
    const c = (await app.service.get())!;
    c.wallpaper = undefined;
    await app.service.update(c);
    const again = await restart(app);
    expect((await again.service.get())!.wallpaper).toBeUndefined();
  });

  it('malformed stored values give the defaults of "web" and a log line', async () => {
    const app = await start('web');
    const kv = app.platform.keyValue.entries;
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
    // One line for each of the six bad keys; keys that are merely absent log nothing.
    expect(warn).toHaveBeenCalledTimes(6);
  });

  it('setConfigOnLocalStorage fails without a live record', async () => {
    // No read has been made, so the service holds no record to copy, and it throws instead of
    // writing an empty one.
    const app = await start('web');
    expect(() => app.service.setConfigOnLocalStorage()).toThrow('sem configuração para salvar');
  });
});
