/**
 * Ends the current task so that the browser can draw and take input; the caller goes on in a later
 * one, queued behind them as an ordinary task (a message to ourselves: no timer's minimum delay).
 * Not the scheduler's yield: its continuations went ahead of drawing, so a page opened while a large
 * directory merged showed nothing until the merge was done. The message is heard by a listener added
 * now, so the caller's zone (and with it the screens' change detection) follows the continuation.
 */
export function yieldToBrowser(): Promise<void> {
  // Outside a browser (Node): a timer's turn.
  if (typeof window === 'undefined' || typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.addEventListener('message', () => {
      port1.close();
      resolve();
    });
    port1.start();
    port2.postMessage(0);
  });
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
