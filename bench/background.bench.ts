// Background sync benchmark, in headless Chromium against the HTTPS demo
// content API (scale 1), with every page of the app closed and the periodic
// event fired through the DevTools protocol:
// - a run against an unchanged API (a 304) inside the service worker, from
//   the event to the handler's answer, against the aim of 200 ms;
// - a full first sync in the service worker (its own SQLite connection in
//   the worker's thread) against the same sync in the page's SQLite worker,
//   measured in the same run, against the aim of 1.3×.
//
// The demo API runs in a process of its own, so that serving pages does not
// share the event loop with the browser driving.
import type { Browser, BrowserContext } from '@playwright/test';
import {
  type BackgroundTaskReport,
  firePeriodicSync,
  grantBackgroundPermissions,
  serviceWorkerRegistrationId,
} from '../e2e/background.ts';
import { withBrowserBench } from './browser-setup.ts';
import { median, ms, type Report, ratio } from './report.ts';
import { PHONE } from './support.ts';

const UNCHANGED_RUNS = 7;
const SYNC_RUNS = 3;
const UNCHANGED_AIM_MS = 200;
const WORKER_TO_PAGE_AIM = 1.3;

/**
 * A context with the installed app's permissions whose app page has
 * started once (installing the worker and, unless `apiBlocked`, syncing)
 * and is closed again; `fire` runs the periodic task in the worker.
 */
async function closedApp(
  browser: Browser,
  appUrl: string,
  apiUrl: string,
  apiBlocked: boolean,
): Promise<{ context: BrowserContext; fire(): Promise<BackgroundTaskReport> }> {
  const context = await browser.newContext(PHONE);
  const app = await context.newPage();
  await grantBackgroundPermissions(context, app, appUrl);
  // With the API out of reach the page's first sync fails and the store
  // stays empty, for the worker's first sync to fill.
  if (apiBlocked) await context.route(`${apiUrl}/**`, (route) => route.abort());
  await app.goto(`${appUrl}/feed`);
  await app
    .getByText(apiBlocked ? /^Sync fehlgeschlagen/ : /^Zuletzt geprüft /)
    .first()
    .waitFor({ timeout: 120_000 });
  await app.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (apiBlocked) await context.unrouteAll();
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registrationId = await serviceWorkerRegistrationId(cdp, `${appUrl}/`);
  await app.close();
  return { context, fire: () => firePeriodicSync(context, cdp, appUrl, registrationId) };
}

async function unchangedRuns(browser: Browser, appUrl: string, apiUrl: string) {
  const { context, fire } = await closedApp(browser, appUrl, apiUrl, false);
  try {
    const times: number[] = [];
    for (let run = 0; run < UNCHANGED_RUNS; run++) {
      const report = await fire();
      if (!report.done)
        throw new Error('Hintergrund-Lauf gegen die unveränderte API fehlgeschlagen');
      times.push(report.durationMs);
    }
    return times;
  } finally {
    await context.close();
  }
}

async function workerSyncs(browser: Browser, appUrl: string, apiUrl: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < SYNC_RUNS; run++) {
    const { context, fire } = await closedApp(browser, appUrl, apiUrl, true);
    try {
      const report = await fire();
      if (!report.done) throw new Error('Erster Sync im Service Worker fehlgeschlagen');
      times.push(report.durationMs);
    } finally {
      await context.close();
    }
  }
  return times;
}

async function pageWorkerSyncs(browser: Browser, harnessUrl: string, apiUrl: string) {
  const times: number[] = [];
  for (let run = 0; run < SYNC_RUNS; run++) {
    const context = await browser.newContext(PHONE);
    try {
      const page = await context.newPage();
      await page.goto(`${harnessUrl}/`);
      await page.waitForFunction(() => window.quellmoorHarness !== undefined);
      const result = await page.evaluate(
        ([base, path]) => window.quellmoorHarness.syncOnce(base, path),
        [apiUrl, 'quellmoor.sqlite'] as const,
      );
      times.push(result.ms);
    } finally {
      await context.close();
    }
  }
  return times;
}

export async function run(report: Report): Promise<void> {
  await withBrowserBench(
    report,
    'Hintergrund-Messungen',
    async ({ browser, demo, appUrl, harnessUrl }) => {
      const unchanged = await unchangedRuns(browser, appUrl, demo.baseUrl);
      const unchangedMedian = median(unchanged);
      report.figure(
        `Hintergrund-Lauf ohne Änderung (304), Ereignis bis Ende, Median von ${UNCHANGED_RUNS}`,
        `${ms(unchangedMedian)} = ${ratio(unchangedMedian / UNCHANGED_AIM_MS)} Ziel`,
        '< 1.00× (200 ms)',
      );
      report.figure('  Einzelwerte', unchanged.map((t) => ms(t)).join(', '));

      const inWorker = await workerSyncs(browser, appUrl, demo.baseUrl);
      const inPage = await pageWorkerSyncs(browser, harnessUrl, demo.baseUrl);
      const workerMedian = median(inWorker);
      const pageMedian = median(inPage);
      report.figure(`Erster Sync im Service Worker, Median von ${SYNC_RUNS}`, ms(workerMedian));
      report.figure('Derselbe Sync im SQLite-Worker der Seite', ms(pageMedian));
      report.figure(
        'Service Worker zu Seite',
        ratio(workerMedian / pageMedian),
        `≤ ${WORKER_TO_PAGE_AIM.toFixed(2)}×`,
      );
    },
  );
}
