// The demo content API over HTTPS (or plain HTTP) on 127.0.0.1, with the
// controls tests need: faults for the next requests, publishing new items,
// the documents as served, and a request log.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import {
  CompressionCache,
  type ContentCoding,
  etagForCoding,
  ifNoneMatchHits,
  isCompressible,
  MIN_COMPRESS_BYTES,
  negotiateCoding,
} from '../scripts/http-compression.ts';
import { DEFAULT_API_BASE } from '../src/config.ts';
import { ensureCertificate } from './certificate.ts';
import { DemoDocuments, FeedDocuments, parsePagePath, UPDATES_PATH } from './documents.ts';
import { FEED_NAMES, type FeedName, isFeedName } from './feeds.ts';
import {
  type DemoCorpus,
  generateCorpus,
  MEDIA_DIR,
  type MediaEntry,
  otherRevisionItems,
  publishItems,
} from './generator.ts';
import { renderSvg } from './svg.ts';

export type { DemoCorpus, DemoItem, FeedName, MediaEntry } from './generator.ts';

export interface DemoServerOptions {
  /** 0 picks a free port. Default 8443. */
  port?: number;
  scale?: number;
  seed?: number;
  /** Reference time of the content; also makes published items' times reproducible. */
  now?: Date;
  /** Plain http on loopback instead of https. */
  http?: boolean;
  /** Publish new items every this many seconds. */
  churnSeconds?: number;
  /** Where the self-signed certificate is kept (never inside the repository). */
  certDir?: string;
  /** Called after every churn publication with the ids added per feed. */
  onChurn?: (added: Partial<Record<FeedName, string[]>>) => void;
}

interface FaultTarget {
  /** Exact URL path or a pattern tested on it; default: any path under /api/. */
  path?: string | RegExp;
  /** How many matching requests the fault applies to (default 1). */
  times?: number;
}

export type DemoFault = FaultTarget &
  (
    | { kind: 'status'; status: number; retryAfter?: string }
    | { kind: 'delay'; ms: number }
    | { kind: 'stall'; afterBytes: number }
    /** The body at no more than this rate (a slow line: long enough to pause or close the page). */
    | { kind: 'throttle'; bytesPerSecond: number }
    | { kind: 'otherRevision' }
    | { kind: 'truncate'; bytes?: number }
    | { kind: 'oversize'; bytes: number; declareLength?: boolean }
    | { kind: 'invalidUtf8' }
    | {
        kind: 'body';
        body: string | object;
        status?: number;
        /** Extra or replaced headers; null removes a header the server would send. */
        headers?: Record<string, string | null>;
      }
  );

export interface DemoRequest {
  readonly method: string;
  readonly path: string;
  readonly status: number;
  readonly ifNoneMatch: string | undefined;
  /** The request headers, names in lower case. */
  readonly headers: Readonly<Record<string, string | undefined>>;
}

export interface PublishOptions {
  feeds?: readonly string[];
  count?: number;
}

export interface DemoServer {
  /** e.g. "https://localhost:41234" (no trailing slash). */
  readonly baseUrl: string;
  /** The certificate to trust (PEM); '' for plain http. */
  readonly caCertPem: string;
  /** Where that certificate is stored; '' for plain http. */
  readonly caCertPath: string;
  /** The live corpus (publishChanges adds to it). */
  readonly corpus: DemoCorpus;
  /** Log of every request, oldest first. Tests may clear it with `length = 0`. */
  readonly requests: DemoRequest[];
  /**
   * A deep copy of the JSON document currently served at `path`; its
   * non-enumerable `body` holds the exact JSON text as served.
   */
  // biome-ignore lint/suspicious/noExplicitAny: tests change these documents freely before serving them back
  document(path: string): any;
  /** The ETag updates.json currently carries, sent as it is (no content coding). */
  readonly etag: string;
  /** That ETag as it comes with the body in `coding` ("br" for Node's fetch and browsers over https). */
  etagFor(coding: ContentCoding): string;
  publishChanges(options?: PublishOptions): Partial<Record<FeedName, string[]>>;
  injectFault(fault: DemoFault): void;
  clearFaults(): void;
  close(): Promise<void>;
}

/** The port of the build's default API origin, so that `npm run demo` is what the app expects. */
export const DEFAULT_DEMO_PORT = Number(new URL(DEFAULT_API_BASE).port) || 443;

const JSON_TYPE = 'application/json; charset=utf-8';
const EXPOSED = 'ETag, Retry-After, Content-Length, Content-Range, Accept-Ranges';
// Feeds a churn or a bare publishChanges() takes in turn.
const ROTATION: readonly FeedName[] = [
  'blog',
  'advisories',
  'ransomware',
  'podcast',
  'advisories',
  'events',
  'ransomware',
  'books',
  'companies',
  'podcasts',
];

/**
 * Whether an If-None-Match value matches `etag` (weak comparison, lists and
 * `*`), in any content coding: the compressed bodies carry the tag with the
 * coding as a suffix.
 */
export function etagMatches(header: string | undefined, etag: string): boolean {
  return ifNoneMatchHits(header, etag);
}

/**
 * Brotli quality of the documents: they are compressed once per revision,
 * and a publication makes new ones while clients sync, so a quick setting
 * (a few milliseconds per page, within a few per cent of the best size).
 */
const DOCUMENT_BROTLI_QUALITY = 5;

interface Planned {
  status: number;
  headers: Record<string, string | number>;
  body: Buffer;
  /** Names the body for the compression cache when the Buffer itself may be made again. */
  cacheKey?: string;
}

type ActiveFault = DemoFault & { remaining: number };

function _sleep(ms: number, timers: Set<NodeJS.Timeout>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      resolve();
    }, ms);
    timers.add(timer);
  });
}

function _parseRange(header: string, size: number): [number, number] | 'invalid' | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return undefined; // several ranges or another unit: answer with the whole file
  const [, a, b] = m;
  if (a === '' && b === '') return 'invalid';
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
    if (b !== '' && Number(b) < start) return 'invalid';
  }
  if (start >= size) return 'invalid';
  return [start, end];
}

/** Starts the demo content API on 127.0.0.1. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const http = options.http === true;
  const cert = http ? undefined : await ensureCertificate(options.certDir);
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const faults: ActiveFault[] = [];
  const requests: DemoRequest[] = [];
  const audioCache = new Map<string, { body: Buffer; etag: string }>();
  const compressed = new CompressionCache(DOCUMENT_BROTLI_QUALITY);
  let corpus: DemoCorpus | undefined;
  let docs: DemoDocuments | undefined;
  let closed = false;

  const server: Server = http
    ? createHttpServer()
    : (createHttpsServer({ key: cert!.keyPem, cert: cert!.certPem }) as unknown as Server);
  server.keepAliveTimeout = 5_000;
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  function targets(target: string | RegExp | undefined, path: string): boolean {
    if (target === undefined) return path.startsWith('/api/');
    if (typeof target === 'string') return target === path;
    // A global or sticky pattern keeps its position between calls.
    target.lastIndex = 0;
    return target.test(path);
  }

  function takeFault(path: string): ActiveFault | undefined {
    for (let i = 0; i < faults.length; i++) {
      const fault = faults[i]!;
      if (!targets(fault.path, path)) continue;
      if (fault.kind === 'otherRevision' && !parsePagePath(path)) continue;
      fault.remaining--;
      if (fault.remaining <= 0) faults.splice(i, 1);
      return fault;
    }
    return undefined;
  }

  function commonHeaders(): Record<string, string | number> {
    return { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': EXPOSED };
  }

  function notFound(): Planned {
    const body = Buffer.from(JSON.stringify({ error: 'Nicht gefunden' }), 'utf8');
    return {
      status: 404,
      headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' },
      body,
    };
  }

  function mediaResponse(req: IncomingMessage, entry: MediaEntry): Planned {
    if (entry.type === 'svg') {
      const body = Buffer.from(renderSvg(entry), 'utf8');
      return {
        status: 200,
        headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' },
        body,
      };
    }
    let file = audioCache.get(entry.file);
    if (!file) {
      const body = readFileSync(join(MEDIA_DIR, entry.file));
      file = { body, etag: `"${createHash('sha256').update(body).digest('hex').slice(0, 24)}"` };
      audioCache.set(entry.file, file);
    }
    const size = file.body.length;
    const headers: Record<string, string | number> = {
      'Content-Type': 'audio/ogg',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'public, max-age=86400',
      ETag: file.etag,
    };
    const rangeHeader = req.headers.range;
    const ifRange = req.headers['if-range'];
    const rangeApplies =
      rangeHeader !== undefined && (ifRange === undefined || ifRange === file.etag);
    if (rangeApplies) {
      const range = _parseRange(rangeHeader, size);
      if (range === 'invalid') {
        headers['Content-Range'] = `bytes */${size}`;
        return { status: 416, headers, body: Buffer.alloc(0) };
      }
      if (range) {
        headers['Content-Range'] = `bytes ${range[0]}-${range[1]}/${size}`;
        return { status: 206, headers, body: file.body.subarray(range[0], range[1] + 1) };
      }
    }
    return { status: 200, headers, body: file.body };
  }

  function plan(req: IncomingMessage, path: string, fault: ActiveFault | undefined): Planned {
    const current = docs!;
    if (path === UPDATES_PATH) {
      const headers: Record<string, string | number> = {
        'Content-Type': JSON_TYPE,
        'Cache-Control': 'no-cache',
        ETag: current.etag,
      };
      const inm = req.headers['if-none-match'];
      if (etagMatches(inm, current.etag)) {
        // No Content-Length on a 304: HTTP allows the 200's size there, but
        // some clients read it as a body length and drop the kept-alive
        // connection after every unchanged check.
        return { status: 304, headers, body: Buffer.alloc(0) };
      }
      return { status: 200, headers, body: current.updatesBody };
    }
    const page = parsePagePath(path);
    if (page) {
      let body: Buffer | undefined;
      let cacheKey: string | undefined;
      if (fault?.kind === 'otherRevision') {
        const items = otherRevisionItems(corpus!, page.feed);
        const other = new FeedDocuments(page.feed, items);
        body = other.pageBody(page.page);
      } else {
        const documents = current.feeds[page.feed];
        body = documents.pageBody(page.page);
        // The page cache keeps only some pages of a feed; the revision
        // names the body wherever it was rendered.
        cacheKey = `${path}@${documents.revision}`;
      }
      if (!body) return notFound();
      return {
        status: 200,
        headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-cache' },
        body,
        ...(cacheKey ? { cacheKey } : {}),
      };
    }
    if (Object.hasOwn(corpus!.media, path)) return mediaResponse(req, corpus!.media[path]!);
    return notFound();
  }

  function log(req: IncomingMessage, path: string, status: number): void {
    const inm = req.headers['if-none-match'];
    const headers: Record<string, string | undefined> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    requests.push({ method: req.method ?? 'GET', path, status, ifNoneMatch: inm, headers });
  }

  function send(res: ServerResponse, method: string, planned: Planned): void {
    const noBody = method === 'HEAD' || planned.status === 304 || planned.status === 204;
    const headers = { ...commonHeaders(), ...planned.headers };
    if (headers['Content-Length'] === undefined && planned.status !== 304) {
      headers['Content-Length'] = planned.body.length;
    }
    res.writeHead(planned.status, headers);
    res.end(noBody ? undefined : planned.body);
  }

  /**
   * `send`, with the body in the coding the request accepts when it is worth
   * it: whole documents and images, never audio, never a part of a body.
   * The ETag names the coding, so that each coding's bytes have their own.
   */
  async function sendEncoded(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    planned: Planned,
  ): Promise<void> {
    const type = planned.headers['Content-Type'];
    const whole = planned.status === 200 || planned.status === 304;
    if (!whole || !isCompressible(String(type)) || planned.headers['Content-Range'] !== undefined) {
      send(res, method, planned);
      return;
    }
    const headers: Record<string, string | number> = {
      ...planned.headers,
      Vary: 'Accept-Encoding',
    };
    const coding =
      planned.status === 304 || planned.body.length >= MIN_COMPRESS_BYTES
        ? negotiateCoding(req.headers['accept-encoding'])
        : 'identity';
    if (typeof headers.ETag === 'string') headers.ETag = etagForCoding(headers.ETag, coding);
    if (planned.status === 304 || coding === 'identity') {
      send(res, method, { ...planned, headers });
      return;
    }
    const body = await compressed.encode(planned.body, coding, planned.cacheKey);
    if (closed || res.destroyed) return;
    headers['Content-Encoding'] = coding;
    headers['Content-Length'] = body.length;
    send(res, method, { status: planned.status, headers, body });
  }

  function streamOversize(res: ServerResponse, prefix: Buffer, total: number): void {
    const filler = Buffer.alloc(64 * 1024, 0x20);
    let sent = 0;
    let stopped = false;
    res.on('close', () => {
      stopped = true;
    });
    const pump = () => {
      while (!stopped && sent < total) {
        let chunk: Buffer;
        if (sent < prefix.length)
          chunk = prefix.subarray(sent, Math.min(prefix.length, sent + (total - sent)));
        else chunk = total - sent >= filler.length ? filler : filler.subarray(0, total - sent);
        sent += chunk.length;
        if (!res.write(chunk)) {
          res.once('drain', pump);
          return;
        }
      }
      if (!stopped) res.end();
    };
    pump();
  }

  function streamThrottled(res: ServerResponse, body: Buffer, bytesPerSecond: number): void {
    // Twenty slices a second keep the rate even without tiny writes.
    const tickMs = 50;
    const slice = Math.max(1, Math.floor((bytesPerSecond * tickMs) / 1000));
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    res.on('close', () => {
      if (timer) {
        clearTimeout(timer);
        timers.delete(timer);
      }
    });
    const pump = () => {
      if (timer) timers.delete(timer);
      timer = undefined;
      if (closed || res.destroyed) return;
      const chunk = body.subarray(sent, sent + slice);
      sent += chunk.length;
      if (sent >= body.length) {
        res.end(chunk);
        return;
      }
      res.write(chunk);
      timer = setTimeout(pump, tickMs);
      timers.add(timer);
    };
    pump();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      path = req.url ?? '/';
    }
    if (method === 'OPTIONS') {
      const headers: Record<string, string | number> = {
        ...commonHeaders(),
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': 'If-None-Match, If-Range, Range, Accept',
        'Access-Control-Max-Age': 600,
        'Content-Length': 0,
      };
      if (req.headers['access-control-request-private-network'] === 'true') {
        headers['Access-Control-Allow-Private-Network'] = 'true';
      }
      log(req, path, 200);
      res.writeHead(200, headers);
      res.end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      const body = Buffer.from(JSON.stringify({ error: 'Nur GET und HEAD' }), 'utf8');
      log(req, path, 405);
      send(res, method, {
        status: 405,
        headers: { Allow: 'GET, HEAD, OPTIONS', 'Content-Type': JSON_TYPE },
        body,
      });
      return;
    }
    if (!docs) {
      const body = Buffer.from(JSON.stringify({ error: 'Demo-API startet noch' }), 'utf8');
      log(req, path, 503);
      send(res, method, {
        status: 503,
        headers: { 'Content-Type': JSON_TYPE, 'Retry-After': '1' },
        body,
      });
      return;
    }

    const fault = takeFault(path);
    if (fault?.kind === 'delay') {
      await _sleep(fault.ms, timers);
      if (closed || res.destroyed) return;
    }
    if (fault?.kind === 'status') {
      const headers: Record<string, string | number> = {
        'Content-Type': JSON_TYPE,
        'Cache-Control': 'no-store',
      };
      if (fault.retryAfter !== undefined) headers['Retry-After'] = fault.retryAfter;
      const body =
        fault.status === 304 || fault.status === 204 || fault.status < 200
          ? Buffer.alloc(0)
          : Buffer.from(JSON.stringify({ error: `Simulierter Fehler ${fault.status}` }), 'utf8');
      if (fault.status === 204 || fault.status < 200) headers['Content-Length'] = 0;
      log(req, path, fault.status);
      if (fault.status === 204) {
        res.writeHead(204, {
          ...commonHeaders(),
          ...(fault.retryAfter ? { 'Retry-After': fault.retryAfter } : {}),
        });
        res.end();
        return;
      }
      send(res, method, { status: fault.status, headers, body });
      return;
    }
    if (fault?.kind === 'body') {
      const text = typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body);
      const body = Buffer.from(text, 'utf8');
      const status = fault.status ?? 200;
      const headers: Record<string, string | number> = {
        'Content-Type': JSON_TYPE,
        'Cache-Control': 'no-cache',
      };
      if (path === UPDATES_PATH)
        headers.ETag = `"${createHash('sha256').update(body).digest('hex').slice(0, 32)}"`;
      const merged: Record<string, string | number> = { ...commonHeaders() };
      const given = fault.headers ?? {};
      const givenLower = new Set(Object.keys(given).map((k) => k.toLowerCase()));
      for (const [k, v] of Object.entries(headers))
        if (!givenLower.has(k.toLowerCase())) merged[k] = v;
      if (!givenLower.has('content-length')) merged['Content-Length'] = body.length;
      for (const [k, v] of Object.entries(given)) if (v !== null) merged[k] = v;
      log(req, path, status);
      res.writeHead(status, merged);
      res.end(method === 'HEAD' || status === 304 ? undefined : body);
      return;
    }

    const planned = plan(req, path, fault);
    log(req, path, planned.status);
    if (!fault || fault.kind === 'delay' || fault.kind === 'otherRevision' || method === 'HEAD') {
      await sendEncoded(req, res, method, planned);
      return;
    }
    const headers = { ...commonHeaders(), ...planned.headers };
    switch (fault.kind) {
      case 'stall': {
        headers['Content-Length'] ??= planned.body.length;
        res.writeHead(planned.status, headers);
        // At least one byte is held back, or the client would have the whole body.
        const part = planned.body.subarray(
          0,
          Math.max(0, Math.min(fault.afterBytes, planned.body.length - 1)),
        );
        if (part.length > 0) res.write(part);
        // Nothing more is sent; the client's time limit has to end this.
        return;
      }
      case 'throttle': {
        headers['Content-Length'] ??= planned.body.length;
        res.writeHead(planned.status, headers);
        streamThrottled(res, planned.body, fault.bytesPerSecond);
        return;
      }
      case 'truncate': {
        headers['Content-Length'] ??= planned.body.length;
        const cut = Math.min(
          planned.body.length - 1,
          fault.bytes ?? Math.floor(planned.body.length / 2),
        );
        res.writeHead(planned.status, headers);
        res.write(planned.body.subarray(0, Math.max(0, cut)), () => res.socket?.destroy());
        return;
      }
      case 'oversize': {
        const total = fault.bytes;
        const declare = fault.declareLength !== false && Number.isFinite(total);
        if (declare) headers['Content-Length'] = total;
        else delete headers['Content-Length'];
        res.writeHead(planned.status === 304 ? 200 : planned.status, headers);
        streamOversize(res, planned.status === 304 ? docs.updatesBody : planned.body, total);
        return;
      }
      case 'invalidUtf8': {
        const body = planned.body;
        const marker = body.indexOf('"v1"');
        const at = marker >= 0 ? marker + 1 : Math.min(1, body.length);
        const broken = Buffer.concat([
          body.subarray(0, at),
          Buffer.from([0xff]),
          body.subarray(at),
        ]);
        send(res, method, {
          ...planned,
          headers: { ...planned.headers, 'Content-Length': broken.length },
          body: broken,
        });
        return;
      }
    }
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) {
        const body = Buffer.from(JSON.stringify({ error: String(error) }), 'utf8');
        res.writeHead(500, {
          ...commonHeaders(),
          'Content-Type': JSON_TYPE,
          'Content-Length': body.length,
        });
        res.end(body);
      } else {
        res.destroy();
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(options.port ?? DEFAULT_DEMO_PORT, '127.0.0.1');
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `${http ? 'http' : 'https'}://localhost:${port}`;

  try {
    corpus = generateCorpus({
      ...(options.scale !== undefined ? { scale: options.scale } : {}),
      ...(options.seed !== undefined ? { seed: options.seed } : {}),
      ...(options.now !== undefined ? { now: options.now } : {}),
      apiBase: baseUrl,
    });
    docs = DemoDocuments.fromCorpus(corpus);
  } catch (error) {
    server.close();
    throw error;
  }

  let rotation = 0;
  let lastPublished = 0;
  let publications = 0;
  const clock = (): number => {
    publications++;
    const t = options.now ? options.now.getTime() + publications * 60_000 : Date.now();
    const at = Math.max(t, lastPublished + 1000);
    return at;
  };

  function publishChanges(opts: PublishOptions = {}): Partial<Record<FeedName, string[]>> {
    const count = opts.count ?? 1;
    if (!Number.isInteger(count) || count < 0) throw new Error(`Ungültige Anzahl: ${count}`);
    const names = opts.feeds ?? [ROTATION[rotation++ % ROTATION.length]!];
    const feeds: FeedName[] = [];
    for (const name of names) {
      if (!isFeedName(name)) throw new Error(`Unbekannter Feed: ${name}`);
      if (!feeds.includes(name)) feeds.push(name);
    }
    const at = clock();
    const added: Partial<Record<FeedName, string[]>> = {};
    for (const feed of feeds) {
      added[feed] = publishItems(corpus!, feed, count, at).map((item) => item.id as string);
    }
    lastPublished = at + Math.max(0, count - 1) * 1000;
    if (count > 0 && feeds.length > 0) docs = docs!.withFeeds(corpus!, feeds);
    return added;
  }

  let churn: NodeJS.Timeout | undefined;
  if (options.churnSeconds !== undefined && options.churnSeconds > 0) {
    churn = setInterval(() => {
      const added = publishChanges();
      options.onChurn?.(added);
    }, options.churnSeconds * 1000);
    churn.unref();
  }

  const demo: DemoServer = {
    baseUrl,
    caCertPem: cert?.certPem ?? '',
    caCertPath: cert?.certPath ?? '',
    get corpus() {
      return corpus!;
    },
    requests,
    get etag() {
      return docs!.etag;
    },
    etagFor(coding: ContentCoding) {
      return etagForCoding(docs!.etag, coding);
    },
    document(path: string) {
      const body = docs!.body(path);
      if (!body) throw new Error(`Kein Dokument unter ${path}`);
      const text = body.toString('utf8');
      const copy = JSON.parse(text);
      // The exact text as served rides along, out of the way of equality and JSON.stringify.
      Object.defineProperty(copy, 'body', { value: text, enumerable: false });
      return copy;
    },
    publishChanges,
    injectFault(fault: DemoFault) {
      const times = fault.times ?? 1;
      if (!Number.isInteger(times) || times < 1) throw new Error(`Ungültige Anzahl: ${times}`);
      faults.push({ ...fault, remaining: times });
    },
    clearFaults() {
      faults.length = 0;
    },
    close() {
      if (closed) return Promise.resolve();
      closed = true;
      if (churn) clearInterval(churn);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
  return demo;
}

export { FEED_NAMES };
