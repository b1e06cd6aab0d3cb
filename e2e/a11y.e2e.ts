// Accessibility of the built app in Chromium at the phone viewport: axe-core
// (WCAG 2.0/2.1 A and AA and its best practices) on every route in light and
// dark once the first sync has filled the store, each route's own document
// title, touch targets, the sync strip in each of its states, the visible
// keyboard focus, icon buttons named by their tooltips, and where the focus
// goes when a screen is pushed and closed.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { FeedKind } from '../src/models/api-models.ts';
import { E2E_ENV, e2eSetting } from './env.ts';
import {
  answerStartupQuestions,
  cardTitles,
  expect,
  settledFirstCardTitle,
  switchTheme,
  test,
} from './fixtures.ts';

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const THEMES = ['light', 'dark'] as const;

/** The nine sections in the order of the main navigation, with their screen titles. */
const SECTIONS: readonly { readonly path: string; readonly title: string }[] = [
  { path: '/feed', title: 'Feed' },
  { path: FeedKind.advisories.sectionPath, title: 'Security Advisories' },
  { path: FeedKind.podcast.sectionPath, title: 'Quellmoor Podcast' },
  { path: FeedKind.blog.sectionPath, title: 'Blog' },
  { path: FeedKind.events.sectionPath, title: 'Events' },
  { path: FeedKind.books.sectionPath, title: 'Bücher' },
  { path: FeedKind.podcasts.sectionPath, title: 'Podcast-Verzeichnis' },
  { path: FeedKind.companies.sectionPath, title: 'Unternehmen' },
  { path: FeedKind.ransomware.sectionPath, title: 'Ransomware' },
];

/** The title of each kind's detail screen, before the item's own name. */
const DETAIL_TITLES: { readonly [name: string]: string } = {
  advisories: 'Security Advisory',
  podcast: 'Podcast-Folge',
  blog: 'Blog',
  events: 'Event',
  books: 'Buch',
  podcasts: 'Podcast-Verzeichnis',
  companies: 'Unternehmen',
  ransomware: 'Ransomware-Eintrag',
};

const titleOf = (screen: string) => `${screen} – Quellmoor`;

interface RouteCase {
  readonly name: string;
  /** Opens the route after the first sync; returns the path it shows and its document title. */
  readonly open: (page: Page) => Promise<{ path: string; title: string }>;
}

/** How long a first sync may take on a busy machine. */
const FIRST_SYNC_MS = 90_000;

/** Opens `path` and waits for the end of the sync and the settled list of the section. */
async function openSection(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.getByText(/^Zuletzt geprüft /).first()).toBeVisible({
    timeout: FIRST_SYNC_MS,
  });
  await settledFirstCardTitle(page);
}

const ROUTES: readonly RouteCase[] = [
  ...SECTIONS.map(
    ({ path, title }): RouteCase => ({
      name: path,
      open: async (page) => {
        await openSection(page, path);
        return { path, title: titleOf(title) };
      },
    }),
  ),
  // A detail page as it is reached: a card of its section, opened.
  ...FeedKind.values.map(
    (kind): RouteCase => ({
      name: `${kind.detailPathPrefix}…`,
      open: async (page) => {
        await openSection(page, kind.sectionPath);
        await cardTitles(page).first().click();
        const heading = page.getByTestId('detail-title');
        await expect(heading).toBeVisible();
        const path = new URL(page.url()).pathname;
        expect(path.startsWith(kind.detailPathPrefix), path).toBe(true);
        const item = (await heading.textContent())!.trim();
        return { path, title: titleOf(`${item} – ${DETAIL_TITLES[kind.apiName]!}`) };
      },
    }),
  ),
  ...[
    { path: '/settings', title: 'Einstellungen' },
    { path: '/player', title: 'Jetzt läuft' },
    { path: '/search', title: 'Lokale Suche' },
    { path: '/nirgendwo', title: 'Seite nicht gefunden' },
  ].map(
    ({ path, title }): RouteCase => ({
      name: path,
      open: async (page) => {
        await openSection(page, '/feed');
        await page.goto(path);
        await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
        if (path === '/settings') {
          await expect(page.getByText(/^Zuletzt geprüft /)).toBeVisible({ timeout: 30_000 });
        }
        return { path, title: titleOf(title) };
      },
    }),
  ),
];

/** The axe violations of the page, one line each: rule, element, route and theme. */
async function axeViolations(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} at ${node.target.join(' > ')} on ${where}: ${violation.help}` +
        ` (${node.failureSummary?.replace(/\s+/g, ' ').trim() ?? ''}) ${node.html.slice(0, 160)}`,
    ),
  );
}

async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  const violations = await axeViolations(page, where);
  expect(violations, `axe violations on ${where}:\n${violations.join('\n')}`).toEqual([]);
}

/** Every control shown smaller than `min` × `min` CSS pixels, described. */
async function smallTargets(page: Page, min: number): Promise<string[]> {
  return page.evaluate((minPx) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('[aria-hidden="true"], [inert]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (getComputedStyle(control).visibility === 'hidden') continue;
      if (box.width < minPx || box.height < minPx) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
        small.push(`${control.tagName.toLowerCase()} "${name}" ${box.width}×${box.height}`);
      }
    }
    return small;
  }, min);
}

// One page per theme goes through all routes: the first sync fills its
// store once, and every route after it opens on the stored content.
for (const theme of THEMES) {
  test.describe(`every route passes axe, ${theme}`, () => {
    test.describe.configure({ mode: 'default', timeout: 2 * FIRST_SYNC_MS });
    let page: Page;
    let pageErrors: string[] = [];
    test.beforeAll(async ({ browser }) => {
      // The context gets the suite's options (phone viewport, base URL, …).
      const context = await browser.newContext({ colorScheme: theme });
      await answerStartupQuestions(context, e2eSetting(E2E_ENV.appUrl));
      page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
    });
    test.afterAll(async () => {
      await page.context().close();
    });

    for (const route of ROUTES) {
      test(route.name, async () => {
        pageErrors = [];
        const { path, title } = await route.open(page);
        await expect(page).toHaveTitle(title);
        await switchTheme(page, theme);
        await expectNoAxeViolations(page, `${path} (${theme})`);
        expect(await smallTargets(page, 24), `touch targets under 24 px on ${path}`).toEqual([]);
        expect(pageErrors, `uncaught errors in the page on ${path}`).toEqual([]);
      });
    }
  });
}

test('the sync strip passes axe while a sync runs and after it failed, in both themes', async ({
  page,
  apiUrl,
}) => {
  // The first sync waits on its first request until the checks of the running strip are done.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let failing = false;
  await page.route(`${apiUrl}/**`, async (route) => {
    if (failing) return route.abort();
    await held;
    return route.continue();
  });
  await page.goto('/feed');
  const strip = page.getByTestId('sync-strip');
  await expect(strip).toHaveText('Quellmoor-Inhalte werden synchronisiert …');
  for (const theme of THEMES) {
    await switchTheme(page, theme);
    await expectNoAxeViolations(page, `/feed, sync running (${theme})`);
  }
  failing = true;
  release();
  await expect(strip).toContainText('Sync fehlgeschlagen');
  for (const theme of THEMES) {
    await switchTheme(page, theme);
    await expectNoAxeViolations(page, `/feed, sync failed (${theme})`);
  }
  const retry = strip.getByRole('button', { name: 'Erneut' });
  const box = (await retry.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(48);
  expect(box.height).toBeGreaterThanOrEqual(48);
});

/** The icon buttons (a control with an icon and no text of its own) on screen. */
function iconButtons(page: Page): Locator {
  return page.locator('button:has(svg):not([aria-hidden="true"] *)').filter({ hasNotText: /\S/ });
}

test('every icon button is named by its tooltip and is a 48 px target', async ({ page }) => {
  test.setTimeout(2 * FIRST_SYNC_MS);
  const screens: readonly [string, () => Promise<void>][] = [
    ['/feed', () => openSection(page, '/feed')],
    ['a detail page', () => cardTitles(page).first().click()],
    ['/settings', () => page.goto('/settings').then(() => {})],
    ['/search', () => page.goto('/search').then(() => {})],
  ];
  for (const [where, open] of screens) {
    await open();
    await expect(
      page
        .getByRole('button', { name: 'Zurück' })
        .or(page.getByRole('button', { name: 'Lokale Suche' })),
    ).toBeVisible();
    const buttons = await iconButtons(page).all();
    expect(buttons.length, `icon buttons on ${where}`).toBeGreaterThan(0);
    for (const button of buttons) {
      const name = await button.getAttribute('aria-label');
      expect(name, `an icon button on ${where} without a name`).toBeTruthy();
      await expect(page.getByRole('button', { name: name!, exact: true })).toHaveCount(1);
      await button.hover();
      await expect(page.getByRole('tooltip')).toHaveText(name!);
      const box = (await button.boundingBox())!;
      expect(Math.min(box.width, box.height), `${name} on ${where}`).toBeGreaterThanOrEqual(48);
      await page.mouse.move(0, 0);
      await expect(page.getByRole('tooltip')).toHaveCount(0);
    }
  }
});

/** The focused element: its name, whether it sits in an aria-hidden subtree and its ring. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const style = getComputedStyle(element);
    return {
      name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
      tag: element.tagName.toLowerCase(),
      inHidden: element.closest('[aria-hidden="true"]') !== null,
      ring: style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2,
    };
  });
}

// The keys that walk through each screen's controls, and controls they reach.
const KEYBOARD_WALKS: readonly {
  readonly path: string;
  readonly keys: readonly string[];
  readonly reaches: readonly string[];
}[] = [
  // From the start of the page, through the app bar into the list.
  { path: '/feed', keys: Array(6).fill('Tab'), reaches: ['Lokale Suche', 'Einstellungen'] },
  // From the heading that has the focus when the screen opens: back to the
  // back button, then forward into the theme choice (one stop: its arrows
  // move within it).
  { path: '/settings', keys: ['Shift+Tab', 'Tab'], reaches: ['Zurück', 'System'] },
];

test('the keyboard focus is visible on every control it reaches', async ({ page }) => {
  test.setTimeout(2 * FIRST_SYNC_MS);
  await openSection(page, '/feed');
  for (const { path, keys, reaches } of KEYBOARD_WALKS) {
    if (path !== '/feed') {
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1, name: 'Einstellungen' })).toBeFocused();
    }
    const seen: string[] = [];
    for (const key of keys) {
      await page.keyboard.press(key);
      const now = await focused(page);
      expect(now, `${key} on ${path} after ${seen.join(', ')} left the page`).not.toBeNull();
      expect(now!.inHidden, `${now!.name} on ${path} is in an aria-hidden subtree`).toBe(false);
      expect(now!.ring, `no visible focus on ${now!.tag} "${now!.name}" on ${path}`).toBe(true);
      seen.push(now!.name);
    }
    expect(seen, `controls the keyboard reached on ${path}`).toEqual(
      expect.arrayContaining([...reaches]),
    );
  }
});

interface Opener {
  readonly name: string;
  /** The control on the feed that opens the screen. */
  readonly control: (page: Page) => Locator;
  /** The heading of the screen it opens. */
  readonly heading: (page: Page) => Locator;
}

const OPENERS: readonly Opener[] = [
  {
    name: 'the settings button',
    control: (page) => page.getByRole('button', { name: 'Einstellungen', exact: true }),
    heading: (page) => page.getByRole('heading', { level: 1, name: 'Einstellungen' }),
  },
  {
    name: 'the search button',
    control: (page) => page.getByRole('button', { name: 'Lokale Suche', exact: true }),
    heading: (page) => page.getByRole('heading', { level: 1, name: 'Lokale Suche' }),
  },
  {
    name: 'the first card',
    control: (page) =>
      page
        .locator('[data-page]:not([aria-hidden])')
        .getByRole('button')
        .filter({
          has: page.locator('h2'),
        })
        .first(),
    heading: (page) => page.getByRole('heading', { level: 1 }),
  },
];

test.describe('focus follows a pushed screen and returns to its opener', () => {
  for (const opener of OPENERS) {
    test(`${opener.name}, closed by Zurück and by the browser's back`, async ({ page }) => {
      test.setTimeout(2 * FIRST_SYNC_MS);
      const warnings: string[] = [];
      page.on('console', (message) => {
        if (/aria-hidden/i.test(message.text())) warnings.push(message.text());
      });
      await openSection(page, '/feed');
      const control = opener.control(page);
      for (const close of ['Zurück', 'browser back'] as const) {
        // Opened from the keyboard: the control has the focus and Enter presses it.
        await control.focus();
        await page.keyboard.press('Enter');
        await expect(page).not.toHaveURL(/\/feed$/);
        await expect(opener.heading(page)).toBeFocused();
        expect((await focused(page))?.inHidden, 'focus in a hidden subtree').toBe(false);
        if (close === 'Zurück') {
          await page.getByRole('button', { name: 'Zurück', exact: true }).click();
        } else {
          await page.goBack();
        }
        await expect(page).toHaveURL(/\/feed$/);
        await expect(control, `focus after closing by ${close}`).toBeFocused();
        expect((await focused(page))?.inHidden, 'focus in a hidden subtree').toBe(false);
      }
      expect(warnings, 'focus inside an aria-hidden subtree').toEqual([]);
    });
  }
});

test('the document title follows the screen on view', async ({ page }) => {
  test.setTimeout(2 * FIRST_SYNC_MS);
  await openSection(page, '/feed');
  await expect(page).toHaveTitle(titleOf('Feed'));
  await page.keyboard.press('ArrowRight');
  await expect(page).toHaveTitle(titleOf('Security Advisories'));
  await page.getByRole('button', { name: 'Einstellungen', exact: true }).click();
  await expect(page).toHaveTitle(titleOf('Einstellungen'));
  await page.goBack();
  await expect(page).toHaveTitle(titleOf('Security Advisories'));
});
