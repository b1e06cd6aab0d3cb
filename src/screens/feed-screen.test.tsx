// @vitest-environment happy-dom
// The feed's empty state while the first sync fills an empty store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { MemoryRouter } from 'react-router';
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
import { giveListsLayout } from '../testing/list-layout-test-support.ts';
import { QuellmoorTheme } from '../theme.ts';
import { FeedScreen } from './feed-screen.tsx';

let dir: string;
let database: AppDatabase;
let store: AppStore | undefined;

beforeAll(async () => {
  giveListsLayout();
  dir = mkdtempSync(join(tmpdir(), 'quellmoor-feed-screen-'));
  database = await AppDatabase.open(join(dir, 'feed.sqlite'), connectNodeSqlite);
});

afterEach(() => {
  cleanup();
  store?.dispose();
});

afterAll(async () => {
  await database?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A store whose sync runs the test reports on and ends by hand. */
function storeWithHeldSync() {
  const runs: {
    reject: (error: unknown) => void;
    onProgress: ((progress: SyncProgress) => void) | undefined;
  }[] = [];
  const service = {
    sync: (options?: SyncCallOptions) =>
      new Promise<SyncResult>((_resolve, reject) => {
        runs.push({ reject, onProgress: options?.onProgress });
      }),
  };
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
    await screen.findByText('Noch keine Meldungen');

    let run!: Promise<void>;
    act(() => {
      run = store.get(syncControllerProvider.notifier).sync();
    });
    // The controller learns that the store is empty before any page arrives.
    await act(async () => {
      await database.checkpoint();
    });
    const report = (pagesDone: number) =>
      act(() => runs[0]!.onProgress!({ kind: FeedKind.blog, pagesDone, pagesTotal: 320 }));
    report(120);
    expect(screen.getByText('Erster Sync: 120 von 320 Seiten')).toBeTruthy();
    expect(
      screen.getByRole('progressbar', { name: 'Erster Sync' }).getAttribute('aria-valuenow'),
    ).toBe('38');
    report(121);
    expect(screen.getByText('Erster Sync: 121 von 320 Seiten')).toBeTruthy();
    expect(screen.getByText('Noch keine Meldungen')).toBeTruthy();

    await act(async () => {
      runs[0]!.reject(new Error('Netz weg'));
      await run;
    });
    expect(screen.queryByText(/^Erster Sync:/)).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Erster Sync' })).toBeNull();
    expect(screen.getByText('Beim ersten Sync werden alle Feeds lokal gespeichert.')).toBeTruthy();
  });
});
