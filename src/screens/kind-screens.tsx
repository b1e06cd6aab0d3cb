// Which screens show each feed kind: its section of the main navigation and
// the page of one of its items. The route table and the main navigation are
// built from this table, so a kind's screens are named here once.
import { Box } from '@mui/material';
import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { type FeedApiName, FeedKind } from '../models/api-models.ts';
import { LoadingContent } from '../widgets/states.tsx';

// Every screen but the feed loads on demand, so that the first paint needs
// only the shell and the feed; `preloadScreens` fetches the rest once the
// feed is shown, so that a swipe or a tap later finds them loaded.
const _loaders = {
  advisories: () => import('./advisory-screens.tsx'),
  blogPodcast: () => import('./blog-podcast-screens.tsx'),
  directory: () => import('./directory-screens.tsx'),
  eventsBooks: () => import('./events-books-screens.tsx'),
  player: () => import('./player-screen.tsx'),
  search: () => import('./search-screen.tsx'),
  settings: () => import('./settings-screen.tsx'),
} as const;

/** A screen of a module loaded on demand; a plain loading view until it is there. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen, at module level
  function LazyScreen(props: P) {
    return (
      <Suspense
        fallback={
          <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
            <LoadingContent />
          </Box>
        }
      >
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/**
 * Fetches every screen module loaded on demand, one at a time, each when
 * `whenIdle` runs it: evaluating all of them in one task would hold up the
 * page for a noticeable moment on a slow phone. Failures are left to the
 * screen's own load.
 */
export function preloadScreens(whenIdle: (run: () => void) => void): void {
  const loads = Object.values(_loaders);
  const preload = (index: number) => {
    const load = loads[index];
    if (!load) return;
    whenIdle(() => {
      load()
        .catch(() => undefined)
        .then(() => preload(index + 1));
    });
  };
  preload(0);
}

const AdvisoryListScreen = lazyScreen(() =>
  _loaders.advisories().then((m) => m.AdvisoryListScreen),
);
const AdvisoryDetailScreen = lazyScreen(() =>
  _loaders.advisories().then((m) => m.AdvisoryDetailScreen),
);
const BlogListScreen = lazyScreen(() => _loaders.blogPodcast().then((m) => m.BlogListScreen));
const BlogDetailScreen = lazyScreen(() => _loaders.blogPodcast().then((m) => m.BlogDetailScreen));
const PodcastListScreen = lazyScreen(() => _loaders.blogPodcast().then((m) => m.PodcastListScreen));
const PodcastDetailScreen = lazyScreen(() =>
  _loaders.blogPodcast().then((m) => m.PodcastDetailScreen),
);
const PodcastDirectoryScreen = lazyScreen(() =>
  _loaders.directory().then((m) => m.PodcastDirectoryScreen),
);
const PodcastDirectoryDetailScreen = lazyScreen(() =>
  _loaders.directory().then((m) => m.PodcastDirectoryDetailScreen),
);
const CompaniesScreen = lazyScreen(() => _loaders.directory().then((m) => m.CompaniesScreen));
const CompanyDetailScreen = lazyScreen(() =>
  _loaders.directory().then((m) => m.CompanyDetailScreen),
);
const RansomwareScreen = lazyScreen(() => _loaders.directory().then((m) => m.RansomwareScreen));
const RansomwareDetailScreen = lazyScreen(() =>
  _loaders.directory().then((m) => m.RansomwareDetailScreen),
);
const EventsScreen = lazyScreen(() => _loaders.eventsBooks().then((m) => m.EventsScreen));
const EventDetailScreen = lazyScreen(() => _loaders.eventsBooks().then((m) => m.EventDetailScreen));
const BooksScreen = lazyScreen(() => _loaders.eventsBooks().then((m) => m.BooksScreen));
const BookDetailScreen = lazyScreen(() => _loaders.eventsBooks().then((m) => m.BookDetailScreen));

/** The screens pushed on top of the main navigation that are no kind's. */
export const PlayerScreen = lazyScreen(() => _loaders.player().then((m) => m.PlayerScreen));
export const SearchScreen = lazyScreen(() => _loaders.search().then((m) => m.SearchScreen));
export const SettingsScreen = lazyScreen(() => _loaders.settings().then((m) => m.SettingsScreen));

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
