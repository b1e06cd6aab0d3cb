// What the data layer knows about each feed kind, written once: its table,
// the order its rows are read in, how an item becomes a row and back, what
// it contributes to the search index, and the key of the order the API
// delivers it in. The kind-level facts (names, labels, detail route, sort)
// are the FeedKind member's. The API client, the sync, the store and the
// state layer derive their per-kind code from this table.
import {
  advisoryEffectiveDate,
  type FeedApiName,
  type FeedItemByApiName,
  FeedKind,
  type ItemParser,
  parseItemFor,
} from '../models/api-models.ts';
import {
  _advisorySearchEntry,
  _blogSearchEntry,
  _bookSearchEntry,
  _companySearchEntry,
  _eventSearchEntry,
  _podcastDirectorySearchEntry,
  _podcastSearchEntry,
  _ransomwareSearchEntry,
  type _SearchEntry,
} from './database-search.ts';
import {
  _advisoryCompanion,
  _blogCompanion,
  _bookCompanion,
  _companyCompanion,
  _eventCompanion,
  _podcastCompanion,
  _podcastDirectoryCompanion,
  _ransomwareCompanion,
  type AdvisoryRow,
  advisoriesTable,
  advisoryFromRow,
  advisoryRowsSql,
  type BlogPostRow,
  type BookRow,
  blogPostFromRow,
  blogPostRowsSql,
  blogPostsTable,
  bookFromRow,
  bookRowsSql,
  booksTable,
  type CompanyRow,
  companiesTable,
  companyFromRow,
  companyRowsSql,
  type EventRow,
  eventFromRow,
  eventRowsSql,
  eventsTable,
  type PodcastDirectoryEntryRow,
  type PodcastEpisodeRow,
  podcastDirectoryEntriesTable,
  podcastDirectoryEntryRowsSql,
  podcastDirectoryFromRow,
  podcastEpisodeFromRow,
  podcastEpisodeRowsSql,
  podcastEpisodesTable,
  type RansomwareVictimRow,
  ransomwareFromRow,
  ransomwareVictimRowsSql,
  ransomwareVictimsTable,
  type TableInfo,
} from './database-tables.ts';

/** The stored row of each kind, by apiName. */
export interface FeedRowByApiName {
  readonly blog: BlogPostRow;
  readonly advisories: AdvisoryRow;
  readonly podcast: PodcastEpisodeRow;
  readonly events: EventRow;
  readonly books: BookRow;
  readonly podcasts: PodcastDirectoryEntryRow;
  readonly companies: CompanyRow;
  readonly ransomware: RansomwareVictimRow;
}

/** Any stored item row. */
export type FeedRow = FeedRowByApiName[FeedApiName];

/** The data layer's description of one kind. */
export interface FeedDescription<A extends FeedApiName = FeedApiName> {
  readonly kind: FeedKind<A>;
  /** The item record's fromJson. */
  readonly parse: ItemParser<FeedItemByApiName[A]>;
  /**
   * The key the API orders the feed by (the kind's `sort` says in which
   * direction): a date for dated feeds, which is also what `latest` names,
   * the title or name for undated ones.
   */
  deliveryKey(item: FeedItemByApiName[A]): Date | string;
  readonly table: TableInfo<FeedRowByApiName[A], unknown>;
  /** Every row of the table, in delivery order. */
  readonly rowsSql: string;
  /** The insert record of an item. */
  toRow(item: FeedItemByApiName[A]): unknown;
  fromRow(row: FeedRowByApiName[A]): FeedItemByApiName[A];
  /** The item's row in the search index. */
  searchEntry(item: FeedItemByApiName[A]): _SearchEntry;
}
// The functions are declared as methods so that one kind's description is
// also a description of "any kind" for the loops over all eight.

function _describe<A extends FeedApiName>(
  kind: FeedKind<A>,
  facts: Omit<FeedDescription<A>, 'kind' | 'parse'>,
): FeedDescription<A> {
  return Object.freeze({
    kind,
    parse: parseItemFor(kind) as ItemParser<FeedItemByApiName[A]>,
    ...facts,
  });
}

const _descriptions: { readonly [A in FeedApiName]: FeedDescription<A> } = {
  advisories: _describe(FeedKind.advisories, {
    deliveryKey: advisoryEffectiveDate,
    table: advisoriesTable,
    rowsSql: advisoryRowsSql,
    toRow: _advisoryCompanion,
    fromRow: advisoryFromRow,
    searchEntry: _advisorySearchEntry,
  }),
  blog: _describe(FeedKind.blog, {
    deliveryKey: (item) => item.publishDate,
    table: blogPostsTable,
    rowsSql: blogPostRowsSql,
    toRow: _blogCompanion,
    fromRow: blogPostFromRow,
    searchEntry: _blogSearchEntry,
  }),
  podcast: _describe(FeedKind.podcast, {
    deliveryKey: (item) => item.publishDate,
    table: podcastEpisodesTable,
    rowsSql: podcastEpisodeRowsSql,
    toRow: _podcastCompanion,
    fromRow: podcastEpisodeFromRow,
    searchEntry: _podcastSearchEntry,
  }),
  events: _describe(FeedKind.events, {
    deliveryKey: (item) => item.date,
    table: eventsTable,
    rowsSql: eventRowsSql,
    toRow: _eventCompanion,
    fromRow: eventFromRow,
    searchEntry: _eventSearchEntry,
  }),
  books: _describe(FeedKind.books, {
    deliveryKey: (item) => item.publishDate,
    table: booksTable,
    rowsSql: bookRowsSql,
    toRow: _bookCompanion,
    fromRow: bookFromRow,
    searchEntry: _bookSearchEntry,
  }),
  podcasts: _describe(FeedKind.podcasts, {
    deliveryKey: (item) => item.title,
    table: podcastDirectoryEntriesTable,
    rowsSql: podcastDirectoryEntryRowsSql,
    toRow: _podcastDirectoryCompanion,
    fromRow: podcastDirectoryFromRow,
    searchEntry: _podcastDirectorySearchEntry,
  }),
  companies: _describe(FeedKind.companies, {
    deliveryKey: (item) => item.name,
    table: companiesTable,
    rowsSql: companyRowsSql,
    toRow: _companyCompanion,
    fromRow: companyFromRow,
    searchEntry: _companySearchEntry,
  }),
  ransomware: _describe(FeedKind.ransomware, {
    deliveryKey: (item) => item.discovered,
    table: ransomwareVictimsTable,
    rowsSql: ransomwareVictimRowsSql,
    toRow: _ransomwareCompanion,
    fromRow: ransomwareFromRow,
    searchEntry: _ransomwareSearchEntry,
  }),
};

/** The description of `kind`. */
export function feedDescription<A extends FeedApiName>(kind: FeedKind<A>): FeedDescription<A> {
  return _descriptions[kind.apiName] as FeedDescription<A>;
}

/**
 * Every kind's description in the store's table order, which is also the
 * fixed order of a commit (advisories first, as the tables were created).
 */
export const storeOrder: readonly FeedDescription[] = Object.freeze(
  Object.values(_descriptions) as FeedDescription[],
);
