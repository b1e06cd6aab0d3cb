// The advisories section and the page of one advisory in Chromium against
// the HTTPS demo content API: the filters with their status row and the
// summary, the detail page found, missing and still loading, and sharing
// with and without a share sheet.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { cardTitles, expect, test } from './fixtures.ts';

// Called at file level, this triples the timeout of each test here; single waits below run up to
// 90 seconds and have to fit inside it.
test.slow();
// Playwright's own requests to the demo API skip the trust check of its
// self-signed certificate, as the browser does.
test.use({ ignoreHTTPSErrors: true });

/**
 * Only the fields the tests compare. The JSON is cast to this shape unchecked, so a field the API
 * renames turns up as undefined in the expectations.
 */
interface WireAdvisory {
  readonly id: string;
  readonly title: string;
  readonly cveId: string;
  readonly severity: string;
  readonly patchAvailable: boolean;
  readonly exploitAvailable: boolean;
  readonly references: readonly string[];
  readonly link: string;
}

/** Every advisory the demo API serves, in delivery order. */
async function servedAdvisories(request: APIRequestContext, apiUrl: string) {
  const items: WireAdvisory[] = [];
  // The document's own hasNext ends the loop, so the number of pages is written down nowhere; a
  // page answered with an error status fails the test at once.
  for (let page = 1; ; page++) {
    const response = await request.get(`${apiUrl}/api/v1/advisories/page-${page}.json`);
    expect(response.ok()).toBe(true);
    const document = (await response.json()) as { items: WireAdvisory[]; hasNext: boolean };
    items.push(...document.items);
    if (!document.hasNext) return items;
  }
}

/** The section of the main navigation on screen. */
function section(page: Page): Locator {
  // Pages marked aria-hidden are left out, so that a chip or a tile looked up through this cannot
  // match one on a page that is off screen.
  return page.locator('[data-page]:not([aria-hidden])');
}

async function openAdvisories(page: Page): Promise<void> {
  await page.goto('/advisories');
  // Waiting for this text as well as for a card matters because callers go on to compare counts
  // with the complete served list.
  await expect(page.getByText(/^Zuletzt geprüft /).first()).toBeVisible({ timeout: 90_000 });
  await expect(cardTitles(page).first()).toBeVisible();
}

function chip(page: Page, name: string): Locator {
  // A string name matches as a case-insensitive substring, so a new chip whose label contains
  // another's makes the lookup ambiguous, and the click fails.
  return section(page).getByRole('group', { name: 'Filter' }).getByRole('button', { name });
}

/** The count shown above a summary tile's label. */
async function tile(page: Page, label: string): Promise<string> {
  // Goes from the label up to its parent and takes the first line of the text there:
  // "12\nKritisch" gives "12". It reads once without retrying, so the tiles must be settled before
  // the call.
  const text = await section(page)
    .getByTestId('advisory-summary')
    .getByText(label, { exact: true })
    .locator('..')
    .innerText();
  return text.split('\n')[0]!.trim();
}

test('the filters narrow the list, the status row counts, the summary stays', async ({
  page,
  request,
  apiUrl,
}) => {
  const all = await servedAdvisories(request, apiUrl);
  const count = (pass: (advisory: WireAdvisory) => boolean) => all.filter(pass).length;
  const high = count((a) => a.severity === 'High');
  // The "Patch" chip keeps advisories that have no patch, hence the negation.
  const highUnpatched = count((a) => a.severity === 'High' && !a.patchAvailable);
  const unpatched = count((a) => !a.patchAvailable);
  // With none left, or as many as "High" alone, the later click on "Patch" would have no visible
  // effect to check; these two lines demand that the demo data can tell the filters apart.
  expect(highUnpatched).toBeGreaterThan(0);
  expect(highUnpatched).toBeLessThan(high);

  await openAdvisories(page);
  // Counted over all advisories, not the filtered ones, and compared again after filtering and
  // after the reset.
  const summary = {
    Kritisch: String(count((a) => a.severity === 'Critical')),
    'Exploit bekannt': String(count((a) => a.exploitAvailable)),
    'Lokal gespeichert': String(all.length),
  };
  const expectSummary = async () => {
    for (const [label, value] of Object.entries(summary))
      expect(await tile(page, label)).toBe(value);
  };
  await expectSummary();
  const status = section(page).getByTestId('advisory-filter-status');
  // The status row exists only while a filter is active.
  await expect(status).toHaveCount(0);
  await expect(chip(page, 'Alle')).toHaveAttribute('aria-pressed', 'true');

  // A severity: only its advisories, counted against all stored ones.
  await chip(page, 'High').click();
  await expect(status).toContainText(`${high} von ${all.length} Treffern`);
  await expect(chip(page, 'High')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, 'Alle')).toHaveAttribute('aria-pressed', 'false');
  const badges = section(page).getByRole('listitem').locator('[data-severity]');
  // evaluateAll does not wait, so a badge has to be on screen first. The set reduces the badges to
  // their distinct severities, and one card of another severity is enough to fail.
  await expect(badges.first()).toBeVisible();
  expect(new Set(await badges.evaluateAll((els) => els.map((el) => el.dataset.severity)))).toEqual(
    new Set(['High']),
  );
  // A second tap keeps it chosen.
  await chip(page, 'High').click();
  await expect(chip(page, 'High')).toHaveAttribute('aria-pressed', 'true');
  await expect(status).toContainText(`${high} von ${all.length} Treffern`);

  // "Patch" on as well: both conditions hold; no card shows a patch.
  await chip(page, 'Patch').click();
  await expect(chip(page, 'Patch')).toHaveAttribute('aria-pressed', 'true');
  await expect(status).toContainText(`${highUnpatched} von ${all.length} Treffern`);
  await expect(section(page).getByText('Patch verfügbar')).toHaveCount(0);
  await expectSummary();

  // The keyboard reaches and works the chips.
  await chip(page, 'Alle').focus();
  await page.keyboard.press('Enter');
  await expect(chip(page, 'Alle')).toHaveAttribute('aria-pressed', 'true');
  // "Alle" lifts only the severity; "Patch" is still pressed, so the count is that of unpatched
  // advisories of every severity.
  await expect(status).toContainText(`${unpatched} von ${all.length} Treffern`);
  await page.keyboard.press('Tab');
  await expect(chip(page, 'Critical')).toBeFocused();
  await chip(page, 'Patch').focus();
  await page.keyboard.press('Space');
  // Unlike a severity chip, "Patch" switches off when pressed again.
  await expect(chip(page, 'Patch')).toHaveAttribute('aria-pressed', 'false');
  await expect(status).toHaveCount(0);

  // Reset from the status row.
  await chip(page, 'Low').click();
  await chip(page, 'Patch').click();
  await section(page).getByRole('button', { name: 'Filter zurücksetzen' }).click();
  await expect(status).toHaveCount(0);
  await expect(chip(page, 'Alle')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, 'Patch')).toHaveAttribute('aria-pressed', 'false');
  await expectSummary();
  // The first card is the newest advisory again.
  await expect(cardTitles(page).first()).toHaveText(all[0]!.title);
});

test('a card opens its advisory; a detail page shows its facts and references', async ({
  page,
  request,
  apiUrl,
}) => {
  const all = await servedAdvisories(request, apiUrl);
  await openAdvisories(page);
  await cardTitles(page).first().click();
  const first = all[0]!;
  await expect(page).toHaveURL(new RegExp(`/advisory/${encodeURIComponent(first.id)}$`));
  await expect(page.getByTestId('detail-title')).toHaveText(first.title);
  await expect(page.getByRole('main').getByText(first.cveId, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Teilen' })).toBeVisible();
  for (const heading of ['Betroffene Systeme', 'Beschreibung', 'Details']) {
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
  }

  // Two references are needed because the button "Quelle 2" is checked below; its label counts
  // from 1, so it belongs to references[1].
  const withReferences = all.find((a) => a.references.length >= 2)!;
  await page.goto(`/advisory/${encodeURIComponent(withReferences.id)}`);
  // goto loads the app anew instead of routing inside it, hence the longer wait.
  await expect(page.getByTestId('detail-title')).toHaveText(withReferences.title, {
    timeout: 90_000,
  });
  await expect(page.getByRole('heading', { name: 'Referenzen' })).toBeVisible();
  const second = page.getByRole('button', { name: /Quelle 2$/ });
  await expect(second).toContainText(withReferences.references[1]!);
  await expect(page.getByRole('button', { name: /^Auf .+ öffnen$/ })).toBeVisible();
});

test('an id that is not stored: not found once the list has loaded, and its action leads back', async ({
  page,
}) => {
  await page.goto('/advisory/gibt-es-nicht');
  await expect(page.getByText('Advisory nicht gefunden')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByText('Der Eintrag ist nicht im lokalen Feed enthalten.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Teilen' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Synchronisieren' }).click();
  await expect(page).toHaveURL(/\/feed$/);
});

test('a cold deep link during the first sync shows the loading state until the advisory arrives', async ({
  page,
  context,
  request,
  apiUrl,
}) => {
  const target = (await servedAdvisories(request, apiUrl))[3]!;
  // The promise executor runs synchronously, so release is assigned before anything can call it;
  // the "!" tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = false;
  await context.route(`${apiUrl}/api/v1/advisories/page-1.json`, async (route) => {
    held = true;
    await released;
    await route.continue();
  });
  await page.goto(`/advisory/${encodeURIComponent(target.id)}`);
  // Only once the app's request for page 1 is being held is the loading state certain to be seen
  // during the sync, and not before it began.
  await expect.poll(() => held, { timeout: 60_000 }).toBe(true);
  await expect(page.getByTestId('loading-content')).toBeVisible();
  await expect(page.getByText('Advisory nicht gefunden')).toHaveCount(0);
  // Lets the held request go on; later ones pass straight through, since the promise stays
  // resolved.
  release();
  await expect(page.getByTestId('detail-title')).toHaveText(target.title, { timeout: 90_000 });
});

test.describe('sharing', () => {
  test('with a share sheet: the title, the CVE id and the link on three lines', async ({
    page,
    request,
    apiUrl,
  }) => {
    await page.addInitScript(() => {
      // The init script runs before the page's own scripts on every load, so each document starts
      // with an empty list.
      const shared: ShareData[] = [];
      (window as unknown as { __shared: ShareData[] }).__shared = shared;
      // The replacement records the data and resolves, which the app sees as a completed share.
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          shared.push(data);
        },
      });
    });
    const advisory = (await servedAdvisories(request, apiUrl))[1]!;
    await page.goto(`/advisory/${encodeURIComponent(advisory.id)}`);
    await expect(page.getByTestId('detail-title')).toHaveText(advisory.title, { timeout: 90_000 });
    await page.getByRole('button', { name: 'Teilen' }).click();
    // Polled because the click may return before share is called. The whole list is compared:
    // exactly one call, with the link inside the text and no separate title or url.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
      .toEqual([{ text: `${advisory.title}\n${advisory.cveId}\n${advisory.link}` }]);
    await expect(page.getByText('Text in die Zwischenablage kopiert')).toHaveCount(0);
  });

  test('without a share sheet: the same text goes to the clipboard, with a notice', async ({
    page,
    context,
    request,
    apiUrl,
    appUrl,
  }) => {
    // The write permission is for the app's copy, the read permission for the test's own readText
    // below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
    await page.addInitScript(() => {
      // Removed from the prototype, where browsers define it, so the app finds no share function
      // at all.
      Reflect.deleteProperty(Navigator.prototype, 'share');
    });
    const advisory = (await servedAdvisories(request, apiUrl))[2]!;
    await page.goto(`/advisory/${encodeURIComponent(advisory.id)}`);
    await expect(page.getByTestId('detail-title')).toHaveText(advisory.title, { timeout: 90_000 });
    await page.getByRole('button', { name: 'Teilen' }).click();
    // The clipboard is read only once, so the notice has to be awaited first as the sign that the
    // copy is done.
    await expect(page.getByText('Text in die Zwischenablage kopiert')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${advisory.title}\n${advisory.cveId}\n${advisory.link}`,
    );
  });
});
