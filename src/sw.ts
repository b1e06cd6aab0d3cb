// The app's service worker (a module worker; no dynamic import in it). It
// precaches the app shell — HTML, scripts, styles, the SQLite WebAssembly
// builds, fonts and icons — at install, so that every later start works
// without network, and answers every navigation with the shell: the app's
// router decides what a path shows, the not-found page included.
//
// Content never goes through here: the app reads it from its database and
// fetches updates from the content API, a different origin.

import type { PrecacheEntry } from 'workbox-precaching';
import {
  cleanupOutdatedCaches,
  getCacheKeyForURL,
  matchPrecache,
  precache,
} from 'workbox-precaching';

// The service worker scope's own types are not part of the page's library;
// these are the few members used here.
interface _ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface _FetchEvent extends _ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface _ServiceWorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: _ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: _FetchEvent) => void): void;
}

declare const self: _ServiceWorkerScope;

const APP_SHELL = '/index.html';

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// A new version takes over at once: the shell is one page whose scripts are
// all loaded at start, so no open page depends on files of the old cache.
self.addEventListener('install', () => {
  void self.skipWaiting();
});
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
