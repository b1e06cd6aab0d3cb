// The branded start view of index.html: it paints with the markup, before
// any script has brought up the database, so a fresh start never shows a
// blank page; the app replaces it once it renders, the start-failure page
// when the start fails. The SQLite WebAssembly is held back to catch the
// moment before the database opens.
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * Holds every request for a .wasm file until `release` lets them (and all
 * later ones) through or `fail` refuses them (and all later ones).
 */
async function holdSqlite(context: BrowserContext) {
  const held: Route[] = [];
  let mode: 'hold' | 'continue' | 'abort' = 'hold';
  await context.route('**/*.wasm', async (route) => {
    if (mode === 'continue') await route.continue();
    else if (mode === 'abort') await route.abort();
    else held.push(route);
  });
  return {
    held,
    async release() {
      mode = 'continue';
      for (const route of held.splice(0)) await route.continue();
    },
    async fail() {
      mode = 'abort';
      for (const route of held.splice(0)) await route.abort();
    },
  };
}

function startView(page: Page) {
  return page.getByRole('main', { name: 'Quellmoor' });
}

/** Waits until the page's SQLite worker asked for its WebAssembly and paints nothing but the start view. */
async function expectStartViewWhileDatabaseWaits(page: Page, held: readonly Route[]) {
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect(startView(page)).toBeVisible();
  await expect(startView(page).getByRole('heading', { level: 1 })).toHaveText('Quellmoor');
  await expect(startView(page).getByRole('status')).toHaveText('Inhalte werden geladen …');
  // The start view is everything in the root: the app has not rendered.
  expect(await page.locator('#root > *').count()).toBe(1);
  await expect(page.getByTestId('content-swipe-bar')).toHaveCount(0);
  // The browser has painted it: the page's first contentful paint is the start view.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
    .toBe(1);
}

const SCHEMES = [
  { scheme: 'light', background: 'rgb(247, 247, 247)', text: 'rgb(23, 23, 23)' },
  { scheme: 'dark', background: 'rgb(18, 18, 18)', text: 'rgb(245, 245, 245)' },
] as const;

for (const { scheme, background, text } of SCHEMES) {
  test(`the start view paints in ${scheme} before the database opens, and the feed replaces it`, async ({
    context,
    page,
  }, testInfo) => {
    await page.emulateMedia({ colorScheme: scheme });
    const sqlite = await holdSqlite(context);
    await page.goto('/feed');
    await expectStartViewWhileDatabaseWaits(page, sqlite.held);
    const colours = await page.evaluate(() => ({
      background: getComputedStyle(document.documentElement).backgroundColor,
      text: getComputedStyle(document.querySelector('#root h1')!).color,
    }));
    expect(colours).toEqual({ background, text });
    const mark = startView(page).locator('svg');
    await expect(mark).toBeVisible();
    expect(await mark.boundingBox()).toMatchObject({ width: 88, height: 88 });
    await page.screenshot({ path: testInfo.outputPath(`start-view-${scheme}.png`) });

    await sqlite.release();
    await expect(page.getByTestId('content-swipe-bar')).toBeVisible();
    await expect(startView(page)).toHaveCount(0);
    await expect(page.getByText('Inhalte werden geladen …')).toHaveCount(0);
  });
}

test('the start view is accessible: a named landmark with a heading and a status line', async ({
  context,
  page,
}) => {
  const sqlite = await holdSqlite(context);
  await page.goto('/feed');
  await expectStartViewWhileDatabaseWaits(page, sqlite.held);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const violations = result.violations.map(
    (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(', ')}`,
  );
  expect(violations).toEqual([]);
  // What a screen reader is told while it waits.
  expect(await startView(page).ariaSnapshot()).toBe(
    [
      '- main "Quellmoor":',
      '  - heading "Quellmoor" [level=1]',
      '  - status: Inhalte werden geladen …',
    ].join('\n'),
  );
  await sqlite.release();
  await expect(page.getByTestId('content-swipe-bar')).toBeVisible();
});

test('a start that fails replaces the start view with its explanation', async ({
  context,
  page,
}) => {
  const sqlite = await holdSqlite(context);
  await page.goto('/feed');
  await expectStartViewWhileDatabaseWaits(page, sqlite.held);
  await sqlite.fail();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Quellmoor konnte nicht gestartet werden');
  await expect(startView(page)).toHaveCount(0);
  await expect(page.getByText('Inhalte werden geladen …')).toHaveCount(0);
  expect(await page.locator('#root > *').count()).toBe(1);
});
