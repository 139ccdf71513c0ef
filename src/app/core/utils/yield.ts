/** Ends the current task so that the browser can draw and take input; the caller goes on in a later one. */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Work time of one slice of a long loop: short enough that a frame and a key press fit between slices. */
export const SLICE_MS = 8;

/**
 * Calls `step` for each item, in slices of SLICE_MS with the browser's turn between them. After each
 * turn `goOn` tells whether the work is still wanted; false once it stopped there, true at the end.
 */
export async function inSlices<T>(items: readonly T[], step: (item: T) => void, goOn: () => boolean): Promise<boolean> {
  let sliceEnd = performance.now() + SLICE_MS;
  for (let i = 0; i < items.length; i++) {
    // The clock is read every 256 items only: reading it costs more than a step.
    if ((i & 255) === 255 && performance.now() > sliceEnd) {
      await yieldToBrowser();
      if (!goOn()) return false;
      sliceEnd = performance.now() + SLICE_MS;
    }
    step(items[i]);
  }
  return true;
}
