// Which screens show each feed kind: its section of the main navigation and
// the page of one of its items. The route table and the main navigation are
// built from this table, so a kind's screens are named here once.
import type { ReactNode } from 'react';
import { type FeedApiName, FeedKind } from '../models/api-models.ts';
import { AdvisoryDetailScreen, AdvisoryListScreen } from './advisory-screens.tsx';
import {
  BlogDetailScreen,
  BlogListScreen,
  PodcastDetailScreen,
  PodcastListScreen,
} from './blog-podcast-screens.tsx';
import {
  CompaniesScreen,
  CompanyDetailScreen,
  PodcastDirectoryDetailScreen,
  PodcastDirectoryScreen,
  RansomwareDetailScreen,
  RansomwareScreen,
} from './directory-screens.tsx';
import {
  BookDetailScreen,
  BooksScreen,
  EventDetailScreen,
  EventsScreen,
} from './events-books-screens.tsx';

export interface KindScreens {
  /** The kind's section of the main navigation. */
  readonly section: () => ReactNode;
  /** The page of the item whose route id is `routeId`. */
  readonly detail: (routeId: string) => ReactNode;
}

export const KIND_SCREENS: { readonly [A in FeedApiName]: KindScreens } = Object.freeze({
  advisories: {
    section: () => <AdvisoryListScreen />,
    detail: (id) => <AdvisoryDetailScreen id={id} />,
  },
  podcast: {
    section: () => <PodcastListScreen />,
    detail: (id) => <PodcastDetailScreen id={id} />,
  },
  blog: { section: () => <BlogListScreen />, detail: (slug) => <BlogDetailScreen slug={slug} /> },
  events: { section: () => <EventsScreen />, detail: (id) => <EventDetailScreen id={id} /> },
  books: { section: () => <BooksScreen />, detail: (id) => <BookDetailScreen id={id} /> },
  podcasts: {
    section: () => <PodcastDirectoryScreen />,
    detail: (id) => <PodcastDirectoryDetailScreen id={id} />,
  },
  companies: {
    section: () => <CompaniesScreen />,
    detail: (id) => <CompanyDetailScreen id={id} />,
  },
  ransomware: {
    section: () => <RansomwareScreen />,
    detail: (id) => <RansomwareDetailScreen id={id} />,
  },
});

/** The kinds in the order of their sections, which follow the feed. */
export const SECTION_KINDS: readonly FeedKind[] = Object.freeze([
  FeedKind.advisories,
  FeedKind.podcast,
  FeedKind.blog,
  FeedKind.events,
  FeedKind.books,
  FeedKind.podcasts,
  FeedKind.companies,
  FeedKind.ransomware,
]);

/** The path of each section of the main navigation, in section order: the feed, then the kinds. */
export const SECTION_PATHS: readonly string[] = Object.freeze([
  '/feed',
  ...SECTION_KINDS.map((kind) => kind.sectionPath),
]);
