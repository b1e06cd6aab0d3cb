// What `npm start` serves, opened the way a person opens it: the app built
// with the development relaxation and the demo API over plain http, both on
// http://localhost, in a browser without any flag. The service worker, the
// database and the offline start must work there as well.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { type LocalApp, startLocalApp } from '../scripts/serve-app.ts';
import { cardTitles, expect, settledFirstCardTitle, test } from './fixtures.ts';

test('the local demo works in a plain browser on http://localhost, also offline', async () => {
  test.setTimeout(120_000);
  const outDir = await mkdtemp(join(tmpdir(), 'quellmoor-local-'));
  let local: LocalApp | undefined;
  // A browser of its own: no --ignore-certificate-errors, nothing but the
  // flags that keep it off the network.
  const browser = await chromium.launch({ executablePath: findChromium()!, args: CHROMIUM_ARGS });
  try {
    local = await startLocalApp({ appPort: 0, apiPort: 0, outDir, log: () => {} });
    expect(local.url).toMatch(/^http:\/\/localhost:\d+$/);
    expect(local.apiUrl).toMatch(/^http:\/\/localhost:\d+$/);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The worker started before the app's script is the database's: a
    // start runs one SQLite worker, not a warmed one beside a second.
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await page.goto(local.url);
    const first = await settledFirstCardTitle(page);
    expect(workers.filter((url) => /sqlite-worker-/.test(url))).toHaveLength(1);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
    // Only the SQLite build this browser runs is precached.
    const wasm = await page.evaluate(async () => {
      const found: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (new URL(request.url).pathname.endsWith('.wasm')) found.push(request.url);
        }
      }
      return found;
    });
    const jspi = await page.evaluate(
      () => typeof (WebAssembly as { Suspending?: unknown }).Suspending === 'function',
    );
    expect(wasm).toHaveLength(1);
    expect(wasm[0]).toMatch(jspi ? /wa-sqlite-jspi-/ : /wa-sqlite-async-/);
    await context.setOffline(true);
    await page.reload();
    await expect(cardTitles(page).first()).toHaveText(first);
    // The screens that load on demand come from the precache as well. (This
    // browser's first start asks its two questions first.)
    for (let question = 0; question < 2; question++) {
      await page.getByRole('button', { name: 'Nicht jetzt' }).click();
    }
    await page.keyboard.press('ArrowRight');
    await expect(
      page.getByRole('heading', { level: 1, name: 'Security Advisories' }),
    ).toBeVisible();
    await page.goto(`${local.url}/settings`);
    await expect(page.getByRole('heading', { level: 1, name: 'Einstellungen' })).toBeVisible();
  } finally {
    await browser.close();
    await local?.close();
    await rm(outDir, { recursive: true, force: true });
  }
});
