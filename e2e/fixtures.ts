// The browser suite's test function: the servers of the global set-up as
// fixtures (`baseURL` is the built app), and pages that fail their test on
// any uncaught error in the page or one of its workers and on any content
// security policy violation in a page, its dedicated workers or the
// service worker. The app's two start-up questions count as answered in
// every test's browser context unless the test asks for a fresh start.
import {
  type BrowserContext,
  test as base,
  expect,
  type Page,
  type Worker,
} from '@playwright/test';
import { E2E_ENV, e2eSetting } from './env.ts';

export interface QuellmoorOptions {
  /**
   * Leaves the app's storage as a fresh install has it, so the start-up
   * questions are asked; by default they count as answered, as after an
   * earlier start, and no dialog covers the app.
   */
  readonly freshStart: boolean;
}

export interface QuellmoorFixtures {
  /** Origin of the built app, e.g. http://127.0.0.1:41234. */
  readonly appUrl: string;
  /** Origin of the browser test harness (another origin: its own storage). */
  readonly harnessUrl: string;
  /** Origin of the HTTPS demo content API. */
  readonly apiUrl: string;
}

/** One `securitypolicyviolation` event, as the suite reports it. */
export interface CspViolation {
  /** "page", "worker" or "service worker", and the document's or script's URL. */
  readonly where: string;
  readonly directive: string;
  readonly blockedURI: string;
  readonly sample: string;
  readonly source: string;
}

/** The violations recorded so far in a test's browser context. */
export interface CspViolations {
  /**
   * Hands over the recorded violations that `expected` accepts and forgets
   * them, for a test that causes violations on purpose; every other one
   * still fails the test.
   */
  take(expected: (violation: CspViolation) => boolean): Promise<CspViolation[]>;
}

const _VIOLATION_BINDING = '__quellmoorCspViolation';

/**
 * Reports every violation of the global scope it runs in; in a page through
 * the binding (at once, so nothing is lost when the page goes away), in a
 * worker into a list read back at the end of the test.
 */
function _recordViolations(binding: string) {
  const scope = globalThis as unknown as Record<string, unknown> & EventTarget;
  if (scope.__quellmoorCspRecording) return;
  scope.__quellmoorCspRecording = true;
  const list: unknown[] = [];
  scope.__quellmoorCspViolations = list;
  scope.addEventListener('securitypolicyviolation', (event) => {
    const violation = event as SecurityPolicyViolationEvent;
    const record = {
      directive: violation.effectiveDirective || violation.violatedDirective,
      blockedURI: violation.blockedURI,
      sample: violation.sample,
      source: `${violation.sourceFile}:${violation.lineNumber}`,
    };
    const report = scope[binding];
    if (typeof report === 'function') void report(record);
    else list.push(record);
  });
}

type _Recorded = Omit<CspViolation, 'where'>;

async function _watchWorker(worker: Worker, where: string): Promise<() => Promise<CspViolation[]>> {
  const url = worker.url();
  await worker.evaluate(_recordViolations, _VIOLATION_BINDING).catch(() => {});
  return async () => {
    const list = await worker
      .evaluate(
        () =>
          (globalThis as { __quellmoorCspViolations?: _Recorded[] }).__quellmoorCspViolations ?? [],
      )
      .catch(() => [] as _Recorded[]);
    return list.map((violation) => ({ where: `${where} ${url}`, ...violation }));
  };
}

/**
 * Records the violations of every page of `context` from its first script
 * on, and of its dedicated workers and service workers from the moment
 * Playwright sees them (a worker's earliest violations may escape, but a
 * refused load also fails what the worker was for).
 */
async function _recordContextViolations(context: BrowserContext) {
  const recorded: CspViolation[] = [];
  const readers: Promise<() => Promise<CspViolation[]>>[] = [];
  await context.exposeBinding(_VIOLATION_BINDING, ({ frame }, violation: _Recorded) => {
    recorded.push({ where: `page ${frame.url()}`, ...violation });
  });
  await context.addInitScript(_recordViolations, _VIOLATION_BINDING);
  const watchPage = (page: Page) => {
    page.on('worker', (worker) => readers.push(_watchWorker(worker, 'worker')));
  };
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
  context.serviceWorkers().forEach((worker) => {
    readers.push(_watchWorker(worker, 'service worker'));
  });
  context.on('serviceworker', (worker) => readers.push(_watchWorker(worker, 'service worker')));
  return {
    recorded,
    /** Everything recorded so far, the workers' lists read back. */
    async all(): Promise<CspViolation[]> {
      for (const reader of await Promise.all(readers.splice(0))) {
        recorded.push(...(await reader()));
      }
      return recorded;
    },
  };
}

/** The preference store of the app in IndexedDB (src/platform/web/preferences.ts). */
const _PREFERENCES_DB = { name: 'quellmoor-preferences', version: 1, store: 'preferences' };

/** The flags of the two start-up questions, as the app stores them once they were asked. */
const _ANSWERED_QUESTIONS: Readonly<Record<string, boolean>> = {
  notification_permission_prompted_v1: true,
  background_permission_prompted_v1: true,
};

/**
 * Stores the start-up questions as answered in the app's preference store
 * of the origin `page` shows, before the app runs there.
 */
export async function storeAnsweredQuestions(page: Page): Promise<void> {
  await page.evaluate(
    ({ db, values }) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(db.name, db.version);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(db.store)) {
            request.result.createObjectStore(db.store);
          }
        };
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const transaction = database.transaction(db.store, 'readwrite');
          for (const [key, value] of Object.entries(values)) {
            transaction.objectStore(db.store).put(value, key);
          }
          transaction.oncomplete = () => {
            database.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { db: _PREFERENCES_DB, values: _ANSWERED_QUESTIONS },
  );
}

/**
 * Stores the start-up questions as answered for the app at `origin`, in a
 * page of its own on a static file of the origin, closed again at once.
 */
export async function answerStartupQuestions(
  context: BrowserContext,
  origin: string,
): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/robots.txt`);
    await storeAnsweredQuestions(page);
  } finally {
    await page.close();
  }
}

export const test = base.extend<
  QuellmoorOptions & QuellmoorFixtures & { _pageErrors: undefined; cspViolations: CspViolations }
>({
  freshStart: [false, { option: true }],
  context: async ({ context, freshStart, appUrl }, use) => {
    if (!freshStart) await answerStartupQuestions(context, appUrl);
    await use(context);
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  appUrl: async ({}, use) => use(e2eSetting(E2E_ENV.appUrl)),
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  harnessUrl: async ({}, use) => use(e2eSetting(E2E_ENV.harnessUrl)),
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  apiUrl: async ({}, use) => use(e2eSetting(E2E_ENV.apiUrl)),
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  baseURL: async ({}, use) => use(e2eSetting(E2E_ENV.appUrl)),
  _pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
      await use(undefined);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  cspViolations: [
    async ({ context }, use) => {
      const recording = await _recordContextViolations(context);
      await use({
        async take(expected) {
          const all = await recording.all();
          const taken = all.filter(expected);
          all.splice(0, all.length, ...all.filter((violation) => !expected(violation)));
          return taken;
        },
      });
      expect(await recording.all(), 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the harness page and waits until it has loaded. */
export async function openHarness(page: Page, harnessUrl: string) {
  await page.goto(`${harnessUrl}/`);
  await page.waitForFunction(() => window.quellmoorHarness !== undefined);
}

/** The titles of the item cards (each a button) of the section on screen. */
export function cardTitles(page: Page) {
  return page.locator('[data-page]:not([aria-hidden]) button h2');
}

/**
 * The first card's title once the sync has ended and the lists have
 * settled: the feed shows the stored content while the sync runs, and its
 * first card changes when the commit's refreshed lists arrive.
 */
export async function settledFirstCardTitle(page: Page): Promise<string> {
  await expect(page.getByText(/^Zuletzt geprüft /).first()).toBeVisible({ timeout: 30_000 });
  let last: string | null = null;
  await expect
    .poll(
      async () => {
        const now = await cardTitles(page).first().textContent();
        const stable = now !== null && now === last;
        last = now;
        return stable;
      },
      { intervals: [300] },
    )
    .toBe(true);
  return last!;
}

/** A one-finger horizontal swipe through the Chrome DevTools protocol, in `steps` moves. */
export async function touchSwipe(
  page: Page,
  fromX: number,
  toX: number,
  y: number,
  steps = 10,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: fromX, y }],
    });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Switches the page's colour scheme and waits until the app has faded into
 * it and the controls' own colour transitions (MUI's 250 ms) have ended, so
 * that a check sees the colours the user ends up with, not one in between.
 */
export async function switchTheme(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme });
  await page.waitForFunction(
    (scheme) =>
      document.documentElement.style.colorScheme === scheme &&
      !document.documentElement.classList.contains('quellmoor-theme-transition'),
    colorScheme,
  );
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // Transitions only: a spinner's animation never finishes.
        .filter((animation) => animation instanceof CSSTransition)
        .map((animation) => animation.finished.catch(() => {})),
    ),
  );
}
