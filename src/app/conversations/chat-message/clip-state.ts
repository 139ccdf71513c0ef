/** Play state of one audio clip of a bubble; the message's clip and a quoted clip each have one. */
export class ClipState {
  known = false;
  /**
   * Whole seconds, and 1 until metadata gives a usable duration; known tells the two cases apart.
   */
  length = 1;
  position = 0;
  playing = false;
  private audio?: HTMLAudioElement;
  private readonly listeners: Array<[string, () => void]> = [];

  attach(audio: HTMLAudioElement | undefined): void {
    // Attaching the same element again changes nothing, so a repeated call neither pauses playback
    // nor doubles the listeners.
    if (this.audio === audio) return;
    this.detach();
    if (!audio) return;
    this.audio = audio;
    const on = (type: string, fn: () => void) => {
      audio.addEventListener(type, fn);
      this.listeners.push([type, fn]);
    };
    const metadata = () => {
      // Duration is NaN before metadata and Infinity for an unbounded stream; neither sets known,
      // and toggle and seek do nothing without it.
      if (isFinite(audio.duration) && audio.duration > 0) {
        this.length = Math.round(audio.duration);
        this.known = true;
      }
    };
    on('loadedmetadata', metadata);
    // An element that already has its metadata will not fire the event again, so the duration is
    // read at once.
    if (audio.readyState >= 1) metadata();
    on('timeupdate', () => (this.position = Math.floor(audio.currentTime)));
    on('play', () => (this.playing = true));
    on('pause', () => (this.playing = false));
    on('ended', () => (this.playing = false));
  }

  toggle(): void {
    if (!this.audio || !this.known) return;
    if (this.audio.paused) void this.audio.play().catch(() => undefined);
    else this.audio.pause();
  }

  seek(seconds: number): void {
    if (!this.audio || !this.known) return;
    this.audio.currentTime = seconds;
    this.position = seconds;
  }

  detach(): void {
    if (!this.audio) return;
    this.audio.pause();
    for (const [type, fn] of this.listeners) this.audio.removeEventListener(type, fn);
    this.listeners.length = 0;
    this.audio = undefined;
  }
}
