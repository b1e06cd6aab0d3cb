/*
 * Pins how raw Lighthouse results become printed figures, and how page timings are collected and
 * reduced. A fixture result is summarised once per simulated run, and the summaries then go
 * through the median, merge and print steps, so the later expectations depend on the fixture's
 * numbers. A run that failed outright takes the same path, with reasons in place of values. The
 * timing half feeds hand-made entries to the two calculations, then executes the probe script in a
 * bare VM context whose browser globals are stubs that the test fires by hand.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  failedSummary,
  findingFigures,
  type LhrLike,
  lighthouseFigures,
  medianMeasured,
  mergeFindings,
  summarizeLhr,
} from './lighthouse-report.ts';
import { cumulativeLayoutShift, pageTimingsScript, totalBlockingTime } from './page-metrics.ts';

/**
 * Overrides are spread shallowly, so passing `categories` or `audits` replaces the whole block,
 * and callers spread the base block back in to change one entry. Each call builds new objects, so
 * tests share no state. The scores are chosen to separate the cases: `region` fails at weight 0,
 * `button-name` fails at weight 10, and `layout-shifts` errored and belongs to no category.
 */
function lhr(overrides: Partial<LhrLike> = {}): LhrLike {
  return {
    categories: {
      performance: {
        score: 0.37,
        auditRefs: [
          { id: 'first-contentful-paint', weight: 10 },
          { id: 'largest-contentful-paint', weight: 25 },
          { id: 'total-blocking-time', weight: 30 },
          { id: 'cumulative-layout-shift', weight: 25 },
        ],
      },
      accessibility: {
        score: 0.96,
        auditRefs: [
          { id: 'button-name', weight: 10 },
          { id: 'color-contrast', weight: 7 },
          { id: 'region', weight: 0 },
        ],
      },
      'best-practices': { score: 1, auditRefs: [] },
      seo: {
        score: 0.92,
        auditRefs: [
          { id: 'robots-txt', weight: 1 },
          { id: 'document-title', weight: 1 },
        ],
      },
    },
    audits: {
      'first-contentful-paint': { score: 0.5, numericValue: 2345.6 },
      'largest-contentful-paint': { score: 0.2, numericValue: 5120 },
      'total-blocking-time': { score: 0.9, numericValue: 120.4 },
      'cumulative-layout-shift': { score: 1, numericValue: 0.0123 },
      'button-name': {
        score: 0,
        scoreDisplayMode: 'binary',
        title: 'Buttons do not have an accessible name',
        details: {
          type: 'table',
          items: [
            {
              node: {
                snippet: '<button class="x">',
                selector: 'div > button.x',
                explanation: 'Fix any of the following: Element does not have inner text',
              },
            },
          ],
        },
      },
      'color-contrast': { score: 1, scoreDisplayMode: 'binary', title: 'Contrast' },
      region: { score: 0, scoreDisplayMode: 'binary', title: 'Landmarks' },
      'robots-txt': {
        score: 0,
        scoreDisplayMode: 'binary',
        title: 'robots.txt is not valid',
        displayValue: '1 error found',
        details: {
          type: 'table',
          items: [{ index: 1, line: '<!doctype html>', message: 'Syntax not understood' }],
        },
      },
      'document-title': { score: 1, scoreDisplayMode: 'binary', title: 'Title' },
      'layout-shifts': {
        score: null,
        scoreDisplayMode: 'error',
        title: 'Avoid large layout shifts',
        errorMessage: 'Required TraceEngine gatherer did not run.',
      },
    },
    ...overrides,
  };
}

describe('summarizeLhr', () => {
  it('reads scores as 0–100 and the four metrics', () => {
    const summary = summarizeLhr(lhr());
    expect(summary.scores.performance).toEqual({ value: 37 });
    expect(summary.scores.accessibility).toEqual({ value: 96 });
    expect(summary.scores.seo).toEqual({ value: 92 });
    expect(summary.metrics['largest-contentful-paint']).toEqual({ value: 5120 });
    expect(summary.metrics['cumulative-layout-shift']).toEqual({ value: 0.0123 });
  });

  it('lists failing weighted audits of accessibility and SEO with their details, and tool errors', () => {
    const ids = summarizeLhr(lhr()).findings.map((f) => `${f.category}/${f.id}`);
    // The order is part of the expectation: failing audits come first in category order, then tool
    // errors. `region` is missing because its weight is 0, and the weak performance audits because
    // that category has no aim. `layout-shifts` is referenced by no category and so falls back to
    // `diagnose`.
    expect(ids).toEqual(['accessibility/button-name', 'seo/robots-txt', 'diagnose/layout-shifts']);
    const [button, robots, shifts] = summarizeLhr(lhr()).findings;
    expect(button!.items).toEqual([
      'div > button.x — <button class="x"> — Fix any of the following: Element does not have inner text',
    ]);
    // An item without a `node` is printed as its string and number fields, in the order they were
    // inserted.
    expect(robots!.items).toEqual([
      'index: 1, line: <!doctype html>, message: Syntax not understood',
    ]);
    // This audit has no explanation, so its display value becomes the note.
    expect(robots!.note).toBe('1 error found');
    // The undefined score is what later sends a finding to the grouped tool errors instead of
    // printing it as a failing audit.
    expect(shifts!.score).toBeUndefined();
    expect(shifts!.note).toBe('Required TraceEngine gatherer did not run.');
  });

  it('gives the tool’s reason when a metric audit failed, and names the audit when a category has no score', () => {
    const base = lhr();
    // The errored audit still carries `numericValue: 0`, which would print as a perfect time if
    // the error mode were not checked before the number.
    const broken = lhr({
      categories: {
        ...base.categories,
        performance: { ...base.categories.performance!, score: null },
      },
      audits: {
        ...base.audits,
        'largest-contentful-paint': {
          score: null,
          scoreDisplayMode: 'error',
          errorMessage: 'NO_LCP',
          numericValue: 0,
        },
      },
    });
    const summary = summarizeLhr(broken);
    expect(summary.metrics['largest-contentful-paint']).toEqual({ reason: 'NO_LCP' });
    // Only errored audits with a weight above 0 are blamed for a missing score; here that is the
    // one with weight 25.
    expect(summary.scores.performance).toEqual({
      reason: 'Audit fehlgeschlagen: largest-contentful-paint',
    });
    // One broken audit must leave the other metrics measurable.
    expect(summary.metrics['first-contentful-paint']).toEqual({ value: 2345.6 });
  });
});

describe('medianMeasured', () => {
  it('takes the median of the measured runs only and says how many measured', () => {
    expect(medianMeasured([{ value: 3 }, { value: 1 }, { value: 2 }])).toEqual({ value: 2, of: 3 });
    // With two measured values the lower one is expected, 5 and not the mean 6, so a printed
    // median is a value that some run really produced.
    expect(medianMeasured([{ value: 5 }, { reason: 'x' }, { value: 7 }])).toEqual({
      value: 5,
      of: 2,
    });
    expect(medianMeasured([{ reason: 'erst' }, { reason: 'zweit' }])).toEqual({
      reason: 'erst',
      of: 0,
    });
  });
});

describe('lighthouseFigures', () => {
  it('prints medians with their single values and the aims, and "nicht messbar" with a reason', () => {
    const a = summarizeLhr(lhr());
    const b = summarizeLhr(
      lhr({ categories: { ...lhr().categories, accessibility: { score: 1, auditRefs: [] } } }),
    );
    // A run without any result still counts in the total, which gives "2 von 3 messbar" and a dash
    // among the single values.
    const c = failedSummary('Lighthouse abgebrochen: PROTOCOL_TIMEOUT');
    const figures = lighthouseFigures('Lighthouse kalt', [a, b, c]);
    // Labels are indented for printing, so the lookup keys are trimmed while the expected `name`
    // keeps its two spaces.
    const byName = new Map(figures.map((f) => [f.name.trim(), f]));
    expect(figures[0]!.name).toBe('Lighthouse kalt, Median von 3');
    // The measured scores are 96 and 100. The lower middle value, 96, is compared with the aim of
    // 100 and therefore misses it.
    expect(byName.get('Barrierefreiheit')).toEqual({
      name: '  Barrierefreiheit',
      value: '96 (2 von 3 messbar) (verfehlt)   [96, 100, –]',
      aim: '100',
    });
    expect(byName.get('SEO')!.aim).toBe('≥ 95');
    expect(byName.get('Leistung')!.aim).toBeUndefined();
    expect(byName.get('CLS (Cumulative Layout Shift)')!.value).toBe(
      '0.012 (2 von 3 messbar)   [0.012, 0.012, –]',
    );
    // With no measured run, a metric prints only the reason and drops the bracketed list of single
    // values.
    const none = lighthouseFigures('x', [c]);
    expect(none.find((f) => f.name.includes('LCP'))!.value).toBe(
      'nicht messbar: Lighthouse abgebrochen: PROTOCOL_TIMEOUT',
    );
  });

  it('prints each finding once with the number of runs that had it', () => {
    const runs = [summarizeLhr(lhr()), summarizeLhr(lhr())];
    const lines = findingFigures(mergeFindings(runs), 2).map((f) =>
      `${f.name.trim()} ${f.value}`.trim(),
    );
    expect(lines.filter((l) => l.startsWith('[seo] robots-txt'))).toEqual([
      '[seo] robots-txt Wert 0, in 2 von 2 Läufen',
    ]);
    // Item lines carry no value, so joining name and value leaves a trailing space that the trim
    // above removes.
    expect(lines).toContain('- index: 1, line: <!doctype html>, message: Syntax not understood');
    expect(lines).toContain('Fehler im Werkzeug (1 Audit) in 2 von 2 Läufen');
    expect(lines).toContain('Required TraceEngine gatherer did not run.');
    expect(lines).toContain('Audits: layout-shifts');
    // An empty list still yields one placeholder line.
    expect(findingFigures([], 3)).toEqual([{ name: '  keine', value: '' }]);
  });
});

describe('page timings', () => {
  it('counts blocking time beyond 50 ms of long tasks from first contentful paint on', () => {
    // The first task ends exactly at the paint at 400 ms and adds nothing. The others add what
    // exceeds 50 ms: 80 gives 30, 50 gives 0 and 120 gives 70.
    expect(
      totalBlockingTime(
        [
          [100, 300],
          [500, 80],
          [900, 50],
          [1200, 120],
        ],
        400,
      ),
    ).toBe(30 + 0 + 70);
  });

  it('takes the largest session window of layout shifts', () => {
    // 0.1 + 0.2 within a second; 0.25 alone after a gap of more than a second.
    expect(
      cumulativeLayoutShift([
        [3000, 0.25],
        [0, 0.1],
        [900, 0.2],
      ]),
    ).toBeCloseTo(0.3);
    // One window never spans more than five seconds, even without gaps.
    const steady = Array.from({ length: 12 }, (_, i) => [i * 900, 0.1] as [number, number]);
    // The shifts are 900 ms apart. Those from 0 to 4500 ms fit into one window, six in all, and
    // the seventh at 5400 ms opens the next, so the largest sum is 6 × 0.1.
    expect(cumulativeLayoutShift(steady)).toBeCloseTo(0.6);
    expect(cumulativeLayoutShift([])).toBe(0);
  });
});

describe('pageTimingsScript', () => {
  it('runs in a page that has none of Node’s helpers and records paints, long tasks and the first card', () => {
    type Callback = (list: { getEntries(): unknown[] }) => void;
    const observers = new Map<string, Callback>();
    let mutation: (() => void) | undefined;
    let cardShown = false;
    let frame: (() => void) | undefined;
    // This object becomes the script's global scope, so a browser API that is not stubbed here
    // would raise a ReferenceError inside the script.
    const page: Record<string, unknown> = {
      PerformanceObserver: class {
        constructor(readonly callback: Callback) {}
        observe(options: { type: string }) {
          // Callbacks are stored by entry type, which lets the test deliver entries to one
          // observer at a time.
          observers.set(options.type, this.callback);
        }
      },
      MutationObserver: class {
        constructor(callback: () => void) {
          mutation = callback;
        }
        observe() {}
        disconnect() {
          // Clearing the callback makes the disconnect visible to the assertions below.
          mutation = undefined;
        }
      },
      document: { querySelector: () => (cardShown ? {} : null) },
      requestAnimationFrame: (callback: () => void) => {
        // The frame callback is held back, not run, so the test can tell scheduling from
        // execution.
        frame = callback;
      },
      performance: { now: () => 1234 },
    };
    // The self-reference makes properties set on `window` land on the same object the test reads
    // afterwards.
    page.window = page;
    runInNewContext(pageTimingsScript('[data-page] button h2'), page);
    const timings = (page as { __quellmoorTimings?: Record<string, unknown> }).__quellmoorTimings;
    expect(timings).toBeDefined();
    expect([...observers.keys()].sort()).toEqual([
      'largest-contentful-paint',
      'layout-shift',
      'longtask',
      'paint',
    ]);
    const emit = (type: string, entries: unknown[]) =>
      observers.get(type)!({ getEntries: () => entries });
    emit('paint', [
      { name: 'first-paint', startTime: 100 },
      { name: 'first-contentful-paint', startTime: 120 },
    ]);
    emit('longtask', [{ startTime: 200, duration: 90 }]);
    // The second shift follows recent input and must be dropped, although it is ten times larger
    // than the first.
    emit('layout-shift', [
      { startTime: 300, value: 0.05, hadRecentInput: false },
      { startTime: 310, value: 0.5, hadRecentInput: true },
    ]);
    // A mutation before the card exists must schedule no frame and must leave the observer
    // connected, since the callback is fired again below.
    mutation!();
    expect(frame).toBeUndefined();
    cardShown = true;
    mutation!();
    expect(mutation).toBeUndefined();
    // The card's time is checked only after this frame has run; the stubbed clock makes it 1234.
    frame!();
    expect(timings).toMatchObject({
      firstPaint: 100,
      firstContentfulPaint: 120,
      longTasks: [[200, 90]],
      layoutShifts: [[300, 0.05]],
      firstCard: 1234,
    });
    // The helper stays inside the probe.
    expect(page.__name).toBeUndefined();
  });
});
