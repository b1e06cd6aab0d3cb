// What a sync run in the SQLite worker hands back to the page. Structured
// cloning keeps an error's message but not its class, and the page decides
// by class (a cleared store is no failure; the log names the type), so every
// error travels as a tagged record and is rebuilt as the same class on the
// page. Feed kinds travel by API name.
import { ApiException } from '../../data/api-client.ts';
import {
  DatabaseClosedError,
  DatabaseTooNewError,
  StoreChangedError,
} from '../../data/database.ts';
import {
  RevisionChangedException,
  type SyncProgress,
  type SyncResult,
} from '../../data/sync-service.ts';
import { FeedKind, FormatError } from '../../models/api-models.ts';
import { isSqlFailure, SqliteError } from './sqlite-error.ts';

/** A failure of a run, as plain data. */
export type SyncFailureRecord = { readonly stack?: string } & (
  | {
      readonly type: 'ApiException';
      readonly message: string;
      readonly statusCode?: number;
      readonly retryAfter?: number;
    }
  | { readonly type: 'FormatError'; readonly message: string }
  | { readonly type: 'RevisionChangedException'; readonly message: string }
  | { readonly type: 'StoreChangedError'; readonly cleared: boolean }
  | { readonly type: 'DatabaseClosedError' }
  | { readonly type: 'DatabaseTooNewError'; readonly fileVersion: number }
  | { readonly type: 'SqliteError'; readonly message: string; readonly code: string }
  | { readonly type: 'Error'; readonly name: string; readonly message: string }
);

export interface SyncResultRecord {
  readonly newIds: readonly (readonly [string, readonly string[]])[];
  readonly checkedAt: Date;
}

/** The outcome of one `sync` call in the worker: its result or its final error. */
export type SyncOutcome =
  | { readonly ok: true; readonly result: SyncResultRecord }
  | { readonly ok: false; readonly error: SyncFailureRecord };

export interface SyncProgressRecord {
  readonly kind: string;
  readonly pagesDone: number;
  readonly pagesTotal: number;
}

export function syncResultRecord(result: SyncResult): SyncResultRecord {
  return {
    newIds: [...result.newIds].map(([kind, ids]) => [kind.apiName, [...ids]] as const),
    checkedAt: result.checkedAt,
  };
}

export function syncResultFrom(record: SyncResultRecord): SyncResult {
  return {
    newIds: new Map(record.newIds.map(([apiName, ids]) => [FeedKind.parse(apiName), ids])),
    checkedAt: record.checkedAt,
  };
}

export function syncProgressRecord(progress: SyncProgress): SyncProgressRecord {
  const { kind, pagesDone, pagesTotal } = progress;
  return { kind: kind.apiName, pagesDone, pagesTotal };
}

export function syncProgressFrom(record: SyncProgressRecord): SyncProgress {
  return {
    kind: FeedKind.parse(record.kind),
    pagesDone: record.pagesDone,
    pagesTotal: record.pagesTotal,
  };
}

export function syncFailureRecord(error: unknown): SyncFailureRecord {
  const stack = error instanceof Error && error.stack ? { stack: error.stack } : {};
  if (error instanceof ApiException) {
    return {
      type: 'ApiException',
      message: error.message,
      ...(error.statusCode === undefined ? {} : { statusCode: error.statusCode }),
      ...(error.retryAfter === undefined ? {} : { retryAfter: error.retryAfter }),
      ...stack,
    };
  }
  if (error instanceof FormatError)
    return { type: 'FormatError', message: error.message, ...stack };
  if (error instanceof RevisionChangedException) {
    return { type: 'RevisionChangedException', message: error.message, ...stack };
  }
  if (error instanceof StoreChangedError) {
    return { type: 'StoreChangedError', cleared: error.cleared, ...stack };
  }
  if (error instanceof DatabaseClosedError) return { type: 'DatabaseClosedError', ...stack };
  if (error instanceof DatabaseTooNewError) {
    return { type: 'DatabaseTooNewError', fileVersion: error.fileVersion, ...stack };
  }
  if (error instanceof SqliteError) {
    return { type: 'SqliteError', message: error.message, code: error.code, ...stack };
  }
  // The worker's own connection fails with plain data.
  if (isSqlFailure(error)) return { type: 'SqliteError', message: error.message, code: error.code };
  if (error instanceof Error) {
    return { type: 'Error', name: error.name, message: error.message, ...stack };
  }
  return { type: 'Error', name: 'Error', message: String(error) };
}

/** The error `record` describes, as an instance of its class in this realm. */
export function syncFailureFrom(record: SyncFailureRecord): Error {
  const error = _rebuild(record);
  // The worker's stack says where the run failed; the page's would only
  // say where the answer arrived.
  if (record.stack !== undefined) error.stack = record.stack;
  return error;
}

const _standardErrors: Readonly<Record<string, ErrorConstructor>> = {
  TypeError,
  RangeError,
  SyntaxError,
};

function _rebuild(record: SyncFailureRecord): Error {
  switch (record.type) {
    case 'ApiException':
      return new ApiException(record.message, {
        ...(record.statusCode === undefined ? {} : { statusCode: record.statusCode }),
        ...(record.retryAfter === undefined ? {} : { retryAfter: record.retryAfter }),
      });
    case 'FormatError':
      return new FormatError(record.message);
    case 'RevisionChangedException':
      return new RevisionChangedException(record.message);
    case 'StoreChangedError':
      return new StoreChangedError(record.cleared);
    case 'DatabaseClosedError':
      return new DatabaseClosedError();
    case 'DatabaseTooNewError':
      return new DatabaseTooNewError(record.fileVersion);
    case 'SqliteError':
      return new SqliteError(record.message, record.code);
    default: {
      const Standard = _standardErrors[record.name] ?? Error;
      const error = new Standard(record.message);
      if (error.name !== record.name) error.name = record.name;
      return error;
    }
  }
}
