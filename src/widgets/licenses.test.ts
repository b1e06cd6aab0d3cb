/*
 * Tests the licence registry, the provider that hands it to the UI, and the merging of licences
 * into page rows. The registry tests feed it small generator sources, one kind counting its
 * starts, and read the sequence to its end, to an early break or to an error. The row tests call a
 * pure function with literal lists and compare names, details and texts.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore, overrideWithValue } from '../state/providers.ts';
import {
  type BundledPackageLicense,
  type LicenseEntry,
  LicenseRegistry,
  type LicenseSource,
  licensePageEntries,
  licenseRegistryProvider,
} from './licenses.ts';

/** A source of one entry per name that counts how often it was started. */
function counted(...names: string[]): LicenseSource & { starts: number } {
  // The counter hangs on the function itself, so the result can be passed as a source and
  // inspected later. A generator's body runs only once its first entry is requested, so `starts`
  // counts actual reading and not mere calls.
  const source = Object.assign(
    async function* () {
      source.starts += 1;
      for (const name of names) yield { packages: [name], text: `Lizenz von ${name}` };
    },
    { starts: 0 },
  );
  return source;
}

async function packagesOf(entries: AsyncIterable<LicenseEntry>): Promise<string[]> {
  const names: string[] = [];
  for await (const entry of entries) names.push(...entry.packages);
  return names;
}

describe('LicenseRegistry', () => {
  it('lists its own sources in the order they were added, each registry apart', async () => {
    const first = new LicenseRegistry();
    const second = new LicenseRegistry();
    first.addLicense(counted('a', 'b'));
    second.addLicense(counted('x'));
    first.addLicense(counted('c'));
    expect(await packagesOf(first.licenses())).toEqual(['a', 'b', 'c']);
    expect(await packagesOf(second.licenses())).toEqual(['x']);
    expect(await packagesOf(new LicenseRegistry().licenses())).toEqual([]);
  });

  it('starts a source only when the reader gets to it', async () => {
    const registry = new LicenseRegistry();
    const early = counted('a');
    const late = counted('b');
    registry.addLicense(early);
    registry.addLicense(late);
    expect([early.starts, late.starts]).toEqual([0, 0]);
    // Leaving the loop closes the generator while it is still inside the first source, so the
    // second is never called.
    for await (const entry of registry.licenses()) {
      expect(entry.packages).toEqual(['a']);
      break;
    }
    expect([early.starts, late.starts]).toEqual([1, 0]);
  });

  it('ends the sequence with the error of a failing source, after the entries before it', async () => {
    const registry = new LicenseRegistry();
    const failure = new Error('Lizenztext fehlt');
    registry.addLicense(counted('a'));
    registry.addLicense(async function* () {
      // Yields nothing, so the source fails on the first request, before giving any entry of its
      // own.
      yield* [];
      throw failure;
    });
    registry.addLicense(counted('nie'));
    const seen: string[] = [];
    // Wrapping the loop gives a promise whose rejection can be checked, while `seen` keeps what
    // arrived before it. The source "nie" comes after the failure and must not add to it.
    const reading = (async () => {
      for await (const entry of registry.licenses()) seen.push(...entry.packages);
    })();
    await expect(reading).rejects.toBe(failure);
    expect(seen).toEqual(['a']);
  });
});

describe('licenseRegistryProvider', () => {
  it('hands the UI the registry start-up set, and insists on one', () => {
    const registry = new LicenseRegistry();
    // Without this override the provider has no value to give, and reading it throws, as the last
    // expectation shows.
    const store = createAppStore({}, [overrideWithValue(licenseRegistryProvider, registry)]);
    expect(store.get(licenseRegistryProvider)).toBe(registry);
    expect(() => createAppStore().get(licenseRegistryProvider)).toThrow(
      'licenseRegistryProvider muss überschrieben werden',
    );
  });
});

describe('licensePageEntries', () => {
  const pkg = (name: string, version: string, license: string, text: string) =>
    ({ name, version, license, text }) satisfies BundledPackageLicense;

  it('sorts packages and registered entries together by name, the scope sign and case aside', () => {
    const rows = licensePageEntries(
      [pkg('react', '19.3.1', 'MIT', 'MIT text'), pkg('@mui/material', '9.6.0', 'MIT', 'MIT text')],
      [
        { packages: ['JetBrainsMono'], text: 'OFL' },
        { packages: ['Geist'], text: 'OFL' },
      ],
    );
    // The keys compared are "geist", "jetbrainsmono", "mui/material" and "react". With its "@"
    // kept, the scoped package would come first.
    expect(rows.map((row) => row.name)).toEqual([
      'Geist',
      'JetBrainsMono',
      '@mui/material',
      'react',
    ]);
    expect(rows[2]).toEqual({ name: '@mui/material', detail: 'MIT · 9.6.0', texts: ['MIT text'] });
    expect(rows[0]).toEqual({ name: 'Geist', detail: '', texts: ['OFL'] });
  });

  // Both react-is versions declare MIT, so the licence appears once before the two versions. The
  // text " same \n" is trimmed before comparison, so the registered "same" adds nothing to "dual",
  // yet it still creates a row for "other", which no bundled package has.
  it('gives a package bundled in two versions one row with both, each text once', () => {
    const rows = licensePageEntries(
      [
        pkg('react-is', '16.13.1', 'MIT', 'Copyright Facebook'),
        pkg('react-is', '19.3.1', 'MIT', 'Copyright Meta'),
        pkg('dual', '1.0.0', 'MIT', ' same \n'),
      ],
      [{ packages: ['dual', 'other'], text: 'same' }],
    );
    expect(rows).toEqual([
      { name: 'dual', detail: 'MIT · 1.0.0', texts: ['same'] },
      { name: 'other', detail: '', texts: ['same'] },
      {
        name: 'react-is',
        detail: 'MIT · 16.13.1, 19.3.1',
        texts: ['Copyright Facebook', 'Copyright Meta'],
      },
    ]);
  });

  // The empty licence is left out before joining, so the detail is the bare version without a
  // separator, and the empty text is not added to the list.
  it('keeps a package without licence text or declared licence', () => {
    expect(licensePageEntries([pkg('bare', '0.1.0', '', '')], [])).toEqual([
      { name: 'bare', detail: '0.1.0', texts: [] },
    ]);
  });
});
