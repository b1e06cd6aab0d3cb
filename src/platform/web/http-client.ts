// The content API's HTTP client in the page and the service worker: the
// platform's own fetch. The whole-request time limit and the streamed size
// limit are the ApiClient's; the browser sets the user agent itself.
import { type HttpClient, type HttpClientFactory, NO_CONNECTION_CODE } from '../ports.ts';

/** A client on this realm's fetch; called unbound, fetch would throw "Illegal invocation". */
export function createWebHttpClient(): HttpClient {
  return async (url, init) => {
    try {
      return await globalThis.fetch(url, init);
    } catch (error) {
      // The browser's fetch rejects with a bare TypeError when no response
      // came about; it is a missing connection, and is marked as one. An
      // abort (a DOMException) passes through as it is.
      if (error instanceof TypeError) {
        throw new TypeError(error.message, {
          cause: Object.assign(new Error(error.message), { code: NO_CONNECTION_CODE }),
        });
      }
      throw error;
    }
  };
}

/** The browser has one HTTP stack: foreground and background are the same plain fetch. */
export const webHttpClientFactory: HttpClientFactory = {
  foreground: () => createWebHttpClient(),
  background: () => createWebHttpClient(),
};
