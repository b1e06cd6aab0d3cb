// The app's only door to the content API: plain GET requests for the updates
// document and the feed pages, with a whole-request time limit, a size limit
// that holds while the body streams, strict UTF-8 JSON decoding and German
// errors. No cache, no cookies, no retry: the sync decides about retries
// from `statusCode` and `retryAfter`.

import { type BuildSettings, buildSettings } from '../config.ts';
import {
  type Advisory,
  type BlogPost,
  type BookItem,
  type CompanyItem,
  type EventItem,
  type FeedApiName,
  type FeedItemByApiName,
  FeedKind,
  FeedPage,
  FormatError,
  type PodcastDirectoryItem,
  type PodcastEpisode,
  parseItemFor,
  type RansomwareVictim,
  UpdatesDocument,
} from '../models/api-models.ts';
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from '../models/json.ts';
import { type HttpClient, type HttpClientFactory, NO_CONNECTION_CODE } from '../platform/ports.ts';
import { type DevLog, devLog } from './log.ts';

const DEFAULT_TIMEOUT_MS = 25_000;
const UPDATES_PATH = '/api/v1/updates.json';
const UPDATES_MAX_BYTES = 2_048;
const PAGE_MAX_BYTES = 8_388_608;

/** A failure of the transfer or a refused response, with a German message. */
export class ApiException extends Error {
  /** The HTTP status of a response refused because of its status; absent for every other failure. */
  declare readonly statusCode?: number;
  /**
   * The delay in milliseconds that a refused response asked for in its
   * Retry-After header; absent when it named none or none that could be read.
   */
  declare readonly retryAfter?: number;

  constructor(message: string, options: { statusCode?: number; retryAfter?: number } = {}) {
    super(message);
    this.name = 'ApiException';
    if (options.statusCode !== undefined) this.statusCode = options.statusCode;
    if (options.retryAfter !== undefined) this.retryAfter = options.retryAfter;
  }
}

/** The outcome of a conditional request for the updates document. */
export class UpdatesFetch {
  /** True on 200 (a new document), false on 304. */
  readonly changed: boolean;
  /** The ETag now current: the response's on 200, the one sent on 304. */
  readonly etag: string;
  /** Present exactly when `changed` is true. */
  declare readonly document?: UpdatesDocument;

  constructor(changed: boolean, etag: string, document?: UpdatesDocument) {
    this.changed = changed;
    this.etag = etag;
    if (document !== undefined) this.document = document;
    Object.freeze(this);
  }
}

export interface ApiClientOptions {
  /**
   * The hosts that the content's URLs must name and the API's origin;
   * defaults to the build settings.
   */
  readonly settings?: BuildSettings;
  /** The content API's origin; defaults to the settings' `apiBase`. */
  readonly baseUrl?: string;
  /** The HTTP client, given by whoever builds the ApiClient (see `platform`, `background`). */
  readonly client: HttpClient;
  /** Limit for one request, from sending to the last byte of the body; defaults to 25 s. */
  readonly timeoutMs?: number;
}

/** A response that passed the status check, with its whole body read. */
interface ApiResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

/**
 * The HTTP client for the foreground: the platform's preferred one, or the
 * standard one when the preferred one cannot be built.
 */
export function createPlatformClient(
  factory: HttpClientFactory,
  log: DevLog = devLog('QuellmoorApi'),
): HttpClient {
  try {
    return factory.foreground();
  } catch (error) {
    log.warn(`Bevorzugter HTTP-Client nicht verfügbar, verwende IO-Fallback: ${String(error)}`);
    return factory.background();
  }
}

export class ApiClient {
  private readonly _settings: BuildSettings;
  private readonly _baseUrl: string;
  private readonly _client: HttpClient;
  private readonly _timeoutMs: number;

  constructor(options: ApiClientOptions) {
    this._settings = options.settings ?? buildSettings();
    this._baseUrl = (options.baseUrl ?? this._settings.apiBase).replace(/\/+$/, '');
    this._client = options.client;
    this._timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** The foreground client, built once at start-up from the platform's HTTP clients. */
  static platform(
    factory: HttpClientFactory,
    settings: BuildSettings = buildSettings(),
  ): ApiClient {
    return new ApiClient({ settings, client: createPlatformClient(factory) });
  }

  /** The background task's short-lived client, always on the standard HTTP client. */
  static background(
    factory: HttpClientFactory,
    settings: BuildSettings = buildSettings(),
  ): ApiClient {
    return new ApiClient({ settings, client: factory.background() });
  }

  /** Conditional request for the updates document; `etag` is the stored one, if any. */
  async fetchUpdates(etag?: string | null): Promise<UpdatesFetch> {
    const response = await this._get(this._baseUrl + UPDATES_PATH, UPDATES_MAX_BYTES, {
      etag: etag ?? undefined,
      allowNotModified: true,
    });
    if (response.status === 304) {
      if (etag === undefined || etag === null) {
        throw new ApiException('304 ohne gespeichertes ETag');
      }
      return new UpdatesFetch(false, etag);
    }
    const newEtag = _requiredEtag(response);
    const object = _decodeObject(response.body, 'updates.json');
    return new UpdatesFetch(true, newEtag, UpdatesDocument.fromJson(object));
  }

  /** Page `page` (from 1) of the feed `kind`, parsed and checked to belong to that feed. */
  /**
   * `signal` cancels the request (a sync that no longer needs the page); the
   * call then fails with the signal's reason.
   */
  async fetchPage<A extends FeedApiName>(
    kind: FeedKind<A>,
    page: number,
    signal?: AbortSignal,
  ): Promise<FeedPage<FeedItemByApiName[A]>> {
    const name = `${kind.apiName}/page-${page}.json`;
    const response = await this._get(`${this._baseUrl}/api/v1/${name}`, PAGE_MAX_BYTES, {
      ...(signal ? { signal } : {}),
    });
    const object = _decodeObject(response.body, name);
    const parse = parseItemFor(kind);
    const settings = this._settings;
    const parsed = FeedPage.fromJson(
      object,
      (item) => parse(item, settings) as FeedItemByApiName[A],
    );
    if (parsed.feed !== kind) {
      throw new FormatError(`Feed-Antwort passt nicht zur Anfrage: ${parsed.feed.apiName}`);
    }
    return parsed;
  }

  fetchBlogPage(page: number): Promise<FeedPage<BlogPost>> {
    return this.fetchPage(FeedKind.blog, page);
  }

  fetchAdvisoriesPage(page: number): Promise<FeedPage<Advisory>> {
    return this.fetchPage(FeedKind.advisories, page);
  }

  fetchPodcastPage(page: number): Promise<FeedPage<PodcastEpisode>> {
    return this.fetchPage(FeedKind.podcast, page);
  }

  fetchEventsPage(page: number): Promise<FeedPage<EventItem>> {
    return this.fetchPage(FeedKind.events, page);
  }

  fetchBooksPage(page: number): Promise<FeedPage<BookItem>> {
    return this.fetchPage(FeedKind.books, page);
  }

  fetchPodcastsPage(page: number): Promise<FeedPage<PodcastDirectoryItem>> {
    return this.fetchPage(FeedKind.podcasts, page);
  }

  fetchCompaniesPage(page: number): Promise<FeedPage<CompanyItem>> {
    return this.fetchPage(FeedKind.companies, page);
  }

  fetchRansomwarePage(page: number): Promise<FeedPage<RansomwareVictim>> {
    return this.fetchPage(FeedKind.ransomware, page);
  }

  /** Releases the HTTP client; this ApiClient must not be used afterwards. */
  async close(): Promise<void> {
    await this._client.close?.();
  }

  private async _get(
    uri: string,
    maxBytes: number,
    {
      etag,
      allowNotModified = false,
      signal,
    }: { etag?: string; allowNotModified?: boolean; signal?: AbortSignal } = {},
  ): Promise<ApiResponse> {
    signal?.throwIfAborted();
    const path = new URL(uri).pathname;
    const headers: Record<string, string> = { accept: 'application/json' };
    if (etag !== undefined) headers['if-none-match'] = etag;

    // One deadline for the whole request, body included. The abort releases
    // the connection; the race keeps the limit even for a client that does
    // not honour the signal.
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new ApiException(`Zeitüberschreitung bei ${path}`));
      }, this._timeoutMs);
    });
    deadline.catch(() => {});
    // The caller's cancellation ends the request like the deadline does,
    // but fails with the caller's own reason, not as a transport failure.
    let cancelled = false;
    let onCancel: (() => void) | undefined;
    const cancellation = new Promise<never>((_, reject) => {
      if (!signal) return;
      onCancel = () => {
        cancelled = true;
        controller.abort();
        reject(signal.reason);
      };
      signal.addEventListener('abort', onCancel, { once: true });
    });
    cancellation.catch(() => {});

    const transport = async <T>(operation: Promise<T>): Promise<T> => {
      try {
        return await Promise.race([operation, deadline, cancellation]);
      } catch (error) {
        if (cancelled) throw signal!.reason;
        if (timedOut) throw new ApiException(`Zeitüberschreitung bei ${path}`);
        throw _transportError(error, path);
      }
    };
    const refuse = (body: ReadableStream<Uint8Array> | null): void => {
      controller.abort();
      body?.cancel().catch(() => {});
    };

    try {
      const response = await transport(
        this._client(uri, { method: 'GET', headers, signal: controller.signal }),
      );
      const status = response.status;
      if (status !== 200 && !(status === 304 && allowNotModified)) {
        refuse(response.body);
        const retryAfter = _retryAfter(response.headers.get('retry-after'));
        throw new ApiException(`Serverantwort ${status} für ${path}`, {
          statusCode: status,
          ...(retryAfter === undefined ? {} : { retryAfter }),
        });
      }
      if (status === 304) {
        // Nothing to read, and the connection stays usable for the next check.
        response.body?.cancel().catch(() => {});
        return { status, headers: response.headers, body: new Uint8Array(0) };
      }

      const tooLarge = () => new ApiException(`Antwort für ${path} ist zu groß`);
      if (_declaredLength(response.headers) > maxBytes) {
        refuse(response.body);
        throw tooLarge();
      }
      const body = response.body;
      if (!body) return { status, headers: response.headers, body: new Uint8Array(0) };

      const reader = body.getReader();
      const chunks: Uint8Array[] = [];
      let total = 0;
      for (;;) {
        const { done, value } = await transport(reader.read());
        if (done) break;
        total += value.byteLength;
        if (total > maxBytes) {
          controller.abort();
          reader.cancel().catch(() => {});
          throw tooLarge();
        }
        chunks.push(value);
      }
      return { status, headers: response.headers, body: _concat(chunks, total) };
    } finally {
      clearTimeout(timer);
      if (onCancel) signal!.removeEventListener('abort', onCancel);
    }
  }
}

/**
 * The body length the server announced, when no content coding can make
 * the delivered body differ from it; otherwise 0 (the streamed count decides).
 */
function _declaredLength(headers: Headers): number {
  const coding = headers.get('content-encoding');
  if (coding !== null && coding.trim().toLowerCase() !== 'identity') return 0;
  const text = headers.get('content-length');
  return text !== null && /^\d+$/.test(text) ? Number(text) : 0;
}

function _concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

// Error codes of failures below HTTP: no connection came about or it broke
// off. Node reports them on `cause` (for undici's "fetch failed" and
// "terminated"), sometimes nested or as an AggregateError per address.
const SOCKET_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  NO_CONNECTION_CODE,
]);

/**
 * Maps a failure of the HTTP client. A fetch network error is a TypeError
 * (Fetch standard); when its causes name a socket-level code it means no
 * connection, otherwise the library's own message is passed on, taken from
 * the innermost cause because the outer one ("fetch failed") says nothing.
 * Everything else is not a transport failure and passes through unchanged.
 */
function _transportError(error: unknown, path: string): unknown {
  if (!(error instanceof TypeError)) return error;
  const causes: unknown[] = [];
  const pending: unknown[] = [error];
  while (pending.length > 0 && causes.length < 16) {
    const current = pending.shift();
    causes.push(current);
    if (typeof current !== 'object' || current === null) continue;
    const { cause, errors } = current as { cause?: unknown; errors?: unknown };
    if (cause !== undefined) pending.push(cause);
    if (Array.isArray(errors)) pending.push(...errors);
  }
  const socketLevel = causes.some((item) => {
    const code = (item as { code?: unknown } | null)?.code;
    return typeof code === 'string' && SOCKET_ERROR_CODES.has(code);
  });
  if (socketLevel) return new ApiException(`Keine Netzwerkverbindung zu ${path}`);
  let message = error.message;
  for (let cause = error.cause; cause instanceof Error; cause = cause.cause) {
    if (cause.message) message = cause.message;
  }
  return new ApiException(`Netzwerkfehler bei ${path}: ${message}`);
}

/** The ETag of a 200 response: present, non-empty and one single tag, kept verbatim. */
function _requiredEtag(response: ApiResponse): string {
  const etag = response.headers.get('etag');
  if (etag === null || etag === '' || etag.includes(',')) {
    throw new ApiException('200-Antwort ohne eindeutiges ETag');
  }
  return etag;
}

/**
 * Strict UTF-8, then JSON. A byte order mark is kept in the text (not
 * skipped by the decoder), so the JSON parser refuses it like any other
 * stray character: nothing is repaired.
 */
function _decodeObject(bytes: Uint8Array, name: string): JsonObject {
  let value: JsonValue;
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    value = parseJson(text);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new ApiException(`Ungültiges JSON in ${name}: ${message}`);
  }
  if (!isJsonObject(value)) throw new ApiException(`${name} enthält kein JSON-Objekt`);
  return value;
}

/**
 * The delay in milliseconds a Retry-After value asks for: decimal seconds,
 * or an HTTP date (zero when it is not in the future). A negative number is
 * no valid delay and, not being a date either, yields none.
 */
function _retryAfter(value: string | null, now: number = Date.now()): number | undefined {
  if (value === null) return undefined;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const date = parseHttpDate(value, now);
  if (date === undefined) return undefined;
  return Math.max(0, date - now);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const LONG_DAY = '(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
const MONTH = `(${MONTHS.join('|')})`;
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';
const IMF_FIXDATE = new RegExp(`^${DAY}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`);
const RFC850_DATE = new RegExp(`^${LONG_DAY}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`);
const ASCTIME_DATE = new RegExp(`^${DAY} ${MONTH} ( \\d|\\d{2}) ${TIME} (\\d{4})$`);

/**
 * Parses the three date formats of HTTP/1.1 exactly (names are
 * case-sensitive, fields fixed-width, GMT only) and returns the instant in
 * milliseconds, or undefined. Out-of-range fields are refused rather than
 * rolled over. The weekday name is not compared with the date. A two-digit
 * RFC 850 year is taken within 50 years of `now`.
 */
export function parseHttpDate(text: string, now: number = Date.now()): number | undefined {
  const fields = _httpDateFields(text, now);
  if (!fields) return undefined;
  const { year, month, day, hour, minute, second } = fields;
  if (month < 0 || day < 1 || day > _daysInMonth(year, month)) return undefined;
  // Second 60 is a leap second; it stands for the first instant after 59.
  if (hour > 23 || minute > 59 || second > 60) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

interface HttpDateFields {
  readonly year: number;
  /** 0 for January. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

function _httpDateFields(text: string, now: number): HttpDateFields | undefined {
  const imf = IMF_FIXDATE.exec(text);
  if (imf) {
    const [, day, month, year, hour, minute, second] = imf.map(String);
    return _fields(Number(year), month!, day!, hour!, minute!, second!);
  }
  const rfc850 = RFC850_DATE.exec(text);
  if (rfc850) {
    const [, day, month, shortYear, hour, minute, second] = rfc850.map(String);
    const currentYear = new Date(now).getUTCFullYear();
    let year = currentYear - (currentYear % 100) + Number(shortYear);
    if (year > currentYear + 50) year -= 100;
    else if (year <= currentYear - 50) year += 100;
    return _fields(year, month!, day!, hour!, minute!, second!);
  }
  const asctime = ASCTIME_DATE.exec(text);
  if (asctime) {
    const [, month, day, hour, minute, second, year] = asctime.map(String);
    return _fields(Number(year), month!, day!, hour!, minute!, second!);
  }
  return undefined;
}

function _fields(
  year: number,
  month: string,
  day: string,
  hour: string,
  minute: string,
  second: string,
): HttpDateFields {
  return {
    year,
    month: MONTHS.indexOf(month),
    day: Number(day.trim()),
    hour: Number(hour),
    minute: Number(minute),
    second: Number(second),
  };
}

function _daysInMonth(year: number, month: number): number {
  if (month === 1) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month]!;
}
