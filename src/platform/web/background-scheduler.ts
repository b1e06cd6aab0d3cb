// The periodic background task on the web: Periodic Background Sync, whose
// `periodicsync` event starts the service worker while the app is closed.
// Browsers offer it only to an installed app, and only Chromium-based ones
// at all; elsewhere the registration says so in the developer log and the
// app syncs in the foreground alone, as it always does while it is open.
// The page registers; the service worker runs the task
// (src/platform/sw/background-scheduler.ts).
import { devLog, type LogSink } from '../../data/log.ts';
import type {
  BackgroundTaskHandler,
  BackgroundTaskScheduler,
  PeriodicTaskRequest,
} from '../ports.ts';

/** The members of Periodic Background Sync that are used here (not in TypeScript's library yet). */
export interface PeriodicSyncManager {
  register(tag: string, options?: { readonly minInterval?: number }): Promise<void>;
  getTags(): Promise<string[]>;
  unregister(tag: string): Promise<void>;
}

/** The members of (one-off) Background Sync that are used here. */
export interface SyncManager {
  register(tag: string): Promise<void>;
  getTags(): Promise<string[]>;
}

/** A registration as far as the background task needs it. */
export type BackgroundRegistration = ServiceWorkerRegistration & {
  readonly periodicSync?: PeriodicSyncManager;
  readonly sync?: SyncManager;
};

/** The browser's permission of Periodic Background Sync. */
export const PERIODIC_SYNC_PERMISSION = 'periodic-background-sync';

/** The permission's state; 'unsupported' where the browser does not know it. */
export async function periodicSyncPermission(
  permissions: Permissions | undefined = globalThis.navigator?.permissions,
): Promise<PermissionState | 'unsupported'> {
  if (!permissions) return 'unsupported';
  try {
    const status = await permissions.query({ name: PERIODIC_SYNC_PERMISSION as PermissionName });
    return status.state;
  } catch {
    // Browsers without the feature refuse the permission's name.
    return 'unsupported';
  }
}

/**
 * Registers the periodic task on `registration` when the browser has
 * Periodic Background Sync and grants it; the tag is the task name, which
 * the service worker hands to the task handler. Logs why it does not.
 * Resolves in every case except a refusal of the registration itself.
 */
export async function registerPeriodicSync(
  registration: BackgroundRegistration,
  request: PeriodicTaskRequest,
  logSink?: LogSink,
): Promise<boolean> {
  const log = devLog('QuellmoorBackgroundSync', logSink);
  if (!registration.periodicSync) {
    log.info(
      'Periodische Hintergrund-Synchronisation wird von diesem Browser nicht unterstützt; die App synchronisiert nur im Vordergrund.',
    );
    return false;
  }
  const state = await periodicSyncPermission();
  if (state !== 'granted') {
    log.info(
      `Periodische Hintergrund-Synchronisation nicht erlaubt (${state}); die App synchronisiert nur im Vordergrund. Browser erlauben sie installierten Apps.`,
    );
    return false;
  }
  // Registering an existing tag again replaces its interval: the update policy.
  await registration.periodicSync.register(request.taskName, {
    minInterval: request.periodSeconds * 1000,
  });
  log.info(
    `Periodische Hintergrund-Synchronisation "${request.taskName}" registriert (mindestens alle ${request.periodSeconds} s).`,
  );
  return true;
}

/**
 * The page's scheduler: it registers the task; the page never runs it (the
 * service worker does), so `executeTask` keeps nothing.
 */
export class WebBackgroundScheduler implements BackgroundTaskScheduler {
  private readonly _registration: () => Promise<ServiceWorkerRegistration | undefined>;
  private readonly _logSink: LogSink | undefined;

  /**
   * `registration` gives the app's active service worker registration
   * (`navigator.serviceWorker.ready`), or undefined where there is none.
   */
  constructor(
    registration: () => Promise<ServiceWorkerRegistration | undefined>,
    logSink?: LogSink,
  ) {
    this._registration = registration;
    this._logSink = logSink;
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    const registration = await this._registration();
    if (!registration) {
      devLog('QuellmoorBackgroundSync', this._logSink).info(
        'Kein Service Worker: keine Hintergrund-Synchronisation; die App synchronisiert nur im Vordergrund.',
      );
      return;
    }
    await registerPeriodicSync(registration, request, this._logSink);
  }

  executeTask(_handler: BackgroundTaskHandler): void {}
}
