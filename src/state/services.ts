// The services the provider graph is built on. Start-up fills the six
// service providers when it creates the container (`createAppStore`);
// everything else in the state layer is built lazily from them.
import type { Atom } from 'jotai/vanilla';
import type { QuellmoorAudioHandler } from '../audio/audio-handler.ts';
import type { ApiClient } from '../data/api-client.ts';
import type { AppDatabase } from '../data/database.ts';
import type { DownloadService, EpisodeDownloadState } from '../data/download-service.ts';
import { consoleLogSink, type LogSink } from '../data/log.ts';
import type { ContentNotifications } from '../data/notification-service.ts';
import type { BackgroundPermission, PreferenceStore } from '../platform/ports.ts';
import {
  type AppStore,
  type AsyncValue,
  createProviderContainer,
  overrideWithValue,
  type ProviderOverride,
  streamProvider,
  type ValueProvider,
  valueProvider,
} from './provider-kit.ts';

// ---------------------------------------------------------------------------
// Values that later work provides. Each type stays opaque here until its
// module exists; then the alias becomes an import of the real type.

declare const _later: unique symbol;
interface _Later<Name extends string> {
  readonly [_later]: Name;
}

/** The read-aloud service and its collaborators (their providers live beside them). */
export type { TtsPlatform, TtsService, TtsTextStore } from '../tts/tts-service.ts';
/** The router and the key of its root navigator. */
export type RootNavigatorKey = _Later<'RootNavigatorKey'>;
export type AppRouter = _Later<'AppRouter'>;

// ---------------------------------------------------------------------------
// The six service providers: no default, start-up supplies the values

export const databaseProvider = valueProvider<AppDatabase>('databaseProvider');
export const apiClientProvider = valueProvider<ApiClient>('apiClientProvider');
export const audioHandlerProvider = valueProvider<QuellmoorAudioHandler>('audioHandlerProvider');
export const sharedPreferencesProvider = valueProvider<PreferenceStore>(
  'sharedPreferencesProvider',
);
export const downloadServiceProvider = valueProvider<DownloadService>('downloadServiceProvider');
export const notificationServiceProvider = valueProvider<ContentNotifications>(
  'notificationServiceProvider',
);

/**
 * Where the state layer's developer log writes: the platform's console
 * unless a container sets another sink (a test that checks what was logged).
 */
export const logSinkProvider = valueProvider<LogSink>('logSinkProvider', () => consoleLogSink);

/**
 * The platform's permission for background updates, which the start-up
 * prompt checks and asks for. Without a platform that has one it is never
 * granted and asking changes nothing.
 */
export const backgroundPermissionProvider = valueProvider<BackgroundPermission>(
  'backgroundPermissionProvider',
  () => ({ isGranted: async () => false, request: async () => false }),
);

/** The objects start-up builds before the UI exists. */
export interface AppServices {
  readonly database: AppDatabase;
  readonly apiClient: ApiClient;
  readonly audioHandler: QuellmoorAudioHandler;
  readonly preferences: PreferenceStore;
  readonly downloadService: DownloadService;
  readonly notificationService: ContentNotifications;
}

/**
 * The app's provider container. Start-up passes all six services; a test may
 * pass only those it needs (the others then raise their StateError when
 * read) and further overrides, for example of `syncServiceProvider`.
 */
export function createAppStore(
  services: Partial<AppServices> = {},
  overrides: readonly ProviderOverride[] = [],
): AppStore {
  const serviceOverrides: ProviderOverride[] = [];
  const add = <T>(provider: ValueProvider<T>, value: T | undefined) => {
    if (value !== undefined) serviceOverrides.push(overrideWithValue(provider, value));
  };
  add(databaseProvider, services.database);
  add(apiClientProvider, services.apiClient);
  add(audioHandlerProvider, services.audioHandler);
  add(sharedPreferencesProvider, services.preferences);
  add(downloadServiceProvider, services.downloadService);
  add(notificationServiceProvider, services.notificationService);
  return createProviderContainer([...serviceOverrides, ...overrides]);
}

type _DownloadStates = ReadonlyMap<string, EpisodeDownloadState>;

/** Every episode's download state, following the download service while watched. */
export const downloadsProvider: Atom<AsyncValue<_DownloadStates>> = streamProvider<
  _DownloadStates,
  _DownloadStates
>(
  'downloadsProvider',
  (get) => get(downloadServiceProvider).watchStates(),
  (states) => states,
);

// ---------------------------------------------------------------------------
// Providers that later work fills; until then they raise their StateError

export const rootNavigatorKeyProvider = valueProvider<RootNavigatorKey>('rootNavigatorKeyProvider');
export const routerProvider = valueProvider<AppRouter>('routerProvider');
// The read-aloud providers (ttsServiceProvider, ttsTextStoreProvider,
// ttsPlatformProvider, ttsSupportedProvider, stopPodcastForTtsProvider) are
// in src/tts/tts-service.ts, which builds on the providers above.
