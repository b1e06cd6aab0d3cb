// The content API's HTTP client on Node: undici's fetch on an agent of our
// own, so that the connect time-out and the user agent are ours and the
// agent's connections can be released by `close`.

import { createSecureContext, rootCertificates } from 'node:tls';
import { Agent, type RequestInit as UndiciRequestInit, fetch as undiciFetch } from 'undici';
import type { HttpClient, HttpClientFactory } from '../ports.ts';

export const USER_AGENT = 'QuellmoorApp/1.0 (Android; iOS-ready)';
export const CONNECT_TIMEOUT_MS = 15_000;

export interface NodeHttpClientOptions {
  /**
   * Extra trusted CA certificates (PEM), added to Node's bundled roots. Without
   * it the default trust store applies, which includes NODE_EXTRA_CA_CERTS.
   */
  readonly ca?: string | readonly string[];
  readonly connectTimeoutMs?: number;
  readonly userAgent?: string;
}

export function createNodeHttpClient(options: NodeHttpClientOptions = {}): HttpClient {
  const extraCa = options.ca === undefined ? [] : [options.ca].flat();
  const agent = new Agent({
    connect: {
      timeout: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      // An explicit `ca` replaces Node's trust store, so the bundled roots are
      // given again to keep public hosts reachable. One secure context for
      // all connections: building it from every root costs tens of ms.
      ...(extraCa.length > 0
        ? { secureContext: createSecureContext({ ca: [...rootCertificates, ...extraCa] }) }
        : {}),
    },
  });
  const userAgent = options.userAgent ?? USER_AGENT;

  const client: HttpClient = async (url, init) => {
    const headers = new Headers(init.headers);
    if (!headers.has('user-agent')) headers.set('user-agent', userAgent);
    const response = await undiciFetch(url, {
      ...(init as UndiciRequestInit),
      headers: [...headers],
      dispatcher: agent,
    });
    // undici's Response is the same WHATWG Response that Node's global fetch
    // returns; only its type declarations live in another package.
    return response as unknown as Response;
  };
  // Closing twice is harmless: the second call waits for the first.
  let closing: Promise<void> | undefined;
  client.close = () => {
    closing ??= agent.close();
    return closing;
  };
  return client;
}

/** Foreground and background use the same standard client on Node. */
export const nodeHttpClientFactory: HttpClientFactory = {
  foreground: () => createNodeHttpClient(),
  background: () => createNodeHttpClient(),
};
