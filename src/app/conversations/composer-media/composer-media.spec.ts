/*
 * Drives the real chat page through its buttons, with camera, picker, recorder, player, haptics
 * and storage replaced by fakes, and follows media from capture through the preview to the upload.
 * Each test sets what a fake will answer, acts, lets the page settle and then looks at the screen,
 * the page's fields and the recorded uploads. Setting the platform to android switches on the
 * local files; otherwise clips stay in memory. The microphone tests run on fake timers, because
 * press length and recording time are what they measure.
 */
import { MatSnackBar } from '@angular/material/snack-bar';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayer } from '../../core/platform/audio-player';
import { Camera } from '../../core/platform/camera';
import { DataDirectory } from '../../core/platform/data-directory';
import { FilePicker } from '../../core/platform/file-picker';
import { Haptics } from '../../core/platform/haptics';
import { VoiceRecorder } from '../../core/platform/voice-recorder';
import { MemoryDataDirectory } from '../../../testing/chat-fakes';
import { ChatPageHarness, createChatPageHarness } from '../../../testing/chat-page-harness';
import { FakeCamera, FakeVoiceRecorder, QueuedFilePicker, RecordingHaptics } from '../../../testing/media-fakes';
import { RecordingAudioPlayer } from '../../../testing/recording-audio-player';
import { ChatPage } from '../chat/chat.page';
import { NO_MICROPHONE, START_FAILED, TOO_BIG } from './composer-media';

const ANA = 'ana@orbanvelle.test';
const ME = 'me@orbanvelle.test';

describe('composer media on the chat page', () => {
  let t: ChatPageHarness;
  let page: ChatPage;
  let camera: FakeCamera;
  let picker: QueuedFilePicker;
  let recorder: FakeVoiceRecorder;
  let haptics: RecordingHaptics;
  let data: MemoryDataDirectory;
  let player: RecordingAudioPlayer;
  let snack: { open: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    camera = new FakeCamera();
    picker = new QueuedFilePicker();
    recorder = new FakeVoiceRecorder();
    haptics = new RecordingHaptics();
    data = new MemoryDataDirectory();
    player = new RecordingAudioPlayer();
    snack = { open: vi.fn() };
    // Starts again for each test, so the first object address made in a test is "blob:test/1",
    // which the gallery test relies on.
    let n = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    t = await createChatPageHarness([
      { provide: Camera, useValue: camera },
      { provide: FilePicker, useValue: picker },
      { provide: VoiceRecorder, useValue: recorder },
      { provide: Haptics, useValue: haptics },
      { provide: DataDirectory, useValue: data },
      { provide: AudioPlayer, useValue: player },
      { provide: MatSnackBar, useValue: snack },
    ]);
    // With transferencia '1' the media buttons are usable in every test that does not replace this
    // record before opening the page.
    t.users.myUser = { jid: ME, name: 'Eu', transferencia: '1' };
    t.users.setContacts([{ jid: ANA, name: 'Ana', status: 'online' }]);
    // Without these entries the translate service would give back the keys, and the snack bar
    // checks could not tell the words from a missing translation.
    TestBed.inject(TranslateService).setTranslation('pt', { arquivo_sem_extensao: 'Sem extensão.', arquivo_nao_preparado: 'Não preparado.' });
  });

  afterEach(() => {
    // Put back here rather than in the tests that fake the clock, so a failed test cannot leave a
    // stopped clock to the next one.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const button = (id: string) => t.q<HTMLButtonElement>(`[data-testid="${id}"]`)!;
  const snacks = () => snack.open.mock.calls.map((c) => c[0]);
  // The size of a File is an inherited getter, so an own property hides it: a file can claim 100
  // MiB while holding one byte.
  const file = (name: string, size: number, type = '') => {
    const f = new File(['x'], name, { type });
    Object.defineProperty(f, 'size', { value: size });
    return f;
  };
  // Gives back a function, hence the double call press(500)(). The pointer stays down until
  // release() is called, so the time given is how long the button has been held so far.
  const press = (ms: number) => async () => {
    button('btn-mic').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await t.settle(ms);
  };
  const release = async () => {
    button('btn-mic').dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    await t.settle();
  };
  // Calls the page's method directly and waits for it, then settles so that the cleared composer
  // is drawn before the checks.
  const send = async () => {
    await page.sendButton();
    await t.settle();
  };

  it('the media buttons need the permission to send files and a connection', async () => {
    t.users.myUser = { jid: ME, name: 'Eu', transferencia: '0' };
    page = await t.open(ANA);
    const ids = ['btn-camera', 'btn-video', 'btn-gallery', 'btn-attach', 'btn-mic'];
    expect(ids.map((id) => button(id).disabled)).toEqual([true, true, true, true, true]);
    // The permission comes as text or as a number: '0' locked the buttons above and the number 1
    // must open them. Changing the record is not enough, as the page works the permission out
    // again only in setPermission.
    t.users.myUser!.transferencia = 1;
    page.setPermission();
    t.harness.detectChanges();
    expect(ids.map((id) => button(id).disabled)).toEqual([false, false, false, false, false]);
  });

  describe('the microphone button', () => {
    beforeEach(async () => {
      // Before the page opens, so that no timer of the page is started on the real clock.
      vi.useFakeTimers();
      page = await t.open(ANA);
    });

    it('a press shorter than 500 ms records nothing', async () => {
      // One millisecond short of the long press. The 2 seconds after the release would show a
      // start that was only delayed.
      await press(499)();
      await release();
      await t.settle(2000);
      expect([recorder.starts, haptics.impacts, page.recordedAudios.length]).toEqual([0, 0, 0]);
      expect(t.q('[data-testid="recording"]')).toBeNull();
    });

    it('a long press records with the counter and lists the clip on release', async () => {
      // Exactly the long press time. The counter reads 0:01 as soon as recording begins, so 59
      // more seconds bring it to 1:00.
      await press(500)();
      expect(haptics.impacts).toBe(1);
      expect(recorder.microphoneOn).toBe(true);
      expect(t.q('[data-testid="recording-time"]')!.textContent).toBe('0:01');
      await t.settle(59_000);
      expect(t.q('[data-testid="recording-time"]')!.textContent).toBe('1:00');
      await release();
      expect(recorder.microphoneOn).toBe(false);
      expect(t.q('[data-testid="recording"]')).toBeNull();
      expect(page.recordedAudios).toHaveLength(1);
      const clip = page.recordedAudios[0];
      // Named and typed by what the recorder really made; kept in memory only in a plain browser.
      expect(clip).toMatchObject({ name: expect.stringMatching(/^recording_\d+\.weba$/), path: '', data: 'AAEC', type: 'audio/webm' });
      expect(t.qa('[data-testid="clip"]')[0].textContent).toContain(clip.name);
    });

    it('a refused permission shows its snack bar and adds no clip', async () => {
      recorder.permission = false;
      await press(500)();
      await release();
      expect(snacks()).toEqual([NO_MICROPHONE]);
      expect([recorder.starts, page.recordedAudios.length]).toEqual([0, 0]);
    });

    it('a release before the permission answers leaves the microphone off', async () => {
      // The permission question stays open until grant() is called, so the release comes while the
      // page is still waiting. The late yes must not switch on a microphone that nobody holds any
      // more.
      recorder.permission = 'wait';
      await press(600)();
      await release();
      recorder.grant(true);
      await t.settle(3000);
      expect([recorder.starts, recorder.microphoneOn, page.media.recording, page.recordedAudios.length]).toEqual([0, false, false, 0]);
      expect(t.q('[data-testid="recording"]')).toBeNull();
    });

    it('a recorder that does not start says so', async () => {
      recorder.failStart = new Error('busy');
      await press(500)();
      await release();
      expect(snacks()).toEqual([START_FAILED]);
      // A failed start must also end the recording state, or the counter would stay on the screen.
      expect(page.media.recording).toBe(false);
    });
  });

  it('on a phone, a clip is a file in the data directory that plays under its type and can be removed', async () => {
    // Makes the clip go to the data directory: its path is then its name, where the plain browser
    // leaves the path empty.
    t.globals.platform = 'android';
    vi.useFakeTimers();
    page = await t.open(ANA);
    await press(500)();
    await release();
    const clip = page.recordedAudios[0];
    expect(clip.path).toBe(clip.name);
    expect(data.files.get(clip.name)).toBe('AAEC');
    t.qa('[data-testid="clip-play"]')[0].click();
    await t.settle();
    // The player gets a Blob, which must carry the recorder's type although the stored text "AAEC"
    // holds only the bytes.
    expect((player.clips[0].source as Blob).type).toBe('audio/webm');
    t.qa('[data-testid="clip-remove"]')[0].click();
    await t.settle();
    // Removing a clip has to delete the file as well as the list entry, or it would stay behind on
    // the phone.
    expect(data.files.has(clip.name)).toBe(false);
    expect(page.recordedAudios).toEqual([]);
  });

  describe('attached files', () => {
    beforeEach(async () => {
      page = await t.open(ANA);
    });
    const attach = async (f: File) => {
      // Queued before the click, since the picker answers as soon as the button asks it.
      picker.answers.push(f);
      button('btn-attach').click();
      await t.settle();
    };

    // The limit itself is refused: 104857600 bytes is exactly 100 MiB, and one byte less is the
    // largest file taken.
    it.each([
      [104_857_600, false],
      [104_857_599, true],
    ])('%d bytes: accepted %s', async (size, accepted) => {
      await attach(file('big.zip', size));
      expect(!!page.selectedFile).toBe(accepted);
      expect(snacks()).toEqual(accepted ? [] : [TOO_BIG]);
    });

    it('a PDF shows its icon, name and size, and goes out as itself with the caption; its local copy has the stored name', async () => {
      // The local copy is written only on a phone, so the check of the data directory below needs
      // this.
      t.globals.platform = 'android';
      await attach(file('relatorio.pdf', 2048, 'application/pdf'));
      expect(t.q('[data-testid="file-preview"] mat-icon')!.dataset['icon']).toBe('picture_as_pdf');
      expect(t.q('[data-testid="preview-name"]')!.textContent).toBe('relatorio.pdf (2.00 KB)');
      page.textInput = 'segue';
      await send();
      // The upload keeps the user's file name, while the local copy is kept under the stored one.
      // The typed text travels as the caption, so no separate text message may follow.
      expect(t.messages.uploads).toEqual([{ jid: ANA, file: expect.objectContaining({ name: 'relatorio.pdf', type: 'application/pdf' }), caption: 'segue' }]);
      expect([...data.files.keys()]).toEqual(['Orbanvelle/stored_relatorio.pdf']);
      expect(page.textInput).toBe('');
      expect(t.q('[data-testid="file-preview"]')).toBeNull();
      expect(t.messages.sendTextMessage).not.toHaveBeenCalled();
    });

    it('a file without an extension is not sent: it stays selected and the user is told why', async () => {
      await attach(file('LEIAME', 10));
      page.textInput = 'texto';
      await send();
      expect(t.messages.uploads).toEqual([]);
      expect(snacks()).toEqual(['Sem extensão.']);
      // Selection and text both survive a refusal, so nothing has to be chosen or typed again.
      expect(page.selectedFile?.name).toBe('LEIAME');
      expect(page.textInput).toBe('texto');
    });

    it('a local copy that cannot be written sends nothing and keeps the composer', async () => {
      t.globals.platform = 'android';
      // The copy is written before the upload, so a failed write must stop the sending altogether.
      data.failWrites = new Error('cheio');
      await attach(file('a.pdf', 10));
      page.textInput = 'texto';
      await send();
      expect(t.messages.uploads).toEqual([]);
      expect(snacks()).toEqual(['Não preparado.']);
      expect([page.selectedFile?.name, page.textInput]).toEqual(['a.pdf', 'texto']);
    });

    it('an image picked from the gallery shows as a picture and goes out named by its real format', async () => {
      const png = new File([new Uint8Array([137, 80, 78, 71])], 'foto.png', { type: 'image/png' });
      // The address "blob:test/1" is made up and leads to no data, so fetch is given an answer
      // whose content type matches the picture.
      vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'Content-Type': 'image/png' } }));
      picker.answers.push(png);
      button('btn-gallery').click();
      await t.settle();
      expect(picker.asked).toEqual([{ accept: 'image/*' }]);
      expect(t.q<HTMLImageElement>('[data-testid="preview-image"]')!.getAttribute('src')).toBe('blob:test/1');
      await send();
      const sent = t.messages.uploads[0].file;
      expect(sent.name).toMatch(/^Image_\d+\.png$/);
      expect(sent.type).toBe('image/png');
    });

    it('a closed picker keeps what was selected', async () => {
      await attach(file('a.pdf', 10));
      // Undefined stands for a picker closed without a choice; the cast is there because attach()
      // expects a File.
      await attach(undefined as unknown as File);
      expect(page.selectedFile?.name).toBe('a.pdf');
    });
  });

  it('a camera photo shows its name without a size, even after a sized selection', async () => {
    page = await t.open(ANA);
    // A first selection with a size of 4096 would read "(4.00 KB)". The pattern below ends right
    // after the extension, so a size left over from it would fail the check.
    picker.answers.push(file('a.pdf', 4096));
    button('btn-attach').click();
    await t.settle();
    camera.nextPhoto = { file: new File(['j'], 'IMG_1.jpeg', { type: 'image/jpeg' }), webPath: 'blob:camera/1' };
    button('btn-camera').click();
    await t.settle();
    expect(t.q('[data-testid="preview-name"]')!.textContent).toMatch(/^Image_\d+\.jpeg$/);
    // A camera photo replaces the attached file and is held by its name and address, not as
    // selectedFile.
    expect(page.selectedFile).toBeUndefined();
    // No photo, as when the camera is closed: the earlier picture must remain.
    camera.nextPhoto = undefined;
    button('btn-camera').click();
    await t.settle();
    expect(t.q<HTMLImageElement>('[data-testid="preview-image"]')!.getAttribute('src')).toBe('blob:camera/1');
  });

  it('a captured video plays in the preview and goes out under its real type', async () => {
    page = await t.open(ANA);
    const clip = new File(['v'], 'VID_1.webm', { type: 'video/webm' });
    camera.nextVideo = { file: clip, webPath: 'blob:video/1' };
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('v', { headers: { 'Content-Type': 'video/webm' } }));
    button('btn-video').click();
    await t.settle();
    expect(t.q('[data-testid="preview-video"]')!.getAttribute('src')).toBe('blob:video/1');
    // The preview keeps the camera's own name and the one byte of content; the name with the time
    // is given only for the upload.
    expect(t.q('[data-testid="preview-name"]')!.textContent).toBe('VID_1.webm (1 B)');
    await send();
    expect(t.messages.uploads[0].file).toMatchObject({ name: expect.stringMatching(/^Video_\d+\.webm$/), type: 'video/webm' });
  });

  it('a file and two clips go out one per press, file first; text with a clip is its caption', async () => {
    vi.useFakeTimers();
    page = await t.open(ANA);
    for (const data of ['AAAA', 'BBBB']) {
      recorder.recording = { base64: data, mimeType: 'audio/mp4', durationMs: 900 };
      await press(500)();
      await release();
    }
    picker.answers.push(file('a.pdf', 10));
    button('btn-attach').click();
    await t.settle();
    page.textInput = 'primeiro';
    await send();
    page.textInput = 'legenda do clip';
    await send();
    await send();
    // A fourth press for three items: with the composer empty it must send nothing, neither an
    // upload nor a text message.
    await send();
    // The time in a clip's name changes with each run, so its digits are replaced by N. The second
    // clip has an empty caption because the text was used up by the first.
    expect(t.messages.uploads.map((u) => [u.file.name.replace(/\d+/, 'N'), u.file.type, u.caption])).toEqual([
      ['a.pdf', '', 'primeiro'],
      ['audio_N.m4a', 'audio/mp4', 'legenda do clip'],
      ['audio_N.m4a', 'audio/mp4', ''],
    ]);
    expect(t.messages.sendTextMessage).not.toHaveBeenCalled();
    expect(page.recordedAudios).toEqual([]);
  });
});
