// The rows of the feed list: the 48 hours, the older entries in steps of
// 30, the undated entries at the end, and which view replaces the list.
import { describe, expect, it } from 'vitest';
import { type FeedLists, mergeFeedEntries } from '../models/feed-entry.ts';
import {
  advisory,
  at,
  blogPost,
  companyItem,
  eventItem,
  podcastDirectoryItem,
  ransomwareVictim,
} from '../testing/item-fixtures.ts';
import { type FeedRow, feedBody, feedRowKey, nextOlderShown, OLDER_STEP } from './feed-rows.ts';

/**
 * Fixed instant handed to feedBody, so every age below is exact and no clock needs faking.
 */
const NOW = at('2024-05-10T12:00:00.000Z');
const HOUR = 3_600_000;

/**
 * A larger argument gives an earlier date: iso(HOUR) is 2024-05-10T11:00:00.000Z.
 */
function iso(msBeforeNow: number): string {
  return new Date(NOW.getTime() - msBeforeNow).toISOString();
}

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

/**
 * Runs the lists through the real merge, so the row order the tests expect comes from there and
 * not from the order in which a test names its entries.
 */
function feed(lists: Partial<FeedLists>) {
  return mergeFeedEntries({ ...none, ...lists });
}

/** `count` ransomware victims, one an hour, the first `firstHours` hours before now. */
function victims(count: number, firstHours: number) {
  // The lowest index is the newest, and id and date depend only on the index and `firstHours`.
  // victims(75, 49) spans 49 to 123 hours before now, all past the 48 hours, and victims(30, 49)
  // equals its first 30.
  return Array.from({ length: count }, (_, i) =>
    ransomwareVictim(`r${String(i).padStart(3, '0')}`, iso((firstHours + i) * HOUR)),
  );
}

/** The rows written short: "kind:id" for entries, the heading, "older(n)" and "more". */
function shape(rows: readonly FeedRow[]): string[] {
  return rows.map((row) => {
    if (row.type === 'entry') return `${row.entry.kindName}:${row.entry.id}`;
    if (row.type === 'section') return `# ${row.title}`;
    return row.type === 'loadOlder' ? `older(${row.count})` : 'more';
  });
}

function rowsOf(body: ReturnType<typeof feedBody>): readonly FeedRow[] {
  // Narrows the union so that `rows` can be read; a test that gets one of the two empty views
  // instead fails here with that view's name.
  if (body.type !== 'rows') throw new Error(`keine Liste, sondern ${body.type}`);
  return body.rows;
}

describe('feedBody', () => {
  it('has the empty state when there is no entry at all', () => {
    expect(feedBody(feed({}), NOW, 0)).toEqual({ type: 'empty' });
    // The check for no entries comes before the revealed count is looked at, so 30 changes
    // nothing.
    expect(feedBody(feed({}), NOW, 30)).toEqual({ type: 'empty' });
  });

  it('offers the older entries by count when nothing is recent and nothing undated', () => {
    const entries = feed({ ransomware: victims(75, 49) });
    expect(feedBody(entries, NOW, 0)).toEqual({ type: 'emptyRecent', olderCount: 75 });
    // Once some are revealed they show as a list under their heading.
    const rows = shape(rowsOf(feedBody(entries, NOW, 30)));
    expect(rows[0]).toBe('# Ältere Meldungen');
    // One heading, 30 entries and the footer make 32 rows, so the entries sit at indexes 1 to 30.
    expect(rows.slice(1, 31)).toEqual(victims(30, 49).map((victim) => `ransomware:${victim.id}`));
    expect(rows.slice(31)).toEqual(['more']);
  });

  it('lists recent entries, then the older tile, then the undated entries under their heading', () => {
    // The ages decide the groups: 1 and 24 hours are recent, 72 hours is older, and the event with
    // a null date joins the undated ones. Companies are passed before podcasts yet come out after
    // them.
    const entries = feed({
      blogPosts: [blogPost('neu', iso(HOUR))],
      advisories: [advisory('alt', iso(72 * HOUR))],
      companies: [companyItem('c1')],
      podcasts: [podcastDirectoryItem('p1')],
      events: [eventItem('ohne', null), eventItem('gestern', iso(24 * HOUR))],
    });
    expect(shape(rowsOf(feedBody(entries, NOW, 0)))).toEqual([
      'blog:neu',
      'events:gestern',
      'older(1)',
      '# Weitere Inhalte',
      'events:ohne',
      'podcasts:p1',
      'companies:c1',
    ]);
  });

  it('starts with the older tile when only older and undated content exist', () => {
    // Nothing is recent here either, but the undated company alone rules out the emptyRecent view,
    // so the offer appears as a row.
    const entries = feed({ ransomware: victims(3, 50), companies: [companyItem('c1')] });
    expect(shape(rowsOf(feedBody(entries, NOW, 0)))).toEqual([
      'older(3)',
      '# Weitere Inhalte',
      'companies:c1',
    ]);
  });

  // The footer depends on shown < 75: at 60 there are 15 left, at 75 none.
  it.each<[number, boolean]>([
    [30, true],
    [60, true],
    [75, false],
  ])('shows %i of 75 older entries under their heading, with the footer: %s', (shown, footer) => {
    const entries = feed({ blogPosts: [blogPost('neu', iso(HOUR))], ransomware: victims(75, 49) });
    expect(shape(rowsOf(feedBody(entries, NOW, shown)))).toEqual([
      'blog:neu',
      '# Ältere Meldungen',
      ...victims(shown, 49).map((victim) => `ransomware:${victim.id}`),
      ...(footer ? ['more'] : []),
    ]);
  });

  it('counts an entry dated exactly 48 hours ago as recent, one a millisecond earlier as older', () => {
    // The two dates lie 172,800,000 ms and 172,800,001 ms before now, which pins the edge as
    // inclusive.
    const entries = feed({
      blogPosts: [blogPost('rand', iso(48 * HOUR))],
      advisories: [advisory('davor', iso(48 * HOUR + 1))],
    });
    expect(shape(rowsOf(feedBody(entries, NOW, 0)))).toEqual(['blog:rand', 'older(1)']);
  });

  it('keeps an entry recent for as long as the same moment is passed in', () => {
    const entries = feed({
      blogPosts: [blogPost('b', iso(47 * HOUR))],
      companies: [companyItem('c')],
    });
    // Two hours later the entry's age has grown from 47 to 49 hours. The undated company keeps the
    // body a list, since otherwise the second call would give emptyRecent and rowsOf would throw.
    const later = new Date(NOW.getTime() + 2 * HOUR);
    expect(shape(rowsOf(feedBody(entries, NOW, 0)))[0]).toBe('blog:b');
    expect(shape(rowsOf(feedBody(entries, later, 0)))[0]).toBe('older(1)');
  });
});

describe('nextOlderShown', () => {
  it('grows in steps of 30 up to the number of older entries, then stays', () => {
    expect(OLDER_STEP).toBe(30);
    const steps = [0];
    // Each step feeds the last result back in: 0, 30, 60, then min(90, 75) = 75, and the fourth
    // call returns 75 unchanged.
    for (let i = 0; i < 4; i++) steps.push(nextOlderShown(steps.at(-1)!, 75));
    expect(steps).toEqual([0, 30, 60, 75, 75]);
    expect(nextOlderShown(0, 0)).toBe(0);
    expect(nextOlderShown(0, 12)).toBe(12);
  });
});

describe('feedRowKey', () => {
  it('tells the same id of two kinds apart and keeps one key per row', () => {
    // Covers every kind of row but the loadOlder tile: two recent entries, the older heading, 30
    // of 40 victims, the footer, the undated heading and one company, 36 rows in all. Three
    // entries share the id x, so only the kind in the key separates them.
    const entries = feed({
      blogPosts: [blogPost('x', iso(HOUR))],
      advisories: [advisory('x', iso(2 * HOUR))],
      ransomware: victims(40, 49),
      companies: [companyItem('x')],
    });
    const keys = rowsOf(feedBody(entries, NOW, 30)).map(feedRowKey);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.slice(0, 2)).toEqual(['blog:x', 'advisories:x']);
  });
});
