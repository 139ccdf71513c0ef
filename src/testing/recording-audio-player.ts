import { AudioPlayer, ClipPlayback } from '../app/core/platform/audio-player';

/** A clip the test ends or fails by hand. */
export class FakeClip implements ClipPlayback {
  readonly ended: Promise<void>;
  stopped = false;
  end!: () => void;
  fail!: (err: unknown) => void;

  constructor(readonly source: string | Blob) {
    this.ended = new Promise<void>((resolve, reject) => {
      this.end = resolve;
      this.fail = reject;
    });
    this.ended.catch(() => undefined);
  }

  stop(): void {
    this.stopped = true;
  }
}

/** Records what would be played; `failWith` makes the next plays reject. */
export class RecordingAudioPlayer extends AudioPlayer {
  readonly played: { src: string; volume: number }[] = [];
  readonly clips: FakeClip[] = [];
  failWith?: unknown;

  async play(src: string, volume: number): Promise<void> {
    if (this.failWith !== undefined) throw this.failWith;
    this.played.push({ src, volume });
  }

  playClip(source: string | Blob): ClipPlayback {
    const clip = new FakeClip(source);
    this.clips.push(clip);
    return clip;
  }
}
