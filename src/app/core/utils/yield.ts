/** Ends the current task so that the browser can draw and take input; the caller goes on in a later one. */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Work time of one slice of a long loop: short enough that a frame and a key press fit between slices. */
export const SLICE_MS = 8;
