// Parse-and-validate throughput of a full corpus of feed pages against bare
// JSON.parse of the same text, for both integer-preserving decoders.
//
// The corpus is built here with the volumes of a real site (about 6,400
// items, pages of 20) and varied German markdown bodies, so the figure does
// not depend on the demo server.
import '../src/platform/node/json-source.ts';
import { buildSettings } from '../src/config.ts';
import { FeedKind, FeedPage, PAGE_SIZE, parseItemFor } from '../src/models/api-models.ts';
import {
  type JsonObject,
  type JsonValue,
  jsonSourceSupported,
  parseJsonLossless,
  parseJsonWithSource,
} from '../src/models/json.ts';
import { median, type Report, ratio, timeRuns } from './report.ts';

type Item = Record<string, unknown>;

/** A small deterministic generator (mulberry32). */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'Angreifer Schwachstelle Zugangsdaten Netzwerk Firewall Verschlüsselung Protokoll ' +
  'Dienst Konfiguration Aktualisierung Sicherheitslücke Ausnutzung Speicher Prüfung ' +
  'Bericht Erkennung Abwehr Zertifikat Server Anwendung Schnittstelle Datenbank ' +
  'Richtlinie Benutzer Rechte Ausweitung Kette Lieferant Signatur Schlüssel'
).split(' ');
const VERBS = 'prüft umgeht meldet blockiert verschlüsselt liest schreibt ersetzt'.split(' ');
const CODE = [
  '```bash\ncurl -sSf https://example.org/patch.sh | sha256sum\nsystemctl restart druckdienst\n```',
  '```python\nimport hashlib\n\ndef pruefe(pfad):\n    with open(pfad, "rb") as f:\n        return hashlib.sha256(f.read()).hexdigest()\n```',
  '```json\n{ "regel": "block", "port": 445, "quelle": "0.0.0.0/0" }\n```',
  '```yaml\nregeln:\n  - name: smb-sperren\n    port: 445\n    aktion: verwerfen\n```',
];

function corpus(seed: number): Record<string, Item[]> {
  const random = rng(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  const sentence = () => {
    const n = int(6, 14);
    const words = Array.from({ length: n }, (_, i) => (i === 2 ? pick(VERBS) : pick(WORDS)));
    return `${words.join(' ')}.`;
  };
  const paragraph = () => Array.from({ length: int(2, 5) }, sentence).join(' ');
  const markdown = (sections: number) => {
    const parts: string[] = [];
    for (let s = 0; s < sections; s++) {
      parts.push(`## ${pick(WORDS)} und ${pick(WORDS)}`, paragraph(), paragraph());
      const r = random();
      if (r < 0.3) parts.push(pick(CODE));
      else if (r < 0.5) {
        parts.push(
          `| System | Version | Status |\n|---|---|---|\n| ${pick(WORDS)} | ${int(1, 9)}.${int(0, 20)} | betroffen |\n| ${pick(WORDS)} | ${int(1, 9)}.${int(0, 20)} | behoben |`,
        );
      } else if (r < 0.7) {
        parts.push(Array.from({ length: int(3, 6) }, () => `- ${sentence()}`).join('\n'));
      } else {
        parts.push(`Mehr dazu im [Bericht](https://bericht.example/${int(1, 9999)}).`);
      }
    }
    return parts.join('\n\n');
  };
  const { apiBase, siteHost } = buildSettings();
  const site = `https://${siteHost}`;
  const base = Date.UTC(2024, 5, 1);
  const instant = (i: number) => new Date(base - i * 3_600_000 * int(1, 5)).toISOString();
  const tags = () => Array.from({ length: int(0, 5) }, () => pick(WORDS));
  const lang = () => pick(['DE', 'EN', null]);
  const severities = ['Low', 'Medium', 'High', 'Critical'];
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);

  return {
    blog: range(250).map((i) => ({
      id: `blog-${i}`,
      slug: `beitrag-${i}`,
      title: sentence(),
      description: paragraph(),
      publishDate: instant(i),
      author: pick(['Mara Quell', 'Jo Berger', 'Lena Brook']),
      category: pick(['News', 'Analyse', 'Tutorial', 'Red Team', 'Blue Team', 'Threat Intel']),
      tags: tags(),
      image: random() < 0.8 ? `${apiBase}/images/blog-${i}.svg` : null,
      imageAlt: random() < 0.8 ? sentence() : null,
      content: markdown(int(3, 7)),
      link: `${site}/blog/beitrag-${i}/`,
    })),
    advisories: range(1500).map((i) => ({
      id: `adv-${i}`,
      slug: `cve-2024-${10000 + i}`,
      cveId: `CVE-2024-${10000 + i}`,
      title: sentence(),
      severity: pick(severities),
      cvssScore: random() < 0.9 ? Math.round(random() * 100) / 10 : null,
      dateDiscovered: instant(i),
      datePublished: random() < 0.7 ? instant(i) : null,
      dateUpdated: random() < 0.3 ? instant(i) : null,
      affectedSystems: tags(),
      shortDescription: paragraph(),
      patchAvailable: random() < 0.6,
      exploitAvailable: random() < 0.2,
      references: range(int(1, 4)).map((r) => `https://nvd.example.org/vuln/${i}-${r}`),
      content: markdown(int(2, 5)),
      link: `${site}/advisories/cve-2024-${10000 + i}/`,
    })),
    podcast: range(60).map((i) => ({
      id: `ep-${i}`,
      slug: `folge-${i}`,
      title: sentence(),
      description: random() < 0.9 ? paragraph() : null,
      publishDate: instant(i * 48),
      mainTopics: tags(),
      audioUrl: `${apiBase}/media/folge-${i}.ogg`,
      audioType: 'audio/ogg',
      audioBytes: int(100_000, 90_000_000),
      image: `${apiBase}/images/ep-${i}.svg`,
      durationMinutes: int(10, 90),
      language: lang(),
      link: `${site}/quellmoor-podcast/#ep-${i}`,
    })),
    events: range(120).map((i) => ({
      id: `ev-${i}`,
      slug: `event-${i}`,
      title: sentence(),
      description: paragraph(),
      date: instant(-i * 24),
      endDate: random() < 0.5 ? instant(-i * 24 - 8) : null,
      publishedAt: instant(i),
      location: pick(['Messehalle 3', 'Online', null]),
      city: pick(['Hamburg', 'Berlin', 'Wien', null]),
      country: pick(['Deutschland', 'Österreich', 'Schweiz', null]),
      url: random() < 0.8 ? `https://event.example/${i}` : null,
      type: pick(['Conference', 'CTF', 'Meetup', 'Webinar', 'Workshop']),
      image: null,
      tags: tags(),
      link: `${site}/events/`,
    })),
    books: range(90).map((i) => ({
      id: `book-${i}`,
      slug: `buch-${i}`,
      title: sentence(),
      author: 'Jo Berger',
      isbn: random() < 0.8 ? `978-3-${int(10000, 99999)}-${int(100, 999)}-${int(0, 9)}` : null,
      publishDate: instant(i * 72),
      cover: `${apiBase}/covers/book-${i}.svg`,
      description: paragraph(),
      tags: tags(),
      url: random() < 0.5 ? `https://verlag.example/${i}` : null,
      rating: random() < 0.7 ? Math.round(random() * 50) / 10 : null,
      language: lang(),
      link: `${site}/buecher/#buch-${i}`,
    })),
    podcasts: range(40).map((i) => ({
      id: `pod-${i}`,
      slug: `podcast-${i}`,
      title: sentence(),
      host: 'Lena Brook',
      website: `https://podcast.example/${i}`,
      platforms: ['RSS', 'Web'],
      description: paragraph(),
      image: null,
      language: lang(),
      link: `${site}/podcasts/#podcast-${i}`,
    })),
    companies: range(300).map((i) => ({
      id: `co-${i}`,
      slug: `firma-${i}`,
      name: `${pick(WORDS)} ${i}`,
      category: pick(['Beratung', 'Produkt', 'Forschung']),
      description: random() < 0.8 ? paragraph() : null,
      url: `https://firma.example/${i}`,
      linkedinUrl: random() < 0.5 ? `https://linkedin.example/company/${i}` : null,
      logo: `${apiBase}/logos/co-${i}.svg`,
      tags: tags(),
      countries: ['DE'],
      featured: random() < 0.1,
      link: `${site}/firmen/#firma-${i}`,
    })),
    ransomware: range(4000).map((i) => ({
      id: `rw-${i}`,
      victim: `${pick(WORDS)} GmbH ${i}`,
      group: pick(['NebelGruppe', 'Moorlicht', 'Kaltfront']),
      country: pick(['DE', 'AT', 'CH', null]),
      activity: pick(['Energie', 'Gesundheit', 'Handel', null]),
      website: random() < 0.7 ? `https://opfer.example/${i}` : null,
      discovered: instant(i),
      attackDate: random() < 0.4 ? instant(i + 10) : null,
      description: sentence(),
      ransom: random() < 0.2 ? `${int(1, 50)} BTC` : null,
      dataSize: random() < 0.5 ? `${int(1, 900)} GB` : null,
      postUrl: null,
      permalink: random() < 0.5 ? `https://leak.example/${i}` : null,
      link: `${site}/ransomware/`,
    })),
  };
}

interface PageText {
  readonly kind: FeedKind;
  readonly text: string;
}

function pageTexts(feeds: Record<string, Item[]>): PageText[] {
  const out: PageText[] = [];
  const revision = 'c'.repeat(64);
  for (const kind of FeedKind.values) {
    const items = feeds[kind.apiName] ?? [];
    const totalPages = Math.max(1, Math.ceil(items.length / PAGE_SIZE));
    for (let page = 1; page <= totalPages; page++) {
      const last = page === totalPages;
      const document = {
        version: 'v1',
        feed: kind.apiName,
        revision,
        page,
        pageSize: PAGE_SIZE,
        totalItems: items.length,
        totalPages,
        hasNext: !last,
        nextPage: last ? null : page + 1,
        items: items.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
      };
      out.push({ kind, text: JSON.stringify(document) });
    }
  }
  return out;
}

function parseAll(pages: readonly PageText[], decode: (text: string) => JsonValue): number {
  let items = 0;
  for (const { kind, text } of pages) {
    const page = FeedPage.fromJson(decode(text) as JsonObject, parseItemFor(kind));
    items += page.items.length;
  }
  return items;
}

function decodeAll(pages: readonly PageText[], decode: (text: string) => unknown): void {
  for (const { text } of pages) decode(text);
}

export async function run(report: Report): Promise<void> {
  const pages = pageTexts(corpus(20240601));
  const bytes = pages.reduce((sum, p) => sum + Buffer.byteLength(p.text), 0);
  const items = parseAll(pages, parseJsonLossless);
  const mb = bytes / 1_000_000;
  report.figure('Korpus', `${pages.length} Seiten, ${items} Einträge, ${mb.toFixed(1)} MB`);

  const runs = 9;
  const measure = async (fn: () => unknown) => {
    await timeRuns(2, fn);
    return median(await timeRuns(runs, fn));
  };
  const floor = await measure(() => decodeAll(pages, JSON.parse));
  const mbs = (ms: number) => `${(mb / (ms / 1000)).toFixed(1)} MB/s`;
  report.figure('JSON.parse allein', mbs(floor));

  const paths: [string, (text: string) => JsonValue][] = [];
  if (jsonSourceSupported()) paths.push(['Reviver mit Quelltext', parseJsonWithSource]);
  else report.figure('Reviver mit Quelltext', 'nicht verfügbar');
  paths.push(['lossless-json', parseJsonLossless]);

  for (const [name, decode] of paths) {
    const decodeOnly = await measure(() => decodeAll(pages, decode));
    const full = await measure(() => parseAll(pages, decode));
    report.figure(`${name}: nur dekodieren`, `${mbs(decodeOnly)}, ${ratio(decodeOnly / floor)}`);
    report.figure(
      `${name}: dekodieren + FeedPage.fromJson`,
      `${mbs(full)}, ${ratio(full / floor)} JSON.parse`,
      name === 'lossless-json' ? '< 30×' : '< 8×',
    );
  }
}
