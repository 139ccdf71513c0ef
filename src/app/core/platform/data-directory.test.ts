/*
 * Covers the path rules, the Base64 helpers and the download length check on their own, then
 * drives NodeDataDirectory through file operations, downloads and the cache. Downloads come from a
 * local HTTP server that answers with a whole file, a transfer cut off midway or a 404. Each
 * directory test works in its own NodeDataDirectory, disposed of afterwards, so no files carry
 * over between tests.
 */
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeDataDirectory } from '../../../testing/node-platform';
import { DownloadProgress, base64ToBytes, bytesToBase64, checkDownloadLength, isNotFound, pathParts, percentOf } from './data-directory';

describe('data directory paths', () => {
  // A ".." part is refused wherever it stands, without working out where the path would end.
  // "C:/x" falls under the same rule as "file:", since a drive letter reads like a URL scheme.
  it.each(['../x', 'a/../../x', 'Orbanvelle/../..', '/etc/passwd', 'C:/x', 'file:///etc/passwd', 'a\\..\\b', 'a\0b'])(
    'refuses %j',
    (path) => expect(() => pathParts(path)).toThrow(),
  );

  it('accepts relative paths, folding empty and "." parts', () => {
    expect(pathParts('Orbanvelle/')).toEqual(['Orbanvelle']);
    expect(pathParts('./Orbanvelle//a.txt')).toEqual(['Orbanvelle', 'a.txt']);
    expect(pathParts('')).toEqual([]);
  });

  it('Base64 round trip of every byte value, also from a data URL', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const b64 = bytesToBase64(bytes);
    expect(base64ToBytes(b64)).toEqual(bytes);
    // The prefix up to the first comma is cut off before decoding, even when it names no media
    // type.
    expect(base64ToBytes('data:;base64,' + b64)).toEqual(bytes);
  });
});

describe('NodeDataDirectory', () => {
  let dir: NodeDataDirectory;
  afterEach(() => dir.dispose());

  it('mkdir, write, list, stat, read and delete inside its folder only', async () => {
    dir = new NodeDataDirectory();
    await dir.mkdir('Orbanvelle/', { recursive: true });
    await expect(dir.mkdir('Orbanvelle/')).rejects.toThrow(/exists/);
    // Fails because the parent "x" is missing and recursive was not asked for.
    await expect(dir.mkdir('x/y')).rejects.toThrow();
    await dir.writeFile('Orbanvelle/a/b.bin', bytesToBase64(new Uint8Array([1, 2, 3])), { recursive: true });
    expect(await dir.readdir('Orbanvelle')).toMatchObject([{ name: 'a', type: 'directory' }]);
    expect(await dir.stat('Orbanvelle/a/b.bin')).toMatchObject({ type: 'file', size: 3 });
    // The bytes 1, 2, 3 form the 6-bit groups 0, 16, 8, 3, which Base64 writes as A, Q, I, D.
    expect(await dir.readFile('Orbanvelle/a/b.bin')).toBe('AQID');
    await expect(dir.readFile('../outside')).rejects.toThrow(/leaves/);
    await dir.deleteFile('Orbanvelle/a/b.bin');
    expect(existsSync(join(dir.root, 'Orbanvelle/a/b.bin'))).toBe(false);
    await dir.rmdir('Orbanvelle', { recursive: true });
    expect(await dir.readdir('')).toEqual([]);
  });
});

describe('the length a download announced', () => {
  // Columns: case name, response headers, bytes read, whether the check must throw. With gzip, 400
  // of 1000 passes because the header counts compressed bytes; "identity" means uncompressed, so
  // there the same 400 is short.
  it.each([
    ['ends short', { 'Content-Length': '1000' }, 999, true],
    ['is complete', { 'Content-Length': '1000' }, 1000, false],
    ['has no length', {}, 10, false],
    ['travelled compressed', { 'Content-Length': '1000', 'Content-Encoding': 'gzip' }, 400, false],
    ['says identity', { 'Content-Length': '1000', 'Content-Encoding': 'identity' }, 400, true],
  ])('a body that %s', (_name, headers: Record<string, string>, bytes, fails) => {
    // The check reads only the headers and takes the byte count as an argument, so the response
    // needs no body.
    const check = () => checkDownloadLength(new Response(null, { headers }), bytes);
    if (fails) expect(check).toThrow(`download ended short: ${bytes} of 1000 bytes`);
    else expect(check).not.toThrow();
  });
});

describe('NodeDataDirectory downloads and the cache', () => {
  let dir: NodeDataDirectory;
  let server: Server;
  let base: string;
  const body = Buffer.alloc(300_000, 7);

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/file.bin') {
        res.writeHead(200, { 'Content-Length': String(body.length) });
        // Two writes, so the download reports more than once.
        res.write(body.subarray(0, 100_000));
        // The pause keeps the second part from arriving together with the first.
        setTimeout(() => res.end(body.subarray(100_000)), 20);
      } else if (req.url === '/broken') {
        // Promises 1000 bytes, sends 10 and then drops the connection, so the client sees a good
        // status before the transfer fails.
        res.writeHead(200, { 'Content-Length': '1000' });
        res.write(Buffer.alloc(10));
        setTimeout(() => res.destroy(), 20);
      } else {
        res.writeHead(404).end('not found');
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // base address is therefore built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => (dir = new NodeDataDirectory()));
  afterEach(() => dir.dispose());

  it('streams a download into its file with progress reports of its own', async () => {
    const reports: DownloadProgress[] = [];
    const done = await dir.downloadFile(`${base}/file.bin`, 'Orbanvelle/f.bin', { recursive: true, onProgress: (p) => reports.push(p) });
    expect(done).toEqual({ path: 'Orbanvelle/f.bin', size: body.length });
    expect((await dir.stat('Orbanvelle/f.bin')).size).toBe(body.length);
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.every((r) => r.url === `${base}/file.bin` && r.contentLength === body.length)).toBe(true);
    // Reports carry the running total, not the size of the latest chunk, so the last one equals
    // the whole body and gives 300000 / 300000 = 100 percent.
    expect(reports.at(-1)!.bytes).toBe(body.length);
    expect(percentOf(reports.at(-1)!)).toBe(100);
    // A contentLength of 0 stands for an unknown size, which must give undefined rather than a
    // division by zero.
    expect(percentOf({ ...reports[0], contentLength: 0 })).toBeUndefined();
  });

  it.each([
    ['an error answer', '/missing'],
    ['a broken transfer', '/broken'],
  ])('leaves no file behind after %s', async (_name, path) => {
    // The folder is made first because the download below does not pass recursive; otherwise it
    // could fail for the missing folder instead of the bad answer.
    await dir.mkdir('Orbanvelle');
    await expect(dir.downloadFile(base + path, 'Orbanvelle/x.pdf')).rejects.toThrow();
    expect(await dir.readdir('Orbanvelle')).toEqual([]);
    // isNotFound tells a missing file from a look-up that failed for another reason, so any other
    // error fails the test.
    await expect(dir.stat('Orbanvelle/x.pdf')).rejects.toSatisfy(isNotFound);
  });

  it('copies into the cache, which is apart from the data directory', async () => {
    await dir.writeFile('Orbanvelle/a.txt', 'AQID', { recursive: true });
    await dir.copy('Orbanvelle/a.txt', 'a.txt', { toDirectory: 'cache' });
    expect(await dir.readFile('a.txt', { directory: 'cache' })).toBe('AQID');
    // The copy exists only under the cache, so the same name in the data directory must still be
    // missing.
    await expect(dir.stat('a.txt')).rejects.toSatisfy(isNotFound);
    expect(await dir.getUri('a.txt', { directory: 'cache' })).toBe('file://' + join(dir.cacheRoot, 'a.txt'));
    await dir.deleteFile('a.txt', { directory: 'cache' });
    await expect(dir.stat('a.txt', { directory: 'cache' })).rejects.toSatisfy(isNotFound);
    // The target path is held to the same rule as the source: a copy may not climb out of the
    // cache either.
    await expect(dir.copy('Orbanvelle/a.txt', '../a.txt', { toDirectory: 'cache' })).rejects.toThrow(/leaves/);
  });
});
