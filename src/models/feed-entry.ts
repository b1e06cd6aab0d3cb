// The merged feed: one entry per stored item of all eight feeds, newest
// first, and its split into the last 48 hours, older and undated entries.
// Pure computation: the current time is passed in, nothing is cached.
import {
  type Advisory,
  advisoryEffectiveDate,
  type BlogPost,
  type BookItem,
  type CompanyItem,
  type EventItem,
  type FeedApiName,
  type FeedItem,
  type FeedItemByApiName,
  FeedKind,
  type PodcastDirectoryItem,
  type PodcastEpisode,
  type RansomwareVictim,
} from './api-models.ts';
import { runToEnd, STEP_ITEMS, type Stepwise, sortStepwise } from './stepwise.ts';

// Only this module holds the token, so no entry type beyond the eight below
// can be constructed: code may switch over them exhaustively.
const _sealed: unique symbol = Symbol('FeedEntry');

/** The base fields, writable for the subclass constructors only. */
type _Fields = { -readonly [K in 'id' | 'routeId' | 'title' | 'subtitle' | 'date']: FeedEntry[K] };

/**
 * One entry of the merged feed. The family is closed: every entry is one of
 * the eight subclasses, together the type `AnyFeedEntry`, which `kindName`
 * discriminates (see `assertNever` for the exhaustive default).
 */
export abstract class FeedEntry {
  // The fields are set by each subclass's own constructor, not here: one
  // constructor storing into eight object shapes is several times slower,
  // and the feed builds tens of thousands of entries after every commit.
  /** The item's id; tie-break key of the feed order. */
  declare readonly id: string;
  /** Path parameter of the item's detail route: the slug for blog posts, the id otherwise. */
  declare readonly routeId: string;
  /** Headline of the feed card. */
  declare readonly title: string;
  /** Summary under the headline; may be empty (then not shown). */
  declare readonly subtitle: string;
  /** The instant the entry is ordered by; null for entries without a date. */
  declare readonly date: Date | null;

  protected constructor(token: typeof _sealed) {
    if (token !== _sealed) throw new TypeError('FeedEntry hat genau acht Unterklassen');
  }

  /** The entry's feed. */
  abstract get kind(): FeedKind;

  /** The feed's API name, typed per subclass so that a switch over it narrows the entry. */
  abstract get kindName(): FeedApiName;
}

export class AdvisoryFeedEntry extends FeedEntry {
  /** The whole advisory: the card shows severity, CVSS and flags. */
  declare readonly advisory: Advisory;

  constructor(advisory: Advisory) {
    super(_sealed);
    const fields = this as unknown as _Fields & { advisory: Advisory };
    fields.id = advisory.id;
    fields.routeId = FeedKind.advisories.routeIdOf(advisory);
    fields.title = advisory.title;
    fields.subtitle = advisory.shortDescription;
    fields.date = advisoryEffectiveDate(advisory);
    fields.advisory = advisory;
    Object.freeze(this);
  }

  get kind(): FeedKind {
    return FeedKind.advisories;
  }

  get kindName(): 'advisories' {
    return 'advisories';
  }
}

export class BlogFeedEntry extends FeedEntry {
  /** The whole post: the card shows category and author. */
  declare readonly post: BlogPost;

  constructor(post: BlogPost) {
    super(_sealed);
    const fields = this as unknown as _Fields & { post: BlogPost };
    fields.id = post.id;
    fields.routeId = FeedKind.blog.routeIdOf(post);
    fields.title = post.title;
    fields.subtitle = post.description;
    fields.date = post.publishDate;
    fields.post = post;
    Object.freeze(this);
  }

  get kind(): FeedKind {
    return FeedKind.blog;
  }

  get kindName(): 'blog' {
    return 'blog';
  }
}

export class PodcastFeedEntry extends FeedEntry {
  /** The whole episode: the card shows duration and download state, and plays it. */
  declare readonly episode: PodcastEpisode;

  constructor(episode: PodcastEpisode) {
    super(_sealed);
    const fields = this as unknown as _Fields & { episode: PodcastEpisode };
    fields.id = episode.id;
    fields.routeId = FeedKind.podcast.routeIdOf(episode);
    fields.title = episode.title;
    fields.subtitle = episode.description ?? episode.mainTopics.join(' · ');
    fields.date = episode.publishDate;
    fields.episode = episode;
    Object.freeze(this);
  }

  get kind(): FeedKind {
    return FeedKind.podcast;
  }

  get kindName(): 'podcast' {
    return 'podcast';
  }
}

export class EventFeedEntry extends FeedEntry {
  /** The whole event: the card shows the event's own dates. */
  declare readonly event: EventItem;

  constructor(event: EventItem) {
    super(_sealed);
    const fields = this as unknown as _Fields & { event: EventItem };
    fields.id = event.id;
    fields.routeId = FeedKind.events.routeIdOf(event);
    fields.title = event.title;
    fields.subtitle = event.description;
    // When it was published, not when it takes place; rows stored before
    // the column existed have no publication instant and are undated.
    fields.date = event.publishedAt;
    fields.event = event;
    Object.freeze(this);
  }

  get kind(): FeedKind {
    return FeedKind.events;
  }

  get kindName(): 'events' {
    return 'events';
  }
}

export class BookFeedEntry extends FeedEntry {
  constructor(book: BookItem) {
    super(_sealed);
    const fields = this as unknown as _Fields;
    fields.id = book.id;
    fields.routeId = FeedKind.books.routeIdOf(book);
    fields.title = book.title;
    fields.subtitle = book.description;
    fields.date = book.publishDate;
    Object.freeze(this);
  }

  get kind(): FeedKind {
    return FeedKind.books;
  }

  get kindName(): 'books' {
    return 'books';
  }
}

export class PodcastDirectoryFeedEntry extends FeedEntry {
  constructor(podcast: PodcastDirectoryItem) {
    super(_sealed);
    const fields = this as unknown as _Fields;
    fields.id = podcast.id;
    fields.routeId = FeedKind.podcasts.routeIdOf(podcast);
    fields.title = podcast.title;
    fields.subtitle = podcast.description;
    fields.date = null;
    Object.freeze(this);
  }

  get kind(): FeedKind {
    return FeedKind.podcasts;
  }

  get kindName(): 'podcasts' {
    return 'podcasts';
  }
}

export class CompanyFeedEntry extends FeedEntry {
  constructor(company: CompanyItem) {
    super(_sealed);
    const fields = this as unknown as _Fields;
    fields.id = company.id;
    fields.routeId = FeedKind.companies.routeIdOf(company);
    fields.title = company.name;
    fields.subtitle = company.description ?? company.category;
    fields.date = null;
    Object.freeze(this);
  }

  get kind(): FeedKind {
    return FeedKind.companies;
  }

  get kindName(): 'companies' {
    return 'companies';
  }
}

export class RansomwareFeedEntry extends FeedEntry {
  constructor(victim: RansomwareVictim) {
    super(_sealed);
    const fields = this as unknown as _Fields;
    fields.id = victim.id;
    fields.routeId = FeedKind.ransomware.routeIdOf(victim);
    fields.title = victim.victim;
    fields.subtitle = victim.description;
    fields.date = victim.discovered;
    Object.freeze(this);
  }

  get kind(): FeedKind {
    return FeedKind.ransomware;
  }

  get kindName(): 'ransomware' {
    return 'ransomware';
  }
}

/** Every entry of the merged feed is one of these; switch over `kindName`. */
export type AnyFeedEntry =
  | AdvisoryFeedEntry
  | BlogFeedEntry
  | PodcastFeedEntry
  | EventFeedEntry
  | BookFeedEntry
  | PodcastDirectoryFeedEntry
  | CompanyFeedEntry
  | RansomwareFeedEntry;

/** The exhaustive default of a switch over the entry types: unreachable by type. */
export function assertNever(value: never): never {
  throw new TypeError(`Unerwarteter Wert: ${String(value)}`);
}

/** The eight per-kind lists `mergeFeedEntries` combines. */
export interface FeedLists {
  readonly advisories: readonly Advisory[];
  readonly blogPosts: readonly BlogPost[];
  readonly podcastEpisodes: readonly PodcastEpisode[];
  readonly events: readonly EventItem[];
  readonly books: readonly BookItem[];
  readonly podcasts: readonly PodcastDirectoryItem[];
  readonly companies: readonly CompanyItem[];
  readonly ransomware: readonly RansomwareVictim[];
}

// Sort keys pack the time and the kind into one exact double: the time in
// milliseconds times 8 plus (7 - kind index), so that a larger key means a
// later instant and, at equal instants, a smaller kind index. Instants stay
// exact up to ±2^50 ms (some 35,000 years). Undated entries get keys below
// every dated one, again ordered by kind index.
const _undatedKey = -(2 ** 53);

function _key(time: number, kindIndex: number): number {
  return time * 8 + (7 - kindIndex);
}

/** How each kind's items become entries; the entry's `date` is its place in the feed. */
const _entryOf: { readonly [A in FeedApiName]: (item: FeedItemByApiName[A]) => AnyFeedEntry } = {
  advisories: (item) => new AdvisoryFeedEntry(item),
  blog: (item) => new BlogFeedEntry(item),
  podcast: (item) => new PodcastFeedEntry(item),
  events: (item) => new EventFeedEntry(item),
  books: (item) => new BookFeedEntry(item),
  podcasts: (item) => new PodcastDirectoryFeedEntry(item),
  companies: (item) => new CompanyFeedEntry(item),
  ransomware: (item) => new RansomwareFeedEntry(item),
};

/**
 * Appends one input's entries with their sort keys. Within one input a later
 * item with the same id replaces the earlier one; the check costs one set
 * insertion per item, and only an input that has duplicates is rebuilt.
 */
function* _collect<T extends { readonly id: string }>(
  items: readonly T[],
  kindIndex: number,
  toEntry: (item: T) => AnyFeedEntry,
  out: _Collected,
): Stepwise<void> {
  const ids = new Set<string>();
  for (const item of items) ids.add(item.id);
  yield;
  let source = items;
  if (ids.size !== items.length) {
    const last = new Map<string, T>();
    for (const item of items) {
      last.delete(item.id);
      last.set(item.id, item);
    }
    source = [...last.values()];
    yield;
  }
  const undated = _undatedKey + (7 - kindIndex);
  let sincePause = 0;
  for (const item of source) {
    const entry = toEntry(item);
    out.entries.push(entry);
    const date = entry.date;
    out.keys.push(date === null ? undated : _key(date.getTime(), kindIndex));
    if (++sincePause === STEP_ITEMS) {
      sincePause = 0;
      yield;
    }
  }
}

interface _Collected {
  readonly entries: AnyFeedEntry[];
  readonly keys: number[];
}

/**
 * All items of the eight lists as one feed: dated entries first, latest
 * instant first; equal instants and undated entries by kind index, then by
 * id in code-unit order. The order is total, since (kind, id) is unique after
 * duplicates within one input are collapsed. The inputs are not changed.
 */
export function mergeFeedEntries(lists: FeedLists): readonly AnyFeedEntry[] {
  return runToEnd(mergeFeedEntriesStepwise(lists));
}

/**
 * `mergeFeedEntries` as a computation that pauses every few hundred
 * items, for a runner that must keep its thread responsive while tens of
 * thousands of entries are merged.
 */
export function* mergeFeedEntriesStepwise(lists: FeedLists): Stepwise<readonly AnyFeedEntry[]> {
  const out: _Collected = { entries: [], keys: [] };
  for (const kind of FeedKind.values) {
    const items = lists[kind.listName] as readonly FeedItem[];
    yield* _collect(
      items,
      kind.index,
      _entryOf[kind.apiName] as (item: FeedItem) => AnyFeedEntry,
      out,
    );
  }

  // Sort positions by the keys read once, not the entries themselves.
  const { entries, keys } = out;
  const count = entries.length;
  const order = new Array<number>(count);
  for (let i = 0; i < count; i++) order[i] = i;
  yield* sortStepwise(order, (a, b) => {
    const ka = keys[a]!;
    const kb = keys[b]!;
    if (ka !== kb) return ka > kb ? -1 : 1;
    const ia = entries[a]!.id;
    const ib = entries[b]!.id;
    return ia < ib ? -1 : ia > ib ? 1 : 0;
  });
  const sorted = new Array<AnyFeedEntry>(count);
  for (let i = 0; i < count; i++) sorted[i] = entries[order[i]!]!;
  // Marked as made here: frozen, and known to hold the dated entries latest
  // first, then the undated ones, so a window can cut them by binary search
  // instead of reading every entry.
  Object.defineProperty(sorted, _inFeedOrder, { value: true });
  Object.freeze(sorted);
  return sorted;
}

const _inFeedOrder: unique symbol = Symbol('inFeedOrder');

function _isInFeedOrder(entries: readonly AnyFeedEntry[]): boolean {
  return Object.hasOwn(entries, _inFeedOrder) && Object.isFrozen(entries);
}

/** The first index in [from, to) for which `past` holds, given it holds for a suffix. */
function _firstIndex(from: number, to: number, past: (index: number) => boolean): number {
  let low = from;
  let high = to;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (past(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** Length of the recent part of the feed. */
export const RECENT_WINDOW_MS = 48 * 60 * 60 * 1000;

/** The feed split into the last 48 hours, older entries and undated entries, each in input order. */
export class FeedWindow {
  /** Dated entries not before the cut-off (now minus 48 hours). */
  readonly recent: readonly AnyFeedEntry[];
  /** Dated entries strictly before the cut-off. */
  readonly older: readonly AnyFeedEntry[];
  /** Entries without a date. */
  readonly undated: readonly AnyFeedEntry[];

  private constructor(
    recent: readonly AnyFeedEntry[],
    older: readonly AnyFeedEntry[],
    undated: readonly AnyFeedEntry[],
  ) {
    this.recent = Object.freeze(recent);
    this.older = Object.freeze(older);
    this.undated = Object.freeze(undated);
    Object.freeze(this);
  }

  /** Splits `entries` at `now` minus 48 hours; an entry dated exactly at the cut-off is recent. */
  static from(entries: readonly AnyFeedEntry[], now: Date): FeedWindow {
    const cutOff = now.getTime() - RECENT_WINDOW_MS;
    if (_isInFeedOrder(entries)) {
      const undatedFrom = _firstIndex(0, entries.length, (i) => entries[i]!.date === null);
      const olderFrom = _firstIndex(0, undatedFrom, (i) => entries[i]!.date!.getTime() < cutOff);
      return new FeedWindow(
        entries.slice(0, olderFrom),
        entries.slice(olderFrom, undatedFrom),
        entries.slice(undatedFrom),
      );
    }
    const recent: AnyFeedEntry[] = [];
    const older: AnyFeedEntry[] = [];
    const undated: AnyFeedEntry[] = [];
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i]!;
      const date = entry.date;
      if (date === null) undated.push(entry);
      else if (date.getTime() >= cutOff) recent.push(entry);
      else older.push(entry);
    }
    return new FeedWindow(recent, older, undated);
  }
}
