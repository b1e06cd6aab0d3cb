// The user's settings: held in memory for every watcher, written through to
// the preference store. Keys and defaults come from the preferences schema.
import {
  notificationFeedsFromPreferences,
  saveNotificationFeeds,
} from '../data/notification-service.ts';
import {
  contentNotificationsEnabledKey,
  defaultContentNotifications,
  defaultThemeMode,
  defaultWifiOnlyDownloads,
  themeModeKey,
  unmodifiableFeedSet,
  wifiOnlyDownloadsKey,
} from '../data/preferences-schema.ts';
import type { FeedKind } from '../models/api-models.ts';
import type { PreferenceStore } from '../platform/ports.ts';
import { Notifier, notifierProvider, type ProviderRef } from './provider-kit.ts';
import { sharedPreferencesProvider } from './services.ts';

/** Preference keys of the settings. */
export {
  contentNotificationsEnabledKey,
  themeModeKey,
  wifiOnlyDownloadsKey,
} from '../data/preferences-schema.ts';

export type ThemeMode = 'system' | 'light' | 'dark';

export const ThemeMode = {
  system: 'system',
  light: 'light',
  dark: 'dark',
  /** In the order names are matched. */
  values: Object.freeze(['system', 'light', 'dark'] as const),
} as const;

export interface AppSettingsFields {
  readonly themeMode: ThemeMode;
  readonly wifiOnlyDownloads: boolean;
  readonly contentNotifications: boolean;
  readonly notificationFeeds: ReadonlySet<FeedKind>;
}

/**
 * The user's settings. Deliberately without value equality: every change is
 * a new object, so watchers are always told.
 */
export class AppSettings implements AppSettingsFields {
  readonly themeMode: ThemeMode;
  readonly wifiOnlyDownloads: boolean;
  readonly contentNotifications: boolean;
  readonly notificationFeeds: ReadonlySet<FeedKind>;

  constructor(fields: AppSettingsFields) {
    this.themeMode = fields.themeMode;
    this.wifiOnlyDownloads = fields.wifiOnlyDownloads;
    this.contentNotifications = fields.contentNotifications;
    this.notificationFeeds = unmodifiableFeedSet(fields.notificationFeeds);
    Object.freeze(this);
  }

  /** A copy in which every field given (not undefined) replaces the current one. */
  copyWith(changes: Partial<AppSettingsFields> = {}): AppSettings {
    return new AppSettings({
      themeMode: changes.themeMode ?? this.themeMode,
      wifiOnlyDownloads: changes.wifiOnlyDownloads ?? this.wifiOnlyDownloads,
      contentNotifications: changes.contentNotifications ?? this.contentNotifications,
      notificationFeeds: changes.notificationFeeds ?? this.notificationFeeds,
    });
  }
}

/** The theme mode named exactly `value`; the default for any other text or none. */
function _themeFromString(value: string | undefined): ThemeMode {
  return ThemeMode.values.find((mode) => mode === value) ?? defaultThemeMode;
}

/**
 * Holds the settings and writes each change to the preference store. The
 * state changes first, so watchers rebuild at once; the returned promise
 * settles when the write has. A failed write leaves the new value in memory.
 */
export class SettingsController extends Notifier<AppSettings> {
  private _preferences!: PreferenceStore;

  build(ref: ProviderRef): AppSettings {
    this._preferences = ref.read(sharedPreferencesProvider);
    const preferences = this._preferences;
    return new AppSettings({
      themeMode: _themeFromString(preferences.getString(themeModeKey)),
      wifiOnlyDownloads: preferences.getBool(wifiOnlyDownloadsKey) ?? defaultWifiOnlyDownloads,
      contentNotifications:
        preferences.getBool(contentNotificationsEnabledKey) ?? defaultContentNotifications,
      notificationFeeds: notificationFeedsFromPreferences(preferences),
    });
  }

  async setThemeMode(themeMode: ThemeMode): Promise<void> {
    this.setState(this.state.copyWith({ themeMode }));
    await this._preferences.setString(themeModeKey, themeMode);
  }

  async setWifiOnlyDownloads(value: boolean): Promise<void> {
    this.setState(this.state.copyWith({ wifiOnlyDownloads: value }));
    await this._preferences.setBool(wifiOnlyDownloadsKey, value);
  }

  /** Asks for no permission: callers do that before they switch notifications on. */
  async setContentNotifications(value: boolean): Promise<void> {
    this.setState(this.state.copyWith({ contentNotifications: value }));
    await this._preferences.setBool(contentNotificationsEnabledKey, value);
  }

  /** The kinds of `feeds`, held in `FeedKind` order. */
  async setNotificationFeeds(feeds: Iterable<FeedKind>): Promise<void> {
    const notificationFeeds = unmodifiableFeedSet(feeds);
    this.setState(this.state.copyWith({ notificationFeeds }));
    await saveNotificationFeeds(this._preferences, notificationFeeds);
  }

  async setNotificationFeed(feed: FeedKind, enabled: boolean): Promise<void> {
    const next = new Set(this.state.notificationFeeds);
    if (enabled) next.add(feed);
    else next.delete(feed);
    const notificationFeeds = unmodifiableFeedSet(next);
    this.setState(this.state.copyWith({ notificationFeeds }));
    await saveNotificationFeeds(this._preferences, notificationFeeds);
  }
}

export const settingsProvider = notifierProvider<SettingsController, AppSettings>(
  'settingsProvider',
  () => new SettingsController(),
);
