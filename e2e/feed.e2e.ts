// The merged feed in Chromium: its empty state, the last 48 hours with the
// older entries revealed 30 at a time, the undated entries at the end, the
// 48 hours counted from a moment that stays put until a sync check or a
// return to the foreground, and playing an episode from its card.
//
// The window tests run on a demo content API of their own, whose content
// ends at a known instant, with the page's clock set relative to it.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { type DemoItem, type DemoServer, startDemoServer } from '../demo/server.ts';
import { cardTitles, expect, test } from './fixtures.ts';

const HOUR = 3_600_000;
/** Where the test API's content ends. */
const CONTENT_END = new Date('2026-03-02T12:00:00.000Z');
/** A small corpus: a quick first sync, and still far more than 90 older entries. */
const SCALE = 0.2;

// The first sync of the shared API's corpus takes a while when other
// workers sync at the same time.
test.slow();

function section(page: Page): Locator {
  return page.locator('[data-page]:not([aria-hidden])');
}

function feedList(page: Page): Locator {
  return section(page).getByTestId('content-list');
}

async function expectSynced(page: Page): Promise<void> {
  await expect(page.getByText(/^Zuletzt geprüft /).first()).toBeVisible({ timeout: 90_000 });
}

/**
 * The position in the list of the row holding `content` (a locator from
 * the page, which the row narrows down). Only the rows
 * near the visible part exist, so the list is walked down from its top
 * until the row shows.
 */
async function rowIndex(page: Page, content: Locator): Promise<number> {
  const row = section(page).getByRole('listitem').filter({ has: content });
  if ((await row.count()) === 0) {
    await feedList(page).evaluate((list) => {
      list.scrollTop = 0;
    });
    await scrollTo(page, content);
  }
  return Number(await row.getAttribute('data-index'));
}

/** How many older entries show: the rows between their heading and the footer. */
async function olderShown(page: Page): Promise<number> {
  const heading = await rowIndex(page, page.getByRole('heading', { name: 'Ältere Meldungen' }));
  const footer = await rowIndex(
    page,
    page.getByRole('button', { name: 'Weitere Meldungen laden' }),
  );
  return footer - heading - 1;
}

function olderTile(page: Page): Locator {
  return page.getByRole('button', { name: /^Ältere Meldungen/ });
}

/** Brings the row holding `content` into view, scrolling the list down step by step. */
async function scrollTo(page: Page, content: Locator): Promise<void> {
  for (let step = 0; step < 300 && (await content.count()) === 0; step++) {
    await feedList(page).evaluate(
      (list) =>
        new Promise<void>((resolve) => {
          list.scrollTop += list.clientHeight * 0.8;
          requestAnimationFrame(() => resolve());
        }),
    );
  }
  await content.first().scrollIntoViewIfNeeded();
}

/** The position the player screen shows, in seconds. */
async function shownPosition(page: Page): Promise<number> {
  const match = /^(\d+):(\d\d)$/.exec(
    (await page.getByTestId('player-position').textContent()) ?? '',
  );
  return match ? Number(match[1]) * 60 + Number(match[2]) : Number.NaN;
}

/** The instant the feed orders an item by; null for the undated kinds. */
function feedDate(feed: string, item: DemoItem): number | null {
  const text = {
    blog: item.publishDate,
    advisories: item.dateUpdated ?? item.dateDiscovered,
    podcast: item.publishDate,
    events: item.publishedAt,
    books: item.publishDate,
    ransomware: item.discovered,
  }[feed];
  return typeof text === 'string' ? Date.parse(text) : null;
}

/** How many items of the corpus are dated before `cutOff`. */
function olderCount(demo: DemoServer, cutOff: number): number {
  let count = 0;
  for (const [feed, items] of Object.entries(demo.corpus.feeds)) {
    for (const item of items) {
      const date = feedDate(feed, item);
      if (date !== null && date < cutOff) count++;
    }
  }
  return count;
}

/**
 * Sends the app's requests to its API on to `demo`, or refuses them while
 * `blocked()` says so.
 */
async function routeTo(
  context: BrowserContext,
  apiUrl: string,
  demo: DemoServer,
  blocked: () => boolean = () => false,
): Promise<void> {
  await context.route(`${apiUrl}/**`, async (route) => {
    if (blocked()) return route.abort();
    const url = demo.baseUrl + route.request().url().slice(apiUrl.length);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
}

/** Publishes one blog post just after the content's end; its title. */
function publishPost(demo: DemoServer): string {
  const id = demo.publishChanges({ feeds: ['blog'] }).blog![0]!;
  const page = demo.document('/api/v1/blog/page-1.json') as { items: DemoItem[] };
  return page.items.find((item) => item.id === id)!.title as string;
}

test('without content and without a reachable API: the empty feed, whose button syncs', async ({
  page,
  apiUrl,
}) => {
  await page.route(`${apiUrl}/**`, (route) => route.abort());
  await page.goto('/feed');
  const empty = section(page).getByTestId('empty-content');
  await expect(empty.getByText('Noch keine Meldungen')).toBeVisible();
  await expect(
    empty.getByText('Beim ersten Sync werden alle Feeds lokal gespeichert.'),
  ).toBeVisible();
  await expect(feedList(page)).toHaveCount(0);

  await page.unroute(`${apiUrl}/**`);
  await empty.getByRole('button', { name: 'Synchronisieren' }).click();
  await expect(cardTitles(page).first()).toBeVisible({ timeout: 90_000 });
});

test.describe('on a content API of the test’s own', () => {
  // Playwright's own requests to that API skip the trust check of its
  // self-signed certificate, as the browser does.
  test.use({ ignoreHTTPSErrors: true });

  let demo: DemoServer;
  test.beforeEach(async () => {
    demo = await startDemoServer({ port: 0, scale: SCALE, now: CONTENT_END });
  });
  test.afterEach(async () => {
    await demo.close();
  });

  test('the last 48 hours first, then older entries 30 at a time, then the undated entries', async ({
    page,
    context,
    apiUrl,
  }) => {
    await routeTo(context, apiUrl, demo);
    const now = CONTENT_END.getTime() + HOUR;
    await page.clock.install({ time: now });
    await page.goto('/feed');
    await expectSynced(page);

    const older = olderCount(demo, now - 48 * HOUR);
    expect(older).toBeGreaterThan(90);
    const tile = olderTile(page);
    await scrollTo(page, tile);
    await expect(tile).toContainText(
      `Weiter scrollen oder tippen, um ${older} ältere Meldungen zu laden.`,
    );
    // Everything above the tile is from the last 48 hours.
    const recent = await rowIndex(page, tile);
    expect(recent).toBe(
      Object.entries(demo.corpus.feeds)
        .flatMap(([feed, items]) => items.map((item) => feedDate(feed, item)))
        .filter((date) => date !== null && date >= now - 48 * HOUR).length,
    );

    await tile.click();
    await expect.poll(() => olderShown(page)).toBe(30);
    await section(page).getByRole('button', { name: 'Weitere Meldungen laden' }).click();
    await expect.poll(() => olderShown(page)).toBe(60);

    // The undated entries follow the footer, events without a publication
    // time first, then directory podcasts, then companies, each by id.
    const byId = (items: DemoItem[]) =>
      [...items].sort((a, b) => {
        const [x, y] = [a.id as string, b.id as string];
        return x < y ? -1 : x > y ? 1 : 0;
      });
    const undated = [
      ...byId(demo.corpus.feeds.events.filter((item) => typeof item.publishedAt !== 'string')),
      ...byId(demo.corpus.feeds.podcasts),
      ...byId(demo.corpus.feeds.companies),
    ];
    const footer = await rowIndex(
      page,
      page.getByRole('button', { name: 'Weitere Meldungen laden' }),
    );
    const heading = await rowIndex(page, page.getByRole('heading', { name: 'Weitere Inhalte' }));
    expect(heading).toBe(footer + 1);
    // (Not the very last: reaching the end of the list reveals more older entries.)
    for (const at of [0, 1, undated.length - 10]) {
      const item = undated[at]!;
      const row = section(page).locator(`[data-index="${heading + 1 + at}"]`);
      await scrollTo(page, row);
      await expect(row.getByRole('heading')).toHaveText((item.title ?? item.name) as string);
    }

    // At the end of the list the next 30 older entries appear above the undated ones.
    await feedList(page).evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    await expect.poll(() => olderShown(page)).toBe(90);
  });

  test('an entry stays in the 48 hours while time passes, until a sync check renews the moment', async ({
    page,
    context,
    apiUrl,
  }) => {
    await routeTo(context, apiUrl, demo);
    const title = publishPost(demo);
    // The post is 47 hours old when the feed opens.
    const opened = CONTENT_END.getTime() + 60_000 + 47 * HOUR;
    await page.clock.install({ time: opened });
    await page.goto('/feed');
    await expectSynced(page);
    await expect(cardTitles(page).first()).toHaveText(title);

    // Two hours later the post is 49 hours old; showing older entries
    // rebuilds the list, and the post is still counted as recent.
    await page.clock.setSystemTime(opened + 2 * HOUR);
    await olderTile(page).click();
    await expect.poll(() => olderShown(page)).toBe(30);
    await feedList(page).evaluate((list) => {
      list.scrollTop = 0;
    });
    await expect(cardTitles(page).first()).toHaveText(title);
    expect(await rowIndex(page, page.getByRole('heading', { name: title }))).toBe(0);

    // A completed check (nothing changed) renews the moment: the post is
    // now the first older entry, and the older entries shown stay shown.
    // (The check's time comes from the SQLite worker, which runs on the real
    // clock, not the page's: the renewal itself is what shows the end.)
    await section(page).getByRole('button', { name: 'Jetzt synchronisieren' }).click();
    await expect.poll(() => rowIndex(page, page.getByRole('heading', { name: title }))).toBe(1);
    expect(await rowIndex(page, page.getByRole('heading', { name: 'Ältere Meldungen' }))).toBe(0);
    expect(await olderShown(page)).toBe(30);
  });

  test('a return to the foreground renews the moment, hides the older entries again and shows the top', async ({
    page,
    context,
    apiUrl,
  }) => {
    let offline = false;
    await routeTo(context, apiUrl, demo, () => offline);
    const title = publishPost(demo);
    const opened = CONTENT_END.getTime() + 60_000 + 47 * HOUR;
    await page.clock.install({ time: opened });
    await page.goto('/feed');
    await expectSynced(page);
    await expect(cardTitles(page).first()).toHaveText(title);

    // The API is gone from now on, so no sync check can renew the moment:
    // only the return to the foreground can.
    offline = true;
    await page.clock.setSystemTime(opened + 2 * HOUR);
    await olderTile(page).click();
    await expect.poll(() => olderShown(page)).toBe(30);
    await feedList(page).evaluate((list) => {
      list.scrollTop = 1500;
    });

    await page.evaluate(() =>
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })),
    );
    await expect(olderTile(page)).toBeVisible();
    expect(await rowIndex(page, olderTile(page))).toBe(0);
    await expect(section(page).getByRole('heading', { name: 'Ältere Meldungen' })).toHaveCount(0);
    await expect(section(page).getByRole('heading', { name: title })).toHaveCount(0);
    expect(await feedList(page).evaluate((list) => list.scrollTop)).toBe(0);
    // The sync the return started could not reach the API.
    await expect(page.getByText(/^Sync fehlgeschlagen/)).toBeVisible({ timeout: 60_000 });
    await expect(section(page).getByRole('heading', { name: title })).toHaveCount(0);
  });
});

test.describe('playing from the feed', () => {
  // The test reads the API's podcast page itself.
  test.use({ ignoreHTTPSErrors: true });

  test('an episode started from its feed card opens the player and plays, with the podcast as queue', async ({
    page,
    request,
    apiUrl,
  }) => {
    await page.goto('/feed');
    await expectSynced(page);
    // The newest episode is usually older than 48 hours: reveal older
    // entries until a podcast card shows.
    const play = page.getByRole('button', { name: 'Folge abspielen' });
    const more = section(page).getByRole('button', { name: /^(Ältere|Weitere) Meldungen/ });
    for (let step = 0; step < 300 && (await play.count()) === 0; step++) {
      if ((await more.count()) > 0 && (await more.first().isVisible())) await more.first().click();
      else {
        await feedList(page).evaluate((list) => {
          list.scrollTop += list.clientHeight * 0.8;
        });
      }
    }
    const card = section(page).getByRole('listitem').filter({ has: play }).first();
    const title = (await card.getByRole('heading').textContent())!;
    await card.getByRole('button', { name: 'Folge abspielen' }).click();
    await expect(page).toHaveURL(/\/player$/);
    await expect(page.getByTestId('player-title')).toHaveText(title);
    const player = page.getByRole('main');
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect.poll(() => shownPosition(page)).toBeGreaterThanOrEqual(1);

    // Back on the feed the mini player has it; the card's play button
    // opens the player without starting the episode again.
    const before = await shownPosition(page);
    await page.getByRole('button', { name: 'Zurück', exact: true }).click();
    await expect(page).toHaveURL(/\/feed$/);
    await expect(page.getByTestId('mini-player')).toContainText(title);
    await section(page)
      .getByRole('listitem')
      .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
      .getByRole('button', { name: 'Folge abspielen' })
      .click();
    await expect(page).toHaveURL(/\/player$/);
    await expect(page.getByTestId('player-title')).toHaveText(title);
    expect(await shownPosition(page)).toBeGreaterThanOrEqual(before);

    // The queue is the whole podcast, in its order.
    const response = await request.get(`${apiUrl}/api/v1/podcast/page-1.json`);
    const episodes = ((await response.json()) as { items: { title: string }[] }).items;
    const index = episodes.findIndex((episode) => episode.title === title);
    expect(index).toBeGreaterThanOrEqual(0);
    await player.getByRole('button', { name: 'Nächste Episode' }).click();
    await expect(page.getByTestId('player-title')).toHaveText(episodes[index + 1]!.title);
  });
});
