// Media and file layers driven by the test; free of Node modules, so component tests use them too.
import { Camera, CapturedMedia, PhotoOptions } from '../app/core/platform/camera';
import { FileOpener } from '../app/core/platform/file-opener';
import { FilePicker, PickOptions } from '../app/core/platform/file-picker';
import { Haptics } from '../app/core/platform/haptics';
import { ShareContent, ShareOutcome, ShareSheet } from '../app/core/platform/share-sheet';
import { Recording, VoiceRecorder } from '../app/core/platform/voice-recorder';

/** Answers picks from a queue the test fills; an empty queue is a closed picker. */
export class QueuedFilePicker extends FilePicker {
  readonly answers: (File | undefined)[] = [];
  readonly asked: PickOptions[] = [];

  async pickFile(options: PickOptions = {}): Promise<File | undefined> {
    this.asked.push(options);
    return this.answers.shift();
  }
}

/** A camera whose next photo and video the test sets (undefined: the user cancelled; an Error: it failed). */
export class FakeCamera extends Camera {
  nextPhoto?: CapturedMedia | Error;
  nextVideo?: CapturedMedia | Error;
  readonly calls: ('photo' | 'video')[] = [];
  readonly photoOptions: PhotoOptions[] = [];

  async takePhoto(options: PhotoOptions): Promise<CapturedMedia | undefined> {
    this.calls.push('photo');
    this.photoOptions.push(options);
    return answer(this.nextPhoto);
  }

  async captureVideo(): Promise<CapturedMedia | undefined> {
    this.calls.push('video');
    return answer(this.nextVideo);
  }
}

function answer<T>(value: T | Error | undefined): T | undefined {
  if (value instanceof Error) throw value;
  return value;
}

/**
 * A recorder driven by the test: `permission` answers at once, or waits for `grant()` when set to
 * "wait"; it records whether the microphone is on.
 */
export class FakeVoiceRecorder extends VoiceRecorder {
  permission: boolean | 'wait' | Error = true;
  recording: Recording = { base64: 'AAEC', mimeType: 'audio/webm;codecs=opus', durationMs: 1200 };
  failStart?: Error;
  failStop?: Error;
  microphoneOn = false;
  starts = 0;
  private pending: ((granted: boolean) => void)[] = [];

  async requestPermission(): Promise<boolean> {
    const p = this.permission;
    if (p instanceof Error) throw p;
    if (p === 'wait') return new Promise((resolve) => this.pending.push(resolve));
    return p;
  }

  /** Answers every permission question still waiting. */
  grant(granted = true): void {
    for (const resolve of this.pending.splice(0)) resolve(granted);
  }

  async start(): Promise<void> {
    if (this.failStart) throw this.failStart;
    if (this.microphoneOn) throw new Error('already recording');
    this.starts++;
    this.microphoneOn = true;
  }

  async stop(): Promise<Recording> {
    if (!this.microphoneOn) throw new Error('not recording');
    this.microphoneOn = false;
    if (this.failStop) throw this.failStop;
    return this.recording;
  }

  isRecording(): boolean {
    return this.microphoneOn;
  }
}

export class RecordingHaptics extends Haptics {
  impacts = 0;
  async impactLight(): Promise<void> {
    this.impacts++;
  }
}

export class RecordingFileOpener extends FileOpener {
  readonly opened: { uri: string; contentType: string }[] = [];
  failWith?: Error;

  async open(uri: string, contentType: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push({ uri, contentType });
  }

  readonly saved: { uri: string; name: string }[] = [];

  async save(uri: string, name: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.saved.push({ uri, name });
  }
}

/** Keeps what was shared; `outcome` is what the sheet answers (an Error rejects). */
export class RecordingShareSheet extends ShareSheet {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome | Error = { via: 'sheet' };
  /** Runs while the sheet is "open", before it answers. */
  whileOpen?: (content: ShareContent) => Promise<void>;

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    await this.whileOpen?.(content);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
