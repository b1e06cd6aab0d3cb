// The provider graph: how screens and controllers reach the services, the
// stored content, the merged feed, the search, the sync status and the
// user's settings. Start-up fills the six service providers when it creates
// the container (`createAppStore`); everything else is built lazily from
// them on first use and lives as long as the container, except the search
// entries, which are dropped as soon as nothing watches them.
import { type Atom, atom } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';
import type { Observable } from 'rxjs';
import type { ApiClient } from '../data/api-client.ts';
import {
  type AppDatabase,
  advisoryFromRow,
  blogPostFromRow,
  bookFromRow,
  type ContentSearchResult,
  companyFromRow,
  eventFromRow,
  podcastDirectoryFromRow,
  podcastEpisodeFromRow,
  ransomwareFromRow,
} from '../data/database.ts';
import { devLog } from '../data/log.ts';
import {
  type ContentNotifications,
  notificationFeedsFromPreferences,
  saveNotificationFeeds,
  unmodifiableFeedSet,
} from '../data/notification-service.ts';
import { type SyncResult, SyncService } from '../data/sync-service.ts';
import type {
  Advisory,
  BlogPost,
  BookItem,
  CompanyItem,
  EventItem,
  FeedKind,
  PodcastDirectoryItem,
  PodcastEpisode,
  RansomwareVictim,
} from '../models/api-models.ts';
import { type AnyFeedEntry, mergeFeedEntries } from '../models/feed-entry.ts';
import type { PreferenceStore } from '../platform/ports.ts';
import {
  type AppStore,
  AsyncValue,
  createProviderContainer,
  Notifier,
  notifierProvider,
  overrideWithValue,
  type ProviderOverride,
  type ProviderRef,
  streamProvider,
  type ValueProvider,
  valueProvider,
} from './provider-kit.ts';

export {
  type AppStore,
  AsyncValue,
  overrideWithValue,
  type ProviderOverride,
  StateError,
} from './provider-kit.ts';

// ---------------------------------------------------------------------------
// Values that later work provides. Each type stays opaque here until its
// module exists; then the alias becomes an import of the real type.

declare const _later: unique symbol;
interface _Later<Name extends string> {
  readonly [_later]: Name;
}

/** The podcast audio handler (media session, playback). */
export type QuellmoorAudioHandler = _Later<'QuellmoorAudioHandler'>;
/** The episode download service. */
export type DownloadService = _Later<'DownloadService'>;
/** One episode's download state. */
export type EpisodeDownloadState = _Later<'EpisodeDownloadState'>;
/** The read-aloud service and its collaborators. */
export type TtsService = _Later<'TtsService'>;
export type TtsTextStore = _Later<'TtsTextStore'>;
export type TtsPlatform = _Later<'TtsPlatform'>;
/** The router and the key of its root navigator. */
export type RootNavigatorKey = _Later<'RootNavigatorKey'>;
export type AppRouter = _Later<'AppRouter'>;

// ---------------------------------------------------------------------------
// The six service providers: no default, start-up supplies the values

export const databaseProvider = valueProvider<AppDatabase>('databaseProvider');
export const apiClientProvider = valueProvider<ApiClient>('apiClientProvider');
export const audioHandlerProvider = valueProvider<QuellmoorAudioHandler>('audioHandlerProvider');
export const sharedPreferencesProvider = valueProvider<PreferenceStore>(
  'sharedPreferencesProvider',
);
export const downloadServiceProvider = valueProvider<DownloadService>('downloadServiceProvider');
export const notificationServiceProvider = valueProvider<ContentNotifications>(
  'notificationServiceProvider',
);

/** The objects start-up builds before the UI exists. */
export interface AppServices {
  readonly database: AppDatabase;
  readonly apiClient: ApiClient;
  readonly audioHandler: QuellmoorAudioHandler;
  readonly preferences: PreferenceStore;
  readonly downloadService: DownloadService;
  readonly notificationService: ContentNotifications;
}

/**
 * The app's provider container. Start-up passes all six services; a test may
 * pass only those it needs (the others then raise their StateError when
 * read) and further overrides, for example of `syncServiceProvider`.
 */
export function createAppStore(
  services: Partial<AppServices> = {},
  overrides: readonly ProviderOverride[] = [],
): AppStore {
  const serviceOverrides: ProviderOverride[] = [];
  const add = <T>(provider: ValueProvider<T>, value: T | undefined) => {
    if (value !== undefined) serviceOverrides.push(overrideWithValue(provider, value));
  };
  add(databaseProvider, services.database);
  add(apiClientProvider, services.apiClient);
  add(audioHandlerProvider, services.audioHandler);
  add(sharedPreferencesProvider, services.preferences);
  add(downloadServiceProvider, services.downloadService);
  add(notificationServiceProvider, services.notificationService);
  return createProviderContainer([...serviceOverrides, ...overrides]);
}

// ---------------------------------------------------------------------------
// Providers that later work fills; until then they raise their StateError

export const downloadsProvider =
  valueProvider<AsyncValue<ReadonlyMap<string, EpisodeDownloadState>>>('downloadsProvider');
export const rootNavigatorKeyProvider = valueProvider<RootNavigatorKey>('rootNavigatorKeyProvider');
export const routerProvider = valueProvider<AppRouter>('routerProvider');
export const ttsServiceProvider = valueProvider<TtsService>('ttsServiceProvider');
export const ttsTextStoreProvider = valueProvider<TtsTextStore>('ttsTextStoreProvider');
export const ttsPlatformProvider = valueProvider<TtsPlatform>('ttsPlatformProvider');
export const ttsSupportedProvider = valueProvider<AsyncValue<boolean>>('ttsSupportedProvider');
export const stopPodcastForTtsProvider = valueProvider<() => Promise<void>>(
  'stopPodcastForTtsProvider',
);

// ---------------------------------------------------------------------------
// Sync service

/**
 * The foreground `SyncService`: the app's client and database, a secure
 * random source and real waits. Overridable so that tests can supply their own.
 */
export const syncServiceProvider = valueProvider<Pick<SyncService, 'sync'>>(
  'syncServiceProvider',
  (get) => new SyncService(get(apiClientProvider), get(databaseProvider)),
);

// ---------------------------------------------------------------------------
// Settings

export type ThemeMode = 'system' | 'light' | 'dark';

export const ThemeMode = {
  system: 'system',
  light: 'light',
  dark: 'dark',
  /** In the order names are matched. */
  values: Object.freeze(['system', 'light', 'dark'] as const),
} as const;

/** Preference keys of the settings. */
export const themeModeKey = 'theme_mode';
export const wifiOnlyDownloadsKey = 'wifi_only_downloads';
export const contentNotificationsEnabledKey = 'content_notifications_enabled';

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

/** The theme mode named exactly `value`; system for any other text or none. */
function _themeFromString(value: string | undefined): ThemeMode {
  return ThemeMode.values.find((mode) => mode === value) ?? ThemeMode.system;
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
      wifiOnlyDownloads: preferences.getBool(wifiOnlyDownloadsKey) ?? true,
      contentNotifications: preferences.getBool(contentNotificationsEnabledKey) ?? false,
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

// ---------------------------------------------------------------------------
// Sync controller and status

export interface SyncStatusChanges {
  readonly result?: SyncResult;
  readonly error?: unknown;
  readonly clearError?: boolean;
  readonly checkedAt?: Date;
}

/** What the foreground sync is doing and what it last achieved. */
export class SyncStatus {
  static readonly initial = new SyncStatus(false, null, undefined, null);

  private constructor(
    /** From the start of a foreground run until its final status. */
    readonly syncing: boolean,
    /** The result of the last successful run. */
    readonly result: SyncResult | null,
    /** What the last failed run raised; undefined when there is none. */
    readonly error: unknown,
    /** When the last successful run finished (a run that found nothing changed counts). */
    readonly checkedAt: Date | null,
  ) {
    Object.freeze(this);
  }

  get hasError(): boolean {
    return this.error !== undefined;
  }

  /**
   * `syncing` always replaces; `result`, `error` and `checkedAt` replace when
   * given and are kept otherwise; only `clearError` removes the error.
   */
  copyWith(syncing: boolean, changes: SyncStatusChanges = {}): SyncStatus {
    return new SyncStatus(
      syncing,
      changes.result ?? this.result,
      changes.clearError ? undefined : changes.error !== undefined ? changes.error : this.error,
      changes.checkedAt ?? this.checkedAt,
    );
  }
}

/** How often the foreground syncs while the app runs. */
export const SYNC_INTERVAL_MS = 900_000;

const _syncLog = devLog('QuellmoorSync');

/**
 * Runs foreground syncs and publishes their status. Every sync of the app
 * in the foreground goes through `sync()`: overlapping calls share one run,
 * and a run never fails; its failure ends up in the status.
 */
export class SyncController extends Notifier<SyncStatus> {
  private _service!: Pick<SyncService, 'sync'>;
  private _database!: AppDatabase;
  private _notifications!: ContentNotifications;
  private _ref!: ProviderRef;
  private _inFlight: Promise<void> | undefined;

  build(ref: ProviderRef): SyncStatus {
    this._ref = ref;
    this._service = ref.read(syncServiceProvider);
    this._database = ref.read(databaseProvider);
    this._notifications = ref.read(notificationServiceProvider);
    const timer = setInterval(() => {
      void this.sync();
    }, SYNC_INTERVAL_MS);
    ref.onDispose(() => clearInterval(timer));
    return SyncStatus.initial;
  }

  /** Starts a run or joins the one in progress; settles once the run's final status is published. */
  sync(): Promise<void> {
    if (this._inFlight) return this._inFlight;
    const run = this._run().finally(() => {
      if (this._inFlight === run) this._inFlight = undefined;
    });
    this._inFlight = run;
    return run;
  }

  /** Deletes all local content. The status stays as it is, and a running sync goes on. */
  clear(): Promise<void> {
    return this._database.clearContent();
  }

  private async _run(): Promise<void> {
    this.setState(this.state.copyWith(true, { clearError: true }));
    try {
      const result = await this._service.sync();
      const settings = this._ref.read(settingsProvider);
      if (settings.contentNotifications) {
        try {
          await this._notifications.afterSuccessfulSync(result, settings.notificationFeeds);
        } catch (error) {
          // Announcing is a courtesy; the sync itself succeeded.
          _syncLog.error(`Content-Benachrichtigung fehlgeschlagen: ${error}`, error);
        }
      }
      this.setState(this.state.copyWith(false, { result, checkedAt: result.checkedAt }));
    } catch (error) {
      _syncLog.error(`Sync fehlgeschlagen: ${error}`, error);
      this.setState(this.state.copyWith(false, { error }));
    }
  }
}

export const syncControllerProvider = notifierProvider<SyncController, SyncStatus>(
  'syncControllerProvider',
  () => new SyncController(),
);

// ---------------------------------------------------------------------------
// Live per-kind lists

function _liveList<Row, Item>(
  name: string,
  watch: (database: AppDatabase) => Observable<Row[]>,
  fromRow: (row: Row) => Item,
): Atom<AsyncValue<readonly Item[]>> {
  return streamProvider<Row[], readonly Item[]>(
    name,
    (get) => watch(get(databaseProvider)),
    (rows) => Object.freeze(rows.map(fromRow)),
  );
}

export const advisoriesProvider: Atom<AsyncValue<readonly Advisory[]>> = _liveList(
  'advisoriesProvider',
  (database) => database.watchAdvisoryRows(),
  advisoryFromRow,
);
export const blogPostsProvider: Atom<AsyncValue<readonly BlogPost[]>> = _liveList(
  'blogPostsProvider',
  (database) => database.watchBlogPostRows(),
  blogPostFromRow,
);
export const podcastEpisodesProvider: Atom<AsyncValue<readonly PodcastEpisode[]>> = _liveList(
  'podcastEpisodesProvider',
  (database) => database.watchPodcastEpisodeRows(),
  podcastEpisodeFromRow,
);
export const eventsProvider: Atom<AsyncValue<readonly EventItem[]>> = _liveList(
  'eventsProvider',
  (database) => database.watchEventRows(),
  eventFromRow,
);
export const booksProvider: Atom<AsyncValue<readonly BookItem[]>> = _liveList(
  'booksProvider',
  (database) => database.watchBookRows(),
  bookFromRow,
);
export const podcastDirectoryProvider: Atom<AsyncValue<readonly PodcastDirectoryItem[]>> =
  _liveList(
    'podcastDirectoryProvider',
    (database) => database.watchPodcastDirectoryEntryRows(),
    podcastDirectoryFromRow,
  );
export const companiesProvider: Atom<AsyncValue<readonly CompanyItem[]>> = _liveList(
  'companiesProvider',
  (database) => database.watchCompanyRows(),
  companyFromRow,
);
export const ransomwareProvider: Atom<AsyncValue<readonly RansomwareVictim[]>> = _liveList(
  'ransomwareProvider',
  (database) => database.watchRansomwareVictimRows(),
  ransomwareFromRow,
);

// ---------------------------------------------------------------------------
// Merged feed

/**
 * All stored items in feed order. Loading until every per-kind list has its
 * first value; the first list (in the order below) that is loading or failed
 * decides the state; recomputed from scratch whenever any list emits.
 */
export const feedProvider: Atom<AsyncValue<readonly AnyFeedEntry[]>> = atom((get) => {
  const advisories = get(advisoriesProvider);
  if (advisories.state !== 'hasData') return advisories;
  const blogPosts = get(blogPostsProvider);
  if (blogPosts.state !== 'hasData') return blogPosts;
  const podcastEpisodes = get(podcastEpisodesProvider);
  if (podcastEpisodes.state !== 'hasData') return podcastEpisodes;
  const events = get(eventsProvider);
  if (events.state !== 'hasData') return events;
  const books = get(booksProvider);
  if (books.state !== 'hasData') return books;
  const podcasts = get(podcastDirectoryProvider);
  if (podcasts.state !== 'hasData') return podcasts;
  const companies = get(companiesProvider);
  if (companies.state !== 'hasData') return companies;
  const ransomware = get(ransomwareProvider);
  if (ransomware.state !== 'hasData') return ransomware;
  try {
    return AsyncValue.data(
      mergeFeedEntries({
        advisories: advisories.data,
        blogPosts: blogPosts.data,
        podcastEpisodes: podcastEpisodes.data,
        events: events.data,
        books: books.data,
        podcasts: podcasts.data,
        companies: companies.data,
        ransomware: ransomware.data,
      }),
    );
  } catch (error) {
    return AsyncValue.error(error);
  }
});
feedProvider.debugLabel = 'feedProvider';

// ---------------------------------------------------------------------------
// Content search

/** The key of one search: the text as the screen formed it, and one kind or all kinds (null). */
export class ContentSearchQuery {
  constructor(
    readonly text: string,
    readonly kind: FeedKind | null = null,
  ) {
    Object.freeze(this);
  }

  /** Equal when both fields are; kinds compare by identity. */
  equals(other: ContentSearchQuery): boolean {
    return this.text === other.text && this.kind === other.kind;
  }

  /** A text that two queries share exactly when they are equal. */
  get key(): string {
    return `${this.kind?.apiName ?? '*'}\u0000${this.text}`;
  }
}

type _SearchAtom = Atom<AsyncValue<readonly ContentSearchResult[]>>;

// How many stores watch each search; an entry leaves the family when none does.
const _searchWatchers = new Map<_SearchAtom, number>();

/**
 * One search of the store per equal query, shared by every watcher of it.
 * The results are computed once and do not follow later commits; when the
 * last watcher leaves, the entry is dropped and the next watcher of an
 * equal query starts a fresh search.
 */
export const contentSearchProvider = atomFamily<ContentSearchQuery, _SearchAtom>(
  (query) => {
    const value = atom<AsyncValue<readonly ContentSearchResult[]>>(
      AsyncValue.loading<readonly ContentSearchResult[]>(),
    );
    value.debugPrivate = true;
    const started = atom(false);
    started.debugPrivate = true;
    const provider = atom(
      (get) => get(value),
      (get, set, action: 'start' | 'stop') => {
        if (action === 'stop') {
          const watchers = (_searchWatchers.get(provider) ?? 1) - 1;
          if (watchers > 0) _searchWatchers.set(provider, watchers);
          else {
            _searchWatchers.delete(provider);
            contentSearchProvider.remove(query);
          }
          return;
        }
        _searchWatchers.set(provider, (_searchWatchers.get(provider) ?? 0) + 1);
        if (get(started)) return;
        set(started, true);
        let search: Promise<readonly ContentSearchResult[]>;
        try {
          search = get(databaseProvider).searchContent(query.text, query.kind);
        } catch (error) {
          set(value, AsyncValue.error(error));
          return;
        }
        search.then(
          (results) => set(value, AsyncValue.data(results)),
          (error: unknown) => set(value, AsyncValue.error(error)),
        );
      },
    );
    provider.onMount = (setAtom) => {
      setAtom('start');
      return () => setAtom('stop');
    };
    provider.debugLabel = `contentSearchProvider(${query.key})`;
    return provider;
  },
  (a, b) => a.equals(b),
);
