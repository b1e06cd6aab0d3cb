// The settings screen and the licence page in Chromium against the HTTPS
// demo content API: the theme switched at once, notifications switched on
// with the permission granted and refused, the feed choice, the Wi-Fi
// switch, the downloads summary over real downloads (one complete, one held
// running), the two confirmed deletions, and the licences of the bundled
// packages and the two fonts.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, Route } from '@playwright/test';
import { DEFAULT_VOLUMES } from '../demo/generator.ts';
import { storedCountsText } from '../src/screens/settings-overview.ts';
import { formatBytes } from '../src/widgets/format.ts';
import { cardTitles, expect, switchTheme, test } from './fixtures.ts';

// Every test starts the app afresh and waits for its first full sync, which
// takes a while when the other workers sync at the same time.
test.slow();

/**
 * Given to the waits that cannot succeed before the first sync has brought content or ended; the
 * others keep shorter limits.
 */
const FIRST_SYNC_MS = 90_000;

/** What the store holds after a full sync of the suite's demo API (scale 1). */
const STORED_COUNTS = storedCountsText(DEFAULT_VOLUMES);
/**
 * Built by the app's own formatter, like the full counts, so a change of wording there does not
 * break the comparison.
 */
const NO_COUNTS = storedCountsText({
  blog: 0,
  advisories: 0,
  podcast: 0,
  events: 0,
  books: 0,
  podcasts: 0,
  companies: 0,
  ransomware: 0,
});

/** The settings screen, opened from the feed once the first sync has ended. */
async function openSettings(page: Page): Promise<void> {
  await page.goto('/feed');
  // `first()` is needed because a visibility check fails when its locator matches several
  // elements, and this text may show more than once.
  await expect(page.getByText(/^Zuletzt geprüft /).first()).toBeVisible({
    timeout: FIRST_SYNC_MS,
  });
  // Reached by a tap and not by a second page load, so the app that has just finished its sync
  // keeps running.
  await page.getByRole('button', { name: 'Einstellungen', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Einstellungen' })).toBeVisible();
}

/**
 * Lookups start from the main landmark, which leaves out elements of the same name elsewhere on
 * the page. A locator is resolved anew at each use, so one made before a reload still works after
 * it.
 */
function screen(page: Page): Locator {
  return page.getByRole('main');
}

function notificationSwitch(page: Page): Locator {
  return screen(page).getByRole('switch', { name: 'Benachrichtigungen für neue Inhalte' });
}

/**
 * The exact match matters: without it "Podcast" would also find "Podcast-Verzeichnis".
 */
function feedCheckbox(page: Page, label: string): Locator {
  return screen(page).getByRole('checkbox', { name: label, exact: true });
}

/** The entry (list item) whose text matches `text`. */
function entry(page: Page, text: string | RegExp): Locator {
  // A string matches anywhere in the entry and ignores case, while a pattern such as `/^Events/`
  // ties the match to the start of its text.
  return screen(page).getByRole('listitem').filter({ hasText: text });
}

function downloadsSummary(page: Page): Locator {
  // Matches whatever the count is, for example "0 Episoden · 0 B", so the same locator serves
  // before and after a download.
  return screen(page).getByText(/^\d+ Episoden · /);
}

function storedCounts(page: Page): Locator {
  return screen(page).getByText(/Advisories · .* Blog-Artikel · /);
}

/**
 * The complete set of feed checkboxes. `expectCheckedFeeds` walks this list, so a feed missing
 * here would go unchecked by the tests.
 */
const FEED_LABELS = [
  'Blog',
  'Advisories',
  'Podcast',
  'Events',
  'Bücher',
  'Podcast-Verzeichnis',
  'Unternehmen',
  'Ransomware',
] as const;

/**
 * Checks both sides: the given labels are ticked and the remaining ones are not. An empty list
 * therefore means that no feed is chosen.
 */
async function expectCheckedFeeds(page: Page, checked: readonly string[]): Promise<void> {
  for (const label of FEED_LABELS) {
    const box = feedCheckbox(page, label);
    if (checked.includes(label)) await expect(box, label).toBeChecked();
    else await expect(box, label).not.toBeChecked();
  }
}

test('the theme switches the whole app at once and stays chosen', async ({ page }) => {
  // The device's scheme is fixed before the app loads, so that "System" has a known result, light,
  // to start from.
  await page.emulateMedia({ colorScheme: 'light' });
  await openSettings(page);
  const segment = (name: string) => screen(page).getByRole('button', { name, exact: true });
  await expect(segment('System')).toHaveAttribute('aria-pressed', 'true');
  // Reads the inline style on the root element, which is what the app sets, while `background`
  // below reads the computed colour that is painted.
  const scheme = () => page.evaluate(() => document.documentElement.style.colorScheme);
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(await scheme()).toBe('light');
  const lightBackground = await background();

  await segment('Dunkel').click();
  await expect(segment('Dunkel')).toHaveAttribute('aria-pressed', 'true');
  await expect(segment('System')).toHaveAttribute('aria-pressed', 'false');
  // `evaluate` reads the page once and does not retry, so the value is polled until the switch has
  // taken effect.
  await expect.poll(scheme).toBe('dark');
  await expect.poll(background).not.toBe(lightBackground);

  // "Hell" against a dark device, then "System" follows the device again.
  await page.emulateMedia({ colorScheme: 'dark' });
  await segment('Hell').click();
  await expect.poll(scheme).toBe('light');
  await segment('System').click();
  await expect.poll(scheme).toBe('dark');
  // "Dunkel" is chosen last so that the reload has a choice other than "System" to restore.
  await segment('Dunkel').click();

  await page.reload();
  await expect(segment('Dunkel')).toHaveAttribute('aria-pressed', 'true');
  // The device was dark during the reload, so a dark page alone would prove nothing. With the
  // device set to light, dark can come from the stored choice alone.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(scheme).toBe('dark');
});

test('notifications switched on with the permission granted: the feeds to choose, two buttons, kept across a reload', async ({
  page,
  context,
  appUrl,
}) => {
  // Granted before the app opens, so switching on below needs no answer to a browser prompt.
  await context.grantPermissions(['notifications'], { origin: appUrl });
  await openSettings(page);
  const toggle = notificationSwitch(page);
  await expect(toggle).not.toBeChecked();
  await expect(entry(page, 'Benachrichtigungen für neue Inhalte')).toContainText(
    'Opt-in; danach können die gewünschten Bereiche ausgewählt werden',
  );
  await expect(screen(page).getByText('BENACHRICHTIGTE BEREICHE')).toHaveCount(0);
  // A count of 0 asks that the checkboxes are absent, not merely disabled, while notifications are
  // off.
  await expect(feedCheckbox(page, 'Blog')).toHaveCount(0);

  await toggle.click();
  await expect(toggle).toBeChecked();
  await expect(toggle).toHaveAccessibleDescription('3 Bereiche ausgewählt');
  await expect(screen(page).getByText('BENACHRICHTIGTE BEREICHE')).toBeVisible();
  // The three feeds ticked at the first switching on, which match the count in the switch's
  // description.
  await expectCheckedFeeds(page, ['Blog', 'Advisories', 'Podcast']);
  // Each feed tells how many of its items are stored.
  await expect(feedCheckbox(page, 'Advisories')).toHaveAccessibleDescription(
    `${DEFAULT_VOLUMES.advisories} lokale Einträge`,
  );
  await expect(feedCheckbox(page, 'Ransomware')).toHaveAccessibleDescription(
    `${DEFAULT_VOLUMES.ransomware} lokale Einträge`,
  );

  // A tap anywhere on the row toggles its checkbox.
  await entry(page, /^Events/).click();
  await expectCheckedFeeds(page, ['Blog', 'Advisories', 'Podcast', 'Events']);
  // The three preset feeds plus Events make 4; the description has to follow each change.
  await expect(toggle).toHaveAccessibleDescription('4 Bereiche ausgewählt');
  await feedCheckbox(page, 'Blog').click();
  await expectCheckedFeeds(page, ['Advisories', 'Podcast', 'Events']);

  await screen(page).getByRole('button', { name: 'Keine auswählen' }).click();
  await expectCheckedFeeds(page, []);
  // Choosing no feed does not switch notifications off: the switch and the selection are separate
  // settings.
  await expect(toggle).toBeChecked();
  await expect(toggle).toHaveAccessibleDescription('0 Bereiche ausgewählt');
  await screen(page).getByRole('button', { name: 'Alle auswählen' }).click();
  await expectCheckedFeeds(page, FEED_LABELS);
  await expect(toggle).toHaveAccessibleDescription('8 Bereiche ausgewählt');
  // Leaves seven of the eight feeds, a selection that differs both from the preset three and from
  // all, so the check after the reload cannot pass on a default.
  await feedCheckbox(page, 'Bücher').click();

  await page.reload();
  await expect(toggle).toBeChecked();
  await expectCheckedFeeds(
    page,
    FEED_LABELS.filter((label) => label !== 'Bücher'),
  );

  // Switching off asks nothing and hides the feeds again.
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await expect(feedCheckbox(page, 'Blog')).toHaveCount(0);
  // The second reload shows that switching off is stored as well, not just switching on.
  await page.reload();
  await expect(notificationSwitch(page)).not.toBeChecked();
});

test('notifications refused by the browser: the message, and the setting stays off', async ({
  page,
  context,
}) => {
  // Drops permissions granted to this context, so the tap below meets a browser that has not
  // allowed notifications.
  await context.clearPermissions();
  await openSettings(page);
  await notificationSwitch(page).click();
  await expect(
    page.getByText('Benachrichtigungen wurden nicht erlaubt. Die Einstellung bleibt aus.'),
  ).toBeVisible();
  await expect(notificationSwitch(page)).not.toBeChecked();
  await expect(feedCheckbox(page, 'Blog')).toHaveCount(0);
  // After the reload the switch is read from what was stored, which shows that the refused attempt
  // was not saved as on.
  await page.reload();
  await expect(notificationSwitch(page)).not.toBeChecked();
});

/** The sizes of the episode files in the app's private storage. */
function episodeFileSizes(page: Page): Promise<number[]> {
  // This function runs inside the page, where the app's storage is reachable, so it cannot use
  // variables of the test; the sizes come back as plain numbers.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let directory: FileSystemDirectoryHandle;
    // The folder may not exist before anything is downloaded. That counts as no files, so callers
    // get an empty list and no error.
    try {
      directory = await root.getDirectoryHandle('episode-audio');
    } catch {
      return [];
    }
    const sizes: number[] = [];
    // The cast tells TypeScript about the async `values()` iterator of the directory handle.
    for await (const handle of (
      directory as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      // Other entries in the folder are passed over, so the result speaks for .ogg files alone.
      if (handle.kind === 'file' && handle.name.endsWith('.ogg')) {
        sizes.push((await (handle as FileSystemFileHandle).getFile()).size);
      }
    }
    return sizes;
  });
}

/**
 * `index` counts from 0 in the order the cards are shown, so 0 is the top episode.
 */
function podcastCard(page: Page, index: number): Locator {
  return page.getByTestId('main-navigation').getByRole('listitem').nth(index);
}

test('the downloads summary with a running and a complete download, and their confirmed deletion', async ({
  page,
  apiUrl,
}) => {
  // The first episode's audio is held: its download stays running.
  const held: Route[] = [];
  // Read anew for each audio request: setting it to false lets later requests through, while the
  // ones already held stay unanswered.
  let holding = true;
  await page.route(`${apiUrl}/media/audio/**`, async (route) => {
    // A route that is neither continued nor aborted leaves its request pending, which keeps the
    // download in its running state for as long as the test needs.
    if (holding) held.push(route);
    else await route.continue();
  });
  // In the app from here on: a reload would end the download the page runs.
  const settingsButton = page.getByRole('button', { name: 'Einstellungen', exact: true });
  const back = page.getByRole('button', { name: 'Zurück', exact: true });
  try {
    await page.goto('/podcast');
    // The card exists once the sync has stored the episodes, hence the long timeout.
    await expect(
      podcastCard(page, 0).getByRole('button', { name: 'Episode herunterladen' }),
    ).toBeVisible({ timeout: FIRST_SYNC_MS });
    await settingsButton.click();
    await expect(downloadsSummary(page)).toHaveText('0 Episoden · 0 B');
    await expect(entry(page, /^0 Episoden/)).toContainText(
      'Noch keine Episoden offline gespeichert',
    );
    // With nothing downloaded and nothing running there is nothing to delete, so the entry is not
    // shown.
    await expect(entry(page, 'Alle Downloads löschen')).toHaveCount(0);
    // The Wi-Fi rule off, so that the phone this browser plays may download.
    const wifi = screen(page).getByRole('switch', { name: 'Downloads nur über WLAN' });
    await expect(wifi).toBeChecked();
    await wifi.click();
    await expect(wifi).not.toBeChecked();
    await back.click();

    await podcastCard(page, 0).getByRole('button', { name: 'Episode herunterladen' }).click();
    // Waits until the audio request has really been caught. From then on the download is known to
    // be running and cannot finish.
    await expect.poll(() => held.length, { timeout: 30_000 }).toBeGreaterThan(0);
    await expect(podcastCard(page, 0).getByText(/^Lädt · /)).toBeVisible();
    await settingsButton.click();
    // A running download does not count in the summary yet, but it is enough to bring up the
    // delete entry, since deleting also ends running downloads.
    await expect(downloadsSummary(page)).toHaveText('0 Episoden · 0 B');
    await expect(entry(page, 'Alle Downloads löschen')).toContainText(
      'Beendet laufende Downloads und entfernt alle Audiodateien',
    );
    await back.click();

    // From here on audio requests pass, so the second episode can complete while the first is
    // still held.
    holding = false;
    await podcastCard(page, 1).getByRole('button', { name: 'Episode herunterladen' }).click();
    await expect(podcastCard(page, 1).getByText('Offline verfügbar')).toBeVisible({
      timeout: 30_000,
    });
    // The first download has to be running still, or the deletion below would not cover both a
    // running and a complete one.
    await expect(podcastCard(page, 0).getByText(/^Lädt · /)).toBeVisible();
    const sizes = await episodeFileSizes(page);
    // One .ogg file for two started downloads: the held one has left none. This also makes sure
    // that `sizes[0]` exists below.
    expect(sizes).toHaveLength(1);
    // The expected text is built from the real size of the stored file, so the summary has to
    // agree with what lies in storage.
    const oneComplete = `1 Episoden · ${formatBytes(sizes[0]!)}`;

    await settingsButton.click();
    await expect(downloadsSummary(page)).toHaveText(oneComplete);
    await expect(entry(page, /^1 Episoden/)).toContainText('OGG/Opus im app-internen Speicher');
    // The Wi-Fi choice was made on an earlier visit to this screen and has to survive leaving it.
    await expect(
      screen(page).getByRole('switch', { name: 'Downloads nur über WLAN' }),
    ).not.toBeChecked();

    // Cancelled, or dismissed without an answer: nothing changes.
    const deleteAll = screen(page).getByRole('button', {
      name: 'Alle Downloads löschen',
      exact: true,
    });
    // The dialog's name ends in a question mark, and the button is looked up with an exact name,
    // so the two are not mixed up.
    const dialog = page.getByRole('dialog', { name: 'Alle Downloads löschen?' });
    await deleteAll.click();
    await expect(dialog).toContainText(
      'Alle heruntergeladenen Episoden werden vom Gerät entfernt. Streaming bleibt möglich.',
    );
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(dialog).toHaveCount(0);
    await deleteAll.click();
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(downloadsSummary(page)).toHaveText(oneComplete);
    // Compares the files themselves, because an unchanged summary would not show that a file had
    // gone.
    expect(await episodeFileSizes(page)).toEqual(sizes);

    // Confirmed: the running download ends, every file goes.
    await deleteAll.click();
    await dialog.getByRole('button', { name: 'Alle löschen' }).click();
    await expect(page.getByText('Alle Downloads gelöscht')).toBeVisible();
    await expect(downloadsSummary(page)).toHaveText('0 Episoden · 0 B');
    await expect(entry(page, 'Alle Downloads löschen')).toHaveCount(0);
    expect(await episodeFileSizes(page)).toEqual([]);
    await back.click();
    // Both cards are back at the start: the first because its running download was ended, the
    // second because its file was removed.
    for (const index of [0, 1]) {
      await expect(
        podcastCard(page, index).getByRole('button', { name: 'Episode herunterladen' }),
      ).toBeVisible();
    }
  } finally {
    // Also runs when an assertion failed, so no request is left hanging. The abort may fail if the
    // request has ended meanwhile, for instance through the deletion, and that error is of no
    // interest here.
    for (const route of held) await route.abort().catch(() => {});
  }
});

test('deleting the local content: cancelled nothing changes; confirmed the counts drop to 0 and the last check stays', async ({
  page,
}) => {
  await openSettings(page);
  const counts = storedCounts(page);
  await expect(counts).toHaveText(STORED_COUNTS);
  const lastCheck = entry(page, 'Letzte Prüfung');
  await expect(lastCheck).toBeVisible();
  // The entry's text is the label followed directly by the time. Removing the label leaves the
  // bare time, which is needed again after the deletion.
  const checked = (await lastCheck.textContent())!.replace('Letzte Prüfung', '');
  // Makes sure a real time was read; an empty text would let the later comparison pass without
  // showing anything.
  expect(checked).toMatch(/^\d\d\. \S{3} \d{4}, \d\d:\d\d$/);

  const clear = screen(page).getByRole('button', { name: 'Lokale Inhalte löschen', exact: true });
  await expect(clear).toHaveAccessibleDescription(
    'Setzt Feeds und ETag zurück; beim nächsten Sync wird neu geladen',
  );
  await clear.click();
  const dialog = page.getByRole('dialog', { name: 'Lokale Inhalte löschen?' });
  await expect(dialog).toContainText(
    'Gespeicherte Feeds werden entfernt. Erneutes Laden benötigt eine Internetverbindung.',
  );
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(counts).toHaveText(STORED_COUNTS);

  await clear.click();
  await dialog.getByRole('button', { name: 'Löschen', exact: true }).click();
  await expect(page.getByText('Lokale Inhalte gelöscht')).toBeVisible();
  await expect(counts).toHaveText(NO_COUNTS);
  // No sync was started, and the last check time is the one from before.
  await expect(lastCheck).toHaveText(`Letzte Prüfung${checked}`);
  // The strip shows the same time as the entry, so the deletion must have left both as they were.
  await expect(screen(page).getByTestId('sync-strip')).toHaveText(`Zuletzt geprüft ${checked}`);
  // The lists behind the settings follow too.
  await page.getByRole('button', { name: 'Zurück', exact: true }).click();
  await expect(page).toHaveURL(/\/feed$/);
  await expect(cardTitles(page)).toHaveCount(0);
});

test('while a sync runs the sync entry spins and ignores taps; before the first check there is no last check', async ({
  page,
  apiUrl,
}) => {
  // The promise's executor runs at once and puts the real `resolve` here; the empty function
  // merely gives the variable a value until then.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let updatesRequests = 0;
  // Set up before the page loads, or the first sync could send its request unseen.
  await page.route(`${apiUrl}/api/v1/updates.json`, async (route) => {
    updatesRequests++;
    // Once released, the promise stays resolved, so the request of the second sync passes without
    // waiting.
    await held;
    await route.continue();
  });
  // Opened directly, because `openSettings` waits for the end of the first sync, which cannot come
  // while its request is held.
  await page.goto('/settings');
  const syncEntry = screen(page).getByRole('button', {
    name: 'Jetzt synchronisieren',
    exact: true,
  });
  await expect(page.getByTestId('sync-strip')).toHaveText(
    'Quellmoor-Inhalte werden synchronisiert …',
  );
  await expect(syncEntry).toHaveAttribute('aria-busy', 'true');
  await expect(
    syncEntry.getByRole('progressbar', { name: 'Synchronisierung läuft' }),
  ).toBeVisible();
  await expect(entry(page, 'Letzte Prüfung')).toHaveCount(0);
  // The sync has reached its request and is waiting there, so the tap that follows falls within a
  // running sync.
  await expect.poll(() => updatesRequests).toBe(1);
  // A tap meanwhile (forced: the entry says it is disabled) starts nothing.
  await syncEntry.click({ force: true });
  release();
  await expect(entry(page, 'Letzte Prüfung')).toBeVisible({ timeout: FIRST_SYNC_MS });
  await expect(syncEntry).not.toHaveAttribute('aria-busy', 'true');
  // Still 1 after the sync has ended: the forced tap has neither started a second sync alongside
  // nor added a request in the meantime.
  expect(updatesRequests).toBe(1);

  // Idle, a tap starts a sync (the conditional request of the next check).
  await syncEntry.click();
  // The count going from 1 to 2 shows that the same entry reacts again once it is idle.
  await expect.poll(() => updatesRequests).toBe(2);
});

test('the licence page lists the bundled packages and the two fonts with their texts', async ({
  page,
}) => {
  await openSettings(page);
  await screen(page).getByRole('button', { name: 'Open-Source-Lizenzen', exact: true }).click();
  await expect(page).toHaveURL(/\/licenses$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Open-Source-Lizenzen' })).toBeVisible();
  const list = page.getByRole('list', { name: 'Open-Source-Lizenzen' });
  // Takes the text of the element that labels each button, so the names compare exactly, without
  // other text the button may hold.
  const names = await list
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map(
        (button) => document.getElementById(button.getAttribute('aria-labelledby')!)!.textContent,
      ),
    );
  for (const name of [
    'react',
    'react-dom',
    '@mui/material',
    'jotai',
    'rxjs',
    '@journeyapps/wa-sqlite',
    // Bundled only into the service worker.
    'workbox-precaching',
    'Geist',
    'JetBrainsMono',
  ]) {
    expect(names, name).toContain(name);
  }
  // The app's own code and the build tools are no bundled packages.
  expect(names).not.toContain('quellmoor');
  expect(names).not.toContain('vite');

  // Finds the list item through a button with exactly this name; "react" would otherwise match
  // "react-dom" too.
  const row = (name: string) =>
    list.getByRole('listitem').filter({ has: page.getByRole('button', { name, exact: true }) });
  await expect(row('react')).toContainText('MIT · ');
  // Tapping the row opens it: the short "MIT · " is there before, the licence text is expected
  // after.
  await row('react').getByRole('button').click();
  await expect(row('react')).toContainText('MIT License');
  await expect(row('react')).toContainText('Permission is hereby granted');
  await row('Geist').getByRole('button').click();
  await expect(row('Geist')).toContainText('SIL OPEN FONT LICENSE');
  await row('JetBrainsMono').getByRole('button').click();
  await expect(row('JetBrainsMono')).toContainText('SIL OPEN FONT LICENSE');

  await page.getByRole('button', { name: 'Zurück', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Einstellungen' })).toBeVisible();

  // Opened directly, offline: the list is part of the installed app.
  await page.evaluate(async () => {
    // Waits for an active service worker. Without one, the page load below would have nothing to
    // answer it while offline.
    await navigator.serviceWorker.ready;
  });
  await page.context().setOffline(true);
  try {
    // A full page load and not a move within the app, so the page and its list have to come from
    // what is installed.
    await page.goto('/licenses');
    await expect(list.getByRole('button', { name: '@mui/material', exact: true })).toBeVisible();
    await expect(list.getByRole('button', { name: 'Geist', exact: true })).toBeVisible();
  } finally {
    // The network is restored even if a check failed, so the context is not left offline.
    await page.context().setOffline(false);
  }
});

/**
 * Scans the page in its current state, so callers first bring up what is to be covered. `where`
 * appears in the failure message alone.
 */
async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  // A tooltip left open by the last tap lives outside every landmark.
  await page.mouse.move(0, 0);
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  // One line per affected node, in the form "rule at selector: help", so a rule broken in three
  // places gives three lines.
  const violations = result.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id} at ${node.target.join(' > ')}: ${violation.help}`,
    ),
  );
  expect(violations, `axe violations on ${where}:\n${violations.join('\n')}`).toEqual([]);
}

test('the settings with every entry shown, their question and the licence page pass axe in both themes', async ({
  page,
  context,
  appUrl,
}) => {
  await context.grantPermissions(['notifications'], { origin: appUrl });
  await openSettings(page);
  // The feed choice appears once notifications are on, and it has to be visible for the scan to
  // cover its checkboxes.
  await notificationSwitch(page).click();
  await expect(feedCheckbox(page, 'Blog')).toBeVisible();
  // The loop ends in the dark theme, and the next one starts by switching to light, so no step
  // depends on the theme left behind.
  for (const theme of ['light', 'dark'] as const) {
    await switchTheme(page, theme);
    await expectNoAxeViolations(page, `the settings (${theme})`);
  }
  await screen(page).getByRole('button', { name: 'Lokale Inhalte löschen', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Lokale Inhalte löschen?' });
  for (const theme of ['light', 'dark'] as const) {
    // The theme is switched while the question stays open, so the dialog itself is scanned in both
    // themes.
    await switchTheme(page, theme);
    await expectNoAxeViolations(page, `the content question (${theme})`);
  }
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(dialog).toHaveCount(0);

  await screen(page).getByRole('button', { name: 'Open-Source-Lizenzen', exact: true }).click();
  // One licence is opened so that the scans include a full licence text and not just the closed
  // rows.
  await page.getByRole('button', { name: 'Geist', exact: true }).click();
  await expect(page.getByText('SIL OPEN FONT LICENSE').first()).toBeVisible();
  for (const theme of ['light', 'dark'] as const) {
    await switchTheme(page, theme);
    await expectNoAxeViolations(page, `the licence page (${theme})`);
  }
});
