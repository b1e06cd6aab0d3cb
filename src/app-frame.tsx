// The frame of every in-app path: the root navigator's key, the main
// navigation with its nine sections, and the navigator that keeps the main
// navigation built underneath while a screen is pushed on top of it.
import { useAtomValue } from 'jotai/react';
import { type ReactNode, useEffect, useRef } from 'react';
import {
  type NavigateFunction,
  useLocation,
  useMatches,
  useNavigate,
  useOutlet,
} from 'react-router';
import { SECTION_PATHS } from './routes.tsx';
import { FeedScreen } from './screens/feed-screen.tsx';
import { KIND_SCREENS, SECTION_KINDS } from './screens/kind-screens.tsx';
import { usePopRoute } from './screens/screen-kit.tsx';
import { rootNavigatorKeyProvider } from './state/services.ts';
import { PushedRouteContext } from './widgets/app-bars.tsx';
import {
  type ContentSwipeSection,
  ContentSwipeShell,
  ContentSwipeShellActiveContext,
  shellEntryKey,
} from './widgets/content-swipe-shell.tsx';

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

/** The root navigator's key, as start-up set it (`routerOverrides`). */
export function useNavigatorKey(): NavigatorKey {
  return useAtomValue(rootNavigatorKeyProvider) as unknown as NavigatorKey;
}

// ---------------------------------------------------------------------------
// Main navigation

function _sections(): readonly ContentSwipeSection[] {
  return [
    { label: 'Feed', screen: <FeedScreen /> },
    ...SECTION_KINDS.map((kind) => ({
      label: kind.label,
      screen: KIND_SCREENS[kind.apiName].section(),
    })),
  ];
}

/** The nine sections in the swipe shell, opened at `initialIndex`. */
export function MainNavigation({ initialIndex }: { readonly initialIndex: number }) {
  // The podcast and read-aloud mini players join the footer with playback.
  // The address bar follows the section shown, so a reload reopens it.
  return (
    <ContentSwipeShell
      sections={_sections()}
      initialIndex={initialIndex}
      paths={SECTION_PATHS}
      footer={null}
    />
  );
}

// ---------------------------------------------------------------------------
// The navigator

/** What a route tells the frame. */
export interface SectionRouteHandle {
  /** Set on the nine list paths: the section they open. */
  readonly section?: number;
}

/**
 * The navigator: the main navigation of the last list path opened, and on
 * top of it the pushed screen of the current path. The main navigation
 * stays built underneath with its current section while a pushed screen is
 * shown, and is rebuilt when a list path is opened anew.
 */
export function AppFrame() {
  const location = useLocation();
  const outlet = useOutlet();
  const matches = useMatches();
  const navigate = useNavigate();
  const pop = usePopRoute();
  const navigatorKey = useNavigatorKey();
  const handle = matches[matches.length - 1]?.handle as SectionRouteHandle | undefined;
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
