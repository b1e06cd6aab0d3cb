// The small provider vocabulary the app's state layer is written in, on top of
// Jotai atoms. Atoms are global and lazy; their values live in a store, and
// the app creates exactly one store at start-up (`createAppStore` builds it
// through `createProviderContainer`).
// What this adds to plain atoms:
// - value providers that start-up fills and that fail loudly when it did not,
// - notifier providers: a controller object with mutable state, built once
//   per store, whose state watchers see,
// - stream providers that subscribe while watched and release the
//   subscription when nothing watches them any more,
// - disposal of a store, which ends what the providers started (timers).
import { type Atom, atom, createStore, type Getter, type WritableAtom } from 'jotai/vanilla';
import type { Subscribable } from 'rxjs';
import type { Stepwise } from '../models/stepwise.ts';
import { runInSlices } from './slices.ts';

/** A provider was used in a way its lifecycle does not allow. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

// ---------------------------------------------------------------------------
// Loading / data / error

/** The value of a provider whose first value arrives later: loading, data or error. */
export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T }
  | { readonly state: 'hasError'; readonly error: unknown };

const _loading: AsyncValue<never> = Object.freeze({ state: 'loading' });

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return _loading;
  },
  data<T>(data: T): AsyncValue<T> {
    return Object.freeze({ state: 'hasData', data });
  },
  error<T>(error: unknown): AsyncValue<T> {
    return Object.freeze({ state: 'hasError', error });
  },
  /** The data, or undefined while loading or failed. */
  valueOf<T>(value: AsyncValue<T>): T | undefined {
    return value.state === 'hasData' ? value.data : undefined;
  },
};

// ---------------------------------------------------------------------------
// The container: one per store

/** A Jotai store as `createStore` makes it. */
export type JotaiStore = ReturnType<typeof createStore>;

/** The app's provider container: a Jotai store that can be disposed. */
export interface AppStore extends JotaiStore {
  /**
   * Cancels what the providers of this store started (the sync timer). The
   * values stay readable, and what is built afterwards has its disposers run
   * at once. A running sync is not cancelled. Calling it again does nothing.
   */
  dispose(): void;
  readonly disposed: boolean;
}

interface _Container {
  readonly store: JotaiStore;
  readonly objects: Map<object, unknown>;
  readonly disposers: (() => void)[];
  disposed: boolean;
}

const _containerAtom = atom<{ readonly container: _Container } | null>(null);
_containerAtom.debugPrivate = true;

function _containerOf(get: Getter, name: string): _Container {
  const box = get(_containerAtom);
  if (box === null) {
    throw new StateError(`${name} braucht einen Provider-Container (createProviderContainer)`);
  }
  return box.container;
}

/** What a provider override sets in a new container. */
export interface ProviderOverride {
  readonly provider: ValueProvider<unknown>;
  readonly value: unknown;
}

/** Creates the provider container with the given values set. */
export function createProviderContainer(overrides: readonly ProviderOverride[] = []): AppStore {
  const store = createStore();
  const container: _Container = { store, objects: new Map(), disposers: [], disposed: false };
  store.set(_containerAtom, { container });
  for (const { provider, value } of overrides) store.set(provider, value);
  const dispose = (): void => {
    if (container.disposed) return;
    container.disposed = true;
    const errors: unknown[] = [];
    for (const disposer of container.disposers.splice(0).reverse()) {
      try {
        disposer();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) throw new AggregateError(errors, 'Entsorgen fehlgeschlagen');
  };
  return Object.defineProperties(store, {
    dispose: { value: dispose },
    disposed: { get: () => container.disposed },
  }) as AppStore;
}

// ---------------------------------------------------------------------------
// Value providers

/** A provider whose value is set from outside when the container is created. */
export type ValueProvider<T> = WritableAtom<T, [T], void> & { readonly providerName: string };

/**
 * A value provider. Without `fallback`, reading it before a value was set
 * raises the StateError "<name> muss überschrieben werden"; with one, the
 * fallback computes the value unless an override replaced it.
 */
export function valueProvider<T>(name: string, fallback?: (get: Getter) => T): ValueProvider<T> {
  // Boxed, because a primitive atom would take a function value for an updater.
  const slot = atom<{ readonly value: T } | null>(null);
  slot.debugPrivate = true;
  const provider = atom(
    (get) => {
      const box = get(slot);
      if (box !== null) return box.value;
      if (fallback) return fallback(get);
      throw new StateError(`${name} muss überschrieben werden`);
    },
    (_get, set, value: T) => set(slot, { value }),
  );
  provider.debugLabel = name;
  return Object.assign(provider, { providerName: name });
}

/** An override for `createProviderContainer`. */
export function overrideWithValue<T>(provider: ValueProvider<T>, value: T): ProviderOverride {
  return { provider: provider as ValueProvider<unknown>, value };
}

/**
 * A value computed once per container on first read and kept for the
 * container's lifetime, even when the providers it read change later.
 */
export function lifetimeProvider<T>(name: string, build: (ref: ProviderRef) => T): Atom<T> {
  const provider: Atom<T> = atom((get) => {
    const container = _containerOf(get, name);
    if (container.objects.has(provider)) return container.objects.get(provider) as T;
    const value = _build(container, get, build);
    container.objects.set(provider, value);
    return value;
  });
  provider.debugLabel = name;
  return provider;
}

/** What a long-lived object gets while it is built. */
export interface ProviderRef {
  /** The provider's current value, without watching it. */
  read<T>(provider: Atom<T>): T;
  /** Registers `disposer` to run when the container is disposed. */
  onDispose(disposer: () => void): void;
}

function _build<T>(container: _Container, get: Getter, build: (ref: ProviderRef) => T): T {
  let building = true;
  const added: (() => void)[] = [];
  const ref: _InternalRef = {
    store: container.store,
    // While the atom is being read, Jotai's getter is the way in; afterwards
    // (a controller reading settings in the middle of a run) the store is.
    read: (provider) => (building ? get(provider) : container.store.get(provider)),
    onDispose: (disposer) => {
      if (building) added.push(disposer);
      else if (container.disposed) disposer();
      else container.disposers.push(disposer);
    },
  };
  try {
    const value = build(ref);
    // Built after disposal (a run finishing late reads a provider for the
    // first time): the object works, but what it started ends at once.
    if (container.disposed) for (const disposer of added.reverse()) disposer();
    else container.disposers.push(...added);
    return value;
  } catch (error) {
    // A failed build leaves nothing running behind it.
    for (const disposer of added.reverse()) disposer();
    throw error;
  } finally {
    building = false;
  }
}

// ---------------------------------------------------------------------------
// Notifier providers

interface _Binding<S> {
  readonly store: JotaiStore;
  readonly state: WritableAtom<{ readonly value: S }, [{ readonly value: S }], void>;
}

// The key of a notifier's binding to its container. Only this module holds
// it, so subclasses and callers cannot reach or replace the binding.
const _binding: unique symbol = Symbol('Notifier.binding');

/**
 * A controller with mutable state. `build` is called once per container and
 * returns the initial state; afterwards `setState` replaces the state and
 * every watcher of the provider sees the new value.
 */
export abstract class Notifier<S> {
  /** Where the state lives; set by the notifier's provider once `build` has returned. */
  [_binding]: _Binding<S> | undefined;

  abstract build(ref: ProviderRef): S;

  /** The current state. */
  get state(): S {
    const binding = this[_binding];
    if (!binding) throw new StateError(`${this.constructor.name} ist noch nicht gebaut`);
    return binding.store.get(binding.state).value;
  }

  protected setState(value: S): void {
    const binding = this[_binding];
    if (!binding) throw new StateError(`${this.constructor.name} ist noch nicht gebaut`);
    binding.store.set(binding.state, { value });
  }
}

/** A provider yielding a notifier's state; `notifier` yields the notifier itself. */
export type NotifierProvider<N extends Notifier<S>, S> = Atom<S> & {
  readonly notifier: Atom<N>;
  readonly providerName: string;
};

export function notifierProvider<N extends Notifier<S>, S>(
  name: string,
  create: () => N,
): NotifierProvider<N, S> {
  const notifier = lifetimeProvider(`${name}.notifier`, (ref) => {
    const instance = create();
    const initial = instance.build(ref);
    const state = atom({ value: initial });
    state.debugLabel = `${name}.state`;
    instance[_binding] = { store: (ref as _InternalRef).store, state };
    return instance;
  });
  const provider = atom((get) => {
    const instance = get(notifier);
    return get(instance[_binding]!.state).value;
  });
  provider.debugLabel = name;
  return Object.assign(provider, { notifier, providerName: name });
}

interface _InternalRef extends ProviderRef {
  readonly store: JotaiStore;
}

// ---------------------------------------------------------------------------
// Stream providers

/**
 * A provider that follows a stream while something watches it: loading
 * until the first value, then the latest value (mapped through `transform`)
 * or the error. A failing `transform` turns only that value into an error,
 * the subscription stays. When the last watcher leaves, the subscription is
 * released; the last value is kept for the next watcher, whose fresh
 * subscription replaces it.
 */
export function streamProvider<S, T>(
  name: string,
  source: (get: Getter) => Subscribable<S>,
  transform: (value: S) => T,
): Atom<AsyncValue<T>> {
  return _streamProvider(name, source, (next, deliver) => {
    let mapped: T;
    try {
      mapped = transform(next);
    } catch (error) {
      deliver(AsyncValue.error(error));
      return undefined;
    }
    deliver(AsyncValue.data(mapped));
    return undefined;
  });
}

/**
 * `streamProvider` for a transform too long for one task (tens of thousands
 * of rows): it runs in slices (`runInSlices`), the previous value stays
 * until the new one is done, and a newer stream value or the last watcher
 * leaving abandons a transform still under way.
 */
export function slicedStreamProvider<S, T>(
  name: string,
  source: (get: Getter) => Subscribable<S>,
  transform: (value: S) => Stepwise<T>,
): Atom<AsyncValue<T>> {
  return _streamProvider(name, source, (next, deliver) => {
    const controller = new AbortController();
    runInSlices(transform(next), controller.signal).then(
      (mapped) => {
        if (!controller.signal.aborted) deliver(AsyncValue.data(mapped));
      },
      (error: unknown) => {
        if (!controller.signal.aborted) deliver(AsyncValue.error(error));
      },
    );
    return () => controller.abort();
  });
}

/**
 * The stream provider proper: `apply` turns each stream value into a
 * provider value and hands it to `deliver`, now or later; what it returns
 * abandons a delivery still to come.
 */
function _streamProvider<S, T>(
  name: string,
  source: (get: Getter) => Subscribable<S>,
  apply: (next: S, deliver: (value: AsyncValue<T>) => void) => (() => void) | undefined,
): Atom<AsyncValue<T>> {
  const value = atom<AsyncValue<T>>(AsyncValue.loading<T>());
  value.debugPrivate = true;
  const subscription = atom<{ unsubscribe(): void } | null>(null);
  subscription.debugPrivate = true;
  const provider = atom(
    (get) => get(value),
    (get, set, action: 'start' | 'stop') => {
      get(subscription)?.unsubscribe();
      set(subscription, null);
      if (action === 'stop') return;
      let stream: Subscribable<S>;
      try {
        stream = source(get);
      } catch (error) {
        set(value, AsyncValue.error(error));
        return;
      }
      let active = true;
      let abandon: (() => void) | undefined;
      const deliver = (next: AsyncValue<T>) => {
        if (active) set(value, next);
      };
      const handle = stream.subscribe({
        next: (next) => {
          if (!active) return;
          abandon?.();
          abandon = apply(next, deliver);
        },
        error: (error) => {
          if (!active) return;
          abandon?.();
          abandon = undefined;
          set(value, AsyncValue.error(error));
        },
      });
      set(subscription, {
        unsubscribe: () => {
          active = false;
          abandon?.();
          handle.unsubscribe();
        },
      });
    },
  );
  provider.onMount = (setAtom) => {
    setAtom('start');
    return () => setAtom('stop');
  };
  provider.debugLabel = name;
  return provider;
}
