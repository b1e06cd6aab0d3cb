// @vitest-environment happy-dom
// The advisory list's filter rule, the texts built from an advisory, and
// the list screen's states over a real store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/database.ts';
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
import { revisions, advisory as storedAdvisory } from '../testing/database-fixtures.ts';
import { advisory } from '../testing/item-fixtures.ts';
import { giveListsLayout } from '../testing/list-layout-test-support.ts';
import { QuellmoorTheme } from '../theme.ts';
import {
  AdvisoryFilterIndex,
  AdvisoryListScreen,
  advisoryShareText,
  cvssText,
  filterAdvisories,
} from './advisory-screens.tsx';

/**
 * Checks the advisory filter, its index and the text builders on plain objects, then renders the
 * list screen over a real SQLite file. The four advisories here serve only the direct calls; the
 * screen tests store their own through `show`, which fills a database, builds a store on it and
 * renders. The hooks around those tests share the directory, the store and the database, and take
 * them down after use.
 */
const list = [
  advisory('a', '2024-03-05T10:00:00.000Z', { severity: 'High', patchAvailable: true }),
  advisory('b', '2024-03-04T10:00:00.000Z', { severity: 'High', patchAvailable: false }),
  advisory('c', '2024-03-03T10:00:00.000Z', { severity: 'Low', patchAvailable: false }),
  advisory('d', '2024-03-02T10:00:00.000Z', { severity: 'Medium', patchAvailable: true }),
];

describe('filterAdvisories', () => {
  it.each<[string, string | null, boolean, string[]]>([
    ['no filter keeps all, in order', null, false, ['a', 'b', 'c', 'd']],
    ['a severity, exactly', 'High', false, ['a', 'b']],
    ['severity matching is case-sensitive', 'high', false, []],
    ['only those without a patch', null, true, ['b', 'c']],
    ['both conditions at once', 'High', true, ['b']],
    ['no match', 'Critical', false, []],
  ])('%s', (_name, severity, unpatchedOnly, ids) => {
    expect(filterAdvisories(list, { severity, unpatchedOnly }).map((a) => a.id)).toEqual(ids);
  });
});

describe('AdvisoryFilterIndex', () => {
  it('gives what the rule gives, and the same result again without a new pass', () => {
    const index = new AdvisoryFilterIndex(list);
    // Four severities times two patch settings give eight filters. 'Critical' matches nothing, so
    // an empty result has to be kept and handed back like a filled one.
    for (const severity of [null, 'High', 'Low', 'Critical']) {
      for (const unpatchedOnly of [false, true]) {
        const filter = { severity, unpatchedOnly };
        expect(index.passing(filter)).toEqual(filterAdvisories(list, filter));
        // `toBe` asks for the same array, while the spread makes a new filter object: the index
        // has to recognise a filter by its values, as an equal but fresh array would fail here.
        expect(index.passing({ ...filter })).toBe(index.passing(filter));
      }
    }
  });
});

describe('cvssText', () => {
  // The rows with 10 and 7 pin the one decimal place that plain number formatting would drop.
  it.each<[number | null, string]>([
    [9.8, 'CVSS 9.8'],
    [10, 'CVSS 10.0'],
    [7, 'CVSS 7.0'],
    [0, 'CVSS 0.0'],
    [null, 'CVSS n/a'],
  ])('%j → %s', (score, text) => {
    expect(cvssText(score)).toBe(text);
  });
});

it('shares the title, the CVE id and the link on three lines', () => {
  const item = advisory('x', '2024-03-05T10:00:00.000Z', {
    title: 'Lücke in Foo',
    cveId: 'CVE-2024-0001',
    link: 'https://quellmoor.example/advisories/x/',
  });
  expect(advisoryShareText(item)).toBe(
    'Lücke in Foo\nCVE-2024-0001\nhttps://quellmoor.example/advisories/x/',
  );
});

describe('AdvisoryListScreen', () => {
  let dir: string;
  let store: AppStore | undefined;
  let database: AppDatabase | undefined;
  // Numbers the database files (a1.sqlite, a2.sqlite) within the shared directory, so a test never
  // opens the rows of an earlier one.
  let files = 0;

  beforeAll(() => {
    giveListsLayout();
    dir = mkdtempSync(join(tmpdir(), 'quellmoor-advisory-screen-'));
  });
  // Goes from the outside in: the screen is unmounted before its store is disposed, and the
  // database closes last, once neither uses it. The optional calls cover a test that failed before
  // `show` had set both.
  afterEach(async () => {
    cleanup();
    store?.dispose();
    store = undefined;
    await database?.close();
    database = undefined;
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Commits the rows before the store exists, so the screen's first read can already find them; an
  // empty list skips the commit and leaves the database as it was opened. It returns right after
  // the render, so callers wait with a `findBy` query before they look at the content.
  async function show(advisories: ReturnType<typeof storedAdvisory>[]) {
    database = await AppDatabase.open(join(dir, `a${++files}.sqlite`), connectNodeSqlite);
    if (advisories.length > 0) {
      await database.commitSync({ advisories, etag: '"e"', revisions: revisions() });
    }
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
        overrideWithValue(syncServiceProvider, {
          // This promise never settles: a sync that gets started can neither deliver a result nor
          // fail while a test looks at the screen.
          sync: () => new Promise<SyncResult>(() => {}),
        }),
        overrideWithValue(logSinkProvider, () => {}),
      ],
    );
    render(
      <Provider store={store}>
        <MemoryRouter>
          <ThemeProvider theme={QuellmoorTheme.light}>
            <AdvisoryListScreen />
          </ThemeProvider>
        </MemoryRouter>
      </Provider>,
    );
  }

  // Searches only inside the 'Filter' group, so a button of the same name elsewhere on the screen
  // can't be hit; a missing chip throws.
  const chip = (name: string) =>
    within(screen.getByRole('group', { name: 'Filter' })).getByRole('button', { name });
  // Null means the row is not rendered. Otherwise the text runs together with the label of the
  // reset button, hence 'TreffernFilter' in the expected strings.
  const status = () => screen.queryByTestId('advisory-filter-status')?.textContent ?? null;

  it('an empty store: the empty state with its sync action, no summary and no status row', async () => {
    await show([]);
    expect(await screen.findByText('Noch keine Advisories')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Synchronisieren' })).toBeTruthy();
    expect(screen.queryByTestId('advisory-summary')).toBeNull();
    expect(status()).toBeNull();
  });

  it('a severity nothing has: 0 of all, "Keine Treffer" without action; the reset brings the list back', async () => {
    await show([
      storedAdvisory('a1', { severity: 'High', patchAvailable: true, exploitAvailable: true }),
      storedAdvisory('a2', { severity: 'High', patchAvailable: false, title: 'Ohne Patch' }),
      storedAdvisory('a3', { severity: 'Low', patchAvailable: false }),
    ]);
    await screen.findByTestId('advisory-summary');
    const summary = screen.getByTestId('advisory-summary').textContent;
    // Figures and labels join without spaces: no advisory is Critical, one (a1) has a known
    // exploit, three are stored.
    expect(summary).toBe('0Kritisch1Exploit bekannt3Lokal gespeichert');

    fireEvent.click(chip('Critical'));
    expect(status()).toBe('0 von 3 TreffernFilter zurücksetzen');
    expect(screen.getByText('Keine Treffer')).toBeTruthy();
    expect(screen.getByText('Für diese Filter gibt es keine Advisories.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Synchronisieren' })).toBeNull();

    // Choosing High replaces Critical. Of a1 and a2, the 'Patch' chip then keeps the one without a
    // patch, a2, which gives 1 of 3.
    fireEvent.click(chip('High'));
    fireEvent.click(chip('Patch'));
    expect(status()).toBe('1 von 3 TreffernFilter zurücksetzen');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Ohne Patch',
    ]);
    expect(chip('Alle').getAttribute('aria-pressed')).toBe('false');
    // The summary counts the stored advisories, not the filtered ones, so it reads as it did
    // before the first click.
    expect(screen.getByTestId('advisory-summary').textContent).toBe(summary);

    fireEvent.click(screen.getByRole('button', { name: 'Filter zurücksetzen' }));
    expect(status()).toBeNull();
    // Three headings prove that both conditions are gone: with High still set there would be two
    // (a1, a2), and with the patch condition also two (a2, a3).
    expect(screen.getAllByRole('heading', { level: 2 })).toHaveLength(3);
  });
});
