// Which files of the build the service worker precaches. Of the two SQLite
// builds only the one this browser runs is kept: the other is 1–2 MB that a
// first visit would download for nothing. Should a worker ever ask for it,
// the fetch handler finds it missing from the precache and takes the
// network.
import type { PrecacheEntry } from 'workbox-precaching';

/** A file of one of the two SQLite builds: its glue module or its WebAssembly. */
const _SQLITE_BUILD = /(?:^|\/)wa-sqlite-(async|jspi)-[^/]*\.(?:js|wasm)$/;

function _url(entry: PrecacheEntry | string): string {
  return typeof entry === 'string' ? entry : entry.url;
}

/** `entries` without the files of the SQLite build that a browser with (or without) JSPI never loads. */
export function precacheEntriesFor(
  entries: readonly (PrecacheEntry | string)[],
  jspi: boolean,
): (PrecacheEntry | string)[] {
  const unused = jspi ? 'async' : 'jspi';
  return entries.filter((entry) => _SQLITE_BUILD.exec(_url(entry))?.[1] !== unused);
}
