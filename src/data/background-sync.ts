// The periodic background task: its registration with the platform's
// scheduler, the entry point the scheduler runs in a background context of
// its own, and one background sync run. A run shares nothing with the
// foreground app but the database file and the preference store; it opens
// its own connection, API client and notification service and closes them
// again.
import type {
  BackgroundSyncPlatform,
  BackgroundTaskScheduler,
  PeriodicTaskRequest,
} from '../platform/ports.ts';
import { ApiClient } from './api-client.ts';
import { AppDatabase } from './database.ts';
import { devLog } from './log.ts';
import {
  ContentNotificationService,
  notificationFeedsFromPreferences,
} from './notification-service.ts';
import { contentNotificationsEnabledKey } from './preferences-schema.ts';
import { SyncService } from './sync-service.ts';

/** The name the scheduler runs the task under; any other name is not ours. */
export const backgroundSyncTaskName = 'quellmoor-feed-sync';

/** The database file, in the documents directory. */
export const databaseFileName = 'quellmoor.sqlite';

/** The periodic task, renewed on every start. */
export const backgroundSyncRequest: PeriodicTaskRequest = Object.freeze({
  uniqueName: 'com.quellmoor.background.feed-sync',
  taskName: backgroundSyncTaskName,
  tag: 'quellmoor-content-sync',
  periodSeconds: 900,
  secondIntervalSeconds: 900,
  constraints: Object.freeze({
    networkConnected: true,
    batteryNotLow: true,
    storageNotLow: true,
  }),
  backoff: Object.freeze({ policy: 'exponential', initialDelayMs: 60_000 }),
  existingTaskPolicy: 'update',
} as const);

/** Registers the periodic sync, or updates the registration an earlier start made. */
export function registerBackgroundSync(scheduler: BackgroundTaskScheduler): Promise<void> {
  return scheduler.registerPeriodicTask(backgroundSyncRequest);
}

/** The background entry point: hands the scheduler the run for each task. */
export function quellmoorBackgroundDispatcher(
  scheduler: BackgroundTaskScheduler,
  platform: BackgroundSyncPlatform,
): void {
  scheduler.executeTask((taskName, inputData) => _runBackgroundSync(taskName, inputData, platform));
}

/**
 * One background run: sync, then announce new items when notifications are
 * on. True when done (or not ours); false when it failed, so the scheduler
 * tries again after its back-off. A failure of the announcements counts
 * too, although the sync itself was committed.
 */
export async function _runBackgroundSync(
  taskName: string,
  _inputData: unknown,
  platform: BackgroundSyncPlatform,
): Promise<boolean> {
  if (taskName !== backgroundSyncTaskName) return true;
  const log = devLog('QuellmoorBackgroundSync', platform.logSink);
  let database: AppDatabase | undefined;
  let api: ApiClient | undefined;
  let succeeded = false;
  try {
    const directory = await platform.documentsDirectory();
    database = await AppDatabase.open(`${directory}/${databaseFileName}`, platform.connect, {
      changes: platform.changes,
    });
    api = ApiClient.background(platform.httpClients, platform.settings);
    const result = await new SyncService(api, database).sync();
    const preferences = await platform.loadPreferences();
    if (preferences.getBool(contentNotificationsEnabledKey) === true) {
      const notifications = new ContentNotificationService(
        database,
        preferences,
        platform.notifications,
        platform.logSink,
      );
      await notifications.initialize();
      await notifications.afterSuccessfulSync(
        result,
        notificationFeedsFromPreferences(preferences),
      );
    }
    succeeded = true;
  } catch (error) {
    log.error(`Hintergrund-Sync fehlgeschlagen: ${error}`, error);
  }
  // What a run opened it closes, whatever happened; the outcome is the run's.
  await api?.close().catch((error: unknown) => {
    log.warn(`API-Client konnte nicht geschlossen werden: ${error}`, error);
  });
  await database?.close().catch((error: unknown) => {
    log.warn(`Datenbank konnte nicht geschlossen werden: ${error}`, error);
  });
  return succeeded;
}
