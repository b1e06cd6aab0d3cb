// What a background sync in the service worker runs on: its own SQLite
// connection on the page's database file, the preference store on the same
// IndexedDB keys (loaded fresh for every run), the content API over this
// worker's fetch, notifications through this worker's registration, and the
// change channel that lets the page's live queries follow the worker's
// commits.

import type { LogSink } from '../../data/log.ts';
import type { BackgroundSyncPlatform, DatabaseChangeChannel } from '../ports.ts';
import { broadcastDatabaseChanges } from '../web/database-changes.ts';
import { webHttpClientFactory } from '../web/http-client.ts';
import { WebLocalNotifications } from '../web/notifications.ts';
import { IndexedDbPreferenceStore } from '../web/preferences.ts';
import { DATABASE_FILE } from '../web/wa-sqlite-connection.ts';
import { connectSwSqlite } from './sqlite.ts';

/** The platform of the background runs in the service worker whose registration is `registration`. */
export function swBackgroundSyncPlatform(
  registration: () => Promise<ServiceWorkerRegistration>,
  logSink?: LogSink,
): BackgroundSyncPlatform {
  let lastPreferences: IndexedDbPreferenceStore | undefined;
  return {
    // The web's documents directory is the origin's root: the task opens
    // "/quellmoor.sqlite", which connectSwSqlite takes for the page's file.
    documentsDirectory: async () => '',
    connect: connectSwSqlite,
    // A fresh channel for each run: closing a run's database closes the
    // channel it was given, and the worker may serve several runs.
    get changes(): DatabaseChangeChannel {
      return broadcastDatabaseChanges(DATABASE_FILE);
    },
    httpClients: webHttpClientFactory,
    async loadPreferences() {
      // Each run loads every key anew; the store of the run before is done.
      lastPreferences?.close();
      lastPreferences = await IndexedDbPreferenceStore.open();
      return lastPreferences;
    },
    notifications: new WebLocalNotifications(registration),
    ...(logSink === undefined ? {} : { logSink }),
  };
}
