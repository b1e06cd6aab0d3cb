// The background run over a Node platform: a real SQLite file, the demo
// content API on a real socket, a preference store as the service worker
// opens it and a stand-in for the platform's notifications.
import '../platform/node/json-source.ts';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../../demo/server.ts';
import { buildSettingsWith } from '../config.ts';
import { FeedKind } from '../models/api-models.ts';
import { createNodeHttpClient } from '../platform/node/http-client.ts';
import { connectNodeSqlite } from '../platform/node/sqlite-driver.ts';
import type {
  BackgroundSyncPlatform,
  BackgroundTaskHandler,
  BackgroundTaskScheduler,
  HttpClient,
  PeriodicTaskRequest,
  PreferenceValue,
} from '../platform/ports.ts';
import {
  FakeLocalNotifications,
  recordingLogSink,
  SharedPreferenceStorage,
} from '../testing/notification-fakes.ts';
import { integrityCheck } from '../testing/sync-test-support.ts';
import {
  _runBackgroundSync,
  backgroundSyncRequest,
  quellmoorBackgroundDispatcher,
  registerBackgroundSync,
} from './background-sync.ts';
import { AppDatabase } from './database.ts';
import {
  contentNotificationsBaselineKey,
  contentNotificationsEnabledKey,
  contentNotificationsSeenKey,
} from './preferences-schema.ts';

/**
 * One server and one root directory serve the whole suite; what separates the tests is the
 * directory, preference storage and fakes that each nodePlatform call creates. No hook resets
 * published content, so a test compares against what its own first run stored.
 */
let server: DemoServer;
let root: string;
/**
 * Incremented before use, so the first directory is documents-1. The number must stay unique,
 * because mkdirSync without the recursive option throws on an existing directory.
 */
let dirCounter = 0;

beforeAll(async () => {
  server = await startDemoServer({ port: 0, scale: 0.1, seed: 23 });
  root = mkdtempSync(join(tmpdir(), 'quellmoor-background-'));
});

// A fault still armed after its test could make the sync of a later test fail.
afterEach(() => server.clearFaults());

afterAll(async () => {
  // If the server failed to start, server and root are both still undefined; the guards keep this
  // hook from adding a second error to the first.
  await server?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

/** A Node platform on a documents directory of its own, counting what a run opens. */
function nodePlatform(preferences: Readonly<Record<string, PreferenceValue>> = {}) {
  const directory = join(root, `documents-${++dirCounter}`);
  mkdirSync(directory);
  const storage = new SharedPreferenceStorage(preferences);
  const notifications = new FakeLocalNotifications();
  const log = recordingLogSink();
  // Counts calls made through the platform object only. storedIds and storedTitles use
  // connectNodeSqlite directly and leave these numbers alone.
  const opened = { directories: 0, connections: 0, clients: 0, closedClients: 0, preferences: 0 };
  const client = (): HttpClient => {
    opened.clients++;
    const inner = createNodeHttpClient({ ca: server.caCertPem });
    // The wrapper function gives close a place of its own, so the count is taken without altering
    // the inner client. It counts before awaiting the inner close, so a close that rejects is
    // counted too.
    return Object.assign((url: string, init: RequestInit) => inner(url, init), {
      close: async () => {
        opened.closedClients++;
        await inner.close?.();
      },
    });
  };
  const platform: BackgroundSyncPlatform = {
    documentsDirectory: async () => {
      opened.directories++;
      return directory;
    },
    connect: async (path) => {
      opened.connections++;
      return connectNodeSqlite(path);
    },
    httpClients: { foreground: client, background: client },
    // Each run opens its preferences anew from the one storage of this target, which is how the
    // baseline and seen keys of a first run reach the second.
    loadPreferences: async () => {
      opened.preferences++;
      return storage.open();
    },
    notifications,
    logSink: log,
    settings: buildSettingsWith({ QUELLMOOR_API_BASE: server.baseUrl }),
  };
  // Must equal the path _runBackgroundSync builds from the directory and databaseFileName: checks
  // that expect a file to be absent would also hold for a wrong path.
  const file = join(directory, 'quellmoor.sqlite');
  return { platform, storage, notifications, log, opened, file };
}

type _NodePlatform = ReturnType<typeof nodePlatform>;

/** A run of the task as the scheduler starts it. */
function run(target: _NodePlatform, taskName = 'quellmoor-feed-sync'): Promise<boolean> {
  return _runBackgroundSync(taskName, undefined, target.platform);
}

/** A closed database leaves no write-ahead log behind. */
function expectClosed(target: _NodePlatform) {
  // SQLite removes the log when the last connection closes cleanly, so a connection the run left
  // open would show here. The reading helpers close their own connection and may be called before
  // this check.
  expect(existsSync(`${target.file}-wal`)).toBe(false);
  // Compares the two counts instead of expecting one, so it also holds after several runs on the
  // same target.
  expect(target.opened.closedClients).toBe(target.opened.clients);
}

async function storedIds(file: string, kind: FeedKind): Promise<string[]> {
  const db = await AppDatabase.open(file, connectNodeSqlite);
  try {
    return (await db.rowsOf(kind)).map((row) => row.id);
  } finally {
    await db.close();
  }
}

/** The rows of `kind` among `ids`, in store order, as the notification lines name them. */
async function storedTitles(file: string, kind: FeedKind, ids: readonly string[]) {
  const db = await AppDatabase.open(file, connectNodeSqlite);
  try {
    const rows = (await db.rowsOf(kind)) as { id: string; title: string; severity?: string }[];
    // Filtering the rows, not mapping the ids, keeps the store order. A row with severity "high",
    // title "X" and id "a1" gives "high · X (a1)"; without a severity it gives "X (a1)".
    return rows
      .filter((row) => ids.includes(row.id))
      .map((row) => `${row.severity ? `${row.severity} · ` : ''}${row.title} (${row.id})`);
  } finally {
    await db.close();
  }
}

describe('registerBackgroundSync', () => {
  it('registers the periodic task with its names, period, constraints and back-off', async () => {
    const requests: PeriodicTaskRequest[] = [];
    const scheduler: BackgroundTaskScheduler = {
      registerPeriodicTask: async (request) => {
        requests.push(request);
      },
      executeTask: () => {},
    };
    await registerBackgroundSync(scheduler);
    // The names and numbers are spelled out here, so a changed constant fails the test instead of
    // changing the expectation with it.
    expect(requests).toEqual([
      {
        uniqueName: 'com.quellmoor.background.feed-sync',
        taskName: 'quellmoor-feed-sync',
        tag: 'quellmoor-content-sync',
        periodSeconds: 900,
        secondIntervalSeconds: 900,
        constraints: { networkConnected: true, batteryNotLow: true, storageNotLow: true },
        backoff: { policy: 'exponential', initialDelayMs: 60_000 },
        existingTaskPolicy: 'update',
      },
    ]);
    expect(requests[0]).toBe(backgroundSyncRequest);
  });
});

describe('_runBackgroundSync', () => {
  it('a task of another name is done at once, with nothing opened', async () => {
    const target = nodePlatform({ [contentNotificationsEnabledKey]: true });
    let handler: BackgroundTaskHandler | undefined;
    // The dispatcher calls executeTask synchronously, so handler is set as soon as this call
    // returns.
    quellmoorBackgroundDispatcher(
      { registerPeriodicTask: async () => {}, executeTask: (given) => (handler = given) },
      target.platform,
    );
    expect(await handler!('com.other.task', { any: 'data' })).toBe(true);
    // This is the tag of the registered request, not its task name; only the task name starts a
    // run.
    expect(await run(target, 'quellmoor-content-sync')).toBe(true);
    expect(target.opened).toEqual({
      directories: 0,
      connections: 0,
      clients: 0,
      closedClients: 0,
      preferences: 0,
    });
    expect(existsSync(target.file)).toBe(false);
  });

  it('with notifications off it commits the sync and leaves the tracker keys alone', async () => {
    // The enabled key is missing, which counts as off. The baseline starts as false because a run
    // with notifications on sets it to true, so an unchanged false shows that step was skipped.
    const tracker = {
      [contentNotificationsSeenKey]: '{"blog":["alt"]}',
      [contentNotificationsBaselineKey]: false,
    };
    const target = nodePlatform(tracker);
    expect(await run(target)).toBe(true);
    expect((await storedIds(target.file, FeedKind.advisories)).length).toBeGreaterThan(0);
    expect(Object.fromEntries(target.storage.values)).toEqual(tracker);
    expect(target.notifications.posted).toEqual([]);
    expect(target.notifications.icons).toEqual([]);
    expect(target.log.records).toEqual([]);
    expectClosed(target);
  });

  it('the first run with notifications on is silent; a later one announces what the API published', async () => {
    const target = nodePlatform({ [contentNotificationsEnabledKey]: true });
    expect(await run(target)).toBe(true);
    expect(target.notifications.posted).toEqual([]);
    expect(target.notifications.icons).toEqual(['ic_stat_quellmoor']);
    // The silent first run still leaves its mark: with the baseline set, the next run can tell new
    // items from those already stored.
    expect(target.storage.values.get(contentNotificationsBaselineKey)).toBe(true);
    expectClosed(target);

    // Blog and advisories are announced by default, books are not.
    const added = server.publishChanges({ feeds: ['advisories', 'blog', 'books'], count: 2 });
    expect(await run(target)).toBe(true);
    expect(target.log.records).toEqual([]);
    expect(target.notifications.texts()).toEqual([
      {
        id: 2000,
        title: '2 neue Blog-Artikel',
        body: (await storedTitles(target.file, FeedKind.blog, added.blog!)).join('\n'),
      },
      {
        id: 2001,
        title: '2 neue Advisories',
        body: (await storedTitles(target.file, FeedKind.advisories, added.advisories!)).join('\n'),
      },
    ]);
    // storedTitles drops the prefix when a row has no severity, so the comparison above would
    // accept bodies without one. This pattern demands it, on exactly two lines.
    expect(target.notifications.posted[1]!.body).toMatch(/^\S+ · .+ \(.+\)\n\S+ · .+ \(.+\)$/);
    expectClosed(target);

    // Nothing new since: a 304, nothing posted.
    expect(await run(target)).toBe(true);
    // The fake accumulates over runs, so the two entries are those of the second run.
    expect(target.notifications.posted).toHaveLength(2);
  });

  it('a failing API gives false, is logged and leaves the database file as it was', async () => {
    const target = nodePlatform({ [contentNotificationsEnabledKey]: true });
    expect(await run(target)).toBe(true);
    // Read after the run has closed its connection, when the main file holds all committed data
    // and no log remains beside it.
    const before = readFileSync(target.file);
    // A copy is needed: storage.values is the live map, and comparing it with itself would prove
    // nothing.
    const seenBefore = new Map(target.storage.values);

    // Both feeds have changes but only ransomware will fail, so an unchanged file also shows that
    // no advisories were kept from the failed sync.
    server.publishChanges({ feeds: ['advisories', 'ransomware'], count: 3 });
    server.injectFault({ path: '/api/v1/ransomware/page-1.json', kind: 'status', status: 404 });
    expect(await run(target)).toBe(false);
    expect(
      target.log.records.map(({ name, level, message }) => ({ name, level, message })),
    ).toEqual([
      {
        name: 'QuellmoorBackgroundSync',
        level: 'error',
        message: expect.stringMatching(/^Hintergrund-Sync fehlgeschlagen: /),
      },
    ]);
    expect(readFileSync(target.file).equals(before)).toBe(true);
    expect(integrityCheck(target.file)).toBe('ok');
    // The sync throws before the run loads its preferences, so the tracker keys cannot have moved.
    expect(target.storage.values).toEqual(seenBefore);
    expect(target.notifications.posted).toEqual([]);
    expectClosed(target);
  });

  it('a failing notification step gives false, although the sync was committed', async () => {
    const target = nodePlatform({ [contentNotificationsEnabledKey]: true });
    // Replaces the method on the very object the platform holds, so the run meets the rejection
    // after sync() has already resolved.
    target.notifications.createChannel = async () => {
      throw new Error('Kanal abgelehnt');
    };
    expect(await run(target)).toBe(false);
    expect(target.log.records[0]?.message).toBe(
      'Hintergrund-Sync fehlgeschlagen: Error: Kanal abgelehnt',
    );
    // The catch only logs and leaves the result false; it rolls nothing back, so the synced rows
    // remain for the retry.
    expect((await storedIds(target.file, FeedKind.blog)).length).toBeGreaterThan(0);
    expectClosed(target);
  });
});
