// Registers the app's service worker (src/sw.ts, built to /sw.js) as a
// module worker once the page has loaded, so that its precaching does not
// compete with the first start. Loaded by index.html beside the app itself.
//
// It also follows the app's updates: a new version's worker installs and
// waits (src/sw.ts never skips waiting by itself), the page learns of it and
// shows its update notice, and only the person's tap lets the new worker
// take over; the page then reloads once, when the new worker controls it.
// The database and the preferences live in IndexedDB, which neither the
// update nor the reload touches.
import { onAppResumed } from './lifecycle.ts';

/** The built service worker's URL; the scope is the whole origin. */
export const SERVICE_WORKER_URL = '/sw.js';

/** The message that lets a waiting worker take over (src/sw.ts knows the same text). */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;

/** How often an open app asks for a new version besides every return to the foreground. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * The app's updates as the page sees them: whether a new version is ready,
 * and the go-ahead for it. The shape the update notice takes
 * (src/widgets/update-notice.tsx).
 */
export class ServiceWorkerUpdates {
  private readonly _container: ServiceWorkerContainer | undefined;
  private readonly _reload: () => void;
  private readonly _listeners = new Set<() => void>();
  private _registration: ServiceWorkerRegistration | undefined;
  /** Whether a worker controlled this page before the latest change of controller. */
  private _controlled: boolean;
  /** Another tab let a new version take over: this page still runs the old one. */
  private _outdated = false;
  private _applying = false;
  private _reloading = false;
  private _waiting = false;

  constructor(container: ServiceWorkerContainer | undefined, reload: () => void) {
    this._container = container;
    this._reload = reload;
    this._controlled = container?.controller != null;
    container?.addEventListener('controllerchange', () => this._onControllerChange());
  }

  /** Whether a new version is ready and waits for the person's go-ahead. */
  readonly updateWaiting = (): boolean => this._waiting;

  /** Calls `listener` whenever `updateWaiting()` changes; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /**
   * Lets the waiting version take over; the page reloads once the new
   * worker controls it. Where no worker waits any more (another tab already
   * let it take over), the page reloads at once.
   */
  readonly applyUpdate = (): void => {
    if (this._applying) return;
    this._applying = true;
    const waiting = this._registration?.waiting;
    if (!waiting || this._outdated) {
      this._reloadOnce();
      return;
    }
    // The change of controller is the signal; an activated worker that did
    // not claim this page (its claim failed) is one as well.
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activated') this._reloadOnce();
    });
    waiting.postMessage(SKIP_WAITING_MESSAGE);
  };

  /** Follows `registration`: its waiting worker now, and every worker it installs later. */
  watch(registration: ServiceWorkerRegistration): void {
    this._registration = registration;
    registration.installing?.addEventListener('statechange', this._refresh);
    registration.addEventListener('updatefound', () => {
      registration.installing?.addEventListener('statechange', this._refresh);
    });
    this._refresh();
  }

  /** Asks the server for a new version; offline or failed checks wait for the next one. */
  async checkForUpdate(): Promise<void> {
    try {
      await this._registration?.update();
    } catch {
      // No network or a server error: the running version stays, the next check retries.
    }
  }

  private readonly _refresh = (): void => {
    const waiting = this._registration?.waiting ?? null;
    // On the very first install no worker controls the page yet: nothing
    // older runs, so there is nothing to announce.
    const ready = this._outdated || (waiting !== null && this._container?.controller != null);
    // A newer version that arrived after the tap replaces the one that was asked to take over.
    if (this._applying && waiting !== null && !this._outdated) {
      waiting.postMessage(SKIP_WAITING_MESSAGE);
    }
    if (ready === this._waiting) return;
    this._waiting = ready;
    for (const listener of [...this._listeners]) listener();
  };

  private _onControllerChange(): void {
    const wasControlled = this._controlled;
    this._controlled = true;
    if (this._applying) {
      this._reloadOnce();
      return;
    }
    // The first install claims the page: the same code, nothing to do. A
    // change under a page that had a worker comes from another tab's
    // go-ahead; this page keeps running until its own person taps.
    if (wasControlled) this._outdated = true;
    this._refresh();
  }

  private _reloadOnce(): void {
    if (this._reloading) return;
    this._reloading = true;
    this._reload();
  }
}

/** The page's updates; without service workers nothing is ever waiting. */
export const appUpdates = new ServiceWorkerUpdates(
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined,
  () => window.location.reload(),
);

export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  try {
    return await navigator.serviceWorker.register(SERVICE_WORKER_URL, {
      type: 'module',
      scope: '/',
    });
  } catch (error) {
    // Without a service worker the app still runs, only not offline from cold.
    console.warn(`Quellmoor: Service Worker nicht registriert: ${String(error)}`);
    return undefined;
  }
}

/**
 * Registers the worker and looks for a new version on every return to the
 * foreground and once an hour: an app left open for days still learns of
 * a release.
 */
async function _registerAndWatch(): Promise<void> {
  const registration = await registerServiceWorker();
  if (!registration) return;
  appUpdates.watch(registration);
  onAppResumed(() => void appUpdates.checkForUpdate());
  setInterval(() => void appUpdates.checkForUpdate(), UPDATE_CHECK_INTERVAL_MS);
}

// Only the built app has a service worker file to register.
if (import.meta.env.PROD) {
  if (document.readyState === 'complete') {
    void _registerAndWatch();
  } else {
    window.addEventListener('load', () => void _registerAndWatch(), { once: true });
  }
}
