// The sync controller with the real SyncService that its provider builds,
// over real sockets against the demo content API and into a real store file.
import '../platform/node/json-source.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../../demo/server.ts';
import { buildSettingsWith } from '../config.ts';
import { ApiClient } from '../data/api-client.ts';
import { AppDatabase } from '../data/database.ts';
import type { ContentNotifications } from '../data/notification-service.ts';
import type { SyncResult } from '../data/sync-service.ts';
import { FeedKind } from '../models/api-models.ts';
import { createNodeHttpClient } from '../platform/node/http-client.ts';
import { MemoryPreferenceStore } from '../platform/node/preferences.ts';
import { connectNodeSqlite } from '../platform/node/sqlite-driver.ts';
import {
  type AppStore,
  AsyncValue,
  blogPostsProvider,
  createAppStore,
  firstSyncProgressProvider,
  logSinkProvider,
  overrideWithValue,
  syncControllerProvider,
} from './providers.ts';

let server: DemoServer;
let api: ApiClient;
let database: AppDatabase;
/**
 * One store and one database file serve both tests, so the second starts with what the first left
 * behind and has to clear it.
 */
let store: AppStore;
const dir = mkdtempSync(join(tmpdir(), 'quellmoor-sync-demo-'));
const announced: { newIds: ReadonlyMap<FeedKind, readonly string[]>; feeds: string[] }[] = [];

const notifications: ContentNotifications = {
  async initialize() {},
  async requestPermission() {
    return false;
  },
  async afterSuccessfulSync(result: SyncResult, feeds: ReadonlySet<FeedKind>) {
    announced.push({ newIds: result.newIds, feeds: [...feeds].map((kind) => kind.apiName) });
  },
};

beforeAll(async () => {
  // The server comes first: port 0 lets the system pick a free port, and the client needs the
  // resulting `baseUrl` and certificate.
  server = await startDemoServer({ port: 0, scale: 0.1, seed: 11 });
  api = new ApiClient({
    settings: buildSettingsWith({ QUELLMOOR_API_BASE: server.baseUrl }),
    client: createNodeHttpClient({ ca: server.caCertPem }),
  });
  database = await AppDatabase.open(join(dir, 'app.sqlite'), connectNodeSqlite);
  // Notifications are switched on so that a successful run reaches `afterSuccessfulSync`; no feed
  // choice is stored, so the feeds expected below are the defaults.
  store = createAppStore(
    {
      database,
      apiClient: api,
      notificationService: notifications,
      preferences: new MemoryPreferenceStore({ content_notifications_enabled: true }),
    },
    [overrideWithValue(logSinkProvider, () => {})],
  );
});

afterAll(async () => {
  // Goes from the user of the resources to the resources: disposing the store stops the sync timer
  // before client, database and server close, and the directory goes once the database in it is
  // closed. The `?.` covers a `beforeAll` that failed partway.
  store?.dispose();
  await api?.close();
  await database?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('SyncController over the demo API', () => {
  it('loads everything, then records an unchanged check, and reloads all after clear', async () => {
    const controller = store.get(syncControllerProvider.notifier);
    const stopList = store.sub(blogPostsProvider, () => {});

    await controller.sync();
    const first = controller.state;
    expect(first.hasError).toBe(false);
    // The keys are compared as a list, so the map must also hold the feeds in `FeedKind` order.
    expect([...(first.result?.newIds.keys() ?? [])]).toEqual(FeedKind.values);
    const blogIds = first.result?.newIds.get(FeedKind.blog) ?? [];
    expect(blogIds.length).toBe(server.corpus.feeds.blog.length);
    expect(announced).toHaveLength(1);
    expect(announced[0]!.feeds).toEqual(['blog', 'advisories', 'podcast']);
    // The live list follows the commit on its own.
    const listed = await new Promise<string[]>((resolve) => {
      // The list may arrive before or after the subscription, so `check` runs on each change and
      // once by hand. That call comes after `stop` is assigned, because `check` calls `stop` when
      // the count matches.
      const check = () => {
        const posts = AsyncValue.valueOf(store.get(blogPostsProvider)) ?? [];
        if (posts.length !== blogIds.length) return;
        stop();
        resolve(posts.map((post) => post.id));
      };
      const stop = store.sub(blogPostsProvider, check);
      check();
    });
    expect(listed.sort()).toEqual([...blogIds].sort());

    // Nothing changed on the server: a 304, an empty result, a later check time.
    await controller.sync();
    const second = controller.state;
    expect(second.result?.newIds.size).toBe(0);
    // Two quick runs can end in the same millisecond, hence not strictly greater.
    expect(second.checkedAt!.getTime()).toBeGreaterThanOrEqual(first.checkedAt!.getTime());

    await controller.clear();
    // Identity, not equality: `clear` publishes no status at all.
    expect(controller.state).toBe(second);
    await controller.sync();
    expect([...(controller.state.result?.newIds.keys() ?? [])]).toEqual(FeedKind.values);
    stopList();
  });

  it('tells the progress of a sync into an empty store page by page, and of no later one', async () => {
    const controller = store.get(syncControllerProvider.notifier);
    // The controller reports progress only when the database turns out to have no checkpoint, and
    // the first test left one.
    await controller.clear();
    const seen: (string | null)[] = [];
    const stop = store.sub(firstSyncProgressProvider, () => {
      const progress = store.get(firstSyncProgressProvider);
      seen.push(progress && `${progress.pagesDone}/${progress.pagesTotal}`);
    });
    const updates = server.document('/api/v1/updates.json') as {
      feeds: Record<string, { totalPages: number }>;
    };
    const total = Object.values(updates.feeds).reduce((sum, feed) => sum + feed.totalPages, 0);

    await controller.sync();
    expect(controller.state.hasError).toBe(false);
    // With three pages in all this would be 1/3, 2/3, 3/3 and then null, which the final status
    // brings because `copyWith(false)` drops the progress.
    expect(seen).toEqual([...Array.from({ length: total }, (_, i) => `${i + 1}/${total}`), null]);

    // A later run that loads pages again keeps quiet about them.
    seen.length = 0;
    server.publishChanges({ feeds: ['blog', 'advisories'], count: 2 });
    await controller.sync();
    expect([...(controller.state.result?.newIds.keys() ?? [])]).toEqual([
      FeedKind.blog,
      FeedKind.advisories,
    ]);
    // The run above left a checkpoint, so this one does not count as a first sync: `syncing` still
    // flips, but the progress stays null and its subscriber is not called.
    expect(seen).toEqual([]);
    expect(controller.state.firstSyncProgress).toBeNull();
    stop();
  });
});
