// The stored content as live lists: one per feed kind, following every
// commit of the store while something watches it, and the merged feed of
// all eight.
import { type Atom, atom } from 'jotai/vanilla';
import { type FeedRowByApiName, feedDescription, storeOrder } from '../data/database.ts';
import type {
  Advisory,
  BlogPost,
  BookItem,
  CompanyItem,
  EventItem,
  FeedApiName,
  FeedItem,
  FeedItemByApiName,
  FeedListName,
  PodcastDirectoryItem,
  PodcastEpisode,
  RansomwareVictim,
} from '../models/api-models.ts';
import { FeedKind } from '../models/api-models.ts';
import { type AnyFeedEntry, type FeedLists, mergeFeedEntries } from '../models/feed-entry.ts';
import { AsyncValue, streamProvider } from './provider-kit.ts';
import { databaseProvider } from './services.ts';

// ---------------------------------------------------------------------------
// Live per-kind lists

type _LiveList<A extends FeedApiName> = Atom<AsyncValue<readonly FeedItemByApiName[A][]>>;

/** The items of `kind` in delivery order, following every commit that touches them. */
function _liveList<A extends FeedApiName>(kind: FeedKind<A>, name: string): _LiveList<A> {
  const description = feedDescription(kind);
  return streamProvider<FeedRowByApiName[A][], readonly FeedItemByApiName[A][]>(
    name,
    (get) => get(databaseProvider).watchRowsOf(kind),
    (rows) => Object.freeze(rows.map((row) => description.fromRow(row))),
  );
}

export const advisoriesProvider: Atom<AsyncValue<readonly Advisory[]>> = _liveList(
  FeedKind.advisories,
  'advisoriesProvider',
);
export const blogPostsProvider: Atom<AsyncValue<readonly BlogPost[]>> = _liveList(
  FeedKind.blog,
  'blogPostsProvider',
);
export const podcastEpisodesProvider: Atom<AsyncValue<readonly PodcastEpisode[]>> = _liveList(
  FeedKind.podcast,
  'podcastEpisodesProvider',
);
export const eventsProvider: Atom<AsyncValue<readonly EventItem[]>> = _liveList(
  FeedKind.events,
  'eventsProvider',
);
export const booksProvider: Atom<AsyncValue<readonly BookItem[]>> = _liveList(
  FeedKind.books,
  'booksProvider',
);
export const podcastDirectoryProvider: Atom<AsyncValue<readonly PodcastDirectoryItem[]>> =
  _liveList(FeedKind.podcasts, 'podcastDirectoryProvider');
export const companiesProvider: Atom<AsyncValue<readonly CompanyItem[]>> = _liveList(
  FeedKind.companies,
  'companiesProvider',
);
export const ransomwareProvider: Atom<AsyncValue<readonly RansomwareVictim[]>> = _liveList(
  FeedKind.ransomware,
  'ransomwareProvider',
);

const _liveLists: { readonly [A in FeedApiName]: _LiveList<A> } = {
  advisories: advisoriesProvider,
  blog: blogPostsProvider,
  podcast: podcastEpisodesProvider,
  events: eventsProvider,
  books: booksProvider,
  podcasts: podcastDirectoryProvider,
  companies: companiesProvider,
  ransomware: ransomwareProvider,
};

/** The live list of `kind` (one of the eight providers above). */
export function contentListProvider<A extends FeedApiName>(kind: FeedKind<A>): _LiveList<A> {
  return _liveLists[kind.apiName] as _LiveList<A>;
}

// ---------------------------------------------------------------------------
// Merged feed

/**
 * All stored items in feed order. Loading until every per-kind list has its
 * first value; the first list (in the store's order, advisories first) that
 * is loading or failed decides the state; recomputed from scratch whenever
 * any list emits.
 */
export const feedProvider: Atom<AsyncValue<readonly AnyFeedEntry[]>> = atom((get) => {
  const lists: Partial<Record<FeedListName, readonly FeedItem[]>> = {};
  for (const { kind } of storeOrder) {
    const value = get(contentListProvider(kind) as Atom<AsyncValue<readonly FeedItem[]>>);
    if (value.state !== 'hasData') return value as AsyncValue<never>;
    lists[kind.listName] = value.data;
  }
  try {
    return AsyncValue.data(mergeFeedEntries(lists as FeedLists));
  } catch (error) {
    return AsyncValue.error(error);
  }
});
feedProvider.debugLabel = 'feedProvider';
