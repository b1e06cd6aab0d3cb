// The demo content API over real sockets: what it serves, and the controls
// that other suites drive it with.
import '../src/platform/node/json-source.ts';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Agent, fetch } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildSettingsWith } from '../src/config.ts';
import {
  FeedKind,
  FeedPage,
  PodcastEpisode,
  parseItemFor,
  UpdatesDocument,
} from '../src/models/api-models.ts';
import { isJsonObject, parseJson } from '../src/models/json.ts';
import { ensureCertificate } from './certificate.ts';
import { pagePath, UPDATES_PATH } from './documents.ts';
import { FEED_NAMES } from './feeds.ts';
import { DEFAULT_VOLUMES, LONG_EPISODE_ID } from './generator.ts';
import { type DemoServer, etagMatches, startDemoServer } from './server.ts';

/**
 * Passed as `now` to the servers started here in place of the wall clock. Together with the fixed
 * seed in beforeAll it keeps the main server's content from depending on the day the suite runs.
 */
const NOW = new Date('2026-03-15T00:00:00.000Z');

/**
 * One server for the whole file, so its state carries over from test to test. publishChanges()
 * alters the corpus and the tag, and the request log keeps growing. Tests therefore read
 * `server.etag` and the totals at the moment they need them instead of hard-coding values.
 */
let server: DemoServer;
let agent: Agent;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so parallel runs don't collide; `baseUrl` then
  // carries the real one.
  server = await startDemoServer({ port: 0, now: NOW, seed: 99 });
  // Has to come after the start, because the certificate comes from the running server. Without it
  // as `ca`, the TLS handshake of the requests through this agent would fail.
  agent = new Agent({ connect: { ca: server.caCertPem } });
});

afterAll(async () => {
  // The optional calls matter when beforeAll threw: `server` or `agent` is then still undefined,
  // and a plain call here would hide the first error behind a second one.
  await server?.close();
  await agent?.destroy();
});

// A fault that was injected but not used up, for instance because its test failed halfway, would
// otherwise hit a request of the next test.
afterEach(() => server.clearFaults());

/**
 * A GET that asks for the body as it is (no content coding) unless the
 * headers say otherwise, so that lengths and tags are those of the body.
 */
function get(path: string, headers: Record<string, string> = {}, signal?: AbortSignal) {
  // `path` needs its leading slash, since `baseUrl` ends with the port. The caller's headers are
  // spread last, so an `accept-encoding` of their own replaces `identity`.
  return fetch(server.baseUrl + path, {
    dispatcher: agent,
    headers: { 'accept-encoding': 'identity', ...headers },
    ...(signal ? { signal } : {}),
  });
}

/**
 * Fetches a JSON object and checks the transport on the way: status 200 and a Content-Length equal
 * to the bytes received. The length check holds only because get() asks for an uncoded body; after
 * decoding by fetch the two numbers would differ.
 */
async function parsed(path: string) {
  const response = await get(path);
  expect(response.status).toBe(200);
  const bytes = new Uint8Array(await response.arrayBuffer());
  expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
  // With `fatal` the decoder throws on malformed bytes. By default it would put replacement
  // characters in their place, and a broken document could still parse.
  const value = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!isJsonObject(value)) throw new Error(`${path} ist kein Objekt`);
  return value;
}

describe('the documents at default scale', () => {
  it('every document the demo API serves at default scale parses', async () => {
    expect(server.baseUrl).toMatch(/^https:\/\/localhost:\d+$/);
    const updates = UpdatesDocument.fromJson(await parsed(UPDATES_PATH));
    let pages = 0;
    for (const kind of FeedKind.values) {
      const revision = updates.feeds.get(kind)!;
      // Collects ids across all pages of one feed. An item that shows up on two pages counts once,
      // so both a repeated and a missing item leave the set smaller than `totalItems`.
      const ids = new Set<string>();
      for (let n = 1; n <= revision.totalPages; n++) {
        const page = FeedPage.fromJson(await parsed(pagePath(kind.apiName, n)), parseItemFor(kind));
        expect(page.feed).toBe(kind);
        // Each page has to name the same revision as updates.json; the otherRevision fault further
        // down breaks just this rule.
        expect(page.revision).toBe(revision.revision);
        expect(page.totalItems).toBe(revision.totalItems);
        for (const item of page.items) ids.add(item.id);
        pages++;
      }
      expect(ids.size).toBe(revision.totalItems);
    }
    // Guards against a hollow pass: with few or no pages announced, the loops above would check
    // next to nothing and still succeed.
    expect(pages).toBeGreaterThan(300);
  });

  it('serves the media the documents name: SVG images and OGG audio of the announced size', async () => {
    // server.document() hands over the document directly, without a request, so the test can look
    // up media addresses before it fetches them over the socket.
    const episodes = server.document(pagePath('podcast', 1)).items as Record<string, unknown>[];
    for (const episode of episodes.slice(0, 5)) {
      // Only the path of the absolute media address is used, because get() puts `baseUrl` in front
      // again.
      const response = await get(new URL(episode.audioUrl as string).pathname);
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(response.headers.get('content-type')).toBe('audio/ogg');
      expect(bytes.length).toBe(episode.audioBytes);
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('OggS');
      // OpusHead is the identification header of an Opus stream in an Ogg container. Checking it
      // as well as the OggS page mark shows that the container really holds Opus.
      expect(bytes.includes(Buffer.from('OpusHead'))).toBe(true);
    }
    // `cover` isn't a string on every book as far as the types tell, so the list is narrowed
    // before its first entry is used.
    const covers = (server.document(pagePath('books', 1)).items as Record<string, unknown>[])
      .map((b) => b.cover)
      .filter((c): c is string => typeof c === 'string');
    const svg = await get(new URL(covers[0]!).pathname);
    expect(svg.status).toBe(200);
    expect(svg.headers.get('content-type')).toBe('image/svg+xml');
    expect(await svg.text()).toMatch(
      /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[\s\S]*<\/svg>\n$/,
    );
    expect((await get('/media/images/nicht-da.svg')).status).toBe(404);
    expect((await get('/api/v1/blog/page-999.json')).status).toBe(404);
  });

  it('answers Range requests on audio as a file server does', async () => {
    const episode = server.document(pagePath('podcast', 1)).items[0] as Record<string, unknown>;
    const path = new URL(episode.audioUrl as string).pathname;
    const size = episode.audioBytes as number;
    // The uncut file, fetched without a Range header, is the reference from which the expected
    // body of each case is sliced.
    const full = Buffer.from(await (await get(path)).arrayBuffer());
    const etag = (await get(path)).headers.get('etag')!;
    const cases: [Record<string, string>, number, string | null, Buffer][] = [
      [{ range: 'bytes=0-99' }, 206, `bytes 0-99/${size}`, full.subarray(0, 100)],
      [{ range: 'bytes=1000-' }, 206, `bytes 1000-${size - 1}/${size}`, full.subarray(1000)],
      [
        { range: 'bytes=-500' },
        206,
        `bytes ${size - 500}-${size - 1}/${size}`,
        full.subarray(size - 500),
      ],
      [{ range: `bytes=${size}-` }, 416, `bytes */${size}`, Buffer.alloc(0)],
      [{ range: 'bytes=100-50' }, 416, `bytes */${size}`, Buffer.alloc(0)],
      [{ range: 'bytes=0-1', 'if-range': '"anders"' }, 200, null, full],
      [{ range: 'bytes=0-1', 'if-range': etag }, 206, `bytes 0-1/${size}`, full.subarray(0, 2)],
    ];
    for (const [headers, status, contentRange, body] of cases) {
      const response = await get(path, headers);
      expect(response.status, JSON.stringify(headers)).toBe(status);
      expect(response.headers.get('content-range')).toBe(contentRange);
      // Expected on all the answers, the 416 and the full 200 included, not just on partial ones.
      expect(response.headers.get('accept-ranges')).toBe('bytes');
      expect(Buffer.from(await response.arrayBuffer()).equals(body)).toBe(true);
    }
  });
});

describe('ETag and CORS', () => {
  it('answers 304 to a matching If-None-Match, with the ETag and no body', async () => {
    const first = await get(UPDATES_PATH);
    const etag = first.headers.get('etag')!;
    // Drains the body so that the agent can reuse the connection; undici keeps it occupied while a
    // body is unread.
    await first.arrayBuffer();
    expect(etag).toBe(server.etag);
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    // The forms a client or proxy may send: the plain tag, its weak form, the wildcard, and lists
    // with uneven spacing. If-None-Match uses weak comparison, so a `W/` prefix must not prevent
    // the match.
    for (const header of [etag, `W/${etag}`, '*', `"alt", ${etag}`, ` "x" ,W/${etag} `]) {
      const response = await get(UPDATES_PATH, { 'if-none-match': header });
      expect(response.status, header).toBe(304);
      expect(response.headers.get('etag')).toBe(etag);
      // A length here makes keep-alive clients drop the connection.
      expect(response.headers.get('content-length')).toBeNull();
      expect((await response.arrayBuffer()).byteLength).toBe(0);
    }
    // Near misses that must not count as a match: a foreign tag, the right digits without quotes,
    // and the tag with its last hex digit cut off. For the third, slice(0, -2) drops that digit
    // and the closing quote, and the quote is put back, which leaves 31 digits instead of 32.
    for (const header of ['"anders"', etag.slice(1, -1), `${etag.slice(0, -2)}"`]) {
      expect((await get(UPDATES_PATH, { 'if-none-match': header })).status, header).toBe(200);
    }
    // The log also holds the earlier requests for this path, hence the last entry. It belongs to
    // the final round of the loop above, which sent the shortened tag.
    const logged = server.requests.filter((r) => r.path === UPDATES_PATH).at(-1)!;
    expect(logged).toMatchObject({
      method: 'GET',
      status: 200,
      ifNoneMatch: `${etag.slice(0, -2)}"`,
    });
  });

  // A comma inside the quotes belongs to the tag, so `"a,b"` is one tag and doesn't match `"b"`.
  // Tags are compared whole: `"ab"` doesn't match `"a"`, as a substring search would claim.
  it.each([
    ['"a"', '"a"', true],
    ['W/"a"', '"a"', true],
    ['"a", "b"', '"b"', true],
    ['*', '"a"', true],
    ['"a,b"', '"b"', false],
    ['"ab"', '"a"', false],
    ['', '"a"', false],
  ])('etagMatches(%j, %j) is %s', (header, etag, expected) => {
    expect(etagMatches(header, etag)).toBe(expected);
  });

  it('lets a browser app on another origin read the documents and their ETag', async () => {
    // Browsers send this OPTIONS request by themselves before a cross-origin GET with
    // If-None-Match, because that header isn't on the CORS safelist. If the answer didn't allow
    // the header, the conditional GET would never leave the browser.
    const preflight = await fetch(server.baseUrl + UPDATES_PATH, {
      method: 'OPTIONS',
      dispatcher: agent,
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'if-none-match',
      },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('GET');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'if-none-match',
    );
    for (const path of [UPDATES_PATH, pagePath('blog', 1)]) {
      const response = await get(path, { origin: 'http://localhost:5173' });
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      // ETag and Retry-After are hidden from scripts on another origin unless the server exposes
      // them by name. Without the first, a browser client couldn't make conditional requests;
      // without the second, it couldn't tell how long to wait.
      expect(response.headers.get('access-control-expose-headers')).toMatch(/\bETag\b/);
      expect(response.headers.get('access-control-expose-headers')).toMatch(/\bRetry-After\b/);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      await response.arrayBuffer();
    }
  });
});

describe('content coding', () => {
  /** A raw GET or HEAD, so that the coded bytes arrive as sent (fetch would decode them). */
  function raw(
    path: string,
    headers: Record<string, string>,
    method = 'GET',
  ): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
    // Resolves only once the body has ended, so `body` is complete. Connection errors before the
    // response reject the promise, and a status such as 404 resolves like any other.
    return new Promise((resolve, reject) => {
      const request = httpsRequest(
        `${server.baseUrl}${path}`,
        { method, headers, ca: server.caCertPem },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      request.on('error', reject);
      request.end();
    });
  }

  // Keyed by the coding a test expects, not by the header received. If the server used another
  // coding than expected, decompression would throw or the comparison with the uncoded body would
  // fail.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: (body) => brotliDecompressSync(body),
    gzip: (body) => gunzipSync(body),
    identity: (body) => body,
  };

  // br wins over gzip wherever it stands in the list, `q=0` rules a coding out, and `*` gets br.
  // When the header offers neither br nor gzip, as with plain deflate, the body goes out uncoded.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['', 'identity'],
    ['deflate', 'identity'],
  ])(
    'Accept-Encoding %j gets %s for documents and images, with Vary and a tag per coding',
    async (accept, coding) => {
      const svgPath = new URL(
        (server.document(pagePath('books', 1)).items as { cover?: string }[]).find((b) => b.cover)!
          .cover!,
      ).pathname;
      for (const path of [UPDATES_PATH, pagePath('blog', 1), svgPath]) {
        const asIs = await raw(path, { 'accept-encoding': 'identity' });
        // For the empty case no header is sent at all, which Node's https client permits; fetch
        // would add an Accept-Encoding of its own.
        const coded = await raw(path, accept === '' ? {} : { 'accept-encoding': accept });
        // The path sits in the compared array only so that a failure message names it; the same
        // trick is used in the tests below.
        expect([path, coded.status]).toEqual([path, 200]);
        expect(coded.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
        // Required on uncoded answers too. Without it a shared cache could store one coding and
        // hand it to a client that can't read it.
        expect(coded.headers.vary).toBe('Accept-Encoding');
        expect(Number(coded.headers['content-length'])).toBe(coded.body.length);
        expect(decode[coding]!(coded.body).equals(asIs.body)).toBe(true);
        // Coding has to pay off for each of these bodies; equal length would already fail.
        if (coding !== 'identity') expect(coded.body.length).toBeLessThan(asIs.body.length);
        if (path === UPDATES_PATH) {
          // The coding goes inside the quotes: slice(0, -1) removes the closing quote, then suffix
          // and quote are appended. A tag `"ab12"` becomes `"ab12-br"` for br and stays `"ab12"`
          // for identity.
          const suffix = coding === 'identity' ? '' : `-${coding}`;
          expect(coded.headers.etag).toBe(`${server.etag.slice(0, -1)}${suffix}"`);
        }
      }
    },
  );

  it('answers 304 to the tag of any coding, with the tag of the coding it would send', async () => {
    // The order is identity, gzip, br; the indexes 0, 1 and 2 in the table below rely on it.
    const tags = ['identity', 'gzip', 'br'].map((coding) =>
      coding === 'identity' ? server.etag : `${server.etag.slice(0, -1)}-${coding}"`,
    );
    // Runs all nine pairs of tag held and coding accepted. The content is the same in each coding,
    // so a client that changes its Accept-Encoding still gets 304, and the answer names the tag of
    // the coding it accepts now.
    for (const sent of tags) {
      for (const [accept, expected] of [
        ['br', tags[2]],
        ['gzip', tags[1]],
        ['identity', tags[0]],
      ] as const) {
        const response = await raw(UPDATES_PATH, {
          'accept-encoding': accept,
          'if-none-match': sent,
        });
        expect([sent, accept, response.status, response.headers.etag]).toEqual([
          sent,
          accept,
          304,
          expected,
        ]);
        expect(response.headers.vary).toBe('Accept-Encoding');
        expect(response.headers['content-encoding']).toBeUndefined();
        expect(response.body.length).toBe(0);
      }
    }
    // A known coding suffix alone is no match; the part before it has to fit as well.
    const stale = await raw(UPDATES_PATH, {
      'accept-encoding': 'br',
      'if-none-match': '"anders-br"',
    });
    expect(stale.status).toBe(200);
  });

  it('HEAD tells the coded length and tag, without a body', async () => {
    // The GET serves as the reference for HEAD. The trailing underscore keeps the name apart from
    // the helper get().
    const get_ = await raw(pagePath('blog', 2), { 'accept-encoding': 'gzip' });
    const head = await raw(pagePath('blog', 2), { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    for (const name of ['content-encoding', 'content-length', 'vary', 'content-type']) {
      expect([name, head.headers[name]]).toEqual([name, get_.headers[name]]);
    }
  });

  it('sends audio as it is, whole and in ranges, whatever the client accepts', async () => {
    const episode = server.document(pagePath('podcast', 1)).items[0] as Record<string, unknown>;
    const path = new URL(episode.audioUrl as string).pathname;
    // Offers both codings, so that an uncoded answer is the server's choice and not the client's.
    // Byte ranges and `audioBytes` refer to the plain file and would no longer fit a compressed
    // one.
    const accept = { 'accept-encoding': 'br, gzip' };
    const whole = await raw(path, accept);
    expect(whole.status).toBe(200);
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.body.length).toBe(episode.audioBytes);
    const part = await raw(path, { ...accept, range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.headers['content-range']).toBe(`bytes 100-199/${episode.audioBytes}`);
    expect(part.body.equals(whole.body.subarray(100, 200))).toBe(true);
  });
});

describe('faults', () => {
  const page2 = pagePath('blog', 2);

  it('status: the next matching request gets the status and Retry-After, then all is normal', async () => {
    server.injectFault({ kind: 'status', status: 503, retryAfter: '120', path: page2, times: 2 });
    // A request for another path neither gets the fault nor uses up one of its two rounds.
    expect((await get(pagePath('blog', 1))).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const response = await get(page2);
      expect(response.status).toBe(503);
      expect(response.headers.get('retry-after')).toBe('120');
      await response.arrayBuffer();
    }
    expect((await get(page2)).status).toBe(200);
  });

  it('without a path a fault hits the next API request, and a pattern picks its paths', async () => {
    server.injectFault({ kind: 'status', status: 429 });
    // The media request comes first on purpose. It gets its ordinary 404 and leaves the fault in
    // place, so the 429 still hits the API request after it.
    expect((await get('/media/images/nicht-da.svg')).status).toBe(404);
    expect((await get(UPDATES_PATH)).status).toBe(429);
    server.injectFault({ kind: 'status', status: 500, path: /\/advisories\//, times: 5 });
    expect((await get(UPDATES_PATH)).status).toBe(200);
    expect((await get(pagePath('advisories', 3))).status).toBe(500);
    // One of the five rounds is used by now. Clearing drops the other four, or the next request
    // would get 500 as well.
    server.clearFaults();
    expect((await get(pagePath('advisories', 3))).status).toBe(200);
  });

  it('delay: headers come only after the delay', async () => {
    server.injectFault({ kind: 'delay', ms: 300, path: UPDATES_PATH });
    const start = performance.now();
    const response = await get(UPDATES_PATH);
    // The bound is 20 ms below the delay, since timers and the clock used here don't agree to the
    // millisecond.
    expect(performance.now() - start).toBeGreaterThanOrEqual(280);
    expect(response.status).toBe(200);
    await response.arrayBuffer();
  });

  it('stall: headers and the first bytes arrive, then nothing more', async () => {
    server.injectFault({ kind: 'stall', afterBytes: 10, path: page2 });
    const controller = new AbortController();
    const response = await get(page2, {}, controller.signal);
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    const first = await reader.read();
    expect(first.value?.length).toBe(10);
    // This read has to stay pending until the abort. If the server sent more bytes or ended the
    // body, it would resolve, and the expected rejection would not come. The abort after 300 ms is
    // what ends the wait.
    const next = reader.read();
    setTimeout(() => controller.abort(), 300);
    await expect(next).rejects.toThrow();
  });

  it('otherRevision: a valid page whose revision differs from updates.json', async () => {
    // The fault is tied to `page2`, so fetching updates.json first doesn't consume it. The first
    // fetch of the page gets the changed revision and one item more in `totalItems`; the second
    // finds the fault used up and gets the normal page.
    server.injectFault({ kind: 'otherRevision', path: page2 });
    const updates = UpdatesDocument.fromJson(await parsed(UPDATES_PATH));
    const other = FeedPage.fromJson(await parsed(page2), parseItemFor(FeedKind.blog));
    expect(other.revision).not.toBe(updates.feeds.get(FeedKind.blog)!.revision);
    expect(other.totalItems).toBe(updates.feeds.get(FeedKind.blog)!.totalItems + 1);
    const normal = FeedPage.fromJson(await parsed(page2), parseItemFor(FeedKind.blog));
    expect(normal.revision).toBe(updates.feeds.get(FeedKind.blog)!.revision);
  });

  it('truncate: the body ends early and the connection closes', async () => {
    server.injectFault({ kind: 'truncate', bytes: 100, path: page2 });
    const response = await get(page2);
    // The header still announces the full length although only 100 bytes follow. That gap is how
    // the client notices the loss and rejects the body instead of accepting a short one.
    expect(Number(response.headers.get('content-length'))).toBeGreaterThan(100);
    await expect(response.arrayBuffer()).rejects.toThrow();
  });

  it.each([
    [2048, true],
    [2049, false],
  ])(
    'oversize: updates.json padded to %i bytes (Content-Length declared: %s)',
    async (bytes, declareLength) => {
      server.injectFault({ kind: 'oversize', bytes, declareLength, path: UPDATES_PATH });
      const response = await get(UPDATES_PATH);
      expect(response.headers.get('content-length')).toBe(declareLength ? String(bytes) : null);
      const text = await response.text();
      // `text.length` counts UTF-16 units, not bytes, so this equality also depends on the padded
      // document being plain ASCII.
      expect(text.length).toBe(bytes);
      // Still the real document, only padded: a client under the limit accepts it.
      expect(JSON.parse(text).version).toBe('v1');
    },
  );

  it('oversize: an endless body streams without end until the client stops', async () => {
    server.injectFault({ kind: 'oversize', bytes: Number.POSITIVE_INFINITY, path: page2 });
    const controller = new AbortController();
    const response = await get(page2, {}, controller.signal);
    expect(response.headers.get('content-length')).toBeNull();
    const reader = response.body!.getReader();
    let received = 0;
    while (received <= 20 * 1024 * 1024) {
      const { value, done } = await reader.read();
      expect(done).toBe(false);
      received += value!.length;
    }
    controller.abort();
    // After the abort the stream is already in error, so cancel() may reject; that outcome is
    // expected and swallowed. The request that follows shows that the server still answers others.
    await reader.cancel().catch(() => {});
    expect((await get(pagePath('blog', 1))).status).toBe(200);
  });

  it('invalidUtf8: the body is no longer UTF-8', async () => {
    server.injectFault({ kind: 'invalidUtf8', path: UPDATES_PATH });
    const response = await get(UPDATES_PATH);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The length matches the altered bytes, so the transfer itself is sound and only decoding can
    // reveal the damage.
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
  });

  it('body: a given document, status and headers in place of the real one', async () => {
    const tweaked = server.document(UPDATES_PATH);
    // `body` holds the document as JSON text. Parsing it gives something equal to the object
    // itself, which works only if `body` doesn't count among the object's own enumerable
    // properties.
    expect(JSON.parse(tweaked.body)).toEqual(tweaked);
    tweaked.feeds.blog.totalItems = 1;
    server.injectFault({
      kind: 'body',
      body: tweaked,
      path: UPDATES_PATH,
      headers: { etag: '"eigen"' },
    });
    const response = await get(UPDATES_PATH);
    expect(response.headers.get('etag')).toBe('"eigen"');
    expect((await response.json()) as unknown).toEqual(tweaked);

    // A string is sent as it stands, while the object above was serialized. A header set to null
    // is left out of the answer, which is how a test gets an updates.json without a tag.
    server.injectFault({
      kind: 'body',
      body: '[1, 2]',
      status: 202,
      path: UPDATES_PATH,
      headers: { etag: null },
    });
    const array = await get(UPDATES_PATH);
    expect(array.status).toBe(202);
    expect(array.headers.get('etag')).toBeNull();
    expect(await array.text()).toBe('[1, 2]');
    // Without headers of its own an updates.json still gets a usable ETag.
    server.injectFault({ kind: 'body', body: { version: 'v1' }, path: UPDATES_PATH });
    expect((await get(UPDATES_PATH)).headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
  });
});

describe('audio faults', () => {
  // Looks the episode up by id in the live corpus, so it is still found after other items are
  // added, and returns its path without the origin, ready for get() and for the `path` of a fault.
  function longEpisode() {
    const episodes = server.corpus.feeds.podcast;
    const episode = episodes.find((e) => e.id === LONG_EPISODE_ID)!;
    return {
      path: new URL(episode.audioUrl as string).pathname,
      size: episode.audioBytes as number,
    };
  }

  async function readAll(
    response: Awaited<ReturnType<typeof get>>,
  ): Promise<{ bytes: Buffer; chunks: number }> {
    // Counts pieces as the reader delivers them. The network may join several writes into one
    // piece, so the count is a lower bound on what the server wrote.
    const reader = response.body!.getReader();
    const parts: Uint8Array[] = [];
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      parts.push(value);
    }
    return { bytes: Buffer.concat(parts), chunks: parts.length };
  }

  it('the first episode is the long one: over 20 MB of OGG/Opus, an hour long', async () => {
    const { path, size } = longEpisode();
    const episode = server.corpus.feeds.podcast.find((e) => e.id === LONG_EPISODE_ID)!;
    expect(size).toBeGreaterThan(20 * 1024 * 1024);
    expect(episode.durationMinutes).toBeGreaterThanOrEqual(60);
    // Asks for the last 4096 bytes only, which proves the announced size without moving more than
    // 20 MB.
    const response = await get(path, { range: `bytes=${size - 4096}-` });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${size - 4096}-${size - 1}/${size}`);
    const head = await get(path, { range: 'bytes=0-63' });
    expect(
      Buffer.from(await head.arrayBuffer())
        .subarray(0, 4)
        .toString('latin1'),
    ).toBe('OggS');
    await response.arrayBuffer();
  });

  it('throttle: the body of a range arrives whole, in many small pieces', async () => {
    const { path } = longEpisode();
    // The reference is fetched before the fault is set, because the fault would otherwise slow
    // this request and be used up by it.
    const whole = Buffer.from(await (await get(path, { range: 'bytes=1000-1999' })).arrayBuffer());
    server.injectFault({ kind: 'throttle', bytesPerSecond: 1000, path });
    const response = await get(path, { range: 'bytes=1000-1999' });
    expect(response.status).toBe(206);
    const { bytes, chunks } = await readAll(response);
    expect(bytes.equals(whole)).toBe(true);
    // 1000 bytes at 1000 B/s go out as twenty slices of 50 bytes.
    expect(chunks).toBeGreaterThanOrEqual(5);
  });

  it('on a media path: 404, a body that is not OGG, a stall after some bytes, a connection dropped mid-body', async () => {
    const { path, size } = longEpisode();
    // The four faults share one path and each lasts for one request, so every fault must be
    // consumed before the next is injected.
    server.injectFault({ kind: 'status', status: 404, path });
    const missing = await get(path);
    expect(missing.status).toBe(404);
    await missing.arrayBuffer();

    // Mimics a login page that answers in place of the file with status 200 and the audio type.
    // Only the first bytes give it away, so those are what the check looks at.
    server.injectFault({
      kind: 'body',
      body: '<html><body>Anmeldung erforderlich</body></html>',
      path,
      headers: { 'Content-Type': 'audio/ogg' },
    });
    const portal = await get(path);
    expect(portal.status).toBe(200);
    expect(portal.headers.get('content-type')).toBe('audio/ogg');
    expect(
      Buffer.from(await portal.arrayBuffer())
        .subarray(0, 4)
        .toString('latin1'),
    ).not.toBe('OggS');

    server.injectFault({ kind: 'stall', afterBytes: 5000, path });
    const controller = new AbortController();
    const stalled = await get(path, { range: 'bytes=100-' }, controller.signal);
    expect(stalled.status).toBe(206);
    // The length is that of the range: `bytes=100-` skips 100 bytes and leaves `size - 100`. The
    // stall counts sent body bytes, not positions in the file.
    expect(Number(stalled.headers.get('content-length'))).toBe(size - 100);
    const reader = stalled.body!.getReader();
    let received = 0;
    while (received < 5000) received += (await reader.read()).value!.length;
    // The loop can overshoot if more arrives, so the exact value shows that the server stopped at
    // 5000.
    expect(received).toBe(5000);
    const next = reader.read();
    setTimeout(() => controller.abort(), 300);
    await expect(next).rejects.toThrow();

    server.injectFault({ kind: 'truncate', bytes: 64 * 1024, path });
    const dropped = await get(path);
    // Announces the whole file, over 20 MB, while only 64 KiB, 65,536 bytes, are sent before the
    // connection drops.
    expect(Number(dropped.headers.get('content-length'))).toBe(size);
    await expect(dropped.arrayBuffer()).rejects.toThrow();
  });

  it('the request log keeps the Range and If-Range headers of media requests', async () => {
    const { path } = longEpisode();
    // Empties the server's own log array in place. Earlier tests requested this path too, and
    // their entries would show up in the comparison below.
    server.requests.length = 0;
    const response = await get(path, { range: 'bytes=500-', 'if-range': '"x"' });
    // Drops the body unread. The If-Range tag doesn't match, so the answer is the whole long file
    // with status 200, not the range.
    await response.body!.cancel();
    const logged = server.requests.filter((r) => r.path === path);
    expect(logged.map((r) => [r.headers.range, r.headers['if-range'], r.status])).toEqual([
      ['bytes=500-', '"x"', 200],
    ]);
  });
});

describe('publishChanges', () => {
  it('adds items to the named feeds only: new revisions there, a new ETag, the ids first in order', async () => {
    const before = server.document(UPDATES_PATH);
    const etag = server.etag;
    const added = server.publishChanges({ feeds: ['blog', 'ransomware'], count: 2 });
    expect(Object.keys(added)).toEqual(['blog', 'ransomware']);
    const after = server.document(UPDATES_PATH);
    for (const feed of FEED_NAMES) {
      const changed = feed === 'blog' || feed === 'ransomware';
      // Compares two booleans, so it fails both when a named feed keeps its revision and when an
      // untouched feed gets a new one. The feed name is the failure message.
      expect(after.feeds[feed].revision !== before.feeds[feed].revision, feed).toBe(changed);
      expect(after.feeds[feed].totalItems).toBe(before.feeds[feed].totalItems + (changed ? 2 : 0));
    }
    expect(server.etag).not.toBe(etag);
    const response = await get(UPDATES_PATH, { 'if-none-match': etag });
    expect(response.status).toBe(200);
    expect(response.headers.get('etag')).toBe(server.etag);
    await response.arrayBuffer();
    const first = server
      .document(pagePath('blog', 1))
      .items.slice(0, 2)
      .map((i: { id: string }) => i.id);
    // `added` lists ids in the order they were published, and the page shows the newest first.
    // With [x, y] added, the page begins y, x.
    expect(first).toEqual([...added.blog!].reverse());
    UpdatesDocument.fromJson(await parsed(UPDATES_PATH));
    FeedPage.fromJson(await parsed(pagePath('blog', 1)), parseItemFor(FeedKind.blog));
  });

  it('without feeds picks one feed in turn; unknown feeds are refused', () => {
    // The choice of feed is state in the server: each call without names moves on, so two calls in
    // a row must not name the same feed.
    const a = Object.keys(server.publishChanges());
    const b = Object.keys(server.publishChanges());
    expect(a).toHaveLength(1);
    expect(b).toHaveLength(1);
    expect(a).not.toEqual(b);
    expect(() => server.publishChanges({ feeds: ['news'] })).toThrow('Unbekannter Feed: news');
  });
});

describe('server lifecycle and certificate', () => {
  it('certifies localhost and 127.0.0.1 from a cache folder, reused on the next start', async () => {
    const cert = new X509Certificate(server.caCertPem);
    expect(cert.subjectAltName).toContain('DNS:localhost');
    expect(cert.subjectAltName).toContain('IP Address:127.0.0.1');
    // The file at `caCertPath` has to hold the same certificate as the one in memory, for clients
    // that take a path instead of the text.
    expect(readFileSync(server.caCertPath, 'utf8')).toBe(server.caCertPem);

    const dir = mkdtempSync(join(tmpdir(), 'quellmoor-cert-'));
    try {
      // Two calls race on an empty folder and must end up with one certificate. If each kept its
      // own, the later write would leave the other caller with one that no longer matches the
      // folder. The next line checks reuse from the filled folder.
      const [a, b] = await Promise.all([ensureCertificate(dir), ensureCertificate(dir)]);
      expect(b.certPem).toBe(a.certPem);
      expect((await ensureCertificate(dir)).certPem).toBe(a.certPem);
      // This folder lies beside the test, inside the source tree, and is refused so that generated
      // key material can't end up in the repository.
      await expect(ensureCertificate(join(import.meta.dirname, 'zertifikat'))).rejects.toThrow(
        'nicht im Repository',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves plain http on request, and close() ends stalled connections at once', async () => {
    const plain = await startDemoServer({ port: 0, http: true, scale: 0.05, now: NOW });
    try {
      expect(plain.baseUrl).toMatch(/^http:\/\/localhost:\d+$/);
      expect(plain.caCertPem).toBe('');
      // Media follow the server's own scheme: they parse under the loopback development rule.
      const settings = buildSettingsWith({
        QUELLMOOR_API_BASE: plain.baseUrl,
        QUELLMOOR_DEV_LOOPBACK_HTTP: '1',
      });
      const response = await fetch(plain.baseUrl + pagePath('podcast', 1));
      const object = parseJson(await response.text());
      if (!isJsonObject(object)) throw new Error('kein Objekt');
      const page = FeedPage.fromJson(object, (item) => PodcastEpisode.fromJson(item, settings));
      expect(page.items[0]!.audioUrl.startsWith(`${plain.baseUrl}/media/audio/`)).toBe(true);

      plain.injectFault({ kind: 'stall', afterBytes: 5, path: UPDATES_PATH });
      const stalled = await fetch(plain.baseUrl + UPDATES_PATH);
      // Reading starts before the close and is awaited only after it. The stalled body can't
      // finish by itself, so its rejection shows that close() cut the connection instead of
      // waiting for it.
      const body = stalled.arrayBuffer();
      await plain.close();
      await expect(body).rejects.toThrow();
    } finally {
      // On the normal path this is the second close, so close() has to tolerate being called
      // again. It is here for the case that a check above throws.
      await plain.close();
    }
  });

  it('churns: publishes new items on its own every few moments', async () => {
    const churning = await startDemoServer({
      port: 0,
      http: true,
      scale: 0.05,
      now: NOW,
      churnSeconds: 0.05,
    });
    try {
      const etag = churning.etag;
      const added = await new Promise<Record<string, string[]>>((resolve) => {
        // Polls every 20 ms until the tag differs from the one at the start, then takes the ids of
        // all feeds. If no change ever came, the promise would stay open and the test would run
        // into its timeout.
        const timer = setInterval(() => {
          if (churning.etag !== etag) {
            clearInterval(timer);
            resolve(
              Object.fromEntries(
                FEED_NAMES.map((f) => [f, churning.corpus.feeds[f].map((i) => i.id as string)]),
              ),
            );
          }
        }, 20);
      });
      const total = Object.values(added).reduce((n, ids) => n + ids.length, 0);
      // The expected number of items before any churn, rounded per feed and then summed. A volume
      // of 110 would give 5.5 and count as 6, so rounding the sum instead could give another
      // total.
      const before = FEED_NAMES.reduce((n, f) => n + Math.round(DEFAULT_VOLUMES[f] * 0.05), 0);
      expect(total).toBeGreaterThan(before);
    } finally {
      await churning.close();
    }
  });
});
