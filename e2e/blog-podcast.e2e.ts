// The blog and podcast sections and their detail pages in Chromium against
// the HTTPS demo content API: cards and pages show what the feed holds,
// sharing and the way to the site hand over the right texts, a cold deep
// link waits through the first sync, the play flow opens the player without
// restarting the loaded episode, and the episode page downloads.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { installSpeechStandIn } from './speech-stand-in.ts';

// Triples the time limit of each test in this file. Single waits for the first sync may already
// take up to 90 seconds, so several steps would not fit into an ordinary limit.
test.slow();

type WireItem = Record<string, unknown>;

/** Every item of `feed` as the API delivers it, in delivery order. */
async function feedItems(page: Page, apiUrl: string, feed: string): Promise<WireItem[]> {
  // The callback is serialised and runs in the browser, so it sees nothing of this module; both
  // values have to be passed in as its argument. The requests come from the page's own origin,
  // which is why callers open a section of the app first.
  return page.evaluate(
    async ({ apiUrl, feed }) => {
      const items: Record<string, unknown>[] = [];
      // Has no upper bound and ends only on a page whose hasNext is false. With hasNext true,
      // true, false it fetches page-1 to page-3 and returns their items joined in that order, so
      // index 0 is the first item of page-1.
      for (let n = 1; ; n++) {
        const response = await fetch(`${apiUrl}/api/v1/${feed}/page-${n}.json`);
        const body = (await response.json()) as {
          items: Record<string, unknown>[];
          hasNext: boolean;
        };
        items.push(...body.items);
        if (!body.hasNext) return items;
      }
    },
    { apiUrl, feed },
  );
}

/**
 * Records instead of handing over: what the page shares through the share
 * sheet and which addresses it opens outside the app.
 */
function _recordOutbound() {
  // Runs inside the page as an init script, so it must not refer to anything outside its own body.
  // Each document load starts with fresh, empty lists.
  const recorded = { shared: [] as unknown[], opened: [] as string[] };
  (window as unknown as { __outbound: typeof recorded }).__outbound = recorded;
  // Defined on the prototype, so it works whether or not this browser has a share function of its
  // own. The async function resolves, so to the app the share looks completed.
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    value: async (data: unknown) => {
      recorded.shared.push(data);
    },
  });
  window.open = (url?: string | URL) => {
    // Turns a URL object into its address, so both forms compare equal to the plain link from the
    // feed.
    recorded.opened.push(String(url));
    return null;
  };
}

async function outbound(page: Page): Promise<{ shared: { text?: string }[]; opened: string[] }> {
  // Returns a serialised copy of the lists as they stand now. Later shares do not show up in it,
  // so the tests poll with a new call each time.
  return page.evaluate(
    () =>
      (window as unknown as { __outbound: { shared: { text?: string }[]; opened: string[] } })
        .__outbound,
  );
}

test.beforeEach(async ({ page }) => {
  // Init scripts apply to documents loaded after they are added, and run before the page's own
  // scripts. They therefore have to be registered before a test's first goto.
  await page.addInitScript(_recordOutbound);
  // A speech engine, so that the article page offers read-aloud.
  await page.addInitScript(installSpeechStandIn);
});

/** The cards of the section on screen, once the first sync has filled it. */
async function sectionCards(page: Page, path: string): Promise<Locator> {
  await page.goto(path);
  const cards = page.getByTestId('main-navigation').getByRole('listitem');
  // A visible first card does not end the wait; the line with the time of the last check has to
  // appear as well. The returned locator is evaluated anew at each use, so it follows later
  // changes of the list.
  await expect(cards.first().getByRole('heading')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByText(/^Zuletzt geprüft /).first()).toBeVisible({ timeout: 90_000 });
  return cards;
}

/**
 * Searches only the app bar and takes the name exactly, because by default Playwright also accepts
 * a name that merely contains the text.
 */
function appBarButton(page: Page, name: string): Locator {
  return page.getByRole('banner').getByRole('button', { name, exact: true });
}

function back(page: Page): Promise<void> {
  return page.getByRole('button', { name: 'Zurück', exact: true }).click();
}

/**
 * Needs a two-digit day and a month from the list: "03. Mär 2025" matches, "3. Mär 2025" and "03.
 * März 2025" do not. Both anchors demand that the element holds the date and nothing else.
 */
const DATE = /^\d\d\. (Jan|Feb|Mär|Apr|Mai|Jun|Jul|Aug|Sep|Okt|Nov|Dez) \d{4}$/;

test('a blog card opens the whole article, which offers read-aloud, shares and leads to the site', async ({
  page,
  apiUrl,
}) => {
  const cards = await sectionCards(page, '/blog');
  const posts = await feedItems(page, apiUrl, 'blog');
  const card = cards.first();
  const title = (await card.getByRole('heading').textContent())!;
  const post = posts.find((item) => item.title === title)!;
  expect(post, 'the first card is an article of the feed').toBeTruthy();
  // toBe compares identity, so the article found by its title must be the very object at index 0.
  // This ties the order of the cards to the order of the feed.
  expect(post).toBe(posts[0]);
  await expect(card).toContainText(post.category as string);
  await expect(card).toContainText(post.author as string);
  await expect(card).toContainText(post.description as string);

  await card.getByRole('heading').click();
  await expect(page).toHaveURL(new RegExp(`/blog/${encodeURIComponent(post.slug as string)}$`));
  const main = page.getByRole('main');
  await expect(page.getByTestId('detail-title')).toHaveText(title);
  await expect(page.getByRole('banner').getByRole('heading', { name: 'Blog' })).toBeVisible();
  await expect(main.getByText(post.author as string, { exact: true })).toBeVisible();
  await expect(main.getByText(post.description as string, { exact: true })).toBeVisible();
  await expect(main.getByText(DATE).first()).toBeVisible();
  // An article without tags skips the loop, and then no tag list is expected.
  for (const tag of post.tags as string[]) {
    await expect(main.getByRole('list', { name: 'Schlagwörter' })).toContainText(tag);
  }
  // The full text: its first heading stands on the page.
  const heading = /^#{1,6} (.+)$/m.exec(post.content as string)![1]!;
  // The pattern takes the first line that starts with one to six # and a space, so "## Einleitung"
  // yields "Einleitung". The article has to contain such a line, otherwise exec returns null and
  // the test throws.
  await expect(main.getByText(heading).first()).toBeAttached();
  await expect(main.getByRole('button', { name: 'Artikel vorlesen' })).toBeVisible();

  await appBarButton(page, 'Teilen').click();
  // Polls because the click may return before the share is recorded. Comparing the whole list also
  // proves that there was just one share.
  await expect
    .poll(async () => (await outbound(page)).shared)
    .toEqual([{ text: `${title}\n${post.link as string}` }]);
  await main.getByRole('button', { name: 'Auf quellmoor.example öffnen' }).click();
  await expect.poll(async () => (await outbound(page)).opened).toEqual([post.link]);
});

test('a podcast card shows the episode, and its page shows the episode, shares and leads to the site', async ({
  page,
  apiUrl,
}) => {
  const cards = await sectionCards(page, '/podcast');
  const episodes = await feedItems(page, apiUrl, 'podcast');
  const card = cards.first();
  const title = (await card.getByRole('heading').textContent())!;
  const episode = episodes.find((item) => item.title === title)!;
  expect(episode).toBe(episodes[0]);
  // Mirrors how the card joins its details: 42 minutes and language "de" give "42 Min. · de ·
  // OGG/Opus", and with both missing only "OGG/Opus" remains. A duration of 0 is not null and
  // would be expected as "0 Min.".
  const meta = [
    ...(episode.durationMinutes != null ? [`${episode.durationMinutes} Min.`] : []),
    ...(episode.language != null ? [episode.language as string] : []),
    'OGG/Opus',
  ].join(' · ');
  await expect(card.getByTestId('episode-meta')).toHaveText(meta);
  await expect(card.getByRole('button', { name: 'Episode herunterladen' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Folge abspielen' })).toBeVisible();

  await card.getByRole('heading').click();
  await expect(page).toHaveURL(new RegExp(`/podcast/${episode.id as string}$`));
  const main = page.getByRole('main');
  await expect(page.getByTestId('detail-title')).toHaveText(title);
  await expect(
    page.getByRole('banner').getByRole('heading', { name: 'Podcast-Folge' }),
  ).toBeVisible();
  const chips = page.getByTestId('episode-meta-chips');
  await expect(chips).toContainText('OGG/Opus');
  // Same condition as for the card, but the page writes the unit out as "Minuten".
  if (episode.durationMinutes != null) {
    await expect(chips).toContainText(`${episode.durationMinutes} Minuten`);
  }
  const topics = episode.mainTopics as string[];
  if (topics.length > 0) {
    await expect(main.getByRole('heading', { name: 'Themen' })).toBeVisible();
    for (const topic of topics) await expect(main).toContainText(topic);
  }
  // Skips a missing description as well as an empty one.
  if (episode.description) {
    await expect(main.getByRole('heading', { name: 'Beschreibung' })).toBeVisible();
  }
  await expect(main.getByRole('button', { name: 'Folge abspielen' })).toBeVisible();

  await appBarButton(page, 'Teilen').click();
  await expect
    .poll(async () => (await outbound(page)).shared)
    .toEqual([{ text: `${title}\n${episode.link as string}` }]);
  // For an episode this button sits in the app bar, whereas the article page has it in the main
  // content.
  await appBarButton(page, 'Auf quellmoor.example öffnen').click();
  await expect.poll(async () => (await outbound(page)).opened).toEqual([episode.link]);
});

// Each row becomes a test of its own when the file is loaded, with its path and title in the test
// name.
for (const [path, title, message] of [
  [
    '/blog/kein-solcher-artikel',
    'Artikel nicht gefunden',
    'Der Eintrag ist nicht im lokalen Feed enthalten.',
  ],
  [
    '/podcast/keine-solche-folge',
    'Podcast-Folge nicht gefunden',
    'Die Folge ist nicht im lokalen Feed enthalten.',
  ],
] as const) {
  test(`${path} shows "${title}" once synced, with the way back and no item actions`, async ({
    page,
  }) => {
    await page.goto(path);
    const main = page.getByRole('main');
    await expect(main.getByText(title)).toBeVisible({ timeout: 90_000 });
    await expect(main.getByText(message)).toBeVisible();
    // A count of 0 is met at once on a page that is still loading. It says something only because
    // the title was awaited first.
    await expect(appBarButton(page, 'Teilen')).toHaveCount(0);
    await main.getByRole('button', { name: 'Synchronisieren' }).click();
    await expect(page).toHaveURL(/\/feed$/);
  });
}

test('a cold deep link to an episode waits through the first sync, then shows it', async ({
  page,
  apiUrl,
}) => {
  // The promise callback runs synchronously, so release is the real resolver before the route is
  // registered. The empty function only satisfies the compiler, which cannot see that.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Has to be in place before goto. All content API requests wait for the same promise; once it is
  // resolved, later ones pass without delay. Using fallback hands each request on to any other
  // matching handler.
  await page.route(`${apiUrl}/api/**`, async (route) => {
    await held;
    return route.fallback();
  });
  await page.goto('/podcast/folge-2');
  await expect(page.getByRole('main').getByTestId('loading-content')).toBeVisible();
  // Checked while the feed is still held back: an episode that has not arrived yet must not be
  // reported as missing.
  await expect(page.getByText('Podcast-Folge nicht gefunden')).toHaveCount(0);
  await expect(appBarButton(page, 'Teilen')).toHaveCount(0);

  release();
  await expect(page.getByTestId('detail-title')).toHaveText(/^Folge 2: /, { timeout: 90_000 });
  await expect(appBarButton(page, 'Teilen')).toBeVisible();
});

/** The position the player screen shows, in seconds. */
async function shownPosition(page: Page): Promise<number> {
  const text = (await page.getByTestId('player-position').textContent()) ?? '';
  // "2:05" gives 125. Any other form, such as an empty text or "1:02:03", gives NaN, which is not
  // at least 1, so the poll in pauseAfterAMoment keeps waiting.
  const match = /^(\d+):(\d\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : Number.NaN;
}

/**
 * Pauses the episode on the player screen once it has played a moment,
 * and returns the position it stands at.
 */
async function pauseAfterAMoment(page: Page): Promise<number> {
  const player = page.getByRole('main');
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  // At least one full second must have played, so that a restart at 0:00 can be told from the
  // paused position.
  await expect.poll(() => shownPosition(page)).toBeGreaterThanOrEqual(1);
  await player.getByRole('button', { name: 'Pause', exact: true }).click();
  // The play button shows that the pause has taken effect; only then is the position read, so that
  // it no longer moves.
  await expect(player.getByRole('button', { name: 'Wiedergabe', exact: true })).toBeVisible();
  return shownPosition(page);
}

/** The loaded episode, paused, is neither restarted nor resumed by its play button. */
async function expectStillPausedAt(page: Page, title: string, position: number): Promise<void> {
  await expect(page).toHaveURL(/\/player$/);
  await expect(page.getByTestId('player-title')).toHaveText(title);
  const player = page.getByRole('main');
  await expect(player.getByRole('button', { name: 'Wiedergabe', exact: true })).toBeVisible();
  // Compares to the second. The play button checked just before rules out that playback was
  // resumed.
  expect(await shownPosition(page)).toBe(position);
}

test('playing from the list opens the player; playing the loaded episode again does not restart it', async ({
  page,
}) => {
  const cards = await sectionCards(page, '/podcast');
  // Takes the second card, so the chosen episode is not simply the first in the list.
  const card = cards.nth(1);
  const title = (await card.getByRole('heading').textContent())!;
  await card.getByRole('button', { name: 'Folge abspielen' }).click();
  await expect(page).toHaveURL(/\/player$/);
  await expect(page.getByTestId('player-title')).toHaveText(title);
  const position = await pauseAfterAMoment(page);

  await back(page);
  await expect(page).toHaveURL(/\/podcast$/);
  // Finds the card again by its title rather than its index, so the same episode is played even if
  // the order has changed.
  await page
    .getByTestId('main-navigation')
    .getByRole('listitem')
    .filter({ hasText: title })
    .getByRole('button', { name: 'Folge abspielen' })
    .click();
  await expectStillPausedAt(page, title, position);
});

test('playing from the episode page opens the player; playing it again does not restart it', async ({
  page,
}) => {
  await page.goto('/podcast/folge-3');
  const title = page.getByTestId('detail-title');
  await expect(title).toHaveText(/^Folge 3: /, { timeout: 90_000 });
  const name = (await title.textContent())!;
  // The locator is looked up at each click, so it still works after going to the player and back.
  const play = page.getByRole('main').getByRole('button', { name: 'Folge abspielen' });
  await play.click();
  await expect(page).toHaveURL(/\/player$/);
  await expect(page.getByTestId('player-title')).toHaveText(name);
  const position = await pauseAfterAMoment(page);

  await back(page);
  await expect(page).toHaveURL(/\/podcast\/folge-3$/);
  await play.click();
  await expectStillPausedAt(page, name, position);
});

test('the episode page downloads the episode and deletes the download', async ({
  context,
  page,
}) => {
  // Granted before the page loads, so the permission is already in place when the download starts.
  await context.grantPermissions(['notifications']);
  await page.goto('/podcast/folge-4');
  const main = page.getByRole('main');
  await expect(page.getByTestId('detail-title')).toHaveText(/^Folge 4: /, { timeout: 90_000 });
  await main.getByRole('button', { name: 'Episode herunterladen' }).click();
  await expect(main.getByText('Offline verfügbar')).toBeVisible({ timeout: 60_000 });

  await main.getByRole('button', { name: 'Download löschen' }).click();
  const dialog = page.getByRole('dialog', { name: 'Download löschen?' });
  // Searches only the dialog: the name is matched loosely and without regard to case, so "Löschen"
  // would also fit the "Download löschen" button on the page.
  await dialog.getByRole('button', { name: 'Löschen' }).click();
  await expect(page.getByText('Download gelöscht')).toBeVisible();
  await expect(main.getByRole('button', { name: 'Episode herunterladen' })).toBeVisible();
  await expect(main.getByText('Offline verfügbar')).toHaveCount(0);
});
