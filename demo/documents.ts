// The documents the content API serves, cut from a corpus: updates.json and
// every feed's pages of 20. Revisions are content hashes, so the same items
// always give the same revision and any change gives a new one.

import { createHash } from 'node:crypto';
import { type DemoItem, dateKey, FEED_NAMES, type FeedName, UNDATED_FEEDS } from './feeds.ts';
import type { DemoCorpus } from './generator.ts';

export const PAGE_SIZE = 20;
export const UPDATES_PATH = '/api/v1/updates.json';

export function pagePath(feed: FeedName, page: number): string {
  return `/api/v1/${feed}/page-${page}.json`;
}

export function totalPagesFor(totalItems: number): number {
  return totalItems === 0 ? 1 : Math.ceil(totalItems / PAGE_SIZE);
}

export interface LatestCriticalJson {
  id: string;
  cveId: string;
  dateUpdated: string;
}

export interface FeedRevisionJson {
  revision: string;
  totalItems: number;
  totalPages: number;
  latest?: string;
  latestCritical?: LatestCriticalJson;
}

/** One feed's documents. Pages are rendered when first asked for and kept in a small cache. */
export class FeedDocuments {
  readonly feed: FeedName;
  readonly revision: string;
  readonly totalItems: number;
  readonly totalPages: number;
  readonly latest: string | undefined;
  readonly latestCritical: LatestCriticalJson | undefined;
  private readonly _items: readonly DemoItem[];
  private readonly _cache: Map<number, Buffer>;

  constructor(feed: FeedName, items: readonly DemoItem[], cache = new Map<number, Buffer>()) {
    this.feed = feed;
    // The snapshot keeps pages consistent with the revision even if the
    // corpus arrays change later.
    this._items = items.slice();
    this._cache = cache;
    this.totalItems = items.length;
    this.totalPages = totalPagesFor(items.length);
    this.revision = contentRevision(feed, items);
    const first = items[0];
    this.latest = first && !UNDATED_FEEDS.has(feed) ? dateKey(feed, first) : undefined;
    this.latestCritical = feed === 'advisories' ? _latestCritical(items) : undefined;
  }

  revisionJson(): FeedRevisionJson {
    const out: FeedRevisionJson = {
      revision: this.revision,
      totalItems: this.totalItems,
      totalPages: this.totalPages,
    };
    if (this.latest !== undefined) out.latest = this.latest;
    if (this.latestCritical !== undefined) out.latestCritical = this.latestCritical;
    return out;
  }

  /** The UTF-8 body of page `page`, or undefined when there is no such page. */
  pageBody(page: number): Buffer | undefined {
    if (!Number.isInteger(page) || page < 1 || page > this.totalPages) return undefined;
    const cached = this._cache.get(page);
    if (cached) return cached;
    const body = Buffer.from(renderPage(this.feed, this.revision, page, this._items), 'utf8');
    if (this._cache.size >= 64) this._cache.delete(this._cache.keys().next().value!);
    this._cache.set(page, body);
    return body;
  }

  /** Items of page `page` (a copy of the array; the items themselves are shared). */
  pageItems(page: number): DemoItem[] {
    return this._items.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
  }
}

/** SHA-256 (hex) over the feed's name and its items in delivery order, as JSON. */
export function contentRevision(feed: FeedName, items: readonly DemoItem[]): string {
  const hash = createHash('sha256');
  hash.update(`{"feed":${JSON.stringify(feed)},"items":[`);
  for (let i = 0; i < items.length; i++) {
    hash.update(i === 0 ? JSON.stringify(items[i]) : `,${JSON.stringify(items[i])}`);
  }
  hash.update(']}');
  return hash.digest('hex');
}

function _latestCritical(items: readonly DemoItem[]): LatestCriticalJson | undefined {
  const critical = items.find((item) => item.severity === 'Critical');
  if (!critical) return undefined;
  return {
    id: critical.id as string,
    cveId: critical.cveId as string,
    dateUpdated:
      ((critical.dateUpdated ?? null) as string | null) ?? (critical.dateDiscovered as string),
  };
}

/** The JSON text of one page of a feed's items. */
export function renderPage(
  feed: FeedName,
  revision: string,
  page: number,
  items: readonly DemoItem[],
): string {
  const totalItems = items.length;
  const totalPages = totalPagesFor(totalItems);
  const hasNext = page < totalPages;
  let head =
    `{"version":"v1","feed":${JSON.stringify(feed)},"revision":"${revision}","page":${page},` +
    `"pageSize":${PAGE_SIZE},"totalItems":${totalItems},"totalPages":${totalPages},"hasNext":${hasNext}`;
  if (hasNext) head += `,"nextPage":${page + 1}`;
  const parts: string[] = [];
  const end = Math.min(page * PAGE_SIZE, totalItems);
  for (let i = (page - 1) * PAGE_SIZE; i < end; i++) parts.push(JSON.stringify(items[i]));
  return `${head},"items":[${parts.join(',')}]}`;
}

/** Every document of a corpus at one moment. */
export class DemoDocuments {
  readonly feeds: Readonly<Record<FeedName, FeedDocuments>>;
  readonly updatesBody: Buffer;
  readonly etag: string;

  constructor(feeds: Record<FeedName, FeedDocuments>) {
    this.feeds = feeds;
    const json = { version: 'v1', feeds: {} as Record<string, FeedRevisionJson> };
    for (const feed of FEED_NAMES) json.feeds[feed] = feeds[feed].revisionJson();
    this.updatesBody = Buffer.from(JSON.stringify(json), 'utf8');
    const tag = createHash('sha256');
    for (const feed of FEED_NAMES) tag.update(`${feed}:${feeds[feed].revision};`);
    this.etag = `"${tag.digest('hex').slice(0, 32)}"`;
  }

  static fromCorpus(corpus: DemoCorpus): DemoDocuments {
    const feeds = {} as Record<FeedName, FeedDocuments>;
    for (const feed of FEED_NAMES) feeds[feed] = new FeedDocuments(feed, corpus.feeds[feed]);
    return new DemoDocuments(feeds);
  }

  /** The same documents with `changed` feeds rebuilt from the corpus; the others keep their pages. */
  withFeeds(corpus: DemoCorpus, changed: readonly FeedName[]): DemoDocuments {
    const feeds = { ...this.feeds } as Record<FeedName, FeedDocuments>;
    for (const feed of changed) feeds[feed] = new FeedDocuments(feed, corpus.feeds[feed]);
    return new DemoDocuments(feeds);
  }

  /** The body served at `path`, or undefined for paths outside the API. */
  body(path: string): Buffer | undefined {
    if (path === UPDATES_PATH) return this.updatesBody;
    const page = parsePagePath(path);
    return page ? this.feeds[page.feed].pageBody(page.page) : undefined;
  }

  /** Every API path with a document, updates.json first, then each feed's pages. */
  *paths(): Generator<string> {
    yield UPDATES_PATH;
    for (const feed of FEED_NAMES) {
      for (let page = 1; page <= this.feeds[feed].totalPages; page++) yield pagePath(feed, page);
    }
  }
}

const _PAGE_PATH = /^\/api\/v1\/([a-z]+)\/page-([1-9][0-9]{0,9})\.json$/;

export function parsePagePath(path: string): { feed: FeedName; page: number } | undefined {
  const m = _PAGE_PATH.exec(path);
  if (!m) return undefined;
  const feed = m[1]!;
  if (!(FEED_NAMES as readonly string[]).includes(feed)) return undefined;
  return { feed: feed as FeedName, page: Number(m[2]) };
}
