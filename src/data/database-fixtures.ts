// Small item records for the store's tests, one factory per kind. Every field
// is filled unless an override says otherwise, so round trips touch every
// column.
import {
  Advisory,
  type AdvisoryFields,
  BlogPost,
  type BlogPostFields,
  BookItem,
  type BookItemFields,
  CompanyItem,
  type CompanyItemFields,
  EventItem,
  type EventItemFields,
  FeedKind,
  FeedRevision,
  PodcastDirectoryItem,
  type PodcastDirectoryItemFields,
  PodcastEpisode,
  type PodcastEpisodeFields,
  RansomwareVictim,
  type RansomwareVictimFields,
} from '../models/api-models.ts';

/**
 * Prefix of the `link` fields. Images, covers, logos and audio take the `api` prefix instead, so a
 * test can tell page addresses from media addresses by their origin.
 */
const site = 'https://quellmoor.example';
const api = 'https://localhost:8443';

/**
 * The texts passed here end in Z, so the resulting instants do not depend on the machine's time
 * zone. Unparseable text does not throw here; it yields a Date whose time is NaN.
 */
export function at(text: string): Date {
  return new Date(text);
}

/**
 * The spread of `fields` stands last, so an override replaces the default even when its value is
 * null or undefined. Slug and link both come from `id`: advisory('7') gives slug-7 and a link
 * ending in /advisories/slug-7/. A test that overrides the slug passes a link too if the two are
 * to agree.
 */
export function advisory(id: string, fields: Partial<AdvisoryFields> = {}): Advisory {
  return new Advisory({
    id,
    slug: `slug-${id}`,
    cveId: 'CVE-2024-0001',
    title: `Advisory ${id}`,
    severity: 'High',
    cvssScore: 7.5,
    dateDiscovered: at('2024-05-01T08:00:00.000Z'),
    datePublished: at('2024-05-02T08:00:00.000Z'),
    dateUpdated: at('2024-05-03T08:00:00.000Z'),
    affectedSystems: ['Gateway 5.1', 'Gateway 5.2'],
    shortDescription: 'Kurzbeschreibung',
    patchAvailable: true,
    exploitAvailable: false,
    references: ['https://nvd.example.org/detail/one'],
    content: 'Inhalt der Meldung',
    link: `${site}/advisories/slug-${id}/`,
    ...fields,
  });
}

export function blogPost(id: string, fields: Partial<BlogPostFields> = {}): BlogPost {
  // Resolved before the record is built because the link contains it. blogPost('7') links to
  // /blog/post-7/, while an override of slug 'x' gives /blog/x/ without a separate link override.
  const slug = fields.slug ?? `post-${id}`;
  return new BlogPost({
    id,
    slug,
    title: `Beitrag ${id}`,
    description: 'Beschreibung',
    publishDate: at('2024-04-01T10:00:00.000Z'),
    author: 'Autorin',
    category: 'Analyse',
    tags: ['Phishing', 'Awareness'],
    image: `${api}/images/${id}.webp`,
    imageAlt: 'Bild',
    content: 'Text des Beitrags',
    link: `${site}/blog/${slug}/`,
    ...fields,
  });
}

/**
 * The link's fragment is the bare id, not the slug: podcastEpisode('3') has the slug folge-3 but a
 * link ending in #3.
 */
export function podcastEpisode(
  id: string,
  fields: Partial<PodcastEpisodeFields> = {},
): PodcastEpisode {
  return new PodcastEpisode({
    id,
    slug: `folge-${id}`,
    title: `Folge ${id}`,
    description: 'Worum es geht',
    publishDate: at('2024-03-01T06:00:00.000Z'),
    mainTopics: ['Zero Trust'],
    audioUrl: `${api}/audio/${id}.ogg`,
    audioType: 'audio/ogg',
    audioBytes: 12_345_678,
    image: `${api}/images/${id}.webp`,
    durationMinutes: 42,
    language: 'DE',
    link: `${site}/quellmoor-podcast/#${id}`,
    ...fields,
  });
}

/**
 * Events made here share one link, the events page, so tests must tell them apart by id or slug.
 * The end lies a day after the start, which makes the default a two-day event.
 */
export function eventItem(id: string, fields: Partial<EventItemFields> = {}): EventItem {
  return new EventItem({
    id,
    slug: `event-${id}`,
    title: `Event ${id}`,
    description: 'Treffen der Szene',
    date: at('2024-09-10T09:00:00.000Z'),
    endDate: at('2024-09-11T17:00:00.000Z'),
    publishedAt: at('2024-06-01T12:00:00.000Z'),
    location: 'Messehalle',
    city: 'Köln',
    country: 'DE',
    url: 'https://event.example.org/',
    type: 'Conference',
    image: `${api}/images/${id}.webp`,
    tags: ['Konferenz'],
    link: `${site}/events/`,
    ...fields,
  });
}

export function book(id: string, fields: Partial<BookItemFields> = {}): BookItem {
  // The link's fragment uses this slug, so it follows an override: book('2') ends in #buch-2.
  const slug = fields.slug ?? `buch-${id}`;
  return new BookItem({
    id,
    slug,
    title: `Buch ${id}`,
    author: 'Autor',
    isbn: '978-3-16-148410-0',
    publishDate: at('2023-11-01T00:00:00.000Z'),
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
  // Computed first for the same reason as in `book`: the fragment of the link has to match the
  // slug.
  const slug = fields.slug ?? `pod-${id}`;
  return new PodcastDirectoryItem({
    id,
    slug,
    title: `Podcast ${id}`,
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
  // Shared by the slug field and the link's fragment; company('4') yields firma-4 in both.
  const slug = fields.slug ?? `firma-${id}`;
  return new CompanyItem({
    id,
    slug,
    name: `Firma ${id}`,
    category: 'Beratung',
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

/**
 * This kind has no slug, and its link is the same page for each victim. The attack date lies three
 * days before the discovery date, so mixing up the two columns shows in a comparison.
 */
export function ransomwareVictim(
  id: string,
  fields: Partial<RansomwareVictimFields> = {},
): RansomwareVictim {
  return new RansomwareVictim({
    id,
    victim: `Opfer ${id}`,
    group: 'LockGruppe',
    country: 'DE',
    activity: 'Fertigung',
    website: 'https://opfer.example.org/',
    discovered: at('2024-07-01T00:00:00.000Z'),
    attackDate: at('2024-06-28T00:00:00.000Z'),
    description: 'Daten veröffentlicht',
    ransom: '1 BTC',
    dataSize: '20 GB',
    postUrl: 'https://leak.example.org/post',
    permalink: 'https://tracker.example.org/p',
    link: `${site}/ransomware/`,
    ...fields,
  });
}

/** A revision map with all eight kinds; `revision` is the same 64-hex text for each. */
export function revisions(hexDigit = 'a', totalPages = 1): ReadonlyMap<FeedKind, FeedRevision> {
  // Builds a new map on each call, keyed by the FeedKind objects themselves. `hexDigit` must be a
  // single character for the text to be 64 long. Passing another digit, as in revisions('b', 3),
  // gives revisions that differ from the default ones and three pages per kind.
  return new Map(
    FeedKind.values.map((kind) => [
      kind,
      new FeedRevision({ revision: hexDigit.repeat(64), totalItems: 0, totalPages }),
    ]),
  );
}
