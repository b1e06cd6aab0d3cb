// The app's routes rendered at a memory router's path over a real SQLite
// file, with the real audio handler on a fake audio platform and the real
// download service on fakes; for tests of the screens a person reaches by
// path. Call `appScreenHarness` at a test file's top level: it registers the
// hooks that end what each test opened.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, within } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { RouterProvider } from 'react-router';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { NavigatorKey } from '../app-frame.tsx';
import { QuellmoorAudioHandler } from '../audio/audio-handler.ts';
import { ApiClient } from '../data/api-client.ts';
import { AppDatabase, type CommitSyncInput } from '../data/database.ts';
import { DownloadService } from '../data/download-service.ts';
import { NodeFileAccess } from '../platform/node/file-access.ts';
import { MemoryPreferenceStore } from '../platform/node/preferences.ts';
import { connectNodeSqlite } from '../platform/node/sqlite-driver.ts';
import { createQuellmoorMemoryRouter, routerOverrides } from '../routes.tsx';
import type { ProviderOverride } from '../state/provider-kit.ts';
import { type AppStore, createAppStore } from '../state/providers.ts';
import { QuellmoorTheme } from '../theme.ts';
import { fakeAudioPlatform } from './audio-fakes.ts';
import { revisions } from './database-fixtures.ts';
import { FakeConnectivity, FakeDownloadManager } from './download-fakes.ts';
import { giveListsLayout } from './list-layout-test-support.ts';

const noNotifications = {
  initialize: async () => {},
  requestPermission: async () => false,
  afterSuccessfulSync: async () => {},
};

/** The content API's transport: the sync strip builds its controller on it, and nothing here reaches a network. */
const unreachable = async (): Promise<Response> => {
  throw new Error('Kein Netz im Test');
};

export interface AppScreenStart {
  /** The content stored before the app opens the file. */
  readonly content: Omit<CommitSyncInput, 'etag' | 'revisions'>;
  /** Runs on the file's path after the commit, before the app renders. */
  readonly afterCommit?: (file: string) => void;
  readonly overrides?: readonly ProviderOverride[];
}

export interface AppScreenHarness {
  /** Renders the app's routes at `path` over a fresh file holding `options.content`. */
  start(
    path: string,
    options: AppScreenStart,
  ): Promise<{
    readonly handler: QuellmoorAudioHandler;
    readonly router: ReturnType<typeof createQuellmoorMemoryRouter>;
    readonly player: ReturnType<typeof fakeAudioPlatform>['player'];
  }>;
}

/** The harness, its files in a temporary folder named after `prefix`. */
export function appScreenHarness(prefix: string): AppScreenHarness {
  let dir = '';
  let files = 0;
  const opened: AppDatabase[] = [];
  const stores: AppStore[] = [];

  beforeAll(() => {
    giveListsLayout();
    dir = mkdtempSync(join(tmpdir(), `quellmoor-${prefix}-`));
  });
  afterEach(async () => {
    cleanup();
    for (const store of stores.splice(0)) store.dispose();
    for (const database of opened.splice(0)) await database.close();
  });
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  return {
    async start(path, { content, afterCommit, overrides = [] }) {
      const file = join(dir, `${prefix}-${++files}.sqlite`);
      const database = await AppDatabase.open(file, connectNodeSqlite);
      opened.push(database);
      await database.commitSync({ ...content, etag: '"e"', revisions: revisions() });
      afterCommit?.(file);
      const fake = fakeAudioPlatform();
      const handler = new QuellmoorAudioHandler(async () => undefined, fake.platform);
      const downloadService = new DownloadService({
        connectivity: new FakeConnectivity(['wifi']),
        downloader: new FakeDownloadManager(),
        files: new NodeFileAccess(join(dir, `files-${files}`)),
      });
      await downloadService.initialize();
      const router = createQuellmoorMemoryRouter(path);
      const store = createAppStore(
        {
          database,
          apiClient: new ApiClient({ baseUrl: 'https://api.invalid', client: unreachable }),
          preferences: new MemoryPreferenceStore(),
          notificationService: noNotifications,
          audioHandler: handler,
          downloadService,
        },
        [...routerOverrides(router, new NavigatorKey()), ...overrides],
      );
      stores.push(store);
      render(
        <Provider store={store}>
          <ThemeProvider theme={QuellmoorTheme.light}>
            <RouterProvider router={router} />
          </ThemeProvider>
        </Provider>,
      );
      return { handler, router, player: fake.player };
    },
  };
}

/** The pushed screen on top of the main navigation. */
export function pushed() {
  const layer = document.querySelector<HTMLElement>('.quellmoor-pushed');
  if (!layer) throw new Error('Kein Bildschirm über der Hauptnavigation');
  return within(layer);
}
