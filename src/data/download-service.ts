// Offline copies of podcast episodes. The platform's download manager does
// the transfers (also while the app is in the background) and keeps a
// persistent record per task; this service keeps one small state per
// episode on top of those records, publishes the whole map to the UI, and
// lets a finished file count as downloaded only once it starts with an OGG
// page. It stores nothing of its own: after a restart the records are the
// truth, and the episode files are the offline content.
import { Observable, Subject } from 'rxjs';
import type { PodcastEpisode } from '../models/api-models.ts';
import type {
  Connectivity,
  ConnectivityTransport,
  DownloadManager,
  DownloadNotificationTexts,
  DownloadProgressUpdate,
  DownloadRecord,
  DownloadStatusUpdate,
  DownloadTask,
  DownloadTaskStatus,
  FileAccess,
} from '../platform/ports.ts';
import { consoleLogSink, type DevLog, devLog, type LogSink } from './log.ts';

/** Every episode task, record, callback and reset belongs to this group. */
export const EPISODE_GROUP = 'quellmoor-episodes';
/** The episode files' folder, relative to the documents directory. */
export const EPISODE_DIRECTORY = 'episode-audio';

const _taskIdPrefix = 'quellmoor-audio-';
const _fileSuffix = '.podcast.ogg';
const _resumeSuffix = '.resume';
const _stallTimeoutMs = 45_000;

const _notScheduledMessage = 'Download konnte nicht eingeplant werden';
const _notOggMessage = 'Die heruntergeladene Datei ist kein gültiges OGG/Audio';

/**
 * What is known about the download of one episode: nothing (`none`), or the
 * manager's task state of the same name.
 */
export type EpisodeDownloadStatus = 'none' | DownloadTaskStatus;

export interface EpisodeDownloadStateFields {
  readonly status: EpisodeDownloadStatus;
  readonly progress: number;
  readonly filePath: string | null;
  readonly bytes: number;
  readonly error: string | null;
}

/** One episode's download state; immutable. */
export class EpisodeDownloadState implements EpisodeDownloadStateFields {
  /** The state of an episode that has no entry. */
  static readonly none: EpisodeDownloadState = new EpisodeDownloadState({
    status: 'none',
    progress: 0,
    filePath: null,
    bytes: 0,
    error: null,
  });

  readonly status: EpisodeDownloadStatus;
  /** 0…1; 1 when complete. */
  readonly progress: number;
  /** Absolute path of the episode file: while enqueued and when complete, null otherwise. */
  readonly filePath: string | null;
  /** Size of the complete file; 0 otherwise. */
  readonly bytes: number;
  /** The manager's error text or one of the service's messages. */
  readonly error: string | null;

  constructor(fields: EpisodeDownloadStateFields) {
    this.status = fields.status;
    this.progress = fields.progress;
    this.filePath = fields.filePath;
    this.bytes = fields.bytes;
    this.error = fields.error;
    Object.freeze(this);
  }
}

/** A download that needs Wi-Fi was asked for while no Wi-Fi is connected. */
export class DownloadWifiRequiredException extends Error {
  constructor() {
    super('Für diesen Download ist WLAN erforderlich');
    this.name = 'DownloadWifiRequiredException';
  }
}

/** A file or scheduling operation of a download failed. */
class _DownloadIoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IoError';
  }
}

/** The download notifications the manager shows for every episode task. */
export const episodeDownloadNotifications: DownloadNotificationTexts = Object.freeze({
  running: { title: 'Quellmoor Podcast', body: '{displayName} wird heruntergeladen · {progress}' },
  complete: { title: 'Download abgeschlossen', body: '{displayName} ist offline verfügbar' },
  error: { title: 'Download fehlgeschlagen', body: '{displayName} konnte nicht geladen werden' },
  paused: { title: 'Download pausiert', body: '{displayName} kann später fortgesetzt werden' },
  canceled: { title: 'Download abgebrochen', body: '{displayName}' },
});

export interface DownloadServicePlatform {
  readonly connectivity: Connectivity;
  readonly downloader: DownloadManager;
  readonly files: FileAccess;
  /** Where failures of unawaited work go; the console unless given. */
  readonly logSink?: LogSink;
}

// ---------------------------------------------------------------------------
// Names and places, all derived from the episode id

const _base64UrlAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** URL-safe Base64 without padding. */
function _base64Url(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out +=
      _base64UrlAlphabet[(n >> 18) & 63]! +
      _base64UrlAlphabet[(n >> 12) & 63]! +
      _base64UrlAlphabet[(n >> 6) & 63]! +
      _base64UrlAlphabet[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += _base64UrlAlphabet[(n >> 18) & 63]! + _base64UrlAlphabet[(n >> 12) & 63]!;
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out +=
      _base64UrlAlphabet[(n >> 18) & 63]! +
      _base64UrlAlphabet[(n >> 12) & 63]! +
      _base64UrlAlphabet[(n >> 6) & 63]!;
  }
  return out;
}

/** The download manager's task id of an episode: stable, and safe in URLs and file names. */
export function taskIdForEpisodeId(id: string): string {
  return _taskIdPrefix + _base64Url(new TextEncoder().encode(id));
}

/**
 * The episode file's name. Each UTF-16 code unit outside the safe set
 * becomes one "_" (the pattern has no `u` flag on purpose), so a character
 * beyond the Basic Multilingual Plane gives two.
 */
export function downloadFilename(episode: PodcastEpisode): string {
  const safe = episode.id.replace(/[^A-Za-z0-9._-]/g, '_');
  return (safe === '' ? 'episode' : safe) + _fileSuffix;
}

/** The task the download manager is given for an episode. */
export function taskForEpisode(episode: PodcastEpisode, requiresWiFi: boolean): DownloadTask {
  return Object.freeze({
    taskId: taskIdForEpisodeId(episode.id),
    url: episode.audioUrl,
    filename: downloadFilename(episode),
    directory: EPISODE_DIRECTORY,
    group: EPISODE_GROUP,
    headers: Object.freeze({ Accept: 'audio/ogg' }),
    requiresWiFi,
    retries: 2,
    allowPause: true,
    priority: 5,
    metaData: episode.id,
    displayName: episode.title,
    stallTimeoutMs: _stallTimeoutMs,
  });
}

/**
 * Whether the file at `path` begins with the capture pattern "OggS" that
 * starts every OGG page. Nothing else of the file is looked at; a missing
 * file or one shorter than the pattern is not valid, a failing read is
 * passed on.
 */
export async function isValidOggFile(files: FileAccess, path: string): Promise<boolean> {
  const size = await files.size(path);
  if (size === undefined || size < 4) return false;
  const head = await files.readHead(path, 4);
  return (
    head.length === 4 && head[0] === 79 && head[1] === 103 && head[2] === 103 && head[3] === 83
  );
}

/** Whether a Wi-Fi-only download may start: only Wi-Fi counts, not mobile data, Ethernet or others. */
export function wifiOnlyAllows(connections: readonly ConnectivityTransport[]): boolean {
  return connections.includes('wifi');
}

// ---------------------------------------------------------------------------
// The service

const _finalStatuses: ReadonlySet<DownloadTaskStatus> = new Set([
  'complete',
  'notFound',
  'failed',
  'canceled',
]);

function _clampProgress(progress: number): number {
  if (!(progress > 0)) return 0; // also NaN
  return Math.min(progress, 1);
}

/** The manager's task states carry the same names as the episode states. */
function _mapStatus(status: DownloadTaskStatus): EpisodeDownloadStatus {
  return status;
}

export class DownloadService {
  private readonly _connectivity: Connectivity;
  private readonly _downloader: DownloadManager;
  private readonly _files: FileAccess;
  /** Every task seen in this process, by task id. */
  private readonly _tasks = new Map<string, DownloadTask>();
  /** The published states, by episode id. */
  private readonly _states = new Map<string, EpisodeDownloadState>();
  /** Tasks being cancelled and deleted: their late callbacks must not bring a state back. */
  private readonly _suppressedTaskIds = new Set<string>();
  private readonly _changes = new Subject<ReadonlyMap<string, EpisodeDownloadState>>();
  private _initialized = false;
  /** The running first `initialize()`, which later callers join. */
  private _initializing: Promise<void> | null = null;
  private readonly _log: DevLog;

  constructor(platform: DownloadServicePlatform) {
    this._connectivity = platform.connectivity;
    this._downloader = platform.downloader;
    this._files = platform.files;
    this._log = devLog('QuellmoorAudio', platform.logSink ?? consoleLogSink);
  }

  /** Registers the callbacks, starts the manager, sets the notifications and reconciles; once per process. */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    if (this._initializing === null) {
      this._initializing = this._initializeOnce().catch((error: unknown) => {
        // A failed start may be tried again.
        this._initializing = null;
        throw error;
      });
    }
    return this._initializing;
  }

  private async _initializeOnce(): Promise<void> {
    this._downloader.registerCallbacks(
      EPISODE_GROUP,
      (update) => this._onStatus(update),
      (update) => this._onProgress(update),
    );
    await this._downloader.start();
    this._downloader.configureNotifications(episodeDownloadNotifications);
    await this.reconcile();
    this._initialized = true;
  }

  /** Rebuilds the states from the manager's records; entries without a record stay. */
  async reconcile(): Promise<void> {
    const records = await this._downloader.allRecords(EPISODE_GROUP);
    for (const record of records) {
      const { task } = record;
      const episodeId = task.metaData;
      if (episodeId === '' || this._suppressedTaskIds.has(task.taskId)) continue;
      this._tasks.set(task.taskId, task);
      if (record.status === 'complete') {
        const path = await this._downloader.filePath(task);
        if (!(await isValidOggFile(this._files, path))) {
          await this._removeRecord(task, path);
          this._states.delete(episodeId);
          continue;
        }
        this._states.set(episodeId, await this._completeState(path));
      } else {
        this._states.set(episodeId, this._stateFromRecord(record));
      }
    }
    this._emit();
  }

  /**
   * Starts the download of `episode`, or returns the state of the one that
   * is already on its way or done. Fails with DownloadWifiRequiredException
   * when `wifiOnly` is set and no Wi-Fi is connected (nothing changes then),
   * and with an I/O error when the manager refuses the task.
   */
  async download(episode: PodcastEpisode, wifiOnly: boolean): Promise<EpisodeDownloadState> {
    await this.initialize();
    const episodeId = episode.id;
    const current = this._stateOf(episodeId);
    if (
      current.status === 'enqueued' ||
      current.status === 'running' ||
      current.status === 'waitingToRetry'
    ) {
      return current;
    }
    if (
      current.status === 'complete' &&
      current.filePath !== null &&
      (await isValidOggFile(this._files, current.filePath))
    ) {
      return current;
    }
    if (wifiOnly && !wifiOnlyAllows(await this._connectivity.connectedTransports())) {
      throw new DownloadWifiRequiredException();
    }

    const task = taskForEpisode(episode, wifiOnly);
    const existing = await this._downloader.record(task.taskId);
    if (existing !== undefined) {
      if (!_finalStatuses.has(existing.status)) {
        // A transfer of an earlier run is still going: follow it instead of starting over.
        this._tasks.set(existing.task.taskId, existing.task);
        const state = this._stateFromRecord(existing);
        this._states.set(episodeId, state);
        this._emit();
        return state;
      }
      await this._removeRecord(existing.task, await this._downloader.filePath(existing.task));
    }

    const path = await this._downloader.filePath(task);
    const before = this._states.get(episodeId);
    this._tasks.set(task.taskId, task);
    let accepted: boolean;
    try {
      accepted = await this._downloader.enqueue(task);
    } catch (error) {
      this._tasks.delete(task.taskId);
      throw error;
    }
    if (!accepted) {
      this._tasks.delete(task.taskId);
      this._states.set(
        episodeId,
        new EpisodeDownloadState({
          status: 'failed',
          progress: 0,
          filePath: null,
          bytes: 0,
          error: _notScheduledMessage,
        }),
      );
      this._emit();
      throw new _DownloadIoError(_notScheduledMessage);
    }
    const after = this._states.get(episodeId);
    if (after !== before && after !== undefined) {
      // The manager reported on the new task while it was being handed
      // over; its word is newer than "enqueued".
      return after;
    }
    const state = new EpisodeDownloadState({
      status: 'enqueued',
      progress: 0,
      filePath: path,
      bytes: 0,
      error: null,
    });
    this._states.set(episodeId, state);
    this._emit();
    return state;
  }

  /** Progress callback of the manager. */
  _onProgress(update: DownloadProgressUpdate): void {
    const { task } = update;
    const episodeId = task.metaData;
    if (episodeId === '' || this._suppressedTaskIds.has(task.taskId)) return;
    this._tasks.set(task.taskId, task);
    const previous = this._states.get(episodeId);
    const status =
      previous === undefined || previous.status === 'none' ? 'running' : previous.status;
    this._states.set(
      episodeId,
      new EpisodeDownloadState({
        status,
        progress: _clampProgress(update.progress),
        filePath: previous?.filePath ?? null,
        bytes: previous?.bytes ?? 0,
        error: previous?.error ?? null,
      }),
    );
    this._emit();
  }

  /** Status callback of the manager. */
  _onStatus(update: DownloadStatusUpdate): void {
    const { task } = update;
    if (task.metaData === '' || this._suppressedTaskIds.has(task.taskId)) return;
    this._tasks.set(task.taskId, task);
    // Not awaited: a complete file is checked on disk, and progress updates
    // that arrive meanwhile may be overtaken by the result (last write wins).
    this._finalizeStatus(update).catch((error: unknown) => {
      this._log.error(`Download-Status für ${task.metaData} nicht übernommen`, error);
    });
  }

  async _finalizeStatus(update: DownloadStatusUpdate): Promise<void> {
    const { task } = update;
    const episodeId = task.metaData;
    let state: EpisodeDownloadState;
    if (update.status === 'complete') {
      const path = await this._downloader.filePath(task);
      if (await isValidOggFile(this._files, path)) {
        state = await this._completeState(path);
      } else {
        await this._deleteFiles(path);
        await this._downloader.deleteRecord(task.taskId);
        state = new EpisodeDownloadState({
          status: 'failed',
          progress: 0,
          filePath: null,
          bytes: 0,
          error: _notOggMessage,
        });
      }
      // A delete that began during the check has the last word.
      if (this._suppressedTaskIds.has(task.taskId)) return;
    } else {
      const progress =
        update.status === 'paused' ? (this._states.get(episodeId)?.progress ?? 0) : 0;
      state = new EpisodeDownloadState({
        status: _mapStatus(update.status),
        progress,
        filePath: null,
        bytes: 0,
        error: update.error ?? null,
      });
    }
    this._states.set(episodeId, state);
    this._emit();
  }

  /** Resumes a paused download this process knows; otherwise nothing happens. */
  async resume(episodeId: string): Promise<void> {
    const task = this._tasks.get(taskIdForEpisodeId(episodeId));
    if (task !== undefined) await this._downloader.resume(task);
  }

  /**
   * Cancels the episode's download and removes its file, resume data and
   * record; the episode is back at none. A failure is passed on and leaves
   * the state as it was.
   */
  async delete(episodeId: string): Promise<void> {
    const taskId = taskIdForEpisodeId(episodeId);
    const task = this._tasks.get(taskId) ?? (await this._downloader.record(taskId))?.task;
    if (task !== undefined) {
      this._suppressedTaskIds.add(taskId);
      try {
        await this._downloader.cancel(taskId);
        await this._deleteFiles(await this._downloader.filePath(task));
        await this._downloader.deleteRecord(taskId);
      } finally {
        this._suppressedTaskIds.delete(taskId);
        this._tasks.delete(taskId);
      }
    }
    this._states.delete(episodeId);
    this._emit();
  }

  /** Cancels and removes every episode download; the first failure stops and is passed on. */
  async deleteAll(): Promise<void> {
    const records = await this._downloader.allRecords(EPISODE_GROUP);
    // Suppressed already during the reset: its "canceled" reports must not
    // flash up as states that are cleared a moment later.
    const pending = new Set(records.map(({ task }) => task.taskId));
    for (const id of pending) this._suppressedTaskIds.add(id);
    try {
      await this._downloader.reset(EPISODE_GROUP);
      for (const { task } of records) {
        try {
          await this._deleteFiles(await this._downloader.filePath(task));
          await this._downloader.deleteRecord(task.taskId);
        } finally {
          pending.delete(task.taskId);
          this._suppressedTaskIds.delete(task.taskId);
          this._tasks.delete(task.taskId);
        }
      }
    } finally {
      for (const id of pending) this._suppressedTaskIds.delete(id);
    }
    this._states.clear();
    this._emit();
  }

  /** The current map first, then every change. */
  watchStates(): Observable<ReadonlyMap<string, EpisodeDownloadState>> {
    return new Observable((subscriber) => {
      subscriber.next(this.currentStates);
      return this._changes.subscribe(subscriber);
    });
  }

  /** A copy of the current map. */
  get currentStates(): ReadonlyMap<string, EpisodeDownloadState> {
    return new Map(this._states);
  }

  /** The downloaded file to play, when there is a complete one that still passes the OGG check. */
  async localPathForEpisode(episode: PodcastEpisode): Promise<string | undefined> {
    const state = this._states.get(episode.id);
    if (state?.status !== 'complete' || state.filePath === null) return undefined;
    return (await isValidOggFile(this._files, state.filePath)) ? state.filePath : undefined;
  }

  // -------------------------------------------------------------------------

  private _stateOf(episodeId: string): EpisodeDownloadState {
    return this._states.get(episodeId) ?? EpisodeDownloadState.none;
  }

  private _stateFromRecord(record: DownloadRecord): EpisodeDownloadState {
    return new EpisodeDownloadState({
      status: _mapStatus(record.status),
      progress: _clampProgress(record.progress),
      filePath: null,
      bytes: 0,
      error: record.error ?? null,
    });
  }

  private async _completeState(path: string): Promise<EpisodeDownloadState> {
    return new EpisodeDownloadState({
      status: 'complete',
      progress: 1,
      filePath: path,
      bytes: (await this._files.size(path)) ?? 0,
      error: null,
    });
  }

  private async _deleteFiles(path: string): Promise<void> {
    await this._files.delete(path);
    await this._files.delete(path + _resumeSuffix);
  }

  /** Removes a record together with its files, and forgets its task. */
  private async _removeRecord(task: DownloadTask, path: string): Promise<void> {
    await this._deleteFiles(path);
    await this._downloader.deleteRecord(task.taskId);
    this._tasks.delete(task.taskId);
  }

  private _emit(): void {
    this._changes.next(this.currentStates);
  }
}
