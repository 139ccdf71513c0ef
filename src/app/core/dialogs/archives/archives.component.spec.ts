/*
 * Renders ArchivesComponent with the list service, the downloads and the audio player replaced by
 * fakes, then checks what the user sees and what the fakes were asked to do. The open helper sets
 * up the module, creates the dialog and waits until the list is drawn; the tests then click rows
 * or call the component, settle the fixture and read the DOM. Rows are found by file name, so a
 * test's entries need distinct names.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadsService } from '../../files/downloads.service';
import { AudioPlayer } from '../../platform/audio-player';
import { GlobalsService } from '../../services/globals.service';
import { FakeDownloadsService } from '../../../../testing/chat-fakes';
import { provideFakeIcons } from '../../../../testing/directory-fakes';
import { RecordingAudioPlayer } from '../../../../testing/recording-audio-player';
import { ArchiveEntry, ArchivesAnswer } from './archive-entry';
import { ArchivesComponent } from './archives.component';
import { ArchivesService } from './archives.service';

const ROOM = 'sala@conference.orbanvelle.test';
/**
 * Extra fields are spread last, so they win over the defaults; passing server as undefined really
 * removes it.
 */
const entry = (fileName: string, extra: Partial<ArchiveEntry> = {}): ArchiveEntry => ({
  server: 'h.test',
  from: 'ana@orbanvelle.test',
  to: ROOM,
  fileName,
  fileSize: 2048,
  date: '2026-03-05T12:00:00Z',
  fileType: 'application/octet-stream',
  ...extra,
});

describe('ArchivesComponent', () => {
  let service: { getFilesWebService: ReturnType<typeof vi.fn> };
  let downloads: FakeDownloadsService;
  let player: RecordingAudioPlayer;
  let fixture: ComponentFixture<ArchivesComponent>;

  // New fakes for each test, so local copies, running downloads and recorded clips do not carry
  // over.
  beforeEach(() => {
    service = { getFilesWebService: vi.fn() };
    downloads = new FakeDownloadsService();
    player = new RecordingAudioPlayer();
  });
  afterEach(() => vi.restoreAllMocks());

  /** Opens the dialog; `files` undefined leaves the answer to the test (the service's mock as set). */
  async function open(files: ArchiveEntry[] | undefined, platform: 'web' | 'android' = 'android', jid: string | null = ROOM): Promise<ArchivesComponent> {
    if (files) service.getFilesWebService.mockResolvedValue({ files, pages: 1, page: 1, total: files.length } satisfies ArchivesAnswer);
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideTranslateService({ fallbackLang: 'pt', lang: 'pt' }),
        provideFakeIcons(),
        { provide: MAT_DIALOG_DATA, useValue: jid },
        { provide: ArchivesService, useValue: service },
        { provide: DownloadsService, useValue: downloads },
        { provide: AudioPlayer, useValue: player },
      ],
    });
    // Set before the component is created, so that it finds the right platform from its first
    // render.
    TestBed.inject(GlobalsService).platform = platform;
    fixture = TestBed.createComponent(ArchivesComponent);
    // The first pass starts the component and its request, the wait lets the answer arrive, and
    // the second pass draws it.
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture.componentInstance;
  }
  const el = () => fixture.nativeElement as HTMLElement;
  // Queries the DOM afresh on each call, so it sees the latest render. The result can still be
  // null for a missing row, in spite of the assertion.
  const row = (name: string) => el().querySelector<HTMLElement>(`[data-testid="archive-row"][data-file="${name}"]`)!;
  // Material draws an open menu in an overlay outside the fixture's element, so the search covers
  // the whole document.
  const menuItems = () => Array.from(document.querySelectorAll<HTMLElement>('[mat-menu-item]')).map((b) => b.dataset['testid']);
  async function tap(name: string) {
    row(name).click();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  it('asks for the room given, or for every conversation without one', async () => {
    await open([]);
    expect(service.getFilesWebService).toHaveBeenCalledWith(ROOM);
    // TestBed cannot be configured again once it has created something, so a second dialog in the
    // same test needs a reset first.
    TestBed.resetTestingModule();
    await open([], 'android', null);
    expect(service.getFilesWebService).toHaveBeenLastCalledWith(undefined);
  });

  it('draws each kind with its picture or play button, the short name, size and date', async () => {
    await open([entry('foto.png'), entry('video.mp4'), entry('voz.weba'), entry('planilha_do_mes_de_marco.xlsx'), entry('x.pdf', { server: undefined })]);
    // Reduces each row's lead to one word or address: the picture's source, "play" for a clip, or
    // "none" for the entry without a server, which gets neither.
    const leads = Array.from(el().querySelectorAll('.lead')).map((l) => l.querySelector('img')?.getAttribute('src') ?? (l.querySelector('[data-testid="archive-play"]') ? 'play' : 'none'));
    expect(leads).toEqual([
      'https://h.test/uploads/orbanvelle.test/foto.png_t.jpg',
      '../../assets/images/video.png',
      'play',
      '../../assets/images/doc.png',
      'none',
    ]);
    // The base has 24 characters and the extension five, so n is 6: "planil", "...", "_marco" and
    // ".xlsx" make 20.
    expect(row('planilha_do_mes_de_marco.xlsx').querySelector('[data-testid="archive-name"]')!.textContent).toBe('planil..._marco.xlsx');
    // 2048 bytes read as 2 KB, and the date is day first. Its noon UTC time keeps the same day in
    // time zones from -12 to +11 hours.
    expect(row('foto.png').querySelector('.meta')!.textContent!.trim()).toBe('2 KB 05/03/2026');
  });

  it.each([
    ['web', false, []],
    ['android', false, ['archive-baixar']],
    ['android', true, ['archive-abrir']],
  ] as const)('on %s with a local copy %s the menu offers %j', async (platform, local, items) => {
    // The copy must be known before the dialog opens and the row is tapped, since the menu depends
    // on it.
    if (local) downloads.local.add('a.pdf');
    await open([entry('a.pdf')], platform);
    await tap('a.pdf');
    expect(menuItems()).toEqual(items);
    // Where nothing is offered no empty menu opens either.
    expect(document.querySelector('.mat-mdc-menu-panel') !== null).toBe(items.length > 0);
    // The web never asks about local copies, and Android asks once for the one row over both the
    // opening and the tap.
    expect(downloads.hasLocalCopy).toHaveBeenCalledTimes(platform === 'web' ? 0 : 1);
  });

  it('shows progress while the list loads, and says so when there are no files', async () => {
    let answer!: (a: ArchivesAnswer) => void;
    // Keeps the promise's resolver, so the test decides when the list arrives.
    service.getFilesWebService.mockImplementation(() => new Promise((r) => (answer = r)));
    const shown = (id: string) => el().querySelector(`[data-testid="${id}"]`)?.textContent?.trim();
    // Not awaited: open runs synchronously up to its first wait, so the fixture already exists
    // while the list is still pending.
    const opening = open(undefined);
    await Promise.resolve();
    fixture.detectChanges();
    expect(shown('archives-loading')).toBeDefined();
    expect(shown('archives-empty')).toBeUndefined();
    answer({ files: [], pages: 0, page: 1, total: 0 });
    await opening;
    expect(shown('archives-loading')).toBeUndefined();
    // No translations are loaded, so the key itself is shown. The key differs between one
    // conversation and all of them, as the second opening proves.
    expect(shown('archives-empty')).toBe('arquivos_nenhum_conversa');
    TestBed.resetTestingModule();
    await open([], 'android', null);
    expect(shown('archives-empty')).toBe('arquivos_nenhum');
  });

  it('a list that cannot be read says so and is asked for again on Retry', async () => {
    // An undefined answer stands for a list that could not be read, which must not look like an
    // empty one. The second value is for the retry.
    service.getFilesWebService.mockResolvedValueOnce(undefined).mockResolvedValueOnce({ files: [entry('a.pdf')], pages: 1, page: 1, total: 1 });
    await open(undefined);
    expect(el().querySelector('[data-testid="archives-failed"]')!.textContent).toContain('arquivos_falha');
    expect(el().querySelector('[data-testid="archives-empty"]')).toBeNull();
    el().querySelector<HTMLButtonElement>('[data-testid="archives-retry"]')!.click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(service.getFilesWebService).toHaveBeenCalledTimes(2);
    expect(el().querySelector('[data-testid="archives-failed"]')).toBeNull();
    expect(row('a.pdf')).not.toBeNull();
  });

  it('two downloads show each their own percentage and each row turns to Open at its own end; a failed one says so', async () => {
    const view = await open([entry('a.pdf'), entry('b.pdf')]);
    // The promises are left unawaited because each download stays open until the test finishes or
    // fails it, and both must run at once.
    void view.downloadFile(view.files[0]);
    void view.downloadFile(view.files[1]);
    expect(downloads.running.map((d) => d.url)).toEqual(['https://h.test/uploads/orbanvelle.test/a.pdf', 'https://h.test/uploads/orbanvelle.test/b.pdf']);
    // One of four parts is 25% and three of four are 75%, so progress written to the wrong row
    // would show.
    downloads.running[0].report(1, 4);
    downloads.running[1].report(3, 4);
    fixture.detectChanges();
    expect(Array.from(el().querySelectorAll('.percent')).map((p) => p.textContent)).toEqual(['25%', '75%']);
    // The second download ends first, which proves that its row turns to Open while the other is
    // still running.
    downloads.running[1].finish();
    await fixture.whenStable();
    expect([view.files[0].downloading, view.files[1].downloading, view.files[1].exibirBotaoAbrir, view.files[0].exibirBotaoAbrir]).toEqual([true, false, true, false]);
    const snack = vi.spyOn(TestBed.inject(MatSnackBar), 'open');
    // After a failure the row offers Download again, so the user can retry, and the message
    // appears in a snack bar.
    downloads.running[0].fail(new Error('rede'));
    await fixture.whenStable();
    expect([view.files[0].downloading, view.files[0].exibirBotaoDownload]).toEqual([false, true]);
    expect(snack).toHaveBeenCalledWith('download_nao_concluido', 'Fechar', expect.anything());
  });

  it('one player: a clip pauses on a second tap, ends back at play, and a second clip stops the first', async () => {
    // Gives one clip a local copy, so that both sources are covered: the server's address and a
    // Blob.
    downloads.local.add('local.m4a');
    await open([entry('server.weba'), entry('local.m4a', { fileType: 'audio/mp4' })]);
    const play = (name: string) => row(name).querySelector<HTMLElement>('[data-testid="archive-play"]')!;
    const icon = (name: string) => play(name).querySelector<HTMLElement>('mat-icon')!.dataset['icon'];
    play('server.weba').click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(player.clips[0].source).toBe('https://h.test/uploads/orbanvelle.test/server.weba');
    expect(icon('server.weba')).toBe('pause');
    // A tap on the play button must not also open the row's menu.
    expect(document.querySelector('.mat-mdc-menu-panel')).toBeNull();
    play('server.weba').click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect([player.clips[0].stopped, icon('server.weba')]).toEqual([true, 'play_arrow']);

    // Playing again after a pause makes a new clip, so this one is clips[1], the local file
    // becomes clips[2] and the last start clips[3].
    play('server.weba').click();
    await fixture.whenStable();
    play('local.m4a').click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(player.clips[1].stopped).toBe(true);
    // The Blob's type matches the fileType given to this entry, not the default of the helper.
    expect((player.clips[2].source as Blob).type).toBe('audio/mp4');
    expect([icon('server.weba'), icon('local.m4a')]).toEqual(['play_arrow', 'pause']);
    // Simulates the clip reaching its end by itself, with no tap to reset the icon.
    player.clips[2].end();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(icon('local.m4a')).toBe('play_arrow');

    play('server.weba').click();
    await fixture.whenStable();
    // Closing the dialog in the middle of a clip must silence it, as no button is left to stop it.
    fixture.destroy();
    expect(player.clips[3].stopped).toBe(true);
  });
});
