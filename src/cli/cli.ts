// The `quellmoor` command: mirrors the content API into a SQLite file with the
// same sync engine and store the app uses, and reads that file back (search,
// status). Everything a person sees is German; `--json` gives one JSON
// document for scripts instead.

import { resolve } from 'node:path';
import { buildSettings, buildSettingsWith, normaliseApiBase } from '../config.ts';
import { ApiClient } from '../data/api-client.ts';
import { AppDatabase, allTables, type ContentSearchResult } from '../data/database.ts';
import {
  type SyncProgress,
  type SyncResult,
  SyncService,
  type Wait,
} from '../data/sync-service.ts';
import { FeedKind } from '../models/api-models.ts';
import { createNodeHttpClient } from '../platform/node/http-client.ts';
import { connectNodeSqlite } from '../platform/node/sqlite-driver.ts';
import type { HttpClient, SqlConnect } from '../platform/ports.ts';

/**
 * Taken relative to `CliIo.cwd` when `--db` is absent, and also printed in the usage text.
 */
export const DEFAULT_DB_FILE = 'quellmoor.sqlite';

/** Exit codes: success, a failed command, a wrong call. */
export const EXIT_OK = 0;
export const EXIT_FAILURE = 1;
export const EXIT_USAGE = 2;

/**
 * The commands write through these callbacks instead of the process streams. The strings bring
 * their own line ends, and the progress line has none on purpose, so an implementation must pass
 * the text on unchanged.
 */
export interface CliIo {
  readonly stdout: (text: string) => void;
  readonly stderr: (text: string) => void;
  /** Whether stdout is a terminal: only then is the progress line drawn. */
  readonly isTTY: boolean;
  /** The folder relative database paths are taken from. */
  readonly cwd: string;
}

export interface CliOptions {
  readonly io: CliIo;
  /** The HTTP client for the content API; Node's standard client by default. */
  readonly httpClient?: () => HttpClient;
  /**
   * Opens SQLite files, by default with `connectNodeSqlite`. `status` uses it for the store and
   * again for a second connection to the same path while the store is still open, so a replacement
   * has to allow both at once.
   */
  readonly connect?: SqlConnect;
  /** The wait between sync attempts; a real timer by default. */
  readonly wait?: Wait;
}

type Command = 'sync' | 'search' | 'status';

/**
 * A call after `_parseArgs` has checked it. `db` is already an absolute path, `text` is set
 * exactly when the command is `search`, `api` can only occur with `sync` and `kind` only with
 * `search`, because `COMMAND_OPTIONS` refuses them elsewhere.
 */
interface Invocation {
  readonly command: Command;
  readonly db: string;
  readonly api?: string;
  readonly kind?: FeedKind;
  readonly text?: string;
  readonly json: boolean;
}

/** A wrong call: the message is shown with the usage text. */
class UsageError extends Error {}

/**
 * The options each command accepts. The parser gives every name listed here except `--json` a
 * value, so a new flag without a value needs its own branch in `_parseArgs`.
 */
const COMMAND_OPTIONS: Readonly<Record<Command, readonly string[]>> = {
  sync: ['--db', '--api', '--json'],
  search: ['--db', '--kind', '--json'],
  status: ['--db', '--json'],
};

/**
 * Only picks the error text: `status --api x` names an option that exists but does not apply to
 * the command, while `status --foo` is reported as unknown.
 */
const VALUE_OPTIONS = new Set(['--db', '--api', '--kind']);

/**
 * The feed names come from `FeedKind.values`, the same list `_parseArgs` checks `--kind` against,
 * so help and parser agree. The empty last element makes the text end with a line break.
 */
export function usageText(): string {
  const kinds = FeedKind.values.map((kind) => kind.apiName).join(', ');
  return [
    'Aufruf: quellmoor <Befehl> [Optionen]',
    '',
    'Befehle:',
    '  sync [--db DATEI] [--api URL]      spiegelt die Content-API in die Datenbankdatei',
    '  search TEXT [--kind FEED]          durchsucht die gespeicherten Inhalte',
    '  status                             zeigt Prüfstand, Feed-Stände und Zeilenzahlen',
    '',
    'Optionen:',
    `  --db DATEI    Datenbankdatei (Vorgabe: ${DEFAULT_DB_FILE} im aktuellen Ordner)`,
    `  --api URL     HTTPS-Adresse der Content-API (Vorgabe: ${_defaultApiBase()})`,
    `  --kind FEED   nur diesen Feed durchsuchen: ${kinds}`,
    '  --json        ein JSON-Dokument statt Text ausgeben',
    '  -h, --help    diese Hilfe',
    '',
  ].join('\n');
}

/**
 * `buildSettings` throws when the environment holds an invalid address. `runCli` prints the usage
 * text outside the `try` that reports command failures, so without this catch a bad setting would
 * make even `--help` reject.
 */
function _defaultApiBase(): string {
  try {
    return buildSettings().apiBase;
  } catch {
    return '(ungültige Einstellung QUELLMOOR_API_BASE)';
  }
}

/** Runs one `quellmoor` call and returns its exit code. */
export async function runCli(args: readonly string[], options: CliOptions): Promise<number> {
  const { io } = options;
  let invocation: Invocation | 'help';
  try {
    invocation = _parseArgs(args, io.cwd);
  } catch (error) {
    // Only a `UsageError` turns into the usage text and exit code 2; any other error from parsing
    // rejects the returned promise.
    if (!(error instanceof UsageError)) throw error;
    io.stderr(`Fehler: ${error.message}\n\n${usageText()}`);
    return EXIT_USAGE;
  }
  if (invocation === 'help') {
    io.stdout(usageText());
    return EXIT_OK;
  }
  try {
    // The `await` in each `return await` matters: returning the bare promise would leave this
    // `try` before the command settles, and its rejection would miss the catch below.
    switch (invocation.command) {
      case 'sync':
        return await _sync(invocation, options);
      case 'search':
        return await _search(invocation, options);
      case 'status':
        return await _status(invocation, options);
    }
  } catch (error) {
    io.stderr(`Fehler: ${_message(error)}\n`);
    return EXIT_FAILURE;
  }
}

function _parseArgs(args: readonly string[], cwd: string): Invocation | 'help' {
  // Looked for in all arguments before anything else is checked, so help wins over an unknown
  // command and also over a `--`: `search -- --help` prints the help.
  if (args.includes('-h') || args.includes('--help')) return 'help';
  const [first, ...rest] = args;
  if (first === undefined) throw new UsageError('Kein Befehl angegeben.');
  if (first !== 'sync' && first !== 'search' && first !== 'status') {
    throw new UsageError(`Unbekannter Befehl: ${first}`);
  }
  const command: Command = first;
  const values = new Map<string, string>();
  const positional: string[] = [];
  let json = false;
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    // Whatever follows `--` is taken literally, so `search -- --db` searches for the text `--db`.
    if (arg === '--') {
      positional.push(...rest.slice(i + 1));
      break;
    }
    // A lone `-` counts as text, but anything longer that starts with a dash is read as an option.
    // A search for `-5` therefore needs the `--` in front.
    if (!arg.startsWith('-') || arg === '-') {
      positional.push(arg);
      continue;
    }
    // Splits at the first equals sign only: `--db=a=b.sqlite` gives the name `--db` and the value
    // `a=b.sqlite`. With no equals sign `eq` is -1 and the value comes from the next argument.
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if (!COMMAND_OPTIONS[command].includes(name)) {
      if (VALUE_OPTIONS.has(name) || name === '--json') {
        throw new UsageError(`Die Option ${name} gilt nicht für den Befehl ${command}.`);
      }
      throw new UsageError(`Unbekannte Option: ${name}`);
    }
    if (name === '--json') {
      if (eq > 0) throw new UsageError('Die Option --json nimmt keinen Wert.');
      json = true;
      continue;
    }
    let value: string | undefined;
    if (eq > 0) value = arg.slice(eq + 1);
    else {
      // The next argument is taken whatever it looks like, and skipping it keeps the loop from
      // reading it again. At the end of the list it is undefined, which the check below refuses.
      value = rest[i + 1];
      i++;
    }
    if (value === undefined || value === '') {
      throw new UsageError(`Die Option ${name} braucht einen Wert.`);
    }
    if (values.has(name)) throw new UsageError(`Die Option ${name} ist doppelt angegeben.`);
    values.set(name, value);
  }

  let text: string | undefined;
  if (command === 'search') {
    if (positional.length === 0) throw new UsageError('Der Suchtext fehlt.');
    // Unquoted words are joined by one space, so `search foo bar` equals `search "foo bar"`.
    text = positional.join(' ');
  } else if (positional.length > 0) {
    throw new UsageError(`Unerwartetes Argument: ${positional[0]}`);
  }

  let kind: FeedKind | undefined;
  const kindText = values.get('--kind');
  if (kindText !== undefined) {
    kind = FeedKind.values.find((k) => k.apiName === kindText);
    if (!kind) {
      const kinds = FeedKind.values.map((k) => k.apiName).join(', ');
      throw new UsageError(`Unbekannter Feed: ${kindText} (erlaubt: ${kinds})`);
    }
  }

  const api = values.get('--api');
  if (api !== undefined) {
    // The normalised address is dropped here, since `_sync` builds its settings from the raw text
    // and normalises it again. Checking early makes a bad address a wrong call with exit code 2,
    // before the database is opened.
    try {
      normaliseApiBase(api, process.env.QUELLMOOR_DEV_LOOPBACK_HTTP === '1');
    } catch (error) {
      throw new UsageError(_message(error));
    }
  }
  return {
    command,
    db: resolve(cwd, values.get('--db') ?? DEFAULT_DB_FILE),
    ...(api === undefined ? {} : { api }),
    ...(kind === undefined ? {} : { kind }),
    ...(text === undefined ? {} : { text }),
    json,
  };
}

function _message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Adds the path to the message, because the driver's own error need not say which file was meant.
 */
async function _openDatabase(path: string, options: CliOptions): Promise<AppDatabase> {
  try {
    return await AppDatabase.open(path, options.connect ?? connectNodeSqlite);
  } catch (error) {
    throw new Error(`Datenbank ${path} konnte nicht geöffnet werden: ${_message(error)}`);
  }
}

/**
 * Lends an open database to `action` and closes it once the action has settled, also when it
 * fails. The `await` before `action` is what keeps the `finally` from closing the database while
 * queries are still running. The action must not hand the database out.
 */
async function _withDatabase<T>(
  path: string,
  options: CliOptions,
  action: (database: AppDatabase) => Promise<T>,
): Promise<T> {
  const database = await _openDatabase(path, options);
  try {
    return await action(database);
  } finally {
    await database.close();
  }
}

// ---------------------------------------------------------------------------
// sync

/** The JSON form of a SyncResult: feeds by API name, the instant in wire form. */
export function syncResultJson(result: SyncResult): {
  newIds: Record<string, readonly string[]>;
  checkedAt: string;
} {
  const newIds: Record<string, readonly string[]> = {};
  // `JSON.stringify` writes a Map as `{}`, so the entries are copied into a plain object first.
  for (const [kind, ids] of result.newIds) newIds[kind.apiName] = ids;
  return { newIds, checkedAt: result.checkedAt.toISOString() };
}

/**
 * Settings are built before the database is opened, so an invalid setting leaves the file
 * untouched. Failures inside the inner `try` are reported here as a failed synchronisation; errors
 * from the settings or from opening the database go up to `runCli`. Both end with `EXIT_FAILURE`.
 */
async function _sync(invocation: Invocation, options: CliOptions): Promise<number> {
  const { io } = options;
  // The content API host follows the base: image, audio and the API itself.
  const settings =
    invocation.api === undefined
      ? buildSettings()
      : buildSettingsWith({ QUELLMOOR_API_BASE: invocation.api });
  // Cleanup runs from the inside out: the progress line is cleared, then the API client is closed,
  // then the database.
  return _withDatabase(invocation.db, options, async (database) => {
    const api = new ApiClient({
      settings,
      client: (options.httpClient ?? (() => createNodeHttpClient()))(),
    });
    // The progress line goes to stdout like the result, so with `--json` it would end up inside
    // the document.
    const progress = io.isTTY && !invocation.json ? new _ProgressLine(io) : undefined;
    try {
      const service = new SyncService(api, database, {
        ...(options.wait ? { wait: options.wait } : {}),
        ...(progress ? { onProgress: (p: SyncProgress) => progress.show(p) } : {}),
      });
      let result: SyncResult;
      // Clears the progress line before the result or the error is printed; otherwise that text
      // would start on top of its remains.
      try {
        result = await service.sync();
      } finally {
        progress?.clear();
      }
      if (invocation.json) {
        io.stdout(`${JSON.stringify(syncResultJson(result), null, 2)}\n`);
      } else {
        io.stdout(await _syncText(result, database));
      }
      return EXIT_OK;
    } catch (error) {
      io.stderr(`Synchronisierung fehlgeschlagen: ${_message(error)}\n`);
      return EXIT_FAILURE;
    } finally {
      await api.close();
    }
  });
}

/** A single line, redrawn in place, while pages load. */
class _ProgressLine {
  /**
   * Length of the longest text drawn since the last `clear`; 0 means nothing is on the screen.
   */
  private _width = 0;

  constructor(private readonly _io: CliIo) {}

  /**
   * The carriage return moves to the start of the line, and the padding covers what a longer text
   * left behind. After 40 characters, a text of 34 is padded with six spaces and `_width` stays
   * 40.
   */
  show(progress: SyncProgress): void {
    const text = `Lade Seiten: ${progress.pagesDone} von ${progress.pagesTotal} (${progress.kind.label})`;
    this._io.stdout(`\r${text.padEnd(this._width)}`);
    this._width = Math.max(this._width, text.length);
  }

  clear(): void {
    // Overwrites the line with spaces and returns to its start. A second call writes nothing,
    // because the width is then 0.
    if (this._width > 0) this._io.stdout(`\r${' '.repeat(this._width)}\r`);
    this._width = 0;
  }
}

/**
 * The sync result holds only the new ids, so the totals are read from the database, which must
 * still be open.
 */
async function _syncText(result: SyncResult, database: AppDatabase): Promise<string> {
  const lines = [`Synchronisierung abgeschlossen am ${formatLocalDateTime(result.checkedAt)}.`];
  if (result.newIds.size === 0) {
    lines.push('Keine Feeds neu geladen: der Bestand ist aktuell.');
  } else {
    lines.push('Neu geladene Feeds:');
    for (const [kind, ids] of result.newIds) {
      const state = await database.stateFor(kind);
      const total = state?.totalItems ?? 0;
      // The count is right-aligned in 14 characters: `1 Eintrag` gets five spaces in front, `128
      // Einträge` gets two.
      lines.push(
        `  ${kind.label.padEnd(20)} ${_count(total, 'Eintrag', 'Einträge').padStart(14)}, davon ${ids.length} neu`,
      );
    }
    // Unchanged means absent from `newIds`. A feed listed there with no ids is shown above as
    // reloaded, with `davon 0 neu`.
    const unchanged = FeedKind.values.filter((kind) => !result.newIds.has(kind));
    if (unchanged.length > 0) {
      lines.push(`Unverändert: ${unchanged.map((kind) => kind.label).join(', ')}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/**
 * Only 1 takes the singular; 0 gives the plural, as in `0 Einträge`.
 */
function _count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** Local date and time in German form, e.g. 05.03.2024, 09:07:31. */
export function formatLocalDateTime(instant: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${two(instant.getDate())}.${two(instant.getMonth() + 1)}.${instant.getFullYear()}, ` +
    `${two(instant.getHours())}:${two(instant.getMinutes())}:${two(instant.getSeconds())}`
  );
}

/**
 * Text that does not parse as a date is shown as it is stored, since formatting it would print
 * `NaN` in each place.
 */
function _localTimeOf(text: string): string {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : formatLocalDateTime(date);
}

// ---------------------------------------------------------------------------
// search

/** The app's detail path of a search hit: where it opens. */
export function detailPath(result: ContentSearchResult): string {
  return result.kind.detailPath(result.routeId);
}

async function _search(invocation: Invocation, options: CliOptions): Promise<number> {
  const { io } = options;
  // `_parseArgs` refuses a search without text, so this is set.
  const text = invocation.text!;
  const hits = await _withDatabase(invocation.db, options, (database) =>
    database.searchContent(text, invocation.kind ?? null),
  );
  // Comes before the check for no hits, so a script gets `[]` rather than the German sentence.
  if (invocation.json) {
    const json = hits.map((hit) => ({
      kind: hit.kind.apiName,
      routeId: hit.routeId,
      title: hit.title,
      excerpt: hit.excerpt,
    }));
    io.stdout(`${JSON.stringify(json, null, 2)}\n`);
    return EXIT_OK;
  }
  if (hits.length === 0) {
    io.stdout(`Keine Treffer für „${text}“.\n`);
    return EXIT_OK;
  }
  const lines = [`${_count(hits.length, 'Treffer', 'Treffer')} für „${text}“:`];
  for (const hit of hits) {
    lines.push('', `[${hit.kind.label}] ${hit.title}`);
    // Excerpts are cut from markdown; on one line they read as a summary.
    const excerpt = hit.excerpt.replace(/\s+/g, ' ').trim();
    if (hit.excerpt !== hit.title) lines.push(`  ${excerpt}`);
    lines.push(`  ${detailPath(hit)}`);
  }
  io.stdout(`${lines.join('\n')}\n`);
  return EXIT_OK;
}

// ---------------------------------------------------------------------------
// status

interface StatusJson {
  database: string;
  checkpoint: { etag: string; lastCheckedAt: string } | null;
  /**
   * Has a key for each feed kind; null means no stored state, which differs from a loaded feed
   * with 0 entries.
   */
  feeds: Record<
    string,
    { revision: string; totalItems: number; totalPages: number; lastSyncAt: string } | null
  >;
  counts: Record<string, number>;
}

async function _readStatus(path: string, options: CliOptions): Promise<StatusJson> {
  const connect = options.connect ?? connectNodeSqlite;
  return _withDatabase(path, options, async (database) => {
    const checkpoint = await database.checkpoint();
    const feeds: StatusJson['feeds'] = {};
    for (const kind of FeedKind.values) {
      const state = await database.stateFor(kind);
      feeds[kind.apiName] = state
        ? {
            revision: state.revision,
            totalItems: state.totalItems,
            totalPages: state.totalPages,
            lastSyncAt: state.lastSyncAt,
          }
        : null;
    }
    // Row counts come from a connection of our own: the store has no count
    // query, and reading every table in full only to count it would be slow.
    const driver = await connect(path);
    const counts: Record<string, number> = {};
    try {
      for (const name of [...allTables.map((table) => table.name), 'content_search']) {
        // SQL cannot bind a table name as a parameter, so it is quoted into the text; the names
        // come from `allTables` and one literal. `Number` matters because `JSON.stringify` throws
        // on a bigint.
        const rows = await driver.query(`SELECT count(*) AS n FROM "${name}"`);
        counts[name] = Number(rows[0]?.n ?? 0);
      }
    } finally {
      await driver.close();
    }
    return {
      database: path,
      checkpoint: checkpoint
        ? { etag: checkpoint.etag, lastCheckedAt: checkpoint.lastCheckedAt }
        : null,
      feeds,
      counts,
    };
  });
}

async function _status(invocation: Invocation, options: CliOptions): Promise<number> {
  const { io } = options;
  const status = await _readStatus(invocation.db, options);
  if (invocation.json) {
    io.stdout(`${JSON.stringify(status, null, 2)}\n`);
    return EXIT_OK;
  }
  const lines = [`Datenbank: ${status.database}`];
  const checkpoint = status.checkpoint;
  lines.push(
    checkpoint
      ? `Letzte Prüfung: ${_localTimeOf(checkpoint.lastCheckedAt)} (ETag ${checkpoint.etag})`
      : 'Letzte Prüfung: noch nie',
    '',
    'Feeds:',
  );
  for (const kind of FeedKind.values) {
    const state = status.feeds[kind.apiName];
    const label = kind.label.padEnd(20);
    if (!state) {
      lines.push(`  ${label} noch nicht geladen`);
      continue;
    }
    // The revision is cut to 12 characters to fit the line; `--json` gives it in full.
    lines.push(
      `  ${label} Revision ${state.revision.slice(0, 12)}  ` +
        `${_count(state.totalItems, 'Eintrag', 'Einträge').padStart(14)}  ` +
        `${_count(state.totalPages, 'Seite', 'Seiten').padStart(10)}  ` +
        `geladen am ${_localTimeOf(state.lastSyncAt)}`,
    );
  }
  lines.push('', 'Zeilen:');
  for (const [name, n] of Object.entries(status.counts)) {
    lines.push(`  ${name.padEnd(28)} ${String(n).padStart(8)}`);
  }
  io.stdout(`${lines.join('\n')}\n`);
  return EXIT_OK;
}
