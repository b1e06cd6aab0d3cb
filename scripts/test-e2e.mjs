// `npm run test:e2e`: the browser suite (playwright.config.ts) in Debian's
// Chromium. Finds Chromium first — installing it where it can (root with
// apt-get) — and stops with a clear message where it cannot. Arguments are
// passed on to Playwright (e.g. a file name or `--grep`).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

let chromium;
try {
  chromium = ensureChromium();
} catch (error) {
  console.error(`\n${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}

const cli = join(root, 'node_modules', '@playwright', 'test', 'cli.js');
const result = spawnSync(process.execPath, [cli, 'test', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    // Playwright must never fetch a browser of its own.
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  },
});
if (result.error) {
  console.error(`Playwright konnte nicht gestartet werden: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);
