// The content API client on the browser's fetch: what a request that gets
// no response at all is reported as.
import { expect, openHarness, test } from './fixtures.ts';

test('a request without any response is "Keine Netzwerkverbindung", in German', async ({
  page,
  context,
  harnessUrl,
  apiUrl,
}) => {
  await openHarness(page, harnessUrl);
  expect(
    await page.evaluate((url) => window.quellmoorHarness.updatesFailure(url), apiUrl),
  ).toBeNull();

  await context.setOffline(true);
  const offline = await page.evaluate((url) => window.quellmoorHarness.updatesFailure(url), apiUrl);
  // A port nobody listens on: refused at once, which the browser reports the same way.
  await context.setOffline(false);
  const refused = await page.evaluate(() =>
    window.quellmoorHarness.updatesFailure('https://127.0.0.1:9'),
  );

  expect(offline).toBe('Keine Netzwerkverbindung zu /api/v1/updates.json');
  expect(refused).toBe('Keine Netzwerkverbindung zu /api/v1/updates.json');
});
