/*
 * Exercises DownloadsService over real HTTP against a small local server that knows one file,
 * `/a.pdf`, and answers 404 to other paths. The server lives for the whole suite, while each test
 * gets a new injector and must start without a local copy. The tests follow a file on its two
 * routes: kept in the downloads folder, or held in the cache just long enough to be shared, opened
 * or saved. Failed fetches and refused names must leave nothing behind on either route.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CoreTestInjector, createCoreTestInjector } from '../../../testing/core-test-injector';
import { DownloadProgress } from '../platform/data-directory';
import { DownloadsService } from './downloads.service';
import { downloadsFilePath } from './local-files';

describe('DownloadsService', () => {
  let server: Server;
  let base: string;
  let t: CoreTestInjector;
  let downloads: DownloadsService;

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The announced length matches the four bytes of `%PDF`; the progress checks expect it back
      // as `contentLength`.
      if (req.url === '/a.pdf') res.writeHead(200, { 'Content-Length': '4' }).end('%PDF');
      else res.writeHead(404).end('not found');
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // `base` is built afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => {
    t = createCoreTestInjector([], { platform: 'android' });
    downloads = t.get(DownloadsService);
  });
  afterEach(() => t.destroy());

  // The names cover parent and current folder, both kinds of slash, a NUL character and the empty
  // name. They give undefined and are not cleaned up into a usable path; `%j` keeps the odd ones
  // readable in the test titles.
  it.each(['../x.pdf', 'a/b.pdf', '..', '.', 'a\u0000b', 'c\\d', ''])('keeps %j out of the downloads folder', (name) => {
    expect(downloadsFilePath(name)).toBeUndefined();
  });

  it('downloads into the downloads folder, then finds and opens the copy', async () => {
    expect(await downloads.hasLocalCopy('a.pdf')).toBe(false);
    const reports: DownloadProgress[] = [];
    await downloads.download(`${base}/a.pdf`, 'a.pdf', (p) => reports.push(p));
    expect(reports.at(-1)).toMatchObject({ bytes: 4, contentLength: 4 });
    expect(await downloads.hasLocalCopy('a.pdf')).toBe(true);
    // `read` returns base64, not text: `%PDF` comes back as `JVBERg==`.
    expect(await downloads.read('a.pdf')).toBe(btoa('%PDF'));
    await downloads.open('a.pdf', 'application/pdf');
    expect(t.platform.fileOpener.opened).toEqual([
      { uri: 'file://' + t.platform.dataDirectory.resolve('Orbanvelle/a.pdf'), contentType: 'application/pdf' },
    ]);
    // The address is valid, so the refusal can only come from the name. The look-up below answers
    // false for the same name instead of throwing.
    await expect(downloads.download(`${base}/a.pdf`, '../a.pdf')).rejects.toThrow(/refused/);
    expect(await downloads.hasLocalCopy('../a.pdf')).toBe(false);
  });

  it('a failed download leaves nothing that passes for the file', async () => {
    // The 404 answer has a body of its own, "not found", which must not end up stored under the
    // requested name.
    await expect(downloads.download(`${base}/missing.pdf`, 'missing.pdf')).rejects.toThrow(/404/);
    expect(await downloads.hasLocalCopy('missing.pdf')).toBe(false);
  });

  describe('sharing a file through the cache', () => {
    // `stat` rejects for an absent file, so the second handler turns that into false.
    const cached = () => t.platform.dataDirectory.stat('a.pdf', { directory: 'cache' }).then(() => true, () => false);

    it('shares the local copy with the caption, and deletes the cache copy after the sheet', async () => {
      await downloads.download(`${base}/a.pdf`, 'a.pdf');
      const sheet = t.platform.shareSheet;
      let whileOpen: boolean | undefined;
      // Looks at the cache during the share, since the copy is already deleted when `shareFile`
      // returns. The `void` drops the assigned value so that the callback returns nothing.
      sheet.whileOpen = async () => void (whileOpen = await cached());
      // The address given here is not the test server's, so a successful share shows that the
      // local copy was used.
      expect(await downloads.shareFile('Compartilhar', 'a.pdf', 'https://unused/a.pdf', 'a legenda')).toEqual({ via: 'sheet' });
      expect(sheet.shared[0]).toMatchObject({ title: 'Compartilhar', text: 'a legenda', file: { name: 'a.pdf' } });
      expect(whileOpen).toBe(true);
      expect(await cached()).toBe(false);
    });

    it('fetches a file not on the device; a failed fetch shares nothing', async () => {
      await downloads.shareFile('Compartilhar', 'a.pdf', `${base}/a.pdf`);
      // No caption was passed, so the file name takes its place as the text.
      expect(t.platform.shareSheet.shared[0]).toMatchObject({ text: 'a.pdf', file: { name: 'a.pdf' } });
      // The fetched file passes through the cache only and never becomes a local copy.
      expect(await downloads.hasLocalCopy('a.pdf')).toBe(false);
      expect(await cached()).toBe(false);
      // Unlike `download`, a failed fetch resolves to undefined here; the count stays at 1 from
      // the first share.
      expect(await downloads.shareFile('Compartilhar', 'b.pdf', `${base}/b.pdf`)).toBeUndefined();
      expect(t.platform.shareSheet.shared).toHaveLength(1);
    });
  });

  it('without a downloads folder: a file fetched into the cache with progress is opened or saved, and the copy goes', async () => {
    const cached = () => t.platform.dataDirectory.stat('a.pdf', { directory: 'cache' }).then(() => true, () => false);
    const reports: DownloadProgress[] = [];
    // Only this call passes a callback, so the reports checked below belong to the open and not to
    // the save.
    await downloads.fromAddress('open', `${base}/a.pdf`, 'a.pdf', 'application/pdf', (p) => reports.push(p));
    await downloads.fromAddress('save', `${base}/a.pdf`, 'a.pdf', 'application/pdf');
    expect(reports.at(-1)).toMatchObject({ bytes: 4, contentLength: 4 });
    expect(t.platform.fileOpener.opened).toEqual([{ uri: expect.any(String), contentType: 'application/pdf' }]);
    expect(t.platform.fileOpener.saved).toEqual([{ uri: expect.any(String), name: 'a.pdf' }]);
    // Both places must be empty: the cache copy is deleted after use, and the downloads folder was
    // never written.
    expect([await cached(), await downloads.hasLocalCopy('a.pdf')]).toEqual([false, false]);
    await expect(downloads.fromAddress('save', `${base}/b.pdf`, 'b.pdf', 'application/pdf')).rejects.toThrow(/404/);
    await expect(downloads.fromAddress('open', `${base}/a.pdf`, '../a.pdf', 'application/pdf')).rejects.toThrow(/refused/);
    // Still the one save from above: neither the 404 nor the refused name reached the file
    // opener's save.
    expect(t.platform.fileOpener.saved).toHaveLength(1);
  });
});
