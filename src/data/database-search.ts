// The full-text index over all stored content: what each kind contributes to
// its search row, the rebuild from stored rows, the match expression built
// from a user's query, and the search statement.
import type {
  Advisory,
  BlogPost,
  BookItem,
  CompanyItem,
  EventItem,
  PodcastDirectoryItem,
  PodcastEpisode,
  RansomwareVictim,
} from '../models/api-models.ts';
import { FeedKind } from '../models/api-models.ts';
import type { SqlRow, SqlStep, SqlValue } from '../platform/ports.ts';

export const createSearchIndexSql =
  "CREATE VIRTUAL TABLE IF NOT EXISTS content_search USING fts5(kind UNINDEXED, entity_id UNINDEXED, route_id UNINDEXED, title, body, metadata, tokenize = 'unicode61 remove_diacritics 2')";

/** The step that creates the index where it does not exist yet. */
export function _createSearchIndex(): SqlStep {
  return { sql: createSearchIndexSql };
}

export const deleteSearchKindSql = 'DELETE FROM content_search WHERE kind = ?';
export const deleteAllSearchSql = 'DELETE FROM content_search';
export const insertSearchSql =
  'INSERT INTO content_search (kind, entity_id, route_id, title, body, metadata) VALUES (?, ?, ?, ?, ?, ?)';

/** Largest number of hits one search returns. */
export const searchLimit = 50;

/** One search row to insert; the kind is supplied separately. */
export interface _SearchEntry {
  readonly entityId: string;
  readonly routeId: string;
  readonly title: string;
  readonly body: string;
  readonly metadata: string;
}

/** One hit of `searchContent`. */
export class ContentSearchResult {
  constructor(
    readonly kind: FeedKind,
    readonly routeId: string,
    readonly title: string,
    readonly excerpt: string,
  ) {
    Object.freeze(this);
  }
}

// ---------------------------------------------------------------------------
// Search rows from item records (the commit path)

const LF = '\n';

function _lines(values: readonly string[]): string {
  return values.join(LF);
}

export function _advisorySearchEntry(item: Advisory): _SearchEntry {
  return {
    entityId: item.id,
    routeId: FeedKind.advisories.routeIdOf(item),
    title: item.title,
    body: item.shortDescription + LF + item.content,
    metadata:
      item.cveId +
      LF +
      item.severity +
      LF +
      _lines(item.affectedSystems) +
      LF +
      _lines(item.references),
  };
}

export function _blogSearchEntry(item: BlogPost): _SearchEntry {
  return {
    entityId: item.id,
    routeId: FeedKind.blog.routeIdOf(item),
    title: item.title,
    body: item.description + LF + item.content,
    metadata: item.author + LF + item.category + LF + _lines(item.tags),
  };
}

export function _podcastSearchEntry(item: PodcastEpisode): _SearchEntry {
  return {
    entityId: item.id,
    routeId: FeedKind.podcast.routeIdOf(item),
    title: item.title,
    body: item.description ?? '',
    metadata: _lines(item.mainTopics) + LF + (item.language ?? ''),
  };
}

export function _eventSearchEntry(item: EventItem): _SearchEntry {
  return {
    entityId: item.id,
    routeId: FeedKind.events.routeIdOf(item),
    title: item.title,
    body: item.description,
    metadata:
      item.type + LF + (item.location ?? '') + LF + (item.city ?? '') + LF + _lines(item.tags),
  };
}

export function _bookSearchEntry(item: BookItem): _SearchEntry {
  return {
    entityId: item.id,
    routeId: FeedKind.books.routeIdOf(item),
    title: item.title,
    body: item.description,
    metadata:
      item.author + LF + (item.isbn ?? '') + LF + _lines(item.tags) + LF + (item.language ?? ''),
  };
}

export function _podcastDirectorySearchEntry(item: PodcastDirectoryItem): _SearchEntry {
  return {
    entityId: item.id,
    routeId: FeedKind.podcasts.routeIdOf(item),
    title: item.title,
    body: item.description,
    metadata: item.host + LF + _lines(item.platforms) + LF + (item.language ?? ''),
  };
}

export function _companySearchEntry(item: CompanyItem): _SearchEntry {
  return {
    entityId: item.id,
    routeId: FeedKind.companies.routeIdOf(item),
    title: item.name,
    body: item.description ?? '',
    metadata: item.category + LF + _lines(item.tags) + LF + _lines(item.countries),
  };
}

export function _ransomwareSearchEntry(item: RansomwareVictim): _SearchEntry {
  return {
    entityId: item.id,
    routeId: FeedKind.ransomware.routeIdOf(item),
    title: item.victim,
    body: item.description,
    metadata: item.group + LF + (item.country ?? '') + LF + (item.activity ?? ''),
  };
}

/**
 * The steps that replace the search rows of one kind: delete them all, then
 * insert the new ones in item order as one batch (none for an empty feed).
 */
export function _replaceSearchEntries(kind: FeedKind, entries: readonly _SearchEntry[]): SqlStep[] {
  const steps: SqlStep[] = [{ sql: deleteSearchKindSql, rows: [[kind.apiName]] }];
  if (entries.length > 0) {
    const name = kind.apiName;
    steps.push({
      sql: insertSearchSql,
      rows: entries.map((e) => [name, e.entityId, e.routeId, e.title, e.body, e.metadata]),
    });
  }
  return steps;
}

// ---------------------------------------------------------------------------
// Rebuild from stored rows (upgrades from files without the five later tables)
//
// The rows are copied by INSERT … SELECT inside the upgrade's transaction, so
// the index is built from exactly the rows the upgraded file holds. List
// columns enter as their stored JSON text, whose brackets, quotes and commas
// the tokenizer drops; the advisories' references are left out.

function _joined(...parts: string[]): string {
  return parts.join(' || char(10) || ');
}

const _rebuildSources: readonly (readonly [kind: string, table: string, select: string])[] = [
  [
    'advisories',
    'advisories',
    `"id", "id", "title", ${_joined('"short_description"', '"content"')}, ${_joined('"cve_id"', '"severity"', '"affected_systems"')}`,
  ],
  [
    'blog',
    'blog_posts',
    `"id", "slug", "title", ${_joined('"description"', '"content"')}, ${_joined('"author"', '"category"', '"tags"')}`,
  ],
  [
    'podcast',
    'podcast_episodes',
    `"id", "id", "title", coalesce("description", ''), ${_joined('"main_topics"', `coalesce("language", '')`)}`,
  ],
  [
    'events',
    'events',
    `"id", "id", "title", "description", ${_joined('"type"', `coalesce("location", '')`, `coalesce("city", '')`, '"tags"')}`,
  ],
  [
    'books',
    'books',
    `"id", "id", "title", "description", ${_joined('"author"', `coalesce("isbn", '')`, '"tags"', `coalesce("language", '')`)}`,
  ],
  [
    'podcasts',
    'podcast_directory_entries',
    `"id", "id", "title", "description", ${_joined('"host"', '"platforms"', `coalesce("language", '')`)}`,
  ],
  [
    'companies',
    'companies',
    `"id", "id", "name", coalesce("description", ''), ${_joined('"category"', '"tags"', '"countries"')}`,
  ],
  [
    'ransomware',
    'ransomware_victims',
    `"id", "id", "victim", "description", ${_joined('"group"', `coalesce("country", '')`, `coalesce("activity", '')`)}`,
  ],
];

/** The steps of `_rebuildSearchIndex`: empty the index, then refill it kind by kind. */
export function _rebuildSearchIndex(): SqlStep[] {
  return [
    { sql: deleteAllSearchSql },
    ..._rebuildSources.map(([kind, table, select]) => ({
      sql: `INSERT INTO content_search (kind, entity_id, route_id, title, body, metadata) SELECT ?, ${select} FROM "${table}"`,
      rows: [[kind]],
    })),
  ];
}

// ---------------------------------------------------------------------------
// Query

// The index's tokenizer (unicode61) takes letters, digits and private-use
// characters as token characters and everything else as a separator; the
// accents it removes count as part of the token they follow. A query is cut
// the same way, so that none of its tokens is one the index cannot hold: a
// piece without a token character (a lone "_", a lone accent) would become an
// empty phrase, and one empty phrase makes the whole AND expression match
// nothing. Marks are kept with their token; where the tokenizer splits at one
// the phrase still matches the same adjacent tokens in the index.
const _separators = /[^\p{L}\p{N}\p{Co}\p{M}]+/gu;
const _tokenCharacter = /[\p{L}\p{N}\p{Co}]/u;

/**
 * Turns a user's raw query into an FTS5 match expression that asks for every
 * token as a whole word, or null when the query holds no token at all. The
 * text is brought to NFC first, as stored text is, so that an accent typed
 * as a separate mark stays with its letter. Every token is quoted, so no
 * input can form FTS5 operators or syntax.
 */
export function searchMatchQuery(text: string): string | null {
  const pieces = text
    .normalize('NFC')
    .replace(_separators, ' ')
    .split(' ')
    .filter((piece) => _tokenCharacter.test(piece));
  if (pieces.length === 0) return null;
  return pieces.map((piece) => `"${piece.replaceAll('"', '""')}"`).join(' AND ');
}

const _searchHead =
  "      SELECT kind, entity_id, route_id, title,\n             snippet(content_search, 4, '', '', '…', 24) AS excerpt,\n             bm25(content_search) AS rank\n      FROM content_search\n      WHERE content_search MATCH ?\n        ";
const _searchKindFilter = 'AND kind = ?';
const _searchTail = '\n      ORDER BY rank, kind, entity_id\n      LIMIT ?\n      ';

/** The search statement and its parameters for a match expression. */
export function _searchStatement(
  match: string,
  kind: FeedKind | null | undefined,
): { sql: string; params: SqlValue[] } {
  if (kind) {
    return {
      sql: _searchHead + _searchKindFilter + _searchTail,
      params: [match, kind.apiName, searchLimit],
    };
  }
  return { sql: _searchHead + _searchTail, params: [match, searchLimit] };
}

export function _searchResultFromRow(row: SqlRow): ContentSearchResult {
  const title = row.title as string;
  const excerpt = row.excerpt as string | null;
  return new ContentSearchResult(
    FeedKind.parse(row.kind as string),
    row.route_id as string,
    title,
    excerpt ? excerpt : title,
  );
}
