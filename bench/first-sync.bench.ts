// The first sync as the page's main thread feels it, in headless Chromium at
// a phone viewport against the HTTPS demo content API (scale 1): first
// visits of the feed, each in a new browser context (an empty store), three
// unthrottled and three under DevTools' "Fast 4G" with a CPU four times
// slower, medians of three:
// - the total blocking time (the part over 50 ms of every long task) and the
//   longest task on the page's main thread while the first sync runs, from
//   the strip telling the sync until it tells "Zuletzt geprüft", and the same
//   for the hand-over of the refreshed lists after it (no aim of its own);
// - the time from navigation to the first feed card (aim under throttling).
import '../src/platform/node/json-source.ts';
import type { Browser } from '@playwright/test';
import { withBrowserBench } from './browser-setup.ts';
import { CPU_SLOWDOWN, FAST_4G, pageTimingsScript, throttleDescription } from './page-metrics.ts';
import { median, ms, type Report, ratio } from './report.ts';
import { FIRST_CARD, PHONE } from './support.ts';

const RUNS = 3;
const TBT_AIM_MS = 200;
const LONGEST_TASK_AIM_MS = 50;
const FIRST_CARD_AIM_MS = 15_000;
const SYNCED = /^Zuletzt geprüft /;

/** When the sync strip first told a running sync, and when it first told a finished one. */
interface SyncWindow {
  start?: number;
  end?: number;
}

declare global {
  interface Window {
    __quellmoorSyncWindow?: SyncWindow;
  }
}

/** Init script: watches the sync strip's text (self-contained, serialised into the page). */
const _syncWindowScript = `(() => {
  const span = {};
  window.__quellmoorSyncWindow = span;
  const observer = new MutationObserver(() => {
    const strip = document.querySelector('[data-testid="sync-strip"]');
    const text = strip ? strip.textContent || '' : '';
    if (span.start === undefined && text.startsWith('Quellmoor-Inhalte werden synchronisiert')) {
      span.start = performance.now();
    }
    if (span.start !== undefined && text.startsWith('Zuletzt geprüft')) {
      span.end = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** How long after the sync's end (or the first card, if later) the lists' hand-over is watched. */
const AFTER_SYNC_MS = 1_500;

interface Blocking {
  readonly blockingMs: number;
  readonly longestMs: number;
  readonly longTasks: number;
}

function _blocking(tasks: readonly (readonly [number, number])[]): Blocking {
  return {
    blockingMs: tasks.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0),
    longestMs: tasks.reduce((longest, [, duration]) => Math.max(longest, duration), 0),
    longTasks: tasks.length,
  };
}

interface SyncRun {
  readonly syncMs: number;
  /** Long tasks that began while the sync ran. */
  readonly during: Blocking;
  /** Long tasks that began after it, while the refreshed lists arrived and were shown. */
  readonly handOver: Blocking;
  /** From navigation to the first feed card. */
  readonly firstCardMs: number;
}

/**
 * One first visit of the feed in a new context (an empty store), until the
 * first sync has ended; `throttled` under Fast 4G and the slower CPU.
 */
async function firstVisit(browser: Browser, appUrl: string, throttled: boolean): Promise<SyncRun> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: pageTimingsScript(FIRST_CARD) });
    await context.addInitScript({ content: _syncWindowScript });
    const page = await context.newPage();
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', FAST_4G);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    await page.goto(`${appUrl}/feed`);
    await page.getByText(SYNCED).first().waitFor({ timeout: 300_000 });
    await page.waitForFunction(
      () => window.__quellmoorTimings?.firstCard !== undefined,
      undefined,
      {
        timeout: 60_000,
      },
    );
    // The lists' hand-over after the sync, and long tasks are reported after they end.
    await page.waitForTimeout(AFTER_SYNC_MS);
    const { timings, span } = await page.evaluate(() => ({
      timings: window.__quellmoorTimings!,
      span: window.__quellmoorSyncWindow!,
    }));
    if (span.start === undefined || span.end === undefined) {
      throw new Error('Die Sync-Leiste zeigte Beginn oder Ende des Syncs nicht an');
    }
    // A task that began before the strip told the sync is the start-up's
    // (the render that shows the strip is its last part).
    const { start, end } = span;
    const after = Math.max(end, timings.firstCard!) + AFTER_SYNC_MS;
    return {
      syncMs: end - start,
      during: _blocking(timings.longTasks.filter(([at]) => at >= start && at < end)),
      handOver: _blocking(timings.longTasks.filter(([at]) => at >= end && at < after)),
      firstCardMs: timings.firstCard!,
    };
  } finally {
    await context.close();
  }
}

function _figures(
  report: Report,
  title: string,
  runs: readonly SyncRun[],
  throttled: boolean,
): void {
  const pick = (of: (run: SyncRun) => number) => median(runs.map(of));
  const singles = (of: (run: SyncRun) => number) => runs.map((r) => ms(of(r))).join(', ');
  report.figure(`${title}, Median von ${runs.length}`, '');
  report.figure(
    '  Dauer des Syncs laut Sync-Leiste',
    `${ms(pick((r) => r.syncMs))}   [${singles((r) => r.syncMs)}]`,
  );
  for (const [phase, of, aims] of [
    ['während des Syncs', (r: SyncRun) => r.during, true],
    ['danach bei der Übergabe der Listen', (r: SyncRun) => r.handOver, false],
  ] as const) {
    const blocking = pick((r) => of(r).blockingMs);
    report.figure(
      `  Blockierzeit der Seite ${phase} (TBT)`,
      `${ms(blocking)} = ${ratio(blocking / TBT_AIM_MS)} Ziel   [${singles((r) => of(r).blockingMs)}]`,
      aims ? '< 1.00× (200 ms)' : undefined,
    );
    const longest = pick((r) => of(r).longestMs);
    report.figure(
      `  Längste Aufgabe der Seite ${phase}`,
      `${ms(longest)} = ${ratio(longest / LONGEST_TASK_AIM_MS)} Ziel   [${singles((r) => of(r).longestMs)}]`,
      aims ? '≤ 1.00× (50 ms)' : undefined,
    );
    report.figure(
      `  Lange Aufgaben der Seite ${phase}`,
      runs.map((r) => String(of(r).longTasks)).join(', '),
    );
  }
  const card = pick((r) => r.firstCardMs);
  report.figure(
    '  Erster Besuch bis erste Feed-Karte',
    `${ms(card)} = ${ratio(card / FIRST_CARD_AIM_MS)} Ziel   [${singles((r) => r.firstCardMs)}]`,
    throttled ? '< 1.00× (15 s)' : undefined,
  );
}

export async function run(report: Report): Promise<void> {
  await withBrowserBench(report, 'Erster Sync im Browser', async ({ browser, appUrl }) => {
    const plain: SyncRun[] = [];
    for (let i = 0; i < RUNS; i++) plain.push(await firstVisit(browser, appUrl, false));
    _figures(report, 'Erster Besuch ungedrosselt', plain, false);
    const throttled: SyncRun[] = [];
    for (let i = 0; i < RUNS; i++) throttled.push(await firstVisit(browser, appUrl, true));
    _figures(report, `Erster Besuch gedrosselt (${throttleDescription()})`, throttled, true);
  });
}
