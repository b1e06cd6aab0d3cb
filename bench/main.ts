// `npm run bench`: runs every bench/*.bench.ts module in name order. Each
// module exports `run(report)` and reports its figures as ratios to a floor
// measured in the same run.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createReport } from './report.ts';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

const report = createReport();
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as {
    run: (r: typeof report) => Promise<void>;
  };
  report.section(file.replace(/\.bench\.ts$/, ''));
  await mod.run(report);
}
report.finish();
