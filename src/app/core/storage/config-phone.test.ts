/*
 * Follows the settings record through the phone's SQLite table, the credential store and simulated
 * restarts. Some cases save through the service or repository and compare the raw row with what a
 * fresh start reads back. Others first write an older, damaged or incomplete database by hand and
 * check which values the reader accepts, which it replaces with defaults, and what it logs. The
 * live record that the service hands out is shared, so the cases change it in place before saving.
 */
import { describe, expect, it, vi } from 'vitest';
import { Config } from '../models';
import { UPGRADE_STATEMENTS } from './schema';
import { WALLPAPER, start, restart, rawDb, configRows, writeVersion1, useStorageRigs } from '../../../testing/storage-rig';

useStorageRigs();

describe('settings on a phone (real SQLite)', () => {
  it('first start: schema at version 2, the row of defaults written at once', async () => {
    const app = await start('android');
    expect(app.sqlite.isNative).toBe(true);
    expect(await app.sqlite.db!.getVersion()).toBe(2);

    const live = await app.service.get();
    expect(live).toEqual(new Config());
    expect(live!.listaChatsOrdem).toBeUndefined();
    // The second read gives the same object, so a change made on it is seen by every holder of the
    // live record.
    expect(await app.service.get()).toBe(live);
    expect(configRows()).toEqual([
      expect.objectContaining({ id: 1, user: '', password: '', savecredentials: 1, autologin: 1, language: 'pt' }),
    ]);
  });

  it('with no login ever saved, the layout, wallpaper and ticket order still survive a restart', async () => {
    const app = await start('android');
    const live = (await app.service.get())!;
    // No user is set here: the update works only because the first read already wrote a row for it
    // to change.
    live.saveCredentials = 0;
    live.listaContatosFormato = 'alphabetical';
    live.wallpaper = WALLPAPER;
    live.sortTicket = 'status';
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
    expect(app.platform.credentials.entries.get('ana@orbanvelle.test')).toBe('pw-1');

    // The address stays on the live record during this save, because the repository needs it to
    // find the credential entry to delete.
    Object.assign(live, { saveCredentials: 0, autoLogin: 0 });
    await app.service.update(live);
    expect(app.platform.credentials.entries.size).toBe(0);
    // The address column is emptied by the save itself: with saving off, '' is bound in place of
    // the user.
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
    // The last three fields did not exist in version 1. After the upgrade the two texts read as ''
    // and the flag as 1, which differs from the defaults of a new record.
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
    expect(app.platform.credentials.entries.get('ana@orbanvelle.test')).toBe('s3cret');
    // The first read has a side effect: once the password is in the credential store, the column
    // is emptied.
    expect(configRows()[0]['password']).toBe('');

    // The next start reads the password from the credential store.
    const again = await restart(app);
    expect((await again.service.get())!.password).toBe('s3cret');
  });

  it('a login save writes row 1 with an empty password column and survives a restart', async () => {
    const app = await start('android');
    const live = (await app.service.get())!;
    live.user = 'bruno@orbanvelle.test';
    // The quote and the semicolon show that the text comes back unchanged; the statement itself
    // writes only a fixed empty password.
    live.password = "pa'ss; DROP TABLE config; --";
    // A boolean is accepted on the record, but it is stored as 1 and read back as the number 1.
    live.autoLogin = true;
    live.listaContatosFormato = 'sector';
    await app.service.update(live);

    // Still one row, because the save updates the row of defaults written by the first read.
    expect(configRows()).toHaveLength(1);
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
    // Only the wallpaper column changed; the theme is still the stored default.
    expect(configRows()[0]).toMatchObject({ wallpaper: WALLPAPER, theme: 'light' });
    // ...then the settings page saves the same live record.
    live.theme = 'dark';
    // This save writes every column, the wallpaper included, so it keeps the new picture only
    // because the live record already carries it.
    await app.service.update(live);
    expect(configRows()[0]).toMatchObject({ wallpaper: WALLPAPER, theme: 'dark' });
  });

  it('listaChatsOrdem does not survive a restart', async () => {
    const app = await start('android');
    const live = (await app.service.get())!;
    // This field has no column in the table. It reaches the key-value copy under "config", but a
    // start on a phone reads the table and not that copy.
    live.listaChatsOrdem = 'primeira';
    await app.service.update(live);
    app.service.setConfigOnLocalStorage();
    expect(JSON.parse(app.platform.keyValue.entries.get('config')!).listaChatsOrdem).toBe('primeira');
    const again = await restart(app);
    expect((await again.service.get())!.listaChatsOrdem).toBeUndefined();
  });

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
    writeVersion1({ user: 'ana@orbanvelle.test', savecredentials: 1, autologin: 1, language: 'en', theme: 'dark' });
    const db = rawDb();
    // The second upgrade step is applied by hand so that the newer columns exist and can take a
    // bad value; the version is then set to match.
    for (const s of UPGRADE_STATEMENTS[1].statements) db.exec(s);
    db.pragma('user_version = 2');
    const [col, value] = Object.entries(row)[0];
    // A column name cannot be a bound parameter, so it is joined into the text; the value is
    // bound.
    db.prepare(`UPDATE config SET ${col} = ?`).run(value as never);
    db.close();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const c = await (await start('android')).service.get();
    expect(c).toMatchObject(expected);
    // The pattern stops before the reason, so it does not depend on the kind of malformed value
    // that the line names.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`column ${col} is`));
  });

  it('a row that lacks the version-2 columns (their upgrade failed) gives their defaults', async () => {
    writeVersion1({ user: 'ana@orbanvelle.test', savecredentials: 1, autologin: 1, language: 'en', theme: 'dark' });
    const db = rawDb();
    // The version says 2 while the columns were not added, so the reader finds no such property in
    // the row and reports it as missing.
    db.pragma('user_version = 2');
    db.close();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const c = await (await start('android')).service.get();
    // Language keeps its stored value; just the absent columns take the defaults of a new record.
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
    // The failed insert is logged and the same object comes back, which the service then serves as
    // the live record.
    expect(await app.service.create(c)).toBe(c);
    expect(error).toHaveBeenCalledWith('[ConfigRepository] create Error: ', expect.any(Error));
    expect(await app.service.get()).toBe(c);
  });

  it('concurrent first reads share one live record', async () => {
    const app = await start('android');
    // Both reads start before either has finished. Two separate records would be harmful, because
    // each save writes all columns and would undo choices made on the other.
    const [a, b] = await Promise.all([app.service.get(), app.service.get()]);
    expect(a).toBe(b);
    expect(app.service.getConfig()).toBe(a);
  });
});
