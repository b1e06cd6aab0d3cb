// Two tabs of the app on one database file: what one tab stores reaches the
// lists of the other without a reload.
import { cardTitles, expect, test } from './fixtures.ts';

test('a tab that could not sync shows what another tab stored, and keeps it after its own check', async ({
  context,
  apiUrl,
}) => {
  const blocked = await context.newPage();
  const errors: string[] = [];
  for (const page of [blocked]) page.on('pageerror', (error) => errors.push(error.message));
  // This tab cannot reach the content API.
  await blocked.route(`${apiUrl}/**`, (route) => route.abort());
  await blocked.goto('/feed');
  await expect(blocked.getByText('Noch keine Meldungen')).toBeVisible({ timeout: 30_000 });
  await expect(blocked.getByText(/^Sync fehlgeschlagen/)).toBeVisible();

  const syncing = await context.newPage();
  syncing.on('pageerror', (error) => errors.push(error.message));
  await syncing.goto('/feed');
  await expect(cardTitles(syncing).first()).toBeVisible({ timeout: 30_000 });
  const stored = await cardTitles(syncing).count();

  // The other tab's commit reaches this tab's lists without a reload.
  await expect(cardTitles(blocked).first()).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => cardTitles(blocked).count()).toBe(stored);

  // Its own check now finds the stored ETag current (304) and leaves the content in place.
  await blocked.unroute(`${apiUrl}/**`);
  const checked = blocked.waitForResponse((response) =>
    response.url().endsWith('/api/v1/updates.json'),
  );
  await blocked.getByRole('button', { name: 'Jetzt synchronisieren' }).click();
  expect((await checked).status()).toBe(304);
  await expect(blocked.getByText(/^Zuletzt geprüft /).first()).toBeVisible();
  expect(await cardTitles(blocked).count()).toBe(stored);
  expect(errors).toEqual([]);
});
