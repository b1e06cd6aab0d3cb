/*
 * Checks how eight typed item lists become one feed and how that feed is split by age. Item
 * fixtures go through mergeFeedEntries, which wraps each item in the entry class of its kind,
 * removes duplicates and sorts; FeedWindow.from then divides the result into recent, older and
 * undated entries. The fixed cases compare compact "kind:id" strings, so a failure shows the order
 * at a glance. The random cases at the end compare the merge with a simple reference sort and
 * check that the window gives the same split for a copy of the list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  advisory,
  at,
  blogPost,
  bookItem,
  companyItem,
  eventItem,
  podcastDirectoryItem,
  podcastEpisode,
  ransomwareVictim,
} from '../testing/item-fixtures.ts';
import { FeedKind } from './api-models.ts';
import {
  AdvisoryFeedEntry,
  type AnyFeedEntry,
  assertNever,
  BlogFeedEntry,
  CompanyFeedEntry,
  EventFeedEntry,
  FeedEntry,
  type FeedLists,
  FeedWindow,
  mergeFeedEntries,
  PodcastFeedEntry,
  RansomwareFeedEntry,
} from './feed-entry.ts';

/**
 * Base that the partial inputs are spread over, so a case names just the lists it needs. The
 * spread copies the object but not the arrays, so these empty arrays are shared by the tests and
 * must stay unmodified.
 */
const none: FeedLists = {
  advisories: [],
  blogPosts: [],
  podcastEpisodes: [],
  events: [],
  books: [],
  podcasts: [],
  companies: [],
  ransomware: [],
};

/** "kind:id" per entry, the shape the order table is written in. */
function keys(entries: readonly AnyFeedEntry[]): string[] {
  // The kind belongs in the key because ids are unique only within a kind: blog:x and books:x can
  // stand in the same feed. Note that podcast marks an episode and podcasts a directory item.
  return entries.map((entry) => `${entry.kind.apiName}:${entry.id}`);
}

/**
 * One shared instant for cases that need a tie on the date, so that kind index or id has to decide
 * the order.
 */
const T = '2024-05-10T12:00:00.000Z';

describe('mergeFeedEntries order', () => {
  // Each row holds the test name, the input lists and the expected keys. The rules apply in turn:
  // later date first, then lower kind index, then id, with undated entries after dated ones. In
  // the dateUpdated row, advisory "old" counts as 11:00 on 10 May and so precedes the blog post of
  // 10:00, although it was discovered in 2020; "plain" has no update and falls back to its
  // discovery on 9 May.
  it.each<[string, Partial<FeedLists>, string[]]>([
    ['eight empty inputs', {}, []],
    [
      'later instant first, across kinds',
      {
        books: [bookItem('b1', '2024-05-01T00:00:00.000Z')],
        ransomware: [ransomwareVictim('r1', '2024-05-03T00:00:00.000Z')],
        blogPosts: [blogPost('p1', '2024-05-02T00:00:00.000Z')],
      },
      ['ransomware:r1', 'blog:p1', 'books:b1'],
    ],
    [
      'equal instants: blog (index 0) before advisories (index 1)',
      { advisories: [advisory('a1', T)], blogPosts: [blogPost('p1', T)] },
      ['blog:p1', 'advisories:a1'],
    ],
    [
      'equal instants and kind: id by code units (ADV-10 before ADV-9)',
      { advisories: [advisory('ADV-9', T), advisory('ADV-10', T)] },
      ['advisories:ADV-10', 'advisories:ADV-9'],
    ],
    [
      'ids compare case-sensitively, upper case first',
      { blogPosts: [blogPost('b', T), blogPost('B', T), blogPost('a', T)] },
      ['blog:B', 'blog:a', 'blog:b'],
    ],
    [
      'advisory dated by dateUpdated, not by its old discovery',
      {
        advisories: [
          advisory('old', '2020-01-01T00:00:00.000Z', {
            dateUpdated: at('2024-05-10T11:00:00.000Z'),
            datePublished: at('2019-01-01T00:00:00.000Z'),
          }),
          advisory('plain', '2024-05-09T00:00:00.000Z'),
        ],
        blogPosts: [blogPost('p1', '2024-05-10T10:00:00.000Z')],
      },
      ['advisories:old', 'blog:p1', 'advisories:plain'],
    ],
    [
      'advisory without dateUpdated dated by dateDiscovered, datePublished ignored',
      {
        advisories: [
          advisory('a1', '2024-05-01T00:00:00.000Z', {
            datePublished: at('2024-06-01T00:00:00.000Z'),
          }),
        ],
        books: [bookItem('b1', '2024-05-02T00:00:00.000Z')],
      },
      ['books:b1', 'advisories:a1'],
    ],
    [
      'event dated by publishedAt, not by its own date',
      {
        events: [
          eventItem('e1', '2024-05-09T12:00:00.000Z', { date: at('2025-06-01T09:00:00.000Z') }),
        ],
        blogPosts: [blogPost('p1', '2024-05-10T00:00:00.000Z')],
        books: [bookItem('b1', '2024-05-08T00:00:00.000Z')],
      },
      ['blog:p1', 'events:e1', 'books:b1'],
    ],
    [
      'undated last: event without publishedAt, then directory podcasts, then companies',
      {
        companies: [companyItem('c1')],
        podcasts: [podcastDirectoryItem('d2'), podcastDirectoryItem('d1')],
        events: [eventItem('e0', null)],
        ransomware: [ransomwareVictim('r1', '1999-01-01T00:00:00.000Z')],
      },
      ['ransomware:r1', 'events:e0', 'podcasts:d1', 'podcasts:d2', 'companies:c1'],
    ],
    [
      'the same id in two kinds gives two entries',
      {
        blogPosts: [blogPost('x', T)],
        books: [bookItem('x', T)],
        companies: [companyItem('x')],
      },
      ['blog:x', 'books:x', 'companies:x'],
    ],
    [
      'the order of the input lists does not matter',
      {
        podcastEpisodes: [
          podcastEpisode('e1', '2024-05-01T00:00:00.000Z'),
          podcastEpisode('e3', '2024-05-03T00:00:00.000Z'),
          podcastEpisode('e2', '2024-05-03T00:00:00.000Z'),
        ],
      },
      ['podcast:e2', 'podcast:e3', 'podcast:e1'],
    ],
  ])('%s', (_name, lists, expected) => {
    // The spread order matters: lists from the row must come second to replace the empty defaults.
    expect(keys(mergeFeedEntries({ ...none, ...lists }))).toEqual(expected);
  });

  it('keeps one entry for a duplicate id within one kind, built from the later item', () => {
    const merged = mergeFeedEntries({
      ...none,
      blogPosts: [
        blogPost('dup', '2024-05-01T00:00:00.000Z', { title: 'erste' }),
        blogPost('other', '2024-05-02T00:00:00.000Z'),
        blogPost('dup', '2024-05-03T00:00:00.000Z', { title: 'zweite' }),
      ],
    });
    // The position shows which item supplied the date. With 3 May "dup" stands before "other" of 2
    // May; with the 1 May date of the first item it would stand after it.
    expect(keys(merged)).toEqual(['blog:dup', 'blog:other']);
    expect(merged[0]!.title).toBe('zweite');
  });

  it('does not change its inputs and returns a list that cannot be modified', () => {
    // The posts start in the reverse of feed order, since "a" is a day later than "b". A merge
    // that sorted the caller's array in place would therefore differ from the copy.
    const posts = [blogPost('b', T), blogPost('a', '2024-05-11T00:00:00.000Z')];
    const copy = [...posts];
    const merged = mergeFeedEntries({ ...none, blogPosts: posts });
    expect(posts).toEqual(copy);
    expect(Object.isFrozen(merged)).toBe(true);
    // The cast only removes the readonly type so that push compiles; the error comes from the
    // frozen array at run time. Freezing is shallow, which is why the entry itself gets its own
    // check below.
    expect(() => (merged as AnyFeedEntry[]).push(merged[0]!)).toThrow(TypeError);
    expect(Object.isFrozen(merged[0])).toBe(true);
  });
});

describe('feed entries', () => {
  // Rows pass a function instead of a finished entry, so the constructor runs inside its own test
  // and an exception there fails that row alone. Only the listed fields are compared.
  it.each<[string, () => AnyFeedEntry, Partial<Record<keyof FeedEntry, unknown>>]>([
    [
      'advisory: shortDescription, effective date',
      () =>
        new AdvisoryFeedEntry(
          advisory('A1', '2024-01-01T00:00:00.000Z', { shortDescription: 'kurz' }),
        ),
      { routeId: 'A1', title: 'Advisory A1', subtitle: 'kurz', date: at('2024-01-01T00:00Z') },
    ],
    [
      'blog: routeId is the slug',
      () => new BlogFeedEntry(blogPost('p1', T, { slug: 'mein-artikel', description: 'desc' })),
      { id: 'p1', routeId: 'mein-artikel', subtitle: 'desc', date: at(T) },
    ],
    [
      'podcast with description',
      () => new PodcastFeedEntry(podcastEpisode('e1', T, { mainTopics: ['A', 'B'] })),
      { subtitle: 'Folge e1 Beschreibung' },
    ],
    [
      'podcast without description: topics joined by " · "',
      () =>
        new PodcastFeedEntry(
          podcastEpisode('e1', T, { description: null, mainTopics: ['A', 'B'] }),
        ),
      { subtitle: 'A · B' },
    ],
    [
      'podcast without description and topics: empty subtitle',
      () => new PodcastFeedEntry(podcastEpisode('e1', T, { description: null, mainTopics: [] })),
      { subtitle: '' },
    ],
    [
      'event without publishedAt is undated',
      () => new EventFeedEntry(eventItem('e1', null)),
      { date: null },
    ],
    [
      'company: name as title, category when there is no description',
      () =>
        new CompanyFeedEntry(
          companyItem('c1', { name: 'ACME', description: null, category: 'Forensik' }),
        ),
      { title: 'ACME', subtitle: 'Forensik', date: null },
    ],
  ])('%s', (_name, make, expected) => {
    expect(make()).toMatchObject(expected);
  });

  it('gives every kind its own entry type, switchable exhaustively', () => {
    // All eight lists are given here, so the defaults are not needed and every kind contributes
    // one entry.
    const merged = mergeFeedEntries({
      advisories: [advisory('a', T)],
      blogPosts: [blogPost('b', T)],
      podcastEpisodes: [podcastEpisode('p', T)],
      events: [eventItem('e', T)],
      books: [bookItem('k', T)],
      podcasts: [podcastDirectoryItem('d')],
      companies: [companyItem('c')],
      ransomware: [ransomwareVictim('r', T, { victim: 'Stadtwerke' })],
    });
    // This local name hides the test function describe within this test. Checking kindName narrows
    // entry to one class, which is what lets the first four cases read a field of their own item,
    // such as advisory.severity, without a cast.
    const describe = (entry: AnyFeedEntry): string => {
      switch (entry.kindName) {
        case 'advisories':
          return entry.advisory.severity;
        case 'blog':
          return entry.post.slug;
        case 'podcast':
          return entry.episode.audioType;
        case 'events':
          return entry.event.type;
        case 'books':
        case 'podcasts':
        case 'companies':
        case 'ransomware':
          return entry.title;
        default:
          return assertNever(entry);
      }
    };
    // The first six entries tie on T and so follow the kind index. The directory podcast and the
    // company have no date and come last, which puts the ransomware entry ahead of them.
    expect(merged.map(describe)).toEqual([
      'slug-b',
      'High',
      'audio/ogg',
      'Conference',
      'Buch k',
      'Stadtwerke',
      'Podcast d',
      'Firma c',
    ]);
    expect(merged.map((entry) => entry.kind)).toEqual([
      FeedKind.blog,
      FeedKind.advisories,
      FeedKind.podcast,
      FeedKind.events,
      FeedKind.books,
      FeedKind.ransomware,
      FeedKind.podcasts,
      FeedKind.companies,
    ]);
    expect(merged.every((entry) => entry instanceof FeedEntry)).toBe(true);
  });

  it('admits no further subclass', () => {
    // The cast gives FeedEntry a public constructor signature so that the subclass compiles,
    // leaving the refusal to run time. Symbol() returns a new value on each call, so a matching
    // description does not make this token equal to a symbol held elsewhere.
    class Stray extends (FeedEntry as unknown as new (token: symbol, fields: object) => object) {}
    expect(() => new Stray(Symbol('FeedEntry'), {})).toThrow(TypeError);
  });
});

describe('FeedWindow.from', () => {
  // With this clock the cut-off falls on 2024-05-08T12:00:00.000Z.
  const now = at('2024-05-10T12:00:00.000Z');

  it('splits at now minus 48 hours; the exact cut-off is recent, a millisecond before is older', () => {
    const merged = mergeFeedEntries({
      ...none,
      blogPosts: [
        blogPost('future', '2024-05-11T00:00:00.000Z'),
        blogPost('edge', '2024-05-08T12:00:00.000Z'),
        blogPost('before', '2024-05-08T11:59:59.999Z'),
        blogPost('old', '2023-01-01T00:00:00.000Z'),
      ],
      companies: [companyItem('c1')],
      events: [eventItem('e-undated', null), eventItem('e-recent', '2024-05-10T11:00:00.000Z')],
    });
    const window = FeedWindow.from(merged, now);
    // Recent has no upper limit: an entry dated after now, such as "future", belongs here as well.
    expect(keys(window.recent)).toEqual(['blog:future', 'events:e-recent', 'blog:edge']);
    expect(keys(window.older)).toEqual(['blog:before', 'blog:old']);
    expect(keys(window.undated)).toEqual(['events:e-undated', 'companies:c1']);
  });

  it('keeps the input order and places every entry in exactly one list', () => {
    // Deliberately not in feed order: the window must not sort.
    const entries = [
      new BlogFeedEntry(blogPost('x', '2024-01-01T00:00:00.000Z')),
      new CompanyFeedEntry(companyItem('c')),
      new BlogFeedEntry(blogPost('y', '2024-05-10T00:00:00.000Z')),
      new BlogFeedEntry(blogPost('z', '2023-01-01T00:00:00.000Z')),
      new BlogFeedEntry(blogPost('w', '2024-05-09T00:00:00.000Z')),
    ];
    // Older, undated and recent entries alternate in this input. A split that looked for a single
    // boundary position would misplace some of them, so each entry has to be judged by its own
    // date.
    const window = FeedWindow.from(entries, now);
    expect(keys(window.recent)).toEqual(['blog:y', 'blog:w']);
    expect(keys(window.older)).toEqual(['blog:x', 'blog:z']);
    expect(keys(window.undated)).toEqual(['companies:c']);
  });

  it('gives three empty, unmodifiable lists for an empty feed', () => {
    const window = FeedWindow.from([], now);
    // This compares contents only, so frozenness needs the separate checks below, for the window
    // object as well as its lists.
    expect([window.recent, window.older, window.undated]).toEqual([[], [], []]);
    expect(Object.isFrozen(window.recent) && Object.isFrozen(window.older)).toBe(true);
    expect(Object.isFrozen(window.undated) && Object.isFrozen(window)).toBe(true);
  });
});

describe('merge and window on random feeds', () => {
  // Few ids and few instants, so that duplicates and equal instants are common.
  const id = fc.constantFrom('a', 'B', 'b', 'a1', 'ADV-10', 'ADV-9');
  // Gives thirteen instants six hours apart from 8 May 12:00 UTC (month 4 is May), with odd steps
  // one millisecond early: h = 1 gives 17:59:59.999. Steps h and h + 8 are exactly 48 hours apart,
  // so when one of these values serves as now, others can land precisely on the cut-off.
  const instant = fc
    .integer({ min: 0, max: 12 })
    .map((h) => new Date(Date.UTC(2024, 4, 8, 12) + h * 6 * 3_600_000 - (h % 2)).toISOString());
  // fc.option sometimes yields null, which produces advisories without an update and events
  // without a date. The random titles and names make duplicates distinguishable even when id and
  // instant agree.
  const lists = fc.record({
    advisories: fc.array(
      fc
        .tuple(id, instant, fc.option(instant))
        .map(([i, d, u]) => advisory(i, d, { dateUpdated: u === null ? null : at(u) })),
    ),
    blogPosts: fc.array(
      fc.tuple(id, instant, fc.string()).map(([i, d, title]) => blogPost(i, d, { title })),
    ),
    events: fc.array(fc.tuple(id, fc.option(instant)).map(([i, d]) => eventItem(i, d))),
    companies: fc.array(fc.tuple(id, fc.string()).map(([i, name]) => companyItem(i, { name }))),
    ransomware: fc.array(fc.tuple(id, instant).map(([i, d]) => ransomwareVictim(i, d))),
  });

  it('orders like a plain reference sort and keeps the last item per kind and id', () => {
    fc.assert(
      fc.property(lists, (input) => {
        const merged = mergeFeedEntries({ ...none, ...input });
        // The reference: the last item per id of each input, sorted by the rules.
        const lastOf = <T extends { id: string }>(items: T[]) => [
          ...new Map(items.map((item) => [item.id, item])).values(),
        ];
        // Covers the five generated kinds; the other three lists stay empty. After lastOf no two
        // entries share both kind and id, so the comparison below leaves no ties and the expected
        // order is unique.
        const expected: AnyFeedEntry[] = [
          ...lastOf(input.advisories).map((item) => new AdvisoryFeedEntry(item)),
          ...lastOf(input.blogPosts).map((item) => new BlogFeedEntry(item)),
          ...lastOf(input.events).map((item) => new EventFeedEntry(item)),
          ...lastOf(input.companies).map((item) => new CompanyFeedEntry(item)),
          ...lastOf(input.ransomware).map((item) => new RansomwareFeedEntry(item)),
        ].sort((a, b) => {
          // Minus infinity stands for a missing date and sorts last. Two undated entries compare
          // as equal in the next check and never reach the subtraction, which would give NaN.
          const ta = a.date?.getTime() ?? Number.NEGATIVE_INFINITY;
          const tb = b.date?.getTime() ?? Number.NEGATIVE_INFINITY;
          if (ta !== tb) return tb - ta;
          if (a.kind.index !== b.kind.index) return a.kind.index - b.kind.index;
          // Plain < compares UTF-16 code units, so "B" precedes "a", and "ADV-10" precedes "ADV-9"
          // because "1" is below "9". A locale-aware comparison could order these differently.
          return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
        });
        // Has to come first: the loop below walks merged only, so missing entries at its end would
        // otherwise go unnoticed, and surplus ones would find no counterpart in expected.
        expect(merged.length).toBe(expected.length);
        merged.forEach((entry, i) => {
          const want = expected[i]!;
          // toEqual ignores the class of an object, so the entry type is compared separately.
          expect(entry.constructor).toBe(want.constructor);
          expect(entry).toEqual(want);
        });
      }),
    );
  });

  it('splits a merged feed exactly as it splits a copy of it', () => {
    fc.assert(
      fc.property(lists, instant, (input, nowText) => {
        const merged = mergeFeedEntries({ ...none, ...input });
        const now = at(nowText);
        const fromMerged = FeedWindow.from(merged, now);
        // The copy holds the same entries in the same order but is a new, unfrozen array. Equal
        // results show that the split depends on the entries and not on which array carries them.
        const fromCopy = FeedWindow.from([...merged], now);
        expect(keys(fromMerged.recent)).toEqual(keys(fromCopy.recent));
        expect(keys(fromMerged.older)).toEqual(keys(fromCopy.older));
        expect(keys(fromMerged.undated)).toEqual(keys(fromCopy.undated));
      }),
    );
  });
});
