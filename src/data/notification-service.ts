// New-content notifications: the user's choice of feeds in the preference
// store, and what the rest of the app hands to the notification service.
import { FeedKind } from '../models/api-models.ts';
import type { PreferenceStore } from '../platform/ports.ts';
import {
  contentNotificationFeedsKey,
  defaultNotificationFeeds,
  unmodifiableFeedSet,
} from './preferences-schema.ts';
import type { SyncResult } from './sync-service.ts';

export {
  contentNotificationFeedsKey,
  defaultNotificationFeeds,
  unmodifiableFeedSet,
} from './preferences-schema.ts';

/**
 * What the foreground app and the background task need of the content
 * notification service: the sync controller hands it every successful run
 * (only while content notifications are on), start-up initialises it and
 * the settings ask it for the permission.
 */
export interface ContentNotifications {
  /** Prepares the platform's notifications; safe to call more than once. */
  initialize(): Promise<void>;
  /** Asks for the permission to post notifications; false when the platform gives no answer. */
  requestPermission(): Promise<boolean>;
  /** Announces the run's new items of the feeds in `feeds` that the user has not been told about. */
  afterSuccessfulSync(result: SyncResult, feeds: ReadonlySet<FeedKind>): Promise<void>;
}

/**
 * The announced feeds: those whose API name is in the stored list, in
 * `FeedKind` order (unknown names are ignored, an empty list announces
 * nothing); the default set when nothing is stored.
 */
export function notificationFeedsFromPreferences(
  preferences: PreferenceStore,
): ReadonlySet<FeedKind> {
  const names = preferences.getStringList(contentNotificationFeedsKey);
  if (names === undefined) return defaultNotificationFeeds;
  const wanted = new Set(names);
  return unmodifiableFeedSet(FeedKind.values.filter((kind) => wanted.has(kind.apiName)));
}

/** Stores the API names of the kinds in `feeds`, in `FeedKind` order. */
export function saveNotificationFeeds(
  preferences: PreferenceStore,
  feeds: ReadonlySet<FeedKind>,
): Promise<void> {
  const names = FeedKind.values.filter((kind) => feeds.has(kind)).map((kind) => kind.apiName);
  return preferences.setStringList(contentNotificationFeedsKey, names);
}
