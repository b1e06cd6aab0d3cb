import { describe, expect, it } from 'vitest';
import { DemoDocuments } from './documents.ts';
import type { DemoItem } from './feeds.ts';
import {
  DEFAULT_VOLUMES,
  type DemoCorpus,
  FEED_NAMES,
  type FeedName,
  generateCorpus,
  otherRevisionItems,
  publishItems,
  slugify,
} from './generator.ts';

const NOW = new Date('2026-03-15T00:00:00.000Z');
const API = 'https://localhost:9443';
const SITE = 'quellmoor.example';

function corpus(seed = 11, scale = 1): DemoCorpus {
  return generateCorpus({ seed, scale, now: NOW, apiBase: API, siteHost: SITE });
}

const base = corpus();

// Written out independently of the server's comparator.
function expectDeliveryOrder(feed: FeedName, items: readonly DemoItem[]): void {
  const key = (item: DemoItem): string => {
    switch (feed) {
      case 'advisories':
        return (item.dateUpdated ?? item.dateDiscovered) as string;
      case 'events':
        return item.date as string;
      case 'ransomware':
        return item.discovered as string;
      case 'podcasts':
        return (item.title as string).toLowerCase();
      case 'companies':
        return (item.name as string).toLowerCase();
      default:
        return item.publishDate as string;
    }
  };
  const descending = !['events', 'podcasts', 'companies'].includes(feed);
  for (let i = 1; i < items.length; i++) {
    const a = items[i - 1]!;
    const b = items[i]!;
    const [ka, kb] = [key(a), key(b)];
    if (ka === kb) {
      expect((a.id as string) < (b.id as string), `${feed}: Gleichstand ${a.id}`).toBe(true);
    } else {
      expect(descending ? ka > kb : ka < kb, `${feed}: ${a.id} vor ${b.id}`).toBe(true);
    }
  }
}

describe('generateCorpus', () => {
  it('is deterministic: the same seed gives the same items and revisions, another seed others', () => {
    const again = corpus();
    expect(JSON.stringify(again.feeds)).toBe(JSON.stringify(base.feeds));
    expect(again.media).toEqual(base.media);
    expect(
      DemoDocuments.fromCorpus(again).updatesBody.equals(
        DemoDocuments.fromCorpus(base).updatesBody,
      ),
    ).toBe(true);
    const other = corpus(12);
    for (const feed of FEED_NAMES) {
      expect(JSON.stringify(other.feeds[feed])).not.toBe(JSON.stringify(base.feeds[feed]));
    }
  });

  it('has the default volumes, scaled by the factor, with ids unique per feed', () => {
    const double = corpus(11, 2);
    for (const feed of FEED_NAMES) {
      expect(base.feeds[feed]).toHaveLength(DEFAULT_VOLUMES[feed]);
      expect(double.feeds[feed]).toHaveLength(DEFAULT_VOLUMES[feed] * 2);
      for (const c of [base, double]) {
        expect(new Set(c.feeds[feed].map((item) => item.id)).size).toBe(c.feeds[feed].length);
      }
    }
    const empty = corpus(11, 0);
    for (const feed of FEED_NAMES) expect(empty.feeds[feed]).toEqual([]);
  });

  it.each(FEED_NAMES)('delivers %s in exact delivery order', (feed) => {
    expectDeliveryOrder(feed, base.feeds[feed]);
  });

  it('has ties that only the id can break, and names that need full Unicode lower-casing', () => {
    const victims = base.feeds.ransomware;
    const shared = victims.filter((v, i) => i > 0 && v.discovered === victims[i - 1]!.discovered);
    expect(shared.length).toBeGreaterThan(100);
    const names = base.feeds.companies.map((c) => (c.name as string).toLowerCase());
    expect(new Set(names).size).toBeLessThan(names.length);
    expect(base.feeds.companies.some((c) => (c.name as string).charCodeAt(0) > 0x7f)).toBe(true);
    expect(base.feeds.podcasts.some((p) => /^[a-zäöü0-9]/.test(p.title as string))).toBe(true);
  });

  it('puts every deep link on the site host by its feed rule', () => {
    const rules: Record<FeedName, (item: DemoItem) => string> = {
      blog: (i) => `https://${SITE}/blog/${i.slug}/`,
      advisories: (i) => `https://${SITE}/advisories/${i.slug}/`,
      podcast: (i) => `https://${SITE}/quellmoor-podcast/#${i.id}`,
      events: () => `https://${SITE}/events/`,
      books: (i) => `https://${SITE}/buecher/#${i.slug}`,
      podcasts: (i) => `https://${SITE}/podcasts/#${i.slug}`,
      companies: (i) => `https://${SITE}/firmen/#${i.slug}`,
      ransomware: () => `https://${SITE}/ransomware/`,
    };
    for (const feed of FEED_NAMES) {
      for (const item of base.feeds[feed]) {
        expect(item.link).toBe(rules[feed](item));
        for (const key of ['id', 'slug'] as const) {
          if (item[key] !== undefined) expect(item[key]).toMatch(/^[A-Za-z0-9-]+$/);
        }
      }
    }
  });

  it('serves every image and audio URL from the API origin, each one registered as media', () => {
    const keys = ['image', 'cover', 'logo', 'audioUrl'];
    let seen = 0;
    for (const feed of FEED_NAMES) {
      for (const item of base.feeds[feed]) {
        const urls = keys.map((k) => item[k]).filter((v): v is string => typeof v === 'string');
        for (const m of String(item.content ?? '').matchAll(/!\[[^\]]*\]\(([^) ]+)/g))
          urls.push(m[1]!);
        for (const url of urls) {
          expect(url.startsWith(`${API}/media/`)).toBe(true);
          expect(base.media[url.slice(API.length)]).toBeDefined();
          seen++;
        }
      }
    }
    expect(seen).toBeGreaterThan(800);
    for (const episode of base.feeds.podcast) {
      const entry = base.media[(episode.audioUrl as string).slice(API.length)]!;
      expect(entry.type).toBe('audio');
      expect(episode.audioBytes).toBe(entry.type === 'audio' ? entry.bytes : -1);
      expect(episode.audioType).toBe('audio/ogg');
    }
  });

  it('matches CVSS scores to severities and keeps advisory dates in order', () => {
    const ranges = {
      Low: [0.1, 3.9],
      Medium: [4, 6.9],
      High: [7, 8.9],
      Critical: [9, 10],
    } as const;
    const severities = new Set<string>();
    for (const a of base.feeds.advisories) {
      const severity = a.severity as keyof typeof ranges;
      severities.add(severity);
      expect(a.cveId).toMatch(/^CVE-\d{4}-\d{4,5}$/);
      if (typeof a.cvssScore === 'number') {
        expect(a.cvssScore).toBeGreaterThanOrEqual(ranges[severity][0]);
        expect(a.cvssScore).toBeLessThanOrEqual(ranges[severity][1]);
      }
      if (typeof a.datePublished === 'string')
        expect(a.datePublished >= (a.dateDiscovered as string)).toBe(true);
      if (typeof a.dateUpdated === 'string') {
        expect(a.dateUpdated > (a.datePublished as string)).toBe(true);
        expect(a.dateUpdated <= NOW.toISOString()).toBe(true);
      }
    }
    expect([...severities].sort()).toEqual(['Critical', 'High', 'Low', 'Medium']);
  });

  it('has events in the past, running now and ahead, and recent items for the last 48 hours', () => {
    const now = NOW.toISOString();
    const events = base.feeds.events;
    const running = events.filter(
      (e) => (e.date as string) <= now && typeof e.endDate === 'string' && e.endDate > now,
    );
    expect(events.filter((e) => (e.date as string) < now).length).toBeGreaterThan(30);
    expect(running.length).toBeGreaterThanOrEqual(2);
    expect(events.filter((e) => (e.date as string) > now).length).toBeGreaterThan(30);
    for (const e of events) expect((e.publishedAt as string) <= now).toBe(true);
    const twoDaysAgo = new Date(NOW.getTime() - 48 * 3_600_000).toISOString();
    for (const feed of ['blog', 'advisories', 'ransomware'] as const) {
      const first = base.feeds[feed][0]!;
      expect(
        ((first.publishDate ??
          first.dateUpdated ??
          first.dateDiscovered ??
          first.discovered) as string) > twoDaysAgo,
      ).toBe(true);
    }
  });

  it('writes in German with markdown structure, code in several languages, and DE and EN where the feed has languages', () => {
    const bodies = base.feeds.blog.map((b) => b.content as string);
    for (const body of bodies.slice(0, 20)) {
      expect(body).toMatch(/^## /m);
      expect(body).toMatch(/^\| .* \|$/m);
      expect(body).toMatch(/^(- |\d+\. )/m);
      expect(body).toMatch(/\]\(https:\/\//);
    }
    const languages = new Set(
      bodies.flatMap((b) => [...b.matchAll(/^```(\w*)$/gm)].map((m) => m[1])),
    );
    expect(languages.size).toBeGreaterThanOrEqual(8);
    expect(bodies.join('\n')).not.toMatch(/lorem|ipsum/i);
    for (const feed of ['books', 'podcasts', 'podcast'] as const) {
      const langs = new Set(base.feeds[feed].map((i) => i.language).filter(Boolean));
      expect([...langs].sort()).toEqual(['DE', 'EN']);
    }
    expect(new Set(base.feeds.ransomware.map((v) => v.group)).size).toBeGreaterThan(10);
    expect(new Set(base.feeds.ransomware.map((v) => v.country)).size).toBeGreaterThan(10);
    expect(new Set(base.feeds.companies.map((c) => c.category)).size).toBeGreaterThan(10);
  });

  it('writes every instant in the wire form with milliseconds', () => {
    const instant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
    const keys = [
      'publishDate',
      'dateDiscovered',
      'datePublished',
      'dateUpdated',
      'date',
      'endDate',
      'publishedAt',
      'discovered',
      'attackDate',
    ];
    for (const feed of FEED_NAMES) {
      for (const item of base.feeds[feed]) {
        for (const key of keys) {
          if (typeof item[key] === 'string') expect(item[key]).toMatch(instant);
        }
      }
    }
  });
});

describe('publishing and other revisions', () => {
  it.each(FEED_NAMES)('publishItems adds new %s items in delivery order with fresh ids', (feed) => {
    const c = corpus(5, 0.2);
    const before = c.feeds[feed].map((i) => i.id);
    const at = NOW.getTime() + 60_000;
    const added = publishItems(c, feed, 3, at);
    expect(added).toHaveLength(3);
    expect(c.feeds[feed]).toHaveLength(before.length + 3);
    for (const item of added) expect(before).not.toContain(item.id);
    expect(new Set(c.feeds[feed].map((i) => i.id)).size).toBe(c.feeds[feed].length);
    expectDeliveryOrder(feed, c.feeds[feed]);
    if (['blog', 'advisories', 'podcast', 'books', 'ransomware'].includes(feed)) {
      expect(c.feeds[feed].slice(0, 3).map((i) => i.id)).toEqual(added.map((i) => i.id).reverse());
    }
  });

  it('keeps ids unique when publishing into a copied corpus', () => {
    const copy = structuredClone(corpus(5, 0.2));
    const added = publishItems(copy, 'blog', 2, NOW.getTime() + 1000);
    expect(new Set(copy.feeds.blog.map((i) => i.id)).size).toBe(copy.feeds.blog.length);
    expect(added).toHaveLength(2);
  });

  it('otherRevisionItems gives one extra item and leaves the corpus alone', () => {
    const c = corpus(5, 0.2);
    const snapshot = JSON.stringify(c);
    const other = otherRevisionItems(c, 'companies');
    expect(other).toHaveLength(c.feeds.companies.length + 1);
    expect(JSON.stringify(c)).toBe(snapshot);
  });

  it.each([
    ['Überwachung & Schutz', 'ueberwachung-und-schutz'],
    ['İstanbul Siber Güvenlik', 'istanbul-siber-guevenlik'],
    ['  --Folge 12: Zero Trust!  ', 'folge-12-zero-trust'],
    ['Łódź CERT', 'lodz-cert'],
  ])('slugify(%j) = %j', (text, slug) => {
    expect(slugify(text)).toBe(slug);
  });
});
