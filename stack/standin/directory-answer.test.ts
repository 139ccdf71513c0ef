/*
 * Runs the directory route on a real HTTP server with a temporary database, and checks what goes
 * over the wire. The directory helper issues a token, sends the request with a chosen
 * Accept-Encoding, and returns the headers along with the unpacked entries. The tests share one
 * database and one set of kept answers, so they depend on their order: the last one changes the
 * tables and does not put everything back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeParams } from '../../src/app/core/utils/web-service-utils';
import { employees, seed } from '../seed';
import { createStandinApp, type StandinInstance } from './app';
import { openDb, type Db } from './db';
import registerDirectory from './routes/directory';

interface Answer {
  status: number;
  /**
   * Undefined when the body was sent plain.
   */
  encoding?: string;
  /**
   * Undefined when the answer was streamed, since its size is not known when the headers go out.
   */
  length?: string;
  vcards: Record<string, unknown>[];
}

// The directory answer of the stand-in in-process: compressed as asked, the same in every form, each
// asker's favourite marks, and never older than the tables it comes from.
describe('stand-in directory answer', () => {
  const [joao, maria] = employees;
  let dir: string;
  let db: Db;
  let instance: StandinInstance;
  let server: Server;
  let base: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'standin-directory-'));
    db = openDb(join(dir, 'standin.db'), seed);
    instance = createStandinApp({ db, seed, runDir: dir });
    registerDirectory(instance.app);
    server = createServer((req, res) => void instance.handle(req, res));
    // Port 0 lets the system pick a free port, so the address can only be read once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    server?.close();
    // Closed before the folder goes, because some systems refuse to delete a file that is still
    // open.
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function directory(email: string, acceptEncoding: string): Promise<Answer> {
    const token = instance.ctx.issueToken(email);
    const url = `${base}/admin/webservice/getvcards/${email}/${encodeParams(JSON.stringify({ username: email, token }))}`;
    return new Promise((resolve, reject) => {
      // The plain http client leaves the body compressed; fetch would unpack it and the test could
      // not check the bytes itself.
      get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
          resolve({ status: res.statusCode!, encoding, length: res.headers['content-length'], vcards: JSON.parse(plain.toString()).vcards });
        });
      }).on('error', reject);
    });
  }

  const favoritesIn = (a: Answer) => a.vcards.filter((v) => v['favoritos'] === 1).map((v) => v['jid']).sort();

  it('compresses as the browser asks and gives the same entries in every form, again from what it kept', async () => {
    const plain = await directory(joao.jid, 'identity');
    expect(plain.encoding).toBeUndefined();
    // Without sorting, as the entries must come in the order the employees were inserted.
    expect(plain.vcards.map((v) => v['jid'])).toEqual(employees.map((e) => e.jid));
    expect(Object.keys(plain.vcards[0])).toEqual([
      'jid', 'nome', 'unidade', 'setor', 'telefone', 'endereco', 'data_nascimento', 'celular', 'pais', 'estado',
      'cidade', 'cep', 'favoritos', 'avatar', 'ramal', 'email',
    ]);
    // Brotli wins although gzip is named first. Each form is kept separately, so the first gzip
    // request is streamed again even though the brotli and plain forms of the same answer are
    // already there.
    for (const [accept, sent] of [['gzip, deflate, br, zstd', 'br'], ['gzip', 'gzip']]) {
      const first = await directory(joao.jid, accept);
      const again = await directory(joao.jid, accept);
      expect([first.status, first.encoding, again.encoding]).toEqual([200, sent, sent]);
      expect(first.vcards).toEqual(plain.vcards);
      expect(again.vcards).toEqual(plain.vcards);
      // The first is written as it goes; the next one is the kept answer, whole.
      expect([first.length, Number(again.length) > 0]).toEqual([undefined, true]);
    }
    // A q of 0 refuses the coding, so br drops out and gzip is the best one left.
    expect((await directory(joao.jid, 'br;q=0, gzip')).encoding).toBe('gzip');
  });

  it("marks each asker's favourites", async () => {
    // Sorts a copy, so that the shared seed array keeps its order.
    const mine = (jid: string) => [...employees.find((e) => e.jid === jid)!.favorites].sort();
    expect(favoritesIn(await directory(joao.jid, 'br'))).toEqual(mine(joao.jid));
    expect(favoritesIn(await directory(maria.jid, 'br'))).toEqual(mine(maria.jid));
    // Asked again after maria: answers are kept by directory version and marked positions, so hers
    // must not come back for joao.
    expect(favoritesIn(await directory(joao.jid, 'br'))).toEqual(mine(joao.jid));
  });

  it('answers with every change of the tables, whoever made it', async () => {
    // Fills the store first; without a kept answer the next request could not show that an old one
    // is dropped.
    await directory(joao.jid, 'br');
    // Written straight to the table, past the route. The trigger raises the version by one, and
    // the next request sees the difference and rebuilds the entries.
    db.prepare('UPDATE employees SET telefone = ? WHERE jid = ?').run('+55 11 4000-0000', maria.jid);
    const changed = await directory(joao.jid, 'br');
    expect(changed.vcards.find((v) => v['jid'] === maria.jid)?.['telefone']).toBe('+55 11 4000-0000');

    // Must not be a favourite yet, or the insert would break the (owner, jid) primary key.
    const other = employees.find((e) => e.jid !== joao.jid && !joao.favorites.includes(e.jid))!.jid;
    db.prepare('INSERT INTO favorites (owner, jid) VALUES (?, ?)').run(joao.jid, other);
    expect(favoritesIn(await directory(joao.jid, 'gzip'))).toContain(other);
    db.prepare('DELETE FROM favorites WHERE owner = ? AND jid = ?').run(joao.jid, other);
    expect(favoritesIn(await directory(joao.jid, 'gzip'))).not.toContain(other);

    // Not undone, so a test added after this one cannot count on maria being in the directory.
    db.prepare('DELETE FROM employees WHERE jid = ?').run(maria.jid);
    expect((await directory(joao.jid, 'identity')).vcards.map((v) => v['jid'])).not.toContain(maria.jid);
  });
});
