// What the page itself records with PerformanceObserver during a start, and
// how the benchmark reduces it to figures. The probe runs in the page (it is
// serialised by Playwright, so it must not refer to anything outside itself);
// the reduction runs in Node and is tested on its own.

/**
 * DevTools' "Fast 4G" preset (165 ms round trip, 1 012 500 B/s down ≈ 8.1
 * Mbit/s, 168 750 B/s up ≈ 1.35 Mbit/s), for Network.emulateNetworkConditions.
 */
export const FAST_4G = {
  offline: false,
  latency: 165,
  downloadThroughput: 1_012_500,
  uploadThroughput: 168_750,
} as const;

/** The CPU slowdown of Lighthouse's mobile preset, for Emulation.setCPUThrottlingRate. */
export const CPU_SLOWDOWN = 4;

/** The throttling above in words, for the reports. */
export function throttleDescription(): string {
  return (
    `Fast 4G: ${FAST_4G.latency} ms RTT, ${((FAST_4G.downloadThroughput * 8) / 1e6).toFixed(1)} Mbit/s ab, ` +
    `${((FAST_4G.uploadThroughput * 8) / 1e6).toFixed(2)} Mbit/s auf; CPU ${CPU_SLOWDOWN}× langsamer`
  );
}

/** Raw entries, times in ms since the page's time origin. */
export interface PageTimings {
  firstPaint?: number;
  firstContentfulPaint?: number;
  largestContentfulPaint?: number;
  /** [startTime, duration] of every long task. */
  longTasks: [number, number][];
  /** [startTime, value] of every layout shift without recent input. */
  layoutShifts: [number, number][];
  firstCard?: number;
}

declare global {
  interface Window {
    __quellmoorTimings?: PageTimings;
  }
}

/** Installed before any of the page's scripts run (Playwright init script). */
export function pageTimingsProbe(firstCardSelector: string): void {
  const timings: PageTimings = { longTasks: [], layoutShifts: [] };
  window.__quellmoorTimings = timings;
  const observe = (type: string, onEntry: (entry: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) onEntry(entry);
      }).observe({ type, buffered: true });
    } catch {
      // An entry type this browser lacks stays unmeasured.
    }
  };
  observe('paint', (entry) => {
    if (entry.name === 'first-paint') timings.firstPaint = entry.startTime;
    if (entry.name === 'first-contentful-paint') timings.firstContentfulPaint = entry.startTime;
  });
  observe('largest-contentful-paint', (entry) => {
    timings.largestContentfulPaint = entry.startTime;
  });
  observe('longtask', (entry) => {
    timings.longTasks.push([entry.startTime, entry.duration]);
  });
  observe('layout-shift', (entry) => {
    const shift = entry as PerformanceEntry & { value: number; hadRecentInput: boolean };
    if (!shift.hadRecentInput) timings.layoutShifts.push([shift.startTime, shift.value]);
  });
  const cards = new MutationObserver(() => {
    if (!document.querySelector(firstCardSelector)) return;
    cards.disconnect();
    requestAnimationFrame(() => {
      timings.firstCard = performance.now();
    });
  });
  cards.observe(document, { childList: true, subtree: true });
}

/**
 * The probe as the source of an init script. tsx keeps function names by
 * wrapping inner functions in a `__name` helper that exists only in Node, so
 * the page gets a do-nothing one, scoped to the probe.
 */
export function pageTimingsScript(firstCardSelector: string): string {
  return `(() => { const __name = (f) => f; (${String(pageTimingsProbe)})(${JSON.stringify(firstCardSelector)}); })();`;
}

/** Time beyond 50 ms of every long task that starts after first contentful paint. */
export function totalBlockingTime(
  longTasks: readonly (readonly [number, number])[],
  firstContentfulPaint: number,
): number {
  let total = 0;
  for (const [start, duration] of longTasks) {
    if (start < firstContentfulPaint) continue;
    total += Math.max(0, duration - 50);
  }
  return total;
}

/**
 * The largest session window of layout shifts: shifts less than 1 s apart
 * belong to one window, and a window spans at most 5 s.
 */
export function cumulativeLayoutShift(shifts: readonly (readonly [number, number])[]): number {
  const sorted = [...shifts].sort((a, b) => a[0] - b[0]);
  let best = 0;
  let current = 0;
  let windowStart = Number.NEGATIVE_INFINITY;
  let previous = Number.NEGATIVE_INFINITY;
  for (const [start, value] of sorted) {
    if (start - previous >= 1000 || start - windowStart >= 5000) {
      current = 0;
      windowStart = start;
    }
    current += value;
    previous = start;
    best = Math.max(best, current);
  }
  return best;
}
