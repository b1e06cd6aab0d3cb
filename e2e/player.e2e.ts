// The podcast player in Chromium against the HTTPS demo content API: an
// episode started from the podcast section opens the player screen and
// plays; the mini player and the player screen steer it; a downloaded
// episode plays with the network cut off.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, switchTheme, test } from './fixtures.ts';

/** Seconds of a "m:ss" text. */
function _seconds(text: string | null): number {
  const match = /^(\d+):(\d\d)$/.exec(text ?? '');
  if (!match) return Number.NaN;
  return Number(match[1]) * 60 + Number(match[2]);
}

// Every test starts the app afresh and waits for its first full sync, which
// takes a while when the other workers sync at the same time.
test.slow();

/** The podcast section, synced. */
async function openPodcasts(page: Page): Promise<void> {
  await page.goto('/podcast');
  await expect(podcastButton(page, 'Folge abspielen').first()).toBeVisible({ timeout: 90_000 });
}

/** A button of the podcast section on screen. */
function podcastButton(page: Page, name: string): Locator {
  return page.getByTestId('main-navigation').getByRole('button', { name, exact: true });
}

function miniPlayer(page: Page): Locator {
  return page.getByTestId('mini-player');
}

/** The position the player screen shows, in seconds. */
async function shownPosition(page: Page): Promise<number> {
  return _seconds(await page.getByTestId('player-position').textContent());
}

/** The duration the player screen shows, in seconds (NaN while "--:--"). */
async function shownDuration(page: Page): Promise<number> {
  return _seconds(await page.getByTestId('player-duration').textContent());
}

/** Starts the first episode of the podcast section and waits for the player screen. */
async function playFirstEpisode(page: Page): Promise<string> {
  await openPodcasts(page);
  const card = page.getByTestId('main-navigation').getByRole('listitem').first();
  const title = (await card.getByRole('heading').textContent())!;
  await card.getByRole('button', { name: 'Folge abspielen' }).click();
  await expect(page).toHaveURL(/\/player$/);
  await expect(page.getByRole('heading', { name: 'Jetzt läuft' })).toBeVisible();
  await expect(page.getByTestId('player-title')).toHaveText(title);
  return title;
}

test('an episode started from the podcast section opens the player and plays', async ({ page }) => {
  await playFirstEpisode(page);
  const player = page.getByRole('main');
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  // The player reports the clip's real length, and the position moves on.
  await expect.poll(() => shownDuration(page)).toBeGreaterThan(0);
  await expect.poll(() => shownPosition(page)).toBeGreaterThanOrEqual(1);
  await expect(player.getByRole('slider', { name: 'Position' })).toBeEnabled();

  // Pressing play on the episode already loaded does not start it again.
  const before = await shownPosition(page);
  await page.getByRole('button', { name: 'Zurück', exact: true }).click();
  await expect(page).toHaveURL(/\/podcast$/);
  await podcastButton(page, 'Folge abspielen').first().click();
  await expect(page).toHaveURL(/\/player$/);
  expect(await shownPosition(page)).toBeGreaterThanOrEqual(before);
});

test('the mini player shows the episode and steers it', async ({ page }) => {
  const title = await playFirstEpisode(page);
  await page.getByRole('button', { name: 'Zurück', exact: true }).click();
  await expect(page).toHaveURL(/\/podcast$/);

  const bar = miniPlayer(page);
  await expect(bar).toBeVisible();
  await expect(bar).toContainText(title);
  // The list still ends above the bar: its last row can be scrolled into view.
  const list = page.getByTestId('main-navigation').getByTestId('content-list').first();
  await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  const listBox = (await list.boundingBox())!;
  const barBox = (await bar.boundingBox())!;
  expect(listBox.y + listBox.height).toBeLessThanOrEqual(barBox.y + 0.5);

  await bar.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect(bar.getByRole('button', { name: 'Wiedergabe', exact: true })).toBeVisible();
  await bar.getByRole('button', { name: 'Wiedergabe', exact: true }).click();
  await expect(bar.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();

  // Tapping the bar itself opens the player screen.
  await bar.getByRole('button', { name: /^Player öffnen/ }).click();
  await expect(page).toHaveURL(/\/player$/);
  await page.getByRole('button', { name: 'Zurück', exact: true }).click();

  await miniPlayer(page).getByRole('button', { name: 'Player schließen' }).click();
  await expect(miniPlayer(page)).toHaveCount(0);
});

test('the player screen seeks, skips and changes the speed', async ({ page }) => {
  await playFirstEpisode(page);
  const player = page.getByRole('main');
  await expect.poll(() => shownDuration(page)).toBeGreaterThan(4);
  expect(await shownDuration(page)).toBeLessThan(30);
  const duration = await shownDuration(page);
  await player.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect(player.getByRole('button', { name: 'Wiedergabe', exact: true })).toBeVisible();

  // The slider seeks where it is set.
  await expect(player.getByRole('slider', { name: 'Position' })).toBeEnabled();
  const box = (await page.getByTestId('player-slider').boundingBox())!;
  const toMiddle = async () => {
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
    await expect
      .poll(() => shownPosition(page))
      .toBeGreaterThanOrEqual(Math.floor(duration * 0.5) - 1);
    await expect.poll(() => shownPosition(page)).toBeLessThanOrEqual(Math.ceil(duration * 0.5) + 1);
  };
  await toMiddle();

  // The clip is shorter than 30 s: back 15 seconds from its middle is its
  // start, forward 15 seconds its end.
  await player.getByRole('button', { name: '15 Sekunden zurück' }).click();
  await expect.poll(() => shownPosition(page)).toBe(0);
  await toMiddle();
  await player.getByRole('button', { name: '15 Sekunden vor' }).click();
  await expect.poll(() => shownPosition(page)).toBe(duration);

  await player.getByRole('button', { name: '1× Tempo' }).click();
  const sheet = page.getByRole('dialog', { name: 'Wiedergabetempo' });
  await expect(sheet.getByRole('radio', { name: '1.0×' })).toHaveAttribute('aria-checked', 'true');
  await sheet.getByRole('radio', { name: '1.5×' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(player.getByRole('button', { name: '1.5× Tempo' })).toBeVisible();

  await page.getByRole('button', { name: 'Sleep-Timer' }).click();
  const sleep = page.getByRole('dialog', { name: 'Wiedergabe beenden nach' });
  await expect(sleep.getByRole('button')).toHaveText([
    '1 Minuten',
    '15 Minuten',
    '30 Minuten',
    '45 Minuten',
    '60 Minuten',
    'Timer ausschalten',
  ]);
  await sleep.getByRole('button', { name: '15 Minuten' }).click();
  await expect(sleep).toHaveCount(0);

  // Ending playback leaves the screen, and the mini player is gone.
  await page.getByRole('button', { name: 'Wiedergabe beenden' }).click();
  await expect(page).toHaveURL(/\/podcast$/);
  await expect(miniPlayer(page)).toHaveCount(0);
});

test('a downloaded episode plays with the network cut off', async ({ page, context }) => {
  // What the app's audio element (not in the document) is asked to play.
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __playedSources: string[] }).__playedSources = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.currentSrc || this.src);
      return play.call(this);
    };
  });
  await openPodcasts(page);
  const card = page.getByTestId('main-navigation').getByRole('listitem').first();
  await card.getByRole('button', { name: 'Episode herunterladen' }).click();
  await expect(card.getByText('Offline verfügbar')).toBeVisible({ timeout: 30_000 });

  await context.setOffline(true);
  try {
    await card.getByRole('button', { name: 'Folge abspielen' }).click();
    await expect(page).toHaveURL(/\/player$/);
    await expect.poll(() => shownPosition(page)).toBeGreaterThanOrEqual(1);
    await expect(page.getByRole('main').getByText('Offline verfügbar')).toBeVisible();
    // The file from the device, not the stream from a cache.
    const sources = await page.evaluate(
      () => (window as unknown as { __playedSources: string[] }).__playedSources,
    );
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.every((source) => source.startsWith('blob:'))).toBe(true);
  } finally {
    await context.setOffline(false);
  }
});

async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  // A tooltip left open by the last tap or by the focus a closed sheet gave
  // back lives outside every landmark.
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const violations = result.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id} at ${node.target.join(' > ')}: ${violation.help}`,
    ),
  );
  expect(violations, `axe violations on ${where}:\n${violations.join('\n')}`).toEqual([]);
}

test('the player screen, its sheets and the mini player pass axe in both themes', async ({
  page,
}) => {
  await playFirstEpisode(page);
  const player = page.getByRole('main');
  await player.getByRole('button', { name: 'Pause', exact: true }).click();
  for (const theme of ['light', 'dark'] as const) {
    await switchTheme(page, theme);
    await expectNoAxeViolations(page, `the player screen, ${theme}`);
    await player.getByRole('button', { name: /× Tempo$/ }).click();
    await expect(page.getByRole('dialog', { name: 'Wiedergabetempo' })).toBeVisible();
    await switchTheme(page, theme);
    await expectNoAxeViolations(page, `the speed sheet, ${theme}`);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: 'Sleep-Timer' }).click();
    await expect(page.getByRole('dialog', { name: 'Wiedergabe beenden nach' })).toBeVisible();
    await switchTheme(page, theme);
    await expectNoAxeViolations(page, `the sleep-timer sheet, ${theme}`);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await page.getByRole('button', { name: 'Zurück', exact: true }).click();
  await expect(miniPlayer(page)).toBeVisible();
  for (const theme of ['light', 'dark'] as const) {
    await switchTheme(page, theme);
    await expectNoAxeViolations(page, `the podcast section with the mini player, ${theme}`);
  }
});
