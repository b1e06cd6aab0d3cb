// @vitest-environment happy-dom
// The building blocks screens are assembled from: the sync strip, the list
// scaffold, the network image and the severity badge.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../data/database.ts';
import type { SyncResult } from '../data/sync-service.ts';
import { MemoryPreferenceStore } from '../platform/node/preferences.ts';
import { connectNodeSqlite } from '../platform/node/sqlite-driver.ts';
import { AsyncValue } from '../state/provider-kit.ts';
import {
  type AppStore,
  createAppStore,
  overrideWithValue,
  syncControllerProvider,
  syncServiceProvider,
} from '../state/providers.ts';
import {
  giveListsLayout,
  TEST_LIST_HEIGHT_PX,
  TEST_ROW_HEIGHT_PX,
} from '../testing/list-layout-test-support.ts';
import { QuellmoorTheme } from '../theme.ts';
import { AsyncContentList } from './content-lists.tsx';
import { formatDateTime } from './format.ts';
import { ContentImage } from './images.tsx';
import { SeverityBadge } from './severity-badge.tsx';
import { SyncStrip } from './sync-strip.tsx';

/**
 * One temporary directory and one database file serve all tests of this file. Both stay unassigned
 * if the setup fails early, which is why the teardown checks them before use.
 */
let dir: string;
let database: AppDatabase;
/**
 * Stores a test creates are pushed here, so that they are disposed of even when the test fails
 * halfway.
 */
const stores: AppStore[] = [];

// The layout helper runs before any test renders, because happy-dom computes no layout and a list
// that builds rows from measured sizes would have nothing to go by.
beforeAll(async () => {
  giveListsLayout();
  dir = mkdtempSync(join(tmpdir(), 'quellmoor-widgets-'));
  database = await AppDatabase.open(join(dir, 'widgets.sqlite'), connectNodeSqlite);
});

afterEach(() => {
  cleanup();
  // Components are unmounted first, so none is still subscribed when its store is disposed.
  // `splice(0)` hands over the stores and empties the array in one step, so the next test starts
  // with none.
  for (const store of stores.splice(0)) store.dispose();
});

afterAll(async () => {
  // The database is closed before its directory is deleted, since an open file can block the
  // removal on some systems.
  await database?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Wraps a component in the router and the light theme, and in a Jotai provider only when a store
 * is given. Tests that read no app state leave the store out.
 */
function themed(children: ReactNode, store?: AppStore) {
  const tree = (
    <MemoryRouter>
      <ThemeProvider theme={QuellmoorTheme.light}>{children}</ThemeProvider>
    </MemoryRouter>
  );
  return store ? <Provider store={store}>{tree}</Provider> : tree;
}

/** A sync service whose runs the test ends by hand. */
function controlledSync() {
  // Holds one entry per call of `sync`, in call order: `runs[0]` ends the first run, `runs[1]` the
  // second. The array returned is the one `sync` pushes to, so a test sees later runs as well.
  const runs: { resolve: (result: SyncResult) => void; reject: (error: unknown) => void }[] = [];
  const service = {
    sync: () =>
      new Promise<SyncResult>((resolve, reject) => {
        runs.push({ resolve, reject });
      }),
  };
  return { service, runs };
}

describe('SyncStrip', () => {
  it('tells running, checked and failed syncs apart, and retries from the failure', async () => {
    const { service, runs } = controlledSync();
    // A real store with only its edges replaced: the sync service is the hand-driven one,
    // preferences live in memory and the notification calls do nothing. The controller under test
    // is therefore the app's own.
    const store = createAppStore(
      {
        database,
        preferences: new MemoryPreferenceStore(),
        notificationService: {
          initialize: async () => {},
          requestPermission: async () => false,
          afterSuccessfulSync: async () => {},
        },
      },
      [overrideWithValue(syncServiceProvider, service)],
    );
    stores.push(store);
    render(themed(<SyncStrip />, store));
    // Before the first check the strip takes no space.
    expect(screen.queryByTestId('sync-strip')).toBeNull();

    const controller = store.get(syncControllerProvider.notifier);
    // The `!` is needed because the assignment happens inside a callback, which the compiler does
    // not follow.
    let first!: Promise<void>;
    // The promise is kept but not awaited here: it stays pending until the test ends the run, and
    // awaiting it now would hang. The synchronous `act` flushes the running state to the screen.
    act(() => {
      first = controller.sync();
    });
    expect(screen.getByTestId('sync-strip').textContent).toBe(
      'Quellmoor-Inhalte werden synchronisiert …',
    );
    const checkedAt = new Date('2024-03-05T08:07:00.000Z');
    // Awaiting `first` inside `act` lets the controller take in the result and the strip render it
    // before the next assertion.
    await act(async () => {
      runs[0]!.resolve({ newIds: new Map(), checkedAt });
      await first;
    });
    expect(screen.getByTestId('sync-strip').textContent).toBe(
      `Zuletzt geprüft ${formatDateTime(checkedAt)}`,
    );

    // An earlier check has succeeded by now, so this run also shows that a failure takes
    // precedence over the last check time.
    let second!: Promise<void>;
    act(() => {
      second = controller.sync();
    });
    await act(async () => {
      runs[1]!.reject(new Error('Keine Netzwerkverbindung zu /api/v1/updates.json'));
      // This await would throw if the controller passed the service's rejection on, so the test
      // also requires `sync` to settle normally after a failure.
      await second;
    });
    const failed = screen.getByTestId('sync-strip');
    expect(failed.textContent).toContain('Sync fehlgeschlagen – lokale Inhalte bleiben verfügbar');
    // The error's own text is not shown.
    expect(failed.textContent).not.toContain('Netzwerkverbindung');

    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Erneut' }));
    });
    // The third entry proves that the button started a new run, and the text below that the
    // failure message gives way at once.
    expect(runs).toHaveLength(3);
    expect(screen.getByTestId('sync-strip').textContent).toBe(
      'Quellmoor-Inhalte werden synchronisiert …',
    );
    // Ends the last run, so that no sync is left pending when the store is disposed.
    await act(async () => {
      runs[2]!.resolve({ newIds: new Map(), checkedAt: new Date('2024-03-05T09:00:00.000Z') });
    });
  });
});

describe('AsyncContentList', () => {
  // The props shared by the list tests; each test adds its own value and callbacks.
  const base = {
    itemBuilder: (item: string) => <div>{item}</div>,
    emptyTitle: 'Noch keine Bücher',
    emptyMessage: 'Beim ersten Sync wird der vollständige Buch-Feed lokal gespeichert.',
  };

  it('shows the skeleton while loading', () => {
    render(
      themed(
        <AsyncContentList
          {...base}
          value={AsyncValue.loading<readonly string[]>()}
          onRefresh={async () => {}}
          onRetry={() => {}}
        />,
      ),
    );
    expect(screen.getByTestId('loading-content')).toBeTruthy();
  });

  it('shows an empty list as the empty state whose button refreshes, without a list', () => {
    const onRefresh = vi.fn(async () => {});
    render(
      themed(
        <AsyncContentList
          {...base}
          value={AsyncValue.data([])}
          onRefresh={onRefresh}
          onRetry={() => {}}
        />,
      ),
    );
    expect(screen.getByText('Noch keine Bücher')).toBeTruthy();
    expect(screen.queryByTestId('content-list')).toBeNull();
    // The button has the same label in the empty and the error state, but here it must call
    // `onRefresh`; the next test expects `onRetry` instead.
    fireEvent.click(screen.getByRole('button', { name: 'Synchronisieren' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('shows an error with its text, and the button reads the data again', () => {
    const onRetry = vi.fn();
    const onRefresh = vi.fn(async () => {});
    render(
      themed(
        <AsyncContentList
          {...base}
          value={AsyncValue.error<readonly string[]>(new Error('database disk image is malformed'))}
          onRefresh={onRefresh}
          onRetry={onRetry}
        />,
      ),
    );
    expect(screen.getByText('Lokale Daten nicht lesbar')).toBeTruthy();
    expect(screen.getByText('database disk image is malformed')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Synchronisieren' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // A failed read of local data is not cured by a sync, so the refresh callback must stay
    // untouched.
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('builds only the rows near the view of a long list', async () => {
    const items = Array.from({ length: 10_000 }, (_, index) => `Eintrag ${index}`);
    render(
      themed(
        <AsyncContentList
          {...base}
          value={AsyncValue.data(items)}
          onRefresh={async () => {}}
          onRetry={() => {}}
        />,
      ),
    );
    // Waits for the first row, since rows may appear only after the list has measured its scroll
    // element.
    await waitFor(() => expect(screen.getByText('Eintrag 0')).toBeTruthy());
    // The rows in view and a few beyond, not ten thousand.
    const inView = Math.ceil(TEST_LIST_HEIGHT_PX / TEST_ROW_HEIGHT_PX);
    // The lower bound guards against a list that renders too little to fill the view; the upper
    // bound leaves room for up to 19 extra rows.
    expect(screen.getAllByRole('listitem').length).toBeGreaterThanOrEqual(inView);
    expect(screen.getAllByRole('listitem').length).toBeLessThan(inView + 20);
    expect(screen.queryByText('Eintrag 9999')).toBeNull();
  });

  it('runs the refresh when the list is pulled down at its top', async () => {
    const onRefresh = vi.fn(async () => {});
    render(
      themed(
        <AsyncContentList
          {...base}
          value={AsyncValue.data(['a', 'b'])}
          onRefresh={onRefresh}
          onRetry={() => {}}
        />,
      ),
    );
    const list = screen.getByTestId('content-list');
    // Builds a touch event with a fixed x, so the finger moves straight down and the gesture
    // cannot count as a sideways swipe.
    const touch = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
    fireEvent.touchStart(list, touch(100));
    fireEvent.touchMove(list, touch(180));
    // The finger ends 200 px below its start, in two steps as a real drag would report them.
    fireEvent.touchMove(list, touch(300));
    fireEvent.touchEnd(list, { touches: [] });
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));

    // A short pull does nothing.
    fireEvent.touchStart(list, touch(100));
    // Only 40 px this time. The count stays at the one call from the first pull, because the mock
    // is not reset in between.
    fireEvent.touchMove(list, touch(140));
    fireEvent.touchEnd(list, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('ContentImage', () => {
  it('shows the placeholder without a URL', () => {
    render(themed(<ContentImage url={null} fit="cover" placeholderIcon={ImageOutlined} />));
    expect(screen.getByTestId('content-image-placeholder')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
  });

  it('keeps the placeholder while loading and when the image fails', () => {
    render(
      themed(
        <ContentImage
          url="https://localhost:1/nicht-da.png"
          fit="cover"
          placeholderIcon={ImageOutlined}
        />,
      ),
    );
    expect(screen.getByTestId('content-image-placeholder')).toBeTruthy();
    // The event is fired by hand, so the outcome does not depend on a request to the address.
    fireEvent.error(document.querySelector('img')!);
    expect(screen.getByTestId('content-image-placeholder')).toBeTruthy();
    // After a failure the image element must be gone, not just hidden behind the placeholder.
    expect(document.querySelector('img')).toBeNull();
  });

  it('hides the placeholder once the image has loaded', () => {
    render(
      themed(
        <ContentImage
          url="https://localhost:1/bild.png"
          fit="contain"
          placeholderIcon={ImageOutlined}
        />,
      ),
    );
    fireEvent.load(document.querySelector('img')!);
    expect(screen.queryByTestId('content-image-placeholder')).toBeNull();
  });
});

describe('SeverityBadge', () => {
  // The lookup is case-sensitive: `Critical` gets its own colour, while `critical` gets the grey
  // `#666666`. In both cases the text is shown exactly as passed in.
  it.each([
    ['Critical', '#BE123C'],
    ['critical', '#666666'],
  ])('%s is drawn in its colour, the text unchanged', (severity, color) => {
    render(themed(<SeverityBadge severity={severity} compact />));
    const badge = screen.getByText(severity);
    expect(getComputedStyle(badge).color).toBe(color);
  });
});
