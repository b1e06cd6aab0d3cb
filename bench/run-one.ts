// Runs one benchmark module (its file name in bench/ is the argument).
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createReport } from './report.ts';

const file = process.argv[2];
if (!file) throw new Error('Aufruf: run-one.ts NAME.bench.ts');
const here = dirname(fileURLToPath(import.meta.url));
const mod = (await import(pathToFileURL(join(here, file)).href)) as {
  run: (report: ReturnType<typeof createReport>) => Promise<void>;
};
const report = createReport();
report.section(file.replace(/\.bench\.ts$/, ''));
await mod.run(report);
