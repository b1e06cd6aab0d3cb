// Crash safety of the commit: a `quellmoor sync` process is killed with
// SIGKILL at several moments while it writes a large commit (scale 10). The
// file must open afterwards, pass SQLite's integrity check and hold either
// the complete old or the complete new content, never a mixture.
import '../platform/node/json-source.ts';
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../../demo/server.ts';
import { buildSettingsWith } from '../config.ts';
import { createNodeHttpClient } from '../platform/node/http-client.ts';
import { connectNodeSqlite } from '../platform/node/sqlite-driver.ts';
import { digestStore, integrityCheck } from '../testing/sync-test-support.ts';
import { ApiClient } from './api-client.ts';
import { AppDatabase } from './database.ts';
import { SyncService } from './sync-service.ts';

/**
 * Resolved from this module's own location, so the command is found whatever directory the tests
 * are started from.
 */
const BIN = fileURLToPath(new URL('../../bin/quellmoor.mjs', import.meta.url));
// Timestamps differ between two runs that store the same content.
const TIMES = { ignoreColumns: ['last_sync_at', 'last_checked_at'], skipSearchInternals: true };
const CHANGED = ['advisories', 'blog'];

let server: DemoServer;
const dir = mkdtempSync(join(tmpdir(), 'quellmoor-crash-'));
const template = join(dir, 'template.sqlite');
/**
 * Holds the processes still running. Each removes itself on exit, so `afterAll` kills just those
 * that a failed or timed-out test left behind.
 */
const children = new Set<ChildProcess>();
let oldDump: Record<string, string>;
let newDump: Record<string, string>;
/** The largest write-ahead log of an uninterrupted run: the size of the whole commit. */
let fullWal = 0;
/** Page requests the sync makes for the changed feeds. */
let pagesExpected = 0;
/**
 * Collects one line per trial. Its length also numbers the trial files, and the last test reads
 * it, so that test depends on the trials having run before it.
 */
const outcomes: string[] = [];

/**
 * Counts a missing log as 0 instead of throwing: it does not exist until the child writes to the
 * database, and SQLite removes it when the last connection closes cleanly.
 */
function walSize(path: string): number {
  return statSync(`${path}-wal`, { throwIfNoEntry: false })?.size ?? 0;
}

/**
 * Gives the event loop a turn between two looks. A loop without this pause would block the exit
 * events, and the `exited` and `done` flags would never change.
 */
function tick(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * The server's request list covers all runs so far, so the caller passes its length from before
 * the start. Only page requests count; the one for updates.json does not.
 */
function pageRequestsSince(mark: number): number {
  return server.requests.slice(mark).filter((request) => request.path.includes('/page-')).length;
}

interface Running {
  readonly child: ChildProcess;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stderr: string;
}

function startSync(path: string): Running {
  // Node reads `NODE_EXTRA_CA_CERTS` when a process starts, so the demo server's certificate has
  // to be passed in through the environment.
  const child = spawn(process.execPath, [BIN, 'sync', '--db', path, '--api', server.baseUrl], {
    env: { ...process.env, NODE_EXTRA_CA_CERTS: server.caCertPath },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  children.add(child);
  const running: Running = {
    child,
    stderr: '',
    exited: new Promise((resolve) =>
      child.once('exit', (code, signal) => {
        children.delete(child);
        resolve({ code, signal });
      }),
    ),
  };
  // Besides keeping the text for the assertions, this empties the pipe; a child that filled it
  // could block while writing.
  child.stderr!.on('data', (chunk: Buffer) => {
    running.stderr += chunk.toString('utf8');
  });
  return running;
}

/** A copy of the old store, as the killed process finds it. */
function freshCopy(name: string): string {
  // Copying the main file alone is enough because the template was closed without a log beside it.
  // With a log left over, the copy would lack whatever was still in it.
  const path = join(dir, name);
  copyFileSync(template, path);
  return path;
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, and the fixed seed makes the served content
  // repeatable.
  server = await startDemoServer({ port: 0, scale: 10, seed: 3 });
  const settings = buildSettingsWith({ QUELLMOOR_API_BASE: server.baseUrl });

  // The old content: a complete mirror of scale 10, closed cleanly (no WAL left).
  const api = new ApiClient({
    settings,
    client: createNodeHttpClient({ ca: server.caCertPem }),
  });
  const db = await AppDatabase.open(template, connectNodeSqlite);
  try {
    await new SyncService(api, db).sync();
  } finally {
    await db.close();
    await api.close();
  }
  oldDump = digestStore(template, TIMES);

  // The new content: two large feeds change, and an uninterrupted run shows
  // what the commit writes.
  server.publishChanges({ feeds: CHANGED, count: 3 });
  const updates = server.document('/api/v1/updates.json') as {
    feeds: Record<string, { totalPages: number }>;
  };
  // Read after the changes were published, so the sum uses the new page totals. Feeds with 30 and
  // 12 pages, for instance, would give 42.
  pagesExpected = CHANGED.reduce((sum, feed) => sum + updates.feeds[feed]!.totalPages, 0);
  const reference = freshCopy('reference.sqlite');
  const run = startSync(reference);
  let done = false;
  void run.exited.then(() => {
    done = true;
  });
  while (!done) {
    // The maximum has to be tracked while the child runs, because the log is gone after a clean
    // exit. The trials take their kill thresholds from this value.
    fullWal = Math.max(fullWal, walSize(reference));
    await tick();
  }
  const { code } = await run.exited;
  expect(run.stderr).toBe('');
  expect(code).toBe(0);
  newDump = digestStore(reference, TIMES);
  // If old and new content were equal, each trial would match the old dump and prove nothing. The
  // size check after it, 10 MiB, makes sure that the commit is large enough to be interrupted part
  // way.
  expect(newDump).not.toEqual(oldDump);
  expect(fullWal).toBeGreaterThan(10 * 1024 * 1024);
}, 240_000);

afterAll(async () => {
  // Children are killed first, so none still talks to the server or writes to the directory while
  // these are being removed.
  for (const child of children) child.kill('SIGKILL');
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

type Moment =
  | { readonly walFraction: number }
  | { readonly afterLastPageMs: number }
  | { readonly afterLastPageRandomMs: number };

describe('killing quellmoor sync during a large commit', () => {
  it.each<[string, Moment]>([
    ['as soon as the commit writes its first page', { walFraction: 0 }],
    ['a quarter into the commit', { walFraction: 0.25 }],
    ['half way through the commit', { walFraction: 0.5 }],
    ['near the end of the commit', { walFraction: 0.9 }],
    ['at a random moment after the last page', { afterLastPageRandomMs: 1_500 }],
    ['right after the last page was served', { afterLastPageMs: 0 }],
  ])(
    'killed %s: the file opens, is sound and holds old or new content',
    async (name, moment) => {
      const path = freshCopy(`trial-${outcomes.length}.sqlite`);
      const mark = server.requests.length;
      const run = startSync(path);
      let exited = false;
      void run.exited.then(() => {
        exited = true;
      });

      if ('walFraction' in moment) {
        // A fraction of 0 would give a threshold of 0, which even a missing log meets, and the
        // kill would land right after the start. The minimum of 1 waits for the first byte. With a
        // full log of 12,000,000 bytes, 0.25 waits for 3,000,000.
        const threshold = Math.max(1, Math.floor(fullWal * moment.walFraction));
        // The `exited` test ends the wait when a run finishes without its log being seen at the
        // threshold.
        while (!exited && walSize(path) < threshold) await tick();
      } else {
        while (!exited && pageRequestsSince(mark) < pagesExpected) await tick();
        // The random variant picks a whole number from 0 to 1499 ms, so these trials differ from
        // one test run to the next.
        const delay =
          'afterLastPageMs' in moment
            ? moment.afterLastPageMs
            : Math.floor(Math.random() * moment.afterLastPageRandomMs);
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      }
      const killed = run.child.kill('SIGKILL');
      const { code, signal } = await run.exited;
      if (!killed || signal !== 'SIGKILL') {
        // The run finished before the kill landed; it must have succeeded.
        expect(run.stderr).toBe('');
        expect(code).toBe(0);
      }

      // Opening comes first because SQLite then recovers from the log that the killed process
      // left. The integrity check and the digest therefore look at what a user would find at the
      // next start.
      const db = await AppDatabase.open(path, connectNodeSqlite);
      await db.close();
      expect(integrityCheck(path)).toBe('ok');
      const dump = digestStore(path, TIMES);
      const outcome = dumpsEqual(dump, oldDump)
        ? 'alt'
        : dumpsEqual(dump, newDump)
          ? 'neu'
          : 'gemischt';
      // Recorded before the assertion, so a mixed result still appears in the list and the next
      // trial gets a new file name.
      outcomes.push(`${name}: ${outcome}`);
      expect(outcome).not.toBe('gemischt');
    },
    120_000,
  );

  // Without this, trials that all finished before their kill would pass as "neu" and say nothing
  // about an interrupted commit.
  it('at least one kill landed before the commit was complete', () => {
    expect(outcomes.some((outcome) => outcome.endsWith(': alt'))).toBe(true);
  });
});

function dumpsEqual(a: Record<string, string>, b: Record<string, string>): boolean {
  // Compares the text, so the order of the keys counts too. The dumps compared here all come from
  // `digestStore` with the same options.
  return JSON.stringify(a) === JSON.stringify(b);
}
