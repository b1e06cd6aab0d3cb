// The static server of the built app (scripts/serve-app.ts), over a real
// socket: files with their types, index.html for every other path, and no
// way out of the build folder.
import { request as http } from 'node:http';
import { serveApp } from '../scripts/serve-app.ts';
import { expect, test } from './fixtures.ts';

/** A raw GET, so that the path reaches the server exactly as written. */
function get(url: string, path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http(`${url}${path}`, { method: 'GET' }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: String(response.headers['content-type']),
          body,
        }),
      );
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
  const assets = /assets\/[\w-]+\.wasm/.exec(await get(appUrl, '/sw.js').then((r) => r.body));
  expect(assets, 'the service worker precaches a .wasm file').not.toBeNull();
  expect((await get(appUrl, `/${assets![0]}`)).type).toBe('application/wasm');

  for (const path of ['/feed', '/advisory/QM-ADV-1', '/advisories/x', '/nicht/da.txt']) {
    const response = await get(appUrl, path);
    expect([path, response.status, response.body]).toEqual([path, 200, shell.body]);
  }
  // The harness build lies beside the app's build folder: a path that
  // escaped the folder would serve its page instead of the app's shell.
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
    expect([path, response.body]).toEqual([path, shell.body]);
  }
});

test('refuses methods other than GET and HEAD', async () => {
  const served = await serveApp({ dir: new URL('.', import.meta.url).pathname });
  try {
    const status = await new Promise<number>((resolve, reject) => {
      const request = http(`${served.url}/`, { method: 'POST' }, (response) => {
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
