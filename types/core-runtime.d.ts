// The runtime the platform-neutral core may rely on: only what every one of
// our runtimes provides alike (the page, the service worker, Node 20), and of
// that only what the core actually uses. The core type-check project
// (tsconfig.core.json) sees this file instead of the DOM and Node typings, so
// a DOM-only or Node-only API in src/models, src/data, src/state, src/audio or
// src/tts fails to type-check. The main project never includes this file: it
// has the full DOM and Node typings, which these declarations would clash with.
//
// Written from the WHATWG/HTML/Fetch/Streams/Encoding/URL/Web Crypto and
// Console standards. When the core needs another member, add it here in the
// standard's shape, after checking that all three runtimes have it.

// --- Timers (HTML) ---------------------------------------------------------

/**
 * What `setTimeout` and `setInterval` return: a number in the page and the
 * service worker, an object in Node. Opaque, so the core can only hand it
 * back to `clearTimeout` / `clearInterval`.
 */
interface TimerHandle {
  readonly __opaqueTimerHandle: never;
}

declare function setTimeout(callback: () => void, delay?: number): TimerHandle;
declare function clearTimeout(handle: TimerHandle | undefined): void;
declare function setInterval(callback: () => void, delay?: number): TimerHandle;
declare function clearInterval(handle: TimerHandle | undefined): void;

// --- Console -----------------------------------------------------------------

interface Console {
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

declare var console: Console;

// --- URL ---------------------------------------------------------------------

interface URL {
  readonly origin: string;
  protocol: string;
  username: string;
  password: string;
  hostname: string;
  pathname: string;
  search: string;
  hash: string;
}

declare var URL: {
  prototype: URL;
  new (url: string, base?: string | URL): URL;
};

// --- Encoding ----------------------------------------------------------------

interface TextDecoderOptions {
  fatal?: boolean;
  ignoreBOM?: boolean;
}

interface TextDecoder {
  decode(input?: ArrayBuffer | ArrayBufferView): string;
}

declare var TextDecoder: {
  prototype: TextDecoder;
  new (label?: string, options?: TextDecoderOptions): TextDecoder;
};

/** Always UTF-8. */
interface TextEncoder {
  readonly encoding: string;
  encode(input?: string): Uint8Array<ArrayBuffer>;
}

declare var TextEncoder: {
  prototype: TextEncoder;
  new (): TextEncoder;
};

// --- Web Crypto --------------------------------------------------------------

type IntegerTypedArray =
  | Int8Array
  | Uint8Array
  | Uint8ClampedArray
  | Int16Array
  | Uint16Array
  | Int32Array
  | Uint32Array
  | BigInt64Array
  | BigUint64Array;

interface Crypto {
  getRandomValues<T extends IntegerTypedArray>(array: T): T;
}

declare var crypto: Crypto;

// --- Abort (DOM standard's AbortController, present in Node as well) ---------

interface AbortSignal {
  readonly aborted: boolean;
}

interface AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}

declare var AbortController: {
  prototype: AbortController;
  new (): AbortController;
};

// --- Streams -----------------------------------------------------------------

type ReadableStreamReadResult<T> =
  { readonly done: false; readonly value: T } | { readonly done: true; readonly value?: undefined };

interface ReadableStreamDefaultReader<R> {
  read(): Promise<ReadableStreamReadResult<R>>;
  cancel(reason?: unknown): Promise<void>;
}

interface ReadableStream<R> {
  getReader(): ReadableStreamDefaultReader<R>;
  cancel(reason?: unknown): Promise<void>;
}

// --- Fetch: only the shapes the HttpClient port passes through ---------------

interface Headers {
  get(name: string): string | null;
}

type HeadersInit = Headers | Record<string, string> | [string, string][];

interface RequestInit {
  method?: string;
  headers?: HeadersInit;
  signal?: AbortSignal | null;
}

interface Response {
  readonly status: number;
  readonly headers: Headers;
  readonly body: ReadableStream<Uint8Array> | null;
}
