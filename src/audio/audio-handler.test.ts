/*
 * Drives the audio handler through a fake player, clock, media session and audio session, then
 * checks what it publishes, logs and asks of the player. Each test builds its own set of fakes, so
 * no playback state passes between tests; the three sample episodes are shared but only read.
 * Player position and time are moved separately: a test advances the player to change the position
 * and the clock to let timers fire. Commands come in either as direct calls on the handler or as
 * events from the fake sessions, and the latter need a short wait before their effect is checked.
 */
import { describe, expect, it } from 'vitest';
import type { LogLevel, LogName } from '../data/log.ts';
import { fakeAudioPlatform } from '../testing/audio-fakes.ts';
import { podcastEpisode } from '../testing/item-fixtures.ts';
import { defaultPlaybackState, QuellmoorAudioHandler } from './audio-handler.ts';

interface _Logged {
  readonly name: LogName;
  readonly level: LogLevel;
  readonly message: string;
}

/**
 * Builds a handler wired to fresh fakes and returns both, so that a test can act on either side.
 * localPaths maps episode ids to file paths; with the empty default every episode falls back to
 * its stream.
 */
function setUp(localPaths: ReadonlyMap<string, string> = new Map()) {
  const fakes = fakeAudioPlatform();
  const logged: _Logged[] = [];
  const resolved: string[] = [];
  const handler = new QuellmoorAudioHandler(
    async (episode) => {
      // Records the id before the lookup, so a test can also tell that the handler never asked for
      // an episode.
      resolved.push(episode.id);
      return localPaths.get(episode.id);
    },
    fakes.platform,
    (name, level, message) => logged.push({ name, level, message }),
  );
  return { ...fakes, handler, logged, resolved };
}

/**
 * The three episodes differ in what they know: this one has just a duration, the next has every
 * optional field, and the last has none.
 */
const a = podcastEpisode('a', '2026-03-01', { durationMinutes: 30 });
const e = podcastEpisode('e', '2026-03-02', {
  durationMinutes: 20,
  image: 'https://api.example.test/media/e.svg',
  audioBytes: 1234,
  language: 'DE',
});
/**
 * Without a duration of its own, this episode shows what happens while the length is unknown or
 * comes from the player alone.
 */
const b = podcastEpisode('b', '2026-03-03');

const ids = (handler: QuellmoorAudioHandler) =>
  handler.queue.value.map((item) => item.extras.episodeId);
/**
 * Undefined when no item is loaded.
 */
const current = (handler: QuellmoorAudioHandler) => handler.mediaItem.value?.extras.episodeId;

describe('playEpisode', () => {
  it('puts the chosen episode first and keeps the rest of the queue in its order', async () => {
    const { handler, player } = setUp();
    // The chosen episode sits in the middle of the list on purpose: [a, e, b] must become [e, a,
    // b], with e moved to the front and not queued twice.
    await handler.playEpisode(e, [a, e, b]);
    expect(ids(handler)).toEqual(['e', 'a', 'b']);
    expect(current(handler)).toBe('e');
    // Exactly one source is opened, so the other queue entries are not loaded ahead.
    expect(player.opened).toEqual([{ kind: 'url', url: e.audioUrl }]);
    // The compact indices point into controls: 0 is skipToPrevious, 1 is pause, 2 is skipToNext.
    // While playing, the middle control is pause.
    expect(handler.playbackState.value).toMatchObject({
      playing: true,
      processingState: 'ready',
      queueIndex: 0,
      controls: ['skipToPrevious', 'pause', 'skipToNext'],
      compactActionIndices: [0, 1, 2],
    });
    expect([...handler.playbackState.value.systemActions]).toEqual([
      'seek',
      'seekForward',
      'seekBackward',
    ]);
  });

  it('builds media items from the episodes', async () => {
    const { handler } = setUp();
    // The list passed in lacks the chosen episode, which still ends up first in the queue.
    await handler.playEpisode(e, [b]);
    // Durations are in milliseconds, so 20 minutes become 1,200,000. toEqual treats a missing key
    // like undefined, which covers the absent duration and artUri of the second item; audioBytes
    // and language, however, must be null explicitly.
    expect(handler.queue.value).toEqual([
      {
        id: e.audioUrl,
        title: 'Folge e',
        album: 'Quellmoor Podcast',
        artist: 'Quellmoor',
        duration: 20 * 60_000,
        artUri: 'https://api.example.test/media/e.svg',
        playable: true,
        extras: {
          episodeId: 'e',
          publishDate: '2026-03-02T00:00:00.000Z',
          audioBytes: 1234,
          language: 'DE',
        },
      },
      {
        id: b.audioUrl,
        title: 'Folge b',
        album: 'Quellmoor Podcast',
        artist: 'Quellmoor',
        playable: true,
        extras: {
          episodeId: 'b',
          publishDate: '2026-03-03T00:00:00.000Z',
          audioBytes: null,
          language: null,
        },
      },
    ]);
  });

  it('plays a local file when the resolver has one, else the stream', async () => {
    // Only a has a local path, so one queue shows both outcomes: a opens as a file, and the skip
    // to b opens its URL.
    const { handler, player } = setUp(new Map([['a', '/episode-audio/a.ogg']]));
    await handler.playEpisode(a, [a, b]);
    await handler.skipToNext();
    expect(player.opened).toEqual([
      { kind: 'file', path: '/episode-audio/a.ogg' },
      { kind: 'url', url: b.audioUrl },
    ]);
  });

  it("replaces the current item's duration by the player's once it knows it; the queue keeps its own", async () => {
    const { handler, player } = setUp();
    await handler.playEpisode(b, [a]);
    expect(handler.mediaItem.value?.duration).toBeUndefined();
    // First way a duration arrives: the player reports it during playback. The queue entry stays
    // without one, so item and queue may differ from here on.
    player.reportDuration(754_321);
    expect(handler.mediaItem.value?.duration).toBe(754_321);
    expect(handler.queue.value[0]?.duration).toBeUndefined();

    // Second way: the player knows the duration when the item is loaded. It wins over the
    // episode's own 30 minutes, 1,801,000 against 1,800,000 ms, but again only in the current
    // item.
    player.durations.set(a.audioUrl, 1_801_000);
    await handler.skipToNext();
    expect(handler.mediaItem.value?.duration).toBe(1_801_000);
    expect(handler.queue.value[1]?.duration).toBe(30 * 60_000);
  });
});

// Skipping back depends on the position: up to and including 3000 ms it goes to the previous
// entry, beyond that it restarts the current one. Neither end of the queue wraps around.
describe('skipping', () => {
  // Queue [e, a, b] after playEpisode(e, [a, e, b]).
  it.each([
    { name: 'next from the first', start: 0, position: 0, op: 'next', expected: 'a' },
    { name: 'next at the end does nothing', start: 2, position: 0, op: 'next', expected: 'b' },
    {
      name: 'previous at the start does nothing',
      start: 0,
      position: 0,
      op: 'previous',
      expected: 'e',
    },
    {
      name: 'previous on the first at 3 s',
      start: 0,
      position: 3000,
      op: 'previous',
      expected: 'e',
    },
    { name: 'previous at exactly 3 s', start: 1, position: 3000, op: 'previous', expected: 'e' },
    {
      name: 'previous at 3.001 s restarts',
      start: 1,
      position: 3001,
      op: 'previous',
      expected: 'a',
    },
  ] as const)('$name', async ({ start, position, op, expected }) => {
    const { handler, player } = setUp();
    await handler.playEpisode(e, [a, e, b]);
    await handler.playQueueItem(start);
    player.advance(position);
    // Counted after the preparation, so that the checks below see only what the skip itself opened
    // or sought.
    const opened = player.opened.length;
    const seeks = player.seeks.length;

    if (op === 'next') await handler.skipToNext();
    else await handler.skipToPrevious();

    expect(current(handler)).toBe(expected);
    const reopened = player.opened.length > opened;
    const restarted = player.seeks.slice(seeks);
    // A restart is a seek to 0 on the source already open; opening it again would count as a
    // failure here.
    if (op === 'previous' && position > 3000) {
      expect(reopened).toBe(false);
      expect(restarted).toEqual([0]);
      expect(player.position).toBe(0);
    } else {
      // A source is opened only if the entry changes. At the end of the queue, next leaves b
      // current and opens nothing; previous from a at exactly 3 s opens e.
      expect(reopened).toBe(expected !== handler.queue.value[start]?.extras.episodeId);
      expect(restarted).toEqual([]);
    }
    // Looking up the index by id works because the ids in this queue are unique.
    expect(handler.playbackState.value.queueIndex).toBe(ids(handler).indexOf(expected));
  });

  it('ignores queue indices outside the queue', async () => {
    const { handler, player } = setUp();
    await handler.playEpisode(e, [a, b]);
    // The queue holds three entries, so 3 is the first index past the end; -1 lies before the
    // start, and 1.5 is between two entries.
    for (const index of [-1, 3, 1.5]) await handler.playQueueItem(index);
    expect(player.opened).toHaveLength(1);
    expect(current(handler)).toBe('e');
  });

  it('plays a queued entry whose episode is unknown from its stream URL', async () => {
    const { handler, player, resolved } = setUp();
    await handler.playEpisode(e, [a]);
    const known = handler.queue.value[1]!;
    const stranger = {
      ...known,
      id: 'https://x.test/y.ogg',
      extras: { ...known.extras, episodeId: 'weg' },
    };
    // Writes to the queue directly instead of going through playEpisode, so the handler gets an
    // entry without ever having been given its episode.
    handler.queue.next([...handler.queue.value, stranger]);
    await handler.playQueueItem(2);
    expect(player.opened.at(-1)).toEqual({ kind: 'url', url: 'https://x.test/y.ogg' });
    // The resolver was asked about e alone. For the unknown entry the item id serves as the
    // source, which works because item ids are stream URLs.
    expect(resolved).toEqual(['e']);
  });
});

describe('seek', () => {
  it.each([
    { name: 'below zero goes to zero', duration: 600_000, target: -5000, expected: 0 },
    { name: 'within the duration', duration: 600_000, target: 42_000, expected: 42_000 },
    {
      name: 'beyond a known duration goes to its end',
      duration: 600_000,
      target: 700_000,
      expected: 600_000,
    },
    {
      name: 'with an unknown duration there is no upper limit',
      duration: 0,
      target: 700_000,
      expected: 700_000,
    },
  ])('$name', async ({ duration, target, expected }) => {
    const { handler, player } = setUp();
    // A duration of 0 stands for unknown here. The episode brings none of its own, so the player's
    // value alone sets the upper limit.
    player.durations.set(b.audioUrl, duration);
    await handler.playEpisode(b, []);
    await handler.seek(target);
    // The player receives the target already limited: -5000 arrives as 0, and 700,000 as 600,000
    // when that is the duration.
    expect(player.seeks).toEqual([expected]);
    expect(handler.playbackState.value.updatePosition).toBe(expected);
  });

  // Each step is 10,000 ms and stays within the item: 1,195,000 plus a step would be 1,205,000 and
  // is cut to 1,200,000, while 4,000 minus a step is cut to 0.
  it.each([
    {
      name: 'fast-forward',
      op: 'fastForward',
      from: 50_000,
      duration: 20 * 60_000,
      expected: 60_000,
    },
    {
      name: 'fast-forward near the end',
      op: 'fastForward',
      from: 1_195_000,
      duration: 20 * 60_000,
      expected: 1_200_000,
    },
    { name: 'rewind', op: 'rewind', from: 50_000, duration: 20 * 60_000, expected: 40_000 },
    {
      name: 'rewind near the start',
      op: 'rewind',
      from: 4_000,
      duration: 20 * 60_000,
      expected: 0,
    },
    {
      name: 'fast-forward without a duration goes to the start',
      op: 'fastForward',
      from: 50_000,
      duration: undefined,
      expected: 0,
    },
  ] as const)(
    '$name moves the published position by 10 s',
    async ({ op, from, duration, expected }) => {
      const { handler, player } = setUp();
      // The rows with a duration use the episode of 20 minutes; the row without one needs the
      // episode that has none.
      await handler.playEpisode(duration === undefined ? b : e, []);
      await handler.seek(from);
      if (op === 'fastForward') await handler.fastForward();
      else await handler.rewind();
      // The first seek is the preparation, the second is the step under test.
      expect(player.seeks).toEqual([from, expected]);
    },
  );

  it('a held seek button steps 10 s a second until it is released, only with a duration', async () => {
    const { handler, player, mediaSession, clock } = setUp();
    await handler.playEpisode(e, []);
    mediaSession.request({ type: 'seekForwardHeld', begin: true });
    // Steps at the press, after 1 s and after 2 s make three. The player itself is not advanced,
    // so the positions 10,000, 20,000 and 30,000 come from the seeks alone.
    clock.advance(2500);
    mediaSession.request({ type: 'seekForwardHeld', begin: false });
    // The release must end the repetition: five more seconds add no seek.
    clock.advance(5000);
    expect(player.seeks).toEqual([10_000, 20_000, 30_000]);

    await handler.playEpisode(b, []);
    mediaSession.request({ type: 'seekBackwardHeld', begin: true });
    clock.advance(3000);
    // Still the three seeks from before: without a duration, holding the button does nothing.
    expect(player.seeks).toHaveLength(3);
  });
});

describe('sleep timer', () => {
  it('pauses when it fires', async () => {
    const { handler, player, clock, logged } = setUp();
    await handler.playEpisode(e, []);
    await handler.customAction('sleepTimer', { minutes: 1 });
    // One millisecond short of the minute playback must still run; the next millisecond fires the
    // timer.
    clock.advance(59_999);
    expect(player.playing).toBe(true);
    clock.advance(1);
    expect(player.playing).toBe(false);
    expect(handler.playbackState.value.playing).toBe(false);
    // Compares the whole log, so a further message would fail the test as well.
    expect(logged.map((entry) => entry.message)).toEqual([
      'Sleep-Timer auf 1 Minuten gesetzt',
      'Sleep-Timer pausiert die Wiedergabe',
    ]);
    expect(logged.every((entry) => entry.name === 'QuellmoorAudio')).toBe(true);
  });

  it('arming twice keeps only the second timer, counted from the second call', async () => {
    const { handler, player, clock } = setUp();
    await handler.playEpisode(e, []);
    await handler.customAction('sleepTimer', { minutes: 15 });
    clock.advance(10 * 60_000);
    await handler.customAction('sleepTimer', { minutes: 15 });
    // The first timer would have fired at minute 15, the second is due at minute 25. The clock now
    // stands 1 ms before minute 25, so playback that still runs proves the first was cancelled.
    clock.advance(15 * 60_000 - 1);
    expect(player.playing).toBe(true);
    clock.advance(1);
    expect(player.playing).toBe(false);
    // The first one is gone: playing again is not paused by it.
    await handler.play();
    clock.advance(60 * 60_000);
    expect(player.playing).toBe(true);
  });

  // Each row must disarm a timer of 15 minutes. An undefined log means that the action writes no
  // message, so the last entry is still the one from arming.
  it.each([
    {
      name: 'minutes 0 switch it off',
      action: 'sleepTimer',
      extras: { minutes: 0 },
      log: 'Sleep-Timer ausgeschaltet',
    },
    {
      name: 'negative minutes switch it off',
      action: 'sleepTimer',
      extras: { minutes: -5 },
      log: 'Sleep-Timer ausgeschaltet',
    },
    { name: 'stop disarms it', action: 'stop', extras: {}, log: undefined },
  ])('$name', async ({ action, extras, log }) => {
    const { handler, player, clock, logged } = setUp();
    await handler.playEpisode(e, []);
    await handler.customAction('sleepTimer', { minutes: 15 });
    if (action === 'stop') await handler.stop();
    else await handler.customAction(action, extras);
    // Stop clears the item, so playback has to be started again before a leftover timer could show
    // itself. The 16 minutes that follow would reach it.
    await handler.playEpisode(e, []);
    clock.advance(16 * 60_000);
    expect(player.playing).toBe(true);
    expect(logged.at(-1)?.message).toBe(log ?? 'Sleep-Timer auf 15 Minuten gesetzt');
  });

  it.each([
    { name: 'another name', action: 'schlafen', extras: { minutes: 1 } },
    { name: 'no extras', action: 'sleepTimer', extras: undefined },
    { name: 'no minutes', action: 'sleepTimer', extras: { minuten: 1 } },
    { name: 'fractional minutes', action: 'sleepTimer', extras: { minutes: 1.5 } },
    { name: 'minutes as text', action: 'sleepTimer', extras: { minutes: '1' } },
  ])('does nothing for $name, also to an armed timer', async ({ action, extras }) => {
    const { handler, player, clock, logged } = setUp();
    await handler.playEpisode(e, []);
    // Two minutes tell the possible mistakes apart: a call that armed one minute would pause too
    // early, at the first check, and one that switched the timer off would leave playback running
    // at the second.
    await handler.customAction('sleepTimer', { minutes: 2 });
    await handler.customAction(action, extras);
    clock.advance(60_000);
    expect(player.playing).toBe(true);
    clock.advance(60_000);
    expect(player.playing).toBe(false);
    expect(logged.map((entry) => entry.message)).toEqual([
      'Sleep-Timer auf 2 Minuten gesetzt',
      'Sleep-Timer pausiert die Wiedergabe',
    ]);
  });
});

describe('published state', () => {
  it('republishes the position once a second while playing, and stops ticking when paused', async () => {
    const { handler, player, clock } = setUp();
    await handler.playEpisode(e, []);
    const published: number[] = [];
    handler.playbackState.subscribe((state) => published.push(state.updatePosition));
    // Drops anything delivered on subscribing, so that the list starts with the first tick.
    published.length = 0;
    // A player that reports no position of its own while playing: the ticker carries it.
    for (let second = 0; second < 3; second++) {
      // The player has to move before the clock does, because the tick fired by the clock
      // publishes the position it finds then.
      player.advance(1000, false);
      clock.advance(1000);
    }
    expect(published).toEqual([1000, 2000, 3000]);
    await handler.pause();
    // No pending timer means the ticker is really cancelled, not merely silent.
    expect(clock.pending).toBe(0);
    clock.advance(5000);
    // Three ticks and one state from pausing; the five seconds afterwards add nothing.
    expect(published).toHaveLength(4);
  });

  it('stop clears item and queue and publishes idle at position zero', async () => {
    const { handler, player, clock, mediaSession } = setUp();
    await handler.playEpisode(e, [a]);
    // Leaves zero first, so that the position of 0 after stopping is a real reset.
    player.advance(5000);
    await handler.stop();
    expect(handler.mediaItem.value).toBeNull();
    expect(handler.queue.value).toEqual([]);
    expect(handler.playbackState.value).toMatchObject({
      processingState: 'idle',
      playing: false,
      updatePosition: 0,
    });
    expect(clock.pending).toBe(0);
    // The media session is told about the cleared item too, by a null.
    expect(mediaSession.items.at(-1)).toBeNull();
    // Without an item, play does nothing.
    await handler.play();
    expect(player.playing).toBe(false);
  });

  it('completion publishes completed at the end; nothing advances to the next entry', async () => {
    const { handler, player, clock } = setUp();
    // Differs from the episode's own 20 minutes, so the final position of 90,000 shows that the
    // player's duration is the one used.
    player.durations.set(e.audioUrl, 90_000);
    await handler.playEpisode(e, [a]);
    player.complete();
    expect(handler.playbackState.value).toMatchObject({
      processingState: 'completed',
      playing: false,
      updatePosition: 90_000,
    });
    expect(current(handler)).toBe('e');
    expect(player.opened).toHaveLength(1);
    expect(clock.pending).toBe(0);
  });

  it('a player error is logged and published as idle; the queue stays', async () => {
    const { handler, player, logged, clock } = setUp();
    await handler.playEpisode(e, [a]);
    player.fail('Netzwerkfehler beim Laden der Episode');
    expect(handler.playbackState.value.processingState).toBe('idle');
    expect(logged).toEqual([
      {
        name: 'QuellmoorAudio',
        level: 'error',
        message: 'Audiofehler: Netzwerkfehler beim Laden der Episode',
      },
    ]);
    // Keeping the queue and the item lets playback recover from the error, as the buffering events
    // below show.
    expect(ids(handler)).toEqual(['e', 'a']);
    expect(clock.pending).toBe(0);
    // A later player event publishes ready again.
    player.setBuffering(true);
    expect(handler.playbackState.value.processingState).toBe('buffering');
    player.setBuffering(false);
    expect(handler.playbackState.value.processingState).toBe('ready');
  });

  it('publishes speed, buffered position and buffering from the player', async () => {
    const { handler, player } = setUp();
    expect(handler.playbackState.value).toEqual(defaultPlaybackState);
    await handler.playEpisode(e, []);
    // Set on the fake directly; the state published for the speed change then carries both values.
    player.bufferedPosition = 33_000;
    await handler.setSpeed(1.25);
    expect(handler.playbackState.value).toMatchObject({ speed: 1.25, bufferedPosition: 33_000 });
  });

  it('hands item and state to the media session', async () => {
    const { handler, player, mediaSession } = setUp();
    await handler.playEpisode(e, []);
    await handler.seek(12_000);
    // The session item has no duration; that travels with the state below, next to position and
    // speed.
    expect(mediaSession.items.at(-1)).toEqual({
      title: 'Folge e',
      album: 'Quellmoor Podcast',
      artist: 'Quellmoor',
      artUri: 'https://api.example.test/media/e.svg',
    });
    expect(mediaSession.states.at(-1)).toEqual({
      playing: true,
      positionMs: 12_000,
      durationMs: 20 * 60_000,
      speed: 1,
    });
    // A duration learned late must reach the session as well, replacing the 20 minutes sent
    // before.
    player.reportDuration(1_234_000);
    expect(mediaSession.states.at(-1)?.durationMs).toBe(1_234_000);
  });
});

describe('system controls and audio session', () => {
  async function playing() {
    const setup = setUp();
    await setup.handler.playEpisode(e, [a, b]);
    return setup;
  }
  // Session events return nothing to await. A real zero timeout, independent of the fake clock,
  // lets the promise callbacks they set off run first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    {
      name: 'an interruption begins',
      fire: (s: Awaited<ReturnType<typeof playing>>) => s.session.interrupt(true),
    },
    {
      name: 'an interruption ends',
      // The end of an interruption pauses too, even if no beginning came before it.
      fire: (s: Awaited<ReturnType<typeof playing>>) => s.session.interrupt(false),
    },
    {
      name: 'the headphones are unplugged',
      fire: (s: Awaited<ReturnType<typeof playing>>) => s.session.becomeNoisy(),
    },
  ])('pauses when $name, and does not resume', async ({ fire }) => {
    const setup = await playing();
    fire(setup);
    await settle();
    expect(setup.player.playing).toBe(false);
    // Ends an interruption once more after the pause, since that is where an automatic resume
    // would show.
    setup.session.interrupt(false);
    await settle();
    expect(setup.player.playing).toBe(false);
  });

  it('an interruption that ends while paused does not start playback', async () => {
    const setup = await playing();
    // Paused by the user before the interruption, so its end has nothing to restore.
    await setup.handler.pause();
    setup.session.interrupt(true);
    setup.session.interrupt(false);
    await settle();
    expect(setup.player.playing).toBe(false);
  });

  it('configures the session for media playback', async () => {
    const { session } = await playing();
    // One entry in the list: starting playback configures the session a single time.
    expect(session.configurations).toEqual([
      { category: 'playback', contentType: 'music', usage: 'media', focusGain: 'permanent' },
    ]);
  });

  it('runs the operations for the requests of the media session', async () => {
    const setup = await playing();
    const { mediaSession, player, handler } = setup;
    // The parameter type is taken from the fake, so the requests here stay in step with what the
    // media session can send.
    const request = async (r: Parameters<typeof mediaSession.request>[0]) => {
      mediaSession.request(r);
      await settle();
    };
    await request({ type: 'pause' });
    expect(player.playing).toBe(false);
    await request({ type: 'togglePlayPause' });
    expect(player.playing).toBe(true);
    await request({ type: 'togglePlayPause' });
    expect(player.playing).toBe(false);
    await request({ type: 'play' });
    expect(player.playing).toBe(true);
    // The steps build on each other: the seek to 7000 is followed by 10 s forward to 17,000 and 10
    // s back to 7000.
    await request({ type: 'seek', positionMs: 7000 });
    expect(player.position).toBe(7000);
    await request({ type: 'fastForward' });
    expect(player.position).toBe(17_000);
    await request({ type: 'rewind' });
    expect(player.position).toBe(7000);
    await request({ type: 'skipToNext' });
    expect(current(handler)).toBe('a');
    // The entry has only just been opened, so its position is within the 3 s limit and the skip
    // goes back to e instead of restarting a.
    await request({ type: 'skipToPrevious' });
    expect(current(handler)).toBe('e');
    // The index counts from the start of the queue [e, a, b], not from the current entry.
    await request({ type: 'skipToQueueItem', index: 2 });
    expect(current(handler)).toBe('b');
    await request({ type: 'setSpeed', speed: 1.5 });
    expect(handler.playbackState.value.speed).toBe(1.5);
    await request({ type: 'customAction', name: 'sleepTimer', extras: { minutes: 1 } });
    // No wait is needed here: the pause is visible as soon as the fake clock reaches the minute.
    setup.clock.advance(60_000);
    expect(player.playing).toBe(false);
    await request({ type: 'stop' });
    expect(handler.mediaItem.value).toBeNull();
  });
});
