import { Injectable } from '@angular/core';

/** One clip being played. */
export interface ClipPlayback {
  /** Resolves when the clip has played to its end; rejects when it cannot be played. */
  readonly ended: Promise<void>;
  /** Stops it for good and releases what it holds. */
  stop(): void;
}

/** Plays sounds and clips from an address, or a clip from bytes. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserAudioPlayer() })
export abstract class AudioPlayer {
  /** A short sound. Resolves once playback has started, not at its end. */
  abstract play(src: string, volume: number): Promise<void>;
  /** A clip; bytes are played under their own type. */
  abstract playClip(source: string | Blob): ClipPlayback;
}

/**
 * Browser form: one HTMLAudioElement per sound, and one per clip. While a sound is still playing,
 * asking for it again changes nothing: a burst of messages sounds once instead of starting a player
 * for each message.
 */
export class BrowserAudioPlayer extends AudioPlayer {
  private readonly players = new Map<string, HTMLAudioElement>();

  async play(src: string, volume: number): Promise<void> {
    if (typeof Audio === 'undefined') throw new Error('audio playback is not available');
    let audio = this.players.get(src);
    if (audio && !audio.paused && !audio.ended) return;
    if (!audio) {
      audio = new Audio(src);
      this.players.set(src, audio);
    }
    audio.volume = volume;
    audio.currentTime = 0;
    await audio.play();
  }

  playClip(source: string | Blob): ClipPlayback {
    const address = typeof source === 'string' ? source : URL.createObjectURL(source);
    const audio = new Audio(address);
    let settle!: { resolve: () => void; reject: (e: unknown) => void };
    const ended = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    // A stopped clip has no end to report; nobody waits on it then.
    ended.catch(() => undefined);
    const release = () => {
      audio.onended = audio.onerror = null;
      if (address !== source) URL.revokeObjectURL(address);
    };
    audio.onended = () => {
      release();
      settle.resolve();
    };
    audio.onerror = () => {
      release();
      settle.reject(audio.error ?? new Error('the clip cannot be played'));
    };
    audio.play().catch((err) => {
      release();
      settle.reject(err);
    });
    return {
      ended,
      stop: () => {
        audio.pause();
        release();
      },
    };
  }
}
