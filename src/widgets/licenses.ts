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

// ---------------------------------------------------------------------------
// The packages bundled into the app

/** One package the build bundled into the app, with its licence (the build writes the list). */
export interface BundledPackageLicense {
  readonly name: string;
  readonly version: string;
  /** The licence as the package declares it; empty when it declares none. */
  readonly license: string;
  readonly text: string;
}

/** Loads the list of bundled packages. */
export type BundledLicensesLoader = () => Promise<readonly BundledPackageLicense[]>;

/** Where the build puts the list, beside index.html. */
const _BUNDLED_LICENSES_URL = `${import.meta.env.BASE_URL}licenses.json`;

function _isBundledPackage(value: unknown): value is BundledPackageLicense {
  if (value === null || typeof value !== 'object') return false;
  const fields = value as Record<string, unknown>;
  return (
    typeof fields.name === 'string' &&
    typeof fields.version === 'string' &&
    typeof fields.license === 'string' &&
    typeof fields.text === 'string'
  );
}

/** The build's list of bundled packages, fetched from the app's origin (precached offline). */
export async function fetchBundledLicenses(): Promise<readonly BundledPackageLicense[]> {
  const response = await fetch(_BUNDLED_LICENSES_URL);
  if (!response.ok) throw new Error(`Paketliste nicht verfügbar (HTTP ${response.status})`);
  const body = (await response.json()) as { packages?: unknown };
  if (!Array.isArray(body.packages) || !body.packages.every(_isBundledPackage)) {
    throw new Error('Paketliste ist ungültig');
  }
  return body.packages;
}

/** How the licence page gets the bundled packages: from the build, unless a test says otherwise. */
export const bundledLicensesProvider = valueProvider<BundledLicensesLoader>(
  'bundledLicensesProvider',
  () => fetchBundledLicenses,
);

/** One row of the licence page: a package or font family with every licence text it has. */
export interface LicensePageEntry {
  readonly name: string;
  /** Declared licences and versions, e.g. "MIT · 19.3.1"; empty when nothing is known but the text. */
  readonly detail: string;
  /** The distinct licence texts, in the order they came. */
  readonly texts: readonly string[];
}

function _sortKey(name: string): string {
  return name.replace(/^@/, '').toLowerCase();
}

/**
 * The rows of the licence page: the bundled packages and the registry's
 * entries, one row per name (two bundled versions of a package, or a
 * package the registry names too, share it), sorted by name without the
 * scope's "@", ignoring case.
 */
export function licensePageEntries(
  bundled: readonly BundledPackageLicense[],
  registered: readonly LicenseEntry[],
): LicensePageEntry[] {
  const rows = new Map<string, { licenses: Set<string>; versions: string[]; texts: string[] }>();
  const row = (name: string) => {
    let found = rows.get(name);
    if (!found) {
      found = { licenses: new Set(), versions: [], texts: [] };
      rows.set(name, found);
    }
    return found;
  };
  const addText = (texts: string[], text: string) => {
    const trimmed = text.trim();
    if (trimmed !== '' && !texts.includes(trimmed)) texts.push(trimmed);
  };
  for (const item of bundled) {
    const target = row(item.name);
    if (item.license !== '') target.licenses.add(item.license);
    if (item.version !== '' && !target.versions.includes(item.version)) {
      target.versions.push(item.version);
    }
    addText(target.texts, item.text);
  }
  for (const entry of registered) {
    for (const name of entry.packages) addText(row(name).texts, entry.text);
  }
  return [...rows.entries()]
    .map(([name, { licenses, versions, texts }]) => ({
      name,
      detail: [[...licenses].join(', '), versions.join(', ')].filter((part) => part).join(' · '),
      texts,
    }))
    .sort((a, b) => {
      const left = _sortKey(a.name);
      const right = _sortKey(b.name);
      return left < right ? -1 : left > right ? 1 : a.name < b.name ? -1 : 1;
    });
}
