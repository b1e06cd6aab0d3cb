// A scripted stand-in for the browser's speech synthesis, installed in a
// page before its own scripts (`page.addInitScript(installSpeechStandIn)`):
// one German voice, every utterance recorded, and the caller decides when
// words are reached and utterances end. No real voice is needed.

/** What the stand-in records, as the test reads it back. */
export interface SpokenUtterance {
  readonly text: string;
  readonly rate: number;
  readonly lang: string;
  readonly voice: string | null;
  /** performance.now() in the page when it was handed to the browser. */
  readonly at: number;
}

export interface StandInControl {
  readonly spoken: SpokenUtterance[];
  readonly cancels: number;
  readonly speaking: boolean;
  /** Reports the word at `charIndex` of the current utterance. */
  boundary(charIndex: number): void;
  /** The current utterance ends. */
  finish(): void;
}

declare global {
  interface Window {
    __speechStandIn?: StandInControl;
  }
}

/** Replaces the browser's speech synthesis by a scripted one; runs in the page before its scripts. */
export function installSpeechStandIn() {
  type Handler = ((event: unknown) => void) | null;
  class StandInUtterance extends EventTarget {
    text: string;
    rate = 1;
    pitch = 1;
    volume = 1;
    lang = '';
    voice: { name: string; lang: string } | null = null;
    onstart: Handler = null;
    onend: Handler = null;
    onerror: Handler = null;
    onboundary: Handler = null;
    onpause: Handler = null;
    onresume: Handler = null;
    onmark: Handler = null;
    constructor(text = '') {
      super();
      this.text = text;
    }
  }
  const voice = {
    name: 'Testdeutsch',
    lang: 'de-DE',
    default: true,
    localService: true,
    voiceURI: 'test-de',
  };
  const spoken: {
    text: string;
    rate: number;
    lang: string;
    voice: string | null;
    at: number;
  }[] = [];
  let current: StandInUtterance | null = null;
  let cancels = 0;
  const queue: StandInUtterance[] = [];
  const startNext = () => {
    if (current !== null) return;
    const next = queue.shift();
    if (!next) return;
    current = next;
    spoken.push({
      text: next.text,
      rate: next.rate,
      lang: next.lang,
      voice: next.voice?.name ?? null,
      at: performance.now(),
    });
    setTimeout(() => {
      if (current === next) next.onstart?.({ type: 'start', charIndex: 0 });
    }, 0);
  };
  const synthesis = Object.assign(new EventTarget(), {
    pending: false,
    paused: false,
    onvoiceschanged: null,
    getVoices: () => [voice],
    speak(utterance: StandInUtterance) {
      queue.push(utterance);
      startNext();
    },
    cancel() {
      cancels++;
      queue.length = 0;
      const was = current;
      current = null;
      was?.onerror?.({ type: 'error', error: 'interrupted' });
    },
    pause() {},
    resume() {},
  });
  Object.defineProperty(synthesis, 'speaking', { get: () => current !== null });
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: StandInUtterance,
    configurable: true,
  });
  window.__speechStandIn = {
    spoken,
    get cancels() {
      return cancels;
    },
    get speaking() {
      return current !== null;
    },
    boundary(charIndex: number) {
      current?.onboundary?.({ type: 'boundary', name: 'word', charIndex });
    },
    finish() {
      const was = current;
      current = null;
      was?.onend?.({ type: 'end' });
      startNext();
    },
  };
}
