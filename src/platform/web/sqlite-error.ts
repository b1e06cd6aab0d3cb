// The error a SQLite connection raises in the realm that called it, kept
// apart from the page's worker driver so that the service worker, which runs
// its connection in its own thread, can raise the same class.
import type { SqlFailure } from './wa-sqlite-connection.ts';

/** An error raised by SQLite, with its result code name ("SQLITE_CONSTRAINT"). */
export class SqliteError extends Error {
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
  }
}

export function isSqlFailure(value: unknown): value is SqlFailure {
  return (
    typeof value === 'object' && value !== null && (value as SqlFailure).name === 'SqliteError'
  );
}

/** Rethrows a `SqlFailure` (plain data) as a `SqliteError` of this realm; anything else as it is. */
export function rethrowSqlFailure(error: unknown): never {
  if (isSqlFailure(error)) throw new SqliteError(error.message, error.code);
  throw error;
}
