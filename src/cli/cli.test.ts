// The `quellmoor` command against the demo content API on 127.0.0.1: in
// process for most cases, and as a real child process through the package
// bin (with the demo's certificate trusted via NODE_EXTRA_CA_CERTS).
import '../platform/node/json-source.ts';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../../demo/server.ts';
import { FeedKind } from '../models/api-models.ts';
import { createNodeHttpClient } from '../platform/node/http-client.ts';
import { dumpStore } from '../testing/sync-test-support.ts';
import { EXIT_FAILURE, EXIT_OK, EXIT_USAGE, runCli } from './cli.ts';

/**
 * Two levels up from `src/cli/`, the package root; the child processes run there so that `npx`
 * finds the package's own bin.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const BIN = join(ROOT, 'bin', 'quellmoor.mjs');

let server: DemoServer;
/**
 * Created while the module loads, because the `describe` bodies already call `freshDb` before any
 * `beforeAll` runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'quellmoor-cli-'));
let counter = 0;

beforeAll(async () => {
  // Port 0 asks for any free port, so the tests take the address from `server.baseUrl`. One server
  // serves the whole file, and changes published by one test stay visible to later ones.
  server = await startDemoServer({ port: 0, scale: 0.2, seed: 11 });
});

afterAll(async () => {
  // The optional call covers a server that failed to start: the clean-up then still goes on to
  // remove the folder.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

// Clears injected faults after a failed test too, so that they cannot spoil the next one.
afterEach(() => server.clearFaults());

interface Run {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs the command within the test process and collects what it writes. By default there is no
 * terminal, and the working folder is the temporary one, so a default database file does not land
 * in the repository.
 */
async function cli(args: string[], { tty = false, cwd = dir } = {}): Promise<Run> {
  let stdout = '';
  let stderr = '';
  const code = await runCli(args, {
    io: {
      stdout: (text) => {
        stdout += text;
      },
      stderr: (text) => {
        stderr += text;
      },
      isTTY: tty,
      cwd,
    },
    // The certificate is handed to the client directly, because Node reads NODE_EXTRA_CA_CERTS
    // only when a process starts and setting it here would come too late.
    httpClient: () => createNodeHttpClient({ ca: server.caCertPem }),
  });
  return { code, stdout, stderr };
}

function freshDb(): string {
  return join(dir, `cli-${++counter}.sqlite`);
}

/**
 * Asks the server at the time of the call, so the number includes items published by earlier
 * tests.
 */
function totalItems(feed: string): number {
  return (
    server.document('/api/v1/updates.json') as { feeds: Record<string, { totalItems: number }> }
  ).feeds[feed]!.totalItems;
}

describe('quellmoor sync', () => {
  // Shared by the tests of this block, which build on each other in order: the first fills the
  // file, the second needs it up to date, and the later ones publish changes on top. They cannot
  // be run singly.
  const db = freshDb();

  it('loads every feed and says how many items each has and how many are new', async () => {
    const run = await cli(['sync', '--db', db, '--api', server.baseUrl]);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(EXIT_OK);
    expect(run.stdout).toMatch(
      /^Synchronisierung abgeschlossen am \d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d\.\n/,
    );
    expect(run.stdout).toContain('Neu geladene Feeds:');
    // In a first sync each item is new, so the same number is expected as total and as new count.
    // The pattern accepts singular and plural, and its line breaks tie it to one whole line.
    for (const kind of FeedKind.values) {
      const n = totalItems(kind.apiName);
      expect(run.stdout).toMatch(
        new RegExp(`\\n  ${kind.label}\\s+${n} Eintr(ag|äge), davon ${n} neu\\n`),
      );
    }
    expect(run.stdout).not.toContain('Lade Seiten');
  });

  it('a second run reports that nothing had to be reloaded', async () => {
    const run = await cli(['sync', '--db', db, '--api', server.baseUrl]);
    expect(run.code).toBe(EXIT_OK);
    expect(run.stdout).toContain('Keine Feeds neu geladen: der Bestand ist aktuell.');
  });

  it('--json prints the SyncResult: new ids per reloaded feed and the check time', async () => {
    // Just these two feeds change, so the result must name them and no others.
    const added = server.publishChanges({ feeds: ['books', 'companies'], count: 2 });
    // Uses the `--db=value` spelling, while most tests pass the value as a separate argument.
    const run = await cli(['sync', '--json', `--db=${db}`, `--api=${server.baseUrl}`]);
    expect(run.code).toBe(EXIT_OK);
    const json = JSON.parse(run.stdout) as { newIds: Record<string, string[]>; checkedAt: string };
    expect(Object.keys(json.newIds)).toEqual(['books', 'companies']);
    // Both sides are sorted because the order of the ids does not matter here; the order of the
    // feeds above does.
    expect([...json.newIds.books!].sort()).toEqual([...added.books!].sort());
    expect([...json.newIds.companies!].sort()).toEqual([...added.companies!].sort());
    expect(json.checkedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('draws a progress line of pages done and announced only on a terminal', async () => {
    server.publishChanges({ feeds: ['blog'], count: 1 });
    // The divisor has to match the demo's page size: 41 items give 2.05, so 3 pages. An empty feed
    // still counts as one page.
    const pages = Math.max(1, Math.ceil(totalItems('blog') / 20));
    const run = await cli(['sync', '--db', db, '--api', server.baseUrl], { tty: true });
    expect(run.code).toBe(EXIT_OK);
    expect(run.stdout).toContain(`\rLade Seiten: 1 von ${pages} (Blog)`);
    expect(run.stdout).toContain(`\rLade Seiten: ${pages} von ${pages} (Blog)`);
    // The line is wiped before the summary.
    expect(run.stdout).toMatch(/\r +\rSynchronisierung abgeschlossen/);
  });

  it('a failed sync exits non-zero with the German error and leaves the file as it was', async () => {
    // Without a new change the sync would not reload the feed and would never request the faulty
    // page.
    server.publishChanges({ feeds: ['events'], count: 1 });
    server.injectFault({ path: '/api/v1/events/page-1.json', kind: 'status', status: 404 });
    // The dump is compared with one taken after the failure, so anything left behind by the
    // aborted sync, such as a moved checkpoint, fails the test.
    const before = dumpStore(db);
    const run = await cli(['sync', '--db', db, '--api', server.baseUrl]);
    expect(run.code).toBe(EXIT_FAILURE);
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe(
      'Synchronisierung fehlgeschlagen: Serverantwort 404 für /api/v1/events/page-1.json\n',
    );
    expect(dumpStore(db)).toEqual(before);
  });
});

describe('quellmoor status and search', () => {
  // A separate file, because the one above has missed the last events change after its failed
  // sync.
  const db = freshDb();

  beforeAll(async () => {
    const run = await cli(['sync', '--db', db, '--api', server.baseUrl]);
    expect(run.code).toBe(EXIT_OK);
  });

  it('status --json: checkpoint, every feed state and the row counts', async () => {
    const run = await cli(['status', '--db', db, '--json']);
    expect(run.code).toBe(EXIT_OK);
    const status = JSON.parse(run.stdout) as {
      database: string;
      checkpoint: { etag: string; lastCheckedAt: string } | null;
      feeds: Record<string, { revision: string; totalItems: number; totalPages: number } | null>;
      counts: Record<string, number>;
    };
    expect(status.database).toBe(db);
    expect(status.checkpoint?.etag).toBe(server.etagFor('br'));
    const updates = server.document('/api/v1/updates.json') as {
      feeds: Record<string, { revision: string; totalItems: number; totalPages: number }>;
    };
    // Adds up the items of all feeds for the check on `content_search`, which expects one search
    // row per item across the feeds.
    let all = 0;
    for (const kind of FeedKind.values) {
      const announced = updates.feeds[kind.apiName]!;
      // `toMatchObject` lets a feed state carry further fields beyond these three.
      expect(status.feeds[kind.apiName]).toMatchObject({
        revision: announced.revision,
        totalItems: announced.totalItems,
        totalPages: announced.totalPages,
      });
      all += announced.totalItems;
    }
    expect(status.counts.advisories).toBe(updates.feeds.advisories!.totalItems);
    expect(status.counts.podcast_directory_entries).toBe(updates.feeds.podcasts!.totalItems);
    // A fixed number, unlike the neighbouring counts taken from the server, so it has to be
    // adjusted by hand when the set of feeds changes.
    expect(status.counts.feed_states).toBe(8);
    expect(status.counts.sync_checkpoints).toBe(1);
    expect(status.counts.content_search).toBe(all);
  });

  it('status as text names the check, each feed and the counts', async () => {
    const run = await cli(['status', '--db', db]);
    expect(run.code).toBe(EXIT_OK);
    expect(run.stdout).toContain(`Datenbank: ${db}\n`);
    expect(run.stdout).toMatch(/Letzte Prüfung: \d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d \(ETag /);
    for (const kind of FeedKind.values) expect(run.stdout).toContain(`  ${kind.label} `);
    expect(run.stdout).toMatch(/content_search\s+\d+\n/);
  });

  it('status creates a missing file in the current folder by default', async () => {
    // A new, empty folder, so the default file cannot exist yet. It lies inside `dir` and is
    // removed along with it.
    const cwd = mkdtempSync(join(dir, 'cwd-'));
    const run = await cli(['status'], { cwd });
    expect(run.code).toBe(EXIT_OK);
    expect(run.stdout).toContain('Letzte Prüfung: noch nie');
    expect(run.stdout).toContain('noch nicht geladen');
    expect(existsSync(join(cwd, 'quellmoor.sqlite'))).toBe(true);
  });

  it('search prints the hits with kind, title, excerpt and detail path; --json the array', async () => {
    const advisory = (
      server.document('/api/v1/advisories/page-1.json') as {
        items: { id: string; cveId: string; title: string }[];
      }
    ).items[0]!;
    const text = await cli(['search', advisory.cveId, '--db', db]);
    expect(text.code).toBe(EXIT_OK);
    expect(text.stdout).toMatch(/^\d+ Treffer für „/);
    expect(text.stdout).toContain(`[Advisories] ${advisory.title}\n`);
    // The id is encoded for the path, so one with a slash or space still forms a single segment.
    expect(text.stdout).toContain(`  /advisory/${encodeURIComponent(advisory.id)}\n`);

    const json = await cli(['search', advisory.cveId, '--db', db, '--json']);
    const hits = JSON.parse(json.stdout) as Record<string, string>[];
    expect(hits.length).toBeGreaterThan(0);
    // Compares the order of the keys as well as their names.
    expect(Object.keys(hits[0]!)).toEqual(['kind', 'routeId', 'title', 'excerpt']);
    // Looks for the advisory anywhere among the hits, since other entries may match the same
    // search text.
    expect(hits).toContainEqual(
      expect.objectContaining({ kind: 'advisories', routeId: advisory.id, title: advisory.title }),
    );
  });

  it('search --kind keeps to one feed; no hits is not an error', async () => {
    const post = (server.document('/api/v1/blog/page-1.json') as { items: { title: string }[] })
      .items[0]!;
    // Takes the first word made up of at least four letters, umlauts included: "Die Suche 2.0"
    // gives "Suche", as "Die" is too short. A word with punctuation attached is passed over.
    const word = post.title.split(/\s+/).find((w) => /^\p{L}{4,}$/u.test(w))!;
    const run = await cli(['search', word, '--kind', 'blog', '--db', db, '--json']);
    expect(run.code).toBe(EXIT_OK);
    const hits = JSON.parse(run.stdout) as { kind: string }[];
    expect(hits.length).toBeGreaterThan(0);
    // The set drops repeats, so the number of hits is open but a single hit from another feed
    // fails the test.
    expect(new Set(hits.map((hit) => hit.kind))).toEqual(new Set(['blog']));

    const none = await cli(['search', 'xqzvwjk', '--db', db]);
    expect(none.code).toBe(EXIT_OK);
    expect(none.stdout).toBe('Keine Treffer für „xqzvwjk“.\n');
  });
});

describe('wrong calls', () => {
  // Each row holds the arguments and the beginning of the expected error. That is why the message
  // for an unknown feed can stop in the middle of the list of allowed names.
  it.each<[string[], string]>([
    [[], 'Fehler: Kein Befehl angegeben.'],
    [['spiegeln'], 'Fehler: Unbekannter Befehl: spiegeln'],
    [['sync', '--verbose'], 'Fehler: Unbekannte Option: --verbose'],
    [['sync', '--db'], 'Fehler: Die Option --db braucht einen Wert.'],
    [['sync', '--db', 'a', '--db', 'b'], 'Fehler: Die Option --db ist doppelt angegeben.'],
    [['sync', '--api', 'http://example.org'], 'Fehler: Ungültige API-Adresse: http://example.org'],
    [
      ['sync', '--api', 'https://example.org/api'],
      'Fehler: Ungültige API-Adresse: https://example.org/api',
    ],
    [['sync', 'extra'], 'Fehler: Unerwartetes Argument: extra'],
    [['status', '--kind', 'blog'], 'Fehler: Die Option --kind gilt nicht für den Befehl status.'],
    [
      ['search', '--api', 'https://x.example', 'a'],
      'Fehler: Die Option --api gilt nicht für den Befehl search.',
    ],
    [['search'], 'Fehler: Der Suchtext fehlt.'],
    [
      ['search', 'x', '--kind', 'Blog'],
      'Fehler: Unbekannter Feed: Blog (erlaubt: blog, advisories,',
    ],
    [['status', '--json=ja'], 'Fehler: Die Option --json nimmt keinen Wert.'],
  ])('%j fails with a German message and the usage text', async (args, message) => {
    const run = await cli(args);
    expect(run.code).toBe(EXIT_USAGE);
    // Errors and the usage text that follows them go to stderr, so output piped to another program
    // stays empty.
    expect(run.stdout).toBe('');
    expect(run.stderr.startsWith(message)).toBe(true);
    expect(run.stderr).toContain('Aufruf: quellmoor <Befehl> [Optionen]');
  });

  // Here the usage text was asked for, so it goes to stdout with a success code, even next to a
  // command.
  it('--help prints the usage text and succeeds', async () => {
    const run = await cli(['status', '--help']);
    expect(run.code).toBe(EXIT_OK);
    expect(run.stdout).toContain('Aufruf: quellmoor <Befehl> [Optionen]');
  });
});

function spawnCli(command: string, args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { cwd: ROOT, env: { ...process.env, ...env }, timeout: 120_000 },
      (error, stdout, stderr) => {
        // `execFile` reports a non-zero exit as an error whose `code` is the exit number. Such a
        // run resolves normally, so tests can check the failure. A command that cannot be started
        // has a text code such as ENOENT, and one ended by the timeout has no number either; both
        // reject.
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        if (error && typeof error.code !== 'number') reject(error);
        else resolve({ code, stdout, stderr });
      },
    );
  });
}

describe('the package bin as a process', () => {
  it('syncs with the certificate trusted through NODE_EXTRA_CA_CERTS, then reports status', async () => {
    const db = freshDb();
    const env = { NODE_EXTRA_CA_CERTS: server.caCertPath };
    // Starts the script with the same Node binary that runs the tests, whichever one is on the
    // path.
    const sync = await spawnCli(
      process.execPath,
      [BIN, 'sync', '--db', db, '--api', server.baseUrl, '--json'],
      env,
    );
    expect(sync.stderr).toBe('');
    expect(sync.code).toBe(0);
    const result = JSON.parse(sync.stdout) as { newIds: Record<string, string[]> };
    // The file is new, so each feed is loaded, and the keys must come in the order of
    // `FeedKind.values`.
    expect(Object.keys(result.newIds)).toEqual(FeedKind.values.map((kind) => kind.apiName));

    // Goes through the bin name this time. `--no-install` keeps `npx` from fetching a package of
    // that name when the local one is not found.
    const status = await spawnCli('npx', [
      '--no-install',
      'quellmoor',
      'status',
      '--db',
      db,
      '--json',
    ]);
    expect(status.code).toBe(0);
    expect(JSON.parse(status.stdout).counts.advisories).toBe(totalItems('advisories'));
  });

  it('a failing sync exits with code 1 and the German error on stderr', async () => {
    // The fault lies on the first document of a sync, so the run ends before any feed page is
    // loaded.
    server.injectFault({ path: '/api/v1/updates.json', kind: 'status', status: 410 });
    const run = await spawnCli(
      process.execPath,
      [BIN, 'sync', '--db', freshDb(), '--api', server.baseUrl],
      { NODE_EXTRA_CA_CERTS: server.caCertPath },
    );
    // Written as a number and not as EXIT_FAILURE, so a changed constant cannot alter unnoticed
    // what shell scripts see.
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(
      'Synchronisierung fehlgeschlagen: Serverantwort 410 für /api/v1/updates.json\n',
    );
  });
});
