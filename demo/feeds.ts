// The eight feeds as the demo serves them: their names, date keys and the
// exact order in which the API delivers their items.

export const FEED_NAMES = [
  'blog',
  'advisories',
  'podcast',
  'events',
  'books',
  'podcasts',
  'companies',
  'ransomware',
] as const;

export type FeedName = (typeof FEED_NAMES)[number];

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** One item of a feed as it goes over the wire. */
export type DemoItem = { [key: string]: JsonValue };

export function isFeedName(text: string): text is FeedName {
  return (FEED_NAMES as readonly string[]).includes(text);
}

/** Feeds whose items carry no date; they never announce a `latest` instant. */
export const UNDATED_FEEDS: ReadonlySet<FeedName> = new Set(['podcasts', 'companies']);

/** The instant an item is ordered by, for the dated feeds. */
export function dateKey(feed: FeedName, item: DemoItem): string | undefined {
  switch (feed) {
    case 'blog':
    case 'podcast':
    case 'books':
      return item.publishDate as string;
    case 'ransomware':
      return item.discovered as string;
    case 'events':
      return item.date as string;
    case 'advisories':
      return ((item.dateUpdated ?? null) as string | null) ?? (item.dateDiscovered as string);
    default:
      return undefined;
  }
}

function _nameKey(feed: FeedName, item: DemoItem): string {
  return String(feed === 'podcasts' ? item.title : item.name).toLowerCase();
}

// Plain `<` on JS strings compares UTF-16 code units, which is exactly the
// tie-break the clients expect (no locale, case-sensitive).
function _compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Comparator for the delivery order of `feed`. Instants on the wire all have
 * the same fixed-width form, so comparing them as text compares them in time.
 */
export function deliveryComparator(feed: FeedName): (a: DemoItem, b: DemoItem) => number {
  const byId = (a: DemoItem, b: DemoItem) => _compareText(a.id as string, b.id as string);
  if (UNDATED_FEEDS.has(feed)) {
    return (a, b) => _compareText(_nameKey(feed, a), _nameKey(feed, b)) || byId(a, b);
  }
  const ascending = feed === 'events';
  return (a, b) => {
    const c = _compareText(dateKey(feed, a)!, dateKey(feed, b)!);
    return (ascending ? c : -c) || byId(a, b);
  };
}

/** Sorts `items` in place into delivery order and returns them. */
export function sortForDelivery(feed: FeedName, items: DemoItem[]): DemoItem[] {
  return items.sort(deliveryComparator(feed));
}

/** Inserts `item` at its place in an array already in delivery order. */
export function insertInOrder(feed: FeedName, items: DemoItem[], item: DemoItem): void {
  const cmp = deliveryComparator(feed);
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (cmp(items[mid]!, item) <= 0) lo = mid + 1;
    else hi = mid;
  }
  items.splice(lo, 0, item);
}
