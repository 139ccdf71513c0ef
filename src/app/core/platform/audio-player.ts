import { Injectable } from '@angular/core';

/** Starts a short sound from an address. Resolves once playback has started, not at its end. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserAudioPlayer() })
export abstract class AudioPlayer {
  abstract play(src: string, volume: number): Promise<void>;
}

/**
 * Browser form: one HTMLAudioElement per sound. While a sound is still playing, asking for it again
 * changes nothing: a burst of messages sounds once instead of starting a player for each message.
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
}
