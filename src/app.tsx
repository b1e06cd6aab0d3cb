// The root of the app: theme wiring, the router with every in-app path, the
// first sync after the first frame, a sync on every return to the
// foreground, and the prompts after the first frame. The route table, the
// frame and the licences have files of their own; this module also exports
// their names for start-up and the tests.
import { CssBaseline, GlobalStyles, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { type NavigatorContext, useNavigatorKey } from './app-frame.tsx';
import { maybePromptForBackgroundUpdates } from './data/background-permission-onboarding.ts';
import { maybePromptForNotifications } from './data/notification-onboarding.ts';
import { onAppResumed } from './platform/web/lifecycle.ts';
import { appUpdates } from './platform/web/register-service-worker.ts';
import { useAppRouter } from './routes.tsx';
import type { AppStore } from './state/provider-kit.ts';
import {
  backgroundPermissionProvider,
  downloadServiceProvider,
  notificationServiceProvider,
  sharedPreferencesProvider,
} from './state/services.ts';
import { settingsProvider } from './state/settings.ts';
import { type Brightness, QuellmoorTheme } from './theme.ts';
import { SnackbarHost } from './widgets/snackbar.tsx';
import { useSync } from './widgets/sync-strip.tsx';
import { themeTransitionStyles, useThemeTransition } from './widgets/theme-transition.ts';
import { UpdateNotice } from './widgets/update-notice.tsx';

export { MainNavigation, type NavigatorContext, NavigatorKey } from './app-frame.tsx';
export {
  createQuellmoorMemoryRouter,
  createQuellmoorRouter,
  initialPath,
  quellmoorRoutes,
  routerOverrides,
  SECTION_PATHS,
} from './routes.tsx';
export { fontLicenses } from './widgets/licenses.ts';

/** What a start-up prompt reaches besides the navigator: the providers, while the root is shown. */
export interface StartupPromptScope {
  readonly store: AppStore;
  /** Whether the root view is still mounted. */
  readonly mounted: () => boolean;
}

/** A one-time prompt after the first frame, given the navigator. */
export type StartupPrompt = (navigator: NavigatorContext, app: StartupPromptScope) => Promise<void>;

/**
 * The prompts after the first frame, in order; each runs only while the
 * root and the navigator are still there.
 */
const _startupPrompts: readonly StartupPrompt[] = [
  (navigator, { store, mounted }) =>
    maybePromptForNotifications(
      navigator,
      store.get(sharedPreferencesProvider),
      () => store.get(notificationServiceProvider).requestPermission(),
      async (enabled) => {
        if (mounted()) await store.get(settingsProvider.notifier).setContentNotifications(enabled);
      },
    ),
  (navigator, { store }) =>
    maybePromptForBackgroundUpdates(
      navigator,
      store.get(sharedPreferencesProvider),
      store.get(backgroundPermissionProvider),
    ),
];

/** The brightness the app shows: the chosen one, or the device's for "system". */
function useBrightness(): Brightness {
  const settings = useAtomValue(settingsProvider);
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  if (settings.themeMode === 'system') return prefersDark ? 'dark' : 'light';
  return settings.themeMode;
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
      ...themeTransitionStyles,
    }}
  />
);

/** The root view: the themed, router-driven application. */
export function QuellmoorApp() {
  const startSync = useSync();
  const store = useStore() as AppStore;
  const router = useAppRouter();
  const navigatorKey = useNavigatorKey();
  const brightness = useBrightness();
  useThemeTransition(brightness);

  useEffect(() => {
    let mounted = true;
    const sync = () => void startSync();
    const scope: StartupPromptScope = { store, mounted: () => mounted };
    const promptForPermissions = async () => {
      for (const prompt of _startupPrompts) {
        const navigator = navigatorKey.current;
        if (!mounted || !navigator?.mounted()) return;
        await prompt(navigator, scope);
      }
    };
    // After the first frame: the first sync, then the prompts, neither awaited.
    let timeout: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timeout = setTimeout(() => {
        if (!mounted) return;
        sync();
        promptForPermissions().catch((error: unknown) => {
          console.error(
            `Quellmoor: Abfrage nach dem Start fehlgeschlagen: ${String(error)}`,
            error,
          );
        });
      }, 0);
    });
    // Every return to the foreground syncs and reconciles the downloads, neither awaited.
    const reconcileDownloads = () => {
      store
        .get(downloadServiceProvider)
        .reconcile()
        .catch((error: unknown) => {
          console.error(
            `Quellmoor: Abgleich der Downloads fehlgeschlagen: ${String(error)}`,
            error,
          );
        });
    };
    const stopResumed = onAppResumed(() => {
      sync();
      reconcileDownloads();
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      clearTimeout(timeout);
      stopResumed();
    };
  }, [startSync, navigatorKey, store]);

  return (
    <ThemeProvider theme={QuellmoorTheme.of(brightness)}>
      <CssBaseline />
      {_globalStyles}
      <RouterProvider router={router} />
      <UpdateNotice source={appUpdates} />
      <SnackbarHost />
    </ThemeProvider>
  );
}
