// The page's side of the foreground sync that runs in the SQLite worker
// (worker-sync.ts): a stand-in for the SyncService that the controller asks
// for a run, with the result, the progress and the errors rebuilt as the
// classes the page knows.
import { type BuildSettings, buildSettings } from '../../config.ts';
import type { SyncCallOptions, SyncResult, SyncService } from '../../data/sync-service.ts';
import type { SqlConnect } from '../ports.ts';
import { openWebSqlite, type WebSqliteDriver } from './sqlite-driver.ts';
import { syncFailureFrom, syncProgressFrom, syncResultFrom } from './sync-wire.ts';

export class WorkerSyncService implements Pick<SyncService, 'sync'> {
  constructor(
    private readonly _driver: Promise<WebSqliteDriver>,
    private readonly _settings: BuildSettings = buildSettings(),
  ) {}

  async sync(options: SyncCallOptions = {}): Promise<SyncResult> {
    const driver = await this._driver;
    const listener = options.onProgress;
    const outcome = await driver.syncInWorker(
      this._settings,
      listener ? (record) => listener(syncProgressFrom(record)) : undefined,
    );
    if (!outcome.ok) throw syncFailureFrom(outcome.error);
    return syncResultFrom(outcome.result);
  }
}

/**
 * The page's SqlConnect for its database, and the sync that runs in the
 * worker of the connection it opens. A sync asked for before the
 * connection is open waits for it; one asked for after a failed open fails
 * with that open's error.
 */
export function webSqliteWithSync(settings: BuildSettings = buildSettings()): {
  readonly connect: SqlConnect;
  readonly syncService: WorkerSyncService;
} {
  let opened: (driver: WebSqliteDriver) => void = () => {};
  let failed: (error: unknown) => void = () => {};
  const driver = new Promise<WebSqliteDriver>((resolve, reject) => {
    opened = resolve;
    failed = reject;
  });
  driver.catch(() => {});
  const connect: SqlConnect = async (path) => {
    try {
      const open = await openWebSqlite(path);
      opened(open);
      return open;
    } catch (error) {
      failed(error);
      throw error;
    }
  };
  return { connect, syncService: new WorkerSyncService(driver, settings) };
}
