// The store's test suite, written against the SQL port only, so that every
// platform adapter (better-sqlite3 in Node, the SQLite worker in the browser)
// runs the same cases on real database files. A platform test calls
// `describeStore` with its `connect` and a source of fresh file paths.
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppDatabase,
  advisoryFromRow,
  blogPostFromRow,
  bookFromRow,
  type CommitSyncInput,
  companyFromRow,
  DatabaseTooNewError,
  eventFromRow,
  podcastDirectoryFromRow,
  podcastEpisodeFromRow,
  ransomwareFromRow,
  StoreChangedError,
  schemaVersion,
} from '../data/database.ts';
import { FeedKind, FormatError } from '../models/api-models.ts';
import type {
  DatabaseChangeChannel,
  SqlConnect,
  SqlDriver,
  SqlRow,
  SqlStep,
  SqlValue,
} from '../platform/ports.ts';
import {
  advisory,
  at,
  blogPost,
  book,
  company,
  directoryPodcast,
  eventItem,
  podcastEpisode,
  ransomwareVictim,
  revisions,
} from './database-fixtures.ts';

/**
 * The suite calls `connect` again on a path that a store already has open, so a driver must allow
 * two connections to one file at the same time. `newPath` is awaited before each test, and the
 * file behind it must not exist yet, because the tests themselves decide whether an old file, a
 * foreign file or a new store is built there.
 */
export interface StoreSuiteOptions {
  /** Opens the platform's driver on a path. */
  readonly connect: SqlConnect;
  /** A path for a new, not yet existing database file. */
  readonly newPath: () => string | Promise<string>;
  /** What PRAGMA journal_mode reports on an opened store; "wal" unless the platform cannot. */
  readonly journalMode?: string;
}

// ---------------------------------------------------------------------------
// Helpers

interface Issued {
  /**
   * Names the driver method that received the statement. A script counts as one entry whatever
   * number of statements it holds, while a transaction adds one entry per step. Parameters are
   * noted for queries alone; the rows of a transaction step are left out.
   */
  readonly via: 'query' | 'script' | 'transaction';
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** Wraps `connect` so that every statement the store issues is recorded. */
function recording(connect: SqlConnect): {
  /**
   * Hand this to `AppDatabase.open` in place of the platform's own `connect`.
   */
  connect: SqlConnect;
  /**
   * The live array the wrapper keeps pushing to. A test may empty it with `issued.length = 0` to
   * look at later statements alone, but must not replace it, since the wrapper holds on to this
   * one.
   */
  issued: Issued[];
  drivers: SqlDriver[];
} {
  const issued: Issued[] = [];
  const drivers: SqlDriver[] = [];
  const wrapped: SqlConnect = async (path) => {
    const inner = await connect(path);
    drivers.push(inner);
    return {
      query(sql, params) {
        // Noted before the call goes out, so a statement that fails is on record as well.
        issued.push({ via: 'query', sql, params });
        return inner.query(sql, params);
      },
      executeScript(sql) {
        issued.push({ via: 'script', sql });
        return inner.executeScript(sql);
      },
      transaction(steps: readonly SqlStep[]) {
        // A transaction of three steps gives three entries here. The tests that expect no
        // `transaction` entries therefore prove that no step was handed over, which is how they
        // show that opening a current file writes no schema.
        for (const step of steps) issued.push({ via: 'transaction', sql: step.sql });
        return inner.transaction(steps);
      },
      close: () => inner.close(),
    };
  };
  return { connect: wrapped, issued, drivers };
}

/**
 * Wraps `connect` so that every call takes a detour through the event loop,
 * as calls to a worker do, and records whether two calls ever overlapped.
 */
function exclusive(connect: SqlConnect): { connect: SqlConnect; overlaps: string[] } {
  // Overlaps are gathered instead of thrown, so the store runs on undisturbed and the test can
  // compare the whole list with an empty one at the end.
  const overlaps: string[] = [];
  const wrapped: SqlConnect = async (path) => {
    const inner = await connect(path);
    // Belongs to one connection: two connections opened through the same wrapper may work at the
    // same time without being counted as an overlap.
    let busy: string | null = null;
    const guarded =
      <A extends unknown[], R>(name: string, call: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        // The call goes through even when it overlaps. The entry names the late call first and the
        // one it ran into second.
        if (busy !== null) overlaps.push(`${name} während ${busy}`);
        busy = name;
        try {
          // The timer keeps `busy` set across a full turn of the event loop. A caller that does
          // not wait for its previous call to end thus arrives while the flag is still up; with a
          // driver that answers within microtasks the overlap could pass unseen.
          await new Promise((resolve) => setTimeout(resolve, 1));
          // The `await` is needed although the promise is returned: without it the `finally` block
          // would clear `busy` as soon as the driver call had started, not when it has ended.
          return await call(...args);
        } finally {
          // Runs after a rejection too. The overlap test contains a commit that fails on purpose,
          // and a flag left set by it would turn the next call into a false overlap.
          busy = null;
        }
      };
    return {
      query: guarded('query', (sql: string, params?: readonly SqlValue[]) =>
        inner.query(sql, params),
      ),
      executeScript: guarded('executeScript', (sql: string) => inner.executeScript(sql)),
      transaction: guarded('transaction', (steps: readonly SqlStep[]) => inner.transaction(steps)),
      close: guarded('close', () => inner.close()),
    };
  };
  return { connect: wrapped, overlaps };
}

/**
 * The first reading of a fresh ticking clock. Tests that expect this instant rely on the first
 * write after opening being the first to read the clock; the second write then carries 12:00:01.
 */
const fixedNow = at('2025-01-15T12:00:00.000Z');

/** A clock that moves one second per reading, so later writes carry later times. */
function tickingClock(start = fixedNow): () => Date {
  // Kept as milliseconds in the closure, so each clock counts for itself and two stores opened
  // with their own clocks both begin at `start`.
  let next = start.getTime();
  return () => {
    // The value is taken before the step forward, so the readings are 12:00:00, 12:00:01, 12:00:02
    // and so on, each as a `Date` object of its own.
    const now = new Date(next);
    next += 1000;
    return now;
  };
}

async function userVersion(driver: SqlDriver): Promise<number> {
  const rows = await driver.query('PRAGMA user_version');
  return Number(rows[0]!.user_version);
}

/** Everything the store holds, in a fixed order, for before/after comparisons. */
async function snapshot(driver: SqlDriver): Promise<Record<string, SqlRow[]>> {
  const out: Record<string, SqlRow[]> = {};
  // Files of earlier versions lack some tables, and version 1 has no search index either. Reading
  // just what is present lets the same function serve before and after an upgrade; a missing table
  // leaves its key out, so a table that appears in between shows up as a difference.
  const present = new Set(
    (await driver.query("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name),
  );
  for (const table of [
    'advisories',
    'blog_posts',
    'podcast_episodes',
    'events',
    'books',
    'podcast_directory_entries',
    'companies',
    'ransomware_victims',
  ]) {
    // Sorting by id makes the result independent of the order in which rows were written, so a
    // list committed as a3, a1 is compared as a1, a3.
    if (present.has(table))
      out[table] = await driver.query(`SELECT * FROM "${table}" ORDER BY "id"`);
  }
  // Read without a check for presence: these two tables belong to the set that `buildOldFile`
  // creates for versions 1 to 3 alike. A file without them makes this function reject.
  out.feed_states = await driver.query('SELECT * FROM feed_states ORDER BY feed');
  out.sync_checkpoints = await driver.query('SELECT * FROM sync_checkpoints');
  if (present.has('content_search')) {
    // The row number of the index is not selected, so entries that were deleted and written again
    // with the same text compare as equal. The order by kind and id is what lets tests expect
    // fixed id lists from the index.
    out.content_search = await driver.query(
      'SELECT kind, entity_id, route_id, title, body, metadata FROM content_search ORDER BY kind, entity_id',
    );
  }
  return out;
}

/**
 * Leaves out the `sqlite_stat` tables, which ANALYZE creates for the query planner and which are
 * no part of the schema. The automatic indexes of the primary keys stay in, with NULL as their
 * `sql`.
 */
async function schemaOf(driver: SqlDriver): Promise<SqlRow[]> {
  return driver.query(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_stat%' ORDER BY type, name",
  );
}

type ColumnExpectation = readonly [
  name: string,
  type: string,
  notNull: 0 | 1,
  defaultValue: string | null,
  pk: 0 | 1,
];

/**
 * A text column, NOT NULL unless told otherwise. Key columns pass 1 for both flags because SQLite
 * does not derive NOT NULL from a TEXT primary key; `table_info` reports it just when the column
 * declares it.
 */
const T = (name: string, notNull: 0 | 1 = 1, pk: 0 | 1 = 0): ColumnExpectation => [
  name,
  'TEXT',
  notNull,
  null,
  pk,
];
/**
 * An integer column outside the key. The one integer key, in `sync_checkpoints`, has a default as
 * well and is therefore written out as a full tuple.
 */
const I = (name: string, notNull: 0 | 1 = 1): ColumnExpectation => [
  name,
  'INTEGER',
  notNull,
  null,
  0,
];
/**
 * A nullable REAL column. Whole numbers put into it, such as a score of 10, come back as the
 * number 10.
 */
const R = (name: string): ColumnExpectation => [name, 'REAL', 0, null, 0];

/** The schema of version 4, written out independently of the code that creates it. */
const expectedColumns: Readonly<Record<string, readonly ColumnExpectation[]>> = {
  advisories: [
    T('id', 1, 1),
    T('slug'),
    T('cve_id'),
    T('title'),
    T('severity'),
    R('cvss_score'),
    T('date_discovered'),
    T('date_published', 0),
    T('date_updated', 0),
    T('affected_systems'),
    T('short_description'),
    I('patch_available'),
    I('exploit_available'),
    T('references'),
    T('content'),
    T('link'),
  ],
  blog_posts: [
    T('id', 1, 1),
    T('slug'),
    T('title'),
    T('description'),
    T('publish_date'),
    T('author'),
    T('category'),
    T('tags'),
    T('image', 0),
    T('image_alt', 0),
    T('content'),
    T('link'),
  ],
  podcast_episodes: [
    T('id', 1, 1),
    T('slug'),
    T('title'),
    T('description', 0),
    T('publish_date'),
    T('main_topics'),
    T('audio_url'),
    T('audio_type'),
    I('audio_bytes', 0),
    T('image', 0),
    I('duration_minutes', 0),
    T('language', 0),
    T('link'),
  ],
  events: [
    T('id', 1, 1),
    T('slug'),
    T('title'),
    T('description'),
    T('date'),
    T('end_date', 0),
    T('published_at', 0),
    T('location', 0),
    T('city', 0),
    T('country', 0),
    T('url', 0),
    T('type'),
    T('image', 0),
    T('tags'),
    T('link'),
  ],
  books: [
    T('id', 1, 1),
    T('slug'),
    T('title'),
    T('author'),
    T('isbn', 0),
    T('publish_date'),
    T('cover', 0),
    T('description'),
    T('tags'),
    T('url', 0),
    R('rating'),
    T('language', 0),
    T('link'),
  ],
  podcast_directory_entries: [
    T('id', 1, 1),
    T('slug'),
    T('title'),
    T('host'),
    T('website', 0),
    T('platforms'),
    T('description'),
    T('image', 0),
    T('language', 0),
    T('link'),
  ],
  companies: [
    T('id', 1, 1),
    T('slug'),
    T('name'),
    T('category'),
    T('description', 0),
    T('url', 0),
    T('linkedin_url', 0),
    T('logo', 0),
    T('tags'),
    T('countries'),
    I('featured'),
    T('link'),
  ],
  ransomware_victims: [
    T('id', 1, 1),
    T('victim'),
    T('group'),
    T('country', 0),
    T('activity', 0),
    T('website', 0),
    T('discovered'),
    T('attack_date', 0),
    T('description'),
    T('ransom', 0),
    T('data_size', 0),
    T('post_url', 0),
    T('permalink', 0),
    T('link'),
  ],
  feed_states: [
    T('feed', 1, 1),
    T('revision'),
    I('total_items'),
    I('total_pages'),
    T('last_sync_at'),
  ],
  sync_checkpoints: [['id', 'INTEGER', 1, '1', 1], T('etag'), T('last_checked_at')],
};

/**
 * Object keys that are not integer-like keep the order they were written in, so the order of the
 * entries above is part of the expectation: the schema test compares it with the order of the
 * CREATE statements. Moving an entry changes what that test demands.
 */
const tableOrder = Object.keys(expectedColumns);

/**
 * SQLite keeps the statement's text in `sqlite_master`, and `expectCurrentSchema` compares it
 * character by character, spaces included. UNINDEXED columns are stored but not matched, so a
 * search cannot hit a kind or an id through them, and `remove_diacritics 2` is what makes "Muller"
 * and "Müller" the same token. Counted from 0, `body` is column 4, the number the search statement
 * passes to `snippet`.
 */
const searchTableSql =
  "CREATE VIRTUAL TABLE content_search USING fts5(kind UNINDEXED, entity_id UNINDEXED, route_id UNINDEXED, title, body, metadata, tokenize = 'unicode61 remove_diacritics 2')";

const checkConstraints: readonly (readonly [table: string, column: string])[] = [
  ['advisories', 'patch_available'],
  ['advisories', 'exploit_available'],
  ['companies', 'featured'],
];

async function columnsOf(driver: SqlDriver, table: string): Promise<ColumnExpectation[]> {
  // The rows come in the table's column order, so comparing the result also checks that order, not
  // merely the set of columns.
  const rows = await driver.query(`PRAGMA table_info("${table}")`);
  return rows.map(
    (r) =>
      [
        r.name as string,
        r.type as string,
        Number(r.notnull) as 0 | 1,
        r.dflt_value as string | null,
        Number(r.pk) as 0 | 1,
      ] as const,
  );
}

/** Checks the whole version 4 schema on `driver`; `eventsColumns` allows the upgraded order. */
async function expectCurrentSchema(
  driver: SqlDriver,
  eventsColumns: readonly ColumnExpectation[] = expectedColumns.events!,
): Promise<void> {
  expect(await userVersion(driver)).toBe(schemaVersion);
  const master = await schemaOf(driver);
  const tables = master.filter((r) => r.type === 'table').map((r) => r.name);
  // The five names with a suffix are the shadow tables that FTS5 creates for `content_search`.
  // Both lists are sorted, because the order of creation is checked in a separate test.
  expect(tables.sort()).toEqual(
    [
      ...tableOrder,
      'content_search',
      'content_search_config',
      'content_search_content',
      'content_search_data',
      'content_search_docsize',
      'content_search_idx',
    ].sort(),
  );
  // Only the primary keys' own indexes; no triggers, no views.
  const others = master.filter((r) => r.type !== 'table');
  // An index made by SQLite for a key has no SQL text of its own. An index created by a statement
  // would have one and fail here, as would a trigger or a view at the type check.
  for (const row of others) {
    expect(row.type).toBe('index');
    expect(row.sql).toBeNull();
    expect(String(row.name)).toMatch(/^sqlite_autoindex_/);
  }
  // Each table with a TEXT key has one automatic index. `sync_checkpoints` has none because its
  // INTEGER primary key is the row number itself, so the ten tables give nine indexes.
  expect(others.map((r) => r.tbl_name).sort()).toEqual(
    tableOrder.filter((t) => t !== 'sync_checkpoints').sort(),
  );
  expect(master.find((r) => r.name === 'content_search')!.sql).toBe(searchTableSql);
  for (const table of tableOrder) {
    const expected = table === 'events' ? eventsColumns : expectedColumns[table]!;
    expect(await columnsOf(driver, table), table).toEqual(expected);
  }
  for (const [table, column] of checkConstraints) {
    const sql = String(master.find((r) => r.name === table)!.sql);
    expect(sql).toContain(`CHECK ("${column}" IN (0, 1))`);
  }
  // `group` is an SQL keyword, so the column name has to stand in quotes in the stored statement.
  expect(String(master.find((r) => r.name === 'ransomware_victims')!.sql)).toContain(
    '"group" TEXT NOT NULL',
  );
  // The table has a column called `references`, which is also the keyword that declares a foreign
  // key. The empty list shows that SQLite took it as a plain column.
  expect(await driver.query('PRAGMA foreign_key_list("advisories")')).toEqual([]);
}

// ---------------------------------------------------------------------------
// Files of earlier versions, built from their own table sets

const earlyTables = [
  'advisories',
  'blog_posts',
  'podcast_episodes',
  'feed_states',
  'sync_checkpoints',
] as const;

/** The events table as version 3 defined it: no published_at. */
const eventsV3Sql =
  'CREATE TABLE "events" ("id" TEXT NOT NULL, "slug" TEXT NOT NULL, "title" TEXT NOT NULL, "description" TEXT NOT NULL, "date" TEXT NOT NULL, "end_date" TEXT NULL, "location" TEXT NULL, "city" TEXT NULL, "country" TEXT NULL, "url" TEXT NULL, "type" TEXT NOT NULL, "image" TEXT NULL, "tags" TEXT NOT NULL, "link" TEXT NOT NULL, PRIMARY KEY ("id"))';

/**
 * Builds the CREATE statement from the column expectations. For `featured` in `companies` the
 * pieces join to `"featured" INTEGER NOT NULL CHECK ("featured" IN (0, 1))`, and the id of
 * `sync_checkpoints` becomes `"id" INTEGER NOT NULL DEFAULT 1`. Since old files take their tables
 * from here, a change to `expectedColumns` changes them too; `events` in version 3 has its own
 * text for that reason.
 */
function createSqlFor(table: string): string {
  const columns = expectedColumns[table]!.map(([name, type, notNull, dflt]) => {
    let sql = `"${name}" ${type}${notNull ? ' NOT NULL' : ' NULL'}`;
    if (dflt !== null) sql += ` DEFAULT ${dflt}`;
    if (checkConstraints.some(([t, c]) => t === table && c === name)) {
      sql += ` CHECK ("${name}" IN (0, 1))`;
    }
    return sql;
  });
  // The key is a clause of its own at the end of the table, also for `sync_checkpoints`, where an
  // INTEGER column named in such a clause still becomes the row number.
  const pk = table === 'feed_states' ? 'feed' : 'id';
  return `CREATE TABLE "${table}" (${columns.join(', ')}, PRIMARY KEY ("${pk}"))`;
}

/**
 * Makes a step with one row. Column names and values are both taken from the same list of keys, so
 * they match up whatever order the object is written in; `{id: 'x', slug: 'y'}` gives `("id",
 * "slug") VALUES (?, ?)` with the row `['x', 'y']`.
 */
function insertSql(table: string, values: Readonly<Record<string, SqlValue>>): SqlStep {
  const names = Object.keys(values);
  return {
    sql: `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    rows: [names.map((n) => values[n]!)],
  };
}

/**
 * A row as it lies in the file, not a model object: instants are ISO text with '' for an absent
 * one, lists are JSON text and flags are 0 or 1. The word "referenzseite" stands in the references
 * alone, so a search that finds it would show that a rebuild had indexed them.
 */
const storedAdvisory = (id: string, cve: string, updated: string) => ({
  id,
  slug: `slug-${id}`,
  cve_id: cve,
  title: `Lücke in Gateway ${id}`,
  severity: 'Critical',
  cvss_score: 9.8,
  date_discovered: '2024-01-01T00:00:00.000Z',
  date_published: '',
  date_updated: updated,
  affected_systems: '["Gateway 5.1"]',
  short_description: 'Kurz',
  patch_available: 1,
  exploit_available: 0,
  references: '["https://referenzseite.example.org/x"]',
  content: 'Text',
  link: `https://quellmoor.example/advisories/slug-${id}/`,
});

/**
 * Content that goes into each old file. Later assertions depend on details here: "Schlüsselthema"
 * and "Phishing" occur only inside list columns, the episode has no description so that its
 * rebuilt search body must be empty, and the feed states are keyed by names such as `blog`, not by
 * table names.
 */
const oldRows: readonly SqlStep[] = [
  insertSql('advisories', storedAdvisory('a1', 'CVE-2023-4711', '2024-02-01T00:00:00.000Z')),
  insertSql('advisories', storedAdvisory('a2', 'CVE-2023-9999', '')),
  insertSql('blog_posts', {
    id: 'b1',
    slug: 'erster-beitrag',
    title: 'Erster Beitrag',
    description: 'Beschreibung',
    publish_date: '2024-01-02T00:00:00.000Z',
    author: 'Autorin',
    category: 'News',
    tags: '["Phishing"]',
    image: null,
    image_alt: null,
    content: 'Inhalt',
    link: 'https://quellmoor.example/blog/erster-beitrag/',
  }),
  insertSql('podcast_episodes', {
    id: 'p1',
    slug: 'folge-1',
    title: 'Folge eins',
    description: null,
    publish_date: '2024-01-03T00:00:00.000Z',
    main_topics: '["Schlüsselthema"]',
    audio_url: 'https://localhost:8443/audio/p1.ogg',
    audio_type: 'audio/ogg',
    audio_bytes: 1000,
    image: null,
    duration_minutes: 30,
    language: 'DE',
    link: 'https://quellmoor.example/quellmoor-podcast/#p1',
  }),
  insertSql('feed_states', {
    feed: 'advisories',
    revision: 'a'.repeat(64),
    total_items: 2,
    total_pages: 1,
    last_sync_at: '2024-01-05T00:00:00.000Z',
  }),
  insertSql('feed_states', {
    feed: 'blog',
    revision: 'b'.repeat(64),
    total_items: 1,
    total_pages: 1,
    last_sync_at: '2024-01-05T00:00:00.000Z',
  }),
  insertSql('sync_checkpoints', {
    id: 1,
    etag: '"alt-etag"',
    last_checked_at: '2024-01-05T00:00:00.000Z',
  }),
];

/**
 * Has no `published_at`, in line with the version 3 table. Its `end_date` is NULL, whereas a
 * commit today writes '' for an absent end, so reading this row also checks that `eventFromRow`
 * turns NULL into null.
 */
const oldEventRow = {
  id: 'e1',
  slug: 'event-1',
  title: 'Altes Treffen',
  description: 'Beschreibung',
  date: '2024-03-01T00:00:00.000Z',
  end_date: null,
  location: null,
  city: 'Bremen',
  country: null,
  url: null,
  type: 'Meetup',
  image: null,
  tags: '[]',
  link: 'https://quellmoor.example/events/',
};

async function buildOldFile(
  connect: SqlConnect,
  path: string,
  version: 1 | 2 | 3,
  extra: readonly SqlStep[] = [],
): Promise<void> {
  // Works on the bare driver, so none of the store's own schema code takes part in making the old
  // file.
  const driver = await connect(path);
  const steps: SqlStep[] = earlyTables.map((t) => ({ sql: createSqlFor(t) }));
  // Version 2 brought the search index and version 3 the remaining content tables, so a version 3
  // file passes through both branches. The index receives the stale row and no entries for the old
  // content, which lets the tests tell a rebuilt index from one that was left alone.
  if (version >= 2) {
    steps.push({ sql: searchTableSql });
    // A stale row that a rebuild must remove.
    steps.push({
      sql: 'INSERT INTO content_search (kind, entity_id, route_id, title, body, metadata) VALUES (?, ?, ?, ?, ?, ?)',
      rows: [['blog', 'weg', 'weg', 'Verwaistes Stichwort', '', '']],
    });
  }
  if (version === 3) {
    steps.push({ sql: eventsV3Sql });
    for (const t of ['books', 'podcast_directory_entries', 'companies', 'ransomware_victims']) {
      steps.push({ sql: createSqlFor(t) });
    }
    steps.push(insertSql('events', oldEventRow));
  }
  // The extra steps come after the tables and rows, so they can alter or add to them. The version
  // number is set in the same transaction, so the file either has its full content and its number
  // or neither.
  steps.push(...oldRows, ...extra, { sql: `PRAGMA user_version = ${version}` });
  await driver.transaction(steps);
  // Closed before the path is used again, so the store under test starts with no other connection
  // open on the file.
  await driver.close();
}

/** Collects what a live query emits. */
function collect<T>(source: Observable<T>): { values: T[]; errors: unknown[]; stop: () => void } {
  // The arrays fill while the subscription lasts, so a test can look at them at several points.
  // Errors are kept as well, since RxJS would otherwise throw an unhandled one later, outside the
  // test. The caller ends the subscription with `stop`.
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = source.subscribe({
    next: (v) => values.push(v),
    error: (e) => errors.push(e),
  });
  return { values, errors, stop: () => subscription.unsubscribe() };
}

/** Lets queued statements and the emissions that follow them run. */
async function settle(db: AppDatabase): Promise<void> {
  // A `checkpoint` read waits behind the statements already queued, and the timer then lets their
  // results reach the subscribers. An emission may in turn depend on a query queued in the
  // meantime, which is why one round is not enough. Tests that expect no further emission depend
  // on this waiting time.
  for (let i = 0; i < 3; i++) {
    await db.checkpoint();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function fullCommit(): CommitSyncInput {
  // Built anew on each call, so a test can compare what was stored with objects the store has not
  // been given. The lists stand in the order in which the reads deliver them, because the
  // round-trip test compares whole arrays.
  return {
    advisories: [advisory('a1'), advisory('a2', { cveId: 'CVE-2024-1234' })],
    blogPosts: [blogPost('b1'), blogPost('b2')],
    podcastEpisodes: [podcastEpisode('p1')],
    events: [eventItem('e1'), eventItem('e2')],
    books: [book('k1')],
    podcasts: [directoryPodcast('d1')],
    companies: [company('c1'), company('c2')],
    ransomware: [ransomwareVictim('r1')],
    etag: '"etag-1"',
    revisions: revisions('a'),
  };
}

// ---------------------------------------------------------------------------
// The suite

export function describeStore(platform: string, options: StoreSuiteOptions): void {
  const { connect } = options;

  describe(`AppDatabase on ${platform}`, () => {
    let path: string;
    // Stores to be closed after the test. A store that is opened without the `open` helper has to
    // be pushed here by hand.
    let opened: AppDatabase[];

    beforeEach(async () => {
      path = await options.newPath();
      opened = [];
    });
    afterEach(async () => {
      // Some tests have already closed their store by then, so `close` must accept a second call.
      for (const db of opened) await db.close();
    });

    async function open(
      spy?: ReturnType<typeof recording>,
      now: () => Date = tickingClock(),
    ): Promise<AppDatabase> {
      // A given spy takes the place of the platform's `connect`. Without a clock argument each
      // store gets a new one, so reopening a file within a test starts again at 12:00:00.
      const db = await AppDatabase.open(path, spy?.connect ?? connect, { now });
      opened.push(db);
      return db;
    }

    /** A second connection for looking at the file from outside the store. */
    async function examine<T>(look: (driver: SqlDriver) => Promise<T>): Promise<T> {
      const driver = await connect(path);
      try {
        // Awaited inside the `try`, so the connection stays open until `look` has finished. When
        // an expectation within `look` fails, the connection is still closed and does not hold the
        // file for the tests that follow.
        return await look(driver);
      } finally {
        await driver.close();
      }
    }

    describe('the SQL port', () => {
      it('returns integers as numbers while they are exact and as bigint beyond', async () => {
        const driver = await connect(path);
        try {
          await driver.executeScript('CREATE TABLE t (i INTEGER, r REAL, s TEXT)');
          await driver.transaction([
            {
              sql: 'INSERT INTO t VALUES (?, ?, ?)',
              rows: [
                [9007199254740991, 10, 'a'],
                [9007199254740993n, 7.5, 'b'],
                [-5, 0, 'c'],
              ],
            },
          ]);
          // 9007199254740991 is 2^53 - 1, the last integer up to which doubles are exact without
          // gaps; 9007199254740993 would be rounded to ...992 as a number and so has to arrive as
          // a bigint. The column `e` is a computed expression without a declared type, which shows
          // that the choice depends on the value and not on the column.
          const rows = await driver.query('SELECT i, r, s, i + 0 AS e FROM t ORDER BY s');
          expect(rows).toEqual([
            { i: 9007199254740991, r: 10, s: 'a', e: 9007199254740991 },
            { i: 9007199254740993n, r: 7.5, s: 'b', e: 9007199254740993n },
            { i: -5, r: 0, s: 'c', e: -5 },
          ]);
        } finally {
          await driver.close();
        }
      });

      it('rolls a failing transaction back completely and raises its error', async () => {
        const driver = await connect(path);
        try {
          await driver.executeScript('CREATE TABLE t (id TEXT PRIMARY KEY)');
          await driver.query('INSERT INTO t VALUES (?)', ['vorher']);
          // The DELETE and the inserts of x and y succeed before the second x breaks the key. That
          // "vorher" is there afterwards proves that earlier steps are undone too, not just the
          // step that failed.
          await expect(
            driver.transaction([
              { sql: 'DELETE FROM t' },
              { sql: 'INSERT INTO t VALUES (?)', rows: [['x'], ['y'], ['x'], ['z']] },
            ]),
          ).rejects.toThrow(/UNIQUE/);
          expect(await driver.query('SELECT id FROM t')).toEqual([{ id: 'vorher' }]);
          // The connection is usable again afterwards.
          await driver.transaction([{ sql: 'INSERT INTO t VALUES (?)', rows: [['danach']] }]);
          // Two rows: "vorher", which survived the rollback, and "danach".
          expect(await driver.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
        } finally {
          await driver.close();
        }
      });
    });

    describe('schema', () => {
      it('creates a fresh file with exactly the current schema', async () => {
        const spy = recording(connect);
        await open(spy);
        // `foreign_keys` is a setting of the connection, not of the file, so it has to be asked on
        // the driver the store itself uses.
        const own = spy.drivers[0]!;
        await expectCurrentSchema(own);
        expect(await own.query('PRAGMA journal_mode')).toEqual([
          { journal_mode: options.journalMode ?? 'wal' },
        ]);
        expect(await own.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
        // Tables are created in their fixed order, the search index last.
        const created = spy.issued
          .filter((s) => s.sql.startsWith('CREATE'))
          .map((s) => /(?:TABLE IF NOT EXISTS|TABLE) "?(\w+)"?/.exec(s.sql)![1]);
        // The pattern tries the longer `TABLE IF NOT EXISTS` first, since otherwise the word
        // captured as the name would be IF. `CREATE VIRTUAL TABLE content_search` matches through
        // the short form.
        expect(created).toEqual([...tableOrder, 'content_search']);
      });

      it('leaves a current file unchanged on a second open', async () => {
        const first = await open();
        // Content is needed for the comparison to say something: on an empty file, a second open
        // that cleared the tables would go unnoticed.
        await first.commitSync(fullCommit());
        await first.close();
        const before = await examine(async (d) => [await schemaOf(d), await snapshot(d)]);
        const spy = recording(connect);
        await open(spy);
        expect(spy.issued.filter((s) => s.via === 'transaction')).toEqual([]);
        expect(await examine(async (d) => [await schemaOf(d), await snapshot(d)])).toEqual(before);
      });

      it('enforces the 0/1 checks on boolean columns', async () => {
        await open();
        await examine(async (d) => {
          // The row fills the columns that are NOT NULL, so the value 2 for `featured` is what
          // breaks a rule, and the pattern makes sure that the CHECK raised the error.
          await expect(
            d.query(
              'INSERT INTO companies (id, slug, name, category, tags, countries, featured, link) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
              ['x', 'x', 'x', 'x', '[]', '[]', 2, 'x'],
            ),
          ).rejects.toThrow(/CHECK/);
        });
      });

      it('refuses a file of a newer version and leaves it as it was', async () => {
        const driver = await connect(path);
        await driver.executeScript(
          'CREATE TABLE zukunft (x TEXT); INSERT INTO zukunft VALUES (1); PRAGMA user_version = 5;',
        );
        // The journal mode is part of the comparison because switching a file to WAL is stored in
        // the file. The store therefore has to look at the version before it changes the mode, or
        // a refused file would come out altered.
        const before = [await schemaOf(driver), await driver.query('PRAGMA journal_mode')];
        await driver.close();
        // Turning the rejection into a value allows checking both class and message. If the open
        // succeeded, `error` would be the store itself and fail the class check.
        const error = await AppDatabase.open(path, connect).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(DatabaseTooNewError);
        expect((error as Error).message).toMatch(/neueren App-Version/);
        await examine(async (d) => {
          expect(await userVersion(d)).toBe(5);
          expect([await schemaOf(d), await d.query('PRAGMA journal_mode')]).toEqual(before);
        });
      });
    });

    describe('upgrades', () => {
      // `rebuilt` says whether the upgrade fills the search index anew. Coming from version 1
      // there is none yet, from version 2 its content is replaced, and from version 3 it stays as
      // it is.
      const cases = [
        { from: 1 as const, rebuilt: true },
        { from: 2 as const, rebuilt: true },
        { from: 3 as const, rebuilt: false },
      ];

      it.each(cases)(
        'brings a version $from file to the current schema',
        async ({ from, rebuilt }) => {
          await buildOldFile(connect, path, from);
          const before = await examine(snapshot);
          const spy = recording(connect);
          const db = await open(spy);

          // Events gained published_at at the end when the table existed before.
          const eventsColumns =
            from === 3
              ? [
                  ...expectedColumns.events!.filter(([n]) => n !== 'published_at'),
                  T('published_at', 0),
                ]
              : expectedColumns.events!;
          await expectCurrentSchema(spy.drivers[0]!, eventsColumns);
          const created = spy.issued.filter((s) => s.sql.includes('CREATE VIRTUAL TABLE'));
          // Version 1 is the one that lacks the index table. From version 2 the count is 0
          // although the index is rebuilt, so the existing table has to be emptied and refilled,
          // not created again.
          expect(created.length).toBe(from < 2 ? 1 : 0);

          const after = await examine(snapshot);
          // Content, feed states and the checkpoint are kept as they were.
          for (const table of ['advisories', 'blog_posts', 'podcast_episodes']) {
            expect(after[table]).toEqual(before[table]);
          }
          expect(after.feed_states).toEqual(before.feed_states);
          expect(after.sync_checkpoints).toEqual(before.sync_checkpoints);
          expect(await db.stateFor(FeedKind.advisories)).toMatchObject({
            revision: 'a'.repeat(64),
          });
          expect(await db.checkpoint()).toMatchObject({ etag: '"alt-etag"' });

          const stale = await db.searchContent('Verwaistes Stichwort');
          if (rebuilt) {
            // One entry for each old content row, in the snapshot's order of kind and id. The
            // stale entry "weg" must be gone.
            expect(after.content_search!.map((r) => `${r.kind}/${r.entity_id}`)).toEqual([
              'advisories/a1',
              'advisories/a2',
              'blog/b1',
              'podcast/p1',
            ]);
            expect(stale).toEqual([]);
            // Rebuilt rows carry lists as their stored text and no references.
            const a1 = after.content_search!.find((r) => r.entity_id === 'a1')!;
            // The parts of the metadata are joined by line breaks. The affected systems appear
            // with brackets and quotes because the rebuild copies the column's text without
            // parsing it.
            expect(a1.metadata).toBe('CVE-2023-4711\nCritical\n["Gateway 5.1"]');
            expect(after.content_search!.find((r) => r.entity_id === 'p1')!.body).toBe('');
            const hits = await db.searchContent('CVE-2023-4711');
            expect(hits.map((h) => h.routeId)).toEqual(['a1']);
            expect(await db.searchContent('referenzseite')).toEqual([]);
            expect((await db.searchContent('Schlüsselthema')).map((h) => h.routeId)).toEqual([
              'p1',
            ]);
            expect((await db.searchContent('Phishing')).map((h) => h.routeId)).toEqual([
              'erster-beitrag',
            ]);
          } else {
            expect(after.content_search).toEqual(before.content_search);
            // The stale entry is still found, which proves that the upgrade from version 3 does
            // not touch the index.
            expect(stale.map((h) => h.routeId)).toEqual(['weg']);
            const events = await db.eventRows();
            expect(events.map((r) => [r.id, r.publishedAt])).toEqual([['e1', null]]);
            const item = eventFromRow(events[0]!);
            expect(item.publishedAt).toBeNull();
            expect(item.endDate).toBeNull();
          }
        },
      );

      it('brings an upgraded file through a commit and a second open', async () => {
        await buildOldFile(connect, path, 3);
        const db = await open();
        // In a file upgraded from version 3, `published_at` is the last column and not the
        // seventh. Reading the event back unchanged shows that writes and reads match columns by
        // name and not by position.
        await db.commitSync({ events: [eventItem('e9')], etag: '"neu"', revisions: revisions() });
        const rows = await db.eventRows();
        expect(rows.map((r) => eventFromRow(r))).toEqual([eventItem('e9')]);
        await db.close();
        const spy = recording(connect);
        await open(spy);
        // The upgrade recorded the new version number, so opening the file again has no step left
        // to run.
        expect(spy.issued.filter((s) => s.via === 'transaction')).toEqual([]);
      });

      it('leaves the old file as it was when an upgrade step fails', async () => {
        // A version 1 file that already holds an events table of a foreign
        // shape: the rebuild cannot read it and the upgrade fails late.
        await buildOldFile(connect, path, 1, [{ sql: 'CREATE TABLE "events" ("id" TEXT)' }]);
        const before = await examine(async (d) => [await schemaOf(d), await snapshot(d)]);
        await expect(AppDatabase.open(path, connect)).rejects.toThrow();
        await examine(async (d) => {
          expect(await userVersion(d)).toBe(1);
          const master = await schemaOf(d);
          expect(master.some((r) => r.name === 'content_search')).toBe(false);
          expect([master, await snapshot(d)]).toEqual(before);
        });
      });

      it('fails the open of a version 3 file whose upgrade cannot run, changing nothing', async () => {
        // The column is already there while the file still says version 3, so the upgrade's own
        // attempt to add it fails. The error names the column, and both schema and version number
        // have to stay as they were.
        await buildOldFile(connect, path, 3, [
          { sql: 'ALTER TABLE "events" ADD COLUMN "published_at" TEXT' },
        ]);
        const before = await examine(async (d) => [await schemaOf(d), await snapshot(d)]);
        await expect(AppDatabase.open(path, connect)).rejects.toThrow(/published_at/);
        await examine(async (d) => {
          expect(await userVersion(d)).toBe(3);
          expect([await schemaOf(d), await snapshot(d)]).toEqual(before);
        });
      });
    });

    describe('commit', () => {
      async function committed(): Promise<AppDatabase> {
        const db = await open();
        await db.commitSync(fullCommit());
        return db;
      }

      it('stores every feed so that reads rebuild the very same records', async () => {
        const db = await committed();
        // A second, independent copy of the input. The keys of `readBack` equal those of the
        // commit input, so the loop can look up the expected list under the same name.
        const input = fullCommit();
        const readBack = {
          advisories: (await db.advisoryRows()).map(advisoryFromRow),
          blogPosts: (await db.blogPostRows()).map(blogPostFromRow),
          podcastEpisodes: (await db.podcastEpisodeRows()).map(podcastEpisodeFromRow),
          events: (await db.eventRows()).map(eventFromRow),
          books: (await db.bookRows()).map(bookFromRow),
          podcasts: (await db.podcastDirectoryEntryRows()).map(podcastDirectoryFromRow),
          companies: (await db.companyRows()).map(companyFromRow),
          ransomware: (await db.ransomwareVictimRows()).map(ransomwareFromRow),
        };
        for (const [key, items] of Object.entries(readBack)) {
          expect(items, key).toEqual(input[key as keyof typeof readBack]);
        }
        for (const kind of FeedKind.values) {
          // The state's `feed` is the kind's `apiName`, while `listName` leads to the matching
          // list in `readBack`. The item count comes from the length of the committed list; the
          // revision and the page count come from the revisions handed in.
          expect(await db.stateFor(kind)).toEqual({
            feed: kind.apiName,
            revision: 'a'.repeat(64),
            totalItems: (readBack as Record<string, unknown[]>)[kind.listName]!.length,
            totalPages: 1,
            lastSyncAt: fixedNow.toISOString(),
          });
        }
        expect(await db.checkpoint()).toEqual({
          id: 1,
          etag: '"etag-1"',
          lastCheckedAt: fixedNow.toISOString(),
        });
      });

      it('keeps absent values apart: empty text for instants, NULL for the rest', async () => {
        const db = await open();
        const bare = advisory('a0', { cvssScore: null, datePublished: null, dateUpdated: null });
        // 2 ** 53 - 1 is the largest integer that a driver still returns as a plain number, so
        // this size has to survive the round trip without turning into a bigint. The empty topic
        // list must be stored as the text `[]`.
        const quiet = podcastEpisode('p0', {
          description: null,
          audioBytes: 2 ** 53 - 1,
          durationMinutes: null,
          image: null,
          language: null,
          mainTopics: [],
        });
        await db.commitSync({
          advisories: [bare, advisory('a10', { cvssScore: 10 })],
          podcastEpisodes: [quiet],
          events: [eventItem('e0', { endDate: null, location: null })],
          etag: 'e',
          revisions: revisions(),
        });
        const rows = await db.advisoryRows();
        const row = rows.find((r) => r.id === 'a0')!;
        // An absent instant lies in the row as '', an absent score as NULL. The converters turn
        // both into null, so models do not show the difference, but code that reads raw rows has
        // to know it.
        expect([row.datePublished, row.dateUpdated, row.cvssScore]).toEqual(['', '', null]);
        expect(rows.map(advisoryFromRow)).toEqual(
          expect.arrayContaining([bare, advisory('a10', { cvssScore: 10 })]),
        );
        const episode = (await db.podcastEpisodeRows())[0]!;
        expect(episode.mainTopics).toBe('[]');
        expect(podcastEpisodeFromRow(episode)).toEqual(quiet);
        const event = (await db.eventRows())[0]!;
        // The same rule within one row of `events`: the absent end is '', the absent location is
        // NULL.
        expect([event.endDate, event.location]).toEqual(['', null]);
        expect(eventFromRow(event).endDate).toBeNull();
      });

      type Snapshot = Record<string, SqlRow[]>;
      // Compares the tables that are not named as changed. It walks the keys of `before`, which
      // after a full commit holds the tables of the current schema. Where `content_search`,
      // `feed_states` or `sync_checkpoints` are named as changed, the cases check the relevant
      // parts of them separately.
      const unchangedExcept = (before: Snapshot, after: Snapshot, changed: string[]) => {
        for (const key of Object.keys(before)) {
          if (!changed.includes(key)) expect(after[key], key).toEqual(before[key]);
        }
      };
      // The ids of one kind, already sorted by the snapshot's query. The index uses the same short
      // names as the feed states, for example `blog` for the table `blog_posts`.
      const searchRowsOf = (s: Snapshot, kind: string) =>
        s.content_search!.filter((r) => r.kind === kind).map((r) => r.entity_id);
      const stateOf = (s: Snapshot, feed: string) => s.feed_states!.find((r) => r.feed === feed);

      // The cases leave out the revisions because the runner below supplies `revisions('b', 3)` to
      // them all. That is where the 64 b's and the 3 pages in the expectations come from, as
      // opposed to the a's of the first commit.
      const commitCases: readonly {
        name: string;
        input: Omit<CommitSyncInput, 'revisions'>;
        check: (before: Snapshot, after: Snapshot) => void;
      }[] = [
        {
          name: 'only advisories: rewrites them, their state and search rows, nothing else',
          input: { advisories: [advisory('a3'), advisory('a1')], etag: '"etag-2"' },
          check(before, after) {
            // A commit replaces the whole list: a2 is missing from the new input and so
            // disappears, while a1 is written again and a3 is new. The items arrive as a3, a1, but
            // the snapshot sorts them by id.
            expect(after.advisories!.map((r) => r.id)).toEqual(['a1', 'a3']);
            expect(searchRowsOf(after, 'advisories')).toEqual(['a1', 'a3']);
            expect(stateOf(after, 'advisories')).toMatchObject({
              revision: 'b'.repeat(64),
              total_items: 2,
              total_pages: 3,
            });
            expect(after.sync_checkpoints![0]).toMatchObject({ etag: '"etag-2"' });
            expect(after.content_search!.filter((r) => r.kind !== 'advisories')).toEqual(
              before.content_search!.filter((r) => r.kind !== 'advisories'),
            );
            expect(after.feed_states!.filter((r) => r.feed !== 'advisories')).toEqual(
              before.feed_states!.filter((r) => r.feed !== 'advisories'),
            );
            unchangedExcept(before, after, [
              'advisories',
              'content_search',
              'feed_states',
              'sync_checkpoints',
            ]);
          },
        },
        {
          name: 'an empty companies list: empty table, state with 0 items, no search rows',
          input: { companies: [], etag: '"etag-2"' },
          check(before, after) {
            // An empty list is a statement about the feed, namely that it has no items. The table
            // is emptied and the state is written with 0, quite unlike null or a missing key,
            // which leave both as they were.
            expect(after.companies).toEqual([]);
            expect(searchRowsOf(after, 'companies')).toEqual([]);
            expect(stateOf(after, 'companies')).toMatchObject({ total_items: 0 });
            expect(searchRowsOf(after, 'blog')).toEqual(searchRowsOf(before, 'blog'));
            unchangedExcept(before, after, [
              'companies',
              'content_search',
              'feed_states',
              'sync_checkpoints',
            ]);
          },
        },
        {
          name: 'no feed at all: only the checkpoint moves',
          input: { etag: '"etag-2"' },
          check(before, after) {
            // The first clock reading, 12:00:00, went to the full commit, so this second write
            // carries 12:00:01.
            expect(after.sync_checkpoints).toEqual([
              { id: 1, etag: '"etag-2"', last_checked_at: '2025-01-15T12:00:01.000Z' },
            ]);
            unchangedExcept(before, after, ['sync_checkpoints']);
          },
        },
        {
          name: 'null for a feed means not reloaded, like leaving it out',
          input: { advisories: null, blogPosts: [blogPost('b9')], etag: '"etag-2"' },
          check(before, after) {
            expect(after.blog_posts!.map((r) => r.id)).toEqual(['b9']);
            expect(searchRowsOf(after, 'blog')).toEqual(['b9']);
            expect(after.advisories).toEqual(before.advisories);
            expect(searchRowsOf(after, 'advisories')).toEqual(['a1', 'a2']);
          },
        },
      ];

      it.each(commitCases)('$name', async ({ input, check }) => {
        const db = await committed();
        const before = await examine(snapshot);
        await db.commitSync({ ...input, revisions: revisions('b', 3) });
        check(before, await examine(snapshot));
      });

      // Both inputs put a repeated id behind lists that are valid by themselves. The second places
      // it in the ransomware list, the last one, so that the failure comes when the other feeds
      // may already have been rewritten within the transaction.
      const failingCases: readonly { name: string; input: Omit<CommitSyncInput, 'revisions'> }[] = [
        {
          name: 'a duplicate id in the middle of the books',
          input: {
            advisories: [advisory('neu')],
            blogPosts: [],
            books: [book('k2'), book('k3'), book('k2')],
            ransomware: [ransomwareVictim('r9')],
            etag: '"etag-2"',
          },
        },
        {
          name: 'a duplicate id in the last feed',
          input: {
            advisories: [],
            companies: [company('c9')],
            ransomware: [ransomwareVictim('r9'), ransomwareVictim('r9')],
            etag: '"etag-2"',
          },
        },
      ];

      it.each(failingCases)('$name leaves the whole store as before', async ({ input }) => {
        const db = await committed();
        const before = await examine(snapshot);
        // The repeated id breaks the primary key, and the driver's error reaches the caller
        // unchanged enough to name the UNIQUE rule.
        await expect(db.commitSync({ ...input, revisions: revisions('c') })).rejects.toThrow(
          /UNIQUE/,
        );
        expect(await examine(snapshot)).toEqual(before);
        // The store keeps working after the failure.
        await db.commitSync({ books: [book('k2')], etag: '"etag-3"', revisions: revisions('c') });
        expect((await db.bookRows()).map((r) => r.id)).toEqual(['k2']);
      });

      it('refuses a commit whose revisions lack a committed feed, storing nothing', async () => {
        const db = await committed();
        const before = await examine(snapshot);
        // The map covers the advisories but not the books. If the store began writing before
        // noticing the gap and did not undo it, the empty advisories list would have wiped that
        // table, and the snapshot would show it.
        const partial = new Map([...revisions()].filter(([k]) => k !== FeedKind.books));
        await expect(
          db.commitSync({ advisories: [], books: [book('x')], etag: 'e', revisions: partial }),
        ).rejects.toThrow(/books/);
        expect(await examine(snapshot)).toEqual(before);
      });

      it('removes an advisory that left the feed', async () => {
        const db = await committed();
        await db.commitSync({ advisories: [advisory('a2')], etag: 'e', revisions: revisions() });
        expect((await db.advisoryRows()).map((r) => r.id)).toEqual(['a2']);
      });

      it('keeps one checkpoint row, with the latest ETag and time', async () => {
        const db = await open();
        expect(await db.checkpoint()).toBeNull();
        await db.markCheckpointChecked('"eins"');
        await db.markCheckpointChecked('"zwei"');
        // The second mark overwrites the row with id 1 instead of adding another, and its time is
        // the clock's second reading.
        expect(await examine((d) => d.query('SELECT * FROM sync_checkpoints'))).toEqual([
          { id: 1, etag: '"zwei"', last_checked_at: '2025-01-15T12:00:01.000Z' },
        ]);
      });

      it('clears content, states, checkpoint and index', async () => {
        const db = await committed();
        await db.clearContent();
        expect(await db.checkpoint()).toBeNull();
        for (const kind of FeedKind.values) expect(await db.stateFor(kind)).toBeNull();
        const reads = await Promise.all([
          db.advisoryRows(),
          db.blogPostRows(),
          db.podcastEpisodeRows(),
          db.eventRows(),
          db.bookRows(),
          db.podcastDirectoryEntryRows(),
          db.companyRows(),
          db.ransomwareVictimRows(),
        ]);
        expect(reads.every((rows) => rows.length === 0)).toBe(true);
        expect(await db.searchContent('Advisory')).toEqual([]);
        expect((await examine(snapshot)).content_search).toEqual([]);
      });

      it('refuses a write whose run no longer finds its checkpoint, and keeps the store as it is', async () => {
        const db = await committed();
        const seen = (await db.checkpoint())!;
        // ETag and time together identify the checkpoint that a sync run started from. The time is
        // part of it because a later check may well find the same ETag again.
        const expected = { etag: seen.etag, lastCheckedAt: seen.lastCheckedAt };
        await db.clearContent();
        const cleared = await examine(snapshot);

        // The expected checkpoint no longer exists at all, which the error reports as `cleared`.
        // Both kinds of write have to refuse, or a run that began before the clearing would bring
        // content back.
        const check = await db.markCheckpointChecked(seen.etag, expected).catch((e: unknown) => e);
        const commit = await db
          .commitSync({
            advisories: [advisory('a9')],
            etag: '"neu"',
            revisions: revisions(),
            expectedCheckpoint: expected,
          })
          .catch((e: unknown) => e);

        for (const error of [check, commit]) {
          expect(error).toBeInstanceOf(StoreChangedError);
          expect((error as StoreChangedError).cleared).toBe(true);
        }
        expect(await examine(snapshot)).toEqual(cleared);

        // Another writer's check in between: refused too, but not as a clear.
        await db.markCheckpointChecked('"anders"');
        // Passing null says that the run saw no checkpoint when it started, which differs from
        // leaving the argument out, as the line before does to write without any condition. Now
        // there is a checkpoint, so the write is refused, but `cleared` is false because the store
        // was moved on and not emptied.
        const moved = await db.markCheckpointChecked('"alt"', null).catch((e: unknown) => e);
        expect(moved).toBeInstanceOf(StoreChangedError);
        expect((moved as StoreChangedError).cleared).toBe(false);
        expect((await db.checkpoint())?.etag).toBe('"anders"');
        // The checkpoint the run did see lets the write through.
        const now = (await db.checkpoint())!;
        // With the pair that is stored now, the same write succeeds, so the refusals above came
        // from the mismatch and not from the new ETag.
        await db.markCheckpointChecked('"alt"', {
          etag: now.etag,
          lastCheckedAt: now.lastCheckedAt,
        });
        expect((await db.checkpoint())?.etag).toBe('"alt"');
      });

      // The inputs are given in an order that differs from the expected one, so that plain
      // insertion order would not pass. `read` picks the one query that belongs to the case.
      const orderCases: readonly {
        name: string;
        input: Omit<CommitSyncInput, 'etag' | 'revisions'>;
        read: (db: AppDatabase) => Promise<{ id: string }[]>;
        ids: string[];
      }[] = [
        {
          name: 'advisories by effective date, then id',
          input: {
            advisories: [
              // discovered a month ago, updated two days ago
              advisory('month', {
                dateDiscovered: at('2024-12-15T12:00:00.000Z'),
                dateUpdated: at('2025-01-13T12:00:00.000Z'),
              }),
              // discovered yesterday, never updated
              advisory('yesterday', {
                dateDiscovered: at('2025-01-14T12:00:00.000Z'),
                dateUpdated: null,
              }),
              // updated an hour ago
              advisory('hour', {
                dateDiscovered: at('2024-01-01T00:00:00.000Z'),
                dateUpdated: at('2025-01-15T11:00:00.000Z'),
              }),
              // same effective dates as "month": ties by id
              advisory('b-tie', {
                dateDiscovered: at('2025-01-13T12:00:00.000Z'),
                dateUpdated: null,
              }),
              advisory('a-tie', {
                dateDiscovered: at('2020-01-13T12:00:00.000Z'),
                dateUpdated: at('2025-01-13T12:00:00.000Z'),
              }),
            ],
          },
          // The effective date is the update, or the discovery if there was none: "hour" has 15
          // January 11:00 and "yesterday" 14 January. "month", "a-tie" and "b-tie" all come to 13
          // January 12:00, so their ids decide.
          read: (db) => db.advisoryRows(),
          ids: ['hour', 'yesterday', 'a-tie', 'b-tie', 'month'],
        },
        {
          name: 'blog posts newest first, then id',
          input: {
            blogPosts: [
              blogPost('b2', { publishDate: at('2024-01-01T00:00:00.000Z') }),
              blogPost('b3', { publishDate: at('2024-02-01T00:00:00.000Z') }),
              blogPost('b1', { publishDate: at('2024-01-01T00:00:00.000Z') }),
            ],
          },
          read: (db) => db.blogPostRows(),
          ids: ['b3', 'b1', 'b2'],
        },
        {
          name: 'episodes newest first, then id',
          input: {
            podcastEpisodes: [
              podcastEpisode('p1', { publishDate: at('2023-01-01T00:00:00.000Z') }),
              podcastEpisode('p2', { publishDate: at('2024-01-01T00:00:00.000Z') }),
            ],
          },
          read: (db) => db.podcastEpisodeRows(),
          ids: ['p2', 'p1'],
        },
        {
          name: 'events earliest first, then id',
          input: {
            events: [
              eventItem('e3', { date: at('2024-05-01T00:00:00.000Z') }),
              eventItem('e2', { date: at('2024-03-01T00:00:00.000Z') }),
              eventItem('e1', { date: at('2024-05-01T00:00:00.000Z') }),
            ],
          },
          // Events run forward in time, unlike the other dated lists: e2 in March comes first,
          // then the two of 1 May by id, e1 before e3.
          read: (db) => db.eventRows(),
          ids: ['e2', 'e1', 'e3'],
        },
        {
          name: 'books newest first, then id',
          input: {
            books: [
              book('k1', { publishDate: at('2020-01-01T00:00:00.000Z') }),
              book('k2', { publishDate: at('2021-01-01T00:00:00.000Z') }),
            ],
          },
          read: (db) => db.bookRows(),
          ids: ['k2', 'k1'],
        },
        {
          name: 'directory podcasts by title without ASCII case, then id',
          input: {
            podcasts: [
              directoryPodcast('d3', { title: 'Beta' }),
              directoryPodcast('d2', { title: 'Gleich' }),
              directoryPodcast('d1', { title: 'Gleich' }),
              directoryPodcast('d4', { title: 'alpha' }),
            ],
          },
          // Compared byte by byte, "alpha" would come last, since capitals sort before small
          // letters. Without regard to case it leads, followed by "Beta" and the two "Gleich" by
          // id.
          read: (db) => db.podcastDirectoryEntryRows(),
          ids: ['d4', 'd3', 'd1', 'd2'],
        },
        {
          name: 'companies by name without ASCII case, then id',
          input: {
            companies: [
              company('c1', { name: 'beta' }),
              company('c2', { name: 'Alpha' }),
              company('c3', { name: 'alpha' }),
              company('c4', { name: 'Beta' }),
              // NOCASE folds ASCII letters only: Ä sorts after every ASCII letter.
              company('c5', { name: 'Äpfel' }),
              company('c6', { name: 'zebra' }),
            ],
          },
          read: (db) => db.companyRows(),
          ids: ['c2', 'c3', 'c1', 'c4', 'c6', 'c5'],
        },
        {
          name: 'ransomware victims newest discovery first, then id',
          input: {
            ransomware: [
              ransomwareVictim('r1', { discovered: at('2024-01-01T00:00:00.000Z') }),
              ransomwareVictim('r3', { discovered: at('2024-06-01T00:00:00.000Z') }),
              ransomwareVictim('r2', { discovered: at('2024-01-01T00:00:00.000Z') }),
            ],
          },
          read: (db) => db.ransomwareVictimRows(),
          ids: ['r3', 'r1', 'r2'],
        },
      ];

      it.each(orderCases)(
        'delivers $name, in the read and the live query',
        async ({ input, read, ids }) => {
          const db = await open();
          await db.commitSync({ ...input, etag: 'e', revisions: revisions() });
          expect((await read(db)).map((r) => r.id)).toEqual(ids);
          const watchers = [
            db.watchAdvisoryRows(),
            db.watchBlogPostRows(),
            db.watchPodcastEpisodeRows(),
            db.watchEventRows(),
            db.watchBookRows(),
            db.watchPodcastDirectoryEntryRows(),
            db.watchCompanyRows(),
            db.watchRansomwareVictimRows(),
          ] as Observable<{ id: string }[]>[];
          const firsts = await Promise.all(watchers.map((w) => firstValueFrom(w)));
          // The commit filled a single feed, so one of the eight live queries has rows and the
          // rest start with an empty list. Searching for the filled one saves naming the watcher
          // in each case.
          expect(firsts.find((rows) => rows.length > 0)!.map((r) => r.id)).toEqual(ids);
        },
      );

      it('fails to read a row whose list column is not a list of strings', async () => {
        const db = await committed();
        // The broken text is written through a second connection, because the store itself has no
        // way to write such a value.
        await examine((d) => d.query('UPDATE books SET tags = ? WHERE id = ?', ['[1]', 'k1']));
        // Reading the raw rows succeeds even so; list and date columns are parsed when a row is
        // converted, and that is where the errors arise.
        const row = (await db.bookRows())[0]!;
        expect(() => bookFromRow(row)).toThrow(FormatError);
        expect(() => bookFromRow(row)).toThrow('Ungültige lokale Listen-Serialisierung');
        expect(() => bookFromRow({ ...row, tags: '{"a":1}' })).toThrow(
          'Ungültige lokale Listen-Serialisierung',
        );
        // Text that is not JSON raises the parser's own `SyntaxError`. JSON of the wrong shape,
        // such as `[1]` or an object, gives a `FormatError` instead.
        expect(() => bookFromRow({ ...row, tags: 'kein json' })).toThrow(SyntaxError);
        expect(() => bookFromRow({ ...row, publishDate: 'gestern' })).toThrow(FormatError);
      });
    });

    describe('live queries and the queue', () => {
      it('emit on subscribe, after each commit that touched the table, never after a rollback', async () => {
        const db = await open();
        const advisories = collect(db.watchAdvisoryRows());
        const books = collect(db.watchBookRows());
        await settle(db);
        // Exactly one emission, holding an empty list: a subscriber hears about an empty table at
        // once and does not have to wait for the first commit.
        expect(advisories.values).toEqual([[]]);

        await db.commitSync({ advisories: [advisory('a1')], etag: 'e', revisions: revisions() });
        await settle(db);
        expect(advisories.values.map((rows) => rows.map((r) => r.id))).toEqual([[], ['a1']]);

        // A rolled-back commit is never seen.
        await expect(
          db.commitSync({
            advisories: [advisory('a2'), advisory('a2')],
            etag: 'e',
            revisions: revisions(),
          }),
        ).rejects.toThrow();
        await settle(db);
        expect(advisories.values.length).toBe(2);

        // Writes to other tables do not disturb this one.
        await db.commitSync({ books: [book('k1')], etag: 'e', revisions: revisions() });
        await db.markCheckpointChecked('x');
        await settle(db);
        expect(advisories.values.length).toBe(2);
        expect(books.values.map((rows) => rows.map((r) => r.id))).toEqual([[], ['k1']]);

        await db.clearContent();
        await settle(db);
        // The lengths tell the whole history: empty at the start, one item after the commit, empty
        // after the clearing. The failed commit and the writes to other tables have left no trace.
        expect(advisories.values.map((rows) => rows.length)).toEqual([0, 1, 0]);
        expect(books.values.map((rows) => rows.length)).toEqual([0, 1, 0]);
        expect([advisories.errors, books.errors]).toEqual([[], []]);
        advisories.stop();
        books.stop();
      });

      it('make statements issued during a transaction wait for its end', async () => {
        const db = await open();
        await db.commitSync({ advisories: [advisory('alt')], etag: 'e', revisions: revisions() });
        const seen: string[][] = [];
        const subscription = db
          .watchAdvisoryRows()
          .subscribe((rows) => seen.push(rows.map((r) => r.id)));
        // Not awaited on purpose: commit, read, failing commit and read are issued back to back,
        // so the later calls arrive while the first one is still at work.
        const commit = db.commitSync({
          advisories: [advisory('neu1'), advisory('neu2')],
          etag: 'e',
          revisions: revisions(),
        });
        const during = db.advisoryRows();
        const failing = db.commitSync({
          advisories: [advisory('x'), advisory('x')],
          etag: 'e',
          revisions: revisions(),
        });
        // Queued behind the commit that fails, so it reads after the rollback and finds neu1 and
        // neu2, neither the rejected "x" nor an empty table.
        const duringFailure = db.advisoryRows();
        await commit;
        await expect(failing).rejects.toThrow();
        expect((await during).map((r) => r.id)).toEqual(['neu1', 'neu2']);
        expect((await duringFailure).map((r) => r.id)).toEqual(['neu1', 'neu2']);
        await settle(db);
        // Every emission is a whole committed state, never a half-written one.
        for (const ids of seen) expect([['alt'], ['neu1', 'neu2']]).toContainEqual(ids);
        // Which states in between are emitted is left open; the last one is fixed.
        expect(seen.at(-1)).toEqual(['neu1', 'neu2']);
        subscription.unsubscribe();
      });

      it('never overlap calls on the driver, even when each call takes a while', async () => {
        const slow = exclusive(connect);
        // The `open` helper takes a recording spy, so this store is opened directly and registered
        // for closing by hand.
        const db = await AppDatabase.open(path, slow.connect, { now: tickingClock() });
        opened.push(db);
        const seen: string[][] = [];
        const subscription = db
          .watchAdvisoryRows()
          .subscribe((rows) => seen.push(rows.map((r) => r.id)));
        const work = [
          db.commitSync({ advisories: [advisory('a1')], etag: 'e', revisions: revisions() }),
          db.advisoryRows(),
          db.searchContent('Advisory'),
          db.commitSync({
            advisories: [advisory('x'), advisory('x')],
            etag: 'e',
            revisions: revisions(),
          }),
          db.advisoryRows(),
          db.markCheckpointChecked('"zwei"'),
          db.commitSync({ advisories: [advisory('a2')], etag: 'e', revisions: revisions() }),
          db.advisoryRows(),
        ];
        // Waits for all eight results, so the planned rejection at index 3 neither ends the test
        // early nor stays unhandled.
        const results = await Promise.allSettled(work);
        await settle(db);
        expect(slow.overlaps).toEqual([]);
        expect(results.map((r) => r.status)).toEqual([
          'fulfilled',
          'fulfilled',
          'fulfilled',
          'rejected',
          'fulfilled',
          'fulfilled',
          'fulfilled',
          'fulfilled',
        ]);
        // Applied to indexes 1, 4 and 7, the three plain reads; the cast holds for them because
        // the statuses were checked before.
        const ids = (i: number) =>
          ((results[i] as PromiseFulfilledResult<{ id: string }[]>).value ?? []).map((r) => r.id);
        // The read at 1 sees the first commit, the one at 4 still sees a1 because the commit
        // before it was rolled back, and the one at 7 sees a2. Calls therefore take effect in the
        // order they were issued.
        expect([ids(1), ids(4), ids(7)]).toEqual([['a1'], ['a1'], ['a2']]);
        expect(seen[0]).toEqual([]);
        expect(seen.at(-1)).toEqual(['a2']);
        for (const rows of seen) expect([[], ['a1'], ['a2']]).toContainEqual(rows);
        subscription.unsubscribe();
      });

      it('hand a commit over to all the lists it touched in one task', async () => {
        const db = await open();
        const lists: Observable<readonly unknown[]>[] = [
          db.watchAdvisoryRows(),
          db.watchBlogPostRows(),
          db.watchCompanyRows(),
        ];
        // -1 stands for a list that has not emitted yet, to tell it from one that emitted no rows.
        const latest: number[] = [-1, -1, -1];
        const subscriptions = lists.map((list, i) =>
          list.subscribe((rows) => {
            latest[i] = rows.length;
          }),
        );
        await settle(db);
        expect(latest).toEqual([0, 0, 0]);

        // When the first list hears of the commit, the others already have.
        const seenTogether = new Promise<number[]>((resolve) => {
          // The probe skips the empty list it receives on subscribing and waits for the commit. It
          // then looks at `latest` in a microtask, still within the same task: lists delivered in
          // a later task would show up with their old count of 0. The delay also makes sure that
          // `probe` is assigned by the time it is used.
          const probe = db.watchAdvisoryRows().subscribe((rows) => {
            if (rows.length === 0) return;
            queueMicrotask(() => {
              resolve([...latest]);
              probe.unsubscribe();
            });
          });
        });
        await db.commitSync({
          advisories: [advisory('a1')],
          blogPosts: [blogPost('b1'), blogPost('b2')],
          companies: [company('c1'), company('c2'), company('c3')],
          etag: 'e',
          revisions: revisions(),
        });
        // Three different counts, so a list that is late or mixed up with another would be visible
        // in the result.
        expect(await seenTogether).toEqual([1, 2, 3]);
        for (const subscription of subscriptions) subscription.unsubscribe();
      });

      it('follow another connection’s commit at the next write here (a check that found nothing new)', async () => {
        const db = await open();
        const advisories = collect(db.watchAdvisoryRows());
        await settle(db);
        const other = await AppDatabase.open(path, connect, { now: tickingClock() });
        opened.push(other);
        await other.commitSync({ advisories: [advisory('a7')], etag: 'e', revisions: revisions() });
        await settle(db);
        // Without a change channel, the commit of the other connection goes unnoticed at first.
        expect(advisories.values).toEqual([[]]);

        // The checkpoint lies in a table the watched list does not read, yet this write makes the
        // store notice that the file was changed from elsewhere and run the query again.
        await db.markCheckpointChecked('e');
        await settle(db);
        expect(advisories.values.map((rows) => rows.map((r) => r.id))).toEqual([[], ['a7']]);
        advisories.stop();
      });

      it('follow another connection’s commit at once through the change channel', async () => {
        const listeners = new Set<(tables: readonly string[]) => void>();
        // Two ends of one channel, as two tabs have them: each hears the other.
        const end = (): DatabaseChangeChannel => {
          // Remembers this end's own listener so that `publish` can pass it over. A store thus
          // hears of the other's writes but not of its own, for which it needs no message.
          let own: ((tables: readonly string[]) => void) | undefined;
          return {
            publish: (tables) => {
              for (const listener of listeners) if (listener !== own) listener(tables);
            },
            subscribe: (listener) => {
              own = listener;
              listeners.add(listener);
              return () => listeners.delete(listener);
            },
          };
        };
        const db = await AppDatabase.open(path, connect, { now: tickingClock(), changes: end() });
        opened.push(db);
        const other = await AppDatabase.open(path, connect, {
          now: tickingClock(),
          changes: end(),
        });
        opened.push(other);
        const books = collect(db.watchBookRows());
        await settle(db);

        await other.commitSync({ books: [book('k1')], etag: 'e', revisions: revisions() });
        await settle(db);
        expect(books.values.map((rows) => rows.map((r) => r.id))).toEqual([[], ['k1']]);
        await other.clearContent();
        await settle(db);
        expect(books.values.map((rows) => rows.length)).toEqual([0, 1, 0]);
        books.stop();
        await db.close();
        // Closing `db` has removed its listener; the one left belongs to `other`, which is closed
        // after the test.
        expect(listeners.size).toBe(1);
      });

      it('reject calls after close and complete live queries', async () => {
        const db = await open();
        const watched = collect(db.watchCompanyRows());
        let completed = false;
        // A live query must end by completing and not with an error, so that subscribers can
        // finish normally when the store is closed.
        db.watchBlogPostRows().subscribe({ complete: () => (completed = true) });
        await settle(db);
        await db.close();
        await expect(db.advisoryRows()).rejects.toThrow(/geschlossen/);
        expect(watched.values).toEqual([[]]);
        expect(watched.errors).toEqual([]);
        expect(completed).toBe(true);
      });
    });

    describe('search', () => {
      async function searchable(input: Omit<CommitSyncInput, 'etag' | 'revisions'>) {
        // The spy also records the opening and the commit. Tests that look at the search
        // statements empty `issued` first.
        const spy = recording(connect);
        const db = await open(spy);
        await db.commitSync({ ...input, etag: 'e', revisions: revisions() });
        return { db, spy };
      }

      it('matches across diacritics in both directions', async () => {
        const { db } = await searchable({
          blogPosts: [blogPost('b1', { title: 'Interview mit Frau Müller' })],
          books: [book('k1', { title: 'Muller erklärt Krypto' })],
        });
        // Sorted so that the rank does not matter here. A post is found under "post-b1" and not
        // under its id, because hits carry the route id.
        const ids = async (q: string) => (await db.searchContent(q)).map((h) => h.routeId).sort();
        expect(await ids('Muller')).toEqual(['k1', 'post-b1']);
        expect(await ids('müller')).toEqual(['k1', 'post-b1']);
        // Both words have to occur in the same entry, and the post contains no form of "erklärt".
        expect(await ids('MÜLLER erklart')).toEqual(['k1']);
      });

      it.each([
        ['muller _', 'muller'],
        ['_ muller __', 'muller'],
        ['Mu\u0308ller', 'Müller'],
        ['MU\u0308LLER interview', 'Müller Interview'],
        ['snake_case', 'snake case'],
        ['frau_müller', 'frau müller'],
      ])('finds for %j what the plain words %j find', async (query, plain) => {
        const { db } = await searchable({
          blogPosts: [
            blogPost('b1', { title: 'Interview mit Frau Müller' }),
            blogPost('b2', { title: 'snake_case in Python', content: 'Namen' }),
          ],
          books: [book('k1', { title: 'Muller erklärt Krypto' })],
        });
        const ids = async (q: string) => (await db.searchContent(q)).map((h) => h.routeId).sort();
        const expected = await ids(plain);
        // Guards the comparison: if the plain words found nothing, two empty lists would agree and
        // the case would prove nothing.
        expect(expected.length).toBeGreaterThan(0);
        expect(await ids(query)).toEqual(expected);
      });

      it('finds CVE ids by their tokens in the metadata, whole tokens only', async () => {
        const { db } = await searchable({
          advisories: [
            advisory('a1', { cveId: 'CVE-2024-1234', title: 'Eins' }),
            advisory('a2', { cveId: 'CVE-2024-12345', title: 'Zwei' }),
          ],
          ransomware: [ransomwareVictim('r1', { victim: 'ransomware Opfer', group: 'X' })],
        });
        expect((await db.searchContent('cve 2024 1234')).map((h) => h.routeId)).toEqual(['a1']);
        // The tokenizer splits the id into cve, 2024 and 1234. Matching is by whole tokens, so
        // 1234 does not hit the 12345 of the second advisory, and the spelling with spaces finds
        // the same as the one with hyphens.
        expect((await db.searchContent('CVE-2024-1234')).map((h) => h.routeId)).toEqual(['a1']);
        expect(await db.searchContent('ransom')).toEqual([]);
        expect(await db.searchContent('123')).toEqual([]);
        // Reference URLs are searchable after a commit.
        expect((await db.searchContent('nvd example')).length).toBe(2);
      });

      it('finds words spread over title, body and metadata; filters by kind', async () => {
        const { db } = await searchable({
          blogPosts: [blogPost('b1', { title: 'Wolkenspeicher', content: 'Fehlkonfiguration' })],
          events: [eventItem('e1', { title: 'Wolkenspeicher', city: 'Fehlkonfiguration' })],
          companies: [company('c1', { name: 'Nur Wolkenspeicher' })],
        });
        // The words may be spread over different columns of one entry: the post has the second in
        // its body, the event has it as its city. The company has just the first word and is left
        // out.
        const all = await db.searchContent('wolkenspeicher fehlkonfiguration');
        expect(all.map((h) => `${h.kind.apiName}:${h.routeId}`).sort()).toEqual([
          'blog:post-b1',
          'events:e1',
        ]);
        const events = await db.searchContent('wolkenspeicher', FeedKind.events);
        expect(events.map((h) => [h.kind, h.routeId])).toEqual([[FeedKind.events, 'e1']]);
        // null for the kind means no filter, so all three entries come back.
        expect(await db.searchContent('wolkenspeicher', null)).toHaveLength(3);
      });

      it('gives the snippet of the body, or the title when the body is empty', async () => {
        const { db } = await searchable({
          companies: [company('c1', { name: 'Schildwall GmbH', description: null })],
          books: [book('k1', { title: 'Schildwall', description: 'Über den Schildwall und mehr' })],
        });
        const hits = await db.searchContent('Schildwall');
        const company1 = hits.find((h) => h.kind === FeedKind.companies)!;
        // Without a description the body is empty and yields no snippet, so the title stands in.
        expect(company1.excerpt).toBe('Schildwall GmbH');
        expect(hits.find((h) => h.kind === FeedKind.books)!.excerpt).toBe(
          'Über den Schildwall und mehr',
        );
        // The list and its hits are frozen, so one receiver cannot change what another one sees.
        expect(Object.isFrozen(hits)).toBe(true);
        expect(Object.isFrozen(company1)).toBe(true);
      });

      it('returns at most 50 hits; equal ranks by kind, then by id', async () => {
        // `bm25` depends on how often the word occurs and on the length of the entry. The shared
        // texts, together with one-word authors and types and nulls elsewhere, keep both kinds
        // alike so that the ranks come out equal.
        const same = { title: 'Gleichstand', description: 'Text', tags: [] as string[] };
        const books = Array.from({ length: 30 }, (_, i) =>
          book(`k${String(i).padStart(2, '0')}`, {
            ...same,
            author: 'Zed',
            isbn: null,
            language: null,
          }),
        );
        const events = Array.from({ length: 30 }, (_, i) =>
          eventItem(`e${String(i).padStart(2, '0')}`, {
            ...same,
            type: 'Meetup',
            location: null,
            city: null,
          }),
        );
        // Both lists are written in reverse, so the expected order has to come from the sorting
        // and not from the order of insertion. Padding the numbers to two digits makes text order
        // equal number order.
        const { db } = await searchable({ events: events.reverse(), books: books.reverse() });
        const hits = await db.searchContent('gleichstand');
        expect(hits).toHaveLength(50);
        // Of the 60 matches, the 30 books come first because "books" sorts before "events"; the
        // limit of 50 then leaves room for the events e00 to e19.
        expect(hits.map((h) => h.routeId)).toEqual([
          ...Array.from({ length: 30 }, (_, i) => `k${String(i).padStart(2, '0')}`),
          ...Array.from({ length: 20 }, (_, i) => `e${String(i).padStart(2, '0')}`),
        ]);
      });

      it('follows each commit: removed items vanish, new ones are found at once', async () => {
        const { db } = await searchable({ blogPosts: [blogPost('b1', { title: 'Altlast' })] });
        expect(await db.searchContent('Altlast')).toHaveLength(1);
        await db.commitSync({
          blogPosts: [blogPost('b2', { title: 'Neuling' })],
          etag: 'e',
          revisions: revisions(),
        });
        expect(await db.searchContent('Altlast')).toEqual([]);
        expect((await db.searchContent('Neuling')).map((h) => h.routeId)).toEqual(['post-b2']);
      });

      it('issues the search statement exactly, with the input only as a parameter', async () => {
        const { db, spy } = await searchable({ blogPosts: [blogPost('b1')] });
        // Empties the array in place, since the wrapper keeps pushing to this very object.
        spy.issued.length = 0;
        await db.searchContent("Beitrag'); DROP TABLE blog_posts; --");
        await db.searchContent('Beitrag', FeedKind.blog);
        // The comparison covers the whitespace too, so reformatting the store's query makes this
        // test fail. The kind filter goes between head and tail, and its value sits between the
        // match expression and the limit in the parameters.
        const head =
          "      SELECT kind, entity_id, route_id, title,\n             snippet(content_search, 4, '', '', '…', 24) AS excerpt,\n             bm25(content_search) AS rank\n      FROM content_search\n      WHERE content_search MATCH ?\n        ";
        const tail = '\n      ORDER BY rank, kind, entity_id\n      LIMIT ?\n      ';
        expect(spy.issued).toEqual([
          {
            via: 'query',
            sql: head + tail,
            params: ['"Beitrag" AND "DROP" AND "TABLE" AND "blog" AND "posts"', 50],
          },
          { via: 'query', sql: `${head}AND kind = ?${tail}`, params: ['"Beitrag"', 'blog', 50] },
        ]);
        // The table is still there with its row: the SQL in the input was taken apart into quoted
        // words, with `blog_posts` split at the underscore, and got no further than the parameter.
        expect(await db.blogPostRows()).toHaveLength(1);
      });

      it.each(['', '   ', '!!! --- ...', '"*"', '\t\n', '_', '__ \u0308'])(
        'runs no statement for the query %j',
        async (query) => {
          const { db, spy } = await searchable({ blogPosts: [blogPost('b1')] });
          spy.issued.length = 0;
          expect(await db.searchContent(query)).toEqual([]);
          // Input without a letter or digit gives no search term, so the store answers with an
          // empty list and does not ask the database. An underscore or a lone combining mark does
          // not count as a word.
          expect(spy.issued).toEqual([]);
        },
      );

      it.each(['"unbalanced', 'NEAR(a b)', 'title:Beitrag', 'a* OR b', '^Beitrag'])(
        'treats FTS syntax in %j as plain words',
        async (query) => {
          const { db } = await searchable({ blogPosts: [blogPost('b1')] });
          // The content of the result does not matter here. Passed on raw, an unbalanced quote
          // would be a syntax error in FTS5, and NEAR, `title:`, `*`, OR and `^` would act as
          // operators; quoting each word takes that meaning away.
          await expect(db.searchContent(query)).resolves.toBeDefined();
        },
      );
    });
  });
}

/** Cases for the match expression; platform-independent, run once. */
export const matchQueryCases: readonly (readonly [input: string, expected: string | null])[] = [
  ['Red-Team & CVE-2024', '"Red" AND "Team" AND "CVE" AND "2024"'],
  ['  müller  ', '"müller"'],
  ['snake_case wort', '"snake" AND "case" AND "wort"'],
  ['muller _', '"muller"'],
  ['Mu\u0308ller', '"Müller"'],
  ['_ __ \u0301', null],
  ['東京 Straße', '"東京" AND "Straße"'],
  ['x²', '"x²"'],
  ['a"b', '"a" AND "b"'],
  ['', null],
  ['  \t ', null],
  ['— … !?', null],
];
