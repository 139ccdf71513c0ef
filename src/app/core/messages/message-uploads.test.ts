/*
 * Follows a file from `uploadFile` to its announcement in the conversation, with HTTP answered by
 * hand through `r.http`. The call resolves once the message is listed, while the POST attempts go
 * on in the background. An answer of '000: Ok' completes the upload and sends the stanza; the
 * failing answers used here lead to a new attempt after two seconds, four in total. The outcome is
 * read from the message object, which is updated in place. Tests that go through retries install
 * fake timers first and use `settle` to let pending promises finish before the next check.
 */
import { $msg } from 'strophe.js';
import { describe, expect, it, vi } from 'vitest';
import { safeFileName, storedFileName } from './messages.service';
import { ME, BOB, ROOM, r, messagesSent, attr, child, useMessagesRig } from '../../../testing/messages-rig';

useMessagesRig();

describe('uploads', () => {
  const file = (name: string, size = 5) => ({ name, size, blob: new Blob(['hello'.slice(0, size)]) });
  // Ten turns of the microtask queue let chained promises finish without moving the clock, so no
  // retry delay elapses by accident while timers are fake.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it('stored names keep the extension; names of peers lose folders', () => {
    // Parentheses go, the number keeps its last eleven digits (1700000000000123 gives
    // 00000000123), the third argument follows it and the extension closes the name.
    expect(storedFileName('Relatório (final).jpeg', 1700000000000123, 'abcdefgh')).toBe('Relatório final_00000000123abcdefgh.jpeg');
    expect(safeFileName('..')).toBe('');
    expect(safeFileName('a\\b\\c.txt')).toBe('c.txt');
  });

  // A row lists the answers in order, the endpoint expected for each attempt and the host of the
  // final address. The first two attempts share an endpoint, the third moves to localhost and the
  // fourth to storage3; the last row uses up all four.
  it.each([
    ['first attempt', ['000: Ok'], ['127.0.0.1/storage'], '127.0.0.1'],
    ['third attempt', ['x', 'x', '000: Ok'], ['127.0.0.1/storage', '127.0.0.1/storage', 'localhost/storage'], 'localhost'],
    ['second attempt after an empty answer', ['', '000: Ok'], ['127.0.0.1/storage', '127.0.0.1/storage'], '127.0.0.1'],
    ['never', ['x', '001: Auth failed.', 'x', 'y'], ['127.0.0.1/storage', '127.0.0.1/storage', 'localhost/storage', '127.0.0.1/storage3'], ''],
  ])('success on the %s', async (_case, answers, endpoints, host) => {
    vi.useFakeTimers();
    const done = r.service.uploadFile(BOB, file('foto.jpg'), false, 'legenda');
    await done;
    const message = r.service.getMessages(BOB)[0];
    expect(message).toMatchObject({ uploading: true, tentativa: 1, message: 'legenda' });
    const seen: string[] = [];
    for (let i = 0; i < answers.length; i++) {
      if (i > 0) {
        // A retry comes exactly 2000 ms after the failed answer: nothing at 1999, one request a
        // millisecond later.
        await vi.advanceTimersByTimeAsync(1999);
        r.http.expectNone(() => true);
        await vi.advanceTimersByTimeAsync(1);
      }
      await settle();
      const req = r.http.expectOne((q) => q.method === 'POST');
      seen.push(req.request.url.replace('https://', '').split('/?')[0]);
      const form = req.request.body as FormData;
      expect([...form.keys()]).toEqual(['file', 'jid', 'to', 'token']);
      expect((form.get('file') as File).name).toBe(message.fileName);
      req.flush(answers[i]);
      await settle();
    }
    expect(seen).toEqual(endpoints);
    const sent = messagesSent(r.connection);
    if (host) {
      expect(message).toMatchObject({ uploading: false, uploadProgress: 100, uploadError: '' });
      expect(message.fileUri).toBe(`${host}/uploads/orbanvelle.test/${message.fileName}`);
      expect(message.fileThumb).toBe(message.fileUri + '_t.jpg');
      expect(child(sent[0], 'uri').textContent).toBe(message.fileUri);
      expect(child(sent[0], 'name').textContent).toBe(message.fileName);
    } else {
      expect(message.uploading).toBe(false);
      expect(message.uploadError).toMatch(/^Falha no envio: /);
      expect(sent).toEqual([]);
      // Four failures, one of them an authentication answer, cause a single token renewal.
      expect(r.connection.renovarToken).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(10_000);
      r.http.expectNone(() => true);
    }
    expect(r.service.uploadingFilesMap.size).toBe(0);
  });

  it('a refused upload shows its status, never the encoded token of its address', async () => {
    vi.useFakeTimers();
    await r.service.uploadFile(BOB, file('foto.jpg'), false, '');
    const message = r.service.getMessages(BOB)[0];
    const tokens: string[] = [];
    for (let i = 0; i < 4; i++) {
      if (i > 0) await vi.advanceTimersByTimeAsync(2000);
      await settle();
      const req = r.http.expectOne((q) => q.method === 'POST');
      // Angular puts the request address into the message of an `HttpErrorResponse`, so the tokens
      // are gathered here and the error text is checked against each.
      tokens.push(req.request.url.split('token=')[1]);
      req.flush('', { status: 500, statusText: 'Server Error' });
      await settle();
    }
    expect(message.uploadError).toMatch(/^Falha no envio: HttpErrorResponse: .*token=\[hidden\]: 500 Server Error$/);
    for (const token of tokens) expect(message.uploadError).not.toContain(token);
  });

  it('the message shows with its progress while the local copy is kept under the stored name; when the copy fails it goes again', async () => {
    const names: string[] = [];
    const shownMeanwhile: unknown[] = [];
    // The callback reads the list while `uploadFile` is still waiting for it; the entry seen there
    // proves that listing comes before the copy is finished, under the same stored name.
    const message = await r.service.uploadFile(BOB, file('relatório.pdf'), false, '', async (name) => {
      names.push(name);
      shownMeanwhile.push(...r.service.getMessages(BOB).map((m) => ({ fileName: m.fileName, uploading: m.uploading, uploadProgress: m.uploadProgress })));
    });
    expect(names).toEqual([message!.fileName]);
    expect(shownMeanwhile).toEqual([{ fileName: message!.fileName, uploading: true, uploadProgress: 0 }]);
    await settle();
    r.http.expectOne((q) => q.method === 'POST');
    const failing = r.service.uploadFile(BOB, file('b.pdf'), false, '', async () => {
      throw new Error('disco cheio');
    });
    await expect(failing).rejects.toThrow('disco cheio');
    expect(r.service.getMessages(BOB)).toHaveLength(1);
    // The remaining entry is the first upload, whose request was matched above but never answered;
    // the failed one has removed both its message and its own entry.
    expect(r.service.uploadingFilesMap.size).toBe(1);
    r.http.expectNone((q) => q.method === 'POST');
  });

  it('a failed upload can be tried again from its first attempt, and then goes out', async () => {
    vi.useFakeTimers();
    await r.service.uploadFile(BOB, file('foto.jpg'), false, '');
    const message = r.service.getMessages(BOB)[0];
    for (let i = 0; i < 4; i++) {
      if (i > 0) await vi.advanceTimersByTimeAsync(2000);
      await settle();
      r.http.expectOne((q) => q.method === 'POST').flush('x');
      await settle();
    }
    expect(message.uploadError).toMatch(/^Falha no envio: /);
    await r.service.retryUpload(message);
    expect(message).toMatchObject({ uploading: true, uploadError: '', tentativa: 1 });
    await settle();
    const again = r.http.expectOne((q) => q.method === 'POST');
    // A retry starts over with the first endpoint, not with the one where the fourth attempt
    // ended.
    expect(again.request.url).toMatch(/^https:\/\/127\.0\.0\.1\/storage\//);
    again.flush('000: Ok');
    await settle();
    expect(message.uploading).toBe(false);
    expect(child(messagesSent(r.connection)[0], 'name').textContent).toBe(message.fileName);
    await r.service.retryUpload(message);
    r.http.expectNone(() => true);
  });

  it('a file without extension is neither uploaded nor shown', async () => {
    await r.service.uploadFile(BOB, file('LEIAME'), false, '');
    r.http.expectNone(() => true);
    expect(r.service.getMessages(BOB)).toEqual([]);
  });

  it('a room upload leaves the list on success and returns with the echo; a pdf has no thumbnail', async () => {
    await r.service.uploadFile(ROOM, file('ata.pdf'), false, '');
    const message = r.service.getMessages(ROOM)[0];
    expect(message.fileThumb).toBeUndefined();
    await settle();
    r.http.expectOne((q) => q.method === 'POST').flush('000: Ok');
    await settle();
    // The local entry goes once the upload succeeds, and the list stays empty until the room's
    // echo puts the message back.
    expect(r.service.getMessages(ROOM)).toEqual([]);
    const [announcement] = messagesSent(r.connection);
    // The echo carries the own address as room nickname and repeats the announcement's id, so it
    // is listed as an own, sent message and nothing stays unacknowledged.
    await r.service.addMessageXml(
      $msg({ from: `${ROOM}/${ME}`, to: ME, type: 'groupchat', id: attr(announcement, 'id')! })
        .c('body').up()
        .c('media-sharing', { xmlns: 'urn:xmpp:sims:1' }).c('file', { xmlns: 'urn:xmpp:jingle:apps:file-transfer:5' })
        .c('name').t(message.fileName!).up().c('size').t('5').up().c('uri').t(message.fileUri!).tree(),
    );
    expect(r.service.getMessages(ROOM)).toHaveLength(1);
    expect(r.service.getMessages(ROOM)[0]).toMatchObject({ isMe: true, fileName: message.fileName, sent: true });
    expect(r.service.tempSendMessagesList).toEqual([]);
  });
});
