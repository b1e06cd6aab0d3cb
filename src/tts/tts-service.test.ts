/*
 * Exercises read-aloud from two sides: the service against a fake engine and a fake text store,
 * and the channel-backed engine against in-process channels with a scripted handler. The service
 * tests share one container and its fakes through module variables, which are replaced for each
 * test that uses them. Commands go in through the service, while engine progress is played in by
 * pushing events into the fake. Because the service subscribes to those events slightly after it
 * is built, tests that depend on an event let pending work settle first. Outcomes are read from
 * the published state, the calls the engine recorded and the files written or deleted.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { QuellmoorAudioHandler } from '../audio/audio-handler.ts';
import type { AppStore } from '../state/provider-kit.ts';
import { createAppStore, overrideWithValue } from '../state/providers.ts';
import {
  deferred,
  FakeTtsPlatform as FakePlatform,
  FakeTtsTextStore as FakeTextStore,
  settle,
} from '../testing/tts-fakes.ts';
import {
  type ChannelValue,
  InProcessChannels,
  MethodChannelTtsPlatform,
  PlatformException,
  stopPodcastForTtsProvider,
  TTS_EVENT_CHANNEL,
  TTS_METHOD_CHANNEL,
  TTS_UNAVAILABLE_TEXT,
  type TtsEvent,
  type TtsService,
  TtsState,
  ttsPlatformProvider,
  ttsServiceProvider,
  ttsSupportedProvider,
  ttsTextStoreProvider,
} from './tts-service.ts';

let store: AppStore;
let platform: FakePlatform;
let texts: FakeTextStore;
let podcastStops: number;

/**
 * The fakes must be overridden before the service is first read, since its build takes the
 * platform and subscribes to it. The default podcast stop counts into `podcastStops`; a test that
 * passes its own callback leaves that counter at 0.
 */
function setUp(stopPodcast: () => Promise<void> = async () => void podcastStops++) {
  platform = new FakePlatform();
  texts = new FakeTextStore();
  podcastStops = 0;
  store = createAppStore({}, [
    overrideWithValue(ttsPlatformProvider, platform),
    overrideWithValue(ttsTextStoreProvider, texts),
    overrideWithValue(stopPodcastForTtsProvider, stopPodcast),
  ]);
}

/**
 * The first read builds the service and schedules its event subscription, so a test can call this
 * just to bring it to life.
 */
function service(): TtsService {
  return store.get(ttsServiceProvider.notifier);
}

function state(): TtsState {
  return store.get(ttsServiceProvider);
}

// The optional call covers a run in which no container was made yet, as when a channel test runs
// alone. The variable is not cleared, so the same container can be disposed more than once.
afterEach(() => store?.dispose());

describe('TtsService.startArticle', () => {
  it('publishes initializing, stops the podcast, writes the text and hands its file to the engine', async () => {
    setUp();
    const start = service().startArticle('blog:a', 'Hallo Welt', 'Artikel A');
    // Checked before the await: startArticle publishes this state synchronously, ahead of its
    // first asynchronous step, the podcast stop. The length is 5 + 1 + 4 = 10.
    expect(state()).toMatchObject({
      status: 'initializing',
      articleKey: 'blog:a',
      title: 'Artikel A',
      length: 10,
      speed: 1,
      error: null,
    });
    await start;
    expect(podcastStops).toBe(1);
    expect(platform.sent('start')).toEqual([['start', '/tmp/quellmoor-tts-1.txt', 'Artikel A', 1]]);
    expect(texts.files.get('/tmp/quellmoor-tts-1.txt')).toBe('Hallo Welt');
    // The engine's events move it on, not the answer.
    expect(state().status).toBe('initializing');
  });

  it('counts the length in UTF-16 code units', async () => {
    setUp();
    // Five letters and a space make 6, and the emoji is a surrogate pair that adds 2, hence 8.
    // Counting code points would give 7.
    await service().startArticle('blog:a', 'Grüße 🙂', 'A');
    expect(state().length).toBe(8);
  });

  it('of two quick starts, only the second file reaches the engine; the first is deleted', async () => {
    setUp();
    // Held writes stay pending until the test finishes them, which lets it choose the order in
    // which the two starts go on.
    texts.hold = true;
    const first = service().startArticle('blog:a', 'Erster Text', 'A');
    const second = service().startArticle('advisory:b', 'Zweiter Text', 'B');
    await settle();
    expect(texts.held.map((write) => write.path)).toEqual([
      '/tmp/quellmoor-tts-1.txt',
      '/tmp/quellmoor-tts-2.txt',
    ]);
    // The newer write finishes first and its start is still the current generation, so it reaches
    // the engine. When the older write finishes, its generation is outdated: it deletes the file
    // it has just received and returns without calling the engine.
    texts.held[1]!.finish();
    await second;
    texts.held[0]!.finish();
    await first;
    expect(platform.sent('start')).toEqual([['start', '/tmp/quellmoor-tts-2.txt', 'B', 1]]);
    expect(texts.deleted).toEqual(['/tmp/quellmoor-tts-1.txt']);
    expect(state()).toMatchObject({ status: 'initializing', articleKey: 'advisory:b', title: 'B' });
  });

  it('a stop while the file is written: idle it stays, and the file is deleted', async () => {
    setUp();
    texts.hold = true;
    const start = service().startArticle('blog:a', 'Text', 'A');
    await settle();
    // The path is not yet stored while the write is pending, so stop() has nothing to delete
    // itself. It raises the generation, and the waiting start then finds itself outdated and
    // removes its own file.
    await service().stop();
    texts.held[0]!.finish();
    await start;
    expect(state()).toEqual(TtsState.initial);
    expect(platform.sent('start')).toEqual([]);
    expect(texts.deleted).toEqual(['/tmp/quellmoor-tts-1.txt']);
  });

  it('a refused start deletes the file and says the engine is not available', async () => {
    setUp();
    platform.startAnswer = async () => false;
    await service().startArticle('blog:a', 'Text', 'A');
    expect(state()).toMatchObject({
      status: 'error',
      articleKey: 'blog:a',
      error: TTS_UNAVAILABLE_TEXT,
    });
    expect(texts.deleted).toEqual(['/tmp/quellmoor-tts-1.txt']);
    // Nothing is left for a stop to delete.
    await service().stop();
    // Still one entry: the refused start cleared the stored path before deleting, so the later
    // stop does not delete the file a second time.
    expect(texts.deleted).toEqual(['/tmp/quellmoor-tts-1.txt']);
  });

  it.each([
    ['the podcast stop', 'podcast'],
    ['the file write', 'write'],
    ['"start"', 'start'],
  ])('a failure of %s ends in the error state with its text', async (_name, where) => {
    // This callback takes the place of the counting one and throws in the podcast row alone; in
    // the other rows it completes, so the start gets as far as its own failing step.
    setUp(async () => {
      if (where === 'podcast') throw new Error('Podcast hält nicht an');
    });
    if (where === 'write') texts.write = async () => Promise.reject(new Error('Speicher voll'));
    if (where === 'start')
      platform.startAnswer = async () => Promise.reject(new Error('Engine weg'));
    await service().startArticle('blog:a', 'Text', 'A');
    const expected = {
      podcast: 'Podcast hält nicht an',
      write: 'Speicher voll',
      start: 'Engine weg',
    };
    expect(state()).toMatchObject({ status: 'error', error: expected[where as 'podcast'] });
    // Only here had a file been written before the failure. In the other two rows the error comes
    // before a path exists, so there is nothing to clean up.
    if (where === 'start') expect(texts.deleted).toEqual(['/tmp/quellmoor-tts-1.txt']);
  });

  it('a failed start that was overtaken leaves the newer state alone', async () => {
    const podcast = deferred<void>();
    let calls = 0;
    // The first start hangs in its podcast stop while the second passes straight through and hands
    // its file to the engine. The late rejection then reaches a start that owns no path and is no
    // longer current, so it may neither delete the stored file, which belongs to the second start,
    // nor publish its error.
    setUp(() => (++calls === 1 ? podcast.promise : Promise.resolve()));
    const first = service().startArticle('blog:a', 'A-Text', 'A');
    await service().startArticle('blog:b', 'B-Text', 'B');
    podcast.reject(new Error('zu spät'));
    await first;
    expect(state()).toMatchObject({ status: 'initializing', articleKey: 'blog:b', error: null });
    expect(texts.deleted).toEqual([]);
  });

  // Builds the container by hand because setUp would override the podcast stop, and the default
  // provider is what is under test. That provider calls nothing but `stop` on the handler, so the
  // cast object needs no other member.
  it('stops the podcast through the audio handler by default', async () => {
    platform = new FakePlatform();
    texts = new FakeTextStore();
    let stops = 0;
    const handler = { stop: async () => void stops++ } as unknown as QuellmoorAudioHandler;
    store = createAppStore({ audioHandler: handler }, [
      overrideWithValue(ttsPlatformProvider, platform),
      overrideWithValue(ttsTextStoreProvider, texts),
    ]);
    await service().startArticle('blog:a', 'Text', 'A');
    expect(stops).toBe(1);
    expect(platform.sent('start')).toHaveLength(1);
  });
});

describe('TtsService.stop, pause, resume, setSpeed', () => {
  it('stop goes back to the initial state, speed 1.0 included, and deletes the file', async () => {
    setUp();
    // A speed other than 1 makes the reset visible: a start carries the chosen speed over, whereas
    // stop() publishes the initial state with speed 1.
    await service().setSpeed(1.2);
    await service().startArticle('blog:a', 'Text', 'A');
    platform.events.next({ status: 'playing', speed: 1.2 });
    await service().stop();
    expect(state()).toEqual(TtsState.initial);
    expect(platform.sent('stop')).toHaveLength(1);
    expect(texts.deleted).toEqual(['/tmp/quellmoor-tts-1.txt']);
  });

  it('a failing "stop" is ignored', async () => {
    setUp();
    // stop() publishes the initial state before it calls the engine and swallows the rejection, so
    // no error text may show up afterwards.
    platform.failing.add('stop');
    await service().startArticle('blog:a', 'Text', 'A');
    await service().stop();
    expect(state()).toEqual(TtsState.initial);
  });

  it('pause and resume are sent only while playing and paused', async () => {
    setUp();
    await service().startArticle('blog:a', 'Text', 'A');
    // The status is still initializing here, so both commands return before they reach the engine.
    await service().pause();
    await service().resume();
    expect(platform.sent('pause')).toEqual([]);
    // The event subscription is made through the asap scheduler; settling makes sure it is in
    // place before the first event is pushed.
    await settle();
    platform.events.next({ status: 'playing' });
    await service().resume();
    await service().pause();
    expect(platform.sent('pause')).toHaveLength(1);
    expect(platform.sent('resume')).toEqual([]);
    // The status follows the engine, not the command.
    expect(state().status).toBe('playing');
    platform.events.next({ status: 'paused' });
    await service().resume();
    expect(platform.sent('resume')).toHaveLength(1);
  });

  it('a failing pause keeps the status and sets the error', async () => {
    setUp();
    await service().startArticle('blog:a', 'Text', 'A');
    await settle();
    platform.events.next({ status: 'playing' });
    platform.failing.add('pause');
    await service().pause();
    // The failed command adds its error text and touches nothing else, so the controls still show
    // the engine as playing.
    expect(state()).toMatchObject({ status: 'playing', error: 'pause ging schief' });
  });

  // Clamping is the whole conversion here: 2.5 becomes 2 and 0.1 becomes 0.5, while 1.37 passes
  // unchanged. Snapping to the selector's speeds applies to rates the engine reports, not to those
  // the app sets.
  it.each([
    [2.5, 2],
    [0.1, 0.5],
    [0.8, 0.8],
    [1.37, 1.37],
  ])('setSpeed(%s) stores and sends %s, in any status', async (speed, stored) => {
    setUp();
    await service().setSpeed(speed);
    expect(state()).toMatchObject({ status: 'idle', speed: stored });
    expect(platform.sent('setSpeed')).toEqual([['setSpeed', stored]]);
  });

  it('setSpeed clears the error, and its failure sets one', async () => {
    setUp();
    platform.startAnswer = async () => false;
    await service().startArticle('blog:a', 'Text', 'A');
    await service().setSpeed(1.2);
    // Clearing the error leaves the status alone, so the state can be in error without a text.
    expect(state()).toMatchObject({ status: 'error', error: null, speed: 1.2 });
    platform.failing.add('setSpeed');
    await service().setSpeed(0.8);
    // The new speed is stored before the command is sent and is not rolled back when the engine
    // fails.
    expect(state()).toMatchObject({ speed: 0.8, error: 'setSpeed ging schief' });
  });

  it('a new start keeps the chosen speed', async () => {
    setUp();
    await service().setSpeed(0.8);
    await service().startArticle('blog:a', 'Text', 'A');
    // Index 3 of a recorded start is the speed, after the method name, path and title.
    expect(platform.sent('start')[0]![3]).toBe(0.8);
  });
});

describe('engine events', () => {
  // Makes its own container, starts an article so that key and title are set, waits for the
  // subscription and then feeds the events in order. The returned state is the one after the last
  // event.
  async function afterEvents(...events: TtsEvent[]): Promise<TtsState> {
    setUp();
    await service().startArticle('blog:a', 'Text', 'A');
    await settle();
    for (const event of events) platform.events.next(event);
    return state();
  }

  // The position 12.9 is cut to 12, not rounded. Key and title are not part of the event and come
  // from the start.
  it('takes status, position, length, progress, speed, language and error', async () => {
    expect(
      await afterEvents({
        status: 'playing',
        position: 12.9,
        length: 400,
        progress: 0.25,
        speed: 1,
        language: 'de-DE',
      }),
    ).toEqual(
      new TtsState({
        status: 'playing',
        articleKey: 'blog:a',
        title: 'A',
        position: 12,
        length: 400,
        progress: 0.25,
        speed: 1,
        language: 'de-DE',
        error: null,
      }),
    );
  });

  // Each row's event follows the paused event in the test body, so the kept values 7 and 99 come
  // from there, and the expected null shows that its error "alt" is gone. For snapping, 0.805 and
  // 1.195 both lie 0.005 from a selector speed, within the 0.01 allowed; 3 is near none and is
  // clamped to 2.
  it.each<[string, TtsEvent, Partial<TtsState>]>([
    ['an unknown status means idle', { status: 'speaking' }, { status: 'idle' }],
    ['a missing status means idle', { position: 3 }, { status: 'idle', position: 3 }],
    ['a missing position keeps the last one', { status: 'playing' }, { position: 7 }],
    ['a missing length keeps the last one', { status: 'playing' }, { length: 99 }],
    ['0.805 snaps to 0.8', { status: 'playing', speed: 0.805 }, { speed: 0.8 }],
    ['1.195 snaps to 1.2', { status: 'playing', speed: 1.195 }, { speed: 1.2 }],
    ['1.5 stays 1.5', { status: 'playing', speed: 1.5 }, { speed: 1.5 }],
    ['3 is clamped to 2.0', { status: 'playing', speed: 3 }, { speed: 2 }],
    ['0.2 is clamped to 0.5', { status: 'playing', speed: 0.2 }, { speed: 0.5 }],
    ['a speed that is no number is ignored', { status: 'playing', speed: 'schnell' }, { speed: 1 }],
    ['an error is stored', { status: 'error', error: 'Stimme fehlt' }, { error: 'Stimme fehlt' }],
    ['an event without error clears it', { status: 'playing' }, { error: null }],
  ])('%s', async (_name, event, expected) => {
    const result = await afterEvents(
      { status: 'paused', position: 7, length: 99, error: 'alt' },
      event,
    );
    expect(result).toMatchObject(expected);
  });

  // Such an event sets the stored path to null without deleting, so the following stop finds no
  // path. The completed status stands in for the three, which share one branch.
  it('after idle, completed or error the file is only forgotten: a stop does not delete it', async () => {
    await afterEvents({ status: 'completed', progress: 1 });
    await service().stop();
    expect(texts.deleted).toEqual([]);
  });

  it('a stream error ends in the error state with its text', async () => {
    setUp();
    await service().startArticle('blog:a', 'Text', 'A');
    await settle();
    // This is the stream itself failing, not an event with status "error". It arrives in the
    // subscription's error callback and, as an RxJS error is final, ends the subscription.
    platform.events.error(new Error('Kanal abgerissen'));
    expect(state()).toMatchObject({ status: 'error', error: 'Kanal abgerissen' });
  });

  it('disposal ends the subscription and sends "stop"', async () => {
    setUp();
    service();
    await settle();
    expect(platform.events.observed).toBe(true);
    store.dispose();
    expect(platform.events.observed).toBe(false);
    expect(platform.sent('stop')).toHaveLength(1);
  });
});

describe('MethodChannelTtsPlatform', () => {
  // Scripts the engine's side: a method without an entry answers null, an Error is thrown as the
  // call's failure, and anything else is the answer. Calls are recorded before answering, so
  // failed ones are listed too.
  function engine(answers: Record<string, ChannelValue | Error>) {
    const channels = new InProcessChannels();
    const received: [string, ChannelValue][] = [];
    channels.setMethodCallHandler(TTS_METHOD_CHANNEL, async (method, args) => {
      received.push([method, args]);
      const answer = answers[method] ?? null;
      if (answer instanceof Error) throw answer;
      return answer;
    });
    return { channels, received, platform: new MethodChannelTtsPlatform(channels) };
  }

  it('sends the method names and argument maps', async () => {
    const { platform: tts, received } = engine({ start: true, isSupported: true });
    expect(await tts.isSupported()).toBe(true);
    expect(await tts.start('/tmp/quellmoor-tts-1.txt', 'Titel', 1.2)).toBe(true);
    await tts.pause();
    await tts.resume();
    await tts.setSpeed(0.8);
    await tts.stop();
    // Methods sent without arguments arrive with null, the channel's default, not with undefined
    // or an empty map.
    expect(received).toEqual([
      ['isSupported', null],
      ['start', { path: '/tmp/quellmoor-tts-1.txt', title: 'Titel', speed: 1.2 }],
      ['pause', null],
      ['resume', null],
      ['setSpeed', { speed: 0.8 }],
      ['stop', null],
    ]);
  });

  it('null answers count as false', async () => {
    const { platform: tts } = engine({});
    expect(await tts.isSupported()).toBe(false);
    expect(await tts.start('/tmp/x.txt', 'T', 1)).toBe(false);
  });

  // A missing handler and a PlatformException both mean that there is no usable engine and become
  // false. A TypeError is neither, so it is rethrown rather than passed off as "unsupported".
  it('isSupported is false without an engine or on a platform error; other failures pass on', async () => {
    expect(await new MethodChannelTtsPlatform(new InProcessChannels()).isSupported()).toBe(false);
    expect(await engine({ isSupported: new PlatformException('E') }).platform.isSupported()).toBe(
      false,
    );
    await expect(
      engine({ isSupported: new TypeError('kaputt') }).platform.isSupported(),
    ).rejects.toThrow('kaputt');
  });

  it('without an engine the events are a single idle event', async () => {
    const tts = new MethodChannelTtsPlatform(new InProcessChannels());
    // toArray emits once its source completes, so this also proves that the stream ends after the
    // idle event; otherwise the await would hang.
    expect(await firstValueFrom(tts.events.pipe(toArray()))).toEqual([{ status: 'idle' }]);
  });

  it('passes the engine events on as maps, and its errors as stream errors', async () => {
    const { channels, platform: tts } = engine({});
    let sink: import('./tts-channel.ts').EventSink | null = null;
    // The handler has to be registered before the subscription below, since listening to a channel
    // without one yields the single idle event instead.
    channels.setStreamHandler(TTS_EVENT_CHANNEL, {
      onListen: (events) => {
        sink = events;
      },
      onCancel: () => {
        sink = null;
      },
    });
    const seen: unknown[] = [];
    const subscription = tts.events.subscribe({
      next: (e) => seen.push(e),
      error: (e) => seen.push(e),
    });
    sink!.success({ status: 'playing', position: 4 });
    sink!.success('kein Objekt');
    // The error comes last because it ends the observable, even though the channel itself would go
    // on. Its teardown cancels the listening, which calls onCancel and clears `sink`; the
    // unsubscribe that follows has nothing left to do.
    sink!.error('ENGINE', 'Stimme verloren');
    subscription.unsubscribe();
    expect(seen[0]).toEqual({ status: 'playing', position: 4 });
    // A string carries no keys, so it is passed on as an empty map instead of being dropped.
    expect(seen[1]).toEqual({});
    expect((seen[2] as Error).message).toBe('Stimme verloren');
    expect(sink).toBeNull();
  });

  it('the service on a platform without an engine: unsupported, idle', async () => {
    texts = new FakeTextStore();
    // The platform is left without an override, so the default one applies, on channels that have
    // no handlers.
    store = createAppStore({}, [overrideWithValue(ttsTextStoreProvider, texts)]);
    const unwatch = store.sub(ttsSupportedProvider, () => {});
    service();
    await settle();
    expect(store.get(ttsSupportedProvider)).toEqual({ state: 'hasData', data: false });
    // The single idle event has been handled by now. It names no other field, so the rest keeps
    // its value and the result still equals the initial state.
    expect(state()).toEqual(TtsState.initial);
    unwatch();
  });
});
