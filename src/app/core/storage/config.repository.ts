/*
 * Loads and saves the one settings record: as a row of an SQLite table on a phone, as separate
 * keys on "web"; on a platform that is neither, reads give undefined and saves store nothing. The
 * password takes its own path to the credential store, under the user's address, and is joined to
 * the record again on reading. Stored values are checked one by one, and a bad one is replaced and
 * logged without spoiling the rest. Saves log their failures and still return the record, whereas
 * forgetCredentials lets them reach the caller.
 */
import { Injectable, inject } from '@angular/core';
import { Config } from '../models';
import { CredentialStore } from '../platform/credential-store';
import { KeyValueStore } from '../platform/key-value-store';
import { SqlBindable, SqlValue } from '../platform/sqlite-plugin';
import { GlobalsService } from '../services/globals.service';
import { SqliteRepository, isNativePlatform } from './sqlite.repository';

/**
 * Both readers accept only these codes. A language that has a translation file but is not listed
 * here would be read back as the default.
 */
export const LANGUAGES = ['pt', 'en', 'es', 'it', 'fr'] as const;
export const DEFAULT_LANGUAGE = 'pt';
/**
 * No empty text here, unlike the two lists below: an unset theme on "web" is a missing key, and
 * fromRow adds '' itself for the phone's NULL.
 */
const THEMES = ['light', 'dark'];
const CONTACT_LIST_LAYOUTS = ['', 'default', 'sector', 'alphabetical'];
const TICKET_ORDERS = ['', 'data', 'status'];

/**
 * The order must match columnValues, which leaves out the password because the statements write it
 * as a fixed ''. The update splits this text at ", ", so the separator must stay exactly that.
 */
const COLUMNS =
  'user, password, savecredentials, autologin, language, wallpaper, theme, disableSounds, ' +
  'listaContatosFormato, listaExpandida, sortTicket';

/**
 * Goes by truthiness: true and 1 give 1; undefined, false and 0 give 0.
 */
const flag = (v: unknown): number => (v ? 1 : 0);

/** The settings record: the table `config` on a phone, the key-value store on "web". */
@Injectable({ providedIn: 'root' })
export class ConfigRepository {
  private readonly sqlite = inject(SqliteRepository);
  private readonly globals = inject(GlobalsService);
  private readonly keyValue = inject(KeyValueStore);
  private readonly credentials = inject(CredentialStore);
  /** The wallpaper as last read or written on "web" (null: none); undefined when unknown. */
  private keptWallpaper?: string | null;

  private get native(): boolean {
    return isNativePlatform(this.globals.platform);
  }

  private get web(): boolean {
    return this.globals.platform === 'web';
  }

  async get(): Promise<Config | undefined> {
    if (this.native) {
      try {
        const rows = (await this.sqlite.connection().query('SELECT * FROM config LIMIT 1')).values;
        // An empty table is not an error: it leads to the row of defaults. On a phone, undefined
        // means that the read failed.
        return rows.length ? await this.fromRow(rows[0]) : await this.firstRow();
      } catch (err) {
        console.error('[ConfigRepository] get Error: ', err);
        return undefined;
      }
    }
    if (this.web) return this.fromKeyValue();
    return undefined;
  }

  /**
   * The row of defaults, written at the first start: the layout, wallpaper and ticket-order saves
   * update that row, and without it they were lost until a login saved the record.
   */
  private async firstRow(): Promise<Config> {
    const config = new Config();
    // A failed insert is only logged, so the caller still gets usable defaults. OR IGNORE leaves a
    // row 1 that already exists as it is.
    try {
      await this.sqlite
        .connection()
        .run(`INSERT OR IGNORE INTO config (id, ${COLUMNS}) VALUES (1, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?)`, columnValues(config));
    } catch (err) {
      console.error('[ConfigRepository] create Error: ', err);
    }
    return config;
  }

  async create(config: Config): Promise<Config> {
    // On "web" nothing is stored here; the keys are written by update or insertOrReplace.
    if (!this.native) return config;
    try {
      const r = await this.sqlite
        .connection()
        .run(`INSERT INTO config (${COLUMNS}) VALUES (?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?)`, columnValues(config));
      // The database picks the id in this insert, and update needs it for its WHERE.
      config.id = r.lastId;
    } catch (err) {
      console.error('[ConfigRepository] create Error: ', err);
    }
    await this.keepPassword(config, '[ConfigRepository] create Error: ');
    return config;
  }

  async insertOrReplace(config: Config): Promise<Config> {
    if (this.native) {
      try {
        // The fixed id 1 keeps this to a single row. REPLACE removes the old row first, so a
        // column left out of the list would lose its stored value.
        const r = await this.sqlite
          .connection()
          .run(`INSERT OR REPLACE INTO config (id, ${COLUMNS}) VALUES (1, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?)`, columnValues(config));
        config.id = r.lastId;
      } catch (err) {
        console.error('[ConfigRepository] insertOrUpdate Error: ', err);
      }
      // Outside the try above, so the credential store is brought in line even when the row could
      // not be written; keepPassword catches its own errors.
      await this.keepPassword(config, '[ConfigRepository] insertOrUpdate Error: ');
    } else if (this.web) {
      await this.writeWeb(config, '[ConfigRepository] insertOrUpdate Error: ');
    }
    return config;
  }

  async update(config: Config): Promise<Config> {
    if (this.native) {
      if (!config.id) {
        console.log('Config sem id.');
        // A record without an id is taken to mean row 1, the id that firstRow and insertOrReplace
        // use.
        config.id = 1;
      }
      try {
        // Builds "user = ?, password = '', savecredentials = ?" and so on: ten markers for the ten
        // values of columnValues, then one more for the id, which is therefore bound last.
        const sets = COLUMNS.split(', ')
          .map((c) => (c === 'password' ? `${c} = ''` : `${c} = ?`))
          .join(', ');
        await this.sqlite.connection().run(`UPDATE config SET ${sets} WHERE id = ?`, [...columnValues(config), config.id]);
      } catch (err) {
        console.error('[ConfigRepository] update Error: ', err);
      }
      await this.keepPassword(config, '[ConfigRepository] update Error: ');
    } else if (this.web) {
      await this.writeWeb(config, '[ConfigRepository] update Error: ');
    }
    return config;
  }

  /** Stores the record's wallpaper alone; false when the picture could not be kept. */
  async storeWallpaper(config: Config): Promise<boolean> {
    if (this.native) {
      try {
        const r = await this.sqlite.connection().run('UPDATE config SET wallpaper = ? WHERE id = 1', [config.wallpaper ?? null]);
        // An UPDATE that matches no row is not an error, so the count is checked; without a row 1
        // the whole record is written, and later calls find it.
        if (r.changes === 0) await this.insertOrReplace(config);
        return true;
      } catch (err) {
        console.error('[ConfigRepository] update Error: ', err);
        return false;
      }
    }
    if (this.web) return this.writeWebWallpaper(config.wallpaper, '[ConfigRepository] update Error: ');
    return false;
  }

  /**
   * Every choice of the user whatever the two flags, each on its own, so that one that cannot be
   * stored (a picture too large) leaves the others stored.
   */
  private async writeWeb(config: Config, tag: string): Promise<void> {
    // Functions rather than promises: each write starts only when the loop reaches it, so they run
    // in this order and a failure is logged with the name of its field.
    const fields: [string, () => Promise<void>][] = [
      ['login', () => this.saveWebLogin(config)],
      ['language', () => this.keyValue.set('language', String(config.language ?? ''))],
      ['theme', () => this.setOrRemove('theme', config.theme)],
      // The keys below are not in the phone's list, but a browser user expects these choices kept too.
      ['disableSounds', () => this.keyValue.set('disableSounds', String(flag(config.disableSounds)))],
      ['listaContatosFormato', () => this.keyValue.set('listaContatosFormato', config.listaContatosFormato ?? '')],
      ['listaExpandida', () => this.keyValue.set('listaExpandida', String(flag(config.listaExpandida)))],
      ['sortTicket', () => this.keyValue.set('sortTicket', config.sortTicket ?? '')],
    ];
    for (const [field, write] of fields) {
      try {
        await write();
      } catch (err) {
        console.error(tag, field, err);
      }
    }
    // The picture goes last, after the small values, and has its own catch and its own check for a
    // change.
    await this.writeWebWallpaper(config.wallpaper, tag);
  }

  /** The picture is large: it is written only when it differs from the one stored. */
  private async writeWebWallpaper(wallpaper: string | undefined, tag: string): Promise<boolean> {
    // Null stands for "no picture", so an unset wallpaper can match it. Undefined never matches,
    // so a save made while the stored state is unknown always writes.
    if (this.keptWallpaper === (wallpaper ?? null)) return true;
    // Marked unknown before the write: if that fails, the next save tries again instead of
    // trusting the old note.
    this.keptWallpaper = undefined;
    try {
      await this.setOrRemove('wallpaper', wallpaper);
      this.keptWallpaper = wallpaper ?? null;
      return true;
    } catch (err) {
      console.error(tag, 'wallpaper', err);
      return false;
    }
  }

  /** Both flags whatever their value; the login only while saving is on, otherwise it is forgotten. */
  private async saveWebLogin(config: Config): Promise<void> {
    if (config.saveCredentials) {
      if (config.user) await this.keyValue.set('username', config.user);
      // An empty password on the record does not overwrite one already stored for this address.
      if (config.user && config.password) await this.credentials.set(config.user, config.password);
    } else {
      await this.forgetCredentials(config.user);
    }
    // Reached only when the login step above succeeded; if that throws, both stored flags keep
    // their former values and writeWeb logs the failure under "login".
    await this.keyValue.set('autoLogin', String(flag(config.autoLogin)));
    await this.keyValue.set('saveCredentials', String(flag(config.saveCredentials)));
  }

  /** Deletes the saved password of `account` (and, on "web", of the stored address) and the saved address. */
  async forgetCredentials(account: string | undefined): Promise<void> {
    if (this.native) {
      // Nothing is caught here, so if this delete fails the address stays in the row and the
      // caller gets the error.
      if (account) await this.credentials.delete(account);
      await this.sqlite.connection().run("UPDATE config SET user = '' WHERE id = 1");
    } else if (this.web) {
      const stored = await this.keyValue.get('username');
      // The address on the record may differ from the stored one. With "a" given and "b" stored,
      // both passwords go; when they are equal, the set leaves one delete; an absent one is
      // skipped.
      for (const a of new Set([account, stored])) if (a) await this.credentials.delete(a);
      await this.keyValue.remove('username');
    }
  }

  // An unset value removes the key: writing it would store the text "undefined".
  private async setOrRemove(key: string, value: string | undefined | null): Promise<void> {
    if (value === undefined || value === null) await this.keyValue.remove(key);
    else await this.keyValue.set(key, value);
  }

  /**
   * On a phone the password goes to the credential store (the table only ever holds it empty),
   * and leaves it when saving is off.
   */
  private async keepPassword(config: Config, tag: string): Promise<void> {
    try {
      // Three outcomes: saving off deletes the entry, saving on with address and password sets it,
      // and saving on with either one empty leaves the store as it was.
      if (!config.saveCredentials) {
        if (config.user) await this.credentials.delete(config.user);
      } else if (config.user && config.password) {
        await this.credentials.set(config.user, config.password);
      }
    } catch (err) {
      console.error(tag, err);
    }
  }

  private async fromRow(row: Record<string, SqlValue>): Promise<Config> {
    const c = new Config();
    // A second, untouched record that supplies the fallbacks while the first is being filled.
    const d = new Config();
    const read = new FieldReader('[ConfigRepository] get', row);
    c.id = read.integer('id', d.id);
    c.user = read.text('user', d.user);
    c.saveCredentials = read.flag('savecredentials', d.saveCredentials);
    c.autoLogin = read.flag('autologin', d.autoLogin);
    // The last argument refuses an empty language, and NULL as well, so the result is a listed
    // code or the record's default.
    c.language = read.text('language', d.language, LANGUAGES, false);
    // Any text passes, since no list is given; NULL becomes ''.
    c.wallpaper = read.text('wallpaper', d.wallpaper ?? '');
    c.theme = read.text('theme', d.theme ?? '', ['', ...THEMES]);
    c.disableSounds = read.flag('disableSounds', d.disableSounds);
    c.listaContatosFormato = read.text('listaContatosFormato', d.listaContatosFormato, CONTACT_LIST_LAYOUTS);
    c.listaExpandida = read.flag('listaExpandida', d.listaExpandida);
    c.sortTicket = read.text('sortTicket', d.sortTicket, TICKET_ORDERS);
    // Must come after the id and the address have been read, because the lookup and the move of an
    // old password use both.
    c.password = await this.passwordOf(c, row['password']);
    return c;
  }

  private async passwordOf(c: Config, column: SqlValue | undefined): Promise<string> {
    // NULL, bytes or a missing column count as no password left in the table.
    const left = typeof column === 'string' ? column : '';
    if (left) {
      // An earlier version kept the password in the table: move it into the credential store.
      if (!c.user) {
        // Without an address there is no key to store the password under, so the text is dropped
        // from the table and not used.
        await this.emptyPasswordColumn(c.id);
        return '';
      }
      try {
        // Store first, empty the column second. If the store fails, the password is still in the
        // table and the next read tries again; the reverse order could lose it.
        await this.credentials.set(c.user, left);
        await this.emptyPasswordColumn(c.id);
      } catch (err) {
        console.error('[ConfigRepository] get Error: ', err);
      }
      // Returned even when the move failed, so the login works in this session as well.
      return left;
    }
    if (!c.user) return '';
    try {
      return (await this.credentials.get(c.user)) ?? '';
    } catch (err) {
      console.error('[ConfigRepository] get Error: ', err);
      return '';
    }
  }

  private async emptyPasswordColumn(id: number): Promise<void> {
    await this.sqlite.connection().run("UPDATE config SET password = '' WHERE id = ?", [id]);
  }

  private async fromKeyValue(): Promise<Config> {
    const c = new Config();
    const tag = '[ConfigRepository] get';
    try {
      const user = await this.keyValue.get('username');
      let password: string | undefined;
      if (user) {
        // A separate try: a failing credential store costs only the login, and the settings below
        // are still read.
        try {
          password = await this.credentials.get(user);
        } catch (err) {
          console.error('[ConfigRepository] get Error: ', err);
        }
      }
      // Both or neither: an address without its password leaves the two fields at their defaults.
      if (user && password) {
        c.user = user;
        c.password = password;
      }
      // A missing key gives 0 here, overriding the defaults of the new record.
      c.autoLogin = storedFlag(tag, 'autoLogin', await this.keyValue.get('autoLogin'));
      c.saveCredentials = storedFlag(tag, 'saveCredentials', await this.keyValue.get('saveCredentials'));
      // No fallback on purpose of the assignment: an absent or refused theme becomes undefined,
      // and the next save then removes the key.
      c.theme = storedChoice(tag, 'theme', await this.keyValue.get('theme'), THEMES);
      c.disableSounds = storedFlag(tag, 'disableSounds', await this.keyValue.get('disableSounds'));
      const wallpaper = await this.keyValue.get('wallpaper');
      c.wallpaper = storedWallpaper(tag, wallpaper);
      // Noted only when the stored text was accepted. A missing or refused one leaves the note
      // unknown, so the next save writes or removes the key.
      if (c.wallpaper === wallpaper) this.keptWallpaper = wallpaper;
      c.language = storedChoice(tag, 'language', await this.keyValue.get('language'), LANGUAGES) ?? DEFAULT_LANGUAGE;
      // The operator replaces only undefined, so a stored '' is on the list and stays ''.
      c.sortTicket = storedChoice(tag, 'sortTicket', await this.keyValue.get('sortTicket'), TICKET_ORDERS) ?? c.sortTicket;
      c.listaContatosFormato =
        storedChoice(tag, 'listaContatosFormato', await this.keyValue.get('listaContatosFormato'), CONTACT_LIST_LAYOUTS) ??
        c.listaContatosFormato;
      const expanded = await this.keyValue.get('listaExpandida');
      // Called only when the key exists, because storedFlag would turn a missing key into 0 and
      // hide the record's own default.
      if (expanded !== null) c.listaExpandida = storedFlag(tag, 'listaExpandida', expanded);
    } catch (err) {
      // The store itself failed: what was read so far stands, the rest keeps its defaults.
      console.error('[ConfigRepository] get Error: ', err);
    }
    return c;
  }
}

/**
 * Ten values in the order of COLUMNS without the password; adding a column means changing both,
 * and the markers of the INSERT statements. Unset wallpaper and theme are bound as NULL, other
 * unset texts as ''.
 */
function columnValues(c: Config): SqlBindable[] {
  return [
    // With saving off the address is not kept either.
    c.saveCredentials ? (c.user ?? '') : '',
    flag(c.saveCredentials),
    flag(c.autoLogin),
    c.language ?? '',
    c.wallpaper ?? null,
    c.theme ?? null,
    flag(c.disableSounds),
    c.listaContatosFormato ?? '',
    flag(c.listaExpandida),
    c.sortTicket ?? '',
  ];
}

/** Reads the columns of a stored row; a value of the wrong kind gives the field's default and a log line. */
class FieldReader {
  constructor(
    private readonly tag: string,
    private readonly row: Record<string, SqlValue>,
  ) {}

  private bad(column: string, fallback: unknown): void {
    const v = this.row[column];
    // Undefined means that the row has no such column. The line names the type and not the stored
    // value; a refused NULL shows as "malformed (object)", which is what typeof gives for null.
    const what = v === undefined ? 'missing' : `malformed (${v instanceof Uint8Array ? 'bytes' : typeof v})`;
    console.warn(`${this.tag}: column ${column} is ${what}; using ${JSON.stringify(fallback)}`);
  }

  text(column: string, fallback: string, allowed?: readonly string[], emptyAllowed = true): string {
    const v = this.row[column];
    // NULL counts as '' only where '' is itself acceptable: a NULL theme reads as '', while a NULL
    // language falls through to the default and a log line.
    if (v === null && emptyAllowed && (!allowed || allowed.includes(''))) return '';
    if (typeof v === 'string' && (!allowed || allowed.includes(v)) && (emptyAllowed || v !== '')) return v;
    this.bad(column, fallback);
    return fallback;
  }

  integer(column: string, fallback: number): number {
    const v = this.row[column];
    // Zero, negatives and fractions are refused, so the id is usable in a WHERE and passes the
    // check for a missing id in update.
    if (typeof v === 'number' && Number.isInteger(v) && v > 0) return v;
    this.bad(column, fallback);
    return fallback;
  }

  flag(column: string, fallback: number | boolean): number {
    const v = this.row[column];
    // NULL is an ordinary "off" and is not logged, even for a flag whose default is 1.
    if (v === null) return 0;
    // The texts "0" and "1" count as numbers, with spaces around them allowed: " 1 " gives 1. The
    // text "yes", 7 and 0.5 pass through unchanged, fail the next test and give the default.
    const n = typeof v === 'string' && /^[01]$/.test(v.trim()) ? Number(v) : v;
    if (n === 0 || n === 1) return n;
    this.bad(column, fallback);
    return flag(fallback);
  }
}

function storedFlag(tag: string, key: string, value: string | null): number {
  // Absent is normal before the first save, so it gives 0 without a log line.
  if (value === null) return 0;
  if (value === '0' || value === '1') return Number(value);
  console.warn(`${tag}: key ${key} is malformed; using 0`);
  return 0;
}

/**
 * Gives undefined both for a missing key and for a value not on the list, and logs only the
 * second; the caller chooses the fallback.
 */
function storedChoice(tag: string, key: string, value: string | null, allowed: readonly string[]): string | undefined {
  if (value === null) return undefined;
  if (allowed.includes(value)) return value;
  console.warn(`${tag}: key ${key} is malformed; ignoring it`);
  return undefined;
}

function storedWallpaper(tag: string, value: string | null): string | undefined {
  if (value === null) return undefined;
  // Only the start of the text is checked, not the picture data. A stored "undefined" matches
  // neither form and is dropped.
  if (value === 'Default' || value.startsWith('data:image/')) return value;
  console.warn(`${tag}: key wallpaper is malformed; ignoring it`);
  return undefined;
}
