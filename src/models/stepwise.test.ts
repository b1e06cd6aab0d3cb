import { describe, expect, it } from 'vitest';
import { mapStepwise, runToEnd, STEP_ITEMS, type Stepwise, sortStepwise } from './stepwise.ts';

/** Runs `steps` to its end and counts its pauses. */
function pausesOf<T>(steps: Stepwise<T>): { value: T; pauses: number } {
  let pauses = 0;
  for (;;) {
    const step = steps.next();
    if (step.done) return { value: step.value, pauses };
    pauses++;
  }
}

/** A small deterministic generator, so a failing size can be run again. */
function numbers(count: number, seed: number): number[] {
  let state = seed;
  return Array.from({ length: count }, () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % 97; // many equal keys
  });
}

describe('sortStepwise', () => {
  it.each([0, 1, 2, STEP_ITEMS - 1, STEP_ITEMS, STEP_ITEMS + 1, 3 * STEP_ITEMS + 7, 9000])(
    'sorts %i items as the engine does, and stably',
    (count) => {
      const keys = numbers(count, count + 1);
      const items = keys.map((key, position) => ({ key, position }));
      const expected = [...items].sort((a, b) => a.key - b.key);
      const sorted = runToEnd(sortStepwise(items, (a, b) => a.key - b.key));
      expect(sorted).toBe(items);
      // Equal keys keep their input order: the engine's sort is stable too.
      expect(sorted).toEqual(expected);
    },
  );

  it('pauses during a large sort, not only at its end', () => {
    const { pauses } = pausesOf(sortStepwise(numbers(9000, 3), (a, b) => a - b));
    // Nine runs, their merges and at least one pause within each merge pass.
    expect(pauses).toBeGreaterThan(9 + 4);
  });
});

describe('mapStepwise', () => {
  it('maps every item in order and pauses every STEP_ITEMS items', () => {
    const items = Array.from({ length: 2 * STEP_ITEMS + 5 }, (_, i) => i);
    const { value, pauses } = pausesOf(mapStepwise(items, (n) => n * 2));
    expect(value).toEqual(items.map((n) => n * 2));
    expect(pauses).toBe(2);
  });

  it('passes a failing conversion on to the runner', () => {
    const steps = mapStepwise([1, 2, 3], (n) => {
      if (n === 2) throw new Error('kaputt');
      return n;
    });
    expect(() => runToEnd(steps)).toThrow('kaputt');
  });
});
