// Browser benchmark, in headless Chromium at a phone viewport against the
// HTTPS demo content API (scale 1):
// - the cold start of the installed app with the corpus already stored, from
//   navigation to the first feed card on screen, median of five, against the
//   aim of 1.5 s;
// - a full first sync in the page (SQLite worker on IndexedDB), against the
//   same sync in Node on better-sqlite3, measured in the same run.
//
// The demo API runs in a process of its own, so that serving pages does not
// share the event loop with the Node sync being measured.
import '../src/platform/node/json-source.ts';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { ApiClient } from '../src/data/api-client.ts';
import { AppDatabase } from '../src/data/database.ts';
import { SyncService } from '../src/data/sync-service.ts';
import { createNodeHttpClient } from '../src/platform/node/http-client.ts';
import { connectNodeSqlite } from '../src/platform/node/sqlite-driver.ts';
import { withBrowserBench } from './browser-setup.ts';
import { median, ms, now, type Report, ratio } from './report.ts';
import { FIRST_CARD, PHONE } from './support.ts';

const COLD_START_RUNS = 5;
const SYNC_RUNS = 3;
const COLD_START_AIM_MS = 1500;

/** Records in the page when the first feed card is first painted. */
function _firstCardProbe(selector: string): void {
  const w = window as unknown as { __quellmoorFirstCardMs?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      w.__quellmoorFirstCardMs = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function coldStarts(browser: Browser, appUrl: string): Promise<number[]> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(_firstCardProbe, FIRST_CARD);
    // The first start: install the service worker, sync and store the corpus.
    const first = await context.newPage();
    await first.goto(`${appUrl}/feed`);
    await first
      .getByText(/^Zuletzt geprüft /)
      .first()
      .waitFor({ timeout: 120_000 });
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.close();

    const times: number[] = [];
    for (let run = 0; run < COLD_START_RUNS; run++) {
      const page = await context.newPage();
      await page.goto(`${appUrl}/feed`);
      const handle = await page.waitForFunction(
        () => (window as unknown as { __quellmoorFirstCardMs?: number }).__quellmoorFirstCardMs,
        undefined,
        { timeout: 30_000 },
      );
      times.push((await handle.jsonValue()) as number);
      // Let the start's own 304 check end before the page goes.
      await page
        .getByText(/^Zuletzt geprüft /)
        .first()
        .waitFor({ timeout: 30_000 });
      await page.close();
    }
    return times;
  } finally {
    await context.close();
  }
}

async function browserSyncs(browser: Browser, harnessUrl: string, apiUrl: string) {
  const times: number[] = [];
  let items = 0;
  for (let run = 0; run < SYNC_RUNS; run++) {
    const context = await browser.newContext(PHONE);
    try {
      const page = await context.newPage();
      await page.goto(`${harnessUrl}/`);
      await page.waitForFunction(() => window.quellmoorHarness !== undefined);
      const result = await page.evaluate(
        ([base, path]) => window.quellmoorHarness.syncOnce(base, path),
        [apiUrl, `bench-sync-${run}.sqlite`] as const,
      );
      times.push(result.ms);
      items = result.newIds;
    } finally {
      await context.close();
    }
  }
  return { times, items };
}

async function nodeSyncs(apiUrl: string, caCertPem: string, dir: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < SYNC_RUNS; run++) {
    const client = createNodeHttpClient({ ca: caCertPem });
    const started = now();
    const database = await AppDatabase.open(
      join(dir, `node-sync-${run}.sqlite`),
      connectNodeSqlite,
    );
    try {
      await new SyncService(new ApiClient({ baseUrl: apiUrl, client }), database).sync();
    } finally {
      await database.close();
      await client.close?.();
    }
    times.push(now() - started);
  }
  return times;
}

export async function run(report: Report): Promise<void> {
  await withBrowserBench(
    report,
    'Browser-Messungen',
    async ({ browser, demo, appUrl, harnessUrl, work }) => {
      const starts = await coldStarts(browser, appUrl);
      const startMedian = median(starts);
      report.figure(
        `Kaltstart bis erste Feed-Karte, Median von ${COLD_START_RUNS}`,
        `${ms(startMedian)} = ${ratio(startMedian / COLD_START_AIM_MS)} Ziel`,
        '< 1.00× (1.5 s)',
      );
      report.figure('  Einzelwerte', starts.map((t) => ms(t)).join(', '));

      const inBrowser = await browserSyncs(browser, harnessUrl, demo.baseUrl);
      const inNode = await nodeSyncs(demo.baseUrl, demo.caCertPem, work);
      const browserMedian = median(inBrowser.times);
      const nodeMedian = median(inNode);
      report.figure(
        `Erster Sync im Browser (${inBrowser.items} Einträge), Median von ${SYNC_RUNS}`,
        ms(browserMedian),
      );
      report.figure(`Derselbe Sync in Node (better-sqlite3)`, ms(nodeMedian));
      report.figure('Browser zu Node', ratio(browserMedian / nodeMedian));
    },
  );
}
