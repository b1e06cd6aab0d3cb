// The foreground sync of the app runs in the database's worker: the page's
// main thread sends no request to the content API, yet it shows the first
// sync's progress, the content the run stored, and a failed run in German,
// with the error of the class the run raised.
import type { Page } from '@playwright/test';
import { cardTitles, expect, test } from './fixtures.ts';

declare global {
  interface Window {
    __quellmoorApiFetches?: string[];
  }
}

/**
 * Records, from before the app's scripts run, every resource the page's
 * own realm fetched from the content API's /api/v1/ paths. An observer,
 * unlike the timeline's buffer, never drops an entry.
 */
function _pageApiFetches(apiUrl: string): void {
  const fetched: string[] = [];
  window.__quellmoorApiFetches = fetched;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.startsWith(`${apiUrl}/api/v1/`)) fetched.push(new URL(entry.name).pathname);
    }
  }).observe({ type: 'resource', buffered: true });
}

/** The content API paths that the SQLite worker's realm fetched (its timeline's first entries). */
async function workerApiFetches(page: Page, apiUrl: string): Promise<string[]> {
  const worker = page.workers().find((candidate) => candidate.url().includes('sqlite-worker'));
  if (!worker) throw new Error('kein SQLite-Worker');
  return worker.evaluate(
    (base) =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.startsWith(`${base}/api/v1/`))
        .map((name) => new URL(name).pathname),
    apiUrl,
  );
}

test('a first sync sends its requests from the database worker, none from the page, and the page shows its progress and its content', async ({
  page,
  apiUrl,
}) => {
  await page.addInitScript(_pageApiFetches, apiUrl);
  // Each page answered a little later, so that the progress is there to be seen.
  await page.route(`${apiUrl}/api/v1/*/page-*.json`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 40));
    await route.fallback();
  });
  await page.goto('/feed');
  await expect(page.getByText(/^Erster Sync: \d+ von \d+ Seiten$/)).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByText(/^Zuletzt geprüft /).first()).toBeVisible({ timeout: 90_000 });
  await expect(cardTitles(page).first()).toBeVisible();

  const inWorker = await workerApiFetches(page, apiUrl);
  expect(inWorker[0]).toBe('/api/v1/updates.json');
  expect(inWorker).toContain('/api/v1/blog/page-1.json');
  expect(await page.evaluate(() => window.__quellmoorApiFetches)).toEqual([]);
});

test.describe('a run that fails in the worker', () => {
  for (const [what, answer, logged] of [
    [
      'a refused status',
      { status: 404, body: '' },
      /^QuellmoorSync: Sync fehlgeschlagen: ApiException: Serverantwort 404 für \/api\/v1\/updates\.json/,
    ],
    [
      'a document of the wrong shape',
      {
        status: 200,
        // Cross-origin: the ETag reaches the client only when exposed.
        headers: {
          etag: '"kaputt"',
          'access-control-allow-origin': '*',
          'access-control-expose-headers': 'ETag',
        },
        contentType: 'application/json',
        body: '{}',
      },
      /^QuellmoorSync: Sync fehlgeschlagen: FormatError: \S/,
    ],
  ] as const) {
    test(`${what}: the strip says so in German, the page logs the run's own error, and "Erneut" then syncs`, async ({
      page,
      apiUrl,
    }) => {
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      const updates = `${apiUrl}/api/v1/updates.json`;
      await page.route(updates, (route) => route.fulfill(answer));
      await page.goto('/feed');
      await expect(
        page.getByText('Sync fehlgeschlagen – lokale Inhalte bleiben verfügbar'),
      ).toBeVisible({ timeout: 30_000 });
      await expect.poll(() => errors).toContainEqual(expect.stringMatching(logged));

      await page.unroute(updates);
      await page.getByRole('button', { name: 'Erneut' }).click();
      await expect(page.getByText(/^Zuletzt geprüft /).first()).toBeVisible({ timeout: 90_000 });
      await expect(cardTitles(page).first()).toBeVisible();
    });
  }
});
