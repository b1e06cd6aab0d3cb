// The events and books sections and their detail pages in Chromium, against
// the demo content API: which events count as current at the page's clock
// (Playwright's clock, in the suite's zone Europe/Berlin), the filter chips
// with their hit counts and empty texts, the renewal of the events' "now"
// by the minute and on a return to the foreground, cards, detail pages
// (found and not found) and their link buttons.
import { type APIRequestContext, type Page, request } from '@playwright/test';
import { cardTitles, expect, test } from './fixtures.ts';

/**
 * The summer and winter offsets tried in endOfLocalDay belong to this zone, so a change here needs
 * a change there.
 */
const ZONE = 'Europe/Berlin';
const SITE_HOST = 'quellmoor.example';
/**
 * Half of the 180-second test timeout. It is for waits that may include a first sync; other
 * expectations keep the default wait.
 */
const FIRST_SYNC_MS = 90_000;
const MINUTE = 60_000;
/**
 * A fixed 24 hours, not a calendar day: on the days the clocks change, the two differ by an hour.
 */
const DAY = 86_400_000;
/**
 * The order matters twice: the keyboard steps expect Conference and then CTF after "Alle", and the
 * step after the type loop relies on Workshop being the chip chosen last.
 */
const EVENT_TYPES = ['Conference', 'CTF', 'Meetup', 'Webinar', 'Workshop'] as const;
const MONTHS = ['Jan', 'Feb', 'Mär', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez'];

/**
 * The shape is asserted by a cast, not checked at run time. Optional fields may be absent or null,
 * and the tests ask for them by truthiness, so an empty string counts as absent too.
 */
interface WireEvent {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly date: string;
  readonly endDate?: string | null;
  readonly type: string;
  readonly location?: string | null;
  readonly city?: string | null;
  readonly country?: string | null;
  readonly url?: string | null;
  readonly image?: string | null;
  readonly tags: readonly string[];
  readonly link: string;
}

interface WireBook {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly isbn?: string | null;
  readonly publishDate: string;
  readonly cover?: string | null;
  readonly description: string;
  readonly url?: string | null;
  /**
   * Zero is a number like the others here, which is why the tests compare with null and undefined
   * instead of using truthiness.
   */
  readonly rating?: number | null;
  readonly language?: string | null;
  readonly link: string;
}

/** Every item of `feed` as the API serves it, in delivery order. */
async function served<T>(api: APIRequestContext, apiUrl: string, feed: string): Promise<T[]> {
  const items: T[] = [];
  // Pages count from 1, and only a page with hasNext false ends the loop. A failed response throws
  // at the expectation below, so it cannot keep the loop going.
  for (let page = 1; ; page++) {
    const response = await api.get(`${apiUrl}/api/v1/${feed}/page-${page}.json`);
    expect(response.ok()).toBe(true);
    const document = (await response.json()) as { items: T[]; hasNext: boolean };
    items.push(...document.items);
    if (!document.hasNext) return items;
  }
}

// A first sync of the whole demo corpus, on a machine that runs much else besides.
test.describe.configure({ timeout: 180_000 });

/**
 * Filled once per worker before its tests and only read by them. Both keep the delivery order,
 * because the tests take the first match in it as the title of the first card.
 */
let events: WireEvent[];
let books: WireBook[];

test.beforeAll(async ({ apiUrl }) => {
  // A request context of its own, as no page exists yet; ignoreHTTPSErrors lets it accept a
  // certificate that Node has no authority for.
  const api = await request.newContext({ ignoreHTTPSErrors: true });
  try {
    events = await served<WireEvent>(api, apiUrl, 'events');
    books = await served<WireBook>(api, apiUrl, 'books');
  } finally {
    // Runs as well when a feed fails to load, so the context is released either way.
    await api.dispose();
  }
});

// --- An independent reading of the rules, in the suite's zone -------------

const _zoneParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * Splits an instant into wall-clock numbers of the zone, with the month counted from 1. For
 * 2024-03-05T08:07Z it gives 2024, 3, 5, 9 and 7. The h23 cycle makes midnight hour 0 rather than
 * 24, which endOfLocalDay depends on. An invalid time throws a RangeError in formatToParts.
 */
function _local(ms: number) {
  const parts = Object.fromEntries(_zoneParts.formatToParts(ms).map((p) => [p.type, p.value]));
  return {
    y: Number(parts.year),
    m: Number(parts.month),
    d: Number(parts.day),
    h: Number(parts.hour),
    min: Number(parts.minute),
  };
}

/** 24 hours after local midnight of the day `iso` falls on, in milliseconds. */
function endOfLocalDay(iso: string): number {
  const { y, m, d } = _local(Date.parse(iso));
  // The offset in force is found by trial: only the right one reads back as 00:00 on the same day.
  // For 10 July 2024, +01:00 gives 23:00Z on the 9th, which is 01:00 local and is rejected; +02:00
  // gives 22:00Z, which is 00:00 and fits.
  for (const offset of ['+01:00', '+02:00']) {
    const midnight = Date.parse(
      `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}T00:00:00${offset}`,
    );
    const local = _local(midnight);
    // The result is midnight plus 24 hours, not the next midnight. On 31 March 2024, when an hour
    // is skipped, that is 01:00 on 1 April; on 27 October 2024, when an hour repeats, it is 23:00
    // on the same day.
    if (local.d === d && local.h === 0 && local.min === 0) return midnight + DAY;
  }
  throw new Error(`no local midnight for ${iso}`);
}

/**
 * An end date is taken as an exact instant; null, absent or empty falls back to the day rule. An
 * event on 2024-07-10T08:00Z without an end is over at 22:00Z that day.
 */
function endOf(event: WireEvent): number {
  return event.endDate ? Date.parse(event.endDate) : endOfLocalDay(event.date);
}

/**
 * The comparison is strict, so an event is already over at the instant of its end. The start is
 * not looked at, so running and future events both count. The filter keeps the feed's order, which
 * makes element 0 the expected first card; a null type stands for the "Alle" chip.
 */
function current(at: number, type: string | null = null): WireEvent[] {
  return events.filter((event) => at < endOf(event) && (type === null || event.type === type));
}

/** "05. Mär 2024, 09:07" in the suite's zone. */
function dateTimeText(iso: string): string {
  // Built by hand instead of with a locale format, so the expected text does not hang on the
  // locale data of the Node that runs the tests.
  const t = _local(Date.parse(iso));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(t.d)}. ${MONTHS[t.m - 1]} ${t.y}, ${two(t.h)}:${two(t.min)}`;
}

function dateText(iso: string): string {
  // Everything before the comma: "05. Mär 2024, 09:07" becomes "05. Mär 2024".
  return dateTimeText(iso).split(',')[0]!;
}

/**
 * The page's clock for the list tests: noon UTC on the day of an event
 * without an end of its own that leads its type's current list then. No
 * event ends within the quarter of an hour after it, so a test that takes a
 * while on the clock still sees the same current events.
 */
function listMoment(): { readonly at: number; readonly event: WireEvent } {
  // Takes the first event in feed order that passes the conditions below, so the same data gives
  // the same moment in each test that calls this.
  for (const event of events) {
    if (event.endDate) continue;
    // The day is the one written in the first ten characters of the date; noon UTC on it is 13:00
    // or 14:00 in the suite's zone.
    const at = Date.parse(`${event.date.slice(0, 10)}T12:00:00.000Z`);
    // Some events over by then and some ahead, so that the list shows a choice.
    const count = current(at).length;
    // At least ten events must be current and at least ten over. With 40 events, counts from 10 to
    // 30 pass; with fewer than 20 events none can.
    if (count < 10 || count > events.length - 10) continue;
    // An end exactly at the chosen moment does no harm, since current() already counts that event
    // as over; one exactly 15 minutes later rules the moment out.
    if (events.some((other) => endOf(other) > at && endOf(other) <= at + 15 * MINUTE)) continue;
    // Leading its type puts the event's card at the top once its chip is chosen, so the tests find
    // it without scrolling. The optional access covers a type with nothing current.
    if (current(at, event.type)[0]?.id === event.id) return { at, event };
  }
  throw new Error('no event without an end date leads its type');
}

// --- The page ---------------------------------------------------------------

async function openSynced(page: Page, path: string): Promise<void> {
  // A test that sets the page's clock has to install it before this call, so that the app already
  // starts on the test's time. The "Zuletzt geprüft" text is the sign that a sync has finished;
  // first() is there because a locator matching several elements would fail the expectation.
  await page.goto(path);
  await expect(page.getByText(/^Zuletzt geprüft /).first()).toBeVisible({
    timeout: FIRST_SYNC_MS,
  });
}

function chip(page: Page, name: string) {
  // Without exact, names match as substrings regardless of case, and "EN" would also find the
  // button "Synchronisieren".
  return page.getByRole('button', { name, exact: true });
}

function statusRow(page: Page) {
  // Anchored at both ends, so only an element whose whole text is the hit count matches. The tests
  // also use its absence, as the row is expected only while a filter is chosen.
  return page.getByText(/^\d+ von \d+ Treffern$/);
}

/** The web pages the link buttons open are not reachable here: a stand-in answers for them. */
async function answerExternalPages(page: Page): Promise<void> {
  // Set on the context rather than the page, because a route on one page does not cover the new
  // pages the buttons open. It has to be in place before the first click.
  await page
    .context()
    .route(/^https:\/\/[^/]*\.example\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>extern</title>' }),
    );
}

/** Clicks a link button and returns the address of the page it opened. */
async function openedBy(page: Page, name: string): Promise<string> {
  // The wait for the new page starts together with the click; started after it, the event could
  // already have passed and the wait would run into its timeout.
  const [opened] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name, exact: true }).click(),
  ]);
  // A new page can still report about:blank before its navigation is through, so the address is
  // read only after the load. It comes in the browser's normalised spelling, which the wire
  // addresses must match exactly.
  await opened.waitForLoadState();
  const url = opened.url();
  await opened.close();
  return url;
}

/** Scrolls the list on screen until the card titled `title` is built and visible. */
async function scrollToCard(page: Page, title: string): Promise<void> {
  const card = page.getByRole('heading', { level: 2, name: title, exact: true });
  // Goes down in at most 60 steps of 400 pixels, 24,000 in all, and never back up, so a card above
  // the current position is not looked for. isVisible answers at once without waiting; the
  // expectation after the loop does the waiting and fails if the card was not found.
  for (let i = 0; i < 60 && !(await card.isVisible()); i++) {
    await page.getByTestId('content-list').evaluate((list) => list.scrollBy(0, 400));
  }
  await expect(card).toBeVisible();
}

// --- Events -----------------------------------------------------------------

test('the events section lists only current events; the type chips filter them with the hit count, by touch and by keyboard', async ({
  page,
}) => {
  const { at, event } = listMoment();
  const active = current(at);
  // Proves that the demo data has past events at this moment; without any, a list that shows
  // everything would pass as well.
  expect(active.length).toBeLessThan(events.length);
  // The clock starts at the chosen moment and runs on from there, which is what the quarter-hour
  // margin in listMoment allows for.
  await page.clock.install({ time: at });
  await openSynced(page, '/events');

  await expect(chip(page, 'Alle')).toHaveAttribute('aria-pressed', 'true');
  await expect(statusRow(page)).toHaveCount(0);
  await expect(cardTitles(page).first()).toHaveText(active[0]!.title);

  // The second number stays the count of current events of any type. With 25 current events, 3 of
  // them CTF, the row must read "3 von 25 Treffern"; a type with none reads "0 von 25 Treffern"
  // and shows the empty text.
  for (const type of EVENT_TYPES) {
    await chip(page, type).click();
    await expect(chip(page, type)).toHaveAttribute('aria-pressed', 'true');
    const shown = current(at, type);
    await expect(statusRow(page)).toHaveText(`${shown.length} von ${active.length} Treffern`);
    if (shown.length > 0) await expect(cardTitles(page).first()).toHaveText(shown[0]!.title);
    else await expect(page.getByText('Keine Treffer', { exact: true })).toBeVisible();
  }
  // Choosing the selected chip again keeps it.
  await chip(page, 'Workshop').click();
  await expect(chip(page, 'Workshop')).toHaveAttribute('aria-pressed', 'true');

  // By keyboard: the chips are in the tab order; Enter and Space choose.
  await chip(page, 'Alle').focus();
  await page.keyboard.press('Enter');
  await expect(chip(page, 'Alle')).toHaveAttribute('aria-pressed', 'true');
  await expect(statusRow(page)).toHaveCount(0);
  // Focus is still on "Alle" after Enter, so one Tab must reach the first type chip and a second
  // one the next.
  await page.keyboard.press('Tab');
  await expect(chip(page, 'Conference')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(chip(page, 'CTF')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(chip(page, 'CTF')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, 'Alle')).toHaveAttribute('aria-pressed', 'false');

  // The card of the event that leads its type: its facts, and a tap opens its page.
  await chip(page, event.type).click();
  // Found through the heading inside it, since the card's own accessible name can also take in its
  // other texts.
  const card = page.getByRole('button').filter({
    has: page.getByRole('heading', { level: 2, name: event.title, exact: true }),
  });
  await expect(card).toContainText(event.type);
  await expect(card).toContainText(dateTimeText(event.date));
  // Empty parts are dropped before joining: a city alone appears without the separator, and with
  // neither part the check is skipped.
  const place = [event.location, event.city].filter(Boolean).join(' · ');
  if (place) await expect(card).toContainText(place);
  await card.click();
  await expect(page).toHaveURL(new RegExp(`/events/${encodeURIComponent(event.id)}$`));
  await expect(page.getByRole('heading', { level: 2, name: event.title })).toBeVisible();
});

test('an event without an end leaves the list at the first tick after its local day, and at once on a return to the foreground', async ({
  page,
}) => {
  const { at, event } = listMoment();
  // Equal to endOf(event) here, because listMoment returns only events without an end date.
  const end = endOfLocalDay(event.date);
  // A locator is resolved anew at each use, so it can be made before the page is open and follows
  // the card as it comes and goes.
  const heading = page.getByRole('heading', { level: 2, name: event.title, exact: true });
  await page.clock.install({ time: at });
  await openSynced(page, '/events');
  await chip(page, event.type).click();
  await expect(heading).toBeVisible();

  // From here on only the test moves the clock.
  await page.clock.pauseAt(end - 10 * MINUTE);
  await expect(heading).toBeVisible();
  // Moves only what the page reads as the current time and fires no timers, which separates "the
  // end has passed" from "the section has noticed".
  await page.clock.setSystemTime(end + MINUTE);
  // No tick yet: the section still judges by its last "now".
  await expect(heading).toBeVisible();
  // Runs the timers due within one minute, enough for one tick of a minute timer wherever in its
  // period it stands.
  await page.clock.runFor(MINUTE);
  await expect(heading).toHaveCount(0);
  // The expected numbers are computed for one minute past the end, while the tick may come up to a
  // minute later; they agree as long as no other event ends in between.
  await expect(statusRow(page)).toHaveText(
    `${current(end + MINUTE, event.type).length} von ${current(end + MINUTE).length} Treffern`,
  );

  // Back before the end, and the next tick lists it again.
  await page.clock.setSystemTime(end - 5 * MINUTE);
  // The clock then stands between five and four minutes before the end, so this tick finds the
  // event current again.
  await page.clock.runFor(MINUTE);
  await expect(heading).toBeVisible();
  // Past the end while in the background: the return removes it without a tick.
  await page.clock.setSystemTime(end + MINUTE);
  await expect(heading).toBeVisible();
  // Only the event is sent; the page itself was never hidden, so a handler that reads the
  // visibility state finds it visible, as on a real return. No timer has run since the clock was
  // set, so the removal must come from this event.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(heading).toHaveCount(0);
});

test('with only past events stored the section has no current events, a type filter none either; a past event’s page still opens', async ({
  page,
}) => {
  // Two days after the latest end in the feed, so current() would be empty for each type.
  const after = Math.max(...events.map(endOf)) + 2 * DAY;
  await page.clock.install({ time: after });
  await openSynced(page, '/events');
  await expect(page.getByText('Keine aktuellen Events', { exact: true })).toBeVisible();
  await expect(
    page.getByText('Es sind keine laufenden oder bevorstehenden Events verfügbar.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Synchronisieren', exact: true })).toBeVisible();
  await expect(statusRow(page)).toHaveCount(0);

  await chip(page, 'CTF').click();
  await expect(page.getByText('Keine Treffer', { exact: true })).toBeVisible();
  await expect(
    page.getByText('Für diesen Event-Typ gibt es keine aktuellen Einträge.'),
  ).toBeVisible();
  // Both numbers count current events only, so the total is 0 too although the store is full.
  await expect(statusRow(page)).toHaveText('0 von 0 Treffern');

  const past = events[0]!;
  // The detail page is looked up by id and does not ask whether the event is over. This is a full
  // page load, hence the long wait.
  await page.goto(`/events/${encodeURIComponent(past.id)}`);
  await expect(page.getByRole('heading', { level: 2, name: past.title })).toBeVisible({
    timeout: FIRST_SYNC_MS,
  });
});

test('an event page shows its facts and opens the organiser and the overview outside the app; a missing event says so and leads back', async ({
  page,
}) => {
  // Needs one event with all the optional facts checked below. The exclamation mark only quiets
  // the type checker; the toBeDefined checks catch a feed without such an event.
  const rich = events.find(
    (e) => e.url && e.endDate && e.location && e.city && e.country && e.tags.length > 0,
  )!;
  const bare = events.find((e) => !e.url && !e.image)!;
  expect(rich).toBeDefined();
  expect(bare).toBeDefined();
  await answerExternalPages(page);
  // A cold deep link: the page waits for the first sync to fill the store.
  await page.goto(`/events/${encodeURIComponent(rich.id)}`);
  await expect(page.getByRole('heading', { level: 2, name: rich.title })).toBeVisible({
    timeout: FIRST_SYNC_MS,
  });
  await expect(page.getByRole('heading', { level: 1, name: 'Event' })).toBeVisible();
  const body = page.getByRole('main');
  // The texts are matched whole, so the end must carry its "Bis" prefix. first() allows for a text
  // that occurs twice, such as a tag equal to the type.
  for (const text of [
    rich.type,
    rich.city!,
    dateTimeText(rich.date),
    `Bis ${dateTimeText(rich.endDate!)}`,
    rich.location!,
    rich.country!,
    ...rich.tags,
    rich.description,
  ]) {
    await expect(body.getByText(text, { exact: true }).first()).toBeVisible();
  }
  await expect(page.getByRole('heading', { level: 3, name: 'Beschreibung' })).toBeVisible();
  if (rich.image) await expect(body.locator('img').first()).toHaveAttribute('src', rich.image);
  expect(await openedBy(page, 'Zum Veranstalter')).toBe(rich.url);
  expect(await openedBy(page, `Event-Übersicht auf ${SITE_HOST}`)).toBe(rich.link);

  await page.goto(`/events/${encodeURIComponent(bare.id)}`);
  await expect(page.getByRole('heading', { level: 2, name: bare.title })).toBeVisible();
  // The organiser button depends on the optional url, while the overview button uses link, which
  // the wire type requires, and so stays.
  await expect(page.getByRole('button', { name: 'Zum Veranstalter' })).toHaveCount(0);
  await expect(
    page.getByRole('button', { name: `Event-Übersicht auf ${SITE_HOST}` }),
  ).toBeVisible();
  await expect(page.getByRole('main').locator('img')).toHaveCount(0);

  await page.goto('/events/kein-solches-event');
  await expect(page.getByText('Event nicht gefunden', { exact: true })).toBeVisible();
  await expect(page.getByText('Der Eintrag ist nicht im lokalen Feed enthalten.')).toBeVisible();
  await page.getByRole('button', { name: 'Synchronisieren', exact: true }).click();
  await expect(page).toHaveURL(/\/feed$/);
});

// --- Books ------------------------------------------------------------------

test('the books section filters by language with the hit count; cards show their facts, a missing cover its placeholder, and open their pages', async ({
  page,
}) => {
  // Both languages must occur in the demo feed, since the first title of each list is read below.
  // Books have no current or past, so this test leaves the clock alone.
  const german = books.filter((b) => b.language === 'DE');
  const english = books.filter((b) => b.language === 'EN');
  await openSynced(page, '/books');

  await expect(chip(page, 'Alle')).toHaveAttribute('aria-pressed', 'true');
  await expect(statusRow(page)).toHaveCount(0);
  const first = books[0]!;
  await expect(cardTitles(page).first()).toHaveText(first.title);
  const firstCard = page.getByRole('button').filter({
    has: page.getByRole('heading', { level: 2, name: first.title, exact: true }),
  });
  await expect(firstCard).toContainText(first.author);
  await expect(firstCard).toContainText(dateText(first.publishDate));
  // A rating of 0 is still checked. One decimal is shown, with a point: 4 becomes "★ 4.0".
  if (first.rating !== null && first.rating !== undefined) {
    await expect(firstCard).toContainText(`★ ${first.rating.toFixed(1)}`);
  }

  await chip(page, 'DE').click();
  await expect(statusRow(page)).toHaveText(`${german.length} von ${books.length} Treffern`);
  await expect(cardTitles(page).first()).toHaveText(german[0]!.title);
  await chip(page, 'EN').click();
  await expect(statusRow(page)).toHaveText(`${english.length} von ${books.length} Treffern`);
  await expect(cardTitles(page).first()).toHaveText(english[0]!.title);
  await chip(page, 'Alle').click();
  await expect(statusRow(page)).toHaveCount(0);

  // A book without a cover: the book icon in its card.
  const coverless = books.find((b) => !b.cover)!;
  // "Alle" was chosen again just before, so the book is in the list whatever its language; its
  // card may only be built once the list has scrolled near it.
  await scrollToCard(page, coverless.title);
  const coverlessCard = page.getByRole('button').filter({
    has: page.getByRole('heading', { level: 2, name: coverless.title, exact: true }),
  });
  await expect(coverlessCard.getByTestId('content-image-placeholder')).toBeVisible();
  await expect(coverlessCard.locator('img')).toHaveCount(0);
  await coverlessCard.click();
  await expect(page).toHaveURL(new RegExp(`/books/${encodeURIComponent(coverless.id)}$`));
  await expect(page.getByRole('heading', { level: 2, name: coverless.title })).toBeVisible();
  await expect(page.getByRole('main').locator('img')).toHaveCount(0);
  // The placeholder belongs to the card alone: the detail page of a book without a cover shows
  // neither an image nor the icon.
  await expect(page.getByRole('main').getByTestId('content-image-placeholder')).toHaveCount(0);
});

test('a book page shows its facts and opens the book and the site outside the app; a missing book says so', async ({
  page,
}) => {
  const rich = books.find(
    (b) => b.url && b.isbn && b.cover && b.language && b.rating !== null && b.rating !== undefined,
  )!;
  expect(rich).toBeDefined();
  await answerExternalPages(page);
  await page.goto(`/books/${encodeURIComponent(rich.id)}`);
  await expect(page.getByRole('heading', { level: 2, name: rich.title })).toBeVisible({
    timeout: FIRST_SYNC_MS,
  });
  await expect(page.getByRole('heading', { level: 1, name: 'Buch' })).toBeVisible();
  const body = page.getByRole('main');
  for (const text of [
    rich.author,
    dateText(rich.publishDate),
    rich.language!,
    `Bewertung ${rich.rating!.toFixed(1)}`,
    `ISBN ${rich.isbn}`,
    rich.description,
  ]) {
    await expect(body.getByText(text, { exact: true }).first()).toBeVisible();
  }
  await expect(page.getByRole('heading', { level: 3, name: 'Beschreibung' })).toBeVisible();
  await expect(body.locator('img').first()).toHaveAttribute('src', rich.cover!);
  expect(await openedBy(page, 'Zum Buch')).toBe(rich.url);
  expect(await openedBy(page, `Auf ${SITE_HOST} öffnen`)).toBe(rich.link);

  // Optional, unlike the book above: if the feed gives each book a url, this part is skipped and
  // the test goes on.
  const noUrl = books.find((b) => !b.url);
  if (noUrl) {
    await page.goto(`/books/${encodeURIComponent(noUrl.id)}`);
    await expect(page.getByRole('heading', { level: 2, name: noUrl.title })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Zum Buch' })).toHaveCount(0);
  }

  await page.goto('/books/kein-solches-buch');
  await expect(page.getByText('Buch nicht gefunden', { exact: true })).toBeVisible();
  await expect(page.getByText('Der Eintrag ist nicht im lokalen Feed enthalten.')).toBeVisible();
});

test('before any content is stored: the books and events texts of an empty store, and of a filter on it', async ({
  page,
  apiUrl,
}) => {
  // Set before the first navigation, so that no request to the API gets through and the store
  // stays empty. The route lasts for the page's lifetime and covers the later visit to the events
  // too.
  await page.route(`${apiUrl}/**`, (route) => route.abort());
  await page.goto('/books');
  await expect(
    page.getByText('Sync fehlgeschlagen – lokale Inhalte bleiben verfügbar'),
  ).toBeVisible({ timeout: FIRST_SYNC_MS });
  await expect(page.getByText('Noch keine Bücher', { exact: true })).toBeVisible();
  await expect(
    page.getByText('Beim ersten Sync wird der vollständige Buch-Feed lokal gespeichert.'),
  ).toBeVisible();
  // With a filter chosen, the empty store is reported as no hits instead of with the first-sync
  // text.
  await chip(page, 'EN').click();
  await expect(page.getByText('Keine Treffer', { exact: true })).toBeVisible();
  await expect(page.getByText('Für diese Sprache gibt es keine Bücher.')).toBeVisible();
  await expect(statusRow(page)).toHaveText('0 von 0 Treffern');

  await page.goto('/events');
  // An empty store gives the same heading as a store with only past events.
  await expect(page.getByText('Keine aktuellen Events', { exact: true })).toBeVisible({
    timeout: FIRST_SYNC_MS,
  });
});
