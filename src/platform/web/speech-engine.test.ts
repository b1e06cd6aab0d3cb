// The page's speech engine on a scripted speechSynthesis: chunking, the
// events the channel carries, and pause, resume and speed restarting the
// current chunk from the last word reported.
import { describe, expect, it } from 'vitest';
import {
  InProcessChannels,
  MethodChannelTtsPlatform,
  type TtsEvent,
} from '../../tts/tts-service.ts';
import {
  MAX_CHUNK_LENGTH,
  type SpeechBrowser,
  speechChunks,
  WebSpeechEngine,
} from './speech-engine.ts';

describe('speechChunks', () => {
  it('covers the text in order, each chunk short enough, cut at sentence ends', () => {
    const sentence = 'Das ist ein Satz mit einigen Wörtern darin. ';
    // 20 sentences of 44 characters plus "Ende" make 884. Four sentences fit under the limit of
    // 200 and a fifth would not, so the cuts fall at 175, 351, 527 and 703, which gives five
    // chunks.
    const text = sentence.repeat(20) + 'Ende';
    const chunks = speechChunks(text);
    expect(chunks.length).toBeGreaterThan(4);
    for (const chunk of chunks) {
      expect(chunk.text.length).toBeLessThanOrEqual(MAX_CHUNK_LENGTH);
      expect(text.slice(chunk.start, chunk.end)).toBe(chunk.text);
    }
    // The last chunk is left out because it takes whatever remains, here ending in "Ende" without
    // a full stop.
    expect(chunks.slice(0, -1).every((chunk) => chunk.text.endsWith('.'))).toBe(true);
    expect(chunks.map((chunk) => chunk.text).join(' ')).toBe(text.replace(/\s+/g, ' '));
  });

  it('cuts a long sentence at a space, a word without spaces at the limit, and skips blank stretches', () => {
    // 300 characters: the last space below the limit is at index 199, so the first chunk ends
    // there, after a whole word. The rest fits and is taken as it is, trailing space included.
    const words = 'wort '.repeat(60);
    expect(speechChunks(words).every((chunk) => !chunk.text.endsWith('wor'))).toBe(true);
    expect(speechChunks('x'.repeat(450)).map((chunk) => chunk.text.length)).toEqual([200, 200, 50]);
    expect(speechChunks('  \n\n  ')).toEqual([]);
    // Text within the limit stays whole: a line break is a place to cut, not a reason to.
    expect(speechChunks('Eins.\n\nZwei.').map((chunk) => chunk.text)).toEqual(['Eins.\n\nZwei.']);
  });
});

class FakeUtterance {
  rate = 1;
  lang = '';
  voice: unknown = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onboundary: ((event: { name: string; charIndex: number }) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * Holds one utterance at a time and moves on only when a test calls `finish`, so every step is
 * deterministic.
 */
class FakeSynthesis {
  readonly spoken: FakeUtterance[] = [];
  current: FakeUtterance | null = null;
  paused = false;
  pending = false;
  voices = [
    { name: 'English', lang: 'en-US', default: true },
    { name: 'Deutsch', lang: 'de-DE', default: false },
  ];
  get speaking() {
    return this.current !== null;
  }
  getVoices() {
    return this.voices;
  }
  /**
   * `onstart` fires before `speak` returns, so the engine must have recorded the utterance as its
   * current one by then, or the event is dropped as stale.
   */
  speak(utterance: FakeUtterance) {
    this.spoken.push(utterance);
    this.current = utterance;
    utterance.onstart?.();
  }
  /**
   * Reports an interruption as an error event; the engine has already let go of the utterance, so
   * no "error" status may follow.
   */
  cancel() {
    const current = this.current;
    this.current = null;
    current?.onerror?.({ error: 'interrupted' });
  }
  resume() {}
  addEventListener() {}
  removeEventListener() {}
  /** The browser reaches the end of the utterance it speaks. */
  finish() {
    // Cleared before `onend`, because that handler speaks the next chunk at once; clearing
    // afterwards would wipe out the new utterance.
    const current = this.current!;
    this.current = null;
    current.onend?.();
  }
}

function setUp(text: string) {
  const synthesis = new FakeSynthesis();
  const files = new Map([['/tmp/a.txt', text]]);
  const browser: SpeechBrowser = {
    synthesis: synthesis as unknown as SpeechSynthesis,
    createUtterance: (words) => new FakeUtterance(words) as unknown as SpeechSynthesisUtterance,
    readText: async (path) => files.get(path)!,
    deleteFile: async (path) => void files.delete(path),
  };
  const channels = new InProcessChannels();
  new WebSpeechEngine(browser).attach(channels);
  const platform = new MethodChannelTtsPlatform(channels);
  const events: TtsEvent[] = [];
  platform.events.subscribe((event) => events.push(event));
  return { synthesis, files, platform, events };
}

describe('WebSpeechEngine', () => {
  it('speaks the file in a German voice, chunk by chunk, and reports progress up to completed', async () => {
    // 269 characters in two chunks: the first ends at 197, after eleven sentences, and the second
    // starts at 198.
    const text = 'Erster Satz hier. '.repeat(15).trim();
    const { synthesis, files, platform, events } = setUp(text);
    expect(await platform.isSupported()).toBe(true);
    expect(await platform.start('/tmp/a.txt', 'Titel', 1.2)).toBe(true);
    expect(files.has('/tmp/a.txt')).toBe(false);
    expect(synthesis.spoken[0]).toMatchObject({ rate: 1.2, lang: 'de-DE' });
    expect(events.at(-1)).toMatchObject({
      status: 'playing',
      position: 0,
      length: text.length,
      speed: 1.2,
      language: 'Deutsch',
    });
    // No boundary events: progress moves on when a chunk ends.
    synthesis.finish();
    // Progress is now 197 / 269, about 0.73.
    const afterFirst = events.at(-1)!;
    expect(afterFirst.progress).toBeGreaterThan(0);
    expect(afterFirst.progress).toBeLessThan(1);
    while (synthesis.current) synthesis.finish();
    expect(events.at(-1)).toMatchObject({
      status: 'completed',
      progress: 1,
      position: text.length,
    });
  });

  it('pause, resume and a new speed restart the chunk from the last word reported', async () => {
    const text = 'Eins zwei drei vier fünf.';
    const { synthesis, platform, events } = setUp(text);
    await platform.start('/tmp/a.txt', 'T', 1);
    // Index 10 is the start of "drei", the point from which resuming must speak.
    synthesis.current!.onboundary!({ name: 'word', charIndex: 10 });
    expect(events.at(-1)).toMatchObject({ status: 'playing', position: 10 });
    await platform.pause();
    expect(synthesis.current).toBeNull();
    expect(events.at(-1)).toMatchObject({ status: 'paused', position: 10 });
    await platform.resume();
    expect(synthesis.spoken.at(-1)!.text).toBe('drei vier fünf.');
    expect(events.at(-1)).toMatchObject({ status: 'playing' });
    // `charIndex` counts within the shortened utterance: 10 already spoken plus 5 gives position
    // 15, the start of "vier".
    synthesis.current!.onboundary!({ name: 'word', charIndex: 5 });
    await platform.setSpeed(0.8);
    expect(synthesis.spoken.at(-1)).toMatchObject({ text: 'vier fünf.', rate: 0.8 });
    expect(events.at(-1)).toMatchObject({ status: 'playing', speed: 0.8, position: 15 });
    await platform.stop();
    expect(events.at(-1)).toMatchObject({ status: 'idle' });
    expect(synthesis.current).toBeNull();
  });

  it('is not supported without speech synthesis or without voices', async () => {
    const channels = new InProcessChannels();
    new WebSpeechEngine({
      synthesis: undefined,
      createUtterance: () => {
        throw new Error('nie');
      },
      readText: async () => '',
      deleteFile: async () => {},
    }).attach(channels);
    expect(await new MethodChannelTtsPlatform(channels).isSupported()).toBe(false);
    const { synthesis, platform } = setUp('Text');
    // The fake never fires `voiceschanged`, so both calls below poll on real timers until the
    // 1.5-second wait runs out, about three seconds together. A longer wait could exceed the
    // test's timeout.
    synthesis.voices = [];
    expect(await platform.isSupported()).toBe(false);
    expect(await platform.start('/tmp/a.txt', 'T', 1)).toBe(false);
  });

  it('a stop while the file is read: nothing is spoken', async () => {
    const { synthesis, platform, events } = setUp('Text.');
    // Deliberately not awaited: the stop raises the run number while the start is pending, and the
    // start, which compares it after each wait, gives up with false.
    const start = platform.start('/tmp/a.txt', 'T', 1);
    await platform.stop();
    expect(await start).toBe(false);
    expect(synthesis.spoken).toEqual([]);
    // The abandoned start emits nothing, so the idle event of the stop stays the last.
    expect(events.at(-1)).toMatchObject({ status: 'idle' });
  });
});
