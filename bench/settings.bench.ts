// Browser benchmark of the settings screen, in headless Chromium at a phone
// viewport against the HTTPS demo content API at scale 10 (about 64,000
// stored items): from the tap on "Einstellungen" in the feed's app bar to
// the first frame of the screen with its eight counts and the downloads
// summary, median of five, against the aim of 100 ms; and, measured the
// same way in the same run, the tap on "Lokale Suche" to the first frame of
// the search screen, which shows nothing stored: what pushing any screen
// costs.
import type { Page } from '@playwright/test';
import { withBrowserBench } from './browser-setup.ts';
import { median, ms, type Report, ratio } from './report.ts';
import { PHONE } from './support.ts';

const RUNS = 5;
const SCALE = 10;
const AIM_MS = 100;

interface _Probe {
  /** The accessible name of the button tapped. */
  opener?: string;
  tapMs?: number;
  renderedMs?: number;
}

/**
 * Records in the page the last tap on the settings or the search button and
 * the first frame after it in which the pushed screen shows what it is for:
 * the settings with stored counts (not all 0) and the downloads summary,
 * the search with its heading.
 */
function _pushProbe(): void {
  // No function values bound to names in here: the bench's loader would
  // wrap them in a helper that the page does not have.
  const w = window as unknown as { __quellmoorPush: _Probe };
  w.__quellmoorPush = {};
  new MutationObserver(() => {
    const probe = w.__quellmoorPush;
    if (probe.tapMs === undefined || probe.renderedMs !== undefined) return;
    const screen = document.querySelector('.quellmoor-pushed');
    if (!screen) return;
    let shown = false;
    if (probe.opener === 'Lokale Suche') {
      shown = screen.querySelector('h1')?.textContent === 'Lokale Suche';
    } else {
      let counts = false;
      let summary = false;
      for (const span of screen.querySelectorAll('main span')) {
        const text = span.textContent ?? '';
        if (/^[1-9]\d* Advisories · \d+ Blog-Artikel · /.test(text)) counts = true;
        if (/^\d+ Episoden · /.test(text)) summary = true;
      }
      shown = counts && summary;
    }
    if (!shown) return;
    probe.renderedMs = -1;
    requestAnimationFrame(() => {
      probe.renderedMs = performance.now();
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = (event.target as Element | null)?.closest('[aria-label]');
      const opener = target?.getAttribute('aria-label');
      if (opener === 'Einstellungen' || opener === 'Lokale Suche') {
        w.__quellmoorPush = { opener, tapMs: performance.now() };
      }
    },
    true,
  );
}

/** The first start: the start-up questions answered "Nicht jetzt", the whole corpus synced. */
async function firstStart(page: Page): Promise<void> {
  await page.goto('/feed');
  for (const name of ['Über neue Inhalte benachrichtigen?', 'Updates im Hintergrund erlauben?']) {
    const dialog = page.getByRole('dialog', { name });
    await dialog.getByRole('button', { name: 'Nicht jetzt' }).click({ timeout: 60_000 });
    await dialog.waitFor({ state: 'detached' });
  }
  await page
    .getByText(/^Zuletzt geprüft /)
    .first()
    .waitFor({ timeout: 900_000 });
}

/**
 * Waits until the page's main thread has been free of long tasks for two
 * seconds: after the first sync the store's lists of the whole corpus still
 * arrive and the feed is merged, which is no part of opening a screen.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = performance.now();
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            last = Math.max(last, entry.startTime + entry.duration);
        });
        observer.observe({ type: 'longtask', buffered: true });
        const deadline = performance.now() + 120_000;
        const timer = setInterval(() => {
          const now = performance.now();
          if (now - last >= 2000 || now > deadline) {
            clearInterval(timer);
            observer.disconnect();
            resolve();
          }
        }, 100);
      }),
  );
}

/** Taps `opener` in the feed's app bar, times it to the screen's first frame, and goes back. */
async function tapToScreen(page: Page, opener: string): Promise<number> {
  await page.getByRole('button', { name: opener, exact: true }).click();
  const handle = await page.waitForFunction(
    () => {
      const probe = (window as unknown as { __quellmoorPush: _Probe }).__quellmoorPush;
      if (probe.tapMs === undefined || probe.renderedMs === undefined || probe.renderedMs < 0) {
        return undefined;
      }
      return probe.renderedMs - probe.tapMs;
    },
    undefined,
    { timeout: 30_000 },
  );
  const elapsed = (await handle.jsonValue()) as number;
  await page.getByRole('button', { name: 'Zurück', exact: true }).click();
  await page.getByTestId('main-navigation').waitFor({ state: 'visible' });
  await settled(page);
  return elapsed;
}

export async function run(report: Report): Promise<void> {
  await withBrowserBench(
    report,
    'Einstellungen öffnen',
    async ({ browser, appUrl }) => {
      const context = await browser.newContext({ ...PHONE, baseURL: appUrl });
      try {
        await context.addInitScript(_pushProbe);
        const page = await context.newPage();
        await firstStart(page);
        await settled(page);
        const settings: number[] = [];
        const search: number[] = [];
        // Alternating, so that both meet the same state of the machine.
        for (let run = 0; run < RUNS; run++) {
          settings.push(await tapToScreen(page, 'Einstellungen'));
          search.push(await tapToScreen(page, 'Lokale Suche'));
        }
        const settingsMedian = median(settings);
        const searchMedian = median(search);
        report.figure(
          `Skalierung ${SCALE}: Tippen bis Einstellungen mit Zählern, Median von ${RUNS}`,
          ms(settingsMedian),
          `< ${AIM_MS} ms`,
        );
        report.figure('  die Läufe', settings.map((value) => ms(value)).join(', '));
        report.figure('  Tippen bis Suche (leerer Bildschirm), Median', ms(searchMedian));
        report.figure('  Einstellungen zu Suche', ratio(settingsMedian / searchMedian));
      } finally {
        await context.close();
      }
    },
    SCALE,
  );
}
