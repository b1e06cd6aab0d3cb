// Podcast audio in the page: one HTMLAudioElement behind the AudioPlayer
// port, the Media Session API behind the MediaSession port (lock screen,
// notification, headset and keyboard media keys), and what the browser
// offers of an audio session.
import { NEVER, Subject } from 'rxjs';
import type {
  AudioInterruption,
  AudioPlatform,
  AudioPlayer,
  AudioSession,
  AudioSessionConfiguration,
  AudioSource,
  MediaSession,
  MediaSessionItem,
  MediaSessionRequest,
  MediaSessionState,
} from '../ports.ts';
import { opfsFile } from './opfs.ts';

/**
 * The fixed settings of the system's media controls, kept for every
 * platform alike; what each one becomes in the browser is noted beside it.
 */
export const MEDIA_SESSION_SETTINGS = {
  /** Not used: the browser's media controls have no notification channels. */
  notificationChannelId: 'com.quellmoor.audio',
  /** Not used: the browser names its media controls after the site. */
  notificationChannelName: 'Quellmoor Podcast',
  /** Not used: the browser colours its media controls itself (the manifest's theme colour at most). */
  notificationColor: 0xff4ade80,
  /** Not used: the browser shows the site's icon, and the artwork when there is one. */
  notificationSmallIcon: 'drawable/ic_stat_quellmoor',
  /** Reaches the browser as the "play" action handler, which the controls call. */
  resumeOnClick: true,
  /** Not used: the browser's media controls carry no badge. */
  showNotificationBadge: false,
  /** The browser's own behaviour: its media notification brings the tab to the front. */
  notificationClickOpensApp: true,
  /** The browser's own behaviour: its controls can be dismissed once playback is paused. */
  notificationOngoing: false,
  /** Not used: a page has no foreground service; the tab simply plays on or not. */
  stopForegroundOnPause: true,
  /** Reaches the browser as the "seekforward" handler, one step of the handler's 10 s. */
  fastForwardIntervalMs: 10_000,
  /** Reaches the browser as the "seekbackward" handler, one step of the handler's 10 s. */
  rewindIntervalMs: 10_000,
  /** Not used: the browser loads the artwork when it shows it. */
  preloadArtwork: false,
} as const;

/** What a failed media element reports, in German, with the browser's own detail. */
export function mediaErrorMessage(error: MediaError | null): string {
  const detail = error?.message ? ` (${error.message})` : '';
  switch (error?.code) {
    case 1:
      return `Das Laden der Episode wurde abgebrochen${detail}`;
    case 2:
      return `Netzwerkfehler beim Laden der Episode${detail}`;
    case 3:
      return `Die Audiodaten der Episode lassen sich nicht abspielen${detail}`;
    case 4:
      return `Die Episode ist nicht erreichbar oder ihr Format wird nicht unterstützt${detail}`;
    default:
      return `Unbekannter Fehler bei der Wiedergabe${detail}`;
  }
}

/** A value and the stream of its changes (no replay on subscribe). */
class _Value<T> {
  readonly subject = new Subject<T>();
  readonly changes = this.subject.asObservable();
  constructor(public value: T) {}
  set(value: T): void {
    if (Object.is(this.value, value)) return;
    this.value = value;
    this.subject.next(value);
  }
}

const _HAVE_FUTURE_DATA = 3;

/**
 * The AudioPlayer on one audio element. A downloaded file is played from an
 * object URL of its OPFS file, released when the next media opens or on
 * stop. A pause the app did not ask for (the system took the audio away,
 * another media started) is reported through `onInterruption`; playback does
 * not resume by itself after it, also when the browser tries to.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly _playing = new _Value(false);
  private readonly _position = new _Value(0);
  private readonly _buffering = new _Value(false);
  private readonly _rate = new _Value(1);
  private readonly _duration = new _Value(0);
  private readonly _completed = new _Value(false);
  private readonly _errors = new Subject<string>();

  readonly playingChanges = this._playing.changes;
  readonly positionChanges = this._position.changes;
  readonly bufferingChanges = this._buffering.changes;
  readonly rateChanges = this._rate.changes;
  readonly durationChanges = this._duration.changes;
  readonly completedChanges = this._completed.changes;
  readonly errors = this._errors.asObservable();

  /** Counts the media opened and stopped; late events of an earlier one are ignored. */
  private _generation = 0;
  private _objectUrl: string | undefined;
  /** A new media is loading: the element's pause on the way is the app's own. */
  private _switching = false;
  /** Paused by someone else: a play of the browser's own is undone until the app plays. */
  private _interrupted = false;
  private _opened: (() => void) | undefined;

  constructor(
    private readonly _element: HTMLAudioElement,
    private readonly _onInterruption: (interruption: AudioInterruption) => void = () => {},
    private readonly _file: (path: string) => Promise<File> = (path) => opfsFile(path),
  ) {
    _element.preload = 'auto';
    this._listen();
  }

  get playing(): boolean {
    return this._playing.value;
  }
  get position(): number {
    return this._hasMedia() ? Math.round(this._element.currentTime * 1000) : 0;
  }
  get bufferedPosition(): number {
    const buffered = this._element.buffered;
    const now = this._element.currentTime;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= now && now <= buffered.end(i)) {
        return Math.round(buffered.end(i) * 1000);
      }
    }
    return 0;
  }
  get duration(): number {
    return this._duration.value;
  }
  get rate(): number {
    return this._rate.value;
  }
  get buffering(): boolean {
    return this._buffering.value;
  }

  async open(source: AudioSource): Promise<void> {
    const generation = this._supersede();
    this._interrupted = false;
    this._switching = true;
    this._completed.set(false);
    this._buffering.set(true);
    this._playing.set(true);
    // The previous media must not play on while the next one is looked up.
    this._element.pause();
    let url: string;
    if (source.kind === 'file') {
      let file: File;
      try {
        file = await this._file(source.path);
      } catch (error) {
        if (generation !== this._generation) return;
        // Nothing of the previous media may be played on by a later play.
        this._release();
        this._fail(`Die heruntergeladene Datei ließ sich nicht öffnen (${String(error)})`);
        return;
      }
      if (generation !== this._generation) return;
      url = URL.createObjectURL(file);
    } else {
      url = source.url;
    }
    const previous = this._objectUrl;
    this._objectUrl = source.kind === 'file' ? url : undefined;
    const opened = new Promise<void>((resolve) => {
      this._opened = resolve;
    });
    this._element.src = url;
    if (previous !== undefined) URL.revokeObjectURL(previous);
    this._duration.set(0);
    this._position.set(0);
    this._startPlaying(generation);
    await opened;
  }

  async play(): Promise<void> {
    if (!this._hasMedia()) return;
    this._interrupted = false;
    this._completed.set(false);
    this._playing.set(true);
    this._startPlaying(this._generation);
  }

  async pause(): Promise<void> {
    this._playing.set(false);
    this._element.pause();
  }

  async stop(): Promise<void> {
    this._supersede();
    this._switching = false;
    this._playing.set(false);
    this._release();
    this._buffering.set(false);
    this._completed.set(false);
    this._duration.set(0);
    this._position.set(0);
  }

  async seek(positionMs: number): Promise<void> {
    if (!this._hasMedia()) return;
    this._element.currentTime = positionMs / 1000;
    this._completed.set(false);
    this._position.set(this.position);
  }

  async setRate(rate: number): Promise<void> {
    // The default rate survives the next media's load; the rate itself does not.
    this._element.defaultPlaybackRate = rate;
    this._element.playbackRate = rate;
    this._rate.set(rate);
  }

  // --- The element's events ------------------------------------------------------

  private _listen(): void {
    const element = this._element;
    const on = (type: keyof HTMLMediaElementEventMap, listener: () => void) => {
      element.addEventListener(type, () => {
        if (this._hasMedia()) listener();
      });
    };
    on('play', () => {
      this._switching = false;
      if (this._interrupted) {
        // The browser resumed after taking the audio away; the user decides that.
        element.pause();
        return;
      }
      this._playing.set(true);
    });
    on('pause', () => {
      const ours = !this._playing.value || this._switching || element.ended;
      this._playing.set(false);
      this._position.set(this.position);
      if (!ours) {
        this._interrupted = true;
        this._onInterruption({ begin: true });
      }
    });
    on('playing', () => this._buffering.set(false));
    on('waiting', () => this._buffering.set(true));
    on('stalled', () => {
      if (element.readyState < _HAVE_FUTURE_DATA) this._buffering.set(true);
    });
    on('canplay', () => this._buffering.set(false));
    on('canplaythrough', () => this._buffering.set(false));
    on('ratechange', () => this._rate.set(element.playbackRate));
    on('durationchange', () => {
      const seconds = element.duration;
      this._duration.set(Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0);
    });
    on('loadedmetadata', () => this._settleOpen());
    on('seeked', () => this._position.set(this.position));
    // While playing, the handler's own ticker republishes the position; the
    // element's four or so updates a second would only add work.
    on('timeupdate', () => {
      if (element.paused) this._position.set(this.position);
    });
    on('ended', () => {
      this._playing.set(false);
      this._position.set(this.position);
      this._completed.set(true);
    });
    on('error', () => this._fail(mediaErrorMessage(element.error)));
  }

  // --- Helpers --------------------------------------------------------------------

  /** Lets go of the media: no source, and its object URL released. */
  private _release(): void {
    this._element.pause();
    this._element.removeAttribute('src');
    this._element.load();
    if (this._objectUrl !== undefined) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = undefined;
  }

  private _hasMedia(): boolean {
    return this._element.hasAttribute('src');
  }

  /** Ends the wait of an earlier `open`; gives the new generation. */
  private _supersede(): number {
    this._settleOpen();
    return ++this._generation;
  }

  private _settleOpen(): void {
    const opened = this._opened;
    this._opened = undefined;
    opened?.();
  }

  private _startPlaying(generation: number): void {
    this._element.play().catch((error: unknown) => {
      if (generation !== this._generation) return;
      const name = error instanceof DOMException ? error.name : '';
      // Superseded by a pause or a new media: nothing failed.
      if (name === 'AbortError') return;
      // A media that cannot be played also fires "error", which reports it.
      if (name === 'NotSupportedError') return;
      if (name === 'NotAllowedError') {
        this._fail('Der Browser lässt die Wiedergabe erst nach einem Tippen auf „Wiedergabe“ zu');
        return;
      }
      this._fail(`Die Wiedergabe ließ sich nicht starten (${String(error)})`);
    });
  }

  private _fail(message: string): void {
    this._switching = false;
    this._playing.set(false);
    this._buffering.set(false);
    this._settleOpen();
    this._errors.next(message);
  }
}

/**
 * The audio session as far as a page has one: the browser manages the
 * audio focus itself. Interruptions are the pauses the player did not ask
 * for; a browser has no becoming-noisy signal (a mobile browser pauses by
 * itself when the headphones go, which arrives as an interruption).
 */
export class WebAudioSession implements AudioSession {
  private readonly _interruptions = new Subject<AudioInterruption>();
  readonly interruptions = this._interruptions.asObservable();
  readonly becomingNoisy = NEVER;

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    // Browsers with the Audio Session API take the kind of audio from it.
    const session = (navigator as unknown as { audioSession?: { type: string } }).audioSession;
    if (session && configuration.category === 'playback') session.type = 'playback';
  }

  /** Reports an interruption, as the player does for a pause it did not ask for. */
  readonly reportInterruption = (interruption: AudioInterruption): void => {
    this._interruptions.next(interruption);
  };
}

/** The Media Session API behind the MediaSession port; without it (no such API) it does nothing. */
export class WebMediaSession implements MediaSession {
  private readonly _requests = new Subject<MediaSessionRequest>();
  readonly requests = this._requests.asObservable();

  constructor(
    private readonly _session: globalThis.MediaSession | undefined = typeof navigator ===
    'undefined'
      ? undefined
      : navigator.mediaSession,
  ) {
    if (!_session) return;
    const handle = (action: MediaSessionAction, handler: MediaSessionActionHandler) => {
      try {
        _session.setActionHandler(action, handler);
      } catch {
        // This browser does not know the action; its controls will not offer it.
      }
    };
    const send = (request: MediaSessionRequest) => () => this._requests.next(request);
    handle('play', send({ type: 'play' }));
    handle('pause', send({ type: 'pause' }));
    handle('stop', send({ type: 'stop' }));
    handle('previoustrack', send({ type: 'skipToPrevious' }));
    handle('nexttrack', send({ type: 'skipToNext' }));
    handle('seekforward', send({ type: 'fastForward' }));
    handle('seekbackward', send({ type: 'rewind' }));
    handle('seekto', (details) => {
      if (details.seekTime === undefined || !Number.isFinite(details.seekTime)) return;
      this._requests.next({ type: 'seek', positionMs: Math.round(details.seekTime * 1000) });
    });
  }

  setItem(item: MediaSessionItem | null): void {
    const session = this._session;
    if (!session) return;
    if (item === null) {
      session.metadata = null;
      session.playbackState = 'none';
      this._clearPosition();
      return;
    }
    session.metadata = new MediaMetadata({
      title: item.title,
      artist: item.artist,
      album: item.album,
      artwork: item.artUri === undefined ? [] : [{ src: item.artUri }],
    });
  }

  setState(state: MediaSessionState): void {
    const session = this._session;
    if (!session) return;
    session.playbackState = state.playing ? 'playing' : 'paused';
    const duration = state.durationMs / 1000;
    // The API refuses an unknown duration, a position beyond it and a rate of 0.
    if (!(Number.isFinite(duration) && duration > 0)) {
      this._clearPosition();
      return;
    }
    const position = Math.min(Math.max(state.positionMs / 1000, 0), duration);
    const playbackRate = Number.isFinite(state.speed) && state.speed > 0 ? state.speed : 1;
    try {
      session.setPositionState({
        duration,
        position: Number.isFinite(position) ? position : 0,
        playbackRate,
      });
    } catch {
      this._clearPosition();
    }
  }

  private _clearPosition(): void {
    try {
      this._session?.setPositionState();
    } catch {
      // Nothing was set.
    }
  }
}

/** The page's audio platform: one audio element for the app's whole run. */
export function createWebAudioPlatform(): AudioPlatform {
  const session = new WebAudioSession();
  let created = false;
  return {
    createPlayer() {
      if (created) throw new Error('Die App hat nur einen Audio-Player');
      created = true;
      return new WebAudioPlayer(document.createElement('audio'), session.reportInterruption);
    },
    session,
    mediaSession: new WebMediaSession(),
  };
}
