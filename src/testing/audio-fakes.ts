// Fakes of the audio ports, for tests that drive the real audio handler
// without a browser: a player whose media, position and failures the test
// controls, an audio session and media session the test fires events on,
// and a clock whose time moves only when the test says so.
import { Subject } from 'rxjs';
import type {
  AudioClock,
  AudioInterruption,
  AudioPlatform,
  AudioPlayer,
  AudioSession,
  AudioSessionConfiguration,
  AudioSource,
  AudioTimer,
  MediaSession,
  MediaSessionItem,
  MediaSessionRequest,
  MediaSessionState,
} from '../platform/ports.ts';

/** The text a source is known by in `FakeAudioPlayer.opened` and `durations`: the path or the URL. */
export function sourceText(source: AudioSource): string {
  return source.kind === 'file' ? source.path : source.url;
}

/**
 * A player that plays nothing: `open` starts "playing" at once, and the
 * position moves only through `advance` or `seek`. A source's duration comes
 * from `durations` (unknown, 0, when it is not listed). Events are emitted
 * synchronously and only on change, as the port promises.
 */
export class FakeAudioPlayer implements AudioPlayer {
  private readonly _playing = new _Value(false);
  private readonly _position = new _Value(0);
  private readonly _buffering = new _Value(false);
  private readonly _rate = new _Value(1);
  private readonly _duration = new _Value(0);
  private readonly _completed = new _Value(false);
  private readonly _errors = new Subject<string>();

  /** Every source opened, oldest first. */
  readonly opened: AudioSource[] = [];
  /** Every seek target the player was given, oldest first. */
  readonly seeks: number[] = [];
  /** Known durations by `sourceText`. */
  readonly durations = new Map<string, number>();
  bufferedPosition = 0;
  private _livePosition = 0;

  readonly playingChanges = this._playing.changes;
  readonly positionChanges = this._position.changes;
  readonly bufferingChanges = this._buffering.changes;
  readonly rateChanges = this._rate.changes;
  readonly durationChanges = this._duration.changes;
  readonly completedChanges = this._completed.changes;
  readonly errors = this._errors.asObservable();

  get playing(): boolean {
    return this._playing.value;
  }
  get position(): number {
    return this._livePosition;
  }
  get buffering(): boolean {
    return this._buffering.value;
  }
  get rate(): number {
    return this._rate.value;
  }
  get duration(): number {
    return this._duration.value;
  }
  /** The source opened last, or undefined after stop and before the first open. */
  current: AudioSource | undefined;

  async open(source: AudioSource): Promise<void> {
    this.opened.push(source);
    this.current = source;
    this._set(this._completed, false);
    this._setPosition(0);
    // Loading the media: buffering until it can play, as a real player reports it.
    this._set(this._buffering, true);
    this._set(this._duration, this.durations.get(sourceText(source)) ?? 0);
    this._set(this._playing, true);
    this._set(this._buffering, false);
  }

  async play(): Promise<void> {
    this._set(this._completed, false);
    this._set(this._playing, true);
  }

  async pause(): Promise<void> {
    this._set(this._playing, false);
  }

  async stop(): Promise<void> {
    this.current = undefined;
    this._set(this._playing, false);
    this._setPosition(0);
    this._set(this._duration, 0);
    this._set(this._buffering, false);
  }

  async seek(positionMs: number): Promise<void> {
    this.seeks.push(positionMs);
    this._setPosition(positionMs);
  }

  async setRate(rate: number): Promise<void> {
    this._set(this._rate, rate);
  }

  // --- What the test makes happen ---------------------------------------------

  /**
   * Plays on for `ms` at the current rate (only while playing), up to a
   * known duration. With `report` false the position moves without an
   * event, as a player that reports it only now and then.
   */
  advance(ms: number, report = true): void {
    if (!this._playing.value) return;
    let next = this._livePosition + ms * this._rate.value;
    if (this._duration.value > 0) next = Math.min(next, this._duration.value);
    if (report) this._setPosition(next);
    else this._livePosition = next;
  }

  reportDuration(ms: number): void {
    this._set(this._duration, ms);
  }

  setBuffering(buffering: boolean): void {
    this._set(this._buffering, buffering);
  }

  /** The media played to its end. */
  complete(): void {
    if (this._duration.value > 0) this._setPosition(this._duration.value);
    this._set(this._playing, false);
    this._set(this._completed, true);
  }

  /** The media failed: playback ends and the message is reported. */
  fail(message: string): void {
    this._set(this._playing, false);
    this._errors.next(message);
  }

  /** Someone else paused the player (the system, another app). */
  pauseFromOutside(): void {
    this._set(this._playing, false);
  }

  private _setPosition(ms: number): void {
    this._livePosition = ms;
    this._set(this._position, ms);
  }

  private _set<T>(holder: _Value<T>, value: T): void {
    if (holder.value === value) return;
    holder.value = value;
    holder.subject.next(value);
  }
}

/** A value and the stream of its changes (no replay on subscribe). */
class _Value<T> {
  readonly subject = new Subject<T>();
  readonly changes = this.subject.asObservable();
  constructor(public value: T) {}
}

export class FakeAudioSession implements AudioSession {
  readonly configurations: AudioSessionConfiguration[] = [];
  private readonly _interruptions = new Subject<AudioInterruption>();
  private readonly _noisy = new Subject<void>();
  readonly interruptions = this._interruptions.asObservable();
  readonly becomingNoisy = this._noisy.asObservable();

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configurations.push(configuration);
  }

  interrupt(begin: boolean): void {
    this._interruptions.next({ begin });
  }

  becomeNoisy(): void {
    this._noisy.next();
  }
}

export class FakeMediaSession implements MediaSession {
  /** Everything shown, oldest first. */
  readonly items: (MediaSessionItem | null)[] = [];
  readonly states: MediaSessionState[] = [];
  private readonly _requests = new Subject<MediaSessionRequest>();
  readonly requests = this._requests.asObservable();

  setItem(item: MediaSessionItem | null): void {
    this.items.push(item);
  }

  setState(state: MediaSessionState): void {
    this.states.push(state);
  }

  /** A request of the system's controls, as a lock screen or headset sends it. */
  request(request: MediaSessionRequest): void {
    this._requests.next(request);
  }
}

interface _FakeTimer {
  due: number;
  readonly interval: number | undefined;
  readonly callback: () => void;
  cancelled: boolean;
  readonly order: number;
}

/** A clock that stands still until `advance` moves it; timers fire in time order. */
export class FakeClock implements AudioClock {
  now = 0;
  private _timers: _FakeTimer[] = [];
  private _order = 0;

  after(delayMs: number, callback: () => void): AudioTimer {
    return this._add(delayMs, undefined, callback);
  }

  every(intervalMs: number, callback: () => void): AudioTimer {
    return this._add(intervalMs, intervalMs, callback);
  }

  /** Timers that have neither fired (one-shot) nor been cancelled. */
  get pending(): number {
    return this._timers.filter((timer) => !timer.cancelled).length;
  }

  /** Moves the time on by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const next = this._timers
        .filter((timer) => !timer.cancelled && timer.due <= end)
        .sort((a, b) => a.due - b.due || a.order - b.order)[0];
      if (!next) break;
      this.now = next.due;
      if (next.interval === undefined) next.cancelled = true;
      else next.due += next.interval;
      next.callback();
    }
    this.now = end;
    this._timers = this._timers.filter((timer) => !timer.cancelled);
  }

  private _add(delayMs: number, interval: number | undefined, callback: () => void): AudioTimer {
    const timer: _FakeTimer = {
      due: this.now + delayMs,
      interval,
      callback,
      cancelled: false,
      order: this._order++,
    };
    this._timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }
}

/** A fake platform; `player` is the one the handler creates. */
export interface FakeAudioPlatform {
  readonly platform: AudioPlatform;
  readonly player: FakeAudioPlayer;
  readonly session: FakeAudioSession;
  readonly mediaSession: FakeMediaSession;
  readonly clock: FakeClock;
}

export function fakeAudioPlatform(): FakeAudioPlatform {
  const player = new FakeAudioPlayer();
  const session = new FakeAudioSession();
  const mediaSession = new FakeMediaSession();
  const clock = new FakeClock();
  let created = false;
  return {
    player,
    session,
    mediaSession,
    clock,
    platform: {
      createPlayer() {
        if (created) throw new Error('Der Audio-Player wurde schon erzeugt');
        created = true;
        return player;
      },
      session,
      mediaSession,
      clock,
    },
  };
}
