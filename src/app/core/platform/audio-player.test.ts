/*
 * Runs BrowserAudioPlayer in Node against a fake Audio class that counts starts and can refuse
 * them. The fake keeps its instances and its refusal switch in static fields, so both are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserAudioPlayer } from './audio-player';

/** Enough of HTMLAudioElement: play() starts at once (or is refused), the test ends it. */
class FakeAudio {
  static made: FakeAudio[] = [];
  static refuse = false;
  paused = true;
  ended = false;
  volume = 1;
  currentTime = 0;
  plays = 0;
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  play(): Promise<void> {
    this.plays++;
    // A refusal leaves paused true, which is how the player later knows the sound is not running.
    if (FakeAudio.refuse) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    this.ended = false;
    return Promise.resolve();
  }
  finish(): void {
    this.paused = true;
    this.ended = true;
  }
}

describe('BrowserAudioPlayer', () => {
  beforeEach(() => {
    FakeAudio.made = [];
    FakeAudio.refuse = false;
    vi.stubGlobal('Audio', FakeAudio);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('a burst of the same sound starts it once; once it ended it plays again from the start', async () => {
    const player = new BrowserAudioPlayer();
    // Each call runs up to audio.play() before the next begins, and the fake clears paused at
    // once, so calls 2 to 50 find the sound playing and return early.
    await Promise.all(Array.from({ length: 50 }, () => player.play('assets/sounds/in.mp3', 1)));
    expect(FakeAudio.made.map((a) => [a.src, a.plays])).toEqual([['assets/sounds/in.mp3', 1]]);
    const [audio] = FakeAudio.made;
    // A position other than 0, so the check below proves the rewind.
    audio.currentTime = 0.4;
    audio.finish();
    await player.play('assets/sounds/in.mp3', 0.5);
    expect(FakeAudio.made).toHaveLength(1);
    expect(audio).toMatchObject({ plays: 2, currentTime: 0, volume: 0.5, paused: false });
  });

  it('another sound plays beside it; a refused start is tried again next time', async () => {
    const player = new BrowserAudioPlayer();
    await player.play('a.mp3', 1);
    FakeAudio.refuse = true;
    await expect(player.play('b.mp3', 1)).rejects.toThrow('NotAllowedError');
    FakeAudio.refuse = false;
    await player.play('b.mp3', 1);
    expect(FakeAudio.made.map((a) => [a.src, a.plays, a.paused])).toEqual([['a.mp3', 1, false], ['b.mp3', 2, false]]);
  });
});
