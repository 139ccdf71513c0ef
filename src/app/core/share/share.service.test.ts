/*
 * Drives the share service from a delivered share to the dialog it opens, with the dialog, the
 * login signal and the connection replaced by stubs. `setup` builds a new injector and resets the
 * shared variables below, so a test calls it before touching any of them. A test then delivers a
 * share on the fake platform, lets `settle` wait for the asynchronous handling, and inspects
 * `opened` for what the dialog received. The platform's `waiting` list shows which shares have not
 * been let go of yet.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreTestInjector, createCoreTestInjector } from '../../../testing/core-test-injector';
import { ConnectionService } from '../connection/connection.service';
import { SharedMessageData } from '../models';
import { Platform } from '../services/globals.service';
import { StartupNavigation } from '../startup/startup-navigation';
import { ShareService, SharedContentOpener, sharedFileName } from './share.service';

/**
 * Two accounts, so a test can tell the login at delivery from the login at handling.
 */
const LUCIA = 'lucia.mendes@orbanvelle.test';
const AGATA = 'agata.ribeiro@orbanvelle.test';
/**
 * Compared as a string only; no test decodes it.
 */
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUg==';

let t: CoreTestInjector;
/**
 * What each dialog was given, in the order the dialogs opened.
 */
let opened: SharedMessageData[];
/** Closes the dialogs still open, oldest first; unless `holdOpen`, a dialog closes as soon as it opened. */
let closers: (() => void)[];
/**
 * Read when a dialog opens, so a test may set it after `setup` has returned.
 */
let holdOpen: boolean;
/**
 * The login gate: the service handles a share only while the latest value is true.
 */
let ready: BehaviorSubject<boolean>;
let jid: string;
let errors: ReturnType<typeof vi.spyOn>;

/**
 * Android by default, because `init` returns early on the web platform.
 */
function setup(platform: Platform = 'android') {
  opened = [];
  closers = [];
  holdOpen = false;
  // Replays its current value, so with true a share passes the gate at once, and `next(false)`
  // holds back the ones that follow.
  ready = new BehaviorSubject(true);
  jid = LUCIA;
  t = createCoreTestInjector(
    [
      {
        provide: SharedContentOpener,
        useValue: {
          open: (data: SharedMessageData) => {
            opened.push(data);
            // The service awaits this promise before it finishes the share, so a held dialog
            // blocks the whole queue until its closer is called.
            return holdOpen ? new Promise<void>((closed) => closers.push(closed)) : Promise.resolve();
          },
        },
      },
      { provide: StartupNavigation, useValue: { ready$: ready } },
      { provide: ConnectionService, useValue: { getJid: () => jid } },
    ],
    { platform },
  );
  return t.get(ShareService);
}

/** Lets the event's asynchronous handling run to its end; under load, waits for the dialogs expected. */
async function settle(dialogs = 0): Promise<void> {
  // A fixed pause is the only way to check that nothing opened, since there is no event to wait
  // for.
  await new Promise((r) => setTimeout(r, 20));
  // "At least" ends the wait as soon as enough dialogs are there; a test that needs the exact
  // number checks it itself.
  if (dialogs) await vi.waitFor(() => expect(opened.length).toBeGreaterThanOrEqual(dialogs), { timeout: 2000 });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Kept in a variable because the failed copy is checked by its log line.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The optional call covers a test that failed before `setup` assigned an injector.
  await t?.destroy();
  vi.restoreAllMocks();
});

describe('ShareService', () => {
  it('a shared text opens the dialog with the text as an unsent message from the current login', async () => {
    await setup().init();
    const before = Date.now();
    t.platform.share.deliver({ payload: [{ type: 'text/plain', url: 'Ata da reunião\u0001 às 10h' }] });
    await settle(1);

    expect(opened).toHaveLength(1);
    const { message, ...rest } = opened[0];
    // A text share hands over the message alone: no file address and no saved path.
    expect(rest).toEqual({});
    expect(message).toMatchObject({ to: '', isMe: true, from: LUCIA, jid: LUCIA, readed: 0, sent: false, forwarded: false });
    // Characters XML cannot carry are gone before the text is ever sent.
    expect(message.message).toBe('Ata da reunião às 10h');
    expect(message.id).toBe(message.messageId);
    expect(String(message.id)).toMatch(/^\d{16}$/);
    expect(message.timestamp).toBeGreaterThanOrEqual(before);
    // Both values come from one reading of the clock, so they match to the millisecond.
    expect(message.datetime!.getTime()).toBe(message.timestamp);
    expect(message.fileName).toBeUndefined();
    expect(message.localFileUri).toBeUndefined();
  });

  it('a photo named in capitals is copied under the app folder with its kind and content; only the first item counts', async () => {
    await setup().init();
    // The capitals stay in the file name, while the extension is lowercased: `IMG_0042.JPG` gives
    // `jpg`.
    const url = 'file:///storage/emulated/0/DCIM/IMG_0042.JPG';
    t.platform.share.files.set(url, PNG_BASE64);
    t.platform.share.deliver({
      payload: [
        { type: 'image/jpeg', url, title: 'IMG_0042.JPG', isFile: true },
        { type: 'text/plain', url: 'segundo item' },
      ],
    });
    await settle(1);

    // Two items in one payload still make one dialog, as the service reads `payload[0]` and
    // ignores the rest.
    expect(opened).toHaveLength(1);
    expect(opened[0].fileurl).toBe(url);
    expect(opened[0].savedFilePath).toBe('Orbanvelle/IMG_0042.JPG');
    expect(opened[0].message).toMatchObject({
      fileName: 'IMG_0042.JPG',
      fileExtension: 'jpg',
      fileType: 'image',
      localFileUri: 'data:;base64,' + PNG_BASE64,
      message: '',
    });
    // The content is written exactly as it was read, under the same path the dialog was told.
    expect(await t.platform.dataDirectory.readFile('Orbanvelle/IMG_0042.JPG')).toBe(PNG_BASE64);
  });

  // The part before the slash decides for image, video and audio; everything else falls to
  // `document`. For `text/plain` it is `isFile` that turns the item from a text into a file.
  it.each([
    ['application/pdf', 'document'],
    ['video/mp4', 'video'],
    ['audio/mpeg', 'audio'],
    // A text file is a file, not the text of its address.
    ['text/plain', 'document'],
  ])('a file of type %s is of the kind %s', async (type, kind) => {
    await setup().init();
    const url = 'content://docs/anexo.bin';
    t.platform.share.files.set(url, 'AAAA');
    t.platform.share.deliver({ payload: [{ type, url, title: 'anexo.bin', isFile: true }] });
    await settle(1);
    expect(opened[0].message).toMatchObject({ fileType: kind, message: '', fileName: 'anexo.bin' });
  });

  it('a file that cannot be copied still opens the dialog, without content and without a saved path', async () => {
    await setup().init();
    // No content is registered for this address, so reading it fails.
    t.platform.share.deliver({ payload: [{ type: 'application/pdf', url: 'content://gone/relatorio.pdf', title: 'relatorio.pdf', isFile: true }] });
    await settle(1);
    expect(opened[0]).toMatchObject({ fileurl: 'content://gone/relatorio.pdf', savedFilePath: '' });
    expect(opened[0].message.fileName).toBe('relatorio.pdf');
    // Kind and content are set only after the copy succeeded, whereas the name is set earlier,
    // when the message is prepared.
    expect(opened[0].message.fileType).toBeUndefined();
    expect(opened[0].message.localFileUri).toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Share-Service - copyAndDelete - Erro ao salvar o arquivo:', expect.any(Error));
  });

  it('the name the other app gives stays one file inside the app folder', async () => {
    // Only real slashes separate parts. The encoded `%2F` is not decoded, so the last slash is the
    // one before `passwd`.
    expect(sharedFileName('content://x/..%2F..%2Fetc/passwd')).toBe('passwd');
    expect(sharedFileName('file:///a/b/nota\u0000\u001f\u0085.txt')).toBe('nota.txt');
    expect(sharedFileName('C:\\Users\\ana\\plan.xlsx')).toBe('plan.xlsx');
    // A last part of `..` would point to the parent folder, so it counts as no name.
    expect(sharedFileName('content://x/..')).toBe('');
    // With a slash at the end nothing follows it, and the name is empty.
    expect(sharedFileName('content://x/')).toBe('');

    await setup().init();
    const url = 'content://x/sub/..';
    // The content is readable, so the empty saved path below can come only from the unusable name.
    // The title `x.pdf` takes no part in building the path.
    t.platform.share.files.set(url, 'AAAA');
    t.platform.share.deliver({ payload: [{ type: 'application/pdf', url, title: 'x.pdf', isFile: true }] });
    await settle(1);
    expect(opened[0].savedFilePath).toBe('');
    expect(await t.platform.dataDirectory.readdir('')).toEqual([]);
  });

  it('a share waits for the login and carries the account logged in by then as sender', async () => {
    await setup().init();
    // Closes the gate before the delivery, so the share stops at the wait for the login.
    ready.next(false);
    t.platform.share.deliver({ payload: [{ type: 'text/plain', url: 'oi' }] });
    await settle();
    expect(opened).toEqual([]);

    // The account changes while the share waits. The message is prepared after the gate opens, so
    // it must carry the new one.
    jid = AGATA;
    ready.next(true);
    await settle(1);
    expect(opened).toHaveLength(1);
    expect(opened[0].message).toMatchObject({ from: AGATA, jid: AGATA });
  });

  // Each row stops at a check before the dialog: the first two at the payload's length, the third
  // at the missing item, the last two at the empty type or address.
  it.each([
    ['no list', {}],
    ['an empty list', { payload: [] }],
    ['a missing first item', { payload: [undefined as never] }],
    ['an item without a type', { payload: [{ url: 'oi' }] }],
    ['an item without an address', { payload: [{ type: 'image/png' }] }],
  ])('%s opens nothing', async (_what, share) => {
    await setup().init();
    t.platform.share.deliver(share);
    await settle();
    expect(opened).toEqual([]);
  });

  // The two rows leave `init` at different points: the browser at the platform check, the phone at
  // the answer of `isAvailable`.
  it.each<[string, Platform, boolean]>([
    ['the plain browser', 'web', true],
    ['a phone without the facility', 'android', false],
  ])('on %s nothing is listened to', async (_what, platform, available) => {
    const service = setup(platform);
    // Must be set before `init`, which asks for it once.
    t.platform.share.available = available;
    await service.init();
    // No subscription exists at all, so a later delivery cannot reach the service.
    expect(t.platform.share.shareReceived$.observed).toBe(false);
    t.platform.share.deliver({ payload: [{ type: 'text/plain', url: 'oi' }] });
    await settle();
    expect(opened).toEqual([]);
  });

  it('every share opens its own dialog, once the one before has closed; a second init listens not twice', async () => {
    const service = setup('ios');
    holdOpen = true;
    await service.init();
    // Returns early because the first call has already subscribed; a second subscription would
    // queue two checks per share.
    await service.init();
    ready.next(false);
    // Both made before the login.
    t.platform.share.deliver({ payload: [{ type: 'text/plain', url: 'um' }] });
    t.platform.share.deliver({ payload: [{ type: 'text/plain', url: 'dois' }] });
    ready.next(true);
    await settle(1);
    // Gives the second dialog time to open wrongly while the first is still held.
    await settle();
    expect(opened.map((d) => d.message.message)).toEqual(['um']);
    // The first share counts as waiting too, since it is finished only after its dialog closes.
    expect(t.platform.share.waiting).toHaveLength(2);

    // Closing `um` lets its share finish, and only then does the queued check for `dois` run.
    closers.shift()!();
    await settle(2);
    expect(opened.map((d) => d.message.message)).toEqual(['um', 'dois']);
    expect(opened[0].message.id).not.toBe(opened[1].message.id);
    expect(t.platform.share.waiting.map((s) => s.payload![0].url)).toEqual(['dois']);
    closers.shift()!();
    await settle();
    expect(t.platform.share.waiting).toEqual([]);
  });

  it('a share stays kept while its dialog is open: after a restart it is offered again; unusable ones are let go', async () => {
    setup();
    holdOpen = true;
    await t.get(ShareService).init();
    // Has a type but no address, so it is finished without a dialog and does not block the text
    // behind it.
    t.platform.share.deliver({ payload: [{ type: 'image/png' }] });
    t.platform.share.deliver({ payload: [{ type: 'text/plain', url: 'ata' }] });
    await settle(1);
    expect(t.platform.share.waiting.map((s) => s.payload![0].url)).toEqual(['ata']);

    // The app is closed on the open dialog and started again.
    t.injector.destroy();
    const share = t.platform.share;
    share.restart();
    opened = [];
    closers = [];
    const again = createCoreTestInjector(
      [
        { provide: SharedContentOpener, useValue: { open: async (data: SharedMessageData) => void opened.push(data) } },
        { provide: StartupNavigation, useValue: { ready$: ready } },
        { provide: ConnectionService, useValue: { getJid: () => jid } },
      ],
      { nodePlatform: t.platform },
    );
    // Hands the new injector to `afterEach` for the clean-up.
    t = again;
    // The returned promise covers the opening, the closing and the finishing, so no `settle` is
    // needed.
    await again.get(ShareService).checkIntent();
    expect(opened.map((d) => d.message.message)).toEqual(['ata']);
    expect(share.waiting).toEqual([]);
  });

  it('a shared text is held escaped like a typed one, so markup and entities arrive as written', async () => {
    await setup().init();
    t.platform.share.deliver({ payload: [{ type: 'text/plain', url: 'R&amp;D usa &lt;br&gt; e <b>negrito</b>\nfim' }] });
    await settle(1);
    // Each `&` of the input is escaped once more, so `R&amp;D` is held as `R&amp;amp;D`; the line
    // break stays as it is.
    expect(opened[0].message.message).toBe('R&amp;amp;D usa &amp;lt;br&amp;gt; e &lt;b&gt;negrito&lt;/b&gt;\nfim');
  });
});
