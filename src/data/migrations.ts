// How a file written by an earlier version reaches the current schema: an
// ordered list of upgrades, one per version. Each upgrade's statements are
// written out as they were released and are never edited afterwards; a later
// schema change appends an upgrade instead, so a file of any age takes the
// same path as one that was upgraded version by version.
import type { SqlStep } from '../platform/ports.ts';
import { _rebuildSearchIndex } from './database-search.ts';

/** One released upgrade. */
export interface SchemaUpgrade {
  /** The version a file has after this upgrade. */
  readonly version: number;
  /** Whether the upgrade runs for a file that was found at version `from`. */
  readonly appliesTo: (from: number) => boolean;
  readonly steps: () => readonly SqlStep[];
}

// The five tables version 3 added, in their released definitions (the
// events table already with "published_at", which version 4 gave to files
// that were at version 3).
const _version3Tables = [
  'CREATE TABLE IF NOT EXISTS "events" ("id" TEXT NOT NULL, "slug" TEXT NOT NULL, "title" TEXT NOT NULL, "description" TEXT NOT NULL, "date" TEXT NOT NULL, "end_date" TEXT, "published_at" TEXT, "location" TEXT, "city" TEXT, "country" TEXT, "url" TEXT, "type" TEXT NOT NULL, "image" TEXT, "tags" TEXT NOT NULL, "link" TEXT NOT NULL, PRIMARY KEY ("id"));',
  'CREATE TABLE IF NOT EXISTS "books" ("id" TEXT NOT NULL, "slug" TEXT NOT NULL, "title" TEXT NOT NULL, "author" TEXT NOT NULL, "isbn" TEXT, "publish_date" TEXT NOT NULL, "cover" TEXT, "description" TEXT NOT NULL, "tags" TEXT NOT NULL, "url" TEXT, "rating" REAL, "language" TEXT, "link" TEXT NOT NULL, PRIMARY KEY ("id"));',
  'CREATE TABLE IF NOT EXISTS "podcast_directory_entries" ("id" TEXT NOT NULL, "slug" TEXT NOT NULL, "title" TEXT NOT NULL, "host" TEXT NOT NULL, "website" TEXT, "platforms" TEXT NOT NULL, "description" TEXT NOT NULL, "image" TEXT, "language" TEXT, "link" TEXT NOT NULL, PRIMARY KEY ("id"));',
  'CREATE TABLE IF NOT EXISTS "companies" ("id" TEXT NOT NULL, "slug" TEXT NOT NULL, "name" TEXT NOT NULL, "category" TEXT NOT NULL, "description" TEXT, "url" TEXT, "linkedin_url" TEXT, "logo" TEXT, "tags" TEXT NOT NULL, "countries" TEXT NOT NULL, "featured" INTEGER NOT NULL CHECK ("featured" IN (0, 1)), "link" TEXT NOT NULL, PRIMARY KEY ("id"));',
  'CREATE TABLE IF NOT EXISTS "ransomware_victims" ("id" TEXT NOT NULL, "victim" TEXT NOT NULL, "group" TEXT NOT NULL, "country" TEXT, "activity" TEXT, "website" TEXT, "discovered" TEXT NOT NULL, "attack_date" TEXT, "description" TEXT NOT NULL, "ransom" TEXT, "data_size" TEXT, "post_url" TEXT, "permalink" TEXT, "link" TEXT NOT NULL, PRIMARY KEY ("id"));',
];

/** Every released upgrade, oldest first. */
export const schemaUpgrades: readonly SchemaUpgrade[] = Object.freeze([
  {
    // Version 1 files had no search index.
    version: 2,
    appliesTo: (from) => from < 2,
    steps: () => [
      {
        sql: "CREATE VIRTUAL TABLE IF NOT EXISTS content_search USING fts5(kind UNINDEXED, entity_id UNINDEXED, route_id UNINDEXED, title, body, metadata, tokenize = 'unicode61 remove_diacritics 2')",
      },
    ],
  },
  {
    // Events, books, the podcast directory, companies and ransomware victims
    // arrive; the index is rebuilt from the rows the file holds.
    version: 3,
    appliesTo: (from) => from < 3,
    steps: () => [..._version3Tables.map((sql) => ({ sql })), ..._rebuildSearchIndex()],
  },
  {
    // Only files that were at version 3 lack the column: the version 3
    // upgrade above creates the table with it.
    version: 4,
    appliesTo: (from) => from === 3,
    steps: () => [{ sql: 'ALTER TABLE "events" ADD COLUMN "published_at" TEXT' }],
  },
]);

/** The schema version this app writes; kept in the file's user_version. */
export const schemaVersion: number = schemaUpgrades[schemaUpgrades.length - 1]!.version;

/**
 * The statements that bring a file found at version `from` (1 … schemaVersion − 1)
 * to the current schema, ending with the new user_version.
 */
export function upgradeSteps(from: number): SqlStep[] {
  const steps: SqlStep[] = [];
  for (const upgrade of schemaUpgrades) {
    if (upgrade.appliesTo(from)) steps.push(...upgrade.steps());
  }
  steps.push({ sql: `PRAGMA user_version = ${schemaVersion}` });
  return steps;
}
