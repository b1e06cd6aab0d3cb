// `npm run bench`: runs every bench/*.bench.ts module in name order, each in
// a process of its own so that one module's heap (the largest corpora reach
// gigabytes) does not distort another's memory and time figures. Each module
// exports `run(report)` and reports its figures as ratios to a floor measured
// in the same run. `npm run bench -- store sync` runs only those modules.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

let failed = 0;
for (const file of files) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'run-one.ts'), file], {
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    failed++;
    console.error(`Benchmark ${file} ist fehlgeschlagen (Exit-Code ${result.status}).`);
  }
}
console.log(failed === 0 ? '\nfertig.' : `\n${failed} Benchmark(s) fehlgeschlagen.`);
process.exitCode = failed === 0 ? 0 : 1;
