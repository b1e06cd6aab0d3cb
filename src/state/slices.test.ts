/*
 * Checks how `runInSlices` shares the thread, using generators that burn real time in busy loops,
 * so slices fill up without fake timers. One-shot timers set before the computations start serve
 * as witnesses: if they fire in between, the thread was handed back. The remaining cases end a
 * computation early, by abort or by its own error.
 */
import { describe, expect, it } from 'vitest';
import { mapStepwise, type Stepwise } from '../models/stepwise.ts';
import { runInSlices, SLICE_MS } from './slices.ts';

/** A computation that pauses `pauses` times, spending `busyMs` before each pause. */
function* busy(pauses: number, busyMs: number): Stepwise<string> {
  for (let i = 0; i < pauses; i++) {
    const until = Date.now() + busyMs;
    while (Date.now() < until) {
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
      // Six steps of 4 ms each: the 8 ms limit is reached after about two of them, so the drain
      // pauses well before the last step reads `timerRan`.
      yield* busy(6, SLICE_MS / 2);
      seenByLastStep = timerRan;
      return 'fertig';
    })();
    await expect(runInSlices(steps)).resolves.toBe('fertig');
    expect(seenByLastStep).toBe(true);
  });

  it('shares one slice among computations started in the same task', async () => {
    const order: string[] = [];
    setTimeout(() => order.push('Zeitgeber'), 0);
    function* named(name: string): Stepwise<string> {
      for (let i = 0; i < 2; i++) {
        // Each step fills a whole slice. The first `runInSlices` call runs a0 at once and then
        // pauses, so b is queued while the timer is due; a slice per computation would let b0 run
        // before it.
        const until = Date.now() + SLICE_MS;
        while (Date.now() < until) {
          // spin
        }
        order.push(`${name}${i}`);
        yield;
      }
      return name;
    }
    // As the store hands over the lists of one commit: in the same task.
    const both = Promise.all([runInSlices(named('a')), runInSlices(named('b'))]);
    await expect(both).resolves.toEqual(['a', 'b']);
    expect(order.indexOf('Zeitgeber')).toBeLessThan(order.indexOf('b0'));
    expect(order.filter((entry) => entry !== 'Zeitgeber')).toEqual(['a0', 'a1', 'b0', 'b1']);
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
