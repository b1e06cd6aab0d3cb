/*
 * Checks that WebBackgroundPermission takes its answer from the permission query and offers a kept
 * install prompt at most once. A bare EventTarget stands in for the window, and the permission
 * state is a variable that accepting the prompt switches to granted. The result of `request`
 * therefore comes from the query made after the prompt, not from the user's choice itself. The
 * permission object has to exist before the prompt event is dispatched, because it keeps only
 * events it hears.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebBackgroundPermission } from './background-permission.ts';

/** A permission query whose state the test sets, as `navigator.permissions` gives it. */
function permissions(initial: PermissionState) {
  let state = initial;
  const query = vi.fn(async (descriptor: { name: string }) => {
    expect(descriptor.name).toBe('periodic-background-sync');
    // Read at the time of each query, so a `grant` between two queries changes the second answer.
    return { state } as PermissionStatus;
  });
  return {
    permissions: { query } as unknown as Permissions,
    grant: () => {
      state = 'granted';
    },
  };
}

/** The browser's deferred install prompt; installing grants the permission. */
function installPrompt(outcome: 'accepted' | 'dismissed', onAccept: () => void) {
  // Must be cancelable: otherwise `preventDefault` has no effect and `defaultPrevented` stays
  // false.
  const event = new Event('beforeinstallprompt', { cancelable: true });
  const prompt = vi.fn(async () => {
    // The grant happens while `prompt` runs, before `request` awaits the choice and queries again.
    if (outcome === 'accepted') onAccept();
  });
  return Object.assign(event, { prompt, userChoice: Promise.resolve({ outcome }) });
}

describe('WebBackgroundPermission', () => {
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ] as const)('isGranted: %s gives %s', async (state, expected) => {
    const { permissions: p } = permissions(state);
    expect(await new WebBackgroundPermission(new EventTarget(), () => p).isGranted()).toBe(
      expected,
    );
  });

  it('is not granted where the browser has no permission query', async () => {
    expect(await new WebBackgroundPermission(new EventTarget(), () => undefined).isGranted()).toBe(
      false,
    );
  });

  it.each([
    ['accepted', true],
    ['dismissed', false],
  ] as const)(
    'request offers the kept install prompt once; %s gives %s',
    async (outcome, expected) => {
      const target = new EventTarget();
      const state = permissions('prompt');
      const onGranted = vi.fn();
      const permission = new WebBackgroundPermission(target, () => state.permissions, onGranted);
      const event = installPrompt(outcome, state.grant);
      target.dispatchEvent(event);
      // The browser's own install bar is held back for the question.
      expect(event.defaultPrevented).toBe(true);

      expect(await permission.request()).toBe(expected);
      expect(event.prompt).toHaveBeenCalledTimes(1);
      // Counted before the second request, which would call `onGranted` again in the accepted
      // case, as each request that ends granted does.
      expect(onGranted).toHaveBeenCalledTimes(expected ? 1 : 0);
      // A prompt is shown once; the next request only looks again.
      await permission.request();
      expect(event.prompt).toHaveBeenCalledTimes(1);
    },
  );

  it('without a prompt (none offered, or the app installed meanwhile) request only looks again', async () => {
    const target = new EventTarget();
    const state = permissions('prompt');
    const permission = new WebBackgroundPermission(target, () => state.permissions);
    expect(await permission.request()).toBe(false);
    const event = installPrompt('accepted', state.grant);
    target.dispatchEvent(event);
    // Drops the kept prompt. The state stays at 'prompt', since only showing the prompt would have
    // granted it, so the request gives false.
    target.dispatchEvent(new Event('appinstalled'));
    expect(await permission.request()).toBe(false);
    expect(event.prompt).not.toHaveBeenCalled();
  });
});
