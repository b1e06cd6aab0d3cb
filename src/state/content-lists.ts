// The stored content as live lists: one per feed kind, following every
// commit of the store while something watches it, and the merged feed of
// all eight.
import { type Atom, atom } from 'jotai/vanilla';
import { unwrap } from 'jotai/vanilla/utils';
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
import {
  type AnyFeedEntry,
  type FeedLists,
  mergeFeedEntriesStepwise,
} from '../models/feed-entry.ts';
import { mapStepwise, type Stepwise } from '../models/stepwise.ts';
import { AsyncValue, slicedStreamProvider } from './provider-kit.ts';
import { databaseProvider } from './services.ts';
import { runInSlices } from './slices.ts';

// ---------------------------------------------------------------------------
// Live per-kind lists

type _LiveList<A extends FeedApiName> = Atom<AsyncValue<readonly FeedItemByApiName[A][]>>;

/**
 * The items of `kind` in delivery order, following every commit that touches
 * them. The rows become records in slices: after a first sync one kind may
 * hold tens of thousands of rows.
 */
function _liveList<A extends FeedApiName>(kind: FeedKind<A>, name: string): _LiveList<A> {
  const description = feedDescription(kind);
  function* records(rows: FeedRowByApiName[A][]): Stepwise<readonly FeedItemByApiName[A][]> {
    return Object.freeze(yield* mapStepwise(rows, (row) => description.fromRow(row)));
  }
  return slicedStreamProvider(name, (get) => get(databaseProvider).watchRowsOf(kind), records);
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
 * The eight per-kind lists once each has its first value; until then the
 * first list (in the store's order, advisories first) that is loading or
 * failed decides the state.
 */
const _feedLists = atom((get): AsyncValue<FeedLists> => {
  const lists: Partial<Record<FeedListName, readonly FeedItem[]>> = {};
  for (const { kind } of storeOrder) {
    const value = get(contentListProvider(kind) as Atom<AsyncValue<readonly FeedItem[]>>);
    if (value.state !== 'hasData') return value as AsyncValue<never>;
    lists[kind.listName] = value.data;
  }
  return AsyncValue.data(lists as FeedLists);
});
_feedLists.debugPrivate = true;

/**
 * The merge, in slices, started anew whenever any list emits; jotai aborts
 * the signal of a merge that a newer one replaced.
 */
const _merged = atom(async (get, { signal }): Promise<AsyncValue<readonly AnyFeedEntry[]>> => {
  const lists = get(_feedLists);
  if (lists.state !== 'hasData') return lists as AsyncValue<never>;
  try {
    return AsyncValue.data(await runInSlices(mergeFeedEntriesStepwise(lists.data), signal));
  } catch (error) {
    if (signal.aborted) throw error;
    return AsyncValue.error(error);
  }
});
_merged.debugPrivate = true;

/**
 * All stored items in feed order: loading until every per-kind list has its
 * first value, then the merged feed. While a new merge runs, the previous
 * feed stays, so a commit never blanks the screen.
 */
export const feedProvider: Atom<AsyncValue<readonly AnyFeedEntry[]>> = unwrap(
  _merged,
  (previous) => previous ?? AsyncValue.loading(),
);
feedProvider.debugLabel = 'feedProvider';
