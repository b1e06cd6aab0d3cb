// Search as the user types, in headless Chromium at a phone viewport against
// the HTTPS demo content API at scale 10 (the whole corpus synced into the
// page's SQLite worker first): for one- to three-word queries typed into the
// search field, the time from the moment the resting text becomes the query
// (the screen's User Timing mark, after the 250 ms wait) to the frame that
// shows its hits or "Keine Treffer", 95th percentile against the aim of
// 50 ms.
import type { Page } from '@playwright/test';
import { generateCorpus } from '../demo/generator.ts';
import { withBrowserBench } from './browser-setup.ts';
import { median, ms, percentile, type Report, ratio } from './report.ts';
import { PHONE } from './support.ts';

const SCALE = 10;
const AIM_MS = 50;
/** Queries of each length (one, two and three words). */
const QUERIES_PER_LENGTH = 12;
/** Each query set is typed this many times (a dropped search is run afresh). */
const PASSES = 2;

/** The mark the search screen sets when a text becomes the query (search-screen.tsx). */
const QUERY_MARK = 'quellmoor-search-query';
/** The start of the store's search statement (database-search.ts). */
const SEARCH_SQL_HEAD = '      SELECT kind, entity_id, route_id, title,';

interface _Probe {
  /** When the latest query was applied. */
  appliedMs?: number;
  /** When its statement was handed to the SQLite worker, and the message's id. */
  sentMs?: number;
  sentId?: unknown;
  /** When the worker's answer arrived in the page (after the app's own listener ran). */
  answeredMs?: number;
  /** When its outcome was first in the document. */
  inDocumentMs?: number;
  /** The loading skeleton of that query was on screen. */
  sawLoading?: boolean;
  /** The frame that showed its outcome. */
  shownMs?: number;
  hits?: number;
}

/**
 * Watches, in the page, for the query mark and then for the search body to
 * go from its skeleton to hits or the empty state; the outcome counts as
 * shown at the next animation frame.
 */
function _searchProbe([mark, sqlHead]: readonly [string, string]): void {
  const w = window as unknown as { __quellmoorSearch: _Probe };
  w.__quellmoorSearch = {};
  const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  // A listener of the probe's own beside the app's on each worker the page
  // talks to; it only notes when the answer to the search arrives. (No
  // function in here is bound to a name: the bench's loader would wrap it
  // in a helper that the page does not have.)
  const heard = new WeakSet<Worker>();
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    if (!heard.has(this)) {
      heard.add(this);
      this.addEventListener('message', (event: MessageEvent) => {
        const probe = w.__quellmoorSearch;
        const id = (event.data as { id?: unknown } | null)?.id;
        if (probe.sentId !== undefined && id === probe.sentId) {
          probe.answeredMs ??= performance.now();
        }
      });
    }
    const message = args[0] as { id?: unknown; argumentList?: { value?: unknown }[] } | null;
    const sql = message?.argumentList?.[0]?.value;
    const probe = w.__quellmoorSearch;
    if (
      typeof sql === 'string' &&
      sql.startsWith(sqlHead) &&
      probe.appliedMs !== undefined &&
      probe.sentMs === undefined
    ) {
      probe.sentMs = performance.now();
      probe.sentId = message?.id;
    }
    post.apply(this, args);
  } as typeof Worker.prototype.postMessage;
  // Noted at once: an observer's report of the mark could come only after
  // the skeleton that follows it.
  const setMark = performance.mark.bind(performance);
  performance.mark = (name: string, options?: PerformanceMarkOptions) => {
    const entry = setMark(name, options);
    if (name === mark) w.__quellmoorSearch = { appliedMs: entry.startTime };
    return entry;
  };
  new MutationObserver(() => {
    const probe = w.__quellmoorSearch;
    if (probe.appliedMs === undefined || probe.shownMs !== undefined) return;
    const main = document.querySelector('main:not([data-testid="main-navigation"])');
    if (!main) return;
    if (main.querySelector('[data-testid="loading-content"]')) {
      probe.sawLoading = true;
      return;
    }
    if (!probe.sawLoading) return;
    const items = main.querySelectorAll('[data-testid="content-list"] li').length;
    if (items === 0 && !main.querySelector('[data-testid="empty-content"]')) return;
    probe.hits = items;
    probe.inDocumentMs = performance.now();
    probe.shownMs = -1;
    requestAnimationFrame(() => {
      probe.shownMs = performance.now();
    });
  }).observe(document, { childList: true, subtree: true });
}

/** A small deterministic generator, so that every run types the same queries. */
function _random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** One- to three-word queries cut from the titles of every kind of the demo content. */
function _queries(): string[] {
  const corpus = generateCorpus({ scale: 1 });
  const titles = Object.values(corpus.feeds).flatMap((items) =>
    items.map((item) => String(item.title ?? item.name ?? item.victim ?? '')),
  );
  const random = _random(20241220);
  const out = new Set<string>();
  for (let length = 1; length <= 3; length++) {
    let made = 0;
    while (made < QUERIES_PER_LENGTH) {
      const words = titles[Math.floor(random() * titles.length)]!.split(/[^\p{L}\p{N}]+/u).filter(
        (word) => word.length >= 4,
      );
      if (words.length < length) continue;
      const start = Math.floor(random() * (words.length - length + 1));
      const query = words
        .slice(start, start + length)
        .join(' ')
        .toLowerCase();
      if (out.has(query)) continue;
      out.add(query);
      made++;
    }
  }
  return [...out];
}

const _QUESTIONS = ['Über neue Inhalte benachrichtigen?', 'Updates im Hintergrund erlauben?'];

/**
 * The first start: the start-up questions answered "Nicht jetzt" whenever
 * they come, and the whole corpus synced (a failed run, which a loaded
 * machine can bring about through the client's time limits, is started
 * again).
 */
async function firstStart(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/feed`);
  const checked = page.getByText(/^Zuletzt geprüft /).first();
  const failed = page.getByText(/^Sync fehlgeschlagen/).first();
  const notNow = page.getByRole('dialog').getByRole('button', { name: 'Nicht jetzt' });
  let answered = 0;
  let retries = 0;
  while (answered < _QUESTIONS.length || !(await checked.isVisible())) {
    await checked.or(failed).or(notNow).first().waitFor({ timeout: 600_000 });
    const question = _QUESTIONS[answered];
    const dialog = question ? page.getByRole('dialog', { name: question }) : null;
    if (dialog && (await dialog.isVisible())) {
      await dialog.getByRole('button', { name: 'Nicht jetzt' }).click();
      await dialog.waitFor({ state: 'detached' });
      answered++;
    } else if (await failed.isVisible()) {
      if (++retries > 2) throw new Error('Der erste Sync ist dreimal fehlgeschlagen.');
      await page.getByRole('button', { name: 'Erneut', exact: true }).first().click();
      await failed.waitFor({ state: 'detached', timeout: 60_000 });
    } else if (answered < _QUESTIONS.length) {
      // Synced; the questions follow the start of the sync and are still to come.
      await notNow.waitFor({ timeout: 120_000 });
    }
  }
}

interface _Timing {
  /** From the query mark to the frame showing its outcome. */
  readonly total: number;
  /** From the mark to the statement's hand-over to the worker (the skeleton's render included). */
  readonly untilSent: number;
  /** From the hand-over to the worker's answer in the page (the statement in SQLite). */
  readonly inWorker: number;
  /** From the answer to the outcome in the document (render of the cards). */
  readonly untilInDocument: number;
  readonly hits: number;
}

/** Types `query` into the field (one change) and times it from the query mark to its outcome. */
async function timeQuery(page: Page, query: string, timeout = 30_000): Promise<_Timing> {
  await page.evaluate(() => {
    (window as unknown as { __quellmoorSearch: _Probe }).__quellmoorSearch = {};
  });
  await page.getByRole('textbox', { name: 'Alle lokalen Inhalte durchsuchen' }).fill(query);
  const handle = await page.waitForFunction(
    () => {
      const probe = (window as unknown as { __quellmoorSearch: _Probe }).__quellmoorSearch;
      const { appliedMs, sentMs, answeredMs, inDocumentMs, shownMs } = probe;
      if (appliedMs === undefined || shownMs === undefined || shownMs < 0) return undefined;
      const sent = sentMs ?? appliedMs;
      const answered = answeredMs ?? sent;
      return {
        total: shownMs - appliedMs,
        untilSent: sent - appliedMs,
        inWorker: answered - sent,
        untilInDocument: (inDocumentMs ?? shownMs) - answered,
        hits: probe.hits ?? 0,
      };
    },
    undefined,
    { timeout },
  );
  return (await handle.jsonValue()) as _Timing;
}

export async function run(report: Report): Promise<void> {
  await withBrowserBench(
    report,
    `Suche beim Tippen (Skalierung ${SCALE})`,
    async ({ browser, appUrl }) => {
      const context = await browser.newContext(PHONE);
      try {
        await context.addInitScript(_searchProbe, [QUERY_MARK, SEARCH_SQL_HEAD] as const);
        const page = await context.newPage();
        await firstStart(page, appUrl);
        await page
          .getByTestId('main-navigation')
          .getByRole('button', { name: 'Lokale Suche', exact: true })
          .click();
        await page.getByRole('textbox', { name: 'Alle lokalen Inhalte durchsuchen' }).waitFor();

        // The first search after the sync waits for the lists on screen to
        // re-read the committed content; it is reported apart from the rest.
        const first = await timeQuery(page, 'Warmlauf', 300_000);
        const queries = _queries();
        const timings: _Timing[] = [];
        let withHits = 0;
        for (let pass = 0; pass < PASSES; pass++) {
          for (const query of queries) {
            const timing = await timeQuery(page, query);
            timings.push(timing);
            if (pass === 0 && timing.hits > 0) withHits++;
          }
        }
        const totals = timings.map((t) => t.total);
        const p95 = percentile(totals, 95);
        report.figure(
          `Anfrage bis Treffer auf dem Schirm, p95 von ${totals.length}`,
          `${ms(p95)} = ${ratio(p95 / AIM_MS)} Ziel`,
          `< 1.00× (${AIM_MS} ms)`,
        );
        report.figure('  Median', ms(median(totals)));
        const part = (name: string, of: (t: _Timing) => number) =>
          report.figure(
            `  davon ${name}, Median / p95`,
            `${ms(median(timings.map(of)))} / ${ms(percentile(timings.map(of), 95))}`,
          );
        part('bis zur Übergabe an den SQLite-Worker', (t) => t.untilSent);
        part('Suchanweisung im Worker samt Übergabe', (t) => t.inWorker);
        part('Karten bis im Dokument', (t) => t.untilInDocument);
        part(
          'bis zum nächsten Bild',
          (t) => t.total - t.untilSent - t.inWorker - t.untilInDocument,
        );
        report.figure('  erste Suche nach dem Sync (nicht in p95)', ms(first.total));
        report.figure(
          '  Anfragen',
          `${queries.length} (je ${QUERIES_PER_LENGTH} mit 1, 2, 3 Wörtern), ${withHits} mit Treffern, ${PASSES} Durchgänge`,
        );
        report.figure(
          '  langsamste',
          [...timings.entries()]
            .sort((a, b) => b[1].total - a[1].total)
            .slice(0, 4)
            .map(([i, t]) => `„${queries[i % queries.length]}“ ${ms(t.total)} (${t.hits})`)
            .join(', '),
        );
      } finally {
        await context.close();
      }
    },
    SCALE,
  );
}
