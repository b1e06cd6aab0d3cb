// The stored content as live lists: one per feed kind, following every
// commit of the store while something watches it, and the merged feed of
// all eight.
import { type Atom, atom } from 'jotai/vanilla';
import type { Observable } from 'rxjs';
import {
  type AppDatabase,
  advisoryFromRow,
  blogPostFromRow,
  bookFromRow,
  companyFromRow,
  eventFromRow,
  podcastDirectoryFromRow,
  podcastEpisodeFromRow,
  ransomwareFromRow,
} from '../data/database.ts';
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
import { type AnyFeedEntry, mergeFeedEntries } from '../models/feed-entry.ts';
import { AsyncValue, streamProvider } from './provider-kit.ts';
import { databaseProvider } from './services.ts';

// ---------------------------------------------------------------------------
// Live per-kind lists

function _liveList<Row, Item>(
  name: string,
  watch: (database: AppDatabase) => Observable<Row[]>,
  fromRow: (row: Row) => Item,
): Atom<AsyncValue<readonly Item[]>> {
  return streamProvider<Row[], readonly Item[]>(
    name,
    (get) => watch(get(databaseProvider)),
    (rows) => Object.freeze(rows.map(fromRow)),
  );
}

export const advisoriesProvider: Atom<AsyncValue<readonly Advisory[]>> = _liveList(
  'advisoriesProvider',
  (database) => database.watchAdvisoryRows(),
  advisoryFromRow,
);
export const blogPostsProvider: Atom<AsyncValue<readonly BlogPost[]>> = _liveList(
  'blogPostsProvider',
  (database) => database.watchBlogPostRows(),
  blogPostFromRow,
);
export const podcastEpisodesProvider: Atom<AsyncValue<readonly PodcastEpisode[]>> = _liveList(
  'podcastEpisodesProvider',
  (database) => database.watchPodcastEpisodeRows(),
  podcastEpisodeFromRow,
);
export const eventsProvider: Atom<AsyncValue<readonly EventItem[]>> = _liveList(
  'eventsProvider',
  (database) => database.watchEventRows(),
  eventFromRow,
);
export const booksProvider: Atom<AsyncValue<readonly BookItem[]>> = _liveList(
  'booksProvider',
  (database) => database.watchBookRows(),
  bookFromRow,
);
export const podcastDirectoryProvider: Atom<AsyncValue<readonly PodcastDirectoryItem[]>> =
  _liveList(
    'podcastDirectoryProvider',
    (database) => database.watchPodcastDirectoryEntryRows(),
    podcastDirectoryFromRow,
  );
export const companiesProvider: Atom<AsyncValue<readonly CompanyItem[]>> = _liveList(
  'companiesProvider',
  (database) => database.watchCompanyRows(),
  companyFromRow,
);
export const ransomwareProvider: Atom<AsyncValue<readonly RansomwareVictim[]>> = _liveList(
  'ransomwareProvider',
  (database) => database.watchRansomwareVictimRows(),
  ransomwareFromRow,
);

// ---------------------------------------------------------------------------
// Merged feed

/**
 * All stored items in feed order. Loading until every per-kind list has its
 * first value; the first list (in the order below) that is loading or failed
 * decides the state; recomputed from scratch whenever any list emits.
 */
export const feedProvider: Atom<AsyncValue<readonly AnyFeedEntry[]>> = atom((get) => {
  const advisories = get(advisoriesProvider);
  if (advisories.state !== 'hasData') return advisories;
  const blogPosts = get(blogPostsProvider);
  if (blogPosts.state !== 'hasData') return blogPosts;
  const podcastEpisodes = get(podcastEpisodesProvider);
  if (podcastEpisodes.state !== 'hasData') return podcastEpisodes;
  const events = get(eventsProvider);
  if (events.state !== 'hasData') return events;
  const books = get(booksProvider);
  if (books.state !== 'hasData') return books;
  const podcasts = get(podcastDirectoryProvider);
  if (podcasts.state !== 'hasData') return podcasts;
  const companies = get(companiesProvider);
  if (companies.state !== 'hasData') return companies;
  const ransomware = get(ransomwareProvider);
  if (ransomware.state !== 'hasData') return ransomware;
  try {
    return AsyncValue.data(
      mergeFeedEntries({
        advisories: advisories.data,
        blogPosts: blogPosts.data,
        podcastEpisodes: podcastEpisodes.data,
        events: events.data,
        books: books.data,
        podcasts: podcasts.data,
        companies: companies.data,
        ransomware: ransomware.data,
      }),
    );
  } catch (error) {
    return AsyncValue.error(error);
  }
});
feedProvider.debugLabel = 'feedProvider';
