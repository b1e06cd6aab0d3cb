// Build of the web app: React, the module service worker with the precache
// manifest injected (vite-plugin-pwa, injectManifest), the web app manifest,
// and the build settings of src/config.ts taken from the environment.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildSettingsFrom } from './src/config.ts';

const SETTING_NAMES = [
  'QUELLMOOR_API_BASE',
  'QUELLMOOR_SITE_HOST',
  'QUELLMOOR_DEV_LOOPBACK_HTTP',
] as const;

/** The build settings present in the environment; absent ones take the defaults of src/config.ts. */
function buildSettingsFromEnvironment(): Record<string, string> {
  const raw: Record<string, string> = {};
  for (const name of SETTING_NAMES) {
    const value = process.env[name];
    if (value !== undefined && value !== '') raw[name] = value;
  }
  // Fails the build on an address the app would refuse at run time.
  buildSettingsFrom(raw);
  return raw;
}

/** Largest file the service worker precaches: the asyncify build of SQLite is about 2.2 MB. */
const PRECACHE_LIMIT_BYTES = 6 * 1024 * 1024;

export default defineConfig({
  appType: 'spa',
  define: {
    __QUELLMOOR_BUILD_SETTINGS__: JSON.stringify(buildSettingsFromEnvironment()),
  },
  build: {
    target: 'es2023',
    // The SQLite WebAssembly files are large by nature; they are not split.
    chunkSizeWarningLimit: 2500,
  },
  worker: {
    // The SQLite worker loads only the build the browser can run, by
    // dynamic import, which needs module workers.
    format: 'es',
  },
  optimizeDeps: {
    // wa-sqlite finds its .wasm next to its module; pre-bundling would move it.
    exclude: ['@journeyapps/wa-sqlite'],
  },
  plugins: [
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // Registered by src/platform/web/service-worker.ts as a module worker.
      injectRegister: false,
      injectManifest: {
        rollupFormat: 'es',
        // The plugin adds manifest.webmanifest itself.
        globPatterns: ['**/*.{html,js,css,wasm,woff2,png,svg,txt,ico}'],
        maximumFileSizeToCacheInBytes: PRECACHE_LIMIT_BYTES,
      },
      // The glob above already takes the icons and the favicon from public/.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Quellmoor',
        short_name: 'Quellmoor',
        description: 'IT-Sicherheitsnachrichten offline lesen',
        lang: 'de',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#F7F7F7',
        background_color: '#F7F7F7',
        categories: ['news'],
        icons: [
          { src: '/icons/quellmoor-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/quellmoor-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
    }),
  ],
});
