// The ten tables of the store file: their columns, the row and insert records,
// the conversions between item records and rows, and the reads in delivery
// order. The column lists below are the single source for the DDL, the insert
// statements and the selects, so the three cannot drift apart.
import {
  Advisory,
  BlogPost,
  BookItem,
  CompanyItem,
  EventItem,
  FormatError,
  PodcastDirectoryItem,
  PodcastEpisode,
  RansomwareVictim,
} from '../models/api-models.ts';
import type { SqlValue } from '../platform/ports.ts';

// ---------------------------------------------------------------------------
// Column and table descriptions

export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL';

/**
 * Describes one column; `_table` turns a list of these into the DDL, the insert and the select.
 * The compiler does not compare such a list with the row interface, so a column added to one must
 * be added to the other by hand.
 */
export interface ColumnInfo {
  /** Column name in the file. */
  readonly name: string;
  /** Field name in the row and insert records (the name in lowerCamelCase). */
  readonly field: string;
  /**
   * Declared SQL type. Dates and lists are TEXT and booleans are INTEGER, so the type alone does
   * not tell how a value is encoded.
   */
  readonly type: ColumnType;
  /**
   * Has to agree with the row interface: a column that is false here is typed with `| null` there
   * and may be left out of the insert record.
   */
  readonly notNull: boolean;
  /** SQL text of the DEFAULT clause, if any. */
  readonly defaultSql?: string;
  /** SQL text of the column's CHECK constraint, if any. */
  readonly checkSql?: string;
}

/** One table: its name, columns in file order, primary key and its statements. */
export interface TableInfo<Row, Companion> {
  readonly name: string;
  /**
   * The order matters beyond the DDL: `companionValues` binds by position, following this list
   * just as the placeholders of `insertSql` do.
   */
  readonly columns: readonly ColumnInfo[];
  /**
   * Column names as in the file, not the camel-case field names.
   */
  readonly primaryKey: readonly string[];
  /** CREATE TABLE IF NOT EXISTS statement with the full current definition. */
  readonly createSql: string;
  /** INSERT of every column, one `?` per column in file order. */
  readonly insertSql: string;
  /** SELECT of every column, named as the record fields, without ORDER BY. */
  readonly selectSql: string;
  /** Phantom members that carry the record types; never set at run time. */
  readonly _row?: Row;
  readonly _companion?: Companion;
}

/**
 * Also used for instants, stored as ISO text, and for string lists, stored as JSON text. Columns
 * are NOT NULL unless the second argument is false.
 */
function _text(name: string, notNull = true): ColumnInfo {
  return { name, field: _camel(name), type: 'TEXT', notNull };
}
function _int(name: string, notNull = true): ColumnInfo {
  return { name, field: _camel(name), type: 'INTEGER', notNull };
}
/**
 * Takes no `notNull` argument: real columns are nullable here, so an absent score or rating is
 * NULL and stays distinct from 0.
 */
function _real(name: string): ColumnInfo {
  return { name, field: _camel(name), type: 'REAL', notNull: false };
}
/**
 * SQLite has no separate boolean storage, so a flag is an integer and the CHECK rejects other
 * numbers. For `featured` the definition becomes "featured" INTEGER NOT NULL CHECK ("featured" IN
 * (0, 1)).
 */
function _bool(name: string): ColumnInfo {
  return {
    name,
    field: _camel(name),
    type: 'INTEGER',
    notNull: true,
    checkSql: `${_quote(name)} IN (0, 1)`,
  };
}

/**
 * Drops each underscore that precedes a lowercase ASCII letter and capitalises that letter:
 * last_checked_at becomes lastCheckedAt, while title stays as it is. An underscore before a digit
 * would remain in the field name.
 */
function _camel(name: string): string {
  return name.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
}

/**
 * Quoting is required, not cosmetic: the columns `group` and `references` are SQL keywords and
 * would be syntax errors when bare. A quote inside the name is doubled.
 */
function _quote(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`;
}

/**
 * Derives the three statements from one column list, so a column added there reaches them
 * together. CREATE TABLE IF NOT EXISTS leaves an existing table untouched, however, so a file that
 * already has the table needs its own upgrade step. The rebuild in database-search.ts spells out
 * table and column names itself and must follow a rename here.
 */
function _table<Row, Companion>(
  name: string,
  columns: readonly ColumnInfo[],
  primaryKey: readonly string[] = ['id'],
): TableInfo<Row, Companion> {
  // Assembles one definition per column in the order type, NOT NULL, DEFAULT, CHECK. The `id` of
  // sync_checkpoints, for example, becomes "id" INTEGER NOT NULL DEFAULT 1.
  const definitions = columns.map((c) => {
    let sql = `${_quote(c.name)} ${c.type}`;
    if (c.notNull) sql += ' NOT NULL';
    if (c.defaultSql !== undefined) sql += ` DEFAULT ${c.defaultSql}`;
    if (c.checkSql !== undefined) sql += ` CHECK (${c.checkSql})`;
    return sql;
  });
  // Appended after the columns because SQLite accepts table constraints only behind the last
  // column definition.
  definitions.push(`PRIMARY KEY (${primaryKey.map(_quote).join(', ')})`);
  const quoted = columns.map((c) => _quote(c.name));
  // Aliases a column only where its two names differ: "cve_id" AS "cveId", but plain "title". The
  // result rows thus carry the field names that the row interfaces and the `FromRow` functions
  // expect.
  const selected = columns.map((c) =>
    c.field === c.name ? _quote(c.name) : `${_quote(c.name)} AS ${_quote(c.field)}`,
  );
  // Object.freeze is shallow, so the column objects and both arrays are copied and frozen
  // separately. The copies also leave the caller's own arrays unfrozen. With the five columns of
  // feed_states the insert ends in VALUES (?, ?, ?, ?, ?).
  return Object.freeze({
    name,
    columns: Object.freeze(columns.map((c) => Object.freeze({ ...c }))),
    primaryKey: Object.freeze([...primaryKey]),
    createSql: `CREATE TABLE IF NOT EXISTS ${_quote(name)} (${definitions.join(', ')});`,
    insertSql: `INSERT INTO ${_quote(name)} (${quoted.join(', ')}) VALUES (${quoted.map(() => '?').join(', ')})`,
    selectSql: `SELECT ${selected.join(', ')} FROM ${_quote(name)}`,
  });
}

// ---------------------------------------------------------------------------
// Row records (one field per column, stored encodings) and insert records
// (columns that are nullable or have a default may be left out).

export interface AdvisoryRow {
  readonly id: string;
  readonly slug: string;
  readonly cveId: string;
  readonly title: string;
  readonly severity: string;
  /**
   * Null means no score; a score of 0 is stored as 0.
   */
  readonly cvssScore: number | null;
  /**
   * UTC text as written by `_instant`. Its fixed width makes text order equal to time order for
   * the years 0 to 9999, which the ORDER BY clauses rely on.
   */
  readonly dateDiscovered: string;
  /**
   * Two forms count as absent: '' as written by `_advisoryCompanion`, and NULL as bound when the
   * field is left out. Readers and queries have to handle both.
   */
  readonly datePublished: string | null;
  readonly dateUpdated: string | null;
  /**
   * A JSON array of strings in one text, with [] for an empty list.
   */
  readonly affectedSystems: string;
  readonly shortDescription: string;
  /**
   * 1 for true and 0 for false, enforced by the CHECK that `_bool` adds.
   */
  readonly patchAvailable: number;
  readonly exploitAvailable: number;
  readonly references: string;
  readonly content: string;
  readonly link: string;
}
export type AdvisoriesCompanion = _Companion<
  AdvisoryRow,
  'cvssScore' | 'datePublished' | 'dateUpdated'
>;

/**
 * Only the image and its alternative text can be NULL; the other fields must be present in an
 * insert record.
 */
export interface BlogPostRow {
  readonly id: string;
  readonly slug: string;
  readonly title: string;
  readonly description: string;
  /**
   * Required instant and the sort key of `blogPostRowsSql`.
   */
  readonly publishDate: string;
  readonly author: string;
  readonly category: string;
  readonly tags: string;
  readonly image: string | null;
  readonly imageAlt: string | null;
  readonly content: string;
  readonly link: string;
}
export type BlogPostsCompanion = _Companion<BlogPostRow, 'image' | 'imageAlt'>;

export interface PodcastEpisodeRow {
  readonly id: string;
  readonly slug: string;
  readonly title: string;
  readonly description: string | null;
  readonly publishDate: string;
  readonly mainTopics: string;
  /**
   * Null stands for an unknown size, which keeps it apart from a size of 0.
   */
  readonly audioUrl: string;
  readonly audioType: string;
  readonly audioBytes: number | null;
  readonly image: string | null;
  readonly durationMinutes: number | null;
  readonly language: string | null;
  readonly link: string;
}
export type PodcastEpisodesCompanion = _Companion<
  PodcastEpisodeRow,
  'description' | 'audioBytes' | 'image' | 'durationMinutes' | 'language'
>;

export interface EventRow {
  readonly id: string;
  readonly slug: string;
  readonly title: string;
  readonly description: string;
  /**
   * Start of the event and the sort key for delivery. The two optional dates below it may be NULL
   * or ''.
   */
  readonly date: string;
  readonly endDate: string | null;
  readonly publishedAt: string | null;
  readonly location: string | null;
  readonly city: string | null;
  readonly country: string | null;
  readonly url: string | null;
  readonly type: string;
  readonly image: string | null;
  readonly tags: string;
  readonly link: string;
}
export type EventsCompanion = _Companion<
  EventRow,
  'endDate' | 'publishedAt' | 'location' | 'city' | 'country' | 'url' | 'image'
>;

export interface BookRow {
  readonly id: string;
  readonly slug: string;
  readonly title: string;
  readonly author: string;
  readonly isbn: string | null;
  readonly publishDate: string;
  readonly cover: string | null;
  readonly description: string;
  readonly tags: string;
  readonly url: string | null;
  /**
   * REAL column, so fractions such as 4.5 survive the round trip.
   */
  readonly rating: number | null;
  readonly language: string | null;
  readonly link: string;
}
export type BooksCompanion = _Companion<BookRow, 'isbn' | 'cover' | 'url' | 'rating' | 'language'>;

export interface PodcastDirectoryEntryRow {
  readonly id: string;
  readonly slug: string;
  readonly title: string;
  readonly host: string;
  readonly website: string | null;
  readonly platforms: string;
  readonly description: string;
  readonly image: string | null;
  readonly language: string | null;
  readonly link: string;
}
export type PodcastDirectoryEntriesCompanion = _Companion<
  PodcastDirectoryEntryRow,
  'website' | 'image' | 'language'
>;

/**
 * Holds no date, which is why companies are delivered by name instead of by time.
 */
export interface CompanyRow {
  readonly id: string;
  readonly slug: string;
  readonly name: string;
  readonly category: string;
  readonly description: string | null;
  readonly url: string | null;
  readonly linkedinUrl: string | null;
  readonly logo: string | null;
  readonly tags: string;
  readonly countries: string;
  readonly featured: number;
  readonly link: string;
}
export type CompaniesCompanion = _Companion<
  CompanyRow,
  'description' | 'url' | 'linkedinUrl' | 'logo'
>;

/**
 * Unlike the other item rows it has no slug. The name shown to users is `victim`, and `discovered`
 * is the one required date.
 */
export interface RansomwareVictimRow {
  readonly id: string;
  readonly victim: string;
  readonly group: string;
  readonly country: string | null;
  readonly activity: string | null;
  readonly website: string | null;
  readonly discovered: string;
  readonly attackDate: string | null;
  readonly description: string;
  readonly ransom: string | null;
  /**
   * Free text such as '20 GB', so it cannot be compared or summed as a number.
   */
  readonly dataSize: string | null;
  readonly postUrl: string | null;
  readonly permalink: string | null;
  readonly link: string;
}
export type RansomwareVictimsCompanion = _Companion<
  RansomwareVictimRow,
  | 'country'
  | 'activity'
  | 'website'
  | 'attackDate'
  | 'ransom'
  | 'dataSize'
  | 'postUrl'
  | 'permalink'
>;

/**
 * One row per feed, since `feed` is the primary key. The insert statement has no conflict clause,
 * so inserting a feed that is already there fails until its old row is removed.
 */
export interface FeedStateRow {
  readonly feed: string;
  readonly revision: string;
  readonly totalItems: number;
  readonly totalPages: number;
  readonly lastSyncAt: string;
}
/**
 * With `never` as the second argument nothing becomes optional, so a feed state has to be given in
 * full.
 */
export type FeedStatesCompanion = _Companion<FeedStateRow, never>;

export interface SyncCheckpointRow {
  readonly id: number;
  readonly etag: string;
  readonly lastCheckedAt: string;
}
export type SyncCheckpointsCompanion = _Companion<SyncCheckpointRow, 'id'>;

/** Required fields stay required; the named ones (nullable or defaulted) may be left out. */
type _Companion<Row, Optional extends keyof Row> = Readonly<Omit<Row, Optional>> & {
  /**
   * `Row[K]` keeps its null, so an insert record may state null or leave the field out;
   * `companionValues` binds NULL in both cases.
   */
  readonly [K in Optional]?: Row[K];
};

// ---------------------------------------------------------------------------
// The tables, in creation order

export const advisoriesTable = _table<AdvisoryRow, AdvisoriesCompanion>('advisories', [
  _text('id'),
  _text('slug'),
  _text('cve_id'),
  _text('title'),
  _text('severity'),
  _real('cvss_score'),
  _text('date_discovered'),
  _text('date_published', false),
  _text('date_updated', false),
  _text('affected_systems'),
  _text('short_description'),
  _bool('patch_available'),
  _bool('exploit_available'),
  _text('references'),
  _text('content'),
  _text('link'),
]);

export const blogPostsTable = _table<BlogPostRow, BlogPostsCompanion>('blog_posts', [
  _text('id'),
  _text('slug'),
  _text('title'),
  _text('description'),
  _text('publish_date'),
  _text('author'),
  _text('category'),
  _text('tags'),
  _text('image', false),
  _text('image_alt', false),
  _text('content'),
  _text('link'),
]);

/**
 * The five columns marked false have to match the five optional names in
 * `PodcastEpisodesCompanion`. Otherwise a record that compiles could fail the NOT NULL constraint
 * when it is inserted.
 */
export const podcastEpisodesTable = _table<PodcastEpisodeRow, PodcastEpisodesCompanion>(
  'podcast_episodes',
  [
    _text('id'),
    _text('slug'),
    _text('title'),
    _text('description', false),
    _text('publish_date'),
    _text('main_topics'),
    _text('audio_url'),
    _text('audio_type'),
    _int('audio_bytes', false),
    _text('image', false),
    _int('duration_minutes', false),
    _text('language', false),
    _text('link'),
  ],
);

/**
 * `end_date` and `published_at` are nullable, yet `_eventCompanion` stores '' for an absent date,
 * so both forms can occur in these columns.
 */
export const eventsTable = _table<EventRow, EventsCompanion>('events', [
  _text('id'),
  _text('slug'),
  _text('title'),
  _text('description'),
  _text('date'),
  _text('end_date', false),
  _text('published_at', false),
  _text('location', false),
  _text('city', false),
  _text('country', false),
  _text('url', false),
  _text('type'),
  _text('image', false),
  _text('tags'),
  _text('link'),
]);

export const booksTable = _table<BookRow, BooksCompanion>('books', [
  _text('id'),
  _text('slug'),
  _text('title'),
  _text('author'),
  _text('isbn', false),
  _text('publish_date'),
  _text('cover', false),
  _text('description'),
  _text('tags'),
  _text('url', false),
  _real('rating'),
  _text('language', false),
  _text('link'),
]);

export const podcastDirectoryEntriesTable = _table<
  PodcastDirectoryEntryRow,
  PodcastDirectoryEntriesCompanion
>('podcast_directory_entries', [
  _text('id'),
  _text('slug'),
  _text('title'),
  _text('host'),
  _text('website', false),
  _text('platforms'),
  _text('description'),
  _text('image', false),
  _text('language', false),
  _text('link'),
]);

export const companiesTable = _table<CompanyRow, CompaniesCompanion>('companies', [
  _text('id'),
  _text('slug'),
  _text('name'),
  _text('category'),
  _text('description', false),
  _text('url', false),
  _text('linkedin_url', false),
  _text('logo', false),
  _text('tags'),
  _text('countries'),
  _bool('featured'),
  _text('link'),
]);

/**
 * `group` becomes a legal column name only through the quoting in `_table`; SQL written by hand
 * against this table has to quote it as well.
 */
export const ransomwareVictimsTable = _table<RansomwareVictimRow, RansomwareVictimsCompanion>(
  'ransomware_victims',
  [
    _text('id'),
    _text('victim'),
    _text('group'),
    _text('country', false),
    _text('activity', false),
    _text('website', false),
    _text('discovered'),
    _text('attack_date', false),
    _text('description'),
    _text('ransom', false),
    _text('data_size', false),
    _text('post_url', false),
    _text('permalink', false),
    _text('link'),
  ],
);

/**
 * The key is passed explicitly because the default ['id'] would name a column this table does not
 * have.
 */
export const feedStatesTable = _table<FeedStateRow, FeedStatesCompanion>(
  'feed_states',
  [
    _text('feed'),
    _text('revision'),
    _int('total_items'),
    _int('total_pages'),
    _text('last_sync_at'),
  ],
  ['feed'],
);

/**
 * The first column is spread from `_int` so that a DEFAULT can be added, which the helper itself
 * has no argument for.
 */
export const syncCheckpointsTable = _table<SyncCheckpointRow, SyncCheckpointsCompanion>(
  'sync_checkpoints',
  [{ ..._int('id'), defaultSql: '1' }, _text('etag'), _text('last_checked_at')],
);

/** The ten tables in the order a new file creates them. */
export const allTables: readonly TableInfo<unknown, unknown>[] = Object.freeze([
  advisoriesTable,
  blogPostsTable,
  podcastEpisodesTable,
  eventsTable,
  booksTable,
  podcastDirectoryEntriesTable,
  companiesTable,
  ransomwareVictimsTable,
  feedStatesTable,
  syncCheckpointsTable,
] as TableInfo<unknown, unknown>[]);

/** Parameters of `insertSql` for one insert record; left-out columns bind NULL. */
export function companionValues<Row, Companion>(
  table: TableInfo<Row, Companion>,
  companion: Companion,
): SqlValue[] {
  // A plain loop: commits convert tens of thousands of records at once.
  const record = companion as Readonly<Record<string, SqlValue | undefined>>;
  // Driving the loop from the columns, not from the record's keys, fixes the bind order whatever
  // order the record was written in. Keys without a column are ignored.
  const columns = table.columns;
  const values = new Array<SqlValue>(columns.length);
  // `??` replaces only undefined and null, so 0 and '' are bound as they are. A required field
  // that is missing at run time becomes NULL and is stopped by the NOT NULL constraint, not here.
  for (let i = 0; i < columns.length; i++) values[i] = record[columns[i]!.field] ?? null;
  return values;
}

// ---------------------------------------------------------------------------
// Reads in delivery order

const _byId = '"id" ASC';

/**
 * Sorts by the update date, or by the discovery date where no update is recorded. Testing for ''
 * matters because that is what `_advisoryCompanion` stores; without it such rows would sort to the
 * end. An advisory discovered on 1 May with no update thus follows one updated on 3 May. The id
 * settles ties, so the order is the same on each read.
 */
export const advisoryRowsSql = `${advisoriesTable.selectSql} ORDER BY CASE WHEN "date_updated" IS NULL OR "date_updated" = '' THEN "date_discovered" ELSE "date_updated" END DESC, ${_byId}`;
/**
 * Newest first. Comparing the stored text is enough because the instants share one UTC format.
 */
export const blogPostRowsSql = `${blogPostsTable.selectSql} ORDER BY "publish_date" DESC, ${_byId}`;
export const podcastEpisodeRowsSql = `${podcastEpisodesTable.selectSql} ORDER BY "publish_date" DESC, ${_byId}`;
/**
 * Ascending, unlike the other date orders: the earliest event comes first, including events
 * already past.
 */
export const eventRowsSql = `${eventsTable.selectSql} ORDER BY "date" ASC, ${_byId}`;
export const bookRowsSql = `${booksTable.selectSql} ORDER BY "publish_date" DESC, ${_byId}`;
/**
 * NOCASE folds only the ASCII letters, so 'alpha' and 'Beta' sort as expected while a title
 * starting with 'Ä' comes after those starting with 'Z'.
 */
export const podcastDirectoryEntryRowsSql = `${podcastDirectoryEntriesTable.selectSql} ORDER BY "title" COLLATE NOCASE ASC, ${_byId}`;
export const companyRowsSql = `${companiesTable.selectSql} ORDER BY "name" COLLATE NOCASE ASC, ${_byId}`;
/**
 * Uses the discovery date because the attack date may be absent.
 */
export const ransomwareVictimRowsSql = `${ransomwareVictimsTable.selectSql} ORDER BY "discovered" DESC, ${_byId}`;

// ---------------------------------------------------------------------------
// Encodings

/** Optional instant: the instant form, or '' when absent. */
export function _date(value: Date | null | undefined): string {
  // The loose comparison catches undefined as well as null. Absent dates therefore reach the file
  // as '', while other optional values are stored as NULL.
  return value == null ? '' : _instant(value);
}

/**
 * Gives UTC with milliseconds, as in 2024-05-01T08:00:00.000Z. An invalid Date makes toISOString
 * throw a RangeError, so a broken date stops the conversion before anything is bound.
 */
function _instant(value: Date): string {
  return value.toISOString();
}

/** Optional instant column: NULL or '' is absent, anything else an instant. */
export function _parseNullable(text: string | null): Date | null {
  // Accepts both stored forms of an absent date. Other text must parse; a damaged value throws
  // instead of passing as absent.
  return text === null || text === '' ? null : _parseInstant(text);
}

function _parseInstant(text: string): Date {
  const value = new Date(text);
  // The type test is needed because new Date(null) is the valid instant 1970-01-01: a NULL in a
  // required column would otherwise read as a real date. An empty string gives NaN and is rejected
  // too.
  if (typeof text !== 'string' || Number.isNaN(value.getTime())) {
    throw new FormatError(`Ungültiges lokales Datum: ${String(text)}`);
  }
  return value;
}

/**
 * Order and duplicates are kept: ['DE', 'AT'] becomes ["DE","AT"], and an empty list becomes []
 * instead of an empty text, which `_decodeList` could not parse.
 */
export function _encodeList(values: readonly string[]): string {
  return JSON.stringify(values);
}

export function _decodeList(text: string): readonly string[] {
  const value: unknown = JSON.parse(text);
  // Reached only by valid JSON: {} or [1] ends in the FormatError, whereas malformed or empty text
  // has already thrown a SyntaxError from JSON.parse.
  if (!Array.isArray(value) || !value.every((e) => typeof e === 'string')) {
    throw new FormatError('Ungültige lokale Listen-Serialisierung');
  }
  // The array was just created by the parse, so freezing it affects no other holder.
  return Object.freeze(value as string[]);
}

function _bool01(value: boolean): number {
  return value ? 1 : 0;
}

/**
 * Accepts bigint as well, because an SQLite driver may deliver integers in that form. Values
 * beyond 2^53 would lose precision in the conversion; 0 remains 0 and only null means absent.
 */
function _optionalNumber(value: number | bigint | null): number | null {
  if (value === null) return null;
  return typeof value === 'bigint' ? Number(value) : value;
}

/**
 * Maps undefined to null in case a row lacks the field, and leaves '' unchanged, so empty text and
 * absent text stay distinct.
 */
function _optionalString(value: string | null): string | null {
  return value ?? null;
}

// ---------------------------------------------------------------------------
// Item record → insert record

export function _advisoryCompanion(item: Advisory): AdvisoriesCompanion {
  // The discovery date is required and goes through `_instant`; the other two go through `_date`
  // and become '' when absent. A missing score becomes NULL. `advisoryFromRow` reverses these
  // encodings, so a change to one side needs the same change on the other.
  return {
    id: item.id,
    slug: item.slug,
    cveId: item.cveId,
    title: item.title,
    severity: item.severity,
    cvssScore: item.cvssScore ?? null,
    dateDiscovered: _instant(item.dateDiscovered),
    datePublished: _date(item.datePublished),
    dateUpdated: _date(item.dateUpdated),
    affectedSystems: _encodeList(item.affectedSystems),
    shortDescription: item.shortDescription,
    patchAvailable: _bool01(item.patchAvailable),
    exploitAvailable: _bool01(item.exploitAvailable),
    references: _encodeList(item.references),
    content: item.content,
    link: item.link,
  };
}

/**
 * Text is copied unchanged; just the date and the tags are encoded. An image of '' stays ''
 * because `??` replaces only null and undefined.
 */
export function _blogCompanion(item: BlogPost): BlogPostsCompanion {
  return {
    id: item.id,
    slug: item.slug,
    title: item.title,
    description: item.description,
    publishDate: _instant(item.publishDate),
    author: item.author,
    category: item.category,
    tags: _encodeList(item.tags),
    image: item.image ?? null,
    imageAlt: item.imageAlt ?? null,
    content: item.content,
    link: item.link,
  };
}

/**
 * `??` instead of `||` keeps a size or duration of 0, which would otherwise turn into NULL.
 */
export function _podcastCompanion(item: PodcastEpisode): PodcastEpisodesCompanion {
  return {
    id: item.id,
    slug: item.slug,
    title: item.title,
    description: item.description ?? null,
    publishDate: _instant(item.publishDate),
    mainTopics: _encodeList(item.mainTopics),
    audioUrl: item.audioUrl,
    audioType: item.audioType,
    audioBytes: item.audioBytes ?? null,
    image: item.image ?? null,
    durationMinutes: item.durationMinutes ?? null,
    language: item.language ?? null,
    link: item.link,
  };
}

/**
 * An open-ended event gets '' as its end date, which `_parseNullable` turns back into null.
 */
export function _eventCompanion(item: EventItem): EventsCompanion {
  return {
    id: item.id,
    slug: item.slug,
    title: item.title,
    description: item.description,
    date: _instant(item.date),
    endDate: _date(item.endDate),
    publishedAt: _date(item.publishedAt),
    location: item.location ?? null,
    city: item.city ?? null,
    country: item.country ?? null,
    url: item.url ?? null,
    type: item.type,
    image: item.image ?? null,
    tags: _encodeList(item.tags),
    link: item.link,
  };
}

export function _bookCompanion(item: BookItem): BooksCompanion {
  return {
    id: item.id,
    slug: item.slug,
    title: item.title,
    author: item.author,
    isbn: item.isbn ?? null,
    publishDate: _instant(item.publishDate),
    cover: item.cover ?? null,
    description: item.description,
    tags: _encodeList(item.tags),
    url: item.url ?? null,
    rating: item.rating ?? null,
    language: item.language ?? null,
    link: item.link,
  };
}

/**
 * Platforms are stored as JSON text; the optional website, image and language become NULL when
 * absent.
 */
export function _podcastDirectoryCompanion(
  item: PodcastDirectoryItem,
): PodcastDirectoryEntriesCompanion {
  return {
    id: item.id,
    slug: item.slug,
    title: item.title,
    host: item.host,
    website: item.website ?? null,
    platforms: _encodeList(item.platforms),
    description: item.description,
    image: item.image ?? null,
    language: item.language ?? null,
    link: item.link,
  };
}

/**
 * Two separate lists are encoded here, tags and countries, and the flag is written as 0 or 1 to
 * satisfy the column's CHECK.
 */
export function _companyCompanion(item: CompanyItem): CompaniesCompanion {
  return {
    id: item.id,
    slug: item.slug,
    name: item.name,
    category: item.category,
    description: item.description ?? null,
    url: item.url ?? null,
    linkedinUrl: item.linkedinUrl ?? null,
    logo: item.logo ?? null,
    tags: _encodeList(item.tags),
    countries: _encodeList(item.countries),
    featured: _bool01(item.featured),
    link: item.link,
  };
}

/**
 * An unknown attack date is stored as '', the other unknown details as NULL.
 */
export function _ransomwareCompanion(item: RansomwareVictim): RansomwareVictimsCompanion {
  return {
    id: item.id,
    victim: item.victim,
    group: item.group,
    country: item.country ?? null,
    activity: item.activity ?? null,
    website: item.website ?? null,
    discovered: _instant(item.discovered),
    attackDate: _date(item.attackDate),
    description: item.description,
    ransom: item.ransom ?? null,
    dataSize: item.dataSize ?? null,
    postUrl: item.postUrl ?? null,
    permalink: item.permalink ?? null,
    link: item.link,
  };
}

// ---------------------------------------------------------------------------
// Row → item record

export function advisoryFromRow(row: AdvisoryRow): Advisory {
  // Throws on a damaged date or list, so one bad row fails the read of that advisory instead of
  // yielding a partly filled record. Plain text columns are passed on unchecked.
  return new Advisory({
    id: row.id,
    slug: row.slug,
    cveId: row.cveId,
    title: row.title,
    severity: row.severity,
    cvssScore: _optionalNumber(row.cvssScore),
    dateDiscovered: _parseInstant(row.dateDiscovered),
    datePublished: _parseNullable(row.datePublished),
    dateUpdated: _parseNullable(row.dateUpdated),
    affectedSystems: _decodeList(row.affectedSystems),
    shortDescription: row.shortDescription,
    patchAvailable: row.patchAvailable !== 0,
    exploitAvailable: row.exploitAvailable !== 0,
    references: _decodeList(row.references),
    content: row.content,
    link: row.link,
  });
}

/**
 * The publish date is parsed strictly: NULL or '' there throws, unlike in the optional date
 * columns.
 */
export function blogPostFromRow(row: BlogPostRow): BlogPost {
  return new BlogPost({
    id: row.id,
    slug: row.slug,
    title: row.title,
    description: row.description,
    publishDate: _parseInstant(row.publishDate),
    author: row.author,
    category: row.category,
    tags: _decodeList(row.tags),
    image: _optionalString(row.image),
    imageAlt: _optionalString(row.imageAlt),
    content: row.content,
    link: row.link,
  });
}

/**
 * Size and duration pass through `_optionalNumber`, so the record holds plain numbers even if the
 * driver returns bigint.
 */
export function podcastEpisodeFromRow(row: PodcastEpisodeRow): PodcastEpisode {
  return new PodcastEpisode({
    id: row.id,
    slug: row.slug,
    title: row.title,
    description: _optionalString(row.description),
    publishDate: _parseInstant(row.publishDate),
    mainTopics: _decodeList(row.mainTopics),
    audioUrl: row.audioUrl,
    audioType: row.audioType,
    audioBytes: _optionalNumber(row.audioBytes),
    image: _optionalString(row.image),
    durationMinutes: _optionalNumber(row.durationMinutes),
    language: _optionalString(row.language),
    link: row.link,
  });
}

/**
 * The start must parse, while the end and publication dates may be NULL or ''; both become null in
 * the record.
 */
export function eventFromRow(row: EventRow): EventItem {
  return new EventItem({
    id: row.id,
    slug: row.slug,
    title: row.title,
    description: row.description,
    date: _parseInstant(row.date),
    endDate: _parseNullable(row.endDate),
    publishedAt: _parseNullable(row.publishedAt),
    location: _optionalString(row.location),
    city: _optionalString(row.city),
    country: _optionalString(row.country),
    url: _optionalString(row.url),
    type: row.type,
    image: _optionalString(row.image),
    tags: _decodeList(row.tags),
    link: row.link,
  });
}

/**
 * A book without a rating keeps null, so it is not mistaken for one rated 0.
 */
export function bookFromRow(row: BookRow): BookItem {
  return new BookItem({
    id: row.id,
    slug: row.slug,
    title: row.title,
    author: row.author,
    isbn: _optionalString(row.isbn),
    publishDate: _parseInstant(row.publishDate),
    cover: _optionalString(row.cover),
    description: row.description,
    tags: _decodeList(row.tags),
    url: _optionalString(row.url),
    rating: _optionalNumber(row.rating),
    language: _optionalString(row.language),
    link: row.link,
  });
}

export function podcastDirectoryFromRow(row: PodcastDirectoryEntryRow): PodcastDirectoryItem {
  return new PodcastDirectoryItem({
    id: row.id,
    slug: row.slug,
    title: row.title,
    host: row.host,
    website: _optionalString(row.website),
    platforms: _decodeList(row.platforms),
    description: row.description,
    image: _optionalString(row.image),
    language: _optionalString(row.language),
    link: row.link,
  });
}

/**
 * Tags and countries are decoded separately, and a malformed text in either one makes the
 * conversion throw.
 */
export function companyFromRow(row: CompanyRow): CompanyItem {
  return new CompanyItem({
    id: row.id,
    slug: row.slug,
    name: row.name,
    category: row.category,
    description: _optionalString(row.description),
    url: _optionalString(row.url),
    linkedinUrl: _optionalString(row.linkedinUrl),
    logo: _optionalString(row.logo),
    tags: _decodeList(row.tags),
    countries: _decodeList(row.countries),
    featured: row.featured !== 0,
    link: row.link,
  });
}

/**
 * The discovery date has to be valid, since the delivery order depends on it; the attack date may
 * be absent in either stored form.
 */
export function ransomwareFromRow(row: RansomwareVictimRow): RansomwareVictim {
  return new RansomwareVictim({
    id: row.id,
    victim: row.victim,
    group: row.group,
    country: _optionalString(row.country),
    activity: _optionalString(row.activity),
    website: _optionalString(row.website),
    discovered: _parseInstant(row.discovered),
    attackDate: _parseNullable(row.attackDate),
    description: row.description,
    ransom: _optionalString(row.ransom),
    dataSize: _optionalString(row.dataSize),
    postUrl: _optionalString(row.postUrl),
    permalink: _optionalString(row.permalink),
    link: row.link,
  });
}
