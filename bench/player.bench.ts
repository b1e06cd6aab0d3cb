// Browser benchmark of the podcast player, in headless Chromium at a phone
// viewport against the HTTPS demo content API: from the tap on
// "Folge abspielen" to the audio element's `playing` event, for the stream
// and for a downloaded file, each against a bare audio element that plays
// the same bytes in the same page (the floor: what the browser itself
// needs), median of five.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { buildApp, serveApp } from '../scripts/serve-app.ts';
import { median, ms, type Report, ratio } from './report.ts';
import { PHONE, startDemoProcess, stopDemoProcess } from './support.ts';

const RUNS = 5;

interface _Probe {
  tapMs?: number;
  /** The first `play()` on an audio element after the tap. */
  playCallMs?: number;
  playingMs?: number;
  /** Main-thread tasks over 50 ms between the tap and `playing`, summed. */
  longTasksMs?: number;
}

/**
 * Records in the page the time of the last tap on a play button and of the
 * first `playing` event of an audio element after it. The app's element is
 * not in the document, so the probe hooks `play()` to listen on it.
 */
function _playProbe(): void {
  const w = window as unknown as { __quellmoorPlay: _Probe };
  w.__quellmoorPlay = {};
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest('[aria-label="Folge abspielen"]')) {
        w.__quellmoorPlay = { tapMs: performance.now() };
      }
    },
    true,
  );
  new PerformanceObserver((list) => {
    const probe = w.__quellmoorPlay;
    for (const entry of list.getEntries()) {
      if (probe.tapMs === undefined || probe.playingMs !== undefined) continue;
      if (entry.startTime + entry.duration < probe.tapMs) continue;
      probe.longTasksMs = (probe.longTasksMs ?? 0) + entry.duration;
    }
  }).observe({ type: 'longtask', buffered: false });
  const play = HTMLMediaElement.prototype.play;
  const watched = new WeakSet<HTMLMediaElement>();
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const probe = w.__quellmoorPlay;
    if (probe.tapMs !== undefined && probe.playCallMs === undefined) {
      probe.playCallMs = performance.now();
    }
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('playing', () => {
        const probe = w.__quellmoorPlay;
        if (probe.tapMs !== undefined && probe.playingMs === undefined) {
          probe.playingMs = performance.now();
        }
      });
    }
    return play.call(this);
  };
}

/** The first start: the start-up questions answered "Nicht jetzt", the podcast list synced. */
async function firstStart(page: Page): Promise<void> {
  await page.goto('/podcast');
  for (const name of ['Über neue Inhalte benachrichtigen?', 'Updates im Hintergrund erlauben?']) {
    const dialog = page.getByRole('dialog', { name });
    await dialog.getByRole('button', { name: 'Nicht jetzt' }).click({ timeout: 60_000 });
    await dialog.waitFor({ state: 'detached' });
  }
  await page
    .getByTestId('main-navigation')
    .getByRole('button', { name: 'Folge abspielen' })
    .first()
    .waitFor({ timeout: 120_000 });
}

interface _Timing {
  /** From the tap to the `playing` event. */
  readonly total: number;
  /** From the tap to the app's `play()` call: the app's own part. */
  readonly untilPlayCall: number;
  /** Long main-thread tasks meanwhile. */
  readonly longTasks: number;
}

/** Taps the play button of card `index` and times it to `playing`, then stops. */
async function tapToPlaying(page: Page, index: number): Promise<_Timing> {
  await page.goto('/podcast');
  const card = page.getByTestId('main-navigation').getByRole('listitem').nth(index);
  const button = card.getByRole('button', { name: 'Folge abspielen' });
  await button.waitFor({ timeout: 60_000 });
  // The start's own update check first, so that the tap meets an idle app.
  await page
    .getByText(/^Zuletzt geprüft /)
    .first()
    .waitFor({ timeout: 60_000 });
  await button.click();
  const handle = await page.waitForFunction(
    () => {
      const probe = (window as unknown as { __quellmoorPlay: _Probe }).__quellmoorPlay;
      if (probe.playingMs === undefined || probe.tapMs === undefined) return undefined;
      return {
        total: probe.playingMs - probe.tapMs,
        untilPlayCall: (probe.playCallMs ?? probe.playingMs) - probe.tapMs,
        longTasks: probe.longTasksMs ?? 0,
      };
    },
    undefined,
    { timeout: 30_000 },
  );
  const timing = (await handle.jsonValue()) as _Timing;
  await page.getByRole('button', { name: 'Wiedergabe beenden' }).click();
  await page.getByTestId('mini-player').waitFor({ state: 'detached' });
  return timing;
}

/** A bare audio element in the page from `src` to `playing`. */
async function barePlay(page: Page, source: { url: string } | { opfsPath: string }) {
  return page.evaluate(async (given) => {
    // No function values bound to names in here: the bench's loader would
    // wrap them in a helper that the page does not have.
    let src: string;
    let objectUrl: string | null = null;
    if ('url' in given) {
      src = `${given.url}${given.url.includes('?') ? '&' : '?'}bare=${Math.random()}`;
    } else {
      let directory = await navigator.storage.getDirectory();
      const parts = given.opfsPath.split('/').filter((part) => part !== '');
      for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
      const file = await (await directory.getFileHandle(parts[parts.length - 1]!)).getFile();
      src = URL.createObjectURL(file);
      objectUrl = src;
    }
    const audio = new Audio();
    const started = performance.now();
    const playing = new Promise<number>((resolve) => {
      audio.addEventListener('playing', () => resolve(performance.now() - started), {
        once: true,
      });
    });
    audio.src = src;
    await audio.play();
    const elapsed = await playing;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    return elapsed;
  }, source);
}

/** The first `count` episodes as the demo API lists them. */
async function episodes(apiUrl: string, caCertPem: string, count: number) {
  const { createNodeHttpClient } = await import('../src/platform/node/http-client.ts');
  const client = createNodeHttpClient({ ca: caCertPem });
  try {
    const response = await client(`${apiUrl}/api/v1/podcast/page-1.json`, {});
    const body = JSON.parse(new TextDecoder().decode(await response.arrayBuffer())) as {
      items: { id: string; audioUrl: string }[];
    };
    return body.items.slice(0, count);
  } finally {
    await client.close?.();
  }
}

async function _downloadFirst(page: Page): Promise<boolean> {
  await page.goto('/podcast');
  const card = page.getByTestId('main-navigation').getByRole('listitem').first();
  const download = card.getByRole('button', { name: 'Episode herunterladen' });
  try {
    await download.waitFor({ timeout: 60_000 });
    await download.click();
    await card.getByText('Offline verfügbar').waitFor({ timeout: 60_000 });
    return true;
  } catch {
    return false;
  }
}

async function _downloadedPath(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const directory = await root.getDirectoryHandle('episode-audio');
      for await (const [name] of directory as unknown as AsyncIterable<[string, unknown]>) {
        if (name.endsWith('.ogg')) return `/episode-audio/${name}`;
      }
    } catch {
      return undefined;
    }
    return undefined;
  });
}

export async function run(report: Report): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    report.figure('Player-Messungen', 'übersprungen: Chromium nicht gefunden (CHROMIUM_PATH)');
    return;
  }
  const work = await mkdtemp(join(tmpdir(), 'quellmoor-bench-player-'));
  const demo = await startDemoProcess(0.2);
  const closers: (() => Promise<void>)[] = [];
  try {
    const appDir = join(work, 'app');
    await buildApp({ outDir: appDir, settings: { QUELLMOOR_API_BASE: demo.baseUrl } });
    const app = await serveApp({ dir: appDir });
    closers.push(() => app.close());
    const browser = await chromium.launch({
      executablePath,
      args: [
        ...CHROMIUM_ARGS,
        '--ignore-certificate-errors',
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    closers.push(() => browser.close());
    const context: BrowserContext = await browser.newContext({ ...PHONE, baseURL: app.url });
    closers.push(() => context.close());
    await context.addInitScript(_playProbe);
    const page = await context.newPage();
    const listed = await episodes(demo.baseUrl, demo.caCertPem, RUNS + 1);
    await firstStart(page);

    // The stream: a different episode each run (cards 1…5), so no run is
    // served from the cache a former one filled.
    const stream: number[] = [];
    const streamApp: number[] = [];
    const streamBusy: number[] = [];
    const bareStream: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const timing = await tapToPlaying(page, run + 1);
      stream.push(timing.total);
      streamApp.push(timing.untilPlayCall);
      streamBusy.push(timing.longTasks);
      bareStream.push(await barePlay(page, { url: listed[run + 1]!.audioUrl }));
    }
    const streamMedian = median(stream);
    const bareStreamMedian = median(bareStream);
    report.figure(`Stream: Tippen bis „playing“, Median von ${RUNS}`, ms(streamMedian));
    report.figure('  davon bis zum play() der App', ms(median(streamApp)));
    report.figure('  lange Aufgaben im Hauptthread dabei', ms(median(streamBusy)));
    report.figure('  blankes Audio-Element, gleiche Quelle', ms(bareStreamMedian));
    report.figure('  App zu blankem Element', ratio(streamMedian / bareStreamMedian));

    // The downloaded file of the first episode.
    if (!(await _downloadFirst(page))) {
      report.figure('Lokale Datei', 'übersprungen: Download nicht abgeschlossen');
      return;
    }
    const path = await _downloadedPath(page);
    const local: number[] = [];
    const localApp: number[] = [];
    const localBusy: number[] = [];
    const bareLocal: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const timing = await tapToPlaying(page, 0);
      local.push(timing.total);
      localApp.push(timing.untilPlayCall);
      localBusy.push(timing.longTasks);
      if (path) bareLocal.push(await barePlay(page, { opfsPath: path }));
    }
    const localMedian = median(local);
    report.figure(`Lokale Datei: Tippen bis „playing“, Median von ${RUNS}`, ms(localMedian));
    report.figure('  davon bis zum play() der App', ms(median(localApp)));
    report.figure('  lange Aufgaben im Hauptthread dabei', ms(median(localBusy)));
    if (bareLocal.length > 0) {
      const bareLocalMedian = median(bareLocal);
      report.figure('  blankes Audio-Element, dieselbe OPFS-Datei', ms(bareLocalMedian));
      report.figure('  App zu blankem Element', ratio(localMedian / bareLocalMedian));
    }
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    await stopDemoProcess(demo);
    await rm(work, { recursive: true, force: true });
  }
}
