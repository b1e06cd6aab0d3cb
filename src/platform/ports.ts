// What the platform-neutral core needs from a platform. Each platform folder
// (web, sw, node) provides adapters for these; the core never imports a DOM
// or Node API itself.

/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/**
 * One step of a transaction: a statement run once per parameter set in `rows`
 * (a statement without parameters is given one empty set). Steps travel as
 * plain data so that a whole transaction crosses a worker boundary in one
 * message.
 */
export interface SqlStep {
  readonly sql: string;
  readonly rows?: readonly (readonly SqlValue[])[];
}

/**
 * A connection to one SQLite database file. Calls on one driver never
 * overlap: the caller (AppDatabase) queues them.
 */
export interface SqlDriver {
  /** Runs one statement and returns its rows (empty for statements without result). */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs several statements without parameters (DDL, pragmas). */
  executeScript(sql: string): Promise<void>;
  /**
   * Runs the steps in one transaction (BEGIN IMMEDIATE … COMMIT). If any step
   * fails, everything is rolled back and the error is raised.
   */
  transaction(steps: readonly SqlStep[]): Promise<void>;
  /** Closes the connection; the driver must not be used afterwards. */
  close(): Promise<void>;
}

/** Opens the platform's SqlDriver on a database file path. */
export type SqlConnect = (path: string) => Promise<SqlDriver>;
