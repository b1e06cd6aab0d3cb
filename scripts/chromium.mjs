// Finds the Chromium that the browser tests and benchmarks drive: the one
// named by CHROMIUM_PATH, else Debian's `chromium` on PATH. Playwright's own
// browser download is never used.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

/** Flags for a machine without network: no background traffic, no first-run work. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-default-apps',
];

function _executable(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium executable, or undefined when there is none. */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) return isAbsolute(configured) && _executable(configured) ? configured : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (_executable(candidate)) return candidate;
    }
  }
  return undefined;
}

function _hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/**
 * Finds Chromium, installing Debian's package where that is possible (root
 * with apt-get). Throws an Error with a German and English explanation when
 * there is none and none can be installed.
 */
export function ensureChromium({ install = true, log = console.log } = {}) {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(
      `CHROMIUM_PATH zeigt auf keine ausführbare Datei: ${process.env.CHROMIUM_PATH}\n` +
        `CHROMIUM_PATH does not name an executable file.`,
    );
  }
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (install && isRoot && _hasCommand('apt-get')) {
    log(
      'Chromium fehlt; wird mit apt-get installiert … (Chromium missing; installing with apt-get)',
    );
    const aptGet = (...args) =>
      spawnSync('apt-get', args, {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      }).status === 0;
    const install = () => aptGet('install', '-y', '--no-install-recommends', 'chromium');
    // A fresh machine may not have package lists yet.
    const ok = install() || (aptGet('update') && install());
    const installed = ok ? findChromium() : undefined;
    if (installed) return installed;
  }
  throw new Error(
    [
      'Chromium wurde nicht gefunden und konnte nicht installiert werden.',
      'Die Browser-Tests brauchen Chromium: unter Debian/Ubuntu `sudo apt-get install chromium`,',
      'oder CHROMIUM_PATH=/pfad/zu/chromium setzen.',
      '',
      'Chromium was not found and could not be installed.',
      'The browser tests need Chromium: on Debian/Ubuntu run `sudo apt-get install chromium`,',
      'or set CHROMIUM_PATH=/path/to/chromium.',
    ].join('\n'),
  );
}
