/// <reference types="vite/client" />
// The licences the licence page lists: a registry of sources that yield
// licence entries lazily, so nothing is loaded until the page asks. Start-up
// creates the registry, adds the sources (the two bundled fonts among them)
// and hands it to the UI through `licenseRegistryProvider`.
import { valueProvider } from '../state/provider-kit.ts';

/** One licence: the packages (or font families) it covers and its full text. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

/** A lazily produced sequence of licence entries. */
export type LicenseSource = () => AsyncIterable<LicenseEntry>;

export class LicenseRegistry {
  private readonly _sources: LicenseSource[] = [];

  /** Adds a source; the licence page lists the sources in the order they were added. */
  addLicense(source: LicenseSource): void {
    this._sources.push(source);
  }

  /** Every entry of every source, in order. A source that fails ends the sequence with its error. */
  async *licenses(): AsyncGenerator<LicenseEntry> {
    for (const source of [...this._sources]) {
      yield* source();
    }
  }
}

/** The app's licence registry, as start-up filled it. */
export const licenseRegistryProvider = valueProvider<LicenseRegistry>('licenseRegistryProvider');

/** The licence texts of the two bundled font families, loaded when first asked for. */
const _fontLicenseTexts: Readonly<Record<string, () => Promise<{ default: string }>>> = {
  Geist: () => import('../../assets/fonts/Geist-OFL.txt?raw'),
  JetBrainsMono: () => import('../../assets/fonts/JetBrainsMono-OFL.txt?raw'),
};

/**
 * One licence entry per font family, in the order "Geist", "JetBrainsMono",
 * for the licence registry. Lazy: a consumer that stops early stops the
 * loading.
 */
export async function* fontLicenses(): AsyncGenerator<LicenseEntry> {
  for (const family of ['Geist', 'JetBrainsMono']) {
    const text = await _fontLicenseTexts[family]!();
    yield { packages: [family], text: text.default };
  }
}
