// Episode downloads in Chromium: the web download manager, OPFS file access
// and connectivity under the download service (the harness page), against
// a demo content API of the test's own over real sockets, whose faults and
// request log the tests use.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { LONG_AUDIO_FILE, LONG_EPISODE_ID, MEDIA_DIR } from '../demo/generator.ts';
import { type DemoServer, startDemoServer } from '../demo/server.ts';
import {
  EPISODE_DIRECTORY,
  EPISODE_GROUP,
  taskIdForEpisodeId,
} from '../src/data/download-service.ts';
import { expect, openHarness, test } from './fixtures.ts';

/**
 * Compared with the error text as a whole, so a change of wording in the service has to be
 * repeated here; the same goes for the next constant.
 */
const NOT_OGG = 'Die heruntergeladene Datei ist kein gültiges OGG/Audio';
const WIFI_REQUIRED = 'Für diesen Download ist WLAN erforderlich';
/**
 * The path includes the directory, as the service reports it, while files() lists bare names
 * without it.
 */
const LONG_FILE = `/episode-audio/${LONG_EPISODE_ID}.podcast.ogg`;

/** The start-up questions of a first start of the app, answered "Nicht jetzt". */
const START_QUESTIONS = ['Über neue Inhalte benachrichtigen?', 'Updates im Hintergrund erlauben?'];

/**
 * Read once when the file loads; its length and digest are the reference for every check that a
 * stored file is complete.
 */
const longBytes = readFileSync(join(MEDIA_DIR, LONG_AUDIO_FILE));
const longSha256 = createHash('sha256').update(longBytes).digest('hex');

/**
 * One server for all tests here. Its request log and its faults are shared state: faults are
 * cleared after each test, but the log is not, so tests that count requests empty it themselves.
 * It is set in `beforeAll`, so the helpers below work only inside tests and hooks.
 */
let demo: DemoServer;

test.beforeAll(async () => {
  // Port 0 lets the operating system choose a free port, so a run does not clash with another
  // server.
  demo = await startDemoServer({ port: 0, scale: 0.1 });
});

test.afterAll(async () => {
  // The `?.` covers a server that failed to start; without it this hook would add an error of its
  // own.
  await demo?.close();
});

// Also runs after a failed test, so a fault that was not used up cannot hit the next one.
test.afterEach(() => demo.clearFaults());

/** An episode as plain wire JSON (what the page parses). */
type Episode = Record<string, unknown>;

/**
 * The `!` does not check anything at run time: an unknown id would give undefined.
 */
function episode(id: string): Episode {
  return demo.corpus.feeds.podcast.find((item) => item.id === id)! as Episode;
}

function longEpisode(): Episode {
  return episode(LONG_EPISODE_ID);
}

/** A short episode (one of the clips). */
function shortEpisode(): Episode {
  // Takes the first item of the feed that is not the long episode, so repeated calls give the same
  // one.
  return demo.corpus.feeds.podcast.find((item) => item.id !== LONG_EPISODE_ID)! as Episode;
}

function pathOf(item: Episode): string {
  // Only the path is kept, without host and port, because faults and the request log are both
  // matched by path.
  return new URL(item.audioUrl as string).pathname;
}

/**
 * Counts GET requests alone, so other methods on the same path do not disturb the exact
 * comparisons. A request without a Range header shows as `null`, meaning the file was asked for
 * from its start.
 */
function mediaRequests(item: Episode) {
  return demo.requests
    .filter((r) => r.path === pathOf(item) && r.method === 'GET')
    .map((r) => ({ range: r.headers.range ?? null, status: r.status }));
}

async function startDownloads(
  page: Page,
  harnessUrl: string,
  retryDelayMs?: number,
  permission: NotificationPermission = 'granted',
) {
  // The page has to be loaded first, since `window.quellmoorHarness` exists only there.
  await openHarness(page, harnessUrl);
  // The function runs in the browser, so its values are handed over as arguments and cannot be
  // captured from here. An undefined delay is left out of the options altogether, not passed as
  // undefined.
  await page.evaluate(
    ([delay, allowed]) =>
      window.quellmoorHarness.downloads.start({
        permission: allowed,
        ...(delay === undefined ? {} : { retryDelayMs: delay }),
      }),
    [retryDelayMs, permission] as const,
  );
}

/**
 * Resolves when the download has been accepted or refused, not when it ends: the result is a state
 * such as "enqueued", or an object with `failed`. Use expectStatus to wait for the end.
 */
function download(page: Page, item: Episode, wifiOnly = false) {
  return page.evaluate(
    ([json, wifi]) => window.quellmoorHarness.downloads.download(json as never, wifi),
    [item, wifiOnly] as const,
  );
}

function stateOf(page: Page, id: string) {
  // An episode without a state gives `null`, which is why callers read its fields with `?.`.
  return page.evaluate((key) => window.quellmoorHarness.downloads.states()[key] ?? null, id);
}

async function expectStatus(page: Page, id: string, status: string, timeout = 60_000) {
  // Polls for the status and then reads the state a second time. That suits statuses that last,
  // such as "complete" or "paused"; a passing one could have changed between the two reads.
  await expect.poll(async () => (await stateOf(page, id))?.status, { timeout }).toBe(status);
  return (await stateOf(page, id))!;
}

function files(page: Page) {
  return page.evaluate(() => window.quellmoorHarness.downloads.files());
}

test.describe('episode downloads', () => {
  // The demo API of this file answers with a self-signed certificate.
  test.use({ ignoreHTTPSErrors: true });

  test('a download completes; the stored file is byte for byte what the server sent, and the notifications follow it', async ({
    page,
    harnessUrl,
  }) => {
    await startDownloads(page, harnessUrl);
    const item = longEpisode();
    const first = await download(page, item);
    expect(first).toMatchObject({ status: 'enqueued', filePath: LONG_FILE });
    const done = await expectStatus(page, LONG_EPISODE_ID, 'complete');
    // Compares every field, so an extra one or a leftover error would fail too.
    expect(done).toEqual({
      status: 'complete',
      progress: 1,
      filePath: LONG_FILE,
      bytes: longBytes.length,
      error: null,
    });
    // Exactly one name, so no partial ".resume" file is left beside the finished one.
    expect(await files(page)).toEqual([`${LONG_EPISODE_ID}.podcast.ogg`]);
    expect(
      await page.evaluate((path) => window.quellmoorHarness.downloads.fileDigest(path), LONG_FILE),
    ).toEqual({ size: longBytes.length, sha256: longSha256 });
    expect(
      await page.evaluate(
        (json) => window.quellmoorHarness.downloads.localPath(json as never),
        item,
      ),
    ).toBe(LONG_FILE);
    // A single request without a range: the file came in one piece, with no retry.
    expect(mediaRequests(item)).toEqual([{ range: null, status: 200 }]);

    const notifications = await page.evaluate(() =>
      window.quellmoorHarness.downloads.notifications(),
    );
    const task = await page.evaluate(
      (json) => window.quellmoorHarness.downloads.taskFor(json as never, false),
      item,
    );
    // All notifications carry the task's id, so progress and completion belong to one and the same
    // notification.
    expect(new Set(notifications.map((n) => n.id))).toEqual(new Set([task.taskId]));
    const title = item.title as string;
    const running = notifications.filter((n) => n.title === 'Quellmoor Podcast');
    // Without this check the loop below would pass on an empty list.
    expect(running.length).toBeGreaterThan(0);
    for (const n of running) {
      // The title is escaped because it becomes part of a pattern, where characters such as "?" or
      // "(" have a meaning of their own.
      expect(n.body).toMatch(new RegExp(`^${_escape(title)} wird heruntergeladen · \\d{1,3} %$`));
      expect(n.silent).toBe(true);
    }
    expect(notifications.at(-1)).toMatchObject({
      title: 'Download abgeschlossen',
      body: `${title} ist offline verfügbar`,
    });
  });

  test('pausing keeps the bytes on disk; resuming asks for the rest with a Range request and ends with the same file', async ({
    page,
    harnessUrl,
  }) => {
    const item = longEpisode();
    // Slows the transfer so that it is still running when the test pauses it.
    demo.injectFault({ kind: 'throttle', bytesPerSecond: 2_000_000, path: pathOf(item) });
    await startDownloads(page, harnessUrl);
    // Empties the server's own array in place, so the requests counted later are those of this
    // download.
    demo.requests.length = 0;
    await download(page, item);
    await expect
      .poll(async () => (await stateOf(page, LONG_EPISODE_ID))?.progress ?? 0, { timeout: 30_000 })
      .toBeGreaterThan(0.15);
    expect(
      await page.evaluate((json) => window.quellmoorHarness.downloads.pause(json as never), item),
    ).toBe(true);
    const paused = await expectStatus(page, LONG_EPISODE_ID, 'paused');
    // Set lower than the 0.15 awaited above, which leaves some room between the progress shown
    // while running and the one kept on pausing.
    expect(paused.progress).toBeGreaterThan(0.1);
    // While paused, the bytes lie under a name of their own, and the final name does not exist
    // yet.
    expect(await files(page)).toEqual([`${LONG_EPISODE_ID}.podcast.ogg.resume`]);

    await page.evaluate((id) => window.quellmoorHarness.downloads.resume(id), LONG_EPISODE_ID);
    await expectStatus(page, LONG_EPISODE_ID, 'complete');
    const requests = mediaRequests(item);
    expect(requests).toHaveLength(2);
    expect(requests[0]).toEqual({ range: null, status: 200 });
    // "bytes=3000000-" gives 3000000. A missing or differently shaped header gives NaN, which is
    // not greater than anything, so the next check fails as it should.
    const from = Number(/^bytes=(\d+)-$/.exec(requests[1]!.range ?? '')?.[1]);
    expect(from).toBeGreaterThan(longBytes.length * 0.1);
    // 206 means that the server sent only the requested part; a 200 would be the whole file again.
    expect(requests[1]!.status).toBe(206);
    expect(await files(page)).toEqual([`${LONG_EPISODE_ID}.podcast.ogg`]);
    // The equal digest shows that the two parts were joined without a gap or an overlap.
    expect(
      await page.evaluate((path) => window.quellmoorHarness.downloads.fileDigest(path), LONG_FILE),
    ).toEqual({ size: longBytes.length, sha256: longSha256 });
  });

  test('a page closed in the middle of a throttled download: the next page resumes it from its bytes on disk and finishes it', async ({
    context,
    harnessUrl,
  }) => {
    const item = longEpisode();
    demo.injectFault({ kind: 'throttle', bytesPerSecond: 2_000_000, path: pathOf(item) });
    demo.requests.length = 0;
    // Both pages come from the same context and so share its storage; that is how the second finds
    // what the first left.
    const first = await context.newPage();
    await startDownloads(first, harnessUrl);
    await download(first, item);
    await expect
      .poll(async () => (await stateOf(first, LONG_EPISODE_ID))?.progress ?? 0, {
        timeout: 30_000,
      })
      .toBeGreaterThan(0.2);
    // Closes the page without pausing first, so the service gets no call that would announce the
    // end.
    await first.close();

    const second = await context.newPage();
    // Starting the service is enough: the second page never asks for the download itself.
    await startDownloads(second, harnessUrl);
    await expectStatus(second, LONG_EPISODE_ID, 'complete');
    const requests = mediaRequests(item);
    expect(requests).toHaveLength(2);
    const from = Number(/^bytes=(\d+)-$/.exec(requests[1]!.range ?? '')?.[1]);
    // Only more than zero is expected, not the 20 % seen before, since progress already reported
    // need not all have reached the disk.
    expect(from).toBeGreaterThan(0);
    expect(requests[1]!.status).toBe(206);
    expect(
      await second.evaluate(
        (path) => window.quellmoorHarness.downloads.fileDigest(path),
        LONG_FILE,
      ),
    ).toEqual({ size: longBytes.length, sha256: longSha256 });
  });

  test('a connection dropped mid-body is retried with a Range request from the bytes that arrived', async ({
    page,
    harnessUrl,
  }) => {
    const item = longEpisode();
    demo.injectFault({ kind: 'truncate', bytes: 6_000_000, path: pathOf(item) });
    // A delay of 100 ms keeps the test from waiting for the service's normal pause before a retry.
    await startDownloads(page, harnessUrl, 100);
    demo.requests.length = 0;
    await download(page, item);
    await expectStatus(page, LONG_EPISODE_ID, 'complete');
    const statuses = (await page.evaluate(() => window.quellmoorHarness.downloads.statusLog())).map(
      (entry) => entry.status,
    );
    // The exact sequence shows one break and one retry; a further attempt would add entries.
    expect(statuses).toEqual(['running', 'waitingToRetry', 'running', 'complete']);
    const requests = mediaRequests(item);
    expect(requests[0]).toEqual({ range: null, status: 200 });
    expect(requests[1]!.status).toBe(206);
    expect(Number(/^bytes=(\d+)-$/.exec(requests[1]!.range ?? '')?.[1])).toBeGreaterThan(0);
    expect(
      await page.evaluate((path) => window.quellmoorHarness.downloads.fileDigest(path), LONG_FILE),
    ).toEqual({ size: longBytes.length, sha256: longSha256 });
  });

  test('a 404 ends as not found after one request; a body that is not OGG ends failed with its message and leaves no file', async ({
    page,
    harnessUrl,
  }) => {
    await startDownloads(page, harnessUrl);
    const item = shortEpisode();
    demo.injectFault({ kind: 'status', status: 404, path: pathOf(item) });
    demo.requests.length = 0;
    await download(page, item);
    const missing = await expectStatus(page, item.id as string, 'notFound');
    expect(missing).toMatchObject({
      progress: 0,
      filePath: null,
      error: expect.stringContaining('404'),
    });
    // One request only: a 404 is final and is not retried, unlike a dropped connection.
    expect(mediaRequests(item)).toEqual([{ range: null, status: 404 }]);

    // The response claims to be audio, so only the content can give it away, as with the login
    // page of a public Wi-Fi.
    demo.injectFault({
      kind: 'body',
      body: '<!doctype html><p>Bitte melden Sie sich im WLAN an.</p>',
      path: pathOf(item),
      headers: { 'Content-Type': 'audio/ogg' },
    });
    await download(page, item);
    // The earlier status was "notFound", so the poll cannot be satisfied by what the first
    // download left behind.
    const failed = await expectStatus(page, item.id as string, 'failed');
    expect(failed).toEqual({
      status: 'failed',
      progress: 0,
      filePath: null,
      bytes: 0,
      error: NOT_OGG,
    });
    // Neither the rejected file nor a partial one may remain.
    expect(await files(page)).toEqual([]);
    expect(
      await page.evaluate(
        (json) => window.quellmoorHarness.downloads.localPath(json as never),
        item,
      ),
    ).toBeNull();
  });

  test('a stall past the time-out is retried twice, each time from the bytes that came, then fails', async ({
    page,
    harnessUrl,
  }) => {
    const item = shortEpisode();
    // Three times, for the first attempt and two retries. Each attempt gets 1000 bytes and then
    // nothing: the first starts at 0, the second at 1000 and the third at 2000, as the ranges
    // checked at the end show.
    demo.injectFault({ kind: 'stall', afterBytes: 1000, path: pathOf(item), times: 3 });
    await startDownloads(page, harnessUrl, 100);
    demo.requests.length = 0;
    // The service's own tasks wait 45 seconds; this one of the test's own, 2.
    const task = {
      ...(await page.evaluate(
        (json) => window.quellmoorHarness.downloads.taskFor(json as never, false),
        item,
      )),
      taskId: 'stall-test',
      metaData: '',
      stallTimeoutMs: 2_000,
    };
    // Hands the task over directly under an id of its own. The test therefore follows it through
    // its record and not through the episode's state.
    expect(await page.evaluate((t) => window.quellmoorHarness.downloads.enqueueTask(t), task)).toBe(
      true,
    );
    await expect
      .poll(
        async () =>
          (await page.evaluate((id) => window.quellmoorHarness.downloads.record(id), 'stall-test'))
            ?.status,
        { timeout: 30_000 },
      )
      .toBe('failed');
    // The log covers all tasks, so it is narrowed to this one before the order is compared.
    const log = (await page.evaluate(() => window.quellmoorHarness.downloads.statusLog())).filter(
      (entry) => entry.taskId === 'stall-test',
    );
    expect(log.map((entry) => entry.status)).toEqual([
      'running',
      'waitingToRetry',
      'running',
      'waitingToRetry',
      'running',
      'failed',
    ]);
    // The message states the task's own limit: 2000 ms become "2 Sekunden".
    expect(log.at(-1)!.error).toBe('Der Download kam 2 Sekunden lang nicht voran');
    // The first attempt's thousand bytes were kept: each retry asked only for the rest.
    expect(mediaRequests(item)).toEqual([
      { range: null, status: 200 },
      { range: 'bytes=1000-', status: 206 },
      { range: 'bytes=2000-', status: 206 },
    ]);
    // The bytes kept between the attempts are removed once the task has failed for good.
    expect(await files(page)).toEqual([]);
  });

  test('a full disk while writing ends failed with a clear message and removes the partial file', async ({
    context,
    page,
    harnessUrl,
  }) => {
    // Has to come before the harness starts, because the quota counts from the first use of
    // storage. 4 MiB are 4,194,304 bytes, less than the long episode needs, so the disk fills up
    // during the transfer.
    await setQuota(context, page, harnessUrl, 4 * 1024 * 1024);
    await startDownloads(page, harnessUrl);
    await download(page, longEpisode());
    const failed = await expectStatus(page, LONG_EPISODE_ID, 'failed');
    expect(failed.error).toBe('Nicht genug Speicherplatz für den Download');
    expect(await files(page)).toEqual([]);
  });
});

test.describe('Wi-Fi only', () => {
  test.use({ ignoreHTTPSErrors: true });

  test('with a cellular connection the service refuses and nothing changes; without Wi-Fi-only it downloads', async ({
    page,
    harnessUrl,
  }) => {
    // An init script runs before the page's own scripts, so the service sees the replaced
    // connection from its first look. It must be added before the harness is opened.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'connection', {
        configurable: true,
        // Based on an EventTarget so that code can attach listeners to it as to the real object.
        get: () => Object.assign(new EventTarget(), { type: 'cellular', effectiveType: '4g' }),
      });
    });
    await startDownloads(page, harnessUrl);
    expect(await page.evaluate(() => window.quellmoorHarness.downloads.transports())).toEqual([
      'mobile',
    ]);
    const item = shortEpisode();
    demo.requests.length = 0;
    // A refusal comes back as a value with the message; the two checks after it show that neither
    // a state nor a request came of it.
    expect(await download(page, item, true)).toEqual({ failed: WIFI_REQUIRED });
    expect(await page.evaluate(() => window.quellmoorHarness.downloads.states())).toEqual({});
    expect(mediaRequests(item)).toEqual([]);
    await download(page, item, false);
    await expectStatus(page, item.id as string, 'complete');
  });

  test('a browser that reports Wi-Fi downloads with the setting on; without the notification permission nothing is posted', async ({
    page,
    harnessUrl,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'connection', {
        configurable: true,
        get: () => Object.assign(new EventTarget(), { type: 'wifi' }),
      });
    });
    // `undefined` keeps the normal retry delay; only the permission differs here.
    await startDownloads(page, harnessUrl, undefined, 'denied');
    const item = shortEpisode();
    await download(page, item, true);
    await expectStatus(page, item.id as string, 'complete');
    // The missing permission silences the notifications alone, as the download above still
    // completed.
    expect(await page.evaluate(() => window.quellmoorHarness.downloads.notifications())).toEqual(
      [],
    );
  });
});

/** Sets the origin's quota (Chrome DevTools protocol); Chromium reads it when storage is first used. */
async function setQuota(context: BrowserContext, page: Page, origin: string, bytes: number) {
  // The quota can be set only through the DevTools protocol, which Playwright offers for Chromium
  // alone.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: bytes });
}

function _escape(text: string): string {
  // `$&` stands for the matched character, so each special one gets a backslash: "Was nun?"
  // becomes "Was nun\?".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

test.describe('in the app', () => {
  test('with the notification permission, one notification per download: the finished one replaces the progress', async ({
    context,
    page,
  }) => {
    // The waits below may take up to 120 and 60 seconds, so the test needs more time than a usual
    // one.
    test.setTimeout(240_000);
    // Granted before the app loads, so that it finds the permission at its start.
    await context.grantPermissions(['notifications']);
    const id = 'folge-2';
    await page.goto(`/podcast/${id}`);
    const main = page.getByRole('main');
    const start = main.getByRole('button', { name: 'Episode herunterladen' });
    // The questions are dialogs and have to be gone before the button can be pressed.
    await answerStartQuestions(page, start);
    await start.click();
    await expect(main.getByText('Offline verfügbar')).toBeVisible({ timeout: 60_000 });
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // The app's notifications belong to the service worker's registration. The browser shows
          // one per tag, so a finished notice with the same tag takes the place of the progress,
          // and one entry is left.
          const registration = await navigator.serviceWorker.ready;
          return (await registration.getNotifications()).map((n) => ({
            tag: n.tag,
            title: n.title,
            body: n.body,
          }));
        }),
      )
      .toEqual([
        {
          tag: taskIdForEpisodeId(id),
          title: 'Download abgeschlossen',
          body: expect.stringMatching(/^Folge 2: .+ ist offline verfügbar$/),
        },
      ]);
  });

  test('from the episode page: the tab closed in the middle of a slow download, the app opened again finishes it', async ({
    context,
    page,
  }) => {
    test.setTimeout(240_000);
    const path = `/podcast/${LONG_EPISODE_ID}`;
    await page.goto(path);
    const start = page.getByRole('main').getByRole('button', { name: 'Episode herunterladen' });
    await answerStartQuestions(page, start);
    // A slow line for this tab only (about 1.5 MB/s), so the tab closes mid-way.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The throughput is in bytes per second, and -1 leaves the upload unlimited. The setting
    // belongs to this page, so the tab opened later loads at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 1_500_000,
      uploadThroughput: -1,
    });
    await start.click();
    // Matches from 20 to 100 %: "Lädt · 19 %" does not fit yet. By then a good part has arrived,
    // while the slow line leaves time to close the tab.
    await expect(page.getByRole('main').getByText(/^Lädt · ([2-9]\d|100) %$/)).toBeVisible({
      timeout: 90_000,
    });
    await page.close();

    const again = await context.newPage();
    // What the reopened app asks the server for: only the rest of the file.
    const ranges: Promise<string | null>[] = [];
    // Registered before the page loads, because the download may go on during start-up and its
    // request would be missed otherwise.
    again.on('request', (request) => {
      if (request.url().endsWith(`/media/audio/${LONG_EPISODE_ID}.ogg`)) {
        // The header comes as a promise; it is stored here and awaited after the download, since
        // the listener itself cannot wait.
        ranges.push(request.headerValue('range'));
      }
    });
    await again.goto(path);
    await expect(again.getByRole('main').getByText('Offline verfügbar')).toBeVisible({
      timeout: 120_000,
    });
    expect(await episodeFiles(again)).toEqual({
      [`${LONG_EPISODE_ID}.podcast.ogg`]: longBytes.length,
    });
    const asked = await Promise.all(ranges);
    // A single request, so the rest came in one go and nothing was fetched from the start again.
    expect(asked).toHaveLength(1);
    expect(Number(/^bytes=(\d+)-$/.exec(asked[0] ?? '')?.[1])).toBeGreaterThan(0);
  });

  test('a download an earlier page left running is resumed by the app’s start-up and finished in OPFS', async ({
    page,
    apiUrl,
  }) => {
    test.setTimeout(120_000);
    // Lets the app create its own database first; the record is then added to it as if an earlier
    // page had written it.
    await page.goto('/feed');
    // Start-up created the download records' database; a page that closed
    // during a transfer leaves a running record like this one.
    const task = {
      taskId: taskIdForEpisodeId(LONG_EPISODE_ID),
      url: `${apiUrl}/media/audio/${LONG_EPISODE_ID}.ogg`,
      filename: `${LONG_EPISODE_ID}.podcast.ogg`,
      directory: EPISODE_DIRECTORY,
      group: EPISODE_GROUP,
      headers: { Accept: 'audio/ogg' },
      requiresWiFi: false,
      retries: 2,
      allowPause: true,
      priority: 5,
      metaData: LONG_EPISODE_ID,
      displayName: 'Folge 1',
      stallTimeoutMs: 45_000,
    };
    await expect
      .poll(() =>
        page.evaluate(async (t) => {
          const open = indexedDB.open('quellmoor-downloads');
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            open.onsuccess = () => resolve(open.result);
            open.onerror = () => reject(open.error);
          });
          try {
            // The store may not exist yet while the app is starting. Returning false lets the poll
            // try again.
            if (!db.objectStoreNames.contains('tasks')) return false;
            const tx = db.transaction('tasks', 'readwrite');
            tx.objectStore('tasks').put({
              taskId: t.taskId,
              group: t.group,
              task: t,
              status: 'running',
              progress: 0.3,
            });
            // Waits for the whole transaction and not just for the `put`, so the record is stored
            // before the page is reloaded.
            await new Promise((resolve, reject) => {
              tx.oncomplete = resolve;
              tx.onerror = () => reject(tx.error);
            });
            return true;
          } finally {
            // Closes on both ways out, because a connection left open could hold up a later
            // version change of the database.
            db.close();
          }
        }, task),
      )
      .toBe(true);
    // The reload runs the start-up again, which now finds the running record and has to take it up
    // without any click.
    await page.reload();
    const sizes = () => episodeFiles(page);
    // Fits only when the directory holds the one finished file at full size; a partial file under
    // another name keeps the poll going.
    await expect
      .poll(sizes, { timeout: 90_000 })
      .toEqual({ [`${LONG_EPISODE_ID}.podcast.ogg`]: longBytes.length });
  });
});

/** The files in OPFS "episode-audio" of the app's origin with their sizes. */
function episodeFiles(page: Page): Promise<Record<string, number>> {
  // Runs in the page and returns a plain object, since file handles cannot be passed back to the
  // test.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const directory = await root.getDirectoryHandle('episode-audio');
      const out: Record<string, number> = {};
      for await (const [name, handle] of (
        directory as unknown as {
          entries(): AsyncIterable<[string, FileSystemFileHandle]>;
        }
      ).entries()) {
        // Lists every file, partial ones included, so an exact comparison by the caller also shows
        // leftovers.
        out[name] = (await handle.getFile()).size;
      }
      return out;
    } catch {
      // Without `create`, asking for a missing directory throws. That counts as "no files", so a
      // poll can begin before the first download has created it.
      return {};
    }
  });
}

/**
 * Answers the start-up questions of a first start with "Nicht jetzt" as far
 * as they are asked (which depends on the permissions), until `ready` shows.
 */
async function answerStartQuestions(page: Page, ready: Locator): Promise<void> {
  // These locators are evaluated at each use, so the same two serve for every pass of the loop.
  const questions = START_QUESTIONS.map((name) => page.getByRole('dialog', { name }));
  for (;;) {
    // Waits for whichever comes first, the button or a question. `first()` is needed because more
    // than one of them can be visible at a time.
    await expect(ready.or(questions[0]!).or(questions[1]!).first()).toBeVisible({
      timeout: 120_000,
    });
    const open = [];
    // `isVisible` answers at once, so this is a snapshot of the questions open in this pass.
    for (const question of questions) if (await question.isVisible()) open.push(question);
    // Returns only when no question is open, because the button can be visible behind a dialog. If
    // the two questions come one after the other, two passes answer them and a third ends the
    // loop.
    if (open.length === 0 && (await ready.isVisible())) return;
    for (const question of open) {
      await question.getByRole('button', { name: 'Nicht jetzt' }).click();
      // Waits until the dialog is gone; otherwise the next pass could find it still closing and
      // try to answer it again.
      await expect(question).toHaveCount(0);
    }
  }
}
