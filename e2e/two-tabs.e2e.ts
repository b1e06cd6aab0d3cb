// Two tabs of the app on one database file: what one tab stores reaches the
// lists of the other without a reload.
import type { Page } from '@playwright/test';
import { startDemoServer } from '../demo/server.ts';
import { queryAppStore } from './app-store.ts';
import { cardTitles, expect, test } from './fixtures.ts';

test('a tab that could not sync shows what another tab stored, and keeps it after its own check', async ({
  context,
  apiUrl,
}) => {
  const blocked = await context.newPage();
  const errors: string[] = [];
  for (const page of [blocked]) page.on('pageerror', (error) => errors.push(error.message));
  // This tab cannot reach the content API.
  await blocked.route(`${apiUrl}/**`, (route) => route.abort());
  await blocked.goto('/feed');
  await expect(blocked.getByText('Noch keine Meldungen')).toBeVisible({ timeout: 30_000 });
  await expect(blocked.getByText(/^Sync fehlgeschlagen/)).toBeVisible();

  const syncing = await context.newPage();
  syncing.on('pageerror', (error) => errors.push(error.message));
  await syncing.goto('/feed');
  await expect(cardTitles(syncing).first()).toBeVisible({ timeout: 30_000 });
  const stored = await cardTitles(syncing).count();

  // The other tab's commit reaches this tab's lists without a reload.
  await expect(cardTitles(blocked).first()).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => cardTitles(blocked).count()).toBe(stored);

  // Its own check now finds the stored ETag current (304) and leaves the content in place.
  await blocked.unroute(`${apiUrl}/**`);
  const checked = blocked.waitForResponse((response) =>
    response.url().endsWith('/api/v1/updates.json'),
  );
  await blocked.getByRole('button', { name: 'Jetzt synchronisieren' }).click();
  expect((await checked).status()).toBe(304);
  await expect(blocked.getByText(/^Zuletzt geprüft /).first()).toBeVisible();
  expect(await cardTitles(blocked).count()).toBe(stored);
  expect(errors).toEqual([]);
});

/**
 * Lets the next request for updates.json of each tab go on (to the routes
 * set before, or the network) only once every tab has sent one.
 */
async function releaseFirstChecksTogether(tabs: readonly Page[], apiUrl: string): Promise<void> {
  let waiting: (() => void)[] = [];
  const held = new Set<Page>();
  for (const tab of tabs) {
    await tab.route(`${apiUrl}/api/v1/updates.json`, async (route) => {
      if (held.has(tab)) return route.fallback();
      held.add(tab);
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        if (waiting.length === tabs.length) {
          for (const release of waiting) release();
          waiting = [];
        }
      });
      return route.fallback();
    });
  }
}

/**
 * What would tell of a failure in any of `tabs`: uncaught errors, and the
 * errors and warnings of the app's developer log (a failed sync among them).
 */
function watchFailures(tabs: readonly Page[]): string[] {
  const failures: string[] = [];
  tabs.forEach((tab, index) => {
    tab.on('pageerror', (error) => failures.push(`Tab ${index + 1}: ${error.message}`));
    tab.on('console', (message) => {
      const kind = message.type();
      if ((kind === 'error' || kind === 'warning') && message.text().startsWith('Quellmoor')) {
        failures.push(`Tab ${index + 1}: ${message.text()}`);
      }
    });
  });
  return failures;
}

/** Waits until `tab`'s run has ended well: the strip tells when it checked, and of no failure. */
async function expectSynced(tab: Page): Promise<void> {
  // Generous: the first sync of both tabs loads every feed twice, on a
  // machine that runs other browsers at the same time.
  await expect(tab.getByText(/^Zuletzt geprüft /).first()).toBeVisible({ timeout: 120_000 });
  await expect(tab.getByText(/^Sync fehlgeschlagen/)).toHaveCount(0);
}

test('two tabs that sync an empty store at the same time both succeed, on one whole file, and show the same content', async ({
  context,
  apiUrl,
}) => {
  test.setTimeout(240_000);
  const tabs = [await context.newPage(), await context.newPage()];
  const failures = watchFailures(tabs);
  // Both runs start from the empty store: each has read the (missing)
  // checkpoint before either may fetch anything, so both load every feed
  // and both try to commit it. One commit wins; the other is refused by
  // the store and its run starts again from what the first stored.
  await releaseFirstChecksTogether(tabs, apiUrl);
  await Promise.all(tabs.map((tab) => tab.goto('/feed')));

  for (const tab of tabs) await expectSynced(tab);
  await expect(cardTitles(tabs[0]!).first()).toBeVisible({ timeout: 30_000 });
  const shown = await cardTitles(tabs[0]!).allTextContents();
  expect(shown.length).toBeGreaterThan(3);
  await expect
    .poll(() => cardTitles(tabs[1]!).allTextContents(), { timeout: 30_000 })
    .toEqual(shown);
  expect(failures).toEqual([]);

  const [integrity, checkpoints, feeds] = await queryAppStore(tabs[0]!, [
    'PRAGMA integrity_check',
    'SELECT count(*) AS n FROM sync_checkpoints',
    'SELECT count(*) AS n FROM feed_states',
  ]);
  expect({ integrity, checkpoints, feeds }).toEqual({
    integrity: [{ integrity_check: 'ok' }],
    checkpoints: [{ n: 1 }],
    feeds: [{ n: 8 }],
  });
});

test.describe('with a content API of the test’s own', () => {
  // The app's requests to its API go on to a demo API started here, whose
  // controls can publish; Playwright's own requests there skip the trust
  // check of its self-signed certificate, as the browser does.
  test.use({ ignoreHTTPSErrors: true });

  test('a change published while two tabs are open: both sync it at the same time without a failure, and both show it without a reload', async ({
    context,
    apiUrl,
  }) => {
    test.setTimeout(240_000);
    const demo = await startDemoServer({ port: 0 });
    try {
      await context.route(`${apiUrl}/**`, async (route) => {
        const url = demo.baseUrl + route.request().url().slice(apiUrl.length);
        await route.fulfill({ response: await route.fetch({ url }) });
      });
      const tabs = [await context.newPage(), await context.newPage()];
      const failures = watchFailures(tabs);
      await tabs[0]!.goto('/feed');
      await expectSynced(tabs[0]!);
      await tabs[1]!.goto('/feed');
      await expectSynced(tabs[1]!);
      const before = await queryAppStore(tabs[0]!, ['SELECT etag FROM sync_checkpoints']);

      const added = demo.publishChanges({ feeds: ['advisories'] }).advisories!;
      const document = demo.document('/api/v1/advisories/page-1.json') as {
        items: { id: string; title: string }[];
      };
      const title = document.items.find((item) => item.id === added[0])!.title;

      // Both checks see the new ETag and load the changed feed; both try
      // to commit it against the same checkpoint.
      await releaseFirstChecksTogether(tabs, apiUrl);
      await Promise.all(
        tabs.map((tab) => tab.getByRole('button', { name: 'Jetzt synchronisieren' }).click()),
      );
      for (const tab of tabs) {
        await expect(tab.getByRole('heading', { level: 2, name: title })).toBeVisible({
          timeout: 120_000,
        });
        await expectSynced(tab);
      }
      expect(failures).toEqual([]);

      const [integrity, checkpoint, stored] = await queryAppStore(tabs[1]!, [
        'PRAGMA integrity_check',
        'SELECT etag FROM sync_checkpoints',
        `SELECT count(*) AS n FROM advisories WHERE id = '${added[0]!.replaceAll("'", "''")}'`,
      ]);
      expect(integrity).toEqual([{ integrity_check: 'ok' }]);
      // The browser asks for brotli; the tag names the coding.
      expect(checkpoint).toEqual([{ etag: demo.etagFor('br') }]);
      expect(checkpoint).not.toEqual(before[0]);
      expect(stored).toEqual([{ n: 1 }]);
    } finally {
      await demo.close();
    }
  });
});
