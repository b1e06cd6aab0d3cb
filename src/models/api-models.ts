// The content API's vocabulary and records, and the strict readers that build
// them from decoded JSON (see json.ts: integers arrive as bigint, doubles as
// number). Parsing stops at the first broken rule with a German FormatError;
// nothing is repaired or defaulted.
//
// Records are immutable values whose fields carry their JSON keys' names.
// Optional fields hold null when absent, instants are Date objects in UTC,
// integers are numbers and string lists are frozen arrays. Every record has
// a constructor taking all its fields, which the store uses to rebuild
// records from table rows.
import { apiSchemeAllowed, type BuildSettings, buildSettings } from '../config.ts';
import type { JsonObject, JsonValue } from './json.ts';

// ---------------------------------------------------------------------------
// Errors

/** Malformed content: a document or item broke a rule. Never worth a retry. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

// ---------------------------------------------------------------------------
// Feeds

/** The order in which the API delivers a feed; ties always by id (code units). */
export class FeedSort {
  /** The kind's date key, later instant first. */
  static readonly dateDescending = new FeedSort(0, 'dateDescending');
  /** dateUpdated if present, else dateDiscovered; later instant first. */
  static readonly advisoryDateDescending = new FeedSort(1, 'advisoryDateDescending');
  /** The kind's date key, earlier instant first. */
  static readonly dateAscending = new FeedSort(2, 'dateAscending');
  /** title, lower-cased, ascending by code units. */
  static readonly titleAscending = new FeedSort(3, 'titleAscending');
  /** name, lower-cased, ascending by code units. */
  static readonly nameAscending = new FeedSort(4, 'nameAscending');

  static readonly values: readonly FeedSort[] = Object.freeze([
    FeedSort.dateDescending,
    FeedSort.advisoryDateDescending,
    FeedSort.dateAscending,
    FeedSort.titleAscending,
    FeedSort.nameAscending,
  ]);

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return this.name;
  }
}

export type FeedApiName =
  'blog' | 'advisories' | 'podcast' | 'events' | 'books' | 'podcasts' | 'companies' | 'ransomware';

/** Material icon of a kind on cards and search results. */
export type FeedIconName =
  'article' | 'shield' | 'podcasts' | 'event' | 'book' | 'business' | 'report';

/** Theme colour role a kind's label is drawn in. */
export type FeedColorRole = 'primary' | 'secondary' | 'tertiary' | 'error';

/**
 * Name of a kind's item list wherever all eight travel together: the input
 * of the merged feed and of a sync commit.
 */
export type FeedListName =
  | 'blogPosts'
  | 'advisories'
  | 'podcastEpisodes'
  | 'events'
  | 'books'
  | 'podcasts'
  | 'companies'
  | 'ransomware';

/** What describes one kind, as written once in the member table below. */
interface _FeedKindFacts<A extends FeedApiName> {
  readonly apiName: A;
  readonly label: string;
  readonly shortLabel: string;
  readonly icon: FeedIconName;
  readonly colorRole: FeedColorRole;
  readonly sort: FeedSort;
  readonly undated: boolean;
  readonly detailPathPrefix: string;
  readonly routeParam: 'slug' | 'id';
  readonly listName: FeedListName;
}

/**
 * The eight feeds, and everything about a kind that is the same in every
 * layer: its names, labels, icon, order and detail route. The store's and
 * the sync's per-kind parts are derived from these members, so a kind's
 * facts are written here once. Member order is significant: feeds are
 * validated, loaded and committed in it, and `index` is the kind's rank in
 * the merged feed. `podcast` is the site's own podcast, `podcasts` the
 * external directory.
 */
export class FeedKind<A extends FeedApiName = FeedApiName> {
  static readonly blog = new FeedKind(0, {
    apiName: 'blog',
    label: 'Blog',
    shortLabel: 'Blog',
    icon: 'article',
    colorRole: 'secondary',
    sort: FeedSort.dateDescending,
    undated: false,
    detailPathPrefix: '/blog/',
    // Blog articles are addressed by their slug, as on the site.
    routeParam: 'slug',
    listName: 'blogPosts',
  });
  static readonly advisories = new FeedKind(1, {
    apiName: 'advisories',
    label: 'Advisories',
    shortLabel: 'Advisory',
    icon: 'shield',
    colorRole: 'error',
    sort: FeedSort.advisoryDateDescending,
    undated: false,
    // The one detail route in the singular.
    detailPathPrefix: '/advisory/',
    routeParam: 'id',
    listName: 'advisories',
  });
  static readonly podcast = new FeedKind(2, {
    apiName: 'podcast',
    label: 'Podcast',
    shortLabel: 'Podcast',
    icon: 'podcasts',
    colorRole: 'primary',
    sort: FeedSort.dateDescending,
    undated: false,
    detailPathPrefix: '/podcast/',
    routeParam: 'id',
    listName: 'podcastEpisodes',
  });
  static readonly events = new FeedKind(3, {
    apiName: 'events',
    label: 'Events',
    shortLabel: 'Event',
    icon: 'event',
    colorRole: 'tertiary',
    sort: FeedSort.dateAscending,
    undated: false,
    detailPathPrefix: '/events/',
    routeParam: 'id',
    listName: 'events',
  });
  static readonly books = new FeedKind(4, {
    apiName: 'books',
    label: 'Bücher',
    shortLabel: 'Buch',
    icon: 'book',
    colorRole: 'secondary',
    sort: FeedSort.dateDescending,
    undated: false,
    detailPathPrefix: '/books/',
    routeParam: 'id',
    listName: 'books',
  });
  static readonly podcasts = new FeedKind(5, {
    apiName: 'podcasts',
    label: 'Podcast-Verzeichnis',
    shortLabel: 'Podcast-Verzeichnis',
    icon: 'podcasts',
    colorRole: 'tertiary',
    sort: FeedSort.titleAscending,
    undated: true,
    detailPathPrefix: '/podcasts/',
    routeParam: 'id',
    listName: 'podcasts',
  });
  static readonly companies = new FeedKind(6, {
    apiName: 'companies',
    label: 'Unternehmen',
    shortLabel: 'Unternehmen',
    icon: 'business',
    colorRole: 'secondary',
    sort: FeedSort.nameAscending,
    undated: true,
    detailPathPrefix: '/companies/',
    routeParam: 'id',
    listName: 'companies',
  });
  static readonly ransomware = new FeedKind(7, {
    apiName: 'ransomware',
    label: 'Ransomware',
    shortLabel: 'Ransomware',
    icon: 'report',
    colorRole: 'error',
    sort: FeedSort.dateDescending,
    undated: false,
    detailPathPrefix: '/ransomware/',
    routeParam: 'id',
    listName: 'ransomware',
  });

  /** All kinds in member order. */
  static readonly values: readonly FeedKind[] = Object.freeze([
    FeedKind.blog,
    FeedKind.advisories,
    FeedKind.podcast,
    FeedKind.events,
    FeedKind.books,
    FeedKind.podcasts,
    FeedKind.companies,
    FeedKind.ransomware,
  ]);

  private static readonly _byApiName: ReadonlyMap<string, FeedKind> = new Map(
    FeedKind.values.map((kind) => [kind.apiName, kind]),
  );

  /** Key in updates.json, directory in page URLs, "feed" of a page. */
  readonly apiName: A;
  /** German display name: section title, settings, command line. */
  readonly label: string;
  /** German label on a feed card or search hit ("Advisory", "Buch"). */
  readonly shortLabel: string;
  readonly icon: FeedIconName;
  readonly colorRole: FeedColorRole;
  /** Delivery order of the feed's items. */
  readonly sort: FeedSort;
  /** Items carry no date; revisions never report "latest". */
  readonly undated: boolean;
  /** Path of an item's detail screen without its route id, e.g. "/advisory/". */
  readonly detailPathPrefix: string;
  /** The item field that forms the route id. */
  readonly routeParam: 'slug' | 'id';
  readonly listName: FeedListName;

  private constructor(
    /** Rank in member order (0 … 7). */
    readonly index: number,
    facts: _FeedKindFacts<A>,
  ) {
    this.apiName = facts.apiName;
    this.label = facts.label;
    this.shortLabel = facts.shortLabel;
    this.icon = facts.icon;
    this.colorRole = facts.colorRole;
    this.sort = facts.sort;
    this.undated = facts.undated;
    this.detailPathPrefix = facts.detailPathPrefix;
    this.routeParam = facts.routeParam;
    this.listName = facts.listName;
    Object.freeze(this);
  }

  /** The member whose apiName is exactly `text` (case-sensitive). */
  static parse(text: string): FeedKind {
    const kind = FeedKind._byApiName.get(text);
    if (kind === undefined) throw new FormatError(`Unbekannter Feed: ${text}`);
    return kind;
  }

  /** The member name, which equals the apiName. */
  get name(): A {
    return this.apiName;
  }

  /** Path of the kind's section in the main navigation, e.g. "/advisories". */
  get sectionPath(): string {
    return `/${this.apiName}`;
  }

  /** The route id of one of this kind's items: its slug or its id. */
  routeIdOf(item: { readonly id: string; readonly slug?: string }): string {
    return this.routeParam === 'slug' ? item.slug! : item.id;
  }

  /** The detail path of the item whose route id is `routeId`, encoded as a path segment. */
  detailPath(routeId: string): string {
    return this.detailPathPrefix + encodeURIComponent(routeId);
  }

  /** The detail path of one of this kind's items. */
  itemPath(item: { readonly id: string; readonly slug?: string }): string {
    return this.detailPath(this.routeIdOf(item));
  }

  toString(): string {
    return this.apiName;
  }
}

// ---------------------------------------------------------------------------
// Value sets and protocol constants

/** Items per page; fixed by the protocol. */
export const PAGE_SIZE = 20;
/** Upper bound of the page count a page may announce (2^30). */
export const MAX_TOTAL_PAGES = 1_073_741_824;

export const BLOG_CATEGORIES = Object.freeze([
  'News',
  'Analyse',
  'Tutorial',
  'Red Team',
  'Blue Team',
  'Threat Intel',
  'Tools',
] as const);
export type BlogCategory = (typeof BLOG_CATEGORIES)[number];

export const ADVISORY_SEVERITIES = Object.freeze(['Low', 'Medium', 'High', 'Critical'] as const);
export type AdvisorySeverity = (typeof ADVISORY_SEVERITIES)[number];

export const EVENT_TYPES = Object.freeze([
  'Conference',
  'CTF',
  'Meetup',
  'Webinar',
  'Workshop',
] as const);
export type EventType = (typeof EVENT_TYPES)[number];

export const LANGUAGES = Object.freeze(['DE', 'EN'] as const);
export type Language = (typeof LANGUAGES)[number];

/** The only audio type an episode may have. */
export const PODCAST_AUDIO_TYPE = 'audio/ogg';

const _blogCategories: ReadonlySet<string> = new Set(BLOG_CATEGORIES);
const _severities: ReadonlySet<string> = new Set(ADVISORY_SEVERITIES);
const _eventTypes: ReadonlySet<string> = new Set(EVENT_TYPES);
const _languages: ReadonlySet<string> = new Set(LANGUAGES);

const _revisionPattern = /^[0-9a-f]{64}$/;
const _instantPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})Z$/;

// ---------------------------------------------------------------------------
// Field readers

/** The value under `key` if the object has it as its own property. */
function _get(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

// A UTF-16 surrogate that is not half of a pair. JSON can carry one as an
// escape ("\ud800"), but it is no character: SQLite and every encoder would
// store a replacement character instead, so what was received could not be
// kept as it was.
const _loneSurrogate = /[\ud800-\udfff]/u;

/** Whether `value` is a string of whole Unicode characters. */
function _isText(value: JsonValue | undefined): value is string {
  return typeof value === 'string' && !_loneSurrogate.test(value);
}

function _requiredString(object: JsonObject, key: string): string {
  const value = _get(object, key);
  if (!_isText(value)) throw new FormatError(`${key} ist kein String`);
  return value;
}

function _optionalString(object: JsonObject, key: string): string | null {
  const value = _get(object, key);
  if (value === undefined || value === null) return null;
  if (!_isText(value)) throw new FormatError(`${key} ist kein String oder null`);
  return value;
}

/**
 * A JSON integer. Stays a bigint so that the page arithmetic is exact even for
 * absurd values; records hold it as a number.
 */
function _parseInt(value: JsonValue | undefined, key: string): bigint {
  if (typeof value !== 'bigint') throw new FormatError(`${key} ist keine ganze Zahl`);
  return value;
}

function _requiredInt(object: JsonObject, key: string): bigint {
  return _parseInt(_get(object, key), key);
}

function _optionalInt(object: JsonObject, key: string): number | null {
  const value = _get(object, key);
  if (value === undefined || value === null) return null;
  const integer = _parseInt(value, key);
  if (integer < 0n) throw new FormatError(`${key} liegt unter dem erlaubten Minimum`);
  // Beyond 2^53 − 1 a number would be rounded, and the record would hold
  // another value than the one received.
  if (integer > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new FormatError(`${key} liegt über dem erlaubten Maximum`);
  }
  return Number(integer);
}

function _requiredBool(object: JsonObject, key: string): boolean {
  const value = _get(object, key);
  if (typeof value !== 'boolean') throw new FormatError(`${key} ist kein Boolean`);
  return value;
}

function _isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const _daysInMonth = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function _parseDate(value: JsonValue | undefined, key: string): Date {
  const match = typeof value === 'string' ? _instantPattern.exec(value) : null;
  if (match === null) throw new FormatError(`${key} ist kein UTC-ISO-Datum mit Millisekunden`);
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4]);
  const minute = Number(match[5]);
  const second = Number(match[6]);
  const millisecond = Number(match[7]);
  // The same test as writing the instant back and comparing: every field
  // must lie in its calendar range (proleptic Gregorian, no leap seconds).
  const monthDays =
    month >= 1 && month <= 12
      ? month === 2 && _isLeapYear(year)
        ? 29
        : _daysInMonth[month - 1]!
      : 0;
  if (day < 1 || day > monthDays || hour > 23 || minute > 59 || second > 59) {
    throw new FormatError(`${key} ist kein gültiges UTC-ISO-Datum`);
  }
  const date = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
  // Date.UTC would read the years 0 … 99 as 1900 … 1999; setUTCFullYear does not.
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

function _requiredDate(object: JsonObject, key: string): Date {
  if (!Object.hasOwn(object, key)) throw new FormatError(`${key} fehlt`);
  return _parseDate(object[key], key);
}

function _optionalDate(object: JsonObject, key: string): Date | null {
  const value = _get(object, key);
  if (value === undefined || value === null) return null;
  return _parseDate(value, key);
}

function _stringList(object: JsonObject, key: string): readonly string[] {
  const value = _get(object, key);
  if (!Array.isArray(value)) throw new FormatError(`${key} ist kein String-Array`);
  const list = value as readonly JsonValue[];
  for (let i = 0; i < list.length; i++) {
    if (!_isText(list[i])) throw new FormatError(`${key} ist kein String-Array`);
  }
  // A copy: the decoded input is the caller's, and must not get frozen here.
  return Object.freeze(list.slice() as string[]);
}

function _object(value: JsonValue | undefined, key: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError(`${key} ist kein Objekt`);
  }
  return value as JsonObject;
}

/** The parts of an absolute URL with an authority, as they appear in the text. */
interface _UrlParts {
  readonly url: URL;
  /** Path as written, from the first "/" after the authority to "?" or "#". */
  readonly rawPath: string;
  /** Whether a "?" appears before the fragment, even a bare one. */
  readonly hasQuery: boolean;
  /** Fragment as written, without "#"; null without "#". */
  readonly rawFragment: string | null;
  /** Whether the authority has a user-info part, even an empty one. */
  readonly hasUserInfo: boolean;
  /** Whether the authority names a host ("https:///x" does not, whatever WHATWG makes of it). */
  readonly hasHost: boolean;
}

const _authorityStart = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/**
 * Only the characters a URI may hold (RFC 3986: unreserved, reserved, and
 * "%" with two hex digits). The WHATWG parser would quietly encode a space
 * or a non-ASCII letter instead of refusing it.
 */
const _uriCharacters = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;

/**
 * Parses an absolute URL that has an authority ("scheme://…"). The WHATWG
 * parser does the work; the raw text supplies what it normalises away (an
 * empty "@", a bare "?", the path as written). Returns null if it is none.
 */
function _urlParts(text: string): _UrlParts | null {
  const start = _authorityStart.exec(text);
  if (start === null) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const authorityStart = start[0].length;
  let authorityEnd = text.length;
  for (let i = authorityStart; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // "/", "?", "#" and "\" (a "/" to WHATWG) end the authority.
    if (c === 47 || c === 63 || c === 35 || c === 92) {
      authorityEnd = i;
      break;
    }
  }
  const hash = text.indexOf('#', authorityEnd);
  const beforeHash = hash === -1 ? text.length : hash;
  const question = text.indexOf('?', authorityEnd);
  const hasQuery = question !== -1 && question < beforeHash;
  const pathEnd = hasQuery ? question : beforeHash;
  const at = text.lastIndexOf('@', authorityEnd - 1);
  const hostStart = at >= authorityStart ? at + 1 : authorityStart;
  return {
    url,
    rawPath: text.slice(authorityEnd, pathEnd),
    hasQuery,
    rawFragment: hash === -1 ? null : text.slice(hash + 1),
    hasUserInfo: hostStart > authorityStart,
    hasHost: hostStart < authorityEnd && text.charCodeAt(hostStart) !== 58,
  };
}

/**
 * An https URL on exactly `host`, without user info. `devHttp`, the settings
 * whose development loopback relaxation applies, lets http pass too (content
 * API host only; deep links pass null).
 */
function _httpsUrlParts(
  object: JsonObject,
  key: string,
  host: string,
  devHttp: BuildSettings | null,
): { readonly text: string; readonly parts: _UrlParts } {
  const text = _requiredString(object, key);
  const parts = _urlParts(text);
  const protocol = parts?.url.protocol;
  const schemeOk =
    protocol === 'https:' ||
    (devHttp !== null && protocol !== undefined && apiSchemeAllowed(devHttp, protocol));
  if (
    parts === null ||
    !parts.hasHost ||
    !schemeOk ||
    parts.url.hostname !== host.toLowerCase() ||
    parts.hasUserInfo ||
    parts.url.username !== '' ||
    parts.url.password !== ''
  ) {
    throw new FormatError(`${key} ist keine erlaubte Quellmoor-HTTPS-URL`);
  }
  return { text, parts };
}

/** An optional URL on the content API host (images, covers, logos). */
function _optionalHttpsUrl(
  object: JsonObject,
  key: string,
  settings: BuildSettings,
): string | null {
  const value = _get(object, key);
  if (value === undefined || value === null) return null;
  return _apiHostUrlParts(object, key, settings).text;
}

/** A URL on the content API host, in URI characters only. */
function _apiHostUrlParts(
  object: JsonObject,
  key: string,
  settings: BuildSettings,
): { readonly text: string; readonly parts: _UrlParts } {
  const url = _httpsUrlParts(object, key, settings.apiHost, settings);
  if (!_uriCharacters.test(url.text)) {
    throw new FormatError(`${key} ist keine erlaubte Quellmoor-HTTPS-URL`);
  }
  return url;
}

function _parseWebUrl(text: string, key: string): void {
  const parts = _urlParts(text);
  const protocol = parts?.url.protocol;
  if (
    parts === null ||
    !parts.hasHost ||
    (protocol !== 'https:' && protocol !== 'http:') ||
    !parts.url.hostname ||
    !_uriCharacters.test(text)
  ) {
    throw new FormatError(`${key} ist keine absolute HTTP/HTTPS-URL`);
  }
}

function _optionalWebUrl(object: JsonObject, key: string): string | null {
  const text = _optionalString(object, key);
  if (text === null) return null;
  _parseWebUrl(text, key);
  return text;
}

function _webUrlList(object: JsonObject): readonly string[] {
  const list = _stringList(object, 'references');
  for (const text of list) _parseWebUrl(text, 'references');
  return list;
}

function _severity(object: JsonObject): string {
  const value = _requiredString(object, 'severity');
  if (!_severities.has(value)) throw new FormatError(`Ungültige Severity: ${value}`);
  return value;
}

function _language(object: JsonObject): string | null {
  const value = _optionalString(object, 'language');
  if (value !== null && !_languages.has(value)) {
    throw new FormatError(`Ungültige Sprache: ${value}`);
  }
  return value;
}

function _optionalDouble(object: JsonObject): number | null {
  const value = _get(object, 'cvssScore');
  if (value === undefined || value === null) return null;
  const number = typeof value === 'bigint' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) {
    throw new FormatError('cvssScore ist keine Zahl oder null');
  }
  if (number < 0 || number > 10) {
    throw new FormatError('cvssScore liegt außerhalb des CVSS-Bereichs');
  }
  return number;
}

function _optionalFiniteDouble(object: JsonObject): number | null {
  const value = _get(object, 'rating');
  if (value === undefined || value === null) return null;
  const number = typeof value === 'bigint' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) {
    throw new FormatError('rating ist keine endliche Zahl oder null');
  }
  return number;
}

/**
 * The item's canonical page on the site: https on the site host, exactly the
 * expected path, no query at all, and the expected fragment (an expected
 * empty one also accepts a bare trailing "#").
 */
function _quellmoorLink(
  object: JsonObject,
  settings: BuildSettings,
  path: string,
  fragment = '',
): string {
  const { text, parts } = _httpsUrlParts(object, 'link', settings.siteHost, null);
  const fragmentOk =
    fragment === ''
      ? parts.rawFragment === null || parts.rawFragment === ''
      : parts.rawFragment === fragment;
  if (parts.rawPath !== path || parts.hasQuery || !fragmentOk || !_uriCharacters.test(text)) {
    throw new FormatError('link ist kein erlaubter Quellmoor-Deep-Link');
  }
  return text;
}

function _revision(object: JsonObject, message: string): string {
  const revision = _requiredString(object, 'revision');
  if (!_revisionPattern.test(revision)) throw new FormatError(message);
  return revision;
}

function _version(object: JsonObject): void {
  const version = _requiredString(object, 'version');
  if (version !== 'v1') throw new FormatError(`Nicht unterstützte API-Version: ${version}`);
}

/** Pages a feed of `totalItems` items has: 1 when empty, else rounded up. */
function _pagesFor(totalItems: bigint): bigint {
  return totalItems === 0n ? 1n : (totalItems + 19n) / 20n;
}

function _frozenList<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze(list.slice());
}

function _optional<T>(value: T | null | undefined): T | null {
  return value ?? null;
}

// ---------------------------------------------------------------------------
// Documents

export interface LatestCriticalFields {
  readonly id: string;
  readonly cveId: string;
  readonly dateUpdated: Date;
}

/** The first advisory of severity "Critical" in delivery order. */
export class LatestCritical {
  readonly id: string;
  readonly cveId: string;
  /** Its dateUpdated, or its dateDiscovered when it was never updated. */
  readonly dateUpdated: Date;

  constructor(fields: LatestCriticalFields) {
    this.id = fields.id;
    this.cveId = fields.cveId;
    this.dateUpdated = fields.dateUpdated;
    Object.freeze(this);
  }

  static fromJson(object: JsonObject): LatestCritical {
    return new LatestCritical({
      id: _requiredString(object, 'id'),
      cveId: _requiredString(object, 'cveId'),
      dateUpdated: _requiredDate(object, 'dateUpdated'),
    });
  }
}

export interface FeedRevisionFields {
  readonly revision: string;
  readonly totalItems: number;
  readonly totalPages: number;
  readonly latest?: Date | null;
  readonly latestCritical?: LatestCritical | null;
}

/** One feed's entry in the updates document. */
export class FeedRevision {
  /** 64 lower-case hex digits; a changed revision means the feed is loaded again. */
  readonly revision: string;
  readonly totalItems: number;
  readonly totalPages: number;
  /** Date key of the feed's first item; null for empty and undated feeds. */
  readonly latest: Date | null;
  /** Meaningful for advisories only. */
  readonly latestCritical: LatestCritical | null;

  constructor(fields: FeedRevisionFields) {
    this.revision = fields.revision;
    this.totalItems = fields.totalItems;
    this.totalPages = fields.totalPages;
    this.latest = _optional(fields.latest);
    this.latestCritical = _optional(fields.latestCritical);
    Object.freeze(this);
  }

  static fromJson(object: JsonObject, kind: FeedKind): FeedRevision {
    const revision = _revision(object, 'Ungültige Feed-Revision');
    const totalItems = _requiredInt(object, 'totalItems');
    const totalPages = _requiredInt(object, 'totalPages');
    if (totalItems < 0n || totalPages < 1n) throw new FormatError('Ungültige Feed-Mengen');
    if (totalPages !== _pagesFor(totalItems)) {
      throw new FormatError('totalPages passt nicht zu totalItems');
    }
    const latestValue = _get(object, 'latest');
    const latestPresent = latestValue !== undefined && latestValue !== null;
    if (latestPresent !== (totalItems !== 0n && !kind.undated)) {
      throw new FormatError('latest passt nicht zum Feed-Inhalt');
    }
    const latest = latestPresent ? _parseDate(latestValue, 'latest') : null;
    const criticalValue = _get(object, 'latestCritical');
    const latestCritical =
      criticalValue === undefined || criticalValue === null
        ? null
        : LatestCritical.fromJson(_object(criticalValue, 'latestCritical'));
    return new FeedRevision({
      revision,
      totalItems: Number(totalItems),
      totalPages: Number(totalPages),
      latest,
      latestCritical,
    });
  }
}

/** A map that refuses changes once built. */
class _FrozenMap<K, V> extends Map<K, V> {
  #sealed = false;

  constructor(entries: Iterable<readonly [K, V]>) {
    // Filled after super() so that the private field exists when set() runs.
    super();
    for (const [key, value] of entries) super.set(key, value);
    this.#sealed = true;
    Object.freeze(this);
  }

  override set(key: K, value: V): this {
    if (this.#sealed) throw new TypeError('Unveränderliche Map');
    return super.set(key, value);
  }

  override delete(_key: K): boolean {
    throw new TypeError('Unveränderliche Map');
  }

  override clear(): void {
    throw new TypeError('Unveränderliche Map');
  }
}

/** The parsed updates.json. */
export class UpdatesDocument {
  /** The current revision of every feed; always all eight kinds. */
  readonly feeds: ReadonlyMap<FeedKind, FeedRevision>;

  constructor(feeds: ReadonlyMap<FeedKind, FeedRevision>) {
    for (const kind of FeedKind.values) {
      if (!feeds.has(kind)) throw new TypeError(`Feed fehlt: ${kind.apiName}`);
    }
    this.feeds = new _FrozenMap(FeedKind.values.map((kind) => [kind, feeds.get(kind)!]));
    Object.freeze(this);
  }

  /** The revision of `kind`. */
  revisionOf(kind: FeedKind): FeedRevision {
    return this.feeds.get(kind)!;
  }

  static fromJson(object: JsonObject): UpdatesDocument {
    _version(object);
    const feeds = _object(_get(object, 'feeds'), 'feeds');
    const revisions = new Map<FeedKind, FeedRevision>();
    for (const kind of FeedKind.values) {
      if (!Object.hasOwn(feeds, kind.apiName)) {
        throw new FormatError(`Feed fehlt in updates.json: ${kind.apiName}`);
      }
      const entry = _object(feeds[kind.apiName], kind.apiName);
      revisions.set(kind, FeedRevision.fromJson(entry, kind));
    }
    return new UpdatesDocument(revisions);
  }
}

export interface FeedPageFields<T> {
  readonly feed: FeedKind;
  readonly revision: string;
  readonly page: number;
  readonly totalItems: number;
  readonly totalPages: number;
  readonly nextPage?: number | null;
  readonly items: readonly T[];
}

/** One parsed page of a feed. */
export class FeedPage<T> {
  readonly feed: FeedKind;
  /** The feed revision the page was cut from. */
  readonly revision: string;
  /** Counted from 1. */
  readonly page: number;
  readonly totalItems: number;
  readonly totalPages: number;
  /** page + 1 on every page but the last; null on the last. */
  readonly nextPage: number | null;
  /** 20 on every page but the last, the remainder on the last. */
  readonly items: readonly T[];

  constructor(fields: FeedPageFields<T>) {
    this.feed = fields.feed;
    this.revision = fields.revision;
    this.page = fields.page;
    this.totalItems = fields.totalItems;
    this.totalPages = fields.totalPages;
    this.nextPage = _optional(fields.nextPage);
    this.items = _frozenList(fields.items);
    Object.freeze(this);
  }

  /**
   * Parses a page document; `parseItem` is the item record's fromJson. Whether
   * the page belongs to the requested feed, and whether it matches the
   * updates document, is for the caller to check.
   */
  static fromJson<T>(object: JsonObject, parseItem: (object: JsonObject) => T): FeedPage<T> {
    _version(object);
    const feed = FeedKind.parse(_requiredString(object, 'feed'));
    const revision = _revision(object, 'Ungültige Seiten-Revision');
    const page = _requiredInt(object, 'page');
    const pageSize = _requiredInt(object, 'pageSize');
    const totalItems = _requiredInt(object, 'totalItems');
    const totalPages = _requiredInt(object, 'totalPages');
    const hasNext = _requiredBool(object, 'hasNext');
    if (page < 1n || pageSize !== 20n || totalItems < 0n || totalPages < 1n) {
      throw new FormatError('Ungültige Seiten-Metadaten');
    }
    let expectedPages = (totalItems + 19n) / 20n;
    if (expectedPages < 1n) expectedPages = 1n;
    if (expectedPages > BigInt(MAX_TOTAL_PAGES)) expectedPages = BigInt(MAX_TOTAL_PAGES);
    if (page > totalPages || totalPages !== expectedPages) {
      throw new FormatError('Inkonsistente Paginierung');
    }
    const itemsValue = _get(object, 'items');
    if (!Array.isArray(itemsValue)) throw new FormatError('items ist kein Array');
    const elements = itemsValue as readonly JsonValue[];
    const items: T[] = new Array(elements.length);
    for (let i = 0; i < elements.length; i++) {
      items[i] = parseItem(_object(elements[i], 'item'));
    }
    const nextValue = _get(object, 'nextPage');
    const nextPage =
      nextValue === undefined || nextValue === null ? null : _parseInt(nextValue, 'nextPage');
    const isLast = page === totalPages;
    const expectedCount = isLast ? totalItems - (totalPages - 1n) * 20n : 20n;
    if (
      BigInt(items.length) !== expectedCount ||
      hasNext !== !isLast ||
      (isLast ? nextPage !== null : nextPage !== page + 1n)
    ) {
      throw new FormatError('Inkonsistente Seiten-Verkettung');
    }
    return new FeedPage({
      feed,
      revision,
      page: Number(page),
      totalItems: Number(totalItems),
      totalPages: Number(totalPages),
      nextPage: nextPage === null ? null : Number(nextPage),
      items,
    });
  }
}

// ---------------------------------------------------------------------------
// Items

export interface BlogPostFields {
  readonly id: string;
  readonly slug: string;
  readonly title: string;
  readonly description: string;
  readonly publishDate: Date;
  readonly author: string;
  readonly category: string;
  readonly tags: readonly string[];
  readonly image?: string | null;
  readonly imageAlt?: string | null;
  readonly content: string;
  readonly link: string;
}

/** An article of the site's blog. */
export class BlogPost {
  readonly id: string;
  readonly slug: string;
  readonly title: string;
  readonly description: string;
  /** Date key. */
  readonly publishDate: Date;
  readonly author: string;
  /** One of BLOG_CATEGORIES. */
  readonly category: string;
  readonly tags: readonly string[];
  readonly image: string | null;
  readonly imageAlt: string | null;
  /** Markdown. */
  readonly content: string;
  readonly link: string;

  constructor(fields: BlogPostFields) {
    this.id = fields.id;
    this.slug = fields.slug;
    this.title = fields.title;
    this.description = fields.description;
    this.publishDate = fields.publishDate;
    this.author = fields.author;
    this.category = fields.category;
    this.tags = _frozenList(fields.tags);
    this.image = _optional(fields.image);
    this.imageAlt = _optional(fields.imageAlt);
    this.content = fields.content;
    this.link = fields.link;
    Object.freeze(this);
  }

  static fromJson(object: JsonObject, settings: BuildSettings = buildSettings()): BlogPost {
    const slug = _requiredString(object, 'slug');
    const category = _requiredString(object, 'category');
    if (!_blogCategories.has(category)) {
      throw new FormatError(`Ungültige Blog-Kategorie: ${category}`);
    }
    const id = _requiredString(object, 'id');
    const title = _requiredString(object, 'title');
    const description = _requiredString(object, 'description');
    const publishDate = _requiredDate(object, 'publishDate');
    const author = _requiredString(object, 'author');
    const tags = _stringList(object, 'tags');
    const image = _optionalHttpsUrl(object, 'image', settings);
    const imageAlt = _optionalString(object, 'imageAlt');
    const content = _requiredString(object, 'content');
    const link = _quellmoorLink(object, settings, `/blog/${slug}/`);
    return new BlogPost({
      id,
      slug,
      title,
      description,
      publishDate,
      author,
      category,
      tags,
      image,
      imageAlt,
      content,
      link,
    });
  }
}

export interface AdvisoryFields {
  readonly id: string;
  readonly slug: string;
  readonly cveId: string;
  readonly title: string;
  readonly severity: string;
  readonly cvssScore?: number | null;
  readonly dateDiscovered: Date;
  readonly datePublished?: Date | null;
  readonly dateUpdated?: Date | null;
  readonly affectedSystems: readonly string[];
  readonly shortDescription: string;
  readonly patchAvailable: boolean;
  readonly exploitAvailable: boolean;
  readonly references: readonly string[];
  readonly content: string;
  readonly link: string;
}

/** A security advisory. Its date key is dateUpdated when present, else dateDiscovered. */
export class Advisory {
  readonly id: string;
  readonly slug: string;
  readonly cveId: string;
  readonly title: string;
  /** One of ADVISORY_SEVERITIES. */
  readonly severity: string;
  /** 0 … 10. */
  readonly cvssScore: number | null;
  readonly dateDiscovered: Date;
  readonly datePublished: Date | null;
  readonly dateUpdated: Date | null;
  readonly affectedSystems: readonly string[];
  readonly shortDescription: string;
  readonly patchAvailable: boolean;
  readonly exploitAvailable: boolean;
  /** Absolute http or https URLs. */
  readonly references: readonly string[];
  /** Markdown. */
  readonly content: string;
  readonly link: string;

  constructor(fields: AdvisoryFields) {
    this.id = fields.id;
    this.slug = fields.slug;
    this.cveId = fields.cveId;
    this.title = fields.title;
    this.severity = fields.severity;
    this.cvssScore = _optional(fields.cvssScore);
    this.dateDiscovered = fields.dateDiscovered;
    this.datePublished = _optional(fields.datePublished);
    this.dateUpdated = _optional(fields.dateUpdated);
    this.affectedSystems = _frozenList(fields.affectedSystems);
    this.shortDescription = fields.shortDescription;
    this.patchAvailable = fields.patchAvailable;
    this.exploitAvailable = fields.exploitAvailable;
    this.references = _frozenList(fields.references);
    this.content = fields.content;
    this.link = fields.link;
    Object.freeze(this);
  }

  static fromJson(object: JsonObject, settings: BuildSettings = buildSettings()): Advisory {
    const slug = _requiredString(object, 'slug');
    const id = _requiredString(object, 'id');
    const cveId = _requiredString(object, 'cveId');
    const title = _requiredString(object, 'title');
    const severity = _severity(object);
    const cvssScore = _optionalDouble(object);
    const dateDiscovered = _requiredDate(object, 'dateDiscovered');
    const datePublished = _optionalDate(object, 'datePublished');
    const dateUpdated = _optionalDate(object, 'dateUpdated');
    const affectedSystems = _stringList(object, 'affectedSystems');
    const shortDescription = _requiredString(object, 'shortDescription');
    const patchAvailable = _requiredBool(object, 'patchAvailable');
    const exploitAvailable = _requiredBool(object, 'exploitAvailable');
    const references = _webUrlList(object);
    const content = _requiredString(object, 'content');
    const link = _quellmoorLink(object, settings, `/advisories/${slug}/`);
    return new Advisory({
      id,
      slug,
      cveId,
      title,
      severity,
      cvssScore,
      dateDiscovered,
      datePublished,
      dateUpdated,
      affectedSystems,
      shortDescription,
      patchAvailable,
      exploitAvailable,
      references,
      content,
      link,
    });
  }
}

/**
 * The instant an advisory is ordered by: its last update, or its discovery
 * when it was never updated (`datePublished` plays no part in any order).
 */
export function advisoryEffectiveDate(advisory: Advisory): Date {
  return advisory.dateUpdated ?? advisory.dateDiscovered;
}

export interface PodcastEpisodeFields {
  readonly id: string;
  readonly slug: string;
  readonly title: string;
  readonly description?: string | null;
  readonly publishDate: Date;
  readonly mainTopics: readonly string[];
  readonly audioUrl: string;
  readonly audioType: string;
  readonly audioBytes?: number | null;
  readonly image?: string | null;
  readonly durationMinutes?: number | null;
  readonly language?: string | null;
  readonly link: string;
}

/** An episode of the site's own podcast (feed `podcast`). */
export class PodcastEpisode {
  readonly id: string;
  readonly slug: string;
  readonly title: string;
  readonly description: string | null;
  /** Date key. */
  readonly publishDate: Date;
  readonly mainTopics: readonly string[];
  /** https on the content API host, path ending in .ogg (any case). */
  readonly audioUrl: string;
  /** Always "audio/ogg". */
  readonly audioType: string;
  readonly audioBytes: number | null;
  readonly image: string | null;
  readonly durationMinutes: number | null;
  /** "DE" or "EN". */
  readonly language: string | null;
  readonly link: string;

  constructor(fields: PodcastEpisodeFields) {
    this.id = fields.id;
    this.slug = fields.slug;
    this.title = fields.title;
    this.description = _optional(fields.description);
    this.publishDate = fields.publishDate;
    this.mainTopics = _frozenList(fields.mainTopics);
    this.audioUrl = fields.audioUrl;
    this.audioType = fields.audioType;
    this.audioBytes = _optional(fields.audioBytes);
    this.image = _optional(fields.image);
    this.durationMinutes = _optional(fields.durationMinutes);
    this.language = _optional(fields.language);
    this.link = fields.link;
    Object.freeze(this);
  }

  static fromJson(object: JsonObject, settings: BuildSettings = buildSettings()): PodcastEpisode {
    const audioType = _requiredString(object, 'audioType');
    if (audioType !== PODCAST_AUDIO_TYPE) {
      throw new FormatError(`Nicht unterstützter Audio-Typ: ${audioType}`);
    }
    const audio = _apiHostUrlParts(object, 'audioUrl', settings);
    if (!audio.parts.url.pathname.toLowerCase().endsWith('.ogg')) {
      throw new FormatError('Podcast-Audio muss eine OGG-URL sein');
    }
    const id = _requiredString(object, 'id');
    const slug = _requiredString(object, 'slug');
    const title = _requiredString(object, 'title');
    const description = _optionalString(object, 'description');
    const publishDate = _requiredDate(object, 'publishDate');
    const mainTopics = _stringList(object, 'mainTopics');
    const audioBytes = _optionalInt(object, 'audioBytes');
    const image = _optionalHttpsUrl(object, 'image', settings);
    const durationMinutes = _optionalInt(object, 'durationMinutes');
    const language = _language(object);
    const link = _quellmoorLink(object, settings, '/quellmoor-podcast/', id);
    return new PodcastEpisode({
      id,
      slug,
      title,
      description,
      publishDate,
      mainTopics,
      audioUrl: audio.text,
      audioType,
      audioBytes,
      image,
      durationMinutes,
      language,
      link,
    });
  }
}

export interface EventItemFields {
  readonly id: string;
  readonly slug: string;
  readonly title: string;
  readonly description: string;
  readonly date: Date;
  readonly endDate?: Date | null;
  readonly publishedAt?: Date | null;
  readonly location?: string | null;
  readonly city?: string | null;
  readonly country?: string | null;
  readonly url?: string | null;
  readonly type: string;
  readonly image?: string | null;
  readonly tags: readonly string[];
  readonly link: string;
}

/** An event. */
export class EventItem {
  readonly id: string;
  readonly slug: string;
  readonly title: string;
  readonly description: string;
  /** Start of the event; date key (ascending). */
  readonly date: Date;
  readonly endDate: Date | null;
  /**
   * Required on the wire; null only in records rebuilt from rows stored
   * before the column existed.
   */
  readonly publishedAt: Date | null;
  readonly location: string | null;
  readonly city: string | null;
  readonly country: string | null;
  /** The event's own web page. */
  readonly url: string | null;
  /** One of EVENT_TYPES. */
  readonly type: string;
  readonly image: string | null;
  readonly tags: readonly string[];
  readonly link: string;

  constructor(fields: EventItemFields) {
    this.id = fields.id;
    this.slug = fields.slug;
    this.title = fields.title;
    this.description = fields.description;
    this.date = fields.date;
    this.endDate = _optional(fields.endDate);
    this.publishedAt = _optional(fields.publishedAt);
    this.location = _optional(fields.location);
    this.city = _optional(fields.city);
    this.country = _optional(fields.country);
    this.url = _optional(fields.url);
    this.type = fields.type;
    this.image = _optional(fields.image);
    this.tags = _frozenList(fields.tags);
    this.link = fields.link;
    Object.freeze(this);
  }

  static fromJson(object: JsonObject, settings: BuildSettings = buildSettings()): EventItem {
    const type = _requiredString(object, 'type');
    if (!_eventTypes.has(type)) throw new FormatError(`Ungültiger Event-Typ: ${type}`);
    const id = _requiredString(object, 'id');
    const slug = _requiredString(object, 'slug');
    const title = _requiredString(object, 'title');
    const description = _requiredString(object, 'description');
    const date = _requiredDate(object, 'date');
    const endDate = _optionalDate(object, 'endDate');
    const publishedAt = _requiredDate(object, 'publishedAt');
    const location = _optionalString(object, 'location');
    const city = _optionalString(object, 'city');
    const country = _optionalString(object, 'country');
    const url = _optionalWebUrl(object, 'url');
    const image = _optionalHttpsUrl(object, 'image', settings);
    const tags = _stringList(object, 'tags');
    const link = _quellmoorLink(object, settings, '/events/');
    return new EventItem({
      id,
      slug,
      title,
      description,
      date,
      endDate,
      publishedAt,
      location,
      city,
      country,
      url,
      type,
      image,
      tags,
      link,
    });
  }
}

export interface BookItemFields {
  readonly id: string;
  readonly slug: string;
  readonly title: string;
  readonly author: string;
  readonly isbn?: string | null;
  readonly publishDate: Date;
  readonly cover?: string | null;
  readonly description: string;
  readonly tags: readonly string[];
  readonly url?: string | null;
  readonly rating?: number | null;
  readonly language?: string | null;
  readonly link: string;
}

/** An entry of the books feed. */
export class BookItem {
  readonly id: string;
  readonly slug: string;
  readonly title: string;
  readonly author: string;
  readonly isbn: string | null;
  /** Date key. */
  readonly publishDate: Date;
  readonly cover: string | null;
  readonly description: string;
  readonly tags: readonly string[];
  readonly url: string | null;
  /** Any finite number. */
  readonly rating: number | null;
  /** "DE" or "EN". */
  readonly language: string | null;
  readonly link: string;

  constructor(fields: BookItemFields) {
    this.id = fields.id;
    this.slug = fields.slug;
    this.title = fields.title;
    this.author = fields.author;
    this.isbn = _optional(fields.isbn);
    this.publishDate = fields.publishDate;
    this.cover = _optional(fields.cover);
    this.description = fields.description;
    this.tags = _frozenList(fields.tags);
    this.url = _optional(fields.url);
    this.rating = _optional(fields.rating);
    this.language = _optional(fields.language);
    this.link = fields.link;
    Object.freeze(this);
  }

  static fromJson(object: JsonObject, settings: BuildSettings = buildSettings()): BookItem {
    const slug = _requiredString(object, 'slug');
    const id = _requiredString(object, 'id');
    const title = _requiredString(object, 'title');
    const author = _requiredString(object, 'author');
    const isbn = _optionalString(object, 'isbn');
    const publishDate = _requiredDate(object, 'publishDate');
    const cover = _optionalHttpsUrl(object, 'cover', settings);
    const description = _requiredString(object, 'description');
    const tags = _stringList(object, 'tags');
    const url = _optionalWebUrl(object, 'url');
    const rating = _optionalFiniteDouble(object);
    const language = _language(object);
    const link = _quellmoorLink(object, settings, '/buecher/', slug);
    return new BookItem({
      id,
      slug,
      title,
      author,
      isbn,
      publishDate,
      cover,
      description,
      tags,
      url,
      rating,
      language,
      link,
    });
  }
}

export interface PodcastDirectoryItemFields {
  readonly id: string;
  readonly slug: string;
  readonly title: string;
  readonly host: string;
  readonly website?: string | null;
  readonly platforms: readonly string[];
  readonly description: string;
  readonly image?: string | null;
  readonly language?: string | null;
  readonly link: string;
}

/** An external podcast in the directory (feed `podcasts`, undated). */
export class PodcastDirectoryItem {
  readonly id: string;
  readonly slug: string;
  /** Name key (lower-cased, ascending). */
  readonly title: string;
  readonly host: string;
  readonly website: string | null;
  readonly platforms: readonly string[];
  readonly description: string;
  readonly image: string | null;
  /** "DE" or "EN". */
  readonly language: string | null;
  readonly link: string;

  constructor(fields: PodcastDirectoryItemFields) {
    this.id = fields.id;
    this.slug = fields.slug;
    this.title = fields.title;
    this.host = fields.host;
    this.website = _optional(fields.website);
    this.platforms = _frozenList(fields.platforms);
    this.description = fields.description;
    this.image = _optional(fields.image);
    this.language = _optional(fields.language);
    this.link = fields.link;
    Object.freeze(this);
  }

  static fromJson(
    object: JsonObject,
    settings: BuildSettings = buildSettings(),
  ): PodcastDirectoryItem {
    const slug = _requiredString(object, 'slug');
    const id = _requiredString(object, 'id');
    const title = _requiredString(object, 'title');
    const host = _requiredString(object, 'host');
    const website = _optionalWebUrl(object, 'website');
    const platforms = _stringList(object, 'platforms');
    const description = _requiredString(object, 'description');
    const image = _optionalHttpsUrl(object, 'image', settings);
    const language = _language(object);
    const link = _quellmoorLink(object, settings, '/podcasts/', slug);
    return new PodcastDirectoryItem({
      id,
      slug,
      title,
      host,
      website,
      platforms,
      description,
      image,
      language,
      link,
    });
  }
}

export interface CompanyItemFields {
  readonly id: string;
  readonly slug: string;
  readonly name: string;
  readonly category: string;
  readonly description?: string | null;
  readonly url?: string | null;
  readonly linkedinUrl?: string | null;
  readonly logo?: string | null;
  readonly tags: readonly string[];
  readonly countries: readonly string[];
  readonly featured: boolean;
  readonly link: string;
}

/** An entry of the company directory (feed `companies`, undated). */
export class CompanyItem {
  readonly id: string;
  readonly slug: string;
  /** Name key (lower-cased, ascending). */
  readonly name: string;
  /** Free text. */
  readonly category: string;
  readonly description: string | null;
  readonly url: string | null;
  readonly linkedinUrl: string | null;
  readonly logo: string | null;
  readonly tags: readonly string[];
  readonly countries: readonly string[];
  readonly featured: boolean;
  readonly link: string;

  constructor(fields: CompanyItemFields) {
    this.id = fields.id;
    this.slug = fields.slug;
    this.name = fields.name;
    this.category = fields.category;
    this.description = _optional(fields.description);
    this.url = _optional(fields.url);
    this.linkedinUrl = _optional(fields.linkedinUrl);
    this.logo = _optional(fields.logo);
    this.tags = _frozenList(fields.tags);
    this.countries = _frozenList(fields.countries);
    this.featured = fields.featured;
    this.link = fields.link;
    Object.freeze(this);
  }

  static fromJson(object: JsonObject, settings: BuildSettings = buildSettings()): CompanyItem {
    const slug = _requiredString(object, 'slug');
    const id = _requiredString(object, 'id');
    const name = _requiredString(object, 'name');
    const category = _requiredString(object, 'category');
    const description = _optionalString(object, 'description');
    const url = _optionalWebUrl(object, 'url');
    const linkedinUrl = _optionalWebUrl(object, 'linkedinUrl');
    const logo = _optionalHttpsUrl(object, 'logo', settings);
    const tags = _stringList(object, 'tags');
    const countries = _stringList(object, 'countries');
    const featured = _requiredBool(object, 'featured');
    const link = _quellmoorLink(object, settings, '/firmen/', slug);
    return new CompanyItem({
      id,
      slug,
      name,
      category,
      description,
      url,
      linkedinUrl,
      logo,
      tags,
      countries,
      featured,
      link,
    });
  }
}

export interface RansomwareVictimFields {
  readonly id: string;
  readonly victim: string;
  readonly group: string;
  readonly country?: string | null;
  readonly activity?: string | null;
  readonly website?: string | null;
  readonly discovered: Date;
  readonly attackDate?: Date | null;
  readonly description: string;
  readonly ransom?: string | null;
  readonly dataSize?: string | null;
  readonly postUrl?: string | null;
  readonly permalink?: string | null;
  readonly link: string;
}

/** An entry of the ransomware victim feed. */
export class RansomwareVictim {
  readonly id: string;
  readonly victim: string;
  readonly group: string;
  readonly country: string | null;
  readonly activity: string | null;
  readonly website: string | null;
  /** Date key. */
  readonly discovered: Date;
  readonly attackDate: Date | null;
  readonly description: string;
  /** Free text. */
  readonly ransom: string | null;
  /** Free text. */
  readonly dataSize: string | null;
  readonly postUrl: string | null;
  readonly permalink: string | null;
  readonly link: string;

  constructor(fields: RansomwareVictimFields) {
    this.id = fields.id;
    this.victim = fields.victim;
    this.group = fields.group;
    this.country = _optional(fields.country);
    this.activity = _optional(fields.activity);
    this.website = _optional(fields.website);
    this.discovered = fields.discovered;
    this.attackDate = _optional(fields.attackDate);
    this.description = fields.description;
    this.ransom = _optional(fields.ransom);
    this.dataSize = _optional(fields.dataSize);
    this.postUrl = _optional(fields.postUrl);
    this.permalink = _optional(fields.permalink);
    this.link = fields.link;
    Object.freeze(this);
  }

  static fromJson(object: JsonObject, settings: BuildSettings = buildSettings()): RansomwareVictim {
    const id = _requiredString(object, 'id');
    const victim = _requiredString(object, 'victim');
    const group = _requiredString(object, 'group');
    const country = _optionalString(object, 'country');
    const activity = _optionalString(object, 'activity');
    const website = _optionalWebUrl(object, 'website');
    const discovered = _requiredDate(object, 'discovered');
    const attackDate = _optionalDate(object, 'attackDate');
    const description = _requiredString(object, 'description');
    const ransom = _optionalString(object, 'ransom');
    const dataSize = _optionalString(object, 'dataSize');
    const postUrl = _optionalWebUrl(object, 'postUrl');
    const permalink = _optionalWebUrl(object, 'permalink');
    const link = _quellmoorLink(object, settings, '/ransomware/');
    return new RansomwareVictim({
      id,
      victim,
      group,
      country,
      activity,
      website,
      discovered,
      attackDate,
      description,
      ransom,
      dataSize,
      postUrl,
      permalink,
      link,
    });
  }
}

// ---------------------------------------------------------------------------
// Kinds and their records

/** The item record of each feed, by apiName. */
export interface FeedItemByApiName {
  readonly blog: BlogPost;
  readonly advisories: Advisory;
  readonly podcast: PodcastEpisode;
  readonly events: EventItem;
  readonly books: BookItem;
  readonly podcasts: PodcastDirectoryItem;
  readonly companies: CompanyItem;
  readonly ransomware: RansomwareVictim;
}

/** Any item record. */
export type FeedItem = FeedItemByApiName[FeedApiName];

/**
 * An item record's fromJson. The hosts that URLs must name come from
 * `settings`, the build settings unless a caller (the command line's --api,
 * a test on a free port) passes others.
 */
export type ItemParser<T> = (object: JsonObject, settings?: BuildSettings) => T;

const _itemParsers: { readonly [A in FeedApiName]: ItemParser<FeedItemByApiName[A]> } = {
  blog: BlogPost.fromJson,
  advisories: Advisory.fromJson,
  podcast: PodcastEpisode.fromJson,
  events: EventItem.fromJson,
  books: BookItem.fromJson,
  podcasts: PodcastDirectoryItem.fromJson,
  companies: CompanyItem.fromJson,
  ransomware: RansomwareVictim.fromJson,
};

/** The fromJson of the record type of `kind`. */
export function parseItemFor(kind: FeedKind): ItemParser<FeedItem> {
  return _itemParsers[kind.apiName];
}
