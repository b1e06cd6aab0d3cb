// The browser test harness: the web adapters and the store suite, reachable
// from Playwright as `window.quellmoorHarness`.

import { type PlaybackState, QuellmoorAudioHandler } from '../../src/audio/audio-handler.ts';
import { ApiClient } from '../../src/data/api-client.ts';
import { AppDatabase } from '../../src/data/database.ts';
import { SyncService } from '../../src/data/sync-service.ts';
import { PodcastEpisode } from '../../src/models/api-models.ts';
import {
  WebAudioPlayer,
  WebAudioSession,
  WebMediaSession,
} from '../../src/platform/web/audio-player.ts';
import { createWebHttpClient } from '../../src/platform/web/http-client.ts';
import { opfsFileHandle } from '../../src/platform/web/opfs.ts';
import { IndexedDbPreferenceStore } from '../../src/platform/web/preferences.ts';
import {
  connectWebSqlite,
  openWebSqlite,
  SqliteError,
} from '../../src/platform/web/sqlite-driver.ts';
import { describeStore } from '../../src/testing/database-store-suite.ts';
import { downloads } from './downloads.ts';
import { runCollected } from './vitest-shim.ts';

let files = 0;
const run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

describeStore('wa-sqlite (IndexedDB)', {
  connect: connectWebSqlite,
  newPath: () => `store-${run}-${++files}.sqlite`,
  // The IndexedDB VFS has no shared memory for a WAL index, so SQLite keeps
  // its rollback journal (which the VFS turns into batch-atomic writes).
  journalMode: 'delete',
});

/** One full sync into a fresh database file; the time covers open, sync and close. */
async function syncOnce(baseUrl: string, path: string): Promise<{ ms: number; newIds: number }> {
  const started = performance.now();
  const database = await AppDatabase.open(path, connectWebSqlite);
  try {
    const api = new ApiClient({ baseUrl, client: createWebHttpClient() });
    const result = await new SyncService(api, database).sync();
    let newIds = 0;
    for (const ids of result.newIds.values()) newIds += ids.length;
    return { ms: performance.now() - started, newIds };
  } finally {
    await database.close();
  }
}

/**
 * Runs the store suite's tests of one group (a suite directly below the
 * top one, by name), or with `group` null every test outside `others`.
 */
function runStoreSuite(group: string | null, others: readonly string[] = []) {
  const inGroup = (name: string, g: string) => name.includes(` › ${g} › `);
  return runCollected((name) =>
    group === null ? !others.some((g) => inGroup(name, g)) : inGroup(name, group),
  );
}

/** Opens the preference store in a worker, reads `keys` there and writes one key. */
function readPreferencesInWorker(keys: readonly string[]): Promise<Record<string, unknown>> {
  const worker = new Worker(new URL('./preferences-worker.ts', import.meta.url), {
    type: 'module',
  });
  return new Promise((resolve, reject) => {
    worker.onmessage = (event) => {
      worker.terminate();
      resolve(event.data as Record<string, unknown>);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message));
    };
    worker.postMessage({ keys });
  });
}

/** The message a request for the updates document fails with, or null when it succeeds. */
async function updatesFailure(baseUrl: string): Promise<string | null> {
  const api = new ApiClient({ baseUrl, client: createWebHttpClient() });
  try {
    await api.fetchUpdates(null);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** The first page of the podcast feed of the API at `baseUrl`, as episodes. */
async function podcastEpisodes(baseUrl: string): Promise<PodcastEpisode[]> {
  const response = await fetch(`${baseUrl}/api/v1/podcast/page-1.json`);
  const page = (await response.json()) as { items: Record<string, unknown>[] };
  return page.items.map(
    (item) =>
      new PodcastEpisode({
        ...(item as unknown as ConstructorParameters<typeof PodcastEpisode>[0]),
        publishDate: new Date(String(item.publishDate)),
      }),
  );
}

/**
 * The audio handler on the web platform, as start-up builds it, with the
 * audio element in the page so a test can look at it, and a button
 * "Episode abspielen" that plays the given episodes: playback starts from a
 * real click, as in the app. Episodes whose id `localPaths` names play from
 * that OPFS file.
 */
async function startAudio(baseUrl: string, localPaths: Record<string, string> = {}) {
  const episodes = await podcastEpisodes(baseUrl);
  const element = document.createElement('audio');
  document.body.append(element);
  const session = new WebAudioSession();
  const logged: string[] = [];
  const handler = new QuellmoorAudioHandler(
    async (episode) => localPaths[episode.id],
    {
      createPlayer: () => new WebAudioPlayer(element, session.reportInterruption),
      session,
      mediaSession: new WebMediaSession(),
    },
    (_name, _level, message) => logged.push(message),
  );
  const button = document.createElement('button');
  button.textContent = 'Episode abspielen';
  button.onclick = () => void handler.playEpisode(episodes[0]!, episodes);
  document.body.append(button);
  audio = { handler, element, episodes, logged };
  return episodes.map((episode) => ({ id: episode.id, audioUrl: episode.audioUrl }));
}

let audio:
  | {
      handler: QuellmoorAudioHandler;
      element: HTMLAudioElement;
      episodes: PodcastEpisode[];
      logged: string[];
    }
  | undefined;

/** What the handler publishes and the element does, as plain data. */
function audioState() {
  if (!audio) throw new Error('startAudio zuerst');
  const { handler, element } = audio;
  const state: PlaybackState = handler.playbackState.value;
  return {
    item: handler.mediaItem.value,
    queue: handler.queue.value.map((item) => item.extras.episodeId),
    state: { ...state, systemActions: [...state.systemActions] },
    element: {
      src: element.getAttribute('src'),
      paused: element.paused,
      currentTime: element.currentTime,
    },
    logged: [...audio.logged],
  };
}

/** Copies an episode's stream into OPFS at `path`, as a finished download leaves it. */
async function storeEpisodeFile(url: string, path: string): Promise<number> {
  const bytes = await (await fetch(url)).arrayBuffer();
  const writable = await (await opfsFileHandle(path, true)).createWritable();
  await writable.write(bytes);
  await writable.close();
  return bytes.byteLength;
}

const harness = {
  updatesFailure,
  readPreferencesInWorker,
  runStoreSuite,
  connect: connectWebSqlite,
  /** The same with the asyncify build forced, as browsers without JSPI run it. */
  connectAsyncify: (path: string) => openWebSqlite(path, { asyncify: true }),
  SqliteError,
  /** Ends a connection's worker at once, as a closed tab or a killed worker would. */
  crash: (driver: unknown) => (driver as { _worker: Worker })._worker.terminate(),
  AppDatabase,
  IndexedDbPreferenceStore,
  syncOnce,
  startAudio,
  audioState,
  audio: () => audio,
  storeEpisodeFile,
  downloads,
};

declare global {
  interface Window {
    quellmoorHarness: typeof harness;
  }
}

window.quellmoorHarness = harness;
document.getElementById('status')!.textContent = 'bereit';
