// Podcast playback in Chromium against the demo API over real sockets: the
// audio handler on the web platform (one audio element, the Media Session
// API), started from a real click as in the app.
import type { Page } from '@playwright/test';
import { expect, openHarness, test } from './fixtures.ts';

/**
 * These exist only in a document where `recordMediaSession` ran, and each load starts them empty.
 */
declare global {
  interface Window {
    /** The action handlers the page registered, by action. */
    __mediaActions: Map<string, MediaSessionActionHandler | null>;
    /** Every position state the page set; undefined for a cleared one. */
    __positionStates: (MediaPositionState | undefined)[];
  }
}

/** Records what the page hands the Media Session API, so the test can call the handlers. */
function recordMediaSession() {
  // Playwright sends this function's source to the page, so it can use page globals only, nothing
  // from this module.
  const session = navigator.mediaSession;
  window.__mediaActions = new Map();
  window.__positionStates = [];
  // The original is taken before the property is replaced, or the wrapper would call itself; it is
  // bound because a native method throws when called without its object.
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    // Recorded before the browser sees it, so the entry stands even if the native call throws. A
    // later registration for the same action replaces the earlier one.
    window.__mediaActions.set(action, handler);
    setActionHandler(action, handler);
  };
  const setPositionState = session.setPositionState.bind(session);
  session.setPositionState = (state) => {
    window.__positionStates.push(state);
    setPositionState(state);
  };
}

async function action(page: Page, name: MediaSessionAction, details: Record<string, unknown> = {}) {
  await page.evaluate(
    ([name, details]) => {
      // Looked up at call time, so the handler registered last runs. Its result is not awaited,
      // which is why the tests poll for the effect afterwards.
      const handler = window.__mediaActions.get(name);
      if (!handler) throw new Error(`Kein Handler für ${name}`);
      handler({ action: name, ...details } as MediaSessionActionDetails);
    },
    [name, details] as const,
  );
}

/**
 * One snapshot per call: fields of one result belong together, while two calls may see different
 * moments of playback.
 */
const state = (page: Page) => page.evaluate(() => window.quellmoorHarness.audioState());

test.beforeEach(async ({ page, harnessUrl }) => {
  // An init script takes effect only on later navigations, so it must be added before the harness
  // opens. It runs again on a reload.
  await page.addInitScript(recordMediaSession);
  await openHarness(page, harnessUrl);
});

test('an episode streams from the demo API and its position advances', async ({ page, apiUrl }) => {
  const episodes = await page.evaluate((url) => window.quellmoorHarness.startAudio(url), apiUrl);
  await page.getByRole('button', { name: 'Episode abspielen' }).click();

  // Positions are in milliseconds, so this needs more than 1.5 seconds of real progress, not just
  // a started player.
  await expect.poll(async () => (await state(page)).state.updatePosition).toBeGreaterThan(1500);
  const now = await state(page);
  expect(now.element.src).toBe(episodes[0]!.audioUrl);
  expect(now.state).toMatchObject({ playing: true, processingState: 'ready', queueIndex: 0 });
  expect(now.queue).toEqual(episodes.map((episode) => episode.id));
  // The measured duration of the clip replaced the announced one.
  expect(now.item?.duration).toBeGreaterThan(5_000);
  expect(now.item?.duration).toBeLessThan(60_000);
  expect(now.logged).toEqual([]);
});

test('Media Session metadata is set and its action handlers steer playback', async ({
  page,
  apiUrl,
}) => {
  await page.evaluate((url) => window.quellmoorHarness.startAudio(url), apiUrl);
  await page.getByRole('button', { name: 'Episode abspielen' }).click();
  await expect.poll(async () => (await state(page)).state.updatePosition).toBeGreaterThan(500);

  const first = await state(page);
  // The metadata object is copied field by field, as only plain data comes back from the page;
  // without metadata the result is null and the comparison fails.
  const metadata = await page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return (
      m && {
        title: m.title,
        artist: m.artist,
        album: m.album,
        artwork: m.artwork.map((a) => a.src),
      }
    );
  });
  expect(metadata).toEqual({
    title: first.item!.title,
    artist: 'Quellmoor',
    album: 'Quellmoor Podcast',
    artwork: first.item!.artUri ? [first.item!.artUri] : [],
  });
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
  // Both lists are sorted, so the order of registration does not matter, but a missing or an
  // additional action fails.
  const registered = await page.evaluate(() => [...window.__mediaActions.keys()].sort());
  expect(registered).toEqual(
    [
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
      'seekbackward',
      'seekforward',
      'seekto',
      'stop',
    ].sort(),
  );
  // Every position state handed over is valid for the measured duration.
  const positions = await page.evaluate(() => window.__positionStates);
  const last = positions.at(-1);
  // Media Session counts in seconds, the item in milliseconds. One digit of precision allows a
  // difference below 0.05 s: 12.345 against 12.3 would pass.
  expect(last?.duration).toBeCloseTo(first.item!.duration! / 1000, 1);
  // Cleared states carry no position and are skipped.
  for (const position of positions.filter((p) => p !== undefined)) {
    expect(position.position).toBeLessThanOrEqual(position.duration!);
  }

  // Playback is paused first because the seeks below compare exact positions, which a running clip
  // would move past.
  await action(page, 'pause');
  await expect.poll(async () => (await state(page)).element.paused).toBe(true);
  expect((await state(page)).state.playing).toBe(false);
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');

  // `seekTime` is in seconds: 2.5 becomes 2500 in the player state.
  await action(page, 'seekto', { seekTime: 2.5 });
  await expect.poll(async () => (await state(page)).state.updatePosition).toBe(2500);

  // Without a `seekOffset` the player uses its own step of ten seconds: 2500 + 10,000 = 12,500,
  // and back to 2500 below.
  await action(page, 'seekforward');
  await expect.poll(async () => (await state(page)).state.updatePosition).toBe(12_500);
  await action(page, 'seekbackward');
  await expect.poll(async () => (await state(page)).state.updatePosition).toBe(2500);

  await action(page, 'play');
  await expect.poll(async () => (await state(page)).state.updatePosition).toBeGreaterThan(3000);
  expect((await state(page)).element.paused).toBe(false);

  await action(page, 'nexttrack');
  await expect.poll(async () => (await state(page)).state.queueIndex).toBe(1);
  // Read without polling: once the queue index is 1, the element must already have the second
  // episode's source.
  expect((await state(page)).element.src).toBe(
    await page.evaluate(() => window.quellmoorHarness.audio()!.episodes[1]!.audioUrl),
  );

  await action(page, 'stop');
  await expect.poll(async () => (await state(page)).item).toBeNull();
  const stopped = await state(page);
  expect(stopped.queue).toEqual([]);
  expect(stopped.state).toMatchObject({ processingState: 'idle', updatePosition: 0 });
  expect(stopped.element.src).toBeNull();
  expect(await page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();
  expect(stopped.logged).toEqual([]);
});

test('a downloaded episode plays from its OPFS file through an object URL, released on stop', async ({
  page,
  apiUrl,
}) => {
  const path = '/episode-audio/harness-audio.ogg';
  // This first start only supplies the episode's URL and id; both are kept in the test process and
  // so survive the reload below.
  const episodes = await page.evaluate((url) => window.quellmoorHarness.startAudio(url), apiUrl);
  const first = episodes[0]!;
  await page.evaluate(
    async ([url, path]) => {
      await window.quellmoorHarness.storeEpisodeFile(url, path);
    },
    [first.audioUrl, path] as const,
  );
  // A new handler that finds the file for the first episode.
  await page.reload();
  // The reload discards the page's globals, so the harness must be there again before it is
  // called.
  await page.waitForFunction(() => window.quellmoorHarness !== undefined);
  await page.evaluate(
    ([url, id, path]) => window.quellmoorHarness.startAudio(url, { [id]: path }),
    [apiUrl, first.id, path] as const,
  );
  // Offline only after the page and the episode list have loaded; from here on the audio cannot
  // come from the API.
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Episode abspielen' }).click();

  await expect.poll(async () => (await state(page)).state.updatePosition).toBeGreaterThan(1000);
  // Kept before stopping, since stop clears the element's source.
  const src = (await state(page)).element.src!;
  expect(src).toMatch(/^blob:/);

  await page.evaluate(() => window.quellmoorHarness.audio()!.handler.stop());
  // Fetching an object URL needs no network, so it fails here because the URL was revoked, not
  // because the context is offline.
  const readable = await page.evaluate(async (src) => {
    try {
      await fetch(src);
      return true;
    } catch {
      return false;
    }
  }, src);
  expect(readable).toBe(false);
  await page.context().setOffline(false);
});

test('a pause from outside is an interruption: not resumed, also when the browser plays again', async ({
  page,
  apiUrl,
}) => {
  await page.evaluate((url) => window.quellmoorHarness.startAudio(url), apiUrl);
  await page.getByRole('button', { name: 'Episode abspielen' }).click();
  await expect.poll(async () => (await state(page)).state.playing).toBe(true);
  // The element must really be playing, as pausing an already paused one fires no event.
  await expect.poll(async () => (await state(page)).element.paused).toBe(false);

  // As another media or the system would: straight on the element.
  await page.evaluate(() => window.quellmoorHarness.audio()!.element.pause());
  await expect.poll(async () => (await state(page)).state.playing).toBe(false);
  // The browser plays again by itself: the player pauses it straight away.
  await page.evaluate(async () => {
    const element = window.quellmoorHarness.audio()!.element;
    // The listener is attached before `play()`, so a pause that follows at once is not missed.
    const paused = new Promise((resolve) =>
      element.addEventListener('pause', resolve, { once: true }),
    );
    // A pause during start-up rejects the promise of `play()`; that is the expected outcome here,
    // so the rejection is swallowed.
    await element.play().catch(() => {});
    await paused;
    // Paused by the player, not by the end of the clip.
    if (element.ended) throw new Error('bis zum Ende weitergespielt');
  });
  expect((await state(page)).element.paused).toBe(true);
  expect((await state(page)).state.playing).toBe(false);

  // The user's play goes on.
  await action(page, 'play');
  await expect.poll(async () => (await state(page)).element.paused).toBe(false);
  expect((await state(page)).state.playing).toBe(true);
});

test('a media that cannot be loaded is logged as "Audiofehler" and published as idle', async ({
  page,
  apiUrl,
}) => {
  await page.evaluate((url) => window.quellmoorHarness.startAudio(url), apiUrl);
  await page.getByRole('button', { name: 'Episode abspielen' }).click();
  await expect.poll(async () => (await state(page)).state.playing).toBe(true);
  await page.evaluate(async (url) => {
    const { handler, episodes } = window.quellmoorHarness.audio()!;
    // The copy keeps the episode's prototype and own fields and changes only id and URL, leaving
    // the listed episode untouched.
    const broken = Object.assign(Object.create(Object.getPrototypeOf(episodes[0])), episodes[0], {
      id: 'fehlt',
      audioUrl: `${url}/media/audio/fehlt.ogg`,
    });
    await handler.playEpisode(broken, episodes);
  }, apiUrl);
  await expect.poll(async () => (await state(page)).state.processingState).toBe('idle');
  const failed = await state(page);
  expect(failed.state.playing).toBe(false);
  // Exactly one entry: a single failed load must not be logged repeatedly.
  expect(failed.logged).toHaveLength(1);
  expect(failed.logged[0]).toMatch(
    /^Audiofehler: Die Episode ist nicht erreichbar oder ihr Format wird nicht unterstützt/,
  );
  // The broken episode is not in the list passed along, yet it must head the queue.
  expect(failed.queue[0]).toBe('fehlt');
});

test('playing to the end publishes completed and stays on the episode', async ({
  page,
  apiUrl,
}) => {
  await page.evaluate((url) => window.quellmoorHarness.startAudio(url), apiUrl);
  await page.getByRole('button', { name: 'Episode abspielen' }).click();
  // The clip's measured duration, not the announced minutes.
  await expect.poll(async () => (await state(page)).item?.duration).toBeLessThan(60_000);
  const duration = (await state(page)).item!.duration!;
  // Leaves one second to play: a clip of 20,000 ms is sought to 19 s. With the announced duration
  // the target would lie beyond the clip, hence the wait above.
  await action(page, 'seekto', { seekTime: duration / 1000 - 1 });

  await expect.poll(async () => (await state(page)).state.processingState).toBe('completed');
  const ended = await state(page);
  expect(ended.state.playing).toBe(false);
  expect(ended.state.updatePosition).toBeGreaterThan(duration - 1000);
  // The queue has further episodes, but reaching the end must not advance to the next.
  expect(ended.state.queueIndex).toBe(0);
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
});
