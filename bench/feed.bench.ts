// The merged feed over the demo corpus: `mergeFeedEntries` plus
// `FeedWindow.from`, as the feed provider and the feed screen run them after
// every commit. The floor is a plain sort of the same number of timestamps
// (numbers, descending), measured in the same run, so the ratio says how much
// the entry objects, the de-duplication and the three-key order cost on top.
//
// Items come from the demo generator as plain JSON and go through the wire
// path (JSON text, integer-preserving decoder, the records' fromJson), page
// by page, so the records are exactly what the app holds.
import '../src/platform/node/json-source.ts';
import {
  DEFAULT_VOLUMES,
  type DemoItem,
  type FeedName,
  generateCorpus,
} from '../demo/generator.ts';
import {
  Advisory,
  BlogPost,
  BookItem,
  CompanyItem,
  EventItem,
  PodcastDirectoryItem,
  PodcastEpisode,
  RansomwareVictim,
} from '../src/models/api-models.ts';
import { type FeedLists, FeedWindow, mergeFeedEntries } from '../src/models/feed-entry.ts';
import { type JsonObject, parseJson } from '../src/models/json.ts';
import { median, ms, type Report, ratio, timeRuns } from './report.ts';

const SCALES = [1, 10, 100] as const;
const RUNS: Record<number, number> = { 1: 31, 10: 15, 100: 5 };
/** Fixed, so that every run measures the same corpus and the same window split. */
const NOW = new Date('2024-05-10T00:00:00.000Z');
const PAGE = 20;

/** Decodes one feed's items through JSON text, 20 at a time, like pages off the wire. */
function records<T>(items: readonly DemoItem[], fromJson: (object: JsonObject) => T): T[] {
  const out: T[] = [];
  for (let start = 0; start < items.length; start += PAGE) {
    const decoded = parseJson(JSON.stringify(items.slice(start, start + PAGE))) as JsonObject[];
    for (const object of decoded) out.push(fromJson(object));
  }
  return out;
}

function lists(feeds: Record<FeedName, DemoItem[]>): FeedLists {
  return {
    advisories: records(feeds.advisories, Advisory.fromJson),
    blogPosts: records(feeds.blog, BlogPost.fromJson),
    podcastEpisodes: records(feeds.podcast, PodcastEpisode.fromJson),
    events: records(feeds.events, EventItem.fromJson),
    books: records(feeds.books, BookItem.fromJson),
    podcasts: records(feeds.podcasts, PodcastDirectoryItem.fromJson),
    companies: records(feeds.companies, CompanyItem.fromJson),
    ransomware: records(feeds.ransomware, RansomwareVictim.fromJson),
  };
}

function count(input: FeedLists): number {
  return Object.values(input).reduce((sum, list) => sum + list.length, 0);
}

/** The floor's input: one timestamp per item, undated items as -Infinity. */
function timestamps(input: FeedLists): number[] {
  return [
    ...input.advisories.map((a) => (a.dateUpdated ?? a.dateDiscovered).getTime()),
    ...input.blogPosts.map((p) => p.publishDate.getTime()),
    ...input.podcastEpisodes.map((e) => e.publishDate.getTime()),
    ...input.events.map((e) => e.publishedAt?.getTime() ?? Number.NEGATIVE_INFINITY),
    ...input.books.map((b) => b.publishDate.getTime()),
    ...input.podcasts.map(() => Number.NEGATIVE_INFINITY),
    ...input.companies.map(() => Number.NEGATIVE_INFINITY),
    ...input.ransomware.map((r) => r.discovered.getTime()),
  ];
}

export async function run(report: Report): Promise<void> {
  const perItem: { scale: number; items: number; feed: number; floor: number }[] = [];
  for (const scale of SCALES) {
    const itemsExpected = Object.values(DEFAULT_VOLUMES).reduce((a, b) => a + b, 0) * scale;
    let input: FeedLists;
    let now: Date;
    try {
      const corpus = generateCorpus({ scale, now: NOW });
      now = new Date(corpus.now);
      input = lists(corpus.feeds);
    } catch (error) {
      report.figure(
        `Skalierung ${scale} (${itemsExpected} Einträge)`,
        `nicht erzeugbar: ${error instanceof Error ? error.message : String(error)}`,
      );
      continue;
    }
    const items = count(input);
    const times = timestamps(input);
    const runs = RUNS[scale] ?? 5;

    // One untimed round each to settle the JIT before measuring.
    FeedWindow.from(mergeFeedEntries(input), now);
    [...times].sort((a, b) => b - a);

    let window: FeedWindow | undefined;
    const feed = median(
      await timeRuns(runs, () => {
        window = FeedWindow.from(mergeFeedEntries(input), now);
      }),
    );
    const floor = median(await timeRuns(runs, () => [...times].sort((a, b) => b - a)));
    perItem.push({ scale, items, feed, floor });

    const split = window
      ? `${window.recent.length}/${window.older.length}/${window.undated.length}`
      : '';
    report.figure(
      `Skalierung ${scale}: ${items} Einträge (neu/älter/ohne Datum ${split})`,
      ms(feed),
      scale === 10 ? '< 100 ms' : undefined,
    );
    report.figure(`Skalierung ${scale}: Untergrenze, Sortieren von ${items} Zahlen`, ms(floor));
    report.figure(`Skalierung ${scale}: Verhältnis zur Untergrenze`, ratio(feed / floor));
  }

  // Growth: how the time per item changes from one scale to the next,
  // beside the same for the floor (n log n grows a little per item too).
  for (let i = 1; i < perItem.length; i++) {
    const from = perItem[i - 1]!;
    const to = perItem[i]!;
    const feedGrowth = to.feed / to.items / (from.feed / from.items);
    const floorGrowth = to.floor / to.items / (from.floor / from.items);
    report.figure(
      `Zeit je Eintrag, Skalierung ${from.scale} → ${to.scale}`,
      `${ratio(feedGrowth)} (Untergrenze ${ratio(floorGrowth)})`,
    );
  }
}
