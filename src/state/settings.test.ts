/*
 * Checks how the user's settings are loaded, changed and saved, using preference stores that live
 * in memory. A test opens a container on its own preferences, calls setters on the controller,
 * then compares the state in the container with what the preferences hold. Where the moment
 * between the change and its write matters, HeldPreferences keeps the write back until the test
 * settles it, with success or with an error. No state is shared between tests, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { FeedKind } from '../models/api-models.ts';
import { MemoryPreferenceStore } from '../platform/node/preferences.ts';
import type { PreferenceStore, PreferenceValue } from '../platform/ports.ts';
import { type AppSettings, createAppStore, settingsProvider, ThemeMode } from './providers.ts';

/** A preference store whose writes wait until the test settles them. */
class HeldPreferences implements PreferenceStore {
  /**
   * Reads go here, and a held write reaches it only when settled without an error, so until then a
   * getter returns the old value.
   */
  readonly memory: MemoryPreferenceStore;
  readonly writes: {
    key: string;
    value: PreferenceValue;
    settle: (error?: Error) => void;
  }[] = [];

  constructor(initial: Record<string, PreferenceValue> = {}) {
    this.memory = new MemoryPreferenceStore(initial);
  }

  getString(key: string) {
    return this.memory.getString(key);
  }
  getBool(key: string) {
    return this.memory.getBool(key);
  }
  getStringList(key: string) {
    return this.memory.getStringList(key);
  }
  setString(key: string, value: string) {
    return this._hold(key, value, () => this.memory.setString(key, value));
  }
  setBool(key: string, value: boolean) {
    return this._hold(key, value, () => this.memory.setBool(key, value));
  }
  setStringList(key: string, value: readonly string[]) {
    return this._hold(key, value, () => this.memory.setStringList(key, value));
  }
  remove(key: string) {
    return this.memory.remove(key);
  }

  /**
   * The Promise constructor runs its callback at once, so the write is listed by the time the set
   * method returns, while the write itself starts only in settle. An error passed to settle
   * rejects the promise and leaves memory untouched.
   */
  private _hold(key: string, value: PreferenceValue, write: () => Promise<void>) {
    return new Promise<void>((resolve, reject) => {
      this.writes.push({
        key,
        value,
        settle: (error) => (error ? reject(error) : write().then(resolve, reject)),
      });
    });
  }
}

/**
 * Supplies preferences alone; any other of the six service providers would raise its StateError if
 * read.
 */
function open(preferences: PreferenceStore) {
  const store = createAppStore({ preferences });
  return { store, controller: store.get(settingsProvider.notifier) };
}

/**
 * Keeps the set's own order, so comparisons below check the order of the feeds as well as which
 * are on.
 */
const feedNames = (settings: AppSettings) =>
  [...settings.notificationFeeds].map((kind) => kind.apiName);

describe('settings', () => {
  it('starts a fresh install with the defaults', () => {
    const settings = open(new MemoryPreferenceStore()).store.get(settingsProvider);
    expect(settings.themeMode).toBe(ThemeMode.system);
    expect(settings.wifiOnlyDownloads).toBe(true);
    expect(settings.contentNotifications).toBe(false);
    expect(feedNames(settings)).toEqual(['blog', 'advisories', 'podcast']);
  });

  // Only the exact spellings count: another case, a leading space, an unknown word or a value that
  // is no string all give system.
  it.each<[PreferenceValue | undefined, ThemeMode]>([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['dunkel', 'system'],
    [' dark', 'system'],
    [true, 'system'],
  ])('reads a stored theme mode %j as %s', (stored, expected) => {
    const preferences = new MemoryPreferenceStore(
      stored === undefined ? {} : { theme_mode: stored },
    );
    expect(open(preferences).store.get(settingsProvider).themeMode).toBe(expected);
  });

  it('reads the stored switches and feeds', () => {
    const settings = open(
      new MemoryPreferenceStore({
        wifi_only_downloads: false,
        content_notifications_enabled: true,
        content_notification_feeds_v1: ['ransomware', 'events'],
      }),
    ).store.get(settingsProvider);
    expect(settings.wifiOnlyDownloads).toBe(false);
    expect(settings.contentNotifications).toBe(true);
    // Stored as ransomware, events but read as events, ransomware: the order comes from FeedKind,
    // not from the list.
    expect(feedNames(settings)).toEqual(['events', 'ransomware']);
  });

  it('writes each setting under its key', async () => {
    const preferences = new MemoryPreferenceStore();
    const { store, controller } = open(preferences);
    await controller.setThemeMode(ThemeMode.dark);
    await controller.setWifiOnlyDownloads(false);
    await controller.setContentNotifications(true);
    await controller.setNotificationFeeds([FeedKind.ransomware, FeedKind.blog]);
    expect(Object.fromEntries(preferences.snapshot())).toEqual({
      theme_mode: 'dark',
      wifi_only_downloads: false,
      content_notifications_enabled: true,
      content_notification_feeds_v1: ['blog', 'ransomware'],
    });
    const settings = store.get(settingsProvider);
    expect(feedNames(settings)).toEqual(['blog', 'ransomware']);
    // The cast gets past the read-only type to test the set at run time. If add worked, a caller
    // could change the settings with no write and no notice to watchers.
    expect(() => (settings.notificationFeeds as Set<FeedKind>).add(FeedKind.books)).toThrow(
      TypeError,
    );
    // A new container on the same preferences starts where this one ended.
    const reopened = open(preferences).store.get(settingsProvider);
    expect([reopened.themeMode, reopened.wifiOnlyDownloads, reopened.contentNotifications]).toEqual(
      ['dark', false, true],
    );
  });

  it('switches single feeds on and off, keeping FeedKind order', async () => {
    const preferences = new MemoryPreferenceStore();
    const { store, controller } = open(preferences);
    await controller.setNotificationFeed(FeedKind.events, true);
    expect(feedNames(store.get(settingsProvider))).toEqual([
      'blog',
      'advisories',
      'podcast',
      'events',
    ]);
    await controller.setNotificationFeed(FeedKind.blog, false);
    // podcast is on already, so this must neither list it twice nor move it.
    await controller.setNotificationFeed(FeedKind.podcast, true);
    expect(feedNames(store.get(settingsProvider))).toEqual(['advisories', 'podcast', 'events']);
    expect(preferences.getStringList('content_notification_feeds_v1')).toEqual([
      'advisories',
      'podcast',
      'events',
    ]);
  });

  it('changes the state before the write and settles the setter with the write', async () => {
    const preferences = new HeldPreferences();
    const { store, controller } = open(preferences);
    const seen: ThemeMode[] = [];
    store.sub(settingsProvider, () => seen.push(store.get(settingsProvider).themeMode));
    let settled = false;
    const setter = controller.setThemeMode(ThemeMode.light).then(() => {
      settled = true;
    });
    expect(store.get(settingsProvider).themeMode).toBe('light');
    expect(seen).toEqual(['light']);
    expect(preferences.getString('theme_mode')).toBeUndefined();
    // Gives queued microtasks a turn: a setter promise that was already resolved would have set
    // the flag by now, so false means something here.
    await Promise.resolve();
    expect(settled).toBe(false);
    preferences.writes[0]!.settle();
    await setter;
    expect(preferences.getString('theme_mode')).toBe('light');
  });

  it('applies quick changes in call order and issues their writes in that order', async () => {
    const preferences = new HeldPreferences();
    const { store, controller } = open(preferences);
    const first = controller.setThemeMode(ThemeMode.light);
    const second = controller.setThemeMode(ThemeMode.dark);
    expect(store.get(settingsProvider).themeMode).toBe('dark');
    // Both writes are listed before either is settled, so the second does not wait for the first.
    // Settling them in list order leaves 'dark' stored last.
    expect(preferences.writes.map((write) => write.value)).toEqual(['light', 'dark']);
    for (const write of preferences.writes) write.settle();
    await Promise.all([first, second]);
    expect(preferences.getString('theme_mode')).toBe('dark');
  });

  it('keeps the new value in memory when the write fails, and rejects the setter', async () => {
    const preferences = new HeldPreferences();
    const { store, controller } = open(preferences);
    const setter = controller.setContentNotifications(true);
    preferences.writes[0]!.settle(new Error('Speicher voll'));
    await expect(setter).rejects.toThrow('Speicher voll');
    expect(store.get(settingsProvider).contentNotifications).toBe(true);
    // State and store now differ: true in memory, nothing stored. A new container on these
    // preferences would start from the default, false.
    expect(preferences.getBool('content_notifications_enabled')).toBeUndefined();
  });

  it('tells watchers about every change, also one to the same value', async () => {
    const { store, controller } = open(new MemoryPreferenceStore());
    const before = store.get(settingsProvider);
    let calls = 0;
    store.sub(settingsProvider, () => calls++);
    // true is already the default, so no setting differs afterwards. jotai skips watchers when a
    // value is identical by Object.is, so the call counted below depends on a new settings object
    // being set.
    await controller.setWifiOnlyDownloads(true);
    expect(calls).toBe(1);
    expect(store.get(settingsProvider)).not.toBe(before);
  });

  it('reads the preference store once, when first used', () => {
    const preferences = new MemoryPreferenceStore({ theme_mode: 'dark' });
    const { store } = open(preferences);
    // Changes the stored value after open has fetched the notifier; the settings must keep what
    // was loaded first.
    void preferences.setString('theme_mode', 'light');
    expect(store.get(settingsProvider).themeMode).toBe('dark');
    expect(store.get(settingsProvider)).toBe(store.get(settingsProvider));
  });
});
