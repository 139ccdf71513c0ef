import { Injectable, NgZone, inject } from '@angular/core';
import { AudioPlayer } from '../platform/audio-player';

export const INTERNAL_MESSAGE_SOUND = 'assets/sounds/internal_message.wav';
export const EXTERNAL_MESSAGE_SOUND = 'assets/sounds/external_message.wav';

/** The two message sounds. Callers decide whether sounds are off. */
@Injectable({ providedIn: 'root' })
export class SoundUtils {
  private readonly player = inject(AudioPlayer);
  private readonly zone = inject(NgZone, { optional: true });
  /** Sounds asked for in this turn: a burst in the open conversation asks once per message, and one ask plays it. */
  private readonly asked = new Map<string, Promise<void>>();

  /** A one-to-one message of the conversation on screen, app in the foreground. */
  playInternalMessageSound(): Promise<void> {
    return this.playOncePerTurn(INTERNAL_MESSAGE_SOUND);
  }

  /** A message of another conversation, and every local notification. */
  playExternalMessageSound(): Promise<void> {
    return this.play(EXTERNAL_MESSAGE_SOUND);
  }

  private playOncePerTurn(src: string): Promise<void> {
    const pending = this.asked.get(src);
    if (pending) return pending;
    const playing = this.play(src);
    this.asked.set(src, playing);
    const forget = () => setTimeout(() => this.asked.delete(src), 0);
    if (this.zone) this.zone.runOutsideAngular(forget);
    else forget();
    return playing;
  }

  private async play(src: string): Promise<void> {
    try {
      await this.player.play(src, 1);
    } catch (err) {
      console.error('erro:', err);
    }
  }
}
