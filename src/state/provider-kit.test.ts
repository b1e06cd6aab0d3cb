/*
 * Checks the provider vocabulary with tiny providers made inside each test, whose values live in
 * stores the same test creates, so nothing carries over between tests. The stream tests use an
 * RxJS Subject as source: `next` reaches the provider synchronously, and the Subject's observers
 * show whether a subscription is held. Plain stream values can therefore be asserted right after
 * `next`, whereas sliced ones arrive through a promise and need a real wait. Watching starts and
 * stops a stream provider, so the order of `sub`, `next` and unsubscribe matters in those tests.
 */
import { atom } from 'jotai/vanilla';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { Stepwise } from '../models/stepwise.ts';
import {
  AsyncValue,
  createProviderContainer,
  lifetimeProvider,
  Notifier,
  notifierProvider,
  overrideWithValue,
  type ProviderRef,
  StateError,
  slicedStreamProvider,
  streamProvider,
  valueProvider,
} from './provider-kit.ts';
import { SLICE_MS } from './slices.ts';

describe('valueProvider', () => {
  it('raises the StateError naming the provider until a value is set', () => {
    const provider = valueProvider<string>('exampleProvider');
    const store = createProviderContainer();
    expect(() => store.get(provider)).toThrow(StateError);
    expect(() => store.get(provider)).toThrow('exampleProvider muss überschrieben werden');
    const filled = createProviderContainer([overrideWithValue(provider, 'wert')]);
    expect(filled.get(provider)).toBe('wert');
  });

  // The slot behind a value provider holds a box around the value. Without the box, setting the
  // atom to `fn` would make Jotai call it and store its result, 'aufgerufen', instead of the
  // function.
  it('holds a function as the value, not as an updater', () => {
    const provider = valueProvider<() => string>('functionProvider');
    const fn = () => 'aufgerufen';
    const store = createProviderContainer([overrideWithValue(provider, fn)]);
    expect(store.get(provider)).toBe(fn);
  });

  it('computes its fallback unless overridden', () => {
    const base = valueProvider<number>('baseProvider');
    const derived = valueProvider<number>('derivedProvider', (get) => get(base) * 2);
    // No value was set for `derived`, so its fallback runs: 4 * 2 = 8. In the second container the
    // override 1 fills the slot, which is looked at before the fallback.
    expect(createProviderContainer([overrideWithValue(base, 4)]).get(derived)).toBe(8);
    expect(
      createProviderContainer([overrideWithValue(base, 4), overrideWithValue(derived, 1)]).get(
        derived,
      ),
    ).toBe(1);
  });
});

describe('lifetime and notifier providers', () => {
  it('builds once per container and runs the disposers once on disposal', () => {
    const log: string[] = [];
    const provider = lifetimeProvider('thingProvider', (ref) => {
      log.push('build');
      ref.onDispose(() => log.push('dispose'));
      return {};
    });
    const a = createProviderContainer();
    const b = createProviderContainer();
    expect(a.get(provider)).toBe(a.get(provider));
    expect(a.get(provider)).not.toBe(b.get(provider));
    expect(log).toEqual(['build', 'build']);
    a.dispose();
    // The second call returns at the `disposed` flag, so 'dispose' is logged once. Container `b`
    // has its own disposers and is untouched.
    a.dispose();
    expect(log).toEqual(['build', 'build', 'dispose']);
    expect(a.disposed).toBe(true);
    expect(a.get(provider)).toBe(a.get(provider));
    const later = lifetimeProvider('laterProvider', (ref) => {
      ref.onDispose(() => log.push('later disposed'));
      return {};
    });
    // First built after `a` was disposed: the object is still made, but its disposer runs as soon
    // as the build returns, which is why 'later disposed' comes before the 'dispose' of `b`.
    a.get(later);
    expect(log).toEqual(['build', 'build', 'dispose', 'later disposed']);
    b.dispose();
    expect(log).toEqual(['build', 'build', 'dispose', 'later disposed', 'dispose']);
  });

  it('needs a container made by createProviderContainer', async () => {
    const { createStore } = await import('jotai/vanilla');
    const provider = lifetimeProvider('thingProvider', () => 1);
    // A plain Jotai store leaves the container atom at null, so a lifetime provider has nowhere to
    // keep its object.
    expect(() => createStore().get(provider)).toThrow(StateError);
  });

  it('publishes notifier state to watchers; a build missing a collaborator fails', () => {
    const source = valueProvider<number>('startProvider');
    class Counter extends Notifier<number> {
      build(ref: ProviderRef): number {
        return ref.read(source);
      }
      increment(): void {
        this.setState(this.state + 1);
      }
    }
    const counter = notifierProvider<Counter, number>('counterProvider', () => new Counter());
    const empty = createProviderContainer();
    expect(() => empty.get(counter)).toThrow('startProvider muss überschrieben werden');

    const store = createProviderContainer([overrideWithValue(source, 5)]);
    const seen: number[] = [];
    const unsubscribe = store.sub(counter, () => seen.push(store.get(counter)));
    expect(store.get(counter)).toBe(5);
    store.get(counter.notifier).increment();
    store.get(counter.notifier).increment();
    // `sub` does not call its listener for the present value, so 5 is missing here; each
    // `setState` notifies before it returns, giving 6 and then 7.
    expect(seen).toEqual([6, 7]);
    expect(store.get(counter.notifier).state).toBe(7);
    unsubscribe();
  });
});

describe('streamProvider', () => {
  it('subscribes while watched, releases when unwatched, and maps each value', () => {
    const subject = new Subject<number>();
    const provider = streamProvider(
      'numbersProvider',
      () => subject,
      (value: number) => {
        if (value < 0) throw new Error('negativ');
        return value * 10;
      },
    );
    const store = createProviderContainer();
    expect(store.get(provider)).toEqual(AsyncValue.loading());
    // `get` alone does not mount the atom, so the source is not subscribed and the state stays
    // loading.
    expect(subject.observed).toBe(false);

    const first = store.sub(provider, () => {});
    const second = store.sub(provider, () => {});
    // Jotai mounts an atom once however many watchers it has, so both share one subscription.
    expect(subject.observers.length).toBe(1);
    subject.next(1);
    expect(store.get(provider)).toEqual(AsyncValue.data(10));
    subject.next(-1);
    expect(store.get(provider)).toMatchObject({ state: 'hasError' });
    // A failing value does not end the subscription.
    subject.next(2);
    expect(store.get(provider)).toEqual(AsyncValue.data(20));

    first();
    expect(subject.observed).toBe(true);
    second();
    expect(subject.observed).toBe(false);
    // Nobody is subscribed now, so 3 is lost and the last mapped value, 2 * 10 = 20, remains.
    subject.next(3);
    expect(store.get(provider)).toEqual(AsyncValue.data(20));
  });

  it('turns a failing source or a stream error into an error state', () => {
    const failing = streamProvider<number, number>(
      'failingProvider',
      () => {
        throw new StateError('quelleProvider muss überschrieben werden');
      },
      (value) => value,
    );
    const subject = new Subject<number>();
    const erroring = streamProvider(
      'erroringProvider',
      () => subject,
      (value) => value,
    );
    const store = createProviderContainer();
    // The source function throws while the atom is being mounted; the provider stores the error as
    // its state, so `sub` itself does not throw.
    store.sub(failing, () => {});
    store.sub(erroring, () => {});
    subject.error(new Error('kaputt'));
    const failed = store.get(failing);
    expect(failed.state === 'hasError' && failed.error).toBeInstanceOf(StateError);
    const errored = store.get(erroring);
    expect(errored.state === 'hasError' && (errored.error as Error).message).toBe('kaputt');
  });

  it('resubscribes for a new watcher after all had left', () => {
    let subscriptions = 0;
    const subject = new Subject<string>();
    const provider = streamProvider(
      'textProvider',
      () => {
        subscriptions++;
        return subject;
      },
      (value) => value,
    );
    const derived = atom((get) => get(provider));
    const store = createProviderContainer();
    // Watches and leaves at once, which makes the first subscription; the next watcher causes the
    // second. Going through `derived` shows that mounting and unmounting also reach a provider
    // read by another atom.
    store.sub(derived, () => {})();
    store.sub(derived, () => {});
    expect(subscriptions).toBe(2);
    expect(subject.observers.length).toBe(1);
  });
});

describe('slicedStreamProvider', () => {
  /** A transform that pauses `pauses` times and records how far each run came. */
  function counting(progress: number[][]) {
    // Each run that gets started adds its own array to `progress`. A value is recorded before the
    // pause that follows it, so an abandoned run still shows how far it came.
    return function* (values: number[]): Stepwise<number> {
      const seen: number[] = [];
      progress.push(seen);
      let sum = 0;
      for (const value of values) {
        sum += value;
        seen.push(value);
        yield;
        // Long enough per step that the runner pauses between steps.
        const until = Date.now() + SLICE_MS;
        while (Date.now() < until) {
          // spin
        }
      }
      return sum;
    };
  }

  // Real time, which has to be long enough for the short runs of one or two values to finish.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 60));

  it('keeps the previous value while a newer one is worked out, and abandons a replaced run', async () => {
    const source = new Subject<number[]>();
    const progress: number[][] = [];
    const provider = slicedStreamProvider('summenProvider', () => source, counting(progress));
    const store = createProviderContainer();
    const unwatch = store.sub(provider, () => {});
    source.next([1]);
    await settled();
    expect(store.get(provider)).toEqual(AsyncValue.data(1));

    source.next([1, 2, 3, 4, 5, 6, 7, 8]);
    // Still the old sum while the long run is under way; then it is replaced.
    expect(store.get(provider)).toEqual(AsyncValue.data(1));
    // Aborts the run over eight values before its sum, 36, can be delivered; the new run gives 10
    // + 20 = 30.
    source.next([10, 20]);
    await settled();
    expect(store.get(provider)).toEqual(AsyncValue.data(30));
    // The replaced run stopped at its next pause instead of running on.
    expect(progress[1]!.length).toBeLessThan(8);
    unwatch();
  });

  it('turns a failing transform into an error of that value only, and stops when unwatched', async () => {
    const source = new Subject<number[]>();
    const progress: number[][] = [];
    const sums = counting(progress);
    const provider = slicedStreamProvider(
      'summenProvider',
      () => source,
      function* (values: number[]) {
        // Calling a generator function runs none of its body, so this throw comes at the first
        // step inside `runInSlices` and arrives as a rejected promise, which the provider turns
        // into the error state.
        if (values.length === 0) throw new Error('leer');
        return yield* sums(values);
      },
    );
    const store = createProviderContainer();
    const unwatch = store.sub(provider, () => {});
    source.next([]);
    await settled();
    expect(store.get(provider).state).toBe('hasError');
    // The subscription outlived the error, so the next value is worked out as usual: 2 + 3 = 5.
    source.next([2, 3]);
    await settled();
    expect(store.get(provider)).toEqual(AsyncValue.data(5));

    source.next([1, 2, 3, 4, 5, 6, 7, 8]);
    // The last watcher leaving aborts the transform, so 36 is not delivered and the earlier 5
    // stays.
    unwatch();
    await settled();
    expect(progress.at(-1)!.length).toBeLessThan(8);
    expect(store.get(provider)).toEqual(AsyncValue.data(5));
  });
});
