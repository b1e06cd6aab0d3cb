// The store's own suite (src/data/database-store-suite.ts), run in Chromium
// against the SQLite worker on IndexedDB instead of better-sqlite3. The
// groups run in pages of their own, side by side; the last test takes every
// case outside them, so a new group is never skipped.
import { expect, openHarness, test } from './fixtures.ts';

const GROUPS = [
  'the SQL port',
  'schema',
  'upgrades',
  'commit',
  'live queries and the queue',
  'search',
];

for (const group of [...GROUPS, null]) {
  test(`store suite on wa-sqlite: ${group ?? 'other cases'}`, async ({ page, harnessUrl }) => {
    test.setTimeout(120_000);
    await openHarness(page, harnessUrl);
    const outcomes = await page.evaluate(
      ([g, others]) => window.quellmoorHarness.runStoreSuite(g, others),
      [group, GROUPS] as const,
    );
    if (group !== null) expect(outcomes.length, `no case in "${group}"`).toBeGreaterThan(0);
    const failures = outcomes.filter((o) => !o.ok).map((o) => `${o.name}\n    ${o.error}`);
    expect(failures).toEqual([]);
  });
}
