// Sync runs over real sockets against the demo content API, into real
// SQLite files. Waits and jitter are injected; every wait the service asks
// for is recorded instead of slept.
import '../platform/node/json-source.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DemoServer, startDemoServer } from '../../demo/server.ts';
import { buildSettingsWith, DEFAULT_SYNC_PAGES_AHEAD } from '../config.ts';
import { FeedKind, FormatError } from '../models/api-models.ts';
import { createNodeHttpClient } from '../platform/node/http-client.ts';
import { connectNodeSqlite } from '../platform/node/sqlite-driver.ts';
import type { HttpClient } from '../platform/ports.ts';
import { dumpStore } from '../testing/sync-test-support.ts';
import { ApiClient, ApiException } from './api-client.ts';
import { AppDatabase, StoreChangedError } from './database.ts';
import { _defaultWait, MAX_RETRY_AFTER_MS, SyncService } from './sync-service.ts';

const RANDOM_VALUE = 1_234; // jitter 1234 % 800 = 434 ms
/**
 * Expected waits after a server error are the base wait plus this constant, for example 1,000 +
 * 434 = 1,434 ms. Waits after a revision change carry no jitter and are compared as bare numbers.
 */
const JITTER = RANDOM_VALUE % 800;

/**
 * One server serves the whole run, and what a test publishes stays published for the tests after
 * it. Expected ids and revisions are therefore read from the server at the time of the check
 * instead of being written down.
 */
let server: DemoServer;
let client: HttpClient;
let api: ApiClient;
let dir: string;
let fileCounter = 0;
const opened: AppDatabase[] = [];

beforeAll(async () => {
  // The order of the setup is fixed: the HTTP client needs the certificate and the API client the
  // base URL, and both come from the started server.
  server = await startDemoServer({ port: 0, scale: 1, seed: 7 });
  client = createNodeHttpClient({ ca: server.caCertPem });
  api = new ApiClient({
    settings: buildSettingsWith({ QUELLMOOR_API_BASE: server.baseUrl }),
    client,
  });
  dir = mkdtempSync(join(tmpdir(), 'quellmoor-sync-'));
});

afterAll(async () => {
  // Stores are closed before their directory is deleted. The version 1 test closes its own store
  // as well, so this loop closes that one a second time. The optional calls below let the cleanup
  // proceed when the setup failed before assigning them.
  for (const db of opened) await db.close();
  await api?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

afterEach(() => {
  // A fault can outlive its test: the overlapping failing run, for instance, arms two 404s but
  // sends one request. Without this the leftover would hit the next test.
  server.clearFaults();
});

async function openStore(): Promise<{ db: AppDatabase; path: string }> {
  // The counter gives every call its own file. The path is returned too, because dumpStore and
  // second connections work on the file rather than on the open store.
  const path = join(dir, `store-${++fileCounter}.sqlite`);
  const db = await AppDatabase.open(path, connectNodeSqlite);
  opened.push(db);
  return { db, path };
}

interface Harness {
  readonly service: SyncService;
  /**
   * This is the very array the injected wait appends to, so it can be taken out before the run and
   * read after it.
   */
  readonly waits: number[];
}

function service(db: AppDatabase): Harness {
  const waits: number[] = [];
  const sync = new SyncService(api, db, {
    // Filling the whole buffer with one constant makes the jitter predictable. The wait below
    // resolves without a timer, so retry tests take no real waiting time.
    random: (array) => array.fill(RANDOM_VALUE),
    wait: async (ms) => {
      waits.push(ms);
    },
  });
  return { service: sync, waits };
}

/** The request paths the demo API saw since `mark`. */
function pathsSince(mark: number): string[] {
  // A mark is the length of the request log before a run, so the slice holds what was logged
  // since, in the order the server recorded it.
  return server.requests.slice(mark).map((request) => request.path);
}

async function storedIds(db: AppDatabase, kind: FeedKind): Promise<string[]> {
  // Sorted: the store lists names under its own collation, which folds only
  // ASCII letters, so its order may differ from the API's.
  return (await db.rowsOf(kind)).map((row) => row.id).sort();
}

/** The ids of a feed as the API delivers them now, page by page. */
function apiIds(kind: FeedKind): string[] {
  // Sorting happens in JavaScript on both sides of the comparison, here and in storedIds, so the
  // two lists agree whatever order the database returned.
  return apiIdsInOrder(kind).sort();
}

function apiIdsInOrder(kind: FeedKind): string[] {
  const ids: string[] = [];
  // Follows the pages from 1 until nextPage is null or absent. The documents are read from the
  // server object, which adds nothing to the request log, so this may be called between a mark and
  // pathsSince.
  for (let n = 1; ; n++) {
    const page = server.document(`/api/v1/${kind.apiName}/page-${n}.json`) as {
      items: { id: string }[];
      nextPage?: number | null;
    };
    ids.push(...page.items.map((item) => item.id));
    if (page.nextPage == null) return ids;
  }
}

/** The kinds whose stored revision differs from what the API announces now. */
async function staleKinds(db: AppDatabase): Promise<FeedKind[]> {
  const updates = server.document('/api/v1/updates.json') as {
    feeds: Record<string, { revision: string }>;
  };
  const stale: FeedKind[] = [];
  // Walking FeedKind.values keeps the result in the order in which a run reports its feeds, so it
  // can be compared directly with the keys of newIds.
  for (const kind of FeedKind.values) {
    const state = await db.stateFor(kind);
    // A feed without a stored state yields undefined here, which differs from any announced
    // revision, so it counts as stale.
    if (state?.revision !== updates.feeds[kind.apiName]!.revision) stale.push(kind);
  }
  return stale;
}

// These tests build on each other: every one starts from the store contents the one before it
// left, so they depend on running in the written order.
describe('a mirror from scratch, then unchanged, then changed', () => {
  let db: AppDatabase;
  let path: string;

  beforeAll(async () => {
    ({ db, path } = await openStore());
  });

  it('a fresh store sends no ETag, loads all eight feeds and every id is new', async () => {
    const mark = server.requests.length;
    const { service: sync, waits } = service(db);
    const result = await sync.sync();

    // A Map keeps insertion order, so this checks the order of the feeds as well as their
    // presence.
    expect([...result.newIds.keys()]).toEqual(FeedKind.values);
    for (const kind of FeedKind.values) {
      // The new ids must come in the API's order, unsorted, while the stored ids on the next line
      // are compared as sorted lists.
      expect(result.newIds.get(kind)).toEqual(apiIdsInOrder(kind));
      expect(await storedIds(db, kind)).toEqual(apiIds(kind));
    }
    const seen = server.requests.slice(mark);
    expect(seen[0]!.path).toBe('/api/v1/updates.json');
    expect(seen[0]!.headers['if-none-match']).toBeUndefined();
    // Exactly totalPages requests per feed. Several are under way at once,
    // so the server may see them in another order than they were sent.
    const document = server.document('/api/v1/updates.json') as {
      feeds: Record<string, { totalPages: number }>;
    };
    const expectedPaths = ['/api/v1/updates.json'];
    for (const kind of FeedKind.values) {
      for (let n = 1; n <= document.feeds[kind.apiName]!.totalPages; n++) {
        expectedPaths.push(`/api/v1/${kind.apiName}/page-${n}.json`);
      }
    }
    expect(seen.map((request) => request.path).sort()).toEqual(expectedPaths.sort());
    // An empty list shows that the run got through on its first attempt.
    expect(waits).toEqual([]);
    expect(Math.abs(result.checkedAt.getTime() - Date.now())).toBeLessThan(60_000);
  });

  it('a second run is a single 304 and writes only the checkpoint time', async () => {
    // The dump and the checkpoint are taken before the second run, since that run overwrites the
    // checkpoint row.
    const before = dumpStore(path);
    const checkpoint = await db.checkpoint();
    // The checkpoint time must visibly move.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const mark = server.requests.length;

    const result = await service(db).service.sync();

    expect(result.newIds.size).toBe(0);
    const seen = server.requests.slice(mark);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.status).toBe(304);
    expect(seen[0]!.headers['if-none-match']).toBe(checkpoint!.etag);

    const after = dumpStore(path);
    expect(after.tables.sync_checkpoints).not.toEqual(before.tables.sync_checkpoints);
    // The checkpoint table was just shown to differ. Blanking it on both sides lets one comparison
    // cover all the remaining tables.
    expect({ ...after.tables, sync_checkpoints: [] }).toEqual({
      ...before.tables,
      sync_checkpoints: [],
    });
    const now = await db.checkpoint();
    expect(now!.etag).toBe(checkpoint!.etag);
    expect(now!.lastCheckedAt > checkpoint!.lastCheckedAt).toBe(true);
  });

  it('after the API publishes changes only the changed feeds reload, newIds names exactly those', async () => {
    const previous = new Map<FeedKind, string[]>();
    // The ids must be captured before the publish. The expected new ids are the current ones minus
    // these, so a later snapshot would make that difference empty.
    for (const kind of FeedKind.values) previous.set(kind, await storedIds(db, kind));
    const before = dumpStore(path);
    server.publishChanges({ feeds: ['advisories', 'events'], count: 3 });

    const mark = server.requests.length;
    const result = await service(db).service.sync();

    expect([...result.newIds.keys()]).toEqual([FeedKind.advisories, FeedKind.events]);
    for (const kind of [FeedKind.advisories, FeedKind.events]) {
      const now = apiIdsInOrder(kind);
      expect(await storedIds(db, kind)).toEqual([...now].sort());
      // The filter keeps the API's order, so the comparison with newIds checks order too. The
      // length check guards against two empty lists matching each other.
      const fresh = now.filter((id) => !previous.get(kind)!.includes(id));
      expect(fresh.length).toBeGreaterThan(0);
      expect(result.newIds.get(kind)).toEqual(fresh);
    }
    const feedsLoaded = new Set(
      pathsSince(mark)
        .filter((p) => p.includes('/page-'))
        .map((p) => p.split('/')[3]),
    );
    expect([...feedsLoaded]).toEqual(['advisories', 'events']);

    const after = dumpStore(path);
    // Only the tables of the six unchanged feeds are listed. The two changed feeds, the feed
    // states and the checkpoint are expected to move.
    for (const table of [
      'blog_posts',
      'podcast_episodes',
      'books',
      'podcast_directory_entries',
      'companies',
      'ransomware_victims',
    ]) {
      expect(after.tables[table]).toEqual(before.tables[table]);
    }
  });

  it('a new ETag with every revision unchanged loads nothing and stores only the ETag', async () => {
    // The announced content stays as it is and just the ETag is new. The run thus gets a full
    // answer instead of a 304 and has to find out from the revisions that there is nothing to
    // load.
    server.injectFault({
      path: '/api/v1/updates.json',
      kind: 'body',
      body: server.document('/api/v1/updates.json').body,
      headers: { etag: '"ganz-neu"' },
    });
    // The two columns that may change are left out of both dumps, so everything else in the file
    // has to be identical.
    const before = dumpStore(path, { ignoreColumns: ['etag', 'last_checked_at'] });
    const mark = server.requests.length;

    const result = await service(db).service.sync();

    expect(result.newIds.size).toBe(0);
    expect(pathsSince(mark)).toEqual(['/api/v1/updates.json']);
    expect((await db.checkpoint())!.etag).toBe('"ganz-neu"');
    expect(dumpStore(path, { ignoreColumns: ['etag', 'last_checked_at'] })).toEqual(before);
  });
});

// All tests here share one store that starts fully synced. A failing run stores nothing, so its
// changed feed stays stale and is loaded by the next run that succeeds.
describe('failures and retries', () => {
  let db: AppDatabase;
  let path: string;

  beforeAll(async () => {
    ({ db, path } = await openStore());
    await service(db).service.sync();
  });

  /** Publishes a change so the next run has to load pages again. */
  function change(feed: string): void {
    // Without a publish the run would end at the 304 and never request the page that carries the
    // fault.
    server.publishChanges({ feeds: [feed], count: 2 });
  }

  /** Runs a sync that must fail, and checks the store is exactly as before. */
  async function failingRun(): Promise<{ error: unknown; waits: number[]; paths: string[] }> {
    const before = dumpStore(path);
    const mark = server.requests.length;
    const { service: sync, waits } = service(db);
    // Both outcomes become a value: a success gives undefined, which the next check rejects, so a
    // run that unexpectedly succeeds fails the test.
    const error = await sync.sync().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeDefined();
    // Comparing full dumps also covers the checkpoint: a failed run must not even move the time of
    // the last check.
    expect(dumpStore(path)).toEqual(before);
    return { error, waits, paths: pathsSince(mark) };
  }

  it('a page of another revision leads to a complete new attempt after 2 s', async () => {
    change('blog');
    server.injectFault({ path: '/api/v1/blog/page-2.json', kind: 'otherRevision', times: 1 });
    const stale = await staleKinds(db);
    expect(stale).toContain(FeedKind.blog);
    const mark = server.requests.length;
    const { service: sync, waits } = service(db);

    const result = await sync.sync();

    // The two seconds stand without jitter, unlike the waits after a server error.
    expect(waits).toEqual([2_000]);
    const paths = pathsSince(mark);
    expect(paths.filter((p) => p === '/api/v1/updates.json')).toHaveLength(2);
    // The second attempt starts again from page 1 (among the first requests
    // it sends at once).
    const second = paths.slice(paths.lastIndexOf('/api/v1/updates.json'));
    expect(second.slice(1, 1 + DEFAULT_SYNC_PAGES_AHEAD)).toContain(
      `/api/v1/${stale[0]!.apiName}/page-1.json`,
    );
    // A retried run reports the same feeds as one that succeeded at once; the abandoned attempt
    // adds or drops none.
    expect([...result.newIds.keys()]).toEqual(stale);
    expect(await storedIds(db, FeedKind.blog)).toEqual(apiIds(FeedKind.blog));
  });

  it('three page revisions in a row end with the German message, store untouched', async () => {
    change('blog');
    // Three faults cover all three attempts. Two waits and three requests for updates.json then
    // show that no wait follows the last failure.
    server.injectFault({ path: '/api/v1/blog/page-1.json', kind: 'otherRevision', times: 3 });
    const { error, waits, paths } = await failingRun();

    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(
      'API wurde während des Vollsyncs wiederholt geändert',
    );
    // This error arises from comparing documents, not from a response, so it has neither a status
    // nor a wait requested by the server.
    expect((error as ApiException).statusCode).toBeUndefined();
    expect((error as ApiException).retryAfter).toBeUndefined();
    expect(waits).toEqual([2_000, 2_000]);
    expect(paths.filter((p) => p === '/api/v1/updates.json')).toHaveLength(3);
  });

  it.each([
    ['503 without Retry-After', { status: 503 }, [1_000 + JITTER]],
    ['503 with Retry-After 10', { status: 503, retryAfter: '10' }, [10_000 + JITTER]],
    ['429', { status: 429 }, [1_000 + JITTER]],
  ])(
    '%s on page 2, then success: retried from scratch after the right wait',
    async (_name, fault, expected) => {
      change('advisories');
      server.injectFault({
        path: '/api/v1/advisories/page-2.json',
        kind: 'status',
        times: 1,
        ...fault,
      });
      // This has to be read before the run, which leaves nothing stale. It may name more than
      // advisories: blog is still stale from the failing test above when the first row starts.
      const stale = await staleKinds(db);
      const mark = server.requests.length;
      const { service: sync, waits } = service(db);

      const result = await sync.sync();

      expect(waits).toEqual(expected);
      expect(pathsSince(mark).filter((p) => p === '/api/v1/updates.json')).toHaveLength(2);
      expect([...result.newIds.keys()]).toEqual(stale);
      expect(stale).toContain(FeedKind.advisories);
      expect(await staleKinds(db)).toEqual([]);
    },
  );

  it.each([
    ['503 asking for an hour', { status: 503, retryAfter: '3600' }, 503],
    ['429 asking for 2^31 ms', { status: 429, retryAfter: String(Math.ceil(2 ** 31 / 1000)) }, 429],
  ])(
    '%s: the run ends at once with the server error, nothing waited',
    async (_name, fault, status) => {
      change('books');
      // The fault fires once, so a retry would succeed. failingRun then doubles as proof that no
      // second attempt was made.
      server.injectFault({ path: '/api/v1/books/page-1.json', kind: 'status', times: 1, ...fault });
      const { error, waits, paths } = await failingRun();
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).message).toBe(
        `Serverantwort ${status} für /api/v1/books/page-1.json`,
      );
      expect(waits).toEqual([]);
      expect(paths.filter((p) => p === '/api/v1/updates.json')).toHaveLength(1);
    },
  );

  it('a Retry-After at the bound is still waited for', async () => {
    change('books');
    // The header counts seconds, the constant milliseconds. The bound is inclusive and applies
    // before the jitter, so the actual wait may exceed it, here by 434 ms.
    const seconds = MAX_RETRY_AFTER_MS / 1000;
    server.injectFault({
      path: '/api/v1/books/page-1.json',
      kind: 'status',
      status: 503,
      retryAfter: String(seconds),
      times: 1,
    });
    const { service: sync, waits } = service(db);
    await sync.sync();
    expect(waits).toEqual([MAX_RETRY_AFTER_MS + JITTER]);
  });

  it('the jitter is drawn uniformly: values from the biased top of the range are drawn again', async () => {
    change('podcast');
    // No count is given, and the single expected wait relies on such a fault hitting just one
    // request.
    server.injectFault({ path: '/api/v1/podcast/page-1.json', kind: 'status', status: 502 });
    // 2^32 is 5,368,709 × 800 + 96, so the top 96 values of a 32-bit draw would favour the jitters
    // 0 to 95. The first draw lies among them and must be discarded; taken as it is, it would give
    // 95 ms. The second gives 799, the largest jitter.
    const draws = [0xffff_ffff, 799];
    const waits: number[] = [];
    const sync = new SyncService(api, db, {
      random: (array) => array.fill(draws.shift() ?? 0),
      wait: async (ms) => {
        waits.push(ms);
      },
    });
    await sync.sync();
    expect(waits).toEqual([1_000 + 799]);
    // An empty list proves that both values were drawn, the rejected one included.
    expect(draws).toEqual([]);
  });

  it('attempts are counted whatever failed: a revision change, then a 503, then success', async () => {
    change('blog');
    server.injectFault({ path: '/api/v1/blog/page-1.json', kind: 'otherRevision', times: 1 });
    // Beyond the pages the first attempt asks for before it checks page 1,
    // so that the 503 meets the second attempt.
    const later = `/api/v1/blog/page-${DEFAULT_SYNC_PAGES_AHEAD + 2}.json`;
    server.injectFault({ path: later, kind: 'status', status: 503, times: 1 });
    const { service: sync, waits } = service(db);

    const result = await sync.sync();

    // The 503 came on the second attempt: 2 s (not 1 s) plus jitter.
    expect(waits).toEqual([2_000, 2_000 + JITTER]);
    expect(result.newIds.has(FeedKind.blog)).toBe(true);
  });

  it('a 503 on every attempt: waits 1 s and 2 s (plus jitter), then the third error stands', async () => {
    change('advisories');
    // One fault per attempt. The base wait doubles from 1 s to 2 s, and the third failure is
    // thrown without another wait.
    server.injectFault({
      path: '/api/v1/advisories/page-2.json',
      kind: 'status',
      status: 503,
      times: 3,
    });
    const { error, waits } = await failingRun();

    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(503);
    expect((error as ApiException).message).toBe(
      'Serverantwort 503 für /api/v1/advisories/page-2.json',
    );
    expect(waits).toEqual([1_000 + JITTER, 2_000 + JITTER]);
  });

  it('a 404 on a page ends the run at once', async () => {
    change('books');
    // A 404 is final, unlike the 429, 502 and 503 above, so a single fault is enough to end the
    // run.
    server.injectFault({ path: '/api/v1/books/page-1.json', kind: 'status', status: 404 });
    const { error, waits, paths } = await failingRun();

    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(404);
    expect((error as ApiException).message).toBe('Serverantwort 404 für /api/v1/books/page-1.json');
    expect(waits).toEqual([]);
    expect(paths.filter((p) => p === '/api/v1/updates.json')).toHaveLength(1);
  });

  // The fields are deliberately loose so that a test can delete or overwrite them in ways the real
  // models would not allow.
  type Page = { items: Record<string, unknown>[] } & Record<string, unknown>;
  type Updates = { feeds: Record<string, Record<string, unknown>> } & Record<string, unknown>;

  // Serves the current page with one defect. Everything not edited still matches updates.json, so
  // the run gets past the other checks and fails at the defect. Call it after publishing, or the
  // page would carry the old revision.
  function tweakPage(pagePath: string, edit: (page: Page) => void): void {
    const page = server.document(pagePath) as Page;
    edit(page);
    server.injectFault({ path: pagePath, kind: 'body', body: JSON.stringify(page) });
  }

  // Here the pages stay correct and the announcement is altered, so the mismatch comes to light
  // when the loaded feed is compared with it.
  function tweakUpdates(edit: (updates: Updates) => void): void {
    const updates = server.document('/api/v1/updates.json') as Updates;
    edit(updates);
    server.injectFault({
      path: '/api/v1/updates.json',
      kind: 'body',
      body: JSON.stringify(updates),
      headers: { etag: '"geaendert"' },
    });
  }

  // Each row names a feed and a function that plants the defect and returns the expected message.
  // It is a function because the ids in the messages are known only once the change is published.
  it.each<[string, string, () => string]>([
    [
      'an invalid item',
      'blog',
      () => {
        tweakPage('/api/v1/blog/page-1.json', (page) => {
          delete page.items[2]!.title;
        });
        return 'title ist kein String';
      },
    ],
    [
      'a wrong order',
      'blog',
      () => {
        let second = '';
        tweakPage('/api/v1/blog/page-1.json', (page) => {
          const [a, b] = [page.items[0]!, page.items[1]!];
          page.items[0] = b;
          page.items[1] = a;
          // After the swap the former first item stands second. The order breaks when that item is
          // reached, so the message names it and not the one now in front.
          second = String(a.id);
        });
        return `Feed ist nicht deterministisch sortiert: ${second}`;
      },
    ],
    [
      'a duplicate id',
      'blog',
      () => {
        const first = (server.document('/api/v1/blog/page-1.json') as Page).items[0]!;
        tweakPage('/api/v1/blog/page-2.json', (page) => {
          // The copy is out of order as well, since it belongs at the very start of the feed. The
          // expected message shows that the repeated id is what gets reported.
          page.items[0] = { ...first };
        });
        return `Doppelte ID: ${String(first.id)}`;
      },
    ],
    [
      'a wrong latest',
      'ransomware',
      () => {
        tweakUpdates((updates) => {
          updates.feeds.ransomware!.latest = '2001-01-01T00:00:00.000Z';
        });
        return 'latest stimmt nicht mit ransomware überein';
      },
    ],
    [
      'a wrong latestCritical',
      'advisories',
      () => {
        tweakUpdates((updates) => {
          // This needs an announced critical advisory in the demo data; with none there would be
          // no object to alter.
          const critical = updates.feeds.advisories!.latestCritical as Record<string, unknown>;
          critical.cveId = 'CVE-1999-0000';
        });
        return 'latestCritical stimmt nicht mit den Advisories überein';
      },
    ],
  ])('%s ends the run at once, store untouched', async (_name, feed, arrange) => {
    // Publish first, arrange second: the arranging functions read the documents that this change
    // produces.
    change(feed);
    const message = arrange();
    const { error, waits, paths } = await failingRun();

    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(message);
    expect(waits).toEqual([]);
    expect(paths.filter((p) => p === '/api/v1/updates.json')).toHaveLength(1);
  });

  it('after failures the next run loads the changed feeds again from page 1', async () => {
    // This relies on the failing tests above, whose changes are still waiting to be loaded. Run
    // alone it would find nothing new.
    const result = await service(db).service.sync();
    expect(result.newIds.size).toBeGreaterThan(0);
    for (const kind of FeedKind.values) {
      expect(await storedIds(db, kind)).toEqual(apiIds(kind));
    }
  });
});

describe('a clear while a run is under way', () => {
  /** A service whose requests to `path` call `onRequest` as they leave. */
  function watched(db: AppDatabase, path: string, onRequest: () => void): SyncService {
    const hooked: HttpClient = (url, init) => {
      // The hook runs before the request is passed on, so whatever it starts is under way before
      // the answer can arrive.
      if (new URL(url).pathname === path) onRequest();
      return client(url, init);
    };
    const watchedApi = new ApiClient({
      settings: buildSettingsWith({ QUELLMOOR_API_BASE: server.baseUrl }),
      client: hooked,
    });
    return new SyncService(watchedApi, db, { random: (array) => array.fill(RANDOM_VALUE) });
  }

  it.each([
    ['the 304 check', '/api/v1/updates.json', null],
    ['the reload of one changed feed', '/api/v1/events/page-1.json', 'events'],
  ])(
    'during %s: the run stores nothing, the next sync loads all eight feeds',
    async (_name, slowPath, changedFeed) => {
      const { db } = await openStore();
      await service(db).service.sync();
      if (changedFeed) server.publishChanges({ feeds: [changedFeed], count: 2 });
      // The delay leaves the clear 400 ms to finish while the run is still waiting for its answer.
      server.injectFault({ path: slowPath, kind: 'delay', ms: 400, times: 1 });
      let cleared: Promise<void> | undefined;
      const run = watched(db, slowPath, () => {
        // The assignment guards against a second clear if the path is requested more than once.
        cleared ??= db.clearContent();
      }).sync();

      const error = await run.then(
        () => undefined,
        (e: unknown) => e,
      );
      await cleared;

      expect(error).toBeInstanceOf(StoreChangedError);
      // The flag tells a clear from another connection's write. A clear ends the run, while a
      // foreign write makes it start again, as the test further down shows.
      expect((error as StoreChangedError).cleared).toBe(true);
      // If the run wrote its checkpoint after the clear, the next sync would send that ETag, get a
      // 304 and leave the store empty.
      expect(await db.checkpoint()).toBeNull();
      for (const kind of FeedKind.values) {
        expect(await db.stateFor(kind)).toBeNull();
        expect(await db.rowsOf(kind)).toEqual([]);
      }
      const mark = server.requests.length;
      const next = await service(db).service.sync();
      expect([...next.newIds.keys()]).toEqual(FeedKind.values);
      expect(server.requests[mark]!.ifNoneMatch).toBeUndefined();
      for (const kind of FeedKind.values) expect(await storedIds(db, kind)).toEqual(apiIds(kind));
    },
  );

  it('another connection syncing meanwhile makes the run start again from what it stored', async () => {
    const { db, path } = await openStore();
    await service(db).service.sync();
    server.publishChanges({ feeds: ['books'], count: 1 });
    const other = await AppDatabase.open(path, connectNodeSqlite);
    opened.push(other);
    // The delay applies once and meets this run's request, because the other run has to fetch
    // updates.json first. The other run can therefore load and store the books while this one
    // waits.
    server.injectFault({ path: '/api/v1/books/page-1.json', kind: 'delay', ms: 400, times: 1 });
    let otherRun: Promise<unknown> | undefined;
    const run = watched(db, '/api/v1/books/page-1.json', () => {
      otherRun ??= service(other).service.sync();
    }).sync();

    const result = await run;
    await otherRun;

    // The other connection stored the books first; this run found them there.
    expect(result.newIds.size).toBe(0);
    expect(await storedIds(db, FeedKind.books)).toEqual(apiIds(FeedKind.books));
  });
});

describe('a file from before the later feeds', () => {
  it('loads the five feeds a version 1 file lacks, without reloading the three it has', async () => {
    const { db, path } = await openStore();
    await service(db).service.sync();
    // The store is closed before a second, raw connection changes its tables.
    await db.close();
    // What a version 1 file held: the first three feeds, their states and the checkpoint.
    const raw = new Database(path);
    // The current schema is cut back to the old one. Lowering user_version marks the file as old,
    // so that the next open treats it as a version 1 file.
    raw.exec(`
      DROP TABLE events; DROP TABLE books; DROP TABLE podcast_directory_entries;
      DROP TABLE companies; DROP TABLE ransomware_victims; DROP TABLE content_search;
      DELETE FROM feed_states WHERE feed NOT IN ('blog', 'advisories', 'podcast');
      PRAGMA user_version = 1;
    `);
    raw.close();

    const upgraded = await AppDatabase.open(path, connectNodeSqlite);
    opened.push(upgraded);
    // The kept ETag still matches the API, as nothing was published since. A run that simply
    // accepted a 304 would leave the five added feeds empty, which is what the rest of this test
    // rules out.
    expect((await upgraded.checkpoint())?.etag).toBeDefined();
    const mark = server.requests.length;
    const result = await service(upgraded).service.sync();

    const later = [
      FeedKind.events,
      FeedKind.books,
      FeedKind.podcasts,
      FeedKind.companies,
      FeedKind.ransomware,
    ];
    expect([...result.newIds.keys()]).toEqual(later);
    const pages = pathsSince(mark).filter((p) => p !== '/api/v1/updates.json');
    for (const early of ['blog', 'advisories', 'podcast']) {
      expect(pages.filter((p) => p.startsWith(`/api/v1/${early}/`))).toEqual([]);
    }
    for (const kind of FeedKind.values) {
      expect(await storedIds(upgraded, kind)).toEqual(apiIds(kind));
    }
  });
});

describe('pages fetched ahead', () => {
  /** Every request the client sent, with its signal, and the most at once. */
  function watchingClient(gate?: (path: string) => Promise<void>) {
    const sent: { path: string; signal: AbortSignal | null | undefined }[] = [];
    const delivered: string[] = [];
    let open = 0;
    // An object, because it is returned before any request is made: a plain number would be copied
    // as 0 and never show the later maximum.
    const stats = { most: 0 };
    const watching: HttpClient = async (url, init) => {
      const path = new URL(url).pathname;
      // Recorded before the first await, so the list is in sending order, while the delivered list
      // is in the order in which answers are handed to the service.
      sent.push({ path, signal: init.signal });
      open++;
      stats.most = Math.max(stats.most, open);
      try {
        const response = await client(url, init);
        // Reading the whole body here keeps the request counted as open until its data has
        // arrived. The gate can then hold back a complete answer.
        const body = new Uint8Array(await response.arrayBuffer());
        await gate?.(path);
        delivered.push(path);
        // The Response constructor throws when given a body with status 204 or 304, even an empty
        // one, so null is passed instead.
        const empty = response.status === 304 || response.status === 204;
        return new Response(empty ? null : body, {
          status: response.status,
          headers: response.headers,
        });
      } finally {
        // Cancelled and failed requests leave the count here too; otherwise the maximum would
        // drift upwards.
        open--;
      }
    };
    const watchedApi = new ApiClient({
      settings: buildSettingsWith({ QUELLMOOR_API_BASE: server.baseUrl }),
      client: watching,
    });
    return { api: watchedApi, sent, delivered, stats };
  }

  // Lists what a sync into an empty store has to request: updates.json, then each feed's pages in
  // feed order.
  function planOf(): string[] {
    const document = server.document('/api/v1/updates.json') as {
      feeds: Record<string, { totalPages: number }>;
    };
    const paths = ['/api/v1/updates.json'];
    for (const kind of FeedKind.values) {
      for (let n = 1; n <= document.feeds[kind.apiName]!.totalPages; n++) {
        paths.push(`/api/v1/${kind.apiName}/page-${n}.json`);
      }
    }
    return paths;
  }

  it.each([
    ['the setting 1: strictly one request after the other', '1', 1],
    ['the default: six requests under way at once', undefined, DEFAULT_SYNC_PAGES_AHEAD],
  ])('%s', async (_name, setting, most) => {
    const { db } = await openStore();
    const watched = watchingClient();
    // The value goes through the settings as a string, as an environment variable would, so its
    // parsing and the default for undefined are covered too.
    const pagesAhead = buildSettingsWith({ QUELLMOOR_SYNC_PAGES_AHEAD: setting }).syncPagesAhead;
    const mark = server.requests.length;
    await new SyncService(watched.api, db, { pagesAhead }).sync();

    expect(watched.stats.most).toBe(most);
    const plan = planOf();
    // With one request at a time the server's log must match the plan exactly. With several under
    // way the arrival order is open, so just the set of paths is compared.
    if (most === 1) expect(pathsSince(mark)).toEqual(plan);
    else expect(pathsSince(mark).sort()).toEqual(plan.sort());
  });

  it('a failure cancels every request under way, the awaited one too, and asks for no more', async () => {
    const { db, path } = await openStore();
    const before = dumpStore(path);
    // Every other page of the window would take long: page 1, which the run
    // waits for, and the pages after the failing one.
    server.injectFault({
      path: /^\/api\/v1\/blog\/page-(1|[3-9])\.json$/,
      kind: 'delay',
      ms: 30_000,
      times: 20,
    });
    server.injectFault({ path: '/api/v1/blog/page-2.json', kind: 'status', status: 404 });
    const watched = watchingClient();
    const mark = server.requests.length;

    const error = await new SyncService(watched.api, db).sync().catch((e: unknown) => e);

    expect((error as ApiException).message).toBe('Serverantwort 404 für /api/v1/blog/page-2.json');
    // Exactly the window the run asked for before page 1 could arrive.
    const pages = watched.sent.filter((request) => request.path.includes('/page-'));
    expect(pages.map((request) => request.path)).toEqual(
      Array.from({ length: DEFAULT_SYNC_PAGES_AHEAD }, (_, i) => `/api/v1/blog/page-${i + 1}.json`),
    );
    for (const request of pages.filter((r) => r.path !== '/api/v1/blog/page-2.json')) {
      // The path is paired with the flag so that a failed comparison names the page whose request
      // was not cancelled.
      expect([request.path, request.signal?.aborted]).toEqual([request.path, true]);
    }
    // The server completed no page but the failing one.
    expect(pathsSince(mark)).toEqual(['/api/v1/updates.json', '/api/v1/blog/page-2.json']);
    expect(dumpStore(path)).toEqual(before);
  });

  it('pages are checked in page order even when later pages arrive first', async () => {
    const { db, path } = await openStore();
    const before = dumpStore(path);
    // Page 1 is cut from the page-2 document: its own check fails. Page 2 is
    // from another revision, a failure that would be retried. Checked in
    // order, page 1 decides: a final error, no retry.
    server.injectFault({
      path: '/api/v1/blog/page-1.json',
      kind: 'body',
      body: server.document('/api/v1/blog/page-2.json').body,
    });
    server.injectFault({ path: '/api/v1/blog/page-2.json', kind: 'otherRevision' });
    let pageTwoDelivered!: () => void;
    // The executor runs synchronously, so the resolver is assigned before anything below can call
    // it.
    const pageTwo = new Promise<void>((resolve) => {
      pageTwoDelivered = resolve;
    });
    const watched = watchingClient(async (requested) => {
      if (requested === '/api/v1/blog/page-1.json') await pageTwo;
    });
    // The original push is bound before it is replaced, so the replacement can call it without
    // calling itself. Page 1 is released once page 2 has been entered in the list.
    const original = watched.delivered.push.bind(watched.delivered);
    watched.delivered.push = (...paths: string[]) => {
      const length = original(...paths);
      if (paths.includes('/api/v1/blog/page-2.json')) pageTwoDelivered();
      return length;
    };
    // Only the array is used from this helper; the service under test is built below because it
    // needs the watching client.
    const { waits } = service(db);
    const sync = new SyncService(watched.api, db, {
      wait: async (ms) => {
        waits.push(ms);
      },
    });

    const error = await sync.sync().catch((e: unknown) => e);

    expect(watched.delivered.indexOf('/api/v1/blog/page-2.json')).toBeLessThan(
      watched.delivered.indexOf('/api/v1/blog/page-1.json'),
    );
    expect(error).toEqual(new FormatError('Seiten-Metadaten weichen von updates.json ab'));
    // Had page 2 been judged first, its foreign revision would have led to a retry and a wait of
    // 2,000 ms.
    expect(waits).toEqual([]);
    expect(dumpStore(path)).toEqual(before);
  });

  it('with page 1 arriving last, the run stores every feed and reports progress in page order', async () => {
    const { db } = await openStore();
    let releasePageOne!: () => void;
    const released = new Promise<void>((resolve) => {
      releasePageOne = resolve;
    });
    // Page 1 is held until the pages asked for with it have all arrived
    // (in whatever order a busy machine delivers them), and is delivered
    // after them.
    const aheadOfOne = new Set(
      Array.from(
        { length: DEFAULT_SYNC_PAGES_AHEAD - 1 },
        (_, i) => `/api/v1/blog/page-${i + 2}.json`,
      ),
    );
    const watched = watchingClient(async (requested) => {
      if (requested === '/api/v1/blog/page-1.json') await released;
      else if (aheadOfOne.delete(requested) && aheadOfOne.size === 0) {
        // The gate runs before its page is entered as delivered. Releasing from a timer lets the
        // last of these pages be entered first, so page 1 really comes after it.
        setTimeout(releasePageOne, 0);
      }
    });
    const progress: string[] = [];
    const result = await new SyncService(watched.api, db).sync({
      onProgress: (p) => progress.push(`${p.kind.apiName} ${p.pagesDone}/${p.pagesTotal}`),
    });

    expect(watched.delivered.indexOf('/api/v1/blog/page-1.json')).toBeGreaterThan(
      watched.delivered.indexOf('/api/v1/blog/page-2.json'),
    );
    for (const kind of FeedKind.values) {
      expect(result.newIds.get(kind)).toEqual(apiIdsInOrder(kind));
    }
    // Progress counts through all feeds together: the second feed continues from the first one's
    // last number, and the total is the page count of the whole run.
    const pages = planOf().slice(1);
    expect(progress).toEqual(
      pages.map((page, i) => `${page.split('/')[3]} ${i + 1}/${pages.length}`),
    );
  });
});

describe('overlapping calls', () => {
  it('three calls during a run share it: one run, the same result', async () => {
    const { db } = await openStore();
    const { service: sync } = service(db);
    const mark = server.requests.length;

    // The three calls are made without awaiting in between, so the second and third meet a run in
    // progress.
    const calls = [sync.sync(), sync.sync(), sync.sync()];
    const [a, b, c] = await Promise.all(calls);

    // Identity rather than equality: separate runs could return equal results, but not the same
    // object.
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(pathsSince(mark).filter((p) => p === '/api/v1/updates.json')).toHaveLength(1);
    // Once the run is over, the next call starts a new one.
    const later = await sync.sync();
    expect(later).not.toBe(a);
    expect(later.newIds.size).toBe(0);
  });

  it('callers of an overlapping failing run get the same error', async () => {
    const { db } = await openStore();
    // Two faults are armed so that separate runs would both fail with a 404. Only the identity of
    // the error below then tells a shared run from two.
    server.injectFault({ path: '/api/v1/updates.json', kind: 'status', status: 404, times: 2 });
    const { service: sync } = service(db);
    const results = await Promise.allSettled([sync.sync(), sync.sync()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const [first, second] = results as PromiseRejectedResult[];
    expect(second!.reason).toBe(first!.reason);
    expect((first!.reason as ApiException).statusCode).toBe(404);
  });
});

describe('_defaultWait', () => {
  afterEach(() => {
    // Fake timers replace the global ones, so the real ones are restored even when a check fails.
    vi.useRealTimers();
  });

  it.each([
    ['7 s', 7_000],
    ['2^31 ms, beyond what one timer holds', 2 ** 31],
    ['three times that', 3 * 2 ** 31],
  ])('waits %s, not a millisecond less', async (_name, delay) => {
    vi.useFakeTimers();
    let done = false;
    void _defaultWait(delay).then(() => {
      done = true;
    });
    // The async variant lets promise callbacks run between timers, so a wait made of several
    // timers in a row can start the next one while time advances.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
