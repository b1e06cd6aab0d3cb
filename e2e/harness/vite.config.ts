// Build of the browser test harness: a page that exposes the web platform's
// adapters and runs the platform-neutral store suite against them, with the
// module "vitest" replaced by a small in-page runner.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  appType: 'mpa',
  logLevel: 'warn',
  define: {
    __QUELLMOOR_BUILD_SETTINGS__: JSON.stringify({}),
  },
  resolve: {
    alias: { vitest: fileURLToPath(new URL('./vitest-shim.ts', import.meta.url)) },
  },
  build: { target: 'es2023', minify: false, chunkSizeWarningLimit: 5000 },
  worker: { format: 'es' },
});
