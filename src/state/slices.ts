// Runs stepwise computations (src/models/stepwise.ts) in slices of a few
// milliseconds, handing the thread back between them: on the page's main
// thread, merging and converting tens of thousands of items in one go would
// freeze taps, scrolling and the sync strip for hundreds of milliseconds on
// a phone.
import type { Stepwise } from '../models/stepwise.ts';

/** Longest slice before the thread is handed back. */
export const SLICE_MS = 8;

/** Hands the thread back for one turn: timers, input and rendering run first. */
function _pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs `steps` to its end, in slices of about `SLICE_MS`. Rejects with the
 * signal's reason at the first pause after `signal` aborted, and with the
 * computation's own error if it fails.
 */
export async function runInSlices<T>(steps: Stepwise<T>, signal?: AbortSignal): Promise<T> {
  let sliceStart = performance.now();
  for (;;) {
    signal?.throwIfAborted();
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - sliceStart >= SLICE_MS) {
      await _pause();
      sliceStart = performance.now();
    }
  }
}
