// Read-aloud in Chromium against the HTTPS demo content API. A scripted
// stand-in for speechSynthesis, installed before the page's own scripts,
// gives the page one German voice and records what it is asked to speak;
// the test decides when words are reached and utterances end. The test
// with a real voice is in tts-voice.e2e.ts.
import type { Locator, Page } from '@playwright/test';
import { cardTitles, expect, test } from './fixtures.ts';
import { installSpeechStandIn, type SpokenUtterance } from './speech-stand-in.ts';

// Triples the time limit of each test here: the first wait for cards alone may take 90 s.
test.slow();

async function spoken(page: Page): Promise<SpokenUtterance[]> {
  return page.evaluate(() => [...(window.__speechStandIn?.spoken ?? [])]);
}

/** A list path, its first cards shown (the fixtures answered the start-up questions). */
async function openSection(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(cardTitles(page).first()).toBeVisible({ timeout: 90_000 });
}

/** Opens the card at `index` of the section on screen; its title. */
async function openCard(page: Page, index: number): Promise<string> {
  // The title is read before the click because the click leaves the list. Comparing it with the
  // detail view's heading shows that this very card was opened.
  const card = cardTitles(page).nth(index);
  const title = (await card.textContent())!;
  await card.click();
  await expect(page.getByTestId('detail-title')).toHaveText(title);
  return title;
}

function articleControls(page: Page): Locator {
  return page.getByTestId('tts-article-controls');
}

function ttsMiniPlayer(page: Page): Locator {
  return page.getByTestId('tts-mini-player');
}

/**
 * Without `exact`, any button whose name merely contains the word would match too.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Zurück', exact: true }).click();
}

test.describe('with the scripted speech engine', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(installSpeechStandIn);
  });

  test('an article is read aloud, paused, resumed and sped up, and the mini player steers it', async ({
    page,
  }) => {
    // `first` is the chunk that the later steps are measured against: a word is reached at
    // character 40 of it, and the resumed speech has to match its rest.
    await openSection(page, '/blog');
    const title = await openCard(page, 0);
    const controls = articleControls(page);
    await controls.getByRole('button', { name: 'Artikel vorlesen' }).click();
    await expect(controls.getByText('Vorlesen läuft')).toBeVisible();
    const first = (await spoken(page))[0]!;
    expect(first.text.startsWith(`Blogartikel.\nTitel: ${title}`)).toBe(true);
    // An article is spoken in chunks; the opening one may have at most 200 characters.
    expect(first.text.length).toBeLessThanOrEqual(200);
    expect(first).toMatchObject({ rate: 1, lang: 'de-DE', voice: 'Testdeutsch' });
    await expect(controls.getByText('Stimme: Testdeutsch')).toBeVisible();

    // Words reached move the progress bar on.
    const progress = controls.getByRole('progressbar', { name: 'Vorlesefortschritt' });
    await expect(progress).toHaveAttribute('aria-valuenow', '0');
    // Reports the word at character 40 as reached. The share this makes of the whole depends on
    // the article's length, so the test only asks for more than 0, and polls because the bar is
    // redrawn later.
    await page.evaluate(() => window.__speechStandIn!.boundary(40));
    await expect
      .poll(async () => Number(await progress.getAttribute('aria-valuenow')))
      .toBeGreaterThan(0);

    await controls.getByRole('button', { name: 'Pausieren' }).click();
    await expect(controls.getByText('Pausiert')).toBeVisible();
    // Pausing leaves the engine silent instead of holding the utterance.
    expect(await page.evaluate(() => window.__speechStandIn!.speaking)).toBe(false);
    // Resuming therefore speaks a new utterance, cut at the last boundary: of a 180-character
    // chunk, the 140 characters from index 40 on.
    await controls.getByRole('button', { name: 'Fortsetzen' }).click();
    await expect(controls.getByText('Vorlesen läuft')).toBeVisible();
    // Speaking resumes from the last word reached.
    expect((await spoken(page)).at(-1)!.text).toBe(first.text.slice(40));

    await expect(controls.getByRole('button', { name: '1,0×' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await controls.getByRole('button', { name: '1,2×' }).click();
    await expect(controls.getByRole('button', { name: '1,2×' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // An utterance keeps the rate it was started with, so the new speed shows on a further
    // utterance, which may be recorded after the button is already pressed.
    await expect.poll(async () => (await spoken(page)).at(-1)!.rate).toBe(1.2);

    // The next chunk follows when one ends.
    const before = (await spoken(page)).length;
    // The count is taken before the utterance ends, so exactly one more proves that the next chunk
    // was queued.
    await page.evaluate(() => window.__speechStandIn!.finish());
    await expect.poll(async () => (await spoken(page)).length).toBe(before + 1);

    // Leaving the article does not end the reading; the mini player takes over its controls.
    await back(page);
    const bar = ttsMiniPlayer(page);
    await expect(bar).toBeVisible();
    await expect(bar).toContainText(title);
    await bar.getByRole('button', { name: 'Pausieren' }).click();
    await expect(bar.getByRole('button', { name: 'Fortsetzen' })).toBeVisible();
    await bar.getByRole('button', { name: 'Fortsetzen' }).click();
    await expect(bar.getByRole('button', { name: 'Pausieren' })).toBeVisible();
    await bar.getByRole('button', { name: 'Vorlesen beenden' }).click();
    // Gone from the page, not just hidden; the engine has to be silent as well.
    await expect(ttsMiniPlayer(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.__speechStandIn!.speaking)).toBe(false);
  });

  test('starting another article turns the first one back into its button', async ({ page }) => {
    await openSection(page, '/blog');
    const blogTitle = await openCard(page, 0);
    await articleControls(page).getByRole('button', { name: 'Artikel vorlesen' }).click();
    await expect(articleControls(page).getByText('Vorlesen läuft')).toBeVisible();
    await back(page);
    await expect(ttsMiniPlayer(page)).toContainText(blogTitle);

    await page.goto('/advisories');
    await expect(cardTitles(page).first()).toBeVisible({ timeout: 30_000 });
    const advisoryTitle = await openCard(page, 0);
    // Another article is being read: this one offers its button.
    const controls = articleControls(page);
    await controls.getByRole('button', { name: 'Artikel vorlesen' }).click();
    await expect(controls.getByText('Vorlesen läuft')).toBeVisible();
    // The opening words name the kind of article and its title, which tells this reading from the
    // blog article's.
    expect(
      (await spoken(page)).at(-1)!.text.startsWith(`Security Advisory.\nTitel: ${advisoryTitle}`),
    ).toBe(true);
    await back(page);
    await expect(ttsMiniPlayer(page)).toContainText(advisoryTitle);

    await page.goto('/blog');
    await expect(cardTitles(page).first()).toBeVisible({ timeout: 30_000 });
    await openCard(page, 0);
    await expect(
      articleControls(page).getByRole('button', { name: 'Artikel vorlesen' }),
    ).toBeVisible();
    // A count of 0 would also hold before the controls are drawn; the wait for the button above
    // rules that out.
    await expect(articleControls(page).getByText('Vorlesen läuft')).toHaveCount(0);
  });

  test('read-aloud stops the podcast, and playing a podcast stops read-aloud', async ({ page }) => {
    await openSection(page, '/podcast');
    // Locators are resolved at each use, so this one still works after the later page loads.
    const main = page.getByTestId('main-navigation');
    await main.getByRole('button', { name: 'Folge abspielen', exact: true }).first().click();
    await expect(page).toHaveURL(/\/player$/);
    await expect(
      page.getByRole('main').getByRole('button', { name: 'Pause', exact: true }),
    ).toBeVisible();
    await back(page);
    // Test ids match as a whole: `mini-player` is the podcast's and does not find
    // `tts-mini-player`.
    await expect(page.getByTestId('mini-player')).toBeVisible();

    await page.goto('/blog');
    await expect(cardTitles(page).first()).toBeVisible({ timeout: 30_000 });
    await openCard(page, 0);
    await articleControls(page).getByRole('button', { name: 'Artikel vorlesen' }).click();
    await expect(articleControls(page).getByText('Vorlesen läuft')).toBeVisible();
    await back(page);
    // Checked after leaving the article, in the list where either mini player would show.
    await expect(page.getByTestId('mini-player')).toHaveCount(0);
    await expect(ttsMiniPlayer(page)).toBeVisible();

    await page.goto('/podcast');
    await expect(
      main.getByRole('button', { name: 'Folge abspielen', exact: true }).first(),
    ).toBeVisible({
      timeout: 30_000,
    });
    await main.getByRole('button', { name: 'Folge abspielen', exact: true }).first().click();
    await expect(page).toHaveURL(/\/player$/);
    // The player has its own screen; the mini player is looked for once that is left.
    await back(page);
    await expect(page.getByTestId('mini-player')).toBeVisible();
    await expect(ttsMiniPlayer(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.__speechStandIn!.speaking)).toBe(false);
  });
});
