// Storage pressure: the origin's quota is made smaller than a sync needs
// (Chrome DevTools protocol), so IndexedDB refuses the commit. The store
// must stay as it was and usable, the failure must say so in German, and a
// later sync with room must store everything.
//
// Chromium takes an origin's quota when its IndexedDB is first opened, so
// every test sets it before anything touches the store.
import type { BrowserContext, Page } from '@playwright/test';
import { queryAppStore } from './app-store.ts';
import { cardTitles, expect, openHarness, storeAnsweredQuestions, test } from './fixtures.ts';

const STORAGE_FULL = /^Nicht genug Speicherplatz: Der Browser hat Quellmoor zu wenig Speicher/;

/**
 * Sets the quota of `origin` (in bytes), or lifts it with `bytes`
 * undefined. The override lasts as long as the session that set it, so
 * each test keeps its session open.
 */
async function quotaControl(context: BrowserContext, page: Page, origin: string) {
  const cdp = await context.newCDPSession(page);
  return async (bytes?: number): Promise<void> => {
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin,
      ...(bytes === undefined ? {} : { quotaSize: bytes }),
    });
  };
}

interface Outcome {
  readonly ok: boolean;
  readonly code?: string;
  readonly message?: string;
}

for (const build of ['JSPI', 'asyncify'] as const) {
  test(`${build}: a commit beyond the quota fails as SQLITE_FULL in German and changes nothing; the connection and the file stay usable`, async ({
    page,
    context,
    harnessUrl,
  }) => {
    await openHarness(page, harnessUrl);
    const setQuota = await quotaControl(context, page, harnessUrl);
    // Room for the file and a few rows, not for five megabytes.
    await setQuota(2_000_000);
    await page.evaluate(async (asyncify) => {
      const h = window.quellmoorHarness;
      const connect = asyncify ? h.connectAsyncify : h.connect;
      const driver = await connect('quota.sqlite');
      await driver.executeScript('CREATE TABLE t (x)');
      await driver.transaction([{ sql: 'INSERT INTO t VALUES (1)' }]);
      (window as unknown as { driver: typeof driver }).driver = driver;
    }, build === 'asyncify');

    const bigCommit = (): Promise<Outcome> =>
      page.evaluate(async () => {
        const { driver } = window as unknown as {
          driver: import('../src/platform/ports.ts').SqlDriver;
        };
        try {
          await driver.transaction([
            { sql: 'INSERT INTO t VALUES (2)' },
            {
              sql: 'INSERT INTO t VALUES (randomblob(?))',
              rows: Array.from({ length: 50 }, () => [100_000]),
            },
          ]);
          return { ok: true };
        } catch (error) {
          const e = error as { code?: string; message: string };
          return { ok: false, code: e.code, message: e.message };
        }
      });
    const refused = await bigCommit();
    expect(refused.ok).toBe(false);
    expect(refused.code).toBe('SQLITE_FULL');
    expect(refused.message).toMatch(STORAGE_FULL);

    // The same connection reads the file as it was and writes again; a
    // second connection, opened while the first is still open, finds the
    // file whole (no lock left behind, no half-written transaction).
    const after = await page.evaluate(async () => {
      const h = window.quellmoorHarness;
      const { driver } = window as unknown as {
        driver: import('../src/platform/ports.ts').SqlDriver;
      };
      const before = await driver.query('SELECT x FROM t ORDER BY rowid');
      await driver.transaction([{ sql: 'INSERT INTO t VALUES (3)' }]);
      const other = await h.connect('quota.sqlite');
      try {
        return {
          before,
          integrity: await other.query('PRAGMA integrity_check'),
          seen: await other.query('SELECT x FROM t ORDER BY rowid'),
        };
      } finally {
        await other.close();
      }
    });
    expect(after).toEqual({
      before: [{ x: 1 }],
      integrity: [{ integrity_check: 'ok' }],
      seen: [{ x: 1 }, { x: 3 }],
    });

    // With the quota lifted, the same commit goes through on the same connection.
    await setQuota();
    expect(await bigCommit()).toEqual({ ok: true });
    const stored = await page.evaluate(async () => {
      const { driver } = window as unknown as {
        driver: import('../src/platform/ports.ts').SqlDriver;
      };
      const rows = await driver.query(
        'SELECT count(*) AS n, sum(length(x) = 100000) AS blobs FROM t',
      );
      const integrity = await driver.query('PRAGMA integrity_check');
      await driver.close();
      return { rows, integrity };
    });
    expect(stored).toEqual({
      rows: [{ n: 53, blobs: 50 }],
      integrity: [{ integrity_check: 'ok' }],
    });
  });
}

test('a sync beyond the quota stores nothing and says why in German; the next sync with room stores everything', async ({
  page,
  context,
  harnessUrl,
  apiUrl,
}) => {
  test.setTimeout(180_000);
  await openHarness(page, harnessUrl);
  const setQuota = await quotaControl(context, page, harnessUrl);
  // The empty schema fits, the demo content (some megabytes) does not.
  await setQuota(1_000_000);
  const path = 'quota-sync.sqlite';
  const sync = (): Promise<Outcome & { newIds?: number }> =>
    page.evaluate(
      async ([api, file]) => {
        try {
          const { newIds } = await window.quellmoorHarness.syncOnce(api, file);
          return { ok: true, newIds };
        } catch (error) {
          const e = error as { code?: string; message: string };
          return { ok: false, code: e.code, message: e.message };
        }
      },
      [apiUrl, path] as const,
    );
  const inspect = () =>
    page.evaluate(async (file) => {
      const h = window.quellmoorHarness;
      const driver = await h.connect(file);
      try {
        return {
          integrity: await driver.query('PRAGMA integrity_check'),
          checkpoints: await driver.query('SELECT count(*) AS n FROM sync_checkpoints'),
          feedStates: await driver.query('SELECT count(*) AS n FROM feed_states'),
          advisories: await driver.query('SELECT count(*) AS n FROM advisories'),
        };
      } finally {
        await driver.close();
      }
    }, path);

  const refused = await sync();
  expect(refused).toMatchObject({ ok: false, code: 'SQLITE_FULL' });
  expect(refused.message).toMatch(STORAGE_FULL);
  expect(await inspect()).toEqual({
    integrity: [{ integrity_check: 'ok' }],
    checkpoints: [{ n: 0 }],
    feedStates: [{ n: 0 }],
    advisories: [{ n: 0 }],
  });

  await setQuota();
  const stored = await sync();
  expect(stored.ok).toBe(true);
  expect(stored.newIds).toBeGreaterThan(0);
  const after = await inspect();
  expect(after.integrity).toEqual([{ integrity_check: 'ok' }]);
  expect(after.checkpoints).toEqual([{ n: 1 }]);
  expect(after.feedStates).toEqual([{ n: 8 }]);
  expect(Number(after.advisories[0]!.n)).toBeGreaterThan(0);
});

test.describe('the app', () => {
  // The service worker's precache would take its share of the small quota
  // first; what it does under storage pressure is not this test's subject.
  test.use({ serviceWorkers: 'block' });
  // The start-up questions are stored as answered only once the quota is set.
  test.use({ freshStart: true });

  test('a first sync beyond the quota fails in German, the app stays usable, and a later sync with room shows the content', async ({
    page,
    context,
    appUrl,
  }) => {
    test.setTimeout(180_000);
    const logged: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') logged.push(message.text());
    });
    // A blank page of the app's origin, so that the quota is in place before
    // the app opens its store.
    await page.route(`${appUrl}/quota-blank`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>–</title>' }),
    );
    await page.goto('/quota-blank');
    const setQuota = await quotaControl(context, page, appUrl);
    await setQuota(1_000_000);
    await storeAnsweredQuestions(page);
    await page.goto('/feed');

    await expect(
      page.getByText('Sync fehlgeschlagen – lokale Inhalte bleiben verfügbar'),
    ).toBeVisible({ timeout: 60_000 });
    await expect(page.getByText('Noch keine Meldungen')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The strip has no room for the reason; the developer log has it.
    await expect
      .poll(() =>
        logged.some((text) =>
          /^QuellmoorSync: Sync fehlgeschlagen: SqliteError: Nicht genug Speicherplatz/.test(text),
        ),
      )
      .toBe(true);
    // The file is whole and holds no content.
    expect(
      await queryAppStore(page, [
        'PRAGMA integrity_check',
        'SELECT count(*) AS n FROM sync_checkpoints',
        'SELECT count(*) AS n FROM advisories',
      ]),
    ).toEqual([[{ integrity_check: 'ok' }], [{ n: 0 }], [{ n: 0 }]]);

    // The sections still answer.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('group', { name: /^Advisories, Bereich 2 von 9/ })).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByRole('group', { name: /^Feed, Bereich 1 von 9/ })).toBeVisible();

    await setQuota();
    await page.getByRole('button', { name: 'Erneut' }).click();
    await expect(page.getByText(/^Zuletzt geprüft /).first()).toBeVisible({ timeout: 90_000 });
    await expect(cardTitles(page).first()).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText(/^Sync fehlgeschlagen/)).toHaveCount(0);
    const [integrity, feeds] = await queryAppStore(page, [
      'PRAGMA integrity_check',
      'SELECT count(*) AS n FROM feed_states',
    ]);
    expect({ integrity, feeds }).toEqual({
      integrity: [{ integrity_check: 'ok' }],
      feeds: [{ n: 8 }],
    });
  });
});
