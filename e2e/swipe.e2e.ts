// The swipe shell of the built app in Chromium under quick input: key
// presses, back presses and swipes that arrive while the pages are still
// moving, the section's path in the address bar across a reload and a
// pushed screen, and the focus after a section change.
import type { Page } from '@playwright/test';
import { cardTitles, expect, test, touchSwipe } from './fixtures.ts';

/** Label in the section bar, path and app bar title of each section, in cycle order. */
const SECTIONS = [
  ['Feed', '/feed', 'Feed'],
  ['Advisories', '/advisories', 'Security Advisories'],
  ['Podcast', '/podcast', 'Quellmoor Podcast'],
  ['Blog', '/blog', 'Blog'],
  ['Events', '/events', 'Events'],
  ['Bücher', '/books', 'Bücher'],
  ['Podcast-Verzeichnis', '/podcasts', 'Podcast-Verzeichnis'],
  ['Unternehmen', '/companies', 'Unternehmen'],
  ['Ransomware', '/ransomware', 'Ransomware'],
] as const;

/** The gap between two inputs of a quick user: well inside one move of the pages. */
const QUICK_MS = 50;

/** How long the first sync may take on a machine that runs much else besides. */
const FIRST_SYNC_MS = 90_000;

/** The section the bar names, as "label n/9". */
async function shownSection(page: Page): Promise<string> {
  const bar = page.getByTestId('content-swipe-bar');
  const label = await bar.getByRole('group').getAttribute('aria-label');
  const counter = await bar.getByTestId('content-swipe-counter').textContent();
  return `${label} | ${counter}`;
}

/** Waits until section `index` is shown, at rest, with its path in the address bar. */
async function expectSection(page: Page, index: number): Promise<void> {
  const [label, path] = SECTIONS[index]!;
  await expect
    .poll(() => shownSection(page))
    .toBe(`${label}, Bereich ${index + 1} von 9 | ${index + 1}/9`);
  await expect(page.locator('[data-page]:not([aria-hidden])')).toHaveCount(1);
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
}

/** How much later each page of the first sync is answered when input is given during it. */
const SLOWER_PAGE_MS = 20;

/**
 * Opens the app on the feed and moves right, one settled section at a time,
 * to `index`. By default the first sync is let finish first, so that a test
 * about the order of quick input sees nothing else. `duringFirstSync` gives
 * the input while the first sync runs instead (it decodes and commits in
 * the database's worker, off the page's main thread): its pages come a
 * little later, so that the run is sure to last beyond the input, and the
 * input starts only once the feed shows the run's progress.
 */
async function openAt(
  page: Page,
  index: number,
  { duringFirstSync = false }: { readonly duringFirstSync?: boolean } = {},
): Promise<void> {
  if (duringFirstSync) {
    await page.route('**/api/v1/*/page-*.json', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SLOWER_PAGE_MS));
      await route.fallback();
    });
  }
  await page.goto('/feed');
  if (duringFirstSync) {
    await expect(page.getByText(/^Erster Sync: \d+ von \d+ Seiten$/)).toBeVisible({
      timeout: FIRST_SYNC_MS,
    });
  } else {
    await expect(page.getByText(/^Zuletzt geprüft /).first()).toBeVisible({
      timeout: FIRST_SYNC_MS,
    });
  }
  await expectSection(page, 0);
  for (let i = 1; i <= index; i++) {
    await page.keyboard.press('ArrowRight');
    await expectSection(page, i);
  }
}

type Input = 'right' | 'left' | 'back';

/** Gives the inputs one after another, `QUICK_MS` apart. */
async function quickly(page: Page, inputs: readonly Input[]): Promise<void> {
  for (const [i, input] of inputs.entries()) {
    if (i > 0) await page.waitForTimeout(QUICK_MS);
    // Handed to the page's own task queue: the last back may leave the app,
    // which would cut off an evaluation still waiting for it.
    if (input === 'back') await page.evaluate(() => void setTimeout(() => history.back(), 0));
    else await page.keyboard.press(input === 'right' ? 'ArrowRight' : 'ArrowLeft');
  }
}

/** Whether the page has left the app (back past its first entry). */
async function expectLeft(page: Page): Promise<void> {
  await expect.poll(() => page.url()).not.toMatch(/^http/);
}

/** The heading of the section at rest has the focus, and nothing hidden has it. */
async function expectHeadingFocused(page: Page, index: number): Promise<void> {
  const heading = page.locator('[data-page]:not([aria-hidden]) h1');
  await expect(heading).toBeFocused();
  await expect(heading).toHaveText(SECTIONS[index]![2]);
  expect(
    await page.evaluate(() => document.activeElement?.closest('[aria-hidden="true"]') ?? null),
  ).toBeNull();
}

async function mouseSwipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move(toX, y, { steps: 6 });
  await page.mouse.up();
}

test.describe('input while the pages move', () => {
  // Each test waits for the first sync before its input, or for its progress.
  test.describe.configure({ timeout: 2 * FIRST_SYNC_MS });

  for (const [start, inputs, end] of [
    [0, ['right', 'right'], 2],
    [3, ['right', 'right', 'right'], 6],
    [0, ['left', 'left'], 7],
    [8, ['right', 'right'], 1],
    [1, ['left', 'left', 'left'], 7],
    [0, ['right', 'left'], 0],
    [2, ['right', 'back'], 2],
    [0, ['right', 'back'], 0],
    [3, ['left', 'right', 'right'], 4],
  ] as const) {
    // From the first section the input comes while the first sync runs.
    const duringFirstSync = start === 0;
    test(`from ${SECTIONS[start][0]}, ${inputs.join(' ')} ${QUICK_MS} ms apart${duringFirstSync ? ' during the first sync' : ''} ends on ${SECTIONS[end][0]}`, async ({
      page,
    }) => {
      await openAt(page, start, { duringFirstSync });
      await quickly(page, inputs);
      if (duringFirstSync) {
        // The input did come while the run went on.
        await expect(page.getByTestId('sync-strip').first()).toContainText(
          'Quellmoor-Inhalte werden synchronisiert',
        );
      }
      await expectSection(page, end);
      // The history holds the shell's entry exactly when it should: back
      // walks down section by section and leaves from the first.
      for (let index = end - 1; index >= 0; index--) {
        await page.goBack();
        await expectSection(page, index);
      }
      await page.goBack();
      await expectLeft(page);
    });
  }

  for (const [start, end] of [
    [4, 1],
    [3, 0],
  ] as const) {
    test(`three quick back presses from ${SECTIONS[start][0]} end on ${SECTIONS[end][0]}`, async ({
      page,
    }) => {
      await openAt(page, start);
      await quickly(page, ['back', 'back', 'back']);
      await expectSection(page, end);
      for (let index = end - 1; index >= 0; index--) {
        await page.goBack();
        await expectSection(page, index);
      }
      await page.goBack();
      await expectLeft(page);
    });
  }

  test('three quick back presses from Podcast reach Feed and leave the app', async ({ page }) => {
    await openAt(page, 2);
    await quickly(page, ['back', 'back', 'back']);
    await expectLeft(page);
  });

  test('back presses from a deep link walk down to Feed, whose path the first entry then shows', async ({
    page,
  }) => {
    await page.goto('/events');
    await expectSection(page, 4);
    await quickly(page, ['back', 'back', 'back']);
    await expectSection(page, 1);
    await page.goBack();
    await expectSection(page, 0);
    await page.goBack();
    await expectLeft(page);
  });

  for (const [kind, swipe] of [
    // Six moves: quick enough to land while the pages still move.
    ['finger', (p: Page, from: number, to: number, y: number) => touchSwipe(p, from, to, y, 6)],
    ['mouse', mouseSwipe],
  ] as const) {
    test(`a ${kind} swipe during the move counts from the section it was heading to`, async ({
      page,
    }) => {
      await openAt(page, 0);
      const box = (await page.getByTestId('content-swipe-pages').boundingBox())!;
      const y = box.y + box.height / 2;
      const [left, right] = [box.x + box.width * 0.15, box.x + box.width * 0.85];

      // Next, and next again by a swipe while the pages still move.
      await page.keyboard.press('ArrowRight');
      await swipe(page, right, left, y);
      await expectSection(page, 2);
      await expectHeadingFocused(page, 2);

      // Next, and back again by a swipe while the pages still move.
      await page.keyboard.press('ArrowRight');
      await swipe(page, left, right, y);
      await expectSection(page, 2);

      // Back across the seam: Podcast, Advisories, Feed, then Ransomware.
      await quickly(page, ['left', 'left']);
      await swipe(page, left, right, y);
      await expectSection(page, 8);
      await page.goBack();
      await expectSection(page, 7);
    });
  }
});

/** Marks the shell's pages in the page, to tell later whether the shell was built anew. */
async function markShell(page: Page): Promise<void> {
  await page.getByTestId('content-swipe-pages').evaluate((node) => {
    (node as HTMLElement).dataset.probe = 'unverändert';
  });
}

async function expectSameShell(page: Page): Promise<void> {
  await expect(page.getByTestId('content-swipe-pages')).toHaveAttribute(
    'data-probe',
    'unverändert',
  );
}

test.describe('the address bar', () => {
  test('follows the section without building the shell anew', async ({ page }) => {
    await openAt(page, 0);
    await markShell(page);
    await quickly(page, ['right', 'right']);
    await expectSection(page, 2);
    await expectSameShell(page);
    await quickly(page, ['back', 'left']);
    await expectSection(page, 0);
    await expectSameShell(page);
    await page.keyboard.press('ArrowLeft');
    await expectSection(page, 8);
    await expectSameShell(page);
  });

  test('a reload on a section returns to it, and back still walks down from there', async ({
    page,
  }) => {
    await openAt(page, 5);
    await page.reload();
    await expectSection(page, 5);
    await page.goBack();
    await expectSection(page, 4);
    await page.reload();
    await expectSection(page, 4);
    await quickly(page, ['left', 'left', 'left', 'left']);
    await expectSection(page, 0);
    await page.reload();
    await expectSection(page, 0);
    await page.goBack();
    await expectLeft(page);
  });

  test('a detail page opened from a section returns to that section and its path', async ({
    page,
  }) => {
    test.setTimeout(2 * FIRST_SYNC_MS);
    await page.goto('/feed');
    await expect(cardTitles(page).first()).toBeVisible({ timeout: FIRST_SYNC_MS });
    await page.keyboard.press('ArrowRight');
    await expectSection(page, 1);
    await markShell(page);
    await expect(cardTitles(page).first()).toBeVisible({ timeout: FIRST_SYNC_MS });
    const title = (await cardTitles(page).first().textContent())!;
    await cardTitles(page).first().click();
    await expect(page.getByTestId('detail-title')).toHaveText(title);
    expect(new URL(page.url()).pathname).toMatch(/^\/advisory\//);

    await page.goBack();
    await expectSection(page, 1);
    await expectSameShell(page);
    await expect(cardTitles(page).first()).toHaveText(title);
    await page.keyboard.press('ArrowRight');
    await expectSection(page, 2);
    await page.goBack();
    await expectSection(page, 1);
    await page.goBack();
    await expectSection(page, 0);
    await page.goBack();
    await expectLeft(page);
  });
});

test.describe('the focus after a section change', () => {
  test('goes to the heading of the section shown, from a key, a swipe and back', async ({
    page,
  }) => {
    await openAt(page, 0);
    await page.keyboard.press('ArrowRight');
    await expectSection(page, 1);
    await expectHeadingFocused(page, 1);

    const box = (await page.getByTestId('content-swipe-pages').boundingBox())!;
    const y = box.y + box.height / 2;
    await touchSwipe(page, box.x + box.width * 0.85, box.x + box.width * 0.15, y, 6);
    await expectSection(page, 2);
    await expectHeadingFocused(page, 2);

    await page.goBack();
    await expectSection(page, 1);
    await expectHeadingFocused(page, 1);

    // Across the seam, where the pages jump from the copy to the real page.
    await quickly(page, ['left', 'left']);
    await expectSection(page, 8);
    await expectHeadingFocused(page, 8);
  });

  test('leaves a control of the section that is moved away', async ({ page }) => {
    test.setTimeout(2 * FIRST_SYNC_MS);
    await page.goto('/feed');
    await expect(cardTitles(page).first()).toBeVisible({ timeout: FIRST_SYNC_MS });
    await page.locator('[data-page]:not([aria-hidden]) button').first().focus();
    await page.keyboard.press('ArrowLeft');
    await expectSection(page, 8);
    await expectHeadingFocused(page, 8);
    await page.keyboard.press('ArrowRight');
    await expectSection(page, 0);
    await expectHeadingFocused(page, 0);
  });
});
