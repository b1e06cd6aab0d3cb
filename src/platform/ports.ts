// What the platform-neutral core needs from a platform. Each platform folder
// (web, sw, node) provides adapters for these; the core never imports a DOM
// or Node API itself.

/**
 * A value SQLite can bind or return. Results carry INTEGER values as `number`
 * when they lie within ±(2^53 − 1) and as `bigint` otherwise, so no stored
 * integer is silently rounded; REAL values are always `number`.
 */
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

/**
 * Carries the names of the tables a commit changed between the connections
 * to one database file, so that each can refresh its live queries. A
 * connection never hears its own announcements back.
 */
export interface DatabaseChangeChannel {
  publish(tables: readonly string[]): void;
  /** Calls `listener` for every announcement of another connection; returns the unsubscribe. */
  subscribe(listener: (tables: readonly string[]) => void): () => void;
}

/** Opens the platform's SqlDriver on a database file path. */
export type SqlConnect = (path: string) => Promise<SqlDriver>;

// --- HTTP client -----------------------------------------------------------

/**
 * A fetch-compatible HTTP client: the plain `fetch` of a page or service
 * worker qualifies as it is. A client that holds connections (a Node agent)
 * also offers `close`, which releases them; the client must not be used
 * afterwards.
 */
export interface HttpClient {
  (url: string, init: RequestInit): Promise<Response>;
  close?(): Promise<void>;
}

/**
 * The `code` an HttpClient puts on the cause of a fetch TypeError when no
 * response came about and the platform cannot tell more: a browser's fetch
 * says only "Failed to fetch", whether offline, refused or unresolvable. The
 * API client reports such a failure as no connection.
 */
export const NO_CONNECTION_CODE = 'ERR_QUELLMOOR_NO_CONNECTION';

/**
 * Makes the HTTP clients of a platform. `foreground` may use a stack the
 * platform prefers and is allowed to fail; `background` is the plain
 * standard client that every platform can build, also the fallback for a
 * failed `foreground`.
 */
export interface HttpClientFactory {
  foreground(): HttpClient;
  background(): HttpClient;
}

// --- Preference store ------------------------------------------------------

/** A value the preference store keeps: a string, a boolean or a list of strings. */
export type PreferenceValue = string | boolean | readonly string[];

/**
 * The key-value store of the user's settings and the app's bookkeeping. An
 * adapter loads all keys once when it is opened, so reads are synchronous
 * and see every earlier write of this instance at once; each write updates
 * that in-memory view first and then persists it, and the returned promise
 * settles when the write has reached the platform's storage. A failing
 * write rejects and leaves the in-memory value in place.
 *
 * A typed read of a key that holds a value of another type gives undefined,
 * as if the key were absent.
 */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): readonly string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}
