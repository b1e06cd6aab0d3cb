// Read-aloud: the speech text of the longest demo article against a bare
// GFM parse of the same markdown (the floor: what the parser itself needs);
// and in headless Chromium, from the tap on "Artikel vorlesen" to the
// engine's first utterance for a 50 KB article, on the scripted speech
// engine of the browser tests (no real voice needed), median of five.
import '../src/platform/node/json-source.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';
import { generateCorpus } from '../demo/generator.ts';
import { installSpeechStandIn } from '../e2e/speech-stand-in.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { buildApp, serveApp } from '../scripts/serve-app.ts';
import { BlogPost } from '../src/models/api-models.ts';
import type { JsonObject } from '../src/models/json.ts';
import { blogSpeechText } from '../src/tts/spoken-text.ts';
import { median, ms, type Report, ratio, timeRuns } from './report.ts';
import { PHONE, startDemoProcess, stopDemoProcess } from './support.ts';

const RUNS = 5;
/** The size of the long article in the browser figure. */
const LONG_ARTICLE_BYTES = 50_000;

function _longestDemoPost(): BlogPost {
  const items = generateCorpus({ scale: 1 }).feeds.blog;
  let longest = items[0]!;
  for (const item of items) {
    if (String(item.content).length > String(longest.content).length) longest = item;
  }
  return BlogPost.fromJson(longest as unknown as JsonObject);
}

async function _speechTextFigures(report: Report): Promise<void> {
  const post = _longestDemoPost();
  report.figure('Längster Demo-Artikel', `${(post.content.length / 1000).toFixed(1)} kZeichen`);
  const extensions = [gfm()];
  const mdastExtensions = [gfmFromMarkdown()];
  const parse = () => fromMarkdown(post.content, { extensions, mdastExtensions });
  const measure = async (fn: () => unknown) => {
    // Many rounds per timing: one text takes about a millisecond.
    const rounds = 20;
    const each = () => {
      for (let i = 0; i < rounds; i++) fn();
    };
    await timeRuns(5, each);
    return median(await timeRuns(15, each)) / rounds;
  };
  const floor = await measure(parse);
  const speech = await measure(() => blogSpeechText(post));
  report.figure('GFM-Parse allein', ms(floor));
  report.figure('blogSpeechText', `${ms(speech)}, ${ratio(speech / floor)} GFM-Parse`, '≤ 1.5×');
}

/** Markdown of about `bytes` UTF-8 bytes: paragraphs, a list and a table now and then. */
function _longMarkdown(bytes: number): string {
  const paragraph =
    'Die Angreifer nutzten eine **Schwachstelle** im Anmeldedienst, um sich Zugang zu verschaffen. ' +
    'Betroffen sind ältere Versionen; ein Update schließt die Lücke, siehe https://example.org/hinweis. ';
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const block =
      i % 7 === 6
        ? '- Erster Punkt der Liste\n- Zweiter Punkt mit `code`\n'
        : i % 11 === 10
          ? '| Version | Status |\n|---|---|\n| 1.0 | betroffen |\n'
          : paragraph.repeat(3);
    parts.push(block);
    size += Buffer.byteLength(block) + 2;
  }
  return parts.join('\n');
}

/** Taps "Artikel vorlesen" and times it to the first utterance; then stops reading. */
async function _tapToFirstUtterance(page: Page): Promise<number> {
  const controls = page.getByTestId('tts-article-controls');
  const button = controls.getByRole('button', { name: 'Artikel vorlesen' });
  await button.waitFor({ timeout: 60_000 });
  await page.evaluate(() => {
    const w = window as unknown as { __ttsTap?: number; __speechStandIn: { spoken: unknown[] } };
    w.__speechStandIn.spoken.length = 0;
    document.addEventListener(
      'pointerdown',
      () => {
        w.__ttsTap = performance.now();
      },
      { capture: true, once: true },
    );
  });
  await button.click();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as {
        __ttsTap?: number;
        __speechStandIn: { spoken: { at: number }[] };
      };
      const first = w.__speechStandIn.spoken[0];
      return first && w.__ttsTap !== undefined ? first.at - w.__ttsTap : undefined;
    },
    undefined,
    { timeout: 30_000 },
  );
  const elapsed = (await handle.jsonValue()) as number;
  await controls.getByRole('button', { name: 'Vorlesen beenden' }).click();
  await button.waitFor({ timeout: 30_000 });
  return elapsed;
}

/**
 * The floor of the file hand-over: the same text written to OPFS `tmp/` and
 * read back in the page, with no app around it; median of five.
 */
async function _bareFileRoundTrip(page: Page, text: string): Promise<number> {
  const times = await page.evaluate(async (given) => {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle('tmp', { create: true });
    const out: number[] = [];
    for (let i = 0; i < 5; i++) {
      const name = `bench-${i}.txt`;
      const started = performance.now();
      const handle = await directory.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(given);
      await writable.close();
      await (await handle.getFile()).text();
      out.push(performance.now() - started);
      await directory.removeEntry(name);
    }
    return out;
  }, text);
  return median(times);
}

async function _browserFigures(report: Report): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    report.figure('Vorlesen im Browser', 'übersprungen: Chromium nicht gefunden (CHROMIUM_PATH)');
    return;
  }
  const work = await mkdtemp(join(tmpdir(), 'quellmoor-bench-tts-'));
  const demo = await startDemoProcess(0.2);
  const closers: (() => Promise<void>)[] = [];
  try {
    const appDir = join(work, 'app');
    await buildApp({ outDir: appDir, settings: { QUELLMOOR_API_BASE: demo.baseUrl } });
    const app = await serveApp({ dir: appDir });
    closers.push(() => app.close());
    const browser = await chromium.launch({
      executablePath,
      args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'],
    });
    closers.push(() => browser.close());
    const context = await browser.newContext({
      ...PHONE,
      baseURL: app.url,
      // route.fetch() below goes out from Node, which does not trust the demo certificate.
      ignoreHTTPSErrors: true,
    });
    closers.push(() => context.close());
    // Source text of the stand-in: this process compiles it with name-keeping
    // helper calls (`__name`) that the page does not have, so a stand-in for
    // that helper goes first.
    await context.addInitScript({
      content: `var __name = (target) => target; (${installSpeechStandIn.toString()})();`,
    });
    // The first article of the blog's first page becomes a 50 KB one.
    const content = _longMarkdown(LONG_ARTICLE_BYTES);
    let slug: string | null = null;
    await context.route('**/api/v1/blog/page-1.json', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { items: { slug: string; content: string }[] };
      body.items[0]!.content = content;
      slug = body.items[0]!.slug;
      await route.fulfill({ response, json: body });
    });
    const page = await context.newPage();
    await page.goto('/blog');
    for (const name of ['Über neue Inhalte benachrichtigen?', 'Updates im Hintergrund erlauben?']) {
      const dialog = page.getByRole('dialog', { name });
      try {
        await dialog.getByRole('button', { name: 'Nicht jetzt' }).click({ timeout: 20_000 });
        await dialog.waitFor({ state: 'detached' });
      } catch {
        // Not asked on this start.
      }
    }
    await page
      .getByText(/^Zuletzt geprüft /)
      .first()
      .waitFor({ timeout: 120_000 });
    if (slug === null) {
      report.figure('Vorlesen im Browser', 'übersprungen: Blog-Seite nicht abgefangen');
      return;
    }
    await page.goto(`/blog/${encodeURIComponent(slug)}`);
    const timings: number[] = [];
    for (let run = 0; run < RUNS; run++) timings.push(await _tapToFirstUtterance(page));
    report.figure(
      `50-KB-Artikel: Tippen bis zur ersten Äußerung, Median von ${RUNS}`,
      ms(median(timings)),
      '< 50 ms',
    );
    const bare = await _bareFileRoundTrip(page, content);
    report.figure('  blankes OPFS: 50 KB schreiben und wieder lesen', ms(bare));
    report.figure('  App zu blankem OPFS-Weg', ratio(median(timings) / bare));
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    await stopDemoProcess(demo);
    await rm(work, { recursive: true, force: true });
  }
}

export async function run(report: Report): Promise<void> {
  await _speechTextFigures(report);
  await _browserFigures(report);
}
