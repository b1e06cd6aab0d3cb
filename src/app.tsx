// The root of the app: theme wiring, the router with every in-app path, the
// first sync after the first frame, a sync on every return to the
// foreground, and the main navigation with its nine sections.
import SearchOff from '@mui/icons-material/SearchOff';
import { Box, Button, CssBaseline, GlobalStyles, Typography, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useAtomValue } from 'jotai/react';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  type DataRouter,
  isRouteErrorResponse,
  type NavigateFunction,
  type RouteObject,
  RouterProvider,
  useLocation,
  useMatches,
  useNavigate,
  useOutlet,
  useParams,
  useRouteError,
} from 'react-router';
import { onAppResumed } from './platform/web/lifecycle.ts';
import { AdvisoryDetailScreen, AdvisoryListScreen } from './screens/advisory-screens.tsx';
import {
  BlogDetailScreen,
  BlogListScreen,
  PodcastDetailScreen,
  PodcastListScreen,
} from './screens/blog-podcast-screens.tsx';
import {
  CompaniesScreen,
  CompanyDetailScreen,
  PodcastDirectoryDetailScreen,
  PodcastDirectoryScreen,
  RansomwareDetailScreen,
  RansomwareScreen,
} from './screens/directory-screens.tsx';
import {
  BookDetailScreen,
  BooksScreen,
  EventDetailScreen,
  EventsScreen,
} from './screens/events-books-screens.tsx';
import { FeedScreen } from './screens/feed-screen.tsx';
import { PlayerScreen } from './screens/player-screen.tsx';
import { PushedScreen, usePopRoute } from './screens/screen-kit.tsx';
import { SearchScreen } from './screens/search-screen.tsx';
import { SettingsScreen } from './screens/settings-screen.tsx';
import type { ProviderOverride } from './state/provider-kit.ts';
import {
  type AppRouter,
  overrideWithValue,
  type RootNavigatorKey,
  rootNavigatorKeyProvider,
  routerProvider,
  settingsProvider,
} from './state/providers.ts';
import { type Brightness, QuellmoorTheme } from './theme.ts';
import { PushedRouteContext } from './widgets/app-bars.tsx';
import {
  type ContentSwipeSection,
  ContentSwipeShell,
  ContentSwipeShellActiveContext,
  shellEntryKey,
} from './widgets/content-swipe-shell.tsx';
import type { LicenseEntry } from './widgets/licenses.ts';
import { useSync } from './widgets/sync-strip.tsx';

// ---------------------------------------------------------------------------
// Font licences

/** The licence texts of the two bundled font families, loaded when first asked for. */
const _fontLicenseTexts: Readonly<Record<string, () => Promise<{ default: string }>>> = {
  Geist: () => import('../assets/fonts/Geist-OFL.txt?raw'),
  JetBrainsMono: () => import('../assets/fonts/JetBrainsMono-OFL.txt?raw'),
};

/**
 * One licence entry per font family, in the order "Geist", "JetBrainsMono",
 * for the licence registry. Lazy: a consumer that stops early stops the
 * loading.
 */
export async function* fontLicenses(): AsyncGenerator<LicenseEntry> {
  for (const family of ['Geist', 'JetBrainsMono']) {
    const text = await _fontLicenseTexts[family]!();
    yield { packages: [family], text: text.default };
  }
}

// ---------------------------------------------------------------------------
// The root navigator

/** What the start-up prompts need of the navigator: a way to navigate, while it exists. */
export interface NavigatorContext {
  readonly navigate: NavigateFunction;
  /** Whether the navigator is still shown. */
  readonly mounted: () => boolean;
}

/** Holds the context of the root navigator while it is built. */
export class NavigatorKey {
  current: NavigatorContext | null = null;
}

// ---------------------------------------------------------------------------
// Main navigation

/** The path of each section of the main navigation, in section order. */
export const SECTION_PATHS = Object.freeze([
  '/feed',
  '/advisories',
  '/podcast',
  '/blog',
  '/events',
  '/books',
  '/podcasts',
  '/companies',
  '/ransomware',
] as const);

function _sections(): readonly ContentSwipeSection[] {
  return [
    { label: 'Feed', screen: <FeedScreen /> },
    { label: 'Advisories', screen: <AdvisoryListScreen /> },
    { label: 'Podcast', screen: <PodcastListScreen /> },
    { label: 'Blog', screen: <BlogListScreen /> },
    { label: 'Events', screen: <EventsScreen /> },
    { label: 'Bücher', screen: <BooksScreen /> },
    { label: 'Podcast-Verzeichnis', screen: <PodcastDirectoryScreen /> },
    { label: 'Unternehmen', screen: <CompaniesScreen /> },
    { label: 'Ransomware', screen: <RansomwareScreen /> },
  ];
}

/** The nine sections in the swipe shell, opened at `initialIndex`. */
export function MainNavigation({ initialIndex }: { readonly initialIndex: number }) {
  // The podcast and read-aloud mini players join the footer with playback.
  return <ContentSwipeShell sections={_sections()} initialIndex={initialIndex} footer={null} />;
}

// ---------------------------------------------------------------------------
// Routes

interface _RouteHandle {
  /** Set on the nine list paths: the section they open. */
  readonly section?: number;
}

/** A detail route's screen with its parameter, taken from the matched path already decoded. */
function DetailRoute({
  param,
  screen,
}: {
  readonly param: string;
  readonly screen: (value: string) => ReactNode;
}) {
  const value = useParams()[param];
  return <>{screen(value ?? '')}</>;
}

function _withParam(param: string, screen: (value: string) => ReactNode): ReactNode {
  return <DetailRoute param={param} screen={screen} />;
}

/** The route table: nine list paths and eleven screens pushed on top of them. */
export function quellmoorRoutes(): RouteObject[] {
  const sections: RouteObject[] = SECTION_PATHS.map((path, section) => ({
    path,
    element: <MainNavigation initialIndex={section} />,
    handle: { section } satisfies _RouteHandle,
  }));
  const screens: RouteObject[] = [
    { path: '/advisory/:id', element: _withParam('id', (id) => <AdvisoryDetailScreen id={id} />) },
    {
      path: '/blog/:slug',
      element: _withParam('slug', (slug) => <BlogDetailScreen slug={slug} />),
    },
    { path: '/podcast/:id', element: _withParam('id', (id) => <PodcastDetailScreen id={id} />) },
    { path: '/events/:id', element: _withParam('id', (id) => <EventDetailScreen id={id} />) },
    { path: '/books/:id', element: _withParam('id', (id) => <BookDetailScreen id={id} />) },
    {
      path: '/podcasts/:id',
      element: _withParam('id', (id) => <PodcastDirectoryDetailScreen id={id} />),
    },
    { path: '/companies/:id', element: _withParam('id', (id) => <CompanyDetailScreen id={id} />) },
    {
      path: '/ransomware/:id',
      element: _withParam('id', (id) => <RansomwareDetailScreen id={id} />),
    },
    { path: '/settings', element: <SettingsScreen /> },
    { path: '/player', element: <PlayerScreen /> },
    { path: '/search', element: <SearchScreen /> },
  ];
  return [
    {
      element: <AppFrame />,
      errorElement: <RouteErrorPage />,
      children: [...sections, ...screens],
    },
  ];
}

/**
 * The router's page for a path that no route has (and for a screen that
 * failed to render): in German, with a way back to the feed.
 */
function RouteErrorPage() {
  const error = useRouteError();
  const navigate = useNavigate();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  useEffect(() => {
    if (!notFound) console.error('Quellmoor: Ansicht fehlgeschlagen', error);
  }, [error, notFound]);
  return (
    <PushedScreen title={notFound ? 'Seite nicht gefunden' : 'Fehler'}>
      <Box
        data-testid="route-error-page"
        sx={{
          flex: '1 1 auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: '12px',
          padding: '24px',
        }}
      >
        {notFound ? (
          <SearchOff aria-hidden sx={{ fontSize: 52, color: 'text.disabled' }} />
        ) : (
          <Typography variant="titleLarge">Diese Ansicht konnte nicht angezeigt werden.</Typography>
        )}
        <Typography variant="bodyMedium" color="text.secondary" sx={{ maxWidth: 420 }}>
          {notFound
            ? 'Zu dieser Adresse gibt es in Quellmoor keine Seite.'
            : 'Bitte kehre zum Feed zurück und versuche es erneut.'}
        </Typography>
        <Button
          variant="contained"
          onClick={() => void navigate('/feed', { replace: true })}
          sx={{ mt: '8px', borderRadius: '20px', px: '20px' }}
        >
          Zum Feed
        </Button>
      </Box>
    </PushedScreen>
  );
}

/** The start location: the platform's initial path, or "/feed" when it hands over "/". */
export function initialPath(path: string): string {
  return path === '/' || path === '' ? '/feed' : path;
}

/** The router of the page, on the browser's history. */
export function createQuellmoorRouter(): DataRouter {
  const { pathname, search, hash } = window.location;
  const start = initialPath(pathname);
  if (start !== pathname) window.history.replaceState(null, '', start + search + hash);
  return createBrowserRouter(quellmoorRoutes());
}

/** A router on an in-memory history, for tests. */
export function createQuellmoorMemoryRouter(path = '/'): DataRouter {
  return createMemoryRouter(quellmoorRoutes(), { initialEntries: [initialPath(path)] });
}

/** The router and its navigator key as provider values. */
export function routerOverrides(router: DataRouter, key: NavigatorKey): ProviderOverride[] {
  // The state layer holds both without knowing their shape.
  return [
    overrideWithValue(routerProvider, router as unknown as AppRouter),
    overrideWithValue(rootNavigatorKeyProvider, key as unknown as RootNavigatorKey),
  ];
}

function useAppRouter(): DataRouter {
  return useAtomValue(routerProvider) as unknown as DataRouter;
}

function useNavigatorKey(): NavigatorKey {
  return useAtomValue(rootNavigatorKeyProvider) as unknown as NavigatorKey;
}

/**
 * The navigator: the main navigation of the last list path opened, and on
 * top of it the pushed screen of the current path. The main navigation
 * stays built underneath with its current section while a pushed screen is
 * shown, and is rebuilt when a list path is opened anew.
 */
function AppFrame() {
  const location = useLocation();
  const outlet = useOutlet();
  const matches = useMatches();
  const navigate = useNavigate();
  const pop = usePopRoute();
  const navigatorKey = useNavigatorKey();
  const handle = matches[matches.length - 1]?.handle as _RouteHandle | undefined;
  const onList = handle?.section !== undefined;
  const baseRef = useRef<{ readonly key: string; readonly element: ReactNode } | null>(null);
  if (onList) baseRef.current = { key: shellEntryKey(location), element: outlet };
  const base = baseRef.current;

  useEffect(() => {
    let mounted = true;
    const context: NavigatorContext = { navigate, mounted: () => mounted };
    navigatorKey.current = context;
    return () => {
      mounted = false;
      if (navigatorKey.current === context) navigatorKey.current = null;
    };
  }, [navigate, navigatorKey]);

  return (
    <>
      {base ? (
        <ContentSwipeShellActiveContext.Provider key={base.key} value={onList}>
          <div
            className="quellmoor-layer"
            data-testid="main-navigation"
            inert={onList ? undefined : true}
            aria-hidden={onList ? undefined : true}
            style={{ visibility: onList ? 'visible' : 'hidden' }}
          >
            {base.element}
          </div>
        </ContentSwipeShellActiveContext.Provider>
      ) : null}
      {onList ? null : (
        <PushedRouteContext.Provider value={pop}>
          <div key={location.key} className="quellmoor-layer quellmoor-pushed">
            {outlet}
          </div>
        </PushedRouteContext.Provider>
      )}
    </>
  );
}

// ---------------------------------------------------------------------------
// Root view

/** A one-time prompt after the first frame, given the navigator. */
export type StartupPrompt = (navigator: NavigatorContext) => Promise<void>;

/** The prompts after the first frame, in order; none yet. */
const _startupPrompts: readonly StartupPrompt[] = [];

const THEME_TRANSITION_MS = 200;
const THEME_TRANSITION_CLASS = 'quellmoor-theme-transition';

/** The brightness the app shows: the chosen one, or the device's for "system". */
function useBrightness(): Brightness {
  const settings = useAtomValue(settingsProvider);
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  if (settings.themeMode === 'system') return prefersDark ? 'dark' : 'light';
  return settings.themeMode;
}

/**
 * Animates a change of brightness over 200 ms, linearly: while the class is
 * on the document, every colour change is a transition.
 */
function useThemeTransition(brightness: Brightness): void {
  const previous = useRef(brightness);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  if (previous.current !== brightness) {
    previous.current = brightness;
    // Before the new styles are committed, so that they already transition.
    document.documentElement.classList.add(THEME_TRANSITION_CLASS);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      document.documentElement.classList.remove(THEME_TRANSITION_CLASS);
    }, THEME_TRANSITION_MS + 50);
  }
  useEffect(() => () => clearTimeout(timer.current), []);
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.style.colorScheme = brightness;
    const bar = QuellmoorTheme.of(brightness).quellmoor.variant.appBar.background;
    for (const meta of document.querySelectorAll('meta[name="theme-color"]')) {
      meta.setAttribute('content', bar);
    }
  }, [brightness]);
}

const _globalStyles = (
  <GlobalStyles
    styles={{
      'html, body, #root': { height: '100%' },
      body: { overflow: 'hidden', overscrollBehavior: 'none' },
      '#root': { height: '100dvh', position: 'relative' },
      '.quellmoor-layer': {
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
      },
      '.quellmoor-pushed': { zIndex: 1 },
      [`html.${THEME_TRANSITION_CLASS}, html.${THEME_TRANSITION_CLASS} *, html.${THEME_TRANSITION_CLASS} *::before, html.${THEME_TRANSITION_CLASS} *::after`]:
        {
          transitionProperty: 'background-color, color, border-color, fill, stroke, box-shadow',
          transitionDuration: `${THEME_TRANSITION_MS}ms !important`,
          transitionTimingFunction: 'linear !important',
          transitionDelay: '0s !important',
        },
    }}
  />
);

/** The root view: the themed, router-driven application. */
export function QuellmoorApp() {
  const startSync = useSync();
  const router = useAppRouter();
  const navigatorKey = useNavigatorKey();
  const brightness = useBrightness();
  useThemeTransition(brightness);

  useEffect(() => {
    document.title = 'Quellmoor';
    let mounted = true;
    const sync = () => void startSync();
    const promptForPermissions = async () => {
      for (const prompt of _startupPrompts) {
        const navigator = navigatorKey.current;
        if (!mounted || !navigator?.mounted()) return;
        await prompt(navigator);
      }
    };
    // After the first frame: the first sync, then the prompts, neither awaited.
    let timeout: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timeout = setTimeout(() => {
        if (!mounted) return;
        sync();
        void promptForPermissions();
      }, 0);
    });
    // Every return to the foreground syncs (the download reconciliation joins
    // it with the download service).
    const stopResumed = onAppResumed(sync);
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      clearTimeout(timeout);
      stopResumed();
    };
  }, [startSync, navigatorKey]);

  return (
    <ThemeProvider theme={QuellmoorTheme.of(brightness)}>
      <CssBaseline />
      {_globalStyles}
      <RouterProvider router={router} />
    </ThemeProvider>
  );
}
