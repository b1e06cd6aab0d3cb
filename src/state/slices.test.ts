import { describe, expect, it } from 'vitest';
import { mapStepwise, type Stepwise } from '../models/stepwise.ts';
import { runInSlices, SLICE_MS } from './slices.ts';

/** A computation that pauses `pauses` times, spending `busyMs` before each pause. */
function* busy(pauses: number, busyMs: number): Stepwise<string> {
  for (let i = 0; i < pauses; i++) {
    const until = performance.now() + busyMs;
    while (performance.now() < until) {
      // spin
    }
    yield;
  }
  return 'fertig';
}

describe('runInSlices', () => {
  it('hands the thread back between slices, so a timer set before it runs in between', async () => {
    let timerRan = false;
    setTimeout(() => {
      timerRan = true;
    }, 0);
    let seenByLastStep = false;
    const steps = (function* () {
      yield* busy(6, SLICE_MS / 2);
      seenByLastStep = timerRan;
      return 'fertig';
    })();
    await expect(runInSlices(steps)).resolves.toBe('fertig');
    expect(seenByLastStep).toBe(true);
  });

  it('stops at the next pause once its signal aborts, with the signal’s reason', async () => {
    const controller = new AbortController();
    const run = runInSlices(busy(100, SLICE_MS), controller.signal);
    controller.abort(new Error('überholt'));
    await expect(run).rejects.toThrow('überholt');
  });

  it('passes the computation’s own failure on', async () => {
    const steps = mapStepwise([1, 2], () => {
      throw new Error('Zeile unlesbar');
    });
    await expect(runInSlices(steps)).rejects.toThrow('Zeile unlesbar');
  });
});
