// The foreground sync: the service it runs, the controller that runs it and
// publishes its status, and `startSync`, the one way the app starts a run.
import { type Atom, atom } from 'jotai/vanilla';
import { type AppDatabase, StoreChangedError } from '../data/database.ts';
import { type DevLog, devLog } from '../data/log.ts';
import type { ContentNotifications } from '../data/notification-service.ts';
import { type SyncProgress, type SyncResult, SyncService } from '../data/sync-service.ts';
import {
  type JotaiStore,
  Notifier,
  notifierProvider,
  type ProviderRef,
  valueProvider,
} from './provider-kit.ts';
import {
  apiClientProvider,
  databaseProvider,
  logSinkProvider,
  notificationServiceProvider,
} from './services.ts';
import { settingsProvider } from './settings.ts';

/**
 * The foreground `SyncService`: the app's client and database, a secure
 * random source and real waits. Overridable: a platform may run the sync
 * elsewhere (the web app runs it in its database's worker) and hand over a
 * stand-in with the same `sync`, and tests supply their own.
 */
export const syncServiceProvider = valueProvider<Pick<SyncService, 'sync'>>(
  'syncServiceProvider',
  (get) => new SyncService(get(apiClientProvider), get(databaseProvider)),
);

/** How far the first sync into an empty store has come. */
export interface FirstSyncProgress {
  readonly pagesDone: number;
  readonly pagesTotal: number;
}

export interface SyncStatusChanges {
  readonly result?: SyncResult;
  readonly error?: unknown;
  readonly clearError?: boolean;
  readonly checkedAt?: Date;
  readonly firstSyncProgress?: FirstSyncProgress;
}

/** What the foreground sync is doing and what it last achieved. */
export class SyncStatus {
  static readonly initial = new SyncStatus(false, null, undefined, null, null);

  private constructor(
    /** From the start of a foreground run until its final status. */
    readonly syncing: boolean,
    /** The result of the last successful run. */
    readonly result: SyncResult | null,
    /** What the last failed run raised; undefined when there is none. */
    readonly error: unknown,
    /** When the last successful run finished (a run that found nothing changed counts). */
    readonly checkedAt: Date | null,
    /**
     * Pages loaded so far while a run fills an empty store, for the empty
     * feed to say how far it is; null otherwise, and always once the run
     * has ended.
     */
    readonly firstSyncProgress: FirstSyncProgress | null,
  ) {
    Object.freeze(this);
  }

  get hasError(): boolean {
    return this.error !== undefined;
  }

  /**
   * `syncing` always replaces; `result`, `error` and `checkedAt` replace when
   * given and are kept otherwise; only `clearError` removes the error. The
   * first sync's progress replaces when given, is kept while syncing and
   * goes when the run ends.
   */
  copyWith(syncing: boolean, changes: SyncStatusChanges = {}): SyncStatus {
    return new SyncStatus(
      syncing,
      changes.result ?? this.result,
      changes.clearError ? undefined : changes.error !== undefined ? changes.error : this.error,
      changes.checkedAt ?? this.checkedAt,
      changes.firstSyncProgress ?? (syncing ? this.firstSyncProgress : null),
    );
  }
}

/** How often the foreground syncs while the app runs. */
export const SYNC_INTERVAL_MS = 900_000;

/**
 * Runs foreground syncs and publishes their status. Every sync of the app
 * in the foreground goes through `sync()`: overlapping calls share one run,
 * and a run never fails; its failure ends up in the status.
 */
export class SyncController extends Notifier<SyncStatus> {
  private _service!: Pick<SyncService, 'sync'>;
  private _database!: AppDatabase;
  private _notifications!: ContentNotifications;
  private _log!: DevLog;
  private _ref!: ProviderRef;
  private _inFlight: Promise<void> | undefined;

  build(ref: ProviderRef): SyncStatus {
    this._ref = ref;
    this._service = ref.read(syncServiceProvider);
    this._database = ref.read(databaseProvider);
    this._notifications = ref.read(notificationServiceProvider);
    this._log = devLog('QuellmoorSync', ref.read(logSinkProvider));
    const timer = setInterval(() => {
      void this.sync();
    }, SYNC_INTERVAL_MS);
    ref.onDispose(() => clearInterval(timer));
    return SyncStatus.initial;
  }

  /** Starts a run or joins the one in progress; settles once the run's final status is published. */
  sync(): Promise<void> {
    if (this._inFlight) return this._inFlight;
    const run = this._run().finally(() => {
      if (this._inFlight === run) this._inFlight = undefined;
    });
    this._inFlight = run;
    return run;
  }

  /**
   * Deletes all local content. The status stays as it is; a run under way
   * goes on but stores nothing (the store refuses its write), so the next
   * sync loads every feed again.
   */
  clear(): Promise<void> {
    return this._database.clearContent();
  }

  private async _run(): Promise<void> {
    this.setState(this.state.copyWith(true, { clearError: true }));
    // Only a run into an empty store tells its progress: the empty feed has
    // nothing else to show for minutes, while a later run has the strip.
    // The store answers long before the first page has been loaded.
    let emptyStore = false;
    this._database.checkpoint().then(
      (checkpoint) => {
        emptyStore = checkpoint === null;
      },
      () => {},
    );
    const onProgress = (progress: SyncProgress) => {
      if (!emptyStore || !this.state.syncing) return;
      const { pagesDone, pagesTotal } = progress;
      this.setState(this.state.copyWith(true, { firstSyncProgress: { pagesDone, pagesTotal } }));
    };
    try {
      const result = await this._service.sync({ onProgress });
      const settings = this._ref.read(settingsProvider);
      if (settings.contentNotifications) {
        try {
          await this._notifications.afterSuccessfulSync(result, settings.notificationFeeds);
        } catch (error) {
          // Announcing is a courtesy; the sync itself succeeded.
          this._log.error(`Content-Benachrichtigung fehlgeschlagen: ${error}`, error);
        }
      }
      this.setState(this.state.copyWith(false, { result, checkedAt: result.checkedAt }));
    } catch (error) {
      if (error instanceof StoreChangedError && error.cleared) {
        // The user cleared the content while the run was under way: the run
        // stored nothing on purpose, which is no failure to report.
        this._log.info(`Sync nach dem Löschen der Inhalte verworfen: ${error.message}`);
        this.setState(this.state.copyWith(false));
        return;
      }
      this._log.error(`Sync fehlgeschlagen: ${error}`, error);
      this.setState(this.state.copyWith(false, { error }));
    }
  }
}

export const syncControllerProvider = notifierProvider<SyncController, SyncStatus>(
  'syncControllerProvider',
  () => new SyncController(),
);

/**
 * The first sync's progress alone, so that what shows it re-renders with it
 * and nothing else does.
 */
export const firstSyncProgressProvider: Atom<FirstSyncProgress | null> = atom(
  (get) => get(syncControllerProvider).firstSyncProgress,
);
firstSyncProgressProvider.debugLabel = 'firstSyncProgressProvider';

/**
 * Starts a foreground sync in `store`'s container, or joins the one in
 * progress; settles once the run's final status is published. Every
 * foreground sync the app starts comes through here, so that all of them
 * share the controller's one run and its status.
 */
export function startSync(store: JotaiStore): Promise<void> {
  return store.get(syncControllerProvider.notifier).sync();
}
