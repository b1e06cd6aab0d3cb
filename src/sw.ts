// The app's service worker (a module worker; no dynamic import in it). It
// precaches the app shell — HTML, scripts, styles, the SQLite WebAssembly
// build this browser runs, fonts and icons — at install, so that every later start works
// without network, and answers every navigation with the shell: the app's
// router decides what a path shows, the not-found page included.
//
// Content never goes through here: the app reads it from its database and
// fetches updates from the content API, a different origin. The database
// (IndexedDB) and the preferences (IndexedDB) are no caches of this worker:
// an update replaces the shell and nothing else.
//
// A new version installs beside the running one and waits: the open page
// keeps the old version's scripts and cache until the person taps "Neu
// laden" in its update notice, which sends SKIP_WAITING.
//
// The worker also runs the background sync while the app is closed
// (`periodicsync`, and `sync` for a retry) on a SQLite connection of its
// own, posts the new-content notifications, and opens the app when one of
// them is tapped.

import type { PrecacheEntry } from 'workbox-precaching';
import {
  cleanupOutdatedCaches,
  getCacheKeyForURL,
  matchPrecache,
  precache,
} from 'workbox-precaching';
import { quellmoorBackgroundDispatcher } from './data/background-sync.ts';
import { swBackgroundSyncPlatform } from './platform/sw/background-platform.ts';
import {
  type BackgroundTaskScope,
  SwBackgroundScheduler,
} from './platform/sw/background-scheduler.ts';
import { precacheEntriesFor } from './platform/sw/precache-builds.ts';
import type { WebNotificationData } from './platform/web/notifications.ts';
import { jspiAvailable } from './platform/web/wa-sqlite-connection.ts';

// The service worker scope's own types are not part of the page's library;
// these are the few members used here.
interface _ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface _FetchEvent extends _ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface _ExtendableMessageEvent extends _ExtendableEvent {
  readonly data: unknown;
}
interface _NotificationEvent extends _ExtendableEvent {
  readonly notification: Notification;
}
interface _WindowClient {
  readonly url: string;
  focus(): Promise<unknown>;
}
interface _ServiceWorkerScope extends BackgroundTaskScope {
  readonly location: Location;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: {
      readonly type: 'window';
      readonly includeUncontrolled: boolean;
    }): Promise<readonly _WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: _ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: _FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: _ExtendableMessageEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: _NotificationEvent) => void): void;
  addEventListener(
    type: 'periodicsync' | 'sync',
    listener: Parameters<BackgroundTaskScope['addEventListener']>[1],
  ): void;
}

declare const self: _ServiceWorkerScope;

const APP_SHELL = '/index.html';

/**
 * What the page sends once the person has asked for the new version (the
 * same text as in src/platform/web/register-service-worker.ts).
 */
const SKIP_WAITING_MESSAGE = 'SKIP_WAITING';

// The precache keeps one cache of its own; activating a new version drops
// the old version's entries from it, and cleanupOutdatedCaches drops the
// caches of older precache formats. Neither touches IndexedDB. Of the two
// SQLite builds only the one this browser runs is precached.
precache(precacheEntriesFor(self.__WB_MANIFEST, jspiAvailable()));
cleanupOutdatedCaches();

// Never skipWaiting at install: taking over an open page would drop the old
// version's files from the cache under it. Only the person's go-ahead does.
self.addEventListener('message', (event) => {
  const data = event.data as { readonly type?: unknown } | null;
  // Not held open with waitUntil: the flag is set at once, and an event
  // still running in this worker must not stand between it and activation.
  if (typeof data === 'object' && data?.type === SKIP_WAITING_MESSAGE) void self.skipWaiting();
});
// Claiming is safe once active: on the first install no page runs other
// code; after an update the page that asked reloads on the change of
// controller, and any other open page keeps offering "Neu laden".
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(_fromPrecache(APP_SHELL, request));
    return;
  }
  const path = url.origin + url.pathname;
  if (getCacheKeyForURL(path) === undefined) return;
  event.respondWith(_fromPrecache(path, request));
});

/** The precached copy of `url`; the network only when the precache is not complete yet. */
async function _fromPrecache(url: string, request: Request): Promise<Response> {
  const cached = await matchPrecache(url);
  return cached ?? fetch(request);
}

// The background sync. Its listeners are added here, while the script first
// runs: the browser delivers events only to listeners added then.
quellmoorBackgroundDispatcher(
  new SwBackgroundScheduler(self),
  swBackgroundSyncPlatform(async () => self.registration),
);

// A tap on one of the app's notifications: an open window of the app comes
// to the front (it shows the new content already: its lists follow the
// background commit); without one, the app opens at its start.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as Partial<WebNotificationData> | null;
  const url = typeof data?.url === 'string' ? data.url : '/';
  event.waitUntil(_openApp(url));
});

async function _openApp(url: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (own) {
    await own.focus();
    return;
  }
  // Only a path of the app itself, whatever a notification carries.
  const target = new URL(url, self.location.origin);
  const start =
    target.origin === self.location.origin ? target : new URL('/', self.location.origin);
  await self.clients.openWindow(start.href);
}
