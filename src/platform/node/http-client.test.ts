/*
 * Runs the Node HTTP client against a real HTTPS server on the loopback address, whose self-signed
 * certificate the default trust store does not know. The server, its certificate and a temporary
 * folder are made once and shared, while each test builds and closes a client of its own. The
 * server answers with the user agent it received, so a response body shows what the client sent.
 * The last test needs a separate Node process, because its trust setting comes from the
 * environment.
 */
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../../data/api-client.ts';
import { createNodeHttpClient, USER_AGENT } from './http-client.ts';

let server: Server;
let url: string;
let caPem: string;
let tempDir: string;
/**
 * The server's side of each open connection; a socket leaves the set when it closes.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  // The URL names the host by IP address, and Node matches an IP only against the IP entries of
  // the alternative names, so the common name alone would not do.
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  // A self-signed certificate is its own issuer, so the same PEM serves as the CA to trust.
  caPem = pems.cert;
  server = createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    response.writeHead(200, { 'content-type': 'text/plain' });
    response.end(request.headers['user-agent'] ?? '');
  });
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the URL is built after that event.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/updates.json`;
  tempDir = await mkdtemp(join(tmpdir(), 'quellmoor-http-'));
});

afterAll(async () => {
  // Kept-alive connections are ended first, since the server finishes closing only when none is
  // left.
  server.closeAllConnections();
  server.close();
  await rm(tempDir, { recursive: true, force: true });
});

describe('createNodeHttpClient', () => {
  it('trusts an explicit CA and sends the app user agent', async () => {
    const client = createNodeHttpClient({ ca: caPem });
    try {
      const response = await client(url, { headers: { accept: 'application/json' } });
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(USER_AGENT);
      expect(USER_AGENT).toBe('QuellmoorApp/1.0 (Android; iOS-ready)');
    } finally {
      await client.close?.();
    }
  });

  it('refuses an unknown certificate, which the ApiClient reports with the TLS message', async () => {
    const client = createNodeHttpClient();
    try {
      const api = new ApiClient({ baseUrl: new URL(url).origin, client });
      // The rejection becomes a plain value, so a call that succeeds against expectation fails at
      // the instance check below.
      const error = await api.fetchUpdates(null).catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(ApiException);
      expect((error as Error).message).toMatch(
        /^Netzwerkfehler bei \/api\/v1\/updates\.json: .*certificate/,
      );
    } finally {
      await client.close?.();
    }
  });

  it('releases its connections on close', async () => {
    const client = createNodeHttpClient({ ca: caPem });
    const response = await client(url, {});
    // The agent's close waits for running requests, so the body is read to its end first.
    await response.text();
    expect(sockets.size).toBeGreaterThan(0);
    // The listeners must be in place before the client closes, or an early event would be missed
    // and the wait would never end. The set's own listener was added earlier and runs first, so
    // the set is empty once these promises resolve.
    const closed = [...sockets].map((socket) => once(socket, 'close'));
    await client.close?.();
    await Promise.all(closed);
    expect(sockets.size).toBe(0);
  });

  it('trusts the CAs of NODE_EXTRA_CA_CERTS without an explicit one', async () => {
    const caFile = join(tempDir, 'ca.pem');
    await writeFile(caFile, caPem);
    const module = fileURLToPath(new URL('./http-client.ts', import.meta.url));
    const script = `
      const { createNodeHttpClient } = await import(${JSON.stringify(module)});
      const client = createNodeHttpClient();
      const response = await client(${JSON.stringify(url)}, {});
      console.log(response.status, await response.text());
      await client.close();
    `;
    // Node reads NODE_EXTRA_CA_CERTS only when a process starts, so setting it here would come too
    // late. The child loads the TypeScript module through tsx, and its stderr becomes the error
    // text if it fails.
    const output = await new Promise<string>((resolve, reject) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile }, timeout: 60_000 },
        (error, stdout, stderr) =>
          error ? reject(new Error(stderr || String(error))) : resolve(stdout),
      );
    });
    expect(output.trim()).toBe(`200 ${USER_AGENT}`);
  });
});
