// Deterministic demo content for all eight feeds. The same seed, `now`, scale
// and hosts give the same corpus, byte for byte, on every machine.

import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildSettings } from '../src/config.ts';
import { type BlogCategory, type EventType, PODCAST_AUDIO_TYPE } from '../src/models/api-models.ts';
import {
  type DemoItem,
  FEED_NAMES,
  type FeedName,
  insertInOrder,
  type JsonValue,
  sortForDelivery,
} from './feeds.ts';
import { Rng } from './rng.ts';
import type { SvgImage, SvgStyle } from './svg.ts';
import { advisoryBody, blogBody, fill, type Topic } from './text.ts';
import * as V from './vocabulary.ts';

export type { DemoItem, FeedName, JsonValue } from './feeds.ts';
export { FEED_NAMES } from './feeds.ts';

/** Item counts at scale 1, close to the real site. */
export const DEFAULT_VOLUMES: Readonly<Record<FeedName, number>> = Object.freeze({
  blog: 250,
  advisories: 1500,
  podcast: 60,
  events: 120,
  books: 90,
  podcasts: 40,
  companies: 300,
  ransomware: 4000,
});

export const DEFAULT_SEED = 20240510;

export interface AudioEntry {
  /**
   * Tells an audio entry from an SVG one. `_svg` stores its entries with type 'svg', so code that
   * reads the media map can branch on this field.
   */
  readonly type: 'audio';
  /** File name in demo/media. */
  readonly file: string;
  /**
   * Read from the real file on disk by `_audioSize`, so generating episodes needs the audio files
   * in place.
   */
  readonly bytes: number;
}

/**
 * Audio entries point at a file, while SVG entries hold just the style, title, hue and variant to
 * draw from. Images therefore take no disk space and cost little per item.
 */
export type MediaEntry = AudioEntry | SvgImage;

export interface DemoCorpusOptions {
  /** Multiplies every feed's item count (0 gives eight empty feeds). */
  scale?: number;
  /**
   * Reduced to an unsigned 32-bit integer before use, so -1 and 4294967295 name the same corpus.
   */
  seed?: number;
  /** Reference time for dates; defaults to the start of the current UTC day. */
  now?: Date;
  /** Origin that image and audio URLs point at. */
  apiBase?: string;
  /** The site's web host for deep links. */
  siteHost?: string;
}

export interface DemoCorpus {
  /**
   * The seed after reduction to 32 bits, not the raw option. `_stateOf` and `otherRevisionItems`
   * derive their random streams from it, so it has to survive copying.
   */
  readonly seed: number;
  readonly scale: number;
  /** The reference time as an instant string. */
  readonly now: string;
  /**
   * Held without trailing slashes, because media paths start with a slash and are appended
   * directly.
   */
  readonly apiBase: string;
  readonly siteHost: string;
  /** Every feed's items in delivery order, as plain JSON objects with the wire keys. */
  readonly feeds: Record<FeedName, DemoItem[]>;
  /** Media served at URL paths under the API origin, keyed by path. */
  readonly media: Record<string, MediaEntry>;
}

/**
 * Ends with a slash, which `_audioSize` relies on when it appends a bare file name.
 */
export const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));
/**
 * Episodes share these short files in rotation by number: `folge-2` plays the second, `folge-5`
 * starts again at the first. The list must not be empty, or the modulo in `_episode` yields no
 * file.
 */
export const AUDIO_FILES = ['episode-1.ogg', 'episode-2.ogg', 'episode-3.ogg', 'episode-4.ogg'];
/**
 * The hour-long episode (over 20 MB): long enough to pause, close and resume
 * a download, and to measure one. The first episode of every corpus plays it.
 */
export const LONG_AUDIO_FILE = 'episode-long.ogg';
/**
 * The id that the very first number of the podcast feed produces. Dates run from oldest to newest,
 * so this is also the oldest episode of a generated corpus.
 */
export const LONG_EPISODE_ID = 'folge-1';
/**
 * Replaces the random duration of the long episode, so that the stated length belongs to the file
 * it plays.
 */
const LONG_AUDIO_MINUTES = 61;

/**
 * Sizes are kept for the life of the process, so each file is looked up once however many episodes
 * share it. A file replaced while the process runs keeps its old size here.
 */
const _audioSizes = new Map<string, number>();
/**
 * A missing file makes `statSync` throw, and nothing here catches it, so the whole generation
 * stops instead of producing an episode with a made-up size.
 */
function _audioSize(file: string): number {
  let size = _audioSizes.get(file);
  if (size === undefined) {
    size = statSync(`${MEDIA_DIR}${file}`).size;
    _audioSizes.set(file, size);
  }
  return size;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// ---------------------------------------------------------------- helpers

function _iso(ms: number): string {
  // Always UTC with milliseconds. `toISOString` throws a RangeError on NaN, which is why
  // `generateCorpus` checks the reference time before calling this.
  return new Date(ms).toISOString();
}

/**
 * Pads but never truncates: 7 at width 5 becomes `00007`, while 123456 stays six digits long. Ids
 * thus remain unique beyond their nominal width, though they no longer sort as text.
 */
function _pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * Lower case only, as `slugify` lowercases first. Umlauts need an entry because plain
 * decomposition would turn ä into a; letters such as ß, ø and ł have no decomposition and would
 * otherwise become hyphens.
 */
const _TRANSLIT: Record<string, string> = {
  ä: 'ae',
  ö: 'oe',
  ü: 'ue',
  ß: 'ss',
  æ: 'ae',
  ø: 'o',
  ł: 'l',
  ı: 'i',
};

/**
 * Turns a title into lower-case ASCII words joined by hyphens. The order matters: lowercase before
 * the table lookup, the table before NFKD splits the umlauts, and `&` before the step that drops
 * all other signs. `Überwacht & Verschlüsselt` becomes `ueberwacht-und-verschluesselt`.
 */
export function slugify(text: string): string {
  const base = text
    .toLowerCase()
    .replace(/[äöüßæøłı]/g, (c) => _TRANSLIT[c] ?? c)
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/&/g, ' und ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // Text without a single usable character still needs a slug, hence the fixed fallback word.
  if (base.length <= 72) return base || 'eintrag';
  // Long slugs end at the last hyphen within 72 characters, so that no word is cut in half. If
  // that hyphen lies before position 40, or there is none, the cut falls at 40 instead, so one
  // long word cannot shrink the slug to almost nothing.
  const cut = base.slice(0, 72);
  return cut.slice(0, Math.max(cut.lastIndexOf('-'), 40)).replace(/-+$/g, '');
}

/**
 * Mutable bookkeeping for one feed. Each item draws from the same `rng`, so one draw more or less
 * in a builder changes that item and all later ones in the feed.
 */
interface FeedState {
  /**
   * Not readonly, because `generateCorpus` swaps in a separate stream once the initial items are
   * built.
   */
  rng: Rng;
  /**
   * Ids and slugs handed out so far. They have to include each item already in the feed, otherwise
   * a new item could take a key that is in use.
   */
  readonly ids: Set<string>;
  readonly slugs: Set<string>;
  /**
   * The last number tried, not the number of items; `_nextNumber` raises it before use, so
   * numbering starts at 1.
   */
  counter: number;
}

/**
 * What the builders share across feeds. `media` is the corpus's own object, so a builder that
 * registers an image changes the corpus at once, before its item has been added to a feed.
 */
interface Ctx {
  readonly apiBase: string;
  readonly site: string;
  /**
   * The corpus's reference time. It stays put when items are published later, and `_advisory` uses
   * it as the upper limit for drawn dates.
   */
  readonly nowMs: number;
  readonly media: Record<string, MediaEntry>;
  /** Links to advisories that blog articles may point at. */
  readonly advisoryLinks: string[];
}

/**
 * Returns the wanted slug and reserves it in the same step. Repeats are counted from 2:
 * `it-forensik`, then `it-forensik-2`, then `it-forensik-3`. The suffix comes after the length
 * limit of `slugify`, so a result can exceed 72 characters.
 */
function _uniqueSlug(fs: FeedState, wanted: string): string {
  let slug = wanted;
  for (let n = 2; fs.slugs.has(slug); n++) slug = `${wanted}-${n}`;
  fs.slugs.add(slug);
  return slug;
}

/**
 * Reserves the id for the number it returns. Callers build the id again from that number, so their
 * format must match `idOf` exactly; otherwise the reserved id and the one on the item differ.
 */
function _nextNumber(fs: FeedState, idOf: (n: number) => string): number {
  let n = ++fs.counter;
  // Skips numbers whose ids are taken. This matters for a state rebuilt from existing items, where
  // the counter is only a starting guess.
  while (fs.ids.has(idOf(n))) n = ++fs.counter;
  fs.ids.add(idOf(n));
  return n;
}

/**
 * Registers the description of an image and returns its absolute URL. A path used twice would
 * overwrite the first entry, so callers build paths from an id or slug that is already unique.
 * Each call takes two draws, which are skipped along with the image when an item has none.
 */
function _svg(ctx: Ctx, rng: Rng, path: string, style: SvgStyle, title: string): string {
  ctx.media[path] = { type: 'svg', style, title, hue: rng.int(0, 359), variant: rng.int(0, 3) };
  return ctx.apiBase + path;
}

/**
 * Two draws in either language, so the choice of name list does not move the stream by itself.
 */
function _person(rng: Rng, english = false): string {
  return english
    ? `${rng.pick(V.EN_FIRST_NAMES)} ${rng.pick(V.EN_LAST_NAMES)}`
    : `${rng.pick(V.FIRST_NAMES)} ${rng.pick(V.LAST_NAMES)}`;
}

/** Optional values go out as a missing key or as null, as real servers do both. */
function _optional(item: DemoItem, key: string, value: JsonValue | undefined, rng: Rng): void {
  // Only null and undefined count as absent; 0, false and an empty string are written. The coin is
  // tossed for absent values alone, so whether a value is present also affects the draws that
  // follow.
  if (value !== undefined && value !== null) item[key] = value;
  else if (rng.chance(0.5)) item[key] = null;
}

/**
 * Draws one consistent set of names for an article, so that title and body speak of the same
 * product, tool and group. `month` is zero-based, as `getUTCMonth` returns it, and must lie in 0
 * to 11.
 */
function _topic(
  rng: Rng,
  year: number,
  month: number,
): Topic & {
  goal: string;
  campaign: string;
  month: string;
} {
  // Product, tool and technique are drawn first, then the remaining picks run in the order of the
  // properties below. Reordering those properties changes the blog feed for a given seed.
  const product = rng.pick(V.PRODUCTS);
  const tool = rng.pick(V.TOOLS);
  const technique = rng.pick(V.TECHNIQUES);
  return {
    subject: '',
    product: product.name,
    vendor: product.vendor,
    tool: tool.name,
    goal: tool.goal,
    technique: technique.name,
    techniqueId: technique.id,
    group: rng.pick(V.RANSOMWARE_GROUPS),
    sector: rng.pick(V.SECTORS),
    system: rng.pick(V.SYSTEMS),
    campaign: rng.pick(V.CAMPAIGNS),
    month: V.MONTHS_DE[month]!,
    year,
  };
}

/**
 * Fills in the three placeholders whose values this file adds to `Topic`, then leaves the rest to
 * `fill`. A string pattern replaces only its first occurrence, so a template can use `{GOAL}`,
 * `{C}` and `{M}` once each.
 */
function _fillTitle(template: string, topic: ReturnType<typeof _topic>, rng: Rng): string {
  return fill(
    template
      .replace('{GOAL}', topic.goal)
      .replace('{C}', topic.campaign)
      .replace('{M}', topic.month),
    topic,
    rng,
  );
}

// ---------------------------------------------------------------- blog

// Each title names what the article is about; the body is written around that subject.
type SubjectKind = 'P' | 'G' | 'X' | 'T' | 'SYS' | 'SEC';

/**
 * The second entry tells `_subject` what the body is about, even where the title names nothing of
 * the kind: the patch day headline carries `SYS`, so its article deals with securing a system.
 * Where a title has a placeholder of its own, the kind should fit it, or headline and text drift
 * apart.
 */
const BLOG_TITLES: Record<BlogCategory, readonly (readonly [string, SubjectKind])[]> = {
  News: [
    ['{V} schließt {N} Sicherheitslücken in {P}', 'P'],
    ['Warnung: Angreifer nutzen Lücke in {P} aktiv aus', 'P'],
    ['Patchday im {M}: {N} Updates, mehrere davon kritisch', 'SYS'],
    ['Datenleck bei einem Dienstleister aus dem Bereich {SEC}', 'SEC'],
    ['Neue Phishing-Welle zielt auf Unternehmen aus dem Bereich {SEC}', 'SEC'],
    ['Notfall-Update für {P} veröffentlicht', 'P'],
    ['NIS2-Umsetzung: Was sich für den Bereich {SEC} jetzt ändert', 'SEC'],
    ['{G} bekennt sich zu Angriff auf einen Zulieferer', 'G'],
  ],
  Analyse: [
    ['Wie {G} Zugänge zu Unternehmensnetzen einkauft', 'G'],
    ['Analyse: Warum {SYS} so oft das Einfallstor sind', 'SYS'],
    ['Lieferkette unter Beschuss: Der Fall {P}', 'P'],
    ['Was {N} Vorfälle über {X} verraten', 'X'],
    ['Zwischen Hype und Risiko: KI-Assistenten im SOC', 'SYS'],
    ['Ein Jahr danach: Lehren aus einem Angriff im Bereich {SEC}', 'SEC'],
  ],
  Tutorial: [
    ['Mit {T} {GOAL}: eine Anleitung', 'T'],
    ['So härten Sie {SYS} in einer Stunde', 'SYS'],
    ['Einstieg in {T}: Installation, Konfiguration, erste Regeln', 'T'],
    ['Schritt für Schritt: {SYS} mit Bordmitteln absichern', 'SYS'],
  ],
  'Red Team': [
    ['{X} in der Praxis: Ablauf, Werkzeuge, Gegenmaßnahmen', 'X'],
    ['Aus dem Pentest-Alltag: Vom Gastkonto zum Domänen-Admin', 'X'],
    ['Phishing-Simulation mit {N} Abteilungen: ein Erfahrungsbericht', 'SEC'],
    ['Angriffspfade finden mit {T}', 'T'],
  ],
  'Blue Team': [
    ['Detection Engineering: {X} zuverlässig erkennen', 'X'],
    ['Incident-Response-Playbook für {X}', 'X'],
    ['Sigma-Regeln schreiben am Beispiel {X}', 'X'],
    ['Logging, das im Ernstfall hilft: {SYS} richtig protokollieren', 'SYS'],
  ],
  'Threat Intel': [
    ['{G}: neue Taktiken im {M} {Y}', 'G'],
    ['Lagebild Ransomware {M} {Y}', 'G'],
    ['Kampagne „{C}“: Indikatoren und Hintergründe', 'X'],
    ['Infostealer auf dem Vormarsch: Was {G} mit gestohlenen Zugangsdaten macht', 'G'],
  ],
  Tools: [
    ['{T} im Test: Was das Werkzeug im Alltag leistet', 'T'],
    ['Werkzeugkasten: {N} Open-Source-Tools für Blue Teams', 'T'],
    ['Neu in {T}: Die wichtigsten Änderungen im Überblick', 'T'],
    ['Kostenlos und mächtig: {T} für kleine IT-Teams', 'T'],
  ],
};

/**
 * Chosen by category alone, independently of the title, so each sentence must suit all the titles
 * listed for its category.
 */
const BLOG_DESCRIPTIONS: Record<BlogCategory, readonly string[]> = {
  News: [
    'Was bekannt ist, wer betroffen ist und was Administratoren jetzt tun sollten.',
    'Die wichtigsten Fakten im Überblick – mit Handlungsempfehlungen für den Betrieb.',
  ],
  Analyse: [
    'Eine Einordnung auf Basis eigener Auswertungen und Gesprächen mit Betroffenen.',
    'Warum das Problem größer ist, als es auf den ersten Blick scheint.',
  ],
  Tutorial: [
    'Eine praktische Anleitung mit Befehlen, Konfiguration und typischen Stolperfallen.',
    'Schritt für Schritt erklärt, mit Beispielen zum Nachmachen.',
  ],
  'Red Team': [
    'Ein Blick über die Schulter der Angreifer – und was Verteidiger daraus lernen.',
    'Erfahrungen aus echten Prüfaufträgen, anonymisiert und zum Nachvollziehen.',
  ],
  'Blue Team': [
    'Wie Sie den Angriff in Ihren Protokollen finden, bevor Schaden entsteht.',
    'Erkennung, Eindämmung und Bereinigung: ein praxisnaher Leitfaden.',
  ],
  'Threat Intel': [
    'Taktiken, Werkzeuge und Indikatoren aus unserer laufenden Beobachtung.',
    'Unser Lagebild mit Zahlen, Trends und den aktivsten Gruppen.',
  ],
  Tools: [
    'Was das Werkzeug kann, wo es hakt und für wen es sich lohnt.',
    'Installation, erste Schritte und unsere Einschätzung nach mehreren Wochen im Einsatz.',
  ],
};

/**
 * Returns a German noun phrase, such as `die Gruppe …` or `der Einsatz von …`, to be set into
 * running text. Keep new phrases in a form that works as part of a sentence.
 */
function _subject(kind: SubjectKind, t: ReturnType<typeof _topic>): string {
  switch (kind) {
    case 'T':
      return `der Einsatz von ${t.tool}`;
    case 'X':
      return t.technique;
    case 'G':
      return `die Gruppe ${t.group}`;
    case 'SYS':
      return `die Absicherung der ${t.system}`;
    case 'SEC':
      return `Angriffe auf Unternehmen aus dem Bereich ${t.sector}`;
    // Covers `P`. A kind added to the type without its own case would also land here and make the
    // article about the product, with no compile error.
    default:
      return t.product;
  }
}

/**
 * Builds one article dated `at`. The order is fixed by what each step needs: the category selects
 * the titles, the title gives the slug, and the slug names the image files. Only then can the body
 * be written, because it embeds the figures.
 */
function _blogPost(ctx: Ctx, fs: FeedState, at: number): DemoItem {
  const rng = fs.rng;
  const date = new Date(at);
  // The weights add up to 102, so read them as relative shares and not as percentages; News gets
  // 30 of 102.
  const category = rng.weighted<BlogCategory>([
    ['News', 30],
    ['Analyse', 15],
    ['Tutorial', 15],
    ['Red Team', 10],
    ['Blue Team', 12],
    ['Threat Intel', 12],
    ['Tools', 8],
  ]);
  const topic = _topic(rng, date.getUTCFullYear(), date.getUTCMonth());
  const [template, subjectKind] = rng.pick(BLOG_TITLES[category]);
  // Replaces the blank subject that `_topic` leaves. Title and body are both made from this
  // object, which keeps their names in step.
  const full = { ...topic, subject: _subject(subjectKind, topic) };
  const title = _fillTitle(template, full, rng);
  const n = _nextNumber(fs, (k) => `blog-${_pad(k, 5)}`);
  const id = `blog-${_pad(n, 5)}`;
  // Equal titles do occur, and the suffix added here also keeps their image paths apart, since
  // those are built from the finished slug.
  const slug = _uniqueSlug(fs, slugify(title));
  const hasImage = rng.chance(0.85);
  const image = hasImage
    ? _svg(ctx, rng, `/media/images/blog/${slug}.svg`, 'article', title)
    : null;
  const figures = [];
  const figureCount = rng.int(0, 2);
  // Runs zero to two times. Only the first figure carries the article title in its alternative
  // text; the second is labelled with the year.
  for (let i = 1; i <= figureCount; i++) {
    const alt = i === 1 ? `Schaubild zum Beitrag „${title}“` : `Auswertung ${full.year}`;
    figures.push({
      url: _svg(ctx, rng, `/media/images/blog/${slug}-abbildung-${i}.svg`, 'article', alt),
      alt,
    });
  }
  // Links come from the first 400 advisories in delivery order, however large the corpus is. The
  // list is empty at scale 0 and in a state rebuilt from a copy; the article then has no internal
  // links and no draw is made for them.
  const internal =
    ctx.advisoryLinks.length > 0 ? rng.sample(ctx.advisoryLinks.slice(0, 400), 2) : [];
  const tags = rng.sample(V.BLOG_TAGS, rng.int(1, 5));
  const item: DemoItem = {
    id,
    slug,
    title,
    description: rng.pick(BLOG_DESCRIPTIONS[category]),
    publishDate: _iso(at),
    author: rng.pick(V.BLOG_AUTHORS),
    category,
    tags,
  };
  _optional(item, 'image', image, rng);
  // The chance is drawn only if there is an image, so an article without one never carries an
  // alternative text.
  _optional(
    item,
    'imageAlt',
    hasImage && rng.chance(0.9) ? `Illustration zum Beitrag „${title}“` : null,
    rng,
  );
  // Assigned after the optional fields on purpose or not, the position counts: JSON output follows
  // the order in which keys are set, so moving an assignment changes the bytes of the feed.
  item.content = blogBody(rng, full, category, { internal, images: figures });
  item.link = `${ctx.site}/blog/${slug}/`;
  return item;
}

// ---------------------------------------------------------------- advisories

const SEVERITY_WEIGHT = { Low: 10, Medium: 35, High: 35, Critical: 20 } as const;
/**
 * Both ends are inclusive and the bands do not overlap: 3.9 is still Low, 4.0 is already Medium.
 * `_cvss` works in tenths, so give bounds with one decimal place at most.
 */
const CVSS_RANGE = {
  Low: [1.8, 3.9],
  Medium: [4.0, 6.9],
  High: [7.0, 8.9],
  Critical: [9.0, 10.0],
} as const;

/**
 * Draws a score in tenths with equal odds for each step, including both ends. For Low the float
 * lies between 18 and just under 40; minus 0.5 and rounded, that gives whole numbers from 18 to
 * 39, so scores from 1.8 to 3.9. Rounding a plain draw from 18 to 39 would give the two end values
 * only half a share.
 */
function _cvss(rng: Rng, severity: keyof typeof CVSS_RANGE): number {
  const [lo, hi] = CVSS_RANGE[severity];
  return Math.round(rng.float(lo * 10, hi * 10 + 1 - 1e-9) - 0.5) / 10;
}

/**
 * Builds one advisory. For the initial corpus `at` is the discovery time, and publication and
 * update are drawn after it. With `fresh` set, discovery and publication are both `at` and there
 * is no update, so the new item counts as published at that instant.
 */
function _advisory(ctx: Ctx, fs: FeedState, at: number, fresh: boolean): DemoItem {
  const rng = fs.rng;
  const product = rng.pick(V.PRODUCTS);
  const vuln = rng.pick(V.VULN_TYPES);
  // The vulnerability type limits which severities are possible, and the weights apply among
  // those. The score is drawn from the chosen severity afterwards, so the two never contradict
  // each other.
  const severity = rng.weighted(vuln.severities.map((s) => [s, SEVERITY_WEIGHT[s]] as const));
  const cvssScore = rng.chance(0.06) ? null : _cvss(rng, severity);
  const year = new Date(at).getUTCFullYear();
  // Each collision widens the range, so large scales (more advisories than
  // five-digit numbers in a year) still finish.
  let cveId: string;
  // The first draw covers 1000 to 58999. The limit doubles after each attempt, to 117998 and then
  // 235996, until it reaches the cap of seven digits.
  let highest = 58999;
  do {
    // The year is that of discovery, in UTC, so an advisory published in January can carry the
    // previous year's number.
    cveId = `CVE-${year}-${rng.int(1000, highest)}`;
    highest = Math.min(highest * 2, 9_999_999);
  } while (fs.slugs.has(slugify(cveId)));
  const n = _nextNumber(fs, (k) => `QM-ADV-${_pad(k, 5)}`);
  const id = `QM-ADV-${_pad(n, 5)}`;
  // The loop above has already found this slug free, so no suffix is added and the slug stays the
  // CVE number in lower case. The call is still needed to reserve it for the next collision check.
  const slug = _uniqueSlug(fs, slugify(cveId));
  const [component, inComponent] = rng.pick(V.COMPONENTS);
  const major = product.major;
  const minor = rng.int(0, 9);
  const patch = rng.int(1, 12);
  // The affected range ends at `patch` and the fix is `patch + 1`. With major 7, minor 3 and patch
  // 5, versions 7.3 to 7.3.5 are affected and 7.3.6 is the fixed version.
  const affected = [`${product.name} ${major}.${minor} bis ${major}.${minor}.${patch}`];
  if (rng.chance(0.5)) affected.push(`${product.name} ${major - 1}.x (alle Versionen)`);
  if (rng.chance(0.15))
    affected.push(`${product.name} Appliance mit Firmware vor ${major}.${minor}.${patch + 1}`);
  const fixedVersion = `${major}.${minor}.${patch + 1}`;

  let published: number | null = null;
  let updated: number | null = null;
  if (fresh) {
    // `at` is used as it stands and not compared with the reference time, because items published
    // later lie after it.
    published = at;
  } else {
    if (rng.chance(0.88)) {
      // Up to nine days after discovery, in whole minutes. A date beyond the reference time is
      // dropped instead of being moved back, so some recent advisories are known but not yet
      // published.
      const p = at + Math.floor(rng.float(0, 9 * DAY) / 60_000) * 60_000;
      if (p <= ctx.nowMs) published = p;
    }
    // An update needs a publication and follows it by at least an hour. Together with the checks
    // against the reference time this keeps the order discovered, published, updated, with nothing
    // in the future.
    if (published !== null && rng.chance(0.3)) {
      const u = published + Math.floor(rng.float(HOUR, 45 * DAY) / 60_000) * 60_000;
      if (u <= ctx.nowMs) updated = u;
    }
  }
  // A patch is much likelier once the advisory is out: 80 percent against 25 percent before
  // publication.
  const patchAvailable = rng.chance(published !== null ? 0.8 : 0.25);
  const exploitAvailable = rng.chance(
    severity === 'Critical' ? 0.5 : severity === 'High' ? 0.3 : 0.08,
  );
  // Three title forms. The first is reserved for critical items; for other severities a 0 falls
  // through to the last form, which they therefore get two times out of three.
  const impactTitle = rng.int(0, 2);
  const title =
    severity === 'Critical' && impactTitle === 0
      ? `Kritische Schwachstelle in ${product.name}: ${vuln.name}`
      : impactTitle === 1
        ? `${vuln.name} ${inComponent} von ${product.name}`
        : `${product.name}: ${vuln.name} ermöglicht ${vuln.impact}`;
  const shortDescription =
    `${vuln.name} in der Komponente „${component}“ von ${product.name} ${major}.${minor} ermöglicht ${vuln.impact}.` +
    (patchAvailable
      ? ` Version ${fixedVersion} behebt den Fehler.`
      : ' Ein Update steht noch aus.');
  // The first two references are present in each advisory, the others only by chance, so the list
  // is never empty.
  const references = [`https://nvd.nist.gov/vuln/detail/${cveId}`];
  references.push(`https://security.${product.domain}/advisories/${slug}`);
  if (rng.chance(0.3)) references.push(`https://www.cve.org/CVERecord?id=${cveId}`);
  // Uses plain `http`, unlike the other references. The file number is the last three digits of
  // the running number: 7 gives `007`, 1234 gives `234`.
  if (rng.chance(0.2))
    references.push(`http://lists.${product.domain}/security/${year}/${_pad(n % 1000, 3)}.txt`);
  // The same text serves as image title and alternative text. Without an image the value stays
  // undefined and is left out of the object passed to `advisoryBody`, not passed as an empty
  // field.
  const image = rng.chance(0.08)
    ? {
        url: _svg(
          ctx,
          rng,
          `/media/images/advisories/${slug}.svg`,
          'article',
          `Angriffsablauf ${cveId}`,
        ),
        alt: `Angriffsablauf ${cveId}`,
      }
    : undefined;
  // About one advisory in a hundred has an empty body, so clients get to see that case. `content`
  // is then an empty string, not a missing key.
  const content = rng.chance(0.01)
    ? ''
    : advisoryBody(rng, {
        cveId,
        product: product.name,
        vendor: product.vendor,
        vulnType: vuln.name,
        cwe: vuln.cwe,
        impact: vuln.impact,
        component,
        severity,
        cvssScore,
        affected,
        fixedVersion,
        patchAvailable,
        exploitAvailable,
        remote: vuln.remote,
        discovered: _iso(at),
        published: published === null ? null : _iso(published),
        updated: updated === null ? null : _iso(updated),
        ...(image ? { image } : {}),
      });
  const item: DemoItem = { id, slug, cveId, title, severity };
  // Score and both dates can be absent; the remaining fields of an advisory are set
  // unconditionally.
  _optional(item, 'cvssScore', cvssScore, rng);
  item.dateDiscovered = _iso(at);
  _optional(item, 'datePublished', published === null ? null : _iso(published), rng);
  _optional(item, 'dateUpdated', updated === null ? null : _iso(updated), rng);
  item.affectedSystems = affected;
  item.shortDescription = shortDescription;
  item.patchAvailable = patchAvailable;
  item.exploitAvailable = exploitAvailable;
  item.references = references;
  item.content = content;
  item.link = `${ctx.site}/advisories/${slug}/`;
  return item;
}

// ---------------------------------------------------------------- podcast

const EPISODE_TOPICS_DE = [
  [
    'Ransomware-Verhandlungen: Was hinter den Kulissen passiert',
    ['Ransomware', 'Incident Response', 'Krisenkommunikation'],
  ],
  ['Passkeys statt Passwörter – ist es so weit?', ['Authentifizierung', 'Passkeys', 'MFA']],
  ['NIS2 für den Mittelstand', ['NIS2', 'Regulierung', 'Mittelstand']],
  ['Ein Tag im SOC', ['SOC', 'Detection Engineering', 'Alarmmüdigkeit']],
  ['Die Lieferkette als Einfallstor', ['Supply Chain', 'Open Source', 'SBOM']],
  ['Phishing, das wirklich funktioniert', ['Phishing', 'Awareness', 'Social Engineering']],
  ['Active Directory aufräumen', ['Active Directory', 'Tiering', 'Kerberos']],
  ['OT-Sicherheit in der Fertigung', ['OT', 'Industrie', 'Segmentierung']],
  ['Bug-Bounty aus Sicht der Jägerinnen', ['Bug Bounty', 'Responsible Disclosure', 'Web']],
  ['Backups, die den Ernstfall überleben', ['Backup', 'Ransomware', 'Wiederherstellung']],
  ['Threat Intelligence ohne großes Budget', ['Threat Intel', 'OSINT', 'MISP']],
  ['Cloud-Fehlkonfigurationen und ihre Folgen', ['Cloud', 'IAM', 'Datenlecks']],
  ['Security Awareness, die nicht nervt', ['Awareness', 'Schulung', 'Unternehmenskultur']],
  ['Forensik nach dem Einbruch', ['Forensik', 'Incident Response', 'Beweissicherung']],
  ['KI im Angriff und in der Abwehr', ['KI', 'Deepfakes', 'Automatisierung']],
  ['Schwachstellen richtig priorisieren', ['CVSS', 'Patch-Management', 'EPSS']],
  ['Der Weg ins Red Team', ['Karriere', 'Red Team', 'Zertifizierungen']],
  ['Zero Trust in der Praxis', ['Zero Trust', 'Netzwerk', 'Identitäten']],
  ['Sicherheit im Krankenhaus', ['Gesundheitswesen', 'KRITIS', 'Medizingeräte']],
  ['Infostealer und der Handel mit Zugangsdaten', ['Infostealer', 'Darknet', 'Zugangsdaten']],
] as const;

/**
 * A separate, shorter cycle for the English episodes, indexed by how many groups of seven have
 * passed: `folge-3` takes the first topic, `folge-10` the second.
 */
const EPISODE_TOPICS_EN = [
  ['Threat Modeling for Busy Teams', ['Threat Modeling', 'Design', 'AppSec']],
  ['Inside a Bug Bounty Triage Team', ['Bug Bounty', 'Triage', 'Web']],
  ['Detection as Code', ['Detection Engineering', 'Sigma', 'CI/CD']],
  ['Hunting Infostealers at Scale', ['Infostealer', 'Threat Intel', 'Telemetry']],
  ['Securing the Software Supply Chain', ['Supply Chain', 'SBOM', 'Signing']],
] as const;

const PODCAST_HOSTS = [
  'Katharina Albrecht',
  'Mehmet Demir',
  'Leonie Brandt',
  'Jonas Petersen',
] as const;

/**
 * Builds one episode and registers its audio file. Language, topic and audio file follow from the
 * number alone; host, guest, image and the optional fields are random.
 */
function _episode(ctx: Ctx, fs: FeedState, at: number): DemoItem {
  const rng = fs.rng;
  const n = _nextNumber(fs, (k) => `folge-${k}`);
  const id = `folge-${n}`;
  // Topics come round in a fixed cycle, every seventh episode in English.
  const english = n % 7 === 3;
  // The step of 7 jumps around the German list, so neighbouring episodes differ: `folge-1` takes
  // index 7, `folge-2` index 14. It reaches all 20 topics because 7 and 20 share no factor. A list
  // whose length is a multiple of 7 would lose most of its topics.
  const [topicTitle, topics] = english
    ? EPISODE_TOPICS_EN[Math.floor(n / 7) % EPISODE_TOPICS_EN.length]!
    : EPISODE_TOPICS_DE[(n * 7) % EPISODE_TOPICS_DE.length]!;
  const title = `Folge ${n}: ${topicTitle}`;
  const slug = _uniqueSlug(fs, slugify(title));
  const host = rng.pick(PODCAST_HOSTS);
  const guest = _person(rng, english);
  const description = english
    ? `${host} talks to ${guest} about ${topicTitle.toLowerCase()}: what works, what does not, and where to start.`
    : `${host} spricht mit ${guest} über das Thema „${topicTitle}“: Erfahrungen aus der Praxis, typische Fehler und konkrete Tipps für den Alltag.`;
  const long = id === LONG_EPISODE_ID;
  // The long episode takes the place of the first file in the rotation, so `folge-2` goes on with
  // the second.
  const audioFile = long ? LONG_AUDIO_FILE : AUDIO_FILES[(n - 1) % AUDIO_FILES.length]!;
  const audioPath = `/media/audio/${id}.ogg`;
  // Each episode gets its own path although several play the same file, so every episode has a
  // distinct URL. The size is stored here and on the item from the same lookup, so both agree.
  ctx.media[audioPath] = { type: 'audio', file: audioFile, bytes: _audioSize(audioFile) };
  const item: DemoItem = { id, slug, title };
  _optional(item, 'description', rng.chance(0.92) ? description : null, rng);
  item.publishDate = _iso(at);
  // Two or all three of the topics, plus a general one in three cases out of ten. The list never
  // has fewer than two entries.
  item.mainTopics = rng
    .sample<string>(topics, rng.int(2, topics.length))
    .concat(rng.chance(0.3) ? ['News der Woche'] : []);
  item.audioUrl = ctx.apiBase + audioPath;
  item.audioType = PODCAST_AUDIO_TYPE;
  item.audioBytes = _audioSize(audioFile);
  _optional(
    item,
    'image',
    rng.chance(0.85)
      ? _svg(ctx, rng, `/media/images/podcast/${id}.svg`, 'episode', topicTitle)
      : null,
    rng,
  );
  _optional(item, 'durationMinutes', rng.chance(0.95) ? rng.int(24, 78) : null, rng);
  // Drawn all the same, so that the long episode leaves the rest of the corpus as it was.
  if (long) item.durationMinutes = LONG_AUDIO_MINUTES;
  _optional(item, 'language', rng.chance(0.97) ? (english ? 'EN' : 'DE') : null, rng);
  // Episodes have no page of their own in the link; the id is the anchor on the podcast page.
  item.link = `${ctx.site}/quellmoor-podcast/#${id}`;
  return item;
}

// ---------------------------------------------------------------- events

const CONFERENCES = [
  'Hanse Security Konferenz',
  'IT-Sicherheitstage Süd',
  'Cloud Security Forum',
  'KRITIS-Kongress',
  'OT Security Days',
  'Forensik-Symposium',
  'Forum Datenschutz & Sicherheit',
  'Alpen Cyber Conference',
  'Rhein-Main Security Summit',
  'Identity Days',
  'Sicherheitsdialog Mittelstand',
  'AppSec Tage',
];
/**
 * Seven names for each year. When a year holds more contests than that, titles repeat and
 * `_uniqueSlug` keeps them apart.
 */
const CTFS = [
  'Hafenkante',
  'Bergwerk',
  'Moorfeuer',
  'Leuchtfeuer',
  'Elbflorenz',
  'Kaltstart',
  'Nordwind',
];
const WEBINARS = [
  'Zero Trust im Mittelstand',
  'NIS2 – die ersten 100 Tage',
  'Phishing-Abwehr mit DMARC',
  'Notfallplanung für kleine IT-Teams',
  'Sicherer Fernzugriff ohne VPN-Frust',
  'Cloud-Protokolle richtig auswerten',
  'Passkeys im Unternehmen einführen',
];
const WORKSHOPS = [
  'Threat Hunting mit Open-Source-Werkzeugen',
  'Malware-Analyse für Einsteiger',
  'Active Directory härten',
  'Incident Response am Planspiel',
  'Sichere Softwareentwicklung',
  'Sigma-Regeln schreiben',
  'Pentesting von Webanwendungen',
];

/**
 * `Online` and `Englisch` are not listed here because `_event` appends them itself. Up to three
 * tags are sampled, so a list needs at least three entries.
 */
const EVENT_TAGS_BY_TYPE: Record<EventType, readonly string[]> = {
  Conference: [
    'Konferenz',
    'Netzwerken',
    'KRITIS',
    'NIS2',
    'Cloud',
    'OT',
    'Datenschutz',
    'Blue Team',
  ],
  CTF: ['Capture the Flag', 'Studierende', 'Einsteiger', 'Fortgeschrittene', 'Pentest'],
  Meetup: ['Netzwerken', 'Kostenlos', 'Einsteiger', 'Vorträge'],
  Webinar: ['Kostenlos', 'Awareness', 'Cloud', 'NIS2', 'Einsteiger'],
  Workshop: [
    'Fortgeschrittene',
    'Einsteiger',
    'Forensik',
    'Malware-Analyse',
    'Active Directory',
    'Pentest',
  ],
};

/**
 * Hours in UTC, added to the start of a UTC day; local times on screen are later in central
 * Europe.
 */
const EVENT_START_HOUR: Record<EventType, number> = {
  Conference: 7,
  CTF: 16,
  Meetup: 17,
  Webinar: 13,
  Workshop: 8,
};

/**
 * Kept apart from `_event`, because callers need the type first: the start hour depends on it, and
 * `_event` receives the finished start time.
 */
function _eventType(rng: Rng): EventType {
  return rng.weighted<EventType>([
    ['Conference', 30],
    ['Meetup', 25],
    ['Webinar', 20],
    ['Workshop', 15],
    ['CTF', 10],
  ]);
}

/**
 * Builds one event from a start and a type the caller has settled. It does not compare them with
 * the reference time; callers are responsible for `publishedAt` lying before `start`.
 */
function _event(
  ctx: Ctx,
  fs: FeedState,
  start: number,
  publishedAt: number,
  type: EventType,
): DemoItem {
  const rng = fs.rng;
  const year = new Date(start).getUTCFullYear();
  const place = rng.pick(V.CITIES);
  // Webinars are online without a draw, contests in half of the cases, and all other types take
  // place in the chosen city.
  const online = type === 'Webinar' || (type === 'CTF' && rng.chance(0.5));
  let title: string;
  let description: string;
  let hours: number;
  switch (type) {
    case 'Conference':
      title = `${rng.pick(CONFERENCES)} ${year}`;
      // One edition per year: try other series before repeating a name.
      for (let i = 0; i < 8 && fs.slugs.has(slugify(title)); i++) {
        title = `${rng.pick(CONFERENCES)} ${year}`;
      }
      description = `Zwei Tage Vorträge, Workshops und Austausch zu aktuellen Bedrohungen, Abwehrstrategien und Regulierung – mit Fachleuten aus Wirtschaft, Behörden und Forschung in ${place.city}.`;
      // With a start at 7:00 UTC these lengths all end at 16:00, on the first, second or third
      // day.
      hours = rng.pick([9, 33, 57]);
      break;
    case 'CTF':
      title = `${rng.pick(CTFS)} CTF ${year}`;
      // At most eight new tries, so a year with all names used up cannot loop forever. If the
      // title is still taken, `_uniqueSlug` adds a number to the slug and the title appears twice.
      for (let i = 0; i < 8 && fs.slugs.has(slugify(title)); i++)
        title = `${rng.pick(CTFS)} CTF ${year}`;
      description =
        'Capture the Flag im Jeopardy-Format mit Aufgaben aus Web, Kryptografie, Reverse Engineering, Forensik und Pwn. Teams bis vier Personen, Einsteigerwertung inklusive.';
      hours = rng.pick([24, 36, 48]);
      break;
    case 'Meetup':
      title = `Security-Stammtisch ${place.city} #${rng.int(12, 140)}`;
      description = `Offenes Treffen für alle, die sich für IT-Sicherheit interessieren: zwei kurze Vorträge, danach Zeit für Gespräche. Eintritt frei, Anmeldung erwünscht.`;
      hours = 3;
      break;
    case 'Webinar':
      title = `Webinar: ${rng.pick(WEBINARS)}`;
      description =
        'Einstündiges Online-Seminar mit Live-Demo und anschließender Fragerunde. Die Aufzeichnung erhalten alle Angemeldeten im Nachgang.';
      hours = 1;
      break;
    default:
      title = `Workshop: ${rng.pick(WORKSHOPS)}`;
      description =
        'Ganztägiger Praxis-Workshop in kleiner Gruppe. Bitte eigenen Laptop mitbringen; die Übungsumgebung wird gestellt.';
      hours = 8;
  }
  const n = _nextNumber(fs, (k) => `event-${_pad(k, 5)}`);
  const id = `event-${_pad(n, 5)}`;
  // Meetups, webinars and workshops repeat under the same title, so their slug includes the date.
  // Conferences and contests carry the year in the title, and the retry loops above compare
  // against exactly that undated slug.
  const slug = _uniqueSlug(
    fs,
    slugify(
      type === 'Meetup' || type === 'Webinar' || type === 'Workshop'
        ? `${title} ${_iso(start).slice(0, 10)}`
        : title,
    ),
  );
  const tags = rng.sample(EVENT_TAGS_BY_TYPE[type], rng.int(1, 3));
  // Added after sampling, so an online event has this tag whatever was drawn, and can end up with
  // more than three tags.
  if (online && !tags.includes('Online')) tags.push('Online');
  if (rng.chance(0.15)) tags.push('Englisch');
  const item: DemoItem = { id, slug, title, description, date: _iso(start) };
  // Only meetups may lack an end. For the other types the chance is not even drawn.
  _optional(
    item,
    'endDate',
    type !== 'Meetup' || rng.chance(0.6) ? _iso(start + hours * HOUR) : null,
    rng,
  );
  item.publishedAt = _iso(publishedAt);
  // Online events name no place. City and country are passed as null so that they go out either
  // missing or as null, like other absent values.
  if (online) {
    item.location = 'Online';
    _optional(item, 'city', null, rng);
    _optional(item, 'country', null, rng);
  } else {
    _optional(item, 'location', rng.chance(0.95) ? rng.pick(place.venues) : null, rng);
    item.city = place.city;
    _optional(item, 'country', rng.chance(0.97) ? place.country : null, rng);
  }
  _optional(item, 'url', rng.chance(0.9) ? `https://www.${slug}.example/` : null, rng);
  item.type = type;
  _optional(
    item,
    'image',
    rng.chance(0.7) ? _svg(ctx, rng, `/media/images/events/${slug}.svg`, 'event', title) : null,
    rng,
  );
  item.tags = tags;
  // The same list page for all events, without an anchor, so this link cannot identify an event.
  item.link = `${ctx.site}/events/`;
  return item;
}

// ---------------------------------------------------------------- books

const BOOKS_DE = [
  'Praxishandbuch Incident Response',
  'IT-Forensik',
  'Hacking mit Python',
  'Sichere Webanwendungen',
  'Kryptografie verständlich',
  'Netzwerksicherheit im Unternehmen',
  'Cloud-Sicherheit in der Praxis',
  'Penetration Testing',
  'Social Engineering durchschauen',
  'Threat Intelligence aufbauen',
  'Das Security Operations Center',
  'Das ISMS-Handbuch',
  'Reverse Engineering',
  'Malware-Analyse',
  'Active Directory absichern',
  'NIS2 kompakt',
  'Datenschutz und IT-Sicherheit',
  'Sicherheit in Kubernetes',
  'Linux-Server härten',
  'Hardware-Hacking',
  'Informationssicherheit für Führungskräfte',
] as const;
const SUBTITLES_DE = [
  'Grundlagen, Methoden, Praxis',
  'Ein Leitfaden für Administratoren',
  'Von den Grundlagen zum Profi',
  'Angriffe verstehen und abwehren',
  'Das umfassende Handbuch',
  'Mit zahlreichen Praxisbeispielen',
  'Praxiswissen für Ausbildung und Beruf',
] as const;
const BOOKS_EN = [
  'Practical Threat Hunting',
  'The Incident Responder’s Handbook',
  'Applied Cryptography Engineering',
  'Attacking Active Directory',
  'Cloud Native Security',
  'Malware Analysis in Practice',
  'Secure by Design',
  'Network Defense Fundamentals',
  'Red Team Field Notes',
  'Detection Engineering at Scale',
  'Zero Trust Architectures',
  'Breaking APIs',
  'Hands-On Digital Forensics',
  'Security for Small Teams',
] as const;
const SUBTITLES_EN = [
  'A Practitioner’s Guide',
  'From Theory to Production',
  'Techniques, Tools and Case Studies',
  'Defending Modern Networks',
  'The Definitive Guide',
  'Lessons from the Front Line',
] as const;
const PUBLISHERS = [
  'verlag-nordstern',
  'fachbuch-eisenhut',
  'isar-press',
  'sigma-books',
  'hafenverlag',
];

/**
 * Builds an ISBN-13 with a correct check digit. Publisher and title share eight digits, so a
 * longer publisher number leaves fewer for the title: two digits leave six, five leave three. The
 * title part is padded to keep the total at twelve digits before the check digit.
 */
function _isbn(rng: Rng, english: boolean): string {
  const group = english ? '1' : '3';
  const publisher = String(rng.int(10, 99999));
  const titleLen = 8 - publisher.length;
  const title = _pad(rng.int(0, 10 ** titleLen - 1), titleLen);
  const digits = `978${group}${publisher}${title}`;
  let sum = 0;
  // Digits are weighted 1 and 3 in turn. For 978310000000 the sum is 9 + 21 + 8 + 9 + 1 = 48, so
  // the check digit is 2.
  for (let i = 0; i < 12; i++) sum += Number(digits[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer modulo handles sums that are multiples of ten: 50 gives 10, which must become 0.
  const check = (10 - (sum % 10)) % 10;
  return `978-${group}-${publisher}-${title}-${check}`;
}

/**
 * Tags without an entry go into the English text unchanged, which suits those that read the same
 * in both languages.
 */
const BOOK_TOPICS_EN: Record<string, string> = {
  Pentest: 'penetration testing',
  Netzwerksicherheit: 'network security',
  Kryptografie: 'cryptography',
  'Incident Response': 'incident response',
  Forensik: 'digital forensics',
  Malware: 'malware analysis',
  Cloud: 'cloud security',
  Management: 'security management',
  Datenschutz: 'privacy',
  Programmierung: 'secure programming',
  'Reverse Engineering': 'reverse engineering',
  Web: 'web security',
  'Social Engineering': 'social engineering',
  Grundlagen: 'the fundamentals',
  Zertifizierung: 'certification',
};

/**
 * Several patterns may match one title, and their order here sets the order of the tags: `Hacking
 * mit Python` gets Programmierung, then Pentest. The patterns are case-sensitive and cover both
 * languages.
 */
const BOOK_TAG_HINTS: readonly (readonly [RegExp, string])[] = [
  [/Forensi/, 'Forensik'],
  [/Incident|Threat|Operations/, 'Incident Response'],
  [/Krypto|Crypto/, 'Kryptografie'],
  [/Cloud|Kubernetes/, 'Cloud'],
  [/Python|Programm|Softwareentwicklung|Design/, 'Programmierung'],
  [/Web|API/, 'Web'],
  [/Malware/, 'Malware'],
  [/Active Directory|Windows/, 'Windows'],
  [/Linux/, 'Linux'],
  [/Pentest|Penetration|Hacking|Red Team|Attacking|Breaking/, 'Pentest'],
  [/Social/, 'Social Engineering'],
  [/Reverse/, 'Reverse Engineering'],
  [/Netzwerk|Network|Zero Trust/, 'Netzwerksicherheit'],
  [/ISMS|NIS2|Führungskräfte|Small Teams|Informationssicherheit/, 'Management'],
  [/Datenschutz/, 'Datenschutz'],
];

/**
 * Derives tags from the bare title, then adds up to two random ones without duplicates. The tags
 * that fit the title come first, so the limit of four cuts random extras before them. A book never
 * goes out without a tag.
 */
function _bookTags(rng: Rng, base: string): string[] {
  const tags = BOOK_TAG_HINTS.filter(([pattern]) => pattern.test(base)).map(([, tag]) => tag);
  for (const extra of rng.sample(V.BOOK_TAGS, rng.int(0, 2)))
    if (!tags.includes(extra)) tags.push(extra);
  return tags.length > 0 ? tags.slice(0, 4) : ['Grundlagen'];
}

/**
 * Commas between the items and the given word before the last: three items give `A, B und C`. One
 * item is returned as it is, none gives an empty string.
 */
function _list(items: readonly string[], and: string): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} ${and} ${items.at(-1)}`;
}

/**
 * Builds one book. The language is settled first and then governs title, subtitle, authors, ISBN
 * group and description, so that a book is in one language throughout.
 */
function _book(ctx: Ctx, fs: FeedState, at: number): DemoItem {
  const rng = fs.rng;
  const english = rng.chance(0.4);
  const base = english ? rng.pick(BOOKS_EN) : rng.pick(BOOKS_DE);
  let title = rng.chance(0.6)
    ? `${base}: ${english ? rng.pick(SUBTITLES_EN) : rng.pick(SUBTITLES_DE)}`
    : base;
  // The English form always starts with the ending `nd` and is then corrected, so 3 becomes `3rd`
  // and 4 becomes `4th`. Extending the range to 5 needs another replacement.
  if (rng.chance(0.15))
    title += english
      ? `, ${rng.int(2, 4)}nd Edition`.replace('3nd', '3rd').replace('4nd', '4th')
      : ` (${rng.int(2, 5)}. Auflage)`;
  const n = _nextNumber(fs, (k) => `book-${_pad(k, 5)}`);
  const id = `book-${_pad(n, 5)}`;
  // Made from the bare title, without subtitle or edition. There are only 35 base titles for 90
  // books at scale 1, so numbered slugs are normal here, and cover path and link rely on them to
  // stay distinct.
  const slug = _uniqueSlug(fs, slugify(base));
  const authors = Array.from({ length: rng.int(1, 3) }, () => _person(rng, english)).join(', ');
  const tags = _bookTags(rng, base);
  const topics = _list(
    tags.map((t) => (english ? (BOOK_TOPICS_EN[t] ?? t) : t)),
    english ? 'and' : 'und',
  );
  const description = english
    ? `A hands-on guide to ${topics}, with real-world cases, checklists and exercises. Written for practitioners who want to apply the material on Monday morning.`
    : `Das Buch behandelt ${topics} anhand realer Fälle, mit Checklisten und Übungen. Geschrieben für Praktikerinnen und Praktiker, die das Gelernte sofort anwenden wollen.`;
  const item: DemoItem = { id, slug, title, author: authors };
  _optional(item, 'isbn', rng.chance(0.85) ? _isbn(rng, english) : null, rng);
  item.publishDate = _iso(at);
  _optional(
    item,
    'cover',
    rng.chance(0.85) ? _svg(ctx, rng, `/media/images/books/${slug}.svg`, 'cover', base) : null,
    rng,
  );
  item.description = description;
  item.tags = tags;
  _optional(
    item,
    'url',
    rng.chance(0.7) ? `https://www.${rng.pick(PUBLISHERS)}.example/buch/${slug}` : null,
    rng,
  );
  // One rating in ten is a whole number from 3 to 5, the others run from 2.5 to 5.0 in tenths, so
  // both number forms occur in the JSON.
  _optional(
    item,
    'rating',
    rng.chance(0.8) ? (rng.chance(0.1) ? rng.int(3, 5) : Math.round(rng.float(25, 50)) / 10) : null,
    rng,
  );
  _optional(item, 'language', english ? 'EN' : 'DE', rng);
  item.link = `${ctx.site}/buecher/#${slug}`;
  return item;
}

// ---------------------------------------------------------------- podcast directory

const DIRECTORY_DE = [
  'Hinter der Firewall',
  'Der Sicherheitsfunk',
  'Patchlevel',
  'Tatort Netzwerk',
  'Schwachstellen-Schnack',
  'Blue Team Kaffeeküche',
  'Die Lagebesprechung',
  'Kryptokratie',
  'Überwacht & Verschlüsselt',
  'Root-Rechte',
  'Cyber-Stammtisch',
  'ölfleck – Forensik im Gespräch',
  'Äther-Rauschen',
  'Datenschutz zum Frühstück',
  'Angriffsfläche',
  'Sicher ist sicher',
  'Der Notfallplan',
  'zweiter Faktor',
] as const;
const DIRECTORY_EN = [
  'Packet Capture Diaries',
  'the breach report',
  'Zero Day Weekly',
  'Threat Model Radio',
  '0xCoffee',
  'Incident Hour',
  'Logs & Lattes',
  'Kernel Panic Room',
  'Byte Sized Defense',
  'Exploit Explained',
  'Purple Team Talk',
  'Security Sidebar',
] as const;
/**
 * Both languages in one list of 30 shows, each with its language, so that one index selects title
 * and language together.
 */
const DIRECTORY_ALL = [
  ...DIRECTORY_DE.map((title) => ({ title, english: false })),
  ...DIRECTORY_EN.map((title) => ({ title, english: true })),
];
const DIRECTORY_SUFFIX = [
  'Talk',
  'Radio',
  'Briefing',
  'Weekly',
  'Podcast',
  'Funk',
  'Update',
  'Spezial',
];

/**
 * Builds one entry of the podcast directory. It takes no date, as directory entries carry none;
 * the show follows from the number, the details are random.
 */
function _directoryPodcast(ctx: Ctx, fs: FeedState): DemoItem {
  const rng = fs.rng;
  const n = _nextNumber(fs, (k) => `pod-${_pad(k, 4)}`);
  const id = `pod-${_pad(n, 4)}`;
  const shows = DIRECTORY_ALL;
  // Walks the 30 shows in steps of 11, which mixes the languages and reaches every slot once in 30
  // numbers, since 11 and 30 share no factor. Numbers 1, 2, 3 and 4 give slots 0, 11, 22 and 3.
  // Changing the number of shows to a multiple of 11 would break this.
  const slot = (k: number) => shows[((k - 1) * 11) % shows.length]!;
  // Now and then a show is listed twice, the second time in capitals.
  const base = n % 23 === 0 ? slot(n - 1) : slot(n);
  const english = base.english;
  // Entry 23 repeats the show of entry 22, `Threat Model Radio`, in capitals. Slugs are in lower
  // case, so both want the same one and the second receives a number.
  let title = n % 23 === 0 ? base.title.toUpperCase() : base.title;
  // After the first round the shows come up again, so a suffix sets them apart. The repeated
  // entries in capitals keep the plain title on purpose of being recognisable as the same show.
  if (n > shows.length && n % 23 !== 0) title = `${base.title} ${rng.pick(DIRECTORY_SUFFIX)}`;
  const slug = _uniqueSlug(fs, slugify(title));
  const people = rng.int(1, 2);
  const team = rng.chance(0.25);
  const hosts = team
    ? `Team ${rng.pick(V.COMPANY_PREFIXES)} Security`
    : Array.from({ length: people }, () => _person(rng, english)).join(english ? ' and ' : ' und ');
  // The verb has to agree with the hosts: singular for a team or one person, plural for two. Only
  // the German sentence uses it.
  const verb = team || people === 1 ? 'spricht' : 'sprechen';
  const description = english
    ? `A ${rng.pick(['weekly', 'biweekly', 'monthly'])} show about ${rng.pick(['incident response', 'threat intelligence', 'application security', 'security careers', 'the news of the week'])}, hosted by ${hosts}.`
    : `${rng.pick(['Jede Woche', 'Alle zwei Wochen', 'Einmal im Monat'])} ${verb} ${hosts} über ${rng.pick(['aktuelle Sicherheitsvorfälle', 'Forensik und Incident Response', 'Datenschutz und Recht', 'Karrieren in der IT-Sicherheit', 'die Nachrichten der Woche'])}.`;
  const item: DemoItem = { id, slug, title, host: hosts };
  _optional(item, 'website', rng.chance(0.85) ? `https://${slug}.example/` : null, rng);
  item.platforms = rng.sample(V.PODCAST_PLATFORMS, rng.int(1, 4));
  item.description = description;
  _optional(
    item,
    'image',
    rng.chance(0.8) ? _svg(ctx, rng, `/media/images/podcasts/${slug}.svg`, 'podcast', title) : null,
    rng,
  );
  _optional(item, 'language', rng.chance(0.95) ? (english ? 'EN' : 'DE') : null, rng);
  item.link = `${ctx.site}/podcasts/#${slug}`;
  return item;
}

// ---------------------------------------------------------------- companies

const COUNTRY_DATIVE: Record<string, string> = {
  Schweiz: 'der Schweiz',
  Niederlande: 'den Niederlanden',
  USA: 'den USA',
  Türkei: 'der Türkei',
  'Vereinigtes Königreich': 'dem Vereinigten Königreich',
};

/**
 * Up to four are drawn per company, and none at all is possible, so an empty tag list is a normal
 * case.
 */
const COMPANY_TAGS = [
  'Pentest',
  'SOC',
  'Beratung',
  'ISO 27001',
  'Cloud',
  'Forensik',
  'Awareness',
  'OT',
  'KRITIS',
  'Managed Services',
  'Schulung',
  'Red Team',
  'Produkt',
  'Open Source',
];

/**
 * Builds one company and appends its name to `names`, which the caller owns. The list is the
 * source for repeated names, so the initial run passes the same array each time.
 */
function _company(ctx: Ctx, fs: FeedState, names: string[]): DemoItem {
  const rng = fs.rng;
  const n = _nextNumber(fs, (k) => `firma-${_pad(k, 5)}`);
  const id = `firma-${_pad(n, 5)}`;
  let name: string;
  // Every 37th entry reuses a name once more than ten exist, so number 37 is the first of them.
  // The slug then gets a number, while name and sort position stay equal.
  if (names.length > 10 && n % 37 === 0) {
    // A second entry under an existing name (another branch): equal sort keys.
    name = rng.pick(names);
  } else {
    const prefix = rng.pick(V.COMPANY_PREFIXES);
    const core = rng.pick(V.COMPANY_CORES);
    const legal = rng.pick(V.LEGAL_FORMS);
    // One name in five is written as a single word, with spaces and hyphens of the second part
    // removed. The legal form may be empty, in which case no trailing space is left.
    name =
      (rng.chance(0.2) ? `${prefix}${core.replace(/[\s-]/g, '')}` : `${prefix} ${core}`) +
      (legal ? ` ${legal}` : '');
  }
  names.push(name);
  const slug = _uniqueSlug(fs, slugify(name));
  const category = rng.pick(V.COMPANY_CATEGORIES);
  const countries = [rng.weighted(V.COMPANY_COUNTRIES)];
  // The second country is dropped if it equals the first, so fewer than three companies in ten
  // list two.
  if (rng.chance(0.3)) {
    const more = rng.weighted(V.COMPANY_COUNTRIES);
    if (!countries.includes(more)) countries.push(more);
  }
  const item: DemoItem = { id, slug, name, category };
  _optional(
    item,
    'description',
    rng.chance(0.85)
      ? `${name} ist auf ${category} spezialisiert und betreut ${rng.pick(['mittelständische Unternehmen', 'Kommunen und Behörden', 'Kliniken und Praxen', 'Industriekunden', 'Banken und Versicherungen'])} in ${countries.map((c) => COUNTRY_DATIVE[c] ?? c).join(' und ')}. ${rng.pick(['Gegründet', 'Am Markt seit'])} ${rng.int(1995, 2023)}, rund ${rng.int(5, 800)} Mitarbeitende.`
      : null,
    rng,
  );
  // Cuts the legal form and everything after it, including the number of a repeated slug:
  // `muster-it-gmbh-2` gives `muster-it`. Two branches with the same legal name therefore share
  // one web address.
  const domain = slug.replace(/-(gmbh|ag|se|kg|ug|e-k|b-v|gesmbh).*$/, '');
  _optional(item, 'url', rng.chance(0.9) ? `https://www.${domain}.example/` : null, rng);
  _optional(
    item,
    'linkedinUrl',
    rng.chance(0.5) ? `https://www.linkedin.com/company/${slug}/` : null,
    rng,
  );
  _optional(
    item,
    'logo',
    rng.chance(0.8) ? _svg(ctx, rng, `/media/images/companies/${slug}.svg`, 'logo', name) : null,
    rng,
  );
  item.tags = rng.sample(COMPANY_TAGS, rng.int(0, 4));
  item.countries = countries;
  item.featured = rng.chance(0.07);
  // The anchor uses the unique slug, so branches with the same name still have separate links.
  item.link = `${ctx.site}/firmen/#${slug}`;
  return item;
}

// ---------------------------------------------------------------- ransomware

const LEGAL_BY_COUNTRY: Record<string, readonly string[]> = {
  DE: ['GmbH', 'GmbH & Co. KG', 'AG', 'e.K.'],
  AT: ['GmbH', 'GesmbH', 'KG'],
  CH: ['AG', 'GmbH', 'SA'],
  US: ['Inc.', 'LLC', 'Corp.'],
  CA: ['Inc.', 'Ltd.'],
  GB: ['Ltd', 'PLC'],
  AU: ['Pty Ltd'],
  FR: ['SAS', 'SARL'],
  IT: ['S.r.l.', 'S.p.A.'],
  ES: ['S.L.', 'S.A.'],
  NL: ['B.V.'],
  BE: ['BV', 'SA'],
  BR: ['Ltda.'],
  MX: ['S.A. de C.V.'],
};

/**
 * Keyed by seed and group together, because corpora with different seeds can exist in one process
 * and must not share hosts.
 */
const _onions = new Map<string, string>();
/**
 * Gives a group the same host in all its posts. The host comes from a stream of its own, derived
 * from seed and group, so building it takes nothing from the feed's stream and the result does not
 * depend on which victim comes first.
 */
function _onion(seed: number, group: string): string {
  let host = _onions.get(`${seed}:${group}`);
  if (!host) {
    const rng = Rng.derive(seed, `onion:${group}`);
    // 32 characters, matching the index range 0 to 31 below; 56 of them make a host name as long
    // as a version 3 onion address.
    const alphabet = 'abcdefghijklmnopqrstuvwxyz234567';
    host = '';
    for (let i = 0; i < 56; i++) host += alphabet[rng.int(0, 31)];
    _onions.set(`${seed}:${group}`, host);
  }
  return host;
}

/**
 * Builds one leak site entry. `at` may be shared with other victims of the same batch. `seed` is
 * needed only for the host of the group's site. These items have no slug, so the id is their only
 * unique key.
 */
function _victim(ctx: Ctx, fs: FeedState, at: number, seed: number): DemoItem {
  const rng = fs.rng;
  const n = _nextNumber(fs, (k) => `rw-${_pad(k, 6)}`);
  const id = `rw-${_pad(n, 6)}`;
  const country = rng.weighted(V.VICTIM_COUNTRIES);
  // Decides the language of trade and name, and the word order: the trade comes first in German,
  // the name first otherwise.
  const german = country === 'DE' || country === 'AT' || country === 'CH';
  // A country without an entry gets an empty legal form, which `trim` later removes along with its
  // space.
  let legal = rng.pick(LEGAL_BY_COUNTRY[country] ?? ['']);
  const [trade, sector] = rng.pick(german ? V.VICTIM_TRADES_DE : V.VICTIM_TRADES_EN);
  // Public bodies carry no legal form.
  if (/^(Gemeindeverwaltung|Gymnasium|School District)$/.test(trade)) legal = '';
  // The list is split by position: the first 17 names are for German-speaking countries, the rest
  // for others. A name inserted before that point pushes another across the border, so the two
  // numbers have to move with it.
  const name = rng.pick(german ? V.VICTIM_NAMES.slice(0, 17) : V.VICTIM_NAMES.slice(17));
  const victim = german ? `${trade} ${name} ${legal}`.trim() : `${name} ${trade} ${legal}`.trim();
  // Weights fall with the position in the list: 10 for the first group, 7.5 for the second, 6 for
  // the third. A few groups dominate, and reordering the list changes which.
  const group = rng.weighted(V.RANSOMWARE_GROUPS.map((g, i) => [g, 30 / (i + 3)] as const));
  // Fewer than half of the entries state a size. It is display text with a German decimal comma,
  // such as `2,5 TB`, not a number to calculate with.
  const dataSize = rng.chance(0.45)
    ? rng.chance(0.3)
      ? `${rng.int(1, 9)},${rng.int(0, 9)} TB`
      : `${rng.int(2, 980)} GB`
    : null;
  const ransom = rng.chance(0.15)
    ? rng.pick([
        '250.000 USD',
        '500.000 USD',
        '1 Mio. USD',
        '2,5 Mio. USD',
        '75 BTC',
        '4 Mio. USD',
        '120.000 EUR',
      ])
    : null;
  // Turns the name into a host without its legal form: `Musterbau Nord GmbH & Co. KG` becomes
  // `musterbau-nord`. The same value is used for the website and for the path of the leak post.
  const domain = slugify(victim).replace(
    /-(gmbh|ag|inc|llc|ltd|corp|plc|sas|sarl|s-r-l|s-l|b-v).*$/,
    '',
  );
  // Takes day and month out of the instant string, so `2024-05-10T…` reads `10.05.`. The date is
  // the UTC date, like the fields of the item.
  const parts = [
    `${group} führt ${victim} seit dem ${_iso(at).slice(8, 10)}.${_iso(at).slice(5, 7)}. auf der eigenen Leak-Seite.`,
  ];
  if (dataSize)
    parts.push(
      `Die Gruppe behauptet, ${dataSize} an Daten erbeutet zu haben, darunter Verträge, Personalakten und Kundendaten.`,
    );
  parts.push(
    rng.pick([
      'Eine Stellungnahme des Unternehmens liegt bislang nicht vor.',
      'Das Unternehmen bestätigt einen IT-Sicherheitsvorfall und arbeitet mit externen Forensikern zusammen.',
      'Die Angaben der Täter lassen sich derzeit nicht unabhängig überprüfen.',
      'Nach Angaben der Gruppe läuft eine Frist bis zur Veröffentlichung der Daten.',
    ]),
  );
  const item: DemoItem = { id, victim, group };
  _optional(item, 'country', rng.chance(0.93) ? country : null, rng);
  _optional(item, 'activity', rng.chance(0.8) ? sector : null, rng);
  _optional(item, 'website', rng.chance(0.7) ? `https://www.${domain}.example` : null, rng);
  item.discovered = _iso(at);
  // Up to twenty days before discovery, rounded down to midnight UTC. Rounding down keeps the
  // attack from ever lying after the discovery.
  _optional(
    item,
    'attackDate',
    rng.chance(0.4) ? _iso(Math.floor((at - rng.float(0, 20 * DAY)) / DAY) * DAY) : null,
    rng,
  );
  // A few entries have an empty description; the key itself is always there.
  item.description = rng.chance(0.04) ? '' : parts.join(' ');
  _optional(item, 'ransom', ransom, rng);
  _optional(item, 'dataSize', dataSize, rng);
  // Host and path are worked out only if the link is present, so the draw between `blog` and
  // `leaks` is skipped otherwise.
  _optional(
    item,
    'postUrl',
    rng.chance(0.85)
      ? `http://${_onion(seed, group)}.onion/${rng.chance(0.5) ? 'blog' : 'leaks'}/${domain}`
      : null,
    rng,
  );
  _optional(
    item,
    'permalink',
    rng.chance(0.6) ? `https://leakwatch.example/opfer/${id}` : null,
    rng,
  );
  item.link = `${ctx.site}/ransomware/`;
  return item;
}

// ---------------------------------------------------------------- dates

/** `count` instants walking back from `now` with random gaps, oldest first. */
function _walkBack(
  rng: Rng,
  count: number,
  now: number,
  span: number,
  firstGap: number,
  grain: number,
): number[] {
  // Filled from the last index to the first: the walk starts at the newest instant, yet the result
  // is in ascending order. Callers number items in that order, so higher numbers are newer.
  const out: number[] = new Array(count);
  // The average gap, which makes the whole walk cover roughly `span`; 1500 items over 730 days
  // give about 11.7 hours. The check avoids dividing by zero for an empty feed.
  const mean = count > 0 ? span / count : 0;
  // The newest instant lies 5 to 100 percent of `firstGap` before `now`, so it is recent but never
  // in the future.
  let t = now - rng.float(0.05, 1) * firstGap;
  for (let i = count - 1; i >= 0; i--) {
    // Rounds down to a multiple of `grain`, counted from the epoch, so a grain of a day gives
    // midnight UTC.
    out[i] = Math.floor(t / grain) * grain;
    // Adding `grain` to the random gap moves each step into an earlier slot, so rounding cannot
    // make two instants equal.
    t -= rng.exponential(mean) + grain;
  }
  return out;
}

// ---------------------------------------------------------------- state

interface GeneratorState {
  readonly seed: number;
  readonly ctx: Ctx;
  readonly feeds: Record<FeedName, FeedState>;
  /**
   * Names including repeats, from which `_company` picks when it adds another branch.
   */
  readonly companyNames: string[];
  published: number;
}

/**
 * Held outside the corpus, so that the corpus stays plain data that can be serialised. The weak
 * keys let a state go when its corpus is no longer used.
 */
const _states = new WeakMap<DemoCorpus, GeneratorState>();

/**
 * The stream depends on seed and feed name, so a change in one feed's builder leaves the draws of
 * the others alone. The suffix opens a second, independent stream for the same feed.
 */
function _feedState(seed: number, feed: FeedName, suffix = ''): FeedState {
  return { rng: Rng.derive(seed, feed + suffix), ids: new Set(), slugs: new Set(), counter: 0 };
}

/**
 * Passes the media map on by reference, so images registered through the context appear in the
 * corpus. The advisory links start empty; only `generateCorpus` fills them.
 */
function _context(corpus: Pick<DemoCorpus, 'apiBase' | 'siteHost' | 'now' | 'media'>): Ctx {
  return {
    apiBase: corpus.apiBase,
    site: `https://${corpus.siteHost}`,
    nowMs: Date.parse(corpus.now),
    media: corpus.media,
    advisoryLinks: [],
  };
}

// A corpus that was copied (structuredClone, JSON) has lost its state; it is
// rebuilt from the items so new ids and slugs stay unique.
function _stateOf(corpus: DemoCorpus): GeneratorState {
  let state = _states.get(corpus);
  if (state) return state;
  const feeds = {} as Record<FeedName, FeedState>;
  for (const feed of FEED_NAMES) {
    // The same stream name that `generateCorpus` sets for later items, started from its beginning.
    // Draws may thus repeat earlier ones, and the reserved ids and slugs below keep the results
    // distinct.
    const fs = _feedState(corpus.seed, feed, ':neu');
    for (const item of corpus.feeds[feed]) {
      fs.ids.add(item.id as string);
      // Ransomware items have no slug, hence the type check.
      if (typeof item.slug === 'string') fs.slugs.add(item.slug);
    }
    // Generated ids count from 1, so the length is normally the last number used. If it is too
    // low, `_nextNumber` moves on past the reserved ids.
    fs.counter = corpus.feeds[feed].length;
    feeds[feed] = fs;
  }
  state = {
    seed: corpus.seed,
    ctx: _context(corpus),
    feeds,
    companyNames: corpus.feeds.companies.map((c) => c.name as string),
    published: 0,
  };
  _states.set(corpus, state);
  return state;
}

function _defaultNow(): Date {
  // Cut to midnight UTC, so that all runs on the same day agree on the default reference time.
  const now = Date.now();
  return new Date(now - (now % DAY));
}

/** Builds the demo corpus. Fast enough for scale 10 in well under a few seconds. */
export function generateCorpus(options: DemoCorpusOptions = {}): DemoCorpus {
  // Only a missing scale falls back to 1; a scale of 0 is valid and is kept.
  const scale = options.scale ?? 1;
  if (!Number.isFinite(scale) || scale < 0)
    throw new Error(`Ungültiger Skalierungsfaktor: ${scale}`);
  const seed = (options.seed ?? DEFAULT_SEED) >>> 0;
  const nowMs = (options.now ?? _defaultNow()).getTime();
  // An invalid Date yields NaN here. Checked early, because it would otherwise surface as an
  // unspecific RangeError when the first date is formatted.
  if (!Number.isFinite(nowMs)) throw new Error('Ungültiger Zeitpunkt für die Demo-Inhalte');
  const settings = buildSettings();
  const apiBase = (options.apiBase ?? settings.apiBase).replace(/\/+$/, '');
  const siteHost = options.siteHost ?? settings.siteHost;
  // Rounded for each feed separately, so small scales can empty some feeds and not others: at 0.01
  // the 60 episodes become 1, the 40 directory entries 0.
  const count = (feed: FeedName) => Math.round(DEFAULT_VOLUMES[feed] * scale);

  const corpus: DemoCorpus = {
    seed,
    scale,
    now: _iso(nowMs),
    apiBase,
    siteHost,
    feeds: {
      blog: [],
      advisories: [],
      podcast: [],
      events: [],
      books: [],
      podcasts: [],
      companies: [],
      ransomware: [],
    },
    media: {},
  };
  // Shares the corpus's media map, so the builders below fill it as they go.
  const ctx = _context(corpus);
  const feeds = {} as Record<FeedName, FeedState>;
  for (const feed of FEED_NAMES) feeds[feed] = _feedState(seed, feed);
  // One stream supplies the dates of several feeds in turn: advisories, blog, podcast, books,
  // ransomware. Changing the number of dates for one of them shifts those of all that follow, so
  // keep the order of the calls.
  const dates = Rng.derive(seed, 'zeitachse');

  // Advisories first, so that articles can link to them.
  for (const at of _walkBack(dates, count('advisories'), nowMs, 730 * DAY, 12 * HOUR, 1000)) {
    corpus.feeds.advisories.push(_advisory(ctx, feeds.advisories, at, false));
  }
  // Needed already here, because articles link to the front of this list. Sorting only at the end
  // would make them point at the oldest advisories or at an arbitrary selection.
  sortForDelivery('advisories', corpus.feeds.advisories);
  for (const a of corpus.feeds.advisories) ctx.advisoryLinks.push(a.link as string);

  for (const at of _walkBack(dates, count('blog'), nowMs, 1095 * DAY, 20 * HOUR, 5 * 60_000)) {
    corpus.feeds.blog.push(_blogPost(ctx, feeds.blog, at));
  }
  for (const at of _walkBack(dates, count('podcast'), nowMs, 840 * DAY, 6 * DAY, HOUR)) {
    corpus.feeds.podcast.push(_episode(ctx, feeds.podcast, at));
  }
  // Book dates have a grain of one day, so each book appears at midnight UTC on a day of its own.
  for (const at of _walkBack(dates, count('books'), nowMs, 3650 * DAY, 30 * DAY, DAY)) {
    corpus.feeds.books.push(_book(ctx, feeds.books, at));
  }

  // Events: most in the past, a few running right now, the rest ahead.
  const eventCount = count('events');
  // At 120 events this gives 4, and from 10 events on there are at least two. Smaller corpora have
  // none.
  const running = eventCount >= 10 ? Math.max(2, Math.round(eventCount * 0.03)) : 0;
  const dayStart = nowMs - (nowMs % DAY);
  // Schedule and content of the events use the same stream: all starts are drawn first, then each
  // event in order.
  const eventRng = feeds.events.rng;
  const starts: [number, EventType, boolean][] = [];
  for (let i = 0; i < eventCount; i++) {
    // Drawn even for running events, which ignore it and alternate between conference and contest
    // instead, as those types last for days.
    const type = _eventType(eventRng);
    if (i < running) {
      // Long enough that the event is still running all of today (and tomorrow).
      const start = dayStart - eventRng.int(1, 2) * DAY + EVENT_START_HOUR.Conference * HOUR;
      starts.push([start, i % 2 === 0 ? 'Conference' : 'CTF', true]);
      continue;
    }
    // The share of 58 percent includes the running events. With 120 events, 4 run now, 66 are past
    // and 50 lie ahead. Day 0 is never drawn, so no event starts on the reference day itself.
    const day = i < eventCount * 0.58 ? -eventRng.int(1, 540) : eventRng.int(1, 365);
    starts.push([dayStart + day * DAY + EVENT_START_HOUR[type] * HOUR, type, false]);
  }
  // Sorted before building, so that event numbers rise with the start date, whatever order the
  // starts were drawn in.
  starts.sort((a, b) => a[0] - b[0]);
  for (const [start, type, now] of starts) {
    const lead = eventRng.float(14, 120) * DAY;
    // Announced 14 to 120 days ahead, but at the latest an hour to five days before now. Without
    // the second limit, events far in the future would carry a publication date that has not come
    // yet.
    const published = Math.min(start - lead, nowMs - eventRng.float(HOUR, 5 * DAY));
    const item = _event(ctx, feeds.events, start, Math.floor(published / 60_000) * 60_000, type);
    // Replaces the end drawn in `_event`, which could already have passed. The new one is at 16:00
    // UTC two or three days after the reference day.
    if (now) item.endDate = _iso(dayStart + eventRng.int(2, 3) * DAY + 16 * HOUR);
    corpus.feeds.events.push(item);
  }

  for (let i = 0; i < count('podcasts'); i++) {
    corpus.feeds.podcasts.push(_directoryPodcast(ctx, feeds.podcasts));
  }
  // Grows with each company and is handed over to the state below, so that later items can pick
  // from the same names.
  const companyNames: string[] = [];
  for (let i = 0; i < count('companies'); i++) {
    corpus.feeds.companies.push(_company(ctx, feeds.companies, companyNames));
  }

  // Leak sites are scraped in batches: several victims share one instant.
  const rwRng = feeds.ransomware.rng;
  const batches: number[] = [];
  // Each round takes one to four victims and never more than are left, so the sizes add up exactly
  // to the wanted count.
  for (let left = count('ransomware'); left > 0; ) {
    const size = Math.min(rwRng.int(1, 4), left);
    batches.push(size);
    left -= size;
  }
  // One instant for each batch and not for each victim. The average gap is therefore worked out
  // from the number of batches.
  const batchTimes = _walkBack(dates, batches.length, nowMs, 365 * DAY, 3 * HOUR, 1);
  for (let b = 0; b < batches.length; b++) {
    for (let k = 0; k < batches[b]!; k++) {
      corpus.feeds.ransomware.push(_victim(ctx, feeds.ransomware, batchTimes[b]!, seed));
    }
  }

  // Builders append in order of creation, so every feed is brought into delivery order here.
  // `insertInOrder` depends on it when items are published later.
  for (const feed of FEED_NAMES) sortForDelivery(feed, corpus.feeds[feed]);

  // Items published later use their own random stream, so the corpus itself
  // does not depend on how often anything was published.
  for (const feed of FEED_NAMES) feeds[feed].rng = Rng.derive(seed, `${feed}:neu`);
  // Counters, ids and slugs carry on from the generated items, so new ones continue the numbering.
  _states.set(corpus, { seed, ctx, feeds, companyNames, published: 0 });
  return corpus;
}

/**
 * Builds one new item for any feed without adding it to the corpus. It uses up numbers, slugs and
 * draws of the `fs` it is given, and writes media into `ctx`, so the caller decides by these two
 * arguments whether the real state changes.
 */
function _makeItem(
  state: GeneratorState,
  ctx: Ctx,
  fs: FeedState,
  feed: FeedName,
  at: number,
): DemoItem {
  switch (feed) {
    case 'blog':
      return _blogPost(ctx, fs, at);
    case 'advisories':
      return _advisory(ctx, fs, at, true);
    case 'podcast':
      return _episode(ctx, fs, at);
    case 'events': {
      const type = _eventType(fs.rng);
      // Starts 7 to 180 days after the UTC day of publication, so a newly published event always
      // lies ahead.
      const day = at - (at % DAY) + fs.rng.int(7, 180) * DAY;
      return _event(ctx, fs, day + EVENT_START_HOUR[type] * HOUR, at, type);
    }
    case 'books':
      return _book(ctx, fs, at);
    case 'podcasts':
      return _directoryPodcast(ctx, fs);
    case 'companies':
      // Passes a copy, because `_company` appends to the list. The variant made by
      // `otherRevisionItems` would otherwise leave its name in the real state; `publishItems` adds
      // the name itself.
      return _company(ctx, fs, state.companyNames.slice());
    case 'ransomware':
      return _victim(ctx, fs, at, state.seed);
  }
}

/**
 * Publishes `count` new items in `feed` at the instant `at` (ms), inserting
 * them in delivery order and registering their media. Returns the new items.
 */
export function publishItems(
  corpus: DemoCorpus,
  feed: FeedName,
  count: number,
  at: number,
): DemoItem[] {
  const state = _stateOf(corpus);
  const fs = state.feeds[feed];
  const out: DemoItem[] = [];
  for (let i = 0; i < count; i++) {
    // Items of one call are a second apart, so they have distinct times and a clear order, the
    // last one being the newest.
    const item = _makeItem(state, state.ctx, fs, feed, at + i * 1000);
    // Makes up for the copy passed in `_makeItem`, so that later companies can repeat this name
    // too.
    if (feed === 'companies') state.companyNames.push(item.name as string);
    insertInOrder(feed, corpus.feeds[feed], item);
    out.push(item);
  }
  state.published += count;
  return out;
}

/**
 * The items of `feed` as another revision would have them: one more item,
 * made from a separate random stream. The corpus is left untouched.
 */
export function otherRevisionItems(corpus: DemoCorpus, feed: FeedName): DemoItem[] {
  const state = _stateOf(corpus);
  // The real state of the feed, only read here. The sets are copied below, so that the number and
  // slug of the variant are not used up for items published later.
  const own = state.feeds[feed];
  // The feed's length is part of the stream name: repeated calls give the same extra item until
  // something is published, and then a different one.
  const fs: FeedState = {
    rng: Rng.derive(corpus.seed, `${feed}:variante:${corpus.feeds[feed].length}`),
    ids: new Set(own.ids),
    slugs: new Set(own.slugs),
    counter: own.counter,
  };
  // New images go into a throwaway map, so the corpus's media do not change. The advisory links
  // are still shared and are only read.
  const ctx: Ctx = { ...state.ctx, media: {} };
  // One second after the corpus's reference time, not the current time, so that the result stays
  // reproducible.
  const at = Date.parse(corpus.now) + 1000;
  const item = _makeItem(state, ctx, fs, feed, at);
  // A copy of the list, not of the items: the objects are the corpus's own, so callers must not
  // change them.
  const items = corpus.feeds[feed].slice();
  insertInOrder(feed, items, item);
  return items;
}
