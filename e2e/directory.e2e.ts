// The podcast directory, the companies and the ransomware victims in
// Chromium against the HTTPS demo content API: the filter chips by touch and
// by keyboard with the counts they give, the cards, the pages of found and
// unknown entries, their notices and their link buttons, which open the
// addresses outside the app. What the sections should show is worked out
// from the documents the API serves.
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
import { DEFAULT_SITE_HOST } from '../src/config.ts';
import { expect, test } from './fixtures.ts';

// Every test starts the app afresh and waits for its first full sync.
test.slow();
// The API's documents are read here too, over its self-signed certificate.
test.use({ ignoreHTTPSErrors: true });

/**
 * Only the first wait in openSection gets this long limit. The expectations after it use the
 * configured default, since the data is already there by then.
 */
const FIRST_SYNC_MS = 90_000;
/**
 * Indexed by month number minus one, so the order matters: month 3 reads index 2, "Mär". Written
 * out here, the expected text does not depend on the short names of any locale data.
 */
const MONTHS = ['Jan', 'Feb', 'Mär', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez'];

/**
 * Field values stay `unknown`, so a test has to check their type or cast them. A cast proves
 * nothing at run time, which is why the samples below are picked with `typeof` checks.
 */
type Wire = Record<string, unknown>;

/** Every item of `feed` as the API serves it, in delivery order. */
async function served(request: APIRequestContext, apiUrl: string, feed: string): Promise<Wire[]> {
  // Collects across pages. The order is kept as delivered, because some tests take the first match
  // in it.
  const items: Wire[] = [];
  // Has no upper bound: the loop ends when a page says `hasNext: false`, or when a failed response
  // fails the test. With three pages it requests page-1, page-2 and page-3 and returns after the
  // third.
  for (let page = 1; ; page++) {
    const response = await request.get(`${apiUrl}/api/v1/${feed}/page-${page}.json`);
    expect(response.ok()).toBe(true);
    const document = (await response.json()) as { items: Wire[]; hasNext: boolean };
    // Pushed before `hasNext` is looked at, so the items of the last page are included.
    items.push(...document.items);
    if (!document.hasNext) return items;
  }
}

/** An instant as the app shows it in the browser's time zone (Europe/Berlin). */
function berlin(iso: string, withTime: boolean): string {
  // Turns the formatted pieces into a lookup by type, so the German text can be put together in
  // its own order. For example, 2025-01-05T23:30:00Z is already 6 January in Berlin and gives "06.
  // Jan 2025, 00:30". The h23 cycle makes midnight "00" and not "24".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Berlin',
      year: 'numeric',
      month: 'numeric',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(iso))
      .map((part) => [part.type, part.value]),
  );
  // The day keeps its leading zero, while `Number` drops one the month may carry, so "03" and "3"
  // both lead to "Mär".
  const date = `${parts.day}. ${MONTHS[Number(parts.month) - 1]} ${parts.year}`;
  return withTime ? `${date}, ${parts.hour}:${parts.minute}` : date;
}

/** Opens a section and waits until the first sync has filled it. */
async function openSection(page: Page, path: string): Promise<void> {
  await page.goto(path);
  // The pattern ends in a space, so the label alone does not match; something has to follow it.
  // `first()` is needed because an expectation on a locator fails when several elements match.
  await expect(page.getByText(/^Zuletzt geprüft /).first()).toBeVisible({
    timeout: FIRST_SYNC_MS,
  });
  // A second condition after the status line: helpers such as chipTexts read the page once without
  // waiting, so the list must have been drawn before a test goes on.
  await expect(page.getByRole('main').getByRole('listitem').first()).toBeVisible();
}

/**
 * Looks inside the named group because cards are buttons too. `exact` matters because a plain name
 * would also match as part of a longer one, regardless of case.
 */
function chip(page: Page, group: string, name: string): Locator {
  return page.getByRole('group', { name: group }).getByRole('button', { name, exact: true });
}

/**
 * Matches the whole text, such as "12 von 40 Treffern". The locator is evaluated anew at each use,
 * so the tests can also expect a count of 0, which is how they check that no filter is active.
 */
function countLine(page: Page): Locator {
  return page.getByText(/^\d+ von \d+ Treffern$/);
}

/** The card whose title is `title`, scrolled into the virtualised list. */
async function card(page: Page, title: string): Promise<Locator> {
  // The list is virtualised: a row far from the visible part has no element yet, so a heading can
  // only be found once its row has been scrolled near.
  const list = page.getByRole('main').getByTestId('content-list');
  // Built from the page because it is used twice: inside the list to find the heading, and as the
  // `has` condition that picks the button around it. The title must be unique, or the visibility
  // check below meets several headings.
  const named = page.getByRole('heading', { level: 2, name: title, exact: true });
  const heading = list.locator(named);
  // The search only moves downwards, so it has to start at the top, wherever an earlier step left
  // the list.
  await list.evaluate((element) => element.scrollTo({ top: 0 }));
  // Stops as soon as the heading exists, or after 400 steps, so a title that is missing cannot
  // loop forever.
  for (let i = 0; i < 400 && (await heading.count()) === 0; i++) {
    // Moves by 80 % of the visible height, so consecutive views overlap by a fifth and no row is
    // jumped over. A list 700 pixels high moves 560 at a time.
    await list.evaluate((element) => element.scrollBy({ top: element.clientHeight * 0.8 }));
  }
  // If the loop ran out of steps, the test fails here, with the heading it looked for in the
  // message.
  await expect(heading).toBeVisible();
  return list.getByRole('button').filter({ has: named });
}

/** Chip texts of a card or a page, in order. */
async function chipTexts(scope: Locator): Promise<string[]> {
  // Reads what is there at this moment and gives an empty array when nothing matches. Callers
  // therefore wait for a title or a count line first.
  return scope.getByRole('listitem').allTextContents();
}

/**
 * Answers every address outside the app and its API with a small page, so
 * that a link button's window can load where it points.
 */
async function answerOutsideAddresses(context: BrowserContext): Promise<void> {
  // Set on the context and not on the page, because the link buttons open new pages and those must
  // be covered too. It has to be in place before the first link button is pressed.
  await context.route(
    (url) => /\.(example|onion)$/.test(url.hostname) || url.hostname === 'www.linkedin.com',
    (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Außen</title>' }),
  );
}

/** Presses a link button and expects a window of its own on `url`. */
async function expectOpens(page: Page, label: string, url: string): Promise<void> {
  // Starts listening before the click and is awaited after it. Listening only after the click
  // could miss a window that opens at once.
  const opened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: label, exact: true }).click();
  const popup = await opened;
  // A new window can still be blank when its event arrives, so this waits until it has reached the
  // address.
  await popup.waitForURL(url);
  await popup.close();
  // The app stays where it was.
  await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
}

/** The link buttons of a page, in order. */
async function linkButtons(page: Page): Promise<string[]> {
  // Takes all buttons of the main region in document order, without waiting; the page's title must
  // have been awaited before.
  const names = await page.getByRole('main').getByRole('button').allTextContents();
  // Keeps two kinds of label: those ending in " öffnen" and the ransomware overview, which does
  // not end that way. Other buttons in the main region are dropped, so the tests can compare the
  // whole list exactly.
  return names.filter((name) => / öffnen$|^Ransomware-Übersicht auf /.test(name));
}

test('the podcast directory filters by language, by touch and by keyboard, and opens an entry with its links', async ({
  page,
  context,
  request,
  apiUrl,
}) => {
  const podcasts = await served(request, apiUrl, 'podcasts');
  const titles = podcasts.map((podcast) => podcast.title);
  // An entry without a language counts for neither chip, so the DE and EN counts need not add up
  // to the total.
  const count = (language: string) => podcasts.filter((p) => p.language === language).length;
  // Exactly four platforms make the card, which shows three, differ from the page, which shows all
  // four. The title must occur once because card() finds its card by title.
  const sample = podcasts.find(
    (p) =>
      (p.platforms as string[]).length === 4 &&
      typeof p.website === 'string' &&
      typeof p.language === 'string' &&
      titles.filter((title) => title === p.title).length === 1,
  )!;
  // The `!` above only quiets the compiler. This check turns a missing sample into a clear message
  // instead of a property error further down.
  expect(sample, 'a served podcast on four platforms').toBeDefined();
  await answerOutsideAddresses(context);

  await openSection(page, '/podcasts');
  await expect(
    page.getByText('Externe Podcasts – Wiedergabe beim jeweiligen Anbieter.'),
  ).toBeVisible();
  const row = page.getByRole('group', { name: 'Sprache' });
  // Given an array, the expectation checks the number, the texts and the order of the chips
  // together.
  await expect(row.getByRole('button')).toHaveText(['Alle', 'DE', 'EN']);
  await expect(chip(page, 'Sprache', 'Alle')).toHaveAttribute('aria-pressed', 'true');
  await expect(countLine(page)).toHaveCount(0);

  await chip(page, 'Sprache', 'DE').click();
  // The second number stays the size of the whole directory; only the first follows the filter.
  await expect(countLine(page)).toHaveText(`${count('DE')} von ${podcasts.length} Treffern`);
  await expect(chip(page, 'Sprache', 'Alle')).toHaveAttribute('aria-pressed', 'false');
  // Every card on screen is a German one.
  for (const shown of await page
    .getByRole('main')
    .getByTestId('content-list')
    .getByRole('button')
    .all()) {
    // Reads once without waiting, which works because the count line awaited above already shows
    // the filtered result.
    expect(await chipTexts(shown)).toContain('DE');
  }
  // The selected chip stays selected when tapped again.
  await chip(page, 'Sprache', 'DE').click();
  await expect(chip(page, 'Sprache', 'DE')).toHaveAttribute('aria-pressed', 'true');
  await expect(countLine(page)).toHaveText(`${count('DE')} von ${podcasts.length} Treffern`);

  // By keyboard: Tab to the next chip, Enter, then back and Space.
  await chip(page, 'Sprache', 'DE').focus();
  // Each chip is a tab stop of its own, so one Tab leads from DE to EN.
  await page.keyboard.press('Tab');
  await expect(chip(page, 'Sprache', 'EN')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(chip(page, 'Sprache', 'EN')).toHaveAttribute('aria-pressed', 'true');
  await expect(countLine(page)).toHaveText(`${count('EN')} von ${podcasts.length} Treffern`);
  // Twice, because focus stayed on EN after Enter: the first press goes back to DE, the second to
  // "Alle".
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(chip(page, 'Sprache', 'Alle')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(chip(page, 'Sprache', 'Alle')).toHaveAttribute('aria-pressed', 'true');
  await expect(countLine(page)).toHaveCount(0);

  // The card: language and the first three platforms only.
  const platforms = sample.platforms as string[];
  // "Alle" is selected again at this point, so the sample is in the list whatever its language is.
  const sampleCard = await card(page, sample.title as string);
  // The language comes first, then three of the four platforms: four chips here, five on the
  // entry's page.
  expect(await chipTexts(sampleCard)).toEqual([sample.language, ...platforms.slice(0, 3)]);
  await expect(sampleCard).toContainText(sample.host as string);

  await sampleCard.click();
  await expect(page).toHaveURL(`/podcasts/${encodeURIComponent(sample.id as string)}`);
  await expect(page.getByRole('heading', { level: 1, name: 'Podcast-Verzeichnis' })).toBeVisible();
  await expect(page.getByTestId('detail-title')).toHaveText(sample.title as string);
  await expect(page.getByTestId('podcast-host')).toHaveText(sample.host as string);
  // Searches the whole main region, so the exact comparison also fails if the page has any further
  // list items.
  expect(await chipTexts(page.getByRole('main'))).toEqual([sample.language, ...platforms]);
  await expect(
    page.getByText(
      'Dieser Eintrag ist ein externes Verzeichnis. Die Wiedergabe erfolgt beim Anbieter; die App lädt kein Audio und bietet keinen eigenen Player.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Beschreibung' })).toBeVisible();
  await expect(page.getByRole('main').getByText(sample.description as string)).toBeVisible();
  expect(await linkButtons(page)).toEqual([
    'Podcast beim Anbieter öffnen',
    `Auf ${DEFAULT_SITE_HOST} öffnen`,
  ]);
  await expectOpens(page, 'Podcast beim Anbieter öffnen', sample.website as string);
  await expectOpens(page, `Auf ${DEFAULT_SITE_HOST} öffnen`, sample.link as string);

  // An entry without a website has no button for it.
  const bare = podcasts.find((p) => p.website === undefined || p.website === null);
  // Runs only if the served data holds such an entry; otherwise this part is skipped without
  // failing.
  if (bare) {
    await page.goto(`/podcasts/${encodeURIComponent(bare.id as string)}`);
    // Waiting for the title first matters, because linkButtons reads the buttons once and would
    // otherwise see a page still loading.
    await expect(page.getByTestId('detail-title')).toHaveText(bare.title as string);
    expect(await linkButtons(page)).toEqual([`Auf ${DEFAULT_SITE_HOST} öffnen`]);
  }
});

test('the companies filter by featured and category, and a company page shows its chips and links', async ({
  page,
  context,
  request,
  apiUrl,
}) => {
  const companies = await served(request, apiUrl, 'companies');
  // Removes duplicates and sorts by plain string comparison, not by language rules: capitals come
  // before small letters, and a leading umlaut after "z". The chip row is expected in this same
  // order.
  const categories = [...new Set(companies.map((c) => c.category as string))].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  const featured = companies.filter((c) => c.featured === true);
  // Taken from a featured company, so combining the two filters leaves at least one card.
  const category = featured[0]!.category as string;
  // The filters combine with "and". With 10 companies, 4 featured, 3 in the category and 2 in
  // both, the count line reads 4 for "Featured", 2 once the category is added, and 3 when
  // "Featured" is switched off again.
  const both = featured.filter((c) => c.category === category).length;
  const inCategory = companies.filter((c) => c.category === category).length;
  const total = companies.length;
  await answerOutsideAddresses(context);

  await openSection(page, '/companies');
  const row = page.getByRole('group', { name: 'Filter' });
  await expect(row.getByRole('button')).toHaveText(['Alle', 'Featured', ...categories]);

  await chip(page, 'Filter', 'Featured').click();
  await expect(countLine(page)).toHaveText(`${featured.length} von ${total} Treffern`);
  // Every card on screen carries the star.
  const cards = page.getByRole('main').getByTestId('content-list').getByRole('button');
  for (const shown of await cards.all()) {
    await expect(shown.getByRole('img', { name: 'Featured' })).toBeVisible();
  }
  await chip(page, 'Filter', category).click();
  await expect(countLine(page)).toHaveText(`${both} von ${total} Treffern`);
  await expect(chip(page, 'Filter', 'Alle')).toHaveAttribute('aria-pressed', 'false');
  // Both chips stay pressed: a category narrows the featured companies and does not replace that
  // filter.
  await expect(chip(page, 'Filter', 'Featured')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, 'Filter', category)).toHaveAttribute('aria-pressed', 'true');
  // "Featured" toggles off: the category alone.
  await chip(page, 'Filter', 'Featured').click();
  await expect(countLine(page)).toHaveText(`${inCategory} von ${total} Treffern`);
  // Tapping the selected category clears it.
  await chip(page, 'Filter', category).click();
  // With the last filter gone the count line disappears. Here a second tap on a chip clears it,
  // unlike the language and country chips, which stay selected.
  await expect(countLine(page)).toHaveCount(0);
  await expect(chip(page, 'Filter', 'Alle')).toHaveAttribute('aria-pressed', 'true');
  // "Alle" clears both.
  await chip(page, 'Filter', 'Featured').click();
  await chip(page, 'Filter', category).click();
  await chip(page, 'Filter', 'Alle').click();
  await expect(countLine(page)).toHaveCount(0);
  await expect(chip(page, 'Filter', 'Featured')).toHaveAttribute('aria-pressed', 'false');
  await expect(chip(page, 'Filter', category)).toHaveAttribute('aria-pressed', 'false');

  // A featured company with every link, description and tags.
  const names = companies.map((c) => c.name);
  const full = featured.find(
    (c) =>
      typeof c.url === 'string' &&
      typeof c.linkedinUrl === 'string' &&
      typeof c.description === 'string' &&
      (c.tags as string[]).length > 0 &&
      names.filter((name) => name === c.name).length === 1,
  );
  expect(full, 'a served featured company with all links').toBeDefined();
  // Shortens the list that card() has to scroll through; the sample is featured, so it remains in
  // it.
  await chip(page, 'Filter', 'Featured').click();
  const fullCard = await card(page, full!.name as string);
  await expect(fullCard).toContainText(full!.category as string);
  // The card joins the countries into one text, so DE and AT read "DE · AT"; the company's page
  // shows them as separate chips.
  await expect(fullCard).toContainText((full!.countries as string[]).join(' · '));
  await fullCard.click();
  await expect(page).toHaveURL(`/companies/${encodeURIComponent(full!.id as string)}`);
  await expect(page.getByTestId('detail-title')).toHaveText(full!.name as string);
  // Fixes the order of the chips: category, "Featured", then countries and tags as served.
  expect(await chipTexts(page.getByRole('main'))).toEqual([
    full!.category,
    'Featured',
    ...(full!.countries as string[]),
    ...(full!.tags as string[]),
  ]);
  await expect(page.getByRole('heading', { name: 'Beschreibung' })).toBeVisible();
  expect(await linkButtons(page)).toEqual([
    'Website öffnen',
    'LinkedIn öffnen',
    `Auf ${DEFAULT_SITE_HOST} öffnen`,
  ]);
  await expectOpens(page, 'Website öffnen', full!.url as string);
  await expectOpens(page, 'LinkedIn öffnen', full!.linkedinUrl as string);
  await expectOpens(page, `Auf ${DEFAULT_SITE_HOST} öffnen`, full!.link as string);

  // A company without description: no heading for it.
  const bare = companies.find((c) => c.description === undefined || c.description === null);
  // Such a company is required here, so served data without one fails the test instead of skipping
  // the check.
  expect(bare, 'a served company without description').toBeDefined();
  await page.goto(`/companies/${encodeURIComponent(bare!.id as string)}`);
  await expect(page.getByTestId('detail-title')).toHaveText(bare!.name as string);
  // An absence check passes at once on a page that has drawn nothing yet, so it must come after
  // the title has appeared.
  await expect(page.getByRole('heading', { name: 'Beschreibung' })).toHaveCount(0);
});

test('the ransomware victims filter by country, and a victim page shows its dates, notice and links', async ({
  page,
  context,
  request,
  apiUrl,
}) => {
  const victims = await served(request, apiUrl, 'ransomware');
  // Victims without a country add no chip, but they still count in the total of the count line.
  const countries = [
    ...new Set(victims.flatMap((v) => (typeof v.country === 'string' ? [v.country] : []))),
  ].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const inGermany = victims.filter((v) => v.country === 'DE').length;
  // The newest first, ties by id.
  const newest = [...victims].sort((a, b) =>
    a.discovered === b.discovered
      ? (a.id as string) < (b.id as string)
        ? -1
        : 1
      : (a.discovered as string) < (b.discovered as string)
        ? 1
        : -1,
  )[0]!;
  await answerOutsideAddresses(context);

  await openSection(page, '/ransomware');
  const row = page.getByRole('group', { name: 'Land' });
  await expect(row.getByRole('button')).toHaveText(['Alle', ...countries]);

  const first = page.getByRole('main').getByTestId('content-list').getByRole('button').first();
  await expect(first.getByRole('heading', { level: 2 })).toHaveText(newest.victim as string);
  // The card shows the date alone; the victim's page further down shows date and time.
  await expect(first).toContainText(berlin(newest.discovered as string, false));
  // Missing and empty values give no chip: a victim with group and activity, no country and an
  // empty size has two.
  expect(await chipTexts(first)).toEqual(
    [newest.group, newest.country, newest.activity, newest.dataSize].filter(
      (value) => typeof value === 'string' && value !== '',
    ),
  );

  await chip(page, 'Land', 'DE').click();
  await expect(countLine(page)).toHaveText(`${inGermany} von ${victims.length} Treffern`);
  // No toggling off.
  await chip(page, 'Land', 'DE').click();
  await expect(chip(page, 'Land', 'DE')).toHaveAttribute('aria-pressed', 'true');
  await expect(countLine(page)).toHaveText(`${inGermany} von ${victims.length} Treffern`);
  // There is no group filter: only "Alle" and the countries.
  await expect(row.getByRole('button')).toHaveCount(countries.length + 1);
  await chip(page, 'Land', 'Alle').click();
  await expect(countLine(page)).toHaveCount(0);

  // A victim with both dates, a ransom and every link.
  const full = victims.find(
    (v) =>
      typeof v.attackDate === 'string' &&
      typeof v.ransom === 'string' &&
      typeof v.website === 'string' &&
      typeof v.postUrl === 'string' &&
      typeof v.permalink === 'string' &&
      typeof v.country === 'string' &&
      typeof v.activity === 'string',
  );
  expect(full, 'a served victim with all fields').toBeDefined();
  // Opened by its id and not through a card, so the victim's name does not have to be unique.
  await page.goto(`/ransomware/${encodeURIComponent(full!.id as string)}`);
  await expect(page.getByRole('heading', { level: 1, name: 'Ransomware-Eintrag' })).toBeVisible();
  await expect(page.getByTestId('detail-title')).toHaveText(full!.victim as string);
  // The sample's conditions do not ask for `dataSize`, so the filter drops that chip when the
  // field is missing. The discovery time comes before the attack date.
  expect(await chipTexts(page.getByRole('main'))).toEqual(
    [
      full!.group,
      full!.country,
      full!.activity,
      berlin(full!.discovered as string, true),
      berlin(full!.attackDate as string, true),
      full!.dataSize,
    ].filter((value) => typeof value === 'string'),
  );
  await expect(page.getByRole('heading', { name: 'Beschreibung' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Forderung' })).toBeVisible();
  await expect(
    page.getByRole('main').getByText(full!.ransom as string, { exact: true }),
  ).toBeVisible();
  await expect(
    page.getByText(
      'Externe Quellen und Leak-Site-URLs werden unverändert im Systembrowser geöffnet.',
    ),
  ).toBeVisible();
  // The last label is the one that only the second part of the pattern in linkButtons lets
  // through.
  expect(await linkButtons(page)).toEqual([
    'Website des Opfers öffnen',
    'Externe Quelle/Leak-Site öffnen',
    'Permalink öffnen',
    `Ransomware-Übersicht auf ${DEFAULT_SITE_HOST}`,
  ]);
  await expectOpens(page, 'Externe Quelle/Leak-Site öffnen', full!.postUrl as string);
  await expectOpens(page, 'Permalink öffnen', full!.permalink as string);

  // A victim without ransom and links has neither the heading nor the buttons.
  const bare = victims.find(
    (v) =>
      (v.ransom === undefined || v.ransom === null) &&
      (v.website === undefined || v.website === null) &&
      (v.postUrl === undefined || v.postUrl === null) &&
      (v.permalink === undefined || v.permalink === null),
  );
  // Optional like the podcast without a website: if every served victim has one of these fields,
  // the part is skipped.
  if (bare) {
    await page.goto(`/ransomware/${encodeURIComponent(bare.id as string)}`);
    await expect(page.getByTestId('detail-title')).toHaveText(bare.victim as string);
    await expect(page.getByRole('heading', { name: 'Forderung' })).toHaveCount(0);
    expect(await linkButtons(page)).toEqual([`Ransomware-Übersicht auf ${DEFAULT_SITE_HOST}`]);
  }
});

test('unknown entries of the three kinds are not found, and the page leads back', async ({
  page,
}) => {
  // The first sync has to be done before the cases run. Otherwise an entry could be reported as
  // missing only because nothing had been stored yet.
  await openSection(page, '/podcasts');
  // The path of the second case contains an encoded space, so an id that needs decoding also has
  // to end on the not-found page.
  const cases = [
    {
      path: '/podcasts/nicht-da',
      bar: 'Podcast-Verzeichnis',
      title: 'Podcast nicht gefunden',
      message: 'Der Eintrag ist nicht im lokalen Verzeichnis enthalten.',
    },
    {
      path: '/companies/nicht%20da',
      bar: 'Unternehmen',
      title: 'Unternehmen nicht gefunden',
      message: 'Der Eintrag ist nicht im lokalen Verzeichnis enthalten.',
    },
    {
      path: '/ransomware/rw-999999',
      bar: 'Ransomware-Eintrag',
      title: 'Eintrag nicht gefunden',
      message: 'Der Eintrag ist nicht im lokalen Feed enthalten.',
    },
  ];
  for (const { path, bar, title, message } of cases) {
    await page.goto(path);
    await expect(page.getByRole('heading', { level: 1, name: bar })).toBeVisible();
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await expect(page.getByText(message, { exact: true })).toBeVisible();
    // Comes after the title and message have shown, since the absence of link buttons would also
    // hold on an empty page.
    await expect(page.getByRole('button', { name: /öffnen$/ })).toHaveCount(0);
  }
  // Opened straight on the page, it leads to the feed.
  await page.getByRole('button', { name: 'Synchronisieren' }).click();
  await expect(page).toHaveURL(/\/feed$/);
});
