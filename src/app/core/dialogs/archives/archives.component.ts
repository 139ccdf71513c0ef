import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { DatePipe, DecimalPipe } from '@angular/common';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DownloadsService } from '../../files/downloads.service';
import { AudioPlayer, ClipPlayback } from '../../platform/audio-player';
import { base64ToBytes, percentOf } from '../../platform/data-directory';
import { FormatFileSizePipe } from '../../pipes/format-file-size.pipe';
import { GlobalsService } from '../../services/globals.service';
import { showSnack } from '../snack';
import { ArchiveEntry, archiveContentType, getShortFileName, verifyUrl } from './archive-entry';
import { ArchivesService } from './archives.service';

const TAG = '[ArchivesComponent]';

/** The files exchanged in one conversation (or in all): open, download or play them. */
@Component({
  selector: 'app-archives',
  imports: [DatePipe, DecimalPipe, MatDialogModule, MatButtonModule, MatIconModule, MatMenuModule, MatProgressSpinnerModule, TranslatePipe, FormatFileSizePipe],
  templateUrl: './archives.component.html',
  styleUrl: './archives.component.scss',
})
export class ArchivesComponent implements OnInit, OnDestroy {
  /** A contact's or room's JID, or nothing for the files of every conversation. */
  readonly jid = inject<string | null | undefined>(MAT_DIALOG_DATA, { optional: true }) ?? undefined;
  private readonly archives = inject(ArchivesService);
  private readonly downloads = inject(DownloadsService);
  private readonly audio = inject(AudioPlayer);
  private readonly globals = inject(GlobalsService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly translate = inject(TranslateService);

  files: ArchiveEntry[] = [];
  pages = 0;
  page = 0;
  total = 0;
  /** The `fileName` of the entry whose clip plays. */
  audioPlaying?: string;
  private player?: ClipPlayback;
  private closed = false;

  readonly shortName = getShortFileName;

  /** The list is asked for; nothing to show yet. */
  loading = false;
  /** The list could not be read; the dialog offers to ask again. */
  failed = false;
  /** Browsers keep no downloads folder the user sees: a row there offers neither Open nor Download. */
  readonly rowMenus = this.globals.platform !== 'web';

  ngOnInit(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.failed = false;
    const answer = await this.archives.getFilesWebService(this.jid);
    if (this.closed) return;
    this.loading = false;
    if (!answer) {
      this.failed = true;
      return;
    }
    this.pages = answer.pages;
    this.page = answer.page;
    this.total = answer.total;
    for (const entry of answer.files) verifyUrl(entry);
    this.files = answer.files;
    if (this.rowMenus) await this.checkFilesList();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.stopPlayer();
  }

  /** One look-up after the other, in list order. */
  private async checkFilesList(): Promise<void> {
    for (const entry of this.files) {
      if (this.closed) return;
      await this.checkIfFileDownloaded(entry);
    }
  }

  private async checkIfFileDownloaded(entry: ArchiveEntry): Promise<void> {
    const found = await this.downloads.hasLocalCopy(entry.fileName);
    entry.exibirBotaoAbrir = found;
    entry.exibirBotaoDownload = !found;
  }

  async openFile(entry: ArchiveEntry): Promise<void> {
    try {
      await this.downloads.open(entry.fileName, archiveContentType(entry.fileName));
    } catch (err) {
      console.error(`${TAG} openFile error:`, err);
    }
  }

  /** Downloads into the downloads folder; the row follows only its own download's reports. */
  async downloadFile(entry: ArchiveEntry): Promise<void> {
    if (entry.downloading) return;
    entry.downloading = true;
    entry.downloadProgress = 0;
    if (!entry.fileUrl) {
      entry.downloading = false;
      return;
    }
    try {
      await this.downloads.download('https://' + entry.fileUrl, entry.fileName, (p) => {
        const percent = percentOf(p);
        if (percent !== undefined) entry.downloadProgress = percent;
      });
      entry.exibirBotaoDownload = false;
      entry.exibirBotaoAbrir = true;
    } catch (err) {
      // Nothing was kept: Download stays offered.
      console.error(`${TAG} downloadFile error:`, err);
      if (!this.closed) showSnack(this.snackBar, this.translate.instant('download_nao_concluido'));
    } finally {
      entry.downloading = false;
    }
  }

  /** One player: a tap on the playing clip pauses it, a tap on another starts that one instead. */
  async playOrPauseReplyAudio(entry: ArchiveEntry, event?: Event): Promise<void> {
    event?.stopPropagation();
    if (this.audioPlaying === entry.fileName) {
      this.stopPlayer();
      return;
    }
    this.stopPlayer();
    this.audioPlaying = entry.fileName;
    try {
      let source: string | Blob;
      if (await this.downloads.hasLocalCopy(entry.fileName)) {
        source = new Blob([base64ToBytes(await this.downloads.read(entry.fileName))], { type: entry.fileType ?? '' });
      } else if (entry.fileUrl) {
        source = 'https://' + entry.fileUrl;
      } else {
        throw new Error('the entry has no address');
      }
      if (this.audioPlaying !== entry.fileName || this.closed) return;
      const playback = this.audio.playClip(source);
      this.player = playback;
      const done = () => {
        if (this.player !== playback) return;
        this.player = undefined;
        this.audioPlaying = undefined;
      };
      playback.ended.then(done, (err) => {
        console.error(`${TAG} play error:`, err);
        done();
      });
    } catch (err) {
      console.error(`${TAG} playOrPauseReplyAudio error:`, err);
      if (this.audioPlaying === entry.fileName) this.audioPlaying = undefined;
    }
  }

  private stopPlayer(): void {
    this.player?.stop();
    this.player = undefined;
    this.audioPlaying = undefined;
  }
}
