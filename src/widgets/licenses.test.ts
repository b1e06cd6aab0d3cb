import { describe, expect, it } from 'vitest';
import { createAppStore, overrideWithValue } from '../state/providers.ts';
import {
  type LicenseEntry,
  LicenseRegistry,
  type LicenseSource,
  licenseRegistryProvider,
} from './licenses.ts';

/** A source of one entry per name that counts how often it was started. */
function counted(...names: string[]): LicenseSource & { starts: number } {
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
      yield* [];
      throw failure;
    });
    registry.addLicense(counted('nie'));
    const seen: string[] = [];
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
    const store = createAppStore({}, [overrideWithValue(licenseRegistryProvider, registry)]);
    expect(store.get(licenseRegistryProvider)).toBe(registry);
    expect(() => createAppStore().get(licenseRegistryProvider)).toThrow(
      'licenseRegistryProvider muss überschrieben werden',
    );
  });
});
