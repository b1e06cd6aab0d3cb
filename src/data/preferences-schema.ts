// Every key the app keeps in the preference store, with the value a reader
// takes when nothing (or nothing usable) is stored. The settings and the
// notification service both read and write through these names, so a key
// or a default changes here and nowhere else.
import { FeedKind } from '../models/api-models.ts';

class _UnmodifiableSet<T> extends Set<T> {
  private readonly _sealed: boolean;

  constructor(values: Iterable<T>) {
    super(values);
    this._sealed = true;
  }

  override add(value: T): this {
    // The base constructor adds the initial values through `add`.
    if (this._sealed) throw new TypeError('Die Menge ist unveränderlich');
    return super.add(value);
  }

  override delete(_value: T): boolean {
    throw new TypeError('Die Menge ist unveränderlich');
  }

  override clear(): void {
    throw new TypeError('Die Menge ist unveränderlich');
  }
}

/** The kinds of `kinds` that are members, in `FeedKind` order, as a set that refuses changes. */
export function unmodifiableFeedSet(kinds: Iterable<FeedKind>): ReadonlySet<FeedKind> {
  const wanted = new Set(kinds);
  return new _UnmodifiableSet(FeedKind.values.filter((kind) => wanted.has(kind)));
}

/** Text: "system", "light" or "dark"; any other text counts as the default. */
export const themeModeKey = 'theme_mode';
export const defaultThemeMode = 'system';

/** Boolean: episodes are downloaded over Wi-Fi only. */
export const wifiOnlyDownloadsKey = 'wifi_only_downloads';
export const defaultWifiOnlyDownloads = true;

/** Boolean: new content is announced after a sync. */
export const contentNotificationsEnabledKey = 'content_notifications_enabled';
export const defaultContentNotifications = false;

/** List of texts: the API names of the announced feeds, in `FeedKind` order. */
export const contentNotificationFeedsKey = 'content_notification_feeds_v1';

/** Announced when the user has never chosen. */
export const defaultNotificationFeeds: ReadonlySet<FeedKind> = unmodifiableFeedSet([
  FeedKind.advisories,
  FeedKind.blog,
  FeedKind.podcast,
]);

/** Text: JSON object, API name → the ids already announced (or there at the baseline), sorted. */
export const contentNotificationsSeenKey = 'content_notifications_seen_v2';

/** The earlier form of the seen ids; read when the current key is absent, never written. */
export const contentNotificationsSeenLegacyKey = 'content_notifications_seen_v1';

/** Boolean: the ids present at the first sync with notifications on have been recorded. */
export const contentNotificationsBaselineKey = 'content_notifications_baseline_v1';

/** Boolean: the question whether to announce new content has been asked. */
export const notificationPermissionPromptedKey = 'notification_permission_prompted_v1';

/** Boolean: the question about background updates has been asked, or the permission was found granted. */
export const backgroundPermissionPromptedKey = 'background_permission_prompted_v1';
