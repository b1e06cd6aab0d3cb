/*
 * Checks how bundled module ids become a sorted list of packages with their licences. Tables of
 * inputs cover the pure helpers, while the last group reads real folders: a temporary tree that
 * `install` fills and, in one test, the repository's own node_modules. The tests of that group
 * share one root that is not emptied between them, so each installs under paths of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  bundledPackages,
  declaredLicense,
  isLicenseFileName,
  packageDirOf,
  readBundledPackage,
} from './bundled-licenses.ts';

describe('packageDirOf', () => {
  it.each([
    ['/app/node_modules/react/index.js', '/app/node_modules/react'],
    ['/app/node_modules/@mui/material/esm/Button/Button.js', '/app/node_modules/@mui/material'],
    // The innermost copy is the package.
    ['/app/node_modules/a/node_modules/b/lib/x.js', '/app/node_modules/a/node_modules/b'],
    ['/app/node_modules/react/index.js?commonjs-proxy', '/app/node_modules/react'],
    ['C:\\app\\node_modules\\idb\\build\\index.js', 'C:/app/node_modules/idb'],
    ['/app/src/main.tsx', null],
    ['\0vite/preload-helper.js', null],
    ['/app/node_modules/.vite/deps/chunk.js', null],
    ['/app/node_modules/@scope', null],
  ])('%s', (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });
});

describe('declaredLicense', () => {
  // Several `licenses` entries are joined with OR, and a manifest that declares nothing gives an
  // empty string instead of throwing.
  it.each([
    [{ license: 'MIT' }, 'MIT'],
    [{ license: '(MIT OR Apache-2.0)' }, '(MIT OR Apache-2.0)'],
    [{ license: { type: 'BSD-3-Clause' } }, 'BSD-3-Clause'],
    [{ licenses: [{ type: 'MIT' }, { type: 'GPL-2.0' }] }, 'MIT OR GPL-2.0'],
    [{}, ''],
  ])('%j', (manifest, license) => {
    expect(declaredLicense(manifest)).toBe(license);
  });
});

describe('isLicenseFileName', () => {
  // The extension check runs first: `LICENSE.d.ts` would match the name pattern, but its `.ts`
  // ending already rules it out.
  it.each([
    ['LICENSE', true],
    ['license', true],
    ['LICENSE.md', true],
    ['LICENCE.txt', true],
    ['LICENSE-MIT', true],
    ['COPYING', true],
    ['NOTICE', true],
    ['license-checker.js', false],
    ['LICENSE.d.ts', false],
    ['README.md', false],
    ['licensed.js', false],
    ['package.json', false],
  ])('%s', (name, expected) => {
    expect(isLicenseFileName(name)).toBe(expected);
  });
});

describe('reading the bundled packages', () => {
  // Runs while the tests are being collected, so the folder exists before the first of them
  // starts.
  const root = mkdtempSync(join(tmpdir(), 'quellmoor-licenses-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  function install(path: string, manifest: object, files: Record<string, string>): string {
    const dir = join(root, path);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    return dir;
  }

  it('reads name, version, licence and every licence text, LICENSE before NOTICE', () => {
    const dir = install(
      'node_modules/dual',
      { name: 'dual', version: '1.2.3', license: 'MIT OR Apache-2.0' },
      {
        NOTICE: 'Notice text\n',
        'LICENSE-MIT': 'MIT text\n',
        'LICENSE-APACHE': 'Apache text\n',
        'README.md': 'not a licence',
      },
    );
    // NOTICE sorts last and the others by name, so APACHE precedes MIT. Each text is trimmed
    // before joining, which drops the final newline.
    expect(readBundledPackage(dir)).toEqual({
      name: 'dual',
      version: '1.2.3',
      license: 'MIT OR Apache-2.0',
      text: 'Apache text\n\nMIT text\n\nNotice text',
    });
  });

  it('lists each package once, by name and version, sorted, and leaves out the app itself', () => {
    install('node_modules/zeta', { name: 'zeta', version: '1.0.0', license: 'ISC' }, {});
    install('node_modules/@s/alpha', { name: '@s/alpha', version: '2.0.0', license: 'MIT' }, {});
    install(
      'node_modules/zeta/node_modules/@s/alpha',
      {
        name: '@s/alpha',
        version: '1.0.0',
        license: 'MIT',
      },
      { LICENSE: 'old alpha' },
    );
    // These module files need not exist, as only their package folders are read. Five ids give
    // three packages: two share zeta's folder and `src/main.tsx` belongs to none.
    const packages = bundledPackages([
      join(root, 'node_modules/zeta/index.js'),
      join(root, 'node_modules/zeta/lib/other.js'),
      join(root, 'node_modules/@s/alpha/index.js'),
      join(root, 'node_modules/zeta/node_modules/@s/alpha/index.js'),
      join(root, 'src/main.tsx'),
    ]);
    expect(packages.map((found) => `${found.name}@${found.version}`)).toEqual([
      '@s/alpha@1.0.0',
      '@s/alpha@2.0.0',
      'zeta@1.0.0',
    ]);
    // Only the nested copy ships a licence file, so this text shows that its own folder was read.
    expect(packages[0]!.text).toBe('old alpha');
  });

  it('finds the real licence of an installed package', () => {
    const react = readBundledPackage(join(__dirname, '..', 'node_modules', 'react'));
    expect(react.name).toBe('react');
    expect(react.license).toBe('MIT');
    expect(react.text).toContain('Permission is hereby granted');
  });
});
