// The two one-time questions after the first start, with a stand-in for the
// navigator's dialog and the platform's background permission.
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/node/preferences.ts';
import type { BackgroundPermission, PreferenceValue } from '../platform/ports.ts';
import {
  backgroundPromptDialog,
  isBackgroundPermissionGranted,
  maybePromptForBackgroundUpdates,
  requestBackgroundPermission,
} from './background-permission-onboarding.ts';
import {
  type ConfirmDialog,
  maybePromptForNotifications,
  notificationPromptDialog,
  type PromptContext,
} from './notification-onboarding.ts';
import {
  backgroundPermissionPromptedKey,
  contentNotificationsEnabledKey,
  notificationPermissionPromptedKey,
} from './preferences-schema.ts';

/** A navigator context that answers each dialog with `answer` and records what it showed. */
function fakeContext(answer: boolean | undefined, mounted = true) {
  // The array is handed out on the context too, so a test reads the dialogs in the order they were
  // opened. An empty array is the proof that no dialog appeared.
  const shown: ConfirmDialog[] = [];
  const context: PromptContext & { shown: ConfirmDialog[]; isMounted: boolean } = {
    shown,
    isMounted: mounted,
    // Reads the field on each call instead of closing over the `mounted` argument, so a test that
    // sets `context.isMounted` part way through a run would change the answer.
    mounted: () => context.isMounted,
    showConfirmDialog: async (dialog) => {
      // Recorded before the answer is returned, so a dismissed dialog (`undefined`) counts as
      // shown just like an answered one.
      shown.push(dialog);
      return answer;
    },
  };
  return context;
}

/**
 * The two answers are independent: a `request` that returns true does not make a later `isGranted`
 * return true. `calls` keeps the order of the platform calls, which lets tests tell "checked only"
 * from "checked, then requested".
 */
function fakePermission(granted: boolean, grantsOnRequest = false) {
  const calls: string[] = [];
  const permission: BackgroundPermission = {
    isGranted: async () => {
      calls.push('isGranted');
      return granted;
    },
    request: async () => {
      calls.push('request');
      return grantsOnRequest;
    },
  };
  return { permission, calls };
}

/**
 * Starts the run and returns its promise without awaiting it. Tests must await `run` before they
 * read `events`, the dialogs or the store. By default the store is empty and the system permission
 * would be granted.
 */
function notificationRun(
  answer: boolean | undefined,
  stored: Record<string, PreferenceValue> = {},
  granted = true,
) {
  const context = fakeContext(answer);
  const preferences = new MemoryPreferenceStore(stored);
  const events: string[] = [];
  const run = maybePromptForNotifications(
    context,
    preferences,
    async () => {
      // Writes the stored flag into the event at the moment the permission is requested.
      // "permission (prompted true)" therefore proves that the flag was saved before the system
      // was asked, an order that a look at the store after the run could not show.
      events.push(
        `permission (prompted ${preferences.getBool(notificationPermissionPromptedKey)})`,
      );
      return granted;
    },
    (enabled) => {
      events.push(`enabled ${enabled}`);
    },
  );
  return { run, context, preferences, events };
}

describe('maybePromptForNotifications', () => {
  it('asks with the exact texts', () => {
    expect(notificationPromptDialog).toEqual({
      title: 'Über neue Inhalte benachrichtigen?',
      text: 'Quellmoor darf dich über neue Advisories, Blog-Artikel und Podcast-Folgen benachrichtigen. Die App prüft dafür regelmäßig im Hintergrund nach Updates. Du kannst dies jederzeit in den Einstellungen ändern.',
      cancelLabel: 'Nicht jetzt',
      confirmLabel: 'Erlauben',
    });
  });

  it.each([
    ['"Nicht jetzt"', false],
    ['dismissing', undefined],
  ])('%s stores the flag and asks for no permission', async (_name, answer) => {
    const { run, context, preferences, events } = notificationRun(answer);
    await run;
    expect(context.shown).toEqual([notificationPromptDialog]);
    expect(preferences.getBool(notificationPermissionPromptedKey)).toBe(true);
    // An empty list rules out both callbacks: neither the permission request nor the switch to
    // enabled ran.
    expect(events).toEqual([]);
  });

  // A refused permission leaves `enabled` uncalled; it is not called with false. The flag is
  // stored in both rows, so a refusal by the system also counts as having been asked.
  it.each([
    [true, ['permission (prompted true)', 'enabled true']],
    [false, ['permission (prompted true)']],
  ])('"Erlauben" asks for the permission (granted %s)', async (granted, expected) => {
    const { run, preferences, events } = notificationRun(true, {}, granted);
    await run;
    expect(events).toEqual(expected);
    expect(preferences.getBool(notificationPermissionPromptedKey)).toBe(true);
  });

  // Either key on its own is enough to stop the question. Comparing the whole snapshot also shows
  // that the "already on" case does not add the prompted flag.
  it.each<[string, Record<string, PreferenceValue>]>([
    ['asked before', { [notificationPermissionPromptedKey]: true }],
    ['notifications already on', { [contentNotificationsEnabledKey]: true }],
  ])('%s: no dialog, nothing stored', async (_name, stored) => {
    // The answer is true on purpose: had a dialog opened, the run would have gone on to the
    // permission and left further traces.
    const { run, context, preferences } = notificationRun(true, stored);
    await run;
    expect(context.shown).toEqual([]);
    expect(Object.fromEntries(preferences.snapshot())).toEqual(stored);
  });

  // A stored false has to act like an absent key; a check for mere presence of the key would
  // wrongly skip the dialog here.
  it('a flag stored as false still asks', async () => {
    const { run, context } = notificationRun(false, {
      [notificationPermissionPromptedKey]: false,
      [contentNotificationsEnabledKey]: false,
    });
    await run;
    expect(context.shown).toHaveLength(1);
  });
});

describe('maybePromptForBackgroundUpdates', () => {
  it('asks with the exact texts', () => {
    expect(backgroundPromptDialog).toEqual({
      title: 'Updates im Hintergrund erlauben?',
      text: 'Damit Quellmoor auch bei geschlossener App regelmäßig nach neuen Inhalten suchen kann, bitte die Akkuoptimierung für diese App ausschalten. Android kann die Prüfung trotzdem verzögern oder überspringen.',
      cancelLabel: 'Nicht jetzt',
      confirmLabel: 'Erlauben',
    });
  });

  it.each([
    ['"Nicht jetzt"', false, ['isGranted']],
    ['dismissing', undefined, ['isGranted']],
    ['"Erlauben"', true, ['isGranted', 'request']],
  ])('%s stores the flag', async (_name, answer, expectedCalls) => {
    const context = fakeContext(answer);
    const preferences = new MemoryPreferenceStore();
    // Not granted, so the run gets as far as the dialog. `request` returns false as well, and the
    // "Erlauben" row still expects the flag: it records that the question was put, not how it
    // ended.
    const { permission, calls } = fakePermission(false);
    await maybePromptForBackgroundUpdates(context, preferences, permission);
    expect(context.shown).toEqual([backgroundPromptDialog]);
    expect(preferences.getBool(backgroundPermissionPromptedKey)).toBe(true);
    expect(calls).toEqual(expectedCalls);
  });

  it('a granted permission settles it without a dialog', async () => {
    const context = fakeContext(true);
    const preferences = new MemoryPreferenceStore();
    const { permission, calls } = fakePermission(true);
    await maybePromptForBackgroundUpdates(context, preferences, permission);
    expect(context.shown).toEqual([]);
    expect(calls).toEqual(['isGranted']);
    // Stored although nobody was asked. Together with the next test this means that a permission
    // withdrawn later does not bring the dialog back.
    expect(preferences.getBool(backgroundPermissionPromptedKey)).toBe(true);
  });

  it('asked before: nothing is checked or shown', async () => {
    const context = fakeContext(true);
    const { permission, calls } = fakePermission(false);
    await maybePromptForBackgroundUpdates(
      context,
      new MemoryPreferenceStore({ [backgroundPermissionPromptedKey]: true }),
      permission,
    );
    expect(context.shown).toEqual([]);
    // Empty calls pin the order of the checks: the stored flag is consulted before the platform is
    // asked.
    expect(calls).toEqual([]);
  });

  it('a context no longer mounted shows nothing and stores nothing', async () => {
    const context = fakeContext(true, false);
    const preferences = new MemoryPreferenceStore();
    const { permission } = fakePermission(false);
    await maybePromptForBackgroundUpdates(context, preferences, permission);
    expect(context.shown).toEqual([]);
    // With nothing stored, the question stays open for a later run. Storing the flag before the
    // mounted check would use it up without the user having seen it.
    expect(preferences.snapshot().size).toBe(0);
  });

  it('the permission checks pass on what the platform says', async () => {
    expect(await isBackgroundPermissionGranted(fakePermission(true).permission)).toBe(true);
    expect(await isBackgroundPermissionGranted(fakePermission(false).permission)).toBe(false);
    // `isGranted` would say false here, so a true result can only come from `request`.
    expect(await requestBackgroundPermission(fakePermission(false, true).permission)).toBe(true);
    expect(await requestBackgroundPermission(fakePermission(false, false).permission)).toBe(false);
  });
});
