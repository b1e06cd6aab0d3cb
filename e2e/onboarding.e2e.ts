// The two start-up questions of a fresh install, in Chromium: asked one
// after the other over the app, and never again once answered.
import { expect, settledFirstCardTitle, test } from './fixtures.ts';

test.use({ freshStart: true });

test('a fresh start asks about notifications, then about background updates, once', async ({
  page,
}) => {
  await page.goto('/feed');
  const notifications = page.getByRole('dialog', { name: 'Über neue Inhalte benachrichtigen?' });
  await expect(notifications).toBeVisible({ timeout: 30_000 });
  await expect(notifications).toContainText(
    'Die App prüft dafür regelmäßig im Hintergrund nach Updates.',
  );
  await notifications.getByRole('button', { name: 'Nicht jetzt' }).click();

  const background = page.getByRole('dialog', { name: 'Updates im Hintergrund erlauben?' });
  await expect(background).toBeVisible();
  await expect(background).toContainText(
    'Damit Quellmoor auch bei geschlossener App regelmäßig nach neuen Inhalten suchen kann',
  );
  await expect(notifications).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Both answers are kept: the next start asks nothing.
  await page.reload();
  await settledFirstCardTitle(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
