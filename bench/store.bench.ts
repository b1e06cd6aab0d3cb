// The store: commit of the demo corpus against the bare insert bound, search
// latency over the scale-10 corpus, and the process's peak memory during the
// scale-10 commit.
import '../src/platform/node/json-source.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { generateCorpus } from '../demo/generator.ts';
import {
  _migrationSteps,
  AppDatabase,
  type CommitSyncInput,
  companionValues,
  insertSearchSql,
  storeOrder,
} from '../src/data/database.ts';
import { type FeedKind, FeedRevision } from '../src/models/api-models.ts';
import { type JsonObject, parseJson } from '../src/models/json.ts';
import { connectNodeSqlite } from '../src/platform/node/sqlite-driver.ts';
import type { SqlValue } from '../src/platform/ports.ts';
import { median, ms, now, percentile, type Report, ratio } from './report.ts';

/**
 * Seed and date are both fixed, so neither the random sequence nor the clock varies the
 * generator's input between runs.
 */
const SEED = 20240510;
const NOW = new Date('2025-01-15T00:00:00.000Z');

const FEEDS = storeOrder;

/** The corpus as item records, parsed the way the sync parses pages. */
function loadCorpus(scale: number): { input: CommitSyncInput; count: number } {
  const corpus = generateCorpus({ scale, seed: SEED, now: NOW });
  const revisions = new Map<FeedKind, FeedRevision>();
  const lists: Record<string, unknown[]> = {};
  let count = 0;
  for (const feed of FEEDS) {
    // Item by item, so the decoded text never sits in memory as a whole.
    const items = corpus.feeds[feed.kind.apiName].map((plain) =>
      feed.parse(parseJson(JSON.stringify(plain)) as JsonObject),
    );
    // The list name is the key under which the items are spread into the commit input, and
    // preparedRows reads them back by the same key.
    lists[feed.kind.listName] = items;
    count += items.length;
    // Pages are counted at 20 items each, rounded up and never below one: 41 items give 3 pages,
    // an empty feed still gives 1.
    revisions.set(
      feed.kind,
      new FeedRevision({
        revision: 'f'.repeat(64),
        totalItems: items.length,
        totalPages: Math.max(1, Math.ceil(items.length / 20)),
      }),
    );
  }
  return { input: { ...lists, etag: '"bench"', revisions } as CommitSyncInput, count };
}

/** The prepared parameter sets of every row (and search row) of the corpus. */
function preparedRows(input: CommitSyncInput) {
  // Converting items to parameter sets happens here, ahead of the timer in bareInsert, so the
  // bound holds only the cost of running the inserts and the commit.
  return FEEDS.map((feed) => {
    const items = input[feed.kind.listName] as readonly never[];
    return {
      table: feed.table,
      rows: items.map((item) => companionValues(feed.table, feed.toRow(item))),
      search: items.map((item) => {
        // The values are bound by position, so their order has to match the placeholders of
        // insertSearchSql.
        const e = feed.searchEntry(item);
        return [feed.kind.apiName, e.entityId, e.routeId, e.title, e.body, e.metadata];
      }) as SqlValue[][],
    };
  });
}

/**
 * Removes the database together with its WAL and shared-memory files, because a leftover log
 * beside a new database of the same name could interfere with it. The bound files reuse one name
 * in every round, so this is what empties them; force lets a missing file pass.
 */
function freshFile(dir: string, name: string): string {
  const path = join(dir, name);
  for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  return path;
}

/**
 * The lower bound: the same rows through prepared statements of a bare
 * connection in one transaction, on a file with the same schema and settings.
 */
function bareInsert(
  path: string,
  prepared: ReturnType<typeof preparedRows>,
  withSearch: boolean,
): number {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    // A negative cache_size is in KiB, so this allows 64 MiB of page cache.
    db.pragma('cache_size = -65536');
    db.exec('BEGIN');
    // Starting from step 0 builds the whole schema in the empty file, in a transaction of its own
    // that ends before the timer starts.
    for (const step of _migrationSteps(0)) db.exec(step.sql);
    db.exec('COMMIT');
    const statements = prepared.map((p) => db.prepare(p.table.insertSql));
    const search = db.prepare(insertSearchSql);
    // Preparing the statements is already done, so the span covers the transaction from BEGIN
    // IMMEDIATE through COMMIT.
    const start = now();
    db.exec('BEGIN IMMEDIATE');
    prepared.forEach((p, i) => {
      const statement = statements[i]!;
      for (const row of p.rows) statement.run(row);
      if (withSearch) for (const row of p.search) search.run(row);
    });
    db.exec('COMMIT');
    return now() - start;
  } finally {
    // If an insert throws, closing the connection also discards the open transaction.
    db.close();
  }
}

/**
 * Opening the store, with any schema setup that involves, and closing it stay outside the timed
 * span; only commitSync is measured.
 */
async function storeCommit(path: string, input: CommitSyncInput): Promise<number> {
  const db = await AppDatabase.open(path, connectNodeSqlite);
  try {
    const start = now();
    await db.commitSync(input);
    return now() - start;
  } finally {
    await db.close();
  }
}

/**
 * Node reports maxRSS in KiB, so 524288 becomes 512 MiB. It is the high-water mark of the whole
 * process and never falls, so the moment of reading matters.
 */
function maxRssMiB(): number {
  return process.resourceUsage().maxRSS / 1024;
}

/** Queries of one, two and three tokens taken from the corpus's own titles. */
function searchQueries(input: CommitSyncInput): string[][] {
  const titles = [
    ...(input.advisories ?? []).map((a) => a.title),
    ...(input.blogPosts ?? []).map((b) => b.title),
    ...(input.ransomware ?? []).map((r) => r.group),
    ...(input.events ?? []).map((e) => e.title),
  ];
  // Splits at everything that is neither letter nor digit, drops tokens under four characters,
  // then keeps first occurrences, case-sensitively: "Update für Update-Server 2024" gives Update,
  // Server, 2024.
  const tokensOf = (title: string) =>
    title
      .split(/[^\p{L}\p{N}]+/u)
      .filter((t) => t.length >= 4)
      .filter((t, i, all) => all.indexOf(t) === i);
  const groups: string[][] = [[], [], []];
  // Spreads the samples over all the lists instead of taking only the first one: 970 titles give a
  // step of 10, fewer than 194 a step of 1.
  const step = Math.max(1, Math.floor(titles.length / 97));
  for (let i = 0; i < titles.length && groups.some((g) => g.length < 12); i += step) {
    const tokens = tokensOf(titles[i]!);
    // One title can feed several groups: with two usable tokens it adds its first token to group
    // one and both to group two, but nothing to group three. A group may end with fewer than 12
    // queries if the titles run out.
    for (let n = 1; n <= 3; n++) {
      const group = groups[n - 1]!;
      if (tokens.length >= n && group.length < 12) group.push(tokens.slice(0, n).join(' '));
    }
  }
  return groups;
}

function mostFrequentToken(path: string): [token: string, documents: number] {
  const db = new Database(path, { readonly: true });
  try {
    // The row form of fts5vocab yields one line per term, with doc counting the rows that contain
    // it. The virtual table lives in the temp schema, so the read-only connection can create it
    // without touching the file. Ties go to the term that sorts first.
    db.exec('CREATE VIRTUAL TABLE temp.vocabulary USING fts5vocab(main, content_search, row)');
    const row = db
      .prepare('SELECT term, doc FROM temp.vocabulary ORDER BY doc DESC, term LIMIT 1')
      .get() as { term: string; doc: number };
    return [row.term, row.doc];
  } finally {
    db.close();
  }
}

export async function run(report: Report): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quellmoor-bench-store-'));
  try {
    let searchPath = '';
    let searchInput: CommitSyncInput | undefined;
    for (const scale of [1, 10]) {
      const { input, count } = loadCorpus(scale);
      const prepared = preparedRows(input);
      const rounds = scale === 1 ? 5 : 3;

      // At scale 10 this peak already includes the scale-1 rounds and the loading of the large
      // corpus, so the later difference shows only what the commit adds above that.
      const rssBefore = maxRssMiB();
      const commits: number[] = [];
      const bounds: number[] = [];
      const boundsWithSearch: number[] = [];
      let rssAfterFirstCommit = rssBefore;
      for (let round = 0; round < rounds; round++) {
        const path = freshFile(dir, `commit-${scale}-${round}.sqlite`);
        commits.push(await storeCommit(path, input));
        // Read before the first bare insert, which runs in the same process and could raise the
        // peak itself.
        if (round === 0) rssAfterFirstCommit = maxRssMiB();
        // Each commit round has its own file name, so the last one survives; after the loop this
        // points to the scale-10 store.
        if (round === rounds - 1) searchPath = path;
        bounds.push(bareInsert(freshFile(dir, `bound-${scale}.sqlite`), prepared, false));
        boundsWithSearch.push(
          bareInsert(freshFile(dir, `bound-search-${scale}.sqlite`), prepared, true),
        );
      }
      const commit = median(commits);
      const bound = median(bounds);
      const boundWithSearch = median(boundsWithSearch);
      report.figure(
        `commitSync Skala ${scale} (${count} Zeilen)`,
        `${ms(commit)}, ${Math.round(count / (commit / 1000))} Zeilen/s`,
      );
      report.figure(
        `  Schranke: nackte Inserts ohne Suchzeilen`,
        `${ms(bound)}, commitSync = ${ratio(commit / bound)}`,
        '≤ 1.5×',
      );
      report.figure(
        `  Schranke: nackte Inserts mit Suchzeilen`,
        `${ms(boundWithSearch)}, commitSync = ${ratio(commit / boundWithSearch)}`,
      );
      if (scale === 10) {
        report.figure(
          'Spitzen-RSS beim Commit Skala 10',
          `${rssAfterFirstCommit.toFixed(0)} MiB (davor ${rssBefore.toFixed(0)} MiB, ` +
            `${ratio(rssAfterFirstCommit / rssBefore)})`,
        );
        searchInput = input;
      }
    }

    // Search over the scale-10 file.
    const db = await AppDatabase.open(searchPath, connectNodeSqlite);
    try {
      const groups = searchQueries(searchInput!);
      // An untimed pass over every query first, so the timings below do not include first-use
      // costs.
      for (const query of groups.flat()) await db.searchContent(query);
      const all: number[] = [];
      for (const [index, queries] of groups.entries()) {
        const times: number[] = [];
        let hits = 0;
        for (let repeat = 0; repeat < 5; repeat++) {
          for (const query of queries) {
            const start = now();
            // Hits add up over all five repeats, as the timings do, so dividing by times.length
            // gives the mean per query: 12 queries make 60 timings.
            hits += (await db.searchContent(query)).length;
            times.push(now() - start);
          }
        }
        all.push(...times);
        report.figure(
          `searchContent ${index + 1} Token (${queries.length} Anfragen, ⌀ ${(hits / times.length).toFixed(0)} Treffer)`,
          `Median ${ms(median(times))}, p95 ${ms(percentile(times, 95))}`,
          'p95 < 10 ms',
        );
      }
      report.figure(
        'searchContent p95 über alle, zum Ziel 10 ms',
        `${ms(percentile(all, 95))} = ${ratio(percentile(all, 95) / 10)}`,
        '< 1×',
      );

      // The worst case: the corpus's most frequent word. The statement ranks
      // and sorts every matching row, so its cost grows with the hit count.
      const [common, documents] = mostFrequentToken(searchPath);
      // This word gets no separate warm-up; the median of five keeps a slow first run from
      // deciding the figure.
      const times: number[] = [];
      for (let repeat = 0; repeat < 5; repeat++) {
        const start = now();
        await db.searchContent(common);
        times.push(now() - start);
      }
      report.figure(
        `searchContent häufigstes Wort „${common}“ (${documents} Zeilen)`,
        `Median ${ms(median(times))}`,
      );
    } finally {
      await db.close();
    }
  } finally {
    // Runs after the store is closed, and also when a measurement throws, so no database files
    // stay behind.
    rmSync(dir, { recursive: true, force: true });
  }
}
