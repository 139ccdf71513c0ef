import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { showSnack } from '../../core/dialogs/snack';
import { MessagesService } from '../../core/messages/messages.service';
import { ChatMessage } from '../../core/models';
import { AudioPlayer } from '../../core/platform/audio-player';
import { Camera, CapturedMedia } from '../../core/platform/camera';
import { DataDirectory, base64ToBytes, convertBlobToBase64 } from '../../core/platform/data-directory';
import { FilePicker } from '../../core/platform/file-picker';
import { Haptics } from '../../core/platform/haptics';
import { VoiceRecorder, clipExtension } from '../../core/platform/voice-recorder';
import { GlobalsService } from '../../core/services/globals.service';
import { getExtension } from '../../core/utils/file-utils';
import {
  LONG_PRESS_MS,
  MAX_ATTACH_BYTES,
  MAX_VIDEO_SECONDS,
  composerFileSize,
  durationText,
  isImageFile,
  isVideoFile,
  mediaName,
} from './composer-media-rules';

const TAG = '[ComposerMedia]';

export const TOO_BIG = 'O arquivo selecionado é muito grande. O tamanho máximo permitido é 100 MB.';
export const NO_MICROPHONE =
  'Permissão para usar o microfone não foi concedida. Por favor, permita o acesso ao microfone nas configurações do seu dispositivo.';
export const START_FAILED = 'Ocorreu um problema ao tentar iniciar a gravação de áudio. Verifique as permissões.';
export const STOP_FAILED = 'Ocorreu um problema ao tentar parar a gravação de áudio. Verifique as permissões.';

/** A recorded clip not sent yet: a file in the root of the data directory, and its content. */
export interface ClipRecord {
  name: string;
  /** Empty in a plain browser, which keeps the clip in memory only. */
  path: string;
  /** Base64. */
  data: string;
  /** What the content really is. */
  type: string;
}

/**
 * The media half of a composer: photo, video, picked image or file, their preview, and voice clips
 * recorded by a long press, each sent through the messaging service's upload with the caption. One
 * per page; the selection and the clips stay while the page switches conversations.
 */
@Injectable()
export class ComposerMedia {
  private readonly camera = inject(Camera);
  private readonly picker = inject(FilePicker);
  private readonly recorder = inject(VoiceRecorder);
  private readonly haptics = inject(Haptics);
  private readonly files = inject(DataDirectory);
  private readonly player = inject(AudioPlayer);
  private readonly snackBar = inject(MatSnackBar);
  private readonly translate = inject(TranslateService);
  private readonly messages = inject(MessagesService);
  private readonly globals = inject(GlobalsService);

  selectedFile?: File;
  selectedFileUrl?: string;
  selectedFileName?: string;
  selectedFileSize = '';
  recording = false;
  /** A send is being handed to the upload: the send button takes no second press meanwhile. */
  sending = false;
  duration = 0;
  durationDisplay = '';
  readonly recordedAudios: ClipRecord[] = [];

  private pressTimer?: ReturnType<typeof setTimeout>;
  private durationTimer?: ReturnType<typeof setTimeout>;
  private holding = false;
  private longPress = false;
  /** Counts the presses: a permission answer may start only the recording of the press still held. */
  private press = 0;
  private starting?: Promise<void>;
  /** Object addresses this composer made, released when the selection goes. */
  private readonly owned = new Set<string>();

  /** A plain browser keeps no local copies: nothing there ever looks for them. */
  private get keepsFiles(): boolean {
    return this.globals.platform !== 'web';
  }

  get hasPreview(): boolean {
    return !!(this.selectedFileUrl || this.selectedFileName);
  }

  // ------------------------------------------------------------------ selection

  async openCamera(): Promise<void> {
    let photo: CapturedMedia | undefined;
    try {
      photo = await this.camera.takePhoto({ quality: 90 });
    } catch (err) {
      console.error(`${TAG} openCamera error:`, err);
      return;
    }
    if (!photo) return;
    this.dropSelection();
    this.selectedFileUrl = this.own(photo.webPath);
    this.selectedFileName = 'Image_' + Date.now() + '.jpeg';
    this.selectedFile = undefined;
    this.selectedFileSize = '';
  }

  async captureVideo(): Promise<void> {
    let video: CapturedMedia | undefined;
    try {
      video = await this.camera.captureVideo({ maxSeconds: MAX_VIDEO_SECONDS, quality: 'hd' });
    } catch (err) {
      console.error(`${TAG} captureVideo error:`, err);
      return;
    }
    if (!video) return;
    this.dropSelection();
    this.selectedFileUrl = this.own(video.webPath);
    this.selectedFileName = video.file.name;
    this.selectedFileSize = composerFileSize(video.file.size);
    this.selectedFile = video.file;
  }

  /** The gallery button: any image, of any size. */
  async pickImage(): Promise<void> {
    const file = await this.picker.pickFile({ accept: 'image/*' });
    this.inputFilesChange(file);
  }

  /** The attach button: any file under 100 MB. */
  async pickFile(): Promise<void> {
    const file = await this.picker.pickFile();
    if (file && this.onFileSelected(file)) this.inputFilesChange(file);
  }

  /** A closed picker changes nothing: the selection shown is still the one that goes out. */
  inputFilesChange(file: File | undefined): void {
    if (!file) return;
    this.dropSelection();
    this.selectedFile = file;
    this.selectedFileUrl = isImageFile(file.type) ? this.own(URL.createObjectURL(file)) : '';
    this.selectedFileName = file.name;
    this.selectedFileSize = composerFileSize(file.size);
  }

  /** The size check of the attach button; false (and nothing selected) for 100 MB or more. */
  onFileSelected(file: File): boolean {
    if (file.size >= MAX_ATTACH_BYTES) {
      showSnack(this.snackBar, TOO_BIG);
      this.clearSelection();
      this.selectedFileSize = '';
      return false;
    }
    return true;
  }

  clearSelection(): void {
    this.dropSelection();
    this.selectedFileUrl = undefined;
    this.selectedFileName = undefined;
    this.selectedFile = undefined;
  }

  clearSelectedFileUrl(): void {
    this.selectedFileUrl = undefined;
    this.selectedFile = undefined;
  }

  private own(address: string): string {
    if (address.startsWith('blob:')) this.owned.add(address);
    return address;
  }

  /** Releases the object addresses of a selection that is going. */
  private dropSelection(): void {
    for (const address of this.owned) URL.revokeObjectURL(address);
    this.owned.clear();
  }

  // ------------------------------------------------------------------ sending

  /**
   * A photo or a captured video (`selectedFileUrl` set), with the caption. True when its upload
   * started; then the page empties the composer.
   */
  sendSelectedFileUrl(jid: string, caption: string): Promise<boolean> {
    return this.once(async () => {
      const address = this.selectedFileUrl;
      if (!address) return false;
      const blob = await (await fetch(address)).blob();
      const { name, type } = mediaName(isVideoFile(this.selectedFileName) ? 'Video' : 'Image', blob.type);
      return this.upload(jid, new File([blob], name, { type }), caption);
    });
  }

  /** The selected file, or else the first recorded clip, with the caption. True when its upload started. */
  sendSelectedFile(jid: string, caption: string): Promise<boolean> {
    return this.once(() => this.sendFileOrClip(jid, caption));
  }

  /** One press, one message: a press while the last one is still being handed over sends nothing. */
  private async once(send: () => Promise<boolean>): Promise<boolean> {
    if (this.sending) return false;
    this.sending = true;
    try {
      return await send();
    } finally {
      this.sending = false;
    }
  }

  private async sendFileOrClip(jid: string, caption: string): Promise<boolean> {
    const file = this.selectedFile;
    if (file) {
      if (!getExtension(file.name)) {
        // Such a file cannot be stored: it stays selected, and the user is told why.
        showSnack(this.snackBar, this.translate.instant('arquivo_sem_extensao'));
        return false;
      }
      if (!(await this.upload(jid, file, caption))) return false;
      this.selectedFile = undefined;
      return true;
    }
    const clip = this.recordedAudios[0];
    if (!clip) return false;
    const name = `audio_${Date.now()}.${getExtension(clip.name) || clipExtension(clip.type)}`;
    const sent = await this.upload(jid, new File([base64ToBytes(clip.data)], name, { type: clip.type }), caption);
    // Its "recording_" file stays in the data directory.
    if (sent) this.recordedAudios.splice(this.recordedAudios.indexOf(clip), 1);
    return sent;
  }

  /** Uploads with a local copy kept under the stored name (on a phone); a copy that cannot be written stops the send. */
  private async upload(jid: string, file: File, caption: string): Promise<boolean> {
    const keepLocalCopy = this.keepsFiles
      ? async (storedName: string) => {
          const data = await convertBlobToBase64(file);
          await this.files.writeFile(environment.downloadsPath + storedName, data, { recursive: true });
        }
      : undefined;
    let message: ChatMessage | undefined;
    try {
      message = await this.messages.uploadFile(jid, { name: file.name, size: file.size, type: file.type, blob: file }, true, caption, keepLocalCopy);
    } catch (err) {
      console.error(`${TAG} upload error:`, err);
      showSnack(this.snackBar, this.translate.instant('arquivo_nao_preparado'));
      return false;
    }
    return !!message;
  }

  // ------------------------------------------------------------------ voice clips

  /** A press on the microphone button: recording starts once it has lasted 500 ms. */
  micPressStart(event?: PointerEvent): void {
    if (event) {
      event.preventDefault();
      (event.target as Element | null)?.setPointerCapture?.(event.pointerId);
    }
    this.holding = true;
    this.longPress = false;
    const press = ++this.press;
    clearTimeout(this.pressTimer);
    this.pressTimer = setTimeout(() => {
      this.pressTimer = undefined;
      if (!this.holding) return;
      this.longPress = true;
      void this.haptics.impactLight();
      void this.startRecording(press);
      this.calculateDuration();
    }, LONG_PRESS_MS);
  }

  /** The release: a long press stops its recording; a short one does nothing. */
  micPressEnd(): void {
    this.holding = false;
    clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
    if (!this.longPress) return;
    this.longPress = false;
    void this.stopRecording();
  }

  /** `press`: the press that asks; without one, the press now held (if any). */
  async startRecording(press = this.press): Promise<void> {
    if (this.recording || this.starting) return;
    let granted: boolean;
    try {
      granted = await this.recorder.requestPermission();
    } catch (err) {
      console.error(`${TAG} startRecording error:`, err);
      showSnack(this.snackBar, START_FAILED);
      return;
    }
    if (!granted) {
      showSnack(this.snackBar, NO_MICROPHONE);
      return;
    }
    // Released while the question was open, even if a later press is held now: the microphone stays off.
    if (!this.holding || press !== this.press) return;
    this.recording = true;
    this.starting = this.recorder.start();
    try {
      await this.starting;
      this.calculateDuration();
    } catch (err) {
      console.error(`${TAG} startRecording error:`, err);
      this.recording = false;
      this.clearDurationTimer();
      showSnack(this.snackBar, START_FAILED);
    } finally {
      this.starting = undefined;
    }
  }

  async stopRecording(): Promise<void> {
    if (!this.recording) return;
    try {
      await this.starting;
      if (!this.recording) return;
      const result = await this.recorder.stop();
      this.recording = false;
      this.clearDurationTimer();
      if (!result.base64) return;
      const name = `recording_${Date.now()}.${clipExtension(result.mimeType)}`;
      const type = result.mimeType.split(';')[0].trim();
      if (this.keepsFiles) await this.files.writeFile(name, result.base64);
      this.recordedAudios.push({ name, path: this.keepsFiles ? name : '', data: result.base64, type });
    } catch (err) {
      console.error(`${TAG} stopRecording error:`, err);
      this.recording = false;
      this.clearDurationTimer();
      showSnack(this.snackBar, STOP_FAILED);
    }
  }

  /** One counter step: one second more while recording, shown at once. */
  calculateDuration(): void {
    if (!this.recording) {
      this.clearDurationTimer();
      return;
    }
    clearTimeout(this.durationTimer);
    this.duration++;
    this.durationDisplay = durationText(this.duration);
    this.durationTimer = setTimeout(() => this.calculateDuration(), 1000);
  }

  clearDurationTimer(): void {
    clearTimeout(this.durationTimer);
    this.durationTimer = undefined;
    this.duration = 0;
    this.durationDisplay = '';
  }

  /** Plays a clip under its own type; several may play at once. */
  async playAudio(clip: ClipRecord): Promise<void> {
    try {
      const data = clip.path ? await this.files.readFile(clip.path) : clip.data;
      const playback = this.player.playClip(new Blob([base64ToBytes(data)], { type: clip.type }));
      playback.ended.catch((err) => console.error(`${TAG} playAudio error:`, err));
    } catch (err) {
      console.error(`${TAG} playAudio error:`, err);
    }
  }

  async removeAudio(clip: ClipRecord): Promise<void> {
    try {
      if (clip.path) await this.files.deleteFile(clip.path);
    } catch (err) {
      console.error(`${TAG} removeAudio error:`, err);
      return;
    }
    const at = this.recordedAudios.indexOf(clip);
    if (at >= 0) this.recordedAudios.splice(at, 1);
  }

  /** Asks for the microphone ahead of the first recording. */
  askMicrophone(): Promise<boolean> {
    return this.recorder.requestPermission();
  }

  /** A short notice in the composer's snack bar. */
  tell(text: string): void {
    showSnack(this.snackBar, text);
  }

  /** The page closes: timers stop, the microphone goes off, picked files are released. */
  dispose(): void {
    this.holding = false;
    clearTimeout(this.pressTimer);
    this.clearDurationTimer();
    if (this.recording || this.recorder.isRecording()) {
      this.recording = false;
      void Promise.resolve(this.starting)
        .then(() => (this.recorder.isRecording() ? this.recorder.stop() : undefined))
        .catch(() => undefined);
    }
    this.dropSelection();
  }
}
