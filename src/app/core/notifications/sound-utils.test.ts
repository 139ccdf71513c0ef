import { Injector } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingAudioPlayer } from '../../../testing/recording-audio-player';
import { AudioPlayer, BrowserAudioPlayer } from '../platform/audio-player';
import { SoundUtils } from './sound-utils';

function setup() {
  const player = new RecordingAudioPlayer();
  const injector = Injector.create({ providers: [{ provide: AudioPlayer, useValue: player }, SoundUtils] });
  return { player, sounds: injector.get(SoundUtils) };
}

describe('SoundUtils', () => {
  afterEach(() => vi.restoreAllMocks());

  it('plays each sound at full volume', async () => {
    const { player, sounds } = setup();
    await sounds.playInternalMessageSound();
    await sounds.playExternalMessageSound();
    expect(player.played).toEqual([
      { src: 'assets/sounds/internal_message.wav', volume: 1 },
      { src: 'assets/sounds/external_message.wav', volume: 1 },
    ]);
  });

  it('a sound that cannot play is logged and ignored', async () => {
    const { player, sounds } = setup();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    player.failWith = new Error('NotAllowedError');
    await expect(sounds.playExternalMessageSound()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('erro:', player.failWith);
  });

  it('without a browser the browser player fails softly', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const sounds = Injector.create({ providers: [{ provide: AudioPlayer, useClass: BrowserAudioPlayer }, SoundUtils] }).get(SoundUtils);
    await sounds.playInternalMessageSound();
    expect(log.mock.calls[0][0]).toBe('erro:');
  });

  it("the open conversation's sound asked for many times in one turn is played once; asked again after the turn, again", async () => {
    const { player, sounds } = setup();
    await Promise.all(Array.from({ length: 20 }, () => sounds.playInternalMessageSound()));
    await sounds.playExternalMessageSound();
    expect(player.played.map((p) => p.src)).toEqual(['assets/sounds/internal_message.wav', 'assets/sounds/external_message.wav']);
    await new Promise((r) => setTimeout(r, 0));
    await sounds.playInternalMessageSound();
    expect(player.played).toHaveLength(3);
  });
});
