// Sync benchmark: a full sync of the demo corpus (scale 1 and 10) from the
// demo content API on 127.0.0.1, split into transfer, parse-and-validate and
// commit, against the sum of three floors measured in the same run: the bare
// transfer of the same bytes, JSON.parse of them, and the bare insert of the
// same rows. Then the unchanged sync (a single 304) as a median.
//
// The demo API runs in a process of its own, so its page rendering does not
// share the event loop with the client being measured.
import '../src/platform/node/json-source.ts';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { buildSettings, buildSettingsWith } from '../src/config.ts';
import { ApiClient } from '../src/data/api-client.ts';
import { AppDatabase, type CommitSyncInput } from '../src/data/database.ts';
import { SyncService, type SyncStore } from '../src/data/sync-service.ts';
import { createNodeHttpClient } from '../src/platform/node/http-client.ts';
import { connectNodeSqlite } from '../src/platform/node/sqlite-driver.ts';
import type { HttpClient } from '../src/platform/ports.ts';
import { median, ms, now, type Report, ratio } from './report.ts';
import { type DemoProcess, startDemoProcess, stopDemoProcess } from './support.ts';

const THIS_FILE = fileURLToPath(import.meta.url);
/**
 * This file doubles as the entry of the unchanged sync's process, which runs
 * like the command-line mirror does (trusting the demo certificate through
 * NODE_EXTRA_CA_CERTS, Node's standard client).
 */
const CHILD_ROLE = 'QUELLMOOR_BENCH_SYNC_ROLE';
const UNCHANGED_RUNS = 60;

/**
 * An HTTP client that reads each body completely and counts the bytes and
 * the time during which at least one request was under way (the sync keeps
 * several at once; their times overlap and are counted once).
 */
function measuringClient(base: HttpClient): {
  client: HttpClient;
  stats: { ms: number; bytes: number; bodies: { url: string; body: Uint8Array }[] };
} {
  const stats = { ms: 0, bytes: 0, bodies: [] as { url: string; body: Uint8Array }[] };
  let open = 0;
  let since = 0;
  const client: HttpClient = async (url, init) => {
    if (open++ === 0) since = now();
    let body: Uint8Array<ArrayBuffer>;
    let response: Response;
    try {
      response = await base(url, init);
      body = new Uint8Array(await response.arrayBuffer());
    } finally {
      if (--open === 0) stats.ms += now() - since;
    }
    stats.bytes += body.byteLength;
    if (response.status === 200) stats.bodies.push({ url, body });
    const empty = response.status === 304 || response.status === 204;
    return new Response(empty ? null : body, {
      status: response.status,
      headers: response.headers,
    });
  };
  client.close = () => base.close?.() ?? Promise.resolve();
  return { client, stats };
}

/** The store, with the time of its commit counted. */
function measuringStore(db: AppDatabase): { store: SyncStore; stats: { commitMs: number } } {
  const stats = { commitMs: 0 };
  const store: SyncStore = {
    checkpoint: () => db.checkpoint(),
    stateFor: (kind) => db.stateFor(kind),
    markCheckpointChecked: (etag) => db.markCheckpointChecked(etag),
    commitSync: async (input: CommitSyncInput) => {
      const start = now();
      await db.commitSync(input);
      stats.commitMs += now() - start;
    },
    rowsOf: (kind) => db.rowsOf(kind),
  };
  return { store, stats };
}

/** Bare transfer: the same URLs, one after the other, bodies read and dropped. */
async function bareTransfer(client: HttpClient, urls: readonly string[]): Promise<number> {
  const start = now();
  for (const url of urls) {
    const response = await client(url, { method: 'GET', headers: { accept: 'application/json' } });
    await response.arrayBuffer();
  }
  return now() - start;
}

/** JSON.parse of the same bodies (decoded from UTF-8 first, as any client must). */
function bareParse(bodies: readonly Uint8Array[]): number {
  const decoder = new TextDecoder();
  let keep = 0;
  const start = now();
  for (const body of bodies) keep += Object.keys(JSON.parse(decoder.decode(body))).length;
  const elapsed = now() - start;
  if (keep < 0) console.log(keep);
  return elapsed;
}

/**
 * Bare insert: the rows the sync stored, copied table by table into an
 * empty file of the same schema in one transaction, with prepared inserts of
 * the stored values and nothing else: no conversion, no queue, no worker.
 */
async function bareInsert(source: string, dir: string): Promise<number> {
  const target = join(dir, `bare-${Math.random().toString(36).slice(2)}.sqlite`);
  await (await AppDatabase.open(target, connectNodeSqlite)).close();
  const from = new Database(source, { readonly: true });
  const to = new Database(target);
  try {
    to.pragma('journal_mode = WAL');
    const tables = (
      from
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'content_search%' AND name NOT LIKE 'sqlite_%'",
        )
        .pluck()
        .all() as string[]
    ).map((name) => ({
      name,
      rows: from.prepare(`SELECT * FROM "${name}"`).raw().all() as unknown[][],
      columns: (from.prepare(`SELECT * FROM "${name}"`).columns() as { name: string }[]).map(
        (c) => `"${c.name}"`,
      ),
    }));
    const searchRows = from
      .prepare('SELECT kind, entity_id, route_id, title, body, metadata FROM content_search')
      .raw()
      .all() as unknown[][];

    const start = now();
    to.transaction(() => {
      for (const table of tables) {
        if (table.rows.length === 0) continue;
        const insert = to.prepare(
          `INSERT INTO "${table.name}" (${table.columns.join(', ')}) VALUES (${table.columns.map(() => '?').join(', ')})`,
        );
        for (const row of table.rows) insert.run(row);
      }
      const search = to.prepare(
        'INSERT INTO content_search (kind, entity_id, route_id, title, body, metadata) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const row of searchRows) search.run(row);
    })();
    return now() - start;
  } finally {
    from.close();
    to.close();
  }
}

/**
 * Asks the demo API for every document once, with the coding the client
 * will ask for. The demo compresses each document on its first request and
 * keeps it, as a real API serves them precompressed or from its cache; the
 * sync and its floors then both measure the client, not the compression.
 */
async function warmDemo(baseUrl: string, caCertPem: string): Promise<void> {
  const client = createNodeHttpClient({ ca: caCertPem });
  try {
    const get = async (path: string) => {
      const response = await client(baseUrl + path, { method: 'GET', headers: {} });
      return new Uint8Array(await response.arrayBuffer());
    };
    const updates = JSON.parse(new TextDecoder().decode(await get('/api/v1/updates.json'))) as {
      feeds: Record<string, { totalPages: number }>;
    };
    for (const [feed, { totalPages }] of Object.entries(updates.feeds)) {
      for (let n = 1; n <= totalPages; n++) await get(`/api/v1/${feed}/page-${n}.json`);
    }
  } finally {
    await client.close?.();
  }
}

async function fullSync(report: Report, scale: number, dir: string): Promise<void> {
  const demo = await startDemoProcess(scale);
  await warmDemo(demo.baseUrl, demo.caCertPem);
  const path = join(dir, `scale-${scale}.sqlite`);
  const db = await AppDatabase.open(path, connectNodeSqlite);
  const base = createNodeHttpClient({ ca: demo.caCertPem });
  try {
    const { client, stats: transfer } = measuringClient(base);
    const { store, stats: commit } = measuringStore(db);
    const settings = buildSettingsWith({ QUELLMOOR_API_BASE: demo.baseUrl });
    const api = new ApiClient({ settings, client });
    const service = new SyncService(api, store);

    const start = now();
    const result = await service.sync();
    const total = now() - start;
    const items = [...result.newIds.values()].reduce((sum, ids) => sum + ids.length, 0);
    const parseAndValidate = total - transfer.ms - commit.commitMs;

    const urls = transfer.bodies.map((entry) => entry.url);
    // A client of its own: the sync's connections idled through the commit
    // and may be closing just as a request goes out on them.
    const fresh = createNodeHttpClient({ ca: demo.caCertPem });
    const floorTransfer = await bareTransfer(fresh, urls).finally(() => fresh.close?.());
    const floorParse = bareParse(transfer.bodies.map((entry) => entry.body));
    const floorInsert = await bareInsert(path, dir);
    const floor = floorTransfer + floorParse + floorInsert;

    const mib = (transfer.bytes / 1024 / 1024).toFixed(1);
    report.figure(
      `Vollsync Skala ${scale} (${items} Einträge, ${urls.length} Dokumente, ${mib} MiB)`,
      `${ms(total)}  (bis zu ${buildSettings().syncPagesAhead} Seiten gleichzeitig)`,
    );
    report.figure('  davon Übertragung', `${ms(transfer.ms)}  (Untergrenze ${ms(floorTransfer)})`);
    report.figure(
      '  davon Parsen und Prüfen',
      `${ms(parseAndValidate)}  (JSON.parse allein ${ms(floorParse)})`,
    );
    report.figure('  davon Commit', `${ms(commit.commitMs)}  (reines Einfügen ${ms(floorInsert)})`);
    report.figure(
      '  Verhältnis zur Summe der Untergrenzen',
      `${ratio(total / floor)}  (Summe ${ms(floor)})`,
      '≤ 2×',
    );

    await api.close();
    if (scale === 1) {
      await db.close();
      await unchangedSync(report, demo, path);
    }
  } finally {
    await db.close();
    await base.close?.();
    await stopDemoProcess(demo);
  }
}

async function unchangedSync(report: Report, demo: DemoProcess, path: string): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', THIS_FILE, path], {
    env: {
      ...process.env,
      [CHILD_ROLE]: 'unchanged',
      QUELLMOOR_API_BASE: demo.baseUrl,
      NODE_EXTRA_CA_CERTS: demo.caCertPath,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  const code = await new Promise((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`Messprozess beendet mit Code ${code}`);
  const { runs, bare } = JSON.parse(output) as { runs: number[]; bare: number[] };
  report.figure(
    `Unveränderter Sync (304), Median aus ${runs.length}`,
    `${ms(median(runs))}  (bloße 304-Anfrage ${ms(median(bare))}, ${ratio(median(runs) / median(bare))})`,
    '< 20 ms',
  );
}

/** Child: unchanged syncs on an up-to-date store, then bare conditional requests. */
async function unchangedSyncChild(path: string): Promise<void> {
  const baseUrl = buildSettings().apiBase;
  const db = await AppDatabase.open(path, connectNodeSqlite);
  const client = createNodeHttpClient();
  const api = new ApiClient({ baseUrl, client });
  const service = new SyncService(api, db);
  try {
    // Warm-up: connection, statements, code paths.
    for (let i = 0; i < 5; i++) await service.sync();
    const runs: number[] = [];
    for (let i = 0; i < UNCHANGED_RUNS; i++) {
      const start = now();
      const result = await service.sync();
      runs.push(now() - start);
      if (result.newIds.size !== 0) throw new Error('Unerwartete Änderung im 304-Lauf');
    }
    const etag = (await db.checkpoint())!.etag;
    const bare: number[] = [];
    for (let i = 0; i < UNCHANGED_RUNS; i++) {
      const start = now();
      const response = await client(`${baseUrl}/api/v1/updates.json`, {
        method: 'GET',
        headers: { accept: 'application/json', 'if-none-match': etag },
      });
      await response.arrayBuffer();
      bare.push(now() - start);
    }
    process.stdout.write(JSON.stringify({ runs, bare }));
  } finally {
    await api.close();
    await db.close();
  }
}

const role = process.env[CHILD_ROLE];
if (role === 'unchanged') await unchangedSyncChild(process.argv[2]!);

export async function run(report: Report): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quellmoor-bench-sync-'));
  try {
    await fullSync(report, 1, dir);
    await fullSync(report, 10, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
