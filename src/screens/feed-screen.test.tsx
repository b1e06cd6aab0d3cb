// @vitest-environment happy-dom
// The feed screen over a real store: its empty state while the first sync
// fills an empty store, the view for a store with only older content, and
// where a card leads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/database.ts';
import type { SyncCallOptions, SyncProgress, SyncResult } from '../data/sync-service.ts';
import { FeedKind } from '../models/api-models.ts';
import { MemoryPreferenceStore } from '../platform/node/preferences.ts';
import { connectNodeSqlite } from '../platform/node/sqlite-driver.ts';
import {
  type AppStore,
  createAppStore,
  logSinkProvider,
  overrideWithValue,
  syncControllerProvider,
  syncServiceProvider,
} from '../state/providers.ts';
import { advisory, blogPost, revisions } from '../testing/database-fixtures.ts';
import { giveListsLayout } from '../testing/list-layout-test-support.ts';
import { QuellmoorTheme } from '../theme.ts';
import { FeedScreen } from './feed-screen.tsx';

/**
 * One temporary directory for both groups of tests; each opens its own database file in it.
 */
let dir: string;
let database: AppDatabase;
let store: AppStore | undefined;

beforeAll(async () => {
  // happy-dom computes no layout, so the support for lists has to be in place before the first
  // render.
  giveListsLayout();
  dir = mkdtempSync(join(tmpdir(), 'quellmoor-feed-screen-'));
  database = await AppDatabase.open(join(dir, 'feed.sqlite'), connectNodeSqlite);
});

afterEach(() => {
  // Unmounts the screen first, so that nothing rendered still uses the store when it is disposed.
  cleanup();
  store?.dispose();
});

afterAll(async () => {
  // The database is closed before its directory is deleted, because some systems refuse to remove
  // open files. The optional call covers a beforeAll that failed before opening it.
  await database?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A store whose sync runs the test reports on and ends by hand. */
function storeWithHeldSync(on: AppDatabase = database) {
  // One element per call of sync, in call order. A run can only be ended by rejecting it; it never
  // resolves by itself.
  const runs: {
    reject: (error: unknown) => void;
    onProgress: ((progress: SyncProgress) => void) | undefined;
  }[] = [];
  const service = {
    sync: (options?: SyncCallOptions) =>
      new Promise<SyncResult>((_resolve, reject) => {
        // A promise's executor runs synchronously, so the run is listed as soon as the service is
        // called.
        runs.push({ reject, onProgress: options?.onProgress });
      }),
  };
  // Assigned to the outer variable so that afterEach can dispose it; a test should therefore
  // create only one store.
  store = createAppStore(
    {
      database: on,
      preferences: new MemoryPreferenceStore(),
      notificationService: {
        initialize: async () => {},
        requestPermission: async () => false,
        afterSuccessfulSync: async () => {},
      },
    },
    [overrideWithValue(syncServiceProvider, service), overrideWithValue(logSinkProvider, () => {})],
  );
  return { store, runs };
}

describe('the empty feed during the first sync', () => {
  it('says how many pages are loaded, and its usual text again once the run ended', async () => {
    const { store, runs } = storeWithHeldSync();
    render(
      <Provider store={store}>
        <MemoryRouter>
          <ThemeProvider theme={QuellmoorTheme.light}>
            <FeedScreen />
          </ThemeProvider>
        </MemoryRouter>
      </Provider>,
    );
    // Waits until the empty state is on screen, so the run starts from a settled view.
    await screen.findByText('Noch keine Meldungen');

    // Kept instead of awaited: the run cannot end before the test rejects it, and awaiting it here
    // would hang.
    let run!: Promise<void>;
    act(() => {
      run = store.get(syncControllerProvider.notifier).sync();
    });
    // The controller learns that the store is empty before any page arrives.
    await act(async () => {
      // The wait also matters for `runs[0]` below, which exists only once the controller has
      // called the service.
      await database.checkpoint();
    });
    const report = (pagesDone: number) =>
      act(() => runs[0]!.onProgress!({ kind: FeedKind.blog, pagesDone, pagesTotal: 320 }));
    report(120);
    expect(screen.getByText('Erster Sync: 120 von 320 Seiten')).toBeTruthy();
    // 120 of 320 pages is 37.5 percent, which the bar reports rounded to 38.
    expect(
      screen.getByRole('progressbar', { name: 'Erster Sync' }).getAttribute('aria-valuenow'),
    ).toBe('38');
    report(121);
    expect(screen.getByText('Erster Sync: 121 von 320 Seiten')).toBeTruthy();
    expect(screen.getByText('Noch keine Meldungen')).toBeTruthy();

    // Rejecting and awaiting in one act lets the resulting updates render before the checks. The
    // controller's own promise must resolve although the sync failed; if it rejected, this await
    // would fail the test.
    await act(async () => {
      runs[0]!.reject(new Error('Netz weg'));
      await run;
    });
    // The pattern matches any page count, so a stale number would be found too.
    expect(screen.queryByText(/^Erster Sync:/)).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Erster Sync' })).toBeNull();
    expect(screen.getByText('Beim ersten Sync werden alle Feeds lokal gespeichert.')).toBeTruthy();
  });
});

const HOUR = 3_600_000;

/**
 * Measured from the real clock, because the screen is given no instant from outside. Ages should
 * therefore keep well clear of the 48-hour edge, as 49 hours does.
 */
function hoursAgo(hours: number): Date {
  return new Date(Date.now() - hours * HOUR);
}

/** The path the router is on, for the tests to read. */
function ShownPath() {
  const location = useLocation();
  return <div data-testid="path">{location.pathname}</div>;
}

/**
 * No routes are declared, so the feed stays rendered after a tap and only the path shown beside it
 * changes. A sync would stay pending, which leaves the content as the test committed it.
 */
async function showFeedOver(content: AppDatabase) {
  const { store } = storeWithHeldSync(content);
  render(
    <Provider store={store}>
      <MemoryRouter initialEntries={['/feed']}>
        <ThemeProvider theme={QuellmoorTheme.light}>
          <FeedScreen />
          <ShownPath />
        </ThemeProvider>
      </MemoryRouter>
    </Provider>,
  );
}

describe('the feed over stored content', () => {
  // A second database, so that the one above stays empty. The outer beforeAll has already run by
  // the time this group's hook needs `dir`.
  let content: AppDatabase;
  beforeAll(async () => {
    content = await AppDatabase.open(join(dir, 'content.sqlite'), connectNodeSqlite);
  });
  afterAll(async () => {
    await content?.close();
  });

  it('with only content older than 48 hours and nothing undated, offers it by count, then shows the first older entries', async () => {
    // The ages run from 49 to 123 hours, so nothing falls within the 48 hours, and index 0 is the
    // newest.
    await content.commitSync({
      advisories: Array.from({ length: 75 }, (_, i) =>
        advisory(`A-${String(i).padStart(2, '0')}`, {
          title: `Alte Meldung ${i}`,
          dateDiscovered: hoursAgo(49 + i),
          dateUpdated: null,
        }),
      ),
      blogPosts: [],
      etag: '"alt"',
      revisions: revisions(),
    });
    await showFeedOver(content);
    expect(await screen.findByText('Keine Meldungen in den letzten 48 Stunden')).toBeTruthy();
    expect(screen.getByText('Es sind 75 ältere Meldungen verfügbar.')).toBeTruthy();
    // The offer replaces the list altogether instead of standing as a row in it.
    expect(screen.queryByTestId('content-list')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Ältere Meldungen anzeigen' }));
    // The section heading and the card titles share level 2, so one query reads both in order,
    // newest entry first.
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings.slice(0, 3)).toEqual(['Ältere Meldungen', 'Alte Meldung 0', 'Alte Meldung 1']);

    // A return to the foreground (the page visible again) hides them again.
    act(() => {
      // The offer returns only when the revealed count is back at 0, since any other count would
      // give a list.
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(screen.getByText('Keine Meldungen in den letzten 48 Stunden')).toBeTruthy();
  });

  // The blog path is built from the slug and not from the id b1. In the advisory id the slash must
  // become %2F, or it would split the id into two path segments; ä becomes its two UTF-8 bytes,
  // %C3%A4.
  it.each([
    ['a blog entry', '/blog/slug%20mit%20Leerzeichen', 'Der Artikel'],
    ['an advisory', '/advisory/ADV%201%2F%C3%A4', 'Die Meldung'],
  ])('%s opens its detail path, the route id URI-encoded', async (_, path, title) => {
    // Ages of one and two hours make both entries recent, so their cards show without revealing
    // anything.
    await content.commitSync({
      advisories: [
        advisory('ADV 1/ä', {
          title: 'Die Meldung',
          dateDiscovered: hoursAgo(2),
          dateUpdated: null,
        }),
      ],
      blogPosts: [
        blogPost('b1', {
          slug: 'slug mit Leerzeichen',
          title: 'Der Artikel',
          publishDate: hoursAgo(1),
        }),
      ],
      etag: '"neu"',
      revisions: revisions('b'),
    });
    await showFeedOver(content);
    // A card's accessible name holds more than its title, hence a pattern and not an exact string.
    fireEvent.click(await screen.findByRole('button', { name: new RegExp(title) }));
    expect(screen.getByTestId('path').textContent).toBe(path);
  });
});
