// New-content notifications: the user's choice of feeds in the preference
// store, the record of which items the user has already been told about,
// and the service that posts one notification per feed with new items after
// a successful sync (foreground and background alike).
import { type FeedApiName, FeedKind } from '../models/api-models.ts';
import type {
  LocalNotifications,
  NotificationChannel,
  PreferenceStore,
} from '../platform/ports.ts';
import type { AppDatabase } from './database.ts';
import type { FeedRowByApiName } from './feed-descriptions.ts';
import { consoleLogSink, type DevLog, devLog, type LogSink } from './log.ts';
import {
  contentNotificationFeedsKey,
  contentNotificationsBaselineKey,
  contentNotificationsSeenKey,
  contentNotificationsSeenLegacyKey,
  defaultNotificationFeeds,
  unmodifiableFeedSet,
} from './preferences-schema.ts';
import type { SyncResult } from './sync-service.ts';

export {
  contentNotificationFeedsKey,
  contentNotificationsBaselineKey,
  contentNotificationsSeenKey,
  contentNotificationsSeenLegacyKey,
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

// ---------------------------------------------------------------------------
// What the user has been told about

/** The preference keys the tracker reads and writes. */
export const contentNotificationTrackerKeys: readonly string[] = Object.freeze([
  contentNotificationsSeenKey,
  contentNotificationsSeenLegacyKey,
  contentNotificationsBaselineKey,
]);

/** A stored seen state this version cannot read; the tracker starts afresh. */
class _InvalidTrackerState extends Error {}

/**
 * Which item ids of each feed the user must not be told about again: those
 * announced, and those already there when notifications were first used.
 * Short-lived: loaded at the start of a run, saved at its end.
 */
export class ContentNotificationTracker {
  baselineEstablished: boolean;
  readonly seen: Map<FeedKind, Set<string>>;
  readonly pendingBaseline: Set<FeedKind>;

  constructor(
    baselineEstablished = false,
    seen: ReadonlyMap<FeedKind, Iterable<string>> = new Map(),
    pendingBaseline: Iterable<FeedKind> = [],
  ) {
    this.baselineEstablished = baselineEstablished;
    this.seen = new Map([...seen].map(([kind, ids]) => [kind, new Set(ids)]));
    this.pendingBaseline = new Set(pendingBaseline);
  }

  /**
   * The stored state. A state that cannot be read counts as none at all, so
   * the baseline is established again (silently) rather than announcing
   * everything the store holds.
   */
  static fromPreferences(preferences: PreferenceStore): ContentNotificationTracker {
    const baseline = preferences.getBool(contentNotificationsBaselineKey) ?? false;
    const json =
      preferences.getString(contentNotificationsSeenKey) ??
      preferences.getString(contentNotificationsSeenLegacyKey);
    if (json === undefined) {
      return new ContentNotificationTracker(baseline, new Map(), baseline ? FeedKind.values : []);
    }
    try {
      return ContentNotificationTracker._decode(baseline, json);
    } catch {
      return new ContentNotificationTracker();
    }
  }

  private static _decode(baseline: boolean, json: string): ContentNotificationTracker {
    const decoded: unknown = JSON.parse(json);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new _InvalidTrackerState('Ungültiger Benachrichtigungsstand');
    }
    const members = decoded as Record<string, unknown>;
    const seen = new Map<FeedKind, string[]>();
    const pending: FeedKind[] = [];
    for (const kind of FeedKind.values) {
      if (!Object.hasOwn(members, kind.apiName)) {
        seen.set(kind, []);
        if (baseline) pending.push(kind);
        continue;
      }
      const ids = members[kind.apiName];
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
        throw new _InvalidTrackerState('Ungültige Benachrichtigungs-IDs');
      }
      seen.set(kind, ids as string[]);
    }
    return new ContentNotificationTracker(baseline, seen, pending);
  }

  /** Writes the seen ids (sorted, per feed by API name) and the baseline flag. */
  async save(preferences: PreferenceStore): Promise<void> {
    const members: Record<string, string[]> = {};
    for (const kind of FeedKind.values) {
      const ids = this.seen.get(kind);
      // Default string order compares UTF-16 code units.
      if (ids !== undefined) members[kind.apiName] = [...ids].sort();
    }
    await preferences.setString(contentNotificationsSeenKey, JSON.stringify(members));
    await preferences.setBool(contentNotificationsBaselineKey, this.baselineEstablished);
  }

  /** Records every current id as seen, for all feeds. */
  establishBaseline(currentIds: ReadonlyMap<FeedKind, readonly string[]>): void {
    for (const kind of FeedKind.values) this.markSeen(kind, currentIds.get(kind) ?? []);
    this.pendingBaseline.clear();
    this.baselineEstablished = true;
  }

  markSeen(feed: FeedKind, ids: Iterable<string>): void {
    let set = this.seen.get(feed);
    if (set === undefined) {
      set = new Set();
      this.seen.set(feed, set);
    }
    for (const id of ids) set.add(id);
  }

  /** The ids, in their order, the user has not been told about. */
  unseen(feed: FeedKind, ids: readonly string[]): string[] {
    const set = this.seen.get(feed);
    return set === undefined ? [...ids] : ids.filter((id) => !set.has(id));
  }
}

// ---------------------------------------------------------------------------
// The notifications

/** The channel all new-content notifications are posted on. */
export const newContentChannel: NotificationChannel = Object.freeze({
  id: 'quellmoor-new-content',
  name: 'Neue Quellmoor-Inhalte',
  description: 'Zusammenfassungen neuer Quellmoor-Inhalte aller Feed-Typen',
  importance: 'high',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 'notification',
});

/** The small icon of every notification the app posts. */
export const notificationIcon = 'ic_stat_quellmoor';

/** A feed's notification has this id plus the feed's position, so a newer one replaces it. */
export const contentNotificationIdBase = 2000;

/** How many items a notification lists before it only counts the rest. */
const _maxLines = 4;

/** One line of a notification. */
interface _ContentEntry {
  readonly id: string;
  readonly title: string;
  /** Only advisories have one. */
  readonly severity?: string;
}

/** How a kind is announced: its titles and what names an item of it. */
interface _Announcement<A extends FeedApiName> {
  readonly oneTitle: string;
  readonly pluralWord: string;
  entry(row: FeedRowByApiName[A]): _ContentEntry;
}

const _titled = (row: { readonly id: string; readonly title: string }): _ContentEntry => ({
  id: row.id,
  title: row.title,
});

const _announcements: { readonly [A in FeedApiName]: _Announcement<A> } = {
  blog: { oneTitle: 'Neuer Blog-Artikel', pluralWord: 'Blog-Artikel', entry: _titled },
  advisories: {
    oneTitle: 'Neues Advisory',
    pluralWord: 'Advisories',
    entry: (row) => ({ id: row.id, title: row.title, severity: row.severity }),
  },
  podcast: { oneTitle: 'Neue Podcast-Episode', pluralWord: 'Podcast-Episoden', entry: _titled },
  events: { oneTitle: 'Neuer Event', pluralWord: 'Events', entry: _titled },
  books: { oneTitle: 'Neues Buch', pluralWord: 'Bücher', entry: _titled },
  podcasts: {
    oneTitle: 'Neuer Podcast-Verzeichniseintrag',
    pluralWord: 'Podcast-Verzeichniseinträge',
    entry: _titled,
  },
  companies: {
    oneTitle: 'Neues Unternehmen',
    pluralWord: 'Unternehmen',
    entry: (row) => ({ id: row.id, title: row.name }),
  },
  ransomware: {
    oneTitle: 'Neuer Ransomware-Eintrag',
    pluralWord: 'Ransomware-Opfer',
    entry: (row) => ({ id: row.id, title: row.victim }),
  },
};

function _announcement<A extends FeedApiName>(kind: FeedKind<A>): _Announcement<A> {
  return _announcements[kind.apiName] as _Announcement<A>;
}

/** What the service reads of the store: every row of a kind, in the store's order. */
export type ContentNotificationStore = Pick<AppDatabase, 'rowsOf'>;

/**
 * Posts one notification per chosen feed with items the user has not been
 * told about, after each successful sync. The first run (and any run after
 * the stored state was lost) only records what is there, silently.
 */
export class ContentNotificationService implements ContentNotifications {
  private readonly _database: ContentNotificationStore;
  private readonly _preferences: PreferenceStore;
  private readonly _notifications: LocalNotifications;
  private readonly _log: DevLog;
  private _initialized = false;

  constructor(
    database: ContentNotificationStore,
    preferences: PreferenceStore,
    notifications: LocalNotifications,
    logSink: LogSink = consoleLogSink,
  ) {
    this._database = database;
    this._preferences = preferences;
    this._notifications = notifications;
    this._log = devLog('QuellmoorNotifications', logSink);
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    await this._notifications.initialize(notificationIcon);
    await this._notifications.createChannel(newContentChannel);
    this._initialized = true;
  }

  async requestPermission(): Promise<boolean> {
    await this.initialize();
    return (await this._notifications.requestPermission()) ?? false;
  }

  async afterSuccessfulSync(result: SyncResult, feeds: ReadonlySet<FeedKind>): Promise<void> {
    // The other context (the service worker, or the page) may have written
    // the seen ids since this store was opened; working from the old copy
    // would announce its items again and then overwrite its record.
    await this._preferences.reload?.(contentNotificationTrackerKeys);
    const tracker = ContentNotificationTracker.fromPreferences(this._preferences);

    if (!tracker.baselineEstablished) {
      tracker.establishBaseline(await this._allCurrentIds());
      await tracker.save(this._preferences);
      return;
    }
    if (tracker.pendingBaseline.size > 0) {
      const current = await this._allCurrentIds();
      for (const kind of tracker.pendingBaseline) {
        tracker.seen.set(kind, new Set(current.get(kind) ?? []));
      }
      tracker.pendingBaseline.clear();
      await tracker.save(this._preferences);
      return;
    }

    const kept: { feed: FeedKind; entries: _ContentEntry[]; unseen: string[] }[] = [];
    for (const feed of FeedKind.values) {
      if (!feeds.has(feed)) continue;
      const unseen = tracker.unseen(feed, result.newIds.get(feed) ?? []);
      if (unseen.length === 0) continue;
      const entries = await this._entriesFor(feed, unseen);
      if (entries.length > 0) kept.push({ feed, entries, unseen });
    }
    if (kept.length === 0) return;

    for (const { feed, entries, unseen } of kept) {
      try {
        await this._show(feed, entries);
        tracker.markSeen(feed, unseen);
      } catch (error) {
        this._log.error(`Benachrichtigung konnte nicht angezeigt werden: ${String(error)}`, error);
      }
    }
    await tracker.save(this._preferences);
  }

  /** The ids of every stored row, per kind. */
  private async _allCurrentIds(): Promise<Map<FeedKind, string[]>> {
    const current = new Map<FeedKind, string[]>();
    for (const kind of FeedKind.values) {
      const rows = await this._database.rowsOf(kind);
      current.set(
        kind,
        rows.map((row) => row.id),
      );
    }
    return current;
  }

  /** The stored rows among `ids`, in the store's order, as notification lines. */
  private async _entriesFor<A extends FeedApiName>(
    feed: FeedKind<A>,
    ids: readonly string[],
  ): Promise<_ContentEntry[]> {
    const wanted = new Set(ids);
    const announcement = _announcement(feed);
    const rows = await this._database.rowsOf(feed);
    return rows.filter((row) => wanted.has(row.id)).map((row) => announcement.entry(row));
  }

  private _show(feed: FeedKind, entries: readonly _ContentEntry[]): Promise<void> {
    const announcement = _announcement(feed);
    const title =
      entries.length === 1
        ? announcement.oneTitle
        : `${entries.length} neue ${announcement.pluralWord}`;
    const lines = entries
      .slice(0, _maxLines)
      .map(
        (entry) =>
          `${entry.severity === undefined ? '' : `${entry.severity} · `}${entry.title} (${entry.id})`,
      );
    if (entries.length > _maxLines) lines.push(`… und ${entries.length - _maxLines} weitere`);
    return this._notifications.show({
      id: contentNotificationIdBase + feed.index,
      title,
      body: lines.join('\n'),
      channelId: newContentChannel.id,
      importance: 'high',
      priority: 'high',
    });
  }
}
