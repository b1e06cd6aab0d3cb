/*
 * Pins down which JSON the feed models accept and the exact German message each refusal carries.
 * Plain fixture objects are altered with patch, written to JSON text, decoded with parseJson and
 * handed to a record, page or revision parser; failure then captures the message of the
 * FormatError. Parsers that check URLs take their hosts from the shared variable hosts, which is
 * reset before each test and may be replaced inside one. The suites go from feed kinds through
 * revisions, the updates document and pages to the single readers, and end with key order,
 * immutability and values of the records.
 */
import { beforeEach, describe, expect, it, test } from 'vitest';
import { type BuildSettings, buildSettingsFrom } from '../config.ts';
import {
  Advisory,
  BlogPost,
  BookItem,
  CompanyItem,
  EventItem,
  FeedKind,
  FeedPage,
  FeedRevision,
  FeedSort,
  FormatError,
  LatestCritical,
  PodcastDirectoryItem,
  PodcastEpisode,
  parseItemFor,
  RansomwareVictim,
  UpdatesDocument,
} from './api-models.ts';
import { type JsonObject, parseJson } from './json.ts';

/**
 * The two hosts differ on purpose: images and audio must be on the API host and deep links on the
 * site host, so swapping the constants in a URL gives a case that has to be refused.
 */
const API = 'https://api.quellmoor.test';
const SITE = 'https://quellmoor.test';

/** The hosts the parsers are given; each test starts from the API and site above. */
let hosts: BuildSettings;

/**
 * Builds a complete new settings object on every call. Extras are spread last and so override the
 * defaults, but nothing carries over from an earlier call: a second call with only a site host is
 * back on the default API base. The loopback setting is passed as undefined unless a test turns it
 * on.
 */
function useHosts(extra: Record<string, string | undefined> = {}): void {
  hosts = buildSettingsFrom({
    QUELLMOOR_API_BASE: API,
    QUELLMOOR_SITE_HOST: 'quellmoor.test',
    QUELLMOOR_DEV_LOOPBACK_HTTP: undefined,
    ...extra,
  });
}

// Tests that call useHosts leave their settings behind in the shared variable, so the defaults
// have to be restored before the next test runs.
beforeEach(() => useHosts());

// ---------------------------------------------------------------------------
// Fixtures: plain objects as the API sends them, turned into JSON text and
// decoded, so that integers arrive as bigint exactly as in production.

/** A number written exactly as given, e.g. raw('20.0'). */
class Raw {
  /**
   * JavaScript has one number type, so 20.0 and 20 are the same value and JSON.stringify writes
   * both as 20. Keeping the text also lets integers above 2^53 reach the parser without being
   * rounded first.
   */
  constructor(readonly text: string) {}
}
const raw = (text: string) => new Raw(text);
/** Leaves the key out. */
const OMIT = Symbol('omit');

type Plain = { [key: string]: unknown };

function toJsonText(value: unknown): string {
  const raws: string[] = [];
  const text = JSON.stringify(value, (_key, v) => {
    // Without this branch a Raw would be serialised as an object with a text key. The index is the
    // list length minus one, taken after the push, so it points at the entry just added.
    if (v instanceof Raw) {
      raws.push(v.text);
      return `\u0000RAW${raws.length - 1}\u0000`;
    }
    return v;
  });
  return text.replace(/"\\u0000RAW(\d+)\\u0000"/g, (_m, i: string) => raws[Number(i)]!);
}

/**
 * The cast holds only for objects at the top level, which is what the tests pass. Text that must
 * contain something no plain object can express goes to parseJson directly instead.
 */
function decode(value: unknown): JsonObject {
  return parseJson(toJsonText(value)) as JsonObject;
}

/**
 * Replaces whole top-level values and does not merge nested objects. OMIT removes a key while null
 * stays as an explicit null, a difference the readers report: a required instant gives "fehlt"
 * when missing and a format message when null.
 */
function patch(base: Plain, changes: Plain | Record<string, unknown>): Plain {
  // Working on a copy leaves the base usable for further cases.
  const out: Plain = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    if (value === OMIT) delete out[key];
    else out[key] = value;
  }
  return out;
}

/**
 * A well-formed revision: 64 characters of lower-case hex. Upper case, 63 or 65 characters, or a g
 * among them are refused further down.
 */
const REVISION = 'a'.repeat(64);

/**
 * One valid object per feed, keyed by the feed's API name. Each entry is a function, so every call
 * returns a fresh object that a test may change. The number n runs through ids, slugs and file
 * names to tell items of a page apart, and the links are built from the same n because a link has
 * to match its own record.
 */
const fixtures = {
  blog: (n = 1): Plain => ({
    id: `blog-${n}`,
    slug: `zero-day-${n}`,
    title: 'Zero-Day in VPN-Gateways',
    description: 'Ein kurzer Überblick.',
    publishDate: '2024-05-10T12:00:00.000Z',
    author: 'Mara Quell',
    category: 'Analyse',
    tags: ['VPN', 'Zero-Day'],
    image: `${API}/images/blog-${n}.svg`,
    imageAlt: 'Schaubild',
    content: '# Überblick\n\nText mit `Code`.',
    link: `${SITE}/blog/zero-day-${n}/`,
  }),
  // Here the link ends in the slug, as for blog posts. The CVE number is offset by 1000, so n = 1
  // gives slug cve-2024-1 but CVE-2024-1001; a parser that mixed up the two would not pass the
  // link check.
  advisories: (n = 1): Plain => ({
    id: `adv-${n}`,
    slug: `cve-2024-${n}`,
    cveId: `CVE-2024-${1000 + n}`,
    title: 'Pufferüberlauf im Druckdienst',
    severity: 'High',
    cvssScore: raw('8.1'),
    dateDiscovered: '2024-05-01T08:30:00.000Z',
    datePublished: '2024-05-02T09:00:00.000Z',
    dateUpdated: null,
    affectedSystems: ['Druckdienst 2.x'],
    shortDescription: 'Entfernte Codeausführung möglich.',
    patchAvailable: true,
    exploitAvailable: false,
    references: ['https://nvd.example.org/vuln/CVE-2024-1001', 'http://vendor.example/advisory'],
    content: '## Details\n\n| a | b |\n|---|---|\n| 1 | 2 |',
    link: `${SITE}/advisories/cve-2024-${n}/`,
  }),
  // The fragment of the link is the id, ep-1, and not the slug folge-1. Books, directory podcasts
  // and companies use their slug in that place.
  podcast: (n = 1): Plain => ({
    id: `ep-${n}`,
    slug: `folge-${n}`,
    title: `Folge ${n}: Lieferketten`,
    description: null,
    publishDate: '2024-04-01T06:00:00.000Z',
    mainTopics: ['Lieferketten'],
    audioUrl: `${API}/media/folge-${n}.ogg`,
    audioType: 'audio/ogg',
    audioBytes: 123456,
    image: null,
    durationMinutes: 42,
    language: 'DE',
    link: `${SITE}/quellmoor-podcast/#ep-${n}`,
  }),
  // The link is the plain list page without id or slug, so it is the same for every n. Ransomware
  // entries work the same way.
  events: (n = 1): Plain => ({
    id: `ev-${n}`,
    slug: `konferenz-${n}`,
    title: 'Sicherheitskonferenz Nord',
    description: 'Zwei Tage Vorträge.',
    date: '2024-09-12T07:00:00.000Z',
    endDate: '2024-09-13T16:00:00.000Z',
    publishedAt: '2024-03-01T10:00:00.000Z',
    location: 'Messehalle 3',
    city: 'Hamburg',
    country: 'Deutschland',
    url: 'https://konferenz.example/2024',
    type: 'Conference',
    image: null,
    tags: [],
    link: `${SITE}/events/`,
  }),
  books: (n = 1): Plain => ({
    id: `book-${n}`,
    slug: `netzwerke-${n}`,
    title: 'Netzwerke verteidigen',
    author: 'Jo Berger',
    isbn: '978-3-00-000000-0',
    publishDate: '2023-11-20T00:00:00.000Z',
    cover: `${API}/covers/book-${n}.svg`,
    description: 'Praxisbuch.',
    tags: ['Blue Team'],
    url: null,
    rating: raw('4.5'),
    language: 'EN',
    link: `${SITE}/buecher/#netzwerke-${n}`,
  }),
  podcasts: (n = 1): Plain => ({
    id: `pod-${n}`,
    slug: `sicher-${n}`,
    title: 'Sicher gesagt',
    host: 'Lena Brook',
    website: 'https://sicher.example',
    platforms: ['RSS'],
    description: 'Wöchentlich.',
    image: null,
    language: null,
    link: `${SITE}/podcasts/#sicher-${n}`,
  }),
  companies: (n = 1): Plain => ({
    id: `co-${n}`,
    slug: `moorwerk-${n}`,
    name: 'Moorwerk Security',
    category: 'Beratung',
    description: null,
    url: 'https://moorwerk.example',
    linkedinUrl: null,
    logo: `${API}/logos/co-${n}.svg`,
    tags: ['Pentest'],
    countries: ['DE', 'AT'],
    featured: false,
    link: `${SITE}/firmen/#moorwerk-${n}`,
  }),
  // The only fixture without a slug; its link therefore cannot depend on one.
  ransomware: (n = 1): Plain => ({
    id: `rw-${n}`,
    victim: 'Stadtwerke Beispiel',
    group: 'NebelGruppe',
    country: 'DE',
    activity: 'Energie',
    website: 'https://stadtwerke.example',
    discovered: '2024-05-09T22:10:00.000Z',
    attackDate: null,
    description: 'Daten angeblich veröffentlicht.',
    ransom: null,
    dataSize: '120 GB',
    postUrl: null,
    permalink: null,
    link: `${SITE}/ransomware/`,
  }),
} satisfies Record<string, (n?: number) => Plain>;

/**
 * Derived from the fixtures, so a new fixture makes the compiler ask for an entry in both key
 * order tables below.
 */
type Kind = keyof typeof fixtures;

/** The fromJson of the record of `kind` (the mapping itself is checked under FeedKind). */
function parserOf(kind: Kind): (object: JsonObject) => unknown {
  // The parser is looked up at once, but hosts is read only when the returned function runs. A
  // parser fetched before useHosts therefore still sees the new settings. The parser is also
  // called detached from its class, so fromJson has to work that way.
  const parse = parseItemFor(FeedKind[kind]);
  return (object) => parse(object, hosts);
}

/** Parses `changes` applied to the valid fixture of `kind`. */
function parseItem(kind: Kind, changes: Plain = {}): unknown {
  // Starts from the fixture with n = 1, so a test that changes a link has to use identifiers such
  // as zero-day-1 or ep-1. The result is unknown and callers cast it to the record they expect.
  return parserOf(kind)(decode(patch(fixtures[kind](), changes)));
}

/**
 * Returns the message so that a test can compare it in full. An error of another class, such as a
 * TypeError from a broken reader, fails the assertion here and does not count as a refusal.
 */
function failure(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).name).toBe('FormatError');
    return (error as Error).message;
  }
  // Stands after the try block on purpose: thrown inside it, this error would land in the catch
  // and be reported as a wrong error class. Without it, a function that accepts bad input would
  // yield undefined instead of a clear failure.
  throw new Error('kein FormatError');
}

// ---------------------------------------------------------------------------

describe('FeedKind', () => {
  // The index is the position in FeedKind.values, and other tests use it to look up the matching
  // class. The undated column marks the two kinds whose revisions must not carry a latest instant.
  it('has the eight members in order with their attributes', () => {
    expect(
      FeedKind.values.map((k) => [k.index, k.apiName, k.label, k.sort.name, k.undated]),
    ).toEqual([
      [0, 'blog', 'Blog', 'dateDescending', false],
      [1, 'advisories', 'Advisories', 'advisoryDateDescending', false],
      [2, 'podcast', 'Podcast', 'dateDescending', false],
      [3, 'events', 'Events', 'dateAscending', false],
      [4, 'books', 'Bücher', 'dateDescending', false],
      [5, 'podcasts', 'Podcast-Verzeichnis', 'titleAscending', true],
      [6, 'companies', 'Unternehmen', 'nameAscending', true],
      [7, 'ransomware', 'Ransomware', 'dateDescending', false],
    ]);
    expect(FeedKind.values[2]).toBe(FeedKind.podcast);
    expect(FeedKind.ransomware.sort).toBe(FeedSort.dateDescending);
    expect(Object.isFrozen(FeedKind.values)).toBe(true);
  });

  test.each(FeedKind.values.map((k) => [k.apiName, k] as const))('parse(%s)', (name, kind) => {
    expect(FeedKind.parse(name)).toBe(kind);
  });

  // Names are matched exactly: no trimming, no change of case, no match on the label. The entries
  // toString and __proto__ would be found by a plain property lookup on an object, since both are
  // inherited from Object.prototype.
  test.each(['Blog', 'BLOG', ' blog', 'blog ', '', 'podcast-verzeichnis', 'toString', '__proto__'])(
    'parse(%j) fails',
    (text) => {
      expect(failure(() => FeedKind.parse(text))).toBe(`Unbekannter Feed: ${text}`);
    },
  );

  it('lists the sorts in member order', () => {
    expect(FeedSort.values.map((s) => s.name)).toEqual([
      'dateDescending',
      'advisoryDateDescending',
      'dateAscending',
      'titleAscending',
      'nameAscending',
    ]);
  });

  it('gives each kind the fromJson of its record', () => {
    // Must stay in the order of FeedKind.values, because the loop below picks the class by
    // kind.index.
    const classes = [
      BlogPost,
      Advisory,
      PodcastEpisode,
      EventItem,
      BookItem,
      PodcastDirectoryItem,
      CompanyItem,
      RansomwareVictim,
    ];
    for (const kind of FeedKind.values) {
      // Compares by identity, so a wrapper around fromJson that behaves the same would still fail.
      // The next check runs the parser on the kind's own fixture to show that the pair really
      // fits.
      expect(parseItemFor(kind)).toBe(classes[kind.index]!.fromJson);
      expect(parseItemFor(kind)(decode(fixtures[kind.apiName]()), hosts)).toBeInstanceOf(
        classes[kind.index],
      );
    }
  });
});

// ---------------------------------------------------------------------------

const revisionEntry = (changes: Plain = {}): Plain =>
  patch(
    {
      revision: REVISION,
      totalItems: 41,
      totalPages: 3,
      latest: '2024-05-10T12:00:00.000Z',
    },
    changes,
  );

// The default entry is consistent in itself: 41 items at 20 per page need (41 + 19) / 20 = 3
// pages, rounded down. A case that changes one count usually has to change the other, or it fails
// on the arithmetic and not on what it means to show.
describe('FeedRevision.fromJson', () => {
  it('reads a revision', () => {
    const revision = FeedRevision.fromJson(decode(revisionEntry()), FeedKind.blog);
    expect(revision).toMatchObject({ revision: REVISION, totalItems: 41, totalPages: 3 });
    expect(revision.latest?.toISOString()).toBe('2024-05-10T12:00:00.000Z');
    expect(revision.latestCritical).toBeNull();
    expect(Object.isFrozen(revision)).toBe(true);
  });

  // An empty feed still counts one page, and it has no latest instant whether or not its kind is
  // dated.
  test.each(FeedKind.values.map((k) => [k.apiName, k] as const))(
    'accepts an empty %s feed',
    (_name, kind) => {
      const entry = { revision: REVISION, totalItems: 0, totalPages: 1 };
      expect(FeedRevision.fromJson(decode(entry), kind)).toMatchObject({
        totalItems: 0,
        totalPages: 1,
        latest: null,
      });
    },
  );

  // The counts sit on the page boundary: 20 items fit on one page, 21 need two, and 300 need
  // exactly 15. For the undated kinds, companies and podcasts, latest may be left out or null,
  // while the blog rows keep the default latest because a dated feed with items requires it.
  test.each([
    [{ totalItems: 1, totalPages: 1 }, 'blog'],
    [{ totalItems: 20, totalPages: 1 }, 'blog'],
    [{ totalItems: 21, totalPages: 2 }, 'blog'],
    [{ totalItems: 300, totalPages: 15, latest: OMIT }, 'companies'],
    [{ totalItems: 40, totalPages: 2, latest: null }, 'podcasts'],
    [{ latestCritical: null }, 'blog'],
  ] as const)('accepts %j on %s', (changes, kind) => {
    expect(() =>
      FeedRevision.fromJson(decode(revisionEntry(changes)), FeedKind.parse(kind)),
    ).not.toThrow();
  });

  // The rows also fix which complaint wins. Types come before ranges, ranges before the page
  // arithmetic, and that before latest: -1 items is reported as an invalid amount although latest
  // no longer fits either. 9223372036854775808 is 2^63, one more than a signed 64-bit integer
  // holds. The rows with {} fail because the default entry has a latest, which undated kinds must
  // not have.
  test.each([
    [{ revision: 'A'.repeat(64) }, 'blog', 'Ungültige Feed-Revision'],
    [{ revision: 'a'.repeat(63) }, 'blog', 'Ungültige Feed-Revision'],
    [{ revision: 'a'.repeat(65) }, 'blog', 'Ungültige Feed-Revision'],
    [{ revision: `${'a'.repeat(63)}g` }, 'blog', 'Ungültige Feed-Revision'],
    [{ revision: `${'a'.repeat(64)}\n` }, 'blog', 'Ungültige Feed-Revision'],
    [{ revision: 5 }, 'blog', 'revision ist kein String'],
    [{ revision: OMIT }, 'blog', 'revision ist kein String'],
    [{ totalItems: raw('20.0') }, 'blog', 'totalItems ist keine ganze Zahl'],
    [{ totalItems: raw('4.1e1') }, 'blog', 'totalItems ist keine ganze Zahl'],
    [{ totalItems: '41' }, 'blog', 'totalItems ist keine ganze Zahl'],
    [{ totalItems: OMIT }, 'blog', 'totalItems ist keine ganze Zahl'],
    [{ totalItems: raw('9223372036854775808') }, 'blog', 'totalItems ist keine ganze Zahl'],
    [{ totalPages: null }, 'blog', 'totalPages ist keine ganze Zahl'],
    [{ totalItems: -1, totalPages: 1 }, 'blog', 'Ungültige Feed-Mengen'],
    [{ totalItems: 0, totalPages: 0, latest: OMIT }, 'blog', 'Ungültige Feed-Mengen'],
    [{ totalItems: 41, totalPages: 2 }, 'blog', 'totalPages passt nicht zu totalItems'],
    [{ totalItems: 40, totalPages: 3 }, 'blog', 'totalPages passt nicht zu totalItems'],
    [
      { totalItems: 0, totalPages: 2, latest: OMIT },
      'blog',
      'totalPages passt nicht zu totalItems',
    ],
    [{ totalItems: 0, totalPages: 1 }, 'blog', 'latest passt nicht zum Feed-Inhalt'],
    [{ latest: OMIT }, 'blog', 'latest passt nicht zum Feed-Inhalt'],
    [{ latest: null }, 'advisories', 'latest passt nicht zum Feed-Inhalt'],
    [{}, 'companies', 'latest passt nicht zum Feed-Inhalt'],
    [{}, 'podcasts', 'latest passt nicht zum Feed-Inhalt'],
    [{ latest: '2024-05-10T12:00:00Z' }, 'blog', 'latest ist kein UTC-ISO-Datum mit Millisekunden'],
    [{ latest: 5 }, 'blog', 'latest ist kein UTC-ISO-Datum mit Millisekunden'],
    [{ latest: '2024-02-30T12:00:00.000Z' }, 'blog', 'latest ist kein gültiges UTC-ISO-Datum'],
    [{ latestCritical: [] }, 'advisories', 'latestCritical ist kein Objekt'],
    [{ latestCritical: 'x' }, 'advisories', 'latestCritical ist kein Objekt'],
    [
      { latestCritical: { cveId: 'CVE-1', dateUpdated: '2024-05-10T12:00:00.000Z' } },
      'advisories',
      'id ist kein String',
    ],
    [
      { latestCritical: { id: 'a', dateUpdated: '2024-05-10T12:00:00.000Z' } },
      'advisories',
      'cveId ist kein String',
    ],
    [{ latestCritical: { id: 'a', cveId: 'CVE-1' } }, 'advisories', 'dateUpdated fehlt'],
    [
      { latestCritical: { id: 'a', cveId: 'CVE-1', dateUpdated: null } },
      'advisories',
      'dateUpdated ist kein UTC-ISO-Datum mit Millisekunden',
    ],
  ] as const)('%j on %s fails with %s', (changes, kind, message) => {
    expect(
      failure(() => FeedRevision.fromJson(decode(revisionEntry(changes)), FeedKind.parse(kind))),
    ).toBe(message);
  });

  it('reads latestCritical on any kind', () => {
    const critical = {
      id: 'adv-7',
      cveId: 'CVE-2024-7',
      dateUpdated: '2024-05-03T00:00:00.000Z',
    };
    // The field belongs to advisories by meaning, yet a blog revision that carries it is read just
    // the same and not refused.
    for (const kind of [FeedKind.advisories, FeedKind.blog]) {
      const revision = FeedRevision.fromJson(
        decode(revisionEntry({ latestCritical: critical })),
        kind,
      );
      expect(revision.latestCritical).toBeInstanceOf(LatestCritical);
      expect(revision.latestCritical?.id).toBe('adv-7');
      expect(revision.latestCritical?.cveId).toBe('CVE-2024-7');
      // Months count from zero in Date.UTC, so 4 is May and the value is 3 May 2024.
      expect(revision.latestCritical?.dateUpdated.getTime()).toBe(Date.UTC(2024, 4, 3));
    }
  });

  it('keeps the page arithmetic exact beyond 2^53', () => {
    // (2^53 + 1 + 19) / 20 in doubles would round the dividend first.
    const entry = revisionEntry({
      totalItems: raw('9007199254740993'),
      totalPages: raw('450359962737050'),
    });
    // 9007199254740993 + 19 = 9007199254741012, and dividing by 20 gives 450359962737050 with 12
    // left over, which is the page count in the entry.
    expect(() => FeedRevision.fromJson(decode(entry), FeedKind.blog)).not.toThrow();
    // One page more has to fail, which shows that the count is really compared at this size and
    // not let through.
    const off = revisionEntry({
      totalItems: raw('9007199254740993'),
      totalPages: raw('450359962737051'),
    });
    expect(failure(() => FeedRevision.fromJson(decode(off), FeedKind.blog))).toBe(
      'totalPages passt nicht zu totalItems',
    );
  });
});

// ---------------------------------------------------------------------------

function updatesDocument(): Plain {
  const feeds: Plain = {};
  for (const kind of FeedKind.values) {
    // Undated kinds get an entry without latest, since the shared revisionEntry would be refused
    // for them. Their counts fit as well: (30 + 19) / 20 rounds down to 2 pages.
    feeds[kind.apiName] = kind.undated
      ? { revision: REVISION, totalItems: 30, totalPages: 2 }
      : revisionEntry();
  }
  // generatedAt holds a word that is no instant, and the document is still accepted, so the parser
  // places no demand on its format.
  return { version: 'v1', generatedAt: 'egal', feeds };
}

describe('UpdatesDocument.fromJson', () => {
  it('reads all eight revisions into a read-only map', () => {
    const document = UpdatesDocument.fromJson(decode(updatesDocument()));
    // The order of the keys is part of the contract: iterating the map follows FeedKind.values.
    expect([...document.feeds.keys()]).toEqual(FeedKind.values);
    expect(document.feeds.get(FeedKind.companies)?.totalItems).toBe(30);
    expect(document.revisionOf(FeedKind.blog).totalPages).toBe(3);
    expect(Object.isFrozen(document)).toBe(true);
    // The cast gets past the read-only type so that the mutating methods can be called. The
    // protection has to exist at run time, because Object.freeze on a Map does not stop set,
    // delete or clear from changing its entries.
    const map = document.feeds as Map<FeedKind, FeedRevision>;
    expect(() => map.set(FeedKind.blog, document.revisionOf(FeedKind.books))).toThrow(TypeError);
    expect(() => map.delete(FeedKind.blog)).toThrow(TypeError);
    expect(() => map.clear()).toThrow(TypeError);
    // Checked after the three attempts, so a method that changed the map and only then threw would
    // be noticed.
    expect(document.feeds.size).toBe(8);
  });

  it('ignores further keys at the top and in feeds', () => {
    const plain = updatesDocument();
    // The extra feed is a string, which would fail if the parser tried to read it as a revision.
    // Only names known to FeedKind are looked up.
    (plain.feeds as Plain).newsletter = 'x';
    expect(() => UpdatesDocument.fromJson(decode(plain))).not.toThrow();
  });

  // Needs two patches because patch does not reach into nested objects: the inner one changes a
  // single feed, the outer one puts the changed feeds back into the document.
  const withFeeds = (changes: Plain) =>
    patch(updatesDocument(), { feeds: patch(updatesDocument().feeds as Plain, changes) });

  // The version must be exactly v1, with case counting, and its type is checked before its value:
  // the number 1 is reported as not being a string, not as an unsupported version.
  test.each([
    [{ version: 'v2' }, 'Nicht unterstützte API-Version: v2'],
    [{ version: 'V1' }, 'Nicht unterstützte API-Version: V1'],
    [{ version: 1 }, 'version ist kein String'],
    [{ version: OMIT }, 'version ist kein String'],
    [{ feeds: OMIT }, 'feeds ist kein Objekt'],
    [{ feeds: [] }, 'feeds ist kein Objekt'],
    [{ feeds: null }, 'feeds ist kein Objekt'],
  ])('%j fails with %s', (changes, message) => {
    expect(failure(() => UpdatesDocument.fromJson(decode(patch(updatesDocument(), changes))))).toBe(
      message,
    );
  });

  // With blog and ransomware both missing, blog is named, because the feeds are read in FeedKind
  // order. The last row shows that the kind is passed on to the revision check: the same entry
  // would be fine for a dated feed.
  test.each([
    [{ podcasts: OMIT }, 'Feed fehlt in updates.json: podcasts'],
    [{ blog: OMIT, ransomware: OMIT }, 'Feed fehlt in updates.json: blog'],
    [{ companies: null }, 'companies ist kein Objekt'],
    [{ events: [1] }, 'events ist kein Objekt'],
    [{ books: { revision: 'x' } }, 'Ungültige Feed-Revision'],
    [{ companies: revisionEntry() }, 'latest passt nicht zum Feed-Inhalt'],
  ])('feeds %j fails with %s', (changes, message) => {
    expect(failure(() => UpdatesDocument.fromJson(decode(withFeeds(changes))))).toBe(message);
  });

  it('does not take a feed from a "__proto__" key', () => {
    // The key is inserted into the JSON text because writing __proto__ in an object literal sets
    // the prototype, and JSON.stringify would then leave it out. If the decoder assigned such a
    // key to an ordinary object, blog would become reachable by inheritance and the missing feed
    // would go unnoticed.
    const text = toJsonText(withFeeds({ blog: OMIT })).replace(
      '"feeds":{',
      `"feeds":{"__proto__":{"blog":${toJsonText(revisionEntry())}},`,
    );
    expect(failure(() => UpdatesDocument.fromJson(parseJson(text) as JsonObject))).toBe(
      'Feed fehlt in updates.json: blog',
    );
  });
});

// ---------------------------------------------------------------------------

interface PageShape {
  page: number;
  totalItems: number;
  totalPages: number;
  /**
   * Overrides how many items are generated. When absent, the number that fits the page is used.
   */
  count?: number;
  hasNext?: boolean;
  /**
   * Here null and undefined differ: null is written into the page as given, while undefined asks
   * feedPage to work out the right value.
   */
  nextPage?: number | null;
}

/**
 * Builds a page that is consistent unless told otherwise. The shape drives the derived fields and
 * the items, whereas changes is laid over the finished object. Putting a wrong page number into
 * changes therefore leaves items, hasNext and nextPage as they were for the page in the shape.
 */
function feedPage(shape: PageShape, changes: Plain = {}, kind: Kind = 'blog'): Plain {
  const isLast = shape.page === shape.totalPages;
  // A page before the last holds 20 items and the last one the rest: for 41 items on 3 pages that
  // is 41 - 2 * 20 = 1, and for an empty feed with one page 0 - 0 = 0.
  const count = shape.count ?? (isLast ? shape.totalItems - (shape.totalPages - 1) * 20 : 20);
  // Numbering continues across pages, so page 2 starts with n = 21 and ids stay unique within a
  // feed. The lower limit of zero covers shapes whose totals contradict each other and would give
  // a negative rest.
  const items = Array.from({ length: Math.max(0, count) }, (_, i) =>
    fixtures[kind]((shape.page - 1) * 20 + i + 1),
  );
  return patch(
    {
      version: 'v1',
      feed: kind,
      revision: REVISION,
      page: shape.page,
      pageSize: 20,
      totalItems: shape.totalItems,
      totalPages: shape.totalPages,
      hasNext: shape.hasNext ?? !isLast,
      nextPage: shape.nextPage === undefined ? (isLast ? null : shape.page + 1) : shape.nextPage,
      items,
    },
    changes,
  );
}

/**
 * The kind selects only the item parser. The feed name is read from the page itself, and the two
 * are not compared here.
 */
const parsePage = (plain: Plain, kind: Kind = 'blog') =>
  FeedPage.fromJson(decode(plain), parserOf(kind));

describe('FeedPage.fromJson', () => {
  it('reads a full page of 41 items and its last page', () => {
    const first = parsePage(feedPage({ page: 1, totalItems: 41, totalPages: 3 }));
    expect(first).toMatchObject({
      feed: FeedKind.blog,
      revision: REVISION,
      page: 1,
      totalItems: 41,
      totalPages: 3,
      nextPage: 2,
    });
    expect(first.items).toHaveLength(20);
    expect(first.items[0]).toBeInstanceOf(BlogPost);
    // The twentieth item is still on page 1, and both its position and its number show that order
    // is kept.
    expect((first.items[19] as BlogPost).id).toBe('blog-20');
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen(first.items)).toBe(true);

    const second = parsePage(feedPage({ page: 2, totalItems: 41, totalPages: 3 }));
    expect(second.nextPage).toBe(3);
    const last = parsePage(feedPage({ page: 3, totalItems: 41, totalPages: 3 }));
    expect(last.items).toHaveLength(1);
    expect(last.nextPage).toBeNull();
  });

  it('accepts the empty feed', () => {
    const page = parsePage(feedPage({ page: 1, totalItems: 0, totalPages: 1 }));
    expect(page.items).toEqual([]);
    expect(page.nextPage).toBeNull();
  });

  // A missing nextPage is read like null, which is right only on the last page.
  it('accepts a missing nextPage on the last page', () => {
    expect(() =>
      parsePage(feedPage({ page: 1, totalItems: 3, totalPages: 1 }, { nextPage: OMIT })),
    ).not.toThrow();
  });

  // 30000000000 items would need 1500000000 pages, which is above 2^30 = 1073741824, so the limit
  // is what totalPages must state. The second amount is the largest signed 64-bit integer;
  // rounding up by adding 19 must not overflow or lose the limit.
  it('limits the expected page count to 2^30', () => {
    for (const totalItems of ['30000000000', '9223372036854775807']) {
      // The shape describes a single empty page, so count, hasNext and nextPage have to be set by
      // hand to look like a first page with others after it. The large totals go in through
      // changes as raw text.
      const plain = feedPage(
        { page: 1, totalItems: 0, totalPages: 1, count: 20, hasNext: true, nextPage: 2 },
        { totalItems: raw(totalItems), totalPages: raw('1073741824') },
      );
      expect(parsePage(plain).totalPages).toBe(2 ** 30);
    }
    // The plain quotient is refused: totalPages has to be the limited value, not the true number
    // of pages.
    const unclamped = feedPage(
      { page: 1, totalItems: 0, totalPages: 1, count: 20, hasNext: true, nextPage: 2 },
      { totalItems: raw('30000000000'), totalPages: raw('1500000000') },
    );
    expect(failure(() => parsePage(unclamped))).toBe('Inkonsistente Paginierung');
  });

  // Use extra when the derived parts should follow, such as a different number of items, and
  // changes when a single field should contradict the rest.
  const p41 = (page: number, extra: Partial<PageShape> = {}, changes: Plain = {}) =>
    feedPage({ page, totalItems: 41, totalPages: 3, ...extra }, changes);

  // The three final messages mark stages. Metadata covers values out of range by themselves,
  // pagination covers page and totals that do not fit each other, and chaining covers the item
  // count, hasNext and nextPage. Items are parsed before the chaining check: a page with the
  // single item 'x' is reported for that item and not for holding 1 item instead of 20.
  test.each([
    ['version v2', p41(1, {}, { version: 'v2' }), 'Nicht unterstützte API-Version: v2'],
    ['feed missing', p41(1, {}, { feed: OMIT }), 'feed ist kein String'],
    ['feed unknown', p41(1, {}, { feed: 'Blog' }), 'Unbekannter Feed: Blog'],
    ['revision upper case', p41(1, {}, { revision: 'F'.repeat(64) }), 'Ungültige Seiten-Revision'],
    ['revision 63', p41(1, {}, { revision: 'f'.repeat(63) }), 'Ungültige Seiten-Revision'],
    ['page 1.0', p41(1, {}, { page: raw('1.0') }), 'page ist keine ganze Zahl'],
    ['pageSize missing', p41(1, {}, { pageSize: OMIT }), 'pageSize ist keine ganze Zahl'],
    ['totalItems 20.0', p41(1, {}, { totalItems: raw('20.0') }), 'totalItems ist keine ganze Zahl'],
    ['totalPages "3"', p41(1, {}, { totalPages: '3' }), 'totalPages ist keine ganze Zahl'],
    ['hasNext 1', p41(1, {}, { hasNext: 1 }), 'hasNext ist kein Boolean'],
    ['hasNext missing', p41(1, {}, { hasNext: OMIT }), 'hasNext ist kein Boolean'],
    ['page 0', p41(1, {}, { page: 0 }), 'Ungültige Seiten-Metadaten'],
    ['pageSize 25', p41(1, {}, { pageSize: 25 }), 'Ungültige Seiten-Metadaten'],
    ['totalItems -1', p41(1, {}, { totalItems: -1 }), 'Ungültige Seiten-Metadaten'],
    ['totalPages 0', p41(1, {}, { totalPages: 0 }), 'Ungültige Seiten-Metadaten'],
    ['page 4 of 3', p41(3, {}, { page: 4 }), 'Inkonsistente Paginierung'],
    ['totalPages 2 for 41', p41(1, {}, { totalPages: 2 }), 'Inkonsistente Paginierung'],
    ['totalPages 4 for 41', p41(1, {}, { totalPages: 4 }), 'Inkonsistente Paginierung'],
    ['items object', p41(1, {}, { items: {} }), 'items ist kein Array'],
    ['items missing', p41(1, {}, { items: OMIT }), 'items ist kein Array'],
    ['item a string', p41(1, {}, { items: ['x'] }), 'item ist kein Objekt'],
    ['item null', p41(1, {}, { items: [null] }), 'item ist kein Objekt'],
    ['nextPage 2.0', p41(1, {}, { nextPage: raw('2.0') }), 'nextPage ist keine ganze Zahl'],
    ['nextPage "2"', p41(1, {}, { nextPage: '2' }), 'nextPage ist keine ganze Zahl'],
    ['page 3 with 2 items', p41(3, { count: 2 }), 'Inkonsistente Seiten-Verkettung'],
    ['page 3 with 0 items', p41(3, { count: 0 }), 'Inkonsistente Seiten-Verkettung'],
    ['page 1 with 19 items', p41(1, { count: 19 }), 'Inkonsistente Seiten-Verkettung'],
    ['page 1 with 21 items', p41(1, { count: 21 }), 'Inkonsistente Seiten-Verkettung'],
    ['hasNext false on page 1', p41(1, { hasNext: false }), 'Inkonsistente Seiten-Verkettung'],
    ['hasNext true on page 3', p41(3, { hasNext: true }), 'Inkonsistente Seiten-Verkettung'],
    ['nextPage 3 on page 1', p41(1, { nextPage: 3 }), 'Inkonsistente Seiten-Verkettung'],
    ['nextPage missing on page 2', p41(2, { nextPage: null }), 'Inkonsistente Seiten-Verkettung'],
    ['nextPage 4 on page 3', p41(3, { nextPage: 4 }), 'Inkonsistente Seiten-Verkettung'],
    ['nextPage -1 on page 3', p41(3, { nextPage: -1 }), 'Inkonsistente Seiten-Verkettung'],
  ] as const)('%s fails', (_name, plain, message) => {
    expect(failure(() => parsePage(plain))).toBe(message);
  });

  it('fails on the first broken item, even if all others are valid', () => {
    const plain = p41(1);
    const items = plain.items as Plain[];
    // Two items are broken with different keys, so the message tells which one was met first.
    // Getting title from index 2, and not slug from index 5, shows that items are read in array
    // order and that reading stops at the first failure.
    items[2] = patch(items[2]!, { title: OMIT });
    items[5] = patch(items[5]!, { slug: OMIT });
    expect(failure(() => parsePage(plain))).toBe('title ist kein String');
  });

  it('reads items with the given parser, whatever the feed says', () => {
    // Matching the page to the requested feed is the caller's check.
    const plain = feedPage({ page: 1, totalItems: 2, totalPages: 1 }, {}, 'advisories');
    // Advisory items arrive under the feed name books, and the page is accepted with the feed it
    // names and the records the callback returned.
    const page = FeedPage.fromJson(decode(patch(plain, { feed: 'books' })), (item) =>
      Advisory.fromJson(item, hosts),
    );
    expect(page.feed).toBe(FeedKind.books);
    expect(page.items[1]).toBeInstanceOf(Advisory);
  });

  // Uses a middle page for each kind, so 20 items numbered 21 to 40 are parsed and their links
  // must match those numbers.
  test.each(FeedKind.values.map((k) => k.apiName))('reads a page of %s', (kind) => {
    const page = parsePage(feedPage({ page: 2, totalItems: 45, totalPages: 3 }, {}, kind), kind);
    expect(page.feed.apiName).toBe(kind);
    expect(page.items).toHaveLength(20);
  });
});

// ---------------------------------------------------------------------------
// Readers, through the records that use them

describe('instants', () => {
  // The early years are the hard part: Date.UTC maps years 0 to 99 to 1900 to 1999, so an instant
  // put together that way would turn 0099 into 1999. Comparing toISOString with the input reveals
  // such a shift. Year 0 is a leap year in this calendar, hence the 29 February.
  test.each([
    '2024-02-29T23:59:59.999Z',
    '2000-02-29T00:00:00.000Z',
    '1970-01-01T00:00:00.000Z',
    '1969-12-31T23:59:59.999Z',
    '0000-01-01T00:00:00.000Z',
    '0000-02-29T12:00:00.000Z',
    '0001-03-01T00:00:00.000Z',
    '0099-12-31T23:59:59.999Z',
    '0100-02-28T00:00:00.000Z',
    '9999-12-31T23:59:59.999Z',
  ])('accepts %s', (text) => {
    const post = parseItem('blog', { publishDate: text }) as BlogPost;
    expect(post.publishDate).toBeInstanceOf(Date);
    expect(post.publishDate.toISOString()).toBe(text);
  });

  it('reads the instant in UTC with milliseconds', () => {
    const post = parseItem('blog', { publishDate: '2024-05-10T12:34:56.789Z' }) as BlogPost;
    expect(post.publishDate.getTime()).toBe(Date.UTC(2024, 4, 10, 12, 34, 56, 789));
  });

  // Exactly one spelling is allowed: four ASCII digits for the year, a capital T, three decimals
  // and a capital Z. Several of these strings name a real instant and would be taken by a lenient
  // parser. The full-width and Arabic digits guard against a digit test that accepts more than 0
  // to 9.
  test.each([
    '2024-05-10T12:00:00Z',
    '2024-05-10T12:00:00.000+00:00',
    '2024-05-10T12:00:00.000000Z',
    '2024-05-10T12:00:00.00Z',
    '2024-05-10 12:00:00.000Z',
    '2024-05-10t12:00:00.000z',
    '2024-05-10',
    '+002024-05-10T12:00:00.000Z',
    ' 2024-05-10T12:00:00.000Z',
    '2024-05-10T12:00:00.000Z\n',
    '２０２４-05-10T12:00:00.000Z',
    '٢٠٢٤-05-10T12:00:00.000Z',
    '',
  ])('rejects the shape %j', (text) => {
    expect(failure(() => parseItem('blog', { publishDate: text }))).toBe(
      'publishDate ist kein UTC-ISO-Datum mit Millisekunden',
    );
  });

  // These have the right shape but name no real moment. Date arithmetic in JavaScript rolls over
  // silently, so Date.UTC turns 30 February 2024 into 1 March, and its date strings permit
  // 24:00:00 as the end of a day. 1900 and 0100 are no leap years because they divide by 100 but
  // not by 400.
  test.each([
    '2024-02-30T12:00:00.000Z',
    '2023-02-29T12:00:00.000Z',
    '1900-02-29T12:00:00.000Z',
    '0100-02-29T12:00:00.000Z',
    '2024-04-31T12:00:00.000Z',
    '2024-13-01T12:00:00.000Z',
    '2024-00-10T12:00:00.000Z',
    '2024-01-00T12:00:00.000Z',
    '2024-01-32T12:00:00.000Z',
    '2024-01-10T24:00:00.000Z',
    '2024-01-10T23:60:00.000Z',
    '2024-12-31T23:59:60.000Z',
  ])('rejects the calendar value %s', (text) => {
    expect(failure(() => parseItem('blog', { publishDate: text }))).toBe(
      'publishDate ist kein gültiges UTC-ISO-Datum',
    );
  });

  // A required instant tells a missing key from a wrong value: only the missing one gives "fehlt",
  // while null, a number and an object share the format message.
  test.each([
    [{ publishDate: OMIT }, 'publishDate fehlt'],
    [{ publishDate: null }, 'publishDate ist kein UTC-ISO-Datum mit Millisekunden'],
    [{ publishDate: 1715342400000 }, 'publishDate ist kein UTC-ISO-Datum mit Millisekunden'],
    [{ publishDate: {} }, 'publishDate ist kein UTC-ISO-Datum mit Millisekunden'],
  ])('required instant %j fails with %s', (changes, message) => {
    expect(failure(() => parseItem('blog', changes))).toBe(message);
  });

  test.each([
    [{ dateUpdated: OMIT }, null],
    [{ dateUpdated: null }, null],
    [{ dateUpdated: '2024-05-03T00:00:00.000Z' }, '2024-05-03T00:00:00.000Z'],
  ])('optional instant %j', (changes, expected) => {
    const advisory = parseItem('advisories', changes) as Advisory;
    expect(advisory.dateUpdated?.toISOString() ?? null).toBe(expected);
  });

  // Being optional covers only a missing key and null. Any other value must be a full instant, so
  // false is refused and not taken as absent.
  test.each([
    [{ dateUpdated: '2024-05-03' }, 'dateUpdated ist kein UTC-ISO-Datum mit Millisekunden'],
    [{ dateUpdated: false }, 'dateUpdated ist kein UTC-ISO-Datum mit Millisekunden'],
    [
      { datePublished: '2024-06-31T00:00:00.000Z' },
      'datePublished ist kein gültiges UTC-ISO-Datum',
    ],
  ])('optional instant %j fails with %s', (changes, message) => {
    expect(failure(() => parseItem('advisories', changes))).toBe(message);
  });
});

describe('strings, integers, booleans and lists', () => {
  // The wording shows whether a field is optional: those messages end in "oder null". For integers
  // the written form counts, so 100.0 and -0.0 are refused although their values are whole, and
  // the type is checked before the minimum. There is no conversion between types, as 'true', 0 and
  // '100' show.
  test.each([
    ['blog', { title: OMIT }, 'title ist kein String'],
    ['blog', { title: null }, 'title ist kein String'],
    ['blog', { title: 5 }, 'title ist kein String'],
    ['blog', { title: ['a'] }, 'title ist kein String'],
    ['blog', { imageAlt: 5 }, 'imageAlt ist kein String oder null'],
    ['blog', { imageAlt: false }, 'imageAlt ist kein String oder null'],
    ['podcast', { audioBytes: -1 }, 'audioBytes liegt unter dem erlaubten Minimum'],
    ['podcast', { audioBytes: raw('1.5') }, 'audioBytes ist keine ganze Zahl'],
    ['podcast', { audioBytes: raw('100.0') }, 'audioBytes ist keine ganze Zahl'],
    ['podcast', { audioBytes: '100' }, 'audioBytes ist keine ganze Zahl'],
    ['podcast', { durationMinutes: raw('-0.0') }, 'durationMinutes ist keine ganze Zahl'],
    ['podcast', { durationMinutes: -5 }, 'durationMinutes liegt unter dem erlaubten Minimum'],
    ['advisories', { patchAvailable: 'true' }, 'patchAvailable ist kein Boolean'],
    ['advisories', { exploitAvailable: OMIT }, 'exploitAvailable ist kein Boolean'],
    ['advisories', { exploitAvailable: null }, 'exploitAvailable ist kein Boolean'],
    ['companies', { featured: 0 }, 'featured ist kein Boolean'],
    ['blog', { tags: OMIT }, 'tags ist kein String-Array'],
    ['blog', { tags: null }, 'tags ist kein String-Array'],
    ['blog', { tags: ['a', 1] }, 'tags ist kein String-Array'],
    ['blog', { tags: [null] }, 'tags ist kein String-Array'],
    ['blog', { tags: 'a' }, 'tags ist kein String-Array'],
    ['blog', { tags: { 0: 'a' } }, 'tags ist kein String-Array'],
    ['companies', { countries: [['DE']] }, 'countries ist kein String-Array'],
  ] as const)('%s %j fails with %s', (kind, changes, message) => {
    expect(failure(() => parseItem(kind, changes))).toBe(message);
  });

  // toBe uses Object.is and tells -0 from 0, so the row with raw('-0') demands a plain zero.
  // 5000000000 lies above the 32-bit range and must come through unchanged.
  test.each([
    [{ audioBytes: 0 }, 0],
    [{ audioBytes: raw('-0') }, 0],
    [{ audioBytes: OMIT }, null],
    [{ audioBytes: null }, null],
    [{ audioBytes: raw('5000000000') }, 5_000_000_000],
  ])('audioBytes %j reads as %s', (changes, expected) => {
    expect((parseItem('podcast', changes) as PodcastEpisode).audioBytes).toBe(expected);
  });

  it('accepts an empty list and keeps order', () => {
    expect((parseItem('blog', { tags: [] }) as BlogPost).tags).toEqual([]);
    // The repeated z shows that lists are neither sorted nor freed of duplicates.
    expect((parseItem('blog', { tags: ['z', 'a', 'z'] }) as BlogPost).tags).toEqual([
      'z',
      'a',
      'z',
    ]);
  });

  it('reads missing and null optional strings as null', () => {
    expect((parseItem('blog', { imageAlt: OMIT }) as BlogPost).imageAlt).toBeNull();
    expect((parseItem('blog', { imageAlt: null }) as BlogPost).imageAlt).toBeNull();
    // An empty string is a value of its own and must not be folded into null.
    expect((parseItem('blog', { imageAlt: '' }) as BlogPost).imageAlt).toBe('');
  });

  // Puts two values on Object.prototype, where every ordinary object inherits them. A reader using
  // a plain property access would take the victim's name as valid, and would fail on the date,
  // which is no instant.
  it('does not read keys from the prototype', () => {
    const proto = Object.prototype as Record<string, unknown>;
    proto.victim = 'untergeschoben';
    proto.dateUpdated = 'kein Datum';
    // The change affects the whole process, so it has to be undone even when an assertion fails;
    // otherwise later tests would run with the inherited keys.
    try {
      expect(failure(() => parseItem('ransomware', { victim: OMIT }))).toBe(
        'victim ist kein String',
      );
      expect((parseItem('advisories', { dateUpdated: OMIT }) as Advisory).dateUpdated).toBeNull();
    } finally {
      delete proto.victim;
      delete proto.dateUpdated;
    }
  });
});

describe('numbers', () => {
  // A score may be written as an integer or with a fraction or exponent. The decoder delivers
  // integers as bigint, so 10, 10.0 and 1e1 take different ways and must all end as the number 10.
  test.each([
    [raw('10'), 10],
    [raw('0'), 0],
    [raw('0.0'), 0],
    [raw('7.5'), 7.5],
    [raw('1e1'), 10],
    [raw('10.0'), 10],
    [null, null],
    [OMIT, null],
  ])('cvssScore %j reads as %s', (value, expected) => {
    const advisory = parseItem('advisories', { cvssScore: value }) as Advisory;
    expect(advisory.cvssScore).toBe(expected);
  });

  // Two kinds of refusal: a number outside 0 to 10, and something that is no usable number. The
  // 20-digit integer is still a number and so gets the range message, while 1e400 is too large for
  // a double, becomes infinite and gets the type message.
  test.each([
    [raw('10.5'), 'cvssScore liegt außerhalb des CVSS-Bereichs'],
    [raw('11'), 'cvssScore liegt außerhalb des CVSS-Bereichs'],
    [raw('-0.1'), 'cvssScore liegt außerhalb des CVSS-Bereichs'],
    [raw('-1'), 'cvssScore liegt außerhalb des CVSS-Bereichs'],
    [raw('99999999999999999999'), 'cvssScore liegt außerhalb des CVSS-Bereichs'],
    ['7.5', 'cvssScore ist keine Zahl oder null'],
    [true, 'cvssScore ist keine Zahl oder null'],
    [raw('1e400'), 'cvssScore ist keine Zahl oder null'],
    [raw('-1e400'), 'cvssScore ist keine Zahl oder null'],
  ])('cvssScore %j fails with %s', (value, message) => {
    expect(failure(() => parseItem('advisories', { cvssScore: value }))).toBe(message);
  });

  // Unlike the score, a rating has no range, so negative and huge values pass. An integer too long
  // for a double is rounded to the nearest one here, not refused.
  test.each([
    [raw('-3.5'), -3.5],
    [raw('5'), 5],
    [raw('1e300'), 1e300],
    [raw('12345678901234567890'), 1.2345678901234567e19],
    [null, null],
    [OMIT, null],
  ])('rating %j reads as %s', (value, expected) => {
    expect((parseItem('books', { rating: value }) as BookItem).rating).toBe(expected);
  });

  // Each row is an argument list, so [[4]] passes the array [4] to the test. Written with single
  // brackets it would pass the number 4, which is a valid rating.
  test.each([['4.5'], [raw('1e400')], [[4]], [{}]])('rating %j fails', (value) => {
    expect(failure(() => parseItem('books', { rating: value }))).toBe(
      'rating ist keine endliche Zahl oder null',
    );
  });
});

describe('value sets', () => {
  // Values must match a member of the set letter for letter, and a wrong type is reported before a
  // wrong value. For the optional language an empty string is not the same as null and is refused.
  test.each([
    ['blog', { category: 'analyse' }, 'Ungültige Blog-Kategorie: analyse'],
    ['blog', { category: 'RedTeam' }, 'Ungültige Blog-Kategorie: RedTeam'],
    ['blog', { category: '' }, 'Ungültige Blog-Kategorie: '],
    ['blog', { category: 3 }, 'category ist kein String'],
    ['advisories', { severity: 'critical' }, 'Ungültige Severity: critical'],
    ['advisories', { severity: 'Severe' }, 'Ungültige Severity: Severe'],
    ['advisories', { severity: OMIT }, 'severity ist kein String'],
    ['events', { type: 'Konferenz' }, 'Ungültiger Event-Typ: Konferenz'],
    ['events', { type: 'ctf' }, 'Ungültiger Event-Typ: ctf'],
    ['events', { type: null }, 'type ist kein String'],
    ['books', { language: 'de' }, 'Ungültige Sprache: de'],
    ['podcasts', { language: 'FR' }, 'Ungültige Sprache: FR'],
    ['podcast', { language: '' }, 'Ungültige Sprache: '],
    ['podcast', { language: 1 }, 'language ist kein String oder null'],
    ['podcast', { audioType: 'audio/mpeg' }, 'Nicht unterstützter Audio-Typ: audio/mpeg'],
    ['podcast', { audioType: 'audio/OGG' }, 'Nicht unterstützter Audio-Typ: audio/OGG'],
    ['podcast', { audioType: OMIT }, 'audioType ist kein String'],
  ] as const)('%s %j fails with %s', (kind, changes, message) => {
    expect(failure(() => parseItem(kind, changes))).toBe(message);
  });

  // The key is used both to change the input and to read the record, which works because these
  // fields have the same name in both. The null in the last row is allowed because a book's
  // language is optional.
  test.each([
    [
      'blog',
      'category',
      ['News', 'Analyse', 'Tutorial', 'Red Team', 'Blue Team', 'Threat Intel', 'Tools'],
    ],
    ['advisories', 'severity', ['Low', 'Medium', 'High', 'Critical']],
    ['events', 'type', ['Conference', 'CTF', 'Meetup', 'Webinar', 'Workshop']],
    ['books', 'language', ['DE', 'EN', null]],
  ] as const)('%s accepts every %s of the set', (kind, key, values) => {
    for (const value of values) {
      expect((parseItem(kind, { [key]: value }) as Record<string, unknown>)[key]).toBe(value);
    }
  });
});

describe('URLs on the content API host', () => {
  // The host is compared without regard to case and the port is ignored, so :8443 passes though
  // the base has no port. The record keeps the text as received; a value passed on in normalised
  // form would come out with a lower-case host.
  test.each([
    `${API}/images/a.svg`,
    'https://API.Quellmoor.TEST/images/a.svg',
    'HTTPS://api.quellmoor.test/images/a.svg',
    'https://api.quellmoor.test:8443/images/a.svg',
    'https://api.quellmoor.test/images/a.svg?w=200#x',
    'https://api.quellmoor.test',
  ])('accepts image %s unchanged', (url) => {
    expect((parseItem('blog', { image: url }) as BlogPost).image).toBe(url);
  });

  // Some of these are repaired by the standard URL parser: https:api.quellmoor.test/a.svg and the
  // forms with one or three slashes all resolve to the API host. They are refused all the same, as
  // are user info, even when empty, and a trailing dot after the host. Other rows hold the right
  // host name in the wrong place, as user name, as prefix or in the path.
  test.each([
    'https://quellmoor.test/images/a.svg',
    'http://api.quellmoor.test/images/a.svg',
    'https://user@api.quellmoor.test/a.svg',
    'https://user:pw@api.quellmoor.test/a.svg',
    'https://@api.quellmoor.test/a.svg',
    'https://:@api.quellmoor.test/a.svg',
    'https://api.quellmoor.test@evil.example/a.svg',
    'https://api.quellmoor.test.evil.example/a.svg',
    'https://evil.example/api.quellmoor.test/a.svg',
    'https://api.quellmoor.test./a.svg',
    'https:api.quellmoor.test/a.svg',
    'https:/api.quellmoor.test/a.svg',
    '//api.quellmoor.test/a.svg',
    '/images/a.svg',
    'ftp://api.quellmoor.test/a.svg',
    'wss://api.quellmoor.test/a.svg',
    'https://',
    'https:///api.quellmoor.test/a.svg',
    'https://:443/a.svg',
    'kein Link',
    '',
  ])('rejects image %j', (url) => {
    expect(failure(() => parseItem('blog', { image: url }))).toBe(
      'image ist keine erlaubte Quellmoor-HTTPS-URL',
    );
  });

  test.each([
    ['blog', { image: 5 }, 'image ist kein String'],
    ['books', { cover: {} }, 'cover ist kein String'],
    [
      'companies',
      { logo: 'https://moorwerk.example/logo.svg' },
      'logo ist keine erlaubte Quellmoor-HTTPS-URL',
    ],
    ['podcasts', { image: `${SITE}/x.svg` }, 'image ist keine erlaubte Quellmoor-HTTPS-URL'],
    [
      'events',
      { image: 'http://api.quellmoor.test/x.svg' },
      'image ist keine erlaubte Quellmoor-HTTPS-URL',
    ],
  ] as const)('%s %j fails with %s', (kind, changes, message) => {
    expect(failure(() => parseItem(kind, changes))).toBe(message);
  });

  test.each([
    ['blog', 'image'],
    ['books', 'cover'],
    ['companies', 'logo'],
    ['podcast', 'image'],
  ] as const)('%s %s may be missing or null', (kind, key) => {
    expect((parseItem(kind, { [key]: OMIT }) as Record<string, unknown>)[key]).toBeNull();
    expect((parseItem(kind, { [key]: null }) as Record<string, unknown>)[key]).toBeNull();
  });

  // The extension is looked for in the path, in any case, so a query or fragment behind it does no
  // harm.
  test.each([
    `${API}/media/folge.ogg`,
    `${API}/media/FOLGE.OGG`,
    `${API}/media/folge.Ogg?token=1`,
    `${API}:9443/media/folge.ogg#t=10`,
  ])('accepts the episode audio %s', (url) => {
    expect((parseItem('podcast', { audioUrl: url }) as PodcastEpisode).audioUrl).toBe(url);
  });

  // The opposite cases: .ogg in the query or fragment does not count, nor does a path that ends in
  // ogg without the dot. The site URL does end in .ogg and is refused for its host, so it gets the
  // host message.
  test.each([
    [`${API}/media/folge.mp3`, 'Podcast-Audio muss eine OGG-URL sein'],
    [`${API}/media/folge.ogg.mp3`, 'Podcast-Audio muss eine OGG-URL sein'],
    [`${API}/media/folge?f=x.ogg`, 'Podcast-Audio muss eine OGG-URL sein'],
    [`${API}/media/folge#x.ogg`, 'Podcast-Audio muss eine OGG-URL sein'],
    [`${API}/media/ogg`, 'Podcast-Audio muss eine OGG-URL sein'],
    [`${SITE}/media/folge.ogg`, 'audioUrl ist keine erlaubte Quellmoor-HTTPS-URL'],
    [
      'http://api.quellmoor.test/media/folge.ogg',
      'audioUrl ist keine erlaubte Quellmoor-HTTPS-URL',
    ],
    [null, 'audioUrl ist kein String'],
  ])('rejects the episode audio %j with %s', (url, message) => {
    expect(failure(() => parseItem('podcast', { audioUrl: url }))).toBe(message);
  });

  it('looks at the audio type before the audio URL', () => {
    // Both fields are wrong, so the message reveals which one is checked first.
    expect(
      failure(() => parseItem('podcast', { audioType: 'audio/mpeg', audioUrl: 'x.mp3' })),
    ).toBe('Nicht unterstützter Audio-Typ: audio/mpeg');
  });

  it('reads the hosts at parse time', () => {
    const plain = fixtures.blog();
    expect(() => BlogPost.fromJson(decode(plain), hosts)).not.toThrow();
    // The fixture keeps its URLs on the default API host, so moving the base makes its image
    // foreign. The same input was accepted two lines earlier.
    useHosts({ QUELLMOOR_API_BASE: 'https://cdn.quellmoor.test' });
    expect(failure(() => BlogPost.fromJson(decode(plain), hosts))).toBe(
      'image ist keine erlaubte Quellmoor-HTTPS-URL',
    );
    // This call starts from the defaults again, so the image is valid once more and the parser
    // gets as far as the link.
    useHosts({ QUELLMOOR_SITE_HOST: 'www.quellmoor.test' });
    expect(failure(() => BlogPost.fromJson(decode(plain), hosts))).toBe(
      'link ist keine erlaubte Quellmoor-HTTPS-URL',
    );
  });

  describe('with the development loopback relaxation', () => {
    // Permission for http depends on both the setting and the configured API host, and applies to
    // content URLs only. The episode keeps its default link on the https site, which is why it can
    // be parsed here at all.
    it('accepts http on a loopback API host, but never for deep links', () => {
      useHosts({ QUELLMOOR_API_BASE: 'http://localhost:8080', QUELLMOOR_DEV_LOOPBACK_HTTP: '1' });
      const episode = parseItem('podcast', {
        audioUrl: 'http://localhost:8080/media/folge.ogg',
        image: 'http://localhost:8080/images/folge.svg',
      }) as PodcastEpisode;
      expect(episode.audioUrl).toBe('http://localhost:8080/media/folge.ogg');
      // https stays valid under the relaxation, and the missing port does not matter.
      expect(
        parseItem('podcast', { audioUrl: 'https://localhost/media/a.ogg', image: null }),
      ).toBeInstanceOf(PodcastEpisode);
      expect(
        failure(() => parseItem('podcast', { audioUrl: 'http://127.0.0.1:8080/media/folge.ogg' })),
      ).toBe('audioUrl ist keine erlaubte Quellmoor-HTTPS-URL');

      // Makes the site host loopback as well, so that only the scheme can be the reason for
      // refusing the link.
      useHosts({
        QUELLMOOR_API_BASE: 'http://localhost:8080',
        QUELLMOOR_DEV_LOOPBACK_HTTP: '1',
        QUELLMOOR_SITE_HOST: 'localhost',
      });
      expect(
        failure(() => parseItem('events', { image: null, link: 'http://localhost/events/' })),
      ).toBe('link ist keine erlaubte Quellmoor-HTTPS-URL');
      expect(
        parseItem('events', { image: null, link: 'https://localhost:8080/events/' }),
      ).toBeInstanceOf(EventItem);
    });

    it('keeps https only for an API host that is not loopback', () => {
      // The setting is on but the API base is still the default host, so the setting by itself
      // permits nothing.
      useHosts({ QUELLMOOR_DEV_LOOPBACK_HTTP: '1' });
      expect(failure(() => parseItem('blog', { image: 'http://api.quellmoor.test/a.svg' }))).toBe(
        'image ist keine erlaubte Quellmoor-HTTPS-URL',
      );
    });

    it('is off without the setting', () => {
      useHosts({ QUELLMOOR_API_BASE: 'https://localhost:8443' });
      expect(failure(() => parseItem('blog', { image: 'http://localhost:8443/a.svg' }))).toBe(
        'image ist keine erlaubte Quellmoor-HTTPS-URL',
      );
    });
  });
});

describe('values a record could not keep as received', () => {
  // Each value would have to be changed to be stored or used. 9007199254740992 is 2^53, the first
  // integer past the exact range of a number. A lone half of a surrogate pair is no valid Unicode
  // text; JSON.stringify writes it as an escape, so it does reach the reader. The URLs hold
  // characters that need percent-encoding, or a percent sign without two hex digits after it.
  it.each([
    [
      'podcast',
      { audioBytes: raw('9007199254740992') },
      'audioBytes liegt über dem erlaubten Maximum',
    ],
    [
      'podcast',
      { durationMinutes: raw('9007199254740993') },
      'durationMinutes liegt über dem erlaubten Maximum',
    ],
    ['blog', { title: 'Angriff \ud800' }, 'title ist kein String'],
    ['blog', { imageAlt: '\udc00 Bild' }, 'imageAlt ist kein String oder null'],
    ['blog', { tags: ['ok', '\ud83d'] }, 'tags ist kein String-Array'],
    ['ransomware', { id: '\udfff' }, 'id ist kein String'],
    [
      'advisories',
      { references: ['http://example.com/a b'] },
      'references ist keine absolute HTTP/HTTPS-URL',
    ],
    ['events', { url: 'https://example.com/straße' }, 'url ist keine absolute HTTP/HTTPS-URL'],
    ['books', { url: 'https://example.com/a|b' }, 'url ist keine absolute HTTP/HTTPS-URL'],
    [
      'podcasts',
      { website: 'https://example.com/%zz' },
      'website ist keine absolute HTTP/HTTPS-URL',
    ],
    [
      'blog',
      { image: 'https://api.quellmoor.test/bild eins.svg' },
      'image ist keine erlaubte Quellmoor-HTTPS-URL',
    ],
  ] as const)('%s with %j is refused: %s', (kind, changes, message) => {
    expect(failure(() => parseItem(kind, changes))).toBe(message);
  });

  // The counterpart just inside each limit: 2^53 - 1 passes, complete surrogate pairs pass, and an
  // encoded URL is stored without being decoded.
  it('keeps the largest exact integer, paired surrogates and percent-encoded URLs', () => {
    const episode = parseItem('podcast', { audioBytes: raw('9007199254740991') }) as PodcastEpisode;
    expect(episode.audioBytes).toBe(Number.MAX_SAFE_INTEGER);
    const post = parseItem('blog', { title: 'Emoji \ud83d\ude00', tags: ['\ud83d\udd12'] });
    expect((post as BlogPost).title).toBe('Emoji 😀');
    expect((post as BlogPost).tags).toEqual(['🔒']);
    const event = parseItem('events', { url: 'https://example.com/stra%C3%9Fe?a=1&b=%20#x' });
    expect((event as EventItem).url).toBe('https://example.com/stra%C3%9Fe?a=1&b=%20#x');
  });
});

describe('web URLs', () => {
  // These fields accept foreign hosts, so user info, IP addresses and plain http are fine here
  // although the content API rules refuse them. The text is again stored unchanged.
  test.each([
    'http://example.com',
    'https://example.com/pfad?q=1#teil',
    'HTTP://EXAMPLE.COM/',
    'https://nutzer@example.com/',
    'https://[2001:db8::1]:8080/x',
    'http://127.0.0.1/',
    `${SITE}/blog/x/`,
  ])('accepts reference %s', (url) => {
    const advisory = parseItem('advisories', { references: [url] }) as Advisory;
    expect(advisory.references).toEqual([url]);
  });

  test.each([
    'ftp://example.com/datei',
    '/relativ/pfad',
    'relativ',
    'example.com',
    '//example.com/x',
    'mailto:sec@example.com',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/plain,x',
    'https://',
    'https:///pfad',
    'https://:80/pfad',
    'http:example.com',
    'https://exa mple.com/',
    '',
  ])('rejects reference %j', (url) => {
    // A valid URL precedes the bad one, so checking just the first element would not be enough.
    // One bad entry refuses the whole record.
    expect(
      failure(() => parseItem('advisories', { references: ['https://ok.example/', url] })),
    ).toBe('references ist keine absolute HTTP/HTTPS-URL');
  });

  // The element types are settled before any URL is examined: the number 7 gives the message for
  // the string list, not the one for URLs.
  test.each([
    ['advisories', { references: OMIT }, 'references ist kein String-Array'],
    ['advisories', { references: ['https://a.example', 7] }, 'references ist kein String-Array'],
    ['events', { url: 'ftp://konferenz.example' }, 'url ist keine absolute HTTP/HTTPS-URL'],
    ['events', { url: 5 }, 'url ist kein String oder null'],
    ['books', { url: '/buch' }, 'url ist keine absolute HTTP/HTTPS-URL'],
    ['podcasts', { website: ['https://x.example'] }, 'website ist kein String oder null'],
    [
      'companies',
      { linkedinUrl: 'linkedin.com/company/x' },
      'linkedinUrl ist keine absolute HTTP/HTTPS-URL',
    ],
    ['ransomware', { postUrl: 'onion://x' }, 'postUrl ist keine absolute HTTP/HTTPS-URL'],
    ['ransomware', { permalink: true }, 'permalink ist kein String oder null'],
  ] as const)('%s %j fails with %s', (kind, changes, message) => {
    expect(failure(() => parseItem(kind, changes))).toBe(message);
  });

  it('accepts an empty reference list', () => {
    expect((parseItem('advisories', { references: [] }) as Advisory).references).toEqual([]);
  });
});

describe('deep links', () => {
  // Has to equal the slug of the blog fixture with n = 1, as the link is compared with the
  // record's own slug.
  const slug = 'zero-day-1';
  // An empty fragment counts as none, and scheme and host ignore case, but the link is kept
  // exactly as sent.
  test.each([
    `${SITE}/blog/${slug}/`,
    `https://QUELLMOOR.test/blog/${slug}/`,
    `HTTPS://quellmoor.test/blog/${slug}/`,
    `${SITE}/blog/${slug}/#`,
    `https://quellmoor.test:443/blog/${slug}/`,
  ])('accepts the blog link %s unchanged', (link) => {
    expect((parseItem('blog', { link }) as BlogPost).link).toBe(link);
  });

  // The path is judged as written. A URL parser would resolve /blog/./, /blog/x/../ and the
  // backslashes to the expected path, yet all are refused. Even an empty query is too much. The
  // message tells the two stages apart: a wrong scheme, host or user info gives the HTTPS message,
  // and the path rules apply only after that.
  test.each([
    [`${SITE}/blog/${slug}/?`, 'link ist kein erlaubter Quellmoor-Deep-Link'],
    [`${SITE}/blog/${slug}/?a=1`, 'link ist kein erlaubter Quellmoor-Deep-Link'],
    [`${SITE}/blog/${slug}/?#`, 'link ist kein erlaubter Quellmoor-Deep-Link'],
    [`${SITE}/blog/${slug}/#abschnitt`, 'link ist kein erlaubter Quellmoor-Deep-Link'],
    [`${SITE}/blog/${slug}`, 'link ist kein erlaubter Quellmoor-Deep-Link'],
    [`${SITE}/blog/${slug}//`, 'link ist kein erlaubter Quellmoor-Deep-Link'],
    [`${SITE}/Blog/${slug}/`, 'link ist kein erlaubter Quellmoor-Deep-Link'],
    [`${SITE}/blog/./${slug}/`, 'link ist kein erlaubter Quellmoor-Deep-Link'],
    [`${SITE}/blog/x/../${slug}/`, 'link ist kein erlaubter Quellmoor-Deep-Link'],
    [`${SITE}/blog/zero-day-2/`, 'link ist kein erlaubter Quellmoor-Deep-Link'],
    [`${SITE}\\blog\\${slug}\\`, 'link ist kein erlaubter Quellmoor-Deep-Link'],
    [`${SITE}`, 'link ist kein erlaubter Quellmoor-Deep-Link'],
    [`http://quellmoor.test/blog/${slug}/`, 'link ist keine erlaubte Quellmoor-HTTPS-URL'],
    [`${API}/blog/${slug}/`, 'link ist keine erlaubte Quellmoor-HTTPS-URL'],
    [`https://leser@quellmoor.test/blog/${slug}/`, 'link ist keine erlaubte Quellmoor-HTTPS-URL'],
    [`https://www.quellmoor.test/blog/${slug}/`, 'link ist keine erlaubte Quellmoor-HTTPS-URL'],
    [`/blog/${slug}/`, 'link ist keine erlaubte Quellmoor-HTTPS-URL'],
    [null, 'link ist kein String'],
    [OMIT, 'link ist kein String'],
  ])('rejects the blog link %j with %s', (link, message) => {
    expect(failure(() => parseItem('blog', { link }))).toBe(message);
  });

  // Shows which identifier each kind expects: the slug in the path for advisories, the id in the
  // fragment for episodes, the slug in the fragment for books, directory podcasts and companies,
  // and nothing for events and ransomware. A lone # is fine where no fragment is expected, but
  // does not replace a required one.
  test.each([
    ['advisories', `${SITE}/advisories/cve-2024-1/`, true],
    ['advisories', `${SITE}/advisories/cve-2024-1/#`, true],
    ['advisories', `${SITE}/advisories/cve-2024-2/`, false],
    ['advisories', `${SITE}/advisories/cve-2024-1/#x`, false],
    ['podcast', `${SITE}/quellmoor-podcast/#ep-1`, true],
    ['podcast', `${SITE}/quellmoor-podcast/#folge-1`, false],
    ['podcast', `${SITE}/quellmoor-podcast/`, false],
    ['podcast', `${SITE}/quellmoor-podcast/#`, false],
    ['podcast', `${SITE}/quellmoor-podcast#ep-1`, false],
    ['podcast', `${SITE}/quellmoor-podcast/?x#ep-1`, false],
    ['events', `${SITE}/events/`, true],
    ['events', `${SITE}/events/#`, true],
    ['events', `${SITE}/events/#ev-1`, false],
    ['events', `${SITE}/events/konferenz-1/`, false],
    ['books', `${SITE}/buecher/#netzwerke-1`, true],
    ['books', `${SITE}/buecher/`, false],
    ['books', `${SITE}/buecher/#`, false],
    ['books', `${SITE}/buecher/#NETZWERKE-1`, false],
    ['books', `${SITE}/buecher/#book-1`, false],
    ['books', `${SITE}/buecher/#netzwerke-1#`, false],
    ['podcasts', `${SITE}/podcasts/#sicher-1`, true],
    ['podcasts', `${SITE}/podcasts/#pod-1`, false],
    ['companies', `${SITE}/firmen/#moorwerk-1`, true],
    ['companies', `${SITE}/companies/#moorwerk-1`, false],
    ['ransomware', `${SITE}/ransomware/`, true],
    ['ransomware', `${SITE}/ransomware/#rw-1`, false],
    ['ransomware', `${SITE}/ransomware`, false],
  ] as const)('%s link %s accepted: %s', (kind, link, accepted) => {
    if (accepted) {
      expect((parseItem(kind, { link }) as { link: string }).link).toBe(link);
    } else {
      expect(failure(() => parseItem(kind, { link }))).toBe(
        'link ist kein erlaubter Quellmoor-Deep-Link',
      );
    }
  });
});

// ---------------------------------------------------------------------------
// Records

const keyOrder: Record<Kind, readonly string[]> = {
  blog: [
    'slug',
    'category',
    'id',
    'title',
    'description',
    'publishDate',
    'author',
    'tags',
    'image',
    'imageAlt',
    'content',
    'link',
  ],
  advisories: [
    'slug',
    'id',
    'cveId',
    'title',
    'severity',
    'cvssScore',
    'dateDiscovered',
    'datePublished',
    'dateUpdated',
    'affectedSystems',
    'shortDescription',
    'patchAvailable',
    'exploitAvailable',
    'references',
    'content',
    'link',
  ],
  podcast: [
    'audioType',
    'audioUrl',
    'id',
    'slug',
    'title',
    'description',
    'publishDate',
    'mainTopics',
    'audioBytes',
    'image',
    'durationMinutes',
    'language',
    'link',
  ],
  events: [
    'type',
    'id',
    'slug',
    'title',
    'description',
    'date',
    'endDate',
    'publishedAt',
    'location',
    'city',
    'country',
    'url',
    'image',
    'tags',
    'link',
  ],
  books: [
    'slug',
    'id',
    'title',
    'author',
    'isbn',
    'publishDate',
    'cover',
    'description',
    'tags',
    'url',
    'rating',
    'language',
    'link',
  ],
  podcasts: [
    'slug',
    'id',
    'title',
    'host',
    'website',
    'platforms',
    'description',
    'image',
    'language',
    'link',
  ],
  companies: [
    'slug',
    'id',
    'name',
    'category',
    'description',
    'url',
    'linkedinUrl',
    'logo',
    'tags',
    'countries',
    'featured',
    'link',
  ],
  ransomware: [
    'id',
    'victim',
    'group',
    'country',
    'activity',
    'website',
    'discovered',
    'attackDate',
    'description',
    'ransom',
    'dataSize',
    'postUrl',
    'permalink',
    'link',
  ],
};

describe.each(Object.keys(fixtures) as Kind[])('%s record', (kind) => {
  it('checks its keys in order', () => {
    // An object value breaks every reader; repairing one key at a time must
    // move the failure to the next key in order.
    const valid = fixtures[kind]();
    // Every key starts out broken at once, so the first message names the key the parser looks at
    // first.
    const broken = Object.fromEntries(Object.keys(valid).map((key) => [key, { kaputt: true }]));
    // Compares the two sets of names regardless of order, so a field added to a fixture but
    // forgotten in the table cannot go untested.
    expect(Object.keys(valid).sort()).toEqual([...keyOrder[kind]].sort());
    for (const key of keyOrder[kind]) {
      const message = failure(() => parserOf(kind)(decode(broken)));
      // The space after the key matters: without it, a message about imageAlt would also pass for
      // image.
      expect(message.startsWith(`${key} `), `${message} should name ${key}`).toBe(true);
      // For an episode, repairing audioType moves the failure to audioUrl, then to id, and so on
      // until nothing is left to complain about.
      broken[key] = valid[key] as { kaputt: boolean };
    }
    expect(() => parserOf(kind)(decode(broken))).not.toThrow();
  });

  it('ignores unknown keys and is immutable with frozen lists', () => {
    const record = parserOf(kind)(decode({ ...fixtures[kind](), extra: { x: 1 } })) as Record<
      string,
      unknown
    >;
    expect(Object.isFrozen(record)).toBe(true);
    // The table is declared further down as a const. That works because this body runs only after
    // the whole module has been evaluated.
    expect(Object.keys(record)).toEqual(keyOrderInRecord[kind]);
    expect(Object.hasOwn(record, 'extra')).toBe(false);
    for (const value of Object.values(record)) {
      // Object.freeze is shallow, so a frozen record alone would still allow pushing to its lists.
      if (Array.isArray(value)) expect(Object.isFrozen(value)).toBe(true);
    }
    expect(() => {
      // Modules run in strict mode, where writing to a frozen property throws; in sloppy mode the
      // write would be ignored silently.
      record.id = 'anders';
    }).toThrow(TypeError);
  });

  it('can be rebuilt from its fields', () => {
    const record = parserOf(kind)(decode(fixtures[kind]())) as object;
    // The class is taken from the parsed record, which lets one test serve all kinds.
    const Record = record.constructor as new (fields: object) => object;
    const copy = new Record({ ...record });
    // toStrictEqual also compares the class, so a plain object with the same fields would not do.
    expect(copy).toStrictEqual(record);
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

/** Field order of each record, which is also its table's column order. */
const keyOrderInRecord: Record<Kind, readonly string[]> = {
  blog: [
    'id',
    'slug',
    'title',
    'description',
    'publishDate',
    'author',
    'category',
    'tags',
    'image',
    'imageAlt',
    'content',
    'link',
  ],
  advisories: [
    'id',
    'slug',
    'cveId',
    'title',
    'severity',
    'cvssScore',
    'dateDiscovered',
    'datePublished',
    'dateUpdated',
    'affectedSystems',
    'shortDescription',
    'patchAvailable',
    'exploitAvailable',
    'references',
    'content',
    'link',
  ],
  podcast: [
    'id',
    'slug',
    'title',
    'description',
    'publishDate',
    'mainTopics',
    'audioUrl',
    'audioType',
    'audioBytes',
    'image',
    'durationMinutes',
    'language',
    'link',
  ],
  events: [
    'id',
    'slug',
    'title',
    'description',
    'date',
    'endDate',
    'publishedAt',
    'location',
    'city',
    'country',
    'url',
    'type',
    'image',
    'tags',
    'link',
  ],
  books: [
    'id',
    'slug',
    'title',
    'author',
    'isbn',
    'publishDate',
    'cover',
    'description',
    'tags',
    'url',
    'rating',
    'language',
    'link',
  ],
  podcasts: [
    'id',
    'slug',
    'title',
    'host',
    'website',
    'platforms',
    'description',
    'image',
    'language',
    'link',
  ],
  companies: [
    'id',
    'slug',
    'name',
    'category',
    'description',
    'url',
    'linkedinUrl',
    'logo',
    'tags',
    'countries',
    'featured',
    'link',
  ],
  ransomware: [
    'id',
    'victim',
    'group',
    'country',
    'activity',
    'website',
    'discovered',
    'attackDate',
    'description',
    'ransom',
    'dataSize',
    'postUrl',
    'permalink',
    'link',
  ],
};

describe('record values', () => {
  it('reads a blog post', () => {
    const post = parseItem('blog') as BlogPost;
    expect(post).toMatchObject({
      id: 'blog-1',
      slug: 'zero-day-1',
      category: 'Analyse',
      tags: ['VPN', 'Zero-Day'],
      image: `${API}/images/blog-1.svg`,
      imageAlt: 'Schaubild',
      link: `${SITE}/blog/zero-day-1/`,
    });
    expect(post.publishDate.toISOString()).toBe('2024-05-10T12:00:00.000Z');
  });

  it('reads an advisory', () => {
    const advisory = parseItem('advisories') as Advisory;
    expect(advisory).toMatchObject({
      severity: 'High',
      cvssScore: 8.1,
      datePublished: new Date('2024-05-02T09:00:00.000Z'),
      dateUpdated: null,
      patchAvailable: true,
      exploitAvailable: false,
    });
  });

  it('reads an episode with integers as numbers', () => {
    const episode = parseItem('podcast') as PodcastEpisode;
    expect(episode.audioBytes).toBe(123456);
    expect(episode.durationMinutes).toBe(42);
    expect(episode.description).toBeNull();
    expect(episode.language).toBe('DE');
  });

  it('requires publishedAt on the wire, though the record may lack it', () => {
    // fromJson is stricter than the constructor here: missing and null are both refused in JSON,
    // with different messages.
    expect(failure(() => parseItem('events', { publishedAt: OMIT }))).toBe('publishedAt fehlt');
    expect(failure(() => parseItem('events', { publishedAt: null }))).toBe(
      'publishedAt ist kein UTC-ISO-Datum mit Millisekunden',
    );
    const event = parseItem('events') as EventItem;
    // The spread copies the valid date and the explicit undefined then replaces it, which the
    // constructor has to turn into null.
    const rebuilt = new EventItem({ ...event, publishedAt: undefined });
    expect(rebuilt.publishedAt).toBeNull();
  });

  it('turns absent optional fields into null in the constructor', () => {
    // Leaves out the five optional fields altogether. They have to read as null and not undefined,
    // so that a record looks the same whether it was parsed or built by hand.
    const episode = new PodcastEpisode({
      id: 'ep',
      slug: 'ep',
      title: 'Folge',
      publishDate: new Date(0),
      mainTopics: ['a'],
      audioUrl: `${API}/a.ogg`,
      audioType: 'audio/ogg',
      link: `${SITE}/quellmoor-podcast/#ep`,
    });
    expect(episode.description).toBeNull();
    expect(episode.audioBytes).toBeNull();
    expect(episode.image).toBeNull();
    expect(episode.durationMinutes).toBeNull();
    expect(episode.language).toBeNull();
  });

  it('copies a list it is given so the caller cannot change it afterwards', () => {
    const tags = ['a'];
    const post = new BlogPost({ ...(parseItem('blog') as BlogPost), tags });
    // Pushing does two checks at once: the record must not see the new entry, and the caller's own
    // array must not have been frozen, or this line would throw.
    tags.push('b');
    expect(post.tags).toEqual(['a']);
    expect(Object.isFrozen(post.tags)).toBe(true);
  });

  it('leaves the decoded input unfrozen', () => {
    const object = decode(fixtures.blog());
    BlogPost.fromJson(object, hosts);
    // The same rule for parsing: fromJson has to freeze lists of its own and leave the decoded
    // object as it found it.
    expect(Object.isFrozen(object.tags)).toBe(false);
  });
});
