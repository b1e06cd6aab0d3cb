// Helpers for the sync tests: a complete, comparable dump of a database file.
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';

/** Every table of the file (the search index's own tables included), each as sorted row texts. */
export interface StoreDump {
  readonly userVersion: number;
  readonly tables: Readonly<Record<string, readonly string[]>>;
}

export interface DumpOptions {
  /** Columns whose values are left out, e.g. timestamps that differ between two equal runs. */
  readonly ignoreColumns?: readonly string[];
  /**
   * Leaves out the search index's internal tables (its rows are still read
   * through the index itself); `integrityCheck` covers their consistency.
   */
  readonly skipSearchInternals?: boolean;
}

function _valueText(value: unknown): unknown {
  if (typeof value === 'bigint') return `${value}n`;
  if (value instanceof Uint8Array) return `x'${Buffer.from(value).toString('hex')}'`;
  return value;
}

/**
 * Reads everything in the file through a connection of its own (read-only,
 * so it also works while the store has the file open).
 */
export function dumpStore(path: string, options: DumpOptions = {}): StoreDump {
  const ignore = new Set(options.ignoreColumns ?? []);
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    db.defaultSafeIntegers(true);
    const userVersion = Number(db.pragma('user_version', { simple: true }));
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    const tables: Record<string, string[]> = {};
    for (const name of names) {
      if (options.skipSearchInternals && name.startsWith('content_search_')) continue;
      const rows = db.prepare(`SELECT * FROM "${name.replaceAll('"', '""')}"`).all() as Record<
        string,
        unknown
      >[];
      tables[name] = rows
        .map((row) =>
          JSON.stringify(
            Object.entries(row)
              .filter(([column]) => !ignore.has(column))
              .map(([column, value]) => [column, _valueText(value)]),
          ),
        )
        .sort();
    }
    return { userVersion, tables };
  } finally {
    db.close();
  }
}

/**
 * The result of `PRAGMA integrity_check`, "ok" for a sound file; a search
 * index that does not match its rows fails the check as well.
 */
export function integrityCheck(path: string): string {
  const db = new Database(path, { fileMustExist: true });
  try {
    const result = (db.pragma('integrity_check') as { integrity_check: string }[])
      .map((row) => row.integrity_check)
      .join('\n');
    if (result !== 'ok') return result;
    try {
      db.exec("INSERT INTO content_search(content_search) VALUES('integrity-check')");
    } catch (error) {
      return `content_search: ${(error as Error).message}`;
    }
    return result;
  } finally {
    db.close();
  }
}

/** A small stand-in for a dump of a large file: per table its row count and a hash of its rows. */
export function digestStore(path: string, options: DumpOptions = {}): Record<string, string> {
  const dump = dumpStore(path, options);
  const digest: Record<string, string> = { user_version: String(dump.userVersion) };
  for (const [name, rows] of Object.entries(dump.tables)) {
    const hash = createHash('sha256');
    for (const row of rows) hash.update(row).update('\n');
    digest[name] = `${rows.length} ${hash.digest('hex')}`;
  }
  return digest;
}
