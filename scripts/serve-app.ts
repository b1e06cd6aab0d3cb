// Serves a built web app (the `vite build` output) over plain HTTP on
// loopback: its files, and index.html for every navigation to another path,
// so deep links and the router's not-found page work on a cold start; a
// file that does not exist (a script, a stylesheet, an image) gets a real
// 404. Text, scripts, stylesheets, SVG and WebAssembly go out brotli- or
// gzip-coded when the client accepts it, each file compressed once. Used
// by `npm start`, the browser tests and the browser benchmarks.
//
// Every response carries the headers the build wrote into `_headers` (the
// content security policy for the build's content API and the other
// security headers, see vite.config.ts), so the app runs here under the
// same headers as on a static host configured from that file.
//
// Browsers treat http://localhost and http://127.0.0.1 as secure contexts,
// so the service worker, IndexedDB and storage persistence all work here
// without a certificate.
import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CompressionCache,
  etagForCoding,
  ifNoneMatchHits,
  isCompressible,
  MIN_COMPRESS_BYTES,
  negotiateCoding,
} from './http-compression.ts';

export const ROOT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Brotli quality of the build's files. They never change, but they are
 * compressed on first request: 11 takes about 15 s for the whole build
 * here, 9 about one second at some 10 % more bytes.
 */
const FILE_BROTLI_QUALITY = 9;

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export interface ServeAppOptions {
  /** The built app's folder. */
  readonly dir: string;
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Loopback only; "127.0.0.1" by default. */
  readonly host?: string;
}

export interface ServedApp {
  /** The origin to open, e.g. "http://127.0.0.1:5173" (no trailing slash). */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** Starts the static server; resolves once it listens. */
export async function serveApp(options: ServeAppOptions): Promise<ServedApp> {
  const root = resolve(options.dir);
  const host = options.host ?? '127.0.0.1';
  const headers = await buildHeaders(root);
  const compressed = new CompressionCache(FILE_BROTLI_QUALITY);
  const server = createServer((request, response) => {
    _handle(root, headers, compressed, request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500, { 'content-type': MIME_TYPES['.txt']! });
      response.end(`Interner Fehler: ${String(error)}`);
    });
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}

/**
 * The headers a build asks for on every path: the `/*` block of its
 * `_headers` file (the format of Netlify and Cloudflare Pages, of which
 * only what the build writes is read). A build without one (the browser
 * test harness) gets none.
 */
export async function buildHeaders(dir: string): Promise<Readonly<Record<string, string>>> {
  let text: string;
  try {
    text = await readFile(join(dir, '_headers'), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  const headers: Record<string, string> = {};
  let inAllPaths = false;
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      inAllPaths = line.trim() === '/*';
      continue;
    }
    if (!inAllPaths) continue;
    const colon = line.indexOf(':');
    if (colon < 0) throw new Error(`_headers: Zeile ohne Doppelpunkt: ${line.trim()}`);
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

async function _handle(
  root: string,
  headers: Readonly<Record<string, string>>,
  compressed: CompressionCache,
  request: IncomingMessage,
  response: ServerResponse,
) {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { ...headers, allow: 'GET, HEAD' });
    response.end();
    return;
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname);
  } catch {
    response.writeHead(400);
    response.end();
    return;
  }
  const file = await _existingFile(root, pathname);
  const chosen = file ?? (_isNavigation(request, pathname) ? join(root, 'index.html') : undefined);
  const info = chosen === undefined ? undefined : await stat(chosen).catch(() => undefined);
  if (chosen === undefined || !info?.isFile()) {
    const body = 'Nicht gefunden';
    response.writeHead(404, {
      ...headers,
      'content-type': MIME_TYPES['.txt']!,
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-cache',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
    return;
  }
  const type = MIME_TYPES[extname(chosen).toLowerCase()] ?? 'application/octet-stream';
  // Hashed build assets never change; everything else is revalidated so a
  // new build (and a new service worker) is seen at once.
  const immutable = file !== undefined && pathname.startsWith('/assets/');
  const compressible = isCompressible(type) && info.size >= MIN_COMPRESS_BYTES;
  const coding = compressible ? negotiateCoding(request.headers['accept-encoding']) : 'identity';
  const etag = etagForCoding(
    `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
    coding,
  );
  const common: Record<string, string | number> = {
    ...headers,
    'content-type': type,
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
    etag,
    ...(isCompressible(type) ? { vary: 'Accept-Encoding' } : {}),
  };
  if (ifNoneMatchHits(_header(request, 'if-none-match'), etag)) {
    response.writeHead(304, common);
    response.end();
    return;
  }
  if (coding !== 'identity') {
    const key = `${chosen}:${info.size}:${info.mtimeMs}`;
    const body = await compressed.encode(await readFile(chosen), coding, key);
    response.writeHead(200, {
      ...common,
      'content-encoding': coding,
      'content-length': body.length,
    });
    response.end(request.method === 'HEAD' ? undefined : body);
    return;
  }
  response.writeHead(200, { ...common, 'content-length': info.size });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(chosen).pipe(response);
}

function _header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/**
 * Whether a request for a path that is no file gets the app's shell: a
 * navigation, that is a path without a file extension or a request that
 * asks for a page. A missing script, stylesheet or image gets a 404
 * instead, so that nothing takes a page for it.
 */
function _isNavigation(request: IncomingMessage, pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  if (!last.includes('.')) return true;
  return /(^|,)\s*text\/html\b/i.test(_header(request, 'accept') ?? '');
}

/** The file under `root` for a URL path, or undefined; never a path outside `root`. */
async function _existingFile(root: string, pathname: string): Promise<string | undefined> {
  if (pathname.includes('\0')) return undefined;
  const candidate = resolve(root, `.${pathname}`);
  if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
  const info = await stat(candidate).catch(() => undefined);
  if (info?.isFile()) return candidate;
  return undefined;
}

// ---------------------------------------------------------------------------
// Building

export interface BuildAppOptions {
  /** Output folder. */
  readonly outDir: string;
  /** Build settings (QUELLMOOR_API_BASE, QUELLMOOR_SITE_HOST, QUELLMOOR_DEV_LOOPBACK_HTTP, QUELLMOOR_SYNC_PAGES_AHEAD). */
  readonly settings?: Readonly<Record<string, string>>;
  /** Another Vite config than the app's (the browser test harness). */
  readonly configFile?: string;
  /** Print Vite's output (default: only on failure). */
  readonly verbose?: boolean;
}

/** Runs `vite build` in a child process with the given build settings. */
export function buildApp(options: BuildAppOptions): Promise<void> {
  const vite = join(ROOT_DIR, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [vite, 'build', '--outDir', resolve(options.outDir), '--emptyOutDir'];
  if (options.configFile) args.push('--config', resolve(options.configFile));
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Settings not given must not leak in from the calling environment.
  for (const name of [
    'QUELLMOOR_API_BASE',
    'QUELLMOOR_SITE_HOST',
    'QUELLMOOR_DEV_LOOPBACK_HTTP',
    'QUELLMOOR_SYNC_PAGES_AHEAD',
  ]) {
    delete env[name];
  }
  Object.assign(env, options.settings ?? {});
  return new Promise((resolveBuild, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT_DIR,
      env,
      stdio: options.verbose ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolveBuild();
      else reject(new Error(`vite build fehlgeschlagen (${signal ?? code}):\n${output}`));
    });
  });
}

// ---------------------------------------------------------------------------
// `npm start`

/** Default ports of `npm start`: fixed, so the app keeps its origin (and its stored data). */
export const LOCAL_APP_PORT = 8080;
export const LOCAL_API_PORT = 8081;

export interface LocalApp {
  /** The one address to open, e.g. "http://localhost:8080". */
  readonly url: string;
  /** The demo content API the app syncs from. */
  readonly apiUrl: string;
  close(): Promise<void>;
}

export interface StartLocalAppOptions {
  readonly appPort?: number;
  readonly apiPort?: number;
  /** Where the build goes; node_modules/.cache/quellmoor-app by default. */
  readonly outDir?: string;
  readonly log?: (line: string) => void;
}

/**
 * The demo content API over plain http and the app built for it with the
 * development relaxation (http on loopback only), both on localhost: a
 * person's own browser needs no flag and no certificate, and the service
 * worker, the offline start and the database work, since browsers treat
 * http://localhost as a secure context.
 */
export async function startLocalApp(options: StartLocalAppOptions = {}): Promise<LocalApp> {
  const log = options.log ?? ((line: string) => console.log(line));
  // Loaded here so that serving alone (tests, benchmarks) does not pull in the demo.
  const { startDemoServer } = await import('../demo/server.ts');
  const api = await _onPortOrFree(options.apiPort ?? LOCAL_API_PORT, log, (port) =>
    startDemoServer({ http: true, port }),
  );
  try {
    const outDir = options.outDir ?? join(ROOT_DIR, 'node_modules', '.cache', 'quellmoor-app');
    log('Quellmoor wird gebaut …');
    await buildApp({
      outDir,
      settings: { QUELLMOOR_API_BASE: api.baseUrl, QUELLMOOR_DEV_LOOPBACK_HTTP: '1' },
    });
    const app = await _onPortOrFree(options.appPort ?? LOCAL_APP_PORT, log, (port) =>
      serveApp({ dir: outDir, port }),
    );
    const url = `http://localhost:${app.port}`;
    return {
      url,
      apiUrl: api.baseUrl,
      close: async () => {
        await app.close();
        await api.close();
      },
    };
  } catch (error) {
    await api.close();
    throw error;
  }
}

/** Starts on `port`, or on a free one when another program holds it. */
async function _onPortOrFree<T>(
  port: number,
  log: (line: string) => void,
  start: (port: number) => Promise<T>,
): Promise<T> {
  try {
    return await start(port);
  } catch (error) {
    if (port === 0 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    log(`Port ${port} ist belegt, es wird ein freier Port gewählt.`);
    return start(0);
  }
}

/**
 * `npm start` in one call: starts everything, prints the one address to
 * open and runs until Ctrl+C.
 */
export async function runLocalApp(options: StartLocalAppOptions = {}): Promise<void> {
  const log = options.log ?? ((line: string) => console.log(line));
  const local = await startLocalApp({ ...options, log });
  log('');
  log(`Quellmoor läuft: ${local.url}`);
  log('Diese Adresse im Browser öffnen. Beenden mit Strg+C.');
  await new Promise<void>((resolve) => {
    const stop = () => resolve();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  await local.close();
}
