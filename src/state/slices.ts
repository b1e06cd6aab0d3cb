// Runs stepwise computations (src/models/stepwise.ts) in slices of a few
// milliseconds, handing the thread back between them: on the page's main
// thread, merging and converting tens of thousands of items in one go would
// freeze taps, scrolling and the sync strip for hundreds of milliseconds on
// a phone.
//
// All computations share one queue and one slice: the store hands the
// lists of one commit over in the same task, and eight computations each
// taking a slice of their own there would add up to one long task again.
import type { Stepwise } from '../models/stepwise.ts';

/** Longest slice before the thread is handed back. */
export const SLICE_MS = 8;

interface _Job {
  readonly steps: Stepwise<unknown>;
  readonly signal: AbortSignal | undefined;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/** Waiting computations, oldest first; the first is the one being run. */
const _queue: _Job[] = [];
let _draining = false;

/** Hands the thread back for one turn: timers, input and rendering run first. */
function _pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs `steps` to its end, in slices of about `SLICE_MS` shared with every
 * other computation given here, one after the other in the order they were
 * given. Rejects with the signal's reason once `signal` aborted (at the
 * computation's next pause at the latest), and with the computation's own
 * error if it fails.
 */
export function runInSlices<T>(steps: Stepwise<T>, signal?: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    _queue.push({ steps, signal, resolve: resolve as (value: unknown) => void, reject });
    if (!_draining) void _drain();
  });
}

async function _drain(): Promise<void> {
  _draining = true;
  let sliceStart = Date.now();
  try {
    while (_queue.length > 0) {
      const job = _queue[0]!;
      if (job.signal?.aborted) {
        _queue.shift();
        job.reject(job.signal.reason);
        continue;
      }
      let step: IteratorResult<void, unknown>;
      try {
        step = job.steps.next();
      } catch (error) {
        _queue.shift();
        job.reject(error);
        continue;
      }
      if (step.done) {
        _queue.shift();
        job.resolve(step.value);
      }
      if (Date.now() - sliceStart >= SLICE_MS) {
        await _pause();
        sliceStart = Date.now();
      }
    }
  } finally {
    _draining = false;
  }
}
