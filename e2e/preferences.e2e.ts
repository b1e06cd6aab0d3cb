// The IndexedDB preference store in Chromium: values of the three types kept
// across a reload, typed reads, removal, write order, and the same store
// read and written from a worker (as the service worker does).
import { expect, openHarness, test } from './fixtures.ts';

// Runs before each test, because every test body reaches for `window.quellmoorHarness` in its
// first evaluate.
test.beforeEach(async ({ page, harnessUrl }) => {
  await openHarness(page, harnessUrl);
});

test('keeps strings, booleans and string lists across a reload', async ({ page }) => {
  // The callback runs inside the page, so only its serialisable return value comes back.
  // `immediate` is filled before the first await, which is what shows that the getters answer
  // without waiting for the writes.
  const written = await page.evaluate(async () => {
    const store = await window.quellmoorHarness.IndexedDbPreferenceStore.open();
    const writes = [
      store.setString('theme_mode', 'dark'),
      store.setBool('wifi_only_downloads', false),
      store.setStringList('content_notification_feeds_v1', ['advisories', 'blog']),
      store.setStringList('leer', []),
      store.setString('weg', 'gleich weg'),
    ];
    // Reads see every write at once, before it has reached IndexedDB.
    const immediate = [store.getString('theme_mode'), store.getBool('wifi_only_downloads')];
    await Promise.all(writes);
    // Removed only after its own write has settled, so the key really was stored and the later
    // 'fehlt' shows a deletion that survived the reload.
    await store.remove('weg');
    store.close();
    return immediate;
  });
  expect(written).toEqual(['dark', false]);

  await page.reload();
  // The reload throws away the page's globals, and the harness may be set only after the load
  // event, so the next evaluate has to wait for it.
  await page.waitForFunction(() => window.quellmoorHarness !== undefined);
  // `?? 'fehlt'` gives a missing value a visible form, since `toEqual` treats an undefined
  // property like an absent one. Stored `false` and `[]` are not nullish and come through
  // unchanged.
  const loaded = await page.evaluate(async () => {
    const store = await window.quellmoorHarness.IndexedDbPreferenceStore.open();
    try {
      return {
        theme: store.getString('theme_mode'),
        wifi: store.getBool('wifi_only_downloads'),
        feeds: store.getStringList('content_notification_feeds_v1'),
        empty: store.getStringList('leer'),
        removed: store.getString('weg') ?? 'fehlt',
        // A typed read of a key of another type is as if the key were absent.
        wrongType: [
          store.getBool('theme_mode') ?? 'fehlt',
          store.getString('wifi_only_downloads') ?? 'fehlt',
          store.getString('content_notification_feeds_v1') ?? 'fehlt',
          store.getStringList('theme_mode') ?? 'fehlt',
        ],
        absent: store.getString('nie_gesetzt') ?? 'fehlt',
      };
    } finally {
      store.close();
    }
  });
  expect(loaded).toEqual({
    theme: 'dark',
    wifi: false,
    feeds: ['advisories', 'blog'],
    empty: [],
    removed: 'fehlt',
    wrongType: ['fehlt', 'fehlt', 'fehlt', 'fehlt'],
    absent: 'fehlt',
  });
});

test('the last of quick successive writes is the one kept', async ({ page }) => {
  // `Array.from` calls its mapper in index order, so the 20 writes to one key start as wert-0 to
  // wert-19 before any is awaited. Writes landing out of order would leave another value than
  // wert-19.
  const kept = await page.evaluate(async () => {
    const { IndexedDbPreferenceStore } = window.quellmoorHarness;
    const store = await IndexedDbPreferenceStore.open();
    // Not awaited one by one: a settings switch toggled fast.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => store.setString('theme_mode', `wert-${i}`)),
    );
    store.close();
    // A newly opened store has to load from IndexedDB; asking the first one could merely return
    // the value it holds in memory.
    const again = await IndexedDbPreferenceStore.open();
    try {
      return again.getString('theme_mode');
    } finally {
      again.close();
    }
  });
  expect(kept).toBe('wert-19');
});

test('a worker reads what the page wrote, and the page what the worker wrote', async ({ page }) => {
  const seen = await page.evaluate(async () => {
    const h = window.quellmoorHarness;
    const store = await h.IndexedDbPreferenceStore.open();
    await store.setBool('content_notifications_enabled', true);
    await store.setStringList('content_notifications_seen_v2', ['a1', 'b2']);
    store.close();
    const inWorker = await h.readPreferencesInWorker([
      'content_notifications_enabled',
      'content_notifications_seen_v2',
    ]);
    // Opened only once the worker has answered, because an open store does not notice writes made
    // elsewhere until it is reloaded.
    const after = await h.IndexedDbPreferenceStore.open();
    try {
      return { inWorker, fromWorker: after.getString('written_by_worker') };
    } finally {
      after.close();
    }
  });
  expect(seen).toEqual({
    inWorker: { content_notifications_enabled: true, content_notifications_seen_v2: ['a1', 'b2'] },
    fromWorker: 'ja',
  });
});

test('reload brings in what another context wrote to the given keys, and only those', async ({
  page,
}) => {
  const seen = await page.evaluate(async () => {
    const { IndexedDbPreferenceStore } = window.quellmoorHarness;
    // Inside this callback `page` is a preference store and hides the Playwright page, so
    // `page.reload` below takes keys and reloads no document.
    const page = await IndexedDbPreferenceStore.open();
    // Opened before the first write, so both stores are live at once and the changes made through
    // one have to reach the other by way of IndexedDB.
    const other = await IndexedDbPreferenceStore.open();
    await page.setStringList('content_notifications_seen_v2', ['alt']);
    await page.setBool('content_notifications_baseline_v1', true);
    await page.setString('theme_mode', 'light');
    // The other context (the service worker's run) writes behind this store's back.
    await other.setStringList('content_notifications_seen_v2', ['neu-1', 'neu-2']);
    // Covers deletion: reloading a key that is gone from the database must drop the `true` held in
    // memory, giving 'fehlt'.
    await other.remove('content_notifications_baseline_v1');
    // This key is left out of the reload list below, so the first store must go on answering
    // 'light' although 'dark' is stored.
    await other.setString('theme_mode', 'dark');
    other.close();
    const stale = page.getStringList('content_notifications_seen_v2');
    // A write of this store still on its way to IndexedDB is not undone.
    const pending = page.setString('nur_hier', 'eigener Wert');
    await page.reload([
      'content_notifications_seen_v2',
      'content_notifications_baseline_v1',
      'nur_hier',
    ]);
    // Settled before the reads and before `close`, so `own` is checked after both the reload and
    // the write are through.
    await pending;
    try {
      return {
        stale,
        seen: page.getStringList('content_notifications_seen_v2'),
        baseline: page.getBool('content_notifications_baseline_v1') ?? 'fehlt',
        notReloaded: page.getString('theme_mode'),
        own: page.getString('nur_hier'),
      };
    } finally {
      page.close();
    }
  });
  expect(seen).toEqual({
    stale: ['alt'],
    seen: ['neu-1', 'neu-2'],
    baseline: 'fehlt',
    notReloaded: 'light',
    own: 'eigener Wert',
  });
});
