import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase, StoreChangedError } from '../data/database.ts';
import type { LogLevel, LogSink } from '../data/log.ts';
import type { ContentNotifications } from '../data/notification-service.ts';
import type { SyncResult } from '../data/sync-service.ts';
import { FeedKind, FeedRevision } from '../models/api-models.ts';
import { MemoryPreferenceStore } from '../platform/node/preferences.ts';
import { connectNodeSqlite } from '../platform/node/sqlite-driver.ts';
import { blogPost } from '../testing/item-fixtures.ts';
import {
  type AppStore,
  createAppStore,
  logSinkProvider,
  overrideWithValue,
  SYNC_INTERVAL_MS,
  SyncStatus,
  startSync,
  syncControllerProvider,
  syncServiceProvider,
} from './providers.ts';

const dir = mkdtempSync(join(tmpdir(), 'quellmoor-sync-controller-'));
/**
 * Shared by the whole file, since the held service writes nothing; the controller still asks it
 * for its checkpoint on each run, and only the clear test fills it.
 */
let database: AppDatabase;

beforeAll(async () => {
  database = await AppDatabase.open(join(dir, 'app.sqlite'), connectNodeSqlite);
});

afterAll(async () => {
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A SyncService stand-in whose runs the test finishes by hand. */
class HeldSyncService {
  /**
   * One entry for each call that got through to the service, so the length tells joined calls from
   * new runs.
   */
  readonly runs: Deferred<SyncResult>[] = [];
  sync(): Promise<SyncResult> {
    const run = deferred<SyncResult>();
    this.runs.push(run);
    return run.promise;
  }
  /**
   * Needs a run already started; `SyncController.sync` calls the service before its first await,
   * so this holds right after that call.
   */
  get last(): Deferred<SyncResult> {
    return this.runs.at(-1)!;
  }
}

class RecordingNotifications implements ContentNotifications {
  readonly calls: { result: SyncResult; feeds: string[]; syncing: boolean }[] = [];
  failWith: Error | undefined;
  store: AppStore | undefined;
  async initialize() {}
  async requestPermission() {
    return false;
  }
  async afterSuccessfulSync(result: SyncResult, feeds: ReadonlySet<FeedKind>) {
    // The status is read at the moment of the call, which is what proves that the run has not yet
    // published its end.
    this.calls.push({
      result,
      feeds: [...feeds].map((kind) => kind.apiName),
      syncing: this.store?.get(syncControllerProvider).syncing ?? false,
    });
    if (this.failWith) throw this.failWith;
  }
}

function result(checkedAt: string, newIds: [FeedKind, string[]][] = []): SyncResult {
  return { newIds: new Map(newIds), checkedAt: new Date(checkedAt) };
}

/** Lets every pending promise callback run. */
async function settle(): Promise<void> {
  // Each await lets one round of callbacks run, and a run ends through a chain of several. Waiting
  // on a timer instead would hang while the timers are faked.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

let logged: { level: LogLevel; message: string; error: unknown }[];
let store: AppStore;

const recordingSink: LogSink = (name, level, message, error) => {
  if (name === 'QuellmoorSync') logged.push({ level, message, error });
};

beforeEach(() => {
  logged = [];
});

afterEach(() => {
  // Disposal comes before the real timers return, so that the controller's interval is cleared on
  // the clock that set it. Some tests have already disposed the store themselves, so a second
  // `dispose` has to be harmless.
  store?.dispose();
  vi.useRealTimers();
});

function open(
  options: {
    preferences?: Record<string, boolean | string | string[]>;
    /**
     * Leaves `sharedPreferencesProvider` without its override, so reading the settings throws.
     */
    withoutPreferences?: boolean;
    /** Leaves the log sink at its fallback, the console. */
    consoleLog?: boolean;
  } = {},
) {
  const service = new HeldSyncService();
  const notifications = new RecordingNotifications();
  store = createAppStore(
    {
      database,
      notificationService: notifications,
      ...(options.withoutPreferences
        ? {}
        : { preferences: new MemoryPreferenceStore(options.preferences ?? {}) }),
    },
    [
      overrideWithValue(syncServiceProvider, service),
      ...(options.consoleLog ? [] : [overrideWithValue(logSinkProvider, recordingSink)]),
    ],
  );
  // Set afterwards because the store is built with the notification object already in it.
  notifications.store = store;
  const statuses: SyncStatus[] = [];
  // Subscribing builds the controller and so starts its interval; a test with fake timers must
  // install them before `open`. The starting status is not recorded, only the changes after it.
  store.sub(syncControllerProvider, () => statuses.push(store.get(syncControllerProvider)));
  const controller = store.get(syncControllerProvider.notifier);
  return { service, notifications, statuses, controller };
}

describe('SyncStatus.copyWith', () => {
  it('replaces what is given, keeps the rest, and removes only the error through clearError', () => {
    const first = result('2024-05-10T12:00:00.000Z');
    const failed = SyncStatus.initial.copyWith(false, {
      result: first,
      checkedAt: first.checkedAt,
      error: new Error('x'),
    });
    expect(failed).toMatchObject({ syncing: false, result: first, checkedAt: first.checkedAt });
    expect(failed.hasError).toBe(true);
    // Given together, `clearError` wins and the new error is dropped.
    const running = failed.copyWith(true, { clearError: true, error: new Error('ignored') });
    expect(running).toMatchObject({ syncing: true, result: first, checkedAt: first.checkedAt });
    expect(running.hasError).toBe(false);
    // Ending without a new error does not remove an old one; a run gets rid of it only by passing
    // `clearError` at its start.
    expect(failed.copyWith(false).error).toBe(failed.error);
    expect(SyncStatus.initial).toMatchObject({ syncing: false, result: null, checkedAt: null });
    expect(SyncStatus.initial.hasError).toBe(false);
  });
});

describe('SyncController', () => {
  it('shares one run among quick calls and publishes syncing true and false once each', async () => {
    const { service, statuses, controller } = open();
    // All three calls fall in one task. The first sets `_inFlight` before returning, so the others
    // get that same promise, not a wrapper around it.
    const calls = [controller.sync(), controller.sync(), controller.sync()];
    expect(service.runs).toHaveLength(1);
    expect(calls[1]).toBe(calls[0]);
    const done = result('2024-05-10T12:00:00.000Z', [[FeedKind.blog, ['p1']]]);
    service.last.resolve(done);
    await Promise.all(calls);
    expect(statuses.map((status) => status.syncing)).toEqual([true, false]);
    expect(controller.state).toMatchObject({ syncing: false, result: done });
    expect(controller.state.checkedAt).toEqual(done.checkedAt);
    // The next call after the end is a new run.
    void controller.sync();
    expect(service.runs).toHaveLength(2);
  });

  it('keeps the last good result and checkedAt after a failure; the next run clears the error', async () => {
    const { service, controller } = open();
    const good = result('2024-05-10T12:00:00.000Z', [[FeedKind.advisories, []]]);
    const first = controller.sync();
    service.last.resolve(good);
    await first;

    const failure = new Error('Server nicht erreichbar');
    const second = controller.sync();
    service.last.reject(failure);
    // The run resolves even though the service rejected: callers learn of the failure only from
    // the status.
    await expect(second).resolves.toBeUndefined();
    expect(controller.state).toMatchObject({ syncing: false, result: good, error: failure });
    expect(controller.state.checkedAt).toEqual(good.checkedAt);
    expect(logged).toEqual([
      {
        level: 'error',
        message: 'Sync fehlgeschlagen: Error: Server nicht erreichbar',
        error: failure,
      },
    ]);

    const third = controller.sync();
    // Looked at while the run is held: the error goes at the start, but the last good result
    // stays.
    expect(controller.state).toMatchObject({ syncing: true, result: good });
    expect(controller.state.hasError).toBe(false);
    const unchanged = result('2024-05-10T12:15:00.000Z');
    service.last.resolve(unchanged);
    await third;
    // An empty map is still a result, so it replaces the earlier one, which had an entry for
    // advisories.
    expect(controller.state.result?.newIds.size).toBe(0);
    expect(controller.state.checkedAt).toEqual(unchanged.checkedAt);
  });

  it('ends a run that a clear made store nothing without reporting a failure', async () => {
    const { service, notifications, controller } = open({
      preferences: { content_notifications_enabled: true },
    });
    const good = result('2024-05-10T12:00:00.000Z');
    const first = controller.sync();
    service.last.resolve(good);
    await first;

    const second = controller.sync();
    service.last.reject(new StoreChangedError(true));
    await second;
    expect(controller.state).toMatchObject({ syncing: false, result: good });
    expect(controller.state.hasError).toBe(false);
    expect(controller.state.checkedAt).toEqual(good.checkedAt);
    // The one call comes from the first run; a discarded run announces nothing.
    expect(notifications.calls).toHaveLength(1);
    expect(logged.map((entry) => entry.level)).toEqual(['info']);
  });

  it('leaves the notification service alone while content notifications are off', async () => {
    const { service, notifications, controller } = open();
    const run = controller.sync();
    service.last.resolve(result('2024-05-10T12:00:00.000Z', [[FeedKind.blog, ['p1']]]));
    await run;
    expect(notifications.calls).toEqual([]);
  });

  it('hands the result and the chosen feeds over while the run still counts as syncing', async () => {
    const { service, notifications, controller } = open({
      preferences: {
        content_notifications_enabled: true,
        content_notification_feeds_v1: ['ransomware', 'blog'],
      },
    });
    const done = result('2024-05-10T12:00:00.000Z', [[FeedKind.blog, ['p1']]]);
    const run = controller.sync();
    service.last.resolve(done);
    await run;
    // The feeds were stored as ransomware, blog and arrive in `FeedKind` order. `syncing` is true
    // because the controller awaits the announcement before it publishes the final status.
    expect(notifications.calls).toEqual([
      { result: done, feeds: ['blog', 'ransomware'], syncing: true },
    ]);
  });

  it('ends a run without error when announcing fails, and logs it', async () => {
    const { service, notifications, controller } = open({
      preferences: { content_notifications_enabled: true },
    });
    const failure = new Error('Kanal fehlt');
    // The controller catches this in an inner `try` of its own, so the result is published as
    // usual and only the log shows the failure.
    notifications.failWith = failure;
    const done = result('2024-05-10T12:00:00.000Z');
    const run = controller.sync();
    service.last.resolve(done);
    await run;
    expect(controller.state).toMatchObject({ syncing: false, result: done });
    expect(controller.state.hasError).toBe(false);
    expect(logged).toEqual([
      {
        level: 'error',
        message: 'Content-Benachrichtigung fehlgeschlagen: Error: Kanal fehlt',
        error: failure,
      },
    ]);
  });

  it('counts a failure to read the settings as a failed run', async () => {
    const { service, controller } = open({ withoutPreferences: true });
    // The settings are read after the service has delivered, inside the outer `try`: the fetched
    // result is therefore not published, and the read error takes its place.
    const run = controller.sync();
    service.last.resolve(result('2024-05-10T12:00:00.000Z'));
    await run;
    expect(controller.state.result).toBeNull();
    expect((controller.state.error as Error).message).toBe(
      'sharedPreferencesProvider muss überschrieben werden',
    );
  });

  it('syncs 15 minutes after it was built and every 15 minutes, joining a running sync', async () => {
    vi.useFakeTimers();
    const { service, controller } = open();
    expect(service.runs).toHaveLength(0);
    vi.advanceTimersByTime(SYNC_INTERVAL_MS - 1);
    expect(service.runs).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(service.runs).toHaveLength(1);
    service.last.resolve(result('2024-05-10T12:00:00.000Z'));
    // Until these callbacks have run, the finished run still counts as in flight and would swallow
    // the next call.
    await settle();
    expect(controller.state.syncing).toBe(false);

    // A run started by hand is still going when the timer fires: the tick joins it.
    vi.advanceTimersByTime(SYNC_INTERVAL_MS - 1000);
    // The clock stands at 1,799,000 ms, one second before the second tick at 1,800,000; that tick
    // finds `_inFlight` set and adds no run.
    const manual = controller.sync();
    expect(service.runs).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(service.runs).toHaveLength(2);
    service.last.resolve(result('2024-05-10T12:15:00.000Z'));
    await manual;

    // Third tick, at 2,700,000 ms. Awaiting `manual` has already cleared `_inFlight`, because the
    // clearing is part of the returned promise.
    vi.advanceTimersByTime(SYNC_INTERVAL_MS);
    expect(service.runs).toHaveLength(3);
    service.last.resolve(result('2024-05-10T12:30:00.000Z'));
    await settle();

    store.dispose();
    // Four intervals would bring four more ticks if disposal had not cleared the timer.
    vi.advanceTimersByTime(SYNC_INTERVAL_MS * 4);
    expect(service.runs).toHaveLength(3);
  });

  it('does not stop a running sync on disposal', async () => {
    const { service, controller } = open();
    const run = controller.sync();
    // Disposal clears the interval; the held run still reads the settings and publishes its status
    // afterwards.
    store.dispose();
    const done = result('2024-05-10T12:00:00.000Z');
    service.last.resolve(done);
    await run;
    expect(controller.state.result).toBe(done);
  });

  it('clears the store without touching the status', async () => {
    // A revision for each feed kind, committed with one post, gives the store a row and a
    // checkpoint; on an empty one the last two expectations would hold even if `clear` did
    // nothing.
    const revisions = new Map(
      FeedKind.values.map((kind) => [
        kind,
        new FeedRevision({ revision: 'b'.repeat(64), totalItems: 0, totalPages: 1 }),
      ]),
    );
    await database.commitSync({
      blogPosts: [blogPost('p1', '2024-05-10T12:00:00.000Z')],
      etag: '"e"',
      revisions,
    });
    const { service, controller } = open();
    const done = result('2024-05-10T12:00:00.000Z');
    const run = controller.sync();
    service.last.resolve(done);
    await run;
    const before = controller.state;
    await controller.clear();
    expect(controller.state).toBe(before);
    expect(await database.blogPostRows()).toEqual([]);
    expect(await database.checkpoint()).toBeNull();
  });
});

describe('the developer log of the sync', () => {
  it('writes to the console with the log name when no sink is set', async () => {
    const { service, controller } = open({ consoleLog: true });
    // Silences the expected line as well as recording it; the `finally` restores the console even
    // when an expectation fails.
    const written = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const failure = new Error('Server nicht erreichbar');
      const run = controller.sync();
      service.last.reject(failure);
      await run;
      expect(written).toHaveBeenCalledTimes(1);
      const [line, error] = written.mock.calls[0]!;
      expect(line).toContain('QuellmoorSync');
      expect(line).toContain('Sync fehlgeschlagen: Error: Server nicht erreichbar');
      expect(error).toBe(failure);
      expect(logged).toEqual([]);
    } finally {
      written.mockRestore();
    }
  });
});

describe('startSync', () => {
  it('starts the run of the given store’s controller, or joins the one in progress', async () => {
    const { service, statuses, controller } = open();
    const run = startSync(store);
    expect(service.runs).toHaveLength(1);
    expect(controller.state.syncing).toBe(true);
    // `startSync` passes the controller's promise straight through, so identity shows that both
    // ways in share one run.
    expect(startSync(store)).toBe(run);
    expect(controller.sync()).toBe(run);
    const done = result('2024-05-10T12:00:00.000Z', [[FeedKind.events, ['e1']]]);
    service.last.resolve(done);
    await expect(run).resolves.toBeUndefined();
    expect(statuses.map((status) => status.syncing)).toEqual([true, false]);
    expect(controller.state.result).toBe(done);
  });

  it('leaves the controllers of other stores alone', async () => {
    const first = open();
    // `open` overwrites the shared `store`, so the first is kept here and disposed in the
    // `finally`; `afterEach` reaches only the second.
    const firstStore = store;
    const second = open();
    try {
      const run = startSync(firstStore);
      expect(first.service.runs).toHaveLength(1);
      expect(second.service.runs).toHaveLength(0);
      expect(second.controller.state.syncing).toBe(false);
      first.service.last.resolve(result('2024-05-10T12:00:00.000Z'));
      await run;
      expect(first.controller.state.checkedAt).toEqual(new Date('2024-05-10T12:00:00.000Z'));
      expect(second.controller.state.checkedAt).toBeNull();
    } finally {
      firstStore.dispose();
    }
  });
});
