// The page's speech engine behind "quellmoor/tts" and "quellmoor/tts_events":
// it reads the text file from OPFS and speaks it with `speechSynthesis`.
// Browsers cut long utterances off (and cannot change the rate of a running
// one), so the text is spoken in short chunks at sentence boundaries, and
// pause, resume and a new speed restart the current chunk from the last
// word the browser reported. Where the browser reports no word boundaries,
// progress moves on chunk by chunk.
import {
  type ChannelValue,
  type EventSink,
  InProcessChannels,
  MethodChannelTtsPlatform,
  TTS_EVENT_CHANNEL,
  TTS_METHOD_CHANNEL,
  type TtsPlatform,
} from '../../tts/tts-service.ts';
import { opfsFile } from './opfs.ts';
import { CacheTtsTextStore } from './tts-text-store.ts';

/** Chunks stay below this many characters; browsers drop longer utterances after a while. */
export const MAX_CHUNK_LENGTH = 200;
/** How long `isSupported` and `start` wait for the browser's voices to load. */
const _VOICE_WAIT_MS = 1500;
const _VOICE_POLL_MS = 100;

/** One piece of the text: where it lies in the whole, and its words. */
export interface SpeechChunk {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/**
 * Splits `text` into chunks of at most `maxLength` characters, ending at a
 * sentence end or line break where one is in reach, else at a space, and
 * only as a last resort inside a word. Blank stretches make no chunk.
 */
export function speechChunks(text: string, maxLength = MAX_CHUNK_LENGTH): SpeechChunk[] {
  const chunks: SpeechChunk[] = [];
  let start = 0;
  while (start < text.length) {
    while (start < text.length && _isSpace(text[start]!)) start++;
    if (start >= text.length) break;
    const end = _cutPoint(text, start, maxLength);
    chunks.push({ start, end, text: text.slice(start, end) });
    start = end;
  }
  return chunks;
}

function _isSpace(char: string): boolean {
  return char === ' ' || char === '\n' || char === '\t' || char === '\r' || /\s/.test(char);
}

/** Where the chunk that begins at `start` ends. */
function _cutPoint(text: string, start: number, maxLength: number): number {
  const limit = start + maxLength;
  if (limit >= text.length) return text.length;
  let sentence = -1;
  let clause = -1;
  let space = -1;
  for (let i = start; i < limit; i++) {
    const char = text[i]!;
    const followedBySpace = _isSpace(text[i + 1] ?? ' ');
    if (char === '\n') sentence = i + 1;
    else if ('.!?…:;'.includes(char) && followedBySpace) sentence = i + 1;
    else if (',)'.includes(char) && followedBySpace) clause = i + 1;
    else if (_isSpace(char)) space = i;
  }
  for (const cut of [sentence, clause, space]) if (cut > start) return cut;
  return limit;
}

/** What the engine needs of the browser; the page's own by default. */
export interface SpeechBrowser {
  readonly synthesis: SpeechSynthesis | undefined;
  createUtterance(text: string): SpeechSynthesisUtterance;
  readText(path: string): Promise<string>;
  deleteFile(path: string): Promise<void>;
}

function _pageBrowser(store: CacheTtsTextStore): SpeechBrowser {
  const synthesis = typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
  return {
    synthesis,
    createUtterance: (text) => new SpeechSynthesisUtterance(text),
    readText: async (path) => (await opfsFile(path)).text(),
    deleteFile: (path) => store.delete(path),
  };
}

type _Status = 'idle' | 'initializing' | 'playing' | 'paused' | 'completed' | 'error';

interface _Reading {
  readonly text: string;
  readonly chunks: readonly SpeechChunk[];
  readonly voice: SpeechSynthesisVoice | null;
  /** Index of the chunk being spoken. */
  index: number;
  /** Where in the current chunk speaking (re)started. */
  offset: number;
  /** Furthest point of the text reached. */
  position: number;
}

/** The speech engine of the page, answering the app over its channels. */
export class WebSpeechEngine {
  private _sink: EventSink | null = null;
  private _reading: _Reading | null = null;
  private _status: _Status = 'idle';
  private _speed = 1;
  /** Raised by every start and stop: answers and events of older runs are dropped. */
  private _run = 0;
  /** The utterance being spoken; events of any other are stale. */
  private _utterance: SpeechSynthesisUtterance | null = null;

  constructor(private readonly _browser: SpeechBrowser) {}

  /** Registers the engine as the platform side of the two channels. */
  attach(channels: InProcessChannels): void {
    channels.setMethodCallHandler(TTS_METHOD_CHANNEL, (method, args) => this._call(method, args));
    channels.setStreamHandler(TTS_EVENT_CHANNEL, {
      onListen: (sink) => {
        this._sink = sink;
      },
      onCancel: () => {
        this._sink = null;
      },
    });
  }

  private async _call(method: string, args: ChannelValue): Promise<ChannelValue> {
    const map = (args ?? {}) as Record<string, ChannelValue>;
    switch (method) {
      case 'isSupported':
        return (await this._voices()).length > 0;
      case 'start':
        return this._start(String(map.path), Number(map.speed));
      case 'pause':
        this._pause();
        return null;
      case 'resume':
        this._resume();
        return null;
      case 'stop':
        this._stop();
        return null;
      case 'setSpeed':
        this._setSpeed(Number(map.speed));
        return null;
      default:
        throw new Error(`Unbekannte Methode ${method}`);
    }
  }

  /** The browser's voices, waiting briefly for them to load. */
  private async _voices(): Promise<SpeechSynthesisVoice[]> {
    const synthesis = this._browser.synthesis;
    if (!synthesis) return [];
    const deadline = Date.now() + _VOICE_WAIT_MS;
    for (;;) {
      const voices = synthesis.getVoices();
      if (voices.length > 0 || Date.now() >= deadline) return voices;
      await new Promise<void>((resolve) => {
        const done = () => {
          synthesis.removeEventListener('voiceschanged', done);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(done, _VOICE_POLL_MS);
        synthesis.addEventListener('voiceschanged', done);
      });
    }
  }

  private async _start(path: string, speed: number): Promise<boolean> {
    const run = ++this._run;
    this._cancelSpeech();
    this._reading = null;
    if (Number.isFinite(speed)) this._speed = speed;
    const voices = await this._voices();
    if (voices.length === 0 || !this._browser.synthesis || run !== this._run) return false;
    let text: string;
    try {
      text = await this._browser.readText(path);
    } catch {
      return false;
    }
    // Read once: the engine keeps the text, the temporary folder need not.
    this._browser.deleteFile(path).catch(() => {});
    if (run !== this._run) return false;
    this._reading = {
      text,
      chunks: speechChunks(text),
      voice: _germanVoice(voices),
      index: 0,
      offset: 0,
      position: 0,
    };
    this._status = 'initializing';
    if (this._reading.chunks.length === 0) {
      this._finish();
      return true;
    }
    this._speakCurrent();
    return true;
  }

  private _pause(): void {
    if (this._status !== 'playing' || !this._reading) return;
    this._cancelSpeech();
    this._status = 'paused';
    this._emit();
  }

  private _resume(): void {
    if (this._status !== 'paused' || !this._reading) return;
    this._speakCurrent();
  }

  private _stop(): void {
    this._run++;
    this._cancelSpeech();
    this._reading = null;
    this._status = 'idle';
    this._emit();
  }

  private _setSpeed(speed: number): void {
    if (!Number.isFinite(speed)) return;
    this._speed = speed;
    if (this._status === 'playing' && this._reading) {
      // A running utterance keeps its rate: speak on from the last word.
      this._speakCurrent();
    } else {
      this._emit();
    }
  }

  /** Speaks the current chunk from where it was left. */
  private _speakCurrent(): void {
    const reading = this._reading;
    const synthesis = this._browser.synthesis;
    if (!reading || !synthesis) return;
    this._cancelSpeech();
    const chunk = reading.chunks[reading.index]!;
    const offset = Math.max(0, Math.min(reading.position - chunk.start, chunk.text.length));
    reading.offset = offset;
    const utterance = this._browser.createUtterance(chunk.text.slice(offset));
    utterance.rate = this._speed;
    if (reading.voice) {
      utterance.voice = reading.voice;
      utterance.lang = reading.voice.lang;
    } else {
      utterance.lang = 'de-DE';
    }
    const current = () => this._utterance === utterance && this._reading === reading;
    utterance.onstart = () => {
      if (!current()) return;
      this._status = 'playing';
      this._emit();
    };
    utterance.onboundary = (event) => {
      if (!current() || event.name === 'sentence') return;
      reading.position = Math.max(reading.position, chunk.start + offset + event.charIndex);
      if (this._status !== 'playing') this._status = 'playing';
      this._emit();
    };
    utterance.onend = () => {
      if (!current()) return;
      this._utterance = null;
      reading.position = chunk.end;
      reading.index++;
      if (reading.index >= reading.chunks.length) {
        this._finish();
        return;
      }
      this._emit();
      this._speakCurrent();
    };
    utterance.onerror = (event) => {
      if (!current()) return;
      // Our own cancel (pause, new speed, stop) is no failure.
      if (event.error === 'interrupted' || event.error === 'canceled') return;
      this._utterance = null;
      this._status = 'error';
      this._emit(`Sprachausgabe fehlgeschlagen: ${event.error}`);
    };
    this._utterance = utterance;
    synthesis.speak(utterance);
    if (synthesis.paused) synthesis.resume();
  }

  private _finish(): void {
    const reading = this._reading;
    if (reading) reading.position = reading.text.length;
    this._status = 'completed';
    this._emit();
  }

  private _cancelSpeech(): void {
    this._utterance = null;
    // Always: a browser's `speaking` may lag behind what it has queued.
    this._browser.synthesis?.cancel();
  }

  private _emit(error?: string): void {
    const reading = this._reading;
    const event: Record<string, ChannelValue> = { status: this._status, speed: this._speed };
    if (reading) {
      const length = reading.text.length;
      event.position = reading.position;
      event.length = length;
      event.progress = length === 0 ? 1 : Math.min(1, reading.position / length);
      event.language = reading.voice ? _voiceLabel(reading.voice) : 'de-DE';
    }
    if (error !== undefined) event.error = error;
    this._sink?.success(event);
  }
}

/** A German voice if there is one (Germany's first), else the default, else any. */
function _germanVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  const german = voices.filter((voice) =>
    voice.lang.toLowerCase().replace('_', '-').startsWith('de'),
  );
  return (
    german.find((voice) => voice.lang.toLowerCase().replace('_', '-') === 'de-de') ??
    german[0] ??
    voices.find((voice) => voice.default) ??
    voices[0] ??
    null
  );
}

function _voiceLabel(voice: SpeechSynthesisVoice): string {
  return voice.name.trim() !== '' ? voice.name : voice.lang;
}

/** The page's read-aloud platform and text store, the engine attached behind the channels. */
export function createWebTts(): {
  readonly platform: TtsPlatform;
  readonly textStore: CacheTtsTextStore;
} {
  const textStore = new CacheTtsTextStore();
  const channels = new InProcessChannels();
  new WebSpeechEngine(_pageBrowser(textStore)).attach(channels);
  return { platform: new MethodChannelTtsPlatform(channels), textStore };
}
