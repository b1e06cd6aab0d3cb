// Read-aloud: one article at a time through the platform's speech engine.
// The service owns the read-aloud state the controls show, stops the
// podcast before it starts, hands the speech text to the engine as a file
// over the method channel and follows the engine through its event channel.
import { asapScheduler, type Observable, of, Observable as RxObservable, subscribeOn } from 'rxjs';
import {
  lifetimeProvider,
  Notifier,
  notifierProvider,
  type ProviderRef,
  streamProvider,
  valueProvider,
} from '../state/provider-kit.ts';
import { audioHandlerProvider } from '../state/services.ts';
import {
  type ChannelValue,
  type EventChannel,
  InProcessChannels,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
} from './tts-channel.ts';

export {
  type ChannelValue,
  type EventChannel,
  type EventSink,
  InProcessChannels,
  type MethodCallHandler,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
  type StreamHandler,
} from './tts-channel.ts';

/** The names of the two channels to the speech engine. */
export const TTS_METHOD_CHANNEL = 'quellmoor/tts';
export const TTS_EVENT_CHANNEL = 'quellmoor/tts_events';

// ---------------------------------------------------------------------------
// State

/** Where read-aloud stands; the engine reports these very names. */
export type TtsStatus = 'idle' | 'initializing' | 'playing' | 'paused' | 'completed' | 'error';

/** The statuses in their fixed order. */
export const TTS_STATUSES: readonly TtsStatus[] = Object.freeze([
  'idle',
  'initializing',
  'playing',
  'paused',
  'completed',
  'error',
]);

function _statusNamed(name: unknown): TtsStatus {
  return typeof name === 'string' && (TTS_STATUSES as readonly string[]).includes(name)
    ? (name as TtsStatus)
    : 'idle';
}

export interface TtsStateFields {
  readonly status: TtsStatus;
  /** "advisory:" + id or "blog:" + slug, as the caller chose it. */
  readonly articleKey: string;
  readonly title: string;
  /** The engine's position in the text, an integer. */
  readonly position: number;
  /** The text's length: UTF-16 code units from the app, or the engine's own count. */
  readonly length: number;
  /** The engine's fraction done. */
  readonly progress: number;
  /** Speech rate factor. */
  readonly speed: number;
  /** The engine's voice or language, shown as it is. */
  readonly language: string;
  readonly error: string | null;
}

export interface TtsStateChanges extends Partial<TtsStateFields> {
  readonly clearError?: boolean;
}

/** The read-aloud state the service publishes. Immutable. */
export class TtsState implements TtsStateFields {
  static readonly initial = new TtsState({
    status: 'idle',
    articleKey: '',
    title: '',
    position: 0,
    length: 0,
    progress: 0,
    speed: 1,
    language: '',
    error: null,
  });

  readonly status: TtsStatus;
  readonly articleKey: string;
  readonly title: string;
  readonly position: number;
  readonly length: number;
  readonly progress: number;
  readonly speed: number;
  readonly language: string;
  readonly error: string | null;

  constructor(fields: TtsStateFields) {
    this.status = fields.status;
    this.articleKey = fields.articleKey;
    this.title = fields.title;
    this.position = fields.position;
    this.length = fields.length;
    this.progress = fields.progress;
    this.speed = fields.speed;
    this.language = fields.language;
    this.error = fields.error;
    Object.freeze(this);
  }

  /** Fields not given keep their value; the error goes with `clearError`, else is the given one, else the old. */
  copyWith(changes: TtsStateChanges): TtsState {
    return new TtsState({
      status: changes.status ?? this.status,
      articleKey: changes.articleKey ?? this.articleKey,
      title: changes.title ?? this.title,
      position: changes.position ?? this.position,
      length: changes.length ?? this.length,
      progress: changes.progress ?? this.progress,
      speed: changes.speed ?? this.speed,
      language: changes.language ?? this.language,
      error: changes.clearError ? null : (changes.error ?? this.error),
    });
  }
}

// ---------------------------------------------------------------------------
// Ports

/** An event of the speech engine: every key optional. */
export type TtsEvent = Readonly<Record<string, unknown>>;

/** The speech engine. */
export interface TtsPlatform {
  isSupported(): Promise<boolean>;
  /** True when the engine has taken the file and will speak it. */
  start(path: string, title: string, speed: number): Promise<boolean>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  readonly events: Observable<TtsEvent>;
}

/** Where speech texts are put for the engine to read. */
export interface TtsTextStore {
  /** Writes `text` (UTF-8) to a new file and returns its path. */
  write(text: string): Promise<string>;
  /** Deletes the file when it exists. */
  delete(path: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// The engine over its channels

function _platformUnavailable(error: unknown): boolean {
  return error instanceof MissingPluginException || error instanceof PlatformException;
}

/** An event of the channel as a string-keyed map; anything else carries no keys. */
function _eventMap(event: ChannelValue): TtsEvent {
  if (event === null || typeof event !== 'object' || Array.isArray(event)) return {};
  return event as TtsEvent;
}

/** The speech engine reached over "quellmoor/tts" and "quellmoor/tts_events". */
export class MethodChannelTtsPlatform implements TtsPlatform {
  readonly events: Observable<TtsEvent>;
  private readonly _methods: MethodChannel;

  constructor(channels: InProcessChannels) {
    this._methods = channels.methodChannel(TTS_METHOD_CHANNEL);
    this.events = _events(channels.eventChannel(TTS_EVENT_CHANNEL));
  }

  async isSupported(): Promise<boolean> {
    try {
      return (await this._methods.invokeMethod('isSupported')) === true;
    } catch (error) {
      if (_platformUnavailable(error)) return false;
      throw error;
    }
  }

  async start(path: string, title: string, speed: number): Promise<boolean> {
    return (await this._methods.invokeMethod('start', { path, title, speed })) === true;
  }

  async pause(): Promise<void> {
    await this._methods.invokeMethod('pause');
  }

  async resume(): Promise<void> {
    await this._methods.invokeMethod('resume');
  }

  async stop(): Promise<void> {
    await this._methods.invokeMethod('stop');
  }

  async setSpeed(speed: number): Promise<void> {
    await this._methods.invokeMethod('setSpeed', { speed });
  }
}

/**
 * The channel's events. Where the platform has no stream behind it (or
 * refuses one at once) the stream is a single idle event and ends.
 */
function _events(channel: EventChannel): Observable<TtsEvent> {
  return new RxObservable<TtsEvent>((subscriber) => {
    try {
      const listening = channel.listen(
        (event) => subscriber.next(_eventMap(event)),
        (error) => subscriber.error(error),
      );
      return () => listening.cancel();
    } catch (error) {
      if (!_platformUnavailable(error)) throw error;
      return of<TtsEvent>({ status: 'idle' }).subscribe(subscriber);
    }
  });
}

// ---------------------------------------------------------------------------
// The service

/** Refusal of "start": the engine is missing or will not take the text. */
export const TTS_UNAVAILABLE_TEXT =
  'Die Android-Sprachausgabe ist auf diesem Gerät nicht verfügbar.';

const _MIN_SPEED = 0.5;
const _MAX_SPEED = 2;
/** The selector's speeds, which reported rates close to them snap to. */
const _SNAP_SPEEDS = [0.8, 1.0, 1.2] as const;
const _SNAP_DISTANCE = 0.01;

function _clampSpeed(speed: number): number {
  return Math.min(_MAX_SPEED, Math.max(_MIN_SPEED, speed));
}

function _normalizeSpeed(speed: number): number {
  for (const snap of _SNAP_SPEEDS) {
    // Inclusive, also where binary fractions land a hair beyond 0.01.
    if (Math.abs(speed - snap) <= _SNAP_DISTANCE + 1e-9) return snap;
  }
  return _clampSpeed(speed);
}

function _errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function _isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export class TtsService extends Notifier<TtsState> {
  private _platform!: TtsPlatform;
  private _textStoreValue: TtsTextStore | null = null;
  private _ref!: ProviderRef;
  private _eventSubscription: { unsubscribe(): void } | null = null;
  private _currentTextPath: string | null = null;
  private _startGeneration = 0;

  build(ref: ProviderRef): TtsState {
    this._ref = ref;
    this._platform = ref.read(ttsPlatformProvider);
    // Subscribed just after the build, so that an engine answering at once
    // (the single idle event of a missing one) finds the state in place.
    this._eventSubscription = this._platform.events.pipe(subscribeOn(asapScheduler)).subscribe({
      next: (event) => this._onEvent(event),
      error: (error: unknown) =>
        this.setState(this.state.copyWith({ status: 'error', error: _errorText(error) })),
    });
    ref.onDispose(() => {
      this._eventSubscription?.unsubscribe();
      this._eventSubscription = null;
      this._platform.stop().catch(() => {});
    });
    return TtsState.initial;
  }

  /**
   * The text store, taken on first use: a container without one (a screen
   * test without files) can still build the service and stop it.
   */
  private get _textStore(): TtsTextStore {
    this._textStoreValue ??= this._ref.read(ttsTextStoreProvider);
    return this._textStoreValue;
  }

  /** Reads `text` aloud as the article `articleKey`, in place of whatever was being read. */
  async startArticle(articleKey: string, text: string, title: string): Promise<void> {
    const generation = ++this._startGeneration;
    const current = () => this._startGeneration === generation;
    this.setState(
      new TtsState({
        status: 'initializing',
        articleKey,
        title,
        position: 0,
        length: text.length,
        progress: 0,
        speed: this.state.speed,
        language: '',
        error: null,
      }),
    );
    let ownPath: string | null = null;
    try {
      await this._ref.read(stopPodcastForTtsProvider)();
      const path = await this._textStore.write(text);
      if (!current()) {
        // A later start or a stop came in meanwhile: this one ends here.
        await this._textStore.delete(path).catch(() => {});
        return;
      }
      ownPath = path;
      this._currentTextPath = path;
      const taken = await this._platform.start(path, title, this.state.speed);
      if (taken) return;
      if (this._currentTextPath === path) this._currentTextPath = null;
      ownPath = null;
      await this._textStore.delete(path);
      if (current()) {
        this.setState(this.state.copyWith({ status: 'error', error: TTS_UNAVAILABLE_TEXT }));
      }
    } catch (error) {
      // A newer start's file is not this one's to delete.
      const path = current()
        ? this._currentTextPath
        : this._currentTextPath === ownPath
          ? ownPath
          : null;
      if (path !== null && path === this._currentTextPath) this._currentTextPath = null;
      if (path !== null) await this._textStore.delete(path).catch(() => {});
      if (current()) {
        this.setState(this.state.copyWith({ status: 'error', error: _errorText(error) }));
      }
    }
  }

  /** Ends read-aloud: back to the initial state, speed 1.0 included. */
  async stop(): Promise<void> {
    this._startGeneration++;
    const path = this._currentTextPath;
    this._currentTextPath = null;
    this.setState(TtsState.initial);
    await this._platform.stop().catch(() => {});
    if (path !== null) await this._textStore.delete(path).catch(() => {});
  }

  async pause(): Promise<void> {
    if (this.state.status !== 'playing') return;
    await this._send(() => this._platform.pause());
  }

  async resume(): Promise<void> {
    if (this.state.status !== 'paused') return;
    await this._send(() => this._platform.resume());
  }

  /** Sets the rate, clamped to 0.5…2.0, whatever the status. */
  async setSpeed(speed: number): Promise<void> {
    const clamped = _clampSpeed(speed);
    this.setState(this.state.copyWith({ speed: clamped, clearError: true }));
    await this._send(() => this._platform.setSpeed(clamped));
  }

  /** Sends a command; a failure keeps the status and becomes the error. */
  private async _send(command: () => Promise<void>): Promise<void> {
    try {
      await command();
    } catch (error) {
      this.setState(this.state.copyWith({ error: _errorText(error) }));
    }
  }

  private _onEvent(event: TtsEvent): void {
    const { position, length, progress, speed, language, error } = event;
    const next = new TtsState({
      status: _statusNamed(event.status),
      articleKey: this.state.articleKey,
      title: this.state.title,
      position: _isNumber(position) ? Math.trunc(position) : this.state.position,
      length: _isNumber(length) ? Math.trunc(length) : this.state.length,
      progress: _isNumber(progress) ? progress : this.state.progress,
      speed: _isNumber(speed) ? _normalizeSpeed(speed) : this.state.speed,
      language: typeof language === 'string' ? language : this.state.language,
      error: error === undefined || error === null ? null : String(error),
    });
    this.setState(next);
    if (next.status === 'idle' || next.status === 'completed' || next.status === 'error') {
      // The engine is done with the file; it stays in the temporary folder.
      this._currentTextPath = null;
    }
  }
}

// ---------------------------------------------------------------------------
// Providers

const _platformWithoutEngine = lifetimeProvider<TtsPlatform>(
  'ttsPlatformProvider.withoutEngine',
  () => new MethodChannelTtsPlatform(new InProcessChannels()),
);

/**
 * The speech engine. Start-up gives the page's engine; without one this is
 * the channel platform on channels nobody answers, which says it is not
 * supported and delivers the single idle event.
 */
export const ttsPlatformProvider = valueProvider<TtsPlatform>('ttsPlatformProvider', (get) =>
  get(_platformWithoutEngine),
);

/** Where speech texts go; start-up gives the platform's temporary folder. */
export const ttsTextStoreProvider = valueProvider<TtsTextStore>('ttsTextStoreProvider');

/** The read-aloud service and its state, for the container's whole life. */
export const ttsServiceProvider = notifierProvider<TtsService, TtsState>(
  'ttsServiceProvider',
  () => new TtsService(),
);

/** Stops podcast playback and completes once it has stopped. */
export const stopPodcastForTtsProvider = valueProvider<() => Promise<void>>(
  'stopPodcastForTtsProvider',
  (get) => {
    const handler = get(audioHandlerProvider);
    return () => handler.stop();
  },
);

/**
 * The engine's answer to "isSupported", asked once per container: every
 * control that mounts gets the same answer at once instead of asking the
 * engine again.
 */
const _supportedAnswer = lifetimeProvider<Observable<boolean>>(
  'ttsSupportedProvider.answer',
  (ref) => {
    const promise = ref.read(ttsPlatformProvider).isSupported();
    promise.catch(() => {});
    return new RxObservable<boolean>((subscriber) => {
      promise.then(
        (supported) => {
          subscriber.next(supported);
          subscriber.complete();
        },
        (error: unknown) => subscriber.error(error),
      );
    });
  },
);

/** Whether the platform can read aloud. */
export const ttsSupportedProvider = streamProvider<boolean, boolean>(
  'ttsSupportedProvider',
  (get) => get(_supportedAnswer),
  (supported) => supported,
);
