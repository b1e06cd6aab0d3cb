// The pure half of the Lighthouse benchmark: what a Lighthouse result says,
// reduced to the figures we print, and the medians over several runs. A
// result that the tool could not (fully) compute yields "nicht messbar" with
// the tool's own reason instead of a number, so that one broken audit does
// not hide the others.
import { median } from './report.ts';

/** One measurement: a number, or why there is none. */
export type Measured = { readonly value: number } | { readonly reason: string };

/** The few parts of a Lighthouse result (LHR) this benchmark reads. */
export interface LhrAudit {
  readonly id?: string;
  readonly title?: string;
  readonly score: number | null;
  readonly scoreDisplayMode?: string;
  readonly numericValue?: number;
  readonly displayValue?: string;
  readonly errorMessage?: string;
  readonly explanation?: string;
  readonly details?: unknown;
}

export interface LhrCategory {
  readonly score: number | null;
  readonly auditRefs: readonly { readonly id: string; readonly weight: number }[];
}

export interface LhrLike {
  readonly categories: Readonly<Record<string, LhrCategory>>;
  readonly audits: Readonly<Record<string, LhrAudit>>;
  readonly runtimeError?: { readonly code: string; readonly message: string };
}

export const CATEGORIES = [
  { id: 'performance', label: 'Leistung' },
  { id: 'accessibility', label: 'Barrierefreiheit', aim: 100 },
  { id: 'best-practices', label: 'Bewährte Verfahren' },
  { id: 'seo', label: 'SEO', aim: 95 },
] as const;

export type CategoryId = (typeof CATEGORIES)[number]['id'];

export const METRICS = [
  { id: 'first-contentful-paint', label: 'FCP (First Contentful Paint)', unit: 'ms' },
  { id: 'largest-contentful-paint', label: 'LCP (Largest Contentful Paint)', unit: 'ms' },
  { id: 'total-blocking-time', label: 'TBT (Total Blocking Time)', unit: 'ms' },
  { id: 'cumulative-layout-shift', label: 'CLS (Cumulative Layout Shift)', unit: '' },
] as const;

export type MetricId = (typeof METRICS)[number]['id'];

/** An audit that keeps its category below full marks, or that the tool could not run. */
export interface Finding {
  readonly id: string;
  readonly title: string;
  readonly category: string;
  /** 0–100, or undefined when the audit failed inside the tool. */
  readonly score?: number;
  /** The audit's own explanation, or the tool's error. */
  readonly note?: string;
  /** One line per affected element or entry. */
  readonly items: readonly string[];
}

export interface LighthouseSummary {
  readonly scores: Readonly<Record<CategoryId, Measured>>;
  readonly metrics: Readonly<Record<MetricId, Measured>>;
  /** Failing audits of the categories with an aim, and audits that errored in the tool. */
  readonly findings: readonly Finding[];
}

/** A run that produced no result at all (the tool threw). */
export function failedSummary(reason: string): LighthouseSummary {
  const none: Measured = { reason };
  return {
    scores: _record(CATEGORIES, () => none),
    metrics: _record(METRICS, () => none),
    findings: [],
  };
}

export function summarizeLhr(lhr: LhrLike): LighthouseSummary {
  const runtime = lhr.runtimeError ? `${lhr.runtimeError.code}: ${lhr.runtimeError.message}` : '';
  const scores = _record(CATEGORIES, (category): Measured => {
    const found = lhr.categories[category.id];
    if (found && typeof found.score === 'number') return { value: Math.round(found.score * 100) };
    const broken = (found?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.scoreDisplayMode === 'error')
      .map((ref) => ref.id);
    if (broken.length > 0) return { reason: `Audit fehlgeschlagen: ${broken.join(', ')}` };
    return { reason: runtime || 'keine Bewertung im Ergebnis' };
  });
  const metrics = _record(METRICS, (metric): Measured => {
    const audit = lhr.audits[metric.id];
    if (audit && audit.scoreDisplayMode !== 'error' && typeof audit.numericValue === 'number') {
      return { value: audit.numericValue };
    }
    return { reason: audit?.errorMessage || runtime || 'kein Wert im Ergebnis' };
  });

  const findings: Finding[] = [];
  const seen = new Set<string>();
  for (const category of CATEGORIES) {
    if (!('aim' in category)) continue;
    for (const ref of lhr.categories[category.id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (!audit || ref.weight <= 0 || audit.score === null || audit.score >= 1) continue;
      seen.add(ref.id);
      findings.push(_finding(ref.id, audit, category.id));
    }
  }
  for (const [id, audit] of Object.entries(lhr.audits)) {
    if (audit.scoreDisplayMode !== 'error' || seen.has(id)) continue;
    const category = Object.entries(lhr.categories).find(([, c]) =>
      c.auditRefs.some((ref) => ref.id === id),
    );
    findings.push(_finding(id, audit, category?.[0] ?? 'diagnose'));
  }
  return { scores, metrics, findings };
}

/** The median of the runs that measured something; the first reason when none did. */
export function medianMeasured(values: readonly Measured[]): Measured & { readonly of: number } {
  const numbers = values.flatMap((v) => ('value' in v ? [v.value] : []));
  if (numbers.length === 0) {
    const first = values.find((v): v is { reason: string } => 'reason' in v);
    return { reason: first?.reason ?? 'keine Läufe', of: 0 };
  }
  return { value: median(numbers), of: numbers.length };
}

export interface Figure {
  readonly name: string;
  readonly value: string;
  readonly aim?: string;
}

/** The printed lines for one set of runs (cold or warm). */
export function lighthouseFigures(title: string, runs: readonly LighthouseSummary[]): Figure[] {
  const out: Figure[] = [{ name: `${title}, Median von ${runs.length}`, value: '' }];
  for (const category of CATEGORIES) {
    const m = medianMeasured(runs.map((r) => r.scores[category.id]));
    const singles = runs.map((r) => _single(r.scores[category.id], _score));
    let value = _shown(m, runs.length, _score);
    let aim: string | undefined;
    if ('aim' in category) {
      aim = category.aim === 100 ? '100' : `≥ ${category.aim}`;
      if ('value' in m) value += m.value >= category.aim ? ' (erreicht)' : ' (verfehlt)';
    }
    out.push({ name: `  ${category.label}`, value: `${value}   [${singles.join(', ')}]`, aim });
  }
  for (const metric of METRICS) {
    const format = metric.unit === 'ms' ? _millis : _cls;
    const m = medianMeasured(runs.map((r) => r.metrics[metric.id]));
    const singles = runs.map((r) => _single(r.metrics[metric.id], format));
    const value = _shown(m, runs.length, format);
    out.push({
      name: `  ${metric.label}`,
      value: 'value' in m ? `${value}   [${singles.join(', ')}]` : value,
    });
  }
  return out;
}

/** Findings of all runs, once per audit, with the runs that had them. */
export function mergeFindings(
  runs: readonly LighthouseSummary[],
): { readonly finding: Finding; readonly runs: number }[] {
  const byId = new Map<string, { finding: Finding; runs: number }>();
  for (const run of runs) {
    for (const finding of run.findings) {
      const known = byId.get(finding.id);
      if (known) known.runs++;
      else byId.set(finding.id, { finding, runs: 1 });
    }
  }
  return [...byId.values()];
}

/**
 * The printed lines for the findings; `of` is the number of runs. Audits that
 * failed inside the tool are grouped by the tool's message, since one broken
 * trace takes dozens of audits down with the same words.
 */
export function findingFigures(
  merged: ReturnType<typeof mergeFindings>,
  of: number,
  maxItems = 6,
): Figure[] {
  if (merged.length === 0) return [{ name: '  keine', value: '' }];
  const out: Figure[] = [];
  const toolErrors = new Map<string, string[]>();
  for (const { finding, runs } of merged) {
    if (finding.score === undefined) {
      const key = `${runs}\u0000${finding.note ?? 'ohne Meldung'}`;
      toolErrors.set(key, [...(toolErrors.get(key) ?? []), finding.id]);
      continue;
    }
    out.push({
      name: `  [${finding.category}] ${finding.id}`,
      value: `Wert ${finding.score}, in ${runs} von ${of} Läufen`,
    });
    out.push({ name: `      ${finding.title}`, value: '' });
    if (finding.note) out.push({ name: `      ${_oneLine(finding.note, 160)}`, value: '' });
    for (const item of finding.items.slice(0, maxItems)) {
      out.push({ name: `      - ${_oneLine(item, 200)}`, value: '' });
    }
    if (finding.items.length > maxItems) {
      out.push({ name: `      … und ${finding.items.length - maxItems} weitere`, value: '' });
    }
  }
  for (const [key, ids] of toolErrors) {
    const [runs, note] = key.split('\u0000') as [string, string];
    out.push({
      name: `  Fehler im Werkzeug (${ids.length} ${ids.length === 1 ? 'Audit' : 'Audits'})`,
      value: `in ${runs} von ${of} Läufen`,
    });
    out.push({ name: `      ${_oneLine(note, 200)}`, value: '' });
    out.push({ name: `      Audits: ${ids.join(', ')}`, value: '' });
  }
  return out;
}

function _finding(id: string, audit: LhrAudit, category: string): Finding {
  const failedInTool = audit.scoreDisplayMode === 'error';
  const note = failedInTool ? audit.errorMessage : (audit.explanation ?? audit.displayValue);
  return {
    id,
    title: audit.title ?? id,
    category,
    score: failedInTool || audit.score === null ? undefined : Math.round(audit.score * 100),
    note: note || undefined,
    items: _detailItems(audit.details),
  };
}

/** One readable line per item of an audit's details table or list. */
function _detailItems(details: unknown): string[] {
  if (!details || typeof details !== 'object') return [];
  const d = details as { items?: unknown[]; type?: string };
  if (!Array.isArray(d.items)) return [];
  const lines: string[] = [];
  for (const item of d.items) {
    if (!item || typeof item !== 'object') continue;
    const record = item as Record<string, unknown>;
    // Accessibility findings nest their failing elements one level down.
    const nested = record.subItems as { items?: unknown[] } | undefined;
    const node = record.node as
      | { selector?: string; snippet?: string; explanation?: string; nodeLabel?: string }
      | undefined;
    if (node && typeof node === 'object') {
      const where = node.selector ?? node.nodeLabel ?? '';
      const why = node.explanation ?? '';
      lines.push([where, node.snippet, why].filter(Boolean).join(' — '));
    } else {
      const parts = Object.entries(record)
        .filter(
          ([key, v]) => key !== 'subItems' && (typeof v === 'string' || typeof v === 'number'),
        )
        .map(([key, v]) => `${key}: ${v}`);
      if (parts.length > 0) lines.push(parts.join(', '));
    }
    if (nested && Array.isArray(nested.items)) {
      lines.push(..._detailItems({ items: nested.items }).map((line) => `  ${line}`));
    }
  }
  return lines;
}

function _shown(
  m: Measured & { of: number },
  runs: number,
  format: (value: number) => string,
): string {
  if ('reason' in m) return `nicht messbar: ${_oneLine(m.reason, 200)}`;
  return m.of < runs ? `${format(m.value)} (${m.of} von ${runs} messbar)` : format(m.value);
}

function _single(m: Measured, format: (value: number) => string): string {
  return 'value' in m ? format(m.value) : '–';
}

function _score(value: number): string {
  return Math.round(value).toString();
}

function _millis(value: number): string {
  return `${Math.round(value)} ms`;
}

function _cls(value: number): string {
  return value.toFixed(3);
}

function _oneLine(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

function _record<T extends { readonly id: string }, V>(
  list: readonly T[],
  make: (entry: T) => V,
): Record<T['id'], V> {
  return Object.fromEntries(list.map((entry) => [entry.id, make(entry)])) as Record<T['id'], V>;
}
