// The provider graph: how screens and controllers reach the services, the
// stored content, the merged feed, the search, the sync status and the
// user's settings. Each concern has its own file; this module names them
// all in one place for those who want the whole graph.
//   services.ts         the six service providers, `createAppStore`, the log
//                       sink and the providers later work fills
//   settings.ts         the user's settings and their controller
//   sync-controller.ts  the foreground sync, its status and `startSync`
//   content-lists.ts    the eight live per-kind lists and the merged feed
//   search.ts           the content search
//   ../tts/tts-service.ts  read-aloud: the service and its collaborators
export * from '../tts/tts-service.ts';
export * from './content-lists.ts';
export {
  type AppStore,
  AsyncValue,
  overrideWithValue,
  type ProviderOverride,
  StateError,
} from './provider-kit.ts';
export * from './search.ts';
export * from './services.ts';
export * from './settings.ts';
export * from './sync-controller.ts';
