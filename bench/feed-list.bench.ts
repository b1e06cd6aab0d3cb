// Browser benchmark of the feed screen over the demo corpus at scale 10
// (some 64,000 stored items), in headless Chromium at a phone viewport:
// - a cold start with the corpus stored: from the arrival of the last of
//   the stored lists from the SQLite worker to the first feed rows on
//   screen (decoding, merge, window, rows, render, paint), median of five,
//   against its aim of 150 ms;
// - scrolling 2,000 rows of the feed at a fast fling's speed: the main
//   thread's long tasks meanwhile (PerformanceObserver "longtask"), against
//   the aim of none over 50 ms.
import type { Page } from '@playwright/test';
import { withBrowserBench } from './browser-setup.ts';
import { median, ms, type Report, ratio } from './report.ts';
import { FIRST_CARD, PHONE } from './support.ts';

const SCALE = 10;
const COLD_START_RUNS = 5;
const FIRST_ROWS_AIM_MS = 150;
const SCROLL_ROWS = 2000;
/** Pixels per frame: about 9,600 px/s at 60 frames a second. */
const SCROLL_STEP_PX = 160;
const LONG_TASK_LIMIT_MS = 50;

interface _Probe {
  /** When the last message with a list of at least 100 rows came from a worker. */
  lastListMs?: number;
  /** The first frame painted with a feed card. */
  firstRowsMs?: number;
  /** The last row list before that frame. */
  listBeforeRowsMs?: number;
  longTasks: number[];
  observing: boolean;
}

/**
 * Records in the page when row lists arrive from the SQLite worker, when the
 * first feed card is painted, and (while `observing`) every long task.
 */
function _feedProbe(selector: string): void {
  const probe: _Probe = { longTasks: [], observing: false };
  (window as unknown as { __quellmoorFeed: _Probe }).__quellmoorFeed = probe;
  const listen = Worker.prototype.addEventListener;
  let inParts = false;
  Worker.prototype.addEventListener = function (
    this: Worker,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (type === 'message' && listener) {
      const inner = listener;
      const wrapped = (event: Event) => {
        // A large result crosses in parts ({ rows, rest }); its last part has no rest.
        const value = (event as MessageEvent).data?.value;
        const rows = Array.isArray(value) ? value : value?.rows;
        const more = !Array.isArray(value) && value?.rest !== undefined;
        if (Array.isArray(rows) && (rows.length >= 100 || inParts) && !more) {
          probe.lastListMs = performance.now();
        }
        if (Array.isArray(rows)) inParts = more;
        if (typeof inner === 'function') inner.call(this, event);
        else inner.handleEvent(event);
      };
      return listen.call(this, type, wrapped, options);
    }
    return listen.call(this, type, listener as EventListenerOrEventListenerObject, options);
  } as typeof Worker.prototype.addEventListener;
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    const listBefore = probe.lastListMs;
    requestAnimationFrame(() => {
      // The frame after the one the card was built in has been painted.
      setTimeout(() => {
        probe.firstRowsMs = performance.now();
        probe.listBeforeRowsMs = listBefore;
      }, 0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    if (!probe.observing) return;
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
}

/**
 * A page function as the source of a script. tsx keeps function names by
 * wrapping inner functions in a `__name` helper that exists only in Node, so
 * the page gets a do-nothing one, scoped to the function.
 */
function _inPage<A>(fn: (arg: A) => unknown, arg: A): string {
  return `(() => { const __name = (f) => f; return (${String(fn)})(${JSON.stringify(arg)}); })()`;
}

interface _Scrolled {
  readonly frames: number;
  readonly longTasks: number[];
  readonly lastRow: number;
}

/** In the page: scrolls the feed `step` pixels a frame until row `rows` has been built. */
function _scrollInPage({ rows, step }: { rows: number; step: number }): Promise<_Scrolled> {
  return new Promise((resolve) => {
    const probe = (window as unknown as { __quellmoorFeed: _Probe }).__quellmoorFeed;
    // Looked up every frame: the feed may build its list element anew meanwhile.
    const currentList = () =>
      document.querySelector<HTMLElement>(
        '[data-page]:not([aria-hidden]) [data-testid="content-list"]',
      );
    probe.longTasks = [];
    probe.observing = true;
    let frames = 0;
    const lastRow = () => {
      let last = -1;
      for (const row of currentList()?.querySelectorAll('[data-index]') ?? []) {
        last = Math.max(last, Number(row.getAttribute('data-index')));
      }
      return last;
    };
    const frame = () => {
      frames++;
      const at = lastRow();
      if (at >= rows || frames > 20_000) {
        // A little longer, so that a task the last scroll caused is seen.
        requestAnimationFrame(() =>
          setTimeout(() => {
            probe.observing = false;
            resolve({ frames, longTasks: probe.longTasks, lastRow: at });
          }, 100),
        );
        return;
      }
      const list = currentList();
      if (list) list.scrollTop += step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function _waitForCheck(page: Page, timeout: number): Promise<void> {
  await page
    .getByText(/^Zuletzt geprüft /)
    .first()
    .waitFor({ timeout });
}

/** The first start: the start-up questions answered "Nicht jetzt", the whole corpus stored. */
async function firstStart(page: Page): Promise<number> {
  const started = Date.now();
  await page.goto('/feed');
  for (const name of ['Über neue Inhalte benachrichtigen?', 'Updates im Hintergrund erlauben?']) {
    const dialog = page.getByRole('dialog', { name });
    await dialog.getByRole('button', { name: 'Nicht jetzt' }).click({ timeout: 120_000 });
    await dialog.waitFor({ state: 'detached' });
  }
  await _waitForCheck(page, 1_200_000);
  return Date.now() - started;
}

/** A cold start of the feed: from the last row list to the first rows on screen. */
async function listsToRows(page: Page): Promise<number> {
  await page.goto('/feed');
  const handle = await page.waitForFunction(
    () => {
      const probe = (window as unknown as { __quellmoorFeed: _Probe }).__quellmoorFeed;
      if (probe.firstRowsMs === undefined || probe.listBeforeRowsMs === undefined) return undefined;
      return probe.firstRowsMs - probe.listBeforeRowsMs;
    },
    undefined,
    { timeout: 60_000 },
  );
  const elapsed = (await handle.jsonValue()) as number;
  // Let the start's own check end before the page goes.
  await _waitForCheck(page, 60_000);
  return elapsed;
}

/**
 * Scrolls the feed down at a steady speed until row `rows` has been built;
 * the long tasks meanwhile and the frames it took.
 */
async function scrollRows(page: Page, rows: number) {
  return page.evaluate<_Scrolled>(_inPage(_scrollInPage, { rows, step: SCROLL_STEP_PX }));
}

export async function run(report: Report): Promise<void> {
  await withBrowserBench(
    report,
    'Feed-Messungen',
    async ({ browser, appUrl }) => {
      const context = await browser.newContext({ ...PHONE, baseURL: appUrl });
      try {
        await context.addInitScript(_inPage(_feedProbe, FIRST_CARD));
        const first = await context.newPage();
        const syncMs = await firstStart(first);
        report.figure(`Erster Sync, Skala ${SCALE} (zum Füllen, nicht gemessen)`, ms(syncMs));
        await first.close();

        const times: number[] = [];
        for (let run = 0; run < COLD_START_RUNS; run++) {
          const page = await context.newPage();
          times.push(await listsToRows(page));
          await page.close();
        }
        const firstRows = median(times);
        report.figure(
          `Gespeicherte Listen bis erste Feed-Zeilen, Median von ${COLD_START_RUNS}`,
          `${ms(firstRows)} = ${ratio(firstRows / FIRST_ROWS_AIM_MS)} Ziel`,
          `< 1.00× (${FIRST_ROWS_AIM_MS} ms)`,
        );
        report.figure('  Einzelwerte', times.map((t) => ms(t)).join(', '));

        const page = await context.newPage();
        await page.goto('/feed');
        await _waitForCheck(page, 60_000);
        const scrolled = await scrollRows(page, SCROLL_ROWS);
        const over = scrolled.longTasks.filter((duration) => duration > LONG_TASK_LIMIT_MS);
        const longest = scrolled.longTasks.length > 0 ? Math.max(...scrolled.longTasks) : 0;
        report.figure(
          `${scrolled.lastRow} Feed-Zeilen gescrollt (${scrolled.frames} Frames): lange Aufgaben`,
          `${over.length} über ${LONG_TASK_LIMIT_MS} ms, längste ${
            scrolled.longTasks.length > 0 ? ms(longest) : 'keine'
          }`,
          `0 über ${LONG_TASK_LIMIT_MS} ms`,
        );
        await page.close();
      } finally {
        await context.close();
      }
    },
    SCALE,
  );
}
