// AppDatabase: the app's single gateway to its SQLite file. It creates and
// upgrades the schema, commits a sync run atomically, answers the sync's
// questions, offers every feed as a one-shot read and as a live query, and
// searches the full-text index. All statements of one AppDatabase run one at a
// time through a single queue, so a read never sees half a commit.
import { Observable, type Subscriber } from 'rxjs';
import type {
  Advisory,
  BlogPost,
  BookItem,
  CompanyItem,
  EventItem,
  FeedApiName,
  FeedItemByApiName,
  FeedRevision,
  PodcastDirectoryItem,
  PodcastEpisode,
  RansomwareVictim,
} from '../models/api-models.ts';
import { FeedKind } from '../models/api-models.ts';
import type {
  DatabaseChangeChannel,
  SqlConnect,
  SqlDriver,
  SqlRow,
  SqlStep,
  SqlValue,
} from '../platform/ports.ts';
import {
  _createSearchIndex,
  _replaceSearchEntries,
  _searchResultFromRow,
  _searchStatement,
  type ContentSearchResult,
  deleteAllSearchSql,
  searchMatchQuery,
} from './database-search.ts';
import {
  type AdvisoryRow,
  advisoriesTable,
  allTables,
  type BlogPostRow,
  type BookRow,
  blogPostsTable,
  booksTable,
  type CompanyRow,
  companiesTable,
  companionValues,
  type EventRow,
  eventsTable,
  type FeedStateRow,
  feedStatesTable,
  type PodcastDirectoryEntryRow,
  type PodcastEpisodeRow,
  podcastDirectoryEntriesTable,
  podcastEpisodesTable,
  type RansomwareVictimRow,
  ransomwareVictimsTable,
  type SyncCheckpointRow,
  syncCheckpointsTable,
} from './database-tables.ts';
import {
  type FeedDescription,
  type FeedRowByApiName,
  feedDescription,
  storeOrder,
} from './feed-descriptions.ts';
import { schemaVersion, upgradeSteps } from './migrations.ts';

export * from './database-search.ts';
export * from './database-tables.ts';
export * from './feed-descriptions.ts';

export { type SchemaUpgrade, schemaUpgrades, schemaVersion } from './migrations.ts';

const _pragmas = 'PRAGMA journal_mode = WAL;\nPRAGMA foreign_keys = ON;';

/** Raised when the file was written by a newer app whose schema this one does not know. */
export class DatabaseTooNewError extends Error {
  constructor(readonly fileVersion: number) {
    super(
      `Die Datenbank stammt von einer neueren App-Version (Schema ${fileVersion}, unterstützt bis ${schemaVersion}) und wird nicht geöffnet.`,
    );
    this.name = 'DatabaseTooNewError';
  }
}

/** Raised by every call on an AppDatabase after `close()`. */
export class DatabaseClosedError extends Error {
  constructor() {
    super('Die Datenbank ist bereits geschlossen.');
    this.name = 'DatabaseClosedError';
  }
}

/**
 * Raised instead of a write when the store no longer holds the checkpoint
 * the sync run started from: the content was cleared meanwhile (`cleared`),
 * or another connection synced. Nothing of the write was stored.
 */
export class StoreChangedError extends Error {
  constructor(readonly cleared: boolean) {
    super(
      cleared
        ? 'Die lokalen Inhalte wurden während des Syncs gelöscht; der Sync hat nichts gespeichert.'
        : 'Die Datenbank wurde während des Syncs von einer anderen Verbindung aktualisiert.',
    );
    this.name = 'StoreChangedError';
  }
}

/**
 * The checkpoint a sync run started from, which its write requires to be
 * still in place (null: there was none); see `StoreChangedError`.
 */
export type ExpectedCheckpoint = Pick<SyncCheckpointRow, 'etag' | 'lastCheckedAt'> | null;

/** What `commitSync` stores: the reloaded feeds (absent or null: not reloaded), the ETag and the revisions. */
export interface CommitSyncInput {
  readonly advisories?: readonly Advisory[] | null;
  readonly blogPosts?: readonly BlogPost[] | null;
  readonly podcastEpisodes?: readonly PodcastEpisode[] | null;
  readonly events?: readonly EventItem[] | null;
  readonly books?: readonly BookItem[] | null;
  readonly podcasts?: readonly PodcastDirectoryItem[] | null;
  readonly companies?: readonly CompanyItem[] | null;
  readonly ransomware?: readonly RansomwareVictim[] | null;
  readonly etag: string;
  readonly revisions: ReadonlyMap<FeedKind, FeedRevision>;
  /** When given, the commit stores nothing unless this is still the checkpoint. */
  readonly expectedCheckpoint?: ExpectedCheckpoint;
}

export interface AppDatabaseOptions {
  /** The clock for commit and check timestamps; the system clock by default. */
  readonly now?: () => Date;
  /**
   * Where this connection announces the tables its commits changed, and
   * hears those of the other connections to the same file (other tabs, the
   * service worker), so that its live queries follow every commit.
   */
  readonly changes?: DatabaseChangeChannel;
}

/** One live query while something subscribes to it. */
interface _Watcher {
  readonly table: string;
  readonly sql: string;
  readonly subscriber: Subscriber<SqlRow[]>;
}

const _searchTable = 'content_search';

const _upsertFeedStateSql =
  'INSERT INTO "feed_states" ("feed", "revision", "total_items", "total_pages", "last_sync_at") VALUES (?, ?, ?, ?, ?) ON CONFLICT ("feed") DO UPDATE SET "revision" = excluded."revision", "total_items" = excluded."total_items", "total_pages" = excluded."total_pages", "last_sync_at" = excluded."last_sync_at"';
const _upsertCheckpointSql =
  'INSERT INTO "sync_checkpoints" ("id", "etag", "last_checked_at") VALUES (1, ?, ?) ON CONFLICT ("id") DO UPDATE SET "etag" = excluded."etag", "last_checked_at" = excluded."last_checked_at"';
const _checkpointSql = `${syncCheckpointsTable.selectSql} WHERE "id" = 1`;
// Guards that make a transaction fail unless the checkpoint is as expected:
// when it is not, they try to insert a checkpoint without an ETag, which the
// table's NOT NULL (or, with a row present, its primary key) refuses. Being
// the transaction's first step, they decide inside the same transaction as
// the write, whichever connection changed the file.
const _guardCheckpointSql =
  'INSERT INTO "sync_checkpoints" ("id", "etag", "last_checked_at") SELECT 1, NULL, NULL WHERE NOT EXISTS (SELECT 1 FROM "sync_checkpoints" WHERE "id" = 1 AND "etag" = ? AND "last_checked_at" = ?)';
const _guardNoCheckpointSql =
  'INSERT INTO "sync_checkpoints" ("id", "etag", "last_checked_at") SELECT 1, NULL, NULL WHERE EXISTS (SELECT 1 FROM "sync_checkpoints" WHERE "id" = 1)';
const _stateForSql = `${feedStatesTable.selectSql} WHERE "feed" = ?`;

export class AppDatabase {
  /** The ten tables, under the names the rest of the app uses for them. */
  readonly advisories = advisoriesTable;
  readonly blogPosts = blogPostsTable;
  readonly podcastEpisodes = podcastEpisodesTable;
  readonly events = eventsTable;
  readonly books = booksTable;
  readonly podcastDirectoryEntries = podcastDirectoryEntriesTable;
  readonly companies = companiesTable;
  readonly ransomwareVictims = ransomwareVictimsTable;
  readonly feedStates = feedStatesTable;
  readonly syncCheckpoints = syncCheckpointsTable;

  private readonly _driver: SqlDriver;
  private readonly _now: () => Date;
  /** Tail of the statement queue; never rejects. */
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;
  private readonly _watchers = new Set<_Watcher>();
  private readonly _channel: DatabaseChangeChannel | undefined;
  private readonly _stopListening: () => void;
  /** The file's data_version as this connection last saw it (SQLite's count of others' commits). */
  private _dataVersion: number;

  private constructor(driver: SqlDriver, options: AppDatabaseOptions, dataVersion: number) {
    this._driver = driver;
    this._now = options.now ?? (() => new Date());
    this._dataVersion = dataVersion;
    this._channel = options.changes;
    this._stopListening =
      this._channel?.subscribe((tables) => {
        if (!this._closed) this._refresh(new Set(tables));
      }) ?? (() => {});
  }

  /**
   * Opens (creating if needed) the file at `path` through the platform's
   * `connect`, applies the connection settings and brings the schema to
   * `schemaVersion` before anything else runs on it.
   */
  static async open(
    path: string,
    connect: SqlConnect,
    options: AppDatabaseOptions = {},
  ): Promise<AppDatabase> {
    const driver = await connect(path);
    try {
      // Read before the settings: switching the journal mode would already
      // change a file that this app must leave alone.
      const found = await _userVersion(driver);
      if (found > schemaVersion) throw new DatabaseTooNewError(found);
      await driver.executeScript(_pragmas);
      await _migrate(driver);
      return new AppDatabase(driver, options, await _dataVersionOf(driver));
    } catch (error) {
      await driver.close().catch(() => {});
      throw error;
    }
  }

  /** Closes the connection once every queued statement has run. */
  async close(): Promise<void> {
    if (this._closed) return;
    const last = this._enqueue(() => this._driver.close());
    this._closed = true;
    this._stopListening();
    try {
      await last;
    } finally {
      for (const watcher of [...this._watchers]) watcher.subscriber.complete();
      this._watchers.clear();
    }
  }

  // -------------------------------------------------------------------------
  // Sync support

  /** The checkpoint row, or null before the first commit or confirmation. */
  checkpoint(): Promise<SyncCheckpointRow | null> {
    return this._first<SyncCheckpointRow>(_checkpointSql, []);
  }

  /** The stored state of one feed, or null before its first commit. */
  stateFor(kind: FeedKind): Promise<FeedStateRow | null> {
    return this._first<FeedStateRow>(_stateForSql, [kind.apiName]);
  }

  /**
   * Records that the updates document with `etag` was confirmed unchanged
   * just now. With `expected`, nothing is recorded unless that is still the
   * checkpoint (`StoreChangedError`), so a check that was under way while
   * the content was cleared cannot bring the old ETag back.
   */
  markCheckpointChecked(etag: string, expected?: ExpectedCheckpoint): Promise<void> {
    return this._write(new Set([syncCheckpointsTable.name]), async () => {
      const params = [etag, _instantText(this._now())];
      if (expected === undefined) {
        await this._driver.query(_upsertCheckpointSql, params);
        return;
      }
      await this._guarded(expected, [{ sql: _upsertCheckpointSql, rows: [params] }]);
    });
  }

  /**
   * Stores one sync run in a single transaction: each reloaded feed replaces
   * its rows, feed state and search rows, in the fixed feed order, then the
   * checkpoint takes the new ETag. Any failure rolls back all of it and is
   * raised.
   */
  commitSync(input: CommitSyncInput): Promise<void> {
    const touched = new Set<string>([syncCheckpointsTable.name]);
    for (const feed of storeOrder) {
      if (input[feed.kind.listName] != null) touched.add(feed.table.name);
    }
    if (touched.size > 1) {
      touched.add(feedStatesTable.name);
      touched.add(_searchTable);
    }
    // The steps are built when the commit's turn comes, so that its time
    // stamps are those of the commit itself.
    return this._write(touched, async () => {
      const steps = _commitSteps(input, this._now());
      if (input.expectedCheckpoint === undefined) await this._driver.transaction(steps);
      else await this._guarded(input.expectedCheckpoint, steps);
    });
  }

  /**
   * Runs `steps` in one transaction behind the checkpoint guard. When the
   * transaction fails and the checkpoint is no longer the expected one, that
   * was the guard: the failure becomes a StoreChangedError.
   */
  private async _guarded(expected: ExpectedCheckpoint, steps: readonly SqlStep[]): Promise<void> {
    const guard: SqlStep =
      expected === null
        ? { sql: _guardNoCheckpointSql }
        : { sql: _guardCheckpointSql, rows: [[expected.etag, expected.lastCheckedAt]] };
    try {
      await this._driver.transaction([guard, ...steps]);
    } catch (error) {
      const rows = await this._driver.query(_checkpointSql);
      const now = (rows[0] as SyncCheckpointRow | undefined) ?? null;
      const unchanged =
        expected === null
          ? now === null
          : now !== null &&
            now.etag === expected.etag &&
            now.lastCheckedAt === expected.lastCheckedAt;
      if (unchanged) throw error;
      throw new StoreChangedError(now === null);
    }
  }

  // -------------------------------------------------------------------------
  // One-shot reads, in delivery order

  /** Every stored item row of `kind`, in delivery order. */
  rowsOf<A extends FeedApiName>(kind: FeedKind<A>): Promise<FeedRowByApiName[A][]> {
    return this._rows<FeedRowByApiName[A]>(feedDescription(kind).rowsSql);
  }

  advisoryRows(): Promise<AdvisoryRow[]> {
    return this.rowsOf(FeedKind.advisories);
  }
  blogPostRows(): Promise<BlogPostRow[]> {
    return this.rowsOf(FeedKind.blog);
  }
  podcastEpisodeRows(): Promise<PodcastEpisodeRow[]> {
    return this.rowsOf(FeedKind.podcast);
  }
  eventRows(): Promise<EventRow[]> {
    return this.rowsOf(FeedKind.events);
  }
  bookRows(): Promise<BookRow[]> {
    return this.rowsOf(FeedKind.books);
  }
  podcastDirectoryEntryRows(): Promise<PodcastDirectoryEntryRow[]> {
    return this.rowsOf(FeedKind.podcasts);
  }
  companyRows(): Promise<CompanyRow[]> {
    return this.rowsOf(FeedKind.companies);
  }
  ransomwareVictimRows(): Promise<RansomwareVictimRow[]> {
    return this.rowsOf(FeedKind.ransomware);
  }

  // -------------------------------------------------------------------------
  // Live queries: the current rows on subscribe, then again after every
  // committed write through this object that touched the table.

  /** The rows of `kind` as `rowsOf` gives them, now and after every commit that touched them. */
  watchRowsOf<A extends FeedApiName>(kind: FeedKind<A>): Observable<FeedRowByApiName[A][]> {
    const description: FeedDescription<A> = feedDescription(kind);
    return this._watch<FeedRowByApiName[A]>(description.table.name, description.rowsSql);
  }

  watchAdvisoryRows(): Observable<AdvisoryRow[]> {
    return this.watchRowsOf(FeedKind.advisories);
  }
  watchBlogPostRows(): Observable<BlogPostRow[]> {
    return this.watchRowsOf(FeedKind.blog);
  }
  watchPodcastEpisodeRows(): Observable<PodcastEpisodeRow[]> {
    return this.watchRowsOf(FeedKind.podcast);
  }
  watchEventRows(): Observable<EventRow[]> {
    return this.watchRowsOf(FeedKind.events);
  }
  watchBookRows(): Observable<BookRow[]> {
    return this.watchRowsOf(FeedKind.books);
  }
  watchPodcastDirectoryEntryRows(): Observable<PodcastDirectoryEntryRow[]> {
    return this.watchRowsOf(FeedKind.podcasts);
  }
  watchCompanyRows(): Observable<CompanyRow[]> {
    return this.watchRowsOf(FeedKind.companies);
  }
  watchRansomwareVictimRows(): Observable<RansomwareVictimRow[]> {
    return this.watchRowsOf(FeedKind.ransomware);
  }

  // -------------------------------------------------------------------------
  // Maintenance and search

  /** Deletes all content, every feed state and the checkpoint in one transaction. */
  clearContent(): Promise<void> {
    const steps: SqlStep[] = [
      { sql: deleteAllSearchSql },
      ...allTables.map((table) => ({ sql: `DELETE FROM "${table.name}"` })),
    ];
    const touched = new Set([_searchTable, ...allTables.map((table) => table.name)]);
    return this._write(touched, () => this._driver.transaction(steps));
  }

  /**
   * Searches all stored content (or one kind's) for items holding every token
   * of `text`; at most 50 hits, best first. A query without any letter or
   * digit gives no hits and runs no statement.
   */
  async searchContent(
    text: string,
    kind?: FeedKind | null,
  ): Promise<readonly ContentSearchResult[]> {
    const match = searchMatchQuery(text);
    if (match === null) return Object.freeze([]);
    const { sql, params } = _searchStatement(match, kind);
    const rows = await this._enqueue(() => this._driver.query(sql, params));
    return Object.freeze(rows.map(_searchResultFromRow));
  }

  // -------------------------------------------------------------------------
  // Queue

  /** Runs `operation` after everything queued before it. */
  private _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    if (this._closed) return Promise.reject(new DatabaseClosedError());
    const result = this._tail.then(operation);
    this._tail = result.catch(() => {});
    return result;
  }

  /**
   * Runs a write and, once it has committed, refreshes the live queries of
   * the touched tables and tells the other connections. Whether it committed
   * or not, a commit of another connection found on the way refreshes all.
   */
  private _write(touched: ReadonlySet<string>, operation: () => Promise<void>): Promise<void> {
    return this._enqueue(async () => {
      try {
        await operation();
      } catch (error) {
        await this._noticeOtherCommits().catch(() => {});
        throw error;
      }
      const elsewhere = await this._noticeOtherCommits();
      // A closing database completes its live queries instead.
      if (this._closed) return;
      this._refresh(elsewhere ? _everyTable : touched);
      this._channel?.publish([...touched]);
    });
  }

  /** Whether another connection committed to the file since this one last looked. */
  private async _noticeOtherCommits(): Promise<boolean> {
    const version = await _dataVersionOf(this._driver);
    const changed = version !== this._dataVersion;
    this._dataVersion = version;
    return changed;
  }

  /**
   * Re-runs every live query of the `touched` tables as one step of the
   * queue and hands all the results over together, one after the other in
   * the same task, so that whoever shows several lists sees them change at
   * once rather than one by one.
   */
  private _refresh(touched: ReadonlySet<string>): void {
    const due = [...this._watchers].filter((watcher) => touched.has(watcher.table));
    if (due.length === 0) return;
    void this._enqueue(async () => {
      const results: (readonly [_Watcher, SqlRow[] | { readonly error: unknown }])[] = [];
      for (const watcher of due) {
        if (!this._watchers.has(watcher)) continue;
        try {
          results.push([watcher, await this._driver.query(watcher.sql)]);
        } catch (error) {
          results.push([watcher, { error }]);
        }
      }
      for (const [watcher, result] of results) {
        if (!this._watchers.has(watcher)) continue;
        if (Array.isArray(result)) watcher.subscriber.next(result);
        else {
          this._watchers.delete(watcher);
          watcher.subscriber.error((result as { readonly error: unknown }).error);
        }
      }
    }).catch(() => {});
  }

  private _rows<Row>(sql: string): Promise<Row[]> {
    return this._enqueue(() => this._driver.query(sql)) as Promise<Row[]>;
  }

  private async _first<Row>(sql: string, params: SqlValue[]): Promise<Row | null> {
    const rows = await this._enqueue(() => this._driver.query(sql, params));
    return (rows[0] as Row | undefined) ?? null;
  }

  private _watch<Row>(table: string, sql: string): Observable<Row[]> {
    return new Observable<SqlRow[]>((subscriber) => {
      const watcher: _Watcher = { table, sql, subscriber };
      // The current rows first; refreshes queue behind this read.
      this._rows<SqlRow>(sql).then(
        (rows) => {
          if (!this._watchers.has(watcher)) return;
          subscriber.next(rows);
        },
        (error: unknown) => {
          if (!this._watchers.delete(watcher)) return;
          subscriber.error(error);
        },
      );
      this._watchers.add(watcher);
      return () => {
        this._watchers.delete(watcher);
      };
    }) as unknown as Observable<Row[]>;
  }
}

// ---------------------------------------------------------------------------
// Schema creation and upgrades

/** Every table a commit of another connection may have changed. */
const _everyTable: ReadonlySet<string> = new Set([
  _searchTable,
  ...allTables.map((table) => table.name),
]);

async function _dataVersionOf(driver: SqlDriver): Promise<number> {
  const rows = await driver.query('PRAGMA data_version');
  return Number(rows[0]?.data_version ?? 0);
}

async function _userVersion(driver: SqlDriver): Promise<number> {
  const rows = await driver.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * The steps that bring a file of version `from` to the current schema: a new
 * file gets the current definitions at once, an older one its upgrades.
 */
export function _migrationSteps(from: number): SqlStep[] {
  if (from !== 0) return upgradeSteps(from);
  return [
    ...allTables.map((table) => ({ sql: table.createSql })),
    _createSearchIndex(),
    { sql: `PRAGMA user_version = ${schemaVersion}` },
  ];
}

async function _migrate(driver: SqlDriver): Promise<void> {
  const from = await _userVersion(driver);
  if (from === schemaVersion) return;
  if (from > schemaVersion) throw new DatabaseTooNewError(from);
  try {
    await driver.transaction(_migrationSteps(from));
  } catch (error) {
    // Another connection on the same file may have run the same upgrade
    // between our version check and our transaction; then ours failed on its
    // work (for example the added column) and there is nothing left to do.
    if ((await _userVersion(driver)) === schemaVersion) return;
    throw error;
  }
}

// ---------------------------------------------------------------------------

/** The statements of one commit, in the fixed feed order. */
function _commitSteps(input: CommitSyncInput, at: Date): SqlStep[] {
  const now = _instantText(at);
  const steps: SqlStep[] = [];
  for (const feed of storeOrder) {
    const items = input[feed.kind.listName] as
      | readonly FeedItemByApiName[FeedApiName][]
      | null
      | undefined;
    if (items == null) continue;
    const revision = _revisionFor(input.revisions, feed.kind);
    const table = feed.table;
    steps.push({ sql: `DELETE FROM "${table.name}"` });
    if (items.length > 0) {
      steps.push({
        sql: table.insertSql,
        rows: items.map((item) => companionValues(table, feed.toRow(item))),
      });
    }
    steps.push(_writeFeedState(feed.kind, revision, items.length, now));
    steps.push(
      ..._replaceSearchEntries(
        feed.kind,
        items.map((item) => feed.searchEntry(item)),
      ),
    );
  }
  steps.push({ sql: _upsertCheckpointSql, rows: [[input.etag, now]] });
  return steps;
}

/** The upsert of one feed's state after its rows were replaced. */
function _writeFeedState(
  kind: FeedKind,
  revision: FeedRevision,
  count: number,
  now: string,
): SqlStep {
  return {
    sql: _upsertFeedStateSql,
    rows: [[kind.apiName, revision.revision, count, revision.totalPages, now]],
  };
}

function _instantText(value: Date): string {
  return value.toISOString();
}

function _revisionFor(
  revisions: ReadonlyMap<FeedKind, FeedRevision>,
  kind: FeedKind,
): FeedRevision {
  const revision = revisions.get(kind);
  if (!revision) throw new Error(`Keine Feed-Revision für ${kind.apiName} übergeben.`);
  return revision;
}
