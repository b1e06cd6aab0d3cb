// What the platform-neutral core needs from a platform. Each platform folder
// (web, sw, node) provides adapters for these; the core never imports a DOM
// or Node API itself.
import type { Observable } from 'rxjs';
import type { BuildSettings } from '../config.ts';
import type { LogSink } from '../data/log.ts';

/**
 * A value SQLite can bind or return. Results carry INTEGER values as `number`
 * when they lie within ±(2^53 − 1) and as `bigint` otherwise, so no stored
 * integer is silently rounded; REAL values are always `number`.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/**
 * One step of a transaction: a statement run once per parameter set in `rows`
 * (a statement without parameters is given one empty set). Steps travel as
 * plain data so that a whole transaction crosses a worker boundary in one
 * message.
 */
export interface SqlStep {
  readonly sql: string;
  readonly rows?: readonly (readonly SqlValue[])[];
}

/**
 * A connection to one SQLite database file. Calls on one driver never
 * overlap: the caller (AppDatabase) queues them.
 */
export interface SqlDriver {
  /** Runs one statement and returns its rows (empty for statements without result). */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs several statements without parameters (DDL, pragmas). */
  executeScript(sql: string): Promise<void>;
  /**
   * Runs the steps in one transaction (BEGIN IMMEDIATE … COMMIT). If any step
   * fails, everything is rolled back and the error is raised.
   */
  transaction(steps: readonly SqlStep[]): Promise<void>;
  /** Closes the connection; the driver must not be used afterwards. */
  close(): Promise<void>;
}

/**
 * Carries the names of the tables a commit changed between the connections
 * to one database file, so that each can refresh its live queries. A
 * connection never hears its own announcements back.
 */
export interface DatabaseChangeChannel {
  publish(tables: readonly string[]): void;
  /** Calls `listener` for every announcement of another connection; returns the unsubscribe. */
  subscribe(listener: (tables: readonly string[]) => void): () => void;
}

/** Opens the platform's SqlDriver on a database file path. */
export type SqlConnect = (path: string) => Promise<SqlDriver>;

// --- HTTP client -----------------------------------------------------------

/**
 * A fetch-compatible HTTP client: the plain `fetch` of a page or service
 * worker qualifies as it is. A client that holds connections (a Node agent)
 * also offers `close`, which releases them; the client must not be used
 * afterwards.
 */
export interface HttpClient {
  (url: string, init: RequestInit): Promise<Response>;
  close?(): Promise<void>;
}

/**
 * The `code` an HttpClient puts on the cause of a fetch TypeError when no
 * response came about and the platform cannot tell more: a browser's fetch
 * says only "Failed to fetch", whether offline, refused or unresolvable. The
 * API client reports such a failure as no connection.
 */
export const NO_CONNECTION_CODE = 'ERR_QUELLMOOR_NO_CONNECTION';

/**
 * Makes the HTTP clients of a platform. `foreground` may use a stack the
 * platform prefers and is allowed to fail; `background` is the plain
 * standard client that every platform can build, also the fallback for a
 * failed `foreground`.
 */
export interface HttpClientFactory {
  foreground(): HttpClient;
  background(): HttpClient;
}

// --- Preference store ------------------------------------------------------

/** A value the preference store keeps: a string, a boolean or a list of strings. */
export type PreferenceValue = string | boolean | readonly string[];

/**
 * The key-value store of the user's settings and the app's bookkeeping. An
 * adapter loads all keys once when it is opened, so reads are synchronous
 * and see every earlier write of this instance at once; each write updates
 * that in-memory view first and then persists it, and the returned promise
 * settles when the write has reached the platform's storage. A failing
 * write rejects and leaves the in-memory value in place.
 *
 * A typed read of a key that holds a value of another type gives undefined,
 * as if the key were absent.
 */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): readonly string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Reads `keys` again from the platform's storage into the in-memory view,
   * for keys another context (the service worker, another tab) may have
   * written since this store was opened. Stores that no other context
   * shares leave it out.
   */
  reload?(keys: readonly string[]): Promise<void>;
}

// --- Background downloads ----------------------------------------------------
//
// Paths: every file path the core sees is absolute in the platform's
// documents directory, written with "/" (on the web "/" is the origin's
// private file system root, so an episode lives at
// "/episode-audio/<file name>"). The partial bytes of an interrupted
// transfer live beside the file under the file's path + ".resume".

/** The states of a download task, as the download manager reports them. */
export type DownloadTaskStatus =
  | 'enqueued'
  | 'running'
  | 'complete'
  | 'notFound'
  | 'failed'
  | 'canceled'
  | 'waitingToRetry'
  | 'paused';

/** One file transfer, as the download manager is given it and keeps it in its records. */
export interface DownloadTask {
  readonly taskId: string;
  readonly url: string;
  /** The file's name inside `directory`. */
  readonly filename: string;
  /** The folder relative to the documents directory, e.g. "episode-audio". */
  readonly directory: string;
  readonly group: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly requiresWiFi: boolean;
  /** How many times a failed transfer is tried again. */
  readonly retries: number;
  readonly allowPause: boolean;
  readonly priority: number;
  /** The caller's own text; for episodes the episode id. */
  readonly metaData: string;
  /** Shown in the download notifications. */
  readonly displayName: string;
  /** A transfer that receives no byte for this long counts as failed. */
  readonly stallTimeoutMs: number;
}

/** The manager's persistent record of one task. */
export interface DownloadRecord {
  readonly task: DownloadTask;
  readonly status: DownloadTaskStatus;
  /** 0…1 as the manager last knew it. */
  readonly progress: number;
  readonly error?: string;
}

export interface DownloadStatusUpdate {
  readonly task: DownloadTask;
  readonly status: DownloadTaskStatus;
  readonly error?: string;
}

export interface DownloadProgressUpdate {
  readonly task: DownloadTask;
  /** 0…1. */
  readonly progress: number;
}

/**
 * The texts of the download notifications; "{displayName}" and "{progress}"
 * are replaced by the task's display name and its progress ("42 %").
 */
export interface DownloadNotificationTexts {
  readonly running: { readonly title: string; readonly body: string };
  readonly complete: { readonly title: string; readonly body: string };
  readonly error: { readonly title: string; readonly body: string };
  readonly paused: { readonly title: string; readonly body: string };
  readonly canceled: { readonly title: string; readonly body: string };
}

/**
 * The platform's background download manager: a persistent task queue that
 * transfers files into the documents directory, retries, pauses and
 * resumes, and reports through the callbacks registered for a task's group.
 * Callbacks may arrive at any time after `start()`, also for tasks that ran
 * before the app started (they are re-attached there).
 */
export interface DownloadManager {
  registerCallbacks(
    group: string,
    onStatus: (update: DownloadStatusUpdate) => void,
    onProgress: (update: DownloadProgressUpdate) => void,
  ): void;
  /** Starts the queue with a record per task; re-attaches to tasks an earlier run left. */
  start(): Promise<void>;
  configureNotifications(texts: DownloadNotificationTexts): void;
  allRecords(group: string): Promise<readonly DownloadRecord[]>;
  record(taskId: string): Promise<DownloadRecord | undefined>;
  deleteRecord(taskId: string): Promise<void>;
  /** False when the manager refuses the task. */
  enqueue(task: DownloadTask): Promise<boolean>;
  pause(task: DownloadTask): Promise<boolean>;
  resume(task: DownloadTask): Promise<boolean>;
  cancel(taskId: string): Promise<void>;
  /** Cancels every task of the group; gives how many there were. */
  reset(group: string): Promise<number>;
  /** The absolute path of the task's file. */
  filePath(task: DownloadTask): Promise<string>;
}

/** The few file operations the download service itself needs, on absolute paths. */
export interface FileAccess {
  /** The file's length in bytes; undefined when there is no such file. */
  size(path: string): Promise<number | undefined>;
  /** Up to `length` bytes from the file's start (fewer when the file is shorter). */
  readHead(path: string, length: number): Promise<Uint8Array>;
  /** Deletes the file; no error when it does not exist. */
  delete(path: string): Promise<void>;
}

/** A network transport the platform reports as connected. */
export type ConnectivityTransport = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  connectedTransports(): Promise<readonly ConnectivityTransport[]>;
}

// --- Local notifications -----------------------------------------------------

/** A notification channel; on platforms without channels its settings shape each post. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'low' | 'default' | 'high';
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly audioUsage: 'notification' | 'media';
}

export interface LocalNotification {
  /** A newer notification with the same id replaces the older one. */
  readonly id: number | string;
  readonly title: string;
  /** Line breaks separate the lines of the expanded text. */
  readonly body: string;
  readonly channelId: string;
  readonly importance?: 'low' | 'default' | 'high';
  readonly priority?: 'low' | 'default' | 'high';
  /** No sound or vibration, also when it replaces an older one (progress updates). */
  readonly silent?: boolean;
}

export interface LocalNotifications {
  /** Prepares posting with the platform's small icon; safe to call more than once. */
  initialize(defaultIcon: string): Promise<void>;
  /** Creates the channel unless it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /**
   * Posts or replaces the notification. Resolves also when the platform
   * accepts it without showing it (no permission); rejects when posting failed.
   */
  show(notification: LocalNotification): Promise<void>;
  /** The platform's answer; undefined when it gives none or has no such request. */
  requestPermission(): Promise<boolean | undefined>;
}

// --- Periodic background task ------------------------------------------------

export interface PeriodicTaskRequest {
  readonly uniqueName: string;
  /** The name the task handler is called with. */
  readonly taskName: string;
  readonly tag: string;
  readonly periodSeconds: number;
  readonly secondIntervalSeconds: number;
  readonly constraints: {
    readonly networkConnected: boolean;
    readonly batteryNotLow: boolean;
    readonly storageNotLow: boolean;
  };
  readonly backoff: { readonly policy: 'exponential'; readonly initialDelayMs: number };
  readonly existingTaskPolicy: 'update';
}

/** Runs one background task; true when done, false to be retried with back-off. */
export type BackgroundTaskHandler = (taskName: string, inputData: unknown) => Promise<boolean>;

export interface BackgroundTaskScheduler {
  /** Registers or updates the periodic task; resolves also where the platform has none (it says so in the log). */
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
  /** Hands the scheduler the code it runs for every task (in the background context). */
  executeTask(handler: BackgroundTaskHandler): void;
}

/**
 * The platform's permission to run the periodic background task while the
 * app is closed (on the web: Periodic Background Sync, which browsers grant
 * to installed apps).
 */
export interface BackgroundPermission {
  /** Whether the permission is granted now. */
  isGranted(): Promise<boolean>;
  /** Asks for it; true exactly when it is granted afterwards. */
  request(): Promise<boolean>;
}

/**
 * What one background sync run needs of the platform it runs on (the
 * service worker, or Node in tests). Every run opens and closes its own
 * database connection, API client and preference store.
 */
export interface BackgroundSyncPlatform {
  /** The directory of the database file; the web's is '' (the file is '/quellmoor.sqlite'). */
  documentsDirectory(): Promise<string>;
  readonly connect: SqlConnect;
  /** Where the run's commit is announced to the page's connections. */
  readonly changes?: DatabaseChangeChannel;
  readonly httpClients: HttpClientFactory;
  /** Opens the preference store with every key loaded, fresh for this run. */
  loadPreferences(): Promise<PreferenceStore>;
  readonly notifications: LocalNotifications;
  readonly logSink?: LogSink;
  /** The content API to sync from; the build's settings when absent. */
  readonly settings?: BuildSettings;
}

// --- Audio player, audio session, media session -------------------------------
//
// Times, positions and durations are milliseconds; a duration of 0 means the
// player does not know it (yet).

/** What the player opens: a file in the documents directory (absolute path) or a stream URL. */
export type AudioSource =
  { readonly kind: 'file'; readonly path: string } | { readonly kind: 'url'; readonly url: string };

/**
 * The app's one audio player. Each stream emits when its value changes; the
 * getters give the live values at any time.
 */
export interface AudioPlayer {
  /** Whether playback is wanted: true from play (or open) until pause, stop, the end or an error. */
  readonly playingChanges: Observable<boolean>;
  readonly positionChanges: Observable<number>;
  readonly bufferingChanges: Observable<boolean>;
  readonly rateChanges: Observable<number>;
  readonly durationChanges: Observable<number>;
  /** True when the player stopped at the end of the media. */
  readonly completedChanges: Observable<boolean>;
  /** A failure to load or play, as a German message. */
  readonly errors: Observable<string>;
  readonly playing: boolean;
  readonly position: number;
  /** The end of the buffered media around the position. */
  readonly bufferedPosition: number;
  readonly duration: number;
  readonly rate: number;
  readonly buffering: boolean;
  /**
   * Opens the media and starts playing it at once; settles when the media
   * has been opened (its duration known) or failed to open, the failure
   * reported on `errors`.
   */
  open(source: AudioSource): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Ends playback and lets go of the media; the position goes back to 0. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setRate(rate: number): Promise<void>;
}

/** How the app's audio asks the platform to be treated: media playback that takes the audio focus for good. */
export interface AudioSessionConfiguration {
  readonly category: 'playback';
  readonly contentType: 'music';
  readonly usage: 'media';
  readonly focusGain: 'permanent';
}

/** Another app or the system took the audio (`begin`) or gave it back. */
export interface AudioInterruption {
  readonly begin: boolean;
}

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  readonly interruptions: Observable<AudioInterruption>;
  /** The audio route is about to fall back to the loudspeaker (headphones unplugged). */
  readonly becomingNoisy: Observable<void>;
}

/** What the system's media controls show of the current item. */
export interface MediaSessionItem {
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  readonly artUri?: string;
}

export interface MediaSessionState {
  readonly playing: boolean;
  readonly positionMs: number;
  /** 0 when unknown. */
  readonly durationMs: number;
  readonly speed: number;
}

/** A request of the system's media controls (lock screen, notification, headset, media keys). */
export type MediaSessionRequest =
  | { readonly type: 'play' | 'pause' | 'stop' | 'skipToNext' | 'skipToPrevious' }
  /** The headset's or notification's single media button: play or pause by the playing flag. */
  | { readonly type: 'togglePlayPause' }
  | { readonly type: 'seek'; readonly positionMs: number }
  /** One step of the configured interval. */
  | { readonly type: 'fastForward' | 'rewind' }
  /** A held seek button: `begin` when pressed, not `begin` when released. */
  | { readonly type: 'seekForwardHeld' | 'seekBackwardHeld'; readonly begin: boolean }
  | { readonly type: 'setSpeed'; readonly speed: number }
  | { readonly type: 'skipToQueueItem'; readonly index: number }
  | {
      readonly type: 'customAction';
      readonly name: string;
      readonly extras?: Readonly<Record<string, unknown>>;
    };

/** The system's media controls. */
export interface MediaSession {
  /** Shows `item`; null clears the controls. */
  setItem(item: MediaSessionItem | null): void;
  setState(state: MediaSessionState): void;
  readonly requests: Observable<MediaSessionRequest>;
}

/** A timer started by an AudioClock. */
export interface AudioTimer {
  cancel(): void;
}

/** The timers of the audio handler (position ticker, sleep timer, held seek). */
export interface AudioClock {
  after(delayMs: number, callback: () => void): AudioTimer;
  every(intervalMs: number, callback: () => void): AudioTimer;
}

/** Everything the audio handler needs from the platform. */
export interface AudioPlatform {
  /** Called once, by the handler's constructor. */
  createPlayer(): AudioPlayer;
  readonly session: AudioSession;
  readonly mediaSession: MediaSession;
  /** The system timers when left out. */
  readonly clock?: AudioClock;
}
