// Small helpers shared by the benchmark modules: timing, statistics, output.

export interface Report {
  section(name: string): void;
  /** One figure; `aim` is a short text such as "< 1.5×" shown beside it. */
  figure(name: string, value: string, aim?: string): void;
}

export function createReport(): Report {
  return {
    section(name) {
      console.log(`\n== ${name}`);
    },
    figure(name, value, aim) {
      console.log(`  ${name.padEnd(58)} ${value}${aim ? `   (Ziel: ${aim})` : ''}`);
    },
  };
}

/** Milliseconds since an arbitrary origin, with sub-millisecond resolution. */
export function now(): number {
  return performance.now();
}

/** Runs `fn` `times` times and returns the durations in milliseconds. */
export async function timeRuns(times: number, fn: () => unknown): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = now();
    await fn();
    out.push(now() - start);
  }
  return out;
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

export function ms(value: number): string {
  return `${value.toFixed(value < 10 ? 2 : 1)} ms`;
}

export function ratio(value: number): string {
  return `${value.toFixed(2)}×`;
}
