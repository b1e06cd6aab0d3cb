// Lighthouse and a throttled start of our own, against the production build
// served as `npm start` serves it (demo content API over http on localhost,
// the app built with the loopback relaxation), on the feed, at scale 1:
// - Lighthouse (mobile preset, its simulated throttling), cold (a new browser
//   profile, storage reset by Lighthouse) and warm (after a first visit that
//   synced and installed the service worker), median of three each: the four
//   category scores and FCP, LCP, TBT, CLS; the audits that keep
//   accessibility and SEO below their aims, with their details;
// - the same starts measured in the page itself with PerformanceObserver
//   under DevTools-protocol throttling, because this Lighthouse cannot read
//   every trace of newer Chromium builds and then reports no LCP or CLS.
//
// Throttling of our own measurement: DevTools' "Fast 4G" preset (165 ms
// round trip, 1 012 500 B/s down ≈ 8.1 Mbit/s, 168 750 B/s up ≈ 1.35 Mbit/s)
// and the CPU slowed down four times, as Lighthouse's mobile preset assumes.
import '../src/platform/node/json-source.ts';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { buildApp, serveApp } from '../scripts/serve-app.ts';
import {
  type Figure,
  failedSummary,
  findingFigures,
  type LhrLike,
  type LighthouseSummary,
  lighthouseFigures,
  type Measured,
  medianMeasured,
  mergeFindings,
  summarizeLhr,
} from './lighthouse-report.ts';
import {
  CPU_SLOWDOWN,
  cumulativeLayoutShift,
  FAST_4G,
  type PageTimings,
  pageTimingsScript,
  throttleDescription,
  totalBlockingTime,
} from './page-metrics.ts';
import type { Report } from './report.ts';
import { type DemoProcess, FIRST_CARD, PHONE, startDemoProcess } from './support.ts';

const RUNS = 3;
const FEED_PATH = '/feed';
const SYNCED = /^Zuletzt geprüft /;
const CATEGORY_IDS = ['performance', 'accessibility', 'best-practices', 'seo'];
const IS_ROOT = typeof process.getuid === 'function' && process.getuid() === 0;

interface LighthouseRun {
  readonly summary: LighthouseSummary;
  readonly about?: string;
  /** Requests to the demo API that Lighthouse saw: none means the page never synced. */
  readonly apiRequests?: number;
}

/** Where each Lighthouse result is kept as JSON, for a closer look (optional). */
const LHR_DIR = process.env.QUELLMOOR_BENCH_LHR_DIR;

/** A Chromium of its own with a new profile in `profileDir`, ended by its process id. */
async function withChromium<T>(
  executablePath: string,
  profileDir: string,
  use: (port: number) => Promise<T>,
): Promise<T> {
  await mkdir(profileDir, { recursive: true });
  const chrome = await launch({
    chromePath: executablePath,
    userDataDir: profileDir,
    chromeFlags: ['--headless', ...CHROMIUM_ARGS, ...(IS_ROOT ? ['--no-sandbox'] : [])],
    handleSIGINT: false,
    logLevel: 'silent',
  });
  try {
    return await use(chrome.port);
  } finally {
    const exited = new Promise((resolve) => {
      if (chrome.process.exitCode !== null) resolve(undefined);
      else chrome.process.once('exit', resolve);
    });
    chrome.kill();
    await exited;
  }
}

async function lighthouseOnce(
  port: number,
  url: string,
  apiBase: string,
  label: string,
): Promise<LighthouseRun> {
  const warm = label.startsWith('warm');
  try {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORY_IDS,
      disableStorageReset: warm,
    });
    if (!result) return { summary: failedSummary('Lighthouse lieferte kein Ergebnis') };
    const { lhr } = result;
    if (LHR_DIR) {
      await mkdir(LHR_DIR, { recursive: true });
      await writeFile(join(LHR_DIR, `${label}.json`), JSON.stringify(lhr, null, 1));
    }
    const settings = lhr.configSettings;
    const requests = (lhr.audits['network-requests']?.details as { items?: { url?: string }[] })
      ?.items;
    return {
      apiRequests: requests?.filter((r) => r.url?.startsWith(apiBase)).length,
      summary: summarizeLhr(lhr as unknown as LhrLike),
      about:
        `Lighthouse ${lhr.lighthouseVersion}, ${lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? '?'}, ` +
        `${settings.formFactor}, Drosselung ${settings.throttlingMethod} ` +
        `(${settings.throttling.rttMs} ms RTT, ${Math.round(settings.throttling.throughputKbps)} kbit/s, ` +
        `CPU ${settings.throttling.cpuSlowdownMultiplier}×)`,
    };
  } catch (error) {
    return { summary: failedSummary(`Lighthouse abgebrochen: ${_message(error)}`) };
  }
}

/** Opens the feed once and waits until it has synced and the service worker is active. */
async function firstVisit(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page
      .getByText(SYNCED)
      .first()
      .waitFor({ timeout: 180_000 })
      .catch(async (error: unknown) => {
        throw new Error(`erster Besuch ohne Sync (${_message(error)}): ${await _pageText(page)}`);
      });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  } finally {
    await page.close();
  }
}

/** What the page shows, with the technical details of a failed start opened. */
async function _pageText(page: Page): Promise<string> {
  try {
    const details = page.getByText('Technische Details');
    if ((await details.count()) > 0) await details.first().click({ timeout: 2_000 });
    return (await page.locator('body').innerText({ timeout: 2_000 }))
      .replace(/\s+/g, ' ')
      .slice(0, 240);
  } catch (error) {
    return `Seite nicht lesbar: ${_message(error)}`;
  }
}

async function lighthouseCold(executablePath: string, url: string, apiBase: string, work: string) {
  const runs: LighthouseRun[] = [];
  for (let run = 0; run < RUNS; run++) {
    const profile = join(work, `lighthouse-cold-${run}`);
    runs.push(
      await withChromium(executablePath, profile, (port) =>
        lighthouseOnce(port, url, apiBase, `cold-${run + 1}`),
      ),
    );
    await rm(profile, { recursive: true, force: true });
  }
  return runs;
}

async function lighthouseWarm(executablePath: string, url: string, apiBase: string, work: string) {
  const profile = join(work, 'lighthouse-warm');
  const runs = await withChromium(executablePath, profile, async (port) => {
    // Playwright only drives the first visit; it leaves the browser running.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      await firstVisit(browser.contexts()[0]!, url);
    } catch (error) {
      const failed: LighthouseRun = { summary: failedSummary(_message(error)) };
      return Array.from({ length: RUNS }, () => failed);
    } finally {
      await browser.close();
    }
    const out: LighthouseRun[] = [];
    for (let run = 0; run < RUNS; run++) {
      out.push(await lighthouseOnce(port, url, apiBase, `warm-${run + 1}`));
    }
    return out;
  });
  await rm(profile, { recursive: true, force: true });
  return runs;
}

type OwnRun = PageTimings | { readonly failure: string };

/** One start of the feed under throttling, measured by the page itself. */
async function throttledStart(context: BrowserContext, url: string): Promise<OwnRun> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    try {
      await page.waitForFunction(
        () => window.__quellmoorTimings?.firstCard !== undefined,
        undefined,
        { timeout: 300_000 },
      );
      await page.getByText(SYNCED).first().waitFor({ timeout: 300_000 });
    } catch (error) {
      return { failure: `keine Feed-Karte (${_message(error)}): ${await _pageText(page)}` };
    }
    // Late long tasks and layout shifts after the sync still count.
    await page.waitForTimeout(1_000);
    return await page.evaluate(() => window.__quellmoorTimings!);
  } finally {
    await page.close();
  }
}

async function ownCold(browser: Browser, url: string): Promise<OwnRun[]> {
  const out: OwnRun[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext(PHONE);
    try {
      await context.addInitScript({ content: pageTimingsScript(FIRST_CARD) });
      out.push(await throttledStart(context, url));
    } finally {
      await context.close();
    }
  }
  return out;
}

async function ownWarm(browser: Browser, url: string): Promise<OwnRun[]> {
  const context = await browser.newContext(PHONE);
  try {
    try {
      await firstVisit(context, url);
    } catch (error) {
      return Array.from({ length: RUNS }, () => ({ failure: _message(error) }));
    }
    await context.addInitScript({ content: pageTimingsScript(FIRST_CARD) });
    const out: OwnRun[] = [];
    for (let run = 0; run < RUNS; run++) out.push(await throttledStart(context, url));
    return out;
  } finally {
    await context.close();
  }
}

function ownFigures(title: string, runs: readonly OwnRun[]): Figure[] {
  const heading = { name: `${title}, Median von ${runs.length}`, value: '' };
  const measured = runs.filter((t): t is PageTimings => !('failure' in t));
  const failures = runs.flatMap((t) => ('failure' in t ? [t.failure] : []));
  // One reason per failed run, not one per figure.
  const failed = failures.map((reason, i) => ({
    name: `  Lauf ohne Messwerte (${i + 1} von ${failures.length})`,
    value: `nicht messbar: ${reason}`,
  }));
  if (measured.length === 0) return [heading, ...failed];
  const pick = (name: string, of: (t: PageTimings) => number | undefined, format = _ms) => {
    const values = measured.map((t): Measured => {
      const value = of(t);
      return value === undefined ? { reason: 'kein Eintrag im Browser' } : { value };
    });
    const m = medianMeasured(values);
    const singles = values.map((v) => ('value' in v ? format(v.value) : '–')).join(', ');
    const of_ = m.of < runs.length ? ` (${m.of} von ${runs.length} messbar)` : '';
    return {
      name: `  ${name}`,
      value:
        'value' in m ? `${format(m.value)}${of_}   [${singles}]` : `nicht messbar: ${m.reason}`,
    };
  };
  return [
    heading,
    pick('First Paint', (t) => t.firstPaint),
    pick('First Contentful Paint', (t) => t.firstContentfulPaint),
    pick('Largest Contentful Paint', (t) => t.largestContentfulPaint),
    pick('Lange Aufgaben (Anzahl)', (t) => t.longTasks.length, String),
    pick('Blockierzeit über 50 ms ab FCP (TBT)', (t) =>
      t.firstContentfulPaint === undefined
        ? undefined
        : totalBlockingTime(t.longTasks, t.firstContentfulPaint),
    ),
    pick(
      'Layout-Verschiebung (CLS)',
      (t) => cumulativeLayoutShift(t.layoutShifts),
      (v) => v.toFixed(3),
    ),
    pick('Erste Feed-Karte', (t) => t.firstCard),
    ...failed,
  ];
}

function _print(report: Report, figures: readonly Figure[]): void {
  for (const f of figures) report.figure(f.name, f.value, f.aim);
}

function _ms(value: number): string {
  return `${Math.round(value)} ms`;
}

function _message(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
}

/** `buildApp`, waiting while another build of this work tree holds Vite's lock. */
async function _buildWaitingForLock(options: Parameters<typeof buildApp>[0]): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await buildApp(options);
      return;
    } catch (error) {
      const locked =
        _message(error).includes('vite build') &&
        String(error).includes('Found another Vite build');
      if (!locked || attempt >= 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 3_000));
    }
  }
}

/** Ends the demo API by its process id and waits for it. */
async function _stopDemo(demo: DemoProcess): Promise<void> {
  if (demo.child.exitCode !== null || demo.child.pid === undefined) return;
  const exited = new Promise((resolve) => demo.child.once('exit', resolve));
  process.kill(demo.child.pid, 'SIGTERM');
  const timer = setTimeout(() => {
    if (demo.child.pid !== undefined) process.kill(demo.child.pid, 'SIGKILL');
  }, 5_000);
  await exited;
  clearTimeout(timer);
}

export async function run(report: Report): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    report.figure('Lighthouse-Messungen', 'übersprungen: Chromium nicht gefunden (CHROMIUM_PATH)');
    return;
  }
  const work = await mkdtemp(join(tmpdir(), 'quellmoor-bench-lighthouse-'));
  const demo = await startDemoProcess(1, { http: true });
  const closers: (() => Promise<void>)[] = [];
  try {
    const appDir = join(work, 'app');
    await _buildWaitingForLock({
      outDir: appDir,
      settings: { QUELLMOOR_API_BASE: demo.baseUrl, QUELLMOOR_DEV_LOOPBACK_HTTP: '1' },
    });
    const app = await serveApp({ dir: appDir });
    closers.push(() => app.close());
    const url = `http://localhost:${app.port}${FEED_PATH}`;
    report.figure('Seite', `${url} (Demo-API ${demo.baseUrl}, Skala 1)`);

    const cold = await lighthouseCold(executablePath, url, demo.baseUrl, work);
    const warm = await lighthouseWarm(executablePath, url, demo.baseUrl, work);
    const about = [...cold, ...warm].find((r) => r.about)?.about;
    report.figure('Lighthouse', about ?? 'kein Lauf lieferte ein Ergebnis');
    for (const [title, runs] of [
      ['Lighthouse kalt (neues Profil)', cold],
      ['Lighthouse warm (nach erstem Besuch)', warm],
    ] as const) {
      _print(
        report,
        lighthouseFigures(
          title,
          runs.map((r) => r.summary),
        ),
      );
      report.figure(
        '  Anfragen an die Demo-API je Lauf',
        runs.map((r) => (r.apiRequests === undefined ? '–' : String(r.apiRequests))).join(', '),
      );
    }
    const all = [...cold, ...warm].map((r) => r.summary);
    report.figure(`Auffällige Audits aus allen ${all.length} Lighthouse-Läufen`, '');
    _print(report, findingFigures(mergeFindings(all), all.length));

    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    closers.push(() => browser.close());
    report.figure('Eigene Messung', `Chromium ${browser.version()}, ${throttleDescription()}`);
    _print(report, ownFigures('Eigene Messung kalt (neuer Kontext)', await ownCold(browser, url)));
    _print(
      report,
      ownFigures('Eigene Messung warm (nach erstem Besuch)', await ownWarm(browser, url)),
    );
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    await _stopDemo(demo);
    await rm(work, { recursive: true, force: true });
  }
}
