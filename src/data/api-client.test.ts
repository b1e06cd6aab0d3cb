/*
 * Exercises the API client mostly over real sockets, against a bare local HTTP server and against
 * the demo content API over https. With the local server a test sets `handler`, usually through
 * `respond`, makes one call through `api()`, and compares the result or the error caught by
 * `apiFailure`. `seen` records the requests and is emptied after each test, but `handler` stays
 * until it is replaced, so a test has to set its response before it calls. HTTP clients made by
 * the helpers are collected in `clients` and closed at the end. The date parser is tested
 * directly, without a server.
 */
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FEED_NAMES } from '../../demo/feeds.ts';
import { type DemoServer, startDemoServer } from '../../demo/server.ts';
import { buildSettingsWith } from '../config.ts';
import { FeedKind, FormatError, UpdatesDocument } from '../models/api-models.ts';
import { createNodeHttpClient, nodeHttpClientFactory } from '../platform/node/http-client.ts';
import type { HttpClient, HttpClientFactory } from '../platform/ports.ts';
import { ApiClient, ApiException, createPlatformClient, parseHttpDate } from './api-client.ts';

// --- documents ---------------------------------------------------------------

const REVISION = 'a'.repeat(64);

/**
 * Holds an entry for each feed with the same revision. Its text has to stay ASCII, because
 * `updatesJsonOfSize` counts characters and takes them for bytes.
 */
function updatesJson(): string {
  const feeds = Object.fromEntries(
    FEED_NAMES.map((feed) => [feed, { revision: REVISION, totalItems: 0, totalPages: 1 }]),
  );
  return JSON.stringify({ version: 'v1', feeds });
}

/** The updates document padded with JSON whitespace to exactly `bytes` bytes. */
function updatesJsonOfSize(bytes: number): string {
  const text = updatesJson();
  // Guards the padding: once the document itself outgrew `bytes`, `repeat` would get a negative
  // count and throw a less helpful error.
  expect(text.length).toBeLessThan(bytes);
  return text + ' '.repeat(bytes - text.length);
}

/**
 * A complete podcasts item. The overrides are spread last, so they win over the defaults.
 */
function podcastsItem(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'pod-1',
    slug: 'sicherheit-kompakt',
    title: 'Sicherheit kompakt',
    host: 'Jana Berger',
    platforms: ['Spotify'],
    description: 'Wöchentliche Lage.',
    language: 'DE',
    link: 'https://quellmoor.example/podcasts/#sicherheit-kompakt',
    ...overrides,
  };
}

/**
 * Valid as a company but without podcast fields such as `title` and `host`, which lets the tests
 * tell by which feed's rules an item was parsed.
 */
function companyItem(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'c-1',
    slug: 'nordwall-security',
    name: 'Nordwall Security',
    category: 'Penetrationstests',
    tags: [],
    countries: ['DE'],
    featured: false,
    link: 'https://quellmoor.example/firmen/#nordwall-security',
    ...overrides,
  };
}

/**
 * A feed of one page whose `totalItems` follows from `items`. The feed name and the items are not
 * checked against each other, so a test can put companies into a podcasts page.
 */
function pageJson(feed: string, items: readonly unknown[] = []): string {
  return JSON.stringify({
    version: 'v1',
    feed,
    revision: REVISION,
    page: 1,
    pageSize: 20,
    totalItems: items.length,
    totalPages: 1,
    hasNext: false,
    items,
  });
}

// --- a local server for odd responses ------------------------------------------

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let baseUrl: string;
/**
 * Looked up anew for each request, so an assignment takes effect with the next request and the
 * server need not restart.
 */
let handler: Handler = (_request, response) => response.end();
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
/**
 * HTTP clients that `afterAll` has to close; a helper that makes one adds it here.
 */
const clients: HttpClient[] = [];

function nodeClient(): HttpClient {
  const client = createNodeHttpClient();
  clients.push(client);
  return client;
}

/**
 * Makes a fresh client for each call. Without `timeoutMs` the client's own default applies.
 */
function api(timeoutMs?: number): ApiClient {
  return new ApiClient({ baseUrl, client: nodeClient(), ...(timeoutMs ? { timeoutMs } : {}) });
}

/**
 * Sets a fixed response for the requests that follow. `headers` is spread last and can replace the
 * content type; an array value sends the header once per element.
 */
function respond(
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string | string[]> = {},
): void {
  handler = (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json', ...headers });
    response.end(body);
  };
}

/**
 * Turns a rejection into a return value so that its fields can be compared. The final throw stands
 * outside the `try`; inside, it would be caught and returned as if the operation had failed.
 */
async function failure(operation: Promise<unknown>): Promise<unknown> {
  try {
    await operation;
  } catch (error) {
    return error;
  }
  throw new Error('expected the operation to fail');
}

/**
 * For failures that the client must report as its own `ApiException`. Tests that expect another
 * error type use `failure` instead.
 */
async function apiFailure(operation: Promise<unknown>): Promise<ApiException> {
  const error = await failure(operation);
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

beforeAll(async () => {
  server = createServer((request, response) => {
    // Recorded before the handler runs, so a request that is never answered is listed too.
    seen.push({ url: request.url ?? '', headers: request.headers });
    handler(request, response);
  });
  // Port 0 lets the system choose a free port. It is known only after `listening`, which is why
  // `baseUrl` is set after the wait.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// Also cuts connections that a test left stalled or idle, so the next test starts on new ones.
// `seen` is emptied in place because the server's callback pushes into this same array.
afterEach(() => {
  seen.length = 0;
  server.closeAllConnections();
});

afterAll(async () => {
  // `close` is optional on a client. `server.close()` only stops new connections, so the open ones
  // are dropped explicitly first.
  await Promise.all(clients.map((client) => client.close?.()));
  server.closeAllConnections();
  server.close();
});

// --- tests ---------------------------------------------------------------------

describe('fetchUpdates', () => {
  it('returns the document and the ETag verbatim, with Accept and the user agent set', async () => {
    // The weak prefix and the quotes are part of the value and have to survive, since the tag is
    // sent back as it is.
    respond(200, updatesJson(), { etag: 'W/"rev-1"' });
    const result = await api().fetchUpdates(null);
    expect(result.changed).toBe(true);
    expect(result.etag).toBe('W/"rev-1"');
    expect(result.document).toBeInstanceOf(UpdatesDocument);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.url).toBe('/api/v1/updates.json');
    expect(seen[0]!.headers.accept).toBe('application/json');
    expect(seen[0]!.headers['user-agent']).toBe('QuellmoorApp/1.0 (Android; iOS-ready)');
    expect(seen[0]!.headers['if-none-match']).toBeUndefined();
  });

  // The third row matters most: the 304 names `"rev-8"`, yet the result keeps `"rev-7"`, the tag
  // that was sent.
  it.each([
    ['a strong tag', '"rev-7"', undefined],
    ['a weak tag', 'W/"rev-7"', undefined],
    ['a tag that differs from the one on the 304', '"rev-7"', '"rev-8"'],
  ])('on 304 with %s returns the ETag that was sent', async (_case, etag, responseEtag) => {
    respond(304, '', responseEtag ? { etag: responseEtag } : {});
    const result = await api().fetchUpdates(etag);
    expect(result).toMatchObject({ changed: false, etag });
    expect(result.document).toBeUndefined();
    expect(seen[0]!.headers['if-none-match']).toBe(etag);
  });

  // Without a sent tag there is no stored document the 304 could confirm. The error carries no
  // `statusCode`, unlike the refused statuses further down.
  it.each([null, undefined])('refuses a 304 when no ETag was sent (%s)', async (etag) => {
    respond(304);
    const error = await apiFailure(api().fetchUpdates(etag));
    expect(error.message).toBe('304 ohne gespeichertes ETag');
    expect(error.statusCode).toBeUndefined();
  });

  // Fetch joins repeated headers with a comma and a space, so two ETag headers reach the client
  // looking like the list in the row above. Neither names a single tag that could be sent back
  // later.
  it.each([
    ['missing', {}],
    ['empty', { etag: '' }],
    ['a list of two tags', { etag: '"a", "b"' }],
    ['two ETag headers', { etag: ['"a"', '"b"'] }],
  ])('refuses a valid document whose ETag is %s', async (_case, headers) => {
    respond(200, updatesJson(), headers);
    const error = await apiFailure(api().fetchUpdates('"old"'));
    expect(error.message).toBe('200-Antwort ohne eindeutiges ETag');
    expect(error.statusCode).toBeUndefined();
  });

  it('checks the ETag before it decodes the body', async () => {
    // The body is broken JSON and the ETag is missing, so the message shows which check ran first.
    respond(200, '[1, 2', {});
    const error = await apiFailure(api().fetchUpdates(null));
    expect(error.message).toBe('200-Antwort ohne eindeutiges ETag');
  });

  it('passes a format error of the document through', async () => {
    respond(200, JSON.stringify({ version: 'v2', feeds: {} }), { etag: '"x"' });
    // `failure` rather than `apiFailure`: the parser's `FormatError` arrives unwrapped.
    const error = await failure(api().fetchUpdates(null));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('Nicht unterstützte API-Version: v2');
  });
});

describe('refused statuses', () => {
  // Taken once when the tests are collected, so some time has passed by the time a test sends its
  // date. That is why the date rows below accept a range.
  const now = Date.now();
  // HTTP dates hold whole seconds, so the instant is rounded down. With `now` at 1000.7 s an
  // offset of 30 gives 1030 s, which is 29.3 s ahead and not more than 30.
  const seconds = (offset: number) => new Date(Math.floor(now / 1000 + offset) * 1000);
  const imf = (date: Date) => date.toUTCString();
  // Takes the parts of `toUTCString` and rearranges them: `Sun, 06 Nov 1994 08:49:37 GMT` becomes
  // `Sunday, 06-Nov-94 08:49:37 GMT`. The long weekday has to be computed separately, in UTC so
  // that it matches the date.
  const rfc850 = (date: Date) => {
    const day = date.toLocaleDateString('en-US', { weekday: 'long', timeZone: 'UTC' });
    const [, dd, mon, yyyy, time] = date.toUTCString().split(' ') as [
      string,
      string,
      string,
      string,
      string,
    ];
    return `${day}, ${dd}-${mon}-${yyyy.slice(2)} ${time} GMT`;
  };
  // The day is padded with a space instead of a zero: `06` turns into 6 and then into ` 6`, giving
  // `Sun Nov  6 08:49:37 1994`.
  const asctime = (date: Date) => {
    const [wkd, dd, mon, yyyy, time] = date.toUTCString().replace(',', '').split(' ') as string[];
    return `${wkd} ${mon} ${String(Number(dd)).padStart(2, ' ')} ${time} ${yyyy}`;
  };

  // Delays are in milliseconds. The lower bound of 20,000 leaves ten seconds between collecting
  // and running the tests. A past date gives 0, not a negative delay, and 0 is a delay of its own,
  // different from having none.
  it.each([
    ['seconds', '120', 120_000, 120_000],
    ['zero seconds', '0', 0, 0],
    ['an RFC 1123 date 30 s ahead', imf(seconds(30)), 20_000, 30_000],
    ['an RFC 850 date 30 s ahead', rfc850(seconds(30)), 20_000, 30_000],
    ['an asctime date 30 s ahead', asctime(seconds(30)), 20_000, 30_000],
    ['a date in the past', imf(seconds(-3600)), 0, 0],
  ])('503 with Retry-After as %s gives the delay', async (_case, value, min, max) => {
    respond(503, 'ignored', { 'retry-after': value });
    const error = await apiFailure(api().fetchUpdates('"e"'));
    expect(error.message).toBe('Serverantwort 503 für /api/v1/updates.json');
    expect(error.statusCode).toBe(503);
    expect(error.retryAfter).toBeGreaterThanOrEqual(min);
    expect(error.retryAfter).toBeLessThanOrEqual(max);
  });

  it.each([
    ['missing', undefined],
    ['malformed', 'soon'],
    ['negative', '-5'],
    ['a fraction', '1.5'],
    ['an ISO date', new Date(now + 30_000).toISOString()],
  ])('429 with a Retry-After that is %s gives no delay', async (_case, value) => {
    respond(429, '', value === undefined ? {} : { 'retry-after': value });
    const error = await apiFailure(api().fetchUpdates(null));
    expect(error.statusCode).toBe(429);
    expect(error.retryAfter).toBeUndefined();
    // An absent property and one set to undefined read the same, so this checks that the field was
    // not created at all.
    expect(Object.hasOwn(error, 'retryAfter')).toBe(false);
  });

  // The body is not JSON, so a client that decoded before looking at the status would report a
  // different error. 204 is refused although it is a success status, and it is sent without a body
  // because HTTP allows none.
  it.each([204, 301, 404, 500])('refuses status %i for a page, body unread', async (status) => {
    respond(status, status === 204 ? '' : 'kein JSON');
    const error = await apiFailure(api().fetchBlogPage(2));
    expect(error.message).toBe(`Serverantwort ${status} für /api/v1/blog/page-2.json`);
    expect(error.statusCode).toBe(status);
  });

  // Pages are requested without a tag, so a 304 is just another refused status here and its code
  // is kept on the error.
  it('refuses a 304 for a page', async () => {
    respond(304);
    const error = await apiFailure(api().fetchCompaniesPage(1));
    expect(error.message).toBe('Serverantwort 304 für /api/v1/companies/page-1.json');
    expect(error.statusCode).toBe(304);
  });

  // A 404 is enough to see which path each method asks for, without a valid page for each feed.
  // `podcast` and `podcasts` are two different feeds, so their paths must not be swapped.
  it.each([
    ['fetchBlogPage', '/api/v1/blog/page-1.json'],
    ['fetchAdvisoriesPage', '/api/v1/advisories/page-1.json'],
    ['fetchPodcastPage', '/api/v1/podcast/page-1.json'],
    ['fetchEventsPage', '/api/v1/events/page-1.json'],
    ['fetchBooksPage', '/api/v1/books/page-1.json'],
    ['fetchPodcastsPage', '/api/v1/podcasts/page-1.json'],
    ['fetchCompaniesPage', '/api/v1/companies/page-1.json'],
    ['fetchRansomwarePage', '/api/v1/ransomware/page-1.json'],
  ] as const)('%s requests %s without If-None-Match', async (operation, path) => {
    respond(404);
    const error = await apiFailure(api()[operation](1));
    expect(error.message).toBe(`Serverantwort 404 für ${path}`);
    expect(seen[0]!.url).toBe(path);
    expect(seen[0]!.headers.accept).toBe('application/json');
    expect(seen[0]!.headers['if-none-match']).toBeUndefined();
  });
});

describe('size limits', () => {
  // The limit is inclusive: 2,048 bytes pass, and the next test shows that one more does not.
  it('accepts an updates document of exactly 2,048 bytes', async () => {
    respond(200, updatesJsonOfSize(2_048), { etag: '"x"' });
    const result = await api().fetchUpdates(null);
    expect(result.changed).toBe(true);
  });

  it.each([
    ['with Content-Length', false],
    ['chunked', true],
  ])('refuses an updates document of 2,049 bytes (%s)', async (_case, chunked) => {
    const body = updatesJsonOfSize(2_049);
    handler = (_request, response) => {
      // Without a Content-Length Node sends the body chunked, so the client learns its size only
      // by counting. With the header, the size is known before the body.
      response.writeHead(200, { etag: '"x"', ...(chunked ? {} : { 'content-length': 2_049 }) });
      if (chunked) {
        response.write(body.slice(0, 1_000));
        response.write(body.slice(1_000));
      }
      response.end(chunked ? undefined : body);
    };
    const error = await apiFailure(api().fetchUpdates(null));
    expect(error.message).toBe('Antwort für /api/v1/updates.json ist zu groß');
    expect(error.statusCode).toBeUndefined();
  });

  // In each case the announced length is that of the coded body and stays below the limit, so only
  // counting the decoded bytes can tell 2,048 from 2,049.
  it.each([
    ['gzip', gzipSync],
    ['br', brotliCompressSync],
  ])('applies the limits to the decoded body of a %s response', async (coding, compress) => {
    /** Serves `text` coded; the coded body is what Content-Length announces. */
    const serve = (text: string): number => {
      const coded = compress(Buffer.from(text, 'utf8'));
      handler = (_request, response) => {
        response.writeHead(200, {
          'content-type': 'application/json',
          'content-encoding': coding,
          'content-length': coded.length,
          etag: '"x"',
        });
        response.end(coded);
      };
      // Returned so that the caller can show the coded body alone would have passed the limit.
      return coded.length;
    };
    expect(serve(updatesJsonOfSize(2_048))).toBeLessThan(2_048);
    expect((await api().fetchUpdates(null)).changed).toBe(true);

    expect(serve(updatesJsonOfSize(2_049))).toBeLessThan(2_048);
    const updates = await apiFailure(api().fetchUpdates(null));
    expect(updates.message).toBe('Antwort für /api/v1/updates.json ist zu groß');

    // The text around the spaces takes 12 bytes, 10 before and 2 after, so the page has 8,388,609
    // bytes: one more than 8 × 1024 × 1024.
    const page = `{"items":"${' '.repeat(8_388_609 - 12)}"}`;
    expect(Buffer.byteLength(page)).toBe(8_388_609);
    expect(serve(page)).toBeLessThan(64 * 1024);
    const error = await apiFailure(api().fetchBlogPage(1));
    expect(error.message).toBe('Antwort für /api/v1/blog/page-1.json ist zu groß');
  });

  it('refuses an announced Content-Length over the limit before any body byte arrives', async () => {
    // The server announces a huge body and then sends nothing: only a refusal
    // on the header can end this before the (long) time limit.
    let socketClosed: Promise<unknown> = Promise.resolve();
    handler = (_request, response) => {
      socketClosed = once(response, 'close');
      response.writeHead(200, { 'content-length': String(8_388_609) });
      // Node holds the headers back until the first body write; flushing sends them alone.
      response.flushHeaders();
    };
    const error = await apiFailure(api(25_000).fetchAdvisoriesPage(1));
    expect(error.message).toBe('Antwort für /api/v1/advisories/page-1.json ist zu groß');
    // Settles only when the connection of this response is closed, so it shows that the client
    // gave up the request and did not merely return an error.
    await socketClosed;
  });

  it('cuts off an endless chunked body and aborts the request, holding little memory', async () => {
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    // Ends the body should the client fail to abort; otherwise the pump would go on without limit.
    const cap = 512 * 1024 * 1024;
    const baseline = process.memoryUsage().arrayBuffers;
    let peak = baseline;
    let written = 0;
    let closed: Promise<unknown> = Promise.resolve();
    handler = (_request, response) => {
      closed = once(response, 'close');
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"items": "');
      // Writes until Node reports a full buffer, then goes on at `drain`. Ignoring that signal
      // would pile the chunks up in the server, and since both ends run in this process, they
      // would count towards the measured memory.
      const pump = () => {
        while (!response.destroyed && written < cap) {
          peak = Math.max(peak, process.memoryUsage().arrayBuffers);
          written += chunk.byteLength;
          if (!response.write(chunk)) {
            response.once('drain', pump);
            return;
          }
        }
        if (!response.destroyed) response.end('"}');
      };
      pump();
    };
    const error = await apiFailure(api(25_000).fetchRansomwarePage(3));
    expect(error.message).toBe('Antwort für /api/v1/ransomware/page-3.json ist zu groß');
    await closed;
    // The client has to read past 8 MiB before it can refuse, which gives the lower bound. The
    // upper ones leave room for data already under way in socket buffers, yet stay far below the
    // 512 MiB the server is ready to send.
    expect(written).toBeGreaterThan(8_388_608);
    expect(written).toBeLessThan(64 * 1024 * 1024);
    expect(peak - baseline).toBeLessThan(96 * 1024 * 1024);
  });
});

describe('decoding', () => {
  // The wording belongs to the runtime, so it is taken from a real decoder failure. The byte 0xff
  // cannot occur in UTF-8.
  const decoderMessage = (() => {
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array([0xff]));
    } catch (error) {
      return (error as Error).message;
    }
    throw new Error('decoder accepted 0xff');
  })();

  it('refuses an invalid UTF-8 byte with the decoder message', async () => {
    // Removes the closing brace and appends one more member, so only the string value is broken:
    // 0xc3 announces a two-byte character, but 0x28 cannot be its second byte. The ETag is needed
    // to get as far as decoding.
    const bytes = Buffer.concat([
      Buffer.from(updatesJson().slice(0, -1)),
      Buffer.from(',"x":"'),
      Buffer.from([0xc3, 0x28]),
      Buffer.from('"}'),
    ]);
    respond(200, bytes, { etag: '"x"' });
    const error = await apiFailure(api().fetchUpdates(null));
    expect(error.message).toBe(`Ungültiges JSON in updates.json: ${decoderMessage}`);
  });

  // `TextDecoder` drops a byte order mark by default, which would leave a valid `{}`. The expected
  // error shows that the mark counts as part of the text here.
  it.each([
    ['a truncated document', Buffer.from('{"version": "v1", "feeds": {')],
    ['a byte order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{}')])],
    ['an empty body', Buffer.alloc(0)],
  ])('refuses %s as invalid JSON', async (_case, body) => {
    respond(200, body);
    const error = await apiFailure(api().fetchBooksPage(4));
    expect(error.message).toMatch(/^Ungültiges JSON in books\/page-4\.json: ./);
  });

  // All of these are valid JSON, so parsing succeeds and the shape has to be checked separately.
  // Arrays and null need particular care, because `typeof` calls both of them objects.
  it.each(['[]', '[{"version": "v1"}]', 'null', '"v1"', '42'])(
    'refuses the top-level value %s',
    async (body) => {
      respond(200, body, { etag: '"x"' });
      const error = await apiFailure(api().fetchUpdates(null));
      expect(error.message).toBe('updates.json enthält kein JSON-Objekt');
    },
  );

  it('keeps multi-byte characters intact across chunk boundaries', async () => {
    const item = podcastsItem({ description: 'Größere Lücken – überall' });
    const bytes = Buffer.from(pageJson('podcasts', [item]));
    // `ö` takes two bytes in UTF-8, and adding 1 puts the cut between them. The pause before the
    // second part lets the halves arrive separately; decoding each one alone would fail or damage
    // the letter.
    const split = bytes.indexOf(Buffer.from('ö')) + 1;
    handler = (_request, response) => {
      response.writeHead(200);
      response.write(bytes.subarray(0, split));
      setTimeout(() => response.end(bytes.subarray(split)), 20);
    };
    const page = await api().fetchPodcastsPage(1);
    expect(page.items[0]!.description).toBe('Größere Lücken – überall');
  });
});

describe('pages', () => {
  it('returns a page of the requested feed', async () => {
    respond(200, pageJson('podcasts', [podcastsItem()]));
    const page = await api().fetchPodcastsPage(1);
    expect(page.feed.apiName).toBe('podcasts');
    expect(page.items.map((item) => item.id)).toEqual(['pod-1']);
  });

  // Neither case can fail on its items: the first has none, and the second has items that fit the
  // requested feed. Only the feed name gives the page away.
  it.each([
    ['empty', []],
    ['holding items that are valid companies', [companyItem()]],
  ])('refuses a valid page of another feed, %s', async (_case, items) => {
    respond(200, pageJson('podcasts', items));
    const error = await failure(api().fetchCompaniesPage(1));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('Feed-Antwort passt nicht zur Anfrage: podcasts');
  });

  it('reports a broken item of another feed first: the feed is compared after parsing', async () => {
    // The first item is a valid company and passes; the numeric name of the second fails under the
    // rules of the requested feed. Its message appears instead of the mismatch, so the items were
    // parsed first.
    respond(200, pageJson('podcasts', [companyItem(), companyItem({ id: 'c-2', name: 7 })]));
    const error = await failure(api().fetchCompaniesPage(1));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('name ist kein String');
  });
});

describe('transport failures', () => {
  it('times out while waiting for the headers', async () => {
    // Takes the request and never answers; `afterEach` later cuts the connection.
    handler = () => {};
    const error = await apiFailure(api(300).fetchUpdates('"e"'));
    expect(error.message).toBe('Zeitüberschreitung bei /api/v1/updates.json');
    expect(error.statusCode).toBeUndefined();
    expect(error.retryAfter).toBeUndefined();
  });

  // The headers arrive at once and 12 of the 1,000 announced bytes follow, so the time limit has
  // to cover reading the body as well.
  it('times out on a body that stalls after the headers and closes the connection', async () => {
    let closed: Promise<unknown> = Promise.resolve();
    handler = (_request, response) => {
      closed = once(response, 'close');
      response.writeHead(200, { 'content-length': '1000' });
      response.write('{"version": ');
    };
    const error = await apiFailure(api(300).fetchEventsPage(1));
    expect(error.message).toBe('Zeitüberschreitung bei /api/v1/events/page-1.json');
    await closed;
  });

  it('reports a refused connection as no connection', async () => {
    // Opens a server only to get a free port and closes it again, so that nothing should be
    // listening there when the client connects.
    const probe = createServer();
    probe.listen(0, '127.0.0.1');
    await once(probe, 'listening');
    const port = (probe.address() as AddressInfo).port;
    probe.close();
    await once(probe, 'close');
    const client = new ApiClient({ baseUrl: `http://127.0.0.1:${port}`, client: nodeClient() });
    const error = await apiFailure(client.fetchUpdates(null));
    expect(error.message).toBe('Keine Netzwerkverbindung zu /api/v1/updates.json');
    expect(error.statusCode).toBeUndefined();
  });

  it('reports a connection that breaks off in the body as no connection', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'content-length': '1000' });
      // Destroys the connection from the write callback, so the first bytes are handed over before
      // it breaks and the failure falls into the body.
      response.write('{"version": ', () => response.destroy());
    };
    const error = await apiFailure(api().fetchBlogPage(1));
    expect(error.message).toBe('Keine Netzwerkverbindung zu /api/v1/blog/page-1.json');
  });

  it('reports a response that is not HTTP with the library message', async () => {
    const garbage = createNetServer((socket) => socket.end('SSH-2.0-nicht-http\r\n\r\n'));
    garbage.listen(0, '127.0.0.1');
    await once(garbage, 'listening');
    try {
      const port = (garbage.address() as AddressInfo).port;
      const client = new ApiClient({ baseUrl: `http://127.0.0.1:${port}`, client: nodeClient() });
      const error = await apiFailure(client.fetchUpdates(null));
      // Node's fetch reports a bare `fetch failed` and keeps the reason in `cause`. The message
      // has to carry the reason, not that general text.
      expect(error.message).toMatch(/^Netzwerkfehler bei \/api\/v1\/updates\.json: \S/);
      expect(error.message).not.toContain('fetch failed');
    } finally {
      garbage.close();
    }
  });

  it('passes other failures of the client through unchanged', async () => {
    const own = new RangeError('eigener Fehler');
    // A client is a plain function with an optional `close`, so a stub is enough. The test
    // compares identity: the error must be the same object, neither wrapped nor copied.
    const client = new ApiClient({ baseUrl, client: () => Promise.reject(own) });
    expect(await failure(client.fetchUpdates(null))).toBe(own);
  });
});

describe('production clients', () => {
  // Undoes the `console.warn` spy, which would otherwise stay silent for the tests that follow.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('platform() and background() use the given settings and the Node clients', async () => {
    // `baseUrl` is plain http, which the settings accept only on loopback and with this switch;
    // without it, building them would throw.
    const settings = buildSettingsWith({
      QUELLMOOR_API_BASE: baseUrl,
      QUELLMOOR_DEV_LOOPBACK_HTTP: '1',
    });
    respond(200, updatesJson(), { etag: '"p"' });
    for (const client of [
      ApiClient.platform(nodeHttpClientFactory, settings),
      ApiClient.background(nodeHttpClientFactory, settings),
    ]) {
      // These clients are built by the factory and are not in `clients`, so each is closed here
      // even when the check fails.
      try {
        expect((await client.fetchUpdates(null)).etag).toBe('"p"');
      } finally {
        await client.close();
      }
    }
    expect(seen.map((request) => request.headers['user-agent'])).toEqual([
      'QuellmoorApp/1.0 (Android; iOS-ready)',
      'QuellmoorApp/1.0 (Android; iOS-ready)',
    ]);
  });

  it('falls back to the standard client when the preferred one cannot be built', () => {
    const standard = createNodeHttpClient();
    clients.push(standard);
    // The first choice throws while being built, so the function has to fall back to `background`.
    // Comparing with `toBe` shows that this client is returned as it is.
    const factory: HttpClientFactory = {
      foreground: () => {
        throw new Error('kein Stack');
      },
      background: () => standard,
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(createPlatformClient(factory)).toBe(standard);
    expect(warn).toHaveBeenCalledWith(
      'QuellmoorApi: Bevorzugter HTTP-Client nicht verfügbar, verwende IO-Fallback: Error: kein Stack',
    );
  });
});

describe('against the demo content API', () => {
  let demo: DemoServer;
  let certDir: string;
  let client: ApiClient;

  // For tests that need their own time limit; the others share `client`.
  function demoApi(timeoutMs: number): ApiClient {
    return new ApiClient({
      baseUrl: demo.baseUrl,
      client: clientFor(demo),
      timeoutMs,
    });
  }

  function clientFor(server: DemoServer): HttpClient {
    // The demo server's certificate comes from its own authority, which Node does not know.
    // Passing that authority on lets the certificate check succeed instead of being switched off.
    const http = createNodeHttpClient({ ca: server.caCertPem });
    clients.push(http);
    return http;
  }

  beforeAll(async () => {
    certDir = await mkdtemp(join(tmpdir(), 'quellmoor-api-'));
    demo = await startDemoServer({ port: 0, certDir });
    client = new ApiClient({ baseUrl: demo.baseUrl, client: clientFor(demo) });
  });

  // The server is shared by the whole group, so a fault left over from one test would otherwise
  // hit the next, and old requests would spoil the recorded list.
  afterEach(() => {
    demo.clearFaults();
    demo.requests.length = 0;
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway, when some of these were never
    // assigned. The folder goes last, after the server that was given it.
    await client?.close();
    await demo?.close();
    if (certDir) await rm(certDir, { recursive: true, force: true });
  });

  it('fetches the updates document over https, then gets a 304 for its ETag', async () => {
    const first = await client.fetchUpdates(null);
    expect(first.changed).toBe(true);
    // Node's fetch asks for brotli over https; the tag names the coding.
    expect(first.etag).toBe(demo.etagFor('br'));
    const blog = first.document!.revisionOf(FeedKind.blog);
    expect(blog.revision).toBe(demo.document('/api/v1/updates.json').feeds.blog.revision);

    const second = await client.fetchUpdates(first.etag);
    expect(second).toMatchObject({ changed: false, etag: first.etag });
    // The statuses come from the server's own record, which shows that the second call really went
    // out with the tag and was not answered from a cache.
    expect(demo.requests.map((request) => [request.status, request.ifNoneMatch])).toEqual([
      [200, undefined],
      [304, first.etag],
    ]);
  });

  it('fetches every page of a feed in delivery order', async () => {
    const updates = await client.fetchUpdates(null);
    const advisories = updates.document!.revisionOf(FeedKind.advisories);
    const ids: string[] = [];
    // Pages are numbered from 1, so the loop includes `totalPages`; the list below adds 1 to its
    // index for the same reason.
    for (let page = 1; page <= advisories.totalPages; page++) {
      const result = await client.fetchAdvisoriesPage(page);
      expect(result).toMatchObject({ page, revision: advisories.revision });
      ids.push(...result.items.map((item) => item.id));
    }
    const served = Array.from(
      { length: advisories.totalPages },
      (_, index) => demo.document(`/api/v1/advisories/page-${index + 1}.json`).items,
    )
      .flat()
      .map((item: { id: string }) => item.id);
    expect(ids).toHaveLength(advisories.totalItems);
    expect(ids).toEqual(served);
  });

  it.each([
    ['fetchBlogPage', FeedKind.blog],
    ['fetchAdvisoriesPage', FeedKind.advisories],
    ['fetchPodcastPage', FeedKind.podcast],
    ['fetchEventsPage', FeedKind.events],
    ['fetchBooksPage', FeedKind.books],
    ['fetchPodcastsPage', FeedKind.podcasts],
    ['fetchCompaniesPage', FeedKind.companies],
    ['fetchRansomwarePage', FeedKind.ransomware],
  ] as const)('%s returns the last page of its feed', async (operation, kind) => {
    // `totalPages` doubles as the number of the last page. That page has no successor, and the
    // check accepts null as well as undefined for it.
    const revision = (await client.fetchUpdates(null)).document!.revisionOf(kind);
    const page = await client[operation](revision.totalPages);
    expect(page.feed).toBe(kind);
    expect(page.revision).toBe(revision.revision);
    expect(page.nextPage ?? null).toBeNull();
  });

  it('passes a page cut from another revision on unchanged: the sync compares revisions', async () => {
    const revision = (await client.fetchUpdates(null)).document!.revisionOf(FeedKind.books);
    // The client returns the page although its revision differs from the announced one, so a
    // caller that skips the comparison could mix two revisions.
    demo.injectFault({ kind: 'otherRevision', path: '/api/v1/books/page-1.json' });
    const page = await client.fetchBooksPage(1);
    expect(page.revision).not.toBe(revision.revision);
  });

  const updates = '/api/v1/updates.json';
  const blog1 = '/api/v1/blog/page-1.json';
  // Each row gives the fault to inject and the error fields it must lead to. Fields not listed
  // have to be undefined, so a truncated page, for example, must not carry a status code.
  it.each([
    [
      'a 503 with Retry-After',
      { kind: 'status', status: 503, retryAfter: '120', path: updates },
      { message: `Serverantwort 503 für ${updates}`, statusCode: 503, retryAfter: 120_000 },
    ],
    [
      'a 404 for a page',
      { kind: 'status', status: 404, path: blog1 },
      { message: `Serverantwort 404 für ${blog1}`, statusCode: 404 },
    ],
    [
      'a delay past the time limit',
      { kind: 'delay', ms: 5_000, path: updates },
      { message: `Zeitüberschreitung bei ${updates}` },
    ],
    [
      'a body that stalls',
      { kind: 'stall', afterBytes: 100, path: blog1 },
      { message: `Zeitüberschreitung bei ${blog1}` },
    ],
    [
      'a declared oversized updates document',
      { kind: 'oversize', bytes: 2_049, path: updates },
      { message: `Antwort für ${updates} ist zu groß` },
    ],
    [
      'an undeclared multi-gigabyte page',
      { kind: 'oversize', bytes: 4 * 1024 ** 3, declareLength: false, path: blog1 },
      { message: `Antwort für ${blog1} ist zu groß` },
    ],
    [
      'a truncated page',
      { kind: 'truncate', path: blog1 },
      { message: `Keine Netzwerkverbindung zu ${blog1}` },
    ],
    [
      'a JSON array in place of a page',
      { kind: 'body', body: '[]', path: blog1 },
      { message: 'blog/page-1.json enthält kein JSON-Objekt' },
    ],
  ] as const)('refuses %s', async (_case, fault, expected) => {
    demo.injectFault(fault);
    // Only the faults meant to time out get the short limit: the delay of 5,000 ms is ten times
    // the 500 ms. The others get 25 s, so a slow run does not turn a size or status error into a
    // timeout.
    const api = demoApi(fault.kind === 'delay' || fault.kind === 'stall' ? 500 : 25_000);
    const error = await apiFailure(
      fault.path === updates ? api.fetchUpdates(null) : api.fetchBlogPage(1),
    );
    expect({
      message: error.message,
      statusCode: error.statusCode,
      retryAfter: error.retryAfter,
    }).toEqual({ statusCode: undefined, retryAfter: undefined, ...expected });
  });

  it('refuses invalid UTF-8 in the updates document', async () => {
    demo.injectFault({ kind: 'invalidUtf8', path: updates });
    const error = await apiFailure(client.fetchUpdates(null));
    expect(error.message).toMatch(/^Ungültiges JSON in updates\.json: \S/);
  });

  it('refuses a valid page of another feed in place of the requested one', async () => {
    // A real companies page with only the feed name changed, so its items parse and the name is
    // the sole difference.
    const companies = demo.document('/api/v1/companies/page-1.json');
    demo.injectFault({
      kind: 'body',
      body: { ...companies, feed: 'podcasts' },
      path: '/api/v1/companies/page-1.json',
    });
    const error = await failure(client.fetchCompaniesPage(1));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('Feed-Antwort passt nicht zur Anfrage: podcasts');
  });
});

describe('parseHttpDate', () => {
  const at = (iso: string) => Date.parse(iso);
  // A fixed present, because the century of a two-digit year depends on it.
  const now = at('2025-06-01T00:00:00.000Z');

  // Seen from June 2025, `74` becomes 2074, less than 50 years ahead, while `76` would lie more
  // than 50 years ahead and becomes 1976. The year 0001 guards against `Date.UTC`, which moves the
  // years 0 to 99 into the 1900s.
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', '1994-11-06T08:49:37.000Z'],
    ['Sunday, 06-Nov-94 08:49:37 GMT', '1994-11-06T08:49:37.000Z'],
    ['Sun Nov  6 08:49:37 1994', '1994-11-06T08:49:37.000Z'],
    ['Thu Feb 29 23:59:59 2024', '2024-02-29T23:59:59.000Z'],
    ['Monday, 01-Jan-74 00:00:00 GMT', '2074-01-01T00:00:00.000Z'],
    ['Wednesday, 01-Jan-76 00:00:00 GMT', '1976-01-01T00:00:00.000Z'],
    ['Sat, 01 Jan 0001 00:00:00 GMT', '0001-01-01T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parseHttpDate(text, now)).toBe(at(iso));
  });

  // The forms are matched strictly, including case, spacing and the width of the day. Values
  // outside the calendar have to be refused explicitly, since `Date` would roll 31 April over to 1
  // May and 24:00 into the next day.
  it.each([
    'Sun, 6 Nov 1994 08:49:37 GMT',
    'sun, 06 Nov 1994 08:49:37 GMT',
    'Sun, 06 nov 1994 08:49:37 GMT',
    'Sun, 06 Nov 1994 08:49:37 UTC',
    'Sun, 06 Nov 1994 08:49:37 +0000',
    'Sun, 06 Nov 1994 08:49 GMT',
    ' Sun, 06 Nov 1994 08:49:37 GMT',
    'Sun,  06 Nov 1994 08:49:37 GMT',
    'Sun, 31 Apr 1994 08:49:37 GMT',
    'Wed, 29 Feb 2023 08:49:37 GMT',
    'Sun, 06 Nov 1994 24:00:00 GMT',
    'Sun, 06 Nov 1994 08:60:00 GMT',
    'Sun, 00 Nov 1994 08:49:37 GMT',
    'Sun, 06-Nov-94 08:49:37 GMT',
    'Sunday, 06-Nov-1994 08:49:37 GMT',
    'Sun Nov 6 08:49:37 1994',
    'Sun Nov  6 08:49:37 1994 GMT',
    '1994-11-06T08:49:37Z',
    '784111777',
    '',
  ])('refuses %j', (text) => {
    expect(parseHttpDate(text, now)).toBeUndefined();
  });
});
