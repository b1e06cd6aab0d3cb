// Browser benchmark of the advisory filters, in headless Chromium at a phone
// viewport against the HTTPS demo content API at scale 10 (some 15,000
// advisories stored): from the tap on a filter chip to the next frame after
// the list shows the filtered advisories, over a round of severity and patch
// changes, median and slowest, against the aim of 50 ms.
import type { Page } from '@playwright/test';
import { withBrowserBench } from './browser-setup.ts';
import { median, ms, percentile, type Report, ratio } from './report.ts';
import { PHONE } from './support.ts';

const SCALE = 10;
const AIM_MS = 50;
/** Chips tapped in turn: every tap changes the filter. */
const TAPS = ['High', 'Critical', 'Patch', 'Medium', 'Alle', 'Patch', 'Low', 'High', 'Alle'];
const ROUNDS = 3;

interface _Probe {
  tapMs?: number;
  chip?: string;
  shownMs?: number;
}

/**
 * Records the tap on a filter chip and the next frame after the commit
 * that shows the chip's new state (the list of the same commit with it).
 */
function _filterProbe(): void {
  const w = window as unknown as { __quellmoorFilter: _Probe };
  w.__quellmoorFilter = {};
  // The tap is complete when the browser hands the click to the page; its
  // time stamp is when the input arrived, before any handler ran.
  document.addEventListener(
    'click',
    (event) => {
      const chip = (event.target as Element | null)?.closest(
        '[aria-label="Filter"] [role="button"]',
      );
      if (!chip) return;
      w.__quellmoorFilter = {
        tapMs: event.timeStamp,
        chip: chip.textContent ?? '',
      };
      const before = chip.getAttribute('aria-pressed');
      const observer = new MutationObserver(() => {
        if (chip.getAttribute('aria-pressed') === before) return;
        observer.disconnect();
        // After the frame that paints the change.
        requestAnimationFrame(() => {
          setTimeout(() => {
            w.__quellmoorFilter.shownMs = performance.now();
          }, 0);
        });
      });
      observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    },
    true,
  );
}

async function _dismissStartupQuestions(page: Page): Promise<void> {
  for (const name of ['Über neue Inhalte benachrichtigen?', 'Updates im Hintergrund erlauben?']) {
    const dialog = page.getByRole('dialog', { name });
    await dialog.getByRole('button', { name: 'Nicht jetzt' }).click({ timeout: 120_000 });
    await dialog.waitFor({ state: 'detached' });
  }
}

async function _tapToShown(page: Page, name: string): Promise<number> {
  const chip = page
    .locator('[data-page]:not([aria-hidden])')
    .getByRole('group', { name: 'Filter' })
    .getByRole('button', { name, exact: true });
  await chip.click();
  const handle = await page.waitForFunction(
    () => {
      const probe = (window as unknown as { __quellmoorFilter: _Probe }).__quellmoorFilter;
      if (probe.tapMs === undefined || probe.shownMs === undefined) return undefined;
      return probe.shownMs - probe.tapMs;
    },
    undefined,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

export async function run(report: Report): Promise<void> {
  await withBrowserBench(
    report,
    'Advisory-Filterwechsel',
    async ({ browser, appUrl }) => {
      const context = await browser.newContext(PHONE);
      try {
        await context.addInitScript(_filterProbe);
        const page = await context.newPage();
        await page.goto(`${appUrl}/advisories`);
        await _dismissStartupQuestions(page);
        await page
          .getByText(/^Zuletzt geprüft /)
          .first()
          .waitFor({ timeout: 600_000 });
        const stored = await page
          .locator('[data-page]:not([aria-hidden])')
          .getByText('Lokal gespeichert', { exact: true })
          .locator('..')
          .innerText();
        const times: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          for (const name of TAPS) times.push(await _tapToShown(page, name));
        }
        const middle = median(times);
        report.figure(
          `Filterwechsel, Tippen bis Liste (Skala ${SCALE}, ${stored.split('\n')[0]} Advisories), Median`,
          `${ms(middle)} = ${ratio(middle / AIM_MS)} des Ziels`,
          `< ${AIM_MS} ms`,
        );
        report.figure(
          `Filterwechsel, langsamster von ${times.length}`,
          `${ms(percentile(times, 100))} = ${ratio(percentile(times, 100) / AIM_MS)} des Ziels`,
        );
      } finally {
        await context.close();
      }
    },
    SCALE,
  );
}
