// The foreground sync where the page's database connection lives: in the
// page's SQLite worker. Requests, decoding, validation and the commit all
// run here, off the page's main thread; the page keeps the controller and
// hears only the progress and the outcome. The run's commit reaches the
// page's live queries through the database's change channel, like a commit
// of another tab.
import * as Comlink from 'comlink';
import type { BuildSettings } from '../../config.ts';
import { ApiClient } from '../../data/api-client.ts';
import { AppDatabase } from '../../data/database.ts';
import { type SyncProgress, SyncService } from '../../data/sync-service.ts';
import { ConnectionSqlDriver } from './connection-driver.ts';
import { broadcastDatabaseChanges } from './database-changes.ts';
import { webHttpClientFactory } from './http-client.ts';
import {
  type SyncOutcome,
  type SyncProgressRecord,
  syncFailureRecord,
  syncProgressRecord,
  syncResultRecord,
} from './sync-wire.ts';
import type { WaSqliteConnection } from './wa-sqlite-connection.ts';

/**
 * The page hears of the progress at most this often: every report makes it
 * render, and a first sync loads hundreds of pages within seconds.
 */
export const PROGRESS_INTERVAL_MS = 150;

/** What the SQLite worker offers the page for its sync. */
export interface SyncWorkerApi {
  /**
   * Runs a sync on the worker's connection, or joins the run in progress,
   * with the page's build settings (API base, limits, pages ahead); never
   * rejects: a failure comes back as the outcome.
   */
  sync(
    settings: BuildSettings,
    onProgress?: (progress: SyncProgressRecord) => unknown,
  ): Promise<SyncOutcome>;
}

/** The worker's open connection and the file it is on. */
export interface SyncWorkerConnection {
  readonly connection: WaSqliteConnection;
  readonly path: string;
}

/**
 * The sync side of the worker. Its service is built on the first call, on
 * the connection the page opened (and whose schema the page's database
 * brought up to date), and kept for the worker's lifetime.
 */
export function createSyncWorkerApi(open: () => SyncWorkerConnection): SyncWorkerApi {
  let service: Promise<SyncService> | undefined;
  const serviceFor = (settings: BuildSettings): Promise<SyncService> => {
    service ??= (async () => {
      const { connection, path } = open();
      const database = await AppDatabase.open(
        path,
        async () => new ConnectionSqlDriver(connection, true),
        { changes: broadcastDatabaseChanges(path) },
      );
      return new SyncService(ApiClient.platform(webHttpClientFactory, settings), database, {
        pagesAhead: settings.syncPagesAhead,
      });
    })();
    // A service that could not be built is tried again on the next call.
    service.catch(() => {
      service = undefined;
    });
    return service;
  };
  return {
    async sync(settings, onProgress) {
      const progress = onProgress ? _throttled(onProgress) : undefined;
      try {
        const running = await serviceFor(settings);
        const result = await running.sync(progress ? { onProgress: progress.report } : {});
        return { ok: true, result: syncResultRecord(result) };
      } catch (error) {
        return { ok: false, error: syncFailureRecord(error) };
      } finally {
        progress?.stop();
        // The page's callback arrives as a proxy with a port of its own.
        (onProgress as Partial<Comlink.Remote<unknown>> | undefined)?.[Comlink.releaseProxy]?.();
      }
    },
  };
}

/**
 * Passes progress on at most every `PROGRESS_INTERVAL_MS`, the latest report
 * of an interval at its end; told in passing, the run never waits for the
 * page.
 */
function _throttled(send: (progress: SyncProgressRecord) => unknown): {
  readonly report: (progress: SyncProgress) => void;
  readonly stop: () => void;
} {
  let latest: SyncProgressRecord | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let sentAt = Number.NEGATIVE_INFINITY;
  const flush = () => {
    timer = undefined;
    if (!latest) return;
    const record = latest;
    latest = undefined;
    sentAt = performance.now();
    Promise.resolve(send(record)).catch(() => {});
  };
  return {
    report(progress) {
      latest = syncProgressRecord(progress);
      if (timer !== undefined) return;
      const wait = sentAt + PROGRESS_INTERVAL_MS - performance.now();
      if (wait <= 0) flush();
      else timer = setTimeout(flush, wait);
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
      latest = undefined;
    },
  };
}
