// One all-or-nothing run that brings the local store up to date with the
// content API: the updates document decides which feeds changed, every page
// of those feeds is loaded and checked against it, and the result goes into
// the store in one transaction. Nothing is written before the whole run has
// been validated, so a failure at any point leaves the store as it was and
// the next run simply starts again from the updates document.

import { buildSettings } from '../config.ts';
import {
  type Advisory,
  advisoryEffectiveDate,
  type FeedItem,
  FeedKind,
  type FeedPage,
  type FeedRevision,
  FeedSort,
  FormatError,
  type UpdatesDocument,
} from '../models/api-models.ts';
import { type ApiClient, ApiException } from './api-client.ts';
import {
  type AppDatabase,
  type CommitSyncInput,
  type FeedStateRow,
  StoreChangedError,
} from './database.ts';
import { type FeedDescription, feedDescription } from './feed-descriptions.ts';

/** The outcome of a successful run. */
export interface SyncResult {
  /**
   * One entry per feed reloaded in this run (possibly an empty list), none
   * for the others; each list holds the ids that were not stored before the
   * run, in delivery order.
   */
  readonly newIds: ReadonlyMap<FeedKind, readonly string[]>;
  /** When the run finished (UTC). */
  readonly checkedAt: Date;
}

/** A page was cut from another revision than the updates document announced. */
export class RevisionChangedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RevisionChangedException';
  }
}

/** Fills `array` with cryptographically secure random values. */
export type RandomSource = (array: Uint32Array<ArrayBuffer>) => unknown;

/** Waits `durationMs` milliseconds. */
export type Wait = (durationMs: number) => Promise<void>;

/** Reported after every loaded page, for progress displays. */
export interface SyncProgress {
  /** The feed whose page was just loaded. */
  readonly kind: FeedKind;
  /** Pages loaded so far in this attempt, over all changed feeds. */
  readonly pagesDone: number;
  /** Pages announced by the updates document for all changed feeds. */
  readonly pagesTotal: number;
}

export interface SyncServiceOptions {
  /** Default: `crypto.getRandomValues`. Used only for the retry jitter. */
  readonly random?: RandomSource;
  /** Default: `_defaultWait`, a real timer. */
  readonly wait?: Wait;
  readonly onProgress?: (progress: SyncProgress) => void;
  /**
   * Page requests kept outstanding at most; default: the build setting
   * `syncPagesAhead`. 1 means one request at a time.
   */
  readonly pagesAhead?: number;
}

/** Options of one call of `sync()`. */
export interface SyncCallOptions {
  /**
   * Told about the progress of the run this call starts or joins, from the
   * next loaded page on, until the run ends.
   */
  readonly onProgress?: (progress: SyncProgress) => void;
}

/** What a run needs of the API client. */
export type SyncApi = Pick<ApiClient, 'fetchUpdates' | 'fetchPage'>;

/** What a run needs of the store. */
export type SyncStore = Pick<
  AppDatabase,
  'checkpoint' | 'stateFor' | 'markCheckpointChecked' | 'commitSync' | 'rowsOf'
>;

type AnyItem = FeedItem;

export type Comparator<T> = (a: T, b: T) => number;

type _CommitListKey = Exclude<keyof CommitSyncInput, 'etag' | 'revisions'>;

const RETRY_ATTEMPTS = 3;
const REVISION_RETRY_WAIT_MS = 2_000;
const JITTER_RANGE_MS = 800;
/**
 * The longest Retry-After a run waits for. A server that asks for more ends
 * the run with its own error instead: the controller would otherwise stay
 * busy for that long, and the next periodic or manual sync tries again
 * anyway.
 */
export const MAX_RETRY_AFTER_MS = 300_000;
/** The longest delay a timer can hold (2^31 − 1 ms); longer ones fire at once. */
const _MAX_TIMER_MS = 2_147_483_647;

export function _dateDescending<T>(key: (item: T) => Date): Comparator<T> {
  return (a, b) => key(b).getTime() - key(a).getTime();
}

export function _dateAscending<T>(key: (item: T) => Date): Comparator<T> {
  return (a, b) => key(a).getTime() - key(b).getTime();
}

export function _stringAscending<T>(key: (item: T) => string): Comparator<T> {
  return (a, b) => _compareCodeUnits(key(a).toLowerCase(), key(b).toLowerCase());
}

/** Plain lexicographic order by UTF-16 code units, no locale. */
function _compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function _itemId(item: { readonly id: string }): string {
  return item.id;
}

export function _defaultWait(durationMs: number): Promise<void> {
  // In steps a timer can hold, so that no delay turns into an immediate one.
  return new Promise((resolve) => {
    const step = (left: number): void => {
      if (left <= _MAX_TIMER_MS) setTimeout(resolve, left);
      else setTimeout(() => step(left - _MAX_TIMER_MS), _MAX_TIMER_MS);
    };
    step(durationMs);
  });
}

function _defaultRandom(array: Uint32Array<ArrayBuffer>): void {
  globalThis.crypto.getRandomValues(array);
}

/**
 * Checks one loaded page against the revision the updates document announced
 * for its feed. A revision mismatch means the API changed in the middle of the
 * run (worth another attempt); any other mismatch is a broken API.
 */
export function _checkPage(
  page: FeedPage<unknown>,
  revision: FeedRevision,
  pageNumber: number,
): void {
  if (page.revision !== revision.revision) {
    throw new RevisionChangedException(
      `${page.feed.apiName} Seite ${pageNumber} hat Revision ${page.revision}, erwartet ${revision.revision}`,
    );
  }
  if (
    page.page !== pageNumber ||
    page.totalItems !== revision.totalItems ||
    page.totalPages !== revision.totalPages
  ) {
    throw new FormatError('Seiten-Metadaten weichen von updates.json ab');
  }
}

/**
 * Checks the concatenated items of a feed: ids unique, and each item after
 * its predecessor under `compare`, equal keys ordered by id.
 */
export function _checkUniqueAndOrder<T>(
  items: readonly T[],
  compare: Comparator<T>,
  idOf: (item: T) => string,
): void {
  const seen = new Set<string>();
  let previous: T | undefined;
  let previousId = '';
  for (const item of items) {
    const id = idOf(item);
    if (seen.has(id)) throw new FormatError(`Doppelte ID: ${id}`);
    seen.add(id);
    if (previous !== undefined) {
      const c = compare(previous, item);
      if (c > 0 || (c === 0 && previousId > id)) {
        throw new FormatError(`Feed ist nicht deterministisch sortiert: ${id}`);
      }
    }
    previous = item;
    previousId = id;
  }
}

function _sameInstant(a: Date | null | undefined, b: Date | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.getTime() === b.getTime();
}

/**
 * The order a feed is delivered in: its kind's sort over the description's
 * delivery key, dates compared as instants, names and titles lower-cased by
 * code units.
 */
export function _deliveryOrder(description: FeedDescription): Comparator<AnyItem> {
  const key = (item: AnyItem) => description.deliveryKey(item);
  switch (description.kind.sort) {
    case FeedSort.dateAscending:
      return _dateAscending((item) => key(item) as Date);
    case FeedSort.titleAscending:
    case FeedSort.nameAscending:
      return _stringAscending((item) => key(item) as string);
    default:
      return _dateDescending((item) => key(item) as Date);
  }
}

/**
 * The announced `latest` must be the date key of the feed's first item (none
 * for an undated or empty feed).
 */
export function _validateLatest(
  kind: FeedKind,
  revision: FeedRevision,
  items: readonly AnyItem[],
): void {
  const first = items[0];
  const expected =
    kind.undated || first === undefined
      ? undefined
      : (feedDescription(kind).deliveryKey(first) as Date);
  if (!_sameInstant(expected, revision.latest)) {
    throw new FormatError(`latest stimmt nicht mit ${kind.apiName} überein`);
  }
}

/**
 * Checks the loaded feeds as a whole against the updates document: each
 * feed's `latest`, and for advisories the announced `latestCritical`, which
 * must name the first Critical advisory in delivery order.
 */
export function _validateUpdates(
  document: UpdatesDocument,
  loaded: ReadonlyMap<FeedKind, readonly AnyItem[]>,
): void {
  for (const [kind, items] of loaded) _validateLatest(kind, document.feeds.get(kind)!, items);
  const advisories = loaded.get(FeedKind.advisories) as readonly Advisory[] | undefined;
  if (!advisories) return;
  const critical = advisories.find((item) => item.severity === 'Critical');
  const announced = document.feeds.get(FeedKind.advisories)!.latestCritical;
  const matches =
    critical === undefined
      ? announced == null
      : announced != null &&
        critical.id === announced.id &&
        critical.cveId === announced.cveId &&
        _sameInstant(advisoryEffectiveDate(critical), announced.dateUpdated);
  if (!matches) throw new FormatError('latestCritical stimmt nicht mit den Advisories überein');
}

/**
 * The page requests of one attempt. The attempt knows from the updates
 * document every page it will need, in the order it validates them, so it
 * asks for up to `ahead` of them at once instead of paying a round trip per
 * page; the pages are still handed out and checked strictly in order. The
 * first failure of any request cancels all others and becomes the failure
 * of the attempt, whichever page is being waited for.
 */
class _PageRequests {
  // The plan is kept as one span per feed, never as a list of pages: an
  // updates document may announce any number of pages.
  private readonly _feeds: readonly {
    readonly kind: FeedKind;
    readonly offset: number;
    readonly pages: number;
  }[];
  private readonly _offsets = new Map<FeedKind, number>();
  private readonly _size: number;
  private readonly _pending = new Map<
    number,
    { readonly result: Promise<FeedPage<AnyItem>>; readonly controller: AbortController }
  >();
  private _next = 0;
  /** The request of the page handed out last, whose caller may still wait for it. */
  private _awaited: AbortController | undefined;
  private _failure: { readonly error: unknown } | undefined;

  constructor(
    private readonly _api: SyncApi,
    feeds: readonly (readonly [FeedKind, number])[],
    private readonly _ahead: number,
  ) {
    let offset = 0;
    this._feeds = feeds.map(([kind, pages]) => {
      this._offsets.set(kind, offset);
      const span = { kind, offset, pages };
      offset += pages;
      return span;
    });
    this._size = offset;
  }

  /** Page `page` of `kind`; every page before it in the plan is no longer wanted. */
  take(kind: FeedKind, page: number): Promise<FeedPage<AnyItem>> {
    if (this._failure) return Promise.reject(this._failure.error);
    const index = this._offsets.get(kind)! + page - 1;
    for (const [pending, request] of this._pending) {
      if (pending >= index) continue;
      // Skipped by the page chain: never validated, so never waited for.
      request.controller.abort();
      this._pending.delete(pending);
    }
    if (!this._pending.has(index)) this._start(index);
    this._next = Math.max(this._next, index + 1);
    while (this._pending.size < this._ahead && this._next < this._size) {
      this._start(this._next++);
    }
    const request = this._pending.get(index)!;
    this._pending.delete(index);
    this._awaited = request.controller;
    return request.result.catch((error: unknown) => {
      throw this._failure?.error ?? error;
    });
  }

  /** Cancels every outstanding request, the one being waited for included. */
  cancel(): void {
    this._awaited?.abort();
    for (const request of this._pending.values()) request.controller.abort();
    this._pending.clear();
  }

  private _start(index: number): void {
    const span = this._feeds.findLast((feed) => feed.offset <= index && feed.pages > 0)!;
    const kind = span.kind;
    const page = index - span.offset + 1;
    const controller = new AbortController();
    const result = this._api.fetchPage(kind, page, controller.signal) as Promise<FeedPage<AnyItem>>;
    result.catch((error: unknown) => {
      if (controller.signal.aborted || this._failure) return;
      this._failure = { error };
      this.cancel();
    });
    this._pending.set(index, { result, controller });
  }
}

/**
 * Loads every page of one feed in order, following the page chain, and
 * checks the whole list.
 */
export async function _loadFeed<T>(
  revision: FeedRevision,
  fetchPage: (page: number) => Promise<FeedPage<T>>,
  idOf: (item: T) => string,
  compare: Comparator<T>,
): Promise<T[]> {
  const items: T[] = [];
  const pageCount = revision.totalPages;
  let n = 1;
  while (n <= pageCount) {
    const page = await fetchPage(n);
    _checkPage(page, revision, n);
    for (const item of page.items) items.push(item);
    const next = page.nextPage;
    if (next == null) {
      if (n === pageCount) break;
      throw new FormatError('Seitenkette endet vor totalPages');
    }
    if (next <= n || next > pageCount) throw new FormatError('Ungültige nächste Seite');
    n = next;
  }
  _checkUniqueAndOrder(items, compare, idOf);
  return items;
}

function _retryable(error: ApiException): boolean {
  const status = error.statusCode;
  return status === undefined || status === 429 || status >= 500;
}

export class SyncService {
  private readonly _api: SyncApi;
  private readonly _database: SyncStore;
  private readonly _random: RandomSource;
  private readonly _wait: Wait;
  private readonly _pagesAhead: number;
  private readonly _listeners = new Set<(progress: SyncProgress) => void>();
  private _inFlight: Promise<SyncResult> | undefined;

  constructor(api: SyncApi, database: SyncStore, options: SyncServiceOptions = {}) {
    this._api = api;
    this._database = database;
    this._random = options.random ?? _defaultRandom;
    this._wait = options.wait ?? _defaultWait;
    if (options.onProgress) this._listeners.add(options.onProgress);
    this._pagesAhead = Math.max(1, options.pagesAhead ?? buildSettings().syncPagesAhead);
  }

  /**
   * Runs a sync, or joins the run already in progress on this instance: every
   * caller of overlapping calls gets the same result or the same error.
   */
  sync(options: SyncCallOptions = {}): Promise<SyncResult> {
    const listener = options.onProgress;
    if (listener) this._listeners.add(listener);
    let run = this._inFlight;
    if (!run) {
      const started = this._syncWithRetry().finally(() => {
        if (this._inFlight === started) this._inFlight = undefined;
      });
      this._inFlight = started;
      run = started;
    }
    if (!listener) return run;
    return run.finally(() => this._listeners.delete(listener));
  }

  private _report(progress: SyncProgress): void {
    for (const listener of this._listeners) listener(progress);
  }

  /** A whole number of milliseconds, uniform in 0 … 799. */
  private _jitter(): number {
    // Rejection sampling keeps the draw uniform: 2^32 is not a multiple of 800.
    const limit = 2 ** 32 - (2 ** 32 % JITTER_RANGE_MS);
    const buffer = new Uint32Array(1);
    for (;;) {
      this._random(buffer);
      const value = buffer[0]!;
      if (value < limit) return value % JITTER_RANGE_MS;
    }
  }

  private async _syncWithRetry(): Promise<SyncResult> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this._syncOnce();
      } catch (error) {
        if (error instanceof StoreChangedError) {
          // A clear is never undone: the run ends without writing. Another
          // connection's sync means the store moved on; start again from it.
          if (error.cleared || attempt >= RETRY_ATTEMPTS) throw error;
          continue;
        }
        if (error instanceof RevisionChangedException) {
          if (attempt >= RETRY_ATTEMPTS) {
            throw new ApiException('API wurde während des Vollsyncs wiederholt geändert');
          }
          await this._wait(REVISION_RETRY_WAIT_MS);
          continue;
        }
        if (error instanceof ApiException) {
          if (!_retryable(error) || attempt >= RETRY_ATTEMPTS) throw error;
          if (error.retryAfter !== undefined && error.retryAfter > MAX_RETRY_AFTER_MS) throw error;
          const base = error.retryAfter ?? 2 ** (attempt - 1) * 1_000;
          await this._wait(base + this._jitter());
          continue;
        }
        throw error;
      }
    }
  }

  private async _syncOnce(): Promise<SyncResult> {
    const checkpoint = await this._database.checkpoint();
    const expectedCheckpoint = checkpoint && {
      etag: checkpoint.etag,
      lastCheckedAt: checkpoint.lastCheckedAt,
    };
    const states = new Map<FeedKind, FeedStateRow | null>();
    for (const kind of FeedKind.values) states.set(kind, await this._database.stateFor(kind));
    // The ETag vouches for the whole store only when every feed has been
    // stored: a file upgraded from before the later feeds existed has the
    // old ETag but nothing of those feeds, and a 304 would keep them empty.
    const complete = [...states.values()].every((state) => state !== null);
    const fetch = await this._api.fetchUpdates(complete ? checkpoint?.etag : undefined);
    if (!fetch.changed) {
      await this._database.markCheckpointChecked(fetch.etag, expectedCheckpoint);
      return { newIds: new Map(), checkedAt: new Date() };
    }
    const document = fetch.document!;

    const changed: FeedKind[] = [];
    for (const kind of FeedKind.values) {
      const state = states.get(kind);
      if (!state || state.revision !== document.feeds.get(kind)!.revision) changed.push(kind);
    }

    const pagesTotal = changed.reduce((sum, kind) => sum + document.feeds.get(kind)!.totalPages, 0);
    const progress = { pagesDone: 0, pagesTotal };
    const loaded = new Map<FeedKind, readonly AnyItem[]>();
    const requests = new _PageRequests(
      this._api,
      changed.map((kind) => [kind, document.feeds.get(kind)!.totalPages] as const),
      this._pagesAhead,
    );
    try {
      for (const kind of changed) {
        const items = await _loadFeed<AnyItem>(
          document.feeds.get(kind)!,
          (n) =>
            requests.take(kind, n).then((page) => {
              progress.pagesDone++;
              this._report({ kind, ...progress });
              return page;
            }),
          _itemId,
          _deliveryOrder(feedDescription(kind)),
        );
        loaded.set(kind, items);
      }
    } finally {
      // A failed check leaves requests under way that nobody will read.
      requests.cancel();
    }

    _validateUpdates(document, loaded);

    const newIds = new Map<FeedKind, readonly string[]>();
    for (const [kind, items] of loaded) {
      const previous = await this._previousIds(kind);
      newIds.set(
        kind,
        items.map(_itemId).filter((id) => !previous.has(id)),
      );
    }

    const lists: Partial<Record<_CommitListKey, readonly AnyItem[]>> = {};
    for (const [kind, items] of loaded) lists[kind.listName] = items;
    await this._database.commitSync({
      ...(lists as Pick<CommitSyncInput, _CommitListKey>),
      etag: fetch.etag,
      revisions: document.feeds,
      expectedCheckpoint,
    });
    return { newIds, checkedAt: new Date() };
  }

  /** The ids currently stored for a feed. */
  private async _previousIds(kind: FeedKind): Promise<Set<string>> {
    const rows = await this._database.rowsOf(kind);
    return new Set(rows.map((row) => row.id));
  }
}
