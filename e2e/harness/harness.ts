// The browser test harness: the web adapters and the store suite, reachable
// from Playwright as `window.quellmoorHarness`.

import { ApiClient } from '../../src/data/api-client.ts';
import { AppDatabase } from '../../src/data/database.ts';
import { SyncService } from '../../src/data/sync-service.ts';
import { createWebHttpClient } from '../../src/platform/web/http-client.ts';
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
  downloads,
};

declare global {
  interface Window {
    quellmoorHarness: typeof harness;
  }
}

window.quellmoorHarness = harness;
document.getElementById('status')!.textContent = 'bereit';
