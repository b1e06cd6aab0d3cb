// The content API's HTTP client in the page and the service worker: the
// platform's own fetch. The whole-request time limit and the streamed size
// limit are the ApiClient's; the browser sets the user agent itself.
import type { HttpClient, HttpClientFactory } from '../ports.ts';

/** A client on this realm's fetch; called unbound, fetch would throw "Illegal invocation". */
export function createWebHttpClient(): HttpClient {
  return (url, init) => globalThis.fetch(url, init);
}

/** The browser has one HTTP stack: foreground and background are the same plain fetch. */
export const webHttpClientFactory: HttpClientFactory = {
  foreground: () => createWebHttpClient(),
  background: () => createWebHttpClient(),
};
