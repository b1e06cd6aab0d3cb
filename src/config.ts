// Build settings. In Node they come from the environment; in the app the
// bundler replaces `__QUELLMOOR_BUILD_SETTINGS__` with the values at build
// time. Defaults point at the demo content API (`npm run demo`).

export interface BuildSettings {
  /** The content API's origin, e.g. "https://localhost:8443" (no trailing slash). */
  readonly apiBase: string;
  /** Host name of the content API: the only host allowed for image and audio URLs. */
  readonly apiHost: string;
  /** The site's web host: the only host allowed in deep links. */
  readonly siteHost: string;
  /**
   * Development relaxation: URLs on the content API host may also use http,
   * but only when that host is loopback. Never set in production builds.
   */
  readonly devLoopbackHttp: boolean;
  /**
   * How many page requests a sync keeps outstanding at most
   * (`QUELLMOOR_SYNC_PAGES_AHEAD`); 1 restores one request at a time for an
   * API that asks for it.
   */
  readonly syncPagesAhead: number;
}

export const DEFAULT_API_BASE = 'https://localhost:8443';
export const DEFAULT_SITE_HOST = 'quellmoor.example';

/**
 * Page requests a sync keeps outstanding by default. A first sync is several
 * hundred small pages, so one request at a time costs a round trip per page,
 * and over a phone network the round trips are nearly all of its time. Six is
 * what a browser opens to one HTTP/1.1 host at most: more would only wait in
 * the browser's queue, fewer leave connections idle, and the memory held by
 * unvalidated pages stays small.
 */
export const DEFAULT_SYNC_PAGES_AHEAD = 6;
/** More than this gains nothing over a phone network and only crowds the API. */
const MAX_SYNC_PAGES_AHEAD = 16;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

type RawSettings = Readonly<Record<string, string | undefined>>;

declare const __QUELLMOOR_BUILD_SETTINGS__: RawSettings | undefined;

function _rawSettings(): RawSettings {
  if (typeof __QUELLMOOR_BUILD_SETTINGS__ !== 'undefined') return __QUELLMOOR_BUILD_SETTINGS__;
  const env = (globalThis as { process?: { env?: RawSettings } }).process?.env;
  return env ?? {};
}

/** Builds the settings from raw values, refusing anything that is not a plain origin. */
export function buildSettingsFrom(raw: RawSettings): BuildSettings {
  const devLoopbackHttp = raw.QUELLMOOR_DEV_LOOPBACK_HTTP === '1';
  const apiBase = normaliseApiBase(raw.QUELLMOOR_API_BASE || DEFAULT_API_BASE, devLoopbackHttp);
  const siteHost = (raw.QUELLMOOR_SITE_HOST || DEFAULT_SITE_HOST).toLowerCase();
  return Object.freeze({
    apiBase,
    apiHost: new URL(apiBase).hostname,
    siteHost,
    devLoopbackHttp,
    syncPagesAhead: _pagesAhead(raw.QUELLMOOR_SYNC_PAGES_AHEAD),
  });
}

function _pagesAhead(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_SYNC_PAGES_AHEAD;
  const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= 1 && value <= MAX_SYNC_PAGES_AHEAD)) {
    throw new Error(
      `Ungültige Zahl vorausgeladener Seiten: ${text} (erlaubt 1 bis ${MAX_SYNC_PAGES_AHEAD})`,
    );
  }
  return value;
}

/**
 * Checks that `text` is an https origin (or, with the development relaxation,
 * an http origin on loopback) and returns it without a trailing slash.
 */
export function normaliseApiBase(text: string, devLoopbackHttp: boolean): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Ungültige API-Adresse: ${text}`);
  }
  const httpAllowed = devLoopbackHttp && LOOPBACK_HOSTS.has(url.hostname);
  const schemeOk = url.protocol === 'https:' || (url.protocol === 'http:' && httpAllowed);
  if (!schemeOk || url.username || url.password || (url.pathname !== '/' && url.pathname !== '')) {
    throw new Error(`Ungültige API-Adresse: ${text}`);
  }
  if (url.search || url.hash) throw new Error(`Ungültige API-Adresse: ${text}`);
  return url.origin;
}

/** Whether `scheme` ("https:" or "http:") is allowed for a URL on the content API host. */
export function apiSchemeAllowed(settings: BuildSettings, protocol: string): boolean {
  if (protocol === 'https:') return true;
  return protocol === 'http:' && settings.devLoopbackHttp && LOOPBACK_HOSTS.has(settings.apiHost);
}

let _current: BuildSettings | undefined;

/**
 * The settings of this build, read once on first use and never changed
 * afterwards. Code that needs other hosts (the command line's --api, a test
 * on a free port) passes its own settings explicitly instead.
 */
export function buildSettings(): BuildSettings {
  _current ??= buildSettingsFrom(_rawSettings());
  return _current;
}

/**
 * The build's raw values with `changes` laid over them, as settings: for
 * callers that point the app at another API without touching the build's
 * own settings.
 */
export function buildSettingsWith(changes: RawSettings): BuildSettings {
  return buildSettingsFrom({ ..._rawSettings(), ...changes });
}
