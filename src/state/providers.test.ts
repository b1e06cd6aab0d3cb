/*
 * Runs the app's providers against real SQLite files in a temporary directory, with fakes for
 * connectivity and the download manager. `commit` writes through the database, whose live queries
 * push new rows into the per-kind lists and the merged feed; as that path is asynchronous, `until`
 * watches a provider until an expected state appears. In the first suite, hooks open a fresh
 * database per test and tear down in order: watchers, store, database. The later suites use no
 * database: one leaves the values out to see the errors, the other follows a download service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Atom } from 'jotai/vanilla';
import { Observable, Subject, switchMap } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase, type CommitSyncInput } from '../data/database.ts';
import { DownloadService, taskIdForEpisodeId } from '../data/download-service.ts';
import { FeedKind, FeedRevision } from '../models/api-models.ts';
import { NodeFileAccess } from '../platform/node/file-access.ts';
import { connectNodeSqlite } from '../platform/node/sqlite-driver.ts';
import { FakeConnectivity, FakeDownloadManager } from '../testing/download-fakes.ts';
import {
  advisory,
  blogPost,
  companyItem,
  eventItem,
  podcastEpisode,
  ransomwareVictim,
} from '../testing/item-fixtures.ts';
import {
  type AppStore,
  AsyncValue,
  advisoriesProvider,
  apiClientProvider,
  audioHandlerProvider,
  blogPostsProvider,
  booksProvider,
  ContentSearchQuery,
  companiesProvider,
  contentSearchProvider,
  createAppStore,
  databaseProvider,
  downloadServiceProvider,
  downloadsProvider,
  eventsProvider,
  feedProvider,
  notificationServiceProvider,
  podcastDirectoryProvider,
  podcastEpisodesProvider,
  ransomwareProvider,
  rootNavigatorKeyProvider,
  routerProvider,
  StateError,
  sharedPreferencesProvider,
  syncControllerProvider,
  syncServiceProvider,
  ttsTextStoreProvider,
} from './providers.ts';

const dir = mkdtempSync(join(tmpdir(), 'quellmoor-providers-'));
/**
 * Raised before each use, so no two databases or download directories share a path.
 */
let files = 0;
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const revisions: ReadonlyMap<FeedKind, FeedRevision> = new Map(
  FeedKind.values.map((kind) => [
    kind,
    new FeedRevision({ revision: 'a'.repeat(64), totalItems: 0, totalPages: 1 }),
  ]),
);

/**
 * Adds the same etag and revisions to every commit, so the tests name just the items. A kind left
 * out of `input` keeps its rows, while an empty array clears them.
 */
function commit(database: AppDatabase, input: Omit<CommitSyncInput, 'etag' | 'revisions'>) {
  return database.commitSync({ ...input, etag: '"e"', revisions });
}

/** Resolves with the provider's value once `accept` takes it; the provider stays watched meanwhile. */
function until<T>(store: AppStore, provider: Atom<T>, accept: (value: T) => boolean): Promise<T> {
  // Subscribes before the first check, so that no change falls in between, then checks by hand,
  // because a listener hears of changes and not of the present value. On success it stops
  // watching, so a provider that must stay subscribed needs another watcher. A value that is never
  // accepted ends in the test's timeout.
  return new Promise<T>((resolve) => {
    const check = () => {
      const value = store.get(provider);
      if (!accept(value)) return false;
      unsubscribe();
      resolve(value);
      return true;
    };
    const unsubscribe = store.sub(provider, check);
    check();
  });
}

const hasData = <T>(value: AsyncValue<T>) => value.state === 'hasData';

function feedKeys(value: AsyncValue<readonly { kind: FeedKind; id: string }[]>): string[] {
  // Loading and failed states give an empty list too, so [] alone does not prove that the feed has
  // arrived; wait with `hasData` for that.
  return (AsyncValue.valueOf(value) ?? []).map((entry) => `${entry.kind.apiName}:${entry.id}`);
}

const perKind = [
  advisoriesProvider,
  blogPostsProvider,
  podcastEpisodesProvider,
  eventsProvider,
  booksProvider,
  podcastDirectoryProvider,
  companiesProvider,
  ransomwareProvider,
] as readonly Atom<AsyncValue<unknown>>[];

describe('providers over a store file', () => {
  let database: AppDatabase;
  let store: AppStore;
  const unwatch: (() => void)[] = [];

  beforeEach(async () => {
    database = await AppDatabase.open(join(dir, `app-${++files}.sqlite`), connectNodeSqlite);
  });

  afterEach(async () => {
    // Watchers leave first, which releases the live queries while the database is still open;
    // `splice(0)` also empties the array for the next test.
    for (const stop of unwatch.splice(0)) stop();
    store?.dispose();
    await database.close();
  });

  it('follows every commit in the per-kind lists and the merged feed', async () => {
    store = createAppStore({ database });
    unwatch.push(store.sub(feedProvider, () => {}));
    expect(store.get(feedProvider)).toEqual(AsyncValue.loading());
    expect(feedKeys(await until(store, feedProvider, hasData))).toEqual([]);

    await commit(database, {
      blogPosts: [blogPost('p1', '2024-05-10T12:00:00.000Z')],
      advisories: [advisory('a1', '2024-05-10T12:00:00.000Z')],
      companies: [companyItem('c1')],
    });
    // The three lists finish their slices separately, so feeds with fewer entries may appear
    // first; waiting for the full count skips them.
    const afterFirst = await until(store, feedProvider, (v) => feedKeys(v).length === 3);
    expect(feedKeys(afterFirst)).toEqual(['blog:p1', 'advisories:a1', 'companies:c1']);
    expect(AsyncValue.valueOf(store.get(blogPostsProvider))?.map((post) => post.id)).toEqual([
      'p1',
    ]);

    // A later commit of other feeds keeps what it did not touch.
    await commit(database, {
      ransomware: [ransomwareVictim('r1', '2024-05-11T00:00:00.000Z')],
      events: [eventItem('e1', null)],
      companies: [],
    });
    const afterSecond = await until(store, feedProvider, (v) =>
      feedKeys(v).includes('ransomware:r1'),
    );
    // `r1` is the newest and leads; `e1` has no date and follows the dated entries. `c1` is gone
    // because the commit passed `companies: []`, whereas `p1` and `a1` belong to kinds it did not
    // mention.
    expect(feedKeys(afterSecond)).toEqual([
      'ransomware:r1',
      'blog:p1',
      'advisories:a1',
      'events:e1',
    ]);
    expect(AsyncValue.valueOf(store.get(companiesProvider))).toEqual([]);
  });

  it('keeps the merged feed loading until all eight lists have emitted', async () => {
    const gate = new Subject<void>();
    // The same store, with the companies query held back until the gate opens.
    const gated = Object.create(database, {
      watchRowsOf: {
        // This property shadows the method on the new object only; `database` keeps the original,
        // which the calls inside reach. `switchMap` starts the companies query when the gate
        // emits, so until then that list has a subscription but no value.
        value: (kind: FeedKind): Observable<unknown> =>
          kind === FeedKind.companies
            ? gate.pipe(switchMap(() => database.watchRowsOf(kind)))
            : database.watchRowsOf(kind),
      },
    }) as AppDatabase;
    store = createAppStore({ database: gated });
    unwatch.push(store.sub(feedProvider, () => {}));
    for (const provider of perKind) {
      // The merge reads the lists in order and stops at the first without a value, so lists behind
      // companies get no watcher through the feed. `until` watches each one itself, and its value
      // stays afterwards.
      if (provider !== companiesProvider) await until(store, provider, hasData);
    }
    expect(store.get(companiesProvider)).toEqual(AsyncValue.loading());
    expect(store.get(feedProvider)).toEqual(AsyncValue.loading());
    gate.next();
    expect(hasData(await until(store, feedProvider, hasData))).toBe(true);
  });

  it('releases the live queries when nothing watches the feed any more', async () => {
    let active = 0;
    // The same store, counting the subscriptions held on its live queries.
    const counted = Object.create(database, {
      watchRowsOf: {
        value: (kind: FeedKind) =>
          new Observable((subscriber) => {
            active++;
            const inner = database.watchRowsOf(kind).subscribe(subscriber);
            return () => {
              active--;
              inner.unsubscribe();
            };
          }),
      },
    }) as AppDatabase;
    store = createAppStore({ database: counted });
    const stopFeed = store.sub(feedProvider, () => {});
    const stopList = store.sub(blogPostsProvider, () => {});
    await until(store, feedProvider, hasData);
    // One per kind: the blog list has two watchers, the feed and the direct one, but a single
    // subscription. That direct watcher is why one query survives `stopFeed`.
    expect(active).toBe(8);
    stopFeed();
    expect(active).toBe(1);
    stopList();
    expect(active).toBe(0);
  });

  it('shares one search among watchers of equal queries and drops it when unwatched', async () => {
    await commit(database, {
      blogPosts: [blogPost('p1', '2024-05-10T12:00:00.000Z', { title: 'Firewall richtig härten' })],
      advisories: [advisory('a1', '2024-05-10T12:00:00.000Z', { title: 'Firewall-Lücke' })],
    });
    const search = vi.spyOn(database, 'searchContent');
    store = createAppStore({ database });
    const first = contentSearchProvider(new ContentSearchQuery('Firewall'));
    // A kind left out and null make equal queries. They must yield the identical atom, since Jotai
    // tells atoms apart by identity and would otherwise search twice.
    const second = contentSearchProvider(new ContentSearchQuery('Firewall', null));
    expect(second).toBe(first);
    const stopFirst = store.sub(first, () => {});
    const stopSecond = store.sub(second, () => {});
    const results = await until(store, first, hasData);
    expect(search).toHaveBeenCalledTimes(1);
    // Sorted, because the order of hits is not checked here. The route id differs by kind: the
    // advisory has its id, the post its slug.
    expect(
      (AsyncValue.valueOf(results) ?? []).map((r) => `${r.kind.apiName}:${r.routeId}`).sort(),
    ).toEqual(['advisories:a1', 'blog:slug-p1']);

    // Another kind is another search.
    const blogOnly = contentSearchProvider(new ContentSearchQuery('Firewall', FeedKind.blog));
    expect(blogOnly).not.toBe(first);
    unwatch.push(store.sub(blogOnly, () => {}));
    const blogResults = await until(store, blogOnly, hasData);
    expect(AsyncValue.valueOf(blogResults)?.map((r) => r.routeId)).toEqual(['slug-p1']);
    expect(search).toHaveBeenCalledTimes(2);

    stopFirst();
    expect(contentSearchProvider(new ContentSearchQuery('Firewall'))).toBe(first);
    stopSecond();
    // The entry leaves once the turn is over (a watcher may come straight back).
    await Promise.resolve();
    const again = contentSearchProvider(new ContentSearchQuery('Firewall'));
    expect(again).not.toBe(first);
    unwatch.push(store.sub(again, () => {}));
    await until(store, again, hasData);
    // The shared search, the one limited to blog and this repeated one: a dropped entry's result
    // is not reused.
    expect(search).toHaveBeenCalledTimes(3);
  });

  it('gives a search an error state when the store fails', async () => {
    store = createAppStore({ database });
    // Closed before anything watches, so the search meets a closed store; the failure shows as a
    // state and is not thrown by `sub`.
    await database.close();
    const provider = contentSearchProvider(new ContentSearchQuery('egal'));
    unwatch.push(store.sub(provider, () => {}));
    const value = await until(store, provider, (v) => v.state === 'hasError');
    expect(value.state === 'hasError' && (value.error as Error).name).toBe('DatabaseClosedError');
    // `afterEach` closes whatever `database` holds, so it gets an open one again.
    database = await AppDatabase.open(join(dir, `app-${++files}.sqlite`), connectNodeSqlite);
  });
});

describe('providers without their values', () => {
  it.each<Atom<unknown> & { readonly providerName: string }>([
    databaseProvider,
    apiClientProvider,
    audioHandlerProvider,
    sharedPreferencesProvider,
    downloadServiceProvider,
    notificationServiceProvider,
    rootNavigatorKeyProvider,
    routerProvider,
    ttsTextStoreProvider,
  ])('$providerName raises the state error', (provider) => {
    const store = createAppStore();
    expect(() => store.get(provider)).toThrow(StateError);
    expect(() => store.get(provider)).toThrow(`${provider.providerName} muss überschrieben werden`);
  });

  it('passes the error on to what is built from them', () => {
    const store = createAppStore();
    expect(() => store.get(syncServiceProvider)).toThrow(
      'apiClientProvider muss überschrieben werden',
    );
    // Matches just the common ending, leaving open which missing value the controller reads first.
    expect(() => store.get(syncControllerProvider)).toThrow('muss überschrieben werden');
    // A stream provider calls its source once it is watched and catches the error, so here `get`
    // returns an error state instead of throwing. Without this `sub` the state would still be
    // loading.
    const unsubscribe = store.sub(advisoriesProvider, () => {});
    const value = store.get(advisoriesProvider);
    expect(value.state === 'hasError' && (value.error as Error).message).toBe(
      'databaseProvider muss überschrieben werden',
    );
    unsubscribe();
    const unwatchDownloads = store.sub(downloadsProvider, () => {});
    const downloads = store.get(downloadsProvider);
    expect(downloads.state === 'hasError' && (downloads.error as Error).message).toBe(
      'downloadServiceProvider muss überschrieben werden',
    );
    unwatchDownloads();
  });
});

describe('downloadsProvider', () => {
  it('follows the download service while watched', async () => {
    const manager = new FakeDownloadManager();
    const downloadService = new DownloadService({
      connectivity: new FakeConnectivity(),
      downloader: manager,
      files: new NodeFileAccess(join(dir, `downloads-${++files}`)),
    });
    const store = createAppStore({ downloadService });
    expect(store.get(downloadsProvider).state).toBe('loading');
    const unwatch = store.sub(downloadsProvider, () => {});
    // Nothing is awaited after `sub`, so the service has to deliver its current, empty map during
    // the subscription itself.
    expect(AsyncValue.valueOf(store.get(downloadsProvider))?.size).toBe(0);
    await downloadService.download(podcastEpisode('ep-1', '2024-05-01'), false);
    // Progress comes in under the task id, yet the map is read by episode id; the service
    // translates between the two.
    manager.progress(taskIdForEpisodeId('ep-1'), 0.5);
    const states = AsyncValue.valueOf(store.get(downloadsProvider));
    expect(states?.get('ep-1')?.progress).toBe(0.5);
    unwatch();
    store.dispose();
  });
});
