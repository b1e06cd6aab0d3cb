// The route table: every in-app path with its screen, the start location,
// and the routers of the page and of tests.
import { useAtomValue } from 'jotai/react';
import type { ReactNode } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  type DataRouter,
  type RouteObject,
  useParams,
} from 'react-router';
import {
  AppFrame,
  MainNavigation,
  type NavigatorKey,
  type SectionRouteHandle,
} from './app-frame.tsx';
import { FeedKind } from './models/api-models.ts';
import {
  KIND_SCREENS,
  PlayerScreen,
  SECTION_PATHS,
  SearchScreen,
  SettingsScreen,
} from './screens/kind-screens.tsx';
import { RouteErrorPage } from './screens/route-error-page.tsx';
import { overrideWithValue, type ProviderOverride } from './state/provider-kit.ts';
import {
  type AppRouter,
  type RootNavigatorKey,
  rootNavigatorKeyProvider,
  routerProvider,
} from './state/services.ts';

export { SECTION_PATHS } from './screens/kind-screens.tsx';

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
    handle: { section } satisfies SectionRouteHandle,
  }));
  const screens: RouteObject[] = [
    ...FeedKind.values.map((kind) => ({
      path: `${kind.detailPathPrefix}:${kind.routeParam}`,
      element: _withParam(kind.routeParam, KIND_SCREENS[kind.apiName].detail),
    })),
    { path: '/settings', element: <SettingsScreen /> },
    {
      path: '/licenses',
      lazy: async () => ({
        Component: (await import('./screens/licenses-screen.tsx')).LicensesScreen,
      }),
    },
    { path: '/player', element: <PlayerScreen /> },
    { path: '/search', element: <SearchScreen /> },
  ];
  return [
    {
      element: <AppFrame />,
      errorElement: <RouteErrorPage />,
      // Paths are case-sensitive: "/Feed" is no address of the app.
      children: [...sections, ...screens].map((route) => ({ ...route, caseSensitive: true })),
    },
  ];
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

/** The router, as start-up set it (`routerOverrides`). */
export function useAppRouter(): DataRouter {
  return useAtomValue(routerProvider) as unknown as DataRouter;
}
