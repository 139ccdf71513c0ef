/*
 * Exercises the own account's password, picture and profile changes, and the information panel,
 * through a logged-in session against a running stack. Results are checked from outside the
 * services as well: in the employees table, by a second chat login, or by fetching the picture.
 * Each session joins a shared list, from which it is disconnected and destroyed after the test.
 * One stack and its database serve all tests here, so those that change an employee put the old
 * values back in a finally block.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { employees } from '../../../../stack/seed';
import { startStack, type StackHandle } from '../../../../stack/stack';
import { openTestClient } from '../../../../stack/test-client';
import { environment, environmentStart } from '../../../environments/environment';
import { createCoreTestInjector, type CoreTestInjector } from '../../../testing/core-test-injector';
import { RecordingConnectionFactory } from '../../../testing/recording-connection-factory';
import { Config } from '../models';
import { ConnectionService } from '../connection/connection.service';
import { XmppConnectionFactory } from '../connection/xmpp-connection.factory';
import { InformationPanelService } from '../news/information-panel.service';
import { ConfigService } from '../storage/config.service';
import { UsersService } from '../users/users.service';
import { AccountService, avatarFileName } from './account.service';
import { readStandinDb } from '../../../testing/standin-db';

/**
 * The '@' belongs to the match, so a local part cannot hit a longer one that begins alike. An
 * unknown name fails while the constants below are being set, before a test runs.
 */
const seeded = (local: string) => {
  const e = employees.find((x) => x.jid.startsWith(local + '@'))!;
  return { jid: e.jid, password: e.password };
};
// Carlos is in no other test: his password may change for a moment.
const CARLOS = seeded('carlos.pereira');
const RAFAEL = seeded('rafael.nunes');
const LUCIA = seeded('lucia.mendes');
/**
 * Ten letters and digits with a capital, a small letter and a digit, so validatePassword would
 * accept it too; setPassword itself does not check the rule.
 */
const NEW_PASSWORD = 'NovaSenha7';

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

let stack: StackHandle;
const opened: { t: CoreTestInjector; conn: ConnectionService }[] = [];

/**
 * Polls every 20 ms and looks before it waits, so a condition that already holds costs no delay.
 * The text in `what` names the missed condition in the error.
 */
async function until(what: string, ok: () => boolean, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Logged in with the real services; the saved credentials hold the login as after a manual login. */
async function session(who: { jid: string; password: string }) {
  const t = createCoreTestInjector([provideZonelessChangeDetection(), { provide: XmppConnectionFactory, useValue: new RecordingConnectionFactory() }]);
  const conn = t.get(ConnectionService);
  // Registered before the login, so a session whose login fails or times out is still taken down
  // by afterEach.
  opened.push({ t, conn });
  // User and password must both be filled: after a password change the account service updates the
  // saved record only if its user is this jid and it holds a password.
  const config = await t.get(ConfigService).create(Object.assign(new Config(), { user: who.jid, password: who.password, autoLogin: 0 }));
  await conn.initConnectionService();
  await conn.login(who.jid, who.password);
  // The promise of login may resolve before the stream is up, so the connected flag is awaited
  // separately.
  await until(`${who.jid} connected`, () => conn.connected);
  const users = t.get(UsersService);
  // applyAvatar changes users.myUser, and each account request prefers its jid over the
  // connection's, so the users are initialised before the account service is handed out.
  await users.init();
  return { t, conn, users, config, account: t.get(AccountService) };
}

/**
 * Reads the database anew on each call, so a row taken before a change stays a snapshot to compare
 * with or restore from. An unknown jid gives undefined despite the declared type.
 */
function employeeRow(jid: string): Record<string, string> {
  return readStandinDb(stack, (db) => db.prepare('SELECT * FROM employees WHERE jid = ?').get(jid) as Record<string, string>);
}

beforeAll(async () => {
  stack = await startStack({ reuse: true });
});

afterAll(async () => {
  await stack?.stop();
});

beforeEach(() => {
  // A login writes the chosen server into the shared environment object; copying the start values
  // back keeps one test's choice out of the next.
  Object.assign(environment, environmentStart);
  for (const level of ['log', 'warn', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no session is closed twice.
  for (const { t, conn } of opened.splice(0)) {
    conn.disconnect();
    await t.destroy();
  }
  vi.restoreAllMocks();
});

describe('password change', () => {
  it('refuses a wrong current password; renews a stale token; the chat server and saved credentials take the new one', async () => {
    const s = await session(CARLOS);
    expect(await s.account.setPassword('errada', NEW_PASSWORD)).toBe('refused');
    expect(employeeRow(CARLOS.jid)['password']).toBe(CARLOS.password);

    // A token the service no longer knows: renewed once, then the change goes through.
    (s.conn as unknown as { token: string }).token = 'ffffffff';
    try {
      // The first post is refused for its token, setPassword renews it and posts again. Without
      // the second attempt the result would be 'refused', as for a wrong password.
      expect(await s.account.setPassword(CARLOS.password, NEW_PASSWORD)).toBe('ok');
      expect(s.conn.getAuthenticatedUser().password).toBe(NEW_PASSWORD);
      expect(s.config.password).toBe(NEW_PASSWORD);
      // Separate clients ask the chat server itself: the new password must open a stream and the
      // old one must fail.
      const client = await openTestClient(CARLOS.jid, NEW_PASSWORD);
      await client.close();
      await expect(openTestClient(CARLOS.jid, CARLOS.password)).rejects.toThrow();
      // Later token requests of this run use the new password.
      await expect(s.conn.renovarToken()).resolves.toMatch(/^[0-9a-f]{48}$/);
    } finally {
      // Runs after a failed expectation too, so the seeded password returns. If the change never
      // happened, this expectation fails as well and its error replaces the first.
      expect(await s.account.setPassword(NEW_PASSWORD, CARLOS.password)).toBe('ok');
    }
    expect(employeeRow(CARLOS.jid)['password']).toBe(CARLOS.password);
  });
});

describe('profile picture', () => {
  it('stores a picture under a new bare file name that the avatar service then serves', async () => {
    const s = await session(LUCIA);
    const before = employeeRow(LUCIA.jid)['avatar'];
    try {
      const answer = await s.account.uploadAvatar(new Blob([PNG], { type: 'image/png' }), 'eu.png');
      const name = avatarFileName(answer)!;
      // The stored name is built from the local part and a fresh suffix; nothing of the uploaded
      // 'eu.png' remains but the extension.
      expect(name).toMatch(/^lucia\.mendes-[0-9a-z]+\.png$/);
      s.account.applyAvatar(name);
      expect(s.users.myUser.image).toBe(`${environmentStart.avatarURL}orbanvelle.test/${name}`);
      // The thumb address is the image address plus '_t.jpg', and here both must deliver exactly
      // the uploaded bytes.
      for (const address of [s.users.myUser.image!, s.users.myUser.thumb!]) {
        const r = await fetch(address);
        expect(r.status).toBe(200);
        expect(Buffer.from(await r.arrayBuffer()).equals(PNG)).toBe(true);
      }
      expect(employeeRow(LUCIA.jid)['avatar']).toBe(name);
    } finally {
      // With fileMustExist a wrong path throws instead of creating an empty database.
      const db = new Database(stack.dbPath, { fileMustExist: true });
      db.prepare('UPDATE employees SET avatar = ? WHERE jid = ?').run(before, LUCIA.jid);
      db.close();
    }
  });

  it('answers a failure text, no file name, for a file that is no JPEG or PNG picture', async () => {
    const s = await session(LUCIA);
    const answer = await s.account.uploadAvatar(new Blob(['GIF89a....'], { type: 'image/gif' }), 'x.gif');
    expect(avatarFileName(answer)).toBeUndefined();
  });
});

describe('profile data', () => {
  it('sends the always-sent fields and leaves an emptied optional one out; "No Permission" without the right', async () => {
    const s = await session(LUCIA);
    const before = employeeRow(LUCIA.jid);
    try {
      const answer = await s.account.setProfile({
        name: 'Lúcia Mendes', email: '', ramal: '', dataNascimento: '1990-02-03', telefone: '+55 41 1111-2222',
        celular: '', cidade: 'Curitiba', estado: 'PR', pais: 'Brasil', cep: '80010-010',
      });
      expect(answer).toBe('ok');
      const row = employeeRow(LUCIA.jid);
      // An empty celular is sent and clears the column, whereas empty email and ramal are left out
      // of the form and keep their stored values.
      expect(row).toMatchObject({ telefone: '+55 41 1111-2222', celular: '', data_nascimento: '1990-02-03', email: before['email'], ramal: before['ramal'] });
      // The name is kept broken, the way the directory stores names.
      expect(row['nome']).toBe(before['nome']);
    } finally {
      const db = new Database(stack.dbPath, { fileMustExist: true });
      db.prepare('UPDATE employees SET telefone = ?, celular = ?, data_nascimento = ?, cidade = ?, estado = ?, pais = ?, cep = ? WHERE jid = ?')
        .run(before['telefone'], before['celular'], before['data_nascimento'], before['cidade'], before['estado'], before['pais'], before['cep'], LUCIA.jid);
      db.close();
    }

    const r = await session(RAFAEL);
    // The form still carries an empty telefone, so an accepted call would have overwritten the
    // seeded number checked next.
    expect(await r.account.setProfile({ name: 'Rafael N.' })).toBe('no-permission');
    expect(employeeRow(RAFAEL.jid)['telefone']).toBe(employees.find((e) => e.jid === RAFAEL.jid)!.telefone);
  });
});

describe('information panel', () => {
  it('shows the first three seeded posts with their line breaks, and nothing for a refused token', async () => {
    const s = await session(LUCIA);
    const news = s.t.get(InformationPanelService);
    const cards = await news.getPainelInformativo();
    expect(cards.map((c) => c.title)).toEqual(['Novo portal do colaborador', 'Campanha de vacinação', 'Resultados do trimestre']);
    expect(cards[0].content.split('<br />')).toHaveLength(3);
    expect(cards[1].content.split('<br />')).toHaveLength(3);
    expect(cards[1].jid_usuario).toBe('');
    const picture = await fetch(cards[0].image!);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(cards[2].image).toBeUndefined();

    (s.conn as unknown as { token: string }).token = 'ffffffff';
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Where setPassword recovers by renewing the token, the panel answers this one with an empty
    // list and does not throw.
    expect(await news.getPainelInformativo()).toEqual([]);
  });
});
