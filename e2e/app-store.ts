// A connection of the test's own on the app's database file: the app's
// SQLite worker, started once more in the app's page and driven over the
// same messages its Comlink proxy sends. The harness cannot do this: it is
// another origin, with a store of its own.
import type { Page } from '@playwright/test';

type Row = Record<string, unknown>;

/** Runs each of `statements` on quellmoor.sqlite through a new connection and closes it. */
export async function queryAppStore(page: Page, statements: readonly string[]): Promise<Row[][]> {
  const workerUrl = page
    .workers()
    .map((worker) => worker.url())
    .find((url) => /\/sqlite-worker[^/]*\.js$/.test(new URL(url).pathname));
  if (!workerUrl) throw new Error('Die Seite hat keinen SQLite-Worker gestartet.');
  return page.evaluate(
    async ([url, sqls]) => {
      const worker = new Worker(url, { type: 'module', name: 'quellmoor-sqlite-test' });
      let next = 0;
      const call = (name: string, ...args: unknown[]): Promise<unknown> =>
        new Promise((resolve, reject) => {
          const id = `test-${++next}`;
          const onMessage = (event: MessageEvent) => {
            const data = event.data as { id?: string; type: string; value: unknown };
            if (data.id !== id) return;
            worker.removeEventListener('message', onMessage);
            if (data.type === 'RAW') resolve(data.value);
            else reject(new Error(`${name}: ${JSON.stringify(data.value)}`));
          };
          worker.addEventListener('message', onMessage);
          worker.addEventListener('error', (event) => reject(new Error(event.message)), {
            once: true,
          });
          worker.postMessage({
            id,
            type: 'APPLY',
            path: [name],
            argumentList: args.map((value) => ({ type: 'RAW', value })),
          });
        });
      try {
        await call('open', 'quellmoor.sqlite');
        const results: Row[][] = [];
        type Part = { rows: Row[]; rest?: number };
        for (const sql of sqls) {
          // A large result comes in parts, as the app's driver reads it.
          let part = (await call('query', sql)) as Part;
          const rows = [...part.rows];
          while (part.rest !== undefined) {
            part = (await call('moreRows', part.rest)) as Part;
            rows.push(...part.rows);
          }
          results.push(rows);
        }
        await call('close');
        return results;
      } finally {
        worker.terminate();
      }
    },
    [workerUrl, statements] as const,
  );
}
