// The browser suite: e2e/*.e2e.ts in Debian's Chromium, against the built
// app and the HTTPS demo content API that e2e/global-setup.ts starts on free
// loopback ports. Run it with `npm run test:e2e` (scripts/test-e2e.mjs).
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

const executablePath = findChromium();
if (!executablePath) {
  throw new Error(
    'Chromium nicht gefunden: `npm run test:e2e` verwenden oder CHROMIUM_PATH setzen. ' +
      '(Chromium not found: use `npm run test:e2e` or set CHROMIUM_PATH.)',
  );
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  outputDir: 'node_modules/.cache/quellmoor-e2e/results',
  fullyParallel: true,
  // Each worker drives its own Chromium; four keep an 8-core machine responsive.
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  forbidOnly: true,
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      // The demo API's certificate is self-signed: the production rule (https
      // only) stays in force, the browser only skips the trust check.
      args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'],
    },
    // A phone.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    serviceWorkers: 'allow',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
