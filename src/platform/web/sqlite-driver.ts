// The page's adapter of the SQL port: every connection is a dedicated module
// worker running wa-sqlite on the IndexedDB VFS (sqlite-worker.ts). Whole
// transactions travel as one message, so a sync commit costs one round trip.
import * as Comlink from 'comlink';
import type { BuildSettings } from '../../config.ts';
import type { SqlConnect, SqlDriver, SqlRow, SqlStep, SqlValue } from '../ports.ts';
import { rethrowSqlFailure as _rethrow, SqliteError } from './sqlite-error.ts';
import type { SqliteWorkerApi, SqliteWorkerOpenOptions } from './sqlite-worker.ts';
import type { SyncOutcome, SyncProgressRecord } from './sync-wire.ts';

export { SqliteError } from './sqlite-error.ts';
export { DATABASE_FILE } from './wa-sqlite-connection.ts';

export class WebSqliteDriver implements SqlDriver {
  /** Whether the worker runs the JSPI build (else asyncify). */
  readonly jspi: boolean;
  private readonly _worker: Worker;
  private readonly _remote: Comlink.Remote<SqliteWorkerApi>;
  private _closed = false;
  /** Set once the worker has failed: every call, pending or later, fails with it. */
  private _failure: SqliteError | undefined;
  private readonly _failed: Promise<never>;
  private _fail: (error: SqliteError) => void = () => {};

  constructor(worker: Worker, remote: Comlink.Remote<SqliteWorkerApi>, jspi: boolean) {
    this._worker = worker;
    this._remote = remote;
    this.jspi = jspi;
    this._failed = new Promise<never>((_, reject) => {
      this._fail = reject;
    });
    // Nobody may be waiting when the worker fails; the rejection is still
    // delivered to every later call through `_call`.
    this._failed.catch(() => {});
    // An uncaught error in the worker means its connection can no longer be
    // trusted to answer: without this, calls in flight would wait forever
    // and the app would hang on a spinner.
    worker.addEventListener('error', this._onWorkerError);
    worker.addEventListener('messageerror', this._onWorkerError);
  }

  private readonly _onWorkerError = (event: Event): void => {
    if (this._failure) return;
    const detail = event instanceof ErrorEvent && event.message ? `: ${event.message}` : '';
    this._failure = new SqliteError(`Der SQLite-Worker ist ausgefallen${detail}`, 'SQLITE_IOERR');
    this._fail(this._failure);
  };

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._call(async () => {
      let part = await this._remote.query(sql, params);
      if (part.rest === undefined) return part.rows;
      // A large result arrives in parts, each read in a task of its own.
      const rows = part.rows;
      while (part.rest !== undefined) {
        part = await this._remote.moreRows(part.rest);
        for (const row of part.rows) rows.push(row);
      }
      return rows;
    });
  }

  executeScript(sql: string): Promise<void> {
    return this._call(() => this._remote.executeScript(sql));
  }

  transaction(steps: readonly SqlStep[]): Promise<void> {
    return this._call(() => this._remote.transaction(steps));
  }

  /** Runs the foreground sync in this connection's worker (worker-sync.ts). */
  syncInWorker(
    settings: BuildSettings,
    onProgress?: (progress: SyncProgressRecord) => void,
  ): Promise<SyncOutcome> {
    return this._call(
      () =>
        this._remote.sync(
          settings,
          onProgress ? Comlink.proxy(onProgress) : undefined,
        ) as Promise<SyncOutcome>,
    );
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._worker.removeEventListener('error', this._onWorkerError);
    this._worker.removeEventListener('messageerror', this._onWorkerError);
    try {
      // A failed worker cannot close its connection; ending the worker is all.
      if (!this._failure) await this._remote.close();
    } catch (error) {
      _rethrow(error);
    } finally {
      this._remote[Comlink.releaseProxy]();
      this._worker.terminate();
    }
  }

  private async _call<T>(call: () => Promise<T>): Promise<T> {
    if (this._closed)
      throw new SqliteError('Die Datenbankverbindung ist geschlossen.', 'SQLITE_MISUSE');
    if (this._failure) throw this._failure;
    try {
      return await Promise.race([call(), this._failed]);
    } catch (error) {
      _rethrow(error);
    }
  }
}

/** A worker just started, watched for failing to load until a connection takes it. */
interface _StartedWorker {
  readonly worker: Worker;
  readonly remote: Comlink.Remote<SqliteWorkerApi>;
  /** Rejects once the worker's script or engine failed to load. */
  readonly failed: Promise<never>;
  readonly stopWatching: () => void;
}

function _startWorker(): _StartedWorker {
  const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
    type: 'module',
    name: 'quellmoor-sqlite',
  });
  const remote = Comlink.wrap<SqliteWorkerApi>(worker);
  let onError: (event: ErrorEvent) => void = () => {};
  const failed = new Promise<never>((_, reject) => {
    onError = (event) => {
      reject(
        new SqliteError(`SQLite-Worker konnte nicht starten: ${event.message}`, 'SQLITE_CANTOPEN'),
      );
    };
    worker.addEventListener('error', onError);
  });
  failed.catch(() => {});
  return {
    worker,
    remote,
    failed,
    stopWatching: () => worker.removeEventListener('error', onError),
  };
}

/** The worker `startSqliteWorkerEarly` started, until the first open takes it. */
let _early: _StartedWorker | undefined;

/**
 * Starts the next connection's worker now, and in it the download and
 * compilation of the engine the browser can run, so that they overlap with
 * the page's own start-up instead of following it. The next `openWebSqlite`
 * (in the default build) takes this worker.
 */
export function startSqliteWorkerEarly(): void {
  if (_early) return;
  _early = _startWorker();
  // A failure here is the open's to report.
  _early.remote.warmUp().catch(() => {});
}

/**
 * Opens a connection on `path` in a worker of its own. A worker that fails
 * to load (script or WebAssembly missing) fails the open instead of leaving
 * it pending.
 */
export async function openWebSqlite(
  path: string,
  options: SqliteWorkerOpenOptions = {},
): Promise<WebSqliteDriver> {
  let started: _StartedWorker;
  if (_early && options.asyncify !== true) {
    started = _early;
  } else {
    started = _startWorker();
    // A worker warmed for the other build would only sit there.
    _early?.remote[Comlink.releaseProxy]();
    _early?.worker.terminate();
  }
  _early = undefined;
  const { worker, remote, failed } = started;
  try {
    const { jspi } = await Promise.race([remote.open(path, options), failed]);
    return new WebSqliteDriver(worker, remote, jspi);
  } catch (error) {
    remote[Comlink.releaseProxy]();
    worker.terminate();
    _rethrow(error);
  } finally {
    started.stopWatching();
  }
}

/** The page's SqlConnect: the JSPI build where the browser has JSPI, asyncify otherwise. */
export const connectWebSqlite: SqlConnect = (path) => openWebSqlite(path);
