// Read-aloud with a real German voice: Chromium speaks through Debian's
// speech-dispatcher and espeak-ng. Skipped, with the reason, where they are
// not installed; the scripted engine of tts.e2e.ts needs neither.
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { cardTitles, expect, test } from './fixtures.ts';

/** Why no real voice can speak here, or null when one can. */
function _noRealVoice(): string | null {
  for (const program of ['speech-dispatcher', 'espeak-ng']) {
    try {
      execFileSync('which', [program], { stdio: 'ignore' });
    } catch {
      return `${program} ist nicht installiert (Debian-Pakete speech-dispatcher und espeak-ng): ohne sie hat Chromium keine Stimme`;
    }
  }
  return null;
}

const reason = _noRealVoice();
test.skip(reason !== null, reason ?? '');
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, '--ignore-certificate-errors', '--enable-speech-dispatcher'],
  },
});

async function openFirstBlogArticle(page: Page): Promise<void> {
  await page.goto('/blog');
  await cardTitles(page).first().click({ timeout: 90_000 });
  await expect(page.getByTestId('detail-title')).toBeVisible();
}

test('a German article is spoken to the end', async ({ page }) => {
  test.setTimeout(600_000);
  await openFirstBlogArticle(page);
  const controls = page.getByTestId('tts-article-controls');
  await controls.getByRole('button', { name: 'Artikel vorlesen' }).click();
  await expect(controls.getByText('Vorlesen läuft')).toBeVisible({ timeout: 30_000 });
  await expect(controls.getByText(/^Stimme: /)).toBeVisible();
  await controls.getByRole('button', { name: '1,2×' }).click();
  // Completed: the block turns back into its button, with no error under it.
  await expect(controls.getByRole('button', { name: 'Artikel vorlesen' })).toBeVisible({
    timeout: 560_000,
  });
  await expect(controls.getByRole('alert')).toHaveCount(0);
});
