// What the background sync tests (and the benchmark) need of the browser
// that a test cannot click: the permissions an installed app would have,
// granted through the DevTools protocol; the periodic event fired the way
// the browser fires it; and the service worker's own view of its
// notifications, its one-off syncs, its preferences and its database
// store, read by evaluating in the service worker itself (so no page of the
// app has to be open).
import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import {
  BACKGROUND_TASK_CHANNEL,
  type BackgroundTaskReport,
} from '../src/platform/sw/background-scheduler.ts';

/** The task name the worker's runner checks; also the sync tags. */
export const FEED_SYNC_TAG = 'quellmoor-feed-sync';

/** What the service worker reports after each run. */
export type { BackgroundTaskReport };

/** A notification as `registration.getNotifications()` gives it. */
export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
}

/**
 * Grants what Chromium gives an installed app: notifications, Periodic
 * Background Sync and Background Sync, for `origin`. The browser session
 * that grants them stays attached: Chromium drops a session's permission
 * overrides when it detaches.
 */
export async function grantBackgroundPermissions(
  context: BrowserContext,
  page: Page,
  origin: string,
): Promise<CDPSession> {
  const pageSession = await context.newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  const browser = context.browser();
  if (!browser) throw new Error('Kein Browser zum Kontext');
  const session = await browser.newBrowserCDPSession();
  await session.send('Browser.grantPermissions', {
    origin,
    browserContextId: targetInfo.browserContextId!,
    permissions: ['notifications', 'periodicBackgroundSync', 'backgroundSync'],
  });
  return session;
}

/** Waits for the app's service worker registration of `scope` and gives its id. */
export async function serviceWorkerRegistrationId(cdp: CDPSession, scope: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`Keine Service-Worker-Registrierung für ${scope}`)),
      30_000,
    );
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find(
        (registration) => registration.scopeURL === scope && !registration.isDeleted,
      );
      if (!found) return;
      clearTimeout(timer);
      resolve(found.registrationId);
    });
    cdp.send('ServiceWorker.enable').catch(reject);
  });
}

/** The app's service worker, started again by the browser where it had stopped. */
export async function appServiceWorker(context: BrowserContext, origin: string): Promise<Worker> {
  const running = () =>
    context.serviceWorkers().filter((worker) => worker.url().startsWith(origin));
  const found = running().at(-1);
  if (found) return found;
  return context.waitForEvent('serviceworker', {
    predicate: (worker) => worker.url().startsWith(origin),
    timeout: 30_000,
  });
}

/**
 * Fires `tag` as the browser's periodic event in the app's worker and
 * waits for the worker's report of the run.
 */
export async function firePeriodicSync(
  context: BrowserContext,
  cdp: CDPSession,
  origin: string,
  registrationId: string,
  tag: string = FEED_SYNC_TAG,
): Promise<BackgroundTaskReport> {
  const worker = await appServiceWorker(context, origin);
  // Wrapped in an object: a handle to a bare promise would wait for it.
  const listening = await worker.evaluateHandle(
    (channelName) => ({
      report: new Promise<BackgroundTaskReport>((resolve) => {
        const channel = new BroadcastChannel(channelName);
        channel.onmessage = (event) => {
          channel.close();
          resolve(event.data as BackgroundTaskReport);
        };
      }),
    }),
    BACKGROUND_TASK_CHANNEL,
  );
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
    origin,
    registrationId,
    tag,
  });
  return worker.evaluate((listener) => listener.report, listening);
}

/** The notifications the worker's registration shows now, oldest first. */
export function shownNotifications(worker: Worker): Promise<ShownNotification[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    const list = await scope.registration.getNotifications();
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

/** Closes every notification the worker's registration shows. */
export function closeNotifications(worker: Worker): Promise<void> {
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    for (const notification of await scope.registration.getNotifications()) notification.close();
  });
}

/** The tags of the one-off syncs the worker's registration has pending. */
export function pendingSyncTags(worker: Worker): Promise<string[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: { sync: { getTags(): Promise<string[]> } };
    };
    return scope.registration.sync.getTags();
  });
}

/** Every key and value of the app's preference store, read from IndexedDB in the worker. */
export function storedPreferences(worker: Worker): Promise<Record<string, unknown>> {
  return worker.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('quellmoor-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('preferences')) {
            db.close();
            resolve({});
            return;
          }
          const store = db.transaction('preferences', 'readonly').objectStore('preferences');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const result: Record<string, unknown> = {};
            keys.result.forEach((key, index) => {
              result[String(key)] = values.result[index];
            });
            db.close();
            resolve(result);
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

/** Writes preference values into the app's store, as the app's settings would. */
export function writePreferences(worker: Worker, values: Record<string, unknown>): Promise<void> {
  return worker.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('quellmoor-preferences', 1);
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains('preferences')) {
            open.result.createObjectStore('preferences');
          }
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('preferences', 'readwrite');
          for (const [key, value] of Object.entries(entries)) {
            if (value === undefined) tx.objectStore('preferences').delete(key);
            else tx.objectStore('preferences').put(value, key);
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    values,
  );
}

/**
 * A digest of every record the SQLite VFS keeps in IndexedDB (the file's
 * blocks and its metadata): equal digests mean a byte-identical database.
 */
export function databaseDigest(worker: Worker): Promise<string> {
  return worker.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('quellmoor-sqlite');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['blocks', 'metadata'], 'readonly');
          const blocks = tx.objectStore('blocks').getAll();
          const metadata = tx.objectStore('metadata').getAll();
          tx.oncomplete = async () => {
            db.close();
            const encoder = new TextEncoder();
            const parts: Uint8Array[] = [];
            // Each record's fields as JSON, its bytes (the pages) as they are.
            const add = (value: unknown) => {
              const json = JSON.stringify(value, (_key, inner: unknown) => {
                if (inner instanceof Uint8Array || inner instanceof ArrayBuffer) {
                  const bytes = new Uint8Array(inner as ArrayBuffer);
                  parts.push(bytes);
                  return `<${bytes.length} bytes>`;
                }
                return inner;
              });
              parts.push(encoder.encode(json));
            };
            for (const record of blocks.result) add(record);
            for (const record of metadata.result) add(record);
            const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
            let offset = 0;
            for (const part of parts) {
              whole.set(part, offset);
              offset += part.length;
            }
            const digest = await crypto.subtle.digest('SHA-256', whole);
            resolve(
              Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join(''),
            );
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** What the worker's notificationclick handler asked of the browser's windows. */
export type WindowCall = readonly ['openWindow' | 'focus', string];

/**
 * Taps the worker's notification `tag`: dispatches a notificationclick
 * for it in the worker and gives what its handler asked of the windows.
 * Chromium offers no way to tap a notification from outside, and it
 * lets a script-made event neither extend its lifetime nor open or focus
 * a window (a real tap may); so the event's waitUntil and the two window
 * calls are recorded here in place of the browser's, for this one tap.
 */
export function tapNotification(worker: Worker, tag: string): Promise<WindowCall[]> {
  return worker.evaluate(async (wanted) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      clients: {
        matchAll(options: object): Promise<{ url: string; focus(): Promise<unknown> }[]>;
      };
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const calls: [string, string][] = [];
    const clients = scope.clients;
    const matchAll = clients.matchAll.bind(clients);
    Object.defineProperty(clients, 'openWindow', {
      configurable: true,
      value: async (url: string) => {
        calls.push(['openWindow', url]);
        return null;
      },
    });
    Object.defineProperty(clients, 'matchAll', {
      configurable: true,
      value: async (options: object) =>
        (await matchAll(options)).map((client) => ({
          url: client.url,
          focus: async () => {
            calls.push(['focus', client.url]);
            return client;
          },
        })),
    });
    try {
      const notification = (await scope.registration.getNotifications({ tag: wanted }))[0];
      if (!notification) throw new Error(`Keine Benachrichtigung ${wanted}`);
      const pending: Promise<unknown>[] = [];
      const event = new scope.NotificationEvent('notificationclick', { notification });
      Object.defineProperty(event, 'waitUntil', {
        value: (promise: Promise<unknown>) => pending.push(promise),
      });
      scope.dispatchEvent(event);
      await Promise.all(pending);
      return calls;
    } finally {
      delete (clients as { openWindow?: unknown }).openWindow;
      delete (clients as { matchAll?: unknown }).matchAll;
    }
  }, tag) as Promise<WindowCall[]>;
}

/** Posts a notification from the worker, as the app's notification adapter does. */
export function postNotification(
  worker: Worker,
  notification: { readonly title: string; readonly body: string; readonly tag: string },
): Promise<void> {
  return worker.evaluate(async ({ title, body, tag }) => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    await scope.registration.showNotification(title, { body, tag, data: { id: tag, url: '/' } });
  }, notification);
}
