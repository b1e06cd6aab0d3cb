// A new release deployed over the one an open app runs: the new service
// worker installs and waits, the app shows "Neue Version verfügbar", and
// only "Neu laden" brings the new build — once, with the database and the
// settings kept. The first install shows no notice and does not reload.
//
// Each test serves a folder of its own, so a deployment here never reaches
// the other tests' app; the two releases are built once for the file.
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildApp, ROOT_DIR, serveApp } from '../scripts/serve-app.ts';
import { E2E_ENV, e2eSetting } from './env.ts';
import {
  answerStartupQuestions,
  test as base,
  cardTitles,
  expect,
  settledFirstCardTitle,
} from './fixtures.ts';

/** A folder served over HTTP that a test deploys releases into. */
interface Deployment {
  readonly url: string;
  /** Replaces everything served with the release built with `mark`. */
  deploy(mark: Release): Promise<void>;
}

type Release = '1' | '2';

let releases: Record<Release, string> | undefined;
let work: string | undefined;

const test = base.extend<{ deployment: Deployment }>({
  deployment: async ({ context }, use) => {
    const dir = await mkdtemp(join(work!, 'served-'));
    const deploy = async (mark: Release) => {
      await rm(dir, { recursive: true, force: true });
      await cp(releases![mark], dir, { recursive: true });
    };
    await deploy('1');
    const server = await serveApp({ dir });
    try {
      // Another origin than the suite's app: its start-up questions, too,
      // count as answered.
      await answerStartupQuestions(context, server.url);
      await use({ url: server.url, deploy });
    } finally {
      await server.close();
    }
  },
});

// The tests share the two builds; one worker runs them one after another.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  work = await mkdtemp(join(tmpdir(), 'quellmoor-update-e2e-'));
  const built: Partial<Record<Release, string>> = {};
  // One after another: Vite refuses two builds of the same configuration at once.
  for (const mark of ['1', '2'] as const) {
    const outDir = join(work, `release-${mark}`);
    await _buildRelease(outDir, mark);
    built[mark] = outDir;
  }
  releases = built as Record<Release, string>;
});

test.afterAll(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

/** The app built for the demo API with its build mark (see e2e/update/vite.config.ts). */
async function _buildRelease(outDir: string, mark: Release): Promise<void> {
  const options = {
    outDir,
    configFile: join(ROOT_DIR, 'e2e', 'update', 'vite.config.ts'),
    settings: {
      QUELLMOOR_API_BASE: e2eSetting(E2E_ENV.apiUrl),
      QUELLMOOR_E2E_BUILD_MARK: mark,
    },
  };
  // Another run of this file on the machine holds Vite's lock for this
  // configuration for a few seconds; its build ends by itself.
  for (let attempt = 1; ; attempt++) {
    try {
      await buildApp(options);
      return;
    } catch (error) {
      if (attempt >= 20 || !String(error).includes('Found another Vite build')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 3_000));
    }
  }
}

/** The build mark of the code running in the page. */
function runningRelease(page: Page) {
  return page.locator('html');
}

/** The notice's live region: always in the page, empty while no version waits. */
function updateRegion(page: Page) {
  return page.getByRole('status').filter({ has: page.getByRole('button', { name: 'Neu laden' }) });
}

function updateButton(page: Page) {
  return page.getByRole('button', { name: 'Neu laden' });
}

/** Waits until a service worker is active and controls the page. */
async function waitUntilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
          once: true,
        });
      });
    }
  });
}

/** The app's return to the foreground, which also looks for a new version. */
async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/** Counts the loads of the page's document from now on. */
function countLoads(page: Page): { readonly count: () => number } {
  let loads = 0;
  page.on('load', () => loads++);
  return { count: () => loads };
}

test('a deployed release waits for "Neu laden", then runs once with the database and the settings kept', async ({
  page,
  deployment,
  apiUrl,
}) => {
  test.setTimeout(120_000);
  await page.goto(`${deployment.url}/feed`);
  await expect(runningRelease(page)).toHaveAttribute('data-quellmoor-build', '1');
  const firstTitle = await settledFirstCardTitle(page);
  const stored = await cardTitles(page).count();
  await waitUntilControlled(page);

  // A setting changed through the app's own settings screen.
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByRole('button', { name: 'Dunkel' }).click();
  await expect(page.getByRole('button', { name: 'Dunkel' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(cardTitles(page).first()).toHaveText(firstTitle);

  // From now on the content API refuses everything: what the new release
  // shows comes from the database the old one filled.
  await page.route(`${apiUrl}/**`, (route) => route.abort());

  await deployment.deploy('2');
  const loads = countLoads(page);
  await returnToForeground(page);
  await expect(updateRegion(page)).toContainText('Neue Version verfügbar');
  // The new worker waits; the page still runs the old release and has not reloaded.
  expect(
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting?.state;
    }),
  ).toBe('installed');
  await expect(runningRelease(page)).toHaveAttribute('data-quellmoor-build', '1');
  expect(loads.count()).toBe(0);

  // An ordinary reload keeps the old release (the old worker still serves
  // the shell) and shows the notice again at once.
  await page.reload();
  await expect(runningRelease(page)).toHaveAttribute('data-quellmoor-build', '1');
  await expect(updateRegion(page)).toContainText('Neue Version verfügbar');
  expect(loads.count()).toBe(1);
  const box = (await updateButton(page).boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(48);
  expect(box.height).toBeGreaterThanOrEqual(48);

  // Reached by keyboard: the notice is the last stop of the tab order.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Shift+Tab');
  await expect(updateButton(page)).toBeFocused();
  const reloaded = page.waitForEvent('load');
  await page.keyboard.press('Enter');
  await reloaded;

  await expect(runningRelease(page)).toHaveAttribute('data-quellmoor-build', '2');
  await expect(cardTitles(page).first()).toHaveText(firstTitle);
  expect(await cardTitles(page).count()).toBe(stored);
  await expect(updateButton(page)).toHaveCount(0);
  const after = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const names = await caches.keys();
    const scripts: string[] = [];
    for (const name of names) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const path = new URL(request.url).pathname;
        if (/^\/assets\/index-.*\.js$/.test(path)) scripts.push(path);
      }
    }
    return {
      waiting: registration?.waiting !== null,
      controlled: navigator.serviceWorker.controller !== null,
      cacheNames: names,
      scripts,
      script: document.querySelector('script[type="module"][src]')?.getAttribute('src'),
    };
  });
  // Only the precache's own cache, holding only the new release's script.
  const newScript = /src="(\/assets\/index-[^"]+\.js)"/.exec(
    await readFile(join(releases!['2'], 'index.html'), 'utf8'),
  )![1];
  expect(after).toEqual({
    waiting: false,
    controlled: true,
    cacheNames: [expect.stringContaining('-precache-')],
    scripts: [newScript],
    script: newScript,
  });

  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.getByRole('button', { name: 'Dunkel' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // One reload for the update and none after it.
  expect(loads.count()).toBe(2);
});

test('the first install shows no notice and does not reload the page', async ({
  page,
  deployment,
}) => {
  const loads = countLoads(page);
  // Not even for a moment while the first worker installs.
  await page.addInitScript(() => {
    const seen = { notice: false };
    Object.assign(window, { quellmoorNoticeSeen: seen });
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('Neue Version verfügbar')) seen.notice = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto(`${deployment.url}/feed`);
  await expect(runningRelease(page)).toHaveAttribute('data-quellmoor-build', '1');
  // The first worker claims the page (a change of controller) …
  await waitUntilControlled(page);
  // … and a check that finds the same release ends the first install's events.
  await returnToForeground(page);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
  await expect(page.getByRole('status').filter({ hasText: 'Neue Version' })).toHaveCount(0);
  await expect(updateButton(page)).toHaveCount(0);
  expect(
    await page.evaluate(
      () => (window as unknown as { quellmoorNoticeSeen: { notice: boolean } }).quellmoorNoticeSeen,
    ),
  ).toEqual({ notice: false });
  await expect(runningRelease(page)).toHaveAttribute('data-quellmoor-build', '1');
  expect(loads.count()).toBe(1);
});

test('a second tab keeps its release when the first one updates, until its own "Neu laden"', async ({
  context,
  deployment,
  apiUrl,
}) => {
  test.setTimeout(120_000);
  // Content plays no part here; two first syncs at once would only slow the tabs down.
  await context.route(`${apiUrl}/**`, (route) => route.abort());
  const tabs = [await context.newPage(), await context.newPage()] as const;
  const errors: string[] = [];
  for (const tab of tabs) {
    tab.on('pageerror', (error) => errors.push(error.message));
    await tab.goto(`${deployment.url}/feed`);
    await waitUntilControlled(tab);
  }
  const [updating, other] = tabs;
  const otherLoads = countLoads(other);

  await deployment.deploy('2');
  await returnToForeground(updating);
  // Both tabs learn of the waiting release from the one registration.
  for (const tab of tabs) await expect(updateRegion(tab)).toContainText('Neue Version verfügbar');

  const reloaded = updating.waitForEvent('load');
  await updateButton(updating).click();
  await reloaded;
  await expect(runningRelease(updating)).toHaveAttribute('data-quellmoor-build', '2');
  await expect(updateButton(updating)).toHaveCount(0);

  // The new worker now controls the other tab too, which keeps running the
  // old release and keeps offering the reload.
  await expect
    .poll(() =>
      other.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting === null && registration.active?.state === 'activated';
      }),
    )
    .toBe(true);
  await expect(updateRegion(other)).toContainText('Neue Version verfügbar');
  await expect(runningRelease(other)).toHaveAttribute('data-quellmoor-build', '1');
  expect(otherLoads.count()).toBe(0);

  const otherReloaded = other.waitForEvent('load');
  await updateButton(other).click();
  await otherReloaded;
  await expect(runningRelease(other)).toHaveAttribute('data-quellmoor-build', '2');
  await expect(updateButton(other)).toHaveCount(0);
  expect(otherLoads.count()).toBe(1);
  expect(errors).toEqual([]);
});
