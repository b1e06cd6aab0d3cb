// Parse-and-validate throughput of a full corpus of feed pages against bare
// JSON.parse of the same text, for both integer-preserving decoders.
//
// The corpus is the demo content at its default scale (the volumes of a
// real site), cut into pages exactly as the demo API serves them.
import '../src/platform/node/json-source.ts';
import { DemoDocuments, parsePagePath } from '../demo/documents.ts';
import { generateCorpus } from '../demo/generator.ts';
import { FeedKind, FeedPage, parseItemFor } from '../src/models/api-models.ts';
import {
  type JsonObject,
  type JsonValue,
  jsonSourceSupported,
  parseJsonLossless,
  parseJsonWithSource,
} from '../src/models/json.ts';
import { median, type Report, ratio, timeRuns } from './report.ts';

interface PageText {
  readonly kind: FeedKind;
  readonly text: string;
}

/** Every page document of the demo corpus, as the demo API serves it. */
function pageTexts(scale: number): PageText[] {
  const documents = DemoDocuments.fromCorpus(generateCorpus({ scale }));
  const out: PageText[] = [];
  for (const path of documents.paths()) {
    const page = parsePagePath(path);
    if (!page) continue;
    out.push({ kind: FeedKind.parse(page.feed), text: documents.body(path)!.toString('utf8') });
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
  const pages = pageTexts(1);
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
