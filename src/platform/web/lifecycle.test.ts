// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { onAppResumed, requestPersistentStorage } from './lifecycle.ts';

function setVisibility(state: DocumentVisibilityState): void {
  // The own property shadows the document's built-in getter. It has to be configurable because
  // each call defines it anew with another getter, which would throw a TypeError on the second
  // call otherwise.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

function pageShow(persisted: boolean): void {
  const event = new Event('pageshow') as Event & { persisted: boolean };
  Object.defineProperty(event, 'persisted', { value: persisted });
  window.dispatchEvent(event);
}

describe('onAppResumed', () => {
  let stop: (() => void) | undefined;
  // The second test never assigns `stop`, so after it the first test's unsubscribe runs once more;
  // removing a listener that is already gone does nothing.
  afterEach(() => stop?.());

  it('fires on every return to visible and on a page restored from the back/forward cache', () => {
    let resumed = 0;
    stop = onAppResumed(() => resumed++);
    setVisibility('hidden');
    expect(resumed).toBe(0);
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('visible');
    // Two of the four changes count: hidden 0, visible 1, hidden 1, visible 2.
    expect(resumed).toBe(2);
    // A first load (not persisted) is a start, not a return.
    pageShow(false);
    expect(resumed).toBe(2);
    pageShow(true);
    expect(resumed).toBe(3);
  });

  it('stops after unsubscribing', () => {
    let resumed = 0;
    const unsubscribe = onAppResumed(() => resumed++);
    unsubscribe();
    setVisibility('visible');
    pageShow(true);
    expect(resumed).toBe(0);
  });
});

describe('requestPersistentStorage', () => {
  // In the first row `persist` would answer false, so the expected true can only come from
  // `persisted`, which is asked first. The last row's empty object ends at the check that
  // `persist` is a function.
  it.each([
    ['already persistent', { persisted: async () => true, persist: async () => false }, true],
    ['granted', { persisted: async () => false, persist: async () => true }, true],
    ['refused', { persisted: async () => false, persist: async () => false }, false],
    [
      'failing',
      {
        persisted: async () => false,
        persist: async () => {
          throw new Error('nicht erlaubt');
        },
      },
      false,
    ],
    ['not offered', {}, false],
  ])('%s → %s', async (_name, storage, expected) => {
    expect(await requestPersistentStorage(storage as StorageManager)).toBe(expected);
  });
});
