// @vitest-environment happy-dom
// The root view against the demo content API over real sockets, on a real
// SQLite file: the first sync after the first frame, the routes and deep
// links, the sync on return to the foreground and the theme mode.
import './platform/node/json-source.ts';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createQuellmoorMemoryRouter,
  fontLicenses,
  initialPath,
  NavigatorKey,
  QuellmoorApp,
  routerOverrides,
} from './app.tsx';
import { QuellmoorAudioHandler } from './audio/audio-handler.ts';
import { buildSettingsWith } from './config.ts';
import { ApiClient } from './data/api-client.ts';
import { AppDatabase } from './data/database.ts';
import { DownloadService } from './data/download-service.ts';
import type { ContentNotifications } from './data/notification-service.ts';
import { SyncService } from './data/sync-service.ts';
import { createNodeHttpClient } from './platform/node/http-client.ts';
import { MemoryPreferenceStore } from './platform/node/preferences.ts';
import { connectNodeSqlite } from './platform/node/sqlite-driver.ts';
import type { BackgroundPermission, PreferenceValue } from './platform/ports.ts';
import {
  type AppStore,
  backgroundPermissionProvider,
  createAppStore,
  overrideWithValue,
  settingsProvider,
  sharedPreferencesProvider,
} from './state/providers.ts';
import { fakeAudioPlatform } from './testing/audio-fakes.ts';
import { advisory, blogPost, revisions } from './testing/database-fixtures.ts';
import { FakeConnectivity, FakeDownloadManager } from './testing/download-fakes.ts';
import { giveListsLayout } from './testing/list-layout-test-support.ts';
import { type LicenseEntry, LicenseRegistry } from './widgets/licenses.ts';
// The app loads these pages on demand. Loaded with the tests, they show at
// once, before a first sync can replace what a test has stored.
import './screens/advisory-screens.tsx';
import './screens/blog-podcast-screens.tsx';

// biome-ignore lint/suspicious/noExplicitAny: the demo's documents are read as plain JSON
let fetchJson: (path: string) => Promise<any>;
/**
 * Set once in beforeAll and shared by the whole suite. It is the default client for startApp, so
 * syncs through it are recorded in `requested`, and afterAll closes it.
 */
let api: ApiClient;
let dir: string;
let fileCounter = 0;
/**
 * Databases stay open until afterAll, while stores are disposed after each test. They must be
 * closed before the temporary folder that holds their files is deleted.
 */
const opened: AppDatabase[] = [];
const stores: AppStore[] = [];

const ROOT = join(__dirname, '..');

/**
 * The demo content API in a process of its own: this environment's page
 * globals (URL among them) are not the ones the server's modules expect.
 */
async function startDemoProcess(): Promise<{ process: ChildProcess; baseUrl: string; ca: string }> {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. Scale and seed are
  // fixed arguments. Stdout is piped because the address is read from it, while stderr is
  // inherited so that errors of the child appear in the test output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'demo/main.ts', '--port', '0', '--scale', '0.2', '--seed', '5'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  const iterator = lines[Symbol.asyncIterator]();
  // The first two lines on stdout are a small protocol whose order matters: the base URL, then the
  // path of the certificate file. Awaiting them also waits for the server to come up. If the child
  // ends early, the value is undefined and reading the certificate below throws, which fails
  // beforeAll.
  const baseUrl = (await iterator.next()).value as string;
  const certPath = (await iterator.next()).value as string;
  return { process: child, baseUrl, ca: readFileSync(certPath, 'utf8') };
}

/**
 * Stays undefined when the start fails, which afterAll has to cope with.
 */
let demo: ChildProcess | undefined;
let baseUrl: string;
/** Every URL the app's HTTP client requested, in order. */
const requested: string[] = [];

beforeAll(async () => {
  giveListsLayout();
  const started = await startDemoProcess();
  // Kept before the remaining set-up, so that afterAll can still stop the child when a later step
  // throws.
  demo = started.process;
  baseUrl = started.baseUrl;
  // The certificate the child named is passed as the certificate authority, so HTTPS requests to
  // the demo server can be verified.
  const client = createNodeHttpClient({ ca: started.ca });
  // Wraps the plain client in a function that notes each URL first. A bare function would lose
  // `close`, so Object.assign attaches one that passes the call on, or resolves at once if the
  // client has none.
  const counting = Object.assign(
    (url: string, init: RequestInit) => {
      // Noted before the request goes out, so a request that fails is counted as well.
      requested.push(url);
      return client(url, init);
    },
    { close: () => client.close?.() ?? Promise.resolve() },
  );
  api = new ApiClient({
    settings: buildSettingsWith({ QUELLMOOR_API_BASE: baseUrl }),
    client: counting,
  });
  // Goes through the unwrapped client on purpose: what the tests fetch for themselves does not
  // land in `requested` and cannot disturb the counts of updatesRequests.
  fetchJson = async (path) => (await client(baseUrl + path, {})).json();
  dir = mkdtempSync(join(tmpdir(), 'quellmoor-app-'));
}, 60_000);

afterEach(() => {
  // Unmounts the rendered views first, so that no mounted component is still subscribed to a store
  // when it is disposed.
  cleanup();
  // splice(0) returns the stores and empties the array in one step, so a store is not disposed a
  // second time after the next test.
  for (const store of stores.splice(0)) store.dispose();
});

afterAll(async () => {
  for (const db of opened) await db.close();
  // Optional because afterAll also runs when beforeAll failed before the client was created.
  await api?.close();
  // A null exit code means the child has not exited by itself. Without this check, waiting for
  // "exit" on a child that is already gone would hang, since the event does not fire twice. An
  // undefined `demo` fails the comparison too and is skipped.
  if (demo?.exitCode === null) {
    demo.kill('SIGTERM');
    await once(demo, 'exit');
  }
  // Last step, after the databases are closed and the server has stopped.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function openDatabase(): Promise<AppDatabase> {
  // The counter is raised before use, so the first database is app-1.sqlite, the second
  // app-2.sqlite. Tests therefore share no stored content, although they share the folder.
  const db = await AppDatabase.open(join(dir, `app-${++fileCounter}.sqlite`), connectNodeSqlite);
  opened.push(db);
  return db;
}

/**
 * A notification service that does nothing and answers the permission request with false, as if it
 * had been declined.
 */
const noNotifications = {
  initialize: async () => {},
  requestPermission: async () => false,
  afterSuccessfulSync: async () => {},
};

/** The two start-up questions already answered, as after an earlier start. */
const _asked: Record<string, PreferenceValue> = {
  notification_permission_prompted_v1: true,
  background_permission_prompted_v1: true,
};

/**
 * Builds router, store and view for one run of the app and returns right after the first render,
 * without waiting for the first sync. Tests that need synced content must wait for it themselves,
 * or pass a database they have filled beforehand.
 */
async function startApp(
  path: string,
  {
    database,
    preferences = {},
    freshStart = false,
    notificationService = noNotifications,
    backgroundPermission,
    downloadService,
    apiClient = api,
  }: {
    database?: AppDatabase;
    /** The content API of the run's syncs; the demo API by default. */
    apiClient?: ApiClient;
    preferences?: Record<string, PreferenceValue>;
    /** Leaves the start-up questions unanswered, so they are asked. */
    freshStart?: boolean;
    notificationService?: ContentNotifications;
    backgroundPermission?: BackgroundPermission;
    downloadService?: DownloadService;
  } = {},
) {
  const router = createQuellmoorMemoryRouter(path);
  // Given preferences are spread after `_asked`, so a test can override a flag. With freshStart
  // the flags are left out: `{}` plus the test's own preferences. The background permission is
  // overridden when a test passes one, and otherwise keeps the store's own provider.
  const store = createAppStore(
    {
      database: database ?? (await openDatabase()),
      apiClient,
      preferences: new MemoryPreferenceStore({ ...(freshStart ? {} : _asked), ...preferences }),
      notificationService,
      downloadService: downloadService ?? _downloadService(),
      // The main navigation's mini player follows it.
      audioHandler: new QuellmoorAudioHandler(async () => undefined, fakeAudioPlatform().platform),
    },
    [
      ...routerOverrides(router, new NavigatorKey()),
      ...(backgroundPermission
        ? [overrideWithValue(backgroundPermissionProvider, backgroundPermission)]
        : []),
    ],
  );
  // Registered before rendering, so afterEach disposes the store even if render throws.
  stores.push(store);
  const view = render(
    <Provider store={store}>
      <QuellmoorApp />
    </Provider>,
  );
  return { router, store, view };
}

/** A download service over the fake manager, counting its reconciliations. */
function _downloadService(): DownloadService & { reconciles: number } {
  const service = new DownloadService({
    connectivity: new FakeConnectivity(),
    downloader: new FakeDownloadManager(),
    files: {
      size: async () => undefined,
      readHead: async () => new Uint8Array(),
      delete: async () => {},
    },
  }) as DownloadService & { reconciles: number };
  service.reconciles = 0;
  // The original method is bound before it is replaced. Calling service.reconcile from inside the
  // replacement would call the replacement itself without end.
  const reconcile = service.reconcile.bind(service);
  // Assigned on the instance, so this one service counts while other DownloadService objects are
  // unaffected. The original's result is returned, so callers can still await it.
  service.reconcile = () => {
    service.reconciles++;
    return reconcile();
  };
  return service;
}

/**
 * Counts over the whole file's run, as `requested` is not reset between tests. Tests must take the
 * number beforehand and compare the difference.
 */
function updatesRequests(): number {
  return requested.filter((url) => url === `${baseUrl}/api/v1/updates.json`).length;
}

/**
 * Asks the demo server directly, not the app's database: the item exists on the server, but the
 * app may not have stored it yet.
 */
async function firstItem(feed: string): Promise<{ id: string; title: string; slug: string }> {
  return (await fetchJson(`/api/v1/${feed}/page-1.json`)).items[0];
}

describe('fontLicenses', () => {
  it('registers the OFL texts of Geist and JetBrainsMono for the licence page', async () => {
    const registry = new LicenseRegistry();
    registry.addLicense(fontLicenses);
    const entries: LicenseEntry[] = [];
    for await (const entry of registry.licenses()) entries.push(entry);
    // Checks order and grouping together: one entry per font, Geist first, and no entry shared by
    // both packages.
    expect(entries.map((entry) => entry.packages)).toEqual([['Geist'], ['JetBrainsMono']]);
    expect(entries[0]!.text).toContain('The Geist Project Authors');
    expect(entries[1]!.text).toContain('The JetBrains Mono Project Authors');
    for (const entry of entries) expect(entry.text).toContain('SIL OPEN FONT LICENSE Version 1.1');
  });
});

describe('initialPath', () => {
  it.each([
    ['/', '/feed'],
    ['', '/feed'],
    ['/books', '/books'],
    ['/advisory/ADV-1', '/advisory/ADV-1'],
  ])('%j opens %j', (path, opened) => {
    expect(initialPath(path)).toBe(opened);
  });
});

describe('QuellmoorApp', () => {
  it('starts on the feed and fills it by the first sync after the first frame', async () => {
    const before = updatesRequests();
    const { router } = await startApp('/');
    // The redirect from "/" has already happened by the first render, before any sync result can
    // arrive.
    expect(router.state.location.pathname).toBe('/feed');
    expect(screen.getByTestId('content-swipe-counter').textContent).toBe('1/9');
    // Nothing stored yet: the skeleton, then the items the sync stored.
    await waitFor(() => expect(screen.getAllByRole('listitem').length).toBeGreaterThan(0), {
      timeout: 20_000,
    });
    // Exactly one more request than before: the start triggers one sync, not two.
    expect(updatesRequests()).toBe(before + 1);
    expect(screen.getByText(/^Zuletzt geprüft /)).toBeTruthy();
  });

  it('opens a deep link to an advisory at once, with the decoded id', async () => {
    const database = await openDatabase();
    // Fills the database before the app starts, so the advisory can be shown from storage without
    // waiting for the app's own first sync.
    await new SyncService(api, database).sync();
    const advisory = await firstItem('advisories');
    await startApp(`/advisory/${encodeURIComponent(advisory.id)}`, { database });
    expect(await screen.findByText(advisory.title)).toBeTruthy();
    expect(screen.getByText('Security Advisory')).toBeTruthy();
    // A deep link has not passed through a list path, so AppFrame has no base to keep underneath
    // and the section bar is not built at all.
    expect(screen.queryByTestId('content-swipe-bar')).toBeNull();
  });

  // The keys hold characters that would break a raw path. "ADV 1/ä?#" travels as
  // "ADV%201%2F%C3%A4%3F%23"; undecoded it would match no stored id, and unencoded its slash,
  // question mark and hash would split the URL.
  it.each([
    ['/advisory/', 'ADV 1/ä?#', 'Die gesuchte Meldung'],
    ['/blog/', 'slug mit Leerzeichen', 'Der gesuchte Artikel'],
  ])('hands %s its parameter decoded (%j)', async (prefix, key, title) => {
    const database = await openDatabase();
    // Both records are stored in either run and differ in title, so the title shows which kind the
    // route looked up. The blog post's id is "post-1", which makes a match by slug distinguishable
    // from one by id.
    await database.commitSync({
      advisories: [advisory(key, { title: 'Die gesuchte Meldung' })],
      blogPosts: [blogPost('post-1', { slug: key, title: 'Der gesuchte Artikel' })],
      etag: '"fixture"',
      revisions: revisions(),
    });
    // A content API nobody answers: the start's sync fails and cannot
    // replace the stored items the paths name, however busy the machine.
    const unreachable = new ApiClient({
      settings: buildSettingsWith({ QUELLMOOR_API_BASE: 'https://127.0.0.1:1' }),
      client: createNodeHttpClient({}),
    });
    await startApp(prefix + encodeURIComponent(key), { database, apiClient: unreachable });
    expect((await screen.findByTestId('detail-title')).textContent).toBe(title);
  });

  it('shows "not found" for an id that is not stored, with the way back', async () => {
    const { router } = await startApp('/advisory/ADV%20fehlt');
    // Only once the first sync has ended: until then the list may still fill.
    expect(
      await screen.findByText('Advisory nicht gefunden', {}, { timeout: 20_000 }),
    ).toBeTruthy();
    expect(screen.getByText('Der Eintrag ist nicht im lokalen Feed enthalten.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Synchronisieren' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/feed'));
  });

  // The counter starts at one: "6/9" for /books is the section with index 5, and "9/9" is the last
  // one, index 8.
  it.each([
    ['/books', 'Bücher', '6/9'],
    ['/ransomware', 'Ransomware', '9/9'],
    ['/advisories', 'Advisories', '2/9'],
  ])('a list path %s opens the main navigation at its section', async (path, label, count) => {
    await startApp(path);
    expect(screen.getByTestId('content-swipe-counter').textContent).toBe(count);
    expect(screen.getByTestId('content-swipe-bar').textContent).toContain(label);
  });

  // Covers three kinds of miss: a segment too many or too few (/advisories/x, /advisory/), an
  // unknown word, and wrong case. The last kind holds only while routes are matched
  // case-sensitively.
  it.each(['/advisories/x', '/advisory/', '/nirgendwo', '/Feed', '/BOOKS', '/Advisory/a1'])(
    'a path without a route (%s) shows the router’s not-found page',
    async (path) => {
      await startApp(path);
      expect(await screen.findByTestId('route-error-page')).toBeTruthy();
      expect(screen.getAllByText('Seite nicht gefunden').length).toBeGreaterThan(0);
      expect(screen.queryByTestId('content-swipe-bar')).toBeNull();
    },
  );

  it('keeps the section underneath while a detail page is pushed on top', async () => {
    const { router } = await startApp('/blog');
    expect(screen.getByTestId('content-swipe-counter').textContent).toBe('4/9');
    const post = await firstItem('blog');
    // navigate returns a promise; awaiting it inside act lets React apply the route change before
    // the assertions go on.
    await act(() => router.navigate(`/blog/${encodeURIComponent(post.slug)}`));
    // The page shows the article once the first sync has stored it.
    expect(await screen.findByTestId('detail-title', {}, { timeout: 20_000 })).toBeTruthy();
    // The shell is still built, hidden from assistive technology.
    expect(screen.getByTestId('main-navigation').getAttribute('aria-hidden')).toBe('true');
    await act(() => router.navigate(-1));
    // Going back makes the list path current again, and useLayerFocus then removes the attribute
    // from the kept main navigation.
    await waitFor(() =>
      expect(screen.getByTestId('main-navigation').hasAttribute('aria-hidden')).toBe(false),
    );
    expect(screen.getByTestId('content-swipe-counter').textContent).toBe('4/9');
  });

  it('syncs and reconciles the downloads on every return to the foreground', async () => {
    const downloadService = _downloadService();
    await startApp('/feed', { downloadService });
    // The text appears once the first sync has finished. Taking `before` any earlier could count
    // the start's own request as one caused by the return to the foreground.
    await waitFor(() => expect(screen.queryByText(/^Zuletzt geprüft /)).toBeTruthy(), {
      timeout: 20_000,
    });
    const before = updatesRequests();
    for (let round = 1; round <= 2; round++) {
      // Shadows the document's own property. It must be configurable, or the second round could
      // not define it again.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      act(() => {
        document.dispatchEvent(new Event('visibilitychange'));
      });
      // One further request per return: before + 1 after the first event, before + 2 after the
      // second.
      await waitFor(() => expect(updatesRequests()).toBe(before + round), { timeout: 20_000 });
      // Equal to the round also means that the start itself contributed no reconciliation.
      expect(downloadService.reconciles).toBe(round);
      // Waits for the progress text to go, so the next round's event does not fall into a sync
      // that is still running.
      await waitFor(() => expect(screen.queryByText(/^Quellmoor-Inhalte werden/)).toBeNull());
    }
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
  ])('theme mode %s gives the %s colour scheme', async (mode, scheme) => {
    await startApp('/feed', { preferences: { theme_mode: mode } });
    expect(document.documentElement.style.colorScheme).toBe(scheme);
  });
});

describe('the start-up questions', () => {
  const notificationQuestion = 'Über neue Inhalte benachrichtigen?';
  const backgroundQuestion = 'Updates im Hintergrund erlauben?';
  // Each question opens after the whole app's first frame and the previous
  // question's closing transition; on a busy machine that is over a second.
  const _SLOW_START = { timeout: 5000 };

  // A fake permission that records its calls in order. `granted` sets the answer to isGranted
  // alone; a request is granted in either case.
  function permission(granted: boolean) {
    const calls: string[] = [];
    const platform: BackgroundPermission = {
      isGranted: async () => {
        calls.push('isGranted');
        return granted;
      },
      request: async () => {
        calls.push('request');
        return true;
      },
    };
    return { platform, calls };
  }

  function granting(): ContentNotifications & { requests: number } {
    return {
      ...noNotifications,
      requests: 0,
      // A function expression, not an arrow, because `this` has to be the object that holds
      // `requests`. The count works as long as it is called as a method of that object.
      requestPermission: async function () {
        this.requests++;
        return true;
      },
    };
  }

  it('a fresh start asks both, one after the other; "Erlauben" switches notifications on', async () => {
    const notifications = granting();
    const background = permission(false);
    const { store } = await startApp('/feed', {
      freshStart: true,
      notificationService: notifications,
      backgroundPermission: background.platform,
    });
    const first = await screen.findByRole('dialog', { name: notificationQuestion }, _SLOW_START);
    expect(first.textContent).toContain(
      'Quellmoor darf dich über neue Advisories, Blog-Artikel und Podcast-Folgen benachrichtigen.',
    );
    // The second question must not be open, or replace the first, while the first is unanswered.
    expect(screen.queryByRole('dialog', { name: backgroundQuestion })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Erlauben' }));
    const second = await screen.findByRole('dialog', { name: backgroundQuestion }, _SLOW_START);
    expect(second.textContent).toContain(
      'Android kann die Prüfung trotzdem verzögern oder überspringen.',
    );
    const preferences = store.get(sharedPreferencesProvider);
    expect(notifications.requests).toBe(1);
    expect(store.get(settingsProvider).contentNotifications).toBe(true);
    expect(preferences.getBool('content_notifications_enabled')).toBe(true);
    expect(preferences.getBool('notification_permission_prompted_v1')).toBe(true);
    // Each flag is stored with its own question: the first is already answered here, the second is
    // merely shown.
    expect(preferences.getBool('background_permission_prompted_v1')).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'Erlauben' }));
    // The order matters: the current state is asked before the question is shown, and the system
    // request follows the consent.
    await waitFor(() => expect(background.calls).toEqual(['isGranted', 'request']));
    expect(preferences.getBool('background_permission_prompted_v1')).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('"Nicht jetzt" and dismissing store the flags and leave notifications off', async () => {
    const background = permission(false);
    const { store } = await startApp('/feed', {
      freshStart: true,
      backgroundPermission: background.platform,
    });
    await screen.findByRole('dialog', { name: notificationQuestion }, _SLOW_START);
    fireEvent.click(screen.getByRole('button', { name: 'Nicht jetzt' }));
    const second = await screen.findByRole('dialog', { name: backgroundQuestion }, _SLOW_START);
    // Escape reaches the dialog's onClose, which answers undefined rather than the false of the
    // cancel button. The assertions below show that both store the flag and grant nothing.
    fireEvent.keyDown(second, { key: 'Escape' });
    const preferences = store.get(sharedPreferencesProvider);
    await waitFor(() =>
      expect(preferences.getBool('background_permission_prompted_v1')).toBe(true),
    );
    expect(preferences.getBool('notification_permission_prompted_v1')).toBe(true);
    // Undefined, not false: declining writes no value for the setting.
    expect(preferences.getBool('content_notifications_enabled')).toBeUndefined();
    expect(background.calls).toEqual(['isGranted']);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('notifications already on and the permission granted: no question, the background flag set', async () => {
    const background = permission(true);
    const { store } = await startApp('/feed', {
      freshStart: true,
      preferences: { content_notifications_enabled: true },
      backgroundPermission: background.platform,
    });
    const preferences = store.get(sharedPreferencesProvider);
    await waitFor(() =>
      expect(preferences.getBool('background_permission_prompted_v1')).toBe(true),
    );
    // Checked after the background flag is stored, when the prompts have run through, so a dialog
    // that was merely late would not be missed.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(preferences.getBool('notification_permission_prompted_v1')).toBeUndefined();
  });

  it('an app closed during the first question asks nothing more and stores nothing for the second', async () => {
    const background = permission(false);
    const { store, view } = await startApp('/feed', {
      freshStart: true,
      backgroundPermission: background.platform,
    });
    await screen.findByRole('dialog', { name: notificationQuestion }, _SLOW_START);
    const preferences = store.get(sharedPreferencesProvider);
    // Unmounting runs the clean-up in useConfirmDialog, which settles the open question as
    // undefined. That is why the first flag is still stored although nobody answered.
    view.unmount();
    await waitFor(() =>
      expect(preferences.getBool('notification_permission_prompted_v1')).toBe(true),
    );
    // The rest of the prompt chain runs on microtasks; one task later it has ended.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Not even isGranted was called, so the chain stopped before the second question began.
    expect(background.calls).toEqual([]);
    expect(preferences.getBool('background_permission_prompted_v1')).toBeUndefined();
  });
});
