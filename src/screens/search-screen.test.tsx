// @vitest-environment happy-dom
// The search screen over a real SQLite file, on a clock the test moves: when
// typed text becomes a query, what blanks and the clear button do, the kind
// filter, and the paths that hits open.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { createMemoryRouter, RouterProvider, useLocation, useNavigate } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase, ContentSearchResult } from '../data/database.ts';
import { FeedKind, FeedRevision } from '../models/api-models.ts';
import { connectNodeSqlite } from '../platform/node/sqlite-driver.ts';
import { type AppStore, createAppStore } from '../state/providers.ts';
import { advisory, blogPost, bookItem } from '../testing/item-fixtures.ts';
import { giveListsLayout } from '../testing/list-layout-test-support.ts';
import { QuellmoorTheme } from '../theme.ts';
import { SearchScreen, searchKindLabel, searchResultPath } from './search-screen.tsx';

/**
 * One directory and one database serve every test, opened once and only read by the screen, while
 * the store is built anew by each showSearch call. A test therefore starts with fresh screen state
 * over the same three items. Its usual path is to change the field, move the faked clock with
 * wait, then compare the headings on screen with the queries the spy recorded.
 */
let dir: string;
let database: AppDatabase;
let store: AppStore | undefined;

// All three titles contain "zero", two also "trust" and one "praxis", so the expected number of
// hits falls from 3 to 2 to 1 as the words change. The slug with a blank and a slash and the
// advisory id with a slash make missing path encoding show up. A new item whose title holds one of
// these words changes the counts below.
beforeAll(async () => {
  giveListsLayout();
  dir = mkdtempSync(join(tmpdir(), 'quellmoor-search-screen-'));
  database = await AppDatabase.open(join(dir, 'search.sqlite'), connectNodeSqlite);
  await database.commitSync({
    etag: '"e"',
    revisions: new Map(
      FeedKind.values.map((kind) => [
        kind,
        new FeedRevision({ revision: 'a'.repeat(64), totalItems: 0, totalPages: 1 }),
      ]),
    ),
    blogPosts: [
      blogPost('p1', '2024-05-10T12:00:00.000Z', {
        title: 'Zero Trust im Mittelstand',
        slug: 'zero trust/mittelstand',
      }),
    ],
    advisories: [advisory('CVE-2024/7', '2024-05-09T12:00:00.000Z', { title: 'Zero-Day im VPN' })],
    books: [bookItem('b1', '2024-05-08T12:00:00.000Z', { title: 'Zero Trust in der Praxis' })],
  });
});

beforeEach(() => {
  // Only the two timer functions behind the debounce are faked. Promises and the other scheduling
  // functions stay real, so that the database can still answer while the test holds the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

// The order matters: unmounting first lets the screen clear a pending debounce while the faked
// clearTimeout is still installed, and ends its use of the store before that is disposed.
// Restoring the mocks takes the spy off the shared database, so the next test counts its own calls
// only.
afterEach(() => {
  cleanup();
  store?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

afterAll(async () => {
  // The optional call and the check on the directory let this run even when beforeAll failed
  // before setting them. The database is closed first, so that its file is not deleted while open.
  await database?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Shows the current path for the test to read, still percent-encoded. Its button goes back in the
 * history rather than navigating to "/search", because only the old entry has the location key
 * under which the search was kept.
 */
function DetailStandIn() {
  const navigate = useNavigate();
  return (
    <div>
      <p data-testid="path">{useLocation().pathname}</p>
      <button type="button" onClick={() => void navigate(-1)}>
        Zurück
      </button>
    </div>
  );
}

/** The screen on "/search", with the detail routes answered by a stand-in. */
function showSearch() {
  // The spy passes calls through to the real database and merely records them. It is installed
  // before the store exists and the screen renders, so no search escapes it.
  const search = vi.spyOn(database, 'searchContent');
  store = createAppStore({ database });
  const router = createMemoryRouter(
    [
      { path: '/search', element: <SearchScreen /> },
      { path: '*', element: <DetailStandIn /> },
    ],
    { initialEntries: ['/feed', '/search'], initialIndex: 1 },
  );
  render(
    <Provider store={store}>
      <ThemeProvider theme={QuellmoorTheme.light}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
  /** The non-empty queries the screen searched for, as "text|kind". */
  const queries = () =>
    search.mock.calls
      .filter(([text]) => text !== '')
      .map(([text, kind]) => `${text}|${kind?.apiName ?? '*'}`);
  return { router, queries };
}

function field(): HTMLInputElement {
  return screen.getByRole('textbox', { name: 'Alle lokalen Inhalte durchsuchen' });
}

/** Types `text` one character after another, `gapMs` apart. */
function typeSlowly(text: string, gapMs: number) {
  // Starts from what the field already holds, so typing " trust" after "zero" gives "zero trust".
  // The clock also moves after the last character: a gap of 200 ms leaves only 50 ms of the
  // debounce to go.
  let typed = field().value;
  for (const character of text) {
    typed += character;
    fireEvent.change(field(), { target: { value: typed } });
    act(() => vi.advanceTimersByTime(gapMs));
  }
}

/** Moves the clock on and lets the store's answer arrive. */
async function wait(ms: number) {
  // Two steps are needed. React flushes the updates of a fired timer when act ends, so the search
  // for the new query starts only then; the database call in the second step comes after it and
  // gives the answer a real round trip to arrive. With 0 ms no time passes and only pending work
  // settles.
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
  await act(async () => {
    await database.checkpoint();
  });
}

function resultTitles(): string[] {
  return screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent ?? '');
}

describe('the search screen', () => {
  it('applies one query, 250 ms after the last change, and keeps the list meanwhile', async () => {
    const { queries } = showSearch();
    typeSlowly('zero', 200);
    // 200 ms have passed since the last character, so this reaches 249 ms, one short of the
    // debounce; the next wait of 1 ms completes it.
    await wait(49);
    expect(queries()).toEqual([]);
    expect(screen.getByText('Inhalte durchsuchen')).toBeTruthy();
    await wait(1);
    expect(queries()).toEqual(['zero|*']);
    expect(screen.getByText('Offline in allen lokal gespeicherten Volltexten')).toBeTruthy();
    // Sorted because this test is about which hits appear, not their order.
    expect(resultTitles().sort()).toEqual([
      'Zero Trust im Mittelstand',
      'Zero Trust in der Praxis',
      'Zero-Day im VPN',
    ]);

    // More typing leaves the hits of "zero" on screen until the new text rests.
    typeSlowly(' trust', 100);
    // Six characters 100 ms apart take 600 ms in all, yet no pause reaches 250 ms, so no
    // intermediate text such as "zero tr" is ever searched.
    expect(resultTitles()).toHaveLength(3);
    await wait(250);
    expect(queries()).toEqual(['zero|*', 'zero trust|*']);
    expect(resultTitles()).toHaveLength(2);
  });

  it('the keyboard search action does nothing of its own: the query still follows the rest', async () => {
    const { queries } = showSearch();
    fireEvent.change(field(), { target: { value: '  praxis ' } });
    // Submitting neither applies the text nor cancels the running wait, so the query arrives after
    // the full 250 ms, trimmed from "  praxis " to "praxis".
    fireEvent.submit(screen.getByRole('search', { name: 'Lokale Suche' }));
    await wait(0);
    expect(queries()).toEqual([]);
    await wait(250);
    expect(queries()).toEqual(['praxis|*']);
    expect(resultTitles()).toEqual(['Zero Trust in der Praxis']);
  });

  it('leaves a text of blanks as no query: introduction, no caption, no search', async () => {
    const { queries } = showSearch();
    // Three blanks are trimmed to an empty query, which equals the initial one, while the clear
    // button goes by the untrimmed text.
    typeSlowly('   ', 10);
    await wait(250);
    expect(screen.getByText('Inhalte durchsuchen')).toBeTruthy();
    expect(screen.queryByText('Offline in allen lokal gespeicherten Volltexten')).toBeNull();
    expect(queries()).toEqual([]);
    // The clear button comes with any text, blanks included.
    expect(screen.getByRole('button', { name: 'Suche löschen' })).toBeTruthy();
  });

  it('empties the field at once on clear and shows the introduction 250 ms later', async () => {
    showSearch();
    fireEvent.change(field(), { target: { value: 'zero' } });
    await wait(250);
    expect(resultTitles()).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Suche löschen' }));
    expect(field().value).toBe('');
    expect(screen.queryByRole('button', { name: 'Suche löschen' })).toBeNull();
    expect(document.activeElement).toBe(field());
    // Clearing takes the same debounced way as typing: the text is empty at once, but the query is
    // still "zero", so its hits stay.
    expect(resultTitles()).toHaveLength(3);
    await wait(250);
    expect(screen.getByText('Inhalte durchsuchen')).toBeTruthy();
  });

  it('restricts the hits to the chosen kind, keeps a chosen chip chosen, and "Alle" lifts it', async () => {
    const { queries } = showSearch();
    // An undefined pressed state does not filter, so the chip is found by name whether selected or
    // not.
    const chip = (name: string) => screen.getByRole('button', { name, pressed: undefined });
    // Nine chips, "Alle" and eight kinds, less the selected one. Buttons without aria-pressed
    // match neither state and are not counted.
    expect(
      screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent),
    ).toHaveLength(8);
    expect(screen.getByRole('button', { pressed: true }).textContent).toBe('Alle');
    fireEvent.change(field(), { target: { value: 'zero' } });
    await wait(250);
    fireEvent.click(chip('Bücher'));
    await wait(0);
    expect(resultTitles()).toEqual(['Zero Trust in der Praxis']);
    // A second tap sets the same kind again instead of toggling it off, which is why "zero|books"
    // appears only once in the queries below.
    fireEvent.click(chip('Bücher'));
    await wait(0);
    expect(chip('Bücher').getAttribute('aria-pressed')).toBe('true');
    expect(resultTitles()).toEqual(['Zero Trust in der Praxis']);
    fireEvent.click(chip('Alle'));
    await wait(0);
    expect(resultTitles()).toHaveLength(3);
    expect(chip('Alle').getAttribute('aria-pressed')).toBe('true');
    // "Alle" with "zero" again is a search of its own: the first was dropped.
    expect(queries()).toEqual(['zero|*', 'zero|books', 'zero|*']);
  });

  it('shows "Keine Treffer" for a query without hits', async () => {
    showSearch();
    fireEvent.change(field(), { target: { value: 'quantenkryptografie' } });
    await wait(250);
    expect(screen.getByText('Keine Treffer')).toBeTruthy();
    expect(screen.getByText('Versuche einen anderen Begriff oder Filter.')).toBeTruthy();
    // Only the failed state offers this button; a search that ran and found nothing has nothing to
    // repeat.
    expect(screen.queryByRole('button', { name: 'Synchronisieren' })).toBeNull();
  });

  it('shows a failed search with its text, and runs it again on request', async () => {
    const { queries } = showSearch();
    // Must follow showSearch, which installs the spy. Just one call is rejected; the repeated
    // search reaches the real database again.
    vi.mocked(database.searchContent).mockRejectedValueOnce(new Error('database disk image'));
    fireEvent.change(field(), { target: { value: 'zero' } });
    await wait(250);
    expect(screen.getByText('Suche fehlgeschlagen')).toBeTruthy();
    expect(screen.getByText('database disk image')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Synchronisieren' }));
    await wait(0);
    expect(resultTitles()).toHaveLength(3);
    expect(queries()).toEqual(['zero|*', 'zero|*']);
  });

  it('opens a hit at its detail path, and going back shows the same search again', async () => {
    const { router } = showSearch();
    fireEvent.change(field(), { target: { value: 'zero' } });
    await wait(250);
    fireEvent.click(screen.getByRole('button', { name: 'Advisories' }));
    await wait(0);
    fireEvent.click(screen.getByRole('heading', { name: 'Zero-Day im VPN' }));
    expect(screen.getByTestId('path').textContent).toBe('/advisory/CVE-2024%2F7');
    fireEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    // No debounce is due here: the kept text is the initial query of the newly mounted screen, so
    // its search starts with the first render.
    await wait(0);
    expect(field().value).toBe('zero');
    expect(screen.getByRole('button', { name: 'Advisories' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(resultTitles()).toEqual(['Zero-Day im VPN']);

    // A new opening of the search starts empty.
    await act(() => router.navigate('/feed'));
    // Navigating pushes a new history entry with a key of its own, under which no search was kept.
    await act(() => router.navigate('/search'));
    expect(field().value).toBe('');
    expect(screen.getByText('Inhalte durchsuchen')).toBeTruthy();
  });
});

describe('labels and paths of hits', () => {
  it.each([
    [null, 'Alle'],
    [FeedKind.blog, 'Blog'],
    [FeedKind.advisories, 'Advisories'],
    [FeedKind.podcast, 'Podcast'],
    [FeedKind.events, 'Events'],
    [FeedKind.books, 'Bücher'],
    [FeedKind.podcasts, 'Podcast-Verzeichnis'],
    [FeedKind.companies, 'Unternehmen'],
    [FeedKind.ransomware, 'Ransomware'],
  ])('labels %s as %s', (kind, label) => {
    expect(searchKindLabel(kind)).toBe(label);
  });

  // The ids hold characters with a meaning in URLs: a raw slash would add a path segment, "?"
  // would begin the query and "#" the fragment, and the route would receive a cut-off id.
  it.each([
    [FeedKind.blog, 'zero trust/mittelstand', '/blog/zero%20trust%2Fmittelstand'],
    [FeedKind.advisories, 'CVE-2024/7', '/advisory/CVE-2024%2F7'],
    [FeedKind.podcast, 'ep 1', '/podcast/ep%201'],
    [FeedKind.events, 'e1', '/events/e1'],
    [FeedKind.books, 'b?1', '/books/b%3F1'],
    [FeedKind.podcasts, 'd1', '/podcasts/d1'],
    [FeedKind.companies, 'c#1', '/companies/c%231'],
    [FeedKind.ransomware, 'r1', '/ransomware/r1'],
  ])('opens a %s hit with route id %s at %s', (kind, routeId, path) => {
    expect(searchResultPath(new ContentSearchResult(kind, routeId, 't', 'e'))).toBe(path);
  });
});
