// Long computations written as generators that pause at regular points, so
// that a caller on a thread with other work (a page's main thread) can run
// them in short slices, and any other caller simply runs them through.
// Pure: when to pause and for how long is the runner's business.

/** A computation that yields at its pause points and returns `T`. */
export type Stepwise<T> = Generator<void, T, void>;

/** Items handled between two pause points of the helpers below: a few milliseconds on a slow phone. */
export const STEP_ITEMS = 256;

/** Runs `steps` to its end without pausing. */
export function runToEnd<T>(steps: Stepwise<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** `items.map(convert)`, pausing every `STEP_ITEMS` items. */
export function* mapStepwise<S, T>(items: readonly S[], convert: (item: S) => T): Stepwise<T[]> {
  const out = new Array<T>(items.length);
  for (let i = 0; i < items.length; i++) {
    out[i] = convert(items[i]!);
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
  }
  return out;
}

/**
 * Sorts `items` in place by `before` (negative: a goes first), pausing
 * between runs and during the merges: runs of `STEP_ITEMS` are sorted by the
 * engine, then merged bottom-up. Stable, like `Array.prototype.sort`.
 */
export function* sortStepwise<T>(items: T[], before: (a: T, b: T) => number): Stepwise<T[]> {
  const count = items.length;
  for (let from = 0; from < count; from += STEP_ITEMS) {
    const run = items.slice(from, from + STEP_ITEMS).sort(before);
    for (let i = 0; i < run.length; i++) items[from + i] = run[i]!;
    yield;
  }
  let source = items;
  let target = new Array<T>(count);
  for (let width = STEP_ITEMS; width < count; width *= 2) {
    let moved = 0;
    for (let left = 0; left < count; left += 2 * width) {
      const middle = Math.min(left + width, count);
      const right = Math.min(left + 2 * width, count);
      let i = left;
      let j = middle;
      let k = left;
      while (i < middle && j < right) {
        target[k++] = before(source[j]!, source[i]!) < 0 ? source[j++]! : source[i++]!;
        if (++moved === STEP_ITEMS) {
          moved = 0;
          yield;
        }
      }
      while (i < middle) target[k++] = source[i++]!;
      while (j < right) target[k++] = source[j++]!;
    }
    [source, target] = [target, source];
    yield;
  }
  if (source !== items) for (let i = 0; i < count; i++) items[i] = source[i]!;
  return items;
}
