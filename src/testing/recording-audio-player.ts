import { AudioPlayer } from '../app/core/platform/audio-player';

/** Records what would be played; `failWith` makes the next plays reject. */
export class RecordingAudioPlayer extends AudioPlayer {
  readonly played: { src: string; volume: number }[] = [];
  failWith?: unknown;

  async play(src: string, volume: number): Promise<void> {
    if (this.failWith !== undefined) throw this.failWith;
    this.played.push({ src, volume });
  }
}
