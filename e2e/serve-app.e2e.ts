// The static server of the built app (scripts/serve-app.ts), over a real
// socket: files with their types, index.html for every navigation, real
// 404s for missing files, no way out of the build folder, and brotli or
// gzip with a tag per coding.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as http, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { serveApp } from '../scripts/serve-app.ts';
import { expect, test } from './fixtures.ts';

/**
 * `body` is `bytes` read as UTF-8, so it suits uncoded text; answers in br or gzip have to be
 * checked through `bytes`.
 */
interface Raw {
  status: number;
  type: string;
  headers: IncomingHttpHeaders;
  bytes: Buffer;
  body: string;
}

/** A raw request, so that the path and the coded bytes pass exactly as they are. */
function get(
  url: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Raw> {
  // Resolves for whatever status arrives, 404 and 304 included, so the tests can assert on it; a
  // failure of the request itself rejects.
  return new Promise((resolve, reject) => {
    const request = http(`${url}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // The chunks are joined before they are decoded, so a multi-byte character split between
        // two chunks stays whole.
        const bytes = Buffer.concat(chunks);
        // A missing content type becomes the text "undefined", so a type check fails with a
        // readable message instead of throwing.
        resolve({
          status: response.statusCode ?? 0,
          type: String(response.headers['content-type']),
          headers: response.headers,
          bytes,
          body: bytes.toString('utf8'),
        });
      });
    });
    request.on('error', reject);
    request.end();
  });
}

test('serves the build, falls back to the shell and never leaves the folder', async ({
  appUrl,
}) => {
  const shell = await get(appUrl, '/index.html');
  expect(shell.type).toMatch(/^text\/html/);
  const manifest = await get(appUrl, '/manifest.webmanifest');
  expect(manifest.type).toMatch(/^application\/manifest\+json/);
  // The name of a .wasm file is read out of the service worker's text, which spares the test a
  // fixed file name. The null check below has to pass before `assets![0]` is used.
  const assets = /assets\/[\w-]+\.wasm/.exec(await get(appUrl, '/sw.js').then((r) => r.body));
  expect(assets, 'the service worker precaches a .wasm file').not.toBeNull();
  expect((await get(appUrl, `/${assets![0]}`)).type).toBe('application/wasm');

  // Navigations: paths without an extension, and any path a browser asks
  // for as a page (an id may hold a dot).
  const page = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
  for (const [path, headers] of [
    ['/feed', {}],
    ['/advisory/QM-ADV-1', {}],
    ['/advisories/x', {}],
    ['/advisory/QM-ADV-1.2', page],
    ['/nicht/da.txt', page],
  ] as const) {
    const response = await get(appUrl, path, headers);
    // The path sits on both sides of the comparison so that a failure in the loop names the path
    // it happened on.
    expect([path, response.status, response.body]).toEqual([path, 200, shell.body]);
  }
  // Files that do not exist are missing, not the shell.
  for (const path of ['/missing.js', '/assets/nicht-da.css', '/nicht/da.txt', '/bild.png']) {
    const response = await get(appUrl, path, { accept: '*/*' });
    expect([path, response.status, response.body]).toEqual([path, 404, 'Nicht gefunden']);
  }
  // The harness build lies beside the app's build folder: a path that
  // escaped the folder would serve its page instead of a 404.
  for (const path of [
    '/..%2fharness%2findex.html',
    '/assets/..%2f..%2fharness%2findex.html',
    '/%2e%2e/harness/index.html',
    '/../package.json',
    '/%2e%2e/package.json',
    '/assets/..%2f..%2fpackage.json',
    '/assets/%2e%2e%2f%2e%2e%2fpackage.json',
    '/..%5c..%5cpackage.json',
  ]) {
    const response = await get(appUrl, path);
    expect([path, response.status, response.body]).toEqual([path, 404, 'Nicht gefunden']);
  }
});

test('the shell preconnects to the content API, for the CORS requests of the sync', async ({
  appUrl,
  apiUrl,
  page,
}) => {
  const shell = (await get(appUrl, '/feed')).body;
  const links = shell.match(/<link rel="preconnect"[^>]*>/g) ?? [];
  // Comparing the whole list also fails on a second preconnect link, and `?? []` above turns no
  // match into a plain difference. A CORS request without credentials uses a connection of its own
  // kind, hence the anonymous crossorigin.
  expect(links).toEqual([`<link rel="preconnect" href="${apiUrl}" crossorigin="anonymous">`]);
  // In the head, after the policy, and taken by the browser as it stands.
  expect(shell.indexOf(links[0]!)).toBeGreaterThan(
    shell.indexOf('http-equiv="Content-Security-Policy"'),
  );
  expect(shell.indexOf(links[0]!)).toBeLessThan(shell.indexOf('</head>'));
  await page.goto('/feed');
  const href = await page.locator('link[rel="preconnect"]').getAttribute('href');
  expect(href).toBe(apiUrl);
});

test('serves a robots.txt that lets crawlers in', async ({ appUrl }) => {
  const robots = await get(appUrl, '/robots.txt');
  expect(robots.status).toBe(200);
  expect(robots.type).toBe('text/plain; charset=utf-8');
  // Either line ending is accepted and blank lines are dropped, but a further rule would fail the
  // test.
  expect(robots.body.split(/\r?\n/).filter(Boolean)).toEqual(['User-agent: *', 'Allow: /']);
});

test.describe('content coding', () => {
  let dir: string;
  let served: Awaited<ReturnType<typeof serveApp>>;
  // 2,000 repeats of ten ASCII characters make about 20 kB of very repetitive text, which
  // compresses well.
  const script = `export const words = ${JSON.stringify('Quellmoor '.repeat(2_000))};\n`;

  test.beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quellmoor-serve-app-'));
    await writeFile(
      join(dir, 'index.html'),
      `<!doctype html><title>Q</title>${'<p>x</p>'.repeat(100)}`,
    );
    await writeFile(join(dir, 'app.js'), script);
    // Not a real picture: the test needs the .png name and content it can rebuild for the
    // comparison.
    await writeFile(join(dir, 'bild.png'), Buffer.alloc(4_096, 7));
    served = await serveApp({ dir });
  });

  test.afterAll(async () => {
    // Both guards cover a `beforeAll` that failed halfway, when `served` or `dir` may be unset.
    // The server is closed before its folder is removed.
    await served?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  const decode: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (bytes) => bytes,
  };

  // Each row becomes a test of its own. br wins although gzip is listed first, and `br;q=0` rules
  // br out, which leaves gzip.
  for (const [accept, coding] of [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
  ] as const) {
    test(`Accept-Encoding "${accept}" gets ${coding}, with Vary, a tag of its own and 304 for it`, async () => {
      // Sent without an Accept-Encoding header, so its tag is the base from which the expected
      // tags are built.
      const plain = await get(served.url, '/app.js');
      const coded = await get(served.url, '/app.js', { 'accept-encoding': accept });
      expect(coded.status).toBe(200);
      expect(coded.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
      expect(coded.headers.vary).toBe('Accept-Encoding');
      expect(Number(coded.headers['content-length'])).toBe(coded.bytes.length);
      expect(decode[coding]!(coded.bytes).toString('utf8')).toBe(script);
      const etag = String(coded.headers.etag);
      const suffix = coding === 'identity' ? '' : `-${coding}`;
      // The closing quote is cut off, the suffix added and the quote put back: `"abc"` becomes
      // `"abc-br"` for br and stays `"abc"` for identity.
      expect(etag).toBe(`${String(plain.headers.etag).slice(0, -1)}${suffix}"`);

      const again = await get(served.url, '/app.js', {
        'accept-encoding': accept,
        'if-none-match': etag,
      });
      expect([again.status, again.headers.etag, again.bytes.length]).toEqual([304, etag, 0]);
      expect(again.headers.vary).toBe('Accept-Encoding');

      const head = await get(served.url, '/app.js', { 'accept-encoding': accept }, 'HEAD');
      expect(head.status).toBe(200);
      expect(head.bytes.length).toBe(0);
      // HEAD has to announce the same headers as GET, including the length of the coded body that
      // it leaves out.
      for (const name of ['content-encoding', 'content-length', 'etag', 'vary']) {
        expect([name, head.headers[name]]).toEqual([name, coded.headers[name]]);
      }
    });
  }

  test('the shell of a navigation is coded too; images are sent as they are', async () => {
    const shell = await get(served.url, '/feed', { 'accept-encoding': 'br' });
    expect(shell.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(shell.bytes).toString('utf8')).toMatch(/^<!doctype html>/);
    const image = await get(served.url, '/bild.png', { 'accept-encoding': 'br, gzip' });
    expect(image.status).toBe(200);
    expect(image.headers['content-encoding']).toBeUndefined();
    // The image is sent the same whatever coding is accepted, so there is nothing for a cache to
    // vary on.
    expect(image.headers.vary).toBeUndefined();
    expect(image.bytes.equals(Buffer.alloc(4_096, 7))).toBe(true);
  });
});

test('refuses methods other than GET and HEAD', async () => {
  // The folder of this test stands in as the served folder; the assertion looks at the status
  // alone.
  const served = await serveApp({ dir: new URL('.', import.meta.url).pathname });
  try {
    const status = await new Promise<number>((resolve, reject) => {
      const request = http(`${served.url}/`, { method: 'POST' }, (response) => {
        // The body is not needed, but it has to be drained, or the unread response would hold its
        // connection open.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
      request.end('x');
    });
    expect(status).toBe(405);
  } finally {
    await served.close();
  }
});
