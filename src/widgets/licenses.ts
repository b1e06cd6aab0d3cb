// The licence registry the licence page reads: every source added here
// yields licence entries lazily, so nothing is loaded until the page asks.

/** One licence: the packages (or font families) it covers and its full text. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

/** A lazily produced sequence of licence entries. */
export type LicenseSource = () => AsyncIterable<LicenseEntry>;

const _sources: LicenseSource[] = [];

export const LicenseRegistry = {
  /** Adds a source; the licence page lists the sources in the order they were added. */
  addLicense(source: LicenseSource): void {
    _sources.push(source);
  },

  /** Every entry of every source, in order. A source that fails ends the sequence with its error. */
  async *licenses(): AsyncGenerator<LicenseEntry> {
    for (const source of [..._sources]) {
      yield* source();
    }
  },

  /** Forgets every source; for tests. */
  reset(): void {
    _sources.length = 0;
  },
};
