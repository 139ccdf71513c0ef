import { Injectable, inject } from '@angular/core';
import { AudioPlayer } from '../platform/audio-player';

export const INTERNAL_MESSAGE_SOUND = 'assets/sounds/internal_message.wav';
export const EXTERNAL_MESSAGE_SOUND = 'assets/sounds/external_message.wav';

/** The two message sounds. Callers decide whether sounds are off. */
@Injectable({ providedIn: 'root' })
export class SoundUtils {
  private readonly player = inject(AudioPlayer);

  /** A one-to-one message of the conversation on screen, app in the foreground. */
  playInternalMessageSound(): Promise<void> {
    return this.play(INTERNAL_MESSAGE_SOUND);
  }

  /** A message of another conversation, and every local notification. */
  playExternalMessageSound(): Promise<void> {
    return this.play(EXTERNAL_MESSAGE_SOUND);
  }

  private async play(src: string): Promise<void> {
    try {
      await this.player.play(src, 1);
    } catch (err) {
      console.error('erro:', err);
    }
  }
}
