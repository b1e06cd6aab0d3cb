// Small item records for the store's tests, one factory per kind. They build
// on the shared test records and fill every optional field as well, unless an
// override says otherwise, so round trips touch every column.
import {
  type Advisory,
  type AdvisoryFields,
  type BlogPost,
  type BlogPostFields,
  type BookItem,
  type BookItemFields,
  type CompanyItem,
  type CompanyItemFields,
  type EventItem,
  type EventItemFields,
  FeedKind,
  FeedRevision,
  type PodcastDirectoryItem,
  type PodcastDirectoryItemFields,
  type PodcastEpisode,
  type PodcastEpisodeFields,
  type RansomwareVictim,
  type RansomwareVictimFields,
} from '../models/api-models.ts';
import {
  advisory as _advisory,
  blogPost as _blogPost,
  bookItem as _bookItem,
  companyItem as _companyItem,
  eventItem as _eventItem,
  podcastDirectoryItem as _podcastDirectoryItem,
  podcastEpisode as _podcastEpisode,
  ransomwareVictim as _ransomwareVictim,
  fixtureApi as api,
  at,
  fixtureSite as site,
} from './item-fixtures.ts';

/**
 * Passed through so that a test can write date overrides with the same helper that builds the
 * default dates below.
 */
export { at };

/**
 * Spreads `fields` after the defaults, so an override replaces a whole value: passing
 * `affectedSystems: ['X']` yields one system, not three. A key present with the value undefined
 * also replaces its default, which is how a test empties an optional field. The other factories
 * merge the same way.
 */
export function advisory(id: string, fields: Partial<AdvisoryFields> = {}): Advisory {
  // `slug` and `link` both derive from `id`, so advisory `7` gets `slug-7` in each. The link
  // doesn't follow an overridden slug; a test that depends on both passes both.
  return _advisory(id, '2024-05-01T08:00:00.000Z', {
    slug: `slug-${id}`,
    cveId: 'CVE-2024-0001',
    cvssScore: 7.5,
    datePublished: at('2024-05-02T08:00:00.000Z'),
    dateUpdated: at('2024-05-03T08:00:00.000Z'),
    affectedSystems: ['Gateway 5.1', 'Gateway 5.2'],
    shortDescription: 'Kurzbeschreibung',
    patchAvailable: true,
    references: ['https://nvd.example.org/detail/one'],
    content: 'Inhalt der Meldung',
    link: `${site}/advisories/slug-${id}/`,
    ...fields,
  });
}

export function blogPost(id: string, fields: Partial<BlogPostFields> = {}): BlogPost {
  // Only the slug and title vary with `id` as text; the image path uses `id` too, so overriding
  // the slug leaves the image unchanged.
  const slug = fields.slug ?? `post-${id}`;
  return _blogPost(id, '2024-04-01T10:00:00.000Z', {
    slug,
    title: `Beitrag ${id}`,
    description: 'Beschreibung',
    category: 'Analyse',
    tags: ['Phishing', 'Awareness'],
    image: `${api}/images/${id}.webp`,
    imageAlt: 'Bild',
    content: 'Text des Beitrags',
    ...fields,
  });
}

export function podcastEpisode(
  id: string,
  fields: Partial<PodcastEpisodeFields> = {},
): PodcastEpisode {
  // Size and duration are independent constants: overriding `durationMinutes` leaves `audioBytes`
  // at 12,345,678.
  return _podcastEpisode(id, '2024-03-01T06:00:00.000Z', {
    description: 'Worum es geht',
    mainTopics: ['Zero Trust'],
    audioUrl: `${api}/audio/${id}.ogg`,
    audioBytes: 12_345_678,
    image: `${api}/images/${id}.webp`,
    durationMinutes: 42,
    language: 'DE',
    ...fields,
  });
}

export function eventItem(id: string, fields: Partial<EventItemFields> = {}): EventItem {
  // The default event spans two days, ending 32 hours after it starts. A test that moves `date`
  // beyond 11 September 2024 has to move `endDate` as well to keep the order.
  return _eventItem(id, '2024-06-01T12:00:00.000Z', {
    description: 'Treffen der Szene',
    date: at('2024-09-10T09:00:00.000Z'),
    endDate: at('2024-09-11T17:00:00.000Z'),
    location: 'Messehalle',
    city: 'Köln',
    country: 'DE',
    url: 'https://event.example.org/',
    image: `${api}/images/${id}.webp`,
    tags: ['Konferenz'],
    ...fields,
  });
}

export function book(id: string, fields: Partial<BookItemFields> = {}): BookItem {
  // Resolved before the record is built because `link` embeds it: `book('1')` links to `#buch-1`,
  // and with `slug: 'x'` the link ends in `#x`. An explicit `link` override still wins.
  const slug = fields.slug ?? `buch-${id}`;
  return _bookItem(id, '2023-11-01T00:00:00.000Z', {
    slug,
    isbn: '978-3-16-148410-0',
    cover: `${api}/images/${id}.webp`,
    description: 'Ein Buch',
    tags: ['Kryptografie'],
    url: 'https://books.example.org/',
    rating: 4.5,
    language: 'EN',
    link: `${site}/buecher/#${slug}`,
    ...fields,
  });
}

export function directoryPodcast(
  id: string,
  fields: Partial<PodcastDirectoryItemFields> = {},
): PodcastDirectoryItem {
  // Shared by `slug` and `link`, so overriding the slug alone keeps the two in step.
  const slug = fields.slug ?? `pod-${id}`;
  return _podcastDirectoryItem(id, {
    slug,
    host: 'Gastgeberin',
    website: 'https://pod.example.org/',
    platforms: ['Spotify', 'RSS'],
    description: 'Ein externer Podcast',
    image: `${api}/images/${id}.webp`,
    language: 'DE',
    link: `${site}/podcasts/#${slug}`,
    ...fields,
  });
}

export function company(id: string, fields: Partial<CompanyItemFields> = {}): CompanyItem {
  // The link's fragment needs the final slug, hence the lookup in `fields` ahead of the spread.
  const slug = fields.slug ?? `firma-${id}`;
  return _companyItem(id, {
    slug,
    description: 'Sicherheitsberatung',
    url: 'https://firma.example.org/',
    linkedinUrl: 'https://linkedin.example.org/firma',
    logo: `${api}/images/${id}.webp`,
    tags: ['Pentest'],
    countries: ['DE', 'AT'],
    featured: true,
    link: `${site}/firmen/#${slug}`,
    ...fields,
  });
}

export function ransomwareVictim(
  id: string,
  fields: Partial<RansomwareVictimFields> = {},
): RansomwareVictim {
  // The attack date lies three days before the timestamp passed here, so a mix-up of the two dates
  // shows in a comparison.
  return _ransomwareVictim(id, '2024-07-01T00:00:00.000Z', {
    group: 'LockGruppe',
    country: 'DE',
    activity: 'Fertigung',
    website: 'https://opfer.example.org/',
    attackDate: at('2024-06-28T00:00:00.000Z'),
    description: 'Daten veröffentlicht',
    ransom: '1 BTC',
    dataSize: '20 GB',
    postUrl: 'https://leak.example.org/post',
    permalink: 'https://tracker.example.org/p',
    ...fields,
  });
}

/** A revision map with all eight kinds; `revision` is the same 64-hex text for each. */
export function revisions(hexDigit = 'a', totalPages = 1): ReadonlyMap<FeedKind, FeedRevision> {
  // Each call builds a new map. Calling with 'a' and then 'b' changes the revision of every kind
  // at once, while `totalItems` stays 0 whatever `totalPages` says. `hexDigit` must be a single
  // character: 'ab' would give 128 characters.
  return new Map(
    FeedKind.values.map((kind) => [
      kind,
      new FeedRevision({ revision: hexDigit.repeat(64), totalItems: 0, totalPages }),
    ]),
  );
}
