// Build of the web app: React, the module service worker with the precache
// manifest injected (vite-plugin-pwa, injectManifest), the web app manifest,
// the build settings of src/config.ts taken from the environment, and the
// security headers (content security policy and friends) for that build.
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { bundledLicensesPlugins } from './scripts/bundled-licenses.ts';
import { buildSettingsFrom } from './src/config.ts';

const SETTING_NAMES = [
  'QUELLMOOR_API_BASE',
  'QUELLMOOR_SITE_HOST',
  'QUELLMOOR_DEV_LOOPBACK_HTTP',
  'QUELLMOOR_SYNC_PAGES_AHEAD',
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

/** SHA-256 source expressions, as CSP writes them, for each `<style>` element's text in `html`. */
function inlineStyleHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)) {
    hashes.add(`'sha256-${createHash('sha256').update(match[1]!, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * The style elements emotion (MUI's style engine) creates at run time. In a
 * production build emotion inserts its rules through the CSSOM
 * (`sheet.insertRule`), which the policy does not govern, into `<style>`
 * elements that stay empty; the policy checks only an element's text, so
 * the hash of the empty text admits exactly those elements and no style
 * element with content.
 */
const EMPTY_STYLE_HASH = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

/**
 * The app's content security policy, directive by directive. `apiOrigin` is
 * the content API: the app fetches its documents, images and audio from
 * there. `styleHashes` are the hashes of index.html's own style elements.
 */
function contentSecurityPolicy(
  apiOrigin: string,
  styleHashes: readonly string[],
): [string, string][] {
  return [
    ['default-src', "'none'"],
    // WebAssembly compilation for SQLite; no inline script and no eval.
    ['script-src', "'self' 'wasm-unsafe-eval'"],
    // The stylesheets of the build, index.html's own style element (the
    // start view paints before any script ran) and emotion's empty ones.
    ['style-src', ["'self'", ...styleHashes, EMPTY_STYLE_HASH].join(' ')],
    ['img-src', `'self' blob: ${apiOrigin}`],
    ['media-src', `'self' blob: ${apiOrigin}`],
    ['font-src', "'self'"],
    ['connect-src', `'self' ${apiOrigin}`],
    // The SQLite worker and the service worker.
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
    ['require-trusted-types-for', "'script'"],
    // src/platform/web/trusted-types.ts: the one policy, for the app's own worker scripts.
    ['trusted-types', 'default'],
  ];
}

/** Powerful features the app never uses, switched off for it and anything it might embed. */
const UNUSED_FEATURES = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'serial',
  'usb',
  'xr-spatial-tracking',
] as const;

/**
 * The response headers of every file of the build, for `scripts/serve-app.ts`
 * and any static host. The policy goes in a header because only a header
 * carries `frame-ancestors` and reaches the workers (a worker takes its
 * policy from its own script's response, never from the page's markup).
 */
function securityHeaders(apiOrigin: string, styleHashes: readonly string[]) {
  const policy = contentSecurityPolicy(apiOrigin, styleHashes);
  return {
    'Content-Security-Policy': policy.map(([name, value]) => `${name} ${value}`).join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': UNUSED_FEATURES.map((feature) => `${feature}=()`).join(', '),
    'Cross-Origin-Opener-Policy': 'same-origin',
  } as const;
}

/**
 * Writes the security headers of this build into `_headers` (the format
 * static hosts such as Netlify and Cloudflare Pages read, and that
 * scripts/serve-app.ts serves by), and the policy without `frame-ancestors`
 * (which a meta element cannot carry) into index.html as a
 * `<meta http-equiv>`, for hosts that cannot set headers at all. Runs after
 * Vite wrote index.html, so the style hashes are those of the final markup,
 * and before the service worker's precache manifest is made from it.
 */
function securityHeadersPlugin(apiOrigin: string): Plugin {
  return {
    name: 'quellmoor:security-headers',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string') {
        this.error('index.html fehlt in der Ausgabe');
      }
      const html = page.source;
      const headers = securityHeaders(apiOrigin, inlineStyleHashes(html));
      const metaPolicy = contentSecurityPolicy(apiOrigin, inlineStyleHashes(html))
        .filter(([name]) => name !== 'frame-ancestors')
        .map(([name, value]) => `${name} ${value}`)
        .join('; ');
      const meta = `<meta http-equiv="Content-Security-Policy" content="${metaPolicy.replaceAll('"', '&quot;')}" />`;
      const charset = /<meta charset="UTF-8" \/>/i;
      if (!charset.test(html)) this.error('index.html hat kein <meta charset>');
      // First in the head after the charset: the policy covers only what follows it.
      page.source = html.replace(charset, (found) => `${found}\n    ${meta}`);
      const lines = Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`);
      this.emitFile({ type: 'asset', fileName: '_headers', source: `/*\n${lines.join('\n')}\n` });
    },
  };
}

/**
 * A `<link rel="preconnect">` to the content API in index.html: the first
 * sync's first request then finds the connection (DNS, TCP, TLS) made while
 * the scripts still load. `crossorigin`, because the app's requests to the
 * API are CORS requests, which use connections of their own.
 */
function preconnectPlugin(apiOrigin: string): Plugin {
  return {
    name: 'quellmoor:preconnect',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'preconnect', href: apiOrigin, crossorigin: 'anonymous' },
        injectTo: 'head',
      },
    ],
  };
}

/** Largest file the service worker precaches: the asyncify build of SQLite is about 2.2 MB. */
const PRECACHE_LIMIT_BYTES = 6 * 1024 * 1024;

const rawSettings = buildSettingsFromEnvironment();
/** The licence page's list of bundled packages, from the page, its workers and the service worker. */
const licenses = bundledLicensesPlugins();

export default defineConfig({
  appType: 'spa',
  define: {
    __QUELLMOOR_BUILD_SETTINGS__: JSON.stringify(rawSettings),
  },
  build: {
    target: 'es2023',
    // Every asset is a file of its own: the policy admits images from the
    // app's origin, not as data: URLs.
    assetsInlineLimit: 0,
    // The SQLite WebAssembly files are large by nature; they are not split.
    chunkSizeWarningLimit: 2500,
  },
  worker: {
    // The SQLite worker loads only the build the browser can run, by
    // dynamic import, which needs module workers.
    format: 'es',
    plugins: () => [licenses.worker()],
  },
  resolve: {
    alias: [
      {
        // The browser build of this entity decoder writes each reference
        // into innerHTML, which the Trusted Types policy refuses (and
        // content has no business reaching): the table lookup instead.
        find: /^decode-named-character-reference$/,
        replacement: fileURLToPath(
          new URL('./node_modules/decode-named-character-reference/index.js', import.meta.url),
        ),
      },
    ],
  },
  optimizeDeps: {
    // wa-sqlite finds its .wasm next to its module; pre-bundling would move it.
    exclude: ['@journeyapps/wa-sqlite'],
  },
  plugins: [
    react(),
    licenses.page,
    preconnectPlugin(buildSettingsFrom(rawSettings).apiBase),
    securityHeadersPlugin(buildSettingsFrom(rawSettings).apiBase),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // Registered by src/platform/web/service-worker.ts as a module worker.
      injectRegister: false,
      injectManifest: {
        rollupFormat: 'es',
        buildPlugins: { vite: [licenses.serviceWorker] },
        // The plugin adds manifest.webmanifest itself.
        globPatterns: ['**/*.{html,js,css,wasm,woff2,png,svg,txt,ico,json}'],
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
