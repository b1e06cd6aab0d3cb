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
import { ApiClient } from './data/api-client.ts';
import { AppDatabase } from './data/database.ts';
import type { ContentNotifications } from './data/notification-service.ts';
import { webHttpClientFactory } from './platform/web/http-client.ts';
import { requestPersistentStorage } from './platform/web/lifecycle.ts';
import { IndexedDbPreferenceStore } from './platform/web/preferences.ts';
import { connectWebSqlite, DATABASE_FILE } from './platform/web/sqlite-driver.ts';
import { overrideWithValue } from './state/provider-kit.ts';
import { createAppStore } from './state/services.ts';
import { LicenseRegistry, licenseRegistryProvider } from './widgets/licenses.ts';

/**
 * Until content notifications arrive the app has no notification service:
 * nothing is announced and the permission is never granted.
 */
const _noContentNotifications: ContentNotifications = {
  initialize: async () => {},
  requestPermission: async () => false,
  afterSuccessfulSync: async () => {},
};

export async function main(): Promise<void> {
  // 1. Platform bindings: the request that the browser keeps the offline
  //    copy under storage pressure. (The page's HTTP clients are handed to
  //    the API client in step 10.)
  void requestPersistentStorage();

  // 2. The licence registry, with the entries of the two fonts.
  const licenses = new LicenseRegistry();
  licenses.addLicense(fontLicenses);

  // 3.–7. Audio player library, background task scheduler, periodic
  //    background sync, download service, system audio service.

  // 8. The database on quellmoor.sqlite; opening runs in its worker while
  //    the next steps go on, and the UI starts once it is open.
  const database = AppDatabase.open(DATABASE_FILE, connectWebSqlite);

  // 9. The preference store, all keys loaded.
  const preferences = await IndexedDbPreferenceStore.open();

  // 10. The content API client.
  const apiClient = ApiClient.platform(webHttpClientFactory);

  // 11. Content notifications.
  const notificationService = _noContentNotifications;
  await notificationService.initialize();

  // 12. The UI, with the services and the licences as provider values.
  const navigatorKey = new NavigatorKey();
  const store = createAppStore(
    { database: await database, apiClient, preferences, notificationService },
    [
      ...routerOverrides(createQuellmoorRouter(), navigatorKey),
      overrideWithValue(licenseRegistryProvider, licenses),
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
}

/**
 * Shows why the app could not start (a database from a newer version, no
 * storage in a private window, …) instead of leaving a blank page. Plain
 * DOM: the failure may lie in what the UI itself needs.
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
  const detail = document.createElement('p');
  detail.style.cssText = 'font-size: 15px; line-height: 1.5; margin: 0 0 12px;';
  detail.textContent = error instanceof Error ? error.message : String(error);
  const hint = document.createElement('p');
  hint.style.cssText = 'font-size: 15px; line-height: 1.5; margin: 0; opacity: 0.7;';
  hint.textContent =
    'Bitte lade die Seite neu. Bleibt der Fehler, prüfe den Speicher des Browsers.';
  box.append(title, detail, hint);
  root.replaceChildren(box);
}

main().catch((error: unknown) => {
  console.error(`Quellmoor: Start fehlgeschlagen: ${String(error)}`, error);
  _showStartFailure(error);
});
