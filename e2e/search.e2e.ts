// The local search in Chromium against the HTTPS demo content API, on the
// content the first sync stored: typing runs one search once the text
// rests, blanks stay no query, the kind chips work by keyboard, a query
// without hits, a search that fails in the store and its fresh run, and
// hits that open their detail screens.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { searchMatchQuery } from '../src/data/database-search.ts';
import { queryAppStore } from './app-store.ts';
import { expect, switchTheme, test } from './fixtures.ts';

// Each test starts the app afresh and waits for its first full sync.
test.slow();

/** The start of the app's search statement, as the page sends it to its SQLite worker. */
const SEARCH_SQL_HEAD = '      SELECT kind, entity_id, route_id, title,';

/**
 * Records, in the page, the match expression of every search statement the
 * page sends to a SQLite worker (the app's connection speaks Comlink: the
 * statement and its parameters are the first two arguments of `query`).
 */
function _recordSearches(head: string): void {
  const w = window as unknown as { __quellmoorSearches: string[] };
  w.__quellmoorSearches = [];
  const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    const message = args[0] as {
      type?: string;
      path?: string[];
      argumentList?: { value?: unknown }[];
    } | null;
    const sql = message?.argumentList?.[0]?.value;
    if (message?.type === 'APPLY' && typeof sql === 'string' && sql.startsWith(head)) {
      const params = message.argumentList?.[1]?.value as unknown[] | undefined;
      w.__quellmoorSearches.push(String(params?.[0]));
    }
    post.apply(this, args);
  } as typeof Worker.prototype.postMessage;
}

/** The match expressions of the searches the page has run so far. */
function searches(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { __quellmoorSearches: string[] }).__quellmoorSearches,
  );
}

/** The app on the feed, synced, then the search opened from the app bar's search button. */
async function openSearch(page: Page): Promise<void> {
  await page.addInitScript(_recordSearches, SEARCH_SQL_HEAD);
  await page.goto('/feed');
  await expect(page.getByText(/^Zuletzt geprüft /).first()).toBeVisible({ timeout: 90_000 });
  await page
    .getByTestId('main-navigation')
    .getByRole('button', { name: 'Lokale Suche', exact: true })
    .click();
  await expect(page).toHaveURL(/\/search$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Lokale Suche' })).toBeVisible();
}

function field(page: Page) {
  return page.getByRole('textbox', { name: 'Alle lokalen Inhalte durchsuchen' });
}

function introduction(page: Page) {
  return page.getByRole('heading', { name: 'Inhalte durchsuchen' });
}

function caption(page: Page) {
  return page.getByText('Offline in allen lokal gespeicherten Volltexten');
}

function chip(page: Page, name: string) {
  return page.getByRole('group', { name: 'Inhaltsart' }).getByRole('button', { name, exact: true });
}

/** The hit cards on screen (the virtualised list builds those near the visible part). */
function hits(page: Page) {
  return page.getByRole('main').getByRole('listitem');
}

/** The kind labels of the hit cards on screen. */
async function hitKinds(page: Page): Promise<string[]> {
  await expect(hits(page).first()).toBeVisible();
  return hits(page).evaluateAll((items) =>
    items.map((item) => item.querySelector('span')?.textContent ?? ''),
  );
}

interface _Word {
  readonly word: string;
  readonly kinds: number;
  readonly books: number;
}

/**
 * A word of a stored book title that the index finds in books and at least
 * one other kind, read from the app's own store.
 */
async function wordInBooksAndMore(page: Page): Promise<string> {
  const [titles] = await queryAppStore(page, [
    "SELECT title FROM content_search WHERE kind = 'books'",
  ]);
  const candidates = [
    ...new Set(
      titles!
        .flatMap((row) => String(row.title).split(/[^\p{L}]+/u))
        .filter((word) => word.length >= 5),
    ),
  ].slice(0, 60);
  const counts = await queryAppStore(
    page,
    candidates.map(
      (word) =>
        `SELECT '${word}' AS word, count(DISTINCT kind) AS kinds, sum(kind = 'books') AS books FROM content_search('"${word}"')`,
    ),
  );
  const found = counts
    .map((rows) => rows[0] as unknown as _Word)
    .find((row) => row.kinds >= 2 && row.books >= 1);
  if (!found) throw new Error('Kein Wort in Büchern und einer weiteren Art gefunden');
  return found.word;
}

test('typing runs one search, once the text rests, and the hits appear only then', async ({
  page,
}) => {
  await page.clock.install();
  await openSearch(page);
  const word = await wordInBooksAndMore(page);
  await expect(introduction(page)).toBeVisible();

  // The clock stands while the word is typed key by key: however long the
  // keys take, no wait can end in between.
  await page.clock.pauseAt(Date.now() + 5_000);
  await field(page).pressSequentially(word);
  await expect(field(page)).toHaveValue(word);
  await expect(page.getByRole('button', { name: 'Suche löschen' })).toBeVisible();
  expect(await searches(page)).toEqual([]);
  await expect(introduction(page)).toBeVisible();
  await expect(caption(page)).toHaveCount(0);

  await page.clock.runFor(250);
  await expect(hits(page).first()).toBeVisible();
  await page.clock.resume();
  await expect(caption(page)).toBeVisible();
  await expect(introduction(page)).toHaveCount(0);
  expect(await searches(page)).toEqual([`"${word}"`]);
});

test('blanks leave the query empty; the clear button empties the field at once', async ({
  page,
}) => {
  await page.clock.install();
  await openSearch(page);
  await page.clock.pauseAt(Date.now() + 5_000);
  await field(page).pressSequentially('   ');
  await page.clock.runFor(500);
  await page.clock.resume();
  await expect(introduction(page)).toBeVisible();
  await expect(caption(page)).toHaveCount(0);
  expect(await searches(page)).toEqual([]);

  await field(page).fill('Sicherheit');
  await expect(caption(page)).toBeVisible();
  const clear = page.getByRole('button', { name: 'Suche löschen' });
  await clear.hover();
  await expect(page.getByRole('tooltip', { name: 'Suche löschen' })).toBeVisible();
  await clear.click();
  await expect(field(page)).toHaveValue('');
  await expect(field(page)).toBeFocused();
  await expect(clear).toHaveCount(0);
  await expect(introduction(page)).toBeVisible();
  await expect(caption(page)).toHaveCount(0);
});

test('the kind chips restrict the hits, by keyboard, and "Alle" lifts the restriction', async ({
  page,
}) => {
  await openSearch(page);
  const word = await wordInBooksAndMore(page);
  await field(page).fill(word);
  await expect(hits(page).first()).toBeVisible();
  expect(new Set(await hitKinds(page)).size).toBeGreaterThan(1);

  // From the field the keyboard reaches the clear button, then the chips in order.
  await field(page).focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Suche löschen' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(chip(page, 'Alle')).toBeFocused();
  await expect(chip(page, 'Alle')).toHaveAttribute('aria-pressed', 'true');
  for (const name of ['Blog', 'Advisories', 'Podcast', 'Events', 'Bücher']) {
    await page.keyboard.press('Tab');
    await expect(chip(page, name)).toBeFocused();
  }
  await page.keyboard.press('Enter');
  await expect(chip(page, 'Bücher')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, 'Alle')).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(async () => [...new Set(await hitKinds(page))]).toEqual(['Bücher']);

  // The chosen chip stays chosen when pressed again.
  await page.keyboard.press('Space');
  await expect(chip(page, 'Bücher')).toHaveAttribute('aria-pressed', 'true');
  expect([...new Set(await hitKinds(page))]).toEqual(['Bücher']);

  await chip(page, 'Alle').focus();
  await page.keyboard.press('Space');
  await expect(chip(page, 'Alle')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => new Set(await hitKinds(page)).size).toBeGreaterThan(1);
  expect(await searches(page)).toEqual([`"${word}"`, `"${word}"`, `"${word}"`]);
});

test('a query without hits says so', async ({ page }) => {
  await openSearch(page);
  await field(page).fill('Quxplorbat Zwiefelmarsch');
  await expect(page.getByRole('heading', { name: 'Keine Treffer' })).toBeVisible();
  await expect(page.getByText('Versuche einen anderen Begriff oder Filter.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Synchronisieren' })).toHaveCount(0);
});

test('a search that fails in the store shows the error and runs again on request', async ({
  page,
}) => {
  await openSearch(page);
  // The index is taken away under the app's connection, by another one.
  await queryAppStore(page, ['ALTER TABLE content_search RENAME TO content_search_away']);
  await field(page).fill('Sicherheit');
  await expect(page.getByRole('heading', { name: 'Suche fehlgeschlagen' })).toBeVisible();
  await expect(page.getByText(/no such table: content_search/)).toBeVisible();

  await queryAppStore(page, ['ALTER TABLE content_search_away RENAME TO content_search']);
  await page.getByRole('button', { name: 'Synchronisieren' }).click();
  await expect(hits(page).first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Suche fehlgeschlagen' })).toHaveCount(0);
  expect(await searches(page)).toEqual(['"Sicherheit"', '"Sicherheit"']);
});

test('hits open their detail screens, and going back shows the same hits', async ({ page }) => {
  await openSearch(page);
  for (const [apiName, name, prefix] of [
    ['blog', 'Blog', '/blog/'],
    ['advisories', 'Advisories', '/advisory/'],
  ] as const) {
    const [[item]] = (await queryAppStore(page, [
      `SELECT title FROM content_search WHERE kind = '${apiName}' LIMIT 1`,
    ])) as [[{ title: string }]];
    // The best hit for the item's title, ranked as the store ranks hits.
    const match = searchMatchQuery(item.title)!.replaceAll("'", "''");
    const [[best]] = (await queryAppStore(page, [
      `SELECT route_id, title FROM content_search WHERE content_search MATCH '${match}' AND kind = '${apiName}' ORDER BY bm25(content_search), kind, entity_id LIMIT 1`,
    ])) as [[{ route_id: string; title: string }]];

    await chip(page, name).click();
    await field(page).fill(item.title);
    const first = hits(page).first();
    await expect(first.getByRole('heading', { level: 2 })).toHaveText(best.title);
    await first.getByRole('button').click();
    await expect(page).toHaveURL(new RegExp(`${prefix}${encodeURIComponent(best.route_id)}$`));
    await expect(page.getByRole('heading', { level: 1, name: 'Lokale Suche' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Zurück', exact: true }).click();
    await expect(page).toHaveURL(/\/search$/);
    await expect(field(page)).toHaveValue(item.title);
    await expect(chip(page, name)).toHaveAttribute('aria-pressed', 'true');
    await expect(hits(page).first().getByRole('heading', { level: 2 })).toHaveText(best.title);
  }
});

test('the screen with hits and with a failure passes the accessibility checks in both themes', async ({
  page,
}) => {
  await openSearch(page);
  const where: string[] = [];
  const check = async (state: string) => {
    for (const scheme of ['light', 'dark'] as const) {
      await switchTheme(page, scheme);
      const result = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
        .analyze();
      for (const violation of result.violations) {
        for (const node of violation.nodes) {
          where.push(`${violation.id} at ${node.target.join(' > ')} (${state}, ${scheme})`);
        }
      }
    }
  };
  await field(page).fill('Sicherheit');
  await expect(hits(page).first()).toBeVisible();
  await chip(page, 'Blog').click();
  await expect(hits(page).first()).toBeVisible();
  await check('hits');
  await queryAppStore(page, ['ALTER TABLE content_search RENAME TO content_search_away']);
  await chip(page, 'Bücher').click();
  await expect(page.getByRole('heading', { name: 'Suche fehlgeschlagen' })).toBeVisible();
  await check('failure');
  await queryAppStore(page, ['ALTER TABLE content_search_away RENAME TO content_search']);
  expect(where).toEqual([]);
});
