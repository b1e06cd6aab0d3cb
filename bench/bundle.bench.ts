// What a first visit downloads before the feed can show, from the production
// build: the entry script and what it imports statically (the browser
// fetches those before the entry runs), gzip-compressed as the app server
// sends them; the screens loaded on demand; and the service worker's
// precache as this browser fills it (one SQLite build of two).
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../scripts/serve-app.ts';
import { precacheEntriesFor } from '../src/platform/sw/precache-builds.ts';
import type { Report } from './report.ts';

const MAIN_BUNDLE_AIM_BYTES = 170 * 1024;

function _kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The files `file` imports statically, transitively, `file` included. */
async function _staticClosure(dir: string, file: string): Promise<Set<string>> {
  const seen = new Set<string>();
  const visit = async (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const code = await readFile(join(dir, 'assets', name), 'utf8');
    // Static imports of the minified output: `import{…}from"./x.js"` and `import"./x.js"`.
    for (const match of code.matchAll(
      /\bimport\s*(?:[\w${},\s*]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g,
    )) {
      await visit(match[1]!);
    }
  };
  await visit(file);
  return seen;
}

export async function run(report: Report): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'quellmoor-bundle-'));
  try {
    await buildApp({ outDir });
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]*src="\/assets\/([\w.-]+\.js)"/.exec(html)?.[1];
    if (!entry) throw new Error('index.html nennt kein Einstiegsskript');
    const gz = async (name: string) =>
      gzipSync(await readFile(join(outDir, 'assets', name)), { level: 9 }).length;
    const closure = await _staticClosure(outDir, entry);
    let firstLoad = 0;
    for (const name of closure) firstLoad += await gz(name);
    const assets = await readdir(join(outDir, 'assets'));
    let onDemand = 0;
    for (const name of assets) {
      if (name.endsWith('.js') && !closure.has(name) && !name.includes('sqlite')) {
        onDemand += await gz(name);
      }
    }
    const entryBytes = await gz(entry);
    report.section('Erster Ladevorgang (Produktions-Build, gzip)');
    report.figure(
      'Hauptbundle (Einstiegsskript)',
      `${_kb(entryBytes)} = ${(entryBytes / MAIN_BUNDLE_AIM_BYTES).toFixed(2)}× Budget`,
      '≤ 170 KB',
    );
    report.figure(`JavaScript vor dem ersten Feed (${closure.size} Dateien)`, _kb(firstLoad));
    report.figure('Bildschirme bei Bedarf (ohne SQLite)', _kb(onDemand));

    const sw = await readFile(join(outDir, 'sw.js'), 'utf8');
    const urls = [...sw.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]!);
    const sizeOf = async (url: string) => (await readFile(join(outDir, url))).length;
    let all = 0;
    for (const url of urls) all += await sizeOf(url);
    for (const jspi of [true, false]) {
      let kept = 0;
      for (const url of precacheEntriesFor(urls, jspi)) kept += await sizeOf(url as string);
      report.figure(
        `Precache ${jspi ? 'mit' : 'ohne'} JSPI (unkomprimiert)`,
        `${_kb(kept)} von ${_kb(all)} = ${(kept / all).toFixed(2)}×`,
      );
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
