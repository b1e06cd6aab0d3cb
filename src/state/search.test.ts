// The content search family over a real SQLite file: an entry stays while
// watched (also across an unmount and mount in the same turn), leaves once
// nothing watches it, and runs its query again on request.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../data/database.ts';
import { FeedKind, FeedRevision } from '../models/api-models.ts';
import { connectNodeSqlite } from '../platform/node/sqlite-driver.ts';
import { blogPost } from '../testing/item-fixtures.ts';
import { type AppStore, AsyncValue } from './provider-kit.ts';
import { ContentSearchQuery, contentSearchProvider } from './search.ts';
import { createAppStore } from './services.ts';

const dir = mkdtempSync(join(tmpdir(), 'quellmoor-search-'));
let database: AppDatabase;
let store: AppStore;
const unwatch: (() => void)[] = [];

// Shared by all tests, which only search it. The one stored item is a blog post whose title holds
// every word searched for below, so each successful search is expected to give exactly 'slug-p1'.
beforeAll(async () => {
  database = await AppDatabase.open(join(dir, 'search.sqlite'), connectNodeSqlite);
  await database.commitSync({
    etag: '"e"',
    revisions: new Map(
      FeedKind.values.map((kind) => [
        kind,
        new FeedRevision({ revision: 'a'.repeat(64), totalItems: 0, totalPages: 1 }),
      ]),
    ),
    blogPosts: [blogPost('p1', '2024-05-10T12:00:00.000Z', { title: 'Firewall richtig härten' })],
  });
});

// contentSearchProvider is a module-level family and outlives the store of a single test, so
// leftover watchers must leave for their entries to be dropped. They stop before their store is
// disposed, and restoring the spies lets the next test count calls from zero.
afterEach(() => {
  for (const stop of unwatch.splice(0)) stop();
  store?.dispose();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Lets queued microtasks (the deferred drop) and the database's answer run. */
function settle(): Promise<void> {
  // A timer fires only after the microtask queue is empty, so a drop queued by the last watcher's
  // stop has run by then. The database may need longer, which is why dataOf calls this in a loop.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Gives up after 100 turns, so a search that never answers fails the comparison instead of hanging
 * the test.
 */
async function dataOf(provider: ReturnType<typeof contentSearchProvider>) {
  for (let i = 0; i < 100 && store.get(provider).state === 'loading'; i++) await settle();
  return AsyncValue.valueOf(store.get(provider))?.map((r) => r.routeId);
}

describe('contentSearchProvider', () => {
  it('keeps the entry and its results when the only watcher leaves and returns at once', async () => {
    const search = vi.spyOn(database, 'searchContent');
    store = createAppStore({ database });
    const query = new ContentSearchQuery('Firewall');
    const entry = contentSearchProvider(query);
    // Watches and stops in one statement: the count goes from 1 to 0 and queues the drop. The next
    // line raises it to 1 before that microtask runs, so its second check of the count keeps the
    // entry.
    store.sub(entry, () => {})();
    unwatch.push(store.sub(entry, () => {}));
    expect(await dataOf(entry)).toEqual(['slug-p1']);
    await settle();
    expect(contentSearchProvider(new ContentSearchQuery('Firewall'))).toBe(entry);
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('starts the search when the entry is first read, before anything watches it', async () => {
    const search = vi.spyOn(database, 'searchContent');
    store = createAppStore({ database });
    const entry = contentSearchProvider(new ContentSearchQuery('richtig'));
    // Reading without a watcher already computes the atom chain down to searchContent, whose
    // promise is still pending, hence loading with one call made.
    expect(store.get(entry).state).toBe('loading');
    expect(search).toHaveBeenCalledTimes(1);
    unwatch.push(store.sub(entry, () => {}));
    expect(await dataOf(entry)).toEqual(['slug-p1']);
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('drops an entry that stays unwatched, and a fresh watcher searches again', async () => {
    const search = vi.spyOn(database, 'searchContent');
    store = createAppStore({ database });
    const entry = contentSearchProvider(new ContentSearchQuery('Firewall', FeedKind.blog));
    const stop = store.sub(entry, () => {});
    expect(await dataOf(entry)).toEqual(['slug-p1']);
    stop();
    await settle();
    expect([...contentSearchProvider.getParams()].map((q) => q.key)).not.toContain(
      new ContentSearchQuery('Firewall', FeedKind.blog).key,
    );
    const again = contentSearchProvider(new ContentSearchQuery('Firewall', FeedKind.blog));
    expect(again).not.toBe(entry);
    unwatch.push(store.sub(again, () => {}));
    expect(await dataOf(again)).toEqual(['slug-p1']);
    expect(search).toHaveBeenCalledTimes(2);
  });

  it('does not drop a newer entry of the same query when an old one is left late', async () => {
    store = createAppStore({ database });
    const query = new ContentSearchQuery('härten');
    const old = contentSearchProvider(query);
    const stopOld = store.sub(old, () => {});
    await dataOf(old);
    // The old entry was dropped by hand while still watched; its watcher
    // leaves only after a new entry for the same query is watched.
    contentSearchProvider.remove(query);
    const fresh = contentSearchProvider(query);
    unwatch.push(store.sub(fresh, () => {}));
    // The old entry's own count falls to 0, but _isEntry finds fresh under this query and not old,
    // so nothing is removed. Without that identity check fresh would be dropped and the next
    // lookup would build a third entry.
    stopOld();
    await settle();
    expect(contentSearchProvider(query)).toBe(fresh);
  });

  it('runs the query again on refresh: loading, then the current answer of the store', async () => {
    store = createAppStore({ database });
    // Only the first call is rejected; after it the spy falls through to the real method, so the
    // refreshed run gets the stored post.
    const failing = vi
      .spyOn(database, 'searchContent')
      .mockRejectedValueOnce(new Error('Datenträger nicht lesbar'));
    const entry = contentSearchProvider(new ContentSearchQuery('Firewall richtig'));
    unwatch.push(store.sub(entry, () => {}));
    for (let i = 0; i < 100 && store.get(entry).state !== 'hasError'; i++) await settle();
    const failed = store.get(entry);
    expect(failed.state === 'hasError' && (failed.error as Error).message).toBe(
      'Datenträger nicht lesbar',
    );
    store.set(entry.refresh);
    expect(store.get(entry).state).toBe('loading');
    expect(await dataOf(entry)).toEqual(['slug-p1']);
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it('ignores the late answer of a run that a refresh replaced', async () => {
    store = createAppStore({ database });
    // Takes the resolver of the first run once searchContent is called, which lets the test answer
    // that run after the second has finished.
    let answerFirst: (value: readonly never[]) => void = () => {};
    vi.spyOn(database, 'searchContent').mockImplementationOnce(
      () => new Promise((resolve) => (answerFirst = resolve)),
    );
    const entry = contentSearchProvider(new ContentSearchQuery('Firewall härten'));
    unwatch.push(store.sub(entry, () => {}));
    store.set(entry.refresh);
    expect(await dataOf(entry)).toEqual(['slug-p1']);
    // The first run answers last and with no results. unwrap follows the promise of the current
    // run, so the empty list must not replace 'slug-p1'.
    answerFirst([]);
    await settle();
    expect(AsyncValue.valueOf(store.get(entry))?.map((r) => r.routeId)).toEqual(['slug-p1']);
  });
});
