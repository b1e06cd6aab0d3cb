// The browser suite's test function: the servers of the global set-up as
// fixtures (`baseURL` is the built app), and a page that fails its test on
// any uncaught error in the page or one of its workers.
import { test as base, expect, type Page } from '@playwright/test';
import { E2E_ENV, e2eSetting } from './env.ts';

export interface QuellmoorFixtures {
  /** Origin of the built app, e.g. http://127.0.0.1:41234. */
  readonly appUrl: string;
  /** Origin of the browser test harness (another origin: its own storage). */
  readonly harnessUrl: string;
  /** Origin of the HTTPS demo content API. */
  readonly apiUrl: string;
}

export const test = base.extend<QuellmoorFixtures & { _pageErrors: undefined }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  appUrl: async ({}, use) => use(e2eSetting(E2E_ENV.appUrl)),
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  harnessUrl: async ({}, use) => use(e2eSetting(E2E_ENV.harnessUrl)),
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  apiUrl: async ({}, use) => use(e2eSetting(E2E_ENV.apiUrl)),
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  baseURL: async ({}, use) => use(e2eSetting(E2E_ENV.appUrl)),
  _pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
      await use(undefined);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the harness page and waits until it has loaded. */
export async function openHarness(page: Page, harnessUrl: string) {
  await page.goto(`${harnessUrl}/`);
  await page.waitForFunction(() => window.quellmoorHarness !== undefined);
}

/** The titles of the item cards (each a button) of the section on screen. */
export function cardTitles(page: Page) {
  return page.locator('[data-page]:not([aria-hidden]) button h2');
}

/**
 * The first card's title once the sync has ended and the lists have
 * settled: the feed shows the stored content while the sync runs, and its
 * first card changes when the commit's refreshed lists arrive.
 */
export async function settledFirstCardTitle(page: Page): Promise<string> {
  await expect(page.getByText(/^Zuletzt geprüft /).first()).toBeVisible({ timeout: 30_000 });
  let last: string | null = null;
  await expect
    .poll(
      async () => {
        const now = await cardTitles(page).first().textContent();
        const stable = now !== null && now === last;
        last = now;
        return stable;
      },
      { intervals: [300] },
    )
    .toBe(true);
  return last!;
}
