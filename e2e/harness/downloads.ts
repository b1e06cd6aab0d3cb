// The episode downloads of the page, for the browser tests: the real web
// download manager, OPFS file access and connectivity under the download
// service, driven from Playwright through `quellmoorHarness.downloads`.
import { buildSettingsWith } from '../../src/config.ts';
import {
  DownloadService,
  EPISODE_DIRECTORY,
  EPISODE_GROUP,
  taskForEpisode,
} from '../../src/data/download-service.ts';
import { PodcastEpisode } from '../../src/models/api-models.ts';
import { isJsonObject, type JsonObject, parseJson } from '../../src/models/json.ts';
import type {
  DownloadStatusUpdate,
  DownloadTask,
  LocalNotification,
  LocalNotifications,
} from '../../src/platform/ports.ts';
import { WebConnectivity } from '../../src/platform/web/connectivity.ts';
import {
  WebDownloadManager,
  type WebDownloadManagerOptions,
} from '../../src/platform/web/download-manager.ts';
import { OpfsFileAccess } from '../../src/platform/web/episode-files.ts';

/** What a test sees of one episode's state. */
export interface PlainDownloadState {
  readonly status: string;
  readonly progress: number;
  readonly filePath: string | null;
  readonly bytes: number;
  readonly error: string | null;
}

/** Keeps every posted notification, as a notification shade would show the newest per id. */
class _RecordingNotifications implements LocalNotifications {
  readonly posted: LocalNotification[] = [];
  async initialize(): Promise<void> {}
  async createChannel(): Promise<void> {}
  async show(notification: LocalNotification): Promise<void> {
    this.posted.push(notification);
  }
  async requestPermission(): Promise<boolean | undefined> {
    return true;
  }
}

export interface StartOptions {
  /** The notification permission the manager sees (default "granted"). */
  readonly permission?: NotificationPermission;
  readonly retryDelayMs?: number;
}

let _manager: WebDownloadManager | undefined;
let _service: DownloadService | undefined;
let _notifications: _RecordingNotifications | undefined;
const _statusLog: { taskId: string; status: string; error?: string }[] = [];
const _progressLog: { taskId: string; progress: number }[] = [];

function _plain(state: PlainDownloadState): PlainDownloadState {
  const { status, progress, filePath, bytes, error } = state;
  return { status, progress, filePath, bytes, error };
}

function _episode(json: JsonObject): PodcastEpisode {
  // Through the text, as the app reads the wire: its integers are kept apart from other numbers.
  const parsed = parseJson(JSON.stringify(json));
  if (!isJsonObject(parsed)) throw new Error('Keine Episode');
  const origin = new URL(json.audioUrl as string).origin;
  return PodcastEpisode.fromJson(parsed, buildSettingsWith({ QUELLMOOR_API_BASE: origin }));
}

/** Creates the download stack of this page and initialises the service (start-up step 6). */
async function start(options: StartOptions = {}): Promise<void> {
  _notifications = new _RecordingNotifications();
  const managerOptions: WebDownloadManagerOptions = {
    notifications: _notifications,
    connectivity: new WebConnectivity(),
    notificationPermission: () => options.permission ?? 'granted',
    ...(options.retryDelayMs !== undefined ? { retryDelayMs: options.retryDelayMs } : {}),
  };
  _manager = new WebDownloadManager(managerOptions);
  _service = new DownloadService({
    connectivity: new WebConnectivity(),
    downloader: _manager,
    files: new OpfsFileAccess(),
  });
  // The service registers its callbacks; the log listens beside it.
  const original = _manager.registerCallbacks.bind(_manager);
  _manager.registerCallbacks = (group, onStatus, onProgress) =>
    original(
      group,
      (update: DownloadStatusUpdate) => {
        _statusLog.push({
          taskId: update.task.taskId,
          status: update.status,
          ...(update.error !== undefined ? { error: update.error } : {}),
        });
        onStatus(update);
      },
      (update) => {
        _progressLog.push({ taskId: update.task.taskId, progress: update.progress });
        onProgress(update);
      },
    );
  await _service.initialize();
}

function _serviceOrThrow(): DownloadService {
  if (!_service) throw new Error('downloads.start() zuerst');
  return _service;
}

/** `download` of the service; a failure comes back as its message. */
async function download(
  json: JsonObject,
  wifiOnly: boolean,
): Promise<PlainDownloadState | { failed: string }> {
  try {
    return _plain(await _serviceOrThrow().download(_episode(json), wifiOnly));
  } catch (error) {
    return { failed: error instanceof Error ? error.message : String(error) };
  }
}

function states(): Record<string, PlainDownloadState> {
  const out: Record<string, PlainDownloadState> = {};
  for (const [id, state] of _serviceOrThrow().currentStates) out[id] = _plain(state);
  return out;
}

/** Pauses the episode's transfer in the manager (the service has no pause of its own). */
async function pause(json: JsonObject): Promise<boolean> {
  return _manager!.pause(taskForEpisode(_episode(json), false));
}

async function resume(episodeId: string): Promise<void> {
  await _serviceOrThrow().resume(episodeId);
}

async function remove(episodeId: string): Promise<void> {
  await _serviceOrThrow().delete(episodeId);
}

/** A task of the test's own straight to the manager (a short stall time-out, say). */
async function enqueueTask(task: DownloadTask): Promise<boolean> {
  return _manager!.enqueue(task);
}

async function record(taskId: string) {
  return (await _manager!.record(taskId)) ?? null;
}

async function localPath(json: JsonObject): Promise<string | null> {
  return (await _serviceOrThrow().localPathForEpisode(_episode(json))) ?? null;
}

/** The names in OPFS "episode-audio" (none when the folder does not exist). */
async function files(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await root.getDirectoryHandle(EPISODE_DIRECTORY);
  } catch {
    return [];
  }
  const names: string[] = [];
  for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  return names.sort();
}

/** SHA-256 (hex) and size of an OPFS file. */
async function fileDigest(path: string): Promise<{ size: number; sha256: string }> {
  const root = await navigator.storage.getDirectory();
  const parts = path.split('/').filter((p) => p !== '');
  let directory = root;
  for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
  const file = await (await directory.getFileHandle(parts.at(-1)!)).getFile();
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  const sha256 = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return { size: file.size, sha256 };
}

/** Milliseconds from `download` to the complete state of the episode (for the benchmark). */
async function timedDownload(json: JsonObject): Promise<number> {
  const service = _serviceOrThrow();
  const episode = _episode(json);
  const started = performance.now();
  const done = new Promise<void>((resolve, reject) => {
    const subscription = service.watchStates().subscribe((states) => {
      const state = states.get(episode.id);
      if (state?.status === 'complete') {
        subscription.unsubscribe();
        resolve();
      } else if (state && ['failed', 'notFound', 'canceled'].includes(state.status)) {
        subscription.unsubscribe();
        reject(new Error(`Download ${state.status}: ${state.error}`));
      }
    });
  });
  await service.download(episode, false);
  await done;
  return performance.now() - started;
}

/** Milliseconds for a bare fetch of `url` whose bytes are read and dropped, and how many came. */
async function timedFetch(url: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
  const reader = response.body!.getReader();
  let bytes = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  return { ms: performance.now() - started, bytes };
}

/**
 * Milliseconds for a fetch of `url` written straight into an OPFS file with
 * a file stream in buffers of 2 MiB and closed: the platform's own floor
 * under the download manager, without records, resume or checks.
 */
async function timedFetchToOpfs(url: string): Promise<number> {
  const started = performance.now();
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle('bench-floor.bin', { create: true });
  const writer = await handle.createWritable();
  const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
  const reader = response.body!.getReader();
  const buffer = new Uint8Array(2 << 20);
  let length = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    let at = 0;
    while (at < value.byteLength) {
      const n = Math.min(buffer.length - length, value.byteLength - at);
      buffer.set(value.subarray(at, at + n), length);
      length += n;
      at += n;
      if (length === buffer.length) {
        await writer.write(buffer);
        length = 0;
      }
    }
  }
  if (length > 0) await writer.write(buffer.subarray(0, length));
  await writer.close();
  const ms = performance.now() - started;
  await root.removeEntry('bench-floor.bin');
  return ms;
}

/** The episode `id` as the API delivers it, looked up page by page. */
async function findEpisode(apiBase: string, id: string): Promise<JsonObject> {
  const updates = await (await fetch(`${apiBase}/api/v1/updates.json`)).json();
  const pages = updates.feeds.podcast.totalPages as number;
  for (let n = 1; n <= pages; n++) {
    const page = await (await fetch(`${apiBase}/api/v1/podcast/page-${n}.json`)).json();
    const found = (page.items as JsonObject[]).find((item) => item.id === id);
    if (found) return found;
  }
  throw new Error(`Episode ${id} nicht gefunden`);
}

export const downloads = {
  group: EPISODE_GROUP,
  start,
  download,
  states,
  pause,
  resume,
  remove,
  enqueueTask,
  record,
  localPath,
  files,
  fileDigest,
  timedDownload,
  timedFetch,
  timedFetchToOpfs,
  findEpisode,
  statusLog: () => [..._statusLog],
  progressLog: () => [..._progressLog],
  notifications: () => [...(_notifications?.posted ?? [])],
  taskFor: (json: JsonObject, wifiOnly: boolean) => taskForEpisode(_episode(json), wifiOnly),
  /** What the page's connectivity answers right now. */
  transports: () => new WebConnectivity().connectedTransports(),
};
