// The built app in Chromium at a phone viewport, against the HTTPS demo
// content API: first start and sync, the database and the app shell across
// reloads and without network, the swipe shell, deep links, the router's
// not-found page and the colour scheme.
import type { Page } from '@playwright/test';
import { cardTitles, expect, settledFirstCardTitle, test, touchSwipe } from './fixtures.ts';

const SECTIONS = [
  'Feed',
  'Advisories',
  'Podcast',
  'Blog',
  'Events',
  'Bücher',
  'Podcast-Verzeichnis',
  'Unternehmen',
  'Ransomware',
];

/** The section the bar names, as "label n/9". */
async function shownSection(page: Page): Promise<string> {
  const bar = page.getByTestId('content-swipe-bar');
  const label = await bar.getByRole('group').getAttribute('aria-label');
  const counter = await bar.getByTestId('content-swipe-counter').textContent();
  return `${label} | ${counter}`;
}

function sectionText(index: number): string {
  return `${SECTIONS[index]}, Bereich ${index + 1} von 9 | ${index + 1}/9`;
}

async function expectSection(page: Page, index: number): Promise<void> {
  await expect.poll(() => shownSection(page)).toBe(sectionText(index));
}

/** Waits until the service worker controls the page and has precached the shell. */
async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
          once: true,
        });
      });
    }
    return registration.active?.scriptURL;
  });
}

interface FeedDocument {
  readonly items: readonly { readonly id: string; readonly title: string }[];
}

test('a cold start opens the feed, syncs and lists the items', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/feed$/);
  await expectSection(page, 0);
  await expect(cardTitles(page).first()).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => cardTitles(page).count()).toBeGreaterThan(3);

  // A card opens its detail path, which shows the same item.
  const title = (await cardTitles(page).first().textContent())!;
  await cardTitles(page).first().click();
  await expect(page).not.toHaveURL(/\/feed$/);
  await expect(page.getByTestId('detail-title')).toHaveText(title);
});

test('the database survives a reload, and the shell starts without network', async ({
  page,
  context,
  apiUrl,
}) => {
  await page.goto('/feed');
  const first = await settledFirstCardTitle(page);
  await waitForOfflineShell(page);

  // The API refuses everything from now on: what shows comes from the database.
  await page.route(`${apiUrl}/**`, (route) => route.abort());
  await page.reload();
  await expect(cardTitles(page).first()).toHaveText(first);

  await context.setOffline(true);
  try {
    await page.reload();
    await expectSection(page, 0);
    await expect(cardTitles(page).first()).toHaveText(first);
    // A deep link too is answered by the service worker's copy of the shell.
    await page.goto('/books');
    await expectSection(page, 5);
    await expect(cardTitles(page).first()).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});

test('arrow keys and mouse drags move through the sections in a cycle', async ({ page }) => {
  await page.goto('/feed');
  await expectSection(page, 0);

  await page.keyboard.press('ArrowRight');
  await expectSection(page, 1);
  await page.keyboard.press('ArrowLeft');
  await expectSection(page, 0);
  await page.keyboard.press('ArrowLeft');
  await expectSection(page, 8);
  await page.keyboard.press('ArrowRight');
  await expectSection(page, 0);

  const box = (await page.getByTestId('content-swipe-pages').boundingBox())!;
  const y = box.y + box.height / 2;
  const drag = async (fromX: number, toX: number) => {
    await page.mouse.move(box.x + box.width * fromX, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * ((fromX + toX) / 2), y, { steps: 6 });
    await page.mouse.move(box.x + box.width * toX, y, { steps: 6 });
    await page.mouse.up();
  };
  await drag(0.85, 0.1);
  await expectSection(page, 1);
  await drag(0.15, 0.9);
  await expectSection(page, 0);
  await drag(0.15, 0.9);
  await expectSection(page, 8);
  await drag(0.85, 0.1);
  await expectSection(page, 0);
});

test('finger swipes move through the sections, also over a filled list', async ({ page }) => {
  await page.goto('/feed');
  await expect(cardTitles(page).first()).toBeVisible({ timeout: 30_000 });
  const box = (await page.getByTestId('content-swipe-pages').boundingBox())!;
  const y = box.y + box.height / 2;
  const [left, right] = [box.x + box.width * 0.15, box.x + box.width * 0.8];

  // Right to left shows the next section; left to right goes back and
  // round from Feed to Ransomware.
  await touchSwipe(page, right, left, y);
  await expectSection(page, 1);
  await touchSwipe(page, left, right, y);
  await expectSection(page, 0);
  await touchSwipe(page, left, right, y);
  await expectSection(page, 8);
  await touchSwipe(page, right, left, y);
  await expectSection(page, 0);
});

test('back walks down through the sections to Feed, then leaves', async ({ page }) => {
  await page.goto('/feed');
  await expectSection(page, 0);
  for (const index of [1, 2, 3]) {
    await page.keyboard.press('ArrowRight');
    await expectSection(page, index);
  }
  for (const [index, path] of [
    [2, '/podcast'],
    [1, '/advisories'],
    [0, '/feed'],
  ] as const) {
    await page.goBack();
    await expectSection(page, index);
    // Still in the app, and the address bar shows the section.
    await expect(page).toHaveURL(new RegExp(`${path}$`));
  }
  // On Feed, back leaves the app (here: to the blank page the tab started with).
  await page.goBack();
  await expect(page).not.toHaveURL(/\/feed$/);
});

test('"/advisory/<id>" opens the advisory at once on a cold start', async ({
  page,
  request,
  apiUrl,
}) => {
  const response = await request.get(`${apiUrl}/api/v1/advisories/page-1.json`, {
    ignoreHTTPSErrors: true,
  });
  const advisory = ((await response.json()) as FeedDocument).items[0]!;
  // Each test has a fresh browser context: no database, no service worker.
  const path = `/advisory/${encodeURIComponent(advisory.id)}`;
  await page.goto(path);
  await expect(page.getByTestId('detail-title')).toHaveText(advisory.title, { timeout: 30_000 });
  expect(new URL(page.url()).pathname).toBe(path);
});

test('a list path opens the main navigation at its section', async ({ page }) => {
  await page.goto('/books');
  await expectSection(page, 5);
  await page.goto('/ransomware');
  await expectSection(page, 8);
});

test('a path no route has shows the router’s not-found page', async ({ page }) => {
  // Shaped like a path of the site, but not one of the app's.
  await page.goto('/advisories/x');
  await expect(page.getByText('Seite nicht gefunden').first()).toBeVisible();
  await expect(page.getByTestId('content-swipe-bar')).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/advisories/x');
});

test('a start that fails says so in German instead of showing a blank page', async ({ page }) => {
  // A browser without usable storage (as some private windows are): the
  // download records, the first store start-up opens, cannot open.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', {
      get() {
        throw new Error('Der Browser-Speicher ist nicht verfügbar.');
      },
    });
  });
  await page.goto('/feed');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Quellmoor konnte nicht gestartet werden');
  await expect(alert).toContainText('Der Browser-Speicher ist nicht verfügbar.');
  await expect(alert).toContainText(
    'Die Downloads der Podcast-Folgen konnten nicht geladen werden.',
  );
});

test('a database that cannot be opened is explained in German, the engine’s words behind details', async ({
  context,
  page,
}) => {
  await context.route('**/*.wasm', (route) => route.abort());
  await page.goto('/feed');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Quellmoor konnte nicht gestartet werden');
  await expect(alert.getByText(/Die lokale Datenbank konnte nicht geöffnet werden/)).toBeVisible();
  const details = alert.locator('details');
  const raw = details.locator('pre');
  await expect(raw).toBeHidden();
  const engine = await raw.textContent();
  expect(engine?.length).toBeGreaterThan(0);
  await alert.getByText('Technische Details').click();
  await expect(raw).toBeVisible();
});

test('the theme follows the emulated colour scheme', async ({ page }) => {
  // The page backgrounds of the light and the dark theme.
  const light = 'rgb(247, 247, 247)';
  const dark = 'rgb(18, 18, 18)';
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/feed');
  await expectSection(page, 0);
  await expect.poll(background).toBe(dark);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(background).toBe(light);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(background).toBe(dark);
});

test('installs as a German standalone app with its icons', async ({ page, request }) => {
  await page.goto('/feed');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({
    name: 'Quellmoor',
    short_name: 'Quellmoor',
    lang: 'de',
    display: 'standalone',
    start_url: '/',
  });
  for (const size of [192, 512]) {
    const icon = manifest.icons.find((i: { sizes: string }) => i.sizes === `${size}x${size}`);
    const image = await request.get(icon.src);
    expect(image.headers()['content-type']).toBe('image/png');
    // Width and height of the PNG header.
    const bytes = await image.body();
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([size, size]);
  }
  await waitForOfflineShell(page);
  const script = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
  expect(new URL(script!).pathname).toBe('/sw.js');
});

test('looks right in light and dark at a phone viewport', async ({ page }, testInfo) => {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/feed');
    await expect(cardTitles(page).first()).toBeVisible({ timeout: 30_000 });
    // Past the 200 ms theme transition.
    await page.waitForTimeout(400);
    await page.screenshot({ path: testInfo.outputPath(`feed-${scheme}.png`) });
  }
});
