import { Injectable } from '@angular/core';

/** Starts a short sound from an address. Resolves once playback has started, not at its end. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserAudioPlayer() })
export abstract class AudioPlayer {
  abstract play(src: string, volume: number): Promise<void>;
}

/** Browser form: one HTMLAudioElement per sound. */
export class BrowserAudioPlayer extends AudioPlayer {
  async play(src: string, volume: number): Promise<void> {
    if (typeof Audio === 'undefined') throw new Error('audio playback is not available');
    const audio = new Audio(src);
    audio.volume = volume;
    await audio.play();
  }
}
