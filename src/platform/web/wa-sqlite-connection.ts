// One SQLite connection on wa-sqlite with the IndexedDB VFS. It runs where
// the connection lives (the page's SQLite worker, later the service worker)
// and does nothing but execute statements; AppDatabase keeps the logic.
//
// Calls never overlap on a connection: wa-sqlite's asynchronous VFS suspends
// the WebAssembly stack while IndexedDB answers, and a second call entering
// SQLite during that pause would corrupt the connection's state. Every
// public method therefore goes through the connection's own queue.
import * as SQLite from '@journeyapps/wa-sqlite';
import * as IdbBatchAtomic from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import type { SqlRow, SqlStep, SqlValue } from '../ports.ts';

/** The app's database file; its pages live in the IndexedDB database `IDB_DATABASE_NAME`. */
export const DATABASE_FILE = 'quellmoor.sqlite';
/** Name of the VFS and of the IndexedDB database that holds every SQLite file of the app. */
export const IDB_DATABASE_NAME = 'quellmoor-sqlite';

/**
 * Page cache of a connection, in KiB (negative: a size, not a page count).
 * IDBBatchAtomicVFS writes a transaction atomically only while its journal
 * fits in the cache; a large sync commit that spills falls back to a
 * journal in IndexedDB and takes many times longer.
 */
export const CACHE_SIZE_PRAGMA = 'PRAGMA cache_size=-65536';

/** Page size of new database files, in bytes. */
export const PAGE_SIZE = 65536;

/** An error of SQLite as it crosses a worker boundary: plain data, no class. */
export interface SqlFailure {
  readonly name: 'SqliteError';
  readonly message: string;
  /** The primary result code's name, e.g. "SQLITE_CONSTRAINT". */
  readonly code: string;
}

/** The loaded WebAssembly module of one wa-sqlite build. */
export interface WaSqliteModule {
  readonly module: unknown;
  /** Whether it is the JSPI build (else asyncify). */
  readonly jspi: boolean;
}

/** Whether this runtime can suspend WebAssembly on promises (JSPI). */
export function jspiAvailable(): boolean {
  return typeof (WebAssembly as { Suspending?: unknown }).Suspending === 'function';
}

const _resultCodeNames: readonly string[] = [
  'SQLITE_OK',
  'SQLITE_ERROR',
  'SQLITE_INTERNAL',
  'SQLITE_PERM',
  'SQLITE_ABORT',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_NOMEM',
  'SQLITE_READONLY',
  'SQLITE_INTERRUPT',
  'SQLITE_IOERR',
  'SQLITE_CORRUPT',
  'SQLITE_NOTFOUND',
  'SQLITE_FULL',
  'SQLITE_CANTOPEN',
  'SQLITE_PROTOCOL',
  'SQLITE_EMPTY',
  'SQLITE_SCHEMA',
  'SQLITE_TOOBIG',
  'SQLITE_CONSTRAINT',
  'SQLITE_MISMATCH',
  'SQLITE_MISUSE',
  'SQLITE_NOLFS',
  'SQLITE_AUTH',
  'SQLITE_FORMAT',
  'SQLITE_RANGE',
  'SQLITE_NOTADB',
];

/**
 * What a write that the browser's storage quota refused reports. On this
 * VFS SQLITE_FULL means nothing else: the file has no size limit of its own.
 */
export const STORAGE_FULL_MESSAGE =
  'Nicht genug Speicherplatz: Der Browser hat Quellmoor zu wenig Speicher zugeteilt. ' +
  'Die gespeicherten Inhalte bleiben unverändert; nach dem Freigeben von Speicher erneut synchronisieren.';

/** Turns anything thrown inside SQLite or the VFS into a `SqlFailure`. */
export function toSqlFailure(error: unknown): SqlFailure {
  if (typeof error === 'object' && error !== null && (error as SqlFailure).name === 'SqliteError') {
    return error as SqlFailure;
  }
  const raw = (error as { code?: unknown } | null)?.code;
  const code =
    typeof raw === 'number'
      ? (_resultCodeNames[raw & 0xff] ?? `SQLITE_${raw}`)
      : typeof raw === 'string'
        ? raw
        : 'SQLITE_ERROR';
  if (code === 'SQLITE_FULL') return { name: 'SqliteError', message: STORAGE_FULL_MESSAGE, code };
  const message = error instanceof Error ? error.message : String(error);
  return { name: 'SqliteError', message, code };
}

function _failure(message: string, code = 'SQLITE_RANGE'): SqlFailure {
  return { name: 'SqliteError', message, code };
}

interface _Prepared {
  readonly stmt: number;
  readonly columns: readonly string[];
  readonly parameterCount: number;
}

// IDBBatchAtomicVFS deletes a rollback journal with an IndexedDB request it
// does not wait for: its sync after the delete skips the wait for the
// transaction to complete, and the syncs that follow find nothing queued.
// A worker ended (or a tab closed) in that gap leaves the journal behind,
// and the next connection takes it for a hot journal and rolls the
// committed transaction back. The delete therefore waits here until
// IndexedDB has committed it — before SQLite reports the commit.
//
// A write IndexedDB refuses (the origin's quota, most often) needs three
// more things the VFS does not do by itself:
// - its queue of IndexedDB requests stays rejected after a failed sync, so
//   every later read of the connection failed too; the queue is reset;
// - a failed sync while unlocking skipped the release of the Web Lock, and
//   every other connection on the file (other tabs) waited for it forever;
//   the lock is released whatever the sync said;
// - a refused transaction reaches SQLite as a plain I/O error; a refusal
//   for want of quota becomes SQLITE_FULL, which SQLite answers by rolling
//   the whole transaction back, and which the app explains in German.
// The batch-atomic design keeps the file itself consistent: the blocks of
// a transaction only count once its final metadata record is committed,
// and the next lock clears what a transaction left half-written.
type _VfsConstructor = new (
  name: string,
  module: unknown,
  options?: object,
) => SQLiteVFS & {
  lastError: unknown;
  isReady(): Promise<void>;
  jDelete(zName: string, syncDir: number): Promise<number>;
  jClose(fileId: number): Promise<number>;
  jSync(fileId: number, flags: number): Promise<number>;
  jLock(fileId: number, lockType: number): Promise<number>;
  jUnlock(fileId: number, lockType: number): Promise<number>;
};

interface _IdbContextClass {
  readonly prototype: { sync(durable: boolean): Promise<void>; reset(): void };
}

const _library = IdbBatchAtomic as unknown as {
  readonly IDBBatchAtomicVFS: _VfsConstructor;
  readonly IDBContext: _IdbContextClass;
};

/** The refusal of the last IndexedDB transaction on the SQLite store that was aborted. */
let _lastAbort: DOMException | null = null;
let _patched = false;

function _isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}

function _patchLibrary(): void {
  if (_patched) return;
  _patched = true;
  const context = _library.IDBContext.prototype;
  const sync = context.sync;
  context.sync = async function (this: typeof context, durable: boolean): Promise<void> {
    try {
      await sync.call(this, durable);
    } catch (error) {
      this.reset();
      throw error;
    }
  };
  // The VFS turns an aborted transaction into Error('transaction aborted');
  // its reason is kept here for the VFS to tell a full store from others.
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (
    this: IDBDatabase,
    ...args: Parameters<typeof transaction>
  ): IDBTransaction {
    const tx = transaction.apply(this, args);
    if (this.name === IDB_DATABASE_NAME) {
      tx.addEventListener('abort', () => {
        _lastAbort = tx.error;
      });
    }
    return tx;
  } as typeof transaction;
}

function _durableVfsClass(): _VfsConstructor {
  _patchLibrary();
  const Base = _library.IDBBatchAtomicVFS;
  const lockUnlock = (Object.getPrototypeOf(Base.prototype) as InstanceType<_VfsConstructor>)
    .jUnlock;
  return class DurableIDBBatchAtomicVFS extends Base {
    override async jDelete(zName: string, _syncDir: number): Promise<number> {
      // With syncDir set, the delete request is issued before this returns.
      const result = await super.jDelete(zName, 1);
      await idbBarrier();
      return result;
    }

    override async jClose(fileId: number): Promise<number> {
      return this._explained(await super.jClose(fileId));
    }

    override async jSync(fileId: number, flags: number): Promise<number> {
      return this._explained(await super.jSync(fileId, flags));
    }

    override async jLock(fileId: number, lockType: number): Promise<number> {
      if (lockType === SQLite.SQLITE_LOCK_SHARED) _lastAbort = null;
      let result: number;
      try {
        result = await super.jLock(fileId, lockType);
      } catch (error) {
        this.lastError = error;
        result = SQLite.SQLITE_IOERR_LOCK;
      }
      if (lockType === SQLite.SQLITE_LOCK_SHARED && (result & 0xff) === SQLite.SQLITE_IOERR) {
        // The VFS reads the file's metadata after taking the Web Lock; when
        // that read fails, SQLite counts the file as unlocked and never
        // releases it.
        await lockUnlock.call(this, fileId, SQLite.SQLITE_LOCK_NONE);
      }
      return this._explained(result);
    }

    override async jUnlock(fileId: number, lockType: number): Promise<number> {
      try {
        return await super.jUnlock(fileId, lockType);
      } catch (error) {
        this.lastError = error;
        await lockUnlock.call(this, fileId, lockType);
        return this._explained(SQLite.SQLITE_IOERR_UNLOCK);
      }
    }

    /** `result`, or SQLITE_FULL where an I/O failure was the browser's quota. */
    private _explained(result: number): number {
      if ((result & 0xff) !== SQLite.SQLITE_IOERR) return result;
      const quota = _isQuotaError(this.lastError) || _isQuotaError(_lastAbort);
      return quota ? SQLite.SQLITE_FULL : result;
    }
  };
}

let _barrierDb: Promise<IDBDatabase> | undefined;

function _openBarrierDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // No version: the VFS has created and upgraded the database already.
    const request = indexedDB.open(IDB_DATABASE_NAME);
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => {
        db.close();
        _barrierDb = undefined;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
}

/**
 * Resolves once every IndexedDB write to the SQLite store that was issued
 * before the call has committed: read-write transactions on overlapping
 * stores run in the order they were created, across connections.
 */
export async function idbBarrier(): Promise<void> {
  _barrierDb ??= _openBarrierDb();
  const db = await _barrierDb;
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(['blocks', 'metadata'], 'readwrite', { durability: 'strict' });
    tx.objectStore('metadata').get('');
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB-Transaktion abgebrochen'));
  });
}

// One API object and one registered VFS per loaded module: a module can
// serve several connections, and registering the VFS twice would fail.
const _apis = new WeakMap<object, Promise<SQLiteAPI>>();

async function _apiFor(loaded: WaSqliteModule): Promise<SQLiteAPI> {
  const key = loaded.module as object;
  let api = _apis.get(key);
  if (!api) {
    api = (async () => {
      const sqlite3 = SQLite.Factory(loaded.module);
      const Vfs = _durableVfsClass();
      const vfs = new Vfs(IDB_DATABASE_NAME, loaded.module);
      await vfs.isReady();
      sqlite3.vfs_register(vfs, false);
      return sqlite3;
    })();
    _apis.set(key, api);
  }
  return api;
}

const NO_PARAMS: readonly SqlValue[] = [];
/** Prepared statements kept per connection; the store uses a few dozen. */
const STATEMENT_CACHE_LIMIT = 200;
const ONE_EMPTY_SET: readonly (readonly SqlValue[])[] = [NO_PARAMS];

export class WaSqliteConnection {
  readonly jspi: boolean;
  private readonly _sqlite3: SQLiteAPI;
  private readonly _db: number;
  private readonly _statements = new Map<string, _Prepared>();
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;

  private constructor(sqlite3: SQLiteAPI, db: number, jspi: boolean) {
    this._sqlite3 = sqlite3;
    this._db = db;
    this.jspi = jspi;
  }

  /** Opens (creating if needed) the file at `path` in the app's IndexedDB store. */
  static async open(
    path: string,
    loaded: WaSqliteModule,
    options: { readonly pageSize?: number } = {},
  ): Promise<WaSqliteConnection> {
    try {
      const sqlite3 = await _apiFor(loaded);
      const db = await sqlite3.open_v2(
        path,
        SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
        IDB_DATABASE_NAME,
      );
      const connection = new WaSqliteConnection(sqlite3, db, loaded.jspi);
      try {
        await sqlite3.exec(db, CACHE_SIZE_PRAGMA);
        await connection._setPageSizeOfNewFile(options.pageSize ?? PAGE_SIZE);
      } catch (error) {
        await connection.close().catch(() => {});
        throw error;
      }
      return connection;
    } catch (error) {
      throw toSqlFailure(error);
    }
  }

  /**
   * Every page is one IndexedDB record, read and written with a request of
   * its own; larger pages mean far fewer requests for the whole-table reads
   * and commits of this app. The VFS fixes the size with the first write,
   * so it is set only on a file that holds nothing yet.
   */
  private async _setPageSizeOfNewFile(pageSize: number): Promise<void> {
    const rows = await this.query('PRAGMA page_count');
    if (rows[0]?.page_count === 0) await this.executeScript(`PRAGMA page_size = ${pageSize | 0}`);
  }

  query(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<SqlRow[]> {
    return this._serial(async () => {
      const prepared = await this._prepare(sql);
      try {
        this._bind(prepared, params);
        return await this._collect(prepared);
      } catch (error) {
        await this._resetAfterFailure(prepared);
        throw error;
      }
    });
  }

  executeScript(sql: string): Promise<void> {
    return this._serial(async () => {
      await this._sqlite3.exec(this._db, sql);
    });
  }

  transaction(steps: readonly SqlStep[]): Promise<void> {
    return this._serial(async () => {
      const sqlite3 = this._sqlite3;
      await sqlite3.exec(this._db, 'BEGIN IMMEDIATE');
      try {
        for (const step of steps) await this._runStep(step);
        await sqlite3.exec(this._db, 'COMMIT');
      } catch (error) {
        // A failed COMMIT (e.g. SQLITE_BUSY) can leave the transaction open,
        // while some errors end it already; roll back only an open one.
        if (sqlite3.get_autocommit(this._db) === 0) {
          await sqlite3.exec(this._db, 'ROLLBACK').catch(() => {});
        }
        throw error;
      }
    });
  }

  /** Runs one step inside the open transaction, once per parameter set. */
  private async _runStep(step: SqlStep): Promise<void> {
    const prepared = await this._prepare(step.sql);
    for (const params of step.rows ?? ONE_EMPTY_SET) await this._runOnce(prepared, params);
  }

  /** Binds, steps to the end and resets; a failed statement is made usable again. */
  private async _runOnce(prepared: _Prepared, params: readonly SqlValue[]): Promise<void> {
    const sqlite3 = this._sqlite3;
    try {
      this._bind(prepared, params);
      while ((await sqlite3.step(prepared.stmt)) === SQLite.SQLITE_ROW) {
        // Rows of a statement inside a transaction are not wanted.
      }
      await sqlite3.reset(prepared.stmt);
    } catch (error) {
      await this._resetAfterFailure(prepared);
      throw error;
    }
  }

  close(): Promise<void> {
    return this._serial(async () => {
      if (this._closed) return;
      this._closed = true;
      for (const prepared of this._statements.values()) {
        await this._sqlite3.finalize(prepared.stmt);
      }
      this._statements.clear();
      await this._sqlite3.close(this._db);
      // Whatever the VFS still has in flight is committed before the
      // worker that runs it may be ended.
      await idbBarrier();
    });
  }

  /** Runs `operation` after every call queued before it; errors leave as `SqlFailure`. */
  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._tail.then(() => {
      if (this._closed) throw _failure('Die Datenbankverbindung ist geschlossen.', 'SQLITE_MISUSE');
      return operation();
    });
    this._tail = run.catch(() => {});
    return run.catch((error: unknown) => {
      throw toSqlFailure(error);
    });
  }

  private async _prepare(sql: string): Promise<_Prepared> {
    const cached = this._statements.get(sql);
    if (cached) return cached;
    const sqlite3 = this._sqlite3;
    // `unscoped` keeps the statement alive after the iteration; it is
    // finalized when the connection closes.
    let stmt = 0;
    for await (const next of sqlite3.statements(this._db, sql, { unscoped: true })) {
      if (stmt === 0) {
        stmt = next;
      } else {
        await sqlite3.finalize(next);
        await sqlite3.finalize(stmt);
        throw _failure('Nur eine SQL-Anweisung pro Aufruf erlaubt.', 'SQLITE_MISUSE');
      }
    }
    if (stmt === 0) throw _failure('Leere SQL-Anweisung.', 'SQLITE_MISUSE');
    const prepared: _Prepared = {
      stmt,
      columns: sqlite3.column_names(stmt),
      parameterCount: sqlite3.bind_parameter_count(stmt),
    };
    if (this._statements.size >= STATEMENT_CACHE_LIMIT) {
      const [oldestSql, oldest] = this._statements.entries().next().value!;
      this._statements.delete(oldestSql);
      await sqlite3.finalize(oldest.stmt);
    }
    this._statements.set(sql, prepared);
    return prepared;
  }

  private _bind(prepared: _Prepared, params: readonly SqlValue[]): void {
    // wa-sqlite keeps the previous binding for a missing value; a short
    // parameter list would silently reuse the last row's values.
    if (params.length < prepared.parameterCount) {
      throw _failure('Too few parameter values were provided');
    }
    if (params.length > prepared.parameterCount) {
      throw _failure('Too many parameter values were provided');
    }
    const sqlite3 = this._sqlite3;
    for (let i = 0; i < params.length; i++) {
      const value = params[i]!;
      if (typeof value === 'number' && Number.isInteger(value) && value !== (value | 0)) {
        // wa-sqlite binds numbers outside 32 bits as REAL; whole numbers
        // stay INTEGER, as they were meant.
        if (Number.isSafeInteger(value)) {
          sqlite3.bind_int64(prepared.stmt, i + 1, BigInt(value));
          continue;
        }
      }
      sqlite3.bind(prepared.stmt, i + 1, value);
    }
  }

  /**
   * Makes a statement whose step failed usable again. sqlite3_reset repeats
   * the failed step's error, which wa-sqlite raises; it is the one already
   * being reported.
   */
  private async _resetAfterFailure(prepared: _Prepared): Promise<void> {
    await this._sqlite3.reset(prepared.stmt).catch(() => {});
  }

  private async _collect(prepared: _Prepared): Promise<SqlRow[]> {
    const sqlite3 = this._sqlite3;
    const { stmt, columns } = prepared;
    const rows: SqlRow[] = [];
    const count = columns.length;
    while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      if (count === 0) continue;
      const row: Record<string, SqlValue> = {};
      for (let i = 0; i < count; i++) {
        row[columns[i]!] = _columnValue(sqlite3, stmt, i);
      }
      rows.push(row);
    }
    await sqlite3.reset(stmt);
    return rows;
  }
}

function _columnValue(sqlite3: SQLiteAPI, stmt: number, i: number): SqlValue {
  switch (sqlite3.column_type(stmt, i)) {
    case SQLite.SQLITE_INTEGER: {
      // A number outside ±(2^53 − 1) would be rounded: such values come as
      // bigint, like the Node adapter gives them. (wa-sqlite already does so
      // except for −2^53 itself.)
      const value = sqlite3.column(stmt, i) as number | bigint;
      return typeof value === 'number' && !Number.isSafeInteger(value) ? BigInt(value) : value;
    }
    case SQLite.SQLITE_FLOAT:
      return sqlite3.column_double(stmt, i);
    case SQLite.SQLITE_TEXT:
      return sqlite3.column_text(stmt, i);
    case SQLite.SQLITE_BLOB:
      // The blob aliases WebAssembly memory that the next step reuses.
      return sqlite3.column_blob(stmt, i).slice();
    default:
      return null;
  }
}
