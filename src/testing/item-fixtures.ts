// Small item records for tests: every field filled with a plain valid value,
// the fields a test cares about passed in. Not used by the app.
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
  PodcastDirectoryItem,
  type PodcastDirectoryItemFields,
  PodcastEpisode,
  type PodcastEpisodeFields,
  RansomwareVictim,
  type RansomwareVictimFields,
} from '../models/api-models.ts';

/** The site and the API the records' links and media point at. */
export const fixtureSite = 'https://quellmoor.example';
export const fixtureApi = 'https://localhost:8443';

/** An instant from its ISO text; short forms such as "2024-05-10T12:00Z" are fine. */
export function at(text: string): Date {
  // The Date constructor does not throw on text it cannot read; it yields a date whose time is
  // NaN.
  const date = new Date(text);
  // Raising here stops a mistyped date at the fixture, before NaN can slip into a comparison or a
  // sort.
  if (Number.isNaN(date.getTime())) throw new Error(`Ungültiges Testdatum: ${text}`);
  return date;
}

/**
 * The spread of `fields` comes last, so a field passed in wins over its default, even over `id` or
 * the parsed `publishDate`.
 */
export function blogPost(
  id: string,
  publishDate: string,
  fields: Partial<BlogPostFields> = {},
): BlogPost {
  // Settled before the record is built, because the link uses it too: `{ slug: 'x' }` gives the
  // slug "x" and a link ending in "/blog/x/".
  const slug = fields.slug ?? `slug-${id}`;
  return new BlogPost({
    id,
    slug,
    title: `Blog ${id}`,
    description: `Beschreibung ${id}`,
    publishDate: at(publishDate),
    author: 'Autorin',
    category: 'News',
    tags: [],
    content: 'Text',
    link: `${fixtureSite}/blog/${slug}/`,
    ...fields,
  });
}

/**
 * Slug and link are both built from `id`. Overriding `slug` alone leaves the link at "adv-7" for
 * the id "7", so a test that needs the two to match passes `link` as well.
 */
export function advisory(
  id: string,
  dateDiscovered: string,
  fields: Partial<AdvisoryFields> = {},
): Advisory {
  return new Advisory({
    id,
    slug: `adv-${id}`,
    cveId: `CVE-2024-${id}`,
    title: `Advisory ${id}`,
    severity: 'High',
    dateDiscovered: at(dateDiscovered),
    affectedSystems: [],
    shortDescription: `Kurz ${id}`,
    patchAvailable: false,
    exploitAvailable: false,
    references: [],
    content: 'Text',
    link: `${fixtureSite}/advisories/adv-${id}/`,
    ...fields,
  });
}

/**
 * The audio address lies under `fixtureApi` while the link lies under `fixtureSite`, so the two
 * have different origins.
 */
export function podcastEpisode(
  id: string,
  publishDate: string,
  fields: Partial<PodcastEpisodeFields> = {},
): PodcastEpisode {
  return new PodcastEpisode({
    id,
    slug: `folge-${id}`,
    title: `Folge ${id}`,
    description: `Folge ${id} Beschreibung`,
    publishDate: at(publishDate),
    mainTopics: [],
    audioUrl: `${fixtureApi}/media/${id}.ogg`,
    audioType: 'audio/ogg',
    link: `${fixtureSite}/quellmoor-podcast/#${id}`,
    ...fields,
  });
}

/**
 * `publishedAt` may be null and is then stored as null, not parsed. The date of the event itself
 * is fixed at the start of 2030 unless `fields` replaces it.
 */
export function eventItem(
  id: string,
  publishedAt: string | null,
  fields: Partial<EventItemFields> = {},
): EventItem {
  return new EventItem({
    id,
    slug: `event-${id}`,
    title: `Event ${id}`,
    description: `Event ${id} Beschreibung`,
    date: at('2030-01-01T09:00:00.000Z'),
    publishedAt: publishedAt === null ? null : at(publishedAt),
    type: 'Conference',
    tags: [],
    link: `${fixtureSite}/events/`,
    ...fields,
  });
}

/**
 * As with the advisories, the "buch-" slug and the link's fragment come from `id` independently of
 * an overridden `slug`.
 */
export function bookItem(
  id: string,
  publishDate: string,
  fields: Partial<BookItemFields> = {},
): BookItem {
  return new BookItem({
    id,
    slug: `buch-${id}`,
    title: `Buch ${id}`,
    author: 'Autor',
    publishDate: at(publishDate),
    description: `Buch ${id} Beschreibung`,
    tags: [],
    link: `${fixtureSite}/buecher/#buch-${id}`,
    ...fields,
  });
}

/**
 * Takes no date, unlike the fixtures above.
 */
export function podcastDirectoryItem(
  id: string,
  fields: Partial<PodcastDirectoryItemFields> = {},
): PodcastDirectoryItem {
  return new PodcastDirectoryItem({
    id,
    slug: `pod-${id}`,
    title: `Podcast ${id}`,
    host: 'Host',
    platforms: [],
    description: `Podcast ${id} Beschreibung`,
    link: `${fixtureSite}/podcasts/#pod-${id}`,
    ...fields,
  });
}

/**
 * Takes no date either; `featured` is false unless passed in.
 */
export function companyItem(id: string, fields: Partial<CompanyItemFields> = {}): CompanyItem {
  return new CompanyItem({
    id,
    slug: `firma-${id}`,
    name: `Firma ${id}`,
    category: 'Beratung',
    description: `Firma ${id} Beschreibung`,
    tags: [],
    countries: [],
    featured: false,
    link: `${fixtureSite}/firmen/#firma-${id}`,
    ...fields,
  });
}

/**
 * `discovered` goes through `at`, so an unreadable text raises there. This record gets no slug.
 */
export function ransomwareVictim(
  id: string,
  discovered: string,
  fields: Partial<RansomwareVictimFields> = {},
): RansomwareVictim {
  return new RansomwareVictim({
    id,
    victim: `Opfer ${id}`,
    group: 'Gruppe',
    discovered: at(discovered),
    description: `Opfer ${id} Beschreibung`,
    link: `${fixtureSite}/ransomware/`,
    ...fields,
  });
}
