// The page's SQLite worker: one dedicated module worker per connection, so
// no statement runs on the page's thread. The page talks to it through
// Comlink (sqlite-driver.ts); errors come back as plain `SqlFailure` data.
// The foreground sync runs here too, on the same connection (worker-sync.ts).
import * as Comlink from 'comlink';
import type { SqlRow, SqlStep, SqlValue } from '../ports.ts';
import {
  jspiAvailable,
  type SqlFailure,
  toSqlFailure,
  WaSqliteConnection,
  type WaSqliteModule,
} from './wa-sqlite-connection.ts';
import { createSyncWorkerApi, type SyncWorkerApi } from './worker-sync.ts';

/** What the worker offers to the page. */
export interface SqliteWorkerApi extends SyncWorkerApi {
  /**
   * Starts loading the engine of the default build (the one `open` without
   * `asyncify` uses), before the page asks for the connection.
   */
  warmUp(): void;
  /** Opens the connection; resolves with the build in use. */
  open(path: string, options?: SqliteWorkerOpenOptions): Promise<{ readonly jspi: boolean }>;
  /**
   * Runs one statement. A large result comes in parts: the first part here,
   * the others from `moreRows` with the result's `rest` number, so that no
   * single message takes the page long to read.
   */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRowsPart>;
  /** The next part of the result `rest`; its last part has no `rest`. */
  moreRows(rest: number): Promise<SqlRowsPart>;
  executeScript(sql: string): Promise<void>;
  transaction(steps: readonly SqlStep[]): Promise<void>;
  close(): Promise<void>;
}

/** Part of a result; `rest` names the parts still to come. */
export interface SqlRowsPart {
  readonly rows: SqlRow[];
  readonly rest?: number;
}

/**
 * Rows per message of a result. Reading a message on the page costs time by
 * the number of values in it; a whole table of several thousand rows in one
 * message is a long task there (most of all on a slow phone).
 */
export const ROWS_PER_PART = 500;

export interface SqliteWorkerOpenOptions {
  /** Use the asyncify build even where JSPI exists (the build other browsers get). */
  readonly asyncify?: boolean;
  /** Page size for a file that is still empty (wa-sqlite-connection.ts has the default). */
  readonly pageSize?: number;
}

type ModuleFactory = (config?: object) => Promise<unknown>;

// Only the build the browser can run is loaded: the JSPI build is about half
// the size of the asyncify build and faster where JSPI exists.
async function _loadModule(asyncify: boolean): Promise<WaSqliteModule> {
  if (!asyncify && jspiAvailable()) {
    const [factory, wasm] = await Promise.all([
      import('@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs'),
      import('@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.wasm?url'),
    ]);
    return { module: await _instantiate(factory.default, wasm.default), jspi: true };
  }
  const [factory, wasm] = await Promise.all([
    import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'),
    import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url'),
  ]);
  return { module: await _instantiate(factory.default, wasm.default), jspi: false };
}

/** The default build's engine, once `warmUp` started loading it. */
let _warm: Promise<WaSqliteModule> | undefined;

function _instantiate(factory: ModuleFactory, wasmUrl: string): Promise<unknown> {
  return factory({ locateFile: () => wasmUrl });
}

let _connection: WaSqliteConnection | undefined;
let _path = '';
/** What is left of the large results whose first part went out. */
const _rests = new Map<number, SqlRow[]>();
let _nextRest = 1;

function _part(rows: SqlRow[], rest?: number): SqlRowsPart {
  if (rows.length <= ROWS_PER_PART) {
    if (rest !== undefined) _rests.delete(rest);
    return { rows };
  }
  const id = rest ?? _nextRest++;
  _rests.set(id, rows.slice(ROWS_PER_PART));
  return { rows: rows.slice(0, ROWS_PER_PART), rest: id };
}

function _open(): WaSqliteConnection {
  if (!_connection) throw toSqlFailure(new Error('Die Datenbankverbindung ist nicht geöffnet.'));
  return _connection;
}

const api: SqliteWorkerApi = {
  warmUp() {
    if (_warm) return;
    _warm = _loadModule(false);
    // Its failure is reported by the open that waits for it.
    _warm.catch(() => {});
  },
  async open(path, options = {}) {
    if (_connection) throw _alreadyOpen();
    try {
      const asyncify = options.asyncify === true;
      const loaded = await (!asyncify && _warm ? _warm : _loadModule(asyncify));
      _connection = await WaSqliteConnection.open(path, loaded, {
        ...(options.pageSize === undefined ? {} : { pageSize: options.pageSize }),
      });
      _path = path;
    } catch (error) {
      throw toSqlFailure(error);
    }
    return { jspi: _connection.jspi };
  },
  query: async (sql, params) => _part(await _open().query(sql, params)),
  async moreRows(rest) {
    const rows = _rests.get(rest);
    if (!rows) throw toSqlFailure(new Error('Kein weiterer Teil dieses Ergebnisses.'));
    return _part(rows, rest);
  },
  executeScript: (sql) => _open().executeScript(sql),
  transaction: (steps) => _open().transaction(steps),
  async close() {
    const connection = _connection;
    if (!connection) return;
    await connection.close();
  },
  ...createSyncWorkerApi(() => ({ connection: _open(), path: _path })),
};

function _alreadyOpen(): SqlFailure {
  return toSqlFailure(new Error('Die Datenbankverbindung ist bereits geöffnet.'));
}

// An engine that aborts (its wasm file did not load, say) rejects `open`
// with the reason, and the engine's loader also throws the same error from a
// callback of its own. That second report is a failure the caller already
// has; left alone it would surface in the page as an uncaught error.
function _isEngineAbort(reason: unknown): boolean {
  return reason instanceof WebAssembly.RuntimeError && reason.message.startsWith('Aborted(');
}
self.addEventListener('unhandledrejection', (event) => {
  if (_isEngineAbort(event.reason)) event.preventDefault();
});
self.addEventListener('error', (event) => {
  if (_isEngineAbort(event.error)) event.preventDefault();
});

Comlink.expose(api);
