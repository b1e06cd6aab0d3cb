// Fuzzing benchmark: the property of src/data/sync-fuzz.test.ts, run much
// longer with a random seed. Every run serves a set of mutated documents
// through the demo content API (in this process: the fault injection is an
// in-process control) and syncs them into a real SQLite file. Reports the
// runs, the failures with their scenarios, how the runs ended and the time
// per run. The seed is printed; QUELLMOOR_FUZZ_SEED=<seed> replays a run,
// QUELLMOOR_FUZZ_RUNS=<n> changes the number of runs (default 600).
import '../src/platform/node/json-source.ts';
import fc from 'fast-check';
import {
  describeScenario,
  FuzzViolation,
  SyncFuzzHarness,
  scenarioArb,
} from '../src/testing/sync-fuzz-support.ts';
import { median, ms, now, percentile, type Report } from './report.ts';

const DEFAULT_RUNS = 600;
const SCALE = 0.05;
/** Scenarios printed in full; the rest are only counted. */
const SHOWN_FAILURES = 5;

function _integerSetting(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  if (!/^-?\d+$/.test(text)) throw new Error(`${name} ist keine ganze Zahl: ${text}`);
  return Number(text);
}

export async function run(report: Report): Promise<void> {
  const seed =
    _integerSetting('QUELLMOOR_FUZZ_SEED') ?? (Date.now() ^ (Math.random() * 2 ** 31)) | 0;
  const runs = _integerSetting('QUELLMOOR_FUZZ_RUNS') ?? DEFAULT_RUNS;
  report.figure('Seed (QUELLMOOR_FUZZ_SEED zum Wiederholen)', String(seed));

  const harness = await SyncFuzzHarness.start({ scale: SCALE });
  const times: number[] = [];
  const endings = new Map<string, number>();
  const failures: { scenario: string; problem: string }[] = [];
  try {
    const scenarios = fc.sample(scenarioArb(), { seed, numRuns: runs });
    for (const scenario of scenarios) {
      const start = now();
      try {
        const outcome = await harness.check(scenario);
        endings.set(outcome.sync, (endings.get(outcome.sync) ?? 0) + 1);
      } catch (error) {
        const problem =
          error instanceof FuzzViolation
            ? `${error.message}${error.cause instanceof Error ? `\n      ${error.cause.stack}` : ''}`
            : `Harness: ${error instanceof Error ? error.stack : String(error)}`;
        failures.push({ scenario: describeScenario(scenario), problem });
        endings.set('Verletzung', (endings.get('Verletzung') ?? 0) + 1);
      }
      times.push(now() - start);
    }
  } finally {
    await harness.close();
  }

  report.figure('Läufe', String(times.length));
  report.figure('Fehlschläge (verletzte Eigenschaften)', String(failures.length), '0');
  const total = times.reduce((sum, value) => sum + value, 0);
  report.figure('Zeit je Lauf (Mittel)', ms(total / Math.max(1, times.length)));
  report.figure(
    'Zeit je Lauf (Median / p95)',
    `${ms(median(times))} / ${ms(percentile(times, 95))}`,
  );
  for (const [ending, count] of [...endings].sort((a, b) => b[1] - a[1])) {
    report.figure(`  Ende: ${ending}`, String(count));
  }
  for (const failure of failures.slice(0, SHOWN_FAILURES)) {
    console.log(`\n  Verletzung: ${failure.problem}\n    Szenario: ${failure.scenario}`);
  }
  if (failures.length > 0) {
    console.log(
      `\n  Wiederholen: QUELLMOOR_FUZZ_SEED=${seed} QUELLMOOR_FUZZ_RUNS=${runs} npm run bench -- fuzz`,
    );
    process.exitCode = 1;
  }
}
