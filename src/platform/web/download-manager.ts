// The page's background download manager: a small task queue that streams
// `fetch` bodies into the origin's private file system.
//
// - The bytes of a transfer go to "<file>.resume" chunk by chunk and are
//   moved to the file's own name only once the whole announced length is on
//   disk, so nothing half-written ever counts as complete.
// - A writable file stream commits its bytes only when it is closed, so a
//   running transfer closes and reopens it now and then: what was committed
//   survives a closed tab, a crash or a dropped connection, and the next
//   attempt asks for the rest with a Range request.
// - One record per task in IndexedDB (task, status, progress, error) lets
//   `start()` re-attach to transfers an earlier page left unfinished.
// - A Web Lock per task keeps two tabs of the app from writing the same file.
import { type IDBPDatabase, openDB } from 'idb';
import type {
  Connectivity,
  DownloadManager,
  DownloadNotificationTexts,
  DownloadProgressUpdate,
  DownloadRecord,
  DownloadStatusUpdate,
  DownloadTask,
  DownloadTaskStatus,
  LocalNotifications,
} from '../ports.ts';
import { isNotFoundError, opfsBaseName, opfsFileHandle, opfsParentDirectory } from './opfs.ts';

/** The IndexedDB database of the download records (one object store, keyed by task id). */
export const DOWNLOADS_DB_NAME = 'quellmoor-downloads';
const STORE = 'tasks';
const VERSION = 1;

/** Where the partial bytes of a transfer live, beside the file. */
export const RESUME_SUFFIX = '.resume';

export const DOWNLOAD_NOTIFICATION_CHANNEL = 'quellmoor-downloads';

/** The German texts a task's failure is reported with. */
export const DownloadErrorTexts = {
  quota: 'Nicht genug Speicherplatz für den Download',
  notFound: 'Die Datei wurde auf dem Server nicht gefunden (HTTP 404)',
  http: (status: number) => `Der Server antwortete mit HTTP ${status}`,
  network: 'Die Verbindung zum Server wurde unterbrochen',
  stall: (seconds: number) => `Der Download kam ${seconds} Sekunden lang nicht voran`,
  incomplete: 'Die Datei kam unvollständig an',
  tooLong: 'Der Server schickte mehr Daten als angekündigt',
  wifi: 'Für diesen Download ist WLAN erforderlich',
  storage: 'Die Datei konnte nicht gespeichert werden',
} as const;

interface _StoredRecord {
  readonly taskId: string;
  readonly group: string;
  readonly task: DownloadTask;
  readonly status: DownloadTaskStatus;
  readonly progress: number;
  readonly error?: string;
  /** The strong ETag of the transfer's first response, for If-Range. */
  readonly etag?: string;
}

interface _Schema {
  tasks: { key: string; value: _StoredRecord; indexes: { group: string } };
}

const _FINAL: ReadonlySet<DownloadTaskStatus> = new Set([
  'complete',
  'notFound',
  'failed',
  'canceled',
]);

export interface WebDownloadManagerOptions {
  /** Where the download notifications go; none: no notifications. */
  readonly notifications?: LocalNotifications;
  /** Asked for a task that requires Wi-Fi; none: every connection counts as Wi-Fi. */
  readonly connectivity?: Connectivity;
  /** The notification permission; by default `Notification.permission`. */
  readonly notificationPermission?: () => NotificationPermission;
  readonly databaseName?: string;
  /** Transfers at the same time. */
  readonly concurrency?: number;
  /** The shortest time between two progress callbacks of a task. */
  readonly progressIntervalMs?: number;
  /** The shortest time between two progress notifications of a task. */
  readonly notificationIntervalMs?: number;
  /** The wait before the n-th retry is n times this. */
  readonly retryDelayMs?: number;
  /** The shortest time between two commits of a running transfer's bytes. */
  readonly checkpointIntervalMs?: number;
}

type _Stop = 'pause' | 'cancel';

interface _Entry {
  task: DownloadTask;
  retriesLeft: number;
  /** Set while an attempt runs; aborting it stops the transfer. */
  controller?: AbortController;
  /** Why the task was stopped from outside, once it was. */
  stop?: _Stop;
  /** Ends a retry's wait early. */
  wake?: () => void;
  /** Settles when the task's run has ended (undefined while it only waits in the queue). */
  done?: Promise<void>;
  lastProgressAt: number;
  lastNotifiedAt: number;
  lastPersistedAt: number;
}

type _Outcome =
  | { readonly kind: 'complete' }
  | { readonly kind: 'stopped' }
  | { readonly kind: 'restart' }
  | { readonly kind: 'wifi' }
  | { readonly kind: 'final'; readonly status: 'notFound' | 'failed'; readonly error: string }
  | { readonly kind: 'retry'; readonly error: string };

class _StallError extends Error {}

/** Whether an error is the file system's or the browser's "storage is full". */
export function isQuotaError(error: unknown): boolean {
  return (
    typeof DOMException !== 'undefined' &&
    error instanceof DOMException &&
    error.name === 'QuotaExceededError'
  );
}

/** "bytes 100-199/1000" → [100, 1000]; the total undefined for "*". */
function _contentRange(header: string | null): [number, number | undefined] | undefined {
  const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(header?.trim() ?? '');
  if (!m) return undefined;
  return [Number(m[1]), m[3] === '*' ? Number(m[2]) + 1 : Number(m[3])];
}

function _fill(template: string, task: DownloadTask, progress: number): string {
  return template
    .replaceAll('{displayName}', task.displayName)
    .replaceAll('{progress}', `${Math.round(Math.min(1, Math.max(0, progress)) * 100)} %`);
}

function _sleep(ms: number, entry: _Entry): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      entry.wake = undefined;
      resolve();
    }
    entry.wake = done;
  });
}

export class WebDownloadManager implements DownloadManager {
  private readonly _options: WebDownloadManagerOptions;
  private readonly _callbacks = new Map<
    string,
    {
      readonly onStatus: (update: DownloadStatusUpdate) => void;
      readonly onProgress: (update: DownloadProgressUpdate) => void;
    }
  >();
  /** Every task that is queued, running or waiting to retry in this page. */
  private readonly _entries = new Map<string, _Entry>();
  private readonly _queue: _Entry[] = [];
  private _running = 0;
  private _database: Promise<IDBPDatabase<_Schema>> | undefined;
  private _started: Promise<void> | undefined;
  private _texts: DownloadNotificationTexts | undefined;
  private _channel: Promise<void> | undefined;

  constructor(options: WebDownloadManagerOptions = {}) {
    this._options = options;
  }

  registerCallbacks(
    group: string,
    onStatus: (update: DownloadStatusUpdate) => void,
    onProgress: (update: DownloadProgressUpdate) => void,
  ): void {
    this._callbacks.set(group, { onStatus, onProgress });
  }

  start(): Promise<void> {
    this._started ??= this._reattach();
    return this._started;
  }

  configureNotifications(texts: DownloadNotificationTexts): void {
    this._texts = texts;
  }

  async allRecords(group: string): Promise<readonly DownloadRecord[]> {
    const db = await this._db();
    const stored = await db.getAllFromIndex(STORE, 'group', group);
    return stored.map(_publicRecord);
  }

  async record(taskId: string): Promise<DownloadRecord | undefined> {
    const stored = await (await this._db()).get(STORE, taskId);
    return stored && _publicRecord(stored);
  }

  async deleteRecord(taskId: string): Promise<void> {
    await (await this._db()).delete(STORE, taskId);
  }

  async enqueue(task: DownloadTask): Promise<boolean> {
    if (this._entries.has(task.taskId)) return false;
    let url: URL;
    try {
      url = new URL(task.url);
    } catch {
      return false;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    if (task.requiresWiFi && !(await this._wifiConnected())) return false;
    try {
      await this._put({
        taskId: task.taskId,
        group: task.group,
        task,
        status: 'enqueued',
        progress: 0,
      });
    } catch {
      return false;
    }
    // The caller knows it is enqueued from the answer; the first report is "running".
    this._queueEntry(this._newEntry(task));
    return true;
  }

  async pause(task: DownloadTask): Promise<boolean> {
    const entry = this._entries.get(task.taskId);
    if (!entry?.task.allowPause) return false;
    await this._stopEntry(entry, 'pause');
    return true;
  }

  async resume(task: DownloadTask): Promise<boolean> {
    if (this._entries.has(task.taskId)) return false;
    const stored = await (await this._db()).get(STORE, task.taskId);
    if (stored?.status !== 'paused') return false;
    if (stored.task.requiresWiFi && !(await this._wifiConnected())) return false;
    await this._put({ ...stored, status: 'enqueued', error: undefined });
    this._queueEntry(this._newEntry(stored.task));
    this._report(stored.task, 'enqueued');
    return true;
  }

  async cancel(taskId: string): Promise<void> {
    const entry = this._entries.get(taskId);
    if (entry) {
      await this._stopEntry(entry, 'cancel');
      return;
    }
    // Not transferring in this page: a paused task, or one another tab runs.
    const stored = await (await this._db()).get(STORE, taskId);
    if (!stored || _FINAL.has(stored.status)) return;
    await this._deletePartial(stored.task);
    await this._finish(stored.task, 'canceled', 0);
  }

  async reset(group: string): Promise<number> {
    const ids = new Set<string>();
    for (const entry of this._entries.values())
      if (entry.task.group === group) ids.add(entry.task.taskId);
    for (const record of await this.allRecords(group)) {
      if (!_FINAL.has(record.status)) ids.add(record.task.taskId);
    }
    for (const id of ids) await this.cancel(id);
    return ids.size;
  }

  async filePath(task: DownloadTask): Promise<string> {
    return _pathOf(task);
  }

  // ------------------------------------------------------------------ queue

  private _db(): Promise<IDBPDatabase<_Schema>> {
    this._database ??= openDB<_Schema>(this._options.databaseName ?? DOWNLOADS_DB_NAME, VERSION, {
      upgrade(database) {
        const store = database.createObjectStore(STORE, { keyPath: 'taskId' });
        store.createIndex('group', 'group');
      },
    });
    return this._database;
  }

  private async _reattach(): Promise<void> {
    const db = await this._db();
    for (const stored of await db.getAll(STORE)) {
      if (
        stored.status !== 'running' &&
        stored.status !== 'enqueued' &&
        stored.status !== 'waitingToRetry'
      ) {
        continue;
      }
      if (this._entries.has(stored.taskId)) continue;
      // The page that ran it is gone; its committed bytes are the place to go on from.
      this._queueEntry(this._newEntry(stored.task));
    }
  }

  private _newEntry(task: DownloadTask): _Entry {
    return {
      task,
      retriesLeft: Math.max(0, task.retries),
      lastProgressAt: 0,
      lastNotifiedAt: 0,
      lastPersistedAt: 0,
    };
  }

  private _queueEntry(entry: _Entry): void {
    this._entries.set(entry.task.taskId, entry);
    // Higher priority first; equal priorities in the order they came.
    const at = this._queue.findIndex((queued) => queued.task.priority < entry.task.priority);
    if (at < 0) this._queue.push(entry);
    else this._queue.splice(at, 0, entry);
    this._pump();
  }

  private _pump(): void {
    const limit = Math.max(1, this._options.concurrency ?? 2);
    while (this._running < limit && this._queue.length > 0) {
      const entry = this._queue.shift()!;
      this._running++;
      entry.done = this._runLocked(entry)
        .catch((error: unknown) => {
          console.error(`QuellmoorDownloads: ${entry.task.taskId}: ${String(error)}`, error);
        })
        .finally(() => {
          this._running--;
          if (this._entries.get(entry.task.taskId) === entry)
            this._entries.delete(entry.task.taskId);
          this._pump();
        });
    }
  }

  private async _stopEntry(entry: _Entry, stop: _Stop): Promise<void> {
    entry.stop ??= stop;
    const queued = this._queue.indexOf(entry);
    if (queued >= 0) {
      // Never started in this page: nothing is open, the stop is reported here.
      this._queue.splice(queued, 1);
      this._entries.delete(entry.task.taskId);
      await this._afterStop(entry);
      return;
    }
    entry.controller?.abort();
    entry.wake?.();
    await entry.done;
  }

  private async _afterStop(entry: _Entry): Promise<void> {
    if (entry.stop === 'cancel') {
      await this._deletePartial(entry.task);
      await this._finish(entry.task, 'canceled', 0);
    } else {
      await this._finish(entry.task, 'paused', await this._partialProgress(entry.task));
    }
  }

  private async _runLocked(entry: _Entry): Promise<void> {
    const locks = globalThis.navigator?.locks;
    if (!locks) return this._run(entry);
    await locks.request(
      `quellmoor-download:${entry.task.taskId}`,
      { ifAvailable: true },
      async (lock) => {
        // Another tab of the app transfers this task; its callbacks reach that tab.
        if (lock) await this._run(entry);
      },
    );
  }

  private async _run(entry: _Entry): Promise<void> {
    const task = entry.task;
    let restarts = 0;
    await this._setStatus(task, 'running', await this._partialProgress(task));
    for (;;) {
      const outcome = await this._attempt(entry);
      // A stop that came as the last bytes did is too late: the file is complete.
      if (entry.stop && outcome.kind !== 'complete') {
        await this._afterStop(entry);
        return;
      }
      switch (outcome.kind) {
        case 'complete':
          this._progress(entry, 1, true);
          await this._finish(task, 'complete', 1);
          return;
        case 'stopped':
          await this._afterStop(entry);
          return;
        case 'restart':
          // The partial bytes no longer fit the file on the server: once from the start.
          await this._deletePartial(task);
          if (++restarts > 1) {
            await this._finish(task, 'failed', 0, DownloadErrorTexts.incomplete);
            return;
          }
          continue;
        case 'wifi':
          await this._finish(
            task,
            'paused',
            await this._partialProgress(task),
            DownloadErrorTexts.wifi,
          );
          return;
        case 'final':
          await this._deletePartial(task);
          await this._finish(task, outcome.status, 0, outcome.error);
          return;
        case 'retry': {
          if (entry.retriesLeft <= 0) {
            await this._deletePartial(task);
            await this._finish(task, 'failed', 0, outcome.error);
            return;
          }
          const attempt = task.retries - entry.retriesLeft + 1;
          entry.retriesLeft--;
          await this._setStatus(
            task,
            'waitingToRetry',
            await this._partialProgress(task),
            outcome.error,
          );
          await _sleep(attempt * (this._options.retryDelayMs ?? 2_000), entry);
          if (entry.stop) {
            await this._afterStop(entry);
            return;
          }
          await this._setStatus(task, 'running', await this._partialProgress(task));
        }
      }
    }
  }

  // --------------------------------------------------------------- transfer

  /** One try: from the committed bytes on disk to the end of the file, or to the first failure. */
  private async _attempt(entry: _Entry): Promise<_Outcome> {
    const task = entry.task;
    if (task.requiresWiFi && !(await this._wifiConnected())) return { kind: 'wifi' };
    const path = _pathOf(task);
    if (entry.stop) return { kind: 'stopped' };
    const controller = new AbortController();
    entry.controller = controller;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    const armStall = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => controller.abort(new _StallError()), task.stallTimeoutMs);
    };
    let writer: FileSystemWritableFileStream | undefined;
    let pending: _Pending | undefined;
    try {
      const part = await opfsFileHandle(path + RESUME_SUFFIX, true);
      let offset = (await part.getFile()).size;
      const stored = await (await this._db()).get(STORE, task.taskId);
      const headers = new Headers(task.headers);
      if (offset > 0) {
        headers.set('Range', `bytes=${offset}-`);
        if (stored?.etag) headers.set('If-Range', stored.etag);
      }
      armStall();
      const response = await fetch(task.url, {
        headers,
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      if (response.status === 404) {
        await response.body?.cancel().catch(() => {});
        return { kind: 'final', status: 'notFound', error: DownloadErrorTexts.notFound };
      }
      if (response.status === 416 && offset > 0) {
        await response.body?.cancel().catch(() => {});
        return { kind: 'restart' };
      }
      if (response.status !== 200 && response.status !== 206) {
        await response.body?.cancel().catch(() => {});
        return { kind: 'retry', error: DownloadErrorTexts.http(response.status) };
      }
      let total: number | undefined;
      if (response.status === 206) {
        const range = _contentRange(response.headers.get('Content-Range'));
        if (!range || range[0] !== offset) {
          await response.body?.cancel().catch(() => {});
          return { kind: 'restart' };
        }
        total = range[1];
      } else {
        // A whole body: the server ignored the range or the file changed (If-Range).
        offset = 0;
        const length = response.headers.get('Content-Length');
        total = length !== null && /^\d+$/.test(length) ? Number(length) : undefined;
        const etag = response.headers.get('ETag');
        // If-Range takes only a strong validator.
        const strong = etag && !etag.startsWith('W/') ? etag : undefined;
        if (stored?.etag !== strong) {
          await this._modify(task.taskId, (current) => current && { ...current, etag: strong });
        }
      }
      if (!response.body) return { kind: 'retry', error: DownloadErrorTexts.network };

      writer = await part.createWritable({ keepExistingData: offset > 0 });
      if (offset > 0) await writer.seek(offset);
      pending = new _Pending();
      let received = offset;
      const attemptStart = performance.now();
      let committedAt = attemptStart;
      let reopenMs = 0;
      const reader = _BodyReader.of(response.body);
      for (;;) {
        const value = await reader.read();
        if (!value) break;
        armStall();
        received += value.byteLength;
        if (total !== undefined && received > total) {
          // Not the length announced: nothing of this body is kept.
          await reader.cancel().catch(() => {});
          await pending.flush(writer).catch(() => {});
          await writer.abort().catch(() => {});
          writer = undefined;
          return { kind: 'retry', error: DownloadErrorTexts.tooLong };
        }
        await pending.add(value, writer);
        if (total !== undefined) this._progress(entry, received / total, false);
        const now = performance.now();
        const interval = Math.max(this._options.checkpointIntervalMs ?? 1_000, 20 * reopenMs);
        // Commit now and then, less often when reopening (a copy of the file)
        // grows slow, and not when the rest will be there sooner than the next
        // commit would be due: the final close commits it anyway.
        const rate = (received - offset) / Math.max(1, now - attemptStart);
        const restMs = total === undefined ? Number.POSITIVE_INFINITY : (total - received) / rate;
        if (now - committedAt >= interval && restMs > interval) {
          await pending.flush(writer);
          await writer.close();
          writer = undefined;
          const reopenStart = performance.now();
          writer = await part.createWritable({ keepExistingData: true });
          await writer.seek(received);
          reopenMs = performance.now() - reopenStart;
          committedAt = performance.now();
        }
      }
      clearTimeout(stallTimer);
      await pending.flush(writer);
      await writer.close();
      writer = undefined;
      const size = (await part.getFile()).size;
      if (total !== undefined && size !== total)
        return { kind: 'retry', error: DownloadErrorTexts.incomplete };
      await _moveIntoPlace(part, path);
      return { kind: 'complete' };
    } catch (error) {
      clearTimeout(stallTimer);
      if (isQuotaError(error)) {
        await writer?.abort().catch(() => {});
        return { kind: 'final', status: 'failed', error: DownloadErrorTexts.quota };
      }
      if (entry.stop === 'cancel') {
        await writer?.abort().catch(() => {});
        return { kind: 'stopped' };
      }
      // Keep what arrived: the next attempt (or the resume) asks only for the rest.
      if (writer) {
        const committed = await _commit(writer, pending);
        if (committed === 'quota')
          return { kind: 'final', status: 'failed', error: DownloadErrorTexts.quota };
      }
      if (entry.stop === 'pause') return { kind: 'stopped' };
      const reason = controller.signal.reason;
      if (controller.signal.aborted && reason instanceof _StallError) {
        return {
          kind: 'retry',
          error: DownloadErrorTexts.stall(Math.round(task.stallTimeoutMs / 1000)),
        };
      }
      if (error instanceof TypeError) return { kind: 'retry', error: DownloadErrorTexts.network };
      if (error instanceof DOMException)
        return { kind: 'retry', error: DownloadErrorTexts.storage };
      return { kind: 'retry', error: error instanceof Error ? error.message : String(error) };
    } finally {
      clearTimeout(stallTimer);
      entry.controller = undefined;
    }
  }

  // --------------------------------------------------------- state, reports

  private async _partialProgress(task: DownloadTask): Promise<number> {
    const stored = await (await this._db()).get(STORE, task.taskId);
    return stored?.progress ?? 0;
  }

  private async _put(record: _StoredRecord): Promise<void> {
    await (await this._db()).put(STORE, _clean(record));
  }

  /** Reads and replaces a record in one transaction, so that no other write falls between. */
  private async _modify(
    taskId: string,
    change: (stored: _StoredRecord | undefined) => _StoredRecord | undefined,
  ): Promise<void> {
    const tx = (await this._db()).transaction(STORE, 'readwrite');
    const next = change(await tx.store.get(taskId));
    if (next) await tx.store.put(_clean(next));
    await tx.done;
  }

  private async _update(
    task: DownloadTask,
    status: DownloadTaskStatus,
    progress: number,
    error?: string,
  ): Promise<void> {
    await this._modify(task.taskId, (stored) => ({
      taskId: task.taskId,
      group: task.group,
      task: stored?.task ?? task,
      status,
      progress,
      error,
      etag: stored?.etag,
    }));
  }

  private async _setStatus(
    task: DownloadTask,
    status: DownloadTaskStatus,
    progress: number,
    error?: string,
  ): Promise<void> {
    await this._update(task, status, progress, error);
    this._report(task, status, error);
    if (status === 'running') void this._notify(task, 'running', progress);
  }

  private async _finish(
    task: DownloadTask,
    status: DownloadTaskStatus,
    progress: number,
    error?: string,
  ): Promise<void> {
    await this._update(task, status, progress, error);
    // Over in this page: the task may be enqueued again from its callback on.
    this._entries.delete(task.taskId);
    this._report(task, status, error);
    const kind =
      status === 'complete'
        ? 'complete'
        : status === 'paused'
          ? 'paused'
          : status === 'canceled'
            ? 'canceled'
            : 'error';
    void this._notify(task, kind, progress);
  }

  private _report(task: DownloadTask, status: DownloadTaskStatus, error?: string): void {
    const callbacks = this._callbacks.get(task.group);
    if (!callbacks) return;
    callbacks.onStatus(error === undefined ? { task, status } : { task, status, error });
  }

  private _progress(entry: _Entry, progress: number, force: boolean): void {
    const now = performance.now();
    const interval = this._options.progressIntervalMs ?? 250;
    if (!force && now - entry.lastProgressAt < interval) return;
    entry.lastProgressAt = now;
    this._callbacks.get(entry.task.group)?.onProgress({ task: entry.task, progress });
    if (force || now - entry.lastPersistedAt >= 1_000) {
      entry.lastPersistedAt = now;
      // Only a running record takes progress; a pause or cancel may have overtaken it.
      void this._modify(entry.task.taskId, (stored) =>
        stored?.status === 'running' ? { ...stored, progress } : undefined,
      ).catch(() => {});
    }
    if (now - entry.lastNotifiedAt >= (this._options.notificationIntervalMs ?? 3_000)) {
      entry.lastNotifiedAt = now;
      void this._notify(entry.task, 'running', progress);
    }
  }

  private async _wifiConnected(): Promise<boolean> {
    const connectivity = this._options.connectivity;
    if (!connectivity) return true;
    return (await connectivity.connectedTransports()).includes('wifi');
  }

  private _permission(): NotificationPermission {
    if (this._options.notificationPermission) return this._options.notificationPermission();
    return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
  }

  private async _notify(
    task: DownloadTask,
    kind: keyof DownloadNotificationTexts,
    progress: number,
  ): Promise<void> {
    const notifications = this._options.notifications;
    const texts = this._texts?.[kind];
    if (!notifications || !texts || this._permission() !== 'granted') return;
    try {
      this._channel ??= notifications.createChannel({
        id: DOWNLOAD_NOTIFICATION_CHANNEL,
        name: 'Downloads',
        description: 'Fortschritt der Episoden-Downloads',
        importance: 'low',
        showBadge: false,
        playSound: false,
        enableVibration: false,
        enableLights: false,
        audioUsage: 'notification',
      });
      await this._channel;
      await notifications.show({
        id: task.taskId,
        title: _fill(texts.title, task, progress),
        body: _fill(texts.body, task, progress),
        channelId: DOWNLOAD_NOTIFICATION_CHANNEL,
        importance: 'low',
        priority: 'low',
        silent: kind === 'running',
      });
    } catch (error) {
      console.warn(`QuellmoorDownloads: Benachrichtigung nicht gezeigt: ${String(error)}`);
    }
  }

  private async _deletePartial(task: DownloadTask): Promise<void> {
    await _remove(_pathOf(task) + RESUME_SUFFIX);
  }
}

/**
 * Chunks gathered to a few mebibytes: each write of a file stream has a
 * high fixed cost. Two buffers take turns, so that the network fills one
 * while the other is being written (at most one write in flight; the
 * stream copies what it is given before that write resolves).
 */
class _Pending {
  private static readonly _SIZE = 2 << 20;
  private readonly _buffers = [new Uint8Array(_Pending._SIZE), new Uint8Array(_Pending._SIZE)];
  private _current = 0;
  private _length = 0;
  private _inFlight: Promise<void> | undefined;

  /** Copies `chunk` in, starting the write of a buffer whenever one is full. */
  async add(chunk: Uint8Array, writer: FileSystemWritableFileStream): Promise<void> {
    let at = 0;
    while (at < chunk.byteLength) {
      const n = Math.min(_Pending._SIZE - this._length, chunk.byteLength - at);
      this._buffers[this._current]!.set(chunk.subarray(at, at + n), this._length);
      this._length += n;
      at += n;
      if (this._length === _Pending._SIZE) await this._startWrite(writer);
    }
  }

  /** Writes everything gathered; resolves when all of it is written. */
  async flush(writer: FileSystemWritableFileStream): Promise<void> {
    if (this._length > 0) await this._startWrite(writer);
    const last = this._inFlight;
    this._inFlight = undefined;
    await last;
  }

  private async _startWrite(writer: FileSystemWritableFileStream): Promise<void> {
    // The buffer about to be filled is the one whose write may still run.
    await this._inFlight;
    const write = writer.write(this._buffers[this._current]!.subarray(0, this._length));
    // Awaited at the next turn or flush; until then its failure must not count as unhandled.
    write.catch(() => {});
    this._inFlight = write;
    this._current ^= 1;
    this._length = 0;
  }
}

/**
 * Reads a body into one small buffer of its own where the stream allows
 * (a byte stream's BYOB reader), so that a long download leaves no trail
 * of chunks for the garbage collector; otherwise chunk by chunk.
 */
class _BodyReader {
  private static readonly _SIZE = 256 << 10;
  private _buffer = new ArrayBuffer(_BodyReader._SIZE);

  private constructor(
    private readonly _byob: ReadableStreamBYOBReader | undefined,
    private readonly _default: ReadableStreamDefaultReader<Uint8Array> | undefined,
  ) {}

  static of(body: ReadableStream<Uint8Array>): _BodyReader {
    try {
      return new _BodyReader(body.getReader({ mode: 'byob' }), undefined);
    } catch {
      return new _BodyReader(undefined, body.getReader());
    }
  }

  /** The next bytes (valid until the next read), or undefined at the end. */
  async read(): Promise<Uint8Array | undefined> {
    if (this._default) {
      const { value, done } = await this._default.read();
      return done ? undefined : value;
    }
    const { value, done } = await this._byob!.read(new Uint8Array(this._buffer));
    if (value) this._buffer = value.buffer as ArrayBuffer;
    return done ? undefined : value;
  }

  async cancel(): Promise<void> {
    await (this._byob ?? this._default)!.cancel();
  }
}

/** Writes what is gathered and closes the stream, so its bytes count on disk. */
async function _commit(
  writer: FileSystemWritableFileStream,
  pending: _Pending | undefined,
): Promise<'ok' | 'quota' | 'failed'> {
  try {
    if (pending) await pending.flush(writer);
    await writer.close();
    return 'ok';
  } catch (error) {
    await writer.abort().catch(() => {});
    return isQuotaError(error) ? 'quota' : 'failed';
  }
}

function _clean(record: _StoredRecord): _StoredRecord {
  const clean: { -readonly [K in keyof _StoredRecord]: _StoredRecord[K] } = { ...record };
  if (clean.error === undefined) delete clean.error;
  if (clean.etag === undefined) delete clean.etag;
  return clean;
}

function _pathOf(task: DownloadTask): string {
  const directory = task.directory.split('/').filter((part) => part !== '');
  return `/${[...directory, task.filename].join('/')}`;
}

function _publicRecord(stored: _StoredRecord): DownloadRecord {
  const record: DownloadRecord = {
    task: stored.task,
    status: stored.status,
    progress: stored.progress,
  };
  return stored.error === undefined ? record : { ...record, error: stored.error };
}

async function _remove(path: string): Promise<void> {
  try {
    const directory = await opfsParentDirectory(path, false);
    await directory.removeEntry(opfsBaseName(path));
  } catch (error) {
    if (!isNotFoundError(error)) throw error;
  }
}

/** Gives the finished partial file its final name (replacing an older file of that name). */
async function _moveIntoPlace(part: FileSystemFileHandle, path: string): Promise<void> {
  const directory = await opfsParentDirectory(path, true);
  const name = opfsBaseName(path);
  await _remove(path);
  const movable = part as FileSystemFileHandle & {
    move?: (directory: FileSystemDirectoryHandle, name: string) => Promise<void>;
  };
  if (typeof movable.move === 'function') {
    await movable.move(directory, name);
    return;
  }
  // Without move(): a streamed copy, then the partial file goes.
  const target = await directory.getFileHandle(name, { create: true });
  const writable = await target.createWritable();
  await (await part.getFile()).stream().pipeTo(writable);
  await _remove(path + RESUME_SUFFIX);
}
