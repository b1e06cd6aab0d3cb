// The SQL port on a wa-sqlite connection of this very thread: the service
// worker's own connection, and in the page's SQLite worker the worker's
// connection for the sync that runs there. Errors come as `SqliteError`.
import type { SqlDriver, SqlRow, SqlStep, SqlValue } from '../ports.ts';
import { rethrowSqlFailure } from './sqlite-error.ts';
import type { WaSqliteConnection } from './wa-sqlite-connection.ts';

export class ConnectionSqlDriver implements SqlDriver {
  /**
   * `shared`: the connection belongs to someone else (the page's driver of
   * the same worker), so `close` leaves it open.
   */
  constructor(
    private readonly _connection: WaSqliteConnection,
    private readonly _shared = false,
  ) {}

  /** Whether the connection runs the JSPI build (else asyncify). */
  get jspi(): boolean {
    return this._connection.jspi;
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._connection.query(sql, params).catch(rethrowSqlFailure);
  }

  executeScript(sql: string): Promise<void> {
    return this._connection.executeScript(sql).catch(rethrowSqlFailure);
  }

  transaction(steps: readonly SqlStep[]): Promise<void> {
    return this._connection.transaction(steps).catch(rethrowSqlFailure);
  }

  async close(): Promise<void> {
    if (this._shared) return;
    await this._connection.close().catch(rethrowSqlFailure);
  }
}
