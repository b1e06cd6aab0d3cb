import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  contentRevision,
  DemoDocuments,
  pagePath,
  parsePagePath,
  UPDATES_PATH,
} from './documents.ts';
import { FEED_NAMES, type FeedName } from './feeds.ts';
import { generateCorpus, publishItems } from './generator.ts';

const NOW = new Date('2026-03-15T00:00:00.000Z');
const corpus = generateCorpus({
  seed: 3,
  now: NOW,
  apiBase: 'https://localhost:9443',
  siteHost: 'quellmoor.example',
});
const docs = DemoDocuments.fromCorpus(corpus);

type Page = Record<string, unknown> & { items: Record<string, unknown>[] };

function page(d: DemoDocuments, feed: FeedName, n: number): Page {
  return JSON.parse(d.body(pagePath(feed, n))!.toString('utf8')) as Page;
}

describe('DemoDocuments', () => {
  it('announces every feed in a small updates.json with the rules for latest and latestCritical', () => {
    expect(docs.updatesBody.length).toBeLessThan(2048);
    const updates = JSON.parse(docs.updatesBody.toString('utf8'));
    expect(updates.version).toBe('v1');
    expect(Object.keys(updates.feeds)).toEqual([...FEED_NAMES]);
    for (const feed of FEED_NAMES) {
      const r = updates.feeds[feed];
      const items = corpus.feeds[feed];
      expect(r.revision).toMatch(/^[0-9a-f]{64}$/);
      expect(r.totalItems).toBe(items.length);
      expect(r.totalPages).toBe(Math.ceil(items.length / 20));
      const first = items[0]!;
      const expected = {
        blog: first.publishDate,
        advisories: first.dateUpdated ?? first.dateDiscovered,
        podcast: first.publishDate,
        events: first.date,
        books: first.publishDate,
        podcasts: undefined,
        companies: undefined,
        ransomware: first.discovered,
      }[feed];
      expect(r.latest).toBe(expected);
      if (feed !== 'advisories') expect(r.latestCritical).toBeUndefined();
    }
    const critical = corpus.feeds.advisories.find((a) => a.severity === 'Critical')!;
    expect(updates.feeds.advisories.latestCritical).toEqual({
      id: critical.id,
      cveId: critical.cveId,
      dateUpdated: critical.dateUpdated ?? critical.dateDiscovered,
    });
  });

  it('names the revision as the SHA-256 of the feed and its items in order', () => {
    const items = corpus.feeds.books;
    const text = `{"feed":"books","items":${JSON.stringify(items)}}`;
    expect(docs.feeds.books.revision).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    const swapped = [items[1]!, items[0]!, ...items.slice(2)];
    expect(contentRevision('books', swapped)).not.toBe(docs.feeds.books.revision);
  });

  it.each(FEED_NAMES)('cuts %s into chained pages of 20 that hold exactly the feed', (feed) => {
    const f = docs.feeds[feed];
    const all: unknown[] = [];
    for (let n = 1; n <= f.totalPages; n++) {
      const p = page(docs, feed, n);
      const last = n === f.totalPages;
      expect(p).toMatchObject({
        version: 'v1',
        feed,
        revision: f.revision,
        page: n,
        pageSize: 20,
        totalItems: f.totalItems,
        totalPages: f.totalPages,
        hasNext: !last,
      });
      expect(p.nextPage).toBe(last ? undefined : n + 1);
      expect(p.items).toHaveLength(last ? f.totalItems - (f.totalPages - 1) * 20 : 20);
      all.push(...p.items);
    }
    expect(all).toEqual(corpus.feeds[feed]);
    expect(docs.body(pagePath(feed, f.totalPages + 1))).toBeUndefined();
  });

  it('serves empty feeds as one empty page without latest', () => {
    const empty = DemoDocuments.fromCorpus(generateCorpus({ scale: 0, now: NOW }));
    const updates = JSON.parse(empty.updatesBody.toString('utf8'));
    for (const feed of FEED_NAMES) {
      expect(updates.feeds[feed]).toEqual({
        revision: expect.stringMatching(/^[0-9a-f]{64}$/),
        totalItems: 0,
        totalPages: 1,
      });
      const p = page(empty, feed, 1);
      expect(p).toMatchObject({ page: 1, totalItems: 0, totalPages: 1, hasNext: false, items: [] });
      expect('nextPage' in p).toBe(false);
    }
    expect(new Set(FEED_NAMES.map((f) => updates.feeds[f].revision)).size).toBe(8);
  });

  it('rebuilds only the changed feeds and gives a new ETag', () => {
    const c = generateCorpus({ seed: 3, scale: 0.1, now: NOW });
    const before = DemoDocuments.fromCorpus(c);
    publishItems(c, 'blog', 1, NOW.getTime() + 1000);
    const after = before.withFeeds(c, ['blog']);
    for (const feed of FEED_NAMES) {
      const same = after.feeds[feed].revision === before.feeds[feed].revision;
      expect(same).toBe(feed !== 'blog');
    }
    expect(after.etag).not.toBe(before.etag);
  });

  it.each([
    ['/api/v1/blog/page-1.json', { feed: 'blog', page: 1 }],
    ['/api/v1/ransomware/page-200.json', { feed: 'ransomware', page: 200 }],
    ['/api/v1/blog/page-0.json', undefined],
    ['/api/v1/blog/page-01.json', undefined],
    ['/api/v1/Blog/page-1.json', undefined],
    ['/api/v1/news/page-1.json', undefined],
    [UPDATES_PATH, undefined],
  ])('parsePagePath(%s)', (path, expected) => {
    expect(parsePagePath(path)).toEqual(expected);
  });
});
