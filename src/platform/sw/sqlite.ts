// The service worker's own SQLite connection on the app's database file. The
// worker is a thread of its own already (and cannot start dedicated workers),
// so the connection runs right here, on the same wa-sqlite VFS as the page's
// SQLite worker: IndexedDB and Web Locks are the same in a service worker,
// and the VFS's Web Lock orders this connection's transactions against the
// page's. A service worker must not load code by dynamic import, so both
// builds are bundled statically; only the one the browser can run is
// instantiated, and it is kept for the worker's lifetime, since compiling the
// WebAssembly again for each background run would cost more than the run.
import asyncifyFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import asyncifyWasm from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import jspiFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs';
import jspiWasm from '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.wasm?url';
import type { SqlConnect } from '../ports.ts';
import { ConnectionSqlDriver } from '../web/connection-driver.ts';
import { rethrowSqlFailure } from '../web/sqlite-error.ts';
import {
  DATABASE_FILE,
  jspiAvailable,
  toSqlFailure,
  WaSqliteConnection,
  type WaSqliteModule,
} from '../web/wa-sqlite-connection.ts';

type _ModuleFactory = (config?: object) => Promise<unknown>;

let _module: Promise<WaSqliteModule> | undefined;

function _loadModule(): Promise<WaSqliteModule> {
  _module ??= (async () => {
    const jspi = jspiAvailable();
    const factory = (jspi ? jspiFactory : asyncifyFactory) as _ModuleFactory;
    const wasmUrl = jspi ? jspiWasm : asyncifyWasm;
    return { module: await factory({ locateFile: () => wasmUrl }), jspi };
  })();
  // A failed load (the wasm file not cached, say) is tried again next time.
  _module.catch(() => {
    _module = undefined;
  });
  return _module;
}

/**
 * The file name in the VFS for a path the core hands over: the background
 * task puts the file in the documents directory, which on the web is the
 * root, so "/quellmoor.sqlite" is the page's "quellmoor.sqlite".
 */
export function swDatabaseName(path: string): string {
  return path.replace(/^\/+/, '') || DATABASE_FILE;
}

/** The SQL port on a connection in this thread; errors come as `SqliteError`. */
export class SwSqliteDriver extends ConnectionSqlDriver {}

/** Opens a connection of the service worker on the database file at `path`. */
export const connectSwSqlite: SqlConnect = async (path) => {
  try {
    const loaded = await _loadModule();
    return new SwSqliteDriver(await WaSqliteConnection.open(swDatabaseName(path), loaded));
  } catch (error) {
    rethrowSqlFailure(toSqlFailure(error));
  }
};
