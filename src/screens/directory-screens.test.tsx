// @vitest-environment happy-dom
// The filter rules of the directory, company and ransomware sections, and
// their cards and pages over a real store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase, type CommitSyncInput } from '../data/database.ts';
import type { SyncResult } from '../data/sync-service.ts';
import { MemoryPreferenceStore } from '../platform/node/preferences.ts';
import { connectNodeSqlite } from '../platform/node/sqlite-driver.ts';
import {
  type AppStore,
  createAppStore,
  logSinkProvider,
  overrideWithValue,
  syncServiceProvider,
} from '../state/providers.ts';
import {
  at,
  company,
  directoryPodcast,
  ransomwareVictim,
  revisions,
} from '../testing/database-fixtures.ts';
import { giveListsLayout } from '../testing/list-layout-test-support.ts';
import { QuellmoorTheme } from '../theme.ts';
import { formatDateTime } from '../widgets/format.ts';
import {
  ALL_COMPANIES,
  CompaniesScreen,
  CompanyDetailScreen,
  type CompanyFilter,
  companyCategories,
  companyChips,
  companyFilterActive,
  companyPasses,
  countryChips,
  type FilterChipModel,
  languageChips,
  matchCountText,
  PodcastDirectoryDetailScreen,
  PodcastDirectoryScreen,
  podcastPasses,
  RansomwareDetailScreen,
  RansomwareScreen,
  victimCountries,
  victimPasses,
} from './directory-screens.tsx';

/** The filter after tapping the chips labelled `taps`, in order, from `start`. */
function tapAll<F>(
  start: F,
  chipsOf: (filter: F) => readonly FilterChipModel<F>[],
  taps: readonly string[],
): F {
  // An empty `taps` returns `start` itself, which is how the rows with `taps: []` check the
  // initial state.
  let filter = start;
  for (const label of taps) {
    // The chips are rebuilt from the current filter before each tap, because a chip's `tap` and
    // `selected` may depend on it. With 'Cloud' tapped twice, the second lookup sees the filter
    // that already holds Cloud, so its tap can clear it.
    const chip = chipsOf(filter).find((candidate) => candidate.label === label);
    // Throwing makes a misspelt or missing label fail the test. Skipping it would leave the filter
    // unchanged, and rows that expect an unchanged filter would pass by mistake.
    if (!chip) throw new Error(`no chip ${label}`);
    filter = chip.tap(filter);
  }
  return filter;
}

/**
 * Labels come back in chip order, not in the order of the taps, so expected lists must follow the
 * row from left to right.
 */
function selectedLabels<F>(chips: readonly FilterChipModel<F>[]): string[] {
  return chips.filter((chip) => chip.selected).map((chip) => chip.label);
}

describe('the directory language chips', () => {
  it('offers Alle, DE and EN in that order', () => {
    expect(languageChips(null).map((chip) => chip.label)).toEqual(['Alle', 'DE', 'EN']);
  });

  // A `language` of null stands for "Alle". These chips behave like radio buttons: exactly one is
  // selected after any of these sequences, and a second tap on it changes nothing.
  it.each([
    { taps: [], language: null, selected: ['Alle'] },
    { taps: ['DE'], language: 'DE', selected: ['DE'] },
    // Tapping the selected chip keeps it.
    { taps: ['DE', 'DE'], language: 'DE', selected: ['DE'] },
    { taps: ['DE', 'EN'], language: 'EN', selected: ['EN'] },
    { taps: ['EN', 'Alle'], language: null, selected: ['Alle'] },
    { taps: ['Alle', 'Alle'], language: null, selected: ['Alle'] },
  ])('after $taps the language is $language', ({ taps, language, selected }) => {
    const result = tapAll<string | null>(null, languageChips, taps);
    expect(result).toBe(language);
    // The chips are built again from the result, so a correct filter value with the wrong chip
    // highlighted still fails.
    expect(selectedLabels(languageChips(result))).toEqual(selected);
  });

  // Null means two things here: under `language` it is no filter, under `entry` it is an entry
  // without a language. A null entry therefore passes a null filter but neither 'DE' nor 'EN'.
  it.each([
    { language: null, entry: 'DE', passes: true },
    { language: null, entry: null, passes: true },
    { language: 'DE', entry: 'DE', passes: true },
    { language: 'DE', entry: 'EN', passes: false },
    // An entry without a language shows only under "Alle".
    { language: 'DE', entry: null, passes: false },
    { language: 'EN', entry: null, passes: false },
  ])('an entry in $entry under $language passes: $passes', ({ language, entry, passes }) => {
    expect(podcastPasses(directoryPodcast('p', { language: entry }), language)).toBe(passes);
  });
});

describe('the company chips', () => {
  // The order is by character code, not by German collation: 'P' (80) comes before 'f' (102), and
  // 'Ä' (196) after 'Z' (90). Duplicates collapse but case is kept apart, so b, B, a, A, B gives
  // A, B, a, b. A locale-aware sort would break the first three rows.
  it.each([
    { categories: ['Pentest', 'forensik', 'Cloud'], order: ['Cloud', 'Pentest', 'forensik'] },
    { categories: ['b', 'B', 'a', 'A', 'B'], order: ['A', 'B', 'a', 'b'] },
    { categories: ['Ärzte', 'Zoll', 'Audit'], order: ['Audit', 'Zoll', 'Ärzte'] },
    { categories: [], order: [] },
  ])('categories $categories are offered as $order', ({ categories, order }) => {
    // The index goes into the id so that companies sharing a category, such as the two in 'B',
    // stay separate entries.
    const companies = categories.map((category, i) => company(`c${i}`, { category }));
    expect(companyCategories(companies)).toEqual(order);
    // "Alle" and "Featured" lead the row and remain even when there is no category to offer.
    expect(companyChips(companyCategories(companies), ALL_COMPANIES).map((c) => c.label)).toEqual([
      'Alle',
      'Featured',
      ...order,
    ]);
  });

  const categories = ['Cloud', 'Pentest'];
  // Fixes the categories so that `tapAll` gets a function of the filter alone.
  const chipsOf = (filter: CompanyFilter) => companyChips(categories, filter);

  // Category and `featuredOnly` are independent halves of the filter. Featured, Cloud, Cloud goes
  // from (null, true) to ('Cloud', true) and back to (null, true): the second Cloud tap clears the
  // category and leaves Featured on. Unlike the language chips, a selected category can be tapped
  // off.
  it.each([
    { taps: [], filter: ALL_COMPANIES, selected: ['Alle'] },
    { taps: ['Featured'], filter: { category: null, featuredOnly: true }, selected: ['Featured'] },
    // Featured toggles off again.
    { taps: ['Featured', 'Featured'], filter: ALL_COMPANIES, selected: ['Alle'] },
    { taps: ['Cloud'], filter: { category: 'Cloud', featuredOnly: false }, selected: ['Cloud'] },
    // A tap on the selected category clears it.
    { taps: ['Cloud', 'Cloud'], filter: ALL_COMPANIES, selected: ['Alle'] },
    {
      taps: ['Cloud', 'Pentest'],
      filter: { category: 'Pentest', featuredOnly: false },
      selected: ['Pentest'],
    },
    {
      taps: ['Featured', 'Cloud'],
      filter: { category: 'Cloud', featuredOnly: true },
      selected: ['Featured', 'Cloud'],
    },
    // "Alle" clears both.
    { taps: ['Featured', 'Cloud', 'Alle'], filter: ALL_COMPANIES, selected: ['Alle'] },
    {
      taps: ['Featured', 'Cloud', 'Cloud'],
      filter: { category: null, featuredOnly: true },
      selected: ['Featured'],
    },
  ])('after $taps the filter is $filter', ({ taps, filter, selected }) => {
    const result = tapAll(ALL_COMPANIES, chipsOf, taps);
    expect(result).toEqual(filter);
    expect(selectedLabels(chipsOf(result))).toEqual(selected);
    // Checking the first label is enough, because "Alle" leads the row and is expected as selected
    // just when neither half of the filter is set.
    expect(companyFilterActive(result)).toBe(selected[0] !== 'Alle');
  });

  // Both halves must hold at once, and the category is compared with its case. In the row with
  // 'cloud' against 'Cloud' the company is featured, which does not make up for the mismatch.
  it.each([
    { filter: ALL_COMPANIES, category: 'Cloud', featured: false, passes: true },
    {
      filter: { category: 'Cloud', featuredOnly: false },
      category: 'Cloud',
      featured: false,
      passes: true,
    },
    {
      filter: { category: 'Cloud', featuredOnly: false },
      category: 'cloud',
      featured: true,
      passes: false,
    },
    {
      filter: { category: null, featuredOnly: true },
      category: 'Cloud',
      featured: false,
      passes: false,
    },
    {
      filter: { category: 'Cloud', featuredOnly: true },
      category: 'Cloud',
      featured: true,
      passes: true,
    },
    {
      filter: { category: 'Cloud', featuredOnly: true },
      category: 'Pentest',
      featured: true,
      passes: false,
    },
  ])('$category (featured $featured) under $filter passes: $passes', (row) => {
    const item = company('c', { category: row.category, featured: row.featured });
    expect(companyPasses(item, row.filter)).toBe(row.passes);
  });
});

describe('the ransomware country chips', () => {
  // Victims without a country add no chip, and repeated countries add one. Sorting is again by
  // character code, so lowercase 'at' lands after 'US'.
  it.each([
    { countries: ['US', 'DE', null, 'DE', 'at'], offered: ['DE', 'US', 'at'] },
    { countries: [null, null], offered: [] },
    { countries: [], offered: [] },
  ])('victims in $countries offer $offered', ({ countries, offered }) => {
    const victims = countries.map((country, i) => ransomwareVictim(`v${i}`, { country }));
    expect(victimCountries(victims)).toEqual(offered);
  });

  // Without countries even "Alle" is left out, since there would be nothing to choose between. A
  // country that is still set does not bring the row back.
  it('has no chips at all without any country', () => {
    expect(countryChips([], null)).toEqual([]);
    expect(countryChips([], 'DE')).toEqual([]);
  });

  const chipsOf = (country: string | null) => countryChips(['DE', 'US'], country);

  it.each([
    { taps: [], country: null, selected: ['Alle'] },
    { taps: ['DE'], country: 'DE', selected: ['DE'] },
    // No toggling off.
    { taps: ['DE', 'DE'], country: 'DE', selected: ['DE'] },
    { taps: ['DE', 'US'], country: 'US', selected: ['US'] },
    { taps: ['US', 'Alle'], country: null, selected: ['Alle'] },
  ])('after $taps the country is $country', ({ taps, country, selected }) => {
    const result = tapAll<string | null>(null, chipsOf, taps);
    expect(result).toBe(country);
    // The offered chips do not shrink with the selection, so another country can be picked
    // directly.
    expect(chipsOf(result).map((chip) => chip.label)).toEqual(['Alle', 'DE', 'US']);
    expect(selectedLabels(chipsOf(result))).toEqual(selected);
  });

  // A victim without a country shows up while no country is chosen and drops out as soon as one
  // is.
  it.each([
    { country: null, victim: null, passes: true },
    { country: 'DE', victim: 'DE', passes: true },
    { country: 'DE', victim: null, passes: false },
    { country: 'DE', victim: 'US', passes: false },
  ])('a victim in $victim under $country passes: $passes', ({ country, victim, passes }) => {
    expect(victimPasses(ransomwareVictim('v', { country: victim }), country)).toBe(passes);
  });

  it('counts as "<shown> von <all> Treffern"', () => {
    expect(matchCountText(3, 4000)).toBe('3 von 4000 Treffern');
  });
});

// ---------------------------------------------------------------------------
// Screens over a real store

let dir: string;
/**
 * Kept at file level so that `afterEach` can dispose what `show` created. It stays undefined in
 * the tests of the plain filter rules, which run under the same hooks.
 */
let store: AppStore | undefined;
/**
 * Collects each database that `show` opens; they stay open until `afterAll`.
 */
const databases: AppDatabase[] = [];
/**
 * Gives each `show` call its own file (s0.sqlite, s1.sqlite and so on), so a test that calls it
 * twice starts the second time from an empty database.
 */
let fileCount = 0;

beforeAll(() => {
  giveListsLayout();
  dir = mkdtempSync(join(tmpdir(), 'quellmoor-directory-screens-'));
});

// Unmounting comes first, so that no mounted component is still using the store when it is
// disposed. Resetting the variable keeps a later test without a store from disposing this one
// again.
afterEach(() => {
  cleanup();
  store?.dispose();
  store = undefined;
});

// The databases are closed before their directory goes, as some platforms refuse to delete open
// files. The check on `dir` covers a `beforeAll` that failed before the directory was made.
afterAll(async () => {
  for (const database of databases) await database.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Renders `screen` over a store holding `content`; syncs never end. */
async function show(content: Omit<CommitSyncInput, 'etag' | 'revisions'>, view: ReactNode) {
  const database = await AppDatabase.open(join(dir, `s${fileCount++}.sqlite`), connectNodeSqlite);
  // Registered before the commit, so the database is still closed at the end if `commitSync`
  // throws.
  databases.push(database);
  // The empty lists stand before the spread, so `content` needs to name just the lists a test
  // cares about. The commit is awaited before the store exists, so the screen finds the data
  // already stored.
  await database.commitSync({
    podcasts: [],
    companies: [],
    ransomware: [],
    ...content,
    etag: '"e"',
    revisions: revisions(),
  });
  // The sync promise never settles, so no sync result can replace the committed rows or add an
  // error while a test is looking. Log output is discarded.
  store = createAppStore(
    {
      database,
      preferences: new MemoryPreferenceStore(),
      notificationService: {
        initialize: async () => {},
        requestPermission: async () => false,
        afterSuccessfulSync: async () => {},
      },
    },
    [
      overrideWithValue(syncServiceProvider, { sync: () => new Promise<SyncResult>(() => {}) }),
      overrideWithValue(logSinkProvider, () => {}),
    ],
  );
  // The screen may still be loading when this returns, so tests first wait for a heading or text
  // with a `findBy` query.
  render(
    <Provider store={store}>
      <MemoryRouter>
        <ThemeProvider theme={QuellmoorTheme.light}>{view}</ThemeProvider>
      </MemoryRouter>
    </Provider>,
  );
}

/**
 * A string name must match the whole accessible name, so 'DE' does not hit a card button that
 * merely contains it. The query throws on no match or on several.
 */
function chip(name: string) {
  return screen.getByRole('button', { name });
}

describe('the sections', () => {
  it('companies: Featured plus a category lists only the featured ones of it; Alle clears both', async () => {
    await show(
      {
        companies: [
          company('a', { name: 'Alpha', category: 'Pentest', featured: true }),
          company('b', { name: 'Beta', category: 'Pentest', featured: false }),
          company('c', { name: 'Gamma', category: 'forensik', featured: true }),
          company('d', { name: 'Delta', category: 'Cloud', featured: false }),
        ],
      },
      <CompaniesScreen />,
    );
    // Waits for the list to load; the synchronous queries below depend on it.
    await screen.findByRole('heading', { name: 'Alpha' });
    const row = screen.getByRole('group', { name: 'Filter' });
    expect(
      within(row)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Alle', 'Featured', 'Cloud', 'Pentest', 'forensik']);
    // The count appears just while a filter is active, so it is absent here although four
    // companies are listed.
    expect(screen.queryByText(/Treffern$/)).toBeNull();

    fireEvent.click(chip('Featured'));
    fireEvent.click(chip('Pentest'));
    expect(chip('Alle').getAttribute('aria-pressed')).toBe('false');
    expect(chip('Featured').getAttribute('aria-pressed')).toBe('true');
    expect(chip('Pentest').getAttribute('aria-pressed')).toBe('true');
    // Card titles are the level 2 headings. Beta is a Pentest company but not featured, and Gamma
    // is featured but in another category, which leaves Alpha.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Alpha',
    ]);
    expect(screen.getByText('1 von 4 Treffern')).toBeTruthy();

    // Cloud replaces Pentest while Featured stays on. Delta, the one Cloud company, is not
    // featured, so 0 of 4 remain.
    fireEvent.click(chip('Cloud'));
    expect(await screen.findByText('Keine Treffer')).toBeTruthy();
    expect(screen.getByText('Für diese Filter gibt es keine Unternehmen.')).toBeTruthy();
    expect(screen.getByText('0 von 4 Treffern')).toBeTruthy();

    fireEvent.click(chip('Alle'));
    expect(chip('Alle').getAttribute('aria-pressed')).toBe('true');
    expect(chip('Featured').getAttribute('aria-pressed')).toBe('false');
    expect(screen.getAllByRole('heading', { level: 2 })).toHaveLength(4);
    expect(screen.queryByText(/Treffern$/)).toBeNull();
  });

  it('ransomware without any country: no chip row and no count', async () => {
    await show(
      {
        ransomware: [
          ransomwareVictim('v1', { victim: 'Erstes Opfer', country: null }),
          ransomwareVictim('v2', { victim: 'Zweites Opfer', country: null }),
        ],
      },
      <RansomwareScreen />,
    );
    // Waiting for a card gives the absence checks below their meaning: on a page still loading
    // they would pass without proving anything.
    await screen.findByRole('heading', { name: 'Erstes Opfer' });
    expect(screen.queryByRole('group', { name: 'Land' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Alle' })).toBeNull();
    expect(screen.queryByText(/Treffern$/)).toBeNull();
  });

  it('ransomware: a country chip stays selected when tapped again', async () => {
    await show(
      {
        ransomware: [
          ransomwareVictim('v1', { victim: 'Opfer DE', country: 'DE' }),
          ransomwareVictim('v2', { victim: 'Opfer US', country: 'US' }),
          ransomwareVictim('v3', { victim: 'Opfer ohne Land', country: null }),
        ],
      },
      <RansomwareScreen />,
    );
    await screen.findByRole('heading', { name: 'Opfer DE' });
    fireEvent.click(chip('DE'));
    // If the second tap toggled the chip off, all three victims would be listed again and the
    // count would vanish.
    fireEvent.click(chip('DE'));
    expect(chip('DE').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Opfer DE',
    ]);
    // The victim without a country is filtered out but still counts towards the total of 3.
    expect(screen.getByText('1 von 3 Treffern')).toBeTruthy();
  });

  it('directory: a card shows the language and the first three of five platforms', async () => {
    await show(
      {
        podcasts: [
          directoryPodcast('p1', {
            title: 'Fünf Plattformen',
            language: 'EN',
            platforms: ['Spotify', 'RSS', 'YouTube', 'Deezer', 'Podigee'],
          }),
        ],
      },
      <PodcastDirectoryScreen />,
    );
    // The whole card is a button, so the search climbs from the title to it and then looks at this
    // card's list items alone.
    const card = (await screen.findByRole('heading', { name: 'Fünf Plattformen' })).closest(
      'button',
    )!;
    expect(
      within(card)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['EN', 'Spotify', 'RSS', 'YouTube']);
    expect(
      screen.getByText('Externe Podcasts – Wiedergabe beim jeweiligen Anbieter.'),
    ).toBeTruthy();

    // The DE chip is there although the single entry is EN, because the language chips do not
    // depend on the stored podcasts.
    fireEvent.click(chip('DE'));
    expect(await screen.findByText('Für diese Sprache gibt es keine Podcasts.')).toBeTruthy();
    expect(screen.getByText('0 von 1 Treffern')).toBeTruthy();
  });
});

describe('the pages', () => {
  it('a directory entry lists all of its platforms', async () => {
    await show(
      {
        podcasts: [
          directoryPodcast('p1', {
            title: 'Fünf Plattformen',
            language: null,
            platforms: ['Spotify', 'RSS', 'YouTube', 'Deezer', 'Podigee'],
          }),
        ],
      },
      <PodcastDirectoryDetailScreen id="p1" />,
    );
    await screen.findByRole('heading', { name: 'Fünf Plattformen' });
    // The page does not cut the list at three as the card does. With a null language there is no
    // language item either, so the platforms are the whole list.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Spotify',
      'RSS',
      'YouTube',
      'Deezer',
      'Podigee',
    ]);
    expect(
      screen.getByText(
        'Dieser Eintrag ist ein externes Verzeichnis. Die Wiedergabe erfolgt beim Anbieter; die App lädt kein Audio und bietet keinen eigenen Player.',
      ),
    ).toBeTruthy();
  });

  it('a company without description has neither heading nor text, and its card no line', async () => {
    const bare = company('c1', { name: 'Ohne Text', description: null, tags: [], featured: false });
    await show({ companies: [bare] }, <CompanyDetailScreen id="c1" />);
    await screen.findByRole('heading', { name: 'Ohne Text' });
    expect(screen.queryByRole('heading', { name: 'Beschreibung' })).toBeNull();
    expect(screen.queryByRole('group', { name: 'Schlagwörter' })).toBeNull();
    expect(screen.queryByText('Featured')).toBeNull();
    // The second `show` overwrites `store`, so the first view and store must be torn down here;
    // `afterEach` would reach just the second.
    cleanup();
    store?.dispose();

    await show({ companies: [bare] }, <CompaniesScreen />);
    const card = (await screen.findByRole('heading', { name: 'Ohne Text' })).closest('button')!;
    // Name, category and countries: nothing more.
    expect(
      within(card)
        .getAllByRole('paragraph')
        .map((p) => p.textContent),
    ).toEqual(['Beratung', 'DE · AT']);
  });

  it('a victim with an attack date shows two date chips, the discovery first', async () => {
    // The attack lies before the discovery, so the expected order shows that the discovery leads
    // by position and not by date.
    const victim = ransomwareVictim('v1', {
      victim: 'Zwei Daten',
      discovered: at('2024-07-01T10:15:00.000Z'),
      attackDate: at('2024-06-28T00:00:00.000Z'),
    });
    await show({ ransomware: [victim] }, <RansomwareDetailScreen id="v1" />);
    await screen.findByRole('heading', { name: 'Zwei Daten' });
    // The expected dates go through `formatDateTime` too, so the check does not depend on the time
    // zone of the machine.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'LockGruppe',
      'DE',
      'Fertigung',
      formatDateTime(victim.discovered),
      formatDateTime(victim.attackDate!),
      '20 GB',
    ]);
    expect(screen.getByRole('heading', { name: 'Forderung' })).toBeTruthy();
  });

  it('an unknown id is not found once the list is there', async () => {
    // The store holds p1 but the page asks for p2, so the message comes from a missing entry and
    // not from an empty directory. The async `act` lets state updates during loading settle before
    // the checks.
    await act(async () => {
      await show({ podcasts: [directoryPodcast('p1')] }, <PodcastDirectoryDetailScreen id="p2" />);
    });
    expect(await screen.findByText('Podcast nicht gefunden')).toBeTruthy();
    expect(
      screen.getByText('Der Eintrag ist nicht im lokalen Verzeichnis enthalten.'),
    ).toBeTruthy();
  });
});
