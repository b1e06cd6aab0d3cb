/*
 * Checks that precacheEntriesFor picks the SQLite build that fits the JSPI flag and leaves
 * unrelated manifest entries alone.
 */
import { describe, expect, it } from 'vitest';
import { precacheEntriesFor } from './precache-builds.ts';

/**
 * Mixes objects with a bare string, as both forms must be handled. The hash in `o-uQ` contains a
 * hyphen, so a pattern that allows only letters and digits there would miss that file.
 */
const MANIFEST = [
  { url: 'index.html', revision: '1' },
  { url: 'assets/index-Ab12.js', revision: null },
  { url: 'assets/sqlite-worker-Cd34.js', revision: null },
  { url: 'assets/wa-sqlite-jspi-D0W1.wasm', revision: null },
  { url: 'assets/wa-sqlite-jspi-Bv6t.js', revision: null },
  { url: 'assets/wa-sqlite-async-zc68.wasm', revision: null },
  'assets/wa-sqlite-async-o-uQ.js',
  // Not a build file, though the name looks alike.
  { url: 'assets/wa-sqlite-async-notes.txt', revision: null },
];

const urls = (entries: ReturnType<typeof precacheEntriesFor>) =>
  entries.map((entry) => (typeof entry === 'string' ? entry : entry.url));

describe('precacheEntriesFor', () => {
  // The second row swaps the two lists of the first, so each build file must be kept in one case
  // and dropped in the other; removing or keeping both builds fails.
  it.each([
    [
      true,
      ['assets/wa-sqlite-jspi-D0W1.wasm', 'assets/wa-sqlite-jspi-Bv6t.js'],
      ['assets/wa-sqlite-async-zc68.wasm', 'assets/wa-sqlite-async-o-uQ.js'],
    ],
    [
      false,
      ['assets/wa-sqlite-async-zc68.wasm', 'assets/wa-sqlite-async-o-uQ.js'],
      ['assets/wa-sqlite-jspi-D0W1.wasm', 'assets/wa-sqlite-jspi-Bv6t.js'],
    ],
  ])('with JSPI %s keeps its own build and drops the other', (jspi, kept, dropped) => {
    const result = urls(precacheEntriesFor(MANIFEST, jspi));
    for (const url of kept) expect(result).toContain(url);
    for (const url of dropped) expect(result).not.toContain(url);
    // Everything that is no SQLite build stays, in order.
    expect(result.filter((url) => !/wa-sqlite-(async|jspi)-[^/]*\.(js|wasm)$/.test(url))).toEqual([
      'index.html',
      'assets/index-Ab12.js',
      'assets/sqlite-worker-Cd34.js',
      'assets/wa-sqlite-async-notes.txt',
    ]);
  });
});
