/*
 * Runs ArchivesService and DownloadsService against a started stack, with one signed-in client for
 * each of two users. The setup sends one PDF from `a` to `b`, and the tests look for that same
 * `sent` message, so they need the upload to have finished. `b` finds the file by asking for the
 * conversation with `a`, and later downloads it from the listed entry. The clients are shared, so
 * the token replaced in one test has to be renewed before the next one can list files.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStack, type StackHandle } from '../../../../../stack/stack';
import { DownloadsService } from '../../files/downloads.service';
import { ChatMessage } from '../../models';
import { DownloadProgress } from '../../platform/data-directory';
import { MessagingClient, openMessagingClient, until } from '../../../../testing/messaging-client';
import { ArchivesService } from './archives.service';

// The files dialog's request and its downloads against the stand-in's real storage.
const LUCIA = { email: 'lucia.mendes@orbanvelle.test', password: 'senha-lucia' };
const CARLOS = { email: 'carlos.pereira@orbanvelle.test', password: 'senha-carlos' };

let stack: StackHandle;
let a: MessagingClient;
let b: MessagingClient;
let sent: ChatMessage;
/**
 * The pattern repeats after 251 values: index 250 holds 250 and index 251 holds 0 again, so each
 * value fits in a byte.
 */
const bytes = new Uint8Array(200_000).map((_, i) => i % 251);

beforeAll(async () => {
  // `error` stays audible, so a failure logged by getFilesWebService can still be seen in the test
  // output.
  for (const level of ['log', 'debug', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  stack = await startStack({ reuse: true });
  [a, b] = await Promise.all([openMessagingClient(LUCIA.email, LUCIA.password), openMessagingClient(CARLOS.email, CARLOS.password)]);
  // The clock in base 36 gives runs different names, as a reused stack may still hold earlier
  // uploads.
  const name = `ata ${Date.now().toString(36)}.pdf`;
  sent = (await a.messages.uploadFile(b.email, { name, size: bytes.length, type: 'application/pdf', blob: new Blob([bytes]) }, true, ''))!;
  // The condition rereads the flags of the same `sent` object, so it relies on the upload updating
  // that message in place.
  await until('announced', () => sent.uploading === false && sent.sent === true, 15_000);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before these variables were set; the clients
  // close before the stack they talk to stops.
  await a?.close();
  await b?.close();
  await stack?.stop();
});

describe('getfiles', () => {
  it("lists the conversation's stored file for both sides, newest first, with what the dialog reads", async () => {
    const theirs = await b.t.get(ArchivesService).getFilesWebService(a.email);
    // Index 0 relies on the newest-first order and on no later file in this conversation.
    expect(theirs?.files[0]).toMatchObject({
      server: '127.0.0.1',
      from: a.email,
      to: b.email,
      fileName: sent.fileName,
      fileSize: bytes.length,
      fileType: 'application/pdf',
    });
    expect(new Date(String(theirs!.files[0].date)).getTime()).toBeGreaterThan(Date.now() - 120_000);
    expect(theirs).toMatchObject({ page: 1 });
    // A lower bound, because other files in the conversation raise the total.
    expect(theirs!.total).toBeGreaterThanOrEqual(1);
    // Without a JID the request has no `with` field. The list then spans conversations, so the
    // file is searched for instead of expected first.
    const all = await a.t.get(ArchivesService).getFilesWebService();
    expect(all?.files.some((f) => f.fileName === sent.fileName)).toBe(true);
  });

  it('a refused token is renewed and the list asked for again, once', async () => {
    (b.connection as unknown as { token: string }).token = 'stale-token';
    // The spy has no replacement, so the real renewal runs: attempt 0 is refused, the token is
    // renewed, and attempt 1 brings the list.
    const renew = vi.spyOn(b.connection, 'renovarToken');
    const answer = await b.t.get(ArchivesService).getFilesWebService(a.email);
    expect(renew).toHaveBeenCalledTimes(1);
    expect(answer?.files[0]?.fileName).toBe(sent.fileName);
  });

  it('a listed file downloads into the downloads folder with its real size in the reports', async () => {
    const [entry] = (await b.t.get(ArchivesService).getFilesWebService(a.email))!.files;
    // The name must be encoded because it can hold characters, such as spaces, that don't belong
    // in a URL path.
    const url = `https://${entry.server}/uploads/orbanvelle.test/${encodeURIComponent(entry.fileName!)}`;
    const reports: DownloadProgress[] = [];
    await b.t.get(DownloadsService).download(url, entry.fileName, (p) => reports.push(p));
    // The last report must show the full 200,000 bytes both as received and as the announced
    // length.
    expect(reports.at(-1)).toMatchObject({ bytes: bytes.length, contentLength: bytes.length });
    expect(await b.t.get(DownloadsService).hasLocalCopy(entry.fileName)).toBe(true);
    expect((await b.t.platform.dataDirectory.stat('Orbanvelle/' + entry.fileName)).size).toBe(bytes.length);
  });
});
