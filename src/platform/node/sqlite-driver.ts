// The Node adapter of the SQL port, on better-sqlite3. The store keeps all of
// its logic in AppDatabase; this file only runs statements.
import Database from 'better-sqlite3';
import type { SqlConnect, SqlDriver, SqlRow, SqlStep, SqlValue } from '../ports.ts';

type Statement = Database.Statement<unknown[], unknown>;

interface PreparedStatement {
  readonly statement: Statement;
  readonly reader: boolean;
  /**
   * Result columns that can hold an integer (declared INTEGER/NUMERIC or no
   * declared type at all, such as expressions). TEXT and REAL columns convert
   * numbers on the way in, so only these need the bigint check on the way out.
   */
  readonly integerColumns: readonly string[];
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const NO_PARAMS: readonly SqlValue[] = [];
const ONE_EMPTY_SET: readonly (readonly SqlValue[])[] = [NO_PARAMS];

/** Waiting time for a lock held by another connection on the same file. */
const BUSY_TIMEOUT_MS = 10_000;

export class NodeSqliteDriver implements SqlDriver {
  private readonly _db: Database.Database;
  private readonly _statements = new Map<string, PreparedStatement>();

  constructor(path: string) {
    this._db = new Database(path, { timeout: BUSY_TIMEOUT_MS });
    // 64 MiB of page cache, as on the browser's write connection: a commit of
    // the large feeds then stays in memory until COMMIT. A connection setting
    // only; nothing of it is written to the file.
    this._db.pragma('cache_size = -65536');
  }

  async query(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<SqlRow[]> {
    const prepared = this._prepare(sql);
    const bound = _bindAll(params);
    if (!prepared.reader) {
      prepared.statement.run(bound);
      return [];
    }
    const rows = prepared.statement.all(bound) as Record<string, SqlValue>[];
    if (prepared.integerColumns.length > 0) _narrowIntegers(rows, prepared.integerColumns);
    return rows;
  }

  async executeScript(sql: string): Promise<void> {
    this._db.exec(sql);
  }

  async transaction(steps: readonly SqlStep[]): Promise<void> {
    const db = this._db;
    db.exec('BEGIN IMMEDIATE');
    try {
      for (const step of steps) {
        const { statement, reader } = this._prepare(step.sql);
        const sets = step.rows ?? ONE_EMPTY_SET;
        // An array binds as the list of anonymous parameters, without spreading.
        if (reader) {
          for (const params of sets) statement.all(_bindAll(params));
        } else {
          for (const params of sets) statement.run(_bindAll(params));
        }
      }
      db.exec('COMMIT');
    } catch (error) {
      // A failed COMMIT (e.g. SQLITE_BUSY) can leave the transaction open.
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }

  async close(): Promise<void> {
    this._statements.clear();
    if (this._db.open) this._db.close();
  }

  private _prepare(sql: string): PreparedStatement {
    const cached = this._statements.get(sql);
    if (cached) return cached;
    const statement = this._db.prepare(sql) as Statement;
    let integerColumns: string[] = [];
    if (statement.reader) {
      // Full 64-bit integers come back as bigint; _narrowIntegers turns the
      // ones that fit a double exactly back into numbers.
      statement.safeIntegers(true);
      integerColumns = statement
        .columns()
        .filter((c) => c.type === null || /INT|NUM/i.test(c.type))
        .map((c) => c.name);
    }
    const prepared: PreparedStatement = { statement, reader: statement.reader, integerColumns };
    this._statements.set(sql, prepared);
    return prepared;
  }
}

/** Opens a better-sqlite3 connection on the file at `path` (created if missing). */
export const connectNodeSqlite: SqlConnect = async (path) => new NodeSqliteDriver(path);

function _narrowIntegers(rows: Record<string, SqlValue>[], columns: readonly string[]): void {
  for (const row of rows) {
    for (const name of columns) {
      const value = row[name];
      if (typeof value === 'bigint' && value <= MAX_SAFE && value >= MIN_SAFE) {
        row[name] = Number(value);
      }
    }
  }
}

function _bindAll(params: readonly SqlValue[]): readonly unknown[] {
  for (const value of params) {
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
      return params.map(_bindOne);
    }
  }
  return params;
}

function _bindOne(value: SqlValue): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}
