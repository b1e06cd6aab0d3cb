// Starts what the browser suite runs against, on free loopback ports: the
// HTTPS demo content API, the app built for that API with the production
// rule (https only), the browser test harness, and a static server for each
// build. The addresses reach the test workers through the environment.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer } from '../demo/server.ts';
import { buildApp, ROOT_DIR, serveApp } from '../scripts/serve-app.ts';
import { E2E_ENV } from './env.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = await mkdtemp(join(tmpdir(), 'quellmoor-e2e-'));
  const cleanups: (() => Promise<void>)[] = [() => rm(work, { recursive: true, force: true })];
  const teardown = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  };
  try {
    const api = await startDemoServer({ port: 0 });
    cleanups.push(() => api.close());
    const appDir = join(work, 'app');
    const harnessDir = join(work, 'harness');
    // The app must know the API's real port, so it is built after the API started.
    await Promise.all([
      buildApp({ outDir: appDir, settings: { QUELLMOOR_API_BASE: api.baseUrl } }),
      buildApp({
        outDir: harnessDir,
        configFile: join(ROOT_DIR, 'e2e', 'harness', 'vite.config.ts'),
      }),
    ]);
    const app = await serveApp({ dir: appDir });
    cleanups.push(() => app.close());
    const harness = await serveApp({ dir: harnessDir });
    cleanups.push(() => harness.close());
    process.env[E2E_ENV.appUrl] = app.url;
    process.env[E2E_ENV.harnessUrl] = harness.url;
    process.env[E2E_ENV.apiUrl] = api.baseUrl;
    process.env[E2E_ENV.apiCaPem] = api.caCertPem;
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
