// The licences of every package the build puts into the app, for the app's
// licence page: the page itself, its workers and the service worker are
// separate bundles, so each build hands the modules it bundled to one
// collector, and the list is written as `licenses.json` into the output
// once the last of them (the service worker, built after the page) is done.
// The file is precached with the rest of the build, so the page lists the
// licences offline too.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** The file in the build's output, at the app's root. */
export const LICENSES_FILE = 'licenses.json';

/** One bundled package with its licence. */
export interface BundledPackage {
  readonly name: string;
  readonly version: string;
  /** The licence as the package declares it (an SPDX expression, mostly). */
  readonly license: string;
  /** The licence texts the package ships, joined; empty when it ships none. */
  readonly text: string;
}

/** What `licenses.json` holds. */
export interface BundledLicenses {
  readonly packages: readonly BundledPackage[];
}

/**
 * The folder of the installed package a bundled module belongs to, or null
 * for a module of the app itself or a virtual one. The innermost
 * `node_modules` counts, so a nested copy is a package of its own.
 */
export function packageDirOf(moduleId: string): string | null {
  if (moduleId.startsWith('\0')) return null;
  const path = moduleId.split('?')[0]!.replaceAll('\\', '/');
  const marker = '/node_modules/';
  const at = path.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = path.slice(at + marker.length).split('/');
  const first = rest[0];
  if (!first || first.startsWith('.')) return null;
  const nameParts = first.startsWith('@') ? rest.slice(0, 2) : rest.slice(0, 1);
  if (nameParts.length < (first.startsWith('@') ? 2 : 1) || nameParts.some((part) => !part)) {
    return null;
  }
  return path.slice(0, at + marker.length) + nameParts.join('/');
}

/** The declared licence of a package.json: `license`, or the old `licenses` list. */
export function declaredLicense(manifest: Record<string, unknown>): string {
  const license = manifest.license;
  if (typeof license === 'string' && license.trim() !== '') return license.trim();
  if (license && typeof license === 'object' && 'type' in license) {
    return String((license as { type: unknown }).type);
  }
  const licenses = manifest.licenses;
  if (Array.isArray(licenses) && licenses.length > 0) {
    return licenses
      .map((entry) =>
        entry && typeof entry === 'object' && 'type' in entry ? String(entry.type) : String(entry),
      )
      .join(' OR ');
  }
  return '';
}

/** Whether a file in a package's folder is one of its licence texts. */
export function isLicenseFileName(name: string): boolean {
  // Not code that merely has the word in its name.
  if (/\.(c|m)?(js|ts)x?$|\.json$|\.map$/i.test(name)) return false;
  return /^(licen[cs]e|copying|notice)([.\-_].*)?$/i.test(name);
}

/** Reads the package in `dir`: its name, version, licence and licence texts. */
export function readBundledPackage(dir: string): BundledPackage {
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const files = readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && isLicenseFileName(entry.name))
    .map((entry) => entry.name)
    // LICENSE before NOTICE, then by name: the same order on every machine.
    .sort((a, b) => Number(/^notice/i.test(a)) - Number(/^notice/i.test(b)) || (a < b ? -1 : 1));
  const text = files
    .map((name) => readFileSync(join(dir, name), 'utf8').trim())
    .filter((content) => content !== '')
    .join('\n\n');
  return {
    name: String(manifest.name ?? dir.slice(dir.lastIndexOf('node_modules/') + 13)),
    version: String(manifest.version ?? ''),
    license: declaredLicense(manifest),
    text,
  };
}

/** The packages of the modules `ids`, each once (by name and version), sorted by name. */
export function bundledPackages(
  ids: Iterable<string>,
  read: (dir: string) => BundledPackage = readBundledPackage,
): BundledPackage[] {
  const dirs = new Set<string>();
  for (const id of ids) {
    const dir = packageDirOf(id);
    if (dir !== null) dirs.add(dir);
  }
  const byKey = new Map<string, BundledPackage>();
  for (const dir of dirs) {
    const found = read(dir);
    byKey.set(`${found.name}@${found.version}`, found);
  }
  return [...byKey.values()].sort(
    (a, b) => _compare(a.name, b.name) || _compare(a.version, b.version),
  );
}

function _compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface _ChunkLike {
  readonly type: string;
  readonly moduleIds?: readonly string[];
  readonly modules?: Readonly<Record<string, unknown>>;
}

function _moduleIdsOf(bundle: Readonly<Record<string, _ChunkLike>>): string[] {
  const ids: string[] = [];
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk') continue;
    ids.push(...(output.moduleIds ?? Object.keys(output.modules ?? {})));
  }
  return ids;
}

/**
 * The plugins of one build of the app: `page` for the page's build (it
 * emits the list of what it and its workers bundled), `worker` for each of
 * the page's workers, and `serviceWorker` for the service worker's build,
 * which rewrites the list with its own packages added once it has written
 * its output.
 */
export function bundledLicensesPlugins(): {
  readonly page: Plugin;
  readonly worker: () => Plugin;
  readonly serviceWorker: Plugin;
} {
  const ids = new Set<string>();
  const collect = (bundle: Readonly<Record<string, _ChunkLike>>) => {
    for (const id of _moduleIdsOf(bundle)) ids.add(id);
  };
  const listing = () =>
    `${JSON.stringify({ packages: bundledPackages(ids) } satisfies BundledLicenses)}\n`;
  return {
    page: {
      name: 'quellmoor:bundled-licenses',
      apply: 'build',
      generateBundle(_options, bundle) {
        collect(bundle as Record<string, _ChunkLike>);
        this.emitFile({ type: 'asset', fileName: LICENSES_FILE, source: listing() });
      },
    },
    worker: () => ({
      name: 'quellmoor:bundled-licenses-worker',
      apply: 'build',
      generateBundle(_options, bundle) {
        collect(bundle as Record<string, _ChunkLike>);
      },
    }),
    serviceWorker: {
      name: 'quellmoor:bundled-licenses-service-worker',
      apply: 'build',
      generateBundle(_options, bundle) {
        collect(bundle as Record<string, _ChunkLike>);
      },
      writeBundle(options) {
        if (!options.dir) return;
        writeFileSync(join(options.dir, LICENSES_FILE), listing());
      },
    },
  };
}
