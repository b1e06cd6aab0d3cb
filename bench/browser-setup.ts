// What the browser benchmarks set up before they measure: the demo content
// API in its own process, the app built against it, the test harness page,
// both served on loopback, and one Chromium. Everything is ended again,
// whatever the measurement did.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { buildApp, ROOT_DIR, serveApp } from '../scripts/serve-app.ts';
import type { Report } from './report.ts';
import { type DemoProcess, startDemoProcess, stopDemoProcess } from './support.ts';

export interface BrowserBench {
  readonly browser: Browser;
  readonly demo: DemoProcess;
  /** The built app's address. */
  readonly appUrl: string;
  /** The harness page's address (e2e/harness). */
  readonly harnessUrl: string;
  /** A scratch folder, removed afterwards. */
  readonly work: string;
}

/**
 * Runs `measure` with the app, the harness and Chromium ready, the demo API
 * serving its corpus at `scale`; without Chromium it reports `title` as
 * skipped instead.
 */
export async function withBrowserBench(
  report: Report,
  title: string,
  measure: (bench: BrowserBench) => Promise<void>,
  /** The demo content's scale (1: the volumes of the real site). */
  scale = 1,
): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    report.figure(title, 'übersprungen: Chromium nicht gefunden (CHROMIUM_PATH)');
    return;
  }
  const work = await mkdtemp(join(tmpdir(), 'quellmoor-bench-browser-'));
  const demo = await startDemoProcess(scale);
  const closers: (() => Promise<void>)[] = [];
  try {
    const appDir = join(work, 'app');
    const harnessDir = join(work, 'harness');
    await Promise.all([
      buildApp({ outDir: appDir, settings: { QUELLMOOR_API_BASE: demo.baseUrl } }),
      buildApp({
        outDir: harnessDir,
        configFile: join(ROOT_DIR, 'e2e', 'harness', 'vite.config.ts'),
      }),
    ]);
    const app = await serveApp({ dir: appDir });
    closers.push(() => app.close());
    const harness = await serveApp({ dir: harnessDir });
    closers.push(() => harness.close());
    const browser = await chromium.launch({
      executablePath,
      args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'],
    });
    closers.push(() => browser.close());
    await measure({ browser, demo, appUrl: app.url, harnessUrl: harness.url, work });
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    await stopDemoProcess(demo);
    await rm(work, { recursive: true, force: true });
  }
}
