// Download benchmark, in headless Chromium against the HTTPS demo content
// API over loopback (a process of its own):
// - the hour-long episode (22 MB) downloaded by the web download manager
//   into OPFS, from `download` to the complete state, against a bare `fetch`
//   of the same bytes that drops them, measured in the same run (aim ≤ 1.3×);
// - the page's JavaScript heap during that download, sampled through the
//   DevTools protocol, against its size right before (aim < 32 MB while the
//   file is many times larger).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { LONG_EPISODE_ID } from '../demo/generator.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { buildApp, ROOT_DIR, serveApp } from '../scripts/serve-app.ts';
import { median, ms, type Report, ratio } from './report.ts';
import { PHONE, startDemoProcess, stopDemoProcess } from './support.ts';

const RUNS = 5;
const RATIO_AIM = 1.3;
const HEAP_AIM_BYTES = 32 * 1024 * 1024;
const MB = 1024 * 1024;

export async function run(report: Report): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    report.figure('Download-Messungen', 'übersprungen: Chromium nicht gefunden (CHROMIUM_PATH)');
    return;
  }
  const work = await mkdtemp(join(tmpdir(), 'quellmoor-bench-download-'));
  const demo = await startDemoProcess(0.1);
  const closers: (() => Promise<void>)[] = [];
  try {
    const harnessDir = join(work, 'harness');
    await buildApp({
      outDir: harnessDir,
      configFile: join(ROOT_DIR, 'e2e', 'harness', 'vite.config.ts'),
    });
    const harness = await serveApp({ dir: harnessDir });
    closers.push(() => harness.close());
    // A profile on disk, as a person's browser has: an incognito-like
    // context keeps OPFS in memory, which is not what is measured here.
    const context = await chromium.launchPersistentContext(join(work, 'profile'), {
      ...PHONE,
      executablePath,
      args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'],
    });
    closers.push(() => context.close());
    const page = await context.newPage();
    await page.goto(`${harness.url}/`);
    await page.waitForFunction(() => window.quellmoorHarness !== undefined);
    await page.evaluate(() => window.quellmoorHarness.downloads.start({ permission: 'denied' }));
    const episode: Record<string, unknown> = await page.evaluate(
      ([api, id]) => window.quellmoorHarness.downloads.findEpisode(api, id),
      [demo.baseUrl, LONG_EPISODE_ID] as const,
    );
    const url = episode.audioUrl as string;
    const size = episode.audioBytes as number;

    const fetchTimes: number[] = [];
    const floorTimes: number[] = [];
    const downloadTimes: number[] = [];
    // One of each first: the connection, the certificate and the file cache are warm for both.
    await page.evaluate((u) => window.quellmoorHarness.downloads.timedFetch(u), url);
    for (let i = 0; i < RUNS; i++) {
      const fetched = await page.evaluate(
        (u) => window.quellmoorHarness.downloads.timedFetch(u),
        url,
      );
      if (fetched.bytes !== size) throw new Error(`fetch gab ${fetched.bytes} statt ${size} Bytes`);
      fetchTimes.push(fetched.ms);
      floorTimes.push(
        await page.evaluate((u) => window.quellmoorHarness.downloads.timedFetchToOpfs(u), url),
      );
      downloadTimes.push(
        await page.evaluate(
          (e) => window.quellmoorHarness.downloads.timedDownload(e as never),
          episode,
        ),
      );
      await page.evaluate((id) => window.quellmoorHarness.downloads.remove(id), LONG_EPISODE_ID);
    }

    // The heap, in a run of its own so that sampling does not slow the timed ones.
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    // The V8 heap, the embedder's heap and the array buffers' backing stores
    // (where fetched chunks and write buffers live).
    const heap = async () => {
      const usage = await cdp.send('Runtime.getHeapUsage');
      return usage.usedSize + usage.embedderHeapUsedSize + usage.backingStorageSize;
    };
    const before = await heap();
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heap());
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    await page.evaluate(
      (e) => window.quellmoorHarness.downloads.timedDownload(e as never),
      episode,
    );
    sampling = false;
    await sampler;
    const growth = peak - before;

    const fetchMedian = median(fetchTimes);
    const downloadMedian = median(downloadTimes);
    const mb = (size / MB).toFixed(1);
    report.figure(`Bloßes fetch der langen Folge (${mb} MB), Median von ${RUNS}`, ms(fetchMedian));
    report.figure('Download in OPFS (Web-Download-Manager), Median', ms(downloadMedian));
    report.figure(
      'Download zu bloßem fetch',
      ratio(downloadMedian / fetchMedian),
      `≤ ${ratio(RATIO_AIM)}`,
    );
    const floorMedian = median(floorTimes);
    report.figure(
      '  fetch in eine OPFS-Datei ohne Manager (Untergrenze der Plattform)',
      `${ms(floorMedian)} = ${ratio(floorMedian / fetchMedian)} fetch`,
    );
    report.figure('  Download zu dieser Untergrenze', ratio(downloadMedian / floorMedian));
    report.figure('  Einzelwerte fetch', fetchTimes.map((t) => ms(t)).join(', '));
    report.figure('  Einzelwerte Download', downloadTimes.map((t) => ms(t)).join(', '));
    report.figure(
      'Heap-Zuwachs der Seite während des Downloads',
      `${(growth / MB).toFixed(1)} MB = ${ratio(growth / HEAP_AIM_BYTES)} Ziel`,
      `< 1.00× (32 MB, Datei ${mb} MB)`,
    );
    await cdp.detach();
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    await stopDemoProcess(demo);
    await rm(work, { recursive: true, force: true });
  }
}
