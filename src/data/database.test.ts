/*
 * Runs the shared store suite against real SQLite files through the Node driver, then checks
 * `searchMatchQuery` as a pure function, without a database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { connectNodeSqlite } from '../platform/node/sqlite-driver.ts';
import { describeStore, matchQueryCases } from '../testing/database-store-suite.ts';
import { searchMatchQuery } from './database.ts';

const dir = mkdtempSync(join(tmpdir(), 'quellmoor-store-'));
let files = 0;
// Removes the whole directory, including any journal files SQLite leaves beside the databases.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describeStore('better-sqlite3', {
  connect: connectNodeSqlite,
  // The counter rises before use (`store-1.sqlite`, then `store-2.sqlite`), so no two calls share
  // a file.
  newPath: () => join(dir, `store-${++files}.sqlite`),
});

describe('searchMatchQuery', () => {
  it.each(matchQueryCases)('turns %j into %j', (input, expected) => {
    expect(searchMatchQuery(input)).toBe(expected);
  });
});
