// The background sync in the service worker. The app runs once (its first
// sync fills the store and installs the worker) with the permissions an
// installed app has; then its page is closed and the browser's periodic
// event, fired through the DevTools protocol, runs a sync on the worker's
// own SQLite connection and posts the new-content notifications. What the
// worker did is read back inside the worker itself: its notifications, its
// pending one-off syncs, the preference keys and the database's bytes.
import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { type DemoServer, startDemoServer } from '../demo/server.ts';
import { queryAppStore } from './app-store.ts';
import {
  appServiceWorker,
  type BackgroundTaskReport,
  closeNotifications,
  databaseDigest,
  FEED_SYNC_TAG,
  firePeriodicSync,
  grantBackgroundPermissions,
  pendingSyncTags,
  postNotification,
  type ShownNotification,
  serviceWorkerRegistrationId,
  shownNotifications,
  storedPreferences,
  tapNotification,
  writePreferences,
} from './background.ts';
import { expect, test } from './fixtures.ts';

const TRACKER_KEYS = [
  'content_notifications_seen_v2',
  'content_notifications_seen_v1',
  'content_notifications_baseline_v1',
] as const;

interface Background {
  readonly demo: DemoServer;
  readonly cdp: CDPSession;
  /** A page of another origin that holds the DevTools session while no app page is open. */
  readonly blank: Page;
  worker(): Promise<Worker>;
  fire(tag?: string): Promise<BackgroundTaskReport>;
}

/**
 * Sends the app's requests to its API on to `demo`, starts the app once
 * with the background permissions granted, waits for its first sync and
 * its service worker, and (unless `keepOpen`) closes it again.
 */
async function installedApp(
  context: BrowserContext,
  urls: { readonly appUrl: string; readonly apiUrl: string },
  demo: DemoServer,
  options: { readonly keepOpen?: boolean } = {},
): Promise<Background & { readonly app: Page }> {
  const { appUrl, apiUrl } = urls;
  await context.route(`${apiUrl}/**`, async (route) => {
    const url = demo.baseUrl + route.request().url().slice(apiUrl.length);
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch {
      // A retry the browser runs after the test's API has closed.
      await route.abort().catch(() => {});
    }
  });
  const app = await context.newPage();
  await grantBackgroundPermissions(context, app, appUrl);
  await app.goto('/feed');
  await expect(app.getByText(/^Zuletzt geprüft /).first()).toBeVisible({ timeout: 90_000 });
  await app.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registrationId = await serviceWorkerRegistrationId(cdp, `${appUrl}/`);
  if (!options.keepOpen) await app.close();
  return {
    demo,
    app,
    cdp,
    blank,
    worker: () => appServiceWorker(context, appUrl),
    fire: (tag) => firePeriodicSync(context, cdp, appUrl, registrationId, tag),
  };
}

/** Runs `body` with a demo API of the test's own, closed afterwards. */
async function withDemo(body: (demo: DemoServer) => Promise<void>): Promise<void> {
  const demo = await startDemoServer({ port: 0 });
  try {
    await body(demo);
  } finally {
    await demo.close();
  }
}

interface _Item {
  readonly id: string;
  readonly title: string;
  readonly severity?: string;
  readonly publishDate?: string;
}

/** The items of a feed as the demo API serves them now, by id. */
function servedItems(demo: DemoServer, feed: string): Map<string, _Item> {
  const items = new Map<string, _Item>();
  for (let page = 1; ; page++) {
    const document = demo.document(`/api/v1/${feed}/page-${page}.json`) as {
      items: _Item[];
      hasNext: boolean;
    };
    for (const item of document.items) items.set(item.id, item);
    if (!document.hasNext) break;
  }
  return items;
}

function byTag(list: readonly ShownNotification[]): ShownNotification[] {
  return [...list].sort((a, b) => a.tag.localeCompare(b.tag));
}

test.describe('with a content API of the test’s own', () => {
  // The app's requests go on to a demo API started per test, whose controls
  // publish and fail; Playwright's own requests there skip the trust check
  // of its self-signed certificate, as the browser does.
  test.use({ ignoreHTTPSErrors: true });
  test.describe.configure({ timeout: 240_000 });

  test('with the app closed, the first run is silent and a later one posts exactly the new items of the chosen feeds', async ({
    context,
    appUrl,
    apiUrl,
  }) => {
    await withDemo(async (demo) => {
      const bg = await installedApp(context, { appUrl, apiUrl }, demo);
      await writePreferences(await bg.worker(), { content_notifications_enabled: true });

      // The first run after notifications were switched on syncs new
      // content but only takes note of what is there.
      const firstNew = demo.publishChanges({ feeds: ['advisories'], count: 2 });
      const first = await bg.fire();
      expect(first).toMatchObject({ event: 'periodicsync', tag: FEED_SYNC_TAG, done: true });
      let worker = await bg.worker();
      expect(await shownNotifications(worker)).toEqual([]);
      const afterFirst = await storedPreferences(worker);
      expect(afterFirst.content_notifications_baseline_v1).toBe(true);
      expect(String(afterFirst.content_notifications_seen_v2)).toContain(firstNew.advisories![0]!);

      // One advisory, seven blog posts and a ransomware victim (a feed not
      // chosen): one notification per chosen feed.
      const advisory = demo.publishChanges({ feeds: ['advisories'], count: 1 }).advisories!;
      const posts = demo.publishChanges({ feeds: ['blog'], count: 7 }).blog!;
      demo.publishChanges({ feeds: ['ransomware'], count: 1 });
      const second = await bg.fire();
      expect(second.done).toBe(true);

      const advisories = servedItems(demo, 'advisories');
      const blog = servedItems(demo, 'blog');
      const shownAdvisory = advisories.get(advisory[0]!)!;
      // The store's order: newest first, then by id.
      const postLines = posts
        .map((id) => blog.get(id)!)
        .sort(
          (a, b) =>
            (b.publishDate ?? '').localeCompare(a.publishDate ?? '') ||
            (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
        )
        .slice(0, 4)
        .map((post) => `${post.title} (${post.id})`);
      worker = await bg.worker();
      expect(byTag(await shownNotifications(worker))).toEqual([
        {
          tag: '2000',
          title: '7 neue Blog-Artikel',
          body: [...postLines, '… und 3 weitere'].join('\n'),
        },
        {
          tag: '2001',
          title: 'Neues Advisory',
          body: `${shownAdvisory.severity} · ${shownAdvisory.title} (${shownAdvisory.id})`,
        },
      ]);

      // Nothing new: the next run posts nothing more.
      await closeNotifications(worker);
      expect((await bg.fire()).done).toBe(true);
      expect(await shownNotifications(await bg.worker())).toEqual([]);
    });
  });

  test('a run with notifications off syncs, posts nothing and leaves the tracker keys unchanged', async ({
    context,
    appUrl,
    apiUrl,
  }) => {
    await withDemo(async (demo) => {
      const bg = await installedApp(context, { appUrl, apiUrl }, demo);
      let worker = await bg.worker();
      // A tracker state from an earlier time with notifications on.
      await writePreferences(worker, {
        content_notifications_enabled: false,
        content_notifications_baseline_v1: true,
        content_notifications_seen_v2: '{"advisories":[],"blog":[]}',
      });
      const before = await storedPreferences(worker);
      const digestBefore = await databaseDigest(worker);
      demo.publishChanges({ feeds: ['advisories', 'blog'], count: 2 });

      expect((await bg.fire()).done).toBe(true);
      worker = await bg.worker();
      expect(await shownNotifications(worker)).toEqual([]);
      expect(await storedPreferences(worker)).toEqual(before);
      // The sync itself was committed.
      expect(await databaseDigest(worker)).not.toBe(digestBefore);

      // Absent counts as off as well.
      await writePreferences(worker, { content_notifications_enabled: undefined });
      const withoutKey = await storedPreferences(worker);
      demo.publishChanges({ feeds: ['advisories'], count: 1 });
      expect((await bg.fire()).done).toBe(true);
      worker = await bg.worker();
      expect(await shownNotifications(worker)).toEqual([]);
      expect(await storedPreferences(worker)).toEqual(withoutKey);
      for (const key of TRACKER_KEYS) expect(withoutKey[key]).toEqual(before[key]);
    });
  });

  test('a run against a failing API answers false, leaves the database byte-identical and has the browser retry', async ({
    context,
    appUrl,
    apiUrl,
  }) => {
    await withDemo(async (demo) => {
      const bg = await installedApp(context, { appUrl, apiUrl }, demo);
      let worker = await bg.worker();
      await writePreferences(worker, { content_notifications_enabled: true });
      const digestBefore = await databaseDigest(worker);
      const preferencesBefore = await storedPreferences(worker);
      demo.publishChanges({ feeds: ['advisories'], count: 1 });
      // Every feed page fails: the updates document announces the change,
      // the run loads it, and all its attempts are refused.
      demo.injectFault({ kind: 'status', status: 503, path: /\/page-\d+\.json$/, times: 1000 });

      // With the app closed the browser takes no one-off registration from
      // the worker; the failed event itself has the browser try again.
      const closed = await bg.fire();
      expect(closed).toMatchObject({ event: 'periodicsync', done: false, retry: 'event' });
      worker = await bg.worker();
      expect(await databaseDigest(worker)).toBe(digestBefore);
      expect(await shownNotifications(worker)).toEqual([]);
      expect(await storedPreferences(worker)).toEqual(preferencesBefore);

      // With a window of the app open, the retry is a one-off Background Sync.
      const app = await context.newPage();
      await app.goto('/feed');
      await expect(app.getByText(/^Sync fehlgeschlagen/).first()).toBeVisible({ timeout: 60_000 });
      const open = await bg.fire();
      expect(open).toMatchObject({ event: 'periodicsync', done: false, retry: 'sync' });
      worker = await bg.worker();
      expect(await pendingSyncTags(worker)).toContain(FEED_SYNC_TAG);
      expect(await databaseDigest(worker)).toBe(digestBefore);
      expect(await storedPreferences(worker)).toEqual(preferencesBefore);
    });
  });

  test('a task of another name does nothing: no request, no change, no notification', async ({
    context,
    appUrl,
    apiUrl,
  }) => {
    await withDemo(async (demo) => {
      const bg = await installedApp(context, { appUrl, apiUrl }, demo);
      const worker = await bg.worker();
      await writePreferences(worker, { content_notifications_enabled: true });
      const digestBefore = await databaseDigest(worker);
      const preferencesBefore = await storedPreferences(worker);
      demo.publishChanges({ feeds: ['advisories'], count: 1 });
      demo.requests.length = 0;

      const report = await bg.fire('quellmoor-something-else');
      expect(report).toMatchObject({ tag: 'quellmoor-something-else', done: true });
      expect(demo.requests).toEqual([]);
      const after = await bg.worker();
      expect(await databaseDigest(after)).toBe(digestBefore);
      expect(await storedPreferences(after)).toEqual(preferencesBefore);
      expect(await shownNotifications(after)).toEqual([]);
      expect(await pendingSyncTags(after)).toEqual([]);
    });
  });

  test('while the app is open: its lists follow a background commit without a reload, and a background run beside its own sync leaves one whole file', async ({
    context,
    appUrl,
    apiUrl,
  }) => {
    await withDemo(async (demo) => {
      const bg = await installedApp(context, { appUrl, apiUrl }, demo, { keepOpen: true });
      const { app } = bg;
      await app.goto('/advisories');
      await expect(app.getByText(/^Zuletzt geprüft /).first()).toBeVisible({ timeout: 60_000 });

      // The worker alone syncs; the page's lists show its commit.
      const first = demo.publishChanges({ feeds: ['advisories'], count: 1 }).advisories![0]!;
      const firstTitle = servedItems(demo, 'advisories').get(first)!.title;
      expect((await bg.fire()).done).toBe(true);
      await expect(app.getByRole('heading', { level: 2, name: firstTitle })).toBeVisible({
        timeout: 30_000,
      });

      // Both sync the next change at the same time.
      const second = demo.publishChanges({ feeds: ['advisories', 'blog'], count: 2 });
      const secondTitle = servedItems(demo, 'advisories').get(second.advisories![0]!)!.title;
      const [report] = await Promise.all([
        bg.fire(),
        app.getByRole('button', { name: 'Jetzt synchronisieren' }).first().click(),
      ]);
      expect(report.done).toBe(true);
      await expect(app.getByRole('heading', { level: 2, name: secondTitle })).toBeVisible({
        timeout: 60_000,
      });
      await expect(app.getByText(/^Sync fehlgeschlagen/)).toHaveCount(0);

      const [integrity, checkpoint, counts] = await queryAppStore(app, [
        'PRAGMA integrity_check',
        'SELECT etag FROM sync_checkpoints',
        // Each feed whole: as many rows as its state says it committed.
        `SELECT f.feed AS feed, f.total_items AS stated,
           (CASE f.feed WHEN 'advisories' THEN (SELECT count(*) FROM advisories)
                        WHEN 'blog' THEN (SELECT count(*) FROM blog_posts) END) AS stored
         FROM feed_states f WHERE f.feed IN ('advisories', 'blog') ORDER BY f.feed`,
      ]);
      expect(integrity).toEqual([{ integrity_check: 'ok' }]);
      expect(checkpoint).toEqual([{ etag: demo.etagFor('br') }]);
      expect(counts).toEqual([
        {
          feed: 'advisories',
          stated: servedItems(demo, 'advisories').size,
          stored: servedItems(demo, 'advisories').size,
        },
        {
          feed: 'blog',
          stated: servedItems(demo, 'blog').size,
          stored: servedItems(demo, 'blog').size,
        },
      ]);
    });
  });
});

test('a tap on a notification closes it and opens the app at its start, or brings an open window of the app to the front', async ({
  context,
  appUrl,
}) => {
  const app = await context.newPage();
  await grantBackgroundPermissions(context, app, appUrl);
  await app.goto('/advisories');
  await app.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  let worker = await appServiceWorker(context, appUrl);
  const posted = { title: 'Neues Advisory', body: 'High · Titel (QM-ADV-1)', tag: '2001' };

  // An open window of the app comes to the front, wherever it is.
  await postNotification(worker, posted);
  expect(await tapNotification(worker, '2001')).toEqual([['focus', `${appUrl}/advisories`]]);
  expect(await shownNotifications(worker)).toEqual([]);

  // Without one, the app opens at its start.
  await app.close();
  worker = await appServiceWorker(context, appUrl);
  await postNotification(worker, posted);
  const calls = await tapNotification(worker, '2001');
  expect(calls).toEqual([['openWindow', `${appUrl}/`]]);
  expect(await shownNotifications(worker)).toEqual([]);
  const opened = await context.newPage();
  await opened.goto(calls[0]![1]);
  await expect(opened.getByRole('heading', { level: 1, name: 'Feed' })).toBeVisible({
    timeout: 30_000,
  });
});
