// Start-up of the app in the page. The steps run strictly in order, each
// asynchronous one awaited before the next begins, and create the
// long-lived services before the UI starts; the services that playback,
// downloads and notifications bring take their places in this order.
import '@fontsource/geist/latin-400.css';
import '@fontsource/geist/latin-ext-400.css';
import '@fontsource/geist/latin-500.css';
import '@fontsource/geist/latin-ext-500.css';
import '@fontsource/geist/latin-600.css';
import '@fontsource/geist/latin-ext-600.css';
import '@fontsource/geist/latin-700.css';
import '@fontsource/geist/latin-ext-700.css';
import '@fontsource/jetbrains-mono/latin-400.css';
import '@fontsource/jetbrains-mono/latin-500.css';
import { Provider } from 'jotai/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  createQuellmoorRouter,
  fontLicenses,
  NavigatorKey,
  QuellmoorApp,
  routerOverrides,
} from './app.tsx';
import { QuellmoorAudioHandler } from './audio/audio-handler.ts';
import { ApiClient } from './data/api-client.ts';
import { registerBackgroundSync } from './data/background-sync.ts';
import { AppDatabase, DatabaseTooNewError } from './data/database.ts';
import { DownloadService } from './data/download-service.ts';
import { devLog } from './data/log.ts';
import { ContentNotificationService } from './data/notification-service.ts';
import { createWebAudioPlatform } from './platform/web/audio-player.ts';
import { WebBackgroundPermission } from './platform/web/background-permission.ts';
import { WebBackgroundScheduler } from './platform/web/background-scheduler.ts';
import { WebConnectivity } from './platform/web/connectivity.ts';
import { broadcastDatabaseChanges } from './platform/web/database-changes.ts';
import { WebDownloadManager } from './platform/web/download-manager.ts';
import { OpfsFileAccess } from './platform/web/episode-files.ts';
import { webHttpClientFactory } from './platform/web/http-client.ts';
import { requestPersistentStorage } from './platform/web/lifecycle.ts';
import {
  pageServiceWorkerRegistration,
  WebLocalNotifications,
} from './platform/web/notifications.ts';
import { IndexedDbPreferenceStore } from './platform/web/preferences.ts';
import { createWebTts } from './platform/web/speech-engine.ts';
import { DATABASE_FILE } from './platform/web/sqlite-driver.ts';
import { webSqliteWithSync } from './platform/web/worker-sync-service.ts';
import { preloadScreens } from './screens/kind-screens.tsx';
import { type AppStore, overrideWithValue } from './state/provider-kit.ts';
import { backgroundPermissionProvider, createAppStore } from './state/services.ts';
import { syncControllerProvider, syncServiceProvider } from './state/sync-controller.ts';
import { ttsPlatformProvider, ttsTextStoreProvider } from './tts/tts-service.ts';
import { LicenseRegistry, licenseRegistryProvider } from './widgets/licenses.ts';

/**
 * Registers the periodic background sync with the app's service worker. It
 * waits for the worker to become active, which on the first start happens
 * only after the page has loaded (and never where service workers are
 * blocked), so start-up does not wait for it; a failure is logged.
 */
function _registerBackgroundSync(): void {
  const scheduler = new WebBackgroundScheduler(async () => {
    const container = navigator.serviceWorker;
    if (!container) return undefined;
    return container.ready;
  });
  registerBackgroundSync(scheduler).catch((error: unknown) => {
    devLog('QuellmoorBackgroundSync').warn(
      `Hintergrund-Synchronisation konnte nicht registriert werden: ${error}`,
      error,
    );
  });
}

export async function main(): Promise<void> {
  // 1. Platform bindings: the request that the browser keeps the offline
  //    copy under storage pressure. (The page's HTTP clients are handed to
  //    the API client in step 10.)
  void requestPersistentStorage();
  //    The browser's install prompt is kept from here on for the question
  //    about background updates; a granted permission registers the
  //    periodic sync at once.
  const backgroundPermission = new WebBackgroundPermission(
    window,
    () => navigator.permissions,
    _registerBackgroundSync,
  );

  // 2. The licence registry, with the entries of the two fonts.
  const licenses = new LicenseRegistry();
  licenses.addLicense(fontLicenses);

  // 3. The audio platform: the page's one audio element and its media session.
  const audioPlatform = createWebAudioPlatform();

  // 4.–5. The background task scheduler and the periodic background sync.
  _registerBackgroundSync();

  // 6. The download service over the page's own download manager; its
  //    initialize() re-attaches to transfers an earlier page left unfinished.
  //    Download and content notifications are both posted through the
  //    service worker's registration (where none is registered yet, a post
  //    fails and is logged instead of waiting for one).
  const localNotifications = new WebLocalNotifications(pageServiceWorkerRegistration);
  const connectivity = new WebConnectivity();
  const downloadService = new DownloadService({
    connectivity,
    downloader: new WebDownloadManager({ connectivity, notifications: localNotifications }),
    files: new OpfsFileAccess(),
  });
  await _during('downloads', downloadService.initialize());

  // 7. The audio handler, created once for the whole run; it plays an
  //    episode's downloaded file when there is a valid one.
  const audioHandler = new QuellmoorAudioHandler(
    (episode) => downloadService.localPathForEpisode(episode),
    audioPlatform,
  );
  //    Read-aloud: the page's speech engine behind its channels, and the
  //    temporary folder for the speech texts it reads.
  const tts = createWebTts();

  // 8. The database on quellmoor.sqlite; opening runs in its worker while
  //    the next steps go on, and the UI starts once it is open. The worker
  //    and its engine started loading before this script ran
  //    (sqlite-worker-start.ts).
  //    Its live queries also follow the commits of other tabs (and of the
  //    service worker) on the same file, and those of the foreground sync,
  //    which runs in the database's worker, off the page's main thread.
  const sqlite = webSqliteWithSync();
  const database = _during(
    'database',
    AppDatabase.open(DATABASE_FILE, sqlite.connect, {
      changes: broadcastDatabaseChanges(DATABASE_FILE),
    }),
  );

  // 9. The preference store, all keys loaded.
  const preferences = await _during('preferences', IndexedDbPreferenceStore.open());

  // 10. The content API client.
  const apiClient = ApiClient.platform(webHttpClientFactory);

  // 11. Content notifications.
  const notificationService = new ContentNotificationService(
    await database,
    preferences,
    localNotifications,
  );
  await notificationService.initialize();

  // 12. The UI, with the services and the licences as provider values.
  const navigatorKey = new NavigatorKey();
  const store = createAppStore(
    {
      database: await database,
      apiClient,
      audioHandler,
      preferences,
      notificationService,
      downloadService,
    },
    [
      ...routerOverrides(createQuellmoorRouter(), navigatorKey),
      overrideWithValue(licenseRegistryProvider, licenses),
      overrideWithValue(backgroundPermissionProvider, backgroundPermission),
      overrideWithValue(syncServiceProvider, sqlite.syncService),
      overrideWithValue(ttsPlatformProvider, tts.platform),
      overrideWithValue(ttsTextStoreProvider, tts.textStore),
    ],
  );
  const root = document.getElementById('root');
  if (!root) throw new Error('Kein Element #root für die App');
  createRoot(root).render(
    <StrictMode>
      <Provider store={store}>
        <QuellmoorApp />
      </Provider>
    </StrictMode>,
  );
  // The other screens whenever the page is idle and no sync runs: the first
  // paint does not wait for them, a later swipe or tap does not either, and
  // evaluating the markdown stack does not hold up the sync strip.
  preloadScreens((run) => _whenQuiet(store, run));
}

/**
 * How long after a sync's end `_whenQuiet` still waits: the page takes over
 * the refreshed lists then, and after a first sync that takes a slow phone
 * a second or two.
 */
const _AFTER_SYNC_MS = 3000;

/** Runs `run` in an idle moment of the page while no sync runs nor has just ended. */
function _whenQuiet(store: AppStore, run: () => void): void {
  const idle = (then: () => void) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(then, { timeout: 3000 });
    else setTimeout(then, 1000);
  };
  const attempt = () => {
    if (!store.get(syncControllerProvider).syncing) {
      run();
      return;
    }
    const stop = store.sub(syncControllerProvider, () => {
      if (store.get(syncControllerProvider).syncing) return;
      stop();
      setTimeout(() => idle(attempt), _AFTER_SYNC_MS);
    });
  };
  idle(attempt);
}

/** The start-up steps whose failure the start page explains on its own. */
type _StartStep = 'downloads' | 'database' | 'preferences';

/** A failure of one start-up step, with what the engine or browser reported. */
class _StartFailure extends Error {
  constructor(
    readonly step: _StartStep,
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'StartFailure';
  }
}

function _during<T>(step: _StartStep, work: Promise<T>): Promise<T> {
  const tagged = work.catch((error: unknown) => {
    throw new _StartFailure(step, error);
  });
  // Awaited later (the database opens while the next steps run); a failure
  // must not count as unhandled in the meantime.
  tagged.catch(() => {});
  return tagged;
}

/**
 * What a person is told about a failed start, in German. The engine's own
 * words (often English) go to the developer log and behind "Technische
 * Details" instead.
 */
function _startExplanation(error: unknown): string {
  const cause = error instanceof _StartFailure ? error.cause : error;
  // Our own refusal already says in German what happened and why.
  if (cause instanceof DatabaseTooNewError) return cause.message;
  if (error instanceof _StartFailure && error.step === 'database') {
    return 'Die lokale Datenbank konnte nicht geöffnet werden. Der Browser stellt vielleicht keinen dauerhaften Speicher bereit (etwa in einem privaten Fenster), oder die Datenbank-Laufzeit ließ sich nicht laden.';
  }
  if (error instanceof _StartFailure && error.step === 'downloads') {
    return 'Die Downloads der Podcast-Folgen konnten nicht geladen werden. Der Browser stellt vielleicht keinen dauerhaften Speicher bereit (etwa in einem privaten Fenster).';
  }
  if (error instanceof _StartFailure && error.step === 'preferences') {
    return 'Die gespeicherten Einstellungen konnten nicht geladen werden. Der Browser stellt vielleicht keinen dauerhaften Speicher bereit (etwa in einem privaten Fenster).';
  }
  return 'Beim Start ist ein unerwarteter Fehler aufgetreten.';
}

/**
 * Shows why the app could not start (a database from a newer version, no
 * storage in a private window, …) in place of index.html's start view,
 * instead of leaving it waiting for ever. Plain DOM: the failure may lie in
 * what the UI itself needs. Styled through the CSSOM (`style.cssText`),
 * which the content security policy leaves alone, unlike style attributes.
 */
function _showStartFailure(error: unknown): void {
  const root = document.getElementById('root');
  if (!root) return;
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'font-family: Geist, system-ui, sans-serif; padding: 32px 24px; max-width: 480px; margin: 0 auto;';
  const title = document.createElement('h1');
  title.style.cssText = 'font-size: 22px; font-weight: 600; margin: 0 0 12px;';
  title.textContent = 'Quellmoor konnte nicht gestartet werden';
  const explanation = document.createElement('p');
  explanation.style.cssText = 'font-size: 15px; line-height: 1.5; margin: 0 0 12px;';
  explanation.textContent = _startExplanation(error);
  const hint = document.createElement('p');
  hint.style.cssText = 'font-size: 15px; line-height: 1.5; margin: 0 0 16px; opacity: 0.7;';
  hint.textContent =
    'Bitte lade die Seite neu. Bleibt der Fehler, prüfe den Speicher des Browsers.';
  const details = document.createElement('details');
  details.style.cssText = 'font-size: 13px; line-height: 1.5;';
  const summary = document.createElement('summary');
  summary.style.cssText = 'cursor: pointer; min-height: 24px;';
  summary.textContent = 'Technische Details';
  const raw = document.createElement('pre');
  raw.style.cssText = 'white-space: pre-wrap; word-break: break-word; margin: 8px 0 0;';
  raw.textContent = error instanceof Error ? error.message : String(error);
  details.append(summary, raw);
  box.append(title, explanation, hint, details);
  root.replaceChildren(box);
}

main().catch((error: unknown) => {
  console.error(`Quellmoor: Start fehlgeschlagen: ${String(error)}`, error);
  _showStartFailure(error);
});
